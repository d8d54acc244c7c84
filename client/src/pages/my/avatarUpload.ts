// The avatar upload: one picture part to the service's upload path, outside the request layer.
import { CODE_OK, type ApiResponse, type UploadAnswer } from '@contract'
import { $api } from '@/app/appFunctions'
import { globalData } from '@/app/globalData'
import { storageKeys } from '@/app/storageKeys'
import { apiBase, getStorageSync } from '@/platform'
import { uploadFile } from '@/platform/upload'

function storedToken(): string {
  if (globalData.isVisitor) return ''
  try {
    const token = getStorageSync<unknown>(storageKeys.token)
    return typeof token === 'string' ? token : ''
  } catch {
    return ''
  }
}

/**
 * Uploads the picture; the service takes uploads from signed-in agents only, so the token goes
 * with it as a form field. Resolves with the stored picture, or null when the service did not
 * answer with code 200; rejects when the transfer fails.
 */
export async function uploadAvatar(file: File): Promise<UploadAnswer | null> {
  const token = storedToken()
  const result = await uploadFile({
    url: apiBase + $api.my.uploadFile,
    file,
    name: 'file',
    formData: token ? { token } : {},
  })
  let envelope: Partial<ApiResponse<UploadAnswer>> | null
  try {
    envelope = JSON.parse(result.data) as Partial<ApiResponse<UploadAnswer>> | null
  } catch {
    return null
  }
  return envelope && envelope.code === CODE_OK && envelope.data ? envelope.data : null
}
