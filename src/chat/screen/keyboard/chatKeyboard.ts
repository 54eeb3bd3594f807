/*
 * Keeps the composer in sight while the soft keyboard opens and closes. Viewport events and
 * Android keyboard events update flags on a shared page object, then the panel and the list are
 * measured again and delayed checks repeat that once the layout has moved. On the web the result
 * is a list height, an editor cap and a document scroll, which are set together and cleared
 * together. Scrolling the list itself is left to the page's operations. The viewport and keyboard
 * listeners need their init calls first, and their remove calls when the page goes.
 */
import { isEditableElement } from 'src/core/viewport/measure'
import { VIEWPORT_MANAGER_SOURCE, VIEWPORT_SYNC_EVENT } from 'src/core/viewport/types'
import type { RemoveListener } from 'src/core/platform/platform'
import type { ChatPageOperations } from 'src/chat/view/shell/pageOperations'
import { composerHeightAboveKeyboard, documentScrollAboveKeyboard, webChatScrollHeight, webKeyboardViewportState, type WebKeyboardViewportState } from './keyboardRules'

// The chat page while the soft keyboard comes and goes: on the web the message list shrinks to the
// room left above the keyboard, so the composer stays in sight; on Android the keyboard's own
// events drive the same state. The viewport manager owns the root variables; this reads them.

type Timer = ReturnType<typeof setTimeout>
type KeyboardEventName = 'keyboardWillShow' | 'keyboardWillHide' | 'keyboardDidShow' | 'keyboardDidHide'

const VISIBILITY_CHECK_MS = 60
const EXTRA_CHECK_MS = 260
const WEB_RESET_MS = 260
/**
 * Counted from the latest will-show or will-hide event, as each one restarts it.
 */
const TRANSITION_MS = 360
/**
 * A list within this distance of its end is treated as being at its end and is kept there.
 */
const NEAR_BOTTOM_PX = 160
/**
 * Room left between the panel and the end of the visible area when the page is scrolled on
 * Android.
 */
const ANDROID_OVERLAP_GAP_PX = 8

/**
 * State shared with the rest of the chat page. Timer handles sit here and not in the closure, so
 * whoever holds the page can cancel them.
 */
export interface ChatKeyboardPage {
  keyboardVisible: boolean
  /**
   * The open state as last worked out from a viewport event, kept to tell a change from a repeat.
   */
  lastViewportKeyboardOpen: boolean
  keyboardTransitioning: boolean
  keyboardTransitionTimer: Timer | null
  /**
   * Looked at when the transition window ends: if set, it is cleared and one layout scroll is
   * scheduled.
   */
  pendingLayoutScrollAfterKeyboard: boolean
  composerVisibilityTimer: Timer | null
  composerVisibilityExtraTimers: Timer[]
  /**
   * True while the list has a height set for the keyboard. Clearing reads it to decide whether the
   * list needs a refresh.
   */
  webKeyboardFrameActive: boolean
  webComposerScrollResetTimer: Timer | null
  keyboardListeners: unknown[]
  visualViewportListeners: unknown[]
  autoScrollEnabled: boolean
  pendingOwnScroll: boolean
  isRestoringHistoryScroll: boolean
  showEmoji: boolean
  pendingEmojiOpen: boolean
  composerMode: string
  /**
   * A time in milliseconds since the epoch, compared with Date.now().
   */
  suppressComposerFocusUntil: number
  chatHelperOverlayHeight: number
}

/**
 * Looked up again at each use, so an element may be missing or replaced between calls.
 */
export interface ChatKeyboardElements {
  pageRoot(): HTMLElement | null
  chatFrame(): HTMLElement | null
  bottomPanel(): HTMLElement | null
  composer(): HTMLElement | null
  /** The helper overlay over the end of the list; absent until the first helper shows. */
  helperOverlay?(): HTMLElement | null
}

export interface ChatKeyboardEnv {
  page: ChatKeyboardPage
  ops: ChatPageOperations
  elements: ChatKeyboardElements
  win: Window
  native(): boolean
  android(): boolean
  nextTick(): Promise<void>
  isLoadingHistory(): boolean
  hasNewerHistory(): boolean
  /** Composer hooks; they exist once the composer does. */
  composer: {
    isFocusInsideEmojiPicker(): boolean
    blurMainInput(): void
    closeEmojiPicker(): void
    finishPendingEmojiOpen(): void
  }
  hideKeyboard(): Promise<void>
  onKeyboardEvent(event: KeyboardEventName, listener: () => void): Promise<RemoveListener>
}

/**
 * Keeps exactly what was passed when adding, because removal has to name the same target, event
 * and handler.
 */
