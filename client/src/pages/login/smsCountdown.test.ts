/*
 * Runs the countdown on a fake clock and checks its shared state after simulated stretches of
 * time, so a full wait takes no real seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CODE_BUTTON_IDLE_TEXT, createSmsCountdown } from './smsCountdown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('createSmsCountdown', () => {
  it('should keep the idle text for the first second, then count 59s down to 1s', () => {
    const { state, start } = createSmsCountdown()
    start()
    expect(state).toEqual({ codeSent: true, secondsLeft: 60, codeButtonText: CODE_BUTTON_IDLE_TEXT })
    const texts: string[] = []
    for (let second = 1; second <= 59; second++) {
      vi.advanceTimersByTime(1000)
      // Read right after each tick, so index i holds the text of second i + 1, which is 59 - i.
      texts.push(state.codeButtonText)
    }
    expect(texts[0]).toBe('59s')
    expect(texts[58]).toBe('1s')
    expect(texts).toEqual(Array.from({ length: 59 }, (_, i) => `${59 - i}s`))
    expect(state.codeSent).toBe(true)
  })

  it('should end the wait after 60 seconds and stop ticking', () => {
    const { state, start } = createSmsCountdown()
    start()
    vi.advanceTimersByTime(60_000)
    expect(state).toEqual({ codeSent: false, secondsLeft: 60, codeButtonText: CODE_BUTTON_IDLE_TEXT })
    // The idle text alone would not prove the interval was cleared: one left running would count
    // down from 60 again and show 55s after the next 5 seconds.
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(5000)
    expect(state.codeButtonText).toBe(CODE_BUTTON_IDLE_TEXT)
  })

  it('should run a second wait from 60 again after the first ended', () => {
    const { state, start } = createSmsCountdown()
    start()
    vi.advanceTimersByTime(60_000)
    start()
    vi.advanceTimersByTime(3000)
    // Three ticks from 60 give 57; a leftover first interval would count twice as fast.
    expect(state.codeButtonText).toBe('57s')
    expect(vi.getTimerCount()).toBe(1)
  })
})
