// The rules of sign-ins, ad completions and spending: pure functions of what was counted and the
// threshold in force, each answering a verdict under its reason code. A count includes the
// request being judged, so a threshold of n lets n through and stops the one after.

import type { Thresholds } from './thresholds'
import type { Outcome, Verdict } from './verdicts'

/** What a user reads when a rule stops the request (the problem document's detail). */
export const riskTexts = {
  deviceFrozen: '账户触发设备风险规则，已冻结，请联系客服复核',
  addressNewAccounts: '当前网络今日注册的新账号过多，请明天再试',
  accountAdsHour: '广告任务过于频繁，请休息一会儿再来',
  deviceAdsHour: '该设备广告任务过于频繁，请休息一会儿再来',
  deviceAdsDay: '该设备今日广告任务已达上限，请明天再来',
  adTooFast: '广告尚未播放完成，请看完后再领取',
  adProofReplay: '广告观看凭证已被使用，请重新观看广告',
  frozen: '账户已被冻结',
} as const

const judge = (rule: string, hit: boolean, outcome: Outcome, score: number, facts: Record<string, unknown>): Verdict =>
  hit ? { rule, outcome, score, facts } : { rule, outcome: 'pass', score: 0, facts }

/**
 * The account's place among the accounts signed in on one device within 30 days, by first
 * sign-in there: past the threshold it is frozen. The accounts that came first are left alone,
 * so a family phone's own accounts stay clean and only the one that tips it over is stopped.
 */
export const deviceAccounts = (place: number, thresholds: Pick<Thresholds, 'deviceAccounts30d'>): Verdict =>
  judge('DEVICE_ACCOUNTS', place > thresholds.deviceAccounts30d, 'freeze', 90, { place, threshold: thresholds.deviceAccounts30d })

/** New accounts registered from one client address on the business day, this one included. */
export const addressNewAccounts = (accounts: number, thresholds: Pick<Thresholds, 'addressNewAccountsDay'>): Verdict =>
  judge('ADDRESS_NEW_ACCOUNTS', accounts > thresholds.addressNewAccountsDay, 'refuse', 70, { accounts, threshold: thresholds.addressNewAccountsDay })

/** Ad completions of the account within the last hour, this one included. */
export const accountAdsHour = (completions: number, thresholds: Pick<Thresholds, 'accountAdsHour'>): Verdict =>
  judge('ACCOUNT_ADS_HOUR', completions > thresholds.accountAdsHour, 'refuse', 60, { completions, threshold: thresholds.accountAdsHour })

/** Ad completions on the device within the last hour, this one included. */
export const deviceAdsHour = (completions: number, thresholds: Pick<Thresholds, 'deviceAdsHour'>): Verdict =>
  judge('DEVICE_ADS_HOUR', completions > thresholds.deviceAdsHour, 'refuse', 70, { completions, threshold: thresholds.deviceAdsHour })

/** Ad completions on the device on the business day, this one included. */
export const deviceAdsDay = (completions: number, thresholds: Pick<Thresholds, 'deviceAdsDay'>): Verdict =>
  judge('DEVICE_ADS_DAY', completions > thresholds.deviceAdsDay, 'refuse', 70, { completions, threshold: thresholds.deviceAdsDay })

/** The completion came before the ad's own playback could have ended. */
export const adTooFast = (elapsedMs: number, playbackMs: number): Verdict =>
  judge('AD_TOO_FAST', elapsedMs < playbackMs, 'refuse', 50, { elapsedMs, playbackMs })

/** The network's proof was already accepted for a task. */
export const adProofReplay = (seenOnTask: string | null): Verdict =>
  judge('AD_PROOF_REPLAY', seenOnTask !== null, 'refuse', 90, { seenOnTask })

/** A frozen account books and spends nothing; it reads the freeze's reason. */
export const frozenAccount = (account: { frozen: boolean; freeze_reason: string | null }, action: string): Verdict =>
  judge('FROZEN', account.frozen, 'refuse', 100, { action, reason: account.freeze_reason ?? '' })

/** A token refresh from another device than the one the session signed in on. */
export const refreshOtherDevice = (signedInOn: string, refreshedFrom: string): Verdict =>
  judge('REFRESH_OTHER_DEVICE', signedInOn !== '' && refreshedFrom !== signedInOn, 'refuse', 90, { signedInOn, refreshedFrom })
