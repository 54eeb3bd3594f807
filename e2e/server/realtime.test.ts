// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import Echo from 'laravel-echo'
import { io, type Socket } from 'socket.io-client'
import { issueToken } from './accounts'
import { authorizeSubscription, privateChannelName, wireEventName } from './realtime'
import { useTestServer } from './testing'
import { World } from './world'

describe('channel names', () => {
  it.each([
    ['demo', 'private-Kavero.Hub.demo'],
    ['ann.lee', 'private-Kavero.Hub.ann!lee'],
    ['a.b.c', 'private-Kavero.Hub.a!b!c'],
  ])('%s listens on %s', (username, channel) => {
    // Each dot of the username turns into "!", while the dots of the `Kavero.Hub.` prefix stay.
    // The `a.b.c` row would catch a replacement that stops after the first dot.
    expect(privateChannelName(username)).toBe(channel)
  })

  it.each([
    ['.__CHAT__', '__CHAT__'],
    ['__CHAT__', '__CHAT__'],
  ])('event %s goes on the wire as %s', (event, wire) => {
    // In laravel-echo a leading dot means "take this name as it is, without a namespace", and the
    // client strips it before listening. The name on the wire must therefore come without it, or
    // no listener would match.
    expect(wireEventName(event)).toBe(wire)
  })
})

describe('authorizeSubscription', () => {
  // This world has no server or socket around it, so the cases below test the access decision
  // alone.
  const world = new World()
  const demo = issueToken(world, 'demo').token
  const sari = issueToken(world, 'sari.dewi').token
  const expired = issueToken(world, 'ani').token
  // The token stays in the map and only its end moves into the past. Its case asks for ani's own
  // channel, so expiry is what has to refuse it, not a failed lookup or a foreign name.
  world.tokens.get(expired)!.expiresAt = Date.now() - 1
  const auth = (token: string) => ({ headers: { Authorization: `Bearer ${token}`, 'X-Chat-Session-Id': 'cs-1' } })

  it.each([
    ['the own private channel', 'private-Kavero.Hub.demo', auth(demo), true],
    ['a dotted name in its "!" form', 'private-Kavero.Hub.sari!dewi', auth(sari), true],
    ['a dotted name in its dotted form', 'private-Kavero.Hub.sari.dewi', auth(sari), false],
    ['the bare token without "Bearer"', 'private-Kavero.Hub.demo', { headers: { authorization: demo } }, true],
    ["another user's channel", 'private-Kavero.Hub.ani', auth(demo), false],
    ['an expired token', 'private-Kavero.Hub.ani', auth(expired), false],
    ['an unknown token', 'private-Kavero.Hub.demo', auth('made-up'), false],
    ['no headers at all', 'private-Kavero.Hub.demo', {}, false],
    ['a room the user is in', 'Kavero.Room.Lobby', auth(sari), true],
    ['a room as a presence channel, name in any case', 'presence-Kavero.Room.lobby', auth(sari), true],
    ['a room the user is not in', 'Kavero.Room.Lobby', auth(demo), false],
    ['a room that does not exist', 'Kavero.Room.Nowhere', auth(demo), false],
    ['an unknown channel', 'public-news', auth(demo), false],
  ])('%s: %s', (_case, channel, credentials, accepted) => {
    // Only the verdict is compared here; the text of a refusal is checked in the hub test on
    // another user's channel.
    expect(authorizeSubscription(world, channel, credentials).ok).toBe(accepted)
  })
})

