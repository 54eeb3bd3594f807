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
