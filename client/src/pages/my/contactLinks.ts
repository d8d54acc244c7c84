// Telephone numbers and e-mail addresses in the contact text become links. The text is walked
// in the rendered page, after the sanitiser has run, and each link is built as an element with
// a fixed scheme: nothing here writes HTML.

// Mobiles (158 0000 1234), service lines (400-800-1234) and fixed lines with area code
// (0571-88886666), with spaces or dashes between the groups.
const PHONE = /(?:\+?86[\s-]?)?(?:1[3-9]\d[\s-]?\d{4}[\s-]?\d{4}|400[\s-]?\d{3}[\s-]?\d{4}|0\d{2,3}[\s-]?\d{7,8})(?!\d)/g
const EMAIL = /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/g

interface Found {
  start: number
  end: number
  href: string
}

/** Where the text holds a number or an address, and the link each gets. */
export function findContacts(text: string): Found[] {
  const found: Found[] = []
  for (const m of text.matchAll(EMAIL)) found.push({ start: m.index, end: m.index + m[0].length, href: `mailto:${m[0]}` })
  for (const m of text.matchAll(PHONE)) {
    const start = m.index
    const end = start + m[0].length
    // Digits right before belong to a longer number, or to an address already found.
    if (start > 0 && /\d/.test(text[start - 1])) continue
    if (found.some((f) => start < f.end && end > f.start)) continue
    found.push({ start, end, href: `tel:${m[0].replace(/[\s-]/g, '')}` })
  }
  return found.sort((a, b) => a.start - b.start)
}

/** Turns the numbers and addresses in the text under `root` into links; text in links stays. */
export function linkContacts(root: Element): void {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
  const texts: Text[] = []
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!(node.parentElement?.closest('a') ?? null)) texts.push(node as Text)
  }
  for (const node of texts) {
    const text = node.data
    const found = findContacts(text)
    if (!found.length) continue
    const parts = document.createDocumentFragment()
    let at = 0
    for (const f of found) {
      if (f.start > at) parts.append(text.slice(at, f.start))
      const link = document.createElement('a')
      link.href = f.href
      link.className = 'contact-link'
      link.textContent = text.slice(f.start, f.end)
      parts.append(link)
      at = f.end
    }
    if (at < text.length) parts.append(text.slice(at))
    node.replaceWith(parts)
  }
}
