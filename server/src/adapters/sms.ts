// The development SMS sender: no message leaves the machine. Every code it "sends" is the
// configured development code, written to the log with the phone masked, so a tester can sign in
// with any number. It refuses to exist in production, where anyone could sign in as anyone.

import { maskPhone } from '../masks'
import type { Settings } from '../settings'
import type { SmsSender } from './types'

/** The part of the server's logger the adapters write to (a Fastify/pino logger fits). */
export interface AdapterLog {
  info(object: Record<string, unknown>, message?: string): void
  warn(object: Record<string, unknown>, message?: string): void
  error(object: Record<string, unknown>, message?: string): void
}

export function developmentSmsSender(settings: Pick<Settings, 'production' | 'devSmsCode'>, log: AdapterLog): SmsSender {
  if (settings.production) {
    throw new Error(
      'No SMS sender is configured for production. The development sender accepts one fixed code for every phone, ' +
        'so it is refused when NODE_ENV=production: connect an SMS provider in server/src/adapters/index.ts.',
    )
  }
  if (!/^\d{6}$/.test(settings.devSmsCode)) throw new Error('QUENROW_DEV_SMS_CODE must be 6 digits')
  return {
    async sendCode(phone) {
      log.info({ phone: maskPhone(phone), code: settings.devSmsCode }, 'development SMS code (not sent)')
      return settings.devSmsCode
    },
  }
}
