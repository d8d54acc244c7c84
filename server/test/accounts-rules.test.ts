/*
 * Checks the input rules, the password hash functions and the picture detection by calling them
 * directly, with no app or database. The rule checks report a bad value by throwing a Refusal, and
 * a small helper turns that into its message so that tables of input and expected text can be
 * used. The read functions, hash verification and picture detection do not throw for bad input;
 * they return '', null or false, and the tests hold them to that.
 */
import { describe, expect, it } from 'vitest'
import { Refusal } from '../src/lib/envelope'
import {
  checkChineseName,
  checkConfirmPassword,
  checkPassword,
  checkPhone,
  checkSmsCodeFormat,
  readId,
  readMobile,
} from '../src/modules/fieldRules'
import { ARGON2_PARAMS, hashPassword, needsRehash, verifyPassword } from '../src/modules/passwords'
import { detectPicture } from '../src/modules/uploads'

/**
 * Runs a check and gives its refusal message, or '' when it passes, so '' in the tables below
 * means accepted. Any other error is thrown on, so that a crash inside a rule is not mistaken for
 * a refusal.
 */
function refusalOf(check: () => void): string {
  try {
    check()
  } catch (err) {
    if (err instanceof Refusal) return err.message
    throw err
  }
  return ''
}

describe('field rules match the forms', () => {
  // Accepted and refused numbers are paired to show that the first digits count as well as the
  // length: 138 passes and 128 fails at eleven digits, a leading 9 passes and a leading 7 fails at
  // eight.
  it.each([
    ['13800000000', ''],
    ['12800000000', '手机号格式不正确'],
    ['98765432', ''],
    ['78765432', '手机号格式不正确'],
    ['0912345678', ''],
    ['612345', ''],
    ['', '手机号格式不正确'],
    ['1380000000a', '手机号格式不正确'],
  ])('phone %j → %j', (mobile, message) => {
    expect(refusalOf(() => checkPhone(mobile))).toBe(message)
  })

  it('reads a mobile sent as a number, restoring the lost leading zero of a 09 number', () => {
    expect(readMobile(13800000000)).toBe('13800000000')
    // A JSON number cannot carry a leading zero, so 0912345678 arrives as 912345678 and gets it
    // back. The same digits sent as a string lost nothing and stay unchanged.
    expect(readMobile(912345678)).toBe('0912345678')
    expect(readMobile('912345678')).toBe('912345678')
    // Values that are no mobile become '' instead of throwing, and '' is a value that checkPhone
    // refuses.
    for (const odd of [null, undefined, true, 1.5, -13800000000, { a: 1 }]) expect(readMobile(odd)).toBe('')
  })

  // '12a456' has the right length and fails for its letter; '12345' is all digits and fails for
  // its length.
  it.each([
    ['', '请输入验证码'],
    ['12a456', '验证码为数字'],
    ['12345', '验证码为6位数字'],
    ['123456', ''],
  ])('SMS code %j → %j', (code, message) => {
    expect(refusalOf(() => checkSmsCodeFormat(code))).toBe(message)
  })

  // The length message reports the actual length, 5 or 21 here. '_abc123' has an allowed length of
  // 7 and an allowed character, but may not begin with it.
  it.each([
    ['', '请输入密码'],
    ['abc12', '密码长度需要在6~20之间,现长度为5'],
    ['a'.repeat(21), '密码长度需要在6~20之间,现长度为21'],
    ['_abc123', '密码格式为字母或数字开头，长度在6~20之间且只能包含字母、数字或下划线'],
    ['abc 123', '密码格式为字母或数字开头，长度在6~20之间且只能包含字母、数字或下划线'],
    ['abc123', ''],
    ['9_a_b_c', ''],
  ])('password %j → %j', (password, message) => {
    expect(refusalOf(() => checkPassword(password))).toBe(message)
  })

  // '王a' has two characters and is reported for the letter, not as too short.
  it.each([
    ['', '请输入姓名'],
    ['王', '姓名不能少于两个汉字'],
    ['王a', '姓名不能含有非中文字符'],
    ['王晓明', ''],
  ])('name %j → %j', (name, message) => {
    expect(refusalOf(() => checkChineseName(name))).toBe(message)
  })

  it('confirms only an identical repetition and reads ids strictly', () => {
    expect(refusalOf(() => checkConfirmPassword('abc123', 'abc124'))).toBe('两次密码不一致')
    expect(refusalOf(() => checkConfirmPassword('abc123', 'abc123'))).toBe('')
    // Leading zeros are dropped, so '07' reads as 7. Zero, trailing letters, fractions and null
    // all give null.
    expect([readId(7), readId('7'), readId('07'), readId(0), readId('7a'), readId(1.5), readId(null)]).toEqual([7, 7, 7, null, null, null, null])
    // Ids are 32-bit columns: PostgreSQL fails a comparison with anything larger.
    expect([readId(2147483647), readId('2147483648'), readId(9007199254740991)]).toEqual([2147483647, null, null])
  })
})

