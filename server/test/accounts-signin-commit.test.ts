// What follows a right password commits as one: a closing transaction that fails stores nothing
// and frees the guard's check at once, and a rehash refused by a full pool does not refuse the
// sign-in (the old hash stays for the next one).
import { scryptSync } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { Refusal } from '../src/lib/envelope'
import type { ApiResponse } from '../../contract/envelope'
import type { LoginAnswer } from '../../contract/account'
import { insertAgent, PASSWORD } from './accountsFixture'
import { createTestApp, post, type TestApp } from './helpers'

const faults = vi.hoisted(() => ({ sessionFails: false, poolBusy: false }))
vi.mock('../src/data/sessions', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/data/sessions')>()
  return {
    ...real,
    createSession: async (...args: Parameters<typeof real.createSession>) => {
      if (faults.sessionFails) throw new Error('disk full')
      return real.createSession(...args)
    },
  }
})
vi.mock('../src/modules/passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/modules/passwords')>()
  return {
    ...real,
    hashPassword: (...args: Parameters<typeof real.hashPassword>) =>
      faults.poolBusy ? Promise.reject(new Refusal(real.BUSY_MESSAGE)) : real.hashPassword(...args),
  }
})

const WRONG = '手机号或密码错误'
const LOCKED = '登录失败次数过多，账号已锁定，请15分钟后再试'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

const login = (mobile: string, password: string) => post<LoginAnswer>(t.app, '/api/login', { mobile, password, client_id: '' })
const messages = (answers: ApiResponse<unknown>[]) => answers.map((a) => (a.code === 200 ? 'signed in' : a.message))
const sessionsOf = async (userId: number) =>
  (await t.database.db.selectFrom('sessions').select('id').where('user_id', '=', userId).execute()).length
const hashOf = async (id: number) =>
  (await t.database.db.selectFrom('users').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow()).password_hash

describe('the sign-in after the hash', () => {
  it('stores nothing when the closing transaction fails, and the check no longer counts', async () => {
    const mobile = '13800000031'
    const id = await insertAgent(t.database.db, mobile)
    for (let i = 0; i < 3; i++) await login(mobile, 'wrong-password')
    faults.sessionFails = true
    try {
      expect((await login(mobile, PASSWORD)).code).toBe(2)
    } finally {
      faults.sessionFails = false
    }
    expect(await sessionsOf(id)).toBe(0)
    // The failures were not forgiven (that rolled back too), and the check is not left in flight:
    // two more wrong passwords reach the lock instead of a "too many at once" refusal.
    const answers = [await login(mobile, 'wrong-password'), await login(mobile, 'wrong-password')]
    expect(messages(answers)).toEqual([WRONG, LOCKED])
  })

  it('signs in with the old hash kept when the pool is too busy to rehash it', async () => {
    const id = await insertAgent(t.database.db, '13800000032')
    const salt = Buffer.from('fedcba9876543210')
    const old = `scrypt$N=1024,r=8,p=1$${salt.toString('base64url')}$${scryptSync(PASSWORD, salt, 32, { N: 1024, r: 8, p: 1 }).toString('base64url')}`
    await t.database.db.updateTable('users').set({ password_hash: old }).where('id', '=', id).execute()
    faults.poolBusy = true
    try {
      expect((await login('13800000032', PASSWORD)).code).toBe(200)
    } finally {
      faults.poolBusy = false
    }
    expect(await hashOf(id)).toBe(old)
    expect((await login('13800000032', PASSWORD)).code).toBe(200)
    expect(await hashOf(id)).toMatch(/^\$argon2id\$/)
  })
})
