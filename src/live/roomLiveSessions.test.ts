/*
 * Runs the service from createRoomLiveService against fakes for the server API, the conference
 * rooms, the chat page, the foreground state and private calls. Tests act through its methods,
 * through call events or by emitting events on a FakeRoom, and then compare the signals sent, the
 * rooms created and the store. The mocks of getActive and getLiveKitAccess play the server, so an
 * answer must be set before the step that asks for it. Promises held open place a leave or a stop
 * in the middle of a flow.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { viewerCountOf } from './roomLiveMedia'
import { LEFT_ROOM_TEXT, createRoomLiveService } from './roomLiveSessions'
import { useRoomLiveStore } from './roomLiveStore'
import { ACCESS, FakePublication, FakeRoom, FakeTrack, fakeDeps } from './roomLiveTestKit'

beforeEach(() => {
  setActivePinia(createPinia())
})

// Several tests switch to fake timers halfway through. Restoring them here also works after a
// failed assertion, so a later test that waits on a real setTimeout does not hang.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The server's answer for a running live. The signed-in user of these tests is ann, so as it
 * stands she can only watch; tests that need her as host or co-host replace host or hosts in a
 * copy.
 */
const live = { active: true, session_id: 's1', host: 'bob', hosts: ['bob'], stream_type: 'video', started_at: '2027-01-01T10:00:00Z' }

/**
 * The kit's mocks and the service share one deps object, so a test can still script answers after
 * this call. It must run inside a test, after beforeEach has installed the new pinia, because it
 * looks up the store.
 */
function setup(overrides: Parameters<typeof fakeDeps>[0] = {}) {
  const kit = fakeDeps(overrides)
  const service = createRoomLiveService(kit.deps)
  return { ...kit, service, store: useRoomLiveStore() }
}

describe('starting a live as host', () => {
  it('connects with the issued access, publishes microphone and camera, announces the live and beats', async () => {
    const { service, api, rooms, store, actions } = setup()
    const current = await service.startHost({ roomName: ' lobby ', streamType: 'video' })

    // The first access request holds the session id made up for this start. The same id is
    // compared below with the start signal and with the room summary, so all three must speak of
    // one session.
    const access = api.getLiveKitAccess.mock.calls[0][0]
    // The room name arrives trimmed from ' lobby '. A new live asks with create_if_missing 1,
    // whereas taking up a running one asks with 0, as the resume tests check.
    expect(access).toMatchObject({ room: 'lobby', role: 'host', stream_type: 'video', create_if_missing: 1 })
    expect(String(access.session_id)).toMatch(/^roomlive_host_\d+_\d{5}$/)
    expect(rooms[0].connect).toHaveBeenCalledWith(ACCESS.sfu_url, ACCESS.token)
    expect(rooms[0].options).toMatchObject({ adaptiveStream: true, dynacast: true, audioBitrate: 128_000 })
    expect(rooms[0].localParticipant.setMicrophoneEnabled).toHaveBeenCalledTimes(1)
    expect(rooms[0].localParticipant.setCameraEnabled).toHaveBeenCalledWith(true, { facingMode: 'user', width: { ideal: 1280 }, height: { ideal: 720 } })
    // The first heartbeat follows the start signal directly instead of waiting for an interval to
    // pass, and it must not come before the start.
    expect(actions()).toEqual(['room_live_start', 'room_live_heartbeat'])
    expect(api.sendSignal.mock.calls[0][1]).toMatchObject({ role: 'host', from: 'ann', host: 'ann', room_name: 'lobby', session_id: access.session_id })
    expect(current).toMatchObject({ status: 'connected', role: 'host', myRole: 'primary_host', roomName: 'lobby', hasVideo: true, hasAudio: true })
    expect(store.getRoomSession('lobby')).toMatchObject({ active: true, host: 'ann', sessionId: access.session_id })
  })

  it('tears the new session down and reports the failure when the start signal fails', async () => {
    const { service, api, rooms, store } = setup()
    const refusal = { status: 'error', data: { code: 'ROOM_ALREADY_LIVE' }, message: '[ROOM_ALREADY_LIVE] Another host' }
    // Only the start signal fails; the stop that cleans up afterwards gets a normal reply. Its
    // order is therefore access, connection, refused start, stop, disconnect.
    api.sendSignal.mockImplementation(async (action: string) => {
      if (action === 'room_live_start') throw refusal
      return {}
    })
    // toBe asks for the very same object, so the refusal has to reach the caller unwrapped, with
    // its code in data still readable.
    await expect(service.startHost({ roomName: 'lobby' })).rejects.toBe(refusal)
    const stop = api.sendSignal.mock.calls.find((call) => call[0] === 'room_live_stop')
    expect(stop?.[1]).toMatchObject({ reason: 'start_failed', role: 'host', session_id: api.getLiveKitAccess.mock.calls[0][0].session_id })
    // The third argument limits how long this clean-up stop may take, here 8000 ms.
    expect(stop?.[2]).toEqual({ timeoutMs: 8000 })
    expect(rooms[0].disconnect).toHaveBeenCalledWith(true)
    expect(store.current.status).toBe('idle')
    expect(store.getRoomSession('lobby')?.active).toBe(false)
  })

  // The hint about HTTPS depends on the page: on a secure page it would not help, so only the
  // shorter message is given there.
  it.each([
    [true, 'Camera and microphone access is not available in this browser.'],
    [false, 'Camera and microphone access is not available in this browser. Use HTTPS or localhost to start live from Android web.'],
  ])('refuses without media capture (secure page %s) and changes nothing', async (secure, message) => {
    const { service, api, store } = setup({ canCaptureMedia: () => false, isSecurePage: () => secure })
    await expect(service.startHost({ roomName: 'lobby' })).rejects.toThrow(message)
    // The capture check has to come before the access request, otherwise the server could be asked
    // to create a live that this browser cannot feed.
    expect(api.getLiveKitAccess).not.toHaveBeenCalled()
    expect(store.current.status).toBe('idle')
  })

  it('refuses while a private call runs, before asking the server or opening the microphone', async () => {
    const { service, api, rooms, store, setInPrivateCall } = setup()
    setInPrivateCall(true)
    await expect(service.startHost({ roomName: 'lobby', streamType: 'voice' })).rejects.toThrow('End the private call before going live')
    expect(api.getLiveKitAccess).not.toHaveBeenCalled()
    expect(api.sendSignal).not.toHaveBeenCalled()
    // No conference room was even created, so neither a connection nor a microphone was opened for
    // the refused start.
    expect(rooms).toEqual([])
    expect(store.current.status).toBe('idle')
    // Once the call has ended the live starts.
    setInPrivateCall(false)
    await expect(service.startHost({ roomName: 'lobby', streamType: 'voice' })).resolves.toMatchObject({ status: 'connected', role: 'host' })
  })

  it('refuses without a signed-in user', async () => {
    const { service, setUser, api } = setup()
    setUser('')
    await expect(service.startHost({ roomName: 'lobby' })).rejects.toThrow('Room live needs a room and logged in user')
    expect(api.getLiveKitAccess).not.toHaveBeenCalled()
  })

  it('falls back to fewer microphone constraints, then to the defaults, and fails only on the third refusal', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { service, rooms, deps } = setup()
    const original = deps.conference
    // Replacing the loader after setup still takes effect, because the service looks up
    // deps.conference when a start needs it and does not keep the function from its creation.
    deps.conference = async () => {
      const client = await original()
      const create = client.createRoom
      return {
        ...client,
        createRoom: (options) => {
          const room = create(options) as unknown as { localParticipant: { micFailures: number } }
          // The count has to be set while the room is being created, since the service opens the
          // microphone by itself before the test gets hold of the room. With 2, the first two
          // tries are refused and the third succeeds.
          room.localParticipant.micFailures = 2
          return room as never
        },
      }
    }
    await service.startHost({ roomName: 'lobby', streamType: 'voice' })
    // Each retry asks for less: first the exact wishes for sample rate and channels are dropped,
    // then every constraint, where undefined leaves the choice to the browser.
    expect(rooms[0].localParticipant.micCalls).toEqual([
      { echoCancellation: true, noiseSuppression: true, autoGainControl: true, sampleRate: { ideal: 48_000 }, channelCount: { ideal: 2 } },
      { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      undefined,
    ])
    expect(rooms[0].localParticipant.setCameraEnabled).not.toHaveBeenCalled()
    // One warning for each refused try. The start itself still succeeds, so the user sees no
    // error.
    expect(warn).toHaveBeenCalledTimes(2)
    warn.mockRestore()
  })

  it('fails an access reply without token before touching the held connection', async () => {
    const { service, api, rooms } = setup()
    await service.startHost({ roomName: 'lobby' })
    // The reply has a server address but no token. It must be checked before the old connection is
    // replaced, or a bad reply would cost the user the live that is running.
    api.getLiveKitAccess.mockResolvedValueOnce({ sfu_url: 'wss://sfu.test' })
    api.getActive.mockResolvedValueOnce({ ...live })
    await expect(service.joinViewer({ roomName: 'other', session: { session_id: 's9', host: 'bob' } })).rejects.toThrow('LiveKit access is incomplete')
    // Still the one room of the first live: the failed join created no second one.
    expect(rooms).toHaveLength(1)
  })
})

