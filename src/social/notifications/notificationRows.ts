/*
 * Turns a raw notification into what its row shows: its day group, its age, its icon and wording,
 * its actor and the route it opens. The functions keep no state, and those that depend on the
 * current time take it as an argument. Server fields are checked before use and replaced by a
 * fallback, so a malformed notification still gives a row. Grouping and age both read the date
 * through `notificationTime`, while the row's text and its destination both start from
 * `firstActor`.
 */
import type { RouteLocationRaw } from 'vue-router'
import { isPlainObject } from 'src/core/util/safeObject'
import type { SocialNotification } from './notificationStore'

// What a notification row shows and where pressing it leads: pure rules of the notifications page.

export const DAY_GROUP_LABELS = ['Today', 'Yesterday', 'This week', 'Earlier'] as const
/**
 * Derived from the tuple, so a label added there is accepted here and takes its place in the order
 * `groupByDay` uses.
 */
export type DayGroupLabel = (typeof DAY_GROUP_LABELS)[number]

const DAY_MS = 86_400_000

/** Milliseconds of `created_at`, 0 when absent or unreadable. */
export function notificationTime(createdAt: unknown): number {
  // A number is refused too: 42 gives 0, not a moment in 1970. Callers take 0 to mean "no time":
  // it groups under "Earlier" and has no age text.
  if (typeof createdAt !== 'string' || createdAt === '') return 0
  const time = Date.parse(createdAt)
  return Number.isFinite(time) ? time : 0
}

/** The day group of a time, counted from the local midnight of `now`. */
export function dayGroupOf(time: number, now: number): DayGroupLabel {
  const midnight = new Date(now)
  midnight.setHours(0, 0, 0, 0)
  const start = midnight.getTime()
  // The bounds are tested from newest to oldest, so a lower bound is enough for each step. With
  // `now` at noon on 10 January, 9 January 00:00 equals the second bound and is "Yesterday". A
  // time later than `now` also lands in "Today".
  if (time >= start) return 'Today'
  if (time >= start - DAY_MS) return 'Yesterday'
  if (time >= start - 7 * DAY_MS) return 'This week'
  return 'Earlier'
}

export interface DayGroup {
  label: DayGroupLabel
  items: SocialNotification[]
}

/** Groups in their fixed order, empty ones left out; rows keep the list's order. */
export function groupByDay(items: readonly SocialNotification[], now: number): DayGroup[] {
  const groups = new Map<DayGroupLabel, SocialNotification[]>()
  for (const item of items) {
    const label = dayGroupOf(notificationTime(item.created_at), now)
    const list = groups.get(label)
    if (list) list.push(item)
    else groups.set(label, [item])
  }
  // Walking the labels, not the map, gives the fixed order whatever group was met first. The
  // filter is what makes the non-null assertion hold.
  return DAY_GROUP_LABELS.filter((label) => groups.has(label)).map((label) => ({ label, items: groups.get(label)! }))
}

/** "just now", "5m", "3h", "2d"; empty for an absent or unreadable time. */
export function relativeAge(createdAt: unknown, now: number): string {
  const time = notificationTime(createdAt)
  if (time === 0) return ''
  // A time ahead of `now` gives a negative number and so reads "just now". The steps below round
  // down: 5400 seconds are 90 minutes, which read "1h".
  const seconds = Math.floor((now - time) / 1000)
  if (seconds < 60) return 'just now'
  const minutes = Math.floor(seconds / 60)
  if (minutes < 60) return `${minutes}m`
  const hours = Math.floor(minutes / 60)
  if (hours < 24) return `${hours}h`
  return `${Math.floor(hours / 24)}d`
}

export interface NotificationLook {
  icon: string
  color: string
  /**
   * Begins with its own space, so it can follow the actor's name directly.
   */
  action: string
}

const LOOKS: Record<string, NotificationLook> = {
  'post.liked': { icon: 'favorite', color: 'red', action: ' liked your post' },
  'comment.created': { icon: 'chat_bubble', color: 'blue', action: ' commented on your post' },
  'comment.replied': { icon: 'reply', color: 'blue', action: ' replied to your comment' },
  'comment.liked': { icon: 'favorite', color: 'red', action: ' liked your comment' },
  mentioned: { icon: 'alternate_email', color: 'purple', action: ' mentioned you' },
}
const OTHER_LOOK: NotificationLook = { icon: 'notifications', color: 'grey', action: ' interacted' }

export function notificationLook(type: unknown): NotificationLook {
  // The own-key check keeps inherited names such as `toString` from being found in the table; they
  // get the fallback look, as unknown types do.
  return (typeof type === 'string' && Object.hasOwn(LOOKS, type) ? LOOKS[type] : undefined) ?? OTHER_LOOK
}

interface Actor {
  username: string
  name: string
  avatarUrl: string
}

/**
 * Numbers are turned into text, so a numeric username still works; null, objects and the rest
 * become empty, which callers treat as absent.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/**
 * Looks at the first entry alone: if that is not a plain object the result is null, even when a
 * later entry would be usable.
 */
export function firstActor(notification: SocialNotification): Actor | null {
  const actors = Array.isArray(notification.actors) ? notification.actors : []
  const first: unknown = actors[0]
  if (!isPlainObject(first)) return null
  return { username: text(first.username), name: text(first.name), avatarUrl: text(first.avatar_url) }
}

export interface NotificationRowText {
  /** The bold actor name. */
  actor: string
  action: string
  /** " and N others" (its number part bold), empty for a single actor. */
  othersCount: number
  /** The avatar's letter when there is no picture. */
  initial: string
  avatarUrl: string
}

export function notificationRowText(notification: SocialNotification): NotificationRowText {
  const actor = firstActor(notification)
  // The count includes the named actor, so 3 becomes 2 others below. A missing or unreadable count
  // is NaN here and ends as 0, as does a count of 1.
  const count = Number(notification.actors_count)
  // `Array.from` splits by code point, so an emoji at the start stays whole where `[0]` on the
  // string would cut it in half. The letter comes from the username even when a display name is
  // shown.
  const initial = actor?.username ? Array.from(actor.username)[0].toUpperCase() : '?'
  return {
    actor: actor?.name || actor?.username || 'Someone',
    action: notificationLook(notification.type).action,
    othersCount: Number.isFinite(count) && count > 1 ? Math.floor(count) - 1 : 0,
    initial,
    avatarUrl: actor?.avatarUrl ?? '',
  }
}

/**
 * 0 passes as an id, which a plain truthiness check would refuse; NaN and the empty string do not.
 */
function hasId(value: unknown): value is string | number {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')
}

/** Where a pressed row leads, or null to stay on the page. */
export function notificationDestination(notification: SocialNotification): RouteLocationRaw | null {
  const target = isPlainObject(notification.target) ? notification.target : null
  if (target && hasId(target.id)) {
    if (target.type === 'post') return { name: 'postDetail', params: { id: String(target.id) } }
    if (target.type === 'comment') {
      const data = isPlainObject(notification.data) ? notification.data : {}
      const postId = hasId(data.post_id) ? data.post_id : hasId(target.post_id) ? target.post_id : null
      // A comment whose post is unknown ends here with null and does not go on to the actor's
      // profile.
      return postId === null ? null : { name: 'postDetail', params: { id: String(postId) } }
    }
  }
  // Reached by targets of other kinds, such as a story, and by a missing target or one without a
  // usable id.
  const actor = firstActor(notification)
  return actor?.username ? { name: 'profile', params: { user: actor.username } } : null
}
