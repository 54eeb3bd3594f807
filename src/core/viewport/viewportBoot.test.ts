/*
 * Drives the viewport wiring through simulated window, visual viewport, router and phone shell
 * events, then checks what the manager sends out and writes to the page. Most cases boot through
 * the harness, change the measured heights, fire an event and let the fake clock run; the last
 * group builds a manager directly. Results are read from the recorded sync events, the manager's
 * state, and the classes and style properties on the root and body. The booted instance is shared
 * at module level so that the cleanup hook can tear it down, whichever case made it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootViewport, nextFrame, type BootedViewport } from './bootHarness'
import { createViewportManager } from './viewportManager'
import { platformFactsOf } from './platformFacts'
import { VIEWPORT_MANAGER_SOURCE, VIEWPORT_SYNC_EVENT } from './types'
import { classesOf, FakeVisualViewport, rootProperty, setInnerHeight, USER_AGENTS } from './viewportTestEnv'

/**
 * Holds the latest boot only: a case that boots twice must tear down the first one itself.
 */
let booted: BootedViewport | null = null

beforeEach(() => {
  // The fake clock has to be in place before a case boots, so that timers started during the boot
  // belong to it too.
  vi.useFakeTimers()
})

afterEach(() => {
  // Teardown comes before the real timers return, because pending timer ids belong to the fake
  // clock and must be cleared there.
  booted?.teardown()
  booted = null
  vi.useRealTimers()
})

const root = () => document.documentElement
const body = () => document.body
/**
 * The detail is typed unknown so that cases can send malformed requests as well as proper ones.
 */
const requestSync = (detail: unknown) => window.dispatchEvent(new CustomEvent(VIEWPORT_SYNC_EVENT, { detail }))

/**
 * The input is attached to the document before focus() because a detached element cannot become
 * document.activeElement, which the keyboard test and the iOS reset both read.
 */
function focusInput(): HTMLInputElement {
  const input = document.createElement('input')
  document.body.appendChild(input)
  input.focus()
  return input
}

describe('sync timing', () => {
  it('answers a request at the next frame and once more 250 ms later', async () => {
    booted = await bootViewport('web', { visualViewport: new FakeVisualViewport(800) })
    requestSync({ source: 'chat' })
    // The request itself is not in the list, since its source is another name; only events
    // carrying the manager's source count here.
    expect(booted.events).toHaveLength(0)
    await nextFrame()
    expect(booted.events).toHaveLength(1)
    // With a frame counted as 16 ms, this brings the clock to 16 + 233 = 249 ms, one short of the
    // second pass.
    await vi.advanceTimersByTimeAsync(250 - 16 - 1)
    expect(booted.events).toHaveLength(1)
    // The timer fires at 250 ms but only asks for another frame, so the second sync needs up to 16
    // ms more, which makes 266 in total.
    await vi.advanceTimersByTimeAsync(1 + 16)
    expect(booted.events).toHaveLength(2)
    // A long idle stretch shows that the two passes do not schedule any further ones.
    await vi.advanceTimersByTimeAsync(5_000)
    expect(booted.events).toHaveLength(2)
  })

  // Every request starts its own frame and its own 250 ms timer, so the total is 2 requests x 2
  // passes = 4.
  it('does not coalesce: two requests give four syncs', async () => {
    booted = await bootViewport('web', { visualViewport: new FakeVisualViewport(800) })
    requestSync({ source: 'chat' })
    requestSync({ source: 'transfer' })
    await vi.runAllTimersAsync()
    expect(booted.events).toHaveLength(4)
  })

  // These listeners call sync directly instead of waiting for a frame, so the counts can be
  // checked without moving the clock.
  it('syncs at once on resize and visual viewport changes', async () => {
    const visual = new FakeVisualViewport(800)
    booted = await bootViewport('web', { visualViewport: visual })
    window.dispatchEvent(new Event('resize'))
    expect(booted.events).toHaveLength(1)
    visual.resizeTo(700)
    visual.dispatchEvent(new Event('scroll'))
    // One event from the window, one from resizeTo and one from the scroll make three.
    expect(booted.events).toHaveLength(3)
    expect(booted.lastEvent().visualHeight).toBe(700)
  })

  // The last column is the number of syncs: pageshow and visibilitychange use the two-pass
  // syncLater, while orientationchange uses the single-pass syncSoon.
  it.each([
    ['pageshow', () => window.dispatchEvent(new Event('pageshow')), 2],
    ['visibilitychange', () => document.dispatchEvent(new Event('visibilitychange')), 2],
    ['orientationchange', () => window.dispatchEvent(new Event('orientationchange')), 1],
  ])('%s re-measures', async (_name, fire, count) => {
    booted = await bootViewport('web', { visualViewport: new FakeVisualViewport(800) })
    fire()
    // Nothing is measured inside the event handler itself; all three wait for at least a frame.
    expect(booted.events).toHaveLength(0)
    await vi.runAllTimersAsync()
    expect(booted.events).toHaveLength(count)
  })
})

