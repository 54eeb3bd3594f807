/*
 * Gets videos and mixed media from the native plugin or from a browser file input, and trims clips
 * through the plugin. Every native operation first passes ensureNativeVideoTrim, then turns the
 * plugin's loose answer into a checked record or a trimmed clip. Errors raised here carry texts
 * meant for the user, while a rejection from the plugin's pick, capture or trim call passes
 * through as it is.
 */
import { convertFileSrc, isAndroidApp, isPluginAvailable, registerNativePlugin } from 'src/core/platform/platform'
import {
  USER_CANCELLED,
  VIDEO_MAX_BYTES,
  baseMimeType,
  failure,
  maxVideoSeconds,
  normalizeNativeMediaRecord,
  sizeLimit,
  snapRotationDegrees,
  trimRange,
  trimmedDuration,
  videoTooLargeMessage,
  type NativeMediaRecord,
} from './captureRules'
import { readAsDataUrl } from './fileReading'

// Videos and mixed media: the app's own native plugin on the Android app (pick, record, trim),
// a video file chooser elsewhere.

export type { NativeMediaRecord } from './captureRules'

export const NATIVE_TRIM_UNAVAILABLE_MESSAGE = 'Native video trim belum tersedia di APK ini'
export const NATIVE_ONLY_MESSAGE = 'Native video trim hanya tersedia di Android APK'
/**
 * The change event can arrive after focus returns, so a choice gets this long to show up before
 * the call counts as cancelled.
 */
export const VIDEO_FOCUS_CHECK_MS = 350
const PLUGIN_NAME = 'NativeVideoTrim'

export interface NativeVideoTrimPlugin {
  isAvailable(): Promise<{ available?: boolean } | null | undefined>
  pickVideo(): Promise<Record<string, unknown>>
  pickMedia(): Promise<Record<string, unknown>>
  captureMedia(options: { maxVideoSeconds: number }): Promise<Record<string, unknown>>
  trimVideo(options: { sourcePath: string; startMs: number; endMs: number; rotationDegrees: number }): Promise<Record<string, unknown>>
}

export interface TrimmedVideo {
  dataUrl: string
  previewUrl: string
  mime: string
  filename: string
  duration: number
  start: number
  end: number
  rotationDegrees: number
}

export interface VideoChooserOptions {
  accept?: string
  maxSize?: number
}

/**
 * The web class is imported on demand. It takes a message constant from this module, so a static
 * import would make the two load each other in a circle.
 */
const NativeVideoTrim = registerNativePlugin<NativeVideoTrimPlugin>(PLUGIN_NAME, {
  web: () => import('./nativeVideoTrimWeb').then((module) => new module.NativeVideoTrimWeb()),
})

export function isAndroidNative(): boolean {
  return isAndroidApp()
}

export function isNativeVideoTrimAvailable(): boolean {
  return isAndroidNative() && isPluginAvailable(PLUGIN_NAME)
}

/**
 * The platform and presence checks come first because they need no call to the plugin. Its own
 * answer refuses only on an explicit false: null, or an answer without the field, lets the
 * operation go on.
 */
async function ensureNativeVideoTrim(): Promise<NativeVideoTrimPlugin> {
  if (!isAndroidNative()) throw failure(NATIVE_ONLY_MESSAGE)
  if (!isPluginAvailable(PLUGIN_NAME)) throw failure(NATIVE_TRIM_UNAVAILABLE_MESSAGE)
  let answer: { available?: boolean } | null | undefined
  try {
    answer = await NativeVideoTrim.isAvailable()
  } catch {
    throw failure(NATIVE_TRIM_UNAVAILABLE_MESSAGE)
  }
  if (answer && answer.available === false) throw failure(NATIVE_TRIM_UNAVAILABLE_MESSAGE)
  return NativeVideoTrim
}

/**
 * convertFileSrc is handed in so that the record can carry an address the web view can load. A raw
 * answer that yields no record, such as one without a file, is refused here.
 */
function normalized(raw: unknown): NativeMediaRecord {
  const record = normalizeNativeMediaRecord(raw, convertFileSrc)
  if (!record) throw failure('Media tidak tersedia')
  return record
}

async function pickNativeVideo(): Promise<NativeMediaRecord> {
  const plugin = await ensureNativeVideoTrim()
  const record = normalized(await plugin.pickVideo())
  if (record.mediaType !== 'video') throw failure('File yang dipilih bukan video')
  return record
}

