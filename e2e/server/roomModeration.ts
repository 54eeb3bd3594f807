import { peerUser } from './accounts'
import type { StandInContext } from './context'
import { ok, text, type Reply } from './http'
import { announceMembership } from './rooms'
import { conversationKey, key, type RoomRecord, type StoredMessage, type UserRecord } from './world'

// Moderation commands sent as room texts ("/kick name"). Only the room's owner and its
// moderators may run them, and only the owner may put out a moderator; anyone else gets the
// refusal as a line in the room, seen by them alone.

const KICK = /^\/kick\s+(\S+)\s*$/i

export const KICK_REFUSED = 'Kamu tidak punya izin untuk mengeluarkan pengguna dari ruangan ini.'

function mayModerate(room: RoomRecord, user: UserRecord): boolean {
  return key(room.owner) === key(user.username) || room.moderators.has(key(user.username))
}

/** A line for the sender only: not stored in the room's history, never pushed to others. */
function senderLine(room: RoomRecord, data: Record<string, unknown>, message: string): Reply {
  return ok({
    type: 'room',
    mode: '__ERROR__',
    from: room.name,
    to: room.name,
    message,
    detail: {},
    created_at: new Date().toISOString(),
    client_message_key: text(data.client_message_key) || null,
  })
}

/** A moderation command's reply, and the room line it stored when it was carried out. */
export interface CommandReply {
  reply: Reply
  stored?: StoredMessage
}

function kick(ctx: StandInContext, sender: UserRecord, room: RoomRecord, targetName: string, data: Record<string, unknown>): CommandReply {
  if (!mayModerate(room, sender)) return { reply: senderLine(room, data, KICK_REFUSED) }
  const target = ctx.world.findUser(targetName)
  if (!target || !room.members.has(key(target.username))) {
    return { reply: senderLine(room, data, `${targetName} tidak ada di ruangan ini.`) }
  }
  // Moderators are the owner's to remove: a fellow moderator cannot put one out.
  const fellowModerator = room.moderators.has(key(target.username)) && key(sender.username) !== key(room.owner)
  if (target === sender || key(target.username) === key(room.owner) || fellowModerator) {
    return { reply: senderLine(room, data, `${target.username} tidak bisa dikeluarkan dari ruangan ini.`) }
  }
  room.members.delete(key(target.username))
  room.moderators.delete(key(target.username))
  // The kicker's own page lists the member too: it hears the leave like every other member.
  announceMembership(ctx, room, target, '__LEAVE_ROOM__', { toRequester: true })
  putOut(ctx, room, target)
  const stored = roomNotice(ctx, room, sender, target, `${target.username} dikeluarkan dari ruangan oleh ${sender.username}.`, {
    clientMessageKey: text(data.client_message_key) || null,
    exceptSocketId: ctx.socketId ?? undefined,
  })
  return { reply: ok(stored), stored }
}

/**
 * Takes a user who was put out of a room (a kick, a ban) off its channels, and tells that user's
 * pages to leave the room's channel as well.
 */
export function putOut(ctx: StandInContext, room: RoomRecord, user: UserRecord): void {
  ctx.hub.leaveRoomChannels(user.username, room.name)
  ctx.hub.toUser(user.username, '.__USER_UPDATE__', { data: { mode: '__USER_FORCE_LEAVE__', message: room.name } })
}

/** A stored `__SYSTEM__` line of the room, pushed to its members and to the user it is about. */
export function roomNotice(
  ctx: StandInContext,
  room: RoomRecord,
  sender: UserRecord,
  about: UserRecord,
  message: string,
  options: { clientMessageKey?: string | null; exceptSocketId?: string } = {},
): StoredMessage {
  const stored = ctx.world.storeMessage({
    type: 'room',
    mode: '__SYSTEM__',
    from: room.name,
    to: room.name,
    message,
    detail: peerUser(ctx.world, sender),
    conversation_key: conversationKey('room', room.name),
    client_message_key: options.clientMessageKey ?? null,
    kavero: null,
    media_type: null,
    reply_to: null,
    gift_event: null,
  })
  const except = options.exceptSocketId ? { exceptSocketId: options.exceptSocketId } : {}
  ctx.hub.toUsers([...room.members, about.username], '.__CHAT__', { data: stored }, except)
  return stored
}

/** The reply of a moderation command, or null when the text is an ordinary message. */
export function roomCommandReply(
  ctx: StandInContext,
  sender: UserRecord,
  room: RoomRecord,
  message: string,
  data: Record<string, unknown>,
): CommandReply | null {
  const match = KICK.exec(message.trim())
  return match ? kick(ctx, sender, room, match[1], data) : null
}