describe('loop guard', () => {
  it('ignores its own events, so its answers never start another round', async () => {
    booted = await bootViewport('web', { visualViewport: new FakeVisualViewport(800) })
    requestSync({ source: 'chat', forceStableHeight: true })
    // Each answer is itself a kavero:viewport-sync; a loop would never let the timers run out.
    await vi.runAllTimersAsync()
    expect(booted.events).toHaveLength(2)
    // No frame or timer is left over, so the second answer did not start a third.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('does not answer an event that names the manager as its source', async () => {
    booted = await bootViewport('web', { visualViewport: new FakeVisualViewport(800) })
    // The forced reset is set here to show that the source check comes first: the event is dropped
    // before its other fields are read.
    requestSync({ source: VIEWPORT_MANAGER_SOURCE, forceStableHeight: true })
    await vi.runAllTimersAsync()
    expect(booted.events).toHaveLength(1) // the dispatch above, nothing in reply
  })

  // Only the manager's own name blocks an answer. A null detail is covered by optional chaining,
  // and reading source from the number 7 gives undefined, so each of these is answered with the
  // usual two syncs.
  it.each([
    ['no detail', null],
    ['detail without a source', { forceStableHeight: true }],
    ['a number', 7],
  ])('answers a request with %s', async (_name, detail) => {
    booted = await bootViewport('web', { visualViewport: new FakeVisualViewport(800) })
    requestSync(detail)
    await vi.runAllTimersAsync()
    expect(booted.events).toHaveLength(2)
  })
})

describe('keyboard baseline', () => {
  // The baseline is the height taken as keyboard-free. This case walks it through 800, a kept 800,
  // a forced 700 and a raised 900.
  it('forceStableHeight resets the baseline; a plain request only raises it', async () => {
    const visual = new FakeVisualViewport(800)
    booted = await bootViewport('web', { innerHeight: 800, visualViewport: visual })
    expect(booted.manager.state.baseline).toBe(800)

    // Smaller, but not enough to be a keyboard: a plain request keeps the old baseline.
    setInnerHeight(700)
    // The inner height is changed first, because resizeTo syncs at once and must find both heights
    // already at their new values.
    visual.resizeTo(700)
    requestSync({ source: 'chat' })
    await vi.runAllTimersAsync()
    // The gap is 800 - 700 = 100, too small for a keyboard, so the baseline becomes max(700, 800)
    // = 800.
    expect(booted.lastEvent().keyboardBaselineHeight).toBe(800)

    requestSync({ source: 'chat', forceStableHeight: true })
    await vi.runAllTimersAsync()
    // A forced reset takes the measured height without comparing it to the old baseline, which is
    // the only way for it to go down.
    expect(booted.lastEvent().keyboardBaselineHeight).toBe(700)

    setInnerHeight(900)
    visual.resizeTo(900)
    requestSync({ source: 'chat' })
    await vi.runAllTimersAsync()
    // No force is needed to grow: max(900, 700) = 900.
    expect(booted.lastEvent().keyboardBaselineHeight).toBe(900)
  })

  // Without the reset, the gap of 844 - 390 = 454 between the old baseline and the new height
  // would read as an open keyboard.
  it('rotating the device resets the baseline to the new height', async () => {
    const visual = new FakeVisualViewport(844)
    booted = await bootViewport('android', { userAgent: USER_AGENTS.android15, innerHeight: 844, visualViewport: visual })
    setInnerHeight(390)
    // The height is assigned directly, not through resizeTo, which would sync at once with the old
    // baseline before the rotation is reported.
    visual.height = 390
    window.dispatchEvent(new Event('orientationchange'))
    await vi.runAllTimersAsync()
    expect(booted.lastEvent()).toMatchObject({ keyboardBaselineHeight: 390, keyboardOpen: false, viewportHeight: 390 })
  })

  // The candidate here is max(1000, 500) = 1000, but the visual height of 500 already reads as a
  // keyboard against 800, so the old baseline is held.
  it('does not raise the baseline while the keyboard is open', async () => {
    const visual = new FakeVisualViewport(800)
    booted = await bootViewport('web', { innerHeight: 800, visualViewport: visual }, '/chat/room/lobby')
    focusInput()
    setInnerHeight(1000)
    visual.resizeTo(500)
    expect(booted.lastEvent()).toMatchObject({ keyboardOpen: true, keyboardBaselineHeight: 800 })
  })
})

