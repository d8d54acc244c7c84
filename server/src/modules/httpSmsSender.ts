// Sends SMS codes through a deployment's own gateway: a JSON POST whose body is signed with
// HMAC-SHA256 under a shared secret, so the gateway can tell our requests from anyone else's.
// The gateway checks `X-Signature` = hex HMAC of `<X-Timestamp>.<body>` and refuses old stamps.
import { createHmac } from 'node:crypto'
import type { SmsSender } from '../services'

export interface HttpSmsOptions {
  url: string
  secret: string
  timeoutMs?: number
  /** Where a failed send is reported, by its status only (an answer may echo the code). */
  log?: { warn(obj: object, msg: string): void }
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]'])

/** Refuses to start with a setting that would send codes in the clear or unsigned. */
export function checkGatewaySettings(url: string, secret: string): void {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    throw new Error('SMS_SENDER=http needs SMS_GATEWAY_URL, the gateway address (https://…)')
  }
  if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && LOOPBACK.has(parsed.hostname))) {
    throw new Error('SMS_GATEWAY_URL must be an https:// address (plain http only to this machine)')
  }
  if (secret.length < 16) throw new Error('SMS_SENDER=http needs SMS_GATEWAY_SECRET, a shared secret of at least 16 characters')
}

export function signGatewayBody(secret: string, timestamp: string, body: string): string {
  return createHmac('sha256', secret).update(`${timestamp}.${body}`, 'utf8').digest('hex')
}

export function httpSmsSender(opts: HttpSmsOptions): SmsSender {
  checkGatewaySettings(opts.url, opts.secret)
  return {
    async send(mobile, code) {
      const body = JSON.stringify({ mobile, code, text: `您的验证码是${code}，5分钟内有效，请勿告诉他人。` })
      const timestamp = String(Math.floor(Date.now() / 1000))
      let res: Response
      try {
        res = await fetch(opts.url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-timestamp': timestamp, 'x-signature': signGatewayBody(opts.secret, timestamp, body) },
          body,
          redirect: 'error',
          signal: AbortSignal.timeout(opts.timeoutMs ?? 5000),
        })
      } catch (err) {
        opts.log?.warn({ reason: (err as Error).name }, 'SMS gateway not reached')
        throw err
      }
      await res.body?.cancel()
      if (!res.ok) {
        opts.log?.warn({ status: res.status }, 'SMS gateway refused a code')
        throw new Error(`SMS gateway answered HTTP ${res.status}`)
      }
    },
  }
}
