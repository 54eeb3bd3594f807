import { toRaw } from 'vue'
import { windowLocalIdBounds } from 'src/chat/data/merge/lists'
import { sortChatMessages } from 'src/chat/data/model/order'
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

/** Merges lists by message key (copies of one message folded) into window order. */
export function mergeIntoWindow(store: KaveroStore, ...lists: ChatMessage[][]): ChatMessage[] {
  return sortChatMessages(store.merge_chat_messages(...lists))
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
