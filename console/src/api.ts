// Every call of the console: POST with the operator's token in the Authorization header (JSON, or
// a multipart form for a picture). A refusal throws with the service's words; a lost session signs
// the operator out.
import { CODE_OK, CODE_SIGN_IN_AGAIN, type ApiResponse } from '@contract/envelope'
import { session, signedOut } from './session'

export class ApiRefusal extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message)
    this.name = 'ApiRefusal'
  }
}

async function send<T>(url: string, body: BodyInit, headers: Record<string, string>): Promise<T> {
  if (session.token) headers.authorization = `Bearer ${session.token}`
  let answer: ApiResponse<T>
  try {
    const res = await fetch(url, { method: 'POST', headers, body })
    answer = (await res.json()) as ApiResponse<T>
  } catch {
    throw new ApiRefusal('网络异常，请稍后再试', -1)
  }
  if (answer.code === CODE_SIGN_IN_AGAIN) {
    signedOut()
    throw new ApiRefusal('请重新登录', answer.code)
  }
  if (answer.code !== CODE_OK) throw new ApiRefusal(answer.message || '操作失败', answer.code)
  return answer.data
}

export function $api<T>(name: string, body: object = {}): Promise<T> {
  return send<T>(`/api/admin/${name}`, JSON.stringify(body), { 'content-type': 'application/json' })
}

/** One picture through the service's checked upload; answers where it is served. */
export function $upload(file: File): Promise<{ id: number; img: string }> {
  const form = new FormData()
  form.append('file', file)
  return send('/api/admin/upload', form, {})
}
