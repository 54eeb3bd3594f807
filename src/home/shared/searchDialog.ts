import { reactive, toRaw } from 'vue'
import { codePointLength } from './text'
import { MIN_QUERY_LENGTH, searchResultOf } from './searchResult'

// The state of a full-screen search dialog: open, the settled query, the last result (null for
// none). Each settled query of at least two characters sends one search; the last reply to
// arrive wins.

export interface LoadingOverlay {
  show(message?: string): void
  hide(): void
}

export interface SearchDialogOptions<T> {
  send(query: string): Promise<unknown>
  loadingMessage(query: string): string
  loading: LoadingOverlay
  /** Called with each result list as it arrives; `isShown` tells whether the dialog still shows it. */
  onResult?(list: T[], isShown: () => boolean): void
}

export interface SearchDialogState<T> {
  open: boolean
  search: string
  result: T[] | null
}

export function isSearchable(query: string): boolean {
  return codePointLength(query) >= MIN_QUERY_LENGTH
}

export function createSearchDialog<T>(options: SearchDialogOptions<T>) {
  const state = reactive({ open: false, search: '', result: null }) as SearchDialogState<T>

  async function runSearch(query: string): Promise<void> {
    if (!isSearchable(query)) return
    state.result = null
    options.loading.show(options.loadingMessage(query))
    try {
      const list = searchResultOf<T>(await options.send(query))
      state.result = list
      if (list) options.onResult?.(list, () => toRaw(state.result) === list)
    } catch {
      state.result = []
    } finally {
      options.loading.hide()
    }
  }

  function closeSearch(): void {
    state.open = false
    state.search = ''
    state.result = null
  }

  /** What shows below the input: nothing, the result rows, or the empty-result text. */
  function view(): 'none' | 'rows' | 'empty' {
    if (!isSearchable(state.search) || state.result === null) return 'none'
    return state.result.length > 0 ? 'rows' : 'empty'
  }

  return { state, runSearch, closeSearch, view }
}
