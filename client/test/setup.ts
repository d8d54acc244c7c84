// Each client test starts with empty storage and a clean document.
import { afterAll, beforeEach } from 'vitest'

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
})

// The tab bar re-measures itself up to 300 ms after mounting; let those timers run out while
// the document still exists, instead of after the environment is torn down.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)))
