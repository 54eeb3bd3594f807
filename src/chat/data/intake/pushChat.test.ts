/*
 * Exercises how a pushed chat message travels through the store: push_chat picks the conversation,
 * drops what it must not take, and then feeds the window cache, the open window, the unread
 * counts, the sound, the notice and the stored history. Each test builds its own store with
 * intakeFixture and steps a fake clock, because these effects land at different times: the window
 * append after 48 ms of quiet, the unread batch after 80 ms, the stored rows after flushHistory. A
 * check made before its delay has passed sees the old state, and several tests rely on that to
 * prove nothing happened early.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { loadedChatLayer } from 'src/core/store/chatLayer'
import { line, privateChat, room, seqsOf } from 'src/chat/data/window/testKit'
import { getWindowCache } from 'src/chat/data/windowCache/windowCache'
import { readNoticeStash } from 'src/chat/data/windowCache/noticeStash'
import { api } from 'src/core/api/api'
import type { KaveroStore } from 'src/core/store/types'
import {
  ME,
  countWindowChanges,
  flushHistory,
  intakeFixture,
  openChat,
  privateLine,
  storedRows,
  textsOf,
  type IntakeFixture,
} from './testKit'

// The tests run on a fake clock and with stubbed globals, so both are put back here. Left in
// place, they would carry over into the next test's fixture.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * Leaves each chat sync pending for good. A push into a private chat may ask the server for a
 * sync, and an answer arriving mid-test could change the counts and rows under check.
 */
function syncNever(): void {
  vi.spyOn(api, 'chatSync').mockImplementation(() => new Promise(() => undefined))
}

/**
 * Replaces the settings object and its chat part instead of writing into them, so the other
 * settings keep their values. The cast lets the number columns of a test table pass as one of the
 * three settings.
 */
function setSound(store: KaveroStore, value: number): void {
  store.user_settings = { ...store.user_settings, chat: { ...store.user_settings.chat, notification: value as 0 | 1 | 2 } }
}

describe('push_chat: which conversation a message belongs to', () => {
  it('drops a room message of a room that is not open, and any other type', async () => {
    const { store, sounds } = await intakeFixture([room('lobby')])
    expect(store.push_chat(line(1, 'elsewhere'))).toBe(false)
    expect(store.push_chat({ ...line(2), type: 'system' })).toBe(false)
    expect(store.push_chat(null as never)).toBe(false)
    // Waits well past the 80 ms unread batch, so a dropped message that had still been queued
    // would show up in the counts below.
    await vi.advanceTimersByTimeAsync(200)
    expect(getWindowCache('r-elsewhere')).toBeNull()
    expect(store.active_chats).toHaveLength(1)
    expect(store.total_unread_chat).toBe(0)
    expect(sounds.count).toBe(0)
  })

  it('appends a private entry for an unknown peer, with the friend record as detail, and counts it', async () => {
    const { store } = await intakeFixture([room('lobby')])
    store.friends = { list: [{ username: 'budi', name: 'Budi Santoso' }] }
    syncNever()
    // The message brings no detail of its own, so the one expected on the new entry can come only
    // from the friend record.
    store.push_chat(privateLine(1, 'budi', { detail: undefined }))
    // The entry exists as soon as push_chat returns, but its unread is still 0. The count follows
    // with the batch 80 ms later.
    expect(store.active_chats[1]).toMatchObject({ type: 'private', name: 'budi', unread: 0, detail: { name: 'Budi Santoso' } })
    await vi.advanceTimersByTimeAsync(80)
    expect(store.active_chats[1].unread).toBe(1)
    expect(store.total_unread_chat).toBe(1)
  })

  it('files an own echo without a peer field under the recipient, not under the user', async () => {
    const { store } = await intakeFixture([privateChat('ani')])
    // The detail on an own echo describes the user, not the other side. Naming the chat after the
    // sender or this detail would add a second entry for ME next to ani.
    store.push_chat(privateLine(1, ME, { to: 'ani', detail: { username: ME } }))
    expect(store.active_chats.map((chat) => chat.name)).toEqual(['ani'])
    expect(getWindowCache('p-ani')?.messages).toHaveLength(1)
  })

  it('prefers chat_peer and peer_username over the sender', async () => {
    const { store } = await intakeFixture([])
    // Senders x and y differ from the peers on purpose: a chat named after either would show that
    // the sender was read first.
    store.push_chat({ ...privateLine(1, 'x'), chat_peer: 'citra', chat_peer_detail: { username: 'citra', level: 15 } })
    store.push_chat({ ...privateLine(2, 'y'), peer_username: 'dodi' })
    expect(store.active_chats.map((chat) => [chat.name, chat.detail])).toEqual([
      ['citra', { username: 'citra', level: 15 }],
      ['dodi', {}],
    ])
  })

  // The peer is looked for in chat_peer, then peer_username, then the sender, and a value that is
  // not text is passed over at each step. In the last row the sender is a record too, so no name
  // is left and no chat is made.
  it.each([
    { name: 'a record peer falls back to peer_username', fields: { chat_peer: { username: 'citra' }, peer_username: 'dodi' }, chats: ['dodi'] },
    { name: 'a list peer falls back to the sender', fields: { chat_peer: ['citra'] }, chats: ['x'] },
    { name: 'a numeric peer falls back to the sender', fields: { chat_peer: 42 }, chats: ['x'] },
    { name: 'a record sender with no peer names nothing', fields: { from: { username: 'x' } }, chats: [] },
  ])('never names a chat after a peer that is not text: $name', async ({ fields, chats }) => {
    const { store } = await intakeFixture([])
    const result = store.push_chat({ ...privateLine(1, 'x'), ...fields })
    expect(store.active_chats.map((chat) => chat.name)).toEqual(chats)
    // push_chat returns false exactly in the row where no chat could be named.
    expect(result === false).toBe(chats.length === 0)
  })

  it('drops a repeated presence line before saving it', async () => {
    const { store, sounds } = await intakeFixture([room('lobby')])
    const entered = { type: 'room', mode: '__CHATROOM__', from: '__CHATROOM__', to: 'lobby', message: 'tono [3] has entered' }
    store.push_chat({ ...entered, created_at: Date.now() })
    // The two lines differ only in time, by one second, so the repeat has to be recognised by
    // something other than an equal timestamp. The cache and the sound count below stay at one.
    expect(store.push_chat({ ...entered, created_at: Date.now() + 1000 })).toBe(false)
    expect(getWindowCache('r-lobby')?.messages).toHaveLength(1)
    expect(sounds.count).toBe(1)
  })
})

