/*
 * Callers get the app's own room, participant, publication and track types, each a thin view over
 * a `livekit-client` object. A room is made by `createRoom`; its event handlers go through
 * `translate`, which wraps the objects and maps the enum values before calling on. The wrappers
 * read through getters, so they show the client's present state and need no updating. Three
 * module-wide weak maps, shared by all rooms, hold one wrapper per client object. Nested objects,
 * such as a publication's track, are wrapped only when they are read.
 */
import {
  ConnectionQuality,
  Room,
  RoomEvent,
  Track,
  facingModeFromLocalTrack,
  type LocalTrack,
  type LocalTrackPublication,
  type Participant,
  type RemoteTrack,
  type TrackPublication,
} from 'livekit-client'
import type {
  AudioCaptureOptions,
  ConferenceClient,
  ConferenceEventName,
  ConferenceHandler,
  ConferenceParticipant,
  ConferencePublication,
  ConferenceRoom,
  ConferenceRoomOptions,
  ConferenceTrack,
  ConnectionQualityValue,
  FacingMode,
  LocalConferenceParticipant,
  LocalConferencePublication,
  LocalConferenceTrack,
  StreamState,
  TrackKind,
  TrackSource,
  VideoCaptureOptions,
} from './types'
import { normalizeFacingMode } from './media'

// The conferencing adapter over livekit-client. Wrappers are cached per client object, so the
// same track or participant always comes back as the same wrapper and callers can compare them.

type LkTrack = Track
type AnyPublication = TrackPublication

/**
 * Sources missing from this table, such as the sound of a shared screen, come out of `sourceOf` as
 * `'unknown'`.
 */
const SOURCES: Record<string, TrackSource> = {
  [Track.Source.Microphone]: 'microphone',
  [Track.Source.Camera]: 'camera',
  [Track.Source.ScreenShare]: 'screen_share',
}

/**
 * The reverse direction, used for lookups by source. Its type demands an entry for each
 * `TrackSource`, so a new source will not compile until it is added here.
 */
const LK_SOURCES: Record<TrackSource, Track.Source> = {
  microphone: Track.Source.Microphone,
  camera: Track.Source.Camera,
  screen_share: Track.Source.ScreenShare,
  unknown: Track.Source.Unknown,
}

const sourceOf = (source: unknown): TrackSource => SOURCES[String(source)] ?? 'unknown'
const kindOf = (kind: unknown): TrackKind => (kind === 'audio' || kind === 'video' ? kind : 'unknown')

function qualityOf(quality: ConnectionQuality): ConnectionQualityValue {
  switch (quality) {
    case ConnectionQuality.Excellent:
      return 'excellent'
    case ConnectionQuality.Good:
      return 'good'
    case ConnectionQuality.Poor:
      return 'poor'
    case ConnectionQuality.Lost:
      return 'lost'
    default:
      return 'unknown'
  }
}

/**
 * Anything but the two known states, including undefined, gives `'unknown'`.
 */
function streamStateOf(state: unknown): StreamState {
  return state === Track.StreamState.Active ? 'active' : state === Track.StreamState.Paused ? 'paused' : 'unknown'
}

/**
 * Weak keys let a client object and its wrapper be collected once nothing else holds them, so the
 * caches need no clearing when a room closes.
 */
const trackWrappers = new WeakMap<object, ConferenceTrack>()
const publicationWrappers = new WeakMap<object, ConferencePublication>()
const participantWrappers = new WeakMap<object, ConferenceParticipant>()

/**
 * The overloads spare callers a check: a track that is surely there gives a wrapper that is surely
 * there.
 */
