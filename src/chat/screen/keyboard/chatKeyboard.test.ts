/*
 * Runs the keyboard code against a small page built by hand, with fixed rectangles and a fake
 * visual viewport, and reads back the styles, page flags and scroll calls it leaves. The web tests
 * set a viewport height and focus the composer before they sync, because without focus the list is
 * not sized. The Android tests collect the registered listeners and call them as the platform
 * would. Page state and operations come from the app's own factories, while composer hooks only
 * log their calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createChatPageState } from 'src/chat/view/shell/pageState'
import { createDefaultOperations } from 'src/chat/view/shell/defaultOperations'
import { VIEWPORT_MANAGER_SOURCE, VIEWPORT_SYNC_EVENT } from 'src/core/viewport/types'
import { createChatKeyboard, type ChatKeyboardEnv, type ChatKeyboardPage } from './chatKeyboard'

/**
 * Gives an element a fixed rectangle, so every measurement is the test's own. Sides not given are
 * 0, and a second call replaces the first rectangle, which is how tests move or grow an element.
 */
function boxed(element: HTMLElement, box: { top?: number; height?: number; bottom?: number }): HTMLElement {
  element.getBoundingClientRect = () => ({ top: 0, height: 0, bottom: 0, left: 0, right: 0, width: 0, x: 0, y: 0, toJSON: () => ({}), ...box }) as DOMRect
  return element
}

let root: HTMLElement
let frame: HTMLElement
let panel: HTMLElement
let composer: HTMLElement

beforeEach(() => {
  document.body.innerHTML = ''
  // The full height the visual viewport is compared with; 844 px matches the default of the fake
  // window, so no keyboard shows unless a test lowers the visual height.
  document.documentElement.style.setProperty('--app-viewport-height', '844px')
  root = document.createElement('div')
  frame = boxed(document.createElement('div'), { top: 56 })
  panel = boxed(document.createElement('div'), { height: 60 })
  composer = document.createElement('div')
  // The composer must be able to take focus, since the code compares it with the document's active
  // element.
  composer.contentEditable = 'true'
  composer.tabIndex = 0
  frame.append(composer, panel)
  root.append(frame)
  document.body.append(root)
})

// Pages of the tests; their composer checks still waiting are cancelled after each test, so none
// fires once the test document is gone.
const pages: ChatKeyboardPage[] = []

afterEach(() => {
  // Taking the pages out with splice empties the shared list at the same time, so the next test
  // starts with none.
  for (const page of pages.splice(0)) {
    for (const timer of [page.composerVisibilityTimer, page.keyboardTransitionTimer, page.webComposerScrollResetTimer, ...page.composerVisibilityExtraTimers]) {
      if (timer) clearTimeout(timer)
    }
  }
  document.documentElement.style.removeProperty('--app-viewport-height')
  document.documentElement.classList.remove('visual-keyboard-open')
})

function setup(options: { android?: boolean; visualHeight?: number; innerHeight?: number; register?: () => Promise<() => void>; overlay?: HTMLElement | null } = {}) {
  const page = reactive(createChatPageState(Date.now())) as unknown as ChatKeyboardPage
  pages.push(page)
  // A real event target with writable sizes: tests change its height, then dispatch a resize on
  // it.
  const visual = Object.assign(new EventTarget(), { height: options.visualHeight ?? 844, offsetTop: 0 })
  // The scroll functions are mocks that leave scrollY alone, so a test that needs a moved page
  // sets scrollY itself. Listeners go to the real window, where tests dispatch the viewport
  // manager's event.
  const win = {
    document,
    innerHeight: options.innerHeight ?? 844,
    scrollY: 0,
    visualViewport: visual,
    scrollTo: vi.fn(),
    scrollBy: vi.fn(),
    addEventListener: window.addEventListener.bind(window),
    removeEventListener: window.removeEventListener.bind(window),
    dispatchEvent: window.dispatchEvent.bind(window),
    requestAnimationFrame: (callback: FrameRequestCallback) => setTimeout(() => callback(0), 16),
  } as unknown as Window
  const ops = createDefaultOperations({ page: page as never, getScrollTarget: () => null, scheduleRoomLiveSync: () => undefined, win: null })
  const listeners = new Map<string, () => void>()
  const calls: string[] = []
  const env: ChatKeyboardEnv = {
    page,
    ops,
    elements: { pageRoot: () => root, chatFrame: () => frame, bottomPanel: () => panel, composer: () => composer, helperOverlay: () => options.overlay ?? null },
    win,
    // Native and Android are answered alike: without the android option the code takes its web
    // paths.
    native: () => options.android === true,
    android: () => options.android === true,
    nextTick: () => Promise.resolve(),
    isLoadingHistory: () => false,
    hasNewerHistory: () => false,
    composer: {
      isFocusInsideEmojiPicker: () => false,
      blurMainInput: () => calls.push('blur'),
      closeEmojiPicker: () => calls.push('close picker'),
      finishPendingEmojiOpen: () => calls.push('finish picker'),
    },
    hideKeyboard: () => {
      calls.push('hide keyboard')
      return Promise.resolve()
    },
    onKeyboardEvent: (event, listener) => {
      // Stored before the registration settles, so a test can fire an event by its name.
      listeners.set(event, listener)
      return options.register ? options.register() : Promise.resolve(() => undefined)
    },
  }
  return { page, ops, visual, win, keyboard: createChatKeyboard(env), listeners, calls }
}

