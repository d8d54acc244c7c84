// What CI makes of `npm audit --omit=dev --json`: advisories of high or critical severity stop
// it; an audit that could not be asked (no network, or a registry proxy that refuses the audit
// endpoint) is reported and let through, since it says nothing about the dependencies.

export type AuditVerdict =
  | { kind: 'clean'; counts: Record<string, number> }
  | { kind: 'blocked'; counts: Record<string, number> }
  | { kind: 'unavailable'; reason: string }

const SEVERITIES = ['info', 'low', 'moderate', 'high', 'critical']

export function auditVerdict(jsonText: string): AuditVerdict {
  let report: { metadata?: { vulnerabilities?: Record<string, number> }; message?: unknown; error?: { code?: unknown; summary?: unknown } }
  try {
    report = JSON.parse(jsonText) as typeof report
  } catch {
    return { kind: 'unavailable', reason: 'npm audit gave no report' }
  }
  const found = report.metadata?.vulnerabilities
  if (!found) {
    const why = [report.error?.code, report.message, report.error?.summary].find((v) => typeof v === 'string' && v !== '')
    return { kind: 'unavailable', reason: String(why ?? 'npm audit gave no report') }
  }
  const counts = Object.fromEntries(SEVERITIES.map((s) => [s, Number(found[s] ?? 0)]))
  return counts.high + counts.critical > 0 ? { kind: 'blocked', counts } : { kind: 'clean', counts }
}
