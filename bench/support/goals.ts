// The table every delivery benchmark ends with: each goal, what was measured, met or not met.
export interface GoalRow {
  goal: string
  measured: string
  met: boolean
}

export function printGoals(title: string, rows: GoalRow[]): void {
  const cells = rows.map((r) => [r.goal, r.measured, r.met ? 'met' : 'NOT MET'])
  const head = ['goal', 'measured', 'verdict']
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)))
  const line = (c: string[]) => `| ${c.map((x, i) => x.padEnd(widths[i])).join(' | ')} |`
  console.log(`\n${title}`)
  console.log(line(head))
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`)
  for (const c of cells) console.log(line(c))
}