describe('password hashes', () => {
  it('stores a self-describing salted argon2id hash that verifies only the right password', async () => {
    const a = await hashPassword('tervalo123')
    const b = await hashPassword('tervalo123')
    const { memoryCost, timeCost, parallelism } = ARGON2_PARAMS
    // The parameters come from ARGON2_PARAMS, so the test follows a change of cost. Unpadded
    // base64 needs 22 characters for a 16-byte salt and 43 for a 32-byte hash.
    expect(a).toMatch(new RegExp(`^\\$argon2id\\$v=19\\$m=${memoryCost},t=${timeCost},p=${parallelism}\\$[\\w+/]{22}\\$[\\w+/]{43}$`))
    // The same password gives two different strings because each hash has its own salt, so hashes
    // cannot be compared with each other; verifyPassword has to be used.
    expect(a).not.toBe(b)
    expect(a).not.toContain('tervalo123')
    expect(needsRehash(a)).toBe(false)
    expect(await verifyPassword('tervalo123', a)).toBe(true)
    expect(await verifyPassword('tervalo124', a)).toBe(false)
    expect(await verifyPassword('', a)).toBe(false)
  })

  it('verifies hashes made with other parameters and refuses values that are not hashes', async () => {
    const { scryptSync } = await import('node:crypto')
    const salt = Buffer.from('0123456789abcdef')
    const older = `scrypt$N=1024,r=8,p=1$${salt.toString('base64url')}$${scryptSync('abc123', salt, 32, { N: 1024, r: 8, p: 1 }).toString('base64url')}`
    expect(await verifyPassword('abc123', older)).toBe(true)
    expect(needsRehash(older)).toBe(true)
    // The algorithm is the current one but the cost is lower, so needsRehash must look at the
    // parameters and not just at the prefix.
    const cheaper = '$argon2id$v=19$m=4096,t=1,p=1$c2FsdHNhbHRzYWx0$a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2U'
    expect(needsRehash(cheaper)).toBe(true)
    // Every value must give false and not throw, or a damaged row would turn a sign-in into an
    // error. Some have the right shape with impossible numbers: scrypt needs N to be a power of
    // two, which 1000 is not, and N=1073741824 with r=8 would take 128 * N * r bytes, 1 TiB.
    for (const bad of ['x', '', 'abc123', '$argon2id$v=19$m=4096,t=1,p=1$AAAA$AAAA', '$argon2id$v=19$m=99999999,t=2,p=1$c2FsdHNhbHRzYWx0$a2V5a2V5', 'scrypt$N=1000,r=8,p=1$c2FsdA$a2V5a2V5a2V5a2V5a2V5', 'scrypt$N=1073741824,r=8,p=1$c2FsdA$a2V5a2V5a2V5a2V5a2V5a2V5']) {
      expect(await verifyPassword('abc123', bad)).toBe(false)
    }
  })
})

describe('picture recognition by bytes', () => {
  // Builds a file head from numbers and text. With latin1 each character becomes one byte, so the
  // escapes in the PNG signature keep their values.
  const bytes = (...parts: (number[] | string)[]) =>
    Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))
  // The refused rows matter as much as the others: a RIFF container counts only with WEBP after
  // its four size bytes, and a PNG only with its full signature. SVG is text, and gets null.
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), '.jpg'],
    ['PNG', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0]), '.png'],
    ['GIF87a', bytes('GIF87a', [1, 0]), '.gif'],
    ['GIF89a', bytes('GIF89a', [1, 0]), '.gif'],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), '.webp'],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), null],
    ['RIFF that is not WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), null],
    ['text', bytes('hello, world'), null],
    ['truncated PNG signature', bytes([0x89], 'PNG'), null],
    ['empty', bytes(), null],
  ])('%s', (_name, data, ext) => {
    expect(detectPicture(data)?.ext ?? null).toBe(ext)
  })
})
