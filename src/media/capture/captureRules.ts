// Rules of taking photos and videos from the device, kept apart from the DOM and the bridge.

export const USER_CANCELLED = 'USER_CANCELLED'
export const MIB = 1_048_576
export const PHOTO_MAX_BYTES = 10 * MIB
export const VIDEO_MAX_BYTES = 80 * MIB
export const DEFAULT_MAX_VIDEO_SECONDS = 60

/** A failure carrying one message, the only thing callers read. */
export function failure(message: string): Error {
  return new Error(message)
}

/** Message of any thrown value, or '' when it has none. */
export function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) {
    const message = (error as { message?: unknown }).message
    return typeof message === 'string' ? message : message === undefined || message === null ? '' : String(message)
  }
  return typeof error === 'string' ? error : ''
}

/** JPEG quality in percent for the phone's camera facility. */
export function phoneQuality(quality: unknown): number {
  const value = Number(quality)
  return Number.isFinite(value) && value !== 0 ? value : 80
}

/** JPEG quality as a fraction for the browser overlay: percent above 1, clamped to 0.1..1. */
export function overlayQuality(quality: unknown): number {
  const value = Number(quality)
  if (!Number.isFinite(value) || value === 0) return 0.82
  const fraction = value > 1 ? value / 100 : value
  return Math.min(1, Math.max(0.1, fraction))
}

const CANCEL_TEXTS = [
  'User cancelled',
  'User canceled',
  'User cancelled -> operation',
  'User canceled -> operation',
  'Operation cancelled',
  'Operation canceled',
  'Cancelled by user',
  'Canceled by user',
  'User did not grant camera permission',
  'User did not grant photos permission',
  'Permission denied',
  'Camera permission denied',
  'Photos permission denied',
  'cancel',
  'cancelled',
  'canceled',
  'denied',
  'restricted',
  USER_CANCELLED,
].map((text) => text.toLowerCase())
const CANCEL_CODES = new Set(['USER_CANCELLED', 'CANCELLED', 'PERMISSION_DENIED'])
const CANCEL_NAMES = new Set(['CancelError', 'UserCancelledError', 'PermissionError'])

/** Whether a failure means the user cancelled or refused (both end quietly). */
export function isUserCancelled(error: unknown): boolean {
  if (!error) return false
  const record = (typeof error === 'object' ? error : { message: error }) as Record<string, unknown>
  const texts = [record.message, record.userMessage]
    .filter((text): text is string => typeof text === 'string')
    .map((text) => text.toLowerCase())
  if (texts.some((text) => CANCEL_TEXTS.some((cancel) => text.includes(cancel)))) return true
  return CANCEL_CODES.has(String(record.code ?? '')) || CANCEL_NAMES.has(String(record.name ?? ''))
}

/** "Maksimal 10MB" part of the photo chooser's size refusal. */
export function photoTooLargeMessage(maxSize: number): string {
  return `Ukuran file terlalu besar. Maksimal ${maxSize / MIB}MB`
}

export function videoTooLargeMessage(maxSize: number): string {
  return `Ukuran video terlalu besar. Maksimal ${Math.round(maxSize / MIB)}MB`
}

/** A size limit from the options, or the default when none usable is given. */
export function sizeLimit(value: unknown, fallback: number): number {
  const limit = Number(value)
  return Number.isFinite(limit) && limit > 0 ? limit : fallback
}

/** A MIME type without its parameters ("video/webm;codecs=vp8,opus" gives "video/webm"). */
export function baseMimeType(type: unknown): string {
  return typeof type === 'string' ? type.split(';')[0].trim().toLowerCase() : ''
}

/** Nearest quarter turn (halves upward), into 0..359. */
export function snapRotationDegrees(value: unknown): number {
  const degrees = Number(value)
  const turns = Math.floor((Number.isFinite(degrees) ? degrees : 0) / 90 + 0.5)
  return (((turns * 90) % 360) + 360) % 360
}

export interface TrimRange {
  startMs: number
  endMs: number
}

/** Milliseconds of a trim request, or the refusal's message. */
export function trimRange(start: unknown, end: unknown): TrimRange | string {
  const from = Number(start)
  const to = Number(end)
  if (!Number.isFinite(from) || !Number.isFinite(to)) return 'Range trim tidak valid'
  const startMs = Math.max(0, Math.floor(from * 1000 + 0.5))
  const endMs = Math.floor(to * 1000 + 0.5)
  if (endMs <= startMs) return 'Range trim terlalu pendek'
  return { startMs, endMs }
}

/**
 * A duration in seconds when it is known: a finite number above 0. Recordings that the browser
 * cannot measure report Infinity, which is unknown, not a length.
 */
export function knownSeconds(value: unknown): number | null {
  const seconds = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : null
}

/** The trimmed clip's length: the plugin's when known, else end − start to one decimal. */
export function trimmedDuration(pluginDuration: unknown, start: number, end: number): number {
  return knownSeconds(pluginDuration) ?? Math.round((end - start) * 10) / 10
}

/** Longest native recording: the option as a number, 60 when absent, 0 or not a number. */
export function maxVideoSeconds(value: unknown): number {
  const seconds = Number(value)
  return value !== null && value !== '' && Number.isFinite(seconds) && seconds !== 0 ? seconds : DEFAULT_MAX_VIDEO_SECONDS
}

export interface NativeMediaRecord {
  uri: string
  path: string
  mediaType: string
  mime?: string
  previewSrc: string
  sourcePath: string
  nativeVideo?: boolean
  [field: string]: unknown
}

function textField(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** A native pick or capture as the app reads it; null when it names no file. */
export function normalizeNativeMediaRecord(
  raw: unknown,
  toAddress: (path: string) => string,
): NativeMediaRecord | null {
  const record = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  const uri = textField(record.uri) || textField(record.path)
  const path = textField(record.path) || textField(record.uri)
  if (!uri) return null
  const mime = textField(record.mime)
  const mediaType = textField(record.mediaType) || (mime.toLowerCase().startsWith('video/') ? 'video' : 'image')
  return {
    ...record,
    uri,
    path,
    mediaType,
    previewSrc: toAddress(uri),
    sourcePath: textField(record.sourcePath) || path || uri,
    nativeVideo: mediaType === 'video' ? true : (record.nativeVideo as boolean | undefined),
  }
}
