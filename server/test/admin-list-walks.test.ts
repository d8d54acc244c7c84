// The operators' report and settlement lists read in bounded stretches give exactly the rows of
// the plain containment test over every report, page by page, whichever way the keyword is served
// (its index candidates or a walk), with the total exact up to the cap and marked past it.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ReportState } from '../src/db/tables/reports'
import { adminReportWalk, type AdminReportFilter } from '../src/data/adminReports'
import { userCandidates } from '../src/data/adminKeywordSearch'
import { agentWalk } from '../src/data/agents'
import { auditWalk, writeAudit, type AuditFilter } from '../src/data/audit'
import { inChunks, walkBatches, walkPage, type WalkSizes } from '../src/data/listWalk'
import { settlementWalk, type SettlementFilter } from '../src/data/settlements'
import { nowSeconds } from '../src/lib/clock'
import { adminReportList, parseAdminReportFilter, withKeywordCandidates } from '../src/modules/adminReports'
import { effectiveState } from '../src/modules/reportStates'
import { parseSettlementFilter, settlementList, withSettlementCandidates } from '../src/modules/settlements'
import { agentList, companyList } from '../src/modules/adminAccounts'
import { containsPattern } from '../src/modules/titleSearch'
import { createTestApp, type TestApp } from './helpers'
import { insertReport, insertStep, makeAgentIn, makeCompany, makeHouse, ZONE } from './consoleFixture'

// Small enough that every list here crosses many stretches and chunks.
const TINY: WalkSizes = { scan: 7, keyword: 5, chunk: 4 }
/**
 * The fixture picks states with (i * 5) % 8. Since 5 and 8 share no factor, any eight neighbouring
 * reports cover all eight states, so adding a state here shifts which report gets which.
 */
const STATES: ReportState[] = ['pending', 'valid', 'void', 'lapsed', 'visited', 'subscribed', 'signed', 'settled']
const DAY = 86400

/**
 * An in-memory twin of one inserted report. The expected lists are computed from these, never from
 * the code under test. texts holds the lowercased strings a keyword may match.
 */
interface Fact {
  id: number
  state: ReportState
  lapse_at: number | null
  user_id: number
  texts: string[]
}
/**
 * A settlement step and the report it belongs to, because a keyword filters settlements by the
 * report's texts while step and period filter on the step itself.
 */
interface StepFact {
  id: number
  step: 'settled' | 'bonus'
  at: number
  report: Fact
}

let t: TestApp
/**
 * Taken once, so the lapse times written by the fixture and the moment the lists are read at agree
 * however long the run takes.
 */
const now = nowSeconds()
const facts: Fact[] = []
const stepFacts: StepFact[] = []
let busyAgent = 0
let company = 0
const agentFacts: { id: number; company: number | null; texts: string[] }[] = []
const auditFacts: (AuditFilter & { id: number })[] = []

