import type { ChatKey, ChatMessage } from 'src/chat/data/model/types'
import type { KaveroStore } from 'src/core/store/types'

// Saved messages of the open chat, appended to its window together 48 ms after the last of them.

export const APPEND_BATCH_DELAY_MS = 48
/** Under a steady stream the batch still flushes this long after its first message. */
export const APPEND_BATCH_MAX_WAIT_MS = 500

const pending = new Map<ChatKey, ChatMessage[]>()
let batchStore: KaveroStore | null = null
let timer: ReturnType<typeof setTimeout> | null = null
let firstQueuedAt: number | null = null

export function queueCurrentChatAppend(
  store: KaveroStore | null | undefined,
  chatKey: ChatKey | null | undefined,
  message: ChatMessage | null | undefined,
): void {
  if (!store || !chatKey || !message) return
  const list = pending.get(chatKey)
  if (list) list.push(message)
  else pending.set(chatKey, [message])
  batchStore = store
  const now = Date.now()
  if (firstQueuedAt === null) firstQueuedAt = now
  if (timer !== null) clearTimeout(timer)
  const wait = Math.min(APPEND_BATCH_DELAY_MS, Math.max(0, firstQueuedAt + APPEND_BATCH_MAX_WAIT_MS - now))
  timer = setTimeout(flushCurrentChatAppends, wait)
}

export function flushCurrentChatAppends(): void {
  const store = batchStore
  const lists = [...pending.entries()]
  clearPendingChatAppends()
  if (!store) return
  const selectedKey = store.get_selected_chat_key()
  for (const [chatKey, messages] of lists) {
    // Lists of chats closed meanwhile are already in their history and window cache.
    if (chatKey === selectedKey && messages.length > 0) store.append_current_chat_messages(chatKey, messages)
  }
}

export function clearPendingChatAppends(): void {
  if (timer !== null) clearTimeout(timer)
  timer = null
  firstQueuedAt = null
  batchStore = null
  pending.clear()
}

export function hasPendingChatAppend(chatKey: ChatKey | null | undefined): boolean {
  return Boolean(chatKey) && (pending.get(chatKey as ChatKey)?.length ?? 0) > 0
}
