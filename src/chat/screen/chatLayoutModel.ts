import type { ActiveChat, RoomMember } from 'src/chat/data/model/types'
import { safeMediaAddress } from 'src/chat/data/text'
import type { UserRole } from 'src/core/store/records'
import { isPlainObject } from 'src/core/util/safeObject'

// What the chat frame shows of the open chat: pure rules over the store's current chat.

export type PresenceLabel = 'online' | 'away' | 'busy' | 'offline'

/** Longer statuses (in UTF-16 code units) scroll across their line. */
export const STATUS_MARQUEE_LENGTH = 25

/** Name colour of a member without a role. */
export const MEMBER_DEFAULT_COLOR = 'rgb(76,175,80)'

type ChatLike = Partial<ActiveChat> | Record<string, unknown> | null | undefined

function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

function detailOf(chat: ChatLike): Record<string, unknown> {
  return chat && isPlainObject(chat.detail) ? chat.detail : {}
}

function flag(value: unknown): boolean {
  return value === 1 || value === true || value === '1'
}

export function privateUsernameOf(chat: ChatLike): string {
  return text(detailOf(chat).username) || text(chat?.name) || 'user'
}

export function privateDisplayNameOf(chat: ChatLike): string {
  return text(detailOf(chat).name) || text(chat?.name) || privateUsernameOf(chat)
}

export function privateAvatarOf(chat: ChatLike): string {
  return safeMediaAddress(detailOf(chat).image)
}

export function privateLevelOf(chat: ChatLike): string {
  return text(detailOf(chat).level)
}

export function privatePresenceOf(chat: ChatLike): number {
  const code = Number(detailOf(chat).online)
  return Number.isFinite(code) ? code : 0
}

export function presenceLabelOf(code: unknown): PresenceLabel {
  const value = Number(code)
  if (value === 1) return 'online'
  if (value === 2) return 'away'
  if (value === 3) return 'busy'
  return 'offline'
}

/** The badge picture's name for a role, or "false" for none. */
export function badgeOf(role: UserRole | null | undefined): string {
  if (!isPlainObject(role)) return 'false'
  if (flag(role.is_staff)) return 'staff'
  if (flag(role.is_global_admin)) return 'admin'
  if (flag(role.is_headmentor) || flag(role.is_mentor) || flag(role.is_merchant)) return 'merchant'
  if (role.color === 'brown') return 'office'
  if (flag(role.is_leader)) return 'leader'
  if (flag(role.is_premium)) return 'vip'
  return 'false'
}

export function privateBadgeOf(chat: ChatLike): string {
  const role = detailOf(chat).role
  return badgeOf(isPlainObject(role) ? (role as UserRole) : null)
}

export interface StatusLine {
  /** The status as it is shown: trimmed, or "No status yet". */
  text: string
  empty: boolean
  marquee: boolean
}

/** How a peer's status shows: always as text, scrolling when long. */
export function statusLineOf(status: unknown): StatusLine {
  const trimmed = text(status).trim()
  if (trimmed === '') return { text: 'No status yet', empty: true, marquee: false }
  return { text: trimmed, empty: false, marquee: trimmed.length > STATUS_MARQUEE_LENGTH }
}

export function roomMembersOf(chat: ChatLike): RoomMember[] {
  return chat && Array.isArray(chat.users) ? (chat.users as RoomMember[]) : []
}

export function roomCapacityOf(chat: ChatLike): number {
  const capacity = Number(detailOf(chat).capacity)
  return Number.isFinite(capacity) ? capacity : 0
}

function countLabel(count: number, capacity: number): string {
  return capacity ? `${count}/${capacity} users` : `${count} users`
}

export function roomMemberLabelOf(chat: ChatLike): string {
  return countLabel(roomMembersOf(chat).length, roomCapacityOf(chat))
}

function ownerOf(chat: ChatLike): { missing: boolean; name: string } {
  const owner = detailOf(chat).owner
  if (owner === undefined || owner === null) return { missing: true, name: '' }
  return { missing: false, name: isPlainObject(owner) ? text(owner.username) : '' }
}

function hasDetail(chat: ChatLike): boolean {
  return Boolean(chat) && isPlainObject(chat?.detail)
}

export function roomOwnerLabelOf(chat: ChatLike): string {
  if (!hasDetail(chat)) return 'Chatroom'
  const owner = ownerOf(chat)
  if (owner.missing) return 'Official Chatroom'
  return owner.name ? `by ${owner.name}` : 'Unknown'
}

/** Under the room's name in the header: the head count, else who the room belongs to. */
export function roomHeaderSubtitleOf(chat: ChatLike): string {
  const members = roomMembersOf(chat)
  if (members.length > 0) return countLabel(members.length, roomCapacityOf(chat))
  const label = roomOwnerLabelOf(chat)
  return label === 'Unknown' ? 'Chatroom' : label
}

/** Members by user name without regard to case; equal names keep their order. */
export function sortedRoomMembers(chat: ChatLike): RoomMember[] {
  return roomMembersOf(chat)
    .map((member, index) => ({ member, index, name: text(member?.username).toLowerCase() }))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.index - b.index))
    .map((entry) => entry.member)
}

/** Whether the room is among the favourites of the directory sections last loaded. */
export function isFavoriteRoom(chatroom: unknown, roomName: unknown): boolean {
  const favorites = isPlainObject(chatroom) && Array.isArray(chatroom.favorite) ? chatroom.favorite : []
  return favorites.some((entry) => isPlainObject(entry) && entry.name === roomName)
}

/**
 * The directory sections after the server took the room among the favourites or out of them, so
 * the star and the directory's favourites say what the server holds before the sections are next
 * loaded. An added room takes its entry from another section of the directory, else `entry`.
 */
export function withFavoriteRoom(chatroom: unknown, entry: { name: string } & Record<string, unknown>, add: boolean): Record<string, unknown> {
  const sections = isPlainObject(chatroom) ? chatroom : {}
  const favorites = Array.isArray(sections.favorite) ? sections.favorite : []
  const others = favorites.filter((item) => !(isPlainObject(item) && item.name === entry.name))
  if (!add) return { ...sections, favorite: others }
  if (others.length < favorites.length) return { ...sections }
  const listed = Object.entries(sections)
    .filter(([key, list]) => key !== 'favorite' && Array.isArray(list))
    .flatMap(([, list]) => list as unknown[])
    .find((item) => isPlainObject(item) && item.name === entry.name)
  return { ...sections, favorite: [...favorites, listed ?? entry] }
}

export function roomFavoriteLabelOf(favorite: boolean): string {
  return favorite ? 'Remove Favorite' : 'Add Favorite'
}

export function memberColorOf(member: RoomMember | null | undefined, roleColor: (role: UserRole) => unknown): string {
  const role = member?.role
  if (!isPlainObject(role)) return MEMBER_DEFAULT_COLOR
  const colour = roleColor(role as UserRole)
  return typeof colour === 'string' && colour !== '' ? colour : MEMBER_DEFAULT_COLOR
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

export function levelImageUrl(cdnUrl: string, level: unknown): string {
  const shown = text(level).trim()
  return shown ? `${trimSlash(cdnUrl)}/cdn_data/level-txt/${encodeURIComponent(shown)}.png` : ''
}

export function badgeImageUrl(cdnUrl: string, badge: string): string {
  return badge && badge !== 'false' ? `${trimSlash(cdnUrl)}/cdn_data/badge/${encodeURIComponent(badge)}.png` : ''
}

/** Path of a user's profile page. */
export function profilePath(username: unknown): string {
  return `/profile/${encodeURIComponent(text(username))}`
}
