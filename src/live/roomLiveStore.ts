import { defineStore } from 'pinia'
import { normalizeRoomLivePayload, normalizeStreamType, type CallPayload } from './callEvents'
import { formatRoomLiveError } from './roomLiveError'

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

export interface HostEntry {
  username: string
  isPrimary: boolean
  identity: string
  micMuted: boolean
  hasVideo: boolean
  hasAudio: boolean
}

export interface ConnectionStats {
  bitrate: number
  packetLoss: number
  jitter: number
  rtt: number
  codec: string
  resolution: string
  frameRate: number
  timestamp: number
}

export interface RoomLiveConnection {
  roomName: string
  sessionId: string
  host: string
  primaryHost: string
  hosts: HostEntry[]
  hostCapacity: number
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
  mediaRevision: number
  connectionQuality: string
  connectionStats: ConnectionStats
}

/** An invite to join a room live's stage, kept under its trimmed room name. */
export interface CohostInvite {
  from: string
  sessionId: string
  roomName: string
  hostCapacity: number
  expiresAt: number
}

export function emptyConnectionStats(): ConnectionStats {
  return { bitrate: 0, packetLoss: 0, jitter: 0, rtt: 0, codec: '', resolution: '', frameRate: 0, timestamp: Date.now() }
}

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

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
}

function hostNames(value: unknown): string[] {
  return Array.isArray(value) ? value.map(trimmed).filter(Boolean) : []
}

function hostEntry(username: string, primary: string): HostEntry {
  return {
    username,
    isPrimary: username !== '' && username === primary,
    identity: '',
    micMuted: false,
    hasVideo: false,
    hasAudio: false,
  }
}

function capacityOf(value: unknown): number {
  const number = Number(value)
  return Number.isFinite(number) && number !== 0 ? number : 0
}

export const useRoomLiveStore = defineStore('roomLive', {
  state: () => ({
    activeByRoom: {} as Record<string, RoomLiveSession>,
    current: freshRoomLiveConnection(),
    pendingInvitesForMe: {} as Record<string, CohostInvite>,
  }),

  getters: {
    /** The live panel shows for a room while this client is connected to that room's live. */
    isPanelVisibleForRoom: (state) => (room: unknown): boolean => {
      const name = trimmed(room)
      return (
        name !== '' &&
        name === state.current.roomName &&
        state.current.sessionId !== '' &&
        (state.current.status === 'connected' || state.current.status === 'reconnecting')
      )
    },
    inviteForRoom: (state) => (room: unknown): CohostInvite | null => {
      const name = trimmed(room)
      return (name && state.pendingInvitesForMe[name]) || null
    },
  },

  actions: {
    normalizePayload(payload: unknown): CallPayload | null {
      return normalizeRoomLivePayload(payload)
    },

    setActiveSession(payload: unknown): RoomLiveSession | null {
      const event = normalizeRoomLivePayload(payload)
      if (!event) return null
      const roomName = trimmed(event.room_name)
      const sessionId = trimmed(event.session_id)
      if (!roomName || !sessionId) return null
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

    clearActiveSession(room: unknown, payload?: unknown): void {
      const event = normalizeRoomLivePayload(payload ?? {}) ?? {}
      const roomName = trimmed(room) || trimmed(event.room_name)
      if (!roomName) return
      const sessionId = trimmed(event.session_id)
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
      if (this.current.roomName === roomName && (!sessionId || this.current.sessionId === sessionId)) {
        this.current = freshRoomLiveConnection()
      }
    },

    setHostCapacity(value: unknown): void {
      const number = Number(value)
      this.current.hostCapacity = Number.isFinite(number) && number > 0 ? Math.floor(number) : 1
    },

    clearPendingInvite(room: unknown): void {
      const name = trimmed(room)
      if (!name || !(name in this.pendingInvitesForMe)) return
      const invites = { ...this.pendingInvitesForMe }
      delete invites[name]
      this.pendingInvitesForMe = invites
    },

    /** Records a failure's text; only a connection still being set up turns to "error". */
    setError(failure: unknown): void {
      this.current.error = formatRoomLiveError(failure)
      if (this.current.status === 'connecting' || this.current.status === 'starting') this.current.status = 'error'
    },

    applyCohostJoined(event: CallPayload): void {
      const roomName = trimmed(event.room_name)
      const hosts = hostNames(event.hosts)
      const primary = trimmed(event.primary_host) || trimmed(event.host)
      const summary = this.activeByRoom[roomName]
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
      if (this.current.roomName === roomName && this.current.sessionId === trimmed(event.session_id)) {
        const primaryName = primary || this.current.primaryHost || this.current.host
        this.current.hosts = hosts.map((name) => hostEntry(name, primaryName))
        if (event.host_capacity !== undefined) this.setHostCapacity(event.host_capacity)
      }
    },

    applyCohostLeft(event: CallPayload): void {
      const roomName = trimmed(event.room_name)
      const hasList = Array.isArray(event.hosts)
      const hosts = hostNames(event.hosts)
      const summary = this.activeByRoom[roomName]
      if (hasList && summary) this.activeByRoom = { ...this.activeByRoom, [roomName]: { ...summary, hosts } }
      if (this.current.roomName !== roomName || this.current.sessionId !== trimmed(event.session_id)) return
      if (hasList) {
        const primaryName = this.current.primaryHost || this.current.host
        this.current.hosts = hosts.map((name) => hostEntry(name, primaryName))
      } else {
        const leaving = trimmed(event.from)
        this.current.hosts = this.current.hosts.filter((entry) => entry.username !== leaving)
      }
    },

    /** Applies a realtime call event to the summaries; null when it belongs to no room live. */
    handleCallEvent(payload: unknown): CallPayload | null {
      const event = normalizeRoomLivePayload(payload)
      if (!event) return null
      if (event.scope && event.scope !== 'room_live') return null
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
