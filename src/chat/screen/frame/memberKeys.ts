import type { RoomMember } from 'src/chat/data/model/types'

// A member's row keeps its key while others come and go around it, so a menu open on that row
// stays open (a key made of the place in the list would move with every join above it).

export interface KeyedMember {
  key: string
  member: RoomMember
}

/** The members with their rows' keys: the user name, and for a name listed again its count. */
export function keyedMembers(members: readonly RoomMember[]): KeyedMember[] {
  const seen = new Map<string, number>()
  return members.map((member) => {
    const name = typeof member?.username === 'string' ? member.username : ''
    const count = seen.get(name) ?? 0
    seen.set(name, count + 1)
    return { key: count === 0 ? `m:${name}` : `m:${name}#${count}`, member }
  })
}