describe('room sync', () => {
  it('asks again, once the realtime connection is back, about the lives it holds as running, and drops those that ended', async () => {
    const { service, api, store } = setup()
    const started = (room: string, session: string) => ({ scope: 'room_live', action: 'room_live_start', room_name: room, session_id: session, host: 'bob', from: 'bob', stream_type: 'video' })
    // The user watches the Lobby's live; three other rooms are live as far as this client heard.
    api.getActive.mockResolvedValueOnce({ ...live })
    await service.syncActiveRoom('lobby')
    // None of these three rooms is the open one, so their starts are recorded as summaries without
    // taking the user in as viewer.
    for (const [room, session] of [['music', 's2'], ['games', 's3'], ['quiz', 's4']]) await service.handleCallEvent(started(room, session))
    store.setPendingInvite('music', { from: 'bob', session_id: 's2' })
    // Clears the calls and answers of the set-up steps, so that the requests counted below are
    // those of the refresh alone.
    api.getActive.mockReset()
    // Three outcomes in one pass: music has ended, games now runs another session under another
    // host, and quiz gets no answer at all. One failed request must not stop the others from being
    // applied.
    api.getActive.mockImplementation(async (room: string) => {
      if (room === 'music') return { active: false }
      if (room === 'games') return { ...live, session_id: 's5', host: 'cy', hosts: ['cy'] }
      throw new Error('Network Error')
    })
    await service.refreshKnownLives()
    // Sorted, so the test does not depend on the order of the requests. The lobby is missing from
    // the list because this client is connected to that live itself.
    expect(api.getActive.mock.calls.map((call) => call[0]).sort()).toEqual(['games', 'music', 'quiz'])
    expect(store.getRoomSession('music')).toMatchObject({ active: false })
    // The invite belonged to the live that ended, so it has to go along with the summary.
    expect(store.inviteForRoom('music')).toBeNull()
    expect(store.getRoomSession('games')).toMatchObject({ active: true, sessionId: 's5', host: 'cy' })
    // Not answered: left as it was. The held live is the room sync's.
    expect(store.getRoomSession('quiz')).toMatchObject({ active: true, sessionId: 's4' })
    expect(store.current).toMatchObject({ roomName: 'lobby', status: 'connected' })
  })

  it('resumes a host after a reload with the same session and no start signal', async () => {
    const { service, api, actions, store } = setup()
    api.getActive.mockResolvedValue({ ...live, host: 'ann', hosts: ['ann'], session_id: 'kept' })
    await service.syncActiveRoom('lobby')
    // The kept session id goes into the request, and create_if_missing is 0 because the live
    // exists already and is only taken up again.
    expect(api.getLiveKitAccess.mock.calls[0][0]).toMatchObject({ role: 'host', session_id: 'kept', create_if_missing: 0 })
    expect(actions()).not.toContain('room_live_start')
    expect(store.current).toMatchObject({ status: 'connected', role: 'host', sessionId: 'kept' })
  })

  it('joins as viewer, but leaves a dismissed session alone unless the join is forced', async () => {
    const { service, api, actions, store } = setup()
    api.getActive.mockResolvedValue({ ...live })
    // A dismissal is stored for a room together with a session, so it speaks of this one live and
    // not of the room as a whole.
    store.markViewerSessionDismissed({ room_name: 'lobby', session_id: 's1' })
    await service.syncActiveRoom('lobby')
    expect(api.getLiveKitAccess).not.toHaveBeenCalled()
    await service.syncActiveRoom('lobby', 'ann', { forceJoin: true })
    expect(actions()).toEqual(['room_live_join'])
    // An exact comparison: a viewer's request carries no create_if_missing at all, unlike those
    // made in the host role.
    expect(api.getLiveKitAccess.mock.calls[0][0]).toEqual({ room: 'lobby', role: 'viewer', session_id: 's1', stream_type: 'video' })
    expect(store.current).toMatchObject({ status: 'connected', role: 'viewer', myRole: 'viewer', host: 'bob' })
    // The forced join also removes the dismissal; if it stayed, the next ordinary sync would again
    // treat this live as unwanted.
    expect(store.isViewerSessionDismissed({ room_name: 'lobby', session_id: 's1' })).toBe(false)
  })

  it('takes nobody in a private call in as viewer, but for a forced join', async () => {
    const { service, api, actions, store, setInPrivateCall } = setup()
    api.getActive.mockResolvedValue({ ...live })
    setInPrivateCall(true)
    // The sync still resolves with the live it found. Only the joining is held back, so callers
    // must not read a returned summary as proof of a connection.
    await expect(service.syncActiveRoom('lobby')).resolves.toMatchObject({ active: true, host: 'bob', sessionId: 's1' })
    expect(actions()).toEqual([])
    expect(api.getLiveKitAccess).not.toHaveBeenCalled()
    expect(store.current.status).toBe('idle')
    // The room still shows its live, so the header offers to join it.
    expect(store.getRoomSession('lobby')).toMatchObject({ active: true, host: 'bob' })
    // forceJoin stands for the user's own wish to watch, which is allowed during a private call,
    // while the automatic join is not.
    await service.syncActiveRoom('lobby', 'ann', { forceJoin: true })
    expect(actions()).toEqual(['room_live_join'])
    expect(store.current).toMatchObject({ status: 'connected', role: 'viewer', roomName: 'lobby' })
  })

  // An automatic join needs all three conditions at once: the live's room is the open chat, the
  // app is in the foreground and no private call runs. Each refused case breaks exactly one of
  // them.
  it.each([
    ['in the open room', {}, true],
    ['while a private call runs', { inCall: true }, false],
    ['while the app is in the background', { background: true }, false],
    ['in a room other than the open one', { chat: { type: 'room', name: 'music' } }, false],
  ])('a live that starts %s takes the user in as viewer: %s', async (_case, given: { inCall?: boolean; background?: boolean; chat?: { type: string; name: string } }, joins) => {
    const { service, actions, store, setInPrivateCall, setForeground, setChat } = setup()
    setInPrivateCall(given.inCall === true)
    setForeground(given.background !== true)
    if (given.chat) setChat(given.chat)
    await service.handleCallEvent({ scope: 'room_live', action: 'room_live_start', room_name: 'lobby', session_id: 's1', host: 'bob', from: 'bob', stream_type: 'video' })
    // The summary and the join may be finished only after handleCallEvent has resolved, so both
    // are waited for instead of being read at once.
    await vi.waitFor(() => expect(store.getRoomSession('lobby')).toMatchObject({ active: true, host: 'bob' }))
    if (joins) await vi.waitFor(() => expect(store.current).toMatchObject({ status: 'connected', role: 'viewer', roomName: 'lobby' }))
    else {
      // Proving that nothing happens needs some time to pass: without this pause the idle check
      // could succeed before a wrong join had even begun.
      await new Promise((resolve) => setTimeout(resolve, 20))
      expect(store.current.status).toBe('idle')
    }
    expect(actions()).toEqual(joins ? ['room_live_join'] : [])
  })

  it('puts a host in a private call back on its live only once the call has ended', async () => {
    const { service, api, store, actions, setInPrivateCall } = setup()
    api.getActive.mockResolvedValue({ ...live, host: 'ann', hosts: ['ann'], session_id: 'kept' })
    setInPrivateCall(true)
    await expect(service.syncActiveRoom('lobby')).resolves.toMatchObject({ active: true, host: 'ann', sessionId: 'kept' })
    expect(api.getLiveKitAccess).not.toHaveBeenCalled()
    expect(actions()).toEqual([])
    expect(store.current.status).toBe('idle')
    // Nothing restarts the live by itself here. The next sync is what takes it up, so the same
    // call that held back before now connects.
    setInPrivateCall(false)
    await service.syncActiveRoom('lobby')
    expect(store.current).toMatchObject({ status: 'connected', role: 'host', sessionId: 'kept' })
    expect(actions()).not.toContain('room_live_start')
  })

  it('never joins as viewer while the app is in the background', async () => {
    const { service, api, setForeground } = setup()
    setForeground(false)
    api.getActive.mockResolvedValue({ ...live })
    // As in a private call, the live is reported but not joined, and no join signal goes out.
    await expect(service.syncActiveRoom('lobby')).resolves.toMatchObject({ sessionId: 's1' })
    expect(api.sendSignal).not.toHaveBeenCalled()
  })

  it('re-checks once 2 s after the server first says a joined room is not live, and stays in it', async () => {
    // The clock has to be replaced before the sync that schedules the second look, or the timer
    // would run on real time.
    vi.useFakeTimers()
    const { service, api, store } = setup()
    // Answered once only: every later request gets the kit's default answer, which says that no
    // live is running.
    api.getActive.mockResolvedValueOnce({ ...live })
    await service.syncActiveRoom('lobby')
    await service.syncActiveRoom('lobby')
    expect(api.getActive).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(2000)
    // The first sync asks once and the second makes two; the single re-check at 2 s makes three.
    // Ten more seconds add none, so the re-check does not repeat itself.
    expect(api.getActive).toHaveBeenCalledTimes(3)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(api.getActive).toHaveBeenCalledTimes(3)
    // A connection that works outweighs the server's answer: a user who is still connected is not
    // thrown out because of a reply without a live.
    expect(store.current.status).toBe('connected')
  })

  it('ends the summary of a room it is not in without tearing anything down', async () => {
    const { service, store, api } = setup()
    store.setActiveSession({ ...live, room_name: 'music' })
    // Without a connection of its own, the client has nothing to set against the server's answer,
    // so the stale summary ends at once and no signal is sent.
    await expect(service.syncActiveRoom('music')).resolves.toBeNull()
    expect(store.getRoomSession('music')?.active).toBe(false)
    expect(api.sendSignal).not.toHaveBeenCalled()
  })
})

describe('stopping and leaving', () => {
  it('a viewer who closes the live leaves it and is not joined again by the next sync', async () => {
    const { service, api, actions, store } = setup()
    api.getActive.mockResolvedValue({ ...live })
    await service.syncActiveRoom('lobby')
    await service.dismissCurrentViewer()
    expect(actions()).toEqual(['room_live_join', 'room_live_leave'])
    expect(store.current.status).toBe('idle')
    await service.syncActiveRoom('lobby')
    // The server still reports s1 as running, yet the access count stays at 1: closing the live
    // marked this session as dismissed.
    expect(api.getLiveKitAccess).toHaveBeenCalledTimes(1)
  })

  it('a remote stop of the held session ends it without a signal; one of another session changes nothing', async () => {
    const { service, api, store } = setup()
    api.getActive.mockResolvedValue({ ...live })
    await service.syncActiveRoom('lobby')
    await service.handleCallEvent({ scope: 'room_live', action: 'room_live_stop', room_name: 'lobby', session_id: 'other' })
    expect(store.current.status).toBe('connected')
    await service.handleCallEvent({ scope: 'room_live', action: 'room_live_stop', room_name: 'lobby', session_id: 's1' })
    expect(store.current.status).toBe('idle')
    // Just the join from the beginning. The end came from the server, so answering it with a leave
    // would be pointless.
    expect(api.sendSignal.mock.calls.map((call) => call[0])).toEqual(['room_live_join'])
  })

  it('a host who leaves the room ends the live; leaving another room does nothing', async () => {
    const { service, actions, store } = setup()
    await service.startHost({ roomName: 'lobby' })
    // Leaving is tied to the room of the held live: music is not that room, so the live in the
    // lobby goes on.
    await service.leaveRoom('music', 'switch_chat')
    expect(store.current.status).toBe('connected')
    await service.leaveRoom('lobby', 'switch_chat')
    expect(actions().at(-1)).toBe('room_live_stop')
    expect(store.getRoomSession('lobby')?.active).toBe(false)
  })

  it('stops a live held elsewhere and ends its summary also when the signal times out', async () => {
    const { service, api, store } = setup()
    // Only the summary is set, with ann as its host, while store.current stays idle. The stop must
    // therefore take its room and session from the summary it is given.
    store.setActiveSession({ ...live, room_name: 'lobby', host: 'ann' })
    // After a timeout the stop may well have reached the server, so it counts as done: the call
    // resolves and the summary ends.
    api.sendSignal.mockRejectedValueOnce({ status: 'error', data: { code: 'ROOM_LIVE_REQUEST_TIMEOUT' }, message: '[ROOM_LIVE_REQUEST_TIMEOUT] x' })
    await expect(service.stopSession(store.getRoomSession('lobby'))).resolves.toBeUndefined()
    expect(store.getRoomSession('lobby')?.active).toBe(false)
    // A fresh session is needed because the one before has just been ended. This time the server
    // clearly refuses, so the error is passed on and the live stays shown as running.
    store.setActiveSession({ ...live, room_name: 'lobby', host: 'ann', session_id: 's2' })
    api.sendSignal.mockRejectedValueOnce({ status: 'error', data: { code: 'ROOM_LIVE_FORBIDDEN' }, message: 'nope' })
    await expect(service.stopSession(store.getRoomSession('lobby'))).rejects.toMatchObject({ message: 'nope' })
    expect(store.getRoomSession('lobby')?.active).toBe(true)
  })
})

