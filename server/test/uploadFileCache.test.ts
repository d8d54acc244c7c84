// The in-memory copies of pictures kept in the database: bounded, and a demo picture's copy
// read again after a minute while an upload's (random, never rewritten name) is kept.
import { describe, expect, it } from 'vitest'
import { UploadFileCache } from '../src/modules/uploadFileCache'

const file = (size: number) => ({ mime: 'image/webp', bytes: Buffer.alloc(size) })
const UPLOAD = '0123456789abcdef0123456789abcdef.webp'

describe('the upload file cache', () => {
  it('keeps an upload, and a demo picture for a minute only', () => {
    let now = 0
    const cache = new UploadFileCache(1000, () => now)
    cache.set(UPLOAD, file(10))
    cache.set('seed/house-01.webp', file(10))
    now = 59_000
    expect([cache.get(UPLOAD), cache.get('seed/house-01.webp')].map(Boolean)).toEqual([true, true])
    now = 61_000
    expect([cache.get(UPLOAD), cache.get('seed/house-01.webp')].map(Boolean)).toEqual([true, false])
  })

  it('holds at most its bound, least recently used dropped first, and no one file over a quarter of it', () => {
    const cache = new UploadFileCache(1000)
    const names = ['a', 'b', 'c', 'd'].map((c) => `${c.repeat(32)}.webp`)
    for (const n of names.slice(0, 3)) cache.set(n, file(250))
    cache.get(names[0])
    cache.set(names[3], file(250))
    // Too large to keep: nothing else is dropped for it.
    cache.set('f'.repeat(32) + '.webp', file(251))
    cache.set('e'.repeat(32) + '.webp', file(200))
    expect(names.map((n) => Boolean(cache.get(n)))).toEqual([true, false, true, true])
    expect(cache.get('f'.repeat(32) + '.webp')).toBeUndefined()
  })
})
