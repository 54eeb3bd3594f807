import { isSameOptimisticMessage } from 'src/chat/data/model/keys'
import { hasValue, isRecord } from 'src/chat/data/model/readRules'
import type { ChatMessage } from 'src/chat/data/model/types'

// Pairing a confirmed message with the pending one it confirms. The twin rule falls back to the
// signature and to the text, which two identical texts sent one after the other share; a pending
// message whose own client key differs from the confirmed copy's is therefore never its twin, and
// a search looks for a match by key before it tries the looser rules.

const CLIENT_KEY_FIELDS = ['client_message_key', 'clientMessageKey', '__clientMessageKey', '__optimisticKey'] as const

/** The first non-empty client key of a message (its optimistic key last). */
export function clientKeyOf(message: unknown): string {
  if (!isRecord(message)) return ''
  for (const field of CLIENT_KEY_FIELDS) {
    if (hasValue(message[field])) return String(message[field])
  }
  return ''
}

function isPending(message: unknown): message is ChatMessage {
  return isRecord(message) && Boolean(message.__optimistic)
}

/** Both carry client keys, and they differ: two different sends, whatever their text. */
function provablyDifferent(pending: ChatMessage, confirmed: unknown, key: string): boolean {
  if (key && pending.__optimisticKey === key) return false
  const own = clientKeyOf(pending)
  const other = clientKeyOf(confirmed)
  return own !== '' && other !== '' && own !== other
}

function keyedTwin(pending: unknown, confirmed: unknown, key: string): boolean {
  if (!isPending(pending) || !isRecord(confirmed)) return false
  if (key && pending.__optimisticKey === key) return true
  const own = clientKeyOf(pending)
  return own !== '' && own === clientKeyOf(confirmed)
}

export function isTwin(pending: unknown, confirmed: unknown, key = ''): boolean {
  if (!isPending(pending) || !isSameOptimisticMessage(pending, confirmed, key)) return false
  return !provablyDifferent(pending, confirmed, key)
}

/** The first twin of the confirmed message: by key first, then by the looser rules. */
export function findTwinIndex(list: readonly unknown[] | null | undefined, confirmed: unknown, key = ''): number {
  if (!Array.isArray(list) || !isRecord(confirmed)) return -1
  for (let i = 0; i < list.length; i += 1) if (keyedTwin(list[i], confirmed, key)) return i
  for (let i = 0; i < list.length; i += 1) if (isTwin(list[i], confirmed, key)) return i
  return -1
}

/** The probe a search by optimistic key passes. */
export function keyProbe(key: string): ChatMessage {
  return { __optimisticKey: key }
}

/** Whether a confirmed copy of this pending message is among the list's stored messages. */
export function isConfirmedIn(pending: unknown, list: readonly ChatMessage[]): boolean {
  return list.some((message) => !message?.__optimistic && isTwin(pending, message))
}
