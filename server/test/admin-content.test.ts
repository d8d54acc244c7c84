// The console's news, notices, banners and dictionaries: who may call them, what an editor's HTML
// becomes, when the app sees what was published, and the audit row of every change.
import { JSDOM } from 'jsdom'
import { sql } from 'kysely'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { ApiResponse } from '../../contract/envelope'
import type { OperatorPermission, OperatorRole } from '../../contract/admin'
import { ROLE_PERMISSIONS } from '../../contract/admin'
import type { AdminContentRecord, AdminDictionaryEntry, AdminPublishAnswer, ContentKind } from '../../contract/adminContent'
import type { NoticeRecord } from '../../contract/message'
import { listAudit } from '../src/data/audit'
import { NOT_PERMITTED } from '../src/plugins/auth'
import { IN_USE } from '../src/modules/adminDictionaries'
import { pushNoticeToAgents } from '../src/modules/noticePush'
import { formatLocalMinute } from '../src/modules/localTime'
import { adminPost, createAgent, createTestApp, get, onPostgres, post, signInDemoAgent, signInDemoOperators, type TestApp } from './helpers'

/**
 * One seeded app serves all the tests below, and what they create stays in it. Assertions
 * therefore look for their own ids or compute the expected rows from the database instead of
 * counting on fixed totals.
 */
let t: TestApp
/**
 * Session tokens by the role name of the seeded operator, such as 编辑.
 */
const tokens = new Map<string, string>()
let agentToken = ''

/**
 * Returns the whole answer, refusals included. The token is looked up at call time because the map
 * is still empty when this line runs.
 */
const editor = <T = unknown>(name: string, body: unknown) => adminPost<T>(t.app, `/api/admin/${name}`, body, tokens.get('编辑'))
/**
 * For steps that must succeed: it fails the test on any other code and hands back just the data.
 */
async function editorOk<T = unknown>(name: string, body: unknown): Promise<T> {
  const answer = await editor<T>(name, body)
  // The endpoint name is part of the comparison so that a failure shows which call went wrong,
  // along with the message it got.
  expect([name, answer.code, answer.message]).toEqual([name, 200, expect.any(String)])
  return answer.data
}

/**
 * Saves without publishing, so the result is a draft. A banner needs a picture and the other kinds
 * need content, hence the two bases; `fields` is spread last and can override any of it, the
 * random title included.
 */
async function newDraft(kind: ContentKind, fields: Record<string, unknown> = {}): Promise<number> {
  const base = kind === 'banner' ? { img: '/uploads/seed/banner-1.webp' } : { content: '<p>正文</p>' }
  return (await editorOk<{ id: number }>('content_save', { kind, title: `标题${Math.random()}`, ...base, ...fields })).id
}

/**
 * Unlike the app's own upload, this one takes the token in the `authorization` header, and leaves
 * the header out when there is none. The content type and the payload must come from the same
 * `Request`, since they share the multipart boundary.
 */
async function picture(app: FastifyInstance, bytes: Buffer, token: string | undefined, filename = 'a.png') {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)]), filename)
  const req = new Request('http://localhost/api/admin/upload', { method: 'POST', body: form })
  const res = await app.inject({
    method: 'POST',
    url: '/api/admin/upload',
    headers: { 'content-type': req.headers.get('content-type')!, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: Buffer.from(await req.arrayBuffer()),
  })
  return res.json() as ApiResponse<{ id: number; img: string }>
}

beforeAll(async () => {
  // The seed supplies the operators and the agent signed in below, as well as the dictionary
  // entries in use that later tests need.
  t = await createTestApp({ seed: true })
  for (const { seeded, token } of await signInDemoOperators(t)) tokens.set(seeded, token)
  agentToken = await signInDemoAgent(t)
})
afterAll(() => t.close())
// Runs even when a test fails halfway, so a faked clock cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers()
})

