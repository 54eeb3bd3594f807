import { defineStore, type Pinia } from 'pinia'
import { effectScope, watch } from 'vue'
import { roomCommandActions, roomCommandGetters } from 'src/chat/data/roomCommands/storeModule'
import { settingsActions, settingsGetters } from 'src/core/settings/storeModule'
import { updateActions, updateGetters } from 'src/core/updater/storeModule'
import {
  STORE_KEY,
  deserializeStore,
  flushStore,
  installFlushHooks,
  normalizeActiveChats,
  persistedFieldsOf,
  persistedTextOf,
  readLegacyChatLists,
  serializeStore,
  setBeforeHideFlush,
  storeStorage,
} from './persistence'
import { sessionActions, sessionGetters } from './session'
import { createInitialState, type PersistedState } from './state'
import type { KaveroStore } from './types'
import { setSessionSource } from 'src/core/api/sessionSource'
import { attachChatLayer, loadedChatLayer, withChatLayer } from './chatLayer'
import { chatsHeldOutOfCopy, followOtherTabs } from './otherTabs'

export type { KaveroStore } from './types'

const defineKaveroStore = defineStore('kavero', {
  state: createInitialState,
  // The chat data layer's actions and getters join each store when that layer loads (chatLayer.ts).
  getters: {
    ...sessionGetters,
    ...settingsGetters,
    ...updateGetters,
    ...roomCommandGetters,
  },
  actions: {
    ...sessionActions,
    ...settingsActions,
    ...updateActions,
    ...roomCommandActions,
  },
})

const restoredStores = new WeakSet<object>()

/** Moves older-format message lists into the history; one run at a time, shared with `ensure_chat_history_ready`. */
export function migrateLegacyChatLists(store: KaveroStore): Promise<void> | null {
  const lists = store.chat_lists
  if (!lists || Object.keys(lists).length === 0) return null
  return withChatLayer((layer) => layer.runChatHistoryMigration(store))
    // Written at once: a page closed within the writer's delay would move the lists again.
    .then(() => writeStoreNow(store))
    .catch(() => undefined)
}

/** Writes the persisted copy now instead of after the writer's delay. */
export function writeStoreNow(store: KaveroStore): void {
  storeStorage.setItem(STORE_KEY, serializeStore(persistedFields(store), chatsHeldOutOfCopy(store)))
  flushStore()
}

function persistedFields(store: KaveroStore): PersistedState {
  return persistedFieldsOf(store.$state)
}

function restore(store: KaveroStore): void {
  setSessionSource(() => ({ token: store.current_token, chatSessionId: store.current_chat_session_id }))
  const restored = deserializeStore(storeStorage.getItem(STORE_KEY))
  const target = store as unknown as Record<string, unknown>
  for (const [key, value] of Object.entries(restored)) target[key] = value

  installFlushHooks()
  followOtherTabs(store)
  // A page closed within the unread batch's delay keeps its counts: the batch is applied and the
  // copy written at once, ahead of the watcher below.
  setBeforeHideFlush(() => {
    loadedChatLayer()?.flushUnread()
    storeStorage.setItem(STORE_KEY, serializeStore(persistedFields(store), chatsHeldOutOfCopy(store)))
  })
  store.active_chats = normalizeActiveChats(store.active_chats)
  store.applyUserSettings(store.user_settings)
  store.restoreRoomCommands()

  const legacy = readLegacyChatLists()
  if (Object.keys(legacy).length > 0) {
    store.chat_lists = legacy as KaveroStore['chat_lists']
    store.chat_history_migrated = false
    migrateLegacyChatLists(store)
  }

  // Hand every change of the persisted copy's text to the debounced writer. The text is kept field
  // by field from what each stored field reads, so changes outside the copy never reach it.
  effectScope(true).run(() => {
    const text = persistedTextOf(store.$state as PersistedState, () => chatsHeldOutOfCopy(store))
    watch(text, (value) => storeStorage.setItem(STORE_KEY, value))
  })
}

/** The main store; the first call creates it and restores the persisted copy. */
export function useKaveroStore(pinia?: Pinia): KaveroStore {
  const store = defineKaveroStore(pinia) as unknown as KaveroStore
  if (!restoredStores.has(store)) {
    restoredStores.add(store)
    attachChatLayer(store)
    restore(store)
  }
  return store
}
