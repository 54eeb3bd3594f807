/*
 * Runs chat selection on a fresh store and checks both halves of it: what changes in the same
 * call, and what the later read from the device commits. Cases place rows in device history with
 * storeRows or a remembered window with putWindowCache, select by position in active_chats, then
 * let settle finish the load. Competing loads are held open with deferred pages or held timers, so
 * each case decides which one ends first. The last group covers load_current_chat, which returns
 * an open window to its newest page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chatHistory } from 'src/chat/data/history/chatHistory'
import type { ChatMessage } from 'src/chat/data/model/types'
import { stashNoticeMessages } from 'src/chat/data/windowCache/noticeStash'
import { getWindowCache, putWindowCache } from 'src/chat/data/windowCache/windowCache'
import type { KaveroStore } from 'src/core/store/types'
import {
  deferred,
  freshStore,
  line,
  lines,
  privateChat,
  room,
  seqsOf,
  settle,
  storeRows,
  useWindowTimers,
} from './testKit'

/**
 * Leaves out the delayed warm-up of neighbouring chats, whose extra loads would disturb load
 * counts and could run into a later case.
 */
const quiet = { skipAdjacentPrewarm: true }

/** Counts store updates as they happen (one per $patch or per direct assignment). */
function countUpdates(store: KaveroStore): () => number {
  let updates = 0
  // With the default flush, several changes in one tick would reach the subscriber as one call,
  // and a switch done in many steps would look like a single update.
  store.$subscribe(() => (updates += 1), { flush: 'sync' })
  return () => updates
}

/**
 * Puts a spy in place of the store's refresh action, so a case can check the arguments of a server
 * request without a server answering.
 */
function fakeRefresh(store: KaveroStore) {
  const refresh = vi.fn(() => Promise.resolve([]))
  Object.assign(store, { refresh_chat_from_server: refresh })
  return refresh
}

afterEach(() => {
  // A hook runs after a failed case too, so held timers never carry over into the next one.
  vi.useRealTimers()
})

/** Lobby loads answer `page`; other chats load for real, so a slow load of an earlier case cannot take it. */
function pageForLobby(page: Promise<ChatMessage[]>): void {
  // Bound before the spy goes in: looked up later, the pass-through would find the spy itself and
  // call it without end.
  const realLoad = chatHistory.loadLatest.bind(chatHistory)
  vi.spyOn(chatHistory, 'loadLatest').mockImplementation((key, ...rest) => (key === 'r-lobby' ? page : realLoad(key, ...rest)))
}

