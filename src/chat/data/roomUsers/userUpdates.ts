import type { ActiveChat } from 'src/chat/data/model/types'
import { isPlainObject } from 'src/core/util/safeObject'

// Field patches of a user update: the friend in the friend list and the private chat's peer
// record. Each returns new records and lists, or null when nothing matched.

export type PeerField = 'status' | 'online'

/** `friends` with the first friend named `name` given `field`; null when no friend matches. */
export function patchFriend(
  friends: unknown,
  name: string,
  field: PeerField,
  value: unknown,
): Record<string, unknown> | null {
  if (!isPlainObject(friends) || !Array.isArray(friends.list)) return null
  const index = friends.list.findIndex((friend) => isPlainObject(friend) && friend.username === name)
  if (index < 0) return null
  const list = [...friends.list]
  list[index] = { ...(list[index] as Record<string, unknown>), [field]: value }
  return { ...friends, list }
}

/** `active_chats` with the first private chat named `name` given the field in its `detail`; null when none. */
export function patchPrivatePeer(chats: readonly ActiveChat[], name: string, field: PeerField, value: unknown): ActiveChat[] | null {
  const index = chats.findIndex((chat) => isPlainObject(chat) && chat.type === 'private' && chat.name === name)
  if (index < 0) return null
  const entry = chats[index]
  const detail = isPlainObject(entry.detail) ? entry.detail : {}
  const next = [...chats]
  next[index] = { ...entry, detail: { ...detail, [field]: value } }
  return next
}
