import type { RouteLocationNormalized, Router } from 'vue-router'
import { useKaveroStore } from 'src/core/store'
import { loadComponentStyles } from 'src/core/boot/componentStyles'
import { loadChatLayer } from 'src/core/store/chatLayer'

/** Where a navigation must go instead, or null to proceed. */
export function guardRedirect(to: Pick<RouteLocationNormalized, 'path' | 'matched'>, isLogged: boolean): string | null {
  const needsAuth = to.matched.some((record) => record.meta?.needAuth === true)
  if (needsAuth && !isLogged) return '/login'
  if (to.path === '/login' && isLogged) return '/'
  return null
}

export function installRouteGuard(router: Router): void {
  router.beforeEach((to) => {
    const redirect = guardRedirect(to, useKaveroStore().isLogged)
    return redirect ?? true
  })
  // Screens other than the sign-in pages use more of the kit's styles, and signed-in screens run on
  // the chat data layer: both are loaded on demand, before the first screen that needs them.
  router.beforeResolve(async (to) => {
    const needs: Promise<unknown>[] = []
    if (!to.matched.every((record) => record.meta?.authPage === true)) needs.push(loadComponentStyles())
    if (to.matched.some((record) => record.meta?.needAuth === true)) needs.push(loadChatLayer())
    await Promise.all(needs)
  })
}
