/*
 * Exercises the store actions that show an own message before the server answers: append, update,
 * resolve and reject, together with the upload registry behind media rows and the intake of own
 * copies. A typical test builds a store with intakeFixture, opens a chat with given rows, runs
 * actions and compares the short list returned by shown. A pending row and the server's copy of it
 * are paired by the optimistic key, which the copy echoes as client_message_key. For a chat that
 * is not open, the cached window is checked instead of current_chat. Tests that depend on stored
 * history wait for flushHistory before they rebuild the window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ChatMessage, UploadBadge } from 'src/chat/data/model/types'
import { line, lines, privateChat, room, storeRows } from 'src/chat/data/window/testKit'
import { getWindowCache, putWindowCache } from 'src/chat/data/windowCache/windowCache'
import { ME, flushHistory, intakeFixture, openChat, settle, storedRows } from 'src/chat/data/intake/testKit'
import type { KaveroStore } from 'src/core/store/types'
import { startNewSessionEpoch } from 'src/core/store/sessionEpoch'
import { api } from 'src/core/api/api'

// Clocks and globals outlive a single test unless they are put back, so a faked Date would
// otherwise shift the times made in the next one.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * Pending rows are stamped 01:00 UTC, an hour before the earliest time confirmed can produce.
 * Tests get a second, later pending time by replacing the text 01:00 with 02:00, which matches the
 * hour part only.
 */
const LATER = new Date(Date.UTC(2027, 0, 1, 1)).toISOString()

/**
 * extra is spread last, so a test can replace any field, and passing created_at as undefined
 * really takes the time away.
 */
function text(message: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return { type: 'room', mode: '__CHAT__', from: ME, to: 'lobby', message, kavero: 'sig-of-text', created_at: LATER, ...extra }
}

/**
 * The row carries no key of its own, so the actions have to take the key from the request. The
 * badge starts at progress 10, which later checks use to see that a patch left it alone.
 */
function media(key: string, status: UploadBadge['status'] = 'uploading'): ChatMessage {
  return {
    type: 'room',
    mode: '__MEDIA_CHAT__',
    from: ME,
    to: 'lobby',
    media_type: 'image',
    message: { url: `blob:${key}`, media_type: 'image' },
    created_at: LATER,
    __upload: { status, progress: 10, mediaType: 'image' },
  }
}

/** The server's copy of an own send: its id, sequence and the echoed client key. */
function confirmed(seq: number, key: string, message = 'halo'): ChatMessage {
  // Each sequence number adds one second after 02:00, so copy 42 is stamped 02:00:42 and the order
  // by time agrees with the order by sequence.
  const created_at = new Date(Date.UTC(2027, 0, 1, 2) + seq * 1000).toISOString()
  return { ...line(seq), from: ME, message, kavero: 'sig-of-text', client_message_key: key, created_at }
}

/**
 * Reduces the open window to one value per row: the key for a pending row, the sequence for a
 * numbered one, and the message text for a settled row without a sequence. One toEqual then checks
 * both order and state.
 */
function shown(store: KaveroStore): unknown[] {
  return store.current_chat.map((message) =>
    message.__optimistic ? `pending:${message.__optimisticKey}` : (message.conversation_seq ?? message.message),
  )
}

