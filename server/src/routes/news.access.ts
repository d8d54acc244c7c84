// Access fixtures of the `news` group: public.
import { declareAccess } from './accessFixtures'

/**
 * Lends the lowest-numbered article to the detail call; with an empty `news` table the setup
 * throws.
 */
export default declareAccess({
  async setup({ db }) {
    const news = await db.selectFrom('news').select('id').orderBy('id').executeTakeFirstOrThrow()
    return { news: news.id }
  },
  shared: ['news'],
  routes: {
    'POST /api/news_list': {},
    'POST /api/news': { body: (ids) => ({ id: ids.news }) },
  },
})
