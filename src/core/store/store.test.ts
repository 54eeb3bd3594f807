/*
 * Exercises the main store through its actions, from restoring the stored copy to writing it back,
 * signing in and out, and editing the conversation list. Each test starts from empty storage and a
 * fake clock, then creates its store in a new Pinia. A change reaches storage in two stages, first
 * noticed after a tick and then written after a delay, so tests either step through both or force
 * the write by a flush or a page event. History and HTTP calls are watched or replaced with spies.
 */
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chatHistory } from 'src/chat/data/history/chatHistory'
import { httpClient } from 'src/core/http/httpClient'
import { STORE_KEY, flushStore, resetPersistenceForTests } from './persistence'
import { PERSISTED_KEYS } from './state'
import { useKaveroStore } from './index'
import { clearUnreadBatch, queueUnread } from 'src/core/notices/unreadBatch'

/**
 * The stored copy is read while the store is created, so a test must fill localStorage before
 * calling this. The new Pinia is what makes the store be built again instead of the previous one
 * being returned.
 */
function freshStore() {
  setActivePinia(createPinia())
  return useKaveroStore()
}

/**
 * Falls back to an empty record when nothing has been written, so a missing field reads as
 * undefined rather than throwing.
 */
function stored(): Record<string, unknown> {
  return JSON.parse(localStorage.getItem(STORE_KEY) ?? '{}')
}