describe('optimistic message', () => {
  it('is shown at once under its optimistic key, which becomes its client key; texts get no registry entry', async () => {
    const { store } = await intakeFixture([room('lobby')])
    openChat(store, 0, lines(1, 2))
    // Puts the store in the state of a reader who has left the tail with four messages waiting.
    // The append must undo both, because an own message brings the view back to the newest rows.
    store.$patch({ chat_follow_tail: false, chat_pending_newer_count: 4 })
    const message = store.append_optimistic_chat_message({ id: 0, optimisticKey: 'k1', data: text('halo') })
    expect(message).toMatchObject({
      __optimistic: true,
      __optimisticKey: 'k1',
      __chatKey: 'r-lobby',
      __messageKey: 'optimistic-k1',
      client_message_key: 'k1',
      detail: { username: ME },
    })
    expect(shown(store)).toEqual([1, 2, 'pending:k1'])
    expect(store).toMatchObject({ chat_follow_tail: true, chat_pending_newer_count: 0, chat_history_has_newer: false })
    // Only the row in the window holds a pending text; the registry stays empty, since the message
    // is not media.
    expect(store.list_background_chat_uploads()).toEqual([])
  })

  it('keeps a client key of its own, and refuses a request it cannot place', async () => {
    const { store } = await intakeFixture([room('lobby')])
    // A client key already in the data wins over the optimistic key, but the row is still
    // identified by the optimistic key, so later calls with k1 can find it.
    expect(store.append_optimistic_chat_message({ id: 0, optimisticKey: 'k1', data: text('x', { client_message_key: 'own' }) }))
      .toMatchObject({ client_message_key: 'own', __messageKey: 'optimistic-k1' })
    // The three refusals differ: an index past the single listed chat, a chat key that matches no
    // listed chat, and data that is not an object. Each gives null.
    expect(store.append_optimistic_chat_message({ id: 5, data: text('x') })).toBeNull()
    expect(store.append_optimistic_chat_message({ chatKey: 'r-nowhere', data: text('x') })).toBeNull()
    expect(store.append_optimistic_chat_message({ id: 0, data: 'x' })).toBeNull()
  })

  it('of a chat that is not open changes only its cached window', async () => {
    const { store } = await intakeFixture([room('lobby'), room('games')])
    openChat(store, 1, [line(1, 'games')])
    // Read after the chat is opened, so the difference of one checked below comes from the append
    // alone.
    const revision = store.chat_revision
    store.append_optimistic_chat_message({ chatKey: 'r-lobby', optimisticKey: 'k1', data: text('halo') })
    expect(shown(store)).toEqual([1])
    // The append creates a cached window for the lobby chat, although the test never put one
    // there.
    expect(getWindowCache('r-lobby')?.messages.map((message) => message.__optimisticKey)).toEqual(['k1'])
    expect(store.chat_revision).toBe(revision + 1)
  })
})

describe('optimistic message from a phone whose clock is behind the server', () => {
  // The sender's clock says an hour before the messages just received.
  const EARLIER = new Date(Date.parse(line(3).created_at as string) - 3_600_000).toISOString()
  const newestTime = (store: KaveroStore) => Date.parse(String(store.current_chat[store.current_chat.length - 1].created_at))

  // Both ways to get a time that is too old are covered: the message brings one, or it brings none
  // and the device clock has to supply it.
  it.each([
    ['a text', () => text('halo', { created_at: EARLIER })],
    ['a text without a time of its own', () => text('halo', { created_at: undefined })],
  ])('%s comes after the messages already shown, and the next pending one after it', async (_name, make) => {
    // Date is set an hour behind line(3) before the store is built, so a time read from the device
    // clock is as old as EARLIER. The second case depends on this, because its row has no
    // created_at.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse(EARLIER) })
    const { store } = await intakeFixture([room('lobby')])
    openChat(store, 0, lines(1, 3))
    store.append_optimistic_chat_message({ id: 0, optimisticKey: 'k1', data: make() })
    expect(shown(store)).toEqual([1, 2, 3, 'pending:k1'])
    // Position alone is not enough: the row's own time must also have been moved past the newest
    // message, or a later ordering by time could put it back among the older ones.
    expect(newestTime(store)).toBeGreaterThan(Date.parse(line(3).created_at as string))
    // The second row brings the same early time as the first, so it has to be placed after the
    // adjusted time of k1 and not just after message 3.
    store.append_optimistic_chat_message({ id: 0, optimisticKey: 'k2', data: text('lagi', { created_at: EARLIER }) })
    expect(shown(store)).toEqual([1, 2, 3, 'pending:k1', 'pending:k2'])
  })

  it('a failed upload row stays after them when the window is built again from the history', async () => {
    const { store } = await intakeFixture([room('lobby')])
    // Messages 1 to 3 are put into the stored history because load_current_chat builds the window
    // from there. The failed row is not among them and has to be added again in its right place.
    await storeRows('r-lobby', lines(1, 3))
    openChat(store, 0, lines(1, 3))
    store.append_optimistic_chat_message({ id: 0, optimisticKey: 'm1', data: { ...media('m1', 'failed'), created_at: EARLIER } })
    await store.load_current_chat({ skipServerRefresh: true })
    expect(shown(store)).toEqual([1, 2, 3, 'pending:m1'])
  })

  it('in a chat that is not open comes after the messages of its cached window, also once the chat is opened', async () => {
    const { store } = await intakeFixture([room('lobby'), room('games')])
    await storeRows('r-lobby', lines(1, 3))
    openChat(store, 1, [line(1, 'games')])
    // Gives the lobby chat a cached window while the games chat is on screen, so the append has
    // newer messages to be placed after.
    putWindowCache('r-lobby', lines(1, 3))
    store.append_optimistic_chat_message({ chatKey: 'r-lobby', optimisticKey: 'm1', data: { ...media('m1', 'failed'), created_at: EARLIER } })
    // Both skip options keep server work out of the switch, so what shows up afterwards comes from
    // the device alone.
    store.select_chat(0, { skipAdjacentPrewarm: true, skipServerRefresh: true })
    await settle()
    expect(shown(store)).toEqual([1, 2, 3, 'pending:m1'])
  })
})

