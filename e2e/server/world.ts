/*
 * Holds the data that the test server works on, in maps that live as long as one World instance.
 * The constructor fixes the token lifetimes and calls reset, which empties the maps, restarts the
 * id counters and hands over to seed. Seeding builds users first, then friendships and rooms, then
 * messages, because the later steps look up what the earlier ones stored. Users and rooms are
 * filed under a trimmed, lower-case form of their name, so lookups ignore case and outer spaces.
 * Messages are filed per conversation and numbered twice, once across the world and once inside
 * their conversation.
 */
import { SIGNATURE_DEFAULTS, type SignatureSettings } from 'src/core/config/signatureDefaults'
import { defaultUserSettings, type UserSettings } from 'src/core/settings/userSettings'
import { hashPasswordSync } from './passwords'
import { seedLongHistories } from './chatMessages'
import { resetPrivateCalls } from './calls'
import { resetChatIntakeSwitches } from './chat'
import { resetRoomBot } from './roomBot'
import { resetSocialNotifications } from './socialNotifications'
import { resetConferences } from './conference'
import { resetRoomLive } from './roomLive'
import { resetCredit } from './credit'
import { resetProfiles } from './profile'
import { resetStories, resetUploadHold } from './uploads'
import { resetSocial } from './social'
import { resetCommunity } from './community'

// The stand-in server's in-memory world: users, rooms, sessions and messages, seeded and resettable.

export interface Role {
  /**
   * The flags are numbers, 0 or 1 in the seeded data, not booleans.
   */
  is_staff: number
  is_global_admin: number
  is_headmentor: number
  is_mentor: number
  is_merchant: number
  is_premium: number
  is_leader: number
  is_moderator: number
  color: string
  color_code: string
  back_code: string
  text_code: string
}

/**
 * The username keeps the spelling it was created with, while the map that holds the record uses
 * its key form. Compare names through key(), not with ===, when one of them comes from a request.
 */
export interface UserRecord {
  username: string
  name: string
  email: string
  passwordHash: string
  verified: boolean
  gender: string
  country: string
  level: number
  /**
   * The target may be 0, as in demo's 'Gifts sent' entry, so a progress computed as done / task
   * has to cope with a zero divisor.
   */
  levelTask: { name?: string; task: number; done: number }[]
  status: string
  online: number
  credit: number
  pin: number
  private: number
  role: Role
  settings: UserSettings
  friends: string[]
  /** Incoming friend requests, by user name. */
  requests: string[]
  /** Unseen gifts. */
  gifts: number
  favorites: string[]
  recent: string[]
  /** Short ids this user registered. */
  shortIds: string[]
  /** Users this user has blocked, by user name: they cannot message, call or befriend this user. */
  blocked: string[]
}

export type RoomCategory = 'official' | 'random' | 'country' | 'games' | 'user'

/**
 * The member, moderator and banned sets hold names in key form when the room comes from addRoom.
 * Pass a name through key() before has, add or delete, or 'Ani' will not match the stored 'ani'.
 * The owner is a plain string that keeps the spelling it was given.
 */
export interface RoomRecord {
  id: number
  name: string
  description: string
  announce: string
  category: RoomCategory
  owner: string
  capacity: number
  global: number
  locked: number
  min_level: number
  allow_image: number
  allow_voice: number
  allow_video: number
  members: Set<string>
  /** Members who may run the room's moderation commands (kick), besides the owner. */
  moderators: Set<string>
  /** Whether members may vote to kick someone out. */
  kick_vote: number
  /** Users who may not join the room. */
  banned: Set<string>
}

export interface TokenRecord {
  token: string
  username: string
  /** The sign-in this token belongs to; kept through rotations, ended by sign-out. */
  session: string
  issuedAt: number
  /** After this the token is refused, but may still be refreshed until `refreshUntil`. */
  expiresAt: number
  refreshUntil: number
}

export interface ChatSessionRecord {
  id: string
  username: string
  createdAt: number
}

/**
 * Two numbers identify a message: message_id counts across all conversations, conversation_seq
 * counts within one conversation_key and starts at 1.
 */
