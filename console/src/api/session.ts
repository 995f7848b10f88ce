// Signing in and the set-up steps: password change and the second factor's enrolment.
import type { OperatorRole, SetupStep } from '@shared/console'
import { call } from './http'

export interface ConsoleSession {
  operator: { id: string; name: string; role: OperatorRole }
  csrfToken: string
  pendingSteps: SetupStep[]
  totpEnabled: boolean
  idleTimeoutSeconds: number
  expiresAt: string
}

export interface TotpEnrolment {
  secret: string
  otpauthUri: string
  qrCodeDataUrl: string
}

/**
 * Quiet only silences the pop-up: a refusal still rejects with a ConsoleProblem that the caller
 * must catch. An undefined totpCode is left out of the JSON.
 */
export const signIn = (body: { name: string; password: string; totpCode?: string }) =>
  call<ConsoleSession>('POST', '/session', { body, quiet: true })

/**
 * Quiet because loadSession treats a rejection here as simply not being signed in.
 */
export const currentSession = () => call<ConsoleSession>('GET', '/session', { quiet: true })

export const signOut = () => call<void>('DELETE', '/session')

/**
 * The answer is a whole session with its own CSRF token, so hand it to useSession to keep later
 * changes accepted.
 */
export const changePassword = (currentPassword: string, newPassword: string) =>
  call<ConsoleSession>('POST', '/password', { body: { currentPassword, newPassword } })

export const startTotpEnrolment = () => call<TotpEnrolment>('POST', '/totp/enrol')

export const confirmTotp = (code: string) => call<ConsoleSession>('POST', '/totp/confirm', { body: { code } })
