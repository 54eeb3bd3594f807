/*
 * Drives the room command part of the store through its public actions, with a fake clock and real
 * storage keys. A push should reach the store state, the room's subscribers, an expiry timer and,
 * 250 ms after the last change, the saved copy. Reloads are imitated by dropping the timers and
 * building a new store on the same storage, so what comes back can only stem from saved data.
 * Later groups check lifetimes longer than one timer can hold and the clearing of panels when the
 * user changes.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useKaveroStore, type KaveroStore } from 'src/core/store'
import { STORE_KEY, flushStore } from 'src/core/store/persistence'
import { getRoomHelper, subscribeRoomHelper } from './registry'
import { MAX_TIMER_DELAY_MS, ROOM_COMMAND_STORAGE_KEY } from './rules'

/**
 * Each test starts at this moment, so expected stamps can be written as T plus an offset.
 */
const T = Date.UTC(2024, 0, 1, 12, 0, 0)
const DAY_MS = 24 * 3600_000

/** A fresh page load: every timer of the old page is gone, the store comes back from storage. */
function loadPage(username: string | null): KaveroStore {
  const now = Date.now()
  // Timers of the previous page must not fire into the new one; an old expiry or save would hide
  // whether the new store set up its own.
  vi.clearAllTimers()
  vi.setSystemTime(now) // clearing the fake timers also rewinds their clock
  flushStore()
  // Written after the flush, so a write made during it can't replace the user chosen for this
  // page. A null username stands for a signed-out page.
  localStorage.setItem(
    STORE_KEY,
    JSON.stringify({ isLogged: username !== null, current_user: username ? { username } : null }),
  )
  // With a new Pinia instance, useKaveroStore builds a new store instead of returning the one from
  // the previous page.
  setActivePinia(createPinia())
  return useKaveroStore()
}

/**
 * Null means the key is absent, which lets the tests tell a removed copy from one that was written
 * with no commands.
 */
function saved(): Record<string, unknown> | null {
  const text = localStorage.getItem(ROOM_COMMAND_STORAGE_KEY)
  return text === null ? null : JSON.parse(text)
}

/**
 * Leaving out `time` gives 30 s. A command without a time has to be written out by hand, since
 * passing undefined here would also pick the default.
 */
const menu = (room: string, time: unknown = 30, data: unknown = [{ label: 'Roll' }]) => ({ room, time, data })

/** Local storage whose `method` throws, as a full quota or a locked storage does. */
function failingStorage(method: 'setItem' | 'removeItem'): void {
  // Held before the global is replaced; looking up `localStorage` inside the methods would reach
  // the stub again and recurse.
  const real = localStorage
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => real.getItem(key),
    setItem: (key: string, value: string) => real.setItem(key, value),
    removeItem: (key: string) => real.removeItem(key),
    // Comes last so that it overrides the matching pass-through above. The other methods keep
    // working, so `saved` can still read while a write or removal fails.
    [method]: () => {
      throw new Error('storage failure')
    },
  })
}

/**
 * Subscriptions are made without a store and so aren't ended by a new page; they are collected
 * here and ended after each test.
 */
let stops: Array<() => void> = []
/**
 * Subscribing calls the listener at once with the room's current panel or null, so call counts in
 * the tests start at 1.
 */
function watchRoom(room: string) {
  const seen = vi.fn()
  stops.push(subscribeRoomHelper(room, seen))
  return seen
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T)
  localStorage.clear()
})

afterEach(() => {
  for (const stop of stops) stop()
  stops = []
  // Must come before the storage is cleared: the failing stub has no `clear` method, so the last
  // line would throw on it.
  vi.unstubAllGlobals()
  vi.clearAllTimers()
  vi.useRealTimers()
  localStorage.clear()
})