export interface StoredMessage {
  message_id: number
  type: 'room' | 'private'
  mode: string
  from: string
  to: string
  message: string
  detail: Record<string, unknown>
  created_at: string
  conversation_key: string
  conversation_seq: number
  client_message_key: string | null
  kavero: string | null
  media_type: string | null
  reply_to: unknown
  gift_event: unknown
}

export interface MediaFile {
  type: string
  data: Buffer
}

export interface WorldOptions {
  signature?: SignatureSettings
  tokenLifetimeMs?: number
  refreshWindowMs?: number
}

export const DEFAULT_TOKEN_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000
/**
 * This is 2,592,000,000 ms, more than a signed 32-bit integer holds (2,147,483,647). It works as
 * an offset to add to a timestamp, but it is too long for a single setTimeout delay.
 */
export const DEFAULT_REFRESH_WINDOW_MS = 30 * 24 * 60 * 60 * 1000
export const MAX_SHORT_IDS = 3

export interface DemoAccount {
  username: string
  password: string
  name: string
}

/** Accounts that exist after every reset. */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { username: 'demo', password: 'demo123', name: 'Demo Kavero' },
  { username: 'ani', password: 'ani123', name: 'Ani Lestari' },
  { username: 'budi', password: 'budi123', name: 'Budi Santoso' },
  { username: 'citra', password: 'citra123', name: 'Citra Ayu' },
  { username: 'dodi', password: 'dodi123', name: 'Dodi Pratama' },
  { username: 'sari.dewi', password: 'sari123', name: 'Sari Dewi' },
  { username: 'admin', password: 'admin123', name: 'Admin Kavero' },
]

/**
 * Starts from a role without any rights or colours and lays the overrides on top, so role({
 * is_mentor: 1 }) differs from role() in that one flag. Each call returns a new object, so
 * changing one user's role leaves the others alone.
 */
export function role(overrides: Partial<Role> = {}): Role {
  return {
    is_staff: 0,
    is_global_admin: 0,
    is_headmentor: 0,
    is_mentor: 0,
    is_merchant: 0,
    is_premium: 0,
    is_leader: 0,
    is_moderator: 0,
    color: '',
    color_code: '',
    back_code: '',
    text_code: '',
    ...overrides,
  }
}

/**
 * Gives the form under which names are filed and compared: ' Sari.Dewi ' becomes 'sari.dewi'.
 * Spaces inside a name stay, so 'Demo Room' becomes 'demo room'.
 */
export function key(name: string): string {
  return name.trim().toLowerCase()
}

/** Whether `user` has blocked `other`. */
export function hasBlocked(user: Pick<UserRecord, 'blocked'>, other: Pick<UserRecord, 'username'>): boolean {
  // Both sides go through key(), so an entry matches whatever case it was stored in. The check
  // runs one way: it tells nothing about whether the other user has blocked this one.
  return user.blocked.some((name) => key(name) === key(other.username))
}

/**
 * Sorting the two names gives both directions of a private chat the same key: ('demo', 'ani') and
 * ('ani', 'demo') both yield 'private:ani:demo'. For a room only the first name counts, so 'Lobby'
 * yields 'room:lobby'.
 */
export function conversationKey(type: 'room' | 'private', a: string, b = ''): string {
  if (type === 'room') return `room:${key(a)}`
  return `private:${[key(a), key(b)].sort().join(':')}`
}

export class World {
  readonly signature: SignatureSettings
  users = new Map<string, UserRecord>()
  rooms = new Map<string, RoomRecord>()
  tokens = new Map<string, TokenRecord>()
  chatSessions = new Map<string, ChatSessionRecord>()
  messages = new Map<string, StoredMessage[]>()
  /** Sent messages by sender and idempotency key, so a repeated send is answered, not stored twice. */
  sentByKey = new Map<string, StoredMessage>()
  media = new Map<string, MediaFile>()
  announcement = ''
  tokenLifetimeMs: number
  refreshWindowMs: number
  /** Where GET /api/refreshToken puts the new token: the body (default) or only the header. */
  refreshTokenIn: 'body' | 'header' = 'body'
  /** The server's own address, for picture URLs in records. */
  baseUrl = ''
  private nextIds = { message: 1, room: 1 }
  /**
   * The lifetimes as constructed, kept apart from the public fields so that a test may change
   * those and reset can bring them back.
   */
  private readonly defaults: Required<Omit<WorldOptions, 'signature'>>

