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
    // The style goes in ahead of the attributes already there. Text without a picture comes back
    // as it is, and undefined becomes an empty string.
    expect(htmlImg(input)).toBe(expected)
  })
})

describe('sanitizeRichText', () => {
  it('drops scripts, handlers and javascript links but keeps text and pictures', () => {
    const out = sanitizeRichText('<p onclick="steal()">好房<script>alert(1)</script></p><a href="javascript:alert(1)">x</a><img src="/uploads/a.png" onerror="steal()">')
    expect(out).not.toMatch(/script|onclick|onerror|javascript:/)
    expect(out).toContain('好房')
    // Here the style follows src, whereas htmlImg writes it before the other attributes, so this
    // exact string would not match the output of htmlImg.
    expect(out).toContain('<img src="/uploads/a.png" style="max-width: 100%;">')
  })

  // Whatever comes out is put into the page as HTML: parse it as the page would.
  function rendered(html: string): HTMLElement {
    const box = document.createElement('div')
    box.innerHTML = sanitizeRichText(html)
    return box
  }

  it('leaves no handler when an attribute value holds markup that a later rewrite could open', () => {
    // The alt value itself contains img markup. Inserting a style by plain text replacement would
    // put a quote inside alt, end the value early and turn onerror into a real attribute.
    const box = rendered('<img alt="<img onerror=alert(1) src=x" src="/nope">')
    const handlers = [...box.querySelectorAll('*')].flatMap((el) => el.getAttributeNames().filter((n) => n.startsWith('on')))
    expect(handlers).toEqual([])
    const pictures = box.querySelectorAll('img')
    // A single picture means the markup inside alt stayed text.
    expect(pictures).toHaveLength(1)
    expect(pictures[0].getAttribute('src')).toBe('/nope')
    expect(pictures[0].getAttribute('style')).toBe('max-width: 100%;')
  })

  it('keeps only the picture width rule of all styles', () => {
    const box = rendered('<p style="position:fixed;inset:0">广告</p><img style="position:fixed" src="/a.png">')
    expect(box.querySelector('p')!.hasAttribute('style')).toBe(false)
    // The picture's own style is replaced, not extended: position:fixed is gone.
    expect(box.querySelector('img')!.getAttribute('style')).toBe('max-width: 100%;')
  })
})
