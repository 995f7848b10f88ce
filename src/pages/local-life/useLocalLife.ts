// Local life: partner platforms' commission-paying activities and the user's commission orders.
// The screen never opens a partner's page; its one action copies an activity's link.
import { computed, reactive, readonly } from 'vue'
import { backend } from '@/api/backend'
import { errorMessage } from '@/api/http'
import type { CpsOrder, LocalLifeActivity } from '@/api/types'
import { handleAuthFailure, isFeatureEnabled, loadBootstrap } from '@/app/session'
import { onPageShow, setClipboardData, showToast } from '@/platform'
import { formatCents, formatDateTime, type StatusLabel } from '@/ui/presentation'

export const localLifeFlag = 'localLife'

export const linkCopiedText = '活动链接已复制（演示跳转）'
export const ordersTitle = '返佣记录'

const settled: StatusLabel = Object.freeze({ label: '已结算', tone: 'success' })
const reported: StatusLabel = Object.freeze({ label: '已回传', tone: 'pending' })

/** "SETTLED" is settled; every other status was reported and waits for settlement. */
export function orderStatus(status: unknown): StatusLabel {
  return status === 'SETTLED' ? settled : reported
}

/** "{channelName} · {externalOrderId}" */
export function orderTitle(order: CpsOrder): string {
  return `${order.channelName} · ${order.externalOrderId}`
}

/** Reported time, then the commission. */
export function orderMeta(order: CpsOrder): string {
  return `${formatDateTime(order.reportedAt)} · 返佣 ${formatCents(order.commissionCents)}`
}

export function useLocalLife() {
  const state = reactive({
    loading: true,
    error: '',
    activities: [] as LocalLifeActivity[],
    orders: [] as CpsOrder[],
  })

  const enabled = computed(() => isFeatureEnabled(localLifeFlag))
  // Before the first load has settled the flag is unknown, so the closed panel waits for it.
  const closed = computed(() => !state.loading && !enabled.value)
  const empty = computed(() => !state.loading && state.error === '' && state.activities.length === 0)

  // A newer load supersedes an older one still running (see the mall screen).
  let latestLoad = 0

  async function load(): Promise<void> {
    const run = ++latestLoad
    try {
      await loadBootstrap()
    } catch {
      // Without a configuration the flag counts as off.
    }
    if (run !== latestLoad) return
    if (!isFeatureEnabled(localLifeFlag)) {
      state.loading = false
      return
    }
    state.loading = true
    state.error = ''
    try {
      const [activities, orders] = await Promise.all([backend.getLocalLifeActivities(), backend.getCpsOrders()])
      if (run === latestLoad) {
        state.activities = activities
        state.orders = orders
      }
    } catch (error) {
      if (!handleAuthFailure(error) && run === latestLoad) state.error = errorMessage(error)
    } finally {
      if (run === latestLoad) state.loading = false
    }
  }

  function retry(): void {
    void load()
  }

  /** Copies the activity's link; a clipboard that refuses shows nothing. */
  async function copyLink(activity: LocalLifeActivity): Promise<void> {
    let copied = false
    try {
      copied = await setClipboardData(activity.jumpUrl)
    } catch {
      copied = false
    }
    if (copied) showToast({ title: linkCopiedText })
  }

  onPageShow(() => {
    void load()
  })

  return {
    state: readonly(state),
    enabled,
    closed,
    empty,
    load,
    retry,
    copyLink,
  }
}

export type LocalLifeModel = ReturnType<typeof useLocalLife>
