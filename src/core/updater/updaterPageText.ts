/*
 * Turns the updater page's state into the strings, tones and icons it displays. The functions keep
 * no state and depend only on their arguments; where several conditions can hold together, the
 * first match wins, so the order of the checks is part of the behaviour. Sizes in the download
 * texts go through one formatter, and unusable numbers count as unknown instead of reaching the
 * page as NaN.
 */
import { formatVersionLabel } from 'src/core/version/appVersion'

// The updater page's texts and card rules, as pure functions of what it shows.

/** "-" for nothing, KB below one MiB (whole), MB above (one decimal). */
export function formatBytes(bytes: unknown): string {
  const value = Number(bytes)
  // Undefined and text that is no number become NaN above, null becomes 0; both end here.
  if (!Number.isFinite(value) || value <= 0) return '-'
  if (value < 1048576) return `${Math.round(value / 1024)} KB`
  return `${(value / 1048576).toFixed(1)} MB`
}

/**
 * A count of 0 or less means unknown, so each side is shown only when positive: 2048 of 0 gives "2
 * KB downloaded".
 */
export function downloadStatusText(received: number, total: number): string {
  if (received > 0 && total > 0) return `${formatBytes(received)} / ${formatBytes(total)}`
  if (received > 0) return `${formatBytes(received)} downloaded`
  if (total > 0) return `Preparing download ${formatBytes(total)}`
  return 'Waiting for file size from server'
}

export function webStatusText(pending: boolean, downloading: boolean, progress: number): string {
  if (pending) return 'Ready to install'
  if (downloading) return `Downloading ${progress.toFixed(1)}%`
  return 'Not downloaded yet'
}

/** The running bundle's label: its own version, else the app version as ".0", else "-". */
export function activeBundleLabel(bundleVersion: string, appVersion: string): string {
  // An empty label from the formatter also falls back to the dash.
  if (bundleVersion) return formatVersionLabel(bundleVersion) || '-'
  if (appVersion) return formatVersionLabel(`${appVersion}.0`) || '-'
  return '-'
}

export interface ProgressUpdate {
  downloadedBytes: number
  totalBytes: number
  downloadProgress: number
}

/** A progress report of the native download applied to the page's counters. */
export function nativeProgress(
  report: { bytesDownloaded?: unknown; totalBytes?: unknown; percent?: unknown } | null | undefined,
  offerSize: number,
  previousTotal: number,
): ProgressUpdate {
  // Missing or non-numeric fields become 0, which the lines below read as not reported.
  const received = Number(report?.bytesDownloaded) || 0
  const reported = Number(report?.totalBytes) || 0
  // Preference runs from the report's own total to the offer's size to the total already on the
  // page, so a report without a total does not wipe a known one.
  const total = reported > 0 ? reported : offerSize > 0 ? offerSize : previousTotal > 0 ? previousTotal : 0
  // The reported percent counts only without any total. With 50 bytes of a previous total of 400
  // the result is 12.5, whatever percent says.
  const raw = total > 0 ? (received * 100) / total : Number(report?.percent) || 0
  // Only the percentage is clamped to 0-100; the byte counts pass through, so received may exceed
  // the total.
  return { downloadedBytes: received, totalBytes: total, downloadProgress: Math.min(100, Math.max(0, raw)) }
}

export type NativeTone = 'danger' | 'ready' | 'available' | 'success'

/**
 * An error hides a finished download, and a finished download hides the offer it came from.
 */
export function nativeStatusTone(hasError: boolean, downloaded: boolean, offered: boolean): { tone: NativeTone; icon: string } {
  if (hasError) return { tone: 'danger', icon: 'error_outline' }
  if (downloaded) return { tone: 'ready', icon: 'task_alt' }
  if (offered) return { tone: 'available', icon: 'system_update_alt' }
  return { tone: 'success', icon: 'verified' }
}

export interface NativeCardTexts {
  eyebrow: string
  title: string
  caption: string
}

/**
 * The title follows the offer alone, while eyebrow and caption let a finished download go first.
 */
export function nativeCardTexts(offerTitle: string, offered: boolean, downloaded: boolean): NativeCardTexts {
  return {
    eyebrow: downloaded ? 'Ready to install' : offered ? 'Update available' : 'Update status',
    title: offerTitle || (offered ? 'Update available' : 'Kavero is up to date'),
    caption: downloaded
      ? 'APK file finished downloading. Continue to the Android installer.'
      : offered
        ? 'Download the latest APK first, then install when ready.'
        : 'No new update for this device.',
  }
}

export interface AllClearTexts {
  tone: 'neutral' | 'danger' | 'success'
  icon: string
  title: string
  caption: string
}

/**
 * Off Android the error is ignored, since the platform notice comes first. On Android a non-empty
 * error becomes the caption word for word.
 */
export function allClearTexts(onAndroid: boolean, error: string): AllClearTexts {
  if (!onAndroid) {
    return { tone: 'neutral', icon: 'phone_android', title: 'Updates only on Android APK', caption: 'Open from the Android APK to install updates.' }
  }
  if (error) return { tone: 'danger', icon: 'error_outline', title: 'Update check failed', caption: error }
  return { tone: 'success', icon: 'verified', title: 'Kavero is up to date', caption: 'No new update for this device.' }
}

/** A digest shown in one row: its start and an ellipsis. */
export function shortDigest(digest: string, keep = 16): string {
  // The ellipsis comes on top of the kept characters: a 64-character digest shows as 17, one of 16
  // or fewer stays whole.
  return digest.length > keep ? `${digest.slice(0, keep)}…` : digest
}
