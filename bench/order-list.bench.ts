// The orders screen with 1000 reports, in Chromium at a phone viewport under 4× CPU throttling:
// how long after the list's answer arrives the first cards are on screen, and the longest task
// of the main thread while the page is scrolled to its end.
import type { Page } from 'playwright-core'
import type { ReportRecord, ReportTypeRecord } from '../contract'
import { DEMO_MOBILE, DEMO_PASSWORD, startApp, type TestServer } from '../e2e/support/harness'

/**
 * Starts the app once, reads a house picture from it, builds the fixture from that picture and
 * signs in over the API. Each run then takes a fresh browser context, answers the report endpoints
 * from the fixture, taps through to the orders page and scrolls it while Chromium traces. Times to
 * the first cards come from the page's own clock; task lengths come from the trace, cut out by two
 * marks the page sets around the scroll. The runs go one after another, and the end prints the
 * median for the first cards and the worst run for the tasks.
 */
const REPORTS = 1000
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const CPU_SLOWDOWN = 4
const GOAL_SHOWN_MS = 200
const GOAL_LONGEST_TASK_MS = 50
const SCROLL_PX_PER_FRAME = 200

/**
 * The order matters: makeReports looks a title up by position, so types[4] has to be the entry
 * with id 4. The '' entry, which stands for no filter, holds index 0 to keep the rest aligned.
 */
const types: ReportTypeRecord[] = [
  { id: '', title: '全部' },
  { id: 1, title: '待审核' },
  { id: 2, title: '有效' },
  { id: 3, title: '无效' },
  { id: 4, title: '已到访' },
  { id: 5, title: '已成交' },
]

/**
 * `type` is what the list filter compares. Types 2, 4 and 5 share status '1' and differ only in
 * their steps, so status alone does not tell which tab a report belongs to.
 */
const stages = [
  { type: 1, status: '0', status_text: '待审核', steps: [] as string[] },
  { type: 2, status: '1', status_text: '有效', steps: [] },
  { type: 3, status: '2', status_text: '无效', steps: [] },
  { type: 4, status: '1', status_text: '有效', steps: ['到访'] },
  { type: 5, status: '1', status_text: '有效', steps: ['到访', '认购', '签约'] },
]

/** 1000 reports over every stage, as the service would list them. */
function makeReports(picture: string): (ReportRecord & { stageType: number })[] {
  // Ids fall while customer numbers rise: i = 0 gives id 1000, 客户1, house 1 and mobile
  // 13810000000; i = 999 gives id 1, 客户1000, house 40 and mobile 13810000999. With five stages
  // taken in turn, each gets 200 reports.
  return Array.from({ length: REPORTS }, (_, i) => {
    const stage = stages[i % stages.length]
    return {
      id: REPORTS - i,
      stageType: stage.type,
      house: `示范楼盘${(i % 40) + 1}号`,
      house_img: [{ img: picture }],
      real_name: `客户${i + 1}`,
      mobile: `138${String(10000000 + i).slice(-8)}`,
      report_type: i % 3 === 0 ? '0,2' : '',
      type_text: types[stage.type].title,
      show_type_text: 1,
      add_time: '2026-01-02 10:00:00',
      show_status: 1,
      status: stage.status,
      status_text: stage.status_text,
      check_time: stage.status === '0' ? '' : '2026-01-03 09:00:00',
      customer_status: stage.steps.map((title) => ({ title })),
    }
  })
}

/**
 * Runs in the bench process, not in a page, so one token serves all the runs.
 */
