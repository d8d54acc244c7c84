// The console's first screen (the sign-in page) as the service sends it: its JavaScript and CSS
// gzipped, the widget library's parts included (taken per component, never whole).
import http from 'node:http'
import { startApp } from '../e2e/support/harness'
import { printGoals } from './support/goals'

// Gzipped JavaScript + CSS of the sign-in page, at most this much.
const GOAL_KB = 130

/** The body's bytes on the wire when the browser accepts gzip only. */
function gzippedBytes(url: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': 'gzip' } }, (res) => {
        let bytes = 0
        res.on('data', (chunk: Buffer) => (bytes += chunk.length))
        res.on('end', () => resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'identity') }))
      })
      .on('error', reject)
  })
}

const server = await startApp()
try {
  const context = await server.browser.newContext({ viewport: { width: 1440, height: 900 } })
  const page = await context.newPage()
  const files: string[] = []
  page.on('requestfinished', (req) => {
    if (['script', 'stylesheet'].includes(req.resourceType()) && req.url().startsWith(server.baseUrl)) files.push(req.url())
  })
  await page.goto(`${server.baseUrl}/admin/`, { waitUntil: 'networkidle' })
  await page.locator('[data-test="sign-in"]').waitFor()
  await context.close()
  const sent = await Promise.all(files.map(async (url) => ({ url, kind: url.endsWith('.css') ? 'css' : 'js', ...(await gzippedBytes(url)) })))
  const kb = (kind: string) => sent.filter((s) => s.kind === kind).reduce((n, s) => n + s.bytes, 0) / 1024
  const total = kb('js') + kb('css')
  console.log(`console sign-in: JS ${kb('js').toFixed(1)} kB + CSS ${kb('css').toFixed(1)} kB gzipped, ${sent.length} files (${[...new Set(sent.map((s) => s.encoding))].join(', ')})`)
  printGoals("The console's first screen", [
    { goal: `sign-in page: gzipped JS + CSS ≤ ${GOAL_KB} kB`, measured: `${total.toFixed(1)} kB`, met: total <= GOAL_KB },
    { goal: 'sign-in page: every file sent gzipped', measured: sent.every((s) => s.encoding === 'gzip') ? 'all' : 'not all', met: sent.every((s) => s.encoding === 'gzip') },
  ])
} finally {
  await server.close()
}
// Timers and worker threads left by the service must not keep a finished benchmark running.
process.exit(0)
