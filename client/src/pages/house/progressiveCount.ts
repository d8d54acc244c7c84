// How many records of a long list are on screen: the first screenful at once, the rest a slice
// per frame through the shared slice scheduler. A page of 1000 reports drawn in one go would
// hold a slow phone's screen still for the whole render.
import { nextTick, ref, watch, type Ref } from 'vue'
import { addJob, wake } from './sliceScheduler'

/** Records drawn in the same task as the answer: more than a screenful. */
export const FIRST_SLICE = 12

export function useProgressiveCount<T>(list: Ref<T[]>, rootEl?: Ref<HTMLElement | null>) {
  const shown = ref(Math.min(FIRST_SLICE, list.value.length))

  const remove = addJob({
    grow(count) {
      const before = shown.value
      shown.value = Math.min(list.value.length, before + count)
      return shown.value - before
    },
    done: () => shown.value >= list.value.length,
    inView() {
      const el = rootEl?.value
      if (!el) return false
      if (el.checkVisibility && !el.checkVisibility({ visibilityProperty: true })) return false
      const rect = el.getBoundingClientRect()
      return rect.bottom > 0 && rect.top < window.innerHeight && rect.right > 0 && rect.left < window.innerWidth
    },
    settle() {
      void rootEl?.value?.offsetHeight
    },
  })

  // A list that keeps its first records grew by a page: what is shown stays, and a page arriving
  // under a list already drawn whole gets its first slice at once. Any other list is new.
  watch(list, (next, previous) => {
    const appended = previous.length > 0 && next.length >= previous.length && next[0] === previous[0]
    const start = appended && shown.value >= previous.length ? previous.length : 0
    shown.value = appended && start === 0 ? shown.value : Math.min(next.length, start + FIRST_SLICE)
    void nextTick(wake)
  })

  return { shown, stop: remove }
}
