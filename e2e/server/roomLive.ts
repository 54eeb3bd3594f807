/*
 * Each room holds at most one live session, which moves from pending to live and is then removed.
 * Host access creates it, the start signal opens it to viewers, and the primary host's stop or
 * silence ends it. Access hands out conference grants under a name built from room and session, so
 * ending a live or removing a co-host also cuts their conference access. Signals pass through
 * shared checks before their handler runs. The stage capacity and allowed silence are kept per
 * world, and silence takes effect only when endSilentLives is called repeatedly.
 */
import type { TLSSocket } from 'node:tls'
import type { CommandRegistry } from './commands'
import { closeConference, conferenceMembers, conferenceUrl, issueConferenceGrant, revokeConferenceUser } from './conference'
import { signedIn, type AppRouter, type StandInContext } from './context'
import { isRecord, json, ok, text, type Reply, type Router } from './http'
import {
  announceLiveStart,
  announceLiveStop,
  liveAudience,
  liveSessionOf,
  sessionFields,
  setLiveSession,
  type LiveSession,
} from './liveBadges'
import type { RealtimeHub } from './realtime'
import { key, type RoomRecord, type UserRecord, type World } from './world'

// Room lives: a room's live status, conferencing access, the room-live signals of
// `__CALL_SIGNAL__` (start, join, leave, stop, heartbeat, co-host invites) with the sender's
// rights checked, and the member list of the co-host invite dialog.

export const INVITE_LIFETIME_MS = 90_000
/**
 * A live whose primary host has not beaten for this long is over (its app went away); a co-host
 * silent for as long is taken off the stage.
 */
export const HOST_SILENCE_MS = 30_000

interface Settings {
  /** Stage places of lives started from now on. */
  hostCapacity: number
  /**
   * Read anew on every sweep, so unlike the capacity a change also applies to lives already
   * running.
   */
  hostSilenceMs: number
}

/**
 * Keyed by world so that worlds do not share settings, and weakly so that an entry does not keep
 * its world in memory.
 */
const settings = new WeakMap<World, Settings>()

/**
 * Creates the defaults on first use and returns the stored object itself, so assigning to its
 * fields changes the world's settings.
 */
function settingsOf(world: World): Settings {
  let found = settings.get(world)
  if (!found) {
    found = { hostCapacity: 1, hostSilenceMs: HOST_SILENCE_MS }
    settings.set(world, found)
  }
  return found
}

/**
 * Dropping the entry is enough, as the next settingsOf call builds the defaults again. Sessions
 * are not touched: one that exists keeps the capacity it was created with.
 */
export function resetRoomLive(world: World): void {
  settings.delete(world)
}

/** A refusal as the server sends it: the code, the detail and the reason in `data`. */
function refuse(status: number, code: string, detail: string, reason?: string): Reply {
  // The reason key is left out entirely when there is none, rather than sent empty.
  return json({ status: 'error', message: detail, data: { code, detail, ...(reason ? { reason } : {}) } }, status)
}

/**
 * The owner counts as a member even when absent from the members set. That set holds keys, so a
 * username must go through key before the lookup.
 */
const isMember = (room: RoomRecord, user: UserRecord) => room.members.has(key(user.username)) || key(room.owner) === key(user.username)
/**
 * Hosts are stored as usernames, not keys, so both sides are converted before comparing.
 */
const isHostOf = (session: LiveSession, username: string) => session.hosts.some((name) => key(name) === key(username))
/**
 * The session id is part of the name, so a live with a new id gets its own conference and does not
 * mix with grants of the previous one.
 */
const conferenceOf = (room: RoomRecord, session: LiveSession) => `room:${key(room.name)}::${session.session_id}`

/**
 * Removes the session from the room, closes the conference and then announces the stop. The
 * session object is still at hand after its removal, so its state can decide the last step: a
 * pending live was never announced and ends silently. `except` is the socket to leave out, null
 * when no client caused the end.
 */
function ended(world: World, hub: RealtimeHub, room: RoomRecord, session: LiveSession, reason: string, except: string | null): void {
  setLiveSession(room, null)
  closeConference(world, conferenceOf(room, session))
  if (session.state === 'live') announceLiveStop(hub, room, session, reason, except)
}

