// Test support for the report screens: the fake service answering each path, the platform calls
// recorded, and the screen mounted in the real page stack.
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { installFakeService, type RouteReply } from '@/assets/api/fakeService.testkit'
import { setStorageSync } from '@/platform/storage'
import { globalData } from '@/app/globalData'
import { listOf, ok, reportTypes } from './order.testkit'

export const service = installFakeService()

export const paths = {
  list: '/api/report_list',
  detail: '/api/report',
  types: '/api/report_type',
  reportTotal: '/api/report_total',
  messageTotal: '/api/message_total',
  collectTotal: '/api/collect_total',
  commissionTotal: '/api/manage_commission_total',
  bonusTotal: '/api/manage_bonus_total',
  houseList: '/api/house_list',
} as const

/** A signed-in agent, every path answering an empty success. */
export function resetService(routes: Partial<Record<keyof typeof paths, RouteReply>> = {}) {
  service.reset()
  globalData.isVisitor = false
  globalData.isLogin = true
  setStorageSync('token', 'tok-1')
  service.answerFor(paths.list, listOf([]))
  service.answerFor(paths.types, ok(reportTypes))
  service.answerFor(paths.houseList, listOf([]))
  for (const key of ['reportTotal', 'messageTotal', 'collectTotal', 'commissionTotal', 'bonusTotal'] as const) {
    service.answerFor(paths[key], ok({ total: 0 }))
  }
  for (const [key, reply] of Object.entries(routes)) service.answerFor(paths[key as keyof typeof paths], reply)
}

/** The bodies sent to a path, oldest first, without the token. */
export function bodiesTo(path: string): Record<string, unknown>[] {
  return service.sentTo(path).map(({ body }) => {
    const { token: _token, ...fields } = (body ?? {}) as Record<string, unknown>
    return fields
  })
}

/** Scrolls an area of a screen to its end, through the middle first as a finger would. */
export async function scrollToEnd(area: DOMWrapper<Element>) {
  const el = area.element as HTMLElement
  Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: 700, configurable: true })
  el.scrollTop = 600
  await area.trigger('scroll')
  el.scrollTop = 1300
  await area.trigger('scroll')
  await flushPromises()
}
