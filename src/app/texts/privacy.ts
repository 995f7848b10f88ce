/*
 * Holds the consent screen's wording: the lead, a list of summary sections, the two consent
 * labels, and what is shown after a refusal. All of it is fixed text, with no templates. The
 * statements about when SDKs start and when identity data is collected describe how the app
 * behaves, so a change to that behaviour has to be matched here.
 */
import { deepFreeze } from './helpers'

/** One entry of the consent screen's summary. */
export interface PrivacySection {
  readonly title: string
  readonly body: string
}

export interface PrivacyTexts {
  readonly title: string
  readonly lead: string
  /**
   * A list rather than named keys, so a section can be added without changing the type.
   */
  readonly sections: readonly PrivacySection[]
  readonly reminder: string
  /**
   * Kept apart from the agreement's label because the lead and the reminder both ask for two
   * separate ticks.
   */
  readonly privacyConsent: string
  readonly agreementConsent: string
  readonly consentRequired: string
  readonly agree: string
  readonly reject: string
  readonly rejectedTitle: string
  readonly rejectedBody: string
  readonly acknowledged: string
}

export const privacy: PrivacyTexts = /* @__PURE__ */ deepFreeze({
  title: '隐私保护与服务协议',
  lead: '请分别阅读并勾选隐私政策与用户协议后继续。',
  sections: [
    {
      title: '我们收集的信息',
      body:
        '为完成登录、校验广告任务是否有效以及防范作弊，我们会处理你的手机号、设备标识和任务记录。' +
        '只有在你申请提现时，我们才会收集你的真实姓名和收款账户信息，用于核验身份和完成打款。',
    },
    {
      title: 'SDK 初始化时机',
      body:
        '首次启动时，在你明确同意之前，我们不会初始化广告、微信、支付宝等非必要的第三方 SDK，' +
        '它们也不会收集你的任何设备信息或账号信息。',
    },
    {
      title: '第三方 SDK 清单',
      body:
        '应用运行框架用于保障应用的基本运行；微信 SDK 仅在你选择微信登录时使用；' +
        '广告联盟 SDK 仅在你主动开始广告任务后使用；支付宝仅在你绑定收款账户或申请提现时使用。' +
        '各 SDK 的提供方、收集的信息和使用目的，以正式《隐私政策》为准。',
    },
    {
      title: '你的选择与权利',
      body:
        '你可以选择不同意并退出应用。同意后，你可以随时联系客服查询、更正或删除你的个人信息。' +
        '实名信息和支付宝账户只在你申请提现时才需要提供。',
    },
  ],
  reminder: '两份协议需单独勾选。拒绝不会初始化非必要 SDK，也不会创建账号。',
  privacyConsent: '我已单独阅读并同意《隐私政策》',
  agreementConsent: '我已单独阅读并同意《用户服务协议》',
  consentRequired: '请先分别勾选隐私政策与用户协议',
  agree: '同意并继续',
  reject: '不同意并退出',
  rejectedTitle: '已拒绝',
  rejectedBody: '未同意隐私说明前无法使用本应用。你可以直接关闭应用，稍后再作选择。',
  acknowledged: '我知道了',
})
