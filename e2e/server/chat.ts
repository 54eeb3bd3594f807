import { kavHashWith, signedText } from 'src/core/api/kavHash'
import { peerUser } from './accounts'
import type { CommandRegistry } from './commands'
import { signedIn, type AppRouter, type StandInContext } from './context'
import { fail, isRecord, ok, text, type Reply, type Router } from './http'
import { messagePage } from './chatMessages'
import { chatTextToHtml } from './messageHtml'
import { checkedMediaType, familyOf } from './mediaTypes'
import { roomCommandReply } from './roomModeration'
import { roomChatRefusal, roomMediaRefusal } from './roomSendRules'
import { runRoomBot } from './roomBot'
import { sameText } from './passwords'
import { holdUpload, parseMediaBody } from './uploads'
import { conversationKey, hasBlocked, key, type StoredMessage, type UserRecord, type World } from './world'

// Chat messages: sending (signature, ownership, membership, idempotency) and sync (pages: chatMessages.ts).

const MEDIA_TYPES: Record<string, string> = { image: 'jpg', video: 'mp4', audio: 'm4a', sticker: 'webp' }

interface Target {
  type: 'room' | 'private'
  /** The room's name, or the peer's user name, as stored. */
  name: string
  conversationKey: string
  recipients: string[]
}

function resolveTarget(world: World, sender: UserRecord, type: unknown, to: unknown): Target | string {
  const name = text(to).trim()
  if (type === 'room') {
    const room = world.findRoom(name)
    if (!room) return 'Ruangan tidak ditemukan.'
    if (!room.members.has(key(sender.username))) return 'Kamu belum masuk ke ruangan ini.'
    const refused = roomChatRefusal(room, sender)
    if (refused) return refused
    return { type, name: room.name, conversationKey: conversationKey('room', room.name), recipients: [...room.members] }
  }
  if (type === 'private') {
    const peer = world.findUser(name)
    if (!peer || peer === sender) return 'Pengguna tidak ditemukan.'
    if (hasBlocked(peer, sender)) return 'Kamu tidak dapat mengirim pesan ke pengguna ini.'
    const friends = peer.friends.some((friend) => key(friend) === key(sender.username))
    if (peer.private === 1 && !friends) return 'Pengguna ini hanya menerima pesan dari teman.'
    return {
      type,
      name: peer.username,
      conversationKey: conversationKey('private', sender.username, peer.username),
      recipients: [sender.username, peer.username],
    }
  }
  return 'Jenis obrolan tidak dikenal.'
}

/** The room's photo permission for a file of this kind; private chats take every kind. */
function mediaRefusal(world: World, target: Target, mediaType: string): string | null {
  const room = target.type === 'room' ? world.findRoom(target.name) : undefined
  return room ? roomMediaRefusal(room, mediaType) : null
}

function idempotencyKey(ctx: StandInContext, data: Record<string, unknown>): string {
  return ctx.headers['x-idempotency-key'] || text(data.idempotency_key) || text(data.client_message_key)
}

/**
 * The quoted item a send may carry, as stored. A reference that names a message (by id or
 * sequence) is kept only when that message is in the target conversation: a client must not make
 * others see a quote of something that was never said there. A story or a quote known only by its
 * text passes as sent.
 */
export function replyReferenceFor(world: World, target: Target, reference: unknown): Record<string, unknown> | null {
  if (!isRecord(reference)) return null
  if (text(reference.kind).toLowerCase() === 'story') return reference
  const id = reference.message_id
  const seq = reference.conversation_seq
  const named = (id !== undefined && id !== null && id !== '') || (seq !== undefined && seq !== null && seq !== '')
  if (!named) return reference
  const conversation = text(reference.conversation_key)
  if (conversation && conversation !== target.conversationKey) return null
  const list = world.messages.get(target.conversationKey) ?? []
  const found = list.find(
    (message) =>
      (id === undefined || id === null || id === '' || String(message.message_id) === String(id)) &&
      (seq === undefined || seq === null || seq === '' || String(message.conversation_seq) === String(seq)),
  )
  return found ? reference : null
}

