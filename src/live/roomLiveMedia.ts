/*
 * Runs the media of one live at a time around a single mutable state record, and mirrors what
 * happens there into the live store. `connect` releases any earlier connection, fills the record,
 * subscribes to the room's events and then joins; `publish` comes after it, for those on stage.
 * Room events pass through the track and mute handlers, which update the held tracks and host maps
 * and then attach them to whatever elements the screens have registered. `teardown` signals the
 * server, disconnects and puts the record back to rest, keeping the registered elements for the
 * next connection.
 */
import {
  attachTrack,
  detachTrack,
  isAudioPublication,
  isVideoPublication,
  normalizeFacingMode,
  usernameOfIdentity,
  type ConferenceClient,
  type ConferenceParticipant,
  type ConferencePublication,
  type ConferenceRoom,
  type ConferenceTrack,
  type ConnectionQualityValue,
  type FacingMode,
  type LocalConferenceTrack,
  type StreamState,
  type VideoCaptureOptions,
} from './conference'
import { emptyConnectionStats, pollParticipantStats, qualityFromStats } from './connectionQuality'
import { isRoomLiveTimeout, type LiveKitAccessReply } from './roomLiveApi'
import type { RoomLiveDeps } from './roomLiveDeps'

// The connection and media side of the room live: the held conferencing connection, publishing
// the host's microphone and camera, which participant is which host, playing the tracks in the
// elements the panel and its stage slots register, the teardown, and the store's media fields.

export const STATS_INTERVAL_MS = 15_000
/**
 * Longest wait for the room's own disconnect. Without a bound, a disconnect that hangs would hold
 * up the teardown and every `connect` waiting for it.
 */
export const DISCONNECT_WAIT_MS = 4000
/**
 * Shorter than the 15 s default of `sendSignal`, because the teardown sends its stop or leave
 * before it disconnects: with the wait above, the two bounds add up to 12 s.
 */
export const END_SIGNAL_TIMEOUT_MS = 8000

/**
 * First of three tries in `publish`: these wishes, then the same processing without sample rate
 * and channels, then no options at all.
 */
const MIC_PREFERRED = { echoCancellation: true, noiseSuppression: true, autoGainControl: true, sampleRate: { ideal: 48_000 }, channelCount: { ideal: 2 } }
const MIC_BASIC = { echoCancellation: true, noiseSuppression: true, autoGainControl: true }

/**
 * Used for the first opening of the camera and for its restart on a switch, so both ask for the
 * same size. The sizes are `ideal`, so a camera that cannot deliver 1280 by 720 still opens.
 */
export function cameraCapture(facingMode: FacingMode): VideoCaptureOptions {
  return { facingMode, width: { ideal: 1280 }, height: { ideal: 720 } }
}

type Timer = ReturnType<typeof setTimeout>

/**
 * What one stage slot has registered; either element may be missing.
 */
export interface HostElements {
  videoEl: HTMLVideoElement | null
  audioEl: HTMLAudioElement | null
}

/**
 * The working record of the connection. Event handlers compare `room` with the room they were
 * wired for, so replacing that field is what silences an old connection.
 */
export interface RoomLiveServiceState {
  room: ConferenceRoom | null
  client: ConferenceClient | null
  roomName: string
  sessionId: string
  streamType: '' | 'voice' | 'video'
  role: '' | 'host' | 'viewer'
  host: string
  primaryHostUsername: string
  hostCapacity: number
  heartbeatTimer: Timer | null
  heartbeatFailureCount: number
  inactiveSyncTimer: Timer | null
  inactiveSyncRoomName: string
  inactiveSyncCount: number
  /**
   * Set by the teardown before it disconnects, so that the resulting `disconnected` event is not
   * taken for a lost connection.
   */
  intentionalDisconnect: boolean
  hostUsernames: Set<string>
  /**
   * The two maps are not strict mirrors. After a host reloads, the name points to the newest
   * identity, while the reverse map may still know the old one as a host.
   */
  hostUsernameToIdentity: Map<string, string>
  hostIdentityToUsername: Map<string, string>
  /**
   * Keyed by participant identity, not by username; a slot's track is found by way of
   * `hostUsernameToIdentity`.
   */
  remoteVideoTracks: Map<string, ConferenceTrack>
  remoteAudioTracks: Map<string, ConferenceTrack>
  hostMediaElements: Map<string, HostElements>
  localAudioTrack: LocalConferenceTrack | null
  localVideoTrack: LocalConferenceTrack | null
  /**
   * The panel's tracks are simply the latest ones subscribed, from whichever participant, unlike
   * the per-host maps above.
   */
  remoteVideoTrack: ConferenceTrack | null
  remoteAudioTrack: ConferenceTrack | null
  remoteIdentity: string
  videoElement: HTMLVideoElement | null
  audioElement: HTMLAudioElement | null
  cameraFacingMode: FacingMode
  cameraSwitching: boolean
  cameraSwitchAvailable: boolean
  /**
   * Pause and the three lag flags are kept apart because each has its own source and ends on its
   * own; `writeVideoHealth` merges them.
   */
  videoPaused: boolean
  videoStreamLagging: boolean
  videoElementLagging: boolean
  videoConnectionLagging: boolean
  statsPollingTimer: Timer | null
  /**
   * Undo functions of the event subscriptions, run by the teardown.
   */
  unwire: (() => void)[]
}

/** The held connection's fields at rest; the registered elements are the screens' and stay. */
function emptyConnection(): Omit<RoomLiveServiceState, 'videoElement' | 'audioElement' | 'hostMediaElements'> {
  // Builds new sets and maps on each call, so no connection inherits entries from the one before.
  // The return type makes the compiler ask for a resting value whenever a connection field is
  // added to the state.
  return {
    room: null,
    client: null,
    roomName: '',
    sessionId: '',
    streamType: '',
    role: '',
    host: '',
    primaryHostUsername: '',
    hostCapacity: 1,
    heartbeatTimer: null,
    heartbeatFailureCount: 0,
    inactiveSyncTimer: null,
    inactiveSyncRoomName: '',
    inactiveSyncCount: 0,
    intentionalDisconnect: false,
    hostUsernames: new Set(),
    hostUsernameToIdentity: new Map(),
    hostIdentityToUsername: new Map(),
    remoteVideoTracks: new Map(),
    remoteAudioTracks: new Map(),
    localAudioTrack: null,
    localVideoTrack: null,
    remoteVideoTrack: null,
    remoteAudioTrack: null,
    remoteIdentity: '',
    cameraFacingMode: 'user',
    cameraSwitching: false,
    cameraSwitchAvailable: false,
    videoPaused: false,
    videoStreamLagging: false,
    videoElementLagging: false,
    videoConnectionLagging: false,
    statsPollingTimer: null,
    unwire: [],
  }
}

