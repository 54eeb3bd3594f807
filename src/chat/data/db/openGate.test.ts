/*
 * Checks that history operations reject with the stalled message instead of hanging when the
 * database cannot open. The first group makes a real blockage: a raw connection holds an older
 * version while a `HistoryDatabase` of the same name tries to open. The second replaces `open`
 * with a promise that never settles and drives the wait with fake timers. The shared counter gives
 * each test its own database name, and the cleanups queued on the way are run after it.
 */
import Dexie from 'dexie'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHistoryOperations } from './operations'
import { DATABASE_STALLED_MESSAGE, OPEN_WAIT_MS } from './openGate'
import { makeStoredRow } from './rowFactory'
import { HistoryDatabase } from './schema'

// Another tab holds the database at an older version and does not let go: opening it here waits
// for as long as that tab stays. The operations must not wait with it.

const cleanups: (() => Promise<void> | void)[] = []
beforeEach(() => {
  // Dexie says on the console what it waits for.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

afterEach(async () => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  // `splice(0)` empties the list as it hands it over, so no cleanup runs again after the next
  // test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

let counter = 0

/** A raw connection at version 4 that ignores every request to close. */
function holdOlderVersion(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Dexie multiplies its version numbers by ten, so its version 4 is 40 to the raw API.
    const request = indexedDB.open(name, 40)
    request.onupgradeneeded = () => request.result.createObjectStore('chats', { keyPath: 'id', autoIncrement: true })
    request.onsuccess = () => {
      request.result.onversionchange = () => undefined
      resolve(request.result)
    }
    request.onerror = () => reject(request.error)
  })
}

async function blockedOperations() {
  counter += 1
  const name = `open-gate-${counter}`
  // Awaited before the Dexie connection exists: the older version has to be open first, or there
  // would be nothing to block.
  const holder = await holdOlderVersion(name)
  const db = new HistoryDatabase(name)
  cleanups.push(async () => {
    db.close()
    await Dexie.delete(name)
  })
  // Queued last so that it runs first: the delete queued before it would wait on this connection.
  cleanups.push(() => holder.close())
  // As at app start: the open begins before any operation asks for it.
  db.open().catch(() => undefined)
  return { db, holder, ops: createHistoryOperations(db) }
}

const row = (seq: number) =>
  makeStoredRow('r-lobby', { type: 'room', mode: '__CHAT__', to: 'lobby', conversation_key: 'room:lobby', conversation_seq: seq, message: `m${seq}` }).row

describe('operations while another tab blocks the open', () => {
  it.each([
    ['loadLatest', (ops: ReturnType<typeof createHistoryOperations>) => ops.loadLatest({ chatKey: 'r-lobby', limit: 10 })],
    ['loadBefore', (ops: ReturnType<typeof createHistoryOperations>) => ops.loadBefore({ chatKey: 'r-lobby', beforeLocalId: 5 })],
    ['persistStoredMessages', (ops: ReturnType<typeof createHistoryOperations>) => ops.persistStoredMessages({ items: [{ row: row(1) }] })],
    ['clearAllHistory', (ops: ReturnType<typeof createHistoryOperations>) => ops.clearAllHistory({ generation: 1 })],
    ['loadChatGaps', (ops: ReturnType<typeof createHistoryOperations>) => ops.loadChatGaps()],
  ])('%s fails at once instead of waiting for the other tab', async (_name, run) => {
    const { ops } = await blockedOperations()
    await expect(run(ops)).rejects.toThrow(DATABASE_STALLED_MESSAGE)
    // Asked again while still blocked: fails again.
    await expect(run(ops)).rejects.toThrow(DATABASE_STALLED_MESSAGE)
  })

  it('works again once the other tab has let go, and holds what is written then', async () => {
    const { ops, holder } = await blockedOperations()
    await expect(ops.loadLatest({ chatKey: 'r-lobby' })).rejects.toThrow(DATABASE_STALLED_MESSAGE)
    holder.close()
    // The blocked open goes on some time after the close, hence the poll; a rejection becomes a
    // value so each attempt can be compared.
    await expect.poll(() => ops.loadLatest({ chatKey: 'r-lobby' }).then(() => 'open', () => 'blocked')).toBe('open')
    await ops.persistStoredMessages({ items: [{ row: row(1) }, { row: row(2) }] })
    expect((await ops.loadLatest({ chatKey: 'r-lobby' })).map((message) => message.conversation_seq)).toEqual([1, 2])
  })
})

describe('an open that never completes, without a word from the browser', () => {
  it('fails the operations once it has taken too long, and at once after that', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    counter += 1
    const db = new HistoryDatabase(`open-gate-${counter}`)
    vi.spyOn(db, 'open').mockReturnValue(new Promise(() => undefined) as never)
    const ops = createHistoryOperations(db)
    // Both outcomes become strings at once, so the rejection is handled while the clock is being
    // moved.
    const first = ops.loadLatest({ chatKey: 'r-lobby' }).then(
      () => 'read',
      (error: Error) => error.message,
    )
    await vi.advanceTimersByTimeAsync(OPEN_WAIT_MS - 1)
    // `first` is listed first, so it would win the race had it already settled one millisecond
    // early.
    const early = await Promise.race([first, Promise.resolve('waiting')])
    expect(early).toBe('waiting')
    await vi.advanceTimersByTimeAsync(1)
    expect(await first).toBe(DATABASE_STALLED_MESSAGE)
    // The clock is not advanced again: an operation that started a new wait would never settle
    // here.
    await expect(ops.persistStoredMessages({ items: [{ row: row(1) }] })).rejects.toThrow(DATABASE_STALLED_MESSAGE)
  })
})
