/*
 * Checks contact linking in two layers: first the matching on plain strings, where only the hrefs
 * and their order count, then the rewriting of a detached element, whose full HTML is compared so
 * that any lost text or tag shows.
 */
import { describe, expect, it } from 'vitest'
import { findContacts, linkContacts } from './contactLinks'

describe('findContacts', () => {
  it.each([
    ['客服电话：158 0000 1234', ['tel:15800001234']],
    ['热线 400-800-1234，座机 0571-88886666', ['tel:4008001234', 'tel:057188886666']],
    ['+86 13800000000', ['tel:+8613800000000']],
    ['客服邮箱：service@tervalo.example', ['mailto:service@tervalo.example']],
    ['订单号 202412241234567890，周一至周日 9:00—18:00', []],
    ['邮箱 a.b@c-d.example.com 电话 13912345678', ['mailto:a.b@c-d.example.com', 'tel:13912345678']],
  ])('should find the links in %j', (text, hrefs) => {
    expect(findContacts(text).map((f) => f.href)).toEqual(hrefs)
  })
})

describe('linkContacts', () => {
  it('should wrap each number and address in a link and keep the rest of the text and markup', () => {
    const root = document.createElement('div')
    // The last paragraph holds a valid mobile inside a link to another number; it must come back
    // untouched, not as a link within a link.
    root.innerHTML = '<p>客服电话：158 0000 1234（工作日）</p><p>客服邮箱：<b>service@tervalo.example</b></p><p><a href="tel:1">13800000000</a></p>'
    linkContacts(root)
    expect(root.innerHTML).toBe(
      '<p>客服电话：<a href="tel:15800001234" class="contact-link">158 0000 1234</a>（工作日）</p>' +
        '<p>客服邮箱：<b><a href="mailto:service@tervalo.example" class="contact-link">service@tervalo.example</a></b></p>' +
        '<p><a href="tel:1">13800000000</a></p>',
    )
  })

  it('should build links from text only, so markup-like text stays text', () => {
    const root = document.createElement('div')
    // Setting textContent stores the tag as plain characters, so an img element could appear only
    // if the rewriting parsed text as HTML.
    root.textContent = '<img src=x onerror=alert(1)> 13800000000'
    linkContacts(root)
    expect(root.querySelector('img')).toBeNull()
    expect(root.querySelector('a')?.getAttribute('href')).toBe('tel:13800000000')
  })
})
