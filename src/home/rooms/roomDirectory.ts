/*
 * Turns an untyped directory value into the fixed list of sections with their rooms, and formats a
 * room's owner, owner colour and occupancy as text. ROOM_SECTIONS drives the result: roomSections
 * walks it and looks each key up in the directory, so keys it doesn't name are dropped. Shapes are
 * checked at run time, and malformed parts become an empty list or a fallback text.
 */
import { roleColor } from 'src/core/api/roleColors'
import type { UserRole } from 'src/core/store/records'
import { isPlainObject } from 'src/core/util/safeObject'

// The room directory: its seven sections in their fixed order, and what a room row shows.

/** One room as the directory and the room search list it; sent whole as the join command's data. */
export interface RoomDirectoryEntry {
  name: string
  user_count?: number
  capacity?: number
  global?: number
  owner?: { username?: string; role?: UserRole; [field: string]: unknown }
  live?: unknown
  [field: string]: unknown
}

export type RoomSectionKey = 'mine' | 'favorite' | 'recent' | 'official' | 'random' | 'country' | 'games'

export interface RoomSectionDef {
  key: RoomSectionKey
  label: string
  icon: string
  open: boolean
}

export const ROOM_SECTIONS: readonly RoomSectionDef[] = [
  { key: 'mine', label: 'My Chatroom', icon: 'person', open: false },
  { key: 'favorite', label: 'Favorite Chatroom', icon: 'star', open: false },
  { key: 'recent', label: 'Recent Chatroom', icon: 'history', open: false },
  { key: 'official', label: 'Official Chatroom', icon: 'verified', open: true },
  { key: 'random', label: 'Top Chatroom', icon: 'trending_up', open: true },
  { key: 'country', label: 'Country Chatroom', icon: 'public', open: false },
  { key: 'games', label: 'Games Chatroom', icon: 'sports_esports', open: false },
]

export interface RoomSection extends RoomSectionDef {
  rooms: RoomDirectoryEntry[]
}

/**
 * Drops entries that aren't plain objects but doesn't check the fields of those it keeps: [{ name:
 * 'Kartu' }, 'junk'] gives one room.
 */
function roomsOf(value: unknown): RoomDirectoryEntry[] {
  return Array.isArray(value) ? (value.filter((entry) => isPlainObject(entry)) as RoomDirectoryEntry[]) : []
}

/** Every section with its list from the store; a missing key is an empty list. */
export function roomSections(directory: unknown): RoomSection[] {
  const source = isPlainObject(directory) ? directory : {}
  // The spread makes a new object per section, so the shared ROOM_SECTIONS entries never receive
  // rooms. Only own properties of the directory count.
  return ROOM_SECTIONS.map((section) => ({ ...section, rooms: roomsOf(Object.hasOwn(source, section.key) ? source[section.key] : undefined) }))
}

/**
 * A room listed in two sections counts twice.
 */
export function totalRoomCount(sections: readonly RoomSection[]): number {
  return sections.reduce((sum, section) => sum + section.rooms.length, 0)
}

export function roomOwnerName(entry: RoomDirectoryEntry): string {
  const name = isPlainObject(entry.owner) ? entry.owner.username : undefined
  return typeof name === 'string' && name !== '' ? name : 'unknown'
}

export function roomOwnerColor(entry: RoomDirectoryEntry): string {
  // A missing or malformed role becomes {}, so roleColor is still given an object.
  const role = isPlainObject(entry.owner) && isPlainObject(entry.owner.role) ? entry.owner.role : {}
  return String(roleColor(role) ?? '')
}

export function roomCapacityText(entry: RoomDirectoryEntry): string {
  // Anything but a number or a string shows as 0: a user_count of 12 without a capacity gives
  // "12/0".
  const count = (value: unknown) => (typeof value === 'number' || typeof value === 'string' ? String(value) : '0')
  return `${count(entry.user_count)}/${count(entry.capacity)}`
}
