import type { PluginListenerHandle } from '@capacitor/core'
import { isAndroidApp, registerNativePlugin } from './platform'

// Android background mode: a foreground service with a notice keeps the app, and with it the
// realtime connection, alive while the app is minimised. Absent in a browser.

export type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | string

export interface BackgroundModeOptions {
  title: string
  text: string
  subText: string
  icon: string
  channelName: string
  channelDescription: string
  resume: boolean
  silent: boolean
  hidden: boolean
  allowClose: boolean
  showWhen: boolean
  disableWebViewOptimization: boolean
  visibility: 'public' | 'private' | 'secret'
}

export interface BackgroundModePlugin {
  checkNotificationsPermission(): Promise<{ notifications: PermissionState }>
  requestNotificationsPermission(): Promise<{ notifications: PermissionState }>
  checkMicrophonePermission(): Promise<{ microphone: PermissionState }>
  requestMicrophonePermission(): Promise<{ microphone: PermissionState }>
  /** `enabled` is true while the system still optimises (and so may stop) the app. */
  checkBatteryOptimizations(): Promise<{ enabled: boolean }>
  requestDisableBatteryOptimizations(): Promise<void>
  enable(options: BackgroundModeOptions): Promise<void>
  disable(): Promise<void>
  disableWebViewOptimizations(): Promise<void>
  addListener(eventName: 'appInBackground' | 'appInForeground', listener: () => void): Promise<PluginListenerHandle>
}

export const backgroundModePlugin = registerNativePlugin<BackgroundModePlugin>('BackgroundMode', {
  web: () => import('./backgroundModeWeb').then((module) => new module.BackgroundModeWeb()),
})

export const BATTERY_PROMPTED_KEY = 'kavero_background_battery_prompted'

export const FOREGROUND_NOTICE: Readonly<BackgroundModeOptions> = Object.freeze({
  title: 'Kavero is still running',
  text: "Don't let your friends waiting...",
  subText: 'Kavero',
  icon: 'ic_stat_kavero',
  channelName: 'Kavero background',
  channelDescription: 'Keeps Kavero connected while the app is minimized.',
  resume: true,
  silent: false,
  hidden: false,
  allowClose: false,
  showWhen: false,
  disableWebViewOptimization: true,
  visibility: 'public',
})

/** The phone app on Android; a browser on an Android phone does not count. */
export function isBackgroundModeSupported(): boolean {
  return isAndroidApp()
}

let enableAttempt: Promise<void> | null = null
// Raised by each disable: an attempt begun before it (still waiting for a permission answer)
// must not start the service after the user has been signed out.
let disableCount = 0
let listenersBound = false
let recoveryCallback: (() => unknown) | null = null

async function granted(check: () => Promise<Record<string, unknown>>, request: () => Promise<Record<string, unknown>>, field: string) {
  const status = await check()
  if (status?.[field] === 'granted') return true
  const asked = await request()
  return asked?.[field] === 'granted'
}

async function runEnable(): Promise<void> {
  const plugin = backgroundModePlugin
  const startedAfter = disableCount
  const overtaken = () => disableCount !== startedAfter
  try {
    // Both permissions are asked, even when the first was refused.
    const notifications = await granted(
      () => plugin.checkNotificationsPermission(),
      () => plugin.requestNotificationsPermission(),
      'notifications',
    )
    const microphone = await granted(
      () => plugin.checkMicrophonePermission(),
      () => plugin.requestMicrophonePermission(),
      'microphone',
    )
    if (!notifications || !microphone) {
      console.warn('Background mode cannot start because required permissions are not granted.')
      return
    }
    if (overtaken()) return
    const battery = await plugin.checkBatteryOptimizations()
    // Asked once per installation, whatever the answer: the flag is written before asking.
    if (battery?.enabled === true && localStorage.getItem(BATTERY_PROMPTED_KEY) !== '1') {
      localStorage.setItem(BATTERY_PROMPTED_KEY, '1')
      await plugin.requestDisableBatteryOptimizations()
    }
    if (overtaken()) return
    await plugin.enable({ ...FOREGROUND_NOTICE })
  } catch (error) {
    console.error('Failed to enable background mode:', error)
  }
}

/** Starts the foreground service after checking its permissions; one attempt at a time, never rejects. */
export function enableBackgroundMode(): Promise<void> {
  if (!isBackgroundModeSupported()) return Promise.resolve()
  if (enableAttempt) return enableAttempt
  const attempt = runEnable().finally(() => {
    if (enableAttempt === attempt) enableAttempt = null
  })
  enableAttempt = attempt
  return attempt
}

/** Stops the foreground service; never rejects. */
export async function disableBackgroundMode(): Promise<void> {
  if (!isBackgroundModeSupported()) return
  disableCount += 1
  // The next enable (a new sign-in) starts its own attempt instead of joining the overtaken one.
  enableAttempt = null
  try {
    await backgroundModePlugin.disable()
  } catch (error) {
    console.error('Failed to disable background mode:', error)
  }
}

function runRecovery(): void {
  const callback = recoveryCallback
  if (typeof callback !== 'function') return
  try {
    const result = callback()
    if (result instanceof Promise) result.catch(() => undefined)
  } catch {
    // the recovery reports its own failures; the next return to the foreground tries again
  }
}

/** Keeps `callback` as the return-to-foreground recovery; the plugin's listeners are added once. */
export async function bindBackgroundSocketRecovery(callback: () => unknown): Promise<void> {
  if (!isBackgroundModeSupported()) return
  recoveryCallback = callback
  if (listenersBound) return
  listenersBound = true
  try {
    await backgroundModePlugin.addListener('appInBackground', () => {
      backgroundModePlugin.disableWebViewOptimizations().catch((error: unknown) => {
        console.error('Failed to disable WebView optimizations:', error)
      })
    })
    await backgroundModePlugin.addListener('appInForeground', runRecovery)
  } catch (error) {
    listenersBound = false
    console.error('Failed to bind background mode listeners:', error)
  }
}
