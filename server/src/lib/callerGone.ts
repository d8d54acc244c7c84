// An abort signal for "the caller has gone": its connection closed before the answer was sent.
import type { FastifyReply } from 'fastify'

export function callerGone(reply: FastifyReply): AbortSignal {
  const controller = new AbortController()
  // A response emits 'close' once sent, or when its connection closes first.
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) controller.abort()
  })
  return controller.signal
}
