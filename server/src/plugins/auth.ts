// Who is calling: routes declare `config.auth` as 'agent' (a valid token is required) or
// 'optional' (answers differ for a signed-in agent); others are public. The token travels in
// the JSON body of POST calls only. Operator routes (`config.auth` 'operator', under /api/admin/)
// take the operator's token from the Authorization header only, and check `config.permission`
// against the operator's role: an agent's token is not an operator's, and the reverse.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { findAgentByToken, findOperatorByToken, type SignedInAgent, type SignedInOperator } from '../data/sessions'
import { NotSignedIn, Refusal } from '../lib/envelope'
import { roleAllows, type OperatorPermission } from '../../../contract/admin'
import { addRouteHook } from '../lib/routeHooks'

export type AuthMode = 'agent' | 'optional' | 'public' | 'operator'

export const NOT_PERMITTED = '当前角色无权进行此操作'

declare module 'fastify' {
  interface FastifyRequest {
    agent: SignedInAgent | null
    operator: SignedInOperator | null
  }
  interface FastifyContextConfig {
    auth?: AuthMode
    /** What an operator route needs the role to allow; none: any operator. */
    permission?: OperatorPermission
  }
}

function bodyToken(request: FastifyRequest): unknown {
  const body = request.body as Record<string, unknown> | undefined
  return body && typeof body === 'object' ? body.token : undefined
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header) : null
  return match ? match[1] : undefined
}

/** The signed-in operator of an operator route. */
export function requireOperator(request: FastifyRequest): SignedInOperator {
  if (!request.operator) throw new NotSignedIn()
  return request.operator
}

/** The signed-in agent of a request, or a NotSignedIn refusal. */
export function requireAgent(request: FastifyRequest): SignedInAgent {
  if (!request.agent) throw new NotSignedIn()
  return request.agent
}

export const authPlugin = fp(async (app: FastifyInstance) => {
  app.decorateRequest('agent', null)
  app.decorateRequest('operator', null)
  // Before validation, so a schema that drops unknown fields can't drop the token. Only on the
  // routes that name a caller; a public one reads no session.
  app.addHook('onRoute', (route) => {
    const mode: AuthMode = route.config?.auth ?? 'public'
    if (mode === 'public') return
    if (mode === 'operator') {
      const permission = route.config?.permission
      addRouteHook(route, 'preValidation', async (request: FastifyRequest) => {
        request.operator = await findOperatorByToken(app.database.db, bearerToken(request))
        if (!request.operator) throw new NotSignedIn()
        if (permission && !roleAllows(request.operator.role, permission)) throw new Refusal(NOT_PERMITTED)
      })
      return
    }
    addRouteHook(route, 'preValidation', (request: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) => {
      const token = bodyToken(request)
      // A visitor's call: nothing to look up.
      if (token === undefined && mode === 'optional') return done()
      findAgentByToken(app.database.db, token).then((agent) => {
        request.agent = agent
        done(mode === 'agent' && !agent ? new NotSignedIn() : undefined)
      }, done)
    })
  })
})
