/*
 * Models a conference in plain arrays and maps that a test can drive by hand: a room holds
 * participants, they hold publications, and a publication holds a track. `fakeDeps` joins the fake
 * client, a recording API and a few adjustable values into the dependencies given to the code
 * under test, and hands the test the same objects to steer and inspect. A room appears in `rooms`
 * once `createRoom` has run, so a test reaches it after the code under test has asked for it. From
 * then on `emit` passes events synchronously to the handlers registered through `on`.
 */
import { vi } from 'vitest'
import type {
  ConferenceClient,
  ConferenceEventName,
  ConferenceParticipant,
  ConferencePublication,
  ConferenceRoom,
  ConferenceRoomEvents,
  ConferenceTrack,
  LocalConferenceParticipant,
  LocalConferencePublication,
  LocalConferenceTrack,
  TrackKind,
  TrackSource,
} from './conference'
import type { RoomLiveDeps } from './roomLiveDeps'
import { buildRoomLiveSignal } from './roomLiveApi'
import { useRoomLiveStore } from './roomLiveStore'

// A fake conferencing client and the service's dependencies for the room live tests.

export class FakeTrack implements LocalConferenceTrack {
  elements: HTMLMediaElement[] = []
  isMuted = false
  mediaStreamTrack = undefined
  facing: 'user' | 'environment' = 'user'
  /**
   * A restart without `facingMode` leaves `facing` as it was, so `facingMode()` keeps reporting
   * the side chosen last.
   */
  restart = vi.fn(async (options?: { facingMode?: 'user' | 'environment' }) => {
    if (options?.facingMode) this.facing = options.facingMode
  })
  constructor(
    readonly kind: TrackKind,
    readonly source: TrackSource,
  ) {}
  attach(element: HTMLMediaElement) {
    // A repeated attach of the same element keeps one entry, so a later detach returns it once.
    if (!this.elements.includes(element)) this.elements.push(element)
  }
  detach(element?: HTMLMediaElement) {
    // Without an argument everything is detached. From [a, b], `detach(a)` returns [a] and leaves
    // [b], while an element that was never attached gives an empty list and changes nothing.
    const gone = element ? this.elements.filter((each) => each === element) : [...this.elements]
    this.elements = this.elements.filter((each) => !gone.includes(each))
    return gone
  }
  attachedElements() {
    return [...this.elements]
  }
  facingMode() {
    return this.facing
  }
  deviceId() {
    return 'cam-1'
  }
}

export class FakePublication implements LocalConferencePublication {
  isMuted = false
  isSubscribed = true
  constructor(
    readonly kind: TrackKind,
    readonly source: TrackSource,
    public track: FakeTrack | undefined,
  ) {}
}

export class FakeParticipant implements ConferenceParticipant {
  pubs: FakePublication[] = []
  constructor(
    readonly identity: string,
    readonly isLocal = false,
  ) {}
  publications() {
    // Hands out the live array, so publications pushed later show up in a list the caller already
    // holds.
    return this.pubs
  }
  publication(source: TrackSource) {
    // Gives the first match or undefined; `FakeLocal` relies on the undefined to decide whether it
    // must publish first.
    return this.pubs.find((publication) => publication.source === source)
  }
  getStats = vi.fn(async () => [] as Record<string, unknown>[])
}

export class FakeLocal extends FakeParticipant implements LocalConferenceParticipant {
  /**
   * How many of the coming `setMicrophoneEnabled` calls reject. Set to 2, the first two calls
   * throw and the third publishes.
   */
  micFailures = 0
  /**
   * The options of every microphone call in order, with undefined for a call that passed none.
   */
  micCalls: unknown[] = []
  constructor() {
    super('me-1', true)
  }
  setMicrophoneEnabled = vi.fn(async (enabled: boolean, options?: unknown) => {
    // Recorded before the failure check, so rejected attempts are listed too and a test can
    // compare the options of each retry.
    this.micCalls.push(options)
    // Throws before anything is published or muted, so a failed call leaves `pubs` as it was.
    if (this.micFailures > 0) {
      this.micFailures -= 1
      throw new Error('OverconstrainedError')
    }
    let publication = this.publication('microphone')
    if (!publication) {
      publication = new FakePublication('audio', 'microphone', new FakeTrack('audio', 'microphone'))
      this.pubs.push(publication)
    }
    // Switching off mutes the publication and keeps it in `pubs`. The track's own `isMuted` is not
    // touched.
    publication.isMuted = !enabled
    return publication
  })
  /**
   * Both arguments are ignored: any call makes sure a camera publication exists and leaves its
   * mute flag alone. What was asked for can be read from the mock's recorded calls.
   */
  setCameraEnabled = vi.fn(async (_enabled: boolean, _options?: unknown) => {
    let publication = this.publication('camera')
    if (!publication) {
      publication = new FakePublication('video', 'camera', new FakeTrack('video', 'camera'))
      this.pubs.push(publication)
    }
    return publication
  })
}

