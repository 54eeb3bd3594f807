// Keys of conversations and messages. The history database's uniqueness rests on `MessageKey`, so
// a key, once given to a message, is never recomputed.

import { firstFilled } from 'src/core/util/filled'
import type { ChatKey, ChatMessage, MessageKey, NormalizeOptions } from './types'
import {
  hasValue,
  isRecord,
  readClientMessageKey,
  readConversationKey,
  readSequence,
  readServerMessageId,
  readSignature,
} from './readRules'

/**
 * Derives the text keys that tell chat messages and conversations apart. For a new message,
 * `buildMessageKey` falls from server-given values through a content hash to a locally made key;
 * `getMessageKey` and `normalizeMessage` reuse a key the message already holds before building
 * one. `messageIdentityKey` and `isSameOptimisticMessage` make no stored keys: they decide whether
 * two records are the same message when lists are merged or a send is confirmed. The one shared
 * state is this counter, which rises with every local key so that two keys made in the same
 * millisecond still differ.
 */
let localKeyCounter = 0

/**
 * Any type other than 'room' takes the private prefix, and the name keeps its case: { type:
 * 'room', name: 'Lobby' } gives "r-Lobby". A missing type or name gives "", which
 * `normalizeMessage` treats as no chat key.
 */
export function getChatKey(entry: { type?: unknown; name?: unknown } | null | undefined): ChatKey {
  if (!entry || !entry.type || !entry.name) return ''
  return `${entry.type === 'room' ? 'r-' : 'p-'}${String(entry.name)}`
}

/** 32-bit multiply-by-33 xor hash of the text's UTF-16 units, in base 36. */
export function payloadHash(text: string): string {
  let hash = 5381
  for (let i = 0; i < text.length; i += 1) {
    // `Math.imul` keeps the product within 32 bits, where a plain multiplication would lose low
    // bits on long texts. `>>> 0` makes the result unsigned, so the base 36 text never has a minus
    // sign. For "a": 5381 * 33 = 177573, xor 97 = 177604, which is "3t1g".
    hash = (Math.imul(hash, 33) ^ text.charCodeAt(i)) >>> 0
  }
  return hash.toString(36)
}

const DIGEST_FIELDS = ['url', 'src', 'thumbnail', 'poster', 'filename', 'mime', 'media_type', 'type', 'duration'] as const

/** A short text standing for any value: long texts and media data are cut, records reduced. */
export function payloadDigest(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') {
    const text = value.trim()
    if (text.length <= 320) return text
    // The full length is added so that texts sharing head and tail but differing in length stay
    // apart. A text of 1000 characters shrinks to 160 + 3 + 80 + 5 = 248.
    return `${text.slice(0, 160)}...${text.slice(-80)}#${text.length}`
  }
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  if (typeof value === 'object') {
    try {
      const source = value as Record<string, unknown>
      const digest: Record<string, string> = {}
      // Walking the fixed list, not the record's own properties, makes the digest independent of
      // property order and of fields outside the list. Nested values are digested in turn.
      for (const field of DIGEST_FIELDS) {
        if (source[field] !== undefined && source[field] !== null) digest[field] = payloadDigest(source[field])
      }
      if (source.data !== undefined && source.data !== null) {
        const data = String(source.data)
        digest.data = `${data.slice(0, 80)}#${data.length}`
      }
      return JSON.stringify(digest)
    } catch {
      return plainText(value)
    }
  }
  return plainText(value)
}

