/*
 * Keeps a chat list pinned to its newest message or leaves the reader where they are, judging by
 * gestures, scroll events, layout changes and new messages. Gestures change the state at once
 * through enterBrowsing, while scroll events and flushed requests end in updateStateFromPosition,
 * which measures the list, picks following or browsing and may start a page load. Work that spans
 * ticks, frames or requests compares a captured activeScrollRequestId or latestJumpRequestId with
 * the current one and gives up when they differ. Positions are judged against the last remembered
 * metrics, so a new position is remembered after the decision, not before it.
 */
import { mayOfferNewestMessage } from 'src/chat/view/gift/giftConcern'
import type { ChatScrollMode } from 'src/chat/view/shell/pageState'
import type { OlderRowsReveal, RenderWindow } from './renderWindow'
import { DEFAULT_RENDER_LIMIT, renderWindowAroundIndex } from './renderWindowRules'
import {
  DEFAULT_BOTTOM_PX,
  DEFAULT_PAGINATION_DELAY_MS,
  FOLLOW_TAIL_FRAMES,
  JUMP_BOTTOM_FRAMES,
  JUMP_RELOAD_PX,
  LOOSE_BOTTOM_PX,
  MANUAL_RESUME_MS,
  NATIVE_MOVE_PX,
  NEWER_LEADING_ROWS,
  NEWER_RETAIL_PX,
  NEWER_TAIL_LIMIT,
  OLDER_LEADING_ROWS,
  OLDER_PAGE_TOP_PX,
  PAGE_PAGINATION_DELAY_MS,
  RECENT_INTENT_MS,
  STRICT_BOTTOM_PX,
  bottomDistance,
  classifyDragGesture,
  didMoveAwayFromTail,
  isAtBottomOf,
  isNearTopOf,
  isTopInView,
  mergeScrollIntent,
  nativeScrollDirection,
  olderPageOutcome,
  shouldAutoFollowTail,
  shouldStickAfterLayout,
  wasAtPhysicalTail,
  type ScrollIntent,
  type ScrollIntentName,
  type ScrollMetrics,
} from './scrollRules'
import { messagesOf, setStoreFollowTail, waitForFrame, type ScrollHost } from './scrollHost'

// The one state machine of the message list: following the newest message or browsing, the
// reader's gestures, scroll requests and their flush, bottom scrolls, paging by position and the
// jump to the newest message. Every flag lives in the page; this object only holds the host.

export interface ScrollMembers {
  /**
   * Null means there is nothing to measure; callers then skip the decision or treat the gap to the
   * bottom as zero.
   */
  metrics(list?: HTMLElement | null): ScrollMetrics | null
  isAtBottom(distance?: number): boolean
  isNearTop(distance?: number): boolean
  rememberChatScrollMetrics(list?: HTMLElement | null): void
  applyScrollToBottom(list: HTMLElement): boolean
  /**
   * switchChat passes false because it has already raised activeScrollRequestId itself.
   */
  clearScheduledScroll(invalidate?: boolean): void
  clearFollowTailBottomScroll(): void
  enableHistoryPaginationSoon(delay?: number): void
}

/**
 * One shape for wheel, touch and pointer events, so the fields beyond `type` are optional and
 * onUserScrollIntent has to look for the point in several places.
 */
type GestureEvent = Event & {
  type: string
  deltaY?: number
  touches?: ArrayLike<{ clientX: number; clientY: number }>
  changedTouches?: ArrayLike<{ clientX: number; clientY: number }>
  clientX?: number
  clientY?: number
}

export class ChatScrollController {
  private readonly host: ScrollHost
  private readonly windowOps: RenderWindow
  private readonly members: ScrollMembers

  constructor(host: ScrollHost, windowOps: RenderWindow, members: ScrollMembers) {
    this.host = host
    this.windowOps = windowOps
    this.members = members
  }

  private get page() {
    return this.host.page
  }

  private get store() {
    return this.host.store
  }

  /**
   * Remembering the metrics straight away gives the first scroll event a position to be compared
   * with.
   */
  mount(): void {
    this.enterFollowTail()
    this.members.rememberChatScrollMetrics()
  }

  destroy(): void {
    // A resume timer left running would still measure the list and update the state after
    // teardown.
    if (this.page.manualScrollResumeTimer !== null) clearTimeout(this.page.manualScrollResumeTimer)
    this.page.manualScrollResumeTimer = null
    this.members.clearScheduledScroll()
  }

  getScrollTarget(): HTMLElement | null {
    return this.host.getScrollTarget()
  }

  isAtBottom(distance = DEFAULT_BOTTOM_PX): boolean {
    return this.members.isAtBottom(distance)
  }

  private settling(): boolean {
    return this.host.ops.isSwitchChatSettling()
  }

  private pageLoading(): boolean {
    return this.page.isLoadingOlderHistory || this.page.isLoadingNewerHistory
  }

  /**
   * While one of these runs, the program may be moving the list itself, so inferNativeScrollIntent
   * and syncState must not read the movement as the reader's.
   */
  private busy(): boolean {
    return this.settling() || this.page.isJumpingToLatest || this.page.isRestoringHistoryScroll || this.pageLoading()
  }

  /**
   * Without metrics the gap is 0, so a list that cannot be measured counts as being at its bottom.
   */
  private bottomGap(): number {
    const m = this.members.metrics()
    return m ? bottomDistance(m) : 0
  }

