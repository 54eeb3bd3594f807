import { expireTokens, publicUser } from './accounts'
import { isRecord, json, ok, Router, text, type Reply, type RequestContext } from './http'
import type { RealtimeHub } from './realtime'
import { resetNews, setNewsPosts } from './news'
import { hashPasswordSync } from './passwords'
import { DEFAULT_TOKEN_LIFETIME_MS, key, type UserRecord, type World } from './world'

// Test controls under /__test/: reset, faults, the request log, realtime pushes and outages.

export interface FaultSpec {
  method: string
  path: string
  /** Only command requests (POST /api/post, /api/merchantship, /api/vipcolor) with this `cmd`. */
  cmd?: string
  /** Answer with this HTTP status instead of the endpoint's own reply. */
  status?: number
  /** The answer's body: JSON, or a text sent as text/plain. */
  body?: unknown
  headers?: Record<string, string>
  /** Wait this long first (then answer with `status`, or let the endpoint answer). */
  delayMs?: number
  /** Close the connection without an answer (a network failure). */
  abort?: boolean
  /**
   * Let the endpoint do its work, then cut its answer short: a reply lost on its way back. With
   * `status`, that status and `body` replace the endpoint's answer instead: a gateway that lost it.
   */
  lostReply?: boolean
  /** How many requests it applies to; then it clears itself. Absent: until cleared. */
  count?: number
}

export interface Fault extends FaultSpec {
  method: string
  /** Requests left; null: unlimited. */
  remaining: number | null
  hits: number
}

function faultKey(spec: { method: string; path: string; cmd?: string }): string {
  return `${spec.method.toUpperCase()} ${spec.path} ${spec.cmd ?? ''}`
}

export class FaultTable {
  private faults = new Map<string, Fault>()
  /** Delays under way, each with what ends it early. */
  private delays = new Set<() => void>()

  set(spec: FaultSpec): Fault {
    if (!spec.path || !spec.path.startsWith('/')) throw new Error('A fault needs a path beginning with "/"')
    const count = spec.count === undefined || spec.count === null ? null : Math.floor(Number(spec.count))
    if (count !== null && !(count > 0)) throw new Error('A fault count must be a positive number')
    const fault: Fault = { ...spec, method: (spec.method || 'GET').toUpperCase(), remaining: count, hits: 0 }
    this.faults.set(faultKey(fault), fault)
    return { ...fault }
  }

  /**
   * The fault that applies to this request, counted against its `count` (a command-specific fault
   * goes before one for the whole path). Null when none applies.
   */
  take(method: string, path: string, cmd?: string): Fault | null {
    const upper = method.toUpperCase()
    const candidates = [
      cmd ? faultKey({ method: upper, path, cmd }) : null,
      faultKey({ method: upper, path }),
      cmd ? faultKey({ method: '*', path, cmd }) : null,
      faultKey({ method: '*', path }),
    ]
    for (const candidate of candidates) {
      if (!candidate) continue
      const fault = this.faults.get(candidate)
      if (!fault) continue
      fault.hits++
      if (fault.remaining !== null) {
        fault.remaining--
        if (fault.remaining <= 0) this.faults.delete(candidate)
      }
      return { ...fault }
    }
    return null
  }

  clear(filter: { method?: string; path?: string; cmd?: string } = {}): number {
    let removed = 0
    for (const [name, fault] of [...this.faults]) {
      if (filter.method && fault.method !== filter.method.toUpperCase()) continue
      if (filter.path && fault.path !== filter.path) continue
      if (filter.cmd && fault.cmd !== filter.cmd) continue
      this.faults.delete(name)
      removed++
    }
    return removed
  }

  list(): Fault[] {
    return [...this.faults.values()].map((fault) => ({ ...fault }))
  }

  /** A fault's delay: over after `ms`, or at once when the delays are released. */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const end = () => {
        clearTimeout(timer)
        this.delays.delete(end)
        resolve()
      }
      const timer = setTimeout(end, ms)
      this.delays.add(end)
    })
  }

  /** Ends every delay under way: the held requests go on as if their time were up. */
  releaseDelays(): number {
    const ends = [...this.delays]
    for (const end of ends) end()
    return ends.length
  }
}

/** The reply a fault gives, when it gives one (not for a delay alone or an abort). */
export function faultReply(fault: Fault): Reply | null {
  if (fault.abort || fault.lostReply || fault.status === undefined) return null
  if (typeof fault.body === 'string') {
    // A proxy's error page comes as HTML: a Content-Type among the fault's headers names the text's type.
    const type = Object.entries(fault.headers ?? {}).find(([name]) => name.toLowerCase() === 'content-type')?.[1]
    return { status: fault.status, raw: { data: fault.body, type: type ?? 'text/plain; charset=utf-8' }, headers: fault.headers }
  }
  const body = fault.body !== undefined ? fault.body : { status: 'error', message: `Injected failure (${fault.status})` }
  return json(body, fault.status, fault.headers)
}

