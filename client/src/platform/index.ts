// The platform layer: everything a screen needs from the phone platform, in one place.
export { openPage, goBack, redirectPage, relaunchPage, switchTab, currentPagePath, startPageStack } from './pageStack'
export {
  onLoad,
  onShow,
  onHide,
  onReady,
  onUnload,
  onPullDownRefresh,
  stopPullDownRefresh,
  onReachBottom,
  onPageScroll,
  pageScrollTo,
} from './pageEvents'
export { registerPages, type PageConfig, type TabBarConfig, type Registry, type OpenAnimation } from './registry'
export type { PageQuery } from './url'
export { setTabBarBadge, removeTabBarBadge, setAppBadge } from './badge'
export { getStorageSync, setStorageSync, removeStorageSync } from './storage'
export { $on, $off, $emit } from './events'
export { showToast, showDialog, showLoading, hideLoading, showActionSheet } from './feedback'
export { getSafeAreaHeight, getElementRect, setWindowTitle, dial, copyText, previewImage } from './device'
export { pushSource } from './push'
export { connectPush } from './pushConnect'
export { onAppShow, onAppHide } from './lifecycle'
export { log, logError } from './log'
export { apiBase } from './config'
export { keepAppOffline } from './offline'
export { createHttpClient } from './http'
export { default as PageStackView } from './PageStackView.vue'
export { mapTiles, mapOpenUrl, openMapAt, toCoordinate, type MapPlace, type MapMarker } from './map'
export { shareWebPage, type SharedPage, type ShareOutcome } from './share'
export { default as MapView } from './MapView.vue'
