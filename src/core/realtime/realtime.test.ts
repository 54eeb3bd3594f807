import axios from 'axios'
import Echo from 'laravel-echo'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from 'src/core/api/api'
import { authService } from 'src/core/auth/authService'
import { settings } from 'src/core/config/settings'
import { httpClient } from 'src/core/http/httpClient'
import { resetPersistenceForTests } from 'src/core/store/persistence'
import { useKaveroStore } from 'src/core/store'
import type { KaveroStore } from 'src/core/store/types'
import { createFakeSocketIo, type FakeSocket } from './fakeSocketIo'
import { getRealtimeClient } from './realtimeClient'
import { REALTIME_RESYNC_EVENT } from './resyncEvent'
import type { RealtimeTransport } from './transport'

const seam = vi.hoisted(() => ({
  transport: Promise.resolve(null) as Promise<unknown>,
  notices: [] as { options: Record<string, any>; dismissed: boolean }[],
  roomLive: vi.fn(),
  privateCall: vi.fn(),
}))

vi.mock('./transport', () => ({
  whenRealtimeTransport: () => seam.transport,
  loadRealtimeTransport: () => seam.transport,
}))

vi.mock('quasar', async (importOriginal) => ({
  ...(await importOriginal<typeof import('quasar')>()),
  Notify: {
    create(options: Record<string, any>) {
      const notice = { options, dismissed: false }
      seam.notices.push(notice)
      return () => {
        if (notice.dismissed) return
        notice.dismissed = true
        options.onDismiss?.()
      }
    },
  },
}))

vi.mock('src/live/roomLiveService', () => ({ roomLiveService: { handleCallEvent: seam.roomLive } }))
vi.mock('src/live/privateCallService', () => ({ privateCallService: { handleCallEvent: seam.privateCall } }))

const { realtime, RESYNC_DELAY_MS, RESYNC_RETRY_DELAYS_MS } = await import('./realtime')
const { RECONNECT_NOTICE_DELAY_MS, RECONNECT_WARNING_TEXT, RECONNECT_FAILED_TEXT } = await import('./reconnectNotice')

let fake: ReturnType<typeof createFakeSocketIo>
let store: KaveroStore

function publish(transport: RealtimeTransport | null): void {
  seam.transport = Promise.resolve(transport)
}

function signIn(username = 'ann.lee', token = 't1', chatSession: string | null = 'cs1'): void {
  store.loginSuccess({ user: { username }, token, chat_session_id: chatSession ?? undefined })
  if (chatSession === null) store.current_chat_session_id = null
}

/** Connects and lets the server accept the socket. */
async function connected(): Promise<FakeSocket> {
  expect(await realtime.connect()).toBe(true)
  const socket = fake.latest()
  socket.serverAccept()
  return socket
}

const shown = () => seam.notices.filter((notice) => !notice.dismissed)
const warnings = () => seam.notices.filter((notice) => notice.options.message === RECONNECT_WARNING_TEXT)

function subscribeAuth(socket: FakeSocket, index = -1) {
  const packets = socket.packets('subscribe')
  return packets.at(index)?.args[0] as { channel: string; auth: { headers: Record<string, string> } }
}

const originalAdapter = httpClient.defaults.adapter

beforeEach(() => {
  vi.useFakeTimers()
  // The session's ping timer may fire while time is advanced; it must not leave the test.
  httpClient.defaults.adapter = async (config) => ({ data: { status: 'success' }, status: 200, statusText: 'OK', headers: {}, config })
  localStorage.clear()
  resetPersistenceForTests()
  setActivePinia(createPinia())
  store = useKaveroStore()
  fake = createFakeSocketIo()
  publish({ Echo, io: fake.io } as unknown as RealtimeTransport)
  seam.notices = []
  seam.roomLive.mockReset().mockResolvedValue(null)
  seam.privateCall.mockReset().mockResolvedValue(null)
  signIn()
})

afterEach(() => {
  realtime.disconnect()
  authService.resetForTests()
  httpClient.defaults.adapter = originalAdapter
  vi.useRealTimers()
})