  setMode(mode: ChatScrollMode): void {
    this.page.scrollMode = mode
  }

  /**
   * The flag is tested besides the mode because a page load replaces the mode with 'loading-older'
   * or 'loading-newer' while the reader is still pinned away.
   */
  isBrowsing(): boolean {
    return this.page.scrollMode === 'user-browsing' || this.page.userPinnedAway
  }

  markUserIntentNow(): number {
    const now = this.host.now()
    this.page.lastUserScrollIntentAt = now
    return now
  }

  /**
   * A timestamp of 0 stands for no gesture. With a window of 500, a gesture at 1000 is recent at
   * 1499 and no longer at 1500.
   */
  hasRecentUserIntent(window = RECENT_INTENT_MS): boolean {
    return this.page.lastUserScrollIntentAt > 0 && this.host.now() - this.page.lastUserScrollIntentAt < window
  }

  hasRecentAwayIntent(window = RECENT_INTENT_MS): boolean {
    return this.page.lastUserScrollAwayIntentAt > 0 && this.host.now() - this.page.lastUserScrollAwayIntentAt < window
  }

  /**
   * The active flag does not expire with time: an upward gesture outlasts the recency window until
   * a gesture towards the newest message or clearManualIntent resets it.
   */
  shouldPreserveManualAway(): boolean {
    return this.page.manualScrollAwayActive || this.hasRecentAwayIntent()
  }

  /**
   * Also drops the start point of a drag under way, so later moves have nothing to be measured
   * from until the next touchstart or pointerdown.
   */
  clearManualIntent(): void {
    const page = this.page
    if (page.manualScrollResumeTimer !== null) clearTimeout(page.manualScrollResumeTimer)
    page.manualScrollResumeTimer = null
    page.lastUserScrollIntentAt = 0
    page.lastUserScrollAwayIntentAt = 0
    page.manualScrollAwayActive = false
    page.chatScrollIntentStartX = null
    page.chatScrollIntentStartY = null
  }

  /**
   * Each call restarts the timer, so it fires once the gestures have paused, not once for every
   * gesture.
   */
  scheduleManualResume(): void {
    const page = this.page
    if (page.manualScrollResumeTimer !== null) clearTimeout(page.manualScrollResumeTimer)
    const requestId = page.activeScrollRequestId
    page.manualScrollResumeTimer = setTimeout(() => {
      page.manualScrollResumeTimer = null
      // A changed request id, a settling chat switch or a running jump means the position is no
      // longer the one this timer was set for.
      if (page.activeScrollRequestId !== requestId || this.settling() || page.isJumpingToLatest) return
      // Forcing lets a newer page load even if the last gesture still counts as recent; a standing
      // away mark still blocks it.
      this.updateStateFromPosition({ allowHistoryPagination: true, forceHistoryPagination: true })
    }, MANUAL_RESUME_MS)
  }

  /**
   * Following and browsing exclude each other, so everything that speaks for browsing goes here
   * together: gesture marks, resume timer, pinned flag and pending anchor restore. A restore left
   * pending could pull the list away from the bottom again.
   */
  enterFollowTail(options: { mode?: ChatScrollMode } = {}): void {
    const page = this.page
    this.clearManualIntent()
    page.followTail = true
    page.userPinnedAway = false
    page.autoScrollEnabled = true
    page.showScrollToBottomButton = false
    page.pendingIncomingScroll = false
    this.setMode(options.mode ?? 'follow-tail')
    this.windowOps.clearHistoryAnchorRestore()
    setStoreFollowTail(this.store, true)
  }

  enterBrowsing(): void {
    const page = this.page
    // During a chat switch or a jump the list belongs to that operation, and a gesture must not
    // take it out of following.
    if (this.settling() || page.isJumpingToLatest) return
    this.members.clearScheduledScroll()
    // Each wheel notch of a reader already browsing comes here; the state update after its scroll
    // captures the anchor anyway, so measuring rows now would only force another layout.
    const alreadyBrowsing = page.scrollMode === 'user-browsing' && page.userPinnedAway
    const hasMessages = messagesOf(this.store).length > 0
    page.pendingIncomingScroll = false
    page.followTail = false
    page.autoScrollEnabled = false
    // An empty list has no position to be away from, so the reader is not pinned and the button
    // stays hidden.
    page.userPinnedAway = hasMessages
    page.chatRenderAutoExpandPaused = true
    this.windowOps.clearProgressiveChatRender()
    this.setMode('user-browsing')
    page.showScrollToBottomButton = hasMessages && (!this.isAtBottom(STRICT_BOTTOM_PX) || this.store.chatPendingNewerCount > 0)
    setStoreFollowTail(this.store, false)
    if (!alreadyBrowsing) this.windowOps.refreshHistoryAnchorRestoreFromViewport()
    // Set after clearScheduledScroll above, so the timer captures whatever request id that call
    // leaves in force. With an id captured earlier and changed since, the timer would do nothing
    // when it fires.
    this.scheduleManualResume()
  }

  private markAway(away: boolean): void {
    const page = this.page
    if (away) {
      // Copies the time written by markUserIntentNow, which therefore has to run first; otherwise
      // the away mark would carry the time of an older gesture.
      page.lastUserScrollAwayIntentAt = page.lastUserScrollIntentAt
      page.manualScrollAwayActive = true
    } else {
      page.lastUserScrollAwayIntentAt = 0
      page.manualScrollAwayActive = false
    }
  }

