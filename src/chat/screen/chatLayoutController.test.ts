/*
 * Exercises the chat frame's controller against a real store, with the server calls, the router,
 * the toasts and the loading overlay replaced by mocks. A test builds its own fixture, sets the
 * reply a mock gives, calls one controller method, and then reads the store, the drawer state and
 * the recorded calls. Many tests hold a reply open with a deferred promise, change the store or
 * the session meanwhile, and settle it afterwards, because the controller has to look at the state
 * again after an await. The fixture's list order matters throughout, since chats are selected and
 * removed by index.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { deferred, freshStore, privateChat, room } from 'src/chat/data/window/testKit'
import { kavHashWith, signedText } from 'src/core/api/kavHash'
import { settings } from 'src/core/config/settings'
import type { KaveroStore } from 'src/core/store/types'
import { startNewSessionEpoch } from 'src/core/store/sessionEpoch'
import { createChatLayout, type ChatLayoutApi, type ChatLayoutToast } from './chatLayoutController'

/**
 * The api members stay typed as plain mocks, so a test can queue a reply or a rejection on them
 * after the controller has been built around the same object.
 */
interface Fixture {
  store: KaveroStore
  api: { [K in keyof ChatLayoutApi]: ReturnType<typeof vi.fn> }
  router: { back: ReturnType<typeof vi.fn>; push: ReturnType<typeof vi.fn>; replace: ReturnType<typeof vi.fn> }
  toasts: ChatLayoutToast[]
  loading: { show: ReturnType<typeof vi.fn>; hide: ReturnType<typeof vi.fn> }
  layout: ReturnType<typeof createChatLayout>
}

/**
 * Seeds four chats whose indexes the tests rely on: 0 is the room Lobby, 1 the private chat ani, 2
 * the room Kartu Remi, 3 the private chat budi. `selected` is one of these indexes. Without
 * `leaveRoomLive` the controller goes on as if no live had to be left.
 */
async function fixture(selected: number, canGoBack = true, leaveRoomLive?: (room: string) => Promise<unknown>): Promise<Fixture> {
  const store = await freshStore([
    room('Lobby', { detail: { owner: null }, users: [{ username: 'ani' }] }),
    privateChat('ani'),
    room('Kartu Remi'),
    privateChat('budi'),
  ])
  // The name demo is what the controller compares a member row with, and what it sends as the
  // sender of a kick.
  store.current_user = { username: 'demo' }
  store.isLogged = true
  store.current_token = 'Bearer t'
  store.selected_chat = selected
  const api = {
    clearPrivateChat: vi.fn(async () => ({ status: 'success' })),
    leaveRoom: vi.fn(async () => ({ status: 'success' })),
    addFav: vi.fn(async () => ({ status: 'success', data: 'Lobby ditambahkan ke favorit.' })),
    delFav: vi.fn(async () => ({ status: 'success', data: 'Lobby dihapus dari favorit.' })),
    sendChat: vi.fn(async () => ({ status: 'success', data: {} })),
    kavHash: vi.fn((text: string) => kavHashWith(settings.signature, text)),
  }
  const router = { back: vi.fn(), push: vi.fn(), replace: vi.fn() }
  const toasts: ChatLayoutToast[] = []
  const loading = { show: vi.fn(), hide: vi.fn() }
  const layout = createChatLayout({
    store,
    api: api as unknown as ChatLayoutApi,
    router,
    toast: (options) => toasts.push(options),
    loading,
    canGoBack: () => canGoBack,
    leaveRoomLive,
    win: window,
    doc: document,
  })
  return { store, api, router, toasts, loading, layout }
}

// The document is shared by the tests, so body classes and the inline CSS variables on the root
// would leak into the next one. Spies placed on a store are undone here as well.
afterEach(() => {
  vi.restoreAllMocks()
  document.body.className = ''
  document.documentElement.removeAttribute('style')
})

/**
 * Gives the list in index order as texts such as `room:Lobby`, so one comparison checks
 * membership, kind and order together.
 */
const names = (store: KaveroStore) => store.active_chats.map((chat) => `${chat.type}:${chat.name}`)

