/*
 * Exercises notices and agents' messages through the HTTP endpoints, with rows inserted directly
 * into the database. Notices are shared by everyone while their read marks belong to one agent;
 * messages belong to a single agent altogether. Two agents, `a` and `b`, let each test check that
 * what one does leaves the other's view alone. The tests run in order and build on each other: the
 * message tests start from the rows and unread counts left by the one before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MessageRecord, NoticeRecord, PagedList } from '../../contract'
import { createAgent, createTestApp, post, type TestApp } from './helpers'
import { insertNotice } from '../src/data/notices'
import { insertMessage } from '../src/data/messages'
import { createAgentMessage } from '../src/modules/agentMessages'

let t: TestApp
let a: { userId: number; token: string }
let b: { userId: number; token: string }
/**
 * Ids in order of insertion, oldest first, which is the reverse of the list's order: `notices[1]`
 * is the middle one and `notices[2]` the newest.
 */
const notices: number[] = []

beforeAll(async () => {
  t = await createTestApp()
  a = await createAgent(t.database, '13700000401')
  b = await createAgent(t.database, '13700000402')
  const db = t.database.db
  for (const [i, title] of ['旧公告', '中公告', '新公告'].entries()) {
    // 1_767_225_600 is midnight UTC on 2026-01-01, and each notice follows a day later. The lists
    // show 08:00 because the platform's local time is eight hours ahead.
    notices.push(await insertNotice(db, { title, content: `<p>${title}正文</p>`, published_at: 1_767_225_600 + i * 86400 }))
  }
})
afterAll(() => t.close())

const noticeList = async (body: Record<string, unknown> = {}) => {
  const res = await post<PagedList<NoticeRecord>>(t.app, '/api/note_list', body)
  // The second argument puts the service's message into the failure, so a refused call explains
  // itself.
  expect(res.code, res.message).toBe(200)
  return res.data.data.map((n) => [n.title, n.is_read, n.add_time])
}
const messageList = async (token: string, body: Record<string, unknown> = {}) => {
  const res = await post<PagedList<MessageRecord>>(t.app, '/api/message_list', { token, ...body })
  expect(res.code, res.message).toBe(200)
  return res.data.data
}
const unread = async (token: string) => (await post<{ total: number }>(t.app, '/api/message_total', { token })).data.total

describe('notices', () => {
  it('lists every notice newest first, for visitors too, with the local date and time', async () => {
    expect(await noticeList()).toEqual([
      ['新公告', 0, '2026-01-03 08:00'],
      ['中公告', 0, '2026-01-02 08:00'],
      ['旧公告', 0, '2026-01-01 08:00'],
    ])
    // The list comes whole: a page asked for changes nothing.
    expect(await noticeList({ page: 2 })).toHaveLength(3)
  })

  it('marks a notice read for the agent who opened it, and for nobody else', async () => {
    // The id goes as a string here and as a number on the second opening; both must be accepted.
    const opened = await post<NoticeRecord>(t.app, '/api/note', { token: a.token, id: String(notices[1]) })
    expect(opened.data).toMatchObject({ id: notices[1], title: '中公告', content: '<p>中公告正文</p>', add_time: '2026-01-02 08:00' })
    // Opened twice is still one mark.
    await post(t.app, '/api/note', { token: a.token, id: notices[1] })
    // Newest first, the opened middle notice sits at index 1. Agent `b` and the visitor still see
    // three zeros.
    expect((await noticeList({ token: a.token })).map(([, read]) => read)).toEqual([0, 1, 0])
    expect((await noticeList({ token: b.token })).map(([, read]) => read)).toEqual([0, 0, 0])
    expect((await noticeList()).map(([, read]) => read)).toEqual([0, 0, 0])
    // A visitor may read one; nothing is marked.
    expect((await post<NoticeRecord>(t.app, '/api/note', { id: notices[2] })).data.title).toBe('新公告')
    expect((await noticeList({ token: b.token })).map(([, read]) => read)).toEqual([0, 0, 0])
  })

  it('refuses a notice that does not exist', async () => {
    expect(await post(t.app, '/api/note', { token: a.token, id: 999999 })).toEqual({ code: 0, message: '公告不存在', data: null })
    expect((await post(t.app, '/api/note', { id: 'x' })).code).toBe(0)
  })
})

