/*
 * Pins how a message gets the keys that the merges join by: reading ids and sequences under
 * several spellings, building a key from the best one present, and keeping it once given. Later
 * groups cover the shortened texts made from payloads and media, the separate identity key used to
 * compare windows, and the pairing of a pending send with its confirmed copy. Expected keys are
 * mostly written out literally, so a change in format or in order of preference shows up here.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import {
  buildMessageKey,
  getChatKey,
  getMessageKey,
  isSameOptimisticMessage,
  mediaDigest,
  messageIdentityKey,
  normalizeMessage,
  payloadDigest,
  payloadHash,
  payloadKey,
} from './keys'
import { readClientMessageKey, readConversationKey, readSequence, readServerMessageId } from './readRules'

describe('getChatKey', () => {
  // Type 'room' gives the r- prefix and the other types tried give p-, so a group and a private
  // chat of one name share a key. A missing type or name gives the empty key.
  it.each([
    [{ type: 'room', name: 'lobby' }, 'r-lobby'],
    [{ type: 'private', name: 'ana' }, 'p-ana'],
    [{ type: 'group', name: 'ana' }, 'p-ana'],
    [{ type: 'room', name: '' }, ''],
    [{ type: 'room' }, ''],
    [{ name: 'lobby' }, ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (entry, key) => {
    expect(getChatKey(entry as never)).toBe(key)
  })
})

describe('read rules', () => {
  // Numeric 0, false and empty text are passed over for the next spelling, but the text '0' counts
  // as sequence 0. An unreadable value such as 'abc' ends the search: the result is null even
  // though the next spelling holds 4.
  it.each([
    [{ conversation_seq: 7 }, 7],
    [{ conversation_seq: '12' }, 12],
    [{ conversation_seq: '0' }, 0],
    [{ conversation_seq: 0, conversationSeq: 4 }, 4],
    [{ conversation_seq: false, __conversationSeq: 9 }, 9],
    [{ conversation_seq: '', conversationSeq: '3' }, 3],
    [{ conversation_seq: 'abc', conversationSeq: 4 }, null],
    [{ __conversationSeq: 'server-5' }, null],
    [{ __conversationSeq: '   ' }, null],
    [{ conversation_seq: Number.NaN }, null],
    [{ conversation_seq: Infinity }, null],
    [{ conversation_seq: true }, null],
    [{}, null],
  ])('sequence of %j is %j (never NaN)', (message, sequence) => {
    expect(readSequence(message)).toBe(sequence)
  })

  // Unlike a numeric sequence, an id of 0 is a real id and becomes '0'; just null and empty text
  // are passed over.
  it.each([
    [{ message_id: 0 }, '0'],
    [{ message_id: '', messageId: 5 }, '5'],
    [{ message_id: null, serverMessageKey: 'k9' }, 'k9'],
    [{ messageID: 3, server_message_id: 4 }, '3'],
    [{}, ''],
  ])('server message id of %j is %j', (message, id) => {
    expect(readServerMessageId(message)).toBe(id)
  })

  it('reads conversation and client keys by their first non-empty spelling', () => {
    expect(readConversationKey({ conversation_key: '', conversationKey: 'c2', __conversationKey: 'c3' })).toBe('c2')
    expect(readClientMessageKey({ clientMessageKey: 'k1', __clientMessageKey: 'k2' })).toBe('k1')
    expect(readConversationKey('not a record')).toBe('')
  })
})

describe('buildMessageKey forms in order of preference', () => {
  const everything = {
    conversation_key: 'c1',
    conversation_seq: 7,
    message_id: 55,
    client_message_key: 'ck',
    kavero: 'sig',
    created_at: '2027-01-01T00:00:00Z',
  }
  // Each case takes away the stronger ids to reach the next form. A sequence needs its
  // conversation key, so 3 without one yields server-9. The text '007' is written as 7, so both
  // spellings of a sequence meet under one key.
  it.each([
    ['seq wins over every other id', everything, 'seq-c1-7'],
    ['seq in shortest decimal form', { conversation_key: 'c1', conversation_seq: '007' }, 'seq-c1-7'],
    ['sequence 0 falls through to the server id', { ...everything, conversation_seq: 0 }, 'server-55'],
    ['sequence without conversation key', { conversation_seq: 3, message_id: 9 }, 'server-9'],
    ['server id 0 is an id', { message_id: 0 }, 'server-0'],
    ['client key', { client_message_key: 'ck', kavero: 'sig' }, 'client-ck'],
    ['signature', { kavero: 'sig', created_at: 'x' }, 'kavero-sig'],
    ['signature under kavero_key', { kavero: '', kavero_key: 42 }, 'kavero-42'],
  ])('%s', (_name, message, key) => {
    expect(buildMessageKey(message, '')).toBe(key)
  })

  // The parts are type, mode, from, to, time, trimmed text and media type; the last is empty here,
  // hence the closing bar. Equal content must give an equal key, or copies could not be joined.
  it('makes a payload key from the seven joined parts, the same on every call', () => {
    const message = { type: 'room', mode: '__CHAT__', from: 'ana', to: 'lobby', created_at: '2027-01-01T00:00:00Z', message: '  hai  ' }
    const expected = `payload-${payloadHash('room|__CHAT__|ana|lobby|2027-01-01T00:00:00Z|hai|')}`
    expect(buildMessageKey(message)).toBe(expected)
    expect(buildMessageKey({ ...message })).toBe(expected)
    expect(payloadKey(message)).toBe(expected)
  })

  // A zero in the time field is a last resort: sentAt 1700 beats it. A zero in created_at does not
  // count as a time at all, and without a time there is no payload key.
  it('takes a time of 0 only when no other timestamp holds a value', () => {
    expect(payloadKey({ time: 0, message: 'x' })).toBe(`payload-${payloadHash('||||0|x|')}`)
    expect(payloadKey({ time: 0, sentAt: 1700 })).toBe(`payload-${payloadHash('||||1700||')}`)
    expect(payloadKey({ created_at: 0, message: 'x' })).toBe('')
    expect(payloadKey({ media_type: 'image', mediaType: 'video', timestamp: 5 })).toBe(`payload-${payloadHash('||||5||image')}`)
    expect(payloadKey({ media_type: '', mediaType: 'video', timestamp: 5 })).toBe(`payload-${payloadHash('||||5||video')}`)
  })

  // Without a time the content is not enough to build a repeatable key, so two calls on one
  // message differ. Such a message keeps its identity only while the key it was given is carried
  // along.
  it('makes a new local key on every call without any timestamp', () => {
    const message = { type: 'room', message: 'no time' }
    const first = buildMessageKey(message)
    const second = buildMessageKey(message)
    expect(first).toMatch(/^local-\d+-\d+-[0-9a-z]{1,8}$/)
    expect(second).not.toBe(first)
  })

  it('uses the suffix and a rising counter for local keys', () => {
    const first = buildMessageKey({}, 'memory-0')
    const second = buildMessageKey({}, 'memory-0')
    const [a, b] = [first, second].map((key) => Number(/^local-memory-0-(\d+)$/.exec(key)?.[1]))
    expect(b).toBeGreaterThan(a)
  })

  // The other payload cases compute their expected value with payloadHash itself, so this literal
  // is what would reveal a change in the hash.
  it('hashes abc as 375fut', () => {
    expect(payloadHash('abc')).toBe('375fut')
  })
})

describe('getMessageKey and normalizeMessage', () => {
  // Building afresh would give seq-c1-4. Keeping the old key means a shown message does not change
  // identity when its sequence arrives.
  it('keeps a key once given, even an optimistic one after a sequence arrived', () => {
    const message = { __messageKey: 'optimistic-k1', conversation_key: 'c1', conversation_seq: 4 }
    expect(getMessageKey(message)).toBe('optimistic-k1')
    expect(normalizeMessage(message).__messageKey).toBe('optimistic-k1')
  })

  // The chat key option replaces the old __chatKey, the text '12' becomes the number 12, and the
  // original spellings stay beside the normalised fields.
  it('makes a new copy with the key fields read by the rules, leaving the input alone', () => {
    const input = { conversationKey: 'c9', conversationSeq: '12', clientMessageKey: 'ck', __localId: 3, __chatKey: 'r-old' }
    const copy = normalizeMessage(input, { chatKey: 'r-lobby' })
    expect(copy).toEqual({
      ...input,
      __chatKey: 'r-lobby',
      __messageKey: 'seq-c9-12',
      __conversationKey: 'c9',
      __conversationSeq: 12,
      __clientMessageKey: 'ck',
      __localId: 3,
    })
    expect(input).not.toHaveProperty('__messageKey')
  })

  // A local id of 0 does not replace the stored 2, and the suffix has no effect because message id
  // 1 already gives server-1. The sequence and conversation key are filled with null and "" when
  // absent.
  it.each([
    [{ chatKey: 'r-a', messageKey: 'given', localId: 8 }, { __chatKey: 'r-a', __messageKey: 'given', __localId: 8 }],
    [{ localId: 0 }, { __chatKey: 'p-x', __messageKey: 'server-1', __localId: 2 }],
    [{ suffix: 'legacy-3' }, { __chatKey: 'p-x', __messageKey: 'server-1', __localId: 2 }],
  ])('options %j', (options, expected) => {
    const copy = normalizeMessage({ message_id: 1, __chatKey: 'p-x', __localId: 2 }, options)
    expect(copy).toMatchObject(expected)
    expect(copy.__conversationSeq).toBeNull()
    expect(copy.__conversationKey).toBe('')
  })

  it('normalises a reactive message into a plain copy of its fields', () => {
    const message = reactive({ from: 'ana', message_id: 4 })
    expect(normalizeMessage(message).__messageKey).toBe('server-4')
  })
})

describe('payloadDigest', () => {
  // 500 + 420 + 80 makes 1,000 units, and the last 80 are all c, so the cut text shows exactly
  // which head and tail were kept.
  const long = `${'a'.repeat(500)}${'b'.repeat(420)}${'c'.repeat(80)}`
  // Text up to 320 units stays whole; longer text keeps its first 160 and last 80 units plus the
  // full length. For a record the order of fields is fixed, not taken from the input: url comes
  // before data here, and the null duration and unknown extra are dropped.
  it.each([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['short text, trimmed', '  hai  ', 'hai'],
    ['320 units stay whole', 'x'.repeat(320), 'x'.repeat(320)],
    ['1,000 units are cut', long, `${'a'.repeat(160)}...${'c'.repeat(80)}#1000`],
    ['number', 12, '12'],
    ['truth value', false, 'false'],
    [
      'record keeps its media fields in order and 80 units of data',
      { data: 'd'.repeat(100), type: 'image', url: 'u', extra: 1, duration: null },
      `{"url":"u","type":"image","data":"${'d'.repeat(80)}#100"}`,
    ],
  ])('%s', (_name, value, digest) => {
    expect(payloadDigest(value)).toBe(digest)
  })
})

describe('mediaDigest', () => {
  // The data address prefix is 22 units, so 58 of the 200 letters fill the first 80 and the full
  // length 222 follows. A record always gives seven parts joined by colons, with empty ones kept
  // in place; the numeric data 7 is not text and leaves the last part empty.
  it.each([
    ['data address', `data:image/png;base64,${'A'.repeat(200)}`, `data:image/png;base64,${'A'.repeat(58)}:len:222`],
    ['plain text, first 160', 'z'.repeat(200), 'z'.repeat(160)],
    ['not a record', 12, ''],
    [
      'record with fallbacks',
      { mediaType: 'video', localUrl: 'blob:1', poster: 'p.jpg', filename: 'f.mp4', mime: 'video/mp4', duration: 3, data: 7 },
      'video:blob:1:p.jpg:f.mp4:video/mp4:3:',
    ],
    ['empty texts fall through', { media_type: '', type: 'image', url: '', src: 's.png', thumbnail: '', thumb: 't' }, 'image:s.png:t::::'],
  ])('%s', (_name, value, digest) => {
    expect(mediaDigest(value)).toBe(digest)
  })
})

describe('messageIdentityKey', () => {
  // The sequence is not converted here: '07' stays '07' and 0 counts, whereas buildMessageKey
  // turns '007' into 7 and passes over 0. The two kinds of key are therefore not interchangeable.
  it.each([
    ['message key first', { __messageKey: 'k', conversation_key: 'c', conversation_seq: 1 }, 'mk:k'],
    ['sequence taken as written', { conversation_key: 'c', conversation_seq: '07', message_id: 3 }, 'seq:c:07'],
    ['sequence 0 taken as written', { conversationKey: 'c', conversationSeq: 0 }, 'seq:c:0'],
    ['empty sequence text skips to the id', { conversation_key: 'c', conversation_seq: '', message_id: 3 }, 'mid:3'],
    ['server id', { serverMessageId: 0 }, 'mid:0'],
    ['optimistic key', { __optimisticKey: 'o1' }, 'client:o1'],
    ['local id', { __localId: 12 }, 'lid:12'],
    ['signature', { kavero: 's' }, 'kavero:s'],
    ['content key', { type: 'room', mode: '__CHAT__', from: 'a', to: 'b', time: 5, message: 'hi' }, 'room|__CHAT__|a|b|5|hi'],
    ['not a record', 'text', ''],
  ])('%s', (_name, message, key) => {
    expect(messageIdentityKey(message)).toBe(key)
  })
})

describe('isSameOptimisticMessage', () => {
  const pending = { __optimistic: true, __optimisticKey: 'o1', from: 'me', to: 'lobby', type: 'room', mode: '__CHAT__', message: 'hai' }
  // The first message must be pending, or even a matching key is refused. A key match decides
  // alone, whatever the sender; a signature match also needs the same route but ignores the text.
  // With neither, route and text must agree, and since two records turn into the same text, the
  // urls 'a' and 'b' count as equal.
  it.each([
    ['the optimistic key', pending, { from: 'x' }, 'o1', true],
    ['a different optimistic key falls to the other rules', pending, { from: 'x' }, 'o2', false],
    ['the client key against the pending key', pending, { client_message_key: 'o1' }, '', true],
    ['the same signature and route', { ...pending, __optimisticKey: '', kavero: 's1' }, { ...pending, __optimistic: undefined, __optimisticKey: '', kavero: 's1', message: 'other' }, '', true],
    ['the same route and text', { ...pending, __optimisticKey: '' }, { from: 'me', to: 'lobby', type: 'room', mode: '__CHAT__', message: 'hai' }, '', true],
    ['records read as one fixed text', { ...pending, __optimisticKey: '', message: { url: 'a' } }, { from: 'me', to: 'lobby', type: 'room', mode: '__CHAT__', message: { url: 'b' } }, '', true],
    ['another text', { ...pending, __optimisticKey: '' }, { from: 'me', to: 'lobby', type: 'room', mode: '__CHAT__', message: 'bye' }, '', false],
    ['a first message that is not pending', { ...pending, __optimistic: undefined }, { ...pending }, 'o1', false],
    ['no confirmed message', pending, null, 'o1', false],
  ])('%s', (_name, first, second, key, same) => {
    expect(isSameOptimisticMessage(first, second, key)).toBe(same)
  })
})