/** Stores and delivers a message once per sender and idempotency key; a repeat gets the first copy. */
function deliver(
  ctx: StandInContext,
  sender: UserRecord,
  target: Target,
  data: Record<string, unknown>,
  fields: Pick<StoredMessage, 'mode' | 'message' | 'media_type' | 'kavero'> & Partial<Pick<StoredMessage, 'gift_event'>>,
  event: string,
): Reply {
  const repeatKey = idempotencyKey(ctx, data)
  const seenKey = repeatKey ? `${key(sender.username)}|${repeatKey}` : ''
  const seen = seenKey ? ctx.world.sentByKey.get(seenKey) : undefined
  if (seen) return ok(seen)
  const stored = ctx.world.storeMessage({
    type: target.type,
    from: sender.username,
    to: target.name,
    detail: peerUser(ctx.world, sender),
    conversation_key: target.conversationKey,
    client_message_key: text(data.client_message_key) || null,
    reply_to: replyReferenceFor(ctx.world, target, data.reply_to),
    gift_event: null,
    ...fields,
  })
  if (seenKey) ctx.world.sentByKey.set(seenKey, stored)
  pushStored(ctx, target, stored, event)
  return ok(stored)
}

/**
 * A feed post shared into a room or a private chat: a `__POST_SHARE__` message holding the card's
 * JSON, refused as a send into that conversation would be. The stored message, a private one
 * naming the peer, or the refusal's text.
 */
export function deliverPostShare(ctx: StandInContext, sender: UserRecord, type: unknown, to: unknown, card: string): Record<string, unknown> | string {
  const target = resolveTarget(ctx.world, sender, type, to)
  if (typeof target === 'string') return target
  const reply = deliver(ctx, sender, target, {}, { mode: '__POST_SHARE__', message: card, media_type: null, kavero: null }, '.__CHAT__')
  const stored = (reply.body as { data: Record<string, unknown> }).data
  if (target.type !== 'private') return stored
  const peer = ctx.world.findUser(target.name)
  return { ...stored, chat_peer: peer?.username ?? target.name, chat_peer_detail: peer ? peerUser(ctx.world, peer) : { username: target.name } }
}

/** A gift announced by its sender in a room or a private chat, as the gift shop's send leaves it there. */
export function deliverGift(ctx: StandInContext, sender: UserRecord, type: 'room' | 'private', to: string, giftEvent: Record<string, unknown>, html: string): Reply {
  const target = resolveTarget(ctx.world, sender, type, to)
  if (typeof target === 'string') return fail(target)
  return deliver(ctx, sender, target, {}, { mode: '__CHAT__', message: html, media_type: null, kavero: null, gift_event: giftEvent }, '.__CHAT__')
}

/**
 * Pushes a stored message to its conversation's members. A private message names the other party
 * for each recipient (`chat_peer`), so the sender's other devices file their own echo under the
 * peer. The intake switches may withhold the push or send it twice.
 */
function pushStored(ctx: StandInContext, target: Target, stored: StoredMessage, event: string): void {
  const switches = intakeSwitchesOf(ctx.world)
  if (switches.withhold > 0) {
    switches.withhold -= 1
    return
  }
  let times = 1
  if (switches.duplicate > 0) {
    switches.duplicate -= 1
    times = 2
  }
  const options = { exceptSocketId: ctx.socketId }
  for (let round = 0; round < times; round += 1) {
    if (target.type !== 'private') {
      ctx.hub.toUsers(target.recipients, event, { data: stored }, options)
      continue
    }
    for (const name of target.recipients) {
      const recipient = ctx.world.findUser(name)
      const peer = ctx.world.findUser(key(name) === key(stored.from) ? stored.to : stored.from)
      if (!recipient || !peer) continue
      const data = { ...stored, chat_peer: peer.username, chat_peer_detail: peerUser(ctx.world, peer) }
      ctx.hub.toUser(recipient.username, event, { data }, options)
    }
  }
}

