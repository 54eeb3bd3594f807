/*
 * Binds the page state, the page's operations and the store into one set of functions for changing
 * chats. A swipe is checked, turned into a target index and selected on the store, and the route
 * follows only if the store really landed there. A change of selection resets what belonged to the
 * old chat and, a tick later, starts a frame loop that pins the list to its bottom until the
 * switch may finish. Work that crosses a tick, frame or timer carries a number taken from a
 * counter and stops once that counter has moved on. Timer and frame handles live on the page
 * state, so a newer run can cancel those of an older one.
 */
import type { ActiveChat, ChatMessage } from 'src/chat/data/model/types'
import type { SelectChatOptions } from 'src/chat/data/window/windowRules'
import { SWITCH_PRELOAD_DELAY_MS } from 'src/chat/view/scroll/imagePreloadRules'
import { DEFAULT_PAGINATION_DELAY_MS } from 'src/chat/view/scroll/scrollRules'
import type { ChatPageOperations } from 'src/chat/view/shell/pageOperations'
import type { ChatPageState } from 'src/chat/view/shell/pageState'
import {
  CHAT_LIST_SWIPE_LOCK_MS,
  HELPER_RELEASE_DELAY_MS,
  activeChatScrollKey,
  shouldContinueBottomLock,
  shouldLeaveForRoot,
  swipeBaseIndex,
  swipeRefusal,
  swipeStep,
  type SwipeDirection,
} from './switchRules'

// Moving between the open chats by a sideways swipe, and settling every change of the selected
// chat, whatever made it: the list is pinned to the new chat's newest message while its history
// loads, the helper panel waits, and what belongs to one chat is reset.

/** How a swipe selects: show what is cached at once, load little, ask the server nothing. */
export const SWIPE_SELECT_OPTIONS: Readonly<SelectChatOptions> = Object.freeze({
  preserveWindowUntilLoaded: true,
  fastInitialLoad: true,
  deferCachedHydration: true,
  cachedHydrationDelayMs: 320,
  backgroundHydrateCachedWindow: true,
  skipAdjacentPrewarm: true,
  skipServerRefresh: true,
  refreshOnSelectWhenStale: false,
})

/**
 * Target of a right swipe on the first chat; the root below is where an emptied selection leads.
 */
export const CHAT_LIST_PATH = '/main/chats'
export const APP_ROOT_PATH = '/'

/**
 * `selected_chat` is a position in `active_chats`, so it can point at another chat once the list
 * changes. Code that must know the chat itself compares the type, name or key as well.
 */
export interface SwitchingStore {
  readonly active_chats: ActiveChat[]
  readonly selected_chat: number | null
  readonly chatActiveCount: number
  readonly selectedChatKey: string
  readonly chatData: ChatMessage[]
  readonly chat_history_loading: boolean
  readonly chatFollowTail: boolean
  readonly chatPendingNewerCount: number
  get_chat_key(chat: ActiveChat): string
  select_chat(index: number | null, options?: SelectChatOptions): unknown
  cancel_pending_chat_switch?(): void
  set_chat_follow_tail(flag: unknown): void
}

export interface SwitchingComposer {
  resetComposerForSwipe(): void
  isComposerInteractionActive(): boolean
}

export type SwitchRoute = string | { name: string; params: Record<string, string> }

/**
 * The functions here are asked at the moment of use, so their answers may differ between the start
 * of a switch and a later frame or timer.
 */
export interface ChatSwitchingEnv {
  page: ChatPageState
  ops: ChatPageOperations
  store: SwitchingStore
  getScrollTarget(): HTMLElement | null
  /**
   * May be null, in which case a swipe goes on as if the composer were not in use and there were
   * nothing to reset.
   */
  composer(): SwitchingComposer | null
  /** This user hosts a live that is connected, in whichever room. */
  hostsConnectedLive(): boolean
  replaceRoute(to: SwitchRoute): unknown
  /** The current route is the chat route. */
  onChatRoute(): boolean
  /** A navigation has begun and not ended. */
  navigating(): boolean
  /** The page is mounted and not going away. */
  pageShown(): boolean
  scheduleRoomLiveSync(): void
  nextTick(): Promise<void>
  /** Wall-clock milliseconds, the clock of the swipe locks. */
  now?: () => number
  /** A monotonic clock in milliseconds, the clock of the bottom lock. */
  monotonic?: () => number
  /**
   * Give both frame functions or neither: a handle from `requestFrame` is later passed to
   * `cancelFrame`, and the two defaults understand only each other's handles.
   */
  requestFrame?: (callback: () => void) => number
  cancelFrame?: (handle: number) => void
}

