// The chat history facade: memory windows of recent messages per chat over the on-device database,
// a write queue flushed on idle in batches, and per-chat pruning. Callers never wait for the
// database to see their message: it is in its memory window at once.

import { immediateWriter as defaultImmediateWriter, uiThreadOperations } from 'src/chat/data/db/database'
import {
  HISTORY_CLEARED_MESSAGE,
  HistoryClearedError,
  type ChatPayload,
  type HistoryOperations,
  type PersistPayload,
  type PersistResult,
} from 'src/chat/data/db/operations'
import type { SaveChatGapPayload, StoredChatGap } from 'src/chat/data/db/gaps'
import { makeStoredRow, type RowPair } from 'src/chat/data/db/rowFactory'
import { RowLookup, type NewStoredMessageRow } from 'src/chat/data/db/rows'
import { runStorageOperation } from 'src/chat/data/db/storageClient'
import { getChatKey, getMessageKey, normalizeMessage } from 'src/chat/data/model/keys'
import { compareMemoryOrderCached, sortMemoryOrder, type MemoryOrderCache } from 'src/chat/data/model/order'
import { createObjectMemo } from 'src/core/util/objectMemo'
import {
  hasValue,
  isRecord,
  readClientMessageKey,
  readConversationKey,
  readSequence,
  readServerMessageId,
} from 'src/chat/data/model/readRules'
import type { ChatKey, ChatMessage, MessageKey, NormalizeOptions } from 'src/chat/data/model/types'
import {
  browserTextStore,
  dropPendingWrites,
  messageOfRow,
  readPendingWrites,
  savePendingWrites,
  type TextStore,
} from './pendingWrites'

export const MEMORY_WINDOW_LIMIT = 10
export const MEMORY_WINDOW_MESSAGES = 180
export const DEFAULT_PAGE_SIZE = 60
export const BACKGROUND_HYDRATE_INTERVAL_MS = 3_500
export const WRITE_BATCH_SIZE = 80
export const IDLE_TIMEOUT_MS = 900
export const IDLE_FALLBACK_MS = 120
/** Idle time left to the page: another batch is sent only while more than this remains. */
export const IDLE_MARGIN_MS = 4
/** Batches of the idle queue sent and not yet answered, at most. */
export const IDLE_BATCHES_IN_FLIGHT = 8
export const WAITED_CHUNK_SIZE = 200
export const PRUNE_DELAY_MS = 1_000
export const PRUNE_INTERVAL_MS = 300_000
export const ROW_NOT_STORED_MESSAGE = 'Chat message could not be stored'
/** Entries of the per-message memos: twice what the memory windows hold. */
const MEMO_LIMIT = 2 * MEMORY_WINDOW_LIMIT * MEMORY_WINDOW_MESSAGES
export { HISTORY_CLEARED_MESSAGE }

export interface MemoryWindow {
  chatKey: ChatKey
  messages: ChatMessage[]
  backgroundHydrateAt: number
  lastTouchedAt: number
}

export interface SaveMessageOptions extends Pick<NormalizeOptions, 'suffix' | 'messageKey' | 'localId'> {
  /** Accepted for the callers that mark presence and bot lines; the write is queued all the same. */
  immediate?: boolean
}

export interface SaveMessagesOptions {
  /** Write at once (not through the queue) and resolve with the stored copies. */
  waitForPersistence?: boolean
  /** Through the queue: called once with the stored copies when the page's rows are written. */
  onStored?: (stored: ChatMessage[]) => void
}

export interface ChatHistory {
  getChatKey(entry: { type?: unknown; name?: unknown } | null | undefined): ChatKey
  getMessageKey(message: unknown, options?: { suffix?: string }): MessageKey
  normalizeMessage(message: ChatMessage, options?: NormalizeOptions): ChatMessage
  saveMessage(chatKey: ChatKey, message: ChatMessage | null | undefined, options?: SaveMessageOptions): Promise<ChatMessage | null>
  saveMessageImmediately(
    chatKey: ChatKey,
    message: ChatMessage | null | undefined,
    options?: SaveMessageOptions,
  ): Promise<ChatMessage | null>
  saveMessages(chatKey: ChatKey, messages: readonly ChatMessage[] | null | undefined, options?: SaveMessagesOptions): Promise<ChatMessage[]>
  loadLatest(chatKey: ChatKey, limit?: number): Promise<ChatMessage[]>
  loadBefore(chatKey: ChatKey, localId: number | null | undefined, limit?: number): Promise<ChatMessage[]>
  loadAfter(chatKey: ChatKey, localId: number | null | undefined, limit?: number): Promise<ChatMessage[]>
  flushPendingWrites(): Promise<void>
  pruneChatHistory(chatKey: ChatKey): Promise<void>
  deleteChatHistory(chatKey: ChatKey): Promise<void>
  clearAllHistory(): Promise<void>
  migratePersistedChatLists(lists: Record<string, unknown> | null | undefined): Promise<void>
  /** The conversations whose stored history has a known hole; none when it cannot be read. */
  loadChatGaps(): Promise<StoredChatGap[]>
  /** Records the chat's known hole, or that it has none (null). */
  saveChatGap(chatKey: ChatKey, gap: SaveChatGapPayload['gap']): Promise<void>
  /** Merges messages into a chat's memory window; the window's messages after the merge. */
  mergeMemoryWindow(chatKey: ChatKey, messages: readonly ChatMessage[]): ChatMessage[]
  /** Writes every queued or in-flight entry at once, synchronously, for a page that is going away. */
  flushForUnload(): void
  /** Drops the queued, unwritten rows without storing or handing them over: they are of a session another tab ended. */
  abandonPendingWrites(): void
  /** Stores what a page that went away handed over (run once at start). */
  recoverPendingWrites(): Promise<void>
}