  onUserScrollIntent(event: GestureEvent): void {
    const page = this.page
    if (event.type === 'wheel') {
      this.markUserIntentNow()
      // A missing deltaY becomes NaN and fails both comparisons below, as 0 does: the away mark
      // stays as it was, yet browsing is still entered.
      const delta = Number(event.deltaY)
      if (delta < 0) this.markAway(true)
      else if (delta > 0) this.markAway(false)
      // A downward notch enters browsing too. Once the list has reached the tail,
      // updateStateFromPosition returns it to following, since the away mark was cleared.
      this.enterBrowsing()
      if (delta < 0) this.readerAsksForOlderAgain()
      return
    }
    const point = event.touches?.[0] ?? event.changedTouches?.[0] ?? event
    const x = Number(point.clientX)
    const y = Number(point.clientY)
    // Events without usable coordinates must not overwrite the start point or count as a drag.
    if (!Number.isFinite(x) || !Number.isFinite(y)) return
    if (event.type === 'touchstart' || event.type === 'pointerdown') {
      page.chatScrollIntentStartX = x
      page.chatScrollIntentStartY = y
      return
    }
    if (event.type !== 'touchmove' && event.type !== 'pointermove') return
    const gesture = classifyDragGesture({ x: page.chatScrollIntentStartX, y: page.chatScrollIntentStartY }, { x, y })
    // No verdict means that the move does not count as a scroll gesture, so neither the intent
    // time nor the mode changes.
    if (!gesture) return
    this.markUserIntentNow()
    this.markAway(gesture.away)
    this.enterBrowsing()
    if (gesture.away) this.readerAsksForOlderAgain()
  }

  /**
   * After a failed older page only the reader asks again: a gesture towards older messages with
   * the list's top in view (a list too short to scroll always has it), or a retry tap. The failed
   * state is spent only by the request it starts. An ask that cannot start one now (paging not yet
   * allowed after the last page, a page, restore or jump running) is kept and answered when paging
   * is allowed again, so a burst of wheel events asks once and a short list's ask is never lost.
   */
  private readerAsksForOlderAgain(): void {
    const page = this.page
    if (!page.olderHistoryFailed || !isTopInView(this.members.metrics(), OLDER_PAGE_TOP_PX)) return
    page.olderHistoryAskedAgain = true
    if (page.historyPaginationReady) this.loadOlderIfNeeded({ readerAsked: true }).catch(() => undefined)
  }

  /**
   * Unlike a gesture, a tap does not need the list's top in view, nor paging to be ready. The ask
   * is recorded before the call, so when a jump, restore or running page refuses it,
   * onHistoryPaginationReady can still answer it.
   */
  retryOlderHistory(): Promise<boolean> {
    const page = this.page
    if (!page.olderHistoryFailed) return Promise.resolve(false)
    page.olderHistoryAskedAgain = true
    return this.loadOlderIfNeeded({ readerAsked: true })
  }

  /** Paging is allowed again: an ask kept meanwhile is answered, or a reader waiting at the top is. */
  onHistoryPaginationReady(): void {
    const page = this.page
    if (page.olderHistoryFailed) {
      if (page.olderHistoryAskedAgain && isTopInView(this.members.metrics(), OLDER_PAGE_TOP_PX)) this.loadOlderIfNeeded({ readerAsked: true }).catch(() => undefined)
      return
    }
    // A reader who reached the top while paging waited sends no further scroll events.
    if (page.userPinnedAway && this.members.isNearTop(OLDER_PAGE_TOP_PX)) this.loadOlderIfNeeded().catch(() => undefined)
  }

  /**
   * The position before the movement being judged. Comparisons with it lose their meaning once
   * rememberChatScrollMetrics has stored the new position.
   */
  private remembered() {
    return {
      scrollTop: this.page.lastObservedScrollTop,
      scrollHeight: this.page.lastObservedScrollHeight,
      clientHeight: this.page.lastObservedClientHeight,
    }
  }

  /**
   * Catches movement that came without a wheel or touch event, such as dragging the scrollbar, by
   * comparing the position with the remembered one. Moving down clears the away mark but does not
   * enter browsing, so a list that is following keeps following.
   */
  inferNativeScrollIntent(list: HTMLElement | null): void {
    if (!list || this.busy()) return
    const m = this.members.metrics(list)
    if (!m) return
    const direction = nativeScrollDirection(this.remembered(), m)
    if (!direction) return
    this.markUserIntentNow()
    if (direction === 'up') {
      this.markAway(true)
      this.enterBrowsing()
      this.readerAsksForOlderAgain()
    } else {
      this.markAway(false)
    }
  }

  onNativeScroll(): void {
    // Many scroll events within one frame lead to a single syncState, which reads the latest
    // position anyway.
    if (this.page.scrollStateRaf !== null) return
    this.page.scrollStateRaf = this.host.requestFrame(() => {
      // Cleared before syncState, so a scroll event that comes afterwards can queue the next
      // frame.
      this.page.scrollStateRaf = null
      this.syncState()
    })
  }

