// Synchronous key-value storage whose values keep their type: each value is stored as JSON.

export function getStorageSync<T = unknown>(key: string): T | undefined {
  const raw = localStorage.getItem(key)
  if (raw === null) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    // A value not written by us (plain text): hand it back as it is.
    return raw as unknown as T
  }
}

export function setStorageSync(key: string, value: unknown): void {
  // undefined has no JSON form; storing it means "no value".
  if (value === undefined) localStorage.removeItem(key)
  else localStorage.setItem(key, JSON.stringify(value))
}

export function removeStorageSync(key: string): void {
  localStorage.removeItem(key)
}
