// The adapters a server runs with. Only development implementations exist; a deployment adds
// its providers here (each development one refuses production where it would be unsafe).

import type { Settings } from '../settings'
import { developmentAds } from './ads'
import { developmentIdentity } from './identity'
import { developmentPayouts } from './payouts'
import { developmentSmsSender, type AdapterLog } from './sms'
import type { Adapters } from './types'
import { developmentWechat } from './wechat'

export type { AdapterLog }

export function developmentAdapters(settings: Settings, log: AdapterLog): Adapters {
  return {
    sms: developmentSmsSender(settings, log),
    wechat: developmentWechat(settings),
    identity: developmentIdentity(settings),
    ads: developmentAds(settings),
    payouts: developmentPayouts(settings),
  }
}
