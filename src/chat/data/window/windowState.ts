import { toRaw } from 'vue'
import { windowLocalIdBounds } from 'src/chat/data/merge/lists'
import { compareWindowOrder, sortChatMessages } from 'src/chat/data/model/order'
import type { ChatKey, ChatMessage } from 'src/chat/data/model/types'
import { windowCacheEpoch } from 'src/chat/data/windowCache/windowCache'
import type { KaveroStore } from 'src/core/store/types'
import { withPendingUploads } from './peers'
import { foldSameMessages } from 'src/chat/data/merge/sameMessage'

// Shared steps of the window loads: which window is shown, building a window, and the test that a
// load may still commit.

/** The open window when it holds this chat's content, else an empty list (raw, not the reactive proxy). */
export function shownWindowOf(store: KaveroStore, chatKey: ChatKey): ChatMessage[] {
  if (store.current_chat_key !== chatKey || !Array.isArray(store.current_chat)) return []
  return toRaw(store.current_chat) as ChatMessage[]
}

/** Page plus pending uploads, one row per message, presence repeats collapsed, in window order. */
export function buildWindow(store: KaveroStore, chatKey: ChatKey, messages: ChatMessage[]): ChatMessage[] {
  const withUploads = withPendingUploads(store, chatKey, messages)
  return sortChatMessages(store.dedupe_chatroom_presence_messages(foldSameMessages(withUploads), chatKey))
}

// Windows this merge put in order, and their newest parts: a later merge into one of them sorts
// only the messages that join it, when the merge left the window as it was and they all come after
// its last message (a stream of arrivals). Lists are never changed in place, so a marked list stays
// in order; a window made any other way is sorted whole.
const orderedWindows = new WeakSet<readonly ChatMessage[]>()

function appendAfterOrdered(shown: readonly ChatMessage[], merged: ChatMessage[]): ChatMessage[] | null {
  if (merged.length < shown.length) return null
  for (let i = 0; i < shown.length; i += 1) if (merged[i] !== shown[i]) return null
  const joining = sortChatMessages(merged.slice(shown.length))
  if (shown.length > 0 && joining.length > 0 && compareWindowOrder(shown[shown.length - 1], joining[0]) > 0) return null
  return shown.concat(joining)
}

/** Merges lists by message key (copies of one message folded) into window order. */
export function mergeIntoWindow(store: KaveroStore, ...lists: ChatMessage[][]): ChatMessage[] {
  const merged = store.merge_chat_messages(...lists)
  const shown = lists[0]
  const appended = lists.length > 1 && shown && orderedWindows.has(shown) ? appendAfterOrdered(shown, merged) : null
  const ordered = appended ?? sortChatMessages(merged)
  orderedWindows.add(ordered)
  return ordered
}

/** The newest `limit` messages of a window in window order (a merged window's stay marked as ordered). */
export function newestOfWindow(messages: ChatMessage[], limit: number): ChatMessage[] {
  if (messages.length <= limit) return messages
  const kept = messages.slice(messages.length - limit)
  if (orderedWindows.has(messages)) orderedWindows.add(kept)
  return kept
}

/**
 * Messages numbered past the first join a window that held none of the server's history (empty, or
 * only sends on their way): older messages exist, though the page that was to bring them never
 * came (its request failed, say). The window has older history then, as a page read with the same
 * oldest message would.
 */
export function olderHistoryBehindJoin(store: KaveroStore, before: readonly ChatMessage[], after: readonly ChatMessage[]): boolean {
  if (store.get_oldest_message_server_seq(before as ChatMessage[]) !== null) return false
  const oldest = store.get_oldest_message_server_seq(after as ChatMessage[])
  return oldest !== null && oldest > 1
}

export function boundsOf(messages: readonly ChatMessage[]): { oldest: number | null; latest: number | null } {
  return windowLocalIdBounds(messages as ChatMessage[])
}

/** A load's ticket: its generation and the cache epoch (raised at sign-in and sign-out). */
export interface LoadTicket {
  generation: number
  epoch: number
}

export function ticketOf(generation: number): LoadTicket {
  return { generation, epoch: windowCacheEpoch() }
}

export function isCurrent(store: KaveroStore, ticket: LoadTicket): boolean {
  return store.chat_history_load_request === ticket.generation && windowCacheEpoch() === ticket.epoch
}

/** Still current and still the selected chat. */
export function mayCommit(store: KaveroStore, ticket: LoadTicket, chatKey: ChatKey): boolean {
  return isCurrent(store, ticket) && store.get_selected_chat_key() === chatKey
}