describe('push_cmd', () => {
  it('stores the panel, tells the room and exposes it through tmpCmd', () => {
    const store = loadPage('alice')
    const seen = watchRoom('lobby')
    store.push_cmd({ ...menu('lobby'), bot: 'dice' })

    const expected = {
      room: 'lobby',
      time: 30,
      data: [{ label: 'Roll' }],
      bot: 'dice',
      _receivedAt: T,
      _expiresAt: T + 30_000,
      _helperVersion: 1,
    }
    expect(store.tmpCmd).toEqual({ lobby: expected })
    expect(getRoomHelper('lobby')).toEqual(expected)
    // The null is the call made on subscribing while the room was empty; the push adds exactly one
    // more.
    expect(seen.mock.calls).toEqual([[null], [expected]])
  })

  // Listeners are told after the state has changed. The readings follow each step: null on
  // subscribing, 1 after the push, 2 after the sub-menu, null after the delete.
  it('lets a subscriber read the new store state while it is told', () => {
    const store = loadPage('alice')
    const readings: unknown[] = []
    stops.push(subscribeRoomHelper('lobby', () => readings.push(store.tmpCmd.lobby?._helperVersion ?? null)))
    store.push_cmd(menu('lobby'))
    store.push_ex_cmd({ n: 'lobby', d: ['sub'] })
    store.delete_cmd('lobby')
    expect(readings).toEqual([null, 1, 2, null])
  })

  it.each([
    ['null', null],
    ['a text', 'lobby'],
    ['no room', { time: 30, data: [] }],
    ['a prototype-reaching room', { room: '__proto__', time: 30, data: [] }],
  ])('ignores %s without throwing', (_label, raw) => {
    const store = loadPage('alice')
    expect(() => store.push_cmd(raw)).not.toThrow()
    // Runs past the 250 ms save delay, so an empty storage shows that nothing was kept, not just
    // that the save is still pending.
    vi.advanceTimersByTime(1_000)
    expect(store.tmpCmd).toEqual({})
    expect(Object.keys(store.tmp_time)).toEqual([])
    // A write through `__proto__` would show up as `time` on an unrelated empty object.
    expect(({} as Record<string, unknown>).time).toBeUndefined()
    expect(saved()).toBeNull()
  })

  it('expires the panel when its lifetime is over', () => {
    const store = loadPage('alice')
    const seen = watchRoom('lobby')
    store.push_cmd(menu('lobby', 30))
    store.push_ex_cmd({ n: 'lobby', d: ['sub'] })
    // Stops one millisecond before the end to show that the panel stays for its full 30 s; the
    // next millisecond reaches the expiry, which also clears the previous data and the timer
    // entry.
    vi.advanceTimersByTime(29_999)
    expect(store.tmpCmd.lobby).toBeDefined()
    vi.advanceTimersByTime(1)
    expect(store.tmp_cmd).toEqual({})
    expect(store.tmp_ex_cmd).toEqual({})
    expect(store.tmp_time).toEqual({})
    expect(seen).toHaveBeenLastCalledWith(null)
  })

  // A missing time is not a removal, so the panel is stored with its expiry at T. The timer delay
  // is then 0, and advancing by 0 ms is enough to run it.
  it('removes a command without time on the next timer turn and never saves it', () => {
    const store = loadPage('alice')
    store.push_cmd({ room: 'lobby', data: [] })
    expect(store.tmpCmd.lobby).toBeDefined()
    vi.advanceTimersByTime(0)
    expect(store.tmpCmd).toEqual({})
    vi.advanceTimersByTime(250)
    expect(saved()).toBeNull()
  })

  it.each([0, '0', '', false])('time %j removes the room and its timer', (time) => {
    const store = loadPage('alice')
    store.push_cmd(menu('lobby'))
    store.push_ex_cmd({ n: 'lobby', d: ['sub'] })
    const seen = watchRoom('lobby')
    store.push_cmd({ room: 'lobby', time })
    expect(store.tmp_cmd).toEqual({})
    expect(store.tmp_ex_cmd).toEqual({})
    expect(store.tmp_time).toEqual({})
    expect(seen).toHaveBeenLastCalledWith(null)
    vi.advanceTimersByTime(250)
    expect(saved()).toBeNull()
  })

  it('time 0 for a room without a command still tells it and schedules a save', () => {
    const store = loadPage('alice')
    store.push_cmd(menu('other'))
    vi.advanceTimersByTime(250)
    // Removed by hand so that its return can only come from a new save. The push for the lobby
    // changes no panel, yet 250 ms later the copy holds 'other' again.
    localStorage.removeItem(ROOM_COMMAND_STORAGE_KEY)
    const seen = watchRoom('lobby')
    store.push_cmd({ room: 'lobby', time: 0 })
    expect(seen.mock.calls).toEqual([[null], [null]])
    vi.advanceTimersByTime(249)
    expect(saved()).toBeNull()
    vi.advanceTimersByTime(1)
    expect(Object.keys((saved()?.commands ?? {}) as object)).toEqual(['other'])
  })

  it('a second command replaces the first, restarts the timer and resets the version', () => {
    const store = loadPage('alice')
    store.push_cmd(menu('lobby', 30, ['first top']))
    store.push_ex_cmd({ n: 'lobby', d: ['first sub'] })
    vi.advanceTimersByTime(20_000)
    // At T + 20 s a lifetime of 15 s ends at T + 35 s. The first command would have ended at T +
    // 30 s, so its timer must no longer count.
    store.push_cmd(menu('lobby', 15, ['second']))
    expect(store.tmpCmd.lobby._helperVersion).toBe(1)
    expect(store.tmpCmd.lobby._expiresAt).toBe(T + 35_000)

    // The first sub-menu's top level is still the way back.
    store.clear_cmd('lobby')
    expect(store.tmpCmd.lobby.data).toEqual(['first top'])
    expect(getRoomHelper('lobby')?.data).toEqual(['first top'])

    vi.advanceTimersByTime(10_000) // past the first command's end
    expect(store.tmpCmd.lobby).toBeDefined()
    vi.advanceTimersByTime(5_000)
    expect(store.tmpCmd).toEqual({})
  })

  it('a timer dropped from tmp_time by an outside reset cannot end a newer panel', () => {
    const store = loadPage('alice')
    store.push_cmd(menu('lobby', 5))
    // Loses the record of the 5 s timer, so the second push can't find it there. When those 5 s
    // are up, the newer panel with its expiry at T + 60 s must still stand.
    store.tmp_time = {}
    store.push_cmd(menu('lobby', 60))
    vi.advanceTimersByTime(5_000)
    expect(store.tmpCmd.lobby?._expiresAt).toBe(T + 60_000)
  })

  it('does not let a subscriber of room A hear about room B', () => {
    const store = loadPage('alice')
    const seenA = watchRoom('a')
    store.push_cmd(menu('b'))
    store.delete_cmd('b')
    // The single call is the one made on subscribing.
    expect(seenA).toHaveBeenCalledTimes(1)
  })
})

