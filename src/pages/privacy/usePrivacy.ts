// The consent screen: two separate boxes, consent stored only by the agree action, and only
// against documents that have a publishable address (or in the demo build).
import { computed, ref } from 'vue'
import { AppConfig } from '@/api/config'
import { ConsentStore } from '@/api/store'
import { consentTarget } from '@/app/guard'
import { BootstrapLoad, SessionState } from '@/app/session/state'
import { sessionModule } from '@/app/session/loader'
import { TextCatalog } from '@/app/textCatalog'
import { onPageShow, reLaunch, showModal, showToast } from '@/platform'
import { documentsState, documentsUnavailableText, documentUrlFor } from '@/ui/legalDocuments'

/** Value of each consent box, as the box group reports it. */
export type ConsentBox = 'privacy' | 'agreement'

export const consentTexts = Object.freeze({
  notConfigured: '正式隐私政策/用户协议地址尚未配置，当前不能取得有效同意。请联系运营方完成主体与法务确认。',
  privacyLink: '查看《隐私政策》完整版',
  agreementLink: '查看《用户服务协议》完整版',
})

export { consentTarget }

function relaunchAt(url: string): void {
  // A cancelled relaunch leaves the user here; the guard has its own say.
  reLaunch({ url }).catch(() => undefined)
}

export function usePrivacy() {
  const checkedBoxes = ref<string[]>([])
  const openDocTitle = ref('')

  const privacyChecked = computed(() => checkedBoxes.value.includes('privacy'))
  const agreementChecked = computed(() => checkedBoxes.value.includes('agreement'))
  const docsState = computed(() => documentsState(SessionState.bootstrap, BootstrapLoad, AppConfig.useMock))
  const docsConfigured = computed(() => docsState.value === 'configured')
  // Why consent cannot be given yet: the documents lack addresses, or none could be loaded.
  const noticeText = computed(() => {
    if (docsState.value === 'unavailable') return documentsUnavailableText(BootstrapLoad.error)
    return docsState.value === 'unconfigured' ? consentTexts.notConfigured : ''
  })
  const canAgree = computed(() => docsConfigured.value && privacyChecked.value && agreementChecked.value)
  const docUrl = computed(() => documentUrlFor(openDocTitle.value, SessionState.bootstrap))
  const allowPreview = AppConfig.useMock

  /** The group reports every ticked value; the list is replaced by that report. */
  function setCheckedBoxes(values: readonly string[]): void {
    checkedBoxes.value = [...values]
  }

  function agree(): void {
    if (!canAgree.value) {
      showToast({ title: TextCatalog.privacy.consentRequired })
      return
    }
    ConsentStore.accept()
    relaunchAt(consentTarget())
  }

  /** Tells the user what refusing means; nothing is stored and the boxes stay as they are. */
  function reject(): Promise<void> {
    return showModal({
      title: TextCatalog.privacy.rejectedTitle,
      content: TextCatalog.privacy.rejectedBody,
      confirmText: TextCatalog.privacy.acknowledged,
    })
  }

  function openDoc(title: string): void {
    openDocTitle.value = title
  }

  function closeDoc(): void {
    openDocTitle.value = ''
  }

  function reloadConfig(): void {
    // Always fresh: the operator may have published the documents since the last load.
    // The loaders come with the backend's chunk; at start this joins the start-up load.
    sessionModule()
      .then(({ loadBootstrap }) => loadBootstrap(true))
      .catch(() => undefined)
  }

  onPageShow(() => {
    if (ConsentStore.hasAccepted()) relaunchAt(consentTarget())
    reloadConfig()
  })

  return {
    checkedBoxes,
    openDocTitle,
    privacyChecked,
    agreementChecked,
    docsState,
    docsConfigured,
    noticeText,
    retryConfig: reloadConfig,
    canAgree,
    docUrl,
    allowPreview,
    setCheckedBoxes,
    agree,
    reject,
    openDoc,
    closeDoc,
  }
}

export type PrivacyModel = ReturnType<typeof usePrivacy>
