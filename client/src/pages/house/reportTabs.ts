// Report types as tabs: each type gains a `name` equal to its `title`.
import type { ReportTypeRecord } from '@contract'

export type ReportTab = ReportTypeRecord & { name: string }

export function asTabs(types: ReportTypeRecord[]): ReportTab[] {
  return types.map((type) => ({ ...type, name: type.title }))
}
