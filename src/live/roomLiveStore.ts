/*
 * Records state about room lives in a Pinia store; connecting and publishing are left to its
 * callers, who report back through the setters. Incoming call events enter at handleCallEvent,
 * which normalises them and hands them to the action for their kind, and that action updates the
 * room's summary and, where room and session match, the own connection. Names are trimmed before
 * they are stored or compared, so callers may pass raw values. Records, sets and the whole
 * connection are mostly replaced rather than changed in place, so a reference kept from earlier
 * can be out of date. When the module loads it also registers a listener that drops the user's
 * invites and dismissals at a new session epoch.
 */
import { defineStore, getActivePinia } from 'pinia'
import { onNewSessionEpoch } from 'src/core/store/sessionEpoch'
import { normalizeRoomLivePayload, normalizeStreamType, viewerCountOf, type CallPayload } from './callEvents'
import { formatRoomLiveError } from './roomLiveError'
import { emptyConnectionStats, isStatsNoise, type ConnectionStats } from './connectionQuality'

export {
  QualityLevel,
  qualityToScore,
  getQualityIcon,
  getQualityLabel,
  isQualityProblematic,
  emptyConnectionStats,
  pollParticipantStats,
  qualityFromStats,
  type ConnectionStats,
} from './connectionQuality'

// What the app knows about live audio and video in rooms: a summary per room and the one live
// connection this client takes part in. Not persisted.

export type RoomLiveStatus =
  | 'idle'
  | 'starting'
  | 'connecting'
  | 'connected'
  | 'reconnecting'
  | 'disconnecting'
  | 'disconnected'
  | 'error'

/**
 * A room keeps its summary after its live has ended, with `active` false, so test `active` and not
 * just presence. The optional fields are those an ended summary leaves out.
 */
export interface RoomLiveSession {
  active: boolean
  roomName: string
  sessionId: string
  host: string
  primaryHost?: string
  hosts?: string[]
  hostCapacity?: number
  streamType: 'voice' | 'video'
  startedAt: string
  viewerCount: number | null
  routeMode: string
}

/**
 * One person on the stage. The media flags and the identity come from setHosts or updateHostMedia;
 * an entry built from a bare name starts with all of them off and the identity empty.
 */
export interface HostEntry {
  username: string
  isPrimary: boolean
  identity: string
  micMuted: boolean
  /** The host's camera is turned off: its track stays, with no picture worth showing. */
  videoMuted: boolean
  hasVideo: boolean
  hasAudio: boolean
}

/**
 * The client's own connection. A reset puts a new object in its place, so read it through the
 * store each time and do not hold on to it.
 */
export interface RoomLiveConnection {
  roomName: string
  sessionId: string
  host: string
  primaryHost: string
  hosts: HostEntry[]
  hostCapacity: number
  /**
   * Finer than `role`, which knows only host and viewer: a co-host has the role "host" here as
   * "cohost". setMyRole changes this field alone.
   */
  myRole: 'idle' | 'primary_host' | 'cohost' | 'viewer'
  streamType: '' | 'voice' | 'video'
  role: '' | 'host' | 'viewer'
  status: RoomLiveStatus
  error: string
  startedAt: string
  playbackBlocked: boolean
  speakerMuted: boolean
  micMuted: boolean
  hasAudio: boolean
  hasVideo: boolean
  remoteIdentity: string
  viewerCount: number | null
  videoPaused: boolean
  videoLagging: boolean
  videoIssueReason: string
  cameraSwitching: boolean
  cameraSwitchAvailable: boolean
  /**
   * Counts media changes within one connection and goes back to 0 with a reset, so compare it for
   * difference, not for growth.
   */
  mediaRevision: number
  connectionQuality: string
  connectionStats: ConnectionStats
}

/**
 * A function and not a shared constant, so that each reset gets a host list of its own; otherwise
 * changes to one connection could show up in the next.
 */
