/*
 * Tables of raw payloads and the fields expected from them pin down how realtime call events are
 * read. The first group covers the room live reading and its viewer count, the second the private
 * call reading and the test that separates the two kinds of event. The normalisers return many
 * fields, so the cases use `toMatchObject` and state only those they are about.
 */
import { describe, expect, it } from 'vitest'
import { isRoomLiveEvent, normalizePrivateCallEvent, normalizeRoomLivePayload, viewerCountOf } from './callEvents'

describe('room live payloads', () => {
  // A lone session or call id fills both fields, while two different ids stay apart. `to` names a
  // room only when `to_type` is `'room'`, and then only if `room` gave none.
  it.each([
    ['an inner data record', { data: { room_name: ' lobby ', session_id: 's1' } }, { room_name: 'lobby', session_id: 's1', call_id: 's1' }],
    ['the room of a room target', { to: 'hall', to_type: 'room', call_id: 'c1' }, { room_name: 'hall', session_id: 'c1', call_id: 'c1' }],
    ['no room from a user target', { to: 'bob', to_type: 'user' }, { room_name: '', session_id: '', call_id: '' }],
    ['room before to', { room: 'den', to: 'hall', to_type: 'room' }, { room_name: 'den' }],
    ['session id kept beside its call id', { session_id: 's2', call_id: 'c2' }, { session_id: 's2', call_id: 'c2' }],
  ])('reads %s', (_case, payload, expected) => {
    expect(normalizeRoomLivePayload(payload)).toMatchObject(expected)
  })

  // Only the exact word `'voice'` gives voice, so `'audio'` falls to video like a missing type.
  it.each([
    [{ stream_type: 'voice' }, 'voice'],
    [{ stream_type: 'audio' }, 'video'],
    [{}, 'video'],
  ])('makes the stream type of %j %s', (payload, streamType) => {
    expect(normalizeRoomLivePayload(payload)?.stream_type).toBe(streamType)
  })

  it('keeps other fields, fills action and scope, and refuses a non-record', () => {
    expect(normalizeRoomLivePayload({ host: 'ann', reason: 'x' })).toMatchObject({ host: 'ann', reason: 'x', action: '', scope: '' })
    expect(normalizeRoomLivePayload('room_live_start')).toBeNull()
  })

  // Fractions are floored and 0 stays a real count. The empty text must give null although
  // `Number('')` is 0. Each value is also passed through the payload reading to show that both
  // agree.
  it.each([
    [3.7, 3],
    ['12', 12],
    [0, 0],
    [-1, null],
    ['', null],
    ['many', null],
    [undefined, null],
  ])('takes the viewer count %j as %j', (value, count) => {
    expect(viewerCountOf(value)).toBe(count)
    expect(normalizeRoomLivePayload({ viewers: value })?.viewer_count).toBe(count)
  })

  // Of the two names given here, `viewerCount` comes first, so 2 wins over 9.
  it('prefers viewer_count, then viewerCount, then viewers', () => {
    expect(normalizeRoomLivePayload({ viewerCount: 2, viewers: 9 })?.viewer_count).toBe(2)
  })
})

describe('private call events', () => {
  // Aliases apply only when the earlier names are empty: a `call_type` of `''` is passed over for
  // `callType`. Missing text fields come out as `''`, not undefined.
  it.each([
    ['the call id from session_id', { action: 'invite', session_id: 's1' }, { call_id: 's1', session_id: 's1' }],
    ['the call id from sessionId', { action: 'invite', sessionId: 's2' }, { call_id: 's2', session_id: 's2' }],
    ['caller and callee under their other names', { caller_username: 'ann', callee: 'bob' }, { from: 'ann', to: 'bob' }],
    ['a trimmed sender', { from: ' ann ' }, { from: 'ann' }],
    ['the room from roomName', { roomName: 'call-room' }, { room_name: 'call-room' }],
    ['a voice call from the stream type', { stream_type: 'voice' }, { call_type: 'voice' }],
    ['a voice call from callType behind an empty call_type', { call_type: '', callType: 'voice' }, { call_type: 'voice' }],
    ['a video call without a type', {}, { call_type: 'video', action: '', scope: '' }],
  ])('reads %s', (_case, payload, expected) => {
    expect(normalizePrivateCallEvent(payload)).toMatchObject(expected)
  })

  // Only a record under `data` replaces the outer payload. A text there leaves the outer fields in
  // use and is itself kept.
  it('reads an inner data record, but not a data text', () => {
    expect(normalizePrivateCallEvent({ data: { action: 'end', call_id: 'c1' } })).toMatchObject({ action: 'end', call_id: 'c1' })
    expect(normalizePrivateCallEvent({ data: 'x', action: 'end', call_id: 'c2' })).toMatchObject({ call_id: 'c2', data: 'x' })
  })

  // Any one of scope, action prefix or room target is enough; `sfu_error` has none of them.
  it.each([
    [{ scope: 'room_live' }, true],
    [{ action: 'room_live_join' }, true],
    [{ to_type: 'room' }, true],
    [{ action: 'sfu_error' }, false],
    [{ to_type: 'user', action: 'invite' }, false],
  ])('takes %j as a room live event: %s', (event, expected) => {
    expect(isRoomLiveEvent(event)).toBe(expected)
  })
})
