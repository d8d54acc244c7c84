// Lighthouse's mobile performance figures (simulated throttling, the default phone form factor)
// for the home screen as a visitor and for the shared page, on the system Chromium headless.
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/support/chromium'
import { startApp } from '../e2e/support/harness'
import { printGoals, type GoalRow } from './support/goals'

const RUNS = 5
const GOALS = { score: 97, lcp: 1500, tbt: 100, cls: 0.02 }
const FLAGS = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

interface Chrome {
  port: number
  close(): Promise<void>
}

/** The system Chromium with a fresh profile and a debugging port Lighthouse can attach to. */
async function launchChrome(): Promise<Chrome> {
  const executable = findChromium()
  if (!executable) throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH')
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tervalo-lh-'))
  const args = [...FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank']
  const child: ChildProcess = spawn(executable, args, { stdio: 'ignore' })
  let exited = false
  child.once('exit', () => (exited = true))
  const close = async () => {
    if (!exited) {
      child.kill('SIGTERM')
      const done = await Promise.race([once(child, 'exit').then(() => true), sleep(5000).then(() => false)])
      if (!done && !exited) {
        child.kill('SIGKILL')
        await once(child, 'exit')
      }
    }
    fs.rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 })
  }
  // Chrome writes the port it picked into the profile once it listens.
  const portFile = path.join(profile, 'DevToolsActivePort')
  for (let waited = 0; waited < 20_000; waited += 100) {
    if (exited) break
    const text = fs.existsSync(portFile) ? fs.readFileSync(portFile, 'utf8') : ''
    const port = Number(text.split('\n')[0])
    if (port > 0) return { port, close }
    await sleep(100)
  }
  await close()
  throw new Error(`Chromium did not open a debugging port (${exited ? 'it exited' : 'timed out'})`)
}

/** A first load in the same profile stores these entries; Lighthouse's reset keeps local storage. */
async function storeInProfile(port: number, baseUrl: string, entries: Record<string, unknown>): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = await browser.contexts()[0].newPage()
    await page.goto(`${baseUrl}/h5/`, { waitUntil: 'load' })
    await page.evaluate((e) => {
      for (const [key, value] of Object.entries(e)) localStorage.setItem(key, JSON.stringify(value))
    }, entries)
    await page.close()
  } finally {
    await browser.close()
  }
}

