// The UI thread's side of the storage worker: start, request with time-out, and the fallback to the
// same operation on the UI thread whenever the worker cannot answer.

import {
  DEFAULT_REQUEST_TIMEOUT_MS,
  MIN_REQUEST_TIMEOUT_MS,
  OPERATION_TIMEOUT_MS,
  isStorageOperation,
  type StorageOperationName,
} from './protocol'

/** What the client needs of a worker; a real `Worker` fits, and so does an in-process stand-in. */
export interface StorageWorkerPort {
  postMessage(message: unknown): void
  terminate(): void
  onmessage: ((event: MessageEvent) => void) | null
  onerror: ((event: ErrorEvent) => void) | null
}

/** Makes the worker, or gives null where the environment has no worker facility. */
export type StorageWorkerFactory = () => StorageWorkerPort | null

export const WORKER_UNAVAILABLE_MESSAGE = 'Chat storage worker unavailable'
export const WORKER_DISABLED_MESSAGE = 'Chat storage worker disabled'

function createModuleWorker(): StorageWorkerPort | null {
  if (typeof Worker === 'undefined') return null
  return new Worker(new URL('./chatHistoryStorageWorker.ts', import.meta.url), {
    type: 'module',
    name: 'kavero-chat-storage',
  })
}

interface PendingRequest {
  resolve(value: unknown): void
  reject(error: unknown): void
  timer: ReturnType<typeof setTimeout>
}

let factory: StorageWorkerFactory = createModuleWorker
let worker: StorageWorkerPort | null = null
let disabled = false
let requestCounter = 0
const pending = new Map<string, PendingRequest>()

function handleReply(data: unknown): void {
  if (!data || typeof data !== 'object') return
  const reply = data as { id?: unknown; result?: unknown; error?: { message?: unknown; name?: unknown } }
  if (typeof reply.id !== 'string') return
  const request = pending.get(reply.id)
  if (!request) return
  clearTimeout(request.timer)
  pending.delete(reply.id)
  if (reply.error) {
    const error = new Error(typeof reply.error.message === 'string' ? reply.error.message : String(reply.error.message))
    error.name = typeof reply.error.name === 'string' && reply.error.name ? reply.error.name : 'Error'
    request.reject(error)
  } else {
    request.resolve(reply.result)
  }
}

/** Turns the worker off for the rest of the run; what was waiting on it runs on the UI thread. */
export function disableStorageWorker(): void {
  disabled = true
  const current = worker
  worker = null
  if (current) {
    current.onmessage = null
    current.onerror = null
    try {
      current.terminate()
    } catch {
      // already gone
    }
  }
  for (const [id, request] of pending) {
    clearTimeout(request.timer)
    pending.delete(id)
    request.reject(new Error(WORKER_DISABLED_MESSAGE))
  }
}

/** The running worker, started on first use; null when disabled or where workers do not exist. */
export function startStorageWorker(): StorageWorkerPort | null {
  if (disabled) return null
  if (worker) return worker
  let created: StorageWorkerPort | null
  try {
    created = factory()
  } catch {
    disableStorageWorker()
    return null
  }
  if (!created) return null
  worker = created
  created.onmessage = (event) => handleReply(event?.data)
  created.onerror = () => disableStorageWorker()
  return created
}

export function requestStorageWorker<T = unknown>(
  type: StorageOperationName | string,
  payload: Record<string, unknown> | object = {},
  options: { timeoutMs?: number } = {},
): Promise<T> {
  const target = startStorageWorker()
  if (!target) return Promise.reject(new Error(WORKER_UNAVAILABLE_MESSAGE))
  requestCounter += 1
  const id = `chat-storage-${Date.now()}-${requestCounter}`
  const timeout = Math.max(MIN_REQUEST_TIMEOUT_MS, options.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS)
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      pending.delete(id)
      reject(new Error(`Chat storage worker timed out for ${type}`))
    }, timeout)
    pending.set(id, { resolve: resolve as (value: unknown) => void, reject, timer })
    try {
      target.postMessage({ id, type, payload })
    } catch (error) {
      clearTimeout(timer)
      pending.delete(id)
      reject(error)
    }
  })
}

/**
 * Runs an operation in the worker when one can be had; any failure of that request runs the same
 * operation on the UI thread, whose result or failure the caller gets.
 */
export async function runStorageOperation<P extends object, R>(
  type: StorageOperationName,
  payload: P,
  inline: (payload: P) => Promise<R>,
): Promise<R> {
  if (isStorageOperation(type) && startStorageWorker()) {
    try {
      return await requestStorageWorker<R>(type, payload, { timeoutMs: OPERATION_TIMEOUT_MS[type] })
    } catch {
      // fall through to the UI thread
    }
  }
  return inline(payload)
}

/** Replaces how the worker is made (tests run the worker's handler in-process); null: no workers. */
export function setStorageWorkerFactory(next: StorageWorkerFactory | null): void {
  factory = next ?? (() => null)
}

/** Forgets the worker and its state, as at app start. */
export function resetStorageClient(): void {
  const current = worker
  worker = null
  if (current) {
    current.onmessage = null
    current.onerror = null
    current.terminate()
  }
  for (const request of pending.values()) clearTimeout(request.timer)
  pending.clear()
  disabled = false
  requestCounter = 0
}

export function isStorageWorkerDisabled(): boolean {
  return disabled
}
