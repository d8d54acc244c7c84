// Every field refusal of every route reads as a sentence in the user's words and never names the
// wire field. The routes walked are the ones buildApp declares, so routes added later are covered.
import { afterAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance, RouteOptions } from 'fastify'
import { createSession } from '../src/data/sessions'
import { fieldLabel } from '../src/lib/fieldLabels'
import { tooLongMessage } from '../../contract/fieldLimits'
import type { ApiResponse } from '../../contract/envelope'
import { createAgent, createTestApp, type TestApp } from './helpers'

const declared = vi.hoisted(() => [] as RouteOptions[])
vi.mock('fastify', async (importOriginal) => {
  const real = (await importOriginal()) as { default: (opts: unknown) => FastifyInstance }
  const wrapped = (opts: unknown) => {
    const app = real.default(opts)
    app.addHook('onRoute', (route) => void declared.push(route))
    return app
  }
  return { ...real, default: wrapped }
})

interface FieldSchema {
  title?: unknown
  type?: unknown
  maxLength?: number
  anyOf?: FieldSchema[]
}

interface Field {
  method: 'GET' | 'POST'
  url: string
  name: string
  schema: FieldSchema
  required: boolean
  /** Every field name of the route: none may appear in a refusal. */
  siblings: string[]
}

let t: TestApp
let userId: number
const fields: Field[] = []

// Collected at load time: it.each needs the table before the tests run.
const building = createTestApp().then(async (app) => {
  t = app
  userId = (await createAgent(t.database, '13700000091')).userId
  for (const route of declared) {
    const methods = ([] as string[]).concat(route.method)
    const schema = route.schema as Record<string, { properties?: Record<string, FieldSchema>; required?: string[] }> | undefined
    for (const method of methods) {
      if (method !== 'GET' && method !== 'POST') continue
      const part = schema?.[method === 'GET' ? 'querystring' : 'body']
      const properties = part?.properties ?? {}
      const names = Object.keys(properties)
      for (const name of names) {
        fields.push({ method, url: route.url, name, schema: properties[name], required: part?.required?.includes(name) ?? false, siblings: names })
      }
    }
  }
})
afterAll(() => t.close())
await building

const label = (f: Field) => fieldLabel(f.name, f.schema.title)
const caseName = (f: Field) => `${f.method} ${f.url} ${f.name}`

/** The longest text the field takes, if it limits one (directly or in one of its forms). */
function textLimit(schema: FieldSchema): number | undefined {
  if (typeof schema.maxLength === 'number') return schema.maxLength
  for (const branch of schema.anyOf ?? []) {
    const limit = textLimit(branch)
    if (limit !== undefined) return limit
  }
  return undefined
}

/** Sends the field's value (or leaves it out) with a fresh token, so that no call can end the walk's session. */
async function call(f: Field, value: unknown, omit = false): Promise<ApiResponse<unknown>> {
  const token = await createSession(t.database.db, userId, '')
  if (f.method === 'GET') {
    const query = omit ? '' : `?${new URLSearchParams({ [f.name]: String(value) })}`
    return (await t.app.inject({ method: 'GET', url: `${f.url}${query}` })).json()
  }
  const body: Record<string, unknown> = { token }
  if (!omit) body[f.name] = value
  const res = await t.app.inject({ method: 'POST', url: f.url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/** A refusal for the user: in Chinese, without any of the route's field names. */
function expectWords(f: Field, res: ApiResponse<unknown>) {
  expect(res.code, `${caseName(f)}: ${res.message}`).not.toBe(2)
  if (res.code !== 0) return
  expect(res.message).toMatch(/[\u4e00-\u9fa5]/)
  expect(res.message).not.toBe('请求参数有误')
  for (const name of f.siblings) expect(res.message.split(/[^A-Za-z0-9_]+/), `${caseName(f)}: ${res.message}`).not.toContain(name)
}

// Operators' routes take their own credential; an agent's token is refused before any field.
const forAgents = (f: Field) => !f.url.startsWith('/api/admin/')

describe('field refusals', () => {
  it('walks the routes of the service', () => {
    expect(fields.map((f) => `${f.url} ${f.name}`)).toEqual(expect.arrayContaining(['/api/login mobile', '/api/user_edit sex', '/api/house id']))
  })

  it('knows the on-screen name of every field of every route', () => {
    expect(fields.filter((f) => !label(f)).map(caseName)).toEqual([])
  })

  it.each(fields.map((f) => [caseName(f), f] as const))('%s: odd values are refused in words, or taken', async (_name, f) => {
    for (const odd of [{ toString: 1 }, [1], [[1]], { a: { b: 1 } }, true, -1, 1e308]) {
      if (f.method === 'GET' && typeof odd === 'object') continue
      expectWords(f, await call(f, odd))
    }
  })

  const limited = fields.filter((f) => textLimit(f.schema) !== undefined && forAgents(f))
  it.each(limited.map((f) => [caseName(f), f] as const))('%s: a text over its limit says the limit', async (_name, f) => {
    const max = textLimit(f.schema)!
    // Not digits: a field that also takes a number would take them as one.
    expect(await call(f, '王'.repeat(max + 1))).toEqual({ code: 0, message: tooLongMessage({ label: label(f)!, max }), data: null })
  })

  const required = fields.filter((f) => f.required && forAgents(f))
  it.each(required.map((f) => [caseName(f), f] as const))('%s: a missing field asks for it', async (_name, f) => {
    const res = await call(f, undefined, true)
    expect(res.code).toBe(0)
    expect(res.message).toMatch(/^请填写/)
    expectWords(f, res)
  })
})
