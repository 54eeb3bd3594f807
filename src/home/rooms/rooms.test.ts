/*
 * Checks the room directory's formatting, the lines a joined room starts with, the join sequence
 * and the create-room form. The join tests run createRoomJoin on fake dependencies that write each
 * step into one log, so the order of overlay, clean-up, command and opening can be compared as a
 * list. The form tests pass in a fake post function and read the outcome from the form's state.
 * Where a double tap matters, the reply is a promise the test resolves by hand, which keeps the
 * first request out while the second tap arrives.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ActiveChat, ChatMessage } from 'src/chat/data/model/types'
import { normalizeHttpError } from 'src/core/http/apiError'
import { CREATE_ROOM_FAILED, createRoomForm } from './createRoom'
import { roomCapacityText, roomOwnerColor, roomOwnerName, roomSections, totalRoomCount } from './roomDirectory'
import { createRoomJoin, joinLines, type RoomJoinDeps, type RoomJoinReply } from './roomJoin'

describe('room directory sections', () => {
  it('lists the seven sections in order, a missing or broken key as empty', () => {
    // Two kinds of broken input at once: 'junk' is filtered out of games, leaving 1 room, and the
    // string under official is no array, so that section is empty. The five absent keys are empty
    // too.
    const sections = roomSections({ games: [{ name: 'Kartu' }, 'junk'], official: 'nope' })
    expect(sections.map((section) => [section.key, section.label, section.open, section.rooms.length])).toEqual([
      ['mine', 'My Chatroom', false, 0],
      ['favorite', 'Favorite Chatroom', false, 0],
      ['recent', 'Recent Chatroom', false, 0],
      ['official', 'Official Chatroom', true, 0],
      ['random', 'Top Chatroom', true, 0],
      ['country', 'Country Chatroom', false, 0],
      ['games', 'Games Chatroom', false, 1],
    ])
    expect(totalRoomCount(sections)).toBe(1)
    // An array in place of the directory holds none of the section keys, so the total is 0 and
    // nothing throws.
    expect(totalRoomCount(roomSections([]))).toBe(0)
  })

  it.each([
    [{ name: 'R', owner: { username: 'ani', role: { is_mentor: 1 } } }, 'ani', 'rgb(244,67,54)'],
    [{ name: 'R', owner: { username: 'bo' } }, 'bo', 'rgb(33,150,243)'],
    [{ name: 'R' }, 'unknown', 'rgb(33,150,243)'],
  ])('shows the owner of %j as %s in %s', (entry, name, color) => {
    // An owner without a role and a room without an owner must get the same colour, since both
    // reach roleColor as an empty role.
    expect([roomOwnerName(entry), roomOwnerColor(entry)]).toEqual([name, color])
  })

  it('joins the user count and the capacity', () => {
    expect(roomCapacityText({ name: 'R', user_count: 12, capacity: 50 })).toBe('12/50')
  })
})

describe('join lines', () => {
  // The empty announce is deliberate: joinLines must treat it like a missing one.
  const data = { name: 'Lobby', listUser: 'Di ruangan ini: ani', announce: '', chatbot: ['Bot satu', 'Bot dua'] }

  it('puts the room name into the welcome line as text, not as markup', () => {
    const [welcome] = joinLines({ name: '<img src=x onerror=alert(1)> & "Ruang"' }, 1000)
    expect(welcome.message).toBe('Welcome to chatroom &lt;img src=x onerror=alert(1)&gt; &amp; &quot;Ruang&quot;')
    // Only the message is markup. The `to` field keeps the raw name, the same text the
    // conversation is created under, so escaping it would make the two differ.
    expect(welcome.to).toBe('<img src=x onerror=alert(1)> & "Ruang"')
  })

  it('pushes welcome, user list and bot lines, skipping an empty announcement and its time', () => {
    // The times are fixed offsets from 1000: welcome +0, user list +1, announcement +2, bots from
    // +3. Without an announcement 1002 stays unused, and the bots still start at 1003.
    expect(joinLines(data, 1000).map((line) => [line.mode, line.from, line.created_at, line.message])).toEqual([
      ['__CHATROOM__', '__CHATROOM__', 1000, 'Welcome to chatroom Lobby'],
      ['__CHATROOM__', '__CHATROOM__', 1001, 'Di ruangan ini: ani'],
      ['__BOT__', '__BOT__', 1003, 'Bot satu'],
      ['__BOT__', '__BOT__', 1004, 'Bot dua'],
    ])
  })

  it('adds the announcement at t+2 and no bot line without chatbot', () => {
    const lines = joinLines({ name: 'Lobby', listUser: 'x', announce: 'Baca aturan' }, 0)
    expect(lines.map((line) => [line.created_at, line.message])).toEqual([
      [0, 'Welcome to chatroom Lobby'],
      [1, 'x'],
      [2, 'Baca aturan'],
    ])
    // Each line is addressed to the room by its name, the announcement included.
    expect(lines.every((line) => line.type === 'room' && line.to === 'Lobby')).toBe(true)
  })
})

/**
 * Builds a join with recorded dependencies. `reply` is called anew for each join command, so a
 * test can refuse, reject or hold the answer; by default the server lets the user into Lobby.
 */
