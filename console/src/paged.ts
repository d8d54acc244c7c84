// One paged list behind a search bar: a new search starts at page 1, a page turn keeps the filters.
import { computed, ref, type Ref } from 'vue'
import type { AdminPaged } from '@contract/admin'
import { withTip } from './tip'

export function usePaged<T>(fetch: (page: number, pagesize: number) => Promise<AdminPaged<T>>, pagesize: number) {
  const page = ref(1)
  const rows = ref([]) as Ref<T[]>
  const total = ref(0)
  // A long list counts up to a cap and says so: "10000+".
  const capped = ref(false)
  const totalText = computed(() => (capped.value ? `${total.value}+` : String(total.value)))
  const loading = ref(false)

  async function load() {
    loading.value = true
    const list = await withTip(() => fetch(page.value, pagesize))
    loading.value = false
    if (!list) return
    rows.value = list.data
    total.value = list.total
    capped.value = list.total_capped === true
  }

  function reload() {
    page.value = 1
    void load()
  }

  function turn(p: number) {
    page.value = p
    void load()
  }

  return { page, pagesize, rows, total, totalText, loading, load, reload, turn }
}
