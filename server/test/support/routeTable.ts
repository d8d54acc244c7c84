// The service's own route table, as buildApp adds it: each route with the source file that added
// it (read from the call stack), so a test can say which file a route's fixtures belong beside.
import type { RouteOptions } from 'fastify'

export interface TableRoute {
  method: string
  url: string
  /** 'METHOD /path' */
  key: string
  route: RouteOptions
  /** Absolute path of the file under server/src that added the route; '' when none did. */
  file: string
}

export function routeTable(): { onRoute: (route: RouteOptions) => void; routes: TableRoute[] } {
  const routes: TableRoute[] = []
  const onRoute = (route: RouteOptions) => {
    const limit = Error.stackTraceLimit
    Error.stackTraceLimit = 100
    const stack = new Error().stack ?? ''
    Error.stackTraceLimit = limit
    const frame = stack.split('\n').find((line) => /[\\/]server[\\/]src[\\/]/.test(line) && !line.includes('node_modules'))
    const file = /\(?((?:[A-Za-z]:)?[^():]+\.ts):\d+:\d+\)?\s*$/.exec(frame ?? '')?.[1] ?? ''
    for (const method of [route.method].flat()) {
      // Fastify adds a HEAD beside every GET; it answers as the GET does.
      if (method === 'HEAD') continue
      routes.push({ method, url: route.url, key: `${method} ${route.url}`, route, file })
    }
  }
  return { onRoute, routes }
}

/** The routes of the service's API, WebSockets apart. */
export const apiRoutes = (routes: TableRoute[]) => routes.filter((r) => r.url.startsWith('/api/'))
