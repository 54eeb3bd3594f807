import { isPlainObject } from 'src/core/util/safeObject'
import { isStoryUnviewed, type StoryGroup } from './storyGroups'
import { isOptimisticStory } from './storyViewer'

// The story row's rules: optimistic stories of uploads still running, merged with the server's
// list until the server's copy arrives, and the open viewer's groups kept current.

type Rec = Record<string, unknown>

const MATCH_BEFORE_S = 5
const MATCH_AFTER_S = 900
const VIDEO_FILE = /\.(mp4|webm|mov|m4v|ogg)(\?|#|$)/

export function optimisticKeyOf(story: unknown): string {
  if (typeof story === 'string') return story
  return isPlainObject(story) && typeof story.__optimisticKey === 'string' ? story.__optimisticKey : ''
}

export function newOptimisticKey(): string {
  const uuid = globalThis.crypto?.randomUUID?.()
  if (uuid) return `story-${uuid}`
  const random = Array.from({ length: 10 }, () => Math.floor(Math.random() * 36).toString(36)).join('')
  return `story-${Date.now()}-${random}`
}

function isVideoPayload(payload: Rec): boolean {
  const type = payload.mediaType ?? payload.media_type
  return (typeof type === 'string' && type.toLowerCase() === 'video') || (typeof payload.mime === 'string' && payload.mime.startsWith('video/'))
}

/** The optimistic story shown while a payload uploads. */
export function buildOptimisticStory(payload: Rec, key: string, username: string, nowMs = Date.now()): Rec {
  const created = Math.floor(nowMs / 1000)
  const hours = typeof payload.hours === 'number' && Number.isFinite(payload.hours) && payload.hours > 0 ? payload.hours : 24
  const mediaType = isVideoPayload(payload) ? 'video' : 'image'
  const preview = [payload.localUrl, payload.previewUrl, payload.previewSrc].find((value) => typeof value === 'string' && value !== '')
  return {
    id: `optimistic-${key}`,
    username,
    image_url: preview ?? '',
    media_type: mediaType,
    caption: typeof payload.caption === 'string' ? payload.caption : '',
    private: payload.private ? 1 : 0,
    created_at: created,
    expired_at: created + hours * 3600,
    viewed: true,
    viewers: {},
    __optimistic: true,
    __optimisticKey: key,
    __upload: { status: 'uploading', progress: 0, mediaType },
  }
}

/** An object address for a data URL; empty for anything else or a decoding failure. */
export function createObjectUrlFromDataUrl(dataUrl: unknown): string {
  if (typeof dataUrl !== 'string' || !dataUrl.startsWith('data:')) return ''
  const comma = dataUrl.indexOf(',')
  if (comma < 0) return ''
  const head = dataUrl.slice(5, comma)
  const type = head.split(/[;,]/)[0] || 'application/octet-stream'
  try {
    const body = dataUrl.slice(comma + 1)
    const bytes = head.includes(';base64') ? Uint8Array.from(atob(body), (char) => char.charCodeAt(0)) : new TextEncoder().encode(decodeURIComponent(body))
    return URL.createObjectURL(new Blob([bytes], { type }))
  } catch {
    return ''
  }
}

/** A payload with a local preview address, made from its data URL when it has none. */
export function ensureStoryPreviewUrl(payload: Rec): Rec {
  if ([payload.localUrl, payload.previewUrl, payload.previewSrc].some((value) => typeof value === 'string' && value !== '')) return payload
  const data = payload.dataUrl ?? payload.data
  const url = typeof data === 'string' && data.startsWith('data:') ? createObjectUrlFromDataUrl(data) : ''
  return url ? { ...payload, previewUrl: url } : payload
}

/** Stories without an id, or with an optimistic id, always stay; of the others the first of each id. */
export function dedupeStoriesById(stories: Rec[]): Rec[] {
  const seen = new Set<string>()
  return stories.filter((story) => {
    const id = story.id
    if (id === undefined || id === null || String(id).startsWith('optimistic-')) return true
    if (seen.has(String(id))) return false
    seen.add(String(id))
    return true
  })
}

function isVideoKind(story: Rec): boolean {
  const type = story.media_type ?? story.mediaType
  if (type === 'video') return true
  const url = typeof story.image_url === 'string' ? story.image_url.toLowerCase() : ''
  return url.startsWith('data:video/') || url.includes('/videos/') || VIDEO_FILE.test(url)
}

function timeOf(story: Rec): number {
  const value = Number(story.created_at)
  return Number.isFinite(value) ? value : 0
}

const captionOf = (story: Rec) => (typeof story.caption === 'string' ? story.caption : story.caption == null ? '' : String(story.caption))

/** The server's copy of a pending upload: same author, caption and kind, posted just after it. */
export function serverStoryMatches(server: Rec, pending: Rec): boolean {
  if (!isOptimisticStory(pending)) return false
  const upload = isPlainObject(pending.__upload) ? pending.__upload : {}
  if (upload.status === 'failed') return false
  if (server.username !== pending.username || captionOf(server) !== captionOf(pending) || isVideoKind(server) !== isVideoKind(pending)) return false
  const serverTime = timeOf(server)
  const pendingTime = timeOf(pending)
  if (serverTime <= 0 || pendingTime <= 0) return false
  return serverTime >= pendingTime - MATCH_BEFORE_S && serverTime <= pendingTime + MATCH_AFTER_S
}

export function mergeStoriesWithPending(serverStories: Rec[], pendingStories: Rec[]): Rec[] {
  if (pendingStories.length === 0) return dedupeStoriesById(serverStories)
  const pendingKeys = new Set(pendingStories.map(optimisticKeyOf).filter(Boolean))
  const kept = serverStories.filter((story) => !isOptimisticStory(story) && !pendingKeys.has(optimisticKeyOf(story)))
  const pending = pendingStories.filter((story) => !kept.some((server) => serverStoryMatches(server, story)))
  return dedupeStoriesById([...kept, ...pending])
}

function regroup(group: StoryGroup, stories: Rec[], username: string): StoryGroup {
  let latest: Rec | null = null
  let latestCreatedAt = 0
  for (const story of stories) {
    const time = timeOf(story)
    latestCreatedAt = Math.max(latestCreatedAt, time)
    if (!latest || time >= timeOf(latest)) latest = story
  }
  return { ...group, stories, latestStory: latest, latestCreatedAt, hasUnviewed: stories.some((story) => isStoryUnviewed(story, { username })) }
}

/**
 * The viewer's groups with each pending story's current record in place and optimistic stories
 * whose upload is gone removed; a group left empty becomes null.
 */
export function syncGroupWithPending(group: StoryGroup | null, pending: Map<string, Rec>, username: string): StoryGroup | null {
  if (!group) return null
  let changed = false
  const stories: Rec[] = []
  for (const story of group.stories) {
    const key = optimisticKeyOf(story)
    if (key && pending.has(key)) {
      const current = pending.get(key)!
      if (current !== story) changed = true
      stories.push(current)
    } else if (isOptimisticStory(story)) {
      changed = true
    } else {
      stories.push(story)
    }
  }
  if (!changed) return group
  return stories.length ? regroup(group, stories, username) : null
}

/** A story marked seen in a group, its unviewed flag recomputed. */
export function markViewedInGroup(group: StoryGroup, id: unknown, username: string): StoryGroup {
  if (!group.stories.some((story) => story.id === id)) return group
  return regroup(group, group.stories.map((story) => (story.id === id ? { ...story, viewed: true } : story)), username)
}
