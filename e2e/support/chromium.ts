// Finds the system Chromium: CHROMIUM_PATH, else the usual names on PATH.
import fs from 'node:fs'
import path from 'node:path'

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

export function findChromium(): string | null {
  const fromSetting = process.env.CHROMIUM_PATH
  // A set CHROMIUM_PATH decides alone: when nothing exists there the answer is null, without
  // searching PATH.
  if (fromSetting) return fs.existsSync(fromSetting) ? fromSetting : null
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    // Folder order outranks name order: google-chrome in an earlier folder beats chromium in a
    // later one.
    for (const name of names) {
      const candidate = path.join(dir, name)
      if (fs.existsSync(candidate)) return candidate
    }
  }
  return null
}