describe('browser', () => {
  it('a keyboard on a chat route keeps the stable height and sets the keyboard classes', async () => {
    const visual = new FakeVisualViewport(800)
    booted = await bootViewport('web', { innerHeight: 800, visualViewport: visual }, '/chat/room/lobby')
    // The route classes are there from the start because the boot applies the initial route once
    // the router is ready.
    expect(classesOf(root())).toEqual(['chat-layout-web', 'web-chat-route'])

    // The limit is checked from both sides: 121 px of lost height opens the keyboard, and exactly
    // 120 px further down does not.
    visual.resizeTo(800 - 121, 0)
    expect(booted.lastEvent()).toMatchObject({
      keyboardOpen: true,
      viewportHeight: 800,
      stableAppViewportHeight: 800,
      visualHeight: 679,
      activeChatRoute: true,
      webIOSChatKeyboardOpen: false,
    })
    for (const element of [root(), body()]) {
      expect(classesOf(element)).toEqual(['chat-layout-web', 'visual-keyboard-open', 'web-chat-keyboard-open', 'web-chat-route'])
    }
    // The app keeps its stable 800 px under the keyboard; only the visual height property follows
    // the visible part.
    expect(rootProperty('--app-viewport-height')).toBe('800px')
    expect(rootProperty('--visual-viewport-height')).toBe('679px')
    expect(rootProperty('--visual-keyboard-inset-bottom')).toBe('0px')
    // The bottom safe area is zero while the keyboard is open and returns to the environment value
    // when it closes.
    expect(rootProperty('--app-safe-area-bottom')).toBe('0px')

    visual.resizeTo(800 - 120, 0)
    expect(booted.lastEvent().keyboardOpen).toBe(false)
    expect(classesOf(root())).toEqual(['chat-layout-web', 'web-chat-route'])
    expect(rootProperty('--app-viewport-height')).toBe('800px')
    expect(rootProperty('--app-safe-area-bottom')).toBe('env(safe-area-inset-bottom, 0px)')
  })

  // The stable height is separate from the baseline: it follows the layout down to 760 while the
  // keyboard is closed, although the baseline stays at 800.
  it('keeps the last keyboard-free layout height while the keyboard is up', async () => {
    const visual = new FakeVisualViewport(800)
    booted = await bootViewport('web', { innerHeight: 800, visualViewport: visual }, '/chat/room/lobby')
    setInnerHeight(760)
    visual.resizeTo(760)
    expect(booted.lastEvent()).toMatchObject({ keyboardOpen: false, stableAppViewportHeight: 760, viewportHeight: 760 })
    visual.resizeTo(400)
    // An open keyboard skips the update of the stable height, so the value from the last closed
    // sync is still in use.
    expect(booted.lastEvent()).toMatchObject({ keyboardOpen: true, stableAppViewportHeight: 760, viewportHeight: 760 })
    expect(rootProperty('--app-viewport-height')).toBe('760px')
  })

  it('a stopped navigation into a chat route changes no class', async () => {
    booted = await bootViewport('web', { visualViewport: new FakeVisualViewport(800) })
    // A guard returning false makes the router report a failure to afterEach, and the boot code
    // then leaves the active route untouched.
    const stop = booted.router.beforeEach(() => false)
    await booted.router.push('/chat/room/lobby')
    stop()
    await vi.runAllTimersAsync()
    expect(classesOf(root())).toEqual([])
    expect(booted.manager.state.activeChatRoute).toBe(false)
  })

  it('desktop: no iOS classes; the chat classes follow the route', async () => {
    booted = await bootViewport('web', { visualViewport: new FakeVisualViewport(800) })
    expect(classesOf(root())).toEqual([])
    await booted.router.push('/chat/private/ann')
    // The push has finished, but these classes are written by a sync, and the first one waits for
    // the next frame.
    expect(classesOf(root())).toEqual([])
    await vi.runAllTimersAsync()
    expect(classesOf(root())).toEqual(['chat-layout-web', 'web-chat-route'])
    expect(classesOf(body())).toEqual(['chat-layout-web', 'web-chat-route'])
    await booted.router.push('/main/feed')
    await vi.runAllTimersAsync()
    // Leaving the chat routes removes the classes again, since every sync toggles them both on and
    // off.
    expect(classesOf(root())).toEqual([])
    expect(booted.lastEvent().activeChatRoute).toBe(false)
  })

  // With no visual viewport there are no listeners on it, so a window resize drives the sync; the
  // layout height of 640 stands in for the visible height and its bottom edge, with an offset of
  // 0.
  it('without a visual viewport the keyboard is closed and the visual measures fall back', async () => {
    booted = await bootViewport('web', { innerHeight: 640, visualViewport: null }, '/chat/room/lobby')
    window.dispatchEvent(new Event('resize'))
    expect(booted.lastEvent()).toMatchObject({ keyboardOpen: false, visualHeight: 640, visualOffsetTop: 0, visualBottom: 640 })
    expect(rootProperty('--visual-viewport-offset-top')).toBe('0px')
    expect(rootProperty('--layout-viewport-height')).toBe('640px')
  })

  it('writes the safe-area insets from the environment', async () => {
    // The keyboard is closed here, which the bottom value depends on; the open case writes 0px
    // instead.
    booted = await bootViewport('web', { visualViewport: new FakeVisualViewport(800) })
    expect(rootProperty('--app-safe-area-top')).toBe('env(safe-area-inset-top, 0px)')
    expect(rootProperty('--app-safe-area-right')).toBe('env(safe-area-inset-right, 0px)')
    expect(rootProperty('--app-safe-area-left')).toBe('env(safe-area-inset-left, 0px)')
    expect(rootProperty('--app-safe-area-bottom')).toBe('env(safe-area-inset-bottom, 0px)')
  })
})

