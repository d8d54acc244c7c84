// The one channel to the service: adds the token, fixes the headers and turns each answer
// into a result for the caller or a message for the user.
import { CODE_OK, CODE_SIGN_IN_AGAIN, CODE_SYSTEM_ERROR, type ApiResponse } from '@contract'
import { globalData } from '@/app/globalData'
import { $showTip } from '@/app/showTip'
import { apiBase } from '@/platform/config'
import { createHttpClient, type HttpConfig, type HttpError, type HttpResponse } from '@/platform/http'
import { getStorageSync, log, logError, relaunchPage, showToast } from '@/platform'

export const REQUEST_TIMEOUT_MS = 16000
export const LOGIN_PAGE = '/pages/login/login'
/** How long after the "请重新登录" notice is shown the app relaunches at the login screen. */
export const RELAUNCH_DELAY_MS = 1500

type Fields = object

export interface RequestOptions {
  /** The caller shows a refusal in its own view, so the layer does not tell the user of it. */
  ownRefusal?: boolean
}

/** Raised for every call the caller must treat as failed; callers never read it. */
export class RequestFailure extends Error {
  constructor(reason: string) {
    super(reason)
    this.name = 'RequestFailure'
  }
}

// Calls answered 401 together (the first screens of a fresh start) make one notice and one
// relaunch, not one each.
let relaunchPending = false

/** True from a 401 answer until the relaunch at the login screen has happened. */
export function isSigningInAgain(): boolean {
  return relaunchPending
}

export const httpClient = createHttpClient({ baseURL: apiBase, timeout: REQUEST_TIMEOUT_MS })

function readToken(): string {
  try {
    const token = getStorageSync<unknown>('token')
    return typeof token === 'string' ? token : ''
  } catch {
    void showToast({ title: '请重新登录', icon: 'default' })
    return ''
  }
}

function beforeSend(config: HttpConfig): HttpConfig {
  // Only POST bodies carry the token: a token in a URL would end up in logs and histories.
  if (config.method === 'post' && !globalData.isVisitor) {
    const token = readToken()
    if (token !== '') {
      const fields = config.data && typeof config.data === 'object' ? config.data : {}
      config.data = { ...fields, token }
    }
  }
  config.headers = { 'Content-Type': 'application/json' }
  return config
}

function onAnswer(response: HttpResponse): unknown {
  const envelope: Partial<ApiResponse> | null =
    response.data && typeof response.data === 'object' ? response.data : null
  const code = envelope?.code
  const message = typeof envelope?.message === 'string' ? envelope.message : ''

  if (code === CODE_OK) return envelope

  if (code === CODE_SYSTEM_ERROR) {
    logError('assets/api/request', '系统异常:', message)
    void showToast({ title: `系统异常:${message}`, icon: 'none' })
    throw new RequestFailure('system error')
  }

  if (code === CODE_SIGN_IN_AGAIN) {
    log('assets/api/request', 'sign in again', response.config.url, envelope)
    globalData.isLogin = false
    if (relaunchPending) throw new RequestFailure('sign in again')
    relaunchPending = true
    void showToast({ title: '请重新登录', icon: 'none', duration: 1000 }).then(() => {
      setTimeout(() => {
        relaunchPage(LOGIN_PAGE)
          .catch((err: unknown) => logError('assets/api/request', err))
          .finally(() => (relaunchPending = false))
      }, RELAUNCH_DELAY_MS)
    })
    throw new RequestFailure('sign in again')
  }

  // A refusal (or a body that is no envelope at all): the caller gets `data`, which never passes its code test.
  // A caller that shows a refusal itself takes over only true refusals, never a broken answer.
  const ownedByCaller = typeof code === 'number' && response.config.marks?.ownRefusal === true
  if (!ownedByCaller) void $showTip(message || '系统异常')
  return envelope?.data
}

function onNoAnswer(error: HttpError): never {
  // Only the reason: the error's config holds the request body, token included.
  logError('assets/api/request', '[error]', error.code ?? '', error.message, error.config?.url ?? '')
  void showToast({ title: '系统异常', icon: 'none' })
  throw new RequestFailure('no answer')
}

httpClient.interceptors.request.use(beforeSend)
// The answer hook hands the caller an envelope or its `data` in place of the HTTP response.
httpClient.interceptors.response.use(onAnswer, onNoAnswer as (error: unknown) => never)

/**
 * The result is the envelope when `code` is 200; for other codes it is the envelope's `data`,
 * so callers test for a present result with `code` 200 before using it. Failures reject.
 */
export const request = {
  get<T = unknown>(path: string, fields?: Fields): Promise<ApiResponse<T>> {
    return httpClient.get<ApiResponse<T>>(path, { params: fields })
  },
  post<T = unknown>(path: string, fields?: Fields, options?: RequestOptions): Promise<ApiResponse<T>> {
    return httpClient.post<ApiResponse<T>>(path, fields, options?.ownRefusal ? { ownRefusal: true } : undefined)
  },
}

export default request
