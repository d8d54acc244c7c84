// Who may call what, what the files served look like, and the headers around them.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance, RouteOptions } from 'fastify'
import { buildApp } from '../src/app'
import { tileSource } from '../src/plugins/securityHeaders'
import { createAgent, createTestApp, get, post, type TestApp } from './helpers'

// Every route the service declares, as buildApp registers it.
const declared = vi.hoisted(() => [] as RouteOptions[])
// Vitest lifts this mock above the imports, so buildApp receives the wrapped factory; the list
// needs vi.hoisted to exist that early. Fastify calls onRoute only for routes added after the
// hook, so the hook goes on as soon as the instance is made.
vi.mock('fastify', async (importOriginal) => {
  const real = (await importOriginal()) as { default: (opts: unknown) => FastifyInstance }
  const wrapped = (opts: unknown) => {
    const app = real.default(opts)
    app.addHook('onRoute', (route) => void declared.push(route))
    return app
  }
  // Only the default export is replaced; the module's named exports stay the real ones.
  return { ...real, default: wrapped }
})

/**
 * Names are written without the /api/ prefix. An endpoint missing from this list is expected to
 * demand a sign-in, so a new public one must be added here or the 401 test fails.
 */
const PUBLIC = [
  'login', 'register', 'sms_code', 'user_password_forget', 'company', 'banner_list', 'city', 'house_city', 'house_type',
  'house_price', 'house_area', 'house_list', 'house', 'news_list', 'news', 'note_list', 'note', 'contact', 'about',
  'admin/login',
]

let t: TestApp
let client: string

beforeAll(async () => {
  client = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'tervalo-client-'))
  fs.writeFileSync(path.join(client, 'index.html'), '<!doctype html><title>app</title>')
  t = await createTestApp({ settings: { clientDir: client } })
  // Lies in the data folder, outside the client folder, with a text that can be recognised in any
  // response that leaks it.
  fs.writeFileSync(path.join(t.settings.dataDir, 'secret.txt'), 'SECRET')
})
afterAll(async () => {
  await t.close()
  fs.rmSync(client, { recursive: true, force: true })
})

/**
 * Maps each endpoint name to its methods. A route's method may be a string or an array, hence
 * flat(), and separate GET and POST declarations of one path are merged into one entry. Apps built
 * later in the file add to the same list, so methods can repeat while names stay unique.
 */
const apiRoutes = () => {
  const out = new Map<string, string[]>()
  for (const r of declared) {
    // The push channel is a WebSocket whose first frame carries the token (its own tests).
    if (!r.url.startsWith('/api/') || (r as { websocket?: boolean }).websocket) continue
    out.set(r.url.slice('/api/'.length), [...(out.get(r.url.slice('/api/'.length)) ?? []), ...[r.method].flat()])
  }
  return out
}

describe('who may call an endpoint', () => {
  // If the hook missed the routes, the loops in the tests below would have nothing to check and
  // would pass; this test would fail instead.
  it('saw the endpoints of the app', () => {
    expect([...apiRoutes().keys()]).toEqual(expect.arrayContaining(['login', 'house_list', 'user_edit', 'upload', 'message_total']))
  })

  it('answers every endpoint outside the public list with 401 without a valid token', async () => {
    const { token } = await createAgent(t.database, '13700000009')
    // The token was really issued and loses its session here, so it is well formed but no longer
    // valid. The delete clears every session; later tests sign in agents of their own.
    await t.database.db.deleteFrom('sessions').execute()
    const guarded = [...apiRoutes().keys()].filter((name) => !PUBLIC.includes(name))
    expect(guarded.length).toBeGreaterThan(5)
    for (const name of guarded) {
      // Tries both no token at all and the dead one: the two must be answered alike.
      for (const body of [{}, { token }]) {
        expect(await post(t.app, `/api/${name}`, body), name).toEqual({ code: 401, message: '请重新登录', data: null })
      }
    }
  })

  it('serves by GET only public endpoints, since a GET carries no token: the GET form of an agent-only path asks to sign in', async () => {
    // Endpoints that also answer GET are picked by method, then the public ones are filtered out;
    // what remains must ask to sign in even with an ordinary query.
    const byGet = [...apiRoutes()].filter(([, methods]) => methods.includes('GET')).map(([name]) => name)
    for (const name of byGet.filter((n) => !PUBLIC.includes(n))) {
      expect(await get(t.app, `/api/${name}?id=1`), name).toEqual({ code: 401, message: '请重新登录', data: null })
    }
  })

  it("stops a disabled agent's existing token at once", async () => {
    const { userId, token } = await createAgent(t.database, '13700000010')
    // The first call proves that the token works, so the 401 after the update can only come from
    // the disabled flag. The test leaves the session itself in place.
    expect((await post(t.app, '/api/user', { token })).code).toBe(200)
    await t.database.db.updateTable('users').set({ disabled: 1 }).where('id', '=', userId).execute()
    expect((await post(t.app, '/api/user', { token })).code).toBe(401)
  })
})