describe('web iOS', () => {
  // A function rather than a constant, so that each case gets its own fake visual viewport to
  // resize.
  const iosEnv = () => ({ userAgent: USER_AGENTS.iphone, navigatorPlatform: 'iPhone', maxTouchPoints: 5, innerHeight: 800, visualViewport: new FakeVisualViewport(800) })

  it('marks the root and the body', async () => {
    booted = await bootViewport('web', iosEnv())
    expect(classesOf(root())).toEqual(['web-ios'])
    expect(classesOf(body())).toEqual(['web-ios'])
  })

  // On web iOS the keyboard test also needs an editable element in focus, so a lost height of 400
  // px alone is not enough.
  it('counts a shrunk viewport as closed while no input has focus', async () => {
    const env = iosEnv()
    booted = await bootViewport('web', env, '/chat/room/lobby')
    env.visualViewport.resizeTo(400)
    expect(booted.lastEvent()).toMatchObject({ keyboardOpen: false, webIOSChatKeyboardOpen: false })
    focusInput()
    // Focusing does not trigger a sync by itself; the boot code has no focus listener, so another
    // resize is needed before the change shows.
    env.visualViewport.resizeTo(399)
    expect(booted.lastEvent()).toMatchObject({ keyboardOpen: true, webIOSChatKeyboardOpen: true })
    expect(classesOf(body())).toContain('web-chat-keyboard-open')
  })

  it('entering a chat route blurs the input and resets the heights before the page changes', async () => {
    const env = iosEnv()
    booted = await bootViewport('web', env, '/main/feed')
    const input = focusInput()
    env.visualViewport.resizeTo(450)
    // Classes and height are put into a keyboard-open state by hand, so the checks below can only
    // pass if the reset clears them.
    root().classList.add('visual-keyboard-open', 'web-chat-keyboard-open')
    root().style.setProperty('--app-viewport-height', '450px')

    const seenInGuard: { focused: boolean; height: string; classes: string[] }[] = []
    // Guards run in the order they were added. The boot code's guard came first, so this one sees
    // the page after the reset but before the route changes.
    booted.router.beforeEach(() => {
      seenInGuard.push({
        focused: document.activeElement === input,
        height: rootProperty('--app-viewport-height'),
        classes: classesOf(root()),
      })
    })
    await booted.router.push('/chat/room/lobby')
    // The height is the layout height of 800, not the visual 450, and web-ios survives because the
    // reset removes only the two keyboard classes.
    expect(seenInGuard).toEqual([{ focused: false, height: '800px', classes: ['web-ios'] }])
    expect(rootProperty('--visual-keyboard-inset-bottom')).toBe('0px')
    expect(rootProperty('--visual-viewport-offset-top')).toBe('0px')
    expect(booted.router.currentRoute.value.path).toBe('/chat/room/lobby')
    // The route flag is set at once after the navigation.
    expect(classesOf(root())).toContain('web-ios-chat-route')
  })

  // The reset blurs a focused input; an input focused after the navigation shows the frame-later reset.
  it.each([
    ['leaving the chat routes', '/chat/room/lobby', '/main/feed', true],
    ['entering one from outside', '/main/feed', '/chat/room/lobby', true],
    ['between two chats', '/chat/room/lobby', '/chat/private/ann', false],
    ['between two other routes', '/main/home', '/main/feed', false],
  ])('after %s the reset runs again at the next frame: %s', async (_name, from, to, resets) => {
    booted = await bootViewport('web', iosEnv(), from)
    await booted.router.push(to)
    // Focused after the push, this input has missed the guard's reset. Between two chats the guard
    // resets as well, but nothing is queued for the next frame because both paths are chat routes,
    // so focus stays.
    const input = focusInput()
    await vi.runAllTimersAsync()
    expect(document.activeElement === input).toBe(!resets)
  })

  it.each([
    ['outside the chat routes', '/main/home', true],
    ['on a chat route', '/chat/room/lobby', false],
  ])('pageshow %s resets at the next frame: %s', async (_name, start, resets) => {
    booted = await bootViewport('web', iosEnv(), start)
    const input = focusInput()
    window.dispatchEvent(new Event('pageshow'))
    // The event alone must not blur the input, since the reset is only queued; the result shows
    // after the timers have run.
    expect(document.activeElement).toBe(input)
    await vi.runAllTimersAsync()
    expect(document.activeElement === input).toBe(!resets)
  })

  // The navigation guard that resets the viewport is added only on web iOS, so here neither the
  // push nor the later syncs may touch the focus.
  it('leaves a desktop browser focused input alone on chat navigation', async () => {
    booted = await bootViewport('web', { visualViewport: new FakeVisualViewport(800) }, '/main/home')
    const input = focusInput()
    await booted.router.push('/chat/room/lobby')
    await vi.runAllTimersAsync()
    expect(document.activeElement).toBe(input)
  })
})