export function freshRoomLiveConnection(): RoomLiveConnection {
  return {
    roomName: '',
    sessionId: '',
    host: '',
    primaryHost: '',
    hosts: [],
    hostCapacity: 1,
    myRole: 'idle',
    streamType: '',
    role: '',
    status: 'idle',
    error: '',
    startedAt: '',
    playbackBlocked: false,
    speakerMuted: false,
    micMuted: false,
    hasAudio: false,
    hasVideo: false,
    remoteIdentity: '',
    viewerCount: null,
    videoPaused: false,
    videoLagging: false,
    videoIssueReason: '',
    cameraSwitching: false,
    cameraSwitchAvailable: false,
    mediaRevision: 0,
    connectionQuality: 'unknown',
    connectionStats: emptyConnectionStats(),
  }
}

/**
 * Turns a loose payload value into a name: " lobby " gives "lobby", 42 gives "42", and null,
 * objects or booleans give an empty string. As blank text is empty too, callers can chain
 * alternatives with ||.
 */
function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
}

/**
 * Keeps order and duplicates and drops what has no name: [" ann ", "", 7, null] gives ["ann",
 * "7"]. Anything but an array gives an empty list.
 */
function hostNames(value: unknown): string[] {
  return Array.isArray(value) ? value.map(trimmed).filter(Boolean) : []
}

/**
 * The check for an empty name matters when no primary host is known: two empty strings are equal,
 * and a nameless entry would count as primary.
 */
function hostEntry(username: string, primary: string): HostEntry {
  return {
    username,
    isPrimary: username !== '' && username === primary,
    identity: '',
    micMuted: false,
    videoMuted: false,
    hasVideo: false,
    hasAudio: false,
  }
}

/**
 * The stage's entries for a new list of host names: a host already on the stage keeps what is
 * known of its media (a muted microphone, a camera turned off), which no new event repeats.
 */
export function hostEntriesOf(names: readonly string[], primary: string, known: readonly HostEntry[] = []): HostEntry[] {
  // The result follows the new list in order and membership, so a host no longer named falls out
  // together with what was known of them. The primary flag is worked out anew even for a held
  // entry, because the primary host may have changed; the spread leaves the held entry itself
  // untouched.
  return names.map((name) => {
    const held = known.find((entry) => entry.username === name)
    return held ? { ...held, isPrimary: name !== '' && name === primary } : hostEntry(name, primary)
  })
}

/**
 * Zero means no usable capacity, which lets callers fall back with ||. Undefined becomes NaN and
 * null becomes 0, so both give 0, while "3" gives 3.
 */
function capacityOf(value: unknown): number {
  const number = Number(value)
  return Number.isFinite(number) && number !== 0 ? number : 0
}

/**
 * The runtime list behind the type of `myRole`. Keep the two in step, because the cast in myRoleOf
 * relies on it.
 */
const MY_ROLES = ['idle', 'primary_host', 'cohost', 'viewer'] as const
type MyRole = RoomLiveConnection['myRole']

/**
 * Matches exactly, without trimming. Null means "not a role", which setCurrentSession needs to
 * tell apart from a given "idle".
 */
function myRoleOf(value: unknown): MyRole | null {
  return (MY_ROLES as readonly unknown[]).includes(value) ? (value as MyRole) : null
}

/**
 * Used when an invite brings no expiry of its own. No timer in this store removes an invite, and
 * inviteForRoom does not look at the time, so a reader has to compare `expiresAt` with the clock.
 */
export const INVITE_LIFETIME_MS = 90_000

export interface CohostInvite {
  from: string
  sessionId: string
  roomName: string
  hostCapacity: number
  expiresAt: number
}

/** The dismissal key of a room and a session; empty when either is missing. */
export function dismissalKey(room: unknown, session: unknown): string {
  const roomName = trimmed(room)
  const sessionId = trimmed(session)
  return roomName && sessionId ? `${roomName}::${sessionId}` : ''
}