/** What a lost-reply fault answers after the endpoint's work: its status and body, or null to cut the answer. */
export function lostReplyAnswer(fault: Fault): Reply | null {
  return fault.lostReply && fault.status !== undefined ? faultReply({ ...fault, lostReply: false }) : null
}

export interface LoggedRequest {
  id: number
  time: number
  method: string
  path: string
  query: Record<string, string>
  /** Header names in lower case. */
  headers: Record<string, string>
  /** The parsed body, with passwords masked and very long texts shortened. */
  body: unknown
  cmd: string | null
  chatSessionId: string | null
  socketId: string | null
  /** The user of a live token, when the request carried one. */
  user: string | null
  /** The HTTP status of the answer; null while in progress, 0 when the connection was cut. */
  status: number | null
  fault: boolean
}

// Passwords and transfer PINs never reach the log in the clear.
const SECRET_FIELD = /pass(word)?|^pin$/i
const LONG_TEXT = 2048

// Bodies whose secrets have plain names: the password change sends the two passwords as `old` and `new`.
const SECRET_FIELDS_BY_PATH: Record<string, ReadonlySet<string>> = {
  '/api/chpw': new Set(['old', 'new']),
}

export function secretFieldsOf(path: string): ReadonlySet<string> | undefined {
  return SECRET_FIELDS_BY_PATH[path]
}