describe('selecting a chat', () => {
  let store: KaveroStore
  beforeEach(async () => {
    // Cases select by these positions: 0 is the lobby with three unread messages, 1 the games
    // room, 2 the private chat. Their keys are r-lobby, r-games and p-budi.
    store = await freshStore([room('lobby', { unread: 3 }), room('games'), privateChat('budi')])
  })

  it('shows a remembered window in one synchronous update, then hydrates', async () => {
    await storeRows('r-lobby', lines(1, 100))
    // The cache holds only the last 11 of the 100 stored messages, so the hydration has a larger
    // window to commit.
    putWindowCache('r-lobby', lines(90, 100), { hasOlder: true, oldestLocalId: 90, latestLocalId: 100 })
    const updates = countUpdates(store)
    const revision = store.chat_revision

    const shown = store.select_chat(0, quiet)

    // A single update means no subscriber can see the new chat selected together with the old
    // chat's messages.
    expect(updates()).toBe(1)
    expect(seqsOf(shown)).toEqual(seqsOf(lines(90, 100)))
    expect(store).toMatchObject({
      selected_chat: 0,
      current_chat_key: 'r-lobby',
      chat_history_active_key: 'r-lobby',
      chat_history_oldest_local_id: 90,
      chat_history_latest_local_id: 100,
      chat_history_has_older: true,
      chat_history_has_newer: false,
      chat_history_loading: true,
      chat_follow_tail: true,
      chat_pending_newer_count: 0,
      chat_revision: revision + 1,
    })
    expect(store.active_chats[0].unread).toBe(0)
    expect(store.chatData).toHaveLength(11)

    await settle()
    // The default page is 80 messages, so of 100 stored ones it starts at 100 - 80 + 1 = 21.
    expect(seqsOf(store.current_chat)).toEqual(seqsOf(lines(21, 100)))
    expect(store.chat_history_loading).toBe(false)
    expect(store.chat_history_has_older).toBe(true)
    // One step came from the select and one from the hydration that replaced the window.
    expect(store.chat_revision).toBe(revision + 2)
  })

  it.each([
    [100, {}, 80, true],
    [100, { fastInitialLoad: true }, 40, true],
    [30, {}, 30, false],
    [0, {}, 0, false],
  ])('with %i stored messages and %j the first page holds %i (has older: %s)', async (count, options, size, older) => {
    // The page size is 80 by default and 40 with fastInitialLoad. A hundred rows fill either page,
    // so older history is assumed; thirty rows begin at message 1 and leave nothing before them.
    if (count > 0) await storeRows('r-lobby', lines(1, count))
    store.select_chat(0, { ...quiet, ...options })
    // Neither a cached window nor a stash exists here, so the screen stays empty until the device
    // answers.
    expect(store.current_chat).toEqual([])
    await settle()
    expect(store.current_chat).toHaveLength(size)
    expect(store.chat_history_has_older).toBe(older)
    // The newest message comes last, and its number equals the stored count because the numbering
    // starts at 1.
    if (size > 0) expect(store.current_chat[size - 1].conversation_seq).toBe(count)
  })

  // A short stored page has nothing before it only when it begins at the conversation's first message.
  it.each([
    [3001, 3001, true],
    [41, 60, true],
    [1, 20, false],
  ])('with messages %i to %i stored the chat has older history: %s', async (first, last, older) => {
    // None of these ranges fills a page of 80, so the answer rests on the number of the oldest
    // message: 3001 and 41 lie after 1, while the last range starts there.
    await storeRows('r-lobby', lines(first, last))
    store.select_chat(0, quiet)
    await settle()
    expect(seqsOf(store.current_chat)).toEqual(seqsOf(lines(first, last)))
    expect(store.chat_history_has_older).toBe(older)
    // The flag is remembered along with the window, so a later select from the cache gives the
    // same answer before any read.
    expect(getWindowCache('r-lobby')?.hasOlder).toBe(older)
  })

  it('stores an index without an entry, empties the window and loads nothing', () => {
    const load = vi.spyOn(chatHistory, 'loadLatest')
    // Gives the window something to lose, as emptying it could not be seen otherwise.
    store.current_chat = lines(1, 3)
    store.current_chat_key = 'r-lobby'
    expect(store.select_chat(7)).toEqual([])
    expect(store.selected_chat).toBe(7)
    expect(store.current_chat).toEqual([])
    expect(store.current_chat_key).toBeNull()
    expect(load).not.toHaveBeenCalled()
    // Null takes its own path: it is handled before any entry is looked up, and the selection
    // itself becomes null instead of an unmatched index.
    store.select_chat(null)
    expect(store.selected_chat).toBeNull()
  })

  it.each([
    [false, 0],
    [true, 5],
  ])('a remembered window that lacks the newest messages is shown only when allowed (%s)', (allow, shown) => {
    // hasNewer marks a window that stops short of the newest message. Without the option it counts
    // as no cache at all; with it, the five messages and the flag are both shown.
    putWindowCache('r-lobby', lines(1, 5), { hasNewer: true })
    expect(store.select_chat(0, { ...quiet, allowHistoryWindowOnSelect: allow })).toHaveLength(shown)
    expect(store.chat_history_has_newer).toBe(allow)
  })

  it('does not commit or count a hydration whose page equals the shown window', async () => {
    await storeRows('r-lobby', lines(1, 50))
    // Reads with the default page size of the coming hydration, so both windows hold the same
    // messages.
    const stored = await chatHistory.loadLatest('r-lobby', 80)
    putWindowCache('r-lobby', stored, { hasOlder: false })
    store.select_chat(0, quiet)
    const shown = store.current_chat
    const revision = store.chat_revision
    await settle()
    // Checks for the very same array, because a commit would install a new one even if its
    // contents were equal.
    expect(store.current_chat).toBe(shown)
    expect(store.chat_revision).toBe(revision)
    expect(store.chat_history_loading).toBe(false)
  })

  it('keeps a shown window and its has-older flag when the device has nothing', async () => {
    putWindowCache('r-lobby', lines(1, 5), { hasOlder: true })
    store.select_chat(0, quiet)
    // The device has no rows for this chat. The empty page must neither wipe the shown messages
    // nor decide whether older ones exist, so the flag set by the cache stays.
    await settle()
    expect(seqsOf(store.current_chat)).toEqual([1, 2, 3, 4, 5])
    expect(store.chat_history_has_older).toBe(true)
    expect(getWindowCache('r-lobby')?.messages).toHaveLength(5)
  })

  it('refreshes only the cache when asked to hydrate in the background', async () => {
    await storeRows('r-lobby', lines(1, 20))
    putWindowCache('r-lobby', lines(1, 5))
    store.select_chat(0, { ...quiet, backgroundHydrateCachedWindow: true })
    await settle()
    // The screen keeps its 5 messages while all 20 go to the cache, ready for the next select.
    expect(store.current_chat).toHaveLength(5)
    expect(getWindowCache('r-lobby')?.messages).toHaveLength(20)
  })

  it('keeps the previous chat on screen until the new window commits', async () => {
    await storeRows('r-games', lines(1, 10, 'games'))
    store.select_chat(0, quiet)
    await settle()
    // Stands in for the previous chat's window; the games room has no cached one, which is a
    // condition for keeping these messages.
    store.current_chat = lines(1, 3)
    store.select_chat(1, { ...quiet, preserveWindowUntilLoaded: true })
    expect(store.chat_history_preserving_window).toBe(true)
    // The key already names the new chat while the messages are still the old ones. The preserving
    // flag is what marks this mismatch.
    expect(store.current_chat_key).toBe('r-games')
    expect(seqsOf(store.chatData)).toEqual([1, 2, 3])
    await settle()
    expect(store.chat_history_preserving_window).toBe(false)
    expect(store.chatData.map((message) => message.to)).toEqual(Array(10).fill('games'))
  })

  it('never leaves the previous chat on screen after a hydration that failed', async () => {
    store.current_chat = lines(1, 3)
    store.current_chat_key = 'r-lobby'
    // The hydration turns this rejection into an empty page. As a preserved window belongs to
    // another chat, it is not kept against an empty result, so the commit clears it.
    vi.spyOn(chatHistory, 'loadLatest').mockRejectedValueOnce(new Error('disk'))
    store.select_chat(1, { ...quiet, preserveWindowUntilLoaded: true })
    expect(store.current_chat).toHaveLength(3)
    await settle()
    expect(store.current_chat).toEqual([])
    expect(store.chat_history_preserving_window).toBe(false)
    expect(store.chat_history_loading).toBe(false)
  })

  it('shows the messages a notice stashed for a private chat at once and joins them with the history', async () => {
    await storeRows('p-budi', [line(1, 'x', { type: 'private', to: 'me', from: 'budi', conversation_key: 'dm' })])
    stashNoticeMessages('p-budi', [line(2, 'x', { type: 'private', to: 'me', from: 'budi', conversation_key: 'dm' })])
    const refresh = fakeRefresh(store)
    // Only the stashed message 2 is at hand in the first update; message 1 is still on the device.
    expect(seqsOf(store.select_chat(2, quiet))).toEqual([2])
    await settle()
    expect(seqsOf(store.current_chat)).toEqual([1, 2])
    // The device held message 1, which the stash lacked, so the newest page is not asked for
    // specially and latest stays false.
    expect(refresh).toHaveBeenCalledWith(store.active_chats[2], { latest: false, force: false })
  })

  it.each([
    ['a room with history', 0, {}, true, { latest: false, force: false }],
    ['a room with history, no refresh asked', 0, { skipServerRefresh: true }, true, null],
    ['a stale room with no refresh asked', 0, { skipServerRefresh: true, refreshOnSelectWhenStale: true }, true, { latest: false, force: false }],
    ['a forced refresh', 0, { forceServerRefresh: true }, true, { latest: false, force: true }],
    ['an empty private chat, no refresh asked', 2, { skipServerRefresh: true }, false, { latest: true, force: true }],
    ['an empty room', 1, {}, false, { latest: true, force: false }],
  ])('asks the server after hydrating %s', async (_, index, options, withRows, expected) => {
    // Rows exist for the lobby alone, so the other chats hydrate from nothing. In the table,
    // latest is true for an empty page, and force is true when asked for or when an empty private
    // chat was told to skip the refresh.
    if (withRows) await storeRows('r-lobby', lines(1, 10))
    const refresh = fakeRefresh(store)
    store.select_chat(index, { ...quiet, ...options })
    await settle()
    if (expected) expect(refresh).toHaveBeenCalledWith(store.active_chats[index], expected)
    else expect(refresh).not.toHaveBeenCalled()
  })

  it('with the options of a chat swipe shows the cached window at once and touches only the cache 320 ms later, asking no one else', async () => {
    await storeRows('r-lobby', lines(1, 60))
    putWindowCache('r-lobby', lines(50, 55))
    const refresh = fakeRefresh(store)
    const prewarm = vi.fn(() => Promise.resolve())
    Object.assign(store, { prewarm_adjacent_chat_windows: prewarm })
    const load = vi.spyOn(chatHistory, 'loadLatest')
    // Timers are held before the select, so the hydration delay it sets can be stepped through by
    // the millisecond.
    useWindowTimers()
    store.select_chat(0, {
      preserveWindowUntilLoaded: true,
      fastInitialLoad: true,
      deferCachedHydration: true,
      cachedHydrationDelayMs: 320,
      backgroundHydrateCachedWindow: true,
      skipAdjacentPrewarm: true,
      skipServerRefresh: true,
      refreshOnSelectWhenStale: false,
    })
    expect(seqsOf(store.chatData)).toEqual(seqsOf(lines(50, 55)))
    // One millisecond short of the 320 ms delay, so nothing may have been read yet.
    await vi.advanceTimersByTimeAsync(319)
    expect(load).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // fastInitialLoad asks for 40 messages, which is why the cache below starts at 60 - 40 + 1 =
    // 21.
    expect(load).toHaveBeenCalledWith('r-lobby', 40)
    vi.useRealTimers()
    await settle()
    // The loading flag ends with the hydration even though the window on screen was not replaced.
    expect(store.chat_history_loading).toBe(false)
    expect(seqsOf(store.chatData)).toEqual(seqsOf(lines(50, 55)))
    expect(seqsOf(getWindowCache('r-lobby')?.messages ?? [])).toEqual(seqsOf(lines(21, 60)))
    expect(refresh).not.toHaveBeenCalled()
    expect(prewarm).not.toHaveBeenCalled()
  })

  it('getters follow the selected entry and hide a window of another chat', async () => {
    await storeRows('r-lobby', lines(1, 4))
    store.select_chat(0, quiet)
    await settle()
    expect(store.userName).toBe('#lobby')
    expect(store.selectedChatKey).toBe('r-lobby')
    expect(store.currentSelectedChat).toBe(0)
    expect(store.currentChat.name).toBe('lobby')
    expect(store.currentChatCount).toBe(4)
    // Changes the index alone. The window still carries the lobby's key, so the getters name the
    // new chat but report no messages for it.
    store.selected_chat = 2
    expect(store.userName).toBe('budi')
    expect(store.chatData).toEqual([])
    expect(store.currentChatCount).toBe(0)
    store.selected_chat = null
    expect(store.userName).toBe('')
    expect(store.currentChat).toEqual({})
  })

  it('opens a room by its trimmed name', () => {
    // Held timers: the warm-up of the neighbouring chats it schedules must not run in a later case.
    useWindowTimers()
    expect(store.openChatByRoomName('  games ')).toBe(true)
    expect(store.selected_chat).toBe(1)
    // An entry of that name exists, but it is a private chat and only rooms are matched.
    expect(store.openChatByRoomName('budi')).toBe(false)
    expect(store.openChatByRoomName('')).toBe(false)
  })
})