describe('closing a private chat', () => {
  it('finds the chat again by name after the reply, though the list changed meanwhile', async () => {
    const f = await fixture(3)
    const reply = deferred<unknown>()
    f.api.clearPrivateChat.mockReturnValueOnce(reply.promise)
    // Not awaited: the method runs up to its first await at once, so the request is already
    // recorded while the reply is still open.
    const closing = f.layout.closeChat()
    expect(f.api.clearPrivateChat).toHaveBeenCalledWith('budi')
    // Another chat is closed while the request is out: budi moves from 3 to 2.
    f.store.removeChat(0)
    reply.resolve({ status: 'success' })
    await closing
    // An index of 3 remembered from before the request would now point past the end of the three
    // remaining chats and leave budi in the list.
    expect(names(f.store)).toEqual(['private:ani', 'room:Kartu Remi'])
    expect(f.store.selected_chat).toBeNull()
    // Reached because the selection followed budi when Lobby was removed; had budi no longer been
    // the current chat, the controller would have dropped the entry without navigating.
    expect(f.router.replace).toHaveBeenCalledWith('/main/chats')
  })

  // ani, at index 1, is being closed. In the first row the user has moved to Kartu Remi at index
  // 2, which slides to index 1 once ani is removed, so the selection must slide with it.
  it.each<[string, (store: KaveroStore) => void, string[], string | null]>([
    ['another chat further down the list', (store) => store.select_chat(2), ['room:Lobby', 'room:Kartu Remi', 'private:budi'], 'Kartu Remi'],
    ['a page without a chat', (store) => store.select_chat(null), ['room:Lobby', 'room:Kartu Remi', 'private:budi'], null],
  ])('closes the chat where the user stays, when a slow reply finds them on %s', async (_case, moveOn, left, shown) => {
    const f = await fixture(1)
    const reply = deferred<unknown>()
    f.api.clearPrivateChat.mockReturnValueOnce(reply.promise)
    const closing = f.layout.closeChat()
    moveOn(f.store)
    reply.resolve({ status: 'success' })
    await closing
    expect(names(f.store)).toEqual(left)
    // Compared by name, since the index of the shown chat changes with the removal. A page without
    // a chat counts as null, whether the current chat is null or has no name.
    expect((f.store.currentChat as { name?: string } | null)?.name ?? null).toBe(shown)
    // The user has already left the closed chat, so sending them to the chat list would pull them
    // off the page they chose.
    expect(f.router.replace).not.toHaveBeenCalled()
  })

  it('asks the server once while its answer is out, and lets a failed close be tried again', async () => {
    const f = await fixture(3)
    const reply = deferred<unknown>()
    f.api.clearPrivateChat.mockReturnValueOnce(reply.promise)
    const closing = f.layout.closeChat()
    // The name is noted before the request goes out, and the mark belongs to that one chat: ani
    // could still be closed meanwhile.
    expect(f.layout.isClosingChat('budi')).toBe(true)
    expect(f.layout.isClosingChat('ani')).toBe(false)
    // Returns at once although the first reply is open. A second request would have got the mock's
    // default success, and the count below would be 2.
    await f.layout.closeChat()
    expect(f.api.clearPrivateChat).toHaveBeenCalledTimes(1)
    reply.reject(new Error('offline'))
    await closing
    // The mark is taken off on failure too; if it stayed, the retry below would return early
    // without asking the server.
    expect(f.layout.isClosingChat('budi')).toBe(false)
    expect(f.toasts).toHaveLength(1)

    // The queued reply is used up, so this attempt gets the default success and runs through to
    // the removal and the navigation.
    await f.layout.closeChat()
    expect(f.api.clearPrivateChat).toHaveBeenCalledTimes(2)
    expect(f.layout.isClosingChat('budi')).toBe(false)
    expect(names(f.store)).not.toContain('private:budi')
    expect(f.router.replace).toHaveBeenCalledWith('/main/chats')
  })

  it('keeps the chat open and selected when the request fails', async () => {
    const f = await fixture(3)
    f.api.clearPrivateChat.mockRejectedValueOnce(new Error('offline'))
    await f.layout.closeChat()
    expect(names(f.store)).toContain('private:budi')
    // Selection and list are touched after a successful reply and not before, so a failure has
    // nothing to roll back.
    expect(f.store.selected_chat).toBe(3)
    expect(f.router.replace).not.toHaveBeenCalled()
    expect(f.toasts).toEqual([
      expect.objectContaining({ message: 'Failed to close chat. Please try again.', position: 'top', icon: 'error', timeout: 1500 }),
    ])
  })
})

