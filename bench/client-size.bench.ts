// The gzipped JavaScript and CSS that the first screen loads, as the browser fetches it.
import fs from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { startApp } from '../e2e/support/harness'

const GOAL_KB = 90

async function measure(label: string, hashPath: string): Promise<void> {
  const server = await startApp()
  try {
    const page = await server.openApp()
    const assets = new Set<string>()
    page.on('response', (res) => {
      const type = res.request().resourceType()
      if (type === 'script' || type === 'stylesheet') assets.add(new URL(res.url()).pathname)
    })
    await page.goto(`${server.baseUrl}/h5/${hashPath}`, { waitUntil: 'networkidle' })
    await page.reload({ waitUntil: 'networkidle' })
    let js = 0
    let css = 0
    for (const p of assets) {
      if (!p.startsWith('/h5/')) continue
      const file = path.join('dist/client', p.slice('/h5/'.length))
      const size = gzipSync(fs.readFileSync(file), { level: 9 }).length
      if (p.endsWith('.css')) css += size
      else js += size
    }
    const total = (js + css) / 1024
    console.log(`${label}: ${assets.size} files, JS ${(js / 1024).toFixed(1)} kB + CSS ${(css / 1024).toFixed(1)} kB = ${total.toFixed(1)} kB gzipped (goal ≤ ${GOAL_KB} kB: ${total <= GOAL_KB ? 'met' : 'MISSED'})`)
  } finally {
    await server.close()
  }
}

await measure('first screen (home tab)', '')
