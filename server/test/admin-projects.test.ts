// The console's projects: who may read and edit them, a project made with every field the app
// reads and found by the app at once, refusals that write nothing, the list's filters, closing a
// project for reports, and the operators' checked picture upload.
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApiResponse } from '../../contract/envelope'
import type { OperatorRole } from '../../contract/admin'
import { ROLE_PERMISSIONS } from '../../contract/admin'
import type { AdminProject, AdminProjectFields, AdminProjectOptions, AdminProjectPage } from '../../contract/adminProjects'
import type { HouseRecord } from '../../contract/house'
import type { UploadAnswer } from '../../contract/account'
import { listAudit } from '../src/data/audit'
import { NOT_PERMITTED } from '../src/plugins/auth'
import { DEMO_OPERATORS } from '../src/seed/operators'
import { createTestApp, post, type TestApp } from './helpers'
import { makeAgent, makeCustomer, report, type Agent } from './reportsFixture'

let t: TestApp
/**
 * Bearer tokens keyed by role name, filled once in beforeAll and read by every test.
 */
const tokens = new Map<string, string>()
let agent: Agent
let options: AdminProjectOptions
/**
 * Two uploaded pictures. Their order matters, because the first one is the cover.
 */
let pictures: string[] = []

/**
 * Posts to a console endpoint and insists on HTTP 200 even for refusals: the outcome is in the
 * envelope's code, which tests compare with 200, 401 or 0. Without a token no authorization header
 * is sent at all.
 */