/**
 * Sends one room-live message to each named user. A missing or empty `except` leaves no socket
 * out.
 */
function push(hub: RealtimeHub, usernames: Iterable<string>, data: Record<string, unknown>, except?: string | null): void {
  hub.toUsers(usernames, '.__CALL__', { data: { scope: 'room_live', ...data } }, except ? { exceptSocketId: except } : undefined)
}

/** A co-host leaves the stage (its own stop, or its beats stopped): the audience is told. */
function offStage(world: World, hub: RealtimeHub, room: RoomRecord, session: LiveSession, username: string, reason: string, except: string | null): void {
  // The host list is changed before the push so that the message carries the remaining hosts.
  // Callers must send the primary host to `ended` instead, because this leaves the session running
  // and `session.host` unchanged.
  session.hosts = session.hosts.filter((name) => key(name) !== key(username))
  session.cohostBeats.delete(key(username))
  revokeConferenceUser(world, conferenceOf(room, session), username)
  push(hub, liveAudience(room, session), { action: 'cohost_left', from: username, reason, ...sessionFields(room, session) }, except)
}

function encrypted(ctx: StandInContext): boolean {
  // A plain socket has no `encrypted` property; the strict comparison turns that into false.
  return (ctx.req.socket as TLSSocket).encrypted === true
}

/**
 * Checks room, membership and role in that order, then finds or creates the session and issues a
 * grant for its conference. Asking again with the same session id reuses the session, so a host
 * can reconnect without resetting its state, viewers or invites.
 */
function access(ctx: StandInContext): Reply {
  const user = signedIn(ctx)
  const room = ctx.world.findRoom(text(ctx.query.room).trim())
  if (!room) return refuse(404, 'ROOM_NOT_FOUND', 'Room not found')
  if (!isMember(room, user)) return refuse(403, 'ROOM_LIVE_FORBIDDEN', 'You are not a member of this room')
  const role = text(ctx.query.role)
  const sessionId = text(ctx.query.session_id).trim()
  let session = liveSessionOf(room)
  if (role === 'host') {
    if (!sessionId) return refuse(422, 'ROOM_LIVE_SESSION_REQUIRED', 'A session id is required')
    if (session && session.session_id !== sessionId) {
      // A start that never went live may be replaced by its own host.
      const stale = session.state === 'pending' && key(session.host) === key(user.username)
      // For example, with s1 pending for ani, ani may ask for s2 and replace it, but budi asking
      // for s2 gets this 409. Once s1 is live, even ani is refused under another id.
      if (!stale) return refuse(409, 'ROOM_ALREADY_LIVE', 'Another host is already live in this room')
      setLiveSession(room, null)
      session = undefined
    }
    if (!session) {
      // Only the exact value 1 allows creation. The flag matters just when no session is left at
      // this point, so a co-host or a returning host can send 0 and still get in.
      if (text(ctx.query.create_if_missing) !== '1') return refuse(404, 'ROOM_LIVE_SESSION_NOT_FOUND', 'Live session not found')
      // A new session is pending: viewers are refused and the active route reports no live until
      // the start signal. The capacity is copied, so later settings changes do not alter this
      // session. With heartbeatAt null and the state pending, the silence sweep passes it over.
      session = {
        state: 'pending',
        session_id: sessionId,
        host: user.username,
        hosts: [user.username],
        host_capacity: settingsOf(ctx.world).hostCapacity,
        stream_type: ctx.query.stream_type === 'voice' ? 'voice' : 'video',
        started_at: null,
        viewers: new Set(),
        heartbeatAt: null,
        cohostBeats: new Map(),
        invites: new Map(),
      }
      setLiveSession(room, session)
    }
    // A newly created session passes by construction. This stops a member who names the right
    // session id of an existing live without being on its stage.
    if (!isHostOf(session, user.username)) return refuse(403, 'ROOM_LIVE_FORBIDDEN', 'You are not a host of this live')
  } else if (role === 'viewer') {
    // The session id is optional for viewers: without one they get whatever live is running, while
    // a wrong one is refused. A pending session looks the same as none.
    if (!session || session.state !== 'live' || (sessionId && session.session_id !== sessionId)) {
      return refuse(404, 'ROOM_LIVE_SESSION_NOT_FOUND', 'Live session not found')
    }
  } else {
    return refuse(422, 'ROOM_LIVE_ROLE_INVALID', 'Role must be host or viewer')
  }
  // Only host and viewer get past the branches above, and a host has been checked against the
  // session's hosts, so the role alone settles the right to publish.
  const canPublish = role === 'host'
  const grant = issueConferenceGrant(ctx.world, { conference: conferenceOf(room, session), username: user.username, canPublish })
  return ok({
    sfu_url: conferenceUrl(ctx.headers.host, encrypted(ctx)),
    token: grant.token,
    identity: grant.identity,
    ...sessionFields(room, session),
    is_cohost: canPublish && key(session.host) !== key(user.username),
  })
}

