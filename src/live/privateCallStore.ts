/*
 * Holds the state of a single private call and the rules for changing it. Server payloads pass
 * through `normalizeCallPayload` first, so the actions read one set of field names; an outgoing or
 * incoming call then replaces `current` whole, while later events, media changes and quality
 * readings alter it in place. The getters derive from status, type and the minimized flag which
 * call view is shown. Local mutes and changes of track availability also raise `mediaRevision`, a
 * counter that starts again from 0 with the next call or reset.
 */
import { defineStore } from 'pinia'
import { normalizeStreamType, unwrapCallPayload, type CallPayload } from './callEvents'
import { emptyConnectionStats, type ConnectionStats } from './connectionQuality'
import { formatRoomLiveError } from './roomLiveError'

// The one private call this client takes part in. Not persisted: a reload starts without a call.

export type PrivateCallStatus =
  | 'idle'
  | 'calling'
  | 'ringing'
  | 'incoming'
  | 'connecting'
  | 'connected'
  | 'reconnecting'
  | 'ending'
  | 'rejected'
  | 'busy'
  | 'ended'
  | 'error'

/**
 * `ending` still counts as active, so a call keeps its views while it closes; `idle` and the four
 * final statuses are left out.
 */
export const ACTIVE_CALL_STATUSES: readonly PrivateCallStatus[] = [
  'calling',
  'ringing',
  'incoming',
  'connecting',
  'connected',
  'reconnecting',
  'ending',
]

export type CallType = 'voice' | 'video'

/**
 * Takes `unknown` so a raw value can be tested without a cast by the caller; a value outside the
 * list, null included, gives false.
 */
export function isActiveCallStatus(status: unknown): boolean {
  return ACTIVE_CALL_STATUSES.includes(status as PrivateCallStatus)
}

export interface PrivateCall {
  callId: string
  sessionId: string
  roomName: string
  livekitUrl: string
  peerUsername: string
  peerName: string
  peerAvatar: string
  callType: '' | 'voice' | 'video'
  direction: '' | 'outgoing' | 'incoming'
  role: '' | 'caller' | 'callee'
  status: PrivateCallStatus
  routeMode: string
  mediaEngine: string
  provider: string
  /**
   * An ISO text set when the call object is built, unlike `connectedAt`, which is in epoch
   * milliseconds with 0 for not yet connected.
   */
  startedAt: string
  connectedAt: number
  endedAt: string
  error: string
  reason: string
  micMuted: boolean
  cameraMuted: boolean
  cameraSwitching: boolean
  cameraSwitchAvailable: boolean
  speakerMuted: boolean
  remoteMicMuted: boolean
  /** The other party has turned the camera off: its track stays, with no picture worth showing. */
  remoteCameraMuted: boolean
  playbackBlocked: boolean
  hasLocalAudio: boolean
  hasLocalVideo: boolean
  hasRemoteAudio: boolean
  hasRemoteVideo: boolean
  remoteIdentity: string
  mediaRevision: number
  isMinimized: boolean
  localConnectionQuality: string
  remoteConnectionQuality: string
  connectionStats: { local: ConnectionStats; remote: ConnectionStats }
}

/**
 * Serves as the starting state and as the base of each new call and reset, so a field added to the
 * type gets its starting value here and needs no separate clearing.
 */
export function privateCallTemplate(reason = ''): PrivateCall {
  return {
    callId: '',
    sessionId: '',
    roomName: '',
    livekitUrl: '',
    peerUsername: '',
    peerName: '',
    peerAvatar: '',
    callType: '',
    direction: '',
    role: '',
    status: 'idle',
    routeMode: 'sfu',
    mediaEngine: 'livekit',
    provider: 'livekit',
    startedAt: '',
    connectedAt: 0,
    endedAt: '',
    error: '',
    reason,
    micMuted: false,
    cameraMuted: false,
    cameraSwitching: false,
    cameraSwitchAvailable: false,
    speakerMuted: false,
    remoteMicMuted: false,
    remoteCameraMuted: false,
    playbackBlocked: false,
    hasLocalAudio: false,
    hasLocalVideo: false,
    hasRemoteAudio: false,
    hasRemoteVideo: false,
    remoteIdentity: '',
    mediaRevision: 0,
    isMinimized: false,
    localConnectionQuality: 'unknown',
    remoteConnectionQuality: 'unknown',
    connectionStats: { local: emptyConnectionStats(), remote: emptyConnectionStats() },
  }
}

/**
 * Numbers become text, so an id of 42 reads as `42` and 0 as the non-empty `0`; null, booleans and
 * objects become empty.
 */
function nonEmpty(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** The first value that gives a non-empty text, else empty. */
function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = nonEmpty(value)
    if (text) return text
  }
  return ''
}

/**
 * A call payload with its ids, room, type and peer read under every name the server uses; every
 * other field is kept. A payload's `data` record is read instead of the payload.
 */
