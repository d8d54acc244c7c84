/*
 * Drives the agent's own account routes over HTTP and compares the answers with the rows in the
 * database. One app, one set of companies and two signed-in agents are built once and shared by
 * the tests, and edits made to the first agent stay for the tests after it. The order therefore
 * matters: the first test expects a blank profile, and the company test expects the agent to be
 * still in the first company. The password test ends sessions, so it uses an agent of its own and
 * leaves the shared tokens valid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LoginAnswer, UserRecord } from '../../contract/account'
import { insertUpload } from '../src/data/uploads'
import { insertAgent, insertCompanies, PASSWORD, type CompanyIds } from './accountsFixture'
import { createTestApp, post, type TestApp } from './helpers'

let t: TestApp
let companies: CompanyIds
let me: { id: number; token: string }
let other: { id: number; token: string }

/**
 * Gives back just the token. A refused sign-in answers with data null, so reading the token throws
 * and the calling test fails there.
 */
const signIn = async (mobile: string, password = PASSWORD) =>
  (await post<LoginAnswer>(t.app, '/api/login', { mobile, password, client_id: '' })).data.token
const profile = async (token: string) => (await post<UserRecord>(t.app, '/api/user', { token })).data
/**
 * Reads the raw row, which also has columns the profile answer leaves out, such as role, disabled
 * and password_hash. Tests use it to prove that a refused or ignored field changed nothing.
 */
const userRow = (id: number) => t.database.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

beforeAll(async () => {
  t = await createTestApp()
  // Companies go in before the agents, whose rows carry a company id, and the agents before the
  // sign-ins that need them.
  companies = await insertCompanies(t.database.db)
  const myId = await insertAgent(t.database.db, '13800000001', { name: '王晓明', companyId: companies.anju })
  const otherId = await insertAgent(t.database.db, '13900000001', { name: '陈静', companyId: companies.hezhong })
  me = { id: myId, token: await signIn('13800000001') }
  other = { id: otherId, token: await signIn('13900000001') }
})
afterAll(() => t.close())

describe('user', () => {
  it("answers the caller's own record with company and figures, and nothing without a token", async () => {
    // toEqual compares the whole record, so a field added to the answer, a role for example, would
    // fail here. Fields not filled in yet come back as '' and the figures as 0.
    expect(await profile(me.token)).toEqual({
      real_name: '王晓明',
      mobile: '13800000001',
      img: '',
      img_id: '',
      sex: '',
      desc: '',
      company: companies.anju,
      company_code: 'AJ01',
      report_total: 0,
      look_total: 0,
      buy_total: 0,
      sign_total: 0,
    })
    expect((await profile(other.token)).mobile).toBe('13900000001')
    // The refusal is the code inside the answer body, the same 401 that an ended session gets
    // further down.
    expect((await post(t.app, '/api/user', {})).code).toBe(401)
  })
})