function plainText(value: unknown): string {
  try {
    return String(value)
  } catch {
    // `String` throws on an object that cannot be turned into text, such as one without a
    // prototype; the empty text keeps key building from failing on it.
    return ''
  }
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

const TIMESTAMP_FIELDS = ['created_at', 'createdAt', 'sent_at', 'sentAt', 'timestamp', 'time'] as const

function payloadTimestamp(message: Record<string, unknown>): unknown {
  for (const field of TIMESTAMP_FIELDS) {
    const value = message[field]
    if (value !== undefined && value !== null && value !== 0 && value !== false && value !== '') return value
  }
  // A `time` of 0 or false still stands when nothing else does.
  if (message.time === 0 || message.time === false) return message.time
  return undefined
}

/** The "kavero-" key of a signed send, else the "payload-" content key of a timed message, else "". */
export function payloadKey(message: unknown): string {
  // An empty result tells `buildMessageKey` to go on to a local key. Without a timestamp no
  // content key is made, because the same words sent twice between the same people would then
  // share one key.
  if (!isRecord(message)) return ''
  const signature = readSignature(message)
  if (signature) return `kavero-${signature}`
  const timestamp = payloadTimestamp(message)
  if (timestamp === undefined) return ''
  const mediaType = firstFilled(message.media_type, message.mediaType) ?? ''
  // The order of the parts and the "|" between them are part of the key: changing either gives the
  // same message a different key when it arrives again.
  const parts = [
    textOf(message.type),
    textOf(message.mode),
    textOf(message.from),
    textOf(message.to),
    String(timestamp),
    payloadDigest(message.message),
    payloadDigest(mediaType),
  ]
  return `payload-${payloadHash(parts.join('|'))}`
}

function randomBase36(): string {
  const values = new Uint32Array(2)
  globalThis.crypto.getRandomValues(values)
  return (values[0].toString(36) + values[1].toString(36)).slice(0, 8)
}

/** A new key by the forms in order of preference: seq, server, client, kavero/payload, local. */
export function buildMessageKey(message: unknown, suffix = ''): MessageKey {
  const conversationKey = readConversationKey(message)
  const sequence = readSequence(message)
  // The test is against null because a sequence text of "0" reads as the number 0 and is valid,
  // while the number 0 already reads as unset. The sequence is a number by now, so 12 and "12"
  // both give "seq-c-12" in conversation "c".
  if (conversationKey && sequence !== null) return `seq-${conversationKey}-${String(sequence)}`
  const serverId = readServerMessageId(message)
  if (serverId) return `server-${serverId}`
  const clientKey = readClientMessageKey(message)
  if (clientKey) return `client-${clientKey}`
  const content = payloadKey(message)
  if (content) return content
  localKeyCounter += 1
  if (suffix) return `local-${suffix}-${localKeyCounter}`
  // The counter starts again whenever the module is loaded, so the clock and the random part keep
  // keys of different sessions apart.
  return `local-${Date.now()}-${localKeyCounter}-${randomBase36()}`
}

/**
 * A key built here is not written back to the message. For a message that only qualifies for a
 * local key, a second call gives a different key, so the caller has to keep the first or use
 * `normalizeMessage`.
 */
export function getMessageKey(message: unknown, options: { suffix?: string } = {}): MessageKey {
  if (isRecord(message) && hasValue(message.__messageKey)) return String(message.__messageKey)
  return buildMessageKey(message, options.suffix ?? '')
}

/** A shallow copy carrying the local key fields; the input is not changed. */
export function normalizeMessage(message: ChatMessage, options: NormalizeOptions = {}): ChatMessage {
  const source: ChatMessage = isRecord(message) ? message : {}
  const copy: ChatMessage = { ...source }
  copy.__chatKey = options.chatKey || (hasValue(source.__chatKey) ? String(source.__chatKey) : '')
  // A key passed by the caller wins even over one the message holds; building is the last resort,
  // which keeps a repeated normalisation from changing the key.
  if (options.messageKey) copy.__messageKey = options.messageKey
  else if (hasValue(source.__messageKey)) copy.__messageKey = String(source.__messageKey)
  else copy.__messageKey = buildMessageKey(source, options.suffix ?? '')
  copy.__conversationKey = readConversationKey(source)
  copy.__conversationSeq = readSequence(source)
  copy.__clientMessageKey = readClientMessageKey(source)
  if (options.localId) copy.__localId = options.localId
  return copy
}

/** Short text standing for a media body or a text (identity of content-only messages). */
export function mediaDigest(value: unknown): string {
  if (typeof value === 'string') {
    // The start of a data URL is largely its header, so the length helps to tell two bodies apart.
    return value.startsWith('data:') ? `${value.slice(0, 80)}:len:${value.length}` : value.slice(0, 160)
  }
  if (!isRecord(value)) return ''
  const data = typeof value.data === 'string' ? mediaDigest(value.data) : ''
  return [
    textOf(firstFilled(value.media_type, value.mediaType, value.type)),
    textOf(firstFilled(value.url, value.localUrl, value.src)),
    textOf(firstFilled(value.thumbnail, value.poster, value.thumb)),
    textOf(value.filename),
    textOf(value.mime),
    textOf(value.duration),
    data,
  ].join(':')
}

/**
 * Unlike `hasValue`, this accepts an empty text and stops there, so later spellings are not tried;
 * callers check the result for "" themselves.
 */
function firstHeld(source: Record<string, unknown>, fields: readonly string[]): unknown {
  for (const field of fields) {
    if (source[field] !== undefined && source[field] !== null) return source[field]
  }
  return undefined
}

/** The identity text by which list merges recognise one message in two lists. */
export function messageIdentityKey(message: unknown): string {
  if (!isRecord(message)) return ''
  if (hasValue(message.__messageKey)) return `mk:${String(message.__messageKey)}`

  const conversationKey = firstHeld(message, ['conversation_key', 'conversationKey', '__conversationKey'])
  const sequence = firstHeld(message, ['conversation_seq', 'conversationSeq', '__conversationSeq'])
  if (hasValue(conversationKey) && sequence !== undefined && sequence !== '') {
    return `seq:${String(conversationKey)}:${String(sequence)}`
  }
  const id = firstHeld(message, ['message_id', 'messageId', 'server_message_id', 'serverMessageId'])
  if (hasValue(id)) return `mid:${String(id)}`
  for (const field of ['client_message_key', 'clientMessageKey', '__clientMessageKey', '__optimisticKey']) {
    if (hasValue(message[field])) return `client:${String(message[field])}`
  }
  if (message.__localId !== undefined && message.__localId !== null) return `lid:${String(message.__localId)}`
  if (hasValue(message.kavero)) return `kavero:${String(message.kavero)}`
  const time = firstHeld(message, ['created_at', 'createdAt', 'time', 'timestamp'])
  return [
    textOf(message.type),
    textOf(message.mode),
    textOf(message.from),
    textOf(message.to),
    textOf(time),
    mediaDigest(message.message),
  ].join('|')
}

function pendingClientKey(message: Record<string, unknown>): string {
  for (const field of ['client_message_key', 'clientMessageKey', '__clientMessageKey', '__optimisticKey']) {
    if (hasValue(message[field])) return String(message[field])
  }
  return ''
}

function messageTextForMatch(value: unknown): string {
  if (value === undefined || value === null) return ''
  // All objects become the same token, so two media bodies count as equal and the route alone
  // decides between them.
  if (typeof value === 'object') return '[record]'
  return String(value)
}

function sameRoute(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  // Absent, null and empty values compare equal, so a field left out on one side does not break
  // the match.
  return (['from', 'to', 'type', 'mode'] as const).every((field) => textOf(a[field]) === textOf(b[field]))
}

/** Whether a confirmed message is the server's copy of a pending outgoing one. */
export function isSameOptimisticMessage(pending: unknown, confirmed: unknown, optimisticKey = ''): boolean {
  if (!isRecord(pending) || !pending.__optimistic || !isRecord(confirmed)) return false
  // The checks run from the strongest evidence to the weakest. An explicit key equal to the
  // pending line's own settles it without looking at the confirmed record's fields.
  if (optimisticKey && optimisticKey === pending.__optimisticKey) return true
  const pendingKey = pendingClientKey(pending)
  // The pending key must be non-empty, or two messages without client keys would match as "" ===
  // "".
  if (pendingKey && pendingKey === pendingClientKey(confirmed)) return true
  if (hasValue(pending.kavero) && String(pending.kavero) === textOf(confirmed.kavero) && sameRoute(pending, confirmed)) {
    return true
  }
  // Last resort without any shared key: same route and same text. Time is not compared.
  return sameRoute(pending, confirmed) && messageTextForMatch(pending.message) === messageTextForMatch(confirmed.message)
}
