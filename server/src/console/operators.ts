// Operators of the console: made on the command line or by an admin with a one-time password,
// signed in by password (argon2id) and, once enrolled, a TOTP code; locked for a while after
// repeated failures. Every change here writes its audit line in the same transaction.

import { randomInt } from 'node:crypto'
import { hash, verify } from '@node-rs/argon2'
import { generateSecret, generateURI, verify as verifyTotp } from 'otplib'
import QRCode from 'qrcode'
import { operatorRoles, totpRequiredRoles, type OperatorRole, type SetupStep } from '../../../src/shared/console'
import type { Database, Queryable } from '../db'
import { problem } from '../http/problem'
import { newId } from '../ids'
import { seal, unseal } from '../books/sealing'
import { writeAudit, type Actor } from './audit'
import { endSessions, startSession, type OperatorRow, type SessionOrigin } from './sessions'

/**
 * The fifth failure in a row sets the lock. signIn stores a count of 0 along with it, so once the
 * lock has run out the operator has five fresh tries.
 */
export const maxFailedAttempts = 5
/**
 * 900,000 ms, counted from the failure that sets the lock.
 */
export const lockoutMs = 15 * 60_000
/**
 * The enrolment URI and the code check have to share this period, or the authenticator and the
 * server would count different time steps.
 */
const totpPeriodSeconds = 30
const totpIssuer = 'Quenrow 控制台'
/**
 * One leading letter or digit plus 1 to 31 further characters makes 2 to 32. Upper case is
 * refused, so two names cannot differ by case alone.
 */
const operatorName = /^[a-z0-9][a-z0-9._-]{1,31}$/
const minimumPasswordLength = 12

/**
 * Time comes from the clock passed in, so one instant can be shared by a row, its sessions and its
 * audit line. The secret is what TOTP secrets are sealed and unsealed with.
 */
export interface ConsoleDeps {
  db: Database
  clock: { now(): Date }
  settings: { secret: string }
}

// Verified against when the name is unknown, so that the answer takes as long as for a real one.
const unknownNameHash = hash('no operator has this password')

/**
 * Copies named columns instead of spreading the row, which keeps the password hash and the sealed
 * TOTP secret out of the answer. lockedUntil may lie in the past, because an expired lock stays in
 * the row until signIn succeeds or sets a new one.
 */
export function operatorRecord(row: OperatorRow) {
  return {
    id: row.id,
    name: row.name,
    role: row.role,
    totpEnabled: row.totp_enabled,
    mustChangePassword: row.must_change_password,
    disabledAt: row.disabled_at?.toISOString() ?? null,
    lockedUntil: row.locked_until?.toISOString() ?? null,
    passwordChangedAt: row.password_changed_at.toISOString(),
    createdAt: row.created_at.toISOString(),
  }
}

/** What the operator still has to do before the console's other routes answer. */
export function pendingSteps(row: Pick<OperatorRow, 'must_change_password' | 'totp_enabled' | 'role'>): SetupStep[] {
  // A new operator in a role that requires TOTP gets both steps, password first. For other roles
  // TOTP stays optional and is not listed.
  const steps: SetupStep[] = []
  if (row.must_change_password) steps.push('PASSWORD_CHANGE')
  if (!row.totp_enabled && totpRequiredRoles.includes(row.role)) steps.push('TOTP_ENROLMENT')
  return steps
}

/**
 * The cast is needed because includes on the narrow role type would not accept an arbitrary
 * string.
 */
export const isOperatorRole = (value: string): value is OperatorRole => (operatorRoles as readonly string[]).includes(value)

/** A random password of 20 characters from an alphabet without look-alikes. */
function oneTimePassword(): string {
  // 55 characters: 23 lower-case letters, 24 upper-case letters and 8 digits. randomInt(55) draws
  // each index from 0 to 54 evenly, which a random byte taken modulo 55 would not.
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  return Array.from({ length: 20 }, () => alphabet[randomInt(alphabet.length)]).join('')
}

