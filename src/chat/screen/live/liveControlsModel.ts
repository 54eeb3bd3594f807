import type { RoomLiveStatus } from 'src/chat/data/model/types'
import { isPlainObject } from 'src/core/util/safeObject'

// Rules of the chat header's live and call controls and of the strip of open-chat dots. Pure:
// every value is derived from the records passed in.

export const LIVE_MARKER_CHUNK = 80
export const HOST_SESSION_PREFIX = 'roomlive_host_'
const SECONDS_LIMIT = 9_999_999_999

type Rec = Record<string, unknown>

function rec(value: unknown): Rec {
  return isPlainObject(value) ? (value as Rec) : {}
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

function msFromNumber(value: number): number {
  if (!Number.isFinite(value)) return 0
  return value > SECONDS_LIMIT ? value : value * 1000
}

/** The start of a live in ms since the epoch, from a number, digit text or date text; 0 when unknown. */
export function parseRoomLiveStartTime(value: unknown, sessionId: unknown = ''): number {
  if (value !== undefined && value !== null && value !== '') {
    if (typeof value === 'number') {
      const ms = msFromNumber(value)
      if (ms) return ms
    } else {
      const raw = String(value).trim()
      if (/^\d+$/.test(raw)) {
        const ms = msFromNumber(Number(raw))
        if (ms) return ms
      } else if (raw) {
        const parsed = Date.parse(raw)
        if (Number.isFinite(parsed)) return parsed
      }
    }
  }
  const match = /^roomlive_host_(\d+)_/.exec(text(sessionId))
  if (match) {
    const ms = Number(match[1])
    if (Number.isFinite(ms) && ms > 0) return ms
  }
  return 0
}

const two = (n: number) => String(n).padStart(2, '0')

/** The host's timer text: 00:00 to 59:59, then 1:00:00 and on. */
export function roomLiveElapsedLabelOf(now: number, startedAtMs: number): string {
  const seconds = startedAtMs > 0 ? Math.max(0, Math.floor((now - startedAtMs) / 1000)) : 0
  const hours = Math.floor(seconds / 3600)
  const minutes = Math.floor((seconds % 3600) / 60)
  const rest = seconds % 60
  return hours > 0 ? `${hours}:${two(minutes)}:${two(rest)}` : `${two(minutes)}:${two(rest)}`
}

/** A viewer count as shown: a finite number of at least 0 rounded down (null reads 0), else none. */
export function viewerCountOf(value: unknown): number | null {
  const number = Number(value)
  return Number.isFinite(number) && number >= 0 ? Math.floor(number) : null
}

/** Names of the open rooms, trimmed, without empty names, each at its first place only. */
export function collectActiveRoomNames(activeChats: unknown): string[] {
  if (!Array.isArray(activeChats)) return []
  const names: string[] = []
  for (const chat of activeChats) {
    const entry = rec(chat)
    if (entry.type !== 'room') continue
    const name = text(entry.name).trim()
    if (name && !names.includes(name)) names.push(name)
  }
  return names
}

export function chunkNames(names: readonly string[], size = LIVE_MARKER_CHUNK): string[][] {
  const chunks: string[][] = []
  for (let start = 0; start < names.length; start += size) chunks.push(names.slice(start, start + size))
  return chunks
}

/** One reply's `data.rooms`, own entries only; nothing for a reply without them. */
export function roomsOfActiveListReply(reply: unknown): Record<string, RoomLiveStatus> {
  const rooms = rec(rec(rec(reply).data).rooms)
  const result: Record<string, RoomLiveStatus> = {}
  for (const [key, value] of Object.entries(rooms)) {
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue
    result[key] = value as RoomLiveStatus
  }
  return result
}

/** A room live session record (either naming style) read as a dot's live status. */
export function liveStatusOfSession(session: unknown): RoomLiveStatus {
  const s = rec(session)
  return {
    active: s.active === true,
    session_id: text(s.sessionId) || text(s.session_id),
    host: text(s.host),
    stream_type: text(s.streamType) || text(s.stream_type),
    started_at: text(s.startedAt) || text(s.started_at),
  }
}

export interface ChatIndicatorDot {
  key: string
  index: number
  isCurrent: boolean
  hasUnread: boolean
  unread: number
  type: string
  name: string
  isOtherRoomLive: boolean
  liveHost: string
  liveSessionId: string
  liveIcon: 'mic' | 'videocam'
  liveLabel: string
  liveTooltip: string
}

/** The live status of a dot: none for the current chat and for chats that are not rooms. */
export function getIndicatorLiveStatus(
  chat: unknown,
  isCurrent: boolean,
  sessionOf: (room: string) => unknown,
): RoomLiveStatus | null {
  const entry = rec(chat)
  if (isCurrent || entry.type !== 'room') return null
  const session = sessionOf(text(entry.name).trim())
  if (session) return liveStatusOfSession(session)
  return isPlainObject(entry.live) ? (entry.live as RoomLiveStatus) : null
}

export function buildIndicatorDots(
  activeChats: unknown,
  selected: unknown,
  sessionOf: (room: string) => unknown,
): ChatIndicatorDot[] {
  if (!Array.isArray(activeChats)) return []
  return activeChats.map((chat, index) => {
    const entry = rec(chat)
    const type = text(entry.type) || 'chat'
    const name = text(entry.name)
    const isCurrent = index === selected
    const unreadNumber = Number(entry.unread)
    const unread = Number.isFinite(unreadNumber) ? unreadNumber : 0
    const live = getIndicatorLiveStatus(entry, isCurrent, sessionOf)
    const liveRec = rec(live)
    const stream = liveRec.stream_type === 'voice' ? 'voice' : 'video'
    const liveHost = text(liveRec.host) || 'Host'
    return {
      key: [type, name || 'unknown', index].join('-'),
      index,
      isCurrent,
      hasUnread: unread > 0,
      unread,
      type,
      name,
      isOtherRoomLive: liveRec.active === true,
      liveHost,
      liveSessionId: text(liveRec.session_id) || text(liveRec.sessionId) || text(liveRec.call_id),
      liveIcon: stream === 'voice' ? 'mic' : 'videocam',
      liveLabel: `${name || 'Chatroom'} sedang live ${stream}`,
      liveTooltip: `${liveHost} sedang live ${stream} di ${name || 'chatroom'}`,
    }
  })
}

/** Where a dot's room sits in the open chats: its own index when still valid, else the first room of that name. */
export function indicatorTargetIndex(dot: Pick<ChatIndicatorDot, 'index' | 'name'>, activeChats: unknown): number {
  if (!Array.isArray(activeChats)) return -1
  if (Number.isInteger(dot.index) && dot.index >= 0 && dot.index < activeChats.length) return dot.index
  return activeChats.findIndex((chat) => rec(chat).type === 'room' && rec(chat).name === dot.name)
}

/** Whether a friend list (its `list`, or the value itself when a list) holds a user of that name. */
export function friendListHas(friends: unknown, username: string): boolean {
  const list = Array.isArray(friends) ? friends : rec(friends).list
  return Array.isArray(list) && list.some((friend) => text(rec(friend).username) === username)
}

export function isPrivateCallFriend(peer: string, ownName: string, detail: Rec, friends: unknown): boolean {
  if (!peer || peer === ownName) return false
  return String(detail.friendship) === '1' || friendListHas(friends, peer)
}

const MEDIA_BUSY = ['starting', 'connecting', 'connected', 'reconnecting', 'disconnecting']

/** This client takes part in a room live in any role that uses the microphone or camera. */
export function isRoomLiveMediaBusy(current: unknown): boolean {
  const c = rec(current)
  return text(c.sessionId) !== '' && MEDIA_BUSY.includes(text(c.status))
}

/** The record handed to the call service: the header's peer values, then every field of the chat's detail. */
export function privateCallPeer(username: string, name: string, image: string, detail: Rec): Rec {
  return { username, name, image, friendship: detail.friendship, ...detail }
}

export interface RoomLiveView {
  active: boolean
  hostActive: boolean
  hostLabel: string
  streamType: 'voice' | 'video'
  viewerIcon: 'hearing' | 'visibility'
  viewerAriaLabel: string
  startedAtMs: number
  viewerCount: number | null
}

/** What the room live controls show for a room, from this client's connection and the room's session. */
export function roomLiveViewOf(room: string, ownName: string, current: unknown, session: unknown): RoomLiveView {
  const c = rec(current)
  const s = rec(session)
  const mine = room !== '' && c.roomName === room
  const active = s.active === true
  const hostActive =
    (mine && c.role === 'host' && (c.status === 'connected' || c.status === 'reconnecting')) ||
    // An ended summary keeps its host's name: only a running live of the own name is hosted here.
    (active && text(s.host) !== '' && text(s.host) === ownName)
  const hostLabel = (mine && text(c.host)) || text(s.host) || 'Live'
  const rawStream = (mine && text(c.streamType)) || text(s.streamType) || text(s.stream_type)
  const streamType = rawStream === 'voice' ? 'voice' : 'video'
  const startedAtMs = hostActive
    ? parseRoomLiveStartTime(mine ? c.startedAt : s.startedAt, mine ? c.sessionId : s.sessionId)
    : 0
  let viewerCount: number | null = null
  if (hostActive) {
    const own = mine ? c.viewerCount : undefined
    viewerCount = own !== undefined && own !== null ? viewerCountOf(own) : session ? viewerCountOf(s.viewerCount) : null
  }
  return {
    active,
    hostActive,
    hostLabel,
    streamType,
    viewerIcon: streamType === 'voice' ? 'hearing' : 'visibility',
    viewerAriaLabel: streamType === 'voice' ? 'Live listeners' : 'Live viewers',
    startedAtMs,
    viewerCount,
  }
}
