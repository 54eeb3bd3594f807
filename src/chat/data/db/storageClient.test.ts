/*
 * Exercises the UI thread's storage client against an in-process worker that runs the real request
 * handler. Two connections open the same database, one behind the worker and one for the UI-thread
 * form, so a row written through either can be read through the other. Requests go through the
 * client to the worker, and the tests look at which side produced the answer. The client keeps its
 * worker, counter and disabled flag at module level, so they are reset around each test.
 */
import Dexie from 'dexie'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHistoryOperations, type HistoryOperations } from './operations'
import { makeStoredRow } from './rowFactory'
import { HistoryDatabase } from './schema'
import {
  WORKER_DISABLED_MESSAGE,
  WORKER_UNAVAILABLE_MESSAGE,
  requestStorageWorker,
  resetStorageClient,
  runStorageOperation,
  setStorageWorkerFactory,
  startStorageWorker,
} from './storageClient'
import { createInProcessStorageWorker, type InProcessStorageWorker } from './storageWorker.testkit'
import { createStorageWorkerHandler } from './workerHandler'

let db: HistoryDatabase
let workerDb: HistoryDatabase
let workerOps: HistoryOperations
let uiOps: HistoryOperations
let worker: InProcessStorageWorker | null
/**
 * Counts factory calls made through `useWorker`, which shows whether a worker was reused or
 * started again.
 */
let made: number

/**
 * Only installs the factory. The worker is made on the first request, so `worker` stays null until
 * then.
 */
function useWorker(options: Parameters<typeof createInProcessStorageWorker>[1] = {}) {
  setStorageWorkerFactory(() => {
    made += 1
    worker = createInProcessStorageWorker(workerOps, options)
    return worker
  })
}

beforeEach(async () => {
  // Also sets the request counter back to 0, which lets a test expect ids ending in -1 and -2.
  resetStorageClient()
  made = 0
  worker = null
  db = new HistoryDatabase('client-test')
  workerDb = new HistoryDatabase('client-test')
  uiOps = createHistoryOperations(db)
  workerOps = createHistoryOperations(workerDb)
})

afterEach(async () => {
  vi.useRealTimers()
  resetStorageClient()
  // Both connections close before the delete, because an open connection can hold up the removal
  // of an IndexedDB database.
  db.close()
  workerDb.close()
  await Dexie.delete('client-test')
})

const row = (id: number) => makeStoredRow('r-lobby', { message_id: id, message: `m${id}` }).row

describe('the worker answers requests', () => {
  it('runs an operation in the worker under a numbered request id', async () => {
    useWorker()
    const inline = vi.fn(uiOps.persistStoredMessages)
    const stored = await runStorageOperation('persistStoredMessages', { items: [{ row: row(1) }] }, inline)
    expect(stored).toMatchObject([{ __localId: 1, message: 'm1' }])
    expect(inline).not.toHaveBeenCalled()
    // The inline form would give -1, so a 1 can only have come from the worker.
    expect(await runStorageOperation('countMessages', { chatKey: 'r-lobby' }, async () => -1)).toBe(1)
    expect(worker?.requests.map((r) => r.id)).toEqual([
      expect.stringMatching(/^chat-storage-\d+-1$/),
      expect.stringMatching(/^chat-storage-\d+-2$/),
    ])
    expect(made).toBe(1)
  })

  it('carries an error reply as an error with its message and name, then runs the UI-thread form', async () => {
    const failing: HistoryOperations = {
      ...workerOps,
      loadLatest: async () => {
        const error = new Error('disk full')
        // The handler sends just the message and name as plain data, and the client builds a new
        // Error from them; a custom name shows that it survives the trip.
        error.name = 'QuotaExceededError'
        throw error
      },
    }
    setStorageWorkerFactory(() => (worker = createInProcessStorageWorker(failing)))
    await expect(requestStorageWorker('loadLatest', { chatKey: 'r-lobby' })).rejects.toMatchObject({
      message: 'disk full',
      name: 'QuotaExceededError',
    })
    // Written over the UI connection. The worker's `loadLatest` always throws here, so m4 can only
    // come from the fallback.
    await uiOps.persistStoredMessages({ items: [{ row: row(4) }] })
    const page = await runStorageOperation('loadLatest', { chatKey: 'r-lobby' }, (p) => uiOps.loadLatest(p))
    expect(page.map((m) => m.message)).toEqual(['m4'])
    // An error reply ends its own request and leaves the worker running.
    expect(startStorageWorker()).toBe(worker)
  })
})

