import { watch } from 'vue'
import type { ChatMessage } from 'src/chat/data/model/types'
import { resolveLocalFirstImage } from 'src/chat/data/text'
import { BoundedCache } from '../cache/boundedCache'
import { getMessageStableKey } from '../models/keys'
import type { ImageLoading } from '../models/types'
import { mediaChatEnabledOf } from 'src/chat/view/shell/shellRules'
import type { AnchorCapture, AnchorTracker } from './anchorTracker'
import {
  IDLE_FALLBACK_DELAY_MS,
  IDLE_PRELOAD_TIMEOUT_MS,
  PRELOADED_IMAGE_LIMIT,
  SWITCH_PRELOAD_DELAY_MS,
  eagerImageTailCount,
  imageLoadingFor,
  imageUrlsToPreload,
  isPreloadableImageUrl,
  preloadImageLimit,
} from './imagePreloadRules'
import {
  DEFAULT_RENDER_LIMIT,
  GROWTH_GESTURE_QUIET_MS,
  HISTORY_ANCHOR_HOLD_MS,
  MAX_RENDER_LIMIT,
  PROGRESSIVE_STEP_DELAY_MS,
  SHIFT_PAGINATION_DELAY_MS,
  SHIFT_ROWS,
  VIEWPORT_FILL_PASSES,
  canShiftNewer,
  canShiftOlder,
  clampRenderLimit,
  clampRenderStart,
  isAtLoadedTail,
  isUnderfilled,
  planLengthChange,
  progressiveStepLimit,
  renderWindowAroundIndex,
  renderWindowStateOf,
  REVEAL_STEP_ROWS,
  switchRenderLimit,
  tailRenderStart,
  viewportFillLimit,
  type RenderWindowState,
} from './renderWindowRules'
import { STRICT_BOTTOM_PX, olderPageOutcome, rewrappedRowOffset } from './scrollRules'
import { messagesOf, setStoreFollowTail, waitForFrame, type ScrollHost } from './scrollHost'

// The render window of the chat page: the stretch of the open window it draws, its growth, the
// viewport fill, shifts while history pages in, the held reading position and picture preloading.

export interface HistoryScrollAnchor {
  key: string
  offset: number
  /** The row and the list as laid out at capture, for a row read from inside that rewraps. */
  layout?: { rowHeight: number; listHeight: number; listWidth: number }
}

export interface HistoryScrollFallback {
  height: number
  top: number
}

export type ShiftDirection = 'older' | 'newer'

/** Older rows still to come in above the anchored row, a step per frame. */
export interface OlderRowsReveal {
  /** Stable key of the anchored row the counts are taken from. */
  key: string
  /** Rows above the anchored row now, and when all are drawn. */
  drawn: number
  wanted: number
  /** Rows from the anchored row to the window's end. */
  through: number
}

// Shared by every page for the app's lifetime: an address is fetched once while remembered.
const preloadedImages = new BoundedCache<string, Promise<void> | boolean>(PRELOADED_IMAGE_LIMIT)

export function preloadedImageState(address: string): Promise<void> | boolean | undefined {
  return preloadedImages.get(address)
}

export function rememberPreloadedImage(address: string, state: Promise<void> | boolean): void {
  preloadedImages.set(address, state)
}

