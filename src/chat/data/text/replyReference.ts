import { isPlainObject } from 'src/core/util/safeObject'
import type { ChatMessage } from 'src/chat/data/model/types'
import { isLocalPreviewAddress, safeMediaAddress } from './addresses'
import { textOf } from './html'
import { detectMediaKind, firstText, mediaPreviewLabel, parseMediaBody, PLACEHOLDER_PREVIEWS } from './media'
import { messagePreviewText, plainPreviewText } from './preview'

// The quoted item of a reply (`reply_to`): built from a message or a story, normalised whatever
// its source (composer, server, rendered row), and the questions a reply strip asks of it.

export interface ReplyReference {
  kind: 'message' | 'story'
  /** Who wrote the quoted item; empty when unknown. */
  from: string
  /** Plain text, at most 140 characters; never empty once normalised. */
  preview: string
  mode?: string
  message_id?: number | string
  conversation_key?: string
  conversation_seq?: number | string
  media_type?: string
  media_url?: string
  media_thumb_url?: string
  /** Only when neither a message id nor a sequence number is known. */
  message?: unknown
  story_id?: unknown
  story_image_url?: string
  created_at?: unknown
  [field: string]: unknown
}

/** A story record as the social pages hold it; only these fields are read here. */
export interface StoryLike {
  id?: unknown
  username?: unknown
  caption?: unknown
  image_url?: unknown
  created_at?: unknown
  [field: string]: unknown
}

export const QUOTABLE_MODES: readonly string[] = Object.freeze(['__CHAT__', '__IMAGE__', '__MEDIA_CHAT__'])

type Fields = Record<string, unknown>

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === ''
}

function firstPresent(record: Fields, fields: readonly string[]): unknown {
  for (const field of fields) {
    if (!isEmpty(record[field])) return record[field]
  }
  return undefined
}

// Ids and sequence numbers count only when they are neither empty nor zero.
function firstKnown(record: Fields, fields: readonly string[]): unknown {
  for (const field of fields) {
    const value = record[field]
    if (isEmpty(value) || value === 0 || value === '0' || typeof value === 'object') continue
    return value
  }
  return undefined
}

// A reference built or normalised here holds its preview as plain text: normalising it again must
// not read that text as markup (a quoted "<b>hi</b>" would lose its words). The mark is a hidden
// field, so it goes through reactive proxies but not through JSON: what comes from the server
// (or from a rendered chip) is read as markup once.
const PLAIN_PREVIEW = Symbol('plainPreview')

/** Marks `reference`'s preview as plain text already (for fields read back from the page). */
export function withPlainPreview<T extends object>(reference: T): T {
  Object.defineProperty(reference, PLAIN_PREVIEW, { value: true, enumerable: false, configurable: true })
  return reference
}

export function isChatModeMessage(message: unknown): boolean {
  return isPlainObject(message) && QUOTABLE_MODES.includes(textOf(message.mode))
}

export function isPlaceholderPreview(text: unknown): boolean {
  return (PLACEHOLDER_PREVIEWS as readonly string[]).includes(textOf(text).trim())
}

export function quotedMessagePreview(message: ChatMessage): string {
  if (message.mode === '__IMAGE__') return '[Image]'
  if (message.mode === '__MEDIA_CHAT__') return mediaPreviewLabel(message.message, message.media_type)
  return messagePreviewText(
    firstPresent(message, ['message_raw', 'messageRaw', 'raw_message', 'rawMessage', 'message', 'preview']),
  )
}

export function messageMediaType(message: ChatMessage): string {
  if (message.mode === '__CHAT__') return ''
  const own = firstText(message, ['media_type', 'mediaType'])
  if (own !== '') return own
  if (message.mode === '__IMAGE__') return 'image'
  if (message.mode === '__MEDIA_CHAT__') return detectMediaKind(message.message)
  return ''
}

/** Address of a quoted picture or sticker, when it is one that may leave this device. */
export function messageMediaUrl(message: ChatMessage): string {
  if (message.mode === '__IMAGE__') {
    return typeof message.message === 'string' ? safeMediaAddress(message.message) : ''
  }
  if (message.mode === '__MEDIA_CHAT__') {
    const kind = detectMediaKind(message.message, message.media_type)
    if (kind !== 'image' && kind !== 'sticker') return ''
    return safeMediaAddress(firstText(parseMediaBody(message.message), ['url', 'data', 'src']).trim())
  }
  return ''
}

const BODY_ADDRESS_FIELDS = ['url', 'data', 'src']

// A pending message of one's own may hold a device preview (a blob or an inline picture), which
// must not travel in a reply: the quote keeps the rest.
function outgoingMessageValue(value: unknown): unknown {
  if (typeof value === 'string' && isLocalPreviewAddress(value)) return undefined
  const body = typeof value === 'string' ? (value.trimStart().startsWith('{') ? parseMediaBody(value) : null) : value
  if (!isPlainObject(body) || !BODY_ADDRESS_FIELDS.some((field) => isLocalPreviewAddress(body[field]))) {
    return value
  }
  const kept: Fields = {}
  for (const [field, fieldValue] of Object.entries(body)) {
    if (!(BODY_ADDRESS_FIELDS.includes(field) && isLocalPreviewAddress(fieldValue))) kept[field] = fieldValue
  }
  return typeof value === 'string' ? JSON.stringify(kept) : kept
}

