import { describe, expect, it } from 'vitest'
import type { ChatMessage } from 'src/chat/data/model/types'
import { missedMessages, seenSequence } from './missed'

const message = (seq: number | undefined, from = 'ani'): ChatMessage => ({ from, message: `m${seq}`, ...(seq === undefined ? {} : { conversation_seq: seq }) })
const own = (from: unknown) => from === 'demo'

describe('missedMessages', () => {
  it.each([
    { what: 'the ones past the highest seen', list: [message(4), message(5), message(6)], seen: 4, want: ['m5', 'm6'] },
    { what: "not the user's own", list: [message(5, 'demo'), message(6)], seen: 4, want: ['m6'] },
    { what: 'none without a number seen before', list: [message(1), message(2)], seen: 0, want: [] },
    { what: 'none for an unnumbered message', list: [message(undefined)], seen: 3, want: [] },
    { what: 'none when everything was seen', list: [message(2), message(3)], seen: 3, want: [] },
  ])('$what', ({ list, seen, want }) => {
    expect(missedMessages(list, seen, own).map((entry) => entry.message)).toEqual(want)
  })
})

describe('seenSequence', () => {
  it.each([
    { what: 'the cursor when it is highest', chat: { last_chat: { conversation_seq: 3 }, latest_seq: 2 }, cursor: 7, want: 7 },
    { what: 'the last message of a chat never opened', chat: { last_chat: { conversation_seq: 4 } }, cursor: 0, want: 4 },
    { what: "the inbox's latest number", chat: { last_chat: {}, latest_seq: '9' }, cursor: 0, want: 9 },
    { what: 'nothing known', chat: { last_chat: [] as unknown[], latest_seq: 'x' }, cursor: 0, want: 0 },
  ])('$what', ({ chat, cursor, want }) => {
    expect(seenSequence(chat as never, cursor)).toBe(want)
  })
})
