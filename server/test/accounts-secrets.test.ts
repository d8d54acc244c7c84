// No answer, log line or stored row holds a password, token or SMS code in the clear; the
// development SMS sender's own line is the one place a code may appear.
import fs from 'node:fs'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { migrateToLatest } from '../src/db/migrations'
import { readSettings } from '../src/settings'
import type { Database } from '../src/db/database'
import type { LoginAnswer } from '../../contract/account'
import { insertCompanies } from './accountsFixture'
import { openTestDatabase, post } from './helpers'

/**
 * Used in this order: the first at registration, the second at the change, the third at the reset.
 * They are distinct and unusual strings, so a plain substring search cannot hit them by accident.
 */
const PASSWORDS = ['Pw4Register', 'Pw4Changed', 'Pw4Reset']
const MOBILE = '13600000001'

let app: FastifyInstance
let database: Database
let drop: () => Promise<void>
/**
 * These four lists are filled during setup and read by the tests: log lines, answers, and the two
 * kinds of secret that are known only at run time.
 */
const lines: string[] = []
const answers: string[] = []
const tokens: string[] = []
const codes: string[] = []

/**
 * Requests must go through here and not through post directly, because an answer that is not
 * recorded is not searched later.
 */
const call = async <T>(url: string, body: unknown) => {
  const res = await post<T>(app, url, body)
  answers.push(JSON.stringify(res))
  return res
}
/** The code the development sender wrote to the log for the latest send. */
const loggedCode = () => {
  // Searches from the end, since the log holds an older code once a second one has been sent. Call
  // it once for each send: it also records the code, and a second call would upset the expected
  // count of two. A missing line throws, so the setup fails instead of going on without a code.
  const line = [...lines].reverse().find((l) => l.includes('development SMS code'))
  const code = /development SMS code: (\d{6})/.exec(line ?? '')?.[1]
  if (!code) throw new Error('no code in the log')
  codes.push(code)
  return code
}

beforeAll(async () => {
  ;({ database, drop } = await openTestDatabase())
  await migrateToLatest(database)
  // Registration below names a company and its code, so the companies have to exist first.
  await insertCompanies(database.db)
  // Takes the place of the log output. A chunk may hold several lines, so it is split and empty
  // pieces are dropped. done() has to be called, or the stream would hand over no further chunk.
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean))
      done()
    },
  })
  // Reads the settings from an empty object, so the environment of the machine does not count. The
  // info level is needed for the request lines, and the process id keeps the upload directories of
  // parallel runs apart.
  const settings = { ...readSettings({}), logLevel: 'info', clientDir: '/nonexistent', uploadDir: `/tmp/tervalo-secrets-${process.pid}` }
  app = await buildApp({ settings, database, logger: { stream } })
  await app.ready()

  // The whole account road: register, sign in, change, reset, a refused sign-in, sign out.
  await call('/api/sms_code', { mobile: MOBILE })
  const form = { real_name: '李小红', mobile: MOBILE, company: '安居房产', company_code: 'AJ01' }
  // The code is read from the log here, after the send above was awaited; any earlier and there
  // would be no line to find.
  await call('/api/register', { ...form, code: loggedCode(), password: PASSWORDS[0], confirm_password: PASSWORDS[0] })
  const first = await call<LoginAnswer>('/api/login', { mobile: MOBILE, password: PASSWORDS[0], client_id: 'dev' })
  tokens.push(first.data.token)
  await call('/api/user_edit', { token: first.data.token, desc: '介绍' })
  await call('/api/user_password', { token: first.data.token, pwd: PASSWORDS[0], pwd1: PASSWORDS[1], pwd2: PASSWORDS[1] })
  // The password was replaced one step before, so this sign-in is refused. It puts a refused
  // answer and its log lines among the material to be searched.
  await call('/api/login', { mobile: MOBILE, password: PASSWORDS[0], client_id: '' })
  const { shiftClock } = await import('../src/lib/clock')
  shiftClock(120)
  await call('/api/sms_code', { mobile: MOBILE })
  // Here loggedCode picks the second code, because it takes the latest sender line.
  await call('/api/user_password_forget', { mobile: MOBILE, code: loggedCode(), pwd: PASSWORDS[2] })
  shiftClock(0)
  const second = await call<LoginAnswer>('/api/login', { mobile: MOBILE, password: PASSWORDS[2], client_id: '' })
  tokens.push(second.data.token)
  await call('/api/user', { token: second.data.token })
  await call('/api/logout', { token: second.data.token })
})
afterAll(async () => {
  // The app closes before its database is dropped, so nothing still uses the connection. The force
  // option keeps the removal from failing if the directory was never made.
  await app.close()
  await drop()
  fs.rmSync(app.settings.uploadDir, { recursive: true, force: true })
})