/**
 * Used once per service. A teardown resets with `emptyConnection` instead, since the elements
 * belong to screens that may still be mounted.
 */
export function freshServiceState(): RoomLiveServiceState {
  return { ...emptyConnection(), videoElement: null, audioElement: null, hostMediaElements: new Map() }
}

/**
 * Trims texts and turns finite numbers into text, so 42 becomes "42"; null, NaN and objects become
 * empty, which the callers treat as not given.
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/**
 * For session and stream type these values win over the access reply; for `host` the reply wins
 * and this is the fallback.
 */
export interface ConnectOptions {
  roomName: string
  sessionId?: string
  streamType?: string
  role: 'host' | 'viewer'
  host?: string
}

/**
 * Left out, `signal` and `clearActive` both count as true, so a bare `teardown()` tells the server
 * and may clear the room's active live.
 */
export interface TeardownOptions {
  signal?: boolean
  clearActive?: boolean
  reason?: string
}

/** A primary host's live whose stop the server refused or never got: it still runs there. */
export interface UnstoppedLive {
  /**
   * Start time and viewer count are read before the store's record is cleared, so whoever offers
   * the live again can still show them.
   */
  roomName: string
  sessionId: string
  streamType: string
  startedAt: string
  viewerCount: number | null
  failure: unknown
}

/**
 * Optional callbacks to the owner of this service; without them both events pass silently apart
 * from what the store shows.
 */
export interface RoomLiveMediaHooks {
  /** A teardown let go of a hosted live whose stop signal failed (not a time-out). */
  liveNotStopped?: (live: UnstoppedLive) => void
  /** The held conference ended without a teardown (the client gave up winning it back). */
  connectionLost?: (roomName: string) => void
}

/**
 * The live's other conference participants, co-hosts included, each user once: a page reloaded
 * leaves its old participant behind a while, also the user's own.
 */
export function viewerCountOf(identities: readonly string[], own: string): number {
  // An identity that yields no username counts under its raw value. If the participants resolve to
  // ann, ben, ben and eva and the own name is ann, the result is 2.
  const others = new Set<string>()
  for (const identity of identities) {
    const name = usernameOfIdentity(identity) || identity
    if (name !== own) others.add(name)
  }
  return others.size
}

/**
 * All functions here share this one `state` object. It is changed in place and not replaced, so a
 * caller that holds the returned `state` keeps seeing the current connection.
 */
