// Customers and their follow-up notes: the agent's own only, editable fields only, the service's
// own checks with clear messages, and the GET form of an agent-only path.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PagedList } from '../../contract/envelope'
import type { CustomerRecord, NoteRecord } from '../../contract/customer'
import { createTestApp, get, post, type TestApp } from './helpers'
import { makeAgent, makeCustomer, makeDictionaries, makeHouse, type Agent, type Dictionaries } from './reportsFixture'

/**
 * Set once in beforeAll and shared by the whole file, together with one database. Rows made by one
 * test stay for the later ones, so checks here look rows up by id or use a customer of their own
 * unless they count on what came before.
 */
let t: TestApp
let a: Agent
let b: Agent
let dict: Dictionaries
let house: number
let otherHouse: number

// The app comes first because dictionaries, houses and agents are all written into its database.
// The two agents have different mobiles and give every ownership test an owner and an outsider.
beforeAll(async () => {
  t = await createTestApp()
  dict = await makeDictionaries(t.database.db)
  house = await makeHouse(t.database.db, { title: '云栖府' })
  otherHouse = await makeHouse(t.database.db, { title: '锦澜湾' })
  a = await makeAgent(t, '13700000021')
  b = await makeAgent(t, '13700000022')
})
afterAll(() => t.close())

/**
 * A function rather than a constant, because dict is empty until beforeAll has run. Each call
 * gives a valid body without an id, which customer_edit takes as a new customer; tests spread it
 * and override what they want to vary.
 */
const full = () => ({
  real_name: '张三',
  mobile: '13511112222',
  sex: 2,
  desc: '看重学区',
  type: dict.customerType[1],
  intent: '2',
  management: '1',
  district: '2',
  house_type: '1',
  area: dict.area[0],
  price: String(dict.price[1]),
})

