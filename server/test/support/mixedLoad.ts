// Mixed writes from several clients against one or more running service processes, a ledger of
// every write the service acknowledged (code 200), and the checks that the database still holds
// them. Used by the crash harness (SQLite, one process killed and restarted) and by the cluster
// tests (several processes on PostgreSQL). A write whose answer never came is "uncertain": it may
// or may not be stored, and the checks accept either.
import type { Database } from '../../src/db/database'
import { sql } from 'kysely'

export interface LoadAgent {
  mobile: string
  password: string
}

export interface MixedLoadOptions {
  /** Service addresses (http://host:port); client i starts at baseUrls[i % n] and moves on after a lost answer. */
  baseUrls: string[]
  /** Each client signs in as agents[i % agents.length]. */
  agents: LoadAgent[]
  clients: number
  /** Keeps customer mobiles and markers of separate runs on one database apart (0–9). */
  runId?: number
  timeZone?: string
  /** Per request; an answer slower than this counts as lost. */
  requestTimeoutMs?: number
  random?: () => number
}

type Answer = { code: number; message: string; data: unknown }
type Outcome = { answered: true; body: Answer } | { answered: false }

/** Last known value of something one client alone writes, with the values sent since that got no answer. */
interface Register<T> {
  acked: T | undefined
  ackedAny: boolean
  uncertain: T[]
}

export interface LedgerCustomer {
  mobile: string
  agent: string
  id: number | null
  acked: boolean
}
export interface LedgerNote {
  marker: string
  agent: string
  id: number | null
  acked: boolean
  /** The ledger's cycle when the answer came; a restart after it must have fired the reminder. */
  ackedCycle: number
}
export interface LedgerReport {
  customerMobile: string
  agent: string
  houseId: number
  /** Answered 报备成功, or refused as already reported on a retry after a lost answer (stored by the first try). */
  acked: boolean
  ids: number[]
  retries: number
  /** A retry was refused as already reported: the try whose answer was lost had been stored. */
  storedBeforeLoss: boolean
}

export class Ledger {
  cycle = 0
  customers = new Map<string, LedgerCustomer>()
  notes = new Map<string, LedgerNote>()
  reports = new Map<string, LedgerReport>()
  /** agent mobile → introduction text. */
  profiles = new Map<string, Register<string>>()
  /** "agent|house" → collected. */
  collections = new Map<string, Register<boolean>>()
  answered = 0
  lost = 0
  refused = 0
  faults: string[] = []

  acknowledgedWrites(): number {
    let n = 0
    for (const c of this.customers.values()) if (c.acked) n++
    for (const c of this.notes.values()) if (c.acked) n++
    for (const r of this.reports.values()) if (r.acked) n++
    for (const p of this.profiles.values()) if (p.ackedAny) n++
    for (const c of this.collections.values()) if (c.ackedAny) n++
    return n
  }
}

