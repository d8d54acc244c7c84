// Serves a built folder (the app at /h5/, the console at /admin/) from memory: each file in the best encoding the browser accepts,
// hashed files cached for a year, the page and the service worker revalidated every time.
import { createHash } from 'node:crypto'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { chooseEncoding, loadClientAssets, REVALIDATE, type ClientAsset, type Encoding } from '../modules/clientAssets'
import { renderIndexHtml, type IndexPageParts } from '../modules/indexPage'

export interface ClientAppOptions {
  dir: string
  /** What the service adds to the page for this request. */
  pageParts: () => Promise<IndexPageParts>
  /** Where the folder is served; the app's is /h5/. (Not `prefix`: Fastify takes that for itself.) */
  path?: string
}

// A real 404, not the service's envelope: a browser or the service worker must not keep it as a file.
const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found')

function send(request: FastifyRequest, reply: FastifyReply, asset: ClientAsset) {
  const encoding = chooseEncoding(request.headers['accept-encoding'], Object.keys(asset.bodies) as Encoding[])
  const etag = asset.etags[encoding] as string
  reply.header('content-type', asset.type).header('cache-control', asset.cacheControl).header('etag', etag)
  if (asset.varies) reply.header('vary', 'Accept-Encoding')
  if (encoding !== 'identity') reply.header('content-encoding', encoding)
  const tags = request.headers['if-none-match']
  if (tags && tags.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) return reply.code(304).send()
  return reply.send(asset.bodies[encoding])
}

/** The rendered page, compressed once for each text it has had lately. */
function pageCache() {
  const kept = new Map<string, ClientAsset>()
  return (html: string): ClientAsset => {
    const hit = kept.get(html)
    if (hit) return hit
    const identity = Buffer.from(html)
    const tag = createHash('sha256').update(identity).digest('base64url').slice(0, 22)
    const asset: ClientAsset = {
      type: 'text/html; charset=utf-8',
      cacheControl: REVALIDATE,
      bodies: {
        identity,
        br: brotliCompressSync(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        gzip: gzipSync(identity, { level: 9 }),
      },
      etags: { identity: `"${tag}"`, br: `"${tag}-br"`, gzip: `"${tag}-gzip"` },
      varies: true,
    }
    // A handful of versions at most (the first banner changes rarely); keep memory bounded anyway.
    if (kept.size >= 16) kept.clear()
    kept.set(html, asset)
    return asset
  }
}

export async function clientAppPlugin(app: FastifyInstance, opts: ClientAppOptions): Promise<void> {
  const assets = loadClientAssets(opts.dir)
  const template = assets.get('index.html')?.bodies.identity.toString('utf8')
  const renderedPage = pageCache()
  const PREFIX = opts.path ?? '/h5/'

  const page = async (request: FastifyRequest, reply: FastifyReply) => {
    if (template === undefined) return notFound(reply)
    let parts: IndexPageParts = {}
    try {
      parts = await opts.pageParts()
    } catch (err) {
      // The page still works without its extras; only slower.
      request.log.warn({ err }, 'index page extras unavailable')
    }
    return send(request, reply, renderedPage(renderIndexHtml(template, parts)))
  }

  app.get(PREFIX, page)
  app.get(`${PREFIX}index.html`, page)
  app.get(`${PREFIX}*`, (request, reply) => {
    let name = (request.params as { '*': string })['*']
    try {
      name = decodeURIComponent(name)
    } catch {
      return notFound(reply)
    }
    const asset = assets.get(name)
    return asset ? send(request, reply, asset) : notFound(reply)
  })
}