describe('optimistic message sent while reading older history', () => {
  // Builds a window that shows only 1 to 3 of ten stored messages and is marked as having newer
  // ones. A new row cannot simply be added at its end, because 4 to 10 belong in between.
  async function readingOlder() {
    const fixture = await intakeFixture([room('lobby')])
    await storeRows('r-lobby', lines(1, 10))
    openChat(fixture.store, 0, lines(1, 3))
    fixture.store.$patch({ chat_history_has_newer: true, chat_follow_tail: false, chat_pending_newer_count: 2 })
    return fixture.store
  }

  it('joins the newest messages instead of the older part on screen', async () => {
    const store = await readingOlder()
    store.append_optimistic_chat_message({ id: 0, optimisticKey: 'k1', data: text('dari atas') })
    // The newest messages are read from the history asynchronously, so the final order can be
    // checked only after this wait.
    await flushHistory()
    expect(shown(store)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 'pending:k1'])
    expect(store).toMatchObject({ chat_history_has_newer: false, chat_follow_tail: true, chat_pending_newer_count: 0 })
  })

  it('is not placed by a load that settles after a sign-out', async () => {
    const store = await readingOlder()
    store.append_optimistic_chat_message({ id: 0, optimisticKey: 'k1', data: text('dari atas') })
    // The new epoch begins after the load was started and before it settles. Its result then
    // belongs to the old session and must not bring the pending row into the new one.
    startNewSessionEpoch()
    await flushHistory()
    expect(shown(store)).not.toContain('pending:k1')
    expect(store.current_chat.some((message) => message.__optimistic)).toBe(false)
  })

  // The send is settled while the load of the newest messages is still under way. A load that kept
  // the row as it was at the start would show it as pending again. Rejecting leaves 8, 9, 10 as
  // the tail; confirming with sequence 11 gives 9, 10, 11.
  it.each([
    ['rejected', (store: KaveroStore) => expect(store.reject_optimistic_chat_message({ id: 0, optimisticKey: 'k1' })).toBe(true), [8, 9, 10]],
    ['confirmed', (store: KaveroStore) => store.resolve_optimistic_chat_message({ id: 0, optimisticKey: 'k1', data: confirmed(11, 'k1') }), [9, 10, 11]],
  ])('%s before the newest messages came is not shown as pending afterwards', async (_, settleSend, tail) => {
    const store = await readingOlder()
    store.append_optimistic_chat_message({ id: 0, optimisticKey: 'k1', data: text('halo') })
    settleSend(store)
    await flushHistory()
    // A second build of the window checks that the settled row does not come back from stored data
    // either.
    await store.load_current_chat({ skipServerRefresh: true })
    // Only the last three rows are compared, as the case is about the tail and not about how far
    // back the window reaches.
    expect(shown(store).slice(-3)).toEqual(tail)
    expect(store.current_chat.some((message) => message.__optimistic)).toBe(false)
  })
})

