// A tap that writes takes no second tap while its work is in flight: a double tap on 收藏, on
// 获取验证码 or on a save would otherwise send twice.
import { readonly, ref, type Ref } from 'vue'

export interface GuardedTap<A extends unknown[]> {
  (...args: A): Promise<void>
  /** True while the guarded work runs; screens may grey their button with it. */
  readonly busy: Readonly<Ref<boolean>>
}

/**
 * Wraps a tap handler so that taps arriving while it runs are dropped. The handler holds the
 * guard until its promise settles: one that leaves the screen after a success awaits that wait
 * too, so the leaving screen takes no second send.
 */
export function guardTap<A extends unknown[]>(handler: (...args: A) => unknown): GuardedTap<A> {
  const busy = ref(false)
  const tap = async (...args: A): Promise<void> => {
    if (busy.value) return
    busy.value = true
    try {
      await handler(...args)
    } finally {
      busy.value = false
    }
  }
  return Object.assign(tap, { busy: readonly(busy) })
}

/** Resolves after `ms`: for handlers that hold their guard until the screen has been left. */
export function waitFor(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}
