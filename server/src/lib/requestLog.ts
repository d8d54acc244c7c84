// One log line per request, written when its answer is done: method, path, status, time and the
// request's id. Fastify's own pair adds a line on arrival that tells an operator nothing the last
// one does not, and costs as much again on every call.
// The line is put together here rather than by the logger's generic path (a serialiser per key,
// JSON.stringify per value): every call writes it, and the bytes are the same the logger would
// write. Only for a logger configured as the service configures it; any other takes the long way.
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify'
import pino from 'pino'

const pathOf = (url: string) => {
  const query = url.indexOf('?')
  return query === -1 ? url : url.slice(0, query)
}

/** What a request's log lines say of it: only method and path, since query strings, bodies and headers may hold secrets. */
export const logSerializers = {
  req: (req: { method: string; url: string; id: string }) => ({ method: req.method, path: pathOf(String(req.url)), id: req.id }),
  res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
}

const INFO = 30
const { lsCacheSym, timeSym, chindingsSym, streamSym, endSym, serializersSym, formattersSym, mixinSym, hooksSym, nestedKeySym, messageKeySym, redactFmtSym, needsMetadataGsym } = pino.symbols

type Internals = Record<symbol, unknown>

/** The logger's stream, when writing a line to it by hand gives what the logger itself would write. */
function plainStream(log: FastifyBaseLogger): { write: (line: string) => void } | undefined {
  const l = log as unknown as Internals
  const stream = l[streamSym] as ({ write: (line: string) => void } & Internals) | undefined
  if (!stream || stream[needsMetadataGsym] === true) return undefined
  const serializers = l[serializersSym] as Record<string, unknown> | undefined
  const formatters = l[formattersSym] as { log?: unknown } | undefined
  const hooks = l[hooksSym] as { streamWrite?: unknown; logMethod?: unknown } | undefined
  const plain =
    serializers?.req === logSerializers.req &&
    serializers?.res === logSerializers.res &&
    !formatters?.log &&
    !l[mixinSym] &&
    !hooks?.streamWrite &&
    !hooks?.logMethod &&
    !l[nestedKeySym] &&
    !l[redactFmtSym] &&
    !(log as unknown as pino.Logger).msgPrefix &&
    l[messageKeySym] === 'msg'
  return plain ? stream : undefined
}

const numberText = (n: number) => (Number.isFinite(n) ? String(n) : 'null')

/** The logger's own path: for errors, and for whatever the line below cannot write as the logger would. */
function theLongWay(log: FastifyBaseLogger, request: FastifyRequest, reply: FastifyReply, error: Error | null | undefined): void {
  const line = { req: request, res: reply, responseTime: reply.elapsedTime }
  if (error) log.error({ ...line, err: error }, 'request errored')
  else log.info(line, 'request completed')
}

export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return
    const log = reply.log
    const stream = error ? undefined : plainStream(log)
    if (!stream) return theLongWay(log, request, reply, error)
    if (!(log as unknown as pino.Logger).isLevelEnabled('info')) return
    const l = log as unknown as Internals
    const level = (l[lsCacheSym] as Record<number, string | undefined>)[INFO]
    const req = logSerializers.req(request)
    if (level === undefined || typeof req.id !== 'string') return theLongWay(log, request, reply, error)
    const head = level + (l[timeSym] as () => string)() + (l[chindingsSym] as string)
    stream.write(
      `${head},"req":{"method":${JSON.stringify(req.method)},"path":${JSON.stringify(req.path)},"id":${JSON.stringify(req.id)}},"res":{"statusCode":${numberText(reply.statusCode)}},"responseTime":${numberText(reply.elapsedTime)},"msg":"request completed"${l[endSym] as string}`,
    )
  }
}
