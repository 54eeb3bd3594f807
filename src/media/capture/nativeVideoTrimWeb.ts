import { WebPlugin } from '@capacitor/core'
import { NATIVE_ONLY_MESSAGE, type NativeVideoTrimPlugin } from './videoPicker'

// The video plugin outside the Android app: it says it cannot trim, and refuses the rest with the
// app's own words. The trim editor re-records in the web view instead.

export class NativeVideoTrimWeb extends WebPlugin implements NativeVideoTrimPlugin {
  async isAvailable(): Promise<{ available: boolean }> {
    return { available: false }
  }

  async pickVideo(): Promise<Record<string, unknown>> {
    throw this.unavailable(NATIVE_ONLY_MESSAGE)
  }

  async pickMedia(): Promise<Record<string, unknown>> {
    throw this.unavailable(NATIVE_ONLY_MESSAGE)
  }

  async captureMedia(): Promise<Record<string, unknown>> {
    throw this.unavailable(NATIVE_ONLY_MESSAGE)
  }

  async trimVideo(): Promise<Record<string, unknown>> {
    throw this.unavailable(NATIVE_ONLY_MESSAGE)
  }
}