interface IntakeSwitches {
  /** Sent messages still to be stored without being pushed (the receivers miss their sequence). */
  withhold: number
  /** Sent messages still to be pushed twice. */
  duplicate: number
  /** Replies of POST /api/chat/sync still to report a pending gap on every item. */
  gapPending: number
}

const intakeSwitchesByWorld = new WeakMap<World, IntakeSwitches>()

function intakeSwitchesOf(world: World): IntakeSwitches {
  let switches = intakeSwitchesByWorld.get(world)
  if (!switches) {
    switches = { withhold: 0, duplicate: 0, gapPending: 0 }
    intakeSwitchesByWorld.set(world, switches)
  }
  return switches
}

function countOf(value: unknown): number {
  const count = Math.floor(Number(value))
  return Number.isFinite(count) && count > 0 ? count : 0
}

/**
 * POST /__test/chat/intake {withhold?, duplicate?, gapPending?}: the next that many sends are not
 * pushed / pushed twice, the next that many sync replies report gap_pending. Reset clears them.
 */
export function registerChatIntakeControls(controls: Router, world: World): void {
  controls.post('/__test/chat/intake', (ctx) => {
    const fields = isRecord(ctx.body) ? ctx.body : {}
    const switches = intakeSwitchesOf(world)
    if (fields.withhold !== undefined) switches.withhold = countOf(fields.withhold)
    if (fields.duplicate !== undefined) switches.duplicate = countOf(fields.duplicate)
    if (fields.gapPending !== undefined) switches.gapPending = countOf(fields.gapPending)
    return ok({ ...switches })
  })
}

/** Puts the intake switches back; run by every world reset. */
export function resetChatIntakeSwitches(world: World): void {
  intakeSwitchesByWorld.set(world, { withhold: 0, duplicate: 0, gapPending: 0 })
}

interface SendRequest {
  sender: UserRecord
  data: Record<string, unknown>
  from: string
}

/** The signed-in sender and the command's data, or the refusal of data naming another sender. */
function sendRequest(ctx: StandInContext, raw: unknown): SendRequest | Reply {
  const sender = signedIn(ctx)
  const data = isRecord(raw) ? raw : {}
  const from = text(data.from)
  if (key(from) !== key(sender.username)) return fail('Pengirim tidak sesuai dengan akun yang masuk.')
  return { sender, data, from }
}

function isRefusal(request: SendRequest | Reply): request is Reply {
  return !('sender' in request)
}

function sendChat(ctx: StandInContext, raw: unknown): Reply {
  const request = sendRequest(ctx, raw)
  if (isRefusal(request)) return request
  const { sender, data, from } = request
  const message = text(data.message)
  if (!message.trim()) return fail('Pesan kosong.')
  const expected = kavHashWith(
    ctx.world.signature,
    signedText.chat(ctx.world.signature, from, text(data.to), text(data.type), message),
  )
  if (!sameText(text(data.kavero), expected)) return fail('Tanda tangan pesan tidak valid.')
  const target = resolveTarget(ctx.world, sender, data.type, data.to)
  if (typeof target === 'string') return fail(target)
  const room = target.type === 'room' ? ctx.world.findRoom(target.name) : undefined
  const repeatKey = idempotencyKey(ctx, data)
  const seenKey = repeatKey ? `${key(sender.username)}|${repeatKey}` : ''
  // A repeated send answers its first copy: a command it carried (a kick) is not run again, and
  // the bot answered it the first time.
  const seen = seenKey ? ctx.world.sentByKey.get(seenKey) : undefined
  if (seen) return ok(seen)
  const command = room ? roomCommandReply(ctx, sender, room, message, data) : null
  if (command) {
    if (seenKey && command.stored) ctx.world.sentByKey.set(seenKey, command.stored)
    return command.reply
  }
  const html = chatTextToHtml(message, new URL(ctx.world.baseUrl || 'http://127.0.0.1').host)
  const reply = deliver(ctx, sender, target, data, { mode: '__CHAT__', message: html, media_type: null, kavero: text(data.kavero) }, '.__CHAT__')
  if (room) runRoomBot(ctx, sender, room, message)
  return reply
}