/**
 * With lock set, the row stays locked until the surrounding transaction ends, so pass a
 * transaction and not the plain database. An unknown name gives undefined.
 */
export async function findOperator(q: Queryable, name: string, lock = false): Promise<OperatorRow | undefined> {
  const [row] = await q.query<OperatorRow>(`SELECT * FROM operators WHERE name = $1${lock ? ' FOR UPDATE' : ''}`, [name])
  return row
}

/**
 * Locks the row as well, so what the caller checks on it still holds when the caller updates it.
 */
async function requireOperator(tx: Queryable, name: string): Promise<OperatorRow> {
  const row = await findOperator(tx, name, true)
  if (!row) throw problem(404, `没有名为 ${name} 的操作员，请核对名称`, 'OPERATOR_NOT_FOUND')
  return row
}

/**
 * The name settles the order of operators created at the same instant.
 */
export async function listOperators(q: Queryable): Promise<OperatorRow[]> {
  return q.query<OperatorRow>('SELECT * FROM operators ORDER BY created_at, name')
}

/**
 * The plain password leaves only through this return value; the row keeps its hash, and the audit
 * line holds just the name and role.
 */
export async function addOperator(deps: ConsoleDeps, actor: Actor, name: string, role: string): Promise<{ operator: OperatorRow; oneTimePassword: string }> {
  if (!operatorName.test(name)) {
    throw problem(400, '操作员名称须为 2 到 32 个小写字母、数字、点、下划线或连字符，以字母或数字开头', 'OPERATOR_NAME_INVALID')
  }
  if (!isOperatorRole(role)) throw problem(400, `角色须为 ${operatorRoles.join('、')} 之一`, 'ROLE_INVALID')
  const password = oneTimePassword()
  // Argon2 is slow by design, so the hash is made before the transaction opens and does not
  // prolong it.
  const passwordHash = await hash(password)
  const now = deps.clock.now()
  const operator = await deps.db.transaction(async (tx) => {
    // A taken name inserts nothing and returns no row. Two simultaneous adds of one name therefore
    // end in one operator and one 409, without a separate lookup that could race.
    const [row] = await tx.query<OperatorRow>(
      `INSERT INTO operators (id, name, role, password_hash, must_change_password, password_changed_at, created_at)
       VALUES ($1, $2, $3, $4, true, $5, $5) ON CONFLICT (name) DO NOTHING RETURNING *`,
      [newId('operator'), name, role, passwordHash, now],
    )
    if (!row) throw problem(409, `已有名为 ${name} 的操作员，请换一个名称`, 'OPERATOR_EXISTS')
    await writeAudit(tx, actor, { action: 'OPERATOR_ADD', target: `operator:${name}`, after: { name, role }, at: now })
    return row
  })
  return { operator, oneTimePassword: password }
}

export async function disableOperator(deps: ConsoleDeps, actor: Actor, name: string): Promise<OperatorRow> {
  const now = deps.clock.now()
  return deps.db.transaction(async (tx) => {
    const row = await requireOperator(tx, name)
    // Thrown before any write. An admin cannot shut themselves out this way.
    if (row.id === actor.operatorId) throw problem(409, '不能停用自己的账户，请由其他管理员操作', 'OPERATOR_SELF')
    // Disabling twice keeps the first disabled_at and writes no second audit line.
    if (row.disabled_at) return row
    const [after] = await tx.query<OperatorRow>('UPDATE operators SET disabled_at = $2 WHERE id = $1 RETURNING *', [row.id, now])
    // disabled_at is checked here at sign-in, so sessions already open have to be ended
    // separately, in the same transaction.
    const ended = await endSessions(tx, row.id, 'DISABLED', now)
    await writeAudit(tx, actor, { action: 'OPERATOR_DISABLE', target: `operator:${name}`, before: { disabled: false }, after: { disabled: true, endedSessions: ended }, at: now })
    return after
  })
}

