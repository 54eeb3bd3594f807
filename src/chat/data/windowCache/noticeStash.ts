import { WINDOW_KEEP_MESSAGES, keepLastWindowMessages, mergeMessageLists } from 'src/chat/data/merge/lists'
import type { ChatKey, ChatMessage } from 'src/chat/data/model/types'

// Messages a private-message notice announced, kept briefly so opening the chat from the notice
// shows them before its history has been read. A notice only adds to the stash (its latest
// arrivals, twice as many as are kept); the join into window order waits for a reader, so a steady
// stream of private messages does not re-sort every stash at each batch.

export const NOTICE_STASH_MS = 15_000

interface StashEntry {
  messages: ChatMessage[]
  joined: boolean
  expiresAt: number
}

const noticeStash = new Map<ChatKey, StashEntry>()

function joinedMessages(entry: StashEntry): ChatMessage[] {
  if (!entry.joined) {
    entry.messages = keepLastWindowMessages(mergeMessageLists(entry.messages))
    entry.joined = true
  }
  return entry.messages
}

/** Adds the messages to the chat's stash and gives it another 15 s. */
export function addToNoticeStash(chatKey: ChatKey | null | undefined, messages: readonly ChatMessage[] | null | undefined): void {
  if (!chatKey || !Array.isArray(messages) || messages.length === 0) return
  const now = Date.now()
  for (const [key, entry] of noticeStash) if (entry.expiresAt <= now) noticeStash.delete(key)
  const kept = noticeStash.get(chatKey)?.messages ?? []
  const added = [...kept, ...messages]
  const arrivals = added.length > 2 * WINDOW_KEEP_MESSAGES ? added.slice(-2 * WINDOW_KEEP_MESSAGES) : added
  noticeStash.set(chatKey, { messages: arrivals, joined: false, expiresAt: now + NOTICE_STASH_MS })
}

/** Adds the messages and gives the chat's stash: its newest 120, one per message, in window order. */
export function stashNoticeMessages(
  chatKey: ChatKey | null | undefined,
  messages: readonly ChatMessage[] | null | undefined,
): ChatMessage[] {
  if (!chatKey || !Array.isArray(messages) || messages.length === 0) return []
  addToNoticeStash(chatKey, messages)
  return readNoticeStash(chatKey)
}

export function readNoticeStash(chatKey: ChatKey | null | undefined): ChatMessage[] {
  if (!chatKey) return []
  const entry = noticeStash.get(chatKey)
  if (!entry) return []
  if (entry.expiresAt <= Date.now()) {
    noticeStash.delete(chatKey)
    return []
  }
  return [...joinedMessages(entry)]
}

export function clearNoticeStash(): void {
  noticeStash.clear()
}
