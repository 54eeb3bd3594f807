import { reactive } from 'vue'
import type { LoadingOverlay } from 'src/home/shared/searchDialog'
import { historyPath, ROWS_PER_PAGE, type CreditTransaction, type HistoryFilter } from './historyRules'

// The credit history page: rows of the chosen type, a page more on "Load More", one receipt.

export interface HistoryDeps {
  get(path: string): Promise<unknown>
  loading: LoadingOverlay
  /** Tells the user a further page could not be read (the list itself stays as it is). */
  failed(message: string): void
}

export const MORE_FAILED_TEXT = 'Could not load more transactions'
export const TYPE_FAILED_TEXT = 'Could not load these transactions'

export function rowsOf(body: unknown): CreditTransaction[] {
  return Array.isArray(body) ? (body.filter((row) => row && typeof row === 'object') as CreditTransaction[]) : []
}

export function createHistoryPage(deps: HistoryDeps) {
  const state = reactive({
    loading: false,
    dataTable: null as CreditTransaction[] | null,
    pagination: { page: 1, rowsPerPage: ROWS_PER_PAGE },
    selectedFilter: 'all' as HistoryFilter,
    showReceiptDialog: false,
    selectedTransaction: null as CreditTransaction | null,
    /** The last page came back short: there is nothing more to load. */
    exhausted: false,
    /** The newest read failed with no rows to show: "no transactions" would be a guess. */
    failed: false,
  })
  let latest = 0
  // The type and page of the rows on display: a failed read of another type leaves them shown,
  // so the picker must name their type again, not the one that could not be read.
  let shown = { filter: state.selectedFilter, page: state.pagination.page }

  async function fetchData(): Promise<void> {
    const request = ++latest
    const filter = state.selectedFilter
    state.loading = true
    deps.loading.show()
    try {
      const rows = rowsOf(await deps.get(historyPath(filter)))
      // An older type's slow answer must not fill the list under the type now chosen.
      if (request !== latest) return
      state.dataTable = rows
      state.exhausted = rows.length < ROWS_PER_PAGE
      state.failed = false
      shown = { filter, page: state.pagination.page }
    } catch {
      // The rows shown before stay; with none, the page says the read failed instead of "empty".
      if (request === latest) {
        state.failed = state.dataTable === null
        if (state.dataTable !== null && filter !== shown.filter) {
          state.selectedFilter = shown.filter
          state.pagination.page = shown.page
          deps.failed(TYPE_FAILED_TEXT)
        }
      }
    } finally {
      if (request === latest) state.loading = false
      deps.loading.hide()
    }
  }

  function showSelected(filter: HistoryFilter): void {
    state.selectedFilter = filter
    state.pagination.page = 1
    void fetchData()
  }

  async function loadMore(): Promise<void> {
    if (state.loading) return
    const filter = state.selectedFilter
    const page = state.pagination.page + 1
    const request = ++latest
    state.loading = true
    try {
      const rows = rowsOf(await deps.get(historyPath(filter, page)))
      if (request !== latest) return
      const known = new Set((state.dataTable ?? []).map((row) => String(row.id)))
      state.dataTable = [...(state.dataTable ?? []), ...rows.filter((row) => !known.has(String(row.id)))]
      state.pagination.page = page
      state.exhausted = rows.length < ROWS_PER_PAGE
      shown = { filter, page }
    } catch {
      // The list stays as it is and the button can be pressed again, but the press must not
      // look as if there was simply nothing more.
      if (request === latest) deps.failed(MORE_FAILED_TEXT)
    } finally {
      if (request === latest) state.loading = false
    }
  }

  function showReceipt(row: CreditTransaction): void {
    state.selectedTransaction = row
    state.showReceiptDialog = true
  }

  return { state, fetchData, showSelected, loadMore, showReceipt }
}
