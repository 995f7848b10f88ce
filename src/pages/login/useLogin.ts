// The login screen: phone and SMS code, or WeChat followed by binding a phone number. Both
// ways need the agreement box, which can only be ticked when the documents are configured.
import { computed, getCurrentScope, onScopeDispose, reactive, ref, type Ref } from 'vue'
import { ignore } from '@/shared/values'
import { AppConfig } from '@/api/config'
import { backend } from '@/api/backendChoice'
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
import { onPageUnload, showToast, switchTab } from '@/platform'
import { documentsState, documentsUnavailableText, documentUrlFor } from '@/ui/legalDocuments'

export const loginTexts = TextCatalog.auth.loginNotice

export const phoneMaxLength = 11
export const codeMaxLength = 6
export const inviteMaxLength = 8
/** Seconds before a send button may be used again after a code was sent. */
export const codeResendSeconds = 30

const phonePattern = /^1[3-9]\d{9}$/
const codePattern = /^\d{6}$/

/** "1", a digit from 3 to 9, then nine digits: 11 characters in all. */
export function isValidPhone(text: string): boolean {
  return phonePattern.test(text)
}

export function isValidCode(text: string): boolean {
  return codePattern.test(text)
}

/** Trimmed and upper-cased; undefined when nothing is left. */
export function normalizeInviteCode(text: string): string | undefined {
  const code = text.trim().toUpperCase()
  return code === '' ? undefined : code
}

/** The authorisation code sent in place of a real WeChat one (no WeChat SDK is called). */
export function placeholderWechatCode(now: number = Date.now()): string {
  return `h5-mock-${now}`
}

export interface Countdown {
  /** Seconds left; 0 when the send button may be used. */
  readonly seconds: Ref<number>
  start(): void
  stop(): void
}

/** A 30-second counter lowered once a second; at most one timer runs for it. */
export function createCountdown(from: number = codeResendSeconds): Countdown {
  const seconds = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start(): void {
    seconds.value = from
    stop()
    timer = setInterval(() => {
      seconds.value -= 1
      if (seconds.value <= 0) stop()
    }, 1000)
  }

  return { seconds, start, stop }
}

/** Adds the invite code only when one was given, so an empty field sends no key at all. */
function withInvite<T extends { inviteCode?: string }>(request: T, inviteCode: string | undefined): T {
  if (inviteCode !== undefined) request.inviteCode = inviteCode
  return request
}

function goHome(): void {
  switchTab({ url: Routes.home }).catch(ignore)
}

export function useLogin() {
  const form = reactive({ phone: '', code: '', invite: '' })
  const agreed = ref(false)
  const error = ref('')
  const sending = ref(false)
  const busy = ref(false)
  const openDocTitle = ref('')
  const bind = reactive({ open: false, ticket: '', phone: '', code: '', error: '' })

  const mainCountdown = createCountdown()
  const bindCountdown = createCountdown()
  const countdown = mainCountdown.seconds
  const bindCountdownSeconds = bindCountdown.seconds

  function stopTimers(): void {
    mainCountdown.stop()
    bindCountdown.stop()
  }
  onPageUnload(stopTimers)
  if (getCurrentScope()) onScopeDispose(stopTimers)

  const brandName = computed(() => SessionState.bootstrap?.brandName || BrandInfo.name)
  const docsState = computed(() => documentsState(SessionState.bootstrap, BootstrapLoad, AppConfig.useMock))
  const docsConfigured = computed(() => docsState.value === 'configured')
  const configFailedText = computed(() => documentsUnavailableText(BootstrapLoad.error))
  const configLoading = computed(() => BootstrapLoad.loading)
  const normalizedInviteCode = computed(() => normalizeInviteCode(form.invite))
  const docUrl = computed(() => documentUrlFor(openDocTitle.value, SessionState.bootstrap))
  const allowPreview = AppConfig.useMock

  function sendLabel(seconds: number): string {
    return seconds > 0 ? TextCatalog.auth.countdown(seconds) : TextCatalog.auth.sendCode
  }
  const sendCodeLabel = computed(() => sendLabel(countdown.value))
  const bindSendCodeLabel = computed(() => sendLabel(bindCountdownSeconds.value))
  const canSendCode = computed(() => !sending.value && countdown.value <= 0)
  const canSendBindCode = computed(() => !sending.value && bindCountdownSeconds.value <= 0)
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

  async function requestCode(phone: string, timer: Countdown): Promise<void> {
    if (!isValidPhone(phone)) {
      showToast({ title: TextCatalog.auth.phoneInvalid })
      return
    }
    sending.value = true
    try {
      await backend.sendSms(phone)
      showToast({ title: TextCatalog.auth.codeSent })
      timer.start()
    } catch (failure) {
      showToast({ title: errorMessage(failure) })
    } finally {
      sending.value = false
    }
  }

  function sendCode(): Promise<void> {
    if (!canSendCode.value) return Promise.resolve()
    return requestCode(form.phone, mainCountdown)
  }

  function sendBindCode(): Promise<void> {
    if (!canSendBindCode.value) return Promise.resolve()
    return requestCode(bind.phone, bindCountdown)
  }

  async function login(): Promise<void> {
    void ensureBootstrap()
    if (!isValidPhone(form.phone)) {
      error.value = TextCatalog.auth.phoneInvalid
      return
    }
    if (!isValidCode(form.code)) {
      error.value = TextCatalog.auth.codeInvalid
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
        { phone: form.phone, code: form.code, deviceId: getDeviceId() },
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
      bind.phone = ''
      bind.code = ''
      bind.error = ''
      bind.open = true
    } catch (failure) {
      error.value = errorMessage(failure)
    } finally {
      busy.value = false
    }
  }

  async function bindAndLogin(): Promise<void> {
    if (!isValidPhone(bind.phone)) {
      bind.error = TextCatalog.auth.phoneInvalid
      return
    }
    if (!isValidCode(bind.code)) {
      bind.error = TextCatalog.auth.codeInvalid
      return
    }
    if (busy.value) return
    bind.error = ''
    busy.value = true
    try {
      const request = withInvite<WechatBindRequest>(
        { ticket: bind.ticket, phone: bind.phone, code: bind.code, deviceId: getDeviceId() },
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
    form,
    agreed,
    error,
    sending,
    busy,
    countdown,
    bindCountdown: bindCountdownSeconds,
    bind,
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
    sendCodeLabel,
    bindSendCodeLabel,
    canSendCode,
    canSendBindCode,
    loginLabel,
    bindLabel,
    toggleAgreement,
    sendCode,
    sendBindCode,
    login,
    wechatLogin,
    bindAndLogin,
    cancelBind,
    openDoc,
    closeDoc,
  }
}

export type LoginModel = ReturnType<typeof useLogin>