export interface ChatHistoryDependencies {
  /** The UI-thread forms of the operations. */
  operations?: HistoryOperations
  /** Runs an operation in the worker with the UI-thread form as fallback. */
  dispatch?: typeof runStorageOperation
  /** Where a page that goes away hands its queue over; null where there is none. */
  pendingStore?: TextStore | null
  /** Synchronous writes for a page that is going away; null where there are none. */
  immediateWriter?: ImmediateWriter | null
}

export interface ImmediateWriter {
  writeRows(rows: readonly object[], clearFirst: boolean): boolean
}

interface QueueEntry extends RowPair {
  resolve(message: ChatMessage): void
  reject(error: unknown): void
}

type PendingFlush = { kind: 'idle'; handle: number } | { kind: 'timer'; handle: ReturnType<typeof setTimeout> }

type IdleDeadlineLike = { didTimeout: boolean; timeRemaining(): number }

type IdleScope = {
  requestIdleCallback?: (callback: (deadline?: IdleDeadlineLike) => void, options?: { timeout: number }) => number
  cancelIdleCallback?: (handle: number) => void
}

function pageLimit(limit: unknown): number {
  if (limit === undefined || limit === null || limit === 0) return DEFAULT_PAGE_SIZE
  const number = Number(limit)
  if (!Number.isFinite(number)) return DEFAULT_PAGE_SIZE
  if (number < 0) return 1
  return Math.max(1, Math.floor(number))
}

function positiveLocalId(message: ChatMessage): number | null {
  return typeof message.__localId === 'number' && message.__localId > 0 ? message.__localId : null
}

/** The keys by which a message finds its entry in a memory window, in order. */
function memoryIdentityKeys(message: ChatMessage): string[] {
  const keys: string[] = []
  if (hasValue(message.__messageKey)) keys.push(`message:${String(message.__messageKey)}`)
  const conversationKey = readConversationKey(message)
  const sequence = readSequence(message)
  if (conversationKey && sequence !== null) keys.push(`seq:${conversationKey}:${sequence}`)
  const chatKey = hasValue(message.__chatKey) ? String(message.__chatKey) : ''
  const serverId = readServerMessageId(message)
  if (chatKey && serverId) keys.push(`server:${chatKey}:${serverId}`)
  const clientKey = readClientMessageKey(message)
  if (chatKey && clientKey) keys.push(`client:${chatKey}:${clientKey}`)
  return keys
}

