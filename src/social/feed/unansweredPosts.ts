import { onNewSessionEpoch } from 'src/core/store/sessionEpoch'
import { isPlainObject } from 'src/core/util/safeObject'
import type { Post, PostBody } from './types'

// A new post whose write got no answer at all (the connection broke or the request timed out):
// the server may have stored it. The post endpoint takes no key by which it could know a repeat,
// so the user's own newest posts are read to find that copy: at once, and again before the same
// draft is sent a second time when that first look could not tell.

/** How much earlier than the phone's clock the server's may stamp a post it stored. */
export const CLOCK_ALLOWANCE_MS = 5 * 60_000

/** One attempt: what was sent, when, and the posts the app held before it was sent. */
export interface PostAttempt {
  content: string
  visibility: string
  media: string[]
  startedAt: number
  held: unknown[]
}

let unanswered: PostAttempt | null = null

onNewSessionEpoch(() => {
  unanswered = null
})

const mediaUrls = (media: unknown): string[] => (Array.isArray(media) ? media.map((item) => String(isPlainObject(item) ? item.url : '')) : [])

export function postAttempt(body: PostBody, held: Iterable<unknown>, now = Date.now()): PostAttempt {
  return { content: String(body.content ?? '').trim(), visibility: String(body.visibility ?? ''), media: mediaUrls(body.media), startedAt: now, held: [...held] }
}

function sameDraft(attempt: PostAttempt, draft: { content?: unknown; visibility?: unknown; media?: unknown }): boolean {
  const media = mediaUrls(draft.media)
  return (
    String(draft.content ?? '').trim() === attempt.content &&
    String(draft.visibility ?? '') === attempt.visibility &&
    media.length === attempt.media.length &&
    media.every((url, index) => url === attempt.media[index])
  )
}

export function rememberUnansweredPost(attempt: PostAttempt): void {
  unanswered = attempt
}

/** The unanswered attempt when this is the same draft again; told once. */
export function takeUnansweredPost(body: PostBody): PostAttempt | null {
  const held = unanswered
  unanswered = null
  return held && sameDraft(held, body) ? held : null
}

/**
 * The server's copy of the attempt among the user's newest posts: one's own, with the same caption,
 * visibility and media, and not one the app held before the attempt. Uploaded media addresses are
 * new with each draft; a caption alone could be that of an older post, so it must also have been
 * stored around the attempt.
 */
export function findStoredPost(candidates: unknown[], attempt: PostAttempt): Post | null {
  const held = new Set(attempt.held)
  const copy = candidates.find((entry): entry is Post => {
    if (!isPlainObject(entry) || entry.id === undefined || entry.id === null || held.has(entry.id)) return false
    if (!isPlainObject(entry.viewer_state) || entry.viewer_state.is_owner !== true || !sameDraft(attempt, entry)) return false
    if (attempt.media.length > 0) return true
    const stored = typeof entry.created_at === 'string' ? Date.parse(entry.created_at) : NaN
    return Number.isFinite(stored) && stored >= attempt.startedAt - CLOCK_ALLOWANCE_MS
  })
  return copy ?? null
}
