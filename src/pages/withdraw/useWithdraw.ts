// The withdraw screen: balance, verification line, amount with its fee preview, the rules in
// effect and past requests. A request is tested on the device in a fixed order before it is
// sent; the server books it and tests it again. Figures follow the session cache.
import { computed, reactive, readonly } from 'vue'
import { isNonEmptyText } from '@/shared/values'
import { backend } from '@/api/backendChoice'
import { errorMessage } from '@/api/http'
import { minimumWithdrawalCoins, quoteWithdrawal, usableCoinsPerCent, withdrawalRuleDefaults } from '@/shared/rules'
import {
  countsTowardLimits,
  isLocalThisMonth,
  isLocalToday,
  parseAmount,
  presetAmounts,
  ruleYuan,
  type RuleYuan,
  type WithdrawalAmount,
} from '@/shared/rules'
import type { UserProfile, WithdrawalRecord, WithdrawalRules, WithdrawalStatus } from '@/shared/types'
import { Routes } from '@/app/routes'
import { SessionState, handleAuthFailure, loadProfile, newIdempotencyKey, refreshAssets } from '@/app/session'
import { TextCatalog } from '@/app/textCatalog'
import { showToast } from '@/platform'
import { openScreen, useScreenLoad } from '@/pages/shared'
import {
  centsToYuan,
  centsToYuanShort,
  coinsPerYuanText,
  coinsToYuan,
  formatBps,
  formatCents,
  formatCount,
  formatDateTime,
  withdrawalBlockReason,
  withdrawalStatusLabels,
  type StatusLabel,
} from '@/ui/presentation'

export const messageDurationMs = 2400
export const idempotencyPrefix = 'withdrawal'

const notes: Readonly<Partial<Record<WithdrawalStatus, string>>> = TextCatalog.withdraw.statusNotes

/** The fee terms of the rules in effect: the rate and the minimum fee in yuan. */
export interface FeeTerms {
  readonly percent: string
  readonly minFee: string
}

export function feeTerms(rules: WithdrawalRules): FeeTerms {
  return { percent: formatBps(rules.feeBasisPoints), minFee: centsToYuanShort(rules.minimumFeeCents) }
}

/**
 * The first withdrawal's minimum as a yuan amount, rounded up to the fen (at least one), so
 * the chip names exactly the smallest amount that the minimum test lets through.
 */
export function firstMinimumYuanText(rules: WithdrawalRules, coinsPerCent: number): string {
  return centsToYuanShort(Math.max(1, Math.ceil(rules.firstMinimumCoins / coinsPerCent)))
}

/** The six lines of the rules card, in order. */
export function ruleLines(rules: WithdrawalRules, yuan: RuleYuan): string[] {
  const t = TextCatalog.withdraw
  const fee = feeTerms(rules)
  return [
    t.ruleAlipayOnly,
    t.ruleFirst(yuan.first),
    t.ruleRegular(yuan.regular, yuan.singleMax),
    t.ruleLimits(rules.dailyLimit, rules.monthlyLimit, yuan.monthlyMax),
    t.feeDefault(fee.percent, fee.minFee),
    t.ruleReview,
  ]
}

export function statusLabelOf(status: string): StatusLabel {
  return withdrawalStatusLabels[status as WithdrawalStatus] ?? withdrawalStatusLabels.SUBMITTED
}

/** What a refused submission does: a message, or the dialog asking to verify first. */
export type Refusal = { readonly kind: 'message'; readonly text: string } | { readonly kind: 'verify' }

export interface SubmissionCheck {
  readonly blockReason: string | undefined
  readonly identityStatus: string | undefined
  readonly amount: WithdrawalAmount | undefined
  readonly rules: WithdrawalRules
  readonly available: number
  readonly coinsPerCent: number
  readonly records: readonly WithdrawalRecord[]
  readonly now: number
}

