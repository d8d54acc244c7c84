// The access matrix: every route of the service, read from its own route table, called with no
// token, with an operator's token on agent routes and an agent's on operator routes, with every
// operator role, with another agent's token on the owner's records, and as the owner. Each route
// file declares how to call its routes in a `<file>.access.ts` beside it.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { ApiResponse } from '../../contract/envelope'
import { OPERATOR_ROLES, type OperatorRole } from '../../contract/admin'
import type { AccessContext, AccessDeclaration, AccessIds, RouteAccess } from '../src/routes/accessFixtures'
import { createSession } from '../src/data/sessions'
import { NOT_PERMITTED } from '../src/plugins/auth'
import { DEMO_AGENT_MOBILE, SECOND_AGENT_MOBILE } from '../src/seed/accounts'
import { DEMO_OPERATORS } from '../src/seed/operators'
import { createTestApp } from './helpers'
import { apiRoutes, routeTable } from './support/routeTable'

/** Who may call what: the endpoints anyone may call, and the operators' door. */
const PUBLIC = [
  'login', 'register', 'sms_code', 'user_password_forget', 'company', 'banner_list', 'city', 'house_city', 'house_type',
  'house_price', 'house_area', 'house_list', 'house', 'news_list', 'news', 'note_list', 'note', 'contact', 'about',
  'admin/login',
]
/**
 * The exact envelopes a refusal must equal: this one when the caller is not signed in for that
 * kind of route, the next when an operator's role is not allowed.
 */
const SIGN_IN_AGAIN = { code: 401, message: '请重新登录', data: null }
const NOT_ALLOWED = { code: 0, message: NOT_PERMITTED, data: null }
/** Ids no record has, inside every schema's bounds so the call reaches the lookup. */
const MISSING_FROM = 2147480000

/**
 * The app reports its routes through onRoute while it is built, so the table is passed in then and
 * read afterwards. All of this runs at the top level because describe.each needs its rows before
 * any test starts.
 */
const table = routeTable()
const t = await createTestApp({ seed: true, onRoute: table.onRoute })
afterAll(() => t.close())
const db = t.database.db
const userId = async (mobile: string) => (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
const ownerId = await userId(DEMO_AGENT_MOBILE)
const otherId = await userId(SECOND_AGENT_MOBILE)
const operatorIds = new Map<OperatorRole, number>()
// Every role in OPERATOR_ROLES needs a demo operator here; operatorToken assumes the id is found.
for (const [mobile, role] of DEMO_OPERATORS) operatorIds.set(role, await userId(mobile))
// A fresh session for every call: routes that sign out or end sessions must not spoil the next.
const tokenOf = (id: number) => createSession(db, id, 'matrix')
const operatorToken = (role: OperatorRole) => tokenOf(operatorIds.get(role)!)

/**
 * token travels among the request's fields, where agents send theirs; bearer goes into the
 * Authorization header, as operators send it. The tests swap the two to check that the wrong kind
 * is refused.
 */
interface Caller {
  token?: string
  bearer?: string
}

async function call(method: string, url: string, body: Record<string, unknown>, caller: Caller = {}): Promise<ApiResponse> {
  const headers: Record<string, string> = caller.bearer ? { authorization: `Bearer ${caller.bearer}` } : {}
  const fields = caller.token ? { ...body, token: caller.token } : body
  const res =
    method === 'GET'
      ? await t.app.inject({ method: 'GET', url, query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), headers })
      : await t.app.inject({ method, url, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(fields) })
  // Refusals arrive with HTTP status 200 too; the outcome is in the envelope's code.
  expect(res.statusCode, `${method} ${url}`).toBe(200)
  return res.json() as ApiResponse
}

const context: AccessContext = {
  db,
  settings: t.settings,
  ownerId,
  asOwner: async <T>(url: string, body: Record<string, unknown> = {}) => (await call('POST', url, body, { token: await tokenOf(ownerId) })) as ApiResponse<T>,
  asOperator: async <T>(role: OperatorRole, url: string, body: Record<string, unknown> = {}) =>
    (await call('POST', url, body, { bearer: await operatorToken(role) })) as ApiResponse<T>,
}

interface MatrixRoute {
  method: string
  url: string
  key: string
  declarationFile: string
  access?: RouteAccess
  declaration?: AccessDeclaration
}

