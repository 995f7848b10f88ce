// In-memory stand-in for the server, for one seeded demo account. Every operation waits a
// simulated latency, then runs its checks and effects without interruption, and answers
// with a copy so that no caller can change the state through a result.

import type { Backend } from '@/api/backend'
import type {
  AdCompletionProof,
  IdentitySubmission,
  LedgerCategory,
  PayoutAccountBinding,
  PrivacyRequestType,
  SmsLoginRequest,
  WechatBindRequest,
  WechatLoginRequest,
} from '@/shared/types'
import * as accounts from './accounts'
import * as earning from './earning'
import * as modules from './modules'
import { createDemoState } from './seed'
import { demoSettings, type DemoSettings } from './settings'
import { copyRecord, simulateLatency, type DemoState } from './state'
import * as withdrawals from './withdrawals'

/**
 * The default wait in milliseconds; logout and the two operations that use the quick value pass
 * their own.
 */
const latencyMs = 180
const logoutLatencyMs = 80
const quickLatencyMs = 60

/**
 * The callback runs only after the wait, so it sees the state as it is then, not as it was when
 * the call was made. Because this function is async, an error thrown by the callback reaches the
 * caller as a rejected promise.
 */
async function answer<T>(run: () => T, ms: number = latencyMs): Promise<T> {
  await simulateLatency(ms)
  return copyRecord(run())
}

/**
 * Each method only picks the rule function, its arguments and its delay; the account, earning,
 * withdrawal and module rules live in the imported modules. A new operation should go through
 * answer as well, or it would skip both the delay and the copying.
 */
export class DemoBackend implements Backend {
  /**
   * One object shared by all operations of this instance, so an effect of one call is visible to
   * later ones. Another instance starts from its own seed.
   */
  private readonly state: DemoState

  /** A freshly seeded account whose start time is now. */
  constructor(settings: Partial<DemoSettings> = {}) {
    // Each setting falls back on its own, and only when it is null or undefined, so an empty
    // string passed in is kept.
    this.state = createDemoState({
      smsCode: settings.smsCode ?? demoSettings.smsCode,
      frozenPhone: settings.frozenPhone ?? demoSettings.frozenPhone,
    })
  }

  getBootstrap() {
    return answer(() => accounts.getBootstrap())
  }
  sendSms(phone: string) {
    return answer(() => accounts.sendSms(phone))
  }
  loginWithSms(request: SmsLoginRequest) {
    return answer(() => accounts.loginWithSms(this.state, request))
  }
  loginWithWechat(request: WechatLoginRequest) {
    return answer(() => accounts.loginWithWechat(this.state, request))
  }
  bindWechatPhone(request: WechatBindRequest) {
    return answer(() => accounts.bindWechatPhone(this.state, request))
  }
  /**
   * Leaves the state untouched, so logging in again on the same instance continues with the same
   * balances and records.
   */
  logout() {
    return answer(() => undefined, logoutLatencyMs)
  }
  getProfile() {
    return answer(() => accounts.getProfile(this.state))
  }
  getOverview() {
    return answer(() => earning.getOverview(this.state))
  }
  updateNickname(nickname: string) {
    return answer(() => accounts.updateNickname(this.state, nickname))
  }
  getPrivacyRequests() {
    return answer(() => accounts.getPrivacyRequests(this.state))
  }
  submitPrivacyRequest(type: PrivacyRequestType, reason?: string) {
    return answer(() => accounts.submitPrivacyRequest(this.state, type, reason))
  }
  bindInviter(inviteCode: string) {
    return answer(() => accounts.bindInviter(this.state, inviteCode))
  }
  submitIdentity(submission: IdentitySubmission) {
    return answer(() => accounts.submitIdentity(this.state, submission))
  }
  bindPayoutAccount(binding: PayoutAccountBinding) {
    return answer(() => accounts.bindPayoutAccount(this.state, binding))
  }
  createAdTask(placementCode: string) {
    return answer(() => earning.createAdTask(this.state, placementCode))
  }
  /**
   * The proof and the idempotency key are accepted to satisfy the interface but not used; the task
   * id alone decides which task is completed.
   */
  completeAdTask(taskId: string, _proof: AdCompletionProof, _idempotencyKey: string) {
    return answer(() => earning.completeAdTask(this.state, taskId))
  }
  abandonAdTask(taskId: string) {
    return answer(() => earning.abandonAdTask(this.state, taskId), quickLatencyMs)
  }
  getCheckInStatus() {
    return answer(() => earning.getCheckInStatus(this.state))
  }
  checkIn() {
    return answer(() => earning.checkIn(this.state))
  }
  getNewcomerCampaign() {
    return answer(() => earning.getNewcomerCampaign(this.state))
  }
  /**
   * The milestone is identified by its number of ads, not by a separate id.
   */
  claimNewcomerMilestone(adCount: number) {
    return answer(() => earning.claimNewcomerMilestone(this.state, adCount))
  }
  getAssets() {
    return answer(() => accounts.getAssets(this.state))
  }
  /**
   * Without a category, undefined is passed on to the ledger function.
   */
  getLedger(page: number, size: number, category?: LedgerCategory) {
    return answer(() => earning.getLedger(this.state, page, size, category))
  }
  getReleasePlans() {
    return answer(() => earning.getReleasePlans(this.state))
  }
  getInviteSummary() {
    return answer(() => earning.getInviteSummary(this.state))
  }
  getWithdrawals() {
    return answer(() => withdrawals.getWithdrawals(this.state))
  }
  /**
   * Unlike in completeAdTask, the idempotency key is passed on here, so the withdrawal rules can
   * use it to recognise a repeated request.
   */
  createWithdrawal(coins: number, idempotencyKey: string) {
    return answer(() => withdrawals.createWithdrawal(this.state, coins, idempotencyKey))
  }
  getDramaSeries() {
    return answer(() => modules.getDramaSeries(this.state))
  }
  getDramaEpisodes(seriesId: string) {
    return answer(() => modules.getDramaEpisodes(this.state, seriesId))
  }
  /**
   * Stores nothing: the promise resolves after the quick delay and no later call can see the watch
   * progress.
   */
  recordDramaWatch(_episodeId: string, _watchedSeconds: number, _completed: boolean) {
    return answer(() => undefined, quickLatencyMs)
  }
  getMallProducts() {
    return answer(() => modules.getMallProducts(this.state))
  }
  /**
   * The contact is dropped, while the idempotency key goes on to the redemption rules.
   */
  redeemMallProduct(productId: string, quantity: number, _contact: string, idempotencyKey: string) {
    return answer(() => modules.redeemMallProduct(this.state, productId, quantity, idempotencyKey))
  }
  getMallRedemptions() {
    return answer(() => modules.getMallRedemptions(this.state))
  }
  getLocalLifeActivities() {
    return answer(() => modules.getLocalLifeActivities(this.state))
  }
  /**
   * Takes no state, so the answer does not depend on what this account has done.
   */
  getCpsOrders() {
    return answer(() => modules.getCpsOrders())
  }
  getPaidVipPlans() {
    return answer(() => modules.getPaidVipPlans(this.state))
  }
  getPaidVipOrders() {
    return answer(() => modules.getPaidVipOrders())
  }
  /**
   * The plan code is ignored. The explicit void return type fixes the result as a promise of void,
   * whatever type the called function declares.
   */
  createPaidVipOrder(_planCode: string) {
    return answer((): void => modules.createPaidVipOrder())
  }
}
