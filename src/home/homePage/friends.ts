import type { Friend } from 'src/chat/data/model/types'
import { isPlainObject } from 'src/core/util/safeObject'
import { createNameOrder } from '../shared/nameOrder'
import { presenceOf, type PresenceKey } from '../shared/presence'

// The friend list grouped by presence, each group sorted by user name as people read names:
// digit runs as numbers, case and accents ignored, equal names in their list order.

export interface FriendSectionDef {
  key: PresenceKey
  label: string
  icon: string
  color: string
}

export const FRIEND_SECTIONS: readonly FriendSectionDef[] = [
  { key: 'online', label: 'Online', icon: 'circle', color: 'green' },
  { key: 'away', label: 'Away', icon: 'schedule', color: 'yellow' },
  { key: 'busy', label: 'Busy', icon: 'do_not_disturb_on', color: 'red' },
  { key: 'offline', label: 'Offline', icon: 'radio_button_unchecked', color: 'grey' },
]

// One order, with one collator, for every list of friends.
const nameOrder = createNameOrder()
const usernameOf = (friend: Friend) => (typeof friend.username === 'string' ? friend.username : String(friend.username ?? ''))

/** The store's friends: the record's `list`, or a plain list read as the list itself. */
export function friendList(friends: unknown): Friend[] {
  const list = Array.isArray(friends) ? friends : isPlainObject(friends) && Array.isArray(friends.list) ? friends.list : []
  return list.filter((friend): friend is Friend => isPlainObject(friend))
}

/** The friends of one presence section, sorted (a stable sort keeps equal names in order). */
export function filterFriend(list: readonly Friend[], section: PresenceKey): Friend[] {
  return groupFriends(list)[section]
}

/** Every section's friends: the whole list sorted once, then split in its order. */
export function groupFriends(list: readonly Friend[]): Record<PresenceKey, Friend[]> {
  const online: Friend[] = []
  const away: Friend[] = []
  const busy: Friend[] = []
  const offline: Friend[] = []
  const order = nameOrder.orderOf(list, usernameOf)
  for (let at = 0; at < order.length; at += 1) {
    const friend = list[order[at]]
    // A number is read here as presenceOf reads it (1, 2, 3, else offline), without a call for
    // each friend of a long list; anything else is left to presenceOf.
    const code = typeof friend.online === 'number' ? friend.online : presenceOf(friend.online).code
    if (code === 1) online.push(friend)
    else if (code === 2) away.push(friend)
    else if (code === 3) busy.push(friend)
    else offline.push(friend)
  }
  return { online, away, busy, offline }
}

/** Friends whose code is 1, 2 or 3. */
export function onlineFriendCount(list: readonly Friend[]): number {
  return list.reduce((count, friend) => count + (presenceOf(friend.online).label === 'offline' ? 0 : 1), 0)
}
