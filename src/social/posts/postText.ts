// Short texts of the post card: counts and ages.

function shortened(value: number, unit: number, suffix: string): string {
  return `${(value / unit).toFixed(1).replace(/\.0$/, '')}${suffix}`
}

/** 999, 1K, 1.3K, 1.5M; the thresholds apply before the rounding (999,999 gives 1000K). */
export function formatCount(value: unknown): string {
  const count = Number(value)
  const n = Number.isFinite(count) ? count : 0
  if (n >= 1_000_000) return shortened(n, 1_000_000, 'M')
  if (n >= 1_000) return shortened(n, 1_000, 'K')
  return String(n)
}

/** Whole seconds since an ISO time, or null when it cannot be read. */
function elapsedSeconds(iso: unknown, now: number): number | null {
  if (typeof iso !== 'string' || iso.trim() === '') return null
  const time = Date.parse(iso)
  if (!Number.isFinite(time)) return null
  return Math.max(0, Math.floor((now - time) / 1000))
}

/** A post's age: 59s, 4m, 3h, 6d, 4w, 1mo, 1y. */
export function formatRelativeTime(iso: unknown, now = Date.now()): string {
  const seconds = elapsedSeconds(iso, now)
  if (seconds === null) return ''
  if (seconds < 60) return `${seconds}s`
  const minutes = Math.floor(seconds / 60)
  if (minutes < 60) return `${minutes}m`
  const hours = Math.floor(minutes / 60)
  if (hours < 24) return `${hours}h`
  const days = Math.floor(hours / 24)
  if (days < 7) return `${days}d`
  if (days / 7 < 5) return `${Math.floor(days / 7)}w`
  const months = Math.floor(days / 30)
  if (months < 12) return `${months}mo`
  // Days 360 to 364 count 12 months but 0 years: they read as one year.
  return `${Math.max(1, Math.floor(days / 365))}y`
}

/** A comment's age: seconds, minutes, hours, then days only (400d). */
export function formatCommentTime(iso: unknown, now = Date.now()): string {
  const seconds = elapsedSeconds(iso, now)
  if (seconds === null) return ''
  if (seconds < 60) return `${seconds}s`
  const minutes = Math.floor(seconds / 60)
  if (minutes < 60) return `${minutes}m`
  const hours = Math.floor(minutes / 60)
  if (hours < 24) return `${hours}h`
  return `${Math.floor(hours / 24)}d`
}

/** The first character of a name in upper case, for an avatar without a picture. */
export function initialOf(...names: unknown[]): string {
  for (const name of names) {
    if (typeof name === 'string' && name.trim() !== '') return Array.from(name.trim())[0].toUpperCase()
  }
  return '?'
}
