// Pattern tests: they answer true/false or a verdict and never show anything.

type Input = string | number | null | undefined

export interface PasswordVerdict {
  bool: boolean
  /**
   * Set when bool is false and left out on success, so readers must allow for undefined.
   */
  text?: string
}

export interface NameVerdict {
  bool: boolean
  mes: string
}

// A number stands for its decimal text; anything else unexpected tests as "".
function asText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/**
 * Lets callers give the bounds in either order. Reversed bounds would make the {lower,upper}
 * quantifier in the patterns of isPassword and isAccount a syntax error.
 */
function orderedBounds(lower: number, upper: number): [number, number] {
  return upper < lower ? [upper, lower] : [lower, upper]
}

const PHONE_PATTERNS = [/^1[3-8]\d{9}$/, /^[69]\d{7}$/, /^09\d{8}$/, /^6\d{5}$/]

/**
 * A phone number beginning with 09 matches only when given as text: a number keeps no leading
 * zero, so its text is one digit short.
 */
function isPhone(value: Input): boolean {
  const text = asText(value)
  return text !== '' && PHONE_PATTERNS.some((p) => p.test(text))
}

function isNumber(value: Input): boolean {
  return /^\d*$/.test(asText(value))
}

function isChineseName(value: Input): NameVerdict {
  const text = asText(value)
  if (text === '') return { bool: false, mes: '姓名不能为空' }
  // Length is tested before content, so a single Latin letter is reported as too short and not as
  // a non-Chinese character.
  if (text.length < 2) return { bool: false, mes: '姓名不能少于两个汉字' }
  if (!/^[\u4e00-\u9fa5]+$/.test(text)) return { bool: false, mes: '姓名不能含有非中文字符' }
  return { bool: true, mes: '' }
}

function isPassword(value: Input, lowerBound = 5, upperBound = 19): PasswordVerdict {
  const [lower, upper] = orderedBounds(lowerBound, upperBound)
  const text = asText(value)
  // The pattern below takes one leading character and then lower to upper more, so the allowed
  // lengths are one above the bounds: the defaults 5 and 19 mean 6 to 20 characters.
  const min = lower + 1
  const max = upper + 1
  if (text === '') return { bool: false, text: '请输入密码' }
  if (text.length < min || text.length > max) {
    return { bool: false, text: `密码长度需要在${min}~${max}之间,现长度为${text.length}` }
  }
  if (!new RegExp(`^[A-Za-z0-9][A-Za-z0-9_]{${lower},${upper}}$`).test(text)) {
    return {
      bool: false,
      text: `密码格式为字母或数字开头，长度在${min}~${max}之间且只能包含字母、数字或下划线`,
    }
  }
  return { bool: true }
}

function isAccount(value: Input, lowerBound = 6, upperBound = 20): PasswordVerdict {
  const [lower, upper] = orderedBounds(lowerBound, upperBound)
  const text = asText(value)
  if (text === '') return { bool: false, text: '请输入账号' }
  if (text.length < lower || text.length > upper) {
    return { bool: false, text: `账号长度需要在${lower}~${upper}之间,现长度为${text.length}` }
  }
  if (!new RegExp(`^[A-Za-z0-9_]{${lower},${upper}}$`).test(text)) {
    return { bool: false, text: `账号长度在${lower}~${upper}之间且只能包含字母、数字或下划线` }
  }
  return { bool: true }
}

function isInteger(value: Input): boolean {
  if (typeof value === 'number' && value < 0) return false
  return /^\d+$/.test(asText(value))
}

function isMoney(value: Input): boolean {
  if (typeof value === 'number' && value < 0) return false
  // A whole part beginning with 0 must be 0 alone, and a point needs one or two digits after it:
  // 0.5 and 12.34 pass, 012 and 1. fail.
  return /^(0|[1-9]\d*)(\.\d{1,2})?$/.test(asText(value))
}

function isEmail(value: Input): boolean {
  const text = asText(value)
  return (
    text !== '' &&
    /^[A-Za-z0-9][A-Za-z0-9\-|._]+@([A-Za-z0-9]+(-[A-Za-z0-9]+)?\.)+[a-z]{2,}$/.test(text)
  )
}

function isUrl(value: Input): boolean {
  const text = asText(value)
  return text !== '' && /https?:\/\/([\w-]+\.)+[\w-]+(\/[\w\- ./?%&=]*)?/.test(text)
}

const ID_REGIONS = new Set([
  '11', '12', '13', '14', '15', '21', '22', '23', '31', '32', '33', '34', '35', '36', '37', '41',
  '42', '43', '44', '45', '46', '50', '51', '52', '53', '54', '61', '62', '63', '64', '65', '71',
  '81', '82', '91',
])
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK_CHARS = ['1', '0', 'X', '9', '8', '7', '6', '5', '4', '3', '2']

/**
 * Expects 17 digits; any other character would make the sum NaN and the result undefined. A sum of
 * 167 leaves 2 after division by 11 and gives X.
 */
function idCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * ID_WEIGHTS[i]
  return ID_CHECK_CHARS[sum % 11]
}

function isRealBirthDate(y: number, m: number, d: number): boolean {
  // Date rolls an impossible day or month over instead of failing: 30 February 1949 becomes 2
  // March, which no longer matches the parts given. Years 0 to 99 are taken as 1900 to 1999 and
  // fail the same comparison.
  const date = new Date(y, m - 1, d)
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return false
  const age = new Date().getFullYear() - y
  return age >= 0 && age <= 130
}

function isIdCard(value: Input): boolean {
  const text = asText(value)
  if (text === '') return false
  if (!/^(\d{15}|\d{17}[\dX])$/.test(text)) return false
  if (!ID_REGIONS.has(text.slice(0, 2))) return false
  // A 15-digit number has a two-digit year, read as 19xx: 110105491231002 gives 1949, 12 and 31.
  // An 18-character number has a four-digit year, so month and day sit two places further on.
  const born =
    text.length === 15
      ? [1900 + Number(text.slice(6, 8)), Number(text.slice(8, 10)), Number(text.slice(10, 12))]
      : [Number(text.slice(6, 10)), Number(text.slice(10, 12)), Number(text.slice(12, 14))]
  if (!isRealBirthDate(born[0], born[1], born[2])) return false
  // A 15-digit number is widened to 18 characters, so it always carries its own check character.
  const full = text.length === 15 ? `${text.slice(0, 6)}19${text.slice(6)}` : text
  const first17 = full.slice(0, 17)
  const check = text.length === 15 ? idCheckChar(first17) : full[17]
  // This decides only for 18 characters; with 15 digits both sides are the same computed value,
  // and region and date have already settled the answer.
  return check === idCheckChar(first17)
}

export const Regular = {
  isPhone,
  isNumber,
  isChineseName,
  isPassword,
  isAccount,
  isInteger,
  isMoney,
  isEmail,
  isUrl,
  isIdCard,
}

export default Regular
