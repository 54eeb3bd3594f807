import { defineStore, type Pinia } from 'pinia'
import { effectScope, watch } from 'vue'
import { historyActions, runChatHistoryMigration } from 'src/chat/data/history/storeModule'
import { mergeActions } from 'src/chat/data/merge/storeModule'
import { intakeActions } from 'src/chat/data/intake/storeModule'
import { optimisticActions, optimisticGetters } from 'src/chat/data/optimistic/storeModule'
import { roomCommandActions, roomCommandGetters } from 'src/chat/data/roomCommands/storeModule'
import { roomUsersActions } from 'src/chat/data/roomUsers/storeModule'
import { uploadActions, uploadGetters } from 'src/chat/data/uploads/storeModule'
import { windowActions, windowGetters } from 'src/chat/data/window/storeModule'
import { windowCacheActions } from 'src/chat/data/windowCache/storeModule'
import { noticeActions } from 'src/core/notices/storeModule'
import { flushUnread } from 'src/core/notices/unreadBatch'
import { settingsActions, settingsGetters } from 'src/core/settings/storeModule'
import { updateActions, updateGetters } from 'src/core/updater/storeModule'
import {
  STORE_KEY,
  deserializeStore,
  flushStore,
  installFlushHooks,
  normalizeActiveChats,
  readLegacyChatLists,
  serializeStore,
  setBeforeHideFlush,
  storeStorage,
} from './persistence'
import { sessionActions, sessionGetters } from './session'
import { PERSISTED_KEYS, createInitialState, type PersistedState } from './state'
import type { KaveroStore } from './types'
import { setSessionSource } from 'src/core/api/sessionSource'

export type { KaveroStore } from './types'

const defineKaveroStore = defineStore('kavero', {
  state: createInitialState,
  getters: {
    ...sessionGetters,
    ...settingsGetters,
    ...updateGetters,
    ...windowGetters,
    ...optimisticGetters,
    ...roomCommandGetters,
    ...uploadGetters,
  },
  actions: {
    ...sessionActions,
    ...settingsActions,
    ...updateActions,
    ...noticeActions,
    ...historyActions,
    ...mergeActions,
    ...windowActions,
    ...windowCacheActions,
    ...intakeActions,
    ...optimisticActions,
    ...roomUsersActions,
    ...roomCommandActions,
    ...uploadActions,
  },
})

const restoredStores = new WeakSet<object>()

/** Moves older-format message lists into the history; one run at a time, shared with `ensure_chat_history_ready`. */
export function migrateLegacyChatLists(store: KaveroStore): Promise<void> | null {
  const lists = store.chat_lists
  if (!lists || Object.keys(lists).length === 0) return null
  return runChatHistoryMigration(store)
    .then(() => {
      // Written at once: a page closed within the writer's delay would move the lists again.
      storeStorage.setItem(STORE_KEY, serializeStore(persistedFields(store)))
      flushStore()
    })
    .catch(() => undefined)
}

function persistedFields(store: KaveroStore): PersistedState {
  const result: Record<string, unknown> = {}
  for (const key of PERSISTED_KEYS) result[key] = store.$state[key]
  return result as unknown as PersistedState
}

function restore(store: KaveroStore): void {
  setSessionSource(() => ({ token: store.current_token, chatSessionId: store.current_chat_session_id }))
  const restored = deserializeStore(storeStorage.getItem(STORE_KEY))
  const target = store as unknown as Record<string, unknown>
  for (const [key, value] of Object.entries(restored)) target[key] = value

  installFlushHooks()
  // A page closed within the unread batch's delay keeps its counts: the batch is applied and the
  // copy written at once, ahead of the watcher below.
  setBeforeHideFlush(() => {
    flushUnread()
    storeStorage.setItem(STORE_KEY, serializeStore(persistedFields(store)))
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

  // Hand every change of the persisted fields to the debounced writer.
  effectScope(true).run(() => {
    watch(
      PERSISTED_KEYS.map((key) => () => store.$state[key]),
      () => storeStorage.setItem(STORE_KEY, serializeStore(persistedFields(store))),
      { deep: true },
    )
  })
}

/** The main store; the first call creates it and restores the persisted copy. */
export function useKaveroStore(pinia?: Pinia): KaveroStore {
  const store = defineKaveroStore(pinia) as unknown as KaveroStore
  if (!restoredStores.has(store)) {
    restoredStores.add(store)
    restore(store)
  }
  return store
}
