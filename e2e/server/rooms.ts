/*
 * Lists, joins, leaves, searches and creates chat rooms, keeps users' favourites, and lets tests
 * set rooms up. Requests arrive as commands in a registry, as routes or as test controls, and work
 * on the room records of one world, where members are held as user keys. A join or leave changes
 * the member set first and announces a real change only, so repeating the request pushes nothing.
 * The public form of a room and its member list are built in one place each, and the replies share
 * them.
 */
import { peerUser } from './accounts'
import type { CommandRegistry } from './commands'
import { signedIn, type AppRouter, type StandInContext } from './context'
import { fail, isRecord, json, ok, text, type Reply, type Router } from './http'
import { isRoomAdminCommand, roomAdminReply } from './roomAdmin'
import { key, type RoomRecord, type UserRecord, type World } from './world'

// Chat rooms: the directory, joining and leaving, members, favourites.

const RECENT_LIMIT = 10

/**
 * The member count is taken from the set on each call. When the owner's account cannot be found,
 * the stored owner name serves as both names and the image is empty, so clients still get an owner
 * object.
 */
export function publicRoom(world: World, room: RoomRecord): Record<string, unknown> {
  const owner = world.findUser(room.owner)
  return {
    id: room.id,
    name: room.name,
    description: room.description,
    announce: room.announce,
    capacity: room.capacity,
    user_count: room.members.size,
    global: room.global,
    locked: room.locked,
    min_level: room.min_level,
    allow_image: room.allow_image,
    allow_voice: room.allow_voice,
    allow_video: room.allow_video,
    owner: owner
      ? { username: owner.username, name: owner.name, image: world.avatarUrl(owner.username) }
      : { username: room.owner, name: room.owner, image: '' },
  }
}

/**
 * Keeps the order of the names, which puts the latest room first in the recent list, and drops
 * names without a room.
 */
function roomsNamed(world: World, names: string[]): RoomRecord[] {
  return names.map((name) => world.findRoom(name)).filter((room): room is RoomRecord => Boolean(room))
}

/** The room directory sections of the init reply. */
export function roomDirectory(world: World, user: UserRecord): Record<string, unknown[]> {
  const all = [...world.rooms.values()]
  const entries = (rooms: RoomRecord[]) => rooms.map((room) => publicRoom(world, room))
  // The sections overlap: a room the user created has the category user, so it shows under both
  // mine and random.
  return {
    mine: entries(all.filter((room) => key(room.owner) === key(user.username))),
    favorite: entries(roomsNamed(world, user.favorites)),
    recent: entries(roomsNamed(world, user.recent)),
    official: entries(all.filter((room) => room.category === 'official')),
    random: entries(all.filter((room) => room.category === 'random' || room.category === 'user')),
    country: entries(all.filter((room) => room.category === 'country')),
    games: entries(all.filter((room) => room.category === 'games')),
  }
}

export function roomMember(world: World, user: UserRecord): Record<string, unknown> {
  const { username, name, image, level, role } = peerUser(world, user)
  return { username, name, image, level, role }
}

/**
 * Members come in joining order. A key without an account is skipped, so the list can be shorter
 * than the room's user_count.
 */
export function roomMembers(world: World, room: RoomRecord): Record<string, unknown>[] {
  return [...room.members]
    .map((name) => world.findUser(name))
    .filter((user): user is UserRecord => Boolean(user))
    .map((user) => roomMember(world, user))
}

/**
 * Accepts a bare string or an object; anything else gives ''. The ?? moves on past null or
 * undefined only, so an empty name is not replaced by roomname.
 */
function roomNameOf(data: unknown): string {
  if (typeof data === 'string') return data.trim()
  if (!isRecord(data)) return ''
  return text(data.name ?? data.roomname ?? data.room).trim()
}

function refusal(message: string): Reply {
  return json({ status: 'error', message, data: message })
}

/**
 * Tells the room's members and the user that the user came or went. The requesting socket is
 * skipped when the change is its own user's (a join or a leave, which that page already shows);
 * `toRequester` sends it there too, for a change made to someone else, such as a kick.
 */
export function announceMembership(
  ctx: StandInContext,
  room: RoomRecord,
  user: UserRecord,
  mode: string,
  options: { toRequester?: boolean } = {},
): void {
  // A user who left is no longer in the set and is added by name; one who joined is in it already
  // and so appears twice.
  const recipients = [...room.members, user.username]
  ctx.hub.toUsers(
    recipients,
    '.__ROOM_UPDATE__',
    { data: { name: room.name, type: 'room', mode, data: roomMember(ctx.world, user) } },
    options.toRequester ? {} : { exceptSocketId: ctx.socketId },
  )
}

