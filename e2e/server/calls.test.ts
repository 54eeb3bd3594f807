// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { useTestServer } from './testing'

// Private calls: only between friends, every signal from a party of the call, pushed to the
// other party; busy while the callee is in a call; access only for an accepted call's parties.

const suite = useTestServer({ username: 'demo', password: 'demo123' })
const { client } = suite

/**
 * Session tokens of the two other users, replaced before each test. The caller in most calls is
 * demo, whose token is `suite.token`.
 */
let ani = ''
let budi = ''
/**
 * Never set back, so two ids made in the same millisecond still differ, ending in `_1` and `_2`
 * for instance. The server refuses a known id with `duplicate_call`.
 */
let counter = 0

beforeEach(async () => {
  ani = await client.login('ani', 'ani123')
  budi = await client.login('budi', 'budi123')
})

/**
 * `data` holds the call's fields on success, and `code` and `detail` on a refusal.
 */
type Body = { status: string; data?: Record<string, unknown>; message?: string }

/**
 * Lifts the refusal code out of `data`, so a test can compare it beside the HTTP status. On a
 * successful call command `code` is undefined, because the call's fields include none.
 */
async function command(token: string, cmd: string, data: Record<string, unknown>) {
  const answer = await client.call<Body>('POST', '/api/post', { token, body: { cmd, data } })
  return { status: answer.status, body: answer.body, code: answer.body.data?.code }
}

function newCallId(): string {
  counter += 1
  return `private_demo_ani_${Date.now()}_${counter}`
}

/**
 * Without arguments demo calls ani under a fresh id, as the default is evaluated at each call. For
 * another caller pass `token` and `from` together: the server compares `from` with the signed-in
 * user and answers `sender_mismatch` when they differ.
 */
async function invite(callId = newCallId(), to = 'ani', token = suite.token, from = 'demo') {
  const answer = await command(token, '__CALL_INVITE__', { call_id: callId, from, to, call_type: 'voice', route_mode: 'auto' })
  return { callId, ...answer }
}

/**
 * Reads the hub's record of emits and unwraps the `data` that `push` puts around each event, so
 * `at(-1)` is the latest. The filter looks at event and channel only, so pushes meant just for the
 * user's other devices are counted too.
 */
function callEvents(user: string) {
  return client.server.hub.emits
    .filter((entry) => entry.event === '.__CALL__' && entry.channel === `private-Kavero.Hub.${user}`)
    .map((entry) => (entry.payload as { data: Record<string, unknown> }).data)
}

const signal = (token: string, action: string, fields: Record<string, unknown>) =>
  command(token, '__CALL_SIGNAL__', { action, ...fields })

