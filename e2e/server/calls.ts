import { peerUser } from './accounts'
import type { TLSSocket } from 'node:tls'
import { closeConference, conferenceUrl, issueConferenceGrant } from './conference'
import type { CommandRegistry } from './commands'
import { signedIn, type AppRouter, type StandInContext } from './context'
import { isRecord, json, ok, text, type Reply, type Router } from './http'
import { hasBlocked, key, type UserRecord, type World } from './world'

// One-to-one calls between friends: the routing decision, the invite, the signals between the
// two parties, heartbeats, the end, and conferencing access for a party of an accepted call.
// Every signal is checked against the call's parties and pushed to the other one as `.__CALL__`;
// the sender's other devices hear what this device decided (accept_by_peer, call_started …).

export type CallState = 'ringing' | 'accepted' | 'connected' | 'ended'

export interface CallRecord {
  callId: string
  sessionId: string
  caller: string
  callee: string
  callType: 'voice' | 'video'
  state: CallState
  roomName: string
  reason: string
  invitedAt: number
  /** When the callee accepted: the start of both parties' heartbeat silence. */
  acceptedAt: number | null
  lastBeat: Record<string, number>
  endedBy: string
}

interface CallBook {
  calls: Map<string, CallRecord>
  /** The media engine the routing decision names (tests switch it to see the refusal). */
  mediaEngine: string
  /** How long a party of a running call may stay without heartbeats. */
  silentMs: number
}

/** A ringing call nobody answers is forgotten after this; a running one without heartbeats too. */
export const RINGING_LIFETIME_MS = 60_000
export const SILENT_CALL_MS = 35_000

const books = new WeakMap<World, CallBook>()

function bookOf(world: World): CallBook {
  let book = books.get(world)
  if (!book) {
    book = { calls: new Map(), mediaEngine: 'livekit', silentMs: SILENT_CALL_MS }
    books.set(world, book)
  }
  return book
}

/** Run by every world reset. */
export function resetPrivateCalls(world: World): void {
  books.delete(world)
}

function refuse(status: number, code: string, detail: string): Reply {
  return json({ status: 'error', message: detail, data: { code, detail } }, status)
}

function isRunning(call: CallRecord, now: number, silentMs: number): boolean {
  if (call.state === 'ended') return false
  if (call.state === 'ringing') return now - call.invitedAt < RINGING_LIFETIME_MS
  const beats = Object.values(call.lastBeat)
  const last = Math.max(call.invitedAt, ...beats)
  return now - last < silentMs
}

/** The party of a running call has sent no heartbeat for the allowed silence. */
function isSilent(call: CallRecord, role: 'caller' | 'callee', now: number, silentMs: number): boolean {
  if (call.state !== 'accepted' && call.state !== 'connected') return false
  const since = Math.max(call.acceptedAt ?? call.invitedAt, call.lastBeat[role] ?? 0)
  return now - since >= silentMs
}

/** The call a user takes part in now, if any. */
export function runningCallOf(world: World, username: string): CallRecord | undefined {
  const now = world.now()
  const name = key(username)
  const book = bookOf(world)
  for (const call of book.calls.values()) {
    if (!isRunning(call, now, book.silentMs)) continue
    if (key(call.caller) === name || key(call.callee) === name) return call
  }
  return undefined
}

function areFriends(a: UserRecord, b: UserRecord): boolean {
  return a.friends.some((name) => key(name) === key(b.username))
}

function otherParty(call: CallRecord, username: string): string {
  return key(call.caller) === key(username) ? call.callee : call.caller
}

function roleOf(call: CallRecord, username: string): 'caller' | 'callee' | '' {
  if (key(call.caller) === key(username)) return 'caller'
  if (key(call.callee) === key(username)) return 'callee'
  return ''
}

function callFields(call: CallRecord): Record<string, unknown> {
  return {
    call_id: call.callId,
    session_id: call.sessionId,
    room_name: call.roomName,
    call_type: call.callType,
    route_mode: 'sfu',
    media_engine: 'livekit',
    provider: 'livekit',
  }
}