async function adminPost<T = unknown>(url: string, body: unknown, token?: string): Promise<ApiResponse<T>> {
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/admin/${url}`,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify(body),
  })
  expect(res.statusCode).toBe(200)
  return res.json() as ApiResponse<T>
}

/**
 * Request is used only to serialise the form. The content-type header has to come from that same
 * object, because it names the boundary that separates the parts in the body. The declared type is
 * a parameter, so it can be set apart from the bytes.
 */
async function upload(bytes: Buffer, token: string | undefined, type = 'image/png'): Promise<ApiResponse<UploadAnswer>> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), 'picture')
  const req = new Request('http://localhost/api/admin/upload', { method: 'POST', body: form })
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/admin/upload',
    headers: { 'content-type': req.headers.get('content-type')!, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: Buffer.from(await req.arrayBuffer()),
  })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * A plain-coloured picture 1200 pixels wide, wider than the 750 that stored pictures are expected
 * to have, so the resize can be seen.
 */
const png = (r: number, g: number, b: number) => sharp({ create: { width: 1200, height: 800, channels: 3, background: { r, g, b } } }).png().toBuffer()
/**
 * A function, since the token does not exist until beforeAll has logged the operators in.
 */
const editor = () => tokens.get('编辑')!
/**
 * Kysely types a count as string, number or bigint, so it is turned into a number before being
 * compared.
 */
const countHouses = async () => Number((await t.database.db.selectFrom('houses').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
const countAudit = async () => Number((await t.database.db.selectFrom('audit_trail').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

/** A whole project in the first province, city and district of the tree. */
function newProject(overrides: Partial<AdminProjectFields> = {}): AdminProjectFields {
  // options and pictures are read at call time, so this works only after beforeAll. Some values
  // are deliberately untidy, such as the report_type 2,0, the mixed commas in label and the markup
  // in content, to show what is normalised on saving. An override replaces a whole field, lists
  // included.
  const province = options.regions[0]
  const city = province.children![0]
  const district = city.children![0]
  return {
    title: '云栖望江府',
    label: '地铁口,精装交付，低密社区',
    province: String(province.key),
    city: String(city.key),
    area: String(district.key),
    address: '滨江大道88号',
    lat: 30.2105,
    lng: 120.2101,
    price: 36500,
    area1: 89,
    area2: 143.5,
    type_ids: [Number(options.types[1].id), Number(options.types[0].id)],
    is_new: 1,
    pictures,
    units: [{ title: 'A户型', content: '三室两厅两卫', area1: 89, area2: 89, plans: [pictures[1]] }],
    site_users: [{ real_name: '周经理', mobile: '13588886666' }],
    commission: '成交总价1.5%',
    commission_content: '签约后次月结算',
    commission_remark: '需案场确认',
    policy: '首付分期',
    activity: '到访送礼',
    content: '<p>临江而居</p><img src="/uploads/seed/house-01.webp" onerror="alert(1)"><script>alert(2)</script>',
    report_type: '2,0',
    report_time: '提前1小时',
    protection_days: 30,
    report_open: 1,
    ...overrides,
  }
}

beforeAll(async () => {
  t = await createTestApp({ seed: true })
  // The logins must come first: fetching the options and uploading the pictures below both need
  // the editor's token.
  for (const [mobile, role] of DEMO_OPERATORS) {
    const answer = await adminPost<{ token: string }>('login', { mobile, password: t.settings.demoPassword })
    tokens.set(role, answer.data.token)
  }
  agent = await makeAgent(t, '13600000021')
  options = (await adminPost<AdminProjectOptions>('project_options', {}, editor())).data
  pictures = [(await upload(await png(200, 40, 40), editor())).data.img, (await upload(await png(40, 40, 200), editor())).data.img]
})
afterAll(() => t.close())

describe('who may read and edit projects', () => {
  // The bodies are functions because this table is built while the module loads, when options and
  // pictures are still empty. Allowed callers of project_edit really create a project each time,
  // so later tests count the houses instead of assuming a number.
  const endpoints: [path: string, permission: 'project_read' | 'project_edit', body: () => unknown][] = [
    ['project_options', 'project_read', () => ({})],
    ['project_list', 'project_read', () => ({ keyword: '' })],
    ['project_detail', 'project_read', () => ({ id: 1 })],
    ['project_edit', 'project_edit', () => newProject({ title: `角色测试${Math.random()}` })],
    ['project_open', 'project_edit', () => ({ id: 1, report_open: 1 })],
  ]
  // Expected answers come from ROLE_PERMISSIONS, so a changed role table is followed without
  // editing this test. Two kinds of refusal are told apart: 401 for a caller who is not an
  // operator, the agent's app token included, and code 0 with NOT_PERMITTED for an operator
  // lacking the permission.
  it.each(endpoints)('%s', async (path, permission, body) => {
    for (const caller of ['管理员', '审核员', '财务', '编辑', 'agent', 'none'] as const) {
      const token = caller === 'agent' ? agent.token : caller === 'none' ? undefined : tokens.get(caller)
      const answer = await adminPost(path, body(), token)
      if (caller === 'agent' || caller === 'none') expect([caller, answer.code]).toEqual([caller, 401])
      else if (ROLE_PERMISSIONS[caller as OperatorRole].includes(permission)) expect([caller, answer.code]).toEqual([caller, 200])
      else expect([caller, answer.code, answer.message]).toEqual([caller, 0, NOT_PERMITTED])
    }
  })

  it('lets only 管理员 and 编辑 upload, and the upload checks the bytes like the app’s', async () => {
    const picture = await png(10, 200, 10)
    for (const role of ['审核员', '财务'] as const) expect((await upload(picture, tokens.get(role))).message).toBe(NOT_PERMITTED)
    expect((await upload(picture, agent.token)).code).toBe(401)
    expect((await upload(picture, undefined)).code).toBe(401)
    // The file is declared as an image type and is still refused, with the message that lists the
    // accepted formats.
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')
    expect((await upload(svg, editor(), 'image/svg+xml')).message).toBe('只能上传 JPG、PNG、WebP 或 GIF 图片')
    const stored = await upload(picture, tokens.get('管理员'))
    // A PNG went in, yet the stored name is 32 hex digits with a webp ending, so nothing of the
    // sent file name is kept.
    expect(stored.data.img).toMatch(/^\/uploads\/[0-9a-f]{32}\.webp$/)
    // Fetching the picture back checks the stored bytes themselves: they must be WebP and 750
    // wide, down from 1200.
    const meta = await sharp((await t.app.inject({ method: 'GET', url: stored.data.img })).rawPayload).metadata()
    expect([meta.format, meta.width]).toEqual(['webp', 750])
  })
})

describe('a project made in the console', () => {
  // Set by the first test and used by the ones after it, so the tests in this block must run in
  // order and cannot be run singly.
  let id: number

  it('is saved with every field, audited, and found by the app at once with its pictures', async () => {
    const before = await countAudit()
    const saved = await adminPost<{ id: number }>('project_edit', newProject(), editor())
    expect([saved.code, saved.message]).toEqual([200, '已保存'])
    id = saved.data.id

    // Read back as a role other than the one that saved it, so the check covers the stored project
    // and not just an echo of the request.
    const detail = (await adminPost<AdminProject>('project_detail', { id }, tokens.get('审核员'))).data
    // The description is cleaned with the app's allow-list before it is stored or audited.
    const expected = { ...newProject(), label: '地铁口,精装交付,低密社区', report_type: '0,2', content: '<p>临江而居</p><img src="/uploads/seed/house-01.webp" style="max-width: 100%;">' }
    // A partial match, because the detail also carries fields the form never sent, such as id and
    // revision.
    expect(detail).toMatchObject(expected)
    const [row] = await listAudit(t.database.db, `house:${id}`)
    expect(row).toMatchObject({ actor: 'operator:13700000003', action: 'project_add' })
    // A new project has no earlier side, so before is the JSON text null, and after holds the
    // normalised values, equal to what the detail returns.
    expect([JSON.parse(row.before), JSON.parse(row.after)]).toEqual([null, expected])
    expect(await countAudit()).toBe(before + 1)

    const found = await post<{ data: HouseRecord[] }>(t.app, '/api/house_list', { keyword: '云栖望江', token: agent.token })
    // The list gives only the cover, while the single house below gives both pictures in order.
    expect(found.data.data.map((h) => [h.id, h.img])).toEqual([[id, [{ img: pictures[0] }]]])
    const house = (await post<HouseRecord>(t.app, '/api/house', { id, token: agent.token })).data
    // The types must come back in the order of type_ids, options.types[1] ahead of
    // options.types[0], not in the order of the options.
    expect(house).toMatchObject({
      title: '云栖望江府',
      img: pictures.map((img) => ({ img })),
      type: [{ title: options.types[1].title }, { title: options.types[0].title }],
      house_type: [{ title: 'A户型', content: '三室两厅两卫', area1: 89, area2: 89, img: [{ img: pictures[1] }] }],
      report_site_users: [{ real_name: '周经理', mobile: '13588886666' }],
      commission: '成交总价1.5%',
      report_type: '0,2',
      report_time: '提前1小时',
      is_new: 1,
      lat: 30.2105,
      lng: 120.2101,
    })
    // Visitors still get no agent-only terms.
    const visitor = (await post<HouseRecord>(t.app, '/api/house', { id })).data
    // Visitors may get the site contacts as an empty list or not at all; both count as hidden.
    expect([visitor.commission, visitor.report_site_users ?? []]).toEqual(['', []])
  })

  it('takes a new picture order and cover, and the audit row holds both sides', async () => {
    // Swapping the pictures changes the cover, and the empty units and report_type check that a
    // field can be cleared, not merely replaced.
    const edited = newProject({ pictures: [pictures[1], pictures[0]], units: [], price: 38000, report_type: '' })
    // An edit must name the revision it was based on, so it is read immediately before saving.
    const { revision } = (await adminPost<AdminProject>('project_detail', { id }, editor())).data
    expect((await adminPost('project_edit', { ...edited, id, revision }, tokens.get('管理员'))).code).toBe(200)
    const house = (await post<HouseRecord>(t.app, '/api/house', { id })).data
    expect([house.img, house.house_type, house.price]).toEqual([[{ img: pictures[1] }, { img: pictures[0] }], [], 38000])
    const rows = await listAudit(t.database.db, `house:${id}`)
    // The trail of one project runs oldest first, so the last row belongs to the save just made.
    const last = rows.at(-1)!
    expect(last.action).toBe('project_edit')
    expect(JSON.parse(last.before)).toMatchObject({ pictures, price: 36500, report_type: '0,2' })
    expect(JSON.parse(last.after)).toMatchObject({ pictures: [pictures[1], pictures[0]], price: 38000, report_type: '', units: [] })
  })

  it('keeps pictures it already shows (the demo ones), which were never uploaded here', async () => {
    const demo = (await adminPost<AdminProject>('project_detail', { id: 1 }, editor())).data
    // Only id and updated_at are taken off. The revision stays in fields, and without it the save
    // below would be refused as outdated.
    const { id: _id, updated_at: _at, ...fields } = demo
    expect(demo.pictures.length).toBeGreaterThan(0)
    expect((await adminPost('project_edit', { ...fields, id: 1, pictures: [...demo.pictures].reverse() }, editor())).code).toBe(200)
    expect((await adminPost<AdminProject>('project_detail', { id: 1 }, editor())).data.pictures).toEqual([...demo.pictures].reverse())
  })

  it('refuses a wrong field with a message naming it, and writes nothing', async () => {
    // Each case changes one field of an otherwise valid project, so the message can only be about
    // that field. Pictures have two refusals: one for a path of the wrong form, one for a
    // well-formed path with no picture behind it.
    const cases: [string, Partial<AdminProjectFields> | Record<string, unknown>, string][] = [
      ['no title', { title: '  ' }, '请填写楼盘名称'],
      ['a title too long', { title: '楼'.repeat(101) }, '楼盘名称不能超过100个字'],
      ['no district', { area: '' }, '请选择楼盘所在区域'],
      ['a district of another city', { area: '不存在区' }, '所选区域不存在'],
      ['areas the wrong way round', { area1: 150, area2: 90 }, '建筑面积下限不能大于上限'],
      ['a price that is no whole number', { price: '3.5万' }, '均价格式不正确'],
      ['a latitude off the globe', { lat: 91 }, '纬度须在-90至90之间'],
      ['an unknown house type', { type_ids: [999999] }, '房源类型不存在'],
      ['a picture from elsewhere', { pictures: ['https://evil.example/x.png'] }, '楼盘图片不正确，请重新上传'],
      ['a picture path that climbs out', { pictures: ['/uploads/../tervalo.db'] }, '楼盘图片不正确，请重新上传'],
      ['a picture never uploaded', { pictures: ['/uploads/0123456789abcdef0123456789abcdef.webp'] }, '图片不存在，请重新上传'],
      ['a plan never uploaded', { units: [{ title: 'B', content: '', area1: 1, area2: 2, plans: ['/uploads/ffffffffffffffffffffffffffffffff.webp'] }] }, '图片不存在，请重新上传'],
      ['a unit without a title', { units: [{ title: '', content: '', area1: 1, area2: 2, plans: [] }] }, '请填写第1个户型的名称'],
      ['a site contact with a bad mobile', { site_users: [{ real_name: '周', mobile: '12345' }] }, '第1个案场联系人的手机号格式不正确'],
      ['an unknown masking mode', { report_type: '0,5' }, '号码显示方式不正确'],
      ['a protection period too long', { protection_days: 4000 }, '保护期天数须在0至3650之间'],
      ['an open flag that is neither', { report_open: 2 }, '报备开关格式不正确'],
    ]
    const houses = await countHouses()
    const audit = await countAudit()
    // One revision serves the whole loop because none of the edits may land. If one did, the
    // following edits would answer with the outdated-revision message and fail.
    const { revision } = (await adminPost<AdminProject>('project_detail', { id }, editor())).data
    for (const [name, change, message] of cases) {
      // Every bad value is tried both as a new project, without an id, and as an edit of the
      // existing one, since both must refuse it with the same words.
      const answer = await adminPost('project_edit', newProject(change as Partial<AdminProjectFields>), editor())
      expect([name, answer.code, answer.message]).toEqual([name, 0, message])
      const edit = await adminPost('project_edit', { ...newProject(change as Partial<AdminProjectFields>), id, revision }, editor())
      expect([name, edit.message]).toEqual([name, message])
    }
    // Both counts are compared after all the refusals, so a stray house or audit row from any case
    // would show.
    expect([await countHouses(), await countAudit()]).toEqual([houses, audit])
    // No revision is sent here, and the unknown project is still what gets reported.
    expect((await adminPost('project_edit', { ...newProject(), id: 999999 }, editor())).message).toBe('楼盘不存在')
  })
})

describe('two operators saving the same project', () => {
  // Gives the copy an operator's form would hold: the fields and the revision they were read at,
  // without id and updated_at.
  const openProject = async (id: number) => {
    const { id: _id, updated_at: _at, ...opened } = (await adminPost<AdminProject>('project_detail', { id }, editor())).data
    return opened
  }
  // The pictures as a visitor to the app sees them, asked without a token.
  const shown = async (id: number) => (await post<HouseRecord>(t.app, '/api/house', { id })).data.img.map((p) => p.img)

  it('lets one save of the same revision land and refuses the other, which changes nothing', async () => {
    const id = (await adminPost<{ id: number }>('project_edit', newProject({ title: '并发保存测试盘', pictures: [pictures[0]] }), editor())).data.id
    // Both copies are opened before either is saved, so they carry the same revision.
    const [first, second] = [await openProject(id), await openProject(id)]
    const audit = await countAudit()
    // Each adds a picture of its own to what it opened; at the same moment.
    const answers = await Promise.all([
      adminPost('project_edit', { ...first, id, pictures: [pictures[0], pictures[1]] }, editor()),
      adminPost('project_edit', { ...second, id, price: 41000 }, tokens.get('管理员')),
    ])
    // Either save may win the race, so the test finds the winner's index and takes 1 - landed as
    // the loser.
    const landed = answers.findIndex((a) => a.code === 200)
    expect(landed).toBeGreaterThanOrEqual(0)
    expect(answers[1 - landed]).toMatchObject({ code: 0, message: '该楼盘已被他人修改，请重新打开后再保存' })
    // Only the save that landed may leave an audit row.
    expect(await countAudit()).toBe(audit + 1)
    const house = (await post<HouseRecord>(t.app, '/api/house', { id })).data
    // The project began with one picture at 36500. If the first save won it has two pictures and
    // the old price, otherwise one picture at 41000. Two pictures at 41000 would mean both had
    // been written.
    expect([house.img.length, house.price]).toEqual(landed === 0 ? [2, 36500] : [1, 41000])

    // A late save from the copy opened before is refused as well; reopened, it lands.
    const stale = await adminPost('project_edit', { ...first, id, title: '迟到的修改' }, editor())
    expect(stale.message).toBe('该楼盘已被他人修改，请重新打开后再保存')
    const reopened = await openProject(id)
    // Exactly one step up: the landed save raised the revision, and the two refused ones did not.
    expect(reopened.revision).toBe(first.revision + 1)
    expect((await adminPost('project_edit', { ...reopened, id, title: '重新打开后的修改' }, editor())).code).toBe(200)
    expect((await openProject(id)).title).toBe('重新打开后的修改')
  })

  it('counts opening or closing for reports as a change, and refuses an edit that names no revision', async () => {
    const id = (await adminPost<{ id: number }>('project_edit', newProject({ title: '开关与保存测试盘' }), editor())).data.id
    const opened = await openProject(id)
    expect((await adminPost('project_open', { id, report_open: 0 }, tokens.get('管理员'))).code).toBe(200)
    // Saved from the open copy, it would switch reports back on unseen.
    expect((await adminPost('project_edit', { ...opened, id }, editor())).message).toBe('该楼盘已被他人修改，请重新打开后再保存')
    // Taken from a fresh copy, so the missing revision is the only reason left for the refusal.
    const { revision: _r, ...unversioned } = await openProject(id)
    expect((await adminPost('project_edit', { ...unversioned, id, pictures: [] }, editor())).message).toBe('该楼盘已被他人修改，请重新打开后再保存')
    // The project is still closed and still shows both pictures, so neither the outdated save nor
    // the one clearing the pictures took effect.
    expect([(await openProject(id)).report_open, await shown(id)]).toEqual([0, pictures])
  })
})

describe('the project list', () => {
  // body is spread after the default page size of 100, so a test can ask for smaller pages.
  const list = async (body: object) => (await adminPost<AdminProjectPage>('project_list', { pagesize: 100, ...body }, editor())).data

  it('filters like the app’s all-houses screen and says whether another page follows', async () => {
    const all = await list({})
    const houses = await countHouses()
    // Closed projects are listed too, including the one closed in the block above, so the row
    // count equals the table's. This holds while the houses fit on one page of 100.
    expect([all.data.length, all.more]).toEqual([houses, 0])
    const firstPage = await list({ pagesize: 5 })
    const second = await list({ pagesize: 5, page: 2 })
    expect([firstPage.data.length, firstPage.more]).toEqual([5, 1])
    expect(second.data.map((p) => p.id)).toEqual(all.data.slice(5, 10).map((p) => p.id))
    // With 23 houses, for instance, the fifth page would be the last and hold 23 - 20 = 3. The
    // formula also covers an exact multiple of five, where the last page is full and more must
    // still be 0.
    const last = await list({ pagesize: 5, page: Math.ceil(houses / 5) })
    expect([last.data.length, last.more]).toEqual([houses - 5 * (Math.ceil(houses / 5) - 1), 0])
    const hot = await list({ is_new: 1 })
    expect(hot.data.length).toBeGreaterThan(0)
    expect(hot.data.every((p) => p.is_new === 1)).toBe(true)
    const city = String(options.regions[0].children![0].key)
    const inCity = await list({ city })
    expect(inCity.data.length).toBeGreaterThan(0)
    expect(inCity.data.every((p) => p.city === city)).toBe(true)
    const type = options.types[2]
    const ofType = await list({ type: type.id })
    expect(ofType.data.every((p) => p.types.includes(type.title))).toBe(true)
    const cheap = await list({ house_price_id: options.prices[0].id })
    expect(cheap.data.every((p) => p.price < 8000)).toBe(true)
    // Exactly one title may match, which also relies on the refused saves above having created
    // nothing under the same name.
    expect((await list({ keyword: '云栖望江' })).data.map((p) => p.title)).toEqual(['云栖望江府'])
    // The app and the console agree on every filter.
    for (const filter of [{ is_new: 1 }, { city }, { type: type.id }, { house_area_id: options.areas[2].id }]) {
      const app = await post<{ data: HouseRecord[] }>(t.app, '/api/house_list', { ...filter, pagesize: 100 })
      // Comparing the id lists as they stand checks the order as well as the rows.
      expect((await list(filter)).data.map((p) => p.id)).toEqual(app.data.data.map((h) => h.id))
    }
  })
})

describe('closing a project', () => {
  it('refuses new reports with a clear message until it is opened again, each move audited', async () => {
    const id = (await adminPost<{ id: number }>('project_edit', newProject({ title: '暂停报备测试盘' }), editor())).data.id
    const customer = await makeCustomer(t, agent, '钱七', '13511112222')
    const closed = await adminPost<{ report_open: number }>('project_open', { id, report_open: 0 }, editor())
    expect([closed.data, closed.message]).toEqual([{ report_open: 0 }, '已关闭报备'])
    const refused = await report(t, agent, id, [customer])
    expect([refused.code, refused.message]).toEqual([0, '该楼盘暂不接受报备'])
    // Closing stops reports only; the project remains in the console's list, marked 0.
    expect((await adminPost<AdminProjectPage>('project_list', { keyword: '暂停报备测试盘' }, editor())).data.data[0].report_open).toBe(0)
    // The flag is sent as a string here and has to be accepted like the number.
    expect((await adminPost('project_open', { id, report_open: '1' }, tokens.get('管理员'))).code).toBe(200)
    // The same agent, project and customer as in the refused attempt, so the open flag is what
    // decides between the two answers.
    expect((await report(t, agent, id, [customer])).code).toBe(200)
    // slice(1) drops the row written when the project was created. The two left must hold just the
    // flag, before and after, in the order the moves were made.
    const moves = (await listAudit(t.database.db, `house:${id}`)).slice(1).map((r) => [r.action, JSON.parse(r.before), JSON.parse(r.after)])
    expect(moves).toEqual([
      ['project_close', { report_open: 1 }, { report_open: 0 }],
      ['project_open', { report_open: 0 }, { report_open: 1 }],
    ])
    expect((await adminPost('project_open', { id: 999999, report_open: 0 }, editor())).message).toBe('楼盘不存在')
  })
})
