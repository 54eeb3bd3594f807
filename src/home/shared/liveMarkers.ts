import { liveBadgeNames, loadRoomLiveStatus, mergeLiveIntoList, type LiveStatusMap } from 'src/chat/data/roomUsers/liveBadges'
import { roomKey } from 'src/chat/data/roomUsers/refreshState'
import type { KaveroStore } from 'src/core/store/types'
import { isPlainObject } from 'src/core/util/safeObject'
import type { RoomLiveSession } from 'src/live/roomLiveStore'

// The live marker of a room row: what the room-live store knows of the room first, else the
// `live` record the marker refresh merged into the entry.

export interface LiveMarker {
  active: boolean
  host: string
  stream_type: string
  started_at: string
  session_id?: string
}

export type SessionLookup = (room: unknown) => RoomLiveSession | null

function asText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

export function roomLiveStatus(entry: { name?: unknown; live?: unknown } | null | undefined, lookup: SessionLookup): LiveMarker | null {
  if (!entry) return null
  const session = lookup(entry.name)
  if (session) {
    return {
      active: session.active === true,
      host: asText(session.host),
      stream_type: asText(session.streamType),
      started_at: asText(session.startedAt),
    }
  }
  if (!isPlainObject(entry.live)) return null
  const live = entry.live
  return {
    active: live.active === true,
    host: asText(live.host),
    stream_type: asText(live.stream_type),
    started_at: asText(live.started_at),
    session_id: asText(live.session_id),
  }
}

export const isLive = (marker: LiveMarker | null): boolean => marker?.active === true
export const liveIcon = (marker: LiveMarker | null): string => (marker?.stream_type === 'voice' ? 'mic' : 'videocam')
export function liveTooltip(marker: LiveMarker | null): string {
  return `${marker?.host || 'Host'} sedang live ${marker?.stream_type === 'voice' ? 'voice' : 'video'}`
}

/** The distinct non-empty trimmed names of the entries, in first-seen order. */
export function collectRoomNames(list: unknown): string[] {
  if (!Array.isArray(list)) return []
  return liveBadgeNames(list.map((entry) => (isPlainObject(entry) ? entry.name : undefined)))
}

/** A copy of the list with each entry named in the map carrying its status as `live`. */
export function applyRoomLiveStatuses<T>(list: T, map: LiveStatusMap): T {
  return Array.isArray(list) ? (mergeLiveIntoList(list, map) as T) : list
}

/** Fetches and merges the live markers of the rooms named in `list`; failures are the caller's to drop. */
export function refreshRoomLiveMarkers(store: KaveroStore, list: unknown): Promise<LiveStatusMap> {
  return loadRoomLiveStatus(store, collectRoomNames(list))
}

const STATUS_FIELDS = ['active', 'session_id', 'host', 'stream_type', 'started_at'] as const

// Compared by fields: the store hands its entries back as reactive copies, never the map's objects.
function sameStatus(held: unknown, status: unknown): boolean {
  if (!isPlainObject(held) || !isPlainObject(status)) return held === status
  return STATUS_FIELDS.every((field) => held[field] === status[field])
}

/**
 * Whether a directory lacks statuses of the map: some entry named in it does not carry that
 * status. A directory loaded again after the markers were merged comes without them.
 */
export function directoryLacksLive(directory: unknown, map: LiveStatusMap): boolean {
  if (!isPlainObject(directory)) return false
  return Object.values(directory).some(
    (list) =>
      Array.isArray(list) &&
      list.some((entry) => {
        if (!isPlainObject(entry) || (typeof entry.name !== 'string' && typeof entry.name !== 'number')) return false
        const key = roomKey(String(entry.name))
        return key !== '' && Object.hasOwn(map, key) && !sameStatus(entry.live, map[key])
      }),
  )
}
