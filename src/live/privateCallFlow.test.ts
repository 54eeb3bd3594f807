/*
 * Whole private calls are driven through the call service with a fake server API and a fake media
 * half, on fake timers. A test starts a call or feeds in a call event, moves the clock or settles
 * a held promise, then reads what was sent from the API mocks and what the user would see from the
 * store and the two toast lists. The signed-in user is ann and the friend is bob, so an event from
 * ann stands for another device of the same user. Stores, fakes and service are built anew before
 * each test, in that order, because the service works on the active pinia's stores.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetPersistenceForTests } from 'src/core/store/persistence'
import { useKaveroStore } from 'src/core/store'
import { APP_FOREGROUND_EVENT } from 'src/core/platform/appVisibility'
import type { CallMedia } from './call/callMedia'
import type { PrivateCallApi } from './call/privateCallApi'
import { createPrivateCallService, CROSSING_WAIT_MS, HEARTBEAT_MS, NO_ANSWER_MS, PRIVATE_CALL_TEXT, type CallToast } from './privateCallService'
import { usePrivateCallStore } from './privateCallStore'
import { useRoomLiveStore } from './roomLiveStore'

// The call flow against a fake server and a fake media half: what is sent, when, and what the
// record shows after each step.

type Api = { [K in keyof PrivateCallApi]: ReturnType<typeof vi.fn> }

/**
 * Each endpoint succeeds by default, so a test overrides just the answer it is about. Overrides
 * made with a Once variant are used up by one call, and later calls fall back to these. The
 * routing answer has to name livekit, since a route on another engine is refused.
 */
function fakeApi(): Api {
  return {
    getRoutingDecision: vi.fn().mockResolvedValue({ route_mode: 'sfu', media_engine: 'livekit', provider: 'livekit' }),
    invite: vi.fn().mockResolvedValue({ state: 'ringing' }),
    signal: vi.fn().mockResolvedValue({}),
    heartbeat: vi.fn().mockResolvedValue({}),
    end: vi.fn().mockResolvedValue({}),
    endOnUnload: vi.fn().mockResolvedValue({}),
    getLiveKitAccess: vi.fn().mockResolvedValue({ livekit_url: 'wss://sfu', token: 'tok' }),
  }
}

/**
 * Models at most one connection. The open flag and the call id it was opened for are set together
 * and cleared together, which lets the service ask whether a connection still belongs to a given
 * call.
 */
function fakeMedia() {
  let open = false
  let openFor = ''
  const lost = new Set<(callId: string) => void>()
  const media = {
    /** The held connection ends without a close of this client. */
    loseConnection: () => {
      // The status changes before the listeners run, so they find the call already reconnecting.
      // The open flag is left as it is: a test that later sees hasConnection() false has proof
      // that the service closed the connection itself.
      usePrivateCallStore().setStatus('reconnecting')
      lost.forEach((listener) => listener(openFor))
    },
    onConnectionLost: (listener: (callId: string) => void) => {
      lost.add(listener)
      return () => lost.delete(listener)
    },
    openCallConnection: vi.fn(async () => {
      open = true
      // The id is taken from the store at the moment of opening, so the connection stays tied to
      // that call even when the store moves on to another.
      openFor = usePrivateCallStore().current.callId
      return { room: true }
    }),
    publishLocalMedia: vi.fn(async () => undefined),
    closeCallConnection: vi.fn(async () => {
      open = false
      openFor = ''
    }),
    stopStatsPolling: vi.fn(),
    toggleMic: vi.fn(),
    toggleCamera: vi.fn(),
    switchCamera: vi.fn(),
    setMediaElements: vi.fn(),
    clearMediaElements: vi.fn(),
    resumePlayback: vi.fn(),
    hasConnection: () => open,
    isConnectionFor: (callId: string) => open && openFor === callId,
  }
  return media
}

/**
 * Shared by the tests and replaced before each one, so no recorded call or toast carries over.
 */
let api: Api
let media: ReturnType<typeof fakeMedia>
let toasts: CallToast[]
let failureToasts: string[]
let service: ReturnType<typeof createPrivateCallService>

/**
 * A function rather than a constant, because each test gets a new pinia and a store kept from an
 * earlier one would show stale state.
 */
const store = () => usePrivateCallStore()
/**
 * Gives the payloads of the signals with one action, in the order sent. The list grows over the
 * whole test, so the second reject of a test is at index 1.
 */
const signals = (action: string) => api.signal.mock.calls.filter(([name]) => name === action).map(([, data]) => data)
/**
 * Lets waiting promise callbacks run without moving the clock, so a flow reaches its next held
 * promise while ring timers and heartbeats stay where they are.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  // Installed before the service exists, so its timers run on the fake clock and a wait of 45 s
  // costs no real time.
  vi.useFakeTimers()
  localStorage.clear()
  resetPersistenceForTests()
  // Has to come before the first store is used below, as the stores attach to the active pinia.
  setActivePinia(createPinia())
  const main = useKaveroStore()
  main.loginSuccess({ user: { username: 'ann' }, token: 't' })
  main.friends = { list: [{ username: 'bob', name: 'Bob', image: 'bob.png' }] } as never
  api = fakeApi()
  media = fakeMedia()
  toasts = []
  failureToasts = []
  // The two callbacks collect separately: notify receives notes on how a call went, notifyFailure
  // the messages of failures. Tests can thus check that one of them stayed silent.
  service = createPrivateCallService({
    api: api as unknown as PrivateCallApi,
    media: media as unknown as CallMedia,
    notify: (toast) => toasts.push(toast),
    notifyFailure: (message) => failureToasts.push(message),
  })
})

afterEach(() => {
  // Going back to real timers also drops the fake ones still pending, so a heartbeat left by one
  // test can't fire in the next.
  vi.useRealTimers()
})

/**
 * Returns once the invite has been answered, with the call held as calling and its no-answer timer
 * running. The id is made by the service, so tests read it from the store.
 */
async function calling(type: 'voice' | 'video' = 'voice') {
  await service.startOutgoing({ username: 'bob' }, type)
  return store().current.callId
}

async function ringingIn(from = 'bob', callId = 'call-9') {
  // The fields are wrapped in data here, while most other events in these tests pass them at the
  // top level. Both shapes have to be understood by handleCallEvent.
  await service.handleCallEvent({ data: { action: 'invite', call_id: callId, from, to: 'ann', call_type: 'video' } })
  return callId
}

