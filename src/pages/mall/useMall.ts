// The coin mall: products redeemable for coins, one unit per tap, and the user's redemptions.
// Redemptions are fulfilled by people outside the app; the screen only submits the request,
// and the server alone decides whether the balance and the stock allow it.
import { computed, reactive, readonly } from 'vue'
import { asText, optionalCount } from '@/shared/values'
import { backend } from '@/api/backendChoice'
import { errorMessage } from '@/api/http'
import type { MallProduct, MallRedemption } from '@/shared/types'
import { handleAuthFailure, newIdempotencyKey } from '@/app/session'
import { TextCatalog } from '@/app/textCatalog'
import { useModuleScreen } from '@/pages/shared'
import { showToast } from '@/platform'
import { formatCount, formatDateTime, type StatusLabel } from '@/ui/presentation'

export const mallFlag = 'mall'

/** The mall shares the withdrawal's key prefix: both move available coins. */
export const redemptionKeyPrefix = 'withdrawal'

/** The screen always asks for one unit, and sends no contact details. */
export const redemptionQuantity = 1
export const redemptionContact = ''

const statusLabels: Readonly<Record<string, StatusLabel>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, StatusLabel>, {
    COMPLETED: Object.freeze({ label: TextCatalog.modules.mallCompleted, tone: 'success' }),
    CANCELLED: Object.freeze({ label: TextCatalog.modules.mallCancelled, tone: 'muted' }),
  }),
)
const inProgress: StatusLabel = Object.freeze({ label: TextCatalog.modules.mallInProgress, tone: 'pending' })

/** "已完成", "已取消", and "处理中" for every other status (submitted or unknown). */
export function redemptionStatus(status: unknown): StatusLabel {
  return (typeof status === 'string' ? statusLabels[status] : undefined) ?? inProgress
}

/** "{productName} × {quantity}"; a quantity that cannot be read is left out. */
export function redemptionTitle(redemption: MallRedemption): string {
  const name = asText(redemption.productName)
  const quantity = optionalCount(redemption.quantity)
  return quantity === undefined ? name : `${name} × ${quantity}`
}

/** Time, then the coins spent with their unit. */
export function redemptionMeta(redemption: MallRedemption): string {
  return `${formatDateTime(redemption.createdAt)} · ${formatCount(redemption.totalCoins)} ${TextCatalog.common.coinUnit}`
}

export function priceText(product: MallProduct): string {
  return TextCatalog.modules.mallPrice(formatCount(product.priceCoins))
}

/** "库存 {stock}"; no text when the product names no stock that can be read. */
export function stockText(product: MallProduct): string {
  const stock = optionalCount(product.stock)
  return stock === undefined ? '' : TextCatalog.modules.mallStock(stock)
}

/**
 * Nothing to redeem: sold out, a stock that cannot be read, or no id to redeem it by. The
 * balance is not compared; the server refuses what it cannot book.
 */
export function isSoldOut(product: MallProduct): boolean {
  const stock = optionalCount(product.stock)
  return stock === undefined || stock <= 0 || asText(product.id) === ''
}

export function useMall() {
  const state = reactive({
    redeeming: false,
    products: [] as MallProduct[],
    redemptions: [] as MallRedemption[],
  })

  const { enabled, closed, screenLoad, load } = useModuleScreen(
    mallFlag,
    () => Promise.all([backend.getMallProducts(), backend.getMallRedemptions()]),
    ([products, redemptions]) => {
      state.products = products
      state.redemptions = redemptions
    },
  )
  const empty = computed(() => !screenLoad.loading && screenLoad.error === '' && state.products.length === 0)

  /** One redemption at a time: the flag stays up through the reload that follows a success. */
  async function redeem(product: MallProduct): Promise<void> {
    if (state.redeeming || isSoldOut(product)) return
    state.redeeming = true
    try {
      // A new key for every tap: a retried tap is a new request, a replayed request is not.
      await backend.redeemMallProduct(
        product.id,
        redemptionQuantity,
        redemptionContact,
        newIdempotencyKey(redemptionKeyPrefix),
      )
      showToast({ title: TextCatalog.modules.mallRedeemed })
      await load()
    } catch (error) {
      if (!handleAuthFailure(error)) showToast({ title: errorMessage(error) })
    } finally {
      state.redeeming = false
    }
  }

  function canRedeem(product: MallProduct): boolean {
    return !state.redeeming && !isSoldOut(product)
  }

  return {
    state: readonly(state),
    enabled,
    closed,
    empty,
    screenLoad,
    load,
    redeem,
    canRedeem,
  }
}

export type MallModel = ReturnType<typeof useMall>
