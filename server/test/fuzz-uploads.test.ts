// Hostile picture uploads: renamed files, polyglots and SVG in every disguise are refused; what
// is taken is served as the picture its bytes say, never as something a browser would run.
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { detectPicture, NOT_A_PICTURE, PICTURE_TOO_LARGE } from '../src/modules/uploads'
import { createAgent, createTestApp, type TestApp } from './helpers'

let t: TestApp
let token: string

beforeAll(async () => {
  t = await createTestApp()
  ;({ token } = await createAgent(t.database))
})
afterAll(() => t.close())

/**
 * Posts a file as a browser form would. `Request` is used only to serialise the form: the
 * multipart boundary it picks appears in both its `content-type` header and its body, so both must
 * come from the same object. Refusals also arrive with status 200, and the verdict is in `code`.
 */
async function upload(file: Buffer, filename: string, type: string): Promise<{ code: number; message: string; data: { img?: string } | null }> {
  const form = new FormData()
  form.append('token', token)
  form.append('file', new Blob([new Uint8Array(file)], { type }), filename)
  const req = new Request('http://localhost/api/upload', { method: 'POST', body: form })
  const res = await t.app.inject({ method: 'POST', url: '/api/upload', headers: { 'content-type': req.headers.get('content-type')! }, payload: Buffer.from(await req.arrayBuffer()) })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Latin-1 maps each character to one byte, so `\x90` stays the single byte 0x90. UTF-8 would turn
 * it into two and spoil the binary headers.
 */
const bytes = (...parts: (string | number[])[]) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))
/**
 * Carries script in two ways, an event attribute and a script element.
 */
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script></svg>'
const HTML = '<!doctype html><html><script>alert(document.cookie)</script></html>'
const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
const JPEG_MAGIC = [0xff, 0xd8, 0xff, 0xe0]

describe('uploads refused', () => {
  // Each row gives the bytes, the claimed file name and the claimed type. Names and types that
  // look right do not help: a PNG signature counts only at the very start, and a RIFF file must
  // say `WEBP` at byte 8, where this one says `WAVE`.
  it.each([
    ['an SVG', bytes(SVG), 'a.svg', 'image/svg+xml'],
    ['an SVG named as a PNG', bytes(SVG), 'photo.png', 'image/png'],
    ['an SVG after a byte-order mark', bytes([0xef, 0xbb, 0xbf], SVG), 'photo.jpg', 'image/jpeg'],
    ['an SVG after an XML prolog and spaces', bytes('  <?xml version="1.0"?>\n', SVG), 'photo.gif', 'image/gif'],
    ['a compressed SVG', zlib.gzipSync(SVG), 'photo.svgz', 'image/svg+xml'],
    ['an HTML page named as a JPEG', bytes(HTML), 'photo.jpg', 'image/jpeg'],
    ['a program named as a picture', bytes('MZ\x90\x00\x03\x00\x00\x00'), 'photo.webp', 'image/webp'],
    ['a script named as a picture', bytes('alert(1)//'), 'photo.png', 'image/png'],
    ['a PDF', bytes('%PDF-1.7\n'), 'photo.png', 'image/png'],
    ['a picture magic shifted by one byte', bytes([0x00], PNG_MAGIC, HTML), 'photo.png', 'image/png'],
    ['a RIFF that is not WebP', bytes('RIFF\x10\x00\x00\x00WAVEfmt '), 'photo.webp', 'image/webp'],
  ])('%s', async (_what, file, filename, type) => {
    expect(await upload(file, filename, type)).toEqual({ code: 0, message: NOT_A_PICTURE, data: null })
  })

  it('an oversized file, picture or not', async () => {
    // Each head is a valid picture start followed by 5,242,880 filler bytes, for a total 4 to 8
    // bytes over 5 MiB. The expected message is about size, so these are not turned away for their
    // content.
    for (const head of [PNG_MAGIC, JPEG_MAGIC, [...Buffer.from('GIF89a')]]) {
      expect(await upload(bytes(head, 'x'.repeat(5 * 1024 * 1024)), 'big.png', 'image/png')).toEqual({ code: 0, message: PICTURE_TOO_LARGE, data: null })
    }
  })
})

describe('uploads taken', () => {
  // Only the opening bytes are genuine in these rows, and the rest is a page or an SVG. They are
  // accepted, so what matters is how they are served afterwards.
  it.each([
    ['a GIF that is also a page', bytes('GIF89a', HTML), 'page.html', 'text/html'],
    ['a JPEG with a script after its header', bytes(JPEG_MAGIC, HTML), 'x.jpg', 'image/jpeg'],
    ['a PNG whose body is an SVG', bytes(PNG_MAGIC, SVG), 'x.svg', 'image/svg+xml'],
    ['a WebP header over a page', bytes('RIFF\x10\x00\x00\x00WEBPVP8 ', HTML), 'x.webp', 'image/webp'],
    ['a picture under a name that climbs out of the folder', bytes('GIF89a', HTML), '../../../index.html', 'image/gif'],
  ])('%s is served as the picture its bytes say, under a random name, never sniffed', async (_what, file, filename, type) => {
    const answer = await upload(file, filename, type)
    expect(answer.code, answer.message).toBe(200)
    const img = answer.data!.img!
    // Nothing of the sent name survives: the stored name is 32 hexadecimal characters with one of
    // four picture extensions, so `../../../index.html` has no say in where the file lands.
    expect(img).toMatch(/^\/uploads\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/)
    const served = await t.app.inject({ method: 'GET', url: img })
    expect(served.statusCode).toBe(200)
    // `nosniff` tells the browser to keep to the declared type, so HTML behind a GIF header is not
    // treated as a page.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // The expected type is worked out from the bytes that came back, not from the type sent. The
    // GIF uploaded as `text/html` must therefore be served as a GIF.
    expect(served.headers['content-type']).toBe(detectPicture(served.rawPayload)?.mime)
  })
})
