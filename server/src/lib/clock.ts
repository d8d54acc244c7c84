// Seconds since the Unix epoch: the unit of every stored time. Tests may move the clock.
let offsetSeconds = 0

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000) + offsetSeconds
}

/** For tests: shift the service's clock by a number of seconds (0 restores it). */
export function shiftClock(seconds: number): void {
  offsetSeconds = seconds
}

/** A clock that can be handed to what runs on its own (the reminder scheduler), so tests can set it. */
export interface Clock {
  /** Seconds since the Unix epoch. */
  now(): number
}

export const systemClock: Clock = { now: nowSeconds }
