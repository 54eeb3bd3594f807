/*
 * Pages a chat window up and down through the store, with rows kept in the device history and the
 * server replaced by spies. Opening shows the newest 80 rows, a page is 60, and the window is cut
 * to 120 at the end opposite to the one that grew. Older pages come from the device first and are
 * topped up by the server when the device runs short or has a hole. Several tests hold a reply
 * back to see what a late page may still change after a sign-out, a reload or a switch of chat.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chatHistory, createChatHistory } from 'src/chat/data/history/chatHistory'
import type { ChatMessage } from 'src/chat/data/model/types'
import { getWindowCache } from 'src/chat/data/windowCache/windowCache'
import { api } from 'src/core/api/api'
import type { KaveroStore } from 'src/core/store/types'
import { deferred, freshStore, line, lines, room, seqsOf, settle, storeRows } from './testKit'

const quiet = { skipAdjacentPrewarm: true, skipServerRefresh: true }

function serverPage(messages: ChatMessage[]) {
  return { status: 'success', data: { messages } }
}

/**
 * Index 0 has to be the lobby in the store's room list. The selection itself is not awaited, so
 * settle gives the load it starts time to fill the window.
 */
async function openLobby(store: KaveroStore, options = {}): Promise<void> {
  store.select_chat(0, { ...quiet, ...options })
  await settle()
}

afterEach(() => vi.useRealTimers())

describe('growing the window at either end', () => {
  let store: KaveroStore
  beforeEach(async () => {
    store = await freshStore([room('lobby')])
    // With 200 rows stored and 80 shown, the window starts as 121 to 200 and 120 older rows wait
    // on the device.
    await storeRows('r-lobby', lines(1, 200))
    await openLobby(store)
  })

  it('an older page past 120 drops the newest messages and stops following the tail', async () => {
    expect(seqsOf(store.current_chat)).toEqual(seqsOf(lines(121, 200)))
    const page = await store.load_older_chat()
    expect(seqsOf(page)).toEqual(seqsOf(lines(61, 120)))
    // The 80 shown rows and 60 older ones make 140, so the newest 20 are cut. Rows 181 to 200 then
    // lie beyond the window, which is why has-newer turns on.
    expect(seqsOf(store.current_chat)).toEqual(seqsOf(lines(61, 180)))
    expect(store).toMatchObject({
      chat_history_has_older: true,
      chat_history_has_newer: true,
      chat_follow_tail: false,
      chat_history_loading_older: false,
    })
    expect(getWindowCache('r-lobby')).toMatchObject({ hasNewer: true, hasOlder: true })
  })

  it('a newer page past 120 drops the oldest messages; a short one ends the newer history', async () => {
    await store.load_older_chat()
    await store.load_older_chat()
    // The second page brings 1 to 60 and the cut takes 121 to 180 away. Has-older stays on because
    // that page was a full 60.
    expect(seqsOf(store.current_chat)).toEqual(seqsOf(lines(1, 120)))
    expect(store.chat_history_has_older).toBe(true)
    // Set by hand to see when it is cleared: a full newer page leaves the 3 alone, the page that
    // reaches the end resets it to 0.
    store.chat_pending_newer_count = 3

    const first = await store.load_newer_chat()
    expect(seqsOf(first)).toEqual(seqsOf(lines(121, 180)))
    expect(seqsOf(store.current_chat)).toEqual(seqsOf(lines(61, 180)))
    expect(store.chat_history_has_older).toBe(true)
    expect(store.chat_history_has_newer).toBe(true)
    expect(store.chat_pending_newer_count).toBe(3)

    // Only 20 rows are left, fewer than a page, so the newer history ends here. The window becomes
    // 81 to 200, and following the tail stays off even so.
    const second = await store.load_newer_chat()
    expect(second).toHaveLength(20)
    expect(seqsOf(store.current_chat)).toEqual(seqsOf(lines(81, 200)))
    expect(store.chat_history_has_newer).toBe(false)
    expect(store.chat_pending_newer_count).toBe(0)
    expect(store.chat_follow_tail).toBe(false)
    // With has-newer off, a further call gives an empty page.
    expect(await store.load_newer_chat()).toEqual([])
  })

  it('a message pushed while the user reads older history comes in with the last newer page, written or not', async () => {
    await store.load_older_chat()
    await store.load_older_chat()
    // Not awaited, and a failing write is swallowed on purpose: the message has to turn up in the
    // last page whether or not the write has finished.
    void chatHistory.saveMessage('r-lobby', line(201)).catch(() => undefined)
    await store.load_newer_chat()
    const last = await store.load_newer_chat()
    // 21 rows: the 20 left on the device and the pushed 201.
    expect(seqsOf(last)).toEqual(seqsOf(lines(181, 201)))
    expect(seqsOf(store.current_chat).slice(-2)).toEqual([200, 201])
    expect(store.chat_history_has_newer).toBe(false)
  })

  it('runs one older page at a time', async () => {
    const first = store.load_older_chat()
    // The first call is still running, so this one returns empty at once instead of fetching the
    // same page twice.
    expect(await store.load_older_chat()).toEqual([])
    expect(await first).toHaveLength(60)
  })

  it('passes a failing history read on and leaves the window alone', async () => {
    const before = store.current_chat
    vi.spyOn(chatHistory, 'loadBefore').mockRejectedValueOnce(new Error('disk'))
    await expect(store.load_older_chat()).rejects.toThrow('disk')
    // The same array, not just equal rows: a failed read must not replace the window. With the
    // loading flag cleared and has-older still on, the user can try again.
    expect(store.current_chat).toBe(before)
    expect(store.chat_history_loading_older).toBe(false)
    expect(store.chat_history_has_older).toBe(true)
  })
})

