// Record factories for the coin mall's unit tests.
import type { MallProduct, MallRedemption } from '@/shared/types'

/**
 * Defaults pass isSoldOut's checks; overrides are spread last, so even an explicit undefined, as
 * in { stock: undefined }, replaces its default.
 */
export function makeProduct(overrides: Partial<MallProduct> = {}): MallProduct {
  return {
    id: 'mall-1',
    categoryId: 'cat-1',
    name: '10 元话费充值卡',
    description: '兑换后由运营人工充值。',
    coverUrl: '',
    priceCoins: 120_000,
    stock: 100,
    status: 'ON_SHELF',
    ...overrides,
  }
}

/**
 * The total matches one unit of makeProduct's default price, but overriding quantity leaves
 * totalCoins at 120,000.
 */
export function makeRedemption(overrides: Partial<MallRedemption> = {}): MallRedemption {
  return {
    id: 'redeem-1',
    productName: '10 元话费充值卡',
    quantity: 1,
    totalCoins: 120_000,
    status: 'SUBMITTED',
    createdAt: '2025-03-14T02:05:00.000Z',
    ...overrides,
  }
}
