// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestServer } from './testing'

/**
 * The suite's own token belongs to ani, so ani is the primary host in these tests; the other users
 * log in separately through client.login.
 */
const suite = useTestServer({ username: 'ani', password: 'ani123' })
const { client } = suite

type Body = { status: string; message?: string; data?: Record<string, any> }
/**
 * Extra fields are spread after the scope, so a test passes just the action and its fields.
 * Leaving out `from` is allowed: the sender check runs only when that field is filled.
 */
const signal = (token: string, data: Record<string, unknown>) =>
  client.call<Body>('POST', '/api/post', { token, body: { cmd: '__CALL_SIGNAL__', data: { scope: 'room_live', ...data } } })
const access = (token: string, query: string) => client.call<Body>('GET', `/api/room-live/livekit-access?${query}`, { token })
/**
 * The conference endpoints get the grant's token in the body, not the user's login token as the
 * other helpers send it.
 */
const sfu = (path: string, token: string, extra: Record<string, unknown> = {}) => client.call<Body>('POST', `/sfu/${path}`, { body: { token, ...extra } })

/**
 * Brings Lobby live in the two steps the server needs: host access creates a pending session s1,
 * then the start signal turns it live. The signal is sent as ani, so a token of another user would
 * be refused as a sender mismatch. Returns the host's access data, whose token later tests use on
 * the conference.
 */
async function startLive(token = suite.token, capacity?: number) {
  // The capacity has to be set before access is requested, because the session copies it when it
  // is created. Without it the default of one place applies and co-host invites are refused.
  if (capacity) await client.call('POST', '/__test/room-live/settings', { body: { host_capacity: capacity } })
  const granted = await access(token, 'room=Lobby&role=host&stream_type=video&session_id=s1&create_if_missing=1')
  expect(granted.status).toBe(200)
  const started = await signal(token, { action: 'room_live_start', from: 'ani', room_name: 'Lobby', session_id: 's1' })
  expect(started.body.status).toBe('success')
  return granted.body.data!
}

