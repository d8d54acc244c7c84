// What the access matrix test needs to call each route: every route file has a `<file>.access.ts`
// beside it declaring, per route, the body it is called with and, for operator routes, the roles
// that may call it. Only the tests read these.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { Settings } from '../settings'
import type { ApiResponse } from '../../../contract/envelope'
import type { OperatorRole } from '../../../contract/admin'

/** Named record ids: the owner's real ones, or (for the "missing" call) ids that exist nowhere. */
export type AccessIds = Record<string, number>

export interface AccessContext {
  db: Kysely<DB>
  settings: Settings
  /** The agent whose records the routes are called on. */
  ownerId: number
  /** A POST as the owner (token in the body). */
  asOwner<T = unknown>(url: string, body?: Record<string, unknown>): Promise<ApiResponse<T>>
  /** A POST as an operator of the role (token in the Authorization header). */
  asOperator<T = unknown>(role: OperatorRole, url: string, body?: Record<string, unknown>): Promise<ApiResponse<T>>
}

export interface RouteAccess {
  /** The body (or query, for GET) the route is called with; default {}. */
  body?: (ids: AccessIds) => Record<string, unknown>
  /** Operator routes: the roles that may call them. */
  roles?: readonly OperatorRole[]
  /** The code of the answer to the owner's (or first allowed operator's) call; default 200. */
  ownerCode?: number
  /** Why the matrix leaves the route to other tests (a WebSocket cannot be injected). */
  skip?: string
}

export interface AccessDeclaration {
  /** Finds or makes the owner's records the bodies name; runs once before the group's routes. */
  setup?: (ctx: AccessContext) => Promise<AccessIds>
  /** Ids among the setup's that are nobody's own (a project, a dictionary entry): kept as they are when the owner's are swapped for missing ones. */
  shared?: readonly string[]
  /** Keyed 'METHOD /path', e.g. 'POST /api/customer'. */
  routes: Record<string, RouteAccess>
}

export function declareAccess(declaration: AccessDeclaration): AccessDeclaration {
  return declaration
}
