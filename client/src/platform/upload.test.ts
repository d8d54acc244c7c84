/*
 * Exercises the picture picker through the hidden input it adds to the document, and the upload
 * through a stubbed fetch. The picker tests start chooseImage, play the user's part on that input
 * and only then await the promise. Stubs, fake timers and leftover elements are cleared after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ImagePickError, chooseImage, uploadFile } from './upload'

/**
 * chooseImage adds its input synchronously, so the input can be found right after the call, before
 * the promise is awaited.
 */
function pickerInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]')
  if (!input) throw new Error('no picker open')
  return input
}

/**
 * Plays the user's choice: the files must be in place before the event, as the change listener
 * reads them at once.
 */
function choose(input: HTMLInputElement, files: File[]) {
  // An own property hides the browser's `files`, which takes no plain array.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

afterEach(() => {
  vi.unstubAllGlobals()
  // Needed after the time-out test, whose fake clock would otherwise stay in force for later
  // tests.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('chooseImage', () => {
  it('should open a picture-only file picker and give the chosen picture', async () => {
    const picked = chooseImage()
    const input = pickerInput()
    expect(input.accept).toBe('image/*')
    const png = new File([new Uint8Array([137, 80, 78, 71])], 'a.png', { type: 'image/png' })
    choose(input, [png])
    await expect(picked).resolves.toBe(png)
    // The input is removed once a choice is made, so repeated picks do not pile up elements.
    expect(document.querySelector('input[type="file"]')).toBeNull()
  })

  it('should fail for a file that is no picture', async () => {
    const picked = chooseImage()
    // `accept` does not stop this file; the refusal comes from its type, which does not start with
    // 'image/'.
    choose(pickerInput(), [new File(['x'], 'a.txt', { type: 'text/plain' })])
    await expect(picked).rejects.toBeInstanceOf(ImagePickError)
  })

  it('should give null when the picker is dismissed', async () => {
    const picked = chooseImage()
    // A dismissal resolves with null instead of rejecting, so callers can tell it from a wrong
    // file.
    pickerInput().dispatchEvent(new Event('cancel'))
    await expect(picked).resolves.toBeNull()
  })
})

describe('uploadFile', () => {
  it('should post the file part and the text fields as multipart form data', async () => {
    const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => new Response('{"code":200}', { status: 200 }))
    vi.stubGlobal('fetch', fetchMock)
    const png = new File([new Uint8Array([1, 2, 3])], 'me.png', { type: 'image/png' })
    const result = await uploadFile({ url: '/api/upload', file: png, name: 'file', formData: { token: 't1' } })
    expect(result).toEqual({ statusCode: 200, data: '{"code":200}' })
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe('/api/upload')
    expect(init.method).toBe('POST')
    const form = init.body as FormData
    expect(form.get('token')).toBe('t1')
    // No fileName was passed, so the part takes the File's own name; a plain Blob would be sent as
    // 'file'.
    const part = form.get('file') as File
    expect(part.name).toBe('me.png')
    expect(part.type).toBe('image/png')
    expect(part.size).toBe(3)
  })

  it('should abort a transfer that outlasts the time-out', async () => {
    vi.useFakeTimers()
    // This fetch never answers and settles only through the abort signal, so a rejection proves
    // that the timer fired it.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
      ),
    )
    const sent = uploadFile({ url: '/api/upload', file: new Blob(['x']), name: 'file', timeout: 1000 })
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as unhandled.
    const outcome = expect(sent).rejects.toThrow('aborted')
    await vi.advanceTimersByTimeAsync(1000)
    await outcome
  })
})
