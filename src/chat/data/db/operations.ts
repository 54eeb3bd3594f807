// The history operations over one database connection. The storage worker and the UI-thread
// fallback run these same functions, each with its own connection, so every operation must be safe
// to run twice.

import { sortMemoryOrder } from 'src/chat/data/model/order'
import type { ChatKey, ChatMessage } from 'src/chat/data/model/types'
import type { Collection } from 'dexie'
import type { HistoryDatabase } from './schema'
import { createOpenGate } from './openGate'
import { MESSAGES_STORE, writeBatch } from './batchWrite'
import { createWriteLane } from './writeLane'
import { clearChatGaps, deleteChatGap, loadChatGaps, saveChatGap, type SaveChatGapPayload, type StoredChatGap } from './gaps'
import {
  isRowShape,
  rowSequence,
  rowToMessage,
  type NewStoredMessageRow,
  type StoredMessageRow,
} from './rows'

export const DEFAULT_LOAD_LIMIT = 60
export const PRUNE_KEEP_ROWS = 2400
export const PRUNE_MAX_ROWS = 400
export const HISTORY_CLEARED_MESSAGE = 'Chat history was cleared before the message was saved'

export interface PersistPayload {
  items: { row: NewStoredMessageRow }[]
  /** Writes begun before a clear of a later generation are refused. */
  generation?: number
}
export interface LoadLatestPayload {
  chatKey: ChatKey
  limit?: number
}
export interface LoadBeforePayload {
  chatKey: ChatKey
  beforeLocalId: number
  limit?: number
}
export interface LoadAfterPayload {
  chatKey: ChatKey
  afterLocalId: number
  limit?: number
}
export interface ChatPayload {
  chatKey: ChatKey
}
export interface ClearPayload {
  generation?: number
}

/** One result per entry: the stored copy, or null for a row that could not be stored. */
export type PersistResult = (ChatMessage | null)[]

export interface HistoryOperations {
  persistStoredMessages(payload: PersistPayload): Promise<PersistResult>
  loadLatest(payload: LoadLatestPayload): Promise<ChatMessage[]>
  loadBefore(payload: LoadBeforePayload): Promise<ChatMessage[]>
  loadAfter(payload: LoadAfterPayload): Promise<ChatMessage[]>
  pruneChatHistory(payload: ChatPayload): Promise<void>
  deleteChatHistory(payload: ChatPayload): Promise<void>
  clearAllHistory(payload?: ClearPayload): Promise<void>
  countMessages(payload: ChatPayload): Promise<number>
  /** The conversations whose stored history has a known hole. */
  loadChatGaps(payload?: Record<string, never>): Promise<StoredChatGap[]>
  saveChatGap(payload: SaveChatGapPayload): Promise<void>
  /** Refuses, from now on, writes of generations before this one. */
  fence(generation: number): void
}

export class HistoryClearedError extends Error {
  constructor() {
    super(HISTORY_CLEARED_MESSAGE)
    this.name = 'HistoryClearedError'
  }
}

/** 0, none or not a number counts as 60; a negative limit as 1. */
export function loadLimit(limit: unknown): number {
  const number = Number(limit)
  if (limit === undefined || limit === null || !Number.isFinite(number) || number === 0) return DEFAULT_LOAD_LIMIT
  if (number < 0) return 1
  return Math.max(1, Math.floor(number))
}

function unionByLocalId(...lists: StoredMessageRow[][]): StoredMessageRow[] {
  const byId = new Map<number, StoredMessageRow>()
  for (const list of lists) for (const row of list) if (!byId.has(row.localId)) byId.set(row.localId, row)
  return [...byId.values()]
}

/** Conversation keys of the rows that carry a real sequence. */
function sequencedConversations(rows: StoredMessageRow[]): string[] {
  const keys = new Set<string>()
  for (const row of rows) if (rowSequence(row) !== null && row.conversationKey) keys.add(row.conversationKey)
  return [...keys]
}

function ascendingByLocalId(rows: StoredMessageRow[]): ChatMessage[] {
  return [...rows].sort((a, b) => a.localId - b.localId).map(rowToMessage)
}

