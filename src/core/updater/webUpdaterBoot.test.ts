/*
 * Exercises the updater's start-up against a fake platform bridge, a fresh Pinia store and a fake
 * clock. Each test calls `boot`, which installs the bridge and starts the updater, then moves the
 * clock and looks at the store spies, the plugin mocks or localStorage. The store, bridge, plugin
 * and handle are shared variables, renewed by `beforeEach` or `boot`, and `afterEach` stops
 * whatever handle is left.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatformBridge, type FakePlatformBridge } from 'src/core/platform/fakePlatformBridge'
import { setPlatformBridge } from 'src/core/platform/platform'
import { useKaveroStore, type KaveroStore } from 'src/core/store'
import { resetPersistenceForTests } from 'src/core/store/persistence'
import { LAST_SEEN_BUNDLE_KEY, webUpdaterBoot, type WebUpdaterBootHandle } from './webUpdaterBoot'

let store: KaveroStore
let bridge: FakePlatformBridge
let plugin: { getActiveBundle: ReturnType<typeof vi.fn>; confirmBundleHealthy: ReturnType<typeof vi.fn> }
let handle: WebUpdaterBootHandle | null

/**
 * The bridge has to be in place before `webUpdaterBoot` runs, because availability is checked
 * synchronously at its start. A second call replaces `handle`, so the earlier one must be stopped
 * first or its timers keep running.
 */
function boot(platform: 'android' | 'web' = 'android', activeVersion = '5.9.0.4') {
  bridge = createFakePlatformBridge({ platform, availablePlugins: ['WebUpdater'] })
  plugin = {
    getActiveBundle: vi.fn(async () => ({ version: activeVersion })),
    confirmBundleHealthy: vi.fn(async () => undefined),
  }
  // The spread copies references, so calls made through the bridge are counted on the mocks in
  // `plugin`.
  bridge.plugins.set('WebUpdater', { ...plugin, isAvailable: async () => ({ available: true }) })
  setPlatformBridge(bridge)
  handle = webUpdaterBoot(store)
}

// Lets the dynamic import of the bundle client and the chained promises settle.
const settle = () => vi.waitFor(() => undefined)

beforeEach(() => {
  // Faked before any boot, so that the timeouts and the interval are created on the fake clock.
  vi.useFakeTimers()
  resetPersistenceForTests()
  localStorage.clear()
  setActivePinia(createPinia())
  store = useKaveroStore()
  vi.spyOn(store, 'checkAppUpdate').mockResolvedValue(null)
  vi.spyOn(store, 'downloadWebUpdate').mockResolvedValue({ version: 'x', path: '', size: 0 })
  handle = null
})

afterEach(() => {
  handle?.stop()
  setPlatformBridge(null)
  vi.useRealTimers()
})

describe('webUpdaterBoot', () => {
  it('does nothing in a browser', async () => {
    boot('web')
    // Ten seconds covers both the 1.5 s health confirmation and the 5 s first tick.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(store.checkAppUpdate).not.toHaveBeenCalled()
    expect(plugin.getActiveBundle).not.toHaveBeenCalled()
  })

  it('records a change of bundle once, and not again in the same bundle', async () => {
    localStorage.setItem(LAST_SEEN_BUNDLE_KEY, '5.9.0.3')
    boot()
    // The comparison runs behind a dynamic import that boot does not await, hence the polling.
    await vi.waitFor(() => expect(store.webUpdateJustApplied).toMatchObject({ version: '5.9.0.4', previousVersion: '5.9.0.3' }))
    expect(localStorage.getItem(LAST_SEEN_BUNDLE_KEY)).toBe('5.9.0.4')
    handle?.stop()
    store.clearWebUpdateJustApplied()
    boot()
    await vi.waitFor(() => expect(plugin.getActiveBundle).toHaveBeenCalled())
    await settle()
    expect(store.webUpdateJustApplied).toBeNull()
  })

  it('sets no record on the first start', async () => {
    boot()
    await vi.waitFor(() => expect(localStorage.getItem(LAST_SEEN_BUNDLE_KEY)).toBe('5.9.0.4'))
    // With nothing stored there is no previous version to compare, so the running one is written
    // without an announcement.
    expect(store.webUpdateJustApplied).toBeNull()
  })

  it('confirms the bundle healthy 1.5 s after load', async () => {
    boot()
    await vi.advanceTimersByTimeAsync(1_400)
    expect(plugin.confirmBundleHealthy).not.toHaveBeenCalled()
    // 1,400 + 200 passes the 1,500 ms delay; the client import may still need a moment after that.
    await vi.advanceTimersByTimeAsync(200)
    await vi.waitFor(() => expect(plugin.confirmBundleHealthy).toHaveBeenCalledTimes(1))
  })

  it('ticks 5 s after boot, every 30 minutes and 2 s after a return to the foreground', async () => {
    boot()
    await vi.advanceTimersByTimeAsync(4_900)
    expect(store.checkAppUpdate).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(100)
    expect(store.checkAppUpdate).toHaveBeenCalledTimes(1)
    expect(store.checkAppUpdate).toHaveBeenCalledWith({ keepExisting: true })
    // The interval counts from boot, not from the first tick: the clock goes from 5,000 to
    // 1,805,000 ms and crosses 1,800,000 once.
    await vi.advanceTimersByTimeAsync(30 * 60 * 1000)
    expect(store.checkAppUpdate).toHaveBeenCalledTimes(2)
    // Going to the background schedules nothing; only the return to active adds the 2 s timer.
    bridge.emitApp('appStateChange', { isActive: false })
    bridge.emitApp('appStateChange', { isActive: true })
    await vi.advanceTimersByTimeAsync(2_000)
    expect(store.checkAppUpdate).toHaveBeenCalledTimes(3)
    handle?.stop()
    // An hour would hold two more interval ticks, so an unchanged count shows that `stop` cleared
    // the interval.
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000)
    expect(store.checkAppUpdate).toHaveBeenCalledTimes(3)
  })

  it('downloads an offered bundle only when none is pending or downloading', async () => {
    store.update_current_version = { ...store.update_current_version, is_android_native: true }
    // `checkAppUpdate` is mocked and fills in nothing, so the offer is put into the state by hand.
    store.web_update_info = { available: true, version: '5.9.0.5' }
    boot()
    await vi.advanceTimersByTimeAsync(5_000)
    expect(store.downloadWebUpdate).toHaveBeenCalledTimes(1)
    // The mocked download leaves no pending record either; setting one makes the next tick skip
    // the download.
    store.web_update_pending = { version: '5.9.0.5', path: '', size: 0, downloadedAt: 1 }
    await vi.advanceTimersByTimeAsync(30 * 60 * 1000)
    expect(store.downloadWebUpdate).toHaveBeenCalledTimes(1)
  })

  it('keeps ticking after a failed tick', async () => {
    // Only the first call rejects; later ones fall back to the resolved null from `beforeEach`.
    vi.mocked(store.checkAppUpdate).mockRejectedValueOnce(new Error('offline'))
    boot()
    await vi.advanceTimersByTimeAsync(5_000)
    await vi.advanceTimersByTimeAsync(30 * 60 * 1000)
    expect(store.checkAppUpdate).toHaveBeenCalledTimes(2)
  })
})
