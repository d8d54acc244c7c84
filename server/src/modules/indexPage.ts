// The served index.html: the built page with tags the service adds to its head on the way out
// (the home screen's first data, so it need not ask for it: the page's start script also draws
// and preloads the first banner from it, on the home screen only). To add a tag, give
// IndexPageParts a field and indexHeadTags a line for it.

import { createHash } from 'node:crypto'
import { PUBLIC_BASE_URL_META } from '../../../contract/page'

export interface IndexPageParts {
  /** Answers the first screen would otherwise fetch, by name; read by the app as JSON. */
  firstData?: Record<string, unknown>
  /** The address share links start from (the PUBLIC_BASE_URL setting). */
  publicBaseUrl?: string
}

export const FIRST_DATA_ID = 'first-data'

const HEAD_MARK = '<!--service-head-->'

const escapeAttribute = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

export function indexHeadTags(parts: IndexPageParts): string[] {
  const tags: string[] = []
  if (parts.firstData) {
    // A data block is never run; `<` is escaped so that no text inside can end the element.
    const json = JSON.stringify(parts.firstData).replace(/</g, '\\u003c')
    tags.push(`<script type="application/json" id="${FIRST_DATA_ID}">${json}</script>`)
  }
  if (parts.publicBaseUrl) {
    tags.push(`<meta name="${PUBLIC_BASE_URL_META}" content="${escapeAttribute(parts.publicBaseUrl)}">`)
  }
  return tags
}

/** The page with the tags at its mark (or at the end of its head when the mark is missing). */
export function renderIndexHtml(template: string, parts: IndexPageParts): string {
  const tags = indexHeadTags(parts).join('\n    ')
  // A function as replacement: a `$` in an address is not a replacement pattern.
  return template.includes(HEAD_MARK) ? template.replace(HEAD_MARK, () => tags) : template.replace('</head>', () => `  ${tags}\n  </head>`)
}

/**
 * The CSP sources ('sha256-…') of the scripts written inline in the built page, so that the
 * policy lets exactly those run and no other inline script. Data blocks are not scripts.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const attributes = m[1]
    if (/\bsrc\s*=/i.test(attributes) || /\btype\s*=\s*["']?application\/json/i.test(attributes)) continue
    hashes.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  return hashes
}