describe('a page from the server answered after a sign-out', () => {
  // Both directions start from rows 81 to 100. The older case needs no preparation, since the
  // device has nothing below 81; the newer one must first be told that more exists.
  it.each([
    ['an older', (store: KaveroStore) => store.load_older_chat(), { before: true }],
    ['a newer', (store: KaveroStore) => store.load_newer_chat(), { before: false }],
  ])('%s page is not stored into the next session', async (_name, load, { before }) => {
    const store = await freshStore([room('lobby')])
    await storeRows('r-lobby', lines(81, 100))
    await openLobby(store)
    if (!before) {
      // The window reads history and the device ran out before the newest message the cursor knows.
      store.$patch({ chat_history_has_newer: true })
      store.update_cursor_from_messages('r-lobby', [line(150)])
    }
    const reply = deferred<unknown>()
    vi.spyOn(api, 'chatMessages').mockReturnValueOnce(reply.promise as never)
    const paging = load(store)
    // Lets paging get as far as its server request, so the sign-out below falls between request
    // and reply.
    await settle()
    expect(api.chatMessages).toHaveBeenCalledTimes(1)

    store.resetStore()
    // The same room is put back, so a late page would find a matching conversation to write into
    // if nothing held it back.
    store.active_chats = [room('lobby')]
    reply.resolve(serverPage(before ? lines(21, 80) : lines(101, 150)))
    await paging
    await settle()
    // Neither the history nor the window cache may hold rows that were asked for before the
    // sign-out.
    expect(await chatHistory.loadLatest('r-lobby', 200)).toEqual([])
    expect(getWindowCache('r-lobby')).toBeNull()
  })
})

