// Service HTML goes through DOMPurify with the allow-list the service also cleans with
// (contract/richText.ts); pictures get the width rule of $htmlImg inside the sanitiser's own pass.
import DOMPurify from 'dompurify'
import { cleanRichText, PICTURE_STYLE } from '@contract/richText'

export function htmlImg(html: string | null | undefined): string {
  if (!html) return ''
  return html.split('<img').join(`<img style="${PICTURE_STYLE}"`)
}

export function sanitizeRichText(html: string | null | undefined): string {
  if (!html) return ''
  // Where the sanitiser can't run it would hand the HTML back untouched: show plain text instead.
  if (!DOMPurify.isSupported) return html.replace(/<[^>]*>/g, '')
  return cleanRichText(DOMPurify, html)
}
