// Endpoints of the `note` group: follow-up notes about a customer and their types.
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { nowSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { readPaging } from '../lib/paging'
import { requireAgent } from '../plugins/auth'
import { NOTE_TYPE, keyDictionary } from '../modules/customerDictionaries'
import { noteListRecords, removeNote, saveNote } from '../modules/customerNotes'

/**
 * Lists, saves and deletes an agent's follow-up notes and serves the dictionary of note types. The
 * schemas name the fields but leave their values open, so interpreting ids, times and text falls
 * to the `customerNotes` functions. Each of those functions gets the signed-in agent's id from
 * `requireAgent`, and none takes it from the body.
 */
const field = Type.Optional(Type.Unknown())

export async function noteRoutes(app: FastifyInstance): Promise<void> {
  const db = () => app.database.db
  const zone = app.settings.timeZone

  app.post('/api/info_list', { schema: { body: Type.Object({ customer_id: field, page: field, pagesize: field }) }, config: { auth: 'agent' } }, async (request) => {
    const body = request.body as { customer_id?: unknown; page?: unknown; pagesize?: unknown }
    const paging = readPaging(body)
    // `customer_id` goes on exactly as sent, undefined when left out; only the paging is worked
    // out here.
    const data = await noteListRecords(db(), requireAgent(request).userId, body.customer_id, paging)
    return ok({ data, page: paging.page, pagesize: paging.size })
  })

  // The editor sends back the whole note it loaded; only the editable fields are read.
  const editBody = Type.Object({ id: field, customer_id: field, house_id: field, type: field, time: field, warn: field, remark: field })
  app.post('/api/info_edit', { schema: { body: editBody }, config: { auth: 'agent' } }, async (request) => {
    // The current time and the configured zone are passed in along with the raw body, and the id
    // that comes back is the one answered.
    const id = await saveNote(app.database, requireAgent(request).userId, request.body as Record<string, unknown>, nowSeconds(), zone)
    return ok({ id }, '提交成功')
  })

  app.post('/api/info_type', { config: { auth: 'agent' } }, async () => ok(await keyDictionary(db(), NOTE_TYPE)))

  app.post('/api/info_delete', { schema: { body: Type.Object({ id: field }) }, config: { auth: 'agent' } }, async (request) => {
    // Awaited before the answer, so the success message goes out only if `removeNote` did not
    // throw.
    await removeNote(app.database, requireAgent(request).userId, (request.body as { id?: unknown }).id)
    return ok(null, '删除成功')
  })
}
