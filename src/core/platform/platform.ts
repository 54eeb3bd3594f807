import { Capacitor, registerPlugin, type PluginImplementations, type PluginListenerHandle } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Keyboard } from '@capacitor/keyboard'
import type { CameraPlugin } from '@capacitor/camera'
import type { FilesystemPlugin } from '@capacitor/filesystem'

/**
 * The one door to the phone shell. Everything else asks here whether it runs natively,
 * on which platform, and listens to the shell's app, back-button and keyboard events.
 */

export type PlatformName = 'android' | 'ios' | 'web'

export type AppEventName = 'appStateChange' | 'pause' | 'resume' | 'backButton'
export type KeyboardEventName = 'keyboardWillShow' | 'keyboardDidShow' | 'keyboardWillHide' | 'keyboardDidHide'

export interface KeyboardEventInfo {
  /** Height of the soft keyboard in px; 0 for the hide events. */
  keyboardHeight: number
}

/** What the shell offers; the Capacitor bridge in the app, a fake in tests. */
export interface PlatformBridge {
  isNativePlatform(): boolean
  getPlatform(): string
  isPluginAvailable(name: string): boolean
  convertFileSrc(filePath: string): string
  registerPlugin<T>(name: string, implementations?: Readonly<PluginImplementations>): T
  addAppListener(event: AppEventName, listener: (data: unknown) => void): Promise<PluginListenerHandle>
  addKeyboardListener(event: KeyboardEventName, listener: (data: unknown) => void): Promise<PluginListenerHandle>
  hideKeyboard(): Promise<void>
  /** The native app's version and build; rejects outside the phone app. */
  getAppInfo(): Promise<{ version?: string; build?: string }>
  /** The shell's camera and photo library facility (loaded on first use). */
  camera(): Promise<CameraFacility>
  /** The shell's file access (loaded on first use). */
  filesystem(): Promise<FilesystemFacility>
  /** Downloads into the phone's shared storage (loaded on first use). */
  mediaDownloads(): Promise<MediaDownloadFacility>
}

/** What the app asks of the camera facility. */
export type CameraFacility = Pick<CameraPlugin, 'getPhoto' | 'checkPermissions' | 'requestPermissions'>

/** What the app asks of the shell's files. */
export type FilesystemFacility = Pick<FilesystemPlugin, 'mkdir' | 'writeFile' | 'getUri' | 'stat' | 'deleteFile'>

/** What the app asks of the shell to save a download where the phone's picture apps see it. */
export interface MediaDownloadFacility {
  /** Makes a folder, with its parents, under the external storage root. */
  makeFolder(path: string): Promise<void>
  /** Downloads an address (no extra headers) to a path under the external storage root; the saved file's address. */
  download(url: string, path: string): Promise<string>
  /** Asks the phone's media gallery to pick up a saved file, where the shell offers that. */
  refreshGallery?(fileUri: string): Promise<void>
}

export type RemoveListener = () => void

// A plugin's web layer is made on its first call; calls made before it exists would each
// make an instance of their own and split the listeners between them. One at a time, then.
let appListenerQueue: Promise<unknown> = Promise.resolve()

function addCapacitorAppListener(event: AppEventName, listener: (data: unknown) => void): Promise<PluginListenerHandle> {
  // The overloads of addListener are per event name; the union goes through one of them.
  const added = appListenerQueue.then(() => App.addListener(event as 'pause', listener as () => void))
  appListenerQueue = added.catch(() => undefined)
  return added
}

const capacitorBridge: PlatformBridge = {
  isNativePlatform: () => Capacitor.isNativePlatform(),
  getPlatform: () => Capacitor.getPlatform(),
  isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
  convertFileSrc: (filePath) => Capacitor.convertFileSrc(filePath),
  registerPlugin: <T>(name: string, implementations?: Readonly<PluginImplementations>) =>
    registerPlugin<T>(name, implementations),
  addAppListener: addCapacitorAppListener,
  addKeyboardListener: (event, listener) => Keyboard.addListener(event as 'keyboardDidHide', listener as () => void),
  hideKeyboard: () => Keyboard.hide(),
  getAppInfo: () => App.getInfo(),
  // Plugin proxies answer every property, "then" too, so a promise must never resolve to one.
  camera: () =>
    import('@capacitor/camera').then(({ Camera }) => ({
      getPhoto: (options) => Camera.getPhoto(options),
      checkPermissions: () => Camera.checkPermissions(),
      requestPermissions: (permissions) => Camera.requestPermissions(permissions),
    })),
  filesystem: () =>
    import('@capacitor/filesystem').then(({ Filesystem }) => ({
      mkdir: (options) => Filesystem.mkdir(options),
      writeFile: (options) => Filesystem.writeFile(options),
      getUri: (options) => Filesystem.getUri(options),
      stat: (options) => Filesystem.stat(options),
      deleteFile: (options) => Filesystem.deleteFile(options),
    })),
  mediaDownloads: () =>
    import('@capacitor/filesystem').then(({ Filesystem, Directory }) => ({
      makeFolder: async (path) => {
        await Filesystem.mkdir({ path, directory: Directory.ExternalStorage, recursive: true })
      },
      download: async (url, path) => {
        const result = await Filesystem.downloadFile({ url, path, directory: Directory.ExternalStorage, recursive: true })
        return typeof result?.path === 'string' ? result.path : ''
      },
    })),
}

