/*
 * Runs the controls made by `createLiveControls` against fake stores and services, and checks what
 * they ask of those fakes and which state they show. Each test builds its own set with `setup`,
 * then changes the reactive stores or queues one-time answers to steer the next call. Tests that
 * depend on time switch to fake timers before they create the controls and restore the real ones
 * in `finally`, so a failed check cannot leave later tests on a frozen clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { REALTIME_RESYNC_EVENT } from 'src/core/realtime/resyncEvent'
import { createLiveControls, type LiveControlsDeps } from './liveControls'

/**
 * Without overrides there are two rooms with `Lobby` open, no live and no call. The returned
 * stores are the same reactive objects the controls hold, so a test can change them after creation
 * and the controls see it.
 */
function setup(overrides: { chats?: unknown[]; selected?: number; current?: Record<string, unknown>; sessions?: Record<string, unknown> } = {}) {
  const chats = overrides.chats ?? [
    { type: 'room', name: 'Lobby', unread: 0, detail: {} },
    { type: 'room', name: 'Games', unread: 0, detail: {} },
  ]
  const store = reactive({
    active_chats: chats,
    selected_chat: overrides.selected ?? 0,
    // Derived from the list and the index, so selecting another chat changes the open chat without
    // a second field to keep in step.
    get currentChat() {
      return (this.active_chats as unknown[])[this.selected_chat as number]
    },
    currentUser: { username: 'me' },
    friends: { list: [{ username: 'bob' }] },
    select_chat: vi.fn(function (this: { selected_chat: number }, index: number) {
      // Writes through `store`, the reactive object, so that values computed from `currentChat`
      // are recomputed whatever `this` is in the call.
      store.selected_chat = index
    }),
    merge_room_live_status: vi.fn(),
  })
  const roomLive = reactive({
    current: overrides.current ?? { roomName: '', sessionId: '', status: 'idle', role: '' },
    sessions: overrides.sessions ?? {},
    // Looks the name up exactly as written and gives null for a room without a session.
    getRoomSession(room: string) {
      return (this.sessions as Record<string, unknown>)[room] ?? null
    },
    isBusyForRoom: vi.fn(() => false),
    markViewerSessionDismissed: vi.fn(() => true),
  })
  const privateCall = reactive({ hasCall: false })
  const toast = vi.fn()
  // Answers OK by default; a test that needs Cancel queues a single `false`, and the next question
  // gets OK again.
  const confirm = vi.fn<LiveControlsDeps['confirm']>(async () => true)
  // The fake live list answers with lower-case room names as keys and reports only `Games` as
  // active. `syncActiveRoom` answers null by default, which the controls treat as a live that is
  // over.
  const deps: LiveControlsDeps = {
    store,
    roomLive,
    privateCall,
    roomLiveService: {
      startHost: vi.fn(async () => ({})),
      stopCurrent: vi.fn(async () => undefined),
      stopSession: vi.fn(async () => undefined),
      syncActiveRoom: vi.fn(async () => null),
    },
    privateCallService: {
      startOutgoing: vi.fn(async () => ({})),
      getErrorMessage: vi.fn((error: unknown) => (error instanceof Error ? error.message : 'Private call error')),
    },
    roomLiveActiveList: vi.fn(async (rooms: string[]) => ({
      data: { rooms: Object.fromEntries(rooms.map((r) => [r.toLowerCase(), { active: r === 'Games' }])) },
    })),
    router: { replace: vi.fn() },
    toast,
    confirm,
    // The name differs from the `Bobby` in the private chat's detail, so the call test can tell
    // which source wins.
    peer: () => ({ username: 'bob', name: 'Bob', image: 'b.png' }),
  }
  return { controls: createLiveControls(deps), deps, store, roomLive, privateCall, toast, confirm }
}

