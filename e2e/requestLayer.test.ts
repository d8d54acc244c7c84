// A signed-in agent's calls: the stored token travels in the JSON body of POST calls, with only
// the JSON content type, and a good answer keeps the agent where they are.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Request } from 'playwright-core'
import { startApp, type TestServer } from './support/harness'
import { createAgent } from '../server/test/helpers'

let server: TestServer

beforeAll(async () => {
  server = await startApp()
})
afterAll(() => server?.close())

describe('request layer for a signed-in agent', () => {
  it('sends the stored token in the body of the badge call and stays on the home tab', async () => {
    const { token } = await createAgent(server.database, '13700000077')
    const context = await server.newContext()
    await context.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token)
    const page = await context.newPage()
    const badgeCall = page.waitForRequest((r) => r.url().endsWith('/api/message_total'))
    const badgeAnswer = page.waitForResponse((r) => r.url().endsWith('/api/message_total'))
    await page.goto(`${server.baseUrl}/h5/`)

    const request: Request = await badgeCall
    expect(request.method()).toBe('POST')
    expect(JSON.parse(request.postData() || '{}')).toEqual({ token })
    expect(new URL(request.url()).search).toBe('')
    const headers = await request.allHeaders()
    expect(headers['content-type']).toBe('application/json')
    expect(headers).not.toHaveProperty('authorization')
    expect(await (await badgeAnswer).json()).toMatchObject({ code: 200 })

    // A 401 would relaunch at login 1.5 s after its notice; nothing of the kind happens.
    await page.waitForTimeout(2500)
    expect(await page.evaluate(() => location.hash)).not.toMatch(/login/)
    expect(await page.getByText('请重新登录', { exact: true }).count()).toBe(0)
  })
})
