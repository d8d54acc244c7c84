/*
 * Drives guardTap with handlers whose end the test controls, to see when taps are dropped and when
 * the guard opens again.
 */
import { describe, expect, it } from 'vitest'
import { guardTap } from './tapGuard'

/**
 * A promise settled from outside; the executor runs synchronously, so both functions are assigned
 * before the return, hence the `!`.
 */
function deferred() {
  let resolve!: () => void
  let reject!: (err: Error) => void
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('guardTap', () => {
  it('should drop taps while the first one is in flight and take one again after it settles', async () => {
    const calls: string[] = []
    let pending = deferred()
    const tap = guardTap(async (what: string) => {
      calls.push(what)
      await pending.promise
    })
    const first = tap('a')
    // Dropped taps are not queued: their promises resolve at once without the handler running, so
    // 'b' and 'c' never reach `calls`.
    void tap('b')
    void tap('c')
    // The guard closes synchronously, before the handler's first await, so no wait is needed here.
    expect(tap.busy.value).toBe(true)
    pending.resolve()
    await first
    expect(tap.busy.value).toBe(false)
    expect(calls).toEqual(['a'])

    pending = deferred()
    const again = tap('d')
    pending.resolve()
    await again
    expect(calls).toEqual(['a', 'd'])
  })

  it('should release the guard when the handler fails', async () => {
    let fail = true
    const tap = guardTap(async () => {
      if (fail) throw new Error('boom')
    })
    // The caller still gets the error; the guard opens in a `finally`, which runs on failure too.
    await expect(tap()).rejects.toThrow('boom')
    expect(tap.busy.value).toBe(false)
    fail = false
    await expect(tap()).resolves.toBeUndefined()
  })
})
