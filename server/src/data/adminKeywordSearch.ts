// Keyword candidates for the operators' report and settlement lists: every agent's reports whose
// client, mobile, project or agent may contain the keyword, found by index and read a bounded
// stretch at a time. Null when a side has no index for the keyword or matches too much: the list
// then tests each report as it walks, which stops at the page's end.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { containsPattern } from '../modules/titleSearch'
import { nameOrMobileHolds } from './containment'
import { idsIn, stretchWalk, WALK_SIZES, type WalkSizes } from './listWalk'
import { CANDIDATE_CAP, reportNameCandidates, titleCandidates } from './reportsSearch'

/** Users whose name or mobile contains the keyword, a stretch of users per query; null past the cap. */
export async function userCandidates(db: Kysely<DB>, keyword: string, cap = CANDIDATE_CAP, sizes: WalkSizes = WALK_SIZES): Promise<number[] | null> {
  const p = containsPattern(keyword)
  const holds = nameOrMobileHolds(p)
  const walk = stretchWalk({
    db,
    direction: 'asc',
    stretch: sizes.scan,
    entries: (after) => db.selectFrom('users').select('id').where('id', '>', after ?? 0).orderBy('id'),
    test: (after, last) => db.selectFrom('users').select('id').where('id', '>', after ?? 0).where('id', '<=', last).where(holds).orderBy('id'),
  })
  const found: number[] = []
  for (;;) {
    const stretch = await walk()
    found.push(...stretch.ids)
    if (found.length > cap) return null
    if (stretch.done) return found
  }
}

/**
 * The reports of these projects or agents: a chunk of owners at once while they have few reports,
 * an owner with many walked by its own index a stretch at a time.
 */
async function reportsOf(db: Kysely<DB>, column: 'house_id' | 'user_id', owners: number[], sizes: WalkSizes): Promise<number[]> {
  const out: number[] = []
  for (let i = 0; i < owners.length; i += sizes.chunk) {
    const chunk = owners.slice(i, i + sizes.chunk)
    const rows = await db.selectFrom('reports').select('id').where(idsIn(db, column, chunk)).limit(sizes.scan + 1).execute()
    if (rows.length <= sizes.scan) {
      out.push(...rows.map((r) => Number(r.id)))
      continue
    }
    for (const owner of chunk) {
      let after = 0
      for (;;) {
        const stretch = await db.selectFrom('reports').select('id').where(column, '=', owner).where('id', '>', after).orderBy('id').limit(sizes.scan).execute()
        out.push(...stretch.map((r) => Number(r.id)))
        if (stretch.length < sizes.scan) break
        after = Number(stretch[stretch.length - 1].id)
      }
    }
  }
  return out
}

/**
 * Every agent's reports a keyword may find (client, mobile, project, agent), for the operators'
 * lists; null when a side has no index for it or matches too much.
 */
export async function adminKeywordCandidates(db: Kysely<DB>, keyword: string, cap = CANDIDATE_CAP, sizes: WalkSizes = WALK_SIZES): Promise<number[] | null> {
  const named = await reportNameCandidates(db, keyword, cap)
  if (!named) return null
  const houses = await titleCandidates(db, keyword, cap)
  if (!houses) return null
  const agents = await userCandidates(db, keyword, cap, sizes)
  if (!agents) return null
  return [...new Set([...named, ...(await reportsOf(db, 'house_id', houses, sizes)), ...(await reportsOf(db, 'user_id', agents, sizes))])]
}
