/*
 * Gives auditVerdict hand-written reports as text and pins which of its three kinds comes back,
 * keeping an audit that could not run apart from one that found something.
 */
import { describe, expect, it } from 'vitest'
import { auditVerdict } from './auditVerdict'

/**
 * The outer vulnerabilities can stay empty, because the verdict counts from
 * metadata.vulnerabilities.
 */
const report = (vulnerabilities: Record<string, number>) => JSON.stringify({ auditReportVersion: 2, vulnerabilities: {}, metadata: { vulnerabilities } })

describe('auditVerdict', () => {
  // A severity left out counts as 0: critical 1 alone makes high + critical 1 and blocks, while
  // low 2 with moderate 1 leaves that sum at 0.
  it.each([
    ['no advisories', report({ info: 0, low: 0, moderate: 0, high: 0, critical: 0, total: 0 }), 'clean'],
    ['only low and moderate ones', report({ low: 2, moderate: 1, high: 0, critical: 0 }), 'clean'],
    ['a high one', report({ low: 0, high: 1, critical: 0 }), 'blocked'],
    ['a critical one', report({ critical: 1 }), 'blocked'],
    ['a proxy refusing the audit endpoint', JSON.stringify({ message: '405 Method Not Allowed - POST https://registry.npmjs.org/-/npm/v1/security/advisories/bulk', statusCode: 405 }), 'unavailable'],
    ['no network', JSON.stringify({ error: { code: 'ENOTFOUND', summary: 'request to https://registry.npmjs.org failed' } }), 'unavailable'],
    ['no output at all', '', 'unavailable'],
  ])('should say %s is %s', (_what, text, kind) => {
    expect(auditVerdict(text).kind).toBe(kind)
  })

  it('should name why the audit could not run', () => {
    expect(auditVerdict(JSON.stringify({ error: { code: 'EAI_AGAIN' } }))).toEqual({ kind: 'unavailable', reason: 'EAI_AGAIN' })
  })
})
