import type { ActiveChat, ChatKey, ChatMessage } from 'src/chat/data/model/types'
import type { KaveroStore } from 'src/core/store/types'
import { windowTop } from './pageJoin'

// Members of the intake and of the optimistic sends that the window engine calls. They are reached
// through the store like any other concern's action; until a concern is assembled its member is
// absent and the window goes without it (no cursor update, no server refresh, no pending uploads).

export interface CursorFields {
  floorSeq?: number
  syncCursorSeq?: number
  completeThroughSeq?: number
  gapPending?: boolean
  assumeContiguous?: boolean
}

export interface RefreshOptions {
  latest?: boolean
  force?: boolean
  afterSeq?: number
  limit?: number
}

interface WindowPeers {
  update_cursor_from_messages?(chatKey: ChatKey, messages: ChatMessage[], fields?: CursorFields): unknown
  get_cursor?(chatKey: ChatKey): { has_gap?: unknown; last_contiguous_seq?: unknown; max_seen_seq?: unknown } | null | undefined
  refresh_chat_from_server?(chat: ActiveChat, options?: RefreshOptions): Promise<unknown>
  merge_pending_chat_upload_messages?(chatKey: ChatKey, messages: ChatMessage[]): ChatMessage[]
}

function peers(store: KaveroStore): WindowPeers {
  return store as unknown as WindowPeers
}

export function updateCursor(store: KaveroStore, chatKey: ChatKey, messages: ChatMessage[], fields: CursorFields): void {
  const update = peers(store).update_cursor_from_messages
  if (typeof update === 'function') update.call(store, chatKey, messages, fields)
}

/**
 * Whether a page read from the device may be taken as whole up to its newest message. Not while
 * the cursor knows of a hole before it (its gap sync failed): the device never had those messages,
 * and the next refresh or pushed message asks the server for them.
 */
export function devicePageWhole(store: KaveroStore, chatKey: ChatKey): boolean {
  const read = peers(store).get_cursor
  return typeof read !== 'function' || read.call(store, chatKey)?.has_gap !== true
}

/**
 * The newest sequence of a device page that lacks later messages the cursor has taken in (their
 * writes failed, a full storage say, and the memory copy is gone): the server is asked after it,
 * since a refresh from the cursor would bring none of them. Null when the page is not behind.
 */
export function devicePageBehind(store: KaveroStore, chatKey: ChatKey, page: readonly ChatMessage[]): number | null {
  const read = peers(store).get_cursor
  const top = windowTop(page)
  if (typeof read !== 'function' || !top) return null
  const cursor = read.call(store, chatKey)
  const known = Math.max(Number(cursor?.last_contiguous_seq) || 0, Number(cursor?.max_seen_seq) || 0)
  return known > top.seq ? top.seq : null
}

/** Starts a server refresh of the chat; never waited for and never failing. */
export function refreshFromServer(store: KaveroStore, chat: ActiveChat, options: RefreshOptions): void {
  const refresh = peers(store).refresh_chat_from_server
  if (typeof refresh !== 'function') return
  try {
    Promise.resolve(refresh.call(store, chat, options)).catch(() => undefined)
  } catch {
    // A refresh that cannot even start is as ignorable as one that fails.
  }
}

export function withPendingUploads(store: KaveroStore, chatKey: ChatKey, messages: ChatMessage[]): ChatMessage[] {
  const merge = peers(store).merge_pending_chat_upload_messages
  if (typeof merge !== 'function') return messages
  const merged = merge.call(store, chatKey, messages)
  return Array.isArray(merged) ? merged : messages
}