/**
 * Handlers run after roomLiveSignal has checked the sender, the membership and the session id. The
 * session may still be pending, so a handler that needs a running live must check the state
 * itself.
 */
type SignalHandler = (ctx: StandInContext, user: UserRecord, room: RoomRecord, session: LiveSession, data: Record<string, unknown>) => Reply

const signals: Record<string, SignalHandler> = {
  room_live_start(ctx, user, room, session) {
    if (!isHostOf(session, user.username)) return refuse(403, 'ROOM_LIVE_FORBIDDEN', 'You are not a host of this live')
    // A repeated start changes nothing and is not announced again; it just answers with the
    // current fields.
    if (session.state === 'pending') {
      session.state = 'live'
      session.started_at = new Date(ctx.world.now()).toISOString()
      // Counts as the first beat, giving the host the full allowed silence before a heartbeat must
      // arrive.
      session.heartbeatAt = ctx.world.now()
      announceLiveStart(ctx.hub, room, session, ctx.socketId)
    }
    return ok(sessionFields(room, session))
  },

  room_live_join(ctx, user, room, session) {
    if (session.state !== 'live') return refuse(404, 'ROOM_LIVE_SESSION_NOT_FOUND', 'Live session not found')
    // Viewers are a set of usernames, so joining twice counts once. Hosts are kept out so that
    // they do not raise the viewer count.
    if (!isHostOf(session, user.username)) session.viewers.add(user.username)
    return ok(sessionFields(room, session))
  },

  room_live_leave(ctx, user, room, session) {
    session.viewers.delete(user.username)
    // A host keeps its conference access when it sends a leave; only a stop takes a host off.
    if (!isHostOf(session, user.username)) revokeConferenceUser(ctx.world, conferenceOf(room, session), user.username)
    return ok(sessionFields(room, session))
  },

  room_live_stop(ctx, user, room, session, data) {
    if (!isHostOf(session, user.username)) return refuse(403, 'ROOM_LIVE_FORBIDDEN', 'Only a host can stop this live')
    // The primary host's stop ends the live for everyone.
    if (key(session.host) === key(user.username)) {
      ended(ctx.world, ctx.hub, room, session, text(data.reason) || 'host_stop', ctx.socketId)
      return ok({ ended: true })
    }
    // A co-host's stop takes only the co-host off the stage.
    offStage(ctx.world, ctx.hub, room, session, user.username, text(data.reason) || 'host_stop', ctx.socketId)
    return ok({ ended: false, hosts: [...session.hosts] })
  },

  room_live_heartbeat(ctx, user, room, session) {
    if (!isHostOf(session, user.username)) return refuse(403, 'ROOM_LIVE_FORBIDDEN', 'You are not a host of this live')
    const now = ctx.world.now()
    // The two kinds of beat are stored apart so that a co-host's heartbeat cannot keep a live
    // going whose primary host has gone silent.
    if (key(session.host) === key(user.username)) session.heartbeatAt = now
    else session.cohostBeats.set(key(user.username), now)
    return ok({ session_id: session.session_id, heartbeat_at: new Date(now).toISOString() })
  },

  // The order of the checks decides which code is sent when several apply: someone already on a
  // full stage is reported as already a host. An invite reserves no place; it only lets the target
  // accept until it expires.
  cohost_invite(ctx, user, room, session, data) {
    if (key(session.host) !== key(user.username)) return refuse(403, 'COHOST_NOT_PRIMARY_HOST', 'Only the primary host can invite cohosts')
    if (session.host_capacity <= 1) return refuse(409, 'COHOST_NOT_MULTIHOST_SESSION', 'This session does not allow cohosts')
    // `to_user` is preferred and `to` is used when it is empty.
    const target = ctx.world.findUser(text(data.to_user).trim() || text(data.to).trim())
    if (!target || !isMember(room, target)) return refuse(422, 'COHOST_TARGET_NOT_MEMBER', 'User is not a member of this chatroom')
    if (isHostOf(session, target.username)) return refuse(409, 'COHOST_TARGET_ALREADY_HOST', 'User is already a cohost')
    if (session.hosts.length >= session.host_capacity) return refuse(409, 'COHOST_STAGE_FULL', 'Stage is full')
    const open = session.invites.get(key(target.username))
    // An expired invite counts as none and is overwritten below. One made at 0 blocks another
    // until 89,999 ms and may be replaced from 90,000 ms, the same moment from which accepting it
    // fails.
    if (open && open.expiresAt > ctx.world.now()) return refuse(409, 'COHOST_INVITE_PENDING', 'Invite already pending for this user')
    const expiresAt = ctx.world.now() + INVITE_LIFETIME_MS
    session.invites.set(key(target.username), { from: user.username, expiresAt })
    // Goes to the invited user alone. The session id is also sent as call_id, and roomLiveSignal
    // accepts either field in the reply.
    push(ctx.hub, [target.username], {
      action: 'cohost_invite',
      from: user.username,
      to: target.username,
      to_user: target.username,
      to_type: 'user',
      room_name: room.name,
      session_id: session.session_id,
      call_id: session.session_id,
      host_capacity: session.host_capacity,
      stream_type: session.stream_type,
      expires_at: new Date(expiresAt).toISOString(),
    })
    return ok({ invited: target.username, expires_at: new Date(expiresAt).toISOString() })
  },

  cohost_accept(ctx, user, room, session) {
    const invite = session.invites.get(key(user.username))
    if (!invite) return refuse(403, 'COHOST_NOT_INVITED', 'You are not invited')
    // Removed before the remaining checks, so an invite serves for one attempt: after an expired
    // or full-stage answer the host has to invite again.
    session.invites.delete(key(user.username))
    if (invite.expiresAt <= ctx.world.now()) return refuse(410, 'COHOST_INVITE_NOT_FOUND', 'Invite not found or expired')
    // Checked again because places may have filled since the invite. With two places, ani can
    // invite both budi and sari; once budi accepts, sari's accept is refused here.
    if (session.hosts.length >= session.host_capacity) return refuse(409, 'COHOST_STAGE_FULL', 'Stage is full')
    session.hosts.push(user.username)
    // The sweep looks only at co-hosts that have an entry here, so without this first beat one
    // that never sends a heartbeat would stay on the stage.
    session.cohostBeats.set(key(user.username), ctx.world.now())
    // Keeps a user from being counted as a viewer while on the stage. This and the new host must
    // be in place before the push, which sends the session's fields.
    session.viewers.delete(user.username)
    push(ctx.hub, liveAudience(room, session), { action: 'cohost_joined', from: user.username, to: room.name, to_type: 'room', ...sessionFields(room, session) })
    return ok(sessionFields(room, session))
  },

  cohost_decline(ctx, user, room, session) {
    const invite = session.invites.get(key(user.username))
    if (!invite) return refuse(403, 'COHOST_NOT_INVITED', 'You are not invited')
    session.invites.delete(key(user.username))
    // Only the inviter is told, using the name stored with the invite. Expiry is not checked, so a
    // late decline is accepted too.
    push(ctx.hub, [invite.from], { action: 'cohost_declined', from: user.username, to: room.name, to_type: 'room', room_name: room.name, session_id: session.session_id })
    return ok({ declined: true })
  },
}

