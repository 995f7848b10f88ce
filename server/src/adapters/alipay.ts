// Payouts to Alipay accounts: one transfer per withdrawal with the withdrawal's id as Alipay's
// merchant order number (out_biz_no), which Alipay keeps unique, so asking again for the same
// withdrawal never pays twice. Every answer is verified against Alipay's signature; an answer
// that is lost, late, unsigned or still processing leaves the result unknown, and the order
// query settles it.

import { AlipaySdk, type AlipaySdkCommonResult } from 'alipay-sdk'
import type { AdapterLog } from './sms'
import type { AlipaySettings } from './adapterSettings'
import type { PayoutChannel, PayoutOutcome, PayoutQueryOutcome } from './types'

const transferMethod = 'alipay.fund.trans.uni.transfer'
const queryMethod = 'alipay.fund.trans.common.query'
const product = { product_code: 'TRANS_ACCOUNT_NO_PWD', biz_scene: 'DIRECT_TRANSFER' } as const

/**
 * Refusals after which this order can never be paid: the payee or the order itself is wrong.
 * Everything else that is not a success (the payer's balance or daily limit, system errors,
 * unknown codes, an out_biz_no already used with other details) may still pay or clear, so it
 * stays unknown until the query or an operator settles it.
 */
export const finalRefusals: ReadonlySet<string> = new Set([
  'PAYEE_NOT_EXIST',
  'PAYEE_USER_INFO_ERROR',
  'PAYEE_ACCOUNT_STATUS_ERROR',
  'PAYEE_ACC_OCUPIED',
  'PAYEE_USERINFO_STATUS_ERROR',
  'PAYEE_CERT_INFO_ERROR',
  'PAYEE_NOT_RELNAME_CERTIFY',
  'PAYEE_TRUSTEESHIP_ACC_OVER_LIMIT',
  'PERMIT_CHECK_PERM_IDENTITY_THEFT',
  'PERMIT_NON_BANK_LIMIT_PAYEE',
  'PERMIT_CHECK_RECEIVE_LIMIT',
  'EXCEED_LIMIT_SM_AMOUNT',
  'EXCEED_LIMIT_SM_MIN_AMOUNT',
  'EXCEED_LIMIT_PERSONAL_SM_AMOUNT',
  'EXCEED_LIMIT_UNRN_DM_AMOUNT',
  'INVALID_PARAMETER',
  'IDENTITY_FUND_RELATION_NOT_FOUND',
])

/** Order states of the query after which the money is back with the payer. */
const failedStates: ReadonlySet<string> = new Set(['FAIL', 'CLOSED', 'REFUND'])

/** "12.34" from 1234 fen, by whole numbers (no floating point near money). */
export function yuanText(cents: number): string {
  if (!Number.isSafeInteger(cents) || cents <= 0) throw new Error(`not a payable amount of cents: ${cents}`)
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

type Answer = AlipaySdkCommonResult & { orderId?: string; outBizNo?: string; status?: string; failReason?: string; errorCode?: string }

const refusalText = (answer: Answer): string => {
  const code = answer.subCode ?? answer.code
  const words = answer.subMsg ?? answer.msg ?? ''
  return words ? `支付宝：${words}（${code}）` : `支付宝拒绝了转账（${code}）`
}

export function alipayPayouts(settings: AlipaySettings, log: AdapterLog): PayoutChannel {
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKey,
    keyType: 'PKCS1',
    signType: 'RSA2',
    gateway: settings.gateway,
    timeout: settings.timeoutMs,
    ...(settings.certificates
      ? {
          appCertContent: settings.certificates.app,
          alipayPublicCertContent: settings.certificates.alipayPublic,
          alipayRootCertContent: settings.certificates.alipayRoot,
        }
      : { alipayPublicKey: settings.alipayPublicKey }),
  })

  /** The verified answer, or why there is none (no answer, a bad signature, an unreadable one). */
  const call = async (method: string, bizContent: Record<string, unknown>): Promise<Answer | { lost: string }> => {
    try {
      return (await sdk.exec(method, { bizContent }, { validateSign: true })) as Answer
    } catch (error) {
      const lost = error instanceof Error ? error.message.slice(0, 300) : String(error)
      log.warn({ method, outBizNo: bizContent.out_biz_no, lost }, 'Alipay gave no usable answer')
      return { lost }
    }
  }

  const readQuery = (withdrawalId: string, answer: Answer | { lost: string }): PayoutQueryOutcome => {
    if ('lost' in answer) return { status: 'PAYMENT_UNKNOWN', reason: '支付宝查询无应答' }
    if (answer.code === '10000') {
      if (answer.outBizNo !== undefined && answer.outBizNo !== withdrawalId) return { status: 'PAYMENT_UNKNOWN', reason: '支付宝应答的订单号不符' }
      if (answer.status === 'SUCCESS' && answer.orderId) return { status: 'PAID', reference: answer.orderId }
      if (answer.status && failedStates.has(answer.status)) {
        return { status: 'FAILED', reason: `支付宝：${answer.failReason || answer.errorCode || '转账失败'}（${answer.status}）` }
      }
      return { status: 'PAYMENT_UNKNOWN', reason: `支付宝处理中（${answer.status ?? '无状态'}）` }
    }
    if (answer.subCode === 'ORDER_NOT_EXIST') return { status: 'NOT_FOUND' }
    return { status: 'PAYMENT_UNKNOWN', reason: refusalText(answer) }
  }

  const query = async (withdrawalId: string): Promise<PayoutQueryOutcome> =>
    readQuery(withdrawalId, await call(queryMethod, { out_biz_no: withdrawalId, ...product }))

  return {
    async pay(order) {
      const answer = await call(transferMethod, {
        out_biz_no: order.withdrawalId,
        trans_amount: yuanText(order.netAmountCents),
        ...product,
        order_title: settings.orderTitle,
        payee_info: { identity: order.account, identity_type: 'ALIPAY_LOGON_ID', name: order.realName },
      })
      let outcome: PayoutOutcome
      if ('lost' in answer) outcome = { status: 'PAYMENT_UNKNOWN', reason: '支付宝转账无应答' }
      else if (answer.code === '10000' && answer.outBizNo !== undefined && answer.outBizNo !== order.withdrawalId) {
        outcome = { status: 'PAYMENT_UNKNOWN', reason: '支付宝应答的订单号不符' }
      } else if (answer.code === '10000' && answer.status === 'SUCCESS' && answer.orderId) outcome = { status: 'PAID', reference: answer.orderId }
      else if (answer.code === '10000' && answer.status === 'FAIL') outcome = { status: 'FAILED', reason: `支付宝：转账失败（${answer.status}）` }
      else if (answer.code === '10000') outcome = { status: 'PAYMENT_UNKNOWN', reason: `支付宝处理中（${answer.status ?? '无状态'}）` }
      else if (answer.subCode && finalRefusals.has(answer.subCode)) outcome = { status: 'FAILED', reason: refusalText(answer) }
      else outcome = { status: 'PAYMENT_UNKNOWN', reason: refusalText(answer) }
      if (outcome.status !== 'PAYMENT_UNKNOWN') return outcome
      // Ask at once: a lost answer for a transfer that went through reads as paid here.
      const settled = await query(order.withdrawalId)
      return settled.status === 'PAID' || settled.status === 'FAILED' ? settled : outcome
    },
    query,
  }
}
