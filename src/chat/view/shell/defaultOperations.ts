/*
 * Supplies a complete set of page operations, so that the shell can call any of them without
 * checking whether a concern has provided it. Queries give neutral answers such as an empty list,
 * false or -1, while the clearing operations really do cancel the handles kept on the page and
 * reset the flags beside them. State lives on the `page` record passed in, which is how a handle
 * stored by other code can be stopped here. The two stop helpers are also used by the lifecycle
 * when it unmounts.
 */
import { VIEWPORT_SYNC_EVENT } from 'src/core/viewport/types'
import type { ChatPageOperations, ChatScrollControllerHandle } from './pageOperations'
import { INITIAL_RENDER_LIMIT, type ChatPageState, type FrameHandle, type TimerHandle } from './pageState'

// The page's operations before each concern's own module takes its entries over: where a concern
// only has to stop its timers or keep one flag, that is done here; the rest does nothing. A
// concern's module replaces its entries (see `createChatPageOperations`).

export interface DefaultOperationsEnv {
  page: ChatPageState
  getScrollTarget(): HTMLElement | null
  scheduleRoomLiveSync(): void
  win?: Window | null
}

/**
 * Returning null lets a caller cancel and reset in one assignment, `page.x = stopTimer(page.x)`,
 * so a spent handle doesn't stay behind. A null handle passes through, which makes repeated stops
 * harmless.
 */
function stopTimer(handle: TimerHandle | null): null {
  if (handle !== null) clearTimeout(handle)
  return null
}

/**
 * Same contract as `stopTimer`. Where the environment has no `cancelAnimationFrame`, the handle is
 * only dropped.
 */
