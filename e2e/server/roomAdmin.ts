import { signedIn, type StandInContext } from './context'
import { fail, json, text, type Reply } from './http'
import { announceMembership } from './rooms'
import { putOut, roomNotice } from './roomModeration'
import { key, type RoomRecord, type UserRecord } from './world'

// Room administration through POST /api/roomInfo. Every command answers with the room's whole
// record. The owner changes the description, the capacity and the moderators; managers (the
// owner, the room's moderators and global admins) change the level, the kick vote, the photo
// permission and the ban list. Everyone may read.

const COMMANDS = [
  '__GET_INFO__',
  '__CH_DESC__',
  '__CH_CAPACITY__',
  '__CH_LEVEL__',
  '__CH_VOTE__',
  '__CH_PHOTO__',
  '__ADD_MODE__',
  '__DEL_MODE__',
  '__ADD_BAN__',
  '__DEL_BAN__',
] as const
type Command = (typeof COMMANDS)[number]

const OWNER_ONLY: readonly Command[] = ['__CH_DESC__', '__CH_CAPACITY__', '__ADD_MODE__', '__DEL_MODE__']
const MANAGERS: readonly Command[] = ['__CH_LEVEL__', '__CH_VOTE__', '__CH_PHOTO__', '__ADD_BAN__', '__DEL_BAN__']

export const ONLY_OWNER = 'Hanya pemilik ruangan yang boleh mengubah ini.'
export const NOT_A_MANAGER = 'Kamu tidak punya izin mengatur ruangan ini.'
export const BANNED_MODERATOR = 'Pengguna ini diblokir dari ruangan ini; buka blokirnya dulu.'
const DESCRIPTION_LIMIT = 200

export function isRoomAdminCommand(cmd: unknown): cmd is Command {
  return typeof cmd === 'string' && (COMMANDS as readonly string[]).includes(cmd)
}

function isOwner(room: RoomRecord, user: UserRecord): boolean {
  return room.category !== 'official' && key(room.owner) === key(user.username)
}

export function isManager(room: RoomRecord, user: UserRecord): boolean {
  return isOwner(room, user) || room.moderators.has(key(user.username)) || user.role.is_global_admin === 1
}

function onOff(value: number): string {
  return value ? 'Aktif' : 'Nonaktif'
}

function record(ctx: StandInContext, room: RoomRecord, user: UserRecord): Record<string, unknown> {
  const names = (set: Set<string>) => [...set].map((name) => ctx.world.findUser(name)?.username ?? name)
  const manager = isManager(room, user)
  return {
    owner: room.category === 'official' ? '' : room.owner,
    capacity: room.capacity,
    level: room.min_level,
    vote: onOff(room.kick_vote),
    photo: onOff(room.allow_image),
    description: room.description,
    moderator: names(room.moderators),
    // The ban list is for those who manage it.
    banned: manager ? names(room.banned) : [],
    extra: manager,
  }
}

function wholeNumber(value: unknown): number | null {
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : Number.NaN
  return Number.isInteger(number) ? number : null
}

function change(ctx: StandInContext, room: RoomRecord, user: UserRecord, cmd: Command, body: Record<string, unknown>): string | null {
  const target = () => ctx.world.findUser(text(body.username).trim())
  switch (cmd) {
    case '__CH_DESC__': {
      const description = text(body.description)
      if (description.length > DESCRIPTION_LIMIT) return `Deskripsi paling banyak ${DESCRIPTION_LIMIT} karakter.`
      room.description = description
      return null
    }
    case '__CH_CAPACITY__': {
      const capacity = wholeNumber(body.capacity)
      if (capacity === null || capacity < 2 || capacity > 500) return 'Kapasitas harus antara 2 dan 500.'
      room.capacity = capacity
      return null
    }
    case '__CH_LEVEL__': {
      const level = wholeNumber(body.level)
      if (level === null || level > 100) return 'Level harus antara 0 dan 100.'
      room.min_level = level
      return null
    }
    case '__CH_VOTE__':
      room.kick_vote = room.kick_vote ? 0 : 1
      return null
    case '__CH_PHOTO__':
      room.allow_image = room.allow_image ? 0 : 1
      return null
    case '__ADD_MODE__': {
      const found = target()
      if (!found) return 'Pengguna tidak ditemukan.'
      // A banned moderator could lift their own ban: the ban goes first.
      if (room.banned.has(key(found.username))) return BANNED_MODERATOR
      room.moderators.add(key(found.username))
      return null
    }
    case '__DEL_MODE__':
      room.moderators.delete(key(text(body.username).trim()))
      return null
    case '__ADD_BAN__': {
      const found = target()
      if (!found) return 'Pengguna tidak ditemukan.'
      const name = key(found.username)
      // Moderators are the owner's (or a global admin's) to remove: a fellow moderator cannot ban one.
      const fellowModerator = room.moderators.has(name) && !isOwner(room, user) && user.role.is_global_admin !== 1
      if (name === key(room.owner) || name === key(user.username) || fellowModerator) return 'Pengguna ini tidak bisa diblokir.'
      room.banned.add(name)
      // A banned moderator manages the room no more: they could lift their own ban.
      room.moderators.delete(name)
      if (room.members.delete(key(found.username))) {
        // A banned member leaves as a kicked one does: every list of the room drops them, and
        // the room and the member are told why.
        announceMembership(ctx, room, found, '__LEAVE_ROOM__', { toRequester: true })
        putOut(ctx, room, found)
        roomNotice(ctx, room, user, found, `${found.username} diblokir dari ruangan oleh ${user.username}.`)
      }
      return null
    }
    case '__DEL_BAN__':
      room.banned.delete(key(text(body.username).trim()))
      return null
    default:
      return null
  }
}

export function roomAdminReply(ctx: StandInContext, body: Record<string, unknown>): Reply {
  const user = signedIn(ctx)
  const cmd = body.cmd as Command
  const room = ctx.world.findRoom(text(body.roomname))
  if (!room) return fail('Ruangan tidak ditemukan.')
  if (OWNER_ONLY.includes(cmd) && !isOwner(room, user)) return fail(ONLY_OWNER)
  if (MANAGERS.includes(cmd) && !isManager(room, user)) return fail(NOT_A_MANAGER)
  const refused = change(ctx, room, user, cmd, body)
  if (refused) return fail(refused)
  return json({ status: 'ok', data: record(ctx, room, user) })
}
