// The console's projects: the list with the app's filters, the whole record, and saves that
// check every reference and write the audit trail with before and after in one transaction.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { Database } from '../db/database'
import type { AdminProject, AdminProjectCard, AdminProjectFields, AdminProjectOptions, AdminProjectPage } from '../../../contract/adminProjects'
import type { RegionNode } from '../../../contract/house'
import { holdEntries } from '../data/adminDictionaries'
import { existingUploads, findProjectForUpdate, findReportSettings, replaceProjectParts, setReportOpen, updateProjectRow } from '../data/adminProjects'
import { writeAudit } from '../data/audit'
import { HOUSE_TYPE } from '../data/dictionaries'
import { findHouse, findHouseKinds, findHouses, findPictures, findSiteUsers, findUnits, insertHouse, kindLinks, type HouseFilter } from '../data/houses'
import type { SignedInOperator } from '../data/sessions'
import { nowSeconds } from '../lib/clock'
import { Refusal } from '../lib/envelope'
import type { Paging } from '../lib/paging'
import { operatorActor } from './adminAudit'
import { catalogueDictionaries } from './catalogueDictionaries'
import { houseListChanged } from './houseListCache'
import { formatLocalMinute } from './localTime'
import { picturesOf, readProjectFields } from './projectFields'
import { sanitizeEditorHtml } from './richText'

export const PROJECT_MISSING = '楼盘不存在'
export const PROJECT_CHANGED = '该楼盘已被他人修改，请重新打开后再保存'

export async function projectOptions(db: Kysely<DB>, mapTiles: string): Promise<AdminProjectOptions> {
  const d = await catalogueDictionaries(db)
  return { regions: d.regions, types: d.types, prices: d.prices, areas: d.areas, map_tiles: mapTiles }
}

/** One page, newest first, through the app's own list query; one row more tells whether another page follows. */
export async function projectList(db: Kysely<DB>, filter: HouseFilter, paging: Paging): Promise<AdminProjectPage> {
  const [found, dictionaries] = await Promise.all([findHouses(db, filter, { ...paging, size: paging.size + 1 }), catalogueDictionaries(db)])
  const rows = found.slice(0, paging.size)
  const settings = new Map((await findReportSettings(db, rows.map((r) => r.id))).map((s) => [s.id, s]))
  const data = rows.map((r): AdminProjectCard => ({
    id: r.id,
    title: r.title,
    cover: r.cover ?? '',
    province: r.province,
    city: r.city,
    area: r.area,
    price: Number(r.price),
    area1: Number(r.area1),
    area2: Number(r.area2),
    types: kindLinks(r.id, r.kinds)
      .sort((a, b) => a.sort - b.sort)
      .map((l) => dictionaries.typeById.get(l.type_id)?.item.title)
      .filter((t): t is string => t !== undefined),
    is_new: Number(r.is_new),
    report_open: Number(settings.get(r.id)?.report_open ?? 1),
    protection_days: Number(settings.get(r.id)?.protection_days ?? 0),
    report_type: r.report_type,
  }))
  return { data, page: paging.page, pagesize: paging.size, more: found.length > paging.size ? 1 : 0 }
}

/** The project's editable fields as stored, or undefined when there is none with that id. */
async function readProject(db: Kysely<DB>, id: number): Promise<(AdminProjectFields & { updated_at: number; revision: number }) | undefined> {
  const row = await findHouse(db, id)
  if (!row) return undefined
  const [pictures, kinds, units, siteUsers] = await Promise.all([findPictures(db, [id]), findHouseKinds(db, [id]), findUnits(db, id), findSiteUsers(db, id)])
  return {
    title: row.title,
    label: row.label,
    province: row.province,
    city: row.city,
    area: row.area,
    address: row.address,
    lat: Number(row.lat),
    lng: Number(row.lng),
    price: Number(row.price),
    area1: Number(row.area1),
    area2: Number(row.area2),
    type_ids: kinds.map((k) => k.type_id),
    is_new: Number(row.is_new) ? 1 : 0,
    pictures: pictures.map((p) => p.img),
    units: units.map((u) => ({ title: u.title, content: u.content, area1: u.area1, area2: u.area2, plans: u.plans })),
    site_users: siteUsers.map((s) => ({ real_name: s.real_name, mobile: s.mobile })),
    commission: row.commission,
    commission_content: row.commission_content,
    commission_remark: row.commission_remark,
    policy: row.policy,
    activity: row.activity,
    content: row.content,
    report_type: row.report_type,
    report_time: row.report_time,
    protection_days: Number(row.protection_days),
    report_open: Number(row.report_open) ? 1 : 0,
    updated_at: Number(row.updated_at),
    revision: Number(row.revision),
  }
}

