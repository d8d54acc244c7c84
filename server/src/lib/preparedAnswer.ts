// A JSON answer held ready to send: its text, and each compressed form made once, the first time a
// caller accepts it. An answer given to many callers costs neither serialising nor compressing
// again; the compression plugin leaves an answer that already names its encoding alone.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { chooseEncoding, type Encoding } from '../modules/clientAssets'

/** Answers below this go uncompressed (the compression plugin's threshold too). */
export const COMPRESS_THRESHOLD = 1024

// Made once per answer and then sent many times: a little above the plugin's per-call quality.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 6, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } }

const JSON_TYPE = 'application/json; charset=utf-8'

export class PreparedAnswer {
  private readonly bodies: Partial<Record<Encoding, Buffer>> = {}
  private readonly encodings: Encoding[]

  constructor(readonly text: string) {
    this.bodies.identity = Buffer.from(text)
    this.encodings = this.bodies.identity.length >= COMPRESS_THRESHOLD ? ['br', 'gzip', 'identity'] : ['identity']
  }

  get compressible(): boolean {
    return this.encodings.length > 1
  }

  body(encoding: Encoding): Buffer {
    let bytes = this.bodies[encoding]
    if (!bytes) {
      const identity = this.bodies.identity as Buffer
      bytes = encoding === 'br' ? brotliCompressSync(identity, BROTLI) : gzipSync(identity)
      this.bodies[encoding] = bytes
    }
    return bytes
  }

  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    const encoding = chooseEncoding(request.headers['accept-encoding'], this.encodings)
    reply.header('content-type', JSON_TYPE)
    if (this.compressible) {
      const vary = reply.getHeader('vary')
      reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
    }
    if (encoding !== 'identity') reply.header('content-encoding', encoding)
    return reply.send(this.body(encoding))
  }
}
