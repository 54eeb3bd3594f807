// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestServer } from './testing'

// Room members, their joins and leaves on the realtime channel, and the live-badge list.

const suite = useTestServer({ username: 'citra', password: 'citra123' })
const { client } = suite

type Body = { status: string; message?: unknown; data?: unknown }
const post = (cmd: string, data?: unknown) =>
  client.call<Body>('POST', '/api/post', { token: suite.token, body: { cmd, data } }).then((answer) => answer.body)

function roomUpdates(): { channel: string; payload: unknown }[] {
  return client.server.hub.emits
    .filter((entry) => entry.event === '.__ROOM_UPDATE__')
    .map((entry) => ({ channel: entry.channel, payload: entry.payload }))
}

describe('joins and leaves', () => {
  it('tells every member and the joiner, once, with the member record', async () => {
    expect((await post('__JOIN_ROOM__', { name: 'Lobby' })).status).toBe('success')
    // Joining again is answered as a success but announces nothing, since the user is already in
    // the member set; without that check there would be eight updates here, not four.
    expect((await post('__JOIN_ROOM__', { name: 'Lobby' })).status).toBe('success')
    const updates = roomUpdates()
    // The joiner is in the recipient list twice, as a fresh member and as the user concerned, yet
    // one update per channel is expected. The dot in sari.dewi becomes an exclamation mark in the
    // channel name.
    expect(updates.map((update) => update.channel).sort()).toEqual([
      'private-Kavero.Hub.ani',
      'private-Kavero.Hub.budi',
      'private-Kavero.Hub.citra',
      'private-Kavero.Hub.sari!dewi',
    ])
    expect(updates[0].payload).toEqual({
      data: {
        name: 'Lobby',
        type: 'room',
        mode: '__JOIN_ROOM__',
        data: {
          username: 'citra',
          name: expect.any(String),
          image: expect.stringContaining('/avatars/citra.svg'),
          level: 15,
          role: expect.objectContaining({ is_premium: 1, color_code: expect.any(String) }),
        },
      },
    })
  })

  it('tells the members of a leave, and nothing for a room the user is not in', async () => {
    await post('__JOIN_ROOM__', { name: 'Lobby' })
    // The join's own updates stay in the log, so the leaves are counted from this point on.
    const joined = roomUpdates().length
    await post('__LEAVE_ROOM__', { name: 'Lobby' })
    await post('__LEAVE_ROOM__', { name: 'Lobby' })
    const leaves = roomUpdates().slice(joined)
    // Three remaining members and citra make four; the second leave finds nobody to remove and
    // pushes nothing.
    expect(leaves).toHaveLength(4)
    expect(leaves.every((update) => (update.payload as { data: { mode: string } }).data.mode === '__LEAVE_ROOM__')).toBe(true)
  })

  it('lists the members through /api/roomInfo, for signed-in users only', async () => {
    await post('__JOIN_ROOM__', { name: 'Lobby' })
    const listed = await client.call<Body>('POST', '/api/roomInfo', { token: suite.token, body: { cmd: '__GET_USER_LIST__', roomname: 'Lobby' } })
    // The member set keeps joining order, so citra, who has just joined, comes last.
    expect((listed.body.data as { username: string }[]).map((member) => member.username)).toEqual(['ani', 'budi', 'sari.dewi', 'citra'])
    const unknown = await client.call<Body>('POST', '/api/roomInfo', { token: suite.token, body: { cmd: '__GET_USER_LIST__', roomname: 'Nowhere' } })
    expect(unknown.body.status).toBe('error')
    const anonymous = await client.call<Body>('POST', '/api/roomInfo', { body: { cmd: '__GET_USER_LIST__', roomname: 'Lobby' } })
    expect(anonymous.status).toBe(401)
  })
})

describe('GET /api/room-live/active-list', () => {
  // Encoding keeps spaces and commas inside the one rooms parameter; withToken false sends the
  // request without a sign-in.
  const list = (rooms: string, withToken = true) =>
    client.call<Body>('GET', `/api/room-live/active-list?rooms=${encodeURIComponent(rooms)}`, { token: withToken ? suite.token : null })

  it('answers each known room by its lower-case name, live or idle', async () => {
    const started = await client.call<Body>('POST', '/__test/room-live', { body: { room: 'lobby', host: 'ani', stream_type: 'video' } })
    expect(started.body.data).toMatchObject({ active: true, host: 'ani', stream_type: 'video' })
    // Five entries come down to two keys: names are trimmed and lower-cased, the blank and the
    // unknown one are dropped, and the second lobby falls together with the first.
    const answer = await list(' Lobby ,Musik Indie,Nowhere,,lobby')
    expect(answer.body).toEqual({
      status: 'success',
      data: {
        rooms: {
          lobby: { active: true, session_id: expect.stringMatching(/^live-/), host: 'ani', stream_type: 'video', started_at: expect.any(String) },
          'musik indie': { active: false, session_id: null, host: null, stream_type: null, started_at: null },
        },
      },
    })
  })

  it('forgets a live that ended and every live on reset', async () => {
    await client.call('POST', '/__test/room-live', { body: { room: 'Lobby' } })
    await client.call('POST', '/__test/room-live', { body: { room: 'Jakarta' } })
    await client.call('POST', '/__test/room-live', { body: { room: 'Lobby', active: false } })
    // Asks the server afresh on each call, so the same helper shows the state before and after the
    // reset.
    const rooms = async () => ((await list('Lobby,Jakarta')).body.data as { rooms: Record<string, { active: boolean }> }).rooms
    expect([(await rooms()).lobby.active, (await rooms()).jakarta.active]).toEqual([false, true])
    await suite.reset()
    // The room itself is still listed after the reset; it is its live that is gone.
    expect((await rooms()).jakarta.active).toBe(false)
  })

  it('refuses more than 80 rooms, a missing token and an unknown room control', async () => {
    const names = Array.from({ length: 81 }, (_, i) => `Room ${i}`).join(',')
    expect((await list(names)).status).toBe(422)
    // 81 names are refused and the first 80 of the same list pass, so the limit includes 80.
    expect((await list(names.split(',').slice(0, 80).join(','))).status).toBe(200)
    expect((await list('Lobby', false)).status).toBe(401)
    // The control answers an unknown room with an error, while the list leaves it out silently.
    expect((await client.call('POST', '/__test/room-live', { body: { room: 'Nowhere' } })).status).toBe(400)
  })
})