describe('connect', () => {
  it.each([
    ['nobody is signed in', () => store.resetStore()],
    ['there is no token', () => (store.current_token = null)],
    ['there is no current user', () => (store.current_user = null)],
    ['the client library failed to load', () => publish(null)],
  ])('resolves false and makes nothing when %s', async (_case, arrange) => {
    arrange()
    const startRefresh = vi.spyOn(authService, 'startRefresh')
    expect(await realtime.connect()).toBe(false)
    expect(fake.sockets).toHaveLength(0)
    expect(getRealtimeClient()).toBeNull()
    expect(startRefresh).not.toHaveBeenCalled()
  })

  it('makes the client with the fixed options and subscribes the private channel with both headers', async () => {
    const socket = await connected()
    expect(socket.url).toBe(settings.realtimeUrl)
    expect(socket.options).toMatchObject({
      reconnection: true,
      reconnectionAttempts: 30,
      reconnectionDelay: 1000,
      reconnectionDelayMax: 30000,
      timeout: 20000,
      forceNew: true,
    })
    expect(subscribeAuth(socket)).toEqual({
      channel: 'private-Kavero.Hub.ann!lee',
      auth: { headers: { Authorization: 'Bearer t1', 'X-Chat-Session-Id': 'cs1' } },
    })
    expect(realtime.isConnected()).toBe(true)
  })

  it('sends an empty chat session header when none is held', async () => {
    signIn('bob', 't2', null)
    const socket = await connected()
    expect(subscribeAuth(socket).auth.headers).toEqual({ Authorization: 'Bearer t2', 'X-Chat-Session-Id': '' })
  })

  it('adds no interceptor or header to other requests, and gives post commands the socket id', async () => {
    const shared = axios.create()
    ;(globalThis as { axios?: unknown }).axios = shared
    try {
      const before = (shared.interceptors.request as unknown as { handlers: unknown[] }).handlers.length
      const socket = await connected()
      expect((shared.interceptors.request as unknown as { handlers: unknown[] }).handlers).toHaveLength(before)
      const headers: Record<string, unknown>[] = []
      httpClient.defaults.adapter = async (config) => {
        headers.push({ ...config.headers })
        return { data: { status: 'success' }, status: 200, statusText: 'OK', headers: {}, config }
      }
      await api.xhr('get', '/api/ping')
      await api.postCommand('__SEND_CHAT__', { client_message_key: 'k1' })
      expect(headers[0]).not.toHaveProperty('X-Socket-Id')
      expect(headers[1]).toMatchObject({ 'X-Socket-Id': socket.id })
    } finally {
      delete (globalThis as { axios?: unknown }).axios
    }
  })

  it('restarts the auth timers and syncs on a new client', async () => {
    const startRefresh = vi.spyOn(authService, 'startRefresh')
    const syncChats = vi.spyOn(store, 'sync_active_chats')
    const syncRooms = vi.spyOn(store, 'sync_room_users').mockRejectedValue(new Error('offline'))
    await connected()
    await Promise.resolve()
    expect(startRefresh).toHaveBeenCalledTimes(1)
    expect(syncChats).toHaveBeenCalledWith()
    expect(syncRooms).toHaveBeenCalledTimes(1)
  })

  it('only restarts the auth timers when the same user is already connected', async () => {
    await connected()
    const startRefresh = vi.spyOn(authService, 'startRefresh')
    const syncChats = vi.spyOn(store, 'sync_active_chats')
    const resetCmd = vi.spyOn(store, 'reset_cmd')
    expect(await realtime.connect()).toBe(true)
    expect(fake.sockets).toHaveLength(1)
    expect(startRefresh).toHaveBeenCalledTimes(1)
    expect(syncChats).not.toHaveBeenCalled()
    expect(resetCmd).not.toHaveBeenCalled()
  })

  it('closes the old client and removes the room panels when another user connects', async () => {
    const first = await connected()
    const resetCmd = vi.spyOn(store, 'reset_cmd')
    signIn('carol')
    const second = await connected()
    expect(first.closedByClient).toBe(true)
    expect(resetCmd).toHaveBeenCalledTimes(1)
    expect(subscribeAuth(second).channel).toBe('private-Kavero.Hub.carol')
    expect(getRealtimeClient()?.socketId()).toBe(second.id)
  })

  it('replaces a client that exists but is not connected', async () => {
    expect(await realtime.connect()).toBe(true)
    const stalled = fake.latest()
    const resetCmd = vi.spyOn(store, 'reset_cmd')
    expect(await realtime.connect()).toBe(true)
    expect(stalled.closedByClient).toBe(true)
    expect(fake.sockets).toHaveLength(2)
    expect(resetCmd).not.toHaveBeenCalled()
  })

  it('builds one client for overlapping connects, and the last call decides', async () => {
    let release!: (transport: unknown) => void
    seam.transport = new Promise((resolve) => (release = resolve))
    const first = realtime.connect()
    signIn('dave')
    const second = realtime.connect()
    release({ Echo, io: fake.io })
    expect(await Promise.all([first, second])).toEqual([true, true])
    expect(fake.sockets).toHaveLength(1)
    expect(subscribeAuth(fake.latest()).channel).toBe('private-Kavero.Hub.dave')
  })

  it('resolves false without a client when the session ends while the client library loads', async () => {
    let release!: (transport: unknown) => void
    seam.transport = new Promise((resolve) => (release = resolve))
    const attempt = realtime.connect()
    authService.forceLoginRedirect('expired')
    release({ Echo, io: fake.io })
    await expect(attempt).resolves.toBe(false)
    expect(fake.sockets).toHaveLength(0)
    expect(getRealtimeClient()).toBeNull()
  })

  it('abandons a connect still waiting for the library when disconnected meanwhile', async () => {
    let release!: (transport: unknown) => void
    seam.transport = new Promise((resolve) => (release = resolve))
    const attempt = realtime.connect()
    realtime.disconnect()
    release({ Echo, io: fake.io })
    await expect(attempt).resolves.toBe(false)
    expect(fake.sockets).toHaveLength(0)
  })
})

