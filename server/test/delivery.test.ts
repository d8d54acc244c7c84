/*
 * Writes a miniature client build to a temporary folder, compresses it with the real build step
 * and requests it through an in-process app, checking encodings, cache headers and the rendered
 * page. One app and one folder serve nearly all the tests, so a test that changes shared rows has
 * to put them back. Requests go through `fetchAs` or `callAs`, and `decoded` turns the raw answer
 * back into text for comparison with the files on disk or the database rows. A few tests call
 * `chooseEncoding`, `inlineScriptHashes` and `renderIndexHtml` directly, without a request.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from '../../build/precompress'
import { chooseEncoding } from '../src/modules/clientAssets'
import { inlineScriptHashes, renderIndexHtml } from '../src/modules/indexPage'
import { createTestApp, type TestApp } from './helpers'

// A small built app: a page with the service's mark, a hashed script, the worker, a tiny file.
const SCRIPT = `export const greeting = ${JSON.stringify('你好，'.repeat(400))}\n`
/**
 * The sixty paragraphs add 480 repetitive bytes, so the br and gzip forms of the page come out
 * shorter than the plain one, which the encodings test demands.
 */
const PAGE = '<!doctype html><html><head><title>t</title>\n    <!--service-head-->\n<script>start()</script></head><body>' + '<p>x</p>'.repeat(60) + '</body></html>'

let t: TestApp
let clientDir: string

// The files have to exist before `precompressDir` runs, because that call can only make twins for
// what is already in the folder. The script and the worker are long and repetitive enough to
// shrink, while the six-byte icon is there to stay uncompressed.
beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tervalo-client-'))
  fs.mkdirSync(path.join(clientDir, 'assets'))
  fs.writeFileSync(path.join(clientDir, 'index.html'), PAGE)
  fs.writeFileSync(path.join(clientDir, 'assets/index-AbC123.js'), SCRIPT)
  fs.writeFileSync(path.join(clientDir, 'sw.js'), `self.addEventListener('fetch', () => {})\n`.repeat(20))
  fs.writeFileSync(path.join(clientDir, 'app-icon.svg'), '<svg/>')
  precompressDir(clientDir)
  t = await createTestApp({ seed: true, settings: { clientDir } })
})
afterAll(async () => {
  await t.close()
  fs.rmSync(clientDir, { recursive: true, force: true })
})

/**
 * Leaving out `acceptEncoding` omits the header altogether, which is a different case from sending
 * `identity`. `extra` is spread last, so it wins over the encoding header if both name the same
 * one.
 */
const fetchAs = (url: string, acceptEncoding?: string, extra: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers: { ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }), ...extra } })
const callAs = (url: string, body: object, acceptEncoding?: string) =>
  t.app.inject({
    method: 'POST',
    url,
    payload: body,
    headers: { 'content-type': 'application/json', ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) },
  })

/**
 * `inject` hands back the bytes as sent, so the body has to be unpacked according to the answer's
 * own `content-encoding`. With any other value, or none, the bytes are read as plain text.
 */
function decoded(res: Awaited<ReturnType<typeof fetchAs>>): string {
  const raw = res.rawPayload
  const encoding = res.headers['content-encoding']
  if (encoding === 'br') return brotliDecompressSync(raw).toString()
  if (encoding === 'gzip') return gunzipSync(raw).toString()
  return raw.toString()
}

