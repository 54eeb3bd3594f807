import type { ChatMessage } from 'src/chat/data/model/types'
import type { FastMediaModel, ImageLoading } from './types'
import { firstFilledString, isRecord, type AnyRecord } from './values'

// Media bodies of chat messages: their normal form, address, kind, label and duration.

export type MediaKind = 'sticker' | 'image' | 'video' | 'audio' | ''

/** An object as it is; a JSON text as its object, any other text as a body whose `url` is the text. */
export function normalizeMediaMessage(value: unknown, mediaType: unknown = ''): AnyRecord {
  let body: AnyRecord
  if (isRecord(value)) body = value
  else if (typeof value === 'string') {
    let parsed: unknown
    try {
      parsed = JSON.parse(value)
    } catch {
      parsed = undefined
    }
    body = isRecord(parsed) ? parsed : { url: value }
  } else body = {}
  if (typeof mediaType === 'string' && mediaType !== '' && body.media_type === undefined && body.mediaType === undefined) {
    return { ...body, media_type: mediaType }
  }
  return body
}

export function getMediaUrl(value: unknown): string {
  if (!isRecord(value)) return ''
  return firstFilledString([value.localUrl, value.url, value.src, value.data])
}

const lower = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : '')

function endsWithOneOf(url: string, extensions: string[]): boolean {
  return extensions.some((extension) => new RegExp(`\\${extension}(?:$|[?#])`).test(url))
}

const IMAGE_ENDINGS = ['.png', '.jpg', '.jpeg', '.webp', '.gif']
const VIDEO_ENDINGS = ['.mp4', '.webm', '.mov', '.m4v', '.ogg']
const AUDIO_ENDINGS = ['.m4a', '.mp3', '.aac', '.wav', '.webm', '.ogg']

/**
 * The kind of a media body; the declared type decides only stickers. A MIME type decides before
 * any address: a voice note "audio/webm" at ".../note.webm" is audio, while ".webm" or ".ogg"
 * without a MIME type counts as video.
 */
export function getMediaKind(value: unknown): MediaKind {
  const body = isRecord(value) ? value : {}
  const type = lower(body.media_type ?? body.mediaType ?? body.type)
  const mime = lower(body.mime)
  const url = getMediaUrl(body).toLowerCase()
  const file = lower(body.filename)
  if (type === 'sticker' || url.includes('/stickers/') || url.includes('/media/stickers/') || file.startsWith('sticker-') || file.startsWith('sticker_')) {
    return 'sticker'
  }
  if (mime.startsWith('image/')) return 'image'
  if (mime.startsWith('video/')) return 'video'
  if (mime.startsWith('audio/')) return 'audio'
  if (url.includes('/images/') || endsWithOneOf(url, IMAGE_ENDINGS)) return 'image'
  if (url.includes('/videos/') || endsWithOneOf(url, VIDEO_ENDINGS)) return 'video'
  if (url.includes('/audio/') || endsWithOneOf(url, AUDIO_ENDINGS)) return 'audio'
  return ''
}

const PREVIEW_LABELS: Record<string, string> = { sticker: '[Sticker]', image: '[Image]', video: '[Video]', audio: '[Voice note]' }

export function getMediaPreviewLabel(body: unknown): string {
  return PREVIEW_LABELS[getMediaKind(body)] ?? '[Media]'
}

export function getMediaPreviewTextForChat(message: ChatMessage | null | undefined): string {
  if (!isRecord(message)) return '[Media]'
  if (message.mode === '__IMAGE__') return '[Image]'
  if (message.mode === '__MEDIA_CHAT__') return getMediaPreviewLabel(normalizeMediaMessage(message.message, message.media_type))
  return '[Media]'
}

/** Whole seconds, at least 0. */
export function wholeSeconds(seconds: unknown): number {
  const value = typeof seconds === 'number' ? seconds : Number(seconds)
  return Number.isFinite(value) ? Math.max(0, Math.round(value)) : 0
}

/** M:SS (125 gives 2:05); minutes are not capped. */
export function formatMediaDuration(seconds: unknown): string {
  const total = wholeSeconds(seconds)
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`
}

function clampProgress(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value)
  if (!Number.isFinite(number)) return 0
  return Math.min(1, Math.max(0, number))
}

/** The media of a fast media row, or null when the row is drawn by a bubble component or not at all. */
export function getFastMediaRenderModel(
  message: ChatMessage | null | undefined,
  loading: ImageLoading = 'lazy',
  mediaChatEnabled = true,
): FastMediaModel | null {
  if (!mediaChatEnabled || !isRecord(message)) return null
  if (message.mode === '__IMAGE__') {
    return typeof message.message === 'string' && message.message !== ''
      ? { kind: 'image', type: 'image', url: message.message, loading }
      : null
  }
  if (message.mode !== '__MEDIA_CHAT__') return null
  const body = normalizeMediaMessage(message.message, message.media_type)
  const kind = getMediaKind(body)
  if (kind === '' || kind === 'audio') return null
  const url = getMediaUrl(body)
  const thumbnail = firstFilledString([body.thumbnail, body.poster, body.thumb])
  if (!url && !thumbnail) return null
  const upload: AnyRecord = isRecord(message.__upload) ? message.__upload : {}
  return {
    ...body,
    kind,
    type: kind,
    mediaType: kind,
    url,
    data: url,
    thumbnail,
    poster: firstFilledString([body.poster]) || thumbnail,
    duration: wholeSeconds(body.duration),
    uploadStatus: typeof upload.status === 'string' ? upload.status : '',
    uploadProgress: clampProgress(upload.progress),
    uploadError: typeof upload.error === 'string' ? upload.error : '',
    loading,
  }
}

export interface UploadState {
  failed: boolean
  /** The bar's width, 3 % to 100 %. */
  percent: string
  label: string
}

/** What a pending media row shows of its upload badge (status, progress): none without a status. */
export function uploadStateOf(badge: unknown): UploadState | null {
  const status = isRecord(badge) && typeof badge.status === 'string' ? badge.status.toLowerCase() : ''
  if (!status) return null
  const raw = Number((badge as Record<string, unknown>).progress)
  const progress = Number.isFinite(raw) && raw > 0 ? Math.min(1, Math.max(0.03, raw)) : 0.03
  return {
    failed: status === 'failed',
    percent: `${Math.round(progress * 100)}%`,
    label: status === 'processing' ? 'Finishing upload' : 'Uploading media',
  }
}
