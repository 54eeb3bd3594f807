import { isPlainObject } from 'src/core/util/safeObject'
import type { CursorPage } from './types'

// The query and paging rules every social list request shares.

/** The page size of every list the feed store pages. */
export const PAGE_SIZE = 20

/**
 * "?name=value&..." of the parameters in the order given, names and values URI-encoded; null,
 * absent and empty values are left out; no pair left gives the empty text.
 */
export function buildQueryString(params: Record<string, unknown>): string {
  const pairs: string[] = []
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null || value === '') continue
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  }
  return pairs.length ? `?${pairs.join('&')}` : ''
}

/** A list request's query: the cursor (left out while null) first, then the limit. */
export function pageQuery(cursor: string | null | undefined, limit: number = PAGE_SIZE): string {
  return buildQueryString({ cursor, limit })
}

/** A reply's `data` read as a cursor page: non-list items are empty, a missing cursor is null. */
export function readCursorPage<T>(data: unknown): CursorPage<T> {
  const record = isPlainObject(data) ? data : {}
  const items = Array.isArray(record.items) ? (record.items as T[]) : []
  const pagination = isPlainObject(record.pagination) ? record.pagination : {}
  const next = pagination.next_cursor
  return {
    items,
    pagination: {
      next_cursor: next === undefined || next === null || next === '' ? null : String(next),
      has_more: Boolean(pagination.has_more),
    },
  }
}

/** The server's `error.message` of a social failure, else the fallback. */
export function socialErrorText(failure: unknown, fallback: string): string {
  const error = isPlainObject(failure) ? failure.error : undefined
  const message = isPlainObject(error) ? error.message : undefined
  return typeof message === 'string' && message.trim() !== '' ? message : fallback
}
