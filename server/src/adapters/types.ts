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
  /** Checks a legal name against an ID number with the verification service; throws when it gives no verdict. */
  verify(realName: string, idNumber: string): Promise<'VERIFIED' | 'PENDING' | 'REJECTED'>
}

export interface AdNetwork {
  /** Data for the ad player, and the least seconds a view takes. */
  prepare(taskId: string, accountId: string): { providerPayload: Record<string, unknown>; playbackSeconds: number }
  /** Whether the proof shows that the view of this task was finished. */
  verify(taskId: string, proof: string): boolean
}

/**
 * PAID and FAILED are final; PAYMENT_UNKNOWN means the money may or may not have left (a lost or
 * late answer, an order still being processed, a refusal that may clear), with the channel's
 * words when it gave any.
 */
export type PayoutOutcome =
  | { status: 'PAID'; reference: string }
  | { status: 'FAILED'; reason: string }
  | { status: 'PAYMENT_UNKNOWN'; reason?: string }

/** A query's answer; NOT_FOUND: the channel holds no order for the withdrawal (paying it again is safe). */
export type PayoutQueryOutcome = PayoutOutcome | { status: 'NOT_FOUND' }

export interface PayoutChannel {
  /**
   * Pays the net amount to the account; answers what the channel reported. The withdrawal's id is
   * the channel's order number, so paying the same withdrawal again never pays twice.
   */
  pay(order: { withdrawalId: string; account: string; realName: string; netAmountCents: number }): Promise<PayoutOutcome>
  /** Asks the channel what became of the order of this withdrawal. */
  query(withdrawalId: string): Promise<PayoutQueryOutcome>
}

export interface Adapters {
  sms: SmsSender
  wechat: WechatProvider
  identity: IdentityVerifier
  ads: AdNetwork
  payouts: PayoutChannel
}
