import type { AppRouter, StandInContext } from './context'
import { signedIn } from './context'
import { isRecord, json, ok, type Router } from './http'
import type { RealtimeHub } from './realtime'
import { key, type World } from './world'

// Social notifications: each user's list (newest first, cursor pages), marking read, and a live
// push of a new one to its owner's private channel.

export interface NotificationRecord {
  id: number
  type: string
  actors: { username: string; name: string; avatar_url: string }[]
  actors_count: number
  is_read: boolean
  created_at: string
  target: { type: string; id: number; post_id?: number } | null
  data: Record<string, unknown>
}

interface NotificationState {
  nextId: number
  byUser: Map<string, NotificationRecord[]>
}

const states = new WeakMap<World, NotificationState>()
const MAX_PAGE = 50

function stateOf(world: World): NotificationState {
  let state = states.get(world)
  if (!state) {
    state = { nextId: 1, byUser: new Map() }
    states.set(world, state)
  }
  return state
}

/** Empties every list and files demo's seeded notifications (oldest first, so the newest leads). */
export function resetSocialNotifications(world: World): void {
  states.set(world, { nextId: 1, byUser: new Map() })
  const now = world.now()
  const hour = 3_600_000
  const at = (ago: number) => new Date(now - ago).toISOString()
  addSocialNotification(world, null, 'demo', { type: 'mentioned', actor: 'citra', created_at: at(9 * 24 * hour), is_read: true, target: { type: 'post', id: 2 } })
  addSocialNotification(world, null, 'demo', { type: 'comment.replied', actor: 'budi', created_at: at(3 * 24 * hour), target: { type: 'comment', id: 7, post_id: 1 }, data: { post_id: 1 } })
  addSocialNotification(world, null, 'demo', { type: 'post.liked', actor: 'ani', actors_count: 3, created_at: at(2 * 60_000), target: { type: 'post', id: 1 } })
}

function listOf(world: World, username: string): NotificationRecord[] {
  const state = stateOf(world)
  let list = state.byUser.get(username)
  if (!list) {
    list = []
    state.byUser.set(username, list)
  }
  return list
}

function unreadCount(list: NotificationRecord[]): number {
  return list.reduce((count, entry) => count + (entry.is_read ? 0 : 1), 0)
}

/** Files a notification for a user and pushes it live. The stored record. */
export function addSocialNotification(
  world: World,
  hub: RealtimeHub | null,
  username: string,
  fields: Partial<Omit<NotificationRecord, 'id'>> & { actor?: string },
): NotificationRecord {
  const state = stateOf(world)
  const actorUser = fields.actor ? world.findUser(fields.actor) : undefined
  const actors =
    fields.actors ??
    (actorUser ? [{ username: actorUser.username, name: actorUser.name, avatar_url: `/avatars/${actorUser.username}.svg` }] : [])
  const record: NotificationRecord = {
    id: state.nextId++,
    type: fields.type ?? 'post.liked',
    actors,
    actors_count: fields.actors_count ?? Math.max(1, actors.length),
    is_read: fields.is_read ?? false,
    created_at: fields.created_at ?? new Date(world.now()).toISOString(),
    target: fields.target ?? null,
    data: fields.data ?? {},
  }
  listOf(world, username).unshift(record)
  hub?.toUser(username, '.__SOCIAL_NOTIFICATION__', { notification: record })
  return record
}

/**
 * One more actor on a notification the user holds (another like of the same post): the record
 * takes the new actor first, counts one more, is unread and new again, moves to the front and is
 * pushed again with its id unchanged, as a server that groups its notifications does.
 */
export function refileSocialNotification(
  world: World,
  hub: RealtimeHub | null,
  username: string,
  id: number,
  fields: { actor?: string; actors_count?: number },
): NotificationRecord | null {
  const list = listOf(world, username)
  const index = list.findIndex((entry) => entry.id === id)
  if (index < 0) return null
  const [record] = list.splice(index, 1)
  const actorUser = fields.actor ? world.findUser(fields.actor) : undefined
  if (actorUser) {
    const others = record.actors.filter((entry) => entry.username !== actorUser.username)
    record.actors = [{ username: actorUser.username, name: actorUser.name, avatar_url: `/avatars/${actorUser.username}.svg` }, ...others]
  }
  record.actors_count = fields.actors_count ?? record.actors_count + 1
  record.is_read = false
  record.created_at = new Date(world.now()).toISOString()
  list.unshift(record)
  hub?.toUser(username, '.__SOCIAL_NOTIFICATION__', { notification: record })
  return record
}

type ActivityType = 'post.liked' | 'comment.created' | 'comment.replied' | 'comment.liked' | 'mentioned'

/**
 * Another user acted on one's post or comment, or named one: the owner gets a notification,
 * pushed live. Likes of the same post (or comment) gather in the one unread notification of that
 * target, which is filed again with the new actor first; one's own acts file nothing.
 */
