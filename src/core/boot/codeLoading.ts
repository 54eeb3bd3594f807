// Code the app loads on first use (screens, dialogs, the HTTP library, the signing code, the
// realtime transport). Many browsers (the web views of older phones among them) keep a failed
// module fetch for the life of the page: the same import fails again at once, without a fetch, even
// when the network is back; newer ones fetch it again and may meet the same cut. So no such load is
// tried while the browser says it is offline; a load that failed online is cured by loading the
// page afresh once the app's server answers, or, for a chunk that allows it, by fetching that
// chunk under a fresh address.

import { isNativePlatform } from 'src/core/platform/platform'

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

/** The phone app loads its code from its own files, connection or not. */
function codeNeedsNetwork(): boolean {
  return !isNativePlatform()
}

/** Runs a load of code on first use; while the browser is offline it fails at once, fetching nothing. */
export function loadOnFirstUse<T>(load: () => Promise<T>): Promise<T> {
  if (browserOffline() && codeNeedsNetwork()) return Promise.reject(new CodeLoadSkipped())
  return load()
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
