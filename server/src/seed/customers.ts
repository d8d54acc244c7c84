// Demo customers: the customer form's and the notes' dictionaries, the demo agents' customers and
// follow-up notes (with and without reminders), and the customer list's masking setting.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { SeedStep } from '.'
import { insertDictionaryEntries, listDictionary } from '../data/dictionaries'
import { insertCustomer } from '../data/customers'
import { insertNote } from '../data/customerNotes'
import { findUserByMobile } from '../data/users'
import { nowSeconds } from '../lib/clock'
import { CUSTOMER_DISTRICT, CUSTOMER_INTENT, CUSTOMER_MANAGEMENT, CUSTOMER_TYPE, NOTE_TYPE } from '../modules/customerDictionaries'
import { formatLocalMinute } from '../modules/localTime'
import { DEFAULT_CUSTOMER_LIST_MASK, setCustomerListMask } from '../modules/masking'
import { DEMO_AGENT_MOBILE, SECOND_AGENT_MOBILE } from './accounts'

/**
 * A title's place in its list becomes its key, counted from 1. seedAgentCustomers writes keys 1 to
 * 5 for intent, management and district and 1 to 4 for note types without looking them up, so a
 * shorter list here would leave customers or notes pointing at no entry.
 */
const DICTIONARIES: Record<string, string[]> = {
  [CUSTOMER_TYPE]: ['A级（一个月内购房）', 'B级（三个月内购房）', 'C级（半年内购房）', 'D级（暂无明确计划）'],
  [CUSTOMER_INTENT]: ['首套自住', '改善居住', '投资', '养老', '子女教育'],
  [CUSTOMER_MANAGEMENT]: ['住宅', '公寓', '别墅', '商铺', '写字楼'],
  [CUSTOMER_DISTRICT]: ['市中心', '地铁沿线', '学区', '新城区', '不限'],
  [NOTE_TYPE]: ['电话回访', '预约看房', '签约提醒', '其他'],
}

/** The demo customers: name, mobile, sex, remark. The first agent's come first. */
export const DEMO_CUSTOMERS: Record<string, [string, string, number, string][]> = {
  [DEMO_AGENT_MOBILE]: [
    ['张伟', '13512345678', 1, '预算充足，周末方便看房'],
    ['李娜', '13623456789', 2, '关注学区，孩子明年上小学'],
    ['刘洋', '13734567890', 1, ''],
    ['陈芳', '15845678901', 2, '希望地铁口，通勤方便'],
    ['杨磊', '15956789012', 1, '投资为主，看重租金回报'],
    ['赵敏', '18667890123', 2, ''],
    ['黄强', '18778901234', 1, '改善住房，想要四房'],
    ['周婷', '13389012345', 2, '首次置业，需要了解贷款政策'],
  ],
  [SECOND_AGENT_MOBILE]: [
    ['吴刚', '13190123456', 1, ''],
    ['郑丽', '13201234567', 2, '只看精装房'],
    ['孙浩', '15312340987', 1, ''],
  ],
}

async function seedDictionaries(db: Kysely<DB>): Promise<void> {
  for (const [kind, titles] of Object.entries(DICTIONARIES)) {
    // The first title gets key "1" and sort 0, the second key "2" and sort 1.
    await insertDictionaryEntries(db, titles.map((title, sort) => ({ kind, key: String(sort + 1), title, sort })))
  }
}

async function seedAgentCustomers(db: Kysely<DB>, mobile: string, houseIds: number[], zone: string): Promise<void> {
  const user = await findUserByMobile(db, mobile)
  if (!user) return
  // Read inside the caller's transaction, so entries it has just inserted are found. An empty
  // dictionary makes the index below NaN, and the field then falls back to null or ''.
  const [types, areas, prices, houseTypes] = await Promise.all(['customer_type', 'house_area', 'house_price', 'house_type'].map((k) => listDictionary(db, k)))
  const now = nowSeconds()
  const list = DEMO_CUSTOMERS[mobile]
  // Oldest first, so the list (newest first) shows the first one on top.
  for (const [n, [real_name, phone, sex, desc]] of [...list.entries()].reverse()) {
    // Because of the reversed order the first entry gets the highest id; seedAgentReports reads
    // customers by descending id and so meets them in the order of the list.
    const id = await insertCustomer(
      db,
      user.id,
      {
        real_name,
        mobile: phone,
        sex,
        desc,
        type_id: types[n % types.length]?.id ?? null,
        area_id: areas[(n + 1) % areas.length]?.id ?? null,
        price_id: prices[(n + 2) % prices.length]?.id ?? null,
        intent: String((n % 5) + 1),
        management: String(((n + 1) % 5) + 1),
        district: String(((n + 2) % 5) + 1),
        house_type: houseTypes[n % houseTypes.length]?.key ?? '',
      },
      now - (list.length - n) * 86400,
    )
    if (mobile !== DEMO_AGENT_MOBILE || n > 3) continue
    // Notes on the first four customers: appointments ahead (some reminded) and one behind.
    for (let k = 0; k < 3 - (n % 2); k++) {
      // Even n gets three notes, odd n two. For k below 2 the appointment lies n + k + 1 days
      // ahead plus k + 1 hours: n = 1, k = 0 gives two days and one hour. k = 2 gives two days
      // back plus three hours, so 45 hours ago.
      const at = now + (k === 2 ? -2 : n + k + 1) * 86400 + 3600 * (k + 1)
      // Rounded down to ten minutes: 1234 becomes 1200. The text and time_at come from this one
      // value and so agree.
      const minute = at - (at % 600)
      await insertNote(
        db,
        user.id,
        id,
        {
          house_id: houseIds[(n * 4 + k * 7) % houseIds.length],
          type_key: String(((n + k) % 4) + 1),
          time_text: formatLocalMinute(minute, zone),
          time_at: minute,
          warn: k === 0 ? 1 : 0,
          remark: k === 1 ? '' : ['客户想再看一次样板间', '约好带家人一起来', '电话确认首付比例'][(n + k) % 3],
        },
        now - (3 - k) * 3600,
      )
    }
  }
}

export const seedCustomers: SeedStep = async ({ database, settings }) => {
  // One transaction, so a failure undoes this step's dictionaries, mask setting, customers and
  // notes together.
  await database.db.transaction().execute(async (trx) => {
    await seedDictionaries(trx)
    await setCustomerListMask(trx, DEFAULT_CUSTOMER_LIST_MASK)
    const houseIds = (await trx.selectFrom('houses').select('id').orderBy('id').execute()).map((r) => r.id)
    // With no houses the notes have nothing to refer to, so the dictionaries and the mask setting
    // are kept and no customers are made.
    if (houseIds.length === 0) return
    for (const mobile of Object.keys(DEMO_CUSTOMERS)) await seedAgentCustomers(trx, mobile, houseIds, settings.timeZone)
  })
}
