// The showcase accounts of a fresh installation, so that a first look at the app meets a
// lived-in account: the phone 13800138000 with balances, release plans, ledger lines,
// withdrawals, a check-in streak, today's ads, newcomer progress and a VIP1 team; and the phone
// 19900000000 as a frozen account. Balances are booked through ledger lines like any other, so
// the books add up from the first day; opening-balance lines carry what came before.

import type { Queryable } from '../db'
import type { ServerDeps } from '../deps'
import { newId } from '../ids'
import { addDays, businessDay, businessMonth, dayMs } from '../time'
import { addCommission, bookReward, moveReserved, postLine, type Bucket } from './ledger'
import { adRewardCoins } from './terms'

export const showcasePhone = '13800138000'
export const frozenShowcasePhone = '19900000000'
export const showcaseFreezeReason = '演示账号触发设备风险规则，请联系客服复核'

const showcaseLockKey = 7_310_015
const hourMs = 3_600_000

interface NewAccount {
  phone: string | null
  inviteCode: string
  inviterId?: string
  registeredAt: Date
  bindDeadline: Date
  newcomerExpiresAt: Date
  verified?: boolean
}

async function insertAccount(tx: Queryable, account: NewAccount): Promise<string> {
  const id = newId('user')
  await tx.query(
    `INSERT INTO accounts (id, phone, nickname, invite_code, inviter_id, inviter_bind_deadline, registered_at, newcomer_expires_at,
       identity_status, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $7)`,
    [
      id,
      account.phone,
      account.phone ? `用户${account.phone.slice(0, 3)}****${account.phone.slice(-4)}` : '好友',
      account.inviteCode,
      account.inviterId ?? null,
      account.bindDeadline,
      account.registeredAt,
      account.newcomerExpiresAt,
      account.verified ? 'VERIFIED' : 'UNVERIFIED',
    ],
  )
  if (account.inviterId) {
    await tx.query('UPDATE accounts SET inviter_invite_code = (SELECT invite_code FROM accounts WHERE id = $2) WHERE id = $1', [id, account.inviterId])
  }
  return id
}

