// Endpoints of the `house` group.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { countUnreadMessages } from '../data/messages'
import { countCollections, toggleCollection } from '../data/collections'
import { houseExists } from '../data/houses'
import { ok, Refusal } from '../lib/envelope'
import { readPaging } from '../lib/paging'
import { requireAgent } from '../plugins/auth'
import { inTransaction } from '../modules/groupCommit'
import { houseListAnswer, houseListBody, resolveHouseFilter, type HouseListBody } from '../modules/houseQuery'
import { houseDetailRecord } from '../modules/houseRecords'
import { heldVisitorAnswer, houseListAnswerText, houseQueryText } from '../modules/houseListAnswers'
import { areaRanges, houseTypes, priceRanges, regionTree } from '../modules/catalogueDictionaries'

/**
 * Serves the project catalogue, its filter dictionaries, an agent's collections and the count of
 * unread messages. The list and the detail admit visitors and pass null as the user id when nobody
 * is signed in, while the collection and message routes demand an agent. The list has two paths:
 * an answer held for a visitor's query is sent at once, otherwise `houseList` resolves the filter,
 * obtains the answer text and sends it.
 */
const houseId = Type.Integer({ minimum: 1, maximum: 2147483647, title: '楼盘' })

export async function houseRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/message_total', { config: { auth: 'agent' } }, async (request) => {
    const agent = requireAgent(request)
    return ok({ total: await countUnreadMessages(app.database.db, agent.userId) })
  })

  // Its answers are prepared compressed (lib/preparedAnswer.ts): the compression plugin stays out.
  // A visitor's query answered before goes out at once, without waiting for anything.
  app.post('/api/house_list', { schema: { body: houseListBody, response: houseListAnswer }, config: { auth: 'optional', compress: false } }, (request, reply) => {
    const body = request.body as HouseListBody
    // Computed once and used twice: to look up a held answer and, on a miss, as an argument of
    // `houseListAnswerText`.
    const query = houseQueryText(body)
    // A signed-in agent skips the held answers, since `houseList` builds theirs with their own
    // user id.
    const held = request.agent ? undefined : heldVisitorAnswer(app.database.db, query)
    // The handler is not async, so returning undefined tells Fastify that the reply is sent
    // through `send`; only the other path returns a promise.
    if (held) return void held.send(request, reply)
    return houseList(body, query, request, reply)
  })

  async function houseList(body: HouseListBody, query: string, request: FastifyRequest, reply: FastifyReply) {
    const paging = readPaging(body)
    const filter = await resolveHouseFilter(app.database, body)
    // `reply.serialize` is handed over so that the text is made by this route's own serializer,
    // from which the prepared answer is then sent.
    const answer = await houseListAnswerText(app.database.db, filter, paging, request.agent?.userId ?? null, (a) => reply.serialize(a) as string, query)
    return answer.send(request, reply)
  }

  app.post('/api/house', { schema: { body: Type.Object({ id: houseId }) }, config: { auth: 'optional' } }, async (request) => {
    const { id } = request.body as { id: number }
    return ok(await houseDetailRecord(app.database.db, id, request.agent?.userId ?? null))
  })

  // The dictionaries are reached by GET from the list screens and by POST from the customer form.
  const dictionaries = { house_city: regionTree, house_type: houseTypes, house_price: priceRanges, house_area: areaRanges }
  // Each turn binds its own `name` and `load`, so every path keeps its loader: `house_city`
  // becomes `/api/house_city`, answered by `regionTree`.
  for (const [name, load] of Object.entries(dictionaries)) {
    app.route({ method: ['GET', 'POST'], url: `/api/${name}`, handler: async () => ok(await load(app.database.db)) })
  }

  app.post('/api/collect_edit', { schema: { body: Type.Object({ house_id: houseId }) }, config: { auth: 'agent' } }, async (request) => {
    const agent = requireAgent(request)
    const { house_id } = request.body as { house_id: number }
    // Checked before the transaction, so an unknown project is refused without opening one.
    if (!(await houseExists(app.database.db, house_id))) throw new Refusal('楼盘不存在')
    // One disk flush shared with the writes of the moment.
    const collected = await inTransaction(app.database, (trx) => toggleCollection(trx, agent.userId, house_id))
    // `collected` is the state the toggle left behind: a first call for a project answers 1, and
    // repeating it answers 0 with the removal message.
    return ok({ is_collect: collected ? 1 : 0 }, collected ? '收藏成功' : '取消收藏成功')
  })

  app.post('/api/collect_total', { config: { auth: 'agent' } }, async (request) => {
    const agent = requireAgent(request)
    return ok({ total: await countCollections(app.database.db, agent.userId) })
  })
}
