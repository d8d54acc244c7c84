// The general utilities: date formats and pattern tests.
export { FormatDate } from './FormatDate'
export { Regular } from './Regular'
export type { PasswordVerdict, NameVerdict } from './Regular'
