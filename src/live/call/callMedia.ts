/*
 * Runs the media connection of one private call at a time: opens a conferencing room, publishes
 * the own microphone and camera, binds tracks to registered elements and writes the results to the
 * call store. One mutable `state` record holds the connection and is replaced whole on open and
 * close, so work that outlives an await compares `state.room` with its own room to notice that the
 * call has moved on. Elements are kept apart from that record, and `syncMediaElements` joins the
 * two whichever came first. A caller opens the connection, then publishes, and closes it at the
 * end.
 */
import { isAppInForeground } from 'src/core/platform/appVisibility'
import { useKaveroStore } from 'src/core/store'
import {
  attachTrack as attachToElement,
  canCaptureMedia,
  detachTrack,
  isAudioPublication,
  isSecurePage,
  isVideoPublication,
  loadConferenceClient,
  normalizeFacingMode,
  subscribedTracks,
  supportsFacingMode,
  usernameOfIdentity,
  type ConferenceClient,
  type ConferenceParticipant,
  type ConferencePublication,
  type ConferenceRoom,
  type ConferenceRoomOptions,
  type ConferenceTrack,
  type FacingMode,
  type LocalConferencePublication,
  type LocalConferenceTrack,
  type VideoCaptureOptions,
} from '../conference'
import { pollParticipantStats, qualityFromStats } from '../connectionQuality'
import { usePrivateCallStore } from '../privateCallStore'
import type { CallRole, PrivateCallAccess } from './privateCallApi'

// The media half of the private call: the conferencing connection of one call, the own
// microphone and camera, the other party's tracks bound to whatever media elements the views
// registered, playback, statistics, and the close at teardown.

export const STATS_INTERVAL_MS = 5000
/**
 * Longest wait for the room's own disconnect; after it the teardown goes on, so a hanging
 * disconnect cannot hold up the end of a call.
 */
export const DISCONNECT_WAIT_MS = 4000

export const CALL_MEDIA_TEXT = {
  accessIncomplete: 'LiveKit access private call tidak lengkap',
  notAvailable: ' tidak tersedia di browser ini.',
  insecure: ' Gunakan HTTPS atau localhost untuk mengaktifkan media.',
  notConnected: 'Private call belum tersambung',
  cameraVideoOnly: 'Camera hanya tersedia saat video call',
  switchNeedsCamera: 'Switch camera hanya tersedia saat kamera aktif',
} as const

/**
 * First of the three tries in `enableMicrophone`; it adds sample rate and channel wishes to what
 * MIC_FALLBACK asks.
 */
export const MIC_PREFERRED = {
  echoCancellation: true,
  noiseSuppression: true,
  autoGainControl: true,
  sampleRate: { ideal: 48000 },
  channelCount: { ideal: 1 },
}
/**
 * Second try for the microphone, and also the base of the room's capture defaults in
 * `callRoomOptions`, so a change here reaches both.
 */
export const MIC_FALLBACK = { echoCancellation: true, noiseSuppression: true, autoGainControl: true }

/**
 * The sizes are `ideal`, not exact, so a camera without 1280x720 can still deliver another size
 * instead of being refused.
 */
export function cameraOptions(facing: FacingMode): VideoCaptureOptions {
  return { facingMode: facing, width: { ideal: 1280 }, height: { ideal: 720 } }
}

export function callRoomOptions(callType: 'voice' | 'video'): ConferenceRoomOptions {
  return {
    adaptiveStream: true,
    dynacast: callType === 'video',
    audioCaptureDefaults: { ...MIC_FALLBACK, typingNoiseDetection: true },
    audioBitrate: 128_000,
    audioCodec: 'opus',
  }
}

/**
 * An absent key and null mean the same here. `setMediaElements` then empties that slot, and
 * `clearMediaElements` releases whatever the slot holds.
 */
export interface MediaElements {
  videoElement?: HTMLVideoElement | null
  localVideoElement?: HTMLVideoElement | null
  audioElement?: HTMLAudioElement | null
}

type Slot = 'video' | 'localVideo' | 'audio'

