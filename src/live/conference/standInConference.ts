/*
 * Runs a conference room over plain HTTP posts, with join, state, publish and leave as the calls
 * to the unit. Connecting joins first, then polls once a second; each reply goes through one
 * comparison with the remotes already held, and the differences come out as room events. In the
 * other direction, switching a local source on or off captures or mutes it, reports it to the unit
 * and then emits the event. The connected flag ties these paths together: it is read again after a
 * poll returns, so a reply arriving after a disconnect changes nothing.
 */
import type {
  AudioCaptureOptions,
  ConferenceClient,
  ConferenceEventName,
  ConferenceHandler,
  ConferenceParticipant,
  ConferencePublication,
  ConferenceRoom,
  ConferenceRoomEvents,
  ConferenceTrack,
  FacingMode,
  LocalConferenceParticipant,
  LocalConferencePublication,
  LocalConferenceTrack,
  TrackKind,
  TrackSource,
  VideoCaptureOptions,
} from './types'
import { normalizeFacingMode, usernameOfIdentity } from './media'

// The stand-in conference, built into stand-in builds only (VITE_CONFERENCE=standin): no media
// travels. The stand-in server checks the access token and keeps who publishes what in each
// conference; this client publishes the browser's own capture locally and shows every other
// publisher with a generated track (a canvas with the publisher's name, a silent tone).

const POLL_MS = 1000
/** As long as the real client waits for its signal connection before giving up. */
export const CONNECT_TIMEOUT_MS = 15_000
/** How long polls may fail (no answer, a server error) before the connection counts as lost. */
export const RECONNECT_GIVE_UP_MS = 15_000

/** A refusal of the unit itself (an unknown token: the conference is over for this client). */
class UnitRefusal extends Error {}

/**
 * One participant's line in a reply. A muted flag counts only while its source is published;
 * applySource ignores it otherwise.
 */
interface RemoteState {
  identity: string
  audio: boolean
  video: boolean
  audioMuted: boolean
  videoMuted: boolean
}

/**
 * Both fields may be absent: the identity then becomes an empty string and the participants an
 * empty list, which drops every remote held so far.
 */
interface ConferenceReply {
  identity?: string
  participants?: RemoteState[]
}

/**
 * The captured "s" is carried over, so wss becomes https and ws becomes http. Trailing slashes go
 * because callers append "/join" and the like.
 */
function httpBase(url: string): string {
  return url.replace(/^ws(s?):\/\//, 'http$1://').replace(/\/+$/, '')
}

/**
 * Resolves only for an OK response whose body says "success". A body that is not JSON reads as an
 * empty object and so fails even with status 200. The error class matters to refresh: a 4xx answer
 * becomes a UnitRefusal and ends the conference, while a 5xx answer or a failed fetch stays an
 * ordinary error and is retried.
 */
async function post(url: string, body: Record<string, unknown>, signal?: AbortSignal): Promise<ConferenceReply> {
  const response = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), signal })
  const data = (await response.json().catch(() => ({}))) as { status?: string; message?: string; data?: ConferenceReply }
  if (!response.ok || data.status !== 'success') {
    const message = `could not establish signal connection: ${data.message ?? response.status}`
    throw response.status >= 400 && response.status < 500 ? new UnitRefusal(message) : new Error(message)
  }
  return data.data ?? {}
}

/**
 * Ties one stream to the elements showing it. Local tracks are built with a capture function and
 * can be restarted; generated remote tracks have none, so restart throws for them.
 */
class StandInTrack implements LocalConferenceTrack {
  private elements: HTMLMediaElement[] = []
  muted = false

  constructor(
    public readonly kind: TrackKind,
    public readonly source: TrackSource,
    public stream: MediaStream,
    private readonly capture?: (options?: VideoCaptureOptions | AudioCaptureOptions) => Promise<MediaStream>,
  ) {}

  get isMuted(): boolean {
    return this.muted
  }

  get mediaStreamTrack(): MediaStreamTrack | undefined {
    return this.stream.getTracks()[0]
  }