// Insertion order matters here: agents, audit rows and reports are created one after another, and
// several expectations rely on ids rising in that order.
beforeAll(async () => {
  t = await createTestApp()
  const d = t.database
  company = await makeCompany(d, '安居房产')
  const houses = [
    { id: await makeHouse(d.db, { title: '云栖花园' }), title: '云栖花园' },
    { id: await makeHouse(d.db, { title: 'Maple_100%公寓' }), title: 'Maple_100%公寓' },
    { id: await makeHouse(d.db, { title: '锦澜湾', report_type: '0,2' }), title: '锦澜湾' },
  ]
  const agents = [
    { id: await makeAgentIn(d, '16000000001', '经纪人甲', company), name: '经纪人甲', mobile: '16000000001' },
    { id: await makeAgentIn(d, '16000000002', 'Zhang_San', null), name: 'Zhang_San', mobile: '16000000002' },
    { id: await makeAgentIn(d, '16000000003', '李经纪人', company), name: '李经纪人', mobile: '16000000003' },
  ]
  busyAgent = agents[0].id
  // The second agent has no company, so its third text is the empty string, which no non-empty
  // keyword can be found in.
  for (const a of agents) agentFacts.push({ id: a.id, company: a.id === agents[1].id ? null : company, texts: [a.name, a.mobile, a.id === agents[1].id ? '' : '安居房产'].map((x) => x.toLowerCase()) })
  for (let i = 0; i < 20; i++) {
    // Every third agent gets a Latin name holding both wildcard characters, such as Li_3%, so a
    // keyword of % or _ has literal matches to find. Odd i also joins the company.
    const name = i % 3 ? `经纪人${i}` : `Li_${i}%`
    const id = await makeAgentIn(d, `1610000${String(1000 + i)}`, name, i % 2 ? company : null)
    agentFacts.push({ id, company: i % 2 ? company : null, texts: [name, `1610000${String(1000 + i)}`, i % 2 ? '安居房产' : ''].map((x) => x.toLowerCase()) })
  }
  for (let i = 0; i < 40; i++) {
    // i % 4 % 3 runs 0, 1, 2, 0, so sign_in appears twice as often as the other actions. The
    // cycles of 3, 4 and 5 make combined filters narrow: actor 2, record 4 and stage meet only at
    // i = 14.
    const entry = { actor: `operator:1371000000${i % 3}`, action: ['sign_in', 'review', 'stage'][i % 4 % 3], record: `report:${i % 5}` }
    await writeAudit(d.db, { ...entry, before: null, after: null })
  }
  // Read back from the table so that the expectations carry the real ids, in ascending order.
  const audited = await d.db.selectFrom('audit_trail').select(['id', 'actor', 'action', 'record']).orderBy('id').execute()
  auditFacts.push(...audited)
  const names = ['客户甲', 'amy%x', 'bob_y', '王五', 'BOBy', '客户乙云栖']
  for (let i = 0; i < 90; i++) {
    const house = houses[i % 3]
    // (i * 7) % 5 is below 3 for three reports in every five, giving the first agent 54 of the 90.
    // The rest go to the other two by the parity of i.
    const agent = agents[(i * 7) % 5 < 3 ? 0 : (i % 2) + 1]
    const state = STATES[(i * 5) % 8]
    // Pending and valid reports past their period lapse at read time; some have no period.
    const lapse_at = i % 4 === 0 ? now - DAY : i % 4 === 1 ? null : now + DAY
    const real_name = names[i % names.length]
    const mobile = `1380000${String(1000 + i)}`
    const id = await insertReport(d, { user_id: agent.id, house_id: house.id, state, lapse_at, created_at: now - 1000 + i, real_name, mobile })
    // The texts span three tables: the customer's name and mobile from the report, the title from
    // the house, the name and mobile from the agent. A keyword search has to reach all of them.
    const fact = { id, state, lapse_at, user_id: agent.id, texts: [real_name, mobile, house.title, agent.name, agent.mobile].map((x) => x.toLowerCase()) }
    facts.push(fact)
    // Step times and ids deliberately disagree. Report 3's bonus lies 77 days back but is inserted
    // before report 11's settled step, 79 days back, so a list ordered by time would differ from
    // one ordered by id.
    if (state === 'settled') stepFacts.push({ id: await insertStep(d, id, 'settled', now - (90 - i) * DAY), step: 'settled', at: now - (90 - i) * DAY, report: fact })
    if (state === 'signed' || (state === 'settled' && i % 2)) stepFacts.push({ id: await insertStep(d, id, 'bonus', now - (80 - i) * DAY), step: 'bonus', at: now - (80 - i) * DAY, report: fact })
    // Steps that are not settlements sit between them.
    await insertStep(d, id, 'valid', now - DAY)
  }
})
afterAll(() => t.close())

/**
 * Only the keyword is lowercased because the texts already are. includes() takes % and _
 * literally, which the SQL patterns must match. An empty or absent keyword lets everything
 * through.
 */
const contains = (f: { texts: string[] }, keyword: string | undefined) => !keyword || f.texts.some((x) => x.includes(keyword.toLowerCase()))

