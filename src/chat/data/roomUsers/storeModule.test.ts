/*
 * Drives the room-member, presence, user-update and live-badge actions on a store, and checks the
 * open chats, saved history rows, toasts and requests that result. `fixture` gives the running
 * test its own store and moves the clock on, while `api.xhr` or `api.roomLiveActiveList` is
 * replaced by a stub. Where order matters, replies are held in deferreds and the fake timers are
 * advanced by 0 ms, which lets pending promise steps run before the next check. Many cases assert
 * that nothing changed, by comparing identity or a JSON snapshot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { intakeFixture, flushHistory, openChat, storedRows, textsOf, type Toast } from 'src/chat/data/intake/testKit'
import type { ActiveChat, RoomMember } from 'src/chat/data/model/types'
import { deferred, privateChat, room, type Deferred } from 'src/chat/data/window/testKit'
import { api } from 'src/core/api/api'
import { normalizeHttpError } from 'src/core/http/apiError'
import { setRealtimeClient } from 'src/core/realtime/realtimeClient'
import type { KaveroStore } from 'src/core/store/types'
import { FRIENDSHIP_UPDATE_EVENT } from 'src/core/realtime/friendshipEvent'
import { LIVE_BADGE_BATCH, loadRoomLiveStatus } from './liveBadges'
import { roomUsersRecordCount } from './refreshState'

// Presence stamps live for the whole run, so every test starts well after the previous one.
let clock = Date.UTC(2031, 0, 1)

/**
 * Assigned by `fixture` before a test body runs. The `it.each` tables are built earlier, while
 * this is still unset, so rows that touch the store must wrap that in a function.
 */
let store: KaveroStore
let toasts: Toast[]

async function fixture(chats: ActiveChat[]): Promise<void> {
  const made = await intakeFixture(chats)
  // An hour is far beyond the 8 s in which a repeated presence line is not saved again. Without
  // this step, "ani [7] has entered" from one test could keep the same line out of the next test's
  // history. `clock` is also the `created_at` that the tests expect.
  clock += 3_600_000
  vi.setSystemTime(clock)
  store = made.store
  toasts = made.toasts
}

// The realtime client is set outside the store, so one left behind would receive the channel
// leaves of later tests.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  setRealtimeClient(null)
})

/**
 * The mentor flag and level 7 are what `ENTERED_ANI` and `LEFT_ANI` spell out; change them
 * together.
 */
const ani: RoomMember = { username: 'ani', level: 7, role: { is_mentor: 1 }, image: '/avatars/ani.svg' }
const budi: RoomMember = { username: 'budi', level: 4, role: { is_merchant: 1 } }
const citra: RoomMember = { username: 'citra', level: 15, role: { is_premium: 1, color_code: '#aa00cc' } }

type Xhr = typeof api.xhr

/** Every member-list request, answered by the test through its deferred. */
function roomInfoRequests(): { calls: { body: unknown; reply: Deferred<unknown> }[]; open: () => number; peak: () => number } {
  // `calls` keeps the requests in the order sent, so a test can answer them in any order it likes.
  // `open` counts replies still pending and `peak` the highest such count.
  const calls: { body: unknown; reply: Deferred<unknown> }[] = []
  let open = 0
  let peak = 0
  vi.spyOn(api, 'xhr').mockImplementation(((method: string, url: string, body: unknown) => {
    expect([method, url]).toEqual(['post', '/api/roomInfo'])
    const reply = deferred<unknown>()
    calls.push({ body, reply })
    open += 1
    peak = Math.max(peak, open)
    // The caller receives the promise that follows this step, so `open` has already dropped when
    // the code under test sees the answer. A request started in response is thus not counted on
    // top of the one it replaces.
    return reply.promise.finally(() => {
      open -= 1
    })
  }) as Xhr)
  return { calls, open: () => open, peak: () => peak }
}

/**
 * The stub is async, so a `reply` that throws becomes a rejected request, not an exception at the
 * call.
 */
function answerWith(reply: (body: Record<string, unknown>) => unknown) {
  return vi.spyOn(api, 'xhr').mockImplementation((async (_method: string, _url: string, body: unknown) =>
    reply(body as Record<string, unknown>)) as Xhr)
}

/**
 * Returns the raw value, because `undefined` (no list was ever set) and `[]` (a list was set and
 * is empty) mean different things in these tests.
 */
function users(index: number): unknown {
  return store.active_chats[index].users
}