  attach(element: HTMLMediaElement): void {
    if (this.elements.includes(element)) return
    element.srcObject = this.stream
    this.elements.push(element)
  }

  detach(element?: HTMLMediaElement): HTMLMediaElement[] {
    const gone = element ? this.elements.filter((each) => each === element) : [...this.elements]
    this.elements = this.elements.filter((each) => !gone.includes(each))
    // The element may have been given another stream since; clearing it then would blank what it
    // shows now.
    for (const each of gone) if (each.srcObject === this.stream) each.srcObject = null
    return gone
  }

  attachedElements(): HTMLMediaElement[] {
    return [...this.elements]
  }

  async restart(options?: VideoCaptureOptions | AudioCaptureOptions): Promise<void> {
    if (!this.capture) throw new Error('This track cannot be restarted')
    // Capturing comes first so that a refused or failed request leaves the old stream running and
    // attached. Only then is the old one stopped and each attached element pointed at the new one.
    const next = await this.capture(options)
    this.stop()
    this.stream = next
    for (const element of this.elements) element.srcObject = next
  }

  facingMode(fallback: FacingMode): FacingMode {
    const reported = this.mediaStreamTrack?.getSettings?.().facingMode
    // The fallback serves only when the device reports no mode; a reported but unknown mode reads
    // as "user".
    return reported ? normalizeFacingMode(reported) : fallback
  }

  deviceId(): string | undefined {
    return this.mediaStreamTrack?.getSettings?.().deviceId || undefined
  }

  setEnabled(enabled: boolean): void {
    this.muted = !enabled
    // Disabling keeps the capture open, so unmuting needs no new getUserMedia request.
    for (const track of this.stream.getTracks()) track.enabled = enabled
  }

  stop(): void {
    for (const track of this.stream.getTracks()) track.stop()
  }
}

class StandInPublication implements LocalConferencePublication {
  constructor(
    public readonly kind: TrackKind,
    public readonly source: TrackSource,
    public track: StandInTrack | undefined,
    public muted = false,
  ) {}

  get isMuted(): boolean {
    return this.muted
  }

  get isSubscribed(): boolean {
    return this.track !== undefined
  }
}

/** A canvas stream that shows the publisher's name, so each remote participant is told apart. */
function generatedVideo(label: string): MediaStream {
  const canvas = document.createElement('canvas')
  canvas.width = 320
  canvas.height = 200
  const context = canvas.getContext('2d')
  let frame = 0
  const draw = () => {
    if (!context) return
    frame += 1
    // The name's length sets the starting colour and each frame shifts it by one degree: "ann"
    // starts at 3 * 47 + 1 = 142. At ten frames a second a full turn takes 36 seconds.
    const hue = (label.length * 47 + frame) % 360
    context.fillStyle = `hsl(${hue} 55% 38%)`
    context.fillRect(0, 0, canvas.width, canvas.height)
    context.fillStyle = '#fff'
    context.font = 'bold 28px sans-serif'
    context.textAlign = 'center'
    context.fillText(label, canvas.width / 2, canvas.height / 2)
  }
  draw()
  const stream = canvas.captureStream(10)
  const timer = setInterval(draw, 100)
  // Calling stop() on a track does not fire "ended", so this listener alone would leave the timer
  // running after stopStream; the __stop hook below covers that case.
  stream.getVideoTracks()[0]?.addEventListener('ended', () => clearInterval(timer))
  ;(stream as MediaStream & { __stop?: () => void }).__stop = () => clearInterval(timer)
  return stream
}

/**
 * Shared by the generated tones of all rooms and created with the first one. Until then startAudio
 * has nothing to resume.
 */
let audioContext: AudioContext | null = null

function generatedAudio(): MediaStream {
  audioContext ??= new AudioContext()
  const destination = audioContext.createMediaStreamDestination()
  const gain = audioContext.createGain()
  // Zero gain silences the tone while the stream still carries an audio track that can be attached
  // and muted like any other.
  gain.gain.value = 0
  const oscillator = audioContext.createOscillator()
  oscillator.connect(gain).connect(destination)
  oscillator.start()
  return destination.stream
}

