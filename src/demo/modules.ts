// The optional modules of the demo backend: short drama, coin mall, local life and paid
// membership. Their flags are off in the demo configuration, but the operations answer.

import type {
  CpsOrder,
  DramaEpisode,
  DramaSeries,
  LocalLifeActivity,
  MallProduct,
  MallRedemption,
  PaidVipOrder,
  PaidVipPlan,
} from '@/shared/types'
import { copyRecord, nextDemoId, nowIso, refreshEstimatedCents, type DemoState } from './state'

export function getDramaSeries(state: DemoState): DramaSeries[] {
  return state.dramaSeries
}

export function getDramaEpisodes(state: DemoState, seriesId: string): DramaEpisode[] {
  return state.dramaEpisodes
    .filter((episode) => episode.seriesId === seriesId)
    .sort((a, b) => a.episodeNo - b.episodeNo)
}

export function getMallProducts(state: DemoState): MallProduct[] {
  return state.mallProducts
}

/** A repeated idempotency key answers the first redemption without a second deduction. */
export function redeemMallProduct(state: DemoState, productId: string, quantity: number, idempotencyKey: string): MallRedemption {
  const replay = state.redemptionReplays.get(idempotencyKey)
  if (replay) return replay
  const product = state.mallProducts.find((p) => p.id === productId)
  if (!product) throw new Error('商品不存在或已下架')
  // A fraction or a negative quantity would otherwise credit coins or break the stock count.
  if (!Number.isSafeInteger(quantity) || quantity < 1) throw new Error('兑换数量不正确')
  if (product.stock < quantity) throw new Error('商品库存不足')
  const totalCoins = product.priceCoins * quantity
  const balances = state.balances
  if (balances.availableCoins < totalCoins) throw new Error('可提现金币不足')

  balances.availableCoins -= totalCoins
  refreshEstimatedCents(balances)
  product.stock -= quantity
  const redemption: MallRedemption = {
    id: nextDemoId(state, 'redeem'),
    productName: product.name,
    quantity,
    totalCoins,
    status: 'SUBMITTED',
    createdAt: nowIso(),
  }
  state.mallRedemptions.unshift(redemption)
  state.redemptionReplays.set(idempotencyKey, copyRecord(redemption))
  // Every change of a balance is a ledger line, so the available bucket's history stays whole.
  state.ledger.unshift({
    id: nextDemoId(state, 'ledger'),
    type: 'MALL_REDEEM',
    bucket: 'AVAILABLE',
    amountCoins: -totalCoins,
    balanceAfter: balances.availableCoins,
    referenceType: 'MALL_REDEMPTION',
    referenceId: redemption.id,
    occurredAt: redemption.createdAt,
    description: `兑换${product.name}`,
  })
  return redemption
}

export function getMallRedemptions(state: DemoState): MallRedemption[] {
  return state.mallRedemptions
}

export function getLocalLifeActivities(state: DemoState): LocalLifeActivity[] {
  return state.localLifeActivities
}

export function getCpsOrders(): CpsOrder[] {
  return []
}

export function getPaidVipPlans(state: DemoState): PaidVipPlan[] {
  return state.paidVipPlans
}

export function getPaidVipOrders(): PaidVipOrder[] {
  return []
}

export function createPaidVipOrder(): never {
  throw new Error('推广期暂不开放付费会员购买')
}
