// Every backend operation as one request of the HTTP JSON API, sent through callApi.
import type { Backend } from '@/api/backend'
import { callApi, type ApiRequest } from '@/api/http'
import { ReadPaths } from '@/api/paths'
import {
  asRecord,
  recordsOf,
  normalizeAdTask,
  normalizeAssets,
  normalizeAuthTokens,
  normalizeBootstrap,
  normalizeCheckInStatus,
  normalizeEarningsOverview,
  normalizeIdentityResult,
  normalizeInviteSummary,
  normalizeLedgerPage,
  normalizeMallRedemption,
  normalizeNewcomerCampaign,
  normalizePrivacyRequest,
  normalizeProfile,
  normalizeRewardGrant,
  normalizeWechatLoginResult,
  normalizeWithdrawal,
} from '@/api/normalize'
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
import { getDeviceId } from '@/api/store'

/**
 * Ids and filter values go through this before they join a path, so an id such as 'a/b' becomes
 * 'a%2Fb' and stays one segment instead of naming a different route.
 */
const enc = encodeURIComponent

/** A JSON body of the given members, with absent ones left out. */
function body(members: Record<string, unknown>): Record<string, unknown> {
  // Tests for undefined alone, so null, 0, false and '' stay in the body: { watchedSeconds: 0,
  // completed: false } is sent whole, while { reason: undefined } becomes {}.
  return Object.fromEntries(Object.entries(members).filter(([, value]) => value !== undefined))
}

/**
 * The key is the caller's and none is made up here, so a retry meant as the same operation has to
 * pass the key of the first attempt again.
 */
function idempotent(key: string): Record<string, string> {
  return { 'Idempotency-Key': key }
}

// A 2xx answer that is not a list would break a screen's loop: it is handed on as no entries,
// and an entry that is not a record (a null among them) is dropped, since nothing can be read from it.
function asList<T>(value: unknown): T[] {
  // The cast to T checks nothing: entries are known to be records, but their members reach the
  // caller as sent, with whatever types the server gave them.
  return recordsOf(value) as T[]
}

/**
 * Holds no state and catches nothing, so a rejection from callApi or a normaliser reaches the
 * caller. Reads go through get and writes through send; methods that return void drop the answer.
 */
export class HttpBackend implements Backend {
  private async get(path: string, auth = true): Promise<unknown> {
    // The auth member is set only to turn authentication off; otherwise it is absent and callApi
    // applies its own default.
    return callApi(auth ? { path } : { path, auth: false })
  }

  private async send(request: ApiRequest): Promise<unknown> {
    return callApi(request)
  }

  async getBootstrap(): Promise<BootstrapConfig> {
    // Asked for without auth, like the login calls, so the configuration does not depend on anyone
    // being signed in.
    return normalizeBootstrap(await this.get(ReadPaths.bootstrap, false))
  }

  async sendSms(phone: string): Promise<void> {
    // The device id is read from the store here, whereas the login methods take it from their
    // request.
    await this.send({ path: '/auth/sms/send', method: 'POST', body: { phone, deviceId: getDeviceId() }, auth: false })
  }

  async loginWithSms(request: SmsLoginRequest): Promise<AuthTokens> {
    const { phone, code, deviceId, inviteCode } = request
    // The tokens are returned but not stored by this method; keeping them is up to the caller.
    return normalizeAuthTokens(
      await this.send({
        path: '/auth/sms/login',
        method: 'POST',
        body: body({ phone, code, deviceId, inviteCode }),
        auth: false,
      }),
    )
  }

  async loginWithWechat(request: WechatLoginRequest): Promise<WechatLoginResult> {
    const { code, deviceId, inviteCode } = request
    // The result's tokens are null when the answer holds no token record, so callers must check
    // before using them. A status such as PHONE_BIND_REQUIRED comes without tokens, and
    // bindWechatPhone is the call that sends a ticket together with a phone and code.
    return normalizeWechatLoginResult(
      await this.send({
        path: '/auth/wechat/login',
        method: 'POST',
        body: body({ code, deviceId, inviteCode }),
        auth: false,
      }),
    )
  }

