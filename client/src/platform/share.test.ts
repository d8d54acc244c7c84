/*
 * Runs shareWebPage through its three outcomes with the device and feedback modules mocked, so
 * each test can also check whether a link was copied or a toast shown. A test first puts its own
 * `share` on a stubbed navigator, then calls the function. Stubs and recorded calls are cleared
 * after each test, which the "not called" checks depend on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is hoisted above the imports, so what its factories return has to come from vi.hoisted;
 * a plain const would not be initialised yet when './share' loads its modules.
 */
const device = vi.hoisted(() => ({ copyText: vi.fn(async (_text: string) => {}) }))
const feedback = vi.hoisted(() => ({ showToast: vi.fn(async (_opts: { title: string }) => {}) }))
vi.mock('./device', () => device)
vi.mock('./feedback', () => feedback)

import { shareWebPage } from './share'

const page = { title: '阳光城', text: '地铁口,学区房', url: 'http://app.test/h5/#/pages/share/share?id=15' }

afterEach(() => {
  vi.unstubAllGlobals()
  vi.clearAllMocks()
})

/**
 * With undefined, the `typeof navigator.share` check fails and shareWebPage takes the copy path.
 */
function stubShare(share: ((data: ShareData) => Promise<void>) | undefined) {
  vi.stubGlobal('navigator', { ...navigator, share })
}

describe('shareWebPage', () => {
  it('should hand title, text and link to the share sheet where the browser has one', async () => {
    const share = vi.fn(async () => {})
    stubShare(share)
    expect(await shareWebPage(page)).toBe('shared')
    expect(share).toHaveBeenCalledWith({ title: '阳光城', text: '地铁口,学区房', url: page.url })
    expect(device.copyText).not.toHaveBeenCalled()
    expect(feedback.showToast).not.toHaveBeenCalled()
  })

  it('should tell the user nothing when the sheet is closed or refused', async () => {
    // The error's kind makes no difference: a rejected share gives 'failed' and does not fall back
    // to copying.
    stubShare(vi.fn(async () => Promise.reject(new DOMException('closed', 'AbortError'))))
    expect(await shareWebPage(page)).toBe('failed')
    expect(feedback.showToast).not.toHaveBeenCalled()
  })

  it('should copy the link and say so where there is no share sheet', async () => {
    stubShare(undefined)
    expect(await shareWebPage(page)).toBe('copied')
    expect(device.copyText).toHaveBeenCalledWith(page.url)
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '链接已复制', icon: 'none' })
  })

  it('should not claim a copy that failed', async () => {
    stubShare(undefined)
    // Rejects one call only; the toast comes after the awaited copy, so it is never reached.
    device.copyText.mockRejectedValueOnce(new Error('copy refused'))
    expect(await shareWebPage(page)).toBe('failed')
    expect(feedback.showToast).not.toHaveBeenCalled()
  })
})
