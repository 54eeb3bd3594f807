/*
 * Pins the rules of the live controls model by calling its functions with plain values, without
 * Vue, a store or mocks. The first groups fix how raw start times, viewer counts and room lists
 * are read. The later ones cover what is built from them: the dots of the open chats, the private
 * call rules and the combined view of a room's live. Many rows sit on a boundary or hold malformed
 * input, so they also document the fallbacks.
 */
import { describe, expect, it } from 'vitest'
import {
  buildIndicatorDots,
  chunkNames,
  collectActiveRoomNames,
  indicatorTargetIndex,
  isPrivateCallFriend,
  isRoomLiveMediaBusy,
  parseRoomLiveStartTime,
  privateCallPeer,
  roomLiveElapsedLabelOf,
  roomLiveViewOf,
  roomsOfActiveListReply,
  viewerCountOf,
} from './liveControlsModel'

// Numbers below 10,000,000,000 are taken as seconds and multiplied by 1000; from there on they are
// milliseconds. Numeric strings follow the same rule after trimming. If the value gives no time,
// the number after "roomlive_host_" in the session id is used as it stands, and 0 means unknown.
describe('parseRoomLiveStartTime', () => {
  const iso = '2026-05-01T10:00:00.000Z'
  it.each([
    [1_700_000_000, '', 1_700_000_000_000],
    [9_999_999_999, '', 9_999_999_999_000],
    [10_000_000_000, '', 10_000_000_000],
    [1_700_000_000_123, '', 1_700_000_000_123],
    ['1700000000', '', 1_700_000_000_000],
    [' 1700000000123 ', '', 1_700_000_000_123],
    [iso, '', Date.parse(iso)],
    ['', 'roomlive_host_1700000000555_12345', 1_700_000_000_555],
    [undefined, 'roomlive_host_1700000000555_12345', 1_700_000_000_555],
    ['not a date', 'roomlive_host_42_1', 42],
    ['', 'roomlive_host__1', 0],
    ['', 'other_1700000000555_1', 0],
    ['', '', 0],
    [null, undefined, 0],
  ])('%j with %j gives %d', (value, session, expected) => {
    expect(parseRoomLiveStartTime(value, session)).toBe(expected)
  })
})

describe('roomLiveElapsedLabelOf', () => {
  // A small start is enough, as the label depends on the difference alone. Hours appear only from
  // 3,600 seconds on, and a clock behind the start reads zero rather than a negative time.
  const start = 1_000_000
  it.each([
    [start, '00:00'],
    [start + 999, '00:00'],
    [start + 61_000, '01:01'],
    [start + 3_599_000, '59:59'],
    [start + 3_600_000, '1:00:00'],
    [start + 36_005_000, '10:00:05'],
    [start - 5_000, '00:00'],
  ])('at %d reads %s', (now, label) => {
    expect(roomLiveElapsedLabelOf(now, start)).toBe(label)
  })
  // A start of 0 stands for "unknown"; subtracting it would show the 5,000 seconds as 1:23:20.
  it('reads 00:00 without a start', () => expect(roomLiveElapsedLabelOf(5_000_000, 0)).toBe('00:00'))
})

// null and undefined differ on purpose here: null counts as 0 viewers, while undefined, negative,
// infinite or non-numeric values give null, meaning no count. Fractions are cut, so 3.9 becomes 3.
describe('viewerCountOf', () => {
  it.each([
    [3, 3],
    [3.9, 3],
    ['7', 7],
    [null, 0],
    [-1, null],
    [undefined, null],
    ['many', null],
    [Infinity, null],
  ])('%j reads %j', (value, expected) => expect(viewerCountOf(value)).toBe(expected))
})