function push(ctx: StandInContext, to: string, data: Record<string, unknown>, exceptOwnSocket = false): void {
  ctx.hub.toUser(to, '.__CALL__', { data }, exceptOwnSocket ? { exceptSocketId: ctx.socketId } : undefined)
}

/** The call named by a signal's data, with the signed-in user checked as its sender and a party. */
function partyCall(ctx: StandInContext, data: unknown): { call: CallRecord; fields: Record<string, unknown> } | Reply {
  const user = signedIn(ctx)
  const fields = isRecord(data) ? data : {}
  const callId = text(fields.call_id ?? fields.session_id).trim()
  if (!callId) return refuse(422, 'call_id_required', 'call_id wajib diisi')
  const from = text(fields.from).trim()
  if (from && key(from) !== key(user.username)) return refuse(403, 'sender_mismatch', 'Pengirim tidak sesuai dengan pengguna')
  const call = bookOf(ctx.world).calls.get(callId)
  if (!call) return refuse(404, 'call_not_found', 'Panggilan tidak ditemukan')
  if (!roleOf(call, user.username)) return refuse(403, 'not_a_party', 'Anda bukan peserta panggilan ini')
  const to = text(fields.to).trim()
  if (to && key(to) !== key(otherParty(call, user.username))) return refuse(403, 'target_mismatch', 'Tujuan tidak sesuai dengan panggilan')
  return { call, fields }
}

function endCall(world: World, call: CallRecord, by: string, reason: string): void {
  closeConference(world, call.roomName)
  call.state = 'ended'
  call.endedBy = by
  call.reason = reason
}

const CALLEE_ONLY = new Set(['ringing', 'accept', 'reject', 'busy'])
const SIGNAL_ACTIONS = new Set(['ringing', 'accept', 'reject', 'busy', 'end', 'connected'])
/** What the sender's other devices hear when this one decides. */
const OTHER_DEVICES: Record<string, string> = { accept: 'accept_by_peer', reject: 'reject_by_peer', busy: 'busy_by_peer', connected: 'call_started' }

function signal(ctx: StandInContext, data: unknown): Reply {
  const found = partyCall(ctx, data)
  if (!('call' in found)) return found
  const { call, fields } = found
  const user = signedIn(ctx)
  const action = text(fields.action).trim()
  if (!SIGNAL_ACTIONS.has(action)) return refuse(422, 'unknown_action', `Aksi tidak dikenal: ${action || '(kosong)'}`)
  if (CALLEE_ONLY.has(action) && roleOf(call, user.username) !== 'callee') {
    return refuse(403, 'callee_only', 'Hanya penerima panggilan yang dapat mengirim aksi ini')
  }
  if (call.state === 'ended') {
    if (action === 'end') return ok({ ...callFields(call), state: call.state })
    return refuse(409, 'call_ended', 'Panggilan sudah berakhir')
  }
  if (action === 'accept') {
    if (call.state !== 'ringing') return refuse(409, 'already_accepted', 'Panggilan sudah diterima di perangkat lain')
    call.state = 'accepted'
    call.acceptedAt = ctx.world.now()
  }
  if (action === 'connected' && call.state === 'ringing') return refuse(409, 'call_not_accepted', 'Panggilan belum diterima')
  if (action === 'connected') call.state = 'connected'
  if (action === 'reject' || action === 'busy' || action === 'end') endCall(ctx.world, call, user.username, text(fields.reason) || action)
  const event = { ...fields, ...callFields(call), action, from: user.username, to: otherParty(call, user.username) }
  push(ctx, otherParty(call, user.username), event)
  const forOthers = action === 'end' ? 'end' : OTHER_DEVICES[action]
  if (forOthers) push(ctx, user.username, { ...event, action: forOthers }, true)
  return ok({ ...callFields(call), state: call.state })
}

