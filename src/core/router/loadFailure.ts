import { Notify } from 'quasar'
import type { RouteRecordRaw, Router } from 'vue-router'

// A screen's code is loaded on first use; without a connection that load fails. The user stays
// where they are and is told why, instead of a tap that silently does nothing.

export const SCREEN_LOAD_FAILED_TEXT = 'Halaman tidak dapat dimuat. Periksa koneksi Anda lalu coba lagi.'

export function isScreenLoadFailure(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error ?? '')
  return /dynamically imported module|Importing a module script failed|error loading dynamically imported module|Unable to preload CSS/i.test(
    message,
  )
}

export function installScreenLoadFailureNotice(router: Router): void {
  router.onError((error) => {
    if (!isScreenLoadFailure(error)) return
    Notify.create({
      type: 'negative',
      position: 'top',
      message: SCREEN_LOAD_FAILED_TEXT,
      timeout: 4000,
      group: 'kavero-screen-load-failed',
    })
  })
}

type Loader = () => Promise<unknown>

function isLoader(component: unknown): component is Loader {
  // A functional component is a function too; the router tells them apart by these fields.
  return typeof component === 'function' && !('displayName' in component) && !('props' in component) && !('__vccOpts' in component)
}

/**
 * The routes with every screen loader's promise marked as handled the moment it starts. The router
 * starts the loads of all screens of a route at once but looks at them one after the other: a
 * screen that fails while an earlier one is still loading would otherwise be reported as an
 * uncaught failure, besides the notice above.
 */
export function withHandledLoads(routes: readonly RouteRecordRaw[]): RouteRecordRaw[] {
  return routes.map((route) => {
    const record = { ...route } as RouteRecordRaw & { component?: unknown; children?: RouteRecordRaw[] }
    if (isLoader(record.component)) {
      const load = record.component
      record.component = () => {
        const loading = load()
        loading.catch(() => undefined)
        return loading
      }
    }
    if (record.children) record.children = withHandledLoads(record.children)
    return record as RouteRecordRaw
  })
}
