// The service the fuzzing runs against: seeded, with the demo agent and the demo 管理员 signed in
// afresh before every case (a case may sign out, or disable the agent it names).
import type { Credentials } from './runner'
import { createSession } from '../../src/data/sessions'
import { DEMO_AGENT_MOBILE } from '../../src/seed/accounts'
import { DEMO_OPERATORS } from '../../src/seed/operators'
import { createTestApp, type TestApp } from '../helpers'
import { apiRoutes, routeTable, type TableRoute } from '../support/routeTable'

export interface FuzzWorld {
  t: TestApp
  routes: TableRoute[]
  credentials(route: TableRoute): () => Promise<Credentials>
}

export async function fuzzWorld(): Promise<FuzzWorld> {
  const table = routeTable()
  const t = await createTestApp({ seed: true, onRoute: table.onRoute })
  const db = t.database.db
  const idOf = async (mobile: string) => (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
  const agentId = await idOf(DEMO_AGENT_MOBILE)
  const adminId = await idOf(DEMO_OPERATORS.find(([, role]) => role === '管理员')![0])
  const fresh = async (id: number) => {
    await db.updateTable('users').set({ disabled: 0 }).where('id', '=', id).execute()
    return createSession(db, id, 'fuzz')
  }
  // The push channel is a WebSocket: its frames have tests of their own.
  const routes = apiRoutes(table.routes).filter((r) => !(r.route as { websocket?: boolean }).websocket)
  return {
    t,
    routes,
    credentials: (route) => async () => (route.url.startsWith('/api/admin/') ? { bearer: await fresh(adminId) } : { token: await fresh(agentId) }),
  }
}
