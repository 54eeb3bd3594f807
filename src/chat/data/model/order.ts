// The two message orders: the window order of the chat windows, and the order of the history's
// memory windows and stored pages.

import type { ChatMessage } from './types'
import { isRecord, readConversationKey, readSequence } from './readRules'

const TIME_FIELDS = ['created_at', 'createdAt', 'timestamp', 'time', 'sent_at', 'sentAt'] as const
const DIGITS = /^\d+$/

/** Milliseconds since the epoch; numbers below 10^12 are seconds. Null when no field reads. */
export function messageTimeMs(message: unknown): number | null {
  if (!isRecord(message)) return null
  for (const field of TIME_FIELDS) {
    const value = message[field]
    if (value === undefined || value === null || value === '') continue
    let ms: number
    if (typeof value === 'number' || (typeof value === 'string' && DIGITS.test(value))) {
      const number = Number(value)
      ms = number < 1_000_000_000_000 ? number * 1000 : number
    } else if (typeof value === 'string') {
      ms = Date.parse(value)
    } else {
      continue
    }
    if (Number.isFinite(ms)) return ms
  }
  return null
}

function positiveLocalId(message: Record<string, unknown>): number | null {
  const id = message.__localId
  return typeof id === 'number' && id > 0 ? id : null
}

interface OrderFacts {
  conversationKey: string
  sequence: number | null
  time: number | null
  localId: number | null
}

function factsOf(message: Record<string, unknown>): OrderFacts {
  return {
    conversationKey: readConversationKey(message),
    sequence: readSequence(message),
    time: messageTimeMs(message),
    localId: positiveLocalId(message),
  }
}

function compareWindowFacts(a: OrderFacts, b: OrderFacts): number {
  if (a.conversationKey && a.conversationKey === b.conversationKey && a.sequence !== null && b.sequence !== null) {
    if (a.sequence !== b.sequence) return a.sequence - b.sequence
  }
  if (a.time !== null && b.time !== null && a.time !== b.time) return a.time - b.time
  if (a.localId !== null && b.localId !== null && a.localId !== b.localId) return a.localId - b.localId
  if (a.sequence !== null && b.sequence !== null && a.sequence !== b.sequence) return a.sequence - b.sequence
  return 0
}

/** Window order: one conversation by sequence, then time, local id, any sequence; stable. */
export function sortChatMessages<T extends ChatMessage>(list: readonly (T | null | undefined)[] | unknown): T[] {
  if (!Array.isArray(list)) return []
  const entries = (list as unknown[]).filter(isRecord) as T[]
  if (entries.length < 2) return entries
  const decorated = entries.map((message, index) => ({ message, index, facts: factsOf(message) }))
  decorated.sort((a, b) => compareWindowFacts(a.facts, b.facts) || a.index - b.index)
  return decorated.map((entry) => entry.message)
}

/** Window order comparison of two messages (0 when no rule decides). */
export function compareWindowOrder(a: ChatMessage, b: ChatMessage): number {
  return compareWindowFacts(factsOf(a), factsOf(b))
}

/** The raw timestamp of the memory order: numbers as they are, texts parsed, else 0. */
function rawTimestamp(message: Record<string, unknown>): number {
  for (const field of ['created_at', 'createdAt', 'sent_at', 'sentAt', 'timestamp', 'time']) {
    const value = message[field]
    if (value === undefined || value === null || value === '') continue
    if (typeof value === 'number') return Number.isFinite(value) ? value : 0
    if (typeof value === 'string') {
      const parsed = Date.parse(value)
      return Number.isFinite(parsed) ? parsed : 0
    }
    return 0
  }
  return 0
}

interface MemoryFacts extends OrderFacts {
  stamp: number
}

function memoryFactsOf(message: Record<string, unknown>): MemoryFacts {
  return { ...factsOf(message), stamp: rawTimestamp(message) }
}

function compareMemoryFacts(a: MemoryFacts, b: MemoryFacts): number {
  if (a.conversationKey && a.conversationKey === b.conversationKey && a.sequence !== null && b.sequence !== null) {
    if (a.sequence !== b.sequence) return a.sequence - b.sequence
  }
  if ((a.sequence !== null || b.sequence !== null) && a.time !== null && b.time !== null && a.time !== b.time) {
    return a.time - b.time
  }
  if (a.localId !== null && b.localId !== null && a.localId !== b.localId) return a.localId - b.localId
  if (a.stamp !== 0 && b.stamp !== 0 && a.stamp !== b.stamp) return a.stamp - b.stamp
  return 0
}

/**
 * Memory window order, also the order of stored pages. Local ids rise in insertion order, which is
 * not conversation order once an older page or a gap is stored later, so one conversation's
 * sequences decide first. A sequenced message meets an unsequenced one by time (as in the window
 * order); two unsequenced messages keep insertion order, then their timestamps decide.
 */
export function compareMemoryOrder(a: ChatMessage, b: ChatMessage): number {
  return compareMemoryFacts(memoryFactsOf(a), memoryFactsOf(b))
}

/** The order facts of a message, kept per object by callers that never change their messages. */
export interface MemoryOrderCache {
  get(message: object): unknown
  set(message: object, facts: unknown): void
}

function cachedFacts(message: ChatMessage, cache?: MemoryOrderCache): MemoryFacts {
  if (!cache) return memoryFactsOf(message)
  let facts = cache.get(message) as MemoryFacts | undefined
  if (!facts) {
    facts = memoryFactsOf(message)
    cache.set(message, facts)
  }
  return facts
}

/** `compareMemoryOrder` through a facts cache. */
export function compareMemoryOrderCached(a: ChatMessage, b: ChatMessage, cache: MemoryOrderCache): number {
  return compareMemoryFacts(cachedFacts(a, cache), cachedFacts(b, cache))
}

/** A stable sort by memory window order. */
export function sortMemoryOrder<T extends ChatMessage>(list: readonly T[], cache?: MemoryOrderCache): T[] {
  return list
    .map((message, index) => ({ message, index, facts: cachedFacts(message, cache) }))
    .sort((a, b) => compareMemoryFacts(a.facts, b.facts) || a.index - b.index)
    .map((entry) => entry.message)
}
