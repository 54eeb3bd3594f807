/*
 * Each method of the exported object builds an axios config and hands it to `request`, which adds
 * the session headers, sends it and unwraps the reply to its `data`. The commands `invite`,
 * `signal`, `heartbeat` and `end` pass through `command`, which posts `{ cmd, data }` to one URL;
 * `endOnUnload` writes that same body itself because it needs further request options. A reply
 * that does not report success and a request that throws take separate branches of one catch, and
 * each branch pairs the error with the fallback text of its method.
 */
import type { AxiosRequestConfig } from 'axios'
import { sessionHeaders } from 'src/core/api/api'
// The shared client through its loader: a failed fetch of its chunk, imported here, would stay failed.
import { loadHttpClient } from 'src/core/http/lazyClient'
import { looksLikePage } from 'src/core/http/apiError'
import { getRealtimeClient } from 'src/core/realtime/realtimeClient'
import { isPlainObject } from 'src/core/util/safeObject'
import type { CallApiError } from '../roomLiveApi'
import { formatRoomLiveError } from '../roomLiveError'

// The private call's requests to the application server. Every failure reaches the caller as a
// `CallApiError`; an error reply keeps its body so that `data.code` stays readable.

export const PRIVATE_CALL_FALLBACK = {
  getRoutingDecision: 'Failed to resolve private call route',
  invite: 'Failed to send private call invite',
  signal: 'Failed to send private call signal',
  heartbeat: 'Failed to send private call heartbeat',
  end: 'Failed to end private call',
  getLiveKitAccess: 'Failed to get private call LiveKit access',
  general: 'Private call request failed',
} as const

export interface RoutingDecision {
  route_mode?: string
  media_engine?: string
  provider?: string
  [field: string]: unknown
}

export interface PrivateCallAccess {
  livekit_url?: string
  sfu_url?: string
  token?: string
  session_id?: string
  call_id?: string
  room_name?: string
  route_mode?: string
  media_engine?: string
  provider?: string
  [field: string]: unknown
}

export type CallRole = 'caller' | 'callee'

/**
 * Built anew for each request, so the socket id is the one current at sending. Without a realtime
 * client or an id the header is left out rather than sent empty.
 */
function callHeaders(): Record<string, string> {
  const headers = sessionHeaders()
  const socketId = getRealtimeClient()?.socketId()
  if (socketId) headers['X-Socket-Id'] = socketId
  return headers
}

/**
 * Success has to be stated: a 200 reply of `{ data: {} }` with neither `ok: true` nor one of the
 * two status words counts as a failure, and so does `ok: 1`.
 */
function succeeded(body: unknown): body is Record<string, unknown> {
  return isPlainObject(body) && (body.ok === true || body.status === 'ok' || body.status === 'success')
}

/**
 * Gives the error formatter a record in each case: a reply of `'busy'` becomes `{ status: 'error',
 * data: 'busy' }`, and an empty one carries the fallback. `0` and `false` are kept as data.
 */
function asBody(value: unknown, fallback: string): Record<string, unknown> {
  if (isPlainObject(value)) return value
  return { status: 'error', data: value === undefined || value === null || value === '' ? fallback : value }
}

function textError(text: string): CallApiError {
  return { status: 'error', data: { detail: text }, message: text }
}

/** An error reply keeps its body; an in-band failure and a lost request keep only their text. */
export function toPrivateCallError(failure: unknown, fallback: string): CallApiError {
  const response = failure !== null && typeof failure === 'object' ? (failure as { response?: unknown }).response : undefined
  // An error page keeps no body: the reply's status text, else the fallback, says it.
  if (isPlainObject(response) && typeof response.status === 'number' && response.status >= 400 && !looksLikePage(response.data)) {
    const body = asBody(response.data, fallback)
    // The overrides follow the spread so that they win: a numeric `status` in the body becomes
    // `'error'`, while a textual one stays. With `{ status: 409, data: { code: 'x' } }` the caller
    // gets status `'error'` and can still read `data.code`.
    return { ...body, data: body.data, status: typeof body.status === 'string' ? body.status : 'error', message: formatRoomLiveError(body, fallback) }
  }
  return textError(formatRoomLiveError(failure, fallback))
}

/**
 * Marks a failure thrown inside the `try` of `request`, so that its `catch` can tell a refused
 * reply from an error of the client or its loader.
 */
class InBandFailure {
  constructor(readonly body: Record<string, unknown>) {}
}

async function request<T>(config: AxiosRequestConfig, fallback: string): Promise<T> {
  try {
    // The loader is awaited inside the `try`, so a chunk that fails to load is reported like a
    // lost request. Headers given in the config are spread last and override the session's.
    const response = await (await loadHttpClient()).request({ ...config, headers: { ...callHeaders(), ...(config.headers ?? {}) } })
    const body: unknown = response.data
    if (!succeeded(body)) throw new InBandFailure(asBody(body, fallback))
    // A success without data resolves to `{}`, so callers can read fields without a null check.
    // The cast to `T` checks nothing at run time.
    return (body.data === undefined || body.data === null ? {} : body.data) as T
  } catch (error) {
    if (error instanceof InBandFailure) throw textError(formatRoomLiveError(error.body, fallback))
    throw toPrivateCallError(error, fallback)
  }
}

function command<T>(cmd: string, data: Record<string, unknown>, fallback: string): Promise<T> {
  return request<T>({ method: 'post', url: '/api/post', data: { cmd, data } }, fallback)
}

export const privateCallApi = {
  getRoutingDecision(target: string, callType: string = 'voice'): Promise<RoutingDecision> {
    // The parameter default covers only `undefined`; the `||` also turns an empty call type into
    // `'voice'`.
    return request(
      { method: 'get', url: '/api/call/routing-decision', params: { target, call_type: callType || 'voice' } },
      PRIVATE_CALL_FALLBACK.getRoutingDecision,
    )
  },

  invite(data: Record<string, unknown>): Promise<Record<string, unknown>> {
    return command('__CALL_INVITE__', data, PRIVATE_CALL_FALLBACK.invite)
  },

  signal(action: string, data: Record<string, unknown>): Promise<Record<string, unknown>> {
    // `data` is spread after `action`, so an `action` key inside `data` takes precedence over the
    // argument.
    return command('__CALL_SIGNAL__', { action, ...data }, PRIVATE_CALL_FALLBACK.signal)
  },

  heartbeat(data: Record<string, unknown>): Promise<Record<string, unknown>> {
    return command('__CALL_HEARTBEAT__', data, PRIVATE_CALL_FALLBACK.heartbeat)
  },

  end(data: Record<string, unknown>): Promise<Record<string, unknown>> {
    return command('__CALL_END__', data, PRIVATE_CALL_FALLBACK.end)
  },

  /** The end sent as the page unloads: a keep-alive request outlives the page that sent it. */
  endOnUnload(data: Record<string, unknown>): Promise<Record<string, unknown>> {
    // `keepalive` is an option of fetch, which XMLHttpRequest lacks, so the fetch adapter is
    // chosen for this one request.
    return request(
      { method: 'post', url: '/api/post', data: { cmd: '__CALL_END__', data }, adapter: 'fetch', fetchOptions: { keepalive: true } },
      PRIVATE_CALL_FALLBACK.end,
    )
  },

  getLiveKitAccess(callId: string, role: CallRole): Promise<PrivateCallAccess> {
    return request(
      { method: 'get', url: '/api/private-call/livekit-access', params: { call_id: callId, role } },
      PRIVATE_CALL_FALLBACK.getLiveKitAccess,
    )
  },
}

export type PrivateCallApi = typeof privateCallApi
