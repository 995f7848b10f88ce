// The home screen: today's and total earnings, the two balances, the banner carousel and the
// entries that hand an earning action to the earn tab. Every figure is derived from the
// session cache at display time, so it follows the cache while the screen is visible.
import { computed, reactive, readonly, ref } from 'vue'
import { asCount, ignore, optionalCount, textOr } from '@/shared/values'
import { usableCoinsPerCent } from '@/shared/rules'
import type { BannerItem } from '@/shared/types'
import { enabledModuleEntries, type ModuleEntry } from '@/pages/shared/moduleEntries'
import { Routes } from '@/app/routes'
import {
  EarnHandoff,
  SessionState,
  loadBootstrap,
  loadProfile,
  refreshAssets,
  refreshOverview,
  type EarnAction,
} from '@/app/session'
import { BrandInfo } from '@/api/store'
import { TextCatalog } from '@/app/textCatalog'
import { onPageHide, onPageShow, setClipboardData, showToast, switchTab } from '@/platform'
import { coinsToYuan, formatBps, formatCount, serviceHoursText } from '@/ui/presentation'
import { openScreen, sessionOverview, useScreenLoad } from '@/pages/shared'

/** Carousel timing, in milliseconds. */
export const carouselAutoplayMs = 4000
export const carouselDurationMs = 450


/**
 * Used field by field: one missing figure falls back alone while its neighbours keep their loaded
 * values. The Bps figures are hundredths of a percent, so 1000 is 10% and 300 is 3%.
 */
const fallback = Object.freeze({
  dailyAdLimit: 5,
  adRewardCoins: 300,
  bestCheckInCoins: 1500,
  commissionDirectBps: 1000,
  commissionIndirectBps: 300,
  dailyReleaseBps: 300,
})

// RFC 2606's documentation label followed by its dot; searched case-sensitively anywhere.
const reservedExampleLabel = 'example.'
/**
 * Matched as a substring in exact lower case: "/img/placeholder-1.png" is rejected, while
 * "/img/Placeholder.png" passes this check.
 */
const placeholderMark = 'placeholder'

/** A configured banner is shown only with a real image address. */
export function isShownBanner(banner: BannerItem): boolean {
  const url = banner.imageUrl
  // The type test comes first because a null or undefined address would throw on includes; here it
  // just hides the banner.
  return typeof url === 'string' && url !== '' && !url.includes(placeholderMark) && !url.includes(reservedExampleLabel)
}


/**
 * Each call gets its own dialog and visibility flags, but the figures come from the shared
 * session, so a refresh made by another screen shows up here too.
 */