describe('starting a call', () => {
  it('asks for a route, invites the friend and holds the call as calling', async () => {
    // The reply to the invite supplies the session id and the room name, which the last check of
    // this test finds in the record.
    api.invite.mockResolvedValueOnce({ session_id: 'srv-1', room_name: 'room-1' })
    const call = await service.startOutgoing({ username: 'bob' }, 'voice')
    expect(api.getRoutingDecision).toHaveBeenCalledWith('bob', 'voice')
    const [invite] = api.invite.mock.calls[0]!
    // toEqual allows no extra defined field. The route mode sent is 'auto', although the routing
    // answer said 'sfu'.
    expect(invite).toEqual({ call_id: call.callId, from: 'ann', to: 'bob', call_type: 'voice', route_mode: 'auto' })
    // The id starts with the caller's name and then the friend's. That prefix matters beyond being
    // unique: when two calls cross, the ids are compared to decide which one stands.
    expect(call.callId).toMatch(/^private_ann_bob_\d+_\d{5}$/)
    expect(call).toMatchObject({ status: 'calling', peerName: 'Bob', peerAvatar: 'bob.png', sessionId: 'srv-1', roomName: 'room-1' })
  })

  it('starts a video call for any type but voice', async () => {
    // The peer may also be given as a plain username, and a type that is not 'voice', here
    // 'camera', is taken as video.
    await service.startOutgoing('bob', 'camera')
    expect(store().current.callType).toBe('video')
  })

  // The second column is a function because the table is built before any beforeEach runs; the
  // stores and mocks it changes exist only inside the test. The columns are the case, its setup,
  // the peer and the expected message.
  it.each<[string, () => unknown, Record<string, unknown>, string]>([
    ['nobody signed in', () => useKaveroStore().resetStore(), { username: 'bob' }, PRIVATE_CALL_TEXT.loginRequired],
    ['no peer', () => undefined, { name: '' }, PRIVATE_CALL_TEXT.invalidTarget],
    ['a stranger', () => undefined, { username: 'carl' }, PRIVATE_CALL_TEXT.notFriend],
    ['oneself', () => undefined, { username: 'ann', friendship: 1 }, PRIVATE_CALL_TEXT.notFriend],
    [
      'a call already active',
      () => Object.assign(store().current, { callId: 'x', status: 'connected' }),
      { username: 'bob' },
      PRIVATE_CALL_TEXT.anotherActive,
    ],
    [
      'a room live starting',
      () => Object.assign(useRoomLiveStore().current, { sessionId: 'live-1', status: 'starting' }),
      { username: 'bob' },
      PRIVATE_CALL_TEXT.roomLiveBusy,
    ],
    [
      'a route on another engine',
      () => api.getRoutingDecision.mockResolvedValueOnce({ media_engine: 'p2p' }),
      { username: 'bob' },
      PRIVATE_CALL_TEXT.livekitOnly,
    ],
  ])('refuses with %s', async (_case, arrange, peer, message) => {
    arrange()
    await expect(service.startOutgoing(peer, 'voice')).rejects.toThrow(message)
    // Each refusal has to come before the invite, so the friend's phone never rings for a call
    // that can't go ahead.
    expect(api.invite).not.toHaveBeenCalled()
  })

  // Friendship can be found in three places: the friend list, the detail passed in, and the detail
  // of an active private chat. The value may be the number 1 or the string '1', while 2 doesn't
  // count.
  it('counts a friendship in the chat detail or in the private chat as a friend', async () => {
    await service.startOutgoing({ username: 'dina', friendship: '1' }, 'voice')
    expect(store().current.peerUsername).toBe('dina')
    await service.endCurrent()
    useKaveroStore().active_chats.push({ type: 'private', name: 'eko', detail: { username: 'eko', friendship: 1 } } as never)
    expect(service.isPrivateCallFriend('eko', {})).toBe(true)
    expect(service.isPrivateCallFriend('fina', { friendship: 2 })).toBe(false)
  })

  // Neither failure carries a code in its data, so nothing shows that the server itself decided.
  // The refusal in the next test has one, and that difference decides whether end signals go out.
  it.each([
    ['no answer came', { status: 'error', data: { detail: 'Network Error' }, message: 'Network Error' }],
    ["a gateway's page came", { status: 'error', data: { detail: 'Bad Gateway' }, message: 'Bad Gateway' }],
  ])('ends on the server an invite of which %s, as it may have rung the friend, and passes the failure on', async (_, failure) => {
    api.invite.mockRejectedValueOnce(failure)
    // toBe asks for the very same error object, so the caller of startOutgoing can still read its
    // fields.
    await expect(service.startOutgoing({ username: 'bob' }, 'voice')).rejects.toBe(failure)
    const [invite] = api.invite.mock.calls[0]!
    expect(api.signal).toHaveBeenCalledWith('end', expect.objectContaining({ call_id: invite.call_id, to: 'bob', reason: 'invite_failed' }))
    expect(api.end).toHaveBeenCalledWith(expect.objectContaining({ call_id: invite.call_id, reason: 'invite_failed' }))
    expect(store().current).toMatchObject({ callId: '', status: 'idle', reason: 'invite_failed' })
  })

  // A coded refusal is the server's own answer: it set up no call, so there is nothing to end
  // there and no signal may follow.
  it('tears a refused invite down without end signals and passes the failure on', async () => {
    const refusal = { status: 'error', data: { code: 'not_friend' }, message: '[not_friend] no' }
    api.invite.mockRejectedValueOnce(refusal)
    await expect(service.startOutgoing({ username: 'bob' }, 'voice')).rejects.toBe(refusal)
    expect(store().current).toMatchObject({ callId: '', status: 'idle', reason: 'invite_failed' })
    expect(api.signal).not.toHaveBeenCalled()
    expect(api.end).not.toHaveBeenCalled()
  })
})

