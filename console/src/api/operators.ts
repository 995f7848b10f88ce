// The console's operators (admins only).
import type { OperatorRole } from '@shared/console'
import { call } from './http'

export interface Operator {
  id: string
  name: string
  role: OperatorRole
  totpEnabled: boolean
  mustChangePassword: boolean
  disabledAt: string | null
  lockedUntil: string | null
  passwordChangedAt: string
  createdAt: string
}

export const listOperators = () => call<Operator[]>('GET', '/operators')

/**
 * The one-time password comes beside the operator, not inside it, and listOperators has no field
 * for it, so the caller must show it from this answer.
 */
export const addOperator = (name: string, role: OperatorRole) =>
  call<{ operator: Operator; oneTimePassword: string }>('POST', '/operators', { body: { name, role } })

/**
 * Encoding keeps the name a single path segment: a/b is sent as a%2Fb.
 */
export const disableOperator = (name: string) => call<Operator>('POST', `/operators/${encodeURIComponent(name)}/disable`)

export const resetTotp = (name: string) => call<Operator>('POST', `/operators/${encodeURIComponent(name)}/reset-totp`)
