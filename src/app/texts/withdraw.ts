/*
 * Holds the wording of the withdrawal screen: balance, fee, identity check, refusals, record
 * statuses and rules. Limits, fees and rates are passed in rather than written out, and several
 * appear twice, once in a refusal message and once in the rules list, so both need the same
 * figures. Arguments share one type, which means that swapping two of them still compiles.
 */
import { deepFreeze, lines, type TemplateValue } from './helpers'

type V = TemplateValue

export interface WithdrawTexts {
  readonly title: string
  readonly balanceTitle: string
  readonly balanceMeta: (coins: V, rate: V) => string
  readonly kycRequired: string
  readonly goVerify: string
  readonly verified: (name: V, account: V) => string
  readonly amountTitle: string
  readonly amountPlaceholder: string
  readonly firstChip: (yuan: V) => string
  readonly feeDefault: (percent: V, minFee: V) => string
  readonly feeDetail: (fee: V, net: V, coins: V, percent: V, minFee: V) => string
  readonly submit: string
  readonly submitting: string
  readonly rulesTitle: string
  readonly recordsTitle: string
  readonly noRecords: string
  readonly kycModalTitle: string
  readonly kycModalBody: string
  readonly kycModalGo: string
  readonly kycModalCancel: string
  readonly submittedTitle: string
  readonly submittedBody: string
  readonly ok: string
  readonly amountRequired: string
  readonly firstOnly: (yuan: V) => string
  readonly regularMin: (yuan: V) => string
  readonly singleMax: (yuan: V) => string
  readonly dailyLimit: (count: V) => string
  readonly monthlyLimit: (count: V) => string
  /**
   * Takes the monthly cap first and what is left of it second.
   */
  readonly monthlyAmountLimit: (limit: V, left: V) => string
  readonly insufficient: (yuan: V) => string
  readonly inexact: string
  readonly kycPending: string
  readonly kycRejected: string
  readonly kycUnbound: string
  readonly kycPendingMessage: string
  readonly paymentReference: (reference: V) => string
  /** Why the form is closed while the server's rate of exchange cannot be used. */
  readonly rateUnavailable: string
  /** The explanation line under a record, for the statuses that have one. */
  readonly statusNotes: Readonly<{ PAYMENT_UNKNOWN: string; RETURNED: string; FAILED: string }>
  readonly ruleAlipayOnly: string
  readonly ruleFirst: (yuan: V) => string
  readonly ruleRegular: (minimum: V, maximum: V) => string
  readonly ruleLimits: (daily: V, monthly: V, monthlyMax: V) => string
  readonly ruleReview: string
  readonly recordMeta: (time: V, fee: V, net: V) => string
}

/**
 * The inner lines call in submittedBody has its own PURE mark because marking the outer call does
 * not cover calls in its arguments.
 */
export const withdraw: WithdrawTexts = /* @__PURE__ */ deepFreeze({
  title: '提现',
  balanceTitle: '可提现余额（元）',
  balanceMeta: (coins, rate) => `可提现金币 ${coins} · 汇率 ${rate} 金币 = 1 元`,
  kycRequired: '实名认证（提现必须）',
  goVerify: '去认证 ›',
  // Name and account appear exactly as passed, so any masking has to happen before the call.
  verified: (name, account) => `已认证：${name}（支付宝 ${account}）`,
  amountTitle: '提现金额',
  amountPlaceholder: '0.00',
  firstChip: (yuan) => `¥${yuan} 首提专享`,
  // No percent sign is added after the rate, while 元 is added after the minimum: "1%" and "1" give
  // "手续费 1%（最低 1 元）".
  feeDefault: (percent, minFee) => `手续费 ${percent}（最低 ${minFee} 元）`,
  // At 10000 coins per yuan, a 100 yuan withdrawal with a 1% fee passes "1.00", "99.00",
  // "1000000", "1%" and the minimum fee, in that order.
  feeDetail: (fee, net, coins, percent, minFee) =>
    `手续费 ¥${fee}（${percent}，最低${minFee}元） · 预计到账 ¥${net} · 将扣除 ${coins} 金币`,
  submit: '提交提现申请',
  submitting: '提交中…',
  rulesTitle: '提现规则',
  recordsTitle: '提现记录',
  noRecords: '暂无提现记录',
  kycModalTitle: '请先完成实名认证',
  kycModalBody: '按监管要求，提现前需完成姓名、身份证与支付宝账户实名核验。',
  kycModalGo: '去认证',
  kycModalCancel: '暂不提现',
  submittedTitle: '提现申请已提交',
  submittedBody: /* @__PURE__ */ lines(
    '提现申请已进入自动审核与打款流程',
    '如命中风控、账户异常或金额较大，将转人工复核；到账时间以渠道处理结果为准',
  ),
  ok: '好的',
  amountRequired: '请输入提现金额',
  // The rules list repeats this wording for a first withdrawal, so keep the two in step.
  firstOnly: (yuan) => `首提最低 ${yuan} 元（仅一次，用于验证账户）`,
  regularMin: (yuan) => `常规提现最低 ${yuan} 元`,
  singleMax: (yuan) => `单笔最高 ${yuan} 元`,
  dailyLimit: (count) => `每日最多提现 ${count} 次，明日再来`,
  monthlyLimit: (count) => `每月最多提现 ${count} 次`,
  monthlyAmountLimit: (limit, left) => `月累计提现上限 ${limit} 元，本月还可提 ${left} 元`,
  // The argument is the available balance converted to yuan, not the amount the user asked for.
  insufficient: (yuan) => `可提现金币不足（当前约 ¥${yuan}）`,
  inexact: '提现金额需为整数倍金币，请调整金额',
  kycPending: '审核中',
  kycRejected: '未通过，去重试',
  kycUnbound: '已认证，去绑定支付宝 ›',
  kycPendingMessage: '实名认证仍在审核中，核验完成前不能提现',
  paymentReference: (reference) => `凭证 ${reference}`,
  rateUnavailable: '当前汇率不可用，暂不能提现，请稍后再试',
  statusNotes: {
    PAYMENT_UNKNOWN: '支付渠道结果暂不确定，平台正在对账；请勿重复提交，资金仍受保护。',
    RETURNED: '款项已被收款渠道退回，等额金币已重新入账可提现余额；请核对收款账户后重新申请。',
    FAILED: '打款未成功，对应金币已解占；可核对账户后重新申请。',
  },
  ruleAlipayOnly: '仅支持支付宝，需先完成实名认证',
  ruleFirst: (yuan) => `首次提现最低 ${yuan} 元（仅一次，用于验证账户）`,
  ruleRegular: (minimum, maximum) => `常规提现最低 ${minimum} 元，单笔最高 ${maximum} 元`,
  // The first two arguments are counts of withdrawals, the third a sum in yuan.
  ruleLimits: (daily, monthly, monthlyMax) => `每日最多 ${daily} 次，每月最多 ${monthly} 次，月累计最高 ${monthlyMax} 元`,
  ruleReview: '系统自动审核并发起打款；命中风控、账户异常或金额较大时转人工复核',
  recordMeta: (time, fee, net) => `${time} · 手续费 ${fee} · 到账 ${net}`,
})
