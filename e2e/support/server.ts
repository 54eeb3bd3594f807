import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Fault, FaultSpec, LoggedRequest } from '../server/controls'
import { createStandInServer, DEFAULT_DIST_DIR, type StandInServer } from '../server/index'
import type { EmitEntry, SubscriptionEntry, UnsubscribeEntry } from '../server/realtime'

// One stand-in server per test file, on a free port, serving the built app.

export interface RealtimeState {
  sockets: { id: string; username: string | null; channels: string[] }[]
  subscriptions: SubscriptionEntry[]
  unsubscribes: UnsubscribeEntry[]
  emits: EmitEntry[]
  connections: number
  refusedConnections: number
}

export interface RequestFilter {
  method?: string
  path?: string
  /** Only entries logged after the entry with this id. */
  since?: number
}

/** The /__test/ control API, over HTTP. */
export interface Controls {
  reset(): Promise<void>
  fault(spec: FaultSpec): Promise<Fault>
  clearFaults(filter?: { method?: string; path?: string; cmd?: string }): Promise<number>
  /** Ends the delays of requests held by faults now; how many were held. */
  releaseDelays(): Promise<number>
  requests(filter?: RequestFilter): Promise<LoggedRequest[]>
  clearRequests(): Promise<void>
  push(push: { event: string; payload?: unknown; channel?: string; username?: string; exceptSocketId?: string }): Promise<number>
  expireTokens(filter: { username?: string; token?: string; refreshable?: boolean }): Promise<number>
  setTokenLifetime(ms: number | null): Promise<void>
  switches(switches: { refreshTokenIn?: 'body' | 'header' }): Promise<void>
  realtime(): Promise<RealtimeState>
  dropRealtime(filter?: { username?: string; socketId?: string }): Promise<number>
  kickRealtime(filter?: { username?: string; socketId?: string }): Promise<number>
  refuseRealtime(ms: number): Promise<void>
  upsertUser(fields: Record<string, unknown> & { username: string }): Promise<Record<string, unknown>>
  setNews(posts: Record<string, unknown>[]): Promise<Record<string, unknown>[]>
  /** Creates or changes a room (capacity, members, announce, chatbot lines). */
  room(fields: Record<string, unknown> & { name: string }): Promise<Record<string, unknown>>
  /** Starts (or with `active: false` ends) a room's live, telling its audience. */
  roomLive(fields: { room: string; active?: boolean; host?: string; stream_type?: 'voice' | 'video'; host_capacity?: number }): Promise<Record<string, unknown>>
  /** Stage places of lives started from now on, and how long a silent primary host is waited for. */
  roomLiveSettings(settings: { host_capacity?: number; host_silence_ms?: number }): Promise<{ host_capacity: number; host_silence_ms: number }>
  /** Holds media sends and story posts open (true) or lets them go (false); `held` = waiting now. */
  holdUploads(hold?: boolean): Promise<{ hold: boolean; held: number }>
  /** The stories posted since the last reset. */
  stories(): Promise<Record<string, unknown>[]>
  /** The story expires now. */
  expireStory(id: number): Promise<Record<string, unknown>>
  /** A gift announced in a room by `from`, with its animation; answers the stored message. */
  /** One more post by `author` (its photos the drawn pictures); answers the post as the author sees it. */
  socialPost(fields: { author: string; content?: string; visibility?: string; photos?: number; minutes_ago?: number }): Promise<Record<string, unknown>>
  /** No posts or comments at all: the empty feed. */
  clearSocial(): Promise<void>
  /** Replaces the leaderboards (`list` entries name users: `{user, poin, pcs}`) until the next reset. */
  setLeaderboards(boards: Record<string, unknown>[]): Promise<unknown>
  /** Replaces the user's pending friend requests with requests from these users. */
  setFriendRequests(username: string, from: string[]): Promise<unknown>
  sendRoomGift(gift: { from: string; room: string; to?: string; gift?: string; preset?: string; scope?: 'direct' | 'shower'; count?: number; note?: string; duration_ms?: number; caption?: boolean }): Promise<Record<string, unknown>>
  /** The same gift in the private chat of `from` and `to`. */
  sendPrivateGift(gift: { from: string; to: string; gift?: string; preset?: string; note?: string; duration_ms?: number; caption?: boolean }): Promise<Record<string, unknown>>
  /** Files a social notification for `to` (with `id`: one it holds, again), pushed live unless `push` is false; answers the record. */
  notify(fields: { to: string; id?: number; type?: string; actor?: string; actors?: Record<string, unknown>[]; actors_count?: number; created_at?: string; target?: Record<string, unknown>; data?: Record<string, unknown>; push?: boolean }): Promise<Record<string, unknown>>
}