describe('refresh_room_users', () => {
  beforeEach(async () => {
    // The two rooms share the request key 'lobby' but are separate entries in `active_chats`, so a
    // test can tell sharing a request from filling the wrong room.
    await fixture([room('Lobby'), room('lobby'), privateChat('ani')])
  })

  it.each([
    ['an empty name', '   ', () => undefined],
    ['a room that is not open', 'Musik', () => undefined],
    ['a private chat of that name', 'ani', () => undefined],
    ['a signed-out store', 'Lobby', () => store.$patch({ isLogged: false })],
    ['a store without token', 'Lobby', () => store.$patch({ current_token: null })],
  ])('answers an empty list without a request for %s', async (_case, name, prepare) => {
    // The stub would answer with a member, so an empty result can only come from the early exit.
    const xhr = answerWith(() => ({ status: 'ok', data: [ani] }))
    prepare()
    await expect(store.refresh_room_users(name)).resolves.toEqual([])
    expect(xhr).not.toHaveBeenCalled()
  })

  // The forced call passes '  Lobby ' and must send 'Lobby'. The entry named 'lobby' stays unset,
  // because a reply fills the entry whose name was asked for, not those that merely share its key.
  it('keeps a list it already has unless forced, and asks with the trimmed name', async () => {
    store.set_room_users('Lobby', [ani])
    const xhr = answerWith(() => ({ status: 'ok', data: [ani, budi] }))
    await expect(store.refresh_room_users('Lobby')).resolves.toEqual([ani])
    expect(xhr).not.toHaveBeenCalled()
    await expect(store.refresh_room_users('  Lobby ', { force: true })).resolves.toEqual([ani, budi])
    expect(xhr).toHaveBeenCalledWith('post', '/api/roomInfo', { cmd: '__GET_USER_LIST__', roomname: 'Lobby' })
    expect(users(0)).toEqual([ani, budi])
    expect(users(1)).toBeUndefined()
  })

  // The last two columns are what the call resolves with and what the room then holds. Only the
  // status "ok" replaces the list, and "ok" without an array counts as an empty list. With other
  // replies the earlier list is kept and returned.
  it.each([
    ['"ok" with a list', { status: 'ok', data: [budi] }, [budi], [budi]],
    ['"ok" without a list', { status: 'ok', data: { users: [budi] } }, [], []],
    ['"error"', { status: 'error', message: 'Ruangan tidak ditemukan.' }, [ani], [ani]],
    ['"success" (not "ok")', { status: 'success', data: [budi] }, [ani], [ani]],
    ['no body', '', [ani], [ani]],
  ])('on a reply %s', async (_case, reply, result, kept) => {
    store.set_room_users('Lobby', [ani])
    answerWith(() => reply)
    await expect(store.refresh_room_users('Lobby', { force: true })).resolves.toEqual(result)
    expect(users(0)).toEqual(kept)
  })

  // Both names give the key 'lobby', so the second call joins the request in flight. The shared
  // reply still has to be written twice, once by each caller into its own entry.
  it('shares one request between names that differ in case, each filling its own entry', async () => {
    const requests = roomInfoRequests()
    const first = store.refresh_room_users('Lobby')
    const second = store.refresh_room_users('lobby ')
    await vi.advanceTimersByTimeAsync(0)
    expect(requests.calls).toHaveLength(1)
    requests.calls[0].reply.resolve({ status: 'ok', data: [ani, citra] })
    await expect(Promise.all([first, second])).resolves.toEqual([
      [ani, citra],
      [ani, citra],
    ])
    expect(users(0)).toEqual([ani, citra])
    expect(users(1)).toEqual([ani, citra])
    // The record must be gone once the request has settled, or later calls would be handed the old
    // answer.
    expect(roomUsersRecordCount()).toBe(0)
  })

  // A failed request must drop its record as well; otherwise the second call would receive the
  // same rejected promise instead of sending a new one.
  it('rejects with the ApiError on failure, keeps the list, and sends anew next time', async () => {
    store.set_room_users('Lobby', [ani])
    const failure = normalizeHttpError({ isAxiosError: true, message: 'timeout' })
    const xhr = vi.spyOn(api, 'xhr').mockRejectedValueOnce(failure).mockResolvedValueOnce({ status: 'ok', data: [budi] })
    await expect(store.refresh_room_users('Lobby', { force: true })).rejects.toMatchObject({ statusCode: 0, isNetworkError: true })
    expect(users(0)).toEqual([ani])
    expect(roomUsersRecordCount()).toBe(0)
    await expect(store.refresh_room_users('Lobby', { force: true })).resolves.toEqual([budi])
    expect(xhr).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a sign-out', () => store.resetStore()],
    [
      'a new sign-in',
      () => store.loginSuccess({ user: { username: 'budi' }, token: 'next', chat_session_id: 's2' }),
    ],
  ])('drops a reply that arrives after %s', async (_case, change) => {
    // The first request is in flight when the session changes. Its record is forgotten then, so
    // the same room name leads to a second request instead of joining the old one.
    const requests = roomInfoRequests()
    const late = store.refresh_room_users('Lobby')
    await vi.advanceTimersByTimeAsync(0)
    change()
    // The next session's room of the same name gets a request of its own.
    store.$patch({ isLogged: true, current_token: 'Bearer next' })
    // Opens the room again by hand, so that a late reply would have an entry to land in and a
    // wrong write would show.
    store.active_chats = [room('Lobby')]
    const fresh = store.refresh_room_users('Lobby')
    await vi.advanceTimersByTimeAsync(0)
    expect(requests.calls).toHaveLength(2)
    // The old reply is answered first, while the new request is still pending. It must resolve to
    // an empty list and leave the room unset, and the new request must still fill the room
    // afterwards.
    requests.calls[0].reply.resolve({ status: 'ok', data: [ani, budi] })
    await expect(late).resolves.toEqual([])
    expect(users(0)).toBeUndefined()
    requests.calls[1].reply.resolve({ status: 'ok', data: [citra] })
    await expect(fresh).resolves.toEqual([citra])
    expect(users(0)).toEqual([citra])
  })
})

