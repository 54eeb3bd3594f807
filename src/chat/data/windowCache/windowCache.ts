import { WINDOW_KEEP_MESSAGES, chatMessageKey, keepLastWindowMessages } from 'src/chat/data/merge/lists'
import { messageIdentityKey } from 'src/chat/data/model/keys'
import { compareWindowOrder, sortChatMessages } from 'src/chat/data/model/order'
import { isRecord } from 'src/chat/data/model/readRules'
import type { ChatKey, ChatMessage } from 'src/chat/data/model/types'
import { foldSameMessages, sameMessageKeys } from 'src/chat/data/merge/sameMessage'
import { createObjectMemo } from 'src/core/util/objectMemo'
import { clearNoticeStash } from './noticeStash'

// The remembered windows of recently shown chats, least recently used first.

export const WINDOW_CACHE_SIZE = 32
export const WINDOW_FRESH_MS = 120_000
/** Entries of the per-message key memo: as many as the cached windows hold. */
const KEYS_MEMO_LIMIT = WINDOW_CACHE_SIZE * WINDOW_KEEP_MESSAGES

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

/**
 * The keys of an entry's messages, built on first need and kept up to date by appends: identity
 * keys (the join), server ids and client keys (the fold) and the merge keys the intake asks about.
 */
interface EntryIndex {
  identity: Map<string, ChatMessage>
  same: Map<string, ChatMessage>
  merge: Map<string, ChatMessage>
}

const indexes = new WeakMap<WindowCacheEntry, EntryIndex>()

function setKey(map: Map<string, ChatMessage>, key: string, message: ChatMessage): void {
  if (key && !map.has(key)) map.set(key, message)
}

function dropKey(map: Map<string, ChatMessage>, key: string, message: ChatMessage): void {
  if (key && map.get(key) === message) map.delete(key)
}

function indexOf(entry: WindowCacheEntry): EntryIndex {
  let index = indexes.get(entry)
  if (!index) {
    index = { identity: new Map(), same: new Map(), merge: new Map() }
    for (const message of entry.messages) addToIndex(index, message)
    indexes.set(entry, index)
  }
  return index
}

interface MessageKeys {
  identity: string
  same: readonly string[]
  merge: string
}

// Held messages are never changed in place (a merge makes a new object), so their keys are
// worked out once per object.
const keysCache = createObjectMemo<ChatMessage, MessageKeys>(KEYS_MEMO_LIMIT)

function keysOf(message: ChatMessage): MessageKeys {
  let keys = keysCache.get(message)
  if (!keys) {
    keys = { identity: messageIdentityKey(message), same: sameMessageKeys(message), merge: chatMessageKey(message) }
    keysCache.set(message, keys)
  }
  return keys
}

function addToIndex(index: EntryIndex, message: ChatMessage): void {
  const keys = keysOf(message)
  setKey(index.identity, keys.identity, message)
  for (const key of keys.same) setKey(index.same, key, message)
  setKey(index.merge, keys.merge, message)
}

function dropFromIndex(index: EntryIndex, message: ChatMessage): void {
  const keys = keysOf(message)
  dropKey(index.identity, keys.identity, message)
  for (const key of keys.same) dropKey(index.same, key, message)
  dropKey(index.merge, keys.merge, message)
}

function sameKeyList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((key, i) => key === b[i])
}

/**
 * Whether a message taken in after the list's last one keeps the list in window order. A message
 * that came late (a gap sync bringing what a push skipped) belongs before newer ones already held,
 * and a window shown from the cache as it is would show it out of order.
 */
function joinsInOrder(list: readonly ChatMessage[], message: ChatMessage): boolean {
  const last = list[list.length - 1]
  return !last || compareWindowOrder(last, message) <= 0
}

/**
 * Merges into the entry in place when the outcome is plain: each message is either new (no held
 * message shares its identity, server id or client key) and is appended, or a later copy of one
 * held message whose keys it leaves as they were, which it updates where it stands. Anything else
 * (a copy that would fold two messages, repeats within the batch) leaves the entry untouched and
 * gives false, for the full join.
 */
function mergeInPlace(entry: WindowCacheEntry, messages: readonly ChatMessage[]): boolean {
  const index = indexOf(entry)
  const identities = new Set<string>()
  const sameKeys = new Set<string>()
  const plan: { held: ChatMessage | null; message: ChatMessage }[] = []
  for (const message of messages) {
    if (!isRecord(message)) return false
    const identity = messageIdentityKey(message)
    if (!identity || identities.has(identity)) return false
    identities.add(identity)
    const held = index.identity.get(identity) ?? null
    if (held) {
      const merged = { ...held, ...message }
      const heldKeys = keysOf(held)
      const mergedKeys = keysOf(merged)
      if (mergedKeys.merge !== heldKeys.merge || !sameKeyList(mergedKeys.same, heldKeys.same)) return false
      plan.push({ held, message: merged })
      continue
    }
    for (const key of keysOf(message).same) {
      if (index.same.has(key) || sameKeys.has(key)) return false
      sameKeys.add(key)
    }
    plan.push({ held: null, message })
  }
  let ordered = true
  for (const { held, message } of plan) {
    if (held) {
      const position = entry.messages.indexOf(held)
      if (position >= 0) entry.messages[position] = message
      dropFromIndex(index, held)
    } else {
      ordered = ordered && joinsInOrder(entry.messages, message)
      entry.messages.push(message)
    }
    addToIndex(index, message)
  }
  if (!ordered) entry.messages.splice(0, entry.messages.length, ...sortChatMessages<ChatMessage>(entry.messages))
  const excess = entry.messages.length - WINDOW_KEEP_MESSAGES
  if (excess > 0) for (const dropped of entry.messages.splice(0, excess)) dropFromIndex(index, dropped)
  entry.loadedAt = Date.now()
  return true
}

/** Joins new messages into the chat's entry by identity, in window order, keeping its flags. */
export function mergeWindowCache(
  chatKey: ChatKey | null | undefined,
  messages: readonly ChatMessage[] | null | undefined,
): WindowCacheEntry | null {
  if (!chatKey || !Array.isArray(messages) || messages.length === 0) return getWindowCache(chatKey)
  const held = windowCache.get(chatKey)
  // Live traffic brings new messages one by one and their stored copies in batches; those are
  // taken in without rebuilding the entry.
  if (held && mergeInPlace(held, messages)) return getWindowCache(chatKey)
  const previous = getWindowCache(chatKey)
  const joined: ChatMessage[] = previous ? previous.messages : []
  const positions = new Map<string, number>()
  let ordered = true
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
      ordered = ordered && joinsInOrder(joined, message)
      joined.push(message)
    } else {
      joined[position] = { ...joined[position], ...message }
    }
  }
  return putWindowCache(chatKey, ordered ? joined : sortChatMessages<ChatMessage>(joined), previous ?? {})
}

/** Whether the chat's remembered window holds a message of this merge key; not counted as use. */
export function windowCacheHoldsKey(chatKey: ChatKey, key: string): boolean {
  const entry = windowCache.get(chatKey)
  return Boolean(key && entry && indexOf(entry).merge.has(key))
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
