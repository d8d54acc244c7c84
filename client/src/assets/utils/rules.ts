// Form rules: each tells the user what is wrong in the app's words and answers whether the field passed.
import { $showTip } from '@/app/showTip'
import { dial } from '@/platform'
import { Regular } from './Regular'

type Input = string | number | null | undefined

const asText = (value: Input): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

function fail(message: string): false {
  void $showTip(message)
  return false
}

export function isPhone(phone: Input): boolean {
  return Regular.isPhone(phone) || fail('手机号格式不正确')
}

export function isPassword(password: Input): boolean {
  const verdict = Regular.isPassword(password)
  return verdict.bool || fail(verdict.text ?? '')
}

export function confirmPassword(password: Input, repetition: Input): boolean {
  return asText(password) === asText(repetition) || fail('两次密码不一致')
}

/** The SMS code: six or more digits. */
export function isNumber(code: Input): boolean {
  const text = asText(code)
  if (text === '') return fail('请输入验证码')
  if (!Regular.isNumber(text)) return fail('验证码为数字')
  if (text.length < 6) return fail('验证码为6位数字')
  return true
}

export function isChineseName(name: Input): boolean {
  if (asText(name) === '') return fail('请输入姓名')
  const verdict = Regular.isChineseName(name)
  return verdict.bool || fail(verdict.mes)
}

const GROUP_MASKS = ['***', '****', '****']
const GROUP_SPANS: [number, number][] = [
  [0, 3],
  [3, 7],
  [7, 11],
]

/**
 * Masks an 11-digit phone, keeping the groups listed in `visibleGroups` ("0", "0,2", …):
 * group 0 is the first three digits, group 1 the next four, group 2 the last four.
 */
export function phoneDesen(phone: Input, visibleGroups?: Input): string {
  const text = asText(phone)
  const groups = asText(visibleGroups)
  if (text === '' || groups === '') return text
  if (!/^\d{11}$/.test(text)) return text
  const entries = groups.split(',').map((entry) => entry.trim())
  if (entries.length === 3) return text
  if (entries.length > 3) return GROUP_MASKS.join('')
  return GROUP_SPANS.map(([from, to], group) =>
    entries.includes(String(group)) ? text.slice(from, to) : GROUP_MASKS[group],
  ).join('')
}

/** Dials a phone number after checking it; answers false when the number is wrong. */
export function $callMobile(phone: Input): boolean {
  if (!Regular.isPhone(phone)) {
    void $showTip('电话号码有误', 'default')
    return false
  }
  dial(asText(phone))
  return true
}