describe('event routing', () => {
  const channel = 'private-Kavero.Hub.ann!lee'

  it('hands each event the data record to the action that owns it', async () => {
    const socket = await connected()
    const pushChat = vi.spyOn(store, 'push_chat')
    const pushCmd = vi.spyOn(store, 'push_cmd')
    const roomUpdate = vi.spyOn(store, 'roomUserUpdate')
    const userUpdate = vi.spyOn(store, 'userUpdate')
    const chat = { type: 'room', to: 'lobby', message: 'hi' }
    const media = { type: 'private', mode: '__MEDIA_CHAT__', from: 'bob' }
    socket.serverPush('__CHAT__', channel, { data: chat })
    socket.serverPush('__MEDIA_CHAT__', channel, { data: media })
    socket.serverPush('__CMD__', channel, { data: { room: 'lobby', time: 0 } })
    socket.serverPush('__ROOM_UPDATE__', channel, { data: { name: 'lobby', mode: '__JOIN_ROOM__' } })
    socket.serverPush('__USER_UPDATE__', channel, { data: { mode: '__USER_STATUS_UPDATE__', name: 'bob' } })
    socket.serverPush('__SYSTEM_NOTIFICATION__', channel, { data: { text: 'maintenance' } })
    expect(pushChat.mock.calls).toEqual([[chat], [media]])
    expect(pushCmd).toHaveBeenCalledWith({ room: 'lobby', time: 0 })
    expect(roomUpdate).toHaveBeenCalledWith({ name: 'lobby', mode: '__JOIN_ROOM__' })
    expect(userUpdate).toHaveBeenCalledWith({ mode: '__USER_STATUS_UPDATE__', name: 'bob' })
  })

  it('ignores events of another channel and events without a data record', async () => {
    const socket = await connected()
    const pushChat = vi.spyOn(store, 'push_chat')
    socket.serverPush('__CHAT__', 'private-Kavero.Hub.bob', { data: { message: 'not mine' } })
    socket.serverPush('__CHAT__', channel, { message: 'no data' })
    socket.serverPush('__CHAT__', channel, { data: 'text' })
    expect(pushChat).not.toHaveBeenCalled()
  })

  it('keeps routing after an action throws', async () => {
    const socket = await connected()
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const pushChat = vi.spyOn(store, 'push_chat').mockImplementationOnce(() => {
      throw new Error('bad row')
    })
    socket.serverPush('__CHAT__', channel, { data: { n: 1 } })
    socket.serverPush('__CHAT__', channel, { data: { n: 2 } })
    expect(pushChat).toHaveBeenCalledTimes(2)
    expect(error).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['its data record', { data: { action: 'invite', call_id: 'c1' } }, { action: 'invite', call_id: 'c1' }],
    ['the whole event without one', { action: 'end', call_id: 'c2' }, { action: 'end', call_id: 'c2' }],
  ])('hands a call event %s to both live services', async (_case, event, payload) => {
    const socket = await connected()
    socket.serverPush('__CALL__', channel, event)
    await vi.dynamicImportSettled()
    await vi.waitFor(() => expect(seam.privateCall).toHaveBeenCalledWith(payload))
    expect(seam.roomLive).toHaveBeenCalledWith(payload)
  })

  it('drops a call event whose service rejects, without touching the other', async () => {
    const socket = await connected()
    seam.roomLive.mockRejectedValue(new Error('no live'))
    socket.serverPush('__CALL__', channel, { data: { action: 'ringing', call_id: 'c3' } })
    socket.serverPush('__CALL__', channel, { data: { action: 'end', call_id: 'c3' } })
    await vi.dynamicImportSettled()
    await vi.waitFor(() => expect(seam.privateCall).toHaveBeenCalledTimes(2))
    expect(seam.roomLive).toHaveBeenCalledTimes(2)
  })

  it('leaves a room channel the server forced the user out of', async () => {
    const socket = await connected()
    socket.serverPush('__USER_UPDATE__', channel, { data: { mode: '__USER_FORCE_LEAVE__', message: 'lobby' } })
    expect(socket.packets('unsubscribe').map((packet) => (packet.args[0] as { channel: string }).channel)).toEqual([
      'Kavero.Room.lobby',
    ])
  })

  it('lets other listeners hear whole events of the private channel on the current client', async () => {
    const socket = await connected()
    const heard: unknown[] = []
    getRealtimeClient()?.listen?.('.__SOCIAL_NOTIFICATION__', (event) => heard.push(event))
    const event = { notification: { id: 7, type: 'like' } }
    socket.serverPush('__SOCIAL_NOTIFICATION__', channel, event)
    expect(heard).toEqual([event])
  })

  it('leaves nothing without a client', () => {
    expect(() => store.userUpdate({ mode: '__USER_FORCE_LEAVE__', message: 'lobby' })).not.toThrow()
  })
})

