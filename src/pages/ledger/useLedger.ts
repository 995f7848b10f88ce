// The coin ledger: the two balances, the release-rule dialog, and the lines of the coin ledger
// page by page under a filter by kind. Every full load starts a new list; a page that answers
// for an older list (another filter, or a reload since) is dropped.
import { computed, reactive, readonly } from 'vue'
import { asCount } from '@/shared/values'
import { backend } from '@/api/backendChoice'
import { errorMessage } from '@/api/http'
import { ledgerCategories, type LedgerCategory, type LedgerEntry, type LedgerPage } from '@/shared/types'
import { Glyphs } from '@/ui/glyphs'
import { Routes } from '@/app/routes'
import { SessionState, handleAuthFailure, refreshAssets, refreshOverview } from '@/app/session'
import { TextCatalog } from '@/app/textCatalog'
import { showToast } from '@/platform'
import { formatBps, formatCount, formatDateTime, formatSignedCount, ledgerTypeLabel } from '@/ui/presentation'
import { openScreen, sessionOverview, useScreenLoad } from '@/pages/shared'

export const ledgerPageSize = 20

/** The base tier's daily rate, used while the overview names no tier rule. */
const fallbackDailyReleaseBps = 300

/** This screen's own title per entry type, in front of the shared type labels. */
export const ledgerEntryTitles: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, TextCatalog.ledger.entryTitles),
)

export type LedgerTone = 'red' | 'gold' | 'green' | 'blue' | 'purple' | 'orange'

export interface LedgerEntryLook {
  readonly tone: LedgerTone
  readonly glyph: string
}

type EntryFields = Partial<Pick<LedgerEntry, 'type' | 'description' | 'referenceType'>>

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** Title of a ledger line: this screen's table first, then the shared label rule. */
export function ledgerEntryTitle(entry: EntryFields): string {
  const type = text(entry.type)
  return ledgerEntryTitles[type] ?? ledgerTypeLabel(type, text(entry.description))
}

/** Colour group and icon of a ledger line; the first matching rule wins. */
export function ledgerEntryTone(entry: EntryFields): LedgerEntryLook {
  const type = text(entry.type)
  const description = text(entry.description)
  if (type.startsWith('WITHDRAW')) return { tone: 'red', glyph: Glyphs.wallet }
  if (type === 'DAILY_RELEASE' || type === 'RELEASE') return { tone: 'gold', glyph: Glyphs.clock }
  if (type === 'CHECK_IN' || text(entry.referenceType) === 'CHECK_IN' || description.includes('签到')) {
    return { tone: 'green', glyph: Glyphs.calendar }
  }
  if (description.includes('佣金') || description.includes('分佣')) return { tone: 'blue', glyph: Glyphs.users }
  if (description.includes('新人')) return { tone: 'purple', glyph: Glyphs.gift }
  return { tone: 'orange', glyph: Glyphs.play }
}

/** One ledger line as drawn. */
export interface LedgerLine {
  readonly key: string
  readonly title: string
  readonly meta: string
  readonly amount: string
  /** Drawn in the outgoing colour; income (zero included) is gold. */
  readonly outgoing: boolean
  readonly tone: LedgerTone
  readonly glyph: string
}

export function ledgerLine(entry: LedgerEntry, index: number): LedgerLine {
  const description = text(entry.description)
  const time = formatDateTime(entry.occurredAt)
  const amount = entry.amountCoins
  return {
    key: `${index}-${text(entry.id)}`,
    title: ledgerEntryTitle(entry),
    meta: description === '' ? time : `${time} · ${description}`,
    amount: formatSignedCount(amount),
    outgoing: typeof amount === 'number' && amount < 0,
    ...ledgerEntryTone(entry),
  }
}

export interface LedgerFilter {
  readonly key: LedgerCategory
  readonly label: string
}

export const ledgerFilters: readonly LedgerFilter[] = Object.freeze(
  ledgerCategories.map((key) => Object.freeze({ key, label: TextCatalog.ledger.filters[key] })),
)


function entriesOf(page: Partial<LedgerPage> | undefined): LedgerEntry[] {
  const content = page?.content
  return Array.isArray(content) ? content.filter((entry) => typeof entry === 'object' && entry !== null) : []
}

