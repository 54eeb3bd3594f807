import { isPlainObject, safeJsonParse } from 'src/core/util/safeObject'

// `bundle-info.json`, shipped inside every web bundle: which bundle runs. Read once per page load.

export interface BundleInfo {
  bundleId?: string
  webRevision?: number
  nativeVersion?: string
  nativeBuild?: number | string
  baseline?: boolean
  [field: string]: unknown
}

let kept: Promise<BundleInfo | null> | null = null

async function fetchBundleInfo(): Promise<BundleInfo | null> {
  try {
    const response = await fetch('bundle-info.json', { cache: 'no-store' })
    if (!response.ok) return null
    const parsed = safeJsonParse(await response.text())
    return isPlainObject(parsed) ? (parsed as BundleInfo) : null
  } catch {
    return null
  }
}

export function readBundleInfo(): Promise<BundleInfo | null> {
  kept ??= fetchBundleInfo()
  return kept
}

/** Test seam: forget the kept description, as a new page load would. */
export function forgetBundleInfo(): void {
  kept = null
}
