// The current screen, from the address's hash.
import { ref } from 'vue'
import { parseHash, type Route } from './menu'

export const route = ref<Route>(parseHash(location.hash))
window.addEventListener('hashchange', () => {
  route.value = parseHash(location.hash)
})

export function go(hash: string): void {
  if (location.hash === hash) route.value = parseHash(hash)
  else location.hash = hash
}