  async bindWechatPhone(request: WechatBindRequest): Promise<AuthTokens> {
    // Naming the members one by one keeps anything else the request object carries at run time out
    // of the body.
    const { ticket, phone, code, deviceId, inviteCode } = request
    return normalizeAuthTokens(
      await this.send({
        path: '/auth/wechat/bind',
        method: 'POST',
        body: body({ ticket, phone, code, deviceId, inviteCode }),
        auth: false,
      }),
    )
  }

  async logout(): Promise<void> {
    await this.send({ path: '/auth/logout', method: 'POST' })
  }

  async getProfile(): Promise<UserProfile> {
    return normalizeProfile(await this.get(ReadPaths.profile))
  }

  async getOverview(): Promise<EarningsOverview> {
    return normalizeEarningsOverview(await this.get(ReadPaths.overview))
  }

  async updateNickname(nickname: string): Promise<void> {
    await this.send({ path: '/me/nickname', method: 'PUT', body: { nickname } })
  }

  async getPrivacyRequests(): Promise<PrivacyRequest[]> {
    // recordsOf runs before the map, so the normaliser meets records only and an answer that is
    // not a list gives [].
    return recordsOf(await this.get(ReadPaths.privacyRequests)).map(normalizePrivacyRequest)
  }

  async submitPrivacyRequest(type: PrivacyRequestType, reason?: string): Promise<PrivacyRequest> {
    // Withdrawing consent has an endpoint of its own, whose path already says what is asked, so
    // type is sent only on the general one. Without a reason the consent body is {}, not absent.
    const request: ApiRequest =
      type === 'CONSENT_WITHDRAWAL'
        ? { path: '/me/consent/revoke', method: 'POST', body: body({ reason }) }
        : { path: '/me/privacy-requests', method: 'POST', body: body({ type, reason }) }
    return normalizePrivacyRequest(await this.send(request))
  }

  async bindInviter(inviteCode: string): Promise<void> {
    await this.send({ path: '/me/inviter', method: 'PUT', body: { inviteCode } })
  }

  async submitIdentity(submission: IdentitySubmission): Promise<IdentityResult> {
    const { realName, idNumber } = submission
    return normalizeIdentityResult(await this.send({ path: '/me/identity', method: 'PUT', body: body({ realName, idNumber }) }))
  }

  async bindPayoutAccount(binding: PayoutAccountBinding): Promise<void> {
    const { account, realName } = binding
    await this.send({ path: '/me/payout-account', method: 'PUT', body: body({ account, realName }) })
  }

  async createAdTask(placementCode: string): Promise<AdTask> {
    return normalizeAdTask(await this.send({ path: '/ad-tasks', method: 'POST', body: { placementCode } }))
  }

  async completeAdTask(taskId: string, proof: AdCompletionProof, idempotencyKey: string): Promise<RewardGrant> {
    // The inner proof is renamed because the parameter is called proof too; on the wire the member
    // is still named proof.
    const { proof: providerProof, completedAt } = proof
    return normalizeRewardGrant(
      await this.send({
          path: `/ad-tasks/${enc(taskId)}/complete`,
          method: 'POST',
          body: body({ proof: providerProof, completedAt }),
          headers: idempotent(idempotencyKey),
        }),
    )
  }

  async abandonAdTask(taskId: string): Promise<void> {
    await this.send({ path: `/ad-tasks/${enc(taskId)}/abandon`, method: 'POST' })
  }

  async getCheckInStatus(): Promise<CheckInStatus> {
    return normalizeCheckInStatus(await this.get(ReadPaths.checkInStatus))
  }

  async checkIn(): Promise<RewardGrant> {
    return normalizeRewardGrant(await this.send({ path: '/check-ins', method: 'POST' }))
  }

  async getNewcomerCampaign(): Promise<NewcomerCampaign> {
    return normalizeNewcomerCampaign(await this.get(ReadPaths.newcomerCampaign))
  }

  async claimNewcomerMilestone(adCount: number): Promise<RewardGrant> {
    // The milestone is identified by its ad count, not by an id or its place in the list: claiming
    // the 15-ad step sends { adCount: 15 }.
    return normalizeRewardGrant(await this.send({ path: '/campaigns/newcomer/claim', method: 'POST', body: { adCount } }))
  }

