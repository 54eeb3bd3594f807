/*
 * Runs the chat history against a real Dexie database while the tests hold the clock. A saved
 * message shows up in the memory window first, waits in the write queue, and becomes a row once a
 * timer, an idle callback or a flush sends its batch. Each test starts with its own database and
 * hand-over map, and building another history over the same two plays the next start of the app.
 * Held or failing operations passed in as overrides stop a write, read or clear halfway, so that a
 * clear, a delete or a page leaving can overtake it.
 */
import Dexie from 'dexie'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createImmediateWriter } from 'src/chat/data/db/database'
import { createHistoryOperations, type HistoryOperations } from 'src/chat/data/db/operations'
import { HistoryDatabase } from 'src/chat/data/db/schema'
import { resetStorageClient, runStorageOperation, setStorageWorkerFactory } from 'src/chat/data/db/storageClient'
import { createInProcessStorageWorker } from 'src/chat/data/db/storageWorker.testkit'
import type { ChatMessage } from 'src/chat/data/model/types'
import {
  HISTORY_CLEARED_MESSAGE,
  IDLE_BATCHES_IN_FLIGHT,
  IDLE_MARGIN_MS,
  ROW_NOT_STORED_MESSAGE,
  WRITE_BATCH_SIZE,
  createChatHistory,
  installHistoryFlushHooks,
  type ChatHistory,
} from './chatHistory'
import { PENDING_WRITES_KEY, type TextStore } from './pendingWrites'

let counter = 0
let db: HistoryDatabase
let ops: HistoryOperations
let history: ChatHistory

const T0 = Date.parse('2027-03-01T10:00:00Z')

/**
 * Two calls with the same seq describe the same message, which the tests use to produce repeats.
 * The extra fields are spread last and so can replace any default, including the conversation key.
 * Times rise with seq: seq 3 is created 3 s after T0.
 */
function seqMessage(seq: number, extra: Record<string, unknown> = {}): ChatMessage {
  return { type: 'room', to: 'lobby', mode: '__CHAT__', conversation_key: 'room:lobby', conversation_seq: seq, created_at: T0 + seq * 1000, message: `m${seq}`, ...extra }
}

/**
 * What one page leaves for the next. The store below reads this variable at each call, so the new
 * map set before each test takes effect without building the store again, and every history made
 * within one test shares it.
 */
let handOver: Map<string, string>
const pendingStore: TextStore = {
  getItem: (key) => handOver.get(key) ?? null,
  setItem: (key, text) => void handOver.set(key, text),
  removeItem: (key) => void handOver.delete(key),
}

/**
 * Builds a history over the current database and hand-over map. Called a second time in a test it
 * acts as a new page: its memory is empty, but rows and handed-over text are still there.
 * Overrides replace single operations and the rest stay real.
 */
function make(overrides: Partial<HistoryOperations> = {}, dispatch = runStorageOperation): ChatHistory {
  return createChatHistory({
    operations: { ...ops, ...overrides },
    dispatch,
    pendingStore,
    immediateWriter: createImmediateWriter(db),
  })
}

/** Writes that wait until `release` is called: a batch stays in flight meanwhile. */
function heldWrites(): { release: () => void; persistStoredMessages: HistoryOperations['persistStoredMessages'] } {
  // The promise executor runs at once, so the real resolver is in place before the function
  // returns. The gate opens for good: after one release, later batches pass without waiting.
  let release: () => void = () => undefined
  const gate = new Promise<void>((resolve) => (release = resolve))
  return {
    release: () => release(),
    persistStoredMessages: async (payload) => {
      await gate
      return ops.persistStoredMessages(payload)
    },
  }
}

/** Runs the fake clock (and lets the database work) until the promise settles. */
async function settled(promise: Promise<unknown>): Promise<void> {
  let done = false
  // The promise made by finally would reject along with the original, so that copy is silenced
  // here. The caller still sees the failure by awaiting the promise it passed in.
  void promise.finally(() => (done = true)).catch(() => undefined)
  while (!done) {
    // Both steps are needed in each round: the fake clock fires the queue's timers, and the real
    // setImmediate gives the database a turn to answer. With one alone, a write made of several
    // batches could stall.
    await vi.advanceTimersByTimeAsync(120)
    await new Promise((resolve) => setImmediate(resolve))
  }
}

async function rowCount(chatKey?: string): Promise<number> {
  return chatKey ? db.chat_messages.where('chatKey').equals(chatKey).count() : db.chat_messages.count()
}

beforeEach(() => {
  // setImmediate is left real on purpose, since the tests use it to give the database time while
  // the clock stands still. Date moves together with the timers, so ages and delays agree.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  resetStorageClient()
  // With no worker factory the operations passed to the history run directly, which is what lets
  // the tests below count calls on their overrides.
  setStorageWorkerFactory(null)
  counter += 1
  handOver = new Map()
  // A new name per test means that local ids start at 1 again, which many expectations rely on,
  // and that a write left hanging by an earlier test cannot add rows here.
  db = new HistoryDatabase(`facade-test-${counter}`)
  ops = createHistoryOperations(db)
  history = make()
})

afterEach(async () => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  resetStorageClient()
  // Closed before the delete, because IndexedDB holds a deletion back while a connection stays
  // open.
  db.close()
  await Dexie.delete(db.name)
})

