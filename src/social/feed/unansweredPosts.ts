import { requestFailureKind } from 'src/core/http/apiError'
import { onNewSessionEpoch } from 'src/core/store/sessionEpoch'
import { isPlainObject } from 'src/core/util/safeObject'
import { isStoryVideo } from 'src/social/stories/storyViewer'
import type { Story } from 'src/social/stories/storyService'
import type { Post, PostBody } from './types'

// A new post, comment or story whose write got no answer from the server (the connection broke, the
// request timed out, or a gateway answered 502 or 504 in its place): the server may have stored it. Neither endpoint takes a key by which it could know a
// repeat, so the user's own newest posts, or the stories, are read to find that copy: at once, and
// again before the same draft is sent a second time when that first look could not tell.

/** How much earlier than the phone's clock the server's may stamp a post or story it stored. */
export const CLOCK_ALLOWANCE_MS = 5 * 60_000

/**
 * Whether a failed write may have been stored all the same: no answer came, or a gateway answered
 * for a server that may have finished. The same rule as for a credit transfer.
 */
export function isUnansweredWrite(failure: unknown): boolean {
  return requestFailureKind(failure) === 'unanswered'
}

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

/** A record with an id that the app did not hold before the attempt. */
const isNewRecord = (entry: Record<string, unknown>, held: Set<unknown>): boolean => entry.id !== undefined && entry.id !== null && !held.has(entry.id)

/** A stamp (ms) no earlier than the clock allowance before the attempt began. */
const stampedSince = (stampMs: number, startedAt: number): boolean => Number.isFinite(stampMs) && stampMs >= startedAt - CLOCK_ALLOWANCE_MS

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
    if (!isPlainObject(entry) || !isNewRecord(entry, held)) return false
    if (!isPlainObject(entry.viewer_state) || entry.viewer_state.is_owner !== true || !sameDraft(attempt, entry)) return false
    if (attempt.media.length > 0) return true
    return stampedSince(typeof entry.created_at === 'string' ? Date.parse(entry.created_at) : NaN, attempt.startedAt)
  })
  return copy ?? null
}

/** One story attempt: who sent what kind of story with which caption and audience, when, and the stories held before. */
export interface StoryAttempt {
  username: string
  video: boolean
  caption: string
  private: 0 | 1
  startedAt: number
  held: unknown[]
}

const captionOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value)).trim()
const privacyOf = (value: unknown): 0 | 1 => (value === 1 || value === '1' || value === true ? 1 : 0)

/** The attempt of a story sent with this request body by the user. */
export function storyAttempt(body: Record<string, unknown>, username: string, held: Iterable<unknown>, now = Date.now()): StoryAttempt {
  return { username, video: isStoryVideo(body), caption: captionOf(body.caption), private: privacyOf(body.private), startedAt: now, held: [...held] }
}

/** Whether the server's copy of one story attempt would pass for the other's: the same user, kind, caption and audience. */
export function alikeStoryAttempts(a: StoryAttempt, b: StoryAttempt): boolean {
  return a.username === b.username && a.video === b.video && a.caption === b.caption && a.private === b.private
}

/**
 * The server's copy of a story attempt among the stories: the user's own, of the same kind, caption
 * and audience, not one the app held before or one already claimed, and stamped around the attempt.
 * The server gives the story a media address of its own, so the picture itself cannot be compared.
 * Like attempts sent earlier, whose fate is not known yet, own the oldest such copies: with
 * `sentBefore` of them, this attempt's copy is the next one, or none.
 */
export function findStoredStory(candidates: unknown[], attempt: StoryAttempt, claimed: Iterable<unknown> = [], sentBefore = 0): Story | null {
  if (!attempt.username) return null
  const held = new Set([...attempt.held, ...claimed])
  const copies = candidates.filter(
    (entry): entry is Story =>
      isPlainObject(entry) &&
      isNewRecord(entry, held) &&
      entry.username === attempt.username &&
      isStoryVideo(entry) === attempt.video &&
      captionOf(entry.caption) === attempt.caption &&
      privacyOf(entry.private) === attempt.private &&
      stampedSince(Number(entry.created_at) * 1000, attempt.startedAt),
  )
  // Stored in the order they were sent; equal stamps keep the server's order.
  copies.sort((a, b) => Number(a.created_at) - Number(b.created_at))
  return copies[sentBefore] ?? null
}
