/*
 * Runs the real request layer over a fake network adapter and checks both ends of a call: what
 * leaves the app, and what the caller and the user get back. Platform functions and the global
 * session flags are replaced by mocks, so notices, dialogs and relaunches show up as recorded
 * calls. Each test sets the storage, flags or answer it needs, makes a call, then reads the sent
 * request or the mocks. The layer keeps a pending-relaunch flag between calls, so tests of code
 * 401 must let the relaunch finish before the next one starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` factories run before the imports below, so the objects they return have to be created
 * in `vi.hoisted`, which runs earlier still.
 */
const { platform, storage, globalData } = vi.hoisted(() => {
  const storage: Record<string, unknown> = {}
  return {
    storage,
    globalData: { isVisitor: false, clientid: '', isLogin: true },
    platform: {
      getStorageSync: vi.fn((key: string) => storage[key]),
      showToast: vi.fn(async (_opts: unknown) => {}),
      showDialog: vi.fn(async (_opts: unknown) => true),
      relaunchPage: vi.fn(async (_url: string) => {}),
      log: vi.fn(),
      logError: vi.fn(),
    },
  }
})
// Replaces this module path only; `@/platform/http` is a separate module, so the real client and
// its interceptors stay under test.
vi.mock('@/platform', () => platform)
vi.mock('@/app/globalData', () => ({ globalData }))

import { request, RequestFailure } from './request'
import { installFakeService } from './fakeService.testkit'

/**
 * Installed once, because it swaps the adapter of the one shared `httpClient`; `reset()` then
 * clears its state between tests.
 */
const service = installFakeService()

beforeEach(() => {
  // Forgets the recorded calls but keeps the implementations given to `vi.fn`.
  vi.clearAllMocks()
  service.reset()
  // Emptied in place, because the mocked `getStorageSync` reads this very object.
  for (const key of Object.keys(storage)) delete storage[key]
  storage.token = 'tok-1'
  globalData.isVisitor = false
  globalData.isLogin = true
  service.answer({ body: { code: 200, message: 'ok', data: { total: 3 } } })
})

afterEach(() => {
  // Runs even after a failed test, so a fake clock cannot leak into the next one.
  vi.useRealTimers()
})

describe('what the request layer sends', () => {
  it('sends a signed-in call without fields with a body of only the token', async () => {
    await request.post('/api/message_total')
    expect(service.last()).toMatchObject({ method: 'POST', url: '/api/message_total', body: { token: 'tok-1' } })
  })

  it('sends a visitor call without fields with no body at all', async () => {
    globalData.isVisitor = true
    await request.post('/api/house_area')
    expect(service.last().body).toBeUndefined()
  })

  it('adds the stored token to the caller fields, overwriting a token of the caller, without touching its record', async () => {
    // `beforeSend` spreads the fields into a new object and puts the stored token last, so
    // `forged` loses and the caller's record keeps it.
    const fields = { id: 15, token: 'forged' }
    await request.post('/api/house', fields)
    expect(service.last().body).toEqual({ id: 15, token: 'tok-1' })
    expect(fields).toEqual({ id: 15, token: 'forged' })
  })

  it('sends the caller fields unchanged for a visitor', async () => {
    globalData.isVisitor = true
    await request.post('/api/house_list', { page: 1, is_new: '1' })
    expect(service.last().body).toEqual({ page: 1, is_new: '1' })
  })

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not text', 12345],
  ])('sends no token when the stored token is %s', async (_case, token) => {
    // All three cases end as an empty string in `readToken`: undefined and 12345 fail its string
    // test, and the empty one is returned as it is. `beforeSend` then leaves the body alone.
    storage.token = token
    await request.post('/api/house', { id: 1 })
    expect(service.last().body).toEqual({ id: 1 })
  })

  it('reads the token afresh for every call', async () => {
    await request.post('/api/user')
    storage.token = 'tok-2'
    await request.post('/api/user')
    expect(service.sent.map((r) => r.body)).toEqual([{ token: 'tok-1' }, { token: 'tok-2' }])
  })

  it('tells the user to sign in again when storage cannot be read, and still sends the call', async () => {
    // Throws for one read only. `readToken` catches it, shows the notice and returns an empty
    // string, so the call goes on without a token.
    platform.getStorageSync.mockImplementationOnce(() => {
      throw new Error('storage gone')
    })
    await request.post('/api/house', { id: 2 })
    expect(platform.showToast).toHaveBeenCalledWith({ title: '请重新登录', icon: 'default' })
    expect(service.last().body).toEqual({ id: 2 })
  })

  it('sends GET fields in the query string and never a token', async () => {
    await request.get('/api/note', { id: 7 })
    expect(service.last()).toMatchObject({ method: 'GET', url: '/api/note', params: { id: 7 }, body: undefined })
    await request.get('/api/company')
    expect(service.last()).toMatchObject({ params: undefined, body: undefined })
  })

  it.each(['get', 'post'] as const)('replaces every header of a %s call by the JSON content type', async (method) => {
    await request[method]('/api/x', { a: 1 })
    // An exact comparison, so a default header of the client that survived `beforeSend` would fail
    // here.
    expect(service.last().headers).toEqual({ 'Content-Type': 'application/json' })
    expect(service.last().timeout).toBe(16000)
  })
})

