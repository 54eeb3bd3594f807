/*
 * Drives a built media page in Chromium and checks what its capture calls give back. The capture
 * tests launch a call on `window.kaveroMedia` with `start`, play the user's part on the overlay or
 * file chooser where there is one, and read the settled result with `outcome`. Those two share one
 * slot in the page, `window.__outcome`, so a result has to be read before the next call starts.
 * For Android, the test sets the answers to native calls beforehand and also compares the calls
 * that were recorded.
 */
import { describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { MEDIA_PAGE, buildTestPages } from './pages/build'
import {
  FAKE_CAMERA,
  errorsOf,
  fakeCameraArgs,
  installFakeAndroidShell,
  launchBrowser,
  nativeCalls,
  newPhonePage,
  screenshot,
  useBrowserSuite,
} from './support'

// Taking photos and videos from the device: Chromium's fake camera behind the camera overlay,
// the browser's file choosers, and on a stand-in Android shell the camera facility and the
// app's own video plugin; then the media widgets on the page.

const OUT_DIR = fileURLToPath(new URL('./artifacts/pages-dist-media-capture', import.meta.url))
const suite = useBrowserSuite({ distDir: () => buildTestPages(OUT_DIR), setupTimeout: 120_000, browserArgs: fakeCameraArgs })

const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
const WEBM_HEAD = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01])
const MP4_HEAD = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(12)])

/**
 * A page is passed in when something must be in place before it navigates, such as the fake shell
 * and its file route, or when it belongs to another browser. The wait for `data-ready` comes last
 * because `start` reads `window.kaveroMedia` at once.
 */
async function mediaPage(page?: Page): Promise<Page> {
  const target = page ?? (await suite.phonePage())
  await target.goto(`${suite.server.url}${MEDIA_PAGE}#/login`)
  await target.waitForSelector('body[data-ready="true"]')
  return target
}

/** Starts a capture call in the page; its outcome is read later with `outcome`. */
function start(page: Page, call: string, options: unknown = {}): Promise<void> {
  // The callback returns nothing, so `evaluate` resolves as soon as the call is under way.
  // Returning the promise would make the test wait for a capture that itself waits for the test to
  // press a button or choose a file.
  return page.evaluate(
    ([expression, args]) => {
      const win = window as never as Record<string, unknown> & { kaveroMedia: Record<string, Record<string, (o: unknown) => Promise<unknown>>> }
      const [owner, name] = expression.split('.')
      // Both endings become plain data. A rejection resolves to `{ error }`, so it neither goes
      // unhandled in the page nor throws in the test, and a `File`, which cannot cross to the test
      // process intact, is cut down to name, type and size.
      win.__outcome = win.kaveroMedia[owner][name](args).then(
        (value) => ({ value: value instanceof File ? { name: value.name, type: value.type, size: value.size } : value }),
        (error: Error) => ({ error: error.message }),
      )
    },
    [call, options] as const,
  )
}

/**
 * Blocks until the capture has ended, because `evaluate` waits for the stored promise. After
 * another `start` the earlier result is gone.
 */
function outcome<T = unknown>(page: Page): Promise<{ value?: T; error?: string }> {
  return page.evaluate(() => (window as never as { __outcome: Promise<{ value?: T; error?: string }> }).__outcome)
}

/** The size of a picture data URL, decoded by the page. */
function pictureSize(page: Page, dataUrl: string): Promise<[number, number]> {
  // `decode` rejects on data that is no readable picture, so a broken data URL fails here instead
  // of giving a size of 0 by 0.
  return page.evaluate(async (url) => {
    const image = new Image()
    image.src = url
    await image.decode()
    return [image.naturalWidth, image.naturalHeight] as [number, number]
  }, dataUrl)
}

