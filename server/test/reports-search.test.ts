// The report list's keyword through its indexes (FTS5 trigram / pg_trgm over client names and
// mobiles, the house list's title search over projects) finds exactly the agent's reports that the
// plain containment test finds, Chinese and Latin, with `%`, `_`, `\` and quotes taken literally;
// keywords too short for a trigram, or matching too much, walk the agent's reports instead.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PagedList } from '../../contract'
import type { ReportRecord } from '../../contract/report'
import { adminKeywordCandidates } from '../src/data/adminKeywordSearch'
import { listReports } from '../src/data/reports'
import { reportNameCandidates, titleCandidates } from '../src/data/reportsSearch'
import { nowSeconds } from '../src/lib/clock'
import { parseReportFilter, type ReportListBody } from '../src/modules/reportQuery'
import { containsPattern } from '../src/modules/titleSearch'
import { adminJson, at, insertReport, makeOperators } from './consoleFixture'
import { createTestApp, onPostgres, post, type TestApp } from './helpers'
import { makeAgent, makeHouse, type Agent } from './reportsFixture'

/**
 * abc%def and Abc_Def are a pair: if a wildcard were not escaped, the keyword c_d would match
 * both, while taken literally it matches only Abc_Def.
 */
const TITLES = ['天河·云栖府', '杭州·云栖里', 'SOHO现代城', 'abc%def', 'Abc_Def', '西湖·100%品质', 'say "hi" 湾', '五折50%%楼']
const CLIENTS: [string, string][] = [
  ['张三', '13511112222'],
  ['张三丰', '13522223333'],
  ['欧阳娜娜', '13533334444'],
  ['Tom_Lee', '13544445555'],
  ['tom%lee', '13555556666'],
  ['a\\b', '13566667777'],
  ['say "hi"', '13577778888'],
  ['ÜNÏ', '13588889999'],
]
/**
 * The rows are grouped by length: one character, two, then three or more, which is where trigrams
 * begin. Some are meant to find nothing, such as %%%, which would match everything if read as
 * wildcards.
 */
const KEYWORDS = [
  ...['张', '三', 't', '%', '_', '\\', '"', '无'],
  ...['张三', '娜娜', 'to', 'm_', 'm%', 'a\\', '云栖', 'SO', '0%'],
  ...['张三丰', '欧阳娜', 'tom_lee', 'TOM%LEE', 'm_l', 'm%l', 'mxl', '"hi"', '%%%', '___', '1351111', '3333', '云栖府', 'soho现', '100%', 'c_d', 'c%d', 'ünï', '不存在的客户'],
]

let t: TestApp
let admin: string
let a: Agent
let b: Agent
/**
 * Ids of the first agent's reports in the order of CLIENTS, so ownIds[0] is the report of 张三 and
 * ownIds[1] that of 张三丰.
 */
const ownIds: number[] = []

beforeAll(async () => {
  t = await createTestApp()
  admin = (await makeOperators(t.database)).管理员
  a = await makeAgent(t, '13700000041')
  b = await makeAgent(t, '13700000042')
  const houses = []
  for (const title of TITLES) houses.push(await makeHouse(t.database.db, { title }))
  // Each report is created a minute after the one before, so the order by time and the order by id
  // agree, and a newest-first list can be compared with one sorted by id.
  let minute = 0
  for (const [i, [real_name, mobile]] of CLIENTS.entries()) {
    // Both agents report the same eight clients, 16 reports in all, so a search that forgot to
    // keep to one agent would return too many rows. The second agent's projects are shifted by
    // three: client 5 goes with project 5 for the first and with (5 + 3) % 8 = 0 for the second.
    for (const agent of [a, b]) {
      const house_id = houses[(i + (agent === a ? 0 : 3)) % houses.length]
      const id = await insertReport(t.database, { user_id: agent.userId, house_id, state: 'pending', real_name, mobile, created_at: at('2026-03-01 10:00') + minute++ * 60 })
      if (agent === a) ownIds.push(id)
    }
  }
})
afterAll(() => t.close())

async function listed(keyword: string): Promise<number[]> {
  // A page of 100 is far more than the agent's eight reports, so the first page holds the whole
  // answer.
  const res = await post<PagedList<ReportRecord>>(t.app, '/api/report_list', { token: a.token, keyword, pagesize: 100 })
  expect(res.code, res.message).toBe(200)
  return res.data.data.map((r) => Number(r.id))
}

/** The plain containment test over the agent's reports, as the list ran it before the indexes. */
async function contained(keyword: string): Promise<number[]> {
  const p = containsPattern(keyword)
  const rows = await t.database.db
    .selectFrom('reports as r')
    .innerJoin('houses as h', 'h.id', 'r.house_id')
    .select('r.id')
    .where('r.user_id', '=', a.userId)
    .where(sql<boolean>`(lower(r.real_name) like ${p} escape '\\' or r.mobile like ${p} escape '\\' or lower(h.title) like ${p} escape '\\')`)
    .orderBy('r.id', 'desc')
    .execute()
  return rows.map((r) => r.id)
}

