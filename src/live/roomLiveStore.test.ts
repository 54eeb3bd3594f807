/*
 * Drives the room live store through its actions and checks the state and getters that result.
 * Payloads go in with the several field spellings the store accepts, such as room_name, roomName
 * and room. The groups follow the state they touch: reading of payloads, dismissed viewer
 * sessions, the own connection, co-host invites, and connection samples with viewer counts. Tests
 * share no store state, since a new Pinia is made before each one; within a test the order of
 * calls matters, because later steps build on what earlier ones left.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { startNewSessionEpoch } from 'src/core/store/sessionEpoch'
import { emptyConnectionStats, useRoomLiveStore } from './roomLiveStore'

// The store lives in the active Pinia, so a new one per test starts with no rooms, invites or
// dismissals. The store's session epoch listener looks up the active Pinia as well, and so reaches
// the same store the test holds.
beforeEach(() => {
  setActivePinia(createPinia())
})

/**
 * Builds a start event for the room "lobby". `extra` is spread last, so a field given there wins
 * over the default of the same name.
 */
const start = (session: string, extra: Record<string, unknown> = {}) => ({
  scope: 'room_live',
  action: 'room_live_start',
  room_name: 'lobby',
  session_id: session,
  host: 'ann',
  ...extra,
})

describe('payload normalising', () => {
  // Each row is a case name, a raw payload and the fields expected from it. toMatchObject compares
  // just the listed fields, so a row says nothing about the rest. The first row shows a call id
  // standing in for a missing session id, the fourth that a given session id wins over it.
  it.each([
    ['an inner data record', { data: { room_name: ' lobby ', call_id: 'c1' } }, { room_name: 'lobby', session_id: 'c1', call_id: 'c1' }],
    ['a room target without room_name', { to: 'lobby', to_type: 'room' }, { room_name: 'lobby' }],
    ['a user target', { to: 'ann', to_type: 'user' }, { room_name: '' }],
    ['a session id over a call id', { session_id: 's', call_id: 'c' }, { session_id: 's', call_id: 'c' }],
    ['a viewer count of 3.7', { viewerCount: 3.7 }, { viewer_count: 3 }],
    ['a negative viewer count', { viewer_count: -1 }, { viewer_count: null }],
    ['a viewer count that is no number', { viewers: 'many' }, { viewer_count: null }],
    ['an unknown stream type', { stream_type: 'audio' }, { stream_type: 'video', action: '', scope: '' }],
  ])('reads %s', (_case, payload, expected) => {
    expect(useRoomLiveStore().normalizePayload(payload)).toMatchObject(expected)
  })
})

describe('dismissed viewer sessions', () => {
  // Three dismissals go in under three spellings. The start of "same" in the lobby removes
  // "lobby::old", keeps "lobby::same" because that session is the one starting, and leaves
  // "other::x" because its key has another room's prefix.
  it('keeps the dismissal of a restarted session and drops those of other sessions of the room', () => {
    const store = useRoomLiveStore()
    expect(store.markViewerSessionDismissed({ room_name: 'lobby', session_id: 'old' })).toBe(true)
    expect(store.markViewerSessionDismissed({ roomName: 'lobby', sessionId: 'same' })).toBe(true)
    expect(store.markViewerSessionDismissed({ room: 'other', call_id: 'x' })).toBe(true)
    store.handleCallEvent(start('same'))
    expect([...store.dismissedViewerSessions].sort()).toEqual(['lobby::same', 'other::x'])
  })

  // With no session in the stop, the room alone decides: both lobby keys go, and the own
  // connection is reset although its session "z" is not named.
  it('a stop without session drops every dismissal of the room and resets the own live of that room', () => {
    const store = useRoomLiveStore()
    store.markViewerSessionDismissed({ room_name: 'lobby', session_id: 'a' })
    store.markViewerSessionDismissed({ room_name: 'lobby', session_id: 'b' })
    store.setCurrentSession({ room_name: 'lobby', session_id: 'z', role: 'viewer', status: 'connected' })
    store.handleCallEvent({ action: 'room_live_stop', room_name: 'lobby' })
    expect(store.dismissedViewerSessions.size).toBe(0)
    expect(store.current.status).toBe('idle')
  })

  // A key needs both parts, so marking with one of them returns false and stores nothing. Reading
  // and clearing treat a lone room differently: reading finds no key and answers false, while
  // clearing removes every dismissal of that room.
  it('makes no key without a room or a session, and reads no dismissal for a room alone', () => {
    const store = useRoomLiveStore()
    expect(store.markViewerSessionDismissed({ room_name: 'lobby' })).toBe(false)
    expect(store.markViewerSessionDismissed({ session_id: 's' })).toBe(false)
    store.markViewerSessionDismissed({ room_name: 'lobby', session_id: 's' })
    expect(store.isViewerSessionDismissed({ roomName: 'lobby' })).toBe(false)
    expect(store.isViewerSessionDismissed({ to: 'lobby', to_type: 'room', call_id: 's' })).toBe(true)
    store.clearViewerSessionDismissed({ room_name: 'lobby' })
    expect(store.isViewerSessionDismissed({ room_name: 'lobby', session_id: 's' })).toBe(false)
  })
})