describe('resolve', () => {
  it('places the confirmed copy by its sequence and saves it', async () => {
    const { store } = await intakeFixture([room('lobby')])
    openChat(store, 0, [line(41)])
    store.append_optimistic_chat_message({ id: 0, optimisticKey: 'k1', data: text('halo') })
    store.push_chat(line(43))
    // A pushed message reaches the window after a short delay, so the timers are moved on 48 ms
    // before the order is checked.
    await vi.advanceTimersByTimeAsync(48)
    expect(shown(store)).toEqual([41, 43, 'pending:k1'])
    // The pending row stood last, but the copy numbered 42 has to go between 41 and 43. The
    // sequence decides the place, not the position of the row it replaces.
    const saved = store.resolve_optimistic_chat_message({ id: 0, optimisticKey: 'k1', data: confirmed(42, 'k1') })
    // The row's identity changes from the optimistic key to one built from the conversation and
    // the sequence.
    expect(saved).toMatchObject({ __messageKey: 'seq-room:lobby-42' })
    expect(shown(store)).toEqual([41, 42, 43])
    expect(store.active_chats[0].last_chat).toMatchObject({ conversation_seq: 42 })
    // Saving is asynchronous, so the stored rows are read only after the history writes have
    // finished.
    await flushHistory()
    expect((await storedRows('r-lobby')).map((row) => row.conversation_seq)).toEqual([41, 42, 43])
  })

  it('puts a copy without a sequence in the pending row’s place', async () => {
    const { store } = await intakeFixture([room('lobby')])
    openChat(store, 0, [line(1)])
    store.append_optimistic_chat_message({ id: 0, optimisticKey: 'k1', data: text('halo') })
    // The later time fixes the order of the two pending rows, which lets the test tell whether the
    // copy of k1 kept its place.
    store.append_optimistic_chat_message({ id: 0, optimisticKey: 'k2', data: text('dua', { created_at: LATER.replace('01:00', '02:00') }) })
    // The copy has neither a sequence nor a time, so nothing in it says where it belongs. It must
    // take over the place of k1, between message 1 and k2.
    store.resolve_optimistic_chat_message({
      id: 0,
      optimisticKey: 'k1',
      data: { type: 'room', mode: '__CHAT__', from: ME, to: 'lobby', message: 'halo', message_id: 900, client_message_key: 'k1' },
    })
    expect(shown(store)).toEqual([1, 'halo', 'pending:k2'])
  })

  it('resolves two identical texts each to its own row', async () => {
    const { store } = await intakeFixture([room('lobby')])
    openChat(store, 0, [line(1)])
    store.append_optimistic_chat_message({ id: 0, optimisticKey: 'k1', data: text('sama') })
    // Sender and text are the same in both rows, so the key is the only reliable way to tell which
    // send an answer belongs to.
    store.append_optimistic_chat_message({ id: 0, optimisticKey: 'k2', data: text('sama', { created_at: LATER.replace('01:00', '02:00') }) })
    // The second send is answered first.
    store.resolve_optimistic_chat_message({ id: 0, optimisticKey: 'k2', data: confirmed(3, 'k2', 'sama') })
    expect(shown(store)).toEqual([1, 'pending:k1', 3])
    // After k2 became 3, the row k1 was still pending before it. The copy numbered 2 now fills
    // exactly that place, and no row is lost or doubled.
    store.resolve_optimistic_chat_message({ id: 0, optimisticKey: 'k1', data: confirmed(2, 'k1', 'sama') })
    expect(shown(store)).toEqual([1, 2, 3])
  })

  it('lets a pushed copy replace its pending row, and the later reply adds nothing', async () => {
    const { store, sounds } = await intakeFixture([room('lobby')])
    openChat(store, 0, [line(1)])
    store.append_optimistic_chat_message({ id: 0, optimisticKey: 'k1', data: text('halo') })
    // A copy that matches a pending row is shown at once. The check below runs before the timers
    // are moved, unlike for a pushed message from someone else.
    store.push_chat(confirmed(2, 'k1'))
    expect(shown(store)).toEqual([1, 2])
    await vi.advanceTimersByTimeAsync(48)
    // The reply has no sequence, so it cannot be matched by number. It must still be recognised as
    // message 2, or the same text would be shown twice.
    store.resolve_optimistic_chat_message({ id: 0, optimisticKey: 'k1', data: { ...confirmed(2, 'k1'), conversation_seq: undefined } })
    expect(shown(store)).toEqual([1, 2])
    // The pushed copy is the user's own message, so it must not play the sound for incoming ones.
    expect(sounds.count).toBe(0)
  })

  it('in a chat that is not open replaces the row of its cached window', async () => {
    const { store } = await intakeFixture([room('lobby'), room('games')])
    openChat(store, 1)
    store.append_optimistic_chat_message({ chatKey: 'r-lobby', optimisticKey: 'k1', data: text('halo') })
    expect(store.resolve_optimistic_chat_message({ chatKey: 'r-lobby', optimisticKey: 'k1', data: confirmed(5, 'k1') })).toBeTruthy()
    // A missing flag is read as false, so the check accepts a settled row whether the flag was
    // removed or set to false. The single pair also proves that the pending row is gone.
    expect(getWindowCache('r-lobby')?.messages.map((message) => [message.__optimistic ?? false, message.conversation_seq])).toEqual([
      [false, 5],
    ])
  })

  it('returns false for a conversation that is gone or data without a type', async () => {
    const { store } = await intakeFixture([room('lobby')])
    // Index 3 points past the only chat, and the second call has a valid chat but data without a
    // type. Neither may be reported as a saved message.
    expect(store.resolve_optimistic_chat_message({ id: 3, optimisticKey: 'k1', data: confirmed(1, 'k1') })).toBe(false)
    expect(store.resolve_optimistic_chat_message({ id: 0, optimisticKey: 'k1', data: { message: 'x' } })).toBe(false)
  })
})

