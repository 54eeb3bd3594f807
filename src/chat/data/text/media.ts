/*
 * Turns the body of a media message into a record, then into a kind and a bracketed label.
 * `mediaPreviewLabel` asks `detectMediaKind`, which reads the body through `parseMediaBody` and
 * weighs the hint, mime type, address and file name. Nothing is kept between calls.
 */
import { textOf } from './html'
import { isPlainObject, safeJsonParse } from 'src/core/util/safeObject'

// The body of a media message (a JSON text or a record) and what kind of media it is.

export type MediaBody = Record<string, unknown>

export type MediaKind = 'sticker' | 'video' | 'audio' | 'image'

export const PLACEHOLDER_PREVIEWS = ['[Image]', '[Sticker]', '[Emoji]', '[Story]'] as const

const MEDIA_LABELS: Record<MediaKind, string> = {
  sticker: '[Sticker]',
  video: '[Video]',
  audio: '[Voice note]',
  image: '[Image]',
}

export const MEDIA_FALLBACK_LABEL = '[Media]'

export function parseMediaBody(value: unknown): MediaBody {
  if (value === null || value === undefined || value === '') return {}
  // The record itself is returned, not a copy, so writing to the result changes the caller's
  // object.
  if (isPlainObject(value)) return value
  if (typeof value !== 'string') return {}
  let parsed: unknown
  try {
    parsed = safeJsonParse(value)
  } catch {
    return { url: value }
  }
  return isPlainObject(parsed) ? parsed : {}
}

/** The first field that holds a non-empty text form. */
export function firstText(record: Record<string, unknown>, fields: readonly string[]): string {
  for (const field of fields) {
    const text = textOf(record[field])
    if (text !== '') return text
  }
  return ''
}

/** The type word of a media body. */
export function mediaTypeWord(body: MediaBody): string {
  return firstText(body, ['media_type', 'mediaType', 'type'])
}

/**
 * The patterns have no `i` flag and rely on the lowercased address. The ending must be followed by
 * `?`, `#` or the end of the text, so `a.mov?x=1` matches and `a.mp4.png` does not.
 */
const VIDEO_ENDING = /\.(?:mp4|webm|mov|m4v|ogg)(?:[?#]|$)/
const AUDIO_ENDING = /\.(?:m4a|mp3|aac|wav)(?:[?#]|$)/
const IMAGE_ENDING = /\.(?:png|jpg|jpeg|webp|gif)(?:[?#]|$)/

/** "sticker", "video", "audio", "image", or the hint itself (possibly empty). */
export function detectMediaKind(value: unknown, typeHint: unknown = ''): string {
  const body = parseMediaBody(value)
  const hint = (textOf(typeHint) || mediaTypeWord(body)).toLowerCase()
  const mime = textOf(body.mime).toLowerCase()
  const address = firstText(body, ['url', 'data']).toLowerCase()
  const file = textOf(body.filename).toLowerCase()
  // The order of the checks decides mixed signals: an address under `/stickers/` gives a sticker
  // even when the hint says `image`.
  if (hint === 'sticker' || address.includes('/stickers/') || file.startsWith('sticker-') || file.startsWith('sticker_')) {
    return 'sticker'
  }
  if (hint === 'video' || mime.startsWith('video/') || address.includes('/videos/') || VIDEO_ENDING.test(address)) {
    return 'video'
  }
  if (
    hint === 'audio' ||
    hint === 'voice' ||
    mime.startsWith('audio/') ||
    address.includes('/audio/') ||
    AUDIO_ENDING.test(address)
  ) {
    return 'audio'
  }
  if (hint === 'image' || mime.startsWith('image/') || address.includes('/images/') || IMAGE_ENDING.test(address)) {
    return 'image'
  }
  return hint
}

/** "[Sticker]", "[Video]", "[Voice note]", "[Image]" or "[Media]". */
export function mediaPreviewLabel(value: unknown, typeHint: unknown = ''): string {
  const kind = detectMediaKind(value, typeHint)
  // A kind can be any word from the hint, so an own-key check is needed: plain indexing with
  // `constructor` would yield a function.
  return Object.hasOwn(MEDIA_LABELS, kind) ? MEDIA_LABELS[kind as MediaKind] : MEDIA_FALLBACK_LABEL
}
