// The registry: every screen of the app, in registration order (the first is the entry screen).
import type { PageConfig } from '@/platform/registry'

export const appName = 'Tervalo平台'
export const appVersion = { name: '1.3.6', code: 124 } as const

interface Options {
  refresh?: boolean
  animation?: PageConfig['animation']
  tabIndex?: number
  opensAlone?: boolean
  backgroundColor?: string
  hideScrollIndicator?: boolean
  noBounce?: boolean
}

function page<P extends string>(path: P, title: string, load: PageConfig['load'], options: Options = {}): PageConfig & { path: P } {
  const isTab = options.tabIndex !== undefined
  return {
    path,
    title,
    load,
    refresh: options.refresh ?? false,
    animation: options.animation ?? (isTab ? 'none' : 'pop-in'),
    tabIndex: options.tabIndex,
    // The tab screens are the quit points: going back there leaves the app.
    quitPoint: isTab,
    opensAlone: options.opensAlone,
    backgroundColor: options.backgroundColor,
    hideScrollIndicator: options.hideScrollIndicator,
    noBounce: options.noBounce,
  }
}

// "No keyboard bar" of the registry has no counterpart in a browser, so it is not listed.
export const pages = [
  page('pages/index/index', appName, () => import('@/pages/index/index.vue'), { tabIndex: 0, backgroundColor: '#fff' }),
  page('pages/index/allHouse', '全部楼盘', () => import('@/pages/index/allHouse.vue'), {
    backgroundColor: '#fff',
    hideScrollIndicator: true,
    noBounce: true,
  }),
  page('pages/house/house', 'Ostrika', () => import('@/pages/house/house.vue'), { tabIndex: 1, refresh: true }),
  page('pages/my/my', '我的', () => import('@/pages/my/my.vue'), { tabIndex: 2, refresh: true }),
  page('pages/my/myInfo', '个人中心', () => import('@/pages/my/myInfo.vue')),
  page('pages/my/forgetPassword', '修改密码', () => import('@/pages/my/forgetPassword.vue')),
  page('pages/my/forgetOldPassword', '忘记原密码', () => import('@/pages/my/forgetOldPassword.vue')),
  page('pages/my/feedback', '问题反馈', () => import('@/pages/my/feedback.vue')),
  page('pages/houseDetail/houseDetail', '楼盘信息', () => import('@/pages/houseDetail/houseDetail.vue'), { refresh: true }),
  page('pages/house/orderPage', '我的订单', () => import('@/pages/house/orderPage.vue')),
  page('pages/house/orderDetail', '订单详情', () => import('@/pages/house/orderDetail.vue')),
  page('pages/login/login', '登录', () => import('@/pages/login/login.vue')),
  page('pages/login/register', '注册', () => import('@/pages/login/register.vue')),
  page('pages/news/news', '资讯', () => import('@/pages/news/news.vue'), { refresh: true }),
  page('pages/news/detail', '资讯详情', () => import('@/pages/news/detail.vue')),
  page('pages/customer/customer', '客户', () => import('@/pages/customer/customer.vue')),
  page('pages/customer/form', '客户资料', () => import('@/pages/customer/form.vue')),
  page('pages/customer/userDetail', '客户详情', () => import('@/pages/customer/userDetail.vue')),
  page('pages/report/report', '报备客户', () => import('@/pages/report/report.vue')),
  page('pages/report/selectHouse', '报备客户', () => import('@/pages/report/selectHouse.vue')),
  page('pages/my/contact', '联系我们', () => import('@/pages/my/contact.vue')),
  page('pages/my/about', '关于我们', () => import('@/pages/my/about.vue')),
  page('pages/message/message', '消息中心', () => import('@/pages/message/message.vue'), { refresh: true }),
  page('pages/message/detail', '消息详情', () => import('@/pages/message/detail.vue')),
  page('pages/customer/tips', '添加提醒', () => import('@/pages/customer/tips.vue')),
  page('pages/my/collectList', '我的收藏', () => import('@/pages/my/collectList.vue')),
  page('pages/house_loan/house_loan', '房贷计算器', () => import('@/pages/house_loan/house_loan.vue')),
  page('pages/commission/commission', '我的佣金', () => import('@/pages/commission/commission.vue')),
  // Opened from a shared link by someone without the app: it stands alone.
  page('pages/share/share', appName, () => import('@/pages/share/share.vue'), { refresh: true, opensAlone: true }),
  page('pages/my/agreement', '用户协议与隐私政策', () => import('@/pages/my/agreement.vue')),
] as const

/** Every registered page path, without the leading slash. */
export type PagePath = (typeof pages)[number]['path']

export const entryPagePath: PagePath = pages[0].path

export function pageUrl(path: PagePath, query?: Record<string, string | number>): string {
  const pairs = Object.entries(query ?? {}).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return `/${path}${pairs.length ? `?${pairs.join('&')}` : ''}`
}