describe('sub-menus', () => {
  // clear_cmd has two effects: with previous data it goes back a level, without it the panel
  // closes. The version also rises on the way back, from 2 to 3, so a return to the same data
  // still counts as a change.
  it('goes down one level and back, counting versions, then closes', () => {
    const store = loadPage('alice')
    store.push_cmd(menu('lobby', 30, ['top']))
    store.push_ex_cmd({ n: 'lobby', d: ['sub'] })
    expect(store.tmpCmd.lobby).toMatchObject({ data: ['sub'], _helperVersion: 2 })
    expect(store.tmp_ex_cmd.lobby).toEqual(['top'])
    expect(getRoomHelper('lobby')).toMatchObject({ data: ['sub'], _helperVersion: 2 })

    store.clear_cmd('lobby')
    expect(store.tmpCmd.lobby).toMatchObject({ data: ['top'], _helperVersion: 3 })
    expect(store.tmp_ex_cmd).toEqual({})
    expect(getRoomHelper('lobby')).toMatchObject({ data: ['top'], _helperVersion: 3 })

    store.clear_cmd('lobby')
    expect(store.tmpCmd).toEqual({})
    expect(store.tmp_time).toEqual({})
    expect(getRoomHelper('lobby')).toBeNull()
  })

  // There is one slot for previous data per room, and the second sub-menu overwrites 'top' with
  // 'sub 1'. The version counts push, two sub-menus and the step back: 1, 2, 3, 4.
  it('keeps one level only: a sub-menu of a sub-menu goes back to the first sub-menu', () => {
    const store = loadPage('alice')
    store.push_cmd(menu('lobby', 30, ['top']))
    store.push_ex_cmd({ n: 'lobby', d: ['sub 1'] })
    store.push_ex_cmd({ n: 'lobby', d: ['sub 2'] })
    store.clear_cmd('lobby')
    expect(store.tmpCmd.lobby).toMatchObject({ data: ['sub 1'], _helperVersion: 4 })
  })

  it('does nothing for a room without a command', () => {
    const store = loadPage('alice')
    const seen = watchRoom('lobby')
    store.push_ex_cmd({ n: 'lobby', d: ['sub'] })
    expect(store.tmp_ex_cmd).toEqual({})
    expect(store.tmp_cmd).toEqual({})
    expect(seen).toHaveBeenCalledTimes(1)
  })

  // Both moves happen at 6 s, and the panel still ends 4 s later, at the 10 s set by the push.
  it('does not move the expiry', () => {
    const store = loadPage('alice')
    store.push_cmd(menu('lobby', 10, ['top']))
    vi.advanceTimersByTime(6_000)
    store.push_ex_cmd({ n: 'lobby', d: ['sub'] })
    store.clear_cmd('lobby')
    vi.advanceTimersByTime(4_000)
    expect(store.tmpCmd).toEqual({})
  })
})

