import { firstFilled } from 'src/core/util/filled'
import { isPlainObject } from 'src/core/util/safeObject'

// Normalising the payloads of realtime call events, for the room live and the private call.

export type CallPayload = Record<string, unknown>

function text(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** The first value that gives a non-empty text. */
function firstText(...values: unknown[]): string {
  for (const value of values) {
    const result = text(value)
    if (result) return result
  }
  return ''
}

/** A payload's inner `data` record when it has one, else the payload itself; null for a non-record. */
export function unwrapCallPayload(payload: unknown): CallPayload | null {
  if (!isPlainObject(payload)) return null
  return isPlainObject(payload.data) ? payload.data : payload
}

/** A non-negative whole number, or null when absent, empty, negative or not a number. */
export function viewerCountOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  const count = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : Number.NaN
  if (!Number.isFinite(count) || count < 0) return null
  return Math.floor(count)
}

export function normalizeStreamType(value: unknown): 'voice' | 'video' {
  return value === 'voice' ? 'voice' : 'video'
}

/** Room live reading: room from `room_name`, `room` or a room `to`; session id preferred over the call id. */
export function normalizeRoomLivePayload(payload: unknown): CallPayload | null {
  const source = unwrapCallPayload(payload)
  if (!source) return null
  const sessionId = firstText(source.session_id, source.call_id)
  const viewers = [source.viewer_count, source.viewerCount, source.viewers].find(
    (value) => value !== undefined && value !== null,
  )
  return {
    ...source,
    room_name: firstText(source.room_name, source.room, source.to_type === 'room' ? source.to : ''),
    session_id: sessionId,
    call_id: firstText(source.call_id) || sessionId,
    stream_type: normalizeStreamType(source.stream_type),
    viewer_count: viewerCountOf(viewers),
    action: text(source.action),
    scope: text(source.scope),
  }
}

/** Private call reading: call id from `call_id`, `session_id` or `sessionId`; caller and callee under their other names too. */
export function normalizePrivateCallEvent(payload: unknown): CallPayload | null {
  const source = unwrapCallPayload(payload)
  if (!source) return null
  const callId = firstText(source.call_id, source.session_id, source.sessionId)
  return {
    ...source,
    action: text(source.action),
    call_id: callId,
    session_id: firstText(source.session_id) || callId,
    from: firstText(source.from, source.caller_username, source.caller),
    to: firstText(source.to, source.callee_username, source.callee),
    call_type: normalizeStreamType(firstFilled(source.call_type, source.callType, source.stream_type)),
    room_name: firstText(source.room_name, source.roomName),
    scope: text(source.scope),
  }
}

/** Events of a room live, which the private call leaves alone. */
export function isRoomLiveEvent(event: CallPayload): boolean {
  const action = text(event.action)
  return event.scope === 'room_live' || action.startsWith('room_live_') || event.to_type === 'room'
}