function joinFixture(chats: ActiveChat[] = [], reply: () => Promise<RoomJoinReply> = async () => ({ status: 'success', data: { name: 'Lobby', users: [{ username: 'ani' }], listUser: 'ani' } })) {
  const log: string[] = []
  const pushed: ChatMessage[] = []
  const deps: RoomJoinDeps = {
    chats: () => chats,
    newChat: vi.fn((entry: ActiveChat) => {
      log.push(`newChat ${entry.name}`)
      // Later chats() calls must see the new conversation, as roomIndex reads the list afresh each
      // time. Reassigning the parameter leaves the array the test passed in unchanged.
      chats = [...chats, entry]
    }),
    // Lines go into their own array and not into the log, which is why the expected logs show no
    // step between newChat and hide.
    pushChat: (line) => pushed.push(line),
    joinRoom: vi.fn(async () => {
      log.push('join')
      return reply()
    }),
    deleteChatHistory: vi.fn(async (key: string) => {
      log.push(`delete ${key}`)
    }),
    openChat: (name) => log.push(`open ${name}`),
    showLoading: () => log.push('show'),
    hideLoading: () => log.push('hide'),
    showRefusal: (text) => log.push(`refused ${text}`),
    // A fixed clock keeps the line times from depending on when the test runs.
    now: () => 500,
  }
  return { deps, log, pushed, join: createRoomJoin(deps) }
}