describe('the hub with laravel-echo as the client', () => {
  const { client } = useTestServer()
  // Clients opened by a test are collected here so that `afterEach` can close them even when the
  // test fails halfway. `sockets` takes those made without laravel-echo.
  const echoes: Echo<'socket.io'>[] = []
  const sockets: Socket[] = []

  // Opens a real client connection. laravel-echo sends the `auth` headers along with each
  // subscription, which is where the hub finds the token.
  function echoFor(token: string): Echo<'socket.io'> {
    const echo = new Echo<'socket.io'>({
      broadcaster: 'socket.io',
      host: client.server.url,
      client: io,
      transports: ['websocket'],
      auth: { headers: { Authorization: `Bearer ${token}`, 'X-Chat-Session-Id': 'cs-test' } },
    })
    echoes.push(echo)
    return echo
  }

  const socketOf = (echo: Echo<'socket.io'>) => echo.connector.socket as Socket

  // Waits until the hub has decided on the subscription, whether it accepted or refused it, so
  // callers check `accepted` or the deliveries themselves. The socket id is read anew on each try
  // because it is undefined before the connection and changes after a reconnection.
  async function subscribed(echo: Echo<'socket.io'>, channel: string): Promise<void> {
    const socket = socketOf(echo)
    await vi.waitFor(() => {
      expect(client.server.hub.subscriptions.some((entry) => entry.socketId === socket.id && entry.channel === channel)).toBe(true)
    })
  }

  afterEach(() => {
    while (echoes.length) echoes.pop()!.disconnect()
    while (sockets.length) sockets.pop()!.disconnect()
  })

  it("delivers a pushed event to the user's own channel and silently refuses another user's", async () => {
    const token = await client.login('demo', 'demo123')
    const echo = echoFor(token)
    const received: unknown[] = []
    // `private()` puts `private-` before the name, which gives the channel the hub knows.
    echo.private('Kavero.Hub.demo').listen('.__CHAT__', (event: unknown) => received.push(['own', event]))
    echo.private('Kavero.Hub.ani').listen('.__CHAT__', (event: unknown) => received.push(['other', event]))
    await subscribed(echo, 'private-Kavero.Hub.demo')
    await subscribed(echo, 'private-Kavero.Hub.ani')

    // The client gets no error for a refused channel, so the refusal is read from the hub's own
    // record.
    const refused = client.server.hub.subscriptions.find((entry) => entry.channel === 'private-Kavero.Hub.ani')
    expect(refused).toMatchObject({ accepted: false, reason: "another user's channel" })

    const toAni = await client.call('POST', '/__test/push', { body: { username: 'ani', event: '.__CHAT__', payload: { data: { message: 'for ani' } } } })
    // The one subscription to ani's channel was refused, so this push reaches no socket.
    expect(toAni.body).toEqual({ status: 'success', data: { delivered: 0 } })
    const toDemo = await client.call('POST', '/__test/push', {
      body: { channel: 'private-Kavero.Hub.demo', event: '.__CHAT__', payload: { data: { message: 'for demo' } } },
    })
    expect(toDemo.body).toEqual({ status: 'success', data: { delivered: 1 } })
    await vi.waitFor(() => expect(received).toHaveLength(1))
    // The whole list is compared, so an event that leaked through the "other" listener would show
    // up as well.
    expect(received).toEqual([['own', { data: { message: 'for demo' } }]])
  })

  it("skips the sender's own socket named in X-Socket-Id", async () => {
    const token = await client.login('demo', 'demo123')
    const phone = echoFor(token)
    // Both clients use the same token, so the socket id is all that tells them apart.
    const tablet = echoFor(token)
    const got = { phone: 0, tablet: 0 }
    phone.private('Kavero.Hub.demo').listen('.__USER_UPDATE__', () => got.phone++)
    tablet.private('Kavero.Hub.demo').listen('.__USER_UPDATE__', () => got.tablet++)
    await subscribed(phone, 'private-Kavero.Hub.demo')
    await subscribed(tablet, 'private-Kavero.Hub.demo')

    const answer = await client.call('POST', '/api/post', {
      token,
      body: { cmd: '__UPDATE_STATUS__', data: 'Sedang rapat' },
      headers: { 'X-Socket-Id': socketOf(phone).id! },
    })
    expect(answer.body.status).toBe('success')
    // Waiting for the tablet first gives a wrong copy for the phone time to arrive before its
    // count is checked.
    await vi.waitFor(() => expect(got.tablet).toBe(1))
    const emit = client.server.hub.emits.find((entry) => entry.event === '.__USER_UPDATE__' && entry.channel === 'private-Kavero.Hub.demo')
    // The hub's record names the sockets it sent to, which proves the skip without relying on
    // timing.
    expect(emit?.socketIds).toEqual([socketOf(tablet).id])
    expect(got.phone).toBe(0)
  })

  it('stops pushing to the sockets of a signed-out session, also after a token rotation, and keeps other sessions', async () => {
    const first = await client.login('demo', 'demo123')
    const ended = echoFor(first)
    // A second login gives the same user a session of its own, which must outlive the logout of
    // the first.
    const other = echoFor(await client.login('demo', 'demo123'))
    const got = { ended: 0, other: 0 }
    ended.private('Kavero.Hub.demo').listen('.__CHAT__', () => got.ended++)
    other.private('Kavero.Hub.demo').listen('.__CHAT__', () => got.other++)
    await subscribed(ended, 'private-Kavero.Hub.demo')
    await subscribed(other, 'private-Kavero.Hub.demo')
    // The session's socket subscribed with its first token; it signs out with the rotated one.
    const refreshed = await client.call<{ data: { token: string } }>('GET', '/api/refreshToken', { token: first })
    // The token used here is not the one the socket subscribed with, so the hub has to find the
    // sockets by session; matching on the token would miss them.
    expect((await client.call('POST', '/api/logout', { token: refreshed.body.data.token })).body).toMatchObject({ status: 'success' })

    const push = await client.call('POST', '/__test/push', { body: { username: 'demo', event: '.__CHAT__', payload: { data: {} } } })
    // Both sockets were subscribed to this channel, so a count of 1 means that only the other
    // session is still reached.
    expect(push.body).toEqual({ status: 'success', data: { delivered: 1 } })
    await vi.waitFor(() => expect(got.other).toBe(1))
    expect(got.ended).toBe(0)
    // The socket must still be listed, with no channels left. If it were gone, the value would be
    // undefined and the comparison would fail.
    expect(client.server.hub.sockets().find((socket) => socket.id === socketOf(ended).id)?.channels).toEqual([])
  })

  it('lets only members into a room channel and records unsubscribes', async () => {
    const member = echoFor(await client.login('ani', 'ani123'))
    const outsider = echoFor(await client.login('demo', 'demo123'))
    // `channel()` adds no prefix, and the hub still checks membership on such a plain name.
    member.channel('Kavero.Room.Lobby')
    outsider.channel('Kavero.Room.Lobby')
    await subscribed(member, 'Kavero.Room.Lobby')
    await subscribed(outsider, 'Kavero.Room.Lobby')
    const decisions = client.server.hub.subscriptions
      .filter((entry) => entry.channel === 'Kavero.Room.Lobby')
      .map((entry) => [entry.username ?? 'refused', entry.accepted])
    // The two clients connect independently, so the order of their entries is open and gets
    // sorted. A refused entry carries no username.
    expect(decisions.sort()).toEqual([
      ['ani', true],
      ['refused', false],
    ])

    member.leave('Kavero.Room.Lobby')
    await vi.waitFor(() => expect(client.server.hub.unsubscribes).toHaveLength(1))
    expect(client.server.hub.unsubscribes[0]).toMatchObject({ channel: 'Kavero.Room.Lobby', username: 'ani', socketId: socketOf(member).id })
    // The member has left and the outsider was never let in, so a broadcast finds nobody.
    expect(client.server.hub.broadcast('Kavero.Room.Lobby', '.__CMD__', {})).toBe(0)
  })

  it('drops a connection (the client comes back), kicks one (it stays away) and refuses new ones for a while', async () => {
    const token = await client.login('demo', 'demo123')
    const echo = echoFor(token)
    echo.private('Kavero.Hub.demo')
    await subscribed(echo, 'private-Kavero.Hub.demo')
    const socket = socketOf(echo)
    const reasons: string[] = []
    // The client keeps the same `Socket` object through reconnections, so this one listener
    // collects the reasons of both the drop and the kick.
    socket.on('disconnect', (reason) => reasons.push(reason))

    const firstId = socket.id
    expect((await client.call('POST', '/__test/realtime/drop', { body: { username: 'demo' } })).body).toMatchObject({ data: { dropped: 1 } })
    // A new connection brings a new id, so the comparison proves a real return and not a state
    // read before the drop took effect. The longer timeout leaves room for the client's
    // reconnection delay, about a second by default.
    await vi.waitFor(() => expect(socket.connected && socket.id !== firstId).toBe(true), { timeout: 5000 })
    expect(reasons).toEqual(['transport close'])
    // laravel-echo subscribes again after the reconnection.
    await subscribed(echo, 'private-Kavero.Hub.demo')

    expect((await client.call('POST', '/__test/realtime/kick', { body: { username: 'demo' } })).body).toMatchObject({ data: { kicked: 1 } })
    // The reason decides what the client does: after "transport close" it reconnects by itself,
    // after "io server disconnect" it does not.
    await vi.waitFor(() => expect(reasons).toEqual(['transport close', 'io server disconnect']))
    // `active` is false when the socket will not try to reconnect, so there is no need to wait and
    // see.
    expect(socket.active).toBe(false)

    // A minute is far longer than the test takes, so the later call with 0 is what lifts the
    // refusal, not the passing of time.
    await client.call('POST', '/__test/realtime/refuse', { body: { ms: 60_000 } })
    // Without automatic reconnection the failure stays a single attempt, and the test itself
    // chooses when to try again.
    const late = io(client.server.url, { transports: ['websocket'], reconnection: false })
    sockets.push(late)
    const failure = await new Promise<Error>((resolve) => late.on('connect_error', resolve))
    expect(failure).toBeInstanceOf(Error)
    expect(client.server.hub.refusedConnections).toBeGreaterThan(0)
    await client.call('POST', '/__test/realtime/refuse', { body: { ms: 0 } })
    late.connect()
    // `connect()` merely starts the attempt, so a listener added right after it is still in time.
    // If the refusal had not been lifted, this wait would run into the test's timeout.
    await new Promise<void>((resolve) => late.on('connect', () => resolve()))
  })
})