function register<T>(map: Map<string, Register<T>>, key: string): Register<T> {
  let r = map.get(key)
  if (!r) map.set(key, (r = { acked: undefined, ackedAny: false, uncertain: [] }))
  return r
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** YYYY-MM-DD HH:MM:00 in the platform's zone. */
export function localMinute(epochSeconds: number, zone: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(new Date(epochSeconds * 1000))
  const p = Object.fromEntries(parts.map((x) => [x.type, x.value]))
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:00`
}

class LoadClient {
  token = ''
  private urlIndex: number
  private counter = 0
  private houses: number[] = []
  private ownHouses: number[] = []
  private noteType = ''
  /** Customers created (acknowledged) and not yet reported. */
  private unreported: { id: number; mobile: string }[] = []
  private noted: { id: number }[] = []
  private pendingReport: { customerId: number; mobile: string; houseId: number } | null = null

  constructor(
    private readonly load: MixedLoad,
    readonly index: number,
    readonly agent: LoadAgent,
    /** The first client of each agent alone edits its profile, so the last acknowledged value is known. */
    readonly profileOwner: boolean,
  ) {
    this.urlIndex = index % load.options.baseUrls.length
  }

  private get ledger(): Ledger {
    return this.load.ledger
  }

  async call(path: string, body: Record<string, unknown>): Promise<Outcome> {
    const url = this.load.options.baseUrls[this.urlIndex] + path
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(this.token ? { ...body, token: this.token } : body),
        signal: AbortSignal.timeout(this.load.options.requestTimeoutMs ?? 10_000),
      })
      const text = await res.text()
      if (res.status !== 200) {
        this.ledger.faults.push(`${path}: HTTP ${res.status}`)
        return { answered: false }
      }
      const answer = JSON.parse(text) as Answer
      this.ledger.answered++
      if (answer.code === 2 || answer.code === 401) this.ledger.faults.push(`${path}: code ${answer.code} ${answer.message}`)
      if (answer.code === 0) this.ledger.refused++
      return { answered: true, body: answer }
    } catch {
      this.ledger.lost++
      this.urlIndex = (this.urlIndex + 1) % this.load.options.baseUrls.length
      await sleep(20 + this.load.random() * 60)
      return { answered: false }
    }
  }

  async prepare(houses: number[]): Promise<void> {
    for (;;) {
      const out = await this.call('/api/login', { mobile: this.agent.mobile, password: this.agent.password, client_id: `mixed-load-${this.index}` })
      if (out.answered && out.body.code === 200) {
        this.token = (out.body.data as { token: string }).token
        break
      }
      if (out.answered) throw new Error(`sign-in of ${this.agent.mobile} refused: ${out.body.message}`)
      if (this.load.stopping) return
    }
    for (;;) {
      const types = await this.call('/api/info_type', {})
      if (types.answered) {
        this.noteType = ((types.body.data as { key: string }[])[0] ?? { key: '' }).key
        break
      }
      if (this.load.stopping) return
    }
    this.houses = houses
    // Collections are toggled on houses no other client of the same agent touches.
    const sameAgent = this.load.options.agents.length
    const slot = Math.floor(this.index / sameAgent)
    const slots = Math.ceil(this.load.options.clients / sameAgent)
    this.ownHouses = houses.filter((_, i) => i % slots === slot).slice(0, 5)
  }

  private marker(kind: string): string {
    return `ml${this.load.options.runId ?? 0}c${this.index}${kind}${++this.counter}`
  }

  async step(): Promise<void> {
    // An answer lost during a report is sent again first, as the app's user would.
    if (this.pendingReport) return this.submitReport()
    const r = this.load.random()
    if (r < 0.25 || this.unreported.length === 0) return this.createCustomer()
    if (r < 0.5) return this.submitReport()
    if (r < 0.7 && this.noted.length < 200) return this.addNote()
    if (r < 0.8 && this.profileOwner) return this.editProfile()
    if (r < 0.95 && this.ownHouses.length) return this.toggleCollection()
    await this.call('/api/house_list', { page: 1, pagesize: 10 })
  }

  private async createCustomer(): Promise<void> {
    const runId = this.load.options.runId ?? 0
    const n = ++this.counter
    // 15, run (1), client (2), sequence (6): unique per run and client.
    const mobile = `15${runId % 10}${String(this.index % 100).padStart(2, '0')}${String(n % 1_000_000).padStart(6, '0')}`
    const entry: LedgerCustomer = { mobile, agent: this.agent.mobile, id: null, acked: false }
    this.ledger.customers.set(`${this.agent.mobile}|${mobile}`, entry)
    const out = await this.call('/api/customer_edit', { real_name: `压测${n}`, mobile, sex: 1, desc: '' })
    if (out.answered && out.body.code === 200) {
      entry.id = (out.body.data as { id: number }).id
      entry.acked = true
      this.unreported.push({ id: entry.id, mobile })
      this.noted.push({ id: entry.id })
    }
  }

  private async submitReport(): Promise<void> {
    if (!this.pendingReport) {
      const customer = this.unreported.shift()
      if (!customer) return
      const houseId = this.houses[Math.floor(this.load.random() * this.houses.length)]
      this.pendingReport = { customerId: customer.id, mobile: customer.mobile, houseId }
    }
    const p = this.pendingReport
    const key = `${p.mobile}|${p.houseId}`
    let entry = this.ledger.reports.get(key)
    if (!entry) this.ledger.reports.set(key, (entry = { customerMobile: p.mobile, agent: this.agent.mobile, houseId: p.houseId, acked: false, ids: [], retries: 0, storedBeforeLoss: false }))
    else entry.retries++
    const zone = this.load.options.timeZone ?? 'Asia/Shanghai'
    const visit = localMinute(Math.floor(Date.now() / 1000) + 2 * 86400, zone)
    const out = await this.call('/api/report_edit', { house_id: p.houseId, visit_time: visit, visit_count: 2, customer_ids: String(p.customerId), remark: '' })
    if (!out.answered) {
      if (this.load.stopping) this.pendingReport = null
      return
    }
    this.pendingReport = null
    if (out.body.code === 200) {
      entry.acked = true
      entry.ids = (out.body.data as { ids: number[] }).ids
    } else if (entry.retries > 0 && out.body.message.includes('已被报备')) {
      // The first try was stored before its answer was lost.
      entry.acked = true
      entry.storedBeforeLoss = true
    }
  }

  private async addNote(): Promise<void> {
    const customer = this.noted[Math.floor(this.load.random() * this.noted.length)]
    const marker = this.marker('n')
    const entry: LedgerNote = { marker, agent: this.agent.mobile, id: null, acked: false, ackedCycle: -1 }
    this.ledger.notes.set(marker, entry)
    const zone = this.load.options.timeZone ?? 'Asia/Shanghai'
    // Within half an hour: the reminder is due at once, and still ahead after many restarts.
    const time = localMinute(Math.floor(Date.now() / 1000) + 25 * 60, zone)
    const houseId = this.houses[Math.floor(this.load.random() * this.houses.length)]
    const out = await this.call('/api/info_edit', { customer_id: customer.id, house_id: houseId, type: this.noteType, time, warn: 1, remark: marker })
    if (out.answered && out.body.code === 200) {
      entry.id = (out.body.data as { id: number }).id
      entry.acked = true
      entry.ackedCycle = this.ledger.cycle
    }
  }

  private async editProfile(): Promise<void> {
    const value = this.marker('p')
    const reg = register(this.ledger.profiles, this.agent.mobile)
    reg.uncertain.push(value)
    const out = await this.call('/api/user_edit', { desc: value })
    if (out.answered && out.body.code === 200) Object.assign(reg, { acked: value, ackedAny: true, uncertain: [] })
    else if (out.answered) reg.uncertain.pop()
  }

  private async toggleCollection(): Promise<void> {
    const houseId = this.ownHouses[Math.floor(this.load.random() * this.ownHouses.length)]
    const reg = register(this.ledger.collections, `${this.agent.mobile}|${houseId}`)
    // Toggling from an unknown state: either outcome is possible until an answer says which.
    const guess = reg.uncertain.length ? !reg.uncertain.at(-1) : !reg.acked
    reg.uncertain.push(guess)
    const out = await this.call('/api/collect_edit', { house_id: houseId })
    if (out.answered && out.body.code === 200) {
      const collected = (out.body.data as { is_collect: number }).is_collect === 1
      Object.assign(reg, { acked: collected, ackedAny: true, uncertain: [] })
    } else if (out.answered) reg.uncertain.pop()
    else reg.uncertain.push(!guess)
  }
}

export class MixedLoad {
  readonly ledger = new Ledger()
  readonly random: () => number
  stopping = false
  private clients: LoadClient[] = []
  private loops: Promise<void>[] = []

  constructor(readonly options: MixedLoadOptions) {
    this.random = options.random ?? Math.random
  }

  /** Signs every client in (waiting for a service to answer) and learns the projects. */
  async prepare(): Promise<void> {
    const { agents, clients } = this.options
    this.clients = Array.from({ length: clients }, (_, i) => new LoadClient(this, i, agents[i % agents.length], i < agents.length))
    const houses = await this.houseIds()
    await Promise.all(this.clients.map((c) => c.prepare(houses)))
  }

  private async houseIds(): Promise<number[]> {
    const probe = new LoadClient(this, 0, this.options.agents[0], false)
    for (;;) {
      const out = await probe.call('/api/house_list', { page: 1, pagesize: 40 })
      if (out.answered && out.body.code === 200) {
        const ids = (out.body.data as { data: { id: number | string }[] }).data.map((h) => Number(h.id))
        if (ids.length === 0) throw new Error('no projects to report to')
        return ids
      }
      if (this.stopping) return []
    }
  }

  start(): void {
    this.stopping = false
    this.loops = this.clients.map(async (client) => {
      while (!this.stopping) await client.step()
    })
  }

  /** Stops sending; resolves when every client's request in flight has ended. */
  async stop(): Promise<void> {
    this.stopping = true
    await Promise.all(this.loops)
  }
}

export interface WriteCheck {
  /** Acknowledged writes looked for. */
  checked: number
  lost: string[]
  duplicates: string[]
  doubleFires: string[]
  /** Reminders acknowledged before the last restart that never fired. */
  missedReminders: string[]
  /** "ok" or what the integrity check found; "n/a" on PostgreSQL. */
  integrity: string
}

export async function integrityCheck(database: Database): Promise<string> {
  if (database.dialect !== 'sqlite') return 'n/a'
  const rows = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(database.db)
  return rows.rows.map((r) => r.integrity_check).join('; ')
}

function chunks<T>(items: T[], size = 500): T[][] {
  const out: T[][] = []
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size))
  return out
}

/** Every acknowledged write is stored, nothing doubled, each due reminder fired once. */
export async function checkWrites(database: Database, ledger: Ledger): Promise<WriteCheck> {
  const db = database.db
  const result: WriteCheck = { checked: 0, lost: [], duplicates: [], doubleFires: [], missedReminders: [], integrity: await integrityCheck(database) }
  const agentMobiles = [...new Set([...ledger.customers.values()].map((c) => c.agent).concat([...ledger.profiles.keys()]))]
  const users = agentMobiles.length ? await db.selectFrom('users').select(['id', 'mobile', 'introduction']).where('mobile', 'in', agentMobiles).execute() : []
  const userId = new Map(users.map((u) => [u.mobile, Number(u.id)]))

  // Customers: one row per acknowledged mobile of the agent, never two.
  const customerRows: { user_id: number; mobile: string; id: number }[] = []
  for (const part of chunks([...new Set([...ledger.customers.values()].map((c) => c.mobile))])) {
    customerRows.push(...(await db.selectFrom('customers').select(['user_id', 'mobile', 'id']).where('mobile', 'in', part).execute()))
  }
  const customersByKey = new Map<string, number[]>()
  for (const row of customerRows) {
    const key = `${row.user_id}|${row.mobile}`
    customersByKey.set(key, [...(customersByKey.get(key) ?? []), Number(row.id)])
  }
  for (const c of ledger.customers.values()) {
    const found = customersByKey.get(`${userId.get(c.agent)}|${c.mobile}`) ?? []
    if (found.length > 1) result.duplicates.push(`customer ${c.mobile}: ${found.length} rows`)
    if (!c.acked) continue
    result.checked++
    if (!found.includes(c.id!)) result.lost.push(`customer ${c.mobile} (id ${c.id})`)
  }

  // Reports: each client mobile is reported to one project once, however often it was sent.
  const reportRows: { mobile: string; house_id: number; id: number }[] = []
  for (const part of chunks([...new Set([...ledger.reports.values()].map((r) => r.customerMobile))])) {
    reportRows.push(...(await db.selectFrom('reports').select(['mobile', 'house_id', 'id']).where('mobile', 'in', part).execute()))
  }
  const reportsByKey = new Map<string, number[]>()
  for (const row of reportRows) {
    const key = `${row.mobile}|${row.house_id}`
    reportsByKey.set(key, [...(reportsByKey.get(key) ?? []), Number(row.id)])
  }
  for (const [key, r] of ledger.reports) {
    const found = reportsByKey.get(key) ?? []
    if (found.length > 1) result.duplicates.push(`report of ${r.customerMobile} to house ${r.houseId}: ${found.length} rows (${r.retries} retries)`)
    if (!r.acked) continue
    result.checked++
    if (found.length === 0 || r.ids.some((id) => !found.includes(id))) result.lost.push(`report of ${r.customerMobile} to house ${r.houseId}`)
  }

  // Notes, and their reminders: a message names the note's marker once at most.
  const markers = [...ledger.notes.keys()]
  const noteRows: { remark: string; id: number }[] = []
  const fired = new Map<string, number>()
  for (const part of chunks(markers)) {
    noteRows.push(...(await db.selectFrom('customer_notes').select(['remark', 'id']).where('remark', 'in', part).execute()))
    const messages = await db
      .selectFrom('messages')
      .select('content')
      .where('title', '=', '客户跟进提醒')
      .where('user_id', 'in', [...userId.values()].length ? [...userId.values()] : [0])
      .where((eb) => eb.or(part.map((m) => eb('content', 'like', `%备注：${m}`))))
      .execute()
    for (const m of messages) {
      const marker = /备注：(\S+)$/.exec(m.content)?.[1] ?? ''
      fired.set(marker, (fired.get(marker) ?? 0) + 1)
    }
  }
  const notesByMarker = new Map<string, number[]>()
  for (const row of noteRows) notesByMarker.set(row.remark, [...(notesByMarker.get(row.remark) ?? []), Number(row.id)])
  for (const n of ledger.notes.values()) {
    const found = notesByMarker.get(n.marker) ?? []
    const fires = fired.get(n.marker) ?? 0
    if (found.length > 1) result.duplicates.push(`note ${n.marker}: ${found.length} rows`)
    if (fires > 1) result.doubleFires.push(`reminder of note ${n.marker} fired ${fires} times`)
    if (!n.acked) continue
    result.checked++
    if (!found.includes(n.id!)) result.lost.push(`note ${n.marker} (id ${n.id})`)
    else if (n.ackedCycle < ledger.cycle && fires === 0) result.missedReminders.push(`note ${n.marker}`)
  }

  // Profiles: the last acknowledged introduction, or one sent later whose answer was lost.
  for (const [mobile, reg] of ledger.profiles) {
    if (!reg.ackedAny) continue
    result.checked++
    const stored = users.find((u) => u.mobile === mobile)?.introduction
    if (stored !== reg.acked && !reg.uncertain.includes(stored as string)) result.lost.push(`profile of ${mobile}: ${String(stored)}, acknowledged ${reg.acked}`)
  }

  // Collections: the acknowledged state (or a later unanswered toggle's), one row at most.
  const collectionRows = userId.size ? await db.selectFrom('collections').select(['user_id', 'house_id']).where('user_id', 'in', [...userId.values()]).execute() : []
  const collected = new Map<string, number>()
  for (const row of collectionRows) collected.set(`${row.user_id}|${row.house_id}`, (collected.get(`${row.user_id}|${row.house_id}`) ?? 0) + 1)
  for (const [key, reg] of ledger.collections) {
    const [mobile, house] = key.split('|')
    const count = collected.get(`${userId.get(mobile)}|${house}`) ?? 0
    if (count > 1) result.duplicates.push(`collection ${key}: ${count} rows`)
    if (!reg.ackedAny) continue
    result.checked++
    if (count > 0 !== reg.acked && !reg.uncertain.includes(count > 0)) result.lost.push(`collection ${key}: ${count > 0 ? 'collected' : 'not collected'}, acknowledged ${reg.acked ? 'collected' : 'not collected'}`)
  }
  return result
}