describe('joining a room', () => {
  it('opens an open conversation straight away, without overlay, clean-up or command', async () => {
    // The name matches the requested one exactly, which roomIndex needs: it compares names
    // case-sensitively.
    const { log, join, deps } = joinFixture([{ type: 'room', name: 'Lobby', unread: 0, detail: {}, chats: [], last_chat: {} }])
    await join.newRChat({ name: 'Lobby' })
    expect(log).toEqual(['open Lobby'])
    expect(deps.joinRoom).not.toHaveBeenCalled()
  })

  it('cleans the history, joins, starts the conversation with its lines and opens it', async () => {
    const { log, join, pushed, deps } = joinFixture()
    await join.newRChat({ name: 'Lobby', user_count: 3 })
    // The old history goes before the command is sent, and the overlay is hidden before the chat
    // opens. There is one delete only, because the server's spelling equals the requested one.
    expect(log).toEqual(['show', 'delete r-Lobby', 'join', 'newChat Lobby', 'hide', 'open Lobby'])
    // The directory entry is passed on whole, with user_count, and not cut down to its name.
    expect(deps.joinRoom).toHaveBeenCalledWith({ name: 'Lobby', user_count: 3 })
    expect(vi.mocked(deps.newChat).mock.calls[0][0]).toMatchObject({ type: 'room', unread: 0, name: 'Lobby', users: [{ username: 'ani' }], chats: [], last_chat: [] })
    expect(pushed.map((line) => line.message)).toEqual(['Welcome to chatroom Lobby', 'ani'])
  })

  it('also cleans the history of the name as the server spells it', async () => {
    const { log, join } = joinFixture([], async () => ({ status: 'success', data: { name: 'Lobby' } }))
    // Asked as "lobby", answered as "Lobby": the first delete uses the requested spelling, the
    // second follows the reply, and the conversation opens under the server's name.
    await join.newRChat({ name: 'lobby' })
    expect(log.filter((line) => line.startsWith('delete'))).toEqual(['delete r-lobby', 'delete r-Lobby'])
    expect(log.at(-1)).toBe('open Lobby')
  })

  it('joins once for a double tap', async () => {
    let answer: (reply: RoomJoinReply) => void = () => undefined
    // The executor hands its resolve function to `answer`, so the join stays under way until the
    // test calls it.
    const { join, deps } = joinFixture([], () => new Promise((resolve) => (answer = resolve)))
    const first = join.newRChat({ name: 'Lobby' })
    const second = join.newRChat({ name: 'Lobby' })
    // The in-flight key is trimmed and lower-cased, so "lobby" finds the join started as "Lobby".
    expect(join.isJoining('lobby')).toBe(true)
    // The join awaits the history clean-up before it sends the command. Until then `answer` is
    // still the empty function, and calling it would leave both joins pending.
    await vi.waitFor(() => expect(deps.joinRoom).toHaveBeenCalledTimes(1))
    answer({ status: 'success', data: { name: 'Lobby' } })
    await Promise.all([first, second])
    expect(deps.joinRoom).toHaveBeenCalledTimes(1)
    expect(deps.newChat).toHaveBeenCalledTimes(1)
    // The key is removed in a finally before the returned promise settles, so the room can be
    // joined again once the await is over.
    expect(join.isJoining('Lobby')).toBe(false)
  })

  // The cases take the different ways to a refusal text: a reply that isn't a success, a rejected
  // request with a text in data, an error body with only a message, an HTML page replaced by the
  // status text, and no text at all. The last is a success whose data is the string "ok": it holds
  // no room record, so the string is shown as the refusal.
  it.each([
    ['a refusal', async () => ({ status: 'error', data: 'Ruangan penuh.' }), 'refused Ruangan penuh.'],
    ['a failed request', async () => Promise.reject({ status: 'error', statusCode: 0, data: 'Network error' }), 'refused Network error'],
    [
      'a refusal sent with an error status and only a message',
      async () => Promise.reject(normalizeHttpError({ response: { status: 403, data: { status: 'error', message: 'Anda diblokir dari ruangan ini.' } } })),
      'refused Anda diblokir dari ruangan ini.',
    ],
    [
      "a proxy's error page",
      async () =>
        Promise.reject(
          normalizeHttpError({ response: { status: 502, statusText: 'Bad Gateway', data: '<!DOCTYPE html><html><head><title>502</title></head><body>nginx</body></html>' } }),
        ),
      'refused Bad Gateway',
    ],
    ['a failure without any text', async () => Promise.reject(normalizeHttpError({ response: { status: 500, data: {} } })), 'refused Request failed'],
    ['a success without a room', async () => ({ status: 'success', data: 'ok' }), 'refused ok'],
  ])('shows %s and starts no conversation', async (_case, reply, refusal) => {
    const { join, log, deps } = joinFixture([], reply as () => Promise<RoomJoinReply>)
    await join.newRChat({ name: 'Lobby' })
    // The overlay must be gone before the refusal appears; the two steps before them, the clean-up
    // and the command, are the same in each case.
    expect(log.slice(-2)).toEqual(['hide', refusal])
    expect(deps.newChat).not.toHaveBeenCalled()
  })

  it('hides the overlay and rejects when starting the conversation throws', async () => {
    const { join, log, deps } = joinFixture()
    // newChat runs after the command has succeeded, so this error passes the inner catch for
    // failed requests and reaches the outer one, which hides the overlay and rethrows.
    vi.mocked(deps.newChat).mockImplementation(() => {
      throw new Error('store broke')
    })
    await expect(join.newRChat({ name: 'Lobby' })).rejects.toThrow('store broke')
    // With "hide" as the last step, the chat was not opened.
    expect(log.at(-1)).toBe('hide')
  })
})