  /**
   * The intent has to be inferred first: it may enter browsing, which turns followTail off and
   * makes the check for a lost tail below pass by.
   */
  syncState(): void {
    const list = this.getScrollTarget()
    this.inferNativeScrollIntent(list)
    if (list && this.page.followTail && !this.isAtBottom(DEFAULT_BOTTOM_PX) && !this.busy()) {
      // A list that follows but is off its bottom was either moved by the reader or outgrown by
      // its content. A recent gesture or a measured move away decides for the reader.
      if (this.hasRecentUserIntent() || didMoveAwayFromTail(this.remembered(), this.members.metrics(list))) {
        this.markUserIntentNow()
        this.enterBrowsing()
      } else if (this.shouldHoldFollowTailForLayoutGap()) {
        // Nothing points to the reader, so the gap is put down to layout and the list is pinned
        // again. Returning here keeps updateStateFromPosition from judging a position that is
        // about to change.
        this.applyFollowTailBottomScrollSoon()
        this.members.rememberChatScrollMetrics(list)
        return
      }
    }
    this.updateStateFromPosition()
  }

  /**
   * Pinning makes sense only if the end of the drawn rows is the newest message. With newer
   * history unloaded or undrawn, the bottom would be some older row.
   */
  shouldHoldFollowTailForLayoutGap(): boolean {
    const page = this.page
    return (
      !this.store.chatHistoryHasNewer &&
      messagesOf(this.store).length > 0 &&
      this.windowOps.isChatRenderAtLoadedTail() &&
      (page.followTail || page.autoScrollEnabled || page.pendingIncomingScroll || page.pendingOwnScroll)
    )
  }

  wasAtPhysicalTailBeforeLayout(): boolean {
    return wasAtPhysicalTail(this.remembered(), this.members.metrics())
  }

  /**
   * Busy covers restoring and paging only; settling goes in separately and a running jump is not
   * passed at all, unlike in busy().
   */
  shouldStickToBottomAfterLayout(): boolean {
    const page = this.page
    return shouldStickAfterLayout({
      hasNewer: this.store.chatHistoryHasNewer,
      busy: page.isRestoringHistoryScroll || this.pageLoading(),
      settling: this.settling(),
      recentGesture: this.hasRecentUserIntent(),
      bottomGap: this.bottomGap(),
      physicalTail: this.wasAtPhysicalTailBeforeLayout(),
      userPinnedAway: page.userPinnedAway,
      followTail: page.followTail,
      autoScrollEnabled: page.autoScrollEnabled,
    })
  }

  /**
   * The condition is tested again on every call, so a gesture made between two frames of
   * applyFollowTailBottomScrollSoon can stop the remaining ones.
   */
  applyFollowTailBottomScrollNow(requestId: number = this.page.activeScrollRequestId): boolean {
    if (requestId !== this.page.activeScrollRequestId || !this.shouldStickToBottomAfterLayout()) return false
    // While a chat switch settles, its own bottom scroll decides, and its result is returned.
    if (this.settling()) return this.host.ops.applySwitchChatBottomScroll(requestId)
    const list = this.getScrollTarget()
    if (!list) return false
    this.enterFollowTail()
    this.members.applyScrollToBottom(list)
    return true
  }

  /**
   * Rows can keep growing after they are drawn, so the scroll is repeated: now, after the next
   * tick and then once per frame. With a frame count of 3, that makes five attempts.
   */
  applyFollowTailBottomScrollSoon(): void {
    const requestId = this.page.activeScrollRequestId
    this.applyFollowTailBottomScrollNow(requestId)
    void this.host.nextTick().then(() => {
      if (requestId !== this.page.activeScrollRequestId) return
      this.applyFollowTailBottomScrollNow(requestId)
      // A frame loop is already running and will do the rest, so a second one is not started
      // beside it.
      if (this.page.followTailBottomScrollRaf !== null) return
      let left = FOLLOW_TAIL_FRAMES
      const step = () => {
        this.page.followTailBottomScrollRaf = null
        if (requestId !== this.page.activeScrollRequestId) return
        this.applyFollowTailBottomScrollNow(requestId)
        left -= 1
        if (left > 0) this.page.followTailBottomScrollRaf = this.host.requestFrame(step)
      }
      this.page.followTailBottomScrollRaf = this.host.requestFrame(step)
    })
  }

  /**
   * Scrolls without asking whether the list should stick, since a jump was requested explicitly. A
   * frame without a list still uses up its turn, and false means that a later request id overtook
   * this run.
   */
  async applyScrollToBottomAcrossFrames(jumpId: number = this.page.latestJumpRequestId, frames = FOLLOW_TAIL_FRAMES): Promise<boolean> {
    for (let i = 0; i < frames; i += 1) {
      await this.host.nextTick()
      await waitForFrame(this.host)
      if (this.page.latestJumpRequestId !== jumpId) return false
      const list = this.getScrollTarget()
      if (list) this.members.applyScrollToBottom(list)
    }
    return true
  }

  requestScroll(intent: ScrollIntentName = 'sync-state', options: { force?: boolean } = {}): void {
    this.page.scrollIntent = mergeScrollIntent(this.page.scrollIntent as ScrollIntent | null, intent, options.force === true)
    // Following starts at once, not at the flush, so layout changes in between already find the
    // list following.
    if (intent === 'own-message-bottom') this.enterFollowTail()
    this.scheduleFlush()
  }

