/*
 * Supplies the login wording: the phone and code form, the WeChat route and the notices around the
 * agreement. One interface fixes the keys and one frozen object fills them, so a key missing from
 * the object fails to compile. Plain entries are read directly, while the countdown is a function
 * called with the current number.
 */
import { deepFreeze, lines, type TemplateValue } from './helpers'

type V = TemplateValue

export interface AuthTexts {
  readonly title: string
  readonly phonePlaceholder: string
  readonly codePlaceholder: string
  /**
   * The 24-hour limit is written into the text, and the inviter texts in mine.ts repeat it, so
   * change them together.
   */
  readonly invitePlaceholder: string
  readonly sendCode: string
  readonly codeSent: string
  readonly login: string
  readonly wechatLogin: string
  readonly agreeText: string
  /**
   * Starts with a comma because it continues the sentence opened by agreeText.
   */
  readonly agreeSuffix: string
  readonly agreementRequired: string
  readonly otherLogin: string
  readonly wechatBindNote: string
  readonly loggingIn: string
  readonly phoneInvalid: string
  readonly codeInvalid: string
  readonly wechatFailed: string
  readonly wechatBindTitle: string
  readonly wechatBindBody: string
  readonly bindAndLogin: string
  readonly loginSuccess: string
  readonly wechatLoginSuccess: string
  readonly countdown: (seconds: V) => string
  /** The login screen's own notices and the links to the two documents. */
  readonly loginNotice: Readonly<{
    notConfigured: string
    agreementUnavailable: string
    agreementLink: string
    /**
     * Carries its own spaces, so the link texts go on either side without extra ones.
     */
    linkJoiner: string
    privacyLink: string
  }>
}

export const auth: AuthTexts = /* @__PURE__ */ deepFreeze({
  title: '手机号登录 / 注册',
  phonePlaceholder: '请输入手机号',
  codePlaceholder: '短信验证码',
  invitePlaceholder: '邀请码（选填，注册后24小时内可补填一次）',
  sendCode: '获取验证码',
  codeSent: '验证码已发送',
  login: '登录 / 注册',
  wechatLogin: '微信一键登录',
  agreeText: '我已阅读并同意',
  agreeSuffix: '，未注册的手机号将自动创建账号，一个手机号仅对应一个资产账户。',
  agreementRequired: '请先阅读并勾选用户协议与隐私政策',
  otherLogin: '其他登录方式',
  wechatBindNote: '首次微信登录需绑定手机号',
  loggingIn: '登录中…',
  phoneInvalid: '请输入正确的 11 位手机号',
  codeInvalid: '请输入 6 位验证码',
  wechatFailed: '微信授权失败',
  wechatBindTitle: '微信授权成功',
  wechatBindBody: /* @__PURE__ */ lines('按平台规则，首次微信登录必须绑定手机号', '一个手机号仅对应一个资产账户'),
  bindAndLogin: '绑定并登录',
  loginSuccess: '登录成功，欢迎回来',
  wechatLoginSuccess: '微信登录成功，已绑定手机号',
  // countdown(59) gives '59s'.
  countdown: (seconds) => `${seconds}s`,
  loginNotice: {
    notConfigured: '正式协议地址未配置，登录已安全关闭。',
    agreementUnavailable: '正式协议尚未配置，不能继续登录',
    agreementLink: '《用户协议》',
    linkJoiner: ' 与 ',
    privacyLink: '《隐私政策》',
  },
})