/**
 * Both element functions loop over these keys, so a slot is registered and released only if it is
 * listed here.
 */
const SLOT_OPTION: Record<Slot, keyof MediaElements> = {
  video: 'videoElement',
  localVideo: 'localVideoElement',
  audio: 'audioElement',
}

export interface CallMediaDeps {
  loadClient(): Promise<ConferenceClient>
  isForeground?(): boolean
}

/**
 * Everything that belongs to one connection and must vanish with it. A null `room` means there is
 * no connection.
 */
interface ConnectionState {
  room: ConferenceRoom | null
  client: ConferenceClient | null
  callId: string
  role: CallRole | ''
  callType: 'voice' | 'video' | ''
  micTrack: ConferenceTrack | null
  cameraTrack: LocalConferenceTrack | null
  remoteAudio: ConferenceTrack | null
  remoteVideo: ConferenceTrack | null
  remoteIdentity: string
  facing: FacingMode
  /**
   * Set before this client disconnects by itself, so that the `disconnected` handler does not
   * report the call as lost.
   */
  intentionalDisconnect: boolean
  unbind: (() => void)[]
}

/**
 * Builds a new object with its own `unbind` array each time; `closeCallConnection` relies on that
 * identity to tell its own record from a newer one.
 */
function freshConnection(): ConnectionState {
  return {
    room: null,
    client: null,
    callId: '',
    role: '',
    callType: '',
    micTrack: null,
    cameraTrack: null,
    remoteAudio: null,
    remoteVideo: null,
    remoteIdentity: '',
    facing: 'user',
    intentionalDisconnect: false,
    unbind: [],
  }
}

/**
 * Gives undefined once `ms` has passed, while a rejection that comes earlier is passed on. The
 * given promise is not cancelled: with 4000 ms and a result after 5000 ms, the caller has long
 * gone on and the late result is ignored.
 */
function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(undefined), ms)
    promise.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error) => {
        clearTimeout(timer)
        reject(error)
      },
    )
  })
}

const isAudio = (item: ConferencePublication | ConferenceTrack | null | undefined) => isAudioPublication(item)
const isVideo = (item: ConferencePublication | ConferenceTrack | null | undefined) => isVideoPublication(item)

