/*
 * Runs the native package client against a fake platform bridge whose NativeUpdater plugin is a
 * set of mocks. Building a shell installs that bridge for the whole module, and the client calls
 * that follow are judged by what reached the plugin and what came back to the caller. The bridge
 * and the server address are shared state, so two afterEach hooks put them back between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatformBridge } from 'src/core/platform/fakePlatformBridge'
import { setPlatformBridge } from 'src/core/platform/platform'
import { settings } from 'src/core/config/settings'
import { downloadNativeUpdate, installDownloadedUpdate, isNativeUpdaterPlatform } from './nativeUpdater'

/**
 * The defaults describe an Android app whose updater is registered and available. With
 * `registered: false` the mock is still set on the bridge, but its name is missing from the
 * available plugins, which is what the client looks at first.
 */
function shell(options: { platform?: 'android' | 'web'; registered?: boolean; isAvailable?: () => Promise<unknown> } = {}) {
  const bridge = createFakePlatformBridge({
    platform: options.platform ?? 'android',
    availablePlugins: options.registered === false ? [] : ['NativeUpdater'],
  })
  // Keeps the callback given to addListener so the download mock can report through it. It stays
  // null when a caller passes no onProgress, and the optional call then does nothing.
  let progressListener: ((progress: unknown) => void) | null = null
  const remove = vi.fn(async () => undefined)
  const plugin = {
    isAvailable: vi.fn(options.isAvailable ?? (async () => ({ available: true }))),
    downloadAndInstall: vi.fn(async () => {
      // The report goes out before the promise resolves, so a listener attached after the download
      // had started would miss it.
      progressListener?.({ bytesDownloaded: 10, totalBytes: 20, percent: 50 })
      return { path: '/data/app.apk', sha256: 'ff' }
    }),
    installDownloaded: vi.fn(async () => undefined),
    addListener: vi.fn(async (_event: string, listener: (progress: unknown) => void) => {
      progressListener = listener
      return { remove }
    }),
  }
  bridge.plugins.set('NativeUpdater', plugin)
  setPlatformBridge(bridge)
  return { plugin, remove }
}

afterEach(() => setPlatformBridge(null))

/**
 * Read while the module loads, before a test can change the setting.
 */
const realServerUrl = settings.serverUrl
afterEach(() => {
  settings.serverUrl = realServerUrl
})

const request = { url: 'https://x.test/app.apk', token: 'Bearer t', expectedSha256: 'ff', expectedBytes: 20 }

/** The application server the tests run against. */
function serverAt(url: string): void {
  settings.serverUrl = url
}

describe('native package client', () => {
  it('downloads without installing, reports progress and removes its listener', async () => {
    serverAt('https://x.test')
    const { plugin, remove } = shell()
    const seen: unknown[] = []
    const result = await downloadNativeUpdate({ ...request, onProgress: (progress) => seen.push(progress) })
    expect(result).toEqual({ path: '/data/app.apk', sha256: 'ff' })
    expect(plugin.downloadAndInstall).toHaveBeenCalledWith({ ...request, installAfterDownload: false })
    expect(seen).toEqual([{ bytesDownloaded: 10, totalBytes: 20, percent: 50 }])
    expect(remove).toHaveBeenCalledTimes(1)
  })

  // Only the first row shares scheme, host and port with the server. The look-alike row starts
  // with the server's full text, so a plain prefix comparison would accept it. The download goes
  // ahead in each row; what changes is the token, which becomes empty.
  it.each([
    ['the application server over https', 'https://kavero.test', 'https://kavero.test/downloads/app.apk', 'Bearer t'],
    ['another host', 'https://kavero.test', 'https://cdn.example/app.apk', ''],
    ['a look-alike host', 'https://kavero.test', 'https://kavero.test.evil.example/app.apk', ''],
    ['the server over plain http', 'https://kavero.test', 'http://kavero.test/app.apk', ''],
    ['another port of the server', 'https://kavero.test', 'https://kavero.test:8443/app.apk', ''],
    ['a malformed address', 'https://kavero.test', 'not an address', ''],
  ])('a package on %s gets the token text %j', async (_name, server, url, token) => {
    serverAt(server)
    const { plugin } = shell()
    await downloadNativeUpdate({ ...request, url })
    expect(plugin.downloadAndInstall).toHaveBeenCalledWith({ ...request, url, token, installAfterDownload: false })
  })

  it('removes the listener when the download fails', async () => {
    const { plugin, remove } = shell()
    // This replaces the resolving mock, so no progress is sent and the removal must come from the
    // client's `finally`.
    plugin.downloadAndInstall.mockRejectedValue(new Error('sha mismatch'))
    await expect(downloadNativeUpdate({ ...request, onProgress: () => undefined })).rejects.toThrow('sha mismatch')
    expect(remove).toHaveBeenCalledTimes(1)
  })

  it('hands the file to the installer', async () => {
    const { plugin } = shell()
    await installDownloadedUpdate({ path: '/data/app.apk', sha256: 'ff' })
    expect(plugin.installDownloaded).toHaveBeenCalledWith({ path: '/data/app.apk', sha256: 'ff' })
  })

  // The first row stops at the platform test, the second at the plugin lookup, and the last two at
  // the isAvailable call, where a false answer and a rejection end in the same message.
  it.each([
    ['in a browser', { platform: 'web' as const }, 'Install update is only available on Android APK'],
    ['without the plugin', { registered: false }, 'Updater is only available in the latest Android APK'],
    ['with a plugin that cannot update', { isAvailable: async () => ({ available: false }) }, 'Updater is only available in the latest Android APK'],
    ['with a failing availability check', { isAvailable: async () => Promise.reject(new Error('x')) }, 'Updater is only available in the latest Android APK'],
  ])('refuses %s', async (_name, options, message) => {
    const { plugin } = shell(options)
    await expect(downloadNativeUpdate(request)).rejects.toThrow(message)
    await expect(installDownloadedUpdate({ path: '/p', sha256: 'ff' })).rejects.toThrow(message)
    expect(plugin.downloadAndInstall).not.toHaveBeenCalled()
  })

  it('knows its platform', () => {
    // Each shell replaces the bridge of the one before, so one test can see both platforms.
    shell({ platform: 'web' })
    expect(isNativeUpdaterPlatform()).toBe(false)
    shell()
    expect(isNativeUpdaterPlatform()).toBe(true)
  })
})
