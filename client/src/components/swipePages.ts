// Pages under a tab head that also swipe: the head and the swipe follow each other, and the pages
// fill the height the safe area leaves below the header and the block above them.
import { computed, ref } from 'vue'
import type { SwipeInstance } from 'vant'
import { $getElInfo, $getSafeAreaHeight } from '@/app/appFunctions'

export function useSwipePages(aboveSelector: string, onPageChange: (index: number) => void = () => {}) {
  const active = ref(0)
  const swipe = ref<SwipeInstance | null>(null)
  const headerHeight = ref(0)
  const aboveHeight = ref(0)
  const safeAreaHeight = ref(0)
  const pageStyle = computed(() => {
    const height = safeAreaHeight.value - headerHeight.value - aboveHeight.value
    return safeAreaHeight.value > 0 && height > 0 ? { height: `${height}px` } : {}
  })

  /** Once the screen is laid out; the header reports its own height. */
  function measure(): void {
    safeAreaHeight.value = $getSafeAreaHeight()
    $getElInfo(aboveSelector)
      .then((rect) => (aboveHeight.value = rect.height))
      .catch(() => {
        // A failed measurement leaves the height as it was.
      })
  }

  // The page a tap is moving to: the swipe's own change events on the way are the tap's, not a swipe.
  let tappedTo: number | null = null

  function onTabTap(index: number): void {
    if (index === active.value) return
    tappedTo = index
    // Past the 300 ms move, whatever the swipe reported.
    setTimeout(() => (tappedTo = null), 400)
    swipe.value?.swipeTo(index)
    active.value = index
    onPageChange(index)
  }

  function onSwipeChange(index: number): void {
    if (tappedTo !== null) {
      if (index === tappedTo) tappedTo = null
      return
    }
    if (index === active.value) return
    active.value = index
    onPageChange(index)
  }

  return { active, swipe, headerHeight, pageStyle, measure, onTabTap, onSwipeChange }
}
