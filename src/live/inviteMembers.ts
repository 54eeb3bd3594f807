import { isPlainObject } from 'src/core/util/safeObject'

// The members of a room as the co-host invite dialog lists them: read from the member-list reply,
// and filtered by the query, without the signed-in user and the hosts already on the stage.

export interface InviteMember {
  username: string
  image: string | null
  altName: string
}

/** The list in a member-list reply: the body, its `users`, its `data.users` or its `data`. */
export function extractList(body: unknown): unknown[] {
  if (Array.isArray(body)) return body
  if (!isPlainObject(body)) return []
  if (Array.isArray(body.users)) return body.users
  if (isPlainObject(body.data) && Array.isArray(body.data.users)) return body.data.users
  if (Array.isArray(body.data)) return body.data
  return []
}

function firstText(...values: unknown[]): string {
  for (const value of values) {
    if (typeof value === 'string' || typeof value === 'number') {
      const text = String(value).trim()
      if (text) return text
    }
  }
  return ''
}

export function toMembers(entries: unknown[]): InviteMember[] {
  const members: InviteMember[] = []
  for (const entry of entries) {
    if (!isPlainObject(entry)) continue
    const username = firstText(entry.username, entry.uname, entry.name)
    if (!username) continue
    const image = firstText(entry.image, entry.profile_image)
    members.push({ username, image: image || null, altName: firstText(entry.alt_name, entry.altName, entry.display_name) })
  }
  return members
}

export function filterMembers(members: InviteMember[], query: string, ownName: string, hostNames: string[]): InviteMember[] {
  const needle = query.trim().toLowerCase()
  const excluded = new Set([ownName, ...hostNames].filter(Boolean))
  return members.filter((member) => {
    if (!member.username || excluded.has(member.username)) return false
    if (!needle) return true
    return member.username.toLowerCase().includes(needle) || member.altName.toLowerCase().includes(needle)
  })
}
