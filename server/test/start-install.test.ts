// The first `npm start` tells the user why it is quiet for minutes before the install runs.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'

const lib = fileURLToPath(new URL('../../scripts/lib.mjs', import.meta.url))

it('prints what the first install does before it starts, and installs', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tervalo-install-'))
  const bin = path.join(dir, 'bin')
  fs.mkdirSync(bin)
  fs.writeFileSync(path.join(dir, 'package-lock.json'), '{}')
  // A stand-in npm that only says how it was called.
  fs.writeFileSync(path.join(bin, 'npm'), '#!/bin/sh\necho "npm $*"\n', { mode: 0o755 })
  try {
    const res = spawnSync(process.execPath, ['--input-type=module', '-e', `import(${JSON.stringify(lib)}).then((m) => m.ensureInstalled())`], {
      cwd: dir,
      env: { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH}` },
      encoding: 'utf8',
    })
    expect(res.status).toBe(0)
    const lines = res.stdout.trim().split('\n')
    expect(lines).toHaveLength(2)
    expect(lines[0]).toMatch(/better-sqlite3.*few minutes/)
    expect(lines[1]).toBe('npm ci --no-audit --no-fund')
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
})