/** Room and session of a reference, read as the store's getters and dismissals read them. */
function referenceOf(reference: unknown): { room: string; session: string } {
  // A missing or malformed reference becomes an empty record, so room and session both come out
  // empty and each caller decides what that means.
  const source = isRecord(reference) ? reference : {}
  // `to` counts as a room only when the target is a room; for a user target it holds a user's
  // name, which must not be taken for a room.
  const room =
    trimmed(source.roomName) ||
    trimmed(source.room_name) ||
    trimmed(source.room) ||
    (source.to_type === 'room' ? trimmed(source.to) : '')
  const session = trimmed(source.sessionId) || trimmed(source.session_id) || trimmed(source.call_id)
  return { room, session }
}

/**
 * Null and arrays also have the type "object", so both are ruled out by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/**
 * A connection that is reconnecting still counts as live, which keeps the panel on screen through
 * a short interruption.
 */
const LIVE_STATUSES: readonly RoomLiveStatus[] = ['connected', 'reconnecting']
/**
 * Just the transitions. "idle", "disconnected" and "error" are in neither list, so they show no
 * panel and block nothing.
 */
const BUSY_STATUSES: readonly RoomLiveStatus[] = ['connecting', 'disconnecting', 'starting']

export const useRoomLiveStore = defineStore('roomLive', {
  // The dismissals hold keys such as "lobby::s1"; the records are keyed by trimmed room name.
  // Actions swap in a new record or set instead of changing the old one, so even a shallow watcher
  // sees the change.
  state: () => ({
    activeByRoom: {} as Record<string, RoomLiveSession>,
    current: freshRoomLiveConnection(),
    pendingInvitesForMe: {} as Record<string, CohostInvite>,
    dismissedViewerSessions: new Set<string>(),
  }),

  getters: {
    // Any one of the three is enough. setMyRole leaves `role` alone, so a connection with the role
    // "host" stays a host here whatever `myRole` says.
    isHost: (state) => state.current.myRole === 'primary_host' || state.current.myRole === 'cohost' || state.current.role === 'host',
    isPrimaryHost: (state) => state.current.myRole === 'primary_host',
    isConnected: (state) => state.current.status === 'connected',
    panelVisible: (state) =>
      state.current.roomName !== '' && state.current.sessionId !== '' && LIVE_STATUSES.includes(state.current.status),
    // The own-property check keeps a room called "constructor" from finding a member of
    // Object.prototype. A summary of an ended live is returned too.
    getRoomSession: (state) => (room: unknown): RoomLiveSession | null => {
      const name = trimmed(room)
      return name && Object.hasOwn(state.activeByRoom, name) ? state.activeByRoom[name] : null
    },
    inviteForRoom: (state) => (room: unknown): CohostInvite | null => {
      const name = trimmed(room)
      return name && Object.hasOwn(state.pendingInvitesForMe, name) ? state.pendingInvitesForMe[name] : null
    },
    // A reference without a room or session has an empty key and reads as not dismissed, even if
    // other sessions of that room are.
    isViewerSessionDismissed: (state) => (reference: unknown): boolean => {
      const { room, session } = referenceOf(reference)
      const key = dismissalKey(room, session)
      return key !== '' && state.dismissedViewerSessions.has(key)
    },
    isPanelVisibleForRoom: (state) => (room: unknown): boolean => {
      const name = trimmed(room)
      return (
        name !== '' &&
        name === state.current.roomName &&
        state.current.sessionId !== '' &&
        LIVE_STATUSES.includes(state.current.status)
      )
    },
    // The check for an empty name is needed because a fresh connection has an empty room name:
    // after setStatus("starting") on it, an empty argument would otherwise match and read as busy.
    isBusyForRoom: (state) => (room: unknown): boolean => {
      const name = trimmed(room)
      return name !== '' && name === state.current.roomName && BUSY_STATUSES.includes(state.current.status)
    },
  },

  actions: {
    normalizePayload(payload: unknown): CallPayload | null {
      return normalizeRoomLivePayload(payload)
    },

    /** Drops the dismissals of a room: every one, or all but the one of `keepSession`. */
    dropRoomDismissals(room: string, keepSession = ''): void {
      // The separator belongs to the prefix, so dropping for "lobby" does not touch "lobby2::x".
      // The room must already be trimmed, as it is in the stored keys.
      const prefix = `${room}::`
      // Without a session to keep this is an empty string, which equals no stored key, so every
      // key of the room goes.
      const keep = dismissalKey(room, keepSession)
      const next = new Set([...this.dismissedViewerSessions].filter((key) => !key.startsWith(prefix) || key === keep))
      // The filter can only remove keys, so an equal size means an equal set, and the held one
      // stays to spare watchers a needless update.
      if (next.size !== this.dismissedViewerSessions.size) this.dismissedViewerSessions = next
    },

    // Returns the stored summary, or null and no change when the payload lacks a room or a
    // session. A summary already held for the room is replaced as a whole, not merged.
    setActiveSession(payload: unknown): RoomLiveSession | null {
      const event = normalizeRoomLivePayload(payload)
      if (!event) return null
      const roomName = trimmed(event.room_name)
      const sessionId = trimmed(event.session_id)
      if (!roomName || !sessionId) return null
      // Dismissals of earlier sessions have no use once a new one starts. The one for this session
      // stays, so that a repeated start event does not bring back a live the viewer has closed.
      this.dropRoomDismissals(roomName, sessionId)
      const primary = trimmed(event.primary_host) || trimmed(event.host) || trimmed(event.from)
      const session: RoomLiveSession = {
        active: true,
        roomName,
        sessionId,
        host: primary,
        primaryHost: primary,
        hosts: hostNames(event.hosts),
        hostCapacity: capacityOf(event.host_capacity) || 1,
        streamType: normalizeStreamType(event.stream_type),
        startedAt: trimmed(event.started_at) || trimmed(event.timestamp),
        viewerCount: event.viewer_count as number | null,
        routeMode: trimmed(event.route_mode) || 'sfu',
      }
      this.activeByRoom = { ...this.activeByRoom, [roomName]: session }
      return session
    },

    // The room argument wins over the payload's room. Without a session in the payload the room as
    // a whole counts as not live, and dismissals, own connection and invite go by the room alone;
    // with a session they go only where the session matches.
    clearActiveSession(room: unknown, payload?: unknown): void {
      const event = normalizeRoomLivePayload(payload ?? {}) ?? {}
      const roomName = trimmed(room) || trimmed(event.room_name)
      if (!roomName) return
      const sessionId = trimmed(event.session_id)
      // The entry is overwritten and not deleted, so the room still has a summary that says it is
      // not live.
      this.activeByRoom = {
        ...this.activeByRoom,
        [roomName]: {
          active: false,
          roomName,
          sessionId,
          host: trimmed(event.host) || trimmed(event.from),
          streamType: normalizeStreamType(event.stream_type),
          startedAt: trimmed(event.started_at),
          viewerCount: null,
          routeMode: trimmed(event.route_mode) || 'sfu',
        },
      }
      // A named session takes just its own dismissal with it; those of other sessions in the room
      // stay.
      if (sessionId) {
        const key = dismissalKey(roomName, sessionId)
        if (this.dismissedViewerSessions.has(key)) {
          const next = new Set(this.dismissedViewerSessions)
          next.delete(key)
          this.dismissedViewerSessions = next
        }
      } else {
        this.dropRoomDismissals(roomName)
      }
      // A late stop for s0 must not tear down a connection that has moved on to s1, hence the
      // comparison when a session is named.
      if (this.current.roomName === roomName && (!sessionId || this.current.sessionId === sessionId)) {
        this.current = freshRoomLiveConnection()
      }
      // An invite onto the stage of a live that has ended can no longer be taken.
      const invite = this.inviteForRoom(roomName)
      if (invite && (!sessionId || invite.sessionId === sessionId)) this.clearPendingInvite(roomName)
    },

    // Merges one step of the own connection into what is held. An unreadable payload changes
    // nothing; room, session, role, host, status and start time keep their held values when the
    // step brings none.
    setCurrentSession(partial: unknown): void {
      const given = normalizeRoomLivePayload(partial)
      if (!given) return
      const held = this.current
      const role = trimmed(given.role) || held.role
      const explicitMyRole = myRoleOf(given.my_role ?? given.myRole)
      let myRole: MyRole = held.myRole
      // A valid role given outright wins. Otherwise it follows from `role`: a host becomes the
      // primary host unless already a co-host, and a viewer becomes a viewer. With neither, the
      // held value stays.
      if (explicitMyRole) myRole = explicitMyRole
      else if (role === 'host') myRole = held.myRole === 'cohost' ? 'cohost' : 'primary_host'
      else if (role === 'viewer') myRole = 'viewer'
      const primary = trimmed(given.primary_host) || trimmed(given.host) || trimmed(given.from)
      const startedAt = trimmed(given.started_at) || trimmed(given.startedAt)
      // Built completely and assigned once at the end, so no reader sees half a step. The error is
      // not carried over: a step without one clears it. A null viewer count means the step brought
      // none, and the held count stays.
      const next: RoomLiveConnection = {
        ...held,
        role: role as RoomLiveConnection['role'],
        myRole,
        roomName: trimmed(given.room_name) || trimmed(given.roomName) || held.roomName,
        sessionId: trimmed(given.session_id) || trimmed(given.sessionId) || held.sessionId,
        host: primary || held.host,
        primaryHost: primary || held.primaryHost,
        hostCapacity: capacityOf(given.host_capacity) || held.hostCapacity || 1,
        streamType: normalizeStreamType(given.stream_type ?? given.streamType),
        status: (trimmed(given.status) as RoomLiveStatus) || held.status,
        error: trimmed(given.error),
        startedAt: startedAt || held.startedAt,
        viewerCount: given.viewer_count !== null ? (given.viewer_count as number) : held.viewerCount,
      }
      // A step without a host list leaves the stage as it is. With one, known media is carried
      // over just within the same session; moving from s1 to s2 passes an empty list, so each host
      // starts afresh.
      if (Array.isArray(given.hosts)) {
        const primaryName = primary
        next.hosts = hostEntriesOf(hostNames(given.hosts), primaryName, next.sessionId === held.sessionId ? held.hosts : [])
      }
      this.current = next
    },

    // Takes records and bare names in one list and replaces the whole stage. Unlike hostEntriesOf
    // it carries nothing over: a flag missing from a record becomes false. Anything but an array
    // empties the stage.
    setHosts(list: unknown): void {
      const primary = this.current.primaryHost || this.current.host
      const entries = (Array.isArray(list) ? list : []).map((element): HostEntry => {
        if (isRecord(element)) {
          return {
            username: trimmed(element.username),
            isPrimary: element.isPrimary === true,
            identity: element.identity === undefined || element.identity === null ? '' : String(element.identity),
            micMuted: Boolean(element.micMuted),
            videoMuted: Boolean(element.videoMuted),
            hasVideo: Boolean(element.hasVideo),
            hasAudio: Boolean(element.hasAudio),
          }
        }
        // A bare name has no primary flag of its own, so it is compared with the held primary
        // host; a record brings its own flag instead.
        return hostEntry(trimmed(element), primary)
      })
      this.current.hosts = entries.filter((entry) => entry.username !== '')
    },

    removeHost(name: unknown): void {
      const username = trimmed(name)
      this.current.hosts = this.current.hosts.filter((entry) => entry.username !== username)
    },

    // Changes the fields whose keys are present and leaves the rest. Presence is what counts, so {
    // micMuted: undefined } sets it to false, as does any value other than true. A name that is
    // not on the stage changes no entry and adds none.
    updateHostMedia(name: unknown, patch: Partial<Pick<HostEntry, 'hasAudio' | 'hasVideo' | 'micMuted' | 'videoMuted' | 'identity'>>): void {
      const username = trimmed(name)
      const source = isRecord(patch) ? patch : {}
      this.current.hosts = this.current.hosts.map((entry) => {
        if (entry.username !== username) return entry
        const next = { ...entry }
        if ('hasAudio' in source) next.hasAudio = source.hasAudio === true
        if ('hasVideo' in source) next.hasVideo = source.hasVideo === true
        if ('micMuted' in source) next.micMuted = source.micMuted === true
        if ('videoMuted' in source) next.videoMuted = source.videoMuted === true
        if ('identity' in source) next.identity = source.identity === undefined || source.identity === null ? '' : String(source.identity)
        return next
      })
    },

    // Rounds down, so 2.9 gives 2; zero, negative or non-numeric input gives 1. applyCohostJoined
    // therefore calls this only when its event has a capacity, as undefined would reset it to 1.
    setHostCapacity(value: unknown): void {
      const number = Number(value)
      this.current.hostCapacity = typeof value !== 'boolean' && Number.isFinite(number) && number > 0 ? Math.floor(number) : 1
    },

    // An unknown value sets "idle" and does not keep the held role.
    setMyRole(role: unknown): void {
      this.current.myRole = myRoleOf(role) ?? 'idle'
    },

    // Holds one invite per room, so a newer one replaces the older. Without a room name or an
    // invite record nothing is stored.
    setPendingInvite(room: unknown, invite: unknown): void {
      const roomName = trimmed(room)
      if (!roomName || !isRecord(invite)) return
      const capacity = Number(invite.hostCapacity ?? invite.host_capacity ?? 1)
      // A missing expiry becomes NaN and, like 0, gives way to the default lifetime counted from
      // now. Any other finite number is kept, in milliseconds since the epoch as Date.now() counts
      // them.
      const expiresAt = Number(invite.expiresAt)
      this.pendingInvitesForMe = {
        ...this.pendingInvitesForMe,
        [roomName]: {
          from: trimmed(invite.from),
          sessionId: trimmed(invite.sessionId) || trimmed(invite.session_id),
          roomName,
          hostCapacity: Number.isFinite(capacity) ? capacity : 1,
          expiresAt: Number.isFinite(expiresAt) && expiresAt !== 0 ? expiresAt : Date.now() + INVITE_LIFETIME_MS,
        },
      }
    },

    clearPendingInvite(room: unknown): void {
      const roomName = trimmed(room)
      if (!roomName || !Object.hasOwn(this.pendingInvitesForMe, roomName)) return
      const next = { ...this.pendingInvitesForMe }
      delete next[roomName]
      this.pendingInvitesForMe = next
    },

    // Leaving out the error clears the one held, so a plain change of status also ends an earlier
    // failure message. An empty status means "idle".
    setStatus(status: unknown, error = ''): void {
      this.current.status = (trimmed(status) as RoomLiveStatus) || 'idle'
      this.current.error = error
    },

    /** Records a failure's text; only a connection still being set up turns to "error". */
    setError(failure: unknown): void {
      this.current.error = formatRoomLiveError(failure)
      // Turning a live connection to "error" would take it out of the live statuses and hide its
      // panel, though the connection may still be running.
      if (this.current.status === 'connecting' || this.current.status === 'starting') this.current.status = 'error'
    },

    // The flags describe the full current state: one left out counts as false. The identity
    // differs, as a missing one keeps the held value.
    setMediaAvailability(media: { hasAudio?: unknown; hasVideo?: unknown; remoteIdentity?: unknown }): void {
      const source = isRecord(media) ? media : {}
      const hasAudio = source.hasAudio === true
      const hasVideo = source.hasVideo === true
      const given = trimmed(source.remoteIdentity)
      const remoteIdentity = given || this.current.remoteIdentity || ''
      // Has to be worked out before the assignments below, since afterwards the values would
      // always be equal and the revision would never rise.
      const changed =
        hasAudio !== this.current.hasAudio || hasVideo !== this.current.hasVideo || remoteIdentity !== this.current.remoteIdentity
      this.current.hasAudio = hasAudio
      this.current.hasVideo = hasVideo
      this.current.remoteIdentity = remoteIdentity
      if (changed) this.current.mediaRevision += 1
    },

    setPlaybackBlocked(flag: unknown): void {
      this.current.playbackBlocked = flag === true
    },

    // Raises the revision on every call, even when the flag stays the same, as setMicMuted does
    // too; setMediaAvailability raises it only on a difference.
    setSpeakerMuted(flag: unknown): void {
      this.current.speakerMuted = flag === true
      this.current.mediaRevision += 1
    },

    setMicMuted(flag: unknown): void {
      this.current.micMuted = flag === true
      this.current.mediaRevision += 1
    },

    setViewerCount(value: unknown): void {
      this.current.viewerCount = viewerCountOf(value)
    },

    // Accepts a short and a long name for each field and changes only the fields named. When both
    // are present the short one wins, whatever its value.
    setVideoHealth(health: Record<string, unknown>): void {
      const source = isRecord(health) ? health : {}
      const pick = (a: string, b: string) => (a in source ? source[a] : b in source ? source[b] : undefined)
      if ('paused' in source || 'videoPaused' in source) this.current.videoPaused = pick('paused', 'videoPaused') === true
      if ('lagging' in source || 'videoLagging' in source) this.current.videoLagging = pick('lagging', 'videoLagging') === true
      if ('reason' in source || 'videoIssueReason' in source) {
        const reason = pick('reason', 'videoIssueReason')
        this.current.videoIssueReason = reason === undefined || reason === null ? '' : String(reason)
      }
    },

    // Works like setVideoHealth with its two spellings. The flags alone do not raise the media
    // revision; a caller asks for that with bumpMediaRevision, which must be exactly true.
    setCameraState(camera: Record<string, unknown>): void {
      const source = isRecord(camera) ? camera : {}
      if ('switching' in source || 'cameraSwitching' in source) {
        this.current.cameraSwitching = ('switching' in source ? source.switching : source.cameraSwitching) === true
      }
      if ('switchAvailable' in source || 'cameraSwitchAvailable' in source) {
        this.current.cameraSwitchAvailable =
          ('switchAvailable' in source ? source.switchAvailable : source.cameraSwitchAvailable) === true
      }
      if (source.bumpMediaRevision === true) this.current.mediaRevision += 1
    },

    setConnectionQuality(level: unknown): void {
      const value = typeof level === 'string' ? level : 'unknown'
      if (this.current.connectionQuality !== value) this.current.connectionQuality = value
    },

    // Each sample is compared with the one held, not with the one that came last. A dropped sample
    // leaves the held one as the reference, so slow drift adds up: after 100,000 is held and
    // 101,000 dropped, the next bitrate is still measured against 100,000.
    updateConnectionStats(next: ConnectionStats): void {
      if (!isRecord(next)) return
      if (isStatsNoise(this.current.connectionStats, next)) return
      this.current.connectionStats = { ...next }
    },

    // Returns whether the reference names a room and a session, so marking the same session twice
    // gives true both times. The camel-case names are read from the raw reference as a fallback to
    // the normalised ones.
    markViewerSessionDismissed(reference: unknown): boolean {
      const event = normalizeRoomLivePayload(reference) ?? {}
      const source = isRecord(reference) ? reference : {}
      const room = trimmed(event.room_name) || trimmed(source.roomName)
      const session = trimmed(event.session_id) || trimmed(source.sessionId)
      const key = dismissalKey(room, session)
      if (!key) return false
      if (!this.dismissedViewerSessions.has(key)) this.dismissedViewerSessions = new Set([...this.dismissedViewerSessions, key])
      return true
    },

    // No room means no change, a room alone drops every dismissal of it, and both together drop
    // that one key.
    clearViewerSessionDismissed(reference: unknown): void {
      const { room, session } = referenceOf(reference)
      if (!room) return
      if (!session) {
        this.dropRoomDismissals(room)
        return
      }
      const key = dismissalKey(room, session)
      if (!this.dismissedViewerSessions.has(key)) return
      const next = new Set(this.dismissedViewerSessions)
      next.delete(key)
      this.dismissedViewerSessions = next
    },

    /** Drops what belongs to the signed-in user alone: the invites addressed to them and their dismissals. */
    forgetSignedInUser(): void {
      // Summaries and the own connection are left alone here, since they describe the rooms and
      // not what this user was sent or chose.
      this.pendingInvitesForMe = {}
      this.dismissedViewerSessions = new Set()
    },

    // Whatever the reference names has to match the current connection, or nothing happens. What
    // it leaves out is not checked, so a call without a reference always resets.
    clearCurrentSession(reference?: unknown): void {
      const { room, session } = referenceOf(reference)
      if (room && room !== this.current.roomName) return
      if (session && session !== this.current.sessionId) return
      this.current = freshRoomLiveConnection()
    },

    // Expects an event that is already normalised. A room without a summary gets none from this
    // event, as only a start or a stop creates one.
    applyCohostJoined(event: CallPayload): void {
      const roomName = trimmed(event.room_name)
      const hosts = hostNames(event.hosts)
      const primary = trimmed(event.primary_host) || trimmed(event.host)
      const summary = Object.hasOwn(this.activeByRoom, roomName) ? this.activeByRoom[roomName] : undefined
      if (summary) {
        this.activeByRoom = {
          ...this.activeByRoom,
          [roomName]: {
            ...summary,
            hosts,
            hostCapacity: capacityOf(event.host_capacity) || summary.hostCapacity || 1,
            primaryHost: primary || summary.primaryHost,
          },
        }
      }
      // Both room and session must match, so an event from another session cannot change the own
      // stage. Known media is handed on, as the event brings names only.
      if (this.current.roomName === roomName && this.current.sessionId === trimmed(event.session_id)) {
        const primaryName = primary || this.current.primaryHost || this.current.host
        this.current.hosts = hostEntriesOf(hosts, primaryName, this.current.hosts)
        if (event.host_capacity !== undefined) this.setHostCapacity(event.host_capacity)
      }
    },

    // With a host list the event is taken as the new truth for summary and stage. Without one,
    // only the sender is taken off the own stage and the summary keeps its list.
    applyCohostLeft(event: CallPayload): void {
      const roomName = trimmed(event.room_name)
      const hasList = Array.isArray(event.hosts)
      const hosts = hostNames(event.hosts)
      const summary = Object.hasOwn(this.activeByRoom, roomName) ? this.activeByRoom[roomName] : undefined
      if (hasList && summary) this.activeByRoom = { ...this.activeByRoom, [roomName]: { ...summary, hosts } }
      if (this.current.roomName !== roomName || this.current.sessionId !== trimmed(event.session_id)) return
      if (hasList) {
        const primaryName = this.current.primaryHost || this.current.host
        this.current.hosts = hostEntriesOf(hosts, primaryName, this.current.hosts)
      } else {
        this.removeHost(event.from)
      }
    },

    /** Applies a realtime call event to the summaries; null when it belongs to no room live. */
    handleCallEvent(payload: unknown): CallPayload | null {
      const event = normalizeRoomLivePayload(payload)
      if (!event) return null
      // An event without a scope is let through; only one that names a different scope is turned
      // away.
      if (event.scope && event.scope !== 'room_live') return null
      // An action not listed here changes nothing, yet the event is still returned, so a result
      // other than null does not prove a change. The start and stop actions normalise the event a
      // second time, so the normaliser must accept its own output.
      switch (event.action) {
        case 'room_live_start':
          this.setActiveSession(event)
          break
        case 'room_live_stop':
          this.clearActiveSession(event.room_name, event)
          break
        case 'cohost_joined':
          this.applyCohostJoined(event)
          break
        case 'cohost_left':
          this.applyCohostLeft(event)
          break
        case 'sfu_error':
          this.setError(event)
          break
      }
      return event
    },
  },
})

// The next user on this phone gets no invite meant for the last one, and sees the lives the last one closed.
onNewSessionEpoch(() => {
  // Looked up when the epoch changes and not at import, when no Pinia may be active yet. Without
  // one there is no store to clear, and the step is skipped.
  const pinia = getActivePinia()
  if (pinia) useRoomLiveStore(pinia).forgetSignedInUser()
})
