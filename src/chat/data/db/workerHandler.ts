// The storage worker's request handler, kept apart from the worker script so it can run in-process.

import type { HistoryOperations } from './operations'
import { isStorageOperation, type StorageWorkerReply } from './protocol'

function errorMessage(error: unknown): string {
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    const message = (error as { message: string }).message
    if (message) return message
  }
  if (error !== undefined && error !== null) {
    const text = String(error)
    if (text) return text
  }
  return 'Storage worker error'
}

function errorName(error: unknown): string {
  const name = error && typeof error === 'object' ? (error as { name?: unknown }).name : undefined
  return typeof name === 'string' && name ? name : 'Error'
}

/**
 * Answers one request. A request without id or naming no operation gets no reply: the client's
 * time-out ends it. Several requests run at once; each replies when its operation settles.
 */
export function createStorageWorkerHandler(
  operations: HistoryOperations,
  reply: (message: StorageWorkerReply) => void,
): (request: unknown) => Promise<void> {
  return async (request) => {
    if (!request || typeof request !== 'object') return
    const { id, type, payload } = request as { id?: unknown; type?: unknown; payload?: unknown }
    if (typeof id !== 'string' || !id || !isStorageOperation(type)) return
    // A clear takes effect on arrival, before any later request of the same worker runs.
    const body = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>
    if (type === 'clearAllHistory' && typeof body.generation === 'number') operations.fence(body.generation)
    let answer: StorageWorkerReply
    try {
      const run = operations[type] as (payload: Record<string, unknown>) => Promise<unknown>
      answer = { id, result: (await run(body)) ?? null }
    } catch (error) {
      answer = { id, error: { message: errorMessage(error), name: errorName(error) } }
    }
    try {
      reply(answer)
    } catch (error) {
      reply({ id, error: { message: errorMessage(error), name: errorName(error) } })
    }
  }
}
