// The development SMS sender: no message leaves the machine. Every code it "sends" is the
// configured development code, written to the log with the phone masked, so a tester can sign in
// with any number. Production refuses it unless the operator names it, and then the log never
// holds the code.

import { maskPhone } from '../masks'
import type { Settings } from '../settings'
import { refuseInProduction, type DevelopmentGate } from './gate'
import type { SmsSender } from './types'

/** The part of the server's logger the adapters write to (a Fastify/pino logger fits). */
export interface AdapterLog {
  info(object: Record<string, unknown>, message?: string): void
  warn(object: Record<string, unknown>, message?: string): void
  error(object: Record<string, unknown>, message?: string): void
}

export function developmentSmsSender(settings: DevelopmentGate & Pick<Settings, 'devSmsCode'>, log: AdapterLog): SmsSender {
  refuseInProduction(
    settings,
    'sms',
    'No SMS sender is configured for production (QUENROW_SMS=aliyun). The development sender accepts one fixed code for every phone.',
  )
  if (!/^\d{6}$/.test(settings.devSmsCode)) throw new Error('QUENROW_DEV_SMS_CODE must be 6 digits')
  return {
    async sendCode(phone) {
      const shown = settings.production ? {} : { code: settings.devSmsCode }
      log.info({ phone: maskPhone(phone), ...shown }, 'development SMS code (not sent)')
      return settings.devSmsCode
    },
  }
}
