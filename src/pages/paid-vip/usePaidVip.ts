// Paid membership: the plans with price, duration and benefits, an order per tap and the
// user's orders. There is no payment step: the server decides whether an order is accepted,
// and during the promotion period it refuses every one.
import { computed, reactive, readonly } from 'vue'
import { asText, optionalCount } from '@/shared/values'
import { backend } from '@/api/backendChoice'
import { errorMessage } from '@/api/http'
import type { PaidVipOrder, PaidVipPlan } from '@/shared/types'
import { handleAuthFailure } from '@/app/session'
import { TextCatalog } from '@/app/textCatalog'
import { useModuleScreen } from '@/pages/shared'
import { showToast } from '@/platform'
import { formatCents, formatDateTime, type StatusLabel } from '@/ui/presentation'

export const paidVipFlag = 'paidVip'

export const ordersTitle = TextCatalog.modules.paidVipOrders

const statusLabels: Readonly<Record<string, StatusLabel>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, StatusLabel>, {
    CREATED: Object.freeze({ label: TextCatalog.modules.paidVipCreated, tone: 'muted' }),
    PAID: Object.freeze({ label: TextCatalog.modules.paidVipPaid, tone: 'success' }),
    CANCELLED: Object.freeze({ label: TextCatalog.modules.paidVipCancelled, tone: 'muted' }),
    REFUNDED: Object.freeze({ label: TextCatalog.modules.paidVipRefunded, tone: 'muted' }),
  }),
)

/** The table's label, or the status text itself (muted) for a status it lacks. */
export function orderStatus(status: unknown): StatusLabel {
  const text = typeof status === 'string' ? status : ''
  return statusLabels[text] ?? { label: text, tone: 'muted' }
}

/** "{days} 天"; no text when the plan names no duration that can be read. */
export function durationText(plan: PaidVipPlan): string {
  const days = optionalCount(plan.durationDays)
  return days === undefined ? '' : TextCatalog.modules.paidVipDuration(days)
}

/** A plan without a code cannot be ordered. */
export function canOrder(plan: PaidVipPlan): boolean {
  return asText(plan.code) !== ''
}

export function planPrice(plan: PaidVipPlan): string {
  return formatCents(plan.priceCents)
}

/** Time, then the price paid. */
export function orderMeta(order: PaidVipOrder): string {
  return `${formatDateTime(order.createdAt)} · ${formatCents(order.priceCents)}`
}

export function usePaidVip() {
  const state = reactive({
    /** An order is on its way (with the reload after it): one tap, one order. */
    ordering: false,
    plans: [] as PaidVipPlan[],
    orders: [] as PaidVipOrder[],
  })

  const { enabled, closed, screenLoad, load } = useModuleScreen(
    paidVipFlag,
    () => Promise.all([backend.getPaidVipPlans(), backend.getPaidVipOrders()]),
    ([plans, orders]) => {
      state.plans = plans
      state.orders = orders
    },
  )
  const empty = computed(() => !screenLoad.loading && screenLoad.error === '' && state.plans.length === 0)

  /**
   * One order at a time: the order carries no idempotency key, so a second tap while one is on
   * its way would book a second order. An accepted one reloads the lists without a toast.
   */
  async function buy(plan: PaidVipPlan): Promise<void> {
    if (state.ordering || !canOrder(plan)) return
    state.ordering = true
    try {
      await backend.createPaidVipOrder(plan.code)
      await load()
    } catch (error) {
      if (!handleAuthFailure(error)) showToast({ title: errorMessage(error) })
    } finally {
      state.ordering = false
    }
  }

  return {
    state: readonly(state),
    enabled,
    closed,
    empty,
    screenLoad,
    load,
    buy,
  }
}

export type PaidVipModel = ReturnType<typeof usePaidVip>
