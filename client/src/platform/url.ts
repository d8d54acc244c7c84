// Page addresses: "/pages/x/y?a=1&b=2" <-> { path, query }. Query values are always text.

export type PageQuery = Record<string, string>

export interface PageTarget {
  path: string
  query: PageQuery
}

/**
 * A malformed escape such as "%E4%" makes decodeURIComponent throw; the text is then kept as it
 * stands.
 */
function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * "/pages/x/y?a=1&b" gives path "pages/x/y" and query { a: '1', b: '' }. A "+" stays a plus sign.
 */
export function parsePageUrl(url: string): PageTarget {
  const at = url.indexOf('?')
  const rawPath = at < 0 ? url : url.slice(0, at)
  const rawQuery = at < 0 ? '' : url.slice(at + 1)
  const path = rawPath.replace(/^\/+/, '')
  const query: PageQuery = {}
  for (const part of rawQuery.split('&')) {
    if (!part) continue
    // Only the first "=" splits, so "a=b=c" gives a the value "b=c".
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (!key) continue
    // When a key is repeated, the last value wins.
    query[key] = decode(eq < 0 ? '' : part.slice(eq + 1))
  }
  return { path, query }
}

/**
 * Expects the path without its leading slash, as parsePageUrl gives it, and does not encode it;
 * keys and values are encoded, so "&" or "=" inside them survives parsing.
 */
export function formatPageUrl(target: PageTarget): string {
  const pairs = Object.entries(target.query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return `/${target.path}${pairs.length ? `?${pairs.join('&')}` : ''}`
}

/** "#/pages/x/y?q" -> target, or null when the hash names no page. */
export function parseHash(hash: string): PageTarget | null {
  const body = hash.replace(/^#/, '')
  if (!body.startsWith('/')) return null
  const target = parsePageUrl(body)
  // "#/" and "#/?a=1" leave an empty path and so name no page.
  return target.path ? target : null
}
