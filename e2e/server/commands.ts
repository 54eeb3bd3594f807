/*
 * Dispatches the commands posted to one endpoint to handlers held in a map, and supplies the
 * handlers for presence, status, user search and friendship. A request's `cmd` picks the handler,
 * which receives the context and the bare `data`, looks up the signed-in user and changes the user
 * records of the world directly. Changes that others should see are then pushed through the hub,
 * and the returned reply answers the caller. Handlers have to be in the map before their command
 * arrives; an unknown command gets a failure reply.
 */
import { peerUser, publicUser } from './accounts'
import { signedIn, type AppRouter, type StandInContext } from './context'
import { fail, isRecord, json, ok, text, type Reply } from './http'
import { hasBlocked, key } from './world'

// POST /api/post: one endpoint, dispatched by `cmd`. Each area registers its own commands here.

export type CommandHandler = (ctx: StandInContext, data: unknown) => Reply | Promise<Reply>
export type CommandRegistry = Map<string, CommandHandler>

/**
 * Builds a new map on each call, so registries share no handlers. Setting a name that is already
 * present replaces its handler.
 */
export function createCommandRegistry(): CommandRegistry {
  const commands: CommandRegistry = new Map()
  registerUserCommands(commands)
  return commands
}

/** The `cmd` of a command body, or "" when there is none. */
export function commandName(body: unknown): string {
  return isRecord(body) && typeof body.cmd === 'string' ? body.cmd : ''
}

export function registerCommandRoute(router: AppRouter, commands: CommandRegistry): void {
  router.post(
    '/api/post',
    (ctx) => {
      // A body that is not a record gives the empty name, for which no handler is registered here,
      // so it ends in the reply without a command name. Handlers must cope with undefined `data`,
      // since a command may come without it.
      const cmd = commandName(ctx.body)
      const handler = commands.get(cmd)
      if (!handler) return fail(cmd ? `Perintah tidak dikenal: ${cmd}` : 'Perintah tidak dikenal.')
      return handler(ctx, isRecord(ctx.body) ? ctx.body.data : undefined)
    },
    { auth: true },
  )
}

const PRESENCE: Record<string, number> = {
  __SET_ONLINE__: 1,
  __SET_AWAY__: 2,
  __SET_BUSY__: 3,
  __SET_OFFLINE__: 0,
}

const STATUS_LIMIT = 140
/** Words a status may not hold (compared in lower case, as whole words). */
export const REFUSED_STATUS_WORDS = ['judi', 'narkoba']
export const REFUSED_STATUS_MESSAGE = 'Status mengandung kata yang tidak diizinkan.'

/**
 * Splits on runs of characters that are neither letters nor digits, in any script. `Main judi!`
 * becomes `main`, `judi` and an empty string and is refused, while `perjudian` stays one word and
 * passes.
 */
function hasRefusedWord(status: string): boolean {
  const words = status.toLowerCase().split(/[^\p{L}\p{N}]+/u)
  return words.some((word) => REFUSED_STATUS_WORDS.includes(word))
}

/**
 * Accepts a bare name or a record. `name` is used only when `username` is null or undefined; an
 * empty `username` does not fall back to it.
 */
function targetName(data: unknown): string {
  if (typeof data === 'string') return data.trim()
  return isRecord(data) ? text(data.username ?? data.name).trim() : ''
}

