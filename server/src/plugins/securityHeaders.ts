// Helmet's security headers (the API's JSON answers get a short set, lib/securityHeaders.ts). Pictures and connections (the push channel's WebSocket) come from
// this origin only, plus the map tile host that the build was given.
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { fixedHelmetHeaders } from '../lib/securityHeaders'

/**
 * The CSP source of a tile address template ("https://{s}.tiles.example/{z}/{x}/{y}.png" gives
 * "https://*.tiles.example"); '' for no template. Anything but an http(s) address is refused.
 */
export function tileSource(template: string): string {
  if (template === '') return ''
  const m = /^(https?):\/\/([^/?#]+)/.exec(template)
  const host = m?.[2].replace(/^\{s\}\./, '*.')
  if (!m || !host || !/^(\*\.)?[A-Za-z0-9.-]+(:\d+)?$/.test(host)) {
    throw new Error(`MAP_TILES must be an http(s) tile address template, not "${template}"`)
  }
  return `${m[1]}://${host}`
}

export const securityHeaders = fp(async (app: FastifyInstance, opts: { scriptHashes?: string[] }) => {
  const tiles = tileSource(app.settings.mapTiles)
  // Worked out once at start: the same headers as the per-request helmet plugin.
  await app.register(fixedHelmetHeaders, {
    jsonPrefix: '/api/',
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        // Inline scripts only by their hash: the built page's start script.
        scriptSrc: ["'self'", ...(opts.scriptHashes ?? [])],
        styleSrc: ["'self'", "'unsafe-inline'"],
        // data: and blob: are pictures made in the page (the chosen avatar before upload, icons).
        imgSrc: ["'self'", 'data:', 'blob:', ...(tiles ? [tiles] : [])],
        // 'self' takes ws:/wss: to this host as well.
        connectSrc: ["'self'"],
        fontSrc: ["'self'", 'data:'],
        objectSrc: ["'none'"],
        frameAncestors: ["'none'"],
        upgradeInsecureRequests: null,
      },
    },
    crossOriginEmbedderPolicy: false,
  })
})