let bridge: PlatformBridge = capacitorBridge

/** Test seam: swap the shell for a fake; null puts the Capacitor bridge back. */
export function setPlatformBridge(next: PlatformBridge | null): void {
  bridge = next ?? capacitorBridge
}

export function isNativePlatform(): boolean {
  return bridge.isNativePlatform()
}

/** "android", "ios" or "web"; anything the shell does not know counts as web. */
export function getPlatformName(): PlatformName {
  const name = String(bridge.getPlatform() || '').toLowerCase()
  return name === 'android' || name === 'ios' ? name : 'web'
}

/** The phone app on Android (not a browser on an Android phone). */
export function isAndroidApp(): boolean {
  return isNativePlatform() && getPlatformName() === 'android'
}

export function isPluginAvailable(name: string): boolean {
  return bridge.isPluginAvailable(name)
}

/** A native file path as an address the web view can load. */
export function convertFileSrc(filePath: string): string {
  return bridge.convertFileSrc(filePath)
}

/**
 * Registers one of the app's own native plugins. The plugin is looked up on the bridge
 * that is current when it is used, so modules may register at import time and tests can
 * still swap the bridge afterwards.
 */
export function registerNativePlugin<T extends object>(
  name: string,
  implementations?: Readonly<PluginImplementations>,
): T {
  const perBridge = new WeakMap<PlatformBridge, T>()
  const resolve = (): Record<PropertyKey, unknown> => {
    let plugin = perBridge.get(bridge)
    if (!plugin) {
      plugin = bridge.registerPlugin<T>(name, implementations)
      perBridge.set(bridge, plugin)
    }
    return plugin as Record<PropertyKey, unknown>
  }
  return new Proxy({} as T, {
    get(_target, prop) {
      // Never look like a promise, or `await plugin` would call a native "then".
      if (prop === 'then') return undefined
      const plugin = resolve()
      const value = plugin[prop]
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(plugin) : value
    },
  })
}

function toRemover(handle: PluginListenerHandle): RemoveListener {
  let removed = false
  return () => {
    if (removed) return
    removed = true
    try {
      void Promise.resolve(handle.remove()).catch(() => undefined)
    } catch {
      // the shell already dropped it
    }
  }
}

/** Adds a listener; the promise rejects when the shell refuses it. */
async function addApp(event: AppEventName, listener: (data: unknown) => void): Promise<RemoveListener> {
  return toRemover(await bridge.addAppListener(event, listener))
}

/** The app went to the foreground (true) or the background (false). */
export function onAppStateChange(listener: (isActive: boolean) => void): Promise<RemoveListener> {
  return addApp('appStateChange', (state) => {
    // Only an explicit false means the app went to the background.
    listener((state as { isActive?: unknown } | null)?.isActive !== false)
  })
}

export function onAppPause(listener: () => void): Promise<RemoveListener> {
  return addApp('pause', () => listener())
}

export function onAppResume(listener: () => void): Promise<RemoveListener> {
  return addApp('resume', () => listener())
}

/**
 * The Android hardware back button. While any listener is registered the shell no
 * longer handles the press itself, so the app is never closed by it.
 */
export function onBackButton(listener: () => void): Promise<RemoveListener> {
  return addApp('backButton', () => listener())
}

/** One of the soft keyboard's will/did show/hide events; the promise rejects when the shell refuses it. */
export async function onKeyboardEvent(
  event: KeyboardEventName,
  listener: (info: KeyboardEventInfo) => void,
): Promise<RemoveListener> {
  const handle = await bridge.addKeyboardListener(event, (data) => {
    const height = Number((data as { keyboardHeight?: unknown } | null)?.keyboardHeight)
    listener({ keyboardHeight: Number.isFinite(height) && height > 0 ? height : 0 })
  })
  return toRemover(handle)
}

/** The camera facility of the current shell. */
export function cameraFacility(): Promise<CameraFacility> {
  return bridge.camera()
}

/** The file access of the current shell. */
export function filesystemFacility(): Promise<FilesystemFacility> {
  return bridge.filesystem()
}

/** The shell's downloads into shared storage. */
export function mediaDownloadFacility(): Promise<MediaDownloadFacility> {
  return bridge.mediaDownloads()
}

/** Asks the shell to hide the soft keyboard; rejects where it cannot. */
export async function hideKeyboard(): Promise<void> {
  await bridge.hideKeyboard()
}

/** The native app's version and build as the shell reports them. */
export function getNativeAppInfo(): Promise<{ version?: string; build?: string }> {
  return bridge.getAppInfo()
}