describe('user_edit', () => {
  it('saves the editable fields the profile screen sends back and answers them on the next load', async () => {
    // Just the database row of an upload is made here, owned by the caller. The file itself is not
    // needed, because the test looks at the path alone.
    const upload = await insertUpload(t.database.db, me.id, 'a.png', 'image/png', 10)
    // The screen sends back the whole record it loaded, so the body starts from the profile and
    // overrides some fields. The img path is deliberately a different one: the answer must show
    // /uploads/a.png, taken from the upload that img_id names. Sex goes in as the number 2 and
    // comes out as a key with its name.
    const record = { ...(await profile(me.token)), real_name: '王小明', sex: 2, desc: '熟悉滨江楼盘', img_id: upload, img: '/uploads/elsewhere.png' }
    expect(await post(t.app, '/api/user_edit', { token: me.token, ...record })).toEqual({ code: 200, message: '保存成功', data: null })
    expect(await profile(me.token)).toMatchObject({
      real_name: '王小明',
      sex: { key: 2, name: '女' },
      desc: '熟悉滨江楼盘',
      img_id: upload,
      img: '/uploads/a.png',
      company: companies.anju,
    })
  })

  it("changes only the caller's own editable fields, whatever ids, mobiles or roles the body names", async () => {
    const otherBefore = await userRow(other.id)
    // The body mixes one editable field with the other agent's ids and with columns an agent may
    // not set. The call still succeeds: such keys are ignored, not refused, which is why the
    // screen can send its full record back.
    const res = await post(t.app, '/api/user_edit', {
      token: me.token,
      id: other.id,
      user_id: other.id,
      mobile: '13900000001',
      role: 'operator',
      password_hash: 'x',
      disabled: 1,
      report_total: 99,
      real_name: '王晓明',
    })
    expect(res.code).toBe(200)
    expect(await userRow(other.id)).toEqual(otherBefore)
    const mine = await userRow(me.id)
    expect(mine).toMatchObject({ mobile: '13800000001', role: 'agent', disabled: 0, real_name: '王晓明' })
    // Had the password_hash of the body been written, the column would hold 'x' and not match.
    expect(mine.password_hash).toMatch(/^\$argon2id\$/)
  })

  it("keeps only an avatar upload that is the caller's own", async () => {
    const theirs = await insertUpload(t.database.db, other.id, 'b.png', 'image/png', 10)
    // This is the upload saved by the first user_edit test, so the last check compares with a real
    // avatar and not with an empty column.
    const before = (await userRow(me.id)).avatar_upload_id
    // Another agent's upload and an id without a row get the same message, so the answer does not
    // tell which upload ids exist. A value that cannot be read as an id, like 'abc' below, has its
    // own message.
    for (const img_id of [theirs, 999999]) {
      expect(await post(t.app, '/api/user_edit', { token: me.token, img_id })).toEqual({ code: 0, message: '头像图片不存在，请重新上传', data: null })
    }
    expect(await post(t.app, '/api/user_edit', { token: me.token, img_id: 'abc' })).toEqual({ code: 0, message: '头像不正确', data: null })
    expect((await userRow(me.id)).avatar_upload_id).toBe(before)
  })

  it('moves to a company only when its id and code belong together; empty keeps the current one', async () => {
    // AJ01 is a real code, but it belongs to the other company, so the pair is refused. An unknown
    // id is told apart from a wrong code by its message.
    expect((await post(t.app, '/api/user_edit', { token: me.token, company: companies.hezhong, company_code: 'AJ01' })).message).toBe('公司代码不正确')
    expect((await post(t.app, '/api/user_edit', { token: me.token, company: 999999, company_code: 'AJ01' })).message).toBe('所属公司不存在')
    expect((await post(t.app, '/api/user_edit', { token: me.token, company: '', company_code: '' })).code).toBe(200)
    // Checked after two refusals and one empty save, so it covers both rules: a refused move
    // writes nothing, and '' means no change.
    expect((await userRow(me.id)).company_id).toBe(companies.anju)
    // The id is sent as a string here and comes back as a number, so both forms have to be
    // accepted on the way in.
    expect((await post(t.app, '/api/user_edit', { token: me.token, company: String(companies.hezhongSouth), company_code: 'HZ02' })).code).toBe(200)
    expect((await profile(me.token))).toMatchObject({ company: companies.hezhongSouth, company_code: 'HZ02' })
  })

  it('refuses a bad name, sex or introduction and writes nothing', async () => {
    const before = await userRow(me.id)
    // Each case sends one field by itself, so its message can come from no other field. The
    // introduction is 501 characters long, one past the limit.
    const cases: [Record<string, unknown>, string][] = [
      [{ real_name: '' }, '请输入姓名'],
      [{ real_name: 'Wang' }, '姓名不能含有非中文字符'],
      [{ sex: 3 }, '性别不正确'],
      // Typed by the schema before any rule: neither an object with its own conversion nor a list is a sex.
      [{ sex: { toString: 1 } }, '性别不正确'],
      [{ sex: [1] }, '性别不正确'],
      [{ sex: { key: 1, name: '男' } }, '性别不正确'],
      [{ sex: '1 ' }, '性别不正确'],
      [{ desc: '长'.repeat(501) }, '个人介绍最多 500 个字'],
    ]
    for (const [fields, message] of cases) expect((await post(t.app, '/api/user_edit', { token: me.token, ...fields })).message).toBe(message)
    // One comparison of the full row after the loop covers every case above: a single partial
    // write among them would show here.
    expect(await userRow(me.id)).toEqual(before)
    // Saving without a sex picked clears it, as the screen means.
    await post(t.app, '/api/user_edit', { token: me.token, sex: '' })
    expect((await profile(me.token)).sex).toBe('')
  })
})