describe('memory windows', () => {
  it('serves a saved message at once, before its row is written', async () => {
    // Not awaited: the clock has not moved, so the row is still queued and the read below has to
    // be answered from memory.
    const saved = history.saveMessage('r-lobby', seqMessage(1))
    const latest = await history.loadLatest('r-lobby', 60)
    expect(latest.map((m) => m.message)).toEqual(['m1'])
    expect(latest[0].__messageKey).toBe('seq-room:lobby-1')
    expect(await rowCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(120)
    // The local id comes from the stored row, so it is there only once the write is done; the copy
    // served earlier had the key alone.
    expect(await saved).toMatchObject({ __localId: 1, __chatKey: 'r-lobby' })
  })

  it('re-reads a full window from the database at most once per 3.5 s', async () => {
    const loadLatest = vi.fn(ops.loadLatest)
    history = make({ loadLatest })
    // Exactly as many messages as the reads ask for, so the window can answer them alone and the
    // database read is a mere refresh in the background.
    history.mergeMemoryWindow('r-lobby', Array.from({ length: 60 }, (_, i) => seqMessage(i + 1)))
    expect(await history.loadLatest('r-lobby', 60)).toHaveLength(60)
    expect(await history.loadLatest('r-lobby', 60)).toHaveLength(60)
    // Advancing by 0 ms moves no time but lets the refresh already begun reach the database call.
    // Both reads above happened at the same instant and share one refresh.
    await vi.advanceTimersByTimeAsync(0)
    await vi.waitFor(() => expect(loadLatest).toHaveBeenCalledTimes(1))
    await vi.advanceTimersByTimeAsync(3_500)
    await history.loadLatest('r-lobby', 60)
    await vi.advanceTimersByTimeAsync(0)
    await vi.waitFor(() => expect(loadLatest).toHaveBeenCalledTimes(2))
  })

  it('keeps 180 messages per window and 10 windows, dropping the one touched longest ago', async () => {
    // Of these 200 messages the window keeps 180, as the read of 200 further down shows.
    history.mergeMemoryWindow('r-0', Array.from({ length: 200 }, (_, i) => seqMessage(i + 1)))
    for (let i = 1; i <= 9; i += 1) {
      vi.advanceTimersByTime(10)
      history.mergeMemoryWindow(`r-${i}`, [seqMessage(1)])
    }
    vi.advanceTimersByTime(10)
    // Reading counts as a touch. r-0 was filled at 0 ms, r-1 at 10 ms and r-9 at 90 ms; this read
    // moves r-0 to 100 ms. When r-10 arrives as the eleventh window, r-1 is therefore the oldest.
    // Without the read, r-0 would be dropped instead.
    expect(await history.loadLatest('r-0', 200)).toHaveLength(180)
    history.mergeMemoryWindow('r-10', [seqMessage(1)])
    expect(await history.loadLatest('r-2', 1)).toHaveLength(1)
    // r-1 was touched longest ago: its window is gone, so reading it goes to the (empty) database.
    expect(await history.loadLatest('r-1', 10)).toEqual([])
  })

  it('merges a repeat into its entry: new fields over old, the old local id kept', () => {
    history.mergeMemoryWindow('r-lobby', [{ ...seqMessage(1), __messageKey: 'seq-room:lobby-1', __localId: 5, seen: false }])
    // The repeat carries no message key of its own and is matched by conversation key and
    // sequence, which give the same key as the entry above. It has no text either, so the old text
    // must survive the merge.
    const [merged] = history.mergeMemoryWindow('r-lobby', [{ message_id: 9, conversation_key: 'room:lobby', conversation_seq: 1, seen: true }])
    expect(merged).toMatchObject({ __localId: 5, seen: true, message: 'm1', message_id: 9 })
  })

  it('pages before a sequenced message by conversation order, not by local id', async () => {
    // Ids 1..5 hold seq 6..10; the older seq 1..5 came later with ids 6..10.
    const newer = Array.from({ length: 5 }, (_, i) => ({ ...seqMessage(6 + i), __messageKey: `k${6 + i}`, __localId: 1 + i }))
    const older = Array.from({ length: 5 }, (_, i) => ({ ...seqMessage(1 + i), __messageKey: `k${1 + i}`, __localId: 6 + i }))
    history.mergeMemoryWindow('r-lobby', [...newer, ...older])
    // Local id 1 is seq 6, so the page before it is seq 3, 4, 5, held under ids 8, 9, 10. Compared
    // by id, nothing would come before 1.
    const page = await history.loadBefore('r-lobby', 1, 3)
    expect(page.map((m) => m.conversation_seq)).toEqual([3, 4, 5])
    // Here the anchor id 10 is seq 5, followed by 6 and 7 with ids 1 and 2. By id, nothing would
    // come after 10.
    expect((await history.loadAfter('r-lobby', 10, 2)).map((m) => m.conversation_seq)).toEqual([6, 7])
  })

  it('leaves a page to the database when the window does not hold its anchor among sequenced messages', async () => {
    // The window holds only an older page stored late (ids 6..10, seq 1..5); the anchor, id 3, is elsewhere.
    const older = Array.from({ length: 5 }, (_, i) => ({ ...seqMessage(1 + i), __messageKey: `k${1 + i}`, __localId: 6 + i }))
    history.mergeMemoryWindow('r-lobby', older)
    // By local id the window would offer ids 6, 7, 8 as the page after 3, although nothing tells
    // where id 3 stands in the conversation. The database is empty, so an empty page shows that
    // the window was not used.
    expect(await history.loadAfter('r-lobby', 3, 3)).toEqual([])
    expect(await history.loadBefore('r-lobby', 12, 3)).toEqual([])
  })

  it('ends a newer page with the messages whose rows still wait in the queue', async () => {
    const stored = history.saveMessages('r-lobby', [seqMessage(1), seqMessage(2)], { waitForPersistence: true })
    await settled(stored)
    const [first] = await stored
    // The clock is not moved after this save, so seq 3 stays queued for the rest of the test. The
    // catch keeps a late rejection from counting as unhandled.
    void history.saveMessage('r-lobby', seqMessage(3)).catch(() => undefined)
    const page = await history.loadAfter('r-lobby', first.__localId as number, 60)
    // The database can give only seq 2 after the anchor. The page is shorter than 60, so the
    // queued seq 3 follows it, and the row count below proves that it came from memory.
    expect(page.map((m) => m.conversation_seq)).toEqual([2, 3])
    expect(await rowCount()).toBe(2)
    // A full page of stored rows is not lengthened.
    expect(await history.loadAfter('r-lobby', first.__localId as number, 1)).toHaveLength(1)
  })
})

describe('the write queue', () => {
  it('writes 200 messages as batches of 80, 80 and 40 on idle callbacks, one after another', async () => {
    const idle: { callback: () => void; timeout: number }[] = []
    // Callbacks are collected instead of run, so each idle period happens when the test says so.
    // The new length that push returns serves as the handle.
    vi.stubGlobal('requestIdleCallback', (callback: () => void, options: { timeout: number }) => idle.push({ callback, timeout: options.timeout }))
    vi.stubGlobal('cancelIdleCallback', vi.fn())
    const persist = vi.fn(ops.persistStoredMessages)
    history = make({ persistStoredMessages: persist })
    const saves = Array.from({ length: 200 }, (_, i) => history.saveMessage('r-lobby', seqMessage(i + 1)))
    // However many messages are queued, one pending callback is enough; the next is asked for
    // after a batch has been written.
    expect(idle).toHaveLength(1)
    expect(idle[0].timeout).toBe(900)
    for (let batch = 0; batch < 3; batch += 1) {
      // Called without a deadline, so each callback sends a single batch. After the first two a
      // further callback is asked for; after the third the queue is empty and the count stays at
      // 3, which is why the expected length is capped.
      idle[batch].callback()
      await vi.waitFor(() => expect(idle).toHaveLength(Math.min(batch + 2, 3)))
    }
    await Promise.all(saves)
    expect(persist.mock.calls.map(([payload]) => payload.items.length)).toEqual([80, 80, 40])
    expect(await rowCount()).toBe(200)
  })

  it('sends more batches in one idle period while it has time left, with a bound on those unanswered', async () => {
    const idle: ((deadline: { didTimeout: boolean; timeRemaining(): number }) => void)[] = []
    vi.stubGlobal('requestIdleCallback', (callback: (typeof idle)[number]) => idle.push(callback))
    vi.stubGlobal('cancelIdleCallback', vi.fn())
    const gates: (() => void)[] = []
    // While this is false each persist call waits at its own gate, in call order, so that the test
    // can answer batches one by one. Set to true near the end, it lets the remaining batches
    // through at once.
    let opened = false
    const persist = vi.fn(async (payload: Parameters<HistoryOperations['persistStoredMessages']>[0]) => {
      if (!opened) await new Promise<void>((resolve) => gates.push(resolve))
      return ops.persistStoredMessages(payload)
    })
    history = make({ persistStoredMessages: persist })
    // Sized so that every stage has work left. The first period sends as many batches as the bound
    // allows, the second and third send one each, and the final flush still finds one full batch
    // and the 20 left over.
    const total = WRITE_BATCH_SIZE * (IDLE_BATCHES_IN_FLIGHT + 3) + 20
    const saves = Array.from({ length: total }, (_, i) => history.saveMessage('r-lobby', seqMessage(i + 1)))
    // The remaining time never shrinks here, so only the bound on unanswered batches can stop this
    // period from sending more.
    idle[0]({ didTimeout: false, timeRemaining: () => 40 })
    await vi.waitFor(() => expect(persist).toHaveBeenCalledTimes(IDLE_BATCHES_IN_FLIGHT))
    // A batch too many would be sent during these turns. Checking right after the awaited count
    // was reached would prove nothing about a later call.
    for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => setImmediate(resolve))
    // The period still has time, but that many batches wait for their answers.
    expect(persist).toHaveBeenCalledTimes(IDLE_BATCHES_IN_FLIGHT)
    gates[0]()
    gates[1]()
    await vi.waitFor(() => expect(idle).toHaveLength(2))
    // A period that came by its time-out (the page was busy) sends one batch.
    idle[1]({ didTimeout: true, timeRemaining: () => 0 })
    await vi.waitFor(() => expect(persist).toHaveBeenCalledTimes(IDLE_BATCHES_IN_FLIGHT + 1))
    gates[2]()
    await vi.waitFor(() => expect(idle).toHaveLength(3))
    // Too little time left after one batch: the rest waits for the next period.
    idle[2]({ didTimeout: false, timeRemaining: () => IDLE_MARGIN_MS })
    await vi.waitFor(() => expect(persist).toHaveBeenCalledTimes(IDLE_BATCHES_IN_FLIGHT + 2))
    for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => setImmediate(resolve))
    expect(persist).toHaveBeenCalledTimes(IDLE_BATCHES_IN_FLIGHT + 2)
    // Set before the gates open: the flush below sends further batches, and they would otherwise
    // wait at gates that nobody opens.
    opened = true
    gates.forEach((gate) => gate())
    await history.flushPendingWrites()
    await Promise.all(saves)
    const sizes = persist.mock.calls.map(([payload]) => payload.items.length)
    expect(sizes).toEqual([...Array(IDLE_BATCHES_IN_FLIGHT + 3).fill(WRITE_BATCH_SIZE), 20])
    expect(await rowCount()).toBe(total)
  })

  it('flushes a backlog batch after batch without idle gaps, sending the next while one is written', async () => {
    // Hands out a handle but never calls back, so every batch written in this test must come from
    // the flush.
    const requestIdle = vi.fn(() => 1)
    vi.stubGlobal('requestIdleCallback', requestIdle)
    vi.stubGlobal('cancelIdleCallback', vi.fn())
    const gates: (() => void)[] = []
    const persist = vi.fn(async (payload: Parameters<HistoryOperations['persistStoredMessages']>[0]) => {
      await new Promise<void>((resolve) => gates.push(resolve))
      return ops.persistStoredMessages(payload)
    })
    history = make({ persistStoredMessages: persist })
    const saves = Array.from({ length: 200 }, (_, i) => history.saveMessage('r-lobby', seqMessage(i + 1)))
    const flushed = history.flushPendingWrites()
    await vi.waitFor(() => expect(persist).toHaveBeenCalledTimes(2))
    for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => setImmediate(resolve))
    // Two batches at most: the one being written and the next, ready behind it.
    expect(persist).toHaveBeenCalledTimes(2)
    // Answering the first batch makes room for the third, while the second is still waiting at its
    // gate.
    gates[0]()
    await vi.waitFor(() => expect(persist).toHaveBeenCalledTimes(3))
    gates[1]()
    gates[2]()
    await flushed
    expect(persist.mock.calls.map(([payload]) => payload.items.length)).toEqual([80, 80, 40])
    // Ids 1 to 200 in the order of saving show that sending a batch before the last one is
    // answered does not change the order of the rows.
    expect((await Promise.all(saves)).map((m) => m?.__localId)).toEqual(Array.from({ length: 200 }, (_, i) => i + 1))
    // Only the idle callback asked for when the first entry was queued; none had to fire.
    expect(requestIdle).toHaveBeenCalledTimes(1)
  })

  it('waits 120 ms where there are no idle callbacks', async () => {
    const saved = history.saveMessage('r-lobby', seqMessage(1))
    // Checks both sides of the limit: nothing is stored at 119 ms, and the last millisecond starts
    // the write.
    await vi.advanceTimersByTimeAsync(119)
    expect(await rowCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    await saved
    expect(await rowCount()).toBe(1)
  })

  it('resolves saveMessage and saveMessageImmediately of one message with one stored copy', async () => {
    // Both calls describe seq 3 of one conversation and so share one key. One row answers both
    // callers, whichever way each of them came in.
    const a = history.saveMessage('r-lobby', seqMessage(3))
    const b = history.saveMessageImmediately('r-lobby', seqMessage(3), { immediate: true })
    await vi.advanceTimersByTimeAsync(120)
    const [first, second] = await Promise.all([a, b])
    expect(first).toEqual(second)
    expect(first?.__localId).toBe(1)
    expect(await rowCount()).toBe(1)
  })

  it('resolves a message already stored with the stored copy, which the window then shows', async () => {
    await history.saveMessages('r-lobby', [seqMessage(1, { message: 'original' })], { waitForPersistence: true })
    const again = history.saveMessage('r-lobby', seqMessage(1, { message: 'edited' }))
    // Until the write is answered the window shows the newer text merged over the older. The
    // stored row is not overwritten by the save, so its text replaces the edit in the window as
    // soon as the batch returns.
    expect((await history.loadLatest('r-lobby', 1))[0].message).toBe('edited')
    await vi.advanceTimersByTimeAsync(120)
    expect(await again).toMatchObject({ message: 'original', __localId: 1 })
    expect((await history.loadLatest('r-lobby'))[0]).toMatchObject({ message: 'original', __localId: 1 })
  })

  it('resolves with null without a chat key or a message', async () => {
    // Awaited without moving the clock, so these calls must settle by themselves and not by way of
    // the queue's timer.
    expect(await history.saveMessage('', seqMessage(1))).toBeNull()
    expect(await history.saveMessage('r-lobby', null)).toBeNull()
    expect(await history.saveMessages('r-lobby', [])).toEqual([])
  })

  it('rejects only the caller whose row could not be stored', async () => {
    history = make({
      persistStoredMessages: async (payload) => {
        const stored = await ops.persistStoredMessages(payload)
        // Answers are matched to callers by position, and null in place of a message means its row
        // was not stored. Here that is the second of the three in one batch.
        return stored.map((message, i) => (i === 1 ? null : message))
      },
    })
    const saves = [1, 2, 3].map((seq) => history.saveMessage('r-lobby', seqMessage(seq)))
    // Attached before the clock moves, so the rejection already has a handler when it comes. In
    // this test the name hides the helper of the same name.
    const settled = Promise.allSettled(saves)
    await vi.advanceTimersByTimeAsync(120)
    const results = await settled
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect((results[1] as PromiseRejectedResult).reason.message).toBe(ROW_NOT_STORED_MESSAGE)
  })

  it('stores plain data for reactive messages', async () => {
    // IndexedDB cannot clone a proxy, so the reactive wrapper has to come off at every level; the
    // nested detail object checks that unwrapping does not stop at the top.
    const message = reactive({ ...seqMessage(1), detail: reactive({ username: 'ana' }) })
    const saved = history.saveMessage('r-lobby', message)
    await vi.advanceTimersByTimeAsync(120)
    expect(await saved).toMatchObject({ detail: { username: 'ana' } })
  })

  it('saves a page at once and writes it through the queue, or waits and returns stored copies', async () => {
    // Without waitForPersistence the copies come back before any row exists, hence no local ids.
    // The null entry is left out and takes no place in the result.
    const copies = await history.saveMessages('r-lobby', [{ message: 'a', created_at: T0 }, null as never, { message: 'b' }])
    expect(copies.map((m) => m.__localId)).toEqual([undefined, undefined])
    // This message has neither an id nor a sequence to build a key from, so it gets a local one.
    expect(copies[1].__messageKey).toMatch(/^local-legacy-2-\d+$/)
    await vi.advanceTimersByTimeAsync(120)
    await history.flushPendingWrites()
    expect(await rowCount()).toBe(2)
    const persist = vi.fn(ops.persistStoredMessages)
    history = make({ persistStoredMessages: persist })
    const stored = await history.saveMessages('r-b', Array.from({ length: 450 }, (_, i) => seqMessage(i + 1)), { waitForPersistence: true })
    // Waiting callers have their page written in steps of 200, not in the queue's batches of 80:
    // 450 gives 200, 200 and 50. Two rows exist already, so the ids below run from 3 to 452.
    expect(persist.mock.calls.map(([payload]) => payload.items.length)).toEqual([200, 200, 50])
    expect(stored.map((m) => m.__localId)).toEqual(Array.from({ length: 450 }, (_, i) => i + 3))
  })

  it('writes everything queued when asked to flush', async () => {
    const saves = Array.from({ length: 170 }, (_, i) => history.saveMessage('r-lobby', seqMessage(i + 1)))
    // The clock stands still here, so the 120 ms timer cannot fire and all 170 rows are due to the
    // flush.
    await history.flushPendingWrites()
    expect(await rowCount()).toBe(170)
    await expect(Promise.all(saves)).resolves.toHaveLength(170)
  })
})