describe('reconnect notices and resync', () => {
  it('shows nothing for a drop that heals within 5 s, and resyncs 1.5 s after it', async () => {
    const socket = await connected()
    const syncChats = vi.spyOn(store, 'sync_active_chats')
    const syncRooms = vi.spyOn(store, 'sync_room_users')
    socket.drop()
    vi.advanceTimersByTime(RECONNECT_NOTICE_DELAY_MS - 1)
    socket.reconnected()
    vi.advanceTimersByTime(RESYNC_DELAY_MS - 1)
    expect(syncChats).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(syncChats).toHaveBeenCalledTimes(1)
    expect(syncChats).toHaveBeenCalledWith({ force: true, refresh: { force: true, countMissed: true } })
    expect(syncRooms).toHaveBeenCalledTimes(1)
    expect(syncRooms).toHaveBeenCalledWith({ force: true })
    vi.advanceTimersByTime(60_000)
    expect(seam.notices).toHaveLength(0)
  })

  it('shows the warning after 5 s of outage and takes it down on reconnection', async () => {
    const socket = await connected()
    socket.drop()
    vi.advanceTimersByTime(RECONNECT_NOTICE_DELAY_MS)
    expect(shown()).toHaveLength(1)
    expect(shown()[0]?.options).toMatchObject({
      type: 'warning',
      position: 'top',
      message: RECONNECT_WARNING_TEXT,
      timeout: 0,
      group: 'socket-reconnect',
    })
    socket.reconnected()
    expect(shown()).toHaveLength(0)
  })

  it('keeps the warning up, and its countdown running, through failed attempts', async () => {
    const socket = await connected()
    socket.drop()
    vi.advanceTimersByTime(2000)
    socket.reconnectError()
    vi.advanceTimersByTime(3000)
    expect(warnings()).toHaveLength(1)
    for (let attempt = 0; attempt < 4; attempt += 1) {
      socket.reconnectError()
      vi.advanceTimersByTime(RECONNECT_NOTICE_DELAY_MS + 1)
    }
    expect(warnings()).toHaveLength(1)
    expect(shown()).toHaveLength(1)
  })

  it('arms the warning on failed attempts of a first connection too', async () => {
    expect(await realtime.connect()).toBe(true)
    fake.latest().reconnectError()
    vi.advanceTimersByTime(RECONNECT_NOTICE_DELAY_MS)
    expect(warnings()).toHaveLength(1)
  })

  it('lists a private chat begun during the outage, from the inbox, on the resync', async () => {
    const socket = await connected()
    const inbox = vi.spyOn(api, 'chatPrivateInbox').mockResolvedValue({
      status: 'success',
      data: [{ type: 'private', name: 'dodi', detail: { username: 'dodi' }, last_chat: { message: 'halo' }, conversation_key: 'private:budi:dodi', latest_seq: 1 }],
    } as never)
    const before = store.active_chats.length
    socket.drop()
    socket.reconnected()
    vi.advanceTimersByTime(RESYNC_DELAY_MS - 1)
    expect(inbox).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(inbox).toHaveBeenCalledTimes(1)
    await vi.waitFor(() => expect(store.active_chats).toHaveLength(before + 1))
    expect(store.active_chats.at(-1)).toMatchObject({ type: 'private', name: 'dodi', unread: 0 })
  })

  // Each row's first connection asks once its channel is there: the inbox read at start may have
  // gone before, and a chat begun in between reached no socket.
  it.each<[string, number, () => Promise<unknown>]>([
    ['the first connection, once connected', 1, () => connected()],
    ['the first connection, while not yet connected', 0, () => realtime.connect()],
    ['a connect that replaces a client which lost its connection (a return to the foreground)', 2, async () => {
      const socket = await connected()
      socket.drop()
      await realtime.connect()
    }],
    ['"Coba Lagi", which closes the client and connects afresh', 2, async () => {
      await connected()
      await realtime.reconnect()
    }],
    ['a connect that finds its client connected', 1, async () => {
      await connected()
      await realtime.connect()
    }],
    ['a connect after the client was closed for a sign-out', 1, async () => {
      await connected()
      realtime.disconnect()
      await realtime.connect()
    }],
  ])('%s asks for the inbox %i time(s)', async (_case, times, run) => {
    const inbox = vi.spyOn(api, 'chatPrivateInbox').mockResolvedValue({ status: 'success', data: [] } as never)
    await run()
    expect(inbox).toHaveBeenCalledTimes(times)
  })

  it('tells the screens once the resync has asked for the chats again', async () => {
    const socket = await connected()
    const syncChats = vi.spyOn(store, 'sync_active_chats')
    const heard: number[] = []
    const listener = () => heard.push(syncChats.mock.calls.length)
    window.addEventListener(REALTIME_RESYNC_EVENT, listener)
    try {
      socket.drop()
      socket.reconnected()
      vi.advanceTimersByTime(RESYNC_DELAY_MS - 1)
      expect(heard).toEqual([])
      vi.advanceTimersByTime(1)
      expect(heard).toEqual([1])
      // A drop that heals before the resync fires, or a sign-out, tells nothing.
      socket.drop()
      socket.reconnected()
      socket.drop()
      vi.advanceTimersByTime(RESYNC_DELAY_MS)
      expect(heard).toEqual([1])
    } finally {
      window.removeEventListener(REALTIME_RESYNC_EVENT, listener)
    }
  })

  it.each<[string, boolean, () => Promise<unknown>]>([
    ['the first connection', false, () => connected()],
    ['a connect that replaces a client which lost its connection', true, async () => {
      const socket = await connected()
      socket.drop()
      await realtime.connect()
    }],
    ['"Coba Lagi"', true, async () => {
      await connected()
      await realtime.reconnect()
    }],
    ['a connect after the client was closed for a sign-out', false, async () => {
      await connected()
      realtime.disconnect()
      await realtime.connect()
    }],
  ])('%s tells the screens to look again: %s', async (_case, told, run) => {
    let heard = 0
    const listener = () => (heard += 1)
    window.addEventListener(REALTIME_RESYNC_EVENT, listener)
    try {
      await run()
      expect(heard).toBe(told ? 1 : 0)
    } finally {
      window.removeEventListener(REALTIME_RESYNC_EVENT, listener)
    }
  })

  it.each<[string, unknown[], unknown[], () => Promise<unknown>]>([
    ['the first connection', [], [], () => connected()],
    ['a connect that replaces a client which lost its connection', [{ force: true, refresh: { force: true, countMissed: true } }], [{ force: true }], async () => {
      const socket = await connected()
      socket.drop()
      await realtime.connect()
    }],
    ['a connect after the client was closed for a sign-out', [], [], async () => {
      await connected()
      realtime.disconnect()
      await realtime.connect()
    }],
  ])('%s syncs the chats with %j and the room members with %j', async (_case, options, roomOptions, run) => {
    const syncChats = vi.spyOn(store, 'sync_active_chats')
    const syncRooms = vi.spyOn(store, 'sync_room_users')
    await run()
    // What came while no connection listened counts as unread, as after a reconnection; the
    // members who came and went meanwhile are asked again.
    expect(syncChats.mock.calls.at(-1)).toEqual(options)
    expect(syncRooms.mock.calls.at(-1)).toEqual(roomOptions)
  })

  it('gives one resync for several reconnect events within 1.5 s', async () => {
    const socket = await connected()
    const syncChats = vi.spyOn(store, 'sync_active_chats')
    socket.drop()
    socket.reconnected()
    vi.advanceTimersByTime(1000)
    socket.drop()
    socket.reconnected()
    vi.advanceTimersByTime(RESYNC_DELAY_MS)
    expect(syncChats).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the socket dropped again', (socket: FakeSocket) => socket.drop()],
    ['the user signed out', () => store.resetStore()],
  ])('skips the resync when %s before it fires', async (_case, spoil) => {
    const socket = await connected()
    const syncChats = vi.spyOn(store, 'sync_active_chats')
    socket.drop()
    socket.reconnected()
    spoil(socket)
    vi.advanceTimersByTime(RESYNC_DELAY_MS)
    expect(syncChats).not.toHaveBeenCalled()
  })

  it('replaces the warning by the failure notice, whose "Coba Lagi" connects afresh', async () => {
    const socket = await connected()
    socket.drop()
    vi.advanceTimersByTime(RECONNECT_NOTICE_DELAY_MS)
    socket.reconnectFailed()
    expect(shown()).toHaveLength(1)
    const failure = shown()[0]!.options
    expect(failure).toMatchObject({
      type: 'negative',
      position: 'top',
      message: RECONNECT_FAILED_TEXT,
      timeout: 8000,
      group: 'socket-reconnect-failed',
      // The message has the toast's whole width, the button under it: beside it, a small phone
      // squeezed the message onto four lines.
      multiLine: true,
    })
    expect(failure.actions).toHaveLength(1)
    expect(failure.actions[0]).toMatchObject({ label: 'Coba Lagi', color: 'white' })
    store.setToken('t9')
    store.current_chat_session_id = 'cs9'
    failure.actions[0].handler()
    await vi.waitFor(() => expect(fake.sockets).toHaveLength(2))
    expect(socket.closedByClient).toBe(true)
    expect(subscribeAuth(fake.latest()).auth.headers).toEqual({ Authorization: 'Bearer t9', 'X-Chat-Session-Id': 'cs9' })
    expect(shown()).toHaveLength(0)
  })

  it('resubscribes after a reconnection with the refreshed token and chat session', async () => {
    const socket = await connected()
    socket.drop()
    store.setToken('refreshed')
    store.current_chat_session_id = 'cs2'
    socket.reconnected()
    const resubscription = subscribeAuth(socket)
    expect(socket.packets('subscribe')).toHaveLength(2)
    expect(resubscription).toEqual({
      channel: 'private-Kavero.Hub.ann!lee',
      auth: { headers: { Authorization: 'Bearer refreshed', 'X-Chat-Session-Id': 'cs2' } },
    })
  })
})