/** The browser's video chooser: a file, or "USER_CANCELLED" shortly after focus returns without one. */
function chooseVideoFile(options: VideoChooserOptions): Promise<File> {
  return new Promise<File>((resolve, reject) => {
    let settled = false
    let check: ReturnType<typeof setTimeout> | undefined
    const maxSize = sizeLimit(options.maxSize, VIDEO_MAX_BYTES)
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = options.accept || 'video/*'

    // The first ending wins. The listeners go before the promise settles, so a choice made after a
    // cancel is lost.
    const settle = (action: () => void) => {
      if (settled) return
      settled = true
      clearTimeout(check)
      window.removeEventListener('focus', onFocus)
      input.removeEventListener('change', onChange)
      action()
    }
    const fail = (message: string) => settle(() => reject(failure(message)))
    // Each focus restarts the wait. With focus at 0 ms and a choice at 200 ms, onChange settles
    // first and the timer is cleared.
    const onFocus = () => {
      clearTimeout(check)
      check = setTimeout(() => fail(USER_CANCELLED), VIDEO_FOCUS_CHECK_MS)
    }
    const onChange = () => {
      const file = input.files?.[0]
      if (!file) return fail(USER_CANCELLED)
      if (!String(file.type).startsWith('video/')) return fail('File yang dipilih bukan video')
      // A file of exactly the limit is accepted.
      if (file.size > maxSize) return fail(videoTooLargeMessage(maxSize))
      settle(() => resolve(file))
    }
    input.addEventListener('change', onChange)
    window.addEventListener('focus', onFocus)
    input.click()
  })
}

/** A video: a native record on the Android app, the chosen file elsewhere. */
export function selectVideo(options: VideoChooserOptions = {}): Promise<NativeMediaRecord | File> {
  // The options apply only to the browser chooser; the native pick takes none.
  return isAndroidNative() ? pickNativeVideo() : chooseVideoFile(options)
}

export async function captureNativeMedia(options: { maxVideoSeconds?: unknown } = {}): Promise<NativeMediaRecord> {
  const plugin = await ensureNativeVideoTrim()
  // The value may be of any type and is turned into a number first: '30' becomes 30, and a missing
  // one becomes 60.
  return normalized(await plugin.captureMedia({ maxVideoSeconds: maxVideoSeconds(options.maxVideoSeconds) }))
}

export async function pickNativeMedia(): Promise<NativeMediaRecord> {
  const plugin = await ensureNativeVideoTrim()
  return normalized(await plugin.pickMedia())
}

export interface NativeTrimRequest {
  sourcePath?: string
  start: unknown
  end: unknown
  rotationDegrees?: unknown
}

/**
 * Anything but a string becomes '', so the || chains below move on to their next choice.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

export async function trimVideoNative(request: NativeTrimRequest): Promise<TrimmedVideo> {
  const plugin = await ensureNativeVideoTrim()
  const sourcePath = text(request.sourcePath)
  if (!sourcePath) throw failure('Video source tidak tersedia')
  // Gives either the range in milliseconds, spread into the plugin call below, or a string that is
  // itself the refusal message.
  const range = trimRange(request.start, request.end)
  if (typeof range === 'string') throw failure(range)
  const rotationDegrees = snapRotationDegrees(request.rotationDegrees ?? 0)
  // A null answer becomes an empty object and so ends in the message for a missing result.
  const answer = (await plugin.trimVideo({ sourcePath, ...range, rotationDegrees })) ?? {}
  const uri = text(answer.uri) || text(answer.path)
  if (!uri) throw failure('Hasil trim video tidak tersedia')
  let blob: Blob
  let dataUrl: string
  try {
    // The web view cannot fetch a bare device path, so it is converted first: '/v/trimmed.mp4' is
    // loaded from the address convertFileSrc gives.
    const response = await fetch(convertFileSrc(uri))
    if (!response.ok) throw new Error(`HTTP ${response.status}`)
    blob = await response.blob()
    dataUrl = await readAsDataUrl(blob)
  } catch {
    throw failure('Gagal membaca video hasil trim')
  }
  // Seconds as requested, without the clamping done for the plugin: a start of -3 is returned as
  // -3 although the plugin was given 0 ms.
  const start = Number(request.start)
  const end = Number(request.end)
  const pluginRotation = Number(answer.rotationDegrees)
  // The object URL keeps the clip in memory until it is revoked, which is left to the caller. A
  // rotation of 0, or none, from the plugin falls back to the snapped request, so 450 degrees with
  // no answer gives 90.
  return {
    dataUrl,
    previewUrl: URL.createObjectURL(blob),
    mime: text(answer.mime) || baseMimeType(blob.type) || 'video/mp4',
    filename: text(answer.filename) || `story-video-${Date.now()}.mp4`,
    duration: trimmedDuration(answer.duration, start, end),
    start,
    end,
    rotationDegrees: Number.isFinite(pluginRotation) && pluginRotation !== 0 ? pluginRotation : rotationDegrees,
  }
}

/** Any blob's bytes as a data URL (videos, voice notes, fetched media). */
export async function readVideoAsDataUrl(blob: Blob): Promise<string> {
  // The await inside the try is needed: returning the bare promise would let a failed read skip
  // this catch and its message.
  try {
    return await readAsDataUrl(blob)
  } catch {
    throw failure('Gagal membaca video')
  }
}