// Bot lines a room greets a joining user with; tests set them through /__test/rooms. Keyed by
// the room record, so a reset's fresh records start with the default.
const botLines = new WeakMap<RoomRecord, string[]>()

/**
 * An empty list set by a test counts as set, so the user is then greeted with nothing.
 */
function chatbotLines(room: RoomRecord, user: UserRecord): string[] {
  return botLines.get(room) ?? [`Selamat datang di ${room.name}, ${user.username}!`]
}

function joinRoom(ctx: StandInContext, data: unknown): Reply {
  const user = signedIn(ctx)
  const room = ctx.world.findRoom(roomNameOf(data))
  if (!room) return refusal('Ruangan tidak ditemukan.')
  const member = room.members.has(key(user.username))
  // Someone already inside skips the checks and the announcement: a level raised or a lock set
  // later does not keep a member from opening the room again.
  if (!member) {
    if (room.banned.has(key(user.username))) return refusal('Kamu diblokir dari ruangan ini.')
    if (user.level < room.min_level) return refusal(`Level minimal untuk masuk ruangan ini adalah ${room.min_level}.`)
    if (room.locked && key(room.owner) !== key(user.username)) return refusal('Ruangan ini sedang dikunci.')
    // With a capacity of 50, a member count of 49 lets one more in and 50 does not; the owner is
    // not exempt.
    if (room.members.size >= room.capacity) return refusal('Ruangan penuh.')
    room.members.add(key(user.username))
    announceMembership(ctx, room, user, '__JOIN_ROOM__')
  }
  // Moves the room to the front without a second entry; when ten others are already listed, the
  // oldest drops out.
  user.recent = [room.name, ...user.recent.filter((name) => key(name) !== key(room.name))].slice(0, RECENT_LIMIT)
  const users = roomMembers(ctx.world, room)
  return ok({
    ...publicRoom(ctx.world, room),
    users,
    listUser: `Di ruangan ini: ${users.map((entry) => entry.username).join(', ')}`,
    announce: room.announce,
    chatbot: chatbotLines(room, user),
  })
}

function leaveRoom(ctx: StandInContext, data: unknown): Reply {
  const user = signedIn(ctx)
  const room = ctx.world.findRoom(roomNameOf(data))
  if (!room) return refusal('Ruangan tidak ditemukan.')
  // delete returns true just for a member, so leaving twice is announced once and still answered
  // with success.
  if (room.members.delete(key(user.username))) {
    announceMembership(ctx, room, user, '__LEAVE_ROOM__')
    ctx.hub.leaveRoomChannels(user.username, room.name)
  }
  return ok({ name: room.name })
}

function searchText(data: unknown): string {
  if (typeof data === 'string') return data.trim().toLowerCase()
  return isRecord(data) ? text(data.data ?? data.q ?? data.query).trim().toLowerCase() : ''
}

export function registerRoomCommands(commands: CommandRegistry): void {
  commands.set('__JOIN_ROOM__', joinRoom)
  commands.set('__LEAVE_ROOM__', leaveRoom)
  commands.set('__SEARCH_ROOM__', (ctx, data) => {
    const query = searchText(data)
    // Every name contains the empty string, so without the query test a blank search would return
    // the whole directory.
    const rooms = [...ctx.world.rooms.values()].filter((room) => query && room.name.toLowerCase().includes(query))
    return ok({ result: rooms.map((room) => publicRoom(ctx.world, room)) })
  })
  commands.set('__GET_USER_LIST__', (ctx, data) => {
    const room = ctx.world.findRoom(roomNameOf(data))
    if (!room) return refusal('Ruangan tidak ditemukan.')
    if (!room.members.has(key(signedIn(ctx).username))) return refusal(NOT_A_MEMBER)
    return ok(roomMembers(ctx.world, room))
  })
  commands.set('__ADD_FAVORITE__', (ctx, data) => {
    const user = signedIn(ctx)
    const room = ctx.world.findRoom(roomNameOf(data))
    if (!room) return refusal('Ruangan tidak ditemukan.')
    if (user.favorites.some((name) => key(name) === key(room.name))) return ok(`${room.name} sudah ada di favorit.`)
    user.favorites.push(room.name)
    return ok(`${room.name} ditambahkan ke favorit.`)
  })
  commands.set('__REMOVE_FAVORITE__', (ctx, data) => {
    const user = signedIn(ctx)
    const name = roomNameOf(data)
    // Works on the names alone, so a favourite whose room no longer exists can still be removed;
    // an unchanged length means there was no match.
    const kept = user.favorites.filter((entry) => key(entry) !== key(name))
    if (kept.length === user.favorites.length) return refusal(`${name || 'Ruangan'} tidak ada di favorit.`)
    user.favorites = kept
    return ok(`${ctx.world.findRoom(name)?.name ?? name} dihapus dari favorit.`)
  })
}

