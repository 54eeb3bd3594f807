import { onAppStateChange } from 'src/core/platform/platform'
import type { KaveroStore } from 'src/core/store/types'
import { isWebUpdaterAvailable } from './plugins'

// The bundle client (with the signature code) is loaded only where it can be used.
const bundleClient = () => import('./webUpdater')

// On the Android app with the web updater: remember which bundle runs (and tell the user when it
// changed), confirm the bundle healthy once the page has loaded, and check for updates on a timer.

export const LAST_SEEN_BUNDLE_KEY = 'kavero:last-seen-bundle-version'
export const FIRST_TICK_MS = 5_000
export const TICK_INTERVAL_MS = 30 * 60 * 1000
export const RESUME_TICK_MS = 2_000
export const HEALTH_CONFIRM_MS = 1_500

function readLastSeen(): string {
  try {
    return localStorage.getItem(LAST_SEEN_BUNDLE_KEY) ?? ''
  } catch {
    return ''
  }
}

function writeLastSeen(version: string): void {
  try {
    localStorage.setItem(LAST_SEEN_BUNDLE_KEY, version)
  } catch {
    // storage full or refused: the next start compares again
  }
}

async function recordLastSeen(store: KaveroStore): Promise<void> {
  let active = ''
  try {
    active = String((await (await bundleClient()).getActiveBundle())?.version ?? '')
  } catch {
    active = ''
  }
  const previous = readLastSeen()
  if (active && previous && active !== previous) {
    store.setWebUpdateJustApplied({ version: active, previousVersion: previous, appliedAt: Date.now() })
  }
  if (active) writeLastSeen(active)
}

function scheduleHealthConfirmation(): void {
  const confirm = () =>
    setTimeout(() => {
      bundleClient()
        .then((client) => client.confirmBundleHealthy())
        .catch(() => undefined)
    }, HEALTH_CONFIRM_MS)
  if (typeof document === 'undefined' || document.readyState === 'complete') confirm()
  else window.addEventListener('load', confirm, { once: true })
}

export async function updateTick(store: KaveroStore): Promise<void> {
  try {
    await store.checkAppUpdate({ keepExisting: true })
    if (store.hasAvailableWebUpdate && !store.web_update_pending && !store.web_update_downloading) {
      await store.downloadWebUpdate().catch(() => undefined)
    }
  } catch {
    // the next tick tries again
  }
}

export interface WebUpdaterBootHandle {
  stop(): void
}

export function webUpdaterBoot(store: KaveroStore): WebUpdaterBootHandle {
  if (!isWebUpdaterAvailable()) return { stop: () => undefined }
  void recordLastSeen(store)
  scheduleHealthConfirmation()
  const tick = () => void updateTick(store)
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const once = (ms: number) => {
    const timer = setTimeout(() => {
      timers.delete(timer)
      tick()
    }, ms)
    timers.add(timer)
  }
  once(FIRST_TICK_MS)
  const interval = setInterval(tick, TICK_INTERVAL_MS)
  let removeListener: (() => void) | null = null
  let stopped = false
  onAppStateChange((isActive) => {
    if (isActive) once(RESUME_TICK_MS)
  })
    .then((remove) => {
      if (stopped) remove()
      else removeListener = remove
    })
    .catch(() => undefined)
  return {
    stop() {
      stopped = true
      clearInterval(interval)
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
      removeListener?.()
    },
  }
}
