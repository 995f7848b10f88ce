// The optional modules: catalogues kept by the operator, and what an account does with them.
// Only the mall moves coins; its redemption is booked like a withdrawal (account locked first,
// the product row after it, the key answered once).

import type {
  CpsOrder,
  DramaEpisode,
  DramaSeries,
  LocalLifeActivity,
  MallProduct,
  MallRedemption,
  PaidVipOrder,
  PaidVipPlan,
} from '../../../src/shared/types'
import type { Queryable } from '../db'
import type { ServerDeps } from '../deps'
import { problem } from '../http/problem'
import { keyedDigest, newId } from '../ids'
import { recordFact, unknownOrigin, type RequestOrigin } from '../risk/facts'
import { recordingRefusals } from '../risk/refusals'
import { assertNotFrozen } from './preconditions'
import { once, type StoredAnswer } from './idempotency'
import { lockAccount, postLine } from './ledger'
import { seal } from './sealing'

// ---- Short drama ----

export async function listDramaSeries(q: Queryable): Promise<DramaSeries[]> {
  // The LEFT JOIN keeps a series that has no episodes yet, and COUNT(e.id) skips the null row such
  // a join yields, so its total is 0 and not 1. The cast to int matters because PostgreSQL counts
  // in bigint, which Node drivers commonly hand over as a string.
  const rows = await q.query<{ id: string; title: string; description: string; cover_url: string; active: boolean; episodes: number }>(
    `SELECT s.id, s.title, s.description, s.cover_url, s.active, COUNT(e.id)::int AS episodes
     FROM drama_series s LEFT JOIN drama_episodes e ON e.series_id = s.id
     WHERE s.active GROUP BY s.id ORDER BY s.sort_order, s.id`,
  )
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    description: row.description,
    totalEpisodes: row.episodes,
    coverUrl: row.cover_url,
    active: row.active,
  }))
}

/** Episodes of an active series, first to last; none for a series that is not listed. */
export async function listDramaEpisodes(q: Queryable, seriesId: string): Promise<DramaEpisode[]> {
  // Joining the series puts its active flag into the condition, so an unknown id and a
  // switched-off series both give an empty list instead of an error.
  const rows = await q.query<{ id: string; series_id: string; episode_no: number; title: string; duration_seconds: number }>(
    `SELECT e.* FROM drama_episodes e JOIN drama_series s ON s.id = e.series_id
     WHERE e.series_id = $1 AND s.active ORDER BY e.episode_no`,
    [seriesId],
  )
  return rows.map((row) => ({
    id: row.id,
    seriesId: row.series_id,
    episodeNo: row.episode_no,
    title: row.title,
    durationSeconds: row.duration_seconds,
  }))
}

/** Keeps the furthest point reached per episode; watching books no reward. */
export async function recordDramaWatch(
  deps: Pick<ServerDeps, 'db' | 'clock'>,
  accountId: string,
  episodeId: string,
  watch: { watchedSeconds: number; completed: boolean },
): Promise<void> {
  // The episode is read first for its length, which caps the reported progress below.
  const [episode] = await deps.db.query<{ duration_seconds: number }>('SELECT duration_seconds FROM drama_episodes WHERE id = $1', [episodeId])
  if (!episode) throw problem(404, '剧集不存在或已下架', 'EPISODE_NOT_FOUND')
  // A report past the end is cut to the episode's length: 120 seconds reported for a 90-second
  // episode are kept as 90.
  const seconds = Math.min(watch.watchedSeconds, episode.duration_seconds)
  // One upsert merges the report with the stored row, so late or repeated reports cannot move
  // progress back: after 90 seconds, a report of 40 leaves 90. In the same way completed stays
  // true once set. Only updated_at takes the newest value, even when nothing else moved.
  await deps.db.query(
    `INSERT INTO drama_watches (account_id, episode_id, watched_seconds, completed, updated_at) VALUES ($1, $2, $3, $4, $5)
     ON CONFLICT (account_id, episode_id) DO UPDATE SET
       watched_seconds = GREATEST(drama_watches.watched_seconds, EXCLUDED.watched_seconds),
       completed = drama_watches.completed OR EXCLUDED.completed,
       updated_at = EXCLUDED.updated_at`,
    [accountId, episodeId, seconds, watch.completed, deps.clock.now()],
  )
}