export function createChatHistory(dependencies: ChatHistoryDependencies = {}): ChatHistory {
  const operations = dependencies.operations ?? uiThreadOperations
  const dispatch = dependencies.dispatch ?? runStorageOperation
  const pendingStore = dependencies.pendingStore === undefined ? browserTextStore() : dependencies.pendingStore
  const immediateWriter = dependencies.immediateWriter === undefined ? defaultImmediateWriter : dependencies.immediateWriter

  const windows = new Map<ChatKey, MemoryWindow>()
  let queue: QueueEntry[] = []
  let pendingFlush: PendingFlush | null = null
  const inFlight = new Set<Promise<void>>()
  /** Entries of batches being written, with the generation each batch began in. */
  const inFlightEntries = new Map<QueueEntry, number>()
  const pruneTimers = new Map<ChatKey, ReturnType<typeof setTimeout>>()
  const lastPrunedAt = new Map<ChatKey, number>()
  /** Raised by every clear; work begun under an older value commits nothing. */
  let generation = 0
  /** Settles when the latest clear has run; later writes and reads wait for it. */
  let clearBarrier: Promise<void> | null = null
  /**
   * The generation of a clear that failed (the database would not open): the rows it was to remove
   * may still be there, so every later read and write runs it again first, and fails while it does.
   */
  let owedClear: number | null = null
  let owedClearRun: Promise<void> | null = null
  /** Raised for a chat by each delete: a read begun before one takes none of the rows back. */
  const deletions = new Map<ChatKey, number>()
  /** Deletes not yet run; reads of their chat wait for them. */
  const deleting = new Map<ChatKey, Promise<void>>()
  /** Each chat's latest hole record whose write has not finished: a page going away hands it over. */
  const unwrittenGaps = new Map<ChatKey, { gap: SaveChatGapPayload['gap'] }>()
  /** Hole records a page that went away handed over; the database may not hold them yet. */
  const recoveredGaps = new Map<ChatKey, SaveChatGapPayload['gap']>()

  // --- memory windows -------------------------------------------------------------------------

  function touchWindow(chatKey: ChatKey): MemoryWindow {
    let window = windows.get(chatKey)
    if (window) {
      windows.delete(chatKey)
    } else {
      window = { chatKey, messages: [], backgroundHydrateAt: 0, lastTouchedAt: 0 }
    }
    window.lastTouchedAt = Date.now()
    // Map order is touch order, so the first entry is the one touched longest ago.
    windows.set(chatKey, window)
    while (windows.size > MEMORY_WINDOW_LIMIT) {
      const oldest = windows.keys().next().value as ChatKey
      windows.delete(oldest)
    }
    return window
  }

  // Window messages are the facade's own objects and never change, so their order facts and
  // identity keys are worked out once per object (while the memo holds them).
  const orderCache: MemoryOrderCache = createObjectMemo<object, unknown>(MEMO_LIMIT)
  const keyCache = createObjectMemo<ChatMessage, string[]>(MEMO_LIMIT)
  const keysOf = (message: ChatMessage): string[] => {
    let keys = keyCache.get(message)
    if (!keys) {
      keys = memoryIdentityKeys(message)
      keyCache.set(message, keys)
    }
    return keys
  }
  const indexes = new WeakMap<MemoryWindow, Map<string, ChatMessage>>()

  function buildIndex(messages: readonly ChatMessage[]): Map<string, ChatMessage> {
    const index = new Map<string, ChatMessage>()
    for (const message of messages) for (const key of keysOf(message)) if (!index.has(key)) index.set(key, message)
    return index
  }

  function mergeMemoryWindow(chatKey: ChatKey, messages: readonly ChatMessage[]): ChatMessage[] {
    if (!chatKey || !Array.isArray(messages) || messages.length === 0) return []
    const window = touchWindow(chatKey)
    let list = [...window.messages]
    const index = indexes.get(window) ?? buildIndex(list)
    let sorted = true
    messages.forEach((incoming, n) => {
      if (!isRecord(incoming)) return
      const message: ChatMessage = hasValue(incoming.__messageKey)
        ? { ...incoming, __chatKey: hasValue(incoming.__chatKey) ? String(incoming.__chatKey) : chatKey }
        : normalizeMessage(incoming, { chatKey, suffix: `memory-${n}` })
      let hit: ChatMessage | undefined
      for (const key of keysOf(message)) {
        hit = index.get(key)
        if (hit) break
      }
      const position = hit ? list.indexOf(hit) : -1
      if (!hit || position < 0) {
        // Older than all of a full window: the trim below would drop it again (a stored copy that
        // comes back after its message has left the window).
        if (list.length >= MEMORY_WINDOW_MESSAGES && compareMemoryOrderCached(message, list[0], orderCache) < 0) return
        const last = list[list.length - 1]
        if (last && compareMemoryOrderCached(last, message, orderCache) > 0) sorted = false
        list.push(message)
        for (const key of keysOf(message)) if (!index.has(key)) index.set(key, message)
        return
      }
      const merged: ChatMessage = { ...hit, ...message }
      const localId = message.__localId ?? hit.__localId
      if (localId === undefined) delete merged.__localId
      else merged.__localId = localId
      list[position] = merged
      for (const key of keysOf(hit)) if (index.get(key) === hit) index.set(key, merged)
      for (const key of keysOf(merged)) if (!index.has(key)) index.set(key, merged)
      // A stored copy taking its message's place (the usual case) still fits between its neighbours.
      const before = list[position - 1]
      const after = list[position + 1]
      if (
        (before && compareMemoryOrderCached(before, merged, orderCache) > 0) ||
        (after && compareMemoryOrderCached(merged, after, orderCache) > 0)
      ) {
        sorted = false
      }
    })
    if (!sorted) list = sortMemoryOrder(list, orderCache)
    if (list.length > MEMORY_WINDOW_MESSAGES) {
      const dropped = list.slice(0, list.length - MEMORY_WINDOW_MESSAGES)
      list = list.slice(-MEMORY_WINDOW_MESSAGES)
      for (const message of dropped) {
        for (const key of keysOf(message)) if (index.get(key) === message) index.delete(key)
      }
    }
    window.messages = list
    indexes.set(window, index)
    window.lastTouchedAt = Date.now()
    return window.messages
  }

  function readNewest(chatKey: ChatKey, limit: number): ChatMessage[] {
    return touchWindow(chatKey).messages.slice(-limit)
  }

  function isSequenced(message: ChatMessage): boolean {
    return readConversationKey(message) !== '' && readSequence(message) !== null
  }

  /**
   * The stored messages of the window before or after a stored one, nearest first up to the limit.
   * A sequenced anchor is placed in the window, which is in conversation order; local ids, which
   * rise in insertion order, decide only where no sequence does. An anchor the window does not hold
   * cannot be placed among sequenced messages (an older page stored late has higher ids): then the
   * window gives nothing and the database decides.
   */
  function readBeside(direction: 'before' | 'after', chatKey: ChatKey, localId: number, limit: number): ChatMessage[] {
    const messages = touchWindow(chatKey).messages
    const position = messages.findIndex((message) => message.__localId === localId)
    let side: ChatMessage[]
    if (position >= 0 && isSequenced(messages[position])) {
      side = direction === 'before' ? messages.slice(0, position) : messages.slice(position + 1)
    } else if (position < 0 && messages.some(isSequenced)) {
      return []
    } else {
      side = messages.filter((message) => {
        const id = positiveLocalId(message)
        return id !== null && (direction === 'before' ? id < localId : id > localId)
      })
    }
    const stored = side.filter((message) => positiveLocalId(message) !== null)
    return direction === 'before' ? stored.slice(-limit) : stored.slice(0, limit)
  }

  /**
   * A newer page that reaches the end of the stored rows also takes the window's messages after
   * the anchor that the rows do not hold yet: a message pushed while its write still waits in the
   * queue would otherwise be missing from the page that ends the newer history.
   */
  function withNewerUnwritten(chatKey: ChatKey, localId: number, page: ChatMessage[], limit: number): ChatMessage[] {
    if (page.length >= limit) return page
    const messages = windows.get(chatKey)?.messages ?? []
    const position = messages.findIndex((message) => message.__localId === localId)
    const after =
      position >= 0 ? messages.slice(position + 1) : messages.filter((message) => positiveLocalId(message) === null)
    const known = new Set(page.flatMap(keysOf))
    const extra = after.filter((message) => !keysOf(message).some((key) => known.has(key)))
    if (extra.length === 0) return page
    return sortMemoryOrder([...page, ...extra], orderCache).slice(0, limit)
  }

  // --- database reads --------------------------------------------------------------------------

  async function afterClear(): Promise<void> {
    if (clearBarrier) await clearBarrier
    if (owedClear !== null) await runOwedClear()
  }

  function runOwedClear(): Promise<void> {
    if (owedClear === null) return Promise.resolve()
    if (!owedClearRun) {
      const owed = owedClear
      const run = dispatch('clearAllHistory', { generation: owed }, (payload) => operations.clearAllHistory(payload)).then(() => {
        if (owedClear === owed) owedClear = null
      })
      owedClearRun = run
      const done = () => {
        if (owedClearRun === run) owedClearRun = null
      }
      run.then(done, done)
    }
    return owedClearRun
  }

  async function beforeRead(chatKey: ChatKey): Promise<void> {
    await afterClear()
    const deletion = deleting.get(chatKey)
    if (deletion) await deletion.catch(() => undefined)
  }

  function deletionsOf(chatKey: ChatKey): number {
    return deletions.get(chatKey) ?? 0
  }

  async function hydrateNewest(chatKey: ChatKey, limit: number): Promise<ChatMessage[]> {
    const started = generation
    const deleted = deletionsOf(chatKey)
    await beforeRead(chatKey)
    const rows = await dispatch('loadLatest', { chatKey, limit }, (payload) => operations.loadLatest(payload))
    if (started !== generation) return []
    // The rows may be the ones a delete let go meanwhile: read what is left after it.
    if (deletionsOf(chatKey) !== deleted) return hydrateNewest(chatKey, limit)
    mergeMemoryWindow(chatKey, Array.isArray(rows) ? rows : [])
    return readNewest(chatKey, limit)
  }

  function startBackgroundHydration(chatKey: ChatKey, limit: number): void {
    const window = touchWindow(chatKey)
    const now = Date.now()
    if (now - window.backgroundHydrateAt < BACKGROUND_HYDRATE_INTERVAL_MS) return
    window.backgroundHydrateAt = now
    setTimeout(() => {
      hydrateNewest(chatKey, limit).catch(() => undefined)
    }, 0)
  }

  async function loadLatest(chatKey: ChatKey, limit: number = DEFAULT_PAGE_SIZE): Promise<ChatMessage[]> {
    if (!chatKey) return []
    const size = pageLimit(limit)
    const memory = readNewest(chatKey, size)
    if (memory.length >= size) {
      startBackgroundHydration(chatKey, size)
      return memory
    }
    return hydrateNewest(chatKey, size)
  }

  async function loadPage(
    direction: 'before' | 'after',
    chatKey: ChatKey,
    localId: number | null | undefined,
    limit: number,
  ): Promise<ChatMessage[]> {
    const anchor = Number(localId)
    if (!chatKey || !localId || !Number.isFinite(anchor)) return []
    const size = pageLimit(limit)
    const memory = readBeside(direction, chatKey, anchor, size)
    if (memory.length >= size) return memory
    const started = generation
    const deleted = deletionsOf(chatKey)
    await beforeRead(chatKey)
    const rows =
      direction === 'before'
        ? await dispatch('loadBefore', { chatKey, beforeLocalId: anchor, limit: size }, (payload) => operations.loadBefore(payload))
        : await dispatch('loadAfter', { chatKey, afterLocalId: anchor, limit: size }, (payload) => operations.loadAfter(payload))
    if (started !== generation) return []
    // Its anchor went with the chat's rows.
    if (deletionsOf(chatKey) !== deleted) return []
    let page = Array.isArray(rows) ? rows : []
    if (page.length === 0) page = memory
    else mergeMemoryWindow(chatKey, page)
    return direction === 'after' ? withNewerUnwritten(chatKey, anchor, page, size) : page
  }

  // --- writes ----------------------------------------------------------------------------------

  function schedulePrune(chatKey: ChatKey): void {
    if (!chatKey || pruneTimers.has(chatKey)) return
    const last = lastPrunedAt.get(chatKey)
    if (last !== undefined && Date.now() - last < PRUNE_INTERVAL_MS) return
    pruneTimers.set(
      chatKey,
      setTimeout(() => {
        pruneTimers.delete(chatKey)
        lastPrunedAt.set(chatKey, Date.now())
        void pruneChatHistory(chatKey)
      }, PRUNE_DELAY_MS),
    )
  }

  function scheduleChatPrunes(rows: readonly { chatKey?: unknown }[]): void {
    for (const chatKey of new Set(rows.map((row) => String(row.chatKey ?? '')))) schedulePrune(chatKey)
  }

  async function persistRowsInline(payload: PersistPayload): Promise<PersistResult> {
    const result = await operations.persistStoredMessages(payload)
    scheduleChatPrunes(payload.items.map((item) => item.row))
    return result
  }

  /** One batch, one transaction. Rejects when a clear came after the batch was taken. */
  async function writeBatch(pairs: readonly RowPair[], startedIn: number): Promise<PersistResult> {
    if (pairs.length === 0) return []
    await afterClear()
    if (startedIn !== generation) throw new HistoryClearedError()
    const payload: PersistPayload = { items: pairs.map((pair) => ({ row: pair.row })), generation: startedIn }
    const result = await dispatch('persistStoredMessages', payload, persistRowsInline)
    if (startedIn !== generation) throw new HistoryClearedError()
    const stored = Array.isArray(result) ? result : []
    const byChat = new Map<ChatKey, ChatMessage[]>()
    for (const message of stored) {
      if (!isRecord(message) || !hasValue(message.__chatKey)) continue
      const chatKey = String(message.__chatKey)
      const list = byChat.get(chatKey)
      if (list) list.push(message)
      else byChat.set(chatKey, [message])
    }
    for (const [chatKey, messages] of byChat) mergeMemoryWindow(chatKey, messages)
    scheduleChatPrunes(pairs.map((pair) => pair.row))
    return stored
  }

  function settle(entries: QueueEntry[], startedIn: number): Promise<void> {
    for (const entry of entries) inFlightEntries.set(entry, startedIn)
    const run = writeBatch(entries, startedIn).then(
      (stored) => {
        entries.forEach((entry, i) => {
          const copy = stored[i]
          if (copy === undefined) entry.resolve(entry.message)
          else if (copy === null) entry.reject(new Error(ROW_NOT_STORED_MESSAGE))
          else entry.resolve(copy)
        })
      },
      (error: unknown) => {
        for (const entry of entries) entry.reject(error)
      },
    )
    inFlight.add(run)
    void run.finally(() => {
      inFlight.delete(run)
      for (const entry of entries) inFlightEntries.delete(entry)
    })
    return run
  }

  function cancelPendingFlush(): void {
    if (!pendingFlush) return
    if (pendingFlush.kind === 'idle') (globalThis as IdleScope).cancelIdleCallback?.(pendingFlush.handle)
    else clearTimeout(pendingFlush.handle)
    pendingFlush = null
  }

  function scheduleFlush(): void {
    if (pendingFlush) return
    const scope = globalThis as IdleScope
    if (typeof scope.requestIdleCallback === 'function') {
      pendingFlush = { kind: 'idle', handle: scope.requestIdleCallback(runScheduledFlush, { timeout: IDLE_TIMEOUT_MS }) }
    } else {
      pendingFlush = { kind: 'timer', handle: setTimeout(runScheduledFlush, IDLE_FALLBACK_MS) }
    }
  }

  let idleBatchesInFlight = 0

  /**
   * One idle period: a batch, then more while the period has time left, so the database always has
   * the next batch at hand; the ones in flight are bounded, and each answer asks for the next period.
   * A period that came by the time-out (a busy page) sends one batch only.
   */
  function runScheduledFlush(deadline?: IdleDeadlineLike): void {
    pendingFlush = null
    let sent = 0
    while (queue.length > 0 && idleBatchesInFlight < IDLE_BATCHES_IN_FLIGHT) {
      const timeLeft = deadline !== undefined && !deadline.didTimeout && deadline.timeRemaining() > IDLE_MARGIN_MS
      if (sent > 0 && !timeLeft) break
      const entries = queue.splice(0, WRITE_BATCH_SIZE)
      sent += 1
      idleBatchesInFlight += 1
      void settle(entries, generation).finally(() => {
        idleBatchesInFlight -= 1
        if (queue.length > 0) scheduleFlush()
      })
    }
  }

  function enqueue(pair: RowPair): Promise<ChatMessage> {
    return new Promise<ChatMessage>((resolve, reject) => {
      queue.push({ ...pair, resolve, reject })
      scheduleFlush()
    })
  }

  async function saveMessage(
    chatKey: ChatKey,
    message: ChatMessage | null | undefined,
    options: SaveMessageOptions = {},
  ): Promise<ChatMessage | null> {
    if (!chatKey || !isRecord(message)) return null
    const pair = makeStoredRow(chatKey, message, {
      suffix: options.suffix,
      messageKey: options.messageKey,
      localId: options.localId,
    })
    mergeMemoryWindow(chatKey, [pair.message])
    return enqueue(pair)
  }

  async function saveMessages(
    chatKey: ChatKey,
    messages: readonly ChatMessage[] | null | undefined,
    options: SaveMessagesOptions = {},
  ): Promise<ChatMessage[]> {
    if (!chatKey || !Array.isArray(messages) || messages.length === 0) return []
    const pairs: RowPair[] = []
    messages.forEach((message, index) => {
      if (isRecord(message)) pairs.push(makeStoredRow(chatKey, message, { suffix: `legacy-${index}` }))
    })
    mergeMemoryWindow(
      chatKey,
      pairs.map((pair) => pair.message),
    )
    if (!options.waitForPersistence) {
      const writes = pairs.map((pair) => enqueue(pair))
      const onStored = options.onStored
      if (onStored) {
        void Promise.allSettled(writes).then((results) => {
          const stored = results.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []))
          if (stored.some((message) => positiveLocalId(message) !== null)) onStored(stored)
        })
      } else {
        for (const write of writes) write.catch(() => undefined)
      }
      return pairs.map((pair) => pair.message)
    }
    const startedIn = generation
    const stored: ChatMessage[] = []
    for (let start = 0; start < pairs.length; start += WAITED_CHUNK_SIZE) {
      const chunk = pairs.slice(start, start + WAITED_CHUNK_SIZE)
      const result = await writeBatch(chunk, startedIn)
      // A row that could not be stored comes back as its normalised copy, without a local id.
      chunk.forEach((pair, i) => stored.push(result[i] ?? pair.message))
    }
    return stored
  }

  /**
   * Writes the whole queue, batch after batch, without waiting for idle time. The next batch is sent
   * while the one before is being written: the database takes them in the order sent, one
   * transaction after another, and never waits for a reply to reach this thread first.
   */
  async function flushPendingWrites(): Promise<void> {
    cancelPendingFlush()
    const earlier = [...inFlight]
    let writing: Promise<void> | null = null
    while (queue.length > 0) {
      const next = settle(queue.splice(0, WRITE_BATCH_SIZE), generation)
      if (writing) await writing
      writing = next
    }
    if (writing) await writing
    await Promise.all(earlier)
  }

  /** Keys of the messages the memory windows hold as stored. */
  function storedIdentityKeys(): Set<string> {
    const keys = new Set<string>()
    for (const window of windows.values()) {
      for (const message of window.messages) {
        if (positiveLocalId(message) !== null) for (const key of memoryIdentityKeys(message)) keys.add(key)
      }
    }
    return keys
  }

  /**
   * The page is going away: only synchronous work is sure to finish. The queue and the batches
   * still in flight are handed over in local storage and stored when the app next starts; without
   * local storage, each row is written in a transaction of its own as a last try. Messages the
   * memory windows know as stored, and repeats in the queue, are left out.
   */
  function flushForUnload(): void {
    cancelPendingFlush()
    const stored = storedIdentityKeys()
    const seen = new RowLookup<true>()
    const rows: NewStoredMessageRow[] = []
    const current = [...inFlightEntries].filter(([, startedIn]) => startedIn === generation).map(([entry]) => entry)
    for (const entry of [...current, ...queue]) {
      if (memoryIdentityKeys(entry.message).some((key) => stored.has(key))) continue
      if (seen.find(entry.row)) continue
      seen.register(entry.row, true)
      rows.push(entry.row)
    }
    const clear = clearBarrier !== null || owedClear !== null
    const gaps = [...unwrittenGaps].map(([chatKey, entry]) => ({ chatKey, gap: entry.gap }))
    if (rows.length === 0 && !clear && gaps.length === 0) return
    const handedOver =
      savePendingWrites(pendingStore, { clear, rows, gaps }) || (immediateWriter?.writeRows(rows, clear) ?? false)
    if (!handedOver) {
      void flushPendingWrites()
      return
    }
    // Their stored copies are not known yet: callers get their normalised copies.
    const queued = queue
    queue = []
    for (const entry of queued) entry.resolve(entry.message)
  }

  function abandonPendingWrites(): void {
    // Batches under way are refused like those of a clear, and the queue goes unwritten.
    generation += 1
    operations.fence(generation)
    cancelPendingFlush()
    unwrittenGaps.clear()
    const queued = queue
    queue = []
    for (const entry of queued) entry.reject(new Error(HISTORY_CLEARED_MESSAGE))
  }

  /** Stores what a page that went away handed over; resolves when it is written. */
  async function recoverPendingWrites(): Promise<void> {
    const record = readPendingWrites(pendingStore)
    if (!record) return
    if (record.clear) await clearAllHistory()
    dropPendingWrites(pendingStore)
    const gapWrites: Promise<void>[] = []
    for (const { chatKey, gap } of record.gaps ?? []) {
      // A hole this run recorded since is newer.
      if (unwrittenGaps.has(chatKey)) continue
      recoveredGaps.set(chatKey, gap)
      gapWrites.push(writeGap(chatKey, gap))
    }
    const byChat = new Map<ChatKey, ChatMessage[]>()
    const writes = record.rows.map((row) => {
      const message = messageOfRow(row)
      const chatKey = String(row.chatKey ?? '')
      if (chatKey) byChat.set(chatKey, [...(byChat.get(chatKey) ?? []), message])
      return enqueue({ message, row })
    })
    // Readers see them at once, as they see a message just saved.
    for (const [chatKey, messages] of byChat) mergeMemoryWindow(chatKey, messages)
    await Promise.allSettled([...writes, ...gapWrites])
  }

  // --- pruning, deleting, clearing -------------------------------------------------------------

  async function pruneChatHistory(chatKey: ChatKey): Promise<void> {
    if (!chatKey) return
    try {
      await dispatch('pruneChatHistory', { chatKey }, (payload: ChatPayload) =>
        operations.pruneChatHistory(payload).catch(() => undefined),
      )
    } catch {
      // pruning is best effort
    }
  }

  async function deleteChatHistory(chatKey: ChatKey): Promise<void> {
    if (!chatKey) return
    const timer = pruneTimers.get(chatKey)
    if (timer !== undefined) clearTimeout(timer)
    pruneTimers.delete(chatKey)
    lastPrunedAt.delete(chatKey)
    windows.delete(chatKey)
    deletions.set(chatKey, deletionsOf(chatKey) + 1)
    const run = (async () => {
      await afterClear()
      await dispatch('deleteChatHistory', { chatKey }, (payload) => operations.deleteChatHistory(payload))
    })()
    deleting.set(chatKey, run)
    const done = () => {
      if (deleting.get(chatKey) === run) deleting.delete(chatKey)
    }
    run.then(done, done)
    await run
  }

  function clearAllHistory(): Promise<void> {
    generation += 1
    const clearedIn = generation
    // Refuse stale UI-thread writes from now on, even before the clear itself runs.
    operations.fence(clearedIn)
    cancelPendingFlush()
    const queued = queue
    queue = []
    for (const entry of queued) entry.reject(new Error(HISTORY_CLEARED_MESSAGE))
    dropPendingWrites(pendingStore)
    unwrittenGaps.clear()
    recoveredGaps.clear()
    for (const timer of pruneTimers.values()) clearTimeout(timer)
    pruneTimers.clear()
    lastPrunedAt.clear()
    windows.clear()
    const previous = clearBarrier
    const run = (async () => {
      if (previous) await previous
      try {
        await dispatch('clearAllHistory', { generation: clearedIn }, (payload) => operations.clearAllHistory(payload))
      } catch (error) {
        owedClear = Math.max(owedClear ?? 0, clearedIn)
        throw error
      }
      if (owedClear !== null && owedClear <= clearedIn) owedClear = null
    })()
    const barrier: Promise<void> = run.catch(() => undefined).then(() => {
      if (clearBarrier === barrier) clearBarrier = null
    })
    clearBarrier = barrier
    return run
  }

  // --- known holes -------------------------------------------------------------------------------

  async function loadChatGaps(): Promise<StoredChatGap[]> {
    const started = generation
    try {
      await afterClear()
      const gaps = await dispatch('loadChatGaps', {}, () => operations.loadChatGaps())
      return started === generation ? withRecoveredGaps(Array.isArray(gaps) ? gaps : []) : []
    } catch {
      return started === generation ? withRecoveredGaps([]) : []
    }
  }

  function withRecoveredGaps(stored: readonly StoredChatGap[]): StoredChatGap[] {
    if (recoveredGaps.size === 0) return [...stored]
    const byChat = new Map(stored.map((gap) => [gap.chatKey, gap]))
    for (const [chatKey, gap] of recoveredGaps) {
      if (!gap) byChat.delete(chatKey)
      else byChat.set(chatKey, { chatKey, last_contiguous_seq: gap.last_contiguous_seq, max_seen_seq: Math.max(gap.last_contiguous_seq, gap.max_seen_seq) })
    }
    return [...byChat.values()]
  }

  /** Writes a chat's hole record; until the write is done a page going away hands it over. */
  async function writeGap(chatKey: ChatKey, gap: SaveChatGapPayload['gap']): Promise<void> {
    const startedIn = generation
    const entry = { gap }
    unwrittenGaps.set(chatKey, entry)
    await afterClear()
    if (startedIn !== generation) return
    await dispatch('saveChatGap', { chatKey, gap, generation: startedIn }, (payload: SaveChatGapPayload) =>
      operations.saveChatGap(payload),
    )
    // A failed write stays to be handed over.
    if (unwrittenGaps.get(chatKey) === entry) unwrittenGaps.delete(chatKey)
  }

  function saveChatGap(chatKey: ChatKey, gap: SaveChatGapPayload['gap']): Promise<void> {
    if (!chatKey) return Promise.resolve()
    recoveredGaps.delete(chatKey)
    return writeGap(chatKey, gap)
  }

  async function migratePersistedChatLists(lists: Record<string, unknown> | null | undefined): Promise<void> {
    if (!isRecord(lists)) return
    for (const [chatKey, list] of Object.entries(lists)) {
      if (!Array.isArray(list) || list.length === 0) continue
      if (!chatKey.startsWith('p-') && !chatKey.startsWith('r-')) continue
      await saveMessages(chatKey, list as ChatMessage[], { waitForPersistence: true })
    }
  }

  return {
    getChatKey,
    getMessageKey,
    normalizeMessage,
    saveMessage,
    saveMessageImmediately: saveMessage,
    saveMessages,
    loadLatest,
    loadBefore: (chatKey, localId, limit = DEFAULT_PAGE_SIZE) => loadPage('before', chatKey, localId, limit),
    loadAfter: (chatKey, localId, limit = DEFAULT_PAGE_SIZE) => loadPage('after', chatKey, localId, limit),
    flushPendingWrites,
    pruneChatHistory,
    deleteChatHistory,
    clearAllHistory,
    migratePersistedChatLists,
    loadChatGaps,
    saveChatGap,
    mergeMemoryWindow,
    flushForUnload,
    abandonPendingWrites,
    recoverPendingWrites,
  }
}

