import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CONNECT_TIMEOUT_MS, standInConferenceClient } from './standInConference'

// The stand-in conference gives up a connection that is never answered, and a disconnect while
// connecting, as the real client does: a hung forwarding unit must not leave a call or a live
// "connecting" with no end.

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