describe('push_chat into the open conversation', () => {
  it("sets the open chat's last message once for a burst, and at once when the page is hidden", async () => {
    const { store } = await intakeFixture([room('lobby'), room('musik')])
    openChat(store, 0, [line(1)])
    let listChanges = 0
    // Without the deep option this watcher fires when the list itself is replaced, not when an
    // entry inside it changes. The sync flush runs it at every replacement; the default would
    // merge several into one call and hide repeated updates.
    const stop = watch(() => store.active_chats, () => (listChanges += 1), { flush: 'sync' })
    for (const seq of [2, 3, 4]) store.push_chat(line(seq))
    expect(listChanges).toBe(0)
    await vi.advanceTimersByTimeAsync(48)
    expect(listChanges).toBe(1)
    expect(store.active_chats[0].last_chat).toMatchObject({ conversation_seq: 4 })

    store.push_chat(line(5))
    // The clock does not move between this push and the checks, so the flush alone has to bring
    // both the list's last message and the open window up to 5.
    loadedChatLayer()!.flushUnread()
    expect(store.active_chats[0].last_chat).toMatchObject({ conversation_seq: 5 })
    expect(seqsOf(store.current_chat).at(-1)).toBe(5)
    stop()
  })

  // The answer depends on where the window starts after the append. An empty window that receives
  // 2001 has earlier messages behind it, one that receives 1 has none, and [1, 2] plus 3 still
  // starts at 1.
  it.each([
    // window before, pushed message, older history after
    ['empty (its first page never came)', [], 2001, true],
    ['empty, in a chat just started', [], 1, false],
    ['reaching the first message', [1, 2], 3, false],
  ])('a message pushed into an open window %s tells whether older history lies behind it', async (_, before, seq, hasOlder) => {
    const { store } = await intakeFixture([room('lobby')])
    openChat(store, 0, before.map((n) => line(n)))
    // Set to false beforehand, so the true expected in the first row must come from the append
    // itself.
    store.chat_history_has_older = false
    store.push_chat(line(seq))
    await vi.advanceTimersByTimeAsync(48)
    expect(seqsOf(store.current_chat).at(-1)).toBe(seq)
    expect(store.chat_history_has_older).toBe(hasOlder)
  })

  // Pushes come at 0, 30 and 60 ms and the first check is at 90 ms. A delay counted from the first
  // message would have fired at 48 ms; counted from the last, it is due at 108 ms, so no change is
  // seen yet.
  it('appends a burst in one window change 48 ms after the last message, keeping at most 120', async () => {
    const { store } = await intakeFixture([room('lobby')])
    const start: ReturnType<typeof line>[] = []
    for (let seq = 1; seq <= 119; seq += 1) start.push(line(seq))
    openChat(store, 0, start)
    const changes = countWindowChanges(store)
    for (const seq of [120, 121, 122]) {
      store.push_chat(line(seq))
      await vi.advanceTimersByTimeAsync(30)
    }
    expect(changes.count).toBe(0)
    await vi.advanceTimersByTimeAsync(48)
    expect(changes.count).toBe(1)
    // 119 messages plus 3 make 122, so two have to leave. They go from the old end, which is why
    // the newest three are still there and older history is now reported behind the window.
    expect(store.current_chat).toHaveLength(120)
    expect(seqsOf(store.current_chat).slice(-3)).toEqual([120, 121, 122])
    expect(store.chat_history_has_older).toBe(true)
    expect(store.active_chats[0].last_chat).toMatchObject({ conversation_seq: 122 })
    changes.stop()
  })

  // Messages 30 ms apart keep restarting the 48 ms delay, so without an upper limit the window
  // would not change until the stream stopped. With message k pushed at 30 × (k - 2) ms, number 18
  // goes in at 480 ms and the limit falls at 500 ms, giving 18 messages. The bound of 19 leaves
  // room for one more.
  it('still appends under a steady stream, at most 500 ms after the first message', async () => {
    const { store } = await intakeFixture([room('lobby')])
    openChat(store, 0, [line(1)])
    for (let seq = 2; seq <= 40; seq += 1) {
      store.push_chat(line(seq))
      await vi.advanceTimersByTimeAsync(30)
      if (store.current_chat.length > 1) break
    }
    expect(store.current_chat.length).toBeGreaterThan(1)
    expect(store.current_chat.length).toBeLessThanOrEqual(19)
  })

  it('only counts arrivals while the user reads older history', async () => {
    const { store } = await intakeFixture([room('lobby')])
    openChat(store, 0, [line(1), line(2)])
    // Puts the page in the state of a user who has scrolled up: it no longer follows the newest
    // message and knows that newer ones exist.
    store.$patch({ chat_follow_tail: false, chat_history_has_newer: true })
    const changes = countWindowChanges(store)
    for (const seq of [3, 4, 5]) store.push_chat(line(seq))
    await vi.advanceTimersByTimeAsync(48)
    expect(changes.count).toBe(0)
    expect(seqsOf(store.current_chat)).toEqual([1, 2])
    expect(store.chat_pending_newer_count).toBe(3)
    // The cache takes all five messages although the window shows two, so returning to the newest
    // does not lose the three that were merely counted.
    expect(seqsOf(getWindowCache('r-lobby')!.messages)).toEqual([1, 2, 3, 4, 5])
    changes.stop()
  })

  it('appends nothing to any window when the user switches chats within 48 ms, but keeps the history', async () => {
    const { store } = await intakeFixture([room('lobby'), room('games')])
    openChat(store, 0, [line(1)])
    store.push_chat(line(2))
    // The append for lobby is still waiting when games becomes the open chat. If it did not check
    // which chat it belongs to, message 2 would turn up in the wrong window.
    openChat(store, 1, [])
    await vi.advanceTimersByTimeAsync(48)
    expect(store.current_chat).toEqual([])
    await flushHistory()
    expect(seqsOf(await storedRows('r-lobby'))).toEqual([1, 2])
  })

  it('reports a pending append of the selected chat', async () => {
    const { store } = await intakeFixture([room('lobby')])
    openChat(store, 0)
    store.push_chat(line(1))
    // Without a key the question is about the selected chat. With a key of another chat, as in the
    // next check, the waiting append does not count.
    expect(store.has_pending_active_chat_append()).toBe(true)
    expect(store.has_pending_active_chat_append('r-other')).toBe(false)
    await vi.advanceTimersByTimeAsync(48)
    expect(store.has_pending_active_chat_append()).toBe(false)
  })

  it('takes the stored copies of one write batch into the window in one change', async () => {
    const { store } = await intakeFixture([room('lobby')])
    openChat(store, 0)
    for (let seq = 1; seq <= 10; seq += 1) store.push_chat(line(seq))
    await vi.advanceTimersByTimeAsync(48)
    // Counting starts after the 48 ms append, so the one change expected below is the arrival of
    // the stored copies and not the append. Ten rows swapped in one by one would count ten.
    const changes = countWindowChanges(store)
    await flushHistory()
    expect(store.current_chat.every((message) => Number(message.__localId) > 0)).toBe(true)
    expect(changes.count).toBe(1)
    changes.stop()
  })

  it('gives the window the stored local ids once the rows are written', async () => {
    const { store } = await intakeFixture([room('lobby')])
    openChat(store, 0)
    store.push_chat(line(1))
    await vi.advanceTimersByTimeAsync(48)
    // The message is shown before it is written, so it has no local id yet. The id comes with the
    // stored copy, and the store's latest local id has to move along with it.
    expect(store.current_chat[0].__localId).toBeUndefined()
    await flushHistory()
    expect(store.current_chat[0].__localId).toBeGreaterThan(0)
    expect(store.chat_history_latest_local_id).toBe(store.current_chat[0].__localId)
  })
})

