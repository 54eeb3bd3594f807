/*
 * Runs the media object of a call against a fake conferencing client, from opening and publishing
 * through room events to the controls and the close. Before each test a fresh store gets a
 * logged-in user and an outgoing video call `c1`, and a new media object is built on a client that
 * records the rooms it makes. A test opens a connection, drives the returned room through `emit`
 * or a held mock, then reads the result from the store's current record, the elements and the mock
 * calls. Tests of overlapping actions keep a promise open by hand, so their order of steps
 * matters.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetPersistenceForTests } from 'src/core/store/persistence'
import { useKaveroStore } from 'src/core/store'
import type {
  ConferenceClient,
  ConferenceEventName,
  ConferenceHandler,
  ConferenceParticipant,
  ConferencePublication,
  ConferenceRoom,
  LocalConferencePublication,
  LocalConferenceTrack,
  TrackSource,
} from '../conference'
import { usePrivateCallStore } from '../privateCallStore'
import { CALL_MEDIA_TEXT, MIC_FALLBACK, MIC_PREFERRED, createCallMedia } from './callMedia'

// The media half against a fake conferencing room: what it publishes, how the room's events
// change the record, and which elements the tracks play in.

class FakeTrack implements LocalConferenceTrack {
  elements: HTMLMediaElement[] = []
  isMuted = false
  /**
   * Stays undefined until `capture` further down puts an object with a `stop` spy here, which is
   * how the tests see a late capture being released.
   */
  mediaStreamTrack = undefined
  /**
   * A mock, so a test can hold a camera switch half done by giving it a promise that it resolves
   * later.
   */
  restart = vi.fn(async () => undefined)
  constructor(
    readonly kind: 'audio' | 'video',
    readonly source: TrackSource,
  ) {}
  /**
   * Attaching the same element twice keeps one entry, so tests can compare the whole list without
   * caring how often a track was bound.
   */
  attach(element: HTMLMediaElement) {
    if (!this.elements.includes(element)) this.elements.push(element)
  }
  /**
   * Without an argument every element is let go; with one, only that element, and an element the
   * track does not hold gives an empty list. The removed elements are returned, not the remaining
   * ones.
   */
  detach(element?: HTMLMediaElement) {
    const gone = element ? this.elements.filter((each) => each === element) : [...this.elements]
    this.elements = this.elements.filter((each) => !gone.includes(each))
    return gone
  }
  attachedElements() {
    return [...this.elements]
  }
  /**
   * Echoes the caller's fallback, so this track has no facing of its own and a switch starts from
   * whatever side the caller assumes.
   */
  facingMode(fallback: 'user' | 'environment' | 'left' | 'right') {
    return fallback
  }
  deviceId() {
    return 'cam-1'
  }
}

/**
 * Starts out unmuted and subscribed. Tests that need a publication muted from the start spread
 * this one and override `isMuted`, because the track's own `isMuted` is not consulted here.
 */
function publication(track: FakeTrack, subscribed = true): LocalConferencePublication {
  return { kind: track.kind, source: track.source, isMuted: false, isSubscribed: subscribed, track }
}

/**
 * A room whose events come only from the test or from its own `disconnect`. Handlers are kept by
 * event name, and the connect, playback and enable calls are mocks that succeed unless a test
 * overrides the next call.
 */