describe('who may call what', () => {
  // Creates a new draft on each call, so that one caller's publish does not change what the next
  // caller finds.
  const draftId = () => newDraft('notice')
  const unusedEntry = async () => (await editorOk<{ id: number }>('dictionary_save', { kind: 'note_type', title: `类型${Math.random()}` })).id
  // Each body is a function because it can be built only once the operators are signed in, and
  // because a call such as a delete uses its record up. The reorder sends back the current order
  // in full: a partial list would be refused, and this one changes nothing.
  const endpoints: [name: string, permission: OperatorPermission, body: () => Promise<unknown>][] = [
    ['content_list', 'content_manage', async () => ({ kind: 'news' })],
    ['content_detail', 'content_manage', async () => ({ kind: 'notice', id: await draftId() })],
    ['content_save', 'content_manage', async () => ({ kind: 'notice', title: '公告', content: '<p>x</p>' })],
    ['content_publish', 'content_manage', async () => ({ kind: 'notice', id: await draftId() })],
    ['content_unpublish', 'content_manage', async () => ({ kind: 'notice', id: await draftId() })],
    ['dictionary_list', 'dictionary_manage', async () => ({ kind: 'house_type' })],
    ['dictionary_save', 'dictionary_manage', async () => ({ kind: 'note_type', title: `类型${Math.random()}` })],
    ['dictionary_reorder', 'dictionary_manage', async () => ({ kind: 'note_type', ids: (await editorOk<AdminDictionaryEntry[]>('dictionary_list', { kind: 'note_type' })).map((e) => e.id) })],
    ['dictionary_hide', 'dictionary_manage', async () => ({ kind: 'note_type', id: await unusedEntry(), hidden: 1 })],
    ['dictionary_delete', 'dictionary_manage', async () => ({ kind: 'note_type', id: await unusedEntry() })],
  ]
  // Four operator roles, then two callers who are no operators: an agent with a valid session in
  // the app, and someone with no token.
  const callers = ['管理员', '审核员', '财务', '编辑', 'agent', 'none'] as const

  it.each(endpoints)('%s', async (name, permission, body) => {
    for (const caller of callers) {
      const token = caller === 'agent' ? agentToken : caller === 'none' ? undefined : tokens.get(caller)
      // The body is prepared with the editor's token even for callers who will be refused. The
      // record thus exists, and a refusal can come only from the caller's rights.
      const answer = await adminPost(t.app, `/api/admin/${name}`, await body(), token)
      // The expectation is read from the shared permission table, so a change of a role's rights
      // there moves this test along with it.
      const allowed = caller !== 'agent' && caller !== 'none' && ROLE_PERMISSIONS[caller as OperatorRole].includes(permission)
      // Three outcomes are told apart: 200 with the permission, 401 for whoever is not an
      // operator, and code 0 with a fixed message for an operator whose role lacks the permission.
      if (allowed) expect([caller, answer.code, answer.message]).toEqual([caller, 200, expect.any(String)])
      else if (caller === 'agent' || caller === 'none') expect([caller, answer.code]).toEqual([caller, 401])
      else expect([caller, answer.code, answer.message]).toEqual([caller, 0, NOT_PERMITTED])
    }
  })

  it('the picture upload takes an editor’s picture through the checked upload, and nobody else’s', async () => {
    // A picture that really decodes, which is why it is expected back as WebP below.
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#39f' } }).png().toBuffer()
    const stored = await picture(t.app, png, tokens.get('编辑'))
    expect(stored.code).toBe(200)
    expect(stored.data.img).toMatch(/^\/uploads\/[0-9a-f]{32}\.webp$/)
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')
    expect((await picture(t.app, svg, tokens.get('编辑'), 'a.svg')).code).toBe(0)
    // An operator without the right gets the permission message, while an agent's token counts
    // here as not signed in at all.
    expect((await picture(t.app, png, tokens.get('审核员'))).message).toBe(NOT_PERMITTED)
    expect((await picture(t.app, png, agentToken)).code).toBe(401)
    expect((await picture(t.app, png, undefined)).code).toBe(401)
  })
})