/**
 * Turns away null, undefined, NaN and fractions. A negative integer passes, and looking it up in
 * the chat list then gives undefined.
 */
function isIndex(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value)
}

/**
 * Creates the functions for one page. Nothing is scheduled or written here; `lockRun` is the one
 * piece of changing state kept in the closure, everything else lives on `page` or in the store.
 */
export function createChatSwitching(env: ChatSwitchingEnv) {
  const { page, ops, store } = env
  const now = env.now ?? Date.now
  // Using `performance.now()` where it exists keeps a change of the system clock from stretching
  // or cutting short the bottom lock.
  const monotonic = env.monotonic ?? (() => (typeof performance !== 'undefined' ? performance.now() : Date.now()))
  // Decided once, so that the request and cancel functions below agree on whether a handle belongs
  // to a frame or to a timeout.
  const frames = typeof requestAnimationFrame === 'function'
  const requestFrame =
    env.requestFrame ?? ((callback: () => void) => (frames ? requestAnimationFrame(() => callback()) : (setTimeout(callback, 16) as unknown as number)))
  const cancelFrame = env.cancelFrame ?? ((handle: number) => (frames ? cancelAnimationFrame(handle) : clearTimeout(handle)))
  const chats = () => (Array.isArray(store.active_chats) ? store.active_chats : [])
  const settling = () => ops.isSwitchChatSettling()

  // Also writes when the flag is already true but newer messages are still counted as pending,
  // since the count is part of the state of not following.
  function setStoreFollowTail(): void {
    // Each write wakes the store's watchers: write only a change.
    if (store.chatFollowTail !== true || store.chatPendingNewerCount > 0) store.set_chat_follow_tail(true)
  }

  // Sets the page and the store together. If only one of them followed the newest message, the two
  // would disagree about whether the user has scrolled away.
  function followNewest(): void {
    page.followTail = true
    page.userPinnedAway = false
    page.autoScrollEnabled = true
    page.showScrollToBottomButton = false
    setStoreFollowTail()
  }

  // Pauses the automatic growth of the rendered rows and goes back to the small limit of a switch.
  // Both ways of ending a switch, `finishSwitch` and `resetSwitchChatSettleState`, call the
  // operation that resumes it.
  function resetRenderWindowForSwitch(): void {
    page.chatRenderAutoExpandPaused = true
    ops.resetChatRenderWindow(ops.getSwitchChatInitialRenderLimit())
  }

  // The helper panel.

  function clearDeferredHelperRender(): void {
    // Cancels the release but leaves `chatHelperRenderDeferred` as it is: a caller that only
    // clears the timer keeps the panel waiting until another release is scheduled.
    if (page.chatHelperRenderTimer !== null) clearTimeout(page.chatHelperRenderTimer)
    page.chatHelperRenderTimer = null
  }

  // The old release has to go first; left running from an earlier switch, it would bring the panel
  // back in the middle of this one.
  function deferHelperRenderForSwitch(): void {
    clearDeferredHelperRender()
    page.chatHelperRenderDeferred = true
  }

  function releaseDeferredHelperRenderSoon(ms: number = HELPER_RELEASE_DELAY_MS): void {
    clearDeferredHelperRender()
    page.chatHelperRenderTimer = setTimeout(() => {
      page.chatHelperRenderTimer = null
      page.chatHelperRenderDeferred = false
      // Waits a tick so that the panel has been rendered before its height is updated. The panel
      // can change the room left for the list, so the list is scrolled to the bottom again if it
      // should stay there.
      void env.nextTick().then(() => {
        ops.updateChatHelperOverlayHeight()
        if (ops.shouldStickToBottomAfterLayout()) ops.applyFollowTailBottomScrollSoon()
      })
    }, Math.max(0, ms))
  }

  // The bottom lock.

  function getActiveChatScrollKey(): string {
    const selected = store.selected_chat
    return activeChatScrollKey(selected, isIndex(selected) ? chats()[selected] : null)
  }

  // Number of the current bottom lock run. `activeScrollRequestId` alone cannot tell two runs
  // apart, because a restart during a switch keeps the same request.
  let lockRun = 0

  function clearSwitchChatBottomScroll(): void {
    // Cancelling the frame and the timer is not enough: the first step of a run waits on a
    // promise, which has no handle to cancel. Moving the number on makes that step stop by itself.
    lockRun += 1
    if (page.switchChatBottomScrollRaf !== null) cancelFrame(page.switchChatBottomScrollRaf)
    if (page.switchChatBottomScrollTimer !== null) clearTimeout(page.switchChatBottomScrollTimer)
    page.switchChatBottomScrollRaf = null
    page.switchChatBottomScrollTimer = null
  }

  // Reports whether the list must stay pinned, from the time since `startedAt`, the loading flag
  // and whether the window has messages. `startedAt` must come from `monotonic`, not from the wall
  // clock of the swipe locks.
  function shouldContinueSwitchChatBottomLock(startedAt: number): boolean {
    const messages = Array.isArray(store.chatData) ? store.chatData : []
    return shouldContinueBottomLock({
      elapsedMs: monotonic() - startedAt,
      historyLoading: store.chat_history_loading === true,
      windowEmpty: messages.length === 0,
    })
  }

  // The regular end of a switch, reached after the last pin. Paging through the history and the
  // helper panel come back after delays of their own, so they do not disturb the list at the
  // moment it settles.
  function finishSwitch(): void {
    page.isSwitchingChat = false
    page.activeSwitchChatKey = ''
    page.scrollMode = 'follow-tail'
    page.pendingIncomingScroll = false
    page.pendingOwnScroll = false
    ops.enableHistoryPaginationSoon(DEFAULT_PAGINATION_DELAY_MS)
    releaseDeferredHelperRenderSoon(HELPER_RELEASE_DELAY_MS)
    ops.resumeChatRenderAfterSwitch()
  }

  // Pins the list once and tells whether it did: false for an outdated request or when there is no
  // list element. Called without an id it uses the current request.
  function applySwitchChatBottomScroll(requestId: number = page.activeScrollRequestId, options: { finish?: boolean } = {}): boolean {
    if (requestId !== page.activeScrollRequestId) return false
    const list = env.getScrollTarget()
    if (!list) return false
    page.followTail = true
    page.userPinnedAway = false
    page.autoScrollEnabled = true
    page.showScrollToBottomButton = false
    ops.clearHistoryAnchorRestore()
    setStoreFollowTail()
    ops.applyScrollToBottom(list)
    // The request is compared a second time because the calls above write to the store and scroll
    // the list; if one of them started a newer request, this one must not end its switch.
    if (options.finish && requestId === page.activeScrollRequestId) finishSwitch()
    return true
  }

  function scheduleSwitchChatBottomScroll(): void {
    // A restart during a switch keeps its request: the switch's other scroll work stays current.
    if (!page.isSwitchingChat) page.activeScrollRequestId += 1
    // Stops the previous run before any state is set, so that none of its steps can finish the
    // switch that is being started here.
    clearSwitchChatBottomScroll()
    page.isSwitchingChat = true
    page.scrollMode = 'switching-chat'
    deferHelperRenderForSwitch()
    followNewest()
    page.activeSwitchChatKey = getActiveChatScrollKey()
    resetRenderWindowForSwitch()
    ops.preloadActiveChatImagesSoon(SWITCH_PRELOAD_DELAY_MS)

    // The run is tied to the request and to its own number. Either of them changing, or the switch
    // ending, makes `live()` false for the steps still waiting.
    const requestId = page.activeScrollRequestId
    const startedAt = monotonic()
    lockRun += 1
    const run = lockRun
    // A restart counts its times anew: the steps of the run it replaced stop.
    const live = () => run === lockRun && requestId === page.activeScrollRequestId && settling()

    // Pins the list again on every frame, because rows arriving from the history change its height
    // and a single scroll would soon be short of the bottom. The handle is cleared first, since a
    // frame that has fired can no longer be cancelled.
    const frame = () => {
      page.switchChatBottomScrollRaf = null
      if (!live()) return
      ops.setChatRenderTailWindow()
      applySwitchChatBottomScroll(requestId)
      if (shouldContinueSwitchChatBottomLock(startedAt)) {
        page.switchChatBottomScrollRaf = requestFrame(frame)
        return
      }
      // The last pin gets a task of its own after the frame, and checks `live()` again because
      // another switch may have begun in between. With `finish` set it also ends the switch.
      page.switchChatBottomScrollTimer = setTimeout(() => {
        page.switchChatBottomScrollTimer = null
        if (!live()) return
        ops.setChatRenderTailWindow()
        applySwitchChatBottomScroll(requestId, { finish: true })
      }, 0)
    }

    // The first pin waits for the tick so that it measures the list after the new render window
    // has been applied, not the rows of the previous chat.
    void env.nextTick().then(() => {
      if (!live()) return
      applySwitchChatBottomScroll(requestId)
      page.switchChatBottomScrollRaf = requestFrame(frame)
    })
  }

  // Ends a switch without a final pin: used when a swipe returns to the open chat, when selecting
  // throws and when the selection is emptied. A user who had scrolled away stays in browsing mode,
  // and the helper is released without delay.
  function resetSwitchChatSettleState(): void {
    clearSwitchChatBottomScroll()
    ops.clearFollowTailBottomScroll()
    ops.clearHistoryAnchorRestore()
    page.isSwitchingChat = false
    page.scrollMode = page.userPinnedAway ? 'user-browsing' : 'follow-tail'
    page.activeSwitchChatKey = ''
    ops.clearScheduledScroll()
    releaseDeferredHelperRenderSoon(0)
    ops.resumeChatRenderAfterSwitch()
  }

  function beginSwitchingChat(): void {
    const controller = page.chatScrollController as { switchChat(): void } | null
    controller?.switchChat()
  }

  function runAfterNextPaint(run: () => void): void {
    if (!frames && !env.requestFrame) {
      setTimeout(run, 0)
      return
    }
    // A frame callback runs before its frame is painted. Asking for a second frame from within the
    // first lets one paint happen before `run`.
    requestFrame(() => requestFrame(run))
  }

  // Swipes.

  function isChatSwipeLocked(): boolean {
    // The end of the lock is exclusive: locked at 1000 for 120 ms, a swipe at 1119 is refused and
    // one at 1120 passes.
    return now() < page.chatSwipeLockedUntil
  }

  // A new lock replaces the old one, even with a shorter time: 120 ms set while 300 ms remain
  // leaves 120.
  function lockChatSwipe(ms: number = CHAT_LIST_SWIPE_LOCK_MS): void {
    page.chatSwipeLockedUntil = now() + ms
    if (page.chatSwipeReleaseTimer !== null) clearTimeout(page.chatSwipeReleaseTimer)
    page.chatSwipeReleaseTimer = setTimeout(() => {
      page.chatSwipeReleaseTimer = null
      page.chatSwipeLockedUntil = 0
    }, ms)
  }

  // Moving the request number on makes `latest()` false for a swipe selection still waiting for
  // its paint, and the store drops the load it had pending.
  function cancelPendingChatSwipe(): void {
    page.chatSwitchRequestId += 1
    store.cancel_pending_chat_switch?.()
  }

  // The intent comes before the store's selection, so a second quick swipe counts from the chat
  // the first one aimed at.
  function getSwipeBaseIndex(): number | null {
    return swipeBaseIndex(page.swipeIntentIndex, store.chatActiveCount, store.selected_chat)
  }

  // Returns true when the chat was already open or the store landed on it. A missing chat, an
  // empty key, an exception or another selection give false, and no navigation follows.
  function selectChatFromSwipe(index: number): boolean {
    const entry = chats()[index]
    if (!entry) return false
    const key = store.get_chat_key(entry)
    if (!key) return false
    // Written before the store is asked, so that the next swipe counts from here even if the store
    // has not moved.
    page.swipeIntentIndex = index
    if (index === store.selected_chat) {
      cancelPendingChatSwipe()
      resetSwitchChatSettleState()
      return true
    }
    page.chatSwitchRequestId += 1
    const request = page.chatSwitchRequestId
    const latest = () => request === page.chatSwitchRequestId
    // The composer is emptied and the scroll controller told of the switch while the old chat is
    // still selected; the store moves only after that.
    env.composer()?.resetComposerForSwipe()
    beginSwitchingChat()
    page.autoScrollEnabled = true
    page.showScrollToBottomButton = false
    try {
      // Passes a copy, so the store receives an ordinary object and not the frozen constant.
      store.select_chat(index, { ...SWIPE_SELECT_OPTIONS })
    } catch {
      // Only the newest request may repair the state; an older one would overwrite the intent of
      // the swipe that followed it.
      if (latest()) {
        page.swipeIntentIndex = isIndex(store.selected_chat) ? store.selected_chat : null
        resetSwitchChatSettleState()
      }
      return false
    }
    // The list is read again because selecting may have changed it. Index 2 could now hold another
    // chat, and the route must name the one that was swiped to, so type, name and key are compared
    // too. This `now` hides the clock function of the same name.
    const now = chats()[index]
    const landed =
      latest() &&
      page.swipeIntentIndex === index &&
      store.selected_chat === index &&
      !!now &&
      now.type === entry.type &&
      now.name === entry.name &&
      store.selectedChatKey === key
    if (!landed) return false
    ignoreRefusal(env.replaceRoute({ name: 'chat', params: { ctype: String(entry.type), cname: String(entry.name) } }))
    // Preloading images waits until the new chat has had a chance to paint, and is skipped if
    // another swipe or selection came in the meantime.
    runAfterNextPaint(() => {
      if (latest() && page.swipeIntentIndex === index && store.selected_chat === index) ops.preloadActiveChatImagesSoon(SWITCH_PRELOAD_DELAY_MS)
    })
    return true
  }

  // True means the swipe was used up, not that the chat changed: the result of
  // `selectChatFromSwipe` is ignored here.
  function swipeFunc(swipe: { direction?: unknown } | null | undefined): boolean {
    const direction = swipe?.direction
    const composer = env.composer()
    const base = getSwipeBaseIndex()
    const refused = swipeRefusal({
      now: now(),
      chatSwipeLockedUntil: page.chatSwipeLockedUntil,
      replySwipeActivatedUntil: page.replySwipeActivatedUntil,
      composerInteractionActive: composer?.isComposerInteractionActive() ?? false,
      hasComposerMessage: page.message.trim() !== '',
      hostingConnectedLive: env.hostsConnectedLive(),
      baseIndex: base,
      direction,
    })
    if (refused || base === null) return false
    const step = swipeStep(direction as SwipeDirection, base, store.chatActiveCount)
    if (step.kind === 'none') return false
    if (step.kind === 'select') {
      selectChatFromSwipe(step.index)
      return true
    }
    // From here on the swipe leads out of the first chat to the list. The pending selection is
    // cancelled and the intent dropped first, so that nothing still under way counts from a chat
    // the user is leaving.
    cancelPendingChatSwipe()
    page.swipeIntentIndex = null
    // Refuses further swipes for a short time, while the page may still be on screen and receiving
    // gestures as the route changes.
    lockChatSwipe(CHAT_LIST_SWIPE_LOCK_MS)
    composer?.resetComposerForSwipe()
    ignoreRefusal(env.replaceRoute(CHAT_LIST_PATH))
    return true
  }

  /**
   * The page root's swipe recogniser. A gesture that a row's reply handlers hold (a reply swipe, or
   * a tap in the double-tap mode, whose own sideways drag switches chats) is theirs to finish.
   */
  function handlePageSwipe(swipe: { direction?: unknown } | null | undefined): boolean {
    if (page.replySwipeState || page.replyTapState) return false
    return swipeFunc(swipe)
  }

  // Every change of the selection.

  function leaveForRootIfStillHere(): void {
    // Decided a task later: a navigation begun together with the emptying (closing a chat, the
    // chat frame going away) has passed its first guard by then.
    setTimeout(() => {
      // Everything is read when the timer fires, including the selection: if a chat was selected
      // again in the meantime, the emptying no longer counts.
      const leave = shouldLeaveForRoot({
        pageShown: env.pageShown(),
        onChatRoute: env.onChatRoute(),
        navigating: env.navigating(),
        selectionEmpty: store.selected_chat === null || store.selected_chat === undefined,
      })
      if (leave) ignoreRefusal(env.replaceRoute(APP_ROOT_PATH))
    }, 0)
  }

  // Expects to be called for each change of the selection, whether a swipe or something else made
  // it. What belonged to the old chat is cleared in both branches; only a real selection goes on
  // to start the bottom lock.
  function handleSelectedChatChange(next: number | null | undefined): void {
    const selected = isIndex(next) ? next : null
    // Brings the intent in line with the selection, so that the next swipe counts from the chat
    // now open.
    page.swipeIntentIndex = selected
    page.chatRenderAutoExpandPaused = true
    ops.clearReplyDraft()
    // A switch already settling keeps its state, and only the scroll work scheduled so far is
    // cleared. Otherwise the render window is reset and the controller told of the switch here.
    if (settling()) {
      ops.clearScheduledScroll(false)
    } else {
      resetRenderWindowForSwitch()
      beginSwitchingChat()
    }
    ops.cleanupVoiceRecorder()
    ops.clearVideoEditor()
    ops.subscribeCurrentRoomHelper()
    env.scheduleRoomLiveSync()
    if (selected === null) {
      resetSwitchChatSettleState()
      leaveForRootIfStillHere()
      return
    }
    ops.initCmd()
    page.pendingOwnScroll = false
    page.pendingIncomingScroll = false
    page.isJumpingToLatest = false
    // Moves the number on so that a jump to the newest message begun in the old chat no longer
    // counts as the latest one.
    page.latestJumpRequestId += 1
    page.isRestoringHistoryScroll = false
    page.isLoadingOlderHistory = false
    page.isLoadingNewerHistory = false
    page.historyPaginationReady = false
    // Set at once and not left to the lock, so that the page does not spend the tick before it in
    // the scroll mode of the old chat.
    page.scrollMode = 'switching-chat'
    followNewest()
    // If the selection moves from one chat to a second and on to a third within a tick, the
    // callback for the second finds another index selected and does not start a lock.
    void env.nextTick().then(() => {
      if (store.selected_chat === selected) scheduleSwitchChatBottomScroll()
    })
  }

  return {
    swipeFunc,
    handlePageSwipe,
    selectChatFromSwipe,
    getSwipeBaseIndex,
    cancelPendingChatSwipe,
    lockChatSwipe,
    isChatSwipeLocked,
    beginSwitchingChat,
    runAfterNextPaint,
    scheduleSwitchChatBottomScroll,
    applySwitchChatBottomScroll,
    shouldContinueSwitchChatBottomLock,
    clearSwitchChatBottomScroll,
    resetSwitchChatSettleState,
    getActiveChatScrollKey,
    deferHelperRenderForSwitch,
    releaseDeferredHelperRenderSoon,
    clearDeferredHelperRender,
    handleSelectedChatChange,
  }
}

/**
 * Derived from the returned object, so a function added there becomes part of the type without a
 * second declaration.
 */
export type ChatSwitching = ReturnType<typeof createChatSwitching>

/**
 * Accepts whatever a router returns: a value without `catch` is left alone, and a rejected promise
 * is swallowed, since it would otherwise surface as an unhandled rejection.
 */
function ignoreRefusal(result: unknown): void {
  if (result && typeof (result as Promise<unknown>).catch === 'function') (result as Promise<unknown>).catch(() => undefined)
}
