// Sends a route malformed bodies from its own schema and checks each answer: HTTP 200 with the
// envelope, never code 2, always within the time limit. Shared by the service test and the bench.
import fc from 'fast-check'
import type { FastifyInstance } from 'fastify'
import type { TableRoute } from '../support/routeTable'
import { asQuery, malformedBodies, type SchemaNode } from './malformed'

export interface Credentials {
  /** In the body of POST calls. */
  token?: string
  /** In the Authorization header. */
  bearer?: string
}

export interface FuzzResult {
  route: string
  cases: number
  /** How many answers had each code. */
  codes: Record<string, number>
  failure: string | null
  /** Every faulty answer when the run goes on past the first (`keepGoing`). */
  faults: string[]
}

export const ANSWER_LIMIT_MS = 15_000

function withToken(json: string, token: string | undefined): string {
  if (!token || !json.startsWith('{')) return json
  // First, so a `token` member of the case itself wins, as the last duplicate does in JSON.
  return json === '{}' ? `{"token":${JSON.stringify(token)}}` : `{"token":${JSON.stringify(token)},${json.slice(1)}`
}

async function answerOf(app: FastifyInstance, route: TableRoute, json: string, who: Credentials): Promise<{ status: number; body: string; download: boolean }> {
  const headers: Record<string, string> = who.bearer ? { authorization: `Bearer ${who.bearer}` } : {}
  const res =
    route.method === 'GET'
      ? await app.inject({ method: 'GET', url: `${route.url}?${asQuery(json)}`, headers })
      : await app.inject({ method: route.method as 'POST', url: route.url, headers: { ...headers, 'content-type': 'application/json' }, payload: withToken(json, who.token) })
  // A download (an export) answers its file instead of the envelope.
  return { status: res.statusCode, body: res.body, download: String(res.headers['content-disposition'] ?? '').startsWith('attachment;') }
}

/** Runs `runs` cases against one route; `credentials` is asked before each case (sessions may end). */
export async function fuzzRoute(
  app: FastifyInstance,
  route: TableRoute,
  opts: { runs: number; seed: number; credentials: () => Promise<Credentials>; keepGoing?: boolean },
): Promise<FuzzResult> {
  const codes: Record<string, number> = {}
  const faults: string[] = []
  let cases = 0
  const property = fc.asyncProperty(malformedBodies(route.route.schema?.body as SchemaNode | undefined), async (json) => {
    cases++
    const who = await opts.credentials()
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${ANSWER_LIMIT_MS} ms`)), ANSWER_LIMIT_MS)
    })
    const fault = (what: string) => {
      if (!opts.keepGoing) throw new Error(what)
      faults.push(`${what} (body ${json.slice(0, 120)})`)
    }
    let answered: { status: number; body: string; download: boolean }
    try {
      answered = await Promise.race([answerOf(app, route, json, who), late]).finally(() => clearTimeout(timer))
    } catch (err) {
      return fault((err as Error).message)
    }
    const { status, body, download } = answered
    if (status !== 200) return fault(`HTTP ${status}: ${body.slice(0, 200)}`)
    if (download) {
      codes.file = (codes.file ?? 0) + 1
      return
    }
    let answer: { code?: unknown; message?: unknown }
    try {
      answer = JSON.parse(body) as typeof answer
    } catch {
      return fault(`not JSON: ${body.slice(0, 200)}`)
    }
    codes[String(answer.code)] = (codes[String(answer.code)] ?? 0) + 1
    if (answer.code === 2) return fault(`code 2: ${String(answer.message)}`)
    if (![200, 0, 401].includes(answer.code as number)) return fault(`not an envelope: ${body.slice(0, 200)}`)
  })
  const details = await fc.check(property, { numRuns: opts.runs, seed: opts.seed, endOnFailure: true })
  return { route: route.key, cases, codes, failure: details.failed ? describeFailure(details) : null, faults }
}

function describeFailure(details: fc.RunDetails<[string]>): string {
  const error = details.errorInstance instanceof Error ? details.errorInstance.message : String(details.errorInstance)
  const body = details.counterexample?.[0] ?? ''
  const shown = body.length > 300 ? `${body.slice(0, 150)}…(${body.length} chars)…${body.slice(-100)}` : body
  return `${error}\n  seed ${details.seed}, path ${details.counterexamplePath}\n  body ${shown}`
}

/** A stable seed per route, so each route gets its own cases and a failure replays. */
export function routeSeed(base: number, key: string): number {
  let h = base
  for (const ch of key) h = (Math.imul(h, 31) + ch.charCodeAt(0)) | 0
  return h
}
