// CI's dependency audit: `npm audit --omit=dev`; a high or critical advisory fails the run, an
// audit that cannot reach the registry's audit service is reported and does not.
import { spawnSync } from 'node:child_process'

import { tsImport } from 'tsx/esm/api'

const { auditVerdict } = await tsImport('../build/auditVerdict.ts', import.meta.url)
const audit = spawnSync('npm', ['audit', '--omit=dev', '--json'], { encoding: 'utf8', shell: process.platform === 'win32' })
const verdict = auditVerdict(audit.stdout ?? '')
if (verdict.kind === 'unavailable') {
  console.warn(`npm audit could not run (${verdict.reason}); dependencies not checked this time`)
} else {
  const summary = Object.entries(verdict.counts).map(([s, n]) => `${n} ${s}`).join(', ')
  console.log(`npm audit --omit=dev: ${summary}`)
  if (verdict.kind === 'blocked') {
    console.error('high or critical advisories in the production dependencies: see `npm audit --omit=dev`')
    process.exit(1)
  }
}