describe('the network coming back', () => {
  const online = () => window.dispatchEvent(new Event('online'))

  it('tries at once instead of waiting out the retry delay, and takes the warning down on connecting', async () => {
    const socket = await connected()
    const syncChats = vi.spyOn(store, 'sync_active_chats')
    socket.drop()
    vi.advanceTimersByTime(RECONNECT_NOTICE_DELAY_MS)
    expect(warnings()).toHaveLength(1)
    online()
    // The pending attempt is given up by closing the socket; no notice is armed for that close.
    expect(socket.closedByClient).toBe(true)
    expect(socket.connectCalls).toBe(1)
    socket.serverAccept()
    expect(shown()).toHaveLength(0)
    expect(socket.packets('subscribe')).toHaveLength(2)
    vi.advanceTimersByTime(RESYNC_DELAY_MS)
    expect(syncChats).toHaveBeenCalledWith({ force: true, refresh: { force: true, countMissed: true } })
  })

  it('leaves alone a connected socket, one the server ended, and a closed client', async () => {
    const socket = await connected()
    online()
    expect([socket.closedByClient, socket.connectCalls]).toEqual([false, 0])
    socket.kick()
    online()
    expect([socket.closedByClient, socket.connectCalls]).toEqual([false, 0])
    vi.advanceTimersByTime(1000)
    expect(socket.connectCalls).toBe(1)
    socket.drop()
    realtime.disconnect()
    const calls = socket.connectCalls
    online()
    expect(socket.connectCalls).toBe(calls)
  })
})

