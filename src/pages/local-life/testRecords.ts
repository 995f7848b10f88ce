// Record factories for the local life screen's unit tests.
import type { CpsOrder, LocalLifeActivity } from '@/shared/types'

/**
 * Overrides are spread last, so a key passed as undefined still replaces its default: `{ jumpUrl:
 * undefined }` yields an activity without a link.
 */
export function makeActivity(overrides: Partial<LocalLifeActivity> = {}): LocalLifeActivity {
  return {
    id: 'act-1',
    channelName: '外卖红包',
    title: '天天神券：外卖立减 5 元',
    category: '外卖',
    jumpUrl: 'https://cps.partner.invalid/cps/food/act1',
    ...overrides,
  }
}

/**
 * 150 cents reads as ¥1.50; any status but 'SETTLED' counts as reported.
 */
export function makeCpsOrder(overrides: Partial<CpsOrder> = {}): CpsOrder {
  return {
    id: 'cps-order-1',
    channelName: '外卖红包',
    externalOrderId: 'MT20250314001',
    reportedAt: '2025-03-14T02:05:00.000Z',
    commissionCents: 150,
    status: 'REPORTED',
    ...overrides,
  }
}
