// The agents' small writes (collections, profile, notes, customers, feedback) commit together with
// whatever else is being written at that moment: sent at once, each is answered after the shared
// commit, stored, and a refused one leaves the others standing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, post, type TestApp } from './helpers'
import { makeAgent, makeCustomer, makeDictionaries, makeHouse, type Agent, type Dictionaries } from './reportsFixture'

let t: TestApp
let a: Agent
let dict: Dictionaries
let house: number
let customer: number

// The order matters: the customer is added with the agent's token, and the note sent later needs
// both the house and the customer to exist.
beforeAll(async () => {
  t = await createTestApp({ onDisk: true })
  dict = await makeDictionaries(t.database.db)
  house = await makeHouse(t.database.db, { title: '云栖府' })
  a = await makeAgent(t, '13700000031')
  customer = await makeCustomer(t, a, '张三', '13511112222')
})
afterAll(() => t.close())

describe('writes sent at the same moment', () => {
  it('are each stored and answered, the refused ones alone refused', async () => {
    // The note's type is a dictionary key, "2" being the second entry, while the customer calls
    // below give their type as an entry id.
    const note = { customer_id: customer, house_id: house, type: '2', time: '2031-05-01 14:30:00', warn: 1, remark: '同批' }
    // The two calls with id 999999 name rows that do not exist. They sit between valid writes, so
    // a refusal that undid its neighbours would show in the table checks.
    const calls: [string, Record<string, unknown>][] = [
      ['/api/collect_edit', { house_id: house }],
      ['/api/user_edit', { desc: '同批简介' }],
      ['/api/info_edit', note],
      ['/api/info_edit', { ...note, id: 999999 }],
      ['/api/customer_edit', { real_name: '李四', mobile: '13533334444', sex: 1, type: dict.customerType[0] }],
      ['/api/customer_edit', { id: 999999, real_name: '王五', mobile: '13555556666', sex: 1, type: dict.customerType[0] }],
      ['/api/feedback_eidt', { content: '同批反馈' }],
    ]
    // map starts all the requests before any is awaited, which is what lets them meet in one
    // commit. Promise.all keeps the order of the calls, so answers can be matched by position
    // whichever finishes first.
    const answers = await Promise.all(calls.map(([url, body]) => post(t.app, url, { token: a.token, ...body })))
    expect(answers.map((r) => [r.code, r.message])).toEqual([
      [200, '收藏成功'],
      [200, '保存成功'],
      [200, '提交成功'],
      [0, '记录不存在'],
      [200, '添加客户成功'],
      [0, '客户不存在'],
      [200, '反馈成功'],
    ])
    // From here on the tables are read directly, after all the answers have arrived: whatever was
    // answered with 200 must already be stored.
    const db = t.database.db
    expect(await db.selectFrom('collections').select('house_id').where('user_id', '=', a.userId).execute()).toEqual([{ house_id: house }])
    expect((await db.selectFrom('users').select('introduction').where('id', '=', a.userId).executeTakeFirstOrThrow()).introduction).toBe('同批简介')
    // Exactly one remark: the edit of the missing note neither failed the valid one nor left a row
    // of its own.
    expect((await db.selectFrom('customer_notes').select('remark').where('user_id', '=', a.userId).execute()).map((r) => r.remark)).toEqual(['同批'])
    // 张三 comes from the setup and 李四 from the batch. 王五 was refused and must not appear.
    expect((await db.selectFrom('customers').select('real_name').where('user_id', '=', a.userId).orderBy('id').execute()).map((r) => r.real_name)).toEqual(['张三', '李四'])
    expect((await db.selectFrom('feedback').select('content').where('user_id', '=', a.userId).execute()).map((r) => r.content)).toEqual(['同批反馈'])
    // The note's reminder was armed in the same savepoint as the note.
    const [saved] = await db.selectFrom('customer_notes').select('id').where('user_id', '=', a.userId).execute()
    expect(await db.selectFrom('note_reminders').select('note_id').where('note_id', '=', saved.id).execute()).toHaveLength(1)
  })
})