/** The plain reading: every report tested, in the list's order. */
function expectedReports(body: { status?: string; keyword?: string; agent_id?: number }): number[] {
  // The status is compared with the state as of now, not the stored one: report 0 is stored as
  // pending with a period that ended yesterday.
  const rows = facts.filter(
    (f) => (!body.status || effectiveState(f.state, f.lapse_at, now) === body.status) && (body.agent_id === undefined || f.user_id === body.agent_id) && contains(f, body.keyword),
  )
  const ids = rows.map((f) => f.id).sort((a, b) => a - b)
  // Pending reports are listed oldest first, every other listing newest first. The walk has to run
  // in the matching direction.
  return body.status === 'pending' ? ids : ids.reverse()
}

/**
 * The period includes from and excludes to. The keyword comes in as keywordText, apart from the
 * parsed filter's own fields. Newest step ids come first.
 */
function expectedSettlements(f: SettlementFilter & { keywordText?: string }): number[] {
  return stepFacts
    .filter((s) => (!f.step || s.step === f.step) && (f.from === undefined || s.at >= f.from) && (f.to === undefined || s.at < f.to) && contains(s.report, f.keywordText))
    .map((s) => s.id)
    .sort((a, b) => b - a)
}

/**
 * Drains a walk the way an export does, three ids at a time, so a row lost or repeated where
 * batches meet shows up in the joined list.
 */
async function allOf(walk: ReturnType<typeof adminReportWalk>): Promise<number[]> {
  const out: number[] = []
  for await (const batch of walkBatches(walk, 3)) out.push(...batch)
  return out
}

// Chinese, Latin in either case, two characters, one common to many, none matching, % _ and " literal, mobiles.
const KEYWORDS = ['', '云栖', '云栖花园', '经纪人', '客户', 'bob_', 'BOB', 'amy%', '%', '_', 'zhang', '1380', '13800001005', 'y"x', '不存在的', '甲']
/**
 * This table is built when the module loads, before any agent exists, so an agent_id of -1 stands
 * for the busy agent and is replaced inside the test.
 */
const REPORT_FILTERS: { status?: string; keyword?: string; agent_id?: number }[] = [
  ...STATES.map((status) => ({ status })),
  ...KEYWORDS.map((keyword) => ({ keyword })),
  { status: 'lapsed', keyword: '客户' },
  { status: 'pending', keyword: '云栖' },
  { status: 'valid', agent_id: -1 },
  { agent_id: -1 },
  { agent_id: -1, keyword: 'bob' },
]