export function useHome() {
  const state = reactive({
    serviceOpen: false,
    releaseOpen: false,
  })
  // Only the carousel's timer depends on this: it does not run behind another screen.
  const shown = ref(false)

  const overview = sessionOverview
  const rules = computed(() => overview.value?.rules)
  const assets = computed(() => SessionState.assets)
  const bootstrap = computed(() => SessionState.bootstrap)

  const brandName = computed(() => textOr(bootstrap.value?.brandName, BrandInfo.name))
  const availableCoins = computed(() => asCount(assets.value?.availableCoins, 0))
  const pendingCoins = computed(() => asCount(assets.value?.pendingCoins, 0))
  const coinsPerCent = computed(() => usableCoinsPerCent(assets.value?.coinsPerCent))
  const todayCoins = computed(() => overview.value?.todayCoins ?? 0)
  const totalCoins = computed(() => overview.value?.totalCoins ?? 0)
  const adsWatchedToday = computed(() => overview.value?.todayAdCompletions ?? 0)
  // Only null or undefined takes the fallback, so a loaded limit of 0 stays 0.
  const dailyAdLimit = computed(() => overview.value?.dailyAdLimit ?? fallback.dailyAdLimit)
  // Needs a loaded overview with both figures: the meta line's fallback limit never disables it.
  const adButtonDisabled = computed(() => {
    const done = overview.value?.todayAdCompletions
    const limit = overview.value?.dailyAdLimit
    // With a limit of 5, 4 completions leave the button enabled and 5 disable it. A limit of 0
    // disables it at once, since 0 >= 0.
    return done !== undefined && limit !== undefined && done >= limit
  })
  const adRewardCoins = computed(() => asCount(rules.value?.adRewardCoins, fallback.adRewardCoins))
  const bestCheckInCoins = computed(() => {
    const list = rules.value?.checkinRewards
    // Unusable entries are dropped before the maximum is taken, because one undefined would turn
    // Math.max into NaN.
    const figures = Array.isArray(list) ? list.map(optionalCount).filter((coins) => coins !== undefined) : []
    // The length check matters: Math.max with no arguments is -Infinity, which would reach the
    // banner text.
    return figures.length > 0 ? Math.max(...figures) : fallback.bestCheckInCoins
  })
  const commissionDirectBps = computed(() => asCount(rules.value?.commissionDirectBps, fallback.commissionDirectBps))
  const commissionIndirectBps = computed(() =>
    asCount(rules.value?.commissionIndirectBps, fallback.commissionIndirectBps),
  )
  const newcomerTitle = computed(() =>
    textOr(bootstrap.value?.newcomerCampaign?.headline, TextCatalog.home.bannerNewbieTitle),
  )
  const serviceHours = computed(() =>
    serviceHoursText(rules.value?.customerServiceHours, bootstrap.value?.customerServiceHours),
  )
  const serviceQrUrl = computed(() => bootstrap.value?.customerServiceQrUrl ?? '')
  const dailyReleaseBps = computed(() =>
    asCount(overview.value?.tierRule?.dailyReleaseBps, fallback.dailyReleaseBps),
  )
  const estimatedReleaseDays = computed(() => overview.value?.estimatedReleaseDays ?? 0)
  // Yields an array even before the bootstrap loads, and filters into a new one, leaving the
  // cached list untouched.
  const banners = computed<BannerItem[]>(() => {
    const list = bootstrap.value?.banners
    return Array.isArray(list) ? list.filter(isShownBanner) : []
  })
  const modules = computed(() => enabledModuleEntries())
  const carouselAutoplay = computed(() => (shown.value ? carouselAutoplayMs : 0))

  const home = TextCatalog.home
  // The coins come from the overview and the rate from the assets, which are separate requests, so
  // this text can change twice during one load.
  const todayEarningText = computed(() => coinsToYuan(todayCoins.value, coinsPerCent.value))
  const totalEarningText = computed(() => home.totalEarning(coinsToYuan(totalCoins.value, coinsPerCent.value)))
  const adMetaText = computed(() => home.adMeta(adsWatchedToday.value, dailyAdLimit.value))
  const adRewardText = computed(() => home.adRewardMeta(formatCount(adRewardCoins.value)))
  const checkInBodyText = computed(() => home.bannerCheckInBody(formatCount(bestCheckInCoins.value)))
  const inviteBodyText = computed(() =>
    home.bannerInviteBody(formatBps(commissionDirectBps.value), formatBps(commissionIndirectBps.value)),
  )
  // Mixes two sources: rate and days come from the overview, the pending coins from the assets.
  // With neither loaded it is built from 3%, 0 coins and 0 days.
  const releaseRuleText = computed(() =>
    TextCatalog.ledger.releaseRuleBody(
      formatBps(dailyReleaseBps.value),
      formatCount(pendingCoins.value),
      estimatedReleaseDays.value,
    ),
  )

  // The four requests start together and their results are not read here; the computed values
  // above pick them up from the session. The first rejection fails the whole load, but the other
  // requests still run on. loadOnShow is off because the show hook below calls load itself.
  const screenLoad = useScreenLoad({
    request: () => Promise.all([loadBootstrap(), loadProfile(), refreshAssets(), refreshOverview()]),
    loadOnShow: false,
  })
  const { load } = screenLoad

  onPageShow(() => {
    // Set before loading, so the carousel starts without waiting for the requests.
    shown.value = true
    void load()
  })
  onPageHide(() => {
    shown.value = false
  })

  function openEarnWith(action: Exclude<EarnAction, ''>): void {
    // Must be stored before the switch, so that the action is already there when the earn tab
    // appears.
    EarnHandoff.earnAction = action
    switchTab({ url: Routes.earn }).catch(ignore)
  }

  function watchAd(): void {
    // Repeated here so that the limit holds however the view calls this, not only through the
    // disabled button.
    if (adButtonDisabled.value) return
    openEarnWith('ad')
  }

  async function tapBanner(banner: BannerItem): Promise<void> {
    const target = banner.targetUrl ?? ''
    if (target === '') return
    // Only in-app paths are opened: "/pages/releases/index" navigates, whereas a web address falls
    // through and is copied to the clipboard.
    if (target.startsWith('/pages/')) {
      openScreen(target)
      return
    }
    // The toast waits for the copy and appears only if it reports success.
    if (await setClipboardData(target)) showToast({ title: TextCatalog.home.bannerCopied })
  }

  // The view gets a live, read-only state: it sees each change but can flip the dialog flags only
  // through the open and close functions below.
  return {
    state: readonly(state),
    brandName,
    availableCoins,
    pendingCoins,
    coinsPerCent,
    todayCoins,
    totalCoins,
    adsWatchedToday,
    dailyAdLimit,
    adButtonDisabled,
    adRewardCoins,
    bestCheckInCoins,
    commissionDirectBps,
    commissionIndirectBps,
    newcomerTitle,
    serviceHours,
    serviceQrUrl,
    dailyReleaseBps,
    estimatedReleaseDays,
    banners,
    modules,
    carouselAutoplay,
    todayEarningText,
    totalEarningText,
    adMetaText,
    adRewardText,
    checkInBodyText,
    inviteBodyText,
    releaseRuleText,
    profile: computed(() => SessionState.profile),
    load,
    screenLoad,
    openEarnWith,
    watchAd,
    tapBanner,
    openLedger: () => openScreen(Routes.ledger),
    openWithdraw: () => openScreen(Routes.withdraw),
    openNewbie: () => openScreen(Routes.newbie),
    openModule: (entry: ModuleEntry) => openScreen(entry.route),
    openService: () => {
      state.serviceOpen = true
    },
    closeService: () => {
      state.serviceOpen = false
    },
    openReleaseRule: () => {
      state.releaseOpen = true
    },
    closeReleaseRule: () => {
      state.releaseOpen = false
    },
  }
}

/**
 * Derived from the returned object, so adding or removing a member there changes this type with
 * it.
 */
export type HomeModel = ReturnType<typeof useHome>
