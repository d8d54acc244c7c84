// The 导出Excel button of a list: every row the filters on screen give, not only this page.
import { ref } from 'vue'
import { $download } from './api'
import { $showTip, withTip } from './tip'

export function useExport(name: string, filters: () => object) {
  const exporting = ref(false)

  async function exportList() {
    exporting.value = true
    const saved = await withTip(() => $download(name, filters()))
    exporting.value = false
    if (saved) $showTip(`已导出 ${saved}`, 'success')
  }

  return { exporting, exportList }
}
