// Access fixtures of the `message` group: notices are public, messages the agent's own.
import { declareAccess } from './accessFixtures'

/**
 * Supplies the owner's lowest-numbered message and the lowest-numbered notice to the two detail
 * calls. Only the notice is declared shared: it is looked up without an owner, whereas the message
 * is bound to `ownerId`.
 */
export default declareAccess({
  async setup({ db, ownerId }) {
    const message = await db.selectFrom('messages').select('id').where('user_id', '=', ownerId).orderBy('id').executeTakeFirstOrThrow()
    const notice = await db.selectFrom('notices').select('id').orderBy('id').executeTakeFirstOrThrow()
    return { message: message.id, notice: notice.id }
  },
  shared: ['notice'],
  routes: {
    'POST /api/note_list': {},
    'POST /api/note': { body: (ids) => ({ id: ids.notice }) },
    'POST /api/message_list': {},
    'POST /api/message': { body: (ids) => ({ id: ids.message }) },
  },
})