export const CREATE_ROOM_MIN_LEVEL = 8
export const OWNED_ROOM_LIMIT = 3
/**
 * The first character must be a letter or digit of any script; spaces, dots, underscores and
 * hyphens may follow. "Ruang 2" passes, ".Ruang" does not.
 */
const ROOM_NAME_RULE = /^[\p{L}\p{N}][\p{L}\p{N} ._-]*$/u

/** POST /api/createroom {name, description}: a new room of the signed-in user, or the reason it cannot be. */
function createRoom(ctx: StandInContext): Reply {
  const user = signedIn(ctx)
  const body = isRecord(ctx.body) ? ctx.body : {}
  const name = text(body.name).trim()
  const description = text(body.description).trim().slice(0, 500)
  if (!name) return fail('Nama chatroom wajib diisi.')
  // Spreading counts code points, so a letter stored as a surrogate pair counts as one character
  // and not two.
  if ([...name].length < 3 || [...name].length > 30) return fail('Nama chatroom harus 3 sampai 30 karakter.')
  if (!ROOM_NAME_RULE.test(name)) return fail('Nama chatroom hanya boleh berisi huruf, angka, spasi, titik, garis bawah dan tanda hubung.')
  if (user.level < CREATE_ROOM_MIN_LEVEL) return fail(`Level minimal untuk membuat chatroom adalah ${CREATE_ROOM_MIN_LEVEL}.`)
  if (ctx.world.findRoom(name)) return fail('Nama chatroom sudah dipakai.')
  // Counted from the rooms themselves; with a limit of 3, a user owning 2 may create one more.
  const owned = [...ctx.world.rooms.values()].filter((room) => key(room.owner) === key(user.username)).length
  if (owned >= OWNED_ROOM_LIMIT) return fail(`Kamu sudah memiliki ${OWNED_ROOM_LIMIT} chatroom.`)
  const room = ctx.world.addRoom({ name, description, owner: user.username, category: 'user' })
  return json({ status: 'success', message: `Chatroom ${room.name} berhasil dibuat.`, data: publicRoom(ctx.world, room) })
}

/**
 * POST /__test/rooms {name, capacity?, members?, announce?, chatbot?, min_level?, locked?}: creates
 * or changes a room for a test (a full room: members up to its capacity).
 */
export function registerRoomControls(controls: Router, world: World): void {
  controls.post('/__test/rooms', (ctx) => {
    const fields = isRecord(ctx.body) ? ctx.body : {}
    const name = text(fields.name).trim()
    if (!name) return json({ status: 'error', message: 'A room needs a name' }, 400)
    // The owner field matters only for a room that does not exist yet; an existing one keeps its
    // owner.
    const room = world.findRoom(name) ?? world.addRoom({ name, owner: text(fields.owner) || 'admin' })
    if (typeof fields.capacity === 'number') room.capacity = fields.capacity
    if (typeof fields.announce === 'string') room.announce = fields.announce
    if (typeof fields.min_level === 'number') room.min_level = fields.min_level
    if (typeof fields.locked === 'number') room.locked = fields.locked
    // Replaces the member set without join checks or announcements, so a test can fill a room past
    // what joining allows. Blank names are dropped.
    if (Array.isArray(fields.members)) room.members = new Set(fields.members.map((member) => key(text(member))).filter(Boolean))
    if (Array.isArray(fields.chatbot)) botLines.set(room, fields.chatbot.map((line) => text(line)))
    return ok({ ...publicRoom(world, room), members: [...room.members], chatbot: botLines.get(room) ?? null })
  })
}

const NOT_A_MEMBER = 'Kamu belum masuk ke ruangan ini.'

export function registerRoomRoutes(router: AppRouter): void {
  router.post('/api/createroom', createRoom, { auth: true })
  router.post(
    '/api/roomInfo',
    (ctx) => {
      const body = isRecord(ctx.body) ? ctx.body : {}
      // Admin commands have their own handler and reply; past this line the member list is the one
      // command left.
      if (isRoomAdminCommand(body.cmd)) return roomAdminReply(ctx, body)
      if (body.cmd !== '__GET_USER_LIST__') return fail('Perintah tidak dikenal.')
      const room = ctx.world.findRoom(roomNameOf(body))
      if (!room) return fail('Ruangan tidak ditemukan.')
      // Who is in a room is for those in it.
      if (!room.members.has(key(signedIn(ctx).username))) return fail(NOT_A_MEMBER)
      // Here the status is ok, where the same list asked for as a command answers success.
      return json({ status: 'ok', data: roomMembers(ctx.world, room) })
    },
    { auth: true },
  )
}
