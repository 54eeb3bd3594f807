import type { RouteLocationNormalized, Router } from 'vue-router'
import { onAppStateChange, onBackButton, onKeyboardEvent, type RemoveListener } from 'src/core/platform/platform'
import { readPlatformFacts } from './platformFacts'
import type { BackLayers } from './backLayers'
import { kitBackLayers } from './kitBackLayers'
import { createRouteHistory, handleAndroidBackPress, type RouteHistory } from './routeHistory'
import { createViewportManager, type ViewportManager } from './viewportManager'
import { isChatRoutePath, VIEWPORT_MANAGER_SOURCE, VIEWPORT_SYNC_EVENT, type ViewportSyncRequest } from './types'

export interface InstalledViewport {
  manager: ViewportManager
  /** Kept on the Android app only; empty elsewhere. */
  routeHistory: RouteHistory
  /** Removes every listener; the app itself never calls it. */
  dispose(): void
}

/** The manager made at boot, for screens that want to ask it directly. */
export let viewportManager: ViewportManager | null = null

/** Boot step: viewport properties and classes, keyboard tracking and the Android back button. */
export function viewportBoot(router: Router): void {
  if (viewportManager) return
  viewportManager = installViewport(router).manager
}

export function installViewport(
  router: Router,
  win: Window = window,
  doc: Document = document,
  layers: () => BackLayers = kitBackLayers,
): InstalledViewport {
  const facts = readPlatformFacts(win.navigator)
  const manager = createViewportManager(facts, win, doc)
  const routeHistory = createRouteHistory()
  const cleanups: Array<() => void> = []
  let disposed = false

  const listen = (target: EventTarget | null | undefined, type: string, handler: (event: Event) => void) => {
    if (!target) return
    target.addEventListener(type, handler, { passive: true })
    cleanups.push(() => target.removeEventListener(type, handler))
  }
  const keepRemover = (pending: Promise<RemoveListener>) => {
    pending
      .then((remove) => (disposed ? remove() : cleanups.push(remove)))
      .catch(() => undefined) // a shell without the plugin: measure without its events
  }

  manager.updateBaseline(true)
  manager.sync()

  listen(win, 'resize', () => manager.sync())
  listen(win, 'orientationchange', () => manager.syncSoon(true))
  listen(win, 'pageshow', () => {
    manager.syncLater(true)
    if (facts.webIOS && !isChatRoutePath(router.currentRoute.value.path)) manager.resetWebIOSChatViewportSoon()
  })
  listen(doc, 'visibilitychange', () => manager.syncLater(true))
  listen(win.visualViewport, 'resize', () => manager.sync())
  listen(win.visualViewport, 'scroll', () => manager.sync())
  listen(win, VIEWPORT_SYNC_EVENT, (event) => {
    const detail = (event as CustomEvent<ViewportSyncRequest | null>).detail
    // Our own answers come back through this listener; answering them would loop.
    if (detail?.source === VIEWPORT_MANAGER_SOURCE) return
    manager.syncLater(detail?.forceStableHeight === true)
  })

  // A step of the browser's own history (a page's back arrow) going back leaves the route on
  // screen behind instead of adding one more. The router names the direction of steps between
  // the entries it made; an entry a hash link added (a notice's tap) has no place it can tell, so
  // a step of the history onto the route before the one on screen counts as going back too.
  let historyWentBack = false
  let historyStep = false
  if (facts.nativeAndroid) {
    cleanups.push(
      router.options.history.listen((_to, _from, info) => {
        historyWentBack = String(info.direction) === 'back'
        // The entry of a hash link is the one the router has just written over; an entry the
        // history steps back onto keeps the state it was made with.
        const state = win.history.state as { replaced?: unknown } | null
        historyStep = typeof state === 'object' && state !== null && state.replaced !== true
      }),
    )
  }
  const clearHistoryStep = () => {
    historyWentBack = false
    historyStep = false
  }
  const onRoute = (route: RouteLocationNormalized) => {
    manager.setActiveRoute(route)
    manager.syncLater(true)
    if (facts.nativeAndroid) {
      const entries = routeHistory.entries()
      const stepBack = historyWentBack || (historyStep && entries[entries.length - 2] === route.fullPath)
      if (stepBack) routeHistory.returnTo(route.fullPath)
      else routeHistory.record(route.fullPath)
    }
    clearHistoryStep()
  }
  router
    .isReady()
    .then(() => {
      if (!disposed) onRoute(router.currentRoute.value)
    })
    .catch(() => undefined)
  cleanups.push(
    router.afterEach((to, from, failure) => {
      if (failure) {
        clearHistoryStep()
        return
      }
      onRoute(to)
      if (facts.webIOS && isChatRoutePath(to.path) !== isChatRoutePath(from.path)) manager.resetWebIOSChatViewportSoon()
    }),
  )
  if (facts.webIOS) {
    cleanups.push(
      router.beforeEach((to, from) => {
        if (isChatRoutePath(to.path) || isChatRoutePath(from.path)) manager.resetWebIOSChatViewport()
        return true
      }),
    )
  }

  if (facts.nativeAndroid) {
    keepRemover(onKeyboardEvent('keyboardDidShow', () => manager.nativeKeyboardShown()))
    keepRemover(onKeyboardEvent('keyboardDidHide', () => manager.nativeKeyboardHidden()))
    keepRemover(
      onAppStateChange((isActive) => {
        if (isActive) manager.syncSoon()
      }),
    )
    // Registering the listener is what takes the press from the system.
    const openLayers = layers()
    onBackButton(() => handleAndroidBackPress(router, routeHistory, win, openLayers))
      .then((remove) => (disposed ? remove() : cleanups.push(remove)))
      .catch((error: unknown) => console.warn('[viewport] back button listener failed', error))
  }

  return {
    manager,
    routeHistory,
    dispose() {
      disposed = true
      manager.dispose()
      for (const cleanup of cleanups.splice(0)) cleanup()
    },
  }
}
