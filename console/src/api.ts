// Every call of the console: POST with JSON, the operator's token in the Authorization header.
// A refusal throws with the service's words; a lost session signs the operator out.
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

export async function $api<T>(name: string, body: object = {}): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (session.token) headers.authorization = `Bearer ${session.token}`
  let answer: ApiResponse<T>
  try {
    const res = await fetch(`/api/admin/${name}`, { method: 'POST', headers, body: JSON.stringify(body) })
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