describe('room-live endpoints of the stand-in server', () => {
  it('issues access to a member, goes live on the start signal and ends on the host stop', async () => {
    const before = await client.call<Body>('GET', '/api/room-live/active?room=Lobby', { token: suite.token })
    expect(before.body.data).toMatchObject({ active: false })
    const granted = await startLive()
    expect(granted).toMatchObject({ session_id: 's1', host: 'ani', hosts: ['ani'], host_capacity: 1, stream_type: 'video', is_cohost: false })
    expect(granted.sfu_url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/sfu$/)
    expect(granted.identity).toMatch(/^ani-[0-9a-f]{6}$/)
    const active = await client.call<Body>('GET', '/api/room-live/active?room=Lobby', { token: suite.token })
    // The host is not counted as a viewer, so the count stays at 0 until budi joins below.
    expect(active.body.data).toMatchObject({ active: true, session_id: 's1', host: 'ani', viewer_count: 0 })

    const budi = await client.login('budi', 'budi123')
    expect((await signal(budi, { action: 'room_live_join', from: 'budi', room_name: 'Lobby', session_id: 's1' })).body.data).toMatchObject({ viewer_count: 1 })
    expect((await access(budi, 'room=Lobby&role=viewer&session_id=s1')).status).toBe(200)
    // Budi is a member and a viewer but not in the session's hosts, so the stop is refused and the
    // live stays up for ani's own stop.
    const refused = await signal(budi, { action: 'room_live_stop', from: 'budi', room_name: 'Lobby', session_id: 's1' })
    expect(refused.status).toBe(403)
    expect(refused.body.data).toMatchObject({ code: 'ROOM_LIVE_FORBIDDEN' })

    // The exact match separates the primary host's stop from a co-host's, which answers `ended:
    // false` along with the remaining hosts.
    expect((await signal(suite.token, { action: 'room_live_stop', from: 'ani', room_name: 'Lobby', session_id: 's1' })).body.data).toEqual({ ended: true })
    expect((await client.call<Body>('GET', '/api/room-live/active?room=Lobby', { token: suite.token })).body.data).toMatchObject({ active: false })
    // Ending the live closes its conference, so the token granted at the start no longer works.
    expect((await sfu('state', granted.token)).status).toBe(401)
  })

  // Each row stops at a different check: dodi at membership, budi in Lobby at the session id (s2
  // against the running s1), and budi in the other room at the missing session, since
  // create_if_missing=0 forbids making one.
  it.each([
    ['a non-member', 'dodi', 'room=Lobby&role=host&session_id=s2&create_if_missing=1', 403, 'ROOM_LIVE_FORBIDDEN'],
    ['a second host', 'budi', 'room=Lobby&role=host&session_id=s2&create_if_missing=1', 409, 'ROOM_ALREADY_LIVE'],
    ['a resume of no live', 'budi', 'room=Kartu%20Remi&role=host&session_id=s2&create_if_missing=0', 404, 'ROOM_LIVE_SESSION_NOT_FOUND'],
  ])('refuses access to %s', async (_case, user, query, status, code) => {
    // Only the second-host row depends on this live; the other two are refused whether or not
    // Lobby is live.
    await startLive()
    const answer = await access(await client.login(user, `${user}123`), query)
    expect(answer.status).toBe(status)
    expect(answer.body.data).toMatchObject({ code })
  })

  // The fixed pauses alone add up to 3 × 400 + 2200 = 3400 ms, hence the longer time limit at the
  // end.
  it('ends a live whose host stopped beating and tells its viewers, but not while the host beats', async () => {
    await client.call('POST', '/__test/room-live/settings', { body: { host_silence_ms: 800 } })
    const granted = await startLive()
    const budi = await client.login('budi', 'budi123')
    await signal(budi, { action: 'room_live_join', from: 'budi', room_name: 'Lobby', session_id: 's1' })
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
    const isActive = async () => (await client.call<Body>('GET', '/api/room-live/active?room=Lobby', { token: budi })).body.data?.active
    // Three beats 400 ms apart cover at least 1200 ms, more than the 800 ms allowed, so the live
    // can only survive because each beat restarts the silence.
    for (let beat = 0; beat < 3; beat += 1) {
      await pause(400)
      expect((await signal(suite.token, { action: 'room_live_heartbeat', from: 'ani', room_name: 'Lobby', session_id: 's1' })).status).toBe(200)
    }
    expect(await isActive()).toBe(true)
    // The host's app goes away: no more beats.
    await pause(2200)
    // The pause of 2200 ms has to cover the 800 ms of silence plus up to a second until the next
    // sweep, leaving roughly 400 ms to spare.
    expect(await isActive()).toBe(false)
    const told = client.server.hub.emits
      .filter((entry) => entry.event === '.__CALL__' && entry.channel === 'private-Kavero.Hub.budi')
      .map((entry) => (entry.payload as { data: Record<string, unknown> }).data)
    // Other call events may have reached budi earlier, so only the last one is examined. The
    // reason tells a timeout from a stop signal, which defaults to host_stop.
    expect(told.at(-1)).toMatchObject({ action: 'room_live_stop', session_id: 's1', room_name: 'Lobby', reason: 'heartbeat_timeout' })
    expect((await sfu('state', granted.token)).status).toBe(401)
  }, 10_000)

  it('takes a co-host whose beats stopped off the stage and tells the audience, while the live goes on; its beats keep no silent host\'s live', async () => {
    await client.call('POST', '/__test/room-live/settings', { body: { host_silence_ms: 1500 } })
    // Three places hold ani, budi and sari together. Posting only the capacity keeps the 1500 ms
    // silence set just before.
    await startLive(suite.token, 3)
    const beat = (token: string, from: string) => signal(token, { action: 'room_live_heartbeat', from, room_name: 'Lobby', session_id: 's1' })
    const budi = await client.login('budi', 'budi123')
    const sari = await client.login('sari.dewi', 'sari123')
    // Accepting records a first beat for each co-host, so budi's silence is measured from this
    // point although budi never sends a heartbeat.
    for (const [token, name] of [[budi, 'budi'], [sari, 'sari.dewi']]) {
      expect((await signal(suite.token, { action: 'cohost_invite', room_name: 'Lobby', session_id: 's1', to_user: name })).body.status).toBe('success')
      expect((await signal(token, { action: 'cohost_accept', from: name, room_name: 'Lobby', session_id: 's1' })).body.status).toBe('success')
    }
    // Taken while budi is still on the stage, so that the token can be shown to fail once budi is
    // removed.
    const budiGrant = (await access(budi, 'room=Lobby&role=host&session_id=s1&create_if_missing=0')).body.data!
    const live = async () => (await client.call<Body>('GET', '/api/room-live/active?room=Lobby', { token: budi })).body.data!
    // ani and sari beat on; budi's app went away right after joining the stage.
    await expect
      .poll(
        async () => {
          // The beats are sent inside the poll so that ani and sari stay within the 1500 ms while
          // the test waits for budi to be dropped.
          expect((await beat(suite.token, 'ani')).status).toBe(200)
          expect((await beat(sari, 'sari.dewi')).status).toBe(200)
          return (await live()).hosts
        },
        { timeout: 6_000, interval: 300 },
      )
      .toEqual(['ani', 'sari.dewi'])
    expect(await live()).toMatchObject({ active: true })
    const told = client.server.hub.emits
      .filter((entry) => entry.event === '.__CALL__' && entry.channel === 'private-Kavero.Hub.ani')
      .map((entry) => (entry.payload as { data: Record<string, unknown> }).data)
    // Exactly one message is expected although the sweep runs repeatedly, because removal also
    // deletes budi's beat. Its hosts already lack budi.
    expect(told.filter((data) => data.action === 'cohost_left')).toEqual([
      expect.objectContaining({ from: 'budi', reason: 'heartbeat_timeout', session_id: 's1', hosts: ['ani', 'sari.dewi'] }),
    ])
    // Only budi's access is revoked here; the conference itself goes on with the live.
    expect((await sfu('state', budiGrant.token)).status).toBe(401)
    // A co-host that beats on keeps no live whose primary host went silent.
    await expect
      .poll(
        async () => {
          // The status is left unchecked because this signal is answered with 404 once the live
          // has ended.
          await beat(sari, 'sari.dewi')
          return (await live()).active
        },
        { timeout: 6_000, interval: 300 },
      )
      .toBe(false)
  }, 15_000)

  it('refuses a signal sent in another user\'s name', async () => {
    await startLive()
    // The token is ani's while `from` names budi. Several refusals share the 403 status, so the
    // reason is what identifies this one.
    const answer = await signal(suite.token, { action: 'room_live_heartbeat', from: 'budi', room_name: 'Lobby', session_id: 's1' })
    expect(answer.status).toBe(403)
    expect(answer.body.data).toMatchObject({ reason: 'sender_mismatch' })
  })

  it('keeps who publishes in a conference and refuses a viewer publishing or a made-up token', async () => {
    const granted = await startLive()
    // Joining alone publishes nothing, so the host's video is still false; the camera publish that
    // follows turns it true for the viewer's join.
    expect((await sfu('join', granted.token)).body.data).toMatchObject({ identity: granted.identity, participants: [{ identity: granted.identity, video: false }] })
    await sfu('publish', granted.token, { source: 'camera', published: true })
    const budi = await client.login('budi', 'budi123')
    const viewer = (await access(budi, 'room=Lobby&role=viewer&session_id=s1')).body.data!
    const seen = await sfu('join', viewer.token)
    expect(seen.body.data!.participants).toEqual(expect.arrayContaining([{ identity: granted.identity, audio: false, video: true, audioMuted: false, videoMuted: false }]))
    // The viewer's token is known but carries no right to publish, giving 403, whereas an unknown
    // token gives 401.
    expect((await sfu('publish', viewer.token, { source: 'camera' })).status).toBe(403)
    expect((await sfu('join', 'sfu.made-up')).status).toBe(401)
  })

  it('runs a co-host invite: primary host only, members only, once at a time, into the stage', async () => {
    // Two places let budi in beside ani and leave the stage full for the last invite.
    await startLive(suite.token, 2)
    const budi = await client.login('budi', 'budi123')
    const asBudi = await signal(budi, { action: 'cohost_invite', from: 'budi', room_name: 'Lobby', session_id: 's1', to_user: 'sari.dewi' })
    expect(asBudi.body.data).toMatchObject({ code: 'COHOST_NOT_PRIMARY_HOST' })
    expect((await signal(suite.token, { action: 'cohost_invite', room_name: 'Lobby', session_id: 's1', to_user: 'dodi' })).body.data).toMatchObject({ code: 'COHOST_TARGET_NOT_MEMBER' })
    expect((await signal(suite.token, { action: 'cohost_invite', room_name: 'Lobby', session_id: 's1', to_user: 'budi' })).body.status).toBe('success')
    // The first invite is still open, as it lasts 90 seconds, so a repeat is refused.
    expect((await signal(suite.token, { action: 'cohost_invite', room_name: 'Lobby', session_id: 's1', to_user: 'budi' })).body.data).toMatchObject({ code: 'COHOST_INVITE_PENDING' })
    const sari = await client.login('sari.dewi', 'sari123')
    expect((await signal(sari, { action: 'cohost_accept', from: 'sari.dewi', room_name: 'Lobby', session_id: 's1' })).body.data).toMatchObject({ code: 'COHOST_NOT_INVITED' })
    expect((await signal(budi, { action: 'cohost_accept', from: 'budi', room_name: 'Lobby', session_id: 's1' })).body.data).toMatchObject({ hosts: ['ani', 'budi'] })
    expect((await access(budi, 'room=Lobby&role=host&session_id=s1&create_if_missing=0')).body.data).toMatchObject({ is_cohost: true, host: 'ani' })
    // The stage is full by now as well, but the already-a-host check comes first and decides the
    // code. Sari, who is not a host, gets as far as the capacity check: 2 hosts of 2 places.
    expect((await signal(suite.token, { action: 'cohost_invite', room_name: 'Lobby', session_id: 's1', to_user: 'budi' })).body.data).toMatchObject({ code: 'COHOST_TARGET_ALREADY_HOST' })
    expect((await signal(suite.token, { action: 'cohost_invite', room_name: 'Lobby', session_id: 's1', to_user: 'sari.dewi' })).body.data).toMatchObject({ code: 'COHOST_STAGE_FULL' })
    const members = await client.call<Body>('GET', '/api/userlist/Lobby', { token: budi })
    // Sorted because the order of the names is not part of what is tested.
    expect((members.body.data!.users as { username: string }[]).map((user) => user.username).sort()).toEqual(['admin', 'ani', 'budi', 'sari.dewi'])
    expect((await client.call<Body>('GET', '/api/userlist/Lobby', { token: await client.login('dodi', 'dodi123') })).status).toBe(403)
  })
})