describe('browser camera and choosers', () => {
  it('takes a photo from the live camera picture at its full frame size', async () => {
    const page = await mediaPage()
    await page.context().grantPermissions(['camera'], { origin: suite.server.url })
    await start(page, 'camera.takePhoto', { quality: 95 })
    const overlay = page.getByRole('dialog', { name: 'Camera' })
    await overlay.waitFor()
    const shutter = page.getByRole('button', { name: 'Take photo' })
    // `videoWidth` stays 0 until the stream's metadata has arrived; a missing video element counts
    // as 0 too.
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.kavero-camera-overlay video')?.videoWidth ?? 0) > 0)
    // A missing status element gives `undefined`, not an empty text, so the wait ends only when
    // the element exists and is blank.
    await page.waitForFunction(() => document.querySelector('.kavero-camera-overlay__status')?.textContent === '')
    // Scrolling of the page is locked while the overlay is open; the last check of this test makes
    // sure the lock goes with it.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).overflow)).toBe('hidden')
    await screenshot(page, 'camera-overlay')
    await shutter.click()
    const { value } = await outcome<string>(page)
    expect(value?.startsWith('data:image/jpeg;base64,')).toBe(true)
    expect(await pictureSize(page, value!)).toEqual([FAKE_CAMERA.width, FAKE_CAMERA.height])
    expect(await overlay.count()).toBe(0)
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).overflow)).not.toBe('hidden')
  })

  it('ends quietly when the overlay is closed, and can switch cameras before', async () => {
    const page = await mediaPage()
    await page.context().grantPermissions(['camera'], { origin: suite.server.url })
    await start(page, 'camera.takePhoto')
    await page.getByRole('button', { name: 'Switch camera' }).click()
    await page.waitForFunction(() => document.querySelector('.kavero-camera-overlay__status')?.textContent === '')
    await page.getByRole('button', { name: 'Close camera' }).click()
    expect(await outcome(page)).toEqual({ error: 'USER_CANCELLED' })
    expect(await page.getByRole('dialog', { name: 'Camera' }).count()).toBe(0)
  })

  it('falls back to the file chooser where no camera can be used', async () => {
    // A separate browser, launched without the suite's fake camera arguments and given no camera
    // permission. It belongs to this test alone, hence the `finally`, which closes it also when an
    // expectation fails.
    const browser = await launchBrowser()
    try {
      const page = await mediaPage(await newPhonePage(browser))
      // The wait is set up before the call, since a chooser that opened earlier would be missed.
      // The other chooser tests keep this order.
      const chooser = page.waitForEvent('filechooser')
      await start(page, 'camera.takePhoto', { facingMode: 'user' })
      const opened = await chooser
      expect(await opened.element().getAttribute('capture')).toBe('user')
      await opened.setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: PNG_1X1 })
      const { value } = await outcome<string>(page)
      expect(value?.startsWith('data:image/png;base64,')).toBe(true)
    } finally {
      await browser.close()
    }
  })

  it('refuses a photo over 10 MB, and a dismissed chooser ends as cancelled', async () => {
    const page = await mediaPage()
    let chooser = page.waitForEvent('filechooser')
    await start(page, 'camera.pickFromGallery')
    // 11 × 1,048,576 + 4 = 11,534,340 bytes, above the 10,485,760 that 10 MB come to.
    const big = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(11 * 1024 * 1024)])
    await (await chooser).setFiles({ name: 'besar.jpg', mimeType: 'image/jpeg', buffer: big })
    expect(await outcome(page)).toEqual({ error: 'Gagal memilih gambar dari gallery: Ukuran file terlalu besar. Maksimal 10MB' })

    chooser = page.waitForEvent('filechooser')
    await start(page, 'camera.pickFromGallery')
    const opened = await chooser
    // The clock starts before the event is sent. The result must take at least 1100 ms, so a
    // cancel has to be held back for a while before it is reported.
    const started = Date.now()
    await opened.element().dispatchEvent('cancel')
    expect(await outcome(page)).toEqual({ error: 'USER_CANCELLED' })
    expect(Date.now() - started).toBeGreaterThanOrEqual(1100)
  })

  it('gives a chosen video file itself and refuses one over its limit', async () => {
    const page = await mediaPage()
    let chooser = page.waitForEvent('filechooser')
    await start(page, 'videoPicker.selectVideo')
    await (await chooser).setFiles({ name: 'klip.webm', mimeType: 'video/webm', buffer: WEBM_HEAD })
    expect(await outcome(page)).toEqual({ value: { name: 'klip.webm', type: 'video/webm', size: WEBM_HEAD.length } })

    chooser = page.waitForEvent('filechooser')
    // The limit counts bytes: the file has 9, which is more than 4. Put into whole megabytes,
    // those 4 bytes read as 0MB in the message.
    await start(page, 'videoPicker.selectVideo', { maxSize: 4 })
    await (await chooser).setFiles({ name: 'klip.webm', mimeType: 'video/webm', buffer: WEBM_HEAD })
    expect(await outcome(page)).toEqual({ error: 'Ukuran video terlalu besar. Maksimal 0MB' })
    expect(errorsOf(page)).toEqual([])
  })
})

