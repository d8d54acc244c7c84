// How many records of a long list are on screen: the first few at once, the rest added a slice
// per task, each slice sized so that one task stays short on a slow phone. A page of 1000
// reports would otherwise block the screen for the whole render.
import { nextTick, ref, watch, type Ref } from 'vue'

/** Records drawn in the same task as the answer: more than a screenful. */
export const FIRST_SLICE = 12
/** Bounds of one later slice. */
export const MIN_SLICE = 4
export const MAX_SLICE = 200
/** Script time one slice aims at; the browser's layout and paint of it come on top. */
export const SLICE_BUDGET_MS = 12

/** The next slice size from what the last one cost per record. */
export function nextSliceSize(spentMs: number, added: number): number {
  if (added <= 0) return MIN_SLICE
  const perRecord = spentMs / added
  if (perRecord <= 0) return MAX_SLICE
  return Math.max(MIN_SLICE, Math.min(MAX_SLICE, Math.floor(SLICE_BUDGET_MS / perRecord)))
}

export function useProgressiveCount<T>(list: Ref<T[]>) {
  const shown = ref(Math.min(FIRST_SLICE, list.value.length))
  let slice = MIN_SLICE * 2
  let timer: ReturnType<typeof setTimeout> | undefined

  function schedule(): void {
    if (timer === undefined && shown.value < list.value.length) timer = setTimeout(grow, 0)
  }

  function grow(): void {
    timer = undefined
    const before = shown.value
    const started = performance.now()
    shown.value = Math.min(list.value.length, before + slice)
    // The patch runs in this task's microtasks: measure it, then size the next slice.
    void nextTick(() => {
      slice = nextSliceSize(performance.now() - started, shown.value - before)
      schedule()
    })
  }

  // A list that keeps its first records grew by a page: what is shown stays, and a page arriving
  // under a list already drawn whole gets its first slice at once. Any other list is new.
  watch(list, (next, previous) => {
    const appended = previous.length > 0 && next.length >= previous.length && next[0] === previous[0]
    const start = appended && shown.value >= previous.length ? previous.length : 0
    shown.value = appended && start === 0 ? shown.value : Math.min(next.length, start + FIRST_SLICE)
    schedule()
  })

  schedule()

  function stop(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  return { shown, stop }
}
