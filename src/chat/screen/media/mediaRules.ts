import { getExtensionForMime } from '../sending/payloads'
import { isPlainObject } from 'src/core/util/safeObject'

// Rules of the chat page's media: which media the open chat takes, the voice recorder's MIME
// type and labels, file names of what is sent or saved, and which addresses of other users'
// media the page opens.

export const VOICE_MAX_SECONDS = 120
export const VOICE_TICK_MS = 250
export const VOICE_MIME_PREFERENCE = ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'] as const
export const NATIVE_CAPTURE_MAX_VIDEO_SECONDS = 60
export const TRIM_MAX_SECONDS = 30
export const PHOTO_QUALITY = 95

export const TEXTS = {
  mediaChatDisabled: 'Media chat is disabled in Settings.',
  roomRefusesMedia: 'This room does not allow media messages.',
  unsupportedMedia: 'The selected media is not supported.',
  openCameraFailed: 'Failed to open camera.',
  pickMediaFailed: 'Failed to select media from gallery.',
  cameraPermission: 'Camera permission is required to take a photo.',
  galleryPermission: 'Gallery permission is required to select an image.',
  takePhotoFailed: 'Failed to take photo.',
  pickImageFailed: 'Failed to select image from gallery.',
  galleryImageUnavailable: 'Gallery image is not available.',
  galleryImageUnreadable: 'Failed to read gallery image.',
  galleryLoadFailed: 'Failed to load gallery.',
  videoUnavailable: 'Video is not available.',
  micPermission: 'Microphone permission has not been granted. Enable microphone permission in app settings.',
  voiceUnsupported: 'This browser does not support voice notes yet.',
  micOpenFailed: 'Failed to open microphone.',
  micTaken: 'A voice note cannot be recorded during a call or while hosting a live.',
  recordFailed: 'Failed to record voice note.',
  voiceEmpty: 'Voice note is empty.',
  voiceUnreadable: 'Failed to read voice note.',
  mediaUnreadable: 'Failed to read media.',
  noFileSystem: 'File system not available on this device.',
  imageSaved: 'Image saved.',
  saveFailed: 'Failed to save image.',
  viewerImageFailed: 'Failed to load image',
  viewerVideoFailed: 'Failed to load video',
  editFailedTitle: 'Edit image failed',
  editFailedMessage: 'The Kavero Gallery image could not be opened in the editor. Send the original image?',
  sendOriginal: 'Send Original',
} as const

export const USER_CANCELLED = 'USER_CANCELLED'

export const CHAT_MEDIA_SOURCE_ITEMS = [
  { value: 'camera', label: 'Camera', icon: 'photo_camera', iconClass: 'media-source-icon--camera' },
  { value: 'gallery', label: 'Gallery', icon: 'photo_library', iconClass: 'media-source-icon--gallery' },
  { value: 'kaveroGallery', label: 'Kavero Gallery', icon: 'collections', iconClass: 'media-source-icon--kavero' },
] as const

type Rec = Record<string, unknown>

/** Voice notes and stickers go anywhere; other media into chats that are not rooms, and rooms that allow images. */
export function canSendMediaIn(chat: unknown, mediaChatOn: boolean, kind: unknown = ''): boolean {
  if (!mediaChatOn) return false
  const lower = typeof kind === 'string' ? kind.toLowerCase() : ''
  if (lower === 'audio' || lower === 'sticker') return true
  const entry = isPlainObject(chat) ? (chat as Rec) : null
  if (!entry) return false
  if (entry.type !== 'room') return true
  const allow = (isPlainObject(entry.detail) ? (entry.detail as Rec) : {}).allow_image
  // Loose comparison with 1: the number, the text "1" or true.
  return allow === 1 || allow === '1' || allow === true
}

/** The first MIME type of the preference list that the recorder takes, or empty. */
export function chooseVoiceMime(isTypeSupported: ((type: string) => boolean) | null | undefined): string {
  if (typeof isTypeSupported !== 'function') return ''
  for (const type of VOICE_MIME_PREFERENCE) {
    try {
      if (isTypeSupported(type)) return type
    } catch {
      // A recorder that throws on the question takes none of them.
    }
  }
  return ''
}

export function voiceRecorderLabelOf(status: string, sending: boolean): string {
  if (sending) return 'Sending voice note...'
  if (status === 'recording') return 'Recording voice note'
  if (status === 'preview') return 'Preview voice note'
  return 'Ready to record'
}

/** Seconds since the start, at most the voice limit; 0 without a start. */
export function voiceDurationAt(startedAt: number, now: number): number {
  if (!startedAt) return 0
  return Math.min(VOICE_MAX_SECONDS, Math.max(0, (now - startedAt) / 1000))
}

/** A MIME type without its parameters, in lower case ("audio/webm;codecs=opus" is "audio/webm"). */
export function baseMime(mime: unknown): string {
  return typeof mime === 'string' ? mime.split(';')[0].trim().toLowerCase() : ''
}

/** `prefix-stamp.ext` with the extension of the MIME type, else the fallback. */
export function mediaFileName(prefix: string, stamp: string | number, mime: string, fallbackExt: string): string {
  const ext = getExtensionForMime(baseMime(mime), fallbackExt)
  return `${prefix}-${stamp}.${ext}`
}

/** The other party of a gallery image: its receiver when the user sent it, else its sender. */
export function galleryImagePeer(image: unknown, ownName: string): string {
  const entry = isPlainObject(image) ? (image as Rec) : {}
  const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
  return text(entry.from_id) === ownName && ownName !== '' ? text(entry.to_id) : text(entry.from_id)
}

export function galleryImagesOf(request: unknown): Rec[] {
  const data = isPlainObject(request) ? (request as Rec).data : undefined
  return Array.isArray(data) ? (data.filter(isPlainObject) as Rec[]) : []
}

const MEDIA_DATA_URL = /^data:(image|video|audio)\/[a-z0-9.+-]+(;[a-z0-9=.+-]+)*(;base64)?,/i

/**
 * Whether an address of someone's media may be opened by the page: https, blob and data URLs of
 * pictures, video and sound only, and the app's own server origin (no script pages, no other
 * plain http hosts, no other schemes).
 */
export function isSafeMediaUrl(address: unknown, base = typeof location === 'undefined' ? 'https://localhost/' : location.href): boolean {
  if (typeof address !== 'string') return false
  const value = address.trim()
  if (!value) return false
  if (/^data:/i.test(value)) return MEDIA_DATA_URL.test(value) && !/^data:image\/svg/i.test(value)
  if (/^blob:/i.test(value)) return true
  try {
    const url = new URL(value, base)
    return url.protocol === 'https:' || (url.protocol === 'http:' && url.origin === new URL(base).origin)
  } catch {
    return false
  }
}