describe('leaving a room', () => {
  it('removes the room whatever the server answers and goes back', async () => {
    const f = await fixture(0)
    // The controller swallows this rejection; the removal and the navigation do not depend on it.
    f.api.leaveRoom.mockRejectedValueOnce(new Error('offline'))
    f.layout.LeaveRoom()
    // `LeaveRoom` returns nothing to await, and the request goes out from a promise chain that
    // runs after the method has returned.
    await vi.waitFor(() => expect(f.api.leaveRoom).toHaveBeenCalledWith({ name: 'Lobby' }))
    expect(names(f.store)).toEqual(['private:ani', 'room:Kartu Remi', 'private:budi'])
    // `LeaveRoom` itself never clears the selection; it is gone because the removed entry was the
    // selected one.
    expect(f.store.selected_chat).toBeNull()
    expect(f.router.back).toHaveBeenCalledTimes(1)
  })

  // Both rows expect the same outcome: a live that could not be ended must not keep the user in
  // the room on the server.
  it.each([
    ['ends', (live: ReturnType<typeof deferred<void>>) => live.resolve()],
    ['fails to end', (live: ReturnType<typeof deferred<void>>) => live.reject(new Error('offline'))],
  ])('leaves the room on the server only once the live held there %s, the room gone at once', async (_, settle) => {
    const live = deferred<void>()
    const steps: string[] = []
    // `finally` records the step and passes a rejection on, so the controller still sees the
    // failure in the second row.
    const leaveRoomLive = vi.fn(() => live.promise.finally(() => steps.push('live')))
    const f = await fixture(0, true, leaveRoomLive)
    f.api.leaveRoom.mockImplementation(async () => steps.push('room'))
    f.layout.LeaveRoom()
    expect(leaveRoomLive).toHaveBeenCalledWith('Lobby')
    // The room disappears and the page changes while the live is still pending, so a slow live
    // never holds up the user.
    expect(names(f.store)).toEqual(['private:ani', 'room:Kartu Remi', 'private:budi'])
    expect(f.router.back).toHaveBeenCalledTimes(1)
    await Promise.resolve()
    expect(f.api.leaveRoom).not.toHaveBeenCalled()
    settle(live)
    // The order of the steps is the point: a room left first would have its live's stop refused.
    await vi.waitFor(() => expect(steps).toEqual(['live', 'room']))
    expect(f.api.leaveRoom).toHaveBeenCalledWith({ name: 'Lobby' })
  })

  it('sends no leave for a room the user joined again while its live was still being left', async () => {
    const live = deferred<void>()
    const f = await fixture(0, true, () => live.promise)
    f.layout.LeaveRoom()
    // Puts Lobby back into the list before the live settles. The controller looks for the room
    // there just before sending the leave, and finding it again drops the request.
    f.store.newChat(room('Lobby'))
    live.resolve()
    await live.promise
    // A timer runs after the pending promise callbacks, so the controller's chain has finished by
    // now and the missing call is a decision, not merely a delay.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(f.api.leaveRoom).not.toHaveBeenCalled()
  })

  it('goes to the chat list when there is no page to go back to', async () => {
    const f = await fixture(0, false)
    f.layout.LeaveRoom()
    expect(f.router.back).not.toHaveBeenCalled()
    expect(f.router.replace).toHaveBeenCalledWith('/main/chats')
  })
})

describe('the member list', () => {
  it('opens a private chat with a member and replaces the route by name', async () => {
    const f = await fixture(0)
    f.layout.state.rightDrawer = true
    f.layout.newPrivateChat({ username: 'citra', level: 15 })
    // citra is not among the four seeded chats, so the new one lands at index 4. The member's own
    // fields become the chat's detail.
    expect(f.store.active_chats[4]).toMatchObject({ type: 'private', name: 'citra', unread: 0, detail: { username: 'citra', level: 15 } })
    expect(f.store.selected_chat).toBe(4)
    expect(f.layout.state.rightDrawer).toBe(false)
    expect(f.router.replace).toHaveBeenCalledWith({ name: 'chat', params: { ctype: 'private', cname: 'citra' } })
  })

  it("does nothing for the user's own row", async () => {
    const f = await fixture(0)
    f.layout.state.rightDrawer = true
    f.layout.newPrivateChat({ username: 'demo' })
    expect(f.store.active_chats).toHaveLength(4)
    // The check on the user's own name returns before anything changes, so even the drawer stays
    // open.
    expect(f.layout.state.rightDrawer).toBe(true)
    expect(f.router.replace).not.toHaveBeenCalled()
  })

  it('hands a name to the composer and a recipient to the credit page', async () => {
    const f = await fixture(0)
    f.layout.state.rightDrawer = true
    f.layout.insertUserName('ani')
    expect(f.store.tmp_username).toBe('ani')
    expect(f.layout.state.rightDrawer).toBe(false)
    f.layout.doTransfer('budi')
    // The recipient travels through the store, as the route carries no name; it has to be set
    // before the credit page opens.
    expect(f.store.tmp_transfer).toBe('budi')
    expect(f.router.push).toHaveBeenCalledWith('/credit/')
  })
})

