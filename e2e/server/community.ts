/*
 * Answers the requests for pending friend requests, the block list, the leaderboards and the
 * password change, and adds test controls that replace boards and requests. Names are what gets
 * stored; the replies look them up in the world at request time, so they show the current user
 * records. Boards live in a map keyed by world and are seeded on first use or by a reset, while
 * requests, blocks and password hashes sit on the user record itself. The user routes require
 * authentication and act on the signed-in user, whereas the controls name their user in the body.
 */
import { kavHashWith, signedText } from 'src/core/api/kavHash'
import { peerUser } from './accounts'
import { signedIn, type AppRouter, type StandInContext } from './context'
import { fail, isRecord, json, ok, text, type Reply, type Router } from './http'
import { hashPassword, sameText, verifyPassword } from './passwords'
import { key, type UserRecord, type World } from './world'

// The user's social circle and the community pages: pending friend requests, the block list,
// the leaderboards and the password change.

/** A leaderboard as the server keeps it: entries name users, the reply carries their records. */
export interface BoardSpec {
  name: string
  periode: string
  /**
   * A null list and an empty one are different states, and the reply keeps them apart.
   */
  list: { user: string; poin: number | string; pcs: string }[] | null
}

/**
 * Returns new objects on each call, so no two worlds share a board. The tags and entities in the
 * names are part of the data and are served as they stand.
 */
export function defaultBoards(): BoardSpec[] {
  return [
    {
      name: 'Top <b>Gifter</b> &amp; Sultan',
      periode: '1 &ndash; 7 Januari 2025',
      list: [
        { user: 'citra', poin: 125000, pcs: 'koin' },
        { user: 'budi', poin: 98000, pcs: 'koin' },
        { user: 'demo', poin: 45500, pcs: 'koin' },
        { user: 'ani', poin: 12000, pcs: 'koin' },
        { user: 'sari.dewi', poin: 800, pcs: 'koin' },
      ],
    },
    { name: 'Level Tertinggi', periode: 'Minggu ini', list: [{ user: 'admin', poin: 30, pcs: 'level' }] },
    { name: 'Room Teraktif', periode: 'Bulan ini', list: [] },
  ]
}

/**
 * Keyed weakly by world, so the boards can be collected together with a world that is no longer
 * used.
 */
const boards = new WeakMap<World, BoardSpec[]>()

export function resetCommunity(world: World): void {
  boards.set(world, defaultBoards())
}

/**
 * Stores the seeded boards before returning them, so later calls get the same array.
 */
function boardsOf(world: World): BoardSpec[] {
  const held = boards.get(world)
  if (held) return held
  const seeded = defaultBoards()
  boards.set(world, seeded)
  return seeded
}

/** The users behind a list of names, in order; names of users that no longer exist are skipped. */
function usersNamed(world: World, names: string[]): Record<string, unknown>[] {
  return names
    .map((name) => world.findUser(name))
    .filter((user): user is UserRecord => Boolean(user))
    .map((user) => peerUser(world, user))
}

export function leaderboardsReply(world: World): unknown[] {
  return boardsOf(world).map((board) => ({
    name: board.name,
    periode: board.periode,
    list: board.list?.map((entry) => {
      // An entry whose user is unknown stays on the board with just the name, so the ranking keeps
      // its length; the request and block lists drop such names instead.
      const user = world.findUser(entry.user)
      return { user: user ? peerUser(world, user) : { username: entry.user }, poin: entry.poin, pcs: entry.pcs }
    }) ?? null,
  }))
}

/** Replaces the boards from a control body: `{boards: [{name, periode, list: [{user, poin, pcs}] | null}]}`. */
export function setBoards(world: World, items: unknown): BoardSpec[] {
  // The control route catches this and answers with status 400. The throw comes before anything is
  // stored, so the boards in force remain.
  if (!Array.isArray(items)) throw new Error('Boards are a list')
  // Items that are not records are dropped without an error, and a `list` that is not an array
  // becomes null. Numeric points stay numbers; other values go through `text`.
  const next = items.filter(isRecord).map((board) => ({
    name: text(board.name),
    periode: text(board.periode),
    list: Array.isArray(board.list)
      ? board.list.filter(isRecord).map((entry) => ({
          user: text(entry.user),
          poin: typeof entry.poin === 'number' ? entry.poin : text(entry.poin),
          pcs: text(entry.pcs),
        }))
      : null,
  }))
  boards.set(world, next)
  return next
}

