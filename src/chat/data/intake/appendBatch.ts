import { getChatKey } from 'src/chat/data/model/keys'
import type { ChatKey, ChatMessage } from 'src/chat/data/model/types'
import { createBatchTimer } from 'src/core/notices/batchTimer'
import type { KaveroStore } from 'src/core/store/types'

// Saved messages of the open chat, appended to its window together 48 ms after the last of them;
// the chat's last message in the list is set in the same change, not once per message.

export const APPEND_BATCH_DELAY_MS = 48
/** Under a steady stream the batch still flushes this long after its first message. */
export const APPEND_BATCH_MAX_WAIT_MS = 500

const pending = new Map<ChatKey, ChatMessage[]>()
const lastChats = new Map<ChatKey, Record<string, unknown>>()
let batchStore: KaveroStore | null = null
const timer = createBatchTimer(APPEND_BATCH_DELAY_MS, APPEND_BATCH_MAX_WAIT_MS, () => flushCurrentChatAppends())

export function queueCurrentChatAppend(
  store: KaveroStore | null | undefined,
  chatKey: ChatKey | null | undefined,
  message: ChatMessage | null | undefined,
  lastChat?: Record<string, unknown>,
): void {
  if (!store || !chatKey || !message) return
  const list = pending.get(chatKey)
  if (list) list.push(message)
  else pending.set(chatKey, [message])
  if (lastChat) lastChats.set(chatKey, lastChat)
  batchStore = store
  timer.arm()
}

export function flushCurrentChatAppends(): void {
  const store = batchStore
  const lists = [...pending.entries()]
  const last = [...lastChats.entries()]
  clearPendingChatAppends()
  if (!store) return
  applyLastChats(store, last)
  const selectedKey = store.get_selected_chat_key()
  for (const [chatKey, messages] of lists) {
    // Lists of chats closed meanwhile are already in their history and window cache.
    if (chatKey === selectedKey && messages.length > 0) store.append_current_chat_messages(chatKey, messages)
  }
}

/** Sets each chat's last message in one change of the list; a chat closed meanwhile is skipped. */
function applyLastChats(store: KaveroStore, last: [ChatKey, Record<string, unknown>][]): void {
  if (last.length === 0 || !Array.isArray(store.active_chats)) return
  const byKey = new Map(last)
  let changed = false
  const chats = store.active_chats.map((chat) => {
    const message = byKey.get(getChatKey(chat))
    if (!message) return chat
    changed = true
    return { ...chat, last_chat: message }
  })
  if (changed) store.active_chats = chats
}

export function clearPendingChatAppends(): void {
  timer.cancel()
  batchStore = null
  pending.clear()
  lastChats.clear()
}

export function hasPendingChatAppend(chatKey: ChatKey | null | undefined): boolean {
  return Boolean(chatKey) && (pending.get(chatKey as ChatKey)?.length ?? 0) > 0
}
