// Seed values of the one demo account. Times are offsets from the moment the state is built.

import { newcomerCampaignDefaults, withdrawalRuleDefaults } from '@/shared/rules'
import type { DramaEpisode, DramaSeries, LedgerEntry, ReleasePlan } from '@/shared/types'
import type { DemoSettings } from './settings'
import { dayMs, isoAt, nextDemoId, utcDayKey, type DemoState } from './state'

/**
 * Offsets within the seeded ledger are given in hours, as 26 of them cross a day boundary without
 * being a whole number of days.
 */
const hourMs = 3_600_000
const dramaDescription = '演示短剧内容位，正式版权内容接入后替换。'
/**
 * The top-level domain .invalid is reserved and never resolves, so the jump links built on it
 * reach no real site.
 */
const localLifeHost = 'https://cps.quenrow.invalid'

/**
 * Builds a fresh, independent state on each call: lists, maps and milestone objects are new, so
 * operations that change them in place do not touch the shared defaults or another state. With a
 * fixed start all seeded times are reproducible.
 */
export function createDemoState(settings: DemoSettings, start: number = Date.now()): DemoState {
  // Several figures depend on each other and should be changed together. The plans have 18,000,
  // 10,600 and 0 coins remaining, which add up to the pendingCoins of 28,600. The 350,000
  // available coins at 100 to the cent give the estimatedCents of 3,500. The reservedCoins of
  // 2,000 equal the withdrawal still in status PAYING. In each withdrawal the net amount is the
  // amount less the fee, as in 100 - 10 = 90.
  const state: DemoState = {
    settings,
    sequence: 1000,
    profile: {
      id: 'demo-user-0000-4000-8000-000000000001',
      maskedPhone: '138****8000',
      nickname: '用户138****8000',
      inviteCode: 'GOLD88',
      inviterBound: false,
      // 20 hours, deliberately short of the 24 the refusal text names.
      inviterBindDeadline: isoAt(start + 72_000_000),
      vipTier: 'V1',
      identityStatus: 'UNVERIFIED',
      payoutAccountBound: false,
      frozen: false,
    },
    privacyRequests: [],
    registeredAt: isoAt(start - 2 * dayMs),
    balances: {
      pendingCoins: 28_600,
      availableCoins: 350_000,
      reservedCoins: 2_000,
      estimatedCents: 3_500,
      coinsPerCent: 100,
      withdrawalRules: { ...withdrawalRuleDefaults, firstWithdrawalAvailable: false },
    },
    totalCoins: 125_000,
    todayCoins: 0,
    releasePlans: [
      seedPlan('release-demo-1', 30_000, 12_000, utcDayKey(start + dayMs)),
      seedPlan('release-demo-2', 12_000, 1_400, utcDayKey(start + dayMs)),
      seedPlan('release-demo-3', 8_000, 8_000, ''),
    ],
    ledger: [],
    adDayKey: utcDayKey(start),
    adDayCompletions: 4,
    currentAdTask: undefined,
    adCompletionReplays: new Map(),
    checkInStreak: 3,
    lastCheckInDay: utcDayKey(start - dayMs),
    campaign: {
      milestones: newcomerCampaignDefaults.milestones.map((m) => ({
        adCount: m.adCount,
        rewardCoins: m.rewardCoins,
        granted: false,
      })),
      eligible: true,
      expiresAt: isoAt(start + 5 * dayMs),
      completedAds: 4,
      nextMilestoneAds: 5,
      earnedCoins: 0,
      uniquenessVerified: false,
    },
    withdrawals: [
      {
        id: 'withdraw-demo-paying',
        coins: 2_000,
        amountCents: 20,
        feeCents: 10,
        netAmountCents: 10,
        status: 'PAYING',
        requestedAt: isoAt(start - 2 * dayMs),
        updatedAt: isoAt(start - dayMs),
      },
      {
        id: 'withdraw-demo-paid',
        coins: 10_000,
        amountCents: 100,
        feeCents: 10,
        netAmountCents: 90,
        status: 'PAID',
        requestedAt: isoAt(start - 10 * dayMs),
        updatedAt: isoAt(start - 8 * dayMs),
      },
      {
        id: 'withdraw-demo-rejected',
        coins: 5_000,
        amountCents: 50,
        feeCents: 10,
        netAmountCents: 40,
        status: 'REJECTED',
        rejectReason: '收款账户信息不一致，金币已解占',
        requestedAt: isoAt(start - 40 * dayMs),
        updatedAt: isoAt(start - 39 * dayMs),
      },
    ],
    withdrawalReplays: new Map(),
    dramaSeries: [seedSeries('drama-demo-1', '重生之都市首富'), seedSeries('drama-demo-2', '闪婚老公是大佬')],
    dramaEpisodes: seedEpisodes(),
    mallProducts: [
      {
        id: 'mall-demo-1',
        categoryId: 'cat-1',
        name: '10 元话费充值卡',
        coverUrl: '',
        description: '演示商品：兑换后由运营人工充值。',
        priceCoins: 120_000,
        stock: 100,
        status: 'ON_SHELF',
      },
      {
        id: 'mall-demo-2',
        categoryId: 'cat-2',
        name: '保温杯',
        coverUrl: '',
        description: '演示商品：实物货源与履约由运营方承接。',
        priceCoins: 500_000,
        stock: 20,
        status: 'ON_SHELF',
      },
    ],
    mallRedemptions: [],
    redemptionReplays: new Map(),
    localLifeActivities: [
      { id: 'cps-act-1', channelName: '外卖红包', title: '天天神券：外卖立减 5 元', category: '外卖', jumpUrl: `${localLifeHost}/cps/food/act1` },
      { id: 'cps-act-2', channelName: '打车优惠', title: '新客打车 8 折', category: '出行', jumpUrl: `${localLifeHost}/cps/ride/act1` },
      { id: 'cps-act-3', channelName: '电影特惠票', title: '热映影片 19.9 元起', category: '电影', jumpUrl: `${localLifeHost}/cps/movie/act1` },
    ],
    paidVipPlans: [
      { id: 'paid-vip-1', code: 'MONTH', name: '月度会员', priceCents: 1_900, durationDays: 30, benefits: '每日广告 +3 条 · 释放加速', active: true },
      { id: 'paid-vip-2', code: 'QUARTER', name: '季度会员', priceCents: 4_900, durationDays: 90, benefits: '每日广告 +5 条 · 释放加速', active: true },
      { id: 'paid-vip-3', code: 'YEAR', name: '年度会员', priceCents: 16_900, durationDays: 365, benefits: '每日广告 +8 条 · 释放加速', active: true },
    ],
  }
  // Filled in only now because seedLedger draws its ids from the counter inside the state, which
  // has to exist first. The next id drawn after this carries 1003.
  state.ledger = seedLedger(state, start)
  return state
}

