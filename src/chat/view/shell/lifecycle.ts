/*
 * Brings a chat page to life and takes it down again, in a fixed order, using the operations, the
 * room live glue and the handles stored on the page record. Mounting first sets up scrolling and
 * the render window, then waits for the background and for the keyboard listeners, and only
 * afterwards starts the live sync, the clock and the window listeners. A shared `disposed` flag,
 * set first thing on unmount, is checked after each wait. It is never reset and the abort signal
 * can't be renewed, so a page that has been unmounted needs a new lifecycle to mount again.
 */
import { markRaw } from 'vue'
import { APP_FOREGROUND_EVENT } from 'src/core/platform/appVisibility'
import { REALTIME_RESYNC_EVENT } from 'src/core/realtime/resyncEvent'
import { CHAT_BACKGROUND_CHANGED_EVENT } from 'src/core/wallpaper/backgroundService'
import { stopFrame, stopTimer } from './defaultOperations'
import type { ChatPageOperations, ChatScrollControllerHandle } from './pageOperations'
import type { ChatPageState } from './pageState'
import type { RoomLiveGlue } from './roomLiveGlue'
import { CHAT_CLOCK_INTERVAL_MS } from './shellRules'

// The page's mount and unmount sequences, which start and stop every timer and listener of the
// page. The mount waits twice; a page unmounted meanwhile does nothing more after the wait.

export interface ChatPageLifecycleDeps {
  page: ChatPageState
  ops: ChatPageOperations
  glue: RoomLiveGlue
  loadChatBackground(): Promise<void>
  initAppVisibility(): void
  setFollowTail(flag: boolean): void
  nextTick(): Promise<void>
  win?: Window | null
  now?: () => number
}

