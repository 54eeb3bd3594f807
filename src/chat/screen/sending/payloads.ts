import { kavHashWith, signedText } from 'src/core/api/kavHash'
import { getExtensionForMime, mediaChatMessage, mediaChatSignature } from 'src/chat/data/uploads/mediaChatPayload'
import type { SignatureSettings } from 'src/core/config/signatureDefaults'
import { firstFilled } from 'src/core/util/filled'

// The data of the two send commands and the pending rows that stand for them until the reply.

export type MediaKind = 'image' | 'video' | 'audio' | 'sticker'

export interface ChatTarget {
  from: string
  to: string
  type: string
}

export interface ChatTextPayload extends ChatTarget {
  message: string
  mode: '__CHAT__'
  kavero: string
  client_message_key?: string
  reply_to?: Record<string, unknown>
}

export interface MediaRecord {
  filename?: string
  mime?: string
  data?: string
  duration?: unknown
  localUrl?: string
  previewUrl?: string
}

export interface MediaChatPayload extends ChatTarget {
  mode: '__MEDIA_CHAT__'
  media_type: string
  message: string
  kavero: string
  client_message_key?: string
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz'

export function createOptimisticChatKey(now: number = Date.now(), random: () => number = Math.random): string {
  let tail = ''
  for (let i = 0; i < 8; i += 1) tail += BASE36[Math.floor(random() * 36) % 36]
  return `client-${now}-${tail}`
}

/** A command's first character after leading white space is "/" or "!". */
export function isCommandChatText(text: unknown): boolean {
  if (typeof text !== 'string') return false
  const first = text.trimStart().charAt(0)
  return first === '/' || first === '!'
}

export function buildChatTextPayload(
  signature: SignatureSettings,
  target: ChatTarget,
  message: string,
  extra: { clientMessageKey?: string; replyTo?: Record<string, unknown> | null } = {},
): ChatTextPayload {
  const payload: ChatTextPayload = {
    from: target.from,
    to: target.to,
    type: target.type,
    message,
    mode: '__CHAT__',
    kavero: kavHashWith(signature, signedText.chat(signature, target.from, target.to, target.type, message)),
  }
  if (extra.clientMessageKey) payload.client_message_key = extra.clientMessageKey
  if (extra.replyTo) payload.reply_to = extra.replyTo
  return payload
}

/** The pending text row: the payload with its text as composer HTML, the sender and a time. */
export function buildOptimisticChatPayload(
  payload: ChatTextPayload,
  key: string,
  html: string,
  currentUser: unknown,
  now: Date = new Date(),
): Record<string, unknown> {
  return {
    ...payload,
    message: html,
    detail: currentUser && typeof currentUser === 'object' ? currentUser : {},
    created_at: now.toISOString(),
    client_message_key: key,
  }
}

/** A server reply's data that is a chat message. */
export function isChatPayload(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false
  const record = value as Record<string, unknown>
  const filled = (name: string) => record[name] !== undefined && record[name] !== null && String(record[name]) !== ''
  return filled('type') && filled('to') && filled('from') && 'message' in record
}

export { getExtensionForMime }

/** The MIME type of a data URL ("data:" up to the first ";" or ","), or an empty text. */
export function getDataUrlMime(value: unknown): string {
  if (typeof value !== 'string') return ''
  const match = /^data:([^;,]*)[;,]/i.exec(value)
  return match ? match[1] : ''
}

const IMAGE_DATA_URL = /^data:image\/(png|jpeg|jpg|webp|gif);base64,[A-Za-z0-9+/=\r\n]+$/i

export function isValidImageDataUrl(value: unknown): boolean {
  return typeof value === 'string' && IMAGE_DATA_URL.test(value)
}

interface KnownBody {
  message: string
  fields: Record<string, unknown>
  hasData: boolean
}

/**
 * The body fields (without the file) of media sends built here: the pending row takes them from
 * here instead of parsing a message that holds megabytes of base64 on the UI thread.
 */
const knownBodies = new WeakMap<object, KnownBody>()

/** The data of a media send; the file's naming, duration and body follow the upload's rules. */
export function buildMediaChatData(
  signature: SignatureSettings,
  target: ChatTarget,
  kind: string,
  media: MediaRecord,
  now: number = Date.now(),
): MediaChatPayload {
  const file = mediaChatMessage(kind, { dataUrl: media.data ?? '', filename: media.filename, mime: media.mime, duration: media.duration }, now)
  const payload: MediaChatPayload = {
    from: target.from,
    to: target.to,
    type: target.type,
    mode: '__MEDIA_CHAT__',
    media_type: kind,
    message: file.message,
    kavero: mediaChatSignature(signature, target, kind, file),
  }
  const fields: Record<string, unknown> = { filename: file.filename, mime: file.mime }
  if (file.duration !== null) fields.duration = file.duration
  knownBodies.set(payload, { message: file.message, fields, hasData: Boolean(media.data) })
  return payload
}

function parseBody(text: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(text)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/** The pending media row: the body without its data, a local preview address and an upload badge. */
export function buildOptimisticMediaPayload(
  payload: MediaChatPayload,
  kind: string,
  key: string,
  previewUrl: string,
  currentUser: unknown,
  now: Date = new Date(),
): Record<string, unknown> {
  const known = knownBodies.get(payload)
  let body: Record<string, unknown>
  let hadData: boolean
  if (known && known.message === payload.message) {
    body = { ...known.fields }
    hadData = known.hasData
  } else {
    const parsed = parseBody(payload.message)
    hadData = 'data' in parsed && parsed.data !== undefined && parsed.data !== ''
    const { data: _dropped, ...rest } = parsed
    void _dropped
    body = rest
  }
  const message: Record<string, unknown> = { ...body }
  if (previewUrl) {
    message.url = previewUrl
    message.localUrl = previewUrl
  }
  // An empty type in the body names nothing: the kind stands in for it.
  message.media_type = firstFilled(body.media_type, kind)
  message.mediaType = firstFilled(body.mediaType, kind)
  if (hadData) message.__dataOmitted = true
  return {
    from: payload.from,
    to: payload.to,
    type: payload.type,
    mode: payload.mode,
    kavero: payload.kavero,
    media_type: payload.media_type || kind,
    message,
    detail: currentUser && typeof currentUser === 'object' ? currentUser : {},
    created_at: now.toISOString(),
    client_message_key: key,
    __upload: { status: 'uploading', progress: 0.03, mediaType: kind },
  }
}

/**
 * The low bytes of a text's code units. A plain loop: `Uint8Array.from` with a mapping function
 * takes about a third of a second for a 3 MB photo, long enough to freeze the page.
 */
function byteCodes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length)
  for (let index = 0; index < text.length; index += 1) bytes[index] = text.charCodeAt(index) & 0xff
  return bytes
}

