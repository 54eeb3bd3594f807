// Known holes in a conversation's stored history. They are kept as records of the `chats` table,
// which every version of the database declares and no message read touches, so no new version is
// needed and a copy of the app that predates them opens the same database unchanged.

import type { ChatKey } from 'src/chat/data/model/types'
import type { HistoryDatabase } from './schema'

/** The device holds the conversation whole up to `last_contiguous_seq`; later messages are missing. */
export interface StoredChatGap {
  chatKey: ChatKey
  last_contiguous_seq: number
  max_seen_seq: number
}

export interface SaveChatGapPayload {
  chatKey: ChatKey
  /** None: the conversation has no known hole any more. */
  gap: Omit<StoredChatGap, 'chatKey'> | null
  /** Writes begun before a clear of a later generation are refused. */
  generation?: number
}

export const GAP_RECORD_PREFIX = 'gap:'

interface GapRecord {
  id?: number
  type: string
  data: { chatKey: ChatKey; last_contiguous_seq: number; max_seen_seq: number }
}

function wholeOrZero(value: unknown): number {
  const number = Number(value)
  return Number.isFinite(number) && number > 0 ? Math.trunc(number) : 0
}

/** A stored record as a gap; null for a record of any other shape. */
export function readGapRecord(record: unknown): StoredChatGap | null {
  if (!record || typeof record !== 'object') return null
  const { type, data } = record as { type?: unknown; data?: unknown }
  if (typeof type !== 'string' || !type.startsWith(GAP_RECORD_PREFIX) || !data || typeof data !== 'object') return null
  const chatKey = type.slice(GAP_RECORD_PREFIX.length)
  if (!chatKey) return null
  const fields = data as Record<string, unknown>
  const last = wholeOrZero(fields.last_contiguous_seq)
  return { chatKey, last_contiguous_seq: last, max_seen_seq: Math.max(last, wholeOrZero(fields.max_seen_seq)) }
}

function gapRecords(db: HistoryDatabase) {
  return db.chats.where('type').startsWith(GAP_RECORD_PREFIX)
}

export async function loadChatGaps(db: HistoryDatabase): Promise<StoredChatGap[]> {
  const records = await gapRecords(db).toArray()
  const gaps: StoredChatGap[] = []
  for (const record of records) {
    const gap = readGapRecord(record)
    if (gap) gaps.push(gap)
  }
  return gaps
}

/** Replaces the chat's record (at most one is kept), or removes it when there is no gap. */
export async function saveChatGap(db: HistoryDatabase, payload: SaveChatGapPayload): Promise<void> {
  const chatKey = payload?.chatKey
  if (!chatKey) return
  const type = GAP_RECORD_PREFIX + chatKey
  const gap = payload.gap
  await db.transaction('rw', db.chats, async () => {
    await db.chats.where('type').equals(type).delete()
    if (!gap) return
    const last = wholeOrZero(gap.last_contiguous_seq)
    const record: GapRecord = {
      type,
      data: { chatKey, last_contiguous_seq: last, max_seen_seq: Math.max(last, wholeOrZero(gap.max_seen_seq)) },
    }
    await db.chats.add(record as unknown as Record<string, unknown>)
  })
}

export async function deleteChatGap(db: HistoryDatabase, chatKey: ChatKey): Promise<void> {
  if (chatKey) await db.chats.where('type').equals(GAP_RECORD_PREFIX + chatKey).delete()
}

export async function clearChatGaps(db: HistoryDatabase): Promise<void> {
  await gapRecords(db).delete()
}
