/*
 * The adapter runs here against a small in-memory imitation of `livekit-client`, so no server,
 * device or DOM is needed. `newRoom` returns the adapter's room together with the fake client room
 * beneath it; tests emit client events or spy on the fake and then look at what came out of the
 * adapter. The fakes carry only the members the adapter touches, so a new client call in the
 * adapter needs a counterpart here.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` calls are moved above the imports, so the classes its factory uses must exist by then;
 * `vi.hoisted` moves their definition up as well.
 */
const fake = vi.hoisted(() => {
  type Handler = (...args: unknown[]) => void
  // A `restartTrack` function is what the adapter takes as the sign of a local track, so each fake
  // track, even one emitted as subscribed, gets the local extras.
  class FakeTrack {
    attachedElements: HTMLMediaElement[] = []
    isMuted = false
    mediaStreamTrack = { getSettings: () => ({ deviceId: 'cam-1' }) }
    restartTrack = async (_options?: unknown) => {}
    /**
     * A `Map` can stand for a statistics report because the adapter only calls `forEach` on it,
     * which passes the entry first.
     */
    getRTCStatsReport = async () => new Map<string, Record<string, unknown>>([['a', { type: 'outbound-rtp', bytesSent: 10 }]])
    constructor(
      public kind: string,
      public source: string,
    ) {}
    attach(element: HTMLMediaElement) {
      this.attachedElements.push(element)
      return element
    }
    /**
     * Follows the client's two return shapes: the element itself when one is given, a list when
     * none is. The adapter has to even these out.
     */
    detach(element?: HTMLMediaElement) {
      const gone = element ? [element] : [...this.attachedElements]
      this.attachedElements = this.attachedElements.filter((each) => !gone.includes(each))
      return element ? element : gone
    }
  }
  class FakePublication {
    isMuted = false
    isSubscribed = true
    constructor(
      public kind: string,
      public source: string,
      public track?: FakeTrack,
    ) {}
  }
  class FakeParticipant {
    trackPublications = new Map<string, FakePublication>()
    constructor(
      public identity: string,
      public isLocal = false,
    ) {}
    /**
     * Looked up by source, not by map key, so the keys `'mic'`, `'cam'` and `'none'` used in the
     * tests are free choices.
     */
    getTrackPublication(source: string) {
      return [...this.trackPublications.values()].find((publication) => publication.source === source)
    }
    setMicrophoneEnabled = async (_enabled: boolean, _options?: unknown) => {
      const publication = new FakePublication('audio', 'microphone', new FakeTrack('audio', 'microphone'))
      this.trackPublications.set('mic', publication)
      return publication
    }
    /**
     * The fake has no `setCameraEnabled`, which sends the adapter down its `setTrackEnabled`
     * branch.
     */
    setTrackEnabled = async (_source: string, _enabled: boolean, _options?: unknown) => {
      const publication = new FakePublication('video', 'camera', new FakeTrack('video', 'camera'))
      this.trackPublications.set('cam', publication)
      return publication
    }
  }
  class FakeRoom {
    /**
     * Each constructed room adds itself here, which is how a test reaches the client room that the
     * adapter keeps private.
     */
    static instances: FakeRoom[] = []
    static getLocalDevices = async (kind: string) => [{ kind, deviceId: 'cam-1' }]
    handlers = new Map<string, Set<Handler>>()
    remoteParticipants = new Map<string, FakeParticipant>()
    localParticipant = new FakeParticipant('ann-1', true)
    /**
     * The two playback flags differ, so a getter reading the wrong one would fail the test.
     */
    canPlaybackAudio = false
    canPlaybackVideo = true
    connect = async (_url: string, _token: string) => {}
    disconnect = async (_stop?: boolean) => {}
    startAudio = async () => {}
    startVideo = async () => {}
    switchActiveDevice = async (_kind: string, _id: string) => true
    constructor(public options: unknown) {
      FakeRoom.instances.push(this)
    }
    on(event: string, handler: Handler) {
      const set = this.handlers.get(event) ?? new Set()
      set.add(handler)
      this.handlers.set(event, set)
      return this
    }
    off(event: string, handler: Handler) {
      this.handlers.get(event)?.delete(handler)
      return this
    }
    /**
     * Calls the handlers synchronously, so tests can assert right after an emit without waiting.
     */
    emit(event: string, ...args: unknown[]) {
      for (const handler of this.handlers.get(event) ?? []) handler(...args)
    }
  }
  return { FakeRoom, FakeTrack, FakePublication, FakeParticipant }
})