describe('sync_room_users', () => {
  it('fills only the rooms without members, in order, ignoring one room’s failure', async () => {
    // 'C' has an empty list, which counts as having no members, so it is asked for along with 'B'
    // and 'D'. 'A' is skipped for its member and 'ani' for being a private chat.
    await fixture([room('A', { users: [ani] }), room('B'), privateChat('ani'), room('C', { users: [] }), room('D')])
    const xhr = answerWith((body) => {
      if (body.roomname === 'C') throw normalizeHttpError({ isAxiosError: true, response: { status: 500, data: 'boom' } })
      return { status: 'ok', data: [{ username: `in-${String(body.roomname)}` }] }
    })
    const rooms = await store.sync_room_users()
    // The result lists the rooms that were asked for, not those that succeeded: 'C' is in it
    // although its request failed, and below it keeps the empty list it had.
    expect(rooms.map((chat) => chat.name)).toEqual(['B', 'C', 'D'])
    expect(xhr.mock.calls.map((call) => (call[2] as Record<string, unknown>).roomname)).toEqual(['B', 'C', 'D'])
    expect(store.active_chats.map((chat) => chat.users)).toEqual([[ani], [{ username: 'in-B' }], undefined, [], [{ username: 'in-D' }]])
  })

  it('asks for every room again when forced', async () => {
    await fixture([room('A', { users: [ani] }), room('B', { users: [budi] })])
    const xhr = answerWith(() => ({ status: 'ok', data: [citra] }))
    await expect(store.sync_room_users({ force: true })).resolves.toHaveLength(2)
    expect(xhr).toHaveBeenCalledTimes(2)
    expect(store.active_chats.map((chat) => chat.users)).toEqual([[citra], [citra]])
  })

  it('answers an empty list when every room has members', async () => {
    await fixture([room('A', { users: [ani] })])
    const xhr = answerWith(() => ({ status: 'ok', data: [] }))
    await expect(store.sync_room_users()).resolves.toEqual([])
    expect(xhr).not.toHaveBeenCalled()
  })

  // The columns are the option, the number of rooms and the expected peak. Undefined and 0 both
  // give 2; other values are held between 1 and 4, so 9 gives 4 and -2 gives 1. The text '3' works
  // as the number, and two rooms never need more than two requests.
  it.each([
    [undefined, 6, 2],
    [0, 6, 2],
    [1, 6, 1],
    [3, 6, 3],
    [9, 6, 4],
    [-2, 6, 1],
    ['3', 6, 3],
    [4, 2, 2],
  ])('with concurrency %j over %i rooms runs %i requests at a time', async (concurrency, count, peak) => {
    await fixture(Array.from({ length: count }, (_, i) => room(`R${i}`)))
    const requests = roomInfoRequests()
    const done = store.sync_room_users(concurrency === undefined ? {} : { concurrency: concurrency as number })
    // Answers one request per round. With a concurrency of 1, `calls[answered]` exists only after
    // the previous reply has been handled, so the timers must advance before it is read.
    for (let answered = 0; answered < count; answered += 1) {
      await vi.advanceTimersByTimeAsync(0)
      requests.calls[answered].reply.resolve({ status: 'ok', data: [ani] })
    }
    await expect(done).resolves.toHaveLength(count)
    expect(requests.calls).toHaveLength(count)
    expect(requests.peak()).toBe(peak)
  })
})