describe('the own live session', () => {
  it('merges a session step: the role decides myRole, the error is cleared, missing fields keep their values', () => {
    const store = useRoomLiveStore()
    // The empty name in `hosts` is there to be dropped, which leaves ann and bob below. The status
    // "starting" matters too, as setError turns it to "error" but would leave "connected" alone.
    store.setCurrentSession({ room_name: 'lobby', session_id: 's1', role: 'host', host: 'ann', hosts: ['ann', '', 'bob'], stream_type: 'voice', status: 'starting' })
    store.setError('boom')
    expect(store.current.status).toBe('error')
    // No error is given in this step, and that is what clears "boom"; room, session, role and host
    // are not given either, but fall back to the held values.
    store.setCurrentSession({ status: 'connected', viewer_count: 2 })
    expect(store.current).toMatchObject({
      roomName: 'lobby',
      sessionId: 's1',
      role: 'host',
      myRole: 'primary_host',
      host: 'ann',
      status: 'connected',
      error: '',
      viewerCount: 2,
    })
    expect(store.current.hosts.map((host) => [host.username, host.isPrimary])).toEqual([
      ['ann', true],
      ['bob', false],
    ])
    // A co-host also has the role "host". The next step gives just that role, which must not
    // promote the co-host to primary host.
    store.setMyRole('cohost')
    store.setCurrentSession({ role: 'host' })
    expect(store.current.myRole).toBe('cohost')
    expect(store.isHost).toBe(true)
    expect(store.isConnected).toBe(true)
    expect(store.panelVisible).toBe(true)
    expect(store.isPanelVisibleForRoom(' lobby ')).toBe(true)
    expect(store.isPanelVisibleForRoom('other')).toBe(false)
  })

  // A failure during a running connection is recorded without ending it, so the status stays;
  // during set-up it means the connection did not come about. The error text is set in both cases,
  // here built from the code and detail of the inner data record.
  it.each([
    ['connected', 'connected'],
    ['reconnecting', 'reconnecting'],
    ['starting', 'error'],
    ['connecting', 'error'],
  ])('a failure while %s leaves the status %s', (status, after) => {
    const store = useRoomLiveStore()
    store.setStatus(status)
    store.setError({ data: { code: 'X', detail: 'broke' } })
    expect(store.current.status).toBe(after)
    expect(store.current.error).toBe('[X] broke')
  })

  // Zero, negative and non-numeric values fall back to 1, the capacity of a fresh connection; a
  // fraction is rounded down, so 2.9 gives 2.
  it.each([
    [0, 1],
    [-2, 1],
    ['two', 1],
    [2.9, 2],
    [4, 4],
  ])('host capacity %s gives %d', (value, capacity) => {
    const store = useRoomLiveStore()
    store.setHostCapacity(value)
    expect(store.current.hostCapacity).toBe(capacity)
  })

  // "host" is a value of `role`, not of `myRole`, so it is as unknown here as undefined and gives
  // "idle".
  it.each([
    ['viewer', 'viewer'],
    ['primary_host', 'primary_host'],
    ['host', 'idle'],
    [undefined, 'idle'],
  ])('setMyRole(%s) gives %s', (role, result) => {
    const store = useRoomLiveStore()
    store.setMyRole(role)
    expect(store.current.myRole).toBe(result)
  })

  // The revision goes to 1 with the first report. The second report changes nothing: 1 is not
  // `true`, so hasVideo stays false, and the missing identity keeps "ann#1". Camera flags alone do
  // not count either. The explicit bump gives 2 and the microphone 3.
  it('raises the media revision only for a real media change', () => {
    const store = useRoomLiveStore()
    store.setMediaAvailability({ hasAudio: true, hasVideo: false, remoteIdentity: 'ann#1' })
    expect(store.current.mediaRevision).toBe(1)
    store.setMediaAvailability({ hasAudio: true, hasVideo: 1 as unknown as boolean })
    expect(store.current).toMatchObject({ mediaRevision: 1, hasVideo: false, remoteIdentity: 'ann#1' })
    store.setCameraState({ switching: true, cameraSwitchAvailable: true })
    expect(store.current).toMatchObject({ cameraSwitching: true, cameraSwitchAvailable: true, mediaRevision: 1 })
    store.setCameraState({ bumpMediaRevision: true })
    store.setMicMuted(true)
    expect(store.current.mediaRevision).toBe(3)
  })

  // Three patches to bob add up, because a key that is absent from a patch leaves its field alone.
  // setHosts then replaces the list: " cy " is trimmed, the empty name is dropped, and the plain
  // name "ann" becomes primary by matching the held primary host.
  it('sets only the host media keys given', () => {
    const store = useRoomLiveStore()
    store.setCurrentSession({ primary_host: 'ann', hosts: ['ann', 'bob'] })
    store.updateHostMedia('bob', { hasVideo: true, identity: 'bob#2' })
    store.updateHostMedia('bob', { micMuted: true })
    store.updateHostMedia('bob', { videoMuted: true })
    expect(store.current.hosts[1]).toEqual({ username: 'bob', isPrimary: false, identity: 'bob#2', micMuted: true, videoMuted: true, hasVideo: true, hasAudio: false })
    store.setHosts([{ username: ' cy ', isPrimary: true, hasAudio: 1 }, '', 'ann'])
    expect(store.current.hosts.map((host) => [host.username, host.isPrimary, host.hasAudio])).toEqual([
      ['cy', true, true],
      ['ann', true, false],
    ])
  })

  // Bob's muted microphone, muted camera and identity are reported once, and the later events
  // carry names only. They must survive cy joining, cy leaving and a repeated step for s1. The
  // step to s2 starts bob afresh, as what was known belonged to the earlier session.
  it('keeps what it knows of the media of hosts already on the stage when the host list changes, and not across sessions', () => {
    const store = useRoomLiveStore()
    const event = (action: string, hosts: string[], session = 's1') => ({ scope: 'room_live', action, room_name: 'lobby', session_id: session, primary_host: 'ann', hosts })
    store.setCurrentSession({ room_name: 'lobby', session_id: 's1', primary_host: 'ann', hosts: ['ann', 'bob'] })
    store.updateHostMedia('bob', { micMuted: true, videoMuted: true, identity: 'bob#2' })
    const bob = () => store.current.hosts.find((host) => host.username === 'bob')
    store.handleCallEvent(event('cohost_joined', ['ann', 'bob', 'cy']))
    expect(bob()).toMatchObject({ micMuted: true, videoMuted: true, identity: 'bob#2', isPrimary: false })
    expect(store.current.hosts.map((host) => [host.username, host.isPrimary, host.videoMuted])).toEqual([
      ['ann', true, false],
      ['bob', false, true],
      ['cy', false, false],
    ])
    store.handleCallEvent(event('cohost_left', ['ann', 'bob']))
    expect(bob()).toMatchObject({ micMuted: true, videoMuted: true })
    store.setCurrentSession({ room_name: 'lobby', session_id: 's1', hosts: ['ann', 'bob'] })
    expect(bob()).toMatchObject({ videoMuted: true })
    store.setCurrentSession({ room_name: 'lobby', session_id: 's2', primary_host: 'ann', hosts: ['ann', 'bob'] })
    expect(bob()).toMatchObject({ micMuted: false, videoMuted: false, identity: '' })
  })

  // The first call names the right room but another session and does nothing. The second names no
  // session, so the matching room is enough for the reset.
  it('resets the own session only when the given room and session are its own', () => {
    const store = useRoomLiveStore()
    store.setCurrentSession({ room_name: 'lobby', session_id: 's1', status: 'connected' })
    store.clearCurrentSession({ roomName: 'lobby', sessionId: 's2' })
    expect(store.current.status).toBe('connected')
    store.clearCurrentSession({ room_name: 'lobby' })
    expect(store.current.status).toBe('idle')
  })

  // The empty room name is never busy, not even while the status is "connecting".
  it('is busy for its room only while setting up or tearing down', () => {
    const store = useRoomLiveStore()
    store.setCurrentSession({ room_name: 'lobby', session_id: 's1', status: 'connecting' })
    expect([store.isBusyForRoom('lobby'), store.isBusyForRoom('x'), store.isBusyForRoom('')]).toEqual([true, false, false])
    store.setStatus('connected')
    expect(store.isBusyForRoom('lobby')).toBe(false)
  })
})

