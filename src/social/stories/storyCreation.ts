import { isUserCancelled, messageOf, type NativeMediaRecord } from 'src/media/capture/captureRules'

// The road from the Add tile to an editor: which editor a picked or captured file opens, and
// what a failed capture or pick tells the user.

export const NATIVE_CAPTURE_SECONDS = 60
export const STORY_TRIM_SECONDS = 30

export type NativeStoryTarget = { editor: 'video'; record: NativeMediaRecord } | { editor: 'photo'; source: string } | { editor: 'none' }

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

export function nativeStoryTarget(record: NativeMediaRecord): NativeStoryTarget {
  const mediaType = text(record?.mediaType).toLowerCase()
  const mime = text(record?.mime).toLowerCase()
  if (mediaType === 'video' || mime.startsWith('video/')) return { editor: 'video', record }
  if (mediaType === 'image' || mime.startsWith('image/')) {
    return { editor: 'photo', source: text(record.previewSrc) || text(record.uri) || text(record.path) }
  }
  return { editor: 'none' }
}

/** The toast for a failed capture or pick; null for the user's own cancellation. */
export function captureFailureText(error: unknown, fallback: string): string | null {
  if (isUserCancelled(error)) return null
  return messageOf(error) || fallback
}