describe('live markers', () => {
  it('asks 80 names a request and merges once every request succeeded', async () => {
    // One room more than fits in a request, the shortest list that needs a second one.
    const chats = Array.from({ length: 81 }, (_, i) => ({ type: 'room', name: `R${i}`, unread: 0 }))
    const { controls, deps, store } = setup({ chats })
    const map = await controls.refreshRoomLiveMarkers()
    const calls = vi.mocked(deps.roomLiveActiveList).mock.calls
    expect(calls.map(([rooms]) => rooms.length)).toEqual([80, 1])
    // The returned map joins the answers of both requests, not just the last.
    expect(Object.keys(map)).toHaveLength(81)
    expect(store.merge_room_live_status).toHaveBeenCalledTimes(1)
  })
  it('merges nothing when one request fails', async () => {
    const chats = Array.from({ length: 81 }, (_, i) => ({ type: 'room', name: `R${i}`, unread: 0 }))
    const { controls, deps, store } = setup({ chats })
    // The first request succeeds with a live room and the second fails. Merging the first answer
    // by itself would leave the markers half updated, so the store must not be touched.
    vi.mocked(deps.roomLiveActiveList).mockImplementationOnce(async () => ({ data: { rooms: { r0: { active: true } } } }))
    vi.mocked(deps.roomLiveActiveList).mockImplementationOnce(async () => Promise.reject(new Error('down')))
    // The failure also reaches the caller of a direct refresh.
    await expect(controls.refreshRoomLiveMarkers()).rejects.toThrow('down')
    expect(store.merge_room_live_status).not.toHaveBeenCalled()
  })
  it('sends no request without an open room', async () => {
    const { controls, deps, store } = setup({ chats: [{ type: 'private', name: 'bob', detail: {} }] })
    expect(await controls.refreshRoomLiveMarkers()).toEqual({})
    expect(deps.roomLiveActiveList).not.toHaveBeenCalled()
    expect(store.merge_room_live_status).not.toHaveBeenCalled()
  })
  // The second change comes at 100 ms and restarts the wait. At 200 ms, 120 ms after the first
  // change have long passed and still nothing is sent; the request goes out at 220 ms.
  it('runs one refresh 120 ms after the last of several changes', async () => {
    vi.useFakeTimers()
    try {
      const { controls, deps } = setup()
      controls.scheduleRoomLiveMarkerRefresh()
      vi.advanceTimersByTime(100)
      controls.scheduleRoomLiveMarkerRefresh()
      vi.advanceTimersByTime(100)
      expect(deps.roomLiveActiveList).not.toHaveBeenCalled()
      vi.advanceTimersByTime(20)
      expect(deps.roomLiveActiveList).toHaveBeenCalledTimes(1)
      // A refresh still waiting when the controls unmount is dropped, so the count stays at 1.
      controls.scheduleRoomLiveMarkerRefresh()
      controls.unmount()
      vi.advanceTimersByTime(500)
      expect(deps.roomLiveActiveList).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })
  it('asks again once the chats are synced after a lost connection, while mounted only', async () => {
    vi.useFakeTimers()
    try {
      const { controls, deps, store } = setup()
      controls.mount()
      // Lets the refresh caused by mounting run and its promises settle before they are counted.
      await vi.advanceTimersByTimeAsync(0)
      expect(deps.roomLiveActiveList).toHaveBeenCalledTimes(1)
      window.dispatchEvent(new Event(REALTIME_RESYNC_EVENT))
      // The resync event goes through the same 120 ms wait. The async form of the timer call also
      // settles promises, so the merge that follows the answer has happened when it is checked.
      await vi.advanceTimersByTimeAsync(120)
      expect(deps.roomLiveActiveList).toHaveBeenCalledTimes(2)
      expect(store.merge_room_live_status).toHaveBeenCalledTimes(2)
      controls.unmount()
      // Sent after unmount, this event must find no listener; 500 ms is well beyond the wait.
      window.dispatchEvent(new Event(REALTIME_RESYNC_EVENT))
      await vi.advanceTimersByTimeAsync(500)
      expect(deps.roomLiveActiveList).toHaveBeenCalledTimes(2)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the host clock', () => {
  it('advances once a second from mount and stops at unmount', () => {
    vi.useFakeTimers()
    try {
      // The faked time equals the 10000 inside the session id below, and `startedAt` is empty, so
      // the label has to begin at 00:00 without a start time from the session.
      vi.setSystemTime(10_000)
      const { controls } = setup({ current: { roomName: 'Lobby', role: 'host', status: 'connected', sessionId: 'roomlive_host_10000_1', startedAt: '' } })
      controls.mount()
      expect(controls.roomLiveElapsedLabel.value).toBe('00:00')
      // 61 seconds are one minute and one second. The further minute after unmount must not move
      // the label, which shows that the ticking has stopped.
      vi.advanceTimersByTime(61_000)
      expect(controls.roomLiveElapsedLabel.value).toBe('01:01')
      controls.unmount()
      vi.advanceTimersByTime(60_000)
      expect(controls.roomLiveElapsedLabel.value).toBe('01:01')
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('room live controls', () => {
  it('starts a live as host and shows the started toast; the menu opens again after', async () => {
    const { controls, deps, toast } = setup()
    // With no live in the room, the tap opens the choice between voice and video instead of
    // starting anything.
    await controls.handleRoomLiveTopbar()
    expect(controls.state.roomLiveModeMenu).toBe(true)
    // Kept as a promise so the checks can look at the middle of the start: the menu closes and the
    // starting flag is set at once, before the service answers.
    const started = controls.selectRoomLiveMode('voice')
    expect(controls.state.roomLiveModeMenu).toBe(false)
    expect(controls.state.roomLiveStarting).toBe(true)
    await started
    expect(deps.roomLiveService.startHost).toHaveBeenCalledWith({ roomName: 'Lobby', streamType: 'voice', username: 'me' })
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ message: 'Voice live started', icon: 'mic', timeout: 1400 }))
    expect(controls.state.roomLiveStarting).toBe(false)
  })
  it('shows the live error toast when the start fails, and keeps the menu shut while busy', async () => {
    const { controls, deps, toast, roomLive } = setup()
    // Rejects with a plain object carrying a code and a message, not an `Error`; the message must
    // still find its way into the toast.
    vi.mocked(deps.roomLiveService.startHost).mockRejectedValueOnce({ code: 'ROOM_ALREADY_LIVE', message: 'taken' })
    await controls.startRoomLive('video')
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ icon: 'error', timeout: 2200, position: 'top' }))
    expect(String(toast.mock.calls[0][0].message)).toContain('taken')
    // While the room is busy, a request to open the menu is ignored.
    roomLive.isBusyForRoom.mockReturnValue(true)
    controls.openRoomLiveModeMenu()
    expect(controls.state.roomLiveModeMenu).toBe(false)
  })
  it('joins another host live with forceJoin and reports a failed join', async () => {
    // The session is active and its host is not `me`, so the tap joins as a viewer and skips the
    // mode menu.
    const { controls, deps, toast } = setup({ sessions: { Lobby: { active: true, host: 'ann', sessionId: 's1' } } })
    await controls.handleRoomLiveTopbar()
    expect(deps.roomLiveService.syncActiveRoom).toHaveBeenCalledWith('Lobby', 'me', { forceJoin: true })
    vi.mocked(deps.roomLiveService.syncActiveRoom).mockRejectedValueOnce(new Error('no join'))
    await controls.handleRoomLiveTopbar()
    // The first tap already showed a toast, because the fake's default null means the live is
    // over. Only the latest toast belongs to the failed join.
    expect(toast).toHaveBeenLastCalledWith(expect.objectContaining({ message: 'no join', icon: 'error' }))
  })
  it('says the live has ended when the tap to watch finds it over, and nothing when it joins', async () => {
    const { controls, deps, toast } = setup({ sessions: { Lobby: { active: true, host: 'ann', sessionId: 's1' } } })
    // A returned session means the join worked and needs no message; null means there was nothing
    // left to join.
    vi.mocked(deps.roomLiveService.syncActiveRoom).mockResolvedValueOnce({ active: true, sessionId: 's1' })
    await controls.handleRoomLiveTopbar()
    expect(toast).not.toHaveBeenCalled()
    vi.mocked(deps.roomLiveService.syncActiveRoom).mockResolvedValueOnce(null)
    await controls.handleRoomLiveTopbar()
    // Counted over both taps, so this also proves that the successful join stayed silent.
    expect(toast).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ message: 'This live has ended.', position: 'top' }))
  })
  it('stops its own live with stopCurrent and another device live with stopSession, only after OK', async () => {
    const own = setup({ current: { roomName: 'Lobby', role: 'host', status: 'connected', sessionId: 's1', host: 'me' } })
    // Cancel for the first tap only. The second tap is answered with OK, and only then may the
    // live be stopped.
    own.confirm.mockResolvedValueOnce(false)
    await own.controls.handleRoomLiveTopbar()
    expect(own.deps.roomLiveService.stopCurrent).not.toHaveBeenCalled()
    await own.controls.handleRoomLiveTopbar()
    expect(own.confirm).toHaveBeenLastCalledWith(expect.objectContaining({ title: 'Stop live?', message: 'Room live will end for everyone in this chatroom.' }))
    expect(own.deps.roomLiveService.stopCurrent).toHaveBeenCalledWith('host_stop')

    // A co-host's stop leaves the stage only, and the question says so.
    const cohost = setup({ current: { roomName: 'Lobby', role: 'host', myRole: 'cohost', status: 'connected', sessionId: 's1', host: 'ann' } })
    await cohost.controls.handleRoomLiveTopbar()
    expect(cohost.confirm).toHaveBeenLastCalledWith(expect.objectContaining({ title: 'Stop live?', message: 'You will leave the stage. The live goes on for everyone else.' }))
    // Host and co-host go through the same stop call with the same reason; `myRole` changes only
    // the wording of the question.
    expect(cohost.deps.roomLiveService.stopCurrent).toHaveBeenCalledWith('host_stop')

    // The session is hosted by `me` while `current` is idle, so this client has no connection of
    // its own to stop. The session itself is passed on, to name the live that should end.
    const session = { active: true, host: 'me', sessionId: 's2' }
    const other = setup({ sessions: { Lobby: session } })
    await other.controls.handleRoomLiveTopbar()
    expect(other.deps.roomLiveService.stopSession).toHaveBeenCalledWith(session, 'host_stop')
    expect(other.deps.roomLiveService.stopCurrent).not.toHaveBeenCalled()
  })
})

