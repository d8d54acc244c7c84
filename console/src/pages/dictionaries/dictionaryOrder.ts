// Moving one dictionary entry up or down: the whole order the service is sent.
export function moved(ids: readonly number[], id: number, step: -1 | 1): number[] | null {
  const from = ids.indexOf(id)
  const to = from + step
  if (from < 0 || to < 0 || to >= ids.length) return null
  const out = [...ids]
  ;[out[from], out[to]] = [out[to], out[from]]
  return out
}

/** A range as the list shows it: "50–90", "90 以上", "50 以下". */
export function boundsText(low: number | null, high: number | null, unit: string): string {
  if (low !== null && high !== null) return `${low}–${high}${unit}`
  if (low !== null) return `${low}${unit}以上`
  if (high !== null) return `${high}${unit}以下`
  return '-'
}
