// The development WeChat provider. The app sends a made-up authorisation code, so there is no
// real WeChat identity to resolve: each sign-in gets a fresh id that nobody can produce again,
// which means every WeChat sign-in goes on to bind a phone with an SMS code (as with a first
// WeChat sign-in in production). Deriving the id from the code would let anyone who guesses a
// code sign into the account bound to it.

import { newSecret } from '../ids'
import { refuseInProduction, type DevelopmentGate } from './gate'
import type { WechatProvider } from './types'

export function developmentWechat(settings?: DevelopmentGate): WechatProvider {
  refuseInProduction(settings, 'wechat', 'No WeChat provider is configured for production: the development one resolves no real identity.')
  return {
    async resolveOpenId(code) {
      if (code.trim() === '') throw new Error('empty authorisation code')
      return `dev-wechat-${newSecret()}`
    },
  }
}