describe('open room names and chunks', () => {
  it('keeps trimmed room names once, in order, without private chats or empty names', () => {
    // " Lobby " and "Lobby" are equal after trimming, so the later one is dropped and the first
    // keeps its place.
    const chats = [
      { type: 'room', name: ' Lobby ' },
      { type: 'private', name: 'bob' },
      { type: 'room', name: '' },
      { type: 'room', name: 'Games' },
      { type: 'room', name: 'Lobby' },
      { type: 'room' },
    ]
    expect(collectActiveRoomNames(chats)).toEqual(['Lobby', 'Games'])
    expect(collectActiveRoomNames(null)).toEqual([])
  })
  // 81 is the smallest count that needs a second request, and the last name must land there
  // instead of being lost.
  it('cuts 81 names into 80 and 1', () => {
    const names = Array.from({ length: 81 }, (_, i) => `r${i}`)
    expect(chunkNames(names).map((c) => c.length)).toEqual([80, 1])
    expect(chunkNames(names)[1]).toEqual(['r80'])
  })
  it('reads own room entries of a reply and nothing from a reply without rooms', () => {
    // JSON.parse creates "__proto__" as an own key, which an object literal would treat as setting
    // the prototype. The entry must not reach the result.
    const rooms = JSON.parse('{"lobby":{"active":true},"__proto__":{"active":true}}')
    expect(roomsOfActiveListReply({ data: { rooms } })).toEqual({ lobby: { active: true } })
    expect(roomsOfActiveListReply({ data: {} })).toEqual({})
    expect(roomsOfActiveListReply(null)).toEqual({})
  })
})

describe('buildIndicatorDots', () => {
  // "Games" has its unread count as a string, and the private chat carries an active live; both
  // are there to test how the dots treat them.
  const chats = [
    { type: 'room', name: 'Lobby', unread: 0 },
    { type: 'room', name: 'Games', unread: '2', live: { active: true, host: 'ann', stream_type: 'voice', session_id: 's1' } },
    { type: 'private', name: 'bob', unread: 1, live: { active: true } },
    { type: 'room', name: 'Quiet', live: { active: true } },
  ]
  it('builds one dot per open chat with live state from the store session first, else the chat', () => {
    // "Quiet" is live in its chat record but not in its session. The session wins, so its dot is
    // not live, whereas "Games" has no session and falls back to the chat record.
    const sessions: Record<string, unknown> = { Quiet: { active: false, host: 'x' } }
    const dots = buildIndicatorDots(chats, 0, (room) => sessions[room])
    // The key ends in the list position, so it is unique even if a type and name occur twice.
    expect(dots.map((d) => d.key)).toEqual(['room-Lobby-0', 'room-Games-1', 'private-bob-2', 'room-Quiet-3'])
    expect(dots[0]).toMatchObject({ isCurrent: true, isOtherRoomLive: false, hasUnread: false })
    expect(dots[1]).toMatchObject({
      isOtherRoomLive: true,
      hasUnread: true,
      unread: 2,
      liveHost: 'ann',
      liveSessionId: 's1',
      liveIcon: 'mic',
      liveLabel: 'Games sedang live voice',
      liveTooltip: 'ann sedang live voice di Games',
    })
    // An active live on a private chat is ignored, since the marker is for rooms.
    expect(dots[2].isOtherRoomLive).toBe(false)
    expect(dots[3].isOtherRoomLive).toBe(false)
  })
  it('never marks the current chat live, and reads a session record in either naming', () => {
    // Uses sessionId and streamType where the chat records above use session_id and stream_type.
    // The empty host must show as "Host".
    const sessionOf = () => ({ active: true, sessionId: 'abc', streamType: 'video', host: '' })
    const dots = buildIndicatorDots(chats, 1, sessionOf)
    expect(dots[1].isOtherRoomLive).toBe(false)
    expect(dots[0]).toMatchObject({ isOtherRoomLive: true, liveSessionId: 'abc', liveHost: 'Host', liveIcon: 'videocam' })
    expect(buildIndicatorDots('x', 0, () => null)).toEqual([])
  })
  it('finds the room by name when the dot index no longer fits', () => {
    expect(indicatorTargetIndex({ index: 1, name: 'Games' }, chats)).toBe(1)
    // Position 9 lies outside the list, so the name decides and gives 3. With neither a fitting
    // position nor a known name the result is -1, on which the controls do nothing.
    expect(indicatorTargetIndex({ index: 9, name: 'Quiet' }, chats)).toBe(3)
    expect(indicatorTargetIndex({ index: -1, name: 'Nowhere' }, chats)).toBe(-1)
  })
})

