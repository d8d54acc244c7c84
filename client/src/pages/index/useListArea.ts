// The scrolling list under the header and the tool block of the house-list screens: it takes the
// height left in the safe area and asks for the next page at each arrival at its bottom.
import { computed, ref } from 'vue'
import { $getElInfo, $getSafeAreaHeight } from '@/app/appFunctions'
import { bottomWatch } from './reachBottom'

export function useListArea(toolSelector: string, onBottom: () => void) {
  const headerHeight = ref(0)
  const toolHeight = ref(0)
  const safeAreaHeight = ref(0)
  const listEl = ref<HTMLElement | null>(null)
  const listStyle = computed(() =>
    safeAreaHeight.value > 0 ? { height: `${safeAreaHeight.value - headerHeight.value - toolHeight.value}px` } : {},
  )

  const arrivedAtBottom = bottomWatch()

  function onListScroll() {
    if (listEl.value && arrivedAtBottom(listEl.value)) onBottom()
  }

  /** Once the screen is laid out. */
  function measureListArea() {
    safeAreaHeight.value = $getSafeAreaHeight()
    $getElInfo(toolSelector)
      .then((rect) => (toolHeight.value = rect.height))
      .catch(() => {
        // A failed measurement leaves the height as it was.
      })
  }

  return { headerHeight, listEl, listStyle, onListScroll, measureListArea }
}
