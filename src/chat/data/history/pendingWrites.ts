// Writes handed over from a page that went away. IndexedDB work started while a page is being
// torn down is not reliably committed, so the queue is kept in local storage (synchronous, and it
// survives) and stored through the normal path when the app next starts.

import { isRowShape, rowToMessage, type NewStoredMessageRow } from 'src/chat/data/db/rows'
import type { ChatMessage } from 'src/chat/data/model/types'
import { safeJsonParse } from 'src/core/util/safeObject'

export const PENDING_WRITES_KEY = 'kavero-chat-pending-writes'

export interface PendingWrites {
  /** A clear had not finished: it runs before the rows are written. */
  clear: boolean
  rows: NewStoredMessageRow[]
}

export interface TextStore {
  getItem(key: string): string | null
  setItem(key: string, text: string): void
  removeItem(key: string): void
}

export function browserTextStore(): TextStore | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

export function readPendingWrites(store: TextStore | null): PendingWrites | null {
  if (!store) return null
  let parsed: unknown
  try {
    const text = store.getItem(PENDING_WRITES_KEY)
    if (!text) return null
    parsed = safeJsonParse(text)
  } catch {
    return null
  }
  if (!parsed || typeof parsed !== 'object') return null
  const record = parsed as { clear?: unknown; rows?: unknown }
  const rows = Array.isArray(record.rows) ? record.rows.filter(isRowShape) : []
  return { clear: record.clear === true, rows }
}

export function dropPendingWrites(store: TextStore | null): void {
  try {
    store?.removeItem(PENDING_WRITES_KEY)
  } catch {
    // nothing to drop
  }
}

/** Adds to what an earlier page left; a new clear supersedes the rows before it. False on failure. */
export function savePendingWrites(store: TextStore | null, next: PendingWrites): boolean {
  if (!store) return false
  const earlier = readPendingWrites(store)
  const record: PendingWrites =
    next.clear || !earlier ? next : { clear: earlier.clear, rows: [...earlier.rows, ...next.rows] }
  try {
    store.setItem(
      PENDING_WRITES_KEY,
      JSON.stringify(record, (_key, value: unknown) => (typeof value === 'bigint' ? value.toString() : value)),
    )
    return true
  } catch {
    return false
  }
}

/** The message a handed-over row stands for, as if normalised (it has no local id yet). */
export function messageOfRow(row: NewStoredMessageRow): ChatMessage {
  const message = rowToMessage({ ...row, localId: 0 })
  delete message.__localId
  return message
}
