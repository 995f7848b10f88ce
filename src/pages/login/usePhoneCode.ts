// A phone number and the SMS code sent to it: the two fields, the code's send button with its
// countdown, and the check of both before they are sent. The sign-in card and the binding
// after WeChat each have one; they share the flag of a code request on its way.
import { computed, getCurrentScope, onScopeDispose, reactive, ref, type Ref } from 'vue'
import { backend } from '@/api/backendChoice'
import { errorMessage } from '@/api/http'
import { TextCatalog } from '@/app/textCatalog'
import { onPageUnload, showToast } from '@/platform'

export const phoneMaxLength = 11
export const codeMaxLength = 6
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

export interface PhoneCodeOptions {
  /** Up while any pair of the screen has a code request on its way. */
  readonly sending: Ref<boolean>
}

/** One phone and code pair; its countdown stops when the screen is unloaded. */
export function usePhoneCode(options: PhoneCodeOptions) {
  const { sending } = options
  const countdown = createCountdown()
  onPageUnload(countdown.stop)
  if (getCurrentScope()) onScopeDispose(countdown.stop)

  const canSend = computed(() => !sending.value && countdown.seconds.value <= 0)
  const sendLabel = computed(() =>
    countdown.seconds.value > 0 ? TextCatalog.auth.countdown(countdown.seconds.value) : TextCatalog.auth.sendCode,
  )

  async function send(): Promise<void> {
    if (!canSend.value) return
    if (!isValidPhone(pair.phone)) {
      showToast({ title: TextCatalog.auth.phoneInvalid })
      return
    }
    sending.value = true
    try {
      await backend.sendSms(pair.phone)
      showToast({ title: TextCatalog.auth.codeSent })
      countdown.start()
    } catch (failure) {
      showToast({ title: errorMessage(failure) })
    } finally {
      sending.value = false
    }
  }

  /** The first fault of the two fields, as the text to show; empty when both can be sent. */
  function fault(): string {
    if (!isValidPhone(pair.phone)) return TextCatalog.auth.phoneInvalid
    if (!isValidCode(pair.code)) return TextCatalog.auth.codeInvalid
    return ''
  }

  function clear(): void {
    pair.phone = ''
    pair.code = ''
  }

  const pair = reactive({
    phone: '',
    code: '',
    /** Seconds before the send button may be used again. */
    seconds: countdown.seconds,
    canSend,
    sendLabel,
    send,
    fault,
    clear,
  })
  return pair
}

export type PhoneCode = ReturnType<typeof usePhoneCode>
