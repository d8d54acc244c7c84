// A list's entry edited in a dialog: opened with its fields, saved by one call, then the list
// reloads. While the dialog holds edits, leaving the screen asks first.
import { reactive, ref, type UnwrapNestedRefs } from 'vue'
import { useDraftGuard } from './leaveGuard'
import { $showTip, withTip } from './tip'

export function useEditDialog<F extends object>(blank: F, submit: (form: UnwrapNestedRefs<F>) => Promise<unknown>, reload: () => Promise<void>) {
  const editing = ref(false)
  const form = reactive(blank)
  const draft = useDraftGuard(() => editing.value, () => form)

  function openEdit(fields: F) {
    Object.assign(form, fields)
    editing.value = true
    draft.mark()
  }

  async function save() {
    const done = await withTip(() => submit(form))
    if (done === undefined) return
    editing.value = false
    $showTip('已保存', 'success')
    await reload()
  }

  return { editing, form, openEdit, save, beforeClose: draft.beforeClose }
}