function wrapTrack(track: LkTrack): ConferenceTrack
function wrapTrack(track: LkTrack | undefined): ConferenceTrack | undefined
function wrapTrack(track: LkTrack | undefined): ConferenceTrack | undefined {
  if (!track) return undefined
  const known = trackWrappers.get(track)
  if (known) return known
  // Local tracks are told by the presence of `restartTrack`; this decides once, at first wrapping,
  // whether the wrapper gets the local extras.
  const local = 'restartTrack' in track && typeof (track as LocalTrack).restartTrack === 'function'
  // Getters instead of copied values: `isMuted` and `mediaStreamTrack` change during a track's
  // life, and the cached wrapper must follow them.
  const base: ConferenceTrack = {
    get kind() {
      return kindOf(track.kind)
    },
    get source() {
      return sourceOf(track.source)
    },
    get isMuted() {
      return track.isMuted
    },
    get mediaStreamTrack() {
      return track.mediaStreamTrack
    },
    attach(element) {
      // Makes `attach` repeatable: a second call with the same element does not reach the client.
      if (!track.attachedElements.includes(element)) track.attach(element)
    },
    detach(element) {
      // The client returns one element or a list depending on the argument; callers here get a
      // list either way.
      return element ? [track.detach(element)] : track.detach()
    },
    attachedElements() {
      // A copy, so a caller may detach elements while looping over the result.
      return [...track.attachedElements]
    },
  }
  let wrapper: ConferenceTrack = base
  if (local) {
    const localTrack = track as LocalTrack
    // Typed as just the members that a local track adds, so the compiler reports one that is
    // missing.
    const extra: Omit<LocalConferenceTrack, keyof ConferenceTrack> = {
      restart: (options) => localTrack.restartTrack(options as never),
      facingMode(fallback: FacingMode) {
        // The guess at the camera's direction may throw; the caller's fallback then stands in. The
        // same fallback is also given to the client for when it cannot tell.
        try {
          return normalizeFacingMode(facingModeFromLocalTrack(localTrack, { defaultFacingMode: fallback }).facingMode)
        } catch {
          return fallback
        }
      },
      deviceId() {
        // The optional calls cover a missing media track and one without `getSettings`. An empty
        // id is reported as undefined, so callers have a single "not known" value.
        const id = localTrack.mediaStreamTrack?.getSettings?.().deviceId
        return typeof id === 'string' && id !== '' ? id : undefined
      },
    }
    // The descriptors are copied so that the getters stay getters. A spread or `Object.assign`
    // would read them once and freeze, for example, `isMuted` at its value at wrapping time.
    wrapper = Object.defineProperties(extra, Object.getOwnPropertyDescriptors(base)) as LocalConferenceTrack
  }
  trackWrappers.set(track, wrapper)
  return wrapper
}

function wrapPublication(publication: LocalTrackPublication): LocalConferencePublication
function wrapPublication(publication: AnyPublication): ConferencePublication
function wrapPublication(publication: AnyPublication | undefined): ConferencePublication | undefined
function wrapPublication(publication: AnyPublication | undefined): ConferencePublication | undefined {
  if (!publication) return undefined
  const known = publicationWrappers.get(publication)
  if (known) return known
  const wrapper: ConferencePublication = {
    get kind() {
      return kindOf(publication.kind)
    },
    get source() {
      return sourceOf(publication.source)
    },
    get isMuted() {
      return publication.isMuted
    },
    get isSubscribed() {
      return publication.isSubscribed
    },
    // Looked up at each read, since a publication's track can come and go. The cache still returns
    // the same wrapper for the same track.
    get track() {
      return wrapTrack(publication.track as LkTrack | undefined)
    },
  }
  publicationWrappers.set(publication, wrapper)
  return wrapper
}

/**
 * Gathers the entries of all the participant's tracks into one flat list, in publication order,
 * waiting for each report before asking for the next. Publications without a track, tracks without
 * the method and empty reports add nothing; a rejected report rejects the whole call.
 */
async function statsOf(participant: Participant): Promise<Record<string, unknown>[]> {
  const entries: Record<string, unknown>[] = []
  for (const publication of participant.trackPublications.values()) {
    const track = publication.track as (LkTrack & { getRTCStatsReport?: () => Promise<RTCStatsReport | undefined> }) | undefined
    const report = await track?.getRTCStatsReport?.()
    if (report) report.forEach((entry) => entries.push(entry as Record<string, unknown>))
  }
  return entries
}

/**
 * Declares `setCameraEnabled` as possibly absent, which is what lets `wrapParticipant` test for it
 * and fall back.
 */
type LkLocalParticipant = Room['localParticipant'] & {
  setCameraEnabled?: (enabled: boolean, options?: unknown) => Promise<LocalTrackPublication | undefined>
}

