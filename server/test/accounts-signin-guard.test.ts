// The sign-in guard: failures are counted before the hash runs, by mobile and address, the same
// for registered and unknown mobiles, and a lock holds against parallel guesses.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app'
import { shiftClock } from '../src/lib/clock'
import { beginCheck, LOCK_SECONDS, MAX_FAILED_PER_ADDRESS, MAX_FAILED_PER_MOBILE, TOO_MANY_AT_ONCE } from '../src/modules/signInGuard'
import { failCheck } from '../src/data/signInGuards'
import { nowSeconds } from '../src/lib/clock'
import type { ApiResponse } from '../../contract/envelope'
import type { LoginAnswer } from '../../contract/account'
import { CapturingSms, insertAgent, PASSWORD } from './accountsFixture'
import { createTestApp, post, type TestApp } from './helpers'

// Counts the password checks that really ran a hash.
const hashes = vi.hoisted(() => ({ run: 0 }))
vi.mock('../src/modules/passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/modules/passwords')>()
  return {
    ...real,
    verifyPassword: (...args: Parameters<typeof real.verifyPassword>) => (hashes.run++, real.verifyPassword(...args)),
    verifyAgainstDummy: (...args: Parameters<typeof real.verifyAgainstDummy>) => (hashes.run++, real.verifyAgainstDummy(...args)),
  }
})

const WRONG = '手机号或密码错误'
const LOCKED = '登录失败次数过多，账号已锁定，请15分钟后再试'

let t: TestApp
const sms = new CapturingSms()

beforeAll(async () => {
  // A queue long enough to take every parallel guess: the guard, not the queue, must stop them.
  t = await createTestApp({ services: { sms }, settings: { passwordHashQueue: 1000 } })
})
afterAll(() => t.close())
afterEach(() => shiftClock(0))

let nextMobile = 13500000000
const newMobile = () => String(nextMobile++)

async function loginFrom(address: string, mobile: string, password: string, app = t.app): Promise<ApiResponse<LoginAnswer>> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/login',
    remoteAddress: address,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ mobile, password, client_id: '' }),
  })
  return res.json()
}

const messages = (answers: ApiResponse<unknown>[]) => answers.map((a) => (a.code === 200 ? 'signed in' : a.message))

describe('parallel guesses', () => {
  it('checks at most five of 200 parallel wrong passwords, and the right one sent last does not sign in', async () => {
    const mobile = newMobile()
    await insertAgent(t.database.db, mobile)
    hashes.run = 0
    const guesses = Array.from({ length: 200 }, (_, i) => loginFrom('10.1.0.1', mobile, `wrong-${i}`))
    const right = loginFrom('10.1.0.1', mobile, PASSWORD)
    const answers = await Promise.all(guesses)
    expect((await right).code).toBe(0)
    expect(hashes.run).toBe(5)
    const counts = messages(answers).reduce<Record<string, number>>((n, m) => ({ ...n, [m]: (n[m] ?? 0) + 1 }), {})
    expect(counts[WRONG]).toBe(4)
    expect(Object.keys(counts).sort()).toEqual([LOCKED, TOO_MANY_AT_ONCE, WRONG].sort())
    // And afterwards the lock holds for the right password too.
    expect((await loginFrom('10.1.0.1', mobile, PASSWORD)).message).toBe(LOCKED)
  })

  it('holds the same limit for guesses through two service instances on one database', async () => {
    const mobile = newMobile()
    await insertAgent(t.database.db, mobile)
    const second = await buildApp({ settings: t.settings, database: t.database, logger: false })
    try {
      hashes.run = 0
      const answers = await Promise.all(
        Array.from({ length: 100 }, (_, i) => loginFrom('10.1.0.2', mobile, `wrong-${i}`, i % 2 ? t.app : second)),
      )
      expect(hashes.run).toBe(5)
      expect(messages(answers).filter((m) => m === WRONG)).toHaveLength(4)
      expect((await loginFrom('10.1.0.2', mobile, PASSWORD, second)).message).toBe(LOCKED)
    } finally {
      await second.close()
    }
  })

  it('refuses a right password whose check ended after a lock came from elsewhere', async () => {
    const mobile = newMobile()
    const check = await beginCheck(t.database.db, mobile, '10.1.0.3', WRONG)
    // Meanwhile guesses from other addresses lock the mobile everywhere.
    const now = nowSeconds()
    const times = { now, windowStart: now - 900, staleBefore: now - 60, keepSeconds: 960 }
    for (let i = 0; i < MAX_FAILED_PER_MOBILE; i++) await failCheck(t.database.db, `m:${mobile}`, MAX_FAILED_PER_MOBILE, LOCK_SECONDS, times)
    await expect(check.passed()).rejects.toThrow(LOCKED)
  })
})

