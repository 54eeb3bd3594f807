// The UI thread's own connection, opened when the app loads, and the UI-thread forms of the history
// operations that stand in whenever the storage worker cannot answer.

import { createHistoryOperations, type ChatPayload, type HistoryOperations } from './operations'
import { openHistoryDatabase } from './schema'

export const historyDatabase = openHistoryDatabase()
historyDatabase.open().catch(() => undefined)

export const uiThreadOperations: HistoryOperations = createHistoryOperations(historyDatabase)

/** Pruning on the UI thread never fails its caller. */
export function pruneChatRows(payload: ChatPayload): Promise<void> {
  return uiThreadOperations.pruneChatHistory(payload).catch(() => undefined)
}
