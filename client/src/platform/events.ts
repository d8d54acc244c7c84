// The app-wide publish-and-subscribe channel that reaches every live screen.
import mitt from 'mitt'

type Handler = (payload?: unknown) => void

const emitter = mitt<Record<string, unknown>>()

export function $on(name: string, fn: Handler): void {
  emitter.on(name, fn)
}

/** Without `fn`, every handler of `name` is removed. */
export function $off(name: string, fn?: Handler): void {
  emitter.off(name, fn)
}

export function $emit(name: string, payload?: unknown): void {
  emitter.emit(name, payload)
}
