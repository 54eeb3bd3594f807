// Code the app loads on first use (screens, dialogs, the HTTP library, the signing code, the
// realtime transport). The browser keeps a failed module fetch for the life of the page: the same
// import fails again at once, without a fetch, even when the network is back. So no such load is
// tried while the browser says it is offline, and a page that holds a failed load is cured only by
// loading it afresh, once the app's server answers again.

export const NO_CONNECTION_LOAD_MESSAGE = 'Failed to fetch dynamically imported module: the browser is offline'

/** A load of code not tried because the browser is offline: the same load may run later. */
export class CodeLoadSkipped extends TypeError {
  constructor() {
    super(NO_CONNECTION_LOAD_MESSAGE)
    this.name = 'CodeLoadSkipped'
  }
}

export type CodeLoadFailureKind = 'module' | 'style'

const MODULE_FAILURE = /dynamically imported module|Importing a module script failed|error loading dynamically imported module/i
const STYLE_FAILURE = /Unable to preload CSS/i

/**
 * What kind of code failed to load: a script module (kept failed by the browser), a style sheet
 * (tried again by the next load), or null for any other failure.
 */
export function codeLoadFailureKind(error: unknown): CodeLoadFailureKind | null {
  const message = error instanceof Error ? error.message : String(error ?? '')
  if (MODULE_FAILURE.test(message)) return 'module'
  if (STYLE_FAILURE.test(message)) return 'style'
  return null
}

export function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false
}

let failedModuleLoads = 0

/** A script module failed to load in this page (seen by a load here or by the bundler's loader). */
export function noteFailedCodeLoad(error: unknown): void {
  if (error instanceof CodeLoadSkipped) return
  if (codeLoadFailureKind(error) === 'module') failedModuleLoads += 1
}

/** The page holds a script module that failed to load, which it cannot fetch again. */
export function pageHoldsFailedCode(): boolean {
  return failedModuleLoads > 0
}

/** Runs a load of code on first use; while the browser is offline it fails at once, fetching nothing. */
export function loadOnFirstUse<T>(load: () => Promise<T>): Promise<T> {
  if (browserOffline()) return Promise.reject(new CodeLoadSkipped())
  return load().catch((error: unknown) => {
    noteFailedCodeLoad(error)
    throw error
  })
}

/** The address of the module a failed load names (Chromium and Firefox name it), or null. */
export function failedModuleAddress(error: unknown): string | null {
  const message = error instanceof Error ? error.message : ''
  const match = /\b(?:https?|file|capacitor):\/\/[^\s'"]+?\.m?js(?:\?[^\s'"]*)?(?=$|[\s'"])/.exec(message)
  return match ? match[0] : null
}

/** The same module under an address the browser has not seen: the old one is kept failed. */
export function freshAddress(address: string, attempt: number): string {
  const url = new URL(address)
  url.searchParams.set('retry', String(attempt))
  return url.href
}

type ModuleImporter = (address: string) => Promise<unknown>

const importAddress: ModuleImporter = (address) => import(/* @vite-ignore */ address)

/**
 * A load of code on first use that can be tried again in the same page: after a failure, the next
 * load fetches the failed module under a fresh address. Only for a chunk that imports nothing but
 * what the page's start loaded (else a failed import of its own stays failed) and whose module
 * names are the library's own (a library loaded whole) or that registers itself when it runs.
 */
export function retryableLoad<T>(load: () => Promise<T>, importer: ModuleImporter = importAddress): () => Promise<T> {
  let failedAddress: string | null = null
  let attempts = 0
  return () => {
    const address = failedAddress
    const run = address ? () => importer(freshAddress(address, ++attempts)) as Promise<T> : load
    return loadOnFirstUse(run).then(
      (loaded) => {
        failedAddress = null
        return loaded
      },
      (error: unknown) => {
        if (!(error instanceof CodeLoadSkipped)) failedAddress = failedModuleAddress(error) ?? address
        throw error
      },
    )
  }
}

let watching = false

/**
 * Counts the failed loads of the bundler's own loader too (every import it wraps reports a failure
 * as `vite:preloadError`); the failure still reaches the caller.
 */
export function watchFailedCodeLoads(target: Pick<Window, 'addEventListener'> = window): void {
  if (watching) return
  watching = true
  target.addEventListener('vite:preloadError', (event) => noteFailedCodeLoad((event as Event & { payload?: unknown }).payload))
}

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