describe('a refreshed token', () => {
  it('asks for the private channel again on a connected socket, whose refusal the server kept quiet', async () => {
    const socket = await connected()
    socket.drop()
    socket.reconnected()
    // This subscription went out with the expired token.
    expect(subscribeAuth(socket).auth.headers.Authorization).toBe('Bearer t1')
    store.setToken('refreshed')
    await vi.advanceTimersByTimeAsync(0)
    expect(socket.packets('subscribe')).toHaveLength(3)
    expect(subscribeAuth(socket)).toEqual({
      channel: 'private-Kavero.Hub.ann!lee',
      auth: { headers: { Authorization: 'Bearer refreshed', 'X-Chat-Session-Id': 'cs1' } },
    })
  })

  it('asks nothing of a socket that is down or of a closed client', async () => {
    const socket = await connected()
    socket.drop()
    store.setToken('while-down')
    await vi.advanceTimersByTimeAsync(0)
    expect(socket.packets('subscribe')).toHaveLength(1)
    socket.reconnected()
    expect(socket.packets('subscribe')).toHaveLength(2)
    realtime.disconnect()
    store.setToken('after-close')
    await vi.advanceTimersByTimeAsync(0)
    expect(socket.packets('subscribe')).toHaveLength(2)
  })
})

describe('a catch-up that fails after a reconnection', () => {
  const chat = (name: string) => ({ type: 'private' as const, name, unread: 0, detail: {}, chats: [], last_chat: {} })

  /** Each chat's refresh answers in turn from its script (true: success); the calls are logged. */
  function scriptedRefreshes(scripts: Record<string, boolean[]>): string[] {
    const asked: string[] = []
    vi.spyOn(store, 'refresh_chat_from_server').mockImplementation(async (entry, options) => {
      const name = String(entry?.name)
      asked.push(`${name}${options?.force ? '' : ' (not forced)'}`)
      const ok = scripts[name]?.shift() ?? true
      if (!ok) throw { status: 'error', statusCode: 500 }
      return []
    })
    return asked
  }

  async function reconnectedAndResynced(socket: FakeSocket): Promise<void> {
    socket.drop()
    socket.reconnected()
    await vi.advanceTimersByTimeAsync(RESYNC_DELAY_MS)
  }

  it('asks again only for the failed chats, waiting longer each time, until they come', async () => {
    store.active_chats = [chat('ani'), chat('budi')]
    const socket = await connected()
    const asked = scriptedRefreshes({ ani: [false, false, true], budi: [true] })
    await reconnectedAndResynced(socket)
    expect(asked).toEqual(['ani', 'budi'])
    await vi.advanceTimersByTimeAsync(RESYNC_RETRY_DELAYS_MS[0] - 1)
    expect(asked).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(asked).toEqual(['ani', 'budi', 'ani'])
    await vi.advanceTimersByTimeAsync(RESYNC_RETRY_DELAYS_MS[1])
    expect(asked).toEqual(['ani', 'budi', 'ani', 'ani'])
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(asked).toHaveLength(4)
  })

  it('stops asking after the last wait; the next reconnection asks afresh', async () => {
    store.active_chats = [chat('ani')]
    const socket = await connected()
    const asked = scriptedRefreshes({ ani: Array.from({ length: 20 }, () => false) })
    await reconnectedAndResynced(socket)
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(asked).toHaveLength(1 + RESYNC_RETRY_DELAYS_MS.length)
    await reconnectedAndResynced(socket)
    expect(asked).toHaveLength(2 + RESYNC_RETRY_DELAYS_MS.length)
  })

  it.each<[string, (socket: FakeSocket) => void, number]>([
    ['the socket dropped again', (socket) => socket.drop(), 1],
    ['the user signed out', () => store.resetStore(), 1],
    ['the chat was closed', () => (store.active_chats = [chat('budi')]), 1],
    // The reconnection's own resync asks for every chat; no retry runs beside it.
    ['the connection came back again', (socket) => (socket.drop(), socket.reconnected()), 2],
  ])('asks nothing more when %s before the wait is over', async (_case, spoil, calls) => {
    store.active_chats = [chat('ani')]
    const socket = await connected()
    const asked = scriptedRefreshes({ ani: [false, true, true] })
    await reconnectedAndResynced(socket)
    spoil(socket)
    await vi.advanceTimersByTimeAsync(RESYNC_RETRY_DELAYS_MS[0] + RESYNC_DELAY_MS)
    expect(asked).toHaveLength(calls)
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(asked).toHaveLength(calls)
  })

  it('asks again after the catch-up of a client that replaced one whose connection was lost', async () => {
    store.active_chats = [chat('ani')]
    const socket = await connected()
    const asked = scriptedRefreshes({ ani: [false, true] })
    // Past the throttle of the first connection's sync.
    await vi.advanceTimersByTimeAsync(10_000)
    socket.drop()
    await realtime.connect()
    fake.latest().serverAccept()
    await vi.advanceTimersByTimeAsync(0)
    // The catch-up is forced, as after a reconnection, and so is the retry of the chat it failed.
    expect(asked).toEqual(['ani'])
    await vi.advanceTimersByTimeAsync(RESYNC_RETRY_DELAYS_MS[0])
    expect(asked).toEqual(['ani', 'ani'])
  })
})

