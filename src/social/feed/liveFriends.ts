import { onNewSessionEpoch } from 'src/core/store/sessionEpoch'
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

// The list last shown in this session. The bar drawn again (the feed shown again after a post's
// page) starts from it while it asks anew, so the posts below it keep their place and the browser
// brings the feed back to where the user left it.
let lastSeen: LiveFriend[] = []
onNewSessionEpoch(() => {
  lastSeen = []
})

export function seenLiveFriends(): LiveFriend[] {
  return [...lastSeen]
}

export function rememberLiveFriends(list: readonly LiveFriend[]): void {
  lastSeen = [...list]
}
