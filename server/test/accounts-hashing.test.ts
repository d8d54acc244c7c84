// Password hashing runs in a bounded pool: past the queue's bound a call is refused at once, a
// queued call whose caller has gone is dropped, and old scrypt hashes become argon2id at the
// next successful sign-in.
import { scryptSync } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PasswordPool, CallerGone, PoolBusy } from '../src/modules/passwordPool'
import { BUSY_MESSAGE, configurePasswordHashing, defaultPoolOptions, hashPassword } from '../src/modules/passwords'
import type { LoginAnswer } from '../../contract/account'
import { insertAgent, PASSWORD } from './accountsFixture'
import { createTestApp, post, type TestApp } from './helpers'

/**
 * One argon2id job shared by the pool tests. Its options are the m=19456,t=2,p=1 that the sign-in
 * test below expects in a renewed hash.
 */
const job = { op: 'argon2Hash' as const, password: 'x', options: { memoryCost: 19456, timeCost: 2, parallelism: 1 } }

describe('the hashing pool', () => {
  it('runs as many jobs as threads plus queue, refuses the next at once, and takes jobs again when a slot frees', async () => {
    const pool = new PasswordPool({ threads: 1, queueLimit: 1 })
    // The promise is kept without awaiting it. The calls follow one another in the same turn, so
    // the first job holds the thread, the second holds the queue place, and with 1 + 1 = 2 jobs
    // inside the third is refused.
    const running = pool.run<string>(job)
    const queued = pool.run<string>(job)
    await expect(pool.run(job)).rejects.toBeInstanceOf(PoolBusy)
    expect(await running).toMatch(/^\$argon2id\$/)
    expect(await queued).toMatch(/^\$argon2id\$/)
    expect(await pool.run<string>(job)).toMatch(/^\$argon2id\$/)
    await pool.close()
  })

  it('drops a queued job whose caller has gone, freeing its place in the queue', async () => {
    const pool = new PasswordPool({ threads: 1, queueLimit: 1 })
    const running = pool.run<string>(job)
    const gone = new AbortController()
    const queued = pool.run(job, gone.signal)
    // The abort must come while the first job still holds the thread, because this test is about a
    // job that is waiting and not one that has started.
    gone.abort()
    await expect(queued).rejects.toBeInstanceOf(CallerGone)
    expect(pool.waiting).toBe(0)
    // This job takes the place just given up. If the dropped job still counted against queueLimit
    // 1, this call would be rejected with PoolBusy.
    const next = pool.run<string>(job)
    // A signal that is aborted before the call gives CallerGone, although another job has just
    // been put in the queue.
    await expect(pool.run(job, AbortSignal.abort())).rejects.toBeInstanceOf(CallerGone)
    expect(await running).toMatch(/^\$argon2id\$/)
    expect(await next).toMatch(/^\$argon2id\$/)
    await pool.close()
  })

  it('answers the busy refusal through hashPassword', async () => {
    configurePasswordHashing({ threads: 1, queueLimit: 0 })
    // With one thread and no queue the pool admits 1 + 0 = 1 job, so 'a' is hashed and 'b'
    // refused. allSettled keeps both outcomes, where Promise.all would reject on the refusal.
    const results = await Promise.allSettled([hashPassword('a'), hashPassword('b')])
    expect(results[0]).toMatchObject({ status: 'fulfilled' })
    expect(results[1]).toMatchObject({ status: 'rejected', reason: { message: BUSY_MESSAGE } })
    // hashPassword takes no pool argument, so the configuration is shared by the whole module. The
    // defaults go back in before the tests below run.
    configurePasswordHashing(defaultPoolOptions())
  })
})

describe('sign-in with hashing', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ settings: { passwordHashThreads: 1, passwordHashQueue: 1 } })
  })
  afterAll(() => t.close())

  const hashOf = async (id: number) => (await t.database.db.selectFrom('users').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow()).password_hash
  const login = (mobile: string, password: string) => post<LoginAnswer>(t.app, '/api/login', { mobile, password, client_id: '' })

  it('replaces a scrypt hash with argon2id at the next successful sign-in only', async () => {
    const id = await insertAgent(t.database.db, '13800000021')
    const salt = Buffer.from('0123456789abcdef')
    // The stored form is the parameters, then the salt, then the 32-byte key, separated by "$".
    // The N, r and p in the text must equal those given to scryptSync, or verification would
    // derive a different key.
    const old = `scrypt$N=1024,r=8,p=1$${salt.toString('base64url')}$${scryptSync(PASSWORD, salt, 32, { N: 1024, r: 8, p: 1 }).toString('base64url')}`
    await t.database.db.updateTable('users').set({ password_hash: old }).where('id', '=', id).execute()

    expect((await login('13800000021', 'wrong-password')).message).toBe('手机号或密码错误')
    // A refused sign-in must leave the row alone, since the password typed then is not the one to
    // hash.
    expect(await hashOf(id)).toBe(old)
    expect((await login('13800000021', PASSWORD)).code).toBe(200)
    const renewed = await hashOf(id)
    expect(renewed).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/)
    expect((await login('13800000021', PASSWORD)).code).toBe(200)
    // A second rehash would draw a new salt and give another string, so equality shows that a
    // current hash is left as it is.
    expect(await hashOf(id)).toBe(renewed)
  })

  it('answers 系统繁忙 to the sign-ins past the queue, and signs the others in', async () => {
    await insertAgent(t.database.db, '13800000022')
    const answers = await Promise.all([0, 1, 2, 3].map(() => login('13800000022', PASSWORD)))
    const busy = answers.filter((a) => a.code === 0)
    // Four sign-ins meet room for two. The bounds are loose because a job may finish before a
    // later request reaches the pool: the split can be 2 and 2, or 3 signed in and 1 busy.
    expect(busy.length).toBeGreaterThan(0)
    for (const a of busy) expect(a).toEqual({ code: 0, message: BUSY_MESSAGE, data: null })
    expect(answers.filter((a) => a.code === 200).length).toBeGreaterThanOrEqual(2)
  })
})