describe('messages', () => {
  it('pages the agent\'s own messages newest first and counts the unread ones', async () => {
    const db = t.database.db
    // One minute apart, so the order is unambiguous. No page size is sent: twelve messages split
    // into ten and two by the endpoint's default.
    for (let i = 1; i <= 12; i++) await insertMessage(db, { user_id: a.userId, title: `消息${i}`, content: `<p>${i}</p>`, created_at: 1_767_225_600 + i * 60 })
    await insertMessage(db, { user_id: b.userId, title: '别人的消息', content: '', created_at: 1_767_225_600 })
    const first = await messageList(a.token, { page: 1 })
    expect(first.map((m) => m.title)).toEqual(['消息12', '消息11', '消息10', '消息9', '消息8', '消息7', '消息6', '消息5', '消息4', '消息3'])
    // An exact match, so a list entry must not carry `content`. Message 12 was made 12 minutes
    // past midnight UTC, hence 08:12.
    expect(first[0]).toEqual({ id: expect.any(Number), title: '消息12', add_time: '2026-01-01 08:12', is_read: 0 })
    expect((await messageList(a.token, { page: '2' })).map((m) => m.title)).toEqual(['消息2', '消息1'])
    // A page past the end is an empty list with code 200, not a refusal; `messageList` checks the
    // code.
    expect(await messageList(a.token, { page: 3 })).toEqual([])
    expect(await unread(a.token)).toBe(12)
    expect(await unread(b.token)).toBe(1)
  })

  it('marks a message read when it is opened; another agent\'s message is answered like a missing one', async () => {
    const [newest] = await messageList(a.token)
    const opened = await post<MessageRecord>(t.app, '/api/message', { token: a.token, id: newest.id })
    // The answer to the opening already says `is_read: 1`, and the unread count falls from 12 to
    // 11.
    expect(opened.data).toMatchObject({ id: newest.id, title: '消息12', content: '<p>12</p>', is_read: 1 })
    expect(await unread(a.token)).toBe(11)
    expect((await messageList(a.token))[0].is_read).toBe(1)

    const [theirs] = await messageList(b.token)
    const foreign = await post(t.app, '/api/message', { token: a.token, id: theirs.id })
    // The largest signed 32-bit integer, an id no message here has reached.
    const missing = await post(t.app, '/api/message', { token: a.token, id: 2147483647 })
    // Whole envelopes are compared: any difference would tell an agent that the id exists and
    // belongs to someone else.
    expect(foreign).toEqual(missing)
    expect(foreign.code).toBe(0)
    // The refused attempt must not mark the message read for its owner.
    expect(await unread(b.token)).toBe(1)
  })

  it('needs a signed-in agent', async () => {
    for (const url of ['/api/message_list', '/api/message', '/api/message_total']) {
      expect((await post(t.app, url, { id: 1 })).code, url).toBe(401)
    }
  })

  it('makes a message and its push together, or neither', async () => {
    const db = t.database.db
    const before = await unread(b.token)
    await expect(
      db.transaction().execute(async (trx) => {
        // The message is written through `trx` before the throw, so the rollback has something to
        // undo. Written through `db` instead, it would not belong to this transaction.
        await createAgentMessage(trx, { userId: b.userId, title: '报备审核通过', content: '客户：<b>x</b>' })
        throw new Error('the move failed')
      }),
    ).rejects.toThrow('the move failed')
    expect(await unread(b.token)).toBe(before)
    const outboxAfterRollback = await db.selectFrom('push_outbox').select('id').where('user_id', '=', b.userId).execute()
    // Empty also because `b`'s earlier message came from `insertMessage`, which puts nothing in
    // the outbox.
    expect(outboxAfterRollback).toEqual([])

    const id = await db.transaction().execute((trx) => createAgentMessage(trx, { userId: b.userId, title: '报备审核通过', content: '客户：<b>张伟</b><br/>项目：云庐' }))
    expect(await unread(b.token)).toBe(before + 1)
    const row = await db.selectFrom('push_outbox').selectAll().where('user_id', '=', b.userId).executeTakeFirstOrThrow()
    // The payload carries the id of the message just made, tying the push to it.
    expect(JSON.parse(row.payload)).toEqual({ key: 'message_detail', type: 1, id })
    // The push body is plain text: the `b` tags are gone and the `<br/>` has become a space.
    expect([row.title, row.body]).toEqual(['报备审核通过', '客户：张伟 项目：云庐'])
  })
})