function invite(ctx: StandInContext, data: unknown): Reply {
  const user = signedIn(ctx)
  const fields = isRecord(data) ? data : {}
  const callId = text(fields.call_id).trim()
  if (!callId) return refuse(422, 'call_id_required', 'call_id wajib diisi')
  const from = text(fields.from).trim()
  if (from && key(from) !== key(user.username)) return refuse(403, 'sender_mismatch', 'Pengirim tidak sesuai dengan pengguna')
  const callee = ctx.world.findUser(text(fields.to).trim())
  if (!callee || key(callee.username) === key(user.username)) return refuse(404, 'target_not_found', 'Pengguna tujuan tidak ditemukan')
  if (!areFriends(user, callee)) return refuse(403, 'not_friend', 'Private call hanya untuk teman')
  // A callee who blocked the caller is never rung, and the caller is not told more than that.
  if (hasBlocked(callee, user)) return refuse(403, 'call_blocked', 'Pengguna ini tidak dapat dihubungi')
  const book = bookOf(ctx.world)
  if (book.calls.has(callId)) return refuse(409, 'duplicate_call', 'call_id sudah dipakai')
  if (runningCallOf(ctx.world, user.username)) return refuse(409, 'caller_busy', 'Anda masih dalam panggilan lain')
  const call: CallRecord = {
    callId,
    sessionId: callId,
    caller: user.username,
    callee: callee.username,
    callType: fields.call_type === 'voice' ? 'voice' : 'video',
    state: 'ringing',
    roomName: `private-call-${callId}`,
    reason: '',
    invitedAt: ctx.world.now(),
    acceptedAt: null,
    lastBeat: {},
    endedBy: '',
  }
  const calleeBusy = Boolean(runningCallOf(ctx.world, callee.username))
  book.calls.set(callId, call)
  if (calleeBusy) {
    // The callee is in another call: the caller hears "busy" as if the callee's app said so.
    endCall(ctx.world, call, callee.username, 'busy')
    push(ctx, user.username, { ...callFields(call), action: 'busy', from: callee.username, to: user.username, reason: 'busy' })
    return ok({ ...callFields(call), state: call.state })
  }
  push(ctx, callee.username, {
    ...callFields(call),
    action: 'invite',
    from: user.username,
    to: callee.username,
    detail: { ...peerUser(ctx.world, user), friendship: 1 },
  })
  return ok({ ...callFields(call), state: call.state })
}

function heartbeat(ctx: StandInContext, data: unknown): Reply {
  const found = partyCall(ctx, data)
  if (!('call' in found)) return found
  const { call } = found
  if (call.state === 'ended') return refuse(409, 'call_ended', 'Panggilan sudah berakhir')
  const user = signedIn(ctx)
  const role = roleOf(call, user.username) as 'caller' | 'callee'
  const now = ctx.world.now()
  call.lastBeat[role] = now
  const other = otherParty(call, user.username)
  if (isSilent(call, role === 'caller' ? 'callee' : 'caller', now, bookOf(ctx.world).silentMs)) {
    // The other party's app went away (closed, crashed, out of network): the call is over, and
    // the party still there hears so as if the other had hung up.
    endCall(ctx.world, call, other, 'heartbeat_timeout')
    push(ctx, user.username, { ...callFields(call), action: 'end', from: other, to: user.username, reason: 'heartbeat_timeout' })
    return refuse(409, 'call_ended', 'Panggilan sudah berakhir')
  }
  return ok({ call_id: call.callId, heartbeat_at: new Date(ctx.world.now()).toISOString() })
}

function end(ctx: StandInContext, data: unknown): Reply {
  const found = partyCall(ctx, data)
  if (!('call' in found)) return found
  const { call, fields } = found
  const user = signedIn(ctx)
  if (call.state !== 'ended') {
    endCall(ctx.world, call, user.username, text(fields.reason) || 'end')
    const event = { ...fields, ...callFields(call), action: 'end', from: user.username, to: otherParty(call, user.username) }
    push(ctx, otherParty(call, user.username), event)
    push(ctx, user.username, event, true)
  }
  return ok({ ...callFields(call), state: call.state })
}

/**
 * Registers the call commands. Room-live signals share `__CALL_SIGNAL__`: they go on to the
 * handler registered for it before this one (register this last), else they are refused.
 */