/** Forgets the second factor (a lost phone): the operator enrols again at the next sign-in. */
export async function resetTotp(deps: ConsoleDeps, actor: Actor, name: string): Promise<OperatorRow> {
  const now = deps.clock.now()
  return deps.db.transaction(async (tx) => {
    const row = await requireOperator(tx, name)
    // The last used step goes together with the secret it was counted for. An enrolment that was
    // started but not confirmed is dropped too.
    const [after] = await tx.query<OperatorRow>(
      'UPDATE operators SET totp_secret_sealed = NULL, totp_enabled = false, totp_last_step = NULL WHERE id = $1 RETURNING *',
      [row.id],
    )
    const ended = await endSessions(tx, row.id, 'TOTP_RESET', now)
    await writeAudit(tx, actor, { action: 'TOTP_RESET', target: `operator:${name}`, before: { totpEnabled: row.totp_enabled }, after: { totpEnabled: false, endedSessions: ended }, at: now })
    return after
  })
}

/** The time step of a valid code not used before, or undefined. */
async function acceptedStep(deps: ConsoleDeps, row: OperatorRow, sealedSecret: string, code: string | undefined): Promise<number | undefined> {
  // A missing or malformed code is turned away before the secret is unsealed.
  if (!code || !/^\d{6}$/.test(code)) return undefined
  // At 1000 s the current step is 33, and the tolerance admits 32 to 34. If 33 was the last step
  // used, only 34 is still accepted, so a code cannot be replayed. A rejection by the library
  // counts as a wrong code.
  const result = await verifyTotp({
    secret: unseal(deps.settings.secret, sealedSecret),
    token: code,
    epoch: Math.floor(deps.clock.now().getTime() / 1000),
    period: totpPeriodSeconds,
    // One step either side for a phone clock a little off.
    epochTolerance: totpPeriodSeconds,
    ...(row.totp_last_step !== null ? { afterTimeStep: Number(row.totp_last_step) } : {}),
  }).catch(() => ({ valid: false as const }))
  return result.valid && 'timeStep' in result ? result.timeStep : undefined
}

/**
 * totpCode may be left out by an operator who has not enrolled; for an enrolled one its absence
 * counts as a failed attempt.
 */
export interface SignInRequest {
  name: string
  password: string
  totpCode?: string
}

const wrongCredentials = () => problem(401, '用户名、密码或动态码不正确，请核对后重试', 'CONSOLE_SIGN_IN_FAILED')
/**
 * Minutes are rounded up, so 61 seconds left reads as 2, and the minimum of 1 avoids announcing a
 * wait of 0 minutes.
 */
const locked = (until: Date, now: Date) =>
  problem(429, `登录失败次数过多，账户已锁定，请 ${Math.max(1, Math.ceil((until.getTime() - now.getTime()) / 60_000))} 分钟后再试`, 'CONSOLE_LOCKED')

/**
 * Signs an operator in and starts a session. A wrong password or code counts towards the
 * lockout whichever was wrong, and the answer does not say which: a guesser learns nothing
 * from a right password with a wrong code.
 */