class FakeRoom implements ConferenceRoom {
  handlers = new Map<string, ((...args: never[]) => void)[]>()
  remotes: ConferenceParticipant[] = []
  canPlaybackAudio = true
  canPlaybackVideo = true
  connect = vi.fn(async () => undefined)
  /**
   * Emits the event during the call itself, before the returned promise settles. A close started
   * by the media object therefore reaches any handler still registered, which lets the tests tell
   * an own close from a loss.
   */
  disconnect = vi.fn(async () => this.emit('disconnected'))
  startAudio = vi.fn(async () => undefined)
  startVideo = vi.fn(async () => undefined)
  switchActiveDevice = vi.fn(async () => true)
  /**
   * One microphone track and one camera track last as long as the room, so turning a device off
   * and on hands back the same object, and a test can prepare it ahead of the call that returns
   * it.
   */
  mic = new FakeTrack('audio', 'microphone')
  camera = new FakeTrack('video', 'camera')
  localParticipant = {
    identity: 'ann',
    isLocal: true,
    // Lookups on the own participant find nothing; its tracks are handed out only as results of
    // the two enable mocks below.
    publications: () => [],
    publication: () => undefined,
    getStats: async () => [],
    setMicrophoneEnabled: vi.fn(async (_on: boolean, _options?: unknown): Promise<LocalConferencePublication | undefined> => publication(this.mic)),
    setCameraEnabled: vi.fn(async (_on: boolean, _options?: unknown): Promise<LocalConferencePublication | undefined> => publication(this.camera)),
  }
  remoteParticipants() {
    return this.remotes
  }
  /**
   * Each change stores a new array instead of altering the old one, so a handler that unsubscribes
   * while `emit` is looping does not make the loop skip the next handler. The cast drops the
   * event's argument types because one map holds the handlers of all events.
   */
  on<E extends ConferenceEventName>(event: E, handler: ConferenceHandler<E>): () => void {
    const stored = handler as unknown as (...args: never[]) => void
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), stored])
    return () => {
      this.handlers.set(event, (this.handlers.get(event) ?? []).filter((each) => each !== stored))
    }
  }
  /**
   * Calls the handlers synchronously in the order they were added, so a test may check the store
   * on the next line. The arguments are untyped; each test must pass the ones that belong to the
   * event.
   */
  emit(event: string, ...args: unknown[]) {
    for (const handler of this.handlers.get(event) ?? []) (handler as (...values: unknown[]) => void)(...args)
  }
}

/**
 * The other party, `bob`, as in the call set up before each test. Without tracks it serves as the
 * sender of an event; with tracks it is someone already publishing when the room connects.
 */
function remoteParticipant(...tracks: FakeTrack[]): ConferenceParticipant {
  const publications = tracks.map((track) => publication(track))
  return {
    identity: 'bob',
    isLocal: false,
    publications: () => publications,
    publication: (source) => publications.find((each) => each.source === source),
    getStats: async () => [],
  }
}

/**
 * Every room the client made for the test, in order, so an empty list proves that none was
 * created.
 */
let rooms: FakeRoom[]
let client: ConferenceClient
/**
 * Read at the moment a room is created, so a test has to fill it before it opens the connection.
 */
let nextRemotes: ConferenceParticipant[] = []
let media: ReturnType<typeof createCallMedia>
let play: ReturnType<typeof vi.fn>
/**
 * Looked up at each use, since a new pinia is activated before each test and a store kept from an
 * earlier one would be stale.
 */
const store = () => usePrivateCallStore()
const access = { livekit_url: 'wss://sfu', token: 'tok' }

beforeEach(() => {
  localStorage.clear()
  resetPersistenceForTests()
  // The new pinia must be active before the stores below are used, or they would attach to the
  // previous test's state. The login name `ann` is what the quality test later counts as the own
  // side.
  setActivePinia(createPinia())
  useKaveroStore().loginSuccess({ user: { username: 'ann' }, token: 't' })
  store().setOutgoingCall({ call_id: 'c1', to: 'bob', call_type: 'video' })
  rooms = []
  nextRemotes = []
  client = {
    name: 'fake',
    createRoom: () => {
      const room = new FakeRoom()
      room.remotes = nextRemotes
      rooms.push(room)
      return room
    },
    listDevices: async () => [],
  }
  media = createCallMedia({ loadClient: async () => client, isForeground: () => true })
  play = vi.fn(async () => undefined)
  // Playback succeeds by default; a test makes the browser refuse it by rejecting one call of
  // `play`.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play as never)
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined)
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined)
  // Defined anew each time because `restoreAllMocks` does not undo a defined property, and one
  // test sets it to undefined. `configurable` is what allows the redefinition. The empty
  // constraints object means no support for choosing a facing mode.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: vi.fn(), getSupportedConstraints: () => ({}) } })
})

