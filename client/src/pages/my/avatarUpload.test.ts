/*
 * Exercises the avatar upload through the platform's upload helper down to a stubbed fetch,
 * checking the form that is sent and how an answer becomes a picture, null or a rejection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/assets/api', () => {
  const api = { my: { uploadFile: '/api/upload' } }
  return { api, default: api }
})

import { globalData } from '@/app/globalData'
import { uploadAvatar } from './avatarUpload'

const png = new File([new Uint8Array([137, 80, 78, 71])], 'me.png', { type: 'image/png' })
let fetchMock: ReturnType<typeof vi.fn>

function answer(body: string) {
  // The HTTP status is 200 in every case, so a refusal is told only by the code inside the body.
  fetchMock.mockResolvedValueOnce(new Response(body, { status: 200 }))
}

function sentForm(): FormData {
  return fetchMock.mock.calls[0][1].body as FormData
}

beforeEach(() => {
  fetchMock = vi.fn()
  vi.stubGlobal('fetch', fetchMock)
  // A visitor's stored token is ignored, so the flag must be off for the token to be sent.
  globalData.isVisitor = false
})
afterEach(() => vi.unstubAllGlobals())

describe('uploadAvatar', () => {
  it('should send the picture and the stored token to the upload path and give the stored picture', async () => {
    // The token is stored as JSON, quotes included, yet the form must carry the bare text.
    localStorage.setItem('token', JSON.stringify('tok-1'))
    answer(JSON.stringify({ code: 200, message: '', data: { id: 9, img: '/uploads/x.png' } }))
    await expect(uploadAvatar(png)).resolves.toEqual({ id: 9, img: '/uploads/x.png' })
    expect(fetchMock.mock.calls[0][0]).toBe('/api/upload')
    expect(sentForm().get('token')).toBe('tok-1')
    expect((sentForm().get('file') as File).name).toBe('me.png')
  })

  it('should send no token field when none is stored', async () => {
    answer(JSON.stringify({ code: 401, message: '请重新登录', data: null }))
    await expect(uploadAvatar(png)).resolves.toBeNull()
    expect(sentForm().has('token')).toBe(false)
  })

  // The rows reach null by different ways: a code other than 200, a parse error that is caught,
  // and code 200 with no data.
  it.each([
    ['a refusal', JSON.stringify({ code: 0, message: '图片过大', data: null })],
    ['a body that is no JSON', '<html>502</html>'],
    ['success without data', JSON.stringify({ code: 200, message: '' })],
  ])('should give null for %s', async (_case, body) => {
    answer(body)
    await expect(uploadAvatar(png)).resolves.toBeNull()
  })

  it('should reject when the transfer fails', async () => {
    // Only reading the token and parsing the answer are guarded, so a failed transfer passes
    // through to the caller.
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await expect(uploadAvatar(png)).rejects.toThrow('Failed to fetch')
  })
})
