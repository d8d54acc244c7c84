/*
 * Pins how a shared project's link is built: which base address wins, how its trailing slashes are
 * dropped and how the id is escaped. The tables pass the base in by hand; the last test leaves it
 * out, so the default comes from a meta tag in the page head.
 */
import { describe, expect, it } from 'vitest'
import { publicBaseUrl } from '@/platform/config'
import { houseShareLink, shareBase } from './shareLink'

describe('share link', () => {
  it.each([
    ['the origin when no base address is set', '', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['the base address when one is set', 'https://api.tervalo.test', 'http://localhost', 'https://api.tervalo.test'],
    ['a base address without its trailing slashes', 'https://api.tervalo.test//', 'http://localhost', 'https://api.tervalo.test'],
  ])('should start from %s', (_case, base, origin, expected) => {
    expect(shareBase(base, origin)).toBe(expected)
  })

  it.each([
    [15, 'https://a.test/h5/#/pages/share/share?id=15'],
    ['15', 'https://a.test/h5/#/pages/share/share?id=15'],
    ['1&x=2#y', 'https://a.test/h5/#/pages/share/share?id=1%26x%3D2%23y'],
  ])('should point project %j at the shared page', (id, expected) => {
    expect(houseShareLink(id, 'https://a.test')).toBe(expected)
  })

  it('should start from the public address the served page carries, when it is a web address', () => {
    const meta = document.createElement('meta')
    meta.name = 'public-base-url'
    document.head.append(meta)
    try {
      for (const [content, expected] of [
        ['https://share.tervalo.test/', 'https://share.tervalo.test/h5/#/pages/share/share?id=7'],
        ['javascript:alert(1)', `${window.location.origin}/h5/#/pages/share/share?id=7`],
        ['', `${window.location.origin}/h5/#/pages/share/share?id=7`],
      ]) {
        // The same tag is rewritten each round, so this holds only while the default base is
        // worked out per call rather than once at load.
        meta.content = content
        expect(houseShareLink(7)).toBe(expected)
      }
      expect(publicBaseUrl()).toBe('')
    } finally {
      // Removed even after a failed expectation, since a leftover tag would change later default
      // links.
      meta.remove()
    }
  })
})
