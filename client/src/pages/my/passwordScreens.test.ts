/*
 * Mounts the password change and password reset screens, fills their inputs, taps submit and
 * checks what was sent, shown and opened. The platform and the api are fakes shared by all the
 * tests, so they are reset before each one and the api then accepts every request. A test that
 * needs a refusal queues a single answer on top of that default. The two groups have their own
 * `fill` and `submit` helpers because their fields differ.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

// The factory hands over the testkit module itself, so the `platform` imported below records the
// very calls the screens make.
vi.mock('@/platform', () => import('../login/fakePlatform.testkit'))
/**
 * `vi.mock` factories are hoisted above the imports, so the object they return must be hoisted
 * too; a plain const would not be initialised yet when the screens load.
 */
const api = vi.hoisted(() => ({ my: { changePwd: vi.fn() }, system: { forgetPwd: vi.fn(), sendSmsCode: vi.fn() } }))
vi.mock('@/assets/api', () => ({ api, default: api }))

import * as platform from '../login/fakePlatform.testkit'
import ForgetPassword from './forgetPassword.vue'
import ForgetOldPassword from './forgetOldPassword.vue'

const ok = { code: 200, message: '', data: null }
const header = { template: '<div><slot name="left"/><slot name="title"/></div>' }
/**
 * Reads the value of the DOM input, which is what the user sees, not the state the screen holds.
 */
const valueOf = (w: VueWrapper, selector: string) => (w.find(`${selector} input`).element as HTMLInputElement).value

// `mockReset` also drops unused one-time answers, so a refusal queued by one test cannot leak into
// the next.
beforeEach(() => {
  platform.resetFakePlatform()
  api.my.changePwd.mockReset().mockResolvedValue(ok)
  api.system.forgetPwd.mockReset().mockResolvedValue(ok)
  api.system.sendSmsCode.mockReset().mockResolvedValue(ok)
})
// Runs even when a test fails halfway, so fake timers never carry over to a test that expects real
// ones.
afterEach(() => vi.useRealTimers())

describe('forgetPassword (password change)', () => {
  const mountChange = () => mount(ForgetPassword, { global: { stubs: { comHeader: header } } })

  async function fill(w: VueWrapper, pwd: string, pwd1: string, pwd2: string) {
    await w.find('.change-password__old input').setValue(pwd)
    await w.find('.change-password__new input').setValue(pwd1)
    await w.find('.change-password__repeat input').setValue(pwd2)
  }
  // The dialog and the request answer through promises, so they must be flushed before anything is
  // checked.
  const submit = async (w: VueWrapper) => {
    await w.find('.change-password__submit').trigger('click')
    await flushPromises()
  }

  it('should confirm, send the three trimmed fields and relaunch at the login screen 1 s after the notice', async () => {
    // Must come before the tap: a timer started on the real clock would not move with
    // `advanceTimersByTimeAsync`.
    vi.useFakeTimers()
    const w = mountChange()
    await fill(w, '  old123 ', ' new456', 'new456  ')
    // Checked before submitting, so the trimming shows in the fields while typing and not just in
    // the request.
    expect([valueOf(w, '.change-password__old'), valueOf(w, '.change-password__new'), valueOf(w, '.change-password__repeat')]).toEqual([
      'old123',
      'new456',
      'new456',
    ])
    await submit(w)
    expect(platform.showDialog).toHaveBeenCalledWith({ title: '提示', content: '确定修改密码吗', showCancel: true })
    expect(api.my.changePwd).toHaveBeenCalledWith({ pwd: 'old123', pwd1: 'new456', pwd2: 'new456' })
    expect(platform.showToast).toHaveBeenCalledWith({ title: '密码修改成功', icon: 'success' })
    // 999 ms and then 1 ms more pin the delay to exactly 1000 ms from both sides.
    await vi.advanceTimersByTimeAsync(999)
    expect(platform.relaunchPage).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // Relaunched, not redirected: going back must not uncover the signed-out My tab.
    expect(platform.relaunchPage).toHaveBeenCalledWith('/pages/login/login')
    expect(platform.redirectPage).not.toHaveBeenCalled()
  })

  // One extra tap follows directly on the success and another comes 500 ms into the 1000 ms wait.
  // The dialog count of 1 shows that both are stopped before the question is asked, not merely
  // before the request.
  it('should send one change when 确认修改 is tapped again before the login screen shows', async () => {
    vi.useFakeTimers()
    const w = mountChange()
    await fill(w, 'old123', 'new456', 'new456')
    await submit(w)
    await submit(w)
    await vi.advanceTimersByTimeAsync(500)
    await submit(w)
    expect(api.my.changePwd).toHaveBeenCalledTimes(1)
    expect(platform.showDialog).toHaveBeenCalledTimes(1)
  })

  // "abc " trims to "abc", which equals the value already held. Vue renders nothing for an
  // unchanged value, so the input would keep its space unless the screen also writes the element.
  it('should keep a trailing space out of the field when typing it leaves the held value unchanged', async () => {
    const w = mountChange()
    const input = w.find('.change-password__old input')
    await input.setValue('abc')
    await input.setValue('abc ')
    expect((input.element as HTMLInputElement).value).toBe('abc')
  })

  // Blanks as the repetition trim to "", so they count as missing and not as differing. Comparing
  // the full list of shown texts proves that one message appears per tap.
  it.each([
    ['no current password', ['', 'new456', 'new456'], '请输入原密码'],
    ['no new password', ['old123', '', 'new456'], '请输入新密码'],
    ['no repetition', ['old123', 'new456', ''], '请输入新密码'],
    ['blanks only as the repetition', ['old123', 'new456', '   '], '请输入新密码'],
    ['a differing repetition', ['old123', 'new456', 'new457'], '两次密码不一致'],
  ])('should refuse %s without asking', async (_case, [pwd, pwd1, pwd2], message) => {
    const w = mountChange()
    await fill(w, pwd, pwd1, pwd2)
    await submit(w)
    expect(platform.shownTexts()).toEqual([message])
    expect(api.my.changePwd).not.toHaveBeenCalled()
  })

  // One character passes here, while the reset screen below refuses five. A length check shared by
  // both screens would break this case.
  it('should send a new password the form rules would refuse: the service decides', async () => {
    const w = mountChange()
    await fill(w, 'old123', '1', '1')
    await submit(w)
    expect(api.my.changePwd).toHaveBeenCalledWith({ pwd: 'old123', pwd1: '1', pwd2: '1' })
  })

  it('should send nothing when the dialog is cancelled, and stay after a refusal', async () => {
    // Cancels the first dialog only; the second tap gets the fake's default answer, which lets the
    // change go ahead.
    platform.showDialog.mockResolvedValueOnce(false)
    const w = mountChange()
    await fill(w, 'old123', 'new456', 'new456')
    await submit(w)
    expect(api.my.changePwd).not.toHaveBeenCalled()

    api.my.changePwd.mockResolvedValueOnce({ code: 0, message: '原密码错误', data: null })
    await submit(w)
    // The single call belongs to the second tap, so a cancelled dialog must not leave the screen
    // locked against another try.
    expect(api.my.changePwd).toHaveBeenCalledTimes(1)
    expect(platform.redirectPage).not.toHaveBeenCalled()
    expect(valueOf(w, '.change-password__new')).toBe('new456')
  })
})