function stopStream(stream: MediaStream): void {
  ;(stream as MediaStream & { __stop?: () => void }).__stop?.()
  for (const track of stream.getTracks()) track.stop()
}

/**
 * Tracks are keyed by source, so a participant holds at most one publication per source. The
 * identity is writable because the local participant learns its own only from the join reply.
 */
class StandInParticipant implements ConferenceParticipant {
  readonly tracks = new Map<TrackSource, StandInPublication>()

  constructor(
    public identity: string,
    public readonly isLocal: boolean,
  ) {}

  publications(): StandInPublication[] {
    return [...this.tracks.values()]
  }

  publication(source: TrackSource): StandInPublication | undefined {
    return this.tracks.get(source)
  }

  async getStats(): Promise<Record<string, unknown>[]> {
    return []
  }
}

type Listener = (...args: unknown[]) => void

class StandInRoom implements ConferenceRoom {
  private readonly listeners = new Map<ConferenceEventName, Set<Listener>>()
  private readonly remotes = new Map<string, StandInParticipant>()
  private readonly local = new StandInParticipant('', true)
  private base = ''
  private token = ''
  private timer: ReturnType<typeof setInterval> | null = null
  private connected = false
  /**
   * Set only while a join is in flight. An abort alone does not tell a time-out from a disconnect,
   * so disconnect sets closed first and connect picks its error message by it.
   */
  private joining: { abort: AbortController; closed: boolean } | null = null
  /** Since when polls have been failing, while the connection is being won back. */
  private lostSince: number | null = null
  readonly localParticipant: LocalConferenceParticipant

  constructor() {
    const room = this
    const local = this.local
    // Object.assign extends the same object, so localParticipant and the private local share one
    // tracks map. Without options, getUserMedia is asked for plain true, any device of that kind.
    this.localParticipant = Object.assign(local, {
      setMicrophoneEnabled: (enabled: boolean, options?: AudioCaptureOptions) =>
        room.setSource('microphone', enabled, (opts) => navigator.mediaDevices.getUserMedia({ audio: (opts as MediaTrackConstraints) ?? true }), options),
      setCameraEnabled: (enabled: boolean, options?: VideoCaptureOptions) =>
        room.setSource('camera', enabled, (opts) => navigator.mediaDevices.getUserMedia({ video: (opts as MediaTrackConstraints) ?? true }), options),
    }) as unknown as LocalConferenceParticipant
  }

  private emit<E extends ConferenceEventName>(event: E, ...args: ConferenceRoomEvents[E]): void {
    for (const listener of this.listeners.get(event) ?? []) {
      // Each listener is guarded on its own, so one that throws neither silences the rest nor
      // interrupts the room's change of state.
      try {
        listener(...args)
      } catch (error) {
        console.error('[StandInConference] listener failed:', error)
      }
    }
  }

  /**
   * Listeners sit in a set: a handler registered twice for one event is called once, and either
   * returned function removes it.
   */
  on<E extends ConferenceEventName>(event: E, handler: ConferenceHandler<E>): () => void {
    const set = this.listeners.get(event) ?? new Set<Listener>()
    set.add(handler as Listener)
    this.listeners.set(event, set)
    return () => set.delete(handler as Listener)
  }

  remoteParticipants(): ConferenceParticipant[] {
    return [...this.remotes.values()]
  }

  get canPlaybackAudio(): boolean {
    return true
  }

  get canPlaybackVideo(): boolean {
    return true
  }

  async startAudio(): Promise<void> {
    await audioContext?.resume().catch(() => undefined)
  }

  async startVideo(): Promise<void> {}

  async switchActiveDevice(kind: 'videoinput' | 'audioinput', deviceId: string): Promise<boolean> {
    const publication = this.local.publication(kind === 'videoinput' ? 'camera' : 'microphone')
    // Only a source already published can change device; otherwise the caller gets false. A failed
    // capture rejects instead.
    if (!publication?.track) return false
    await publication.track.restart({ deviceId })
    return true
  }

