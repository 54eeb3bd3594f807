import { effectScope, watch } from 'vue'
import { authService } from 'src/core/auth/authService'
import { settings } from 'src/core/config/settings'
import type { ActiveChat } from 'src/chat/data/model/types'
import type { CurrentUser } from 'src/core/store/records'
import type { KaveroStore } from 'src/core/store/types'
import { useKaveroStore } from 'src/core/store'
import { listenToChannelEvents, type ListeningChannel } from './eventRouting'
import { privateChannelName } from './channels'
import {
  armReconnectNotice,
  clearAllReconnectNotices,
  clearReconnectNotice,
  showReconnectFailure,
} from './reconnectNotice'
import { getRealtimeClient, setRealtimeClient, type RealtimeClientHandle } from './realtimeClient'
import { announceRealtimeResync } from './resyncEvent'
import { whenRealtimeTransport } from './transport'
import { provideRealtime } from './lifecycle'

// The one realtime client: connects the signed-in user to the broadcasting server, subscribes
// to the private channel, routes its events, shows the reconnect notices and re-syncs the
// chats after a reconnection.

export const RECONNECT_ATTEMPTS = 30
export const RECONNECT_DELAY_MS = 1000
export const RECONNECT_DELAY_MAX_MS = 30_000
export const CONNECT_TIMEOUT_MS = 20_000
export const RESYNC_DELAY_MS = 1500
/** Waits before each new ask for the chats whose catch-up failed; after the last, the next reconnection, return or opening of the chat asks. */
export const RESYNC_RETRY_DELAYS_MS: readonly number[] = [2000, 5000, 15_000, 30_000, 60_000]

type Listener = (...args: any[]) => void

interface Emitter {
  on(event: string, listener: Listener): unknown
}

/** What is used of a socket.io client socket. */
export interface RealtimeSocket extends Emitter {
  id?: string
  connected: boolean
  connect(): unknown
  disconnect(): unknown
  emit(event: string, ...args: unknown[]): unknown
  io: Emitter
}

/** What is used of a laravel-echo client over socket.io. */
export interface RealtimeEcho {
  connector: { socket: RealtimeSocket; channels: Record<string, { subscribe(): void }> }
  private(name: string): ListeningChannel
  leave(name: string): void
  disconnect(): void
  socketId(): string | undefined
}

interface LiveClient {
  echo: RealtimeEcho
  socket: RealtimeSocket
  channelName: string
  handle: RealtimeClientHandle
  /** The app asked for the close; the socket's own disconnect event is then not a drop. */
  closing: boolean
  hadConnected: boolean
  connectedAt: number
  /** Consecutive disconnects by the server, for the growing delay of their manual reconnect. */
  serverKicks: number
  kickTimer: ReturnType<typeof setTimeout> | null
  /** The server ended the socket; its channels must be subscribed again once it is back. */
  resubscribe: boolean
  stopTokenWatch: (() => void) | null
  stopNetworkWatch: (() => void) | null
}

let current: LiveClient | null = null
let heldChannel: string | null = null
/** The channel of the client that `reconnect` just closed, for the connect that follows. */
let reconnectingChannel: string | null = null
let resyncTimer: ReturnType<typeof setTimeout> | null = null
const boundSockets = new WeakSet<object>()

// Overlapping connects: only the latest builds a client; earlier ones resolve with its result,
// and a disconnect abandons those still waiting for the client library.
let generation = 0
let latestConnect: Promise<boolean> = Promise.resolve(false)

function signedInUser(store: KaveroStore): CurrentUser | null {
  const user = store.current_user
  if (!store.isLogged || !store.current_token || !user) return null
  return typeof user.username === 'string' && user.username !== '' ? user : null
}

/**
 * Headers of the private channel's authorisation. Read at each subscription, so the
 * resubscription after a reconnect carries the refreshed token and the current chat session.
 */
function channelAuth(store: KaveroStore): { readonly headers: Record<string, string> } {
  return {
    get headers() {
      return {
        Authorization: store.current_token ?? '',
        'X-Chat-Session-Id': store.current_chat_session_id ?? '',
      }
    },
  }
}

