// Values loaded from the database and held in memory until they change. A change made by this
// process shows at once (markChanged). One made by another process: on PostgreSQL the service
// LISTENs for it (followChanges) and reloads when told, and while its listening connection is down
// it looks at the version row on every read; without a listener the version row is read at most
// every `maxAgeMs`, and on SQLite not at all while nothing has been written since it was last read.
import { randomUUID } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { DatabaseListener } from '../db/listener'
import { changeMarkOf } from '../db/database'
import { readSettingValues, writeSetting } from '../data/settings'
import { isPostgres } from '../push/signal'

export const CACHE_CHANNEL = 'tervalo_cache'

const generations = new Map<string, number>()
const generationOf = (key: string) => generations.get(key) ?? 0
const bump = (key: string) => generations.set(key, generationOf(key) + 1)

const versionKey = (key: string) => `version:${key}`

const listeners = new WeakMap<Kysely<DB>, DatabaseListener>()

/** Records that what `key` covers has changed, for every process (on PostgreSQL, told when it commits). */
export async function markChanged(db: Kysely<DB>, key: string): Promise<void> {
  bump(key)
  await writeSetting(db, versionKey(key), randomUUID())
  if (isPostgres(db)) await sql`select pg_notify(${CACHE_CHANNEL}, ${key})`.execute(db)
}

/** Caches read through `db` trust what they hold until the listener says it changed or goes deaf. */
export function followChanges(db: Kysely<DB>, listener: DatabaseListener): void {
  listeners.set(db, listener)
  listener.listen(CACHE_CHANNEL, (key) => bump(key))
  // What was announced while it was deaf is unknown: look at every version row once more.
  listener.onRestored(() => restorations++)
}

// Reconnections so far: what was checked before the last one is checked again.
let restorations = 0

interface Held<T> {
  value: Promise<T>
  version: string
  generation: number
  restorations: number
  checkedAt: number
  /** SQLite's change mark when the version row was last read. */
  mark: number | undefined
  /** The value once loaded, for callers that cannot wait (peek). */
  loaded?: { value: T }
}

export class VersionedCache<T> {
  // Per database handle: each test file has its own database in the same process.
  private readonly held = new WeakMap<Kysely<DB>, Held<T>>()

  constructor(
    private readonly key: string,
    private readonly load: (db: Kysely<DB>) => Promise<T>,
    private readonly maxAgeMs = 1000,
    /** Also read the version row every `maxAgeMs` while listening: for changes nobody announces. */
    private readonly checkWhileListening = false,
  ) {}

  /**
   * The loaded value when it is known to be current without reading the version row; otherwise
   * undefined, and `get` is the way. For hot paths that would rather not wait at all.
   */
  peek(db: Kysely<DB>): T | undefined {
    const held = this.held.get(db)
    if (!held?.loaded) return undefined
    return this.currentWithoutRead(db, held, Date.now()).current ? held.loaded.value : undefined
  }

  /** Whether `held` is current as far as can be told without a query; SQLite's mark as taken. */
  private currentWithoutRead(db: Kysely<DB>, held: Held<T> | undefined, now: number): { current: boolean; mark?: number } {
    if (!held || held.generation !== generationOf(this.key)) return { current: false, mark: listeners.has(db) ? undefined : changeMarkOf(db)?.() }
    const listener = listeners.get(db)
    const recent = now - held.checkedAt < this.maxAgeMs
    const told = listener !== undefined && listener.connected && held.restorations === restorations
    const trusted = listener ? told && (!this.checkWhileListening || recent) : recent
    if (trusted) return { current: true }
    // SQLite: taken before the version row is read, so that a write after this point moves it.
    const mark = listener ? undefined : changeMarkOf(db)?.()
    if (mark !== undefined && held.mark === mark) {
      // Nothing written since the last check: as good as one.
      held.checkedAt = now
      return { current: true }
    }
    return { current: false, mark }
  }

  async get(db: Kysely<DB>): Promise<T> {
    const generation = generationOf(this.key)
    const now = Date.now()
    const held = this.held.get(db)
    const listener = listeners.get(db)
    const { current, mark } = this.currentWithoutRead(db, held, now)
    if (held && current) return held.value
    const version = (await readSettingValues(db, [versionKey(this.key)]))[versionKey(this.key)]
    if (held && held.generation === generation && held.version === version) {
      held.checkedAt = now
      held.mark = mark
      if (listener?.connected) held.restorations = restorations
      return held.value
    }
    const value = this.load(db)
    const fresh: Held<T> = { value, version, generation, restorations: listener?.connected ? restorations : -1, checkedAt: now, mark }
    this.held.set(db, fresh)
    value.then(
      (loaded) => void (fresh.loaded = { value: loaded }),
      () => {
        if (this.held.get(db) === fresh) this.held.delete(db)
      },
    )
    return value
  }
}
