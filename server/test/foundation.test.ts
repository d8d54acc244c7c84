/*
 * Checks the rules shared by the service's endpoints: the `code`, `message`, `data` envelope,
 * token checks, plain 404s outside the API, security headers and the wording of field errors. The
 * envelope tests share one app and one signed-in agent. The field tests build a further app on a
 * second test app's settings and database, because they need routes of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Type } from 'typebox'
import { createAgent, createTestApp, get, post, type TestApp } from './helpers'

let t: TestApp
let token: string

beforeAll(async () => {
  t = await createTestApp()
  // A probe route that needs typed fields and one that fails, to see the envelope rules at work.
  ;({ token } = await createAgent(t.database))
})
afterAll(() => t.close())

describe('envelope rules', () => {
  it('answers an agent-only endpoint without a token, or with an unknown one, with code 401', async () => {
    // No body, no token, an unknown token and a token of the wrong type all end the same way. The
    // number 42 gets 401 and not a field refusal, so the client is sent to sign in.
    for (const body of [undefined, {}, { token: '' }, { token: 'x'.repeat(43) }, { token: 42 }]) {
      const res = await post(t.app, '/api/message_total', body)
      expect(res).toEqual({ code: 401, message: '请重新登录', data: null })
    }
  })

  it('counts the unread messages of the signed-in agent only', async () => {
    // The three messages belong to the other agent and two of them are unread. A count that
    // ignored the owner would show up in the first agent's 0, and one that ignored `is_read` would
    // give 3 in place of 2.
    const other = await createAgent(t.database, '13700000002')
    const now = Math.floor(Date.now() / 1000)
    await t.database.db
      .insertInto('messages')
      .values([
        { user_id: other.userId, title: 'a', content: '', is_read: 0, created_at: now },
        { user_id: other.userId, title: 'b', content: '', is_read: 0, created_at: now },
        { user_id: other.userId, title: 'c', content: '', is_read: 1, created_at: now },
      ])
      .execute()
    expect((await post(t.app, '/api/message_total', { token })).data).toEqual({ total: 0 })
    expect(await post(t.app, '/api/message_total', { token: other.token })).toEqual({ code: 200, message: '', data: { total: 2 } })
  })

  it('answers malformed JSON, a non-object body and an unknown path with a refusal envelope', async () => {
    // None of these bodies carries a valid token, yet the code is 0 and not 401, so the body is
    // judged before the sign-in. The `__proto__` body is well-formed JSON and is refused all the
    // same.
    for (const body of ['{"token":', '[1,2]', '"text"', '{"__proto__":{"x":1}}']) {
      const res = await post(t.app, '/api/message_total', body)
      expect(res.code).toBe(0)
      expect(res.message).toMatch(/JSON/)
    }
    expect(await post(t.app, '/api/no_such_endpoint', {})).toEqual({ code: 0, message: '接口不存在', data: null })
    expect((await get(t.app, '/api/no_such_endpoint')).code).toBe(0)
  })

  it('answers a missing file outside the API with a real 404, so no browser or cache keeps it as the file', async () => {
    // Outside `/api` the HTTP status itself carries the refusal, unlike the envelope answers
    // above. The plain text type keeps the body from passing for a picture or a page.
    for (const url of ['/uploads/0123456789abcdef.webp', '/uploads/seed/none.webp', '/uploads/../etc/passwd', '/no-such-page']) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(404)
      expect(res.headers['content-type'], url).toMatch(/^text\/plain/)
    }
  })

  it('sends the security headers and redirects / to the app', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe('/h5/')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // Only this part of the policy is pinned, so other directives can change without touching the
    // test.
    expect(String(res.headers['content-security-policy'])).toContain("default-src 'self'")
  })
})

describe('typed fields and faults', () => {
  let probe: TestApp
  beforeAll(async () => {
    probe = await createTestApp()
  })
  afterAll(() => probe.close())

  it("coerces decimal text, says in the user's words which field is wrong, and hides the detail of a fault", async () => {
    const { buildApp } = await import('../src/app')
    // Built here and not through `createTestApp`, because the two probe routes have to be added
    // before `ready()`: Fastify takes no new routes after that.
    const app = await buildApp({ settings: probe.settings, database: probe.database, logger: false })
    // The three fields cover the three ways a name is found: `id` has its own title, `page` relies
    // on the shared table, and `odd_field` has neither.
    app.post('/api/probe', { schema: { body: Type.Object({ id: Type.Integer({ title: '客户' }), page: Type.Optional(Type.Integer()), odd_field: Type.Optional(Type.Integer()) }) } }, async (req) => ({ code: 200, message: '', data: (req.body as { id: number }).id }))
    app.post('/api/boom', async () => {
      throw new Error('secret detail')
    })
    await app.ready()
    // The text `'15'` comes back as the number 15, which shows that the handler receives the
    // converted value. `'abc'` cannot be converted and is called incorrect, while a missing `id`
    // is asked for.
    expect(await post(app, '/api/probe', { id: '15' })).toEqual({ code: 200, message: '', data: 15 })
    expect(await post(app, '/api/probe', { id: 'abc' })).toEqual({ code: 0, message: '客户不正确', data: null })
    expect(await post(app, '/api/probe', {})).toEqual({ code: 0, message: '请填写客户', data: null })
    // Without a title the shared table names the field; a field it does not know is never named.
    expect(await post(app, '/api/probe', { id: 1, page: 'x' })).toEqual({ code: 0, message: '页码不正确', data: null })
    expect(await post(app, '/api/probe', { id: 1, odd_field: 'x' })).toEqual({ code: 0, message: '请求参数有误', data: null })
    const boom = await post(app, '/api/boom', {})
    // Code 2 marks a fault in the service, as opposed to 0 for a refusal, and the thrown error's
    // text stays out of the message.
    expect(boom.code).toBe(2)
    expect(boom.message).not.toContain('secret')
    await app.close()
  })
})