describe('an outgoing call', () => {
  it('rings, connects as caller when accepted, and beats every 10 s', async () => {
    const callId = await calling()
    await service.handleCallEvent({ action: 'ringing', call_id: callId, from: 'bob' })
    expect(store().current.status).toBe('ringing')
    await service.handleCallEvent({ action: 'accept', call_id: callId, from: 'bob', room_name: 'r1' })
    // The role goes with the access request: the side that started the call asks as caller, the
    // side that accepted as callee.
    expect(api.getLiveKitAccess).toHaveBeenCalledWith(callId, 'caller')
    expect(media.publishLocalMedia).toHaveBeenCalledWith({ room: true }, 'voice')
    expect(store().current).toMatchObject({ status: 'connected', roomName: 'r1' })
    expect(signals('connected')).toHaveLength(1)
    // The first beat goes out with the connect, not 10 s later. The 20 s below add two more, which
    // makes 3.
    expect(api.heartbeat).toHaveBeenCalledTimes(1)
    expect(api.heartbeat.mock.calls[0]![0]).toMatchObject({ action: 'heartbeat', role: 'caller', call_id: callId, to: 'bob' })
    await vi.advanceTimersByTimeAsync(20_000)
    expect(api.heartbeat).toHaveBeenCalledTimes(3)
    // The no-answer timer was cleared by the connect.
    await vi.advanceTimersByTimeAsync(NO_ANSWER_MS)
    expect(store().current.status).toBe('connected')
  })

  it('ends after 45 s without an answer, with end signals', async () => {
    const callId = await calling()
    // Stops 1 ms short of the limit to show the call still waiting, and the next single
    // millisecond ends it.
    await vi.advanceTimersByTimeAsync(NO_ANSWER_MS - 1)
    expect(store().current.status).toBe('calling')
    await vi.advanceTimersByTimeAsync(1)
    expect(signals('end')[0]).toMatchObject({ call_id: callId, reason: 'invite_timeout', to: 'bob' })
    expect(api.end).toHaveBeenCalledTimes(1)
    expect(store().current).toMatchObject({ callId: '', reason: 'invite_timeout' })
    expect(toasts).toEqual([{ message: 'bob did not answer', icon: 'phone_missed' }])
  })

  // The event comes from ann, so it is the user's own other device speaking. It stops the
  // no-answer timer but leaves the status at calling.
  it('keeps ringing past 45 s once another device reports the call started', async () => {
    const callId = await calling()
    await service.handleCallEvent({ action: 'call_started', call_id: callId, from: 'ann' })
    await vi.advanceTimersByTimeAsync(NO_ANSWER_MS + 1)
    expect(store().current.status).toBe('calling')
  })

  // The columns are the action, the reason sent with it, the toast and its icon, and the reason
  // kept in the record. An empty toast means that nothing may be shown.
  it.each([
    ['busy', '', 'bob is busy', 'phone_disabled', 'busy'],
    ['reject', 'rejected', 'bob rejected the call', 'call_end', 'rejected'],
    ['end', '', '', '', 'end'],
    ['end', 'local_end', '', '', 'local_end'],
    // Ends that were no hang-up: the other side could not connect, or lost the call for good.
    ['end', 'accept_failed', 'The call with bob could not be connected', 'phone_disabled', 'accept_failed'],
    ['end', 'connect_failed', 'The call with bob could not be connected', 'phone_disabled', 'connect_failed'],
    ['end', 'connection_lost', "bob's connection was lost. The call has ended.", 'call_end', 'connection_lost'],
    ['end', 'heartbeat_timeout', "bob's connection was lost. The call has ended.", 'call_end', 'heartbeat_timeout'],
    // The callee's phone rang out before the caller's: nobody rejected anything.
    ['reject', 'missed', 'bob did not answer', 'phone_missed', 'missed'],
    // The friend called at the same moment: their call rings instead, nobody is busy.
    ['busy', 'crossed_call', '', '', 'crossed_call'],
  ])('a %s (%s) from the peer resets the call without end signals', async (action, sentReason, toast, icon, reason) => {
    const callId = await calling()
    // The reason key is left out altogether when the row has none. The record then takes the
    // action as its reason: a bare 'end' is kept as 'end'.
    await service.handleCallEvent({ action, call_id: callId, from: 'bob', ...(sentReason ? { reason: sentReason } : {}) })
    expect(toasts).toEqual(toast ? [{ message: toast, icon }] : [])
    expect(store().current).toMatchObject({ callId: '', status: 'idle', reason })
    // The other side already knows the call is over, so answering its end with another one would
    // be pointless.
    expect(api.signal).not.toHaveBeenCalled()
    expect(media.closeCallConnection).toHaveBeenCalled()
  })

  // Ringing and accept are answers to an invite of one's own. For a call in which this user is the
  // callee they must change nothing, least of all start a connect.
  it('ignores a ringing or an accept meant for an incoming call', async () => {
    const callId = await ringingIn()
    await service.handleCallEvent({ action: 'ringing', call_id: callId, from: 'bob' })
    await service.handleCallEvent({ action: 'accept', call_id: callId, from: 'bob' })
    expect(store().current.status).toBe('incoming')
    expect(api.getLiveKitAccess).not.toHaveBeenCalled()
  })

  it('tears down with end signals when the connect fails', async () => {
    const callId = await calling('video')
    api.getLiveKitAccess.mockRejectedValueOnce({ status: 'error', data: { detail: 'no room' }, message: 'no room' })
    // The event handler passes the failure on, but only after the teardown: the checks that follow
    // find the end signal sent and the record reset.
    await expect(service.handleCallEvent({ action: 'accept', call_id: callId, from: 'bob' })).rejects.toMatchObject({ message: 'no room' })
    expect(signals('end')[0]).toMatchObject({ reason: 'connect_failed' })
    expect(store().current).toMatchObject({ callId: '', reason: 'connect_failed' })
  })

  it('tells the caller why the call is gone when its own camera or microphone is refused', async () => {
    const callId = await calling('video')
    // The access and the connection succeed and the publish fails, as it does when the browser
    // denies the device. The message of that error is what the user gets to see.
    media.publishLocalMedia.mockRejectedValueOnce(new DOMException('Permission denied', 'NotAllowedError'))
    await expect(service.handleCallEvent({ action: 'accept', call_id: callId, from: 'bob' })).rejects.toThrow('Permission denied')
    expect(failureToasts).toEqual(['Permission denied'])
    expect(store().current).toMatchObject({ callId: '', reason: 'connect_failed' })
  })

  // The end comes from the user while the access is pending. The connect then finds its call gone
  // and stops; that is no failure, so the accept resolves and no message appears.
  it('shows nothing when the call it was connecting for had ended meanwhile', async () => {
    const callId = await calling()
    let release: (value: unknown) => void = () => undefined
    // The promise is built here, so its resolver is ready before the accept arrives. The connect
    // stays stuck at the access until the test releases it.
    api.getLiveKitAccess.mockReturnValueOnce(new Promise((resolve) => (release = resolve)))
    const accepting = service.handleCallEvent({ action: 'accept', call_id: callId, from: 'bob' })
    await flush()
    await service.endCurrent()
    release({ livekit_url: 'wss://sfu', token: 't' })
    await accepting
    expect(failureToasts).toEqual([])
  })

  // The second accept arrives while the first still waits for its access. Both settle on one
  // connect; a second one would open another connection for the same call.
  it('connects once when the accept arrives twice', async () => {
    const callId = await calling()
    let release: (value: unknown) => void = () => undefined
    api.getLiveKitAccess.mockReturnValueOnce(new Promise((resolve) => (release = resolve)))
    const first = service.handleCallEvent({ action: 'accept', call_id: callId, from: 'bob' })
    const second = service.handleCallEvent({ action: 'accept', call_id: callId, from: 'bob' })
    release({ livekit_url: 'wss://sfu', token: 't' })
    await Promise.all([first, second])
    expect(api.getLiveKitAccess).toHaveBeenCalledTimes(1)
    expect(media.openCallConnection).toHaveBeenCalledTimes(1)
  })

  it('closes what a connect opened for a call that was ended meanwhile', async () => {
    const callId = await calling()
    let release: (value: unknown) => void = () => undefined
    // Unlike a promise built up front, this one is created when the connection is opened. The
    // flush further down is therefore needed before release holds the real resolver.
    media.openCallConnection.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          release = resolve
        }) as never,
    )
    const accepted = service.handleCallEvent({ action: 'accept', call_id: callId, from: 'bob' })
    await flush()
    await service.endCurrent()
    // Forgets the close made by the end itself, so the single close counted later is that of the
    // late connection.
    media.closeCallConnection.mockClear()
    // The late connection belongs to the ended call: it is closed and nothing is published.
    media.isConnectionFor = () => true
    release({ room: true })
    await accepted
    expect(media.closeCallConnection).toHaveBeenCalledTimes(1)
    expect(media.publishLocalMedia).not.toHaveBeenCalled()
    expect(store().current.callId).toBe('')
  })

  it('lets go of what a publish captured while the end was still closing the connection', async () => {
    const callId = await calling('video')
    let published: () => void = () => undefined
    // The publish hangs until the test calls published(), which stands for a camera that takes
    // time to open.
    media.publishLocalMedia.mockImplementationOnce(() => new Promise<undefined>((resolve) => (published = () => resolve(undefined))))
    const accepted = service.handleCallEvent({ action: 'accept', call_id: callId, from: 'bob' })
    await flush()
    // The end comes while the camera opens, and closing the connection takes a while (a slow
    // unit): the camera is open before the end has let go of the call's record.
    let closed: () => void = () => undefined
    // The teardown's close hangs as well. Because the override serves one call, the second close,
    // made after the publish, uses the default and finishes at once.
    media.closeCallConnection.mockImplementationOnce(() => new Promise<void>((resolve) => (closed = resolve)))
    const ended = service.handleCallEvent({ action: 'end', call_id: callId, from: 'bob', reason: 'accept_failed' })
    await flush()
    // The order is the point of the test: the publish finishes while the teardown still waits for
    // its close. The call id is still in the record then, so the id alone can't tell that the call
    // is over.
    published()
    await accepted
    // What the publish opened is closed at once; the call is neither announced nor kept beating.
    expect(media.closeCallConnection).toHaveBeenCalledTimes(2)
    expect(signals('connected')).toEqual([])
    // The record keeps the status 'ended' until the held close settles, and only then goes back to
    // idle with an empty id.
    expect(store().current.status).toBe('ended')
    closed()
    await ended
    // Two beat intervals pass without a beat, which shows that no heartbeat timer was started for
    // the ended call.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 2)
    expect(api.heartbeat).not.toHaveBeenCalled()
    expect(store().current).toMatchObject({ callId: '', status: 'idle' })
  })

  // Differs from the test before in that the teardown has finished completely, connection closed
  // and record reset, when the publish comes back.
  it('lets go of what a publish captured for a call that was ended during it', async () => {
    const callId = await calling()
    const connection = { disconnect: vi.fn(async () => undefined) }
    // The override is spent when it runs, so the inner call reaches the default and sets the
    // fake's open state. The outer one then returns an object whose disconnect can be watched.
    media.openCallConnection.mockImplementationOnce(async () => {
      await media.openCallConnection()
      return connection as never
    })
    let release: () => void = () => undefined
    media.publishLocalMedia.mockImplementationOnce(() => new Promise<undefined>((resolve) => (release = () => resolve(undefined))))
    const accepted = service.handleCallEvent({ action: 'accept', call_id: callId, from: 'bob' })
    await flush()
    expect(media.publishLocalMedia).toHaveBeenCalledTimes(1)
    // The other party ends the call while the camera is being opened; the teardown closes the
    // connection, then the publish finishes with its tracks captured.
    await service.handleCallEvent({ action: 'end', call_id: callId, from: 'bob', reason: 'accept_failed' })
    expect(media.closeCallConnection).toHaveBeenCalledTimes(1)
    release()
    await accepted
    // By now the media half holds no connection for this call, so the service has to disconnect
    // the object it got from opening. Otherwise the tracks captured late would stay on.
    expect(connection.disconnect).toHaveBeenCalledWith(true)
    expect(store().current).toMatchObject({ callId: '', status: 'idle' })
    // The other side must not hear 'connected' for a call that it has just ended.
    expect(api.signal.mock.calls.map(([name]) => name)).not.toContain('connected')
  })
})