describe('leaving the app writes what is queued', () => {
  // A missing hand-over reads as an empty list, so the tests can compare rows without checking for
  // the key first.
  const handedOverRows = () => JSON.parse(handOver.get(PENDING_WRITES_KEY) ?? '{"rows":[]}').rows as { messageKey: string }[]

  it('writes the queue when the page becomes hidden', async () => {
    const remove = installHistoryFlushHooks(history, window)
    try {
      const saves = Array.from({ length: 100 }, (_, i) => history.saveMessage('r-lobby', seqMessage(i + 1)))
      // The property cannot simply be assigned, and changing it fires no event, so the event is
      // sent by hand. It has to be configurable for the cleanup to define it again.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
      await Promise.all(saves)
      expect(await rowCount()).toBe(100)
    } finally {
      // The window and document outlive the test; hooks left on them would flush this history
      // during later ones.
      remove()
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
    }
  })

  it('hands the queue over when the page goes away, and the next start stores it', async () => {
    const remove = installHistoryFlushHooks(history, window)
    try {
      const saves = Array.from({ length: 100 }, (_, i) => history.saveMessage('r-lobby', seqMessage(i + 1)))
      window.dispatchEvent(new Event('pagehide'))
      // Handing over settles the callers although nothing is in the database yet, so their copies
      // carry no local id.
      expect((await Promise.all(saves)).every((m) => m?.__localId === undefined)).toBe(true)
      expect(handedOverRows()).toHaveLength(100)
    } finally {
      remove()
    }
    // Long enough for the queue's timer to have fired several times over. The count of 0 shows
    // that the rows were moved out of the old page's queue, not copied, so the two pages do not
    // both write them.
    await vi.advanceTimersByTimeAsync(1_000)
    expect(await rowCount()).toBe(0)
    const next = make()
    await settled(next.recoverPendingWrites())
    expect(await rowCount()).toBe(100)
    // The text goes once its rows are stored; left behind, it would be recovered again at every
    // start.
    expect(handOver.has(PENDING_WRITES_KEY)).toBe(false)
    expect((await next.loadLatest('r-lobby', 3)).map((m) => m.conversation_seq)).toEqual([98, 99, 100])
  })

  it('serves the rows handed over at once at the next start, before they are written', async () => {
    for (const seq of [1, 2, 3]) history.saveMessage('r-lobby', seqMessage(seq)).catch(() => undefined)
    history.flushForUnload()
    const next = make()
    // Not awaited, so that the read below runs while the rows are still on their way into the
    // database.
    const recovery = next.recoverPendingWrites()
    expect((await next.loadLatest('r-lobby', 10)).map((m) => m.conversation_seq)).toEqual([1, 2, 3])
    await settled(recovery)
    expect(await rowCount('r-lobby')).toBe(3)
  })

  it('hands over batches in flight too, but not what is stored or queued twice', async () => {
    const { release, persistStoredMessages } = heldWrites()
    await history.saveMessages('r-lobby', [seqMessage(1)], { waitForPersistence: true })
    history = make({
      persistStoredMessages,
    })
    // Brings the stored seq 1 with its local id into this new history's window before the same
    // message is saved again below.
    await history.loadLatest('r-lobby')
    history.saveMessage('r-lobby', seqMessage(5)).catch(() => undefined)
    await vi.advanceTimersByTimeAsync(120) // seq 5 is in flight
    history.saveMessage('r-lobby', seqMessage(1, { message: 'stored already' }))
    history.saveMessage('r-lobby', seqMessage(2))
    history.saveMessage('r-lobby', seqMessage(2, { message: 'queued twice' }))
    history.flushForUnload()
    // The batch in flight comes first, as it was saved first. Seq 1 is left out because it is
    // stored, and the two saves of seq 2 share one key and give one row.
    expect(handedOverRows().map((row) => row.messageKey)).toEqual(['seq-room:lobby-5', 'seq-room:lobby-2'])
    release()
  })

  it('clears first at the next start when a clear had not finished, and drops batches begun before it', async () => {
    const { release, persistStoredMessages } = heldWrites()
    await history.saveMessages('r-old', [{ message_id: 1, from: 'previous-user' }], { waitForPersistence: true })
    history = make({
      persistStoredMessages,
      clearAllHistory: () => new Promise<void>(() => undefined), // the page goes away first
    })
    history.saveMessage('r-lobby', seqMessage(1, { from: 'previous-user' })).catch(() => undefined)
    await vi.advanceTimersByTimeAsync(120) // in flight
    // Still unfinished when the page goes, so the hand-over must say that a clear is due as well
    // as carry the message saved after it.
    void history.clearAllHistory()
    history.saveMessage('r-lobby', seqMessage(2, { from: 'next-user' }))
    history.flushForUnload()
    // The old batch gets its turn only now, after the hand-over. Neither its row nor the stored
    // one of r-old may remain, and seq 2 must, so the next start has to clear before it stores
    // what was handed over; the other order would remove seq 2 too.
    release()
    const next = make()
    await settled(next.recoverPendingWrites())
    expect((await db.chat_messages.toArray()).map((row) => row.data.from)).toEqual(['next-user'])
  })

  it('writes row by row where nothing can be handed over', async () => {
    // Opened in advance, because a page that is going away cannot wait for the database to open.
    await db.open()
    history = createChatHistory({
      operations: ops,
      pendingStore: { getItem: () => null, setItem: () => { throw new Error('quota') }, removeItem: () => undefined },
      immediateWriter: createImmediateWriter(db),
    })
    await history.saveMessages('r-lobby', [seqMessage(1)], { waitForPersistence: true })
    // Installed after seq 1 is stored, so it counts the rows added while leaving and nothing
    // earlier.
    const add = vi.spyOn(IDBObjectStore.prototype, 'add')
    for (const seq of [1, 2, 3]) history.saveMessage('r-lobby', seqMessage(seq))
    history.flushForUnload()
    // Checked with no await in between: the adds must be issued before flushForUnload returns. Seq
    // 1 is stored already, which leaves 2 and 3.
    expect(add).toHaveBeenCalledTimes(2)
    await vi.waitFor(async () => expect(await rowCount()).toBe(3))
  })

  it('hands nothing over and stores nothing of a session abandoned for another tab\'s, queued or in flight', async () => {
    const { release, persistStoredMessages } = heldWrites()
    history = make({
      persistStoredMessages,
    })
    const inFlight = history.saveMessage('p-ani', seqMessage(1, { from: 'previous-user' }))
    await vi.advanceTimersByTimeAsync(120)
    const queued = history.saveMessage('p-ani', seqMessage(2, { from: 'previous-user' }))
    // Gives up both messages, the queued one and the one whose batch is waiting at the gate. The
    // flush that follows must then find nothing to hand over.
    history.abandonPendingWrites()
    history.flushForUnload()
    // Lets the batch in flight go on only after its session was given up; the row count at the end
    // shows that it stored nothing.
    release()
    await expect(queued).rejects.toThrow()
    // How the caller in flight is answered is left open here. Waiting for it matters, because the
    // row count is only conclusive once that batch has ended.
    await inFlight.catch(() => undefined)
    expect(handOver.has(PENDING_WRITES_KEY)).toBe(false)
    expect(await rowCount()).toBe(0)
  })

  describe('a hole whose record is not written yet', () => {
    // The promise never settles, so the record stays unwritten for the whole life of the page.
    const unwritten = { saveChatGap: () => new Promise<void>(() => undefined) }
    const gap = (last: number, max: number) => ({ last_contiguous_seq: last, max_seen_seq: max })

    it('is handed over, read at the next start before the database holds it, and then stored', async () => {
      history = make(unwritten)
      void history.saveChatGap('r-lobby', gap(5, 8))
      // Lets the save get under way, so that the page leaves with the record begun and not
      // finished.
      await vi.advanceTimersByTimeAsync(0)
      history.flushForUnload()
      const next = make()
      const recovery = next.recoverPendingWrites()
      // Answered while recovery is still running, so the record comes from the hand-over. The
      // check after recovery asks the operations directly and so proves what the database holds.
      expect(await next.loadChatGaps()).toEqual([{ chatKey: 'r-lobby', ...gap(5, 8) }])
      await settled(recovery)
      expect(await ops.loadChatGaps()).toEqual([{ chatKey: 'r-lobby', ...gap(5, 8) }])
      expect(handOver.has(PENDING_WRITES_KEY)).toBe(false)
    })

    // Each entry of pages is one page that leaves before its records are written, and null stands
    // for a hole that has ended. In the first case a null must be handed over as a removal, or the
    // stored record 2 to 4 would come back; in the last, the null saved after 5 to 8 cancels it.
    it.each([
      { what: 'the end of a hole removes the stored record', stored: gap(2, 4), pages: [{ unwritten: [null] }], want: [] },
      { what: "a later page's record wins", stored: null, pages: [{ unwritten: [gap(5, 8)] }, { unwritten: [gap(9, 12)] }], want: [gap(9, 12)] },
      { what: 'the last of one page wins', stored: null, pages: [{ unwritten: [gap(5, 8), null] }], want: [] },
    ])('$what', async ({ stored, pages, want }) => {
      if (stored) await ops.saveChatGap({ chatKey: 'r-lobby', gap: stored })
      for (const { unwritten: held } of pages) {
        // No page here recovers what the one before left, so the second hand-over meets the first
        // in the shared store. For the same chat 9 to 12 then replaces 5 to 8 and is not added
        // beside it.
        history = make(unwritten)
        for (const entry of held) void history.saveChatGap('r-lobby', entry)
        await vi.advanceTimersByTimeAsync(0)
        history.flushForUnload()
      }
      const next = make()
      const recovery = next.recoverPendingWrites()
      // The right answer is due twice: here from the hand-over laid over the stored records, and
      // below from the database once recovery is done.
      expect(await next.loadChatGaps()).toEqual(want.map((entry) => ({ chatKey: 'r-lobby', ...entry })))
      await settled(recovery)
      expect(await ops.loadChatGaps()).toEqual(want.map((entry) => ({ chatKey: 'r-lobby', ...entry })))
    })

    it('is not handed over once written', async () => {
      await history.saveChatGap('r-lobby', gap(5, 8))
      history.flushForUnload()
      expect(handOver.has(PENDING_WRITES_KEY)).toBe(false)
    })

    it('is not handed over after the history is cleared', async () => {
      history = make(unwritten)
      void history.saveChatGap('r-lobby', gap(5, 8))
      await vi.advanceTimersByTimeAsync(0)
      // This clear comes after the unwritten record, so the record belongs to what is being
      // removed and must not reach the next page.
      void history.clearAllHistory()
      history.flushForUnload()
      const next = make()
      await settled(next.recoverPendingWrites())
      expect(await next.loadChatGaps()).toEqual([])
    })
  })

  it('forgets a hand-over when the history is cleared', async () => {
    history.saveMessage('r-lobby', seqMessage(1))
    history.flushForUnload()
    expect(handOver.has(PENDING_WRITES_KEY)).toBe(true)
    await history.clearAllHistory()
    // A hand-over that outlived the clear would bring the removed message back at the next start.
    expect(handOver.has(PENDING_WRITES_KEY)).toBe(false)
  })

  it('offers the flush to the platform layer for the phone pause event', async () => {
    // Looks at the module's own export, not at the method of a history built by the test.
    const module = await import('./chatHistory')
    expect(typeof module.flushPendingWrites).toBe('function')
  })
})

