import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { NewsRecord } from '@contract'
import { mountPage, type MountedPage } from '@/platform/testing'

const api = vi.hoisted(() => ({ news: { getNewsList: vi.fn(), getNewsDetail: vi.fn() } }))
vi.mock('@/assets/api', () => ({ api, default: api }))
vi.mock('@/platform', async (original) => ({
  ...(await original<typeof import('@/platform')>()),
  openPage: vi.fn(async () => {}),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

import { hideLoading, openPage, showLoading } from '@/platform'

const article = (id: number, over: Partial<NewsRecord> = {}): NewsRecord => ({
  id,
  title: `资讯${id}`,
  img: `/uploads/n${id}.jpg`,
  add_time: '2026-12-01 09:30',
  ...over,
})
const pageOf = (...records: NewsRecord[]) => ({ code: 200, message: '', data: { data: records } })

let screen: MountedPage | undefined
afterEach(() => {
  screen?.unmount()
  screen = undefined
  vi.clearAllMocks()
})

const titles = () => screen!.wrapper.findAll('.news-item__title').map((t) => t.text())
const pagesAsked = () => api.news.getNewsList.mock.calls.map(([fields]) => fields)

describe('news list', () => {
  it('should show the first page above "暂无更多数据" and open an article by its card', async () => {
    api.news.getNewsList.mockResolvedValueOnce(pageOf(article(1), article(2, { title: undefined as unknown as string })))
    screen = await mountPage('/pages/news/news')
    expect(pagesAsked()).toEqual([{ page: 1 }])
    expect(showLoading).toHaveBeenCalledWith({ title: 'loading...' })
    expect(hideLoading).toHaveBeenCalled()
    expect(titles()).toEqual(['资讯1', ''])
    expect(screen.wrapper.find('.news-item__time').text()).toBe('2026-12-01 09:30')
    expect(screen.wrapper.find('.list-none').text()).toBe('暂无更多数据')

    await screen.wrapper.findAll('.news-item')[0].trigger('click')
    expect(openPage).toHaveBeenCalledWith('/pages/news/detail?id=1')
  })

  it('should show only "暂无更多数据" when there is no news', async () => {
    api.news.getNewsList.mockResolvedValueOnce(pageOf())
    screen = await mountPage('/pages/news/news')
    expect(screen.wrapper.findAll('.news-item')).toHaveLength(0)
    expect(screen.wrapper.find('.list-none').exists()).toBe(true)
  })

  it('should keep asking for further pages past the end without changing the list', async () => {
    api.news.getNewsList.mockResolvedValueOnce(pageOf(article(1), article(2))).mockResolvedValueOnce(pageOf(article(3)))
    api.news.getNewsList.mockResolvedValue(pageOf())
    screen = await mountPage('/pages/news/news')
    for (let i = 0; i < 3; i++) {
      await screen.reachBottom()
    }
    expect(pagesAsked()).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }, { page: 4 }])
    expect(titles()).toEqual(['资讯1', '资讯2', '资讯3'])
  })

  it('should leave the list and the page counter as they were after a failed or refused page', async () => {
    api.news.getNewsList.mockResolvedValueOnce(pageOf(article(1)))
    screen = await mountPage('/pages/news/news')
    api.news.getNewsList.mockRejectedValueOnce(new Error('no answer')).mockResolvedValueOnce(undefined)
    api.news.getNewsList.mockResolvedValueOnce(pageOf(article(2)))
    screen.context().refreshing.value = true
    for (let i = 0; i < 3; i++) {
      await screen.reachBottom()
    }
    expect(pagesAsked()).toEqual([{ page: 1 }, { page: 2 }, { page: 2 }, { page: 2 }])
    expect(titles()).toEqual(['资讯1', '资讯2'])
    expect(screen.context().refreshing.value).toBe(false)
  })

  it('should replace the appended pages with a fresh first page on a pull-down, then end it', async () => {
    api.news.getNewsList.mockResolvedValueOnce(pageOf(article(1))).mockResolvedValueOnce(pageOf(article(2)))
    api.news.getNewsList.mockResolvedValueOnce(pageOf(article(9)))
    screen = await mountPage('/pages/news/news')
    await screen.reachBottom()
    expect(titles()).toEqual(['资讯1', '资讯2'])

    await screen.pullDownRefresh()
    expect(pagesAsked().at(-1)).toEqual({ page: 1 })
    expect(titles()).toEqual(['资讯9'])
    expect(screen.context().refreshing.value).toBe(false)
  })
})

describe('news article', () => {
  it('should show the title, the time as written and the body with pictures held to the screen', async () => {
    api.news.getNewsDetail.mockResolvedValueOnce({
      code: 200,
      message: '',
      data: article(7, { content: '<p>正文</p><img src="/uploads/wide.jpg" width="2000">' }),
    })
    screen = await mountPage('/pages/news/detail?id=7')
    const w = screen.wrapper
    expect(api.news.getNewsDetail).toHaveBeenCalledWith({ id: '7' }, { ownRefusal: true })
    expect(w.find('.news-detail__title').text()).toBe('资讯7')
    expect(w.find('.news-detail__time').text()).toBe('2026-12-01 09:30')
    expect(w.find('.rich-text img').attributes('style')).toContain('max-width: 100%')
    expect(showLoading).not.toHaveBeenCalled()
  })

  it.each([
    ['does not exist', () => api.news.getNewsDetail.mockResolvedValueOnce(null), '资讯不存在'],
    ['cannot be loaded', () => api.news.getNewsDetail.mockRejectedValueOnce(new Error('no answer')), '资讯加载失败'],
  ])('should show an empty state with a way back when the article %s', async (_case, arrange, text) => {
    arrange()
    screen = await mountPage('/pages/news/detail?id=7')
    expect(screen.wrapper.find('.record-missing').text()).toContain(text)
    expect(screen.wrapper.find('.news-detail__title').exists()).toBe(false)
    expect(screen.wrapper.find('.record-missing__back').exists()).toBe(true)
  })

  it('should show a skeleton until the article arrives', async () => {
    let answer: (value: unknown) => void = () => {}
    api.news.getNewsDetail.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    screen = await mountPage('/pages/news/detail?id=7')
    expect(screen.wrapper.find('.detail-skeleton').exists()).toBe(true)
    answer({ code: 200, message: '', data: { id: 7, title: '新盘开售', content: '<p>x</p>', add_time: '2024-01-01' } })
    await flushPromises()
    expect(screen.wrapper.find('.detail-skeleton').exists()).toBe(false)
    expect(screen.wrapper.find('.news-detail__title').text()).toBe('新盘开售')
  })
})