describe('load generations of selections', () => {
  let store: KaveroStore
  beforeEach(async () => {
    store = await freshStore([room('lobby'), room('games')])
  })

  it('lets only the latest of two quick selections commit and end the loading', async () => {
    // Deferred pages let the first load finish after the second selection, the order that a slow
    // device could produce.
    const first = deferred<ChatMessage[]>()
    const second = deferred<ChatMessage[]>()
    // Keyed by chat, so a slow load left over from an earlier case cannot take a page meant here.
    const realLoad = chatHistory.loadLatest.bind(chatHistory)
    vi.spyOn(chatHistory, 'loadLatest').mockImplementation((key, ...rest) =>
      key === 'r-lobby' ? first.promise : key === 'r-games' ? second.promise : realLoad(key, ...rest),
    )
    store.select_chat(0, quiet)
    // Lets the first hydration reach its read. Selected over any sooner, it could stop at the
    // check before the read, and the check after it would go untested.
    await settle()
    store.select_chat(1, quiet)
    await settle()

    // The lobby page arrives when the games selection has already raised the generation, so it is
    // dropped, and loading stays on for the games page.
    first.resolve(lines(1, 5))
    await settle()
    expect(store.current_chat).toEqual([])
    expect(store.chat_history_loading).toBe(true)

    second.resolve(lines(1, 3, 'games'))
    await settle()
    expect(store.current_chat.map((message) => message.to)).toEqual(['games', 'games', 'games'])
    expect(store.chat_history_loading).toBe(false)
    // A superseded load leaves nothing in the cache either, not only on screen.
    expect(getWindowCache('r-lobby')).toBeNull()
  })

  it('commits nothing after the switch is cancelled', async () => {
    const page = deferred<ChatMessage[]>()
    pageForLobby(page.promise)
    store.select_chat(0, quiet)
    // The load must already be waiting for its page, so the cancel meets a read in progress.
    await settle()
    store.cancel_pending_chat_switch()
    expect(store.chat_history_loading).toBe(false)
    page.resolve(lines(1, 5))
    await settle()
    expect(store.current_chat).toEqual([])
  })

  it('commits nothing of a load that began before sign-out', async () => {
    const page = deferred<ChatMessage[]>()
    pageForLobby(page.promise)
    store.select_chat(0, quiet)
    await settle()
    store.resetStore()
    // The same room returns at the same index with the same key, so neither can tell the old load
    // from the new selection; its ticket has to.
    store.active_chats = [room('lobby')]
    store.chat_history_migrated = true
    // The long delay keeps the new selection's own hydration from running, so a filled window
    // could only come from the old load.
    store.select_chat_preserving_window(0, { ...quiet, hydrateDelayMs: 10_000 })
    page.resolve(lines(1, 5))
    await settle()
    expect(store.current_chat).toEqual([])
    expect(getWindowCache('r-lobby')).toBeNull()
  })

  it('starts a delayed hydration only while the same chat is still selected', async () => {
    useWindowTimers()
    const load = vi.spyOn(chatHistory, 'loadLatest')
    // Only the two chats of this case count: an earlier case's slow load may still land here.
    const loadsOfTheseChats = () => load.mock.calls.filter(([key]) => key === 'r-lobby' || key === 'r-games')
    putWindowCache('r-lobby', lines(1, 3))
    // The lobby's hydration is due at 300 ms and the one for games at 500 ms.
    store.select_chat(0, { ...quiet, deferCachedHydration: true, cachedHydrationDelayMs: 300 })
    store.select_chat(1, { ...quiet, hydrateDelayMs: 500 })
    // At 400 ms the lobby timer has fired, but games is selected by then, so it reads nothing.
    await vi.advanceTimersByTimeAsync(400)
    expect(loadsOfTheseChats()).toEqual([])
    // Moves the index without a new select, so the generation is still that of games. At 600 ms
    // its timer has fired too and is stopped by the index check alone.
    store.selected_chat = 0
    await vi.advanceTimersByTimeAsync(200)
    expect(loadsOfTheseChats()).toEqual([])
  })
})

