// The simulated users of the drill: each signs in with the development SMS code and then, one
// step at a time as a person would, watches rewarded ads (task, then completion with the
// development proof), checks in, claims the newcomer reward and asks for a withdrawal. A booking
// that fails with 502/503/504 or a broken connection is sent again with the same
// Idempotency-Key, after Retry-After, as the app does. Every attempt is kept for the checks.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { openDatabase, type Database } from '../../server/src/db'
import { lockAccount, postLine } from '../../server/src/books/ledger'
import { devSmsCode, freshIdentity, freshPhone } from '../../server/test/client'
import { sleep } from './cluster'

export type Kind = 'ad' | 'check-in' | 'newcomer' | 'withdrawal'

export interface Attempt {
  /** ms since the epoch, sent and answered. */
  at: number
  end: number
  route: string
  status: number | 'connection' | 'timeout'
  code?: string
  retryAfter?: string
  language?: string
}

export interface Booking {
  kind: Kind
  user: number
  accountId: string
  /** The Idempotency-Key sent with every attempt (ads and withdrawals). */
  key?: string
  taskId?: string
  attempts: Attempt[]
  /** The first 2xx: when and the id it named (reward or withdrawal). */
  ackAt?: number
  ackId?: string
  /** The last answer when no attempt succeeded. */
  outcome?: string
}

export interface User {
  index: number
  phone: string
  deviceId: string
  address: string
  accountId: string
  accessToken: string
}

export interface Traffic {
  bookings: Booking[]
  /** Every attempt of every request, bookings and the rest. */
  attempts: Attempt[]
}

const requestTimeoutMs = 30_000
const retryBudgetMs = 90_000

export class Users {
  readonly users: User[] = []
  readonly traffic: Traffic = { bookings: [], attempts: [] }
  private turn = 0

  constructor(private readonly origins: string[]) {}

  private origin(): string {
    this.turn += 1
    return this.origins[this.turn % this.origins.length]
  }

  /** One request to one of the servers, as a load balancer would spread them. */
  async call(user: Pick<User, 'deviceId' | 'address'> & { accessToken?: string }, method: string, path: string, options: { body?: unknown; key?: string } = {}): Promise<{ attempt: Attempt; body: any }> {
    const headers: Record<string, string> = {
      accept: 'application/json, application/problem+json',
      'x-device-id': user.deviceId,
      'x-forwarded-for': user.address,
    }
    if (user.accessToken) headers.authorization = `Bearer ${user.accessToken}`
    if (options.key) headers['idempotency-key'] = options.key
    if (options.body !== undefined) headers['content-type'] = 'application/json'
    const route = `${method} ${path.replace(/\/ad-tasks\/[^/]+/, '/ad-tasks/:id')}`
    const at = Date.now()
    let attempt: Attempt
    let body: any
    try {
      const response = await fetch(`${this.origin()}/api${path}`, {
        method,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
        signal: AbortSignal.timeout(requestTimeoutMs),
      })
      const text = await response.text()
      try {
        body = text === '' ? undefined : JSON.parse(text)
      } catch {
        body = text
      }
      attempt = {
        at,
        end: Date.now(),
        route,
        status: response.status,
        code: typeof body?.code === 'string' ? body.code : undefined,
        retryAfter: response.headers.get('retry-after') ?? undefined,
        language: response.status >= 400 ? (/[\u4e00-\u9fff]/.test(String(body?.title ?? body?.detail ?? '')) ? 'zh' : 'other') : undefined,
      }
    } catch (error) {
      const timedOut = (error as Error).name === 'TimeoutError'
      attempt = { at, end: Date.now(), route, status: timedOut ? 'timeout' : 'connection' }
    }
    this.traffic.attempts.push(attempt)
    return { attempt, body }
  }

  /** Sends until an answer that is not "try again later", within the retry budget. */
  private async persist(user: User, method: string, path: string, options: { body?: unknown; key?: string }, booking?: Booking): Promise<{ attempt: Attempt; body: any }> {
    const first = Date.now()
    for (;;) {
      const answer = await this.call(user, method, path, options)
      booking?.attempts.push(answer.attempt)
      const { status } = answer.attempt
      const again = status === 'connection' || status === 'timeout' || status === 502 || status === 503 || status === 504 || status === 500
      if (!again || Date.now() - first > retryBudgetMs) return answer
      const wait = Number(answer.attempt.retryAfter)
      await sleep(Number.isFinite(wait) && wait > 0 ? Math.min(wait, 5) * 1000 : 1000)
    }
  }

  async book(user: User, kind: Kind, method: string, path: string, options: { body?: unknown; key?: string; taskId?: string } = {}): Promise<Booking> {
    const booking: Booking = { kind, user: user.index, accountId: user.accountId, key: options.key, taskId: options.taskId, attempts: [] }
    this.traffic.bookings.push(booking)
    const { attempt, body } = await this.persist(user, method, path, options, booking)
    if (typeof attempt.status === 'number' && attempt.status < 300) {
      booking.ackAt = attempt.end
      booking.ackId = kind === 'withdrawal' ? body?.id : body?.rewardId
    } else {
      booking.outcome = `${attempt.status}${attempt.code ? ` ${attempt.code}` : ''}`
    }
    return booking
  }

  /** Signs the users in, with a verified identity and payout account, and funds a withdrawal. */
  async signIn(count: number, databaseUrl: string, fundCoins: number): Promise<void> {
    const db = await openDatabase({ databaseUrl, poolSize: 10 })
    try {
      for (let i = 0; i < count; i += 20) {
        const batch = await Promise.all(Array.from({ length: Math.min(20, count - i) }, (_, j) => this.signInOne(i + j, db, fundCoins)))
        this.users.push(...batch)
      }
    } finally {
      await db.close()
    }
  }