describe('kicking a member', () => {
  it('sends the signed command text into the open room and shows the reply line', async () => {
    const f = await fixture(0)
    const line = { type: 'room', to: 'Lobby', mode: '__SYSTEM__', message: 'budi dikeluarkan', conversation_key: 'room:Lobby', conversation_seq: 9 }
    f.api.sendChat.mockResolvedValueOnce({ status: 'success', data: line })
    const push = vi.spyOn(f.store, 'push_own_chat').mockReturnValue(true)
    f.layout.state.rightDrawer = true
    const kicking = f.layout.doKick('budi')
    // The drawer closes as soon as the command is sent, without waiting for the reply.
    expect(f.layout.state.rightDrawer).toBe(false)
    const sent = f.api.sendChat.mock.calls[0][0]
    // The signature covers sender, target, kind and text in that order, so it is recomputed from
    // the same four values that are sent.
    expect(sent).toEqual({
      from: 'demo',
      to: 'Lobby',
      type: 'room',
      message: '/kick budi',
      kavero: kavHashWith(settings.signature, signedText.chat(settings.signature, 'demo', 'Lobby', 'room', '/kick budi')),
    })
    await kicking
    // The id is the index of the chat that was open when the kick was sent, here Lobby at 0, and
    // not an id from the server.
    expect(push).toHaveBeenCalledWith({ id: 0, data: line })
  })

  // The last column tells whether the room's newest page is read again. A refusal or a 500 is an
  // answer, so nothing is fetched; status code 0 leaves open whether the kick took effect.
  it.each([
    ['a refusal', async () => ({ status: 'error', message: 'no' }), false],
    ['a request the server refused', async () => Promise.reject({ status: 'error', statusCode: 500, data: 'Server Error' }), false],
    // The kick may have been made: the room's newest page brings its line.
    ['a request without an answer', async () => Promise.reject({ status: 'error', statusCode: 0, isNetworkError: true, data: 'Network error' }), true],
  ])('shows nothing after %s', async (_case, answer, reads) => {
    const f = await fixture(0)
    f.api.sendChat.mockImplementationOnce(answer)
    const push = vi.spyOn(f.store, 'push_own_chat')
    const refresh = vi.spyOn(f.store, 'refresh_chat_from_server').mockResolvedValue([])
    await f.layout.doKick('budi')
    expect(push).not.toHaveBeenCalled()
    // Compares the whole call list, so a second read, or one without `force`, would fail as well.
    expect(refresh.mock.calls).toEqual(reads ? [[f.store.active_chats[0], { latest: true, force: true }]] : [])
  })
})

describe('a kick answered after a sign-out', () => {
  it('adds its line to no chat of the next session', async () => {
    const f = await fixture(0)
    // Assigned when the mock is called, which `doKick` does before its first await; that is why it
    // can be used right after the kick starts.
    let answer!: (value: unknown) => void
    f.api.sendChat.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    const push = vi.spyOn(f.store, 'push_own_chat').mockReturnValue(true)
    const kicking = f.layout.doKick('budi')
    // Has to fall between the kick and its answer: `doKick` notes the session before it waits and
    // compares it afterwards. The answer itself is a success, so that comparison alone keeps the
    // line out.
    startNewSessionEpoch()
    answer({ status: 'success', data: { type: 'room', to: 'Lobby', mode: '__SYSTEM__', message: 'budi dikeluarkan' } })
    await kicking
    expect(push).not.toHaveBeenCalled()
  })
})