describe('on the Android app', () => {
  async function androidPage(answers: Record<string, unknown>): Promise<Page> {
    // The shell and the route are set up before `mediaPage` navigates, so they are there when the
    // page's code first runs. `answers` is keyed by plugin and method, as in `Camera.getPhoto`.
    // The route plays the files on the device, and its header lets a page of another origin read
    // them.
    const page = await suite.phonePage()
    await installFakeAndroidShell(page, answers)
    await page.route('https://localhost/_capacitor_file_/**', (route) =>
      route.fulfill({ status: 200, contentType: 'video/mp4', body: MP4_HEAD, headers: { 'Access-Control-Allow-Origin': '*' } }),
    )
    return mediaPage(page)
  }

  it('takes photos through the camera facility and ends quietly on a refusal', async () => {
    const page = await androidPage({ 'Camera.getPhoto': { base64String: 'QUJD', format: 'jpeg' } })
    await start(page, 'camera.takePhoto', { quality: 90, width: 1600 })
    expect(await outcome(page)).toEqual({ value: 'data:image/jpeg;base64,QUJD' })
    expect((await nativeCalls(page)).find((call) => call.method === 'getPhoto')?.options).toMatchObject({
      quality: 90,
      width: 1600,
      allowEditing: false,
      resultType: 'base64',
      source: 'CAMERA',
      correctOrientation: true,
    })

    // The answer is swapped in the running page, without a reload, so it affects the next native
    // call. A `reject` entry makes that call fail, and the refusal has to reach the caller as a
    // plain cancel.
    await page.evaluate(() => {
      ;(window as never as { __nativeAnswers: Record<string, unknown> }).__nativeAnswers['Camera.getPhoto'] = {
        reject: 'User denied access to photos',
      }
    })
    await start(page, 'camera.pickFromGallery')
    expect(await outcome(page)).toEqual({ error: 'USER_CANCELLED' })
  })

  it('picks, records and trims videos through the app\u2019s own plugin', async () => {
    const page = await androidPage({
      'NativeVideoTrim.isAvailable': { available: true },
      'NativeVideoTrim.pickVideo': { path: '/data/in.mp4', mime: 'video/mp4', sourcePath: '/data/in.mp4' },
      'NativeVideoTrim.captureMedia': { uri: '/data/cap.jpg', mime: 'image/jpeg' },
      'NativeVideoTrim.trimVideo': { uri: '/data/out.mp4', duration: 2.5 },
    })
    expect(await page.evaluate(() => (window as never as { kaveroMedia: { videoPicker: { isNativeVideoTrimAvailable(): boolean } } }).kaveroMedia.videoPicker.isNativeVideoTrimAvailable())).toBe(true)

    await start(page, 'videoPicker.selectVideo')
    expect((await outcome(page)).value).toMatchObject({
      uri: '/data/in.mp4',
      mediaType: 'video',
      nativeVideo: true,
      previewSrc: 'https://localhost/_capacitor_file_/data/in.mp4',
    })
    // The text `'30'` must reach the plugin as the number 30, which the exact comparison of the
    // recorded call checks below.
    await start(page, 'videoPicker.captureNativeMedia', { maxVideoSeconds: '30' })
    expect((await outcome(page)).value).toMatchObject({ mediaType: 'image', uri: '/data/cap.jpg' })

    // Seconds become milliseconds on the way to the plugin, 1.25 to 1250 and 3.75 to 3750, and the
    // rotation is made positive: -90 + 360 = 270. The caller gets the times back in seconds, but
    // the rotation as 270.
    await start(page, 'videoPicker.trimVideoNative', { sourcePath: '/data/in.mp4', start: 1.25, end: 3.75, rotationDegrees: -90 })
    const trimmed = (await outcome<Record<string, unknown>>(page)).value!
    expect(trimmed).toMatchObject({ mime: 'video/mp4', duration: 2.5, start: 1.25, end: 3.75, rotationDegrees: 270 })
    // The plugin answers with a path and no content. These bytes come from the file route, so a
    // match shows that the trimmed file was read whole.
    expect(String(trimmed.dataUrl)).toBe(`data:video/mp4;base64,${MP4_HEAD.toString('base64')}`)
    expect(String(trimmed.previewUrl)).toMatch(/^blob:/)

    const calls = await nativeCalls(page)
    expect(calls.find((call) => call.method === 'captureMedia')?.options).toEqual({ maxVideoSeconds: 30 })
    expect(calls.find((call) => call.method === 'trimVideo')?.options).toEqual({
      sourcePath: '/data/in.mp4',
      startMs: 1250,
      endMs: 3750,
      rotationDegrees: 270,
    })
  })

  it('refuses native video when the plugin says it cannot trim here', async () => {
    const page = await androidPage({ 'NativeVideoTrim.isAvailable': { available: false } })
    await start(page, 'videoPicker.selectVideo')
    expect(await outcome(page)).toEqual({ error: 'Native video trim belum tersedia di APK ini' })
  })
})

