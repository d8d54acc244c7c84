/*
 * Checks that takeFirstData hands out an answer embedded in the page once, removes its element,
 * and yields undefined for bad input.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

const isList = (v: unknown): v is { img: string }[] => Array.isArray(v)

afterEach(() => {
  document.body.innerHTML = ''
  vi.resetModules()
})

async function withPage(block: string) {
  document.body.innerHTML = block
  return import('./firstData')
}

describe('first data written into the page', () => {
  it('should hand each answer over once and drop the block', async () => {
    const { takeFirstData } = await withPage('<script type="application/json" id="first-data">{"banner_list":[{"id":1,"img":"/a.webp"}]}</script>')
    expect(takeFirstData('banner_list', isList)).toEqual([{ id: 1, img: '/a.webp' }])
    expect(takeFirstData('banner_list', isList)).toBeUndefined()
    expect(document.getElementById('first-data')).toBeNull()
  })

  it('should give nothing for a missing, damaged or unexpected block', async () => {
    // The third block is valid JSON and gets past the parser; isList turns it down because its
    // value is an object.
    for (const block of ['', '<script type="application/json" id="first-data">{"banner_list":</script>', '<script type="application/json" id="first-data">{"banner_list":{"x":1}}</script>']) {
      // The module caches what it parsed, so without a reset the later blocks would never be read.
      vi.resetModules()
      const { takeFirstData } = await withPage(block)
      expect(takeFirstData('banner_list', isList)).toBeUndefined()
    }
  })
})
