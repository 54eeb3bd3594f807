/*
 * Exercises the rules that move a conversation's sequence cursor. Most cases are table rows that
 * feed a starting cursor, a page of messages and server fields to advanceCursor, then compare the
 * contiguous end, the highest sequence seen and the gap flag. The rest cover reading stored
 * cursors, extracting sequences and merging a hole kept from an earlier run.
 */
import { describe, expect, it } from 'vitest'
import {
  advanceCursor,
  createCursor,
  cursorWithStoredGap,
  readCursor,
  sequencesOf,
  type CursorFields,
  type SequenceCursor,
} from './cursor'

/**
 * With one argument the highest seen equals the contiguous end, so cursor(5) has nothing missing,
 * while cursor(5, 8, true) has seen 8 but is whole only up to 5.
 */
function cursor(last: number, max = last, gap = false): SequenceCursor {
  return { last_contiguous_seq: last, max_seen_seq: max, has_gap: gap, syncing: false }
}

/**
 * Values go in unconverted, so text and 0 reach the sequence reader as they are.
 */
function seqs(...values: unknown[]): Record<string, unknown>[] {
  return values.map((value) => ({ conversation_key: 'room:lobby', conversation_seq: value }))
}

type Row = [string, SequenceCursor, Record<string, unknown>[], CursorFields, [number, number, boolean]]

describe('sequence cursor rules', () => {
  // For 'settling after messages', 6 extends the contiguous end from 5 to 6, then 9 is not 7 and
  // opens a gap with 9 as highest seen. Complete-through 12 then lifts both numbers to 12 and
  // clears the gap. A whole page skips this stepping: 41, 42, 80 goes straight to 80 despite the
  // jump.
  it.each<Row>([
    // Incremental pushes.
    ['the next message moves it on', cursor(5), seqs(6), {}, [6, 6, false]],
    ['a hole opens a gap', cursor(5), seqs(8), {}, [5, 8, true]],
    ['a duplicate below changes nothing', cursor(5), seqs(4), {}, [5, 5, false]],
    ['a sync filling the hole closes it', cursor(5, 8, true), seqs(6, 7, 8), {}, [8, 8, false]],
    ['a partial fill keeps the gap', cursor(5, 8, true), seqs(6, 7), {}, [7, 8, true]],
    ['unsorted pages are read in order', cursor(0), seqs(3, 1, 2), {}, [3, 3, false]],
    ['a first push after a restart opens a gap', cursor(0), seqs(8), {}, [0, 8, true]],
    ['the floor starts an empty cursor', cursor(0), seqs(11), { floorSeq: 10 }, [11, 11, false]],
    ['the number 0 is no sequence', cursor(5), seqs(0), {}, [5, 5, false]],
    ['a sequence text reads as a number', cursor(5), seqs('6'), {}, [6, 6, false]],
    // Server fields.
    ['complete-through settles without messages', cursor(5, 9, true), [], { completeThroughSeq: 50 }, [50, 50, false]],
    ['the sync cursor stands in for complete-through', cursor(5), [], { syncCursorSeq: 20 }, [20, 20, false]],
    ['a pending gap without messages only marks it', cursor(5), [], { completeThroughSeq: 50, gapPending: true }, [5, 5, true]],
    ['gap_pending counts only when exactly true', cursor(5), [], { completeThroughSeq: 50, gapPending: 'true' }, [50, 50, false]],
    ['no fields and no messages change nothing', cursor(5, 8, true), [], {}, [5, 8, true]],
    ['settling after messages', cursor(5), seqs(6, 9), { completeThroughSeq: 12 }, [12, 12, false]],
    ['a pending reply keeps the gap after a fill', cursor(5), seqs(6, 7), { gapPending: true }, [7, 7, true]],
    // Whole pages.
    ['a whole page moves to its newest', cursor(0), seqs(41, 42, 80), { assumeContiguous: true }, [80, 80, false]],
    ['a whole page never moves back', cursor(90, 95, true), seqs(10, 20), { assumeContiguous: true }, [90, 95, false]],
    ['a whole page settles up to complete', cursor(0), seqs(1, 2), { assumeContiguous: true, completeThroughSeq: 30 }, [30, 30, false]],
    ['a whole page with a pending gap', cursor(0), seqs(1, 2), { assumeContiguous: true, gapPending: true }, [2, 2, true]],
    ['assumeContiguous must be exactly true', cursor(0), seqs(5), { assumeContiguous: 1 }, [0, 5, true]],
  ])('%s', (_name, start, messages, fields, [last, max, gap]) => {
    const next = advanceCursor(start, messages, fields)
    expect([next.last_contiguous_seq, next.max_seen_seq, next.has_gap]).toEqual([last, max, gap])
    // A new object comes back even when no number changed, so identity cannot tell whether the
    // cursor moved; sameCursor compares the fields.
    expect(next).not.toBe(start)
  })

  it('keeps the syncing flag and leaves the given cursor unchanged', () => {
    const start = { ...cursor(5), syncing: true }
    const next = advanceCursor(start, seqs(8))
    expect(next.syncing).toBe(true)
    expect(start).toEqual({ last_contiguous_seq: 5, max_seen_seq: 5, has_gap: false, syncing: true })
  })

  it('reads stored cursors of any shape', () => {
    expect(readCursor(undefined)).toEqual(createCursor())
    // Numeric text is converted and null counts as 0, but a flag must be exactly true, so has_gap:
    // 1 reads as false.
    expect(readCursor({ last_contiguous_seq: '7', max_seen_seq: null, has_gap: 1 })).toEqual({
      last_contiguous_seq: 7,
      max_seen_seq: 0,
      has_gap: false,
      syncing: false,
    })
  })

  it('takes only finite sequences, ascending', () => {
    // Both field spellings are read, while 'x', Infinity and a null message are dropped without
    // failing the page.
    expect(sequencesOf([...seqs(9, 'x', Infinity, 2), { conversationSeq: 4 }, null])).toEqual([2, 4, 9])
  })
})

describe('a hole a previous run left', () => {
  // In the second row the held cursor has its contiguous end at 0, below the stored 2, so it takes
  // 2. The highest seen stays at the larger of 9 and 4, and 9 > 2 keeps the gap. Null means the
  // held cursor stays as it is.
  it.each<[string, SequenceCursor | null, [number, number], [number, number, boolean] | null]>([
    ['starts a chat not yet followed at its whole part, with the hole', null, [2, 4], [2, 4, true]],
    ['teaches a cursor counted from nothing where the whole part ends', cursor(0, 9, true), [2, 4], [2, 9, true]],
    ['leaves a cursor without a hole alone', cursor(30), [2, 4], null],
    ['leaves a cursor that knows more alone', cursor(5, 9, true), [2, 4], null],
  ])('%s', (_name, held, [last, max], expected) => {
    const next = cursorWithStoredGap(held, { last_contiguous_seq: last, max_seen_seq: max })
    // The && passes a null result through, so it is compared with the expected null instead of
    // being read for fields.
    expect(next && [next.last_contiguous_seq, next.max_seen_seq, next.has_gap]).toEqual(expected)
  })
})