describe('reloading the open window', () => {
  it('goes back to the newest page and clears reading-history state', async () => {
    const store = await freshStore([room('lobby')])
    await storeRows('r-lobby', lines(1, 200))
    store.select_chat(0, quiet)
    await settle()
    // Two older pages move the window so far back that it no longer reaches the newest message,
    // the state the reload has to undo.
    await store.load_older_chat()
    await store.load_older_chat()
    expect(store.chat_history_has_newer).toBe(true)
    expect(store.chat_follow_tail).toBe(false)
    // Set by hand, as no message arrives here; without it the reset to 0 would prove nothing.
    store.chat_pending_newer_count = 4

    const page = await store.load_current_chat({ fastInitialLoad: true })
    expect(page).toHaveLength(40)
    // The fast page holds 40 of 200 messages and so starts at 200 - 40 + 1 = 161.
    expect(seqsOf(store.current_chat)).toEqual(seqsOf(lines(161, 200)))
    expect(store).toMatchObject({
      chat_history_has_newer: false,
      chat_history_has_older: true,
      chat_follow_tail: true,
      chat_pending_newer_count: 0,
      chat_history_loading: false,
    })
    expect(getWindowCache('r-lobby')?.messages).toHaveLength(40)
  })

  it('passes a failing history read on and clears its loading flag', async () => {
    const store = await freshStore([room('lobby')])
    // Sets the index directly, because a select would start a hydration and use up the single
    // rejection.
    store.selected_chat = 0
    vi.spyOn(chatHistory, 'loadLatest').mockRejectedValueOnce(new Error('disk'))
    // A reload hands the error to its caller, whereas the hydration of a select turns a failed
    // read into an empty page.
    await expect(store.load_current_chat()).rejects.toThrow('disk')
    expect(store.chat_history_loading).toBe(false)
  })

  it('resets without a selection', async () => {
    const store = await freshStore([room('lobby')])
    // Leftover messages without a selection belong to no chat, so the reload clears them instead
    // of reading.
    store.current_chat = lines(1, 2)
    expect(await store.load_current_chat()).toEqual([])
    expect(store.current_chat).toEqual([])
  })
})
