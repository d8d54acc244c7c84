/*
 * Exercises the HTTP client at two levels. The adapter cases put a mock in place of the global
 * fetch and look at what it was called with or how the returned promise settled, while the client
 * cases swap the adapter itself, so fetch plays no part there. Answers begun before the app are
 * planted on globalThis, where the adapter looks before sending. All of that is global state, so
 * one clean-up after each case stops it reaching the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHttpClient, fetchAdapter, HttpError, type HttpConfig } from './http'
import { EARLY_ANSWERS } from './earlyAnswers'

/**
 * Has no `data` unless a case gives it, and then it must already be JSON text, because the adapter
 * passes it on as it stands.
 */
const config = (over: Partial<HttpConfig> = {}): HttpConfig => ({
  method: 'post',
  url: '/api/house',
  baseURL: '',
  headers: { 'Content-Type': 'application/json' },
  timeout: 1000,
  ...over,
})

function stubFetch(impl: (url: string, init: RequestInit) => Promise<Response>) {
  const fetch = vi.fn(impl)
  vi.stubGlobal('fetch', fetch)
  return fetch
}

afterEach(() => {
  // A planted answer that a case deliberately leaves untaken would otherwise still be there for
  // the next one.
  delete (globalThis as Record<string, unknown>)[EARLY_ANSWERS]
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the fetch adapter', () => {
  it('sends the body with its content type, and leaves the content type out when there is no body', async () => {
    const fetch = stubFetch(async () => new Response('{"code":200}'))
    await fetchAdapter(config({ data: '{"id":1}' }))
    await fetchAdapter(config({ method: 'get', data: undefined }))
    // Each recorded call is [url, init]; the gaps skip the URLs.
    const [[, withBody], [, without]] = fetch.mock.calls
    expect(withBody).toMatchObject({ method: 'POST', body: '{"id":1}', headers: { 'Content-Type': 'application/json' } })
    expect(without).toMatchObject({ method: 'GET', body: undefined, headers: {} })
  })

  // Row by row: null and undefined fields drop out; the base's trailing slash does not double, and
  // a space becomes + while & becomes %26; an absolute path ignores the base; an array repeats its
  // key with [] added, encoded as %5B%5D.
  it.each([
    ['', '/api/note', { id: 7, skip: null, gone: undefined }, '/api/note?id=7'],
    ['https://svc.example/', '/api/note', { q: 'a b&c' }, 'https://svc.example/api/note?q=a+b%26c'],
    ['https://svc.example', 'https://other.example/x', undefined, 'https://other.example/x'],
    ['', '/api/x', { ids: [1, 2] }, '/api/x?ids%5B%5D=1&ids%5B%5D=2'],
  ])('joins base %j, path %j and fields %j into %j', async (baseURL, url, params, expected) => {
    const fetch = stubFetch(async () => new Response(''))
    await fetchAdapter(config({ method: 'get', baseURL, url, params }))
    expect(fetch.mock.calls[0][0]).toBe(expected)
  })

  // The adapter splits failed statuses at 500, so 502 and 404 get different codes; a fetch that
  // rejects has no status at all and counts as a network error.
  it.each([
    ['an error status', async () => new Response('oops', { status: 502 }), 'ERR_BAD_RESPONSE'],
    ['a refused request', async () => new Response('', { status: 404 }), 'ERR_BAD_REQUEST'],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), 'ERR_NETWORK'],
  ])('rejects %s with an HttpError coded %s', async (_case, impl, code) => {
    stubFetch(impl)
    const err = await fetchAdapter(config()).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(HttpError)
    expect(err).toMatchObject({ code })
  })

  it('aborts and rejects as timed out when no answer comes within the time-out', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    // This fetch never settles by itself and rejects only on abort, as the real one does, so the
    // adapter's own timer has to end the call.
    stubFetch(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          signal = init.signal ?? undefined
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    // The catch is attached before the clock moves, so the rejection is already handled when it
    // comes.
    const outcome = fetchAdapter(config({ timeout: 500 })).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(499)
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    // The adapter sets its timed-out flag before aborting, so the AbortError is not reported as a
    // network error.
    expect(await outcome).toMatchObject({ code: 'ECONNABORTED', message: 'timeout of 500ms exceeded' })
  })
})