describe("a host's stop the server does not take", () => {
  // An error without a code. It differs from the timeout error, whose code lets a stop count as
  // done.
  const refusal = { status: 'error', data: { detail: 'Network Error' }, message: 'Network Error' }
  /** ann hosts the lobby; the next stop signal fails with `failure`. */
  async function hostingWithFailingStop(failure: unknown) {
    const kit = setup()
    await kit.service.startHost({ roomName: 'lobby' })
    // Read before the stop, since stopping empties store.current and the tests still need the id
    // afterwards.
    const sessionId = kit.store.current.sessionId
    // Only the next signal fails, so the repeated stop that the sync sends later gets through.
    kit.api.sendSignal.mockImplementationOnce(async () => {
      throw failure
    })
    return { ...kit, sessionId }
  }

  // The same failure reaches the two callers differently: stopCurrent rejects so the header can
  // show it, while leaveRoom resolves, as changing rooms must not fail over it.
  it.each([
    { how: 'from the header', stop: (service: ReturnType<typeof setup>['service']) => service.stopCurrent('host_stop'), rejects: true },
    { how: 'by leaving the room', stop: (service: ReturnType<typeof setup>['service']) => service.leaveRoom('lobby', 'switch_chat'), rejects: false },
  ])('lets go of the camera, keeps the live shown as running and stops it again on the next sync ($how)', async ({ stop, rejects }) => {
    const { service, api, rooms, store, actions, sessionId } = await hostingWithFailingStop(refusal)
    const stopping = stop(service)
    if (rejects) await expect(stopping).rejects.toBe(refusal)
    else await stopping
    // The local part ends whatever the server says. Camera and microphone must not stay open
    // because a signal was lost.
    expect(rooms[0].disconnect).toHaveBeenCalledWith(true)
    expect(store.current.status).toBe('idle')
    // The server still runs it: the header offers its Stop again.
    expect(store.getRoomSession('lobby')).toMatchObject({ active: true, host: 'ann', sessionId })
    // Opening the room again sends the stop once more instead of going live again.
    api.getActive.mockResolvedValue({ active: true, session_id: sessionId, host: 'ann', hosts: ['ann'], stream_type: 'video' })
    // The server names ann as host, which would otherwise mean a resume. The service remembers
    // that she wanted this session ended and sends the stop again, which is why the access count
    // stays at 1.
    await service.syncActiveRoom('lobby')
    expect(api.getLiveKitAccess).toHaveBeenCalledTimes(1)
    expect(rooms).toHaveLength(1)
    expect(actions().slice(-2)).toEqual(['room_live_stop', 'room_live_stop'])
    expect(store.getRoomSession('lobby')?.active).toBe(false)
    // Once it went through, a later live of the user in the room is taken up as ever.
    api.getActive.mockResolvedValue({ active: true, session_id: 's-next', host: 'ann', hosts: ['ann'], stream_type: 'video' })
    // The remembered wish covered the stopped session only. s-next is a different one, so the sync
    // resumes it and the access count rises to 2.
    await service.syncActiveRoom('lobby')
    expect(api.getLiveKitAccess).toHaveBeenCalledTimes(2)
  })

  it('leaves nothing shown as running when the stop of a start that failed is refused too', async () => {
    const { service, api, store } = setup()
    const refused = { status: 'error', data: { code: 'ROOM_LIVE_FORBIDDEN' }, message: 'not a member' }
    // Here every signal fails, so the clean-up stop is refused like the start. The live was never
    // announced, so its summary must end anyway instead of offering a Stop for nothing.
    api.sendSignal.mockImplementation(async () => {
      throw refused
    })
    await expect(service.startHost({ roomName: 'lobby' })).rejects.toBe(refused)
    expect(store.getRoomSession('lobby')?.active).toBe(false)
  })

  it('ends the live as before when the stop only timed out', async () => {
    // Same stop as before, but the code now says timeout: the call resolves and the summary ends,
    // in contrast to the refused stop above.
    const { service, store } = await hostingWithFailingStop({ status: 'error', data: { code: 'ROOM_LIVE_REQUEST_TIMEOUT' }, message: '[ROOM_LIVE_REQUEST_TIMEOUT] x' })
    await expect(service.stopCurrent('host_stop')).resolves.toBeUndefined()
    expect(store.getRoomSession('lobby')?.active).toBe(false)
  })
})