describe('encodings', () => {
  it('sends each built file in the best encoding the browser accepts, always varying on it', async () => {
    // Each pair is the header sent and the encoding expected, with `undefined` meaning no
    // `content-encoding` at all. In `br;q=0, gzip;q=0.5` the zero rules br out, so gzip wins
    // despite its low weight.
    const cases: [string | undefined, string | undefined][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip, deflate', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['*', 'br'],
      ['identity', undefined],
      [undefined, undefined],
    ]
    for (const url of ['/h5/assets/index-AbC123.js', '/h5/sw.js', '/h5/']) {
      for (const [accept, expected] of cases) {
        const res = await fetchAs(url, accept)
        expect(res.statusCode, `${url} ${accept}`).toBe(200)
        expect(res.headers['content-encoding'], `${url} ${accept}`).toBe(expected)
        expect(res.headers.vary).toMatch(/accept-encoding/i)
        // Cutting the four characters of `/h5/` turns `/h5/sw.js` into `sw.js`, its place in the
        // client folder. The page is left out because it is rendered before sending and so differs
        // from `index.html` on disk.
        if (url.endsWith('.js')) expect(decoded(res)).toBe(fs.readFileSync(path.join(clientDir, url.slice('/h5/'.length)), 'utf8'))
        // Both sides count bytes. The greeting is Chinese text at three bytes a character, so
        // comparing with the string's length would set the bar about three times too low.
        if (expected) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(decoded(res)))
      }
    }
    expect((await fetchAs('/h5/assets/index-AbC123.js', 'br')).headers['content-type']).toMatch(/^text\/javascript/)
  })

  it('sends a file too small for a compressed twin as it is, and refuses unknown paths', async () => {
    const icon = await fetchAs('/h5/app-icon.svg', 'br, gzip')
    expect(icon.headers['content-encoding']).toBeUndefined()
    expect(icon.body).toBe('<svg/>')
    expect((await fetchAs('/h5/assets/missing.js', 'br')).statusCode).toBe(404)
    // The compressed twin is an internal form of the script and has no address of its own.
    expect((await fetchAs('/h5/assets/index-AbC123.js.br', 'br')).statusCode).toBe(404)
    // With the slash written as `%2F`, URL parsing does not fold the `..` away, so the climbing
    // path reaches the service as it was sent.
    expect((await fetchAs('/h5/..%2Fpackage.json', 'br')).statusCode).toBe(404)
  })

  it('compresses service answers above the threshold and leaves small ones alone', async () => {
    const big = await callAs('/api/house_list', { pagesize: 20 }, 'br, gzip')
    expect(big.headers['content-encoding']).toBe('br')
    expect(big.headers.vary).toMatch(/accept-encoding/i)
    expect(JSON.parse(decoded(big)).data.data.length).toBeGreaterThan(0)
    // A keyword that matches nothing keeps the answer short. Its size is checked first, so the
    // missing encoding can be put down to size and not to the request's headers.
    const small = await callAs('/api/house_list', { pagesize: 1, keyword: 'no such project' }, 'br, gzip')
    expect(Buffer.byteLength(small.body)).toBeLessThan(1024)
    expect(small.headers['content-encoding']).toBeUndefined()
    // The same request as the big one above, without the header: size alone does not bring
    // compression.
    expect((await callAs('/api/house_list', { pagesize: 20 })).headers['content-encoding']).toBeUndefined()
  })

  it('picks br before gzip before identity, honouring q-values', () => {
    const all = ['br', 'gzip', 'identity'] as const
    expect(chooseEncoding('gzip, br', [...all])).toBe('br')
    // The second argument lists the forms that exist. Here br is accepted but not available, so
    // gzip is chosen.
    expect(chooseEncoding('gzip, br', ['gzip', 'identity'])).toBe('gzip')
    expect(chooseEncoding('br;q=0', [...all])).toBe('identity')
    // The wildcard's zero covers br, which is not named, while gzip is named and keeps its default
    // weight of 1.
    expect(chooseEncoding('*;q=0, gzip', [...all])).toBe('gzip')
    expect(chooseEncoding('', [...all])).toBe('identity')
  })
})

