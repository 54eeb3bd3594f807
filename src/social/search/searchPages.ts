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

export function createSearchPage(service: Service) {
  const state = reactive({
    query: '',
    activeTab: 'posts' as 'posts' | 'hashtags' | 'users',
    loading: false,
    results: { ...EMPTY_RESULTS } as SearchResults,
    trending: [] as HashtagSummary[],
    explore: emptyList(),
  })
  let latest = 0

  /** Runs the search for a query; blanks only clear the results without a request. */
  async function search(query: string): Promise<void> {
    const q = query.trim()
    const run = ++latest
    if (!q) {
      state.results = { ...EMPTY_RESULTS }
      state.loading = false
      return
    }
    state.loading = true
    try {
      const reply = await service.search({ q, type: 'all', limit: SEARCH_LIMIT })
      if (run === latest) state.results = readSearchResults(reply?.data)
    } catch {
      if (run === latest) state.results = { ...EMPTY_RESULTS }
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
    return pageInto(state.explore, (cursor, limit) => service.getExplore({ cursor, limit }), reset, GRID_PAGE_LIMIT)
  }

  return { state, search, loadTrending, loadExplore }
}

export function createHashtagPage(service: Service) {
  const state = reactive({
    tag: '',
    hashtagInfo: null as HashtagSummary | null,
    list: emptyList(),
  })

  function load(reset: boolean): Promise<void> {
    const tag = state.tag
    return pageInto(
      state.list,
      async (cursor, limit): Promise<ReplyBody<CursorPage<Post>>> => {
        const reply = await service.getHashtagFeed(tag, { cursor, limit })
        const data = isPlainObject(reply?.data) ? (reply.data as HashtagFeedReply) : undefined
        if (tag === state.tag && isPlainObject(data?.hashtag)) state.hashtagInfo = data.hashtag
        return reply
      },
      reset,
      GRID_PAGE_LIMIT,
    )
  }

  /** A new tag: the grid starts again from its first page; the hero keeps its record until the reply. */
  function open(tag: string): Promise<void> {
    state.tag = tag
    // A page of the previous tag still loading must not block the new first page.
    state.list = emptyList()
    return load(true)
  }

  return { state, load, open }
}