export async function signIn(deps: ConsoleDeps, origin: SessionOrigin, request: SignInRequest) {
  const now = deps.clock.now()
  // Nobody is authenticated yet, so an unknown name is audited as it was typed, with a null id.
  const actor = (row?: OperatorRow): Actor => ({ operatorId: row?.id ?? null, operatorName: row?.name ?? request.name, address: origin.address })
  // Refusals are returned, not thrown, inside the transaction. Throwing here would roll back the
  // failure count and the audit line, and the lockout would never build up.
  const outcome = await deps.db.transaction(async (tx) => {
    // The row lock makes parallel attempts on one name take turns, so each sees the count left by
    // the one before.
    const row = await findOperator(tx, request.name, true)
    if (!row) {
      await verify(await unknownNameHash, request.password)
      await writeAudit(tx, actor(), { action: 'SIGN_IN_FAILED', after: { reason: 'UNKNOWN_NAME' }, at: now })
      return { refusal: wrongCredentials() }
    }
    // While locked, the password is not checked and the count does not move, so further attempts
    // do not lengthen the lock.
    if (row.locked_until && row.locked_until > now) {
      await writeAudit(tx, actor(row), { action: 'SIGN_IN_FAILED', target: `operator:${row.name}`, after: { reason: 'LOCKED' }, at: now })
      return { refusal: locked(row.locked_until, now) }
    }
    const passwordRight = await verify(row.password_hash, request.password)
    // The code is examined only after a right password. An undefined step means not examined or
    // not accepted; the next condition tells these apart by totp_enabled, and so also refuses an
    // enrolled row that has no secret.
    const step = passwordRight && row.totp_enabled && row.totp_secret_sealed ? await acceptedStep(deps, row, row.totp_secret_sealed, request.totpCode) : undefined
    if (!passwordRight || (row.totp_enabled && step === undefined)) {
      const failures = row.failed_attempts + 1
      const lockNow = failures >= maxFailedAttempts
      const until = new Date(now.getTime() + lockoutMs)
      // With 2 earlier failures this stores 3 and leaves locked_until as it was. With 4 it stores
      // 0 and a lock until now plus 15 minutes, while the audit line still records 5 failures.
      await tx.query('UPDATE operators SET failed_attempts = $2, locked_until = $3 WHERE id = $1', [row.id, lockNow ? 0 : failures, lockNow ? until : row.locked_until])
      await writeAudit(tx, actor(row), {
        action: 'SIGN_IN_FAILED',
        target: `operator:${row.name}`,
        after: { reason: passwordRight ? 'WRONG_TOTP' : 'WRONG_PASSWORD', failures, locked: lockNow },
        at: now,
      })
      return { refusal: lockNow ? locked(until, now) : wrongCredentials() }
    }
    // Checked after the credentials, so the disabled state is told only to someone who gave the
    // right ones.
    if (row.disabled_at) {
      await writeAudit(tx, actor(row), { action: 'SIGN_IN_FAILED', target: `operator:${row.name}`, after: { reason: 'DISABLED' }, at: now })
      return { refusal: problem(403, '该操作员账户已停用，请联系管理员', 'OPERATOR_DISABLED') }
    }
    // A success clears the count and any expired lock. The accepted step is saved so the same code
    // fails next time; without a code, COALESCE keeps the old step.
    const [signedIn] = await tx.query<OperatorRow>(
      'UPDATE operators SET failed_attempts = 0, locked_until = NULL, totp_last_step = COALESCE($2, totp_last_step) WHERE id = $1 RETURNING *',
      [row.id, step ?? null],
    )
    const started = await startSession(tx, row.id, origin, now)
    await writeAudit(tx, actor(row), { action: 'SIGN_IN', target: `operator:${row.name}`, after: { session: started.session.id }, at: now })
    return { operator: signedIn, ...started }
  })
  // Thrown once the transaction has committed, so the record of the failed attempt stays.
  if ('refusal' in outcome) throw outcome.refusal
  return outcome
}