describe('repeats and own messages', () => {
  async function twoChats(): Promise<IntakeFixture> {
    const fixture = await intakeFixture([room('lobby'), privateChat('ani')])
    syncNever()
    return fixture
  }

  // A repeat is caught in three ways: the same message again, a covered sequence under a different
  // id, and, for lines without any sequence, the same sender, text and time.
  it.each([
    ['the same pushed message twice', [privateLine(1), privateLine(1)]],
    ['a sequence already covered, under another id', [privateLine(1), privateLine(2), { ...privateLine(1), message_id: 'other' }]],
    ['the same local event line twice', [
      { type: 'private', mode: '__CHAT__', from: 'ani', to: ME, message: 'tanpa nomor', created_at: 1_800_000_000_000 },
      { type: 'private', mode: '__CHAT__', from: 'ani', to: ME, message: 'tanpa nomor', created_at: 1_800_000_000_000 },
    ]],
  ])('%s counts and sounds once and is stored once', async (_name, messages) => {
    const { store, sounds } = await twoChats()
    for (const message of messages) {
      store.push_chat(message)
      // 1300 ms is longer than both the unread batch and the 1.2 s pause between sounds. A repeat
      // wrongly taken as new would therefore be heard and not be masked by that pause.
      await vi.advanceTimersByTimeAsync(1300)
    }
    // Counts messages by sequence, or by text where there is none. The three rows give 1, 2 and 1.
    const distinct = new Set(messages.map((message) => `${message.conversation_seq ?? message.message}`)).size
    expect(store.active_chats[1].unread).toBe(distinct)
    expect(store.total_unread_chat).toBe(distinct)
    expect(sounds.count).toBe(distinct)
    await flushHistory()
    expect(await storedRows('p-ani')).toHaveLength(distinct)
  })

  it('a push that a refresh of a closed chat beat is still news: one unread, one sound, one notice', async () => {
    const { store, sounds, toasts } = await twoChats()
    vi.spyOn(api, 'chatMessages').mockResolvedValue({
      status: 'success',
      data: { messages: [privateLine(1), privateLine(2), privateLine(3)] },
    } as never)
    await store.refresh_chat_from_server(store.active_chats[1])
    // The refresh has already moved the cursor to 3, so the push of 3 arrives at a covered
    // sequence. It must still be announced, because the user was told nothing about it; the second
    // push of 3 is the real repeat.
    expect(store.get_cursor('p-ani').last_contiguous_seq).toBe(3)
    store.push_chat(privateLine(3))
    await vi.advanceTimersByTimeAsync(1300)
    store.push_chat(privateLine(3))
    await vi.advanceTimersByTimeAsync(1300)
    expect(store.active_chats[1].unread).toBe(1)
    expect(store.total_unread_chat).toBe(1)
    expect(sounds.count).toBe(1)
    expect(toasts).toHaveLength(1)
    await flushHistory()
    expect(await storedRows('p-ani')).toHaveLength(3)
  })

  it('a repeat in the open chat neither appends twice nor counts as newer', async () => {
    const { store, sounds } = await twoChats()
    openChat(store, 0, [line(1), line(2)])
    // While the page does not follow the newest message, arrivals are counted as pending, so a
    // repeat that slipped through would raise that count.
    store.$patch({ chat_follow_tail: false, chat_history_has_newer: true })
    store.push_chat(line(2))
    await vi.advanceTimersByTimeAsync(100)
    expect(store.chat_pending_newer_count).toBe(0)
    expect(sounds.count).toBe(0)
  })

  it("the user's own echo is saved and shown but counts no unread and makes no sound", async () => {
    const { store, sounds, toasts } = await twoChats()
    store.push_chat(privateLine(1, ME, { to: 'ani' }))
    store.push_chat(line(1, 'lobby', { from: ME }))
    await vi.advanceTimersByTimeAsync(200)
    expect(store.active_chats.map((chat) => chat.unread)).toEqual([0, 0])
    expect(store.total_unread_chat).toBe(0)
    expect(sounds.count).toBe(0)
    expect(toasts).toHaveLength(0)
    // The echo still becomes the last message in the chat list; being the user's own keeps it out
    // of the unread count, the sound and the notice alone.
    expect(store.active_chats[1].last_chat).toMatchObject({ from: ME })
    await flushHistory()
    expect(await storedRows('p-ani')).toHaveLength(1)
  })
})

