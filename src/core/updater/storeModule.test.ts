/*
 * Drives the update part of the main store through its public actions and getters, with the bundle
 * client mocked, api.xhr stubbed and fetch serving a bundle description. Each test gets a fresh
 * store, picks a platform through the fake bridge, queues server replies and then reads the
 * resulting state. The download and activation group first runs a real update check, because those
 * actions work on the offer and version that the check leaves behind.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from 'src/core/api/api'
import { createFakePlatformBridge } from 'src/core/platform/fakePlatformBridge'
import { setPlatformBridge } from 'src/core/platform/platform'
import { useKaveroStore, type KaveroStore } from 'src/core/store'
import { resetPersistenceForTests } from 'src/core/store/persistence'
import { forgetBundleInfo } from 'src/core/version/bundleInfo'

// The store loads this module by dynamic import when a download or activation starts. The mock
// answers that import too, so no real bundle code runs.
vi.mock('./webUpdater', () => ({
  downloadAndExtractBundle: vi.fn(),
  activateBundle: vi.fn(),
}))
/**
 * This import resolves to the mocked module, so the functions below are the same ones the store
 * calls.
 */
const client = await import('./webUpdater')
const download = vi.mocked(client.downloadAndExtractBundle)
const activate = vi.mocked(client.activateBundle)

const bundleOffer = { available: true, version: '5.9.0.4', revision: 4, sha256: 'ab', download_url: 'https://x.test/b.zip' }
/**
 * The null `web_update` means a package offer alone; a test that wants both offers spreads this
 * object and sets the field.
 */
const nativeOffer = { available: true, version: '5.10.0', build: 51000, download_url: 'https://x.test/app.apk', web_update: null }

let store: KaveroStore
/**
 * Body of the stubbed description request: an object is served as JSON, null gives a 404. It is
 * read when the request is made, so a test can still set it after beforeEach has run.
 */
let bundleInfo: Record<string, unknown> | null

function onAndroid(appInfo: { version?: string; build?: string } = { version: '5.9.0', build: '50900' }) {
  setPlatformBridge(createFakePlatformBridge({ platform: 'android', availablePlugins: ['WebUpdater'], appInfo }))
}

/**
 * Replies are handed out in order and the last one repeats: with two queued, the third request
 * gets the second again. An Error, or an object with a `statusCode`, is thrown instead of returned
 * and so plays a failed request.
 */
function stubCheck(...replies: unknown[]) {
  const queue = [...replies]
  const reply = async () => {
    const next = queue.length > 1 ? queue.shift() : queue[0]
    if (next instanceof Error || (next && typeof next === 'object' && 'statusCode' in next)) throw next
    return next
  }
  return vi.spyOn(api, 'xhr').mockImplementation(reply as typeof api.xhr)
}

// Stored state and the remembered bundle description are cleared before the store is created, so
// nothing from the previous test can reach it.
beforeEach(() => {
  resetPersistenceForTests()
  localStorage.clear()
  forgetBundleInfo()
  bundleInfo = null
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => (bundleInfo ? new Response(JSON.stringify(bundleInfo)) : new Response('missing', { status: 404 }))),
  )
  setActivePinia(createPinia())
  store = useKaveroStore()
  download.mockReset()
  activate.mockReset()
})

afterEach(() => {
  setPlatformBridge(null)
  vi.unstubAllGlobals()
  // The quiet period test fakes the clock, and a fake Date left in place would carry over into
  // later tests.
  vi.useRealTimers()
})

describe('resolveAppVersionInfo', () => {
  it('in a browser keeps the packaged version and reads the bundle description', async () => {
    setPlatformBridge(createFakePlatformBridge({ platform: 'web' }))
    // Outside Android the description's native version and build take over: the string '50800'
    // becomes the number 50800, and revision 2 gives the label 5.8.0_rev2.
    bundleInfo = { bundleId: '5.8.1.2', webRevision: 2, nativeVersion: '5.8.0', nativeBuild: '50800' }
    const info = await store.resolveAppVersionInfo()
    expect(info).toMatchObject({ version: '5.8.0', build: 50800, platform: 'web', is_android_native: false, web_revision: 2, web_bundle_version: '5.8.1.2' })
    expect(store.appWebVersionLabel).toBe('5.8.0_rev2')
  })

  it('on Android takes the shell version and the active bundle', async () => {
    onAndroid({ version: '5.9.0', build: 'x' })
    // The description's 1.0.0 has no effect here because the shell's version wins on Android; only
    // the bundle id, revision and baseline flag are taken from it.
    bundleInfo = { bundleId: '5.9.0.3', webRevision: 3, nativeVersion: '1.0.0', baseline: false }
    const info = await store.resolveAppVersionInfo()
    // A build that is not a number falls back to the version's build number.
    expect(info).toMatchObject({ version: '5.9.0', build: 50900, is_android_native: true, web_revision: 3 })
    expect(store.web_update_active_bundle).toEqual({ version: '5.9.0.3', revision: 3, isFallback: false })
  })

  it('keeps the packaged values when the shell and the description fail', async () => {
    setPlatformBridge(createFakePlatformBridge({ platform: 'android' }))
    // The description request gets a 404, which leaves revision 0 and an empty bundle version.
    const info = await store.resolveAppVersionInfo()
    expect(info).toMatchObject({ web_revision: 0, web_bundle_version: '', is_android_native: true })
    expect(info.version).toBe(store.update_current_version.version)
  })

  it('reads the description once per page load', async () => {
    setPlatformBridge(createFakePlatformBridge({ platform: 'web' }))
    await store.resolveAppVersionInfo()
    // The second call is answered from the remembered description, so a single fetch covers both.
    await store.resolveAppVersionInfo()
    expect(vi.mocked(fetch)).toHaveBeenCalledTimes(1)
    expect(vi.mocked(fetch).mock.calls[0][1]).toEqual({ cache: 'no-store' })
  })
})

