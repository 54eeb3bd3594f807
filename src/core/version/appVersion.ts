// The packaged version text is a build setting (package.json's version, put in by Vite).
declare const __APP_VERSION__: string | undefined

export const PACKAGED_VERSION: string =
  (typeof __APP_VERSION__ === 'string' && __APP_VERSION__) || '0.0.0'

/** Integer build number of a version text: first × 10000 + second × 100 + third. */
export function buildNumberFromVersion(version: string | null | undefined): number {
  const text = String(version || '0.0.0').split(/[-+]/)[0]
  const parts = text.split('.').map((part) => {
    const value = parseInt(part, 10)
    return Number.isFinite(value) ? value : 0
  })
  while (parts.length < 3) parts.push(0)
  return parts[0] * 10000 + parts[1] * 100 + parts[2]
}

export function packagedVersionInfo() {
  return {
    version: PACKAGED_VERSION,
    build: buildNumberFromVersion(PACKAGED_VERSION),
    platform: 'web',
    is_android_native: false,
  }
}

/**
 * A version or bundle id as shown to users: four digit groups read as three groups, "_rev" and
 * the fourth; three groups get "_rev0"; anything else stays as it is.
 */
export function formatVersionLabel(value: unknown): string {
  if (typeof value !== 'string' || value === '') return ''
  if (/^\d+\.\d+\.\d+\.\d+$/.test(value)) {
    const groups = value.split('.')
    return `${groups.slice(0, 3).join('.')}_rev${groups[3]}`
  }
  if (/^\d+\.\d+\.\d+$/.test(value)) return `${value}_rev0`
  return value
}

/**
 * The version record to start with from a persisted copy. The running web app's version comes
 * from its package: a copy written by an older release must not show that release after an
 * upgrade. Only a native app's record (its bridge's answer, asked again at every resolution) is
 * kept until then.
 */
export function restoredVersionInfo(stored: unknown): ReturnType<typeof packagedVersionInfo> {
  if (stored !== null && typeof stored === 'object' && (stored as { is_android_native?: unknown }).is_android_native === true) {
    return stored as ReturnType<typeof packagedVersionInfo>
  }
  return packagedVersionInfo()
}