describe('the report list keyword', () => {
  it.each(KEYWORDS)('finds what the containment test finds: %s', async (keyword) => {
    // The arrays are compared in order, so this checks the newest-first sorting along with the
    // matches.
    expect(await listed(keyword)).toEqual(await contained(keyword))
  })

  it('finds something for most keywords, so the table above compares real answers', async () => {
    // There are 36 keywords, so at least 28 must find something; otherwise the comparisons above
    // could pass on empty lists.
    const found = await Promise.all(KEYWORDS.map(async (k) => (await contained(k)).length > 0))
    expect(found.filter(Boolean).length).toBeGreaterThan(KEYWORDS.length * 0.75)
  })

  it('takes its candidates from the indexes for three characters or more, and walks the reports otherwise', async () => {
    const db = t.database.db
    // Two, because the candidates span both agents' reports of 张三丰; narrowing to one agent is left
    // to the list. For the two-character 张三 the answer is null, meaning no candidate list, which
    // differs from an empty one.
    expect((await reportNameCandidates(db, '张三丰'))?.length).toBe(2)
    expect(await reportNameCandidates(db, '张三')).toBeNull()
    // Titles, unlike client names, do give candidates for a two-character keyword: 天河·云栖府 and
    // 杭州·云栖里.
    expect(await titleCandidates(db, '云栖')).toHaveLength(2)
    expect(await titleCandidates(db, '云栖府')).toHaveLength(1)
    // Past the cap a keyword is not worth listing by candidates.
    expect(await reportNameCandidates(db, '135', 3)).toBeNull()
    // The dot occurs in three titles, over the cap of 1.
    expect(await titleCandidates(db, '·', 1)).toBeNull()
  })

  it('asks the index only for trigrams in few reports, and finds what the containment test finds', async () => {
    const db = t.database.db
    // The containment test over names and mobiles of both agents, without titles, to match what
    // reportNameCandidates covers. Both sides are sorted by id, so the order of candidates does
    // not matter.
    const named = async (keyword: string) => {
      const p = containsPattern(keyword)
      const rows = await db.selectFrom('reports').select('id').where(sql<boolean>`(lower(real_name) like ${p} escape '\\' or mobile like ${p} escape '\\')`).execute()
      return rows.map((r) => r.id).sort((x, y) => x - y)
    }
    // Every client mobile holds "135": with a bound of 3 reports SQLite never reads that trigram
    // (PostgreSQL goes by the planner's estimate, which a table this small does not pin down).
    for (const keyword of ['13511112222', '1352222', '张三丰', 'tom_lee', 'TOM%LEE', 'ünï']) {
      // The fourth argument bounds how many reports a trigram may occur in to be used. Each client
      // has two reports, so a trigram peculiar to one client stays within 3, while "135" occurs in
      // all 16.
      expect((await reportNameCandidates(db, keyword, 500, onPostgres ? undefined : 3))?.sort((x, y) => x - y), keyword).toEqual(await named(keyword))
    }
    // Shows the loop compared real rows: one report of this client for each agent.
    expect(await named('13511112222')).toHaveLength(2)
    // No trigram rare enough: the list walks instead.
    expect(await reportNameCandidates(db, '13511112222', 500, 0)).toBeNull()
  })

  it('follows a client name as it changes', async () => {
    // The new name stays for the tests further down, since the database is shared. From here on 张
    // matches only one of the first agent's reports, that of 张三丰.
    await t.database.db.updateTable('reports').set({ real_name: '李四光' }).where('id', '=', ownIds[0]).execute()
    expect(await listed('李四光')).toEqual([ownIds[0]])
    expect(await listed('张三')).toEqual(await contained('张三'))
    expect(await listed('张三')).not.toContain(ownIds[0])
  })
})