describe('forgetOldPassword (password reset)', () => {
  const mountReset = () => mount(ForgetOldPassword, { global: { stubs: { comHeader: header } } })
  // The order matters: `fill` pairs these selectors with its values by position, and the expected
  // arrays below follow the same order.
  const fields = ['.reset-password__mobile', '.reset-password__code', '.reset-password__password', '.reset-password__confirm']

  async function fill(w: VueWrapper, values: string[]) {
    for (const [i, selector] of fields.entries()) await w.find(`${selector} input`).setValue(values[i])
  }
  const submit = async (w: VueWrapper) => {
    await w.find('.reset-password__submit').trigger('click')
    await flushPromises()
  }

  it('should reset with mobile, code and pwd, then empty all four fields and stay', async () => {
    const w = mountReset()
    await fill(w, ['13800000000', '123456', 'new456', 'new456'])
    await submit(w)
    // The repeated password is compared on the screen but not sent.
    expect(api.system.forgetPwd).toHaveBeenCalledWith({ mobile: '13800000000', code: '123456', pwd: 'new456' })
    expect(platform.showToast).toHaveBeenCalledWith({ title: '重置密码成功', icon: 'success' })
    expect(fields.map((f) => valueOf(w, f))).toEqual(['', '', '', ''])
    expect(platform.redirectPage).not.toHaveBeenCalled()
    expect(platform.goBack).not.toHaveBeenCalled()

    // Drops the success notice, so the next check sees only what the second tap shows. That tap
    // meets the emptied form and stops at the mobile number.
    platform.showToast.mockClear()
    await submit(w)
    expect(platform.shownTexts()).toEqual(['手机号格式不正确'])
    expect(api.system.forgetPwd).toHaveBeenCalledTimes(1)
  })

  // Each row has one fault, so the message tells which check refused it. The bad mobile has 10
  // digits instead of 11, and "ab123" is one short of the minimum of 6.
  it.each([
    ['a bad mobile', ['1380000000', '123456', 'new456', 'new456'], '手机号格式不正确'],
    ['no code', ['13800000000', '', 'new456', 'new456'], '请输入验证码'],
    ['a five-character password', ['13800000000', '123456', 'ab123', 'ab123'], '密码长度需要在6~20之间,现长度为5'],
    ['a differing repetition', ['13800000000', '123456', 'new456', 'new457'], '两次密码不一致'],
  ])('should refuse %s and send nothing', async (_case, values, message) => {
    const w = mountReset()
    await fill(w, values)
    await submit(w)
    expect(platform.shownTexts()).toEqual([message])
    expect(api.system.forgetPwd).not.toHaveBeenCalled()
  })

  it('should keep the fields after a refusal', async () => {
    api.system.forgetPwd.mockResolvedValueOnce({ code: 0, message: '验证码错误', data: null })
    const w = mountReset()
    await fill(w, ['13800000000', '123456', 'new456', 'new456'])
    await submit(w)
    expect(fields.map((f) => valueOf(w, f))).toEqual(['13800000000', '123456', 'new456', 'new456'])
  })

  // The wait starts at 60, so two seconds later it reads 58s. A reset that cleared or restarted it
  // along with the fields would show something else.
  it('should keep the code wait running after a reset', async () => {
    vi.useFakeTimers()
    const w = mountReset()
    await fill(w, ['13800000000', '', '', ''])
    await w.find('.sms-code-button').trigger('click')
    await flushPromises()
    expect(api.system.sendSmsCode).toHaveBeenCalledWith({ mobile: '13800000000' })
    await fill(w, ['13800000000', '123456', 'new456', 'new456'])
    await submit(w)
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.find('.sms-code-button').text()).toBe('58s')
  })
})
