import { keepLastWindowMessages } from 'src/chat/data/merge/lists'
import { messageIdentityKey } from 'src/chat/data/model/keys'
import type { ChatKey, ChatMessage } from 'src/chat/data/model/types'
import { foldSameMessages } from 'src/chat/data/merge/sameMessage'
import { clearNoticeStash } from './noticeStash'

// The remembered windows of recently shown chats, least recently used first.

export const WINDOW_CACHE_SIZE = 32
export const WINDOW_FRESH_MS = 120_000

export interface WindowCacheEntry {
  chatKey: ChatKey
  messages: ChatMessage[]
  hasOlder: boolean
  hasNewer: boolean
  oldestLocalId: number | null
  latestLocalId: number | null
  loadedAt: number
}

export interface WindowCacheFlags {
  hasOlder?: boolean | null
  hasNewer?: boolean | null
  oldestLocalId?: number | null
  latestLocalId?: number | null
}

// Map iteration order is insertion order: re-inserting an entry makes it the most recent.
const windowCache = new Map<ChatKey, WindowCacheEntry>()
export const preloadsInFlight = new Map<ChatKey, Promise<ChatMessage[]>>()

// Raised by every clear, so a preload that started before sign-out cannot fill the next session's cache.
let cacheEpoch = 0
export function windowCacheEpoch(): number {
  return cacheEpoch
}

function copyEntry(entry: WindowCacheEntry): WindowCacheEntry {
  return { ...entry, messages: [...entry.messages] }
}

function given<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined
}

export function putWindowCache(
  chatKey: ChatKey | null | undefined,
  messages: readonly ChatMessage[] | null | undefined,
  flags: WindowCacheFlags = {},
): WindowCacheEntry | null {
  if (!chatKey) return null
  const previous = windowCache.get(chatKey)
  const pick = <T>(own: T | null | undefined, before: T | null | undefined, fallback: T): T =>
    given(own) ? own : given(before) ? before : fallback
  const entry: WindowCacheEntry = {
    chatKey,
    messages: keepLastWindowMessages(foldSameMessages(Array.isArray(messages) ? messages : [])),
    hasOlder: pick(flags.hasOlder, previous?.hasOlder, false),
    hasNewer: pick(flags.hasNewer, previous?.hasNewer, false),
    oldestLocalId: pick<number | null>(flags.oldestLocalId, previous?.oldestLocalId, null),
    latestLocalId: pick<number | null>(flags.latestLocalId, previous?.latestLocalId, null),
    loadedAt: Date.now(),
  }
  windowCache.delete(chatKey)
  windowCache.set(chatKey, entry)
  while (windowCache.size > WINDOW_CACHE_SIZE) {
    const oldest = windowCache.keys().next().value as ChatKey
    windowCache.delete(oldest)
  }
  return copyEntry(entry)
}

export function getWindowCache(chatKey: ChatKey | null | undefined): WindowCacheEntry | null {
  if (!chatKey) return null
  const entry = windowCache.get(chatKey)
  if (!entry) return null
  windowCache.delete(chatKey)
  windowCache.set(chatKey, entry)
  return copyEntry(entry)
}

/** Joins new messages into the chat's entry by identity, in arrival order, keeping its flags. */
export function mergeWindowCache(
  chatKey: ChatKey | null | undefined,
  messages: readonly ChatMessage[] | null | undefined,
): WindowCacheEntry | null {
  if (!chatKey || !Array.isArray(messages) || messages.length === 0) return getWindowCache(chatKey)
  const previous = getWindowCache(chatKey)
  const joined: ChatMessage[] = previous ? previous.messages : []
  const positions = new Map<string, number>()
  joined.forEach((message, position) => {
    const key = messageIdentityKey(message)
    if (key && !positions.has(key)) positions.set(key, position)
  })
  for (const message of messages) {
    if (!message) continue
    const key = messageIdentityKey(message)
    const position = key ? positions.get(key) : undefined
    if (position === undefined) {
      if (key) positions.set(key, joined.length)
      joined.push(message)
    } else {
      joined[position] = { ...joined[position], ...message }
    }
  }
  return putWindowCache(chatKey, joined, previous ?? {})
}

/** How many messages the remembered windows hold together (for memory figures). */
export function windowCacheMessageCount(): number {
  let count = 0
  for (const entry of windowCache.values()) count += entry.messages.length
  return count
}

/** Whether a window of the chat is remembered; unlike a read, this does not count as use. */
export function hasWindowCacheEntry(chatKey: ChatKey): boolean {
  return windowCache.has(chatKey)
}

export function dropWindowCacheEntry(chatKey: ChatKey): void {
  windowCache.delete(chatKey)
  preloadsInFlight.delete(chatKey)
}

export function clearChatWindowCache(): void {
  windowCache.clear()
  preloadsInFlight.clear()
  clearNoticeStash()
  cacheEpoch += 1
}