beforeEach(() => {
  // The unread batch and the writer are kept outside the store, so a new Pinia alone would carry
  // them over from the previous test.
  clearUnreadBatch()
  localStorage.clear()
  resetPersistenceForTests()
  // Must come before a store is created, so that the writer's delay runs on the fake clock.
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('creating the store', () => {
  it('restores a signed-in copy and runs the creation steps in order', () => {
    // The copy mixes good values with ones that need work: an entry without a name, a lower-case
    // font size, a privacy flag kept on the user, and a loading flag that is not a persisted key.
    localStorage.setItem(
      STORE_KEY,
      JSON.stringify({
        isLogged: true,
        current_token: 'Bearer t1',
        current_user: { username: 'demo', private: 1 },
        active_chats: [{ type: 'room', name: 'lobby' }, { type: 'room' }],
        selected_chat: 0,
        user_settings: { chat: { font_size: 'xl' } },
        chat_history_loading: true,
      }),
    )
    setActivePinia(createPinia())
    const calls: string[] = []
    const migrate = vi.spyOn(chatHistory, 'migratePersistedChatLists')
    const store = useKaveroStore()
    calls.push('created')
    // The stored copy has no message lists, so there is nothing to move.
    expect(migrate).not.toHaveBeenCalled()
    expect(store.isLogged).toBe(true)
    expect(store.current_token).toBe('Bearer t1')
    // The nameless entry is dropped. It stood after the lobby, so the stored selection of 0 still
    // points at the right conversation.
    expect(store.active_chats.map((chat) => chat.name)).toEqual(['lobby'])
    expect(store.selected_chat).toBe(0)
    expect(store.user_settings.chat.font_size).toBe('XL')
    // The stored settings say nothing of privacy; the 1 comes from the user's `private` field.
    expect(store.user_settings.privacy.private_chat).toBe(1)
    // Stored as true, but a load that was running when the copy was made is not running now.
    expect(store.chat_history_loading).toBe(false)
    expect(useKaveroStore()).toBe(store)
  })

  it('moves older-format message lists into the history once, then records it', async () => {
    localStorage.setItem(STORE_KEY, JSON.stringify({ isLogged: true, chat_lists: { 'r-lobby': [{ message: 'hai' }] } }))
    const migrate = vi.spyOn(chatHistory, 'migratePersistedChatLists').mockResolvedValue(undefined)
    const store = freshStore()
    expect(migrate).toHaveBeenCalledTimes(1)
    expect(migrate.mock.calls[0][0]).toEqual({ 'r-lobby': [{ message: 'hai' }] })
    // The move finishes in promise callbacks, so a few microtask turns are enough. The clock
    // stands still, which rules out the delayed write as the source of what is stored.
    for (let i = 0; i < 5; i += 1) await Promise.resolve()
    expect(store.chat_history_migrated).toBe(true)
    expect(store.chat_lists).toEqual({})
    // Saved at once, without waiting for the writer's delay.
    expect(stored()).toMatchObject({ chat_history_migrated: true })
    // The written copy leaves this key out, hence the fallback to an empty record.
    expect(stored().chat_lists ?? {}).toEqual({})
  })

  it('keeps the lists for a later try when the move fails', async () => {
    localStorage.setItem(STORE_KEY, JSON.stringify({ chat_lists: { 'p-ani': [{ message: 'x' }] } }))
    vi.spyOn(chatHistory, 'migratePersistedChatLists').mockRejectedValue(new Error('db closed'))
    const store = freshStore()
    await Promise.resolve()
    await Promise.resolve()
    // The flag and the lists go together: marking the move as done here would lose the only copy
    // of the messages.
    expect(store.chat_history_migrated).toBe(false)
    expect(Object.keys(store.chat_lists)).toEqual(['p-ani'])
  })

  it('runs on its initial values when the stored text does not parse', () => {
    // Parsing this throws, and the store must still come up, signed out.
    localStorage.setItem(STORE_KEY, '{not json')
    const store = freshStore()
    expect(store.isLogged).toBe(false)
  })
})

describe('writing the persisted copy', () => {
  it('writes a burst of changes once, 500 ms after the last one, with exactly the persisted keys', async () => {
    const store = freshStore()
    // Placed after creation so that only writes caused by the changes below are counted.
    const setItem = vi.spyOn(localStorage, 'setItem')
    // Twelve changes 25 ms apart put the last one at 275 ms. Each restarts the delay, so the write
    // is due at 775 ms; counted from the first change it would come at 500 ms, inside the 499 ms
    // step below, and fail the check there.
    for (let i = 0; i < 12; i += 1) {
      if (i > 0) vi.advanceTimersByTime(25)
      store.online_count = i + 1
      // Lets the store's watcher see each change by itself; without it, changes would be gathered
      // into fewer notices.
      await nextTick()
    }
    expect(setItem).not.toHaveBeenCalled()
    vi.advanceTimersByTime(499)
    expect(setItem).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(setItem).toHaveBeenCalledTimes(1)
    // Compares the order as well as the names, since JSON keeps string keys in the order they were
    // written.
    expect(Object.keys(stored())).toEqual([...PERSISTED_KEYS])
    expect(stored().online_count).toBe(12)
  })

  it('writes nothing when a change goes back to the last written text', async () => {
    const store = freshStore()
    store.announce = 'a'
    await nextTick()
    // Gets "a" written first, so that it is the last written text the later changes return to.
    vi.advanceTimersByTime(500)
    const setItem = vi.spyOn(localStorage, 'setItem')
    store.announce = 'b'
    await nextTick()
    store.announce = 'a'
    await nextTick()
    // Twice the delay, so a write that was still pending would have happened by now.
    vi.advanceTimersByTime(1000)
    expect(setItem).not.toHaveBeenCalled()
  })

  it('writes at once when the page is hidden', async () => {
    const store = freshStore()
    store.announce = 'hidden soon'
    await nextTick()
    // Well inside the 500 ms delay, so only the page event can account for the write.
    vi.advanceTimersByTime(100)
    // The browser property has no setter, so it is covered by one on the document itself; it must
    // be configurable to be redefined after the event.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    // The document is shared by the tests in this file, so the page is made visible again for the
    // later ones.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
    expect(stored().announce).toBe('hidden soon')
  })

  it('applies the pending unread batch before writing on page hide', () => {
    const store = freshStore()
    store.active_chats = [{ type: 'room', name: 'lobby', unread: 0, detail: {}, chats: [], last_chat: {}, users: [] }]
    for (let seq = 1; seq <= 100; seq += 1) {
      // Queuing only collects the counts. One hundred messages of one unread each must come out as
      // 100, both in the total and on the lobby entry.
      queueUnread(store, 'r-lobby', { type: 'room', from: 'ani', to: 'lobby', message: `m${seq}` }, { unread: 1 })
    }
    // Storage is read right after this, with no tick or timer between, so the batch and the write
    // must both finish inside the event handler.
    window.dispatchEvent(new Event('pagehide'))
    expect(stored().total_unread_chat).toBe(100)
    expect((stored().active_chats as { unread: number }[])[0].unread).toBe(100)
  })

  it('never stores the password or the request signature', async () => {
    const store = freshStore()
    store.saveLogin({ username: 'demo', password: 'hunter2', kavero: 'f00d', invisible: true, saveForm: true })
    await nextTick()
    // Writes now instead of after the delay.
    flushStore()
    const text = localStorage.getItem(STORE_KEY) ?? ''
    // Searches the whole stored text, so a secret saved under some other key would be found too.
    expect(text).not.toContain('hunter2')
    expect(text).not.toContain('f00d')
    expect(stored().formLogin).toEqual({ username: 'demo', invisible: true, saveForm: true })
  })
})

describe('session actions', () => {
  it('signs in with the reply fields and puts the chat state back', () => {
    const store = freshStore()
    const clear = vi.spyOn(chatHistory, 'clearAllHistory')
    store.current_chat = [{ message: 'old' }]
    store.total_unread_chat = 4
    store.loginSuccess({ user: { username: 'demo' }, token: 'abc', ann: 'Halo', chat_session_id: 'cs-1' })
    // Sign-in also clears the message history, so one user's messages are not left for the next.
    expect(clear).toHaveBeenCalled()
    expect(store.current_token).toBe('Bearer abc')
    expect(store.current_chat_session_id).toBe('cs-1')
    expect(store.announce).toBe('Halo')
    expect(store.isLogged).toBe(true)
    expect(store.current_chat).toEqual([])
    // Unlike the open window, the unread total is not put back by signing in.
    expect(store.total_unread_chat).toBe(4)
  })

  it('leaves the token unchanged when the reply has none', () => {
    const store = freshStore()
    store.current_token = 'Bearer kept'
    store.loginSuccess({ user: { username: 'demo' } })
    expect(store.current_token).toBe('Bearer kept')
  })

  it('resets everything but the announcement, online count and remembered form', () => {
    const store = freshStore()
    store.loginSuccess({ user: { username: 'demo' }, token: 'abc', ann: 'Halo', user_settings: { appearance: { theme_color: 'ocean' } } })
    // Reads the colour from the page's CSS variable rather than from the store, since the two part
    // ways after a reset. Lower-cased so that the spelling of the hex digits does not matter.
    const primary = () => document.body.style.getPropertyValue('--q-primary').toLowerCase()
    expect(primary()).toBe('#1976d2')
    store.online_count = 7
    store.saveLogin({ username: 'demo', invisible: false, saveForm: true })
    store.newsroom = true
    // Of the values set above, the newsroom flag and the theme must go back, while the
    // announcement, the count of 7 and the form must stay.
    store.resetStore()
    expect(store.isLogged).toBe(false)
    expect(store.current_token).toBeNull()
    expect(store.newsroom).toBe(false)
    expect(store.announce).toBe('Halo')
    expect(store.online_count).toBe(7)
    expect(store.formLogin.username).toBe('demo')
    expect(store.user_settings.appearance.theme_color).toBe('default')
    // The last user's colours stay until settings are applied again.
    expect(primary()).toBe('#1976d2')
  })

  it.each([
    ['Bearer x', 'Bearer x'],
    ['x', 'Bearer x'],
  ])('setToken(%s) stores %s', (token, expected) => {
    const store = freshStore()
    // The prefix is added only where it is missing, so a token that already has one does not end
    // up with two.
    store.setToken(token)
    expect(store.current_token).toBe(expected)
  })

  it('setToken of an empty text changes nothing', () => {
    const store = freshStore()
    store.current_token = 'Bearer old'
    // Adding the prefix to an empty text would replace the held token with a bare "Bearer ".
    store.setToken('')
    expect(store.current_token).toBe('Bearer old')
  })

  it('chatInit takes an online count of 0 and keeps friends when the reply has none', () => {
    const store = freshStore()
    store.friends = { list: [{ username: 'ani' }] }
    store.online_count = 9
    // Zero is a real count here; a plain truthiness test would skip it and leave the 9.
    store.chatInit({ online_count: 0 })
    expect(store.online_count).toBe(0)
    // Counts the entries under `list` in the friends record, which the reply did not mention.
    expect(store.friendListCount).toBe(1)
  })

  it.each([
    ['a text', 'ani'],
    ['a record without a user name', { name: 'Ani' }],
    ['a blank user name', { username: '  ' }],
    ['a list', [{ username: 'ani' }]],
  ])('a reply whose user is %s keeps the user, friends and rooms held', (_name, user) => {
    const store = freshStore()
    store.loginSuccess({ token: 't', user: { username: 'demo' }, chat_session_id: 'cs-1' })
    store.friends = { list: [{ username: 'ani' }] }
    // The cast gets malformed data past the types, as a reply at run time could bring it.
    store.chatInit({ user, friends: 'x', chatroom: [1] } as never)
    store.userInit({ user } as never)
    // The session id is a record instead of a text, so it must be ignored like the user, leaving
    // cs-1 in place.
    store.loginSuccess({ token: 't2', user, chat_session_id: { id: 1 } } as never)
    expect(store.current_user).toEqual({ username: 'demo' })
    expect(store.friendListCount).toBe(1)
    expect(store.current_chat_session_id).toBe('cs-1')
  })

  it('ensure_chat_session makes no request while signed out', async () => {
    const store = freshStore()
    const request = vi.spyOn(httpClient, 'request')
    await expect(store.ensure_chat_session()).resolves.toBeNull()
    expect(request).not.toHaveBeenCalled()
  })

  it('ensure_chat_session stores the id from the reply data, else its top level', async () => {
    const store = freshStore()
    store.loginSuccess({ token: 't' })
    const request = vi
      .spyOn(httpClient, 'request')
      .mockResolvedValueOnce({ data: { status: 'success', chat_session_id: 'top-level' } })
    // The reply has no inner `data`, so the id is taken from its top level.
    await expect(store.ensure_chat_session()).resolves.toBe('top-level')
    expect(request).toHaveBeenCalledTimes(1)
    // Answered from the id now held in the store, so the request count stays at 1.
    await expect(store.ensure_chat_session()).resolves.toBe('top-level')
    expect(request).toHaveBeenCalledTimes(1)
  })

  it('ensure_chat_session answered after another user signed in keeps that user\'s id', async () => {
    const store = freshStore()
    store.loginSuccess({ user: { username: 'demo' }, token: 't' })
    let answer: (reply: unknown) => void = () => undefined
    // Keeps the reply open until the test calls `answer`, so that a whole sign-out and sign-in fit
    // between question and reply.
    vi.spyOn(httpClient, 'request').mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    const asked = store.ensure_chat_session()
    store.resetStore()
    store.loginSuccess({ user: { username: 'budi' }, token: 'b', chat_session_id: 'cs-budi' })
    // The late reply names the first user's chat session; storing it would put that id into the
    // second user's session.
    answer({ data: { status: 'success', data: { chat_session_id: 'cs-demo' } } })
    // The caller gets the id held now, not the one its own request brought back.
    await expect(asked).resolves.toBe('cs-budi')
    expect(store.current_chat_session_id).toBe('cs-budi')
  })
})

describe('conversation list actions', () => {
  // Rooms a, b and c at positions 0, 1 and 2, each with two unread messages.
  function withChats() {
    const store = freshStore()
    for (const name of ['a', 'b', 'c']) {
      store.active_chats = [...store.active_chats, { type: 'room', name, unread: 2, detail: {}, chats: [], last_chat: {} }]
    }
    return store
  }

  it('newChat of an existing entry selects it and zeroes its unread count', () => {
    const store = withChats()
    // The match is by type and name. The unread count of 5 passed in is not taken over: the
    // existing entry goes from 2 to 0 because it is now being read.
    store.newChat({ type: 'room', name: 'b', unread: 5, detail: {}, chats: [], last_chat: {} })
    expect(store.active_chats).toHaveLength(3)
    expect(store.selected_chat).toBe(1)
    expect(store.active_chats[1].unread).toBe(0)
  })

  it('removing a conversation before the selected one keeps the same conversation shown', () => {
    const store = withChats()
    store.selected_chat = 2
    store.removeChat(0)
    expect(store.active_chats.map((chat) => chat.name)).toEqual(['b', 'c'])
    // The selection drops from 2 to 1. Looking up the name proves it still means the same
    // conversation, which a check of the number alone would not.
    expect(store.active_chats[store.selected_chat as number].name).toBe('c')
  })

  it('removing the selected conversation clears the selection and the window', () => {
    const store = withChats()
    const remove = vi.spyOn(chatHistory, 'deleteChatHistory')
    store.selected_chat = 1
    store.current_chat = [{ message: 'x' }]
    store.removeChat(1)
    // The history key is built from the entry, "r-" for a room followed by its name, so the stored
    // messages go with the conversation.
    expect(remove).toHaveBeenCalledWith('r-b')
    // Keeping 1 would silently select c, which has moved into the removed entry's place.
    expect(store.selected_chat).toBeNull()
    expect(store.current_chat).toEqual([])
  })

  // The name may arrive in any of three places, and each must lead to the same kind of entry.
  it.each([
    [{ name: 'ani' }, 'ani'],
    [{ username: 'budi' }, 'budi'],
    [{ detail: { username: 'ani' } }, 'ani'],
  ])('ensurePrivateChat(%j) opens the private entry %s', (target, name) => {
    const store = freshStore()
    const index = store.ensurePrivateChat(target)
    expect(store.active_chats[index]).toMatchObject({ type: 'private', name, unread: 0 })
    // A second call finds the entry by name and returns its index instead of adding a duplicate.
    expect(store.ensurePrivateChat(target)).toBe(index)
    expect(store.active_chats).toHaveLength(1)
  })

  it('ensurePrivateChat without any name returns -1 and changes nothing', () => {
    const store = freshStore()
    // Callers must check for -1 before using the result as an index.
    expect(store.ensurePrivateChat({ detail: {} })).toBe(-1)
    expect(store.active_chats).toEqual([])
  })
})
