/*
 * Checks when two copies of one message fold into one, which copy's fields win, and when the input
 * list comes back untouched. The cases combine a sequenced push with a reply that lacks a sequence
 * but shares its server id and client key.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from 'src/chat/data/model/types'
import { foldSameMessages } from './sameMessage'

function line(seq: number): ChatMessage {
  return {
    type: 'room',
    mode: '__CHAT__',
    from: 'ana',
    to: 'lobby',
    message: `pesan ${seq}`,
    conversation_key: 'room:lobby',
    conversation_seq: seq,
    message_id: `lobby-${seq}`,
  }
}

describe('copies of one message under two keys', () => {
  const reply = { ...line(5), conversation_seq: undefined, __messageKey: 'client-k5', client_message_key: 'k5', __localId: 40 }
  const pushed = { ...line(5), __messageKey: 'seq-room:lobby-5', client_message_key: 'k5' }

  it('joins the reply of a send and its pushed copy, the sequenced copy winning, local id kept', () => {
    const folded = foldSameMessages([line(4), reply, pushed])
    expect(folded).toHaveLength(2)
    expect(folded[1].__messageKey).toBe('seq-room:lobby-5')
    expect(folded[1].conversation_seq).toBe(5)
    expect(folded[1].__localId).toBe(40)
  })

  // The reply holds conversation_seq as an own undefined field. Were the later copy always spread
  // on top, it would wipe out the push's sequence 5.
  it('keeps the sequenced copy whole when the unsequenced reply comes second', () => {
    const folded = foldSameMessages([pushed, { ...reply, __localId: undefined }])
    expect(folded).toHaveLength(1)
    expect(folded[0].__messageKey).toBe('seq-room:lobby-5')
  })

  // Both pairs share client key k5, so a match is found and then refused: sequences 5 and 6 differ
  // in one, server ids differ in the other.
  it.each([
    ['different sequences', { ...line(6), client_message_key: 'k5' }],
    ['different server ids', { ...reply, message_id: 'other', conversation_seq: undefined }],
  ])('keeps two messages apart with %s', (_, other) => {
    expect(foldSameMessages([pushed, other])).toHaveLength(2)
  })

  // The identity check matters: getting the same array back tells a caller that nothing changed.
  it('leaves pending sends to the optimistic rules and returns the same list when nothing folds', () => {
    const pending = { ...reply, __optimistic: true, __messageKey: 'optimistic-k5' }
    expect(foldSameMessages([pending, pushed])).toHaveLength(2)
    const plain = [line(1), line(2)]
    expect(foldSameMessages(plain)).toBe(plain)
  })
})