describe('set_room_users and room_update_user', () => {
  beforeEach(async () => {
    await fixture([room('Lobby'), privateChat('ani'), room('Musik', { users: [ani] })])
  })

  // A value that is no list still writes, clearing the members, whereas a name that fits no room
  // writes nothing. 'ani' is open here only as a private chat, so it counts as no room.
  it('sets the named room’s list, or an empty list for anything but a list', () => {
    const before = store.active_chats
    store.set_room_users('Musik', [budi])
    expect(users(2)).toEqual([budi])
    expect(store.active_chats).not.toBe(before)
    store.set_room_users('Musik', 'nobody')
    expect(users(2)).toEqual([])
    store.set_room_users('ani', [budi])
    expect(users(1)).toBeUndefined()
    store.set_room_users('', [budi])
    expect(store.active_chats.map((chat) => chat.users)).toEqual([undefined, undefined, []])
  })

  // With no name the target is `selected_chat`, an index into `active_chats`. The first call has
  // no chat selected, the second selects the private chat at 1, and only the third, at room 0, may
  // write.
  it('without a name sets the selected chat’s list, only when it is a room', () => {
    store.room_update_user([citra])
    expect(store.active_chats.map((chat) => chat.users)).toEqual([undefined, undefined, [ani]])
    store.$patch({ selected_chat: 1 })
    store.room_update_user([citra])
    expect(users(1)).toBeUndefined()
    store.$patch({ selected_chat: 0 })
    store.room_update_user([citra])
    expect(users(0)).toEqual([citra])
  })
})

describe('set_room_capacity', () => {
  beforeEach(async () => {
    // 'Musik' starts without a detail record, so setting its capacity must create one that holds
    // only that field.
    await fixture([room('Lobby', { detail: { name: 'Lobby', capacity: 50, owner: { username: 'ani' } } }), privateChat('ani'), room('Musik', { detail: undefined })])
  })

  it('puts a number into the named room’s record, keeping its other fields', () => {
    store.set_room_capacity('Lobby', 10)
    expect(store.active_chats[0].detail).toEqual({ name: 'Lobby', capacity: 10, owner: { username: 'ani' } })
    store.set_room_capacity('Musik', 20)
    expect(store.active_chats[2].detail).toEqual({ capacity: 20 })
  })

  it.each<[string, unknown, unknown]>([
    ['no number', 'Lobby', '10'],
    ['not a finite number', 'Lobby', Number.NaN],
    ['no capacity at all', 'Lobby', undefined],
    ['a private chat', 'ani', 10],
    ['a room that is not open', 'Jakarta', 10],
    ['the capacity it has', 'Lobby', 50],
  ])('changes nothing for %s', (_case, name, capacity) => {
    // Compares the array itself, not its content: even writing the same capacity, 50 over 50, must
    // not replace `active_chats`.
    const before = store.active_chats
    store.set_room_capacity(name, capacity)
    expect(store.active_chats).toBe(before)
  })
})

/**
 * Builds a valid payload for the room 'Lobby', so a test names only the part it wants to vary.
 */
function update(mode: string, member: unknown, name = 'Lobby', type = 'room') {
  return { name, type, mode, data: member }
}

/**
 * Written out in full instead of calling `presenceLineHtml`, so a change in the markup fails here
 * and cannot match itself.
 */
const ENTERED_ANI = "<span style='color: rgb(244,67,54);'>ani [7]</span> has entered"
const LEFT_ANI = "<span style='color: rgb(244,67,54);'>ani [7]</span> has left"