describe('secrets', () => {
  // A six-digit code may occur by chance inside a timestamp, a mobile or a hash: look for it
  // standing alone, as a stored or logged code would.
  const standalone = (code: string) => new RegExp(`(?<![0-9A-Za-z])${code}(?![0-9A-Za-z])`)

  // Guards the tests below, which look for things that must be absent and would pass on empty
  // lists.
  it('did run the road: the calls succeeded and the log has request lines', () => {
    expect(tokens).toHaveLength(2)
    expect(codes).toHaveLength(2)
    // Eleven calls; only the sign-in with the replaced password is refused.
    expect(answers.filter((a) => a.startsWith('{"code":200'))).toHaveLength(10)
    expect(answers.filter((a) => !a.startsWith('{"code":200'))).toEqual([JSON.stringify({ code: 0, message: '手机号或密码错误', data: null })])
    expect(lines.some((l) => l.includes('"path":"/api/login"'))).toBe(true)
  })

  it('writes no password, token or code to the log, except the code in the development sender line', () => {
    const secrets = [...PASSWORDS, ...tokens]
    for (const line of lines) {
      for (const s of secrets) expect(line).not.toContain(s)
      // The exemption covers codes alone. Passwords and tokens are looked for in the sender's
      // lines too.
      if (!line.includes('development SMS code')) for (const c of codes) expect(line).not.toMatch(standalone(c))
    }
    const senderLines = lines.filter((l) => l.includes('development SMS code'))
    expect(senderLines).toHaveLength(2)
    // The sender may log the code but not the full mobile beside it, so the line does not say
    // whose code it is.
    for (const l of senderLines) expect(l).not.toContain(MOBILE)
  })

  it('answers no password or code, and each token only in its own sign-in answer', () => {
    for (const a of answers) {
      for (const s of PASSWORDS) expect(a).not.toContain(s)
      for (const c of codes) expect(a).not.toMatch(standalone(c))
    }
    // Exactly one answer for each token: a count of 0 would mean the search is broken, and 2 that
    // another route repeats the token.
    for (const token of tokens) expect(answers.filter((a) => a.includes(token))).toHaveLength(1)
  })

  it('stores only hashes of passwords, tokens and codes', async () => {
    const tables = ['users', 'sessions', 'sms_codes', 'feedback', 'settings'] as const
    const stored: string[] = []
    // Whole rows are turned into text, so a secret is found in whatever column it sits, including
    // columns added later.
    for (const table of tables) stored.push(JSON.stringify(await database.db.selectFrom(table).selectAll().execute()))
    const everything = stored.join('\n')
    for (const s of [...PASSWORDS, ...tokens]) expect(everything).not.toContain(s)
    for (const c of codes) expect(everything).not.toMatch(standalone(c))
    const user = await database.db.selectFrom('users').select('password_hash').where('mobile', '=', MOBILE).executeTakeFirstOrThrow()
    // Shows that the password column is filled with a real hash; an empty one would satisfy the
    // searches above as well.
    expect(user.password_hash).toMatch(/^\$argon2id\$v=19\$m=\d+,t=\d+,p=\d+\$/)
  })
})
