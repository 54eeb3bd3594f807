/*
 * Checks when the foreground event fires and which signal decides that the app is in front. A test
 * first sets the fake visibility, focus test and shell, then calls load() for a fresh module wired
 * to a fake bridge, and lastly fires DOM or bridge events by hand. The listener put on window
 * collects the source of each foreground event in `fired`, which the assertions compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatformBridge } from './fakePlatformBridge'

/**
 * load() reads `native` when it builds the bridge, so a test has to set it before calling load();
 * a later change has no effect on that bridge.
 */
const shell = { native: false, bridge: null as FakePlatformBridge | null }

let visibility: string | undefined
let hasFocus: (() => boolean) | undefined
const fired: string[] = []
// Each test loads a fresh module; the listeners of the earlier ones are taken off again.
const added: [EventTarget, string, EventListenerOrEventListenerObject][] = []
const onForeground = (event: Event) => fired.push((event as CustomEvent<{ source: string }>).detail.source)

/**
 * The module under test keeps its installed flag and last state in module variables, so the
 * registry is reset for each load. The platform module is imported after that reset, which makes
 * the bridge land in the same instance that appVisibility then imports.
 */
async function load() {
  vi.resetModules()
  const { setPlatformBridge } = await import('./platform')
  const { createFakePlatformBridge } = await import('./fakePlatformBridge')
  shell.bridge = createFakePlatformBridge({ platform: shell.native ? 'android' : 'web' })
  setPlatformBridge(shell.bridge)
  return import('./appVisibility')
}

function reportAppState(state: unknown): void {
  shell.bridge!.emitApp('appStateChange', state)
}

function setVisibility(state: string | undefined): void {
  visibility = state
  document.dispatchEvent(new Event('visibilitychange'))
}

beforeEach(() => {
  shell.native = false
  shell.bridge = null
  visibility = 'visible'
  // With no focus test, document.hasFocus is undefined rather than a function, so the code falls
  // back to the focus and blur events it has seen.
  hasFocus = undefined
  fired.length = 0
  // The getter reads the variable at each access, so a test can change the state without
  // redefining the property. It must be configurable, or the delete after the test would fail.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
  Object.defineProperty(document, 'hasFocus', { configurable: true, get: () => hasFocus })
  window.addEventListener('kavero:app-foreground', onForeground)
  for (const target of [window, document] as EventTarget[]) {
    const add = target.addEventListener.bind(target)
    vi.spyOn(target, 'addEventListener').mockImplementation((type, listener, options) => {
      if (listener) added.push([target, type, listener])
      add(type, listener, options)
    })
  }
})

afterEach(() => {
  for (const [target, type, listener] of added.splice(0)) target.removeEventListener(type, listener)
  window.removeEventListener('kavero:app-foreground', onForeground)
  // Deleting the own property uncovers the one inherited from the document's prototype again.
  delete (document as { visibilityState?: unknown }).visibilityState
  delete (document as { hasFocus?: unknown }).hasFocus
})

describe('app visibility', () => {
  it('fires the foreground event once when the document becomes visible again', async () => {
    const { initAppVisibility, isAppInForeground, APP_FOREGROUND_EVENT } = await load()
    expect(APP_FOREGROUND_EVENT).toBe('kavero:app-foreground')
    initAppVisibility()
    // The second call must add no second listener. Hidden then sets the last state to false, the
    // first visible fires, and the repeated visible finds the state already true, so one entry
    // remains.
    initAppVisibility()
    setVisibility('hidden')
    expect(isAppInForeground()).toBe(false)
    setVisibility('visible')
    setVisibility('visible')
    expect(fired).toEqual(['visibilitychange'])
    expect(isAppInForeground()).toBe(true)
  })

  it('ignores window focus while the document has a visibility state', async () => {
    const { initAppVisibility, isAppInForeground } = await load()
    initAppVisibility()
    window.dispatchEvent(new Event('blur'))
    expect(isAppInForeground()).toBe(true)
    expect(fired).toEqual([])
  })

  it('follows window focus where the document has neither a visibility state nor a focus test', async () => {
    visibility = undefined
    const { initAppVisibility, isAppInForeground } = await load()
    initAppVisibility()
    window.dispatchEvent(new Event('blur'))
    expect(isAppInForeground()).toBe(false)
    window.dispatchEvent(new Event('focus'))
    expect(fired).toEqual(['focus'])
  })

  it("asks the document's focus test where there is no visibility state", async () => {
    visibility = undefined
    let focused = false
    hasFocus = () => focused
    const { isAppInForeground } = await load()
    // This query also installs the listeners and records false as the starting state; without it
    // the focus event below would not be heard.
    expect(isAppInForeground()).toBe(false)
    focused = true
    window.dispatchEvent(new Event('focus'))
    expect(fired).toEqual(['focus'])
  })

  it.each([
    [{ isActive: false }, false],
    [{ isActive: true }, true],
  ])('takes the native app state %j as active: %s', async (state, active) => {
    shell.native = true
    const { initAppVisibility, isAppInForeground } = await load()
    initAppVisibility()
    // Registration on the bridge may finish some turns later, and a state emitted before it would
    // reach nobody.
    await vi.waitFor(() => expect(shell.bridge!.listenerCount('appStateChange')).toBe(1))
    reportAppState(state)
    expect(isAppInForeground()).toBe(active)
  })

  it('listens to the native app state only in the native app', async () => {
    const { initAppVisibility } = await load()
    initAppVisibility()
    await Promise.resolve()
    expect(shell.bridge!.listenerCount('appStateChange')).toBe(0)
  })

  it('fires with the app-state source when the native app comes back', async () => {
    shell.native = true
    const { initAppVisibility } = await load()
    initAppVisibility()
    await vi.waitFor(() => expect(shell.bridge!.listenerCount('appStateChange')).toBe(1))
    // Going inactive fires nothing but records the background state, without which the next active
    // report would be no return.
    reportAppState({ isActive: false })
    reportAppState({ isActive: true })
    expect(fired).toEqual(['app-state'])
  })
})