describe('co-host invites', () => {
  it('stores one invite per room with its defaults, a newer one replacing the older', () => {
    // The clock stands still at 1,000,000 ms, so an invite without an expiry gets exactly
    // 1,000,000 + 90,000 = 1,090,000.
    vi.useFakeTimers({ now: 1_000_000 })
    const store = useRoomLiveStore()
    store.setPendingInvite(' lobby ', { from: ' ann ', session_id: ' s1 ' })
    expect(store.inviteForRoom('lobby')).toEqual({ from: 'ann', sessionId: 's1', roomName: 'lobby', hostCapacity: 1, expiresAt: 1_090_000 })
    // A given expiry is taken as it is, even one long past such as 5, and the getter still returns
    // the invite.
    store.setPendingInvite('lobby', { from: 'bob', sessionId: 's2', host_capacity: 3, expiresAt: 5 })
    expect(store.inviteForRoom('lobby')).toMatchObject({ from: 'bob', hostCapacity: 3, expiresAt: 5 })
    // An empty room name stores nothing, so after the lobby's invite is cleared the record is
    // empty again.
    store.setPendingInvite('', { from: 'x' })
    store.clearPendingInvite('lobby')
    expect(store.pendingInvitesForMe).toEqual({})
    vi.useRealTimers()
  })

  // The middle row passes no payload, so no session is known and any invite for the room goes. In
  // the last row s0 has stopped while the invite is for s1, which leaves it standing. The invite
  // of the other room stays in each case.
  it.each([
    ['the stop of its session', { session_id: 's1' }, null],
    ['a room sync that finds the room not live', undefined, null],
    ['the stop of an older session', { session_id: 's0' }, 's1'],
  ])('drops the invite of a live that has ended: %s', (_case, stop, left) => {
    const store = useRoomLiveStore()
    store.handleCallEvent(start('s1'))
    store.setPendingInvite('lobby', { from: 'ann', session_id: 's1' })
    store.setPendingInvite('other', { from: 'ann', session_id: 's9' })
    store.clearActiveSession('lobby', stop)
    expect(store.inviteForRoom('lobby')?.sessionId ?? null).toBe(left)
    expect(store.inviteForRoom('other')?.sessionId).toBe('s9')
  })

  it('leaves the invites and dismissals of the last user behind at a change of session, and the lives as they are', () => {
    const store = useRoomLiveStore()
    store.handleCallEvent(start('s1'))
    store.setCurrentSession({ roomName: 'lobby', sessionId: 's1', role: 'viewer', status: 'connected' })
    store.setPendingInvite('lobby', { from: 'ann', session_id: 's1' })
    store.markViewerSessionDismissed({ room_name: 'other', session_id: 'x' })
    // Runs the listener that the store module registered when it was imported; nothing in the test
    // calls the store's own clean-up action.
    startNewSessionEpoch()
    expect(store.inviteForRoom('lobby')).toBeNull()
    expect(store.isViewerSessionDismissed({ room_name: 'other', session_id: 'x' })).toBe(false)
    expect(store.getRoomSession('lobby')).toMatchObject({ active: true, sessionId: 's1' })
    expect(store.current).toMatchObject({ roomName: 'lobby', sessionId: 's1' })
  })
})

describe('statistics and quality', () => {
  it('keeps the held sample for noise and takes a real change', () => {
    const store = useRoomLiveStore()
    const base = { ...emptyConnectionStats(), bitrate: 100_000, codec: 'VP8' }
    store.updateConnectionStats(base)
    const held = store.current.connectionStats
    store.updateConnectionStats({ ...base, bitrate: 101_000, timestamp: 1 })
    // toBe compares identity: a sample taken as noise must leave the very same object in place,
    // not an equal copy. The bitrate step here is 1,000 on 100,000, and the changed timestamp does
    // not count as a change.
    expect(store.current.connectionStats).toBe(held)
    store.updateConnectionStats({ ...base, codec: 'H264' })
    expect(store.current.connectionStats.codec).toBe('H264')
  })

  // Null stands for no usable count: missing, empty, negative and non-numeric values all give it.
  // A fraction is cut to the whole number below.
  it.each([
    [null, null],
    ['', null],
    [-3, null],
    ['x', null],
    [3.7, 3],
  ])('viewer count %s gives %s', (value, count) => {
    const store = useRoomLiveStore()
    store.setViewerCount(value)
    expect(store.current.viewerCount).toBe(count)
  })
})
