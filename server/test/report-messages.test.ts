// Every report move makes a "报备通知" for the report's agent in the move's own transaction, with
// its push; a refused move makes none.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MessageRecord, PagedList } from '../../contract'
import { moveStage, reviewReport, settleReport } from '../src/modules/reportMoves'
import { createTestApp, post, type TestApp } from './helpers'
import { makeAgent, makeCustomer, makeDictionaries, makeHouse, report, type Agent } from './reportsFixture'

let t: TestApp
let a: Agent
let other: Agent

beforeAll(async () => {
  t = await createTestApp()
  await makeDictionaries(t.database.db)
  a = await makeAgent(t, '13700000601')
  other = await makeAgent(t, '13700000602')
})
afterAll(() => t.close())

/**
 * A new project and a new customer for every report, so no earlier claim can refuse it, and the id
 * of the one report made is returned.
 */
async function newReport(client: string, mobile: string, project: string): Promise<number> {
  const house = await makeHouse(t.database.db, { title: project })
  const customer = await makeCustomer(t, a, client, mobile)
  return (await report(t, a, house, [customer])).data.ids[0]
}

async function messages(agent: Agent): Promise<MessageRecord[]> {
  // The list comes newest first. It is reversed below so that the messages stand in the order of
  // the moves, and each is then read through the detail endpoint, whose content the tests compare.
  const list = (await post<PagedList<MessageRecord>>(t.app, '/api/message_list', { token: agent.token, pagesize: 50 })).data.data
  const out: MessageRecord[] = []
  for (const m of list.reverse()) out.push((await post<MessageRecord>(t.app, '/api/message', { token: agent.token, id: m.id })).data)
  return out
}

describe('report move messages', () => {
  it('tells the agent of each move, naming the client and the project, and pushes each', async () => {
    // The angle brackets are there to test escaping: the content uses br tags as its own line
    // breaks, so a name must arrive with its brackets as entities.
    const id = await newReport('张<伟>', '13500001111', '云庐')
    // The order matters, since each move starts from the state the one before it left. A visit on
    // a report not yet reviewed is refused, as the next test shows.
    await reviewReport(t.database, id, 'valid', '', 'op')
    await moveStage(t.database, id, '到访', 'op')
    await moveStage(t.database, id, '认购', 'op')
    await moveStage(t.database, id, '签约', 'op')
    await settleReport(t.database, id, 'commission', '1000', 'op')
    await settleReport(t.database, id, 'bonus', '200', 'op')
    const got = await messages(a)
    expect(got.map((m) => m.title)).toEqual(['报备审核通过', '客户已到访', '客户已认购', '客户已签约', '佣金已结算', '奖金已结算'])
    for (const m of got) expect(m.content).toMatch(/^客户：张&lt;伟&gt;<br\/>项目：云庐<br\/>/)
    expect(got[0].content).toContain('审核结果：有效')

    const outbox = await t.database.db.selectFrom('push_outbox').select(['user_id', 'payload']).orderBy('id').execute()
    // The push payload holds no text, just the id of the message to open. Comparing it with the
    // messages in order pairs each push with its own message.
    expect(outbox.map((r) => JSON.parse(r.payload))).toEqual(got.map((m) => ({ key: 'message_detail', type: 1, id: m.id })))
    expect(outbox.every((r) => r.user_id === a.userId)).toBe(true)
    // The second agent exists for this check: a message sent to everyone would show up here.
    expect(await messages(other)).toEqual([])
  })

  it('gives a void review\'s reason, and makes no message for a refused move', async () => {
    const id = await newReport('李娜', '13500002222', '江南府')
    await expect(moveStage(t.database, id, '到访', 'op')).rejects.toThrow()
    const before = (await messages(a)).length
    await reviewReport(t.database, id, 'void', '客户已由其他经纪人报备', 'op')
    await expect(reviewReport(t.database, id, 'valid', '', 'op')).rejects.toThrow()
    // Drops the messages of the earlier test, which works because the helper returns the oldest
    // first. What is left must be the one message of the void review, with nothing from the second
    // review that was refused.
    const got = (await messages(a)).slice(before)
    expect(got).toHaveLength(1)
    expect(got[0]).toMatchObject({ title: '报备审核未通过', content: '客户：李娜<br/>项目：江南府<br/>审核结果：无效<br/>原因：客户已由其他经纪人报备' })
  })
})
