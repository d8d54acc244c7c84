// Every call of the console: POST with the operator's token in the Authorization header (JSON, or
// a multipart form for a picture). A refusal throws with the service's words; a lost session signs
// the operator out. Exports answer a file to the same kind of call.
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

function post(url: string, body: BodyInit, headers: Record<string, string>): Promise<Response> {
  if (session.token) headers.authorization = `Bearer ${session.token}`
  return fetch(url, { method: 'POST', headers, body })
}

function opened<T>(answer: ApiResponse<T>): T {
  if (answer.code === CODE_SIGN_IN_AGAIN) {
    signedOut()
    throw new ApiRefusal('请重新登录', answer.code)
  }
  if (answer.code !== CODE_OK) throw new ApiRefusal(answer.message || '操作失败', answer.code)
  return answer.data
}

async function send<T>(url: string, body: BodyInit, headers: Record<string, string>): Promise<T> {
  let answer: ApiResponse<T>
  try {
    answer = (await (await post(url, body, headers)).json()) as ApiResponse<T>
  } catch {
    throw new ApiRefusal('网络异常，请稍后再试', -1)
  }
  return opened(answer)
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

/**
 * A file the service answers to a call (an export), saved under the name the service gives it.
 * Same POST and header as every call, so the token never goes into a link; a refusal answers the
 * envelope instead of a file. Answers the name it was saved as.
 */
export async function $download(name: string, body: object = {}): Promise<string> {
  let res: Response
  let file: Blob
  try {
    res = await post(`/api/admin/${name}`, JSON.stringify(body), { 'content-type': 'application/json' })
    if ((res.headers.get('content-type') ?? '').includes('json')) return opened((await res.json()) as ApiResponse<never>)
    file = await res.blob()
  } catch (err) {
    if (err instanceof ApiRefusal) throw err
    throw new ApiRefusal('网络异常，请稍后再试', -1)
  }
  const saved = downloadName(res.headers.get('content-disposition') ?? '') ?? `${name}.xlsx`
  const url = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = url
  link.download = saved
  link.click()
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
  return saved
}

/** The file name of a Content-Disposition header, the UTF-8 one first. */
export function downloadName(header: string): string | null {
  const utf8 = /filename\*=UTF-8''([^;]+)/i.exec(header)
  if (utf8) {
    try {
      return decodeURIComponent(utf8[1])
    } catch {
      // Fall back to the plain name.
    }
  }
  return /filename="([^"]+)"/i.exec(header)?.[1] ?? null
}
