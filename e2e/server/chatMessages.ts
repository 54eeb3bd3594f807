import { signedIn, type AppRouter } from './context'
import { fail, isRecord, ok, text, type Router } from './http'
import { conversationKey, key, type StoredMessage, type UserRecord, type World } from './world'

// Chat history pages: GET /api/chat/messages (also the page of each POST /api/chat/sync item), the
// sequence cursor fields of a page, long seeded histories and the history's test switch.
//
// Cursor fields of a page:
// - session_floor_seq: the newest sequence of the conversation when the caller's chat session began
//   (what came before is history to page through, not something the session missed); 0 without one;
// - sync_cursor_seq: the newest sequence the reply brings the caller to (the conversation's newest
//   for a latest page or an older page, the last message of an after_seq page);
// - complete_through_seq: the caller holds everything up to this sequence once it has the page
//   (the conversation's newest for a latest page, the last message of an after_seq page; 0 for an
//   older page, which says nothing about newer messages);
// - gap_pending: an after_seq page was cut by its limit and more messages follow.

export const DEFAULT_PAGE_LIMIT = 50
export const MAX_PAGE_LIMIT = 200

/** Conversations seeded with a long history at every reset. */
export const LONG_HISTORIES = [
  { type: 'room' as const, name: 'Arsip Panjang', members: ['demo', 'ani', 'budi'], count: 5000 },
  { type: 'room' as const, name: 'Tebak Kata', members: ['ani', 'sari.dewi'], count: 2000 },
  { type: 'private' as const, name: 'ani', peer: 'sari.dewi', count: 3000 },
]

interface HistorySwitches {
  /** Replies of GET /api/chat/messages still to carry one message without a sequence. */
  unsequenced: number
}

const switchesByWorld = new WeakMap<World, HistorySwitches>()

function switchesOf(world: World): HistorySwitches {
  let switches = switchesByWorld.get(world)
  if (!switches) {
    switches = { unsequenced: 0 }
    switchesByWorld.set(world, switches)
  }
  return switches
}

function limitOf(value: unknown): number {
  const limit = Math.floor(Number(value))
  return Number.isFinite(limit) && limit > 0 ? Math.min(limit, MAX_PAGE_LIMIT) : DEFAULT_PAGE_LIMIT
}

function seqOf(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  const seq = Math.floor(Number(value))
  return Number.isFinite(seq) && seq >= 0 ? seq : null
}

/** The conversation the user may read, or the reason why not. */
function readableConversation(world: World, user: UserRecord, type: string, name: string): string | { key: string } {
  if (type === 'room') {
    const room = world.findRoom(name)
    if (!room) return 'Ruangan tidak ditemukan.'
    if (!room.members.has(key(user.username))) return 'Kamu belum masuk ke ruangan ini.'
    return { key: conversationKey('room', room.name) }
  }
  if (type === 'private') {
    if (!world.findUser(name)) return 'Pengguna tidak ditemukan.'
    return { key: conversationKey('private', user.username, name) }
  }
  return 'Jenis obrolan tidak dikenal.'
}

function sessionFloor(world: World, user: UserRecord, all: StoredMessage[], chatSessionId: string | null): number {
  const session = chatSessionId ? world.chatSessions.get(chatSessionId) : undefined
  if (!session || key(session.username) !== key(user.username)) return 0
  let floor = 0
  for (const message of all) {
    if (Date.parse(message.created_at) > session.createdAt) break
    floor = message.conversation_seq
  }
  return floor
}

/** A page of a conversation: the newest, or after / before a sequence number, with its cursor fields. */
export function messagePage(
  world: World,
  user: UserRecord,
  query: Record<string, unknown>,
  chatSessionId: string | null = null,
): Record<string, unknown> | string {
  const conversation = readableConversation(world, user, text(query.type), text(query.name).trim())
  if (typeof conversation === 'string') return conversation
  const all = world.messages.get(conversation.key) ?? []
  const limit = limitOf(query.limit)
  const after = seqOf(query.after_seq)
  const before = seqOf(query.before_seq)
  const latest = all.length > 0 ? all[all.length - 1].conversation_seq : 0
  let messages: StoredMessage[]
  let syncCursor = latest
  let completeThrough = latest
  let gapPending = false
  if (after !== null) {
    const newer = all.filter((message) => message.conversation_seq > after)
    messages = newer.slice(0, limit)
    gapPending = newer.length > messages.length
    syncCursor = messages.length > 0 ? messages[messages.length - 1].conversation_seq : Math.max(after, latest)
    completeThrough = syncCursor
  } else if (before !== null) {
    messages = all.filter((message) => message.conversation_seq < before).slice(-limit)
    completeThrough = 0
  } else {
    messages = all.slice(-limit)
  }
  return {
    conversation_key: conversation.key,
    messages: messages.map((message) => ({ ...message })),
    session_floor_seq: sessionFloor(world, user, all, chatSessionId),
    sync_cursor_seq: syncCursor,
    complete_through_seq: completeThrough,
    gap_pending: gapPending,
  }
}