describe('phone app', () => {
  // Built anew for each boot, so a height changed in one does not carry over to the next.
  const androidEnv = () => ({ userAgent: USER_AGENTS.android15, innerHeight: 800, visualViewport: new FakeVisualViewport(800) })

  it('tags the body for Android 15 edge-to-edge, not for Android 13', async () => {
    booted = await bootViewport('android', androidEnv())
    expect(classesOf(body())).toEqual(['android-edge-to-edge'])
    expect(classesOf(root())).toEqual([])
    // The cleanup hook will see only the second boot, so the first is torn down here.
    booted.teardown()
    booted = await bootViewport('android', { ...androidEnv(), userAgent: USER_AGENTS.android13 })
    expect(classesOf(body())).toEqual([])
  })

  it('opens at once on did-show and closes at the next frame after did-hide', async () => {
    const env = androidEnv()
    booted = await bootViewport('android', env, '/chat/room/lobby')
    booted.bridge.emitKeyboard('keyboardDidShow', { keyboardHeight: 300 })
    // The did-show event is applied in the same call with no measuring wait, even though both
    // heights still read 800.
    expect(booted.events).toHaveLength(1)
    expect(booted.lastEvent().keyboardOpen).toBe(true)
    // The android-keyboard-open and edge-to-edge classes belong to the body alone; the root gets
    // only the shared ones.
    expect(classesOf(body())).toEqual(['android-edge-to-edge', 'android-keyboard-open', 'chat-layout-native', 'visual-keyboard-open'])
    expect(classesOf(root())).toEqual(['chat-layout-native', 'visual-keyboard-open'])

    // The web view settles smaller: the native flag keeps it open, the inset shows the gap.
    setInnerHeight(500)
    env.visualViewport.resizeTo(500)
    expect(booted.lastEvent()).toMatchObject({ keyboardOpen: true, viewportHeight: 500, keyboardBaselineHeight: 800 })
    // The inset is the baseline minus the shrunken height: 800 - 500 = 300. The baseline can
    // supply this because it is not updated while the keyboard is open.
    expect(rootProperty('--visual-keyboard-inset-bottom')).toBe('300px')
    expect(rootProperty('--app-viewport-height')).toBe('500px')

    setInnerHeight(800)
    // Assigned without a resize event, so that the sync after did-hide is the one that picks up
    // the restored height.
    env.visualViewport.height = 800
    booted.clearEvents()
    booted.bridge.emitKeyboard('keyboardDidHide')
    // The native flag is already down, but the page is not updated until the next frame.
    expect(booted.events).toHaveLength(0)
    await nextFrame()
    expect(booted.lastEvent()).toMatchObject({ keyboardOpen: false, viewportHeight: 800 })
    expect(classesOf(body())).toEqual(['android-edge-to-edge', 'chat-layout-native'])
    expect(rootProperty('--visual-keyboard-inset-bottom')).toBe('0px')
  })

  // No native keyboard event is sent. Layout and visual height are both 560, so only the
  // comparison with the baseline shows the gap of 800 - 560 = 240.
  it('sees a keyboard through the baseline when the layout shrinks with it', async () => {
    const env = androidEnv()
    booted = await bootViewport('android', env, '/chat/room/lobby')
    setInnerHeight(560)
    env.visualViewport.resizeTo(560)
    expect(booted.lastEvent()).toMatchObject({ keyboardOpen: true, keyboardBaselineHeight: 800, layoutHeight: 560 })
    expect(rootProperty('--visual-keyboard-inset-bottom')).toBe('240px')
    expect(rootProperty('--app-safe-area-bottom')).toBe('0px')
  })

  it('re-measures when the app becomes active', async () => {
    booted = await bootViewport('android', androidEnv())
    // Going to the background is ignored; only a true value asks for a sync, and a single one.
    booted.bridge.emitApp('appStateChange', { isActive: false })
    await vi.runAllTimersAsync()
    expect(booted.events).toHaveLength(0)
    booted.bridge.emitApp('appStateChange', { isActive: true })
    await vi.runAllTimersAsync()
    expect(booted.events).toHaveLength(1)
  })

  it('listens to the shell only on the Android app', async () => {
    // The same Android user agent is used for both boots, so the platform name reported by the
    // shell makes the difference.
    booted = await bootViewport('ios', androidEnv())
    expect(booted.bridge.listenerCount('keyboardDidShow')).toBe(0)
    expect(booted.bridge.listenerCount('backButton')).toBe(0)
    booted.teardown()
    booted = await bootViewport('android', androidEnv())
    expect(booted.bridge.listenerCount('keyboardDidShow')).toBe(1)
    expect(booted.bridge.listenerCount('keyboardDidHide')).toBe(1)
    expect(booted.bridge.listenerCount('appStateChange')).toBe(1)
    expect(booted.bridge.listenerCount('backButton')).toBe(1)
    // Dispose runs the collected removers, including the one that arrived later through the back
    // button promise.
    booted.dispose()
    expect(booted.bridge.listenerCount('backButton')).toBe(0)
  })

  // A rejected keyboard listener is swallowed, so detection falls back on the baseline: 800 - 500
  // = 300 still opens the keyboard. The back button is registered separately and is not affected.
  it('keeps working when the keyboard listeners cannot be added', async () => {
    const env = androidEnv()
    booted = await bootViewport('android', env, '/main/home', { failKeyboardListeners: true })
    setInnerHeight(500)
    env.visualViewport.resizeTo(500)
    expect(booted.lastEvent().keyboardOpen).toBe(true)
    expect(booted.bridge.listenerCount('backButton')).toBe(1)
  })
})

describe('missing document parts', () => {
  // Both calls return before they write a style, send an event or start a timer when the body is
  // gone. The bare document is passed in while the real window is kept, so an event sent by
  // mistake would reach the spy.
  it('applies nothing without a body', () => {
    const doc = document.implementation.createHTMLDocument('')
    doc.body.remove()
    const facts = platformFactsOf({ native: false, platform: 'web', userAgent: '', navigatorPlatform: '', maxTouchPoints: 0 })
    const fired = vi.fn()
    window.addEventListener(VIEWPORT_SYNC_EVENT, fired)
    const manager = createViewportManager(facts, window, doc)
    manager.sync(true)
    manager.resetWebIOSChatViewport()
    window.removeEventListener(VIEWPORT_SYNC_EVENT, fired)
    manager.dispose()
    expect(fired).not.toHaveBeenCalled()
    expect(doc.documentElement.getAttribute('style')).toBeNull()
  })
})