describe('favourites', () => {
  // Lobby is the open room in both rows. The call's name also says where the star starts: `delFav`
  // means it was a favourite, `addFav` that it was not.
  it.each([
    ['a favourite is removed', { favorite: [{ name: 'Lobby' }] }, 'delFav', 'Lobby dihapus dari favorit.'],
    ['another room is added', { favorite: [{ name: 'Kartu Remi' }] }, 'addFav', 'Lobby ditambahkan ke favorit.'],
  ] as const)('%s, the reply shown as it is', async (_case, chatroom, call, toast) => {
    const f = await fixture(0)
    f.store.chatroom = chatroom
    expect(f.layout.isFavorite()).toBe(call === 'delFav')
    await f.layout.toggleFavorite()
    expect(f.api[call]).toHaveBeenCalledWith({ name: 'Lobby' })
    expect(f.loading.show).toHaveBeenCalledTimes(1)
    expect(f.loading.hide).toHaveBeenCalledTimes(1)
    expect(f.toasts).toEqual([{ message: toast }])
    // The server has it: the star turns, the other favourite stays.
    expect(f.layout.isFavorite()).toBe(call === 'addFav')
    // An added room goes behind the existing ones, giving Kartu Remi, Lobby; removing the sole
    // favourite leaves an empty list.
    expect((f.store.chatroom as { favorite: { name: string }[] }).favorite.map((entry) => entry.name)).toEqual(call === 'addFav' ? ['Kartu Remi', 'Lobby'] : [])
  })

  it('leaves the star as it was when the server refuses the change', async () => {
    const f = await fixture(0)
    f.store.chatroom = { favorite: [] }
    // The request succeeds here and the refusal sits in the reply's status, so the server's text
    // is shown but the sections are not rewritten.
    f.api.addFav.mockResolvedValueOnce({ status: 'error', data: 'Ruangan tidak ditemukan.' })
    await f.layout.toggleFavorite()
    expect(f.toasts).toEqual([{ message: 'Ruangan tidak ditemukan.' }])
    expect(f.layout.isFavorite()).toBe(false)
    expect(f.store.chatroom).toEqual({ favorite: [] })
  })

  it('says so when the request fails, the star left as it was', async () => {
    const f = await fixture(0)
    f.store.chatroom = { favorite: [] }
    f.api.addFav.mockRejectedValueOnce(new Error('offline'))
    await f.layout.addFavRoom('Lobby')
    // The overlay must go on this path too, otherwise it would cover the screen after a failed
    // request.
    expect(f.loading.hide).toHaveBeenCalledTimes(1)
    expect(f.toasts).toEqual([{ message: 'error getting data.' }])
    expect(f.layout.isFavorite()).toBe(false)
  })
})

describe('the room members refresh', () => {
  it('forces a refresh and stops the spinner whatever happens', async () => {
    const f = await fixture(0)
    const refresh = deferred<never>()
    const call = vi.spyOn(f.store, 'refresh_room_users').mockReturnValueOnce(refresh.promise)
    const running = f.layout.refreshUser()
    expect(call).toHaveBeenCalledWith('Lobby', { force: true })
    expect(f.layout.state.refreshLoading).toBe(true)
    refresh.reject(new Error('offline'))
    // Does not throw: the controller swallows the failure and clears the flag in its `finally`.
    await running
    expect(f.layout.state.refreshLoading).toBe(false)
  })

  it('asks only for a room, without options at mount', async () => {
    const f = await fixture(1)
    const call = vi.spyOn(f.store, 'refresh_room_users')
    f.layout.mount()
    await f.layout.syncCurrentRoomUsers()
    // With the private chat ani selected, both calls stop at the room check before reaching the
    // store.
    expect(call).not.toHaveBeenCalled()
    f.store.selected_chat = 2
    await f.layout.syncCurrentRoomUsers()
    expect(call).toHaveBeenCalledWith('Kartu Remi', undefined)
  })

  it('clears the selection when the frame goes', async () => {
    const f = await fixture(1)
    f.layout.unmount()
    expect(f.store.selected_chat).toBeNull()
  })
})

describe('leaving the chat screen from a browser on iOS', () => {
  it('resets the keyboard state and asks the viewport to measure again', async () => {
    const f = await fixture(1)
    // `web-ios` on the body is the condition for resetting classes and heights; the other two
    // classes are the ones to be cleared, from the body and the root alike.
    document.body.classList.add('web-ios', 'web-ios-chat-route', 'visual-keyboard-open')
    document.documentElement.classList.add('web-ios-chat-route', 'visual-keyboard-open')
    const input = document.createElement('input')
    // An element has to be in the document to take the focus, and the blur needs something focused
    // to act on.
    document.body.append(input)
    input.focus()
    const events: unknown[] = []
    const listen = (event: Event) => events.push((event as CustomEvent).detail)
    window.addEventListener('kavero:viewport-sync', listen)
    f.layout.state.rightDrawer = true
    f.layout.cleanupWebIOSKeyboardBeforeNavigation()
    window.removeEventListener('kavero:viewport-sync', listen)
    input.remove()
    expect(f.layout.state.rightDrawer).toBe(false)
    expect(document.activeElement).not.toBe(input)
    expect(document.body.classList.contains('visual-keyboard-open')).toBe(false)
    expect(document.documentElement.classList.contains('web-ios-chat-route')).toBe(false)
    expect(document.documentElement.style.getPropertyValue('--visual-keyboard-inset-bottom')).toBe('0px')
    expect(document.documentElement.style.getPropertyValue('--app-viewport-height')).toBe(`${Math.round(window.innerHeight)}px`)
    // Exactly one event, telling the viewport code to take the stable height instead of one
    // measured while the keyboard was closing.
    expect(events).toEqual([{ forceStableHeight: true }])
  })
})
