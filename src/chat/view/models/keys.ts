import { toRaw } from 'vue'
import type { ChatMessage } from 'src/chat/data/model/types'
import { messageFacts } from './messageFacts'
import { isPresent, isRecord, shortDataText, textOf } from './values'

// Identity of a message in the list: its stable key, its row key, and a signature of its body.

/** Nine parts of what the message shows, for a message that carries no key of its own. */
export function buildMessageFallbackKey(message: ChatMessage | null | undefined): string {
  if (!isRecord(message)) return 'empty'
  const detail = isRecord(message.detail) ? message.detail : {}
  const time = [message.created_at, message.time, message.timestamp].find(isPresent)
  return [
    textOf(message.id),
    textOf(time),
    textOf(message.mode),
    textOf(message.type),
    textOf(message.from),
    textOf(message.to),
    typeof message.message === 'string' ? message.message.slice(0, 80) : '',
    shortDataText(textOf(detail.image)),
    textOf(detail.level),
  ].join('|')
}

function computeStableKey(message: ChatMessage): string {
  for (const field of ['__messageKey', '__localId', 'id', 'kavero'] as const) {
    if (isPresent(message[field])) return String(message[field])
  }
  return buildMessageFallbackKey(message)
}

// The store never changes a message in place (a change replaces the message), so a message
// object's stable key is worked out once; a render pass asks for it many times.
export function getMessageStableKey(message: ChatMessage | null | undefined): string {
  if (!isRecord(message)) return 'empty'
  const raw = toRaw(message)
  const facts = messageFacts(raw)
  if (facts.stableKey === undefined) facts.stableKey = computeStableKey(raw)
  return facts.stableKey
}

/** The row's identity: the message's chat, "|" and its stable key, so one message in two chats makes two rows. */
export function getMessageRenderKey(message: ChatMessage | null | undefined, chatKey: string): string {
  const ownChat = isRecord(message) && isPresent(message.__chatKey) ? String(message.__chatKey) : ''
  return `${ownChat || chatKey || 'chat'}|${getMessageStableKey(message)}`
}

function dataSignature(text: string): string {
  return `${text.slice(0, 80)}:len:${text.length}`
}

/** Texts longer than this (a media body holding its file as JSON) are keyed by head, length and hash. */
const LONG_BODY = 4096

function hashText(text: string): string {
  let hash = 0x811c9dc5
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index)
    hash = Math.imul(hash, 0x01000193)
  }
  return (hash >>> 0).toString(36)
}

/** Changes whenever the message body changes; long data URLs count by their head and length. */
export function getChatMessageRenderSignature(message: ChatMessage | null | undefined): string {
  if (!isRecord(message)) return ''
  const body = message.message
  if (typeof body === 'string') {
    if (body.startsWith('data:')) return dataSignature(body)
    return body.length > LONG_BODY ? `${dataSignature(body)}:${hashText(body)}` : body
  }
  if (!isRecord(body)) return ''
  const pick = (...fields: string[]) => textOf(fields.map((field) => body[field]).find(isPresent))
  return [
    pick('media_type', 'mediaType', 'type'),
    shortDataText(pick('url', 'localUrl', 'src')),
    shortDataText(pick('thumbnail', 'poster', 'thumb')),
    textOf(body.filename),
    textOf(body.mime),
    textOf(body.duration),
    typeof body.data === 'string' ? dataSignature(body.data) : '',
  ].join(':')
}