describe('pruning', () => {
  it('prunes a chat written twice within five minutes once, 1 s after the first write', async () => {
    const prune = vi.fn(async () => undefined)
    history = make({ pruneChatHistory: prune })
    const first = history.saveMessage('r-lobby', seqMessage(1))
    await vi.advanceTimersByTimeAsync(120)
    await first
    // The first row is written at 120 ms, so its prune is due at 1,120 ms. This step and the
    // second save bring the clock to 740 ms, and the 380 ms further down reach the due time
    // exactly. The second write thus neither prunes on its own nor puts the first prune off.
    await vi.advanceTimersByTimeAsync(500)
    const second = history.saveMessage('r-lobby', seqMessage(2))
    await vi.advanceTimersByTimeAsync(120)
    await second
    expect(prune).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(380)
    expect(prune).toHaveBeenCalledTimes(1)
    expect(prune).toHaveBeenCalledWith({ chatKey: 'r-lobby' })
    const third = history.saveMessage('r-lobby', seqMessage(3))
    await vi.advanceTimersByTimeAsync(120)
    await third
    // The third write falls within five minutes of the prune, so even 10 s later nothing runs.
    // Only after the further 300 s does a write lead to the second prune.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(prune).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(300_000)
    const fourth = history.saveMessage('r-lobby', seqMessage(4))
    await vi.advanceTimersByTimeAsync(120)
    await fourth
    await vi.advanceTimersByTimeAsync(1_000)
    expect(prune).toHaveBeenCalledTimes(2)
  })

  it('never fails its caller', async () => {
    history = make({ pruneChatHistory: async () => Promise.reject(new Error('locked')) })
    await expect(history.pruneChatHistory('r-lobby')).resolves.toBeUndefined()
  })
})