  async getAssets(): Promise<AssetSummary> {
    return normalizeAssets(await this.get(ReadPaths.assets))
  }

  async getLedger(page: number, size: number, category?: LedgerCategory): Promise<LedgerPage> {
    // 'all' means no filter, so it is left out just like an absent category: page 0, size 20 and
    // 'all' ask for /ledger?page=0&size=20. The leading & relies on page and size standing before
    // it.
    const filter = category !== undefined && category !== 'all' ? `&category=${enc(category)}` : ''
    return normalizeLedgerPage(await this.get(`/ledger?page=${String(page)}&size=${String(size)}${filter}`))
  }

  async getReleasePlans(): Promise<ReleasePlan[]> {
    return asList<ReleasePlan>(await this.get('/release-plans'))
  }

  async getInviteSummary(): Promise<InviteSummary> {
    return normalizeInviteSummary(await this.get(ReadPaths.inviteSummary))
  }

  async getWithdrawals(): Promise<WithdrawalRecord[]> {
    // Junk entries are dropped first, then each record gets its defaults, so a status the app does
    // not list reads as SUBMITTED.
    return asList(await this.get('/withdrawals')).map(normalizeWithdrawal)
  }

  async createWithdrawal(coins: number, idempotencyKey: string): Promise<WithdrawalRecord> {
    // The key travels as a header, apart from the coins, so a repeated request has the same body
    // and the same key.
    return normalizeWithdrawal(
      await this.send({ path: '/withdrawals', method: 'POST', body: { coins }, headers: idempotent(idempotencyKey) }),
    )
  }

  async getDramaSeries(): Promise<DramaSeries[]> {
    return asList<DramaSeries>(await this.get('/drama/series'))
  }

  async getDramaEpisodes(seriesId: string): Promise<DramaEpisode[]> {
    return asList<DramaEpisode>(await this.get(`/drama/series/${enc(seriesId)}/episodes`))
  }

  async recordDramaWatch(episodeId: string, watchedSeconds: number, completed: boolean): Promise<void> {
    await this.send({
      path: `/drama/episodes/${enc(episodeId)}/watch`,
      method: 'POST',
      body: body({ watchedSeconds, completed }),
    })
  }

  async getMallProducts(): Promise<MallProduct[]> {
    // Products come as a page whose list sits in content. asRecord turns null or a text into {},
    // so content is then undefined and the result is [] instead of a thrown error. Only page 0, up
    // to 50 entries, is asked for.
    return asList<MallProduct>(asRecord(await this.get('/mall/products?page=0&size=50')).content)
  }

  async redeemMallProduct(productId: string, quantity: number, contact: string, idempotencyKey: string): Promise<MallRedemption> {
    return normalizeMallRedemption(
      await this.send({
        path: `/mall/products/${enc(productId)}/redeem`,
        method: 'POST',
        body: body({ quantity, contact }),
        headers: idempotent(idempotencyKey),
      }),
    )
  }

  async getMallRedemptions(): Promise<MallRedemption[]> {
    return recordsOf(await this.get('/mall/redemptions')).map(normalizeMallRedemption)
  }

  async getLocalLifeActivities(): Promise<LocalLifeActivity[]> {
    return asList<LocalLifeActivity>(await this.get('/local-life/activities'))
  }

  async getCpsOrders(): Promise<CpsOrder[]> {
    return asList<CpsOrder>(await this.get('/local-life/orders'))
  }

  async getPaidVipPlans(): Promise<PaidVipPlan[]> {
    return asList<PaidVipPlan>(await this.get('/paid-vip/plans'))
  }

  async getPaidVipOrders(): Promise<PaidVipOrder[]> {
    return asList<PaidVipOrder>(await this.get('/paid-vip/orders'))
  }

  async createPaidVipOrder(planCode: string): Promise<void> {
    // The answer is dropped, so a screen that wants to show the new order has to read
    // getPaidVipOrders afterwards.
    await this.send({ path: '/paid-vip/orders', method: 'POST', body: { planCode } })
  }
}