  async connect(url: string, token: string): Promise<void> {
    this.base = httpBase(url)
    this.token = token
    const joining = { abort: new AbortController(), closed: false }
    this.joining = joining
    const timer = setTimeout(() => joining.abort.abort(), CONNECT_TIMEOUT_MS)
    let reply: ConferenceReply
    try {
      reply = await post(`${this.base}/join`, { token }, joining.abort.signal)
    } catch (error) {
      // An error that came without an abort, such as a refused token, passes through unchanged;
      // only an aborted join gets a message of its own.
      if (!joining.abort.signal.aborted) throw error
      throw new Error(joining.closed ? 'Client initiated disconnect' : 'could not establish signal connection: timed out')
    } finally {
      clearTimeout(timer)
      // A later connect may have stored its own join here meanwhile, so only this call's entry is
      // cleared.
      if (this.joining === joining) this.joining = null
    }
    // The identity must be set before apply, which uses it to skip this client's own entry.
    // Emitting "connected" before apply lets listeners hear of the connection before its
    // participants.
    this.local.identity = reply.identity ?? ''
    this.connected = true
    this.emit('connected')
    this.apply(reply.participants ?? [])
    this.timer = setInterval(() => void this.refresh(), POLL_MS)
  }

  async disconnect(stopTracks = true): Promise<void> {
    // A connection still being made is given up, as the real client does.
    if (this.joining) {
      this.joining.closed = true
      this.joining.abort.abort()
    }
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    this.lostSince = null
    // The flag is remembered and cleared before the leave request is awaited, so polls stop taking
    // effect at once and a second call emits no second "disconnected". A room that never joined
    // sends no leave and emits nothing.
    const wasConnected = this.connected
    this.connected = false
    for (const identity of [...this.remotes.keys()]) this.dropRemote(identity)
    for (const publication of this.local.publications()) if (stopTracks) publication.track?.stop()
    this.local.tracks.clear()
    if (wasConnected) {
      // A failed leave is swallowed, so "disconnected" is emitted even when the unit is out of
      // reach.
      await post(`${this.base}/leave`, { token: this.token }).catch(() => undefined)
      this.emit('disconnected', 'client_initiated')
    }
  }

  private async refresh(): Promise<void> {
    if (!this.connected) return
    try {
      const reply = await post(`${this.base}/state`, { token: this.token })
      if (!this.connected) return
      if (this.lostSince !== null) {
        this.lostSince = null
        this.emit('reconnected')
      }
      this.apply(reply.participants ?? [])
    } catch (error) {
      if (!this.connected) return
      // The unit no longer knows this token, or it stayed out of reach too long: the conference
      // is over for this client. A poll that merely failed is tried again, as the real client
      // reconnects after a network drop.
      const now = Date.now()
      // The first failure only starts the clock. If polls fail from second 1 on, the one at second
      // 15 is 14 seconds in and is tolerated, while the one at second 16 reaches 15 000 ms and
      // ends the connection. A UnitRefusal passes both checks and ends it at once.
      if (!(error instanceof UnitRefusal) && this.lostSince === null) {
        this.lostSince = now
        this.emit('reconnecting')
        return
      }
      if (!(error instanceof UnitRefusal) && this.lostSince !== null && now - this.lostSince < RECONNECT_GIVE_UP_MS) return
      this.lostSince = null
      void this.disconnect(true)
    }
  }

  /**
   * The first enabling captures and publishes. Disabling later only mutes, and the publication
   * stays in the map to be reused by the next enabling. Disabling a source that was never
   * published captures nothing and returns undefined.
   */
  private async setSource(
    source: 'microphone' | 'camera',
    enabled: boolean,
    capture: (options?: VideoCaptureOptions | AudioCaptureOptions) => Promise<MediaStream>,
    options?: VideoCaptureOptions | AudioCaptureOptions,
  ): Promise<StandInPublication | undefined> {
    const kind: TrackKind = source === 'microphone' ? 'audio' : 'video'
    let publication = this.local.publication(source)
    if (enabled && !publication) {
      const stream = await capture(options)
      publication = new StandInPublication(kind, source, new StandInTrack(kind, source, stream, capture))
      this.local.tracks.set(source, publication)
      await this.report(source, true, false)
      this.emit('localTrackPublished', publication)
      return publication
    }
    if (!publication) return undefined
    const wasMuted = publication.muted
    publication.muted = !enabled
    publication.track?.setEnabled(enabled)
    // Asking for the state already held sends no report and emits no event.
    if (wasMuted !== publication.muted) {
      await this.report(source, true, publication.muted)
      this.emit(publication.muted ? 'trackMuted' : 'trackUnmuted', publication, this.local)
    }
    return publication
  }

