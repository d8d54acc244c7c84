// The app-wide functions every screen calls by name; also installed as Vue global properties.
import type { App } from 'vue'
import { getElementRect, getSafeAreaHeight, goBack, logError, openPage } from '@/platform'
import { $showTip } from '@/app/showTip'
import { api as $api } from '@/assets/api'
import { $callMobile } from '@/assets/utils/rules'

export { $showTip, $api, $callMobile }

/** Opens the detail screen of a project. */
export function $toHouseDetail(id: string | number): void {
  openPage(`/pages/houseDetail/houseDetail?id=${encodeURIComponent(String(id))}`).catch((err: unknown) =>
    logError('app/appFunctions', 'open house detail failed', err),
  )
}

/** Goes back one screen with the closing animation. */
export function $toBack(): void {
  goBack({ animation: 'pop-out' })
}

/** The bounding rectangle of an element of the screen in view; rejects when there is none. */
export async function $getElInfo(selector: string): Promise<DOMRect> {
  const rect = await getElementRect(selector)
  if (!rect) throw new Error(`no element ${selector} in the screen in view`)
  return rect
}

/** Height in pixels of the device's safe area. */
export function $getSafeAreaHeight(): number {
  return getSafeAreaHeight()
}

const imgStyle = ' style="max-width: 100%;"'

/** The fragment with every picture held to the screen width; an absent fragment gives "". */
export function $htmlImg(html?: string | null): string {
  return (html ?? '').split('<img').join(`<img${imgStyle}`)
}

const appFunctions = { $toHouseDetail, $toBack, $getElInfo, $getSafeAreaHeight, $showTip, $htmlImg, $api, $callMobile }

export type AppFunctions = typeof appFunctions

export function installAppFunctions(app: App): void {
  Object.assign(app.config.globalProperties, appFunctions)
}

declare module 'vue' {
  // Templates may call the app-wide functions by name.
  interface ComponentCustomProperties {
    $toHouseDetail: AppFunctions['$toHouseDetail']
    $toBack: AppFunctions['$toBack']
    $getElInfo: AppFunctions['$getElInfo']
    $getSafeAreaHeight: AppFunctions['$getSafeAreaHeight']
    $showTip: AppFunctions['$showTip']
    $htmlImg: AppFunctions['$htmlImg']
    $api: AppFunctions['$api']
    $callMobile: AppFunctions['$callMobile']
  }
}