describe('reset_cmd', () => {
  it('removes every panel, tells each room and drops the saved copy at once', () => {
    const store = loadPage('alice')
    store.push_cmd(menu('a'))
    store.push_cmd(menu('b'))
    vi.advanceTimersByTime(250)
    expect(saved()).not.toBeNull()
    const seenA = watchRoom('a')
    const seenB = watchRoom('b')
    store.reset_cmd()
    expect(store.tmp_cmd).toEqual({})
    expect(store.tmp_time).toEqual({})
    expect(seenA).toHaveBeenLastCalledWith(null)
    expect(seenB).toHaveBeenLastCalledWith(null)
    // The clock hasn't moved since the reset, so the copy was removed directly and not by the
    // delayed save.
    expect(saved()).toBeNull()
  })
})

describe('saved copy', () => {
  // The sub-menu at 200 ms restarts the delay. The first push alone would have saved at 250 ms;
  // instead nothing is there at 449 ms and the copy appears at 450 ms.
  it('is written 250 ms after the last change, with the owner and only live panels', () => {
    const store = loadPage('alice')
    store.push_cmd(menu('lobby', 30, ['top']))
    vi.advanceTimersByTime(200)
    store.push_ex_cmd({ n: 'lobby', d: ['sub'] })
    vi.advanceTimersByTime(249)
    expect(saved()).toBeNull()
    vi.advanceTimersByTime(1)
    expect(saved()).toEqual({
      version: 1,
      user: 'alice',
      commands: {
        lobby: {
          room: 'lobby',
          time: 30,
          data: ['sub'],
          _receivedAt: T,
          _expiresAt: T + 30_000,
          _helperVersion: 2,
        },
      },
      exCommands: { lobby: ['top'] },
    })
  })

  it('is removed once no panel is live', () => {
    const store = loadPage('alice')
    store.push_cmd(menu('lobby', 1))
    vi.advanceTimersByTime(250)
    expect(saved()).not.toBeNull()
    // The panel ends at T + 1000 and the save it schedules runs 250 ms later, at T + 1250, which
    // is exactly where this step arrives.
    vi.advanceTimersByTime(1_000)
    expect(saved()).toBeNull()
  })

  it('ignores storage write failures', () => {
    const store = loadPage('alice')
    failingStorage('setItem')
    store.push_cmd(menu('lobby'))
    expect(() => vi.advanceTimersByTime(250)).not.toThrow()
    expect(store.tmpCmd.lobby).toBeDefined()
  })
})

