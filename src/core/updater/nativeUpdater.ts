import { isAndroidApp, isPluginAvailable } from 'src/core/platform/platform'
import { NATIVE_UPDATER, NativeUpdater, type DownloadedPackage, type ProgressRecord } from './plugins'
import { mayCarryToken } from './tokenTarget'

// The native package client: downloads a new APK through the NativeUpdater plugin (which checks
// its digest and size) and later hands it to the Android installer.

export interface NativeDownloadOptions {
  url: string
  /** The store's token text; handed on only for a package on the application server itself. */
  token: string
  expectedSha256: string
  expectedBytes: number
  onProgress?: (progress: ProgressRecord) => void
}

export function isNativeUpdaterPlatform(): boolean {
  return isAndroidApp()
}

async function requireNativeUpdater(): Promise<void> {
  if (!isNativeUpdaterPlatform()) throw new Error('Install update is only available on Android APK')
  const refused = new Error('Updater is only available in the latest Android APK')
  if (!isPluginAvailable(NATIVE_UPDATER)) throw refused
  let available = false
  try {
    available = (await NativeUpdater.isAvailable())?.available !== false
  } catch {
    available = false
  }
  if (!available) throw refused
}

export async function downloadNativeUpdate(options: NativeDownloadOptions): Promise<DownloadedPackage> {
  await requireNativeUpdater()
  const handle = options.onProgress
    ? await NativeUpdater.addListener('downloadProgress', (progress) => options.onProgress?.(progress))
    : null
  try {
    return await NativeUpdater.downloadAndInstall({
      url: options.url,
      // The session token is for the application server alone, never for a package host elsewhere.
      token: options.token && mayCarryToken(options.url) ? options.token : '',
      expectedSha256: options.expectedSha256,
      expectedBytes: options.expectedBytes,
      installAfterDownload: false,
    })
  } finally {
    if (handle) void Promise.resolve(handle.remove()).catch(() => undefined)
  }
}

export async function installDownloadedUpdate(downloaded: { path: string; sha256: string }): Promise<void> {
  await requireNativeUpdater()
  await NativeUpdater.installDownloaded({ path: downloaded.path, sha256: downloaded.sha256 })
}
