// PUBLIC_BASE_URL reaches the app through the served page, where share links read it.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './helpers'

const PAGE = '<!doctype html><html><head><title>t</title><!--service-head--></head><body></body></html>'

let clientDir: string
/**
 * Filled by servedPage before it checks anything, so afterAll closes each app even when an
 * expectation fails halfway.
 */
const apps: TestApp[] = []

beforeAll(() => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tervalo-client-'))
  fs.writeFileSync(path.join(clientDir, 'index.html'), PAGE)
})
afterAll(async () => {
  for (const t of apps) await t.close()
  fs.rmSync(clientDir, { recursive: true, force: true })
})

/**
 * Starts a new app for each value, because the setting goes in when the app is created. Asking for
 * the identity encoding keeps the body uncompressed, so it can be searched as plain text.
 */
async function servedPage(publicBaseUrl: string | undefined): Promise<string> {
  const t = await createTestApp({ settings: { clientDir, publicBaseUrl } })
  apps.push(t)
  const res = await t.app.inject({ method: 'GET', url: '/h5/', headers: { 'accept-encoding': 'identity' } })
  expect(res.statusCode).toBe(200)
  return res.body
}

describe('the served page and PUBLIC_BASE_URL', () => {
  it('carries the setting in a meta tag, escaped, and no tag when it is unset', async () => {
    expect(await servedPage('https://share.tervalo.test')).toContain('<meta name="public-base-url" content="https://share.tervalo.test">')
    // Unescaped, the quote would end the attribute and the angle bracket after it the tag, leaving
    // a script that runs in the page.
    expect(await servedPage('https://x.test/"><script>alert(1)</script>')).toContain(
      '<meta name="public-base-url" content="https://x.test/&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;">',
    )
    expect(await servedPage(undefined)).not.toContain('public-base-url')
  })
})
