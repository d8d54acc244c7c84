// Input no screen sends: every case must end in a refusal envelope, never a fault (code 2).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApiResponse } from '../../contract/envelope'
import { MAX_PAGE } from '../src/lib/paging'
import { createAgent, createTestApp, post, type TestApp } from './helpers'

/**
 * One service and one agent serve the whole file, so whatever a case writes stays visible to the
 * tests after it. The storage check further down depends on this.
 */
let t: TestApp
let token: string

beforeAll(async () => {
  // The statement after this one must keep its leading semicolon: without it, the opening
  // parenthesis would continue this line as a call on the result of `createTestApp`.
  t = await createTestApp({ seed: true })
  ;({ token } = await createAgent(t.database))
})
afterAll(() => t.close())

/**
 * `JSON.stringify` sends the NUL as an escape, so the body is valid JSON and the character appears
 * only once it is parsed. The final `b` matters too: the storage check searches for texts ending
 * in it.
 */
const NUL = 'a\u0000b'
/**
 * Built as text because `JSON.stringify` would run out of stack at the depths used here. A depth
 * of 2 gives `{"a":{"a":1}}`.
 */
const deepObject = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth)
const deepArray = (depth: number) => '['.repeat(depth) + ']'.repeat(depth)

/**
 * A string is sent exactly as written, an object goes through `JSON.stringify`. Numbers that
 * JavaScript cannot hold need the string form: as a literal, 9007199254740993 would round to
 * 9007199254740992, and 1e99999 would become Infinity and be sent as null.
 */
type Body = Record<string, unknown> | string
/** [endpoint, body (a function of the agent's token for agent endpoints), the refusal expected]. */
type Case = [url: string, body: Body | ((token: string) => Body), message: string]

const pageWrong = '页码不正确'
const sizeWrong = '每页条数不正确'
const houseWrong = '楼盘不正确'
const badText = '请求内容含有无效字符'

/**
 * The expected message also pins down which check answers. The login with a NUL in `client_id`,
 * for example, must be refused for its characters, not for its mobile or password.
 */
const publicCases: Case[] = [
  ['/api/house_list', { page: 1e308 }, pageWrong],
  ['/api/house_list', '{"page": 1e99999}', pageWrong],
  ['/api/house_list', { page: '1e308' }, pageWrong],
  ['/api/house_list', { page: 'Infinity' }, pageWrong],
  ['/api/house_list', { page: -1 }, pageWrong],
  ['/api/house_list', { page: 0 }, pageWrong],
  ['/api/house_list', { page: 1.5 }, pageWrong],
  ['/api/house_list', { page: '0x10' }, pageWrong],
  ['/api/house_list', { page: MAX_PAGE + 1 }, pageWrong],
  ['/api/house_list', { page: '9007199254740993' }, pageWrong],
  ['/api/house_list', { pagesize: -1 }, sizeWrong],
  ['/api/house_list', { pagesize: 'ten' }, sizeWrong],
  ['/api/house_list', { pageSize: 0 }, '每页条数不正确'],
  ['/api/house_list', { keyword: ['a', 'b'] }, '搜索内容不正确'],
  ['/api/house_list', { keyword: { $ne: '' } }, '搜索内容不正确'],
  ['/api/house_list', `{"keyword": ${deepArray(100_000)}}`, '搜索内容不正确'],
  ['/api/house_list', { keyword: NUL }, badText],
  ['/api/house_list', { city: NUL }, badText],
  ['/api/house_list', '{"type": 9007199254740993}', '类型不正确'],
  ['/api/house_list', { house_price_id: -3 }, '价格区间不正确'],
  ['/api/news_list', { page: 1e308 }, pageWrong],
  ['/api/news_list', { pagesize: -1 }, sizeWrong],
  ['/api/house', '{"id": 9007199254740993}', houseWrong],
  ['/api/house', { id: 1e308 }, houseWrong],
  ['/api/house', { id: -1 }, houseWrong],
  ['/api/house', { id: 'abc' }, houseWrong],
  ['/api/house', { id: [1, 2] }, houseWrong],
  ['/api/house', { id: { a: 1 } }, houseWrong],
  ['/api/news', { id: '1; drop table news' }, '资讯不正确'],
  ['/api/login', { mobile: { a: 1 }, password: 'tervalo123' }, '手机号格式不正确'],
  ['/api/login', { mobile: ['13800000000', '13900000000'], password: 'tervalo123' }, '手机号格式不正确'],
  ['/api/login', { mobile: 1e308, password: 'tervalo123' }, '手机号格式不正确'],
  ['/api/login', `{"mobile": ${deepObject(50_000)}, "password": "tervalo123"}`, '手机号格式不正确'],
  ['/api/login', { mobile: '13800000000', password: ['tervalo123', 'x'] }, '密码不正确'],
  ['/api/login', { mobile: '13800000000', password: 'tervalo123', client_id: NUL }, badText],
  ['/api/sms_code', '{"mobile": 9007199254740993}', '手机号格式不正确'],
  ['/api/register', { real_name: '王小明', mobile: '13811112222', code: '123456', password: 'abc123', confirm_password: 'abc123', company: NUL, company_code: 'HZAJ01' }, badText],
  ['/api/user_password_forget', { mobile: '13800000000', code: ['123456', '654321'], pwd: 'abc123' }, '验证码不正确'],
  ['/api/house_list', JSON.stringify({ keyword: 'x'.repeat(2 * 1024 * 1024) }), '请求内容过大'],
]

