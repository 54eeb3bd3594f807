import { roleColor } from 'src/core/api/roleColors'
import type { UserRole } from 'src/core/store/records'
import { avatarAddress } from 'src/core/util/avatarAddress'
import { isPlainObject } from 'src/core/util/safeObject'
import { badgeImage, getBadge, levelImage } from '../shared/badges'

// User records of the community lists (friend requests, block list, leaderboards), as the server
// sends them, and what a row shows of one.

export interface CommunityUser {
  username: string
  image?: string
  imgUrl?: string
  level?: number | string
  role?: UserRole | null
  country?: string
  [field: string]: unknown
}

function isUser(value: unknown): value is CommunityUser {
  return isPlainObject(value) && typeof value.username === 'string' && value.username !== ''
}

/** The users of a list reply in the server's order; a reply that is not a list gives none. */
export function userListOf(reply: unknown): CommunityUser[] {
  return Array.isArray(reply) ? reply.filter(isUser) : []
}

/** The list without every entry of that user name. */
export function withoutUser<T extends { username: string }>(list: readonly T[], username: string): T[] {
  return list.filter((entry) => entry.username !== username)
}

export function profilePath(username: string): string {
  return `/profile/${encodeURIComponent(username)}`
}

export interface UserView {
  picture: string
  nameColor: string
  level: string
  badge: string
  country: string
  profile: string
}

/** What a list row shows of a user: picture, name colour, level and badge pictures, country, profile link. */
export function userView(user: Partial<CommunityUser> | null | undefined): UserView {
  const record = user ?? {}
  const country = record.country
  const color = roleColor(isPlainObject(record.role) ? record.role : {})
  return {
    picture: avatarAddress(record.image, record.imgUrl),
    nameColor: typeof color === 'string' ? color : '',
    level: levelImage(record.level),
    badge: badgeImage(getBadge(record)),
    country: typeof country === 'string' ? country : '',
    profile: typeof record.username === 'string' && record.username ? profilePath(record.username) : '',
  }
}