// ---- Coin mall ----

interface ProductRow {
  id: string
  category_id: string
  name: string
  description: string
  cover_url: string
  price_coins: number
  stock: number
  /**
   * Only 'ON_SHELF' products are listed and can be redeemed; any other value hides the product
   * from both.
   */
  status: string
}

/**
 * Copies named fields only, so further columns fetched by SELECT *, such as sort_order, do not
 * reach the client.
 */
const productRecord = (row: ProductRow): MallProduct => ({
  id: row.id,
  categoryId: row.category_id,
  name: row.name,
  description: row.description,
  coverUrl: row.cover_url,
  priceCoins: row.price_coins,
  stock: row.stock,
  status: row.status,
})

export interface Page<T> {
  content: T[]
  /**
   * Counted from zero, since the offset is page * size.
   */
  page: number
  size: number
  totalElements: number
  totalPages: number
}

/** The products on the shelf, one page at a time. */
export async function listMallProducts(q: Queryable, page: number, size: number): Promise<Page<MallProduct>> {
  // Counts with the same condition as the page query below; the two must change together or the
  // totals stop matching the pages.
  const [{ count }] = await q.query<{ count: number }>("SELECT COUNT(*)::int AS count FROM mall_products WHERE status = 'ON_SHELF'")
  // The id breaks ties in sort_order. Without it, products of equal rank could change places
  // between requests and show up on two pages or on none.
  const rows = await q.query<ProductRow>(
    "SELECT * FROM mall_products WHERE status = 'ON_SHELF' ORDER BY sort_order, id LIMIT $1 OFFSET $2",
    [size, page * size],
  )
  // With 45 products and a size of 20, Math.ceil(2.25) gives 3 pages; page 2 starts at offset 40
  // and holds the last 5. A page past the end has empty content but the same totals.
  return { content: rows.map(productRecord), page, size, totalElements: count, totalPages: Math.ceil(count / size) }
}

interface RedemptionRow {
  id: string
  /**
   * The name as it was when redeemed, copied into the row, so renaming the product later leaves
   * past redemptions as they were.
   */
  product_name: string
  quantity: number
  total_coins: number
  status: string
  created_at: Date
}

/**
 * The rows come from SELECT * or RETURNING * and therefore carry contact_sealed as well; picking
 * the fields here keeps it out of the answer.
 */
const redemptionRecord = (row: RedemptionRow): MallRedemption => ({
  id: row.id,
  productName: row.product_name,
  quantity: row.quantity,
  totalCoins: row.total_coins,
  status: row.status,
  createdAt: row.created_at.toISOString(),
})

export async function listMallRedemptions(q: Queryable, accountId: string): Promise<MallRedemption[]> {
  const rows = await q.query<RedemptionRow>(
    'SELECT * FROM mall_redemptions WHERE account_id = $1 ORDER BY created_at DESC, id DESC',
    [accountId],
  )
  return rows.map(redemptionRecord)
}

export interface RedemptionRequest {
  productId: string
  quantity: number
  /**
   * May be blank: the redemption is then stored with a null contact.
   */
  contact: string
}

/**
 * Takes the coins and the stock in one booking; the same key answers the first redemption. A
 * frozen account spends nothing, so the value a freeze holds stays where it is.
 */