describe('what an editor writes is cleaned before it is stored', () => {
  // Each payload is hostile one way; whatever is left must parse to no script, handler, frame,
  // form or style, while the harmless part survives.
  const payloads: [what: string, html: string, kept: string][] = [
    ['a script element', '<p>正文</p><script>window.pwned=1</script>', '正文'],
    ['a handler on a picture', '<img src=x onerror=alert(1)><p>图片</p>', '图片'],
    ['a javascript link', '<a href="javascript:alert(1)">点我</a>', '点我'],
    ['an SVG with onload', '<svg onload="alert(1)"><circle r="1"/></svg><p>圆</p>', '圆'],
    ['a frame', '<iframe src="https://evil.example"></iframe><p>框</p>', '框'],
    ['a form that posts elsewhere', '<form action="https://evil.example"><input name="password"></form><p>表单</p>', '表单'],
    ['a style that covers the screen', '<p style="position:fixed;inset:0">广告</p><style>body{display:none}</style>', '广告'],
    ['markup hidden in an attribute', '<img alt="<img src=x onerror=alert(1)>" src="/uploads/a.webp"><p>属性</p>', '属性'],
    ['a noscript break-out', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript><p>逃逸</p>', '逃逸'],
    ['a math namespace confusion', '<math><mi><mglyph><style><img src=x onerror=alert(1)></style></mglyph></mi></math><p>公式</p>', '公式'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example"><p>跳转</p>', '跳转'],
  ]

  // Parses the HTML and inspects the resulting tree instead of searching the text, because markup
  // hidden in attributes or odd nesting takes effect only once a parser has read it. It returns
  // labels such as `IMG[onerror]`, so a failure names what slipped through; an empty list means
  // nothing was found.
  function dangers(html: string): string[] {
    const doc = new JSDOM(`<body>${html}</body>`).window.document
    const found: string[] = []
    for (const el of doc.body.querySelectorAll('*')) {
      if (['SCRIPT', 'IFRAME', 'FORM', 'INPUT', 'STYLE', 'META', 'OBJECT', 'EMBED'].includes(el.tagName)) found.push(el.tagName)
      for (const name of el.getAttributeNames()) {
        if (name.startsWith('on')) found.push(`${el.tagName}[${name}]`)
        // The one style let through is the exact rule that the server itself puts on pictures. Any
        // other style, or this one on another element, is reported.
        if (name === 'style' && !(el.tagName === 'IMG' && el.getAttribute('style') === 'max-width: 100%;')) found.push(`${el.tagName}[style]`)
        // Leading white space and letter case are ignored, since a browser would still run such a
        // link. Each attribute is checked, not just `href`.
        if (/^\s*javascript:/i.test(el.getAttribute(name) ?? '')) found.push(`${el.tagName}[${name}=javascript]`)
      }
    }
    return found
  }

  it.each(payloads)('%s', async (_what, html, kept) => {
    const id = await newDraft('notice', { content: html })
    // Publishing comes first because the app's read at the end does not open a draft.
    await editorOk('content_publish', { kind: 'notice', id })
    const stored = (await editorOk<AdminContentRecord>('content_detail', { kind: 'notice', id })).content!
    expect(dangers(stored)).toEqual([])
    // Guards against a cleaner that passes by throwing everything away.
    expect(stored).toContain(kept)
    // The app's read gets exactly what was stored.
    expect((await post<NoticeRecord>(t.app, '/api/note', { id })).data.content).toBe(stored)
  })

  it('keeps the formatting an editor uses, and fits pictures to the screen', async () => {
    const html = '<h2>标题</h2><p><strong>粗</strong><em>斜</em><a href="https://example.com/a">链接</a></p><ul><li>一</li></ul><blockquote>引</blockquote><img src="/uploads/b.webp" alt="图">'
    const id = await newDraft('news', { content: html })
    const stored = (await editorOk<AdminContentRecord>('content_detail', { kind: 'news', id })).content!
    // Compared as an exact string: the sole difference from the input is the `max-width` style
    // added to the picture.
    expect(stored).toBe('<h2>标题</h2><p><strong>粗</strong><em>斜</em><a href="https://example.com/a">链接</a></p><ul><li>一</li></ul><blockquote>引</blockquote><img src="/uploads/b.webp" alt="图" style="max-width: 100%;">')
  })

  // Several cases sit right at an edge. A title of 201 characters is one over the limit, and a
  // title of spaces counts as missing. A blank paragraph with a script has no content left once it
  // is cleaned, so it is refused as empty although the editor sent text.
  it.each([
    ['notice', { title: '  ', content: '<p>x</p>' }, '请填写标题'],
    ['notice', { title: '长'.repeat(201), content: '<p>x</p>' }, '标题不能超过200个字'],
    ['notice', { title: '空', content: '<p> </p><script>alert(1)</script>' }, '请填写内容'],
    ['news', { title: '大', content: 'x'.repeat(200_001) }, '内容过长'],
    ['news', { title: '外链封面', content: '<p>x</p>', img: 'https://evil.example/a.png' }, '图片须是上传的图片'],
    ['news', { title: '路径', content: '<p>x</p>', img: '/uploads/../secret' }, '图片须是上传的图片'],
    ['banner', { title: '无图' }, '请上传轮播图图片'],
    ['banner', { title: '排序', img: '/uploads/a.webp', sort: -1 }, '排序须是0至9999的整数'],
  ])('refuses a %s with %j', async (kind, fields, message) => {
    const answer = await editor('content_save', { kind, ...fields })
    // Code 0 marks a refusal that carries a message for the user, as opposed to 401 for a missing
    // session.
    expect([answer.code, answer.message]).toEqual([0, message])
  })
})

describe('publishing', () => {
  it('a scheduled notice, article and banner stay out of the app until their time, then show by themselves', async () => {
    const start = Date.now()
    // Only `Date` is faked. Real timers must keep running, or the awaited requests and database
    // calls could hang.
    vi.useFakeTimers({ toFake: ['Date'], now: start })
    // Two hours ahead, written as local time to the minute in the app's own time zone, because
    // that is the form the endpoint takes.
    const later = formatLocalMinute(Math.floor(start / 1000) + 2 * 3600, t.settings.timeZone)
    const notice = await newDraft('notice')
    const news = await newDraft('news')
    const banner = await newDraft('banner', { img: '/uploads/seed/banner-2.webp', sort: 0 })
    for (const [kind, id] of [['notice', notice], ['news', news], ['banner', banner]] as const) {
      const answer = await editorOk<AdminPublishAnswer>('content_publish', { kind, id, publish_time: later })
      expect(answer.status).toBe('scheduled')
    }
    // Asks the lists and the single reads separately, since an item missing from a list could
    // still open by its id. The page size of 100 keeps seeded articles from pushing the new one
    // off the first page.
    const seen = async () => ({
      notice: (await post<{ data: NoticeRecord[] }>(t.app, '/api/note_list', { token: agentToken })).data.data.some((n) => n.id === notice),
      noticeOpens: (await post(t.app, '/api/note', { id: notice })).code === 200,
      news: (await post<{ data: { id: number }[] }>(t.app, '/api/news_list', { pagesize: 100 })).data.data.some((n) => n.id === news),
      newsOpens: (await post(t.app, '/api/news', { id: news })).code === 200,
      banner: (await get<{ id: number }[]>(t.app, '/api/banner_list')).data.some((b) => b.id === banner),
    })
    expect(await seen()).toEqual({ notice: false, noticeOpens: false, news: false, newsOpens: false, banner: false })
    const listed = await editorOk<{ data: AdminContentRecord[] }>('content_list', { kind: 'notice' })
    // The console must give back the very string that was sent, so the time survives the trip
    // through the time zone both ways.
    expect(listed.data.find((r) => r.id === notice)).toMatchObject({ status: 'scheduled', status_text: '定时发布', publish_time: later })

    // One minute past the scheduled time, so that rounding to whole minutes cannot matter. Nothing
    // is published again in between: moving the clock alone has to make the items appear.
    vi.setSystemTime(start + 2 * 3600 * 1000 + 60_000)
    expect(await seen()).toEqual({ notice: true, noticeOpens: true, news: true, newsOpens: true, banner: true })
    expect((await editorOk<AdminContentRecord>('content_detail', { kind: 'notice', id: notice })).status).toBe('published')
  })

  it('a draft and an unpublished item are not in the app; unpublishing takes a published one out at once', async () => {
    const id = await newDraft('news')
    const inList = async () => (await post<{ data: { id: number }[] }>(t.app, '/api/news_list', { pagesize: 100 })).data.data.some((n) => n.id === id)
    expect(await inList()).toBe(false)
    await editorOk('content_publish', { kind: 'news', id })
    expect(await inList()).toBe(true)
    await editorOk('content_unpublish', { kind: 'news', id })
    expect(await inList()).toBe(false)
    // An unpublished article answers as if it did not exist, so the app learns nothing about it.
    expect((await post(t.app, '/api/news', { id })).message).toBe('资讯不存在')
  })

  it('a published notice is unread for every agent until each opens it', async () => {
    const other = await createAgent(t.database, '13600000111')
    const id = await newDraft('notice')
    await editorOk('content_publish', { kind: 'notice', id })
    // Gives `undefined` when the notice is missing from the list, so a 0 shows that it is both
    // listed and unread.
    const mark = async (token: string) => (await post<{ data: NoticeRecord[] }>(t.app, '/api/note_list', { token })).data.data.find((n) => n.id === id)?.is_read
    expect([await mark(agentToken), await mark(other.token)]).toEqual([0, 0])
    // Opening with a token marks the notice as read for that agent alone; the other agent's mark
    // must stay 0.
    await post(t.app, '/api/note', { id, token: agentToken })
    expect([await mark(agentToken), await mark(other.token)]).toEqual([1, 0])
  })

  it('pushes a notice to every enabled agent once, and refuses a push that could not be opened', async () => {
    const disabled = await createAgent(t.database, '13600000222')
    // Set directly in the table, so that the push has an agent it must skip.
    await t.database.db.updateTable('users').set({ disabled: 1 }).where('id', '=', disabled.userId).execute()
    const id = await newDraft('notice', { content: '<p>全体<b>经纪人</b>请注意</p>' })
    const answer = await editorOk<AdminPublishAnswer>('content_publish', { kind: 'notice', id, push: 1 })
    // The expected receivers are read from the table, because earlier tests have added agents to
    // the shared database.
    const agents = await t.database.db.selectFrom('users').select('id').where('role', '=', 'agent').where('disabled', '=', 0).execute()
    // The payload is matched as JSON text, so the order of its keys counts. Its id limits the rows
    // to this notice.
    const rows = await t.database.db.selectFrom('push_outbox').select(['user_id', 'payload', 'body']).where('payload', '=', JSON.stringify({ key: 'message_detail', type: 0, id })).execute()
    expect(answer.pushed).toBe(agents.length)
    // Neither query promises an order, so both sides are sorted, and by number because the default
    // sort compares text. An agent reached twice would make the lists differ.
    expect(rows.map((r) => r.user_id).sort((a, b) => a - b)).toEqual(agents.map((a) => a.id).sort((a, b) => a - b))
    // The push text is the content without its tags, with the inline parts joined and no gaps
    // between them.
    expect(rows[0].body).toBe('全体经纪人请注意')

    const later = formatLocalMinute(Math.floor(Date.now() / 1000) + 3600, t.settings.timeZone)
    // A push is sent at once, so it cannot go with a later publish time: agents would be told of a
    // notice they cannot open yet. The other cases are a kind that has no push, a time in the
    // past, a time that does not parse and an unknown id.
    const refusals: [body: Record<string, unknown>, message: string][] = [
      [{ kind: 'notice', id, push: 1, publish_time: later }, '定时发布的公告不能同时推送'],
      [{ kind: 'news', id: await newDraft('news'), push: 1 }, '只有公告可以推送'],
      [{ kind: 'notice', id, publish_time: '2020-01-01 10:00' }, '定时发布的时间须晚于现在'],
      [{ kind: 'notice', id, publish_time: '明天' }, '发布时间格式应为 YYYY-MM-DD HH:MM'],
      [{ kind: 'notice', id: 999999 }, '公告不存在'],
    ]
    for (const [body, message] of refusals) expect([(await editor('content_publish', body)).message]).toEqual([message])
  })

  it('fans out in batches that together reach each agent exactly once', async () => {
    // With five new agents and a batch size of 2 there are at least three batches, so the steps
    // between batches are really tested.
    for (let i = 0; i < 5; i++) await createAgent(t.database, `1360000030${i}`)
    const id = await newDraft('notice')
    const pushed = await pushNoticeToAgents(t.database.db, { id, title: '分批', content: '<p>x</p>' }, 2)
    const rows = await t.database.db.selectFrom('push_outbox').select('user_id').where('title', '=', '分批').execute()
    expect(rows).toHaveLength(pushed)
    // No duplicates here, and below the same total as the enabled agents: together these show that
    // nobody is reached twice or left out.
    expect(new Set(rows.map((r) => r.user_id)).size).toBe(pushed)
    const agents = await t.database.db.selectFrom('users').select('id').where('role', '=', 'agent').where('disabled', '=', 0).execute()
    expect(pushed).toBe(agents.length)
  })

  it('answers a publish as done when its push fails after the commit, and the push goes on in the background', async () => {
    const db = t.database.db
    // The outbox refuses every row, as a database would that fails between the two steps.
    if (onPostgres) {
      // Postgres wants the trigger body in a function of its own, whereas the other branch writes
      // it inline.
      await sql`create function outbox_down() returns trigger as $$ begin raise exception 'outbox down'; end $$ language plpgsql`.execute(db)
      await sql`create trigger outbox_down before insert on push_outbox for each row execute function outbox_down()`.execute(db)
    } else {
      await sql`create trigger outbox_down before insert on push_outbox begin select raise(abort, 'outbox down'); end`.execute(db)
    }
    const id = await newDraft('notice')
    const answer = await editor<AdminPublishAnswer>('content_publish', { kind: 'notice', id, push: 1 })
    // The publish is already committed, so the answer is a success with nothing pushed yet and
    // `push_pending` set. Reporting an error would invite the editor to publish again.
    expect([answer.code, answer.message, answer.data]).toEqual([200, '已发布，推送将在后台继续', { status: 'published', pushed: 0, push_pending: 1 }])
    expect((await editorOk<AdminContentRecord>('content_detail', { kind: 'notice', id })).status).toBe('published')

    // Postgres needs the table name to drop a trigger. The function can go only after the trigger
    // that depends on it.
    await sql`drop trigger outbox_down${onPostgres ? sql` on push_outbox` : sql``}`.execute(db)
    if (onPostgres) await sql`drop function outbox_down()`.execute(db)
    // Resumes the unfinished push now that the outbox takes rows again, and waits for it, so the
    // query below sees the result.
    await t.app.push.jobs.resume()
    const rows = await db.selectFrom('push_outbox').select('user_id').where('payload', '=', JSON.stringify({ key: 'message_detail', type: 0, id })).execute()
    const agents = await db.selectFrom('users').select('id').where('role', '=', 'agent').where('disabled', '=', 0).execute()
    // The retry must reach each enabled agent once, with no rows left over from the failed
    // attempt.
    expect(rows.map((r) => r.user_id).sort((a, b) => a - b)).toEqual(agents.map((a) => a.id).sort((a, b) => a - b))
  })

  it('writes the audit trail of every change with before and after', async () => {
    const id = await newDraft('notice', { title: '原标题', content: '<p>原文</p>' })
    // The script is there to show that the audit row records the cleaned content, as it was
    // stored, and not what the editor sent.
    await editorOk('content_save', { kind: 'notice', id, title: '新标题', content: '<p>新文</p><script>x()</script>' })
    await editorOk('content_publish', { kind: 'notice', id })
    await editorOk('content_unpublish', { kind: 'notice', id })
    const rows = await listAudit(t.database.db, `notice:${id}`)
    expect(rows.map((r) => [r.action, r.actor])).toEqual([
      ['content_create', 'operator:13700000003'],
      ['content_edit', 'operator:13700000003'],
      ['content_publish', 'operator:13700000003'],
      ['content_unpublish', 'operator:13700000003'],
    ])
    // The rows come oldest first, so index 1 is the edit, 2 the publish and 3 the unpublish.
    expect(JSON.parse(rows[1].before)).toMatchObject({ title: '原标题', content: '<p>原文</p>' })
    expect(JSON.parse(rows[1].after)).toMatchObject({ title: '新标题', content: '<p>新文</p>' })
    expect(JSON.parse(rows[2].before).state).toBe('draft')
    // Unpublishing returns the notice to the draft state instead of giving it a state of its own.
    expect(JSON.parse(rows[3].after).state).toBe('draft')
  })
})

describe('dictionaries', () => {
  const list = (kind: string) => editorOk<AdminDictionaryEntry[]>('dictionary_list', { kind })

  it('a new price range shows in the app at once; hidden it is no longer offered but still filters', async () => {
    // Only a lower bound is given, which makes the range open at the top.
    const { id } = await editorOk<{ id: number }>('dictionary_save', { kind: 'house_price', title: '9万以上', low: 90000 })
    const offered = async () => (await get<{ id: number; title: string }[]>(t.app, '/api/house_price')).data.map((e) => e.id)
    expect(await offered()).toContain(id)
    await editorOk('dictionary_hide', { kind: 'house_price', id, hidden: 1 })
    expect(await offered()).not.toContain(id)
    // Clients may still hold the id of a range that has since been hidden, so the search must go
    // on accepting it.
    expect((await post(t.app, '/api/house_list', { price: id })).code).toBe(200)
    await editorOk('dictionary_hide', { kind: 'house_price', id, hidden: 0 })
    expect(await offered()).toContain(id)
  })

  it('hiding a customer dictionary entry takes it off the agent’s form', async () => {
    const [first] = await list('customer_intent')
    // This list is compared by key, unlike the house lists, which are compared by id.
    const offered = async () => (await post<{ key: string }[]>(t.app, '/api/customer_intent', { token: agentToken })).data.map((e) => e.key)
    expect(await offered()).toContain(first.key)
    await editorOk('dictionary_hide', { kind: 'customer_intent', id: first.id, hidden: 1 })
    expect(await offered()).not.toContain(first.key)
    // The console still lists the hidden entry, in its old place, so that it can be shown again.
    // This test leaves it hidden for the rest of the run.
    expect((await list('customer_intent'))[0]).toMatchObject({ id: first.id, hidden: 1 })
  })

  it('reorders, and the app follows', async () => {
    const before = await list('house_type')
    // `map` makes a new array, so reversing it leaves `before` in its old order.
    const reversed = before.map((e) => e.id).reverse()
    await editorOk('dictionary_reorder', { kind: 'house_type', ids: reversed })
    // The console's list includes hidden entries and the app's does not, so they are taken out of
    // the expectation.
    expect((await get<{ id: number }[]>(t.app, '/api/house_type')).data.map((e) => e.id)).toEqual(reversed.filter((id) => !before.find((e) => e.id === id)!.hidden))
    // For ids 1, 2, 3 these are [3, 2, 1, 3], [2, 1] and [2, 1, 999999]: one repeated, one
    // missing, one unknown. The last has the right length, so comparing lengths alone would let it
    // pass.
    const wrong = [[...reversed, reversed[0]], reversed.slice(1), [...reversed.slice(1), 999999]]
    for (const ids of wrong) expect((await editor('dictionary_reorder', { kind: 'house_type', ids })).message).toBe('排序列表与现有条目不符，请刷新后重试')
  })

  it('refuses to delete an entry in use, whichever record uses it, and deletes one nothing uses', async () => {
    for (const kind of ['house_type', 'customer_type', 'house_area', 'note_type']) {
      const used = (await list(kind)).find((e) => e.in_use > 0)
      // The seed must hold a used entry of each kind. Checking this first, with the kind in the
      // comparison, gives a clear failure instead of an error on `used!` below.
      expect([kind, used !== undefined]).toEqual([kind, true])
      const answer = await editor('dictionary_delete', { kind, id: used!.id })
      expect([kind, answer.code, answer.message]).toEqual([kind, 0, IN_USE])
      // The refusal must also leave the entry where it was.
      expect((await list(kind)).some((e) => e.id === used!.id)).toBe(true)
    }
    const { id } = await editorOk<{ id: number }>('dictionary_save', { kind: 'house_type', title: '新类型' })
    expect((await get<{ id: number }[]>(t.app, '/api/house_type')).data.map((e) => e.id)).toContain(id)
    await editorOk('dictionary_delete', { kind: 'house_type', id })
    expect((await get<{ id: number }[]>(t.app, '/api/house_type')).data.map((e) => e.id)).not.toContain(id)
    const audit = await listAudit(t.database.db, `dictionary:${id}`)
    expect(audit.map((r) => r.action)).toEqual(['dictionary_create', 'dictionary_delete'])
    expect(JSON.parse(audit[1].before)).toMatchObject({ kind: 'house_type', title: '新类型' })
    // A deleted entry has no later state, recorded as the JSON text `null` and not as a database
    // null.
    expect(audit[1].after).toBe('null')
  })

  // One bound is enough, but a range with neither is refused. With both, the lower must be
  // strictly smaller, so 90 to 90 fails just as 120 to 90 does. A name of 51 characters is one
  // over the limit. For an unknown kind only part of the message is checked.
  it.each([
    [{ kind: 'house_area', title: '' }, '请填写名称'],
    [{ kind: 'house_area', title: '空区间' }, '请至少填写下限或上限'],
    [{ kind: 'house_area', title: '倒置', low: 120, high: 90 }, '下限须小于上限'],
    [{ kind: 'house_area', title: '相等', low: 90, high: 90 }, '下限须小于上限'],
    [{ kind: 'house_price', title: '负数', low: -1, high: 100 }, '下限须是0至100000000的整数'],
    [{ kind: 'house_price', title: '小数', low: 1.5 }, '下限须是0至100000000的整数'],
    [{ kind: 'note_type', title: '长'.repeat(51) }, '名称不能超过50个字'],
    [{ kind: 'customer_type', id: 999999, title: '不存在' }, '条目不存在'],
    [{ kind: 'unknown_kind', title: 'x' }, expect.stringContaining('字典')],
  ])('refuses %j', async (body, message) => {
    const answer = await editor('dictionary_save', body)
    expect([answer.code, answer.message]).toEqual([0, message])
  })

  it('an edit keeps the key the records hold and writes before and after', async () => {
    const [entry] = await list('customer_district')
    await editorOk('dictionary_save', { kind: 'customer_district', id: entry.id, title: `${entry.title}（改）` })
    const after = (await list('customer_district')).find((e) => e.id === entry.id)!
    // Records refer to an entry by its key, so a key that changed with the title would cut them
    // off from it.
    expect([after.key, after.title]).toEqual([entry.key, `${entry.title}（改）`])
    const [row] = (await listAudit(t.database.db, `dictionary:${entry.id}`)).filter((r) => r.action === 'dictionary_edit')
    expect([JSON.parse(row.before).title, JSON.parse(row.after).title]).toEqual([entry.title, `${entry.title}（改）`])
    // Sent without an id, this would be a new entry, and its title is already taken within the
    // same dictionary.
    expect((await editor('dictionary_save', { kind: 'customer_district', title: after.title })).message).toBe('已有同名条目')
  })
})
