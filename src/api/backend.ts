/*
 * Sets the asynchronous contract between the screens and whichever backend the app run uses;
 * `backendChoice.ts` offers an object of this type that forwards each call to the demo or the HTTP
 * implementation. A name added here must also enter the `operations` table there, or that table
 * stops compiling, and the tests that expect 38 operations need the new number. An ad reward takes
 * two steps: `createAdTask` gives the task, then its id goes to `completeAdTask` with a proof, or
 * to `abandonAdTask`.
 */
import type {
  AdCompletionProof,
  AdTask,
  AssetSummary,
  AuthTokens,
  BootstrapConfig,
  CheckInStatus,
  CpsOrder,
  DramaEpisode,
  DramaSeries,
  EarningsOverview,
  IdentityResult,
  IdentitySubmission,
  InviteSummary,
  LedgerCategory,
  LedgerPage,
  LocalLifeActivity,
  MallProduct,
  MallRedemption,
  NewcomerCampaign,
  PaidVipOrder,
  PaidVipPlan,
  PayoutAccountBinding,
  PrivacyRequest,
  PrivacyRequestType,
  ReleasePlan,
  RewardGrant,
  SmsLoginRequest,
  UserProfile,
  WechatBindRequest,
  WechatLoginRequest,
  WechatLoginResult,
  WithdrawalRecord,
} from '@/shared/types'

/**
 * Everything the screens read from or change on the server. Both implementations return
 * the same (normalised) records; a failure is an error whose message is shown to the user.
 */
export interface Backend {
  getBootstrap(): Promise<BootstrapConfig>
  sendSms(phone: string): Promise<void>
  loginWithSms(request: SmsLoginRequest): Promise<AuthTokens>
  /**
   * The tokens in this result can be null, whereas `bindWechatPhone`, which takes a ticket, phone
   * and code, resolves with the tokens themselves.
   */
  loginWithWechat(request: WechatLoginRequest): Promise<WechatLoginResult>
  bindWechatPhone(request: WechatBindRequest): Promise<AuthTokens>
  logout(): Promise<void>
  getProfile(): Promise<UserProfile>
  getOverview(): Promise<EarningsOverview>
  updateNickname(nickname: string): Promise<void>
  getPrivacyRequests(): Promise<PrivacyRequest[]>
  /**
   * Over HTTP, `CONSENT_WITHDRAWAL` goes to an endpoint of its own and the type is left out of the
   * body.
   */
  submitPrivacyRequest(type: PrivacyRequestType, reason?: string): Promise<PrivacyRequest>
  bindInviter(inviteCode: string): Promise<void>
  submitIdentity(submission: IdentitySubmission): Promise<IdentityResult>
  bindPayoutAccount(binding: PayoutAccountBinding): Promise<void>
  createAdTask(placementCode: string): Promise<AdTask>
  /**
   * The caller supplies the key, so a repeat of the same action can carry the same one; over HTTP
   * it travels as a header, outside the body.
   */
  completeAdTask(taskId: string, proof: AdCompletionProof, idempotencyKey: string): Promise<RewardGrant>
  abandonAdTask(taskId: string): Promise<void>
  getCheckInStatus(): Promise<CheckInStatus>
  checkIn(): Promise<RewardGrant>
  getNewcomerCampaign(): Promise<NewcomerCampaign>
  claimNewcomerMilestone(adCount: number): Promise<RewardGrant>
  getAssets(): Promise<AssetSummary>
  /**
   * Pages count from 0. Over HTTP, leaving out the category and passing `all` give the same query.
   */
  getLedger(page: number, size: number, category?: LedgerCategory): Promise<LedgerPage>
  getReleasePlans(): Promise<ReleasePlan[]>
  getInviteSummary(): Promise<InviteSummary>
  getWithdrawals(): Promise<WithdrawalRecord[]>
  createWithdrawal(coins: number, idempotencyKey: string): Promise<WithdrawalRecord>
  getDramaSeries(): Promise<DramaSeries[]>
  getDramaEpisodes(seriesId: string): Promise<DramaEpisode[]>
  recordDramaWatch(episodeId: string, watchedSeconds: number, completed: boolean): Promise<void>
  /**
   * Takes no page: the HTTP backend asks for page 0 with a size of 50.
   */
  getMallProducts(): Promise<MallProduct[]>
  redeemMallProduct(productId: string, quantity: number, contact: string, idempotencyKey: string): Promise<MallRedemption>
  getMallRedemptions(): Promise<MallRedemption[]>
  getLocalLifeActivities(): Promise<LocalLifeActivity[]>
  getCpsOrders(): Promise<CpsOrder[]>
  getPaidVipPlans(): Promise<PaidVipPlan[]>
  getPaidVipOrders(): Promise<PaidVipOrder[]>
  createPaidVipOrder(planCode: string): Promise<void>
}
