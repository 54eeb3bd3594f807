import { reactive, toRaw } from 'vue'
import { codePointLength } from './text'
import { MIN_QUERY_LENGTH, searchResultOf } from './searchResult'
import type { LoadingOverlay } from 'src/core/shell/pageOverlay'

// The state of a full-screen search dialog: open, the settled query, the last result (null for
// none). Each settled query of at least two characters sends one search; the last reply to
// arrive wins.

export type { LoadingOverlay } from 'src/core/shell/pageOverlay'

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

  // Bumped when the dialog closes: a search still out from before is the user's no more.
  let generation = 0
  let running = 0

  async function runSearch(query: string): Promise<void> {
    // The input hands over its last text as it goes away; a closed dialog searches nothing.
    if (!state.open || !isSearchable(query)) return
    const mine = generation
    state.result = null
    running += 1
    options.loading.show(options.loadingMessage(query))
    try {
      const list = searchResultOf<T>(await options.send(query))
      if (mine !== generation) return
      state.result = list
      if (list) options.onResult?.(list, () => toRaw(state.result) === list)
    } catch {
      if (mine === generation) state.result = []
    } finally {
      if (mine === generation) {
        running -= 1
        options.loading.hide()
      }
    }
  }

  function closeSearch(): void {
    generation += 1
    // The overlay of a search the user walked away from must not stay over the page.
    if (running > 0) options.loading.hide()
    running = 0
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