describe('checkAppUpdate', () => {
  it('in a browser sends nothing and clears the offers', async () => {
    setPlatformBridge(createFakePlatformBridge({ platform: 'web' }))
    const xhr = stubCheck({ data: nativeOffer })
    // An offer left over from earlier shows that the browser path clears it, even though a forced
    // check sends no request.
    store.update_info = { available: true }
    await store.checkAppUpdate({ force: true })
    expect(xhr).not.toHaveBeenCalled()
    expect(store.update_info).toBeNull()
    expect(store.hasAvailableUpdate).toBe(false)
    expect(store.update_last_checked_at).toBeGreaterThan(0)
  })

  it('asks with the query in order and stores the offers', async () => {
    onAndroid()
    bundleInfo = { bundleId: '5.9.0.3', webRevision: 3 }
    const xhr = stubCheck({ status: 'success', data: { ...nativeOffer, web_update: bundleOffer } })
    await store.checkAppUpdate()
    // Version and build come from the shell, revision and bundle id from the description. The
    // whole address is compared, so a change in the order of the pairs fails here.
    expect(xhr).toHaveBeenCalledWith('get', '/api/update/check?platform=android&version=5.9.0&build=50900&web_revision=3&bundle_id=5.9.0.3')
    expect(store.appUpdateInfo?.version).toBe('5.10.0')
    expect(store.webUpdateInfo?.version).toBe('5.9.0.4')
    expect(store.hasAvailableNativeUpdate).toBe(true)
    expect(store.hasAvailableWebUpdate).toBe(true)
    expect(store.update_checking).toBe(false)
  })

  it('shares one request between unforced checks and stays quiet for 30 s; a forced check asks again', async () => {
    onAndroid()
    // Only Date is faked; promises and timers run as usual while the test moves the clock by hand.
    vi.useFakeTimers({ toFake: ['Date'] })
    const xhr = stubCheck({ data: { available: false } })
    // Both calls start before either has finished, so the second one joins the first one's
    // request.
    await Promise.all([store.checkAppUpdate(), store.checkAppUpdate()])
    expect(xhr).toHaveBeenCalledTimes(1)
    // At 29 s the check is still inside the 30 s window and sends nothing. The forced check then
    // ends at this later time and restarts the window, so the 31 s jump below is counted from
    // there.
    vi.setSystemTime(Date.now() + 29_000)
    await store.checkAppUpdate()
    expect(xhr).toHaveBeenCalledTimes(1)
    await store.checkAppUpdate({ force: true })
    expect(xhr).toHaveBeenCalledTimes(2)
    vi.setSystemTime(Date.now() + 31_000)
    await store.checkAppUpdate()
    expect(xhr).toHaveBeenCalledTimes(3)
  })

  it.each([
    ['keeps the offer with keepExisting', true, { version: '5.10.0' }],
    ['drops it without', false, null],
  ])('on a failure %s', async (_name, keepExisting, expected) => {
    onAndroid()
    // The first reply stores an offer and the second fails, so the outcome depends on keepExisting
    // alone. The shown text is taken from the nested `message.data`.
    stubCheck({ data: nativeOffer }, { status: 'error', statusCode: 500, message: { data: 'Server busy' } })
    await store.checkAppUpdate()
    await store.checkAppUpdate({ force: true, keepExisting })
    expect(store.update_error).toBe('Server busy')
    if (expected) expect(store.update_info).toMatchObject(expected)
    else expect(store.update_info).toBeNull()
  })

  it('falls back to its own text for a failure without a message', async () => {
    onAndroid()
    stubCheck({ statusCode: 0 })
    await store.checkAppUpdate()
    expect(store.update_error).toBe('Failed to check for updates')
  })

  it('drops a pending bundle when another version is offered, and keeps it when nothing is', async () => {
    onAndroid()
    store.web_update_pending = { version: '5.9.0.4', path: '/p', size: 1, downloadedAt: 1 }
    stubCheck({ data: { available: false, web_update: null } }, { data: { available: false, web_update: { ...bundleOffer, version: '5.9.0.5' } } })
    await store.checkAppUpdate()
    expect(store.webUpdatePending?.version).toBe('5.9.0.4')
    // Set between the two checks to show that the old error text is cleared together with the
    // pending record.
    store.web_update_error = 'old failure'
    await store.checkAppUpdate({ force: true })
    expect(store.webUpdatePending).toBeNull()
    expect(store.web_update_error).toBe('')
  })
})