export function normalizeCallPayload(payload: unknown): CallPayload {
  // A payload that gives no record is read as an empty one, so callers still get the normalized
  // fields, with empty ids and names.
  const source = unwrapCallPayload(payload) ?? {}
  const peer = isRecord(source.peer) ? source.peer : {}
  // With only `sessionId: 's1'` present the call id becomes `s1`, and the session id below falls
  // back to that same value.
  const callId = firstText(source.call_id, source.session_id, source.sessionId)
  // The source is spread first so that the normalized values win over raw fields of the same name,
  // for example a numeric `call_id`.
  return {
    ...source,
    call_id: callId,
    session_id: firstText(source.session_id) || callId,
    room_name: firstText(source.room_name, source.roomName),
    call_type: normalizeStreamType(source.call_type ?? source.callType),
    peer_username: firstText(source.peer_username, source.peerUsername, peer.username),
    peer_name: firstText(source.peer_name, source.peerName, peer.name),
    peer_avatar: firstText(source.peer_avatar, source.peerAvatar, peer.image, peer.avatar),
  }
}

function newCall(payload: CallPayload, direction: 'outgoing' | 'incoming'): PrivateCall {
  // Seen from this client, the peer is the receiver of an outgoing call and the sender of an
  // incoming one; this value is used only when the payload names no peer itself.
  const other = direction === 'outgoing' ? payload.to : payload.from
  const call = privateCallTemplate()
  call.callId = nonEmpty(payload.call_id)
  call.sessionId = nonEmpty(payload.session_id) || call.callId
  call.roomName = nonEmpty(payload.room_name)
  call.livekitUrl = firstText(payload.livekit_url, payload.sfu_url)
  call.peerUsername = firstText(payload.peer_username, other)
  // The best available label wins: a display name, then the username, then the other end of the
  // call. With only `to: 'bob'` both name and username become `bob`.
  call.peerName = firstText(payload.peer_name, payload.peer_username, other)
  call.peerAvatar = nonEmpty(payload.peer_avatar)
  // Whatever is not voice becomes video, so a call built here does not keep the template's empty
  // type, under which neither the voice bar nor a video view would show.
  call.callType = payload.call_type === 'voice' ? 'voice' : 'video'
  call.routeMode = nonEmpty(payload.route_mode) || 'sfu'
  call.mediaEngine = nonEmpty(payload.media_engine) || 'livekit'
  call.provider = nonEmpty(payload.provider) || 'livekit'
  call.startedAt = new Date().toISOString()
  call.direction = direction
  call.role = direction === 'outgoing' ? 'caller' : 'callee'
  call.status = direction === 'outgoing' ? 'calling' : 'incoming'
  return call
}

export interface MediaAvailability {
  hasLocalAudio?: boolean
  hasLocalVideo?: boolean
  hasRemoteAudio?: boolean
  hasRemoteVideo?: boolean
  remoteIdentity?: string
}

export interface CameraStateOptions {
  switching?: boolean
  cameraSwitching?: boolean
  switchAvailable?: boolean
  cameraSwitchAvailable?: boolean
  bumpMediaRevision?: boolean
}

/**
 * Both parts are needed: an ended call may still have its id, and an active status without an id
 * belongs to no call.
 */
function held(call: PrivateCall): boolean {
  return call.callId !== '' && isActiveCallStatus(call.status)
}