describe('an own copy numbered past a hole', () => {
  // The device held 1..3; the server's copy of the own send is 5, so 4 (a text missed while the
  // connection was away, or an own send whose answer was lost) is on the server only.
  const syncReply = (messages: ChatMessage[]) => ({ status: 'success', data: [{ type: 'room', name: 'lobby', status: 'success', result: { messages } }] })

  // The hole can be found on two paths, with a pending row to replace and without one. Both run
  // through the same checks, so they have to ask for the missing messages in the same way.
  it.each([
    ['a confirmed send', (store: KaveroStore, copy: ChatMessage) => {
      store.append_optimistic_chat_message({ id: 0, optimisticKey: 'k1', data: text('halo') })
      store.resolve_optimistic_chat_message({ id: 0, optimisticKey: 'k1', data: copy })
    }],
    ['an own command answer', (store: KaveroStore, copy: ChatMessage) => {
      store.push_own_chat({ id: 0, data: copy })
    }],
  ])('%s asks for the messages in the hole and shows them, also after the window is read again from the device', async (_, arrive) => {
    const { store } = await intakeFixture([room('lobby')])
    openChat(store, 0, lines(1, 3))
    const copy = confirmed(5, 'k1')
    // The reply is prepared before the copy arrives because the request goes out during that call.
    // It returns message 5 along with 4, so the copy already shown has to be merged and not added
    // twice.
    const sync = vi.spyOn(api, 'chatSync').mockResolvedValue(syncReply([line(4), copy]))
    arrive(store, copy)
    // The request starts after 3, the last message held without a hole. Starting after 5, the
    // highest number held, would never bring message 4.
    expect(sync).toHaveBeenCalledWith([{ type: 'room', name: 'lobby', after_seq: 3, limit: 120 }])
    await flushHistory()
    expect(shown(store)).toEqual([1, 2, 3, 4, 5])
    // The second build reads from the device, which shows that message 4 was stored and not only
    // put on screen.
    await store.load_current_chat({ skipServerRefresh: true })
    expect(shown(store)).toEqual([1, 2, 3, 4, 5])
    // With 4 filled in, the run without holes goes from 3 straight to 5, and the gap mark is
    // cleared.
    expect(store.get_cursor('r-lobby')).toMatchObject({ last_contiguous_seq: 5, has_gap: false })
  })

  it('asks for nothing when the copy follows on from what the device holds', async () => {
    const { store } = await intakeFixture([room('lobby')])
    openChat(store, 0, lines(1, 3))
    const sync = vi.spyOn(api, 'chatSync')
    // Copy 4 follows 3, and copy 5 follows only if the first copy has already moved the cursor on.
    // A cursor left at 3 would see a hole at 4 and send a request.
    store.append_optimistic_chat_message({ id: 0, optimisticKey: 'k1', data: text('halo') })
    store.resolve_optimistic_chat_message({ id: 0, optimisticKey: 'k1', data: confirmed(4, 'k1') })
    store.push_own_chat({ id: 0, data: confirmed(5, 'k2') })
    await flushHistory()
    expect(sync).not.toHaveBeenCalled()
    expect(shown(store)).toEqual([1, 2, 3, 4, 5])
  })
})

