// The operator console's roles and who may call which console operation. The server refuses
// every console route this table does not name; the console reads the same table to decide
// which menus to offer, which is a convenience, never the check.

export const operatorRoles = ['viewer', 'support', 'reviewer', 'admin'] as const
export type OperatorRole = (typeof operatorRoles)[number]

/** Roles that move money or change configuration: they cannot work without a second factor. */
export const totpRequiredRoles: readonly OperatorRole[] = ['reviewer', 'admin']

/** What a signed-in operator must do before any other console operation answers. */
export const setupSteps = ['PASSWORD_CHANGE', 'TOTP_ENROLMENT'] as const
export type SetupStep = (typeof setupSteps)[number]

/** Personal data a support operator sees masked and may ask to see in full, one field at a time. */
export const personalFields = ['phone', 'realName', 'payoutAccount'] as const
export type PersonalField = (typeof personalFields)[number]

export interface ConsoleAccess {
  /** The roles allowed; an empty list with `open` is the sign-in itself. */
  roles: readonly OperatorRole[]
  /** Answers without a session (signing in). */
  open?: boolean
  /** Answers while a set-up step is still pending. */
  setup?: boolean
}

const everyone = operatorRoles
const readers: readonly OperatorRole[] = ['support', 'reviewer', 'admin']
const admins: readonly OperatorRole[] = ['admin']
/** The review queue and risk control: read by those who decide and by admins. */
const riskReaders: readonly OperatorRole[] = ['reviewer', 'admin']
/** Decisions that move money or block an account. */
const deciders: readonly OperatorRole[] = ['reviewer']

/** "METHOD /path" as the server routes it (path parameters as ":name") → who may call it. */
export const consoleAccess: Readonly<Record<string, ConsoleAccess>> = {
  'POST /api/console/session': { roles: [], open: true },
  'GET /api/console/session': { roles: everyone, setup: true },
  'DELETE /api/console/session': { roles: everyone, setup: true },
  'POST /api/console/password': { roles: everyone, setup: true },
  'POST /api/console/totp/enrol': { roles: everyone, setup: true },
  'POST /api/console/totp/confirm': { roles: everyone, setup: true },
  'GET /api/console/audit': { roles: admins },
  'GET /api/console/operators': { roles: admins },
  'POST /api/console/operators': { roles: admins },
  'POST /api/console/operators/:name/disable': { roles: admins },
  'POST /api/console/operators/:name/reset-totp': { roles: admins },
  'GET /api/console/accounts': { roles: readers },
  'GET /api/console/accounts/:id': { roles: readers },
  'GET /api/console/accounts/:id/ledger': { roles: readers },
  'POST /api/console/accounts/:id/show': { roles: readers },
  'POST /api/console/accounts/:id/freeze': { roles: deciders },
  'POST /api/console/accounts/:id/unfreeze': { roles: deciders },
  'POST /api/console/accounts/:id/deduction': { roles: deciders },
  'GET /api/console/withdrawals': { roles: riskReaders },
  'GET /api/console/withdrawals/:id': { roles: riskReaders },
  'POST /api/console/withdrawals/:id/decision': { roles: deciders },
  'POST /api/console/withdrawals/decisions': { roles: deciders },
  'GET /api/console/dashboard': { roles: everyone },
  'GET /api/console/dashboard/series': { roles: everyone },
  'GET /api/console/risk/thresholds': { roles: riskReaders },
  'PUT /api/console/risk/thresholds/:threshold': { roles: admins },
  'GET /api/console/risk/threshold-changes': { roles: riskReaders },
  'GET /api/console/risk/events': { roles: riskReaders },
  'GET /api/console/risk/shared-devices': { roles: riskReaders },
  'GET /api/console/risk/shared-payout-accounts': { roles: riskReaders },
  'GET /api/console/configuration': { roles: admins },
  'POST /api/console/configuration': { roles: admins },
  'GET /api/console/configuration/versions': { roles: admins },
  'GET /api/console/configuration/versions/:version': { roles: admins },
  'POST /api/console/configuration/versions/:version/rollback': { roles: admins },
  'GET /api/console/exports/withdrawals.csv': { roles: riskReaders },
  'GET /api/console/exports/accounts.csv': { roles: readers },
  'GET /api/console/exports/accounts/:id/ledger.csv': { roles: readers },
  'GET /api/console/exports/audit.csv': { roles: admins },
  'GET /api/console/exports/risk-events.csv': { roles: riskReaders },
}

/** Whether a role may call an operation, by its table key. */
export function mayCall(role: OperatorRole, key: string): boolean {
  const access = Object.hasOwn(consoleAccess, key) ? consoleAccess[key] : undefined
  return access !== undefined && (access.open === true || access.roles.includes(role))
}

/**
 * What the audit log records. The console's own actions are written now; the others are the
 * names the review, account, risk, configuration and export operations write under.
 */
export const auditActions = [
  'SIGN_IN',
  'SIGN_IN_FAILED',
  'SIGN_OUT',
  'PASSWORD_CHANGE',
  'TOTP_ENROL',
  'TOTP_RESET',
  'OPERATOR_ADD',
  'OPERATOR_DISABLE',
  'PERSONAL_DATA_SHOW',
  'WITHDRAWAL_DECISION',
  'ACCOUNT_FREEZE',
  'ACCOUNT_UNFREEZE',
  'RISK_DEDUCTION',
  'CONFIG_CHANGE',
  'THRESHOLD_CHANGE',
  'EXPORT',
] as const
export type AuditAction = (typeof auditActions)[number]
