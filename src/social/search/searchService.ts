import { api } from 'src/core/api/api'
import type { CursorPage, Post } from 'src/social/feed/types'
import { buildQueryString } from 'src/social/feed/query'

// The search, explore and hashtag requests.

export interface HashtagSummary {
  id?: unknown
  tag?: unknown
  usage_count?: unknown
}

export interface UserSearchHit {
  id?: unknown
  username?: unknown
  name?: unknown
  avatar_url?: unknown
  is_verified?: unknown
}

export interface SearchReply {
  users?: UserSearchHit[]
  hashtags?: HashtagSummary[]
  posts?: CursorPage<Post>
}

export type HashtagFeedReply = CursorPage<Post> & { hashtag?: HashtagSummary }

export const searchService = {
  search(query: { q?: string; type?: string; limit?: number; cursor?: string | null }) {
    return api.xhr<SearchReply>('get', `/api/social/search${buildQueryString({ q: query.q, type: query.type, limit: query.limit, cursor: query.cursor })}`)
  },
  getExplore(query: { cursor?: string | null; limit?: number }) {
    return api.xhr<CursorPage<Post>>('get', `/api/social/explore${buildQueryString({ cursor: query.cursor, limit: query.limit })}`)
  },
  getTrendingHashtags(query: { limit?: number }) {
    return api.xhr<{ items?: HashtagSummary[] }>('get', `/api/social/hashtags/trending${buildQueryString({ limit: query.limit })}`)
  },
  getHashtagFeed(tag: string, query: { cursor?: string | null; limit?: number }) {
    return api.xhr<HashtagFeedReply>('get', `/api/social/hashtags/${encodeURIComponent(tag)}${buildQueryString({ cursor: query.cursor, limit: query.limit })}`)
  },
}
