/*
 * Takes SMS codes from sending to use: registration, password reset, and the expiry, try and send
 * limits around them, plus the company list the registration form needs. The app hands its
 * messages to a capturing sender, and tests read the code back from there as an agent would from
 * the phone. One app and database serve the whole file, so mobiles are mostly kept apart by test,
 * and a running clock offset moves forward from one test to the next. A typical test sends a code,
 * perhaps lets time pass, then posts a form with that code.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { shiftClock } from '../src/lib/clock'
import type { CompanyRecord, LoginAnswer } from '../../contract/account'
import { CapturingSms, insertAgent, insertCompanies, PASSWORD, type CompanyIds } from './accountsFixture'
import { createTestApp, get, post, type TestApp } from './helpers'

let t: TestApp
/**
 * The ids the database gave the companies; tests compare against these instead of assuming
 * numbers.
 */
let companies: CompanyIds
const sms = new CapturingSms()
/**
 * The total offset in seconds so far. shiftClock replaces the offset instead of adding to it, so
 * steps have to be summed here.
 */
let clock = 0

beforeAll(async () => {
  // Mobiles' own limits are tested here; the address and overall limits in accounts-sms-limits.
  t = await createTestApp({ services: { sms }, settings: { smsAddressHourlyLimit: 1000 } })
  companies = await insertCompanies(t.database.db)
  await insertAgent(t.database.db, '13800000001')
})
afterAll(() => t.close())
// Each test starts a day later, so that no send limit carries over from the one before.
beforeEach(() => {
  clock += 2 * 24 * 3600
  shiftClock(clock)
})
// Puts the real time back but leaves the running total alone, so the next test continues from
// where this one stopped and not from an earlier moment.
afterEach(() => shiftClock(0))
/**
 * Moves time on within a test. Calling shiftClock directly with a small number would jump back
 * before the codes already sent.
 */
const later = (seconds: number) => {
  clock += seconds
  shiftClock(clock)
}

const sendCode = (mobile: unknown) => post(t.app, '/api/sms_code', { mobile })
/**
 * A form that is valid except for the code, which each test must supply. The overrides are spread
 * last, so a test can spoil one field and know that the refusal comes from it.
 */
const registration = (fields: Record<string, unknown> = {}) => ({
  real_name: '李小红',
  mobile: '13600000001',
  code: '',
  password: 'abc123',
  confirm_password: 'abc123',
  company: '合众置业',
  company_code: 'HZ02',
  ...fields,
})
const register = (fields: Record<string, unknown>) => post(t.app, '/api/register', fields)
/**
 * A code that surely differs from the right one but still has six digits, so it passes the format
 * rules and is compared with the stored code.
 */
const wrongCode = (code: string) => (code === '000000' ? '000001' : '000000')

describe('sms_code', () => {
  it('sends 6 random digits to any well-formed mobile, registered or not, with the same answer', async () => {
    const known = await sendCode('13800000001')
    // Sent as a number on purpose: the route accepts both forms.
    const unknown = await sendCode(13600000009)
    expect(known).toEqual({ code: 200, message: '验证码发送成功', data: null })
    // Equal answers keep the route from telling which mobiles have an account.
    expect(unknown).toEqual(known)
    expect(sms.lastCodeFor('13800000001')).toMatch(/^\d{6}$/)
    expect(sms.lastCodeFor('13600000009')).toMatch(/^\d{6}$/)
    expect(await sendCode('12345')).toEqual({ code: 0, message: '手机号格式不正确', data: null })
  })

  it('sends at most once a minute and 10 times a day per mobile', async () => {
    expect((await sendCode('13600000002')).code).toBe(200)
    later(30)
    // 30 seconds of the test's clock, plus whatever real second may have ticked meanwhile.
    expect((await sendCode('13600000002')).message).toMatch(/^验证码发送过于频繁，请(29|30)秒后再试$/)
    // The wait belongs to the mobile: another one can get a code at the same moment.
    expect((await sendCode('13600000003')).code).toBe(200)
    // Nine more sends, ten with the first. The refused attempt at 30 seconds is not among them; if
    // it counted, the last of these would be turned down.
    for (let i = 1; i < 10; i++) {
      later(60)
      expect((await sendCode('13600000002')).code).toBe(200)
    }
    // The minute has passed again, so what refuses here can only be the daily limit.
    later(60)
    expect((await sendCode('13600000002')).message).toBe('今日验证码发送次数已达上限，请明天再试')
    later(24 * 3600)
    expect((await sendCode('13600000002')).code).toBe(200)
  })

  it('does not count a send that failed, and the code it made is unusable', async () => {
    sms.failNext = true
    expect((await sendCode('13600000004')).message).toBe('验证码发送失败，请稍后再试')
    // The form is well-formed and reaches the code check, which finds nothing stored for this
    // mobile.
    expect((await register(registration({ mobile: '13600000004', code: '123456' }))).message).toBe('请先获取验证码')
    // No time has passed since the failed send. Had it counted, the one-minute wait would refuse
    // this one.
    expect((await sendCode('13600000004')).code).toBe(200)
  })
})

