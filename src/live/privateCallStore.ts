import { defineStore } from 'pinia'
import { normalizePrivateCallEvent, type CallPayload } from './callEvents'
import { emptyConnectionStats, type ConnectionStats } from './roomLiveStore'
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

export const ACTIVE_CALL_STATUSES: readonly PrivateCallStatus[] = [
  'calling',
  'ringing',
  'incoming',
  'connecting',
  'connected',
  'reconnecting',
  'ending',
]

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

function nonEmpty(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

export const usePrivateCallStore = defineStore('privateCall', {
  state: () => ({ current: privateCallTemplate() }),

  getters: {
    /** A call is held and still running (not ended, refused or failed). */
    hasCall: (state): boolean => state.current.callId !== '' && ACTIVE_CALL_STATUSES.includes(state.current.status),
  },

  actions: {
    normalizePayload(payload: unknown): CallPayload | null {
      return normalizePrivateCallEvent(payload)
    },

    /** Takes the server's fields of an event of the held call; other calls change nothing. */
    updateFromEvent(payload: unknown): void {
      const event = normalizePrivateCallEvent(payload)
      if (!event || !event.call_id || event.call_id !== this.current.callId) return
      const fields: [keyof PrivateCall, unknown][] = [
        ['sessionId', event.session_id],
        ['roomName', event.room_name],
        ['livekitUrl', nonEmpty(event.livekit_url) || event.sfu_url],
        ['routeMode', event.route_mode],
        ['mediaEngine', event.media_engine],
        ['provider', event.provider],
        ['reason', event.reason],
      ]
      const target = this.current as unknown as Record<string, unknown>
      for (const [field, value] of fields) {
        const next = nonEmpty(value)
        if (next) target[field] = next
      }
    },

    setStatus(status: PrivateCallStatus): void {
      this.current.status = status
      if (status === 'connected' && !this.current.connectedAt) this.current.connectedAt = Date.now()
      if (status === 'ending' || status === 'ended') this.current.endedAt = new Date().toISOString()
    },

    /** Records a failure's text; only a call still connecting turns to "error". */
    setError(failure: unknown): void {
      this.current.error = formatRoomLiveError(failure, 'Private call error')
      if (this.current.status === 'connecting') this.current.status = 'error'
    },

    reset(options: { reason?: string } = {}): void {
      this.current = privateCallTemplate(options.reason ?? '')
    },
  },
})