/** Takes the sequence off the oldest message of the page while the switch asks for it. */
function applySwitches(world: World, page: Record<string, unknown>): Record<string, unknown> {
  const switches = switchesOf(world)
  const messages = page.messages as Record<string, unknown>[]
  if (switches.unsequenced <= 0 || messages.length === 0) return page
  switches.unsequenced -= 1
  const [first, ...rest] = messages
  const { conversation_seq: _dropped, ...withoutSeq } = first
  return { ...page, messages: [withoutSeq, ...rest] }
}

export function registerChatMessageRoutes(router: AppRouter): void {
  router.get(
    '/api/chat/messages',
    (ctx) => {
      const page = messagePage(ctx.world, signedIn(ctx), ctx.query, ctx.chatSessionId)
      return typeof page === 'string' ? fail(page) : ok(applySwitches(ctx.world, page))
    },
    { auth: true },
  )
}

/** POST /__test/chat/messages {unsequenced}: the next replies of that many pages carry one message without a sequence. */
export function registerChatMessageControls(controls: Router, world: World): void {
  controls.post('/__test/chat/messages', (ctx) => {
    const fields = isRecord(ctx.body) ? ctx.body : {}
    const switches = switchesOf(world)
    if (fields.unsequenced !== undefined) {
      const count = Math.floor(Number(fields.unsequenced))
      switches.unsequenced = Number.isFinite(count) && count > 0 ? count : 0
    }
    return ok({ unsequenced: switches.unsequenced })
  })
}

const LINES = [
  'Selamat pagi semua!',
  'Ada yang sudah coba fitur baru?',
  'Wah seru juga ya',
  'Nanti malam main lagi?',
  'Saya setuju, ayo lanjut',
  'Hahaha lucu banget',
  'Jangan lupa istirahat',
  'Siapa yang menang tadi?',
]

export type LongHistory =
  | { type: 'room'; name: string; members: string[]; count: number }
  | { type: 'private'; name: string; peer: string; count: number }

/**
 * Stores one long history: texts "... (#1)" to "(#count)" a minute apart; `picture(n)` may give
 * message n (from 1) an inline picture address, placed after its text.
 */
export function seedLongHistory(world: World, history: LongHistory, picture?: (n: number) => string | null): void {
  const base = Date.parse('2024-06-01T06:00:00.000Z')
  let convKey: string
  let speakers: string[]
  let to: (from: string) => string
  if (history.type === 'room') {
    const room = world.findRoom(history.name) ?? world.addRoom({ name: history.name, category: 'random', owner: 'admin' })
    for (const member of history.members) room.members.add(key(member))
    room.description ||= 'Obrolan dengan riwayat panjang'
    convKey = conversationKey('room', room.name)
    speakers = history.members
    to = () => room.name
  } else {
    convKey = conversationKey('private', history.name, history.peer)
    speakers = [history.name, history.peer]
    to = (from) => (from === history.name ? history.peer : history.name)
  }
  for (let n = 0; n < history.count; n += 1) {
    const from = speakers[n % speakers.length]
    const address = picture?.(n + 1)
    const text = `${LINES[n % LINES.length]} (#${n + 1})`
    world.storeMessage({
      type: history.type,
      mode: '__CHAT__',
      from,
      to: to(from),
      message: address ? `${text} <img src="${address}" alt="">` : text,
      detail: {},
      created_at: new Date(base + n * 60_000).toISOString(),
      conversation_key: convKey,
      client_message_key: null,
      kavero: null,
      media_type: null,
      reply_to: null,
      gift_event: null,
    })
  }
}

/** Seeds the long histories and puts the history switches back; run by every world reset. */
export function seedLongHistories(world: World): void {
  switchesOf(world).unsequenced = 0
  for (const history of LONG_HISTORIES) seedLongHistory(world, history)
}