describe('register', () => {
  it('creates an account that can sign in, in the company the name and code pick', async () => {
    await sendCode('13600000001')
    const res = await register(registration({ code: sms.lastCodeFor('13600000001') }))
    expect(res).toEqual({ code: 200, message: '注册成功', data: null })
    const user = await t.database.db.selectFrom('users').selectAll().where('mobile', '=', '13600000001').executeTakeFirstOrThrow()
    // HZ02 belongs to two companies, so the code alone does not settle the choice; the name
    // decides for this one.
    expect(user).toMatchObject({ real_name: '李小红', company_id: companies.hezhong, role: 'agent' })
    expect(user.password_hash).not.toContain('abc123')
    // Signs in with the mobile as a number, although the form registered it as text; both must
    // lead to the same account.
    const login = await post<LoginAnswer>(t.app, '/api/login', { mobile: 13600000001, password: 'abc123', client_id: '' })
    expect(login.data.real_name).toBe('李小红')
  })

  it('picks the last of several companies with one code by the name the form resolved', async () => {
    await sendCode('13600000011')
    // Same code HZ02 as in the form above but the other name, so a lookup that took the first
    // company with that code would fail here.
    await register(registration({ mobile: '13600000011', company: '合众置业南区', code: sms.lastCodeFor('13600000011') }))
    const user = await t.database.db.selectFrom('users').select('company_id').where('mobile', '=', '13600000011').executeTakeFirstOrThrow()
    expect(user.company_id).toBe(companies.hezhongSouth)
  })

  it('checks every field with the form rules, in the form order, before using the code', async () => {
    // A real code is sent first, so cases that keep it would register if the spoiled field were
    // not noticed.
    await sendCode('13600000005')
    const code = sms.lastCodeFor('13600000005')
    // Fourteen forms, in the order in which the fields are checked. The company cases include a
    // name and a code that both exist but do not belong together.
    const cases: [Record<string, unknown>, string][] = [
      [{ real_name: '' }, '请输入姓名'],
      [{ real_name: '李' }, '姓名不能少于两个汉字'],
      [{ real_name: 'Li小红' }, '姓名不能含有非中文字符'],
      [{ mobile: '12600000005' }, '手机号格式不正确'],
      [{ code: '' }, '请输入验证码'],
      [{ code: '12345a' }, '验证码为数字'],
      [{ code: '12345' }, '验证码为6位数字'],
      [{ password: 'abc12', confirm_password: 'abc12' }, '密码长度需要在6~20之间,现长度为5'],
      [{ password: '_abc123', confirm_password: '_abc123' }, '密码格式为字母或数字开头，长度在6~20之间且只能包含字母、数字或下划线'],
      [{ confirm_password: 'abc124' }, '两次密码不一致'],
      [{ company: '', company_code: '' }, '请选择所属公司'],
      [{ company: '合众置业', company_code: '   ' }, '请选择所属公司'],
      [{ company: '安居房产', company_code: 'HZ02' }, '公司代码不正确'],
      [{ company: '合众置业', company_code: 'NOPE' }, '公司代码不正确'],
    ]
    for (const [fields, message] of cases) {
      // The second argument of expect prints the fields when a case fails, since the loop would
      // otherwise not show which one it was.
      expect(await register(registration({ mobile: '13600000005', code, ...fields })), JSON.stringify(fields)).toEqual({ code: 0, message, data: null })
    }
    // With everything missing, the first rule answers: the name is asked for before the mobile or
    // the code.
    expect((await register({})).message).toBe('请输入姓名')
    // None of these used up the code or its tries.
    expect((await register(registration({ mobile: '13600000005', code }))).code).toBe(200)
  })

  it('refuses a mobile that already has an account, once the code proves the mobile', async () => {
    await sendCode('13800000001')
    // Without the right code the caller learns only that the code is wrong, not that the mobile is
    // registered. The existing account is mentioned once the code shows that the mobile is theirs.
    expect((await register(registration({ mobile: '13800000001', code: wrongCode(sms.lastCodeFor('13800000001')) }))).message).toBe('验证码错误')
    expect((await register(registration({ mobile: '13800000001', code: sms.lastCodeFor('13800000001') }))).message).toBe('该手机号已注册，请直接登录')
  })
})