describe('restore after a reload', () => {
  it('brings panels back with the time they had left', () => {
    const first = loadPage('alice')
    first.push_cmd(menu('lobby', 30, ['top']))
    first.push_ex_cmd({ n: 'lobby', d: ['sub'] })
    vi.advanceTimersByTime(10_000)

    // The old timers are gone, so the expiry below has to come from a timer the new store starts.
    // Of the 30 s, 10 have passed, which leaves 19,999 ms plus the last one.
    const store = loadPage('alice')
    expect(store.tmpCmd.lobby).toMatchObject({ data: ['sub'], _helperVersion: 2, _expiresAt: T + 30_000 })
    expect(getRoomHelper('lobby')).toMatchObject({ data: ['sub'] })
    store.clear_cmd('lobby')
    expect(store.tmpCmd.lobby.data).toEqual(['top'])

    vi.advanceTimersByTime(19_999)
    expect(store.tmpCmd.lobby).toBeDefined()
    vi.advanceTimersByTime(1)
    expect(store.tmpCmd).toEqual({})
  })

  it('drops a panel whose lifetime ran out while the app was closed', () => {
    const first = loadPage('alice')
    first.push_cmd(menu('lobby', 30))
    vi.advanceTimersByTime(250)
    // Moves the clock without running timers, as time passes for a closed app. The panel is
    // therefore judged when the copy is loaded, 1 s after its end.
    vi.setSystemTime(T + 31_000)

    const store = loadPage('alice')
    expect(store.tmpCmd).toEqual({})
    expect(getRoomHelper('lobby')).toBeNull()
    expect(saved()).toBeNull()
  })

  // The room `__proto__` carries an expiry far ahead, so it can't be dropped merely for being
  // over. For the broken JSON, `saved` would throw if the text were still stored, so null shows
  // that the key is gone.
  it.each([
    ['broken JSON', '{"version":1,'],
    ['null', 'null'],
    ['a list', '[1,2]'],
    ['commands not a record', '{"version":1,"user":"alice","commands":7}'],
    ['junk entries', '{"version":1,"user":"alice","commands":{"a":"x","b":[],"c":{}}}'],
    ['a prototype-reaching room', '{"version":1,"user":"alice","commands":{"__proto__":{"time":30,"_expiresAt":9e15}}}'],
  ])('restores nothing from %s and clears it', (_label, text) => {
    localStorage.setItem(ROOM_COMMAND_STORAGE_KEY, text)
    let store: KaveroStore | null = null
    expect(() => {
      store = loadPage('alice')
    }).not.toThrow()
    expect(store!.tmpCmd).toEqual({})
    expect(({} as Record<string, unknown>).time).toBeUndefined()
    expect(saved()).toBeNull()
  })

  // The expiry is worked out from arrival: T - 5000 + 30 s = T + 25000. The unusable previous data
  // 12 is kept as null, which gives clear_cmd no level to return to, so it closes the panel.
  it('keeps the usable entries of a partly broken copy', () => {
    localStorage.setItem(
      ROOM_COMMAND_STORAGE_KEY,
      JSON.stringify({
        version: 1,
        user: 'alice',
        commands: { bad: 'x', good: { time: 30, data: 'oops', _receivedAt: T - 5_000 } },
        exCommands: { good: 12 },
      }),
    )
    const store = loadPage('alice')
    expect(store.tmpCmd).toEqual({
      good: { room: 'good', time: 30, data: [], _receivedAt: T - 5_000, _expiresAt: T + 25_000, _helperVersion: 1 },
    })
    expect(store.tmp_ex_cmd).toEqual({ good: null })
    store.clear_cmd('good')
    expect(store.tmpCmd).toEqual({})
  })
})

