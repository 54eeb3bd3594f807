/*
 * Drives the chat store against spied api calls and checks how it catches up with the server. Most
 * tests push messages or ask for a refresh, let the spied reply in, and then read back the cursor,
 * the open window, the remembered window, the rows on the device or the unread counts. A push that
 * leaves a hole in the sequence starts `chatSync`, a refresh goes through `chatMessages`, and the
 * private inbox has a request of its own. Replies held back with `deferred` let a test put a push,
 * a chat switch or a sign-in between the request and its answer.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useKaveroStore } from 'src/core/store'
import { deferred, line, lines, privateChat, room, seqsOf, storeRows } from 'src/chat/data/window/testKit'
import { clearChatWindowCache, dropWindowCacheEntry, getWindowCache } from 'src/chat/data/windowCache/windowCache'
import { api } from 'src/core/api/api'
import { startNewSessionEpoch } from 'src/core/store/sessionEpoch'
import type { KaveroStore } from 'src/core/store/types'
import { ME, flushHistory, intakeFixture, openChat, privateLine, settle, signedIn, storedRows } from './testKit'
import { privateInboxFailed, privateInboxReading } from './inboxReads'

/**
 * The promise stays pending for good, so a sync that starts can neither move a cursor nor fail
 * while the test looks at which cursors are kept.
 */
function syncNever(): void {
  vi.spyOn(api, 'chatSync').mockImplementation(() => new Promise(() => undefined))
}

// Fake timers and stubbed globals belong to the whole worker process, not to one test, so both are
// put back here before the next test begins.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * The fields are optional so that a reply can leave them out altogether, as a plain page does.
 * `gap_pending` is `unknown` because one test sends the string 'yes' to show that a truthy value
 * other than `true` does not count as pending.
 */
interface PageFields {
  /**
   * A page that ends at or below this sequence is expected to be left out of the device, the cache
   * and the window. One that reaches past it is stored whole, including its messages below the
   * floor.
   */
  session_floor_seq?: number
  sync_cursor_seq?: number
  /**
   * Can carry the cursor past the messages that came: a reply without messages but with 50 here is
   * expected to leave the contiguous sequence at 50.
   */
  complete_through_seq?: number
  gap_pending?: unknown
}

/**
 * Builds the part that both requests share. `messagesReply` puts it straight into `data`, while
 * `syncReply` puts it under the `result` of a list entry.
 */
function page(messages: unknown[], fields: PageFields = {}) {
  return { messages, ...fields }
}

/**
 * There are two statuses, one for the answer and one for the conversation in it. The entry names
 * the room lobby whatever chat the test syncs; the tests on the private chat ani use it too and
 * still expect its page to be taken in for ani.
 */
function syncReply(result: unknown) {
  return { status: 'success', data: [{ type: 'room', name: 'lobby', status: 'success', result }] }
}

/**
 * Reads through `get_cursor` and keeps four fields under short names. Comparing with `toEqual`
 * then pins all four, while `toMatchObject` leaves the unnamed ones open, which matters where a
 * sync may still be running.
 */
function cursorOf(store: KaveroStore, chatKey: string) {
  const { last_contiguous_seq, max_seen_seq, has_gap, syncing } = store.get_cursor(chatKey)
  return { last: last_contiguous_seq, max: max_seen_seq, gap: has_gap, syncing }
}

