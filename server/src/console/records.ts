// What the console's routes answer, as schemas: the serialiser writes exactly these members and
// the API document describes them.

import { Type } from 'typebox'
import { operatorRoles, personalFields, setupSteps } from '../../../src/shared/console'
import { LedgerLine, Withdrawal } from '../http/records'

const count = Type.Integer()
const text = Type.String()
const time = Type.String({ format: 'date-time' })
const optionalTime = Type.Union([time, Type.Null()])

/** A risk event as the risk screen lists it. */
export const RiskEvent = Type.Object({
  seq: text,
  id: text,
  accountId: Type.Union([text, Type.Null()]),
  rule: text,
  outcome: text,
  score: count,
  facts: Type.Unknown(),
  referenceType: Type.Union([text, Type.Null()]),
  referenceId: Type.Union([text, Type.Null()]),
  actor: text,
  occurredAt: time,
})
/** A risk event beside the account or withdrawal it belongs to. */
export const RiskEventLine = Type.Omit(RiskEvent, ['seq', 'accountId'])

export const Role = Type.Enum([...operatorRoles])
export const PersonalField = Type.Enum([...personalFields])

export const ConsoleSession = Type.Object({
  operator: Type.Object({ id: text, name: text, role: Role }),
  /** Send back in the X-CSRF-Token header of every request that changes something. */
  csrfToken: text,
  /** Set-up steps still to do; while any is left only the session, password and TOTP routes answer. */
  pendingSteps: Type.Array(Type.Enum([...setupSteps])),
  totpEnabled: Type.Boolean(),
  idleTimeoutSeconds: count,
  expiresAt: time,
})

export const TotpEnrolment = Type.Object({
  /** The base32 secret, for typing into an authenticator by hand. */
  secret: text,
  otpauthUri: text,
  /** The same URI as a QR code, a PNG data URL. */
  qrCodeDataUrl: text,
})

export const Operator = Type.Object({
  id: text,
  name: text,
  role: Role,
  totpEnabled: Type.Boolean(),
  mustChangePassword: Type.Boolean(),
  disabledAt: optionalTime,
  lockedUntil: optionalTime,
  passwordChangedAt: time,
  createdAt: time,
})

export const NewOperator = Type.Object({
  operator: Operator,
  /** Shown once; the operator must change it at the first sign-in. */
  oneTimePassword: text,
})

export const AuditEntry = Type.Object({
  seq: text,
  operatorId: Type.Union([text, Type.Null()]),
  operatorName: text,
  action: text,
  target: Type.Union([text, Type.Null()]),
  before: Type.Unknown(),
  after: Type.Unknown(),
  address: text,
  occurredAt: time,
})

export const AuditPage = Type.Object({
  items: Type.Array(AuditEntry),
  /** Pass as `before` for the next, older page; null on the last page. */
  nextCursor: Type.Union([text, Type.Null()]),
})

export const AccountSummary = Type.Object({
  id: text,
  phone: Type.Union([text, Type.Null()]),
  nickname: text,
  inviteCode: text,
  identityStatus: text,
  frozen: Type.Boolean(),
  registeredAt: time,
  availableCoins: count,
  /** Whether phone, names and payout account are shown masked to this operator. */
  masked: Type.Boolean(),
})

export const LedgerPage = Type.Object({
  items: Type.Array(LedgerLine),
  /** Pass as `cursor` for the next, older page; null on the last page. */
  nextCursor: Type.Union([text, Type.Null()]),
})

const ReleasePlan = Type.Object({
  id: text,
  rewardId: Type.Union([text, Type.Null()]),
  totalCoins: count,
  releasedCoins: count,
  remainingCoins: count,
  /** Taken by a freeze. */
  deductedCoins: count,
  startDay: Type.String({ format: 'date' }),
  nextReleaseDate: Type.Union([Type.String({ format: 'date' }), Type.Null()]),
  status: text,
  createdAt: time,
})

const Seen = Type.Object({ value: text, uses: count, firstSeenAt: time, lastSeenAt: time })

export const AccountDetail = Type.Object({
  account: Type.Object({
    id: text,
    phone: Type.Union([text, Type.Null()]),
    nickname: text,
    inviteCode: text,
    inviterId: Type.Union([text, Type.Null()]),
    registeredAt: time,
    identityStatus: text,
    realName: Type.Union([text, Type.Null()]),
    /** Only its masked form is kept. */
    idNumber: Type.Union([text, Type.Null()]),
    payoutAccount: Type.Union([text, Type.Null()]),
    frozen: Type.Boolean(),
    freezeReason: Type.Union([text, Type.Null()]),
    masked: Type.Boolean(),
  }),
  balances: Type.Object({
    availableCoins: count,
    pendingCoins: count,
    reservedCoins: count,
    totalCoins: count,
    commissionCoins: count,
    firstWithdrawalUsed: Type.Boolean(),
  }),
  ledger: Type.Array(LedgerLine),
  withdrawals: Type.Array(Withdrawal),
  /** The newest first. */
  releasePlans: Type.Array(ReleasePlan),
  devices: Type.Array(Seen),
  addresses: Type.Array(Seen),
  invitees: Type.Array(
    Type.Object({
      id: text,
      level: count,
      inviterId: text,
      phone: Type.Union([text, Type.Null()]),
      registeredAt: time,
      frozen: Type.Boolean(),
      valid: Type.Boolean(),
    }),
  ),
  riskEvents: Type.Array(RiskEventLine),
})

export const ShownField = Type.Object({ field: PersonalField, value: Type.Union([text, Type.Null()]) })