/** `__CALL_SIGNAL__` with scope "room_live". The private call's signals are registered after it. */
export function roomLiveSignal(ctx: StandInContext, data: unknown): Reply {
  const user = signedIn(ctx)
  // Anything other than an object becomes an empty record and ends in the unknown-action refusal
  // instead of an exception.
  const fields = isRecord(data) ? data : {}
  const action = text(fields.action)
  // A plain join only reports whether the room is live and changes nothing; being counted as a
  // viewer takes room_live_join. It reads the room from `room`, unlike the actions below.
  if (action === 'join') {
    const room = ctx.world.findRoom(text(fields.room).trim())
    if (!room) return refuse(404, 'ROOM_NOT_FOUND', 'Room not found')
    const session = liveSessionOf(room)
    return ok(session?.state === 'live' ? sessionFields(room, session) : { room_name: room.name, active: false })
  }
  // The own-property test keeps inherited names such as toString from being taken for handlers.
  const handler = Object.hasOwn(signals, action) ? signals[action] : undefined
  if (!handler) return refuse(422, 'ROOM_LIVE_ACTION_UNKNOWN', `Unknown room live action: ${action || '(none)'}`)
  // An absent sender is accepted, since the signed-in user is what the handlers work with. A given
  // one must match by key.
  if (text(fields.from) && key(text(fields.from)) !== key(user.username)) {
    return refuse(403, 'ROOM_LIVE_FORBIDDEN', 'You do not have permission to do that', 'sender_mismatch')
  }
  const room = ctx.world.findRoom(text(fields.room_name).trim() || text(fields.to).trim())
  if (!room) return refuse(404, 'ROOM_NOT_FOUND', 'Room not found')
  if (!isMember(room, user)) return refuse(403, 'ROOM_LIVE_FORBIDDEN', 'You are not a member of this room')
  const session = liveSessionOf(room)
  const sessionId = text(fields.session_id).trim() || text(fields.call_id).trim()
  // Without a session id the signal applies to the room's current session. A given id must match,
  // so a late signal of an earlier live cannot act on a newer one with another id.
  if (!session || (sessionId && session.session_id !== sessionId)) return refuse(404, 'ROOM_LIVE_SESSION_NOT_FOUND', 'Live session not found')
  return handler(ctx, user, room, session, fields)
}

