import { describe, expect, it } from 'vitest'
import { NativeVideoTrimWeb } from './nativeVideoTrimWeb'
import { NATIVE_ONLY_MESSAGE } from './videoPicker'

describe('the video plugin outside the Android app', () => {
  const plugin = new NativeVideoTrimWeb()

  it('says it cannot trim', async () => {
    await expect(plugin.isAvailable()).resolves.toEqual({ available: false })
  })

  it.each(['pickVideo', 'pickMedia', 'captureMedia', 'trimVideo'] as const)('refuses %s in the app words', async (name) => {
    await expect((plugin[name] as () => Promise<unknown>)()).rejects.toMatchObject({ message: NATIVE_ONLY_MESSAGE })
  })
})