  /**
   * The defaults must be set before reset runs, since reset copies the lifetimes from them. The
   * maps already exist by then, because field initialisers run ahead of the constructor body.
   */
  constructor(options: WorldOptions = {}) {
    this.signature = options.signature ?? SIGNATURE_DEFAULTS
    this.defaults = {
      tokenLifetimeMs: options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS,
      refreshWindowMs: options.refreshWindowMs ?? DEFAULT_REFRESH_WINDOW_MS,
    }
    this.tokenLifetimeMs = this.defaults.tokenLifetimeMs
    this.refreshWindowMs = this.defaults.refreshWindowMs
    this.reset()
  }

  now(): number {
    return Date.now()
  }

  /**
   * Empties the maps in place instead of replacing them, so code that holds a reference to one of
   * them keeps seeing the current data. The signature settings and baseUrl are left as they are,
   * because they describe the running server and not its data.
   */
  reset(): void {
    this.users.clear()
    this.rooms.clear()
    this.tokens.clear()
    this.chatSessions.clear()
    this.messages.clear()
    this.sentByKey.clear()
    this.media.clear()
    // The counters restart before seeding, so the seeded rooms and messages get the same ids after
    // each reset.
    this.nextIds = { message: 1, room: 1 }
    this.tokenLifetimeMs = this.defaults.tokenLifetimeMs
    this.refreshWindowMs = this.defaults.refreshWindowMs
    this.refreshTokenIn = 'body'
    this.announcement = 'Selamat datang di Kavero! Jaga sopan santun saat mengobrol.'
    // Seeding comes last: anything it adds would be wiped by the clears above, and its ids would
    // not start at 1.
    seed(this)
  }

  findUser(name: string): UserRecord | undefined {
    return this.users.get(key(name))
  }

  findRoom(name: string): RoomRecord | undefined {
    return this.rooms.get(key(name))
  }

  /**
   * Fills in defaults for whatever the caller leaves out and files the record under its key form.
   * A user whose name has the same key is replaced, not merged. A field passed explicitly as
   * undefined still overrides its default, since the spread copies it.
   */
  addUser(fields: Partial<UserRecord> & { username: string; password?: string }): UserRecord {
    // The plain password is split off so that it is hashed below and does not end up in the record
    // through the spread. Without one the password is the username followed by 123.
    const { password, ...rest } = fields
    const user: UserRecord = {
      name: fields.username,
      email: `${fields.username}@kavero.test`,
      passwordHash: hashPasswordSync(password ?? `${fields.username}123`),
      verified: true,
      gender: 'male',
      country: 'Indonesia',
      level: 1,
      levelTask: [
        { name: 'Chat messages', task: 100, done: 0 },
        { name: 'Friends', task: 10, done: 0 },
      ],
      status: '',
      online: 0,
      credit: 0,
      pin: 0,
      private: 0,
      role: role(),
      settings: defaultUserSettings(),
      friends: [],
      requests: [],
      gifts: 0,
      favorites: [],
      recent: [],
      shortIds: [],
      blocked: [],
      ...rest,
    }
    this.users.set(key(user.username), user)
    return user
  }

  /**
   * Takes the three name lists as arrays and stores them as sets of key forms, so duplicates and
   * differences in case collapse. Adding a room whose name has the same key replaces the earlier
   * one.
   */
  addRoom(
    fields: Partial<Omit<RoomRecord, 'members' | 'moderators' | 'banned'>> & {
      name: string
      members?: string[]
      moderators?: string[]
      banned?: string[]
    },
  ): RoomRecord {
    // The lists are taken out first because rest is spread over the defaults, and arrays must not
    // take the place of the sets.
    const { members, moderators, banned, ...rest } = fields
    const room: RoomRecord = {
      id: this.nextIds.room++,
      description: '',
      announce: '',
      category: 'user',
      owner: 'admin',
      capacity: 50,
      global: 0,
      locked: 0,
      min_level: 0,
      allow_image: 1,
      allow_voice: 1,
      allow_video: 1,
      kick_vote: 1,
      ...rest,
      members: new Set((members ?? []).map(key)),
      moderators: new Set((moderators ?? []).map(key)),
      banned: new Set((banned ?? []).map(key)),
    }
    this.rooms.set(key(room.name), room)
    return room
  }

