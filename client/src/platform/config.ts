// The service's base address: same origin unless the build names another (a native wrapper).
import { PUBLIC_BASE_URL_META } from '@contract'

export const apiBase: string = import.meta.env.VITE_API_BASE ?? ''

/**
 * The address share links start from, when the service has one set (PUBLIC_BASE_URL): the
 * served page carries it in a meta tag. '' when unset or not a web address.
 */
export function publicBaseUrl(doc: Document = document): string {
  const content = doc.querySelector(`meta[name="${PUBLIC_BASE_URL_META}"]`)?.getAttribute('content')?.trim() ?? ''
  if (!content) return ''
  try {
    return ['http:', 'https:'].includes(new URL(content).protocol) ? content : ''
  } catch {
    return ''
  }
}
