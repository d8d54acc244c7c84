// What the first screens cost to fetch, as the service sends them: the bytes on the wire of the
// page, its JavaScript and CSS (brotli where the browser accepts it), and of its pictures.
import { startApp, type TestServer } from '../e2e/support/harness'
import { printGoals, type GoalRow } from './support/goals'

// The JavaScript and CSS the home screen needs, compressed, at most this much.
const GOAL_KB = 90

interface Sent {
  path: string
  kind: string
  encoding: string
  bytes: number
}

async function measure(server: TestServer, label: string, hashPath: string, prepare?: string): Promise<Sent[]> {
  const context = await server.newContext()
  if (prepare) await context.addInitScript(prepare)
  const page = await context.newPage()
  const sent: Sent[] = []
  page.on('requestfinished', async (req) => {
    const url = new URL(req.url())
    if (url.origin !== server.baseUrl) return
    const res = await req.response()
    if (!res) return
    const headers = await res.allHeaders()
    // The body as it crossed the wire: the response's own size, headers left out.
    const sizes = await req.sizes()
    // By file name: a stylesheet fetched through a preload is not of type "stylesheet".
    const kind = url.pathname.endsWith('.js') ? 'script' : url.pathname.endsWith('.css') ? 'stylesheet' : req.resourceType()
    // Taken again from the memory cache (a preloaded stylesheet when it is applied): nothing
    // crossed the wire, and the size Chromium reports for it is negative.
    if (sizes.responseBodySize < 0) return
    sent.push({ path: url.pathname, kind, encoding: headers['content-encoding'] ?? 'identity', bytes: sizes.responseBodySize })
  })
  await page.goto(`${server.baseUrl}/h5/${hashPath}`, { waitUntil: 'networkidle' })
  await context.close()
  const sum = (kinds: string[]) => sent.filter((s) => kinds.includes(s.kind)).reduce((n, s) => n + s.bytes, 0) / 1024
  const encodings = [...new Set(sent.filter((s) => s.kind === 'script' || s.kind === 'stylesheet').map((s) => s.encoding))].join(', ')
  console.log(
    `${label}: page ${sum(['document']).toFixed(1)} kB, JS ${sum(['script']).toFixed(1)} kB + CSS ${sum(['stylesheet']).toFixed(1)} kB (${encodings}), ` +
      `pictures ${sum(['image']).toFixed(1)} kB, service answers ${sum(['xhr', 'fetch']).toFixed(1)} kB; ${sent.length} requests`,
  )
  return sent
}

const server = await startApp()
const rows: GoalRow[] = []
try {
  const project = await server.database.db.selectFrom('houses').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
  for (const [label, hash, prepare] of [
    ['home screen (visitor)', '', `localStorage.setItem('isVisitor', '1')`],
    ['shared page', `#/pages/share/share?id=${project.id}`, undefined],
  ] as const) {
    const sent = await measure(server, label, hash, prepare)
    const code = sent.filter((s) => s.kind === 'script' || s.kind === 'stylesheet')
    const kb = code.reduce((n, s) => n + s.bytes, 0) / 1024
    const plain = code.filter((s) => s.encoding === 'identity' && s.bytes >= 1024)
    const pictures = sent.filter((s) => s.kind === 'image' && s.path.startsWith('/uploads/'))
    rows.push(
      { goal: `${label}: JS + CSS sent ≤ ${GOAL_KB} kB`, measured: `${kb.toFixed(1)} kB`, met: kb <= GOAL_KB },
      { goal: `${label}: every JS/CSS file over 1 kB compressed`, measured: plain.length ? plain.map((s) => s.path).join(' ') : 'all', met: plain.length === 0 },
      {
        goal: `${label}: pictures as WebP`,
        measured: `${pictures.filter((s) => s.path.endsWith('.webp')).length} of ${pictures.length}`,
        met: pictures.every((s) => s.path.endsWith('.webp')),
      },
    )
  }
} finally {
  await server.close()
}
printGoals('What the first screens fetch', rows)
// Timers and worker threads left by the service must not keep a finished benchmark running.
process.exit(0)
