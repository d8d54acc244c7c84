// A stand-in for the network under the request layer's HTTP client: records each request
// as it would leave the app and answers it as the test says.
import { HttpError, type HttpConfig, type HttpResponse } from '@/platform/http'
import { httpClient } from './request'

export type Reply =
  /** `after`: the answer waits until that promise settles, so a test can order answers. */
  | { status?: number; body: unknown; after?: Promise<unknown> }
  | { hang: true }
  | { unreachable: true }

export interface SentRequest {
  method: string
  url: string
  headers: Record<string, unknown>
  /** The parsed JSON body; undefined when the call had none. */
  body: unknown
  params: unknown
  timeout: number | undefined
}

/** An answer for one path: fixed, or made from the request as it was sent. */
export type RouteReply = Reply | ((request: SentRequest) => Reply)

export function installFakeService() {
  const sent: SentRequest[] = []
  let next: Reply = { body: { code: 200, message: '', data: null } }
  const routes = new Map<string, RouteReply>()

  httpClient.defaults.adapter = (config: HttpConfig) => {
    const request: SentRequest = {
      method: config.method.toUpperCase(),
      url: config.url,
      headers: { ...config.headers },
      body: typeof config.data === 'string' ? JSON.parse(config.data) : config.data,
      params: config.params,
      timeout: config.timeout,
    }
    sent.push(request)
    const route = routes.get(request.url)
    const reply = route === undefined ? next : typeof route === 'function' ? route(request) : route
    if ('hang' in reply) {
      // What the browser adapter does when nothing comes back within the time-out.
      return new Promise<HttpResponse>((_resolve, reject) => {
        setTimeout(
          () => reject(new HttpError(`timeout of ${config.timeout}ms exceeded`, 'ECONNABORTED', config)),
          config.timeout,
        )
      })
    }
    if ('unreachable' in reply) {
      return Promise.reject(new HttpError('Network Error', 'ERR_NETWORK', config))
    }
    if (reply.after) {
      const held = reply.after
      return held.then(
        () => respond({ status: reply.status, body: reply.body }, config),
        () => respond({ status: reply.status, body: reply.body }, config),
      )
    }
    return respond(reply, config)
  }

  function respond(reply: { status?: number; body: unknown }, config: HttpConfig): Promise<HttpResponse> {
    const status = reply.status ?? 200
    const response: HttpResponse = {
      // Raw text, as it arrives: the layer's own JSON parsing runs on it.
      data: typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body),
      status,
      statusText: String(status),
      headers: { 'content-type': 'application/json' },
      config,
    }
    if (status >= 300) {
      return Promise.reject(
        new HttpError(`Request failed with status code ${status}`, 'ERR_BAD_RESPONSE', config, response),
      )
    }
    return Promise.resolve(response)
  }

  return {
    sent,
    reset() {
      sent.length = 0
      next = { body: { code: 200, message: '', data: null } }
      routes.clear()
    },
    answer(reply: Reply) {
      next = reply
    },
    /** Answers every call to `url` so; other paths keep the general answer. */
    answerFor(url: string, reply: RouteReply) {
      routes.set(url, reply)
    },
    /** The calls sent to `url`, oldest first. */
    sentTo(url: string): SentRequest[] {
      return sent.filter((request) => request.url === url)
    },
    last(): SentRequest {
      return sent[sent.length - 1]
    },
  }
}
