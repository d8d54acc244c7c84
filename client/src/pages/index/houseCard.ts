// What the house cards show for fields the service may leave out.
import type { HouseRecord } from '@contract'

type Shown = number | string | null | undefined

const isBlank = (value: Shown): boolean => value === undefined || value === null || value === ''

/** The number as it came, or 0 when it is absent. */
export function orZero(value: Shown): number | string {
  return isBlank(value) ? 0 : (value as number | string)
}

/** The text as it came, or "-" when it is empty. */
export function orDash(value: Shown): number | string {
  return isBlank(value) ? '-' : (value as number | string)
}

/** The cover picture: the first of the record's pictures, "" without any. */
export function coverOf(house: Pick<HouseRecord, 'img'>): string {
  return Array.isArray(house.img) && house.img[0]?.img ? house.img[0].img : ''
}