describe('customer_edit', () => {
  it('creates a customer and gives back every field on the detail, sex as "1"/"2" and "男"/"女" on the list', async () => {
    const res = await post<{ id: number }>(t.app, '/api/customer_edit', { token: a.token, ...full() })
    expect(res).toMatchObject({ code: 200, message: '添加客户成功' })
    const detail = (await post<CustomerRecord>(t.app, '/api/customer', { token: a.token, id: res.data.id })).data
    // toEqual also refuses extra fields, so the detail may not leak columns such as user_id. Two
    // values change form on the way: sex goes in as the number 2 and returns as '2', price goes in
    // as a string and returns as the number from the dictionary.
    expect(detail).toEqual({ id: res.data.id, ...full(), sex: '2', price: dict.price[1] })
    // Page 3 and a keyword that matches nothing are sent on purpose: the new customer must still
    // be found, so neither may narrow this list.
    const list = (await post<PagedList<CustomerRecord>>(t.app, '/api/customer_list', { token: a.token, page: 3, keyword: 'x' })).data.data
    expect(list.find((c) => c.id === res.data.id)).toEqual({ id: res.data.id, real_name: '张三', mobile: '13511112222', sex: '女', report_type: [0, 2] })
  })

  it('takes only the editable fields of a whole record sent back, and edits in place', async () => {
    const id = await makeCustomer(t, a, '李四', '13522223333')
    const loaded = (await post<CustomerRecord>(t.app, '/api/customer', { token: a.token, id })).data
    // The id inside the loaded record makes this an edit. The fields after the spread override it:
    // real_name is a real change, while the owner, the creation time, report_type and mobile_temp
    // must have no effect.
    const res = await post(t.app, '/api/customer_edit', {
      token: a.token,
      ...loaded,
      real_name: '李四光',
      user_id: b.userId,
      created_at: 1,
      report_type: '1',
      mobile_temp: '135****3333',
    })
    expect(res).toMatchObject({ code: 200, message: '保存成功' })
    // Read from the table, since the detail answer carries neither the owner nor the creation
    // time. The mobile must still be the full number, not the masked mobile_temp.
    const row = await t.database.db.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ user_id: a.userId, real_name: '李四光', mobile: '13522223333' })
    // If the sent created_at had been stored, it would be exactly 1.
    expect(Number(row.created_at)).toBeGreaterThan(1)
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['no name', { real_name: '  ' }, '请输入客户姓名'],
    ['a name over 20 characters', { real_name: '名'.repeat(21) }, '客户姓名不能超过20个字'],
    ['no mobile', { mobile: '' }, '请输入客户手机号码'],
    ['a mobile of 10 digits', { mobile: '1351111222' }, '请输入正确的11位手机号码'],
    ['a mobile of 12 digits', { mobile: '135111122223' }, '请输入正确的11位手机号码'],
    ['a mobile with letters', { mobile: '1351111222a' }, '请输入正确的11位手机号码'],
    ['a sex other than 1 or 2', { sex: 3 }, '性别有误'],
    ['a remark over 500 characters', { desc: 'x'.repeat(501) }, '备注不能超过500个字'],
    ['an unknown intention level', { type: 999999 }, '意向等级选项不存在'],
    ['an unknown location key', { district: '9' }, '地段需求选项不存在'],
    ['an unknown price range', { price: 'abc' }, '价格范围选项不存在'],
  ])('refuses %s', async (_name, fields, message) => {
    // Each case spoils one field of a valid body, so the message can only come from that field's
    // check. The lengths sit one past the limit, 21 for a name and 501 for a remark, and a name of
    // blanks counts as no name.
    expect(await post(t.app, '/api/customer_edit', { token: a.token, ...full(), ...fields })).toEqual({ code: 0, message, data: null })
  })

  it('takes a mobile typed as a number, and empty choices as none', async () => {
    const res = await post<{ id: number }>(t.app, '/api/customer_edit', { token: a.token, real_name: '王五', mobile: 13533334444, sex: '1', type: '', intent: '', area: '' })
    // The second argument is printed when the check fails, so a refusal shows the service's own
    // message.
    expect(res.code, res.message).toBe(200)
    const detail = (await post<CustomerRecord>(t.app, '/api/customer', { token: a.token, id: res.data.id })).data
    expect(detail).toMatchObject({ mobile: '13533334444', type: '', intent: '', area: '', sex: '1' })
  })

  it("answers another agent's customer exactly like a missing one, for reading and for editing", async () => {
    const theirs = await makeCustomer(t, b, '赵六', '13544445555')
    // Both paths get the same complete body, and the two requests differ only in the id. No field
    // check can therefore be the cause of the refusal.
    for (const path of ['/api/customer', '/api/customer_edit']) {
      const other = await post(t.app, path, { token: a.token, ...full(), id: theirs })
      const missing = await post(t.app, path, { token: a.token, ...full(), id: 999999 })
      // Equal answers keep an agent from finding out which customer ids exist.
      expect(other).toEqual(missing)
      expect(other).toEqual({ code: 0, message: '客户不存在', data: null })
    }
    // The body sent carries another name, so an edit that got through before the refusal would
    // show here.
    const row = await t.database.db.selectFrom('customers').select('real_name').where('id', '=', theirs).executeTakeFirstOrThrow()
    expect(row.real_name).toBe('赵六')
  })

  it("lists only the agent's customers, newest first", async () => {
    const list = (await post<PagedList<CustomerRecord>>(t.app, '/api/customer_list', { token: b.token })).data.data
    // The single name comes from the customer made in the test before, so that test has to run
    // first. The other agent's customers from earlier tests must not appear.
    expect(list.map((c) => c.real_name)).toEqual(['赵六'])
  })

  it('answers GET /api/customer with 401 only', async () => {
    expect(await get(t.app, '/api/customer?id=1')).toEqual({ code: 401, message: '请重新登录', data: null })
  })

  it('serves the dictionaries, some by id and some by key', async () => {
    const type = (await post<unknown[]>(t.app, '/api/customer_type', { token: a.token })).data
    // customer_type entries are named by numeric id, in the order the fixture returned them: index
    // 0 is titled customer_type甲, index 1 customer_type乙. The dictionaries below use the string
    // keys '1' and '2' instead.
    expect(type).toEqual(dict.customerType.map((id, i) => ({ id, title: `customer_type${['甲', '乙'][i]}` })))
    for (const name of ['customer_intent', 'customer_management', 'customer_district']) {
      const entries = (await post<unknown[]>(t.app, `/api/${name}`, { token: a.token })).data
      expect(entries).toEqual([{ key: '1', title: `${name}甲` }, { key: '2', title: `${name}乙` }])
    }
  })
})

