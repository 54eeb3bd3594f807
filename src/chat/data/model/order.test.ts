/*
 * Pins down how message times are read and how the window order and the memory order rank
 * messages. Many cases give the competing facts opposite answers, so they pass only if the
 * intended rule decides first. Pairs are mostly checked in both directions, because a stable sort
 * would otherwise hide a comparison that returns 0.
 */
import { describe, expect, it } from 'vitest'
import { compareMemoryOrder, messageTimeMs, sortChatMessages, sortMemoryOrder } from './order'

/**
 * A whole second, so T0 / 1000 is an integer and its text consists of digits only, as the
 * digit-text case needs.
 */
const T0 = Date.parse('2027-03-01T10:00:00Z')

describe('messageTimeMs', () => {
  // T0 / 1000 is 1803895200, below 10^12, and is scaled to milliseconds; T0 itself is above the
  // limit and stays as it is.
  it.each([
    ['seconds', { created_at: T0 / 1000 }, T0],
    ['digit text in seconds', { created_at: String(T0 / 1000) }, T0],
    ['milliseconds', { created_at: T0 }, T0],
    ['ISO text', { created_at: '2027-03-01T10:00:00Z' }, T0],
    ['unreadable text tries the next field', { created_at: 'soon', sent_at: T0 }, T0],
    ['empty values are skipped', { created_at: '', createdAt: null, timestamp: T0 }, T0],
    ['none', { message: 'x' }, null],
    ['nothing readable', { created_at: 'never' }, null],
  ])('%s', (_name, message, time) => {
    expect(messageTimeMs(message)).toBe(time)
  })
})

describe('sortChatMessages (window order)', () => {
  it('puts sequence 3 before 10 of one conversation even with a later time', () => {
    const ten = { id: 'ten', conversation_key: 'c', conversation_seq: 10, created_at: T0 }
    const three = { id: 'three', conversation_key: 'c', conversation_seq: 3, created_at: T0 + 60_000 }
    // Time alone would put "ten" first, and so would comparing the sequences as text, since "10"
    // sorts before "3".
    expect(sortChatMessages([ten, three]).map((m) => m.id)).toEqual(['three', 'ten'])
  })

  // In the first row the local ids contradict the times, so time must outrank them. The last row
  // has neither, which leaves the sequences of different conversations to decide.
  it.each([
    ['by time', { id: 'b', created_at: T0 + 2000, __localId: 1 }, { id: 'a', created_at: T0, __localId: 9 }],
    ['by local id without times', { id: 'b', __localId: 9 }, { id: 'a', __localId: 4 }],
    ['by sequence across conversations last', { id: 'b', conversation_key: 'x', conversation_seq: 2 }, { id: 'a', conversation_key: 'y', conversation_seq: 1 }],
  ])('orders a pair %s whatever the input order', (_name, later, earlier) => {
    expect(sortChatMessages([later, earlier]).map((m) => m.id)).toEqual(['a', 'b'])
    expect(sortChatMessages([earlier, later]).map((m) => m.id)).toEqual(['a', 'b'])
  })

  it('keeps the input order of entries that compare equal', () => {
    // No two entries hold the same kind of fact, so each comparison gives 0 and the input position
    // decides.
    const list = [{ id: 1 }, { id: 2, created_at: T0 }, { id: 3 }, { id: 4, __localId: 5 }]
    expect(sortChatMessages(list).map((m) => m.id)).toEqual([1, 2, 3, 4])
  })

  it('sorts a time in seconds equal to the text of the same instant', () => {
    const list = [
      { id: 'text', created_at: '2027-03-01T10:00:00Z' },
      { id: 'seconds', created_at: T0 / 1000 },
    ]
    expect(sortChatMessages(list).map((m) => m.id)).toEqual(['text', 'seconds'])
    // The reversed list shows a real tie: unscaled seconds would come first in both runs.
    expect(sortChatMessages([...list].reverse()).map((m) => m.id)).toEqual(['seconds', 'text'])
  })

  it('drops empty entries and gives an empty list for a non-list', () => {
    expect(sortChatMessages([null, { id: 1 }, undefined])).toEqual([{ id: 1 }])
    expect(sortChatMessages('nope')).toEqual([])
  })
})

describe('compareMemoryOrder', () => {
  // The last column is the expected sign of comparing a with b. In the row with stored key texts,
  // "server-9" is no decimal, so it reads as no sequence and local id 7 goes before 8.
  it.each([
    [
      'one conversation by sequence before local id (an older page stored later)',
      { conversation_key: 'c', conversation_seq: 5, __localId: 90 },
      { conversation_key: 'c', conversation_seq: 40, __localId: 2 },
      -1,
    ],
    ['unsequenced by local id before timestamp', { __localId: 2, created_at: T0 + 9000 }, { __localId: 3, created_at: T0 }, -1],
    [
      'a sequenced and an unsequenced message meet by time',
      { conversation_key: 'c', conversation_seq: 5, __localId: 90, created_at: T0 },
      { __localId: 10, created_at: T0 + 5000 },
      -1,
    ],
    ['timestamps as they are when nothing else decides', { time: 20 }, { time: 10 }, 1],
    ['unreadable timestamps count as 0', { created_at: 'x' }, { created_at: T0 }, 0],
    [
      'a read-back row without sequence is not ordered by its stored key text',
      { __conversationKey: 'r-a:local', __conversationSeq: 'server-9', __localId: 7 },
      { __conversationKey: 'r-a:local', __conversationSeq: 'server-1', __localId: 8 },
      -1,
    ],
  ])('%s', (_name, a, b, sign) => {
    expect(Math.sign(compareMemoryOrder(a, b))).toBe(sign)
    // Negating 0 gives -0, which `toBe` tells apart from 0; `|| 0` turns it back.
    expect(Math.sign(compareMemoryOrder(b, a))).toBe(-sign || 0)
  })

  it('sorts stably', () => {
    // Only "c" has a local id, so that rule never applies to a pair and the input order must
    // survive.
    const list = [{ id: 'a' }, { id: 'b' }, { id: 'c', __localId: 1 }]
    expect(sortMemoryOrder(list).map((m) => m.id)).toEqual(['a', 'b', 'c'])
  })
})
