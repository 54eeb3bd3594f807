import type { AxiosRequestConfig } from 'axios'
import { sessionHeaders } from 'src/core/api/api'
// The shared client through its loader: a failed fetch of its chunk, imported here, would stay failed.
import { loadHttpClient } from 'src/core/http/lazyClient'
import { looksLikePage } from 'src/core/http/apiError'
import { getRealtimeClient } from 'src/core/realtime/realtimeClient'
import { useKaveroStore } from 'src/core/store'
import { isPlainObject } from 'src/core/util/safeObject'
import { formatRoomLiveError } from './roomLiveError'
import { useRoomLiveStore } from './roomLiveStore'

// What the live parts exchange with the application server: a room's live status, conferencing
// access, and the room-live signals. Every failure becomes one `CallApiError`.

export const ROOM_LIVE_SIGNAL_TIMEOUT_MS = 15_000
export const ROOM_LIVE_END_SIGNAL_TIMEOUT_MS = 8000
export const ROOM_LIVE_REQUEST_TIMEOUT = 'ROOM_LIVE_REQUEST_TIMEOUT'
export const CLIENT_CAPABILITIES = ['multi_host'] as const
export const CLIENT_VERSION = '2.0.0'

const FALLBACK = {
  getActive: 'Failed to check room live status',
  getLiveKitAccess: 'Failed to get LiveKit access',
  sendSignal: 'Failed to send room live signal',
} as const

export interface CallApiError {
  status: string
  data: { code?: string; detail?: string; reason?: string; [field: string]: unknown } | unknown
  message: string
  [field: string]: unknown
}

/** The live status of a room as `getActive` reads it. */
export interface RoomLiveActiveReply {
  active?: boolean
  session_id?: string
  host?: string
  primary_host?: string
  hosts?: string[]
  host_capacity?: number
  stream_type?: string
  started_at?: string
  timestamp?: string
  viewer_count?: number
  route_mode?: string
  [field: string]: unknown
}

/** Conferencing access of a session; `sfu_url` and `token` are required by its reader. */
export interface LiveKitAccessReply {
  sfu_url?: string
  token?: string
  session_id?: string
  stream_type?: string
  host?: string
  primary_host?: string
  hosts?: string[]
  host_capacity?: number
  is_cohost?: boolean
  [field: string]: unknown
}

export type RoomLiveSignal = Record<string, unknown> & { scope: 'room_live'; action: string }

function liveHeaders(): Record<string, string> {
  const headers = sessionHeaders()
  const socketId = getRealtimeClient()?.socketId()
  if (socketId) headers['X-Socket-Id'] = socketId
  return headers
}

/** The HTTP client's own mark of a request that ran out of time. */
function isClientTimeout(error: unknown): boolean {
  if (!isPlainObject(error) && !(error instanceof Error)) return false
  const code = (error as { code?: unknown }).code
  return code === 'ECONNABORTED' || code === 'ETIMEDOUT'
}

function responseOf(error: unknown): { status?: number; data?: unknown } | null {
  if (error === null || typeof error !== 'object') return null
  const response = (error as { response?: unknown }).response
  return isPlainObject(response) ? (response as { status?: number; data?: unknown }) : null
}

/** A failure of any kind as the one error record of the live requests. */
export function toCallApiError(failure: unknown, fallback: string): CallApiError {
  if (isClientTimeout(failure)) {
    return {
      status: 'error',
      data: { code: ROOM_LIVE_REQUEST_TIMEOUT, detail: fallback },
      message: `[${ROOM_LIVE_REQUEST_TIMEOUT}] ${fallback}`,
    }
  }
  const response = responseOf(failure)
  // An error page keeps no body: the reply's status text, else the fallback, says it.
  if (response && response.data !== undefined && response.data !== null && response.data !== '' && !looksLikePage(response.data)) {
    const body: Record<string, unknown> = isPlainObject(response.data) ? response.data : { status: 'error', data: response.data }
    return { ...body, data: body.data, status: typeof body.status === 'string' ? body.status : 'error', message: formatRoomLiveError(body, fallback) }
  }
  const text = formatRoomLiveError(failure, fallback)
  return { status: 'error', data: { detail: text }, message: text }
}

/** Marks an in-band failure reply so that the catch below formats its body. */
class InBandFailure {
  constructor(readonly body: unknown) {}
}