describe('gap sync', () => {
  it('starts one sync for a hole, after the contiguous sequence, and closes the gap', async () => {
    const { store } = await intakeFixture([room('lobby')])
    // From a fresh cursor 1 to 5 follow on without a hole, so no sync is due yet and the spy can
    // be set after them.
    for (const seq of [1, 2, 3, 4, 5]) store.push_chat(line(seq))
    const sync = vi.spyOn(api, 'chatSync').mockResolvedValue(syncReply(page(lines(6, 9))))
    store.push_chat(line(6))
    expect(cursorOf(store, 'r-lobby')).toMatchObject({ last: 6, max: 6, gap: false })
    // The cursor stands at 6, so 8 shows that 7 is not there and starts the sync. 9 comes while
    // that request is out and must not start another.
    store.push_chat(line(8))
    store.push_chat(line(9))
    // Nothing is awaited between the push and this check, so the request has to leave within
    // `push_chat` itself. The page then brings 6 to 9, of which 6, 8 and 9 are already known, and
    // the window below must still hold each number once.
    expect(sync).toHaveBeenCalledTimes(1)
    expect(sync).toHaveBeenCalledWith([{ type: 'room', name: 'lobby', after_seq: 6, limit: 120 }])
    await settle()
    expect(cursorOf(store, 'r-lobby')).toEqual({ last: 9, max: 9, gap: false, syncing: false })
    // The message the hole held takes its place in the remembered window.
    expect(seqsOf(getWindowCache('r-lobby')!.messages)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
  })

  // The push of 3 on a fresh cursor leaves 1 and 2 open. The first reply says 50 but also that the
  // gap is pending, so the contiguous sequence stays at 0 and the second round asks after 0 again.
  // The second reply has 'yes' instead of `true`, so its 50 is taken as final: the cursor moves to
  // 50 and no third round follows.
  it('settles on complete_through_seq without messages, and repeats 500 ms later only while gap_pending is true', async () => {
    const { store } = await intakeFixture([room('lobby')])
    const sync = vi
      .spyOn(api, 'chatSync')
      .mockResolvedValueOnce(syncReply(page([line(4)], { complete_through_seq: 50, gap_pending: true })))
      .mockResolvedValueOnce(syncReply(page([], { complete_through_seq: 50, gap_pending: 'yes' })))
    store.push_chat(line(3))
    await settle()
    expect(cursorOf(store, 'r-lobby')).toMatchObject({ gap: true, syncing: false })
    // Stopping at 499 ms and then adding one more pins the delay from both sides: a shorter one
    // would fail the first count, a longer one the second.
    await vi.advanceTimersByTimeAsync(499)
    expect(sync).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(sync).toHaveBeenCalledTimes(2)
    expect(sync.mock.calls[1][0]).toEqual([{ type: 'room', name: 'lobby', after_seq: 0, limit: 120 }])
    expect(cursorOf(store, 'r-lobby')).toMatchObject({ last: 50, max: 50, gap: false })
    await vi.advanceTimersByTimeAsync(2000)
    expect(sync).toHaveBeenCalledTimes(2)
  })

  // The replies bring no message and keep saying that the gap is pending, so nothing ever moves
  // the cursor. Without a limit on such rounds this chat would ask the server twice a second for
  // as long as the app runs.
  it('stops repeating after three rounds without progress and tries again on the next hole', async () => {
    const { store } = await intakeFixture([room('lobby')])
    const sync = vi.spyOn(api, 'chatSync').mockResolvedValue(syncReply(page([], { gap_pending: true })))
    store.push_chat(line(5))
    // Ten turns of 500 ms leave room for far more than three rounds, so the count below shows a
    // stop and not a test that ended early.
    for (let i = 0; i < 10; i += 1) {
      await settle()
      await vi.advanceTimersByTimeAsync(500)
    }
    expect(sync).toHaveBeenCalledTimes(3)
    store.push_chat(line(7))
    await settle()
    expect(sync).toHaveBeenCalledTimes(4)
  })

  // The columns are the title, the pushed sequence, the first and last sequence of the first page,
  // the floor, the sequences stored in the end and the `after_seq` of the requests. In the first
  // row the page 1..120 lies below floor 3000, so nothing of it is kept and the next request jumps
  // to 3000 instead of 120. In the second the page 1..3 passes floor 2 through message 3, so 1 and
  // 2 are stored with it.
  it.each<[string, number, [number, number], number, number[], number[]]>([
    // A fresh cursor asks from the start: a long conversation's first messages are not what this
    // session missed, and stored they would sit right above the newest one.
    ['a page wholly below the session floor is not stored; the next round asks after the floor', 3001, [1, 120], 3000, [3001], [0, 3000]],
    ['a page that reaches past the floor is stored whole', 3, [1, 3], 2, [1, 2, 3], [0]],
  ])('%s', async (_name, pushed, [first, last], floor, stored, asked) => {
    const { store } = await intakeFixture([room('lobby')])
    // Opened without messages, so whatever the window shows in the end came in through the push
    // and the sync, and it can be compared with the rows and the remembered window.
    openChat(store, 0)
    // The pending flag follows from the row: 120 < 3001 is true and leads to a second round, 3 < 3
    // is false and ends after the first.
    const sync = vi
      .spyOn(api, 'chatSync')
      .mockResolvedValueOnce(syncReply(page(lines(first, last), { session_floor_seq: floor, sync_cursor_seq: last, gap_pending: last < pushed })))
      .mockResolvedValue(syncReply(page([line(pushed)], { session_floor_seq: floor, sync_cursor_seq: pushed })))
    store.push_chat(line(pushed))
    await settle()
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    // The rows must have been written before `storedRows` reads them; the cursor and the window
    // alone would not show whether a page went to the device.
    await flushHistory()
    expect(sync.mock.calls.map((call) => (call[0] as { after_seq: number }[])[0].after_seq)).toEqual(asked)
    expect(seqsOf(await storedRows('r-lobby'))).toEqual(stored)
    expect(seqsOf(getWindowCache('r-lobby')!.messages)).toEqual(stored)
    expect(seqsOf(store.current_chat)).toEqual(stored)
    expect(cursorOf(store, 'r-lobby')).toMatchObject({ last: pushed, gap: false })
  })

  // Each reply brings two messages: 1 and 2, then 3 and 4, and so on. After the fifth `next` is 11
  // and the gap still pending; after the sixth it is 13 and `next < 12` is false. Six rounds are
  // more than the three allowed without progress, so the limit must not count rounds that move the
  // cursor. The pushed 20 stays beyond the contiguous 12.
  it('keeps repeating while each round makes progress', async () => {
    const { store } = await intakeFixture([room('lobby')])
    let next = 1
    const sync = vi.spyOn(api, 'chatSync').mockImplementation(async () => {
      const batch = lines(next, next + 1)
      next += 2
      return syncReply(page(batch, { gap_pending: next < 12 }))
    })
    store.push_chat(line(20))
    for (let i = 0; i < 12; i += 1) {
      await settle()
      await vi.advanceTimersByTimeAsync(500)
    }
    expect(sync).toHaveBeenCalledTimes(6)
    expect(cursorOf(store, 'r-lobby').last).toBe(12)
  })

  // The reply is held back, so `syncing` is still set when the second call comes. That call gets
  // an empty list without waiting for the first; if it waited, the test would hang here, since the
  // reply is resolved only afterwards.
  it('a sync already running makes a second one return at once', async () => {
    const { store } = await intakeFixture([room('lobby')])
    const reply = deferred<unknown>()
    const sync = vi.spyOn(api, 'chatSync').mockReturnValue(reply.promise as never)
    store.push_chat(line(5))
    expect(cursorOf(store, 'r-lobby').syncing).toBe(true)
    expect(await store.sync_chat_gap('r-lobby', store.active_chats[0])).toEqual([])
    // An empty page without a pending flag ends the round. It closes nothing, but `syncing` has to
    // go back to false, or later calls would return at once for good.
    reply.resolve(syncReply(page([])))
    await settle()
    expect(sync).toHaveBeenCalledTimes(1)
    expect(cursorOf(store, 'r-lobby').syncing).toBe(false)
  })

  it('clears syncing when the request fails and leaves the gap for the next trigger', async () => {
    const { store } = await intakeFixture([room('lobby')])
    vi.spyOn(api, 'chatSync').mockRejectedValue({ status: 'error', statusCode: 500 })
    // Nothing has been pushed yet, so there is no hole to ask about. The spy rejects any request,
    // so resolving with an empty list shows that none was made.
    await expect(store.sync_chat_gap('r-lobby', store.active_chats[0])).resolves.toEqual([])
    store.push_chat(line(5))
    await settle()
    expect(cursorOf(store, 'r-lobby')).toMatchObject({ gap: true, syncing: false })
    // The same failure shows itself in two ways: the sync started by a push keeps it to itself,
    // while a direct caller gets the rejection and can react to it.
    await expect(store.sync_chat_gap('r-lobby', store.active_chats[0])).rejects.toMatchObject({ statusCode: 500 })
  })

  it('marks older history once the rebuilt window is a full page', async () => {
    const { store } = await intakeFixture([room('lobby')])
    openChat(store, 0, lines(1, 3))
    expect(store.chat_history_has_older).toBe(false)
    // With the three shown, the page 4..99 and the pushed 100 there are 100 messages. A window of
    // the newest 80 begins at 100 - 80 + 1 = 21.
    vi.spyOn(api, 'chatSync').mockResolvedValue(syncReply(page(lines(4, 99))))
    store.push_chat(line(100))
    await flushHistory()
    // The newest 80 are shown; the first twenty, and the three shown before, stay reachable.
    expect(seqsOf(store.current_chat)[0]).toBe(21)
    expect(store.chat_history_has_older).toBe(true)
  })

  // The message being sent has no place in the history yet, so a window rebuilt from the history
  // alone would lose it. It has to be carried over and stand after the numbered messages.
  it('rebuilds the open window from the history and keeps the texts still being sent', async () => {
    const { store } = await intakeFixture([room('lobby')])
    openChat(store, 0, lines(1, 3))
    store.append_optimistic_chat_message({
      id: 0,
      optimisticKey: 'k-1',
      data: { type: 'room', mode: '__CHAT__', from: 'demo', to: 'lobby', message: 'masih terkirim', created_at: new Date(Date.UTC(2027, 0, 2)).toISOString() },
    })
    vi.spyOn(api, 'chatSync').mockResolvedValue(syncReply(page(lines(4, 6))))
    store.push_chat(line(7))
    await settle()
    await vi.advanceTimersByTimeAsync(48)
    await settle()
    // The pending row has no `conversation_seq`, so its text takes that place in the list and its
    // position can be checked along with the numbers.
    expect(store.current_chat.map((message) => message.conversation_seq ?? message.message)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 'masih terkirim',
    ])
    expect(store.current_chat_key).toBe('r-lobby')
  })

  // Rebuilding would pull the window to the newest messages and take the reader away from the
  // place being read. Messages 3 and 4 from the sync and the pushed 5 are therefore only counted,
  // which makes three, and the window stays at 1 and 2.
  it('marks newer messages instead of rebuilding while the user reads older history', async () => {
    const { store } = await intakeFixture([room('lobby')])
    openChat(store, 0, lines(1, 2))
    store.$patch({ chat_follow_tail: false, chat_history_has_newer: true })
    vi.spyOn(api, 'chatSync').mockResolvedValue(syncReply(page(lines(3, 4))))
    store.push_chat(line(5))
    await settle()
    await vi.advanceTimersByTimeAsync(48)
    expect(seqsOf(store.current_chat)).toEqual([1, 2])
    expect(store.chat_pending_newer_count).toBe(3)
  })
})