export function createCallMedia(deps: CallMediaDeps) {
  const foreground = deps.isForeground ?? isAppInForeground
  let state = freshConnection()
  // Outlives the connections: closing detaches the tracks but keeps the elements registered, so
  // the next call plays into them without a new registration.
  const elements: Record<Slot, HTMLMediaElement | null> = { video: null, localVideo: null, audio: null }
  let statsTimer: ReturnType<typeof setInterval> | null = null
  const lostListeners = new Set<(callId: string) => void>()

  const store = () => usePrivateCallStore()
  const ownName = () => {
    const user = useKaveroStore().currentUser
    return typeof user?.username === 'string' ? user.username : ''
  }

  // Pairs each slot with the track it shows. The own microphone has no slot, so the user does not
  // hear themselves.
  function trackOf(slot: Slot): ConferenceTrack | null {
    if (slot === 'video') return state.remoteVideo
    if (slot === 'localVideo') return state.cameraTrack
    return state.remoteAudio
  }

  // Logs only while there is both a room and an own microphone track, so a `connected` event that
  // comes before the microphone is published leaves no line.
  function diagnostics(label: string): void {
    const track = state.micTrack
    if (!state.room || !track) return
    const media = track.mediaStreamTrack
    console.info('[PrivateCall Audio]', label, new Date().toISOString(), {
      kind: track.kind,
      source: track.source,
      enabled: media?.enabled,
      muted: media?.muted ?? track.isMuted,
    })
  }

  /** Attaches where both exist; null when there was nothing to attach, else whether playback runs. */
  async function attachTrack(track: ConferenceTrack | null, element: HTMLMediaElement | null, muted?: boolean): Promise<boolean | null> {
    if (!track || !element) return null
    return attachToElement(track, element, muted)
  }

  // Starts the three attachments, tells the store which tracks exist without waiting for playback,
  // then waits for the results. Slots without a track or element give null and are dropped: [true,
  // null, false] sets blocked to true, while three nulls leave the flag as it was.
  async function syncMediaElements(): Promise<void> {
    // Both videos are attached muted because the other party's sound goes through the audio
    // element, which follows the speaker setting.
    const plays = [
      attachTrack(state.remoteVideo, elements.video, true),
      attachTrack(state.cameraTrack, elements.localVideo, true),
      attachTrack(state.remoteAudio, elements.audio, store().current.speakerMuted),
    ]
    store().setMediaAvailability({
      hasLocalAudio: !!state.micTrack,
      hasLocalVideo: !!state.cameraTrack,
      hasRemoteAudio: !!state.remoteAudio,
      hasRemoteVideo: !!state.remoteVideo,
      remoteIdentity: state.remoteIdentity,
    })
    const results = (await Promise.all(plays)).filter((result): result is boolean => result !== null)
    if (results.length > 0) store().setPlaybackBlocked(results.includes(false))
  }

  // Replaces all three slots at once: a call that names only `audioElement` also unregisters both
  // video elements.
  function setMediaElements(given: MediaElements = {}): void {
    for (const slot of Object.keys(SLOT_OPTION) as Slot[]) {
      const next = (given[SLOT_OPTION[slot]] ?? null) as HTMLMediaElement | null
      const old = elements[slot]
      // The old element must be detached before the slot is overwritten, as its reference is lost
      // afterwards. Registering the same element again skips the detach.
      if (old && old !== next) detachTrack(trackOf(slot), old)
      elements[slot] = next
    }
    void syncMediaElements()
  }

  // Releases slots without touching an element that has since taken over; called with no argument
  // it empties all three.
  function clearMediaElements(given: MediaElements = {}): void {
    for (const slot of Object.keys(SLOT_OPTION) as Slot[]) {
      const named = (given[SLOT_OPTION[slot]] ?? null) as HTMLMediaElement | null
      // If a view registered B after A, a late clear naming A finds B in the slot and leaves it
      // alone.
      if (named && named !== elements[slot]) continue
      detachTrack(trackOf(slot), elements[slot])
      elements[slot] = null
    }
  }

  // Falls back to the last known direction when there is no track or the track cannot tell; a
  // fresh connection starts with `user`.
  function facingOf(track: LocalConferenceTrack | null): FacingMode {
    if (!track) return state.facing
    try {
      return normalizeFacingMode(track.facingMode(state.facing))
    } catch {
      return state.facing
    }
  }

  // Switching is offered only in a video call with a live camera track. One listed camera is still
  // enough if the browser supports facing modes, and that support alone decides when the device
  // list cannot be read.
  async function refreshCameraSwitchAvailability(): Promise<boolean> {
    let available = false
    if (state.room && state.callType === 'video' && state.cameraTrack && canCaptureMedia() && state.client) {
      try {
        const cameras = await state.client.listDevices('videoinput')
        available = cameras.length > 1 || supportsFacingMode()
      } catch {
        available = supportsFacingMode()
      }
    }
    store().setCameraState({ switchAvailable: available })
    return available
  }

  function applyConnectionQuality(quality: unknown, participant: ConferenceParticipant | undefined): void {
    const identity = participant?.identity ?? ''
    diagnostics(`Connection Quality: ${String(quality)} for ${identity}`)
    // A level that is not a string becomes `unknown`, the value that lets `sampleStats` put in an
    // estimate of its own.
    const level = typeof quality === 'string' ? quality : 'unknown'
    // Conferencing identities are the user name with a suffix of the unit's.
    const own = participant?.isLocal === true || (identity !== '' && usernameOfIdentity(identity) === ownName())
    if (own) store().setLocalConnectionQuality(level)
    else store().setRemoteConnectionQuality(level)
  }

  // Keeps one remote video and one remote audio track; a later track of the same kind takes the
  // place of the earlier one. The kind may come from the track or its publication, and a mute on
  // either counts.
  function takeRemoteTrack(track: ConferenceTrack, publication: ConferencePublication | undefined, participant: ConferenceParticipant | undefined): void {
    if (isVideo(track) || isVideo(publication)) {
      state.remoteVideo = track
      store().setRemoteCameraMuted(publication?.isMuted === true || track.isMuted === true)
    } else if (isAudio(track) || isAudio(publication)) {
      state.remoteAudio = track
      store().setRemoteMicMuted(publication?.isMuted === true || track.isMuted === true)
    }
    // `||` keeps the identity already known when the participant is absent or has an empty one.
    state.remoteIdentity = participant?.identity || state.remoteIdentity
  }

  // Picks up tracks that are already subscribed, without relying on a `trackSubscribed` event for
  // them. Running it again only sets the same references.
  function takeRemoteTracks(room: ConferenceRoom): void {
    for (const { track, publication, participant } of subscribedTracks(room.remoteParticipants())) {
      takeRemoteTrack(track, publication, participant)
    }
  }

  // Compares by reference, so a late unsubscribe of a track that was already replaced leaves its
  // successor in place. When no track is given, the publication's kind decides which slot is
  // emptied.
  function dropRemoteTrack(track: ConferenceTrack | null | undefined, publication?: ConferencePublication): void {
    if (track && track === state.remoteVideo) {
      detachTrack(track, elements.video)
      state.remoteVideo = null
      store().setRemoteCameraMuted(false)
    } else if (track && track === state.remoteAudio) {
      detachTrack(track, elements.audio)
      state.remoteAudio = null
      store().setRemoteMicMuted(false)
    } else if (!track && isVideo(publication)) {
      state.remoteVideo = null
      store().setRemoteCameraMuted(false)
    } else if (!track && isAudio(publication)) {
      state.remoteAudio = null
      store().setRemoteMicMuted(false)
    }
  }

  // The user name is compared too, so another connection of the same user counts as own and not as
  // the other party.
  function isOwn(room: ConferenceRoom, participant: ConferenceParticipant | undefined): boolean {
    return !!participant && (participant.isLocal || participant === room.localParticipant || usernameOfIdentity(participant.identity) === ownName())
  }

  // Must run after `state` holds this room and before `connect`: the handlers check `state.room`,
  // their removers go into that record's list, and events fired while connecting would otherwise
  // be missed.
  function bindRoomEvents(room: ConferenceRoom): void {
    // Every handler acts only for the connection held now; an older one's events change nothing.
    const held = () => state.room === room
    const unbind = state.unbind
    unbind.push(
      room.on('connected', () => {
        if (!held()) return
        store().setStatus('connected')
        diagnostics('Call Connected')
        takeRemoteTracks(room)
        void syncMediaElements()
      }),
      room.on('reconnecting', () => {
        if (held()) store().setStatus('reconnecting')
      }),
      room.on('reconnected', () => {
        if (!held()) return
        store().setStatus('connected')
        takeRemoteTracks(room)
        void syncMediaElements()
      }),
      room.on('disconnected', () => {
        // A close by this client ends here. On a real loss the room stays in `state`, so
        // `hasConnection` keeps answering true until `closeCallConnection` runs.
        if (!held() || state.intentionalDisconnect) return
        store().setStatus('reconnecting')
        // The client gives up only once its own reconnects failed: the connection is over.
        const callId = state.callId
        for (const listener of lostListeners) listener(callId)
      }),
      room.on('localTrackPublished', (publication: LocalConferencePublication) => {
        if (!held()) return
        const track = publication.track ?? null
        if (isAudio(publication)) {
          state.micTrack = track
          store().setMicMuted(publication.isMuted || track?.isMuted === true)
          diagnostics('Local Audio Track Published')
        } else if (isVideo(publication)) {
          state.cameraTrack = track
          state.facing = facingOf(track)
          store().setCameraMuted(false)
          refreshCameraSwitchAvailability().catch(() => undefined)
        }
        void syncMediaElements()
      }),
      room.on('localTrackUnpublished', (publication: LocalConferencePublication) => {
        if (!held()) return
        if (isAudio(publication)) {
          state.micTrack = null
          store().setMicMuted(true)
        } else if (isVideo(publication)) {
          // Detached before the field is cleared, since the detach needs the track reference.
          detachTrack(state.cameraTrack, elements.localVideo)
          state.cameraTrack = null
          store().setCameraMuted(true)
          store().setCameraState({ switchAvailable: false })
        }
        void syncMediaElements()
      }),
      room.on('trackSubscribed', (track, publication, participant) => {
        if (!held()) return
        takeRemoteTrack(track, publication, participant)
        void syncMediaElements()
      }),
      room.on('trackUnsubscribed', (track, publication) => {
        if (!held()) return
        dropRemoteTrack(track, publication)
        void syncMediaElements()
      }),
      room.on('trackUnpublished', (publication) => {
        if (!held()) return
        // The publication may no longer carry its track; null then sends `dropRemoteTrack` to its
        // choice by kind.
        dropRemoteTrack(publication.track ?? null, publication)
        void syncMediaElements()
      }),
      room.on('trackMuted', (publication, participant) => {
        if (held()) applyMuted(room, publication, participant, true)
      }),
      room.on('trackUnmuted', (publication, participant) => {
        if (held()) applyMuted(room, publication, participant, false)
      }),
      room.on('audioPlaybackChanged', (canPlay) => {
        if (held()) store().setPlaybackBlocked(!canPlay)
      }),
      room.on('videoPlaybackChanged', (canPlay) => {
        if (held()) store().setPlaybackBlocked(!canPlay)
      }),
      room.on('connectionQualityChanged', (quality, participant) => {
        if (held()) applyConnectionQuality(quality, participant)
      }),
      room.on('mediaDevicesError', (failure) => {
        if (held()) store().setError(failure)
      }),
    )
  }

  function applyMuted(room: ConferenceRoom, publication: ConferencePublication, participant: ConferenceParticipant, flag: boolean): void {
    const own = isOwn(room, participant)
    if (own && isAudio(publication)) store().setMicMuted(flag)
    else if (own && isVideo(publication)) store().setCameraMuted(flag)
    else if (!own && isAudio(publication)) store().setRemoteMicMuted(flag)
    else if (!own && isVideo(publication)) store().setRemoteCameraMuted(flag)
  }

  // Takes one sample of each side and skips it while the app is in the background. The room is
  // compared again after each wait, so numbers of an ended call do not land in the next one.
  async function sampleStats(): Promise<void> {
    const room = state.room
    if (!room || !foreground()) return
    try {
      const local = await pollParticipantStats(room.localParticipant)
      if (state.room !== room) return
      store().updateLocalStats(local)
      // The estimate from statistics fills in only while the level is `unknown`, so a level
      // reported by the room is not overwritten.
      if (store().current.localConnectionQuality === 'unknown') store().setLocalConnectionQuality(qualityFromStats(local))
      // Only the first remote participant is measured, as a private call has one other party.
      const remote = room.remoteParticipants()[0]
      if (!remote) return
      const stats = await pollParticipantStats(remote)
      if (state.room !== room) return
      store().updateRemoteStats(stats)
      if (store().current.remoteConnectionQuality === 'unknown') store().setRemoteConnectionQuality(qualityFromStats(stats))
    } catch (error) {
      // A failed sample is only logged; the interval keeps running and tries again at the next
      // tick.
      console.warn('[PrivateCall] Stats polling error:', error)
    }
  }

  function stopStatsPolling(): void {
    if (statsTimer !== null) clearInterval(statsTimer)
    statsTimer = null
  }

  function startStatsPolling(): void {
    // Clears an earlier timer first, so a second start cannot leave two polls running. The first
    // sample is taken at once, not after the interval.
    stopStatsPolling()
    void sampleStats()
    statsTimer = setInterval(() => void sampleStats(), STATS_INTERVAL_MS)
  }

  // Stops polling and detaches the tracks before the disconnect, as both need the record still in
  // place. A failed or slow disconnect does not stop the cleanup after it, and without a room the
  // function still resets the record.
  async function closeCallConnection(): Promise<void> {
    stopStatsPolling()
    detachTrack(state.remoteVideo, elements.video)
    detachTrack(state.cameraTrack, elements.localVideo)
    detachTrack(state.remoteAudio, elements.audio)
    // Held in a local because `state` may point to a newer connection after the wait below.
    const closing = state
    if (closing.room) {
      closing.intentionalDisconnect = true
      const room = closing.room
      // Calling `disconnect` inside `then` turns a synchronous throw into a rejection, which the
      // catch swallows as well.
      await withTimeout(Promise.resolve().then(() => room.disconnect(true)), DISCONNECT_WAIT_MS).catch(() => undefined)
    }
    for (const off of closing.unbind) off()
    // A connection opened while this one was closing stays.
    if (state === closing) state = freshConnection()
  }

  /**
   * Opens the held call's connection. `stillHeld` throws once the call is gone: it is asked when
   * the client has loaded, before a room is made, as an end that came while the client loaded
   * found no room to close and would leave this one to act on the next call.
   */
  async function openCallConnection(access: PrivateCallAccess, role: CallRole, stillHeld: () => void = () => undefined): Promise<ConferenceRoom> {
    const call = store().current
    // The first filled address wins: with an empty `livekit_url` and a filled `sfu_url`, the
    // latter is used, and the store's address comes last. This and the token are checked before an
    // earlier connection is closed, so incomplete access leaves that one running.
    const url = (access.livekit_url || access.sfu_url || call.livekitUrl || '').trim()
    const token = typeof access.token === 'string' ? access.token.trim() : ''
    if (!url || !token) throw new Error(CALL_MEDIA_TEXT.accessIncomplete)
    // A connection left from an earlier call goes first; the record of this call stays as it is.
    if (state.room) await closeCallConnection()

    const client = await deps.loadClient()
    stillHeld()
    // Anything other than `voice` is opened as a video call.
    const callType = call.callType === 'voice' ? 'voice' : 'video'
    const room = client.createRoom(callRoomOptions(callType))
    // Set before the events are bound and before connecting, so a close that comes during
    // `connect` finds this room and can disconnect it.
    state = { ...freshConnection(), room, client, callId: call.callId, role, callType }
    store().updateFromEvent({
      call_id: call.callId,
      session_id: access.session_id || access.call_id || call.sessionId,
      room_name: access.room_name || call.roomName,
      livekit_url: url,
      route_mode: access.route_mode || 'sfu',
      media_engine: access.media_engine || 'livekit',
      provider: access.provider || 'livekit',
    })
    store().setStatus('connecting')
    bindRoomEvents(room)
    // If this rejects, the room remains in `state` until `closeCallConnection` or the next opening
    // removes it.
    await room.connect(url, token)
    // The call was closed or replaced while connecting: the room is still returned, but no tracks
    // are taken and no polling starts.
    if (state.room !== room) return room
    takeRemoteTracks(room)
    void syncMediaElements()
    startStatsPolling()
    return room
  }

  // Tries ever looser constraints: preferred, fallback, then none. Only the failure of the last
  // try reaches the caller, so a denied permission surfaces after all three.
  async function enableMicrophone(room: ConferenceRoom): Promise<LocalConferencePublication | undefined> {
    const local = room.localParticipant
    try {
      // The `await` matters: returning the bare promise would let its rejection pass by this catch
      // and skip the fallback.
      return await local.setMicrophoneEnabled(true, MIC_PREFERRED)
    } catch (error) {
      console.warn('[PrivateCall] Audio constraints not fully supported, using fallback:', error)
    }
    try {
      return await local.setMicrophoneEnabled(true, MIC_FALLBACK)
    } catch (error) {
      console.warn('[PrivateCall] Fallback audio constraints also failed, using default:', error)
    }
    return local.setMicrophoneEnabled(true)
  }

  // Needs a connected room. The microphone comes first, and if it fails in every form the camera
  // is not tried and the error goes to the caller.
  async function publishLocalMedia(room: ConferenceRoom, callType: 'voice' | 'video'): Promise<void> {
    if (!canCaptureMedia()) {
      const what = callType === 'voice' ? 'Microphone' : 'Camera and microphone'
      // For a voice call on an insecure page the text is the word Microphone, the not-available
      // part and then the HTTPS hint; a secure page leaves the hint out.
      throw new Error(what + CALL_MEDIA_TEXT.notAvailable + (isSecurePage() ? '' : CALL_MEDIA_TEXT.insecure))
    }
    const local = room.localParticipant
    const mic = await enableMicrophone(room)
    // The call may resolve without a publication or track, so the participant's own list is asked
    // next.
    state.micTrack = mic?.track ?? local.publication('microphone')?.track ?? null
    store().setMicMuted(false)
    if (callType === 'video') {
      const camera = await local.setCameraEnabled(true, cameraOptions('user'))
      state.cameraTrack = camera?.track ?? local.publication('camera')?.track ?? null
      state.facing = facingOf(state.cameraTrack)
      store().setCameraMuted(!state.cameraTrack)
      await refreshCameraSwitchAvailability()
    } else {
      store().setCameraMuted(true)
      store().setCameraState({ switchAvailable: false })
    }
    await syncMediaElements()
  }

  /**
   * Presses of one toggle run one after another: a second press while the first is still being
   * applied would read the same state and do the same again, so two quick taps left the
   * microphone muted. A press still waiting when its connection closes does nothing.
   */
  const pressed: Record<'mic' | 'camera', Promise<unknown>> = { mic: Promise.resolve(), camera: Promise.resolve() }
  // The microphone and the camera have separate queues, so one does not wait for the other. A
  // skipped press still resolves, with the current call record.
  function inTurn(kind: 'mic' | 'camera', room: ConferenceRoom, run: () => Promise<void>) {
    const done = pressed[kind].then(async () => {
      if (state.room === room) await run()
      return store().current
    })
    // The queue keeps a copy that cannot reject, so one failed press does not block later ones,
    // while the caller still sees the failure through `done`.
    pressed[kind] = done.catch(() => undefined)
    return done
  }

  /**
   * Whether the connection a press was made for has closed while the press ran (the call ended);
   * what the press captured meanwhile is let go, else the camera or microphone stayed on after
   * the call.
   */
  function closedSince(room: ConferenceRoom, captured?: ConferenceTrack | null): boolean {
    if (state.room === room) return false
    captured?.mediaStreamTrack?.stop()
    return true
  }

  // Without a room it returns a rejected promise and does not throw, so a caller handles both
  // cases the same way.
  function toggleMic() {
    const room = state.room
    if (!room) return Promise.reject(new Error(CALL_MEDIA_TEXT.notConnected))
    return inTurn('mic', room, async () => {
      // Read when the press gets its turn, not when it was made. Muted true enables the microphone
      // and then stores muted false; the next press reads false and does the reverse.
      const wasMuted = store().current.micMuted
      const result = await room.localParticipant.setMicrophoneEnabled(wasMuted)
      // A track is handed over for stopping only if this press switched the microphone on.
      if (closedSince(room, wasMuted ? result?.track : null)) return
      state.micTrack = result?.track ?? room.localParticipant.publication('microphone')?.track ?? null
      store().setMicMuted(!wasMuted)
      await syncMediaElements()
    })
  }

  function toggleCamera() {
    const room = state.room
    if (!room || state.callType !== 'video') return Promise.reject(new Error(CALL_MEDIA_TEXT.cameraVideoOnly))
    return inTurn('camera', room, async () => {
      const wasOff = store().current.cameraMuted
      // Uses the last known direction, so a camera switched off while facing `environment` is
      // asked for the same side again.
      const result = await room.localParticipant.setCameraEnabled(wasOff, wasOff ? cameraOptions(state.facing) : undefined)
      if (closedSince(room, wasOff ? result?.track : null)) return
      state.cameraTrack = result?.track ?? room.localParticipant.publication('camera')?.track ?? null
      store().setCameraMuted(!wasOff)
      await syncMediaElements()
      await refreshCameraSwitchAvailability()
    })
  }

  // Fallback when the track could not be restarted: moves to the next listed camera. If there is
  // none to move to, the original restart failure is thrown, as that is the error worth reporting.
  async function switchToNextCamera(room: ConferenceRoom, track: LocalConferenceTrack, restartFailure: unknown): Promise<void> {
    const cameras = state.client ? await state.client.listDevices('videoinput') : []
    if (cameras.length < 2) throw restartFailure
    const present = track.deviceId()
    const index = cameras.findIndex((camera) => camera.deviceId === present)
    // Wraps round at the end: with three cameras and the present one at index 2, (2 + 1) % 3 gives
    // 0. A present camera missing from the list leads to the first.
    const next = index < 0 ? cameras[0] : cameras[(index + 1) % cameras.length]
    if (!next?.deviceId) throw restartFailure
    await room.switchActiveDevice('videoinput', next.deviceId)
    if (closedSince(room, room.localParticipant.publication('camera')?.track ?? track)) return
    state.cameraTrack = room.localParticipant.publication('camera')?.track ?? state.cameraTrack
    state.facing = facingOf(state.cameraTrack)
  }

  // First restarts the track facing the other way, then falls back to the next device. A call made
  // during a running switch is not queued; it returns the current record at once.
  async function switchCamera() {
    if (store().current.cameraSwitching) return store().current
    const room = state.room
    const track = state.cameraTrack
    if (!room || state.callType !== 'video' || !track) throw new Error(CALL_MEDIA_TEXT.switchNeedsCamera)
    store().setCameraState({ switching: true })
    try {
      const target: FacingMode = facingOf(track) === 'environment' ? 'user' : 'environment'
      try {
        await track.restart(cameraOptions(target))
        if (closedSince(room, track)) return store().current
        // Read back from the track, not taken from `target`, because the browser may have opened a
        // camera of another direction.
        state.facing = facingOf(track)
        await syncMediaElements()
        await refreshCameraSwitchAvailability()
      } catch (restartFailure) {
        // The call ended while the other camera was opening: nothing to tell.
        if (closedSince(room, track)) return store().current
        try {
          await switchToNextCamera(room, track, restartFailure)
          // No track is passed, since `switchToNextCamera` has already stopped it when the call
          // ended there.
          if (closedSince(room)) return store().current
          await syncMediaElements()
        } catch (failure) {
          store().setError(failure ?? restartFailure)
          throw failure ?? restartFailure
        }
      }
      // Reached only after one of the two ways worked, which shows that switching is possible.
      store().setCameraState({ switchAvailable: true, bumpMediaRevision: true })
      return store().current
    } finally {
      // Runs on every return and throw above; if the flag stayed set, the guard at the top would
      // turn away all later switches.
      store().setCameraState({ switching: false })
    }
  }

  // Browsers commonly allow blocked playback only from a user gesture, so this belongs in a click
  // or tap handler. Failures of the two starts are ignored because the answer comes from the
  // playback flag after the elements are synced again.
  async function resumePlayback(): Promise<boolean> {
    const room = state.room
    if (!room) return false
    await room.startAudio().catch(() => undefined)
    await room.startVideo().catch(() => undefined)
    await syncMediaElements()
    return !store().current.playbackBlocked
  }

  return {
    openCallConnection,
    publishLocalMedia,
    closeCallConnection,
    stopStatsPolling,
    toggleMic,
    toggleCamera,
    switchCamera,
    setMediaElements,
    clearMediaElements,
    resumePlayback,
    /** Told the call id whenever the held connection ended without a close of this client. */
    onConnectionLost(listener: (callId: string) => void): () => void {
      // The listeners form a set, so adding the same function twice calls it once, and one removal
      // takes it out.
      lostListeners.add(listener)
      return () => lostListeners.delete(listener)
    },
    // True from the moment the room is made, before `connect` has finished, until its close is
    // complete.
    hasConnection: () => state.room !== null,
    isConnectionFor: (callId: string) => state.room !== null && state.callId === callId,
  }
}

export type CallMedia = ReturnType<typeof createCallMedia>

/**
 * The one instance shared by importers. The client library is not loaded here but on the first
 * opening of a connection.
 */
export const callMedia = createCallMedia({ loadClient: loadConferenceClient })