describe('leaving a room while its live still connects', () => {
  /** A reply held back until the test lets it go. */
  function held<T>() {
    // The Promise executor runs synchronously, so the placeholder has been replaced by the time
    // the object is returned. Calling release before anyone awaits the promise is fine, because
    // the value is kept.
    let release: (value: T) => void = () => undefined
    const promise = new Promise<T>((resolve) => (release = resolve))
    return { promise, release: (value: T) => release(value) }
  }

  // Repeats the session id of the request, since a host start makes up its own and the reply has
  // to match it. Viewers and resumed hosts ask for s1.
  const access = (parameters: Record<string, unknown>) => ({ ...ACCESS, session_id: parameters.session_id ?? 's1', host: 'bob', hosts: ['bob'] })

  // A host's leave sends a stop and ends the room's summary, whether the live was new or resumed.
  // A viewer has already sent a join, so the leave pairs it with room_live_leave and the live goes
  // on for the others.
  it.each([
    {
      flow: 'a host start',
      run: (kit: ReturnType<typeof setup>) => kit.service.startHost({ roomName: 'lobby' }),
      sent: ['room_live_stop'],
      ended: true,
    },
    {
      flow: 'a host resume',
      run: (kit: ReturnType<typeof setup>) => {
        kit.api.getActive.mockResolvedValueOnce({ ...live, host: 'ann', hosts: ['ann'] })
        return kit.service.syncActiveRoom('lobby')
      },
      sent: ['room_live_stop'],
      ended: true,
    },
    {
      flow: 'a viewer join',
      run: (kit: ReturnType<typeof setup>) => {
        kit.api.getActive.mockResolvedValueOnce({ ...live })
        return kit.service.syncActiveRoom('lobby')
      },
      sent: ['room_live_join', 'room_live_leave'],
      ended: false,
    },
  ])('$flow whose access comes after the leave goes no further', async ({ run, sent, ended }) => {
    vi.useFakeTimers()
    const kit = setup()
    const { service, api, store, actions, rooms } = kit
    const reply = held<Record<string, unknown>>()
    let parameters: Record<string, unknown> = {}
    // The request is recorded before the reply is held back, because the answer released later is
    // built from it.
    api.getLiveKitAccess.mockImplementationOnce((given) => {
      parameters = given
      return reply.promise
    })
    const flow = run(kit)
    // Handlers are attached right away, so a rejection during the waiting below is not reported as
    // unhandled. If the flow wrongly finished, the text 'went on' would show it.
    const outcome = flow.then(
      () => 'went on',
      (error: Error) => error.message,
    )
    // Moving the fake clock by 0 ms lets the pending promise steps run, which brings the flow up
    // to its access request and no further.
    await vi.advanceTimersByTimeAsync(0)
    expect(api.getLiveKitAccess).toHaveBeenCalledTimes(1)
    await service.leaveRoom('lobby', 'leave_chat')
    reply.release(access(parameters))
    expect(await outcome).toBe(LEFT_ROOM_TEXT)

    // A room may or may not have been created by then. What counts is that none was connected
    // without also being disconnected.
    expect(rooms.every((room) => room.connect.mock.calls.length === 0 || room.disconnect.mock.calls.length > 0)).toBe(true)
    expect(actions()).toEqual(sent)
    expect(api.sendSignal.mock.calls.at(-1)?.[1]).toMatchObject({ reason: 'leave_chat', room_name: 'lobby' })
    expect(store.current).toMatchObject({ status: 'idle', roomName: '' })
    if (ended) expect(store.getRoomSession('lobby')?.active).toBe(false)
    // Longer than two heartbeat periods of 10 s, so a beat left running after the leave would
    // appear in the list of signals.
    await vi.advanceTimersByTimeAsync(25_000)
    expect(actions()).toEqual(sent)
  })

  it('a host start whose camera opens after the leave is not announced and lets the camera go', async () => {
    const kit = setup()
    const { service, api, store, actions, rooms, client } = kit
    const camera = held<undefined>()
    client.createRoom = (options) => {
      const room = new FakeRoom(options)
      // Opening the camera is the step held back here; access and connection have gone through.
      // Only the first opening waits, since the mock applies once.
      room.localParticipant.setCameraEnabled.mockImplementationOnce(async () => {
        await camera.promise
        return new FakePublication('video', 'camera', new FakeTrack('video', 'camera'))
      })
      rooms.push(room)
      return room
    }
    const flow = service.startHost({ roomName: 'lobby' }).catch((error: Error) => error.message)
    // The leave has to fall inside the camera step. Without this wait it could come earlier and
    // test a different point of the flow.
    await vi.waitFor(() => expect(rooms[0]?.localParticipant.setCameraEnabled).toHaveBeenCalled())
    await service.leaveRoom('lobby', 'switch_chat')
    camera.release(undefined)
    expect(await flow).toBe(LEFT_ROOM_TEXT)
    expect(actions()).not.toContain('room_live_start')
    expect(rooms[0].disconnect).toHaveBeenCalled()
    expect(store.current.status).toBe('idle')
    // One access request in all: the flow gives up after the leave instead of trying again.
    expect(api.getLiveKitAccess).toHaveBeenCalledTimes(1)
  })

  const cohostInvite = { from: 'bob', sessionId: 's1', roomName: 'lobby', hostCapacity: 2, expiresAt: Date.now() + 60_000 }
  const stopOfS1 = { scope: 'room_live', action: 'room_live_stop', room_name: 'lobby', session_id: 's1', from: 'bob' }

  // The caller is told why the flow broke off: a stop from the server gives 'This live has
  // ended.', the user's own leave gives LEFT_ROOM_TEXT. Each row pairs a flow with the way it is
  // cut short.
  it.each([
    {
      flow: 'a co-host acceptance whose live stops while its camera opens',
      run: (kit: ReturnType<typeof setup>) => {
        kit.api.getLiveKitAccess.mockResolvedValue({ ...ACCESS, session_id: 's1', primary_host: 'bob', hosts: ['bob', 'ann'], host_capacity: 2, is_cohost: true })
        return kit.service.acceptCohostInvite(cohostInvite)
      },
      end: (kit: ReturnType<typeof setup>) => kit.service.handleCallEvent(stopOfS1),
      told: 'This live has ended.',
    },
    {
      flow: 'a host resume whose live stops while its camera opens',
      run: (kit: ReturnType<typeof setup>) => {
        kit.api.getActive.mockResolvedValueOnce({ ...live, host: 'ann', hosts: ['ann'] })
        return kit.service.syncActiveRoom('lobby')
      },
      end: (kit: ReturnType<typeof setup>) => kit.service.handleCallEvent(stopOfS1),
      told: 'This live has ended.',
    },
    {
      flow: 'a host start left while its camera opens',
      run: (kit: ReturnType<typeof setup>) => kit.service.startHost({ roomName: 'lobby' }),
      end: (kit: ReturnType<typeof setup>) => kit.service.leaveRoom('lobby', 'switch_chat'),
      told: LEFT_ROOM_TEXT,
    },
  ])('$flow lets go of the camera it opened after, and holds no live', async ({ run, end, told }) => {
    const kit = setup()
    const { store, rooms, client, actions } = kit
    const camera = held<undefined>()
    // Starts at -1, so a camera step that was never reached fails the check below. Otherwise it
    // holds the number of disconnects made before the camera opened.
    let teardownsBeforeCamera = -1
    client.createRoom = (options) => {
      const room = new FakeRoom(options)
      room.localParticipant.setCameraEnabled.mockImplementationOnce(async () => {
        await camera.promise
        teardownsBeforeCamera = room.disconnect.mock.calls.length
        return new FakePublication('video', 'camera', new FakeTrack('video', 'camera'))
      })
      rooms.push(room)
      return room
    }
    const flow = run(kit).then(
      () => 'went on',
      (error: Error) => error.message,
    )
    await vi.waitFor(() => expect(rooms[0]?.localParticipant.setCameraEnabled).toHaveBeenCalled())
    await end(kit)
    camera.release(undefined)
    expect(await flow).toBe(told)
    // Disconnected again after the camera opened: what it captured is stopped with it.
    expect(teardownsBeforeCamera).toBeGreaterThan(0)
    // One teardown is not enough, because a camera that opens after it would go on capturing. If
    // one disconnect came before the camera, the count must be at least two at the end.
    expect(rooms[0].disconnect.mock.calls.length).toBeGreaterThan(teardownsBeforeCamera)
    expect(store.current).toMatchObject({ status: 'idle', roomName: '', myRole: 'idle' })
    expect(actions()).not.toContain('room_live_heartbeat')
  })

  it('a viewer join whose live stops while it connects says the live has ended', async () => {
    const kit = setup()
    const { service, api, store, rooms, client } = kit
    const connected = held<undefined>()
    client.createRoom = (options) => {
      const room = new FakeRoom(options)
      // The room reports 'connected' although the live has been stopped meanwhile. That late event
      // must not bring the emptied record back to life.
      room.connect.mockImplementationOnce(async () => {
        await connected.promise
        room.emit('connected')
      })
      rooms.push(room)
      return room
    }
    api.getActive.mockResolvedValueOnce({ ...live })
    const joined = service.syncActiveRoom('lobby', 'ann', { forceJoin: true }).catch((error: Error) => error.message)
    await vi.waitFor(() => expect(rooms[0]?.connect).toHaveBeenCalled())
    await service.handleCallEvent(stopOfS1)
    connected.release(undefined)
    expect(await joined).toBe('This live has ended.')
    expect(store.current).toMatchObject({ status: 'idle', roomName: '' })
  })

  it('a room sync whose answer comes after the leave joins nothing', async () => {
    const { service, api, actions } = setup()
    const answer = held<Record<string, unknown>>()
    // The sync is held at its very first question, before access or any signal, so leaving here
    // must leave no trace on the server.
    api.getActive.mockImplementationOnce(() => answer.promise)
    const sync = service.syncActiveRoom('lobby').catch((error: Error) => error.message)
    // The sync has not been awaited, so this leave overtakes it. The live in the late answer must
    // then be ignored.
    await service.leaveRoom('lobby', 'leave_chat')
    answer.release({ ...live })
    expect(await sync).toBe(LEFT_ROOM_TEXT)
    expect(api.getLiveKitAccess).not.toHaveBeenCalled()
    expect(actions()).toEqual([])
  })

  it('leaving another room, or coming back to the room, lets a new flow go live', async () => {
    const { service, store } = setup()
    await service.leaveRoom('music', 'switch_chat')
    // A leave breaks off only the flows that are under way. If it were remembered for the room,
    // the start that follows would be refused too.
    await service.leaveRoom('lobby', 'leave_chat')
    await expect(service.startHost({ roomName: 'lobby' })).resolves.toMatchObject({ status: 'connected', roomName: 'lobby' })
    expect(store.getRoomSession('lobby')?.active).toBe(true)
  })
})