export function createRenderWindow(host: ScrollHost) {
  const { page, ops, store } = host
  const total = () => messagesOf(store).length
  const settling = () => ops.isSwitchChatSettling()
  const following = () => settling() || page.followTail || page.autoScrollEnabled

  function getChatRenderWindowState(): RenderWindowState {
    return renderWindowStateOf(total(), page.chatRenderLimit, page.chatRenderStart)
  }

  function setChatRenderWindow(start: unknown, limit: unknown = page.chatRenderLimit): void {
    const n = total()
    const clamped = clampRenderLimit(limit, n)
    page.chatRenderLimit = clamped
    page.chatRenderStart = clampRenderStart(start, n, clamped)
  }

  function setChatRenderTailWindow(limit: unknown = page.chatRenderLimit): void {
    const n = total()
    const clamped = clampRenderLimit(limit, n)
    page.chatRenderLimit = clamped
    page.chatRenderStart = tailRenderStart(n, clamped)
  }

  function setChatRenderWindowAroundIndex(index: unknown, options: { limit?: unknown; leading?: unknown } = {}): void {
    const n = total()
    const around = renderWindowAroundIndex(index, n, options)
    if (n === 0) {
      page.chatRenderLimit = around.limit
      page.chatRenderStart = 0
      return
    }
    setChatRenderWindow(around.start, around.limit)
  }

  /**
   * Sets the window to (start, limit); when that puts more than a step of new rows above the
   * anchored row, keeps the rows above it as they were (`drawnAbove`), or adds only the first step
   * with `firstStepNow`, and returns the rest for the restore to draw, one step per frame.
   */
  function setChatRenderWindowRevealingOlder(
    start: number,
    limit: number,
    anchorKey: string,
    drawnAbove: number,
    options: { firstStepNow?: boolean } = {},
  ): OlderRowsReveal | null {
    const index = findMessageIndexByKey(anchorKey)
    const target = renderWindowStateOf(total(), limit, start)
    const wanted = index - target.start
    const before = Math.max(0, Math.min(drawnAbove, wanted))
    if (index < target.start || index >= target.end || wanted - before <= REVEAL_STEP_ROWS) {
      setChatRenderWindow(start, limit)
      return null
    }
    const through = target.end - index
    const drawn = options.firstStepNow ? before + REVEAL_STEP_ROWS : before
    setChatRenderWindow(index - drawn, drawn + through)
    return { key: anchorKey, drawn, wanted, through }
  }

  /**
   * While an older page loads: each time the store's open window changes, the rows drawn above the
   * anchored row stay as many as before, so the page's rows do not all mount in the task that
   * brings them; they come in afterwards, a step per frame. Returns the stop.
   */
  function holdDrawnRowsAboveWhileLoading(anchorKey: string, drawnAbove: number): () => void {
    return watch(
      () => messagesOf(store),
      () => {
        const index = findMessageIndexByKey(anchorKey)
        if (index < 0) return
        const first = index - Math.min(index, drawnAbove)
        setChatRenderWindow(first, Math.min(MAX_RENDER_LIMIT, total() - first))
      },
      { flush: 'sync' },
    )
  }

  const isChatRenderAtLoadedTail = () => isAtLoadedTail(getChatRenderWindowState())
  const canShiftChatRenderWindowOlder = () => canShiftOlder(getChatRenderWindowState())
  const canShiftChatRenderWindowNewer = () => canShiftNewer(getChatRenderWindowState())
  const getSwitchChatInitialRenderLimit = () => switchRenderLimit(host.phoneOrNative())
  const getMinimumChatRenderLimit = () => (settling() ? getSwitchChatInitialRenderLimit() : DEFAULT_RENDER_LIMIT)

  function progressivePending(): boolean {
    return page.chatRenderExpandTimer !== null || page.chatRenderExpandRaf !== null
  }

  function clearProgressiveChatRender(): void {
    if (page.chatRenderExpandTimer !== null) clearTimeout(page.chatRenderExpandTimer)
    if (page.chatRenderExpandRaf !== null) host.cancelFrame(page.chatRenderExpandRaf)
    page.chatRenderExpandTimer = null
    page.chatRenderExpandRaf = null
  }

  function resetChatRenderWindow(limit: number = DEFAULT_RENDER_LIMIT): void {
    const n = total()
    const clamped = clampRenderLimit(limit, n)
    const start = tailRenderStart(n, clamped)
    if (page.chatRenderLimit === clamped && page.chatRenderStart === start && !progressivePending()) return
    clearProgressiveChatRender()
    page.chatRenderLimit = clamped
    page.chatRenderStart = start
    scheduleChatViewportFill({ allowLoadOlder: false })
  }

  function shouldAutoExpandChatRender(): boolean {
    return (
      !page.chatRenderAutoExpandPaused &&
      !settling() &&
      !page.userPinnedAway &&
      host.now() - page.lastUserScrollIntentAt >= GROWTH_GESTURE_QUIET_MS
    )
  }

  function syncChatRenderLimitForLength(length: number, previous: number | undefined): void {
    const before = renderWindowStateOf(previous ?? 0, page.chatRenderLimit, page.chatRenderStart)
    const plan = planLengthChange({
      length,
      previous: previous ?? 0,
      minimum: getMinimumChatRenderLimit(),
      limit: page.chatRenderLimit,
      start: page.chatRenderStart,
      growthAllowed: shouldAutoExpandChatRender(),
      settling: settling(),
      following: page.followTail || page.autoScrollEnabled,
      keepTail: page.followTail && !page.userPinnedAway && isAtLoadedTail(before),
    })
    if (plan.kind === 'empty' || plan.kind === 'short') clearProgressiveChatRender()
    page.chatRenderLimit = plan.limit
    page.chatRenderStart = plan.start
    switch (plan.kind) {
      case 'empty':
        clearChatViewportFill()
        return
      case 'short':
      case 'held':
        scheduleChatViewportFill({ allowLoadOlder: plan.fillMayLoadOlder })
        return
      case 'progressive':
        scheduleProgressiveChatRender()
        scheduleChatViewportFill({ allowLoadOlder: true })
        return
      default:
        return
    }
  }

  function scheduleProgressiveChatRender(delay: number = PROGRESSIVE_STEP_DELAY_MS): void {
    if (!shouldAutoExpandChatRender() || progressivePending()) return
    const n = total()
    if (n <= DEFAULT_RENDER_LIMIT || page.chatRenderLimit >= Math.min(n, MAX_RENDER_LIMIT)) {
      setChatRenderTailWindow(n === 0 ? DEFAULT_RENDER_LIMIT : Math.max(page.chatRenderLimit, DEFAULT_RENDER_LIMIT))
      return
    }
    page.chatRenderExpandTimer = setTimeout(() => {
      page.chatRenderExpandTimer = null
      page.chatRenderExpandRaf = host.requestFrame(() => {
        page.chatRenderExpandRaf = null
        runProgressiveStep()
      })
    }, delay)
  }

  function runProgressiveStep(): void {
    if (!shouldAutoExpandChatRender()) return
    const n = total()
    if (n <= DEFAULT_RENDER_LIMIT) {
      page.chatRenderLimit = clampRenderLimit(n, n)
      page.chatRenderStart = 0
      return
    }
    const limit = progressiveStepLimit(page.chatRenderLimit, n)
    if (isChatRenderAtLoadedTail()) setChatRenderTailWindow(limit)
    else setChatRenderWindow(page.chatRenderStart, limit)
    const busy = page.isRestoringHistoryScroll || page.isLoadingOlderHistory || page.isLoadingNewerHistory || page.userPinnedAway
    if (!busy && following()) ops.requestChatScroll('follow-tail-layout')
    if (page.chatRenderLimit < total()) scheduleProgressiveChatRender()
  }

  function resumeChatRenderAfterSwitch(): void {
    page.chatRenderAutoExpandPaused = false
    scheduleChatViewportFill({ allowLoadOlder: true })
  }

  function canAutoFillChatViewport(): boolean {
    if (total() === 0 || page.userPinnedAway) return false
    if (page.isRestoringHistoryScroll || page.isJumpingToLatest || page.isLoadingNewerHistory) return false
    return following()
  }

  function isChatViewportUnderfilled(list: HTMLElement | null = host.getScrollTarget()): boolean {
    return total() > 0 && list !== null && isUnderfilled(list.scrollHeight, list.clientHeight)
  }

  function expandRenderedChatToFillViewport(list: HTMLElement): boolean {
    if (!canAutoFillChatViewport() || !isChatViewportUnderfilled(list)) return false
    const n = total()
    const limit = viewportFillLimit(page.chatRenderLimit, getMinimumChatRenderLimit(), n)
    if (limit <= clampRenderLimit(page.chatRenderLimit, n)) return false
    setChatRenderTailWindow(limit)
    ops.applyScrollToBottom(list)
    return true
  }

  // The run in progress and its staleness test. A run left behind by another chat (or by scroll
  // work cancelled meanwhile) only waits to give up, often on a slow older page: it does not hold
  // back the fill of the chat now shown, which would otherwise stay short with nothing asked.
  let fillRun = 0
  let fillRunStale: () => boolean = () => false

  function fillRunInProgress(): boolean {
    return page.chatViewportFillInFlight && !fillRunStale()
  }

  function scheduleChatViewportFill(options: { allowLoadOlder?: boolean } = {}): void {
    if (page.chatViewportFillRaf !== null || fillRunInProgress()) return
    page.chatViewportFillRaf = host.requestFrame(() => {
      page.chatViewportFillRaf = null
      ensureChatViewportFilled(options).catch(() => undefined)
    })
  }

  function clearChatViewportFill(): void {
    if (page.chatViewportFillRaf !== null) host.cancelFrame(page.chatViewportFillRaf)
    page.chatViewportFillRaf = null
  }

  async function ensureChatViewportFilled(options: { allowLoadOlder?: boolean } = {}): Promise<boolean> {
    if (fillRunInProgress()) return false
    const run = ++fillRun
    page.chatViewportFillInFlight = true
    try {
      const requestId = page.activeScrollRequestId
      const chatKey = store.selectedChatKey
      const stale = () => page.activeScrollRequestId !== requestId || store.selectedChatKey !== chatKey
      fillRunStale = stale
      let olderAllowed = options.allowLoadOlder === true ? 1 : 0
      for (let pass = 0; pass < VIEWPORT_FILL_PASSES; pass += 1) {
        await host.nextTick()
        await waitForFrame(host)
        if (stale()) return false
        const list = host.getScrollTarget()
        if (!list || !canAutoFillChatViewport()) return false
        if (!isChatViewportUnderfilled(list)) {
          ops.applyScrollToBottom(list)
          return true
        }
        if (expandRenderedChatToFillViewport(list)) continue
        const mayLoad =
          olderAllowed > 0 &&
          store.chatHistoryHasOlder &&
          !store.chatHistoryLoadingOlder &&
          !page.isLoadingOlderHistory &&
          // After a failed page only the reader asks again.
          !page.olderHistoryFailed &&
          total() <= DEFAULT_RENDER_LIMIT
        if (!mayLoad) return false
        olderAllowed -= 1
        let loaded: ChatMessage[] | null = null
        try {
          loaded = await store.load_older_chat()
        } catch {
          loaded = null
        }
        if (stale()) return false
        page.followTail = true
        page.autoScrollEnabled = true
        page.userPinnedAway = false
        page.showScrollToBottomButton = false
        setStoreFollowTail(store, true)
        // A list too short to scroll gives the reader nothing to scroll up to ask again: the
        // notice tells them, and its retry or a gesture towards older messages asks.
        const count = loaded === null ? null : Array.isArray(loaded) ? loaded.length : 0
        if (olderPageOutcome({ loaded: count, hasOlder: store.chatHistoryHasOlder, interrupted: false }) === 'failed') page.olderHistoryFailed = true
        if (!Array.isArray(loaded) || loaded.length === 0) return false
        setChatRenderTailWindow(Math.min(MAX_RENDER_LIMIT, total()))
        const current = host.getScrollTarget()
        if (current) ops.applyScrollToBottom(current)
      }
      const list = host.getScrollTarget()
      if (list && canAutoFillChatViewport()) ops.applyScrollToBottom(list)
      return true
    } finally {
      if (run === fillRun) page.chatViewportFillInFlight = false
    }
  }

  async function shiftChatRenderWindow(direction: ShiftDirection): Promise<boolean> {
    if (page.isJumpingToLatest || page.isRestoringHistoryScroll || page.isLoadingOlderHistory || page.isLoadingNewerHistory) return false
    if (direction === 'older' ? !canShiftChatRenderWindowOlder() : !canShiftChatRenderWindowNewer()) return false
    try {
      const anchor = getHistoryScrollAnchor()
      const list = host.getScrollTarget()
      const fallback = list ? { height: list.scrollHeight, top: list.scrollTop } : null
      const state = getChatRenderWindowState()
      const start = direction === 'older' ? state.start - SHIFT_ROWS : state.start + SHIFT_ROWS
      ops.clearScheduledScroll(false)
      page.isRestoringHistoryScroll = true
      const anchorIndex = anchor ? findMessageIndexByKey(anchor.key) : -1
      let reveal: OlderRowsReveal | null = null
      if (direction === 'older' && anchor && anchorIndex >= state.start) {
        reveal = setChatRenderWindowRevealingOlder(start, MAX_RENDER_LIMIT, anchor.key, anchorIndex - state.start, { firstStepNow: true })
      } else setChatRenderWindow(start, MAX_RENDER_LIMIT)
      await restoreHistoryWindowScroll(anchor, fallback, reveal)
      page.showScrollToBottomButton = !isChatRenderAtLoadedTail() || store.chatHistoryHasNewer || !ops.isAtBottom(STRICT_BOTTOM_PX)
      setStoreFollowTail(store, false)
      return true
    } finally {
      page.isRestoringHistoryScroll = false
      ops.enableHistoryPaginationSoon(SHIFT_PAGINATION_DELAY_MS)
    }
  }

  function findMessageIndexByKey(key: string): number {
    if (!key) return -1
    return messagesOf(store).findIndex((message) => getMessageStableKey(message) === key)
  }

  function tracker(): AnchorTracker | null {
    return (page.anchorTracker as AnchorTracker | null) ?? null
  }

  function getHistoryScrollAnchor(): HistoryScrollAnchor | null {
    const anchors = tracker()
    const capture = anchors?.captureViewportAnchor?.() ?? null
    if (!capture || !capture.key) return null
    const list = host.getScrollTarget()
    const rowHeight = anchors?.findRowByKey?.(capture.key)?.getBoundingClientRect().height ?? 0
    // A row taller than the list is read from inside: how far in the reader is counts then.
    if (!list || !(rowHeight > list.clientHeight)) return { key: capture.key, offset: capture.offset }
    return { key: capture.key, offset: capture.offset, layout: { rowHeight, listHeight: list.clientHeight, listWidth: list.clientWidth } }
  }

  /** The anchor's offset in the list as it is laid out now (a row read from inside may have rewrapped). */
  function offsetNow(anchor: HistoryScrollAnchor, list: HTMLElement, anchors: AnchorTracker): number {
    if (!anchor.layout) return anchor.offset
    const rowHeight = anchors.findRowByKey?.(anchor.key)?.getBoundingClientRect().height ?? 0
    return rewrappedRowOffset({ offset: anchor.offset, ...anchor.layout }, rowHeight, list.clientWidth)
  }

  function restoreHistoryScrollAnchor(anchor: HistoryScrollAnchor | null, fallback: HistoryScrollFallback | null): boolean {
    const list = host.getScrollTarget()
    const anchors = tracker()
    if (!list || !anchors || typeof anchors.restore !== 'function') return false
    const record: AnchorCapture = {
      key: anchor?.key ?? '',
      offset: anchor ? offsetNow(anchor, list, anchors) : 0,
      scrollHeight: fallback?.height ?? list.scrollHeight,
      scrollTop: fallback?.top ?? list.scrollTop,
    }
    return anchors.restore(record)
  }

  function beginHistoryAnchorRestore(
    anchor: HistoryScrollAnchor | null = getHistoryScrollAnchor(),
    fallback: HistoryScrollFallback | null = null,
    hold: number = HISTORY_ANCHOR_HOLD_MS,
  ): boolean {
    if (!anchor?.key && !fallback) {
      clearHistoryAnchorRestore()
      return false
    }
    page.activeHistoryScrollAnchor = anchor
    page.activeHistoryScrollFallback = fallback
    page.historyAnchorRestoreUntil = host.now() + hold
    markHeldAt()
    return true
  }

  async function restoreHistoryWindowScroll(
    anchor: HistoryScrollAnchor | null,
    fallback: HistoryScrollFallback | null,
    reveal: OlderRowsReveal | null = null,
  ): Promise<void> {
    beginHistoryAnchorRestore(anchor, fallback)
    const chatKey = store.selectedChatKey
    await host.nextTick()
    // The rows may have been patched inside an animation frame (a shift started by a scroll
    // evaluation); putting the anchor back at once keeps that frame from painting the jump.
    restoreHistoryScrollAnchor(anchor, fallback)
    let held = anchor
    let heldFallback = fallback
    let settledTop = host.getScrollTarget()?.scrollTop ?? null
    // What the reader scrolled since the last restore stays: the position is taken afresh then
    // (only then, or each restore's rounding of the scroll offset would add up).
    const followReader = () => {
      const list = host.getScrollTarget()
      if (!list || list.scrollTop === settledTop) return
      held = getHistoryScrollAnchor() ?? held
      heldFallback = { height: list.scrollHeight, top: list.scrollTop }
      beginHistoryAnchorRestore(held, heldFallback)
    }
    const putBack = () => {
      restoreHistoryScrollAnchor(held, heldFallback)
      settledTop = host.getScrollTarget()?.scrollTop ?? null
    }
    let above = reveal?.drawn ?? 0
    // Rows of a step are made in one frame out of the layout and shown in the next, so no frame
    // both makes them and lays out and paints the list they push down.
    let heldBack: HTMLElement[] = []
    try {
      while (reveal && above < reveal.wanted) {
        let drawn = { start: page.chatRenderStart, limit: page.chatRenderLimit }
        // Another move of the window (a jump, a switch) or another chat ends the steps.
        const interrupted = (index: number) =>
          index < 0 || page.chatRenderStart !== drawn.start || page.chatRenderLimit !== drawn.limit || page.isJumpingToLatest || store.selectedChatKey !== chatKey
        await waitForFrame(host)
        const index = findMessageIndexByKey(reveal.key)
        if (interrupted(index)) break
        const next = Math.min(reveal.wanted, above + REVEAL_STEP_ROWS)
        setChatRenderWindow(index - next, next + reveal.through)
        drawn = { start: page.chatRenderStart, limit: page.chatRenderLimit }
        await host.nextTick()
        heldBack = holdBackRows(messagesOf(store).slice(index - next, index - above))
        await waitForFrame(host)
        const stillIndex = findMessageIndexByKey(reveal.key)
        if (interrupted(stillIndex)) break
        followReader()
        // Shown inside the frame and put back before it paints.
        showRows(heldBack)
        heldBack = []
        above = next
        putBack()
      }
    } finally {
      showRows(heldBack)
    }
    await waitForFrame(host)
    followReader()
    putBack()
    await waitForFrame(host)
    followReader()
    putBack()
    ops.requestChatScroll('restore-history')
  }

  /** Takes the drawn rows of `messages` out of the layout (until `showRows`); returns them. */
  function holdBackRows(messages: readonly ChatMessage[]): HTMLElement[] {
    const keys = new Set(messages.map((message) => getMessageStableKey(message)))
    const rows = ops.getMessageRows().filter((row) => keys.has(row.getAttribute('data-message-key') ?? ''))
    for (const row of rows) row.style.setProperty('display', 'none')
    return rows
  }

  function showRows(rows: readonly HTMLElement[]): void {
    for (const row of rows) row.style.removeProperty('display')
  }

  /** Where the list stood when the held position was last current, the page's record of it then, and its width. */
  let heldAt: { seen: number | null; top: number; width: number } | null = null

  /** The list's width changed since the reader's position was held while they read back. */
  function reflowedSinceHeld(): boolean {
    const list = host.getScrollTarget()
    if (!list || !heldAt || !heldAnchor()?.key) return false
    if (page.followTail || !page.userPinnedAway || settling() || page.isJumpingToLatest) return false
    return heldAt.width !== list.clientWidth
  }

  function heldAnchor(): HistoryScrollAnchor | null {
    return (page.activeHistoryScrollAnchor as HistoryScrollAnchor | null) ?? null
  }

  function scheduleHistoryAnchorRestore(): boolean {
    if (!heldAnchor()?.key && !page.activeHistoryScrollFallback) return false
    if (host.now() >= page.historyAnchorRestoreUntil) {
      if (!reflowedSinceHeld()) {
        clearHistoryAnchorRestore()
        return false
      }
      // A turned phone or a resized window rewraps every row: the place the reader last held is
      // put back, or the rows above it growing or shrinking would carry the list elsewhere.
      page.historyAnchorRestoreUntil = host.now() + HISTORY_ANCHOR_HOLD_MS
    }
    if (page.historyScrollRestoreRaf === null) {
      page.historyScrollRestoreRaf = host.requestFrame(() => {
        page.historyScrollRestoreRaf = null
        followReaderInHeldPosition()
        restoreHistoryScrollAnchor(heldAnchor(), page.activeHistoryScrollFallback)
        markHeldAt()
      })
    }
    return true
  }

  /**
   * A wheel notch or drag can land in the frame between a layout change and the restore it asks
   * for: the held position is from before it, and putting that back would undo what the reader
   * scrolled. What the list moved since the position was held, or since the page last left or saw
   * it, is the reader's, and the held position moves with it.
   */
  function followReaderInHeldPosition(): void {
    const list = host.getScrollTarget()
    const seen = page.lastObservedScrollTop
    if (!list || seen === null) return
    // Rows rewrapped at a new width move the list by themselves (it may even be cut back to its
    // new end): that is the layout's doing, not the reader's.
    if (heldAt && heldAt.width !== list.clientWidth) return
    const from = heldAt && heldAt.seen === seen ? heldAt.top : seen
    const moved = list.scrollTop - from
    if (moved === 0) return
    const anchor = heldAnchor()
    const fallback = page.activeHistoryScrollFallback
    if (anchor) page.activeHistoryScrollAnchor = { ...anchor, offset: anchor.offset - moved }
    if (fallback) page.activeHistoryScrollFallback = { height: fallback.height, top: fallback.top + moved }
  }

  function markHeldAt(): void {
    const list = host.getScrollTarget()
    heldAt = list ? { seen: page.lastObservedScrollTop, top: list.scrollTop, width: list.clientWidth } : null
  }

  function refreshHistoryAnchorRestoreFromViewport(): void {
    if (page.followTail || settling() || page.isJumpingToLatest) return
    const list = host.getScrollTarget()
    const fallback = list ? { height: list.scrollHeight, top: list.scrollTop } : null
    beginHistoryAnchorRestore(getHistoryScrollAnchor(), fallback)
  }

  function clearHistoryAnchorRestore(): void {
    page.activeHistoryScrollAnchor = null
    page.activeHistoryScrollFallback = null
    page.historyAnchorRestoreUntil = 0
    if (page.historyScrollRestoreRaf !== null) host.cancelFrame(page.historyScrollRestoreRaf)
    page.historyScrollRestoreRaf = null
  }

  const eagerTailCount = () => eagerImageTailCount(host.phone(), settling())
  const preloadLimit = () => preloadImageLimit(host.phone(), settling())

  // The tail of the loaded window holds the newest messages only when no newer page waits: while
  // the reader is back in history, a page coming in at the top would otherwise turn the rows it
  // pushes to the tail eager, and every one of them would be drawn again for it.
  function getMessageImageLoading(index: number): ImageLoading {
    return store.chatHistoryHasNewer ? 'lazy' : imageLoadingFor(index, total(), eagerTailCount())
  }

  function preloadChatImageUrl(address: string, options: { priority?: 'high' | 'auto' } = {}): void {
    const src = resolveLocalFirstImage(address).src
    if (!isPreloadableImageUrl(src) || preloadedImages.has(src) || typeof Image !== 'function') return
    const image = new Image() as HTMLImageElement & { fetchPriority?: string }
    image.decoding = 'async'
    image.loading = 'eager'
    image.fetchPriority = options.priority === 'high' || settling() ? 'high' : 'auto'
    const loaded = new Promise<void>((resolve) => {
      image.onload = () => {
        rememberPreloadedImage(src, true)
        resolve()
      }
      image.onerror = () => {
        rememberPreloadedImage(src, false)
        resolve()
      }
    })
    rememberPreloadedImage(src, loaded)
    image.src = src
  }

  function preloadChatMessageImages(messages: readonly unknown[], options: { limit?: number; priority?: 'high' | 'auto' } = {}): void {
    const limit = options.limit ?? preloadLimit()
    for (const url of imageUrlsToPreload(messages, limit, mediaChatEnabledOf(store.mediaChatEnabled))) {
      preloadChatImageUrl(url, { priority: options.priority })
    }
  }

  function preloadActiveChatImages(options: { priority?: 'high' | 'auto' } = {}): void {
    preloadChatMessageImages(messagesOf(store), { limit: preloadLimit(), priority: options.priority })
  }

  function cancelImagePreloadIdle(): void {
    const handle = page.imagePreloadIdleHandle
    if (handle !== null) {
      if (typeof cancelIdleCallback === 'function') cancelIdleCallback(handle)
      clearTimeout(handle)
    }
    page.imagePreloadIdleHandle = null
  }

  function scheduleImagePreloadIdle(): void {
    cancelImagePreloadIdle()
    const run = () => {
      page.imagePreloadIdleHandle = null
      preloadActiveChatImages()
    }
    page.imagePreloadIdleHandle =
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(run, { timeout: IDLE_PRELOAD_TIMEOUT_MS })
        : (setTimeout(run, IDLE_FALLBACK_DELAY_MS) as unknown as number)
  }

  function preloadActiveChatImagesSoon(delay = 0): void {
    if (page.imagePreloadTimer !== null) clearTimeout(page.imagePreloadTimer)
    const wait = delay <= 0 && settling() ? SWITCH_PRELOAD_DELAY_MS : Math.max(0, delay)
    page.imagePreloadTimer = setTimeout(() => {
      page.imagePreloadTimer = null
      if (settling()) preloadActiveChatImages({ priority: 'high' })
      else scheduleImagePreloadIdle()
    }, wait)
  }

  return {
    getChatRenderWindowState,
    setChatRenderWindow,
    setChatRenderTailWindow,
    setChatRenderWindowAroundIndex,
    setChatRenderWindowRevealingOlder,
    holdDrawnRowsAboveWhileLoading,
    isChatRenderAtLoadedTail,
    canShiftChatRenderWindowOlder,
    canShiftChatRenderWindowNewer,
    getMinimumChatRenderLimit,
    getSwitchChatInitialRenderLimit,
    resetChatRenderWindow,
    syncChatRenderLimitForLength,
    shouldAutoExpandChatRender,
    scheduleProgressiveChatRender,
    clearProgressiveChatRender,
    resumeChatRenderAfterSwitch,
    canAutoFillChatViewport,
    isChatViewportUnderfilled,
    expandRenderedChatToFillViewport,
    scheduleChatViewportFill,
    ensureChatViewportFilled,
    clearChatViewportFill,
    shiftChatRenderWindow,
    findMessageIndexByKey,
    getHistoryScrollAnchor,
    restoreHistoryScrollAnchor,
    beginHistoryAnchorRestore,
    restoreHistoryWindowScroll,
    scheduleHistoryAnchorRestore,
    refreshHistoryAnchorRestoreFromViewport,
    clearHistoryAnchorRestore,
    getMessageImageLoading,
    preloadChatImageUrl,
    preloadChatMessageImages,
    preloadActiveChatImages,
    preloadActiveChatImagesSoon,
    scheduleImagePreloadIdle,
    cancelImagePreloadIdle,
  }
}

export type RenderWindow = ReturnType<typeof createRenderWindow>
