// The address a shared project opens: the web form of the app, at the shared page.
import type { RecordId } from '@contract'
import { apiBase } from '@/platform'

export const sharePagePath = '/h5/#/pages/share/share?id='

/** The service's base address when one is set, else the origin that served the app. */
export function shareBase(base: string = apiBase, origin: string = window.location.origin): string {
  return (base || origin).replace(/\/+$/, '')
}

export function houseShareLink(id: RecordId, base: string = shareBase()): string {
  return `${base}${sharePagePath}${encodeURIComponent(String(id))}`
}
