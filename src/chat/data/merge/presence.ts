// Room presence lines ("name [level] has entered" / "has left"): recognising them, and keeping one
// line per chat, user, level and direction within 8 s.

import { normalizeMessage } from 'src/chat/data/model/keys'
import { messageTimeMs } from 'src/chat/data/model/order'
import { hasValue, isRecord } from 'src/chat/data/model/readRules'
import type { ChatKey, ChatMessage } from 'src/chat/data/model/types'
import { chatMessageKey } from './lists'

export const PRESENCE_WINDOW_MS = 8_000

/** Presence key → when the last incoming line with that key was checked. */
const presenceStamps = new Map<string, number>()

const ENTITIES: [RegExp, string][] = [
  [/&nbsp;/gi, ' '],
  [/&amp;/gi, '&'],
  [/&lt;/gi, '<'],
  [/&gt;/gi, '>'],
  [/&quot;/gi, '"'],
  [/&#39;/gi, "'"],
]

export function htmlToPlainText(html: unknown): string {
  let text = html === undefined || html === null ? '' : String(html)
  text = text.replace(/<script[\s\S]*?<\/script[^>]*>/gi, ' ')
  text = text.replace(/<style[\s\S]*?<\/style[^>]*>/gi, ' ')
  text = text.replace(/<[^>]*>/g, ' ')
  for (const [pattern, replacement] of ENTITIES) text = text.replace(pattern, replacement)
  return text.replace(/\s+/g, ' ').trim()
}

const PRESENCE_TEXT = /^(.+?)\s+\[([^\]]+)\]\s+has\s+(entered|left)$/i

/** "chat key|name in lower case|level|entered or left", or "" for anything but a presence line. */
export function chatroomPresenceKey(chatKey: ChatKey | null | undefined, message: unknown): string {
  if (!isRecord(message) || message.mode !== '__CHATROOM__') return ''
  const match = PRESENCE_TEXT.exec(htmlToPlainText(message.message))
  if (!match) return ''
  const chat = chatKey || (hasValue(message.to) ? `r-${String(message.to)}` : '')
  return [chat, match[1].trim().toLowerCase(), match[2].trim(), match[3].toLowerCase()].join('|')
}

/** True when either time cannot be read, or the two lie at most 8 s apart. */
export function withinPresenceWindow(a: unknown, b: unknown): boolean {
  const first = messageTimeMs(a)
  const second = messageTimeMs(b)
  if (first === null || second === null) return true
  return Math.abs(first - second) <= PRESENCE_WINDOW_MS
}

export function prunePresenceStamps(time: number): void {
  for (const [key, stamp] of presenceStamps) {
    if (time - stamp > PRESENCE_WINDOW_MS) presenceStamps.delete(key)
  }
}

/**
 * Checks an incoming line against the stamps: a repeat within 8 s of the last check is skipped
 * (without renewing the stamp); otherwise the stamp is renewed and `hasRecent` decides.
 */
export function checkPresenceStamp(presenceKey: string, now: number, hasRecent: () => boolean): boolean {
  if (!presenceKey) return false
  prunePresenceStamps(now)
  const stamp = presenceStamps.get(presenceKey)
  if (stamp !== undefined && now - stamp <= PRESENCE_WINDOW_MS) return true
  presenceStamps.set(presenceKey, now)
  return hasRecent()
}

/** Collapses presence repeats: a line within 8 s of its key's reference line takes that line's place. */
export function dedupePresenceMessages<T extends ChatMessage>(messages: unknown, chatKey: ChatKey): T[] {
  if (!Array.isArray(messages)) return []
  const result: T[] = []
  const references = new Map<string, number>()
  for (const message of messages) {
    if (!isRecord(message)) continue
    const key = chatroomPresenceKey(chatKey, message)
    if (!key) {
      result.push(message as T)
      continue
    }
    const position = references.get(key)
    if (position !== undefined && withinPresenceWindow(result[position], message)) {
      result[position] = message as T
      continue
    }
    references.set(key, result.length)
    result.push(message as T)
  }
  return result
}

/**
 * Joins lists by message key (the first copy wins, with its fields), collapsing presence repeats
 * on the way. Messages without a key are normalised first. The result is not sorted.
 */
export function mergeByMessageKey(lists: readonly unknown[], chatKey: ChatKey): ChatMessage[] {
  const result: ChatMessage[] = []
  const seen = new Set<string>()
  const references = new Map<string, number>()
  for (const list of lists) {
    if (!Array.isArray(list)) continue
    for (const entry of list) {
      if (!isRecord(entry)) continue
      const message: ChatMessage = hasValue(entry.__messageKey)
        ? (entry as ChatMessage)
        : normalizeMessage(entry as ChatMessage, {
            chatKey: hasValue(entry.__chatKey) ? String(entry.__chatKey) : chatKey,
          })
      const key = chatMessageKey(message)
      if (key && seen.has(key)) continue
      if (key) seen.add(key)
      const presenceKey = chatroomPresenceKey(chatKey, message)
      if (presenceKey) {
        const position = references.get(presenceKey)
        if (position !== undefined && withinPresenceWindow(result[position], message)) {
          result[position] = message
          continue
        }
        references.set(presenceKey, result.length)
      }
      result.push(message)
    }
  }
  return result
}