afterEach(async () => {
  // Closes while the element methods are still replaced, so anything the teardown does to an
  // element meets the stubs and not the real methods.
  await media.closeCallConnection()
  vi.restoreAllMocks()
})

describe('opening the connection', () => {
  it('makes no room for a call that ended while the client was loading', async () => {
    // Keeps the client's loading open: `loaded` receives the promise's resolve function, and the
    // test calls it only after the call has been replaced.
    let loaded: (value: ConferenceClient) => void = () => undefined
    media = createCallMedia({ loadClient: () => new Promise((resolve) => (loaded = resolve)), isForeground: () => true })
    // The caller's own check, which throws once the record belongs to another call. The opening
    // has to run it after the load, since `c1` is still current when loading starts.
    const stillHeld = () => {
      if (store().current.callId !== 'c1') throw new Error('call_gone')
    }
    const opening = media.openCallConnection(access, 'caller', stillHeld)
    // The end's teardown found no room to close, and the next call rings already.
    store().reset()
    // The next call is in the record before the load ends, so an opening that carried on would
    // show up as a changed status on `c2`.
    store().setIncomingCall({ call_id: 'c2', from: 'bob', call_type: 'voice' })
    loaded(client)
    await expect(opening).rejects.toThrow('call_gone')
    expect(rooms).toEqual([])
    expect(media.hasConnection()).toBe(false)
    expect(store().current).toMatchObject({ callId: 'c2', status: 'incoming' })
  })

  it.each([
    [{ token: 'tok' }, ''],
    [{ livekit_url: 'wss://sfu' }, 'wss://sfu'],
  ])('refuses an access reply %j without address or token', async (reply, known) => {
    // Each row lacks one half: the first has a token but no address in the reply or the record,
    // the second has an address in both but no token.
    store().current.livekitUrl = known
    await expect(media.openCallConnection(reply, 'caller')).rejects.toThrow(CALL_MEDIA_TEXT.accessIncomplete)
  })

  it("uses the record's address when the reply names none", async () => {
    store().current.livekitUrl = 'wss://from-invite'
    await media.openCallConnection({ token: 'tok', room_name: 'r1' }, 'caller')
    expect(rooms[0]!.connect).toHaveBeenCalledWith('wss://from-invite', 'tok')
    // The status is still `connecting` after the opening resolves; having joined the room does not
    // by itself count as connected.
    expect(store().current).toMatchObject({ status: 'connecting', roomName: 'r1' })
  })

  it('falls back to plainer microphone options, then to the defaults', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const room = (await media.openCallConnection(access, 'caller')) as FakeRoom
    // Two rejections are used up by the first two attempts, and the third falls through to the
    // default mock, which succeeds. That gives three calls: preferred options, fallback options,
    // then none.
    room.localParticipant.setMicrophoneEnabled
      .mockRejectedValueOnce(new Error('OverconstrainedError'))
      .mockRejectedValueOnce(new Error('OverconstrainedError'))
    await media.publishLocalMedia(room, 'voice')
    expect(room.localParticipant.setMicrophoneEnabled.mock.calls).toEqual([[true, MIC_PREFERRED], [true, MIC_FALLBACK], [true]])
    expect(warn.mock.calls.map(([text]) => text)).toEqual([
      '[PrivateCall] Audio constraints not fully supported, using fallback:',
      '[PrivateCall] Fallback audio constraints also failed, using default:',
    ])
    // A voice call records the camera as muted without asking for it, so no camera request may
    // appear among the mock calls.
    expect(store().current).toMatchObject({ hasLocalAudio: true, cameraMuted: true, cameraSwitchAvailable: false })
    expect(room.localParticipant.setCameraEnabled).not.toHaveBeenCalled()
  })

  it('fails the publish of a video call whose camera cannot start', async () => {
    const room = (await media.openCallConnection(access, 'caller')) as FakeRoom
    // A rejected camera start fails the whole publish, unlike the next case, where the call
    // resolves without a publication and the publish goes on with the camera marked off.
    room.localParticipant.setCameraEnabled.mockRejectedValueOnce(new Error('NotReadableError'))
    await expect(media.publishLocalMedia(room, 'video')).rejects.toThrow('NotReadableError')
  })

  it('goes on with the camera off when the camera gives no track', async () => {
    const room = (await media.openCallConnection(access, 'caller')) as FakeRoom
    room.localParticipant.setCameraEnabled.mockResolvedValueOnce(undefined)
    await media.publishLocalMedia(room, 'video')
    expect(store().current).toMatchObject({ cameraMuted: true, cameraSwitchAvailable: false, hasLocalVideo: false })
  })

  it('says what is missing when the browser offers no capture', async () => {
    // Opening still works without capture support; only the publish refuses, so the error text has
    // to come from there.
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined })
    const room = await media.openCallConnection(access, 'caller')
    await expect(media.publishLocalMedia(room, 'video')).rejects.toThrow(
      'Camera and microphone tidak tersedia di browser ini. Gunakan HTTPS atau localhost untuk mengaktifkan media.',
    )
  })
})