describe('private call rules', () => {
  // Friendship counts as 1 or "1", or through a friends list given bare or under "list". The
  // user's own name and an empty name are refused even with friendship 1.
  it.each([
    ['bob', 'me', { friendship: 1 }, null, true],
    ['bob', 'me', { friendship: '1' }, null, true],
    ['bob', 'me', {}, { list: [{ username: 'bob' }] }, true],
    ['bob', 'me', {}, [{ username: 'bob' }], true],
    ['bob', 'me', { friendship: 0 }, { list: [{ username: 'ann' }] }, false],
    ['me', 'me', { friendship: 1 }, null, false],
    ['', 'me', { friendship: 1 }, null, false],
  ])('peer %s of %s with %j and %j: friend %s', (peer, own, detail, friends, expected) => {
    expect(isPrivateCallFriend(peer, own, detail, friends)).toBe(expected)
  })
  it.each([
    ['starting', true],
    ['connecting', true],
    ['connected', true],
    ['reconnecting', true],
    ['disconnecting', true],
    ['idle', false],
    ['error', false],
  ])('a live session in %s is busy: %s', (status, busy) => {
    expect(isRoomLiveMediaBusy({ sessionId: 's', status })).toBe(busy)
    // The status alone is not enough: without a session id even "connected" is not busy.
    expect(isRoomLiveMediaBusy({ sessionId: '', status })).toBe(false)
  })
  it('lets the chat detail replace the header values', () => {
    // The detail's name replaces "Bob", and its extra level is carried along. toEqual ignores
    // undefined properties, so the friendship line does not prove that the key exists.
    expect(privateCallPeer('bob', 'Bob', 'a.png', { name: 'Bobby', level: 3 })).toEqual({
      username: 'bob',
      name: 'Bobby',
      image: 'a.png',
      friendship: undefined,
      level: 3,
    })
  })
})

describe('roomLiveViewOf', () => {
  // The empty startedAt forces the fallback to the session id, which gives 5000.
  const connected = { roomName: 'Lobby', role: 'host', status: 'connected', host: 'me', streamType: 'voice', sessionId: 'roomlive_host_5000_1', startedAt: '', viewerCount: 4 }
  it('shows the host timer from this client connection', () => {
    expect(roomLiveViewOf('Lobby', 'me', connected, null)).toMatchObject({
      hostActive: true,
      hostLabel: 'me',
      streamType: 'voice',
      viewerIcon: 'hearing',
      viewerAriaLabel: 'Live listeners',
      startedAtMs: 5000,
      viewerCount: 4,
    })
  })
  it('shows another host as live and counts nothing', () => {
    // The session has a start and 9 viewers, yet a viewer's view gets 0 and null, as the timer and
    // count are for the host.
    const session = { active: true, host: 'ann', stream_type: 'video', startedAt: 1_700_000_000, viewerCount: 9 }
    expect(roomLiveViewOf('Lobby', 'me', { roomName: '' }, session)).toMatchObject({
      active: true,
      hostActive: false,
      hostLabel: 'ann',
      streamType: 'video',
      viewerAriaLabel: 'Live viewers',
      startedAtMs: 0,
      viewerCount: null,
    })
  })
  it('treats a session hosted under the own name as hosting, e.g. after a reload', () => {
    // No connection is held here, so hosting follows from the host name alone. The null viewer
    // count reads as 0.
    const session = { active: true, host: 'me', startedAt: 1_700_000_000, viewerCount: null }
    expect(roomLiveViewOf('Lobby', 'me', {}, session)).toMatchObject({ hostActive: true, startedAtMs: 1_700_000_000_000, viewerCount: 0 })
  })
  // The own name in an inactive session must not count as hosting; otherwise the header would
  // offer to stop a live that is over.
  it.each([
    ['ended while another device held it', { active: false, host: 'me', sessionId: 's1', startedAt: '', viewerCount: null }, {}],
    ['ended while a call kept this client off it', { active: false, host: 'me', sessionId: '', startedAt: '' }, { roomName: '', status: 'idle' }],
  ])('offers a new start once the own live has %s', (_, session, current) => {
    expect(roomLiveViewOf('Lobby', 'me', current, session)).toMatchObject({ active: false, hostActive: false, startedAtMs: 0, viewerCount: null })
  })
  it('offers the start without a live, and reads "Live" when nobody is named', () => {
    // A connection held in "Other" must not make "Lobby" look live, nor lend it its host name.
    expect(roomLiveViewOf('Lobby', 'me', { roomName: 'Other', role: 'host', status: 'connected', host: 'x' }, null)).toMatchObject({
      active: false,
      hostActive: false,
      hostLabel: 'Live',
      viewerCount: null,
    })
  })
})
