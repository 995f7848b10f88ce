// Local life: partner platforms' commission-paying activities and the user's commission orders.
// The screen never opens a partner's page; its one action copies an activity's link.
import { computed, reactive, readonly } from 'vue'
import { asText } from '@/shared/values'
import { backend } from '@/api/backendChoice'
import type { CpsOrder, LocalLifeActivity } from '@/shared/types'
import { TextCatalog } from '@/app/textCatalog'
import { useModuleScreen } from '@/pages/shared'
import { setClipboardData, showToast } from '@/platform'
import { formatCents, formatDateTime, type StatusLabel } from '@/ui/presentation'

export const localLifeFlag = 'localLife'

export const ordersTitle = TextCatalog.modules.localLifeOrders

const settled: StatusLabel = Object.freeze({ label: TextCatalog.modules.localLifeSettled, tone: 'success' })
const reported: StatusLabel = Object.freeze({ label: TextCatalog.modules.localLifeReported, tone: 'pending' })

/** "SETTLED" is settled; every other status was reported and waits for settlement. */
export function orderStatus(status: unknown): StatusLabel {
  return status === 'SETTLED' ? settled : reported
}

/** "{channelName} · {externalOrderId}", leaving out a part the order does not name. */
export function orderTitle(order: CpsOrder): string {
  return [asText(order.channelName), asText(order.externalOrderId)].filter((part) => part !== '').join(' · ')
}

/** An activity without a link has nothing to copy. */
export function hasLink(activity: LocalLifeActivity): boolean {
  return asText(activity.jumpUrl) !== ''
}

/** Reported time, then the commission. */
export function orderMeta(order: CpsOrder): string {
  return TextCatalog.modules.localLifeOrderMeta(formatDateTime(order.reportedAt), formatCents(order.commissionCents))
}

export function useLocalLife() {
  const state = reactive({
    activities: [] as LocalLifeActivity[],
    orders: [] as CpsOrder[],
  })

  const { enabled, closed, screenLoad, load } = useModuleScreen(
    localLifeFlag,
    () => Promise.all([backend.getLocalLifeActivities(), backend.getCpsOrders()]),
    ([activities, orders]) => {
      state.activities = activities
      state.orders = orders
    },
  )
  const empty = computed(() => !screenLoad.loading && screenLoad.error === '' && state.activities.length === 0)

  /** Copies the activity's link; a clipboard that refuses shows nothing. */
  async function copyLink(activity: LocalLifeActivity): Promise<void> {
    if (!hasLink(activity)) return
    let copied = false
    try {
      copied = await setClipboardData(activity.jumpUrl)
    } catch {
      copied = false
    }
    if (copied) showToast({ title: TextCatalog.modules.localLifeLinkCopied })
  }

  return {
    state: readonly(state),
    enabled,
    closed,
    empty,
    screenLoad,
    load,
    hasLink,
    copyLink,
  }
}

export type LocalLifeModel = ReturnType<typeof useLocalLife>
