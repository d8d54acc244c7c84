// Pictures kept in the database, held in memory once read: without it every request reads the
// whole picture (up to 5 MB) from the database again. Bounded by total size, least recently used
// dropped first. An uploaded file's name is random and its bytes never change; a name of another
// form (the demo pictures, replaced by a new seed) is read again after a minute, so another
// process's change shows within one.
import { LruCache } from '../lib/lruCache'

export interface CachedFile {
  mime: string
  bytes: Buffer
}

const IMMUTABLE_NAME = /^[0-9a-f]{32}(\.[a-z0-9]+)+$/
const MUTABLE_FOR_MS = 60_000

export class UploadFileCache {
  private readonly files: LruCache<string, CachedFile & { until: number }>

  constructor(
    maxBytes: number,
    private readonly now: () => number = Date.now,
  ) {
    this.files = new LruCache(maxBytes)
  }

  get(name: string): CachedFile | undefined {
    const file = this.files.get(name)
    if (file && file.until < this.now()) {
      this.files.delete(name)
      return undefined
    }
    return file
  }

  set(name: string, file: CachedFile): void {
    const until = IMMUTABLE_NAME.test(name) ? Infinity : this.now() + MUTABLE_FOR_MS
    this.files.set(name, { ...file, until }, file.bytes.length)
  }

  delete(name: string): void {
    this.files.delete(name)
  }
}
