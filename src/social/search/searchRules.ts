/*
 * Turns loosely typed server records into what the search and hashtag pages show. Missing or
 * malformed fields fall back to empty text, zero, false or empty lists, so callers can use the
 * results directly.
 */
import { isPlainObject } from 'src/core/util/safeObject'
import type { CursorPage, Post } from 'src/social/feed/types'
import { readCursorPage } from 'src/social/feed/query'
import type { HashtagSummary, UserSearchHit } from './searchService'

// What the search and hashtag pages show of the server's records.

/** "1 post", "0 posts", "12 posts". */
export function postCountText(count: unknown): string {
  const value = Number(count) || 0
  return `${value} ${value === 1 ? 'post' : 'posts'}`
}

/**
 * A string as it is, a number in decimal, anything else empty. An id of 0 thus becomes '0', which
 * is truthy and still serves as the key in userRow.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

export interface UserRow {
  key: string
  username: string
  name: string
  initial: string
  avatarUrl: string
  verified: boolean
}

/**
 * For hits without an id, the index keeps the keys of rows with equal user names apart.
 */
export function userRow(hit: UserSearchHit, index: number): UserRow {
  const username = text(hit.username)
  return {
    key: text(hit.id) || `${index}:${username}`,
    username,
    name: text(hit.name) || username,
    initial: username ? Array.from(username)[0].toUpperCase() : '?',
    avatarUrl: text(hit.avatar_url),
    verified: hit.is_verified === true,
  }
}

export interface SearchResults {
  users: UserSearchHit[]
  hashtags: HashtagSummary[]
  posts: CursorPage<Post>
}

/**
 * Spreading this copies only the outer object; the arrays inside stay shared, so a list must be
 * replaced, never pushed to.
 */
export const EMPTY_RESULTS: SearchResults = { users: [], hashtags: [], posts: { items: [], pagination: { next_cursor: null, has_more: false } } }

/** A search reply's `data` as the three lists; anything missing or malformed is empty. */
export function readSearchResults(data: unknown): SearchResults {
  const record = isPlainObject(data) ? data : {}
  return {
    users: Array.isArray(record.users) ? (record.users.filter(isPlainObject) as UserSearchHit[]) : [],
    hashtags: Array.isArray(record.hashtags) ? (record.hashtags.filter(isPlainObject) as HashtagSummary[]) : [],
    posts: readCursorPage<Post>(record.posts),
  }
}

/**
 * Empty for a missing summary or a tag that is neither a string nor a number.
 */
export function hashtagTag(summary: HashtagSummary | null | undefined): string {
  return text(summary?.tag)
}