function stopFrame(handle: FrameHandle | null): null {
  if (handle !== null && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(handle)
  return null
}

const idleScrollController: ChatScrollControllerHandle = {
  mount() {},
  destroy() {},
  switchChat() {},
  onMessagesChanged() {},
  wasAtPhysicalTailBeforeLayout: () => false,
}

export function createDefaultOperations(env: DefaultOperationsEnv): ChatPageOperations {
  const { page } = env
  // Undefined and null differ here: an omitted `win` falls back to the global window if there is
  // one, while an explicit null means no window at all. Using `??` would merge the two cases.
  const win = env.win === undefined ? (typeof window === 'undefined' ? null : window) : env.win
  const nothing = () => undefined

  return {
    createAnchorTracker: () => ({}),
    // A fresh copy for each call, because the lifecycle passes the result to `markRaw`, which puts
    // a marker on the object itself; the shared constant stays unmarked.
    createScrollController: () => ({ ...idleScrollController }),
    getMessageRows: () => [],
    // Measures the distance still left to scroll against `px`. With a scrollHeight of 2000 and a
    // clientHeight of 600 the overflow is 1400: at scrollTop 1330 the remaining 70 is within the
    // default 80, so true; at 1300 the remaining 100 is not. A missing list, or content that fits
    // its box, counts as being at the bottom.
    isAtBottom(px = 80) {
      const list = env.getScrollTarget()
      if (!list) return true
      const overflow = list.scrollHeight - list.clientHeight
      return overflow <= 0 || overflow - list.scrollTop <= px
    },
    isNearTop: () => false,
    rememberChatScrollMetrics: nothing,
    applyScrollTop: () => false,
    setScrollTop: nothing,
    applyScrollToBottom: () => false,
    // The frame, the queued flag and the intent are reset together; a flag left true without its
    // frame would describe a flush that is no longer coming.
    clearScheduledScroll() {
      page.scrollFlushRaf = stopFrame(page.scrollFlushRaf)
      page.scrollFlushQueued = false
      page.scrollIntent = null
    },
    enableHistoryPaginationSoon: nothing,
    // Resolves without waiting for a frame, so callers that await it carry on in a microtask.
    waitForAnimationFrame: () => Promise.resolve(),
    hasRecentChatScrollUserIntent: () => false,
    shouldPreserveManualScrollAway: () => false,
    // Stops the timer along with the flag, so that no pending callback outlives the state it was
    // set for.
    clearManualScrollIntent() {
      page.manualScrollResumeTimer = stopTimer(page.manualScrollResumeTimer)
      page.manualScrollAwayActive = false
    },
    requestChatScroll: nothing,
    refreshVirtualScroll: nothing,
    scrollAfterOwnMessage: nothing,
    scheduleScrollAfterLayoutChange: nothing,
    scheduleLightLayoutScroll: nothing,
    shouldStickToBottomAfterLayout: () => false,
    applyFollowTailBottomScrollSoon: nothing,
    updateScrollStateFromPosition: nothing,
    jumpToLatest: nothing,
    retryOlderHistory: nothing,
    markChatScrollUserIntent: nothing,
    handleNativeScroll: nothing,
    initChatScrollContentObserver: nothing,
    destroyChatScrollContentObserver() {
      page.chatScrollContentResizeObserver?.disconnect()
      page.chatScrollContentResizeObserver = null
    },

    // Only a missing limit takes the initial one; `??` keeps an explicit 0. The start goes back to
    // null, so no earlier window position carries over.
    resetChatRenderWindow(limit) {
      page.chatRenderStart = null
      page.chatRenderLimit = limit ?? INITIAL_RENDER_LIMIT
    },
    syncChatRenderLimitForLength: nothing,
    setChatRenderTailWindow: nothing,
    setChatRenderWindowAroundIndex: nothing,
    isChatRenderAtLoadedTail: () => true,
    getSwitchChatInitialRenderLimit: () => INITIAL_RENDER_LIMIT,
    resumeChatRenderAfterSwitch() {
      page.chatRenderAutoExpandPaused = false
    },
    findMessageIndexByKey: () => -1,
    getHistoryScrollAnchor: () => null,
    restoreHistoryWindowScroll: () => Promise.resolve(),
    clearHistoryAnchorRestore() {
      page.activeHistoryScrollAnchor = null
      page.activeHistoryScrollFallback = null
      page.historyAnchorRestoreUntil = 0
    },
    getMessageImageLoading: () => 'lazy',
    shiftChatRenderWindow: () => Promise.resolve(false),
    preloadActiveChatImagesSoon: nothing,
    // Expansion can be waiting on a timer or on a frame, so both handles are stopped.
    clearProgressiveChatRender() {
      page.chatRenderExpandTimer = stopTimer(page.chatRenderExpandTimer)
      page.chatRenderExpandRaf = stopFrame(page.chatRenderExpandRaf)
    },
    clearChatViewportFill() {
      page.chatViewportFillTimer = stopTimer(page.chatViewportFillTimer)
      page.chatViewportFillRaf = stopFrame(page.chatViewportFillRaf)
      page.chatViewportFillInFlight = false
    },
    // `cancelIdleCallback` is not available in every browser, hence the check; the handle is
    // forgotten either way.
    cancelImagePreloadIdle() {
      if (page.imagePreloadIdleHandle !== null && typeof cancelIdleCallback === 'function') {
        cancelIdleCallback(page.imagePreloadIdleHandle)
      }
      page.imagePreloadIdleHandle = null
    },

    // Prefers `__messageKey`, then `__localId`, and converts to a string so a numeric id can serve
    // as a key too. A message with neither gets the empty string.
    getMessageStableKey: (message) => String(message.__messageKey ?? message.__localId ?? ''),
    showLastChatMarker: () => false,
    lastChatMarkerKey: () => '',
    lastChatTimeLabel: () => '',
    openThis: nothing,
    handlePostShareClick: nothing,
    handleFastMediaClick: nothing,
    openReplyPreview: nothing,
    openRec: nothing,
    startMessageReplySwipe: nothing,
    handleMessageReplyDoubleClick: nothing,

    clearReplyDraft() {
      page.replyDraft = null
      page.replySwipeState = null
    },
    handleChatScrollPointerMove: nothing,
    handleChatScrollPointerUp: nothing,
    handleChatScrollPointerCancel: nothing,

    subscribeCurrentRoomHelper: nothing,
    initCmd: nothing,
    showCmdBtn: nothing,
    activeHelperPanelForRender: () => null,

    registerGiftAnimationDebugApi: nothing,
    unregisterGiftAnimationDebugApi: nothing,
    queueGiftAnimationForMessage: nothing,

    // Announces the request as a window event instead of calling a handler directly. Comparing
    // with true turns an omitted option into an explicit false in the event detail, and without a
    // window nothing is sent.
    requestViewportSync(options) {
      win?.dispatchEvent(
        new CustomEvent(VIEWPORT_SYNC_EVENT, { detail: { source: 'chat', forceStableHeight: options.forceStableHeight === true } }),
      )
    },
    resetChatWebKeyboardFrame() {
      page.webKeyboardFrameActive = false
    },
    handleChatRouteViewportSync: nothing,
    initKeyboardListeners: () => Promise.resolve(),
    removeKeyboardListeners() {
      page.keyboardListeners = []
    },
    initVisualViewportListeners: nothing,
    removeVisualViewportListeners() {
      page.visualViewportListeners = []
    },
    updateChatHelperOverlayHeight: nothing,

    syncComposerFromMessage: nothing,
    focusMainInput: nothing,

    initRichContentListeners: nothing,
    removeRichContentListeners: nothing,
    // Iterates over the handles first and swaps in a new array afterwards, so each timer is
    // cancelled before its handle is let go.
    clearRichContentDomSendTimers() {
      for (const timer of page.richContentDomSendTimers) clearTimeout(timer)
      page.richContentDomSendTimers = []
    },

    applySwitchChatBottomScroll: () => false,
    deferHelperRenderForSwitch() {
      page.chatHelperRenderDeferred = true
    },
    // Releases at once, whatever delay the caller passes. The timer is stopped first, so an
    // earlier delayed release can't fire afterwards.
    releaseDeferredHelperRenderSoon() {
      page.chatHelperRenderTimer = stopTimer(page.chatHelperRenderTimer)
      page.chatHelperRenderDeferred = false
    },
    // Leaves the switching mode only if it is still the current one, so a mode set meanwhile
    // survives. With `userPinnedAway` true the mode becomes 'user-browsing', otherwise
    // 'follow-tail'.
    resetSwitchChatSettleState() {
      page.isSwitchingChat = false
      page.activeSwitchChatKey = ''
      if (page.scrollMode === 'switching-chat') page.scrollMode = page.userPinnedAway ? 'user-browsing' : 'follow-tail'
    },
    scheduleRoomLiveSync: () => env.scheduleRoomLiveSync(),
    beginSwitchingChat: nothing,
    scheduleSwitchChatBottomScroll: nothing,
    clearSwitchChatBottomScroll() {
      page.switchChatBottomScrollRaf = stopFrame(page.switchChatBottomScrollRaf)
      page.switchChatBottomScrollTimer = stopTimer(page.switchChatBottomScrollTimer)
    },
    clearFollowTailBottomScroll() {
      page.followTailBottomScrollRaf = stopFrame(page.followTailBottomScrollRaf)
    },
    clearDeferredHelperRender() {
      page.chatHelperRenderTimer = stopTimer(page.chatHelperRenderTimer)
      page.chatHelperRenderDeferred = false
    },
    // Either sign is enough: the flag and the scroll mode are separate fields, and
    // `resetSwitchChatSettleState` clears both.
    isSwitchChatSettling: () => page.isSwitchingChat || page.scrollMode === 'switching-chat',
    // A change of the open chat moves the room live session along with it.
    handleSelectedChatChange: () => env.scheduleRoomLiveSync(),
    // False tells the caller that the swipe was not taken.
    swipeFunc: () => false,
    lockChatSwipe: nothing,

    cleanupVoiceRecorder: nothing,
    clearVideoEditor: nothing,
    clearPhotoEditor: nothing,
    closeMediaViewer: nothing,
    resetMediaViewerVideoFrame: nothing,
  }
}

export { stopFrame, stopTimer }
