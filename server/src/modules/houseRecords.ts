// Builds the HouseRecord answers of the list and detail endpoints from the project tables, as the
// caller may see them.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { DictionaryItem, HouseRecord } from '../../../contract/house'
import type { Paging } from '../lib/paging'
import { Refusal } from '../lib/envelope'
import { findHouse, findHouseKinds, findHouses, findPictures, findSiteUsers, findUnits, kindLinks, type HouseFilter, type HouseKindLink, type HouseListRow } from '../data/houses'
import { collectedAmong } from '../data/collections'
import { houseForCaller } from './houseVisibility'
import { catalogueDictionaries } from './catalogueDictionaries'
import { cachedPage, type CachedPage } from './houseListCache'

type TypeEntries = Awaited<ReturnType<typeof catalogueDictionaries>>['typeById']

/** A project's kinds in its own order (then the dictionary's), from the dictionary in memory. */
function kindsOf(links: HouseKindLink[], types: TypeEntries): DictionaryItem[] {
  return links
    .map((l) => ({ link: l, entry: types.get(l.type_id) }))
    .filter((k) => k.entry !== undefined)
    .sort((a, b) => a.link.sort - b.link.sort || a.entry!.sort - b.entry!.sort)
    .map((k) => k.entry!.item)
}

function baseRecord(row: Omit<HouseListRow, 'cover' | 'kinds'>, pictures: string[], kinds: DictionaryItem[]): HouseRecord {
  return {
    id: row.id,
    title: row.title,
    img: pictures.map((img) => ({ img })),
    label: row.label,
    type: kinds,
    price: Number(row.price),
    area1: Number(row.area1),
    area2: Number(row.area2),
    province: row.province,
    city: row.city,
    area: row.area,
    commission: row.commission,
    report_type: row.report_type,
    report_time: row.report_time,
    is_new: Number(row.is_new),
  }
}

/** Cards of list rows as an agent sees them, without is_collect. */
function listCards(rows: HouseListRow[], types: TypeEntries): HouseRecord[] {
  return rows.map(({ cover, kinds, ...row }) => baseRecord(row, cover === null ? [] : [cover], kindsOf(kindLinks(row.id, kinds), types)))
}

// Held pages are shared by every caller: frozen, so that no caller's change reaches the next one.
const frozen = (cards: HouseRecord[]): readonly HouseRecord[] => Object.freeze(cards.map((c) => (Object.freeze(c.img), Object.freeze(c))))

/** One page of the agent's collections as cards, each with is_collect 1. */
export async function listCollectedRecords(db: Kysely<DB>, filter: HouseFilter, paging: Paging, agentId: number): Promise<HouseRecord[]> {
  const dictionaries = await catalogueDictionaries(db)
  const rows = await findHouses(db, filter, paging, agentId)
  return listCards(rows, dictionaries.typeById).map((card) => ({ ...card, is_collect: 1 }))
}

/**
 * One page of projects as cards (the cover picture only, the kinds), the same for every caller:
 * from memory when it can. Whether an agent collected each card is theirs to add.
 */
export async function heldHousePage(db: Kysely<DB>, filter: HouseFilter, paging: Paging, query?: string): Promise<CachedPage> {
  const dictionaries = await catalogueDictionaries(db)
  const key = JSON.stringify([filter, paging.offset, paging.size])
  return cachedPage(db, key, dictionaries, async () => {
    const rows = await findHouses(db, filter, paging)
    const cards = listCards(rows, dictionaries.typeById)
    return { ids: rows.map((r) => r.id), agent: frozen(cards), visitor: frozen(cards.map((c) => houseForCaller(c, false))), dictionaries, answers: {} }
  }, query)
}

/** The whole record of one project, or a refusal when there is none with that id. */
export async function houseDetailRecord(db: Kysely<DB>, id: number, agentId: number | null): Promise<HouseRecord> {
  const row = await findHouse(db, id)
  if (!row) throw new Refusal('楼盘不存在')
  const [pictures, links, dictionaries, units, siteUsers, collected] = await Promise.all([
    findPictures(db, [id]),
    findHouseKinds(db, [id]),
    catalogueDictionaries(db),
    findUnits(db, id),
    agentId === null ? Promise.resolve([]) : findSiteUsers(db, id),
    agentId === null ? Promise.resolve(new Set<number>()) : collectedAmong(db, agentId, [id]),
  ])
  const record: HouseRecord = {
    ...baseRecord(row, pictures.map((p) => p.img), kindsOf(links, dictionaries.typeById)),
    commission_content: row.commission_content,
    commission_remark: row.commission_remark,
    policy: row.policy,
    activity: row.activity,
    content: row.content,
    house_type: units.map((u) => ({ title: u.title, content: u.content, area1: u.area1, area2: u.area2, img: u.plans.map((img) => ({ img })) })),
    lat: Number(row.lat),
    lng: Number(row.lng),
    address: row.address,
    is_collect: collected.has(id) ? 1 : 0,
    report_site_users: siteUsers,
  }
  return houseForCaller(record, agentId !== null)
}