describe('"Stop live?" asked while the live ends by itself', () => {
  // The two rows cover the two ways to stop, `stopCurrent` and `stopSession`, so the checks at the
  // end rule out both.
  it.each([
    ['this client holds the live', { current: { roomName: 'Lobby', role: 'host', status: 'connected', sessionId: 's1', host: 'me' } }],
    ['another device holds it', { sessions: { Lobby: { active: true, host: 'me', sessionId: 's2' } } }],
  ])('when %s, takes the question back and stops nothing', async (_, overrides) => {
    const { controls, deps, roomLive, confirm, toast } = setup(overrides)
    // Holds the question's `resolve`, which lets the test end the live first and answer
    // afterwards.
    let answer: (ok: boolean) => void = () => undefined
    let signal: AbortSignal | undefined
    confirm.mockImplementationOnce((options) => {
      signal = options.signal
      return new Promise<boolean>((resolve) => (answer = resolve))
    })
    const asking = controls.handleRoomLiveTopbar()
    // Also shows that the question was asked during the tap itself: without a call the signal
    // would still be undefined and the check would fail.
    expect(signal?.aborted).toBe(false)
    // The server ends the live: the held connection is torn down, the summary ends.
    roomLive.current = { roomName: '', sessionId: '', status: 'idle', role: '' }
    // Both places are changed, so each row loses the live it started with, whichever of the two
    // held it.
    roomLive.sessions = { Lobby: { active: false, host: 'me', sessionId: 's2' } }
    // One turn of the promise queue is all the controls get to notice the change and abort the
    // question.
    await Promise.resolve()
    expect(signal?.aborted).toBe(true)
    // A late OK, as if the user had tapped just as the question was withdrawn. It must neither
    // stop anything nor show a message.
    answer(true)
    await asking
    expect(deps.roomLiveService.stopCurrent).not.toHaveBeenCalled()
    expect(deps.roomLiveService.stopSession).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('private call button', () => {
  const privateChats = [{ type: 'private', name: 'bob', unread: 0, detail: { friendship: 1, name: 'Bobby' } }]
  it('starts a call once with the peer record and clears the start flag', async () => {
    const { controls, deps } = setup({ chats: privateChats })
    expect(controls.privateCallButtonsVisible.value).toBe(true)
    // Not awaited, so the call is still starting when the second tap arrives. The flag already
    // holds the mode, and the tap for video is dropped: the service is called once, with `voice`.
    const first = controls.startPrivateCall('voice')
    expect(controls.state.privateCallStarting).toBe('voice')
    await controls.startPrivateCall('video')
    await first
    expect(deps.privateCallService.startOutgoing).toHaveBeenCalledTimes(1)
    // The record mixes two sources: the name and friendship come from the chat's detail, the image
    // from `peer()`.
    expect(deps.privateCallService.startOutgoing).toHaveBeenCalledWith(
      { username: 'bob', name: 'Bobby', image: 'b.png', friendship: 1 },
      'voice',
    )
    expect(controls.state.privateCallStarting).toBe('')
  })
  it('shows the call error text of the service', async () => {
    const { controls, deps, toast } = setup({ chats: privateChats })
    // The toast text comes from the service's `getErrorMessage`, which in the fake returns the
    // message of an `Error`. The flag must be cleared after a failure too, or the next call could
    // not start.
    vi.mocked(deps.privateCallService.startOutgoing).mockRejectedValueOnce(new Error('Peer is busy'))
    await controls.startPrivateCall('video')
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ message: 'Peer is busy', icon: 'error', timeout: 2200 }))
    expect(controls.state.privateCallStarting).toBe('')
  })
  it('hides the button during a call or while in a room live', () => {
    const { controls, privateCall, roomLive } = setup({ chats: privateChats })
    privateCall.hasCall = true
    expect(controls.privateCallButtonsVisible.value).toBe(false)
    privateCall.hasCall = false
    // A live that is still disconnecting counts as being in one, even though the open chat is a
    // private one.
    roomLive.current = { roomName: 'Lobby', sessionId: 's', status: 'disconnecting' }
    expect(controls.privateCallButtonsVisible.value).toBe(false)
  })
})

describe('openIndicatorChat', () => {
  // The first chat is the selected one. The dots keep the order of this list, so index 1 is a live
  // of `ann` and index 2 one of the user's own.
  const chats = [
    { type: 'room', name: 'Lobby', unread: 0, detail: {} },
    { type: 'room', name: 'Games', unread: 3, detail: {}, live: { active: true, host: 'ann', session_id: 's9' } },
    { type: 'room', name: 'Mine', unread: 0, detail: {}, live: { active: true, host: 'me', session_id: 's7' } },
  ]
  it('dismisses another host live, selects the room and replaces the route', () => {
    const { controls, store, roomLive, deps } = setup({ chats })
    const dot = controls.chatIndicatorDots.value[1]
    // Not awaited although other tests do so: with no live to leave there is no question, and the
    // selection and the route change happen within the call.
    controls.openIndicatorChat(dot)
    expect(roomLive.markViewerSessionDismissed).toHaveBeenCalledWith({ room_name: 'Games', session_id: 's9' })
    expect(store.select_chat).toHaveBeenCalledWith(1)
    expect(deps.router.replace).toHaveBeenCalledWith({ name: 'chat', params: { ctype: 'room', cname: 'Games' } })
  })
  it('does not dismiss the live the user hosts, and does nothing for the selected chat', () => {
    const { controls, store, roomLive } = setup({ chats })
    controls.openIndicatorChat(controls.chatIndicatorDots.value[2])
    expect(roomLive.markViewerSessionDismissed).not.toHaveBeenCalled()
    expect(store.select_chat).toHaveBeenCalledWith(2)
    // Forgets the first selection, so the check below counts only the second tap.
    store.select_chat.mockClear()
    // The fake has made this chat the selected one. The live flag is forced on to show that being
    // selected comes first and nothing is opened again.
    controls.openIndicatorChat({ ...controls.chatIndicatorDots.value[2], isOtherRoomLive: true })
    expect(store.select_chat).not.toHaveBeenCalled()
  })

  // `role` is `host` in both rows, so only `myRole` can decide between ending the live for
  // everyone and leaving the stage.
  it.each([
    { who: 'the host', current: { myRole: 'primary_host' }, message: 'Opening this chat ends your room live for everyone in the chatroom.' },
    { who: 'a co-host', current: { myRole: 'cohost' }, message: 'You will leave the stage. The live goes on for everyone else.' },
  ])('asks $who of the open room\'s live before leaving the room, and stays on Cancel', async ({ current, message }) => {
    const { controls, store, confirm, deps } = setup({ chats, current: { roomName: 'Lobby', role: 'host', status: 'connected', sessionId: 's1', host: 'me', ...current } })
    confirm.mockResolvedValueOnce(false)
    await controls.openIndicatorChat(controls.chatIndicatorDots.value[1])
    expect(confirm).toHaveBeenLastCalledWith(expect.objectContaining({ title: 'Stop live?', message }))
    expect(store.select_chat).not.toHaveBeenCalled()
    // The queued Cancel is used up, so the same tap is now answered with OK and the room changes.
    await controls.openIndicatorChat(controls.chatIndicatorDots.value[1])
    expect(store.select_chat).toHaveBeenCalledWith(1)
    expect(deps.router.replace).toHaveBeenCalledWith({ name: 'chat', params: { ctype: 'room', cname: 'Games' } })
  })
  it('asks nothing of a viewer, or of a host whose live another device holds', async () => {
    // Leaving the room ends no live in either case: a viewer only stops watching, and with an idle
    // `current` the user's own live runs on another device.
    for (const overrides of [
      { current: { roomName: 'Lobby', role: 'viewer', status: 'connected', sessionId: 's1', host: 'ann' } },
      { sessions: { Lobby: { active: true, host: 'me', sessionId: 's2' } } },
    ]) {
      // Fresh fakes in each round, so calls from the first case cannot count in the second.
      const { controls, store, confirm } = setup({ chats, ...overrides })
      await controls.openIndicatorChat(controls.chatIndicatorDots.value[1])
      expect(confirm).not.toHaveBeenCalled()
      expect(store.select_chat).toHaveBeenCalledWith(1)
    }
  })
})
