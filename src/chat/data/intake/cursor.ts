import { readSequence } from 'src/chat/data/model/readRules'

// What the device holds of one conversation's server sequence, and how pages and pushes move it.

export interface SequenceCursor {
  last_contiguous_seq: number
  max_seen_seq: number
  has_gap: boolean
  syncing: boolean
}

/** Server fields that come with a page of messages. */
export interface CursorFields {
  floorSeq?: unknown
  syncCursorSeq?: unknown
  completeThroughSeq?: unknown
  gapPending?: unknown
  assumeContiguous?: unknown
}

export function createCursor(): SequenceCursor {
  return { last_contiguous_seq: 0, max_seen_seq: 0, has_gap: false, syncing: false }
}

/** A stored cursor of any shape read back as a cursor; missing numbers count as 0. */
export function readCursor(value: unknown): SequenceCursor {
  const source = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>
  return {
    last_contiguous_seq: finiteOrZero(source.last_contiguous_seq),
    max_seen_seq: finiteOrZero(source.max_seen_seq),
    has_gap: source.has_gap === true,
    syncing: source.syncing === true,
  }
}

function finiteOrZero(value: unknown): number {
  const number = Number(value)
  return value !== null && value !== '' && Number.isFinite(number) ? number : 0
}

/** The sequence numbers of a page, ascending; messages without one are left out. */
export function sequencesOf(messages: readonly unknown[] | null | undefined): number[] {
  if (!Array.isArray(messages)) return []
  const sequences: number[] = []
  for (const message of messages) {
    const sequence = readSequence(message)
    if (sequence !== null) sequences.push(sequence)
  }
  return sequences.sort((a, b) => a - b)
}

/**
 * The cursor after a page or a push. Incremental unless the page is known to be whole up to its
 * newest message (`assumeContiguous`); server fields settle or mark the gap either way.
 */
export function advanceCursor(
  cursor: SequenceCursor,
  messages: readonly unknown[] | null | undefined,
  fields: CursorFields = {},
): SequenceCursor {
  const next: SequenceCursor = { ...cursor }
  const sequences = sequencesOf(messages)
  const floor = finiteOrZero(fields.floorSeq)
  const complete = finiteOrZero(fields.completeThroughSeq) || finiteOrZero(fields.syncCursorSeq)
  const pending = fields.gapPending === true
  const settled = complete > 0 && !pending

  const settle = () => {
    next.last_contiguous_seq = Math.max(next.last_contiguous_seq, floor, complete)
    next.max_seen_seq = Math.max(next.max_seen_seq, next.last_contiguous_seq)
    next.has_gap = false
  }

  if (sequences.length === 0) {
    if (settled) settle()
    else if (pending) next.has_gap = true
    return next
  }

  if (fields.assumeContiguous === true) {
    next.last_contiguous_seq = Math.max(next.last_contiguous_seq, floor, sequences[sequences.length - 1])
    next.max_seen_seq = Math.max(next.max_seen_seq, next.last_contiguous_seq)
    if (settled) {
      next.last_contiguous_seq = Math.max(next.last_contiguous_seq, complete)
      next.max_seen_seq = Math.max(next.max_seen_seq, next.last_contiguous_seq)
    }
    next.has_gap = pending
    return next
  }

  if (next.last_contiguous_seq === 0 && floor > 0) next.last_contiguous_seq = floor
  for (const sequence of sequences) {
    next.max_seen_seq = Math.max(next.max_seen_seq, sequence)
    if (sequence <= next.last_contiguous_seq) continue
    if (sequence === next.last_contiguous_seq + 1) next.last_contiguous_seq = sequence
    else next.has_gap = true
  }
  if (next.max_seen_seq <= next.last_contiguous_seq) next.has_gap = false
  if (settled) settle()
  else if (pending) next.has_gap = true
  return next
}

export function sameCursor(a: SequenceCursor, b: SequenceCursor): boolean {
  return (
    a.last_contiguous_seq === b.last_contiguous_seq &&
    a.max_seen_seq === b.max_seen_seq &&
    a.has_gap === b.has_gap &&
    a.syncing === b.syncing
  )
}

/** What of a cursor outlives the app: its hole, while it has one. */
export interface CursorGap {
  last_contiguous_seq: number
  max_seen_seq: number
}

export function gapOfCursor(cursor: SequenceCursor): CursorGap | null {
  return cursor.has_gap ? { last_contiguous_seq: cursor.last_contiguous_seq, max_seen_seq: cursor.max_seen_seq } : null
}

/** Whether two gaps differ in what a later run needs: a hole at all, and where the whole part ends. */
export function sameStoredGap(a: CursorGap | null, b: CursorGap | null): boolean {
  if (!a || !b) return a === b
  return a.last_contiguous_seq === b.last_contiguous_seq
}

/**
 * The cursor of a chat whose hole a previous run left, or null to keep the one held. A cursor made
 * in this run before the hole was read (a push counted from nothing) learns where the whole part
 * ends; one that already knows more keeps what it knows.
 */
export function cursorWithStoredGap(held: SequenceCursor | null, gap: CursorGap): SequenceCursor | null {
  const last = finiteOrZero(gap.last_contiguous_seq)
  const max = Math.max(last, finiteOrZero(gap.max_seen_seq))
  if (!held) return { last_contiguous_seq: last, max_seen_seq: max, has_gap: true, syncing: false }
  if (!held.has_gap || held.last_contiguous_seq >= last) return null
  const seen = Math.max(held.max_seen_seq, max)
  return { ...held, last_contiguous_seq: last, max_seen_seq: seen, has_gap: seen > last }
}