describe('the connection events', () => {
  it('binds remote tracks to the registered elements, the audio muted with the speaker', async () => {
    const video = document.createElement('video')
    const audio = document.createElement('audio')
    // Muted before an element or a track exists, so the audio element can only end up muted if the
    // record's flag is applied when the element is registered or the track is bound.
    store().setSpeakerMuted(true)
    media.setMediaElements({ videoElement: video, audioElement: audio })
    const room = (await media.openCallConnection(access, 'caller')) as FakeRoom
    const remoteVideo = new FakeTrack('video', 'camera')
    const remoteAudio = new FakeTrack('audio', 'microphone')
    room.emit('trackSubscribed', remoteVideo, publication(remoteVideo), remoteParticipant())
    // This publication is muted before it arrives and no `trackMuted` follows, so the flag must be
    // taken from the publication at subscription.
    room.emit('trackSubscribed', remoteAudio, { ...publication(remoteAudio), isMuted: true }, remoteParticipant())
    expect(remoteVideo.attachedElements()).toEqual([video])
    expect(remoteAudio.attachedElements()).toEqual([audio])
    expect(audio.muted).toBe(true)
    expect(store().current).toMatchObject({ hasRemoteVideo: true, hasRemoteAudio: true, remoteIdentity: 'bob', remoteMicMuted: true })

    // Losing the track also clears its mute flag; otherwise the record would call a microphone
    // muted that is no longer there.
    room.emit('trackUnsubscribed', remoteAudio, publication(remoteAudio), remoteParticipant())
    expect(remoteAudio.attachedElements()).toEqual([])
    expect(store().current).toMatchObject({ hasRemoteAudio: false, remoteMicMuted: false })
  })

  it("follows the other party's camera turned off and on, and forgets it with the track", async () => {
    const room = (await media.openCallConnection(access, 'caller')) as FakeRoom
    const remoteVideo = new FakeTrack('video', 'camera')
    room.emit('trackSubscribed', remoteVideo, { ...publication(remoteVideo), isMuted: true }, remoteParticipant())
    expect(store().current).toMatchObject({ hasRemoteVideo: true, remoteCameraMuted: true })
    room.emit('trackUnmuted', publication(remoteVideo), remoteParticipant())
    expect(store().current.remoteCameraMuted).toBe(false)
    room.emit('trackMuted', publication(remoteVideo), remoteParticipant())
    expect(store().current.remoteCameraMuted).toBe(true)
    // The own camera turned off is the own flag, not the other party's.
    room.emit('trackUnmuted', { kind: 'video', source: 'camera' } as ConferencePublication, room.localParticipant)
    expect(store().current).toMatchObject({ remoteCameraMuted: true, cameraMuted: false })
    // The flag is true just before this event, so the false expected below shows that it is reset
    // together with the track.
    room.emit('trackUnsubscribed', remoteVideo, publication(remoteVideo), remoteParticipant())
    expect(store().current).toMatchObject({ hasRemoteVideo: false, remoteCameraMuted: false })
  })

  it('takes the tracks already subscribed when it connects', async () => {
    const remoteVideo = new FakeTrack('video', 'camera')
    const video = document.createElement('video')
    media.setMediaElements({ videoElement: video })
    // No `trackSubscribed` is emitted here. The video can only be bound by going through the
    // room's participants once it has connected.
    nextRemotes = [remoteParticipant(remoteVideo)]
    await media.openCallConnection(access, 'callee')
    expect(remoteVideo.attachedElements()).toEqual([video])
  })

  it('turns a loss it did not cause into reconnecting and tells of it, but not its own close', async () => {
    const lost = vi.fn()
    const stopListening = media.onConnectionLost(lost)
    const room = (await media.openCallConnection(access, 'caller')) as FakeRoom
    // Set by hand, because opening alone leaves the status at `connecting`.
    store().setStatus('connected')
    room.emit('disconnected')
    expect(store().current.status).toBe('reconnecting')
    expect(lost).toHaveBeenCalledWith(store().current.callId)
    room.emit('reconnected')
    expect(store().current.status).toBe('connected')
    await media.closeCallConnection()
    // The fake's `disconnect` emits `disconnected` too, yet the status stays `connected` and the
    // listener's count stays at one, so an own close is not taken for a loss.
    expect(room.disconnect).toHaveBeenCalledWith(true)
    expect(store().current.status).toBe('connected')
    expect(lost).toHaveBeenCalledTimes(1)
    stopListening()
  })

  it('ignores the events of a connection it has closed', async () => {
    const first = (await media.openCallConnection(access, 'caller')) as FakeRoom
    // Opening again closes the earlier room first. The events emitted on that room afterwards must
    // not reach the record, which by then describes the newer connection.
    await media.openCallConnection(access, 'caller')
    expect(first.disconnect).toHaveBeenCalled()
    store().setStatus('connected')
    first.emit('reconnecting')
    first.emit('connectionQualityChanged', 'lost', remoteParticipant())
    expect(store().current).toMatchObject({ status: 'connected', remoteConnectionQuality: 'unknown' })
  })

  it('sorts quality reports by identity and mutes by side', async () => {
    const room = (await media.openCallConnection(access, 'caller')) as FakeRoom
    // This participant has `isLocal` false, yet its report counts as the own side because the
    // identity is the login name `ann` with a suffix. The mute events below are sorted by
    // `isLocal` instead, so the two rules must not be merged.
    room.emit('connectionQualityChanged', 'poor', { ...remoteParticipant(), identity: 'ann-a1b2c3' })
    room.emit('connectionQualityChanged', 'good', remoteParticipant())
    room.emit('trackMuted', { kind: 'audio', source: 'microphone' } as ConferencePublication, remoteParticipant())
    room.emit('trackMuted', { kind: 'audio', source: 'microphone' } as ConferencePublication, room.localParticipant)
    expect(store().current).toMatchObject({ localConnectionQuality: 'poor', remoteConnectionQuality: 'good', remoteMicMuted: true, micMuted: true })
  })

  it('marks playback blocked when the element refuses to play, and clears it after a resume', async () => {
    play.mockRejectedValueOnce(new Error('NotAllowedError'))
    media.setMediaElements({ audioElement: document.createElement('audio') })
    const room = (await media.openCallConnection(access, 'caller')) as FakeRoom
    const remoteAudio = new FakeTrack('audio', 'microphone')
    room.emit('trackSubscribed', remoteAudio, publication(remoteAudio), remoteParticipant())
    // The refusal arrives as a rejected promise after `emit` has returned, so the flag has to be
    // waited for.
    await vi.waitFor(() => expect(store().current.playbackBlocked).toBe(true))
    // Only one `play` call was set to fail, so the retry made by the resume succeeds and the
    // blocked mark goes away.
    await expect(media.resumePlayback()).resolves.toBe(true)
    expect(room.startAudio).toHaveBeenCalled()
    expect(store().current.playbackBlocked).toBe(false)
  })
})

