// The HTTP client: a small layer over fetch with a base address, a time-out and one hook on each
// side, which the request layer fills. Small on purpose: it is part of the first screen's download.
import { takeEarlyAnswer } from './earlyAnswers'

export type HttpMethod = 'get' | 'post'

export interface HttpConfig {
  method: HttpMethod
  /** The path asked for, relative to baseURL unless absolute. */
  url: string
  baseURL: string
  /** Sent in the query string; null and undefined fields are left out. */
  params?: object
  /** The caller's fields in the request hook; their JSON text once the client has serialised them. */
  data?: unknown
  headers: Record<string, string>
  timeout: number
  /** The caller's own marks for the hooks; never sent. */
  marks?: Readonly<Record<string, unknown>>
}

export interface HttpResponse {
  /** The body parsed as JSON, or its text when it is not JSON. */
  data: unknown
  status: number
  statusText: string
  headers: Record<string, string>
  config: HttpConfig
}

/** A call that got no usable answer: the code says why (ECONNABORTED, ERR_NETWORK, ERR_BAD_RESPONSE, ERR_BAD_REQUEST). */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly config?: HttpConfig,
    readonly response?: HttpResponse,
  ) {
    super(message)
    this.name = 'HttpError'
  }
}

/** Sends one request; answers with the body as text, or rejects with an HttpError. */
export type HttpAdapter = (config: HttpConfig) => Promise<HttpResponse>

type RequestHook = (config: HttpConfig) => HttpConfig
type AnswerHook = (response: HttpResponse) => unknown
type FailureHook = (error: unknown) => unknown

export interface HttpClient {
  defaults: { adapter: HttpAdapter }
  interceptors: {
    request: { use(hook: RequestHook): void }
    response: { use(onAnswer: AnswerHook, onFailure?: FailureHook): void }
  }
  /** Resolves to what the answer hook returns. */
  get<R = unknown>(url: string, options?: { params?: object }): Promise<R>
  post<R = unknown>(url: string, data?: unknown, marks?: Readonly<Record<string, unknown>>): Promise<R>
}

function queryString(params: object | undefined): string {
  if (!params) return ''
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue
    const values: unknown[] = Array.isArray(value) ? value : [value]
    const name = Array.isArray(value) ? `${key}[]` : key
    for (const v of values) {
      if (v === null || v === undefined) continue
      search.append(name, v instanceof Date ? v.toISOString() : typeof v === 'object' ? JSON.stringify(v) : String(v))
    }
  }
  const text = search.toString()
  return text ? `?${text}` : ''
}

function fullUrl(config: HttpConfig): string {
  const { baseURL, url } = config
  const joined = !baseURL || /^([a-z][a-z\d+.-]*:)?\/\//i.test(url) ? url : `${baseURL.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`
  return joined + queryString(config.params)
}

function parseBody(text: string): unknown {
  if (!text) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** The browser's fetch, with the time-out covering the whole answer, body included. */
export const fetchAdapter: HttpAdapter = async (config) => {
  const controller = new AbortController()
  let timedOut = false
  let timer: ReturnType<typeof setTimeout> | undefined
  // Rejects at the time-out, whether the answer comes from this fetch or one the page began earlier.
  const expiry = new Promise<never>((_resolve, reject) => {
    if (config.timeout > 0) timer = setTimeout(() => ((timedOut = true), controller.abort(), reject(new Error('timeout'))), config.timeout)
  })
  const headers = { ...config.headers }
  // A content type without a body makes the service refuse the call as an empty JSON body.
  if (config.data === undefined) {
    for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name]
  }
  const url = fullUrl(config)
  const method = config.method.toUpperCase()
  const body = config.data === undefined ? undefined : (config.data as string)
  const send = () => fetch(url, { method, headers, body, signal: controller.signal })
  const receive = async (): Promise<HttpResponse> => {
    // The page may have sent this very request already, while the app loaded; failing that, ask again.
    const early = takeEarlyAnswer(method, url, body)
    const res = await (early ? early.catch(send) : send())
    const response: HttpResponse = {
      data: await res.text(),
      status: res.status,
      statusText: res.statusText,
      headers: Object.fromEntries(res.headers.entries()),
      config,
    }
    if (res.status < 200 || res.status >= 300) {
      const code = res.status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST'
      throw new HttpError(`Request failed with status code ${res.status}`, code, config, response)
    }
    return response
  }
  try {
    return await Promise.race([receive(), expiry])
  } catch (err) {
    if (err instanceof HttpError) throw err
    if (timedOut) throw new HttpError(`timeout of ${config.timeout}ms exceeded`, 'ECONNABORTED', config)
    throw new HttpError('Network Error', 'ERR_NETWORK', config)
  } finally {
    clearTimeout(timer)
  }
}

export function createHttpClient(opts: { baseURL: string; timeout: number }): HttpClient {
  const requestHooks: RequestHook[] = []
  const answerHooks: [AnswerHook, FailureHook | undefined][] = []
  const defaults = { adapter: fetchAdapter }

  async function send(
    method: HttpMethod,
    url: string,
    params: object | undefined,
    data: unknown,
    marks?: Readonly<Record<string, unknown>>,
  ): Promise<unknown> {
    // Everything from the request hook on runs a tick later, never inside the caller's own step.
    let chain: Promise<unknown> = Promise.resolve().then(async () => {
      let config: HttpConfig = { method, url, baseURL: opts.baseURL, params, data, headers: {}, timeout: opts.timeout, marks }
      for (const hook of requestHooks) config = hook(config)
      // Fields go as JSON; text is sent as it is.
      if (config.data !== undefined && typeof config.data !== 'string') config = { ...config, data: JSON.stringify(config.data) }
      const response = await defaults.adapter(config)
      return { ...response, data: typeof response.data === 'string' ? parseBody(response.data) : response.data }
    })
    for (const [onAnswer, onFailure] of answerHooks) chain = chain.then((r) => onAnswer(r as HttpResponse), onFailure)
    return chain
  }

  return {
    defaults,
    interceptors: {
      request: { use: (hook) => void requestHooks.push(hook) },
      response: { use: (onAnswer, onFailure) => void answerHooks.push([onAnswer, onFailure]) },
    },
    get: (url, options) => send('get', url, options?.params, undefined) as Promise<never>,
    post: (url, data, marks) => send('post', url, undefined, data, marks) as Promise<never>,
  }
}
