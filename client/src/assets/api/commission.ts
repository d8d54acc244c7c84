// Settled commission and bonus totals: the `commission` group.
import type { CountRecord } from '@contract'
import { request } from './request'

export const commission = {
  getCommissionTotal: (_ignored?: unknown) => request.post<CountRecord>('/api/manage_commission_total'),
  getBonusTotal: (_ignored?: unknown) => request.post<CountRecord>('/api/manage_bonus_total'),
}