describe('reject', () => {
  it('removes the pending row of the open window', async () => {
    const { store } = await intakeFixture([room('lobby')])
    openChat(store, 0, [line(1)])
    store.append_optimistic_chat_message({ id: 0, optimisticKey: 'k1', data: text('sama') })
    // The same text as k1 is used on purpose: rejecting has to go by key, or it could remove the
    // wrong row.
    store.append_optimistic_chat_message({ id: 0, optimisticKey: 'k2', data: text('sama') })
    expect(store.reject_optimistic_chat_message({ id: 0, optimisticKey: 'k1' })).toBe(true)
    expect(shown(store)).toEqual([1, 'pending:k2'])
    // Rejecting a second time finds no row and returns false, so the result tells whether
    // something was removed.
    expect(store.reject_optimistic_chat_message({ id: 0, optimisticKey: 'k1' })).toBe(false)
  })

  it('in a chat that is not open removes the cached row, and drops the registry entry even without a cached window', async () => {
    const { store } = await intakeFixture([room('lobby'), room('games')])
    openChat(store, 1)
    store.append_optimistic_chat_message({ chatKey: 'r-lobby', optimisticKey: 'k1', data: media('k1') })
    expect(store.reject_optimistic_chat_message({ chatKey: 'r-lobby', optimisticKey: 'k1' })).toBe(true)
    // The cached window itself stays and is an empty list; only its row is taken out.
    expect(getWindowCache('r-lobby')?.messages).toEqual([])

    // Here an entry exists without a listed chat or a window. The reject returns false because no
    // row was removed, yet the entry has to go, or it would stay in the registry.
    store.set_background_chat_upload({ optimisticKey: 'k2', chatKey: 'r-none', message: media('k2') })
    expect(store.reject_optimistic_chat_message({ chatKey: 'r-none', optimisticKey: 'k2' })).toBe(false)
    expect(store.get_background_chat_upload('k2')).toBeNull()
  })
})

