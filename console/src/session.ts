// The signed-in operator. The token lives in this tab's sessionStorage: it survives a reload,
// ends with the tab, is never shared with another tab or another origin, and never goes into a
// URL. The service, not this record, decides what the role may do.
import { reactive } from 'vue'
import type { OperatorRole } from '@contract/admin'

const KEY = 'tervalo-console-session'

export interface ConsoleSession {
  token: string
  role: OperatorRole | ''
  real_name: string
}

function stored(): ConsoleSession {
  try {
    const value = JSON.parse(sessionStorage.getItem(KEY) ?? 'null') as ConsoleSession | null
    if (value && typeof value.token === 'string') return value
  } catch {
    // A damaged entry is the same as none.
  }
  return { token: '', role: '', real_name: '' }
}

export const session = reactive<ConsoleSession>(stored())

export function signedIn(next: ConsoleSession): void {
  Object.assign(session, next)
  sessionStorage.setItem(KEY, JSON.stringify(next))
}

export function signedOut(): void {
  Object.assign(session, { token: '', role: '', real_name: '' })
  sessionStorage.removeItem(KEY)
}
