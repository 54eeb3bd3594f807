/*
 * Exposes the message joins and the presence-line checks as actions of the main store. The pure
 * functions do the work; the actions supply the store's state, namely the chat key to work under
 * and the open window to search. A joined list passes through the key merge first and the fold
 * second, since the fold compares copies that the merge left under different keys.
 */
import { getChatKey } from 'src/chat/data/model/keys'
import { readSequence } from 'src/chat/data/model/readRules'
import type { ChatKey, ChatMessage } from 'src/chat/data/model/types'
import type { ActionTree, KaveroStore } from 'src/core/store/types'
import { chatMessageKey, oldestServerSequence } from './lists'
import {
  checkPresenceStamp,
  chatroomPresenceKey,
  dedupePresenceMessages,
  mergeByMessageKey,
  withinPresenceWindow,
} from './presence'
import { foldSameMessages } from './sameMessage'

// Message list merges and presence-line repeats: actions of the main store.

export interface MergeActions {
  get_message_server_seq(message: unknown): number | null
  get_oldest_message_server_seq(messages: unknown): number | null
  get_chat_message_key(message: unknown): string
  merge_chat_messages(...lists: unknown[]): ChatMessage[]
  dedupe_chatroom_presence_messages(messages: unknown, chatKey?: ChatKey): ChatMessage[]
  has_recent_chatroom_presence_message(chatKey: ChatKey, message: unknown): boolean
  /**
   * Not a pure question: unless a fresh stamp already answers it, a presence line is stamped here,
   * so asking twice about one new line within 8 s gives true the second time.
   */
  should_skip_chatroom_presence_message(chatKey: ChatKey, message: unknown): boolean
}

/** The selected entry's chat key, "" without one. */
function selectedKey(store: KaveroStore): ChatKey {
  const index = store.selected_chat
  if (typeof index !== 'number') return ''
  return getChatKey(store.active_chats?.[index])
}

export const mergeActions: ActionTree<MergeActions> = {
  get_message_server_seq(message) {
    return readSequence(message)
  },

  get_oldest_message_server_seq(messages) {
    return oldestServerSequence(messages)
  },

  get_chat_message_key(message) {
    return chatMessageKey(message)
  },

  merge_chat_messages(...lists) {
    // The open window's key comes first; an empty string falls through to the next source.
    const chatKey = this.current_chat_key || this.chat_history_active_key || selectedKey(this)
    // A send's reply (no sequence) and its push (with one) are one message under two keys: the
    // history stores one row for them, and every window joined here shows one.
    return foldSameMessages(mergeByMessageKey(lists, chatKey))
  },

  dedupe_chatroom_presence_messages(messages, chatKey) {
    // Tests for undefined rather than emptiness, so a caller can pass "" and have each line's own
    // room used.
    return dedupePresenceMessages(messages, chatKey === undefined ? selectedKey(this) : chatKey)
  },

  has_recent_chatroom_presence_message(chatKey, message) {
    const key = chatroomPresenceKey(chatKey, message)
    if (!key || chatKey !== selectedKey(this) || this.current_chat_key !== chatKey) return false
    const window = Array.isArray(this.current_chat) ? this.current_chat : []
    return window.some((shown) => chatroomPresenceKey(chatKey, shown) === key && withinPresenceWindow(shown, message))
  },

  should_skip_chatroom_presence_message(chatKey, message) {
    const key = chatroomPresenceKey(chatKey, message)
    // The window search is passed as a callback and runs only when no fresh stamp has settled the
    // matter.
    return checkPresenceStamp(key, Date.now(), () => this.has_recent_chatroom_presence_message(chatKey, message))
  },
}
