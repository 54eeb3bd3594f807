import type { Server as HttpServer } from 'node:http'
import { Server as SocketServer, type Socket } from 'socket.io'
import { isRecord } from './http'
import { activeToken, bearerToken } from './accounts'
import { key, type World } from './world'

// The broadcasting hub, speaking what laravel-echo's socket.io connector expects: the client emits
// `subscribe` {channel, auth: {headers}} and `unsubscribe` {channel}; the server emits
// (eventName, channel, payload), where a listener for ".__CHAT__" hears the name "__CHAT__".

const HUB_PREFIX = 'private-Kavero.Hub.'
const ROOM_CHANNEL = /^(?:private-|presence-)?Kavero\.Room\.(.+)$/

export function privateChannelName(username: string): string {
  return `${HUB_PREFIX}${username.replace(/\./g, '!')}`
}

/** The wire name of an event: a leading dot means "no namespace" and is not sent. */
export function wireEventName(event: string): string {
  return event.startsWith('.') ? event.slice(1) : event
}

export type ChannelDecision = { ok: true; username: string; session: string } | { ok: false; reason: string }

function headerOf(auth: unknown, name: string): string {
  const headers = isRecord(auth) && isRecord(auth.headers) ? auth.headers : {}
  for (const [field, value] of Object.entries(headers)) {
    if (field.toLowerCase() === name.toLowerCase() && typeof value === 'string') return value
  }
  return ''
}

/** Whether the subscription's Authorization header allows this channel. */
export function authorizeSubscription(world: World, channel: unknown, auth: unknown): ChannelDecision {
  if (typeof channel !== 'string' || channel === '') return { ok: false, reason: 'no channel' }
  const record = activeToken(world, bearerToken(headerOf(auth, 'authorization')))
  if (!record) return { ok: false, reason: 'no valid token' }
  const user = world.findUser(record.username)
  if (!user) return { ok: false, reason: 'no such user' }
  if (channel.startsWith(HUB_PREFIX)) {
    return channel === privateChannelName(user.username)
      ? { ok: true, username: user.username, session: record.session }
      : { ok: false, reason: "another user's channel" }
  }
  const room = ROOM_CHANNEL.exec(channel)
  if (room) {
    const found = world.findRoom(room[1])
    if (!found) return { ok: false, reason: 'no such room' }
    return found.members.has(key(user.username))
      ? { ok: true, username: user.username, session: record.session }
      : { ok: false, reason: 'not a member of the room' }
  }
  return { ok: false, reason: 'unknown channel' }
}

export interface SocketFilter {
  socketId?: string
  username?: string
}

export interface SubscriptionEntry {
  socketId: string
  channel: string
  username: string | null
  accepted: boolean
  reason?: string
  time: number
}

export interface UnsubscribeEntry {
  socketId: string
  channel: string
  username: string | null
  time: number
}

export interface EmitEntry {
  channel: string
  event: string
  payload: unknown
  socketIds: string[]
  exceptSocketId: string | null
  time: number
}

export interface BroadcastOptions {
  /** The sender's socket (`X-Socket-Id`), which does not receive its own event. */
  exceptSocketId?: string | null
}

export class RealtimeHub {
  readonly io: SocketServer
  subscriptions: SubscriptionEntry[] = []
  unsubscribes: UnsubscribeEntry[] = []
  emits: EmitEntry[] = []
  connections = 0
  refusedConnections = 0
  private refuseUntil = 0
  private socketUsers = new Map<string, string>()
  /** Per socket, the sign-in session each of its channels was granted under. */
  private channelSessions = new Map<string, Map<string, string>>()

  constructor(
    httpServer: HttpServer,
    private readonly world: World,
  ) {
    this.io = new SocketServer(httpServer, {
      cors: { origin: true },
      allowRequest: (_req, callback) => {
        if (Date.now() < this.refuseUntil) {
          this.refusedConnections++
          callback('Connections refused for now', false)
          return
        }
        callback(null, true)
      },
    })
    this.io.on('connection', (socket) => this.onConnection(socket))
  }

  private onConnection(socket: Socket): void {
    this.connections++
    socket.on('subscribe', (message: unknown) => {
      const channel = isRecord(message) ? message.channel : undefined
      const decision = authorizeSubscription(this.world, channel, isRecord(message) ? message.auth : undefined)
      const entry: SubscriptionEntry = {
        socketId: socket.id,
        channel: typeof channel === 'string' ? channel : '',
        username: decision.ok ? decision.username : null,
        accepted: decision.ok,
        time: Date.now(),
      }
      if (!decision.ok) entry.reason = decision.reason
      this.subscriptions.push(entry)
      // A refused subscription is dropped silently, as the broadcasting server does.
      if (!decision.ok) return
      this.socketUsers.set(socket.id, decision.username)
      const sessions = this.channelSessions.get(socket.id) ?? new Map<string, string>()
      sessions.set(entry.channel, decision.session)
      this.channelSessions.set(socket.id, sessions)
      void socket.join(entry.channel)
      if (entry.channel.startsWith('presence-')) {
        socket.emit('presence:subscribed', entry.channel, this.presenceMembers(entry.channel))
      }
    })
    socket.on('unsubscribe', (message: unknown) => {
      const channel = isRecord(message) && typeof message.channel === 'string' ? message.channel : ''
      this.unsubscribes.push({
        socketId: socket.id,
        channel,
        username: this.socketUsers.get(socket.id) ?? null,
        time: Date.now(),
      })
      if (channel) {
        this.channelSessions.get(socket.id)?.delete(channel)
        void socket.leave(channel)
      }
    })
    socket.on('disconnect', () => {
      this.socketUsers.delete(socket.id)
      this.channelSessions.delete(socket.id)
    })
  }

