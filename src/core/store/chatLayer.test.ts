/*
 * Follows one store from before the chat layer exists until after it has joined, with a mocked
 * layer module that registers itself on import and logs what is asked of it.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.doUnmock('src/chat/data/storeLayer')
  vi.resetModules()
})

// A page that starts signed out has not loaded the chat layer: the store must work without it and
// take the layer's members in when it arrives.
it('signs in before the chat layer has loaded, clears the stored history once it is there, then gains its members', async () => {
  vi.resetModules()
  const cleared: string[] = []
  vi.doMock('src/chat/data/storeLayer', async () => {
    const { provideChatLayer } = await import('src/core/store/chatLayer')
    provideChatLayer({
      actions: {
        push_chat(this: { active_chats: unknown[] }) {
          return `pushed with ${this.active_chats.length} chats`
        },
      } as never,
      getters: { chatRevision: (state) => state.chat_revision * 10 },
      clearAllHistory: async () => void cleared.push('history'),
      flushUnread: () => undefined,
      flushPendingWrites: async () => undefined,
      abandonPendingWrites: () => undefined,
      forgetChat: (_store, chatKey) => void cleared.push(chatKey),
      forgetChatClosedElsewhere: () => undefined,
      runChatHistoryMigration: async () => undefined,
      warmUpStorage: () => void cleared.push('worker started'),
    })
    // The module exports nothing of use: registering through provideChatLayer while it is
    // evaluated is what counts, and loadChatLayer throws when that has not happened.
    return {}
  })
  const { useKaveroStore } = await import('src/core/store')
  const { loadChatLayer, loadedChatLayer } = await import('src/core/store/chatLayer')
  setActivePinia(createPinia())
  const store = useKaveroStore()
  expect(loadedChatLayer()).toBeNull()
  expect((store as unknown as Record<string, unknown>).push_chat).toBeUndefined()

  store.loginSuccess({ token: 'abc', user: { username: 'demo' } as never })
  store.active_chats = [{ type: 'room', name: 'lobby', unread: 0, detail: {}, chats: [], last_chat: {} }]
  store.removeChat(0)
  expect(store.isLogged).toBe(true)
  expect(store.current_token).toBe('Bearer abc')

  await loadChatLayer()
  await Promise.resolve()
  // The worker comes first because loadChatLayer warms it up before its promise settles, and the
  // sign-in's clear and the closed room's removal wait on that promise, in the order they were
  // asked for.
  expect(cleared).toEqual(['worker started', 'history', 'r-lobby'])
  // The action runs with the store as its this, and the lobby was removed above, hence 0 chats.
  expect(store.push_chat({})).toBe('pushed with 0 chats')
  store.chat_revision = 4
  expect(store.chatRevision).toBe(40)
  // A store made after the layer has it at once.
  setActivePinia(createPinia())
  expect(useKaveroStore().push_chat({})).toBe('pushed with 0 chats')
})
