// The security headers worked out once at start are the very ones helmet sets per request.
import Fastify from 'fastify'
import helmetPlugin from '@fastify/helmet'
import { describe, expect, it } from 'vitest'
import { fixedHelmetHeaders, helmetHeaders } from '../src/lib/securityHeaders'

/**
 * Both registrations get this same object. The null takes out a directive helmet would otherwise
 * add by default, and the false switches a header off, so removals are compared as well as
 * additions.
 */
const options = {
  contentSecurityPolicy: {
    directives: { defaultSrc: ["'self'"], imgSrc: ["'self'", 'data:', 'https:'], connectSrc: ["'self'", 'ws:'], frameAncestors: ["'none'"], upgradeInsecureRequests: null },
  },
  crossOriginEmbedderPolicy: false,
}

/**
 * Builds the same one-route app each time, so only the registered plugin can make a difference.
 * The date header is left out because it changes with the clock.
 */
async function headersOf(register: (app: ReturnType<typeof Fastify>) => Promise<void>) {
  const app = Fastify()
  await register(app)
  app.get('/x', async () => ({ ok: 1 }))
  const res = await app.inject({ method: 'GET', url: '/x' })
  await app.close()
  const { date: _date, ...rest } = res.headers
  return rest
}

describe('security headers', () => {
  it('match what the per-request helmet plugin sends', async () => {
    const theirs = await headersOf(async (app) => void (await app.register(helmetPlugin, options)))
    const ours = await headersOf(async (app) => void (await app.register(fixedHelmetHeaders, options)))
    expect(ours).toEqual(theirs)
    // Equality alone would also hold if both sides sent no policy, so one directive is checked by
    // its text.
    expect(ours['content-security-policy']).toContain("frame-ancestors 'none'")
  })

  it('refuses a directive computed per request, which a fixed set of headers cannot carry', () => {
    expect(() => helmetHeaders({ contentSecurityPolicy: { directives: { scriptSrc: ["'self'", () => "'nonce-x'"] } } })).toThrow(/scriptSrc/)
  })
})
