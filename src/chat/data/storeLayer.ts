/*
 * Joins the action and getter sets of the chat modules into one object and hands it to the main
 * store through provideChatLayer, as a side effect of being evaluated. Beside those sets it
 * supplies hooks for flushing or abandoning pending work, migrating history, starting the storage
 * worker and forgetting a chat. Both ways of forgetting share one routine for in-memory state;
 * deleting a chat here also removes its stored history.
 */
import { provideChatLayer } from 'src/core/store/chatLayer'
import type { ChatKey } from 'src/core/store/state'
import type { KaveroStore } from 'src/core/store/types'
import { noticeActions } from 'src/core/notices/storeModule'
import { flushUnread } from 'src/core/notices/unreadBatch'
import { startStorageWorker } from './db/storageClient'
import { chatHistory } from './history/chatHistory'
import { historyActions, runChatHistoryMigration } from './history/storeModule'
import { flushCurrentChatAppends } from './intake/appendBatch'
import { forgetCursor, intakeActions } from './intake/storeModule'
import { mergeActions } from './merge/storeModule'
import { optimisticActions, optimisticGetters } from './optimistic/storeModule'
import { roomUsersActions } from './roomUsers/storeModule'
import { uploadActions, uploadGetters } from './uploads/storeModule'
import { forgetChatRefreshState } from './window/refreshState'
import { windowActions, windowGetters } from './window/storeModule'
import { windowCacheActions } from './windowCache/storeModule'

// The chat data layer's members of the main store, joined into it when this module is evaluated
// (see src/core/store/chatLayer.ts). A module that adds chat actions or getters lists them here.

/** What this page keeps of a conversation besides its stored rows. */
function forgetChatMemory(store: KaveroStore, chatKey: ChatKey): void {
  // The window cache and cursor belong to the given store, while the refresh state is looked up by
  // chat key alone.
  store.dropChatWindowCacheEntry(chatKey)
  forgetCursor(store, chatKey)
  forgetChatRefreshState(chatKey)
}

// Spread order matters if two modules use the same name: the later set replaces the earlier one
// silently. The casts to never switch off type checking of both merged objects at this call.
provideChatLayer({
  actions: {
    ...noticeActions,
    ...historyActions,
    ...mergeActions,
    ...windowActions,
    ...windowCacheActions,
    ...intakeActions,
    ...optimisticActions,
    ...roomUsersActions,
    ...uploadActions,
  } as never,
  getters: { ...windowGetters, ...optimisticGetters, ...uploadGetters } as never,
  clearAllHistory: () => chatHistory.clearAllHistory(),
  flushUnread() {
    flushCurrentChatAppends()
    // This bare name is the imported function, not the method around it, so the call does not
    // recurse.
    flushUnread()
  },
  flushPendingWrites: () => chatHistory.flushPendingWrites(),
  abandonPendingWrites: () => chatHistory.abandonPendingWrites(),
  forgetChat(store, chatKey) {
    // The deletion is not awaited and its rejection is dropped, so the in-memory state is cleared
    // without waiting for storage, even if the deletion later fails.
    chatHistory.deleteChatHistory(chatKey).catch(() => undefined)
    forgetChatMemory(store, chatKey)
  },
  forgetChatClosedElsewhere: forgetChatMemory,
  runChatHistoryMigration,
  warmUpStorage() {
    startStorageWorker()
  },
})
