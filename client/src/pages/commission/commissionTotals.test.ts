/*
 * Runs totalShown over a table and compares with toBe, so '12345.50' must come back as that very
 * string, while '0.00' and absent totals become the number 0.
 */
import { describe, expect, it } from 'vitest'
import type { CountRecord } from '@contract'
import { totalShown } from './commissionTotals'

const t = (total: unknown) => ({ total }) as CountRecord

describe('settled totals', () => {
  it.each([
    [t(12345.67), 12345.67],
    [t('12345.50'), '12345.50'],
    [t('0.01'), '0.01'],
    [t(1000000), 1000000],
    [t(0), 0],
    [t('0.00'), 0],
    [{}, 0],
    [null, 0],
    [t(null), 0],
  ])('shows %j as %j', (data, shown) => {
    expect(totalShown(data as CountRecord | null)).toBe(shown)
  })
})
