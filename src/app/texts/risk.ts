/*
 * Holds the title and body telling users their account is frozen.
 */
import { deepFreeze } from './helpers'

export interface RiskTexts {
  readonly frozenTitle: string
  readonly frozenBody: string
}

export const risk: RiskTexts = /* @__PURE__ */ deepFreeze({
  frozenTitle: '账户处于风控冻结状态',
  frozenBody: '冻结期间无法领取奖励或申请提现，如有疑问请联系客服。',
})