/** The web view's own decoder where it has one (several times faster), else atob. */
const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64

function decodeBase64(text: string): Uint8Array {
  return nativeFromBase64 ? nativeFromBase64(text) : byteCodes(atob(text))
}

/** A blob address for a data URL; empty when it does not parse. */
export function createObjectUrlFromDataUrl(value: unknown): string {
  if (typeof value !== 'string' || value.slice(0, 5).toLowerCase() !== 'data:') return ''
  // Only the header is looked at apart: a photo's megabytes of base64 go straight to the decoder,
  // which skips white space itself.
  const comma = value.indexOf(',')
  if (comma < 0) return ''
  const params = value.slice(5, comma).split(';')
  const base64 = params.length > 1 && params[params.length - 1].toLowerCase() === 'base64'
  const payload = value.slice(comma + 1)
  try {
    const mime = params[0] || 'application/octet-stream'
    const bytes = base64 ? decodeBase64(payload) : byteCodes(decodeURIComponent(payload))
    return URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime }))
  } catch {
    return ''
  }
}

export function getOptimisticMediaPreviewUrl(media: MediaRecord): string {
  if (media.localUrl) return media.localUrl
  if (media.previewUrl) return media.previewUrl
  if (typeof media.data === 'string' && media.data.startsWith('data:')) return createObjectUrlFromDataUrl(media.data)
  return ''
}

export function getOptimisticMediaKey(row: Record<string, unknown> | null | undefined): string {
  if (!row) return ''
  for (const name of ['__optimisticKey', 'client_message_key', 'clientMessageKey', '__clientMessageKey']) {
    const value = row[name]
    if (typeof value === 'string' && value) return value
  }
  return ''
}

/** The length, a 32-bit FNV-1a and a 31-polynomial hash of a text without white space. */
export function getRichContentDedupeKey(value: unknown): string {
  const text = typeof value === 'string' ? value.replace(/\s+/g, '') : ''
  if (!text) return ''
  let fnv = 2166136261
  let poly = 0
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i)
    fnv = Math.imul(fnv ^ unit, 16777619) >>> 0
    poly = (Math.imul(poly, 31) + unit) >>> 0
  }
  return `${text.length}:${fnv.toString(36)}:${poly.toString(36)}`
}
