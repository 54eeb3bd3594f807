import type { ChatMessage } from 'src/chat/data/model/types'

// What the shell calls of the page's other concerns (scrolling, render window, helper panel,
// gifts, keyboard, composer, sending, switching, media). Each concern's module supplies its
// entries; the shell only calls them at the moments it owns.

export interface ChatScrollControllerHandle {
  mount(): void
  destroy(): void
  switchChat(...args: unknown[]): void
  onMessagesChanged(reason: string): void
  wasAtPhysicalTailBeforeLayout(): boolean
}

export interface ViewportSyncOptions {
  forceStableHeight?: boolean
}

export interface RouteViewportSyncOptions {
  resetWebKeyboardFrame?: boolean
  skipLayoutScroll?: boolean
}

export interface ScrollRequestOptions {
  force?: boolean
}

export interface LayoutScrollOptions {
  nativeOnly?: boolean
}

export interface ScrollStateOptions {
  allowHistoryPagination?: boolean
  forceHistoryPagination?: boolean
}

export interface HistoryAnchor {
  key: string
  offset: number
}

export interface ChatPageOperations {
  // Scroll controller and anchor tracker.
  createAnchorTracker(): unknown
  createScrollController(): ChatScrollControllerHandle
  getMessageRows(): HTMLElement[]
  isAtBottom(px?: number): boolean
  isNearTop(px?: number): boolean
  rememberChatScrollMetrics(list?: HTMLElement | null): void
  applyScrollTop(list: HTMLElement, offset: number): boolean
  setScrollTop(list: HTMLElement, offset: number): void
  applyScrollToBottom(list: HTMLElement): boolean
  clearScheduledScroll(invalidate?: boolean): void
  enableHistoryPaginationSoon(delay?: number): void
  waitForAnimationFrame(): Promise<void>
  hasRecentChatScrollUserIntent(window?: number): boolean
  shouldPreserveManualScrollAway(): boolean
  clearManualScrollIntent(): void
  requestChatScroll(intent?: string, options?: ScrollRequestOptions): void
  refreshVirtualScroll(): void
  scrollAfterOwnMessage(): void
  scheduleScrollAfterLayoutChange(options?: LayoutScrollOptions): void
  scheduleLightLayoutScroll(options?: LayoutScrollOptions): void
  shouldStickToBottomAfterLayout(): boolean
  applyFollowTailBottomScrollSoon(): void
  updateScrollStateFromPosition(options?: ScrollStateOptions): void
  jumpToLatest(): void
  retryOlderHistory(): void
  markChatScrollUserIntent(event: Event): void
  handleNativeScroll(): void
  initChatScrollContentObserver(): void
  destroyChatScrollContentObserver(): void

  // Render window.
  resetChatRenderWindow(limit?: number): void
  syncChatRenderLimitForLength(length: number, previous: number | undefined): void
  clearProgressiveChatRender(): void
  clearChatViewportFill(): void
  cancelImagePreloadIdle(): void
  setChatRenderTailWindow(limit?: number): void
  setChatRenderWindowAroundIndex(index: number, options?: { limit?: number; leading?: number }): void
  isChatRenderAtLoadedTail(): boolean
  getSwitchChatInitialRenderLimit(): number
  resumeChatRenderAfterSwitch(): void
  findMessageIndexByKey(key: string): number
  getHistoryScrollAnchor(): HistoryAnchor | null
  restoreHistoryWindowScroll(anchor: HistoryAnchor | null, fallback: { height: number; top: number } | null): Promise<void>
  clearHistoryAnchorRestore(): void
  getMessageImageLoading(index: number): 'eager' | 'lazy'
  shiftChatRenderWindow(direction: 'older' | 'newer'): Promise<boolean>
  preloadActiveChatImagesSoon(delay?: number): void

  // Row models and message rows.
  getMessageStableKey(message: ChatMessage): string
  showLastChatMarker(): boolean
  /** Stable key of the row the last-chat marker follows, or empty. */
  lastChatMarkerKey(): string
  lastChatTimeLabel(): string
  openThis(message: ChatMessage | null | undefined): void
  handlePostShareClick(event: MouseEvent, message: ChatMessage): void
  handleFastMediaClick(event: MouseEvent, message: ChatMessage, media: unknown): void
  openReplyPreview(reply: unknown): void
  openRec(sender: string, value: unknown): void
  startMessageReplySwipe(event: PointerEvent, message: ChatMessage): void
  handleMessageReplyDoubleClick(event: MouseEvent, message: ChatMessage): void

  // Replies.
  /** Drops the reply draft and any swipe in progress. */
  clearReplyDraft(): void
  handleChatScrollPointerMove(event: PointerEvent): void
  handleChatScrollPointerUp(event: PointerEvent): void
  handleChatScrollPointerCancel(event: PointerEvent): void

  // Helper panel.
  subscribeCurrentRoomHelper(): void
  initCmd(): void
  showCmdBtn(): void
  activeHelperPanelForRender(): unknown

  // Gift animation.
  registerGiftAnimationDebugApi(): void
  unregisterGiftAnimationDebugApi(): void
  queueGiftAnimationForMessage(message: ChatMessage | null | undefined): void

  // Keyboard and viewport.
  requestViewportSync(options: ViewportSyncOptions): void
  resetChatWebKeyboardFrame(options: { refresh?: boolean; resetScroll?: boolean }): void
  handleChatRouteViewportSync(options: RouteViewportSyncOptions): void
  initKeyboardListeners(): Promise<void>
  removeKeyboardListeners(): void
  initVisualViewportListeners(): void
  removeVisualViewportListeners(): void
  updateChatHelperOverlayHeight(): void

  // Composer.
  syncComposerFromMessage(): void
  focusMainInput(options?: { atEnd?: boolean }): void

  // Sending.
  initRichContentListeners(): void
  removeRichContentListeners(): void
  clearRichContentDomSendTimers(): void

  // Switching.
  /** One step of the switch's bottom lock; with `finish` it ends the switch. False when stale or without a list. */
  applySwitchChatBottomScroll(requestId?: number, options?: { finish?: boolean }): boolean
  /** Holds the helper panel back until the switch has settled. */
  deferHelperRenderForSwitch(): void
  releaseDeferredHelperRenderSoon(ms?: number): void
  /** Ends a switch at once, without scrolling. */
  resetSwitchChatSettleState(): void
  /** Moves the room live session to the open room a little later. */
  scheduleRoomLiveSync(): void
  beginSwitchingChat(): void
  scheduleSwitchChatBottomScroll(): void
  clearSwitchChatBottomScroll(): void
  clearFollowTailBottomScroll(): void
  clearDeferredHelperRender(): void
  isSwitchChatSettling(): boolean
  handleSelectedChatChange(next: number | null, previous: number | null | undefined): void
  /** The page's sideways swipe: true when it switched, tried to switch, or left for the chat list. */
  swipeFunc(swipe: { direction: 'left' | 'right' }): boolean
  /** Refuses chat swipes for `ms`. */
  lockChatSwipe(ms?: number): void

  // Media.
  cleanupVoiceRecorder(): void
  clearVideoEditor(): void
  clearPhotoEditor(): void
  closeMediaViewer(): void
  resetMediaViewerVideoFrame(): void
}
