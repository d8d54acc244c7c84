// Endpoints of the `my` group.
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { readAbout, readContact } from '../data/settings'
import { insertFeedback } from '../data/feedback'
import { changePassword } from '../modules/passwordChange'
import { editProfile, loadProfile, type ProfileEditFields } from '../modules/profile'
import { checkFeedback } from '../modules/feedback'
import { ok } from '../lib/envelope'
import { readPaging } from '../lib/paging'
import { boundedText, limitedText, oneOf, optionalRecordId } from '../lib/schemaFields'
import { FIELD_LIMITS } from '../../../contract/fieldLimits'
import { requireAgent } from '../plugins/auth'
import { inTransaction } from '../modules/groupCommit'
import { houseListAnswer, houseListBody, resolveHouseFilter, type HouseListBody } from '../modules/houseQuery'
import { listCollectedRecords } from '../modules/houseRecords'

/**
 * Registers the signed-in agent's own screens (collections, profile, password, feedback) and two
 * open settings texts, contact and about. The agent's handlers take the user id from
 * `requireAgent` and never from the body, so a request acts on the agent who sent it. Body schemas
 * bound the text fields first, then the modules do the work, and an error thrown there skips the
 * success answer. Profile edits and feedback are written through `inTransaction`, while the
 * password change gets the plain database handle.
 */
export async function myRoutes(app: FastifyInstance): Promise<void> {

  // The agent's collections, narrowed by the same fields as the house list.
  app.post('/api/collect_list', { schema: { body: houseListBody, response: houseListAnswer }, config: { auth: 'agent' } }, async (request) => {
    const agent = requireAgent(request)
    const body = request.body as HouseListBody
    const paging = readPaging(body)
    // The inner await finishes first: the filter is resolved from the body before the collections
    // are read with it.
    const data = await listCollectedRecords(app.database.db, await resolveHouseFilter(app.database, body), paging, agent.userId)
    return ok({ data, page: paging.page, pagesize: paging.size })
  })

  app.post('/api/user', { config: { auth: 'agent' } }, async (request) => {
    return ok(await loadProfile(app.database.db, requireAgent(request).userId))
  })

  // The screen sends its whole record back; only these fields are read, the rest is dropped.
  const profileEditBody = Type.Object(
    {
      real_name: Type.Optional(limitedText(FIELD_LIMITS.name)),
      sex: Type.Optional(oneOf([1, 2, '1', '2', '', null], '性别')),
      desc: Type.Optional(limitedText(FIELD_LIMITS.introduction)),
      img_id: Type.Optional(optionalRecordId('头像')),
      company: Type.Optional(optionalRecordId('所属公司')),
      company_code: Type.Optional(limitedText(FIELD_LIMITS.companyCode)),
    },
    { additionalProperties: false },
  )
  app.post('/api/user_edit', { schema: { body: profileEditBody }, config: { auth: 'agent' } }, async (request) => {
    // One disk flush shared with the writes of the moment.
    const userId = requireAgent(request).userId
    // `editProfile` must work through `trx` and not through `app.database.db`, or its writes would
    // fall outside this transaction.
    await inTransaction(app.database, (trx) => editProfile(trx, userId, request.body as ProfileEditFields))
    return ok(null, '保存成功')
  })

  // Each field is optional, so a request that leaves one out passes the schema and is judged by
  // `changePassword`.
  const passwords = Type.Object({
    pwd: Type.Optional(boundedText('原密码')),
    pwd1: Type.Optional(limitedText(FIELD_LIMITS.password, '新密码')),
    pwd2: Type.Optional(limitedText(FIELD_LIMITS.password, '确认密码')),
  })
  app.post('/api/user_password', { schema: { body: passwords }, config: { auth: 'agent' } }, async (request) => {
    const b = request.body as { pwd?: string; pwd1?: string; pwd2?: string }
    // A missing field becomes an empty string: a body with only `pwd` arrives with `pwd1` and
    // `pwd2` both ''.
    await changePassword(app.database.db, requireAgent(request).userId, { pwd: b.pwd ?? '', pwd1: b.pwd1 ?? '', pwd2: b.pwd2 ?? '' })
    return ok(null, '密码修改成功')
  })

  app.post('/api/feedback_eidt', { schema: { body: Type.Object({ content: Type.Optional(limitedText(FIELD_LIMITS.feedback)) }) }, config: { auth: 'agent' } }, async (request) => {
    // Runs before the transaction opens, so text that `checkFeedback` throws on never reaches the
    // database. What it returns, not the raw body, is what gets stored; a missing content is
    // checked as an empty string.
    const content = checkFeedback((request.body as { content?: string }).content ?? '')
    const userId = requireAgent(request).userId
    await inTransaction(app.database, (trx) => insertFeedback(trx, userId, content))
    return ok(null, '反馈成功')
  })

  // Neither this handler nor the next reads the request, so the answer does not depend on who
  // asks.
  app.post('/api/contact', async () => ok(await readContact(app.database.db)))
  app.post('/api/about', async () => ok(await readAbout(app.database.db)))
}
