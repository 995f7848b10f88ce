// The invite card: the invite code, team figures, copying the code or link, and the poster preview.
import { computed, ref, shallowRef, type ComputedRef } from 'vue'
import { asCount } from '@/shared/values'
import type { EarningRules, InviteSummary, UserProfile } from '@/shared/types'
import { SessionState } from '@/app/session'
import { BrandInfo } from '@/api/store'
import { TextCatalog } from '@/app/textCatalog'
import { setClipboardData, showToast } from '@/platform'
import { formatBps, formatCount } from '@/ui/presentation'

/**
 * Derives the invite card's texts and figures from the invite summary, the session and the earning
 * rules, and copies the code or a share text to the clipboard. The summary arrives through
 * setSummary, while the profile and bootstrap are read from the session, so the computed values
 * follow either source. The link exists only when the configured base passes the checks in
 * inviteLink, and copying a link depends on that result.
 */
export type InviteCopyKind = 'code' | 'link'

export const noInviteCode = '------'

// RFC 2606's documentation label followed by its dot; searched case-sensitively anywhere.
const reservedExampleLabel = 'example.'
const httpsWithHost = /^https:\/\/[^/\s]/i

/**
 * Basis points: 1000 is 10% and 300 is 3%.
 */
const defaultDirectBps = 1000
const defaultIndirectBps = 300

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The summary's code, else the profile's, else six hyphens. */
export function inviteCodeOf(
  summary: Partial<InviteSummary> | undefined,
  profile: Pick<UserProfile, 'inviteCode'> | undefined,
): string {
  // Uses || so that an empty code falls through like a missing one.
  return text(summary?.inviteCode) || text(profile?.inviteCode) || noInviteCode
}

/** A shareable link on the configured HTTPS base; undefined when no publishable base is set. */
export function inviteLink(publicBaseUrl: string | undefined, code: string): string | undefined {
  const base = text(publicBaseUrl).trim().replace(/\/+$/, '')
  if (!httpsWithHost.test(base) || base.includes(reservedExampleLabel)) return undefined
  // Encoding keeps the code in one path segment: "A B/1" becomes "A%20B%2F1".
  return `${base}/i/${encodeURIComponent(code)}`
}

export function inviteShareText(link: string, brand: string, code: string): string {
  return `${link} 【${brand}】完成有效任务可获得金币，奖励以服务端校验为准。邀请码 ${code}`
}

export interface InviteCardOptions {
  rules: ComputedRef<Partial<EarningRules> | undefined>
}

export function useInviteCard(options: InviteCardOptions) {
  // Shallow, so only replacing the whole summary updates the card; changing a member in place
  // would not.
  const summary = shallowRef<Partial<InviteSummary> | undefined>(undefined)
  const posterOpen = ref(false)

  const code = computed(() => inviteCodeOf(summary.value, SessionState.profile))
  const directCount = computed(() => asCount(summary.value?.directCount))
  // Direct and indirect invitees together: 8 + 23 gives a team of 31.
  const teamSize = computed(() => directCount.value + asCount(summary.value?.indirectCount))
  const link = computed(() => inviteLink(SessionState.bootstrap?.publicBaseUrl, code.value))
  const brandName = computed(() => text(SessionState.bootstrap?.brandName) || BrandInfo.name)
  const subtitle = computed(() => {
    const rules = options.rules.value
    // Tests the type rather than truthiness, so a configured rate of 0 is kept.
    const direct = typeof rules?.commissionDirectBps === 'number' ? rules.commissionDirectBps : defaultDirectBps
    const indirect = typeof rules?.commissionIndirectBps === 'number' ? rules.commissionIndirectBps : defaultIndirectBps
    return TextCatalog.earn.inviteSubtitle(formatBps(direct), formatBps(indirect))
  })
  const teamText = computed(() =>
    TextCatalog.earn.teamSummary(teamSize.value, formatCount(asCount(summary.value?.commissionCoins))),
  )

  function setSummary(next: Partial<InviteSummary>): void {
    summary.value = next
  }

  async function copyInvite(kind: InviteCopyKind): Promise<void> {
    const shareLink = link.value
    if (kind === 'link' && shareLink === undefined) {
      showToast({ title: TextCatalog.earn.linkUnavailable })
      return
    }
    // Read once before the await, so the toast names the code that was copied even if the summary
    // changes meanwhile.
    const inviteCode = code.value
    const content = kind === 'code' ? inviteCode : inviteShareText(shareLink ?? '', brandName.value, inviteCode)
    // A failed clipboard write ends here without a message.
    if (!(await setClipboardData(content))) return
    showToast({ title: kind === 'code' ? TextCatalog.earn.codeCopied(inviteCode) : TextCatalog.earn.linkCopied })
  }

  function openPoster(): void {
    posterOpen.value = true
  }

  function closePoster(): void {
    posterOpen.value = false
  }

  /** The disabled "official poster" button's action: there is no poster service yet. */
  function saveOfficialPoster(): void {
    showToast({ title: TextCatalog.earn.posterUnavailable })
  }

  return {
    summary,
    posterOpen,
    code,
    directCount,
    teamSize,
    link,
    brandName,
    subtitle,
    teamText,
    setSummary,
    copyInvite,
    openPoster,
    closePoster,
    saveOfficialPoster,
  }
}

export type InviteCardModel = ReturnType<typeof useInviteCard>