export function registerRoomLiveCommands(commands: CommandRegistry): void {
  commands.set('__CALL_SIGNAL__', (ctx, data) => roomLiveSignal(ctx, data))
}

export function registerRoomLiveRoutes(router: AppRouter): void {
  router.get(
    '/api/room-live/active',
    (ctx) => {
      const user = signedIn(ctx)
      const room = ctx.world.findRoom(text(ctx.query.room).trim())
      if (!room) return refuse(404, 'ROOM_NOT_FOUND', 'Room not found')
      if (!isMember(room, user)) return refuse(403, 'ROOM_LIVE_FORBIDDEN', 'You are not a member of this room')
      const session = liveSessionOf(room)
      // A pending session is reported as not active, so a live shows up only after its start
      // signal.
      if (!session || session.state !== 'live') return ok({ active: false, room_name: room.name })
      return ok({ active: true, ...sessionFields(room, session) })
    },
    { auth: true },
  )
  router.get('/api/room-live/livekit-access', access, { auth: true })
  router.get(
    '/api/userlist/:room',
    (ctx) => {
      const user = signedIn(ctx)
      const room = ctx.world.findRoom(text(ctx.params.room).trim())
      if (!room) return refuse(404, 'ROOM_NOT_FOUND', 'Room not found')
      if (!isMember(room, user)) return refuse(403, 'ROOM_LIVE_FORBIDDEN', 'You are not a member of this room')
      // The owner comes first and is included even when not listed as a member, in line with
      // isMember. The set drops the duplicate when the owner is in both.
      const names = [...new Set([key(room.owner), ...room.members])]
      const users = names
        .map((name) => ctx.world.findUser(name))
        .filter((found): found is UserRecord => !!found)
        .map((found) => ({ username: found.username, image: ctx.world.avatarUrl(found.username), alt_name: found.name }))
      return ok({ users })
    },
    { auth: true },
  )
}

/**
 * GET /__test/room-live/state: every live with its hosts, viewers, invites and conference;
 * POST /__test/room-live/settings {host_capacity?, host_silence_ms?}: stage places of lives
 * started from now on, and how long a host may go without heartbeats (the primary host before its
 * live ends, a co-host before it leaves the stage).
 */
