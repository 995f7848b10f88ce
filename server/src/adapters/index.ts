// The adapters a server runs with, as the settings choose them: Alipay payouts, Aliyun SMS, the
// Aliyun identity check and ad networks' callbacks when configured, else the development
// implementations (which production refuses unless the operator names them in
// QUENROW_ALLOW_DEV_ADAPTERS).

import type { Settings } from '../settings'
import { networkAds } from './adNetworks'
import { developmentAds } from './ads'
import { alipayPayouts } from './alipay'
import { aliyunIdentity } from './aliyunIdentity'
import { aliyunSmsSender } from './aliyunSms'
import { developmentIdentity } from './identity'
import { developmentPayouts } from './payouts'
import { developmentSmsSender, type AdapterLog } from './sms'
import type { AdNetwork, Adapters, PayoutChannel } from './types'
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

/** The payout channel the settings name (the operator's `pay` uses it too). */
export function payoutChannel(settings: Settings, log: AdapterLog): PayoutChannel {
  const choice = settings.adapters.payouts
  return choice.kind === 'alipay' ? alipayPayouts(choice.alipay, log) : developmentPayouts(settings)
}

/** The development proof, the networks' callbacks, or both when networks are listed beside it. */
export function adNetwork(settings: Settings): AdNetwork {
  const ads = settings.adapters.ads
  if (ads.kind === 'networks') return networkAds(settings.secret, ads)
  return ads.networks.length > 0 ? networkAds(settings.secret, ads, developmentAds(settings)) : developmentAds(settings)
}

export function chosenAdapters(settings: Settings, log: AdapterLog): Adapters {
  const { sms, identity } = settings.adapters
  return {
    sms: sms.kind === 'aliyun' ? aliyunSmsSender(sms.aliyun, log) : developmentSmsSender(settings, log),
    wechat: developmentWechat(settings),
    identity: identity.kind === 'aliyun' ? aliyunIdentity(identity.aliyun, log) : developmentIdentity(settings),
    ads: adNetwork(settings),
    payouts: payoutChannel(settings, log),
  }
}