/** The first device-side test the request fails, in the fixed order, or undefined when it passes all. */
export function firstRefusal(check: SubmissionCheck): Refusal | undefined {
  const t = TextCatalog.withdraw
  const message = (text: string): Refusal => ({ kind: 'message', text })
  const { rules, amount, coinsPerCent } = check
  const coinsPerYuan = 100 * coinsPerCent
  const yuan = ruleYuan(rules, coinsPerYuan)

  if (check.blockReason !== undefined) return message(check.blockReason)
  if (check.identityStatus !== 'VERIFIED') {
    return check.identityStatus === 'PENDING' ? message(t.kycPendingMessage) : { kind: 'verify' }
  }
  if (!amount) return message(t.amountRequired)
  const { coins } = amount
  if (coins < minimumWithdrawalCoins(rules)) {
    return message(rules.firstWithdrawalAvailable === true ? t.firstOnly(yuan.first) : t.regularMin(yuan.regular))
  }
  if (coins > rules.maximumCoins) return message(t.singleMax(yuan.singleMax))

  const counting = check.records.filter(countsTowardLimits)
  const today = counting.filter((record) => isLocalToday(record.requestedAt, check.now))
  if (today.length >= rules.dailyLimit) return message(t.dailyLimit(rules.dailyLimit))
  const thisMonth = counting.filter((record) => isLocalThisMonth(record.requestedAt, check.now))
  if (thisMonth.length >= rules.monthlyLimit) return message(t.monthlyLimit(rules.monthlyLimit))
  const used = thisMonth.reduce((sum, record) => sum + record.coins, 0)
  if (used + coins > rules.monthlyMaximumCoins) {
    const left = Math.max(0, rules.monthlyMaximumCoins - used)
    return message(t.monthlyAmountLimit(yuan.monthlyMax, coinsToYuan(left, coinsPerCent)))
  }
  if (coins > check.available) return message(t.insufficient(coinsToYuan(check.available, coinsPerCent)))
  if (coins % coinsPerCent !== 0) return message(t.inexact)
  return undefined
}

/** Whether the verification line leads to the identity screen: until verified and bound. */
export function verificationOpensIdentity(profile: UserProfile | undefined): boolean {
  return profile?.identityStatus !== 'VERIFIED' || profile.payoutAccountBound !== true
}

/** The verification line's right-hand text. */
export function verificationText(profile: UserProfile | undefined): string {
  const status = profile?.identityStatus
  if (status === 'PENDING') return TextCatalog.withdraw.kycPending
  if (status === 'REJECTED') return TextCatalog.withdraw.kycRejected
  if (status === 'VERIFIED') {
    if (profile?.payoutAccountBound !== true) return TextCatalog.withdraw.kycUnbound
    const name = profile?.maskedRealName
    const account = profile?.maskedPayoutAccount
    return isNonEmptyText(name) && isNonEmptyText(account)
      ? TextCatalog.withdraw.verified(name, account)
      : TextCatalog.mine.identityDone
  }
  return TextCatalog.withdraw.goVerify
}

/** One row of the records card, with every figure already written. */
export interface RecordRow {
  readonly id: string
  readonly amount: string
  readonly meta: string
  readonly reference: string
  readonly rejectReason: string
  readonly note: string
  readonly tag: StatusLabel
}

export function recordRow(record: WithdrawalRecord): RecordRow {
  return {
    id: record.id,
    amount: formatCents(record.amountCents),
    meta: TextCatalog.withdraw.recordMeta(
      formatDateTime(record.requestedAt),
      formatCents(record.feeCents),
      formatCents(record.netAmountCents),
    ),
    reference: isNonEmptyText(record.paymentReference) ? TextCatalog.withdraw.paymentReference(record.paymentReference) : '',
    rejectReason: record.rejectReason ?? '',
    note: notes[record.status as WithdrawalStatus] ?? '',
    tag: statusLabelOf(record.status),
  }
}

function toast(title: string): void {
  showToast({ title, duration: messageDurationMs })
}

