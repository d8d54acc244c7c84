/*
 * Sends real multipart forms through the app in process and checks an upload from several sides:
 * the JSON answer, the file in the upload directory, the row in the `uploads` table and the bytes
 * served back. One app and one agent are created before the tests and shared by them all, so files
 * pile up from test to test. The tests of refusals to store therefore compare the number of files
 * before and after instead of expecting an empty directory. Refusals arrive with HTTP status 200
 * too, so the verdict is read from `code` and `message` in the body.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { ApiResponse } from '../../contract/envelope'
import type { UploadAnswer, UserRecord } from '../../contract/account'
import { createAgent, createTestApp, post, type TestApp } from './helpers'

let t: TestApp
let token: string
let userId: number

beforeAll(async () => {
  // The semicolon that opens the next statement is needed: without it the parenthesised
  // destructuring would parse as a call on the result of `createTestApp()`.
  t = await createTestApp()
  ;({ token, userId } = await createAgent(t.database))
})
afterAll(() => t.close())

/**
 * A valid signature followed by filler: enough to be recognised by its leading bytes, but not
 * decodable as a picture. This one is 8 + 64 = 72 bytes long, a length the 5 MB test below counts
 * with.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)])

/**
 * A text field or a file. `upload` tells them apart by the presence of the `value` key, so a file
 * part must not carry one.
 */
type Part = { name: string; value: string } | { name: string; file: Buffer; filename: string; type?: string }