// The strings need only be distinct and match what the tests emit, since the adapter reads these
// same constants. `Unknown` is listed too because the adapter's source table refers to it.
vi.mock('livekit-client', () => ({
  Room: fake.FakeRoom,
  RoomEvent: {
    Connected: 'connected',
    Reconnecting: 'reconnecting',
    Reconnected: 'reconnected',
    Disconnected: 'disconnected',
    ParticipantConnected: 'participantConnected',
    ParticipantDisconnected: 'participantDisconnected',
    LocalTrackPublished: 'localTrackPublished',
    LocalTrackUnpublished: 'localTrackUnpublished',
    TrackSubscribed: 'trackSubscribed',
    TrackUnsubscribed: 'trackUnsubscribed',
    TrackUnpublished: 'trackUnpublished',
    TrackMuted: 'trackMuted',
    TrackUnmuted: 'trackUnmuted',
    TrackStreamStateChanged: 'trackStreamStateChanged',
    ConnectionQualityChanged: 'connectionQualityChanged',
    AudioPlaybackStatusChanged: 'audioPlaybackChanged',
    VideoPlaybackStatusChanged: 'videoPlaybackChanged',
    MediaDevicesError: 'mediaDevicesError',
  },
  Track: {
    Source: { Microphone: 'microphone', Camera: 'camera', ScreenShare: 'screen_share', Unknown: 'unknown' },
    StreamState: { Active: 'active', Paused: 'paused', Unknown: 'unknown' },
  },
  ConnectionQuality: { Excellent: 'excellent', Good: 'good', Poor: 'poor', Lost: 'lost', Unknown: 'unknown' },
  // Answers `'environment'` whatever it is asked, so a test passing `'user'` as the fallback can
  // tell a real reading from the fallback.
  facingModeFromLocalTrack: () => ({ facingMode: 'environment', confidence: 'high' }),
}))

import { livekitConferenceClient } from './livekitConference'

/**
 * `typingNoiseDetection` is present on purpose for the first test, which expects the adapter not
 * to pass it on.
 */
const OPTIONS = {
  adaptiveStream: true,
  dynacast: false,
  audioCaptureDefaults: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, typingNoiseDetection: true },
  audioBitrate: 128_000,
}

function newRoom() {
  const room = livekitConferenceClient.createRoom(OPTIONS)
  // The room created one line above is the newest instance, so the last entry is its client room.
  const inner = fake.FakeRoom.instances.at(-1)!
  return { room, inner }
}

