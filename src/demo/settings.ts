// The demo backend's own two settings, read once from the build environment.

export interface DemoSettings {
  /** The one verification code accepted for SMS sign-in and WeChat phone binding. */
  readonly smsCode: string
  /** Signing in by SMS with this number yields the frozen demo account. */
  readonly frozenPhone: string
}

function readSetting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback
}

export const demoSettings: DemoSettings = Object.freeze({
  smsCode: readSetting(import.meta.env.VITE_DEMO_SMS_CODE, '860719'),
  frozenPhone: readSetting(import.meta.env.VITE_DEMO_FROZEN_PHONE, '19900000000'),
})