describe('an incoming call', () => {
  it('rings for a friend and answers ringing', async () => {
    // The invite is for a video call from bob, who is in the friend list. His display name comes
    // from that list, not from the invite.
    const callId = await ringingIn()
    expect(store().current).toMatchObject({ callId, status: 'incoming', peerUsername: 'bob', peerName: 'Bob', role: 'callee' })
    expect(signals('ringing')[0]).toMatchObject({ call_id: callId, from: 'ann', to: 'bob', call_type: 'video' })
  })

  // The columns are the case, who invites, the setup, the signal sent back and its reason. A
  // stranger gets a reject, while a friend who calls at a bad moment gets busy.
  it.each<[string, string, () => unknown, string, string]>([
    ['a stranger', 'carl', () => undefined, 'reject', 'not_friend'],
    ['a busy user', 'bob', () => Object.assign(store().current, { callId: 'other', status: 'connected' }), 'busy', 'busy'],
    [
      'a user whose room live is on',
      'bob',
      () => Object.assign(useRoomLiveStore().current, { sessionId: 'live-1', status: 'disconnecting' }),
      'busy',
      'busy',
    ],
  ])('answers an invite from %s without showing it', async (_case, from, arrange, action, reason) => {
    arrange()
    await ringingIn(from)
    expect(signals(action)[0]).toMatchObject({ call_id: 'call-9', to: from, reason })
    // Checks only that the invite did not take over the record, since in the busy case the record
    // rightly keeps the call 'other'.
    expect(store().current.callId).not.toBe('call-9')
  })

  it.each([
    ['sent by oneself', { from: 'ann', to: 'ann' }],
    ['addressed to another user', { from: 'bob', to: 'carl' }],
  ])('ignores an invite %s', async (_case, fields) => {
    await service.handleCallEvent({ action: 'invite', call_id: 'call-9', call_type: 'voice', ...fields })
    expect(store().current.callId).toBe('')
    // These invites are not this user's to answer, so not even a reject or a busy may go out.
    expect(api.signal).not.toHaveBeenCalled()
  })

  it('accepts: sends accept, connects as callee', async () => {
    const callId = await ringingIn()
    await service.acceptIncoming()
    // The accept is signalled before the connect. If the server refuses it, as in the next tests,
    // no access is asked for.
    expect(signals('accept')[0]).toMatchObject({ call_id: callId, to: 'bob' })
    expect(api.getLiveKitAccess).toHaveBeenCalledWith(callId, 'callee')
    expect(media.publishLocalMedia).toHaveBeenCalledWith({ room: true }, 'video')
    expect(store().current.status).toBe('connected')
  })

  it('drops the call quietly when another device accepted first', async () => {
    await ringingIn()
    // Keyed by action so that only the accept is refused and any other signal still succeeds,
    // whatever the order in which they are sent.
    api.signal.mockImplementation(async (action: string) => {
      if (action === 'accept') throw { status: 'error', data: { code: 'already_accepted' }, message: 'taken' }
      return {}
    })
    // Losing the race to another device is a normal outcome, so the accept resolves and the error
    // stays empty. No end may be sent either, because it would end the call that the other device
    // has just taken.
    await expect(service.acceptIncoming()).resolves.toBeUndefined()
    expect(store().current).toMatchObject({ callId: '', error: '', reason: 'accepted_on_another_device' })
    expect(signals('end')).toHaveLength(0)
    expect(api.end).not.toHaveBeenCalled()
  })

  it('takes the same code inside a successful-looking failure as a general failure', async () => {
    await ringingIn()
    api.signal.mockImplementation(async (action: string) => {
      // The code stands only inside the text here and data.code is missing. The text isn't
      // searched for codes, so this takes the general path: the call is ended with accept_failed
      // and the error is passed on.
      if (action === 'accept') throw { status: 'error', data: { detail: '[already_accepted] taken' }, message: '[already_accepted] taken' }
      return {}
    })
    await expect(service.acceptIncoming()).rejects.toMatchObject({ message: '[already_accepted] taken' })
    expect(signals('end')[0]).toMatchObject({ reason: 'accept_failed' })
  })

  it('rejects with the reason, and with "missed" after 45 s', async () => {
    await ringingIn()
    await service.rejectIncoming()
    expect(signals('reject')[0]).toMatchObject({ reason: 'rejected', to: 'bob' })
    expect(store().current).toMatchObject({ callId: '', reason: 'rejected' })
    // A reject by the user's own hand needs no message, whereas the one sent by the ring timer
    // below tells of a missed call.
    expect(toasts).toEqual([])
    // A new id is used for the second call, and its ring timer starts from zero when the invite
    // arrives.
    await ringingIn('bob', 'call-10')
    await vi.advanceTimersByTimeAsync(NO_ANSWER_MS)
    expect(signals('reject')[1]).toMatchObject({ call_id: 'call-10', reason: 'missed' })
    expect(store().current.reason).toBe('missed')
    expect(toasts).toEqual([{ message: 'Missed call from bob', icon: 'phone_missed' }])
  })

  // The reason invite_timeout alone doesn't make a missed call. It has to meet a call that is
  // still ringing; here the call was already answered, so it ends without a toast.
  it('answered while the caller was offline until its ring time ran out, ends without a word of a missed call', async () => {
    const callId = await ringingIn()
    await service.acceptIncoming()
    expect(store().current.status).toBe('connected')
    await service.handleCallEvent({ action: 'end', call_id: callId, from: 'bob', reason: 'invite_timeout' })
    expect(store().current).toMatchObject({ callId: '', reason: 'invite_timeout' })
    expect(toasts).toEqual([])
  })

  it.each([
    // The caller's phone rang out first: a missed call.
    ['invite_timeout', [{ message: 'Missed call from bob', icon: 'phone_missed' }]],
    // The caller hung up while it rang: the card goes, without a word.
    ['local_end', []],
  ])('ended by the caller while it rings (%s)', async (reason, shown) => {
    const callId = await ringingIn()
    await service.handleCallEvent({ action: 'end', call_id: callId, from: 'bob', reason })
    expect(store().current).toMatchObject({ callId: '', reason })
    expect(toasts).toEqual(shown)
    // The own ring timer went with the call: nothing more is said later.
    await vi.advanceTimersByTimeAsync(NO_ANSWER_MS)
    expect(toasts).toEqual(shown)
  })

  it('stops ringing at once while the server is slow to take the reject, and settles once it has', async () => {
    await ringingIn()
    let answer: (value: unknown) => void = () => undefined
    // The ringing signal already went out in ringingIn, so this one-time override catches the
    // reject.
    api.signal.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    let settled = false
    // The flag shows whether the returned promise has settled, which can't be read from the
    // promise itself.
    const rejecting = service.rejectIncoming().then(() => (settled = true))
    await flush()
    // The record is cleared while the server's answer is still pending, so the ringing stops
    // without waiting for the network.
    expect(store().current).toMatchObject({ callId: '', status: 'idle', reason: 'rejected' })
    expect(store().hasCall).toBe(false)
    expect(signals('reject')).toMatchObject([{ call_id: 'call-9', reason: 'rejected', to: 'bob' }])
    // The promise is the reject's delivery: a sign-out waits for it before the token goes.
    expect(settled).toBe(false)
    answer({})
    await rejecting
  })

  it('connects the next call while the connect of a call ended before it still waits for its access', async () => {
    let answer: (value: unknown) => void = () => undefined
    // Holds back the access of the first call only; the second call gets the default answer at
    // once.
    api.getLiveKitAccess.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    await ringingIn('bob', 'call-1')
    const first = service.acceptIncoming()
    await flush()
    await service.endCurrent()
    await ringingIn('bob', 'call-2')
    const second = service.acceptIncoming()
    await flush()
    // The second connect must not wait for the first or join it. Sharing a running connect, as
    // with an accept that arrives twice, is right only for the same call.
    expect(api.getLiveKitAccess).toHaveBeenLastCalledWith('call-2', 'callee')
    expect(store().current).toMatchObject({ callId: 'call-2', status: 'connected' })
    // The first call's access comes at last: that connect finds its call gone and opens nothing.
    answer({ livekit_url: 'wss://sfu', token: 'tok-1' })
    await Promise.all([first, second])
    // One opening in all: the late access of call-1 is dropped, because a connection opened for it
    // would get in the way of call-2.
    expect(media.openCallConnection).toHaveBeenCalledTimes(1)
    expect(store().current).toMatchObject({ callId: 'call-2', status: 'connected' })
    expect(signals('connected').map((data) => data.call_id)).toEqual(['call-2'])
  })

  it('is dropped when another device of the user took it', async () => {
    const callId = await ringingIn()
    await service.handleCallEvent({ action: 'accept_by_peer', call_id: callId, from: 'ann' })
    expect(store().current).toMatchObject({ callId: '', reason: 'accepted_on_another_device' })
    await vi.advanceTimersByTimeAsync(NO_ANSWER_MS)
    // The ring timer has to go with the call. A late 'missed' reject would be sent for a call that
    // the user's other device is holding.
    expect(api.signal.mock.calls.filter(([action]) => action === 'reject')).toHaveLength(0)
  })
})

