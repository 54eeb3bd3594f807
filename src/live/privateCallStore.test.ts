/*
 * Checks how the private call store reads server payloads and how its actions change the one held
 * call. The first group runs the normalizer alone; the second drives a real Pinia store and reads
 * the outcome from `current` and the getters. Tests that need a running call start from `holding`,
 * which writes the state directly, so the action under test is the first one to run on it.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { normalizeCallPayload, privateCallTemplate, usePrivateCallStore, type PrivateCall } from './privateCallStore'

// A new Pinia per test gives each one an untouched store; without it the call left by one test
// would still be held in the next.
beforeEach(() => setActivePinia(createPinia()))

function holding(patch: Partial<PrivateCall> = {}) {
  const store = usePrivateCallStore()
  // The patch is spread last so it can override the ids as well as the defaults. No action runs
  // here, so the media revision is still 0 and the counts expected below start from there.
  store.current = { ...privateCallTemplate(), callId: 'c1', sessionId: 'c1', peerUsername: 'bob', ...patch }
  return store
}

describe('normalizeCallPayload', () => {
  it('reads a payload from its data record, and from itself when data is a text', () => {
    expect(normalizeCallPayload({ data: { sessionId: 's1', roomName: 'r' } })).toMatchObject({
      call_id: 's1',
      session_id: 's1',
      room_name: 'r',
    })
    // A text under `data` cannot be unwrapped, so the outer payload is read and `data` survives as
    // an ordinary field; the session id falls back to the call id.
    expect(normalizeCallPayload({ data: 'x', call_id: 'c2' })).toMatchObject({ call_id: 'c2', session_id: 'c2', data: 'x' })
  })

  // Among these inputs only the exact lower-case `voice` gives a voice call; a missing,
  // differently cased or unknown type ends as video.
  it.each([
    [undefined, 'video'],
    ['voice', 'voice'],
    ['VOICE', 'video'],
    ['audio', 'video'],
    ['video', 'video'],
  ])('call type %s reads as %s', (type, expected) => {
    expect(normalizeCallPayload({ call_type: type }).call_type).toBe(expected)
  })

  it('takes the peer from the peer record when no flat field names it', () => {
    expect(normalizeCallPayload({ peer: { username: 'bob', name: 'Bob', avatar: 'a.png' } })).toMatchObject({
      peer_username: 'bob',
      peer_name: 'Bob',
      peer_avatar: 'a.png',
    })
    // A bare text as `peer` is not a record, so nothing is read from it, not even a username.
    expect(normalizeCallPayload({ peer: 'bob' })).toMatchObject({ peer_username: '', peer_name: '', peer_avatar: '' })
  })
})

describe('privateCall store', () => {
  it('sets up an outgoing call from scratch, the peer falling back to the target', () => {
    // The held call c1 is muted, minimized and of poor quality, so the expectations below prove
    // that none of this leaks into c2.
    const store = holding({ micMuted: true, isMinimized: true, localConnectionQuality: 'poor' })
    store.setOutgoingCall({ call_id: 'c2', to: 'bob', call_type: 'voice', sfu_url: 'wss://sfu' })
    expect(store.current).toMatchObject({
      callId: 'c2',
      sessionId: 'c2',
      peerUsername: 'bob',
      peerName: 'bob',
      livekitUrl: 'wss://sfu',
      callType: 'voice',
      direction: 'outgoing',
      role: 'caller',
      status: 'calling',
      micMuted: false,
      isMinimized: false,
      localConnectionQuality: 'unknown',
      routeMode: 'sfu',
    })
    expect(Date.parse(store.current.startedAt)).not.toBeNaN()
  })

  it('sets up an incoming call from the caller', () => {
    const store = usePrivateCallStore()
    store.setIncomingCall({ data: { call_id: 'c3', session_id: 's3', from: 'carl', peer_name: 'Carl', route_mode: 'p2p' } })
    expect(store.current).toMatchObject({
      callId: 'c3',
      sessionId: 's3',
      peerUsername: 'carl',
      peerName: 'Carl',
      callType: 'video',
      direction: 'incoming',
      role: 'callee',
      status: 'incoming',
      routeMode: 'p2p',
    })
    expect(store.incomingVisible).toBe(true)
    expect(store.videoOverlayVisible).toBe(false)
  })

  it.each([
    ['another call', { call_id: 'c9', room_name: 'x' }],
    ['no call id', { room_name: 'x' }],
  ])('takes nothing from an event of %s', (_case, payload) => {
    // The held id is c1, so c9 fails the comparison, and a missing id stops the update before
    // that.
    const store = holding({ roomName: 'kept' })
    store.updateFromEvent(payload)
    expect(store.current.roomName).toBe('kept')
  })

  it('keeps present fields that an event leaves empty', () => {
    const store = holding({ roomName: 'kept', provider: 'livekit' })
    // The id matches c1, so the event is taken: the empty room name leaves `kept`, while the two
    // non-empty texts are written.
    store.updateFromEvent({ call_id: 'c1', room_name: '', provider: 'lk', reason: 'missed' })
    expect(store.current).toMatchObject({ roomName: 'kept', provider: 'lk', reason: 'missed' })
  })

  it('keeps the first connected time across a reconnection', () => {
    const store = holding({ status: 'connecting' })
    store.setStatus('connected')
    const first = store.current.connectedAt
    expect(first).toBeGreaterThan(0)
    // Moving the first time back by five seconds makes a second write visible; two real clock
    // readings could fall in the same millisecond and look equal.
    store.current.connectedAt = first - 5000
    store.setStatus('reconnecting')
    store.setStatus('connected')
    expect(store.current.connectedAt).toBe(first - 5000)
  })

  it.each([
    ['connected', 'connected', true],
    ['reconnecting', 'reconnecting', true],
    ['incoming', 'incoming', true],
    ['calling', 'calling', true],
    ['ringing', 'ringing', true],
    ['connecting', 'error', false],
  ] as const)('an error while %s leaves status %s, call held %s', (status, after, hasCall) => {
    const store = holding({ status })
    store.setError({ message: 'SFU down' })
    expect(store.current).toMatchObject({ status: after, error: 'SFU down' })
    expect(store.hasCall).toBe(hasCall)
  })

  it('raises the media revision on every mute, but availability only on a change', () => {
    const store = holding()
    store.setMicMuted(true)
    store.setMicMuted(true)
    // Two identical mutes count twice, from 0 to 2, whereas availability takes it to 3 once and
    // leaves it there when the same flag is sent again.
    expect(store.current.mediaRevision).toBe(2)
    store.setMediaAvailability({ hasLocalAudio: true, remoteIdentity: 'bob' })
    expect(store.current.mediaRevision).toBe(3)
    store.setMediaAvailability({ hasLocalAudio: true })
    expect(store.current).toMatchObject({ mediaRevision: 3, remoteIdentity: 'bob' })
    store.setRemoteMicMuted(true)
    store.setMinimized('yes')
    expect(store.current).toMatchObject({ mediaRevision: 3, remoteMicMuted: true, isMinimized: false })
  })

  it('changes only the camera flags it is given', () => {
    const store = holding({ cameraSwitchAvailable: true })
    store.setCameraState({ switching: true })
    expect(store.current).toMatchObject({ cameraSwitching: true, cameraSwitchAvailable: true, mediaRevision: 0 })
    store.setCameraState({ cameraSwitchAvailable: false, bumpMediaRevision: true })
    expect(store.current).toMatchObject({ cameraSwitching: true, cameraSwitchAvailable: false, mediaRevision: 1 })
  })

  it('stores copies of the statistics and resets them with the qualities', () => {
    const store = holding()
    const stats = { bitrate: 9, packetLoss: 0, jitter: 1, rtt: 20, codec: 'opus', resolution: '', frameRate: 0, timestamp: 1 }
    store.updateRemoteStats(stats)
    // Changing the caller's object after the update shows that the store kept its own copy, still
    // at 9.
    stats.bitrate = 1
    store.setLocalConnectionQuality('poor')
    expect(store.current.connectionStats.remote.bitrate).toBe(9)
    store.resetConnectionQuality()
    expect(store.current).toMatchObject({ localConnectionQuality: 'unknown', remoteConnectionQuality: 'unknown' })
    expect(store.current.connectionStats.remote.bitrate).toBe(0)
  })

  it('a reset keeps only the reason', () => {
    const store = holding({ status: 'connected', micMuted: true, mediaRevision: 4 })
    store.reset({ reason: 'missed' })
    // The statistics are taken from the store itself, so this equality covers the other fields and
    // not them.
    expect(store.current).toEqual({ ...privateCallTemplate('missed'), connectionStats: store.current.connectionStats })
  })

  it.each([
    ['voice', false, 'connected', { voiceBarVisible: true, videoOverlayVisible: false, videoPanelVisible: false }],
    ['video', false, 'connecting', { voiceBarVisible: false, videoOverlayVisible: true, videoPanelVisible: false }],
    ['video', true, 'connected', { voiceBarVisible: false, videoOverlayVisible: false, videoPanelVisible: true }],
    ['video', false, 'incoming', { voiceBarVisible: false, videoOverlayVisible: false, incomingVisible: true }],
    ['voice', false, 'ended', { voiceBarVisible: false, hasCall: false }],
    ['video', true, 'busy', { videoPanelVisible: false, hasCall: false }],
  ] as const)('a %s call (minimized %s) while %s shows %j', (callType, isMinimized, status, expected) => {
    const store = holding({ callType, isMinimized, status })
    for (const [getter, value] of Object.entries(expected)) expect(store[getter as keyof typeof expected]).toBe(value)
  })
})
