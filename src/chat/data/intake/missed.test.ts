/*
 * Checks what a catch-up counts as new. `seenSequence` gives the highest number known of a
 * conversation, and the other two functions take such a number and pick from a page the messages
 * missed or the new last message. Unnumbered messages are never picked, and the cases use plain
 * objects without a store.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from 'src/chat/data/model/types'
import { missedMessages, newerLastMessage, seenSequence } from './missed'

/**
 * Without a number the field is left out, not set to undefined.
 */
const message = (seq: number | undefined, from = 'ani'): ChatMessage => ({ from, message: `m${seq}`, ...(seq === undefined ? {} : { conversation_seq: seq }) })
const own = (from: unknown) => from === 'demo'

describe('missedMessages', () => {
  it.each([
    { what: 'the ones past the highest seen', list: [message(4), message(5), message(6)], seen: 4, want: ['m5', 'm6'] },
    { what: "not the user's own", list: [message(5, 'demo'), message(6)], seen: 4, want: ['m6'] },
    { what: 'none without a number seen before', list: [message(1), message(2)], seen: 0, want: [] },
    { what: 'none for an unnumbered message', list: [message(undefined)], seen: 3, want: [] },
    { what: 'none when everything was seen', list: [message(2), message(3)], seen: 3, want: [] },
    { what: 'not the ones known already', list: [message(5), message(6), message(7)], seen: 4, known: [6], want: ['m5', 'm7'] },
  ])('$what', ({ list, seen, known = [] as number[], want }) => {
    const isKnown = (entry: ChatMessage) => known.includes(Number(entry.conversation_seq))
    // The bound is strict, so with 4 seen message 4 is dropped and 5 is kept. A `seen` of 0
    // returns nothing at all, even for numbered messages.
    expect(missedMessages(list, seen, own, isKnown).map((entry) => entry.message)).toEqual(want)
  })
})

describe('newerLastMessage', () => {
  it.each([
    { what: 'the newest of the page, out of order too', list: [message(7), message(9), message(8)], seen: 6, want: 'm9' },
    { what: "the user's own when it is newest", list: [message(7), message(8, 'demo')], seen: 6, want: 'm8' },
    { what: 'none when a newer one was seen', list: [message(6), message(7)], seen: 8, want: null },
    { what: 'none for unnumbered messages', list: [message(undefined)], seen: 0, want: null },
  ])('$what', ({ list, seen, want }) => {
    // The running highest starts at `seen`: from 6, message 7 is taken, then 9, and 8 no longer
    // passes.
    expect(newerLastMessage(list, seen)?.message ?? null).toBe(want)
  })
})

describe('seenSequence', () => {
  it.each([
    { what: 'the cursor when it is highest', chat: { last_chat: { conversation_seq: 3 }, latest_seq: 2 }, cursor: 7, want: 7 },
    { what: 'the last message of a chat never opened', chat: { last_chat: { conversation_seq: 4 } }, cursor: 0, want: 4 },
    { what: "the inbox's latest number", chat: { last_chat: {}, latest_seq: '9' }, cursor: 0, want: 9 },
    { what: 'nothing known', chat: { last_chat: [] as unknown[], latest_seq: 'x' }, cursor: 0, want: 0 },
  ])('$what', ({ chat, cursor, want }) => {
    // The text '9' is converted to a number, while 'x' must become 0, since a NaN would spoil the
    // whole maximum.
    expect(seenSequence(chat as never, cursor)).toBe(want)
  })
})