export function fileActivity(
  world: World,
  hub: RealtimeHub | null,
  owner: string,
  actor: string,
  type: ActivityType,
  target: { type: 'post' | 'comment'; id: number; post_id?: number },
): NotificationRecord | null {
  const ownerUser = world.findUser(owner)
  const actorUser = world.findUser(actor)
  if (!ownerUser || !actorUser || key(ownerUser.username) === key(actorUser.username)) return null
  if (type === 'post.liked' || type === 'comment.liked') {
    const held = listOf(world, ownerUser.username).find(
      (entry) => !entry.is_read && entry.type === type && entry.target?.type === target.type && entry.target.id === target.id,
    )
    if (held) {
      if (held.actors.some((entry) => key(entry.username) === key(actorUser.username))) return held
      return refileSocialNotification(world, hub, ownerUser.username, held.id, { actor: actorUser.username })
    }
  }
  return addSocialNotification(world, hub, ownerUser.username, {
    type,
    actor: actorUser.username,
    target,
    data: target.post_id === undefined ? {} : { post_id: target.post_id },
  })
}

function listNotifications(ctx: StandInContext) {
  const user = signedIn(ctx)
  const list = listOf(ctx.world, user.username)
  const limit = Math.min(MAX_PAGE, Math.max(1, Number(ctx.query.limit) || 30))
  // The cursor is the id of the last notification of the previous page.
  const after = ctx.query.cursor === undefined ? null : Number(ctx.query.cursor)
  if (after !== null && !Number.isInteger(after)) return json({ status: 'error', message: 'Invalid cursor.' }, 422)
  const start = after === null ? 0 : list.findIndex((entry) => entry.id === after) + 1
  const items = start > 0 || after === null ? list.slice(start, start + limit) : []
  const hasMore = start + limit < list.length && items.length > 0
  return ok({
    items,
    pagination: { next_cursor: hasMore ? String(items[items.length - 1].id) : null, has_more: hasMore },
    unread_count: unreadCount(list),
  })
}

function markRead(ctx: StandInContext) {
  const user = signedIn(ctx)
  const list = listOf(ctx.world, user.username)
  const body = isRecord(ctx.body) ? ctx.body : {}
  if (body.all === true) {
    for (const entry of list) entry.is_read = true
  } else if (Array.isArray(body.ids) && body.ids.length > 0) {
    const ids = new Set(body.ids.map(Number))
    for (const entry of list) if (ids.has(entry.id)) entry.is_read = true
  } else {
    return json({ status: 'error', message: 'Give ids or all.' }, 422)
  }
  return ok({ unread_count: unreadCount(list) })
}

export function registerSocialNotificationRoutes(router: AppRouter): void {
  router.get('/api/social/notifications', listNotifications, { auth: true })
  router.post('/api/social/notifications/read', markRead, { auth: true })
}

/**
 * POST /__test/social/notifications {to, type?, actor? (a user) or actors? (records as given), actors_count?, created_at?, target?, data?,
 * is_read?, push? = true}: files a notification for `to` (pushed live unless push is false). With `id`
 * of one `to` holds, that one is filed again instead (`actor` first, `actors_count` default one more).
 */
export function registerSocialNotificationControls(controls: Router, world: World, hub: RealtimeHub): void {
  controls.post('/__test/social/notifications', (ctx) => {
    const body = isRecord(ctx.body) ? ctx.body : {}
    const to = typeof body.to === 'string' ? world.findUser(body.to) : undefined
    if (!to) return json({ status: 'error', message: 'Unknown user.' }, 400)
    if (body.id !== undefined) {
      const again = refileSocialNotification(world, body.push === false ? null : hub, to.username, Number(body.id), {
        actor: typeof body.actor === 'string' ? body.actor : undefined,
        actors_count: typeof body.actors_count === 'number' ? body.actors_count : undefined,
      })
      return again ? ok(again) : json({ status: 'error', message: 'No such notification.' }, 400)
    }
    const record = addSocialNotification(world, body.push === false ? null : hub, to.username, {
      type: typeof body.type === 'string' ? body.type : undefined,
      actor: typeof body.actor === 'string' ? body.actor : undefined,
      actors: Array.isArray(body.actors) ? (body.actors as NotificationRecord['actors']) : undefined,
      actors_count: typeof body.actors_count === 'number' ? body.actors_count : undefined,
      created_at: typeof body.created_at === 'string' ? body.created_at : undefined,
      is_read: typeof body.is_read === 'boolean' ? body.is_read : undefined,
      target: isRecord(body.target) ? (body.target as NotificationRecord['target']) : undefined,
      data: isRecord(body.data) ? body.data : undefined,
    })
    return ok(record)
  })
}
