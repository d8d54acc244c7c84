// The address a shared project opens: the web form of the app, at the shared page.
import type { RecordId } from '@contract'
import { apiBase } from '@/platform'
import { publicBaseUrl } from '@/platform/config'

export const sharePagePath = '/h5/#/pages/share/share?id='

/**
 * The service's public address when one is set (PUBLIC_BASE_URL), else its base address when
 * the build names one, else the origin that served the app.
 */
export function shareBase(base: string = publicBaseUrl() || apiBase, origin: string = window.location.origin): string {
  return (base || origin).replace(/\/+$/, '')
}

export function houseShareLink(id: RecordId, base: string = shareBase()): string {
  return `${base}${sharePagePath}${encodeURIComponent(String(id))}`
}
