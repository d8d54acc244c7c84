// The picture chosen in a hidden file field, sent through the service's checked upload.
import type { Ref } from 'vue'
import { $upload } from '../../api'
import { withTip } from '../../tip'

/**
 * Uploads the file chosen in `input`, with `uploading` set meanwhile; a refusal is shown as a tip
 * and answers undefined. The field is cleared after, so the same file can be chosen again.
 */
export async function uploadChosen(input: HTMLInputElement | null, uploading: Ref<boolean>): Promise<{ id: number; img: string } | undefined> {
  const file = input?.files?.[0]
  if (!file) return undefined
  uploading.value = true
  const stored = await withTip(() => $upload(file))
  uploading.value = false
  input!.value = ''
  return stored
}