function cancelResync(): void {
  if (resyncTimer !== null) clearTimeout(resyncTimer)
  resyncTimer = null
}

function scheduleResync(client: LiveClient): void {
  cancelResync()
  resyncTimer = setTimeout(() => {
    resyncTimer = null
    const store = useKaveroStore()
    if (current !== client || !client.socket.connected || !signedInUser(store)) return
    retryFailedRefreshes(client, runSyncs(store, CATCH_UP_SYNC), 0)
    loadInbox(store)
    announceRealtimeResync()
  }, RESYNC_DELAY_MS)
}

function sameChat(a: ActiveChat, b: ActiveChat): boolean {
  return a.type === b.type && a.name === b.name
}

/**
 * Messages sent while the connection was down come only through the catch-up: a chat whose
 * catch-up failed is asked again, later each time, while this client stays connected. The wait
 * holds the resync's timer: a reconnection meanwhile replaces it by a whole resync, a disconnect
 * cancels it, and a drop or a sign-out stops the retry when it fires.
 */
function retryFailedRefreshes(client: LiveClient, workers: Promise<ActiveChat[]>[], attempt: number): void {
  Promise.all(workers).then(
    (results) => {
      const failed = results.flat()
      const delay = RESYNC_RETRY_DELAYS_MS[attempt]
      if (failed.length === 0 || delay === undefined || current !== client || resyncTimer !== null) return
      resyncTimer = setTimeout(() => {
        resyncTimer = null
        const store = useKaveroStore()
        if (current !== client || !client.socket.connected || !signedInUser(store)) return
        // A chat closed meanwhile is not asked for.
        const chats = store.active_chats.filter((chat) => failed.some((gone) => sameChat(chat, gone)))
        const retries = chats.map((chat) =>
          store.refresh_chat_from_server(chat, { force: true, countMissed: true }).then(
            () => [],
            () => [chat],
          ),
        )
        retryFailedRefreshes(client, retries, attempt + 1)
      }, delay)
    },
    () => undefined,
  )
}

/** A private chat that someone began while the connection was down is in no list yet: only the inbox names it. */
function loadInbox(store: KaveroStore): void {
  try {
    store.load_private_inbox().catch(() => undefined)
  } catch {
    // the chat list stays as it was
  }
}

/**
 * The sync after the connection was lost: every chat is asked at once, and texts it brings that
 * the device had never seen count as unread.
 */
const CATCH_UP_SYNC = { force: true, refresh: { force: true, countMissed: true } }

/** Starts the syncs; answers the chat sync's workers, each resolving with the chats it could not refresh. */
function runSyncs(store: KaveroStore, options?: typeof CATCH_UP_SYNC): Promise<ActiveChat[]>[] {
  let workers: Promise<ActiveChat[]>[] = []
  try {
    workers = options ? store.sync_active_chats(options) : store.sync_active_chats()
  } catch {
    // the intake throttles and reports its own failures
  }
  try {
    // Joins and leaves said while no connection listened are lost: after an outage every open
    // room's members are asked again, not only the lists still missing.
    const members = options ? store.sync_room_users({ force: true }) : store.sync_room_users()
    members.catch(() => undefined)
  } catch {
    // a failed member-list sync only leaves the previous lists
  }
  return Array.isArray(workers) ? workers : []
}

/** Closes one client: no resync, no notice, no timers of its own are left behind. */
function closeClient(client: LiveClient): void {
  if (client.closing) return
  client.closing = true
  if (current === client) {
    cancelResync()
    clearAllReconnectNotices()
    current = null
  }
  if (client.kickTimer !== null) clearTimeout(client.kickTimer)
  client.kickTimer = null
  client.stopTokenWatch?.()
  client.stopTokenWatch = null
  client.stopNetworkWatch?.()
  client.stopNetworkWatch = null
  try {
    client.echo.disconnect()
  } catch {
    // already closed
  }
  if (getRealtimeClient() === client.handle) setRealtimeClient(null)
}

/** Tears down whatever client exists, connected or not, and forgets the channel. */
function teardown(): void {
  cancelResync()
  clearAllReconnectNotices()
  if (current) closeClient(current)
  const stray = getRealtimeClient()
  if (stray) {
    setRealtimeClient(null)
    try {
      stray.disconnect()
    } catch {
      // already closed
    }
  }
  heldChannel = null
}

