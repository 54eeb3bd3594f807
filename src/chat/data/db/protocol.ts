// Requests and replies between the UI thread and the storage worker.

import type { HistoryOperations } from './operations'

export type StorageOperationName = Exclude<keyof HistoryOperations, 'fence'>

export interface StorageWorkerRequest {
  /** "chat-storage-" + milliseconds now + "-" + the run's request counter. */
  id: string
  type: StorageOperationName | string
  payload?: Record<string, unknown>
}

export type StorageWorkerReply =
  | { id: string; result: unknown }
  | { id: string; error: { message: string; name: string } }

/** How long the UI thread waits for the worker's reply, per operation. */
export const OPERATION_TIMEOUT_MS: Readonly<Record<StorageOperationName, number>> = {
  persistStoredMessages: 30_000,
  loadLatest: 12_000,
  loadBefore: 12_000,
  loadAfter: 12_000,
  pruneChatHistory: 20_000,
  deleteChatHistory: 20_000,
  clearAllHistory: 20_000,
  countMessages: 12_000,
  loadChatGaps: 12_000,
  saveChatGap: 20_000,
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 12_000
export const MIN_REQUEST_TIMEOUT_MS = 1_000

export function isStorageOperation(name: unknown): name is StorageOperationName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(OPERATION_TIMEOUT_MS, name)
}