  /**
   * Makes the friendship mutual and can be repeated without creating duplicates. Unknown names and
   * a user paired with themselves are passed over silently.
   */
  befriend(a: string, b: string): void {
    const ua = this.findUser(a)
    const ub = this.findUser(b)
    if (!ua || !ub || ua === ub) return
    // A plain includes is enough here because the name pushed is the record's own username, not
    // the spelling the caller used.
    if (!ua.friends.includes(ub.username)) ua.friends.push(ub.username)
    if (!ub.friends.includes(ua.username)) ub.friends.push(ua.username)
  }

  /**
   * Removes the friendship on both sides by assigning new arrays, so a friends list read earlier
   * keeps its old content.
   */
  unfriend(a: string, b: string): void {
    const ua = this.findUser(a)
    const ub = this.findUser(b)
    if (!ua || !ub) return
    ua.friends = ua.friends.filter((name) => key(name) !== key(ub.username))
    ub.friends = ub.friends.filter((name) => key(name) !== key(ua.username))
  }

  nextMessageId(): number {
    return this.nextIds.message++
  }

  /** Appends a message to its conversation and gives it the conversation's next sequence number. */
  storeMessage(message: Omit<StoredMessage, 'message_id' | 'conversation_seq' | 'created_at'> & { created_at?: string }): StoredMessage {
    // For a new conversation this array is not in the map yet; the set below files it. For an
    // existing one that set puts back the same array.
    const list = this.messages.get(message.conversation_key) ?? []
    const stored: StoredMessage = {
      ...message,
      message_id: this.nextMessageId(),
      conversation_seq: list.length === 0 ? 1 : list[list.length - 1].conversation_seq + 1,
      created_at: message.created_at ?? new Date(this.now()).toISOString(),
    }
    list.push(stored)
    this.messages.set(message.conversation_key, list)
    return stored
  }

  /**
   * The name is lowered first and then escaped, so each spelling of a user gives one address.
   * While baseUrl is empty the result is a path such as /avatars/sari.dewi.svg.
   */
  avatarUrl(username: string): string {
    return `${this.baseUrl}/avatars/${encodeURIComponent(key(username))}.svg`
  }
}

/**
 * Builds the starting data in order of dependence: accounts, friendships, rooms, the first private
 * chat, then the other modules' data.
 */
