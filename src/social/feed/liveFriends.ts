import { isPlainObject } from 'src/core/util/safeObject'
import type { LiveFriend } from './feedService'

// The live-friends bar's list, read from the reply of GET /api/social/live-friends.

export const LIVE_FRIENDS_POLL_MS = 30_000

export function liveFriendsFrom(reply: unknown): LiveFriend[] {
  const data = isPlainObject(reply) ? reply.data : undefined
  const items = isPlainObject(data) ? data.items : undefined
  if (!Array.isArray(items)) return []
  return items.filter((item): item is LiveFriend => isPlainObject(item) && isPlainObject(item.user))
}
