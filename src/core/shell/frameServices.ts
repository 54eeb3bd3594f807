import { initAppVisibility } from 'src/core/platform/appVisibility'
import { bindBackgroundSocketRecovery, disableBackgroundMode, enableBackgroundMode } from 'src/core/platform/backgroundMode'
import { isNativePlatform, onAppStateChange } from 'src/core/platform/platform'
import { connectRealtime, disconnectRealtime, isRealtimeConnected, reconnectRealtime } from 'src/core/realtime/lifecycle'
// The connection's code comes with the frame's own, not on its first connect: a load of it that
// failed would be kept failed by the browser, and the frame, a screen, is loaded afresh when its
// code fails, while a connect would only fail on.
import 'src/core/realtime/realtime'

// What the signed-in frame uses of the realtime connection, background mode, app visibility and
// the phone bridge's app state, behind one object so the frame's rules can be tested alone.

export interface RemovableListener {
  remove(): void | Promise<void>
}

export interface FrameServices {
  initAppVisibility(): void
  bindBackgroundSocketRecovery(callback: () => void): Promise<void>
  enableBackgroundMode(): Promise<void>
  disableBackgroundMode(): Promise<void>
  isConnected(): boolean
  connect(): Promise<boolean>
  reconnect(): Promise<boolean>
  disconnect(options?: { stopRefresh?: boolean }): void
  isNativeApp(): boolean
  /** Listens to the phone bridge's app-state change; the callback gets whether the app is active. */
  addAppStateListener(callback: (active: boolean) => void): Promise<RemovableListener | null>
}

export const frameServices: FrameServices = {
  initAppVisibility,
  bindBackgroundSocketRecovery,
  enableBackgroundMode,
  disableBackgroundMode,
  isConnected: isRealtimeConnected,
  connect: connectRealtime,
  reconnect: reconnectRealtime,
  disconnect: (options) => disconnectRealtime(options),
  isNativeApp: isNativePlatform,
  async addAppStateListener(callback) {
    const remove = await onAppStateChange(callback)
    return { remove }
  },
}
