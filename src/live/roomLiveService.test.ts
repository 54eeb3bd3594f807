/*
 * Feeds room live call events to the app's shared roomLiveService and reads the result back from
 * the pinia store. One start payload for session s1 in the lobby is passed whole or varied to
 * handleCallEvent; the tests then compare the summary per room in activeByRoom with this client's
 * own part in current. The service lives as long as the module, so the fresh pinia before each
 * test is what separates the tests. Where this client must already take part in a live, the test
 * writes store.current by hand instead of connecting.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { roomLiveService } from './roomLiveService'
import { freshRoomLiveConnection, useRoomLiveStore } from './roomLiveStore'

/**
 * The blank second host matters: the stored summary must come out with ann and bob only. There is
 * no call_id here either, yet the resolved event carries s1 under that name as well.
 */
const start = {
  scope: 'room_live',
  action: 'room_live_start',
  room_name: 'lobby',
  session_id: 's1',
  host: 'ann',
  hosts: ['ann', ' ', 'bob'],
  host_capacity: 3,
  stream_type: 'voice',
  started_at: '2026-01-01T10:00:00Z',
  viewer_count: 4,
}

beforeEach(() => {
  // Stores are looked up in the active pinia at the time of the call, so the replacement has to
  // happen before a test or the service asks for the store.
  setActivePinia(createPinia())
})

describe('roomLive store', () => {
  it('starts with no live of its own', () => {
    const store = useRoomLiveStore()
    expect(store.current.status).toBe('idle')
    // The stats are copied from the store itself, so this comparison covers the remaining fields
    // and makes no statement about the stats.
    expect(store.current).toEqual({ ...freshRoomLiveConnection(), connectionStats: store.current.connectionStats })
    expect(store.activeByRoom).toEqual({})
  })
})

describe('roomLiveService.handleCallEvent', () => {
  it('records a started live as the room summary and resolves with the normalised event', async () => {
    const event = await roomLiveService.handleCallEvent({ data: start })
    expect(event).toMatchObject({ room_name: 'lobby', session_id: 's1', call_id: 's1', stream_type: 'voice', viewer_count: 4 })
    expect(useRoomLiveStore().activeByRoom.lobby).toEqual({
      active: true,
      roomName: 'lobby',
      sessionId: 's1',
      host: 'ann',
      primaryHost: 'ann',
      hosts: ['ann', 'bob'],
      hostCapacity: 3,
      streamType: 'voice',
      startedAt: '2026-01-01T10:00:00Z',
      viewerCount: 4,
      routeMode: 'sfu',
    })
  })

  it.each([
    ['another scope', { ...start, scope: 'private_call' }],
    ['a payload that is no record', 'room_live_start'],
  ])('resolves null and records nothing for %s', async (_case, payload) => {
    await expect(roomLiveService.handleCallEvent(payload)).resolves.toBeNull()
    expect(useRoomLiveStore().activeByRoom).toEqual({})
  })

  it('applies an event without scope', async () => {
    // Only a scope that is present and different turns an event away, as the cases above show;
    // leaving it out counts as a room live event.
    const { scope: _scope, ...unscoped } = start
    await expect(roomLiveService.handleCallEvent(unscoped)).resolves.not.toBeNull()
    expect(useRoomLiveStore().activeByRoom.lobby?.active).toBe(true)
  })

  it('ends the summary and this client\'s part when the current live stops', async () => {
    const store = useRoomLiveStore()
    await roomLiveService.handleCallEvent(start)
    store.current = { ...store.current, roomName: 'lobby', sessionId: 's1', status: 'connected', role: 'viewer' }
    // This stop names its room through to and to_type and carries no session, so it applies to
    // whatever session the room has, here s1.
    await roomLiveService.handleCallEvent({ action: 'room_live_stop', to: 'lobby', to_type: 'room', from: 'ann' })
    expect(store.activeByRoom.lobby).toMatchObject({ active: false, roomName: 'lobby', sessionId: '', host: 'ann', viewerCount: null })
    expect(store.current.status).toBe('idle')
  })

  it('leaves the current live alone when another session of its room stops', async () => {
    const store = useRoomLiveStore()
    store.current = { ...store.current, roomName: 'lobby', sessionId: 's1', status: 'connected' }
    // s0 is not the held s1, so current stays connected. The room's summary still ends, although
    // no start was recorded for it before.
    await roomLiveService.handleCallEvent({ action: 'room_live_stop', room_name: 'lobby', session_id: 's0' })
    expect(store.current.status).toBe('connected')
    expect(store.activeByRoom.lobby?.active).toBe(false)
  })

  it('moves the stage with joining and leaving co-hosts', async () => {
    const store = useRoomLiveStore()
    await roomLiveService.handleCallEvent(start)
    store.current = { ...store.current, roomName: 'lobby', sessionId: 's1', primaryHost: 'ann', status: 'connected' }
    // A fractional capacity is cut to a whole number: 2.9 is stored as 2.
    await roomLiveService.handleCallEvent({ action: 'cohost_joined', room_name: 'lobby', session_id: 's1', hosts: ['ann', 'cy'], host_capacity: 2.9 })
    expect(store.activeByRoom.lobby?.hosts).toEqual(['ann', 'cy'])
    expect(store.current.hosts.map((host) => [host.username, host.isPrimary])).toEqual([
      ['ann', true],
      ['cy', false],
    ])
    expect(store.current.hostCapacity).toBe(2)
    // Without a hosts list, the leaver's name in from is enough to shrink current to ann, while
    // the room summary keeps the last list it was given.
    await roomLiveService.handleCallEvent({ action: 'cohost_left', room_name: 'lobby', session_id: 's1', from: 'cy' })
    expect(store.current.hosts.map((host) => host.username)).toEqual(['ann'])
    expect(store.activeByRoom.lobby?.hosts).toEqual(['ann', 'cy'])
  })

  // A failure ends an attempt that is still connecting, but a running connection only gets the
  // error text and keeps its status.
  it.each([
    ['connecting', 'error'],
    ['connected', 'connected'],
  ])('records an SFU failure while %s, ending as %s', async (status, after) => {
    const store = useRoomLiveStore()
    store.current = { ...store.current, status: status as 'connecting' }
    await roomLiveService.handleCallEvent({ action: 'sfu_error', code: 'SFU_DOWN', detail: 'Media server unreachable' })
    expect(store.current.error).toBe('[SFU_DOWN] Media server unreachable')
    expect(store.current.status).toBe(after)
  })
})

describe('host entry points', () => {
  it('refuses a start without a room or user and changes nothing', async () => {
    await expect(roomLiveService.startHost({ roomName: ' ', username: 'ann' })).rejects.toThrow('Room live needs a room and logged in user')
    expect(useRoomLiveStore().current.status).toBe('idle')
  })
})
