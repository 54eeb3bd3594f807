/*
 * Pins the strings that tell one message row from another: the stable key, the row key that puts a
 * chat in front of it, and the signature of the body. The tables feed small hand-made messages
 * straight to the functions, without a store or a page; the cases with huge bodies check that the
 * results stay short.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from 'src/chat/data/model/types'
import { buildMessageFallbackKey, getChatMessageRenderSignature, getMessageRenderKey, getMessageStableKey } from './keys'

describe('stable and render keys', () => {
  // Row by row, the field that won before is left out, which pins the order of the look-ups. In
  // the fifth row the empty `created_at` is passed over for `time`.
  it.each([
    ['the message key first', { __messageKey: 'seq-room:lobby-4', __localId: 9, id: 3 }, 'seq-room:lobby-4'],
    ['then the local id', { __localId: 9, id: 3 }, '9'],
    ['then the id', { id: 3, kavero: 'sig' }, '3'],
    ['then the signature', { kavero: 'sig' }, 'sig'],
    [
      'else what the message shows',
      { created_at: '', time: '10:00', mode: '__CHAT__', type: 'room', from: 'ani', to: 'Lobby', message: 'x'.repeat(100), detail: { image: '/a.svg', level: 3 } },
      `|10:00|__CHAT__|room|ani|Lobby|${'x'.repeat(80)}|/a.svg|3`,
    ],
    ['no message', null, 'empty'],
  ])('%s', (_name, message, key) => {
    expect(getMessageStableKey(message)).toBe(key)
  })

  it('keeps the fallback key short for a data URL', () => {
    // At most 80 characters of the body are taken, so with eight separators and no other fields
    // the key has 88.
    expect(buildMessageFallbackKey({ message: `data:image/png;base64,${'A'.repeat(1_000_000)}` }).length).toBeLessThan(120)
  })

  it('puts the chat in front, the message own chat first', () => {
    expect(getMessageRenderKey({ __messageKey: 'k', __chatKey: 'p-ani' }, 'r-Lobby')).toBe('p-ani|k')
    expect(getMessageRenderKey({ __messageKey: 'k' }, 'r-Lobby')).toBe('r-Lobby|k')
    expect(getMessageRenderKey({ __messageKey: 'k' }, '')).toBe('chat|k')
  })
})

describe('getChatMessageRenderSignature', () => {
  it.each([
    ['a text is itself', { message: 'hi' }, 'hi'],
    ['a data URL is its head and length', { message: `data:${'x'.repeat(100)}` }, `data:${'x'.repeat(75)}:len:105`],
    [
      'a body lists its media fields',
      { message: { media_type: 'image', localUrl: 'blob:1', poster: '/p.jpg', filename: 'a.jpg', mime: 'image/jpeg', duration: 3, data: 'data:abc' } },
      'image:blob:1:/p.jpg:a.jpg:image/jpeg:3:data:abc:len:8',
    ],
    ['nothing', { message: 5 }, ''],
  ])('%s', (_name, message, signature) => {
    expect(getChatMessageRenderSignature(message as ChatMessage)).toBe(signature)
  })

  it('changes when a long body changes anywhere, without holding the body', () => {
    const body = JSON.stringify({ data: `data:image/png;base64,${'A'.repeat(3_000_000)}` })
    // One character in the middle differs while head and length stay equal, so only the hash can
    // tell the two apart. The text opens with a brace, not `data:`, and so gets a hash.
    const changed = `${body.slice(0, 2_000_000)}B${body.slice(2_000_001)}`
    const first = getChatMessageRenderSignature({ message: body })
    expect(first.length).toBeLessThan(120)
    expect(getChatMessageRenderSignature({ message: changed })).not.toBe(first)
  })
})
