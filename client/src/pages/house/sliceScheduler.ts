// One slice of drawing per frame for every long list of the app together: a list in view goes
// first, and each slice is sized from what the last one cost, layout included, so that no frame
// of a slow phone runs long while a page of 1000 reports is still coming onto the screen.

/** Bounds of one slice, in records. */
export const MIN_SLICE = 2
export const MAX_SLICE = 40
/** Script, style and layout time one slice aims at; paint comes on top. */
export const SLICE_BUDGET_MS = 16

export interface SliceJob {
  /** Draws up to `count` more records; answers how many it added. */
  grow(count: number): number
  /** Everything is drawn. */
  done(): boolean
  /** The list is on screen now. */
  inView(): boolean
  /** Makes the browser lay out what the last slice added (a layout read). */
  settle(): void
}

/** The next slice size from what the last one cost per record. */
export function nextSliceSize(spentMs: number, added: number): number {
  if (added <= 0) return MIN_SLICE
  const perRecord = spentMs / added
  if (perRecord <= 0) return MAX_SLICE
  return Math.max(MIN_SLICE, Math.min(MAX_SLICE, Math.floor(SLICE_BUDGET_MS / perRecord)))
}

const jobs = new Set<SliceJob>()
let slice = MIN_SLICE * 2
let pending = false

// Right after a frame, in a task of its own: the slice never lengthens the frame's own task.
const nextFrame = (fn: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0))
  else setTimeout(fn, 16)
}

function pick(): SliceJob | undefined {
  let fallback: SliceJob | undefined
  for (const job of jobs) {
    if (job.done()) continue
    if (job.inView()) return job
    fallback ??= job
  }
  return fallback
}

function frame(): void {
  pending = false
  const job = pick()
  if (!job) return
  const started = performance.now()
  const added = job.grow(slice)
  // The patch runs in this task's microtasks; the layout read then lays it out before measuring.
  void Promise.resolve().then(() => {
    job.settle()
    slice = nextSliceSize(performance.now() - started, added)
    wake()
  })
}

/** Asks for a frame if any list has records left to draw. */
export function wake(): void {
  if (pending) return
  for (const job of jobs) {
    if (!job.done()) {
      pending = true
      nextFrame(frame)
      return
    }
  }
}

export function addJob(job: SliceJob): () => void {
  jobs.add(job)
  wake()
  return () => jobs.delete(job)
}