describe('time-outs', () => {
  beforeEach(() => {
    // Only the timer functions behind the client's time-out are faked; the in-process worker
    // answers through `queueMicrotask`, which keeps running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })

  it('ends a request naming an unknown operation after at least 1 s', async () => {
    useWorker()
    // The handler gives no reply to an unknown operation, so only the time-out can end this. The
    // 10 ms asked for is raised to the 1,000 ms minimum: still pending at 999, rejected one later.
    const request = requestStorageWorker('vacuum', {}, { timeoutMs: 10 })
    const settled = vi.fn()
    // Attached before the clock moves, so the rejection already has a handler when the timer
    // fires.
    request.catch(settled)
    await vi.advanceTimersByTimeAsync(999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(request).rejects.toThrow('Chat storage worker timed out for vacuum')
  })

  it('runs the UI-thread form when the worker does not answer in time, and keeps the worker', async () => {
    useWorker({ drop: (request) => request.type === 'loadLatest' })
    const inline = vi.fn(async () => ['from the UI thread'])
    const result = runStorageOperation('loadLatest', { chatKey: 'r-lobby' }, inline)
    // `loadLatest` has a limit of 12,000 ms, so the fallback must not have run one millisecond
    // earlier.
    await vi.advanceTimersByTimeAsync(11_999)
    expect(inline).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(await result).toEqual(['from the UI thread'])
    expect(startStorageWorker()).toBe(worker)
  })
})

describe('falling back and disabling', () => {
  it('runs on the UI thread where there is no worker facility', async () => {
    setStorageWorkerFactory(null)
    await expect(requestStorageWorker('countMessages', { chatKey: 'x' })).rejects.toThrow(WORKER_UNAVAILABLE_MESSAGE)
    expect(await runStorageOperation('countMessages', { chatKey: 'x' }, async () => 7)).toBe(7)
  })

  it('runs on the UI thread when the payload cannot be posted', async () => {
    useWorker()
    const inline = vi.fn(async () => 'inline')
    // A function cannot be structured-cloned, so `postMessage` throws at once. The client drops
    // the pending entry and its timer, then runs the inline form without waiting for a time-out.
    expect(await runStorageOperation('countMessages', { chatKey: 'x', nope: () => 1 } as never, inline)).toBe('inline')
    expect(startStorageWorker()).toBe(worker)
  })

  it('turns the worker off for the run on its error event', async () => {
    useWorker({ drop: () => true })
    const waiting = requestStorageWorker('loadLatest', { chatKey: 'r-lobby' })
    // The request above was posted synchronously, so the worker already exists and the request is
    // still pending when the error event fires.
    worker?.fail()
    await expect(waiting).rejects.toThrow(WORKER_DISABLED_MESSAGE)
    expect(worker?.terminated).toBe(true)
    const inline = vi.fn(async () => 3)
    expect(await runStorageOperation('countMessages', { chatKey: 'r-lobby' }, inline)).toBe(3)
    expect(inline).toHaveBeenCalledTimes(1)
    expect(startStorageWorker()).toBeNull()
    expect(made).toBe(1)
  })

  it('turns the worker off when it cannot be started', async () => {
    const factory = vi.fn(() => {
      throw new Error('no module workers')
    })
    setStorageWorkerFactory(factory)
    expect(await runStorageOperation('countMessages', { chatKey: 'x' }, async () => 0)).toBe(0)
    expect(await runStorageOperation('countMessages', { chatKey: 'x' }, async () => 0)).toBe(0)
    // A factory that throws disables the client, so the second operation goes straight to the
    // inline form without another attempt.
    expect(factory).toHaveBeenCalledTimes(1)
  })
})

describe('the worker handler', () => {
  it('does not answer a request without id or with an unknown operation', async () => {
    const replies: unknown[] = []
    const handle = createStorageWorkerHandler(workerOps, (reply) => replies.push(reply))
    await handle({ type: 'countMessages', payload: { chatKey: 'x' } })
    await handle({ id: 'a', type: 'dropTables' })
    // A missing payload is treated as an empty object, and the 0 is kept because only null or
    // undefined results are replaced by null.
    await handle({ id: 'b', type: 'countMessages' })
    expect(replies).toEqual([{ id: 'b', result: 0 }])
  })

  it('replies with the error text and name, with defaults', async () => {
    const replies: unknown[] = []
    // Neither rejection is an Error: the string becomes the message itself, the empty object is
    // turned into text, and both get the default name.
    const ops = { ...workerOps, countMessages: () => Promise.reject('plain text'), loadLatest: () => Promise.reject({}) }
    const handle = createStorageWorkerHandler(ops as HistoryOperations, (reply) => replies.push(reply))
    await handle({ id: 'a', type: 'countMessages', payload: {} })
    await handle({ id: 'b', type: 'loadLatest', payload: {} })
    expect(replies).toEqual([
      { id: 'a', error: { message: 'plain text', name: 'Error' } },
      { id: 'b', error: { message: '[object Object]', name: 'Error' } },
    ])
  })
})

describe('known holes', () => {
  it('are kept and read through the worker, and by the UI thread when the worker cannot answer', async () => {
    useWorker({ drop: (request) => request.type === 'loadChatGaps' })
    const gap = { last_contiguous_seq: 2, max_seen_seq: 4 }
    // The inline form rejects, so the save passes only if the worker did it.
    await runStorageOperation('saveChatGap', { chatKey: 'r-lobby', gap }, () => Promise.reject(new Error('not the worker')))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const read = runStorageOperation('loadChatGaps', {}, () => uiOps.loadChatGaps())
    await vi.advanceTimersByTimeAsync(12_000)
    expect(await read).toEqual([{ chatKey: 'r-lobby', ...gap }])
    // The dropped read is still recorded, which shows that the worker was asked before the UI
    // thread took over.
    expect(worker?.requests.map((request) => request.type)).toEqual(['saveChatGap', 'loadChatGaps'])
  })
})
