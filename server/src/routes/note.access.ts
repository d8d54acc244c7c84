// Access fixtures of the `note` group: the owner's customers and their follow-up notes.
import { declareAccess } from './accessFixtures'
import { formatLocalMinute } from '../modules/localTime'
import { nowSeconds } from '../lib/clock'
import { NOTE_TYPE } from '../modules/customerDictionaries'

/**
 * Takes the owner's two lowest-numbered notes: the first is edited and lends its customer and
 * project, the second is there to be deleted, so the delete call cannot remove the note the edit
 * call needs.
 */
export default declareAccess({
  async setup({ db, ownerId }) {
    const notes = await db.selectFrom('customer_notes').select(['id', 'customer_id', 'house_id']).where('user_id', '=', ownerId).orderBy('id').limit(2).execute()
    if (notes.length < 2) throw new Error('the demo agent needs two notes')
    const type = await db.selectFrom('dictionaries').select('key').where('kind', '=', NOTE_TYPE).orderBy('sort').executeTakeFirstOrThrow()
    // The dictionary key joins the ids as a number and is turned back into text in the edit body.
    return { note: notes[0].id, doomed: notes[1].id, customer: notes[0].customer_id, house: notes[0].house_id, type: Number(type.key) }
  },
  shared: ['house', 'type'],
  routes: {
    'POST /api/info_list': { body: (ids) => ({ customer_id: ids.customer }) },
    'POST /api/info_edit': {
      // Built when the body is asked for, so the time lies 2 * 86400 = 172800 seconds ahead of
      // that moment.
      body: (ids) => ({
        id: ids.note,
        house_id: ids.house,
        type: String(ids.type),
        time: `${formatLocalMinute(nowSeconds() + 2 * 86400, 'Asia/Shanghai')}:00`,
        warn: 0,
        remark: '再约',
      }),
    },
    'POST /api/info_type': {},
    'POST /api/info_delete': { body: (ids) => ({ id: ids.doomed }) },
  },
})