describe('user_password', () => {
  it('changes the password after checking the current one, and ends every session of the agent', async () => {
    // A separate agent, because a successful change removes the sessions and would make the shared
    // token useless to later tests.
    const id = await insertAgent(t.database.db, '13800000003')
    const a = await signIn('13800000003')
    const b = await signIn('13800000003')
    // Each case breaks one rule and keeps the others, so the expected message is unambiguous.
    // 'new' is repeated correctly and fails on its length of 3 alone; the last case has a valid
    // new password and a wrong current one.
    const cases: [Record<string, unknown>, string][] = [
      [{ pwd: '', pwd1: 'newpass1', pwd2: 'newpass1' }, '请输入原密码'],
      [{ pwd: PASSWORD, pwd1: '', pwd2: 'newpass1' }, '请输入新密码'],
      [{ pwd: PASSWORD, pwd1: 'newpass1', pwd2: '' }, '请输入新密码'],
      [{ pwd: PASSWORD, pwd1: 'newpass1', pwd2: 'newpass2' }, '两次密码不一致'],
      [{ pwd: PASSWORD, pwd1: 'new', pwd2: 'new' }, '密码长度需要在6~20之间,现长度为3'],
      [{ pwd: 'wrong-pass', pwd1: 'newpass1', pwd2: 'newpass1' }, '原密码错误'],
    ]
    for (const [fields, message] of cases) expect((await post(t.app, '/api/user_password', { token: a, ...fields })).message).toBe(message)
    // message_total serves as a probe for a live session. Six refused changes must not have ended
    // the second one.
    expect((await post(t.app, '/api/message_total', { token: b })).code).toBe(200)

    expect(await post(t.app, '/api/user_password', { token: a, pwd: PASSWORD, pwd1: 'newpass1', pwd2: 'newpass1' })).toEqual({ code: 200, message: '密码修改成功', data: null })
    // The session that made the change ends as well, so the agent has to sign in again on the same
    // device.
    for (const token of [a, b]) expect((await post(t.app, '/api/message_total', { token })).code).toBe(401)
    // The rows are deleted, not merely marked as ended.
    expect(await t.database.db.selectFrom('sessions').select('id').where('user_id', '=', id).execute()).toHaveLength(0)
    expect((await post(t.app, '/api/login', { mobile: '13800000003', password: PASSWORD, client_id: '' })).message).toBe('手机号或密码错误')
    expect(await signIn('13800000003', 'newpass1')).toEqual(expect.any(String))
  })
})

describe('feedback_eidt', () => {
  it('stores the text as typed for the caller and refuses blank or overlong text', async () => {
    expect(await post(t.app, '/api/feedback_eidt', { token: me.token, content: '  希望增加地图找房 ' })).toEqual({ code: 200, message: '反馈成功', data: null })
    expect((await post(t.app, '/api/feedback_eidt', { token: me.token, content: ' \n ' })).message).toBe('请输入反馈内容')
    expect((await post(t.app, '/api/feedback_eidt', { token: me.token })).message).toBe('请输入反馈内容')
    expect((await post(t.app, '/api/feedback_eidt', { token: me.token, content: '字'.repeat(2001) })).message).toBe('反馈内容最多 2000 个字')
    expect((await post(t.app, '/api/feedback_eidt', { content: '匿名' })).code).toBe(401)
    // The query has no filter, so a list of exactly one row also proves that the four refused
    // calls stored nothing. The spaces around the text survive: blankness is judged without them,
    // but the text is not trimmed for storage.
    const rows = await t.database.db.selectFrom('feedback').select(['user_id', 'content']).execute()
    expect(rows).toEqual([{ user_id: me.id, content: '  希望增加地图找房 ' }])
  })
})

describe('contact and about', () => {
  it('answers the texts from the settings, to visitors too, and "" for a text not set', async () => {
    // Three contact texts are set and none for about, which makes the '' expected at the end the
    // answer for a missing row.
    await t.database.db.insertInto('settings').values([
      { key: 'contact_real_name', value: '平台客服' },
      { key: 'contact_remark', value: '15800001234' },
      { key: 'contact_content', value: '<p>联系</p>' },
    ]).execute()
    expect(await post(t.app, '/api/contact', {})).toEqual({ code: 200, message: '', data: { real_name: '平台客服', remark: '15800001234', content: '<p>联系</p>' } })
    expect(await post(t.app, '/api/about', { token: me.token })).toEqual({ code: 200, message: '', data: { content: '' } })
  })
})