describe('deleting and clearing', () => {
  it('deletes a chat; its entries still queued are stored at the next flush', async () => {
    await history.saveMessages('r-lobby', [seqMessage(1), seqMessage(2)], { waitForPersistence: true })
    await history.saveMessages('r-other', [seqMessage(1, { conversation_key: 'room:other' })], { waitForPersistence: true })
    const queued = history.saveMessage('r-lobby', seqMessage(3))
    // Removes what is stored and leaves the queue alone: the message saved just before is still
    // written when the timer fires, and it is all the window shows afterwards.
    await history.deleteChatHistory('r-lobby')
    expect(await rowCount('r-lobby')).toBe(0)
    expect(await rowCount('r-other')).toBe(1)
    await vi.advanceTimersByTimeAsync(120)
    await queued
    expect(await rowCount('r-lobby')).toBe(1)
    expect((await history.loadLatest('r-lobby')).map((m) => m.conversation_seq)).toEqual([3])
  })

  it.each([
    { what: 'the newest page', op: 'loadLatest' as const, read: (h: ChatHistory) => h.loadLatest('r-lobby') },
    { what: 'a page before a message', op: 'loadBefore' as const, read: (h: ChatHistory, anchor: number) => h.loadBefore('r-lobby', anchor) },
    { what: 'a page after a message', op: 'loadAfter' as const, read: (h: ChatHistory) => h.loadAfter('r-lobby', 1) },
  ])('a read of $what begun before the chat is deleted brings none of its rows back', async ({ op, read }) => {
    // The ids are 1, 2 and 3. The backward read starts from the last and the forward read from id
    // 1, so each of the three reads has rows to bring back.
    const stored = await history.saveMessages('r-lobby', [seqMessage(1), seqMessage(2), seqMessage(3)], { waitForPersistence: true })
    let release: () => void = () => undefined
    const gate = new Promise<void>((resolve) => (release = resolve))
    const reads = vi.fn()
    const fresh = make({
      // The rows are read before the gate and returned after it, so the result is already out of
      // date when it arrives: it holds messages that the delete has removed in the meantime.
      [op]: async (payload: never) => {
        reads()
        const rows = await (ops[op] as (payload: never) => Promise<ChatMessage[]>)(payload)
        await gate
        return rows
      },
    })
    const load = read(fresh, stored[2].__localId as number)
    await vi.advanceTimersByTimeAsync(0)
    // Makes sure the read began before the delete; otherwise the test would pass for the wrong
    // reason.
    expect(reads).toHaveBeenCalledTimes(1)
    const deleted = fresh.deleteChatHistory('r-lobby')
    release()
    await deleted
    expect(await load).toEqual([])

    // The new messages of the chat are all its window and its newest page hold.
    const next = fresh.saveMessage('r-lobby', seqMessage(1, { message: 'baru' }))
    await settled(next)
    expect((await fresh.loadLatest('r-lobby')).map((message) => message.message)).toEqual(['baru'])
  })

  it('rejects every queued entry and empties the windows', async () => {
    await history.saveMessages('r-lobby', [seqMessage(1)], { waitForPersistence: true })
    const queued = [history.saveMessage('r-lobby', seqMessage(2)), history.saveMessage('p-ana', { message_id: 1 })]
    // Handlers are attached before the clear rejects the entries, so neither rejection counts as
    // unhandled. The name hides the helper within this test.
    const settled = Promise.allSettled(queued)
    await history.clearAllHistory()
    for (const result of await settled) {
      expect(result).toMatchObject({ status: 'rejected', reason: { message: HISTORY_CLEARED_MESSAGE } })
    }
    // Gives a timer left over from the queued entries time to fire; it must find nothing to write.
    await vi.advanceTimersByTimeAsync(1_000)
    expect(await rowCount()).toBe(0)
    expect(await history.loadLatest('r-lobby')).toEqual([])
  })

  it('drops a batch in flight when a clear comes, and writes later messages after the clear', async () => {
    const { release, persistStoredMessages } = heldWrites()
    history = make({
      persistStoredMessages,
    })
    const before = history.saveMessage('r-lobby', seqMessage(1, { from: 'previous-user' }))
    before.catch(() => undefined)
    await vi.advanceTimersByTimeAsync(120) // the batch is now in flight
    const cleared = history.clearAllHistory()
    // Has the same key as the message of the previous user. Had the older row got in first, this
    // one would count as a repeat and its caller would be answered with the other user's copy.
    const after = history.saveMessage('r-lobby', seqMessage(1, { from: 'next-user' }))
    await vi.advanceTimersByTimeAsync(120)
    release()
    await cleared
    await expect(before).rejects.toThrow(HISTORY_CLEARED_MESSAGE)
    expect(await after).toMatchObject({ from: 'next-user' })
    const rows = await db.chat_messages.toArray()
    expect(rows.map((row) => row.data.from)).toEqual(['next-user'])
    expect((await history.loadLatest('r-lobby')).map((m) => m.from)).toEqual(['next-user'])
  })

  it('drops the result of a load begun before a clear', async () => {
    await ops.persistStoredMessages({ items: [] })
    let release: () => void = () => undefined
    const gate = new Promise<void>((resolve) => (release = resolve))
    await history.saveMessages('r-lobby', [seqMessage(1)], { waitForPersistence: true })
    const fresh = make({
      loadLatest: async (payload) => {
        // Read before the clear and held back until after it. The caller gets an empty page, not
        // an error, and the window must not be filled from these rows.
        const rows = await ops.loadLatest(payload)
        await gate
        return rows
      },
    })
    const load = fresh.loadLatest('r-lobby')
    await vi.advanceTimersByTimeAsync(0)
    const cleared = fresh.clearAllHistory()
    release()
    expect(await load).toEqual([])
    await cleared
    expect(await fresh.loadLatest('r-lobby')).toEqual([])
  })

  describe('a clear the database could not run (it would not open)', () => {
    /** The previous user's rows are stored, and the next clear fails `failures` times. */
    async function afterFailedClear(failures: number) {
      await history.saveMessages('r-lobby', [seqMessage(1, { from: 'previous-user' })], { waitForPersistence: true })
      // The clear inside this helper uses up one failure, so 1 lets the very next attempt succeed.
      let left = failures
      const clearAllHistory = vi.fn(async (payload?: { generation?: number }) => {
        if (left > 0) {
          left -= 1
          throw new Error('Chat history database did not open')
        }
        return ops.clearAllHistory(payload)
      })
      history = make({ clearAllHistory })
      await expect(history.clearAllHistory()).rejects.toThrow('did not open')
      return clearAllHistory
    }

    it('is run again before the next read, which shows nothing of what it was to remove', async () => {
      const clear = await afterFailedClear(1)
      expect(await history.loadLatest('r-lobby')).toEqual([])
      // The failed call and one repeat. The read waits for the repeat, and for that reason finds
      // nothing of the earlier user.
      expect(clear).toHaveBeenCalledTimes(2)
      expect(await rowCount()).toBe(0)
      // Run once: later reads go straight on.
      await history.loadLatest('r-lobby')
      expect(clear).toHaveBeenCalledTimes(2)
    })

    it('fails the reads and writes while it still cannot run, and the rows stay unread', async () => {
      // Four failures are the helper's own clear, the two reads and the write below, since each of
      // them tries the clear again first. The read that follows makes the fifth attempt, which
      // succeeds.
      await afterFailedClear(4)
      await expect(history.loadLatest('r-lobby')).rejects.toThrow('did not open')
      await expect(history.loadBefore('r-lobby', 5)).rejects.toThrow('did not open')
      // Both outcomes become text at once, so the failure is handled when it happens and can be
      // compared later.
      const write = history.saveMessage('r-lobby', seqMessage(2, { from: 'next-user' })).then(
        () => 'stored',
        (error: Error) => error.message,
      )
      await vi.advanceTimersByTimeAsync(120)
      expect(await write).toContain('did not open')
      // Once the clear runs, the next user's message is served from memory, the earlier user's row
      // is gone, and the failed write stored nothing.
      expect((await history.loadLatest('r-lobby')).map((m) => m.from)).toEqual(['next-user'])
      // The message whose write failed stays in the window but not in the queue, so this flush
      // adds no row.
      await history.flushPendingWrites()
      expect(await rowCount()).toBe(0)
    })

    it('is handed over as unfinished by a page that goes away', async () => {
      await afterFailedClear(1)
      history.saveMessage('r-lobby', seqMessage(2, { from: 'next-user' })).catch(() => undefined)
      history.flushForUnload()
      // The mark tells the next start to clear before it stores the rows that came along.
      expect(JSON.parse(handOver.get(PENDING_WRITES_KEY) ?? '{}')).toMatchObject({ clear: true })
    })
  })

  it('moves the legacy lists with p- and r- keys, one after another, and skips the others', async () => {
    await history.migratePersistedChatLists({
      'p-ana': [{ message: 'hai', created_at: T0 }],
      'r-lobby': [{ message_id: 4 }, { message_id: 5 }],
      other: [{ message_id: 6 }],
      'r-empty': [],
    })
    expect(await rowCount('p-ana')).toBe(1)
    expect(await rowCount('r-lobby')).toBe(2)
    // One row from p-ana and two from r-lobby. The list under other has neither prefix, and the
    // empty list adds nothing.
    expect(await rowCount()).toBe(3)
  })

  it('rejects a migration whose writes fail', async () => {
    history = make({ persistStoredMessages: async () => Promise.reject(new Error('db closed')) })
    await expect(history.migratePersistedChatLists({ 'p-ana': [{ message_id: 1 }] })).rejects.toThrow('db closed')
  })
})