describe('both calling each other at once', () => {
  const crossingInvite = (callId: string) => ({ data: { action: 'invite', call_id: callId, from: 'bob', to: 'ann', call_type: 'voice' } })
  /** Starts a call whose invite waits for the test to answer it. */
  function callingWithInviteOnItsWay() {
    // Assigned when the invite is really sent, which is after the routing answer. Tests flush
    // first and read it afterwards.
    let answer!: { resolve: (reply: Record<string, unknown>) => void; reject: (error: unknown) => void }
    api.invite.mockImplementationOnce(() => new Promise((resolve, reject) => (answer = { resolve, reject })))
    const started = service.startOutgoing({ username: 'bob' }, 'voice')
    // Hands out answer as a function because the variable is still unset when this object is
    // returned; a plain value would stay undefined.
    return { started, answer: () => answer }
  }

  // The own call can't succeed, but the user wanted to talk to bob and bob is calling. The
  // friend's invite, held back until then, takes its place.
  it("rings the friend's call, quietly, when the server refuses the own invite because of it", async () => {
    const { started, answer } = callingWithInviteOnItsWay()
    await flush()
    const ownId = store().current.callId
    await service.handleCallEvent(crossingInvite('private_bob_ann_1'))
    // Nothing is answered before the own invite's answer tells which call the server took.
    expect(signals('busy')).toEqual([])
    answer().reject({ status: 'error', statusCode: 409, message: '[caller_busy] Anda masih dalam panggilan lain', data: { code: 'caller_busy', detail: 'Anda masih dalam panggilan lain' } })
    // startOutgoing resolves although its invite was refused, and returns the friend's incoming
    // call in place of the own one.
    const call = await started
    expect(call).toMatchObject({ callId: 'private_bob_ann_1', status: 'incoming', peerUsername: 'bob', error: '' })
    expect(signals('busy')).toEqual([])
    expect(signals('ringing')).toMatchObject([{ call_id: 'private_bob_ann_1', to: 'bob' }])
    expect(api.end).not.toHaveBeenCalled()
    expect(ownId).not.toBe('private_bob_ann_1')
    expect(toasts).toEqual([])
  })

  it.each([
    ['comes just after the refusal', 500, true],
    ['never comes', null, false],
  ])('waits for the friend’s invite a refusal of "in another call" may stand for: one that %s', async (_what, after, rings) => {
    // The refusal arrives before any invite from bob has been heard, so the service can't yet tell
    // a crossing call from a user who is busy elsewhere. It waits up to CROSSING_WAIT_MS to find
    // out.
    api.invite.mockRejectedValueOnce({ status: 'error', statusCode: 409, message: '[caller_busy] Anda masih dalam panggilan lain', data: { code: 'caller_busy', detail: 'Anda masih dalam panggilan lain' } })
    const started = service.startOutgoing({ username: 'bob' }, 'voice')
    // Both outcomes are turned into plain values straight away. The promise may reject while the
    // clock is being moved, and without a handler that would count as an unhandled rejection.
    const outcome = started.then(
      (call) => ({ call }),
      (error: { message: string }) => ({ error: error.message }),
    )
    if (after !== null) {
      await vi.advanceTimersByTimeAsync(after)
      await service.handleCallEvent(crossingInvite('private_bob_ann_1'))
    }
    // Lets the whole wait pass in both cases. The invite that came after 500 ms has already
    // settled the matter, and the later end of the wait must not undo it.
    await vi.advanceTimersByTimeAsync(CROSSING_WAIT_MS)
    if (rings) expect(await outcome).toMatchObject({ call: { callId: 'private_bob_ann_1', status: 'incoming' } })
    else expect(await outcome).toEqual({ error: '[caller_busy] Anda masih dalam panggilan lain' })
    expect(signals('busy')).toEqual([])
  })

  // Both calls reached the server, so each side has to drop the same one without asking the other.
  // The lower id stands: 'private_aaa' sorts before 'private_ann', and 'private_zzz' after it.
  it.each([
    ['before', 'the friend’s call, lower, stands', 'private_aaa_ann_1', true],
    ['before', 'the own call, lower, stands', 'private_zzz_ann_1', false],
    ['after', 'the friend’s call, lower, stands', 'private_aaa_ann_1', true],
    ['after', 'the own call, lower, stands', 'private_zzz_ann_1', false],
  ])('keeps one of two calls that both rang (the friend’s invite %s the own answer: %s)', async (when, _what, theirId, theirsStands) => {
    const { started, answer } = callingWithInviteOnItsWay()
    await flush()
    // Call ids order the two calls alike on both sides; the own one begins "private_ann_bob_".
    const ownId = store().current.callId
    // An invite that comes first has to wait for the own invite's answer. One that comes after it
    // can be decided at once, and both orders must lead to the same result.
    if (when === 'before') await service.handleCallEvent(crossingInvite(theirId))
    answer().resolve({ state: 'ringing' })
    await started
    if (when === 'after') await service.handleCallEvent(crossingInvite(theirId))
    if (theirsStands) {
      expect(store().current).toMatchObject({ callId: theirId, status: 'incoming' })
      // The own call gives way, so it is ended with the reason crossed_call, which the other side
      // takes without a message.
      expect(signals('end')).toMatchObject([{ call_id: ownId, reason: 'crossed_call' }])
      expect(signals('busy')).toEqual([])
    } else {
      expect(store().current).toMatchObject({ callId: ownId, status: 'calling' })
      // The friend's call gives way, so it is turned down with busy, again with crossed_call and
      // not with the plain reason busy.
      expect(signals('busy')).toMatchObject([{ call_id: theirId, to: 'bob', reason: 'crossed_call' }])
      expect(signals('end')).toEqual([])
    }
    expect(toasts).toEqual([])
  })

  // The crossing rule applies only to the person being called. An invite from cat during a call to
  // bob gets the ordinary busy, and the call to bob goes on.
  it('still answers busy to a friend other than the one being called', async () => {
    useKaveroStore().friends = { list: [{ username: 'bob' }, { username: 'cat' }] } as never
    await calling()
    await service.handleCallEvent({ data: { action: 'invite', call_id: 'private_cat_ann_1', from: 'cat', to: 'ann' } })
    expect(signals('busy')).toMatchObject([{ call_id: 'private_cat_ann_1', reason: 'busy' }])
    expect(store().current).toMatchObject({ peerUsername: 'bob', status: 'calling' })
  })
})

