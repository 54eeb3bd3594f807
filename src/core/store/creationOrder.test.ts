/*
 * Pins the order in which the first useKaveroStore call restores a store, by logging each step
 * from a spy or a wrapped action into one list.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { chatHistory } from 'src/chat/data/history/chatHistory'
import { STORE_KEY, resetPersistenceForTests } from './persistence'
import { useKaveroStore } from './index'

beforeEach(() => {
  localStorage.clear()
  resetPersistenceForTests()
})

it('creates the store in order: restore, flush hooks, conversations, settings, room commands, older lists', () => {
  localStorage.setItem(
    STORE_KEY,
    JSON.stringify({ isLogged: true, active_chats: [{ type: 'room', name: 'lobby' }], chat_lists: { 'r-lobby': [] } }),
  )
  const order: string[] = []
  const addListener = window.addEventListener.bind(window)
  vi.spyOn(window, 'addEventListener').mockImplementation((type: string, listener: EventListenerOrEventListenerObject) => {
    if (type === 'pagehide') order.push('flush hooks')
    addListener(type, listener)
  })
  vi.spyOn(chatHistory, 'migratePersistedChatLists').mockImplementation(async () => {
    order.push('older lists')
  })
  const pinia = createPinia()
  // The wrappers replace the store's actions before restore calls them. Pinia holds plugins back
  // until it is installed in an app, so without the createApp line below neither wrapper would
  // run.
  pinia.use(({ store }) => {
    const apply = store.applyUserSettings
    const restoreCommands = store.restoreRoomCommands
    return {
      applyUserSettings(settings: unknown) {
        order.push(`settings (signed in: ${store.isLogged}, chats: ${store.active_chats.length})`)
        return apply(settings)
      },
      restoreRoomCommands() {
        order.push('room commands')
        return restoreCommands()
      },
    }
  })
  createApp({}).use(pinia)
  setActivePinia(pinia)
  useKaveroStore()
  // Nothing is awaited before this check, so the move of the older lists must start within the
  // call itself. The settings entry also proves that the sign-in flag and the one chat were
  // restored before the settings were applied.
  expect(order).toEqual(['flush hooks', 'settings (signed in: true, chats: 1)', 'room commands', 'older lists'])
})