describe('through the storage worker', () => {
  it('writes and reads through the worker connection', async () => {
    // A second connection to the same database, as a worker would have, so rows written through it
    // can be told apart from calls on the test's own operations.
    const workerDb = new HistoryDatabase(db.name)
    const worker = createInProcessStorageWorker(createHistoryOperations(workerDb))
    setStorageWorkerFactory(() => worker)
    // Must be in place before make, which copies the operations as they are at that moment.
    const persist = vi.spyOn(ops, 'persistStoredMessages')
    history = make()
    const saves = [1, 2, 3].map((seq) => history.saveMessage('r-lobby', seqMessage(seq)))
    await history.flushPendingWrites()
    expect((await Promise.all(saves)).map((m) => m?.__localId)).toEqual([1, 2, 3])
    expect(persist).not.toHaveBeenCalled()
    // Its memory is empty, so this read has to go to the worker.
    const fresh = make()
    expect((await fresh.loadLatest('r-lobby')).map((m) => m.message)).toEqual(['m1', 'm2', 'm3'])
    // The three saves travelled as one batch, followed by the single read.
    expect(worker.requests.map((r) => r.type)).toEqual(['persistStoredMessages', 'loadLatest'])
    // The cleanup after each test closes db alone, so this connection has to be closed here.
    workerDb.close()
  })
})