describe('cache headers', () => {
  it('keeps hashed files for a year and revalidates the page and the service worker', async () => {
    // 31536000 seconds is 365 × 86400. A hashed name changes with its content, so a stored copy
    // cannot go stale under it.
    expect((await fetchAs('/h5/assets/index-AbC123.js', 'br')).headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // These names stay the same from build to build, so `no-cache` lets a browser store them but
    // makes it ask before each reuse.
    for (const url of ['/h5/', '/h5/index.html', '/h5/sw.js', '/h5/app-icon.svg']) {
      expect((await fetchAs(url, 'br')).headers['cache-control'], url).toBe('no-cache')
    }
  })

  it('answers a revalidation with 304 when the version is unchanged', async () => {
    for (const url of ['/h5/sw.js', '/h5/']) {
      const first = await fetchAs(url, 'br')
      // The tag comes from the br answer and is sent back with the same encoding, so the service
      // can confirm the stored copy without sending a body.
      const again = await fetchAs(url, 'br', { 'if-none-match': String(first.headers.etag) })
      expect(again.statusCode).toBe(304)
      expect(again.body).toBe('')
      // Another encoding is another version of the bytes.
      expect((await fetchAs(url, 'gzip', { 'if-none-match': String(first.headers.etag) })).statusCode).toBe(200)
    }
  })

  it('keeps randomly named uploads for good and the demo pictures for a day', async () => {
    const [banner] = await t.database.db.selectFrom('banners').select('img').orderBy('sort').limit(1).execute()
    const res = await fetchAs(banner.img)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('public, max-age=86400')
    // `ab12` eight times gives 32 hexadecimal characters, the shape of a random upload name. The
    // demo picture is copied under it, so the two requests differ in name and not in bytes.
    const name = `${'ab12'.repeat(8)}.webp`
    fs.copyFileSync(path.join(t.settings.uploadDir, banner.img.slice('/uploads/'.length)), path.join(t.settings.uploadDir, name))
    expect((await fetchAs(`/uploads/${name}`)).headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })
})

describe('the served page', () => {
  it('carries the banners ahead of the start script, which preloads and draws the first of them', async () => {
    const html = decoded(await fetchAs('/h5/', 'br'))
    expect(html).not.toContain('<!--service-head-->')
    const block = /<script type="application\/json" id="first-data">(.*?)<\/script>/.exec(html)
    const banners = await t.database.db.selectFrom('banners').select(['id', 'img']).orderBy('sort').orderBy('id').execute()
    // Without seeded banners the comparison below would pass on two empty lists and prove nothing.
    expect(banners.length).toBeGreaterThan(0)
    expect(JSON.parse(block![1])).toEqual({ banner_list: banners })
    // A browser runs inline scripts in document order, so a data block placed after the start
    // script would not yet exist when that script looks for it.
    expect(block!.index).toBeLessThan(html.indexOf('<script>start()'))
  })

  it('follows the banners', async () => {
    // Whole rows are kept so that the `finally` can restore them with their ids, even when an
    // expectation fails. Other tests read the same table.
    const before = await t.database.db.selectFrom('banners').selectAll().execute()
    await t.database.db.deleteFrom('banners').execute()
    try {
      const html = decoded(await fetchAs('/h5/', 'gzip'))
      expect(html).toContain('<script type="application/json" id="first-data">{"banner_list":[]}</script>')
    } finally {
      await t.database.db.insertInto('banners').values(before).execute()
    }
  })

  it('lets the inline scripts of the built page run by their hash, and no other inline script', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tervalo-client-'))
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      '<head><script>start(1)</script><script type="application/json" id="first-data">{"a":1}</script><script type="module" src="/h5/a.js"></script></head>',
    )
    // The policy depends on the scripts inside `index.html`, so this page needs a folder and an
    // app of its own.
    const app = await createTestApp({ settings: { clientDir: dir } })
    try {
      const csp = String((await app.app.inject({ method: 'GET', url: '/h5/' })).headers['content-security-policy'])
      const hash = createHash('sha256').update('start(1)').digest('base64')
      // Splitting on `;` makes this an exact match of one directive. An extra hash, say for the
      // JSON block, would fail it.
      expect(csp.split(';')).toContain(`script-src 'self' 'sha256-${hash}'`)
    } finally {
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
    expect(inlineScriptHashes('<script src="/a.js"></script><script type="application/json">{}</script>')).toEqual([])
  })

  it('escapes what it writes into the page', () => {
    const meta = renderIndexHtml('<head><!--service-head--></head>', { publicBaseUrl: 'https://a.example/"><script>x</script>' })
    expect(meta).toBe('<head><meta name="public-base-url" content="https://a.example/&quot;&gt;&lt;script&gt;x&lt;/script&gt;"></head>')
    expect(renderIndexHtml('<head></head>', {})).toBe('<head>  \n  </head>')
    // A `$` in an address is written as it is, not read as a replacement pattern.
    const dollar = renderIndexHtml('<head><!--service-head--></head>', { firstData: { banner_list: [{ img: "/uploads/$&$'.webp" }] } })
    expect(JSON.parse(/id="first-data">(.*)<\/script>/.exec(dollar)![1])).toEqual({ banner_list: [{ img: "/uploads/$&$'.webp" }] })
    const data = renderIndexHtml('<head><!--service-head--></head>', { firstData: { banner_list: [{ img: '</script><script>x()</script>' }] } })
    // The image value holds two closing tags, so writing it raw would give three matches. One
    // match means only the block's own tag is left, and the parse below shows the value still
    // survives intact.
    expect(data.match(/<\/script>/g)).toHaveLength(1)
    expect(JSON.parse(/id="first-data">(.*)<\/script>/.exec(data)![1])).toEqual({ banner_list: [{ img: '</script><script>x()</script>' }] })
  })
})