/** Sets a new password, ends every session of the operator and starts a fresh one for this browser. */
export async function changePassword(deps: ConsoleDeps, actor: Actor & { operatorId: string }, origin: SessionOrigin, current: string, next: string) {
  // The cheap checks come before the Argon2 work. The name check ignores case: operator "amy"
  // cannot choose "MyAmyPassword".
  if (next.length < minimumPasswordLength) throw problem(400, `新密码至少 ${minimumPasswordLength} 个字符，请换一个更长的密码`, 'PASSWORD_TOO_SHORT')
  if (next === current) throw problem(400, '新密码不能与当前密码相同', 'PASSWORD_UNCHANGED')
  if (next.toLowerCase().includes(actor.operatorName.toLowerCase())) throw problem(400, '新密码不能包含操作员名称', 'PASSWORD_HAS_NAME')
  const now = deps.clock.now()
  const [row] = await deps.db.query<OperatorRow>('SELECT * FROM operators WHERE id = $1', [actor.operatorId])
  if (!(await verify(row.password_hash, current))) throw problem(400, '当前密码不正确，请重新输入', 'PASSWORD_WRONG')
  const passwordHash = await hash(next)
  return deps.db.transaction(async (tx) => {
    const [after] = await tx.query<OperatorRow>(
      'UPDATE operators SET password_hash = $2, must_change_password = false, password_changed_at = $3 WHERE id = $1 RETURNING *',
      [actor.operatorId, passwordHash, now],
    )
    // The old sessions must end before the new one starts, or the new one would be ended with
    // them.
    const ended = await endSessions(tx, actor.operatorId, 'PASSWORD_CHANGED', now)
    const started = await startSession(tx, actor.operatorId, origin, now)
    await writeAudit(tx, actor, { action: 'PASSWORD_CHANGE', target: `operator:${row.name}`, after: { endedSessions: ended }, at: now })
    return { operator: after, ...started }
  })
}

/** A new secret waiting for its first code; an enrolled second factor is reset by an admin first. */
export async function startTotpEnrolment(deps: ConsoleDeps, operatorId: string) {
  const secret = generateSecret()
  return deps.db.transaction(async (tx) => {
    const [row] = await tx.query<OperatorRow>('SELECT * FROM operators WHERE id = $1 FOR UPDATE', [operatorId])
    if (row.totp_enabled) throw problem(409, '已绑定身份验证器；更换手机请联系管理员重置后再绑定', 'TOTP_ALREADY_ENABLED')
    // Starting again replaces an unconfirmed secret, so only the latest QR code can be confirmed.
    // totp_enabled stays false until then, and signIn asks for no code.
    await tx.query('UPDATE operators SET totp_secret_sealed = $2, totp_last_step = NULL WHERE id = $1', [operatorId, seal(deps.settings.secret, secret)])
    const otpauthUri = generateURI({ issuer: totpIssuer, label: row.name, secret, period: totpPeriodSeconds })
    return { secret, otpauthUri, qrCodeDataUrl: await QRCode.toDataURL(otpauthUri, { errorCorrectionLevel: 'M', margin: 2, width: 240 }) }
  })
}

export async function confirmTotpEnrolment(deps: ConsoleDeps, actor: Actor & { operatorId: string }, code: string): Promise<OperatorRow> {
  const now = deps.clock.now()
  const outcome = await deps.db.transaction(async (tx) => {
    const [row] = await tx.query<OperatorRow>('SELECT * FROM operators WHERE id = $1 FOR UPDATE', [actor.operatorId])
    if (row.totp_enabled) return { refusal: problem(409, '已绑定身份验证器，无需再次确认', 'TOTP_ALREADY_ENABLED') }
    if (!row.totp_secret_sealed) return { refusal: problem(409, '请先开始绑定身份验证器，再输入动态码', 'TOTP_NOT_STARTED') }
    const step = await acceptedStep(deps, row, row.totp_secret_sealed, code)
    if (step === undefined) return { refusal: problem(400, '动态码不正确，请核对手机时间后输入最新的 6 位动态码', 'TOTP_WRONG') }
    // Saving the step uses up the enrolment code: the next sign-in needs a code from a later step.
    const [after] = await tx.query<OperatorRow>('UPDATE operators SET totp_enabled = true, totp_last_step = $2 WHERE id = $1 RETURNING *', [row.id, step])
    await writeAudit(tx, actor, { action: 'TOTP_ENROL', target: `operator:${row.name}`, before: { totpEnabled: false }, after: { totpEnabled: true }, at: now })
    return { operator: after }
  })
  if ('refusal' in outcome) throw outcome.refusal
  return outcome.operator
}