describe('private calls', () => {
  it('routes a call between friends through invite, accept, access and end', async () => {
    const decision = await client.call<Body>('GET', '/api/call/routing-decision?target=ani&call_type=voice', { token: suite.token })
    expect(decision.body).toMatchObject({ status: 'success', data: { media_engine: 'livekit', route_mode: 'sfu' } })

    const { callId, body } = await invite()
    expect(body).toMatchObject({ status: 'success', data: { call_id: callId, state: 'ringing' } })
    expect(callEvents('ani').at(-1)).toMatchObject({ action: 'invite', call_id: callId, from: 'demo', to: 'ani', call_type: 'voice' })

    // demo is the caller and asks as one, so the party and role checks pass and the 409 comes from
    // the call still being in state `ringing`.
    const early = await client.call<Body>('GET', `/api/private-call/livekit-access?call_id=${callId}&role=caller`, { token: suite.token })
    expect(early.status).toBe(409)

    // This signal is passed on to demo but leaves the state at `ringing`, so the accept after it
    // still succeeds. It has no counterpart for ani's other devices.
    await signal(ani, 'ringing', { call_id: callId, from: 'ani', to: 'demo' })
    expect((await signal(ani, 'accept', { call_id: callId, from: 'ani', to: 'demo' })).status).toBe(200)
    expect(callEvents('demo').map((event) => event.action)).toEqual(['ringing', 'accept'])
    expect(callEvents('ani').at(-1)).toMatchObject({ action: 'accept_by_peer' })
    // Only a ringing call can be accepted, so a second device of the callee that answers late gets
    // a 409 and the call stays as it was.
    const again = await signal(ani, 'accept', { call_id: callId, from: 'ani', to: 'demo' })
    expect([again.status, again.code]).toEqual([409, 'already_accepted'])

    const access = await client.call<Body>('GET', `/api/private-call/livekit-access?call_id=${callId}&role=caller`, { token: suite.token })
    expect(access.body.data).toMatchObject({ call_id: callId })
    expect(String(access.body.data?.identity)).toMatch(/^demo-[0-9a-f]{6}$/)
    expect(typeof access.body.data?.token).toBe('string')
    // The role must match the signed-in party. It is checked before the call's state, so this
    // refusal would be the same while the call rings.
    const wrongRole = await client.call<Body>('GET', `/api/private-call/livekit-access?call_id=${callId}&role=callee`, { token: suite.token })
    expect(wrongRole.body.data?.code).toBe('role_mismatch')

    expect((await command(suite.token, '__CALL_HEARTBEAT__', { call_id: callId, from: 'demo', action: 'heartbeat' })).status).toBe(200)
    // The signal ends the call and pushes the event. The end command then finds the state `ended`
    // and answers success without pushing or changing the stored reason.
    await signal(suite.token, 'end', { call_id: callId, from: 'demo', to: 'ani', reason: 'local_end' })
    expect((await command(suite.token, '__CALL_END__', { call_id: callId, from: 'demo', to: 'ani', reason: 'local_end' })).status).toBe(200)
    // The end reaches the other party once, though it came as a signal and as the end command.
    expect(callEvents('ani').filter((event) => event.action === 'end')).toHaveLength(1)
    // Calls are listed in the order they were stored, so the last one is the newest.
    const world = await client.call<{ data: { calls: { state: string; reason: string }[] } }>('GET', '/__test/calls')
    expect(world.body.data.calls.at(-1)).toMatchObject({ state: 'ended', reason: 'local_end' })
  })

  it("admits the two parties to the call's conference with their access tokens, until the call ends", async () => {
    const { callId } = await invite()
    await signal(ani, 'accept', { call_id: callId, from: 'ani', to: 'demo' })
    type Access = { data: { livekit_url: string; token: string } }
    const mine = await client.call<Access>('GET', `/api/private-call/livekit-access?call_id=${callId}&role=caller`, { token: suite.token })
    const theirs = await client.call<Access>('GET', `/api/private-call/livekit-access?call_id=${callId}&role=callee`, { token: ani })
    // The access reply gives a full URL while `client.call` is used with paths, so only the path
    // is kept.
    const base = new URL(mine.body.data.livekit_url).pathname
    type State = { status: string; data: { identity: string; participants: { identity: string; audio: boolean }[] } }
    // The conference token goes in the body, and no session token is sent: the grant alone admits
    // its holder.
    const sfu = (path: string, token: string, body: Record<string, unknown> = {}) =>
      client.call<State>('POST', `${base}/${path}`, { body: { token, ...body } })
    expect((await sfu('join', mine.body.data.token)).body.data.identity).toMatch(/^demo-/)
    await sfu('join', theirs.body.data.token)
    await sfu('publish', theirs.body.data.token, { source: 'microphone', published: true, muted: false })
    const state = await sfu('state', mine.body.data.token)
    expect(state.body.data.participants).toContainEqual(expect.objectContaining({ identity: expect.stringMatching(/^ani-/), audio: true }))
    expect((await sfu('join', 'forged')).status).toBe(401)
    // Ending the call closes its conference as well, so ani's token, accepted a moment ago, now
    // gets a 401.
    await signal(suite.token, 'end', { call_id: callId, from: 'demo', to: 'ani' })
    expect((await sfu('state', theirs.body.data.token)).status).toBe(401)
  })

  it.each([
    ['a stranger', () => ({ to: 'admin' }), 403, 'not_friend'],
    ['an unknown user', () => ({ to: 'nobody' }), 404, 'target_not_found'],
    ['a forged sender', () => ({ from: 'ani', to: 'budi' }), 403, 'sender_mismatch'],
  ])('refuses an invite to %s', async (_case, fields, status, code) => {
    // The row's fields are spread last so that they can replace `from`. The forged sender is
    // refused before the target is looked up, so budi's friendships play no part in that row.
    const answer = await command(suite.token, '__CALL_INVITE__', { call_id: newCallId(), from: 'demo', call_type: 'voice', ...fields() })
    expect([answer.status, answer.code]).toEqual([status, code])
  })

  it('checks every signal against the call and its parties', async () => {
    const { callId } = await invite()
    // All five requests start while this array is built and may overlap. That works because each
    // is refused before it changes the call; a row that succeeded in ending it could turn the
    // others into `call_ended`.
    const cases: [string, Promise<{ status: number; code: unknown }>, number, string][] = [
      ['a non-party', signal(budi, 'end', { call_id: callId, from: 'budi' }), 403, 'not_a_party'],
      ['a forged sender', signal(ani, 'end', { call_id: callId, from: 'demo', to: 'demo' }), 403, 'sender_mismatch'],
      ['the caller accepting', signal(suite.token, 'accept', { call_id: callId, from: 'demo', to: 'ani' }), 403, 'callee_only'],
      ['an unknown call', signal(ani, 'end', { call_id: 'nope', from: 'ani' }), 404, 'call_not_found'],
      ['an unknown action', signal(ani, 'explode', { call_id: callId, from: 'ani' }), 422, 'unknown_action'],
    ]
    for (const [name, answer, status, code] of cases) {
      const { status: got, code: gotCode } = await answer
      // The name stands on both sides so that a failed comparison shows which case it was.
      expect([name, got, gotCode]).toEqual([name, status, code])
    }
    expect(callEvents('demo')).toEqual([])
  })

  it('answers busy for a callee already in a call, without ringing the callee', async () => {
    // A call that is only ringing already makes its callee busy, so budi's invite needs no accept.
    const first = await invite(newCallId(), 'ani', budi, 'budi')
    expect(first.status).toBe(200)
    const invitesBefore = callEvents('ani').length
    // Busy is not a refusal: the invite succeeds, and the call is stored already ended, with the
    // event to demo written as if ani had sent it.
    const { callId, body } = await invite()
    expect(body.data).toMatchObject({ state: 'ended' })
    expect(callEvents('demo').at(-1)).toMatchObject({ action: 'busy', call_id: callId, from: 'ani', reason: 'busy' })
    expect(callEvents('ani')).toHaveLength(invitesBefore)
  })

  it('rings no callee who blocked the caller, and rings again once unblocked', async () => {
    // The blocked name is written with a capital to show that the block matches demo whatever the
    // case.
    await client.call('POST', '/__test/users', { body: { username: 'ani', blocked: ['Demo'] } })
    const ringsBefore = callEvents('ani').length
    const refused = await invite()
    expect([refused.status, refused.code]).toEqual([403, 'call_blocked'])
    expect(callEvents('ani')).toHaveLength(ringsBefore)
    expect((await client.call('POST', '/api/blocklist', { token: ani, body: { username: 'demo', cmd: '__UNBLOCK_REQUEST__' } })).body).toBe('ok')
    // demo can call at once because the blocked invite was refused before a call was stored, so
    // nothing counts as running for demo.
    expect((await invite()).status).toBe(200)
    expect(callEvents('ani').at(-1)).toMatchObject({ action: 'invite', from: 'demo' })
  })

  it('tells the caller of a rejection, and the other devices of the callee', async () => {
    const { callId } = await invite()
    await signal(ani, 'reject', { call_id: callId, from: 'ani', to: 'demo', reason: 'rejected' })
    expect(callEvents('demo').at(-1)).toMatchObject({ action: 'reject', reason: 'rejected', from: 'ani' })
    expect(callEvents('ani').at(-1)).toMatchObject({ action: 'reject_by_peer' })
    // The rejected call no longer makes ani busy.
    expect((await invite()).body.data).toMatchObject({ state: 'ringing' })
  })

  it('ends a running call whose other party has gone silent, telling the party still beating', async () => {
    // Shortens the allowed silence from its default of 35 s so the test can wait it out.
    await client.call('POST', '/__test/calls', { body: { silent_ms: 400 } })
    const beat = (token: string, from: string, callId: string) => command(token, '__CALL_HEARTBEAT__', { call_id: callId, from, action: 'heartbeat' })
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

    // Both parties beat: the call runs on past the silence allowed to either.
    const { callId } = await invite()
    await signal(ani, 'accept', { call_id: callId, from: 'ani', to: 'demo' })
    // Three rounds of 150 ms make at least 450 ms, more than the 400 allowed since the accept. The
    // call lasts only because each beat restarts its sender's silence, leaving gaps of about 150
    // ms.
    for (let round = 0; round < 3; round += 1) {
      await pause(150)
      expect((await beat(suite.token, 'demo', callId)).status).toBe(200)
      expect((await beat(ani, 'ani', callId)).status).toBe(200)
    }
    // ani's app goes away; demo's next beat finds the call over and hears it ended by ani.
    await pause(450)
    // demo has been quiet for 450 ms too, but a beat is recorded first and then only the other
    // party's silence is checked, so ani is the one found missing. No timer ends the call; it
    // takes this beat.
    expect((await beat(suite.token, 'demo', callId)).code).toBe('call_ended')
    expect(callEvents('demo').at(-1)).toMatchObject({ action: 'end', call_id: callId, from: 'ani', to: 'demo', reason: 'heartbeat_timeout' })
    const world = await client.call<{ data: { calls: { call_id: string; state: string; ended_by: string }[] } }>('GET', '/__test/calls')
    expect(world.body.data.calls.find((call) => call.call_id === callId)).toMatchObject({ state: 'ended', ended_by: 'ani' })
    // demo is free for the next call.
    expect((await invite()).body.data).toMatchObject({ state: 'ringing' })
  })

  it('names another media engine when switched to', async () => {
    // The switch changes what the routing decision names. The fields sent with a call itself keep
    // `livekit`.
    await client.call('POST', '/__test/calls', { body: { media_engine: 'p2p' } })
    const decision = await client.call<Body>('GET', '/api/call/routing-decision?target=ani', { token: suite.token })
    expect(decision.body.data).toMatchObject({ media_engine: 'p2p' })
  })
})
