// The login screen: phone and SMS code, or WeChat followed by binding a phone number. Both
// ways need the agreement box, which can only be ticked when the documents are configured.
import { computed, reactive, ref } from 'vue'
import { ignore } from '@/shared/values'
import { AppConfig } from '@/api/config'
import { errorMessage } from '@/api/http'
import type { SmsLoginRequest, WechatBindRequest, WechatLoginRequest } from '@/shared/types'
import { Routes } from '@/app/routes'
import {
  BootstrapLoad,
  SessionState,
  ensureBootstrap,
  signInByWechatBinding,
  signInWithSms,
  signInWithWechat,
} from '@/app/session'
import { BrandInfo, getDeviceId } from '@/api/store'
import { TextCatalog } from '@/app/textCatalog'
import { showToast, switchTab } from '@/platform'
import { documentsState, documentsUnavailableText, documentUrlFor } from '@/ui/legalDocuments'
import { usePhoneCode } from './usePhoneCode'

export const loginTexts = TextCatalog.auth.loginNotice

export const inviteMaxLength = 8

/** Trimmed and upper-cased; undefined when nothing is left. */
export function normalizeInviteCode(text: string): string | undefined {
  // Trimming comes before the empty check, so a field of blanks also gives undefined. " ab12 "
  // becomes "AB12".
  const code = text.trim().toUpperCase()
  return code === '' ? undefined : code
}

/** The authorisation code sent in place of a real WeChat one (no WeChat SDK is called). */
export function placeholderWechatCode(now: number = Date.now()): string {
  return `h5-mock-${now}`
}

/** Adds the invite code only when one was given, so an empty field sends no key at all. */
function withInvite<T extends { inviteCode?: string }>(request: T, inviteCode: string | undefined): T {
  // Changes the object it is given and returns that same object; the callers here pass fresh
  // literals, so nothing else sees the change.
  if (inviteCode !== undefined) request.inviteCode = inviteCode
  return request
}

function goHome(): void {
  // Not awaited by the sign-in methods, and a rejected tab switch goes to ignore, so it cannot
  // turn a completed sign-in into an error message.
  switchTab({ url: Routes.home }).catch(ignore)
}

export function useLogin() {
  const invite = ref('')
  const agreed = ref(false)
  const error = ref('')
  // One code request at a time, from the card or the dialog; each counts down on its own.
  const sending = ref(false)
  const busy = ref(false)
  const openDocTitle = ref('')
  const signIn = usePhoneCode({ sending })
  const bindPhone = usePhoneCode({ sending })
  const bind = reactive({ open: false, ticket: '', error: '' })

  const brandName = computed(() => SessionState.bootstrap?.brandName || BrandInfo.name)
  const docsState = computed(() => documentsState(SessionState.bootstrap, BootstrapLoad, AppConfig.useMock))
  const docsConfigured = computed(() => docsState.value === 'configured')
  const configFailedText = computed(() => documentsUnavailableText(BootstrapLoad.error))
  const configLoading = computed(() => BootstrapLoad.loading)
  const normalizedInviteCode = computed(() => normalizeInviteCode(invite.value))
  const docUrl = computed(() => documentUrlFor(openDocTitle.value, SessionState.bootstrap))
  const allowPreview = AppConfig.useMock

  const loginLabel = computed(() => (busy.value ? TextCatalog.auth.loggingIn : TextCatalog.auth.login))
  const bindLabel = computed(() => (busy.value ? TextCatalog.auth.loggingIn : TextCatalog.auth.bindAndLogin))

  /** Loads the configuration again; the screen follows when it arrives. */
  function retryConfig(): Promise<unknown> {
    return ensureBootstrap()
  }

  async function toggleAgreement(): Promise<void> {
    // Without a configuration (none could be loaded yet) it is asked for before deciding.
    if (!SessionState.bootstrap && !AppConfig.useMock) await ensureBootstrap()
    if (!docsConfigured.value) {
      agreed.value = false
      const unavailable = docsState.value === 'unavailable'
      showToast({ title: unavailable ? configFailedText.value : loginTexts.agreementUnavailable })
      return
    }
    agreed.value = !agreed.value
  }

  async function login(): Promise<void> {
    void ensureBootstrap()
    const fault = signIn.fault()
    if (fault !== '') {
      error.value = fault
      return
    }
    if (!agreed.value) {
      showToast({ title: TextCatalog.auth.agreementRequired })
      return
    }
    if (busy.value) return
    error.value = ''
    busy.value = true
    try {
      const request = withInvite<SmsLoginRequest>(
        { phone: signIn.phone, code: signIn.code, deviceId: getDeviceId() },
        normalizedInviteCode.value,
      )
      await signInWithSms(request)
      showToast({ title: TextCatalog.auth.loginSuccess })
      goHome()
    } catch (failure) {
      error.value = errorMessage(failure)
    } finally {
      busy.value = false
    }
  }

  async function wechatLogin(): Promise<void> {
    void ensureBootstrap()
    if (!agreed.value) {
      showToast({ title: TextCatalog.auth.agreementRequired })
      return
    }
    if (busy.value) return
    error.value = ''
    busy.value = true
    try {
      const request = withInvite<WechatLoginRequest>(
        { code: placeholderWechatCode(), deviceId: getDeviceId() },
        normalizedInviteCode.value,
      )
      const result = await signInWithWechat(request)
      if (result.status === 'OK') {
        if (result.tokens) {
          showToast({ title: TextCatalog.auth.loginSuccess })
          goHome()
        } else {
          // "OK" without tokens signed nobody in: saying otherwise would be a false success.
          error.value = TextCatalog.auth.wechatFailed
        }
        return
      }
      bind.ticket = result.bindTicket ?? ''
      bindPhone.clear()
      bind.error = ''
      bind.open = true
    } catch (failure) {
      error.value = errorMessage(failure)
    } finally {
      busy.value = false
    }
  }

  async function bindAndLogin(): Promise<void> {
    const fault = bindPhone.fault()
    if (fault !== '') {
      bind.error = fault
      return
    }
    if (busy.value) return
    bind.error = ''
    busy.value = true
    try {
      const request = withInvite<WechatBindRequest>(
        { ticket: bind.ticket, phone: bindPhone.phone, code: bindPhone.code, deviceId: getDeviceId() },
        normalizedInviteCode.value,
      )
      await signInByWechatBinding(request)
      bind.open = false
      showToast({ title: TextCatalog.auth.wechatLoginSuccess })
      goHome()
    } catch (failure) {
      bind.error = errorMessage(failure)
    } finally {
      busy.value = false
    }
  }

  function cancelBind(): void {
    bind.open = false
  }

  function openDoc(title: string): void {
    openDocTitle.value = title
  }

  function closeDoc(): void {
    openDocTitle.value = ''
  }

  return {
    invite,
    signIn,
    agreed,
    error,
    sending,
    busy,
    bind,
    bindPhone,
    openDocTitle,
    brandName,
    docsState,
    docsConfigured,
    configFailedText,
    configLoading,
    retryConfig,
    normalizedInviteCode,
    docUrl,
    allowPreview,
    loginLabel,
    bindLabel,
    toggleAgreement,
    login,
    wechatLogin,
    bindAndLogin,
    cancelBind,
    openDoc,
    closeDoc,
  }
}

export type LoginModel = ReturnType<typeof useLogin>