function kickDelay(kicks: number): number {
  return Math.min(RECONNECT_DELAY_MS * 2 ** Math.max(0, kicks - 1), RECONNECT_DELAY_MAX_MS)
}

function onServerDisconnect(client: LiveClient): void {
  // The server ended this socket; socket.io does not come back from that by itself.
  if (Date.now() - client.connectedAt >= RECONNECT_DELAY_MAX_MS) client.serverKicks = 0
  client.serverKicks += 1
  client.resubscribe = true
  if (client.serverKicks > RECONNECT_ATTEMPTS) {
    clearReconnectNotice()
    showReconnectFailure(() => void realtime.reconnect())
    return
  }
  if (client.kickTimer !== null) clearTimeout(client.kickTimer)
  client.kickTimer = setTimeout(() => {
    client.kickTimer = null
    if (current !== client || client.closing || client.socket.connected) return
    client.socket.connect()
  }, kickDelay(client.serverKicks))
}

function bindRecovery(client: LiveClient): void {
  const { socket } = client
  if (boundSockets.has(socket)) return
  boundSockets.add(socket)
  client.hadConnected = socket.connected
  const live = () => current === client && !client.closing

  const onReconnected = () => {
    if (!live()) return
    clearReconnectNotice()
    scheduleResync(client)
  }

  socket.on('connect', () => {
    if (!live()) return
    client.connectedAt = Date.now()
    if (client.resubscribe) {
      client.resubscribe = false
      for (const channel of Object.values(client.echo.connector.channels)) channel.subscribe()
    }
    if (client.hadConnected) onReconnected()
    else {
      clearReconnectNotice()
      // The inbox read at start may have gone before the channel was there: a private chat
      // begun in between reached no socket and would wait for the next read of the inbox.
      loadInbox(useKaveroStore())
    }
    client.hadConnected = true
  })
  socket.on('reconnect', onReconnected)
  socket.io.on('reconnect', () => {
    // The broadcasting client subscribes its channels again on this event itself.
    client.resubscribe = false
    onReconnected()
  })
  socket.on('disconnect', (reason: unknown) => {
    if (!live() || reason === 'io client disconnect') return
    armReconnectNotice()
    if (reason === 'io server disconnect') onServerDisconnect(client)
  })
  socket.io.on('reconnect_error', () => {
    if (live()) armReconnectNotice()
  })
  socket.io.on('reconnect_failed', () => {
    if (!live()) return
    clearReconnectNotice()
    showReconnectFailure(() => void realtime.reconnect())
  })
}

/**
 * A socket that came back while the token had expired had its private channel refused, and the
 * server says nothing of a refusal: without asking again with the refreshed token, no event of
 * the channel would arrive for the rest of the session.
 */
function watchTokenRefresh(client: LiveClient, store: KaveroStore): void {
  // A scope of its own: the watch lives as long as the client, not as the component that connected.
  const scope = effectScope(true)
  scope.run(() =>
    watch(
      () => store.current_token,
      (token, previous) => {
        if (!token || token === previous || current !== client || client.closing || !client.socket.connected) return
        for (const channel of Object.values(client.echo.connector.channels)) channel.subscribe()
      },
    ),
  )
  client.stopTokenWatch = () => scope.stop()
}

/**
 * The manager's next attempt may be up to 30 s away when the network comes back, and the warning
 * would stay all that time over a working network: the phone saying it is online again starts an
 * attempt at once, with the delays growing from the first again. Closing the socket cancels the
 * pending attempt (a close asked for by the app arms no notice); the channels are subscribed again
 * once it connects, as the manager's own reconnection would have them.
 */
function watchNetworkReturn(client: LiveClient): void {
  if (typeof window === 'undefined') return
  const onOnline = () => {
    // A socket the server ended waits out its own delay: the network was not the cause.
    if (current !== client || client.closing || client.socket.connected || client.kickTimer !== null) return
    client.resubscribe = true
    client.socket.disconnect()
    client.socket.connect()
  }
  window.addEventListener('online', onOnline)
  client.stopNetworkWatch = () => window.removeEventListener('online', onOnline)
}

