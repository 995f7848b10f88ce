/*
 * Holds the wording for identity verification and for binding an Alipay account, from the form
 * through waiting and rejection to success. Nothing here takes a parameter; which text fits the
 * state is chosen by the caller. deepFreeze also walks the notes array, so its entries cannot be
 * added to or replaced at run time.
 */
import { deepFreeze } from './helpers'

export interface KycTexts {
  readonly title: string
  readonly nameLabel: string
  readonly namePlaceholder: string
  readonly idLabel: string
  readonly idPlaceholder: string
  readonly alipayLabel: string
  readonly alipayPlaceholder: string
  readonly submit: string
  readonly submitting: string
  readonly done: string
  /**
   * This label and the two below end in a full-width colon, so the value follows directly.
   */
  readonly nameField: string
  readonly idField: string
  readonly alipayField: string
  readonly notesTitle: string
  readonly notes: readonly string[]
  readonly nameInvalid: string
  readonly idInvalid: string
  readonly alipayInvalid: string
  /**
   * Tells the user that withdrawal is already possible, which does not hold while the Alipay
   * account is unbound; bindNotice words that case.
   */
  readonly success: string
  readonly waitingTitle: string
  readonly waitingNote: string
  readonly rejectedNotice: string
  readonly notPassed: string
  readonly verifiedPlaceholder: string
  readonly boundPlaceholder: string
  readonly unboundPlaceholder: string
  /** Stands for an identity number the profile does not show. */
  readonly maskedIdPlaceholder: string
  readonly waitingBadge: string
  /**
   * For a user who is verified but has no payout account bound yet.
   */
  readonly bindNotice: string
  readonly bindSubmit: string
  readonly bindSuccess: string
}

export const kyc: KycTexts = /* @__PURE__ */ deepFreeze({
  title: '实名认证',
  nameLabel: '真实姓名',
  namePlaceholder: '请输入身份证上的姓名',
  idLabel: '身份证号',
  idPlaceholder: '请输入 18 位身份证号',
  alipayLabel: '支付宝账号',
  alipayPlaceholder: '用于提现收款（手机号/邮箱）',
  submit: '提交认证',
  submitting: '提交中…',
  done: '已完成实名认证',
  nameField: '姓名：',
  idField: '身份证：',
  alipayField: '支付宝：',
  notesTitle: '认证说明',
  notes: [
    '实名信息仅在首次提现前强制收集',
    '提现时校验姓名、实名信息与支付宝账户一致性',
    '同一支付宝实名仅可绑定一个账号',
    '敏感信息加密存储，后台默认脱敏展示',
  ],
  nameInvalid: '请输入真实姓名',
  idInvalid: '请输入 18 位有效身份证号',
  alipayInvalid: '请输入支付宝账号',
  success: '实名认证成功，已可发起提现',
  waitingTitle: '实名认证审核中',
  waitingNote: '核验完成前无法发起提现，请勿重复提交；结果将以服务端状态为准。',
  rejectedNotice: '上次认证未通过。请核对姓名、证件号及本人支付宝账户后重新提交。',
  notPassed: '实名认证未通过，请核对信息后重试',
  verifiedPlaceholder: '已认证',
  boundPlaceholder: '已绑定',
  unboundPlaceholder: '待绑定',
  maskedIdPlaceholder: '***********',
  waitingBadge: '…',
  bindNotice: '已完成实名认证，尚未绑定支付宝收款账户。请绑定本人支付宝账户后发起提现。',
  bindSubmit: '绑定支付宝账户',
  bindSuccess: '支付宝账户绑定成功，已可发起提现',
})
