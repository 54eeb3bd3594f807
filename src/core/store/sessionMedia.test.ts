/*
 * Runs the held-media registry and the sign-out wait against fake calls whose held flag is a Vue
 * ref, so setting the ref triggers the registry's watcher just as a change in the live layer's
 * state would. The registry outlives a single test, so every registration puts its undo function
 * in a shared list that is emptied after each test. The lock tests swap in a small lock manager
 * that records each request and its release. The sign-out tests run on fake timers to reach the
 * end of the wait without real time.
 */
import { ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HELD_MEDIA_LOCK, SIGNING_OUT_KEY, holdsMedia, leaveHeldMedia, leaveMediaEverywhere, registerHeldMedia, signingOutUser } from './sessionMedia'

// What this tab holds of calls and lives, left with the session, and the sign-out's word to the
// other tabs of the browser.

const unregister: (() => void)[] = []

/** A call or a live of the live layer, held or not, whose leave ends it (or never ends). */
function media(held: boolean, leave: () => Promise<unknown> = async () => undefined) {
  const isHeld = ref(held)
  const left = vi.fn(async () => {
    // If this throws or never settles, the flag below is not cleared and the media stays held.
    await leave()
    isHeld.value = false
  })
  unregister.push(registerHeldMedia({ held: () => isHeld.value, leave: left }))
  return { isHeld, left }
}

afterEach(() => {
  // Emptying the list while reading it keeps a test that already took its registrations back from
  // having them undone twice.
  unregister.splice(0).forEach((take) => take())
  vi.unstubAllGlobals()
  vi.useRealTimers()
  localStorage.clear()
})

describe('leaving what this tab holds', () => {
  it('leaves only what is held, and a failing leave does not keep the others', async () => {
    const call = media(true, async () => {
      throw new Error('network')
    })
    const idle = media(false)
    const live = media(true)
    expect(holdsMedia()).toBe(true)
    // Resolves although the first leave rejects: each leave's outcome is swallowed before they are
    // joined, so the live's leave is still awaited.
    await leaveHeldMedia()
    expect(call.left).toHaveBeenCalledTimes(1)
    expect(live.left).toHaveBeenCalledTimes(1)
    expect(idle.left).not.toHaveBeenCalled()
  })

  it('holds nothing once what it held is taken back', () => {
    media(true)
    unregister.splice(0).forEach((take) => take())
    expect(holdsMedia()).toBe(false)
  })
})

describe('the held-media lock', () => {
  /** A lock manager that grants every request at once and tells when each one is let go. */
  function fakeLocks() {
    const granted: { name: string; mode?: string; released: boolean }[] = []
    const request = vi.fn((name: string, options: { mode?: string }, callback: () => unknown) => {
      const entry = { name, mode: options.mode, released: false }
      granted.push(entry)
      // As with real web locks, the lock lasts until the promise returned by the callback settles.
      return Promise.resolve(callback()).finally(() => (entry.released = true))
    })
    vi.stubGlobal('navigator', { locks: { request } })
    return granted
  }

  it('keeps a share while a call is held and lets it go when the call ends', async () => {
    const granted = fakeLocks()
    const call = media(false)
    expect(granted).toEqual([])
    // The watcher flushes synchronously, so the request is already recorded on the next line
    // without a tick.
    call.isHeld.value = true
    expect(granted).toEqual([{ name: HELD_MEDIA_LOCK, mode: 'shared', released: false }])
    call.isHeld.value = false
    // The release is marked in a promise callback, so it shows only after a microtask.
    await Promise.resolve()
    await Promise.resolve()
    expect(granted[0].released).toBe(true)
  })

  it("keeps its share until the leave has ended, though the call's record is cleared before its end is sent", async () => {
    const granted = fakeLocks()
    const isHeld = ref(true)
    let sendEnd = () => undefined as void
    const leave = () => {
      isHeld.value = false // the connection closed, the record cleared
      return new Promise<void>((resolve) => (sendEnd = resolve))
    }
    unregister.push(registerHeldMedia({ held: () => isHeld.value, leave }))
    const left = leaveHeldMedia()
    await Promise.resolve()
    // The flag is already false here, but the running leave still counts as one, and the share
    // goes only when both are gone.
    expect(granted.map((entry) => entry.released)).toEqual([false])
    sendEnd()
    await left
    await Promise.resolve()
    expect(granted.map((entry) => entry.released)).toEqual([true])
  })
})

describe('a sign-out in this tab', () => {
  beforeEach(() => vi.useFakeTimers())

  it("tells the other tabs whose session ends, leaves this tab's own and clears the word after", async () => {
    const written: [string, string][] = []
    // The notice is removed again before the call settles, so it has to be caught as it is
    // written.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
      written.push([key, value])
    })
    const call = media(true)
    await leaveMediaEverywhere('demo', 5000)
    setItem.mockRestore()
    // Compared through the parser because the written text also carries the time.
    expect(written.map(([key, value]) => [key, signingOutUser(value)])).toEqual([[SIGNING_OUT_KEY, 'demo']])
    expect(call.left).toHaveBeenCalledTimes(1)
    expect(localStorage.getItem(SIGNING_OUT_KEY)).toBeNull()
  })

  it('goes on after the wait when a call never ends', async () => {
    // With this leave pending forever, only the 5000 ms timer can end the race: still waiting at
    // 4999, done at 5000.
    media(true, () => new Promise(() => undefined))
    let settled = false
    void leaveMediaEverywhere('demo', 5000).then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(4999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toBe(true)
  })

  it.each([
    ['a notice', JSON.stringify({ username: 'demo', at: 1 }), 'demo'],
    ['the notice taken away', null, null],
    ['no user', JSON.stringify({ at: 1 }), null],
    ['not JSON', 'demo', null],
  ])('reads %s of another tab', (_case, text, expected) => {
    expect(signingOutUser(text)).toBe(expected)
  })
})
