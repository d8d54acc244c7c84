// What the bottom action bar decides without a screen: whom "咨询" offers, the collect toggle,
// and the report screen's address.
import type { RecordId, SiteContact } from '@contract'

export const DEFAULT_REPORT_TIME = '提前半小时'

export interface ConsultChoice {
  label: string
  phone: string
}

/**
 * The entries of the consult sheet: the project's on-site contacts, or else the platform's
 * contact; none when neither has a number to dial.
 */
export function consultChoices(
  siteUsers: readonly SiteContact[] | undefined | null,
  platform: { real_name: string; contact: string },
): ConsultChoice[] {
  if (siteUsers && siteUsers.length > 0) {
    return siteUsers.map((user) => ({ label: `${user.real_name ?? ''} ${user.mobile}`, phone: user.mobile }))
  }
  if (!platform.contact) return []
  return [{ label: `${platform.real_name ?? ''} ${platform.contact}`, phone: platform.contact }]
}

export const isCollected = (collect: unknown): boolean => Number(collect) === 1

/** The notice of a successful toggle and the state after it. */
export function collectToggled(collect: unknown): { tip: string; collect: number } {
  return isCollected(collect) ? { tip: '取消收藏成功', collect: 0 } : { tip: '收藏成功', collect: 1 }
}

export function reportUrl(houseId: RecordId | '', customerId: RecordId | ''): string {
  return `/pages/report/report?houseId=${encodeURIComponent(String(houseId))}&customerId=${encodeURIComponent(String(customerId))}`
}

export function tipsUrl(customerId: RecordId | ''): string {
  return `/pages/customer/tips?customer_id=${encodeURIComponent(String(customerId))}`
}
