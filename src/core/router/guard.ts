import type { RouteLocationNormalized, Router } from 'vue-router'
import { useKaveroStore } from 'src/core/store'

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
}