describe('roomUserUpdate', () => {
  beforeEach(async () => {
    // The private chat shares the name 'Lobby', so a line or member that went by name alone could
    // land in the wrong chat. The unread count of 2 is there to show that presence lines leave it
    // alone.
    await fixture([room('Lobby', { users: [budi], unread: 2 }), room('Musik'), privateChat('Lobby')])
  })

  it('adds a joining member and saves the entering line with a time of now', async () => {
    store.roomUserUpdate(update('__JOIN_ROOM__', ani))
    expect(users(0)).toEqual([budi, ani])
    expect(store.active_chats[0].last_chat).toEqual({
      detail: ani,
      from: 'ani',
      type: 'room',
      created_at: clock,
      message: ENTERED_ANI,
      to: 'Lobby',
      mode: '__CHATROOM__',
    })
    expect(store.active_chats[0].unread).toBe(2)
    expect(store.total_unread_chat).toBe(0)
    // The rows are read from storage only after the pending history writes are flushed;
    // `last_chat` above needed no such wait.
    await flushHistory()
    const rows = await storedRows('r-Lobby')
    expect(textsOf(rows)).toEqual([ENTERED_ANI])
    expect(rows[0]).toMatchObject({ from: 'ani', mode: '__CHATROOM__', to: 'Lobby' })
    // No chat is open in this test, so the line must reach the history without appearing in a chat
    // window.
    expect(store.current_chat).toEqual([])
  })

  it('removes a leaving member with the leaving line', async () => {
    store.set_room_users('Lobby', [budi, ani])
    // The image differs from the listed one, so the member has to be found by user name, not by
    // comparing whole records.
    store.roomUserUpdate(update('__LEAVE_ROOM__', { ...ani, image: 'other' }))
    expect(users(0)).toEqual([budi])
    expect(store.active_chats[0].last_chat.message).toBe(LEFT_ANI)
    await flushHistory()
    expect(textsOf(await storedRows('r-Lobby'))).toEqual([LEFT_ANI])
  })

  // The member list and the presence line go together: when the list has nothing to add or remove,
  // no line is written either. Room names are matched with their case here, so 'lobby' does not
  // reach 'Lobby', unlike in the live-badge merge.
  it.each([
    ['a join of a listed member', update('__JOIN_ROOM__', budi)],
    ['a leave of a member not listed', update('__LEAVE_ROOM__', ani)],
    ['another mode', update('__KICK__', ani)],
    ['a room that is not open', update('__JOIN_ROOM__', ani, 'Jakarta')],
    ['a name that differs in case', update('__JOIN_ROOM__', ani, 'lobby')],
    ['a private chat of that name', update('__JOIN_ROOM__', ani, 'Lobby', 'private')],
    ['no member record', update('__JOIN_ROOM__', undefined)],
    ['a member record that is a text', update('__JOIN_ROOM__', 'ani')],
    ['a member without user name', update('__JOIN_ROOM__', { level: 3 })],
    ['no payload', null],
  ])('changes nothing for %s', async (_case, payload) => {
    const before = JSON.stringify(store.active_chats)
    store.roomUserUpdate(payload)
    expect(JSON.stringify(store.active_chats)).toBe(before)
    await flushHistory()
    expect(await storedRows('r-Lobby')).toEqual([])
  })

  // A leave by someone who is not listed normally changes nothing, but here it still replaces the
  // broken value with an empty list, which the join can then extend.
  it('turns a members value that is no list into a list', () => {
    store.active_chats = [room('Lobby', { users: 'broken' as never })]
    store.roomUserUpdate(update('__LEAVE_ROOM__', ani))
    expect(users(0)).toEqual([])
    store.roomUserUpdate(update('__JOIN_ROOM__', ani))
    expect(users(0)).toEqual([ani])
  })

  it('hands the line of the open room to its window after the append batch', async () => {
    openChat(store, 0)
    store.roomUserUpdate(update('__JOIN_ROOM__', ani))
    expect(store.current_chat).toEqual([])
    // New lines reach the open window in batches: right after the update `current_chat` is still
    // empty, and 48 ms later the line is there, tagged with its chat key.
    await vi.advanceTimersByTimeAsync(48)
    expect(textsOf(store.current_chat)).toEqual([ENTERED_ANI])
    expect(store.current_chat[0].__chatKey).toBe('r-Lobby')
  })

  // The join at 0 s and the leave at 2 s are saved. The join at 4 s repeats a line only 4 s old,
  // so it updates the members and `last_chat`, with `created_at` 4,000 ms after the start, but
  // adds no row and no window line.
  it('within 8 s a repeated line only becomes the last message; after that it is saved again', async () => {
    openChat(store, 0)
    store.roomUserUpdate(update('__JOIN_ROOM__', ani))
    await vi.advanceTimersByTimeAsync(2_000)
    store.roomUserUpdate(update('__LEAVE_ROOM__', ani))
    await vi.advanceTimersByTimeAsync(2_000)
    store.roomUserUpdate(update('__JOIN_ROOM__', ani))
    expect(users(0)).toEqual([budi, ani])
    expect(store.active_chats[0].last_chat).toMatchObject({ message: ENTERED_ANI, created_at: clock + 4_000 })
    await flushHistory()
    expect(textsOf(await storedRows('r-Lobby'))).toEqual([ENTERED_ANI, LEFT_ANI])
    expect(textsOf(store.current_chat)).toEqual([ENTERED_ANI, LEFT_ANI])

    // After these 9 s the leave comes at least 11 s after the previous one. The join that follows
    // is more than 9 s after even its unsaved repeat, so both are past the 8 s and are saved
    // again.
    await vi.advanceTimersByTimeAsync(9_000)
    store.roomUserUpdate(update('__LEAVE_ROOM__', ani))
    await vi.advanceTimersByTimeAsync(100)
    store.roomUserUpdate(update('__JOIN_ROOM__', ani))
    await flushHistory()
    expect(textsOf(await storedRows('r-Lobby'))).toEqual([ENTERED_ANI, LEFT_ANI, LEFT_ANI, ENTERED_ANI])
  })

  // The level is part of what makes a line the same. The third line follows at once but reads 8
  // instead of 7, so it is no repeat and is saved.
  it('a different level is a different line', async () => {
    store.roomUserUpdate(update('__JOIN_ROOM__', ani))
    store.roomUserUpdate(update('__LEAVE_ROOM__', ani))
    store.roomUserUpdate(update('__JOIN_ROOM__', { ...ani, level: 8 }))
    await flushHistory()
    expect(textsOf(await storedRows('r-Lobby'))).toEqual([
      ENTERED_ANI,
      LEFT_ANI,
      "<span style='color: rgb(244,67,54);'>ani [8]</span> has entered",
    ])
  })

  it('writes a hostile name and colour code as escaped text in the default colour', async () => {
    const hostile = { username: '<img src=x onerror=alert(1)>', level: '1', role: { is_premium: 1, color_code: "red' onmouseover='x" } }
    store.roomUserUpdate(update('__JOIN_ROOM__', hostile))
    const html = "<span style='color: rgb(33,150,243);'>&lt;img src=x onerror=alert(1)&gt; [1]</span> has entered"
    expect(store.active_chats[0].last_chat.message).toBe(html)
    // The member list keeps the record as it came; escaping applies only to the line's markup.
    expect(users(0)).toEqual([budi, hostile])
    await flushHistory()
    expect(textsOf(await storedRows('r-Lobby'))).toEqual([html])
  })
})