export function createChatPageLifecycle(deps: ChatPageLifecycleDeps) {
  const { page, ops, glue } = deps
  const win = deps.win === undefined ? (typeof window === 'undefined' ? null : window) : deps.win
  const now = deps.now ?? Date.now
  // One controller per page: aborting it removes every window listener the mount added.
  const listeners = new AbortController()
  let disposed = false

  function scrollController(): ChatScrollControllerHandle | null {
    return page.chatScrollController as ChatScrollControllerHandle | null
  }

  // Called once the waits are over. Each listener carries the same signal, so none has to be kept
  // by reference for its removal.
  function addWindowListeners(): void {
    if (!win) return
    const options = { signal: listeners.signal }
    win.addEventListener(CHAT_BACKGROUND_CHANGED_EVENT, () => void deps.loadChatBackground(), options)
    win.addEventListener(APP_FOREGROUND_EVENT, () => glue.handleAppForegroundRoomLive(), options)
    // A live started or ended while the connection was down sent its signal into the void.
    win.addEventListener(REALTIME_RESYNC_EVENT, () => glue.handleAppForegroundRoomLive(), options)
    win.addEventListener('beforeunload', () => glue.markRoomLivePageUnloading(), options)
    win.addEventListener('pagehide', () => glue.markRoomLivePageUnloading(), options)
    win.addEventListener('pageshow', () => glue.clearRoomLivePageUnloading(), options)
  }

  async function mount(): Promise<void> {
    // `page` is reactive, so a plain object stored on it would be read back as a deep proxy.
    // `markRaw` keeps the tracker, and the controller below, as the objects they are.
    page.anchorTracker = markRaw(ops.createAnchorTracker() as object)
    const controller = markRaw(ops.createScrollController())
    page.chatScrollController = controller
    controller.mount()
    ops.requestViewportSync({ forceStableHeight: true })
    ops.resetChatWebKeyboardFrame({ resetScroll: true })
    ops.subscribeCurrentRoomHelper()
    ops.initCmd()
    page.autoScrollEnabled = true
    // The follow flag is also held in the store, so it is set there together with the page's own
    // auto-scroll flag.
    deps.setFollowTail(true)
    ops.resetChatRenderWindow()

    await deps.loadChatBackground()
    // Unmount can't interrupt a pending await, so the check stands directly after it. Without it
    // the steps below would start listeners and timers that nothing stops any more.
    if (disposed) return
    ops.syncComposerFromMessage()

    await ops.initKeyboardListeners()
    if (disposed) {
      // Registered after the page went: take them down again.
      ops.removeKeyboardListeners()
      return
    }
    ops.initRichContentListeners()
    ops.initVisualViewportListeners()
    deps.initAppVisibility()
    glue.syncRoomLiveForCurrentChat()

    // Not awaited, so `mount` may resolve before these steps run. The page can also go in that
    // gap, which is why the callback checks the flag for itself.
    void deps.nextTick().then(() => {
      if (disposed) return
      ops.initChatScrollContentObserver()
      ops.registerGiftAnimationDebugApi()
      ops.handleChatRouteViewportSync({ resetWebKeyboardFrame: true, skipLayoutScroll: true })
      ops.scheduleSwitchChatBottomScroll()
    })

    // Created only after both checks, so an unmount during a wait has no interval to miss.
    page.chatTimeNowTimer = setInterval(() => {
      page.chatTimeNow = now()
    }, CHAT_CLOCK_INTERVAL_MS)
    addWindowListeners()
  }

  // Runs to the end without waiting, so no event or timer callback can come between its steps. It
  // also works on a page whose mount never finished, since null handles are skipped.
  function unmount(): void {
    disposed = true
    // Destroyed while the page still holds it; once the field is null the controller could not be
    // reached from here.
    scrollController()?.destroy()
    page.chatScrollController = null
    page.anchorTracker = null

    // Changing the number makes switch requests that captured the old one stale, including those
    // whose promises can't be cancelled.
    page.chatSwitchRequestId += 1
    page.swipeIntentIndex = null
    ops.clearScheduledScroll()
    page.resizeScrollRaf = stopFrame(page.resizeScrollRaf)
    page.scrollStateRaf = stopFrame(page.scrollStateRaf)
    page.followTailBottomScrollRaf = stopFrame(page.followTailBottomScrollRaf)
    page.switchChatBottomScrollTimer = stopTimer(page.switchChatBottomScrollTimer)
    page.historyScrollRestoreRaf = stopFrame(page.historyScrollRestoreRaf)
    ops.clearManualScrollIntent()

    page.historyPaginationTimer = stopTimer(page.historyPaginationTimer)
    page.emojiOpenTimer = stopTimer(page.emojiOpenTimer)
    page.emojiOpenFallbackTimer = stopTimer(page.emojiOpenFallbackTimer)
    page.emojiRenderRaf = stopFrame(page.emojiRenderRaf)
    page.keyboardTransitionTimer = stopTimer(page.keyboardTransitionTimer)
    page.composerVisibilityTimer = stopTimer(page.composerVisibilityTimer)
    page.imagePreloadTimer = stopTimer(page.imagePreloadTimer)

    // The defaults of these operations stop some handles already stopped above. The helpers accept
    // null, so the overlap has no effect.
    ops.clearProgressiveChatRender()
    ops.clearChatViewportFill()
    ops.clearSwitchChatBottomScroll()
    ops.clearFollowTailBottomScroll()
    ops.cancelImagePreloadIdle()

    for (const timer of page.composerVisibilityExtraTimers) clearTimeout(timer)
    page.composerVisibilityExtraTimers = []
    page.webComposerScrollResetTimer = stopTimer(page.webComposerScrollResetTimer)
    page.chatSwipeReleaseTimer = stopTimer(page.chatSwipeReleaseTimer)
    page.composerCaretRestoreTimer = stopTimer(page.composerCaretRestoreTimer)
    // Cancelled ahead of the live cleanup further down, so a queued sync can't enter the room
    // again after the page has left it.
    glue.cancelRoomLiveSync()
    page.replyFocusTimer = stopTimer(page.replyFocusTimer)
    page.replySwipeSnapbackTimer = stopTimer(page.replySwipeSnapbackTimer)

    // The class sits on a DOM element, not in the page state, so stopping the timers alone would
    // not take it off.
    page.replyFocusElement?.classList.remove('chat-message-row--reply-focus')

    page.timeOut = stopTimer(page.timeOut)
    // An interval, unlike the handles above, hence `clearInterval` and a separate reset to null.
    if (page.chatTimeNowTimer !== null) clearInterval(page.chatTimeNowTimer)
    page.chatTimeNowTimer = null

    ops.unregisterGiftAnimationDebugApi()
    // Unsubscribes before the field is cleared, as the function is the page's handle on that
    // subscription.
    page.unsubscribeRoomHelper?.()
    page.unsubscribeRoomHelper = null
    page.giftAnimationPendingRaf = stopFrame(page.giftAnimationPendingRaf)
    ops.clearRichContentDomSendTimers()
    page.richContentDedupe = {}

    // Leaves the live session of the chat that is still open; for the room "Lobby" the service is
    // asked to leave with the reason `leave_chat`.
    glue.cleanupRoomLiveForCurrentChat()
    ops.cleanupVoiceRecorder()
    ops.clearVideoEditor()
    ops.resetMediaViewerVideoFrame()
    ops.clearDeferredHelperRender()
    ops.destroyChatScrollContentObserver()
    ops.removeKeyboardListeners()
    ops.removeRichContentListeners()
    ops.removeVisualViewportListeners()

    // Removes all the window listeners in one go. If the mount never got as far as adding them,
    // this has nothing to remove.
    listeners.abort()
  }

  return { mount, unmount, isDisposed: () => disposed }
}

export type ChatPageLifecycle = ReturnType<typeof createChatPageLifecycle>
