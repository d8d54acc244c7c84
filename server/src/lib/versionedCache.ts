// Values loaded from the database and held in memory until they change. A change made by this
// process shows at once (markChanged); one made by another process shows within `maxAgeMs`,
// since the version row it writes is read at most that often.
import { randomUUID } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { readSettingValues, writeSetting } from '../data/settings'

const generations = new Map<string, number>()
const generationOf = (key: string) => generations.get(key) ?? 0

const versionKey = (key: string) => `version:${key}`

/** Records that what `key` covers has changed, for every process. */
export async function markChanged(db: Kysely<DB>, key: string): Promise<void> {
  generations.set(key, generationOf(key) + 1)
  await writeSetting(db, versionKey(key), randomUUID())
}

interface Held<T> {
  value: Promise<T>
  version: string
  generation: number
  checkedAt: number
}

export class VersionedCache<T> {
  // Per database handle: each test file has its own database in the same process.
  private readonly held = new WeakMap<Kysely<DB>, Held<T>>()

  constructor(
    private readonly key: string,
    private readonly load: (db: Kysely<DB>) => Promise<T>,
    private readonly maxAgeMs = 1000,
  ) {}

  async get(db: Kysely<DB>): Promise<T> {
    const generation = generationOf(this.key)
    const now = Date.now()
    const held = this.held.get(db)
    if (held && held.generation === generation && now - held.checkedAt < this.maxAgeMs) return held.value
    const version = (await readSettingValues(db, [versionKey(this.key)]))[versionKey(this.key)]
    if (held && held.generation === generation && held.version === version) {
      held.checkedAt = now
      return held.value
    }
    const value = this.load(db)
    const fresh: Held<T> = { value, version, generation, checkedAt: now }
    this.held.set(db, fresh)
    value.catch(() => {
      if (this.held.get(db) === fresh) this.held.delete(db)
    })
    return value
  }
}
