// The built app, held in memory with its precompressed twins: which bytes answer a request
// (by Accept-Encoding) and how long a browser may keep them (by whether the name carries a hash).
// Held in memory so that serving the app never waits on the thread pool behind file reads.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

export type Encoding = 'br' | 'gzip' | 'identity'

export interface ClientAsset {
  type: string
  cacheControl: string
  /** Every encoding this file is kept in; identity always. */
  bodies: Partial<Record<Encoding, Buffer>> & { identity: Buffer }
  etags: Partial<Record<Encoding, string>>
  /** Whether the answer depends on Accept-Encoding (a twin exists). */
  varies: boolean
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
}

const TWINS: [Exclude<Encoding, 'identity'>, string][] = [
  ['br', '.br'],
  ['gzip', '.gz'],
]

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

/** Files under assets/ carry their content hash in the name: they never change under that name. */
export function cachePolicy(relativePath: string): string {
  return relativePath.startsWith('assets/') ? IMMUTABLE : REVALIDATE
}

/** The encodings the client accepts, by q-value; `*` stands for any one it did not name. */
function acceptedQ(header: string | undefined, encoding: Encoding): number {
  if (!header) return encoding === 'identity' ? 1 : 0
  let star: number | undefined
  let named: number | undefined
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const q = qParam ? Number(qParam.slice(2)) : 1
    const value = Number.isFinite(q) ? q : 0
    if (name === encoding) named = value
    else if (name === '*') star = value
  }
  if (named !== undefined) return named
  if (star !== undefined) return star
  // Identity is acceptable unless refused outright.
  return encoding === 'identity' ? 1 : 0
}

/** br before gzip before identity, among what the client accepts and the file is kept in. */
export function chooseEncoding(acceptEncoding: string | undefined, available: Encoding[]): Encoding {
  for (const encoding of ['br', 'gzip'] as const) {
    if (available.includes(encoding) && acceptedQ(acceptEncoding, encoding) > 0) return encoding
  }
  return 'identity'
}

function* filesUnder(dir: string, prefix = ''): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const relative = prefix + entry.name
    if (entry.isDirectory()) yield* filesUnder(path.join(dir, entry.name), `${relative}/`)
    else yield relative
  }
}

const etagOf = (bytes: Buffer) => `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 22)}"`

/** Every file of the built app by its path relative to the folder ("assets/index-x.js"). */
export function loadClientAssets(dir: string): Map<string, ClientAsset> {
  const assets = new Map<string, ClientAsset>()
  for (const relative of filesUnder(dir)) {
    if (TWINS.some(([, ext]) => relative.endsWith(ext))) continue
    const file = path.join(dir, relative)
    const identity = fs.readFileSync(file)
    const bodies: ClientAsset['bodies'] = { identity }
    for (const [encoding, ext] of TWINS) {
      if (fs.existsSync(file + ext)) bodies[encoding] = fs.readFileSync(file + ext)
    }
    const etags: ClientAsset['etags'] = {}
    const base = etagOf(identity)
    for (const encoding of Object.keys(bodies) as Encoding[]) {
      etags[encoding] = encoding === 'identity' ? base : `${base.slice(0, -1)}-${encoding}"`
    }
    assets.set(relative, {
      type: TYPES[path.extname(relative)] ?? 'application/octet-stream',
      cacheControl: cachePolicy(relative),
      bodies,
      etags,
      varies: Object.keys(bodies).length > 1,
    })
  }
  return assets
}