describe('unread counts of a gap sync', () => {
  /** lobby holds 1..5 and is not open (musik is) unless `open`; nothing counted yet. */
  async function lobbyAtFive(open = false): Promise<KaveroStore> {
    // Lobby is at index 0 and musik at index 1. A second room is needed because messages of the
    // open chat are not counted, so something else must be open for lobby to gather a count.
    const { store } = await intakeFixture([room('lobby'), room('musik')])
    for (const seq of [1, 2, 3, 4, 5]) store.push_chat(line(seq))
    openChat(store, open ? 0 : 1)
    // Time moves on before the counts are zeroed, so that a count still due for 1 to 5 lands first
    // and is wiped with the rest instead of turning up in a test's result.
    await vi.advanceTimersByTimeAsync(100)
    store.active_chats = store.active_chats.map((chat) => ({ ...chat, unread: 0 }))
    // The total is a value of its own beside the count on each chat, so both have to be set back;
    // the tests compare the two with the same number.
    store.total_unread_chat = 0
    return store
  }

  // Same room and number, but sent by the user, which a sync may bring back and the count must
  // leave out.
  const own = (seq: number) => line(seq, 'lobby', { from: ME })

  // `pushed` comes before the sync is answered, `during` while it is out, `synced` is the page,
  // and `after` is pushed once the page is in. In the first row the push of 8 counts one, the page
  // adds 6 and 7, and 8 is not counted again: three. In the fourth the page brings 6 to 8 and the
  // later push of 8 adds nothing, again three. A `last` of null leaves the preview unchecked.
  it.each([
    { what: 'the held messages and the push that showed the hole, once', pushed: [8], synced: [6, 7, 8], unread: 3, last: 8 },
    { what: "not the user's own", pushed: [8], synced: [own(6), 7, 8], unread: 2, last: 8 },
    { what: 'a push that comes while the sync is asked, once', pushed: [8], during: [9], synced: [6, 7, 8, 9], unread: 4, last: 9 },
    { what: 'a message the sync brought before its push, once', pushed: [7], synced: [6, 7, 8], after: [8], unread: 3, last: 8 },
    { what: 'nothing more when the page brings only the push', pushed: [8], synced: [8], unread: 1, last: 8 },
    { what: 'nothing in the open chat', open: true, pushed: [8], synced: [6, 7, 8], unread: 0, last: null },
  ])('$what', async ({ open, pushed, during = [], synced, after = [], unread, last }) => {
    const store = await lobbyAtFive(open)
    // Held back until the `during` messages are pushed, so that they really arrive while the
    // request is out.
    const answer = deferred<unknown>()
    vi.spyOn(api, 'chatSync').mockImplementation(() => answer.promise as never)
    for (const seq of pushed) store.push_chat(line(seq))
    for (const seq of during) store.push_chat(line(seq))
    // The page is complete up to the highest number pushed so far, such as 9 for a push of 8 with
    // 9 following during the sync. What comes under `after` is not part of it.
    answer.resolve(syncReply(page(synced.map((entry) => (typeof entry === 'number' ? line(entry) : entry)), { complete_through_seq: Math.max(...pushed, ...during) })))
    await settle()
    for (const seq of after) store.push_chat(line(seq))
    await vi.advanceTimersByTimeAsync(600)
    expect(store.active_chats[0].unread).toBe(unread)
    expect(store.total_unread_chat).toBe(unread)
    if (last !== null) expect(store.active_chats[0].last_chat).toMatchObject({ conversation_seq: last })
  })

  // The cursor has not started, so the request goes out after 0 and the page brings 1 to 8.
  // Counting the whole page would give eight; the inbox had already named 5, so 6, 7 and 8 are
  // what is new.
  it('counts past the last message the inbox named in a chat whose cursor has not started', async () => {
    const { store } = await intakeFixture([privateChat('ani', { latest_seq: 5, last_chat: privateLine(5) }), room('musik')])
    openChat(store, 1)
    const sync = vi.spyOn(api, 'chatSync').mockResolvedValue(syncReply(page([1, 2, 3, 4, 5, 6, 7, 8].map((seq) => privateLine(seq)))))
    store.push_chat(privateLine(8))
    expect(sync).toHaveBeenCalledWith([{ type: 'private', name: 'ani', after_seq: 0, limit: 120 }])
    await settle()
    await vi.advanceTimersByTimeAsync(600)
    expect(store.active_chats[0].unread).toBe(3)
  })

  it('counts after a restart only the held messages, not the push the device stored before it', async () => {
    const store = await lobbyAtFive()
    vi.spyOn(api, 'chatSync').mockRejectedValue({ statusCode: 0 })
    // The push counts one and is written to the device, while the failed sync leaves 6 and 7
    // unasked. That one must survive the restart below without being counted a second time.
    store.push_chat(line(8))
    await flushHistory()
    expect(store.active_chats[0].unread).toBe(1)

    // As after a reload: the session's pushes are forgotten, the hole comes back from the device.
    store.resetChatRefreshState()
    // The cursors are emptied as well, so the last 5 and max 8 expected next can come only from
    // what `take_in_stored_gaps` reads on the device.
    store.chat_cursors = {}
    await store.take_in_stored_gaps()
    expect(cursorOf(store, 'r-lobby')).toMatchObject({ last: 5, max: 8, gap: true })
    vi.spyOn(api, 'chatSync').mockResolvedValue(syncReply(page(lines(6, 8), { complete_through_seq: 8 })))
    await store.sync_chat_gap('r-lobby', store.active_chats[0])
    await vi.advanceTimersByTimeAsync(600)
    // One was counted for 8 before the restart and the page adds 6 and 7. Had 8 been counted from
    // the page too, the result would be four.
    expect(store.active_chats[0].unread).toBe(3)
    expect(store.active_chats[0].last_chat).toMatchObject({ conversation_seq: 8 })
  })
})

describe('a hole whose gap sync failed', () => {
  // The device holds 1, 2 and 4; 3 is on the server only. Reading the chat from the device again
  // must not take it as whole, or 3 is never asked for.
  it.each([
    ['opened again', (store: KaveroStore) => store.select_chat(0, { skipAdjacentPrewarm: true, skipServerRefresh: true })],
    ['read again in place', (store: KaveroStore) => store.load_current_chat({ skipServerRefresh: true })],
    [
      'prewarmed',
      (store: KaveroStore) => {
        // A remembered window would be used as it is; the prewarm of one gone reads the device.
        dropWindowCacheEntry('r-lobby')
        return store.preload_chat_window(0)
      },
    ],
  ])('stays known when the chat is %s from the device, and the next pushed message fills it', async (_, read) => {
    // The device ends up with 1, 2 and 4 and the failed sync leaves 3 open. Taking the newest row
    // as the cursor would give 4, and the next request would then ask after 4 and skip 3 for good.
    // The expected cursor is last 2 and max 4, whichever way the chat is read.
    const { store } = await intakeFixture([room('lobby')])
    openChat(store, 0, lines(1, 2))
    const sync = vi.spyOn(api, 'chatSync').mockRejectedValueOnce({ status: 'error', statusCode: 500 })
    store.push_chat(line(4))
    await flushHistory()
    await read(store)
    await flushHistory()
    expect(cursorOf(store, 'r-lobby')).toMatchObject({ last: 2, max: 4, gap: true })

    // The single rejection has been used up by the first sync, so from here the spy answers with 3
    // to 5.
    sync.mockResolvedValue(syncReply(page(lines(3, 5))))
    store.push_chat(line(5))
    expect(sync).toHaveBeenLastCalledWith([{ type: 'room', name: 'lobby', after_seq: 2, limit: 120 }])
    await flushHistory()
    expect(cursorOf(store, 'r-lobby')).toMatchObject({ last: 5, max: 5, gap: false })
    // Reading from the device without a server refresh shows that 3 was written to the history and
    // did not just appear in the window.
    await store.load_current_chat({ skipServerRefresh: true })
    expect(seqsOf(store.current_chat)).toEqual([1, 2, 3, 4, 5])
  })

  /** A new run of the app over the same device: a new store, nothing held in memory but the rows. */
  function restart(): KaveroStore {
    // The window cache is a module's memory and not part of the store, so a new store alone would
    // still find the old window in it. The new pinia is needed because `useKaveroStore` would
    // otherwise hand back the store already in use.
    clearChatWindowCache()
    setActivePinia(createPinia())
    const store = signedIn(useKaveroStore())
    store.active_chats = [room('lobby')]
    return store
  }

  it.each([
    [
      'the refresh on opening',
      async (store: KaveroStore) => {
        // The refresh on opening must ask after 2, the end of the unbroken run, and not after 4,
        // the newest row on the device. Only then does its page 3..5 contain the message that is
        // not there.
        const refresh = vi.spyOn(api, 'chatMessages').mockResolvedValue({ status: 'success', data: page(lines(3, 5)) } as never)
        store.select_chat(0, { skipAdjacentPrewarm: true })
        await flushHistory()
        expect(refresh).toHaveBeenCalledTimes(1)
        expect(refresh.mock.calls[0][0]).toMatchObject({ after_seq: 2 })
      },
    ],
    [
      'the next pushed message',
      async (store: KaveroStore) => {
        // The server refresh is skipped so that it cannot fill the hole first. The cursor checked
        // before the push therefore comes from the device alone.
        store.select_chat(0, { skipAdjacentPrewarm: true, skipServerRefresh: true })
        await flushHistory()
        expect(cursorOf(store, 'r-lobby')).toMatchObject({ last: 2, max: 4, gap: true })
        const sync = vi.spyOn(api, 'chatSync').mockResolvedValue(syncReply(page(lines(3, 5))))
        store.push_chat(line(5))
        expect(sync).toHaveBeenLastCalledWith([{ type: 'room', name: 'lobby', after_seq: 2, limit: 120 }])
        await flushHistory()
      },
    ],
  ])('stays known after a restart, and %s fills it', async (_, fill) => {
    // The first run leaves the hole behind: 4 is stored, its sync fails, and the history is
    // flushed so that the next store can find both the rows and the hole.
    const { store } = await intakeFixture([room('lobby')])
    openChat(store, 0, lines(1, 2))
    vi.spyOn(api, 'chatSync').mockRejectedValueOnce({ status: 'error', statusCode: 500 })
    store.push_chat(line(4))
    await flushHistory()

    const next = restart()
    // `fill` is one of the two ways above. Both have to end with the same cursor and the same
    // rows, so the checks after it are shared.
    await fill(next)
    expect(cursorOf(next, 'r-lobby')).toMatchObject({ last: 5, max: 5, gap: false })
    await next.load_current_chat({ skipServerRefresh: true })
    expect(seqsOf(next.current_chat)).toEqual([1, 2, 3, 4, 5])

    // Filled, the hole is forgotten on the device as well: the run after reads the page as whole.
    const third = restart()
    // Again without the server, so a record of the hole left on the device would show here as a
    // gap after 2, although 3 is stored by now.
    third.select_chat(0, { skipAdjacentPrewarm: true, skipServerRefresh: true })
    await flushHistory()
    expect(cursorOf(third, 'r-lobby')).toMatchObject({ last: 5, max: 5, gap: false })
  })

  // Counterpart to the tests above: with no hole on record, a page that starts at 40 is not a gap.
  // The cursor goes to the newest row, 60, instead of staying at 0 and asking for messages long
  // past.
  it('a page read from the device still sets a cursor without a hole to its newest message', async () => {
    const { store } = await intakeFixture([room('lobby')])
    await storeRows('r-lobby', lines(40, 60))
    // Setting the index directly selects the chat without the work `select_chat` does, so the one
    // read of the device is the `load_current_chat` that follows.
    store.$patch({ selected_chat: 0 })
    await store.load_current_chat({ skipServerRefresh: true })
    expect(cursorOf(store, 'r-lobby')).toMatchObject({ last: 60, max: 60, gap: false })
  })
})