const routes: MatrixRoute[] = []
const declarations = new Map<string, AccessDeclaration | null>()
for (const { method, url, key, file } of apiRoutes(table.routes)) {
  // A route whose file is unknown gets this text as its path; no such file exists, so it ends up
  // without a declaration and is listed as undeclared.
  const declarationFile = file ? file.replace(/\.ts$/, '.access.ts') : '(beside the file that registers it)'
  // null records a file that was looked for and not found, so has is asked rather than get, and a
  // file is imported once however many routes it holds.
  if (!declarations.has(declarationFile)) {
    declarations.set(declarationFile, fs.existsSync(declarationFile) ? ((await import(declarationFile)) as { default: AccessDeclaration }).default : null)
  }
  const declaration = declarations.get(declarationFile) ?? undefined
  routes.push({ method, url, key, declarationFile, declaration, access: declaration?.routes[key] })
}
const relative = (file: string) => path.relative(process.cwd(), file)

// Each group's records, made before any route is called; and the same names pointing nowhere.
const ownIds = new Map<AccessDeclaration, AccessIds>()
// Routes of one file share a declaration object, so the Set runs each setup once. A declaration
// without a setup gets no ids.
for (const declaration of new Set(routes.map((r) => r.declaration))) {
  if (declaration) ownIds.set(declaration, (await declaration.setup?.(context)) ?? {})
}
/**
 * Shared names keep their real id and the others get distinct missing ones: { a: 5, b: 7 } with b
 * shared becomes { a: 2147480000, b: 7 }.
 */
const missingIds = (ids: AccessIds, shared: readonly string[] = []) =>
  Object.fromEntries(Object.entries(ids).map(([name, id], i) => [name, shared.includes(name) ? id : MISSING_FROM + i]))

/** Each call made and whether it was refused, for the figures printed at the end. */
const tally: { route: string; refused: boolean }[] = []
/**
 * Returns the answer unchanged so that it can wrap a call; the flag is the caller's word and is
 * not checked here.
 */
const refusedWhen = (answer: ApiResponse, refused: boolean, route: string) => {
  tally.push({ route, refused })
  return answer
}
afterAll(() => {
  const refused = tally.filter((c) => c.refused).length
  console.log(`access matrix: ${new Set(tally.map((c) => c.route)).size} routes, ${tally.length} calls, ${refused} refused`)
})

/**
 * PUBLIC is tested first because admin/login would otherwise count as an operator route. Whatever
 * is in neither group is held to the agent rules, so a new route outside /api/admin/ is expected
 * to need an agent's token.
 */
const kindOf = (url: string) => (PUBLIC.includes(url.slice('/api/'.length)) ? 'public' : url.startsWith('/api/admin/') ? 'operator' : 'agent')
/**
 * Routes without a fixture are left out here, so that r.access! holds below; the fixture test
 * reports them.
 */
const covered = routes.filter((r) => r.access && !r.access.skip)

describe('the route table', () => {
  it('has the endpoints of the app and of the console', () => {
    // Guards the tests below, which would have nothing to check if the route table came back
    // empty.
    expect(routes.map((r) => r.key)).toEqual(expect.arrayContaining(['POST /api/login', 'POST /api/customer', 'POST /api/admin/report_review', 'POST /api/upload']))
  })

  it('has an access fixture declared for every route', () => {
    const undeclared = routes
      .filter((r) => !r.access)
      .map((r) => `${r.key} has no access fixture: add '${r.key}': { body: (ids) => ({ … }) } to the routes of the declareAccess(…) exported by ${relative(r.declarationFile)}${r.declaration ? '' : ' (a new file: copy the shape of a neighbouring *.access.ts)'}` + (r.url.startsWith('/api/admin/') ? ", with the roles that may call it (roles: ['管理员', …])" : ''))
    // Compared with an empty list so that one run names every missing fixture; the joined text is
    // the failure message.
    expect(undeclared, undeclared.join('\n')).toEqual([])
  })

  it('declares only routes that exist, and roles exactly on operator routes', () => {
    const existing = new Set(routes.map((r) => r.key))
    const stale = [...declarations].flatMap(([file, d]) => Object.keys(d?.routes ?? {}).filter((k) => !existing.has(k)).map((k) => `${relative(file)} declares ${k}, which no route has`))
    // Picks routes where the two sides disagree: an operator route without roles, or another route
    // with them.
    const misplaced = covered.filter((r) => (kindOf(r.url) === 'operator') !== Boolean(r.access!.roles)).map((r) => `${r.key}: roles belong on operator routes, and every operator route names them`)
    expect([...stale, ...misplaced]).toEqual([])
  })
})

