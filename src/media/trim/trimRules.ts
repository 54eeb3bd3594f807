import type { NativeMediaRecord } from 'src/media/capture/captureRules'
import { limitCaption } from 'src/media/editor/editorModes'

// Rules of the video trim editor, kept apart from the video element and the recorder.

export const SLIDER_STEP = 0.1
export const MIN_SELECTION_SECONDS = 0.5
export const PRIME_SECONDS = 0.15
export const PRIME_MIN_DURATION = 0.25
/** Where a clip of unknown length is sought to, so that the browser measures it. */
export const LENGTH_PROBE_SECONDS = 1e9
export const CANVAS_FPS = 30
export const VIDEO_BITS_PER_SECOND = 12_000_000
export const AUDIO_BITS_PER_SECOND = 192_000
export const RECORDER_SLICE_MS = 100
export const STOP_GUARD_EXTRA_MS = 700
export const FALLBACK_WIDTH = 720
export const FALLBACK_HEIGHT = 1280
// A story's caption limit is the same in every editor.
export { CAPTION_LIMIT as STORY_CAPTION_LIMIT } from 'src/media/editor/editorModes'
export const MIME_CANDIDATES = [
  'video/mp4;codecs=h264,aac',
  'video/mp4',
  'video/webm;codecs=vp9,opus',
  'video/webm;codecs=vp8,opus',
  'video/webm',
] as const

export const BROWSER_UNSUPPORTED_MESSAGE = 'This browser does not support video trimming.'
export const VIDEO_UNAVAILABLE = 'Video unavailable'
export const LOAD_FAILED = 'Failed to load video'
export const NATIVE_TRIM_FAILED = 'Failed to trim video'
export const CANVAS_TRIM_FAILED = 'Gagal memotong video'
export const NOT_READY = 'Video is not ready'
export const PREPARE_FAILED = 'Failed to prepare video export'
export const EXPORT_FAILED = 'Failed to export video'


export interface TrimSelection {
  min: number
  max: number
}

function finiteOr(value: unknown, fallback: number): number {
  const number = Number(value)
  return Number.isFinite(number) ? number : fallback
}

/** "m:ss.t" with the tenths cut, not rounded: 75.46 s gives "1:15.4". */
export function formatTime(value: unknown): string {
  const raw = Number(value)
  const seconds = Number.isFinite(raw) && raw > 0 ? raw : 0
  // Whole tenths first, so that 0.3 (0.29999…) still shows its 3.
  const tenths = Math.floor(seconds * 10 + 1e-6)
  const minutes = Math.floor(tenths / 600)
  const wholeSeconds = Math.floor((tenths % 600) / 10)
  return `${minutes}:${String(wholeSeconds).padStart(2, '0')}.${tenths % 10}`
}

/** The nearest quarter turn, brought into 0, 90, 180 or 270. */
export function normalizeRotation(value: unknown): number {
  const degrees = finiteOr(value, 0)
  const snapped = Math.round(degrees / 90) * 90
  return ((snapped % 360) + 360) % 360
}

export function isSideways(rotation: number): boolean {
  return rotation === 90 || rotation === 270
}

/** A video element's duration as the editor uses it: 0 when it is not a number (or unbounded). */
export function usableDuration(value: unknown): number {
  const seconds = Number(value)
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 0
}

/** The selection when a clip opens: up to `maxDuration` when that is above 0, else the whole clip. */
export function initialSelection(duration: number, maxDuration: unknown): TrimSelection {
  const length = Math.max(0, duration)
  const cap = finiteOr(maxDuration, 0)
  return { min: 0, max: cap > 0 ? Math.min(length, cap) : length }
}

