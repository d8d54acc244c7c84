// Operator endpoints of the dictionaries: list with how much each entry is used, add or edit,
// reorder, hide or show, and delete what nothing uses.
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { DICTIONARY_KINDS, type DictionaryKind } from '../../../contract/adminContent'
import { ok } from '../lib/envelope'
import { oneOf } from '../lib/schemaFields'
import { dictionaryList, removeEntry, reorderEntries, saveEntry, setEntryHidden, type EntryInput } from '../modules/adminDictionaries'
import { requireOperator } from '../plugins/auth'

/**
 * Registers the operator routes that list, save, reorder, hide and delete dictionary entries. The
 * kind in each body selects the dictionary and goes to the module function with the entry's id or
 * ids. All routes share one config and so one permission, and the four that change something also
 * pass on the acting operator.
 */
const recordId = Type.Integer({ minimum: 1, maximum: 2147483647, title: '条目' })
const kind = oneOf(DICTIONARY_KINDS, '字典')
/**
 * Takes any value, or none; saveEntry gets title, low and high unchecked.
 */
const labelled = (title: string) => Type.Optional(Type.Unknown({ title }))
const config = { auth: 'operator', permission: 'dictionary_manage' } as const

export async function adminDictionaryRoutes(app: FastifyInstance): Promise<void> {
  const db = () => app.database.db

  app.post('/api/admin/dictionary_list', { schema: { body: Type.Object({ kind }) }, config }, async (request) => {
    return ok(await dictionaryList(db(), (request.body as { kind: DictionaryKind }).kind))
  })

  const saveBody = Type.Object({ kind, id: Type.Optional(recordId), title: labelled('名称'), low: labelled('下限'), high: labelled('上限') })
  app.post('/api/admin/dictionary_save', { schema: { body: saveBody }, config }, async (request) => {
    const b = request.body as EntryInput & { kind: DictionaryKind; id?: number }
    // Without an id in the body saveEntry gets undefined for it, and the answer returns the id it
    // settled on.
    return ok({ id: await saveEntry(db(), requireOperator(request), b.kind, b.id, b) }, '已保存')
  })

  // Up to 500 ids pass, each within recordId's range. The schema does not look at repeats or at
  // whether an id belongs to the kind.
  const orderBody = Type.Object({ kind, ids: Type.Array(recordId, { maxItems: 500, title: '排序' }) })
  app.post('/api/admin/dictionary_reorder', { schema: { body: orderBody }, config }, async (request) => {
    const b = request.body as { kind: DictionaryKind; ids: number[] }
    await reorderEntries(db(), requireOperator(request), b.kind, b.ids)
    return ok(null, '已保存排序')
  })

  const hideBody = Type.Object({ kind, id: recordId, hidden: oneOf([0, 1] as const, '隐藏') })
  app.post('/api/admin/dictionary_hide', { schema: { body: hideBody }, config }, async (request) => {
    const b = request.body as { kind: DictionaryKind; id: number; hidden: 0 | 1 }
    // The wire's 0 or 1 becomes a boolean: 1 gives true and hides, 0 gives false and shows. The
    // message below uses the same test, so the two must change together.
    await setEntryHidden(db(), requireOperator(request), b.kind, b.id, b.hidden === 1)
    return ok(null, b.hidden === 1 ? '已隐藏' : '已显示')
  })

  app.post('/api/admin/dictionary_delete', { schema: { body: Type.Object({ kind, id: recordId }) }, config }, async (request) => {
    const b = request.body as { kind: DictionaryKind; id: number }
    // If this throws, the success answer below is not reached.
    await removeEntry(db(), requireOperator(request), b.kind, b.id)
    return ok(null, '已删除')
  })
}
