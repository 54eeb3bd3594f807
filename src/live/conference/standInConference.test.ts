import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CONNECT_TIMEOUT_MS, RECONNECT_GIVE_UP_MS, standInConferenceClient } from './standInConference'

// The stand-in conference gives up a connection that is never answered, and a disconnect while
// connecting, as the real client does: a hung forwarding unit must not leave a call or a live
// "connecting" with no end. A dropped poll is won back ("reconnecting", "reconnected"); an
// unknown token, or a unit out of reach too long, ends the connection.

type Sent = { url: string; signal?: AbortSignal }

let sent: Sent[] = []

/** A unit that takes every request in and answers none of them. */
function hangingFetch(url: string, init: RequestInit = {}): Promise<Response> {
  sent.push({ url, signal: init.signal ?? undefined })
  return new Promise((_resolve, reject) => {
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  })
}

beforeEach(() => {
  sent = []
  vi.useFakeTimers()
  vi.stubGlobal('fetch', vi.fn(hangingFetch))
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('stand-in conference connect', () => {
  it('fails a join the unit never answers once the time-out has passed', async () => {
    const room = standInConferenceClient.createRoom({ adaptiveStream: true, dynacast: false })
    const connecting = room.connect('ws://unit.test/sfu', 'token-1')
    const outcome = connecting.then(
      () => 'connected',
      (error: Error) => error.message,
    )
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1)
    expect(sent.map((entry) => entry.url)).toEqual(['http://unit.test/sfu/join'])
    expect(sent[0].signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('could not establish signal connection: timed out')
    // Nothing polls for a conference that was never joined.
    await vi.advanceTimersByTimeAsync(5000)
    expect(sent).toHaveLength(1)
  })

  it('gives the join up when the room is disconnected meanwhile', async () => {
    const room = standInConferenceClient.createRoom({ adaptiveStream: true, dynacast: false })
    const events: string[] = []
    room.on('connected', () => events.push('connected'))
    room.on('disconnected', () => events.push('disconnected'))
    const outcome = room.connect('wss://unit.test/sfu/', 'token-2').then(
      () => 'connected',
      (error: Error) => error.message,
    )
    await vi.advanceTimersByTimeAsync(100)
    await room.disconnect(true)
    expect(await outcome).toBe('Client initiated disconnect')
    expect(sent[0].signal?.aborted).toBe(true)
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS + 5000)
    expect(sent.map((entry) => entry.url)).toEqual(['https://unit.test/sfu/join'])
    expect(events).toEqual([])
  })
})

type Answer = 'ok' | 'drop' | 'refused'

/** A unit answering each poll of `/state` as the script says (then "ok"); every join succeeds. */
function scriptedFetch(script: Answer[]) {
  return async (url: string): Promise<Response> => {
    const answer: Answer = url.endsWith('/join') ? 'ok' : (script.shift() ?? 'ok')
    if (answer === 'drop') throw new TypeError('Failed to fetch')
    if (answer === 'refused') return new Response(JSON.stringify({ status: 'error', message: 'invalid token' }), { status: 401 })
    return new Response(JSON.stringify({ status: 'success', data: { identity: 'me-1', participants: [] } }), { status: 200 })
  }
}

describe('stand-in conference polls', () => {
  it.each<{ name: string; script: Answer[]; seconds: number; events: string[] }>([
    { name: 'a dropped poll is won back by the next', script: ['drop', 'drop', 'ok'], seconds: 5, events: ['connected', 'reconnecting', 'reconnected'] },
    { name: 'an unknown token ends the connection', script: ['ok', 'refused'], seconds: 5, events: ['connected', 'disconnected'] },
    { name: 'a unit out of reach too long ends it', script: Array<Answer>(40).fill('drop'), seconds: RECONNECT_GIVE_UP_MS / 1000 + 3, events: ['connected', 'reconnecting', 'disconnected'] },
    { name: 'a refusal while reconnecting ends it', script: ['drop', 'refused'], seconds: 5, events: ['connected', 'reconnecting', 'disconnected'] },
  ])('$name', async ({ script, seconds, events }) => {
    vi.stubGlobal('fetch', vi.fn(scriptedFetch([...script])))
    const room = standInConferenceClient.createRoom({ adaptiveStream: true, dynacast: false })
    const seen: string[] = []
    for (const event of ['connected', 'reconnecting', 'reconnected', 'disconnected'] as const) room.on(event, () => seen.push(event))
    await room.connect('ws://unit.test/sfu', 'token-3')
    await vi.advanceTimersByTimeAsync(seconds * 1000)
    expect(seen).toEqual(events)
    await room.disconnect(true)
  })
})