describe('long lifetimes', () => {
  it('waits out a lifetime beyond what setTimeout holds', () => {
    const store = loadPage('alice')
    const lifetime = 30 * DAY_MS
    expect(lifetime).toBeGreaterThan(MAX_TIMER_DELAY_MS)
    store.push_cmd(menu('lobby', lifetime / 1000))
    // A delay beyond the limit makes setTimeout fire at once, so an uncapped timer would already
    // have removed the panel here.
    vi.advanceTimersByTime(1)
    expect(store.tmpCmd.lobby).toBeDefined()
    vi.advanceTimersByTime(MAX_TIMER_DELAY_MS)
    expect(store.tmpCmd.lobby).toBeDefined()
    // The steps so far add up to the lifetime minus 1 ms: 1 + MAX + (lifetime - MAX - 2). The
    // panel has outlived the first timer step and ends on the next millisecond.
    vi.advanceTimersByTime(lifetime - MAX_TIMER_DELAY_MS - 2)
    expect(store.tmpCmd.lobby).toBeDefined()
    vi.advanceTimersByTime(1)
    expect(store.tmpCmd).toEqual({})
  })

  it('waits out the remaining long lifetime after a reload', () => {
    const first = loadPage('alice')
    first.push_cmd(menu('lobby', (60 * DAY_MS) / 1000))
    vi.advanceTimersByTime(250)
    vi.setSystemTime(T + 10 * DAY_MS)

    // Fifty days remain, or 4,320,000,000 ms. That is slightly more than two full steps of
    // 2,147,483,647 ms, so the timer has to be renewed twice before the panel ends.
    const store = loadPage('alice')
    vi.advanceTimersByTime(49 * DAY_MS)
    expect(store.tmpCmd.lobby).toBeDefined()
    vi.advanceTimersByTime(DAY_MS)
    expect(store.tmpCmd).toEqual({})
  })
})

describe('another user signing in', () => {
  // Leaves alice with an open sub-menu, its previous level and a saved copy already written, so
  // the tests below have state in each place that must be cleared.
  function alicePanels(): KaveroStore {
    const store = loadPage('alice')
    store.push_cmd(menu('lobby', 60, ['top']))
    store.push_ex_cmd({ n: 'lobby', d: ['sub'] })
    vi.advanceTimersByTime(250)
    expect(saved()?.user).toBe('alice')
    return store
  }

  it('drops the previous panels from the store, the registry and storage', () => {
    const store = alicePanels()
    const seen = watchRoom('lobby')
    // The cast lets the test pass only the user and token without building the full login
    // response.
    store.loginSuccess({ user: { username: 'bob' }, token: 'tok' } as never)
    expect(store.tmp_cmd).toEqual({})
    expect(store.tmp_ex_cmd).toEqual({})
    expect(store.tmp_time).toEqual({})
    expect(seen).toHaveBeenLastCalledWith(null)
    expect(getRoomHelper('lobby')).toBeNull()
    // A new subscriber hears the current state at once, so null here shows that the room is empty
    // for later listeners too.
    expect(watchRoom('lobby')).toHaveBeenCalledWith(null)
    expect(saved()).toBeNull()
    // Runs past the end of alice's 60 s panel and the save delay, so a leftover timer would have
    // had its chance to write a copy.
    vi.advanceTimersByTime(60_000)
    expect(saved()).toBeNull()
  })

  it('does not bring them back after a reload even when their removal failed', () => {
    const store = alicePanels()
    failingStorage('removeItem')
    store.loginSuccess({ user: { username: 'bob' }, token: 'tok' } as never)
    // With removal failing, alice's copy is still in storage after bob signs in. The reload must
    // then rely on the owner stored in the copy, which doesn't match bob.
    expect(saved()?.user).toBe('alice')
    vi.unstubAllGlobals()

    const reloaded = loadPage('bob')
    expect(reloaded.tmpCmd).toEqual({})
    expect(getRoomHelper('lobby')).toBeNull()
    expect(saved()).toBeNull()
  })

  // The same copy is offered to another user, to nobody and to its owner. For alice the data is
  // 'sub', because the sub-menu was open when the copy was written.
  it.each([
    ['bob', false],
    [null, false],
    ['alice', true],
  ])('a reload as %s brings the panels back: %s', (user, restored) => {
    alicePanels()
    const store = loadPage(user)
    expect(Object.keys(store.tmpCmd)).toEqual(restored ? ['lobby'] : [])
    expect(getRoomHelper('lobby')?.data ?? null).toEqual(restored ? ['sub'] : null)
  })

  // Sign-out has to empty the store, the registry and the saved copy at once; no timer runs
  // between the reset and the checks.
  it('sign-out clears the panels too', () => {
    const store = alicePanels()
    store.resetStore()
    expect(store.tmp_cmd).toEqual({})
    expect(getRoomHelper('lobby')).toBeNull()
    expect(saved()).toBeNull()
  })
})
