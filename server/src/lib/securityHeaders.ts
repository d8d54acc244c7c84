// Helmet's security headers, worked out once at start rather than on every request (the
// request-time plugin builds its middleware, CSP parsing included, per call). The policy is
// static: a directive given as a function (a per-request nonce) is refused at start.
// JSON answers get a short set of their own: they are never shown as a page, so a policy that lets
// nothing load, run or frame them says all that the page's long one would, in a fifth of the bytes.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import helmet, { type HelmetOptions } from 'helmet'

export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const directives = typeof options.contentSecurityPolicy === 'object' ? options.contentSecurityPolicy.directives ?? {} : {}
  for (const [name, value] of Object.entries(directives)) {
    const values = typeof value === 'string' || value === null || value === undefined ? [] : [...(value as Iterable<unknown>)]
    if (typeof value === 'function' || values.some((v) => typeof v === 'function')) throw new Error(`security headers: directive ${name} is computed per request`)
  }
  const headers: Record<string, string> = {}
  const res = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  }
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err) => {
    if (err) throw err
  })
  return headers
}

export const JSON_ANSWER_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'same-origin',
  'referrer-policy': 'no-referrer',
}

export type FixedHeadersOptions = HelmetOptions & {
  /** Paths that answer JSON only; they get JSON_ANSWER_HEADERS. */
  jsonPrefix?: string
}

export const fixedHelmetHeaders = fp(async (app: FastifyInstance, options: FixedHeadersOptions) => {
  const { jsonPrefix, ...helmetOptions } = options
  const headers = helmetHeaders(helmetOptions)
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(jsonPrefix !== undefined && request.url.startsWith(jsonPrefix) ? JSON_ANSWER_HEADERS : headers)
    done()
  })
})
