// Service HTML goes through DOMPurify (no scripts, handlers, frames or styles); pictures get the
// width rule of $htmlImg inside the sanitiser's own pass. Nothing rewrites the HTML text after
// DOMPurify: a rewrite could turn what it left as harmless text (an attribute value) into markup.
import DOMPurify from 'dompurify'

const PICTURE_STYLE = 'max-width: 100%;'

export function htmlImg(html: string | null | undefined): string {
  if (!html) return ''
  return html.split('<img').join(`<img style="${PICTURE_STYLE}"`)
}

function fitPicture(node: Element): void {
  if (node.nodeName === 'IMG') node.setAttribute('style', PICTURE_STYLE)
}

export function sanitizeRichText(html: string | null | undefined): string {
  if (!html) return ''
  // Where the sanitiser can't run it would hand the HTML back untouched: show plain text instead.
  if (!DOMPurify.isSupported) return html.replace(/<[^>]*>/g, '')
  DOMPurify.addHook('afterSanitizeAttributes', fitPicture)
  try {
    return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input'], FORBID_ATTR: ['style'] })
  } finally {
    DOMPurify.removeHook('afterSanitizeAttributes', fitPicture)
  }
}