describe('SMS code checks', () => {
  it('refuses an expired code, a used code, and a code that was replaced by a newer one', async () => {
    await sendCode('13600000006')
    const first = sms.lastCodeFor('13600000006')
    // Exactly five minutes is already too late: a code is good for less than 300 seconds.
    later(5 * 60)
    expect((await register(registration({ mobile: '13600000006', code: first }))).message).toBe('验证码已失效，请重新获取')
    await sendCode('13600000006')
    const second = sms.lastCodeFor('13600000006')
    // Waits out the minute between two sends. The second code is then 60 seconds old and well
    // within its five minutes, so its refusal comes from being replaced, not from age.
    later(60)
    await sendCode('13600000006')
    const third = sms.lastCodeFor('13600000006')
    // Codes are random and two in a row may be equal, in which case the old one would rightly be
    // accepted; the check is skipped then. Otherwise this uses one try of the third code, which
    // the next line can spare.
    if (second !== third) expect((await register(registration({ mobile: '13600000006', code: second }))).message).toBe('验证码错误')
    expect((await register(registration({ mobile: '13600000006', code: third }))).code).toBe(200)
    // A used code gets the same answer as an expired one.
    expect((await register(registration({ mobile: '13600000006', code: third }))).message).toBe('验证码已失效，请重新获取')
  })

  it('allows 5 tries; then even the right code is refused until a new one is sent', async () => {
    await sendCode('13600000007')
    const code = sms.lastCodeFor('13600000007')
    for (let i = 0; i < 4; i++) expect((await register(registration({ mobile: '13600000007', code: wrongCode(code) }))).message).toBe('验证码错误')
    // The fifth wrong try still gets the ordinary message; the lock shows at the sixth, even
    // though that one is right.
    expect((await register(registration({ mobile: '13600000007', code: wrongCode(code) }))).message).toBe('验证码错误')
    expect((await register(registration({ mobile: '13600000007', code }))).message).toBe('验证码错误次数过多，请重新获取')
    // The minute wait applies here too. The new code starts with fresh tries, so the exhausted
    // ones do not follow the mobile.
    later(60)
    await sendCode('13600000007')
    expect((await register(registration({ mobile: '13600000007', code: sms.lastCodeFor('13600000007') }))).code).toBe(200)
  })

  it('lets only one of two simultaneous uses of a code succeed', async () => {
    await sendCode('13600000008')
    const code = sms.lastCodeFor('13600000008')
    // Both forms are complete and carry the right code, so checking the code and marking it used
    // must not let the two overlap. The reason given to the loser is left open.
    const answers = await Promise.all([1, 2].map(() => register(registration({ mobile: '13600000008', code }))))
    expect(answers.map((a) => a.code).sort()).toEqual([0, 200])
  })

  it('does not accept a code sent to another mobile', async () => {
    await sendCode('13600000010')
    // The second mobile gets a code of its own, so the refusal is not merely for having none.
    await sendCode('13600000012')
    expect((await register(registration({ mobile: '13600000012', code: sms.lastCodeFor('13600000010') })))).toMatchObject({ code: 0 })
  })
})