describe('older pages from the device, then the server', () => {
  let store: KaveroStore
  beforeEach(async () => {
    store = await freshStore([room('lobby'), room('games')])
  })

  it('asks the server for 60 before the oldest known sequence when the device runs short', async () => {
    await storeRows('r-lobby', lines(81, 200))
    await openLobby(store)
    const request = vi.spyOn(api, 'chatMessages').mockResolvedValueOnce(serverPage(lines(21, 80)))

    const page = await store.load_older_chat()

    // The device supplies 81 to 120, only 40 rows. The request therefore starts from 81, the
    // oldest row of that local page, not from 121, where the window begins.
    expect(request).toHaveBeenCalledWith({ type: 'room', name: 'lobby', before_seq: 81, limit: 60 })
    // The page is both parts together, 60 rows from the server and 40 from the device. With the 80
    // shown that makes 180, and the cut to 120 leaves 21 to 140.
    expect(seqsOf(page)).toEqual(seqsOf(lines(21, 120)))
    expect(seqsOf(store.current_chat)).toEqual(seqsOf(lines(21, 140)))
    expect(store.chat_history_has_older).toBe(true)
  })

  it('keeps paging back through the server once the first server page is stored', async () => {
    await storeRows('r-lobby', lines(121, 200))
    await openLobby(store)
    const request = vi
      .spyOn(api, 'chatMessages')
      .mockResolvedValueOnce(serverPage(lines(61, 120)))
      .mockResolvedValueOnce(serverPage(lines(1, 60)))
    await store.load_older_chat()
    // Waits until the fetched rows are written, so the second page meets a device that already
    // holds 61 to 120.
    await chatHistory.flushPendingWrites()

    // The window holds the first page's stored copies, with their local ids: the device has
    // nothing before them, so the next page reaches the server.
    await store.load_older_chat()

    expect(request).toHaveBeenLastCalledWith(expect.objectContaining({ before_seq: 61 }))
    expect(seqsOf(store.current_chat)).toEqual(seqsOf(lines(1, 120)))
    // The second server page was a full 60, so has-older stays on although the window already
    // starts at sequence 1.
    expect(store.chat_history_has_older).toBe(true)
  })

  it('fills a hole in the device history from the server instead of joining the rows below it', async () => {
    // Away for longer than one newest page: the device keeps 1-30 from before and 171-400 from
    // the return, stored later; 31-170 are only on the server. More than a memory window holds,
    // so pages come from the database.
    await storeRows('r-lobby', lines(1, 30))
    await storeRows('r-lobby', lines(171, 400))
    await openLobby(store)
    expect(seqsOf(store.current_chat)).toEqual(seqsOf(lines(321, 400)))
    const server = lines(1, 400)
    // Answers as the server pages: the last rows below before_seq, as many as the limit, in
    // ascending order.
    const request = vi.spyOn(api, 'chatMessages').mockImplementation((async (query: { before_seq: number; limit: number }) =>
      serverPage(server.filter((m) => Number(m.conversation_seq) < query.before_seq).slice(-query.limit))) as never)

    // Collects each sequence that was ever shown. The window drops rows while it moves, so its
    // final content alone could not prove that none was skipped.
    const seen = new Set<number>(seqsOf(store.current_chat))
    // The bound of 20 keeps a paging that never ends from hanging the test; 320 older rows need
    // only a handful of pages.
    for (let i = 0; i < 20 && store.chat_history_has_older; i += 1) {
      await store.load_older_chat()
      await chatHistory.flushPendingWrites()
      const shown = seqsOf(store.current_chat)
      // Every window the reader sees runs without a hole.
      expect(shown).toEqual(Array.from({ length: shown.length }, (_, k) => shown[0] + k))
      shown.forEach((seq) => seen.add(seq))
    }
    // Above the hole the device's rows stop at 171, so one request has to start exactly there.
    // Starting from the rows 1 to 30 instead would jump over 31 to 170.
    expect(request.mock.calls.map((call) => (call[0] as { before_seq: number }).before_seq)).toContain(171)
    expect(store.chat_history_has_older).toBe(false)
    expect(seqsOf(store.current_chat)[0]).toBe(1)
    // All 400 sequences were shown at some point, the 140 of the hole included.
    expect(seen.size).toBe(400)

    // And back down to the newest through the device, which now holds the pages out of order.
    for (let i = 0; i < 20 && store.chat_history_has_newer; i += 1) {
      await store.load_newer_chat()
      const shown = seqsOf(store.current_chat)
      expect(shown).toEqual(Array.from({ length: shown.length }, (_, k) => shown[0] + k))
    }
    expect(store.chat_history_has_newer).toBe(false)
    expect(seqsOf(store.current_chat).at(-1)).toBe(400)
  })

  it('pages newer from the server when the device could store none of the older pages it fetched', async () => {
    await storeRows('r-lobby', lines(121, 200))
    await openLobby(store)
    const server = lines(1, 200)
    // Serves both directions: after_seq takes the first rows above it, before_seq the last rows
    // below it. In both cases these are the rows next to the window.
    const request = vi.spyOn(api, 'chatMessages').mockImplementation((async (query: { before_seq?: number; after_seq?: number; limit: number }) =>
      serverPage(
        query.after_seq !== undefined
          ? server.filter((m) => Number(m.conversation_seq) > query.after_seq!).slice(0, query.limit)
          : server.filter((m) => Number(m.conversation_seq) < query.before_seq!).slice(-query.limit),
      )) as never)
    // The device is full: nothing fetched can be written.
    vi.spyOn(chatHistory, 'saveMessages').mockRejectedValue(new DOMException('full', 'QuotaExceededError'))
    await store.load_older_chat()
    await store.load_older_chat()
    // The fetched rows 1 to 120 are shown although none could be saved, so the window's newest
    // row, 120, has no stored copy to continue from.
    expect(seqsOf(store.current_chat)).toEqual(seqsOf(lines(1, 120)))
    expect(store.chat_history_has_newer).toBe(true)

    for (let i = 0; i < 5 && store.chat_history_has_newer; i += 1) {
      await store.load_newer_chat()
      const shown = seqsOf(store.current_chat)
      expect(shown).toEqual(Array.from({ length: shown.length }, (_, k) => shown[0] + k))
    }
    // The way down has to start from the window's own newest sequence, 120, to go on without a
    // hole.
    expect(request).toHaveBeenCalledWith(expect.objectContaining({ after_seq: 120, limit: 60 }))
    expect(seqsOf(store.current_chat).at(-1)).toBe(200)
    expect(store.chat_history_has_newer).toBe(false)
  })

  it('asks the server for nothing newer when the device reaches the newest message known', async () => {
    await storeRows('r-lobby', lines(1, 200))
    await openLobby(store)
    await store.load_older_chat()
    await store.load_older_chat()
    // Placed after the two older pages, so it watches only the way back down.
    const request = vi.spyOn(api, 'chatMessages')
    for (let i = 0; i < 10 && store.chat_history_has_newer; i += 1) await store.load_newer_chat()
    expect(seqsOf(store.current_chat).at(-1)).toBe(200)
    // Rows 121 to 200 are all on the device and 200 is the newest one known, so a request could
    // bring nothing.
    expect(request).not.toHaveBeenCalled()
  })

  it('keeps has-older when the server fails while a device page below a hole waits', async () => {
    await storeRows('r-lobby', lines(1, 30))
    await storeRows('r-lobby', lines(171, 250))
    await openLobby(store)
    vi.spyOn(api, 'chatMessages').mockRejectedValueOnce(new Error('offline'))
    // Resolves although the server failed, unlike a failed device read, which rejects. The rows 1
    // to 30 found on the device may not be joined to 171 while 31 to 170 are missing.
    await store.load_older_chat()
    expect(seqsOf(store.current_chat)).toEqual(seqsOf(lines(171, 250)))
    // Must stay on, or the user could not ask for the missing rows again once the server answers.
    expect(store.chat_history_has_older).toBe(true)
    expect(store.chat_history_loading_older).toBe(false)
  })

  it('pages newer again after the window came to hold only messages fetched from the server', async () => {
    await storeRows('r-lobby', lines(121, 200))
    await openLobby(store)
    vi.spyOn(api, 'chatMessages')
      .mockResolvedValueOnce(serverPage(lines(61, 120)))
      .mockResolvedValueOnce(serverPage(lines(1, 60)))
    await store.load_older_chat()
    await store.load_older_chat()
    // Rows 121 to 200 were cut while paging up, so they have to be read again on the way back.
    expect(seqsOf(store.current_chat)).toEqual(seqsOf(lines(1, 120)))
    expect(store.chat_history_has_newer).toBe(true)

    // The way back down: the device holds every fetched page, so the newer pages come from it.
    const first = await store.load_newer_chat()
    expect(seqsOf(first)).toEqual(seqsOf(lines(121, 180)))
    const second = await store.load_newer_chat()
    expect(seqsOf(second)).toEqual(seqsOf(lines(181, 200)))
    expect(seqsOf(store.current_chat)).toEqual(seqsOf(lines(81, 200)))
    expect(store.chat_history_has_newer).toBe(false)
  })

  // Each reply is a function, so a rejected promise comes into being only when the request is
  // made. An error in the body counts like a failed request; only a true answer with fewer than 60
  // rows proves that the history ends there.
  it.each([
    ['fails', () => Promise.reject(new Error('offline')), true],
    ['refuses in the body of a success answer', () => Promise.resolve({ status: 'error', message: 'Server sedang sibuk' }), true],
    ['has fewer than 60 more', () => Promise.resolve(serverPage(lines(71, 80))), false],
  ])('keeps has-older only when the server %s', async (_, reply, hasOlder) => {
    await storeRows('r-lobby', lines(81, 200))
    await openLobby(store)
    vi.spyOn(api, 'chatMessages').mockImplementationOnce(reply as never)
    await store.load_older_chat()
    expect(store.chat_history_has_older).toBe(hasOlder)
    expect(store.chat_history_loading_older).toBe(false)
    // The device part is joined in each case, so the window reaches 81 even when the server fails;
    // the short answer takes it down to 71.
    expect(store.current_chat[0].conversation_seq).toBe(hasOlder ? 81 : 71)
  })

  it('still reaches the server when the local page holds only lines without a sequence', async () => {
    // Ten lines without conversation_seq, stored before the numbered ones, so they are what the
    // device finds below the window.
    const notices = Array.from({ length: 10 }, (_, i): ChatMessage => ({
      type: 'room',
      mode: '__SYSTEM__',
      from: '__SYSTEM__',
      to: 'lobby',
      message: `info ${i}`,
      created_at: new Date(Date.UTC(2026, 11, 31, 0, i)).toISOString(),
    }))
    await storeRows('r-lobby', notices)
    await storeRows('r-lobby', lines(121, 200))
    await openLobby(store)
    const request = vi.spyOn(api, 'chatMessages').mockResolvedValueOnce(serverPage(lines(61, 120)))

    const page = await store.load_older_chat()

    // The local page has no sequence to start from, so the window's oldest, 121, is used.
    expect(request).toHaveBeenCalledWith(expect.objectContaining({ before_seq: 121 }))
    // The 10 notices stay in the page beside the 60 rows from the server. That answer was full, so
    // has-older stays on.
    expect(page).toHaveLength(70)
    expect(store.chat_history_has_older).toBe(true)
  })

  it('reaches the server from the window when the device has nothing older', async () => {
    await storeRows('r-lobby', lines(41, 120))
    await openLobby(store)
    const request = vi.spyOn(api, 'chatMessages').mockResolvedValueOnce(serverPage(lines(1, 40)))
    await store.load_older_chat()
    expect(request).toHaveBeenCalledWith(expect.objectContaining({ before_seq: 41 }))
    // 40 rows join the 80 shown, exactly the limit of 120, so nothing is cut. Fewer than 60 came
    // back, which ends the older history.
    expect(seqsOf(store.current_chat)).toEqual(seqsOf(lines(1, 120)))
    expect(store.chat_history_has_older).toBe(false)
  })

  it('does not count a page of messages the window already shows as a change', async () => {
    await storeRows('r-lobby', lines(41, 120))
    await openLobby(store)
    // The array and the revision are kept to show that neither moves when a page brings nothing
    // new.
    const shown = store.current_chat
    const revision = store.chat_revision
    vi.spyOn(api, 'chatMessages').mockResolvedValueOnce(serverPage(lines(41, 60)))
    // The caller still gets the 20 rows of the answer, although each of them is already in the
    // window.
    expect(await store.load_older_chat()).toHaveLength(20)
    expect(store.current_chat).toBe(shown)
    expect(store.chat_revision).toBe(revision)
    // An answer of 20 rows is short of 60, so paging stops here rather than asking for the same
    // rows again.
    expect(store.chat_history_has_older).toBe(false)
  })

  // Sequence 1 is the first there is, so the window alone shows that nothing older exists, and
  // has-older goes off without a request.
  it('does not ask the server when the window already starts at sequence 1', async () => {
    await storeRows('r-lobby', lines(1, 80))
    await openLobby(store)
    const request = vi.spyOn(api, 'chatMessages')
    expect(await store.load_older_chat()).toEqual([])
    expect(request).not.toHaveBeenCalled()
    expect(store.chat_history_has_older).toBe(false)
  })

  it('leaves the new chat alone when the user switches during the request, and keeps the rows', async () => {
    await storeRows('r-lobby', lines(81, 200))
    await storeRows('r-games', lines(1, 5, 'games'))
    await openLobby(store)
    const reply = deferred<unknown>()
    vi.spyOn(api, 'chatMessages').mockReturnValueOnce(reply.promise as never)

    const older = store.load_older_chat()
    await settle()
    // The switch comes while the lobby's request is open, so the reply below belongs to a chat
    // that is no longer shown.
    store.select_chat(1, quiet)
    await settle()
    const gamesWindow = store.current_chat
    const revision = store.chat_revision

    reply.resolve(serverPage(lines(21, 80)))
    // The late page reports nothing to its caller and leaves the games window, its revision and
    // the loading flag alone.
    expect(await older).toEqual([])
    expect(store.current_chat).toBe(gamesWindow)
    expect(store.chat_revision).toBe(revision)
    expect(store.chat_history_loading_older).toBe(false)

    await chatHistory.flushPendingWrites()
    // Read through a newly created history instead of the one that took the write. It finds the
    // 120 rows stored at first and the 60 fetched, so leaving the chat did not waste the answer.
    const stored = await createChatHistory().loadLatest('r-lobby', 200)
    expect(stored).toHaveLength(180)
    expect(stored[0].conversation_seq).toBe(21)
  })
})