describe('the operators report list read in stretches', () => {
  it('gives the plain reading\'s pages, totals and export rows for every filter, with and without keyword candidates', async () => {
    for (const raw of REPORT_FILTERS) {
      const body = raw.agent_id === -1 ? { ...raw, agent_id: busyAgent } : raw
      const expected = expectedReports(body)
      const parsed = parseAdminReportFilter(body)
      // The keyword served by its candidates where they exist, and by the walk alone.
      for (const filter of [await withKeywordCandidates(t.database.db, parsed), parsed] as AdminReportFilter[]) {
        // The label tells a failure in the candidate route from one in the walk. Where a filter
        // gets no candidates both passes read as walk.
        const label = `${JSON.stringify(body)} ${filter.candidateIds ? 'candidates' : 'walk'}`
        // The pages cover the start, a middle page, one whose size does not line up with stretches
        // of 7 or 5, the last six of 90 rows, and one past the end, which must be empty with the
        // total still exact.
        for (const [offset, size] of [[0, 10], [10, 10], [6, 6], [84, 6], [200, 10]]) {
          const page = await walkPage(adminReportWalk(t.database.db, filter, now, TINY), offset, size)
          expect(page.ids, label).toEqual(expected.slice(offset, offset + size))
          expect(page.total, label).toBe(expected.length)
        }
        expect(await allOf(adminReportWalk(t.database.db, filter, now, TINY)), label).toEqual(expected)
      }
      // The same second page asked through the full list function, which adds the row data and
      // must keep the order of the ids.
      const answer = await adminReportList(t.database.db, parsed, { page: 2, size: 5, offset: 5 }, now, ZONE)
      expect(answer.data.map((r) => r.id)).toEqual(expected.slice(5, 10))
      expect([answer.total, answer.total_capped]).toEqual([expected.length, false])
    }
  })

  it('reads a page of more rows than one query takes, in order', async () => {
    // Chunks of two split the input into 5, 4 then 3, 2 then 1, and the answers must be joined in
    // input order, not sorted.
    expect(await inChunks([5, 4, 3, 2, 1], async (chunk) => chunk.map((n) => n * 10), 2)).toEqual([50, 40, 30, 20, 10])
    const answer = await adminReportList(t.database.db, parseAdminReportFilter({}), { page: 1, size: 2000, offset: 0 }, now, ZONE)
    expect(answer.data.map((r) => r.id)).toEqual(expectedReports({}))
  })

  it('counts exactly up to the cap and says so past it', async () => {
    // Two of the six customer names contain the keyword, so n is 30. A cap of 29 reports 29 and
    // capped; 30 and 31 both report 30 uncapped, since reaching the cap exactly is not exceeding
    // it.
    const n = expectedReports({ keyword: '客户' }).length
    for (const [cap, total, capped] of [[n - 1, n - 1, true], [n, n, false], [n + 1, n, false]] as const) {
      const answer = await adminReportList(t.database.db, parseAdminReportFilter({ keyword: '客户' }), { page: 1, size: 3, offset: 0 }, now, ZONE, cap)
      expect([answer.total, answer.total_capped], `cap ${cap}`).toEqual([total, capped])
      expect(answer.data).toHaveLength(3)
    }
    // A page past the cap still comes whole.
    const deep = await adminReportList(t.database.db, parseAdminReportFilter({}), { page: 9, size: 10, offset: 80 }, now, ZONE, 5)
    // The cap limits only the count: with a cap of 5, rows 81 to 90 still arrive in full.
    expect(deep.data.map((r) => r.id)).toEqual(expectedReports({}).slice(80, 90))
    expect([deep.total, deep.total_capped]).toEqual([5, true])
  })
})

describe('the settlement list read in stretches', () => {
  it('gives the plain reading\'s pages and totals for kinds, periods and keywords', async () => {
    const bodies = [
      {},
      { kind: 'commission' },
      { kind: 'bonus' },
      { from: new Date((now - 40 * DAY) * 1000).toISOString().slice(0, 10) },
      { kind: 'bonus', to: new Date((now - 30 * DAY) * 1000).toISOString().slice(0, 10) },
      ...KEYWORDS.map((keyword) => ({ keyword })),
      { kind: 'commission', keyword: '云栖' },
    ]
    for (const body of bodies) {
      const parsed = parseSettlementFilter(body, ZONE)
      // The expected rows use the parser's own from, to and step, so this compares the walk with a
      // plain filter and does not check how dates are parsed.
      const expected = expectedSettlements({ ...parsed, keywordText: parsed.keyword })
      for (const filter of [await withSettlementCandidates(t.database.db, parsed), parsed]) {
        const label = `${JSON.stringify(body)} ${filter.candidateIds ? 'candidates' : 'walk'}`
        for (const [offset, size] of [[0, 10], [4, 4], [20, 10]]) {
          const page = await walkPage(settlementWalk(t.database.db, filter, TINY), offset, size)
          expect(page.ids, label).toEqual(expected.slice(offset, offset + size))
          expect(page.total, label).toBe(expected.length)
        }
      }
      const answer = await settlementList(t.database.db, parsed, { page: 1, size: 4, offset: 0 }, ZONE)
      expect(answer.data.map((r) => r.id)).toEqual(expected.slice(0, 4))
      expect([answer.total, answer.total_capped]).toEqual([expected.length, false])
    }
    const all = expectedSettlements({})
    // The fixture makes 33 settlement steps, so a cap one lower must answer 32 and say it is
    // capped.
    const capped = await settlementList(t.database.db, parseSettlementFilter({}, ZONE), { page: 1, size: 4, offset: 0 }, ZONE, all.length - 1)
    expect([capped.total, capped.total_capped]).toEqual([all.length - 1, true])
  })
})

