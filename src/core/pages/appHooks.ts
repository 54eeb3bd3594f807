import type { KaveroStore } from 'src/core/store'

// The update members of the main store that the sign-in page calls without waiting; a failed
// version or update check never stops the page.

function quietly(run: () => unknown): void {
  try {
    const result = run()
    if (result && typeof (result as Promise<unknown>).catch === 'function') {
      ;(result as Promise<unknown>).catch(() => undefined)
    }
  } catch {
    // ignored, as above
  }
}

export function resolveVersionQuietly(store: KaveroStore): void {
  quietly(() => store.resolveAppVersionInfo())
}

export function checkUpdateQuietly(store: KaveroStore): void {
  quietly(() => store.checkAppUpdate({ keepExisting: true }))
}

/** "v" and the web version label, "v-" while there is none. */
export function versionText(store: KaveroStore): string {
  const label = store.appWebVersionLabel
  return `v${typeof label === 'string' && label !== '' ? label : '-'}`
}