describe('elements and controls', () => {
  it('moves a track to a newly registered element and lets go of every element when cleared', async () => {
    const first = document.createElement('video')
    const second = document.createElement('video')
    media.setMediaElements({ videoElement: first })
    const room = (await media.openCallConnection(access, 'caller')) as FakeRoom
    const remoteVideo = new FakeTrack('video', 'camera')
    room.emit('trackSubscribed', remoteVideo, publication(remoteVideo), remoteParticipant())
    media.setMediaElements({ videoElement: second })
    // Comparing the whole list also proves that the first element was let go; a track left on both
    // would play twice.
    expect(remoteVideo.attachedElements()).toEqual([second])
    media.clearMediaElements()
    expect(remoteVideo.attachedElements()).toEqual([])
  })

  it('mutes the speaker on this device only', async () => {
    const audio = document.createElement('audio')
    media.setMediaElements({ audioElement: audio })
    const room = (await media.openCallConnection(access, 'caller')) as FakeRoom
    const remoteAudio = new FakeTrack('audio', 'microphone')
    room.emit('trackSubscribed', remoteAudio, publication(remoteAudio), remoteParticipant())
    store().setSpeakerMuted(true)
    // Registered again after the flag changed, so the check covers an element that arrives when
    // the speaker is already muted. The microphone must stay untouched, since the other party
    // should still hear this side.
    media.setMediaElements({ audioElement: audio })
    expect(audio.muted).toBe(true)
    expect(room.localParticipant.setMicrophoneEnabled).not.toHaveBeenCalled()
  })

  it.each([
    ['toggleMic', CALL_MEDIA_TEXT.notConnected],
    ['toggleCamera', CALL_MEDIA_TEXT.cameraVideoOnly],
    ['switchCamera', CALL_MEDIA_TEXT.switchNeedsCamera],
  ] as const)('%s without a connection says %s', async (operation, text) => {
    // Each control refuses with its own text instead of a shared one, although the same thing is
    // absent in all three cases.
    await expect(media[operation]()).rejects.toThrow(text)
  })

  it('toggles the microphone off and on', async () => {
    const room = (await media.openCallConnection(access, 'caller')) as FakeRoom
    await media.publishLocalMedia(room, 'video')
    await media.toggleMic()
    expect(store().current.micMuted).toBe(true)
    await media.toggleMic()
    // The last two calls are compared because publishing has already made one through the same
    // mock.
    expect(room.localParticipant.setMicrophoneEnabled.mock.calls.slice(-2)).toEqual([[false], [true]])
    expect(store().current.micMuted).toBe(false)
  })

  it.each([
    ['toggleMic', 'setMicrophoneEnabled', 'micMuted'],
    ['toggleCamera', 'setCameraEnabled', 'cameraMuted'],
  ] as const)('%s pressed again before the first press took effect turns it off and on again', async (operation, method, flag) => {
    const room = (await media.openCallConnection(access, 'caller')) as FakeRoom
    await media.publishLocalMedia(room, 'video')
    const enable = room.localParticipant[method]
    // Forgets the calls made by the publish but keeps the default behaviour, so the counts below
    // are those of the presses alone.
    enable.mockClear()
    let finish: () => void = () => undefined
    enable.mockImplementationOnce((on: boolean) => new Promise((resolve) => (finish = () => resolve(publication(on ? room.mic : room.camera)))))
    // The first press is held open while two more come in. They must wait and read the flag only
    // when their turn comes: starting from on, the requests are off, on, off. Reading it at once
    // would ask for off three times.
    const presses = [media[operation](), media[operation](), media[operation]()]
    // Gives a queued press one turn to reach the mock; until then `finish` is still the empty
    // function and calling it would release nothing.
    await Promise.resolve()
    finish()
    await Promise.all(presses)
    expect(enable.mock.calls.map(([on]) => on)).toEqual([false, true, false])
    expect(store().current[flag]).toBe(true)
  })

  it('drops a press still waiting its turn when the call ends', async () => {
    const room = (await media.openCallConnection(access, 'caller')) as FakeRoom
    await media.publishLocalMedia(room, 'video')
    const enable = room.localParticipant.setMicrophoneEnabled
    enable.mockClear()
    let finish: () => void = () => undefined
    enable.mockImplementationOnce(() => new Promise((resolve) => (finish = () => resolve(publication(room.mic)))))
    const first = media.toggleMic()
    // Waits behind the first press. After the close it must resolve without reaching the room, so
    // it neither throws at the user interface nor switches a device of a finished call.
    const second = media.toggleMic()
    await media.closeCallConnection()
    finish()
    await first
    await expect(second).resolves.toBeDefined()
    expect(enable).toHaveBeenCalledTimes(1)
  })

  describe('a press still running when the call ends lets go of what it captured', () => {
    // Called after the close in both tests, so the spy counts only the stop of a capture that
    // arrives late and not anything the close itself stopped.
    function capture(track: FakeTrack) {
      const stop = vi.fn()
      ;(track as unknown as { mediaStreamTrack: unknown }).mediaStreamTrack = { stop }
      return stop
    }

    it('the other camera a switch opens', async () => {
      const room = (await media.openCallConnection(access, 'caller')) as FakeRoom
      await media.publishLocalMedia(room, 'video')
      let opened: () => void = () => undefined
      room.camera.restart.mockImplementationOnce(() => new Promise<undefined>((resolve) => (opened = () => resolve(undefined))))
      const switching = media.switchCamera()
      await media.closeCallConnection()
      const stop = capture(room.camera)
      opened()
      await expect(switching).resolves.toBeDefined()
      expect(stop).toHaveBeenCalledTimes(1)
      // A switch cut short by the end of the call is not reported as a failed one.
      expect(store().current.error).toBe('')
    })

    it.each([
      ['toggleCamera', 'setCameraEnabled', 'camera'],
      ['toggleMic', 'setMicrophoneEnabled', 'mic'],
    ] as const)('the capture a %s turning it back on opens', async (operation, method, kind) => {
      const room = (await media.openCallConnection(access, 'caller')) as FakeRoom
      await media.publishLocalMedia(room, 'video')
      // The first press turns the device off, so the one that is held open further down is the one
      // that captures again.
      await media[operation]()
      let opened: () => void = () => undefined
      room.localParticipant[method].mockImplementationOnce(() => new Promise((resolve) => (opened = () => resolve(publication(room[kind])))))
      const pressing = media[operation]()
      // Lets the press reach the enable mock before the close; a press still waiting its turn
      // would be dropped and open no capture at all.
      await Promise.resolve()
      await media.closeCallConnection()
      const stop = capture(room[kind])
      opened()
      await pressing
      // Turning the camera on passes options as a second argument, while the microphone is turned
      // on with none.
      expect(room.localParticipant[method]).toHaveBeenLastCalledWith(true, ...(kind === 'camera' ? [expect.anything()] : []))
      expect(stop).toHaveBeenCalledTimes(1)
    })
  })

  it('switches the camera once for two quick presses', async () => {
    const room = (await media.openCallConnection(access, 'caller')) as FakeRoom
    await media.publishLocalMedia(room, 'video')
    let finish: () => void = () => undefined
    room.camera.restart.mockImplementationOnce(() => new Promise<undefined>((resolve) => (finish = () => resolve(undefined))))
    const first = media.switchCamera()
    const second = media.switchCamera()
    // The second press must settle while the first is still held, or the test would hang here.
    // Unlike the two toggles, a switch pressed during a switch is dropped and not queued.
    await second
    finish()
    await first
    expect(room.camera.restart).toHaveBeenCalledTimes(1)
    expect(room.camera.restart).toHaveBeenCalledWith(expect.objectContaining({ facingMode: 'environment' }))
    expect(store().current.cameraSwitching).toBe(false)
  })

  it('keeps the switch unavailable with one camera and no facing-mode support', async () => {
    const room = (await media.openCallConnection(access, 'caller')) as FakeRoom
    await media.publishLocalMedia(room, 'video')
    // The client lists no devices and the supported constraints are empty, so nothing points to a
    // second camera. The flag does not block `switchCamera` itself: the test above switches under
    // the same setup.
    expect(store().current.cameraSwitchAvailable).toBe(false)
  })
})