describe('a conference connection ending for good', () => {
  // The reply that makes this client a co-host: bob stays primary_host, ann is listed in hosts and
  // is_cohost is set. The role in the request is plain 'host' for both kinds, so myRole can only
  // come from the reply.
  const cohostAccess = { ...ACCESS, session_id: 's1', primary_host: 'bob', hosts: ['bob', 'ann'], host_capacity: 2, is_cohost: true, stream_type: 'video' }
  const onStage = { ...live, hosts: ['bob', 'ann'], host_capacity: 2 }

  /** This client in a live as the given role, with the server answering the room sync for it. */
  async function inLive(myRole: 'primary_host' | 'cohost' | 'viewer') {
    const kit = setup()
    const { service, api, store } = kit
    if (myRole === 'primary_host') {
      await service.startHost({ roomName: 'lobby', streamType: 'voice' })
      // The session id was made up during the start, so the server's answer has to be built from
      // the store. Another id would look like a different live.
      api.getActive.mockResolvedValue({ ...live, host: 'ann', hosts: ['ann'], session_id: store.current.sessionId })
    } else {
      api.getActive.mockResolvedValue({ ...live })
      await service.syncActiveRoom('lobby')
      if (myRole === 'cohost') {
        api.getLiveKitAccess.mockResolvedValueOnce(cohostAccess)
        await service.acceptCohostInvite({ from: 'bob', roomName: 'lobby', sessionId: 's1', hostCapacity: 2, expiresAt: Date.now() + 5000 })
        // From here on the server lists ann on the stage. The second access reply stays queued for
        // the reconnect, as the acceptance has used up the first.
        api.getActive.mockResolvedValue(onStage)
        api.getLiveKitAccess.mockResolvedValueOnce(cohostAccess)
      }
    }
    expect(store.current).toMatchObject({ status: 'connected', myRole })
    // sent marks how many signals the set-up needed, so tests can cut them off with slice and look
    // only at what followed.
    return { ...kit, sessionId: store.current.sessionId, sent: kit.actions().length }
  }

  it("takes up a co-host's place on the stage after a reload, as the server still keeps it", async () => {
    const { service, api, store, rooms, actions } = setup()
    api.getActive.mockResolvedValue(onStage)
    api.getLiveKitAccess.mockResolvedValueOnce(cohostAccess)
    await service.syncActiveRoom('lobby')
    expect(api.getLiveKitAccess).toHaveBeenCalledTimes(1)
    // Being listed in hosts is enough to be taken back as co-host, with no invite and no new
    // acceptance, in the existing session.
    expect(api.getLiveKitAccess.mock.calls[0][0]).toMatchObject({ role: 'host', session_id: 's1', create_if_missing: 0 })
    expect(store.current).toMatchObject({ status: 'connected', role: 'host', myRole: 'cohost', roomName: 'lobby', sessionId: 's1' })
    expect(rooms[0].localParticipant.setMicrophoneEnabled).toHaveBeenCalled()
    expect(actions()).not.toContain('room_live_join')
    expect(actions()).toContain('room_live_heartbeat')
  })

  it('takes no second place on the stage while the acceptance of the invite still connects', async () => {
    const { service, api, store, rooms } = setup()
    api.getActive.mockResolvedValue({ ...live })
    await service.syncActiveRoom('lobby')
    let answer: (reply: Record<string, unknown>) => void = () => undefined
    api.getLiveKitAccess.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    const accepted = service.acceptCohostInvite({ from: 'bob', roomName: 'lobby', sessionId: 's1', hostCapacity: 2, expiresAt: Date.now() + 5000 })
    // The first request was the viewer's join and the second is the acceptance, now held open. The
    // sync has to arrive between that request and its reply.
    await vi.waitFor(() => expect(api.getLiveKitAccess).toHaveBeenCalledTimes(2))
    // The room sync of the chat page meanwhile: the server lists the user on the stage already.
    api.getActive.mockResolvedValue(onStage)
    await service.syncActiveRoom('lobby')
    // Without this rule the sync would see ann listed on the stage but not connected there, and
    // would open a second seat beside the one being connected.
    expect(api.getLiveKitAccess).toHaveBeenCalledTimes(2)
    answer(cohostAccess)
    await accepted
    // One room for watching and one for the stage.
    expect(rooms).toHaveLength(2)
    expect(store.current).toMatchObject({ status: 'connected', myRole: 'cohost' })
  })

  /** The forwarding unit takes nobody in any more. */
  function refuseJoins(kit: ReturnType<typeof setup>): void {
    // Applies to rooms created from now on; the one already connected is untouched. Each new room
    // refuses its first connect, so the attempt to return fails.
    kit.client.createRoom = (options) => {
      const room = new FakeRoom(options)
      room.connect.mockRejectedValueOnce(new Error('could not establish signal connection: unit down'))
      kit.rooms.push(room)
      return room
    }
  }

  // Hosts and co-hosts return with a heartbeat and no start signal, because their live is still
  // running. A viewer has to send a join again.
  it.each([
    { myRole: 'primary_host', access: { role: 'host', create_if_missing: 0 }, sentAfter: ['room_live_heartbeat'] },
    { myRole: 'cohost', access: { role: 'host', create_if_missing: 0 }, sentAfter: ['room_live_heartbeat'] },
    { myRole: 'viewer', access: { role: 'viewer' }, sentAfter: ['room_live_join'] },
  ] as const)('takes a $myRole back into the same live at once, in the same role', async ({ myRole, access, sentAfter }) => {
    const { service, api, store, rooms, actions, deps, sessionId, sent } = await inLive(myRole)
    // Compared with a count, not a fixed number: a co-host has two rooms by now, the other roles
    // one.
    const before = rooms.length
    rooms.at(-1)!.emit('disconnected')
    // The new room is waited for first, because the status alone could still show the old
    // connection.
    await vi.waitFor(() => expect(rooms).toHaveLength(before + 1))
    await vi.waitFor(() => expect(store.current.status).toBe('connected'))
    expect(api.getLiveKitAccess.mock.calls.at(-1)![0]).toMatchObject({ ...access, room: 'lobby', session_id: sessionId })
    expect(store.current).toMatchObject({ myRole, roomName: 'lobby', sessionId })
    expect(actions().slice(sent)).toEqual(sentAfter)
    expect(store.getRoomSession('lobby')).toMatchObject({ active: true, sessionId })
    expect(deps.notify).not.toHaveBeenCalled()
    // The service must hold the new room; otherwise later controls would act on the dead one.
    expect(service.state.room).toBe(rooms.at(-1))
  })

  // Only the primary host's failure ends the live for the room. A co-host gives up the seat and a
  // viewer just stops watching, and both leave bob's live shown as active.
  it.each([
    { myRole: 'primary_host', sentAfter: ['room_live_stop'], liveGoesOn: false, told: 'Connection to the live was lost. Your live has ended.' },
    { myRole: 'cohost', sentAfter: ['room_live_stop'], liveGoesOn: true, told: 'Connection to the live was lost. You left the stage.' },
    { myRole: 'viewer', sentAfter: ['room_live_join'], liveGoesOn: true, told: 'Connection to the live was lost. Tap the live button to watch again.' },
  ] as const)('a $myRole the unit takes in no more is told in the app\'s words what became of their part', async ({ myRole, sentAfter, liveGoesOn, told }) => {
    const kit = await inLive(myRole)
    const { api, store, rooms, actions, deps, sessionId, sent } = kit
    refuseJoins(kit)
    rooms.at(-1)!.emit('disconnected')
    await vi.waitFor(() => expect(deps.notify).toHaveBeenCalledTimes(1))
    expect(vi.mocked(deps.notify).mock.calls[0][0]).toMatchObject({ message: told, color: 'negative', position: 'top', icon: 'error' })
    expect(actions().slice(sent)).toEqual(sentAfter)
    // A host's or co-host's stop leaves the stage on the server too.
    if (sentAfter[0] === 'room_live_stop') expect(api.sendSignal.mock.calls.at(-1)![1]).toMatchObject({ role: 'host', session_id: sessionId, reason: 'resume_failed' })
    expect(store.current).toMatchObject({ status: 'idle', roomName: '' })
    expect(store.getRoomSession('lobby')?.active).toBe(liveGoesOn)
    vi.useFakeTimers()
    // Past two heartbeat periods: after the failed return nothing may go on beating for a seat
    // that was given up.
    await vi.advanceTimersByTimeAsync(25_000)
    expect(actions().slice(sent)).toEqual(sentAfter)
  })

  it('with the server out of reach as well, says only that the connection was lost and keeps the part', async () => {
    const { api, store, rooms, actions, deps, sent } = await inLive('cohost')
    // Without an answer the service cannot know whether the live still runs, so it keeps room and
    // role in a disconnected state and sends nothing. That leaves a later sync something to
    // resume.
    api.getActive.mockRejectedValueOnce({ status: 'error', data: { detail: 'Network Error' }, message: 'Network Error' })
    rooms.at(-1)!.emit('disconnected')
    await vi.waitFor(() => expect(deps.notify).toHaveBeenCalledTimes(1))
    expect(vi.mocked(deps.notify).mock.calls[0][0]).toMatchObject({ message: 'Connection to the live was lost.' })
    expect(store.current).toMatchObject({ status: 'disconnected', myRole: 'cohost', roomName: 'lobby' })
    expect(actions().slice(sent)).toEqual([])
  })

  it.each([
    { myRole: 'primary_host', told: ['Connection to the live was lost. Your live has ended.'] },
    // The live ended for everyone: the panel goes as at any end.
    { myRole: 'cohost', told: [] },
    { myRole: 'viewer', told: [] },
  ] as const)('a live the server ended meanwhile is let go without a resume, and only its host is told ($myRole)', async ({ myRole, told }) => {
    const { api, store, rooms, deps } = await inLive(myRole)
    const accesses = api.getLiveKitAccess.mock.calls.length
    api.getActive.mockResolvedValue({ active: false })
    rooms.at(-1)!.emit('disconnected')
    await vi.waitFor(() => expect(store.current.status).toBe('idle'))
    await new Promise((resolve) => setTimeout(resolve, 20))
    // The server is asked first, and its answer that the live is over means that no access may be
    // requested.
    expect(api.getLiveKitAccess).toHaveBeenCalledTimes(accesses)
    expect(store.getRoomSession('lobby')?.active).toBe(false)
    expect(vi.mocked(deps.notify).mock.calls.map(([toast]) => (toast as { message: string }).message)).toEqual(told)
  })

  // A stop for lost heartbeats surprises the host, who never asked for it, so it needs a message.
  // With host_stop or no reason given, the live ends quietly.
  it.each([
    { reason: 'heartbeat_timeout', told: ['Connection to the live was lost. Your live has ended.'] },
    { reason: 'host_stop', told: [] },
    { reason: '', told: [] },
  ])("a host's live stopped by the server ($reason) is told so only when the server gave up on its heartbeats", async ({ reason, told }) => {
    const { service, store, deps, sessionId } = await inLive('primary_host')
    await service.handleCallEvent({ data: { scope: 'room_live', action: 'room_live_stop', room_name: 'lobby', session_id: sessionId, from: 'ann', ...(reason ? { reason } : {}) } })
    expect(store.current).toMatchObject({ status: 'idle', roomName: '' })
    expect(vi.mocked(deps.notify).mock.calls.map(([toast]) => (toast as { message: string }).message)).toEqual(told)
  })

  it.each(['cohost', 'viewer'] as const)("a %s whose live the server stopped for want of its host's heartbeats is told nothing", async (myRole) => {
    const { service, store, deps } = await inLive(myRole)
    // The reason speaks of bob's connection and not of this user's, so the same stop that is
    // explained to a host passes silently here.
    await service.handleCallEvent({ data: { scope: 'room_live', action: 'room_live_stop', room_name: 'lobby', session_id: 's1', from: 'bob', reason: 'heartbeat_timeout' } })
    expect(store.current).toMatchObject({ status: 'idle', roomName: '' })
    expect(deps.notify).not.toHaveBeenCalled()
  })

  it.each(['primary_host', 'cohost'] as const)('a %s in the background waits for the return to the foreground, whose sync resumes', async (myRole) => {
    const { service, api, store, rooms, setForeground } = await inLive(myRole)
    const asked = api.getActive.mock.calls.length
    setForeground(false)
    rooms.at(-1)!.emit('disconnected')
    await new Promise((resolve) => setTimeout(resolve, 20))
    // Nothing is asked while the app is in the background. The record stays at 'disconnected' with
    // its role, and the sync after the return finds it there.
    expect(api.getActive).toHaveBeenCalledTimes(asked)
    expect(store.current.status).toBe('disconnected')
    setForeground(true)
    await service.syncActiveRoom('lobby')
    expect(store.current).toMatchObject({ status: 'connected', role: 'host', myRole })
  })

  it.each(['primary_host', 'cohost'] as const)("a %s's own stop ends the connection without a resume", async (myRole) => {
    const { service, api, rooms, actions, sent } = await inLive(myRole)
    const asked = api.getActive.mock.calls.length
    const room = rooms.at(-1)!
    // The fake now reports 'disconnected' when it is closed on purpose. The service must tell this
    // from a lost connection, or stopping would lead straight back into the live.
    room.disconnect.mockImplementation(async () => room.emit('disconnected'))
    await service.stopCurrent()
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(api.getActive).toHaveBeenCalledTimes(asked)
    expect(actions().slice(sent)).toEqual(['room_live_stop'])
  })
})