/** Flushes the queue when the app is hidden or the page goes away; returns the removal. */
export function installHistoryFlushHooks(history: ChatHistory, target: Window | undefined = globalThis.window): () => void {
  if (!target || typeof target.addEventListener !== 'function') return () => undefined
  const doc = target.document
  const onVisibility = () => {
    if (doc?.visibilityState === 'hidden') history.flushPendingWrites().catch(() => undefined)
  }
  const onPageHide = () => history.flushForUnload()
  // A page kept in the back-forward cache comes back: store what it handed over.
  const onPageShow = (event: Event) => {
    if ((event as PageTransitionEvent).persisted) history.recoverPendingWrites().catch(() => undefined)
  }
  doc?.addEventListener('visibilitychange', onVisibility)
  target.addEventListener('pagehide', onPageHide)
  target.addEventListener('pageshow', onPageShow)
  return () => {
    doc?.removeEventListener('visibilitychange', onVisibility)
    target.removeEventListener('pagehide', onPageHide)
    target.removeEventListener('pageshow', onPageShow)
  }
}

/** The app's one history facade. */
export const chatHistory: ChatHistory = createChatHistory()
installHistoryFlushHooks(chatHistory)
chatHistory.recoverPendingWrites().catch(() => undefined)

/** For the platform layer: the phone's pause event writes everything still queued. */
export function flushPendingWrites(): Promise<void> {
  return chatHistory.flushPendingWrites()
}
