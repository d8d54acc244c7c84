/*
 * Mounts the registration screen on a fake platform with mocked service calls, drives it through
 * its inputs and buttons, and checks what it sent and which messages it showed. Every test goes
 * through open(), which fires the page's load event and lets pending answers settle, so a reply
 * needed while opening has to be set before that call. The mocks and the fake platform are shared
 * by the tests; beforeEach resets them and gives each service call a succeeding default, which
 * single tests override.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

// The factory hands out the same testkit module that is imported below, so the spies a test
// inspects are the ones the screen calls.
vi.mock('@/platform', () => import('./fakePlatform.testkit'))
/**
 * Mock factories run before the module body, when an ordinary const would still be uninitialised;
 * hoisting the object makes it available to the factory below.
 */
const api = vi.hoisted(() => ({ system: { getCompanyList: vi.fn(), sendSmsCode: vi.fn(), Register: vi.fn() } }))
vi.mock('@/assets/api', () => ({ api, default: api }))

import * as platform from './fakePlatform.testkit'
import Register from './register.vue'

const ok = (data: unknown = null) => ({ code: 200, message: '', data })
/**
 * Two entries share the code B200 on purpose: the expected name 百家置业二分公司 shows that the later
 * entry wins.
 */
const companies = [
  { id: 1, code: 'A100', title: '安居地产' },
  { id: 2, code: 'B200', title: '百家置业' },
  { id: 3, code: 'B200', title: '百家置业二分公司' },
]

/**
 * Input that passes every check, so a test can break one rule by overriding one field. The company
 * name is absent because the screen derives it from the code.
 */
const valid = {
  real_name: '王小明',
  mobile: '13712345678',
  code: '123456',
  password: 'abc123',
  confirm_password: 'abc123',
  company_code: 'B200',
}

async function open(): Promise<VueWrapper> {
  const w = mount(Register, { global: { stubs: { comHeader: { template: '<div><slot name="left"/><slot name="title"/></div>' } } } })
  platform.firePage('load', {})
  await flushPromises()
  return w
}

/**
 * The key type forces a selector for each field of the valid input, and the key order is the order
 * in which fillAll types.
 */
const rows: Record<keyof typeof valid, string> = {
  real_name: '.register__name',
  mobile: '.register__mobile',
  code: '.register__code',
  password: '.register__password',
  confirm_password: '.register__confirm',
  company_code: '.register__company-code',
}

async function type(w: VueWrapper, field: keyof typeof valid, value: string) {
  // setValue also fires `change`, as leaving the field after a change does.
  await w.find(`${rows[field]} input`).setValue(value)
}

async function fillAll(w: VueWrapper, values: Partial<typeof valid> = {}) {
  // Overrides are spread last, so even an empty string replaces the valid value.
  const all = { ...valid, ...values }
  for (const field of Object.keys(rows) as (keyof typeof valid)[]) await type(w, field, all[field])
}

const submit = async (w: VueWrapper) => {
  // Awaiting the click covers only the re-render; the flush after it lets the mocked answer be
  // handled as well.
  await w.find('.register__submit').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  platform.resetFakePlatform()
  // Resetting also drops one-time replies a test queued but did not use. It must come before the
  // defaults below, which it would otherwise erase.
  for (const fn of Object.values(api.system)) fn.mockReset()
  api.system.getCompanyList.mockResolvedValue(ok(companies))
  api.system.sendSmsCode.mockResolvedValue(ok())
  api.system.Register.mockResolvedValue(ok())
})
afterEach(() => vi.useRealTimers())