  private presenceMembers(channel: string): { user_id: string; user_info: Record<string, unknown> }[] {
    const names = new Set<string>()
    for (const id of this.io.sockets.adapter.rooms.get(channel) ?? []) {
      const name = this.socketUsers.get(id)
      if (name) names.add(name)
    }
    return [...names].map((name) => {
      const user = this.world.findUser(name)
      return { user_id: name, user_info: { username: name, name: user?.name ?? name, level: user?.level ?? 0 } }
    })
  }

  /** Sends an event to every socket subscribed to the channel; returns how many were reached. */
  broadcast(channel: string, event: string, payload: unknown, options: BroadcastOptions = {}): number {
    const except = options.exceptSocketId || null
    const socketIds = [...(this.io.sockets.adapter.rooms.get(channel) ?? [])].filter((id) => id !== except)
    const name = wireEventName(event)
    for (const id of socketIds) this.io.sockets.sockets.get(id)?.emit(name, channel, payload)
    this.emits.push({ channel, event, payload, socketIds, exceptSocketId: except, time: Date.now() })
    return socketIds.length
  }

  /** Sends an event into a user's private channel. */
  toUser(username: string, event: string, payload: unknown, options?: BroadcastOptions): number {
    return this.broadcast(privateChannelName(username), event, payload, options)
  }

  /** Sends an event into the private channel of each user named (each once). */
  toUsers(usernames: Iterable<string>, event: string, payload: unknown, options?: BroadcastOptions): number {
    const seen = new Set<string>()
    let reached = 0
    for (const name of usernames) {
      const user = this.world.findUser(name)
      if (!user || seen.has(user.username)) continue
      seen.add(user.username)
      reached += this.toUser(user.username, event, payload, options)
    }
    return reached
  }

  /** The connected sockets with the user of their accepted subscription and their channels. */
  sockets(): { id: string; username: string | null; channels: string[] }[] {
    return [...this.io.sockets.sockets.values()].map((socket) => ({
      id: socket.id,
      username: this.socketUsers.get(socket.id) ?? null,
      channels: [...socket.rooms].filter((room) => room !== socket.id),
    }))
  }

  private select(filter: SocketFilter = {}): Socket[] {
    return [...this.io.sockets.sockets.values()].filter((socket) => {
      if (filter.socketId && socket.id !== filter.socketId) return false
      if (filter.username) {
        const name = this.socketUsers.get(socket.id)
        if (!name || key(name) !== key(filter.username)) return false
      }
      return true
    })
  }

  /** Cuts the transport as a network drop would; the client reconnects by itself. */
  drop(filter?: SocketFilter): number {
    const sockets = this.select(filter)
    for (const socket of sockets) socket.conn.close()
    return sockets.length
  }

  /** Disconnects from the server side; the client does not reconnect by itself. */
  kick(filter?: SocketFilter): number {
    const sockets = this.select(filter)
    for (const socket of sockets) socket.disconnect(true)
    return sockets.length
  }

  /** A signed-out session: every channel granted under it is left. Returns how many were left. */
  endSession(session: string): number {
    let left = 0
    for (const [socketId, sessions] of this.channelSessions) {
      const socket = this.io.sockets.sockets.get(socketId)
      for (const [channel, granted] of [...sessions]) {
        if (granted !== session) continue
        sessions.delete(channel)
        if (socket) void socket.leave(channel)
        left++
      }
    }
    return left
  }

  /** Refuses new connections (the handshake fails) for the given time. */
  refuse(ms: number): void {
    this.refuseUntil = ms > 0 ? Date.now() + ms : 0
  }

  /** Takes a user's sockets out of a room channel (a forced leave). */
  leaveRoomChannels(username: string, room: string): void {
    for (const socket of this.select({ username })) {
      for (const name of [...socket.rooms]) {
        const match = ROOM_CHANNEL.exec(name)
        if (match && key(match[1]) === key(room)) void socket.leave(name)
      }
    }
  }

  clearLog(): void {
    this.subscriptions = []
    this.unsubscribes = []
    this.emits = []
    this.connections = 0
    this.refusedConnections = 0
  }

  reset(): void {
    this.io.disconnectSockets(true)
    this.socketUsers.clear()
    this.channelSessions.clear()
    this.refuseUntil = 0
    this.clearLog()
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.io.disconnectSockets(true)
      // Closing the io server also closes the HTTP server; the caller closes that itself.
      this.io.engine.close()
      resolve()
    })
  }
}