describe("the walk over the agent's reports (a keyword no index narrows)", () => {
  const WALKED = ['张', 't', '%', '张三', 'to', '云栖', 'SO', '0%']
  const ids = (rows: { id: number }[]) => rows.map((r) => Number(r.id))
  const paging = (page: number, size: number) => ({ page, size, offset: (page - 1) * size })

  // The projects' titles tested three ways: few matching projects listed, the projects of the
  // keyword's first characters listed (past the first cap), every report's project read (past both).
  const WAYS = [{}, { candidateCap: 0 }, { candidateCap: 0, gramListCap: 0 }]

  // Reads every page under each mix of way, stretch length and page size, 27 in all, and compares
  // it with the matching slice of the expected ids. Where the stretch is shorter than the page,
  // one page has to be put together from several stretches.
  async function everyPageAlike(body: ReportListBody, expected: number[]) {
    const filter = parseReportFilter(body)
    // One moment is used for all the pages, so no report can change its standing by time between
    // two reads.
    const now = nowSeconds()
    for (const way of WAYS) {
      for (const walkChunk of [1, 2, 3]) {
        for (const size of [1, 2, 3]) {
          // Goes one page past the end: five expected rows in pages of 2 fill three pages, and the
          // fourth must come back empty. With nothing expected, the first page is the empty one.
          for (let page = 1; page <= Math.ceil(expected.length / size) + 1; page++) {
            const rows = await listReports(t.database.db, a.userId, filter, paging(page, size), now, { ...way, walkChunk })
            expect(ids(rows), `${JSON.stringify(way)}, chunk ${walkChunk}, page ${page} of ${size}`).toEqual(expected.slice((page - 1) * size, page * size))
          }
        }
      }
    }
  }

  it.each(WALKED)('gives every page the rows of the containment test, stretch by stretch: %s', async (keyword) => {
    // Makes sure the names offer no candidates for this keyword, or the walk would not be what is
    // tested.
    expect(await reportNameCandidates(t.database.db, keyword)).toBeNull()
    await everyPageAlike({ keyword }, await contained(keyword))
  })

  it('walks a keyword the indexes would list when it matches too much, with the same rows', async () => {
    // These keywords are long enough for trigrams, so the default caps let the indexes answer.
    // With candidateCap at 0 even a single match is too many.
    for (const keyword of ['张三丰', '云栖府', 'soho现', '100%']) await everyPageAlike({ keyword }, await contained(keyword))
  })

  it('keeps the other filters on the walked reports', async () => {
    // The customer of 张三丰, whose report is the one still matching 张.
    const [first] = await t.database.db.selectFrom('reports').select('customer_id').where('id', '=', ownIds[1]).execute()
    await everyPageAlike({ keyword: '张', type: 1 }, await contained('张'))
    // The reports were all inserted as pending; type 1 above keeps the matches, while type 3
    // leaves none.
    await everyPageAlike({ keyword: '张', type: 3 }, [])
    await everyPageAlike({ keyword: '张', customer_id: first.customer_id }, [ownIds[1]])
    // The keyword and the customer must both hold: nothing in the report of 张三丰, neither name,
    // mobile nor title, contains a t.
    await everyPageAlike({ keyword: 't', customer_id: first.customer_id }, [])
  })
})

describe("the operators' report list keyword", () => {
  // The agents are 测试 with mobiles 13700000041 and 13700000042.
  const OPERATOR_KEYWORDS = [...KEYWORDS, '测试', '测', '13700000041', '0000004', '42']

  // Returns the total along with the ids, as the operators' list counts its matches. All 16
  // reports fit on the one page, so the two must agree.
  async function operatorListed(keyword: string): Promise<{ ids: number[]; total: number }> {
    const res = await adminJson<{ data: { id: number }[]; total: number }>(t.app, 'report_list', { keyword, pagesize: 100 }, admin)
    expect(res.code, res.message).toBe(200)
    return { ids: res.data.data.map((r) => r.id), total: res.data.total }
  }

  // No agent is fixed here, and the agent's own name and mobile are searched as well, so 测 finds
  // every report through its agent.
  async function operatorContained(keyword: string): Promise<number[]> {
    const p = containsPattern(keyword)
    const rows = await t.database.db
      .selectFrom('reports as r')
      .innerJoin('houses as h', 'h.id', 'r.house_id')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select('r.id')
      .where(sql<boolean>`(lower(r.real_name) like ${p} escape '\\' or r.mobile like ${p} escape '\\' or lower(h.title) like ${p} escape '\\'
        or lower(u.real_name) like ${p} escape '\\' or u.mobile like ${p} escape '\\')`)
      .orderBy('r.id', 'desc')
      .execute()
    return rows.map((r) => r.id)
  }

  it.each(OPERATOR_KEYWORDS)('finds what the containment test finds, and counts it: %s', async (keyword) => {
    const expected = await operatorContained(keyword)
    expect(await operatorListed(keyword)).toEqual({ ids: expected, total: expected.length })
  })

  it('takes candidates from the indexes when every side has few matches', async () => {
    const db = t.database.db
    expect((await adminKeywordCandidates(db, '张三丰'))?.length).toBeGreaterThan(0)
    expect(await adminKeywordCandidates(db, '张三')).toBeNull()
    // With a cap of 0 the matches found above are already too many, so the answer is null and not
    // a shortened list.
    expect(await adminKeywordCandidates(db, '张三丰', 0)).toBeNull()
  })
})
