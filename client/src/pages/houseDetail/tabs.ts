// The tabs of a project's screens; each names the body it shows.
export type TabBodyId = 'baseInfo' | 'commission' | 'mainHouse' | 'location'

export interface HouseTab {
  id: TabBodyId
  name: string
}

const baseInfo: HouseTab = { id: 'baseInfo', name: '基本信息' }
const commission: HouseTab = { id: 'commission', name: '佣金明细' }
const mainHouse: HouseTab = { id: 'mainHouse', name: '主力户型' }
const location: HouseTab = { id: 'location', name: '位置导航' }

/** Visitors never get the commission tab. */
export function detailTabs(isVisitor: boolean): HouseTab[] {
  return isVisitor ? [baseInfo, mainHouse, location] : [baseInfo, commission, mainHouse, location]
}

/** The shared page's tabs, the same for every reader. */
export const shareTabs: readonly HouseTab[] = [baseInfo, mainHouse, location]

export function bodyAt(tabs: readonly HouseTab[], index: number): TabBodyId {
  return tabs[index]?.id ?? 'baseInfo'
}