/** The demo agent's token, as the app's sign-in gets it. */
async function agentToken(baseUrl: string): Promise<string> {
  const res = await fetch(`${baseUrl}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: '13800000000', password: process.env.DEMO_PASSWORD ?? 'tervalo123', client_id: '' }),
  })
  const answer = (await res.json()) as { code: number; data?: { token?: string } }
  if (answer.code !== 200 || !answer.data?.token) throw new Error(`demo agent sign-in refused: ${JSON.stringify(answer)}`)
  return answer.data.token
}

interface Figures {
  score: number
  lcp: number
  fcp: number
  tbt: number
  cls: number
  bytes: number
  lcpElement: string
  /** LCP's phases (time to first byte, load delay, load time, render delay) and the long tasks, in ms. */
  phases: string
  longTasks: string
}

/** The LCP element's selector, from the audit's table (its shape varies between versions). */
function lcpElementOf(details: unknown): string {
  const text = JSON.stringify(details ?? {})
  return /"selector":"([^"]*)"/.exec(text)?.[1] ?? '?'
}

/** The LCP element's phases from its audit's second table, as "ttfb 600 / delay 400 / load 200 / render 300". */
function phasesOf(details: unknown): string {
  type Row = { phase?: string; timing?: number }
  const tables = (details as { items?: { items?: Row[] }[] } | undefined)?.items ?? []
  const rows = tables.flatMap((t) => t.items ?? []).filter((r) => typeof r.phase === 'string')
  const short: Record<string, string> = { TTFB: 'ttfb', 'Load Delay': 'delay', 'Load Time': 'load', 'Render Delay': 'render' }
  return rows.map((r) => `${short[r.phase!] ?? r.phase} ${Math.round(r.timing ?? 0)}`).join(' / ') || '?'
}

/** The main thread's long tasks, as "start+duration" pairs. */
function longTasksOf(details: unknown): string {
  const items = (details as { items?: { startTime?: number; duration?: number }[] } | undefined)?.items ?? []
  return items.map((i) => `${Math.round(i.startTime ?? 0)}+${Math.round(i.duration ?? 0)}`).join(' ') || 'none'
}

// LIGHTHOUSE_JSON=<dir> keeps each run's full report there, to read what a figure is made of.
const jsonDir = process.env.LIGHTHOUSE_JSON
let reportCount = 0

async function audit(port: number, url: string): Promise<Figures> {
  const result = await lighthouse(url, { port, logLevel: 'error', output: 'json', onlyCategories: ['performance'] })
  if (!result) throw new Error('Lighthouse gave no result')
  const { lhr } = result
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
  if (jsonDir) {
    fs.mkdirSync(jsonDir, { recursive: true })
    fs.writeFileSync(path.join(jsonDir, `run-${++reportCount}.json`), JSON.stringify(lhr))
  }
  for (const w of lhr.runWarnings) console.log(`  warning: ${typeof w === 'string' ? w : JSON.stringify(w)}`)
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN
  return {
    score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
    lcp: value('largest-contentful-paint'),
    fcp: value('first-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    bytes: value('total-byte-weight'),
    lcpElement: lcpElementOf(lhr.audits['largest-contentful-paint-element']?.details),
    phases: phasesOf(lhr.audits['largest-contentful-paint-element']?.details),
    longTasks: longTasksOf(lhr.audits['long-tasks']?.details),
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const rows: GoalRow[] = []

async function measure(label: string, url: string, prepare?: (port: number) => Promise<void>, opts: { goals?: boolean } = {}): Promise<void> {
  const chrome = await launchChrome()
  try {
    if (prepare) await prepare(chrome.port)
    const runs: Figures[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await audit(chrome.port, url))
    const m = (k: Exclude<keyof Figures, 'lcpElement' | 'phases' | 'longTasks'>) => median(runs.map((r) => r[k]))
    console.log(
      `${label}: scores ${runs.map((r) => r.score).join(', ')}; LCP element ${runs[0].lcpElement}; FCP ${(m('fcp') / 1000).toFixed(2)} s; ` +
        `transfer ${(m('bytes') / 1024).toFixed(1)} kB (medians of ${RUNS})`,
    )
    const middle = runs.find((r) => r.lcp === m('lcp')) ?? runs[0]
    console.log(`  median run: LCP phases ${middle.phases}; long tasks ${middle.longTasks}`)
    // One run's TBT says little on a busy machine: every run's, to see the spread.
    console.log(`  TBT of each run: ${runs.map((r) => Math.round(r.tbt)).join(', ')} ms; load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`)
    if (opts.goals === false) {
      console.log(`  (no goal) score ${m('score')}, LCP ${(m('lcp') / 1000).toFixed(2)} s, TBT ${Math.round(m('tbt'))} ms, CLS ${m('cls').toFixed(3)}`)
      return
    }
    rows.push(
      { goal: `${label}: score ≥ ${GOALS.score}`, measured: String(m('score')), met: m('score') >= GOALS.score },
      { goal: `${label}: LCP ≤ ${GOALS.lcp / 1000} s`, measured: `${(m('lcp') / 1000).toFixed(2)} s`, met: m('lcp') <= GOALS.lcp },
      { goal: `${label}: TBT ≤ ${GOALS.tbt} ms`, measured: `${Math.round(m('tbt'))} ms`, met: m('tbt') <= GOALS.tbt },
      { goal: `${label}: CLS ≤ ${GOALS.cls}`, measured: m('cls').toFixed(3), met: m('cls') <= GOALS.cls },
    )
  } finally {
    await chrome.close()
  }
}

const server = await startApp()
try {
  const project = await server.database.db.selectFrom('houses').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
  await measure('home screen (visitor)', `${server.baseUrl}/h5/`, (port) => storeInProfile(port, server.baseUrl, { isVisitor: 1 }))
  await measure(`shared page (project ${project.id})`, `${server.baseUrl}/h5/#/pages/share/share?id=${project.id}`)
  // Not a goal: the home tab of a signed-in agent, who also gets the badge and the push channel.
  if (process.env.LIGHTHOUSE_AGENT) {
    const token = await agentToken(server.baseUrl)
    await measure('home screen (agent)', `${server.baseUrl}/h5/`, (port) => storeInProfile(port, server.baseUrl, { token, isVisitor: 0 }), { goals: false })
  }
} finally {
  await server.close()
}
printGoals(`Lighthouse mobile, median of ${RUNS}`, rows)
// Timers and worker threads left by the service must not keep a finished benchmark running.
process.exit(0)