describe('a disconnect by the server', () => {
  it('connects again, subscribes the channel again and resyncs', async () => {
    const socket = await connected()
    const syncChats = vi.spyOn(store, 'sync_active_chats')
    socket.kick()
    vi.advanceTimersByTime(999)
    expect(socket.connectCalls).toBe(0)
    vi.advanceTimersByTime(1)
    expect(socket.connectCalls).toBe(1)
    socket.serverAccept()
    expect(socket.packets('subscribe')).toHaveLength(2)
    vi.advanceTimersByTime(RESYNC_DELAY_MS)
    expect(syncChats).toHaveBeenCalledWith({ force: true, refresh: { force: true, countMissed: true } })
    expect(seam.notices).toHaveLength(0)
  })

  it('lets the broadcasting client resubscribe when the manager reports the reconnection', async () => {
    const socket = await connected()
    socket.kick()
    vi.advanceTimersByTime(1000)
    socket.reconnected()
    expect(socket.packets('subscribe')).toHaveLength(2)
  })

  it('waits longer after each kick that follows a reconnection at once', async () => {
    const socket = await connected()
    const waits: number[] = []
    for (let kick = 0; kick < 4; kick += 1) {
      socket.kick()
      const before = socket.connectCalls
      let waited = 0
      while (socket.connectCalls === before && waited < 60_000) {
        vi.advanceTimersByTime(100)
        waited += 100
      }
      waits.push(waited)
      socket.serverAccept()
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000])
  })

  it('shows the warning while the server keeps the socket out', async () => {
    const socket = await connected()
    socket.kick()
    vi.advanceTimersByTime(1000)
    socket.reconnectError()
    vi.advanceTimersByTime(RECONNECT_NOTICE_DELAY_MS)
    expect(warnings()).toHaveLength(1)
  })
})

