/*
 * Drives login, logout and session endpoints through one app and one database shared by the tests
 * below. Agents are inserted directly with a known password, then requests go through the real
 * routes, and the sessions table is read where an answer alone cannot prove the effect. Failed
 * sign-ins stay in that database, so the tests that end in a lock or leave failures behind use a
 * mobile of their own, while 13800000001 has to remain free to sign in. Time is moved with
 * shiftClock instead of waiting, and is put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { shiftClock } from '../src/lib/clock'
import { LOCK_SECONDS } from '../src/modules/signInGuard'
import type { LoginAnswer } from '../../contract/account'
import { insertAgent, PASSWORD } from './accountsFixture'
import { createTestApp, post, type TestApp } from './helpers'

let t: TestApp
let userId: number

beforeAll(async () => {
  t = await createTestApp()
  // The id is kept because the login answer must carry it as user_id and the session queries below
  // filter on it.
  userId = await insertAgent(t.database.db, '13800000001', { name: '王晓明' })
  // Stored with its leading zero, so that a login sent as the number 912345678 has something to
  // match.
  await insertAgent(t.database.db, '0912345678')
})
afterAll(() => t.close())
// The argument is an offset from real time, not a step added to the last one, so 0 undoes whatever
// a test set, also when it failed halfway.
afterEach(() => shiftClock(0))

/**
 * Mobile and password are typed unknown so that tests can send numbers, null and booleans, which
 * the route has to cope with.
 */
const login = (mobile: unknown, password: unknown, client_id = '') => post<LoginAnswer>(t.app, '/api/login', { mobile, password, client_id })

