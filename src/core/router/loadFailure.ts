import { Notify } from 'quasar'
import type { Router } from 'vue-router'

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
