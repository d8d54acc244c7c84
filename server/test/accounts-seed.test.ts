/*
 * Starts an app with the seed data and checks, through the public routes, that the demo agents can
 * sign in and that the contact and about texts are there. The tests only read what the seed wrote
 * and share a single app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CompanyRecord, ContactRecord, LoginAnswer, UserRecord } from '../../contract/account'
import { createTestApp, get, post, type TestApp } from './helpers'

let t: TestApp

beforeAll(async () => {
  // The demo password is set here so that the sign-ins below do not depend on a default.
  t = await createTestApp({ seed: true, settings: { demoPassword: 'demo-pass-1' } })
})
afterAll(() => t.close())

describe('demo accounts', () => {
  it('lets both demo agents sign in with the demo password, each into a company of the list', async () => {
    const companies = (await get<CompanyRecord[]>(t.app, '/api/company')).data
    expect(companies.length).toBeGreaterThanOrEqual(3)
    for (const mobile of ['13800000000', '13900000000']) {
      const login = await post<LoginAnswer>(t.app, '/api/login', { mobile, password: 'demo-pass-1', client_id: '' })
      expect(login.code).toBe(200)
      const me = (await post<UserRecord>(t.app, '/api/user', { token: login.data.token })).data
      expect(me.real_name).toMatch(/^[\u4e00-\u9fa5]{2,}$/)
      // Looks up the agent's company by id and compares codes. An id missing from the list gives
      // undefined, which fails against the agent's code.
      expect(companies.find((c) => c.id === me.company)?.code).toBe(me.company_code)
    }
  })

  it('has contact and about texts, with a contact number the app can dial', async () => {
    const contact = (await post<ContactRecord>(t.app, '/api/contact', {})).data
    expect(contact.content).toContain('Tervalo平台')
    // Eleven digits starting 13 to 18, with no spaces or dashes.
    expect(contact.remark).toMatch(/^1[3-8]\d{9}$/)
    expect((await post<{ content: string }>(t.app, '/api/about', {})).data.content).toContain('Tervalo平台')
  })
})
