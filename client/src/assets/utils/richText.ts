// Service HTML goes through DOMPurify (no scripts, handlers or frames), then gets the
// picture width rule of $htmlImg.
import DOMPurify from 'dompurify'

export function htmlImg(html: string | null | undefined): string {
  if (!html) return ''
  return html.split('<img').join('<img style="max-width: 100%;"')
}

export function sanitizeRichText(html: string | null | undefined): string {
  if (!html) return ''
  // Where the sanitiser can't run it would hand the HTML back untouched: show plain text instead.
  if (!DOMPurify.isSupported) return html.replace(/<[^>]*>/g, '')
  const clean = DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input'], FORBID_ATTR: ['style'] })
  return htmlImg(clean)
}