describe('the chat upload registry', () => {
  it('registers a media row, patches its badge field by field and forgets it on resolve', async () => {
    const { store } = await intakeFixture([room('lobby')])
    openChat(store, 0, [line(1)])
    const revision = store.backgroundChatUploadRevision
    store.append_optimistic_chat_message({ id: 0, optimisticKey: 'm1', data: media('m1') })
    expect(store.backgroundChatUploads.m1).toMatchObject({ optimisticKey: 'm1', chatKey: 'r-lobby' })
    expect(store.backgroundChatUploadRevision).toBeGreaterThan(revision)

    // The patch names only the status. Progress 10 and the media type must survive, because the
    // badge is merged field by field and not replaced as a whole.
    const patched = store.update_optimistic_chat_message({ id: 0, optimisticKey: 'm1', patch: { __upload: { status: 'processing' } } })
    expect(patched).toMatchObject({ __upload: { status: 'processing', progress: 10, mediaType: 'image' }, __messageKey: 'optimistic-m1' })
    expect(store.current_chat[1].__upload).toEqual({ status: 'processing', progress: 10, mediaType: 'image' })
    // The row in the window and the copy in the registry are changed together; otherwise a reload
    // would bring back the old status.
    expect(store.get_background_chat_upload('m1')?.message.__upload?.status).toBe('processing')

    store.resolve_optimistic_chat_message({ id: 0, optimisticKey: 'm1', data: { ...line(2), from: ME, mode: '__MEDIA_CHAT__', client_message_key: 'm1' } })
    expect(store.get_background_chat_upload('m1')).toBeNull()
    expect(store.current_chat.some((message) => message.__optimistic)).toBe(false)
  })

  it('keeps a pending or failed upload row through a reload of the window from the history', async () => {
    const { store } = await intakeFixture([room('lobby')])
    openChat(store, 0, lines(1, 3))
    // A failed upload has no server copy, so the history cannot supply this row after the reload.
    // It comes back from the registry.
    store.append_optimistic_chat_message({ id: 0, optimisticKey: 'm1', data: media('m1', 'failed') })
    await flushHistory()
    await store.load_current_chat({ skipServerRefresh: true })
    expect(shown(store)).toEqual([1, 2, 3, 'pending:m1'])

    // Once the server's copy with the same client key has arrived, the upload counts as confirmed.
    // The next reload must show it as message 4 only, without the failed row beside it.
    store.push_chat({ ...line(4), from: ME, mode: '__MEDIA_CHAT__', client_message_key: 'm1' })
    await flushHistory()
    await store.load_current_chat({ skipServerRefresh: true })
    expect(shown(store)).toEqual([1, 2, 3, 4])
  })

  it('puts the registry copy back into a window that lost the row', async () => {
    const { store } = await intakeFixture([room('lobby'), room('games')])
    openChat(store, 1)
    store.append_optimistic_chat_message({ chatKey: 'r-lobby', optimisticKey: 'm1', data: media('m1') })
    // Emptying the cached window leaves the registry as the only holder of the row, so the update
    // has to patch that copy and put it back.
    putWindowCache('r-lobby', [])
    const result = store.update_optimistic_chat_message({ chatKey: 'r-lobby', optimisticKey: 'm1', patch: { __upload: { progress: 80 } } })
    expect(result).toMatchObject({ __upload: { status: 'uploading', progress: 80 } })
    expect(getWindowCache('r-lobby')?.messages.map((message) => message.__optimisticKey)).toEqual(['m1'])
    // The key is in neither the window nor the registry, so there is nothing to patch and no row
    // is made up.
    expect(store.update_optimistic_chat_message({ chatKey: 'r-lobby', optimisticKey: 'nope', patch: {} })).toBe(false)
  })

  it('lists only the unconfirmed pending messages of a chat', async () => {
    const { store } = await intakeFixture([room('lobby')])
    // Three entries cover the filter: a has a confirmed copy in the list below, b is still open,
    // and c belongs to another chat. Only b may come out.
    store.set_background_chat_upload({ optimisticKey: 'a', chatKey: 'r-lobby', message: { ...media('a'), client_message_key: 'a' } })
    store.set_background_chat_upload({ optimisticKey: 'b', chatKey: 'r-lobby', message: { ...media('b'), client_message_key: 'b' } })
    store.set_background_chat_upload({ optimisticKey: 'c', chatKey: 'r-other', message: media('c') })
    const list = [line(1), { ...line(2), client_message_key: 'a' }]
    expect(store.get_background_chat_upload_messages('r-lobby', list).map((message) => message.__optimisticKey)).toEqual(['b'])
    // The leading null is dropped before merging, and b is placed after the two confirmed rows.
    expect(store.merge_pending_chat_upload_messages('r-lobby', [null, ...list]).map((message) => message.__optimisticKey ?? message.conversation_seq)).toEqual([
      1, 2, 'b',
    ])
    // A chat without entries gets its own messages back unchanged.
    expect(store.merge_pending_chat_upload_messages('r-none', list)).toEqual(list)
    expect(store.remove_background_chat_upload('zzz')).toBeNull()
  })

  // The second patch has no status, so the badge must still read uploading after the merge. The
  // first replaces the status and the progress and adds an error text.
  it.each([
    ['fails', { __upload: { status: 'failed', progress: 0, error: 'Penuh' } }, { status: 'failed', progress: 0, error: 'Penuh' }],
    ['moves on', { __upload: { progress: 0.5 } }, { status: 'uploading', progress: 0.5 }],
  ])('keeps the row of an upload that %s after its chat was closed, as it now stands, for the chat opened again', async (_, patch, badge) => {
    const { store } = await intakeFixture([room('lobby'), room('games')])
    openChat(store, 1)
    store.append_optimistic_chat_message({ chatKey: 'r-lobby', optimisticKey: 'm1', data: media('m1') })
    // With the chat no longer listed, the update has no conversation to work on, and the registry
    // entry is all that is left to patch.
    store.removeChat(0)
    expect(store.update_optimistic_chat_message({ chatKey: 'r-lobby', optimisticKey: 'm1', patch })).toMatchObject({ __upload: badge })
    expect(store.get_background_chat_upload('m1')?.message.__upload).toMatchObject(badge)

    store.newChat(room('lobby'))
    openChat(store, store.active_chats.length - 1, [line(1)])
    // The window was opened with message 1 only. The merge adds the row in the state the last
    // patch gave it, not the one it had when the chat was closed.
    const rows = store.merge_pending_chat_upload_messages('r-lobby', store.current_chat)
    expect(rows.map((message) => message.__upload?.status ?? message.conversation_seq)).toEqual([1, badge.status])
    expect(store.update_optimistic_chat_message({ chatKey: 'r-lobby', optimisticKey: 'nope', patch })).toBe(false)
  })

  it('forgets the upload of a chat closed meanwhile once the server confirms it', async () => {
    const { store } = await intakeFixture([room('lobby'), room('games')])
    openChat(store, 1)
    store.append_optimistic_chat_message({ chatKey: 'r-lobby', optimisticKey: 'm1', data: media('m1') })
    store.removeChat(0)
    const copy = { ...line(2), from: ME, mode: '__MEDIA_CHAT__', client_message_key: 'm1' }
    // Neither the index nor the chat key leads to a listed chat, so the result is false. The
    // registry entry is dropped all the same, or the finished upload would appear as pending when
    // the chat is opened again.
    expect(store.resolve_optimistic_chat_message({ id: -1, chatKey: 'r-lobby', optimisticKey: 'm1', data: copy })).toBe(false)
    expect(store.list_background_chat_uploads()).toEqual([])
    await settle()
    // A confirmation for a closed chat must not create a cached window for it.
    expect(getWindowCache('r-lobby')).toBeNull()
  })

  it('refuses entries without a key or a chat', async () => {
    const { store } = await intakeFixture([])
    // In turn: a key but no chat, a chat but no key in the request or the message, and a message
    // that is not an object.
    expect(store.set_background_chat_upload({ optimisticKey: 'a', message: media('a') })).toBeNull()
    expect(store.set_background_chat_upload({ chatKey: 'r-x', message: { message: 'no key' } })).toBeNull()
    expect(store.set_background_chat_upload({ chatKey: 'r-x', optimisticKey: 'a', message: 'x' })).toBeNull()
    // An update never creates an entry, so an unknown key gives null.
    expect(store.update_background_chat_upload('a', { x: 1 })).toBeNull()
  })
})

