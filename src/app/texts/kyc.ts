/*
 * Holds the identity form's labels, prompts and error wording; the notes are an ordered list, and
 * deepFreeze reaches into that array too, so sorting or pushing in place throws and needs a copy.
 */
import type { KycTexts } from '../textCatalog'
import { deepFreeze } from './helpers'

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
})