export function useWithdraw() {
  const state = reactive({
    submitting: false,
    amountText: '',
    records: [] as WithdrawalRecord[],
    verifyDialogOpen: false,
    submittedDialogOpen: false,
    submittedAmount: '',
  })

  const profile = computed(() => SessionState.profile)
  const assets = computed(() => SessionState.assets)
  const available = computed(() => assets.value?.availableCoins ?? 0)
  // A rate of 0 from the server would divide by zero: figures fall back to the default rate
  // and the form is disabled until a usable rate arrives.
  const coinsPerCent = computed(() => usableCoinsPerCent(assets.value?.coinsPerCent))
  const rateUsable = computed(() => assets.value === undefined || assets.value.coinsPerCent === coinsPerCent.value)
  const coinsPerYuan = computed(() => 100 * coinsPerCent.value)
  const rules = computed<WithdrawalRules>(() => assets.value?.withdrawalRules ?? withdrawalRuleDefaults)
  const verified = computed(() => profile.value?.identityStatus === 'VERIFIED')
  const blockReason = computed(() => (profile.value?.frozen === true ? withdrawalBlockReason(profile.value) : undefined))
  const yuan = computed(() => ruleYuan(rules.value, coinsPerYuan.value))
  const amount = computed(() => parseAmount(state.amountText, coinsPerYuan.value))

  const t = TextCatalog.withdraw
  const balanceYuan = computed(() => coinsToYuan(available.value, coinsPerCent.value))
  const balanceMetaText = computed(() =>
    t.balanceMeta(formatCount(available.value), coinsPerYuanText(coinsPerCent.value)),
  )
  const verificationLine = computed(() => verificationText(profile.value))
  const verificationTappable = computed(() => verificationOpensIdentity(profile.value))
  const firstChipShown = computed(() => rules.value.firstWithdrawalAvailable === true)
  const firstChipAmount = computed(() => firstMinimumYuanText(rules.value, coinsPerCent.value))
  const firstChipText = computed(() => t.firstChip(firstChipAmount.value))
  const presets = computed(() => presetAmounts(yuan.value))
  const quote = computed(() => {
    const current = amount.value
    return current ? quoteWithdrawal(current.coins, coinsPerCent.value, rules.value) : undefined
  })
  const feeText = computed(() => {
    const current = amount.value
    const q = quote.value
    const fee = feeTerms(rules.value)
    if (!current || !q) return t.feeDefault(fee.percent, fee.minFee)
    return t.feeDetail(centsToYuan(q.feeCents), centsToYuan(q.netAmountCents), formatCount(current.coins), fee.percent, fee.minFee)
  })
  const submitDisabled = computed(() => state.submitting || blockReason.value !== undefined || !rateUsable.value)
  // Says why the button is disabled when no block reason already does.
  const submitNote = computed(() => (rateUsable.value ? '' : TextCatalog.withdraw.rateUnavailable))
  const rulesLines = computed(() => ruleLines(rules.value, yuan.value))
  const rows = computed(() => state.records.map(recordRow))

  const screenLoad = useScreenLoad({
    request: () => Promise.all([loadProfile(true), refreshAssets(), backend.getWithdrawals()]),
    apply: ([, , records]) => {
      state.records = records
    },
  })
  const { load } = screenLoad

  function setAmount(value: number): void {
    state.amountText = String(value)
  }

  function openIdentity(): void {
    openScreen(Routes.identity)
  }

  function tapVerification(): void {
    if (!verificationTappable.value) return
    openIdentity()
  }

  async function submit(): Promise<void> {
    // The flag is set before the first await, so a second tap in the same moment is dropped.
    if (state.submitting || !rateUsable.value) return
    const refusal = firstRefusal({
      blockReason: blockReason.value,
      identityStatus: profile.value?.identityStatus,
      amount: amount.value,
      rules: rules.value,
      available: available.value,
      coinsPerCent: coinsPerCent.value,
      records: state.records,
      now: Date.now(),
    })
    if (refusal?.kind === 'verify') {
      state.verifyDialogOpen = true
      return
    }
    if (refusal) {
      toast(refusal.text)
      return
    }
    const coins = (amount.value as WithdrawalAmount).coins
    state.submitting = true
    try {
      const record = await backend.createWithdrawal(coins, newIdempotencyKey(idempotencyPrefix))
      state.submittedAmount = centsToYuan(record.amountCents)
      state.amountText = ''
      state.submittedDialogOpen = true
      // Still busy until the reload has brought the new request into the records the limits read.
      await load()
    } catch (error) {
      if (!handleAuthFailure(error)) toast(errorMessage(error))
    } finally {
      state.submitting = false
    }
  }

  return {
    state: readonly(state),
    profile,
    available,
    coinsPerCent,
    coinsPerYuan,
    rules,
    verified,
    blockReason,
    rateUsable,
    yuan,
    amount,
    quote,
    balanceYuan,
    balanceMetaText,
    verificationLine,
    verificationTappable,
    firstChipShown,
    firstChipAmount,
    firstChipText,
    presets,
    feeText,
    submitDisabled,
    submitNote,
    rulesLines,
    rows,
    load,
    screenLoad,
    submit,
    setAmount,
    setAmountText: (text: string) => {
      state.amountText = text
    },
    tapVerification,
    chooseFirstChip: () => {
      state.amountText = firstChipAmount.value
    },
    closeVerifyDialog: () => {
      state.verifyDialogOpen = false
    },
    goVerify: () => {
      state.verifyDialogOpen = false
      openIdentity()
    },
    closeSubmittedDialog: () => {
      state.submittedDialogOpen = false
    },
  }
}

export type WithdrawModel = ReturnType<typeof useWithdraw>