describe('the agent list and the audit trail read in stretches', () => {
  it('give the plain reading\'s pages and totals', async () => {
    for (const f of [{}, { keyword: '经纪' }, { keyword: 'li_' }, { keyword: '%' }, { keyword: '安居' }, { keyword: '1610000101' }, { companyId: -1 }, { companyId: -1, keyword: '经纪人1' }, { keyword: '无此人' }]) {
      // As with the reports, -1 marks the company whose id is known only after setup.
      const companyId = f.companyId === -1 ? company : undefined
      // No sort is needed: agentFacts was filled in creation order, and the agent list runs by
      // ascending id.
      const expected = agentFacts.filter((a) => (companyId === undefined || a.company === companyId) && contains(a, f.keyword)).map((a) => a.id)
      // A new walk is built for every page, so no page depends on how far an earlier one had read.
      const walk = () => agentWalk(t.database.db, { companyId, keywordPattern: f.keyword ? containsPattern(f.keyword) : undefined }, TINY)
      for (const [offset, size] of [[0, 5], [5, 5], [15, 10]]) {
        const page = await walkPage(walk(), offset, size)
        expect(page.ids, JSON.stringify(f)).toEqual(expected.slice(offset, offset + size))
        expect(page.total, JSON.stringify(f)).toBe(expected.length)
      }
    }
    // The users a keyword finds for the report lists, read stretch by stretch.
    for (const keyword of ['经纪', 'li_', '1610000101', '%', '无此人']) {
      const p = containsPattern(keyword)
      // The reference is one query over the whole table. The escape clause makes the % and _ that
      // containsPattern escapes count as plain characters; only the name needs lower(), as mobiles
      // are digits.
      const plain = await t.database.db.selectFrom('users').select('id').where(sql<boolean>`(lower(real_name) like ${p} escape '\\' or mobile like ${p} escape '\\')`).orderBy('id').execute()
      expect(await userCandidates(t.database.db, keyword, 500, TINY), keyword).toEqual(plain.map((r) => r.id))
    }
    // Fifteen agents match this keyword. Past the limit of 3 the answer is null, not a shortened
    // list, so a caller cannot mistake part of the matches for all of them.
    expect(await userCandidates(t.database.db, '经纪', 3, TINY)).toBeNull()
    // Each agent's company and report count, read apart from the agents.
    const listed = new Map((await agentList(t.database.db, {}, { page: 1, size: 100, offset: 0 }, ZONE)).data.map((a) => [a.id, a]))
    for (const a of agentFacts) {
      // The twenty agents made in the loop have no reports and must still be listed, with a count
      // of 0, and those without a company get an empty string.
      expect(listed.get(a.id), String(a.id)).toMatchObject({ company: a.company === null ? '' : '安居房产', report_count: facts.filter((f) => f.user_id === a.id).length })
    }
    // Twelve agents belong to the company: two of the first three and the ten with odd i.
    expect(await companyList(t.database.db)).toEqual([{ id: company, code: expect.any(String), title: '安居房产', agent_count: agentFacts.filter((a) => a.company === company).length }])
    for (const f of [{}, { actor: 'operator:13710000001' }, { action: 'review' }, { record: 'report:2' }, { actor: 'operator:13710000000', action: 'sign_in' }, { actor: 'operator:13710000002', record: 'report:4', action: 'stage' }, { action: 'nothing' }] as AuditFilter[]) {
      // auditFacts is in ascending id order, so reversing it gives the trail's newest-first order.
      const expected = auditFacts.filter((a) => (!f.actor || a.actor === f.actor) && (!f.action || a.action === f.action) && (!f.record || a.record === f.record)).map((a) => a.id).reverse()
      for (const [offset, size] of [[0, 6], [6, 6], [30, 10]]) {
        const page = await walkPage(auditWalk(t.database.db, f, TINY), offset, size)
        expect(page.ids, JSON.stringify(f)).toEqual(expected.slice(offset, offset + size))
        expect(page.total, JSON.stringify(f)).toBe(expected.length)
      }
    }
  })
})
