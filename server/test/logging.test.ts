/*
 * Checks what the service writes to its log by capturing the lines and parsing them back from
 * JSON. The first tests build a second app on the shared test database with a capturing stream,
 * send it calls, close it and then read what was collected. The last group needs no app: it hands
 * stub request and reply objects to `RequestLog` and to pino itself and compares the two lines as
 * strings. Secrets are searched for in the raw text, so a leak in any field would fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyReply, FastifyRequest } from 'fastify'
import pino from 'pino'
import { buildApp } from '../src/app'
import { logSerializers, RequestLog } from '../src/lib/requestLog'
import { createAgent, createTestApp, logCapture, post, type TestApp } from './helpers'

let t: TestApp

beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

it('writes method and path to the request log, never the body, the token or the query', async () => {
  const { token } = await createAgent(t.database)
  const { lines, stream } = logCapture()
  // The app runs on the same database as `t`, because the agent's token was created there.
  const app = await buildApp({ settings: { ...t.settings, logLevel: 'info' }, database: t.database, logger: { stream } })
  await app.ready()
  await post(app, '/api/message_total', { token, password: 'hunter2-secret' })
  await app.inject({ method: 'GET', url: '/api/house_type?token=leaky-token-in-url' })
  await app.close()
  const all = lines.join('')
  expect(all).toContain('/api/message_total')
  // One line per request, once its answer is done, saying what was asked and how it went.
  const requests = lines.map((l) => JSON.parse(l) as { msg: string; req?: unknown; res?: unknown; responseTime?: unknown }).filter((l) => l.req || l.res)
  // `toEqual` on the whole array also fixes the count: a separate line for a request's arrival,
  // carrying `req`, would make it fail.
  expect(requests).toEqual([
    expect.objectContaining({ msg: 'request completed', req: expect.objectContaining({ method: 'POST', path: '/api/message_total' }), res: { statusCode: 200 }, responseTime: expect.any(Number) }),
    expect.objectContaining({ msg: 'request completed', req: expect.objectContaining({ method: 'GET', path: '/api/house_type' }), res: { statusCode: 200 }, responseTime: expect.any(Number) }),
  ])
  // Three ways in are covered: the token and the password travel in a body, the third text in a
  // query string.
  expect(all).not.toContain(token)
  expect(all).not.toContain('hunter2-secret')
  expect(all).not.toContain('leaky-token-in-url')
})

it('warns of a query slower than the threshold, naming the endpoint and the time', async () => {
  const { lines, stream } = logCapture()
  const logged = async (slowQueryMs: number) => {
    // Emptied in place, since the stream goes on writing to this same array and the second run
    // must not see the first one's lines.
    lines.length = 0
    const app = await buildApp({ settings: { ...t.settings, logLevel: 'info', slowQueryMs }, database: t.database, logger: { stream } })
    await app.ready()
    await post(app, '/api/house_list', { keyword: 'secret-keyword' })
    await app.close()
    return lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.msg === 'slow query')
  }
  // Below zero every query counts as slow.
  const slow = await logged(-1)
  expect(slow.length).toBeGreaterThan(0)
  // Level 40 is pino's `warn`. The statement is logged, yet the next check shows that the searched
  // keyword does not come with it.
  expect(slow[0]).toMatchObject({ level: 40, endpoint: '/api/house_list', ms: expect.any(Number), statement: expect.stringContaining('select') })
  expect(JSON.stringify(slow)).not.toContain('secret-keyword')
  // With a threshold of a minute the same call leaves no such line.
  expect(await logged(60_000)).toEqual([])
})

describe('the request-completed line', () => {
  // The same request logged by the hand-made line and by the logger's own path, byte for byte.
  function bothLines(url: string, options: pino.LoggerOptions = {}, statusCode = 200, responseTime = 1.2345) {
    const lines: string[] = []
    // The fixed timestamp makes two lines written at different moments comparable byte for byte.
    // `options` is spread last, so a case can override the level or add a mixin.
    const root = pino({ level: 'info', serializers: logSerializers, timestamp: () => ',"time":1', ...options }, { write: (line: string) => void lines.push(line) })
    const log = root.child({ reqId: 'req-7' })
    const request = { method: 'POST', url, id: 'req-7' } as unknown as FastifyRequest
    const reply = { log, statusCode, elapsedTime: responseTime } as unknown as FastifyReply
    // The order matters to callers: the line from `RequestLog` comes first in the array, pino's
    // own second.
    new RequestLog().requestCompleted(null, request, reply)
    log.info({ req: request, res: reply, responseTime }, 'request completed')
    return lines
  }

  it.each([
    ['/api/house_list'],
    ['/api/house_list?token=abc&keyword=x'],
    ['/api/a"b\\c\u0001'],
    ['/h5/楼盘/\u2028图.png'],
  ])('is what the logger writes for %j', (url) => {
    const [fast, logger] = bothLines(url)
    expect(fast).toBe(logger)
    expect(JSON.parse(fast)).toMatchObject({ req: { path: url.split('?')[0] } })
  })

  it('writes a refused status and a time the logger cannot print as the logger does', () => {
    // JSON has no NaN, so the time must come out as null in both lines.
    const [fast, logger] = bothLines('/x', {}, 500, Number.NaN)
    expect(fast).toBe(logger)
    expect(JSON.parse(fast)).toMatchObject({ res: { statusCode: 500 }, responseTime: null })
  })

  it('leaves a logger configured otherwise to its own path', () => {
    // A mixin adds a field to every line pino writes, so `extra` in the first line proves that the
    // request log went through the logger here instead of building its own text.
    const [first, second] = bothLines('/x', { mixin: () => ({ extra: 1 }) })
    expect(JSON.parse(first)).toMatchObject({ extra: 1, msg: 'request completed' })
    expect(first).toBe(second)
    // At level `warn` an info line is dropped, and the hand-made path must stay silent as well.
    expect(bothLines('/x', { level: 'warn' })).toEqual([])
  })
})