function createClient(Echo: new (options: never) => unknown, io: unknown, store: KaveroStore, channelName: string): LiveClient {
  const echo = new Echo({
    broadcaster: 'socket.io',
    client: io,
    host: settings.realtimeUrl,
    auth: channelAuth(store),
    // The app adds X-Socket-Id to its own commands; no header goes onto other requests.
    withoutInterceptors: true,
    reconnection: true,
    reconnectionAttempts: RECONNECT_ATTEMPTS,
    reconnectionDelay: RECONNECT_DELAY_MS,
    reconnectionDelayMax: RECONNECT_DELAY_MAX_MS,
    timeout: CONNECT_TIMEOUT_MS,
    // A socket of its own per client: a shared one would keep the closed client's channel
    // listeners and deliver every event twice.
    forceNew: true,
  } as never) as RealtimeEcho
  const client: LiveClient = {
    echo,
    socket: echo.connector.socket,
    channelName,
    closing: false,
    hadConnected: false,
    connectedAt: 0,
    serverKicks: 0,
    kickTimer: null,
    resubscribe: false,
    stopTokenWatch: null,
    stopNetworkWatch: null,
    handle: {
      socketId: () => echo.socketId(),
      disconnect: () => closeClient(client),
      leaveChannel: (name) => {
        echo.leave(name)
        // Room channels are joined by the server, not by this client, so the request goes out
        // even when the broadcasting client holds no subscription of that name.
        echo.connector.socket.emit('unsubscribe', { channel: name, auth: channelAuth(store) })
      },
      listen: (event, callback) => {
        echo.private(channelName).listen(event, callback)
      },
    },
  }
  return client
}

async function connectOnce(mine: number): Promise<boolean> {
  const store = useKaveroStore()
  if (!signedInUser(store)) return false
  const transport = await whenRealtimeTransport()
  if (mine !== generation) return latestConnect
  if (!transport) return false
  // The session may have ended while the client library was loading.
  const user = signedInUser(store)
  if (!user) return false
  const channelName = privateChannelName(user.username)

  if (current && current.channelName === channelName && current.socket.connected) {
    authService.startRefresh()
    return true
  }
  const otherUser = heldChannel !== null && heldChannel !== channelName
  // A client of this user that lost its connection (or one closed by `reconnect`) is replaced: a
  // recovery, after which the inbox is asked again as after a reconnection.
  const recovering = (current !== null && current.channelName === channelName) || reconnectingChannel === channelName
  reconnectingChannel = null
  teardown()
  if (otherUser) store.reset_cmd()

  const client = createClient(transport.Echo, transport.io, store, channelName)
  current = client
  heldChannel = channelName
  setRealtimeClient(client.handle)
  bindRecovery(client)
  listenToChannelEvents(client.echo.private(channelName), store)
  watchTokenRefresh(client, store)
  watchNetworkReturn(client)

  authService.startRefresh()
  // A client that replaces one whose connection was lost (the app back in the foreground, say)
  // catches up as after a reconnection: its first connection schedules no resync of its own.
  const workers = recovering ? runSyncs(store, CATCH_UP_SYNC) : runSyncs(store)
  if (recovering) {
    retryFailedRefreshes(client, workers, 0)
    loadInbox(store)
    announceRealtimeResync()
  }
  return true
}

export const realtime = {
  /** True when a client for the signed-in user is in place; false when nobody is signed in or the client library is unavailable. */
  connect(): Promise<boolean> {
    const mine = ++generation
    const attempt = connectOnce(mine)
    latestConnect = attempt
    return attempt
  },

  disconnect(options: { stopRefresh?: boolean } = {}): void {
    generation += 1
    reconnectingChannel = null
    latestConnect = Promise.resolve(false)
    teardown()
    if (options.stopRefresh ?? true) authService.stopRefresh({ logout: false, resetStore: false })
  },

  reconnect(): Promise<boolean> {
    const held = current?.channelName ?? null
    realtime.disconnect({ stopRefresh: false })
    reconnectingChannel = held
    return realtime.connect()
  },

  isConnected(): boolean {
    return current !== null && current.socket.connected === true
  },
}

provideRealtime(realtime)
