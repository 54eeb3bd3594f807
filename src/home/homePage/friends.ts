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

/** The store's friends: the record's `list`, or a plain list read as the list itself. */
export function friendList(friends: unknown): Friend[] {
  const list = Array.isArray(friends) ? friends : isPlainObject(friends) && Array.isArray(friends.list) ? friends.list : []
  return list.filter((friend): friend is Friend => isPlainObject(friend))
}

/** The friends of one presence section, sorted (a stable sort keeps equal names in order). */
export function filterFriend(list: readonly Friend[], section: PresenceKey): Friend[] {
  return groupFriends(list)[section]
}

// Sections by their place in FRIEND_SECTIONS.
const ONLINE = 0
const AWAY = 1
const BUSY = 2
const OFFLINE = 3

// The loops below run in calls of this many friends: a function called again and again is
// compiled for its next call, so a long list meets compiled loops from its second chunk on, where
// one call over the whole list stays with the code it began in.
const CHUNK = 512

function readFriends(list: readonly Friend[], from: number, to: number, names: string[], sectionOf: Uint8Array, sizes: number[]) {
  for (let index = from; index < to; index += 1) {
    const friend = list[index]
    const name = friend.username
    names[index] = typeof name === 'string' ? name : String(name ?? '')
    // A number is read here as presenceOf reads it (1, 2, 3, else offline); anything else is
    // left to presenceOf.
    const online = friend.online
    const code = typeof online === 'number' ? online : presenceOf(online).code
    const section = code === 1 ? ONLINE : code === 2 ? AWAY : code === 3 ? BUSY : OFFLINE
    sectionOf[index] = section
    sizes[section] += 1
  }
}

function dealFriends(list: readonly Friend[], order: ArrayLike<number>, from: number, to: number, sectionOf: Uint8Array, groups: Friend[][], filled: number[]) {
  for (let at = from; at < to; at += 1) {
    const index = order[at]
    const section = sectionOf[index]
    groups[section][filled[section]++] = list[index]
  }
}

/**
 * Every section's friends: the whole list sorted once, then dealt out to the sections in its
 * order. Plain loops with no call per friend, so that a long list is quick even the first time.
 */
export function groupFriends(list: readonly Friend[]): Record<PresenceKey, Friend[]> {
  const count = list.length
  const names = new Array<string>(count)
  const sectionOf = new Uint8Array(count)
  const sizes = [0, 0, 0, 0]
  for (let from = 0; from < count; from += CHUNK) readFriends(list, from, Math.min(count, from + CHUNK), names, sectionOf, sizes)
  const order = nameOrder.order(names)
  const groups = [new Array<Friend>(sizes[ONLINE]), new Array<Friend>(sizes[AWAY]), new Array<Friend>(sizes[BUSY]), new Array<Friend>(sizes[OFFLINE])]
  const filled = [0, 0, 0, 0]
  for (let from = 0; from < count; from += CHUNK) dealFriends(list, order, from, Math.min(count, from + CHUNK), sectionOf, groups, filled)
  return { online: groups[ONLINE], away: groups[AWAY], busy: groups[BUSY], offline: groups[OFFLINE] }
}

/** Friends whose code is 1, 2 or 3. */
export function onlineFriendCount(list: readonly Friend[]): number {
  return list.reduce((count, friend) => count + (presenceOf(friend.online).label === 'offline' ? 0 : 1), 0)
}
