import type { KaveroStore } from 'src/core/store'

// Update-state members of the main store that the sign-in page calls when they are present;
// they are optional here so the page works before the updater is part of the store.
interface UpdaterMembers {
  resolveAppVersionInfo?: () => Promise<unknown> | unknown
  checkAppUpdate?: (options?: { force?: boolean; keepExisting?: boolean }) => Promise<unknown> | unknown
  appWebVersionLabel?: string
}

function quietly(run: () => unknown): void {
  try {
    const result = run()
    if (result && typeof (result as Promise<unknown>).catch === 'function') {
      ;(result as Promise<unknown>).catch(() => undefined)
    }
  } catch {
    // a failed version or update check never stops the page
  }
}

export function resolveVersionQuietly(store: KaveroStore): void {
  const members = store as unknown as UpdaterMembers
  quietly(() => members.resolveAppVersionInfo?.())
}

export function checkUpdateQuietly(store: KaveroStore): void {
  const members = store as unknown as UpdaterMembers
  quietly(() => members.checkAppUpdate?.({ keepExisting: true }))
}

/** "v" and the web version label, "v-" while there is none. */
export function versionText(store: KaveroStore): string {
  const label = (store as unknown as UpdaterMembers).appWebVersionLabel
  return `v${typeof label === 'string' && label !== '' ? label : '-'}`
}