describe('what the caller receives and the user sees', () => {
  it('gives the whole envelope for code 200 and shows nothing', async () => {
    const result = await request.post('/api/message_total')
    expect(result).toEqual({ code: 200, message: 'ok', data: { total: 3 } })
    expect(platform.showToast).not.toHaveBeenCalled()
    expect(platform.showDialog).not.toHaveBeenCalled()
  })

  it('fails on code 2 with "系统异常:" directly followed by the message', async () => {
    service.answer({ body: { code: 2, message: '数据库忙', data: null } })
    // The call rejects although HTTP succeeded, because `onAnswer` throws after showing the
    // notice.
    await expect(request.post('/api/house')).rejects.toBeInstanceOf(RequestFailure)
    expect(platform.showToast).toHaveBeenCalledWith({ title: '系统异常:数据库忙', icon: 'none' })
  })

  it('on code 401 clears isLogin, shows the notice for 1000 ms and relaunches at login 1500 ms after it is shown', async () => {
    vi.useFakeTimers()
    let shown!: () => void
    // Holds the notice back until `shown()` is called, which lets the test prove that the delay
    // counts from its showing and not from the answer.
    platform.showToast.mockImplementationOnce(() => new Promise<void>((resolve) => (shown = resolve)))
    service.answer({ body: { code: 401, message: '请登录', data: null } })

    await expect(request.post('/api/message_total')).rejects.toBeInstanceOf(RequestFailure)
    expect(globalData.isLogin).toBe(false)
    expect(platform.showToast).toHaveBeenCalledWith({ title: '请重新登录', icon: 'none', duration: 1000 })

    // Twice the relaunch delay passes with no relaunch, since the timer is not started until the
    // notice has been shown.
    await vi.advanceTimersByTimeAsync(3000)
    expect(platform.relaunchPage).not.toHaveBeenCalled()
    shown()
    // One millisecond short of 1500; the next step of 1 ms reaches the limit and fires the
    // relaunch.
    await vi.advanceTimersByTimeAsync(1499)
    expect(platform.relaunchPage).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.relaunchPage).toHaveBeenCalledExactlyOnceWith('/pages/login/login')
  })

  it('on several 401 answers together shows one notice and relaunches once', async () => {
    vi.useFakeTimers()
    service.answer({ body: { code: 401, message: '请登录', data: null } })
    // The first 401 sets `relaunchPending`; the other two find it set and throw before showing
    // anything. All three reject, hence `allSettled`.
    await Promise.allSettled([request.post('/api/message_total'), request.post('/api/house'), request.post('/api/message_total')])
    await vi.advanceTimersByTimeAsync(1500)
    expect(platform.showToast).toHaveBeenCalledTimes(1)
    expect(platform.relaunchPage).toHaveBeenCalledTimes(1)

    // The next sign-out after that relaunch is announced again.
    await request.post('/api/message_total').catch(() => {})
    // Also lets the relaunch finish and clear `relaunchPending`; left set, it would silence the
    // 401 notice in later tests.
    await vi.advanceTimersByTimeAsync(1500)
    expect(platform.showToast).toHaveBeenCalledTimes(2)
    expect(platform.relaunchPage).toHaveBeenCalledTimes(2)
  })

  // Codes 5 and 0 have no branch of their own, so both reach `$showTip`. The lengths 12 and 13 pin
  // the border between notice and dialog.
  it.each([
    ['a 6-character message as a notice', 5, '客户已被报备', 'toast'],
    ['a 12-character message as a notice', 0, '一二三四五六七八九十一二', 'toast'],
    ['a 13-character message in the dialog', 0, '一二三四五六七八九十一二三', 'dialog'],
  ])('for another code shows %s and hands over data', async (_case, code, message, shownAs) => {
    service.answer({ body: { code, message, data: { reason: 'x' } } })
    const result = await request.post('/api/report_edit', { house_id: 1 })
    // The caller gets the envelope's `data`, not the envelope, so its `code` test fails.
    expect(result).toEqual({ reason: 'x' })
    if (shownAs === 'toast') {
      expect(platform.showToast).toHaveBeenCalledWith({ title: message, icon: 'none' })
      expect(platform.showDialog).not.toHaveBeenCalled()
    } else {
      expect(platform.showDialog).toHaveBeenCalledWith({ title: '提示', content: message, showCancel: false })
      expect(platform.showToast).not.toHaveBeenCalled()
    }
  })

  // Silence needs a numeric `code` as well as the option. Code 0 qualifies; the HTML text has no
  // code, so the user is told despite `ownRefusal`.
  it.each([
    ['a refusal', { code: 0, message: '楼盘不存在', data: null }, false],
    ['a body that is no envelope', '<html>502 Bad Gateway</html>', true],
  ])('for a caller that shows refusals itself, tells the user nothing of %s', async (_case, body, told) => {
    service.answer({ body })
    const result = (await request.post('/api/house', { id: 9 }, { ownRefusal: true })) as { code?: number } | null
    expect(result?.code).not.toBe(200)
    expect(platform.showToast).toHaveBeenCalledTimes(told ? 1 : 0)
    expect(platform.showDialog).not.toHaveBeenCalled()
  })

  // Each case leaves `onAnswer` without a message, so the fallback text is shown. For `[1,2]`, an
  // array passes as an object but has neither `code` nor `data`, and the result is undefined.
  it.each([
    ['an empty message', { code: 0, message: '', data: null }],
    ['no message', { code: 3, data: 'x' }],
    ['a body that is not JSON', '<html>502 Bad Gateway</html>'],
    ['a JSON body that is no envelope', '[1,2]'],
    ['an empty body', ''],
  ])('shows "系统异常" for %s and the result never passes a code-200 test', async (_case, body) => {
    service.answer({ body })
    const result = (await request.post('/api/house')) as { code?: number } | undefined
    expect(result?.code).not.toBe(200)
    expect(platform.showToast).toHaveBeenCalledWith({ title: '系统异常', icon: 'none' })
  })

  // The 500 answer carries a body with code 200 on purpose: the adapter rejects on the status, so
  // `onNoAnswer` runs and the body is not consulted.
  it.each([
    ['an HTTP error status', { status: 500, body: { code: 200, message: '', data: null } }],
    ['an unreachable service', { unreachable: true as const }],
  ])('fails with "系统异常" on %s', async (_case, reply) => {
    service.answer(reply)
    await expect(request.post('/api/house', { id: 1 })).rejects.toBeInstanceOf(RequestFailure)
    expect(platform.showToast).toHaveBeenCalledExactlyOnceWith({ title: '系统异常', icon: 'none' })
  })

  it('fails with "系统异常" when no answer comes within 16000 ms', async () => {
    vi.useFakeTimers()
    service.answer({ hang: true })
    let outcome: unknown = 'pending'
    // Recorded through callbacks and not awaited, because the call cannot settle until the fake
    // clock is moved.
    request.post('/api/house_list', { page: 1 }).then(
      () => (outcome = 'resolved'),
      (err: unknown) => (outcome = err),
    )
    await vi.advanceTimersByTimeAsync(15999)
    expect(outcome).toBe('pending')
    expect(platform.showToast).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toBeInstanceOf(RequestFailure)
    expect(platform.showToast).toHaveBeenCalledWith({ title: '系统异常', icon: 'none' })
  })

  // Walks through the three paths that log: no answer, code 2 and code 401.
  it('never writes the token into a diagnostic line', async () => {
    service.answer({ unreachable: true })
    await request.post('/api/user_edit', { real_name: '王五' }).catch(() => {})
    service.answer({ body: { code: 2, message: 'x', data: null } })
    await request.post('/api/user_edit').catch(() => {})
    service.answer({ body: { code: 401, message: 'x', data: null } })
    await request.post('/api/user_edit').catch(() => {})
    const written = JSON.stringify([...platform.log.mock.calls, ...platform.logError.mock.calls])
    // Without this, a layer that logged nothing would pass the next check trivially.
    expect(platform.logError).toHaveBeenCalled()
    expect(written).not.toContain('tok-1')
  })
})