function unblock(ctx: StandInContext): Reply {
  const me = signedIn(ctx)
  const body = isRecord(ctx.body) ? ctx.body : {}
  if (text(body.cmd) !== '__UNBLOCK_REQUEST__') return fail('Perintah tidak dikenal.')
  // Comparing by `key` lets `DODI` remove the entry `dodi`. An empty name is refused before the
  // list is searched.
  const name = key(text(body.username))
  if (!name || !me.blocked.some((blocked) => key(blocked) === name)) return fail('Pengguna ini tidak ada di daftar blokir.')
  me.blocked = me.blocked.filter((blocked) => key(blocked) !== name)
  // The one success answer is the bare text.
  return { status: 200, raw: { data: 'ok', type: 'text/plain; charset=utf-8' } }
}

export const MIN_PASSWORD_LENGTH = 6

async function changePassword(ctx: StandInContext): Promise<Reply> {
  const me = signedIn(ctx)
  const body = isRecord(ctx.body) ? ctx.body : {}
  const oldPassword = text(body.old)
  const newPassword = text(body.new)
  // The signature is computed over the signed-in user's name, not one from the body, so a body
  // signed for another user name does not match.
  const expected = kavHashWith(ctx.world.signature, signedText.passwordChange(ctx.world.signature, me.username, oldPassword, newPassword))
  if (!sameText(text(body.kavero), expected)) {
    return fail('The request signature is not valid. Please update the app and try again.')
  }
  // The order of the checks decides which message is given: signature, old password, then length.
  // A wrong old password together with a short new one is reported as the wrong old password.
  if (!(await verifyPassword(oldPassword, me.passwordHash))) return fail('Password lama salah.')
  // Five characters are refused and six accepted. The new hash is assigned only after this last
  // check, so no refusal changes the password.
  if (newPassword.length < MIN_PASSWORD_LENGTH) {
    return fail(`Password baru minimal ${MIN_PASSWORD_LENGTH} karakter.`)
  }
  me.passwordHash = await hashPassword(newPassword)
  return json({ status: 'ok', message: 'Password berhasil diubah.' })
}

export function registerCommunityRoutes(router: AppRouter): void {
  router
    .get('/api/request', (ctx) => json(usersNamed(ctx.world, signedIn(ctx).requests)), { auth: true })
    .get('/api/blocklist', (ctx) => json(usersNamed(ctx.world, signedIn(ctx).blocked)), { auth: true })
    .post('/api/blocklist', unblock, { auth: true })
    .get('/api/leaderboards', (ctx) => json(leaderboardsReply(ctx.world)), { auth: true })
    .post('/api/chpw', changePassword, { auth: true })
}

export function registerCommunityControls(controls: Router, world: World): void {
  controls
    .post('/__test/leaderboards', (ctx) => {
      // Turns the error for a missing or malformed `boards` into a 400 reply that carries its
      // message.
      try {
        return ok(setBoards(world, isRecord(ctx.body) ? ctx.body.boards : undefined))
      } catch (error) {
        return json({ status: 'error', message: error instanceof Error ? error.message : String(error) }, 400)
      }
    })
    .post('/__test/friend-requests', (ctx) => {
      const body = isRecord(ctx.body) ? ctx.body : {}
      const user = world.findUser(text(body.username))
      if (!user || !Array.isArray(body.from)) return json({ status: 'error', message: 'Needs a known username and a list `from`' }, 400)
      // Replaces the pending requests rather than adding to them, and drops names that come out
      // empty. Names are not checked against the world; unknown ones are simply left out when the
      // requests are listed.
      user.requests = body.from.map((name) => text(name)).filter(Boolean)
      return ok({ requests: [...user.requests] })
    })
}