describe('who is counted', () => {
  it('answers an unknown mobile exactly like a registered one, lock included', async () => {
    const known = newMobile()
    await insertAgent(t.database.db, known)
    const unknown = newMobile()
    const run = async (mobile: string) => {
      const out: ApiResponse<unknown>[] = []
      for (let i = 0; i < 6; i++) out.push(await loginFrom('10.2.0.1', mobile, 'wrong-password'))
      return out
    }
    const knownAnswers = await run(known)
    expect(messages(knownAnswers)).toEqual([WRONG, WRONG, WRONG, WRONG, LOCKED, LOCKED])
    expect(await run(unknown)).toEqual(knownAnswers)
  })

  it('locks the mobile only for the address that guessed; the agent signs in from another', async () => {
    const mobile = newMobile()
    await insertAgent(t.database.db, mobile)
    for (let i = 0; i < 5; i++) await loginFrom('10.3.0.1', mobile, 'wrong-password')
    expect((await loginFrom('10.3.0.1', mobile, PASSWORD)).message).toBe(LOCKED)
    expect((await loginFrom('10.3.0.2', mobile, PASSWORD)).code).toBe(200)
  })

  it('locks the mobile everywhere after guesses from many addresses, until an SMS reset', async () => {
    const mobile = newMobile()
    await insertAgent(t.database.db, mobile)
    for (let a = 0; a < MAX_FAILED_PER_MOBILE / 5; a++) {
      for (let i = 0; i < 5; i++) await loginFrom(`10.4.0.${a + 1}`, mobile, 'wrong-password')
    }
    expect((await loginFrom('10.4.1.1', mobile, PASSWORD)).message).toBe(LOCKED)
    expect((await post(t.app, '/api/sms_code', { mobile })).code).toBe(200)
    const reset = await post(t.app, '/api/user_password_forget', { mobile, code: sms.lastCodeFor(mobile), pwd: 'newpass1' })
    expect(reset.code).toBe(200)
    expect((await loginFrom('10.4.1.1', mobile, 'newpass1')).code).toBe(200)
    expect((await loginFrom('10.4.0.1', mobile, 'newpass1')).code).toBe(200)
  })

  it('stops one address guessing across many mobiles, and no other address', async () => {
    const spread = Array.from({ length: MAX_FAILED_PER_ADDRESS / 3 }, newMobile)
    for (const mobile of spread) for (let i = 0; i < 3; i++) await loginFrom('10.5.0.1', mobile, 'wrong-password')
    const fresh = newMobile()
    await insertAgent(t.database.db, fresh)
    expect((await loginFrom('10.5.0.1', fresh, PASSWORD)).message).toBe(LOCKED)
    expect((await loginFrom('10.5.0.2', fresh, PASSWORD)).code).toBe(200)
  })

  it('takes the caller from X-Forwarded-For only behind a proxy named in TRUST_PROXY', async () => {
    const mobile = newMobile()
    await insertAgent(t.database.db, mobile)
    const proxied = await createTestApp({ settings: { trustProxy: ['10.7.0.1'] } })
    const via = (app: TestApp, peer: string, caller: string, password: string) =>
      app.app.inject({
        method: 'POST',
        url: '/api/login',
        remoteAddress: peer,
        headers: { 'content-type': 'application/json', 'x-forwarded-for': caller },
        payload: JSON.stringify({ mobile, password }),
      }).then((r) => r.json() as Promise<ApiResponse<unknown>>)
    try {
      await insertAgent(proxied.database.db, mobile)
      for (let i = 0; i < 5; i++) await via(proxied, '10.7.0.1', '192.0.2.1', 'wrong-password')
      expect((await via(proxied, '10.7.0.1', '192.0.2.1', PASSWORD)).message).toBe(LOCKED)
      expect((await via(proxied, '10.7.0.1', '192.0.2.2', PASSWORD)).code).toBe(200)
      // Not behind a named proxy, the header is the caller's own say and is ignored.
      for (let i = 0; i < 5; i++) await via(t, '10.7.0.9', `192.0.2.${10 + i}`, 'wrong-password')
      expect((await via(t, '10.7.0.9', '192.0.2.99', PASSWORD)).message).toBe(LOCKED)
    } finally {
      await proxied.close()
    }
  })

  it('lets the lock end after 15 minutes', async () => {
    const mobile = newMobile()
    await insertAgent(t.database.db, mobile)
    for (let i = 0; i < 5; i++) await loginFrom('10.6.0.1', mobile, 'wrong-password')
    shiftClock(LOCK_SECONDS)
    expect((await loginFrom('10.6.0.1', mobile, PASSWORD)).code).toBe(200)
  })
})