describe('own messages sent without a pending row', () => {
  it('saves and shows a copy whose conversation matches the entry, and refuses another', async () => {
    const { store } = await intakeFixture([room('lobby'), privateChat('ani')])
    openChat(store, 0, [line(1)])
    // There is no pending row here, so the copy is added by its own sequence and also becomes the
    // last message of the chat entry.
    expect(store.push_own_chat({ id: 0, data: { ...line(2), from: ME } })).toBe(true)
    expect(store.current_chat.map((message) => message.conversation_seq)).toEqual([1, 2])
    expect(store.active_chats[0].last_chat).toMatchObject({ conversation_seq: 2 })

    // The entry is the private chat with ani, but the copy goes to budi. Accepting it would show
    // the message in the wrong conversation.
    expect(store.push_own_chat({ id: 1, data: { type: 'private', from: ME, to: 'budi', message: 'salah' } })).toBe(false)
    // The type is compared as well: a private message is refused for a room entry, and index 7
    // points to no chat.
    expect(store.push_own_chat({ id: 0, data: { ...line(3), type: 'private' } })).toBe(false)
    expect(store.push_own_chat({ id: 7, data: line(3) })).toBe(false)
    await settle()
    // A refused copy must leave nothing behind, so the wait gives late work a chance to show up
    // before the cache is checked.
    expect(getWindowCache('p-ani')).toBeNull()
  })
})