function wrapParticipant(participant: Participant): ConferenceParticipant {
  const known = participantWrappers.get(participant)
  if (known) return known
  const wrapper: ConferenceParticipant = {
    get identity() {
      return participant.identity
    },
    get isLocal() {
      return participant.isLocal
    },
    publications: () => [...participant.trackPublications.values()].map((publication) => wrapPublication(publication)),
    // The result is undefined when the participant publishes nothing from that source.
    publication: (source) => wrapPublication(participant.getTrackPublication(LK_SOURCES[source])),
    getStats: () => statsOf(participant),
  }
  // The camera and microphone switches are added to the same object before it is cached. This
  // makes the cast in `localParticipant` hold, and an event carrying the local participant yields
  // that very wrapper.
  if (participant.isLocal) {
    const local = participant as LkLocalParticipant
    const localWrapper = wrapper as LocalConferenceParticipant
    localWrapper.setMicrophoneEnabled = async (enabled, options?: AudioCaptureOptions) =>
      wrapPublication((await local.setMicrophoneEnabled(enabled, options)) as AnyPublication | undefined) as LocalConferencePublication | undefined
    localWrapper.setCameraEnabled = async (enabled, options?: VideoCaptureOptions) => {
      // Without a camera method of its own, the participant's general `setTrackEnabled` does the
      // same work with the source named. Either may resolve to undefined, which `wrapPublication`
      // passes on.
      const publication = local.setCameraEnabled
        ? await local.setCameraEnabled(enabled, options)
        : await local.setTrackEnabled(Track.Source.Camera, enabled, options)
      return wrapPublication(publication as AnyPublication | undefined) as LocalConferencePublication | undefined
    }
  }
  participantWrappers.set(participant, wrapper)
  return wrapper
}

/**
 * Copies the settings by name, so others in the app's options, such as `typingNoiseDetection`, do
 * not reach the client. A missing or zero bit rate leaves `publishDefaults` undefined.
 */
function roomOptionsOf(options: ConferenceRoomOptions): ConstructorParameters<typeof Room>[0] {
  const capture = options.audioCaptureDefaults ?? {}
  return {
    adaptiveStream: options.adaptiveStream,
    dynacast: options.dynacast,
    audioCaptureDefaults: {
      echoCancellation: capture.echoCancellation,
      noiseSuppression: capture.noiseSuppression,
      autoGainControl: capture.autoGainControl,
    },
    // Opus is the client's audio codec; only its bit rate is set here.
    publishDefaults: options.audioBitrate ? { audioPreset: { maxBitrate: options.audioBitrate } } : undefined,
  }
}

class LiveKitConferenceRoom implements ConferenceRoom {
  private readonly room: Room

  constructor(options: ConferenceRoomOptions) {
    this.room = new Room(roomOptionsOf(options))
  }

  get localParticipant(): LocalConferenceParticipant {
    return wrapParticipant(this.room.localParticipant) as LocalConferenceParticipant
  }

  remoteParticipants(): ConferenceParticipant[] {
    return [...this.room.remoteParticipants.values()].map((participant) => wrapParticipant(participant))
  }

  connect(url: string, token: string): Promise<void> {
    return this.room.connect(url, token)
  }

  /**
   * Stops the local tracks unless told otherwise, which releases the camera and microphone; pass
   * `false` to keep them running after leaving.
   */
  disconnect(stopTracks = true): Promise<void> {
    return this.room.disconnect(stopTracks)
  }

  get canPlaybackAudio(): boolean {
    return this.room.canPlaybackAudio
  }

  get canPlaybackVideo(): boolean {
    return this.room.canPlaybackVideo
  }

  startAudio(): Promise<void> {
    return this.room.startAudio()
  }

  startVideo(): Promise<void> {
    return this.room.startVideo()
  }

  switchActiveDevice(kind: 'videoinput' | 'audioinput', deviceId: string): Promise<boolean> {
    return this.room.switchActiveDevice(kind, deviceId)
  }

