// Draws only the records of a long list that are in or near the view of the area that scrolls
// it. The list's root holds a spacer above and below the drawn records, and every drawn record's
// root element carries `data-index`.
import { computed, onBeforeUnmount, onMounted, onUpdated, shallowRef, watch, type Ref } from 'vue'
import { ListHeights, nextDrawn, type WindowRange } from './listWindow'

/** Records drawn while the scrolling area has no size yet: more than a screenful. */
const FIRST_RECORDS = 12
/** Drawn beyond the view, so a fast finger meets records already there. */
const AHEAD_PX = 900
const BEHIND_PX = 300
/** Records beyond the view added in one frame. */
const GROW_PER_FRAME = 3

export function useListWindow<T>(list: Ref<T[]>, rootEl: Ref<HTMLElement | null>, shapeOf: (record: T | undefined) => string, firstHeightPx: number) {
  const heights = new ListHeights((i) => shapeOf(list.value[i]), firstHeightPx)
  const range = shallowRef<WindowRange>({ start: 0, end: 0, above: 0, below: 0 })
  const drawn = computed(() => list.value.slice(range.value.start, range.value.end))

  let scroller: HTMLElement | null = null
  let resizes: ResizeObserver | undefined
  let gapPx: number | undefined
  /** The first record in view before the last change, to hold it in place. */
  let anchor: { index: number; top: number } | null = null
  let framePending = false

  function setRange(next: WindowRange): void {
    const now = range.value
    if (now.start === next.start && now.end === next.end && Math.abs(now.above - next.above) < 0.5 && Math.abs(now.below - next.below) < 0.5) return
    range.value = next
  }

  function spans(root: HTMLElement, area: HTMLElement) {
    const top = area.getBoundingClientRect().top - root.getBoundingClientRect().top
    const bottom = top + area.clientHeight
    return { view: heights.range(top, bottom), near: heights.range(top - BEHIND_PX, bottom + AHEAD_PX) }
  }

  /**
   * The records in view are drawn at once, those near it a few a frame: a fast finger or a slow
   * frame never makes one frame lay out more than a screenful of new records.
   */
  function update(): void {
    const n = list.value.length
    const root = rootEl.value
    if (!root || !scroller) {
      // Nothing scrolls this list (it is not in a page yet): draw it whole.
      setRange({ start: 0, end: n, above: 0, below: 0 })
      return
    }
    if (scroller.clientHeight === 0) {
      const end = Math.min(n, Math.max(range.value.end, FIRST_RECORDS))
      setRange({ start: 0, end, above: 0, below: heights.total() - heights.offsetOf(end) })
      return
    }
    const { view, near } = spans(root, scroller)
    const { start, end } = nextDrawn(range.value, view, near, GROW_PER_FRAME)
    const before = range.value
    setRange({ start, end, above: heights.offsetOf(start), below: heights.total() - heights.offsetOf(end) })
    if (range.value !== before) anchor = firstInView(root, scroller.getBoundingClientRect().top)
    if (start > near.start || end < near.end) nextFrame()
  }

  // While the records in view are drawn, a scroll only asks for the next frame's update, so a
  // frame lays out one change of the list, not two.
  function onScroll(): void {
    const root = rootEl.value
    if (root && scroller && scroller.clientHeight > 0) {
      const { view } = spans(root, scroller)
      if (view.start >= range.value.start && view.end <= range.value.end) {
        nextFrame()
        return
      }
    }
    update()
  }

  function nextFrame(): void {
    if (framePending) return
    framePending = true
    requestAnimationFrame(() => {
      framePending = false
      update()
    })
  }

  function drawnElements(root: HTMLElement): HTMLElement[] {
    return Array.from(root.children).filter((el): el is HTMLElement => el instanceof HTMLElement && el.dataset.index !== undefined)
  }

  function firstInView(root: HTMLElement, viewTop: number): { index: number; top: number } | null {
    for (const el of drawnElements(root)) {
      const rect = el.getBoundingClientRect()
      if (rect.bottom > viewTop) return { index: Number(el.dataset.index), top: rect.top }
    }
    return null
  }

  // After each drawing: hold the record that was in view where it was (the estimates above it
  // may have moved), then measure what was drawn; a height unlike the estimate redraws.
  function afterDrawing(): void {
    const root = rootEl.value
    if (!root || !scroller || scroller.clientHeight === 0) return
    const drawnNow = drawnElements(root)
    if (anchor) {
      const held = drawnNow.find((el) => Number(el.dataset.index) === anchor!.index)
      const shift = held ? held.getBoundingClientRect().top - anchor.top : 0
      anchor = null
      if (Math.abs(shift) >= 1) scroller.scrollTop += shift
    }
    if (!drawnNow.length) return
    gapPx ??= parseFloat(getComputedStyle(drawnNow[0]).marginTop) || 0
    let changed = false
    for (const el of drawnNow) {
      if (heights.set(Number(el.dataset.index), el.getBoundingClientRect().height + gapPx)) changed = true
    }
    if (changed) update()
  }

  function findScroller(el: HTMLElement): HTMLElement | null {
    for (let node = el.parentElement; node; node = node.parentElement) {
      const overflow = getComputedStyle(node).overflowY
      if (overflow === 'auto' || overflow === 'scroll') return node
    }
    return null
  }

  watch(list, (next, previous) => {
    const appended = previous.length > 0 && next.length >= previous.length && next[0] === previous[0]
    if (appended) heights.grow(next.length)
    else heights.reset(next.length)
    update()
    // The records of a new list are others: none of them is to be held in place.
    if (!appended) anchor = null
  })

  onUpdated(afterDrawing)

  onMounted(() => {
    scroller = rootEl.value ? findScroller(rootEl.value) : null
    if (!scroller) return
    scroller.addEventListener('scroll', onScroll, { passive: true })
    if (typeof ResizeObserver === 'function') {
      resizes = new ResizeObserver(() => update())
      resizes.observe(scroller)
    }
    update()
  })

  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', onScroll)
    resizes?.disconnect()
  })

  return { range, drawn }
}