/** Sends a multipart form the way a browser does, parts in the given order. */
async function upload(app: FastifyInstance, parts: Part[]): Promise<ApiResponse<UploadAnswer>> {
  // FormData keeps the order of the appends, which lets a test put the token before or after the
  // file.
  const form = new FormData()
  for (const p of parts) {
    if ('value' in p) form.append(p.name, p.value)
    else form.append(p.name, new Blob([new Uint8Array(p.file)], { type: p.type ?? 'image/png' }), p.filename)
  }
  // This request is never sent. It serialises the form and picks the boundary, and since the
  // content type names the boundary that the payload uses, both must be taken from the same
  // object.
  const req = new Request('http://localhost/api/upload', { method: 'POST', body: form })
  const res = await app.inject({
    method: 'POST',
    url: '/api/upload',
    headers: { 'content-type': req.headers.get('content-type')! },
    payload: Buffer.from(await req.arrayBuffer()),
  })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * The directory may not exist before something is stored, which counts as no files. It is a
 * function because `t` is set only in `beforeAll`.
 */
const storedFiles = () => (fs.existsSync(t.settings.uploadDir) ? fs.readdirSync(t.settings.uploadDir) : [])

describe('upload', () => {
  it('stores a picture under a random name with the extension of its bytes and serves it', async () => {
    const res = await upload(t.app, [
      { name: 'token', value: token },
      { name: 'file', file: JPEG, filename: '../../evil.png', type: 'image/png' },
    ])
    expect(res.code).toBe(200)
    // The client's name and declared type both say PNG and the name climbs directories, yet the
    // stored name is 32 hex digits with the extension that fits the bytes.
    expect(res.data.img).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/)
    const name = res.data.img.slice('/uploads/'.length)
    expect(fs.readFileSync(path.join(t.settings.uploadDir, name))).toEqual(JPEG)
    const row = await t.database.db.selectFrom('uploads').selectAll().where('id', '=', Number(res.data.id)).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ user_id: userId, file_name: name, mime: 'image/jpeg', size: JPEG.length })
    const served = await t.app.inject({ method: 'GET', url: res.data.img })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
  })

  it('keeps a picture that decodes as WebP, no wider than the app shows it, animation included', async () => {
    // 1600×1200 scaled to a width of 750 gives a height of 1200 × 750 / 1600 = 562.5, expected
    // below as 563.
    const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#3a7' } }).jpeg().toBuffer()
    // Two 40×40 frames of different colours, stacked.
    const raw = Buffer.alloc(40 * 80 * 3, 200).fill(30, 40 * 40 * 3)
    // The raw buffer holds 40 × 80 × 3 = 9600 bytes, with the second colour from byte 4800 on.
    // `pageHeight: 40` makes sharp read the two halves as frames instead of one tall picture.
    const twoFrames = await sharp(raw, { raw: { width: 40, height: 80, channels: 3, pageHeight: 40 } }).gif().toBuffer()
    for (const [file, width, height, pages] of [[photo, 750, 563, 1], [twoFrames, 40, 40, 2]] as const) {
      const res = await upload(t.app, [{ name: 'token', value: token }, { name: 'file', file, filename: 'p.jpg', type: 'image/jpeg' }])
      expect(res.data.img).toMatch(/^\/uploads\/[0-9a-f]{32}\.webp$/)
      const served = await t.app.inject({ method: 'GET', url: res.data.img })
      expect(served.headers['content-type']).toBe('image/webp')
      // Without `animated` sharp reads just the first frame, and a lost animation would go
      // unnoticed.
      const meta = await sharp(served.rawPayload, { animated: true }).metadata()
      // For an animation `height` covers the stacked frames, so the height of one frame comes from
      // `pageHeight`. A still picture has neither `pageHeight` nor `pages`, hence the fallbacks.
      expect([meta.format, meta.width, meta.pageHeight ?? meta.height, meta.pages ?? 1]).toEqual(['webp', width, height, pages])
      const row = await t.database.db.selectFrom('uploads').selectAll().where('id', '=', Number(res.data.id)).executeTakeFirstOrThrow()
      // The recorded size must be that of the converted file, not of what was sent.
      expect(row).toMatchObject({ mime: 'image/webp', size: served.rawPayload.length })
    }
  })

  it('takes the token after the file too, and the upload then becomes the avatar on save', async () => {
    const res = await upload(t.app, [
      { name: 'file', file: PNG, filename: 'a.png' },
      { name: 'token', value: token },
    ])
    expect(res.data.img).toMatch(/\.png$/)
    // Saving the upload's id on the user is what links the two; the profile then answers with the
    // same path as the upload did.
    expect((await post(t.app, '/api/user_edit', { token, img_id: res.data.id })).code).toBe(200)
    expect((await post<UserRecord>(t.app, '/api/user', { token })).data).toMatchObject({ img_id: res.data.id, img: res.data.img })
  })

  it('refuses an upload without a valid token and stores nothing', async () => {
    const before = storedFiles().length
    // One form has no token at all, the other a token that was never issued. Both must get the
    // same answer.
    for (const parts of [[{ name: 'file', file: PNG, filename: 'a.png' }], [{ name: 'token', value: 'x'.repeat(43) }, { name: 'file', file: PNG, filename: 'a.png' }]]) {
      expect(await upload(t.app, parts)).toEqual({ code: 401, message: '请重新登录', data: null })
    }
    expect(storedFiles()).toHaveLength(before)
  })

  it('refuses what is not a JPEG, PNG, WebP or GIF picture by its bytes, whatever its name says', async () => {
    const before = storedFiles().length
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
    // The first file is honest about its type; the other two claim to be pictures by name and
    // type, so only a look at the bytes can refuse them.
    for (const [file, filename, type] of [
      [svg, 'a.svg', 'image/svg+xml'],
      [Buffer.from('<html><script>alert(1)</script></html>'), 'photo.jpg', 'image/jpeg'],
      [Buffer.from('MZ\x90\x00'), 'photo.png', 'image/png'],
    ] as const) {
      expect(await upload(t.app, [{ name: 'token', value: token }, { name: 'file', file, filename, type }])).toEqual({ code: 0, message: '只能上传 JPG、PNG、WebP 或 GIF 图片', data: null })
    }
    // An empty file counts as no file chosen, the same as a form without a file part.
    expect((await upload(t.app, [{ name: 'token', value: token }, { name: 'file', file: Buffer.alloc(0), filename: 'a.png' }])).message).toBe('请选择图片')
    expect((await upload(t.app, [{ name: 'token', value: token }])).message).toBe('请选择图片')
    expect(storedFiles()).toHaveLength(before)
  })

  it('refuses a picture over 5 MB with a clear message, and takes one of exactly 5 MB', async () => {
    // The filler brings the total to 5 × 1024 × 1024 + 1 = 5242881 bytes, one over the limit.
    const big = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 - PNG.length + 1)])
    expect(await upload(t.app, [{ name: 'token', value: token }, { name: 'file', file: big, filename: 'big.png' }])).toEqual({ code: 0, message: '图片不能超过5MB', data: null })
    // Cutting off the last byte leaves exactly 5242880, with the PNG signature still in front.
    const fits = big.subarray(0, 5 * 1024 * 1024)
    expect((await upload(t.app, [{ name: 'token', value: token }, { name: 'file', file: fits, filename: 'fits.png' }])).code).toBe(200)
  })

  it('refuses two files at once and a request that is not a form', async () => {
    const two = await upload(t.app, [
      { name: 'token', value: token },
      { name: 'file', file: PNG, filename: 'a.png' },
      { name: 'file', file: PNG, filename: 'b.png' },
    ])
    expect(two).toEqual({ code: 0, message: '一次只能上传一张图片', data: null })
    // A request without a form gets the same message as a form without a file, not a server error.
    expect((await post(t.app, '/api/upload', { token })).message).toBe('请选择图片')
  })
})
