/*
 * Measures the window and visual viewport, decides whether a keyboard is open, and publishes the
 * result as root style properties, classes and a window event. A sync first updates the baseline,
 * then tests for the keyboard, then records the stable height and applies everything; this order
 * matters because each step uses the one before. One state object, created per manager, carries
 * the heights, the route flag and the native keyboard flag between calls. Delayed syncs and resets
 * go through a shared frame helper whose pending ids are kept for disposal.
 */
import type { PlatformFacts } from './platformFacts'
import {
  detectKeyboardOpen,
  isEditableElement,
  readDocumentScrollTop,
  readLayoutHeight,
  readVisual,
  readVisualHeight,
} from './measure'
import { buildSyncDetail, computeAppHeight, viewportClasses, viewportProperties, type ViewportStateInput } from './viewportState'
import { isChatRoutePath, SECOND_SYNC_DELAY_MS, VIEWPORT_SYNC_EVENT } from './types'

export interface ViewportManagerState {
  nativeKeyboardOpen: boolean
  /**
   * Height in pixels taken as keyboard-free; the keyboard test compares current measurements with
   * it.
   */
  baseline: number
  /**
   * Layout height from the last sync that found the keyboard closed and a height above zero.
   */
  stableHeight: number
  activeChatRoute: boolean
}

export interface ViewportManager {
  readonly facts: PlatformFacts
  /**
   * Read-only for callers, but it is the live object, so its values change with later syncs.
   */
  readonly state: Readonly<ViewportManagerState>
  setActiveRoute(route: { path?: string } | null | undefined): void
  /** One sync at the next animation frame. */
  syncSoon(reset?: boolean): void
  /** syncSoon now and again 250 ms later, for layouts that settle late. */
  syncLater(reset?: boolean): void
  sync(reset?: boolean): void
  /** Re-measures the keyboard-free baseline; returns the layout height. */
  updateBaseline(reset: boolean): number
  applyViewportState(input: ViewportStateInput): void
  /** The Android keyboard's did-show event: open at once, before the web view settles. */
  nativeKeyboardShown(): void
  nativeKeyboardHidden(): void
  resetWebIOSChatViewport(): void
  /** The same reset at the next animation frame, once the new page is laid out. */
  resetWebIOSChatViewportSoon(): void
  /** Drops pending frames and timers. */
  dispose(): void
}

const SHARED_KEYBOARD_CLASSES = ['visual-keyboard-open', 'web-chat-keyboard-open']