describe('a co-host taken off the stage by the server', () => {
  const cohostAccess = { ...ACCESS, session_id: 's1', primary_host: 'bob', hosts: ['bob', 'ann'], host_capacity: 2, is_cohost: true, stream_type: 'video' }
  const offStage = { ...live, hosts: ['bob'], host_capacity: 2 }
  const left = { scope: 'room_live', action: 'cohost_left', room_name: 'lobby', session_id: 's1', hosts: ['bob'], reason: 'heartbeat_timeout' }

  async function onStage() {
    const kit = setup()
    kit.api.getActive.mockResolvedValue({ ...live })
    await kit.service.syncActiveRoom('lobby')
    kit.api.getLiveKitAccess.mockResolvedValueOnce(cohostAccess)
    await kit.service.acceptCohostInvite({ from: 'bob', roomName: 'lobby', sessionId: 's1', hostCapacity: 2, expiresAt: Date.now() + 5000 })
    expect(kit.store.current).toMatchObject({ status: 'connected', myRole: 'cohost' })
    // From now on the server's list lacks ann. The sync reads her removal from this, and it also
    // serves the viewer join that follows.
    kit.api.getActive.mockResolvedValue(offStage)
    // The seat is kept apart because joining again as viewer adds a newer room, after which
    // rooms.at(-1) no longer means the one on the stage.
    return { ...kit, seat: kit.rooms.at(-1)!, sent: kit.actions().length }
  }

  // The removal can be learned from an event naming the user or from a sync whose host list no
  // longer has them. Both paths must end the same way: seat closed, one message, then watching. Of
  // the two events, only the lost heartbeats get the longer explanation.
  it.each([
    {
      how: 'its cohost_left',
      reason: 'heartbeat_timeout',
      told: 'You were taken off the stage: the live lost contact with your app.',
      drop: (kit: Awaited<ReturnType<typeof onStage>>) => kit.service.handleCallEvent({ ...left, from: 'ann' }),
    },
    {
      how: 'its cohost_left with another reason',
      reason: 'moderation',
      told: 'You were taken off the stage.',
      drop: (kit: Awaited<ReturnType<typeof onStage>>) => kit.service.handleCallEvent({ ...left, from: 'ann', reason: 'moderation' }),
    },
    {
      how: 'the room sync after its conference ended',
      reason: 'cohost_removed',
      told: 'You were taken off the stage: the live lost contact with your app.',
      drop: async (kit: Awaited<ReturnType<typeof onStage>>) => {
        kit.seat.emit('disconnected')
        await vi.waitFor(() => expect(kit.store.current.status).toBe('connected'))
      },
    },
  ])('learning it from $how, lets camera and microphone go, says why and watches on', async ({ drop, told }) => {
    const kit = await onStage()
    const { api, store, seat, actions, deps, sent } = kit
    await drop(kit)
    expect(seat.disconnect).toHaveBeenCalledWith(true)
    expect(deps.notify).toHaveBeenCalledTimes(1)
    expect(vi.mocked(deps.notify).mock.calls[0][0]).toMatchObject({ message: told, color: 'negative', position: 'top' })
    // No stop of its own: the place is gone already, and the live goes on.
    expect(actions().slice(sent)).toEqual(['room_live_join'])
    // The new request asks for the viewer role in the same session, so the client changes its part
    // without switching to another live.
    expect(api.getLiveKitAccess.mock.calls.at(-1)![0]).toMatchObject({ role: 'viewer', session_id: 's1' })
    expect(store.current).toMatchObject({ status: 'connected', role: 'viewer', myRole: 'viewer', sessionId: 's1' })
    expect(store.getRoomSession('lobby')).toMatchObject({ active: true, host: 'bob' })
    vi.useFakeTimers()
    // Waits beyond two beats: heartbeats belong to the stage, so they must have stopped with the
    // seat.
    await vi.advanceTimersByTimeAsync(25_000)
    expect(actions().slice(sent)).toEqual(['room_live_join'])
  })

  it('in another chat, lets go and says why, but joins nothing', async () => {
    const kit = await onStage()
    kit.setChat({ type: 'room', name: 'music' })
    await kit.service.handleCallEvent({ ...left, from: 'ann' })
    expect(kit.seat.disconnect).toHaveBeenCalledWith(true)
    expect(kit.deps.notify).toHaveBeenCalledTimes(1)
    // With another chat open, there is no rejoin as viewer. No stop goes out either, since the
    // server has already taken the place away.
    expect(kit.actions().slice(kit.sent)).toEqual([])
    expect(kit.store.current).toMatchObject({ status: 'idle', roomName: '' })
  })

  it('another co-host leaving, or an answer asked for before the place was taken, leaves the seat alone', async () => {
    const kit = setup()
    const { service, api, store, deps } = kit
    api.getActive.mockResolvedValue({ ...live })
    await service.syncActiveRoom('lobby')
    // A room sync asked before the acceptance and answered after it, with the stage of before.
    let answer: (value: Record<string, unknown>) => void = () => undefined
    // This request is sent while ann is still a viewer and answered after she is on the stage. Its
    // host list is therefore older than her seat.
    api.getActive.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    const sync = service.syncActiveRoom('lobby')
    api.getLiveKitAccess.mockResolvedValueOnce({ ...cohostAccess, hosts: ['bob', 'cid', 'ann'], host_capacity: 3 })
    await service.acceptCohostInvite({ from: 'bob', roomName: 'lobby', sessionId: 's1', hostCapacity: 3, expiresAt: Date.now() + 5000 })
    // ann is not in this list, which would normally mean that she was removed. As the question is
    // older than the seat, the answer must not cost her the place.
    answer({ ...live, hosts: ['bob', 'cid'] })
    await sync
    // The event is about cid, so only the shown stage changes, from bob, cid and ann to bob and
    // ann.
    await service.handleCallEvent({ ...left, from: 'cid', hosts: ['bob', 'ann'] })
    expect(deps.notify).not.toHaveBeenCalled()
    expect(store.current).toMatchObject({ status: 'connected', role: 'host', myRole: 'cohost' })
    expect(store.current.hosts.map((host) => host.username)).toEqual(['bob', 'ann'])
    expect(kit.rooms.at(-1)!.disconnect).not.toHaveBeenCalled()
  })
})

describe('the host heartbeat', () => {
  it('records an error only from the second failure in a row', async () => {
    vi.useFakeTimers()
    const { service, api, store } = setup()
    await service.startHost({ roomName: 'lobby' })
    // The beat sent at the start went through, so the failures begin here. After 10 s there is
    // one, which is kept quiet; after 20 s there are two in a row and the text is recorded. The
    // status stays connected in both cases.
    api.sendSignal.mockRejectedValue({ message: 'beat failed' })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(store.current.error).toBe('')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(store.current.error).toBe('beat failed')
    expect(store.current.status).toBe('connected')
  })
})

