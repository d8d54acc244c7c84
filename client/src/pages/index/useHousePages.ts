// The pages of a filtered house list: a reload starts at page 1, each arrival at the bottom adds
// the next. With an end mark, a short page ends the list and a further arrival says so instead.
import { ref } from 'vue'
import { CODE_OK, type ApiResponse, type HouseRecord, type PagedList } from '@contract'
import { hideLoading, showLoading, showToast } from '@/platform'
import { isLastPage, pageFor, type HouseSearch, type LoadMode } from './houseQuery'

export function useHousePages(filters: { search: HouseSearch }, fetch: () => Promise<ApiResponse<PagedList<HouseRecord>>>, opts: { endMark: boolean }) {
  const houseList = ref<HouseRecord[]>([])
  const loading = ref(false)
  const loadend = ref(false)

  async function load(mode: LoadMode): Promise<void> {
    if (mode === 'reload') loadend.value = false
    filters.search = pageFor(filters.search, mode)
    if (loadend.value) {
      void showToast({ title: '没有更多数据了', icon: 'none' })
      return
    }
    loading.value = true
    showLoading({ title: '努力加载中', mask: true })
    try {
      const res = await fetch()
      if (res && res.code === CODE_OK && Array.isArray(res.data?.data)) {
        const records = res.data.data
        houseList.value = mode === 'reload' ? records : [...houseList.value, ...records]
        if (opts.endMark) loadend.value = isLastPage(records)
      }
    } catch {
      // The request layer has told the user; the list and the end mark stay as they were.
    } finally {
      hideLoading()
      loading.value = false
    }
  }

  return { houseList, loading, load }
}
