/*
 * Drives the mounted login screen through its inputs and links, with the platform layer and the
 * service call replaced by recorded fakes. A test sets the answer of Login, fills the form, taps
 * and flushes promises, then reads the outcome from three places: the recorded calls, globalData
 * and storage. Storage is real, so session values are read back as stored. Fake timers come in
 * where the delay before the home tab matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

// The screen and the platform import below share this one module, so the tests see the very mocks
// the screen calls.
vi.mock('@/platform', () => import('./fakePlatform.testkit'))
/**
 * vi.mock factories are moved above the imports, so the object they use must be created by
 * vi.hoisted to exist in time.
 */
const api = vi.hoisted(() => ({ system: { Login: vi.fn() } }))
vi.mock('@/assets/api', () => ({ api, default: api }))

import * as platform from './fakePlatform.testkit'
import { globalData } from '@/app/globalData'
import Login from './login.vue'

const signedIn = { code: 200, message: '', data: { token: 'tok-new', real_name: '王小明', user_id: 7 } }

function mountLogin() {
  return mount(Login)
}

/**
 * The agreement starts unchecked, so one click accepts it; pass false to leave it so.
 */
async function fill(w: ReturnType<typeof mountLogin>, mobile: string, password: string, agree = true) {
  await w.find('.login__mobile input').setValue(mobile)
  await w.find('.login__password input').setValue(password)
  if (agree) await w.find('.login__agree').trigger('click')
}

beforeEach(() => {
  platform.resetFakePlatform()
  // The platform reset clears recorded calls but keeps implementations, so an answer set by one
  // test would reach the next without this.
  api.system.Login.mockReset()
  // isLogin starts as true so that a false seen later must come from the screen.
  Object.assign(globalData, { isVisitor: false, clientid: '', isLogin: true })
})
// Restores real timers even when a test fails halfway.
afterEach(() => vi.useRealTimers())

