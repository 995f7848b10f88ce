// The identity verification screen: legal name and ID number first, the Alipay payout account
// second, then the result with masked values. Which card shows follows the profile's
// identityStatus in the session cache at every moment.
import { computed, reactive, readonly } from 'vue'
import { isNonEmptyText } from '@/shared/values'
import { backend } from '@/api/backendChoice'
import { errorMessage } from '@/api/http'
import type { IdentityResult, UserProfile } from '@/shared/types'
import { SessionState, handleAuthFailure, loadProfile, reloadProfile } from '@/app/session'
import { TextCatalog } from '@/app/textCatalog'
import { showToast } from '@/platform'
import { useScreenLoad } from '@/pages/shared'

export const idNumberMaxLength = 18
export const minNameLength = 2
export const minAccountLength = 5

/** 17 digits, then a digit or the letter X in either case. */
const idNumberPattern = /^[0-9]{17}[0-9Xx]$/

/** The result card, the waiting card, the whole form, or the account field alone. */
export type IdentityView = 'result' | 'waiting' | 'form' | 'bind'

export interface IdentityFields {
  name: string
  idNumber: string
  account: string
}

// Counted by characters, so a name is never cut inside a surrogate pair.
function characters(text: string): string[] {
  return Array.from(text)
}

export function isValidIdNumber(text: string): boolean {
  return idNumberPattern.test(text)
}

/** The first refusal of the (already trimmed) fields, in the screen's order; '' when none. */
export function firstFieldProblem(fields: IdentityFields): string {
  const kyc = TextCatalog.kyc
  if (characters(fields.name).length < minNameLength) return kyc.nameInvalid
  if (!isValidIdNumber(fields.idNumber)) return kyc.idInvalid
  if (characters(fields.account).length < minAccountLength) return kyc.alipayInvalid
  return ''
}

/** First character, then one "*" for every other character (at least one). */
export function maskName(name: string): string {
  const chars = characters(name)
  return `${chars[0] ?? ''}${'*'.repeat(Math.max(1, chars.length - 1))}`
}

/** First 3 and last 4 characters with 11 "*" between them. */
export function maskIdNumber(idNumber: string): string {
  const chars = characters(idNumber)
  return `${chars.slice(0, 3).join('')}${'*'.repeat(11)}${chars.slice(-4).join('')}`
}

/**
 * First 3 and last 2 characters with "****" between them. An account of 5 characters or fewer
 * would show in full that way, so it keeps only its first character, as the server's mask does.
 */
export function maskAccount(account: string): string {
  const chars = characters(account)
  if (chars.length <= 5) return `${chars[0] ?? ''}***`
  return `${chars.slice(0, 3).join('')}****${chars.slice(-2).join('')}`
}

/**
 * A verified user without a bound payout account (the binding failed after the identity
 * passed) binds it again here: nothing else in the app can, and withdrawals need it.
 */
export function viewFor(profile: UserProfile | undefined): IdentityView {
  const status = profile?.identityStatus
  if (status === 'VERIFIED') return profile?.payoutAccountBound === true ? 'result' : 'bind'
  if (status === 'PENDING') return 'waiting'
  return 'form'
}

export function useIdentity() {
  const state = reactive({
    formError: '',
    submitting: false,
  })
  // Bound to the inputs, so writable from the view.
  const form = reactive({ nameInput: '', idInput: '', accountInput: '' })
  // The values of the last successful submission on this screen, for the result card only;
  // they are never handed to the view unmasked.
  const submitted = reactive({ name: '', idNumber: '', account: '' })
  // The name the server verified on this screen, sent along when the account is bound again.
  let verifiedName = ''

  const profile = computed(() => SessionState.profile)
  const view = computed(() => viewFor(profile.value))
  const rejected = computed(() => profile.value?.identityStatus === 'REJECTED')

  const maskedName = computed(() => {
    if (submitted.name !== '') return maskName(submitted.name)
    const fromProfile = profile.value?.maskedRealName
    return isNonEmptyText(fromProfile) ? fromProfile : TextCatalog.kyc.verifiedPlaceholder
  })
  const maskedId = computed(() => {
    if (submitted.idNumber !== '') return maskIdNumber(submitted.idNumber)
    const fromProfile = profile.value?.maskedIdNumber
    return isNonEmptyText(fromProfile) ? fromProfile : TextCatalog.kyc.maskedIdPlaceholder
  })
  const maskedAccount = computed(() => {
    if (submitted.account !== '') return maskAccount(submitted.account)
    const fromProfile = profile.value?.maskedPayoutAccount
    if (isNonEmptyText(fromProfile)) return fromProfile
    return profile.value?.payoutAccountBound === true ? TextCatalog.kyc.boundPlaceholder : TextCatalog.kyc.unboundPlaceholder
  })
  const submitLabel = computed(() => {
    if (state.submitting) return TextCatalog.kyc.submitting
    return view.value === 'bind' ? TextCatalog.kyc.bindSubmit : TextCatalog.kyc.submit
  })

  // A newer load (shown again, or retry) supersedes one still running.
  const screenLoad = useScreenLoad({ request: () => loadProfile(true) })
  const { load } = screenLoad

  /** Binds the payout account alone, for a user whose identity is already verified. */
  async function bindAccount(): Promise<void> {
    const account = form.accountInput.trim()
    if (characters(account).length < minAccountLength) {
      state.formError = TextCatalog.kyc.alipayInvalid
      return
    }
    state.formError = ''
    state.submitting = true
    try {
      // The server holds the verified name; it is sent only when this screen verified it.
      await backend.bindPayoutAccount({ account, ...(verifiedName !== '' ? { realName: verifiedName } : {}) })
      submitted.account = account
      await reloadProfile()
      showToast({ title: TextCatalog.kyc.bindSuccess })
    } catch (error) {
      if (!handleAuthFailure(error)) state.formError = errorMessage(error)
    } finally {
      state.submitting = false
    }
  }

  async function submit(): Promise<void> {
    if (state.submitting) return
    if (view.value === 'bind') return bindAccount()
    const fields: IdentityFields = {
      name: form.nameInput.trim(),
      idNumber: form.idInput.trim(),
      account: form.accountInput.trim(),
    }
    const problem = firstFieldProblem(fields)
    if (problem !== '') {
      state.formError = problem
      return
    }
    state.formError = ''
    state.submitting = true
    try {
      const result = (await backend.submitIdentity({ realName: fields.name, idNumber: fields.idNumber })) as
        | IdentityResult
        | null
        | undefined
      if (result?.status !== 'VERIFIED') {
        state.formError = TextCatalog.kyc.notPassed
        return
      }
      verifiedName = fields.name
      await backend.bindPayoutAccount({ account: fields.account, realName: fields.name })
      submitted.name = fields.name
      submitted.idNumber = fields.idNumber
      submitted.account = fields.account
      await reloadProfile()
      showToast({ title: TextCatalog.kyc.success })
    } catch (error) {
      if (!handleAuthFailure(error)) state.formError = errorMessage(error)
    } finally {
      state.submitting = false
    }
  }

  return {
    state: readonly(state),
    form,
    profile,
    view,
    rejected,
    maskedName,
    maskedId,
    maskedAccount,
    submitLabel,
    load,
    screenLoad,
    submit,
  }
}

export type IdentityModel = ReturnType<typeof useIdentity>