/**
 * Bodies are functions because this table is built while the file loads, before `beforeAll` has
 * made the token. 2147483648 is the first value past the signed 32-bit range, whose top is
 * 2147483647.
 */
const agentCases: Case[] = [
  ['/api/collect_list', (token) => ({ token, page: 1e308 }), pageWrong],
  ['/api/collect_list', (token) => ({ token, pagesize: -1 }), sizeWrong],
  ['/api/collect_edit', (token) => `{"token": "${token}", "house_id": 9007199254740993}`, '楼盘不正确'],
  ['/api/collect_edit', (token) => ({ token, house_id: ['1', '2'] }), '楼盘不正确'],
  // Beyond a 32-bit id PostgreSQL fails the lookup itself, so these must be refused before it.
  ['/api/user_edit', (token) => ({ token, img_id: 9007199254740991 }), '头像不正确'],
  ['/api/user_edit', (token) => ({ token, img_id: '2147483648' }), '头像不正确'],
  ['/api/user_edit', (token) => ({ token, company: 99999999999, company_code: 'HZAJ01' }), '所属公司不正确'],
  ['/api/user_edit', (token) => ({ token, desc: NUL }), badText],
  ['/api/user_edit', (token) => ({ token, real_name: ['王小明', '李四'] }), '姓名不正确'],
  ['/api/user_edit', (token) => ({ token, sex: { key: 1 } }), '性别不正确'],
  ['/api/feedback_eidt', (token) => ({ token, content: NUL }), badText],
  ['/api/feedback_eidt', (token) => ({ token, content: ['a', 'b'] }), '反馈内容不正确'],
  ['/api/user_password', (token) => ({ token, pwd: { a: 1 }, pwd1: 'abc123', pwd2: 'abc123' }), '原密码不正确'],
]

/**
 * Compares the whole envelope, so a refusal that carried data would fail too. The HTTP status
 * needs no check here, as `post` throws on anything but 200.
 */
function expectRefusal(res: ApiResponse<unknown>, message: string) {
  expect(res).toEqual({ code: 0, message, data: null })
}

/** The case as its name shows it: the body without the token. */
function shown(body: Case[1]): string {
  // Test names are made before the token exists, so an empty one stands in and is then cut out.
  const b = typeof body === 'function' ? body('') : body
  // The text replaced must match the spacing used in the text bodies of `agentCases`. For objects,
  // `JSON.stringify` drops a member that is undefined. The cut at 70 characters keeps the huge
  // bodies out of the test names.
  return (typeof b === 'string' ? b.replace('"token": "", ', '') : JSON.stringify({ ...b, token: undefined })).slice(0, 70)
}

