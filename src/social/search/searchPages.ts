import { reactive } from 'vue'
import type { ReplyBody } from 'src/core/api/api'
import { isPlainObject } from 'src/core/util/safeObject'
import { pageInto, type PagedList } from 'src/social/feed/feedStore'
import type { CursorPage, Post } from 'src/social/feed/types'
import { EMPTY_RESULTS, readSearchResults, type SearchResults } from './searchRules'
import type { HashtagFeedReply, HashtagSummary, searchService as SearchService } from './searchService'

// The state of the search and hashtag pages; their lists belong to the page and go with it.

export const SEARCH_LIMIT = 20
export const TRENDING_LIMIT = 12
export const GRID_PAGE_LIMIT = 24

type Service = typeof SearchService

function emptyList(): PagedList<Post> {
  return { items: [], cursor: null, hasMore: true, loading: false }
}

/** A first page's read, noting whether it failed; the failure still reaches the caller. */
function noteFirstRead(read: Promise<void>, note: (failed: boolean) => void): Promise<void> {
  return read.then(
    () => note(false),
    (failure: unknown) => {
      note(true)
      throw failure
    },
  )
}

export function createSearchPage(service: Service) {
  const state = reactive({
    query: '',
    activeTab: 'posts' as 'posts' | 'hashtags' | 'users',
    loading: false,
    results: { ...EMPTY_RESULTS } as SearchResults,
    trending: [] as HashtagSummary[],
    explore: emptyList(),
    /** The search of the query shown failed: its empty lists say nothing of what exists. */
    failed: false,
    /** The first page of the discovery grid failed, likewise. */
    exploreFailed: false,
  })
  let latest = 0

  /** Runs the search for a query; blanks only clear the results without a request. */
  async function search(query: string): Promise<void> {
    const q = query.trim()
    const run = ++latest
    if (!q) {
      state.results = { ...EMPTY_RESULTS }
      state.loading = false
      state.failed = false
      return
    }
    state.loading = true
    try {
      const reply = await service.search({ q, type: 'all', limit: SEARCH_LIMIT })
      if (run === latest) {
        state.results = readSearchResults(reply?.data)
        state.failed = false
      }
    } catch {
      if (run === latest) {
        state.results = { ...EMPTY_RESULTS }
        state.failed = true
      }
    } finally {
      if (run === latest) state.loading = false
    }
  }

  async function loadTrending(): Promise<void> {
    try {
      const reply = await service.getTrendingHashtags({ limit: TRENDING_LIMIT })
      const items = isPlainObject(reply?.data) ? reply.data.items : undefined
      state.trending = Array.isArray(items) ? (items.filter(isPlainObject) as HashtagSummary[]) : []
    } catch {
      state.trending = []
    }
  }

  function loadExplore(reset: boolean): Promise<void> {
    const read = pageInto(state.explore, (cursor, limit) => service.getExplore({ cursor, limit }), reset, GRID_PAGE_LIMIT)
    return reset ? noteFirstRead(read, (failed) => (state.exploreFailed = failed)) : read
  }

  return { state, search, loadTrending, loadExplore }
}

export function createHashtagPage(service: Service) {
  const state = reactive({
    tag: '',
    hashtagInfo: null as HashtagSummary | null,
    list: emptyList(),
    /** The first page of the tag's grid failed: its empty grid says nothing of the tag's posts. */
    failed: false,
  })
  /** The tag whose reply gave `hashtagInfo`. */
  let infoTag: string | null = null

  function load(reset: boolean): Promise<void> {
    const tag = state.tag
    const read = pageInto(
      state.list,
      async (cursor, limit): Promise<ReplyBody<CursorPage<Post>>> => {
        const reply = await service.getHashtagFeed(tag, { cursor, limit })
        const data = isPlainObject(reply?.data) ? (reply.data as HashtagFeedReply) : undefined
        if (tag === state.tag && isPlainObject(data?.hashtag)) {
          state.hashtagInfo = data.hashtag
          infoTag = tag
        }
        return reply
      },
      reset,
      GRID_PAGE_LIMIT,
    )
    if (!reset) return read
    return noteFirstRead(read, (failed) => {
      if (tag !== state.tag) return
      state.failed = failed
      // The previous tag's record stands in only until this tag's first page has answered.
      if (infoTag !== tag) state.hashtagInfo = null
    })
  }

  /** A new tag: the grid starts again from its first page; the hero keeps its record until the reply. */
  function open(tag: string): Promise<void> {
    state.tag = tag
    // A page of the previous tag still loading must not block the new first page.
    state.list = emptyList()
    state.failed = false
    return load(true)
  }

  return { state, load, open }
}
