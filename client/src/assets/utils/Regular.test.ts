/*
 * Checks the pattern tests through the exported Regular object, mostly with tables that pair an
 * input with the expected answer or verdict. Verdict texts are compared word for word, because
 * they are meant for the user and carry the length limits in force. Identity numbers are put
 * together with withCheckChar, which computes the last character independently of the code under
 * test.
 */
import { describe, expect, it } from 'vitest'
import { Regular } from './Regular'

// Builds an 18-character identity number with a correct check character.
function withCheckChar(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  // For 11010519491231002 the weighted digits add up to 167, and 167 % 11 is 2, which picks X from
  // the string below.
  const sum = [...first17].reduce((acc, c, i) => acc + Number(c) * weights[i], 0)
  return first17 + '10X98765432'[sum % 11]
}

describe('Regular.isPhone', () => {
  // The accepted rows cover four shapes: 11 digits, 8 digits, 10 digits beginning with 09 and 6
  // digits beginning with 6. The last row shows that input is not trimmed.
  it.each([
    ['13800000000', true],
    ['18912345678', true],
    ['12800000000', false],
    ['19800000000', false],
    ['1380000000', false],
    ['98765432', true],
    ['61234567', true],
    ['71234567', false],
    ['0912345678', true],
    ['0812345678', false],
    ['612345', true],
    ['512345', false],
    ['', false],
    [' 13800000000', false],
  ])('%j → %s', (phone, expected) => {
    expect(Regular.isPhone(phone)).toBe(expected)
  })

  it('tests an 11-digit number given as a number like its text', () => {
    expect(Regular.isPhone(13800000000)).toBe(true)
    expect(Regular.isPhone(12800000000)).toBe(false)
  })

  it('answers false for absent input', () => {
    expect(Regular.isPhone(undefined)).toBe(false)
    expect(Regular.isPhone(null)).toBe(false)
  })
})

describe('Regular.isNumber', () => {
  // The empty string passes because the test only rules out characters other than digits; a caller
  // that needs a value has to check for emptiness itself.
  it.each([
    ['', true],
    ['0123', true],
    ['12a', false],
    ['1.5', false],
    ['-1', false],
  ])('%j → %s', (text, expected) => expect(Regular.isNumber(text)).toBe(expected))
})

describe('Regular.isChineseName', () => {
  it.each([
    [undefined, false, '姓名不能为空'],
    ['', false, '姓名不能为空'],
    ['王', false, '姓名不能少于两个汉字'],
    ['王a', false, '姓名不能含有非中文字符'],
    ['王 五', false, '姓名不能含有非中文字符'],
    ['欧阳娜娜', true, ''],
  ])('%j → %s %j', (name, bool, mes) => {
    expect(Regular.isChineseName(name)).toEqual({ bool, mes })
  })
})

describe('Regular.isPassword', () => {
  const format = '密码格式为字母或数字开头，长度在6~20之间且只能包含字母、数字或下划线'
  it.each([
    ['', '请输入密码'],
    ['abc12', '密码长度需要在6~20之间,现长度为5'],
    ['a'.repeat(21), '密码长度需要在6~20之间,现长度为21'],
    ['_abc123', format],
    ['abc-123', format],
    ['密码abcd12', format],
  ])('%j → %j', (pwd, text) => {
    expect(Regular.isPassword(pwd)).toEqual({ bool: false, text })
  })

  it.each(['abc123', 'a'.repeat(20), '1_a_b_c', 'A_____'])('accepts %j', (pwd) => {
    expect(Regular.isPassword(pwd).bool).toBe(true)
  })

  it('uses L+1 and U+1 as the lengths and swaps bounds given the wrong way round', () => {
    // Bounds 3 and 7 allow 4 to 8 characters, so abc is one short and abcd just passes.
    expect(Regular.isPassword('abc', 3, 7).bool).toBe(false)
    expect(Regular.isPassword('abcd', 3, 7).bool).toBe(true)
    expect(Regular.isPassword('abc', 7, 3).text).toBe('密码长度需要在4~8之间,现长度为3')
    expect(Regular.isPassword('abcdefgh', 7, 3).bool).toBe(true)
  })
})

