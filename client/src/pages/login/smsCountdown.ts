// The wait after an SMS code was sent: the code button counts down and refuses a second send
// until the wait runs out.
import { reactive } from 'vue'

export const SMS_WAIT_SECONDS = 60
export const CODE_BUTTON_IDLE_TEXT = '获取验证码'
const TICK_MS = 1000

export interface SmsCountdownState {
  /** A code was sent and the wait has not run out. */
  codeSent: boolean
  secondsLeft: number
  codeButtonText: string
}

export interface SmsCountdown {
  readonly state: SmsCountdownState
  /** Marks the code as sent and starts the wait. */
  start(): void
}

/** One second of the wait; answers whether the wait goes on. */
export function tick(state: SmsCountdownState): boolean {
  state.secondsLeft -= 1
  if (state.secondsLeft <= 0) {
    state.secondsLeft = SMS_WAIT_SECONDS
    state.codeButtonText = CODE_BUTTON_IDLE_TEXT
    state.codeSent = false
    return false
  }
  state.codeButtonText = `${state.secondsLeft}s`
  return true
}

export function createSmsCountdown(): SmsCountdown {
  const state = reactive<SmsCountdownState>({
    codeSent: false,
    secondsLeft: SMS_WAIT_SECONDS,
    codeButtonText: CODE_BUTTON_IDLE_TEXT,
  })
  let timer: ReturnType<typeof setInterval> | undefined

  // The wait runs to its end even when the screen is left meanwhile.
  function start(): void {
    if (timer !== undefined) clearInterval(timer)
    state.codeSent = true
    state.secondsLeft = SMS_WAIT_SECONDS
    timer = setInterval(() => {
      if (!tick(state)) {
        clearInterval(timer)
        timer = undefined
      }
    }, TICK_MS)
  }

  return { state, start }
}