describe('the create-room form', () => {
  // Wraps the form with spies: `loading` shows whether a request was begun, `send` counts the
  // posts.
  function form(post: () => Promise<unknown>) {
    const loading = { show: vi.fn(), hide: vi.fn() }
    const send = vi.fn(post)
    const made = createRoomForm({ post: send, loading })
    return { ...made, loading, send }
  }

  it('sends nothing without a name, and a name of spaces as typed', async () => {
    const { state, createRoom, loading } = form(async () => ({ status: 'success', message: 'ok' }))
    await createRoom()
    expect(loading.show).not.toHaveBeenCalled()
    state.form.name = '  '
    state.form.description = 'desc'
    // Two spaces count as a name here, so this call gets as far as the reply, whose message lands
    // in trx.success.
    await createRoom()
    expect(state.trx).toEqual({ success: 'ok', error: '' })
  })

  it('puts a refusal in the error box and clears the failure line of the earlier attempt', async () => {
    let reply: () => Promise<unknown> = async () => Promise.reject(new Error('down'))
    // The arrow function looks `reply` up at each call, so assigning a new one changes the answer
    // to the next attempt on the same form.
    const { state, createRoom } = form(() => reply())
    state.form.name = 'Baru'
    await createRoom()
    expect(state.error).toBe(CREATE_ROOM_FAILED)
    reply = async () => ({ status: 'error', message: 'Nama sudah dipakai.' })
    await createRoom()
    // The two error places are separate: state.error holds the line for a request that failed,
    // trx.error the server's refusal. Only the newer one may remain, and the typed name survives
    // the refusal.
    expect(state).toMatchObject({ error: '', trx: { success: '', error: 'Nama sudah dipakai.' }, form: { name: 'Baru' } })
    reply = async () => ({ status: 'success', message: 'Dibuat.' })
    await createRoom()
    expect(state.trx).toEqual({ success: 'Dibuat.', error: '' })
  })

  it.each([
    ['success', { success: 'Dibuat.', error: '' }],
    ['error', { success: '', error: 'Nama sudah dipakai.' }],
  ])('a failed request after a %s reply shows the failure alone, the fields kept', async (status, boxes) => {
    // One of the two boxes is empty in each case, so the || picks the message that belongs to the
    // status.
    let reply: () => Promise<unknown> = async () => ({ status, message: boxes.success || boxes.error })
    const { state, createRoom } = form(() => reply())
    state.form.name = 'Baru'
    await createRoom()
    expect(state.trx).toEqual(boxes)
    reply = async () => Promise.reject(new Error('down'))
    await createRoom()
    // Neither box of the earlier reply may stay beside the failure line.
    expect(state).toMatchObject({ error: CREATE_ROOM_FAILED, trx: { success: '', error: '' }, form: { name: 'Baru' } })
  })

  it('sends one request for a double tap', async () => {
    let finish: (value: unknown) => void = () => undefined
    const { state, createRoom, send } = form(() => new Promise((resolve) => (finish = resolve)))
    state.form.name = 'Baru'
    const first = createRoom()
    // The second call is awaited while the first is still unanswered, so it has to return without
    // waiting for a reply of its own; otherwise the test would hang here.
    await createRoom()
    finish({ status: 'success', message: 'Dibuat.' })
    await first
    expect(send).toHaveBeenCalledTimes(1)
    expect(state.trx.success).toBe('Dibuat.')
  })
})
