// The endpoint catalogue, reachable from every screen as `$api`.
import { commission } from './commission'
import { customer } from './customer'
import { house } from './house'
import { message } from './message'
import { my } from './my'
import { news } from './news'
import { note } from './note'
import { report } from './report'
import { system } from './system'

/**
 * Each key is the group name callers write, as in `api.house.getHouseList`, so renaming one breaks
 * them.
 */
export const api = { system, house, customer, news, my, report, message, note, commission }

/**
 * Derived from the object, so new functions are typed without a second declaration.
 */
export type Api = typeof api

export default api
