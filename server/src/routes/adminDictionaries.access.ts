// Access fixtures of the console's dictionaries: a spare note type nothing uses, edited, hidden
// and finally deleted; the reorder names the kind's entries as they are.
import { declareAccess } from './accessFixtures'

const roles = ['管理员', '编辑'] as const

export default declareAccess({
  async setup({ db }) {
    const spare = await db.insertInto('dictionaries').values({ kind: 'note_type', key: '9001', title: '备用类型', sort: 99 }).returning('id').executeTakeFirstOrThrow()
    const entries = await db.selectFrom('dictionaries').select('id').where('kind', '=', 'note_type').orderBy('sort').orderBy('id').execute()
    return { spare: spare.id, ...Object.fromEntries(entries.map((e, i) => [`entry${i}`, e.id])) }
  },
  shared: ['spare'],
  routes: {
    'POST /api/admin/dictionary_list': { roles, body: () => ({ kind: 'note_type' }) },
    'POST /api/admin/dictionary_save': { roles, body: (ids) => ({ kind: 'note_type', id: ids.spare, title: '备用类型二' }) },
    'POST /api/admin/dictionary_reorder': {
      roles,
      body: (ids) => ({ kind: 'note_type', ids: Object.keys(ids).filter((k) => k.startsWith('entry')).map((k) => ids[k]).reverse() }),
    },
    'POST /api/admin/dictionary_hide': { roles, body: (ids) => ({ kind: 'note_type', id: ids.spare, hidden: 1 }) },
    'POST /api/admin/dictionary_delete': { roles, body: (ids) => ({ kind: 'note_type', id: ids.spare }) },
  },
})