describe('hostile input', () => {
  // The first two entries fill the title; the body itself travels separately, unshortened.
  it.each(publicCases.map(([url, body, message]) => [url, shown(body), body, message] as const))('public %s %s', async (url, _name, body, message) => {
    expectRefusal(await post(t.app, url, body), message)
  })

  it.each(agentCases.map(([url, body, message]) => [url, shown(body), body, message] as const))('agent %s %s', async (url, _name, body, message) => {
    // Inside the test `beforeAll` has run, so the real token is available here.
    const withToken = typeof body === 'function' ? body(token) : body
    expectRefusal(await post(t.app, url, withToken), message)
  })

  it('answers an agent endpoint whose token is not text with 401, however deep the body', async () => {
    // The third body wraps a valid token in a list, so a 401 shows that the list is not unwrapped
    // into its single element.
    for (const body of [`{"token": ${deepArray(100_000)}}`, `{"token": ${deepObject(50_000)}}`, { token: [token] }, { token: { $gt: '' } }]) {
      expect(await post(t.app, '/api/message_total', body)).toEqual({ code: 401, message: '请重新登录', data: null })
    }
  })

  it('takes the text "\\u0000" (a backslash, not the character) as any other keyword', async () => {
    for (const keyword of ['\\u0000', 'a\\\\u0000']) {
      expect((await post(t.app, '/api/house_list', { keyword })).code).toBe(200)
    }
  })

  it('stored nothing from the refused edits', async () => {
    // Has to run after the agent cases, and expects the whole table to be empty, so neither the
    // seed nor an earlier test here may add feedback.
    const rows = await t.database.db.selectFrom('feedback').select('content').execute()
    expect(rows).toEqual([])
    // Matches the end of the `NUL` text, because PostgreSQL does not accept a NUL character in a
    // text parameter.
    const users = await t.database.db.selectFrom('users').select(['introduction', 'real_name']).where('introduction', 'like', '%b').execute()
    expect(users).toEqual([])
  })
})

describe('hostile uploads', () => {
  // Calls `inject` directly because `post` always declares JSON. The status therefore has to be
  // checked by each test.
  const form = (payload: string, contentType = 'multipart/form-data; boundary=xyz') =>
    t.app.inject({ method: 'POST', url: '/api/upload', headers: { 'content-type': contentType }, payload })

  it('refuses a cut-off or malformed form instead of failing', async () => {
    // The token part is complete and valid, but the closing `--xyz--` never comes, so the refusal
    // concerns the form and not the sign-in.
    const cutOff = `--xyz\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG`
    // The second form never contains its declared boundary; the third declares none.
    for (const res of [await form(cutOff), await form('abc'), await form('abc', 'multipart/form-data')]) {
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 0, message: '图片上传不完整，请重新上传', data: null })
    }
  })

  it('reads a form sent to any other route as an empty body, as before', async () => {
    const formTo = (url: string) => t.app.inject({ method: 'POST', url, headers: { 'content-type': 'multipart/form-data; boundary=xyz' }, payload: `--xyz\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--xyz--\r\n` })
    // The same unread form gives three outcomes, depending on what each route requires of an empty
    // body.
    const cases: [url: string, code: number, message: string][] = [
      ['/api/house_list', 0, '请求参数有误'],
      // The token inside the form is not read.
      ['/api/user', 401, '请重新登录'],
      ['/api/contact', 200, ''],
    ]
    for (const [url, code, message] of cases) {
      const res = await formTo(url)
      // The url labels a failure, since all three routes share one test.
      expect(res.statusCode, url).toBe(200)
      // `data` is left out of the comparison because the successful answer may carry some.
      expect(res.json(), url).toMatchObject({ code, message })
    }
  })

  it('answers a JSON call without a valid token with 401, as every agent endpoint does', async () => {
    expect(await post(t.app, '/api/upload', {})).toEqual({ code: 401, message: '请重新登录', data: null })
    expect(await post(t.app, '/api/upload', { token: 'x'.repeat(43) })).toEqual({ code: 401, message: '请重新登录', data: null })
    // With a valid token the call gets past the 401 and is refused for the absent picture instead.
    expect((await post(t.app, '/api/upload', { token })).message).toBe('请选择图片')
  })
})
