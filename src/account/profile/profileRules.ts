import type { UserRole } from 'src/core/store/records'
import type { PostsBucket } from 'src/social/feed/types'

// What the profile page shows of a user record: pure rules.

export interface ProfileRecord {
  username?: string
  name?: string
  image?: string
  online?: unknown
  role?: UserRole | null
  banner_url?: string | null
  banner?: string | null
  level?: unknown
  status?: unknown
  country?: unknown
  friendship?: unknown
  gift_received?: unknown
  vip_exp?: unknown
  social_verified?: unknown
  is_verified?: unknown
  [field: string]: unknown
}

const GRADIENTS: readonly [string, string, string][] = [
  ['#6366f1', '#8b5cf6', '#ec4899'],
  ['#06b6d4', '#3b82f6', '#6366f1'],
  ['#f59e0b', '#ef4444', '#8b5cf6'],
  ['#10b981', '#06b6d4', '#3b82f6'],
  ['#ec4899', '#f97316', '#eab308'],
]

/** The cover: the picture when there is one, else a gradient picked by the name's first code unit. */
export function bannerStyle(username: string, bannerUrl: unknown): Record<string, string> {
  if (typeof bannerUrl === 'string' && bannerUrl !== '') {
    return { backgroundImage: `url(${JSON.stringify(bannerUrl)})`, backgroundSize: 'cover', backgroundPosition: 'center' }
  }
  const [a, b, c] = GRADIENTS[(username.length ? username.charCodeAt(0) : 0) % GRADIENTS.length]
  return { backgroundImage: `linear-gradient(135deg, ${a} 0%, ${b} 50%, ${c} 100%)` }
}

function set(flag: unknown): boolean {
  return flag === 1 || flag === true || flag === '1'
}

export function isUserVerified(record: ProfileRecord): boolean {
  return Boolean(record.social_verified) || Boolean(record.is_verified) || set(record.role?.is_staff) || set(record.role?.is_global_admin)
}

export interface FriendshipButton {
  label: 'Add Friend' | 'Friends' | 'Pending'
  action: 'addFriend' | 'unFriend'
}

const friendshipState = (friendship: unknown) => (typeof friendship === 'string' && friendship.trim() !== '' ? Number(friendship) : friendship)

/** The friendship button by the friendship state, or none for an unknown state. */
export function friendshipButton(friendship: unknown): FriendshipButton | null {
  const state = friendshipState(friendship)
  if (state === 0) return { label: 'Add Friend', action: 'addFriend' }
  if (state === 1) return { label: 'Friends', action: 'unFriend' }
  if (state === 2) return { label: 'Pending', action: 'unFriend' }
  return null
}

/**
 * The shown user's friend count once the signed-in user's friendship with them has changed: one
 * less when a friendship ended, one more when one began (a request of theirs accepted).
 */
export function friendCountAfter(count: number, before: unknown, after: unknown): number {
  const were = friendshipState(before) === 1
  const are = friendshipState(after) === 1
  if (were === are) return count
  return Math.max(0, count + (are ? 1 : -1))
}

/** The VIP card: the shown user's role says premium (the boolean), seen by them or by a merchant. */
export function showsVipCard(record: ProfileRecord, isOwn: boolean, viewerRole: UserRole | null | undefined): boolean {
  return record.role?.is_premium === true && (isOwn || viewerRole?.is_merchant === true)
}

export interface LevelTaskEntry {
  name?: unknown
  task?: unknown
  done?: unknown
}

export interface LevelTaskBar {
  label: string
  /** 0..1 */
  fill: number
}

/** The level task bars: entries with work to do, each filled to done / task. */
export function levelTaskBars(tasks: unknown): LevelTaskBar[] {
  if (!Array.isArray(tasks)) return []
  const bars: LevelTaskBar[] = []
  for (const entry of tasks as LevelTaskEntry[]) {
    const task = Number(entry?.task)
    if (!(task > 0)) continue
    const done = Number(entry.done) || 0
    const ratio = done / task
    const name = typeof entry.name === 'string' ? entry.name : ''
    bars.push({ label: `${name} : ${Math.min(100, ratio * 100).toFixed(2)}% [${done}/${task}]`, fill: Math.min(1, Math.max(0, ratio)) })
  }
  return bars
}

/** The visitor list: the reply body is a map of visit time to user record, in the reply's order. */
export function stalkerEntries(body: unknown): { time: string; user: ProfileRecord }[] {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return []
  return Object.entries(body as Record<string, unknown>)
    .filter((entry): entry is [string, ProfileRecord] => Boolean(entry[1]) && typeof entry[1] === 'object' && typeof (entry[1] as ProfileRecord).username === 'string')
    .map(([time, user]) => ({ time, user }))
}

/**
 * Whether a visit to a profile asks for the user's first page of posts: on the first visit, and
 * again while the store holds a bucket whose first page failed (no posts, none known to be
 * missing, none on the way), which would otherwise say "No posts yet" for the rest of the session.
 */
export function needsFirstPostsPage(bucket: PostsBucket | undefined): boolean {
  return !bucket || (bucket.posts.length === 0 && bucket.hasMore && !bucket.loading)
}
