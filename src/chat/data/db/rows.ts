// Stored message rows: turning a row back into a message, a row's identity keys and the lookup map
// that finds an existing row for a new copy of the same message.

import type { ChatKey, ChatMessage, MessageKey } from 'src/chat/data/model/types'

export interface StoredMessageRow {
  /** Auto-increment primary key; rises in insertion order. */
  localId: number
  chatKey: ChatKey
  messageKey: MessageKey
  /** Server message id, or an empty text. */
  messageId: string
  /** Client message key, or an empty text. */
  clientMessageKey: string
  /** The conversation key; the chat key followed by ":local" when the message has none. */
  conversationKey: string
  /** The sequence; the message key text when the message has none. */
  conversationSeq: number | string
  /** The message without its six key fields. */
  data: Record<string, unknown>
}

/** A row about to be written: the database gives its local id. */
export type NewStoredMessageRow = Omit<StoredMessageRow, 'localId'> & { localId?: number }

/** The local fields that live in the row's columns rather than in its data. */
export const ROW_KEY_FIELDS = [
  '__localId',
  '__messageKey',
  '__chatKey',
  '__conversationKey',
  '__conversationSeq',
  '__clientMessageKey',
] as const

export const LOCAL_CONVERSATION_SUFFIX = ':local'

/**
 * The stored row as a message. A row without a sequence holds its message key in
 * `conversationSeq`; the message gets null there, so nothing reads it as a server sequence.
 */
export function rowToMessage(row: StoredMessageRow): ChatMessage {
  const data = row.data && typeof row.data === 'object' ? row.data : {}
  return {
    ...data,
    __localId: row.localId,
    __messageKey: row.messageKey,
    __chatKey: row.chatKey,
    __conversationKey: row.conversationKey,
    __conversationSeq:
      typeof row.conversationSeq === 'number' && Number.isFinite(row.conversationSeq) ? row.conversationSeq : null,
    __clientMessageKey: row.clientMessageKey,
  }
}

/** The row's sequence when it is a real one (a finite number), else null. */
export function rowSequence(row: Pick<StoredMessageRow, 'conversationSeq'>): number | null {
  return typeof row.conversationSeq === 'number' && Number.isFinite(row.conversationSeq) ? row.conversationSeq : null
}

export function rowIdentityKeys(row: NewStoredMessageRow): string[] {
  const keys: string[] = []
  if (row.chatKey && row.messageKey) keys.push(`chat-message:${row.chatKey}:${row.messageKey}`)
  if (row.conversationKey && row.conversationSeq !== undefined && row.conversationSeq !== null && row.conversationSeq !== '') {
    keys.push(`conversation:${row.conversationKey}:${String(row.conversationSeq)}`)
  }
  if (row.chatKey && row.messageId) keys.push(`message-id:${row.chatKey}:${row.messageId}`)
  if (row.chatKey && row.clientMessageKey) keys.push(`client:${row.chatKey}:${row.clientMessageKey}`)
  return keys
}

/** Rows by identity key; the first row registered under a key keeps it. */
export class RowLookup<T> {
  private readonly byKey = new Map<string, T>()

  register(row: NewStoredMessageRow, value: T): void {
    for (const key of rowIdentityKeys(row)) {
      if (!this.byKey.has(key)) this.byKey.set(key, value)
    }
  }

  find(row: NewStoredMessageRow): T | undefined {
    for (const key of rowIdentityKeys(row)) {
      const found = this.byKey.get(key)
      if (found !== undefined) return found
    }
    return undefined
  }
}

/** Whether a value received from another thread has the shape of a row to write. */
export function isRowShape(value: unknown): value is NewStoredMessageRow {
  if (typeof value !== 'object' || value === null) return false
  const row = value as Record<string, unknown>
  return (
    typeof row.chatKey === 'string' &&
    row.chatKey !== '' &&
    typeof row.messageKey === 'string' &&
    row.messageKey !== '' &&
    typeof row.conversationKey === 'string' &&
    (typeof row.conversationSeq === 'number' || typeof row.conversationSeq === 'string')
  )
}