describe('userUpdate', () => {
  beforeEach(async () => {
    // The room called 'ani' is there to prove that peer updates skip rooms, and the null detail of
    // 'budi' that a missing record is replaced before it is patched.
    await fixture([privateChat('ani', { detail: { username: 'ani', status: 'lama', online: 0 } }), room('ani'), privateChat('budi', { detail: null as never })])
    store.friends = { list: [{ username: 'ani', status: 'lama', online: 0 }, { username: 'citra', online: 3 }], total: 2 }
    store.current_user = { username: 'demo', level: 11, status: 'saya', online: 1 }
  })

  // The same value must land in two places, the friend entry and the private chat's detail, while
  // other friends, the room of that name and the signed-in user stay as they were.
  it.each([
    ['status', { mode: '__USER_STATUS_UPDATE__', name: 'ani', status: 'sibuk kerja' }, 'status', 'sibuk kerja'],
    ['presence', { mode: '__USER_ONLINE_UPDATE__', name: 'ani', online: 2 }, 'online', 2],
  ])('a %s update patches the friend and the private peer', (_case, payload, field, value) => {
    store.userUpdate(payload)
    const friends = store.friends as { list: Record<string, unknown>[]; total: number }
    expect(friends.list[0][field]).toBe(value)
    expect(friends.list[1]).toEqual({ username: 'citra', online: 3 })
    expect(friends.total).toBe(2)
    expect(store.active_chats[0].detail[field]).toBe(value)
    expect(store.active_chats[1].detail).toEqual({})
    expect(store.current_user).toEqual({ username: 'demo', level: 11, status: 'saya', online: 1 })
  })

  it('replaces a missing peer record, and patches a chat peer who is no friend', () => {
    store.userUpdate({ mode: '__USER_ONLINE_UPDATE__', name: 'budi', online: 1 })
    expect(store.active_chats[2].detail).toEqual({ online: 1 })
    // 'budi' is in the chats but not in the friends: the update must not add a friend entry for
    // him.
    expect((store.friends as { list: unknown[] }).list).toHaveLength(2)
  })

  it.each([
    ['the user’s own name', { mode: '__USER_STATUS_UPDATE__', name: 'demo', status: 'x' }],
    ['an unknown user', { mode: '__USER_ONLINE_UPDATE__', name: 'zed', online: 1 }],
    ['an unknown mode', { mode: '__USER_NOTHING__', name: 'ani', status: 'x' }],
    ['no payload', undefined],
  ])('changes nothing for %s', (_case, payload) => {
    const before = JSON.stringify([store.friends, store.active_chats, store.current_user])
    store.userUpdate(payload)
    expect(JSON.stringify([store.friends, store.active_chats, store.current_user])).toBe(before)
    expect(toasts).toEqual([])
  })

  // The two patches do not depend on each other: with no friend list to patch, `friends` is left
  // as it is and the private chat still gets the new status.
  it('treats a friends state without a list as empty', () => {
    store.friends = { online: [] }
    store.userUpdate({ mode: '__USER_STATUS_UPDATE__', name: 'ani', status: 'baru' })
    expect(store.friends).toEqual({ online: [] })
    expect(store.active_chats[0].detail.status).toBe('baru')
  })

  it('a level update replaces the user and shows the level of the digits', () => {
    const user = { username: 'demo', level: 12, credit: 5 }
    store.userUpdate({ mode: '__USER_LEVEL_UPDATE__', user, level: 'lvl12' })
    // The record is replaced, not merged: `status` and `online` of the previous one are gone. The
    // notice takes its number from the digits of `level`, so 'lvl12' shows as 12.
    expect(store.current_user).toEqual(user)
    expect(toasts).toHaveLength(1)
    expect(toasts[0].options).toMatchObject({ message: 'Level Up : 12', group: 'kavero-level-up-notification', html: false })
  })

  // The record must belong to the signed-in user. Without that check, the second row would turn
  // `current_user` into 'ani' and announce a level of 40.
  it.each([
    ['no user record', { mode: '__USER_LEVEL_UPDATE__', level: 12 }],
    ['a record of another user', { mode: '__USER_LEVEL_UPDATE__', user: { username: 'ani', level: 40 }, level: 40 }],
  ])('a level update with %s keeps the signed-in user', (_case, payload) => {
    store.userUpdate(payload)
    expect(store.current_user).toEqual({ username: 'demo', level: 11, status: 'saya', online: 1 })
    expect(toasts).toEqual([])
  })

  // The notice is shown as plain text, so tags are removed and `&amp;` is turned back into an
  // ampersand beforehand. An empty or missing message falls back to a fixed title.
  it.each([
    ['<b>ani</b> ingin berteman &amp; ngobrol', 'ani ingin berteman & ngobrol'],
    ['', 'New notification'],
    [undefined, 'New notification'],
  ])('a friendship update %j shows the event notice %j', (message, title) => {
    store.userUpdate({ mode: '__USER_FRIENDSHIP_UPDATE__', message })
    expect(toasts).toHaveLength(1)
    expect(toasts[0].options).toMatchObject({ message: title, caption: undefined, html: false, group: 'kavero-event-notification' })
  })

  it('a friendship update tells the screens by a window event; other updates do not', () => {
    const heard = vi.fn()
    window.addEventListener(FRIENDSHIP_UPDATE_EVENT, heard)
    // Sent first and expected to stay silent; the single call counted at the end must come from
    // the friendship update alone.
    store.userUpdate({ mode: '__USER_STATUS_UPDATE__', name: 'ani', status: 'baru' })
    store.userUpdate({ mode: '__USER_FRIENDSHIP_UPDATE__', message: 'ani dan demo sekarang berteman.' })
    window.removeEventListener(FRIENDSHIP_UPDATE_EVENT, heard)
    expect(heard).toHaveBeenCalledTimes(1)
  })

  it("a forced leave leaves the room channel on the realtime client, and drops that room's command panel only", () => {
    const left: string[] = []
    setRealtimeClient({ socketId: () => 's', disconnect: () => undefined, leaveChannel: (name) => left.push(name) })
    // A panel with ordinary buttons, which has to go when its room is left by force; the one for
    // 'Lobby' must survive because another room is being left.
    store.push_cmd({ room: 'Ruang VIP', time: 120, data: [{ l: 'Card', v: '!take 2_clubs' }] })
    store.push_cmd({ room: 'Lobby', time: 120, data: [{ l: 'Help', v: '!help' }] })
    // The way back in stays, even when it came first.
    store.push_cmd({ room: 'Musik', time: 120, data: [{ l: 're-join chatroom', r: 1 }] })
    // For this mode `message` carries the room name, and the channel is that name behind
    // 'Kavero.Room.'. The empty message must not lead to a leave call. 'Musik' leaves its channel
    // like 'Ruang VIP' but keeps its panel, whose button is the way to join again.
    store.userUpdate({ mode: '__USER_FORCE_LEAVE__', message: 'Ruang VIP' })
    store.userUpdate({ mode: '__USER_FORCE_LEAVE__', message: 'Musik' })
    store.userUpdate({ mode: '__USER_FORCE_LEAVE__', message: '' })
    expect(left).toEqual(['Kavero.Room.Ruang VIP', 'Kavero.Room.Musik'])
    expect(Object.keys(store.tmpCmd).sort()).toEqual(['Lobby', 'Musik'])
    // Stops the panel timers and empties the registry, which lives outside the store and would
    // carry these panels into later tests.
    store.reset_cmd()
  })
})

