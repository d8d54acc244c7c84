// The agreement is fixed text: once its code is loaded it opens without the network. The screens
// that link to it load that code early.
import { logError } from '@/platform'

export function prefetchAgreement(): void {
  import('./agreement.vue').catch((err: unknown) => logError('pages/my/agreementPrefetch', 'agreement not loaded', err))
}
