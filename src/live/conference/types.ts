// The conferencing client as the live and call parts use it: a room on a selective forwarding
// unit, its participants, their publications and tracks. Two implementations stand behind it:
// the real client (livekit-client) and, in stand-in builds only, a small one that talks to the
// stand-in server. Both load on demand, never with the first page.

export type TrackKind = 'audio' | 'video' | 'unknown'
export type TrackSource = 'microphone' | 'camera' | 'screen_share' | 'unknown'
export type FacingMode = 'user' | 'environment' | 'left' | 'right'
export type ConnectionQualityValue = 'excellent' | 'good' | 'poor' | 'lost' | 'unknown'
export type StreamState = 'active' | 'paused' | 'unknown'

export interface AudioCaptureOptions {
  echoCancellation?: boolean
  noiseSuppression?: boolean
  autoGainControl?: boolean
  sampleRate?: number | { ideal: number }
  channelCount?: number | { ideal: number }
}

export interface VideoCaptureOptions {
  facingMode?: FacingMode
  deviceId?: string
  width?: number | { ideal: number }
  height?: number | { ideal: number }
}

export interface ConferenceRoomOptions {
  adaptiveStream: boolean
  dynacast: boolean
  /** Capture defaults of the microphone; `typingNoiseDetection` is passed where the client takes it. */
  audioCaptureDefaults?: AudioCaptureOptions & { typingNoiseDetection?: boolean }
  /** Publishing bit rate of audio, bit/s. */
  audioBitrate?: number
  /** Audio codec name; the clients publish Opus. */
  audioCodec?: 'opus'
}

export interface ConferenceTrack {
  readonly kind: TrackKind
  readonly source: TrackSource
  readonly isMuted: boolean
  readonly mediaStreamTrack: MediaStreamTrack | undefined
  /** Attaches the track to the element (a no-op when it is attached there already). */
  attach(element: HTMLMediaElement): void
  /** Detaches from one element, or from every element when none is given; the elements it left. */
  detach(element?: HTMLMediaElement): HTMLMediaElement[]
  attachedElements(): HTMLMediaElement[]
}

export interface LocalConferenceTrack extends ConferenceTrack {
  /** Captures the track anew with these options (e.g. the other camera). */
  restart(options?: VideoCaptureOptions | AudioCaptureOptions): Promise<void>
  /** The client's reading of the camera's facing mode, `fallback` when it cannot tell. */
  facingMode(fallback: FacingMode): FacingMode
  /** The capture device in use, from the track's settings. */
  deviceId(): string | undefined
}

export interface ConferencePublication {
  readonly kind: TrackKind
  readonly source: TrackSource
  readonly isMuted: boolean
  readonly isSubscribed: boolean
  readonly track: ConferenceTrack | undefined
}

export interface LocalConferencePublication extends ConferencePublication {
  readonly track: LocalConferenceTrack | undefined
}

export interface ConferenceParticipant {
  readonly identity: string
  readonly isLocal: boolean
  publications(): ConferencePublication[]
  publication(source: TrackSource): ConferencePublication | undefined
  /** The WebRTC statistics entries of the participant's tracks, as a list. */
  getStats(): Promise<Record<string, unknown>[]>
}

export interface LocalConferenceParticipant extends ConferenceParticipant {
  publications(): LocalConferencePublication[]
  publication(source: TrackSource): LocalConferencePublication | undefined
  setMicrophoneEnabled(enabled: boolean, options?: AudioCaptureOptions): Promise<LocalConferencePublication | undefined>
  setCameraEnabled(enabled: boolean, options?: VideoCaptureOptions): Promise<LocalConferencePublication | undefined>
}

/** Room events with their arguments. */
export interface ConferenceRoomEvents {
  connected: []
  reconnecting: []
  reconnected: []
  disconnected: [reason?: unknown]
  participantConnected: [participant: ConferenceParticipant]
  participantDisconnected: [participant: ConferenceParticipant]
  localTrackPublished: [publication: LocalConferencePublication]
  localTrackUnpublished: [publication: LocalConferencePublication]
  trackSubscribed: [track: ConferenceTrack, publication: ConferencePublication, participant: ConferenceParticipant]
  trackUnsubscribed: [track: ConferenceTrack, publication: ConferencePublication, participant: ConferenceParticipant]
  trackUnpublished: [publication: ConferencePublication, participant: ConferenceParticipant]
  trackMuted: [publication: ConferencePublication, participant: ConferenceParticipant]
  trackUnmuted: [publication: ConferencePublication, participant: ConferenceParticipant]
  trackStreamStateChanged: [publication: ConferencePublication, state: StreamState, participant: ConferenceParticipant]
  connectionQualityChanged: [quality: ConnectionQualityValue, participant: ConferenceParticipant]
  audioPlaybackChanged: [canPlay: boolean]
  videoPlaybackChanged: [canPlay: boolean]
  mediaDevicesError: [error: unknown]
}

export type ConferenceEventName = keyof ConferenceRoomEvents
export type ConferenceHandler<E extends ConferenceEventName> = (...args: ConferenceRoomEvents[E]) => void

export interface ConferenceRoom {
  readonly localParticipant: LocalConferenceParticipant
  remoteParticipants(): ConferenceParticipant[]
  connect(url: string, token: string): Promise<void>
  /** Leaves the conference; local tracks are stopped unless told otherwise. */
  disconnect(stopTracks?: boolean): Promise<void>
  readonly canPlaybackAudio: boolean
  readonly canPlaybackVideo: boolean
  /** Starts audio playback; needs a user gesture where the web view demands one. */
  startAudio(): Promise<void>
  startVideo(): Promise<void>
  switchActiveDevice(kind: 'videoinput' | 'audioinput', deviceId: string): Promise<boolean>
  /** Adds a handler; returns the function that removes it. */
  on<E extends ConferenceEventName>(event: E, handler: ConferenceHandler<E>): () => void
}

export interface ConferenceClient {
  /** Which implementation this is: "livekit" or "standin". */
  readonly name: string
  createRoom(options: ConferenceRoomOptions): ConferenceRoom
  listDevices(kind: 'videoinput' | 'audioinput'): Promise<MediaDeviceInfo[]>
}
