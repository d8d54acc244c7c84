// A map that keeps the most recently used entries up to a total weight, dropping the least
// recently used first. An entry heavier than a quarter of the cap is not kept at all, so one
// large page cannot empty the cache of many small ones.
export class LruCache<K, V> {
  private readonly entries = new Map<K, { value: V; weight: number }>()
  private total = 0
  // The most recently used key: reading it again need not move it.
  private newest: K | undefined

  constructor(private readonly maxWeight: number) {}

  get(key: K): V | undefined {
    const entry = this.entries.get(key)
    if (!entry) return undefined
    if (key !== this.newest) {
      // Re-inserted: a Map iterates in insertion order, so the first key is the least recently used.
      this.entries.delete(key)
      this.entries.set(key, entry)
      this.newest = key
    }
    return entry.value
  }

  set(key: K, value: V, weight = 1): void {
    this.delete(key)
    if (weight > this.maxWeight / 4) return
    this.entries.set(key, { value, weight })
    this.newest = key
    this.total += weight
    for (const [oldest, entry] of this.entries) {
      if (this.total <= this.maxWeight) break
      this.entries.delete(oldest)
      this.total -= entry.weight
    }
  }

  delete(key: K): void {
    const entry = this.entries.get(key)
    if (!entry) return
    this.entries.delete(key)
    if (key === this.newest) this.newest = undefined
    this.total -= entry.weight
  }

  get weight(): number {
    return this.total
  }

  get size(): number {
    return this.entries.size
  }
}
