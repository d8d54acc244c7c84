// Endpoints of the `customer` group: the agent's customers and the customer form's dictionaries.
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { nowSeconds } from '../lib/clock'
import { NotSignedIn, ok } from '../lib/envelope'
import { requireAgent } from '../plugins/auth'
import { customerDetailRecord, customerListRecords, saveCustomer } from '../modules/customers'
import { CUSTOMER_DISTRICT, CUSTOMER_INTENT, CUSTOMER_MANAGEMENT, CUSTOMER_TYPE, idDictionary, keyDictionary } from '../modules/customerDictionaries'

const recordId = Type.Integer({ minimum: 1, maximum: 2147483647 })
const field = Type.Optional(Type.Unknown())

export async function customerRoutes(app: FastifyInstance): Promise<void> {
  const db = () => app.database.db

  // The whole list in one page: the screens take no page.
  app.post('/api/customer_list', { config: { auth: 'agent' } }, async (request) => {
    const data = await customerListRecords(db(), requireAgent(request).userId)
    return ok({ data, page: 1, pagesize: data.length })
  })

  app.post('/api/customer', { schema: { body: Type.Object({ id: recordId }) }, config: { auth: 'agent' } }, async (request) => {
    const { id } = request.body as { id: number }
    return ok(await customerDetailRecord(db(), requireAgent(request).userId, id))
  })
  // A GET carries no token, so the GET form of this agent-only path can only ask to sign in.
  app.get('/api/customer', async () => {
    throw new NotSignedIn()
  })

  // The form sends back the whole record it loaded; only the editable fields are read.
  const editBody = Type.Object({
    id: field,
    real_name: field,
    mobile: field,
    sex: field,
    desc: field,
    type: field,
    intent: field,
    management: field,
    district: field,
    house_type: field,
    area: field,
    price: field,
  })
  app.post('/api/customer_edit', { schema: { body: editBody }, config: { auth: 'agent' } }, async (request) => {
    const body = request.body as Record<string, unknown>
    const creating = body.id === undefined || body.id === null || body.id === ''
    const id = await saveCustomer(app.database, requireAgent(request).userId, body, nowSeconds())
    return ok({ id }, creating ? '添加客户成功' : '保存成功')
  })

  app.post('/api/customer_type', { config: { auth: 'agent' } }, async () => ok(await idDictionary(db(), CUSTOMER_TYPE)))
  for (const [name, kind] of [
    ['customer_intent', CUSTOMER_INTENT],
    ['customer_management', CUSTOMER_MANAGEMENT],
    ['customer_district', CUSTOMER_DISTRICT],
  ] as const) {
    app.post(`/api/${name}`, { config: { auth: 'agent' } }, async () => ok(await keyDictionary(db(), kind)))
  }
}