describe('the realtime connection coming back while a call rings', () => {
  // Builds a refusal with its code in data.code, the place where the service looks for it. The
  // HTTP status is 409 unless a test gives another.
  const refusal = (code: string, statusCode = 409) => ({ status: 'error', statusCode, message: code, data: { code, detail: code } })

  it('connects a call the friend accepted meanwhile, as the unheard accept would have', async () => {
    const callId = await calling()
    await service.handleCallEvent({ action: 'ringing', call_id: callId, from: 'bob' })
    await service.recheckAfterResync()
    // The access is asked for twice: once as a question, where success means that the friend has
    // accepted, and once by the connect that follows. Only the second leads to a connection.
    expect(api.getLiveKitAccess.mock.calls).toEqual([
      [callId, 'caller'],
      [callId, 'caller'],
    ])
    expect(media.openCallConnection).toHaveBeenCalledTimes(1)
    expect(store().current).toMatchObject({ callId, status: 'connected' })
    expect(signals('connected')).toHaveLength(1)
  })

  it('lets a call still ringing ring on', async () => {
    const callId = await calling()
    // This refusal is an answer too: the call exists and nobody has picked up. The status and the
    // running no-answer timer have to stay as they are.
    api.getLiveKitAccess.mockRejectedValueOnce(refusal('call_not_accepted'))
    await service.recheckAfterResync()
    expect(store().current).toMatchObject({ callId, status: 'calling' })
    expect(media.openCallConnection).not.toHaveBeenCalled()
    // The no-answer timer still runs.
    await vi.advanceTimersByTimeAsync(NO_ANSWER_MS)
    expect(signals('end')[0]).toMatchObject({ call_id: callId, reason: 'invite_timeout' })
  })

  it.each([
    ['an outgoing call', () => calling()],
    ['an incoming call', () => ringingIn()],
  ])('ends %s that ended meanwhile, quietly and without end signals', async (_what, start) => {
    await start()
    // Set after the call has started, so the refusal meets the access request of the recheck.
    api.getLiveKitAccess.mockRejectedValueOnce(refusal('call_ended'))
    await service.recheckAfterResync()
    expect(store().current).toMatchObject({ callId: '', status: 'idle', reason: 'call_ended' })
    // The server has just said that the call is over, so an end or a reject from here would tell
    // it nothing new.
    expect(signals('end')).toHaveLength(0)
    expect(signals('reject')).toHaveLength(0)
    expect(api.end).not.toHaveBeenCalled()
    expect(failureToasts).toEqual([])
  })

  it('asks nothing for a call already connected or for no call', async () => {
    await service.recheckAfterResync()
    const callId = await calling()
    await service.handleCallEvent({ action: 'accept', call_id: callId, from: 'bob' })
    // Connecting has already asked for access once, and clearing that leaves only what the recheck
    // itself might ask.
    api.getLiveKitAccess.mockClear()
    await service.recheckAfterResync()
    expect(api.getLiveKitAccess).not.toHaveBeenCalled()
  })
})

