// A page for browser tests and benchmarks: the app's own history modules (facade, storage client,
// worker, database) built by Vite exactly as in the app, exposed on `window`. Nothing here is
// part of the app bundle.

import { chatHistory, createChatHistory, flushPendingWrites } from 'src/chat/data/history/chatHistory'
import { historyDatabase, uiThreadOperations } from 'src/chat/data/db/database'
import { isStorageWorkerDisabled } from 'src/chat/data/db/storageClient'
import type { HistoryOperations } from 'src/chat/data/db/operations'
import { makeStoredRow } from 'src/chat/data/db/rowFactory'

/** How often each UI-thread form ran: a fallback from the worker shows up here. */
const uiThreadCalls: Record<string, number> = {}
for (const name of Object.keys(uiThreadOperations) as (keyof HistoryOperations)[]) {
  if (name === 'fence') continue
  const original = uiThreadOperations[name] as (...args: unknown[]) => unknown
  ;(uiThreadOperations as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
    uiThreadCalls[name] = (uiThreadCalls[name] ?? 0) + 1
    return original(...args)
  }
}

const testWindow = window as unknown as Record<string, unknown>
testWindow.kaveroHistory = {
  chatHistory,
  createChatHistory,
  flushPendingWrites,
  historyDatabase,
  makeStoredRow,
  uiThreadCalls,
  workerDisabled: isStorageWorkerDisabled,
}
document.getElementById('state')!.textContent = 'ready'
document.body.dataset.ready = 'true'
