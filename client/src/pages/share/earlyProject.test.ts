/*
 * Drives the early request for a shared project, from start address to page load, against a mocked
 * house API. `askEarlyForSharedProject` keeps the answer in module state and `fetchHouse` later
 * consumes it, so the API call count shows whether the page reused it. That state and the document
 * head outlive a test and are cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * `vi.mock` is hoisted above the imports, so the object its factory returns has to be hoisted with
 * it.
 */
const api = vi.hoisted(() => ({ house: { getHouseDetail: vi.fn() } }))
vi.mock('@/assets/api', () => ({ api, default: api }))

import { askEarlyForSharedProject, takeEarlyProject } from './earlyProject'
import { fetchHouse } from '@/pages/houseDetail/houseRecord'

const answer = (img: string[]) => ({ code: 200, message: '', data: { id: 15, title: '阳光城', img: img.map((i) => ({ img: i })) } })
const preloads = () => [...document.head.querySelectorAll('link[rel="preload"][as="image"]')].map((l) => l.getAttribute('href'))

afterEach(() => {
  api.house.getHouseDetail.mockReset()
  document.head.innerHTML = ''
  // Drops an answer left untaken, as when a test asks for '16' while '15' is held.
  takeEarlyProject('15')
})

describe('the shared project asked for at start', () => {
  it('should ask once for a shared address, preload its first picture, and hand the answer to the page', async () => {
    api.house.getHouseDetail.mockResolvedValue(answer(['/uploads/a.webp', '/uploads/b.webp']))
    askEarlyForSharedProject('#/pages/share/share?id=15')
    await flushPromises()
    expect(api.house.getHouseDetail).toHaveBeenCalledWith({ id: '15' }, { ownRefusal: true })
    expect(preloads()).toEqual(['/uploads/a.webp'])
    expect(await fetchHouse('15')).toMatchObject({ title: '阳光城' })
    // Taken once: a later load (a pull to refresh) asks again.
    await fetchHouse('15')
    expect(api.house.getHouseDetail).toHaveBeenCalledTimes(2)
  })

  it('should ask nothing for other addresses, and not hand one project to another', async () => {
    // The third address has an id but another path, the last has the right path but no id: both
    // conditions must hold.
    for (const hash of ['', '#/pages/index/index', '#/pages/houseDetail/houseDetail?id=15', '#/pages/share/share']) askEarlyForSharedProject(hash)
    expect(api.house.getHouseDetail).not.toHaveBeenCalled()
    api.house.getHouseDetail.mockResolvedValue(answer([]))
    askEarlyForSharedProject('#/pages/share/share?id=15')
    expect(takeEarlyProject('16')).toBeUndefined()
    await flushPromises()
    expect(preloads()).toEqual([])
  })

  it('should leave a failed early call to the page as a missing answer', async () => {
    api.house.getHouseDetail.mockRejectedValue(new Error('offline'))
    askEarlyForSharedProject('#/pages/share/share?id=15')
    // The rejection handler in `askEarlyForSharedProject` covers its own branch of the promise;
    // the stored one still rejects, and `fetchHouse` turns that into null.
    expect(await fetchHouse('15')).toBeNull()
  })
})
