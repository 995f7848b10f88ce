// Account operations of the demo backend: configuration, sign-in, profile, privacy
// requests, inviter, identity, payout account and balances. Each runs after the latency
// wait and returns stored objects; the backend copies them on the way out.

import { defaultOffFeatures, defaultOnFeatures, isPast, newcomerCampaignDefaults } from '@/shared/rules'
import type {
  AssetSummary,
  AuthTokens,
  BootstrapConfig,
  IdentityResult,
  IdentitySubmission,
  PayoutAccountBinding,
  PrivacyRequest,
  PrivacyRequestType,
  SmsLoginRequest,
  UserProfile,
  WechatBindRequest,
  WechatLoginRequest,
  WechatLoginResult,
} from '@/shared/types'
import { BrandInfo } from '@/api/store'
import { drawSequence, nextDemoId, nowIso, type DemoState } from './state'

/**
 * Anchored at both ends: eleven digits, a leading 1 and then 3 to 9. A number typed with spaces or
 * a country prefix fails.
 */
const phonePattern = /^1[3-9]\d{9}$/
/**
 * Takes 2 to 20 characters from the range of Chinese characters or the middle dot, so a
 * one-character name and a name in Latin letters are both refused.
 */
const realNamePattern = /^[\u4E00-\u9FA5\u00B7]{2,20}$/
/**
 * Seventeen digits and a final digit or X in either case. The final character is not checked
 * against the other seventeen.
 */
const idNumberPattern = /^\d{17}[\dXx]$/
const demoFreezeReason = '演示账号触发设备风险规则，请联系客服复核'
const demoHost = 'https://example.com'

export function getBootstrap(): BootstrapConfig {
  const featureFlags: Record<string, boolean> = {}
  for (const name of defaultOnFeatures) featureFlags[name] = true
  // Written after the names that default to on, so a name found in both lists ends up false.
  for (const name of defaultOffFeatures) featureFlags[name] = false
  // The milestones are copied one by one, so a caller that changes its configuration does not
  // change the shared campaign defaults.
  return {
    brandName: BrandInfo.name,
    logoUrl: BrandInfo.logoPath,
    customerServiceUrl: `${demoHost}/customer-service`,
    customerServiceHours: '9:00-21:00',
    customerServiceQrUrl: '',
    privacyPolicyUrl: `${demoHost}/privacy`,
    userAgreementUrl: `${demoHost}/agreement`,
    publicBaseUrl: '',
    banners: [{ imageUrl: '/static/banner-main.svg' }, { imageUrl: '/static/banner-security.svg' }],
    featureFlags,
    newcomerCampaign: {
      headline: newcomerCampaignDefaults.headline,
      validityDays: newcomerCampaignDefaults.validityDays,
      milestones: newcomerCampaignDefaults.milestones.map((m) => ({ ...m })),
    },
  }
}

export function sendSms(phone: string): void {
  if (!phonePattern.test(phone)) throw new Error('请输入正确的手机号')
}

/**
 * Both checks throw before the profile is touched, so a refused sign-in leaves the signed-in state
 * as it was. The frozen phone still gets its tokens; the freeze shows in the profile.
 */
export function loginWithSms(state: DemoState, request: SmsLoginRequest): AuthTokens {
  assertDemoCode(state, request.code)
  if (!request.deviceId) throw new Error('设备标识缺失，请重新打开应用')
  applySignIn(state.profile, request.phone, request.inviteCode)
  if (request.phone === state.settings.frozenPhone) {
    state.profile.frozen = true
    state.profile.freezeReason = demoFreezeReason
  } else {
    // The one profile is shared by every phone, so a freeze left by an earlier sign-in has to be
    // cleared here.
    unfreeze(state.profile)
  }
  return issueDemoTokens(state)
}

/**
 * First half of the WeChat sign-in: it hands out a numbered ticket and no tokens, and leaves the
 * profile alone. bindWechatPhone does the second half with that ticket, a phone and a code.
 */
export function loginWithWechat(state: DemoState, request: WechatLoginRequest): WechatLoginResult {
  if (!request.code || !request.deviceId) throw new Error('微信授权信息不完整')
  return { status: 'PHONE_BIND_REQUIRED', tokens: null, bindTicket: `mock-ticket-${drawSequence(state)}` }
}

export function bindWechatPhone(state: DemoState, request: WechatBindRequest): AuthTokens {
  if (!request.ticket) throw new Error('绑定票据无效，请重新微信登录')
  assertDemoCode(state, request.code)
  applySignIn(state.profile, request.phone, request.inviteCode)
  unfreeze(state.profile)
  return issueDemoTokens(state)
}

export function getProfile(state: DemoState): UserProfile {
  return state.profile
}

export function updateNickname(state: DemoState, nickname: string): void {
  const name = nickname.trim()
  // The length is taken after trimming and counts UTF-16 units, so an emoji outside the basic
  // plane uses up two of the twelve.
  if (name.length < 1 || name.length > 12) throw new Error('昵称长度需在 1 到 12 个字符之间')
  state.profile.nickname = name
}

