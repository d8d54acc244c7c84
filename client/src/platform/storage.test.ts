/*
 * Round-trips values through the JSON storage and reads keys that are absent, removed or written
 * around it.
 */
import { describe, expect, it } from 'vitest'
import { getStorageSync, removeStorageSync, setStorageSync } from './storage'

describe('storage', () => {
  it.each([
    { value: 1 },
    { value: 0 },
    { value: '1' },
    { value: '' },
    { value: false },
    { value: { real_name: '王', user_id: 3 } },
    { value: [{ id: 1 }] },
  ])('should give back $value with its type', ({ value }) => {
    // Text and number stay apart because '1' is stored with its quotes and 1 without.
    setStorageSync('k', value)
    expect(getStorageSync('k')).toStrictEqual(value)
  })

  it('should give undefined for an absent or removed key', () => {
    expect(getStorageSync('absent')).toBeUndefined()
    setStorageSync('k', 5)
    removeStorageSync('k')
    expect(getStorageSync('k')).toBeUndefined()
  })

  it('should give back text that was not stored as JSON as it is', () => {
    // 'abc' does not parse as JSON, so the raw text comes back; a raw '12' would come back as the
    // number 12.
    localStorage.setItem('raw', 'abc')
    expect(getStorageSync('raw')).toBe('abc')
  })
})