export async function redeemMallProduct(
  deps: Pick<ServerDeps, 'db' | 'clock' | 'settings'>,
  accountId: string,
  request: RedemptionRequest,
  key: string,
  origin: RequestOrigin = unknownOrigin,
): Promise<StoredAnswer<MallRedemption>> {
  // Trimmed before both the digest and the sealing, so a retry that differs only in surrounding
  // spaces still has the same fingerprint.
  const contact = request.contact.trim()
  // The stored fingerprint must not become a plain hash of someone's phone number.
  const fingerprint = { productId: request.productId, quantity: request.quantity, contact: keyedDigest(deps.settings.secret, contact) }
  // recordingRefusals sits outside the transaction and works on deps.db, so a refusal thrown
  // inside has already left the transaction when it gets recorded. Nesting them the other way
  // round would tie the risk event to the booking that is being undone.
  return recordingRefusals(deps.db, () => deps.clock.now(), () => deps.db.transaction(async (tx) => {
    // The lock comes before the balance is looked at: two redemptions of one account run one after
    // the other, and available_coins below already includes what the earlier one spent.
    const account = await lockAccount(tx, accountId)
    // Checked ahead of the idempotency key, so a frozen account is refused even when it repeats a
    // key that was answered before.
    assertNotFrozen(account, 'MALL_REDEEM')
    // One instant serves the key, the redemption, the ledger line and the risk fact, so their
    // times agree.
    const at = deps.clock.now()
    return once(tx, { accountId, operation: 'mall-redeem', key, request: fingerprint, at }, async () => {
      // FOR UPDATE holds the product row until the transaction ends, so no other redemption can
      // take stock between the check and the update. Keep the order of account first, product
      // second: code locking them in reverse could deadlock with this.
      const [product] = await tx.query<ProductRow>('SELECT * FROM mall_products WHERE id = $1 FOR UPDATE', [request.productId])
      if (!product || product.status !== 'ON_SHELF') throw problem(404, '商品不存在或已下架', 'PRODUCT_NOT_FOUND')
      if (product.stock < request.quantity) throw problem(409, '商品库存不足', 'OUT_OF_STOCK')
      // The price comes from the locked row, not from the request: 3 pieces at 500 coins cost
      // 1500. A product beyond the safe integer range would be inexact, so it is refused like a
      // balance that is too small.
      const total = product.price_coins * request.quantity
      if (!Number.isSafeInteger(total) || total > account.available_coins) {
        throw problem(409, '可提现金币不足', 'INSUFFICIENT_COINS')
      }
      // Subtracts in SQL from the row locked above, so the stock checked there is the stock
      // reduced here.
      await tx.query('UPDATE mall_products SET stock = stock - $2 WHERE id = $1', [product.id, request.quantity])
      const id = newId('redeem')
      const [row] = await tx.query<RedemptionRow>(
        `INSERT INTO mall_redemptions (id, account_id, product_id, product_name, quantity, total_coins, contact_sealed, status, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, 'SUBMITTED', $8) RETURNING *`,
        [id, accountId, product.id, product.name, request.quantity, total, contact ? seal(deps.settings.secret, contact) : null, at],
      )
      // The amount is negative because coins leave the AVAILABLE bucket, the one the balance check
      // looked at. The redemption's id as reference ties the ledger line to its row.
      await postLine(tx, {
        accountId,
        type: 'MALL_REDEEM',
        bucket: 'AVAILABLE',
        amountCoins: -total,
        referenceType: 'MALL_REDEMPTION',
        referenceId: id,
        description: `金币商城兑换：${product.name}`,
        at,
      })
      // Written through tx, so the fact exists only if the redemption is committed.
      await recordFact(tx, { accountId, action: 'MALL_REDEEM', origin, at })
      return { status: 201, body: redemptionRecord(row) }
    })
  }))
}

// ---- Local life ----

export async function listLocalLifeActivities(q: Queryable): Promise<LocalLifeActivity[]> {
  const rows = await q.query<{ id: string; channel_name: string; title: string; category: string; jump_url: string }>(
    'SELECT * FROM local_life_activities ORDER BY sort_order, id',
  )
  return rows.map((row) => ({ id: row.id, channelName: row.channel_name, title: row.title, category: row.category, jumpUrl: row.jump_url }))
}