/**
 * The shown entries followed by those of a further page, each id once: entries booked between
 * two requests push older ones onto the next page, which then repeats ids already shown.
 * An entry without an id cannot be matched and is kept.
 */
export function appendUnseen(shown: readonly LedgerEntry[], page: readonly LedgerEntry[]): LedgerEntry[] {
  const seen = new Set<string>()
  const out: LedgerEntry[] = []
  for (const entry of [...shown, ...page]) {
    const id = text(entry.id)
    if (id !== '') {
      if (seen.has(id)) continue
      seen.add(id)
    }
    out.push(entry)
  }
  return out
}

export function useLedger() {
  const state = reactive({
    loadingMore: false,
    page: 0,
    totalPages: 0,
    entries: [] as LedgerEntry[],
    filter: 'all' as LedgerCategory,
    ruleDialogOpen: false,
  })

  const assets = computed(() => SessionState.assets)
  const overview = sessionOverview

  const hasMore = computed(() => state.page + 1 < state.totalPages)
  const isEmpty = computed(() => !screenLoad.loading && screenLoad.error === '' && state.entries.length === 0)
  const showLoadedAll = computed(() => !hasMore.value && state.entries.length > 0)
  const lines = computed(() => state.entries.map(ledgerLine))

  const withdrawableText = computed(() => formatCount(assets.value ? assets.value.availableCoins : 0))
  const pendingText = computed(() => formatCount(assets.value ? assets.value.pendingCoins : 0))

  const dailyReleaseBps = computed(() =>
    asCount(overview.value?.tierRule?.dailyReleaseBps, fallbackDailyReleaseBps),
  )
  const releaseRuleText = computed(() =>
    TextCatalog.ledger.releaseRuleBody(
      formatBps(dailyReleaseBps.value),
      pendingText.value,
      overview.value?.estimatedReleaseDays ?? 0,
    ),
  )

  function receive(page: Partial<LedgerPage> | undefined, requested: number): void {
    const content = entriesOf(page)
    const received = asCount(page?.page, requested)
    state.page = received
    state.totalPages = asCount(page?.totalPages, 0)
    state.entries = appendUnseen(received === 0 ? [] : state.entries, content)
  }

  function fetchPage(pageNumber: number): Promise<LedgerPage> {
    return backend.getLedger(pageNumber, ledgerPageSize, state.filter)
  }

  // Every full load starts a new list: answers of an older load belong to a list no longer shown.
  const screenLoad = useScreenLoad({
    begin: () => {
      state.loadingMore = false
      state.page = 0
      state.totalPages = 0
      state.entries = []
    },
    request: (current) =>
      Promise.all([
        fetchPage(0).then((page) => {
          if (current()) receive(page, 0)
        }),
        refreshAssets(),
        refreshOverview(),
      ]),
  })
  const { load } = screenLoad

  async function loadMore(): Promise<void> {
    if (!hasMore.value || state.loadingMore || screenLoad.loading) return
    const current = screenLoad.currentCheck()
    const next = state.page + 1
    state.loadingMore = true
    try {
      const page = await fetchPage(next)
      if (current()) receive(page, next)
    } catch (error) {
      if (!handleAuthFailure(error) && current()) showToast({ title: errorMessage(error) })
    } finally {
      if (current()) state.loadingMore = false
    }
  }

  function chooseFilter(key: LedgerCategory): void {
    if (key === state.filter) return
    state.filter = key
    void load()
  }

  return {
    state: readonly(state),
    filters: ledgerFilters,
    hasMore,
    isEmpty,
    showLoadedAll,
    lines,
    withdrawableText,
    pendingText,
    dailyReleaseBps,
    releaseRuleText,
    load,
    screenLoad,
    loadMore,
    chooseFilter,
    openRuleDialog: () => {
      state.ruleDialogOpen = true
    },
    closeRuleDialog: () => {
      state.ruleDialogOpen = false
    },
    openReleasePlans: () => {
      openScreen(Routes.releases)
    },
  }
}

export type LedgerModel = ReturnType<typeof useLedger>