  /**
   * Requests made close together share one flush. The flag covers the wait for the tick and the
   * frame handle the wait for the frame, so either one turns further calls away.
   */
  scheduleFlush(): void {
    const page = this.page
    if (page.scrollFlushQueued || page.scrollFlushRaf !== null) return
    page.scrollFlushQueued = true
    void this.host.nextTick().then(() => {
      // If the flag was reset while the tick was pending, the flush has been cancelled.
      if (!page.scrollFlushQueued) return
      page.scrollFlushQueued = false
      if (page.scrollFlushRaf !== null) return
      page.scrollFlushRaf = this.host.requestFrame(() => {
        page.scrollFlushRaf = null
        this.flushScroll()
      })
    })
  }

  /**
   * The call inside goes to the imported rule of the same name, not back to this method.
   */
  shouldAutoFollowTail(intent: ScrollIntent): boolean {
    return shouldAutoFollowTail({
      intent,
      hasNewer: this.store.chatHistoryHasNewer,
      empty: messagesOf(this.store).length === 0,
      restoring: this.page.isRestoringHistoryScroll,
      recentGesture: this.hasRecentUserIntent(),
      bottomGap: this.bottomGap(),
      followTail: this.page.followTail,
      userPinnedAway: this.page.userPinnedAway,
    })
  }

  flushScroll(): void {
    const intent = (this.page.scrollIntent as ScrollIntent | null) ?? { intent: 'sync-state', force: false }
    // Taken before acting, so a request made during the flush is kept for the next one. It is
    // spent even if there is no list.
    this.page.scrollIntent = null
    const list = this.getScrollTarget()
    if (!list) return
    if (intent.intent === 'restore-history') {
      // A restore sets its own position, so there is no bottom scroll here and no page load
      // started from a place in between.
      this.updateStateFromPosition({ allowHistoryPagination: false })
      return
    }
    // Comes before the state update, which then measures the position the scroll has produced.
    if (this.shouldAutoFollowTail(intent)) this.members.applyScrollToBottom(list)
    this.updateStateFromPosition({ allowHistoryPagination: true })
  }

  /** Paging by position is allowed unless `allowHistoryPagination` is false. */
  updateStateFromPosition(options: { allowHistoryPagination?: boolean; forceHistoryPagination?: boolean } = {}): void {
    const list = this.getScrollTarget()
    if (!list) return
    const page = this.page
    const store = this.store
    const remember = () => this.members.rememberChatScrollMetrics(list)
    const m = this.members.metrics(list)!
    const near = isAtBottomOf(m, LOOSE_BOTTOM_PX)
    const tight = isAtBottomOf(m, STRICT_BOTTOM_PX)
    const recent = this.hasRecentUserIntent()
    // True when the list has not moved up beyond the tolerance. With 1000 remembered and a
    // tolerance of 2, 998 still passes and 997 does not; with nothing remembered it passes.
    const notUp = page.lastObservedScrollTop === null || m.scrollTop >= page.lastObservedScrollTop - NATIVE_MOVE_PX
    // The bottom of the element is not enough: the last loaded message must be drawn and no newer
    // history may be waiting on the server. The remembered position also counts, for content that
    // grew under a reader who was at the tail.
    const atTail = (tight || this.wasAtPhysicalTailBeforeLayout()) && this.windowOps.isChatRenderAtLoadedTail() && !store.chatHistoryHasNewer
    // An upward gesture outweighs the position, or a reader who has moved only a few pixels would
    // be snapped back to the bottom.
    const held = atTail && this.shouldPreserveManualAway()
    const follow = atTail && !held
    const hasMessages = messagesOf(store).length > 0
    const button = (!atTail || store.chatPendingNewerCount > 0) && hasMessages

    // `recent` was read before this, so the paging checks below still treat the gesture as recent.
    if (follow && recent) this.clearManualIntent()
    // Off the tail without a gesture while still set to follow: the list is pinned again instead
    // of being turned over to browsing.
    if (!follow && !recent && this.shouldHoldFollowTailForLayoutGap()) {
      this.enterFollowTail()
      this.applyFollowTailBottomScrollSoon()
      remember()
      return
    }
    // A switched chat that has not reached its bottom yet is left to the switch's own scroll;
    // going on would mark a reader who has not moved as browsing.
    if (!follow && !store.chatHistoryHasNewer && !recent && page.scrollMode === 'switching-chat') {
      this.host.ops.scheduleSwitchChatBottomScroll()
      remember()
      return
    }
    if (follow) {
      this.enterFollowTail()
    } else if (hasMessages) {
      // Reached only with messages present; an empty list keeps the flags it has.
      page.followTail = false
      page.autoScrollEnabled = false
      page.userPinnedAway = true
      this.setMode('user-browsing')
      setStoreFollowTail(store, false)
      this.windowOps.refreshHistoryAnchorRestoreFromViewport()
    }
    if (page.showScrollToBottomButton !== button) page.showScrollToBottomButton = button
    if (options.allowHistoryPagination === false || page.isJumpingToLatest || page.isRestoringHistoryScroll) {
      remember()
      return
    }
    // Older history goes first: a short list can be near its top and its bottom at once, and one
    // pass starts at most one page.
    if (page.historyPaginationReady && isNearTopOf(m, OLDER_PAGE_TOP_PX)) {
      // The call runs up to its first await before returning, so if it starts a request, the
      // loading flags are already set when the metrics are remembered.
      this.loadOlderIfNeeded().catch(() => undefined)
      remember()
      return
    }
    if (this.shouldPreserveManualAway()) {
      remember()
      return
    }
    // Shortly after a gesture, a newer page loads only for a reader near the bottom who is not
    // moving up, or when the resume timer forces it.
    if (recent && !(near && notUp) && !options.forceHistoryPagination) {
      remember()
      return
    }
    if (page.historyPaginationReady && near) {
      this.loadNewerIfNeeded().catch(() => undefined)
      remember()
      return
    }
    remember()
  }