describe('cursors kept', () => {
  it('lets go of the cursors of chats gone from the list and the cache, and of a closed chat', async () => {
    const { store } = await intakeFixture([room('lobby'), privateChat('ani')])
    syncNever()
    store.push_chat(line(1))
    store.push_chat(privateLine(1, 'ani'))
    // Cursors of chats the device no longer follows, left by an earlier run of the list.
    store.chat_cursors = { ...store.chat_cursors, 'r-gone': { last_contiguous_seq: 9 }, 'p-lama': { last_contiguous_seq: 4 } }
    // This push starts a cursor for budi, and after it the cursors of r-gone and p-lama are
    // expected to be gone, as neither the list nor the window cache knows them. Without such a
    // clearing the map would grow with each chat ever seen.
    store.push_chat(privateLine(1, 'budi'))
    expect(Object.keys(store.chat_cursors).sort()).toEqual(['p-ani', 'p-budi', 'r-lobby'])
    // Index 1 is ani. Closing the chat has to drop its cursor right away, without waiting for
    // another push, while lobby and budi keep theirs.
    store.removeChat(1)
    expect(Object.keys(store.chat_cursors).sort()).toEqual(['p-budi', 'r-lobby'])
    // Known cursors keep their place and their progress.
    store.push_chat(line(2))
    expect(cursorOf(store, 'r-lobby')).toMatchObject({ last: 2, max: 2, gap: false })
  })

  // Kemarin is not in the chat list; its remembered window is the one thing that still speaks for
  // it. Dropping the cursor while the window stays would leave messages in memory with no record
  // of how far they reach.
  it('keeps the cursor of a chat whose window is still remembered', async () => {
    const { store } = await intakeFixture([room('lobby')])
    store.merge_chat_window_cache('r-kemarin', [line(3, 'kemarin')])
    store.chat_cursors = { 'r-kemarin': { last_contiguous_seq: 3, max_seen_seq: 3, has_gap: false, syncing: false } }
    store.push_chat(line(1))
    expect(cursorOf(store, 'r-kemarin')).toMatchObject({ last: 3 })
  })
})