export function createViewportManager(facts: PlatformFacts, win: Window = window, doc: Document = document): ViewportManager {
  const startHeight = readLayoutHeight(win, doc)
  const state: ViewportManagerState = {
    nativeKeyboardOpen: false,
    baseline: startHeight,
    stableHeight: startHeight,
    activeChatRoute: false,
  }
  const frames = new Set<number>()
  // Holds both the 250 ms timers and the frame fallbacks, so dispose can clear them together.
  const timers = new Set<ReturnType<typeof setTimeout>>()

  // Runs once at the next animation frame, or after 16 ms where the window has none. The id is
  // removed before the callback runs, so the sets hold pending work only.
  const nextFrame = (run: () => void) => {
    if (typeof win.requestAnimationFrame === 'function') {
      const id = win.requestAnimationFrame(() => {
        frames.delete(id)
        run()
      })
      frames.add(id)
    } else {
      const id = setTimeout(() => {
        timers.delete(id)
        run()
      }, 16)
      timers.add(id)
    }
  }

  const keyboardTest = (baseline: number): boolean => {
    const layoutHeight = readLayoutHeight(win, doc)
    const visualHeight = readVisualHeight(win)
    // A missing or non-numeric offset counts as 0.
    const offsetTop = win.visualViewport ? Math.round(Number(win.visualViewport.offsetTop) || 0) : 0
    return detectKeyboardOpen({
      visualHeight,
      visualBottom: offsetTop + (visualHeight ?? 0),
      layoutHeight,
      baseline,
      webIOS: facts.webIOS,
      focusEditable: isEditableElement(doc.activeElement),
    })
  }

  const updateBaseline = (reset: boolean): number => {
    const layoutHeight = readLayoutHeight(win, doc)
    const candidate = Math.max(layoutHeight, readVisual(win, layoutHeight).bottom)
    // A reset may lower the baseline; otherwise it can only rise, and only with the keyboard
    // closed. From 800, a measured 700 keeps 800 and a measured 900 gives 900.
    if (reset) state.baseline = candidate
    else if (!keyboardTest(state.baseline)) state.baseline = Math.max(candidate, state.baseline)
    return layoutHeight
  }

  const applyViewportState = (input: ViewportStateInput) => {
    const root = doc.documentElement
    const body = doc.body
    // Without a root or body nothing is written and no event is sent.
    if (!root || !body) return
    const appHeight = computeAppHeight(input, readVisualHeight(win))
    const visual = readVisual(win, appHeight)
    for (const [name, value] of viewportProperties(input, appHeight, visual)) {
      // A null value leaves the property as it was.
      if (value !== null) root.style.setProperty(name, value)
    }
    const classes = viewportClasses(input)
    for (const [name, on] of Object.entries(classes.shared)) {
      root.classList.toggle(name, on)
      body.classList.toggle(name, on)
    }
    for (const [name, on] of Object.entries(classes.bodyOnly)) body.classList.toggle(name, on)
    const detail = buildSyncDetail(input, appHeight, visual, readDocumentScrollTop(win, doc))
    // Dispatched synchronously and last, so listeners find the properties and classes already
    // updated.
    win.dispatchEvent(new CustomEvent(VIEWPORT_SYNC_EVENT, { detail }))
  }

  const currentInput = (keyboardOpen: boolean, layoutHeight: number): ViewportStateInput => ({
    activeChatRoute: state.activeChatRoute,
    keyboardOpen,
    baseline: state.baseline,
    layoutHeight,
    stableHeight: state.stableHeight || layoutHeight,
    facts,
  })

  const sync = (reset = false) => {
    const layoutHeight = updateBaseline(reset)
    // Web iOS relies on measurement alone; elsewhere the native flag keeps the keyboard open even
    // when the heights show no gap.
    const keyboardOpen = facts.webIOS ? keyboardTest(state.baseline) : state.nativeKeyboardOpen || keyboardTest(state.baseline)
    if (!keyboardOpen && layoutHeight > 0) state.stableHeight = layoutHeight
    applyViewportState(currentInput(keyboardOpen, layoutHeight))
  }

  const syncSoon = (reset = false) => nextFrame(() => sync(reset))

  // The second pass waits 250 ms and then one more frame. Calls are not merged: each one adds its
  // own two syncs.
  const syncLater = (reset = false) => {
    syncSoon(reset)
    const id = setTimeout(() => {
      timers.delete(id)
      syncSoon(reset)
    }, SECOND_SYNC_DELAY_MS)
    timers.add(id)
  }

  const setActiveRoute = (route: { path?: string } | null | undefined) => {
    // A missing route is passed on as an undefined path. Apart from the web iOS class below, the
    // change reaches the page at the next sync.
    state.activeChatRoute = isChatRoutePath(route?.path)
    if (facts.webIOS) {
      doc.documentElement?.classList.toggle('web-ios-chat-route', state.activeChatRoute)
      doc.body?.classList.toggle('web-ios-chat-route', state.activeChatRoute)
    }
  }

  const resetWebIOSChatViewport = () => {
    const root = doc.documentElement
    const body = doc.body
    if (!root || !body) return
    const focused = doc.activeElement
    // Blurring comes first, because a focused input could make the syncs queued below read the
    // keyboard as still open.
    if (isEditableElement(focused)) (focused as HTMLElement).blur?.()
    for (const name of SHARED_KEYBOARD_CLASSES) {
      root.classList.remove(name)
      body.classList.remove(name)
    }
    root.style.setProperty('--visual-keyboard-inset-bottom', '0px')
    const layoutHeight = readLayoutHeight(win, doc)
    // With a layout height of zero the old height properties stay, rather than collapsing the page
    // to 0px.
    if (layoutHeight > 0) {
      for (const name of [
        '--app-viewport-height',
        '--chat-viewport-height',
        '--layout-viewport-height',
        '--visual-viewport-height',
        '--visual-viewport-bottom',
      ]) {
        root.style.setProperty(name, `${layoutHeight}px`)
      }
    }
    root.style.setProperty('--visual-viewport-offset-top', '0px')
    syncLater(true)
  }

  return {
    facts,
    state,
    setActiveRoute,
    syncSoon,
    syncLater,
    sync,
    updateBaseline,
    applyViewportState,
    nativeKeyboardShown() {
      state.nativeKeyboardOpen = true
      // Skips the baseline update and the stable height, which keep their values from before the
      // keyboard.
      applyViewportState(currentInput(true, readLayoutHeight(win, doc)))
    },
    nativeKeyboardHidden() {
      // The flag must drop before the queued sync runs, or that sync would still report an open
      // keyboard.
      state.nativeKeyboardOpen = false
      syncSoon()
    },
    resetWebIOSChatViewport,
    resetWebIOSChatViewportSoon: () => nextFrame(resetWebIOSChatViewport),
    // Cancels pending work only: the state stays, and a later call can schedule again. Event
    // listeners belong to the code that installed them.
    dispose() {
      for (const id of frames) win.cancelAnimationFrame?.(id)
      for (const id of timers) clearTimeout(id)
      frames.clear()
      timers.clear()
    },
  }
}
