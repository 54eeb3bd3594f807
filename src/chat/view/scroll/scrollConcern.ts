/*
 * Builds the scroll part of the chat page: it creates the host and the render window, then returns
 * the operations through which the page scrolls, measures and pages. Position reads and writes are
 * done here directly, while decisions about intent, following and paging go to the scroll
 * controller. The controller is created later through one of these operations and looked up on the
 * page at each call, so operations that need it do nothing or answer false until it is there.
 * Frame handles, timers and the last observed metrics live on the shared page state, where null
 * means that nothing is pending.
 */
import { markRaw, watch } from 'vue'
import type { ChatPageConcern } from 'src/chat/view/shell/concerns'
import type { ChatPageOperations } from 'src/chat/view/shell/pageOperations'
import { AnchorTracker } from './anchorTracker'
import { createRenderWindow } from './renderWindow'
import { ChatScrollController, type ScrollMembers } from './scrollController'
import { createScrollHost, waitForFrame, type ScrollHostEnv } from './scrollHost'
import { DEFAULT_BOTTOM_PX, DEFAULT_PAGINATION_DELAY_MS, NEAR_TOP_PX, RECENT_INTENT_MS, WRITE_SKIP_PX, isAtBottomOf, isNearTopOf, type ScrollIntentName } from './scrollRules'

// The render window and the scroll controller as a concern of the chat page: the page's scroll
// members, and the operations every other concern reaches them through.