describe('Regular.isAccount', () => {
  // Unlike a password, an account may begin with an underscore, and its bounds are the allowed
  // lengths themselves.
  it.each([
    ['', false, '请输入账号'],
    ['abc12', false, '账号长度需要在6~20之间,现长度为5'],
    ['abc-123', false, '账号长度在6~20之间且只能包含字母、数字或下划线'],
    ['_abc123', true, undefined],
  ])('%j → %s', (account, bool, text) => {
    const verdict = Regular.isAccount(account)
    expect(verdict.bool).toBe(bool)
    expect(verdict.text).toBe(text)
  })

  it('swaps bounds given the wrong way round', () => {
    expect(Regular.isAccount('abcd', 8, 4).bool).toBe(true)
    expect(Regular.isAccount('abc', 8, 4).text).toBe('账号长度需要在4~8之间,现长度为3')
  })
})

describe('Regular number and address tests', () => {
  it.each([
    ['isInteger', '0', true],
    ['isInteger', 42, true],
    ['isInteger', -3, false],
    ['isInteger', '1.5', false],
    ['isInteger', '', false],
    ['isMoney', '0', true],
    ['isMoney', '120', true],
    ['isMoney', '0.5', true],
    ['isMoney', '12.34', true],
    ['isMoney', 12.5, true],
    ['isMoney', '012', false],
    ['isMoney', '1.234', false],
    ['isMoney', '1.', false],
    ['isMoney', -1, false],
    ['isEmail', 'agent.li@mail.example.cn', true],
    ['isEmail', 'a1@x-y.com', true],
    ['isEmail', 'a@x.com', false],
    ['isEmail', 'agent@example.C', false],
    ['isEmail', '', false],
    ['isUrl', 'see https://www.example.com/a/b?x=1&y=2 now', true],
    ['isUrl', 'http://localhost', false],
    ['isUrl', 'ftp://example.com', false],
    ['isUrl', '', false],
  ] as const)('%s(%j) → %s', (test, value, expected) => {
    // The rows are declared as const, so test is typed as one of the listed method names and can
    // index Regular.
    expect(Regular[test](value)).toBe(expected)
  })
})

describe('Regular.isIdCard', () => {
  const valid18 = withCheckChar('11010519491231002')
  const validWithX = '11010519491231002X'

  it('accepts an 18-character number with the right check character', () => {
    expect(valid18).toBe(validWithX)
    expect(Regular.isIdCard(validWithX)).toBe(true)
    expect(Regular.isIdCard(withCheckChar('44030619900307123'))).toBe(true)
  })

  // The region and date rows carry a correct check character, so that it cannot be the reason for
  // their rejection. The two birth years are computed from the current year, which keeps them just
  // outside the accepted ages of 0 to 130 whenever the tests run.
  it.each([
    ['a lower-case x', '11010519491231002x'],
    ['a wrong check digit', '110105194912310021'],
    ['an unknown region', withCheckChar('99010519491231002')],
    ['a day that does not exist', withCheckChar('11010519490230002')],
    ['a month 13', withCheckChar('11010519491331002')],
    ['a birth year in the future', withCheckChar(`110105${new Date().getFullYear() + 1}0101002`)],
    ['a birth year 131 years ago', withCheckChar(`110105${new Date().getFullYear() - 131}0101002`)],
    ['16 digits', '1101051949123100'],
    ['empty', ''],
  ])('rejects %s', (_case, id) => {
    expect(Regular.isIdCard(id)).toBe(false)
  })

  it('accepts a 15-digit number with a real date and rejects one without', () => {
    expect(Regular.isIdCard('110105491231002')).toBe(true)
    // The parts 49, 02 and 30 are read as 30 February 1949. The next number has a real date but
    // begins with 99, which is not a listed region.
    expect(Regular.isIdCard('110105490230002')).toBe(false)
    expect(Regular.isIdCard('990105491231002')).toBe(false)
  })
})
