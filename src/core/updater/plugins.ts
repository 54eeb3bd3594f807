/*
 * Declares the contracts of the two updater plugins and registers each one with a web class that
 * is built by a factory. On that web layer the availability question resolves to false while the
 * other declared calls reject, so a client can ask first and branch without catching anything.
 */
import { WebPlugin, type PluginListenerHandle } from '@capacitor/core'
import { isAndroidApp, isPluginAvailable, registerNativePlugin } from 'src/core/platform/platform'

// The app's own updater plugins. Their native sides live in the Android app; a browser gets a
// web layer that refuses every call, and the clients never call it there.

export interface ProgressRecord {
  bytesDownloaded: number
  totalBytes: number
  percent: number
}

export interface ActiveBundleRecord {
  version: string
  path: string
  isFallback: boolean
  pendingBootVerification: boolean
  bootFailureCount: number
}

export interface AppliedBundle {
  version: string
  path: string
  size: number
}

export interface WebUpdaterPlugin {
  isAvailable(): Promise<{ available: boolean }>
  getActiveBundle(): Promise<ActiveBundleRecord>
  confirmBundleHealthy(): Promise<void>
  applyBundle(options: { zipPath: string; version: string; sha256: string }): Promise<AppliedBundle>
  activateBundle(options: { version: string }): Promise<void>
}

export interface DownloadedPackage {
  path: string
  sha256: string
  /**
   * Further fields from the native side stay readable but are typed unknown, so they must be
   * narrowed before use.
   */
  [field: string]: unknown
}

export interface NativeUpdaterPlugin {
  isAvailable(): Promise<{ available: boolean }>
  downloadAndInstall(options: {
    url: string
    token: string
    expectedSha256: string
    expectedBytes: number
    /**
     * The package client passes false and starts the installer later through installDownloaded.
     */
    installAfterDownload: boolean
  }): Promise<DownloadedPackage>
  installDownloaded(options: { path: string; sha256: string }): Promise<void>
  addListener(event: 'downloadProgress', listener: (progress: ProgressRecord) => void): Promise<PluginListenerHandle>
}

class RefusingWeb extends WebPlugin {
  /**
   * Rejects rather than throws, so the refusal arrives through the promise. `Promise<never>` fits
   * each declared result type, which lets the subclasses return it unchanged.
   */
  protected refuse(): Promise<never> {
    return Promise.reject(this.unimplemented('Updates are only installed by the Android app.'))
  }
}

class WebUpdaterWeb extends RefusingWeb implements WebUpdaterPlugin {
  async isAvailable() {
    return { available: false }
  }
  getActiveBundle() {
    return this.refuse()
  }
  confirmBundleHealthy() {
    return this.refuse()
  }
  applyBundle() {
    return this.refuse()
  }
  activateBundle() {
    return this.refuse()
  }
}

/**
 * addListener is inherited from WebPlugin, whose signature takes any event name, so it is left out
 * of the type check.
 */
class NativeUpdaterWeb extends RefusingWeb implements Omit<NativeUpdaterPlugin, 'addListener'> {
  async isAvailable() {
    return { available: false }
  }
  downloadAndInstall() {
    return this.refuse()
  }
  installDownloaded() {
    return this.refuse()
  }
}

/**
 * These names key both the registration and the availability lookup, so the two must stay equal.
 */
export const WEB_UPDATER = 'WebUpdater'
export const NATIVE_UPDATER = 'NativeUpdater'

export const WebUpdater = registerNativePlugin<WebUpdaterPlugin>(WEB_UPDATER, { web: () => new WebUpdaterWeb() })
export const NativeUpdater = registerNativePlugin<NativeUpdaterPlugin>(NATIVE_UPDATER, {
  web: () => new NativeUpdaterWeb(),
})

/** The Android app with the WebUpdater plugin registered. */
export function isWebUpdaterAvailable(): boolean {
  // This looks at registration only and does not ask the plugin's own isAvailable.
  return isAndroidApp() && isPluginAvailable(WEB_UPDATER)
}
