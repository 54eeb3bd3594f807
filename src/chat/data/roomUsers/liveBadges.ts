import type { ActiveChat, RoomLiveStatus } from 'src/chat/data/model/types'
import { api } from 'src/core/api/api'
import type { KaveroStore } from 'src/core/store/types'
import { isPlainObject, isUnsafeKey } from 'src/core/util/safeObject'
import { isRoomUsersSession, roomKey, roomUsersSession } from './refreshState'

// Live badges of rooms: merging a live-status map into the room lists, and asking the server for
// the map in requests of at most 80 rooms.

export const LIVE_BADGE_BATCH = 80

export type LiveStatusMap = Record<string, RoomLiveStatus>

/** The map's status for the item, or undefined when the item is no named room or not in the map. */
function statusFor(item: unknown, map: Record<string, unknown>): { found: boolean; live?: unknown } {
  if (!isPlainObject(item) || item.type === 'private') return { found: false }
  const name = item.name
  if (typeof name !== 'string' && typeof name !== 'number') return { found: false }
  const key = roomKey(String(name))
  // Own keys only: a room called "constructor" must not pick up the prototype's.
  if (key === '' || !Object.hasOwn(map, key)) return { found: false }
  return { found: true, live: map[key] }
}

/** A new list in which each room of the map is a copy with its `live`; everything else unchanged. */
export function mergeLiveIntoList<T>(list: readonly T[], map: Record<string, unknown>): T[] {
  return list.map((item) => {
    const status = statusFor(item, map)
    return status.found ? ({ ...(item as object), live: status.live } as T) : item
  })
}

/** A new directory record whose list sections are new lists with the map merged in. */
export function mergeLiveIntoDirectory(directory: Record<string, unknown>, map: Record<string, unknown>): Record<string, unknown> {
  const next: Record<string, unknown> = {}
  for (const [section, value] of Object.entries(directory)) {
    next[section] = Array.isArray(value) ? mergeLiveIntoList(value, map) : value
  }
  return next
}

export function mergeLiveIntoActiveChats(chats: readonly ActiveChat[], map: Record<string, unknown>): ActiveChat[] {
  return mergeLiveIntoList(chats, map)
}

/** Trimmed, non-empty room names, each once (by its lower-case form), in the order given. */
export function liveBadgeNames(names: readonly unknown[]): string[] {
  const seen = new Set<string>()
  const result: string[] = []
  for (const value of names) {
    if (typeof value !== 'string' && typeof value !== 'number') continue
    const name = String(value).trim()
    const key = name.toLowerCase()
    if (!name || seen.has(key)) continue
    seen.add(key)
    result.push(name)
  }
  return result
}

export function chunk<T>(list: readonly T[], size: number): T[][] {
  const result: T[][] = []
  for (let start = 0; start < list.length; start += size) result.push(list.slice(start, start + size))
  return result
}

function roomsOfReply(reply: unknown): LiveStatusMap | null {
  if (!isPlainObject(reply) || reply.status === 'error') return null
  const data = reply.data
  return isPlainObject(data) && isPlainObject(data.rooms) ? (data.rooms as LiveStatusMap) : null
}

/**
 * Asks the live-badge list for the rooms, 80 names per request, all at once, and merges the
 * answers into the store with `merge_room_live_status` only when every request succeeded: a
 * partial answer would show some rooms as not live that are. Answers that arrive after a
 * sign-in or sign-out are dropped. Resolves with the statuses merged; rejects with the first
 * failure, having merged nothing.
 */
export async function loadRoomLiveStatus(store: KaveroStore, names: readonly unknown[]): Promise<LiveStatusMap> {
  const batches = chunk(liveBadgeNames(names), LIVE_BADGE_BATCH)
  if (batches.length === 0 || !store.isLogged || !store.current_token) return {}
  const session = roomUsersSession()
  const settled = await Promise.allSettled(batches.map((batch) => api.roomLiveActiveList(batch)))
  if (!isRoomUsersSession(session)) return {}
  const failed = settled.find((outcome) => outcome.status === 'rejected')
  if (failed) throw failed.reason
  const merged: LiveStatusMap = {}
  for (const outcome of settled) {
    const rooms = outcome.status === 'fulfilled' ? roomsOfReply(outcome.value) : null
    if (!rooms) continue
    for (const [key, status] of Object.entries(rooms)) {
      if (!isUnsafeKey(key)) merged[key] = status
    }
  }
  if (Object.keys(merged).length > 0) store.merge_room_live_status(merged)
  return merged
}