export async function listCpsOrders(q: Queryable, accountId: string): Promise<CpsOrder[]> {
  // Commissions here are in cents, not coins, and are only listed; nothing in this query touches
  // the coin ledger. The id settles the order of orders reported at the same instant.
  const rows = await q.query<{ id: string; channel_name: string; external_order_id: string; reported_at: Date; commission_cents: number; status: string }>(
    'SELECT * FROM cps_orders WHERE account_id = $1 ORDER BY reported_at DESC, id DESC',
    [accountId],
  )
  return rows.map((row) => ({
    id: row.id,
    channelName: row.channel_name,
    externalOrderId: row.external_order_id,
    reportedAt: row.reported_at.toISOString(),
    commissionCents: row.commission_cents,
    status: row.status,
  }))
}

// ---- Paid membership ----

interface PlanRow {
  id: string
  code: string
  name: string
  price_cents: number
  duration_days: number
  benefits: string
  active: boolean
}

export async function listPaidVipPlans(q: Queryable): Promise<PaidVipPlan[]> {
  // Inactive plans are left out here, and ordering by code applies the same condition, so a plan
  // that is not offered cannot be ordered either.
  const rows = await q.query<PlanRow>('SELECT * FROM paid_vip_plans WHERE active ORDER BY sort_order, id')
  return rows.map((row) => ({
    id: row.id,
    code: row.code,
    name: row.name,
    priceCents: row.price_cents,
    durationDays: row.duration_days,
    benefits: row.benefits,
    active: row.active,
  }))
}

/**
 * Plan name and price are the order's own copies, so a later change to the plan does not alter
 * orders already placed.
 */
interface OrderRow {
  id: string
  plan_name: string
  price_cents: number
  status: string
  created_at: Date
}

const orderRecord = (row: OrderRow): PaidVipOrder => ({
  id: row.id,
  planName: row.plan_name,
  priceCents: row.price_cents,
  createdAt: row.created_at.toISOString(),
  status: row.status,
})

export async function listPaidVipOrders(q: Queryable, accountId: string): Promise<PaidVipOrder[]> {
  const rows = await q.query<OrderRow>('SELECT * FROM paid_vip_orders WHERE account_id = $1 ORDER BY created_at DESC, id DESC', [accountId])
  return rows.map(orderRecord)
}

/** An order waiting for payment; no payment channel is connected, so it stays CREATED. A frozen account orders nothing. */
export async function createPaidVipOrder(
  deps: Pick<ServerDeps, 'db' | 'clock' | 'config'>,
  accountId: string,
  planCode: string,
  origin: RequestOrigin = unknownOrigin,
): Promise<PaidVipOrder> {
  // Tested before the transaction opens, so while orders are closed no account is locked and no
  // order is written.
  if (!deps.config.paidVipOrdersOpen) throw problem(409, '推广期暂不开放付费会员购买', 'PAID_VIP_CLOSED')
  return recordingRefusals(deps.db, () => deps.clock.now(), () => deps.db.transaction(async (tx) => {
    // As in the mall, the account is locked first and the freeze is judged on that locked row,
    // before the plan is looked up.
    const account = await lockAccount(tx, accountId)
    assertNotFrozen(account, 'PAID_ORDER')
    const [plan] = await tx.query<PlanRow>('SELECT * FROM paid_vip_plans WHERE code = $1 AND active', [planCode])
    if (!plan) throw problem(404, '会员方案不存在或已下架', 'PLAN_NOT_FOUND')
    const at = deps.clock.now()
    // Copies name and price from the plan just read; the caller supplies only the plan code and so
    // cannot set the price. No ledger line is posted.
    const [row] = await tx.query<OrderRow>(
      `INSERT INTO paid_vip_orders (id, account_id, plan_id, plan_name, price_cents, status, created_at)
       VALUES ($1, $2, $3, $4, $5, 'CREATED', $6) RETURNING *`,
      [newId('vip-order'), accountId, plan.id, plan.name, plan.price_cents, at],
    )
    await recordFact(tx, { accountId, action: 'PAID_ORDER', origin, at })
    return orderRecord(row)
  }))
}