const DATA_URL = /^data:([\w.+-]+\/[\w.+-]+)?(;[^,]*)?,(.*)$/s

function decodeDataUrl(value: string): { type: string; data: Buffer } | null {
  const match = DATA_URL.exec(value)
  if (!match) return null
  const isBase64 = (match[2] ?? '').includes('base64')
  return {
    type: match[1] || 'application/octet-stream',
    data: isBase64 ? Buffer.from(match[3], 'base64') : Buffer.from(decodeURIComponent(match[3]), 'utf8'),
  }
}

/**
 * A media chat: `message` is the JSON text of the file (name, type, base64 data URL, duration),
 * signed over sender, target, chat type, media type, file name and duration. The hold switch
 * keeps the request open once its bytes are in; a client gone meanwhile stores nothing.
 */
async function sendMediaChat(ctx: StandInContext, raw: unknown): Promise<Reply> {
  const request = sendRequest(ctx, raw)
  if (isRefusal(request)) return request
  const { sender, data, from } = request
  const mediaType = text(data.media_type)
  if (!(mediaType in MEDIA_TYPES)) return fail('Jenis media tidak didukung.')
  const file = parseMediaBody(data.message)
  if (typeof file === 'string') return fail(file)
  const expected = kavHashWith(
    ctx.world.signature,
    signedText.mediaChat(ctx.world.signature, from, text(data.to), text(data.type), mediaType, file.filename, file.duration),
  )
  if (!sameText(text(data.kavero), expected)) return fail('Tanda tangan pesan tidak valid.')
  const target = resolveTarget(ctx.world, sender, data.type, data.to)
  if (typeof target === 'string') return fail(target)
  const mediaRefused = mediaRefusal(ctx.world, target, mediaType)
  if (mediaRefused) return fail(mediaRefused)
  if (!(await holdUpload(ctx))) return fail('Permintaan dibatalkan.')
  const repeat = ctx.world.sentByKey.get(`${key(sender.username)}|${idempotencyKey(ctx, data)}`)
  if (repeat) return ok(repeat)
  const name = `m${ctx.world.nextMessageId()}.${MEDIA_TYPES[mediaType]}`
  ctx.world.media.set(name, { type: file.mime, data: file.data })
  const mediaBody = {
    url: `${ctx.world.baseUrl}/media/${name}`,
    filename: file.filename,
    mime: file.mime,
    media_type: mediaType,
    duration: file.duration,
  }
  return deliver(
    ctx,
    sender,
    target,
    data,
    { mode: '__MEDIA_CHAT__', message: JSON.stringify(mediaBody), media_type: mediaType, kavero: text(data.kavero) },
    '.__MEDIA_CHAT__',
  )
}