function readReply<T>(body: unknown, fallback: string): T {
  if (isPlainObject(body) && (body.status === 'ok' || body.status === 'success')) {
    return (body.data === undefined || body.data === null ? {} : body.data) as T
  }
  const failure = isPlainObject(body) ? body : { status: 'error', data: body === undefined || body === null || body === '' ? fallback : body }
  throw new InBandFailure(failure)
}

async function request<T>(config: AxiosRequestConfig, fallback: string): Promise<T> {
  try {
    const response = await (await loadHttpClient()).request({ ...config, headers: { ...liveHeaders(), ...(config.headers ?? {}) } })
    return readReply<T>(response.data, fallback)
  } catch (error) {
    if (error instanceof InBandFailure) {
      const text = formatRoomLiveError(error.body, fallback)
      throw { status: 'error', data: { detail: text }, message: text } satisfies CallApiError
    }
    throw toCallApiError(error, fallback)
  }
}

function signalTimeout(options?: { timeoutMs?: unknown }): number {
  const value = options?.timeoutMs
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : ROOM_LIVE_SIGNAL_TIMEOUT_MS
}

/** True when a failure is the time-out of a live request, by the client's mark or by its code. */
export function isRoomLiveTimeout(error: unknown): boolean {
  if (isClientTimeout(error)) return true
  if (!isPlainObject(error)) return false
  const data = isPlainObject(error.data) ? error.data : {}
  if (data.code === ROOM_LIVE_REQUEST_TIMEOUT) return true
  const body = responseOf(error)?.data
  if (!isPlainObject(body)) return false
  const bodyData = isPlainObject(body.data) ? body.data : {}
  return body.code === ROOM_LIVE_REQUEST_TIMEOUT || bodyData.code === ROOM_LIVE_REQUEST_TIMEOUT
}

export const roomLiveApi = {
  getActive(room: string): Promise<RoomLiveActiveReply> {
    return request({ method: 'get', url: '/api/room-live/active', params: { room } }, FALLBACK.getActive)
  },

  getLiveKitAccess(parameters: Record<string, unknown>): Promise<LiveKitAccessReply> {
    return request(
      {
        method: 'get',
        url: '/api/room-live/livekit-access',
        params: { ...parameters, 'client_capabilities[]': CLIENT_CAPABILITIES[0], client_version: CLIENT_VERSION },
      },
      FALLBACK.getLiveKitAccess,
    )
  },

  sendSignal(action: string, fields: Record<string, unknown> = {}, options?: { timeoutMs?: unknown }): Promise<unknown> {
    const data = {
      scope: 'room_live',
      action,
      client_capabilities: [...CLIENT_CAPABILITIES],
      client_version: CLIENT_VERSION,
      ...fields,
    }
    return request(
      { method: 'post', url: '/api/post', data: { cmd: '__CALL_SIGNAL__', data }, timeout: signalTimeout(options) },
      FALLBACK.sendSignal,
    )
  },
}

export default roomLiveApi

function text(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/**
 * A room-live signal with its common fields: sender, room, session, stream type, role and route,
 * from the given fields, else from the live this client holds; the given fields then override.
 */
export function buildRoomLiveSignal(action: string, given: Record<string, unknown> = {}): RoomLiveSignal {
  const held = useRoomLiveStore().current
  const room = text(given.room_name) || text(given.roomName) || held.roomName
  const session = text(given.session_id) || text(given.sessionId) || held.sessionId
  const streamType = text(given.stream_type) || text(given.streamType) || held.streamType
  return {
    scope: 'room_live',
    action,
    client_capabilities: [...CLIENT_CAPABILITIES],
    client_version: CLIENT_VERSION,
    from: text(given.from) || useKaveroStore().currentUser?.username || '',
    to: room,
    to_type: 'room',
    room_name: room,
    call_id: session,
    session_id: session,
    stream_type: streamType === 'voice' ? 'voice' : 'video',
    role: text(given.role) || held.role,
    route_mode: 'sfu',
    ...given,
  }
}

/** "roomlive_host_", the time in milliseconds, "_" and five random digits. */
export function createRoomLiveSessionId(now = Date.now(), random = Math.random): string {
  return `roomlive_host_${now}_${10000 + Math.floor(random() * 90000)}`
}