export interface TestServer extends StandInServer {
  controls: Controls
}

export function controlClient(baseUrl: string): Controls {
  async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${baseUrl}/__test/${path}`, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const reply = (await response.json()) as { status: string; data: T; message?: string }
    if (!response.ok || reply.status !== 'success') {
      throw new Error(`control ${path} failed: ${reply.message ?? response.status}`)
    }
    return reply.data
  }
  const query = (filter: RequestFilter = {}) => {
    const params = new URLSearchParams()
    if (filter.method) params.set('method', filter.method)
    if (filter.path) params.set('path', filter.path)
    if (filter.since) params.set('since', String(filter.since))
    const text = params.toString()
    return text ? `requests?${text}` : 'requests'
  }
  return {
    reset: () => call('POST', 'reset', {}).then(() => undefined),
    fault: (spec) => call('POST', 'fault', spec),
    clearFaults: (filter = {}) => call<{ cleared: number }>('POST', 'fault/clear', filter).then((r) => r.cleared),
    releaseDelays: () => call<{ released: number }>('POST', 'fault/release', {}).then((r) => r.released),
    requests: (filter) => call('GET', query(filter)),
    clearRequests: () => call('POST', 'requests/clear', {}).then(() => undefined),
    push: (push) => call<{ delivered: number }>('POST', 'push', push).then((r) => r.delivered),
    expireTokens: (filter) => call<{ expired: number }>('POST', 'token/expire', filter).then((r) => r.expired),
    setTokenLifetime: (ms) => call('POST', 'token/lifetime', { ms }).then(() => undefined),
    switches: (switches) => call('POST', 'switches', switches).then(() => undefined),
    realtime: () => call('GET', 'realtime'),
    dropRealtime: (filter = {}) => call<{ dropped: number }>('POST', 'realtime/drop', filter).then((r) => r.dropped),
    kickRealtime: (filter = {}) => call<{ kicked: number }>('POST', 'realtime/kick', filter).then((r) => r.kicked),
    refuseRealtime: (ms) => call('POST', 'realtime/refuse', { ms }).then(() => undefined),
    upsertUser: (fields) => call('POST', 'users', fields),
    setNews: (posts) => call('POST', 'news', { posts }),
    room: (fields) => call('POST', 'rooms', fields),
    roomLive: (fields) => call('POST', 'room-live', fields),
    roomLiveSettings: (settings) => call('POST', 'room-live/settings', settings),
    holdUploads: (hold) => call('POST', 'uploads', hold === undefined ? {} : { hold }),
    stories: () => call('GET', 'stories'),
    expireStory: (id) => call('POST', 'stories/expire', { id }),
    sendRoomGift: (gift) => call('POST', 'gifts/room', gift),
    sendPrivateGift: (gift) => call('POST', 'gifts/private', gift),
    notify: (fields) => call('POST', 'social/notifications', fields),
    socialPost: (fields) => call('POST', 'social/posts', fields),
    clearSocial: () => call('POST', 'social/clear', {}).then(() => undefined),
    setLeaderboards: (boards) => call('POST', 'leaderboards', { boards }),
    setFriendRequests: (username, from) => call('POST', 'friend-requests', { username, from }),
  }
}

export async function startServer(options: { distDir?: string } = {}): Promise<TestServer> {
  const distDir = options.distDir ?? DEFAULT_DIST_DIR
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error(`No built app in ${distDir}: run \`npx vite build --mode standin\` before the browser tests.`)
  }
  if (!readFileSync(join(distDir, 'index.html'), 'utf8').includes('name="kavero-build" content="standin"')) {
    throw new Error(
      `The app in ${distDir} is built for a real server (realtime on port 6001): run \`npx vite build --mode standin\` before the browser tests.`,
    )
  }
  const server = await createStandInServer({ port: 0, distDir, testControls: true })
  return Object.assign(server, { controls: controlClient(server.url) })
}