describe('user_password_forget', () => {
  it('sets a new password by SMS code, ends every session and lifts a lock-out', async () => {
    const id = await insertAgent(t.database.db, '13800000002')
    // Signed in before the failures, because the lock would refuse it afterwards; this token is
    // the session the reset must end.
    const token = (await post<LoginAnswer>(t.app, '/api/login', { mobile: '13800000002', password: PASSWORD, client_id: '' })).data.token
    // Five failures reach the limit and lock the mobile, so the reset has something to lift.
    for (let i = 0; i < 5; i++) await post(t.app, '/api/login', { mobile: '13800000002', password: 'wrong-pass', client_id: '' })
    await sendCode('13800000002')
    const res = await post(t.app, '/api/user_password_forget', { mobile: '13800000002', code: sms.lastCodeFor('13800000002'), pwd: 'newpass1' })
    expect(res).toEqual({ code: 200, message: '重置密码成功', data: null })
    expect((await post(t.app, '/api/message_total', { token })).code).toBe(401)
    const sessions = await t.database.db.selectFrom('sessions').select('id').where('user_id', '=', id).execute()
    expect(sessions).toHaveLength(0)
    // The plain wrong-password answer proves two things: the old password is gone, and so is the
    // lock, which would have answered with its own message.
    expect((await post(t.app, '/api/login', { mobile: '13800000002', password: PASSWORD, client_id: '' })).message).toBe('手机号或密码错误')
    expect((await post(t.app, '/api/login', { mobile: '13800000002', password: 'newpass1', client_id: '' })).code).toBe(200)
  })

  it('checks the fields, the code, and only then whether the mobile has an account', async () => {
    const cases: [Record<string, unknown>, string][] = [
      [{ mobile: '1380000000', code: '123456', pwd: 'newpass1' }, '手机号格式不正确'],
      [{ mobile: '13800000001', code: '', pwd: 'newpass1' }, '请输入验证码'],
      [{ mobile: '13800000001', code: '123456', pwd: 'abc' }, '密码长度需要在6~20之间,现长度为3'],
      [{ mobile: '13800000001', code: '123456', pwd: 'newpass1' }, '请先获取验证码'],
    ]
    // The first three forms break one field each. The last is well-formed and for a registered
    // mobile, yet it stops at the code because none is waiting for it.
    for (const [fields, message] of cases) expect((await post(t.app, '/api/user_password_forget', fields)).message).toBe(message)
    // This mobile has no account but still gets a code. Only the right code brings the answer that
    // it is not registered, so a guess cannot be used to find out.
    await sendCode('13600000099')
    const code = sms.lastCodeFor('13600000099')
    expect((await post(t.app, '/api/user_password_forget', { mobile: '13600000099', code: wrongCode(code), pwd: 'newpass1' })).message).toBe('验证码错误')
    expect((await post(t.app, '/api/user_password_forget', { mobile: '13600000099', code, pwd: 'newpass1' })).message).toBe('该手机号未注册')
  })
})

describe('company', () => {
  it('lists every company with id, code and title, in order', async () => {
    // The call passes no token, since someone filling in the registration form has none yet.
    const res = await get<CompanyRecord[]>(t.app, '/api/company')
    // Order and fields both count here: an additional field in a record would fail the comparison.
    // HZ02 appears twice, so the code cannot serve as a key; the id tells the two apart.
    expect(res.data).toEqual([
      { id: companies.anju, code: 'AJ01', title: '安居房产' },
      { id: companies.hezhong, code: 'HZ02', title: '合众置业' },
      { id: companies.hezhongSouth, code: 'HZ02', title: '合众置业南区' },
    ])
  })
})