describe('files served', () => {
  // The spellings differ in when they turn into a climb: plain dots, encoded dots or slashes, an
  // encoded backslash, and a double encoding where %252e first decodes to %2e. %c0%ae is not valid
  // UTF-8, and %00 is a NUL character.
  it.each([
    '/uploads/../secret.txt',
    '/uploads/..%2fsecret.txt',
    '/uploads/%2e%2e/secret.txt',
    '/uploads/%2e%2e%2fsecret.txt',
    '/uploads/..%5csecret.txt',
    '/uploads/%252e%252e%252fsecret.txt',
    '/uploads/%c0%ae%c0%ae/secret.txt',
    '/h5/../secret.txt',
    '/h5/..%2f..%2fsecret.txt',
    '/h5/%2e%2e%2fsecret.txt',
    '/h5/..%2fno-client%2f..%2fsecret.txt',
    '/h5/%00',
  ])('never leaves its folder: %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.body).not.toContain('SECRET')
    // Outside the API a miss is a plain 404, never a file; a URL the router cannot take is refused.
    if (res.statusCode === 404) expect(res.body).toBe('Not Found')
    else expect([res.statusCode, res.json().code]).toEqual([200, 0])
  })

  it('answers a URL the router cannot decode with the envelope', async () => {
    // The bytes c0 ae cannot be decoded as UTF-8, so no route is reached. The caller still gets
    // the usual JSON shape, with code 0.
    const res = await get(t.app, '/api/%c0%ae')
    expect(res).toEqual({ code: 0, message: '请求有误', data: null })
  })

  it('serves an uploaded picture that is also HTML as the picture it is, never as a page', async () => {
    const { token } = await createAgent(t.database, '13700000011')
    // The bytes open with the GIF signature and continue as HTML, while the form below claims
    // text/html and page.html. The .gif address shows that the type is taken from the content, not
    // from the claim.
    const polyglot = Buffer.from('GIF89a<html><script>alert(document.cookie)</script></html>')
    const form = new FormData()
    form.append('token', token)
    form.append('file', new Blob([new Uint8Array(polyglot)], { type: 'text/html' }), 'page.html')
    const req = new Request('http://localhost/api/upload', { method: 'POST', body: form })
    const up = await t.app.inject({ method: 'POST', url: '/api/upload', headers: { 'content-type': req.headers.get('content-type')! }, payload: Buffer.from(await req.arrayBuffer()) })
    const img = up.json().data.img as string
    expect(img).toMatch(/^\/uploads\/[0-9a-f]{32}\.gif$/)
    const res = await t.app.inject({ method: 'GET', url: img })
    expect(res.headers['content-type']).toBe('image/gif')
    // With nosniff a browser keeps to image/gif and does not look into the bytes for HTML.
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(String(res.headers['content-security-policy'])).toContain("default-src 'self'")
  })

  // Covers the client's entry address, a file named directly and a picture that does not exist, so
  // error answers are held to the same headers.
  it.each(['/h5/', '/h5/index.html', '/uploads/none.png'])('sends the security headers and the CSP on %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    // The parts are not trimmed, so this relies on the directives being joined by a bare
    // semicolon. Directives beyond the four named are allowed.
    const csp = String(res.headers['content-security-policy']).split(';')
    expect(csp).toEqual(expect.arrayContaining(["default-src 'self'", "script-src 'self'", "object-src 'none'", "frame-ancestors 'none'"]))
  })

  it('answers the API with the short set: nothing in it may load, run, be framed or sniffed', async () => {
    // One existing endpoint and one unknown call, so the short set is checked on errors too.
    for (const res of [await t.app.inject({ method: 'GET', url: '/api/company' }), await t.app.inject({ method: 'POST', url: '/api/no_such_call' })]) {
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['cross-origin-resource-policy']).toBe('same-origin')
      expect(res.headers['strict-transport-security']).toBeUndefined()
    }
  })
})

