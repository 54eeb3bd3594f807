/*
 * Tests how chat windows are preloaded, remembered and warmed ahead of use, on a store made anew
 * for each test. History reads are replaced where their number, timing or failure matters. Rules
 * about age and spacing run on fake timers, which are switched on after the store is ready and
 * undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chatHistory } from 'src/chat/data/history/chatHistory'
import type { ChatMessage } from 'src/chat/data/model/types'
import { deferred, freshStore, line, lines, room, seqsOf, settle, storeRows, useWindowTimers } from 'src/chat/data/window/testKit'
import type { KaveroStore } from 'src/core/store/types'
import { getWindowCache, mergeWindowCache, putWindowCache } from './windowCache'

/**
 * The number in each name equals the index, so expected indexes can be read as rooms.
 */
const rooms = (count: number) => Array.from({ length: count }, (_, i) => room(`room${i}`))

afterEach(() => vi.useRealTimers())

describe('preloading a chat window', () => {
  let store: KaveroStore
  beforeEach(async () => {
    store = await freshStore([room('lobby')])
  })

  // Of 50 stored rows the newest 40 are 11 to 50; getting as many as were asked for is what sets
  // hasOlder.
  it('reads the newest 40 and remembers them with has-older from a full page', async () => {
    await storeRows('r-lobby', lines(1, 50))
    const window = await store.preload_chat_window(0)
    expect(seqsOf(window)).toEqual(seqsOf(lines(11, 50)))
    expect(getWindowCache('r-lobby')).toMatchObject({ hasOlder: true, hasNewer: false })
    expect(getWindowCache('r-lobby')?.oldestLocalId).toBe(window[0].__localId)
  })

  // 119 s is just inside the 120 s limit, and the window's size plays no part: one message is
  // enough.
  it('answers from a fresh window, even of one merged message, without reading', async () => {
    useWindowTimers()
    const load = vi.spyOn(chatHistory, 'loadLatest')
    mergeWindowCache('r-lobby', [line(9)])
    await vi.advanceTimersByTimeAsync(119_000)
    expect(seqsOf(await store.preload_chat_window(0))).toEqual([9])
    expect(load).not.toHaveBeenCalled()
  })

  // Each row breaks one condition alone: the first has age 0 but newer messages, the second is
  // exactly 120 s old, which already counts as too old.
  it.each([
    ['has newer messages', { hasNewer: true }, 0],
    ['is older than 120 s', {}, 120_000],
  ])('reads again when the remembered window %s', async (_, flags, age) => {
    useWindowTimers()
    const load = vi.spyOn(chatHistory, 'loadLatest').mockResolvedValue(lines(1, 3))
    putWindowCache('r-lobby', [line(9)], flags)
    await vi.advanceTimersByTimeAsync(age)
    expect(seqsOf(await store.preload_chat_window(0))).toEqual([1, 2, 3])
    expect(load).toHaveBeenCalledTimes(1)
  })

  // The page is held back until both calls have started, and settle leaves time for a second read
  // to show up if there were one.
  it('shares one read between two preloads started together', async () => {
    const page = deferred<ChatMessage[]>()
    const load = vi.spyOn(chatHistory, 'loadLatest').mockReturnValueOnce(page.promise)
    const first = store.preload_chat_window(0)
    const second = store.preload_chat_window(0)
    await settle()
    page.resolve(lines(1, 2))
    expect(await first).toEqual(await second)
    expect(load).toHaveBeenCalledTimes(1)
  })

  // The error reaches the caller, and the failed read is not kept for sharing, so the next call
  // starts its own.
  it('stores nothing for a failed read and reads again next time', async () => {
    const load = vi
      .spyOn(chatHistory, 'loadLatest')
      .mockRejectedValueOnce(new Error('disk'))
      .mockResolvedValueOnce(lines(1, 2))
    await expect(store.preload_chat_window(0)).rejects.toThrow('disk')
    expect(getWindowCache('r-lobby')).toBeNull()
    expect(await store.preload_chat_window(0)).toHaveLength(2)
    expect(load).toHaveBeenCalledTimes(2)
  })

  // The cache is cleared while the read is still held. The preload then finishes normally, but its
  // result must not enter the cache.
  it('leaves the cache of the next session empty when sign-out comes during the read', async () => {
    const page = deferred<ChatMessage[]>()
    vi.spyOn(chatHistory, 'loadLatest').mockReturnValueOnce(page.promise)
    const preload = store.preload_chat_window(0)
    await settle()
    store.clearChatWindowCache()
    page.resolve(lines(1, 2))
    await preload
    expect(getWindowCache('r-lobby')).toBeNull()
  })

  it('gives nothing for an index without an entry', async () => {
    expect(await store.preload_chat_window(4)).toEqual([])
  })
})

