import { isLocalPreviewAddress, safeMediaAddress } from 'src/chat/data/text'
import { isPlainObject } from 'src/core/util/safeObject'

// What the story viewer shows: the story at an index of a group, and its age as a short text.

export interface StoryViewerGroup {
  username?: unknown
  stories?: Record<string, unknown>[]
  latestStory?: unknown
  hasUnviewed?: boolean
  [field: string]: unknown
}

export function storyViewerStory(group: StoryViewerGroup | null | undefined, index: number): Record<string, unknown> | null {
  const list = Array.isArray(group?.stories) ? group.stories : []
  const story = list[index]
  return isPlainObject(story) ? story : null
}

/** Age of a story created at `createdAt` (Unix seconds): "Just now", "5m", "3h", "2d"; empty for none. */
export function formatStoryTime(createdAt: unknown, nowMs: number = Date.now()): string {
  const seconds = Number(createdAt)
  if (!Number.isFinite(seconds) || seconds <= 0) return ''
  const minutes = Math.max(0, Math.floor((nowMs / 1000 - seconds) / 60))
  if (minutes < 1) return 'Just now'
  if (minutes < 60) return `${minutes}m`
  const hours = Math.floor(minutes / 60)
  if (hours < 24) return `${hours}h`
  return `${Math.floor(hours / 24)}d`
}

type Rec = Record<string, unknown>

const VIDEO_FILE = /\.(mp4|webm|mov|m4v|ogg)(\?|#|$)/

/** A video story by its type, its mime, or its address; every other story is an image. */
export function isStoryVideo(story: Rec | null | undefined): boolean {
  if (!story) return false
  const type = story.media_type ?? story.mediaType
  if (typeof type === 'string' && type.toLowerCase() === 'video') return true
  if (typeof story.mime === 'string' && story.mime.startsWith('video/')) return true
  const url = typeof story.image_url === 'string' ? story.image_url.toLowerCase() : ''
  return url.startsWith('data:video/') || url.includes('/videos/') || VIDEO_FILE.test(url)
}

export interface StoryUploadState {
  status: 'uploading' | 'processing' | 'failed'
  label: 'Posting' | 'Processing' | 'Upload failed'
  /** The bar's width in percent, 5..100; null when failed. */
  percent: number | null
}

const UPLOAD_LABELS = { uploading: 'Posting', processing: 'Processing', failed: 'Upload failed' } as const

/** The upload overlay of an optimistic story, or null for a posted one. */
export function storyUploadState(story: Rec | null | undefined): StoryUploadState | null {
  const upload = isPlainObject(story?.__upload) ? story.__upload : null
  const status = upload?.status
  if (status !== 'uploading' && status !== 'processing' && status !== 'failed') return null
  const progress = Number(upload?.progress)
  const percent = status === 'failed' ? null : Math.min(100, Math.max(5, Math.round((Number.isFinite(progress) ? progress : 0) * 100)))
  return { status, label: UPLOAD_LABELS[status], percent }
}

export function isOptimisticStory(story: Rec | null | undefined): boolean {
  return Boolean(story && (story.__optimistic === true || (story.__optimisticKey !== undefined && story.__optimisticKey !== null && story.__optimisticKey !== '')))
}

/**
 * The address the viewer loads: a server or http(s) address, or, for one's own story still being
 * posted, the preview made on this device, so the picture shows while it uploads.
 */
export function storyMediaAddress(story: Rec | null | undefined, username: string): string {
  const address = story?.image_url
  if (story && username && story.username === username && isOptimisticStory(story) && isLocalPreviewAddress(address)) return (address as string).trim()
  return safeMediaAddress(address)
}

/** The viewers and delete buttons: the user's own story, posted (neither pending nor failed). */
export function canUseStoryServerActions(story: Rec | null | undefined, username: string): boolean {
  return Boolean(story && username && story.username === username && !isOptimisticStory(story) && !storyUploadState(story))
}

export interface StoryViewerEntry {
  username: string
  viewedAt: number
}

/** Who saw the story, earliest first. */
export function viewerEntries(story: Rec | null | undefined): StoryViewerEntry[] {
  const viewers = isPlainObject(story?.viewers) ? story.viewers : {}
  return Object.entries(viewers)
    .map(([username, at]) => ({ username, viewedAt: typeof at === 'number' && Number.isFinite(at) ? at : 0 }))
    .sort((a, b) => a.viewedAt - b.viewedAt)
}

/** A viewer's time (Unix seconds) in the platform's own date and time form; empty for none. */
export function formatViewerTime(seconds: unknown): string {
  const value = Number(seconds)
  if (!Number.isFinite(value) || value <= 0) return ''
  return new Date(value * 1000).toLocaleString()
}
