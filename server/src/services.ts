// Pluggable services the endpoints use; tests swap them for fakes through buildApp's options.
import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from './settings'
import type { Clock } from './lib/clock'
import type { WebPushOptions } from './push/webPush'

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

export function createServices(settings: Settings, log: FastifyBaseLogger): Services {
  if (settings.smsSender !== 'log') throw new Error(`unknown SMS_SENDER "${settings.smsSender}"`)
  return { sms: logSmsSender(log) }
}
