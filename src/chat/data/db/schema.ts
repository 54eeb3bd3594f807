// The on-device history database. Both the UI thread and the storage worker open it with this one
// declaration. No version has an upgrade step: a new version only adds indexes, built over the rows
// already held.

import Dexie, { type Table } from 'dexie'
import type { NewStoredMessageRow, StoredMessageRow } from './rows'

export const HISTORY_DB_NAME = 'kavero'
export const HISTORY_DB_VERSION = 5

const CHATS = '++id, type, data'
const MESSAGES_V2 = '++localId, chatKey, messageKey, [chatKey+localId], &[chatKey+messageKey]'
const MESSAGES_V3 = `${MESSAGES_V2}, messageId, conversationKey, conversationSeq, &[conversationKey+conversationSeq]`
const MESSAGES_V4 = `${MESSAGES_V3}, clientMessageKey`
const MESSAGES_V5 = `${MESSAGES_V4}, [chatKey+messageId], [chatKey+clientMessageKey]`

/** Stores by version, in Dexie's notation; `chats` is declared in every version and never used. */
export const HISTORY_SCHEMA: Readonly<Record<number, Record<string, string>>> = {
  1: { chats: CHATS },
  2: { chats: CHATS, chat_messages: MESSAGES_V2 },
  3: { chats: CHATS, chat_messages: MESSAGES_V3 },
  4: { chats: CHATS, chat_messages: MESSAGES_V4 },
  5: { chats: CHATS, chat_messages: MESSAGES_V5 },
}

export class HistoryDatabase extends Dexie {
  chats!: Table<Record<string, unknown>, number>
  chat_messages!: Table<StoredMessageRow, number, NewStoredMessageRow>

  constructor(name = HISTORY_DB_NAME, upTo = HISTORY_DB_VERSION) {
    super(name)
    for (let version = 1; version <= upTo; version += 1) this.version(version).stores(HISTORY_SCHEMA[version])
  }
}

export function openHistoryDatabase(name = HISTORY_DB_NAME): HistoryDatabase {
  return new HistoryDatabase(name)
}