/**
 * Derives the remainder and the status from the two amounts, so a seeded plan cannot contradict
 * itself.
 */
function seedPlan(id: string, totalCoins: number, releasedCoins: number, nextReleaseDate: string): ReleasePlan {
  // 30,000 less 12,000 leaves 18,000 and an ACTIVE plan; 8,000 less 8,000 leaves 0 and a COMPLETED
  // one, which is seeded with an empty next date.
  const remainingCoins = totalCoins - releasedCoins
  return { id, totalCoins, releasedCoins, remainingCoins, nextReleaseDate, status: remainingCoins > 0 ? 'ACTIVE' : 'COMPLETED' }
}

// Draws the counter values 1000 to 1002, newest line first.
function seedLedger(state: DemoState, start: number): LedgerEntry[] {
  // Array elements are evaluated from top to bottom, so the newest line has the lowest id; the
  // order of time rests on position, not on ids. The balances after the two upper lines match the
  // seeded availableCoins and pendingCoins, and the reserve line, 48 hours back, falls at the
  // request time of the withdrawal it refers to.
  return [
    {
      id: nextDemoId(state, 'ledger'),
      type: 'DAILY_RELEASE',
      bucket: 'AVAILABLE',
      amountCoins: 860,
      balanceAfter: 350_000,
      referenceType: 'RELEASE_PLAN',
      referenceId: 'release-demo-1',
      occurredAt: isoAt(start - 2 * hourMs),
      description: '广告奖励每日释放',
    },
    {
      id: nextDemoId(state, 'ledger'),
      type: 'REWARD_PENDING',
      bucket: 'PENDING',
      amountCoins: 3_000,
      balanceAfter: 28_600,
      referenceType: 'AD_TASK',
      referenceId: 'task-demo-1',
      occurredAt: isoAt(start - 26 * hourMs),
      description: '完成广告任务',
    },
    {
      id: nextDemoId(state, 'ledger'),
      type: 'WITHDRAW_RESERVE',
      bucket: 'AVAILABLE',
      amountCoins: -2_000,
      balanceAfter: 350_000,
      referenceType: 'WITHDRAWAL',
      referenceId: 'withdraw-demo-paying',
      occurredAt: isoAt(start - 48 * hourMs),
      description: '提现申请占用',
    },
  ]
}

/**
 * totalEpisodes is a fixed 3 and has to match the loop bound in seedEpisodes.
 */
function seedSeries(id: string, title: string): DramaSeries {
  return { id, title, coverUrl: '', description: dramaDescription, totalEpisodes: 3, active: true }
}

// Stored episode by episode: 1 of each series, then 2 of each, then 3.
function seedEpisodes(): DramaEpisode[] {
  const episodes: DramaEpisode[] = []
  for (let n = 1; n <= 3; n += 1) {
    // The ids must equal those passed to seedSeries, because getDramaEpisodes selects by seriesId.
    // Without "as const" each element of a pair would have the type string or number, and the push
    // below would not type-check.
    for (const [seriesId, durationSeconds] of [['drama-demo-1', 180], ['drama-demo-2', 200]] as const) {
      // The id joins series and number, so episode 2 of the first series is drama-demo-1-2.
      episodes.push({ id: `${seriesId}-${n}`, seriesId, episodeNo: n, title: `第${n}集`, durationSeconds })
    }
  }
  // Six episodes in all. getDramaEpisodes filters and sorts them by number, so it does not depend
  // on this order.
  return episodes
}