  /**
   * Subscribes and returns the function that unsubscribes. Each call builds a handler of its own,
   * so registering the same handler twice gives two subscriptions, each ended by its own return
   * value.
   */
  on<E extends ConferenceEventName>(event: E, handler: ConferenceHandler<E>): () => void {
    const call = handler as (...args: unknown[]) => void
    // The client matches handlers by identity, so `off` needs this very function; the caller's own
    // handler was never registered.
    const translated = translate(event, call)
    const name = LK_EVENTS[event]
    this.room.on(name as never, translated as never)
    return () => {
      this.room.off(name as never, translated as never)
    }
  }
}

/**
 * Stands below the class that uses it, which works because `on` reads it only when called, after
 * the module has been evaluated.
 */
const LK_EVENTS: Record<ConferenceEventName, RoomEvent> = {
  connected: RoomEvent.Connected,
  reconnecting: RoomEvent.Reconnecting,
  reconnected: RoomEvent.Reconnected,
  disconnected: RoomEvent.Disconnected,
  participantConnected: RoomEvent.ParticipantConnected,
  participantDisconnected: RoomEvent.ParticipantDisconnected,
  localTrackPublished: RoomEvent.LocalTrackPublished,
  localTrackUnpublished: RoomEvent.LocalTrackUnpublished,
  trackSubscribed: RoomEvent.TrackSubscribed,
  trackUnsubscribed: RoomEvent.TrackUnsubscribed,
  trackUnpublished: RoomEvent.TrackUnpublished,
  trackMuted: RoomEvent.TrackMuted,
  trackUnmuted: RoomEvent.TrackUnmuted,
  trackStreamStateChanged: RoomEvent.TrackStreamStateChanged,
  connectionQualityChanged: RoomEvent.ConnectionQualityChanged,
  audioPlaybackChanged: RoomEvent.AudioPlaybackStatusChanged,
  videoPlaybackChanged: RoomEvent.VideoPlaybackStatusChanged,
  mediaDevicesError: RoomEvent.MediaDevicesError,
}

/** The client's event arguments turned into the adapter's. */
function translate(event: ConferenceEventName, call: (...args: unknown[]) => void): (...args: never[]) => void {
  // Each case fixes the order of arguments the app's handlers receive. Arguments not named in a
  // case are dropped: the two local track events pass the publication alone.
  switch (event) {
    case 'participantConnected':
    case 'participantDisconnected':
      return ((participant: Participant) => call(wrapParticipant(participant))) as never
    case 'localTrackPublished':
    case 'localTrackUnpublished':
      return ((publication: AnyPublication) => call(wrapPublication(publication))) as never
    case 'trackSubscribed':
    case 'trackUnsubscribed':
      // The wrappers come from the caches, so the track passed on a subscription is the same
      // object at its unsubscription and can serve as a key.
      return ((track: RemoteTrack, publication: AnyPublication, participant: Participant) =>
        call(wrapTrack(track as LkTrack), wrapPublication(publication), wrapParticipant(participant))) as never
    case 'trackUnpublished':
    case 'trackMuted':
    case 'trackUnmuted':
      return ((publication: AnyPublication, participant: Participant) =>
        call(wrapPublication(publication), wrapParticipant(participant))) as never
    case 'trackStreamStateChanged':
      // The state keeps its middle place and is mapped to the app's words, for example `'paused'`.
      return ((publication: AnyPublication, state: unknown, participant: Participant) =>
        call(wrapPublication(publication), streamStateOf(state), wrapParticipant(participant))) as never
    case 'connectionQualityChanged':
      return ((quality: ConnectionQuality, participant: Participant) => call(qualityOf(quality), wrapParticipant(participant))) as never
    case 'audioPlaybackChanged':
    case 'videoPlaybackChanged':
      // The strict comparison hands on a real boolean: anything but `true` becomes `false`.
      return ((canPlay: boolean) => call(canPlay === true)) as never
    default:
      // The connection events and `mediaDevicesError` land here and pass the client's arguments on
      // unwrapped. A new event that carries tracks or participants needs a case of its own, or raw
      // client objects would reach the handlers.
      return ((...args: unknown[]) => call(...args)) as never
  }
}

export const livekitConferenceClient: ConferenceClient = {
  name: 'livekit',
  createRoom: (options) => new LiveKitConferenceRoom(options),
  // Static on the client's `Room`, so devices can be listed before any room exists.
  listDevices: (kind) => Room.getLocalDevices(kind),
}
