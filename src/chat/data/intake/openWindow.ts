import { toRaw } from 'vue'
import type { ChatKey, ChatMessage } from 'src/chat/data/model/types'
import { WINDOW_LIMIT } from 'src/chat/data/window/windowRules'
import { boundsOf, newestOfWindow, olderHistoryBehindJoin, shownWindowOf } from 'src/chat/data/window/windowState'
import type { KaveroStore } from 'src/core/store/types'

// Committing a new open window for the intake and the optimistic sends: one store update, bounds
// recomputed, the window remembered in the cache.

export interface CommitFlags {
  /** Keep only the newest 120; dropping any sets has-older. */
  prune?: boolean
  hasOlder?: boolean
  hasNewer?: boolean
  followTail?: boolean
  pendingNewer?: number
}

export function commitOpenWindow(
  store: KaveroStore,
  chatKey: ChatKey,
  messages: ChatMessage[],
  flags: CommitFlags = {},
): ChatMessage[] {
  let list = messages
  // Whatever the caller judged from its page, messages numbered past the first in a window that
  // knew none of the history have older ones behind them.
  let hasOlder = (flags.hasOlder ?? store.chat_history_has_older) || olderHistoryBehindJoin(store, shownWindowOf(store, chatKey), list)
  if (flags.prune === true && list.length > WINDOW_LIMIT) {
    list = newestOfWindow(list, WINDOW_LIMIT)
    hasOlder = true
  }
  const hasNewer = flags.hasNewer ?? store.chat_history_has_newer
  const bounds = boundsOf(list)
  store.$patch((state) => {
    state.current_chat = list
    state.current_chat_key = chatKey
    state.chat_history_has_older = hasOlder
    state.chat_history_has_newer = hasNewer
    if (flags.followTail !== undefined) state.chat_follow_tail = flags.followTail
    if (flags.pendingNewer !== undefined) state.chat_pending_newer_count = flags.pendingNewer
    state.chat_history_oldest_local_id = bounds.oldest
    state.chat_history_latest_local_id = bounds.latest
    state.chat_revision = (state.chat_revision || 0) + 1
  })
  store.remember_chat_window(chatKey, list, { hasOlder, hasNewer })
  return list
}

/** The open window as a raw list, whatever conversation it holds. */
export function rawWindow(store: KaveroStore): ChatMessage[] {
  return Array.isArray(store.current_chat) ? (toRaw(store.current_chat) as ChatMessage[]) : []
}