function seed(world: World): void {
  const passwords = new Map(DEMO_ACCOUNTS.map((account) => [account.username, account.password]))
  const name = (username: string) => DEMO_ACCOUNTS.find((account) => account.username === username)?.name ?? username
  // The password is looked up instead of left to addUser's default, which would give
  // 'sari.dewi123' where the account list says 'sari123'. The fields come last, so a caller can
  // override the display name too.
  const user = (username: string, fields: Partial<UserRecord>) =>
    world.addUser({ username, password: passwords.get(username), name: name(username), ...fields })

  user('demo', {
    level: 12,
    levelTask: [
      { name: 'Chat messages', task: 500, done: 320 },
      { name: 'Friends', task: 20, done: 20 },
      { name: 'Gifts sent', task: 0, done: 0 },
    ],
    status: 'Halo, saya pakai Kavero!',
    credit: 250000,
    gender: 'male',
  })
  user('ani', {
    level: 9,
    status: 'Lagi santai',
    online: 1,
    credit: 12000,
    gender: 'female',
    role: role({ is_mentor: 1 }),
  })
  user('budi', { level: 5, status: 'Kerja dulu', online: 2, credit: 5000, role: role({ is_merchant: 1 }) })
  user('citra', {
    level: 15,
    status: 'Jangan ganggu',
    online: 3,
    credit: 80000,
    gender: 'female',
    role: role({ is_premium: 1, color: 'internal', color_code: '#e91e63', back_code: '#fce4ec', text_code: '#880e4f' }),
  })
  user('dodi', { level: 3, status: '', online: 0 })
  user('sari.dewi', { level: 7, status: 'Baru gabung', online: 1, gender: 'female' })
  user('admin', { level: 30, status: 'Tim Kavero', online: 1, role: role({ is_staff: 1, is_global_admin: 1 }) })

  // Needs the accounts above: befriend ignores a name it cannot find, so running this earlier
  // would leave demo without friends and raise no error.
  for (const friend of ['ani', 'budi', 'citra', 'dodi', 'sari.dewi']) world.befriend('demo', friend)
  world.befriend('ani', 'budi')
  // Gives demo one pending request, the 1 that the drawer's request badge is expected to show in
  // the shell tests.
  world.findUser('demo')!.requests.push('admin')

  // Room ids follow the order of these calls, from 1 for 'Lobby' to 10 for 'Ruang VIP'. Inserting
  // a room in between shifts the ids after it.
  world.addRoom({ name: 'Lobby', category: 'official', description: 'Ruang utama Kavero', capacity: 100, global: 1, members: ['ani', 'budi', 'sari.dewi'], moderators: ['ani'] })
  world.addRoom({ name: 'Pengumuman', category: 'official', description: 'Kabar terbaru dari tim Kavero', announce: 'Baca aturan komunitas.' })
  world.addRoom({ name: 'Ngobrol Santai', category: 'random', owner: 'ani', description: 'Obrolan ringan', members: ['ani'] })
  world.addRoom({ name: 'Musik Indie', category: 'random', owner: 'budi', description: 'Berbagi lagu favorit' })
  world.addRoom({ name: 'Indonesia', category: 'country', description: 'Teman dari seluruh nusantara', capacity: 80 })
  world.addRoom({ name: 'Jakarta', category: 'country', description: 'Warga ibu kota' })
  world.addRoom({ name: 'Kartu Remi', category: 'games', description: 'Main kartu bersama', members: ['budi'] })
  world.addRoom({ name: 'Tebak Kata', category: 'games', description: 'Adu cepat menebak' })
  world.addRoom({ name: 'Demo Room', category: 'user', owner: 'demo', description: 'Ruang milik demo' })
  // The minimum of 20 lies above demo's level of 12, which leaves one seeded room whose level
  // limit demo does not meet.
  world.addRoom({ name: 'Ruang VIP', category: 'user', owner: 'citra', description: 'Khusus level 20 ke atas', min_level: 20 })

  const demo = world.findUser('demo')!
  demo.favorites = ['Lobby']
  demo.recent = ['Ngobrol Santai']

  const privateKey = conversationKey('private', 'ani', 'demo')
  // A fixed start keeps the timestamps the same on each run. The index adds a minute per message,
  // giving 08:00 and 08:01 UTC.
  const base = Date.parse('2025-01-01T08:00:00.000Z')
  for (const [index, [from, to, text]] of (
    [
      ['ani', 'demo', 'Halo demo! Sudah coba fitur baru?'],
      ['demo', 'ani', 'Sudah, keren banget.'],
    ] as const
  ).entries()) {
    world.storeMessage({
      type: 'private',
      mode: '__CHAT__',
      from,
      to,
      message: text,
      detail: {},
      created_at: new Date(base + index * 60_000).toISOString(),
      conversation_key: privateKey,
      client_message_key: null,
      kavero: null,
      media_type: null,
      reply_to: null,
      gift_event: null,
    })
  }
  // These run once the users, rooms and first two messages exist in the world they are given.
  seedLongHistories(world)
  resetChatIntakeSwitches(world)
  resetRoomBot(world)
  resetRoomLive(world)
  resetConferences(world)
  resetUploadHold(world)
  resetStories(world)
  resetPrivateCalls(world)
  resetSocialNotifications(world)
  resetSocial(world)
  resetCredit(world)
  resetCommunity(world)
  resetProfiles(world)
}
