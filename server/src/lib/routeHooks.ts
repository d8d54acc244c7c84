// Adds a hook to one route as it is declared: a plugin that decides from a route's options whether
// the route needs it leaves the other routes without the call (and without reading their options
// on every request).
import type { RouteOptions } from 'fastify'

type Hook = (...args: never[]) => unknown

export function addRouteHook(route: RouteOptions, name: 'onRequest' | 'preValidation' | 'preHandler', hook: Hook): void {
  const existing = route[name] as Hook | Hook[] | undefined
  const hooks = existing === undefined ? [] : Array.isArray(existing) ? existing : [existing]
  ;(route as unknown as Record<string, Hook[]>)[name] = [...hooks, hook]
}