describe('refresh from the server', () => {
  // Unlike a sync answer, which lists conversations, the answer to `chatMessages` holds the page
  // directly in `data`.
  function messagesReply(messages: unknown[], fields: PageFields = {}) {
    return { status: 'success', data: page(messages, fields) }
  }

  it('sends one request for two calls at once, then throttles for 30 s unless forced', async () => {
    const { store } = await intakeFixture([room('lobby')])
    const request = vi.spyOn(api, 'chatMessages').mockResolvedValue(messagesReply(lines(1, 2)))
    const chat = store.active_chats[0]
    // The second call starts while the first is still out and joins it: one request, and `toBe`
    // below checks that both callers get the very same array. On a fresh cursor the request has no
    // `after_seq`, so it asks for the newest page.
    const [first, second] = await Promise.all([store.refresh_chat_from_server(chat), store.refresh_chat_from_server(chat)])
    expect(request).toHaveBeenCalledTimes(1)
    expect(request).toHaveBeenCalledWith({ type: 'room', name: 'lobby', limit: 80 })
    expect(seqsOf(first)).toEqual([1, 2])
    expect(second).toBe(first)
    expect(cursorOf(store, 'r-lobby')).toMatchObject({ last: 2, gap: false })

    await vi.advanceTimersByTimeAsync(10_000)
    // Ten seconds are inside the 30 s, so the call gives an empty list and sends nothing. Callers
    // therefore can't take an empty result to mean that the server had nothing new.
    expect(await store.refresh_chat_from_server(chat)).toEqual([])
    expect(request).toHaveBeenCalledTimes(1)
    await store.refresh_chat_from_server(chat, { force: true })
    expect(request).toHaveBeenLastCalledWith({ type: 'room', name: 'lobby', limit: 80, after_seq: 2 })
    // `latest` leaves out `after_seq` although the cursor stands at 2 by now, and the caller's
    // limit replaces the usual 80.
    await store.refresh_chat_from_server(chat, { latest: true, force: true, limit: 5 })
    expect(request).toHaveBeenLastCalledWith({ type: 'room', name: 'lobby', limit: 5 })
    // No `force` here, yet the request goes out inside the throttle time, because the caller named
    // where to start. The 0 has to be sent as it is: a check for a truthy value would drop it and
    // ask for the newest page instead.
    await store.refresh_chat_from_server(chat, { afterSeq: 0 })
    expect(request).toHaveBeenLastCalledWith({ type: 'room', name: 'lobby', limit: 80, after_seq: 0 })
    expect(request).toHaveBeenCalledTimes(4)
  })

  // The HTTP call itself succeeds and the refusal is in the body. If it were taken as an answer,
  // the caller would see an empty page and the throttle would hold back the next try; here a call
  // one second later must go out.
  it('takes a refusal in the body of a success answer as a failure: rejected, and asked again at the next call', async () => {
    const { store } = await intakeFixture([room('lobby')])
    const refusal = { status: 'error', message: 'Server sedang sibuk' }
    const request = vi.spyOn(api, 'chatMessages').mockResolvedValueOnce(refusal).mockResolvedValueOnce(messagesReply(lines(1, 2)))
    const chat = store.active_chats[0]
    await expect(store.refresh_chat_from_server(chat)).rejects.toMatchObject({ message: 'Server sedang sibuk' })
    await vi.advanceTimersByTimeAsync(1_000)
    expect(seqsOf(await store.refresh_chat_from_server(chat))).toEqual([1, 2])
    expect(request).toHaveBeenCalledTimes(2)
  })

  // The same refusal by way of the gap sync: the push that started it stays quiet, the cursor
  // keeps last 2 with its gap, and `syncing` is cleared so that the direct call below can ask
  // again and be rejected.
  it('a gap sync refused in the body of a success answer rejects and keeps the gap', async () => {
    const { store } = await intakeFixture([room('lobby')])
    for (const seq of [1, 2]) store.push_chat(line(seq))
    const sync = vi.spyOn(api, 'chatSync').mockResolvedValue({ status: 'error', message: 'Server sedang sibuk' })
    store.push_chat(line(5))
    await settle()
    expect(sync).toHaveBeenCalledTimes(1)
    expect(cursorOf(store, 'r-lobby')).toMatchObject({ last: 2, gap: true, syncing: false })
    await expect(store.sync_chat_gap('r-lobby', store.active_chats[0])).rejects.toMatchObject({ message: 'Server sedang sibuk' })
  })

  it('counts what a catch-up brings past the last message seen as unread, in a chat that is not open', async () => {
    const { store } = await intakeFixture([room('lobby'), privateChat('ani'), room('musik')])
    for (const seq of [1, 2]) store.push_chat(line(seq))
    store.push_chat(privateLine(1))
    openChat(store, 2)
    // Musik is open now, so these two are seen at once. They give its cursor a start, which leaves
    // being open as the reason why its message 3 is not counted later.
    for (const seq of [1, 2]) store.push_chat(line(seq, 'musik'))
    await vi.advanceTimersByTimeAsync(100)
    store.active_chats = store.active_chats.map((chat) => ({ ...chat, unread: 0 }))
    store.total_unread_chat = 0
    vi.spyOn(api, 'chatMessages').mockImplementation(async (query) => {
      const name = (query as { name: string }).name
      // The page begins with 2, which lobby has already seen, and 4 is the user's own. An overlap
      // like this must not be counted twice, which leaves 3 and 5.
      if (name === 'lobby') return messagesReply([line(2), line(3), line(4, 'lobby', { from: ME }), line(5)])
      if (name === 'ani') return messagesReply([privateLine(2), privateLine(3)])
      return messagesReply([line(3, 'musik')])
    })
    await Promise.all(store.active_chats.map((chat) => store.refresh_chat_from_server(chat, { force: true, countMissed: true })))
    await vi.advanceTimersByTimeAsync(100)
    // lobby: 3 and 5 (2 was seen, 4 is the user's own); ani: 2 and 3; musik is open.
    expect(store.active_chats.map((chat) => chat.unread)).toEqual([2, 2, 0])
    expect(store.total_unread_chat).toBe(4)
    expect(store.active_chats[0].last_chat).toMatchObject({ conversation_seq: 5 })

    // A chat the device had never numbered counts nothing, and neither does an ordinary refresh.
    const fresh = await intakeFixture([room('lobby')])
    const request = vi.spyOn(api, 'chatMessages').mockResolvedValue(messagesReply(lines(1, 3)))
    // The first page, 1 to 3, asks to be counted but has no earlier number to count from, so a
    // chat new to the device does not start with its whole page unread. The second page, 4 to 6,
    // has such a number but is fetched without `countMissed`.
    await fresh.store.refresh_chat_from_server(fresh.store.active_chats[0], { force: true, countMissed: true })
    request.mockResolvedValue(messagesReply(lines(4, 6)))
    await fresh.store.refresh_chat_from_server(fresh.store.active_chats[0], { force: true })
    await vi.advanceTimersByTimeAsync(100)
    expect(fresh.store.active_chats[0].unread).toBe(0)
  })

  it('counts a catch-up whose newest message was pushed while it was asked: that one once, the ones before it too', async () => {
    const { store } = await intakeFixture([room('lobby'), room('musik')])
    for (const seq of [1, 2]) store.push_chat(line(seq))
    openChat(store, 1)
    await vi.advanceTimersByTimeAsync(100)
    const answer = deferred<unknown>()
    vi.spyOn(api, 'chatMessages').mockImplementation(() => answer.promise as never)
    const refresh = store.refresh_chat_from_server(store.active_chats[0], { force: true, countMissed: true })
    await settle()
    // This push arrives between the request and its answer and counts 6 on its own. The page then
    // holds 3 to 6. If counting started from the newest number seen, 3 to 5 would be passed over.
    store.push_chat(line(6))
    answer.resolve(messagesReply(lines(3, 6)))
    await refresh
    // The same message pushed again must change nothing.
    store.push_chat(line(6))
    await vi.advanceTimersByTimeAsync(600)
    // Two from the pushes of 1 and 2, which were not zeroed in this test, and four for 3 to 6.
    expect(store.active_chats[0].unread).toBe(2 + 4)
    expect(store.active_chats[0].last_chat).toMatchObject({ conversation_seq: 6 })
  })

  // The two calls follow each other with no time between them. A failed refresh must not count for
  // the throttle, or a user back online would wait up to 30 s for messages.
  it('requests again at once after a failed refresh', async () => {
    const { store } = await intakeFixture([room('lobby')])
    const request = vi.spyOn(api, 'chatMessages').mockRejectedValue({ statusCode: 0 })
    const chat = store.active_chats[0]
    await expect(store.refresh_chat_from_server(chat)).rejects.toMatchObject({ statusCode: 0 })
    await expect(store.refresh_chat_from_server(chat)).rejects.toMatchObject({ statusCode: 0 })
    expect(request).toHaveBeenCalledTimes(2)
  })

  // The refresh asks after 2 and gets 3 to 5, with more pending. The cursor moves to 5 and the gap
  // sync goes on from there, so 6 and 7 arrive without waiting for another message to be pushed.
  it('a page after the cursor cut by its limit goes on through the gap sync at once, up to the newest message', async () => {
    const { store } = await intakeFixture([room('lobby')])
    openChat(store, 0, lines(1, 2))
    const refresh = vi
      .spyOn(api, 'chatMessages')
      .mockResolvedValue(messagesReply(lines(3, 5), { sync_cursor_seq: 5, complete_through_seq: 5, gap_pending: true }))
    const sync = vi.spyOn(api, 'chatSync').mockResolvedValue(syncReply(page(lines(6, 7), { complete_through_seq: 7 })))
    await store.refresh_chat_from_server(store.active_chats[0])
    expect(refresh.mock.calls[0][0]).toMatchObject({ after_seq: 2 })
    await flushHistory()
    expect(sync).toHaveBeenCalledTimes(1)
    expect(sync).toHaveBeenLastCalledWith([{ type: 'room', name: 'lobby', after_seq: 5, limit: 120 }])
    expect(cursorOf(store, 'r-lobby')).toMatchObject({ last: 7, max: 7, gap: false })
    expect(seqsOf(store.current_chat)).toEqual([1, 2, 3, 4, 5, 6, 7])
  })

  it('a failed gap sync of the newest messages is asked again a few seconds later, until it brings them', async () => {
    const { store } = await intakeFixture([room('lobby')])
    openChat(store, 0, lines(1, 2))
    vi.spyOn(api, 'chatMessages').mockResolvedValue(messagesReply(lines(3, 5), { sync_cursor_seq: 5, complete_through_seq: 5, gap_pending: true }))
    // Two kinds of failure come first, a network error and a refusal in the body, and both have to
    // lead to another try. The third answer brings 6 and 7.
    const sync = vi
      .spyOn(api, 'chatSync')
      .mockRejectedValueOnce({ status: 'error', statusCode: 0, isNetworkError: true })
      .mockResolvedValueOnce({ status: 'error', message: 'Server sedang sibuk' })
      .mockResolvedValue(syncReply(page(lines(6, 7), { complete_through_seq: 7 })))
    await store.refresh_chat_from_server(store.active_chats[0])
    await flushHistory()
    expect(sync).toHaveBeenCalledTimes(1)
    expect(seqsOf(store.current_chat)).toEqual([1, 2, 3, 4, 5])
    // The second try falls within these two seconds and the third within the five that follow. The
    // last request still asks after 5, since the failures moved nothing.
    await vi.advanceTimersByTimeAsync(2_000)
    await settle()
    expect(sync).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(5_000)
    await flushHistory()
    expect(sync).toHaveBeenCalledTimes(3)
    expect(sync).toHaveBeenLastCalledWith([{ type: 'room', name: 'lobby', after_seq: 5, limit: 120 }])
    expect(seqsOf(store.current_chat)).toEqual([1, 2, 3, 4, 5, 6, 7])
    // A minute more without another request shows that success ends the retries.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sync).toHaveBeenCalledTimes(3)
  })

  // The last column is the number of requests: the first and three more for messages newer than
  // those seen, one for a hole below a message that came. The first kind needs its own retries
  // because no later push may come to ask again; the second can rely on the next message.
  it.each<[string, number[], number]>([
    // Past the messages seen, three tries again, then the next trigger.
    ['the newest messages', [], 4],
    // A hole below a message that came is asked for again by the next message.
    ['a hole inside what was seen', [5], 1],
  ])('a gap sync of %s that keeps failing is not asked for without end', async (_name, pushed, calls) => {
    const { store } = await intakeFixture([room('lobby')])
    openChat(store, 0, lines(1, 2))
    vi.spyOn(api, 'chatMessages').mockResolvedValue(messagesReply(lines(3, 4), { gap_pending: true }))
    const sync = vi.spyOn(api, 'chatSync').mockRejectedValue({ status: 'error', statusCode: 500 })
    for (const seq of pushed) store.push_chat(line(seq))
    // The first row reaches the gap through a refresh with a pending flag. The second reaches it
    // through the push of 5 onto a window of 1 and 2, so it makes no refresh.
    if (pushed.length === 0) await store.refresh_chat_from_server(store.active_chats[0])
    // Ten steps of 10 s give 100 s, well beyond the few seconds in which the retries are expected.
    for (let i = 0; i < 10; i += 1) await vi.advanceTimersByTimeAsync(10_000)
    expect(sync).toHaveBeenCalledTimes(calls)
    expect(cursorOf(store, 'r-lobby')).toMatchObject({ gap: true, syncing: false })
  })

  // With a fresh cursor the refresh asks for the newest page, so what is pending is not a
  // continuation after a known message. That sets it apart from the page after the cursor further
  // up, where the gap sync goes on at once.
  it('a pending gap in a refresh of the newest page only marks the cursor; the next pushed message starts the gap sync', async () => {
    const { store } = await intakeFixture([room('lobby')])
    vi.spyOn(api, 'chatMessages').mockResolvedValue(messagesReply(lines(1, 3), { gap_pending: true }))
    const sync = vi.spyOn(api, 'chatSync').mockResolvedValue(syncReply(page([])))
    await store.refresh_chat_from_server(store.active_chats[0])
    expect(cursorOf(store, 'r-lobby')).toMatchObject({ last: 3, gap: true })
    await vi.advanceTimersByTimeAsync(2000)
    expect(sync).not.toHaveBeenCalled()
    store.push_chat(line(10))
    expect(sync).toHaveBeenCalledTimes(1)
  })

  it('joins fresh messages into the open window, which then follows the newest', async () => {
    const { store } = await intakeFixture([room('lobby')])
    openChat(store, 0, lines(1, 2))
    // Two newer messages are marked as waiting beforehand, so the 0 expected later shows that
    // joining the page clears the mark.
    store.$patch({ chat_pending_newer_count: 2 })
    vi.spyOn(api, 'chatMessages').mockResolvedValue(messagesReply(lines(3, 4)))
    await store.refresh_chat_from_server(store.active_chats[0])
    await settle()
    expect(seqsOf(store.current_chat)).toEqual([1, 2, 3, 4])
    expect(store).toMatchObject({ chat_follow_tail: true, chat_history_has_newer: false, chat_pending_newer_count: 0 })
    await flushHistory()
    expect(seqsOf(await storedRows('r-lobby'))).toEqual([1, 2, 3, 4])
  })

  // The send's answer was lost, but the server kept the message: the catch-up brings its copy.
  it.each([
    ['a photo whose upload failed', { __upload: { status: 'failed', progress: 0, mediaType: 'image' } }],
    ['a photo still uploading', { __upload: { status: 'uploading', progress: 0.4, mediaType: 'image' } }],
    ['a text still waiting for its answer', {}],
  ])('shows %s once, as the copy the server kept, once a refresh brings it', async (_, extra) => {
    const { store } = await intakeFixture([room('lobby')])
    openChat(store, 0, lines(1, 3))
    // The key k-1 stands both in the optimistic row and, through the spread into `line(5)` below,
    // in the server's copy. It ties the two together although only one of them has a sequence
    // number.
    const sent = { type: 'room', mode: '__CHAT__', from: ME, to: 'lobby', message: 'terkirim juga', client_message_key: 'k-1' }
    store.append_optimistic_chat_message({ id: 0, optimisticKey: 'k-1', data: { ...sent, ...extra, created_at: new Date(Date.UTC(2027, 0, 2)).toISOString() } })
    vi.spyOn(api, 'chatMessages').mockResolvedValue(messagesReply([line(4), line(5, 'lobby', { ...sent, from: ME })]))
    await store.refresh_chat_from_server(store.active_chats[0], { force: true })
    await settle()
    // Each row becomes its number and whether it is still optimistic. A leftover of the sent
    // message would show as an extra [null, true].
    expect(store.current_chat.map((message) => [message.conversation_seq ?? null, Boolean(message.__optimistic)])).toEqual([
      [1, false],
      [2, false],
      [3, false],
      [4, false],
      [5, false],
    ])
    // Nothing is left to retry, and an answer that fails after all does not bring the row back.
    expect(store.get_background_chat_upload('k-1')).toBeNull()
    // The send's own failure arrives after the copy. With the optimistic row gone there is nothing
    // to patch, and the call must not create the row again; the late success further down has to
    // leave the window alone in the same way.
    store.update_optimistic_chat_message({ id: 0, optimisticKey: 'k-1', patch: { __upload: { status: 'failed', progress: 0 } } })
    expect(seqsOf(store.current_chat)).toEqual([1, 2, 3, 4, 5])
    // Nor does an answer that comes late.
    store.resolve_optimistic_chat_message({ id: 0, optimisticKey: 'k-1', data: line(5, 'lobby', { ...sent, from: ME }) })
    expect(seqsOf(store.current_chat)).toEqual([1, 2, 3, 4, 5])
  })

  // The device holds older pages (an earlier visit); the refresh brings a full newest page, whose
  // rows are written after the window is built from it.
  it('gives the open window the local ids of the page once its rows are written, so older pages come from the device', async () => {
    const { store } = await intakeFixture([room('lobby')])
    await storeRows('r-lobby', lines(1, 60))
    openChat(store, 0)
    // The page 61..140 holds 80 messages, a full page, and joins directly onto the rows 1..60
    // already stored.
    const request = vi.spyOn(api, 'chatMessages').mockResolvedValue(messagesReply(lines(61, 140)))
    await store.refresh_chat_from_server(store.active_chats[0])
    await settle()
    expect(seqsOf(store.current_chat)).toEqual(seqsOf(lines(61, 140)))
    // The idle writes of a full page take fake-indexeddb a good many turns.
    await vi.waitFor(() => expect(store.current_chat.every((message) => Number(message.__localId) > 0)).toBe(true))

    // The refresh has already used this spy. Its calls are cleared so that the next check speaks
    // only of the paging back.
    request.mockClear()
    await store.load_older_chat()
    expect(request).not.toHaveBeenCalled()
    // The 60 older rows make 140 messages, but the window ends at 120: the newest twenty, 121 to
    // 140, are let go at the other end.
    expect(seqsOf(store.current_chat)).toEqual(seqsOf(lines(1, 120)))
  })

  // The app was away while the room talked on: the window still shows the device's page of the
  // earlier visit when the newest page arrives, far above it.
  describe('a newest page that does not reach the window', () => {
    async function awayFixture() {
      const fixture = await intakeFixture([room('lobby')])
      openChat(fixture.store, 0, lines(1, 30))
      await flushHistory()
      const request = vi.spyOn(api, 'chatMessages').mockImplementation(async (query) => {
        // Without `before_seq` this is NaN, the comparison is false and the newest page 171..250
        // is returned. With 171 it gives the 60 messages 111..170, and `Math.max` keeps a page
        // near the start from going below 1.
        const before = Number(query.before_seq)
        return messagesReply(before > 0 ? lines(Math.max(1, before - 60), before - 1) : lines(171, 250))
      })
      return { ...fixture, request }
    }

    it('shows the newest page alone, and paging back reaches the messages in between', async () => {
      const { store, request } = await awayFixture()
      // Messages 31 to 170 are neither shown nor on the device. Joining the page to 1..30 would
      // put 30 right above 171 as if nothing lay between, so the old rows have to leave the
      // window.
      await store.refresh_chat_from_server(store.active_chats[0], { latest: true })
      await settle()
      expect(seqsOf(store.current_chat)).toEqual(seqsOf(lines(171, 250)))
      expect(store).toMatchObject({ chat_history_has_older: true, chat_follow_tail: true })

      await vi.waitFor(() => expect(store.current_chat.every((message) => Number(message.__localId) > 0)).toBe(true))
      request.mockClear()
      await store.load_older_chat()
      // The device does hold rows older than 171, namely 1 to 30, but handing those out would skip
      // the ones between. The request before 171 shows that the server is asked instead.
      expect(request).toHaveBeenCalledWith(expect.objectContaining({ before_seq: 171 }))
      // Sixty messages from the server, 111 to 170, and then 171, which was the first one shown.
      // Reaching across the seam shows that they meet without a hole.
      expect(seqsOf(store.current_chat).slice(0, 61)).toEqual(seqsOf(lines(111, 171)))
    })

    // Replacing the window must drop only what lies below the page. Message 251 is newer than the
    // page's last, 250, and the pending text has no number at all, so neither can be found in the
    // page.
    it('keeps the sends still pending and the messages that came after the page', async () => {
      const { store } = await awayFixture()
      store.append_optimistic_chat_message({
        id: 0,
        optimisticKey: 'k-1',
        data: { type: 'room', mode: '__CHAT__', from: 'demo', to: 'lobby', message: 'masih terkirim', created_at: new Date(Date.UTC(2027, 0, 2)).toISOString() },
      })
      // A live message the window took in while the history was being read.
      store.append_current_chat_message('r-lobby', line(251))
      await store.refresh_chat_from_server(store.active_chats[0], { latest: true })
      await settle()
      expect(store.current_chat.map((message) => message.conversation_seq ?? message.message)).toEqual([
        ...seqsOf(lines(171, 251)),
        'masih terkirim',
      ])
    })
  })

  it('asks the server at once for a chat closed and opened again, whose device copy went with it', async () => {
    const { store } = await intakeFixture([room('lobby')])
    const request = vi.spyOn(api, 'chatMessages').mockResolvedValue(messagesReply([privateLine(1), privateLine(2)]))
    store.newChat(privateChat('ani'))
    await flushHistory()
    expect(seqsOf(store.current_chat)).toEqual([1, 2])

    // The chat is deselected first and then closed. Closing takes away its rows and its cursor,
    // which is why the second request below has no `after_seq`. The throttle of the first request
    // must go too, or the chat would open empty.
    store.select_chat(null)
    store.removeChat(1)
    await flushHistory()
    store.newChat(privateChat('ani'))
    await flushHistory()
    expect(request).toHaveBeenCalledTimes(2)
    expect(request).toHaveBeenLastCalledWith({ type: 'private', name: 'ani', limit: 80 })
    expect(store.current_chat_key).toBe('p-ani')
    expect(seqsOf(store.current_chat)).toEqual([1, 2])
  })

  it('leaves the window alone when another chat is selected before the history answers', async () => {
    const { store } = await intakeFixture([room('lobby'), room('games')])
    openChat(store, 0, lines(1, 2))
    const reply = deferred<unknown>()
    vi.spyOn(api, 'chatMessages').mockReturnValue(reply.promise as never)
    const running = store.refresh_chat_from_server(store.active_chats[0])
    await settle()
    // The request for lobby is still out when games opens. Its answer must be checked against the
    // chat open at that time, or 3 and 4 of lobby would appear in games.
    openChat(store, 1, [line(1, 'games')])
    reply.resolve(messagesReply(lines(3, 4)))
    await running
    expect(store.current_chat_key).toBe('r-games')
    expect(seqsOf(store.current_chat)).toEqual([1])
  })
})