describe('unread messages of other chats', () => {
  it('shows one grouped notice for a private burst and stashes its messages', async () => {
    const { store, toasts } = await intakeFixture([privateChat('ani', { detail: { username: 'ani' } })])
    syncNever()
    for (const seq of [1, 2, 3]) store.push_chat(privateLine(seq))
    // The batch after 80 ms, its toast in the task after that.
    await vi.advanceTimersByTimeAsync(81)
    expect(toasts).toHaveLength(1)
    // The caption quotes the first two messages and sums up the rest, here one, as "+1 chat". The
    // stash checked next keeps all three texts.
    expect(toasts[0].options).toMatchObject({ message: '3 new private messages\nani', caption: 'pesan 1\npesan 2\n+1 chat' })
    expect(textsOf(readNoticeStash('p-ani'))).toEqual(['pesan 1', 'pesan 2', 'pesan 3'])
  })

  it('counts a room message without a notice', async () => {
    const { store, toasts } = await intakeFixture([room('lobby')])
    store.push_chat(line(1))
    await vi.advanceTimersByTimeAsync(80)
    expect(store.active_chats[0].unread).toBe(1)
    expect(toasts).toHaveLength(0)
  })
})

describe('notification sound', () => {
  // Columns are the setting, the sounds for a room message and the sounds for a private one: 0
  // silences both, 1 sounds for both, 2 sounds for private messages only.
  it.each([
    [0, 0, 0],
    [1, 1, 1],
    [2, 0, 1],
  ])('setting %i: a room message sounds %i times, a private message %i', async (setting, roomSounds, privateSounds) => {
    const { store, sounds } = await intakeFixture([room('lobby'), privateChat('ani')])
    syncNever()
    setSound(store, setting)
    store.push_chat(line(1))
    expect(sounds.count).toBe(roomSounds)
    // Moves past the 1.2 s pause, so under setting 1 the room message's sound cannot swallow the
    // private one.
    await vi.advanceTimersByTimeAsync(1300)
    store.push_chat(privateLine(1))
    expect(sounds.count).toBe(roomSounds + privateSounds)
  })

  it('plays once for two messages 1 s apart and again after 1.2 s', async () => {
    const { store, sounds } = await intakeFixture([room('lobby')])
    store.push_chat(line(1))
    await vi.advanceTimersByTimeAsync(1000)
    store.push_chat(line(2))
    expect(sounds.count).toBe(1)
    // This is 1200 ms after the first sound but only 200 ms after the second message. A message
    // that stayed silent therefore does not start the pause again.
    await vi.advanceTimersByTimeAsync(200)
    store.push_chat(line(3))
    expect(sounds.count).toBe(2)
  })
})

describe('saving and the window cache', () => {
  it('merges every saved message of any chat into its cached window, and the stored copy after the write', async () => {
    const { store } = await intakeFixture([room('lobby')])
    const copy = store.save_chat_message('r-lobby', line(7))
    // The copy comes back at once with its keys filled in. The message key joins the conversation
    // room:lobby and the sequence 7.
    expect(copy).toMatchObject({ __chatKey: 'r-lobby', __messageKey: 'seq-room:lobby-7' })
    expect(getWindowCache('r-lobby')?.messages[0].__localId).toBeUndefined()
    await flushHistory()
    expect(getWindowCache('r-lobby')?.messages[0].__localId).toBeGreaterThan(0)
  })

  it('reloads the open window once the write lands when asked to and the page follows the newest', async () => {
    const { store } = await intakeFixture([room('lobby')])
    openChat(store, 0, [line(1)])
    // Replaced by a stub, so the test sees just when the reload is asked for. It must wait for the
    // write, since an earlier reload would read the history without message 2.
    const reload = vi.spyOn(store, 'load_current_chat').mockResolvedValue([])
    store.save_chat_message('r-lobby', line(2), { reloadLatestOnSave: true })
    expect(reload).not.toHaveBeenCalled()
    await flushHistory()
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
