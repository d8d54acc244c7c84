// Who is calling: routes declare `config.auth` as 'agent' (a valid token is required) or
// 'optional' (answers differ for a signed-in agent); others are public. The token travels in
// the JSON body of POST calls only.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { findAgentByToken, type SignedInAgent } from '../data/sessions'
import { NotSignedIn } from '../lib/envelope'

export type AuthMode = 'agent' | 'optional' | 'public'

declare module 'fastify' {
  interface FastifyRequest {
    agent: SignedInAgent | null
  }
  interface FastifyContextConfig {
    auth?: AuthMode
  }
}

function bodyToken(request: FastifyRequest): unknown {
  const body = request.body as Record<string, unknown> | undefined
  return body && typeof body === 'object' ? body.token : undefined
}

/** The signed-in agent of a request, or a NotSignedIn refusal. */
export function requireAgent(request: FastifyRequest): SignedInAgent {
  if (!request.agent) throw new NotSignedIn()
  return request.agent
}

export const authPlugin = fp(async (app: FastifyInstance) => {
  app.decorateRequest('agent', null)
  // Before validation, so a schema that drops unknown fields can't drop the token.
  app.addHook('preValidation', async (request) => {
    const mode = request.routeOptions.config?.auth ?? 'public'
    if (mode === 'public') return
    request.agent = await findAgentByToken(app.database.db, bodyToken(request))
    if (mode === 'agent' && !request.agent) throw new NotSignedIn()
  })
})