  onLayoutChanged(options: { nativeOnly?: boolean } = {}): void {
    const page = this.page
    // A pending anchor restore comes before everything else, because it has yet to put the
    // reader's row back in place.
    if (this.windowOps.scheduleHistoryAnchorRestore()) return
    if (this.shouldStickToBottomAfterLayout()) {
      this.applyFollowTailBottomScrollSoon()
      return
    }
    if (options.nativeOnly) {
      // While the keyboard is moving, the scroll is only noted in a flag instead of being
      // requested for each intermediate size.
      if (page.keyboardTransitioning) page.pendingLayoutScrollAfterKeyboard = true
      else this.requestScroll('follow-tail-layout')
      return
    }
    if (this.isBrowsing()) {
      this.windowOps.refreshHistoryAnchorRestoreFromViewport()
      return
    }
    // The reader's own message forces the scroll; other layout changes remain subject to
    // shouldAutoFollowTail.
    this.requestScroll('follow-tail-layout', { force: page.pendingOwnScroll })
  }

  onMessagesChanged(): void {
    const page = this.page
    this.windowOps.scheduleProgressiveChatRender()
    // A jump, restore or page load sets the window and position itself, so a scroll requested here
    // would compete with it.
    if (page.isJumpingToLatest || page.isRestoringHistoryScroll || this.pageLoading()) return
    this.windowOps.preloadActiveChatImagesSoon(20)
    const own = page.pendingOwnScroll
    const follow =
      !this.store.chatHistoryHasNewer &&
      !this.shouldPreserveManualAway() &&
      !this.isBrowsing() &&
      (page.autoScrollEnabled || this.isAtBottom(STRICT_BOTTOM_PX))
    // The switch handles the bottom scroll. pendingOwnScroll is left as it is, so a later message
    // change can still act on it.
    if (page.scrollMode === 'switching-chat') {
      this.windowOps.setChatRenderTailWindow()
      this.host.ops.scheduleSwitchChatBottomScroll()
      return
    }
    // An own message goes to the bottom even if the reader is browsing; an incoming one only if
    // the list was following or stood at its bottom.
    if (follow || own) {
      // Judged before following changes the flags it reads.
      const offerGift = mayOfferNewestMessage(page, this.store.chatHistoryHasNewer, this.isAtBottom(STRICT_BOTTOM_PX))
      this.windowOps.setChatRenderTailWindow()
      // Lets shouldHoldFollowTailForLayoutGap treat the growth as expected until the next tick, or
      // until enterFollowTail clears the flag.
      page.pendingIncomingScroll = follow && !own
      this.requestScroll(own ? 'own-message-bottom' : 'follow-tail-layout', { force: true })
      if (follow && !own) this.applyFollowTailBottomScrollSoon()
      const newest = messagesOf(this.store).at(-1)
      if (newest && offerGift) this.host.ops.queueGiftAnimationForMessage(newest)
      page.pendingOwnScroll = false
      void this.host.nextTick().then(() => {
        page.pendingIncomingScroll = false
      })
      return
    }
    // The list has changed under a reader who stays where they are, so the anchor is taken afresh
    // from the rows now in view.
    if (this.hasRecentUserIntent() || this.isBrowsing()) this.windowOps.refreshHistoryAnchorRestoreFromViewport()
    this.requestScroll('sync-state')
  }

  /**
   * Paging comes back after a delay, so the scroll events of the restored position do not
   * immediately ask for another page.
   */
  private endPaging(): void {
    this.host.ops.enableHistoryPaginationSoon(PAGE_PAGINATION_DELAY_MS)
  }