describe('co-host invites', () => {
  const invite = { scope: 'room_live', action: 'cohost_invite', from: 'bob', to_user: 'ann', room_name: 'music', session_id: 's1', host_capacity: 2 }

  it('keeps an invite for the user, toasts it for another room and not for the open one', async () => {
    const { service, store, deps, setChat } = setup()
    // Addressed to cid, not to the signed-in ann, so it must leave no invite behind.
    await service.handleCallEvent({ ...invite, to_user: 'cid' })
    expect(store.inviteForRoom('music')).toBeNull()
    // A date that cannot be parsed falls back to a lifetime of about 90 s: more than 89,000 ms
    // remain just after the call, and the toast gets the same 90,000 ms.
    await service.handleCallEvent({ ...invite, expires_at: 'not a date' })
    expect(store.inviteForRoom('music')).toMatchObject({ from: 'bob', sessionId: 's1', hostCapacity: 2 })
    expect(store.inviteForRoom('music')!.expiresAt - Date.now()).toBeGreaterThan(89_000)
    expect(deps.notify).toHaveBeenCalledTimes(1)
    expect(vi.mocked(deps.notify).mock.calls[0][0]).toMatchObject({ message: 'bob invited you to cohost in music', timeout: 90_000, icon: 'group_add' })
    setChat({ type: 'room', name: 'music' })
    // With music as the open chat, the invite is stored without a toast. It also replaces the
    // earlier one, since a room holds one invite and s2 came later.
    await service.handleCallEvent({ ...invite, session_id: 's2' })
    expect(deps.notify).toHaveBeenCalledTimes(1)
    expect(store.inviteForRoom('music')?.sessionId).toBe('s2')
  })

  it.each([
    { what: 'its own session', stop: { session_id: 's1' }, gone: true },
    { what: 'an older session of the room', stop: { session_id: 's0' }, gone: false },
  ])('takes the invite and its toast down when the live ends: the stop of $what', async ({ stop, gone }) => {
    // notify hands back a function that closes its toast. The service has to keep it, because the
    // end of the live must remove the message as well as the stored invite.
    const dismiss = vi.fn()
    const { service, store } = setup({ notify: vi.fn(() => dismiss) })
    await service.handleCallEvent(invite)
    // The session decides: a stop for s0 is about an earlier live and must not take away an invite
    // to s1.
    await service.handleCallEvent({ scope: 'room_live', action: 'room_live_stop', room_name: 'music', from: 'bob', ...stop })
    expect(store.inviteForRoom('music') === null).toBe(gone)
    expect(dismiss).toHaveBeenCalledTimes(gone ? 1 : 0)
  })

  it.each([
    { what: 'an open conversation', found: true, shown: [['music']] },
    { what: 'no open conversation', found: false, shown: [] },
  ])("opens the invite's room from its toast: $what", async ({ found, shown }) => {
    const { service, deps } = setup()
    // The return value says whether a conversation for the room was found. Only then is the chat
    // view shown, so false must lead to no call of showRoomChat.
    vi.mocked(deps.openChatByRoomName).mockReturnValue(found)
    await service.handleCallEvent(invite)
    const toast = vi.mocked(deps.notify).mock.calls[0][0] as { actions: { label: string; handler?: () => void }[] }
    toast.actions.find((action) => action.label === 'Open chatroom')!.handler!()
    expect(deps.openChatByRoomName).toHaveBeenCalledWith('music')
    expect(vi.mocked(deps.showRoomChat).mock.calls).toEqual(shown)
  })

  type InviteToast = { message: string; timeout: number; actions: { label: string; handler?: () => void }[] }
  // Picks out the invite's toasts by their text, so that other messages to a host do not disturb
  // the count.
  const inviteToasts = (notify: unknown) => vi.mocked(notify as (toast: InviteToast) => void).mock.calls.map((call) => call[0]).filter((toast) => toast.message === 'bob invited you to cohost in music')
  const openFrom = (toast: InviteToast | undefined) => toast!.actions.find((action) => action.label === 'Open chatroom')!.handler!()

  // Opening another room would end the host's own live, so the tap asks first. Keeping the live
  // makes two toasts in all, the original and its return; ending it leaves just the first.
  it.each([
    { what: 'a host who keeps the own live', answer: false, opened: [], toasts: 2 },
    { what: 'a host who ends it', answer: true, opened: [['music']], toasts: 1 },
  ])("asks before its toast opens the invite's room for $what in the open room", async ({ answer, opened, toasts }) => {
    const { service, deps } = setup({ confirmEndingLive: vi.fn(async () => answer) })
    await service.startHost({ roomName: 'lobby' })
    await service.handleCallEvent(invite)
    openFrom(inviteToasts(deps.notify)[0])
    expect(deps.confirmEndingLive).toHaveBeenCalledTimes(1)
    // The handler returns before the question is answered. A timer of 0 ms lets the promise steps
    // after the answer finish first.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(vi.mocked(deps.showRoomChat).mock.calls).toEqual(opened)
    // The toast the tap took down comes back while the invite waits, for the time it has left.
    const shown = inviteToasts(deps.notify)
    expect(shown).toHaveLength(toasts)
    // The invite goes on ageing while the question is open, so the returning toast may not get
    // more than the original 90 s.
    if (toasts === 2) expect(shown[1]!.timeout).toBeLessThanOrEqual(90_000)
  })

  it("gives a host who keeps the own live no toast back for an invite answered or gone meanwhile", async () => {
    let answer: (ok: boolean) => void = () => undefined
    const { service, deps, store } = setup({ confirmEndingLive: vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve))) })
    await service.startHost({ roomName: 'lobby' })
    await service.handleCallEvent(invite)
    openFrom(inviteToasts(deps.notify)[0])
    // The invite disappears while the question is still open. The service must therefore look at
    // the store again after the answer instead of relying on the invite it had at the tap.
    store.clearPendingInvite('music')
    answer(false)
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(inviteToasts(deps.notify)).toHaveLength(1)
    expect(deps.showRoomChat).not.toHaveBeenCalled()
  })

  it("opens the invite's room from its toast without a question for a viewer", async () => {
    const { service, api, deps } = setup()
    api.getActive.mockResolvedValue({ active: true, session_id: 's9', host: 'bob', stream_type: 'video' })
    await service.syncActiveRoom('lobby')
    await service.handleCallEvent(invite)
    openFrom(inviteToasts(deps.notify)[0])
    // A viewer who leaves ends nothing for others, so the room opens directly.
    expect(deps.confirmEndingLive).not.toHaveBeenCalled()
    expect(vi.mocked(deps.showRoomChat).mock.calls).toEqual([['music']])
  })

  it('only the primary host invites, and a decline without session sends nothing', async () => {
    const { service, api, store } = setup()
    store.setMyRole('cohost')
    await expect(service.inviteCohost('cid')).rejects.toThrow('Only the primary host can invite cohosts')
    // This invite has no session, so there is nothing the server could match a decline to. It is
    // removed locally and no signal goes out.
    store.setPendingInvite('music', { from: 'bob', roomName: 'music' })
    await service.declineCohostInvite({ roomName: 'music' })
    expect(store.inviteForRoom('music')).toBeNull()
    expect(api.sendSignal).not.toHaveBeenCalled()
  })

  it('a viewer who accepts is promoted onto the stage as co-host', async () => {
    const { service, api, store, actions } = setup()
    api.getActive.mockResolvedValue({ ...live })
    await service.syncActiveRoom('lobby')
    api.getLiveKitAccess.mockResolvedValueOnce({ ...ACCESS, session_id: 's1', primary_host: 'bob', hosts: ['bob', 'ann'], host_capacity: 2, is_cohost: true, stream_type: 'video' })
    await service.acceptCohostInvite({ from: 'bob', roomName: 'lobby', sessionId: 's1', hostCapacity: 2, expiresAt: Date.now() + 5000 })
    // The acceptance is signalled while the user still watches, and heartbeats begin once the
    // stage is connected. There is no room_live_leave between, as the user stays in the same live.
    expect(actions()).toEqual(['room_live_join', 'cohost_accept', 'room_live_heartbeat'])
    expect(store.current).toMatchObject({ status: 'connected', role: 'host', myRole: 'cohost', hostCapacity: 2 })
    expect(store.current.hosts.map((host) => host.username)).toEqual(['bob', 'ann'])
  })

  it('a viewer in a private call keeps watching: the acceptance is refused before the server puts them on stage', async () => {
    const { service, api, store, actions, setInPrivateCall } = setup()
    api.getActive.mockResolvedValue({ ...live })
    await service.syncActiveRoom('lobby')
    store.setPendingInvite('lobby', { from: 'bob', roomName: 'lobby', sessionId: 's1', hostCapacity: 2, expiresAt: Date.now() + 5000 })
    setInPrivateCall(true)
    // The check must come before cohost_accept: once that is sent, the server would list the user
    // on a stage they cannot take.
    await expect(service.acceptCohostInvite({ from: 'bob', roomName: 'lobby', sessionId: 's1', hostCapacity: 2, expiresAt: Date.now() + 5000 })).rejects.toThrow(
      'End the private call before going live',
    )
    expect(actions()).toEqual(['room_live_join'])
    expect(store.current).toMatchObject({ status: 'connected', role: 'viewer', roomName: 'lobby' })
    // The invite is kept, so the user can still accept it after the call if it has not run out.
    expect(store.inviteForRoom('lobby')).toMatchObject({ sessionId: 's1' })
  })

  it.each([
    ['steps down with "Stop live?"', (service: ReturnType<typeof setup>['service']) => service.stopCurrent()],
    ['leaves the room', (service: ReturnType<typeof setup>['service']) => service.leaveRoom('lobby', 'switch_chat')],
  ])('a co-host who %s leaves the stage, and the room keeps its running live', async (_what, leave) => {
    const { service, api, store, actions, rooms } = setup()
    api.getActive.mockResolvedValue({ ...live })
    await service.syncActiveRoom('lobby')
    api.getLiveKitAccess.mockResolvedValueOnce({ ...ACCESS, session_id: 's1', primary_host: 'bob', hosts: ['bob', 'ann'], host_capacity: 2, is_cohost: true, stream_type: 'video' })
    await service.acceptCohostInvite({ from: 'bob', roomName: 'lobby', sessionId: 's1', hostCapacity: 2, expiresAt: Date.now() + 5000 })
    await leave(service)
    expect(actions().at(-1)).toBe('room_live_stop')
    // A co-host steps down with the same room_live_stop in the role of host that ends a primary
    // host's live. Locally the difference is myRole, which decides whether the room's summary
    // ends.
    expect(api.sendSignal.mock.calls.at(-1)?.[1]).toMatchObject({ role: 'host', session_id: 's1' })
    expect(rooms.at(-1)?.disconnect).toHaveBeenCalledWith(true)
    expect(store.current).toMatchObject({ status: 'idle', roomName: '' })
    expect(store.getRoomSession('lobby')).toMatchObject({ active: true, host: 'bob', sessionId: 's1' })
  })

  it('the primary host who stops ends the room\'s live', async () => {
    const { service, store } = setup()
    await service.startHost({ roomName: 'lobby' })
    await service.stopCurrent()
    expect(store.getRoomSession('lobby')?.active).toBe(false)
  })

  const cohostAccess = { ...ACCESS, session_id: 's1', primary_host: 'bob', hosts: ['bob', 'ann'], host_capacity: 2, is_cohost: true, stream_type: 'video' }
  // Three points at which a promotion can break: before any stage room exists, while connecting,
  // and after connecting when the camera is refused. The connected column tells whether there is a
  // stage room to close.
  it.each([
    { step: 'the access request', connected: false, fail: (kit: ReturnType<typeof setup>) => kit.api.getLiveKitAccess.mockRejectedValueOnce(new Error('access refused')) },
    {
      step: 'the connection',
      connected: true,
      fail: (kit: ReturnType<typeof setup>) => {
        kit.api.getLiveKitAccess.mockResolvedValueOnce(cohostAccess)
        const create = kit.client.createRoom
        kit.client.createRoom = (options) => {
          // Puts the normal factory back on first use, so only the stage room refuses. The viewer
          // join that follows needs a room that connects.
          kit.client.createRoom = create
          const room = new FakeRoom(options)
          room.connect.mockRejectedValueOnce(new Error('access refused'))
          kit.rooms.push(room)
          return room
        }
      },
    },
    {
      step: 'the camera',
      connected: true,
      fail: (kit: ReturnType<typeof setup>) => {
        kit.api.getLiveKitAccess.mockResolvedValueOnce(cohostAccess)
        // This factory may stay in place, since a viewer opens no camera and so does not run into
        // the refusal.
        kit.client.createRoom = (options) => {
          const room = new FakeRoom(options)
          room.localParticipant.setCameraEnabled.mockRejectedValueOnce(new Error('access refused'))
          kit.rooms.push(room)
          return room
        }
      },
    },
  ])('a co-host whose start fails at $step steps down from the stage again and watches on', async ({ fail, connected }) => {
    const kit = setup()
    const { service, api, store, actions, rooms } = kit
    api.getActive.mockResolvedValue({ ...live })
    await service.syncActiveRoom('lobby')
    fail(kit)
    await expect(service.acceptCohostInvite({ from: 'bob', roomName: 'lobby', sessionId: 's1', hostCapacity: 2, expiresAt: Date.now() + 5000 })).rejects.toThrow('access refused')
    // Only the first three signals are compared, because the join that takes the user back to
    // watching may or may not have been sent yet. The stop is needed since the server has already
    // accepted the co-host.
    expect(actions().slice(0, 3)).toEqual(['room_live_join', 'cohost_accept', 'room_live_stop'])
    expect(api.sendSignal.mock.calls[2][1]).toMatchObject({ role: 'host', room_name: 'lobby', session_id: 's1', reason: 'cohost_start_failed' })
    // rooms[0] is the connection from watching, rooms[1] the failed stage room. It must be closed
    // so that a microphone already opened does not stay on.
    if (connected) expect(rooms[1].disconnect).toHaveBeenCalledWith(true)
    // The primary host's live goes on, and the user, who watched it before, watches it again.
    expect(store.getRoomSession('lobby')).toMatchObject({ active: true, host: 'bob', sessionId: 's1' })
    // Watching again starts after the failure has been passed to the caller, so it has to be
    // waited for.
    await vi.waitFor(() => expect(store.current).toMatchObject({ status: 'connected', role: 'viewer', myRole: 'viewer', sessionId: 's1' }))
    expect(actions()).toEqual(['room_live_join', 'cohost_accept', 'room_live_stop', 'room_live_join'])
    expect(api.getLiveKitAccess.mock.calls.at(-1)![0]).toMatchObject({ role: 'viewer' })
    vi.useFakeTimers()
    await vi.advanceTimersByTimeAsync(25_000)
    expect(actions()).not.toContain('room_live_heartbeat')
  })

  it('a co-host whose start fails with the room no longer open steps down and joins nothing', async () => {
    const kit = setup()
    const { service, api, store, actions, setChat } = kit
    api.getActive.mockResolvedValue({ ...live })
    await service.syncActiveRoom('lobby')
    api.getLiveKitAccess.mockRejectedValueOnce(new Error('access refused'))
    // The chat changes before the acceptance fails. Going back to watching depends on the room
    // still being open, so this time the user ends up in no live.
    setChat({ type: 'room', name: 'music' })
    await expect(service.acceptCohostInvite({ from: 'bob', roomName: 'lobby', sessionId: 's1', hostCapacity: 2, expiresAt: Date.now() + 5000 })).rejects.toThrow('access refused')
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(actions()).toEqual(['room_live_join', 'cohost_accept', 'room_live_stop'])
    expect(store.current).toMatchObject({ status: 'idle', roomName: '', role: '' })
  })
})