describe('load generations of pages', () => {
  let store: KaveroStore
  beforeEach(async () => {
    store = await freshStore([room('lobby'), room('games')])
    await storeRows('r-lobby', lines(1, 200))
    await openLobby(store)
  })

  it('a jump to the newest messages during an older page: the page commits nothing and paging is not blocked', async () => {
    const local = deferred<ChatMessage[]>()
    // Holds the device read open, so the reload below can finish first.
    vi.spyOn(chatHistory, 'loadBefore').mockReturnValueOnce(local.promise)
    const older = store.load_older_chat()
    await settle()
    // A newer load of the same conversation: the conversation alone would not tell the waiting
    // page that it is out of date.
    await store.load_current_chat()
    const reloaded = store.current_chat

    local.resolve(lines(61, 120))
    expect(await older).toEqual([])
    expect(store.current_chat).toBe(reloaded)
    // The outdated page must not leave the flag on, or the next call would return empty as if a
    // page were still running.
    expect(store.chat_history_loading_older).toBe(false)
    expect(await store.load_older_chat()).toHaveLength(60)
  })

  it('a selection during a newer page keeps the flags the selection set', async () => {
    // Going up one page cuts 181 to 200 from the window, which gives the newer page something to
    // load.
    await store.load_older_chat()
    const local = deferred<ChatMessage[]>()
    vi.spyOn(chatHistory, 'loadAfter').mockReturnValueOnce(local.promise)
    const newer = store.load_newer_chat()
    await settle()
    store.select_chat(1, quiet)
    // Read right after the selection and compared once the old page has ended, so a late reset by
    // that page would show.
    const loadingNewer = store.chat_history_loading_newer
    local.resolve(lines(181, 200))
    expect(await newer).toEqual([])
    expect(store.chat_history_loading_newer).toBe(loadingNewer)
    await settle()
    expect(store.current_chat.every((message) => message.to === 'games')).toBe(true)
  })

  it('a page that ends during a hydration of the same chat merges into the shown window', async () => {
    const local = deferred<ChatMessage[]>()
    vi.spyOn(chatHistory, 'loadBefore').mockReturnValueOnce(local.promise)
    const older = store.load_older_chat()
    await settle()
    local.resolve(lines(61, 120))
    await older
    // The 60 rows go below 121 to 200, and the cut to 120 takes 181 to 200 off the newest end.
    expect(seqsOf(store.current_chat)).toEqual(seqsOf(lines(61, 180)))
  })
})

describe('one message seen twice', () => {
  it('the reply of a send and its pushed copy end as one row of the window', async () => {
    const store = await freshStore([room('lobby')])
    await storeRows('r-lobby', [...lines(121, 200), { ...line(201), client_message_key: 'k201' }])
    const reply = { ...line(201), conversation_seq: undefined, client_message_key: 'k201' }
    store.select_chat(0, { ...quiet, prefetchedMessages: [reply] })
    await settle()
    const copies = store.current_chat.filter((message) => message.client_message_key === 'k201')
    expect(copies).toHaveLength(1)
    // The one row left has the sequence of the stored copy; without it, later pages could not be
    // measured against this message.
    expect(copies[0].conversation_seq).toBe(201)
    // 81 rows are stored and 80 shown; a second copy of the sent message would not fit this count
    // without pushing out another row.
    expect(store.current_chat).toHaveLength(80)
  })
})
