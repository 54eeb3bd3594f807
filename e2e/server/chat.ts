import { kavHashWith, signedText } from 'src/core/api/kavHash'
import { peerUser } from './accounts'
import type { CommandRegistry } from './commands'
import { signedIn, type AppRouter, type StandInContext } from './context'
import { fail, isRecord, ok, text, type Reply } from './http'
import { messagePage } from './chatMessages'
import { sameText } from './passwords'
import { conversationKey, key, type StoredMessage, type UserRecord, type World } from './world'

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
    return { type, name: room.name, conversationKey: conversationKey('room', room.name), recipients: [...room.members] }
  }
  if (type === 'private') {
    const peer = world.findUser(name)
    if (!peer || peer === sender) return 'Pengguna tidak ditemukan.'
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

function idempotencyKey(ctx: StandInContext, data: Record<string, unknown>): string {
  return ctx.headers['x-idempotency-key'] || text(data.idempotency_key) || text(data.client_message_key)
}

/** Stores and delivers a message once per sender and idempotency key; a repeat gets the first copy. */
function deliver(
  ctx: StandInContext,
  sender: UserRecord,
  target: Target,
  data: Record<string, unknown>,
  fields: Pick<StoredMessage, 'mode' | 'message' | 'media_type' | 'kavero'>,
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
    reply_to: isRecord(data.reply_to) ? data.reply_to : null,
    gift_event: null,
    ...fields,
  })
  if (seenKey) ctx.world.sentByKey.set(seenKey, stored)
  ctx.hub.toUsers(target.recipients, event, { data: stored }, { exceptSocketId: ctx.socketId })
  return ok(stored)
}

function sendChat(ctx: StandInContext, raw: unknown): Reply {
  const sender = signedIn(ctx)
  const data = isRecord(raw) ? raw : {}
  const from = text(data.from)
  if (key(from) !== key(sender.username)) return fail('Pengirim tidak sesuai dengan akun yang masuk.')
  const message = text(data.message)
  if (!message.trim()) return fail('Pesan kosong.')
  const expected = kavHashWith(
    ctx.world.signature,
    signedText.chat(ctx.world.signature, from, text(data.to), text(data.type), message),
  )
  if (!sameText(text(data.kavero), expected)) return fail('Tanda tangan pesan tidak valid.')
  const target = resolveTarget(ctx.world, sender, data.type, data.to)
  if (typeof target === 'string') return fail(target)
  return deliver(ctx, sender, target, data, { mode: '__CHAT__', message, media_type: null, kavero: text(data.kavero) }, '.__CHAT__')
}

function parseJson(value: unknown): Record<string, unknown> {
  if (isRecord(value)) return value
  if (typeof value !== 'string') return {}
  try {
    const parsed: unknown = JSON.parse(value)
    return isRecord(parsed) ? parsed : {}
  } catch {
    return {}
  }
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

function sendMediaChat(ctx: StandInContext, raw: unknown): Reply {
  const sender = signedIn(ctx)
  const data = isRecord(raw) ? raw : {}
  const from = text(data.from)
  if (key(from) !== key(sender.username)) return fail('Pengirim tidak sesuai dengan akun yang masuk.')
  const mediaType = text(data.media_type)
  if (!(mediaType in MEDIA_TYPES)) return fail('Jenis media tidak didukung.')
  const body = parseJson(data.message)
  const filename = text(body.filename)
  const rawDuration = Number(body.duration)
  const duration = Number.isFinite(rawDuration) && rawDuration > 0 ? Math.floor(rawDuration) : 0
  const expected = kavHashWith(
    ctx.world.signature,
    signedText.mediaChat(ctx.world.signature, from, text(data.to), text(data.type), mediaType, filename, duration),
  )
  if (!sameText(text(data.kavero), expected)) return fail('Tanda tangan pesan tidak valid.')
  const file = decodeDataUrl(text(body.data))
  if (!file || file.data.length === 0) return fail('Berkas media kosong.')
  const target = resolveTarget(ctx.world, sender, data.type, data.to)
  if (typeof target === 'string') return fail(target)
  const repeat = ctx.world.sentByKey.get(`${key(sender.username)}|${idempotencyKey(ctx, data)}`)
  if (repeat) return ok(repeat)
  const name = `m${ctx.world.nextMessageId()}.${MEDIA_TYPES[mediaType]}`
  const mime = text(body.mime) || file.type
  ctx.world.media.set(name, { type: mime, data: file.data })
  const mediaBody = { url: `${ctx.world.baseUrl}/media/${name}`, filename, mime, media_type: mediaType, duration }
  return deliver(
    ctx,
    sender,
    target,
    data,
    { mode: '__MEDIA_CHAT__', message: JSON.stringify(mediaBody), media_type: mediaType, kavero: text(data.kavero) },
    '.__MEDIA_CHAT__',
  )
}

/** The older image message: its `message` is the picture's address or a data URL. */
function sendImage(ctx: StandInContext, raw: unknown): Reply {
  const sender = signedIn(ctx)
  const data = isRecord(raw) ? raw : {}
  if (key(text(data.from)) !== key(sender.username)) return fail('Pengirim tidak sesuai dengan akun yang masuk.')
  const target = resolveTarget(ctx.world, sender, data.type, data.to)
  if (typeof target === 'string') return fail(target)
  let address = text(data.message)
  const file = decodeDataUrl(address)
  if (file) {
    const name = `i${ctx.world.nextMessageId()}.jpg`
    ctx.world.media.set(name, file)
    address = `${ctx.world.baseUrl}/media/${name}`
  }
  if (!address) return fail('Gambar kosong.')
  return deliver(ctx, sender, target, data, { mode: '__IMAGE__', message: address, media_type: 'image', kavero: null }, '.__CHAT__')
}

function privateInbox(world: World, user: UserRecord): Record<string, unknown>[] {
  const prefix = 'private:'
  const mine = key(user.username)
  const entries: Record<string, unknown>[] = []
  for (const [convKey, list] of world.messages) {
    if (!convKey.startsWith(prefix) || list.length === 0) continue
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
    .post(
      '/api/chat/private/clear',
      (ctx) => {
        const name = isRecord(ctx.body) ? text(ctx.body.name).trim() : ''
        return name ? ok({ name }) : fail('Nama obrolan kosong.')
      },
      { auth: true },
    )
    .post(
      '/api/chat/sync',
      (ctx) => {
        const user = signedIn(ctx)
        const items = isRecord(ctx.body) && Array.isArray(ctx.body.items) ? ctx.body.items : []
        return ok(
          items.map((item: unknown) => {
            const query = isRecord(item) ? item : {}
            const page = messagePage(ctx.world, user, query, ctx.chatSessionId)
            return typeof page === 'string'
              ? { type: query.type, name: query.name, status: 'error', message: page }
              : { type: query.type, name: query.name, status: 'success', result: page }
          }),
        )
      },
      { auth: true },
    )
}