describe('the browser keyboard frame', () => {
  it('gives the list the room above the keyboard while the composer has focus, and takes it back after a blur', () => {
    const { page, keyboard } = setup({ visualHeight: 500 })
    composer.focus()
    expect(keyboard.syncWebChatScrollArea()).toBe(true)
    // 500 px visible less the frame's top at 56, the 60 px panel and a further 8 px leaves 376 px.
    expect(root.style.getPropertyValue('--chat-web-scroll-height')).toBe(`${500 - 56 - 60 - 8}px`)
    expect(page.webKeyboardFrameActive).toBe(true)

    composer.blur()
    expect(keyboard.syncWebChatScrollArea()).toBe(false)
    expect(root.style.getPropertyValue('--chat-web-scroll-height')).toBe('')
    expect(page.webKeyboardFrameActive).toBe(false)
  })

  it('on a phone on its side moves the page up so the panel stays above the keyboard, and back down after', () => {
    // 200 px left above the keyboard of a 390 px screen; the list at its least still puts the panel's bottom at 236 px.
    document.documentElement.style.setProperty('--app-viewport-height', '390px')
    const { keyboard, win } = setup({ visualHeight: 200, innerHeight: 200 })
    // The room would be 200 - 56 - 60 - 8 = 76 px, under the list's least height of 120, so the
    // panel ends at 236 px. That is 36 px below the visible part, and with the 8 px gap the page
    // moves by 44.
    boxed(panel, { height: 60, bottom: 56 + 120 + 60 })
    composer.focus()
    expect(keyboard.syncWebChatScrollArea()).toBe(true)
    expect(root.style.getPropertyValue('--chat-web-scroll-height')).toBe('120px')
    expect(win.scrollTo).toHaveBeenLastCalledWith(0, 44)

    // Measured again with the page moved: the same place, no second move.
    Object.assign(win, { scrollY: 44 })
    // Rectangles are relative to the viewport, so a page scrolled by 44 reports everything 44 px
    // higher. The code adds the scroll back, reaches the same target of 44 and, being there
    // already, does not scroll.
    boxed(frame, { top: 56 - 44 })
    boxed(panel, { height: 60, bottom: 56 + 120 + 60 - 44 })
    expect(keyboard.syncWebChatScrollArea()).toBe(true)
    expect(win.scrollTo).toHaveBeenCalledTimes(1)

    composer.blur()
    expect(keyboard.syncWebChatScrollArea()).toBe(false)
    expect(win.scrollTo).toHaveBeenLastCalledWith(0, 0)
  })

  it('on a short screen caps the editor so the panel stays above the keyboard, and lifts the cap with the keyboard', () => {
    // 308 px left above the keyboard; a quote and a composer of five lines make a 156 px panel.
    const { keyboard } = setup({ visualHeight: 308 })
    boxed(panel, { height: 156 })
    boxed(composer, { height: 96 })
    composer.focus()
    expect(keyboard.syncWebChatScrollArea()).toBe(true)
    expect(root.style.getPropertyValue('--chat-web-scroll-height')).toBe('120px')
    // The last 60 is what the panel holds besides the editor, 156 - 96, which leaves the editor 64
    // px.
    expect(composer.style.maxHeight).toBe(`${308 - 56 - 120 - 8 - 60}px`)

    composer.blur()
    expect(keyboard.syncWebChatScrollArea()).toBe(false)
    expect(composer.style.maxHeight).toBe('')
  })

  it('does not size the list without a keyboard, even with the composer focused', () => {
    const { page, keyboard } = setup({ visualHeight: 844 })
    composer.focus()
    expect(keyboard.syncWebChatScrollArea()).toBe(false)
    expect(page.webKeyboardFrameActive).toBe(false)
  })

  it('follows viewport changes, and resets the frame and its classes when the manager reports it closed', () => {
    const { page, visual, keyboard } = setup({ visualHeight: 500 })
    keyboard.initVisualViewportListeners()
    composer.focus()
    // The height was 500 from the start; the event is what makes the page look at it.
    visual.dispatchEvent(new Event('resize'))
    expect(page.keyboardVisible).toBe(true)
    expect(page.webKeyboardFrameActive).toBe(true)

    visual.height = 844
    document.documentElement.classList.add('visual-keyboard-open')
    // The composer still has focus here, so it is the restored height and the manager's report
    // that close the frame, not a blur.
    window.dispatchEvent(new CustomEvent(VIEWPORT_SYNC_EVENT, { detail: { source: VIEWPORT_MANAGER_SOURCE, keyboardOpen: false } }))
    expect(page.keyboardVisible).toBe(false)
    expect(page.webKeyboardFrameActive).toBe(false)
    expect(document.documentElement.classList.contains('visual-keyboard-open')).toBe(false)

    keyboard.removeVisualViewportListeners()
    // The same height and event that opened the frame above now change nothing, which shows the
    // listeners are gone.
    visual.height = 500
    visual.dispatchEvent(new Event('resize'))
    expect(page.keyboardVisible).toBe(false)
  })
})

