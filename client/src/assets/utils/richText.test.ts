// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { htmlImg, sanitizeRichText } from './richText'

describe('htmlImg', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['<p>没有图片</p>', '<p>没有图片</p>'],
    ['<img src="a.png"><p>x</p><img src="b.png">', '<img style="max-width: 100%;" src="a.png"><p>x</p><img style="max-width: 100%;" src="b.png">'],
  ])('styles every picture of %j', (input, expected) => {
    expect(htmlImg(input)).toBe(expected)
  })
})

describe('sanitizeRichText', () => {
  it('drops scripts, handlers and javascript links but keeps text and pictures', () => {
    const out = sanitizeRichText('<p onclick="steal()">好房<script>alert(1)</script></p><a href="javascript:alert(1)">x</a><img src="/uploads/a.png" onerror="steal()">')
    expect(out).not.toMatch(/script|onclick|onerror|javascript:/)
    expect(out).toContain('好房')
    expect(out).toContain('<img style="max-width: 100%;" src="/uploads/a.png">')
  })
})
