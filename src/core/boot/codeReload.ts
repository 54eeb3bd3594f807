import { browserOffline } from './codeLoading'

// Loading the page afresh when a screen's code failed to load while online (see codeLoading.ts).
// Loaded only then, as a chunk of its own the page has never asked for: it is fetched whenever the
// server answers, and the first start stays small.

const PROBE_TIMEOUT_MS = 4000

/** The page's own address without its route: what a fresh load fetches first. */
function pageAddress(): string {
  return `${window.location.origin}${window.location.pathname}${window.location.search}`
}

/** Whether the app's server answers now; a cached copy does not count. */
export async function serverAnswers(fetcher: typeof fetch = fetch): Promise<boolean> {
  if (browserOffline()) return false
  try {
    const reply = await fetcher(pageAddress(), { cache: 'no-store', signal: AbortSignal.timeout(PROBE_TIMEOUT_MS) })
    return reply.ok
  } catch {
    return false
  }
}

export const RELOAD_MARK_KEY = 'kavero:code-reload'
const RELOAD_AGAIN_AFTER_MS = 30_000

interface ReloadMark {
  href: string
  at: number
}

function readMark(): ReloadMark | null {
  try {
    const mark = JSON.parse(window.sessionStorage.getItem(RELOAD_MARK_KEY) ?? 'null') as ReloadMark | null
    return mark && typeof mark.href === 'string' && typeof mark.at === 'number' ? mark : null
  } catch {
    return null
  }
}

export interface PageReload {
  /** Loads the page afresh at `href` (a hash route address). */
  reload(href: string): void
  now(): number
}

const browserReload: PageReload = {
  reload(href) {
    window.history.replaceState(window.history.state, '', href)
    window.location.reload()
  },
  now: () => Date.now(),
}

/**
 * Loads the page afresh at `href`, unless it was loaded afresh for the same address a moment ago
 * (the code is missing even after a fresh load: no loop). Returns whether it reloads.
 */
export function reloadForCode(href: string, page: PageReload = browserReload): boolean {
  const mark = readMark()
  const now = page.now()
  if (mark && mark.href === href && now - mark.at < RELOAD_AGAIN_AFTER_MS) return false
  try {
    window.sessionStorage.setItem(RELOAD_MARK_KEY, JSON.stringify({ href, at: now }))
  } catch {
    // Without session storage there is no guard against a loop: no reload either.
    return false
  }
  page.reload(href)
  return true
}