describe('sync of all conversations', () => {
  // The order is d because it is selected, then b with 7 and a with 1. The count of c is not a
  // number and puts it last, behind a. The private chat without a name is not refreshed at all.
  it('refreshes the selected chat first, then by unread count, two at a time, at most once per 5 s', async () => {
    const { store } = await intakeFixture([
      room('a', { unread: 1 }),
      room('b', { unread: 7 }),
      room('c', { unread: 'x' as never }),
      room('d', { unread: 3 }),
      privateChat(''),
    ])
    store.selected_chat = 3
    const started: string[] = []
    // Holds one resolver for each refresh under way, so the test decides when a refresh ends and
    // can see which chat is started next.
    const replies: Array<() => void> = []
    vi.spyOn(store, 'refresh_chat_from_server').mockImplementation((chat) => {
      started.push(String(chat?.name))
      return new Promise((resolve) => replies.push(() => resolve([])))
    })
    const workers = store.sync_active_chats()
    expect(workers).toHaveLength(2)
    expect(started).toEqual(['d', 'b'])
    // Ends the refresh of d. Its worker takes the next chat, a, while b is still out, so two stay
    // busy at a time.
    replies.shift()!()
    await settle(2)
    expect(started).toEqual(['d', 'b', 'a'])
    while (replies.length > 0) {
      replies.shift()!()
      await settle(2)
    }
    await Promise.all(workers)
    expect(started).toEqual(['d', 'b', 'a', 'c'])

    // No time has passed, so the 5 s limit gives an empty list of workers. After 5 s a call goes
    // through again, and with `force` it does so without waiting.
    expect(store.sync_active_chats()).toEqual([])
    await vi.advanceTimersByTimeAsync(5000)
    // Nine workers are asked for and four come back; the list has four chats with a name.
    expect(store.sync_active_chats({ concurrency: 9 })).toHaveLength(4)
    expect(store.sync_active_chats({ force: true, concurrency: 1 })).toHaveLength(1)
  })

  it('counts what it brings past the last message seen as unread when run without options, as on a return to the app', async () => {
    const { store } = await intakeFixture([room('lobby'), room('musik')])
    for (const seq of [1, 2]) store.push_chat(line(seq))
    openChat(store, 1)
    await vi.advanceTimersByTimeAsync(100)
    const request = vi.spyOn(api, 'chatMessages').mockImplementation(async (query) =>
      (query as { name: string }).name === 'lobby' ? { status: 'success', data: page(lines(3, 5)) } : { status: 'success', data: page([]) },
    )
    await Promise.all(store.sync_active_chats())
    await vi.advanceTimersByTimeAsync(100)
    expect(request).toHaveBeenCalledWith({ type: 'room', name: 'lobby', limit: 80, after_seq: 2 })
    // Two for the pushes of 1 and 2 while musik was open, and three for the page 3..5. A plain
    // refresh would not count the page, so the sync has to ask for the counting itself when no
    // options are given.
    expect(store.active_chats[0].unread).toBe(2 + 3)
    expect(store.active_chats[0].last_chat).toMatchObject({ conversation_seq: 5 })
  })

  it('passes the refresh options on, goes on past a failing chat and names it', async () => {
    const { store } = await intakeFixture([room('a'), room('b')])
    const refresh = vi.spyOn(store, 'refresh_chat_from_server').mockRejectedValueOnce(new Error('down')).mockResolvedValue([])
    // With one worker the order is fixed, and b comes after the failure of a in that same worker.
    // A worker resolves to the chats that failed instead of rejecting, so `Promise.all` goes
    // through and the lists are joined with `flat`.
    const failed = await Promise.all(store.sync_active_chats({ force: true, refresh: { force: true }, concurrency: 1 }))
    expect(failed.flat().map((chat) => chat.name)).toEqual(['a'])
    expect(refresh.mock.calls.map(([chat, options]) => [chat?.name, options])).toEqual([
      ['a', { force: true }],
      ['b', { force: true }],
    ])
  })
})