async function signIn(server: TestServer): Promise<string> {
  const res = await fetch(`${server.baseUrl}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: DEMO_MOBILE, password: DEMO_PASSWORD, client_id: '' }),
  })
  // Success is judged by the code in the body, and a refusal stops the bench with the whole body
  // in the error.
  const body = (await res.json()) as { code: number; data: { token: string } }
  if (body.code !== 200) throw new Error(`sign-in refused: ${JSON.stringify(body)}`)
  return body.data.token
}

/** The report endpoints answer from the fixture, so the figures are the app's alone. */
async function serveReports(page: Page, records: ReturnType<typeof makeReports>): Promise<void> {
  // Wraps fixture data in the same code, message and data envelope that signIn reads from the
  // service.
  const envelope = (data: unknown) => ({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 200, message: '', data }) })
  await page.route('**/api/report_type', (route) => route.fulfill(envelope(types)))
  await page.route('**/api/report_total', (route) => route.fulfill(envelope({ total: REPORTS })))
  await page.route('**/api/report_list', (route) => {
    // A request without a body parses as {}: its type is then undefined, Number makes that NaN,
    // and no report matches.
    const { type, page: pageNo } = JSON.parse(route.request().postData() || '{}') as { type: string | number; page: number }
    // Page 1 carries every match whatever page size was asked: 1000 reports for type '', 200 for
    // type 4. Later pages are empty, which tells a paging client that the list has ended.
    const list = pageNo > 1 ? [] : records.filter((r) => type === '' || r.stageType === Number(type))
    // stageType exists only for the filter above, so it is dropped before the report goes to the
    // page.
    return route.fulfill(envelope({ data: list.map(({ stageType: _s, ...r }) => r) }))
  })
}

// In the page: when each report-list answer of the "全部" type had been read, by the page's clock.
const watchAnswers = () => {
  // The window property and the closure share this one array, so later pushes show up in what
  // run() reads back.
  const answers: number[] = []
  Object.assign(window, { __allAnswers: answers })
  const fetchBefore = window.fetch
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const res = await fetchBefore(input, init)
    const body = init?.body
    // A plain text match on the serialised body: it needs JSON without spaces, and this exact page
    // size. Other requests pass through untouched.
    if (typeof body === 'string' && body.includes('"type":""') && body.includes('"pagesize":1000')) {
      // Bound to its response, because the native method throws when called without one.
      const text = res.text.bind(res)
      // The time is taken once the whole body has been read, not when the headers arrive. Only a
      // caller that reads through text() leaves an entry.
      res.text = async () => {
        const read = await text()
        answers.push(performance.now())
        return read
      }
    }
    return res
  }
}

/**
 * Times are in milliseconds. tapToShown minus answerToShown is the wait from the tap to the
 * answer.
 */
interface RunFigures {
  tapToShown: number
  answerToShown: number
  longestWhileScrolling: number
  longestCpuWhileScrolling: number
  longestOverall: number
  cards: number
  lastCard: string
}

/**
 * In Chromium's trace format ts, dur and tdur are microseconds; ph 'X' is a complete event with a
 * duration, 'M' is metadata such as a thread's name.
 */
interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  /** The thread's own time in the event: without the time other processes held the CPU. */
  tdur?: number
  tid: number
  pid: number
  args?: { name?: string }
}

/**
 * The longest main-thread task of the renderer, in ms, overall and between the two marks; and
 * the most CPU time one task took while scrolling, which a loaded machine inflates less.
 */
function longestTasks(trace: Buffer): { overall: number; scrolling: number; scrollingCpu: number } {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents
  // A trace can hold several renderer processes, each with a main thread of this name. The right
  // one is in the process that also recorded the scroll-start mark.
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((m) => m.pid === e.pid && m.name === 'scroll-start'))
  if (!main) throw new Error('no renderer main thread in the trace')
  const mark = (name: string) => events.find((e) => e.pid === main.pid && e.name === name)?.ts ?? NaN
  const from = mark('scroll-start')
  const to = mark('scroll-end')
  const tasks = events.filter((e) => e.pid === main.pid && e.tid === main.tid && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.ph === 'X' && e.dur !== undefined)
  // Microseconds become milliseconds here, so a dur of 42000 gives 42. The leading 0 keeps an
  // empty list from giving -Infinity.
  const longest = (list: TraceEvent[], time: (e: TraceEvent) => number = (e) => e.dur ?? 0) => Math.max(0, ...list.map((e) => time(e) / 1000))
  // Any overlap with the scroll counts, and with the task's full length: one that starts 10 ms
  // before the mark and lasts 30 ms counts as 30.
  const scrolling = tasks.filter((e) => e.ts + (e.dur ?? 0) >= from && e.ts <= to)
  return { overall: longest(tasks), scrolling: longest(scrolling), scrollingCpu: longest(scrolling, (e) => e.tdur ?? e.dur ?? 0) }
}

/**
 * The order is part of the measurement: init scripts before the page exists, routes before it
 * navigates, throttling and tracing only once it has settled.
 */
async function run(server: TestServer, token: string, records: ReturnType<typeof makeReports>): Promise<RunFigures> {
  const context = await server.newContext()
  // Runs before the page's own scripts, so the app finds the token on its first load. Both values
  // are stored as JSON, the token therefore within quotes.
  await context.addInitScript((t) => {
    localStorage.setItem('token', JSON.stringify(t))
    localStorage.setItem('isVisitor', JSON.stringify(0))
  }, token)
  // The bench runs through tsx, whose output names functions with a helper the page lacks.
  await context.addInitScript({ content: 'window.__name = (f) => f' })
  await context.addInitScript(watchAnswers)
  const page = await context.newPage()
  await serveReports(page, records)
  await page.goto(`${server.baseUrl}/h5/#/pages/house/house`)
  const workbench = page.locator('.page-host[data-page="pages/house/house"]')
  // Waits for the cards, a quiet network and a further pause, so that start-up work falls outside
  // the throttled and traced part.
  await workbench.locator('.order-item').first().waitFor()
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(1500)

  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await server.browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'blink.user_timing'] })

  // Tap 订单 and wait for the first cards of the first tab's page.
  const timing = await page.evaluate(
    () =>
      new Promise<{ tap: number; shown: number }>((resolve) => {
        // Looked up again at each mutation, since the orders page may not be in the document
        // before the tap.
        const firstPage = () => document.querySelector('.page-host[data-page="pages/house/orderPage"] .order-page__page')
        const observer = new MutationObserver(() => {
          if (!firstPage()?.querySelector('.order-item')) return
          observer.disconnect()
          // The figure is the start time of the next frame after the cards were inserted, on the
          // same clock as performance.now().
          requestAnimationFrame((frame) => resolve({ tap, shown: frame }))
        })
        observer.observe(document.body, { childList: true, subtree: true })
        // The observer's callback cannot run before this script yields, so `tap` is set by the
        // time it is read.
        const tap = performance.now()
        ;(document.querySelectorAll('.page-host[data-page="pages/house/house"] .workbench__count')[2] as HTMLElement).click()
      }),
  )
  const answers = await page.evaluate(() => (window as unknown as { __allAnswers: number[] }).__allAnswers)
  // Answers read before the tap belong to earlier loads and are passed over. Without a later one
  // the figure becomes NaN, which no goal accepts.
  const answer = answers.find((t) => t >= timing.tap) ?? NaN

  // Scroll the first page to its end at a fast finger's pace (12 000 px/s), until it stays there.
  const end = await page.evaluate(
    (perFrame) =>
      new Promise<{ cards: number; lastCard: string }>((resolve) => {
        const area = document.querySelector('.page-host[data-page="pages/house/orderPage"] .order-page__page') as HTMLElement
        performance.mark('scroll-start')
        let still = 0
        let last = performance.now()
        // The distance follows the time since the last frame: 200 px after 16.7 ms, 400 px after
        // 33.4 ms.
        const step = (now: number) => {
          // One pixel of slack, because scrollTop can be fractional while the two heights are
          // whole numbers.
          const atEnd = area.scrollTop + area.clientHeight >= area.scrollHeight - 1
          // Ends at the eleventh frame in a row spent at the end. If the list grows meanwhile, the
          // count starts again from 0.
          if (atEnd && ++still > 10) {
            performance.mark('scroll-end')
            const names = area.querySelectorAll('.order-item__name')
            resolve({ cards: area.querySelectorAll('.order-item').length, lastCard: names[names.length - 1]?.textContent ?? '' })
            return
          }
          if (!atEnd) still = 0
          // A slow frame moves further, as a fling would.
          area.scrollTop += (perFrame * (now - last)) / 16.7
          last = now
          requestAnimationFrame(step)
        }
        requestAnimationFrame(step)
      }),
    SCROLL_PX_PER_FRAME,
  )
  const trace = await server.browser.stopTracing()
  if (process.env.BENCH_TRACE) (await import('node:fs')).writeFileSync(process.env.BENCH_TRACE, trace)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await context.close()
  const longest = longestTasks(trace)
  return {
    tapToShown: timing.shown - timing.tap,
    answerToShown: timing.shown - answer,
    longestWhileScrolling: longest.scrolling,
    longestCpuWhileScrolling: longest.scrollingCpu,
    longestOverall: longest.overall,
    ...end,
  }
}