  /** `readerAsked`: the reader asks again after a failed page, which paging by position may not. */
  async loadOlderIfNeeded(options: { readerAsked?: boolean } = {}): Promise<boolean> {
    const page = this.page
    const store = this.store
    const readerAsked = options.readerAsked === true
    if (page.isJumpingToLatest || page.isRestoringHistoryScroll) return false
    if (!page.historyPaginationReady && !readerAsked) return false
    if (page.isLoadingOlderHistory || store.chatHistoryLoadingOlder) return false
    // Rows that are loaded but not drawn are shown before the store is asked for more. This path
    // leaves a failed state untouched.
    if (this.windowOps.canShiftChatRenderWindowOlder()) return this.windowOps.shiftChatRenderWindow('older')
    // A failed page is asked for again by the reader only, not by the paging timers.
    if (!store.chatHistoryHasOlder || (page.olderHistoryFailed && !readerAsked)) return false
    const left = this.leftBehindTest()
    const anchor = this.windowOps.getHistoryScrollAnchor()
    const list = this.getScrollTarget()
    // Height and position before the load, handed to the restore in case there is no anchor row to
    // go by.
    const fallback = list ? { height: list.scrollHeight, top: list.scrollTop } : null
    // How many drawn rows precede the anchor: anchor index 42 in a window starting at 30 gives 12.
    // The clamp keeps an anchor above the window, or one not found, from giving a negative count.
    const drawnAbove = anchor ? Math.max(0, this.windowOps.findMessageIndexByKey(anchor.key) - this.windowOps.getChatRenderWindowState().start) : 0
    this.members.clearScheduledScroll()
    // Set before the first await, so scroll events during the load count as busy and a second call
    // returns early.
    page.isLoadingOlderHistory = true
    page.isRestoringHistoryScroll = true
    page.historyPaginationReady = false
    this.setMode('loading-older')
    // Spent by this request alone; its outcome sets it again below.
    page.olderHistoryFailed = false
    page.olderHistoryAskedAgain = false
    const stopHold = anchor ? this.windowOps.holdDrawnRowsAboveWhileLoading(anchor.key, drawnAbove) : () => undefined
    let count: number | null = null
    try {
      // The hold on the rows above is released whether the load succeeds or fails, and before the
      // new window is set.
      const loaded = await store.load_older_chat().finally(stopHold)
      // Three results reach olderPageOutcome: null if the load threw, 0 if it brought no rows,
      // otherwise the number of rows.
      count = Array.isArray(loaded) ? loaded.length : 0
      if (!Array.isArray(loaded) || loaded.length === 0) return false
      // Looked up again because older rows come in front: 20 of them move an anchor from index 42
      // to 62. The key stays the same, the index does not.
      const index = anchor ? this.windowOps.findMessageIndexByKey(anchor.key) : -1
      let reveal: OlderRowsReveal | null = null
      if (anchor && index >= 0) {
        const target = renderWindowAroundIndex(index, messagesOf(store).length, { limit: NEWER_TAIL_LIMIT, leading: OLDER_LEADING_ROWS })
        reveal = this.windowOps.setChatRenderWindowRevealingOlder(target.start, target.limit, anchor.key, drawnAbove)
      }
      // The new rows have to be rendered before the restore can measure where the anchor now
      // stands.
      await this.host.nextTick()
      await this.windowOps.restoreHistoryWindowScroll(anchor, fallback, reveal)
      page.showScrollToBottomButton = store.chatHistoryHasNewer || !this.isAtBottom(STRICT_BOTTOM_PX)
      setStoreFollowTail(store, false)
      return true
    } catch {
      return false
    } finally {
      // Left behind, its flags and mode are the new chat's or the jump's, and its outcome no news.
      if (!left()) {
        const outcome = olderPageOutcome({ loaded: count, hasOlder: store.chatHistoryHasOlder, interrupted: page.isJumpingToLatest })
        // A stale outcome says nothing about the page, so the failed state stays as it is.
        if (outcome !== 'stale') page.olderHistoryFailed = outcome === 'failed'
        page.isRestoringHistoryScroll = false
        page.isLoadingOlderHistory = false
        this.setMode('user-browsing')
        this.endPaging()
      }
    }
  }

  /**
   * Whether a page load has been left behind: another chat was opened (perhaps this one again,
   * which a new selection counts as) or a jump to the newest message began, either of which
   * resets the paging flags for itself.
   */
  private leftBehindTest(): () => boolean {
    const chatKey = this.store.selectedChatKey
    const selection = this.page.latestJumpRequestId
    return () => this.store.selectedChatKey !== chatKey || this.page.latestJumpRequestId !== selection
  }

  async loadNewerIfNeeded(): Promise<boolean> {
    const page = this.page
    const store = this.store
    if (page.isJumpingToLatest || !page.historyPaginationReady || page.isRestoringHistoryScroll) return false
    if (page.isLoadingNewerHistory || store.chatHistoryLoadingNewer) return false
    if (this.windowOps.canShiftChatRenderWindowNewer()) return this.windowOps.shiftChatRenderWindow('newer')
    if (!store.chatHistoryHasNewer) return false
    const anchor = this.windowOps.getHistoryScrollAnchor()
    const list = this.getScrollTarget()
    const fallback = list ? { height: list.scrollHeight, top: list.scrollTop } : null
    // Measured before the load, since appended rows push the bottom further away and a reader who
    // was at the end would no longer seem to be.
    const nearEnd = list !== null && this.isAtBottom(NEWER_RETAIL_PX)
    const left = this.leftBehindTest()
    page.isLoadingNewerHistory = true
    page.isRestoringHistoryScroll = true
    page.historyPaginationReady = false
    this.setMode('loading-newer')
    // Tells the final block whether the position is fit to be judged by syncState or the mode
    // simply goes back to browsing.
    let settled = false
    try {
      const loaded = await store.load_newer_chat()
      const reachedEnd = !store.chatHistoryHasNewer
      if (!Array.isArray(loaded) || loaded.length === 0) {
        // An empty page can still reveal that the end has been reached. A reader close to it is
        // then taken to the tail, though the method returns false because no rows came.
        if (reachedEnd && nearEnd) {
          this.windowOps.setChatRenderTailWindow(NEWER_TAIL_LIMIT)
          await this.host.nextTick()
          await waitForFrame(this.host)
          const current = this.getScrollTarget()
          if (current) this.members.applyScrollToBottom(current)
          this.clearManualIntent()
          settled = true
        }
        return false
      }
      const index = anchor ? this.windowOps.findMessageIndexByKey(anchor.key) : -1
      // A reader at the end goes on to the new tail, and one further up keeps the anchor row in
      // the window. If the anchor is gone, the tail is drawn only when it really is the newest
      // part.
      if (reachedEnd && nearEnd) this.windowOps.setChatRenderTailWindow(NEWER_TAIL_LIMIT)
      else if (index >= 0) this.windowOps.setChatRenderWindowAroundIndex(index, { limit: NEWER_TAIL_LIMIT, leading: NEWER_LEADING_ROWS })
      else if (reachedEnd) this.windowOps.setChatRenderTailWindow(NEWER_TAIL_LIMIT)
      await this.host.nextTick()
      if (reachedEnd && nearEnd) {
        await waitForFrame(this.host)
        const current = this.getScrollTarget()
        if (current) this.members.applyScrollToBottom(current)
        // A leftover away mark would make the syncState below hold the reader in browsing although
        // the list now stands at its bottom.
        this.clearManualIntent()
      } else {
        await this.windowOps.restoreHistoryWindowScroll(anchor, fallback)
      }
      settled = true
      return true
    } catch {
      return false
    } finally {
      if (!left()) {
        page.isRestoringHistoryScroll = false
        page.isLoadingNewerHistory = false
        // The flags above must be reset first, or syncState would see the list as busy. Paging
        // itself was switched off at the start and is asked for again only afterwards.
        if (settled) this.syncState()
        else this.setMode('user-browsing')
        this.endPaging()
      }
    }
  }

