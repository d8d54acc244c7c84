/*
 * Runs the form rules against a mocked platform and checks both the answer of each rule and what
 * the user gets to see. A failing rule passes its message on through the app's notice function,
 * which ends in a toast or a dialog of the mock; shown reads the recorded call back as one small
 * value to compare. The phone masking is tested as a plain function, and $callMobile by what
 * reaches dial. The mocks are shared by all tests, so their calls are cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports, so the object its factory returns must be created in
 * vi.hoisted; an ordinary constant would not be initialised yet when the factory runs.
 */
const platform = vi.hoisted(() => ({
  showToast: vi.fn(async (_opts: unknown) => {}),
  showDialog: vi.fn(async (_opts: unknown) => true),
  dial: vi.fn((_phone: string) => {}),
}))
vi.mock('@/platform', () => platform)

import { $callMobile, confirmPassword, isChineseName, isNumber, isPassword, isPhone, phoneDesen } from './rules'

// Without this, shown would read the first notice of an earlier test, and the test for refused
// numbers would count calls that are not its own.
beforeEach(() => vi.clearAllMocks())

// What the user was shown: a notice title or dialog content, and how.
function shown(): { as: 'toast' | 'dialog'; text: string } | null {
  const toast = platform.showToast.mock.calls[0]?.[0] as { title: string; icon: string } | undefined
  const dialog = platform.showDialog.mock.calls[0]?.[0] as { content: string; title: string } | undefined
  // A rule may give one notice at most; a second one, of either kind, fails here.
  expect(platform.showToast.mock.calls.length + platform.showDialog.mock.calls.length).toBeLessThanOrEqual(1)
  if (toast) {
    expect(toast.icon).toBe('none')
    return { as: 'toast', text: toast.title }
  }
  if (dialog) {
    // The content is compared with itself on purpose: this line fixes the title and the missing
    // cancel button, while the text is returned for the caller to compare.
    expect(dialog).toEqual({ title: '提示', content: dialog.content, showCancel: false })
    return { as: 'dialog', text: dialog.content }
  }
  return null
}

describe('form rules', () => {
  // Each rule is wrapped in a function so that it runs inside its test, after the mocks are
  // cleared, and not while the table is built. Nothing is awaited, so the notice has to reach the
  // mock before the rule returns.
  it.each([
    ['isPhone 13…', () => isPhone('13912345678'), true, null],
    ['isPhone as a number', () => isPhone(13912345678), true, null],
    ['isPhone 12…', () => isPhone('12912345678'), false, { as: 'toast', text: '手机号格式不正确' }],
    ['isPhone empty', () => isPhone(''), false, { as: 'toast', text: '手机号格式不正确' }],
    ['isPassword five characters', () => isPassword('abc12'), false, { as: 'dialog', text: '密码长度需要在6~20之间,现长度为5' }],
    ['isPassword leading underscore', () => isPassword('_abc123'), false, { as: 'dialog', text: '密码格式为字母或数字开头，长度在6~20之间且只能包含字母、数字或下划线' }],
    ['isPassword empty', () => isPassword(''), false, { as: 'toast', text: '请输入密码' }],
    ['isPassword six letters and digits', () => isPassword('abc123'), true, null],
    ['confirmPassword different', () => confirmPassword('abc123', 'abc124'), false, { as: 'toast', text: '两次密码不一致' }],
    ['confirmPassword same', () => confirmPassword('abc123', 'abc123'), true, null],
    ['isNumber empty', () => isNumber(''), false, { as: 'toast', text: '请输入验证码' }],
    ['isNumber with a letter', () => isNumber('12a456'), false, { as: 'toast', text: '验证码为数字' }],
    ['isNumber five digits', () => isNumber('12345'), false, { as: 'toast', text: '验证码为6位数字' }],
    ['isNumber six digits', () => isNumber('123456'), true, null],
    ['isNumber seven digits', () => isNumber('1234567'), true, null],
    ['isChineseName empty', () => isChineseName(''), false, { as: 'toast', text: '请输入姓名' }],
    ['isChineseName one character', () => isChineseName('王'), false, { as: 'toast', text: '姓名不能少于两个汉字' }],
    ['isChineseName with a Latin letter', () => isChineseName('王a'), false, { as: 'toast', text: '姓名不能含有非中文字符' }],
    ['isChineseName valid', () => isChineseName('王小明'), true, null],
  ] as const)('%s', (_case, rule, passes, message) => {
    expect(rule()).toBe(passes)
    expect(shown()).toEqual(message)
  })
})

describe('phoneDesen', () => {
  const phone = '13812345678'
  // Groups keep their place in the phone whatever the order of the list, so 0,2 and 2,0 both give
  // 138****5678. Three entries, like none, show the whole number, and more than three mask all of
  // it.
  it.each([
    [undefined, '13812345678'],
    ['', '13812345678'],
    ['0', '138********'],
    ['1', '***1234****'],
    ['2', '*******5678'],
    ['0,1', '1381234****'],
    ['0,2', '138****5678'],
    ['2,0', '138****5678'],
    ['1,2', '***12345678'],
    ['0,1,2', '13812345678'],
    ['0,1,2,0', '***********'],
  ])('with visible groups %j gives %s', (groups, expected) => {
    expect(phoneDesen(phone, groups)).toBe(expected)
  })

  // The check for 11 digits comes before the entries are counted, so even four entries leave a
  // 10-digit phone unmasked.
  it.each([
    ['a 10-digit phone', '1381234567', '0', '1381234567'],
    ['a 12-digit phone', '138123456789', '0,2', '138123456789'],
    ['a 10-digit phone with four entries', '1381234567', '0,1,2,0', '1381234567'],
    ['an empty phone', '', '0', ''],
    ['an absent phone', undefined, '0', ''],
  ])('returns %s unchanged', (_case, value, groups, expected) => {
    expect(phoneDesen(value, groups)).toBe(expected)
  })
})

describe('$callMobile', () => {
  it.each([
    ['an empty number', ''],
    ['11 digits beginning with 12', '12812345678'],
  ])('refuses %s with "电话号码有误" and dials nothing', (_case, number) => {
    expect($callMobile(number)).toBe(false)
    // The icon is default here, while the form rules use none, which is why shown is not used.
    expect(platform.showToast).toHaveBeenCalledExactlyOnceWith({ title: '电话号码有误', icon: 'default' })
    expect(platform.dial).not.toHaveBeenCalled()
  })

  it('dials a valid number, also one given as a number', () => {
    expect($callMobile('13812345678')).toBe(true)
    expect($callMobile(13912345678)).toBe(true)
    // A phone given as a number reaches dial as text.
    expect(platform.dial.mock.calls).toEqual([['13812345678'], ['13912345678']])
    expect(platform.showToast).not.toHaveBeenCalled()
  })
})