/**
 * Sorts a copy, leaving the run order alone. Three values give the middle one, an even number the
 * upper of the middle two.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const ms = (x: number) => `${Math.round(x)} ms`
const verdict = (ok: boolean) => (ok ? 'met' : 'not met')

const server = await startApp()
try {
  // Holds a house's id; the picture address itself comes from the request below, or is '' if that
  // house has none.
  const picture = await server.database.db.selectFrom('houses').select('id').limit(1).executeTakeFirst()
  const house = await fetch(`${server.baseUrl}/api/house`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ id: picture?.id ?? 1 }),
  }).then((r) => r.json() as Promise<{ data?: { img?: { img: string }[] } }>)
  const records = makeReports(house.data?.img?.[0]?.img ?? '')
  const token = await signIn(server)
  const runs: RunFigures[] = []
  for (let i = 0; i < RUNS; i++) runs.push(await run(server, token, records))
  for (const [i, r] of runs.entries()) {
    console.log(
      `  run ${i + 1}: answer → shown ${ms(r.answerToShown)}, tap → shown ${ms(r.tapToShown)} (answer after ${ms(r.tapToShown - r.answerToShown)}), longest task scrolling ${ms(r.longestWhileScrolling)} (CPU ${ms(r.longestCpuWhileScrolling)}), ` +
        `longest task overall ${ms(r.longestOverall)}, ${r.cards} cards in the document at the end, the last one ${r.lastCard}`,
    )
  }
  const shown = median(runs.map((r) => r.answerToShown))
  // One slow run is enough to miss this goal, whereas the median above lets an outlier pass.
  const longest = Math.max(...runs.map((r) => r.longestWhileScrolling))
  console.log(`orders screen, ${REPORTS} reports, CPU ${CPU_SLOWDOWN}× slower (median of ${RUNS}; longest task: worst run)`)
  console.log(`  list shown after its answer: goal ≤ ${GOAL_SHOWN_MS} ms, measured ${ms(shown)} (tap → shown ${ms(median(runs.map((r) => r.tapToShown)))}): ${verdict(shown <= GOAL_SHOWN_MS)}`)
  const cpu = Math.max(...runs.map((r) => r.longestCpuWhileScrolling))
  const { loadavg } = await import('node:os')
  console.log(
    `  longest task while scrolling to the end: goal ≤ ${GOAL_LONGEST_TASK_MS} ms, measured ${ms(longest)} (its CPU time at most ${ms(cpu)}; load average ${loadavg()[0].toFixed(1)}): ${verdict(longest <= GOAL_LONGEST_TASK_MS)}`,
  )
} finally {
  await server.close()
}
// The password hashing pool of a sign-in keeps the process alive after the service closed.
process.exit(0)
