// Pluggable services the endpoints use; tests swap them for fakes through buildApp's options.
import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from './settings'
import type { Clock } from './lib/clock'
import type { WebPushOptions } from './push/webPush'
import { httpSmsSender } from './modules/httpSmsSender'

export interface SmsSender {
  send(mobile: string, code: string): Promise<void>
}

export interface Services {
  sms: SmsSender
  /** What runs on its own (dispatcher, reminders) reads the time here; tests set it. */
  clock?: Clock
  /** How Web Push reaches the push services; tests stand in for the network here. */
  webPushTransport?: WebPushOptions
}

/** The development sender: writes the code to the service's log instead of sending it. */
export function logSmsSender(log: FastifyBaseLogger): SmsSender {
  return {
    async send(mobile, code) {
      log.info({ mobile: `${mobile.slice(0, 3)}****${mobile.slice(-4)}` }, `development SMS code: ${code}`)
    },
  }
}

function smsSender(settings: Settings, log: FastifyBaseLogger): SmsSender {
  if (settings.smsSender === 'log') return logSmsSender(log)
  if (settings.smsSender === 'http') return httpSmsSender({ url: settings.smsGatewayUrl, secret: settings.smsGatewaySecret, log })
  throw new Error(`SMS_SENDER must be "log" (codes written to this log) or "http" (an SMS gateway), not "${settings.smsSender}"`)
}

export function createServices(settings: Settings, log: FastifyBaseLogger): Services {
  return { sms: smsSender(settings, log) }
}