export async function projectDetail(db: Kysely<DB>, id: number, zone: string): Promise<AdminProject> {
  const project = await readProject(db, id)
  if (!project) throw new Refusal(PROJECT_MISSING)
  return { ...project, id, updated_at: formatLocalMinute(project.updated_at, zone) }
}

function regionPathExists(tree: RegionNode[], keys: string[]): boolean {
  let level: RegionNode[] | undefined = tree
  for (const key of keys) {
    const node: RegionNode | undefined = level?.find((n) => String(n.key) === key)
    if (!node) return false
    level = node.children
  }
  return true
}

/** References the fields make that the database must hold: the region, the types, the pictures. */
async function checkReferences(db: Kysely<DB>, fields: AdminProjectFields, storedPictures: Set<string>): Promise<void> {
  const d = await catalogueDictionaries(db)
  if (!regionPathExists(d.regions, [fields.province, fields.city, fields.area])) throw new Refusal('所选区域不存在')
  if (!fields.type_ids.every((id) => d.typeById.has(id))) throw new Refusal('房源类型不存在')
  // Read again in the transaction and held, so a type deleted meanwhile is not linked (or cascaded away).
  if (!(await holdEntries(db, HOUSE_TYPE, 'id', fields.type_ids))) throw new Refusal('房源类型不存在')
  // A picture is one uploaded here, or one the project already shows (the demo pictures).
  const fresh = picturesOf(fields).filter((p) => !storedPictures.has(p))
  const names = fresh.map((p) => p.slice('/uploads/'.length))
  const found = await existingUploads(db, names)
  if (!names.every((n) => found.has(n))) throw new Refusal('图片不存在，请重新上传')
}

function houseColumns(f: AdminProjectFields) {
  const { type_ids: _t, pictures: _p, units: _u, site_users: _s, ...columns } = f
  return columns
}

const partsOf = (f: AdminProjectFields) => ({ pictures: f.pictures, typeIds: f.type_ids, units: f.units, siteUsers: f.site_users })

/**
 * Creates a project (no id) or replaces one's fields and parts; answers its id. An edit is made
 * from the revision the operator opened and is refused once another change has landed since.
 */
export async function saveProject(database: Database, operator: SignedInOperator, body: Record<string, unknown>, id: number | undefined, revision?: number): Promise<number> {
  const read = readProjectFields(body)
  // Cleaned before it is stored (and before the audit row records it), whatever the screen did.
  const fields = { ...read, content: sanitizeEditorHtml(read.content) }
  const actor = operatorActor(operator)
  const saved = await database.db.transaction().execute(async (trx) => {
    const now = nowSeconds()
    if (id === undefined) {
      await checkReferences(trx, fields, new Set())
      const created = await insertHouse(trx, { house: { ...houseColumns(fields), created_at: now, updated_at: now }, ...partsOf(fields) })
      await writeAudit(trx, { actor, action: 'project_add', record: `house:${created}`, before: null, after: fields })
      return created
    }
    const locked = await findProjectForUpdate(trx, id, database.dialect === 'postgres')
    if (!locked) throw new Refusal(PROJECT_MISSING)
    if (revision === undefined || Number(locked.revision) !== revision) throw new Refusal(PROJECT_CHANGED)
    const before = (await readProject(trx, id))!
    const { updated_at: _at, revision: _r, ...beforeFields } = before
    await checkReferences(trx, fields, new Set(picturesOf(before)))
    // Conditional as well, so a change that slipped past the lock still cannot be overwritten.
    if (!(await updateProjectRow(trx, id, revision, { ...houseColumns(fields), updated_at: now }))) throw new Refusal(PROJECT_CHANGED)
    await replaceProjectParts(trx, id, partsOf(fields))
    await writeAudit(trx, { actor, action: 'project_edit', record: `house:${id}`, before: beforeFields, after: fields })
    return id
  })
  // After the commit: a list read in between would otherwise hold the old page as new.
  await houseListChanged(database.db)
  return saved
}

/** Opens or closes a project for new reports; reports already made are untouched. */
export async function setProjectOpen(database: Database, operator: SignedInOperator, id: number, open: 0 | 1): Promise<void> {
  await database.db.transaction().execute(async (trx) => {
    const row = await findProjectForUpdate(trx, id, database.dialect === 'postgres')
    if (!row) throw new Refusal(PROJECT_MISSING)
    const before = Number(row.report_open) ? 1 : 0
    await setReportOpen(trx, id, open, nowSeconds())
    await writeAudit(trx, { actor: operatorActor(operator), action: open ? 'project_open' : 'project_close', record: `house:${id}`, before: { report_open: before }, after: { report_open: open } })
  })
  await houseListChanged(database.db)
}
