// What the README promises a new user must stay true of the service it describes.
import fs from 'node:fs'
import { PassThrough } from 'node:stream'
import Fastify from 'fastify'
import { expect, it } from 'vitest'
import { COMPANIES } from '../src/seed/accounts'
import { logSmsSender } from '../src/services'

/**
 * The path is resolved from this module's own URL, so the read works from whatever directory the
 * tests are started in.
 */
const readme = fs.readFileSync(new URL('../../README.md', import.meta.url), 'utf8')

it('names a demo company and its code that the seed creates, for registration', () => {
  const m = /demo company (\S+) with company code \*\*(\w+)\*\*/.exec(readme)
  expect(m).not.toBeNull()
  // The README gives the name before the code, while an entry of COMPANIES holds the code first,
  // so the two captures are swapped. toContainEqual compares by value, which an array literal
  // needs.
  expect(COMPANIES).toContainEqual([m![2], m![1]])
})

it('quotes the line in which the development sender shows the SMS code', async () => {
  const quoted = /as a line containing\s+`([^`]+)`/.exec(readme)
  expect(quoted).not.toBeNull()
  const out = new PassThrough()
  const lines: string[] = []
  out.on('data', (chunk: Buffer) => lines.push(chunk.toString('utf8')))
  await logSmsSender(Fastify({ logger: { stream: out } }).log).send('13800000000', '123456')
  // The stream may hand its data on after the write has returned. One turn of the event loop lets
  // the log line reach the array before it is read.
  await new Promise((resolve) => setImmediate(resolve))
  expect(lines.join('')).toContain(quoted![1])
})

it('says that SQLite flushes every answered write and that the first start may compile better-sqlite3', () => {
  expect(readme).toMatch(/every write the service has answered\s+is on disk, also\s+after a power loss/)
  expect(readme).toMatch(/first `npm start`[\s\S]{0,200}compiles it from source/)
})