interface ViewportListener {
  target: EventTarget
  event: string
  handler: EventListener
  options: AddEventListenerOptions
}

export type ChatKeyboard = ReturnType<typeof createChatKeyboard>

export function createChatKeyboard(env: ChatKeyboardEnv) {
  const { page, ops, elements, win } = env
  const doc = win.document
  const web = () => !env.native()
  const webIOS = () => doc.body?.classList.contains('web-ios') === true

  // Measured afresh on each call. Without a visual viewport its two values are null, and the root
  // variables are passed as raw text, which is empty for one that is not set.
  function webState(): WebKeyboardViewportState {
    const root = getComputedStyle(doc.documentElement)
    const visual = win.visualViewport
    return webKeyboardViewportState({
      innerHeight: win.innerHeight,
      clientHeight: doc.documentElement.clientHeight,
      visualTop: visual ? visual.offsetTop : null,
      visualHeight: visual ? visual.height : null,
      cssHeights: ['--chat-viewport-height', '--app-viewport-height', '--layout-viewport-height'].map((name) => root.getPropertyValue(name)),
    })
  }

  // Focus has to be on the composer itself; another field, or an element inside the composer, does
  // not count.
  function isComposerFocused(): boolean {
    const composer = elements.composer()
    return !!composer && doc.activeElement === composer
  }

  function isVisualViewportKeyboardOpen(): boolean {
    if (web()) return isEditableElement(doc.activeElement) && webState().keyboardOpen
    if (webIOS() && !isEditableElement(doc.activeElement)) return false
    const visual = win.visualViewport
    if (!visual) return false
    const inner = win.innerHeight
    // An unset variable parses to NaN and falls back to the inner height.
    const layout = Number.parseFloat(getComputedStyle(doc.documentElement).getPropertyValue('--layout-viewport-height')) || inner
    // The second test catches a window that shrinks with the keyboard: inner and visual heights
    // both at 500 differ by 0, but a layout height of 844 still leaves 344. A difference of
    // exactly 120 does not count as a keyboard.
    return inner - visual.height > 120 || layout - (visual.offsetTop + visual.height) > 120
  }

  // Takes the first source that is not 0, rounded to whole pixels.
  function documentScrollTop(): number {
    return Math.round(win.scrollY || doc.documentElement.scrollTop || doc.body?.scrollTop || 0)
  }

  function resetWebDocumentScroll(): void {
    if (web() && documentScrollTop() > 0) win.scrollTo(0, 0)
  }

  // Does nothing when the document is already at the target, so measuring again does not cause
  // another scroll.
  function setWebDocumentScroll(top: number): void {
    if (top <= 0) resetWebDocumentScroll()
    else if (documentScrollTop() !== top) win.scrollTo(0, top)
  }

  function clearWebChatScrollArea(options: { refresh?: boolean; resetScroll?: boolean } = {}): void {
    // Read before it is lowered on the next line, since it decides below whether the list is
    // refreshed.
    const wasActive = page.webKeyboardFrameActive
    page.webKeyboardFrameActive = false
    elements.pageRoot()?.style.removeProperty('--chat-web-scroll-height')
    elements.composer()?.style.removeProperty('max-height')
    if (options.resetScroll) resetWebDocumentScroll()
    if (wasActive || options.refresh) {
      // Waits a tick, so the list is measured after its height has been given back.
      void env.nextTick().then(() => {
        ops.refreshVirtualScroll()
        ops.scheduleLightLayoutScroll()
      })
    }
  }

  function syncWebChatScrollArea(options: { keyboardOpen?: boolean } = {}): boolean {
    const root = elements.pageRoot()
    const panel = elements.bottomPanel()
    const frame = elements.chatFrame()
    const editor = elements.composer()
    const state = web() ? webState() : null
    // A caller can state that the keyboard is open, but passing false does not overrule a measured
    // open state.
    const open = options.keyboardOpen === true || state?.keyboardOpen === true
    if (!state || !root || !panel || !frame || !editor || !isComposerFocused() || !open || state.visualHeight <= 0) {
      // The argument is worked out before the call lowers the flag, so the document is scrolled
      // back only if this frame had been in use.
      clearWebChatScrollArea({ resetScroll: page.webKeyboardFrameActive })
      return false
    }
    // Measured as with the document at its top, where it is put back below.
    const scrolled = documentScrollTop()
    // The rectangle moves with the scroll: a frame at 12 px in a document scrolled by 44 counts as
    // 56. Without this each pass would build on the last one's move.
    const frameTop = frame.getBoundingClientRect().top + scrolled
    const panelHeight = panel.getBoundingClientRect().height
    // On a short screen the editor gives way first, so the line being typed stays above the keyboard.
    const editorHeight = composerHeightAboveKeyboard(state, frameTop, panelHeight, editor.getBoundingClientRect().height)
    if (editorHeight === null) editor.style.removeProperty('max-height')
    else editor.style.maxHeight = `${editorHeight}px`
    root.style.setProperty('--chat-web-scroll-height', `${webChatScrollHeight(state, frameTop, panelHeight)}px`)
    page.webKeyboardFrameActive = true
    // The panel is measured again here because the list height and editor cap set above have moved
    // it. The earlier rectangle would give the wrong scroll.
    setWebDocumentScroll(documentScrollAboveKeyboard(state, panel.getBoundingClientRect().bottom + scrolled))
    return true
  }

  function scheduleWebComposerScrollReset(delay = WEB_RESET_MS): void {
    if (page.webComposerScrollResetTimer) clearTimeout(page.webComposerScrollResetTimer)
    // Focus is checked when the timer fires and not when it is set, so a composer focused again in
    // the meantime keeps its frame.
    page.webComposerScrollResetTimer = setTimeout(() => {
      page.webComposerScrollResetTimer = null
      if (web() && !isComposerFocused()) clearWebChatScrollArea({ resetScroll: true })
    }, delay)
  }

  // Publishes the panel's height, rounded up so that no part of a pixel is lost, then sizes the
  // list against the same panel.
  function updateChatBottomPanelHeight(): void {
    const root = elements.pageRoot()
    const panel = elements.bottomPanel()
    if (root && panel) root.style.setProperty('--chat-bottom-panel-height', `${Math.ceil(panel.getBoundingClientRect().height)}px`)
    syncWebChatScrollArea()
  }

  function ensureComposerVisible(): void {
    const panel = elements.bottomPanel()
    // A scroll now would disturb the position that loading or restoring history is about to set.
    if (!panel || page.isRestoringHistoryScroll || env.isLoadingHistory()) return
    if (env.android()) {
      const visual = win.visualViewport
      const bottom = visual ? visual.offsetTop + visual.height : win.innerHeight || doc.documentElement.clientHeight
      if (bottom > 0) {
        // With the panel ending at 520 and the visible area at 500, the overlap is 20 + 8 = 28 px.
        // A result of 0 or less means the panel is clear already.
        const overlap = Math.ceil(panel.getBoundingClientRect().bottom - bottom + ANDROID_OVERLAP_GAP_PX)
        if (overlap > 0 && isComposerFocused()) win.scrollBy(0, overlap)
      }
    } else {
      syncWebChatScrollArea()
    }
    // With newer messages still to load, the end of the list is not the end of the chat, so it is
    // not followed.
    if (ops.isSwitchChatSettling() || env.hasNewerHistory()) return
    if (page.autoScrollEnabled || page.pendingOwnScroll || ops.isAtBottom(NEAR_BOTTOM_PX)) ops.scheduleLightLayoutScroll()
  }

  // A new request replaces the waiting one, so a burst of events ends in one check after the last
  // of them.
  function scheduleComposerVisibilityCheck(delay = VISIBILITY_CHECK_MS): void {
    if (page.composerVisibilityTimer) clearTimeout(page.composerVisibilityTimer)
    page.composerVisibilityTimer = setTimeout(() => {
      page.composerVisibilityTimer = null
      ensureComposerVisible()
    }, delay)
  }

  // Unlike the check above, these do not replace each other: each runs in its own time and takes
  // itself off the list.
  function scheduleExtraComposerVisibilityCheck(delay = EXTRA_CHECK_MS): void {
    const timer: Timer = setTimeout(() => {
      page.composerVisibilityExtraTimers = page.composerVisibilityExtraTimers.filter((pending) => pending !== timer)
      ensureComposerVisible()
    }, delay)
    page.composerVisibilityExtraTimers = [...page.composerVisibilityExtraTimers, timer]
  }

  function resetChatWebKeyboardFrame(options: { refresh?: boolean; resetScroll?: boolean } = {}): void {
    page.keyboardVisible = false
    page.lastViewportKeyboardOpen = false
    clearWebChatScrollArea(options)
    for (const name of ['visual-keyboard-open', 'web-chat-keyboard-open']) {
      doc.documentElement.classList.remove(name)
      doc.body?.classList.remove(name)
    }
  }

  function handleVisualViewportChange(event: Event): void {
    const detail = (event as CustomEvent).detail as { source?: unknown; keyboardOpen?: unknown } | null | undefined
    // Both the event's name and its source must match; other senders of the same event do not
    // count as the manager.
    const fromManager = event.type === VIEWPORT_SYNC_EVENT && detail?.source === VIEWPORT_MANAGER_SOURCE
    if (webIOS()) {
      // Here the browser's own events are measured on the spot and end here. Only the manager's
      // sync events go on to the common path below.
      if (event.type !== VIEWPORT_SYNC_EVENT) {
        ops.requestViewportSync({})
        const state = webState()
        page.keyboardVisible = state.keyboardOpen
        if (!state.keyboardOpen) page.lastViewportKeyboardOpen = false
        syncWebChatScrollArea()
        scheduleComposerVisibilityCheck()
        return
      }
      if (!fromManager) return
    }
    const reported = typeof detail?.keyboardOpen === 'boolean' ? detail.keyboardOpen : null
    // On the web a report of an open keyboard counts only with the composer focused, and a report
    // of a closed one does not overrule the measurement. Elsewhere the report wins, and measuring
    // is the fallback when there is none.
    const open = web() ? webState().keyboardOpen || (reported === true && isComposerFocused()) : (reported ?? isVisualViewportKeyboardOpen())
    const changed = open !== page.lastViewportKeyboardOpen
    page.lastViewportKeyboardOpen = open
    // On Android a viewport event may raise this flag but does not lower it here; the keyboard's
    // did-hide event does that.
    page.keyboardVisible = env.android() && page.keyboardVisible ? true : open
    updateChatBottomPanelHeight()
    syncWebChatScrollArea({ keyboardOpen: open })
    // Comes after the sync, so its clearing has the last word over any height the sync has just
    // set.
    if (fromManager && !open) resetChatWebKeyboardFrame({ refresh: true, resetScroll: true })
    scheduleComposerVisibilityCheck()
    // Android schedules a scroll for each event, other platforms only when the open state changed.
    if (!ops.isSwitchChatSettling() && (env.android() || changed)) ops.scheduleScrollAfterLayoutChange({ nativeOnly: env.android() })
  }

  function initVisualViewportListeners(): void {
    // Makes a repeated call leave one set of listeners and one list to remove.
    removeVisualViewportListeners()
    const options: AddEventListenerOptions = { passive: true }
    const handler = handleVisualViewportChange as EventListener
    const listeners: ViewportListener[] = ['resize', 'orientationchange', VIEWPORT_SYNC_EVENT].map((event) => ({ target: win, event, handler, options }))
    if (win.visualViewport) {
      // The visual viewport can move inside the page without changing size, so its scroll is
      // followed as well.
      for (const event of ['resize', 'scroll']) listeners.push({ target: win.visualViewport, event, handler, options })
    }
    for (const entry of listeners) entry.target.addEventListener(entry.event, entry.handler, entry.options)
    page.visualViewportListeners = listeners
  }

  function removeVisualViewportListeners(): void {
    for (const entry of page.visualViewportListeners as ViewportListener[]) entry.target.removeEventListener(entry.event, entry.handler, entry.options)
    page.visualViewportListeners = []
  }

  function startKeyboardTransition(): void {
    page.keyboardTransitioning = true
    // Will-show followed by will-hide extends the one window. Without this the first timer would
    // end it early.
    if (page.keyboardTransitionTimer) clearTimeout(page.keyboardTransitionTimer)
    page.keyboardTransitionTimer = setTimeout(() => {
      page.keyboardTransitionTimer = null
      page.keyboardTransitioning = false
      if (page.pendingLayoutScrollAfterKeyboard) {
        page.pendingLayoutScrollAfterKeyboard = false
        ops.scheduleLightLayoutScroll()
      }
    }, TRANSITION_MS)
  }

  function onKeyboardDidShow(): void {
    page.keyboardVisible = true
    scheduleComposerVisibilityCheck()
    // Focus is already in the picker, so the keyboard was raised from there and the picker has to
    // stay open.
    if (env.composer.isFocusInsideEmojiPicker()) return
    if (page.pendingEmojiOpen || page.composerMode === 'emoji') {
      // Set before the blur, so focus is already held off for 700 ms when the composer lets go of
      // it.
      page.suppressComposerFocusUntil = Date.now() + 700
      env.composer.blurMainInput()
      void env.hideKeyboard().catch(() => undefined)
    } else if (page.showEmoji) {
      env.composer.closeEmojiPicker()
    }
  }

  function onKeyboardDidHide(): void {
    page.keyboardVisible = false
    scheduleComposerVisibilityCheck()
    // Opening the picker had waited for the keyboard to go; this carries it through.
    if (page.pendingEmojiOpen) env.composer.finishPendingEmojiOpen()
  }

  async function initKeyboardListeners(): Promise<void> {
    if (!env.android()) return
    const handlers: [KeyboardEventName, () => void][] = [
      ['keyboardWillShow', startKeyboardTransition],
      ['keyboardWillHide', startKeyboardTransition],
      ['keyboardDidShow', onKeyboardDidShow],
      ['keyboardDidHide', onKeyboardDidHide],
    ]
    try {
      // The removers are stored once all four registrations have resolved. A refusal is caught, so
      // the returned promise still resolves.
      page.keyboardListeners = await Promise.all(handlers.map(([event, listener]) => env.onKeyboardEvent(event, listener)))
    } catch {
      page.keyboardListeners = []
    }
  }

  function removeKeyboardListeners(): void {
    // A remover may return a promise or nothing, and wrapping it covers both. Failures are ignored
    // and the list is emptied without waiting.
    for (const remove of page.keyboardListeners as RemoveListener[]) void Promise.resolve(remove()).catch(() => undefined)
    page.keyboardListeners = []
  }

  function handleChatRouteViewportSync(options: { resetWebKeyboardFrame?: boolean; skipLayoutScroll?: boolean } = {}): void {
    if (options.resetWebKeyboardFrame) resetChatWebKeyboardFrame({ resetScroll: true })
    ops.requestViewportSync({ forceStableHeight: true })
    // Read once, so all the steps below act on the same answer even if the switch settles between
    // them.
    const settling = ops.isSwitchChatSettling()
    // The panel's height is published first, because the list is then refreshed against it. The
    // delay is for the composer check that follows.
    const step = (delay: number) => {
      updateChatBottomPanelHeight()
      ops.refreshVirtualScroll()
      scheduleComposerVisibilityCheck(delay)
      if (!options.skipLayoutScroll && !settling) ops.scheduleScrollAfterLayoutChange()
    }
    // The layout settles in stages, so the step runs after the tick, in the next frame and, after
    // a frame reset, 320 ms later. Each step's composer check replaces one still waiting from the
    // step before.
    void env.nextTick().then(() => {
      step(80)
      win.requestAnimationFrame(() => {
        step(260)
        if (options.resetWebKeyboardFrame) setTimeout(() => step(360), 320)
      })
    })
  }

  /** The helper overlay's height, rounded up; 0 without it and while it is hidden. */
  function measureHelperOverlay(): number {
    const overlay = elements.helperOverlay?.() ?? null
    return overlay ? Math.max(0, Math.ceil(overlay.getBoundingClientRect().height)) : 0
  }

  function setHelperOverlayHeight(height: number): void {
    // Writes only a different value, so an unchanged height does not set off the page's watchers.
    if (page.chatHelperOverlayHeight !== height) page.chatHelperOverlayHeight = height
  }

  function updateChatHelperOverlayHeight(): number {
    const height = measureHelperOverlay()
    setHelperOverlayHeight(height)
    return height
  }

  function onChatHelperOverlayResize(size: { height?: unknown } | null | undefined): void {
    const reported = Math.ceil(Number(size?.height))
    // 71.5 is stored as 72. A missing, zero or unreadable height gives 0 or NaN, and the overlay
    // is measured instead.
    setHelperOverlayHeight(Number.isFinite(reported) && reported > 0 ? reported : measureHelperOverlay())
    if (ops.shouldStickToBottomAfterLayout()) ops.applyFollowTailBottomScrollSoon()
  }

  function onChatBottomPanelResize(): void {
    // Asked for before the panel is measured, so the measuring follows the request.
    ops.requestViewportSync({})
    updateChatBottomPanelHeight()
    if (ops.shouldStickToBottomAfterLayout()) ops.applyFollowTailBottomScrollSoon()
    else ops.scheduleScrollAfterLayoutChange({ nativeOnly: env.android() })
    scheduleComposerVisibilityCheck()
  }

  // The visibility check itself is not handed out: callers reach it through the two scheduling
  // functions, so it runs after a delay.
  return {
    isVisualViewportKeyboardOpen,
    syncWebChatScrollArea,
    clearWebChatScrollArea,
    scheduleWebComposerScrollReset,
    updateChatBottomPanelHeight,
    scheduleComposerVisibilityCheck,
    scheduleExtraComposerVisibilityCheck,
    resetChatWebKeyboardFrame,
    handleVisualViewportChange,
    initVisualViewportListeners,
    removeVisualViewportListeners,
    initKeyboardListeners,
    removeKeyboardListeners,
    handleChatRouteViewportSync,
    onChatBottomPanelResize,
    updateChatHelperOverlayHeight,
    onChatHelperOverlayResize,
  }
}