  private async report(source: TrackSource, published: boolean, muted: boolean): Promise<void> {
    if (!this.connected) return
    await post(`${this.base}/publish`, { token: this.token, source, published, muted })
  }

  /**
   * Treats the list as the whole conference, not as a change. With ann and bob held and a list of
   * bob and cat, cat is added and announced, bob's sources are compared, and ann is dropped for
   * not being seen.
   */
  private apply(states: RemoteState[]): void {
    const seen = new Set<string>()
    for (const state of states) {
      if (!state.identity || state.identity === this.local.identity) continue
      seen.add(state.identity)
      let participant = this.remotes.get(state.identity)
      if (!participant) {
        participant = new StandInParticipant(state.identity, false)
        this.remotes.set(state.identity, participant)
        this.emit('participantConnected', participant)
      }
      this.applySource(participant, 'camera', state.video, state.videoMuted)
      this.applySource(participant, 'microphone', state.audio, state.audioMuted)
    }
    for (const identity of [...this.remotes.keys()]) if (!seen.has(identity)) this.dropRemote(identity)
  }

  /**
   * Compares one source with what is held and acts on one difference at most. A source first seen
   * muted starts out muted, with no separate "trackMuted" event.
   */
  private applySource(participant: StandInParticipant, source: 'microphone' | 'camera', published: boolean, muted: boolean): void {
    const held = participant.publication(source)
    if (published && !held) {
      const kind: TrackKind = source === 'microphone' ? 'audio' : 'video'
      const stream = kind === 'video' ? generatedVideo(usernameOfIdentity(participant.identity)) : generatedAudio()
      const publication = new StandInPublication(kind, source, new StandInTrack(kind, source, stream), muted)
      participant.tracks.set(source, publication)
      this.emit('trackSubscribed', publication.track as ConferenceTrack, publication, participant)
      return
    }
    if (!published && held) {
      this.unpublish(participant, held)
      return
    }
    if (held && held.muted !== muted) {
      held.muted = muted
      this.emit(muted ? 'trackMuted' : 'trackUnmuted', held, participant)
    }
  }

  private unpublish(participant: StandInParticipant, publication: StandInPublication): void {
    participant.tracks.delete(publication.source)
    const track = publication.track
    if (track) {
      // Emitted before detach, so a listener can still find the track's elements and clear them.
      // The map entry is already gone by then, so publications() no longer lists it.
      this.emit('trackUnsubscribed', track, publication as ConferencePublication, participant)
      track.detach()
      stopStream(track.stream)
    }
    this.emit('trackUnpublished', publication, participant)
  }

  private dropRemote(identity: string): void {
    const participant = this.remotes.get(identity)
    if (!participant) return
    // Tracks end before their participant does: listeners get the unsubscribe and unpublish events
    // first, and "participantDisconnected" once remoteParticipants no longer includes it.
    for (const publication of participant.publications()) this.unpublish(participant, publication)
    this.remotes.delete(identity)
    this.emit('participantDisconnected', participant)
  }
}

export const standInConferenceClient: ConferenceClient = {
  name: 'standin',
  createRoom: () => new StandInRoom(),
  async listDevices(kind) {
    // Yields an empty list both when the browser offers no device listing and when the listing is
    // refused.
    const devices = await navigator.mediaDevices?.enumerateDevices?.().catch(() => [] as MediaDeviceInfo[])
    return (devices ?? []).filter((device) => device.kind === kind)
  },
}
