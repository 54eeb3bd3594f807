/*
 * Checks the platform module's functions against a bridge the test chooses, mostly the fake one.
 * Each test sets its bridge first, calls the module's functions, then fires events by hand or
 * inspects what came back. Where one function must misbehave, the fake is spread into a new object
 * with that function replaced. A few tests use the real Capacitor bridge instead, to check the
 * default path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { App } from '@capacitor/app'
import { createFakePlatformBridge } from './fakePlatformBridge'
import {
  cameraFacility,
  convertFileSrc,
  filesystemFacility,
  getPlatformName,
  hideKeyboard,
  isAndroidApp,
  isNativePlatform,
  isPluginAvailable,
  onAppPause,
  onAppResume,
  onAppStateChange,
  onBackButton,
  onKeyboardEvent,
  registerNativePlugin,
  setPlatformBridge,
  type PlatformBridge,
} from './platform'

afterEach(() => {
  // The bridge is shared module state; null goes back to the Capacitor bridge, so no test inherits
  // the fake of another.
  setPlatformBridge(null)
})

describe('platform queries', () => {
  // The columns are the shell's platform, whether it is native, the name reported and whether it
  // counts as the Android app; iOS is native without being the latter.
  it.each([
    ['android', true, 'android', true],
    ['ios', true, 'ios', false],
    ['web', false, 'web', false],
  ] as const)('%s shell', (platform, native, name, androidApp) => {
    setPlatformBridge(createFakePlatformBridge({ platform }))
    expect(isNativePlatform()).toBe(native)
    expect(getPlatformName()).toBe(name)
    expect(isAndroidApp()).toBe(androidApp)
  })

  // Upper case is accepted, while an unknown or empty answer falls back to 'web' even though the
  // fake still calls itself native.
  it.each([
    ['ANDROID', 'android'],
    ['electron', 'web'],
    ['', 'web'],
  ])('names an unusual platform answer %j as %s', (answer, name) => {
    const fake = createFakePlatformBridge({ platform: 'android' })
    setPlatformBridge({ ...fake, getPlatform: () => answer })
    expect(getPlatformName()).toBe(name)
  })

  it('does not take a browser on an Android phone for the app', () => {
    const fake = createFakePlatformBridge({ platform: 'web' })
    // The name says Android but the shell is not native. Both must agree, or a phone's browser
    // would be treated as the app.
    setPlatformBridge({ ...fake, getPlatform: () => 'android' })
    expect(isAndroidApp()).toBe(false)
  })

  it('asks the bridge for plugins and file addresses', () => {
    setPlatformBridge(createFakePlatformBridge({ platform: 'android', availablePlugins: ['WebUpdater'] }))
    expect(isPluginAvailable('WebUpdater')).toBe(true)
    expect(isPluginAvailable('NativeVideoTrim')).toBe(false)
    expect(convertFileSrc('/data/a.jpg')).toBe('https://localhost/_capacitor_file_/data/a.jpg')
  })

  it('uses the Capacitor bridge by default, which reports a browser here', () => {
    // A fake Android shell is set first so that the null has something to undo; the answers below
    // would otherwise prove nothing about the reset.
    setPlatformBridge(createFakePlatformBridge({ platform: 'android' }))
    setPlatformBridge(null)
    expect(isNativePlatform()).toBe(false)
    expect(getPlatformName()).toBe('web')
    expect(convertFileSrc('https://x.test/a.jpg')).toBe('https://x.test/a.jpg')
  })
})

describe('camera and file facilities', () => {
  it('come from the current bridge, so a test can stand in for them', async () => {
    const fake = createFakePlatformBridge({ platform: 'android' })
    const camera = { getPhoto: async () => ({ base64String: 'QQ==' }) }
    fake.plugins.set('Camera', camera)
    setPlatformBridge(fake)
    // Compares by identity: the facility is handed on as it is, without a wrapper. The file
    // facility has no entry in the fake's map, so asking for it rejects.
    expect(await cameraFacility()).toBe(camera)
    await expect(filesystemFacility()).rejects.toThrow('"Filesystem" plugin is not implemented on android')
  })

  it('load the Capacitor plugins by default', async () => {
    expect(typeof (await cameraFacility()).getPhoto).toBe('function')
    expect(typeof (await filesystemFacility()).writeFile).toBe('function')
  })
})

describe('app events', () => {
  it('hands the app state on as a flag and stops after removal', async () => {
    const fake = createFakePlatformBridge({ platform: 'android' })
    setPlatformBridge(fake)
    const states: boolean[] = []
    const remove = await onAppStateChange((isActive) => states.push(isActive))
    fake.emitApp('appStateChange', { isActive: true })
    fake.emitApp('appStateChange', { isActive: false })
    // A missing report counts as active, which is why the expected list ends in true.
    fake.emitApp('appStateChange', null)
    remove()
    remove() // twice is harmless
    // Gives a removal still waiting as a microtask its turn before the next event is fired.
    await Promise.resolve()
    fake.emitApp('appStateChange', { isActive: true })
    // A report without the flag is not a move to the background.
    expect(states).toEqual([true, false, true])
    expect(fake.listenerCount('appStateChange')).toBe(0)
  })

  it.each([
    ['pause', onAppPause],
    ['resume', onAppResume],
    ['backButton', onBackButton],
  ] as const)('%s reaches its listener without arguments', async (event, add) => {
    const fake = createFakePlatformBridge({ platform: 'android' })
    setPlatformBridge(fake)
    const listener = vi.fn()
    await add(listener)
    // The payload is there to be dropped: the listener must be called with no arguments at all,
    // not with the event's data.
    fake.emitApp(event, { canGoBack: false })
    expect(listener).toHaveBeenCalledTimes(1)
    expect(listener).toHaveBeenCalledWith()
  })

  it('the Capacitor web layer reaches every listener added at the same time', async () => {
    setPlatformBridge(null)
    const heard: string[] = []
    // The three are registered without waiting for one another, so a registration that overwrote
    // another still in progress would show up as a missing entry.
    const removers = await Promise.all([
      onBackButton(() => heard.push('first')),
      onBackButton(() => heard.push('second')),
      onAppResume(() => heard.push('resume')),
    ])
    // The cast reaches a method that is not part of the plugin's public type and plays the native
    // side's event.
    await (App as unknown as { notifyListeners(event: string, data: unknown): Promise<void> }).notifyListeners('backButton', {})
    // Sorted because the order of the calls does not matter here; 'resume' must be absent, since
    // only backButton was fired.
    expect(heard.sort()).toEqual(['first', 'second'])
    for (const remove of removers) remove()
  })

  it('rejects when the shell refuses a listener', async () => {
    const fake = createFakePlatformBridge({ platform: 'android' })
    const refusing: PlatformBridge = {
      ...fake,
      addAppListener: () => {
        // Throws at once instead of returning a rejected promise; the caller must still see an
        // ordinary rejection.
        throw new Error('no App plugin')
      },
    }
    setPlatformBridge(refusing)
    await expect(onBackButton(() => undefined)).rejects.toThrow('no App plugin')
  })
})

describe('keyboard', () => {
  // A height that is negative, not a number or missing altogether arrives as 0, so listeners can
  // use the value in layout without checking it.
  it.each([
    [{ keyboardHeight: 312 }, 312],
    [{ keyboardHeight: -4 }, 0],
    [{ keyboardHeight: 'x' }, 0],
    [undefined, 0],
  ])('passes the keyboard height of %j as %i', async (data, height) => {
    const fake = createFakePlatformBridge({ platform: 'android' })
    setPlatformBridge(fake)
    const heights: number[] = []
    await onKeyboardEvent('keyboardWillShow', (info) => heights.push(info.keyboardHeight))
    fake.emitKeyboard('keyboardWillShow', data)
    fake.emitKeyboard('keyboardDidShow', data) // another event: not heard
    expect(heights).toEqual([height])
  })

  it('rejects where the keyboard plugin is missing, and hide reports its failure', async () => {
    const fake = createFakePlatformBridge({ platform: 'web', failKeyboardListeners: true, failHideKeyboard: true })
    setPlatformBridge(fake)
    await expect(onKeyboardEvent('keyboardDidHide', () => undefined)).rejects.toThrow()
    await expect(hideKeyboard()).rejects.toThrow()
    // The fake counts the call before it rejects, so 1 shows that the request reached the bridge
    // and that the failure came from there.
    expect(fake.hideKeyboardCalls).toBe(1)
  })

  it('turns a hide that throws at once into a rejection', async () => {
    const fake = createFakePlatformBridge({ platform: 'android' })
    setPlatformBridge({
      ...fake,
      hideKeyboard: () => {
        throw new Error('bridge gone')
      },
    })
    // Without the conversion the exception would escape before a promise existed, and a caller's
    // catch() on the result would never run.
    await expect(hideKeyboard()).rejects.toThrow('bridge gone')
  })
})

describe('native plugins', () => {
  it('resolves a plugin on the bridge that is current when it is used', async () => {
    // Made before any bridge is set here: the returned object looks up its target only when used,
    // so a module can create it once at load time and still follow a later change of bridge.
    const WebUpdater = registerNativePlugin<{ current(): Promise<string> }>('WebUpdater')
    const first = createFakePlatformBridge({ platform: 'android' })
    first.plugins.set('WebUpdater', { current: async () => 'bundle-1' })
    setPlatformBridge(first)
    expect(await WebUpdater.current()).toBe('bundle-1')

    const second = createFakePlatformBridge({ platform: 'android' })
    second.plugins.set('WebUpdater', { current: async () => 'bundle-2' })
    setPlatformBridge(second)
    expect(await WebUpdater.current()).toBe('bundle-2')
  })

  it('registers once per bridge and is never taken for a promise', async () => {
    const fake = createFakePlatformBridge({ platform: 'android' })
    const register = vi.spyOn(fake, 'registerPlugin')
    setPlatformBridge(fake)
    const plugin = registerNativePlugin<{ ping?: () => string }>('NativeUpdater')
    // Set before the first use, because the fake registers an empty object for a name it does not
    // know, and that object would be the one kept.
    fake.plugins.set('NativeUpdater', { ping: () => 'pong' })
    expect(plugin.ping?.()).toBe('pong')
    expect(plugin.ping?.()).toBe('pong')
    // Two uses, one registration: the resolved plugin is remembered for as long as the bridge
    // stays the same.
    expect(register).toHaveBeenCalledTimes(1)
    // Resolving a promise with an object reads its `then`. If the plugin object answered that with
    // a function, it would be treated as a promise and called, so an async function could not
    // return it intact.
    expect(await Promise.resolve(plugin)).toBe(plugin)
  })
})