describe('remembering the open window', () => {
  // The first call gives no flags, so hasOlder comes from the store and the bounds 7 and 9 from
  // the messages.
  it('takes the store flags and the messages bounds unless given', async () => {
    const store = await freshStore([room('lobby')])
    store.chat_history_has_older = true
    const remembered = store.remember_chat_window('r-lobby', [
      { ...line(1), __localId: 7 },
      { ...line(2), __localId: 9 },
    ])
    expect(remembered).toMatchObject({ hasOlder: true, hasNewer: false, oldestLocalId: 7, latestLocalId: 9 })
    // With no messages to read bounds from, the given 3 replaces the oldest id while 9 stays from
    // the window remembered before.
    expect(store.remember_chat_window('r-lobby', [], { hasOlder: false, oldestLocalId: 3 })).toMatchObject({
      hasOlder: false,
      oldestLocalId: 3,
      latestLocalId: 9,
    })
    expect(store.remember_chat_window('', [line(1)])).toBeNull()
  })

  it('forgets a removed chat', async () => {
    const store = await freshStore([room('lobby'), room('games')])
    putWindowCache('r-lobby', [line(1)])
    store.removeChat(0)
    expect(getWindowCache('r-lobby')).toBeNull()
  })
})

describe('warming likely next chats', () => {
  let store: KaveroStore
  let warmed: number[]
  beforeEach(async () => {
    store = await freshStore(rooms(10))
    warmed = []
    // Records the index instead of reading, so the tests see only the order and timing of the
    // warming.
    vi.spyOn(store, 'preload_chat_window').mockImplementation(async (index) => {
      warmed.push(index)
      return []
    })
    useWindowTimers()
  })

  // With chat 0 of three selected there are only neighbours after it: 1 is warmed at 80 ms and 2
  // at 128 ms.
  it('warms the neighbours of a selection 80 ms later, one each 48 ms, and stops when the selection moves', async () => {
    store.active_chats = rooms(3)
    store.select_chat(0)
    await vi.advanceTimersByTimeAsync(79)
    expect(warmed).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(warmed).toEqual([1])
    await vi.advanceTimersByTimeAsync(48)
    expect(warmed).toEqual([1, 2])

    warmed = []
    store.active_chats = rooms(5)
    store.select_chat(2, { adjacentPrewarmDelayMs: 0, adjacentPrewarmStepMs: 100 })
    await vi.advanceTimersByTimeAsync(0)
    expect(warmed).toEqual([1])
    // Moving the selection before the 100 ms step has passed ends the run, so chat 3 is not
    // warmed.
    store.selected_chat = 4
    await vi.advanceTimersByTimeAsync(500)
    expect(warmed).toEqual([1])
  })

  // Two neighbours on each side of 5 are taken, nearest first and the earlier one before the
  // later.
  it('passes the window limit on and uses the candidate order -1, +1, -2, +2', async () => {
    store.selected_chat = 5
    const done = store.prewarm_adjacent_chat_windows(5, { stepDelayMs: 0, windowLimit: 12 })
    await vi.advanceTimersByTimeAsync(0)
    expect(await done).toEqual([4, 6, 3, 7])
    expect(warmed).toEqual([4, 6, 3, 7])
    expect(store.preload_chat_window).toHaveBeenCalledWith(4, 12)
  })

  it('skips the neighbours when asked', async () => {
    store.select_chat(3, { skipAdjacentPrewarm: true })
    await vi.advanceTimersByTimeAsync(1000)
    expect(warmed).toEqual([])
  })

  // Six chats are warmed by default: the selected one, its two neighbours, then the list from its
  // start without repeats. Moving the selection to 0 midway neither stops nor reorders this run,
  // unlike the neighbour warming. Five steps of 80 ms follow the first, so 480 ms is enough.
  it('warms the active chats around the selection first, 80 ms apart, to the end', async () => {
    store.selected_chat = 5
    const done = store.prewarm_active_chat_windows()
    await vi.advanceTimersByTimeAsync(0)
    expect(warmed).toEqual([5])
    store.selected_chat = 0
    await vi.advanceTimersByTimeAsync(80 * 6)
    expect(await done).toEqual([5, 4, 6, 0, 1, 2])
    expect(warmed).toEqual([5, 4, 6, 0, 1, 2])
  })

  // A limit of 0 gives the default six, -4 is raised to one, and 50 ends at the ten chats there
  // are. Chat 9 is the last, so only 8 is its neighbour.
  it.each([
    [null, { limit: 3 }, [0, 1, 2]],
    [0, { limit: 0 }, [0, 1, 2, 3, 4, 5]],
    [9, { limit: 50 }, [9, 8, 0, 1, 2, 3, 4, 5, 6, 7]],
    [null, { limit: -4 }, [0]],
  ])('with selection %s and %j warms %j', async (selected, options, expected) => {
    store.selected_chat = selected
    const done = store.prewarm_active_chat_windows({ ...options, stepDelayMs: 0 })
    await vi.advanceTimersByTimeAsync(0)
    expect(await done).toEqual(expected)
  })

  // The rejection replaces the recorder for the first call, so 0 is missing from `warmed` but
  // still part of the result. Chat 1 has no second neighbour before it, which leaves 0, 2 and 3.
  it('goes on after a chat that cannot be read', async () => {
    vi.mocked(store.preload_chat_window).mockRejectedValueOnce(new Error('disk'))
    store.selected_chat = 1
    const done = store.prewarm_adjacent_chat_windows(1, { stepDelayMs: 0 })
    await vi.advanceTimersByTimeAsync(0)
    expect(await done).toEqual([0, 2, 3])
    expect(warmed).toEqual([2, 3])
  })
})
