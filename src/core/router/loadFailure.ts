import { Notify } from 'quasar'
import type { RouteLocationNormalized, RouteRecordRaw, Router } from 'vue-router'
import { CodeLoadSkipped, codeLoadFailureKind, loadOnFirstUse } from 'src/core/boot/codeLoading'
import { isNativePlatform } from 'src/core/platform/platform'

// A screen's code is loaded on first use; without a connection that load fails. The user stays
// where they are and is told why, instead of a tap that silently does nothing. A load that failed
// while the browser was online may be kept failed by the browser: once the server answers, the page
// is loaded afresh at the screen asked for, which is where the user was going.

export const SCREEN_LOAD_FAILED_TEXT = 'Halaman tidak dapat dimuat. Periksa koneksi Anda lalu coba lagi.'

export function isScreenLoadFailure(error: unknown): boolean {
  return codeLoadFailureKind(error) !== null
}

export interface ScreenLoadRecovery {
  serverAnswers(): Promise<boolean>
  reload(href: string): boolean
  /** The phone app loads its code from its own files: a failure there is not the network's. */
  native(): boolean
}

type CodeReload = typeof import('src/core/boot/codeReload')
let codeReload: CodeReload | null = null

// The reload's code comes with the first failure; when it cannot be fetched either, the notice says so.
const pageRecovery: ScreenLoadRecovery = {
  async serverAnswers() {
    try {
      codeReload ??= await import('src/core/boot/codeReload')
    } catch {
      return false
    }
    return codeReload.serverAnswers()
  },
  reload: (href) => codeReload?.reloadForCode(href) ?? false,
  native: isNativePlatform,
}

function shouldLoadAfresh(error: unknown, recovery: ScreenLoadRecovery): boolean {
  // Nothing was fetched while offline, and a style sheet is fetched again by the next try.
  return codeLoadFailureKind(error) === 'module' && !(error instanceof CodeLoadSkipped) && !recovery.native()
}

export function installScreenLoadFailureNotice(router: Router, recovery: ScreenLoadRecovery = pageRecovery): void {
  let dismiss: (() => void) | null = null
  // Once a screen opens (the connection is back), the word that one could not be loaded is stale.
  router.afterEach((_to, _from, failure) => {
    if (failure || !dismiss) return
    dismiss()
    dismiss = null
  })
  router.onError(async (error: unknown, to: RouteLocationNormalized) => {
    if (!isScreenLoadFailure(error)) return
    if (shouldLoadAfresh(error, recovery) && (await recovery.serverAnswers()) && recovery.reload(router.resolve(to).href)) return
    dismiss = Notify.create({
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
        const loading = loadOnFirstUse(load)
        loading.catch(() => undefined)
        return loading
      }
    }
    if (record.children) record.children = withHandledLoads(record.children)
    return record as RouteRecordRaw
  })
}
