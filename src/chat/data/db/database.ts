// The UI thread's own connection, opened when the app loads, and the UI-thread forms of the history
// operations that stand in whenever the storage worker cannot answer.

import { createHistoryOperations, type ChatPayload, type HistoryOperations } from './operations'
import { openHistoryDatabase, type HistoryDatabase } from './schema'

export const historyDatabase = openHistoryDatabase()
historyDatabase.open().catch(() => undefined)

export const uiThreadOperations: HistoryOperations = createHistoryOperations(historyDatabase)

/** Pruning on the UI thread never fails its caller. */
export function pruneChatRows(payload: ChatPayload): Promise<void> {
  return uiThreadOperations.pruneChatHistory(payload).catch(() => undefined)
}

/**
 * Writes for a page that is going away: only requests issued synchronously, each in a transaction
 * committed at once, survive the page's end. One row per transaction, so a row that already exists
 * (a unique index refuses it) aborts only its own transaction. Returns false when the connection is
 * not open, in which case nothing was written.
 */
export function createImmediateWriter(database: HistoryDatabase) {
  return { writeRows: (rows: readonly object[], clearFirst: boolean) => writeRowsNow(database, rows, clearFirst) }
}

function writeRowsNow(database: HistoryDatabase, rows: readonly object[], clearFirst: boolean): boolean {
  if (!database.isOpen()) return false
  let connection: IDBDatabase
  try {
    connection = database.backendDB()
  } catch {
    return false
  }
  const commit = (transaction: IDBTransaction) => {
    ;(transaction as IDBTransaction & { commit?: () => void }).commit?.()
  }
  try {
    if (clearFirst) {
      const transaction = connection.transaction('chat_messages', 'readwrite')
      transaction.objectStore('chat_messages').clear()
      commit(transaction)
    }
  } catch {
    return false
  }
  for (const row of rows) {
    try {
      const transaction = connection.transaction('chat_messages', 'readwrite')
      const request = transaction.objectStore('chat_messages').add(row)
      request.onerror = (event) => event.preventDefault()
      commit(transaction)
    } catch {
      // this row cannot be written; the others still can
    }
  }
  return true
}

export const immediateWriter = createImmediateWriter(historyDatabase)