describe('merge_room_live_status', () => {
  const live = { active: true, session_id: 'L1', host: 'ani', stream_type: 'video', started_at: '2031-01-01T00:00:00Z' }
  const old = { active: true, session_id: 'old' }

  beforeEach(async () => {
    // The trailing spaces in 'Lobby  ' and the upper case in the directory must both match the key
    // 'lobby', while the private chat of that name must get no badge.
    await fixture([room('Lobby  '), room('Musik', { live: old }), privateChat('lobby')])
    store.chatroom = { official: [{ name: 'LOBBY', id: 1 }], random: [{ name: 'Musik', live: old }, { id: 9 }], games: [] }
  })

  // The map is a partial update: 'Musik' is missing from it and keeps its old status instead of
  // being cleared. Its section still becomes a new array, although no room in it matched.
  it('sets the live status of rooms by their trimmed lower-case name, keeping the others', () => {
    const sections = store.chatroom as Record<string, unknown[]>
    const random = sections.random
    store.merge_room_live_status({ lobby: live })
    expect(store.chatroom).toEqual({ official: [{ name: 'LOBBY', id: 1, live }], random: [{ name: 'Musik', live: old }, { id: 9 }], games: [] })
    expect((store.chatroom as Record<string, unknown[]>).random).not.toBe(random)
    expect(store.active_chats.map((chat) => chat.live)).toEqual([live, old, undefined])
  })

  // The snapshots show that a map that is no plain record must leave both the directory and the
  // open chats as they are.
  it.each([['a list', [live]], ['a text', 'lobby'], ['null', null]])('ignores %s', (_case, map) => {
    const before = JSON.stringify([store.chatroom, store.active_chats])
    store.merge_room_live_status(map)
    expect(JSON.stringify([store.chatroom, store.active_chats])).toBe(before)
  })
})

