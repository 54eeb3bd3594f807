// An in-process stand-in for the storage worker: the real handler over its own connection, with
// structured cloning both ways, as across a real worker boundary. Used by tests and benchmarks.

import type { HistoryOperations } from './operations'
import type { StorageWorkerPort } from './storageClient'
import { createStorageWorkerHandler } from './workerHandler'

export interface InProcessStorageWorker extends StorageWorkerPort {
  /** Requests received, as the worker saw them. */
  readonly requests: { id: string; type: string; payload?: unknown }[]
  /** Fires the worker's error event. */
  fail(): void
  terminated: boolean
}

export function createInProcessStorageWorker(
  operations: HistoryOperations,
  options: { drop?: (request: { type: string }) => boolean } = {},
): InProcessStorageWorker {
  const port: InProcessStorageWorker = {
    onmessage: null,
    onerror: null,
    terminated: false,
    requests: [],
    postMessage(message: unknown) {
      if (port.terminated) return
      const request = structuredClone(message) as { id: string; type: string; payload?: unknown }
      port.requests.push(request)
      if (options.drop?.(request)) return
      queueMicrotask(() => {
        if (!port.terminated) void handle(request)
      })
    },
    terminate() {
      port.terminated = true
    },
    fail() {
      port.onerror?.(new Event('error') as ErrorEvent)
    },
  }
  const handle = createStorageWorkerHandler(operations, (reply) => {
    if (port.terminated) return
    port.onmessage?.({ data: structuredClone(reply) } as MessageEvent)
  })
  return port
}
