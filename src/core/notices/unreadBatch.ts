/*
 * Gathers unread counts, last messages and notice wishes per chat, then writes them to the store
 * in one go. Each queued message arms the timer, whose callback flushes; the batch, its store and
 * the timer are shared by the whole module, so a flush or a clear empties them together.
 */
import type { ChatMessage } from 'src/chat/data/model/types'
import { getChatKey } from 'src/chat/data/model/keys'
import type { KaveroStore } from 'src/core/store'
import { createBatchTimer } from './batchTimer'
import { queuePrivateMessageNotices } from './privateNotices'

// Messages of chats that are not open, collected and applied together: one store update per chat
// and at most one toast per peer per flush.

export const UNREAD_BATCH_DELAY_MS = 80
/** Under a steady stream the batch still flushes this long after its first message. */
export const UNREAD_BATCH_MAX_WAIT_MS = 500

interface BatchEntry {
  unread: number
  last_chat: ChatMessage | null
  messages: ChatMessage[]
  notifyPrivate: boolean
}

const batch = new Map<string, BatchEntry>()
let batchStore: KaveroStore | null = null
const flushTimer = createBatchTimer(UNREAD_BATCH_DELAY_MS, UNREAD_BATCH_MAX_WAIT_MS, () => flushUnread())

export interface QueueUnreadOptions {
  unread?: number
  notifyPrivate?: boolean
  message?: ChatMessage
}

export function queueUnread(
  store: KaveroStore | null | undefined,
  chatKey: string,
  lastChat?: ChatMessage | null,
  options: QueueUnreadOptions = {},
): void {
  // Without a store or a key nothing is queued and the timer stays as it was.
  if (!store || !chatKey) return
  let entry = batch.get(chatKey)
  if (!entry) {
    entry = { unread: 0, last_chat: null, messages: [], notifyPrivate: false }
    batch.set(chatKey, entry)
  }
  // Missing, negative or non-numeric counts add 0, so a queued call can never lower the unread
  // number.
  entry.unread += Math.max(0, Number(options.unread) || 0)
  if (lastChat) entry.last_chat = lastChat
  const saved = options.message ?? lastChat
  if (saved) entry.messages.push(saved)
  // One call asking for a notice is enough; later calls without the wish don't take it back.
  if (options.notifyPrivate) entry.notifyPrivate = true
  batchStore = store
  flushTimer.arm()
}

export function flushUnread(): void {
  const store = batchStore
  batchStore = null
  flushTimer.cancel()
  if (!store || batch.size === 0) {
    batch.clear()
    return
  }
  // The entries are copied out before the batch is emptied, so anything queued from here on
  // belongs to the next flush.
  const entries = [...batch.entries()]
  batch.clear()
  // Read at flush time, not when queued: a chat opened in the meantime gets its last message but
  // no unread count.
  const selectedKey = store.selected_chat === null ? '' : getChatKey(store.active_chats[store.selected_chat])
  const chats = [...store.active_chats]
  const notices: [number, BatchEntry][] = []
  let added = 0
  let changed = false
  for (const [chatKey, entry] of entries) {
    const index = chats.findIndex((chat) => getChatKey(chat) === chatKey)
    // A chat no longer in the list loses its entry; it adds nothing to the total either.
    if (index < 0) continue
    let chat = chats[index]
    if (entry.last_chat) chat = { ...chat, last_chat: entry.last_chat }
    if (chatKey !== selectedKey && entry.unread > 0) {
      chat = { ...chat, unread: (Number(chat.unread) || 0) + entry.unread }
      // The total grows by just what the chats gained: two queued calls of 1 on a chat at 2 give
      // 4, and the total rises by 2.
      added += entry.unread
      if (entry.notifyPrivate && chat.type === 'private') notices.push([index, entry])
    }
    if (chat !== chats[index]) {
      chats[index] = chat
      changed = true
    }
  }
  if (changed) store.active_chats = chats
  if (added > 0) store.total_unread_chat = (Number(store.total_unread_chat) || 0) + added
  // The indexes still fit, since chats are replaced in their places and never moved; reading them
  // after the store update hands over the chats with their new counts.
  queuePrivateMessageNotices(
    store,
    notices.map(([index, entry]) => ({ chat: store.active_chats[index], messages: entry.messages, unread: entry.unread })),
  )
}

/**
 * Drops what is queued without applying it, unlike flushUnread.
 */
export function clearUnreadBatch(): void {
  flushTimer.cancel()
  batchStore = null
  batch.clear()
}