describe('private inbox', () => {
  it('appends unknown peers and updates known ones, ignoring their unread counts', async () => {
    const { store } = await intakeFixture([privateChat('ani', { unread: 2, detail: { username: 'ani' } }), room('lobby')])
    vi.spyOn(api, 'chatPrivateInbox').mockResolvedValue({
      status: 'success',
      data: [
        { type: 'private', name: 'ani', conversation_key: 'private:ani:demo', latest_seq: 9, unread: 5 },
        { type: 'private', name: 'budi', detail: { username: 'budi' }, last_chat: { message: 'hai' }, conversation_key: 'private:budi:demo', latest_seq: 3, unread: 4 },
        { type: 'room', name: 'lobby' },
        { type: 'private' },
        'junk',
      ],
    })
    const items = await store.load_private_inbox()
    // The raw answer comes back with all five entries. Only the two named private chats reach the
    // list; the room, the nameless entry and the string are passed over.
    expect(items).toHaveLength(5)
    // Ani keeps her 2 although the server says 5, and budi starts at 0 instead of 4. The device
    // counts for itself, and taking over the server's numbers as well would count messages twice.
    expect(store.active_chats).toEqual([
      { type: 'private', name: 'ani', unread: 2, detail: { username: 'ani' }, chats: [], last_chat: {}, conversation_key: 'private:ani:demo', latest_seq: 9 },
      room('lobby'),
      { type: 'private', name: 'budi', unread: 0, detail: { username: 'budi' }, chats: [], last_chat: { message: 'hai' }, conversation_key: 'private:budi:demo', latest_seq: 3 },
    ])
  })

  it('counts the texts before the newer last message it names, from what the device had seen, in chats not open', async () => {
    const chats = [
      privateChat('ani', { last_chat: privateLine(2), latest_seq: 2 }),
      privateChat('budi', { last_chat: privateLine(4, 'budi'), latest_seq: 4 }),
      privateChat('citra', { last_chat: privateLine(1, 'citra'), latest_seq: 1 }),
      privateChat('dewi'),
    ]
    const { store } = await intakeFixture(chats)
    openChat(store, 2)
    vi.spyOn(api, 'chatPrivateInbox').mockResolvedValue({
      status: 'success',
      data: [
        { type: 'private', name: 'ani', last_chat: privateLine(5), conversation_key: 'private:ani:demo', latest_seq: 5 },
        { type: 'private', name: 'budi', last_chat: privateLine(4, 'budi'), conversation_key: 'private:budi:demo', latest_seq: 4 },
        { type: 'private', name: 'citra', last_chat: privateLine(3, 'citra'), conversation_key: 'private:citra:demo', latest_seq: 3 },
        { type: 'private', name: 'dewi', last_chat: privateLine(7, 'dewi'), conversation_key: 'private:dewi:demo', latest_seq: 7 },
      ],
    })
    // The inbox names just the last message of a chat, so those before it have to be fetched. Ani
    // had seen 2 and the inbox names 5; the page brings 3, 4 and 5, and 5 is counted once although
    // both answers hold it.
    const request = vi.spyOn(api, 'chatMessages').mockResolvedValue({ status: 'success', data: page([3, 4, 5].map((seq) => privateLine(seq))) })
    await store.load_private_inbox()
    await settle()
    await vi.advanceTimersByTimeAsync(100)
    // ani had seen 2; budi nothing new; citra is open; dewi was never numbered.
    expect(request.mock.calls.map(([query]) => (query as { name: string }).name)).toEqual(['ani'])
    expect(store.active_chats.map((chat) => chat.unread)).toEqual([3, 0, 0, 0])
    expect(store.active_chats[0].last_chat).toMatchObject({ conversation_seq: 5 })
  })

  it('leaves the preview, time, number and count of a message pushed while an older answer was on its way', async () => {
    const { store } = await intakeFixture([privateChat('ani', { last_chat: privateLine(4), latest_seq: 4 })])
    const reply = deferred<unknown>()
    vi.spyOn(api, 'chatPrivateInbox').mockReturnValue(reply.promise as never)
    const request = vi.spyOn(api, 'chatMessages')
    const inbox = store.load_private_inbox()
    // Message 5 arrives while the inbox is still out, and the answer below was made when 4 was the
    // newest. Its number and preview are out of date by then, but its `conversation_key` is news
    // to the chat and is still taken over.
    store.push_chat(privateLine(5))
    await vi.advanceTimersByTimeAsync(100)
    reply.resolve({ status: 'success', data: [{ type: 'private', name: 'ani', last_chat: privateLine(4), conversation_key: 'private:ani:demo', latest_seq: 4 }] })
    await inbox
    await settle()
    expect(store.active_chats[0]).toMatchObject({ unread: 1, latest_seq: 5, conversation_key: 'private:ani:demo', last_chat: { message: 'pesan 5', created_at: privateLine(5).created_at } })
    expect(store.total_unread_chat).toBe(1)
    expect(request).not.toHaveBeenCalled()
  })

  it('keeps the newer of two answers that come back in the other order', async () => {
    const { store } = await intakeFixture([privateChat('ani', { last_chat: privateLine(2), latest_seq: 2 })])
    const [first, second] = [deferred<unknown>(), deferred<unknown>()]
    vi.spyOn(api, 'chatPrivateInbox').mockReturnValueOnce(first.promise as never).mockReturnValueOnce(second.promise as never)
    vi.spyOn(api, 'chatMessages').mockResolvedValue({ status: 'success', data: page([3, 4].map((seq) => privateLine(seq))) })
    const reads = [store.load_private_inbox(), store.load_private_inbox()]
    const answer = (seq: number) => ({ status: 'success', data: [{ type: 'private', name: 'ani', last_chat: privateLine(seq), conversation_key: 'private:ani:demo', latest_seq: seq }] })
    // The later request is answered first, with 4. The count becomes two, for 3 and 4. The earlier
    // request then answers with 3 and must neither set the preview back nor add to the count.
    second.resolve(answer(4))
    await reads[1]
    await settle()
    first.resolve(answer(3))
    await reads[0]
    await settle()
    await vi.advanceTimersByTimeAsync(100)
    expect(store.active_chats[0]).toMatchObject({ unread: 2, latest_seq: 4, last_chat: { message: 'pesan 4' } })
  })

  it.each([
    ['answered', (reply: ReturnType<typeof deferred<unknown>>) => reply.resolve({ status: 'success', data: [] })],
    ['failed', (reply: ReturnType<typeof deferred<unknown>>) => reply.reject({ statusCode: 500 })],
  ])('tells the chat list it is being read until it is %s', async (_, settleWith) => {
    const { store } = await intakeFixture([])
    const reply = deferred<unknown>()
    vi.spyOn(api, 'chatPrivateInbox').mockReturnValue(reply.promise as never)
    expect(privateInboxReading()).toBe(false)
    // In the failing case the read rejects. It is caught here so that awaiting it ends normally
    // and the flag can be checked after both outcomes.
    const read = store.load_private_inbox().catch(() => undefined)
    expect(privateInboxReading()).toBe(true)
    settleWith(reply)
    await read
    expect(privateInboxReading()).toBe(false)
  })

  // The flag speaks of the last finished read: set by a failure, down as soon as a new read is
  // out, and still down once that one is answered.
  it('tells the chat list the last read failed, until a read is out again and until one is answered', async () => {
    const { store } = await intakeFixture([])
    const inbox = vi.spyOn(api, 'chatPrivateInbox').mockRejectedValueOnce({ statusCode: 500 })
    await store.load_private_inbox().catch(() => undefined)
    expect(privateInboxFailed()).toBe(true)
    const reply = deferred<unknown>()
    inbox.mockReturnValueOnce(reply.promise as never)
    const again = store.load_private_inbox()
    expect(privateInboxFailed()).toBe(false)
    reply.resolve({ status: 'success', data: [] })
    await again
    expect(privateInboxFailed()).toBe(false)
  })

  // A failure can meet the change of session from two sides. In the first row the flag is already
  // set and the change has to clear it; in the second the read fails when its session is over and
  // must not set it.
  it.each([
    ['failed before the sign-out', false],
    ['failing after it', true],
  ])('does not tell the next session of a read %s', async (_, failAfter) => {
    const { store } = await intakeFixture([])
    const reply = deferred<unknown>()
    vi.spyOn(api, 'chatPrivateInbox').mockReturnValueOnce(reply.promise as never)
    const read = store.load_private_inbox().catch(() => undefined)
    if (!failAfter) {
      reply.reject({ statusCode: 500 })
      await read
      expect(privateInboxFailed()).toBe(true)
    }
    startNewSessionEpoch()
    if (failAfter) {
      reply.reject({ statusCode: 500 })
      await read
    }
    expect(privateInboxFailed()).toBe(false)
  })

  it('asks nothing while signed out and passes a failure on', async () => {
    const { store } = await intakeFixture([])
    const inbox = vi.spyOn(api, 'chatPrivateInbox').mockRejectedValue({ statusCode: 500 })
    // The spy would reject, so the empty list shows that the missing token is checked before any
    // request. With a token set again, the same failure reaches the caller.
    store.current_token = null
    expect(await store.load_private_inbox()).toEqual([])
    expect(inbox).not.toHaveBeenCalled()
    store.current_token = 'Bearer t'
    await expect(store.load_private_inbox()).rejects.toMatchObject({ statusCode: 500 })
  })
})