describe('login', () => {
  it('should sign in once when 登录 is tapped again before the home tab shows', async () => {
    vi.useFakeTimers()
    api.system.Login.mockResolvedValue(signedIn)
    const w = mountLogin()
    await fill(w, '13800000000', 'tervalo123')
    await w.find('.login__submit').trigger('click')
    await w.find('.login__submit').trigger('click')
    await flushPromises()
    // Half of the one-second wait has passed and Login has already answered, so the next tap tests
    // the gap between success and navigation, not a pending request.
    await vi.advanceTimersByTimeAsync(500)
    await w.find('.login__submit').trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    expect(api.system.Login).toHaveBeenCalledTimes(1)
    expect(platform.switchTab).toHaveBeenCalledTimes(1)
  })

  it('should stop the badge refresh while open and show the form', () => {
    const w = mountLogin()
    expect(globalData.isLogin).toBe(false)
    expect(w.find('.login__mobile input').attributes()).toMatchObject({ maxlength: '11', placeholder: '请输入手机号码', inputmode: 'numeric' })
    expect(w.find('.login__password input').attributes('type')).toBe('password')
    expect(w.find('.login__password .form-input__eye').exists()).toBe(false)
    // The space between the two characters is a no-break one; an ordinary space would fail the
    // comparison.
    expect(w.find('.login__submit').text()).toBe('登\u00a0录')
    expect(w.findAll('.login__link').map((l) => l.text())).toEqual(['游客模式', '忘记密码', '注册账号'])
  })

  it('should sign in, store the session, and show the home tab a second after the notice', async () => {
    vi.useFakeTimers()
    // Both the stored flag and the one in memory say visitor beforehand, so the checks below prove
    // that signing in clears each of them.
    localStorage.setItem('isVisitor', '1')
    globalData.isVisitor = true
    platform.pushSource.getClientId.mockReturnValue('cid-42')
    api.system.Login.mockResolvedValue(signedIn)
    const w = mountLogin()
    await fill(w, '13800000000', 'tervalo123')
    await w.find('.login__submit').trigger('click')
    await flushPromises()

    expect(platform.showLoading).toHaveBeenCalledWith({ title: '努力登录中...', mask: true })
    expect(api.system.Login).toHaveBeenCalledWith({ mobile: '13800000000', password: 'tervalo123', client_id: 'cid-42' })
    expect(platform.hideLoading).toHaveBeenCalled()
    expect(globalData).toMatchObject({ clientid: 'cid-42', isLogin: true, isVisitor: false })
    expect(platform.getStorageSync('token')).toBe('tok-new')
    // The token is stored under its own key and is absent from the user record.
    expect(platform.getStorageSync('userInfo')).toEqual({ real_name: '王小明', user_id: 7 })
    expect(platform.getStorageSync('isVisitor')).toBe(0)
    expect(platform.showToast).toHaveBeenCalledWith({ title: '登录成功', icon: 'success' })

    // 999 ms and then 1 ms pin the wait to exactly one second.
    await vi.advanceTimersByTimeAsync(999)
    expect(platform.switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })

  it('should keep the earlier client id when the push service gives none, and send an empty password', async () => {
    globalData.clientid = 'cid-old'
    api.system.Login.mockResolvedValue(signedIn)
    const w = mountLogin()
    await fill(w, '13800000000', '')
    await w.find('.login__submit').trigger('click')
    await flushPromises()
    expect(api.system.Login).toHaveBeenCalledWith({ mobile: '13800000000', password: '', client_id: 'cid-old' })
  })

  it('should send a 10-digit number beginning with 09 whole, as text', async () => {
    api.system.Login.mockResolvedValue({ code: 0, message: '手机号或密码错误', data: null })
    const w = mountLogin()
    await fill(w, '0912345678', 'secret1')
    await w.find('.login__submit').trigger('click')
    await flushPromises()
    // Turned into a number, the value would lose its leading zero and arrive with nine digits.
    expect(api.system.Login.mock.calls[0][0].mobile).toBe('0912345678')
  })

  // 12800000000 has the full eleven digits, so its refusal depends on the prefix and not on
  // length.
  it.each([
    ['the agreement unchecked', '13800000000', false, '请先阅读并同意用户协议与隐私政策'],
    ['an invalid mobile', '12800000000', true, '手机号格式不正确'],
    ['no mobile', '', true, '手机号格式不正确'],
  ])('should refuse with %s and send nothing', async (_case, mobile, agree, message) => {
    const w = mountLogin()
    await fill(w, mobile, 'tervalo123', agree)
    await w.find('.login__submit').trigger('click')
    await flushPromises()
    // Toasts and dialogs are merged here, so this also proves that no second notice appeared.
    expect(platform.shownTexts()).toEqual([message])
    expect(api.system.Login).not.toHaveBeenCalled()
    expect(platform.showLoading).not.toHaveBeenCalled()
  })

  // The answers are wrapped in functions because the mock is reset before each test; one set while
  // the table is built would be lost.
  it.each([
    ['a refusal', () => api.system.Login.mockResolvedValue(null)],
    ['no answer', () => api.system.Login.mockRejectedValue(new Error('no answer'))],
  ])('should close the loading and stay on %s, keeping what was typed', async (_case, answer) => {
    answer()
    const w = mountLogin()
    await fill(w, '13800000000', 'wrong-pass')
    await w.find('.login__submit').trigger('click')
    await flushPromises()
    expect(platform.hideLoading).toHaveBeenCalled()
    expect(platform.getStorageSync('token')).toBeUndefined()
    expect(globalData.isLogin).toBe(false)
    expect(platform.switchTab).not.toHaveBeenCalled()
    expect((w.find('.login__password input').element as HTMLInputElement).value).toBe('wrong-pass')
  })

  it('should enter as a visitor without any call', async () => {
    // Written as JSON because getStorageSync is expected to read it back as the plain string
    // tok-old.
    localStorage.setItem('token', JSON.stringify('tok-old'))
    const w = mountLogin()
    await w.findAll('.login__link')[0].trigger('click')
    expect(globalData.isVisitor).toBe(true)
    expect(platform.getStorageSync('isVisitor')).toBe(1)
    // Entering as a visitor leaves an earlier token in storage.
    expect(platform.getStorageSync('token')).toBe('tok-old')
    expect(platform.switchTab).toHaveBeenCalledWith('/pages/index/index')
    expect(api.system.Login).not.toHaveBeenCalled()
  })

  it('should open the password reset, the registration and the agreement', async () => {
    const w = mountLogin()
    await w.findAll('.login__link')[1].trigger('click')
    await w.findAll('.login__link')[2].trigger('click')
    await w.find('.login__agreement-link').trigger('click')
    expect(platform.openPage.mock.calls.map((c) => c[0])).toEqual([
      '/pages/my/forgetOldPassword',
      '/pages/login/register',
      '/pages/my/agreement',
    ])
  })
})