export function registerCallCommands(commands: CommandRegistry): void {
  const roomLiveSignal = commands.get('__CALL_SIGNAL__')
  commands.set('__CALL_INVITE__', invite)
  commands.set('__CALL_SIGNAL__', (ctx, data) => {
    if (isRecord(data) && data.scope === 'room_live') {
      return roomLiveSignal ? roomLiveSignal(ctx, data) : refuse(422, 'room_live_unsupported', 'Room live signals are not served here')
    }
    return signal(ctx, data)
  })
  commands.set('__CALL_HEARTBEAT__', heartbeat)
  commands.set('__CALL_END__', end)
}

export function registerCallRoutes(router: AppRouter): void {
  router.get(
    '/api/call/routing-decision',
    (ctx) => {
      const user = signedIn(ctx)
      const target = ctx.world.findUser(text(ctx.query.target).trim())
      if (!target || key(target.username) === key(user.username)) return refuse(404, 'target_not_found', 'Pengguna tujuan tidak ditemukan')
      const engine = bookOf(ctx.world).mediaEngine
      return ok({
        target: target.username,
        call_type: ctx.query.call_type === 'video' ? 'video' : 'voice',
        route_mode: 'sfu',
        media_engine: engine,
        provider: engine,
      })
    },
    { auth: true },
  )

  router.get(
    '/api/private-call/livekit-access',
    (ctx) => {
      const user = signedIn(ctx)
      const call = bookOf(ctx.world).calls.get(text(ctx.query.call_id).trim())
      if (!call) return refuse(404, 'call_not_found', 'Panggilan tidak ditemukan')
      const role = roleOf(call, user.username)
      if (!role) return refuse(403, 'not_a_party', 'Anda bukan peserta panggilan ini')
      if (text(ctx.query.role) !== role) return refuse(403, 'role_mismatch', 'Peran tidak sesuai dengan panggilan')
      if (call.state === 'ended') return refuse(409, 'call_ended', 'Panggilan sudah berakhir')
      if (call.state === 'ringing') return refuse(409, 'call_not_accepted', 'Panggilan belum diterima')
      const grant = issueConferenceGrant(ctx.world, { conference: call.roomName, username: user.username, canPublish: true })
      return ok({
        ...callFields(call),
        livekit_url: conferenceUrl(ctx.headers.host, (ctx.req.socket as TLSSocket).encrypted === true),
        token: grant.token,
        identity: grant.identity,
      })
    },
    { auth: true },
  )
}

function callView(call: CallRecord): Record<string, unknown> {
  return {
    call_id: call.callId,
    caller: call.caller,
    callee: call.callee,
    call_type: call.callType,
    state: call.state,
    reason: call.reason,
    ended_by: call.endedBy,
    heartbeats: { ...call.lastBeat },
  }
}

/**
 * GET /__test/calls: every call since the last reset. POST /__test/calls {media_engine?,
 * silent_ms?}: the engine the routing decision names from now on ("livekit" by default), and how
 * long a party may stay without heartbeats (35 s by default).
 */
export function registerCallControls(controls: Router, world: World): void {
  controls.get('/__test/calls', () => ok({ calls: [...bookOf(world).calls.values()].map(callView), media_engine: bookOf(world).mediaEngine }))
  controls.post('/__test/calls', (ctx) => {
    const fields = isRecord(ctx.body) ? ctx.body : {}
    const book = bookOf(world)
    if (fields.media_engine !== undefined) {
      const engine = text(fields.media_engine).trim()
      if (!engine) return json({ status: 'error', message: 'media_engine must be a non-empty text' }, 400)
      book.mediaEngine = engine
    }
    if (fields.silent_ms !== undefined) {
      const ms = Number(fields.silent_ms)
      if (!Number.isFinite(ms) || ms <= 0) return json({ status: 'error', message: 'silent_ms must be a positive number' }, 400)
      book.silentMs = ms
    }
    return ok({ media_engine: book.mediaEngine, silent_ms: book.silentMs })
  })
}