describe('register', () => {
  it('should send one registration when 注册 is tapped twice, also while the success notice shows', async () => {
    vi.useFakeTimers()
    let answer!: (value: unknown) => void
    // Keeping the resolver outside the promise holds the first request open, so the second tap
    // lands while it is still pending.
    api.system.Register.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const w = await open()
    await fillAll(w)
    await submit(w)
    await submit(w)
    answer(ok())
    await flushPromises()
    // The redirect comes 2000 ms after success, so at 1000 ms the third tap still meets the screen
    // with its notice.
    await vi.advanceTimersByTimeAsync(1000)
    await submit(w)
    expect(api.system.Register).toHaveBeenCalledTimes(1)
    expect(platform.shownTexts()).toEqual(['注册成功'])
  })

  it('should register with all seven fields and replace itself by the login screen 2 s later', async () => {
    vi.useFakeTimers()
    const w = await open()
    await fillAll(w)
    expect(w.find('.register__company-name').text()).toBe('百家置业二分公司')
    await submit(w)
    // The arguments are compared as a whole, so a missing or additional field fails. The repeated
    // password is sent too.
    expect(api.system.Register).toHaveBeenCalledWith({ ...valid, company: '百家置业二分公司' })
    expect(platform.showToast).toHaveBeenCalledWith({ title: '注册成功', icon: 'success' })
    // 1999 ms plus 1 ms pins the delay to exactly 2 s from both sides.
    await vi.advanceTimersByTimeAsync(1999)
    expect(platform.redirectPage).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.redirectPage).toHaveBeenCalledWith('/pages/login/login')
  })

  it('should stay as it is when the service refuses', async () => {
    // A refusal is played as a promise resolved with null, not as a rejection.
    api.system.Register.mockResolvedValue(null)
    const w = await open()
    await fillAll(w)
    await submit(w)
    expect(platform.redirectPage).not.toHaveBeenCalled()
    expect((w.find('.register__name input').element as HTMLInputElement).value).toBe('王小明')
  })

  // Each row leaves the other fields valid, so one message is expected. The password rows change
  // the repetition as well, or the two would differ; "_abc123" has 7 characters and thus fails by
  // its first character, not its length.
  it.each([
    ['no name', { real_name: '' }, '请输入姓名'],
    ['a one-character name', { real_name: '王' }, '姓名不能少于两个汉字'],
    ['a name with a Latin letter', { real_name: '王a' }, '姓名不能含有非中文字符'],
    ['a bad mobile', { mobile: '1371234567' }, '手机号格式不正确'],
    ['no code', { code: '' }, '请输入验证码'],
    ['a code with a letter', { code: '12345a' }, '验证码为数字'],
    ['a five-digit code', { code: '12345' }, '验证码为6位数字'],
    ['a five-character password', { password: 'abc12', confirm_password: 'abc12' }, '密码长度需要在6~20之间,现长度为5'],
    ['a password beginning with _', { password: '_abc123', confirm_password: '_abc123' }, '密码格式为字母或数字开头，长度在6~20之间且只能包含字母、数字或下划线'],
    ['a differing repetition', { confirm_password: 'abc124' }, '两次密码不一致'],
    ['a company code of spaces only', { company_code: '   ' }, '请选择所属公司'],
  ])('should refuse %s with one message and send nothing', async (_case, values, message) => {
    const w = await open()
    await fillAll(w, values)
    // Typing fires change events that can show messages of their own; clearing here leaves only
    // what the submit shows.
    platform.showToast.mockClear()
    platform.showDialog.mockClear()
    await submit(w)
    expect(platform.shownTexts()).toEqual([message])
    expect(api.system.Register).not.toHaveBeenCalled()
  })

  it('should show a long message as the dialog 提示', async () => {
    const w = await open()
    await fillAll(w, { password: 'abc12', confirm_password: 'abc12' })
    await submit(w)
    expect(platform.showDialog).toHaveBeenCalledWith({ title: '提示', content: '密码长度需要在6~20之间,现长度为5', showCancel: false })
  })

  it('should keep the first company for a code that matches nothing, and refuse the changed code', async () => {
    const w = await open()
    await fillAll(w, { company_code: 'A100' })
    platform.showToast.mockClear()
    // A100 has matched before, so the unknown code changes neither the shown name nor the
    // messages; only the submit refuses it. Without an earlier match the same kind of entry is
    // answered at once with 暂无此公司.
    await type(w, 'company_code', 'Z999')
    expect(w.find('.register__company-name').text()).toBe('安居地产')
    expect(platform.shownTexts()).toEqual([])
    await submit(w)
    expect(platform.shownTexts()).toEqual(['公司代码不正确'])
    expect(api.system.Register).not.toHaveBeenCalled()
  })

  it('should say 暂无此公司 for an unknown code, and for any code when the list did not load', async () => {
    // Set before open() so that the screen opens without a list. A100 would match in the default
    // list, so the message below comes from the missing list.
    api.system.getCompanyList.mockResolvedValue(null)
    const w = await open()
    await type(w, 'company_code', 'A100')
    expect(platform.shownTexts()).toEqual(['暂无此公司'])
    expect(w.find('.register__company').exists()).toBe(false)
  })

  it('should show nothing on leaving a blank company code', async () => {
    const w = await open()
    // Blanks count as nothing entered when the field is left; submitting them is what asks for a
    // company.
    await type(w, 'company_code', '  ')
    expect(platform.shownTexts()).toEqual([])
  })

  it('should hide and show the password by its eye', async () => {
    const w = await open()
    // A function, so that each check looks up the input as currently rendered.
    const input = () => w.find('.register__password input')
    expect(input().attributes('type')).toBe('password')
    await w.find('.register__password .form-input__eye').trigger('click')
    expect(input().attributes('type')).toBe('text')
    expect(w.find('.register__password .form-input__eye').classes()).toContain('is-shown')
    // The repetition keeps its own visibility and stays masked.
    expect(w.find('.register__confirm input').attributes('type')).toBe('password')
  })
})