describe('replies that arrive for an earlier session', () => {
  it('write nothing into the next session: refresh, gap sync and inbox', async () => {
    const { store } = await intakeFixture([room('lobby'), privateChat('ani')])
    const refreshReply = deferred<unknown>()
    const syncReplyLater = deferred<unknown>()
    const inboxReply = deferred<unknown>()
    vi.spyOn(api, 'chatMessages').mockReturnValue(refreshReply.promise as never)
    vi.spyOn(api, 'chatSync').mockReturnValue(syncReplyLater.promise as never)
    vi.spyOn(api, 'chatPrivateInbox').mockReturnValue(inboxReply.promise as never)
    const refreshing = store.refresh_chat_from_server(store.active_chats[0])
    // The push of 5 on a fresh cursor opens a hole in ani and thereby starts the gap sync.
    // Together with the refresh of lobby and the inbox read, three requests are now out for the
    // first user.
    store.push_chat(privateLine(5))
    const inbox = store.load_private_inbox()
    await settle()

    store.loginSuccess({ user: { username: 'budi' } as never, token: 'other' })
    // The same two chats are listed again for the new user, so their keys match those of the late
    // replies. A check by chat key alone would let the old messages in.
    store.active_chats = [room('lobby'), privateChat('ani')]
    refreshReply.resolve({ status: 'success', data: page(lines(1, 3), { complete_through_seq: 3 }) })
    // The pending flag would call for another round after 500 ms. The two seconds further down
    // give such a round time to show itself in the new session's cursors.
    syncReplyLater.resolve(syncReply(page([privateLine(1), privateLine(2)], { gap_pending: true })))
    inboxReply.resolve({ status: 'success', data: [{ type: 'private', name: 'eve' }] })
    expect(await refreshing).toEqual([])
    expect(await inbox).toEqual([])
    await settle()
    await vi.advanceTimersByTimeAsync(2000)

    expect(store.chat_cursors).toEqual({})
    expect(store.active_chats.map((chat) => chat.name)).toEqual(['lobby', 'ani'])
    expect(getWindowCache('r-lobby')).toBeNull()
    expect(getWindowCache('p-ani')).toBeNull()
    // Any write still waiting is carried out first, so the empty results mean that nothing was
    // written and not that it was read too early.
    await flushHistory()
    expect(await storedRows('r-lobby')).toEqual([])
    expect(await storedRows('p-ani')).toEqual([])
  })
})