describe('loadRoomLiveStatus', () => {
  beforeEach(async () => {
    await fixture([room('R0'), room('R1')])
  })

  // `answer` receives the names of one batch, and what it throws becomes the rejection of that
  // batch alone, because the stub is async.
  function liveList(answer: (names: string[]) => unknown) {
    return vi.spyOn(api, 'roomLiveActiveList').mockImplementation((async (rooms: string[] | string) =>
      answer(rooms as string[])) as typeof api.roomLiveActiveList)
  }

  it(`asks for at most ${LIVE_BADGE_BATCH} rooms per request and merges every answer`, async () => {
    // 172 names go in. ' r0 ' repeats 'R0' once trimmed and lower-cased, and the empty one is
    // dropped, which leaves 170, sent as 80, 80 and 10.
    const names = [...Array.from({ length: 170 }, (_, i) => `R${i}`), ' r0 ', '']
    const request = liveList((batch) => ({
      status: 'success',
      data: { rooms: Object.fromEntries(batch.filter((name) => name === 'R1' || name === 'R169').map((name) => [name.toLowerCase(), { active: true }])) },
    }))
    const merged = await loadRoomLiveStatus(store, names)
    // 'R1' is in the first batch and 'R169' in the last, so the merged result is complete only if
    // answers from different requests are joined. 'R0' is open but in no answer, and so gets no
    // status.
    expect(request.mock.calls.map((call) => (call[0] as string[]).length)).toEqual([80, 80, 10])
    expect(merged).toEqual({ r1: { active: true }, r169: { active: true } })
    expect(store.active_chats.map((chat) => chat.live)).toEqual([undefined, { active: true }])
  })

  it('merges nothing when one request fails, and rejects with its failure', async () => {
    const failure = normalizeHttpError({ isAxiosError: true, response: { status: 500, data: { status: 'error' } } })
    liveList((batch) => {
      // 'R80' opens the second batch of the 100 names, so the first batch succeeds with a status
      // for 'r0' and the second fails. That status must not reach the store.
      if (batch[0] === 'R80') throw failure
      return { status: 'success', data: { rooms: { r0: { active: true }, ['__proto__']: { active: true } } } }
    })
    const names = Array.from({ length: 100 }, (_, i) => `R${i}`)
    await expect(loadRoomLiveStatus(store, names)).rejects.toBe(failure)
    expect(store.active_chats[0].live).toBeUndefined()
  })

  it('drops keys that would reach the prototype', async () => {
    // `JSON.parse` creates `__proto__` as an own key, so `Object.entries` lists it like a room.
    // Assigning it on the merged map would set that map's prototype instead of adding an entry, so
    // it is left out.
    liveList(() => JSON.parse('{"status":"success","data":{"rooms":{"r0":{"active":true},"__proto__":{"active":true}}}}'))
    await expect(loadRoomLiveStatus(store, ['R0'])).resolves.toEqual({ r0: { active: true } })
    expect(store.active_chats[0].live).toEqual({ active: true })
    expect(({} as Record<string, unknown>).active).toBeUndefined()
  })

  it('merges nothing after a sign-out, and asks nothing while signed out', async () => {
    const answer = deferred<unknown>()
    const request = vi.spyOn(api, 'roomLiveActiveList').mockReturnValue(answer.promise as never)
    // The request goes out before the function first waits, so it already belongs to the old
    // session when the store is reset on the next line.
    const late = loadRoomLiveStatus(store, ['R0'])
    store.resetStore()
    // Puts the room back after the reset; without an entry for 'R0', a late merge would leave no
    // trace to check.
    store.active_chats = [room('R0')]
    answer.resolve({ status: 'success', data: { rooms: { r0: { active: true } } } })
    await expect(late).resolves.toEqual({})
    expect(store.active_chats[0].live).toBeUndefined()
    // Signed out, the call returns before any request is made, so the count below stays at the one
    // from the first call.
    await expect(loadRoomLiveStatus(store, ['R0'])).resolves.toEqual({})
    expect(request).toHaveBeenCalledTimes(1)
  })
})