export function createRoomLiveMedia(deps: RoomLiveDeps, hooks: RoomLiveMediaHooks = {}) {
  const state = freshServiceState()
  // Shared by overlapping callers, so that only one teardown runs at a time.
  let teardownInFlight: Promise<UnstoppedLive | null> | null = null
  const store = () => deps.store()
  // True for co-hosts as well: they connect with the role "host", and only the store's `myRole`
  // tells them from the primary host.
  const hosting = () => state.role === 'host'
  const isVideoLive = () => state.streamType === 'video'

  // ---- checks -------------------------------------------------------------------------------

  function checkMediaAvailable(streamType: unknown): void {
    // Throws rather than returning false, so a start stops before any device is opened. Anything
    // but "voice" is described as needing the camera too, and the HTTPS hint appears only when the
    // page is not secure.
    if (deps.canCaptureMedia()) return
    const what = streamType === 'voice' ? 'Microphone' : 'Camera and microphone'
    const hint = deps.isSecurePage() ? '' : ' Use HTTPS or localhost to start live from Android web.'
    throw new Error(`${what} access is not available in this browser.${hint}`)
  }

  // ---- store mirrors ------------------------------------------------------------------------

  function writeVideoHealth(): void {
    // Pause is no lag, but it takes precedence as the reason. A paused video on a poor connection
    // gives `paused` true, `lagging` true and the reason "paused"; once resumed, the reason
    // becomes "connection".
    const lagging = state.videoStreamLagging || state.videoElementLagging || state.videoConnectionLagging
    const reason = state.videoPaused
      ? 'paused'
      : state.videoStreamLagging
        ? 'stream'
        : state.videoElementLagging
          ? 'playback'
          : state.videoConnectionLagging
            ? 'connection'
            : ''
    store().setVideoHealth({ paused: state.videoPaused, lagging, reason })
  }

  // Also writes the store, so the health shown for an earlier live does not carry over into a new
  // or voice-only one.
  function clearVideoHealth(): void {
    state.videoPaused = false
    state.videoStreamLagging = false
    state.videoElementLagging = false
    state.videoConnectionLagging = false
    writeVideoHealth()
  }

  // `bump` is set only after a completed camera switch; the other calls just mirror the two flags.
  function mirrorCamera(bump = false): void {
    store().setCameraState({ cameraSwitching: state.cameraSwitching, cameraSwitchAvailable: state.cameraSwitchAvailable, bumpMediaRevision: bump })
  }

  // Resolves with the new availability and mirrors it on every path. Needs a held camera track, so
  // it is false for viewers, in voice lives and before the camera is published.
  async function recomputeCameraSwitch(): Promise<boolean> {
    if (!(hosting() && isVideoLive() && state.localVideoTrack && deps.canCaptureMedia())) {
      state.cameraSwitchAvailable = false
      mirrorCamera()
      return false
    }
    // Facing support alone is enough for a switch, even if one device or none is listed. It is
    // also the answer when listing the devices fails.
    const facing = deps.supportsFacingMode()
    try {
      const devices = (await state.client?.listDevices('videoinput')) ?? []
      state.cameraSwitchAvailable = devices.length > 1 || facing
    } catch {
      state.cameraSwitchAvailable = facing
    }
    mirrorCamera()
    return state.cameraSwitchAvailable
  }

  // Viewers get null, meaning no count, which differs from a host's 0 for an empty audience.
  function updateViewerCount(): void {
    if (!hosting() || !state.room) return store().setViewerCount(null)
    store().setViewerCount(viewerCountOf(state.room.remoteParticipants().map((participant) => participant.identity), ownName()))
  }

  // Logging must not disturb the media flow, hence the catch around all of it. Nothing is logged
  // until a local microphone track is held.
  function audioDiagnostics(label: string): void {
    try {
      const track = state.localAudioTrack
      if (!state.room || !track) return
      console.info('[RoomLive Audio]', {
        label,
        time: new Date(deps.now()).toISOString(),
        kind: track.kind,
        source: track.source,
        enabled: track.mediaStreamTrack?.enabled ?? false,
        muted: track.isMuted,
      })
    } catch (error) {
      console.error('[RoomLive Audio] Error logging metrics:', error)
    }
  }

  // ---- attaching ----------------------------------------------------------------------------

  function ownName(): string {
    return deps.username()
  }

  // Here the blocked flag is only raised, never lowered: one element playing says nothing about
  // the others. `recomputePlaybackBlocked` and `resumePlayback` lower it.
  async function attachOne(track: ConferenceTrack | null, element: HTMLMediaElement | null | undefined, muted?: boolean): Promise<void> {
    if (!track || !element) return
    const playing = await attachTrack(track, element, muted)
    if (!playing) store().setPlaybackBlocked(true)
    else if (track.kind === 'video' && state.videoElementLagging) {
      // The picture was just started again, so an earlier report of stalled playback no longer
      // holds.
      state.videoElementLagging = false
      writeVideoHealth()
    }
  }

  // Derives the flag from what the room says it may play. Without a room nothing can be blocked.
  function recomputePlaybackBlocked(): void {
    const room = state.room
    if (!room) {
      store().setPlaybackBlocked(false)
      return
    }
    // A ban on sound matters only while there is remote sound to play; a host alone on stage is
    // not asked to unblock anything.
    const audioBlocked = !!state.remoteAudioTrack && !room.canPlaybackAudio
    const videoBlocked = !!(state.remoteVideoTrack || state.localVideoTrack) && !room.canPlaybackVideo
    store().setPlaybackBlocked(audioBlocked || videoBlocked)
  }

  // Can be run again at any time, and is after nearly every track or element change: missing
  // tracks or elements are skipped by `attachOne`. The promise settles when all play attempts
  // have.
  function attachPanelMedia(): Promise<void> {
    const speakerMuted = store().current.speakerMuted
    const plays: Promise<void>[] = []
    const video = hosting() ? state.localVideoTrack : state.remoteVideoTrack
    // The video element stays muted because the sound has its own audio element, which follows the
    // speaker setting.
    plays.push(attachOne(video, state.videoElement, true))
    // The own camera also appears in the host's own stage slot, which no subscription event would
    // fill.
    if (hosting() && state.localVideoTrack) plays.push(attachOne(state.localVideoTrack, state.hostMediaElements.get(ownName())?.videoEl, true))
    plays.push(attachOne(state.remoteAudioTrack, state.audioElement, speakerMuted))
    store().setMediaAvailability({
      hasAudio: !!state.remoteAudioTrack || hosting(),
      hasVideo: !!(state.remoteVideoTrack || state.localVideoTrack),
      remoteIdentity: state.remoteIdentity,
    })
    // Runs before any of the play attempts above has settled, so a refused one can still raise the
    // flag afterwards and is not overwritten.
    recomputePlaybackBlocked()
    return Promise.all(plays).then(() => undefined)
  }

  // Does nothing for a slot not registered yet; registering it later calls this again.
  function attachHostSlot(username: string): void {
    const elements = state.hostMediaElements.get(username)
    if (!elements) return
    if (hosting() && username === ownName()) {
      void attachOne(state.localVideoTrack, elements.videoEl, true)
      return
    }
    // A host can have a slot before its participant is known. The mapping made when it joins or
    // when its track arrives then leads back here.
    const identity = state.hostUsernameToIdentity.get(username)
    if (!identity) return
    void attachOne(state.remoteVideoTracks.get(identity) ?? null, elements.videoEl, true)
    void attachOne(state.remoteAudioTracks.get(identity) ?? null, elements.audioEl, store().current.speakerMuted)
  }

  // Tries the local and the remote video, as the element may have shown either, depending on the
  // role.
  function detachPanelMedia(): void {
    if (state.videoElement) {
      detachTrack(state.localVideoTrack, state.videoElement)
      detachTrack(state.remoteVideoTrack, state.videoElement)
    }
    if (state.audioElement) detachTrack(state.remoteAudioTrack, state.audioElement)
  }

  // `which` lets a caller replace one element of a slot without interrupting the other.
  function detachHostSlot(username: string, elements: HostElements, which: { video: boolean; audio: boolean }): void {
    const own = username === ownName()
    const identity = state.hostUsernameToIdentity.get(username) ?? ''
    if (which.video && elements.videoEl) {
      if (own) detachTrack(state.localVideoTrack, elements.videoEl)
      detachTrack(state.remoteVideoTracks.get(identity), elements.videoEl)
    }
    if (which.audio && elements.audioEl) detachTrack(state.remoteAudioTracks.get(identity), elements.audioEl)
  }

  // An element left out counts as null: passing only a video element also drops the audio element.
  function setMediaElements(elements: { videoElement?: HTMLVideoElement | null; audioElement?: HTMLAudioElement | null } = {}): void {
    const video = elements.videoElement ?? null
    const audio = elements.audioElement ?? null
    // Detach from the old element while it is still known. An element registered again unchanged
    // is left alone, so its playback is not interrupted.
    if (state.videoElement && state.videoElement !== video) {
      detachTrack(state.localVideoTrack, state.videoElement)
      detachTrack(state.remoteVideoTrack, state.videoElement)
    }
    if (state.audioElement && state.audioElement !== audio) detachTrack(state.remoteAudioTrack, state.audioElement)
    state.videoElement = video
    state.audioElement = audio
    void attachPanelMedia()
  }

  // A given element is cleared only if it is still the registered one, so a screen that goes away
  // late cannot take down the element of its successor. An element left out clears whatever is
  // registered.
  function clearMediaElements(elements: { videoElement?: HTMLVideoElement | null; audioElement?: HTMLAudioElement | null } = {}): void {
    if (state.videoElement && (!elements.videoElement || elements.videoElement === state.videoElement)) {
      detachTrack(state.localVideoTrack, state.videoElement)
      detachTrack(state.remoteVideoTrack, state.videoElement)
      state.videoElement = null
    }
    if (state.audioElement && (!elements.audioElement || elements.audioElement === state.audioElement)) {
      detachTrack(state.remoteAudioTrack, state.audioElement)
      state.audioElement = null
    }
  }

  // Replaces the whole slot, so a missing element means the host has none. Names are trimmed, and
  // an empty one is ignored.
  function setMediaElementForHost(username: unknown, elements: Partial<HostElements> = {}): void {
    const name = text(username)
    if (!name) return
    const next: HostElements = { videoEl: elements.videoEl ?? null, audioEl: elements.audioEl ?? null }
    const previous = state.hostMediaElements.get(name)
    // Only elements that really changed are detached; the new pair must be stored before
    // `attachHostSlot` reads it.
    if (previous) detachHostSlot(name, previous, { video: previous.videoEl !== next.videoEl, audio: previous.audioEl !== next.audioEl })
    state.hostMediaElements.set(name, next)
    attachHostSlot(name)
  }

  function clearMediaElementForHost(username: unknown): void {
    const name = text(username)
    const previous = state.hostMediaElements.get(name)
    if (!previous) return
    detachHostSlot(name, previous, { video: true, audio: true })
    state.hostMediaElements.delete(name)
  }

  // ---- host mapping -------------------------------------------------------------------------

  function refreshHostNames(): void {
    // The store's host list is the source; the set built in `connect` from the access reply is
    // merely the starting point.
    state.hostUsernames = new Set(store().current.hosts.map((entry) => entry.username))
  }

  // The latest identity wins for a name. An older identity of the same host keeps its reverse
  // entry and still counts as a host participant.
  function mapHost(username: string, identity: string): void {
    if (!username || !identity) return
    state.hostUsernameToIdentity.set(username, identity)
    state.hostIdentityToUsername.set(identity, username)
  }

  // Decides whose events may change the panel's state. An event without a participant is accepted.
  function isHostParticipant(participant?: ConferenceParticipant | null): boolean {
    if (!participant) return true
    // On stage the panel stands for the own microphone and camera, so other hosts' events must not
    // touch it.
    if (hosting()) return participant.isLocal
    const identity = participant.identity
    return (
      state.hostIdentityToUsername.has(identity) ||
      state.hostUsernames.has(usernameOfIdentity(identity)) ||
      !state.primaryHostUsername ||
      identity === state.primaryHostUsername ||
      identity === state.remoteIdentity
    )
  }

  // Called with the joining host's name. The names are refreshed even without a room, and the
  // host's tracks follow by subscription or are already held.
  function takeInJoinedHost(from: unknown): void {
    const name = text(from)
    refreshHostNames()
    if (!name || !state.room) return
    for (const participant of state.room.remoteParticipants()) {
      // Does not stop at the first match: after a reload two participants can carry the same name,
      // and the one listed last ends up mapped.
      if (usernameOfIdentity(participant.identity) !== name) continue
      mapHost(name, participant.identity)
      store().updateHostMedia(name, { identity: participant.identity })
      attachHostSlot(name)
    }
    updateViewerCount()
  }

  // Forgets the host's identity and tracks first, since the identity can be found only while the
  // name is still mapped.
  function dropLeftHost(from: unknown): void {
    const name = text(from)
    if (!name) return
    const identity = state.hostUsernameToIdentity.get(name)
    if (identity) {
      state.hostIdentityToUsername.delete(identity)
      state.remoteVideoTracks.delete(identity)
      state.remoteAudioTracks.delete(identity)
    }
    state.hostUsernameToIdentity.delete(name)
    state.hostUsernames.delete(name)
    // Rebuilds the set from the store, so a name the store still lists is back in it after this
    // line.
    refreshHostNames()
    updateViewerCount()
  }

  // ---- tracks -------------------------------------------------------------------------------

  function onTrackSubscribed(track: ConferenceTrack, publication: ConferencePublication, participant: ConferenceParticipant): void {
    // Takes in a newly received track, and also the ones found by `takeInExistingTracks`. It
    // stores the track first and attaches afterwards, because the attaching functions read only
    // the state.
    const identity = participant.identity
    const name = usernameOfIdentity(identity)
    // Only known hosts get an entry in the per-host maps. A track from anyone else can still
    // become the panel's track below.
    const knownHost = identity !== '' && (state.hostIdentityToUsername.has(identity) || state.hostUsernames.has(name))
    if (isVideoPublication(publication) || track.kind === 'video') {
      if (knownHost) {
        state.remoteVideoTracks.set(identity, track)
        mapHost(name, identity)
      }
      // The latest video takes the panel, whichever host sends it.
      state.remoteVideoTrack = track
      if (identity) state.remoteIdentity = identity
      // While hosting the panel shows the own camera: a received video says nothing of it.
      if (!hosting()) {
        // Either mark is enough: a muted publication or a muted track shows as paused. The lag
        // flags start over because they described the previous track.
        state.videoPaused = publication.isMuted || track.isMuted
        state.videoStreamLagging = false
        state.videoElementLagging = false
        writeVideoHealth()
      }
      if (name) store().updateHostMedia(name, { videoMuted: publication.isMuted || track.isMuted })
    } else if (isAudioPublication(publication) || track.kind === 'audio') {
      if (knownHost) {
        state.remoteAudioTracks.set(identity, track)
        mapHost(name, identity)
      }
      state.remoteAudioTrack = track
      if (identity) state.remoteIdentity = identity
      // The single microphone mark belongs to the host listened to; while hosting it shows the own
      // microphone and must stay untouched.
      if (!hosting() && isHostParticipant(participant)) store().setMicMuted(publication.isMuted || track.isMuted)
      if (name) store().updateHostMedia(name, { micMuted: publication.isMuted || track.isMuted })
    }
    void attachPanelMedia()
    if (name) attachHostSlot(name)
    updateViewerCount()
    if (name) {
      // Written last, as both flags are read from the maps filled above. A participant not known
      // as a host therefore gets false for both.
      store().updateHostMedia(name, {
        hasVideo: state.remoteVideoTracks.has(identity),
        hasAudio: state.remoteAudioTracks.has(identity),
        identity,
      })
    }
  }

  function onTrackGone(track: ConferenceTrack | undefined): void {
    // A publication can be withdrawn without ever having had a track here.
    if (!track) return
    // Compares the track objects, so the late end of a replaced track leaves its successor on the
    // panel.
    if (track === state.remoteVideoTrack) {
      if (state.videoElement) detachTrack(track, state.videoElement)
      state.remoteVideoTrack = null
      if (!hosting()) {
        // With no video left, a viewer sees the paused state rather than a lag. A host's panel
        // shows the own camera and is not affected.
        state.videoPaused = true
        writeVideoHealth()
      }
    }
    if (track === state.remoteAudioTrack) {
      if (state.audioElement) detachTrack(track, state.audioElement)
      state.remoteAudioTrack = null
    }
    void attachPanelMedia()
  }

  // Covers participants who were already publishing when this client joined. It runs again on each
  // reconnect, where setting the same tracks once more does no harm.
  function takeInExistingTracks(room: ConferenceRoom): void {
    for (const participant of room.remoteParticipants()) {
      for (const publication of participant.publications()) {
        // The host's mute mark is taken over even if the audio is not subscribed yet.
        if (isAudioPublication(publication) && isHostParticipant(participant)) store().setMicMuted(publication.isMuted)
        if (publication.isSubscribed && publication.track) onTrackSubscribed(publication.track, publication, participant)
      }
    }
  }

  // ---- events -------------------------------------------------------------------------------

  function onConnected(room: ConferenceRoom): void {
    store().setStatus('connected', store().current.error)
    // Ends the lag that `reconnecting` had set; this handler serves both the first connect and a
    // reconnect.
    state.videoConnectionLagging = false
    writeVideoHealth()
    audioDiagnostics('Room Connected')
    takeInExistingTracks(room)
    void attachPanelMedia()
    updateViewerCount()
  }

  function onQuality(quality: ConnectionQualityValue, participant: ConferenceParticipant): void {
    // For a host this is true only of the own participant, so another host's weak line does not
    // mark the own video as lagging.
    const hostParticipant = isHostParticipant(participant)
    if (hosting() || hostParticipant) audioDiagnostics(`Connection Quality: ${quality}`)
    if (isVideoLive() && hostParticipant) {
      // Any better report clears the flag again, so it always follows the latest one.
      state.videoConnectionLagging = quality === 'poor' || quality === 'lost'
      writeVideoHealth()
    }
    // A host sees the quality of the own connection, a viewer that of the remote side.
    if ((hosting() && participant.isLocal) || (!hosting() && !participant.isLocal)) store().setConnectionQuality(quality)
  }

  function wire(room: ConferenceRoom): void {
    // Checked at the start of each handler. Events of a room that has been replaced or released
    // can still arrive, and without this they would change the state of the next live.
    const held = () => state.room === room
    const on = room.on.bind(room)
    state.unwire = [
      on('connected', () => held() && onConnected(room)),
      on('reconnected', () => held() && onConnected(room)),
      on('reconnecting', () => {
        if (!held()) return
        store().setStatus('reconnecting', store().current.error)
        if (isVideoLive()) {
          // The picture is treated as lagging for as long as the client tries to win the
          // connection back; `onConnected` takes it away.
          state.videoConnectionLagging = true
          writeVideoHealth()
        }
      }),
      on('disconnected', () => {
        // A disconnect started by the teardown ends here, so its status is left to the teardown
        // and nobody is told of a lost connection.
        if (!held() || state.intentionalDisconnect) return
        store().setStatus('disconnected', store().current.error)
        // The connection's record and timers stay as they are; releasing them is up to a later
        // `teardown`.
        hooks.connectionLost?.(state.roomName)
      }),
      on('localTrackPublished', (publication) => {
        if (!held()) return
        if (isAudioPublication(publication)) {
          state.localAudioTrack = publication.track ?? null
          store().setMicMuted(publication.isMuted)
          audioDiagnostics('Local Audio Track Published')
        } else if (isVideoPublication(publication)) {
          state.localVideoTrack = publication.track ?? null
          // The mode held so far is passed as the fallback for a track that does not tell its own
          // facing.
          state.cameraFacingMode = state.localVideoTrack ? normalizeFacingMode(state.localVideoTrack.facingMode(state.cameraFacingMode)) : state.cameraFacingMode
          state.videoPaused = false
          state.videoStreamLagging = false
          state.videoElementLagging = false
          writeVideoHealth()
          void attachPanelMedia()
          void recomputeCameraSwitch()
        }
      }),
      on('localTrackUnpublished', (publication) => {
        if (!held()) return
        const track = publication.track
        // A restarted or replaced device can withdraw an older track; only the loss of the held
        // one counts as muted or paused.
        if (track && track === state.localAudioTrack) {
          state.localAudioTrack = null
          store().setMicMuted(true)
        }
        if (track && track === state.localVideoTrack) {
          if (state.videoElement) detachTrack(track, state.videoElement)
          const own = state.hostMediaElements.get(ownName())?.videoEl
          if (own) detachTrack(track, own)
          state.localVideoTrack = null
          state.cameraSwitchAvailable = false
          mirrorCamera()
          state.videoPaused = true
          writeVideoHealth()
          void attachPanelMedia()
        }
      }),
      on('trackMuted', (publication, participant) => held() && onMuteChange(publication, participant, true)),
      on('trackUnmuted', (publication, participant) => held() && onMuteChange(publication, participant, false)),
      on('trackSubscribed', (track, publication, participant) => held() && onTrackSubscribed(track, publication, participant)),
      on('trackUnsubscribed', (track) => held() && onTrackGone(track)),
      on('trackUnpublished', (publication, participant) => {
        if (!held()) return
        // Only the shown host's tracks mark the panel: the participant a host leaves behind on a
        // reload goes away after its new one is already shown.
        if (isHostParticipant(participant) && isLatestOfItsHost(participant)) {
          // For a viewer whose host reloads, the old participant no longer matches the mapped
          // identity, so its leaving does not show the new one as muted or paused.
          if (isAudioPublication(publication)) store().setMicMuted(true)
          else if (isVideoPublication(publication)) {
            state.videoPaused = true
            writeVideoHealth()
          }
        }
        // Runs for every participant. `trackUnsubscribed` may report the same track too; whichever
        // comes second finds the panel's field already changed.
        onTrackGone(publication.track)
      }),
      on('participantConnected', (participant) => {
        if (!held()) return
        const name = usernameOfIdentity(participant.identity)
        // A known host coming back is mapped before its tracks arrive. From then on
        // `isLatestOfItsHost` is false for the participant it left behind.
        if (state.hostUsernames.has(name)) {
          mapHost(name, participant.identity)
          store().updateHostMedia(name, { identity: participant.identity })
        }
        updateViewerCount()
      }),
      on('participantDisconnected', () => held() && updateViewerCount()),
      on('trackStreamStateChanged', (publication, streamState: StreamState, participant) => {
        if (!held() || !isVideoPublication(publication) || !isHostParticipant(participant)) return
        // Any state other than "paused" ends this lag. The sender has not muted here, so
        // `videoPaused` stays as it is.
        state.videoStreamLagging = streamState === 'paused'
        writeVideoHealth()
      }),
      on('connectionQualityChanged', (quality, participant) => held() && onQuality(quality, participant)),
      on('audioPlaybackChanged', () => held() && recomputePlaybackBlocked()),
      on('videoPlaybackChanged', () => held() && recomputePlaybackBlocked()),
      on('mediaDevicesError', (error) => {
        if (!held()) return
        // A device failure in a video live is shown as a paused picture; in a voice live only the
        // error is stored.
        if (hosting() && isVideoLive()) {
          state.videoPaused = true
          writeVideoHealth()
        }
        store().setError(error)
      }),
    ]
  }

  /** The participant is the one its host is known by now, not one the host left behind. */
  function isLatestOfItsHost(participant: ConferenceParticipant): boolean {
    // A name without a mapping counts as the latest. If a host is mapped to its second identity,
    // the first one gives false.
    const mapped = state.hostUsernameToIdentity.get(usernameOfIdentity(participant.identity))
    return !mapped || mapped === participant.identity
  }

  function onMuteChange(publication: ConferencePublication, participant: ConferenceParticipant, muted: boolean): void {
    // Each stage cell shows its own host's microphone and camera, whoever this client listens to.
    if (isAudioPublication(publication)) store().updateHostMedia(usernameOfIdentity(participant.identity), { micMuted: muted })
    else if (isVideoPublication(publication)) store().updateHostMedia(usernameOfIdentity(participant.identity), { videoMuted: muted })
    // The lines above serve the stage cells of all participants; from here on it is the panel,
    // which follows the host's participant alone.
    if (!isHostParticipant(participant)) return
    if (isAudioPublication(publication)) store().setMicMuted(muted)
    else if (isVideoPublication(publication)) {
      state.videoPaused = muted
      // An unmute starts with a clean stream state. A mute leaves the flag, since "paused"
      // outranks it as the reason anyway.
      if (!muted) state.videoStreamLagging = false
      writeVideoHealth()
    }
  }

  // ---- statistics ---------------------------------------------------------------------------

  function stopStats(): void {
    // Harmless when no polling runs, so it can be called before every start.
    if (state.statsPollingTimer !== null) deps.clearInterval(state.statsPollingTimer)
    state.statsPollingTimer = null
  }

  function startStats(room: ConferenceRoom, role: string): void {
    // Ensures a single polling timer, also when called twice for the same room.
    stopStats()
    const sample = async () => {
      // A sample is skipped while the app is in the background, but the timer goes on and resumes
      // sampling by itself.
      if (state.room !== room || !deps.isAppInForeground()) return
      // A host measures its own sending side. A viewer measures the first remote participant
      // listed, and nothing while there is none.
      const participant = role === 'host' ? room.localParticipant : room.remoteParticipants()[0]
      if (!participant) return
      try {
        const stats = await pollParticipantStats(participant)
        // Asked again after the wait, because the room may have been left while the statistics
        // were collected.
        if (state.room !== room) return
        store().updateConnectionStats(stats)
        // Statistics fill the quality in only while nothing better is known; a value reported by
        // the connection is not overruled.
        if (store().current.connectionQuality === 'unknown') store().setConnectionQuality(qualityFromStats(stats))
      } catch (error) {
        console.error('[RoomLive] Stats polling error:', error)
      }
    }
    // The first sample is taken at once, so the figures need not wait a full 15 s.
    void sample()
    state.statsPollingTimer = deps.setInterval(() => void sample(), STATS_INTERVAL_MS)
  }

  // ---- heartbeat and re-check (started by the session flows, stopped here) ---------------------

  function stopHeartbeat(): void {
    // The failure count goes back to 0 with the timer, so a new heartbeat does not inherit earlier
    // failures.
    if (state.heartbeatTimer !== null) deps.clearInterval(state.heartbeatTimer)
    state.heartbeatTimer = null
    state.heartbeatFailureCount = 0
  }

  function cancelRecheck(room?: string): void {
    // With a room given, a re-check pending for a different room goes on: `cancelRecheck('a')`
    // leaves one for "b" alone. Without a room, any pending one is cancelled.
    if (room && state.inactiveSyncRoomName && state.inactiveSyncRoomName !== room) return
    if (state.inactiveSyncTimer !== null) deps.clearTimeout(state.inactiveSyncTimer)
    state.inactiveSyncTimer = null
    state.inactiveSyncRoomName = ''
    state.inactiveSyncCount = 0
  }

  // ---- connect, publish, teardown -------------------------------------------------------------

  async function connect(access: LiveKitAccessReply, options: ConnectOptions): Promise<ConferenceRoom> {
    const roomName = text(options.roomName)
    const sessionId = text(options.sessionId) || text(access.session_id)
    // Everything but "voice" becomes a video live, also a missing type.
    const streamType = (options.streamType || access.stream_type) === 'voice' ? 'voice' : 'video'
    const role = options.role
    const host = text(access.host) || text(options.host)
    const url = text(access.sfu_url)
    const token = text(access.token)
    // Checked before the teardown below, so an incomplete reply does not cost the connection that
    // is still running.
    if (!url || !token) throw new Error('LiveKit access is incomplete')
    // The earlier live is released locally, without a signal to the server. A teardown already
    // under way is joined instead; the second branch waits for one that works from the store's
    // record alone and so has neither field set.
    if (state.room || state.roomName) await teardown({ signal: false, clearActive: false, reason: 'switch_session' })
    else if (teardownInFlight) await teardownInFlight
    const client = await deps.conference()
    const room = client.createRoom({
      adaptiveStream: true,
      dynacast: role === 'host',
      audioCaptureDefaults: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, typingNoiseDetection: true },
      audioCodec: 'opus',
      audioBitrate: 128_000,
    })
    // Must come before `wire` and the join: the handlers accept events only for the room held in
    // the state.
    Object.assign(state, { room, client, roomName, sessionId, streamType, role, host, intentionalDisconnect: false })
    const listed = Array.isArray(access.hosts) ? access.hosts.map(text).filter(Boolean) : []
    // Without a usable list, the single host stands in for it; with neither, the set is empty.
    state.hostUsernames = new Set(listed.length > 0 ? listed : host ? [host] : [])
    state.primaryHostUsername = text(access.primary_host) || host
    const capacity = Number(access.host_capacity)
    // Accepts real numbers only and keeps at least one place: 3.7 gives 3 and 0 gives 1. Otherwise
    // the capacity already held stays.
    if (typeof access.host_capacity === 'number' && Number.isFinite(capacity)) state.hostCapacity = Math.max(1, Math.floor(capacity))
    // The store keeps this role, and `runTeardown` reads it back to decide whether the live
    // belongs to this client.
    const myRole = role === 'host' ? (access.is_cohost === true ? 'cohost' : 'primary_host') : 'viewer'
    store().setCurrentSession({
      room_name: roomName,
      session_id: sessionId,
      primary_host: state.primaryHostUsername,
      host: state.primaryHostUsername || host,
      hosts: [...state.hostUsernames],
      host_capacity: state.hostCapacity,
      stream_type: streamType,
      role,
      my_role: myRole,
      status: 'connecting',
    })
    clearVideoHealth()
    // Subscribes before joining, so that neither `connected` nor an early track is missed.
    wire(room)
    // If joining fails, the error goes to the caller with the room still held and wired; a
    // teardown has to release it.
    await room.connect(url, token)
    updateViewerCount()
    startStats(room, role)
    return room
  }

  async function publish(room: ConferenceRoom, streamType: unknown): Promise<void> {
    // Also checked here, so that the constraint fallbacks below are not tried where capturing is
    // impossible.
    checkMediaAvailable(streamType)
    const local = room.localParticipant
    let microphone
    try {
      // A refusal of any kind leads to the next, less demanding try. If the third fails too, its
      // error leaves `publish` and the camera is not opened.
      microphone = await local.setMicrophoneEnabled(true, MIC_PREFERRED)
    } catch (error) {
      console.warn('[RoomLive] Audio constraints not fully supported, using fallback:', messageOf(error))
      try {
        microphone = await local.setMicrophoneEnabled(true, MIC_BASIC)
      } catch (fallbackError) {
        console.warn('[RoomLive] Fallback audio constraints also failed, using default:', messageOf(fallbackError))
        microphone = await local.setMicrophoneEnabled(true)
      }
    }
    const video = streamType !== 'voice'
    // A voice live never asks for the camera.
    const camera = video ? await local.setCameraEnabled(true, cameraCapture('user')) : undefined
    // The call may resolve without a publication, in which case the participant's own list is
    // asked.
    state.localAudioTrack = microphone?.track ?? local.publication('microphone')?.track ?? null
    state.localVideoTrack = camera?.track ?? (video ? local.publication('camera')?.track : undefined) ?? null
    state.cameraFacingMode = state.localVideoTrack ? normalizeFacingMode(state.localVideoTrack.facingMode(state.cameraFacingMode)) : 'user'
    if (video) {
      // A video live that got no camera track starts out as paused.
      state.videoPaused = !state.localVideoTrack
      state.videoStreamLagging = false
      state.videoElementLagging = false
      writeVideoHealth()
    } else {
      clearVideoHealth()
    }
    store().setMediaAvailability({
      hasAudio: !!(state.localAudioTrack || microphone || local.publication('microphone')),
      hasVideo: !!state.localVideoTrack,
      remoteIdentity: '',
    })
    store().setMicMuted(false)
    mirrorCamera()
    // Device lists are asked for only now, as availability depends on the camera track stored
    // above.
    await recomputeCameraSwitch()
    void attachPanelMedia()
  }

  /** Resolves with the hosted live whose stop failed, or null. */
  function teardown(options: TeardownOptions = {}): Promise<UnstoppedLive | null> {
    // A call during a running teardown gets that one's promise and result; its own options are not
    // applied.
    if (teardownInFlight) return teardownInFlight
    teardownInFlight = runTeardown(options).finally(() => {
      // Cleared after a failure too, or every later teardown would return the same rejected
      // promise.
      teardownInFlight = null
    })
    return teardownInFlight
  }

  async function runTeardown({ signal = true, clearActive = true, reason = '' }: TeardownOptions): Promise<UnstoppedLive | null> {
    const current = store().current
    // Copied now because clearing the session further down may reset them in the record.
    const { startedAt, viewerCount } = current
    const room = state.room
    // Falls back to the store's record, so a live can be ended even when this service holds no
    // connection for it.
    const roomName = state.roomName || current.roomName
    const sessionId = state.sessionId || current.sessionId
    const role = state.role || current.role
    const streamType = state.streamType || current.streamType
    // A co-host's stop or leave takes only the co-host off the stage: the room's live goes on.
    const ownsLive = role === 'host' && current.myRole !== 'cohost'
    // Nothing to end. The timers are left alone in this case too.
    if (!room && !roomName) return null
    // Only a live that went on air (the room's summary names it) is left running by a lost stop;
    // a failed start's never did.
    const summary = store().getRoomSession(roomName)
    // The summary must name this very session; one left from another live in the same room does
    // not count.
    const onAir = summary?.active === true && summary.sessionId === sessionId
    let unstopped: UnstoppedLive | null = null
    cancelRecheck(roomName)
    stopHeartbeat()
    stopStats()
    // A record already reset (a remote stop of this session) stays at rest.
    if (store().current.roomName) store().setStatus('disconnecting')
    // The signal goes out before the disconnect and needs both room and session. A failure is
    // stored but does not stop the local release below.
    if (signal && roomName && sessionId) {
      // A co-host sends the stop as well, having the role "host"; what it means locally is settled
      // by `ownsLive`.
      const action = role === 'host' ? 'room_live_stop' : 'room_live_leave'
      try {
        await deps.api.sendSignal(
          action,
          deps.buildSignal(action, { room_name: roomName, session_id: sessionId, stream_type: streamType, role, reason }),
          { timeoutMs: END_SIGNAL_TIMEOUT_MS },
        )
      } catch (error) {
        store().setError(error)
        // A time-out is left out because the stop may have reached the server all the same.
        if (action === 'room_live_stop' && ownsLive && onAir && !isRoomLiveTimeout(error)) unstopped = { roomName, sessionId, streamType, startedAt, viewerCount, failure: error }
      }
    }
    // Must run while the track fields are still filled, as it finds the tracks to detach there.
    detachPanelMedia()
    if (room) {
      state.intentionalDisconnect = true
      let timer: Timer | null = null
      // Goes on after 4 s at the latest. A failing disconnect counts as done, since the connection
      // is given up either way.
      await Promise.race([
        room.disconnect(true).catch(() => undefined),
        new Promise<void>((resolve) => {
          timer = deps.setTimeout(resolve, DISCONNECT_WAIT_MS)
        }),
      ])
      if (timer !== null) deps.clearTimeout(timer)
    }
    // Only the primary host's teardown may clear the room's active live. Viewers, co-hosts and
    // calls with `clearActive` false drop just the own session.
    if (clearActive && roomName && ownsLive) store().clearActiveSession(roomName, { session_id: sessionId, reason })
    else store().clearCurrentSession({ room_name: roomName, session_id: sessionId, reason })
    for (const unwire of state.unwire) unwire()
    // Resets in place and leaves out the registered elements, so the next connection plays in them
    // without a new registration.
    Object.assign(state, emptyConnection())
    store().setConnectionQuality('unknown')
    store().current.connectionStats = emptyConnectionStats()
    // Told last, when the record is at rest, so a listener does not find the ended live still
    // held.
    if (unstopped) hooks.liveNotStopped?.(unstopped)
    return unstopped
  }

  // ---- controls -----------------------------------------------------------------------------

  function setSpeakerMuted(flag: unknown): void {
    // Only a literal true mutes; any other value turns the sound on.
    const muted = flag === true
    store().setSpeakerMuted(muted)
    // Elements already playing are changed directly. Those attached later read the setting from
    // the store.
    if (state.audioElement) state.audioElement.muted = muted
    for (const elements of state.hostMediaElements.values()) if (elements.audioEl) elements.audioEl.muted = muted
  }

  async function setMicrophoneMuted(flag: unknown) {
    const room = state.room
    // Rejects for viewers and without a room, so a caller must handle the error.
    if (!hosting() || !room) throw new Error('Microphone control is only available while hosting live')
    const muted = flag === true
    // The store follows only after the client has agreed; if it refuses, the shown microphone
    // state stays true to the device.
    const publication = await room.localParticipant.setMicrophoneEnabled(!muted)
    state.localAudioTrack = publication?.track ?? room.localParticipant.publication('microphone')?.track ?? null
    store().setMicMuted(muted)
    store().setMediaAvailability({
      hasAudio: !!(state.localAudioTrack || room.localParticipant.publication('microphone')),
      hasVideo: !!(state.remoteVideoTrack || state.localVideoTrack),
      remoteIdentity: state.remoteIdentity,
    })
    return store().current
  }

  function setVideoElementLagging(flag: unknown): void {
    // The video element's owner reports stalls here; in a voice live or without a connection they
    // mean nothing.
    if (!isVideoLive()) return
    const lagging = flag === true
    // Repeated reports of the same state do not write to the store again.
    if (state.videoElementLagging === lagging) return
    state.videoElementLagging = lagging
    writeVideoHealth()
  }

  // Resolves with whether playback is free. Browsers can demand a user gesture for sound, so this
  // fits a tap.
  async function resumePlayback(): Promise<boolean> {
    const room = state.room
    if (!room) return false
    // A refusal is not an error here; the attempts to play below show what is still blocked.
    await room.startAudio().catch(() => undefined)
    await room.startVideo().catch(() => undefined)
    // Lowered first so that the attaching can raise it again. Only if it stays down is the room's
    // own view asked as well.
    store().setPlaybackBlocked(false)
    await attachPanelMedia()
    if (!store().current.playbackBlocked) recomputePlaybackBlocked()
    return !store().current.playbackBlocked
  }

  async function switchCamera() {
    // A second tap during a switch changes nothing and gets the current record.
    if (state.cameraSwitching) return store().current
    const room = state.room
    const camera = state.localVideoTrack
    if (!hosting() || !isVideoLive() || !room || !camera) throw new Error('Camera switch is only available while hosting video live')
    state.cameraSwitching = true
    mirrorCamera()
    try {
      // From the back camera it goes to the front; from the front or an unknown facing it goes to
      // the back.
      const target: FacingMode = camera.facingMode(state.cameraFacingMode) === 'environment' ? 'user' : 'environment'
      try {
        // Restarting the same track is the first choice, since track and publication stay the held
        // ones. Choosing a device by its id is the fallback.
        await camera.restart(cameraCapture(target))
        state.cameraFacingMode = normalizeFacingMode(camera.facingMode(target))
        state.cameraSwitchAvailable = true
      } catch (restartError) {
        try {
          const devices = (await state.client?.listDevices('videoinput')) ?? []
          // With no second camera the fallback has nothing to offer, so the restart's own error is
          // the one reported.
          if (devices.length < 2) throw restartError
          const index = devices.findIndex((device) => device.deviceId === camera.deviceId())
          // Takes the next device in turn: of three, index 2 leads to (2 + 1) % 3 = 0. If the
          // current one is not listed, the first is taken.
          const next = devices[index < 0 ? 0 : (index + 1) % devices.length]
          if (!next?.deviceId) throw restartError
          await room.switchActiveDevice('videoinput', next.deviceId)
          // Changing the device may have put another track into the publication, so the held one
          // is read again.
          state.localVideoTrack = room.localParticipant.publication('camera')?.track ?? camera
          state.cameraFacingMode = normalizeFacingMode(state.localVideoTrack.facingMode(state.cameraFacingMode))
          state.cameraSwitchAvailable = devices.length > 1
        } catch (switchError) {
          store().setError(switchError ?? restartError)
          throw switchError ?? restartError
        }
      }
      void attachPanelMedia()
      state.videoPaused = false
      state.videoElementLagging = false
      writeVideoHealth()
      if (state.cameraSwitchAvailable) await recomputeCameraSwitch()
      // The bump marks a real change of the picture's source; the failure path does not get here.
      mirrorCamera(true)
      return store().current
    } finally {
      // Runs after a failure too, or the check at the top would turn away every later switch.
      state.cameraSwitching = false
      mirrorCamera()
    }
  }

  // The event handlers stay internal. `state` is handed out because the session flows keep their
  // heartbeat and re-check timers in it, which the stop functions here then clear.
  return {
    state,
    checkMediaAvailable,
    connect,
    publish,
    teardown,
    attachPanelMedia,
    detachPanelMedia,
    stopStats,
    stopHeartbeat,
    cancelRecheck,
    refreshHostNames,
    takeInJoinedHost,
    dropLeftHost,
    setMediaElements,
    clearMediaElements,
    setMediaElementForHost,
    clearMediaElementForHost,
    setSpeakerMuted,
    setMicrophoneMuted,
    setVideoElementLagging,
    resumePlayback,
    switchCamera,
  }
}

export type RoomLiveMedia = ReturnType<typeof createRoomLiveMedia>