  private async signInOne(index: number, db: Database, fundCoins: number): Promise<User> {
    const phone = freshPhone()
    const deviceId = `device-drill-${randomBytes(6).toString('hex')}`
    const address = `198.18.${Math.floor(index / 250)}.${(index % 250) + 1}`
    const anonymous = { deviceId, address }
    const must = async (method: string, path: string, body: unknown, token?: string) => {
      const { attempt, body: answer } = await this.persist({ ...anonymous, accessToken: token } as User, method, path, { body })
      if (typeof attempt.status !== 'number' || attempt.status >= 300) throw new Error(`${method} ${path} answered ${attempt.status}: ${JSON.stringify(answer)}`)
      return answer
    }
    await must('POST', '/auth/sms/send', { phone, deviceId })
    const login = await must('POST', '/auth/sms/login', { phone, code: devSmsCode, deviceId })
    const person = freshIdentity()
    await must('PUT', '/me/identity', { realName: person.realName, idNumber: person.idNumber }, login.accessToken)
    await must('PUT', '/me/payout-account', { account: person.account, realName: person.realName }, login.accessToken)
    const me = await must('GET', '/me', undefined, login.accessToken)
    // A starting balance, so that the withdrawal has something to take.
    await db.transaction(async (tx) => {
      await lockAccount(tx, me.id)
      await postLine(tx, { accountId: me.id, type: 'REWARD_GRANT', bucket: 'AVAILABLE', amountCoins: fundCoins, referenceType: 'DRILL', referenceId: 'starting-balance', description: '演练初始余额', at: new Date() })
    })
    return { index, phone, deviceId, address, accountId: me.id, accessToken: login.accessToken }
  }

  /**
   * Every user's day within `durationMs`: five ads spread over the window, a check-in and a
   * withdrawal at random moments, the newcomer claim after the fifth ad.
   */
  async play(durationMs: number, withdrawalCoins: number): Promise<void> {
    const start = Date.now()
    await Promise.all(
      this.users.map(async (user) => {
        const slot = durationMs / 5
        const steps: { at: number; run: () => Promise<unknown> }[] = []
        let adsDone = 0
        for (let k = 0; k < 5; k += 1) {
          steps.push({
            at: k * slot + Math.random() * Math.max(0, slot - 7000),
            run: async () => {
              if ((await this.ad(user)) === 'booked') adsDone += 1
              if (adsDone === 5) await this.book(user, 'newcomer', 'POST', '/campaigns/newcomer/claim', { body: { adCount: 5 } })
            },
          })
        }
        steps.push({ at: Math.random() * durationMs, run: () => this.book(user, 'check-in', 'POST', '/check-ins') })
        steps.push({
          at: Math.random() * durationMs,
          run: () => this.book(user, 'withdrawal', 'POST', '/withdrawals', { body: { coins: withdrawalCoins }, key: `withdrawal-${user.index}-${randomBytes(6).toString('hex')}` }),
        })
        steps.sort((a, b) => a.at - b.at)
        for (const step of steps) {
          const wait = start + step.at - Date.now()
          if (wait > 0) await sleep(wait)
          await step.run()
        }
      }),
    )
  }

  async ad(user: User): Promise<'booked' | 'not booked'> {
    const task = await this.persist(user, 'POST', '/ad-tasks', { body: { placementCode: 'HOME_REWARDED_VIDEO' } })
    if (task.attempt.status !== 201 && task.attempt.status !== 200) return 'not booked'
    const seconds = Number(task.body.providerPayload?.mockDurationSeconds ?? 5)
    await sleep(seconds * 1000 + 300)
    const booking = await this.book(user, 'ad', 'POST', `/ad-tasks/${task.body.id}/complete`, {
      body: { proof: String(task.body.providerPayload?.mockProof), completedAt: new Date().toISOString() },
      key: `ad-${user.index}-${randomBytes(6).toString('hex')}`,
      taskId: task.body.id,
    })
    return booking.ackAt ? 'booked' : 'not booked'
  }
}

export async function query<T extends pg.QueryResultRow>(url: string, sql: string, params: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 })
  await client.connect()
  try {
    return (await client.query<T>(sql, params)).rows
  } finally {
    await client.end()
  }
}

/** What the books hold for the users' accounts: reward and withdrawal ids. */
export async function booked(url: string, accounts: string[]): Promise<{ rewards: Map<string, { account: string; source: string; reference: string }>; withdrawals: Map<string, { account: string; reserves: number }> }> {
  const rewards = await query<{ id: string; account_id: string; source: string; reference_id: string }>(url, 'SELECT id, account_id, source, reference_id FROM rewards WHERE account_id = ANY($1)', [accounts])
  const withdrawals = await query<{ id: string; account_id: string; reserves: string }>(
    url,
    `SELECT w.id, w.account_id, (SELECT count(*) FROM ledger_entries l WHERE l.account_id = w.account_id AND l.reference_id = w.id AND l.type = 'WITHDRAW_RESERVE') AS reserves
     FROM withdrawals w WHERE w.account_id = ANY($1)`,
    [accounts],
  )
  return {
    rewards: new Map(rewards.map((r) => [r.id, { account: r.account_id, source: r.source, reference: r.reference_id }])),
    withdrawals: new Map(withdrawals.map((w) => [w.id, { account: w.account_id, reserves: Number(w.reserves) }])),
  }
}

