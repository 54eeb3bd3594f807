import { kavHashWith, signedText } from 'src/core/api/kavHash'
import { settings } from 'src/core/config/settings'
import type { SignatureSettings } from 'src/core/config/signatureDefaults'

// The data of a media chat command, built the same way for every media kind.

export type ChatMediaType = 'image' | 'video' | 'audio' | 'sticker'

const DEFAULT_FILES: Record<string, { extension: string; mime: string }> = {
  image: { extension: 'jpg', mime: 'image/jpeg' },
  video: { extension: 'mp4', mime: 'video/mp4' },
  audio: { extension: 'm4a', mime: 'audio/mp4' },
  sticker: { extension: 'webp', mime: 'image/webp' },
}
const OTHER_FILE = { extension: 'bin', mime: 'application/octet-stream' }

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
  'audio/mp4': 'm4a',
  'audio/mpeg': 'mp3',
  'audio/ogg': 'ogg',
  'audio/webm': 'webm',
  'audio/wav': 'wav',
}

export interface MediaChatFile {
  dataUrl: string
  filename?: string
  mime?: string
  /** Seconds; unknown (absent, Infinity, NaN) leaves it out. */
  duration?: unknown
}

export interface MediaChatRequest {
  from: string
  to: string
  type: 'room' | 'private'
  mediaType: ChatMediaType | string
  file: MediaChatFile
  clientMessageKey: string
}

export interface MediaChatPayload {
  from: string
  to: string
  type: 'room' | 'private'
  mode: '__MEDIA_CHAT__'
  media_type: string
  message: string
  kavero: string
  client_message_key: string
}

function bareType(mime: string): string {
  return mime.split(';')[0].trim().toLowerCase()
}

/**
 * A data URL whose header names the bare type. A recorder's "video/webm;codecs=vp8,opus" puts a
 * comma before the data, so readers would cut the header there.
 */
export function bareDataUrl(dataUrl: string): string {
  if (!dataUrl.startsWith('data:')) return dataUrl
  const marker = dataUrl.indexOf(';base64,')
  if (marker < 0) return dataUrl
  const header = dataUrl.slice(5, marker)
  if (!header.includes(';') && !header.includes(',')) return dataUrl
  return `data:${bareType(header)};base64,${dataUrl.slice(marker + 8)}`
}

/** Whole seconds of a known duration, never below 0; null when unknown. */
export function wholeSeconds(value: unknown): number | null {
  const seconds = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return null
  return Math.max(0, Math.round(seconds))
}

/** The extension that belongs to a file type (parameters ignored), else the fallback. */
export function getExtensionForMime(mime: unknown, fallback = 'bin'): string {
  return (typeof mime === 'string' && EXTENSIONS[bareType(mime)]) || fallback
}

/** File name and type, made from the media type where the sender gave none. */
export function mediaFileNaming(mediaType: string, file: Pick<MediaChatFile, 'filename' | 'mime'>, now = Date.now()) {
  const defaults = DEFAULT_FILES[mediaType] ?? OTHER_FILE
  const mime = file.mime ? bareType(file.mime) : defaults.mime
  const filename = file.filename || `${mediaType}-${now}.${getExtensionForMime(mime, defaults.extension)}`
  return { filename, mime }
}

/** Characters a JSON string must escape. */
const NEEDS_ESCAPE = /["\\\u0000-\u001f]/

/**
 * The JSON text of the file. A data URL of tens of megabytes goes in by concatenation, not by
 * JSON.stringify, which would copy and scan it once more on the UI thread; one that would need
 * escaping (never a real data URL) takes the ordinary road.
 */
export function mediaBodyText(filename: string, mime: string, data: string, duration: number | null): string {
  const tail = duration !== null ? `,"duration":${duration}}` : '}'
  if (NEEDS_ESCAPE.test(data)) {
    const body: Record<string, unknown> = { filename, mime, data }
    if (duration !== null) body.duration = duration
    return JSON.stringify(body)
  }
  return `{"filename":${JSON.stringify(filename)},"mime":${JSON.stringify(mime)},"data":"` + data + '"' + tail
}

export interface MediaChatMessage {
  filename: string
  mime: string
  /** Whole seconds, null when unknown. */
  duration: number | null
  /** The JSON text of the file, the command's `message`. */
  message: string
}

/** The file's part of a media chat command: its naming, its duration and its JSON text. */
export function mediaChatMessage(mediaType: string, file: MediaChatFile, now = Date.now()): MediaChatMessage {
  const { filename, mime } = mediaFileNaming(mediaType, file, now)
  const duration = wholeSeconds(file.duration)
  return { filename, mime, duration, message: mediaBodyText(filename, mime, bareDataUrl(file.dataUrl), duration) }
}

/** The signature of a media chat: sender, target, type, media type, file name, duration (0 when unknown). */
export function mediaChatSignature(
  signature: SignatureSettings,
  target: { from: string; to: string; type: string },
  mediaType: string,
  file: MediaChatMessage,
): string {
  return kavHashWith(
    signature,
    signedText.mediaChat(signature, target.from, target.to, target.type, mediaType, file.filename, file.duration ?? 0),
  )
}

export function buildMediaChatPayload(request: MediaChatRequest, now = Date.now(), signature = settings.signature): MediaChatPayload {
  const file = mediaChatMessage(request.mediaType, request.file, now)
  return {
    from: request.from,
    to: request.to,
    type: request.type,
    mode: '__MEDIA_CHAT__',
    media_type: request.mediaType,
    message: file.message,
    kavero: mediaChatSignature(signature, request, request.mediaType, file),
    client_message_key: request.clientMessageKey,
  }
}
