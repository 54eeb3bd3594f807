/*
 * Checks the camera service and the native video functions against a fake platform bridge that
 * plays an Android, iOS or web host. Each case installs a bridge with phone(), calls the public
 * functions, and looks at both the options that reach the plugin and the value or message that
 * comes back. The bridge is global state shared by the code under test, so it is cleared after
 * each test together with stubbed globals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatformBridge, type FakePlatformBridge } from 'src/core/platform/fakePlatformBridge'
import { setPlatformBridge } from 'src/core/platform/platform'
import { createCameraService } from './cameraService'
import {
  NATIVE_TRIM_UNAVAILABLE_MESSAGE,
  captureNativeMedia,
  isNativeVideoTrimAvailable,
  pickNativeMedia,
  selectVideo,
  trimVideoNative,
} from './videoPicker'

afterEach(() => {
  setPlatformBridge(null)
  vi.unstubAllGlobals()
})

/**
 * The plugin names double as the list of available plugins, so a plugin left out of the record is
 * also reported as missing. Install the bridge before calling the code under test, which looks the
 * platform up through it.
 */
function phone(platform: 'android' | 'ios' | 'web', plugins: Record<string, object> = {}): FakePlatformBridge {
  const bridge = createFakePlatformBridge({ platform, availablePlugins: Object.keys(plugins) })
  for (const [name, plugin] of Object.entries(plugins)) bridge.plugins.set(name, plugin)
  setPlatformBridge(bridge)
  return bridge
}

describe('camera on the phone', () => {
  it('asks the camera facility for base64 and makes a JPEG data URL', async () => {
    const getPhoto = vi.fn().mockResolvedValue({ base64String: 'QUJD', format: 'jpeg' })
    phone('android', { Camera: { getPhoto } })
    const camera = createCameraService()
    expect(await camera.takePhoto({ quality: 90, width: 1600 })).toBe('data:image/jpeg;base64,QUJD')
    expect(await camera.pickFromGallery({ correctOrientation: false })).toBe('data:image/jpeg;base64,QUJD')
    // The second call shows the defaults: quality 80 and no size. Its correctOrientation of false
    // must not reach the plugin as false. toEqual treats an undefined key like an absent one, so
    // the undefined width and height pass in either form.
    expect(getPhoto.mock.calls.map(([options]) => options)).toEqual([
      { quality: 90, allowEditing: false, width: 1600, height: undefined, resultType: 'base64', source: 'CAMERA', correctOrientation: true },
      { quality: 80, allowEditing: false, width: undefined, height: undefined, resultType: 'base64', source: 'PHOTOS' },
    ])
    expect([camera.getPlatform(), camera.isMobile(), camera.isWeb()]).toEqual(['android', true, false])
  })

  // Denied and cancelled both become USER_CANCELLED, so callers can treat them alike. Other errors
  // keep the plugin's text behind a prefix that names the operation.
  it.each([
    ['a denied permission ends as a quiet cancel', 'takePhoto', new Error('User denied access to camera'), 'USER_CANCELLED'],
    ['a cancelled pick', 'pickFromGallery', new Error('User cancelled photos app'), 'USER_CANCELLED'],
    ['another camera failure', 'takePhoto', new Error('No camera available'), 'Gagal mengambil foto: No camera available'],
    ['another library failure', 'pickFromGallery', new Error('Disk full'), 'Gagal memilih gambar dari gallery: Disk full'],
  ] as const)('%s', async (_name, operation, error, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    phone('ios', { Camera: { getPhoto: vi.fn().mockRejectedValue(error) } })
    await expect(createCameraService()[operation]()).rejects.toThrow(message)
  })

  // A granted camera is enough for the gallery too, even with photos denied, but granted photos do
  // not open the camera. "limited" counts as access to the gallery, and "prompt" counts as no
  // access.
  it.each([
    [{ camera: 'granted', photos: 'denied' }, { camera: true, gallery: true }],
    [{ camera: 'denied', photos: 'granted' }, { camera: false, gallery: true }],
    [{ camera: 'prompt', photos: 'limited' }, { camera: false, gallery: true }],
    [{ camera: 'prompt', photos: 'prompt' }, { camera: false, gallery: false }],
  ])('permissions %j read as %j', async (status, permissions) => {
    const requestPermissions = vi.fn().mockResolvedValue(status)
    phone('android', { Camera: { checkPermissions: vi.fn().mockResolvedValue(status), requestPermissions } })
    const camera = createCameraService()
    expect(await camera.checkPermissions()).toEqual(permissions)
    expect(await camera.requestPermissions()).toEqual(permissions)
    expect(requestPermissions).toHaveBeenCalledWith({ permissions: ['camera', 'photos'] })
  })

  it('gives both permissions false when the facility fails, and both true in a browser without asking', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    phone('android', { Camera: { checkPermissions: vi.fn().mockRejectedValue(new Error('boom')) } })
    expect(await createCameraService().checkPermissions()).toEqual({ camera: false, gallery: false })
    // This bridge has no Camera plugin at all, so the browser answer cannot have come from one.
    phone('web')
    expect(await createCameraService().requestPermissions()).toEqual({ camera: true, gallery: true })
  })
})

