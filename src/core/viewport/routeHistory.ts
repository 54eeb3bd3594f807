import { isNavigationFailure, NavigationFailureType, type Router } from 'vue-router'
import type { BackLayers } from './backLayers'
import { ANDROID_BACK_BUTTON_EVENT, HOME_ROUTE, ROUTE_HISTORY_LIMIT, SIGN_IN_ROUTE } from './types'

/** The app's own list of routes shown, oldest first, for the Android back button. */
export interface RouteHistory {
  record(fullPath: string): void
  /** The router's own history stepped back to `fullPath`: the route left lies behind no more. */
  returnTo(fullPath: string): void
  dropLast(): void
  last(): string | undefined
  entries(): string[]
}

export function createRouteHistory(limit = ROUTE_HISTORY_LIMIT): RouteHistory {
  const list: string[] = []
  function record(fullPath: string): void {
    if (!fullPath || list[list.length - 1] === fullPath) return
    // The sign-in page starts the walk afresh: the back button never leads a user into the
    // routes of the session that ended there.
    if (fullPath.split('?')[0] === SIGN_IN_ROUTE) list.splice(0)
    list.push(fullPath)
    if (list.length > limit) list.splice(0, list.length - limit)
  }
  return {
    record,
    returnTo(fullPath) {
      // A page's own back arrow went back: recorded as one more route, the page just left
      // would be the hardware button's next step, and the two presses would go to and fro.
      if (!fullPath) return
      list.pop()
      record(fullPath)
    },
    dropLast() {
      list.pop()
    },
    last: () => list[list.length - 1],
    entries: () => [...list],
  }
}

/**
 * One press of the hardware back button. A persistent dialog on top keeps it; then listeners of
 * the window event may take it; next, an
 * open dialog or drawer is closed, so what was typed on the page behind it stays; otherwise the
 * route steps back by replacing, so the router's own history never grows, and on the home route
 * with nothing behind it the press does nothing: the app never closes on it.
 */
export function handleAndroidBackPress(
  router: Router,
  history: RouteHistory,
  win: Window = window,
  layers: BackLayers | null = null,
): void {
  // A question asked over everything (a persistent dialog on top: "Delete this story?") takes the
  // press first; a listener below it would otherwise close what it asks about from under it.
  if (layers?.topIsUnclosable()) return
  const event = new Event(ANDROID_BACK_BUTTON_EVENT, { cancelable: true })
  if (!win.dispatchEvent(event) || event.defaultPrevented) return
  if (layers?.closeTop()) return
  history.dropLast()
  stepBack(router, history)
}

function stepBack(router: Router, history: RouteHistory): void {
  const onScreen = router.currentRoute.value.fullPath
  // An entry of the page on screen (left behind by a skipped one below) is no step back.
  while (history.last() === onScreen) history.dropLast()
  const target = history.last() ?? (router.currentRoute.value.path !== HOME_ROUTE ? HOME_ROUTE : null)
  if (target === null) return
  // Global guards run only once the page on screen has agreed to be left, so this tells a page
  // that refused to be left from a route that refused to be entered.
  let leftPage = false
  const stopWatching = router.beforeEach(() => {
    leftPage = true
  })
  router
    .replace(target)
    .then((failure) => {
      stopWatching()
      if (!isNavigationFailure(failure, NavigationFailureType.aborted)) return
      if (leftPage && history.last() === target) {
        // The route behind cannot be shown again (a chat closed since): skip it, or the walk
        // would stop on it at every press.
        history.dropLast()
        stepBack(router, history)
        return
      }
      // A page that refused to be left is still on screen: keep it as the last entry.
      history.record(router.currentRoute.value.fullPath)
    })
    .catch((error: unknown) => {
      stopWatching()
      console.warn('[viewport] back navigation failed', error)
      history.record(router.currentRoute.value.fullPath)
    })
}
