// Joining and comparing message lists of the chat windows.

import { messageIdentityKey } from 'src/chat/data/model/keys'
import { sortChatMessages, sortMemoryOrder } from 'src/chat/data/model/order'
import { hasValue, isRecord, readConversationKey, readSequence } from 'src/chat/data/model/readRules'
import type { ChatMessage } from 'src/chat/data/model/types'

/** A cached or stashed window keeps at most this many of its newest messages. */
export const WINDOW_KEEP_MESSAGES = 120

export function compactMessages<T extends ChatMessage = ChatMessage>(list: unknown): T[] {
  if (!Array.isArray(list)) return []
  return list.filter(isRecord) as T[]
}

export function keepLastWindowMessages<T extends ChatMessage = ChatMessage>(list: unknown): T[] {
  return compactMessages<T>(list).slice(-WINDOW_KEEP_MESSAGES)
}

function positiveLocalId(message: ChatMessage): number | null {
  return typeof message.__localId === 'number' && message.__localId > 0 ? message.__localId : null
}

/**
 * The local ids to page from: older and newer pages are asked for relative to these. Local ids
 * rise in insertion order, so where the window holds sequenced messages the bounds are the ids of
 * its oldest and newest sequenced messages in conversation order; otherwise the lowest and highest.
 */
export function windowLocalIdBounds(list: unknown): { oldest: number | null; latest: number | null } {
  const stored = compactMessages(list).filter((message) => positiveLocalId(message) !== null)
  if (stored.length === 0) return { oldest: null, latest: null }
  const sequenced = stored.filter((message) => readConversationKey(message) !== '' && readSequence(message) !== null)
  if (sequenced.length > 0) {
    const ordered = sortMemoryOrder(sequenced)
    return { oldest: positiveLocalId(ordered[0]), latest: positiveLocalId(ordered[ordered.length - 1]) }
  }
  const ids = stored.map((message) => positiveLocalId(message) as number)
  return { oldest: Math.min(...ids), latest: Math.max(...ids) }
}

/** Joins by identity key: a repeat's fields go over the first copy, which keeps its place. */
export function mergeMessageLists<T extends ChatMessage = ChatMessage>(list: unknown): T[] {
  const kept: T[] = []
  const positions = new Map<string, number>()
  for (const message of compactMessages<T>(list)) {
    const key = messageIdentityKey(message)
    const position = key ? positions.get(key) : undefined
    if (position !== undefined) {
      kept[position] = { ...kept[position], ...message }
      continue
    }
    if (key) positions.set(key, kept.length)
    kept.push(message)
  }
  return sortChatMessages<T>(kept)
}

export function sameWindowIdentity(a: unknown, b: unknown): boolean {
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false
  for (let i = 0; i < a.length; i += 1) {
    if (messageIdentityKey(a[i]) !== messageIdentityKey(b[i])) return false
  }
  return true
}

/** The key the window merges join by: the message key, else its sequence place, else its row. */
export function chatMessageKey(message: unknown): string {
  if (!isRecord(message)) return ''
  if (hasValue(message.__messageKey)) return String(message.__messageKey)
  const conversationKey = readConversationKey(message)
  const sequence = readSequence(message)
  if (conversationKey && sequence !== null) return `seq-${conversationKey}-${sequence}`
  if (message.__localId !== undefined && message.__localId !== null && message.__localId !== '') {
    return `local-id-${String(message.__localId)}`
  }
  return ''
}

/** The sequence of the first message, in window order, that has one. */
export function oldestServerSequence(messages: unknown): number | null {
  for (const message of sortChatMessages(messages)) {
    const sequence = readSequence(message)
    if (sequence !== null) return sequence
  }
  return null
}