/** Creates the showcase accounts when the database holds no account yet; answers whether it did. */
export async function createShowcase(deps: ServerDeps): Promise<boolean> {
  const { timeZone } = deps.settings
  return deps.db.transaction(async (tx) => {
    // Instances starting together on one new database: the first creates, the others find it done.
    await tx.query('SELECT pg_advisory_xact_lock($1)', [showcaseLockKey])
    const [existing] = await tx.query('SELECT 1 AS found FROM accounts LIMIT 1')
    if (existing) return false

    const start = deps.clock.now()
    const ago = (ms: number): Date => new Date(start.getTime() - ms)
    const today = businessDay(start, timeZone)
    const registeredAt = ago(2 * dayMs)

    const id = await insertAccount(tx, {
      phone: showcasePhone,
      inviteCode: 'GOLD88',
      registeredAt,
      // The showcase can still try binding an inviter for the rest of today.
      bindDeadline: new Date(start.getTime() + 20 * hourMs),
      newcomerExpiresAt: new Date(registeredAt.getTime() + deps.config.newcomerCampaign.validityDays * dayMs),
    })

    const line = (type: string, bucket: Bucket, amountCoins: number, referenceType: string, referenceId: string, description: string, at: Date) =>
      postLine(tx, { accountId: id, type, bucket, amountCoins, referenceType, referenceId, description, at })
    // Opening balances, then the lines in the order they happened: each withdrawal reserves its
    // coins and the rejected one gives them back, so a later return or refusal finds them booked.
    // The last line leaves 350,000 available and 28,600 pending.
    const rejectedAt = ago(40 * dayMs)
    await line('OPENING_BALANCE', 'AVAILABLE', 361_140, 'OPENING', 'opening-balance', '账户期初余额', new Date(rejectedAt.getTime() - hourMs))
    await line('OPENING_BALANCE', 'PENDING', 25_600, 'OPENING', 'opening-balance', '账户期初待释放', new Date(rejectedAt.getTime() - hourMs))
    await line('WITHDRAW_RESERVE', 'AVAILABLE', -5_000, 'WITHDRAWAL', 'withdraw-demo-rejected', '提现申请占用', rejectedAt)
    await line('WITHDRAW_REJECT', 'AVAILABLE', 5_000, 'WITHDRAWAL', 'withdraw-demo-rejected', '提现未通过审核，金币已退回', ago(39 * dayMs))
    await line('WITHDRAW_RESERVE', 'AVAILABLE', -10_000, 'WITHDRAWAL', 'withdraw-demo-paid', '提现申请占用', ago(10 * dayMs))
    await line('WITHDRAW_RESERVE', 'AVAILABLE', -2_000, 'WITHDRAWAL', 'withdraw-demo-paying', '提现申请占用', ago(48 * hourMs))
    await line('REWARD_PENDING', 'PENDING', 3_000, 'AD_TASK', 'task-demo-1', '完成广告任务', ago(26 * hourMs))
    await line('DAILY_RELEASE', 'AVAILABLE', 860, 'RELEASE_PLAN', 'release-demo-1', '广告奖励每日释放', ago(2 * hourMs))

    // Newest first they read release-demo-1, -2, -3, as the demo lists them.
    const tomorrow = addDays(today, 1)
    const plans: [string, number, number, string | null, string, number][] = [
      ['release-demo-3', 8_000, 8_000, null, 'COMPLETED', 1],
      ['release-demo-2', 12_000, 1_400, tomorrow, 'ACTIVE', 2],
      ['release-demo-1', 30_000, 12_000, tomorrow, 'ACTIVE', 3],
    ]
    for (const [planId, total, released, next, status, hour] of plans) {
      const createdAt = new Date(registeredAt.getTime() + hour * hourMs)
      await tx.query(
        `INSERT INTO release_plans (id, account_id, total_coins, released_coins, remaining_coins, start_day, next_release_date, status, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
        [planId, id, total, released, total - released, businessDay(createdAt, timeZone), next, status, createdAt],
      )
    }

    const withdrawals: [string, number, number, number, string, Date, Date, string | null][] = [
      ['withdraw-demo-rejected', 5_000, 50, 10, 'REJECTED', rejectedAt, ago(39 * dayMs), '收款账户信息不一致，金币已解占'],
      ['withdraw-demo-paid', 10_000, 100, 10, 'PAID', ago(10 * dayMs), ago(8 * dayMs), null],
      ['withdraw-demo-paying', 2_000, 20, 10, 'PAYING', ago(2 * dayMs), ago(1 * dayMs), null],
    ]
    for (const [withdrawalId, coins, amount, fee, status, requestedAt, updatedAt, reason] of withdrawals) {
      await tx.query(
        `INSERT INTO withdrawals (id, account_id, coins, amount_cents, fee_cents, net_amount_cents, status, reject_reason, payment_reference,
           business_day, business_month, requested_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)`,
        [
          withdrawalId, id, coins, amount, fee, amount - fee, status, reason, status === 'PAID' ? 'showcase-payment-0001' : null,
          businessDay(requestedAt, timeZone), businessMonth(requestedAt, timeZone), requestedAt, updatedAt,
        ],
      )
      await tx.query(
        `INSERT INTO withdrawal_events (withdrawal_id, from_status, to_status, actor, note, occurred_at) VALUES ($1, NULL, $2, 'showcase', $3, $4)`,
        [withdrawalId, status, reason, updatedAt],
      )
    }

    await tx.query(
      `UPDATE accounts SET total_coins = 125000, first_withdrawal_used = true,
         ad_day = $2, ad_day_completions = 4, checkin_streak = 3, last_checkin_day = $3, newcomer_completed_ads = 4
       WHERE id = $1`,
      [id, today, addDays(today, -1)],
    )
    // The paying withdrawal still holds its 2,000 coins; the team has earned 18,600 in commission.
    await moveReserved(tx, id, 2_000)
    await addCommission(tx, id, 18_600)

    // The team: 8 direct invitees and 15 second-level ones, each a valid user (three ads done
    // in its first day), make VIP1. They have no phone, so nobody signs into them.
    const placeholder = async (index: number, inviterId: string) => {
      const memberId = await insertAccount(tx, {
        phone: null,
        inviteCode: `TEAM${String(index).padStart(2, '0')}`,
        inviterId,
        registeredAt: ago(dayMs),
        bindDeadline: start,
        newcomerExpiresAt: new Date(start.getTime() + 6 * dayMs),
        verified: true,
      })
      for (let ad = 1; ad <= 3; ad += 1) {
        const doneAt = ago(dayMs - ad * hourMs)
        const taskId = `task-team-${index}-${ad}`
        await tx.query(
          `INSERT INTO ad_tasks (id, account_id, placement_code, reward_coins, status, playable_after, expires_at, created_at, completed_at)
           VALUES ($1, $2, 'HOME_REWARDED_VIDEO', $3, 'COMPLETED', $4, $4, $4, $4)`,
          [taskId, memberId, adRewardCoins, doneAt],
        )
        const doneDay = businessDay(doneAt, timeZone)
        await bookReward(tx, {
          accountId: memberId,
          totalCoins: adRewardCoins,
          source: 'AD',
          referenceType: 'AD_TASK',
          referenceId: taskId,
          description: '完成广告任务',
          at: doneAt,
          day: doneDay,
          nextReleaseDate: addDays(doneDay, 1),
        })
      }
      return memberId
    }
    const direct: string[] = []
    for (let index = 1; index <= 8; index += 1) direct.push(await placeholder(index, id))
    for (let index = 9; index <= 23; index += 1) await placeholder(index, direct[(index - 9) % direct.length])

    const frozenId = await insertAccount(tx, {
      phone: frozenShowcasePhone,
      inviteCode: 'FROZEN',
      registeredAt,
      bindDeadline: new Date(registeredAt.getTime() + 24 * hourMs),
      newcomerExpiresAt: new Date(registeredAt.getTime() + deps.config.newcomerCampaign.validityDays * dayMs),
    })
    await tx.query('UPDATE accounts SET frozen = true, freeze_reason = $2 WHERE id = $1', [frozenId, showcaseFreezeReason])
    return true
  })
}