function registerUserCommands(commands: CommandRegistry): void {
  // One handler is made per presence command, each closing over its own number. The request's data
  // is ignored, as the command name already says which state is meant.
  for (const [cmd, online] of Object.entries(PRESENCE)) {
    commands.set(cmd, (ctx) => {
      const user = signedIn(ctx)
      user.online = online
      // The user is among the receivers so that their other connections learn of the change too;
      // the calling socket is named as the exception because it gets the reply.
      ctx.hub.toUsers(
        [...user.friends, user.username],
        '.__USER_UPDATE__',
        { data: { mode: '__USER_ONLINE_UPDATE__', name: user.username, online } },
        { exceptSocketId: ctx.socketId },
      )
      return ok({ online })
    })
  }

  commands.set('__UPDATE_STATUS__', (ctx, data) => {
    const user = signedIn(ctx)
    // The cut comes before the word check, so the text that is checked is exactly the text that is
    // stored. The limit counts UTF-16 units, so an emoji can use up two or more.
    const status = (typeof data === 'string' ? data : text(isRecord(data) ? data.status : '')).slice(0, STATUS_LIMIT)
    // Returning before the assignment keeps the old status and sends no push.
    if (hasRefusedWord(status)) return json({ status: 'error', message: REFUSED_STATUS_MESSAGE, data: REFUSED_STATUS_MESSAGE })
    user.status = status
    ctx.hub.toUsers(
      [...user.friends, user.username],
      '.__USER_UPDATE__',
      { data: { mode: '__USER_STATUS_UPDATE__', name: user.username, status } },
      { exceptSocketId: ctx.socketId },
    )
    // The settings are cloned so that the reply does not share an object with the live user
    // record.
    return ok({ user: publicUser(ctx.world, user), user_settings: structuredClone(user.settings) }, 'Status diperbarui.')
  })

  commands.set('__SEARCH_USER__', (ctx, data) => {
    const query = (typeof data === 'string' ? data : text(isRecord(data) ? data.data : '')).trim().toLowerCase()
    const me = signedIn(ctx)
    // An empty query has to be caught here, because every string includes the empty string and the
    // filter would return all other verified users.
    const result = query
      ? [...ctx.world.users.values()]
          .filter((user) => user !== me && user.verified)
          .filter((user) => user.username.includes(query) || user.name.toLowerCase().includes(query))
          .map((user) => peerUser(ctx.world, user))
      : []
    return ok({ result })
  })

  commands.set('__ADD_FRIEND__', (ctx, data) => {
    const me = signedIn(ctx)
    const other = ctx.world.findUser(targetName(data))
    // An unknown name and the user's own name get the same answer. The checks that follow run in
    // order: existing friendship, then a block, then a waiting request. A block by the other side
    // therefore also stops the acceptance of a request they sent earlier.
    if (!other || other === me) return fail('Pengguna tidak ditemukan.')
    if (me.friends.some((name) => key(name) === key(other.username))) return fail('Kalian sudah berteman.')
    // A user who blocked the sender gets no request from them.
    if (hasBlocked(other, me)) return fail('Kamu tidak dapat berteman dengan pengguna ini.')
    // A request the other side already sent is accepted instead of sending one back.
    if (me.requests.some((name) => key(name) === key(other.username))) {
      // The request is removed along with making the friendship, so it no longer shows as pending.
      // The reply's data tells the outcomes apart: 1 for friends now, 2 for a request sent.
      me.requests = me.requests.filter((name) => key(name) !== key(other.username))
      ctx.world.befriend(me.username, other.username)
      const message = `${me.username} dan ${other.username} sekarang berteman.`
      ctx.hub.toUsers([me.username, other.username], '.__USER_UPDATE__', {
        data: { mode: '__USER_FRIENDSHIP_UPDATE__', message },
      })
      return ok(1, message)
    }
    // Asking twice leaves one entry in the list, but the push below goes out each time.
    if (!other.requests.some((name) => key(name) === key(me.username))) other.requests.push(me.username)
    ctx.hub.toUser(other.username, '.__USER_UPDATE__', {
      data: { mode: '__USER_FRIENDSHIP_UPDATE__', message: `${me.username} ingin berteman denganmu.` },
    })
    return ok(2, 'Permintaan pertemanan terkirim.')
  })

  commands.set('__UN_FRIEND__', (ctx, data) => {
    const me = signedIn(ctx)
    const other = ctx.world.findUser(targetName(data))
    if (!other) return fail('Pengguna ini bukan temanmu.')
    // Withdraws the user's own pending request, or declines one that came in.
    const sent = other.requests.some((name) => key(name) === key(me.username))
    const received = me.requests.some((name) => key(name) === key(other.username))
    if (sent || received) {
      // Both directions are cleared, whichever one was found; filtering a list without the name
      // changes nothing. Pending requests are dealt with before friendship, so a call that cancels
      // one returns here and leaves the friends lists alone.
      other.requests = other.requests.filter((name) => key(name) !== key(me.username))
      me.requests = me.requests.filter((name) => key(name) !== key(other.username))
      return ok(0, 'Permintaan pertemanan dibatalkan.')
    }
    if (!me.friends.some((name) => key(name) === key(other.username))) return fail('Pengguna ini bukan temanmu.')
    ctx.world.unfriend(me.username, other.username)
    return ok(0, 'Pertemanan dihapus.')
  })
}
