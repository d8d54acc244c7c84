// The one way the start gives the browser a turn: what follows runs in a task of its own, so a
// slow phone can answer a tap (and draw) in between.
type Scheduler = { yield?: () => Promise<void> }

/** Resolves in a new task: `scheduler.yield` where the browser has it, else a zero timeout. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise((resolve) => setTimeout(resolve, 0))
}