describe('register: the SMS code button', () => {
  const button = (w: VueWrapper) => w.find('.sms-code-button')

  it('should send one code when the button is tapped twice before the answer', async () => {
    let answer!: (value: unknown) => void
    api.system.sendSmsCode.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const w = await open()
    await type(w, 'mobile', '13712345678')
    await button(w).trigger('click')
    // This tap falls before the answer and is dropped silently; a tap during the countdown shows
    // 验证码已发送 instead.
    await button(w).trigger('click')
    answer(ok())
    await flushPromises()
    expect(api.system.sendSmsCode).toHaveBeenCalledTimes(1)
    expect(platform.shownTexts()).toEqual(['验证码发送成功'])
  })

  it('should send the code, count down, and refuse a second send while the wait runs', async () => {
    // Timers are faked before the send, so the countdown's interval runs on the fake clock.
    vi.useFakeTimers()
    const w = await open()
    await type(w, 'mobile', '13712345678')
    await button(w).trigger('click')
    await flushPromises()
    expect(api.system.sendSmsCode).toHaveBeenCalledWith({ mobile: '13712345678' })
    expect(platform.shownTexts()).toEqual(['验证码发送成功'])
    // The idle text stays until the first tick, which turns 60 into 59.
    expect(button(w).text()).toBe('获取验证码')

    await vi.advanceTimersByTimeAsync(1000)
    expect(button(w).text()).toBe('59s')
    await button(w).trigger('click')
    await flushPromises()
    expect(platform.shownTexts()).toEqual(['验证码发送成功', '验证码已发送'])
    expect(api.system.sendSmsCode).toHaveBeenCalledTimes(1)

    // With the second already passed this makes 60, the tick that ends the wait and allows a new
    // send.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(button(w).text()).toBe('获取验证码')
    await button(w).trigger('click')
    await flushPromises()
    expect(api.system.sendSmsCode).toHaveBeenCalledTimes(2)
  })

  it('should check the mobile first, and allow another tap after a refused send', async () => {
    const w = await open()
    await type(w, 'mobile', '123')
    await button(w).trigger('click')
    await flushPromises()
    expect(platform.shownTexts()).toEqual(['手机号格式不正确'])
    expect(api.system.sendSmsCode).not.toHaveBeenCalled()

    // Only the first send is refused; the second falls back to the succeeding default. Had the
    // refusal started the wait, the second tap would show 验证码已发送.
    api.system.sendSmsCode.mockResolvedValueOnce(null)
    await type(w, 'mobile', '13712345678')
    await button(w).trigger('click')
    await flushPromises()
    await button(w).trigger('click')
    await flushPromises()
    expect(api.system.sendSmsCode).toHaveBeenCalledTimes(2)
    expect(platform.shownTexts()).not.toContain('验证码已发送')
  })
})
