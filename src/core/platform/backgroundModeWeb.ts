/*
 * Stands in for the native plugin in a browser, rejecting each of its permission, battery and
 * service calls through one shared helper.
 */
import { WebPlugin } from '@capacitor/core'
import type { BackgroundModePlugin } from './backgroundMode'

// A browser has no foreground service: every call is refused as not implemented.

export class BackgroundModeWeb extends WebPlugin implements BackgroundModePlugin {
  /**
   * Gives a rejected promise instead of throwing, so callers meet the failure where they await or
   * catch it. Promise<never> fits the return type of each plugin method, and unimplemented()
   * supplies the UNIMPLEMENTED code callers can test.
   */
  private refuse(): Promise<never> {
    return Promise.reject(this.unimplemented('Background mode is not available in a browser.'))
  }

  checkNotificationsPermission() {
    return this.refuse()
  }
  requestNotificationsPermission() {
    return this.refuse()
  }
  checkMicrophonePermission() {
    return this.refuse()
  }
  requestMicrophonePermission() {
    return this.refuse()
  }
  checkBatteryOptimizations() {
    return this.refuse()
  }
  requestDisableBatteryOptimizations() {
    return this.refuse()
  }
  enable() {
    return this.refuse()
  }
  disable() {
    return this.refuse()
  }
  disableWebViewOptimizations() {
    return this.refuse()
  }
}
