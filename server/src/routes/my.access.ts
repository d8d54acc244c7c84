// Access fixtures of the `my` group: the agent's own profile, collections and feedback.
import { declareAccess } from './accessFixtures'
import { insertUpload } from '../data/uploads'

export default declareAccess({
  async setup({ db, ownerId }) {
    // A picture the owner uploaded, to be taken as the avatar.
    return { upload: await insertUpload(db, ownerId, `${'a'.repeat(32)}.png`, 'image/png', 1) }
  },
  routes: {
    'POST /api/collect_list': {},
    'POST /api/user': {},
    'POST /api/user_edit': { body: (ids) => ({ real_name: '李四', img_id: ids.upload }) },
    // A wrong current password: the matrix needs the owner's sessions to stay valid.
    'POST /api/user_password': { body: () => ({ pwd: 'not-the-password', pwd1: 'abc123456', pwd2: 'abc123456' }), ownerCode: 0 },
    'POST /api/feedback_eidt': { body: () => ({ content: '希望增加楼盘筛选条件' }) },
    'POST /api/contact': {},
    'POST /api/about': {},
  },
})