describe('web bundle download and activation', () => {
  beforeEach(async () => {
    onAndroid()
    stubCheck({ data: { available: false, web_update: bundleOffer } })
    bundleInfo = { bundleId: '5.9.0.3', webRevision: 3 }
    // The check has to come first: a download is refused without a stored offer, and the banner
    // getter needs the Android version resolved here.
    await store.checkAppUpdate()
    store.current_token = 'Bearer abc'
  })

  it('downloads with the token and the running revision, and keeps the result as pending', async () => {
    download.mockImplementation(async (_manifest, options) => {
      // The store cuts 150 to 100, while the caller's own callback receives the raw 150, as `seen`
      // shows below.
      options?.onProgress?.({ bytesDownloaded: 5, totalBytes: 10, percent: 150 })
      expect(store.webUpdateProgress).toBe(100)
      options?.onProgress?.({ bytesDownloaded: 5, totalBytes: 10, percent: 50 })
      expect(store.webUpdateDownloading).toBe(true)
      return { version: '5.9.0.4', path: '/bundles/4', size: 10 }
    })
    const seen: number[] = []
    await store.downloadWebUpdate({ onProgress: (report) => seen.push(report.percent) })
    expect(download.mock.calls[0][1]).toMatchObject({ token: 'Bearer abc', runningRevision: 3 })
    expect(seen).toEqual([150, 50])
    expect(store.webUpdatePending).toMatchObject({ version: '5.9.0.4', path: '/bundles/4', size: 10 })
    // The last report said 50, so this 100 is set by the successful end of the download and not by
    // a report.
    expect(store.webUpdateProgress).toBe(100)
    expect(store.webUpdateDownloading).toBe(false)
    expect(store.webUpdateBannerVisible).toBe(true)
  })

  it('refuses a second download and one with nothing offered, changing nothing', async () => {
    let finish!: () => void
    download.mockImplementation(() => new Promise((resolve) => (finish = () => resolve({ version: '5.9.0.4', path: '', size: 0 }))))
    const first = store.downloadWebUpdate()
    await expect(store.downloadWebUpdate()).rejects.toThrow('Web update is already downloading')
    // `finish` is assigned inside the mock, and the store reaches the mock only after loading the
    // client asynchronously. Calling it earlier would fail.
    await vi.waitFor(() => expect(download).toHaveBeenCalledTimes(1))
    finish()
    await first
    store.web_update_info = null
    store.web_update_error = 'kept'
    // The refusal comes before any field is reset, which is why the older error text survives.
    await expect(store.downloadWebUpdate()).rejects.toThrow('Web update is not available')
    expect(store.web_update_error).toBe('kept')
  })

  it('keeps the failure text and leaves nothing pending', async () => {
    download.mockRejectedValue(new Error('Download failed: HTTP 502'))
    // The failure has to show up twice: as a rejection for the caller and as text in the store for
    // display.
    await expect(store.downloadWebUpdate()).rejects.toThrow('HTTP 502')
    expect(store.webUpdateError).toBe('Download failed: HTTP 502')
    expect(store.webUpdatePending).toBeNull()
    expect(store.webUpdateDownloading).toBe(false)
  })

  it('activates the pending bundle once; the pending record is gone even when activation fails', async () => {
    store.web_update_pending = { version: '5.9.0.4', path: '/p', size: 1, downloadedAt: 1 }
    activate.mockRejectedValue(new Error('refused'))
    await expect(store.applyPendingWebUpdate()).rejects.toThrow('refused')
    expect(store.webUpdatePending).toBeNull()
    // The pending record was cleared before the failed activation, so this call finds nothing,
    // returns null and does not reach the client again.
    expect(await store.applyPendingWebUpdate()).toBeNull()
    expect(activate).toHaveBeenCalledTimes(1)
  })

  it('"Later" hides the banner for that version only', async () => {
    store.web_update_pending = { version: '5.9.0.4', path: '/p', size: 1, downloadedAt: 1 }
    store.dismissWebUpdateBanner()
    expect(store.webUpdateBannerVisible).toBe(false)
    store.web_update_pending = { version: '5.9.0.5', path: '/p', size: 1, downloadedAt: 2 }
    expect(store.webUpdateBannerVisible).toBe(true)
  })
})