describe('the Android keyboard events', () => {
  it('a keyboard shown while the picker opens is sent away again; its hiding finishes the open', async () => {
    const { page, keyboard, listeners, calls } = setup({ android: true })
    await keyboard.initKeyboardListeners()
    expect(page.keyboardListeners).toHaveLength(4)
    page.pendingEmojiOpen = true
    listeners.get('keyboardDidShow')!()
    expect(page.keyboardVisible).toBe(true)
    // The order matters: the composer loses focus first, then the keyboard is asked to hide.
    expect(calls).toEqual(['blur', 'hide keyboard'])
    expect(page.suppressComposerFocusUntil).toBeGreaterThan(Date.now())
    listeners.get('keyboardDidHide')!()
    expect(page.keyboardVisible).toBe(false)
    expect(calls.at(-1)).toBe('finish picker')
  })

  it('a refused registration leaves the page on viewport events alone', async () => {
    const { page, keyboard } = setup({ android: true, register: () => Promise.reject(new Error('no plugin')) })
    // The call must resolve although each registration rejects; a rejection let through would fail
    // the test here.
    await keyboard.initKeyboardListeners()
    expect(page.keyboardListeners).toEqual([])
  })

  it('will-show and will-hide open a 360 ms window, which runs a held-back layout scroll when it ends', async () => {
    // Set before the page is made, so the keyboard's timers run on the fake clock.
    vi.useFakeTimers()
    try {
      const { page, keyboard, listeners } = setup({ android: true })
      await keyboard.initKeyboardListeners()
      listeners.get('keyboardWillShow')!()
      page.pendingLayoutScrollAfterKeyboard = true
      vi.advanceTimersByTime(300)
      // Hiding at 300 ms restarts the window, so it ends at 660 and not at 360: at 600 it is still
      // open, and 60 ms more closes it.
      listeners.get('keyboardWillHide')!()
      vi.advanceTimersByTime(300)
      expect(page.keyboardTransitioning).toBe(true)
      vi.advanceTimersByTime(60)
      expect(page.keyboardTransitioning).toBe(false)
      expect(page.pendingLayoutScrollAfterKeyboard).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the helper overlay height', () => {
  it.each([
    ['no overlay yet', null, 0],
    ['a shown overlay, rounded up', 57.2, 58],
    ['a hidden overlay', 0, 0],
  ])('%s', (_name, height, expected) => {
    const overlay = height === null ? null : boxed(document.createElement('div'), { height })
    const { page, keyboard } = setup({ overlay })
    // Starts from a value no row expects, so a result of 0 proves that the height was written.
    page.chatHelperOverlayHeight = 12
    expect(keyboard.updateChatHelperOverlayHeight()).toBe(expected)
    expect(page.chatHelperOverlayHeight).toBe(expected)
  })

  it('takes a reported size, measures when the report has none, and keeps the list at its bottom when it must', () => {
    const overlay = boxed(document.createElement('div'), { height: 40 })
    const { page, ops, keyboard } = setup({ overlay })
    // The keyboard looks its operations up on this same object at each call, so spies set after it
    // was created still take effect.
    const stick = vi.spyOn(ops, 'shouldStickToBottomAfterLayout').mockReturnValue(true)
    const follow = vi.spyOn(ops, 'applyFollowTailBottomScrollSoon')
    keyboard.onChatHelperOverlayResize({ height: 71.5 })
    expect(page.chatHelperOverlayHeight).toBe(72)
    // A size of 0 or NaN says nothing usable, so the overlay itself is measured and gives 40.
    keyboard.onChatHelperOverlayResize({ height: 0 })
    expect(page.chatHelperOverlayHeight).toBe(40)
    keyboard.onChatHelperOverlayResize({ height: Number.NaN })
    expect(page.chatHelperOverlayHeight).toBe(40)
    // Once for each of the three reports, including the last one, which left the height at 40.
    expect(follow).toHaveBeenCalledTimes(3)
    stick.mockReturnValue(false)
    keyboard.onChatHelperOverlayResize({ height: 50 })
    expect(follow).toHaveBeenCalledTimes(3)
  })
})
