// Writes handed over from a page that went away. IndexedDB work started while a page is being
// torn down is not reliably committed, so the queue is kept in local storage (synchronous, and it
// survives) and stored through the normal path when the app next starts.

import type { SaveChatGapPayload } from 'src/chat/data/db/gaps'
import { isRowShape, rowToMessage, type NewStoredMessageRow } from 'src/chat/data/db/rows'
import type { ChatMessage } from 'src/chat/data/model/types'
import { safeJsonParse } from 'src/core/util/safeObject'

export const PENDING_WRITES_KEY = 'kavero-chat-pending-writes'

/** A chat's known hole (or its end, null) whose record was not yet written. */
export type PendingGap = Pick<SaveChatGapPayload, 'chatKey' | 'gap'>

export interface PendingWrites {
  /** A clear had not finished: it runs before the rows are written. */
  clear: boolean
  rows: NewStoredMessageRow[]
  /** One per chat, the latest. */
  gaps?: PendingGap[]
}

function wholeOrZero(value: unknown): number {
  const number = Number(value)
  return Number.isFinite(number) && number > 0 ? Math.trunc(number) : 0
}

function readPendingGap(value: unknown): PendingGap | null {
  if (!value || typeof value !== 'object') return null
  const { chatKey, gap } = value as { chatKey?: unknown; gap?: unknown }
  if (typeof chatKey !== 'string' || !chatKey) return null
  if (gap === null) return { chatKey, gap: null }
  if (!gap || typeof gap !== 'object') return null
  const fields = gap as Record<string, unknown>
  return { chatKey, gap: { last_contiguous_seq: wholeOrZero(fields.last_contiguous_seq), max_seen_seq: wholeOrZero(fields.max_seen_seq) } }
}

/** The later record of a chat wins. */
function latestGaps(...lists: (readonly PendingGap[] | undefined)[]): PendingGap[] {
  const byChat = new Map<string, PendingGap>()
  for (const list of lists) for (const entry of list ?? []) byChat.set(entry.chatKey, entry)
  return [...byChat.values()]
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
  const record = parsed as { clear?: unknown; rows?: unknown; gaps?: unknown }
  const rows = Array.isArray(record.rows) ? record.rows.filter(isRowShape) : []
  const gaps = Array.isArray(record.gaps) ? record.gaps.map(readPendingGap).filter((gap): gap is PendingGap => gap !== null) : []
  return { clear: record.clear === true, rows, gaps }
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
    next.clear || !earlier
      ? { ...next, gaps: latestGaps(next.gaps) }
      : { clear: earlier.clear, rows: [...earlier.rows, ...next.rows], gaps: latestGaps(earlier.gaps, next.gaps) }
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
