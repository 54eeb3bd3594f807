import { keepLastWindowMessages, mergeMessageLists } from 'src/chat/data/merge/lists'
import type { ChatKey, ChatMessage } from 'src/chat/data/model/types'

// Messages a private-message notice announced, kept briefly so opening the chat from the notice
// shows them before its history has been read.

export const NOTICE_STASH_MS = 15_000

interface StashEntry {
  messages: ChatMessage[]
  expiresAt: number
}

const noticeStash = new Map<ChatKey, StashEntry>()

export function stashNoticeMessages(
  chatKey: ChatKey | null | undefined,
  messages: readonly ChatMessage[] | null | undefined,
): ChatMessage[] {
  if (!chatKey || !Array.isArray(messages) || messages.length === 0) return []
  const now = Date.now()
  for (const [key, entry] of noticeStash) if (entry.expiresAt <= now) noticeStash.delete(key)
  const kept = noticeStash.get(chatKey)?.messages ?? []
  const joined = keepLastWindowMessages(mergeMessageLists([...kept, ...messages]))
  noticeStash.set(chatKey, { messages: joined, expiresAt: now + NOTICE_STASH_MS })
  return [...joined]
}

export function readNoticeStash(chatKey: ChatKey | null | undefined): ChatMessage[] {
  if (!chatKey) return []
  const entry = noticeStash.get(chatKey)
  if (!entry) return []
  if (entry.expiresAt <= Date.now()) {
    noticeStash.delete(chatKey)
    return []
  }
  return [...entry.messages]
}

export function clearNoticeStash(): void {
  noticeStash.clear()
}