export function buildMessageReplyReference(message: unknown): ReplyReference | null {
  if (!isChatModeMessage(message)) return null
  const quoted = message as ChatMessage
  const reference: ReplyReference = {
    kind: 'message',
    from: textOf(firstPresent(quoted, ['real', 'from'])),
    mode: textOf(quoted.mode),
    preview: quotedMessagePreview(quoted),
  }
  const messageId = firstKnown(quoted, ['message_id', 'messageId', 'server_message_id', 'serverMessageId'])
  const conversationKey = firstKnown(quoted, ['conversation_key', 'conversationKey', '__conversationKey'])
  const conversationSeq = firstKnown(quoted, ['conversation_seq', 'conversationSeq', '__conversationSeq'])
  if (messageId !== undefined) reference.message_id = messageId as number | string
  if (conversationKey !== undefined) reference.conversation_key = textOf(conversationKey)
  if (conversationSeq !== undefined) reference.conversation_seq = conversationSeq as number | string
  const mediaType = messageMediaType(quoted)
  if (mediaType !== '') reference.media_type = mediaType
  const mediaUrl = messageMediaUrl(quoted)
  if (mediaUrl !== '') reference.media_url = mediaUrl
  if (messageId === undefined && conversationSeq === undefined) {
    const value = outgoingMessageValue(quoted.message)
    if (value !== undefined) reference.message = value
  }
  return withPlainPreview(reference)
}

export function buildStoryReplyReference(story: unknown): ReplyReference | null {
  if (!isPlainObject(story) || isEmpty(story.id)) return null
  const imageUrl = textOf(story.image_url)
  const caption = textOf(story.caption)
  return withPlainPreview<ReplyReference>({
    kind: 'story',
    story_id: story.id,
    from: textOf(story.username),
    preview: (caption !== '' && messagePreviewText(caption)) || messagePreviewText('[Story]'),
    story_image_url: safeMediaAddress(imageUrl),
    media_type: detectMediaKind({ url: imageUrl }),
    created_at: isEmpty(story.created_at) ? null : story.created_at,
  })
}

function trimmedFirst(record: Fields, fields: readonly string[]): string {
  for (const field of fields) {
    const text = textOf(record[field]).trim()
    if (text !== '') return text
  }
  return ''
}

export function normalizeReplyReference(value: unknown): ReplyReference | null {
  if (!isPlainObject(value)) return null
  const kind = textOf(value.kind).trim().toLowerCase()
  if (kind !== 'message' && kind !== 'story') return null
  const isStory = kind === 'story'
  const source = firstPresent(value, ['preview', 'message'])
  let preview =
    source === value.preview && (value as { [PLAIN_PREVIEW]?: boolean })[PLAIN_PREVIEW] === true ? plainPreviewText(source) : messagePreviewText(source)
  if (preview === '') {
    if (!isStory) return null
    preview = '[Story]'
  }
  return withPlainPreview<ReplyReference>({
    ...value,
    kind,
    from: trimmedFirst(value, ['from', 'username']),
    preview,
    media_url: isStory ? '' : safeMediaAddress(trimmedFirst(value, ['media_url', 'mediaUrl', 'image_url', 'url'])),
    media_thumb_url: isStory
      ? ''
      : safeMediaAddress(trimmedFirst(value, ['media_thumb_url', 'mediaThumbUrl', 'thumbnail', 'thumb_url'])),
    story_image_url: isStory
      ? safeMediaAddress(trimmedFirst(value, ['story_image_url', 'storyImageUrl', 'image_url']))
      : '',
  })
}

export function getReplyTitle(value: unknown): string {
  const reference = normalizeReplyReference(value)
  if (!reference) return ''
  if (reference.kind === 'story') return reference.from ? `${reference.from}'s story` : 'Story'
  return reference.from || 'Message'
}

export function getReplyPreviewText(value: unknown): string {
  return normalizeReplyReference(value)?.preview ?? ''
}

function visualKindOf(reference: ReplyReference): string {
  if (reference.kind === 'story') return 'story'
  if (reference.mode === '__CHAT__') return ''
  const type = firstText(reference, ['media_type', 'mediaType']).toLowerCase()
  if (type === 'emoji' || reference.preview === '[Emoji]') return 'emoji'
  if (type === 'sticker' || reference.preview === '[Sticker]') return 'sticker'
  if (reference.mode === '__IMAGE__' || type === 'image' || reference.preview === '[Image]') return 'image'
  return detectMediaKind({ url: reference.media_url || reference.media_thumb_url }, type)
}

export function getReplyVisualKind(value: unknown): string {
  const reference = normalizeReplyReference(value)
  return reference ? visualKindOf(reference) : ''
}

const THUMBNAIL_KINDS = ['image', 'sticker', 'emoji']

export function getReplyThumbnailUrl(value: unknown): string {
  const reference = normalizeReplyReference(value)
  if (!reference) return ''
  if (reference.kind === 'story') {
    const address = reference.story_image_url ?? ''
    return address !== '' && detectMediaKind({ url: address }, textOf(reference.media_type)) === 'image' ? address : ''
  }
  if (reference.mode === '__CHAT__') return ''
  const address = reference.media_url || reference.media_thumb_url || ''
  return address !== '' && THUMBNAIL_KINDS.includes(visualKindOf(reference)) ? address : ''
}

export function isReplyReferenceOpenable(value: unknown): boolean {
  const reference = normalizeReplyReference(value)
  if (!reference) return false
  if (reference.kind === 'story') return !isEmpty(firstPresent(reference, ['story_id', 'storyId']))
  return true
}