describe('follow-up notes', () => {
  let customer: number
  // Runs after the file's own beforeAll, so the app and the agent already exist.
  beforeAll(async () => {
    customer = await makeCustomer(t, a, '孙八', '13566667777')
  })
  // Posts a valid note with the given fields laid over the defaults. customer and house are read
  // at the call, after the hooks have set them. Passing an id in fields would turn the creation
  // into an edit.
  const note = (fields: Record<string, unknown> = {}) =>
    post<{ id: number }>(t.app, '/api/info_edit', { token: a.token, customer_id: customer, house_id: house, type: '2', time: '2031-05-01 14:30:00', warn: 1, remark: '带家人看房', ...fields })
  // Gives the first page only. A refused request has null data, so the result is then undefined
  // rather than an empty array, and the two cases stay distinct.
  const notes = async (agent = a, customerId: unknown = customer) =>
    (await post<PagedList<NoteRecord>>(t.app, '/api/info_list', { token: agent.token, customer_id: customerId, page: 1 })).data?.data

  it('adds a note and lists it as the note card reads it', async () => {
    const res = await note()
    expect(res).toMatchObject({ code: 200, message: '提交成功' })
    const [first] = await notes()
    // The card shows the type's title, not its key, the time cut to the minute and warn as a
    // string.
    expect(first).toEqual({ id: res.data.id, type: 'note_type乙', add_time: expect.any(Number), house: '云栖府', house_id: house, time: '2031-05-01 14:30', remark: '带家人看房', warn: '1' })
    const row = await t.database.db.selectFrom('customer_notes').select(['time_at', 'type_key']).where('id', '=', res.data.id).executeTakeFirstOrThrow()
    // The time text is read as UTC+8: 14:30 becomes 06:30 UTC. Date.UTC counts months from 0, so 4
    // is May, and dividing by 1000 turns milliseconds into the stored seconds.
    expect(row).toEqual({ time_at: Date.UTC(2031, 4, 1, 6, 30) / 1000, type_key: '2' })
  })

  it('edits the note named by id in place, keeps it with its customer whatever customer_id comes, and ignores other fields', async () => {
    const { data } = await note()
    const other = await makeCustomer(t, a, '周九', '13577778888')
    // Picked by id because notes of earlier tests belong to the same customer.
    const [loaded] = (await notes()).filter((n) => n.id === data.id)
    // The loaded card holds the type's title, so type is overridden with a key, the form the
    // service accepts.
    const res = await post(t.app, '/api/info_edit', {
      token: a.token,
      ...loaded,
      customer_id: other,
      type: '1',
      house_id: otherHouse,
      time: '2031-05-02 09:00:00',
      warn: 0,
      user_id: b.userId,
      add_time: 5,
    })
    expect(res.code, res.message).toBe(200)
    const row = await t.database.db.selectFrom('customer_notes').selectAll().where('id', '=', data.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ customer_id: customer, user_id: a.userId, type_key: '1', house_id: otherHouse, time_text: '2031-05-02 09:00', warn: 0 })
    expect(Number(row.created_at)).toBeGreaterThan(5)
    // An empty array, not undefined: the other customer is readable and simply has no note.
    expect(await notes(a, other)).toEqual([])
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['no project', { house_id: '' }, '请选择楼盘'],
    ['a missing project', { house_id: 999999 }, '楼盘不存在'],
    ['no type', { type: '' }, '请选择提醒类型'],
    ['an unknown type', { type: '9' }, '提醒类型不存在'],
    ['no time', { time: '' }, '请选择到访时间'],
    ['a time that does not exist', { time: '2031-02-30 10:00:00' }, '预约时间格式有误，应为 YYYY-MM-DD HH:MM:00'],
    ['a reminder flag other than 0 or 1', { warn: 2 }, '提醒设置有误'],
    ['a remark over 500 characters', { remark: 'x'.repeat(501) }, '备注不能超过500个字'],
    ['a missing customer', { customer_id: 999999 }, '客户不存在'],
  ])('refuses %s', async (_name, fields, message) => {
    // One field is wrong in each case. The date 2031-02-30 has the right shape but no such day
    // exists, so checking the pattern alone would let it through.
    expect(await note(fields)).toEqual({ code: 0, message, data: null })
  })

  it("answers another agent's note and customer exactly like missing ones", async () => {
    const { data } = await note()
    const theirCustomer = await makeCustomer(t, b, '吴十', '13588889999')
    const theirNote = (await post<{ id: number }>(t.app, '/api/info_edit', { token: b.token, customer_id: theirCustomer, house_id: house, type: '1', time: '2031-05-01 10:00:00', warn: 0, remark: '' })).data.id
    // Each entry is a path, a body naming the other agent's record, and the same body naming an id
    // that does not exist.
    const pairs: [string, Record<string, unknown>, Record<string, unknown>][] = [
      ['/api/info_edit', { id: theirNote, customer_id: customer, house_id: house, type: '1', time: '2031-05-01 10:00:00', warn: 0 }, { id: 999999, customer_id: customer, house_id: house, type: '1', time: '2031-05-01 10:00:00', warn: 0 }],
      ['/api/info_edit', { customer_id: theirCustomer, house_id: house, type: '1', time: '2031-05-01 10:00:00', warn: 0 }, { customer_id: 999999, house_id: house, type: '1', time: '2031-05-01 10:00:00', warn: 0 }],
      ['/api/info_delete', { id: theirNote }, { id: 999999 }],
      ['/api/info_list', { customer_id: theirCustomer, page: 1 }, { customer_id: 999999, page: 1 }],
    ]
    for (const [path, other, missing] of pairs) {
      const x = await post(t.app, path, { token: a.token, ...other })
      expect(x, path).toEqual(await post(t.app, path, { token: a.token, ...missing }))
      // Without this, two equal successes would also pass the comparison above.
      expect(x.code).toBe(0)
    }
    // Their note outlived both the edit and the delete tried on it.
    expect((await notes(b, theirCustomer)).map((n) => n.id)).toEqual([theirNote])
    // Deleting an own note works, which shows that the refusals above come from ownership and not
    // from the path.
    expect((await post(t.app, '/api/info_delete', { token: a.token, id: data.id })).message).toBe('删除成功')
    expect((await notes()).map((n) => n.id)).not.toContain(data.id)
  })

  it('pages the notes newest first', async () => {
    const c2 = await makeCustomer(t, a, '郑一', '13599990000')
    const made: number[] = []
    // Awaited one by one, so made holds the ids in the order of creation.
    for (let i = 0; i < 12; i++) made.push((await note({ customer_id: c2, remark: `第${i}条` })).data.id)
    const page = async (p: number) => (await post<PagedList<NoteRecord>>(t.app, '/api/info_list', { token: a.token, customer_id: c2, page: p })).data.data.map((n) => n.id)
    // Twelve ids must come back once each over two pages, which needs at least six to a page and
    // no overlap between them. reverse() changes made in place, which is fine as nothing reads it
    // afterwards.
    expect([...(await page(1)), ...(await page(2))]).toEqual(made.reverse())
  })

  it('lists the note types by key', async () => {
    expect((await post(t.app, '/api/info_type', { token: a.token })).data).toEqual([{ key: '1', title: 'note_type甲' }, { key: '2', title: 'note_type乙' }])
  })
})
