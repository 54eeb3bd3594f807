import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'

// The phone bridge's app state for the signed-in frame: native or browser, and the change of
// the app between active and inactive.

export interface AppStateListenerHandle {
  remove(): Promise<void> | void
}

export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform()
}

/** Listens to the native app-state change; null in a browser. Any report but an explicit false is active. */
export async function addAppStateListener(callback: (active: boolean) => void): Promise<AppStateListenerHandle | null> {
  if (!isNativeApp()) return null
  return App.addListener('appStateChange', (state) => {
    callback((state as { isActive?: unknown } | null)?.isActive !== false)
  })
}