describe('media widgets', () => {
  it('cover a video until its first frame shows and report the tapped source', async () => {
    const page = await mediaPage()
    await page.evaluate(async () => {
      const canvas = document.createElement('canvas')
      canvas.width = 160
      canvas.height = 90
      const context = canvas.getContext('2d')!
      // The clip is recorded from a canvas: eight frames in different hues, from 0 to 280 degrees,
      // about 60 ms apart, so roughly half a second. The repainting matters, because a canvas
      // stream takes a new frame when the canvas has been drawn on.
      const recorder = new MediaRecorder(canvas.captureStream(10), { mimeType: 'video/webm' })
      const chunks: Blob[] = []
      recorder.ondataavailable = (event) => chunks.push(event.data)
      // The handler is set before `stop` is called. The recorder delivers its last chunk ahead of
      // the stop event, so `chunks` is complete after the wait.
      const stopped = new Promise((resolve) => (recorder.onstop = resolve))
      recorder.start(100)
      for (let frame = 0; frame < 8; frame += 1) {
        context.fillStyle = `hsl(${frame * 40}, 70%, 50%)`
        context.fillRect(0, 0, 160, 90)
        await new Promise((resolve) => setTimeout(resolve, 60))
      }
      recorder.stop()
      await stopped
      document.getElementById('q-app')!.style.display = 'none'
      const win = window as never as Record<string, unknown> & { kaveroMedia: { mountWidgets(url: string): unknown } }
      win.__widgets = win.kaveroMedia.mountWidgets(URL.createObjectURL(new Blob(chunks, { type: 'video/webm' })))
    })
    await page.locator('[data-test="widget-skeleton"]').waitFor({ state: 'detached' })
    // 2 is `HAVE_CURRENT_DATA`: the placeholder may go only once there is a frame to show.
    expect(await page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-test="widget-video"]')!.readyState)).toBeGreaterThanOrEqual(2)

    // `nth` counts from 0, so this is the third card of the dock. The order of the two taps is the
    // order expected in `selected`.
    await page.locator('.media-source-grid--dock .media-source-card').nth(2).click()
    await page.locator('.media-source-grid--cards .media-source-card--wide').click()
    expect(await page.evaluate(() => (window as never as { __widgets: { selected: unknown[] } }).__widgets.selected)).toEqual(['kavero', 'text'])
    await screenshot(page, 'media-widgets')

    // Dark theme, with a video that never gets a frame: the placeholder stays over it.
    const dark = await mediaPage()
    await dark.evaluate(() => {
      document.getElementById('q-app')!.style.display = 'none'
      const win = window as never as { kaveroMedia: { mountWidgets(url: string, options: { dark: boolean }): unknown } }
      win.kaveroMedia.mountWidgets('', { dark: true })
    })
    await dark.locator('[data-test="widget-skeleton"]').waitFor()
    const tile = await dark.evaluate(() => {
      const icon = document.querySelector('.media-source-grid--dock .media-source-icon--camera')!
      return { dark: document.body.classList.contains('body--dark'), background: getComputedStyle(icon).backgroundColor }
    })
    expect(tile).toEqual({ dark: true, background: 'rgba(33, 150, 243, 0.18)' })
    await screenshot(dark, 'media-widgets-dark')

    // Back on the first page, not the dark one. The result is the picture's width and height,
    // followed by the red, green, blue and alpha values of its one pixel.
    const pixel = await page.evaluate(async () => {
      const image = new Image()
      image.src = (window as never as { kaveroMedia: { transparentVideoPoster: string } }).kaveroMedia.transparentVideoPoster
      await image.decode()
      const canvas = document.createElement('canvas')
      canvas.width = 1
      canvas.height = 1
      const context = canvas.getContext('2d')!
      context.drawImage(image, 0, 0)
      return [image.naturalWidth, image.naturalHeight, ...context.getImageData(0, 0, 1, 1).data]
    })
    expect(pixel).toEqual([1, 1, 255, 255, 255, 255])
  })
})