export function getPrivacyRequests(state: DemoState): PrivacyRequest[] {
  return state.privacyRequests
}

/** An open request of the same type answers again instead of a new one. */
export function submitPrivacyRequest(state: DemoState, type: PrivacyRequestType, reason?: string): PrivacyRequest {
  const open = state.privacyRequests.find(
    (r) => r.type === type && (r.status === 'SUBMITTED' || r.status === 'PROCESSING'),
  )
  // The open request comes back unchanged, so the reason given with the repeat is dropped.
  if (open) return open
  // Read once, so a new request has equal creation and update times.
  const at = nowIso()
  const request: PrivacyRequest = {
    id: nextDemoId(state, 'privacy'),
    type,
    status: 'SUBMITTED',
    ...(reason !== undefined ? { reason } : {}),
    createdAt: at,
    updatedAt: at,
  }
  // Put at the front, which keeps the list newest first.
  state.privacyRequests.unshift(request)
  return request
}

export function bindInviter(state: DemoState, inviteCode: string): void {
  const profile = state.profile
  if (profile.inviterBound) throw new Error('邀请关系已绑定，不能更换')
  if (isPast(profile.inviterBindDeadline)) throw new Error('注册已超过 24 小时，无法再绑定邀请人')
  const code = inviteCode.trim()
  if (code === '') throw new Error('请输入邀请码')
  // The input is upper-cased before comparing, which relies on the profile's own code being stored
  // in upper case. With GOLD88 as the own code, " gold88 " is refused too.
  if (code.toUpperCase() === profile.inviteCode) throw new Error('不能绑定自己的邀请码')
  profile.inviterBound = true
  profile.inviterInviteCode = code.toUpperCase()
}

/** Format checks only: the demo verifies at once. */
export function submitIdentity(state: DemoState, submission: IdentitySubmission): IdentityResult {
  const name = submission.realName.trim()
  const number = submission.idNumber.trim()
  if (!realNamePattern.test(name)) throw new Error('请输入正确的真实姓名')
  if (!idNumberPattern.test(number)) throw new Error('请输入正确的 18 位证件号码')
  state.profile.identityStatus = 'VERIFIED'
  // Keeps the first character and puts a star for each other one: a three-character name becomes
  // its first character and two stars.
  state.profile.maskedRealName = name.slice(0, 1) + '*'.repeat(Math.max(1, name.length - 1))
  // 3 shown, 11 starred and 4 shown make 18, the length the pattern has just guaranteed.
  state.profile.maskedIdNumber = number.slice(0, 3) + '*'.repeat(11) + number.slice(-4)
  return { status: 'VERIFIED' }
}

export function bindPayoutAccount(state: DemoState, binding: PayoutAccountBinding): void {
  // The identity must come first, because a binding without a name relies on the one already
  // verified.
  if (state.profile.identityStatus !== 'VERIFIED') throw new Error('请先完成实名认证')
  const account = binding.account.trim()
  // Without a name the account is bound to the identity verified before.
  if (account === '' || (binding.realName !== undefined && binding.realName.trim() === '')) {
    throw new Error('请完整填写支付宝账户信息')
  }
  state.profile.payoutAccountBound = true
  // The long form shows five characters, which would reveal a short account whole, so up to five
  // characters show just the first. 13800138000 becomes 138****00.
  state.profile.maskedPayoutAccount =
    account.length <= 5 ? `${account.slice(0, 1)}***` : `${account.slice(0, 3)}****${account.slice(-2)}`
}

export function getAssets(state: DemoState): AssetSummary {
  return state.balances
}

function assertDemoCode(state: DemoState, code: string): void {
  const expected = state.settings.smsCode
  if (code !== expected) throw new Error(`验证码错误，mock 验证码为 ${expected}`)
}

// There is one demo account: any phone signs into it.
function applySignIn(profile: UserProfile, phone: string, inviteCode: string | undefined): void {
  // 13800138000 becomes 138****8000.
  const masked = `${phone.slice(0, 3)}****${phone.slice(-4)}`
  profile.maskedPhone = masked
  // Each sign-in sets the nickname again, replacing one chosen through updateNickname.
  profile.nickname = `用户${masked}`
  // A code of only spaces is no code: binding it would use up the one-time inviter binding.
  const code = (inviteCode ?? '').trim().toUpperCase()
  if (code !== '') {
    profile.inviterBound = true
    profile.inviterInviteCode = code
  }
}

function unfreeze(profile: UserProfile): void {
  profile.frozen = false
  // Removes the key itself, so an active profile has no freezeReason property at all.
  delete profile.freezeReason
}

function issueDemoTokens(state: DemoState): AuthTokens {
  // One number and one time are shared by both tokens, so a pair can be recognised as issued
  // together.
  const n = drawSequence(state)
  const m = Date.now()
  return { accessToken: `demo-access-${m}-${n}`, refreshToken: `demo-refresh-${m}-${n}`, expiresIn: 3600, role: 'USER' }
}