/** After a thumb is released: at least half a second, as far as the clip allows. */
export function widenSelection(range: TrimSelection, duration: number): TrimSelection {
  if (range.max - range.min >= MIN_SELECTION_SECONDS) return range
  const max = Math.min(Math.max(0, duration), Math.max(0, range.min + MIN_SELECTION_SECONDS))
  // Float sums (10.0 + 0.5) are kept to the slider's tenth, but never tidied to before the start
  // or past the clip's end (a clip of 3.0204 s selected from its end).
  const tidy = Math.round(max * 1000) / 1000
  return { min: range.min, max: tidy < range.min || tidy > duration ? max : tidy }
}

export function primeTime(duration: number): number {
  return duration > PRIME_MIN_DURATION ? PRIME_SECONDS : 0
}

/** The recording's size: the picture's own (else 720 × 1280), width and height swapped when sideways. */
export function rotatedCanvasSize(
  videoWidth: unknown,
  videoHeight: unknown,
  elementWidth: unknown,
  elementHeight: unknown,
  rotation: number,
): { width: number; height: number } {
  const pick = (own: unknown, element: unknown, fallback: number) => {
    const value = Number(own) || Number(element) || fallback
    return Math.max(1, Math.round(Number.isFinite(value) ? value : fallback))
  }
  const width = pick(videoWidth, elementWidth, FALLBACK_WIDTH)
  const height = pick(videoHeight, elementHeight, FALLBACK_HEIGHT)
  return isSideways(rotation) ? { width: height, height: width } : { width, height }
}

/** The first MIME type of the list the recorder supports, else ''. */
export function supportedMime(isTypeSupported: ((type: string) => boolean) | undefined): string {
  if (typeof isTypeSupported !== 'function') return ''
  for (const type of MIME_CANDIDATES) {
    try {
      if (isTypeSupported(type)) return type
    } catch {
      // a recorder that throws on the test supports nothing we can use
    }
  }
  return ''
}

/** Milliseconds after playback starts when the recording is stopped whatever happens. */
export function stopGuardMs(start: number, end: number): number {
  return Math.ceil(Math.max(0, end - start) * 1000) + STOP_GUARD_EXTRA_MS
}

export function extensionFor(mime: string): 'mp4' | 'webm' {
  return mime.includes('mp4') ? 'mp4' : 'webm'
}

export function trimmedFilename(now: number, mime: string): string {
  return `story-video-${now}.${extensionFor(mime)}`
}

/** The selection's length to one decimal. */
export function roundedDuration(start: number, end: number): number {
  return Math.round((end - start) * 10) / 10
}

export function isBlobSource(value: unknown): value is Blob {
  return typeof Blob !== 'undefined' && value instanceof Blob
}

/** The native file of a media record: its `uri`, else its `path`; '' for a file, a blob or nothing. */
export function nativeVideoSourcePath(videoFile: unknown): string {
  if (!videoFile || typeof videoFile !== 'object' || isBlobSource(videoFile)) return ''
  const record = videoFile as Partial<NativeMediaRecord>
  const text = (value: unknown) => (typeof value === 'string' ? value : '')
  return text(record.uri) || text(record.path)
}

export interface StoryFields {
  caption: unknown
  privacy: unknown
  hours: unknown
}

export interface VideoStoryPayload {
  mediaType: 'video'
  caption: string
  private: 0 | 1
  hours: number
}

/** In story mode the clip becomes a story payload; otherwise it is passed on unchanged. */
export function withStoryPayload<T extends object>(result: T, story: boolean, fields: StoryFields): T | (T & VideoStoryPayload) {
  if (!story) return result
  const privacy = Number(fields.privacy)
  const hours = Number(fields.hours)
  return {
    ...result,
    mediaType: 'video',
    caption: fields.caption === null || fields.caption === undefined ? '' : String(fields.caption),
    private: fields.privacy !== null && fields.privacy !== undefined && privacy !== 0 ? 1 : 0,
    hours: Number.isFinite(hours) && hours !== 0 ? hours : 24,
  }
}

/** A story's caption from the field, cut as the photo editor cuts it (never inside a surrogate pair). */
export function limitStoryCaption(value: unknown): string {
  return limitCaption(value === null || value === undefined ? '' : String(value))
}