export const usePrivateCallStore = defineStore('privateCall', {
  state: () => ({ current: privateCallTemplate() }),

  getters: {
    /** A call is held and still running (not ended, refused or failed). */
    hasCall: (state): boolean => held(state.current),
    incomingVisible: (state): boolean => state.current.status === 'incoming',
    // Incoming calls are excluded here and in the two video getters because `incomingVisible`
    // covers them until the status moves on.
    voiceBarVisible: (state): boolean =>
      state.current.callType === 'voice' && held(state.current) && state.current.status !== 'incoming' && !state.current.isMinimized,
    videoOverlayVisible: (state): boolean =>
      state.current.callType === 'video' && held(state.current) && state.current.status !== 'incoming' && !state.current.isMinimized,
    videoPanelVisible: (state): boolean =>
      state.current.callType === 'video' && held(state.current) && state.current.status !== 'incoming' && state.current.isMinimized,
  },

  actions: {
    normalizePayload(payload: unknown): CallPayload {
      return normalizeCallPayload(payload)
    },

    setOutgoingCall(payload: unknown): void {
      // Replacing the whole object drops the previous call's mutes, error text, times and media
      // revision in one step.
      this.current = newCall(normalizeCallPayload(payload), 'outgoing')
    },

    setIncomingCall(payload: unknown): void {
      this.current = newCall(normalizeCallPayload(payload), 'incoming')
    },

    /** Takes the server's fields of an event of the held call; other calls change nothing. */
    updateFromEvent(payload: unknown): void {
      const event = normalizeCallPayload(payload)
      // The empty check matters because an idle store has an empty id too: without it an event
      // with no ids would match and write fields into a call that is not held.
      if (!event.call_id || event.call_id !== this.current.callId) return
      const fields: [keyof PrivateCall, unknown][] = [
        ['sessionId', event.session_id],
        ['roomName', event.room_name],
        ['livekitUrl', nonEmpty(event.livekit_url) || event.sfu_url],
        ['routeMode', event.route_mode],
        ['mediaEngine', event.media_engine],
        ['provider', event.provider],
        ['reason', event.reason],
      ]
      // The cast permits writing by a computed name. It holds because the fields listed above are
      // all texts and `nonEmpty` returns a text; a field of another type must not join the list.
      const target = this.current as unknown as Record<string, unknown>
      for (const [field, value] of fields) {
        // An empty or absent value means no news rather than a deletion, so an event can replace
        // these fields but not clear them.
        const next = nonEmpty(value)
        if (next) target[field] = next
      }
    },

    setStatus(status: PrivateCallStatus): void {
      this.current.status = status
      // Written only while it is still 0, so a reconnection keeps the first connected time.
      if (status === 'connected' && !this.current.connectedAt) this.current.connectedAt = Date.now()
      // Passing from `ending` to `ended` writes the time again, so the later moment stands.
      if (status === 'ending' || status === 'ended') this.current.endedAt = new Date().toISOString()
    },

    /** Records a failure's text; only a call still connecting turns to "error". */
    setError(failure: unknown): void {
      this.current.error = formatRoomLiveError(failure, 'Private call error')
      // A connected call keeps its status and merely carries the text, whereas a connecting one
      // leaves the active statuses, which turns `hasCall` false.
      if (this.current.status === 'connecting') this.current.status = 'error'
    },

    setMediaAvailability(options: MediaAvailability = {}): void {
      const call = this.current
      // An omitted track flag counts as false, so a caller has to pass the full picture each time;
      // an omitted identity keeps the one already known.
      const next = {
        hasLocalAudio: options.hasLocalAudio === true,
        hasLocalVideo: options.hasLocalVideo === true,
        hasRemoteAudio: options.hasRemoteAudio === true,
        hasRemoteVideo: options.hasRemoteVideo === true,
        remoteIdentity: nonEmpty(options.remoteIdentity) || call.remoteIdentity || '',
      }
      // The comparison must come before the assignment below, which would make both sides equal
      // and hide the change.
      const changed = (Object.keys(next) as (keyof typeof next)[]).some((key) => call[key] !== next[key])
      Object.assign(call, next)
      if (changed) this.bumpMediaRevision()
    },

    setMicMuted(flag: unknown): void {
      // Only a real `true` mutes, not a truthy value. The revision rises even if the flag stays
      // the same, so muting twice adds 2.
      this.current.micMuted = flag === true
      this.bumpMediaRevision()
    },

    setCameraMuted(flag: unknown): void {
      this.current.cameraMuted = flag === true
      this.bumpMediaRevision()
    },

    setSpeakerMuted(flag: unknown): void {
      this.current.speakerMuted = flag === true
      this.bumpMediaRevision()
    },

    setRemoteMicMuted(flag: unknown): void {
      this.current.remoteMicMuted = flag === true
    },

    setRemoteCameraMuted(flag: unknown): void {
      this.current.remoteCameraMuted = flag === true
    },
    setPlaybackBlocked(flag: unknown): void {
      this.current.playbackBlocked = flag === true
    },

    setMinimized(flag: unknown): void {
      this.current.isMinimized = flag === true
    },

    setCameraState(options: CameraStateOptions = {}): void {
      // Either name is accepted and the first wins when both are given. An explicit false passes
      // through `??`, while undefined under both names leaves the flag as it was.
      const switching = options.switching ?? options.cameraSwitching
      const available = options.switchAvailable ?? options.cameraSwitchAvailable
      if (switching !== undefined) this.current.cameraSwitching = switching === true
      if (available !== undefined) this.current.cameraSwitchAvailable = available === true
      if (options.bumpMediaRevision === true) this.bumpMediaRevision()
    },

    setLocalConnectionQuality(level: string): void {
      this.current.localConnectionQuality = level
    },

    setRemoteConnectionQuality(level: string): void {
      this.current.remoteConnectionQuality = level
    },

    updateLocalStats(stats: ConnectionStats): void {
      // Stored as a copy, so a caller that reuses its statistics object does not alter the held
      // reading.
      this.current.connectionStats.local = { ...stats }
    },

    updateRemoteStats(stats: ConnectionStats): void {
      this.current.connectionStats.remote = { ...stats }
    },

    resetConnectionQuality(): void {
      this.current.localConnectionQuality = 'unknown'
      this.current.remoteConnectionQuality = 'unknown'
      this.current.connectionStats = { local: emptyConnectionStats(), remote: emptyConnectionStats() }
    },

    bumpMediaRevision(): void {
      const revision = this.current.mediaRevision
      // A value that is not a finite number counts as 0, so the next revision is 1; otherwise NaN
      // would stay NaN through later increments and changes could no longer be told apart.
      this.current.mediaRevision = (typeof revision === 'number' && Number.isFinite(revision) ? revision : 0) + 1
    },

    reset(options: { reason?: string } = {}): void {
      // This also empties the call id, so late events of the dropped call no longer match in
      // `updateFromEvent`; only the given reason remains.
      this.current = privateCallTemplate(options.reason ?? '')
    },
  },
})