  async jumpToLatest(): Promise<void> {
    const page = this.page
    const store = this.store
    if (page.isJumpingToLatest) return
    const jumpId = page.latestJumpRequestId + 1
    // Raising the id leaves any page load in progress behind. Its final block then skips its
    // cleanup, which is why the loading and restoring flags are reset here.
    page.latestJumpRequestId = jumpId
    this.members.clearScheduledScroll()
    this.windowOps.clearHistoryAnchorRestore()
    this.clearManualIntent()
    page.isJumpingToLatest = true
    page.isRestoringHistoryScroll = false
    page.isLoadingOlderHistory = false
    page.isLoadingNewerHistory = false
    page.historyPaginationReady = false
    page.olderHistoryFailed = false
    page.olderHistoryAskedAgain = false
    this.enterFollowTail({ mode: 'jumping-to-latest' })
    const stale = () => page.latestJumpRequestId !== jumpId
    try {
      // The reload is skipped when nothing newer is waiting and the bottom is already close; the
      // jump is then just a scroll.
      if (store.chatHistoryHasNewer || store.chatPendingNewerCount > 0 || !this.isAtBottom(JUMP_RELOAD_PX)) {
        await store.load_current_chat()
      }
      // Another request took over during the reload, so this jump must not reset a window that is
      // no longer its own.
      if (stale()) return
      this.windowOps.resetChatRenderWindow(DEFAULT_RENDER_LIMIT)
      page.chatRenderAutoExpandPaused = true
      this.windowOps.clearProgressiveChatRender()
      this.clearManualIntent()
      this.requestScroll('own-message-bottom', { force: true })
      // Repeated over several frames because the height of freshly drawn rows may still change
      // after the first scroll.
      await this.applyScrollToBottomAcrossFrames(jumpId, JUMP_BOTTOM_FRAMES)
    } catch {
      // A failed reload leaves the list where it is; the jump still ends below.
    } finally {
      if (!stale()) {
        page.isJumpingToLatest = false
        this.enterFollowTail()
        // The flush ran under the jump, so the state is judged once more. If the reload failed and
        // newer messages are still missing, this ends in browsing with the button shown.
        this.updateStateFromPosition({ allowHistoryPagination: false })
        this.host.ops.enableHistoryPaginationSoon(DEFAULT_PAGINATION_DELAY_MS)
        // The jump's own fill ran while it was jumping, which a fill does not: a list the reloaded
        // window leaves short would never fill, nor ask for the older page that the jump's tap
        // asks again for in a list that cannot be scrolled up to ask.
        if (this.windowOps.isChatViewportUnderfilled()) this.windowOps.scheduleChatViewportFill({ allowLoadOlder: true })
      } else {
        // Abandoned (another chat was opened): no other jump can have begun meanwhile, since
        // jumps are ignored while one runs, so the flag is this jump's to clear.
        page.isJumpingToLatest = false
      }
    }
  }

  switchChat(): void {
    const page = this.page
    // Raised first, so ticks, frames and timers queued for the previous chat find a different id
    // and drop out.
    page.activeScrollRequestId += 1
    this.host.ops.clearSwitchChatBottomScroll()
    this.members.clearFollowTailBottomScroll()
    this.members.clearScheduledScroll(false)
    this.clearManualIntent()
    this.windowOps.clearHistoryAnchorRestore()
    this.host.ops.deferHelperRenderForSwitch()
    page.chatRenderAutoExpandPaused = true
    this.windowOps.clearProgressiveChatRender()
    this.windowOps.resetChatRenderWindow(this.windowOps.getSwitchChatInitialRenderLimit())
    page.isSwitchingChat = true
    // The failed page and the kept ask belong to the previous chat and would otherwise block
    // paging by position in the new one.
    page.olderHistoryFailed = false
    page.olderHistoryAskedAgain = false
    this.setMode('switching-chat')
    // The new chat starts out following even before its messages arrive. The switching mode set
    // above makes onMessagesChanged and updateStateFromPosition leave the bottom scroll to the
    // switch.
    page.followTail = true
    page.userPinnedAway = false
    page.autoScrollEnabled = true
    page.showScrollToBottomButton = false
    page.activeSwitchChatKey = ''
    setStoreFollowTail(this.store, true)
  }
}
