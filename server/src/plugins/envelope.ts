// Turns every outcome into the envelope: refusals, bad input, unknown paths and faults alike answer HTTP 200.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import sjson from 'secure-json-parse'
import { NotSignedIn, Refusal, refused, signInAgain, systemError } from '../lib/envelope'
import { fieldLabel } from '../lib/fieldLabels'
import { tooLongMessage } from '../../../contract/fieldLimits'

interface SchemaNode {
  title?: unknown
  properties?: Record<string, SchemaNode>
  items?: SchemaNode
  anyOf?: SchemaNode[]
  oneOf?: SchemaNode[]
  allOf?: SchemaNode[]
}

function childSchema(node: SchemaNode | undefined, segment: string): SchemaNode | undefined {
  if (!node) return undefined
  if (node.properties && Object.hasOwn(node.properties, segment)) return node.properties[segment]
  if (node.items && /^\d+$/.test(segment)) return node.items
  for (const branch of [...(node.anyOf ?? []), ...(node.oneOf ?? []), ...(node.allOf ?? [])]) {
    const child = childSchema(branch, segment)
    if (child) return child
  }
  return undefined
}

/**
 * A refusal in the user's words for the first field the schema refused: its on-screen name
 * (the deepest one along the path, so an array's items take the array's) and what to fix.
 */
export function describeValidation(err: Pick<FastifyError, 'validation'>, schema: unknown): string {
  const first = err.validation?.[0]
  if (!first) return '请求参数有误'
  const params = first.params as Record<string, unknown>
  const path = first.instancePath.split('/').slice(1).map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'))
  if (first.keyword === 'required' && params.missingProperty) path.push(String(params.missingProperty))
  let node = schema as SchemaNode | undefined
  let label: string | undefined
  for (const segment of path) {
    node = childSchema(node, segment)
    label = fieldLabel(segment, node?.title) ?? label
  }
  if (!label) return '请求参数有误'
  switch (first.keyword) {
    case 'required':
      return `请填写${label}`
    case 'maxLength':
      return tooLongMessage({ label, max: Number(params.limit) })
    case 'minLength':
      return Number(params.limit) <= 1 ? `请填写${label}` : `${label}至少 ${Number(params.limit)} 个字`
    case 'maxItems':
      return `${label}最多 ${Number(params.limit)} 项`
    default:
      return `${label}不正确`
  }
}

// PostgreSQL cannot store or compare text holding U+0000, and no field of the app needs it. JSON
// can only carry it as the escape \u0000 (a backslash not itself escaped); looked for in the text,
// since a reviver would recurse as deep as the body is nested.
const NUL_ESCAPE = /(?:^|[^\\])(?:\\\\)*\\u0000/

function holdsNul(text: string): boolean {
  return text.includes('\\u0000') && NUL_ESCAPE.test(text)
}

const notFinite = (v: unknown) => typeof v === 'number' && !Number.isFinite(v)

/**
 * The first field (or list of them) holding a number that is not finite. The schemas' coercion
 * turns the text "Infinity" or "1e400" into one, and it then passes their bounds.
 */
export function nonFiniteField(body: unknown): string | undefined {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined
  // Every call passes here: no list of the entries is made.
  for (const name in body) {
    if (!Object.hasOwn(body, name)) continue
    const value = (body as Record<string, unknown>)[name]
    if (notFinite(value) || (Array.isArray(value) && value.some(notFinite))) return name
  }
  return undefined
}

/** A URL the router cannot decode never reaches the hooks; it gets the envelope all the same. */
export function frameworkError(_err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  reply.code(200).header('x-content-type-options', 'nosniff').send(refused('请求有误'))
}

export const MULTIPART_CONTENT_TYPE = 'multipart/form-data'

export const envelopePlugin = fp(async (app: FastifyInstance) => {
  // A form sent to a route that reads none is taken as an empty body, as JSON routes have always
  // seen it; the upload routes parse forms in a scope of their own (routes/upload.ts).
  app.addContentTypeParser(MULTIPART_CONTENT_TYPE, (_req, _payload, done) => done(null, undefined))
  // An empty body is an empty record (the phone posts bare calls with the JSON header);
  // anything but a JSON object is refused. Prototype keys are rejected, not merged.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim()
    if (text === '') return done(null, {})
    try {
      const value = sjson.parse(text, undefined, { protoAction: 'error', constructorAction: 'error' })
      if (value === null || typeof value !== 'object' || Array.isArray(value)) {
        return done(Object.assign(new Error('body must be a JSON object'), { statusCode: 400, code: 'BODY_NOT_OBJECT' }), undefined)
      }
      if (holdsNul(text)) return done(Object.assign(new Error('NUL in text'), { statusCode: 400, code: 'BODY_NUL' }), undefined)
      done(null, value)
    } catch {
      done(Object.assign(new Error('invalid JSON'), { statusCode: 400, code: 'FST_ERR_CTP_INVALID_JSON_BODY' }), undefined)
    }
  })

  app.addHook('preHandler', (request, _reply, done) => {
    const name = nonFiniteField(request.body)
    if (name === undefined) return done()
    const schema = (request.routeOptions.schema as { body?: SchemaNode } | undefined)?.body
    const label = fieldLabel(name, childSchema(schema, name)?.title)
    done(new Refusal(label ? `${label}不正确` : '请求参数有误'))
  })

  app.setErrorHandler((err: FastifyError, request, reply) => {
    reply.code(200)
    if (err instanceof Refusal) return reply.send(refused(err.message))
    if (err instanceof NotSignedIn) return reply.send(signInAgain())
    if (err.validation) {
      const schema = (request.routeOptions.schema as Record<string, unknown> | undefined)?.[err.validationContext ?? 'body']
      return reply.send(refused(describeValidation(err, schema)))
    }
    if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.code === 'BODY_NOT_OBJECT') {
      return reply.send(refused('请求内容不是有效的 JSON 对象'))
    }
    if (err.code === 'BODY_NUL') return reply.send(refused('请求内容含有无效字符'))
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413) return reply.send(refused('请求内容过大'))
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || err.statusCode === 415) return reply.send(refused('请求格式不支持'))
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) return reply.send(refused('请求有误'))
    request.log.error({ err }, 'unexpected fault')
    return reply.send(systemError(request.id))
  })

  app.setNotFoundHandler((request, reply) => {
    // Callers of the API read the envelope; a missing picture or page must be a real 404, or the
    // browser and the service worker's picture cache would keep the refusal as the file.
    if (!request.url.startsWith('/api/')) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply.code(200).send(refused('接口不存在'))
  })
})