export class FakeRoom implements ConferenceRoom {
  readonly localParticipant = new FakeLocal()
  remotes: FakeParticipant[] = []
  /**
   * Handlers by event name. Being a Set, it calls a function registered twice for one event only
   * once.
   */
  handlers = new Map<string, Set<(...args: unknown[]) => void>>()
  canPlaybackAudio = true
  canPlaybackVideo = true
  connect = vi.fn(async (_url: string, _token: string) => {
    // Fires before the promise of `connect` resolves, so a handler must be registered before
    // connecting to see it.
    this.emit('connected')
  })
  /**
   * Emits no event; a test that wants handlers to hear of an ended connection has to call `emit`
   * itself.
   */
  disconnect = vi.fn(async (_stop?: boolean) => {})
  startAudio = vi.fn(async () => {})
  startVideo = vi.fn(async () => {})
  switchActiveDevice = vi.fn(async () => true)
  constructor(readonly options: unknown) {}
  remoteParticipants() {
    return this.remotes
  }
  on<E extends ConferenceEventName>(event: E, handler: (...args: ConferenceRoomEvents[E]) => void) {
    const set = this.handlers.get(event) ?? new Set()
    set.add(handler as (...args: unknown[]) => void)
    this.handlers.set(event, set)
    // Removes just this handler; others for the same event stay registered.
    return () => set.delete(handler as (...args: unknown[]) => void)
  }
  emit<E extends ConferenceEventName>(event: E, ...args: ConferenceRoomEvents[E]) {
    // Handlers run in the order they were added and their promises are not awaited. One that
    // throws stops the rest and the error reaches the caller of `emit`; an event without handlers
    // does nothing.
    for (const handler of this.handlers.get(event) ?? []) handler(...args)
  }
  /** A remote participant publishing the given kinds, subscribed. */
  addRemote(identity: string, kinds: TrackKind[] = ['video', 'audio']) {
    const participant = new FakeParticipant(identity)
    this.remotes.push(participant)
    // Announced while `pubs` is still empty, so handlers first meet a participant without media.
    this.emit('participantConnected', participant)
    for (const kind of kinds) {
      const source: TrackSource = kind === 'video' ? 'camera' : 'microphone'
      const publication = new FakePublication(kind, source, new FakeTrack(kind, source))
      // Pushed before the event, so a `trackSubscribed` handler already finds it through
      // `publication(source)`. By default the camera comes first, then the microphone.
      participant.pubs.push(publication)
      this.emit('trackSubscribed', publication.track as ConferenceTrack, publication as ConferencePublication, participant)
    }
    return participant
  }
}

export function fakeConference() {
  // The same array is returned to the test, so rooms created later appear in it in order of
  // creation.
  const rooms: FakeRoom[] = []
  const client: ConferenceClient = {
    name: 'fake',
    createRoom: (options) => {
      const room = new FakeRoom(options)
      rooms.push(room)
      return room
    },
    listDevices: vi.fn(async () => [{ deviceId: 'cam-1' }, { deviceId: 'cam-2' }] as MediaDeviceInfo[]),
  }
  return { client, rooms }
}

/**
 * Spread into each default `getLiveKitAccess` answer, so tests can expect these values wherever
 * the answer is passed on.
 */
export const ACCESS = { sfu_url: 'wss://sfu.test', token: 'tok' }

/**
 * The overrides are spread last and replace defaults in `deps` only: the returned `api`, `rooms`
 * and setters still belong to the fakes made here.
 */
export function fakeDeps(overrides: Partial<RoomLiveDeps> = {}) {
  const conference = fakeConference()
  const api = {
    getActive: vi.fn(async (_room: string): Promise<Record<string, unknown>> => ({ active: false })),
    getLiveKitAccess: vi.fn(async (parameters: Record<string, unknown>): Promise<Record<string, unknown>> => ({
      ...ACCESS,
      session_id: parameters.session_id,
      host: parameters.role === 'host' ? 'ann' : 'bob',
      hosts: [parameters.role === 'host' ? 'ann' : 'bob'],
    })),
    sendSignal: vi.fn(async (_action: string, _fields?: Record<string, unknown>, _options?: unknown): Promise<unknown> => ({})),
  }
  // The functions in `deps` read these variables on every call, so a setter takes effect at the
  // next read without building new dependencies.
  let user = 'ann'
  let chat: { type?: unknown; name?: unknown } = { type: 'room', name: 'lobby' }
  let foreground = true
  let inCall = false
  const deps: RoomLiveDeps = {
    // Looked up on each call, so building the dependencies does not touch the store yet.
    store: () => useRoomLiveStore(),
    api: api as unknown as RoomLiveDeps['api'],
    buildSignal: buildRoomLiveSignal,
    conference: async () => conference.client,
    username: () => user,
    currentChat: () => chat,
    openChatByRoomName: vi.fn(() => true),
    showRoomChat: vi.fn(),
    isAppInForeground: () => foreground,
    inPrivateCall: () => inCall,
    notify: vi.fn(),
    confirmEndingLive: vi.fn(async () => true),
    canCaptureMedia: () => true,
    isSecurePage: () => true,
    supportsFacingMode: () => false,
    // The clock and timers are wrapped so that the globals are looked up when called; fake timers
    // switched on after `fakeDeps()` therefore still apply.
    now: () => Date.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle),
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (handle) => clearInterval(handle),
    ...overrides,
  }
  return {
    deps,
    api,
    rooms: conference.rooms,
    client: conference.client,
    setUser: (name: string) => (user = name),
    setChat: (next: { type?: unknown; name?: unknown }) => (chat = next),
    setForeground: (flag: boolean) => (foreground = flag),
    setInPrivateCall: (flag: boolean) => (inCall = flag),
    // The action names in call order, including calls whose promise was made to reject, since the
    // mock records a call either way.
    actions: () => api.sendSignal.mock.calls.map((call) => call[0]),
  }
}