export function createScrollConcern(env: ScrollHostEnv): ChatPageConcern {
  return (context) => {
    const host = createScrollHost(context, env)
    const { page } = host
    const windowOps = createRenderWindow(host)
    // Older history the window learns of only now (a first message in a chat whose history never
    // came): a list too short to be scrolled asks for it, as when the message came.
    watch(
      () => host.store.chatHistoryHasOlder === true,
      (hasOlder, had) => {
        // The watcher does not run at setup and the getter yields a strict boolean, so only a
        // change from not true to true starts a fill. The opposite change is ignored.
        if (hasOlder && !had) windowOps.scheduleChatViewportFill({ allowLoadOlder: true })
      },
    )
    // Read anew at each call, because the operations exist before the page has a controller.
    const controller = () => (page.chatScrollController as ChatScrollController | null) ?? null

    // The default list is used only when the argument is left out; an explicit null gives null
    // metrics.
    function metrics(list: HTMLElement | null = host.getScrollTarget()) {
      return list ? { scrollTop: list.scrollTop, scrollHeight: list.scrollHeight, clientHeight: list.clientHeight } : null
    }

    function rememberChatScrollMetrics(list: HTMLElement | null = host.getScrollTarget()): void {
      if (!list) return
      page.lastObservedScrollTop = list.scrollTop
      page.lastObservedScrollHeight = list.scrollHeight
      page.lastObservedClientHeight = list.clientHeight
    }

    // Returns whether a write took place. A target within WRITE_SKIP_PX of the present position is
    // skipped, and the remembered metrics then stay as they were.
    function applyScrollTop(list: HTMLElement, offset: number): boolean {
      const target = Math.max(offset, 0)
      if (Math.abs(target - list.scrollTop) <= WRITE_SKIP_PX) return false
      list.scrollTop = target
      // Read back after the write, because the browser may clamp the offset; the remembered
      // position is the one the list really took.
      rememberChatScrollMetrics(list)
      return true
    }

    // Rows come in document order, and rows without a message key are left out.
    function getMessageRows(): HTMLElement[] {
      const list = host.getScrollTarget()
      return list ? Array.from(list.querySelectorAll<HTMLElement>('.chat-message-row[data-message-key]')) : []
    }

    function clearFollowTailBottomScroll(): void {
      if (page.followTailBottomScrollRaf !== null) host.cancelFrame(page.followTailBottomScrollRaf)
      page.followTailBottomScrollRaf = null
    }

    const members: ScrollMembers = {
      metrics,
      isAtBottom: (distance = DEFAULT_BOTTOM_PX) => isAtBottomOf(metrics(), distance),
      isNearTop: (distance = NEAR_TOP_PX) => isNearTopOf(metrics(), distance),
      rememberChatScrollMetrics,
      // The largest offset: a list 3000 high in a view of 700 goes to 2300, and one shorter than
      // its view to 0.
      applyScrollToBottom: (list) => applyScrollTop(list, Math.max(list.scrollHeight - list.clientHeight, 0)),
      // Drops the queued flush, the follow-tail frame and the waiting intent together, so none of
      // them runs with the state of another. Passing false leaves activeScrollRequestId unchanged.
      clearScheduledScroll(invalidate = true) {
        if (page.scrollFlushRaf !== null) host.cancelFrame(page.scrollFlushRaf)
        page.scrollFlushRaf = null
        clearFollowTailBottomScroll()
        page.scrollFlushQueued = false
        page.scrollIntent = null
        if (invalidate) page.activeScrollRequestId += 1
      },
      clearFollowTailBottomScroll,
      // A new call replaces the running timer, so the latest delay counts and paging is enabled
      // once.
      enableHistoryPaginationSoon(delay = DEFAULT_PAGINATION_DELAY_MS) {
        if (page.historyPaginationTimer !== null) clearTimeout(page.historyPaginationTimer)
        page.historyPaginationTimer = setTimeout(() => {
          page.historyPaginationTimer = null
          // Set before the controller is told, so that a load it starts from there finds paging
          // allowed.
          page.historyPaginationReady = true
          controller()?.onHistoryPaginationReady()
        }, delay)
      },
    }

    function onLayoutChanged(options: { nativeOnly?: boolean } = {}): void {
      controller()?.onLayoutChanged(options)
    }

    // Several resizes before the next frame share one layout pass. The handle is cleared before
    // that pass, so a resize caused by it can queue another.
    function queueChatResizeScroll(): void {
      if (page.resizeScrollRaf !== null) return
      page.resizeScrollRaf = host.requestFrame(() => {
        page.resizeScrollRaf = null
        onLayoutChanged()
      })
    }

    function destroyChatScrollContentObserver(): void {
      page.chatScrollContentResizeObserver?.disconnect()
      page.chatScrollContentResizeObserver = null
      // A frame queued by the last resize would outlive the disconnected observer, so it is
      // cancelled too.
      if (page.resizeScrollRaf !== null) host.cancelFrame(page.resizeScrollRaf)
      page.resizeScrollRaf = null
    }

    // The window operations are spread first; a key of the same name further down would replace
    // them.
    const ops: Partial<ChatPageOperations> = {
      ...windowOps,
      createAnchorTracker: () =>
        new AnchorTracker({
          getScrollTarget: host.getScrollTarget,
          getMessageRows,
          setScrollTop: (list, offset) => void applyScrollTop(list, offset),
        }),
      createScrollController: () => new ChatScrollController(host, windowOps, members),
      getMessageRows,
      isAtBottom: members.isAtBottom,
      isNearTop: members.isNearTop,
      applyScrollTop,
      setScrollTop: (list, offset) => void applyScrollTop(list, offset),
      applyScrollToBottom: members.applyScrollToBottom,
      rememberChatScrollMetrics,
      clearScheduledScroll: members.clearScheduledScroll,
      clearFollowTailBottomScroll,
      enableHistoryPaginationSoon: members.enableHistoryPaginationSoon,
      waitForAnimationFrame: () => waitForFrame(host),
      hasRecentChatScrollUserIntent: (window = RECENT_INTENT_MS) => controller()?.hasRecentUserIntent(window) ?? false,
      refreshVirtualScroll: () => controller()?.requestScroll('sync-state'),
      requestChatScroll: (intent: ScrollIntentName = 'sync-state', options = {}) => controller()?.requestScroll(intent, options),
      scrollAfterOwnMessage() {
        const scroll = controller()
        // Without a controller the pending flag is not set either, since nothing would be asked to
        // scroll.
        if (!scroll) return
        page.pendingOwnScroll = true
        scroll.requestScroll('own-message-bottom', { force: true })
      },
      scheduleScrollAfterLayoutChange: (options = {}) => onLayoutChanged(options),
      // nativeOnly comes after the spread, so a caller cannot switch it off.
      scheduleLightLayoutScroll: (options = {}) => onLayoutChanged({ ...options, nativeOnly: true }),
      shouldStickToBottomAfterLayout: () => controller()?.shouldStickToBottomAfterLayout() ?? false,
      applyFollowTailBottomScrollSoon: () => controller()?.applyFollowTailBottomScrollSoon(),
      shouldPreserveManualScrollAway: () => controller()?.shouldPreserveManualAway() ?? false,
      clearManualScrollIntent: () => controller()?.clearManualIntent(),
      updateScrollStateFromPosition: (options = {}) => controller()?.updateStateFromPosition(options),
      // The promise is dropped here: callers of this operation cannot wait for the jump to end.
      jumpToLatest: () => void controller()?.jumpToLatest(),
      retryOlderHistory: () => void controller()?.retryOlderHistory(),
      markChatScrollUserIntent: (event) => controller()?.onUserScrollIntent(event),
      handleNativeScroll: () => controller()?.onNativeScroll(),
      initChatScrollContentObserver() {
        // The old observer goes first, so calling this again never leaves two observers queuing
        // frames. Where ResizeObserver or the content element is lacking, none is left.
        destroyChatScrollContentObserver()
        const content = host.getScrollContent()
        if (!content || typeof ResizeObserver !== 'function') return
        const observer = new ResizeObserver(() => queueChatResizeScroll())
        observer.observe(content)
        // markRaw makes Vue hold the observer itself and not a reactive proxy of it.
        page.chatScrollContentResizeObserver = markRaw(observer)
      },
      destroyChatScrollContentObserver,
    }
    return ops
  }
}
