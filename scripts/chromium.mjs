// The browser tests need a system Chromium: CHROMIUM_PATH or one on PATH.
import fs from 'node:fs'
import path from 'node:path'

export function findChromiumOrExit() {
  const fromSetting = process.env.CHROMIUM_PATH
  // A CHROMIUM_PATH that points at nothing is passed over, and the search along PATH still runs.
  if (fromSetting && fs.existsSync(fromSetting)) return fromSetting
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const p = path.join(dir, name)
      if (fs.existsSync(p)) return p
    }
  }
  console.error('\n✗ No Chromium found for the browser tests.\n  Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.\n')
  // Ends the whole process with status 1, so a caller that gets an answer holds a path that
  // existed when checked.
  process.exit(1)
}