export function redactForLog(value: unknown, depth = 0, secretFields?: ReadonlySet<string>): unknown {
  if (typeof value === 'string') {
    return value.length > LONG_TEXT ? `${value.slice(0, 64)}...(${value.length} characters)` : value
  }
  if (depth > 8 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((item) => redactForLog(item, depth + 1, secretFields))
  const copy: Record<string, unknown> = {}
  for (const [name, field] of Object.entries(value)) {
    const secret = SECRET_FIELD.test(name) || (depth === 0 && secretFields?.has(name) === true)
    copy[name] = secret && (typeof field === 'string' || typeof field === 'number') ? '[masked]' : redactForLog(field, depth + 1, secretFields)
  }
  return copy
}

export class RequestLog {
  entries: LoggedRequest[] = []
  private nextId = 1

  add(entry: Omit<LoggedRequest, 'id' | 'status' | 'fault'>): LoggedRequest {
    const logged: LoggedRequest = { ...entry, id: this.nextId++, status: null, fault: false }
    this.entries.push(logged)
    return logged
  }

  clear(): void {
    this.entries = []
  }

  find(filter: { method?: string; path?: string; since?: number } = {}): LoggedRequest[] {
    return this.entries.filter(
      (entry) =>
        (!filter.method || entry.method === filter.method.toUpperCase()) &&
        (!filter.path || entry.path === filter.path) &&
        (!filter.since || entry.id > filter.since),
    )
  }
}

export interface ControlDeps {
  world: World
  hub: RealtimeHub
  faults: FaultTable
  requests: RequestLog
}

function body(ctx: RequestContext): Record<string, unknown> {
  return isRecord(ctx.body) ? ctx.body : {}
}

function socketFilter(fields: Record<string, unknown>): { socketId?: string; username?: string } {
  return {
    socketId: text(fields.socketId) || undefined,
    username: text(fields.username) || undefined,
  }
}

const USER_FIELDS = ['name', 'email', 'verified', 'gender', 'country', 'level', 'levelTask', 'status', 'online', 'credit', 'pin', 'private', 'role', 'gifts'] as const

// A real server only ever stores and serves a presence code, so a control's `true` or "2" must not
// reach the friend lists as such while the online count already counts it.
function presenceCode(value: unknown): number {
  if (value === true) return 1
  if (value === false) return 0
  const code = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (code === 0 || code === 1 || code === 2 || code === 3) return code
  throw new Error('online must be a presence code 0 to 3, or true / false')
}

function upsertUser(world: World, fields: Record<string, unknown>): UserRecord {
  const username = text(fields.username).trim()
  if (!username) throw new Error('A user needs a username')
  const picked: Partial<UserRecord> = {}
  for (const field of USER_FIELDS) {
    if (fields[field] !== undefined) (picked as Record<string, unknown>)[field] = fields[field]
  }
  if (picked.online !== undefined) picked.online = presenceCode(picked.online)
  const existing = world.findUser(username)
  const user = existing
    ? Object.assign(existing, picked)
    : world.addUser({ username, password: text(fields.password) || undefined, ...picked })
  if (existing && typeof fields.password === 'string') user.passwordHash = hashPasswordSync(fields.password)
  if (Array.isArray(fields.friends)) {
    for (const friend of fields.friends) world.befriend(user.username, text(friend))
  }
  if (Array.isArray(fields.rooms)) {
    for (const name of fields.rooms) world.findRoom(text(name))?.members.add(key(user.username))
  }
  if (Array.isArray(fields.blocked)) user.blocked = fields.blocked.map((name) => text(name))
  return user
}

export function createControlRouter(deps: ControlDeps): Router {
  const { world, hub, faults, requests } = deps
  const router = new Router()
  const guard = (run: () => Reply): Reply => {
    try {
      return run()
    } catch (error) {
      return json({ status: 'error', message: error instanceof Error ? error.message : String(error) }, 400)
    }
  }

  router
    .post('/__test/reset', () => {
      world.reset()
      resetNews(world)
      faults.clear()
      requests.clear()
      hub.reset()
      return ok({ reset: true })
    })
    .post('/__test/fault', (ctx) =>
      guard(() => {
        const spec = body(ctx)
        return ok(
          faults.set({
            method: text(spec.method) || 'GET',
            path: text(spec.path),
            cmd: text(spec.cmd) || undefined,
            status: spec.status === undefined ? undefined : Number(spec.status),
            body: spec.body,
            headers: isRecord(spec.headers) ? (spec.headers as Record<string, string>) : undefined,
            delayMs: spec.delayMs === undefined ? undefined : Number(spec.delayMs),
            abort: spec.abort === true,
            lostReply: spec.lostReply === true,
            count: spec.count === undefined || spec.count === null ? undefined : Number(spec.count),
          }),
        )
      }),
    )
    .post('/__test/fault/clear', (ctx) => {
      const filter = body(ctx)
      return ok({
        cleared: faults.clear({
          method: text(filter.method) || undefined,
          path: text(filter.path) || undefined,
          cmd: text(filter.cmd) || undefined,
        }),
      })
    })
    .post('/__test/fault/release', () => ok({ released: faults.releaseDelays() }))
    .get('/__test/faults', () => ok(faults.list()))
    .get('/__test/requests', (ctx) =>
      ok(requests.find({ method: ctx.query.method, path: ctx.query.path, since: Number(ctx.query.since) || 0 })),
    )
    .post('/__test/requests/clear', () => {
      requests.clear()
      return ok({ cleared: true })
    })
    .post('/__test/push', (ctx) =>
      guard(() => {
        const push = body(ctx)
        const event = text(push.event)
        if (!event) throw new Error('A push needs an event name')
        const options = { exceptSocketId: text(push.exceptSocketId) || null }
        const payload = push.payload
        if (text(push.username)) return ok({ delivered: hub.toUser(text(push.username), event, payload, options) })
        if (!text(push.channel)) throw new Error('A push needs a channel or a username')
        return ok({ delivered: hub.broadcast(text(push.channel), event, payload, options) })
      }),
    )
    .post('/__test/token/expire', (ctx) =>
      guard(() => {
        const filter = body(ctx)
        if (!text(filter.username) && !text(filter.token)) throw new Error('Name a username or a token')
        return ok({
          expired: expireTokens(world, {
            username: text(filter.username) || undefined,
            token: text(filter.token) || undefined,
            refreshable: filter.refreshable !== false,
          }),
        })
      }),
    )
    .post('/__test/token/lifetime', (ctx) => {
      const ms = Number(body(ctx).ms)
      world.tokenLifetimeMs = Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_TOKEN_LIFETIME_MS
      return ok({ tokenLifetimeMs: world.tokenLifetimeMs })
    })
    .post('/__test/switches', (ctx) =>
      guard(() => {
        const switches = body(ctx)
        if (switches.refreshTokenIn !== undefined) {
          if (switches.refreshTokenIn !== 'body' && switches.refreshTokenIn !== 'header') {
            throw new Error('refreshTokenIn is "body" or "header"')
          }
          world.refreshTokenIn = switches.refreshTokenIn
        }
        return ok({ refreshTokenIn: world.refreshTokenIn })
      }),
    )
    .get('/__test/realtime', () =>
      ok({
        sockets: hub.sockets(),
        subscriptions: hub.subscriptions,
        unsubscribes: hub.unsubscribes,
        emits: hub.emits,
        connections: hub.connections,
        refusedConnections: hub.refusedConnections,
      }),
    )
    .post('/__test/realtime/drop', (ctx) => ok({ dropped: hub.drop(socketFilter(body(ctx))) }))
    .post('/__test/realtime/kick', (ctx) => ok({ kicked: hub.kick(socketFilter(body(ctx))) }))
    .post('/__test/realtime/refuse', (ctx) => {
      const ms = Math.max(0, Number(body(ctx).ms) || 0)
      hub.refuse(ms)
      return ok({ refusingForMs: ms })
    })
    .post('/__test/news', (ctx) => guard(() => ok(setNewsPosts(world, body(ctx).posts))))
    .post('/__test/users', (ctx) => guard(() => ok(publicUser(world, upsertUser(world, body(ctx))))))
    .get('/__test/world', () =>
      ok({
        users: [...world.users.values()].map((user) => ({
          ...publicUser(world, user),
          verified: user.verified,
          friends: [...user.friends],
          favorites: [...user.favorites],
          recent: [...user.recent],
          tokens: [...world.tokens.values()].filter((record) => record.username === user.username).length,
        })),
        rooms: [...world.rooms.values()].map((room) => ({ name: room.name, category: room.category, owner: room.owner, members: [...room.members] })),
        chatSessions: world.chatSessions.size,
      }),
    )
  return router
}
