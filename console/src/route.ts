// The current screen, from the address's hash.
import { ref } from 'vue'
import { mayLeave } from './leaveGuard'
import { parseHash, type Route } from './menu'

export const route = ref<Route>(parseHash(location.hash))
/** The hash the shown screen was opened with. */
let shown = location.hash
/** A move `go` already asked about, which the hashchange it causes must not ask again. */
let allowed: string | undefined

window.addEventListener('hashchange', () => {
  const next = location.hash
  if (next === shown) return
  if (next === allowed) return show(next)
  // The back key or a typed address: the hash has already moved, so put it back while asking.
  const url = new URL(location.href)
  url.hash = shown
  history.replaceState(history.state, '', url)
  void mayLeave().then((sure) => {
    if (!sure) return
    allowed = next
    location.hash = next
  })
})

function show(hash: string): void {
  shown = hash
  allowed = undefined
  route.value = parseHash(hash)
}

export async function go(hash: string): Promise<void> {
  if (!(await mayLeave())) return
  if (location.hash === hash) return show(hash)
  allowed = hash
  location.hash = hash
}
