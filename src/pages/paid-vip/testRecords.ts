// Record factories for the paid membership screen's unit tests.
import type { PaidVipOrder, PaidVipPlan } from '@/shared/types'

/**
 * Overrides are spread last, so even an explicit undefined replaces its default: code: undefined
 * gives a plan without a code.
 */
export function makePlan(overrides: Partial<PaidVipPlan> = {}): PaidVipPlan {
  return {
    id: 'plan-1',
    code: 'MONTH',
    name: '月度会员',
    priceCents: 1900,
    durationDays: 30,
    benefits: '每日广告 +3 条 · 释放加速',
    active: true,
    ...overrides,
  }
}

/**
 * Each call builds a new object, so changing one order leaves others untouched.
 */
export function makeOrder(overrides: Partial<PaidVipOrder> = {}): PaidVipOrder {
  return {
    id: 'order-1',
    planName: '月度会员',
    priceCents: 1900,
    createdAt: '2025-03-14T02:05:00.000Z',
    status: 'CREATED',
    ...overrides,
  }
}