describe('disconnect and reconnect', () => {
  it('tears down in order and stops the auth timers by default', async () => {
    const socket = await connected()
    const stopRefresh = vi.spyOn(authService, 'stopRefresh')
    realtime.disconnect()
    expect(socket.closedByClient).toBe(true)
    expect(getRealtimeClient()).toBeNull()
    expect(realtime.isConnected()).toBe(false)
    expect(stopRefresh).toHaveBeenCalledWith({ logout: false, resetStore: false })
  })

  it('keeps the auth timers when asked', async () => {
    await connected()
    const stopRefresh = vi.spyOn(authService, 'stopRefresh')
    realtime.disconnect({ stopRefresh: false })
    expect(stopRefresh).not.toHaveBeenCalled()
  })

  it.each([
    ['a disconnect', () => realtime.disconnect()],
    ['the forced return to sign-in', () => authService.forceLoginRedirect('expired')],
    ['a reconnect', () => void realtime.reconnect()],
  ])('leaves no reconnect notice after %s during an outage', async (_case, close) => {
    const socket = await connected()
    socket.drop()
    vi.advanceTimersByTime(2000)
    close()
    vi.advanceTimersByTime(60_000)
    expect(warnings()).toHaveLength(0)
  })

  it.each([
    ['a disconnect', () => realtime.disconnect()],
    ['the forced return to sign-in', () => authService.forceLoginRedirect('expired')],
  ])('takes a shown warning down on %s', async (_case, close) => {
    const socket = await connected()
    socket.drop()
    vi.advanceTimersByTime(RECONNECT_NOTICE_DELAY_MS)
    expect(shown()).toHaveLength(1)
    close()
    expect(shown()).toHaveLength(0)
    expect(getRealtimeClient()).toBeNull()
  })

  it('cancels a pending resync', async () => {
    const socket = await connected()
    const syncChats = vi.spyOn(store, 'sync_active_chats')
    socket.drop()
    socket.reconnected()
    realtime.disconnect()
    vi.advanceTimersByTime(RESYNC_DELAY_MS)
    expect(syncChats).not.toHaveBeenCalled()
  })

  it('reconnect closes the old client and connects afresh, keeping the auth timers', async () => {
    const socket = await connected()
    const stopRefresh = vi.spyOn(authService, 'stopRefresh')
    expect(await realtime.reconnect()).toBe(true)
    expect(socket.closedByClient).toBe(true)
    expect(fake.sockets).toHaveLength(2)
    expect(stopRefresh).not.toHaveBeenCalled()
  })
})

describe('entry points of the signed-in frame', () => {
  it('keeps a connected client and rebuilds one that is not connected', async () => {
    const { ensureRealtimeConnected, isRealtimeConnected } = await import('./lifecycle')
    const socket = await connected()
    expect(await ensureRealtimeConnected()).toBe(true)
    expect(fake.sockets).toHaveLength(1)
    socket.drop()
    expect(isRealtimeConnected()).toBe(false)
    const attempt = ensureRealtimeConnected()
    expect(socket.closedByClient).toBe(true)
    expect(await attempt).toBe(true)
    expect(fake.sockets).toHaveLength(2)
  })

  it('disconnects with the session timers by default', async () => {
    const { disconnectRealtime } = await import('./lifecycle')
    await connected()
    const stopRefresh = vi.spyOn(authService, 'stopRefresh')
    disconnectRealtime()
    expect(getRealtimeClient()).toBeNull()
    expect(stopRefresh).toHaveBeenCalledWith({ logout: false, resetStore: false })
  })
})
