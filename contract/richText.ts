// The one allow-list for rich text: the service cleans what an editor writes with it, and the app
// cleans what it shows with it again, so the two can never disagree. No scripts, handlers, frames,
// forms or styles; pictures get the width rule inside the sanitiser's own pass. Nothing rewrites
// the HTML after DOMPurify: a rewrite could turn what it left as harmless text into markup.
import type { Config, DOMPurify } from 'dompurify'

export const PICTURE_STYLE = 'max-width: 100%;'

export const RICH_TEXT_RULES: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input'],
  FORBID_ATTR: ['style'],
}

function fitPicture(node: Element): void {
  if (node.nodeName === 'IMG') node.setAttribute('style', PICTURE_STYLE)
}

/** `purify` is the browser's DOMPurify, or one made over a server-side window. */
export function cleanRichText(purify: DOMPurify, html: string): string {
  purify.addHook('afterSanitizeAttributes', fitPicture)
  try {
    return purify.sanitize(html, { ...RICH_TEXT_RULES, RETURN_DOM: false, RETURN_DOM_FRAGMENT: false }) as string
  } finally {
    purify.removeHook('afterSanitizeAttributes', fitPicture)
  }
}
