/*
 * Connects the gift queue to the page state, the store and the browser. `createGiftPage` receives
 * functions for what changes, so the conversation, its messages and its users are read when asked
 * for, not when the concern is created. The returned functions pass straight on to that one gift
 * page, whose state a conversation change resets.
 */
import { nextTick, watch } from 'vue'
import type { ChatMessage } from 'src/chat/data/model/types'
import { getChatMessageTimestamp } from 'src/chat/view/models/time'
import type { ChatPageConcern } from 'src/chat/view/shell/concerns'
import type { ChatPageState } from 'src/chat/view/shell/pageState'
import { createGiftPage } from './giftPage'

// Gift animations as a concern of the chat page: the scroll controller offers the newest message
// of the open window to the gift queue when it follows it down (under `mayOfferNewestMessage`),
// and a change of conversation starts afresh.

/** Whether the newest message may be offered now: the list follows it, or the own-message scroll is due. */
export function mayOfferNewestMessage(
  page: Pick<
    ChatPageState,
    | 'isJumpingToLatest'
    | 'isRestoringHistoryScroll'
    | 'isLoadingOlderHistory'
    | 'isLoadingNewerHistory'
    | 'scrollMode'
    | 'pendingOwnScroll'
    | 'manualScrollAwayActive'
    | 'userPinnedAway'
    | 'autoScrollEnabled'
  >,
  historyHasNewer: boolean,
  nearBottom: boolean,
): boolean {
  // Tested before the own-message scroll, so a jump, a history load or a chat switch holds back
  // even an own message.
  if (page.isJumpingToLatest || page.isRestoringHistoryScroll || page.isLoadingOlderHistory || page.isLoadingNewerHistory) return false
  if (page.scrollMode === 'switching-chat') return false
  // Overrides the checks below: an own message counts although the user had scrolled away or newer
  // history is still unloaded.
  if (page.pendingOwnScroll) return true
  const browsing = page.scrollMode === 'user-browsing' || page.userPinnedAway
  // With auto-scroll off, being near the bottom is enough. Newer history still to load rules it
  // out, because the window's last message is then not the conversation's newest.
  return !historyHasNewer && !page.manualScrollAwayActive && !browsing && (page.autoScrollEnabled || nearBottom)
}

/**
 * Anything but an array counts as an empty window; the messages themselves are not checked.
 */
function windowOf(value: unknown): ChatMessage[] {
  return Array.isArray(value) ? (value as ChatMessage[]) : []
}

export const giftConcern: ChatPageConcern = ({ page, ops, store, getScrollContent, getGiftAnimationLayer }) => {
  // References to the page's own caches, not copies.
  const caches = {
    chatRenderModelCache: page.chatRenderModelCache,
    messageTimestampCache: page.messageTimestampCache,
    messageTimeLabelCache: page.messageTimeLabelCache,
  }
  const gifts = createGiftPage({
    page,
    // Null when the page offers no layer or has none at the moment.
    layer: () => getGiftAnimationLayer?.() ?? null,
    stableKey: (message) => ops.getMessageStableKey(message),
    timestamp: (message) => getChatMessageTimestamp(caches, message),
    windowMessages: () => windowOf(store.chatData),
    historyHasNewer: () => store.chatHistoryHasNewer === true,
    userPinnedAway: () => page.userPinnedAway,
    users: () => ({
      currentUser: store.currentUser,
      roomUsers: (store.currentChat as { users?: unknown } | null)?.users,
      friends: store.friends,
      activeChats: store.active_chats,
    }),
    // Null too when no row with that key is in the DOM. `CSS.escape` keeps a quote or backslash in
    // the key from breaking the selector.
    rowOf: (key) => {
      const content = getScrollContent()
      if (!content || !key) return null
      return content.querySelector(`.chat-message-row[data-message-key="${CSS.escape(key)}"]`)
    },
    nextTick: () => nextTick(),
    // The wrapper withholds the frame's timestamp from the callback.
    requestFrame: (callback) => requestAnimationFrame(() => callback()),
    cancelFrame: (handle) => cancelAnimationFrame(handle),
  })

  // Not immediate, so the first conversation triggers no reset on creation.
  watch(
    () => store.current_chat_key,
    (key, previous) => {
      if (key !== previous) gifts.resetGiftAnimationsForChat(Date.now())
    },
  )

  return {
    registerGiftAnimationDebugApi: () => gifts.registerGiftAnimationDebugApi(),
    unregisterGiftAnimationDebugApi: () => gifts.unregisterGiftAnimationDebugApi(),
    queueGiftAnimationForMessage: (message) => gifts.queueGiftAnimationForMessage(message),
  }
}