describe('livekit conference adapter', () => {
  beforeEach(() => {
    // Emptied in place, because the static field and the constructor go on using this same array.
    fake.FakeRoom.instances.length = 0
  })

  it('creates the client room with the connection options and passes connect and disconnect on', async () => {
    const { room, inner } = newRoom()
    // The bit rate of 128,000 reappears as `audioPreset.maxBitrate`, and only three capture
    // settings come through.
    expect(inner.options).toEqual({
      adaptiveStream: true,
      dynacast: false,
      audioCaptureDefaults: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      publishDefaults: { audioPreset: { maxBitrate: 128_000 } },
    })
    const connect = vi.spyOn(inner, 'connect')
    const disconnect = vi.spyOn(inner, 'disconnect')
    await room.connect('wss://sfu.example', 'tok')
    await room.disconnect()
    expect(connect).toHaveBeenCalledWith('wss://sfu.example', 'tok')
    // `disconnect` was called without an argument, so the `true` comes from the adapter's default
    // and stops the local tracks.
    expect(disconnect).toHaveBeenCalledWith(true)
    expect(room.canPlaybackAudio).toBe(false)
    expect(room.canPlaybackVideo).toBe(true)
  })

  it('hands room events on in its own terms, with one wrapper per client object', () => {
    const { room, inner } = newRoom()
    const subscribed = vi.fn()
    const quality = vi.fn()
    const stream = vi.fn()
    room.on('trackSubscribed', subscribed)
    room.on('connectionQualityChanged', quality)
    const off = room.on('trackStreamStateChanged', stream)

    const participant = new fake.FakeParticipant('bob-7')
    const track = new fake.FakeTrack('video', 'camera')
    const publication = new fake.FakePublication('video', 'camera', track)
    // The publication is registered with the participant and the participant with the room, so
    // that `remoteParticipants` finds the same object the events carry.
    participant.trackPublications.set('cam', publication)
    inner.remoteParticipants.set('bob-7', participant)

    inner.emit('trackSubscribed', track, publication, participant)
    // Emitted twice with the same objects: `toBe` below passes only if the second event reuses the
    // first wrapper.
    inner.emit('trackSubscribed', track, publication, participant)
    const [wrappedTrack, wrappedPublication, wrappedParticipant] = subscribed.mock.calls[0]
    expect(subscribed.mock.calls[1][0]).toBe(wrappedTrack)
    expect(wrappedTrack.kind).toBe('video')
    expect(wrappedTrack.source).toBe('camera')
    expect(wrappedPublication.track).toBe(wrappedTrack)
    expect(wrappedParticipant.identity).toBe('bob-7')
    expect(room.remoteParticipants()).toEqual([wrappedParticipant])

    inner.emit('connectionQualityChanged', 'poor', participant)
    // A quality outside the client's list must arrive as `'unknown'`, not as the raw word.
    inner.emit('connectionQualityChanged', 'something', participant)
    expect(quality.mock.calls.map((call) => call[0])).toEqual(['poor', 'unknown'])

    inner.emit('trackStreamStateChanged', publication, 'paused', participant)
    // After `off` the `'active'` event must not arrive, which proves that the translated handler
    // was removed and not merely the caller's own.
    off()
    inner.emit('trackStreamStateChanged', publication, 'active', participant)
    expect(stream.mock.calls.map((call) => call[1])).toEqual(['paused'])
  })

  it('attaches a track once per element and detaches from one or all elements', () => {
    const { room, inner } = newRoom()
    const seen = vi.fn()
    room.on('trackSubscribed', seen)
    const track = new fake.FakeTrack('audio', 'microphone')
    inner.emit('trackSubscribed', track, new fake.FakePublication('audio', 'microphone', track), new fake.FakeParticipant('bob'))
    const wrapped = seen.mock.calls[0][0]
    // Plain objects serve as elements, since attachment is compared by identity and nothing of the
    // DOM is used.
    const first = {} as HTMLMediaElement
    const second = {} as HTMLMediaElement
    wrapped.attach(first)
    wrapped.attach(first)
    wrapped.attach(second)
    expect(track.attachedElements).toEqual([first, second])
    // Both forms of `detach` return a list: first `[first]`, then the one element still attached.
    expect(wrapped.detach(first)).toEqual([first])
    expect(wrapped.detach()).toEqual([second])
    expect(wrapped.attachedElements()).toEqual([])
  })

  it('turns the local microphone and camera on with capture options and reads the camera', async () => {
    const { room, inner } = newRoom()
    const mic = vi.spyOn(inner.localParticipant, 'setMicrophoneEnabled')
    const camera = vi.spyOn(inner.localParticipant, 'setTrackEnabled')
    const micPublication = await room.localParticipant.setMicrophoneEnabled(true, { echoCancellation: true })
    // The options must reach the client unchanged, with `'camera'` put in front as the source.
    const cameraPublication = await room.localParticipant.setCameraEnabled(true, { facingMode: 'user', width: { ideal: 1280 } })
    expect(mic).toHaveBeenCalledWith(true, { echoCancellation: true })
    expect(camera).toHaveBeenCalledWith('camera', true, { facingMode: 'user', width: { ideal: 1280 } })
    expect(micPublication?.kind).toBe('audio')
    // `toBe` holds only because turning the camera on and looking it up both go through the same
    // wrapper cache.
    expect(room.localParticipant.publication('camera')).toBe(cameraPublication)
    const cameraTrack = cameraPublication!.track!
    expect(cameraTrack.facingMode('user')).toBe('environment')
    expect(cameraTrack.deviceId()).toBe('cam-1')
    await expect(cameraTrack.restart({ facingMode: 'environment' })).resolves.toBeUndefined()
  })

  it('collects the statistics entries of a participant as one list', async () => {
    const { room, inner } = newRoom()
    await room.localParticipant.setMicrophoneEnabled(true)
    // A publication without a track must add nothing and raise no error, so the microphone's
    // single entry is the whole result.
    inner.localParticipant.trackPublications.set('none', new fake.FakePublication('video', 'camera'))
    await expect(room.localParticipant.getStats()).resolves.toEqual([{ type: 'outbound-rtp', bytesSent: 10 }])
  })

  it('lists devices and switches the active device through the client', async () => {
    const { room, inner } = newRoom()
    const switchDevice = vi.spyOn(inner, 'switchActiveDevice')
    await expect(livekitConferenceClient.listDevices('videoinput')).resolves.toEqual([{ kind: 'videoinput', deviceId: 'cam-1' }])
    await expect(room.switchActiveDevice('videoinput', 'cam-2')).resolves.toBe(true)
    expect(switchDevice).toHaveBeenCalledWith('videoinput', 'cam-2')
  })
})
