import type { AppRouter } from './context'
import type { RealtimeHub } from './realtime'
import { isRecord, json, ok, text, type Router } from './http'
import { key, type RoomRecord, type World } from './world'

// The live sessions of the rooms and the live-badge list: GET /api/room-live/active-list?rooms=a,b
// answers the live state of each named room, keyed by its trimmed lower-case name. Lives start
// through the room-live signals (roomLive.ts) or, in tests, through POST /__test/room-live; a
// world reset forgets them with the rooms themselves.

export const LIVE_BADGE_LIMIT = 80

export interface LiveBadge {
  active: boolean
  session_id: string | null
  host: string | null
  stream_type: 'voice' | 'video' | null
  started_at: string | null
}

export interface CohostInviteRecord {
  from: string
  expiresAt: number
}

/** One room's live session: "pending" once a host has its access, "live" from its start signal. */
export interface LiveSession {
  state: 'pending' | 'live'
  session_id: string
  host: string
  hosts: string[]
  host_capacity: number
  stream_type: 'voice' | 'video'
  started_at: string | null
  viewers: Set<string>
  /** The primary host's last beat; a live started by a test control has none and never times out. */
  heartbeatAt: number | null
  /** Each co-host's last beat (from its acceptance on), by user name (lower case). */
  cohostBeats: Map<string, number>
  /** Open co-host invites by invited user name (lower case). */
  invites: Map<string, CohostInviteRecord>
}

// Keyed by the room record, so the seeded records of a reset start without lives.
const sessions = new WeakMap<RoomRecord, LiveSession>()
let nextSession = 1

export function liveSessionOf(room: RoomRecord): LiveSession | undefined {
  return sessions.get(room)
}

export function setLiveSession(room: RoomRecord, session: LiveSession | null): void {
  if (session) sessions.set(room, session)
  else sessions.delete(room)
}

function idle(): LiveBadge {
  return { active: false, session_id: null, host: null, stream_type: null, started_at: null }
}

export function badgeOf(session: LiveSession | undefined): LiveBadge {
  if (!session || session.state !== 'live') return idle()
  return { active: true, session_id: session.session_id, host: session.host, stream_type: session.stream_type, started_at: session.started_at }
}

export function registerLiveBadgeRoutes(router: AppRouter): void {
  router.get(
    '/api/room-live/active-list',
    (ctx) => {
      const names = [...new Set(text(ctx.query.rooms).split(',').map((name) => name.trim()).filter(Boolean))]
      if (names.length > LIVE_BADGE_LIMIT) {
        return json({ status: 'error', message: `Paling banyak ${LIVE_BADGE_LIMIT} ruangan per permintaan.` }, 422)
      }
      const rooms: Record<string, LiveBadge> = {}
      for (const name of names) {
        const room = ctx.world.findRoom(name)
        if (room) rooms[key(room.name)] = badgeOf(sessions.get(room))
      }
      return ok({ rooms })
    },
    { auth: true },
  )
}

/** Who hears a room's live events: its members, its owner, the hosts and the viewers. */
export function liveAudience(room: RoomRecord, session?: LiveSession | null): string[] {
  return [...new Set([...room.members, key(room.owner), ...(session ? [...session.hosts, ...session.viewers].map(key) : [])])]
}

/** The fields of a live's start event, also the reply of GET /api/room-live/active. */
export function sessionFields(room: RoomRecord, session: LiveSession): Record<string, unknown> {
  return {
    room_name: room.name,
    session_id: session.session_id,
    host: session.host,
    primary_host: session.host,
    hosts: [...session.hosts],
    host_capacity: session.host_capacity,
    stream_type: session.stream_type,
    started_at: session.started_at,
    viewer_count: session.viewers.size,
    route_mode: 'sfu',
  }
}

export function announceLiveStart(hub: RealtimeHub, room: RoomRecord, session: LiveSession, exceptSocketId?: string | null): void {
  hub.toUsers(
    liveAudience(room, session),
    '.__CALL__',
    { data: { scope: 'room_live', action: 'room_live_start', to: room.name, to_type: 'room', from: session.host, ...sessionFields(room, session) } },
    exceptSocketId ? { exceptSocketId } : undefined,
  )
}

export function announceLiveStop(hub: RealtimeHub, room: RoomRecord, session: LiveSession, reason: string, exceptSocketId?: string | null): void {
  hub.toUsers(
    liveAudience(room, session),
    '.__CALL__',
    {
      data: {
        scope: 'room_live',
        action: 'room_live_stop',
        room_name: room.name,
        to: room.name,
        to_type: 'room',
        session_id: session.session_id,
        from: session.host,
        host: session.host,
        stream_type: session.stream_type,
        reason,
      },
    },
    exceptSocketId ? { exceptSocketId } : undefined,
  )
}

/**
 * POST /__test/room-live {room, active?, host?, stream_type?, host_capacity?, hosts?}: starts or
 * ends a room's live, and tells the room's audience with a room-live `.__CALL__` event.
 */
export function registerLiveBadgeControls(controls: Router, world: World, hub: RealtimeHub, onEnd?: (room: RoomRecord, session: LiveSession) => void): void {
  controls.post('/__test/room-live', (ctx) => {
    const fields = isRecord(ctx.body) ? ctx.body : {}
    const room = world.findRoom(text(fields.room))
    if (!room) return json({ status: 'error', message: `No room named ${JSON.stringify(text(fields.room))}` }, 400)
    if (fields.active === false) {
      const ended = sessions.get(room)
      sessions.delete(room)
      if (ended) {
        onEnd?.(room, ended)
        if (ended.state === 'live') announceLiveStop(hub, room, ended, 'host_stopped')
      }
      return ok(idle())
    }
    const host = text(fields.host) || room.owner
    const capacity = Number(fields.host_capacity)
    const session: LiveSession = {
      state: 'live',
      session_id: `live-${nextSession++}`,
      host,
      hosts: Array.isArray(fields.hosts) ? [host, ...fields.hosts.map(text).filter((name) => name && name !== host)] : [host],
      host_capacity: Number.isFinite(capacity) && capacity >= 1 ? Math.floor(capacity) : 1,
      stream_type: fields.stream_type === 'video' ? 'video' : 'voice',
      started_at: new Date(world.now()).toISOString(),
      viewers: new Set(),
      heartbeatAt: null,
      cohostBeats: new Map(),
      invites: new Map(),
    }
    sessions.set(room, session)
    announceLiveStart(hub, room, session)
    return ok(badgeOf(session))
  })
}

/** The rooms live now and their hosts, for the feed's live-friends bar. */
export function liveHostsOf(world: World): { room: string; host: string }[] {
  const live: { room: string; host: string }[] = []
  for (const room of world.rooms.values()) {
    const session = sessions.get(room)
    if (session?.state === 'live' && session.host) live.push({ room: room.name, host: session.host })
  }
  return live
}