describe('login', () => {
  it('signs in with mobile and password and answers a working token, the name and the id', async () => {
    const res = await login('13800000001', PASSWORD, 'device-1')
    expect(res.code).toBe(200)
    expect(res.data).toEqual({ token: expect.any(String), real_name: '王晓明', user_id: userId })
    // The token must decode to exactly 32 bytes, which is 43 base64url characters without padding.
    expect(Buffer.from(res.data.token, 'base64url')).toHaveLength(32)
    expect((await post(t.app, '/api/message_total', { token: res.data.token })).code).toBe(200)
    // Other tests may sign this agent in too; the highest id is the session just made.
    const session = await t.database.db.selectFrom('sessions').select('client_id').where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(session.client_id).toBe('device-1')
  })

  it('takes a mobile sent as a number, also a 09 number whose leading zero was lost', async () => {
    expect((await login(13800000001, PASSWORD)).code).toBe(200)
    // A number cannot hold the leading zero: 0912345678 arrives as the nine digits 912345678, and
    // the server has to put the zero back before it looks up the agent.
    expect((await login(912345678, PASSWORD)).code).toBe(200)
  })

  it('answers an unknown mobile and a wrong password with the same message', async () => {
    const wrong = await login('13800000001', 'wrong-password')
    const unknown = await login('13700009999', PASSWORD)
    const empty = await login('13700009999', '')
    expect(wrong).toEqual({ code: 0, message: '手机号或密码错误', data: null })
    // Whole answers are compared, not just the text, so that neither code nor data tells a caller
    // whether a mobile has an account.
    expect(unknown).toEqual(wrong)
    expect(empty).toEqual(wrong)
    // A successful sign-in clears the failure that came before it.
    expect((await login('13800000001', PASSWORD)).code).toBe(200)
  })

  it('refuses a malformed mobile with the form message and makes no session', async () => {
    const before = await t.database.db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    for (const mobile of ['12800000000', '', null, true, 1.5]) {
      expect(await login(mobile, PASSWORD)).toEqual({ code: 0, message: '手机号格式不正确', data: null })
    }
    expect((await post(t.app, '/api/login', {})).message).toBe('手机号格式不正确')
    const after = await t.database.db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // The generic on countAll types the result without converting it, and a driver may return a
    // count as string or bigint, so both sides pass through Number.
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('refuses a disabled account only once the password is right', async () => {
    const id = await insertAgent(t.database.db, '13800000009')
    await t.database.db.updateTable('users').set({ disabled: 1 }).where('id', '=', id).execute()
    // With a wrong password the disabled account looks like any other; its state is told only to
    // someone who knows the password.
    expect((await login('13800000009', 'wrong-password')).message).toBe('手机号或密码错误')
    expect((await login('13800000009', PASSWORD)).message).toBe('账号已停用，请联系平台')
  })
})

describe('sessions', () => {
  it('keeps the newest ten sessions of an agent: an eleventh sign-in ends the oldest', async () => {
    const id = await insertAgent(t.database.db, '13800000010')
    const tokens: string[] = []
    // Signing in one after another makes session ids follow the device numbers, which the order of
    // the check below relies on.
    for (let i = 0; i < 12; i++) tokens.push((await login('13800000010', PASSWORD, `device-${i}`)).data.token)
    const held = await t.database.db.selectFrom('sessions').select('client_id').where('user_id', '=', id).orderBy('id').execute()
    // Twelve sign-ins with ten kept drop device-0 and device-1, leaving device-2 to device-11.
    expect(held.map((r) => r.client_id)).toEqual(Array.from({ length: 10 }, (_, i) => `device-${i + 2}`))
    const works = async (token: string) => (await post(t.app, '/api/message_total', { token })).code
    // Tests both sides of the cut: tokens 0 and 1 are dead, 2 is the oldest still held and 11 the
    // newest.
    expect([await works(tokens[0]), await works(tokens[1]), await works(tokens[2]), await works(tokens[11])]).toEqual([401, 401, 200, 200])
    // Other agents' sessions are not touched.
    expect((await login('13800000001', PASSWORD)).code).toBe(200)
    expect(await t.database.db.selectFrom('sessions').select('id').where('user_id', '=', userId).execute()).not.toHaveLength(0)
  })
})

describe('lock-out', () => {
  it('locks a mobile after 5 failures in 15 minutes, even for the right password, for 15 minutes', async () => {
    await insertAgent(t.database.db, '13800000002')
    for (let i = 0; i < 4; i++) expect((await login('13800000002', 'wrong-password')).message).toBe('手机号或密码错误')
    // The fifth failure already answers with the lock message, so a caller sees the plain message
    // four times.
    expect((await login('13800000002', 'wrong-password')).message).toBe('登录失败次数过多，账号已锁定，请15分钟后再试')
    expect((await login('13800000002', PASSWORD)).message).toBe('登录失败次数过多，账号已锁定，请15分钟后再试')
    // 90 seconds remain, 1.5 minutes, and the message rounds up to 2. A real second passing during
    // the test still gives 2, which a whole number of minutes left would not guarantee in the same
    // way.
    shiftClock(LOCK_SECONDS - 90)
    expect((await login('13800000002', PASSWORD)).message).toBe('登录失败次数过多，账号已锁定，请2分钟后再试')
    // The end is exclusive: at exactly LOCK_SECONDS the lock no longer holds.
    shiftClock(LOCK_SECONDS)
    expect((await login('13800000002', PASSWORD)).code).toBe(200)
  })

  it('counts only the failures of the last 15 minutes', async () => {
    await insertAgent(t.database.db, '13800000003')
    for (let i = 0; i < 4; i++) await login('13800000003', 'wrong-password')
    // One second past the window, 901 in all. If the four old failures still counted, the first
    // new one would be the fifth and lock the mobile.
    shiftClock(15 * 60 + 1)
    // The run starts again: four more failures do not lock.
    for (let i = 0; i < 4; i++) expect((await login('13800000003', 'wrong-password')).message).toBe('手机号或密码错误')
    expect((await login('13800000003', PASSWORD)).code).toBe(200)
  })

  it('counts failures that arrive at the same time', async () => {
    await insertAgent(t.database.db, '13800000004')
    // Six requests overlap and the limit is five, so a count that was read and written back in
    // separate steps could lose failures and never lock. Which answers carry the lock message
    // depends on timing, hence the loose check.
    const answers = await Promise.all(Array.from({ length: 6 }, () => login('13800000004', 'wrong-password')))
    expect(answers.filter((a) => a.message.startsWith('登录失败次数过多'))).not.toHaveLength(0)
    expect((await login('13800000004', PASSWORD)).message).toMatch(/^登录失败次数过多/)
  })
})

describe('logout', () => {
  it('ends the calling session only; its token is then refused', async () => {
    const first = (await login('13800000001', PASSWORD)).data.token
    const second = (await login('13800000001', PASSWORD)).data.token
    expect(await post(t.app, '/api/logout', { token: first })).toEqual({ code: 200, message: '', data: null })
    expect((await post(t.app, '/api/message_total', { token: first })).code).toBe(401)
    // A second logout with the same token is refused like any call with a dead session, not
    // answered as a success.
    expect((await post(t.app, '/api/logout', { token: first })).code).toBe(401)
    expect((await post(t.app, '/api/message_total', { token: second })).code).toBe(200)
  })

  it('refuses a call without a token', async () => {
    expect((await post(t.app, '/api/logout', {})).code).toBe(401)
  })
})

describe('sessions', () => {
  // Each use moves the end. Used on day 29, the token lasts to day 59, so day 58 works and moves
  // the end to day 88; one second after that it is refused. Without the extension, day 58 would
  // already fail.
  it('keeps a token valid 30 days from its last use', async () => {
    const token = (await login('13800000001', PASSWORD)).data.token
    shiftClock(29 * 24 * 3600)
    expect((await post(t.app, '/api/message_total', { token })).code).toBe(200)
    shiftClock(58 * 24 * 3600)
    expect((await post(t.app, '/api/message_total', { token })).code).toBe(200)
    shiftClock(88 * 24 * 3600 + 1)
    expect((await post(t.app, '/api/message_total', { token })).code).toBe(401)
  })
})
