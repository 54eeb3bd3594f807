// Making the row of a message before anything is written (UI thread only).

import { normalizeMessage } from 'src/chat/data/model/keys'
import { readClientMessageKey, readConversationKey, readSequence, readServerMessageId } from 'src/chat/data/model/readRules'
import type { ChatKey, ChatMessage, NormalizeOptions } from 'src/chat/data/model/types'
import { toStorableRecord } from './plainData'
import { LOCAL_CONVERSATION_SUFFIX, ROW_KEY_FIELDS, type NewStoredMessageRow } from './rows'

export interface RowPair {
  /** The normalised copy that enters the memory window. */
  message: ChatMessage
  /** Plain data only: it is posted to the worker or written as it stands. */
  row: NewStoredMessageRow
}

const KEY_FIELDS: ReadonlySet<string> = new Set(ROW_KEY_FIELDS)

export function makeStoredRow(chatKey: ChatKey, message: ChatMessage, options: NormalizeOptions = {}): RowPair {
  const copy = normalizeMessage(message, { ...options, chatKey })
  const sequence = readSequence(copy)
  const row: NewStoredMessageRow = {
    chatKey,
    messageKey: String(copy.__messageKey),
    messageId: readServerMessageId(copy),
    clientMessageKey: readClientMessageKey(copy),
    conversationKey: readConversationKey(copy) || `${chatKey}${LOCAL_CONVERSATION_SUFFIX}`,
    conversationSeq: sequence ?? String(copy.__messageKey),
    data: toStorableRecord(copy, KEY_FIELDS),
  }
  return { message: copy, row }
}