export function createHistoryOperations(db: HistoryDatabase): HistoryOperations {
  const table = db.chat_messages
  const gate = createOpenGate(db)
  const whenOpen = gate.whenOpen
  gate.start()
  let clearedGeneration = 0
  const lane = createWriteLane<NewStoredMessageRow | null, StoredMessageRow | null>((rows) =>
    writeBatch(db.backendDB().transaction(MESSAGES_STORE, 'readwrite'), rows),
  )

  const chatRows = (chatKey: ChatKey, from = 0, to = Infinity, includeFrom = true, includeTo = true) =>
    table.where('[chatKey+localId]').between([chatKey, from], [chatKey, to], includeFrom, includeTo)

  const sequenceRows = (
    conversationKey: string,
    from = -Infinity,
    to = Infinity,
    includeFrom = true,
    includeTo = true,
  ) =>
    table
      .where('[conversationKey+conversationSeq]')
      .between([conversationKey, from], [conversationKey, to], includeFrom, includeTo)

  async function persistStoredMessages(payload: PersistPayload): Promise<PersistResult> {
    const items = Array.isArray(payload?.items) ? payload.items : []
    if (items.length === 0) return []
    const rows = items.map((item) => (isRowShape(item?.row) ? item.row : null))
    await whenOpen(true)
    // Checked as the batch's turn comes: a clear that arrived first has run ahead of it, and one
    // that arrives later runs behind it.
    const generation = payload.generation
    const refusal = () => (typeof generation === 'number' && generation < clearedGeneration ? new HistoryClearedError() : null)
    const stored = await lane.writeRows<StoredMessageRow | null>(rows, refusal)
    return stored.map((row) => (row ? rowToMessage(row) : null))
  }

  async function loadLatest(payload: LoadLatestPayload): Promise<ChatMessage[]> {
    const chatKey = payload?.chatKey
    if (!chatKey) return []
    const limit = loadLimit(payload.limit)
    return db.transaction('r', table, async () => {
      const newest = await chatRows(chatKey).reverse().limit(limit * 2).toArray()
      const conversations = sequencedConversations(newest)
      if (conversations.length === 0) return ascendingByLocalId(newest.slice(0, limit))
      const bySequence = await Promise.all(
        conversations.map((key) => sequenceRows(key).reverse().limit(limit).toArray()),
      )
      const candidates = unionByLocalId(newest, ...bySequence.map((rows) => rows.filter((row) => row.chatKey === chatKey)))
      return sortMemoryOrder(candidates.map(rowToMessage)).slice(-limit)
    })
  }

  /**
   * The rows just before or after a stored row, at most `limit`, in memory window order. Beside a
   * sequenced row its conversation's sequences decide, since a page stored late has higher local
   * ids; rows without a sequence come by local id.
   */
  async function loadBeside(
    direction: 'before' | 'after',
    chatKey: ChatKey | undefined,
    anchorValue: unknown,
    limitValue: unknown,
  ): Promise<ChatMessage[]> {
    const anchorId = Number(anchorValue)
    if (!chatKey || !Number.isFinite(anchorId) || anchorId <= 0) return []
    const limit = loadLimit(limitValue)
    const before = direction === 'before'
    const nearest = (rows: Collection<StoredMessageRow, number, NewStoredMessageRow>) => (before ? rows.reverse() : rows).limit(limit).toArray()
    return db.transaction('r', table, async () => {
      const anchor = await table.get(anchorId)
      const byLocalId = await nearest(
        before ? chatRows(chatKey, 0, anchorId, true, false) : chatRows(chatKey, anchorId, Infinity, false, true),
      )
      const sequence = anchor && anchor.chatKey === chatKey ? rowSequence(anchor) : null
      if (!anchor || sequence === null) return ascendingByLocalId(byLocalId)
      const conversation = anchor.conversationKey
      const onThisSide = (row: StoredMessageRow) => {
        const seq = row.conversationKey === conversation ? rowSequence(row) : null
        return seq === null || (before ? seq < sequence : seq > sequence)
      }
      const bySequence = await nearest(
        before
          ? sequenceRows(conversation, -Infinity, sequence, true, false)
          : sequenceRows(conversation, sequence, Infinity, false, true),
      )
      const candidates = unionByLocalId(byLocalId.filter(onThisSide), bySequence.filter((row) => row.chatKey === chatKey))
      const ordered = sortMemoryOrder(candidates.map(rowToMessage))
      return before ? ordered.slice(-limit) : ordered.slice(0, limit)
    })
  }

  function loadBefore(payload: LoadBeforePayload): Promise<ChatMessage[]> {
    return loadBeside('before', payload?.chatKey, payload?.beforeLocalId, payload?.limit)
  }

  function loadAfter(payload: LoadAfterPayload): Promise<ChatMessage[]> {
    return loadBeside('after', payload?.chatKey, payload?.afterLocalId, payload?.limit)
  }

  async function pruneChatHistory(payload: ChatPayload): Promise<void> {
    const chatKey = payload?.chatKey
    if (!chatKey) return
    await db.transaction('rw', table, async () => {
      const count = await table.where('chatKey').equals(chatKey).count()
      const excess = count - PRUNE_KEEP_ROWS
      if (excess <= 0) return
      const take = Math.min(excess, PRUNE_MAX_ROWS)
      const lowest = await chatRows(chatKey).limit(take).toArray()
      const newest = await chatRows(chatKey).reverse().limit(Math.min(take, 80)).toArray()
      const conversations = sequencedConversations([...lowest, ...newest])
      let doomed: number[]
      if (conversations.length === 0) {
        doomed = lowest.map((row) => row.localId)
      } else {
        // Oldest by conversation order: an older page stored late has high local ids.
        const bySequence = await Promise.all(conversations.map((key) => sequenceRows(key).limit(take).toArray()))
        const candidates = unionByLocalId(lowest, ...bySequence.map((rows) => rows.filter((row) => row.chatKey === chatKey)))
        doomed = sortMemoryOrder(candidates.map(rowToMessage))
          .slice(0, take)
          .map((message) => message.__localId as number)
      }
      await table.bulkDelete(doomed)
    })
  }

  async function deleteChatHistory(payload: ChatPayload): Promise<void> {
    const chatKey = payload?.chatKey
    if (!chatKey) return
    await lane.run(async () => {
      await table.where('chatKey').equals(chatKey).delete()
      await deleteChatGap(db, chatKey)
    })
  }

  function fence(generation: number): void {
    if (typeof generation === 'number' && generation > clearedGeneration) clearedGeneration = generation
  }

  async function clearAllHistory(payload: ClearPayload = {}): Promise<void> {
    if (typeof payload?.generation === 'number') fence(payload.generation)
    await whenOpen()
    await lane.run(async () => {
      await table.clear()
      await clearChatGaps(db)
    })
  }

  function loadGaps(): Promise<StoredChatGap[]> {
    return loadChatGaps(db)
  }

  async function saveGap(payload: SaveChatGapPayload): Promise<void> {
    if (!payload?.chatKey) return
    // In turn with the row writes and clears: a gap of a session a clear has ended is not kept.
    await lane.run(async () => {
      const generation = payload.generation
      if (typeof generation === 'number' && generation < clearedGeneration) throw new HistoryClearedError()
      await saveChatGap(db, payload)
    })
  }

  async function countMessages(payload: ChatPayload): Promise<number> {
    const chatKey = payload?.chatKey
    if (!chatKey) return 0
    return table.where('chatKey').equals(chatKey).count()
  }

  /** Each operation waits for the open first, and fails at once while it is blocked (the two writes above see to it themselves). */
  function gated<P extends unknown[], R>(operation: (...args: P) => Promise<R>): (...args: P) => Promise<R> {
    return async (...args) => {
      await whenOpen()
      return operation(...args)
    }
  }

  return {
    persistStoredMessages,
    loadLatest: gated(loadLatest),
    loadBefore: gated(loadBefore),
    loadAfter: gated(loadAfter),
    pruneChatHistory: gated(pruneChatHistory),
    deleteChatHistory: gated(deleteChatHistory),
    clearAllHistory,
    countMessages: gated(countMessages),
    loadChatGaps: gated(loadGaps),
    saveChatGap: gated(saveGap),
    fence,
  }
}
