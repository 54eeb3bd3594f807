import { normalizeStreamType, type CallPayload } from '../callEvents'
import type { PrivateCall } from '../privateCallStore'

// The data of the private call's commands and the rules that decide who may be called. Pure:
// the caller hands in the call record, the own name and the store lists.

type Rec = Record<string, unknown>

export type PrivateCallSignalAction = 'ringing' | 'accept' | 'reject' | 'busy' | 'end' | 'connected' | 'heartbeat'

export interface PrivateCallSignal {
  action?: PrivateCallSignalAction
  call_id: string
  session_id: string
  from: string
  to: string
  call_type: 'voice' | 'video'
  route_mode: string
  media_engine: string
  provider: string
  reason?: string
  heartbeat_at?: string
  role?: string
  [field: string]: unknown
}

function text(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

function first(...values: unknown[]): string {
  for (const value of values) {
    const result = text(value)
    if (result) return result
  }
  return ''
}

function rec(value: unknown): Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : {}
}

/** Signal data from the held call; `extra` names what differs and is laid over the result. */
export function buildPrivateCallSignal(call: PrivateCall, ownName: string, extra: Rec = {}): PrivateCallSignal {
  const callId = first(extra.call_id, extra.callId, call.callId)
  return {
    call_id: callId,
    session_id: first(extra.session_id, extra.sessionId, call.sessionId, callId),
    from: first(extra.from, ownName),
    to: first(extra.to, call.peerUsername),
    call_type: normalizeStreamType(first(extra.call_type, extra.callType, call.callType)),
    route_mode: first(extra.route_mode, call.routeMode) || 'sfu',
    media_engine: first(extra.media_engine, call.mediaEngine) || 'livekit',
    provider: first(extra.provider, call.provider) || 'livekit',
    ...extra,
  }
}

/** An answer to the sender of an event, about the event's call. */
export function buildCallReply(event: CallPayload, ownName: string, extra: Rec = {}): PrivateCallSignal {
  const callId = text(event.call_id)
  return {
    call_id: callId,
    session_id: text(event.session_id) || callId,
    from: ownName,
    to: text(event.from),
    call_type: normalizeStreamType(event.call_type),
    route_mode: text(event.route_mode) || 'sfu',
    media_engine: text(event.media_engine) || 'livekit',
    provider: text(event.provider) || 'livekit',
    ...extra,
  }
}

function idPart(name: string, fallback: string): string {
  return name.replace(/[^A-Za-z0-9_-]/g, '') || fallback
}

export function createPrivateCallId(ownName: string, peerName: string, now = Date.now(), random = Math.random): string {
  const suffix = 10000 + Math.floor(random() * 90000)
  return `private_${idPart(ownName, 'me')}_${idPart(peerName, 'peer')}_${now}_${suffix}`
}

/** The friend entries of the main store: its `friends.list`, or `friends` when that is a list. */
export function friendList(friends: unknown): Rec[] {
  const list = Array.isArray(friends) ? friends : rec(friends).list
  return Array.isArray(list) ? list.map(rec) : []
}

function privateChatDetail(activeChats: unknown, username: string): Rec {
  if (!Array.isArray(activeChats)) return {}
  const chat = activeChats.map(rec).find((entry) => entry.type === 'private' && entry.name === username)
  return chat ? rec(chat.detail) : {}
}

export interface PeerLists {
  friends: unknown
  activeChats: unknown
}

export interface CallPeer {
  username: string
  name: string
  image: string
  detail: Rec
}

/** The peer's user record, from the friend list, the private chat and the given detail, later over earlier. */
export function resolveCallPeer(username: unknown, detail: unknown, lists: PeerLists): CallPeer {
  const name = text(username)
  const friend = friendList(lists.friends).find((entry) => text(entry.username) === name) ?? {}
  const merged: Rec = { ...friend, ...privateChatDetail(lists.activeChats, name), ...rec(detail) }
  return {
    username: name || text(merged.username),
    name: first(merged.name, merged.username, name),
    image: first(merged.image, merged.avatar),
    detail: merged,
  }
}

/**
 * The peer record of a private chat opened from a call's screen: the call's name and picture over
 * the friend's own record, so the chat's header shows the friend's status and presence at once.
 */
export function peerChatDetail(call: Pick<PrivateCall, 'peerUsername' | 'peerName' | 'peerAvatar'>, friends: unknown): Rec {
  const username = call.peerUsername
  const friend = friendList(friends).find((entry) => text(entry.username) === username) ?? {}
  return { ...friend, username, name: call.peerName || username, image: call.peerAvatar || '' }
}

/** A peer given as a user name or as a user record. */
export function peerArgument(peer: unknown): { username: string; detail: Rec } {
  if (typeof peer === 'string') return { username: peer.trim(), detail: {} }
  const record = rec(peer)
  return { username: first(record.username, record.name), detail: record }
}

export function isFriendshipOne(value: unknown): boolean {
  return value === 1 || value === '1'
}

export function isPrivateCallFriend(username: unknown, detail: unknown, ownName: string, lists: PeerLists): boolean {
  const name = text(username)
  if (!name || name === ownName) return false
  if (isFriendshipOne(rec(detail).friendship)) return true
  if (isFriendshipOne(privateChatDetail(lists.activeChats, name).friendship)) return true
  return friendList(lists.friends).some((entry) => text(entry.username) === name)
}

const ROOM_LIVE_BUSY = ['starting', 'connecting', 'connected', 'reconnecting', 'disconnecting']

/** The user's room live holds a session that uses or is setting up the microphone or camera. */
export function isRoomLiveRecordBusy(roomLive: unknown): boolean {
  const current = rec(roomLive)
  return text(current.sessionId) !== '' && ROOM_LIVE_BUSY.includes(text(current.status))
}