describe('an answer the page asked for before the app started', () => {
  // The method is in capitals because the adapter upper-cases its own before looking for a match.
  const early = (body: string, answer: Promise<Response>) =>
    ((globalThis as Record<string, unknown>)[EARLY_ANSWERS] = [{ method: 'POST', url: '/api/house', body, answer }])

  it('answers the very same request once, and the next one from the network', async () => {
    early('{"id":"4"}', Promise.resolve(new Response('{"code":200,"early":true}')))
    const fetch = stubFetch(async () => new Response('{"code":200}'))
    expect((await fetchAdapter(config({ data: '{"id":"4"}' }))).data).toBe('{"code":200,"early":true}')
    expect(fetch).not.toHaveBeenCalled()
    expect((await fetchAdapter(config({ data: '{"id":"4"}' }))).data).toBe('{"code":200}')
    expect(fetch).toHaveBeenCalledOnce()
  })

  // Each row departs from the planted POST to /api/house; the last one changes the method and has
  // no body either.
  it.each([
    ['another body (a signed-in reader adds the token)', { data: '{"id":"4","token":"t"}' }],
    ['another path', { url: '/api/house_list', data: '{"id":"4"}' }],
    ['another method', { method: 'get' as const, data: undefined }],
  ])('is not taken for %s', async (_case, over) => {
    early('{"id":"4"}', Promise.resolve(new Response('early')))
    const fetch = stubFetch(async () => new Response('network'))
    expect((await fetchAdapter(config(over))).data).toBe('network')
    expect(fetch).toHaveBeenCalledOnce()
  })

  it('asks again when the early request failed, and times out on one that never ends', async () => {
    early('{"id":"4"}', Promise.reject(new TypeError('Failed to fetch')))
    stubFetch(async () => new Response('again'))
    expect((await fetchAdapter(config({ data: '{"id":"4"}' }))).data).toBe('again')

    vi.useFakeTimers()
    // This promise does not listen to the adapter's abort signal, so only the expiry side of the
    // race can end the call.
    early('{"id":"4"}', new Promise<Response>(() => {}))
    const outcome = fetchAdapter(config({ data: '{"id":"4"}', timeout: 300 })).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(300)
    expect(await outcome).toMatchObject({ code: 'ECONNABORTED' })
  })
})

describe('the client', () => {
  it('runs the request hook before serialising, and hands the answer hook the parsed body', async () => {
    const client = createHttpClient({ baseURL: '', timeout: 1000 })
    const seen: HttpConfig[] = []
    client.defaults.adapter = async (c) => (seen.push(c), { data: '{"code":200,"data":[1]}', status: 200, statusText: 'OK', headers: {}, config: c })
    // Spreading `data` works only while it is still an object; once serialised, the token could
    // not be added this way.
    client.interceptors.request.use((c) => ({ ...c, data: { ...(c.data as object), token: 't' }, headers: { 'Content-Type': 'application/json' } }))
    client.interceptors.response.use((r) => r.data)
    expect(await client.post('/api/x', { id: 1 })).toEqual({ code: 200, data: [1] })
    expect(seen[0]).toMatchObject({ method: 'post', url: '/api/x', data: '{"id":1,"token":"t"}', timeout: 1000 })
  })

  it('keeps a body that is not JSON as text, and sends the failure hook what the adapter threw', async () => {
    const client = createHttpClient({ baseURL: '', timeout: 1000 })
    const failure = new HttpError('Network Error', 'ERR_NETWORK')
    let fail = false
    // Reads `fail` at each call, so one client serves both the answered and the failed request.
    client.defaults.adapter = async (c) => {
      if (fail) throw failure
      return { data: '<html>502</html>', status: 200, statusText: 'OK', headers: {}, config: c }
    }
    // What the failure hook returns becomes the resolved value, so the second call below resolves
    // instead of throwing.
    client.interceptors.response.use(
      (r) => r.data,
      (e) => ({ failed: e }),
    )
    expect(await client.get('/api/x')).toBe('<html>502</html>')
    fail = true
    expect(await client.get('/api/x')).toEqual({ failed: failure })
  })
})