/** An image address others may load: http(s) only (never `javascript:` or a page's data). */
function isWebAddress(address: string): boolean {
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * The older image message: its `message` is the picture's address or a data URL, signed like a
 * chat text. A data URL must hold a picture; it is stored and sent on as an address of this server.
 */
function sendImage(ctx: StandInContext, raw: unknown): Reply {
  const request = sendRequest(ctx, raw)
  if (isRefusal(request)) return request
  const { sender, data, from } = request
  const sent = text(data.message)
  const address = sent.trim()
  if (!address) return fail('Gambar kosong.')
  const expected = kavHashWith(ctx.world.signature, signedText.chat(ctx.world.signature, from, text(data.to), text(data.type), sent))
  if (!sameText(text(data.kavero), expected)) return fail('Tanda tangan pesan tidak valid.')
  const target = resolveTarget(ctx.world, sender, data.type, data.to)
  if (typeof target === 'string') return fail(target)
  const mediaRefused = mediaRefusal(ctx.world, target, 'image')
  if (mediaRefused) return fail(mediaRefused)
  let served = address
  if (/^data:/i.test(address)) {
    const file = decodeDataUrl(address)
    const type = file ? checkedMediaType(file.data) : null
    if (!file || familyOf(type) !== 'image') return fail('Gambar tidak valid.')
    const name = `i${ctx.world.nextMessageId()}.${type === 'image/jpeg' ? 'jpg' : String(type).slice('image/'.length)}`
    ctx.world.media.set(name, { type: String(type), data: file.data })
    served = `${ctx.world.baseUrl}/media/${name}`
  } else if (!isWebAddress(address)) {
    return fail('Alamat gambar tidak valid.')
  }
  return deliver(ctx, sender, target, data, { mode: '__IMAGE__', message: served, media_type: 'image', kavero: text(data.kavero) }, '.__CHAT__')
}

// Private chats a user closed, by conversation key, with the last sequence at that moment: the
// inbox leaves them out until a newer message arrives.
const closedChats = new WeakMap<UserRecord, Map<string, number>>()

function closedChatsOf(user: UserRecord): Map<string, number> {
  let closed = closedChats.get(user)
  if (!closed) {
    closed = new Map()
    closedChats.set(user, closed)
  }
  return closed
}

function closePrivateChat(ctx: StandInContext): Reply {
  const user = signedIn(ctx)
  const name = isRecord(ctx.body) ? text(ctx.body.name).trim() : ''
  if (!name) return fail('Nama obrolan kosong.')
  const peer = ctx.world.findUser(name)
  if (!peer) return fail('Pengguna tidak ditemukan.')
  const convKey = conversationKey('private', user.username, peer.username)
  const list = ctx.world.messages.get(convKey) ?? []
  closedChatsOf(user).set(convKey, list.length > 0 ? list[list.length - 1].conversation_seq : 0)
  return ok({ name: peer.username })
}

function privateInbox(world: World, user: UserRecord): Record<string, unknown>[] {
  const prefix = 'private:'
  const mine = key(user.username)
  const closed = closedChatsOf(user)
  const entries: Record<string, unknown>[] = []
  for (const [convKey, list] of world.messages) {
    if (!convKey.startsWith(prefix) || list.length === 0) continue
    if ((closed.get(convKey) ?? -1) >= list[list.length - 1].conversation_seq) continue
    const names = convKey.slice(prefix.length).split(':')
    if (!names.includes(mine)) continue
    const peer = world.findUser(names.find((name) => name !== mine) ?? mine)
    if (!peer) continue
    const last = list[list.length - 1]
    entries.push({
      type: 'private',
      name: peer.username,
      detail: peerUser(world, peer),
      last_chat: last,
      conversation_key: convKey,
      latest_seq: last.conversation_seq,
    })
  }
  return entries
}

export function registerChatCommands(commands: CommandRegistry): void {
  commands.set('__SEND_CHAT__', sendChat)
  commands.set('__SEND_MEDIA_CHAT__', sendMediaChat)
  commands.set('__SEND_IMAGE__', sendImage)
  commands.set('__RESEND_IMAGE__', sendImage)
}

export function registerChatRoutes(router: AppRouter): void {
  router
    .get('/api/chat/private/inbox', (ctx) => ok(privateInbox(ctx.world, signedIn(ctx))), { auth: true })
    .post('/api/chat/private/clear', closePrivateChat, { auth: true })
    .post(
      '/api/chat/sync',
      (ctx) => {
        const user = signedIn(ctx)
        const items = isRecord(ctx.body) && Array.isArray(ctx.body.items) ? ctx.body.items : []
        const switches = intakeSwitchesOf(ctx.world)
        const forcePending = switches.gapPending > 0
        if (forcePending) switches.gapPending -= 1
        return ok(
          items.map((item: unknown) => {
            const query = isRecord(item) ? item : {}
            const page = messagePage(ctx.world, user, query, ctx.chatSessionId)
            if (typeof page === 'string') return { type: query.type, name: query.name, status: 'error', message: page }
            const result = forcePending ? { ...page, gap_pending: true } : page
            return { type: query.type, name: query.name, status: 'success', result }
          }),
        )
      },
      { auth: true },
    )
}
