// The privacy card of the profile screen: the three requests a user may file, their status
// on the card, the confirmation dialog and what follows a submission, including the sign-out
// after a withdrawal of consent.
import { computed, reactive, readonly, type Ref } from 'vue'
import { backend } from '@/api/backendChoice'
import { errorMessage } from '@/api/http'
import { privacyRequestTypes, type PrivacyRequest, type PrivacyRequestType } from '@/shared/types'
import { Glyphs } from '@/ui/glyphs'
import { logOut } from '@/app/session'
import { ConsentStore } from '@/api/store'
import { TextCatalog } from '@/app/textCatalog'
import { showToast } from '@/platform'

/** Time for the toast to show before the relaunch at the login screen. */
export const consentLogoutDelayMs = 350

const mine = TextCatalog.mine
const privacyTexts = mine.privacyRequest

export type PrivacyRowTone = 'info' | 'pending' | 'danger'

export interface PrivacyRequestRow {
  readonly type: PrivacyRequestType
  readonly title: string
  readonly glyph: string
  readonly tone: PrivacyRowTone
  /** Whether the row shows the status of the latest request of its type. */
  readonly showsStatus: boolean
  readonly body: string
}

const rowsByType: Readonly<Record<PrivacyRequestType, PrivacyRequestRow>> = Object.freeze({
  DATA_EXPORT: {
    type: 'DATA_EXPORT',
    title: mine.privacyExportTitle,
    glyph: Glyphs.doc,
    tone: 'info',
    showsStatus: true,
    body: mine.privacyExportBody,
  },
  ACCOUNT_DELETION: {
    type: 'ACCOUNT_DELETION',
    title: mine.privacyDeletionTitle,
    glyph: Glyphs.user,
    tone: 'pending',
    showsStatus: true,
    body: mine.privacyDeletionBody,
  },
  CONSENT_WITHDRAWAL: {
    type: 'CONSENT_WITHDRAWAL',
    title: mine.privacyWithdrawalTitle,
    glyph: Glyphs.shield,
    tone: 'danger',
    showsStatus: false,
    body: mine.privacyWithdrawalBody,
  },
})

/** The card's rows, in the order of the request types. */
export const privacyRequestRows: readonly PrivacyRequestRow[] = Object.freeze(
  privacyRequestTypes.map((type) => rowsByType[type]),
)

const { other: otherStatusText, ...knownStatuses } = mine.privacyStatuses
const statusTexts: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, knownStatuses),
)

/** Status of the first request of the type in the list (newest first); empty when none. */
export function privacyRequestStatusText(requests: readonly PrivacyRequest[], type: PrivacyRequestType): string {
  const request = requests.find((entry) => entry?.type === type)
  if (!request) return ''
  return statusTexts[request.status] ?? otherStatusText
}

function isRequestRecord(value: unknown): value is PrivacyRequest {
  return typeof value === 'object' && value !== null
}

export function usePrivacyRequests(busy: Ref<boolean>) {
  const state = reactive({
    privacyRequests: [] as PrivacyRequest[],
    pendingRequestType: undefined as PrivacyRequestType | undefined,
  })

  const pendingRow = computed(() => (state.pendingRequestType ? rowsByType[state.pendingRequestType] : undefined))
  const submitLabel = computed(() => (busy.value ? privacyTexts.submitting : privacyTexts.submit))

  function statusText(type: PrivacyRequestType): string {
    return privacyRequestStatusText(state.privacyRequests, type)
  }

  /** Replaces the list with the one a load brought. */
  function setRequests(list: unknown): void {
    state.privacyRequests = Array.isArray(list) ? list.filter(isRequestRecord) : []
  }

  function openRequest(type: PrivacyRequestType): void {
    state.pendingRequestType = type
  }

  function cancelRequest(): void {
    state.pendingRequestType = undefined
  }

  async function submitRequest(): Promise<void> {
    const type = state.pendingRequestType
    if (!type || busy.value) return
    busy.value = true
    try {
      const request = await backend.submitPrivacyRequest(type)
      if (isRequestRecord(request)) {
        state.privacyRequests = [request, ...state.privacyRequests.filter((entry) => entry.id !== request.id)]
      }
      state.pendingRequestType = undefined
      if (type === 'CONSENT_WITHDRAWAL') {
        // Withdrawn on the device too: until it is given again, the app asks for it first.
        ConsentStore.withdraw()
        showToast({ title: privacyTexts.consentWithdrawn })
        setTimeout(() => void logOut(), consentLogoutDelayMs)
      } else {
        showToast({ title: privacyTexts.accepted })
      }
    } catch (error) {
      showToast({ title: errorMessage(error) })
    } finally {
      busy.value = false
    }
  }

  return {
    state: readonly(state),
    rows: privacyRequestRows,
    pendingRow,
    submitLabel,
    statusText,
    setRequests,
    openRequest,
    cancelRequest,
    submitRequest,
  }
}

export type PrivacyRequestsModel = ReturnType<typeof usePrivacyRequests>