describe('media routing', () => {
  async function viewing() {
    const kit = setup()
    kit.api.getActive.mockResolvedValue({ ...live })
    await kit.service.syncActiveRoom('lobby')
    const video = document.createElement('video')
    const audio = document.createElement('audio')
    // Playback is stubbed to succeed at once, so the tests are about which track is attached to
    // which element and need no real media.
    video.play = vi.fn().mockResolvedValue(undefined)
    audio.play = vi.fn().mockResolvedValue(undefined)
    kit.service.setMediaElements({ videoElement: video, audioElement: audio })
    return { ...kit, room: kit.rooms[0], video, audio }
  }

  it("plays the host's tracks in the panel and follows the host's microphone and camera", async () => {
    const { room, video, audio, store } = await viewing()
    const host = room.addRemote('bob-x1')
    // Attaching finishes a promise step after the event, so one turn is given before the elements
    // are read. In this kit pubs[0] is the camera and pubs[1] the microphone.
    await Promise.resolve()
    expect(host.pubs[0].track?.attachedElements()).toEqual([video])
    expect(host.pubs[1].track?.attachedElements()).toEqual([audio])
    expect(store.current).toMatchObject({ hasVideo: true, hasAudio: true, remoteIdentity: 'bob-x1', videoPaused: false })
    // The identity bob-x1 is matched to the user bob by the part before the dash, which is how a
    // participant finds its cell on the stage.
    expect(store.current.hosts[0]).toMatchObject({ username: 'bob', identity: 'bob-x1', hasVideo: true, hasAudio: true })
    room.emit('trackMuted', host.pubs[1], host)
    expect(store.current.micMuted).toBe(true)
    expect(store.current.hosts[0].micMuted).toBe(true)
    // The camera turned off and on again: the stage cell follows it as the panel's mark does.
    room.emit('trackMuted', host.pubs[0], host)
    expect(store.current).toMatchObject({ videoPaused: true })
    expect(store.current.hosts[0]).toMatchObject({ videoMuted: true, micMuted: true })
    room.emit('trackUnmuted', host.pubs[0], host)
    expect(store.current).toMatchObject({ videoPaused: false })
    expect(store.current.hosts[0].videoMuted).toBe(false)
    room.emit('trackUnpublished', host.pubs[0], host)
    expect(store.current).toMatchObject({ videoPaused: true, videoIssueReason: 'paused' })
    // Unpublishing also detaches the stream, so the last picture does not stay behind. The
    // fallback to null covers an element whose srcObject was never set.
    expect(video.srcObject ?? null).toBeNull()
  })

  it("keeps showing a host's new stream, unmuted, when the participant the host left behind on a reload goes", async () => {
    const { room, video, audio, store } = await viewing()
    // Two participants of the same user: the one from before the reload and the new one. Both map
    // to bob, so events have to be told apart by participant and not by user name.
    const before = room.addRemote('bob-old')
    const after = room.addRemote('bob-new')
    await Promise.resolve()
    // The old tracks go in the order unsubscribed, then unpublished. Each would normally mark bob
    // as muted or paused, which would be wrong while his newer participant is sending.
    for (const publication of before.pubs) {
      room.emit('trackUnsubscribed', publication.track!, publication, before)
      room.emit('trackUnpublished', publication, before)
    }
    await Promise.resolve()
    expect(store.current).toMatchObject({ micMuted: false, videoPaused: false, hasVideo: true, hasAudio: true, remoteIdentity: 'bob-new' })
    expect(after.pubs[0].track?.attachedElements()).toEqual([video])
    expect(after.pubs[1].track?.attachedElements()).toEqual([audio])
    // The new participant's own camera going off still shows.
    room.emit('trackUnpublished', after.pubs[0], after)
    expect(store.current.videoPaused).toBe(true)
  })

  it("keeps a host's own camera in the panel, not paused, while remote videos come and go", async () => {
    const { service, rooms, store } = setup()
    await service.startHost({ roomName: 'lobby', streamType: 'video' })
    const video = document.createElement('video')
    video.play = vi.fn().mockResolvedValue(undefined)
    video.pause = vi.fn()
    service.setMediaElements({ videoElement: video })
    await Promise.resolve()
    const room = rooms[0]
    const camera = room.localParticipant.publication('camera')!.track as FakeTrack
    expect(camera.attachedElements()).toEqual([video])
    // Its own participant left behind by a reload, its camera off.
    const ghost = room.addRemote('ann-old')
    // The leftover's camera is muted and then withdrawn. As it carries ann's own user name, these
    // events could easily be taken for her live camera.
    ghost.pubs[0].isMuted = true
    room.emit('trackMuted', ghost.pubs[0], ghost)
    for (const publication of ghost.pubs) {
      room.emit('trackUnsubscribed', publication.track!, publication, ghost)
      room.emit('trackUnpublished', publication, ghost)
    }
    await Promise.resolve()
    expect(camera.attachedElements()).toEqual([video])
    // Even a short pause would be visible to the host, so the element must not be touched at all,
    // not merely end up playing again.
    expect(video.pause).not.toHaveBeenCalled()
    expect(store.current).toMatchObject({ videoPaused: false, videoIssueReason: '', hasVideo: true })
  })

  it('plays each stage host in its own slot and mutes every slot with the speaker', async () => {
    const { service, room } = await viewing()
    // The speaker is muted before the slot exists. A slot added later has to take over the current
    // setting, not just react to the next change.
    service.setSpeakerMuted(true)
    const slotVideo = document.createElement('video')
    const slotAudio = document.createElement('audio')
    slotAudio.play = vi.fn().mockResolvedValue(undefined)
    slotVideo.play = vi.fn().mockResolvedValue(undefined)
    const host = room.addRemote('bob-x1')
    service.setMediaElementForHost('bob', { videoEl: slotVideo, audioEl: slotAudio })
    // toContain, because the same audio track may also be attached to the panel's own element.
    expect(host.pubs[1].track?.attachedElements()).toContain(slotAudio)
    expect(slotAudio.muted).toBe(true)
    service.setSpeakerMuted(false)
    expect(slotAudio.muted).toBe(false)
  })

  it('takes the quality of a viewer from the others and of a host from its own participant', async () => {
    const { room, store } = await viewing()
    // The viewer's own participant sends nothing, so a poor rating for it says little about the
    // picture and is ignored. The same rating for bob marks the video as lagging.
    room.emit('connectionQualityChanged', 'poor', room.localParticipant)
    expect(store.current.connectionQuality).toBe('unknown')
    const host = room.addRemote('bob-x1', [])
    room.emit('connectionQualityChanged', 'poor', host)
    expect(store.current).toMatchObject({ connectionQuality: 'poor', videoLagging: true, videoIssueReason: 'connection' })
  })

  it('ignores the events of a torn-down connection', async () => {
    const { service, room, store } = await viewing()
    await service.dismissCurrentViewer()
    // The old room object can still emit after the teardown. Neither the reconnecting state nor
    // the new tracks may reach the emptied record.
    room.emit('reconnecting')
    room.addRemote('bob-x1')
    expect(store.current).toMatchObject({ status: 'idle', hasVideo: false })
  })

  it('marks refused playback and resumes it on request', async () => {
    const { service, room, store, video } = await viewing()
    // The room refuses playback, as a browser may do until the user has acted. resumePlayback is
    // meant to be called from such an action and clears the mark once the room allows it.
    room.canPlaybackVideo = false
    room.addRemote('bob-x1', ['video'])
    expect(store.current.playbackBlocked).toBe(true)
    room.canPlaybackVideo = true
    await expect(service.resumePlayback()).resolves.toBe(true)
    expect(room.startAudio).toHaveBeenCalled()
    expect(store.current.playbackBlocked).toBe(false)
    expect(video.autoplay).toBe(true)
  })

  it('switches the camera once at a time and flips its facing', async () => {
    const { service, rooms, store } = setup()
    await service.startHost({ roomName: 'lobby' })
    const camera = rooms[0].localParticipant.publication('camera')!.track!
    // Deliberately not awaited: the second call has to arrive while the first is still switching.
    // It returns the current record at once and must not restart the track a second time.
    const first = service.switchCamera()
    const second = await service.switchCamera()
    expect(second).toBe(store.current)
    await first
    expect(camera.restart).toHaveBeenCalledTimes(1)
    // The start used the camera facing the user, so the switch asks for 'environment' and keeps
    // the same wishes for width and height.
    expect(camera.restart).toHaveBeenCalledWith({ facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } })
    expect(store.current.cameraSwitching).toBe(false)
    await expect(service.setMicrophoneMuted(true)).resolves.toMatchObject({ micMuted: true })
  })

  // The count goes by user, taken from the identity before the dash, and leaves out the host. So
  // cy-1 and cy-2 count as one, ann-old as none, and a co-host counts like anyone else.
  it.each([
    ['two viewers', ['cy-1', 'dan-1'], 2],
    ['a viewer who reloaded, old participant still there', ['cy-1', 'cy-2'], 1],
    ['a co-host on the stage and one viewer', ['bob-1', 'cy-1'], 2],
    ["the host's own participant left by a reload", ['ann-old', 'cy-1'], 1],
    ['a co-host alone with the host, no viewer', ['bob-1'], 1],
    ['nobody', [], 0],
  ])('counts the other participants of a hosted live, each user once: %s', (_case, identities, count) => {
    expect(viewerCountOf(identities, 'ann')).toBe(count)
  })

  it('shows a host each other participant once, a co-host on the stage included', async () => {
    const { service, rooms, store } = setup()
    await service.startHost({ roomName: 'lobby', streamType: 'video' })
    const room = rooms[0]
    room.addRemote('cy-1')
    expect(store.current.viewerCount).toBe(1)
    // cy moves from watching to the stage but remains one other participant, so the count stays at
    // 1. Adding the stage to the viewers would give 2.
    await service.handleCallEvent({ action: 'cohost_joined', room_name: 'lobby', session_id: store.current.sessionId, from: 'cy', hosts: ['ann', 'cy'], host_capacity: 2 })
    expect(store.current.viewerCount).toBe(1)
    room.addRemote('dan-1', [])
    room.addRemote('dan-2', [])
    // dan is present twice, yet counts once: cy and dan make 2. When cy leaves the stage later,
    // the participant is still in the room and the number does not change.
    expect(store.current.viewerCount).toBe(2)
    await service.handleCallEvent({ action: 'cohost_left', room_name: 'lobby', session_id: store.current.sessionId, from: 'cy', hosts: ['ann'] })
    expect(store.current.viewerCount).toBe(2)
  })

  it('refuses the host controls without a hosted connection', async () => {
    const { service } = setup()
    await expect(service.setMicrophoneMuted(true)).rejects.toThrow('Microphone control is only available while hosting live')
    await expect(service.switchCamera()).rejects.toThrow('Camera switch is only available while hosting video live')
    // Unlike the two host controls, resuming playback is harmless without a connection, so it
    // answers false and callers need no error handling for it.
    await expect(service.resumePlayback()).resolves.toBe(false)
  })
})
