// The outside parties behind interfaces; each has a development implementation in this folder
// that a production deployment replaces.

export interface SmsSender {
  /** Sends a sign-in code to the phone and answers the code it sent. */
  sendCode(phone: string): Promise<string>
}

export interface WechatProvider {
  /** Exchanges an authorisation code for the user's stable WeChat id. */
  resolveOpenId(code: string): Promise<string>
}

export interface IdentityVerifier {
  /** Checks a legal name against an ID number with the verification service. */
  verify(realName: string, idNumber: string): Promise<'VERIFIED' | 'PENDING' | 'REJECTED'>
}

export interface AdNetwork {
  /** Data for the ad player, and the least seconds a view takes. */
  prepare(taskId: string): { providerPayload: Record<string, unknown>; playbackSeconds: number }
  /** Whether the proof shows that the view of this task was finished. */
  verify(taskId: string, proof: string): boolean
}

export type PayoutOutcome = { status: 'PAID'; reference: string } | { status: 'FAILED'; reason: string } | { status: 'PAYMENT_UNKNOWN' }

export interface PayoutChannel {
  /** Pays the net amount to the account; answers what the channel reported. */
  pay(order: { withdrawalId: string; account: string; realName: string; netAmountCents: number }): Promise<PayoutOutcome>
}

export interface Adapters {
  sms: SmsSender
  wechat: WechatProvider
  identity: IdentityVerifier
  ads: AdNetwork
  payouts: PayoutChannel
}