describe('a connected call', () => {
  async function connected() {
    const callId = await calling()
    await service.handleCallEvent({ action: 'accept', call_id: callId, from: 'bob' })
    // Drops the beat sent at the connect, so the tests below count from zero.
    api.heartbeat.mockClear()
    return callId
  }

  it('ending sends the end signal and the end command', async () => {
    const callId = await connected()
    await service.endCurrent()
    expect(signals('end')[0]).toMatchObject({ call_id: callId, reason: 'local_end' })
    expect(api.end.mock.calls[0]![0]).toMatchObject({ call_id: callId, reason: 'local_end' })
    expect(store().current).toMatchObject({ callId: '', status: 'idle', reason: 'local_end' })
  })

  it('ending lets go of the media and the screen at once while the server is slow to hear of it', async () => {
    const callId = await connected()
    let answer: () => void = () => undefined
    // Each request replaces answer with its own resolver. The test can therefore let the signal
    // through first and the end command after it.
    const slow = () => new Promise((resolve) => (answer = () => resolve({})))
    api.signal.mockImplementation(slow)
    api.end.mockImplementation(slow)
    const ending = service.endCurrent()
    await flush()
    // Everything the user can notice is done while no request has been answered: the media is
    // closed, and the record is empty.
    expect(media.closeCallConnection).toHaveBeenCalledTimes(1)
    expect(media.hasConnection()).toBe(false)
    expect(store().current).toMatchObject({ callId: '', status: 'idle', reason: 'local_end' })
    // The server is still told, with the call's own fields.
    expect(signals('end')[0]).toMatchObject({ call_id: callId, to: 'bob', reason: 'local_end' })
    answer()
    // Gives the service the chance to send the end command once the signal is answered. That
    // second request sets a new answer, which the next call releases.
    await flush()
    answer()
    await ending
    expect(api.end.mock.calls[0]![0]).toMatchObject({ call_id: callId, reason: 'local_end' })
    expect(store().current.error).toBe('')
  })

  // The last column is the total number of sends after the network is back: 2 when the first try
  // got no reply, 1 when the server answered, even with a refusal. Data with a code in the error
  // is what marks an answer.
  it.each([
    // No network: nothing reached the server, the end goes again once it is back.
    ['no reply', new Error('Network Error'), 2],
    // The server answered: it heard of the call, nothing is sent again.
    ['a refusal', Object.assign(new Error('[call_ended] over'), { data: { code: 'call_ended' } }), 1],
  ])('an end that met %s while ending', async (_case, failure, sends) => {
    await connected()
    const callId = store().current.callId
    // Both ways of reporting the end fail, the signal and the command, so nothing of it got
    // through in the first row.
    api.signal.mockRejectedValueOnce(failure)
    api.end.mockRejectedValueOnce(failure)
    await service.endCurrent()
    // The failure to deliver the end doesn't show: the call is gone for the user and no error is
    // left behind.
    expect(store().current).toMatchObject({ callId: '', status: 'idle', error: '' })
    await service.resendUnsentEnd()
    expect(signals('end')).toHaveLength(sends)
    expect(api.end).toHaveBeenCalledTimes(sends)
    expect(signals('end').at(-1)).toMatchObject({ call_id: callId, reason: 'local_end', to: 'bob' })
    // Sent once it got through: a later return of the network sends nothing more.
    await service.resendUnsentEnd()
    expect(api.end).toHaveBeenCalledTimes(sends)
  })

  it('records a heartbeat failure only from the second in a row', async () => {
    await connected()
    const failure = { status: 'error', data: { detail: 'beat lost' }, message: 'beat lost' }
    // One lost beat is no reason to worry the user, so the error stays empty. The next failure in
    // a row writes it to the record, but the call itself stays connected.
    api.heartbeat.mockRejectedValueOnce(failure)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(store().current.error).toBe('')
    api.heartbeat.mockRejectedValueOnce(failure)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(store().current).toMatchObject({ error: 'beat lost', status: 'connected' })
  })

  it('a success between two failures starts the count again', async () => {
    await connected()
    const failure = { message: 'beat lost' }
    // Three beats in 30 s: failed, accepted, failed. The success sets the count back to 0, so the
    // last failure is again a first one.
    api.heartbeat.mockRejectedValueOnce(failure).mockResolvedValueOnce({}).mockRejectedValueOnce(failure)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(store().current.error).toBe('')
  })

  // With these two codes the server says that the call no longer exists. Unlike other failed
  // beats, a single one is enough to end the call here.
  it.each([
    ['call_ended', 409],
    ['call_not_found', 404],
  ])('ends without end signals when the server refuses a beat as %s (an end this client never heard)', async (code, status) => {
    await connected()
    api.heartbeat.mockRejectedValueOnce({ status: 'error', statusCode: status, message: 'Panggilan sudah berakhir', data: { code, detail: 'Panggilan sudah berakhir' } })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(store().current).toMatchObject({ callId: '', status: 'idle', reason: code })
    expect(media.closeCallConnection).toHaveBeenCalled()
    expect(signals('end')).toHaveLength(0)
    expect(api.end).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(30_000)
    // The 30 s would hold three more beats, so a count of 1 shows that the beating stopped with
    // the call.
    expect(api.heartbeat).toHaveBeenCalledTimes(1)
  })

  it('keeps a call whose beat fails for any other reason', async () => {
    await connected()
    const failure = { status: 'error', message: 'busy', data: { code: 'rate_limited', detail: 'busy' } }
    api.heartbeat.mockRejectedValueOnce(failure).mockRejectedValueOnce(failure)
    await vi.advanceTimersByTimeAsync(20_000)
    // Two failures in a row are recorded but don't end the call. The error text is put together
    // from the code in brackets and the detail.
    expect(store().current).toMatchObject({ status: 'connected', error: '[rate_limited] busy' })
  })

  it('a connection lost for good is opened again at once for the same call, in its own role', async () => {
    const callId = await connected()
    media.loseConnection()
    await flush()
    // The first entry is the original connect and the second the reopening, which asks for fresh
    // access to the same call in the same role.
    expect(api.getLiveKitAccess.mock.calls).toEqual([
      [callId, 'caller'],
      [callId, 'caller'],
    ])
    expect(media.openCallConnection).toHaveBeenCalledTimes(2)
    expect(media.publishLocalMedia).toHaveBeenCalledTimes(2)
    // For the user it remains the same call: the id is unchanged and no end was sent to the other
    // side.
    expect(store().current).toMatchObject({ callId, status: 'connected' })
    expect(signals('end')).toHaveLength(0)
    expect(failureToasts).toEqual([])
    await vi.advanceTimersByTimeAsync(10_000)
    expect(api.heartbeat).toHaveBeenCalled()
  })

  it('a connection that cannot be opened again ends the call for both and says why', async () => {
    const callId = await connected()
    // Set after the call has connected, so it is the request for reopening that fails.
    api.getLiveKitAccess.mockRejectedValueOnce({ status: 'error', message: 'unit down', data: { detail: 'unit down' } })
    media.loseConnection()
    await flush()
    expect(signals('end')[0]).toMatchObject({ call_id: callId, reason: 'connection_lost' })
    expect(api.end).toHaveBeenCalledTimes(1)
    // The fake stays open after a loss, so false here shows that the service closed the dead
    // connection.
    expect(media.hasConnection()).toBe(false)
    expect(store().current).toMatchObject({ callId: '', status: 'idle', reason: 'connection_lost' })
    // The user didn't end this call, so a message says why it is gone; the raw error 'unit down'
    // isn't what they see.
    expect(failureToasts).toEqual([PRIVATE_CALL_TEXT.connectionLost])
  })

  // The loss is only the first sign of an end that was not heard. The request for new access
  // brings the code call_ended, which counts as a normal end and not as a lost connection.
  it('a connection lost because the other party ended the call unheard ends it here without end signals or a word', async () => {
    await connected()
    api.getLiveKitAccess.mockRejectedValueOnce({ status: 'error', statusCode: 409, message: 'Panggilan sudah berakhir', data: { code: 'call_ended', detail: 'Panggilan sudah berakhir' } })
    media.loseConnection()
    await flush()
    expect(store().current).toMatchObject({ callId: '', status: 'idle', reason: 'call_ended' })
    expect(media.hasConnection()).toBe(false)
    expect(signals('end')).toHaveLength(0)
    expect(api.end).not.toHaveBeenCalled()
    expect(failureToasts).toEqual([])
  })

  it('a connection lost in the background is opened again on the return to the foreground', async () => {
    const callId = await connected()
    // The page counts as hidden before the connection is lost, so the service finds it in the
    // background when the loss is reported.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    media.loseConnection()
    await flush()
    // The count of 1 is the original opening. The call isn't given up, though: it waits as
    // reconnecting under the same id.
    expect(media.openCallConnection).toHaveBeenCalledTimes(1)
    expect(store().current).toMatchObject({ callId, status: 'reconnecting' })
    // Visibility goes back first and the event follows, so the page already reads as visible when
    // the service reacts to the event.
    visibility.mockRestore()
    window.dispatchEvent(new CustomEvent(APP_FOREGROUND_EVENT))
    await flush()
    expect(media.openCallConnection).toHaveBeenCalledTimes(2)
    expect(store().current).toMatchObject({ callId, status: 'connected' })
  })

  it('a page unloading during the call tells the other party with a keep-alive end and beats no more', async () => {
    const callId = await connected()
    service.endOnPageUnload()
    // Checked without a flush or an await: the request must leave within the same synchronous
    // call, since a page that is unloading may not get to run anything later.
    expect(api.endOnUnload).toHaveBeenCalledTimes(1)
    expect(api.endOnUnload.mock.calls[0]![0]).toMatchObject({ call_id: callId, to: 'bob', reason: 'page_unload' })
    // The beats have to stop as well, or they would go on for a call that was just reported as
    // ended.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(api.heartbeat).not.toHaveBeenCalled()
  })

  // Covers both ways of having no call: before the first one, and after one that was rejected and
  // has left the record empty.
  it('a page unloading without a call sends nothing', async () => {
    service.endOnPageUnload()
    await ringingIn()
    await service.rejectIncoming()
    service.endOnPageUnload()
    expect(api.endOnUnload).not.toHaveBeenCalled()
  })

  it('an end sent by another device of the user ends it here too', async () => {
    const callId = await connected()
    // Comes from ann herself under the id of the current call. That device has already told the
    // server, so this one only tears down and sends no end of its own.
    await service.handleCallEvent({ action: 'end', call_id: callId, from: 'ann', reason: 'local_end' })
    expect(store().current).toMatchObject({ callId: '', reason: 'local_end' })
    expect(signals('end')).toHaveLength(0)
  })
})
