import type { RouteLocationNormalized, Router } from 'vue-router'

// Whether a navigation has begun and not yet ended. The router confirms a route only once all its
// guards and screen loads are through; code that reacts to a state change by navigating asks
// here first, so it never overrides where the user is already being taken.

interface Tracked {
  pending: RouteLocationNormalized | null
}

const tracked = new WeakMap<object, Tracked>()

/** Install before any other guard, so a navigation counts from its first guard on. */
export function trackNavigation(router: Router): () => void {
  const state: Tracked = { pending: null }
  tracked.set(router, state)
  const stopBefore = router.beforeEach((to) => {
    state.pending = to
    return true
  })
  // Every ending (done, aborted, cancelled, redirected elsewhere) reaches one of these two.
  const stopAfter = router.afterEach((to) => {
    if (state.pending === to) state.pending = null
  })
  const stopError = router.onError((_error, to) => {
    if (state.pending === to) state.pending = null
  })
  return () => {
    stopBefore()
    stopAfter()
    stopError()
    tracked.delete(router)
  }
}

/** True while a navigation of this router is under way; false for a router nobody tracks. */
export function isNavigating(router: object): boolean {
  return tracked.get(router)?.pending != null
}