describe('content security policy', () => {
  // Turns the policy into an object keyed by directive: "img-src 'self' data:" becomes img-src
  // with the value "'self' data:". A directive without values gets an empty string.
  const directives = (res: { headers: Record<string, unknown> }) =>
    Object.fromEntries(String(res.headers['content-security-policy']).split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/)
      return [name, values.join(' ')]
    }))

  it('allows pictures and connections from this origin only', async () => {
    const csp = directives(await t.app.inject({ method: 'GET', url: '/h5/' }))
    expect(csp['img-src']).toBe("'self' data: blob:")
    expect(csp['connect-src']).toBe("'self'")
  })

  it('adds the host of the configured map tiles to the pictures', async () => {
    // The tile setting needs an app of its own. The {s} placeholder in the host becomes a *
    // wildcard in the policy, and only img-src grows; connect-src stays as it was.
    const tiles = await createTestApp({ settings: { mapTiles: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png' } })
    try {
      const csp = directives(await tiles.app.inject({ method: 'GET', url: '/uploads/none.png' }))
      expect(csp['img-src']).toBe("'self' data: blob: https://*.tiles.example.org")
      expect(csp['connect-src']).toBe("'self'")
    } finally {
      await tiles.close()
    }
  })

  // Only scheme, host and port are kept: the path and the query, with its key, do not reach the
  // policy. An empty template gives an empty source.
  it.each([
    ['https://tiles.example.org:8443/{z}/{x}/{y}.png', 'https://tiles.example.org:8443'],
    ['http://10.0.0.5/t/{z}/{x}/{y}.png?key=k', 'http://10.0.0.5'],
    ['', ''],
  ])('takes the source of the tile template %j', (template, source) => {
    expect(tileSource(template)).toBe(source)
  })

  // Each of these cannot be turned into one plain host source: a scheme that is not http or https,
  // a semicolon that would begin another directive, no scheme at all, and a tile coordinate inside
  // the host.
  it.each(['javascript:alert(1)', "https://a.example; script-src 'unsafe-inline'", '//tiles.example/{z}', 'https://{z}.example/x'])(
    'refuses to start with the tile template %j',
    (template) => {
      expect(() => tileSource(template)).toThrow(/MAP_TILES/)
    },
  )
})

describe('CORS', () => {
  // An OPTIONS request with an origin and a requested method is what a browser sends to ask
  // permission before the real call.
  const preflight = (app: FastifyInstance, origin: string) =>
    app.inject({ method: 'OPTIONS', url: '/api/login', headers: { origin, 'access-control-request-method': 'POST' } })

  it('allows no other origin by default', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/city', headers: { origin: 'https://evil.example', 'content-type': 'application/json' }, payload: '{}' })
    // A browser withholds the answer from a foreign page when this header is absent, so its
    // absence is the refusal, both here and for the preflight.
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    expect((await preflight(t.app, 'https://evil.example')).headers['access-control-allow-origin']).toBeUndefined()
  })

  it('allows exactly the origins CORS_ORIGINS names', async () => {
    const app = await buildApp({ settings: { ...t.settings, corsOrigins: ['https://app.example'] }, database: t.database, logger: false })
    await app.ready()
    expect((await preflight(app, 'https://app.example')).headers['access-control-allow-origin']).toBe('https://app.example')
    // This origin begins with the allowed one, so a comparison by prefix would wrongly let it in.
    expect((await preflight(app, 'https://app.example.evil.example')).headers['access-control-allow-origin']).toBeUndefined()
    await app.close()
  })
})