describe.each(covered.filter((r) => kindOf(r.url) === 'public').map((r) => [r.key, r] as const))('public %s', (_key, r) => {
  const body = r.access!.body?.(ownIds.get(r.declaration!)!) ?? {}
  it('answers without a token, and the same with any token', async () => {
    const anyone = refusedWhen(await call(r.method, r.url, body), false, r.key)
    expect(anyone.code, anyone.message).toBe(r.access!.ownerCode ?? 200)
    for (const caller of [{ token: await tokenOf(ownerId) }, { bearer: await operatorToken('管理员') }]) {
      const answer = refusedWhen(await call(r.method, r.url, body, caller), false, r.key)
      // Sending a token must not turn an open route into a refusal: neither 401 nor 2 may come
      // back.
      expect([401, 2], `${r.key}: ${answer.message}`).not.toContain(answer.code)
    }
  })
})

describe.each(covered.filter((r) => kindOf(r.url) === 'agent').map((r) => [r.key, r] as const))('agent %s', (_key, r) => {
  const ids = ownIds.get(r.declaration!)!
  const body = r.access!.body?.(ids) ?? {}
  // The same request with the owner's ids replaced by missing ones. When a body names none of them
  // the two are equal and the comparison below is skipped.
  const elsewhere = r.access!.body?.(missingIds(ids, r.declaration!.shared)) ?? {}

  it('asks to sign in without a token, with an operator\'s token, and by GET whatever it carries', async () => {
    const callers: Caller[] = [{}, { token: await operatorToken('管理员') }, { bearer: await operatorToken('管理员') }]
    if (r.method === 'GET') callers.push({ token: await tokenOf(ownerId) })
    for (const caller of callers) {
      expect(refusedWhen(await call(r.method, r.url, body, caller), true, r.key), JSON.stringify(Object.keys(caller))).toEqual(SIGN_IN_AGAIN)
    }
  })

  it.skipIf(r.method === 'GET' || JSON.stringify(body) === JSON.stringify(elsewhere))(
    "answers another agent on the owner's records exactly as on records that do not exist",
    async () => {
      const token = await tokenOf(otherId)
      const foreign = await call(r.method, r.url, body, { token })
      const missing = await call(r.method, r.url, elsewhere, { token })
      // Whole envelopes are compared, message included, since a different wording would tell
      // another agent that the record exists.
      expect(foreign).toEqual(missing)
      expect(foreign.code, foreign.message).not.toBe(2)
      // Either outcome is allowed as long as both answers match, so the tally goes by the code.
      refusedWhen(foreign, foreign.code !== 200, r.key)
    },
  )

  it.skipIf(r.method === 'GET')('serves the owner', async () => {
    // Comes after the other agent's attempt on the same records, which must still serve the owner.
    // ownerCode replaces 200 for routes declared to answer otherwise.
    const answer = refusedWhen(await call(r.method, r.url, body, { token: await tokenOf(ownerId) }), false, r.key)
    expect(answer.code, answer.message).toBe(r.access!.ownerCode ?? 200)
  })
})

describe.each(covered.filter((r) => kindOf(r.url) === 'operator').map((r) => [r.key, r] as const))('operator %s', (_key, r) => {
  const body = r.access!.body?.(ownIds.get(r.declaration!)!) ?? {}
  const allowed = r.access!.roles ?? []

  it("asks to sign in without a token and with an agent's token, in the header or the body", async () => {
    for (const caller of [{}, { bearer: await tokenOf(ownerId) }, { token: await tokenOf(ownerId) }]) {
      expect(refusedWhen(await call(r.method, r.url, body, caller), true, r.key), JSON.stringify(Object.keys(caller))).toEqual(SIGN_IN_AGAIN)
    }
  })

  it.skipIf(allowed.length === OPERATOR_ROLES.length)(`refuses the roles other than ${allowed.join(', ')}`, async () => {
    for (const role of OPERATOR_ROLES.filter((role) => !allowed.includes(role))) {
      // These callers are signed in, so the answer is code 0 with NOT_PERMITTED and not 401.
      expect(refusedWhen(await call(r.method, r.url, body, { bearer: await operatorToken(role) }), true, r.key), role).toEqual(NOT_ALLOWED)
    }
  })

  it(`serves ${allowed.join(', ')}`, async () => {
    for (const [i, role] of allowed.entries()) {
      const answer = refusedWhen(await call(r.method, r.url, body, { bearer: await operatorToken(role) }), false, r.key)
      // The roles repeat one request on the same records, so only the first is held to the exact
      // code; a later one may find the work already done and need only not be refused for its
      // role.
      if (i === 0) expect(answer.code, `${role}: ${answer.message}`).toBe(r.access!.ownerCode ?? 200)
      else expect(answer, role).not.toMatchObject({ message: NOT_PERMITTED })
      expect([401, 2], `${role}: ${answer.message}`).not.toContain(answer.code)
    }
  })
})
