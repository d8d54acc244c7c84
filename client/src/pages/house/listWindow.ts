// Which records of a long list are drawn: those in and near the view. The rest are spacers of
// the height the records would take, measured once drawn and estimated before that from records
// of the same shape, so the scroll length stays right while a page of 1000 reports scrolls.

export interface WindowRange {
  /** First record drawn. */
  start: number
  /** One past the last record drawn. */
  end: number
  /** Height of the records above `start`, and below `end`. */
  above: number
  below: number
}

export class ListHeights {
  private measured: (number | undefined)[] = []
  private keys: string[] = []
  private byShape = new Map<string, { sum: number; count: number }>()
  private offsets: Float64Array = new Float64Array(1)
  private dirty = true

  /**
   * `shapeOf` names what a record's height depends on (records of one shape are as high);
   * `fallback` is a record's height before any record has been measured.
   */
  constructor(
    private readonly shapeOf: (index: number) => string,
    private readonly fallback: number,
  ) {}

  get count(): number {
    return this.keys.length
  }

  /** A new list of `count` records: nothing of it is measured. Shapes seen so far still help. */
  reset(count: number): void {
    this.measured = new Array<number | undefined>(count)
    this.keys = Array.from({ length: count }, (_, i) => this.shapeOf(i))
    this.dirty = true
  }

  /** The list grew to `count` records, the first ones unchanged. */
  grow(count: number): void {
    for (let i = this.keys.length; i < count; i++) {
      this.keys.push(this.shapeOf(i))
      this.measured.push(undefined)
    }
    this.dirty = true
  }

  /** Records a drawn record's height; answers whether it differs from what was assumed. */
  set(index: number, height: number): boolean {
    if (index < 0 || index >= this.keys.length || !(height > 0)) return false
    const before = this.heightOf(index)
    const previous = this.measured[index]
    const shape = this.shape(this.keys[index])
    if (previous !== undefined) shape.sum -= previous
    else shape.count += 1
    shape.sum += height
    this.measured[index] = height
    // The shape's average moved too, and with it the estimates of records not drawn yet.
    this.dirty = true
    return Math.abs(before - height) >= 0.5
  }

  heightOf(index: number): number {
    const measured = this.measured[index]
    if (measured !== undefined) return measured
    const shape = this.byShape.get(this.keys[index])
    if (shape && shape.count > 0) return shape.sum / shape.count
    let sum = 0
    let count = 0
    for (const s of this.byShape.values()) {
      sum += s.sum
      count += s.count
    }
    return count > 0 ? sum / count : this.fallback
  }

  /** Distance from the list's top to record `index` (to the end for `count`). */
  offsetOf(index: number): number {
    this.layOut()
    return this.offsets[Math.max(0, Math.min(index, this.keys.length))]
  }

  total(): number {
    return this.offsetOf(this.keys.length)
  }

  /** The records that meet [from, to) (list coordinates), at least `least` of them from the top. */
  range(from: number, to: number, least = 0): WindowRange {
    this.layOut()
    const n = this.keys.length
    let start = Math.min(this.indexAt(from), n)
    let end = Math.min(n, this.indexAt(to) + 1)
    if (end - start < least) {
      end = Math.min(n, start + least)
      start = Math.max(0, end - least)
    }
    if (end < start) end = start
    return { start, end, above: this.offsets[start], below: this.offsets[n] - this.offsets[end] }
  }

  private shape(key: string): { sum: number; count: number } {
    let shape = this.byShape.get(key)
    if (!shape) this.byShape.set(key, (shape = { sum: 0, count: 0 }))
    return shape
  }

  /** The record whose slot holds `y`; past the end, `count`. */
  private indexAt(y: number): number {
    const n = this.keys.length
    if (y <= 0) return 0
    if (y >= this.offsets[n]) return n
    let lo = 0
    let hi = n - 1
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1
      if (this.offsets[mid] <= y) lo = mid
      else hi = mid - 1
    }
    return lo
  }

  private layOut(): void {
    if (!this.dirty) return
    const n = this.keys.length
    if (this.offsets.length !== n + 1) this.offsets = new Float64Array(n + 1)
    for (let i = 0; i < n; i++) this.offsets[i + 1] = this.offsets[i] + this.heightOf(i)
    this.dirty = false
  }
}

/**
 * The records to draw next: those in `view` at once; of those `near` it, what is drawn already
 * and joins the view stays, and at most `grow` more are added, ahead of the view first.
 */
export function nextDrawn(now: Pick<WindowRange, 'start' | 'end'>, view: WindowRange, near: WindowRange, grow: number): { start: number; end: number } {
  let start = Math.max(now.start, near.start)
  let end = Math.min(now.end, near.end)
  if (start >= end || view.start > end || view.end < start) {
    start = view.start
    end = view.end
  } else {
    start = Math.min(start, view.start)
    end = Math.max(end, view.end)
  }
  const ahead = Math.max(0, Math.min(grow, near.end - end))
  end += ahead
  start -= Math.max(0, Math.min(grow - ahead, start - near.start))
  return { start, end }
}
