// The nickname sheet and the inviter flow of the profile screen. Both submit under the screen's
// one busy flag; their refusals never reach the server, and their failures stay on the sheet.
import { reactive, type ComputedRef, type Ref } from 'vue'
import { backend } from '@/api/backendChoice'
import { errorMessage } from '@/api/http'
import { isPast } from '@/shared/rules'
import type { UserProfile } from '@/shared/types'
import { SessionState, reloadProfile } from '@/app/session'
import { TextCatalog } from '@/app/textCatalog'
import { showToast } from '@/platform'

export const nicknameMaxLength = 12
export const inviteCodeMaxLength = 8
const inviteCodeMinLength = 4

/** The code as it is sent: surrounding white space removed, upper case. */
export function normalizeInviterCode(input: string): string {
  return input.trim().toUpperCase()
}

/** Why a typed inviter code is refused before any request; undefined when it may be sent. */
export function inviterCodeRefusal(code: string, ownCode: string): string | undefined {
  if (code.length < inviteCodeMinLength) return TextCatalog.mine.inviteCodeInvalid
  if (code === ownCode) return TextCatalog.mine.selfInviteError
  return undefined
}

export type InviterTapOutcome = 'none' | 'alreadyBound' | 'expired' | 'sheet'

/** What a tap on the inviter row does for this profile. */
export function inviterTapOutcome(profile: UserProfile | undefined, now: number = Date.now()): InviterTapOutcome {
  if (!profile) return 'none'
  if (profile.inviterBound === true) return 'alreadyBound'
  if (isPast(profile.inviterBindDeadline, now)) return 'expired'
  return 'sheet'
}

export interface ProfileSheetsOptions {
  busy: Ref<boolean>
  /** The nickname as the header shows it. */
  nickname: ComputedRef<string>
  /** The user's own invite code as the header shows it. */
  ownInviteCode: ComputedRef<string>
}

export function useProfileSheets({ busy, nickname, ownInviteCode }: ProfileSheetsOptions) {
  const mine = TextCatalog.mine
  // Writable: the sheets' fields bind to the two inputs.
  const state = reactive({
    nicknameSheetOpen: false,
    inviterSheetOpen: false,
    bindExpiredOpen: false,
    nicknameInput: '',
    inviteCodeInput: '',
    inviterError: '',
  })

  function openNickname(): void {
    state.nicknameInput = nickname.value
    state.nicknameSheetOpen = true
  }

  function closeNickname(): void {
    state.nicknameSheetOpen = false
  }

  async function saveNickname(): Promise<void> {
    if (busy.value) return
    const name = state.nicknameInput.trim()
    if (name === '') {
      showToast({ title: mine.nicknameEmpty })
      return
    }
    busy.value = true
    try {
      await backend.updateNickname(name)
      await reloadProfile()
      state.nicknameSheetOpen = false
      showToast({ title: mine.nicknameSaved })
    } catch (error) {
      showToast({ title: errorMessage(error) })
    } finally {
      busy.value = false
    }
  }

  function tapInviter(): void {
    const profile = SessionState.profile
    switch (inviterTapOutcome(profile)) {
      case 'alreadyBound':
        showToast({ title: mine.alreadyBound(profile?.inviterInviteCode ?? '') })
        return
      case 'expired':
        state.bindExpiredOpen = true
        return
      case 'sheet':
        state.inviteCodeInput = ''
        state.inviterError = ''
        state.inviterSheetOpen = true
        return
      case 'none':
        return
    }
  }

  function closeInviter(): void {
    state.inviterSheetOpen = false
  }

  function closeBindExpired(): void {
    state.bindExpiredOpen = false
  }

  async function confirmBind(): Promise<void> {
    if (busy.value) return
    const code = normalizeInviterCode(state.inviteCodeInput)
    const refusal = inviterCodeRefusal(code, ownInviteCode.value)
    if (refusal) {
      state.inviterError = refusal
      return
    }
    state.inviterError = ''
    busy.value = true
    try {
      await backend.bindInviter(code)
      await reloadProfile()
      state.inviterSheetOpen = false
      showToast({ title: mine.bindSuccess })
    } catch (error) {
      state.inviterError = errorMessage(error)
    } finally {
      busy.value = false
    }
  }

  return {
    state,
    openNickname,
    closeNickname,
    saveNickname,
    tapInviter,
    closeInviter,
    closeBindExpired,
    confirmBind,
  }
}

export type ProfileSheetsModel = ReturnType<typeof useProfileSheets>