/**
 * Builds fresh mocks on each call, so recorded calls are not shared between plugins. Overrides are
 * spread last and replace the default answer of the same name.
 */
function trimPlugin(overrides: Record<string, unknown> = {}) {
  return {
    isAvailable: vi.fn().mockResolvedValue({ available: true }),
    pickVideo: vi.fn().mockResolvedValue({ path: '/v/a.mp4', mime: 'video/mp4' }),
    pickMedia: vi.fn().mockResolvedValue({ uri: 'file:///p/1.jpg', mime: 'image/jpeg' }),
    captureMedia: vi.fn().mockResolvedValue({ uri: 'file:///c/2.mp4', mediaType: 'video' }),
    trimVideo: vi.fn().mockResolvedValue({ uri: '/v/trimmed.mp4' }),
    ...overrides,
  }
}

describe('native video', () => {
  // The cases follow the order of the checks: platform first, then whether the plugin is present,
  // then the plugin's own answer. A failing availability call gives the same message as a plain
  // "no".
  it.each([
    ['outside the Android app', 'ios', {}, 'Native video trim hanya tersedia di Android APK'],
    ['without the plugin', 'android', {}, NATIVE_TRIM_UNAVAILABLE_MESSAGE],
    ['when the plugin says it cannot trim', 'android', { NativeVideoTrim: trimPlugin({ isAvailable: vi.fn().mockResolvedValue({ available: false }) }) }, NATIVE_TRIM_UNAVAILABLE_MESSAGE],
    ['when the availability call fails', 'android', { NativeVideoTrim: trimPlugin({ isAvailable: vi.fn().mockRejectedValue(new Error('x')) }) }, NATIVE_TRIM_UNAVAILABLE_MESSAGE],
  ] as const)('refuses every native operation %s', async (_name, platform, plugins, message) => {
    phone(platform, plugins)
    await expect(captureNativeMedia()).rejects.toThrow(message)
    await expect(pickNativeMedia()).rejects.toThrow(message)
    await expect(trimVideoNative({ sourcePath: '/v/a.mp4', start: 0, end: 1 })).rejects.toThrow(message)
    // Skipped on iOS, where selectVideo does not use the plugin and would open the file chooser
    // instead.
    if (platform === 'android') await expect(selectVideo()).rejects.toThrow(message)
  })

  it('picks and records through the plugin, with the longest recording', async () => {
    const plugin = trimPlugin()
    phone('android', { NativeVideoTrim: plugin })
    expect(isNativeVideoTrimAvailable()).toBe(true)
    // maxSize is 1 byte and the pick still succeeds: the size limit belongs to the browser chooser
    // and is not applied to native records.
    expect(await selectVideo({ maxSize: 1 })).toMatchObject({ uri: '/v/a.mp4', mediaType: 'video', nativeVideo: true, sourcePath: '/v/a.mp4' })
    expect(await pickNativeMedia()).toMatchObject({ mediaType: 'image', previewSrc: 'https://localhost/_capacitor_file_file:///p/1.jpg' })
    await captureNativeMedia()
    await captureNativeMedia({ maxVideoSeconds: '30' })
    // Without a value the recording limit is 60 seconds, and the string '30' arrives as the number
    // 30.
    expect(plugin.captureMedia.mock.calls).toEqual([[{ maxVideoSeconds: 60 }], [{ maxVideoSeconds: 30 }]])
  })

  // The first case succeeds in the plugin and is refused afterwards by its media type. In the
  // last, the plugin's own rejection passes through with its message unchanged.
  it.each([
    ['a picked photo', { pickVideo: vi.fn().mockResolvedValue({ uri: '/p/1.jpg', mime: 'image/jpeg' }) }, 'File yang dipilih bukan video'],
    ['a record without a file', { pickVideo: vi.fn().mockResolvedValue({ mime: 'video/mp4' }) }, 'Media tidak tersedia'],
    ['the plugin\u2019s own cancel', { pickVideo: vi.fn().mockRejectedValue(new Error('USER_CANCELLED')) }, 'USER_CANCELLED'],
  ])('a video pick refuses %s', async (_name, overrides, message) => {
    phone('android', { NativeVideoTrim: trimPlugin(overrides) })
    await expect(selectVideo()).rejects.toThrow(message)
  })

  it('trims with whole milliseconds and a snapped rotation, and loads the clip through its web-view address', async () => {
    const plugin = trimPlugin()
    phone('android', { NativeVideoTrim: plugin })
    const fetched: string[] = []
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url)
      return new Response(new Blob(['clip'], { type: 'video/mp4' }))
    })
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:clip' }))
    const trimmed = await trimVideoNative({ sourcePath: '/v/a.mp4', start: -3, end: 12.34, rotationDegrees: 450 })
    // The plugin gets a start of -3 s raised to 0, 12.34 s as 12340 ms, and 450 degrees as 90
    // after taking off a full turn.
    expect(plugin.trimVideo).toHaveBeenCalledWith({ sourcePath: '/v/a.mp4', startMs: 0, endMs: 12340, rotationDegrees: 90 })
    expect(fetched).toEqual(['https://localhost/_capacitor_file_/v/trimmed.mp4'])
    // start and end come back as requested, not as clamped for the plugin. The plugin reports no
    // duration, so it is worked out from them: 12.34 - (-3) = 15.34, given as 15.3. It reports no
    // rotation either, so the snapped 90 stands.
    expect(trimmed).toMatchObject({ previewUrl: 'blob:clip', mime: 'video/mp4', start: -3, end: 12.34, duration: 15.3, rotationDegrees: 90 })
    expect(trimmed.dataUrl).toMatch(/^data:video\/mp4;base64,/)
    expect(trimmed.filename).toMatch(/^story-video-\d+\.mp4$/)
  })

  // The short range spans 0.4 ms, less than one whole millisecond. The first two cases are refused
  // before the plugin trims; the third gets an answer that has a type but neither uri nor path.
  it.each([
    ['no source', { start: 0, end: 1 }, {}, 'Video source tidak tersedia'],
    ['a range too short', { sourcePath: '/a', start: 1.2, end: 1.2004 }, {}, 'Range trim terlalu pendek'],
    ['an answer without a file', { sourcePath: '/a', start: 0, end: 1 }, { trimVideo: vi.fn().mockResolvedValue({ mime: 'video/mp4' }) }, 'Hasil trim video tidak tersedia'],
  ])('a trim refuses %s', async (_name, request, overrides, message) => {
    const plugin = trimPlugin(overrides)
    phone('android', { NativeVideoTrim: plugin })
    await expect(trimVideoNative(request)).rejects.toThrow(message)
  })

  it('reports a clip it cannot load', async () => {
    phone('android', { NativeVideoTrim: trimPlugin() })
    // fetch resolves on a 404, so this case depends on the explicit check of the response status.
    // The caller sees the app's message rather than the status.
    vi.stubGlobal('fetch', async () => new Response('gone', { status: 404 }))
    await expect(trimVideoNative({ sourcePath: '/a', start: 0, end: 1 })).rejects.toThrow('Gagal membaca video hasil trim')
  })
})
