import type { AppRouter } from './context'
import type { RealtimeHub } from './realtime'
import { isRecord, json, ok, text, type Router } from './http'
import { key, type RoomRecord, type World } from './world'

// The live-badge list: GET /api/room-live/active-list?rooms=a,b answers the live state of each
// named room, keyed by its trimmed lower-case name. Tests say which rooms are live through
// POST /__test/room-live; a world reset forgets it with the rooms themselves.

export const LIVE_BADGE_LIMIT = 80

export interface LiveBadge {
  active: boolean
  session_id: string | null
  host: string | null
  stream_type: 'voice' | 'video' | null
  started_at: string | null
}

// Keyed by the room record, so the seeded records of a reset start without badges.
const badges = new WeakMap<RoomRecord, LiveBadge>()
let nextSession = 1

function idle(): LiveBadge {
  return { active: false, session_id: null, host: null, stream_type: null, started_at: null }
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
        if (room) rooms[key(room.name)] = { ...(badges.get(room) ?? idle()) }
      }
      return ok({ rooms })
    },
    { auth: true },
  )
}

/** Who hears a room's live start and stop: its members, its owner and the host. */
function liveAudience(room: RoomRecord, host: string | null): string[] {
  return [...new Set([...room.members, key(room.owner), ...(host ? [key(host)] : [])])]
}

/**
 * POST /__test/room-live {room, active?, host?, stream_type?}: starts or ends a room's live, and
 * tells the room's audience with a room-live `.__CALL__` event.
 */
export function registerLiveBadgeControls(controls: Router, world: World, hub: RealtimeHub): void {
  controls.post('/__test/room-live', (ctx) => {
    const fields = isRecord(ctx.body) ? ctx.body : {}
    const room = world.findRoom(text(fields.room))
    if (!room) return json({ status: 'error', message: `No room named ${JSON.stringify(text(fields.room))}` }, 400)
    if (fields.active === false) {
      const ended = badges.get(room)
      badges.delete(room)
      if (ended) {
        hub.toUsers(liveAudience(room, ended.host), '.__CALL__', {
          data: {
            scope: 'room_live',
            action: 'room_live_stop',
            room_name: room.name,
            to: room.name,
            to_type: 'room',
            session_id: ended.session_id,
            from: ended.host,
            host: ended.host,
            stream_type: ended.stream_type,
            reason: 'host_stopped',
          },
        })
      }
      return ok(idle())
    }
    const badge: LiveBadge = {
      active: true,
      session_id: `live-${nextSession++}`,
      host: text(fields.host) || room.owner,
      stream_type: fields.stream_type === 'video' ? 'video' : 'voice',
      started_at: new Date(world.now()).toISOString(),
    }
    badges.set(room, badge)
    hub.toUsers(liveAudience(room, badge.host), '.__CALL__', {
      data: {
        scope: 'room_live',
        action: 'room_live_start',
        room_name: room.name,
        to: room.name,
        to_type: 'room',
        session_id: badge.session_id,
        from: badge.host,
        host: badge.host,
        primary_host: badge.host,
        hosts: [badge.host],
        host_capacity: 1,
        stream_type: badge.stream_type,
        started_at: badge.started_at,
        viewer_count: 0,
        route_mode: 'sfu',
      },
    })
    return ok({ ...badge })
  })
}

/** The rooms live now and their hosts, for the feed's live-friends bar. */
export function liveHostsOf(world: World): { room: string; host: string }[] {
  const live: { room: string; host: string }[] = []
  for (const room of world.rooms.values()) {
    const badge = badges.get(room)
    if (badge?.active && badge.host) live.push({ room: room.name, host: badge.host })
  }
  return live
}
