/*
 * Turns a conversation's last message into the parts a list row shows, and an unread count into
 * its label. `getLastChat` picks the form by conversation type and sender, and takes its text from
 * `getPreviewMessage`, which labels media and shared posts and reduces chat HTML to plain text.
 * Media bodies are first normalised to a record so their kind can be determined.
 */
import type { ActiveChat } from 'src/chat/data/model/types'
import { roleColor } from 'src/core/api/roleColors'
import { isPlainObject } from 'src/core/util/safeObject'
import { parseMediaBodyText } from './mediaBody'
import { messagePreviewText } from 'src/chat/data/text'
import { cutText } from '../shared/text'
import { getMediaKind, type MediaKind } from './mediaKind'

export { getMediaKind, type MediaKind }

// The one-line preview of a conversation's last message, as plain-text parts with their styles.

export const PREVIEW_LENGTH = 20
export const UNREAD_CAP = 100
/**
 * These modes mark room events, which are shown as a system message whoever sent them.
 */
const ROOM_EVENT_MODES = new Set(['__ERROR__', '__SYSTEM__', '__CHATROOM__', '__BOT__'])

const MEDIA_LABELS: Record<MediaKind, string> = {
  sticker: '[Sticker]',
  image: '[Image]',
  video: '[Video]',
  audio: '[Voice note]',
  '': '[Media]',
}

/** The media body of a message as a record; a text is read as JSON. */
export function normalizeMediaMessage(value: unknown, mediaType?: unknown): Record<string, unknown> {
  let record: Record<string, unknown> = {}
  // A record is passed on as it is, not copied, so callers must not edit the result.
  if (isPlainObject(value)) record = value
  else if (typeof value === 'string' && value !== '') record = parseMediaBodyText(value)
  // The hint goes into a new object, which leaves the caller's record unchanged. A type in the
  // body wins over the hint.
  if (mediaType && record.media_type === undefined && record.mediaType === undefined) return { ...record, media_type: mediaType }
  return record
}

export interface PreviewMessage {
  from?: unknown
  mode?: unknown
  message?: unknown
  media_type?: unknown
  role?: unknown
  [field: string]: unknown
}

export function getPreviewMessage(message: PreviewMessage): string {
  if (message.mode === '__MEDIA_CHAT__') return MEDIA_LABELS[getMediaKind(normalizeMediaMessage(message.message, message.media_type))]
  if (message.mode === '__POST_SHARE__') return '[Shared post]'
  // Chat text arrives as HTML: the preview is its plain text, emoticons as their codes.
  return typeof message.message === 'string' ? messagePreviewText(message.message) : ''
}

export function getColor(message: PreviewMessage): string {
  return isPlainObject(message.role) ? String(roleColor(message.role) ?? 'rgb(0,0,0)') : 'rgb(0,0,0)'
}

/** A preview as plain-text parts; the row gives each part its style. */
export type ChatPreview =
  | { kind: 'private-system'; text: string }
  | { kind: 'private-sender'; sender: string; color: string; text: string }
  | { kind: 'room-system'; text: string }
  | { kind: 'room-sender'; sender: string; color: string; text: string }

/**
 * A numeric sender becomes text, so 0 gives `0` and still counts as a sender; any other type
 * counts as none.
 */
function senderOf(last: PreviewMessage): string {
  const from = last.from
  return typeof from === 'string' ? from : typeof from === 'number' ? String(from) : ''
}

export function getLastChat(chat: Pick<ActiveChat, 'type' | 'last_chat'> | null | undefined): ChatPreview | null {
  const last = chat && isPlainObject(chat.last_chat) ? (chat.last_chat as PreviewMessage) : null
  if (!chat || !last) return null
  const sender = senderOf(last)
  if (chat.type === 'private') {
    // This text is not cut to `PREVIEW_LENGTH`, unlike a sender's text below.
    if (sender === '__SYSTEM__') return { kind: 'private-system', text: typeof last.message === 'string' ? messagePreviewText(last.message) : '' }
    if (!sender) return null
    return { kind: 'private-sender', sender, color: getColor(last), text: cutText(getPreviewMessage(last), PREVIEW_LENGTH) }
  }
  if (chat.type === 'room') {
    // Tested before the sender, so an event without one still gets a preview.
    if (typeof last.mode === 'string' && ROOM_EVENT_MODES.has(last.mode)) return { kind: 'room-system', text: 'System message' }
    if (!sender) return null
    // Only media fills the text in a room; for other messages the row has just the sender to show.
    return { kind: 'room-sender', sender, color: getColor(last), text: last.mode === '__MEDIA_CHAT__' ? getPreviewMessage(last) : '' }
  }
  return null
}

export function unreadLabel(unread: unknown): string {
  // Null and an empty string convert to 0 and so give no label, while the text `7` counts as 7.
  const count = Number(unread)
  if (!Number.isFinite(count) || count <= 0) return ''
  return count > UNREAD_CAP ? `${UNREAD_CAP}+` : String(Math.trunc(count))
}