export function registerRoomLiveControls(controls: Router, world: World): void {
  // Unlike the active route, this also lists pending sessions. Viewers and invites are spread into
  // arrays because a Set or Map would turn into an empty object in JSON.
  controls.get('/__test/room-live/state', () => {
    const lives = []
    for (const room of world.rooms.values()) {
      const session = liveSessionOf(room)
      if (!session) continue
      lives.push({
        room: room.name,
        state: session.state,
        ...sessionFields(room, session),
        viewers: [...session.viewers],
        heartbeat_at: session.heartbeatAt ? new Date(session.heartbeatAt).toISOString() : null,
        invites: [...session.invites].map(([to, invite]) => ({ to, from: invite.from, expires_at: new Date(invite.expiresAt).toISOString() })),
        conference: conferenceMembers(world, conferenceOf(room, session)),
      })
    }
    return ok({ lives, host_capacity: settingsOf(world).hostCapacity })
  })
  controls.post('/__test/room-live/settings', (ctx) => {
    const body = isRecord(ctx.body) ? ctx.body : {}
    if (body.host_capacity === undefined && body.host_silence_ms === undefined) {
      return json({ status: 'error', message: 'host_capacity or host_silence_ms is needed' }, 400)
    }
    // A missing or null value falls back to the current setting, so either one can be changed
    // alone. Numeric strings are converted.
    const capacity = Number(body.host_capacity ?? settingsOf(world).hostCapacity)
    if (!Number.isFinite(capacity) || capacity < 1) return json({ status: 'error', message: 'host_capacity must be a number of at least 1' }, 400)
    const silence = Number(body.host_silence_ms ?? settingsOf(world).hostSilenceMs)
    // Zero is refused because the sweep compares with >=, which would end every live at its next
    // run.
    if (!Number.isFinite(silence) || silence <= 0) return json({ status: 'error', message: 'host_silence_ms must be a positive number' }, 400)
    // Both values are checked before either is stored, so a bad request changes nothing. The
    // capacity is rounded down: 2.7 gives 2 places, while 0.5 was already refused.
    settingsOf(world).hostCapacity = Math.floor(capacity)
    settingsOf(world).hostSilenceMs = silence
    return ok({ host_capacity: settingsOf(world).hostCapacity, host_silence_ms: silence })
  })
}

/**
 * Ends every started live whose primary host has sent no heartbeat for the allowed silence, and
 * takes off the stage every co-host as silent, telling the audience either way, as a server does
 * when a host's app went away (run every second).
 */
export function endSilentLives(world: World, hub: RealtimeHub): void {
  // One reading of the clock serves the whole sweep, so all hosts are measured against the same
  // moment.
  const now = world.now()
  const silence = settingsOf(world).hostSilenceMs
  for (const room of world.rooms.values()) {
    const session = liveSessionOf(room)
    if (session?.state !== 'live' || session.heartbeatAt === null) continue
    // The limit itself counts as silent: with a last beat at 10,000 and 800 ms allowed, the live
    // ends in the first sweep from 10,800 on.
    if (now - session.heartbeatAt >= silence) {
      ended(world, hub, room, session, 'heartbeat_timeout', null)
      // The whole live is gone, so its co-hosts need no removal or message of their own.
      continue
    }
    // Iterates over a copy because entries are deleted from the map along the way.
    for (const [name, beat] of [...session.cohostBeats]) {
      // Beats are stored under keys, so the username is looked up among the hosts to be sent in
      // the message. A beat that belongs to no current host is simply discarded.
      const cohost = session.hosts.find((host) => key(host) === name)
      if (!cohost) session.cohostBeats.delete(name)
      else if (now - beat >= silence) offStage(world, hub, room, session, cohost, 'heartbeat_timeout', null)
    }
  }
}

/** The conference of a live ended by a test control closes with it. */
export function closeLiveConference(world: World, room: RoomRecord, session: LiveSession): void {
  // Only the conference is closed; the session stays on the room and nobody is told, so both are
  // left to the caller.
  closeConference(world, conferenceOf(room, session))
}
