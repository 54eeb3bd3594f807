/*
 * Drives the chat page in Chromium through one shared browser suite, with two signed-in users
 * acting as sender and receiver. Most tests open a phone page, sign in, open a private chat, act
 * through the media or voice button, and then look at the sender's rows, the receiver's rows or
 * the server's request log. Server controls inject faults, hold uploads and list requests, so they
 * must be set before the user action they are meant to affect. Inside the fake native shell,
 * plugin answers and file bodies stand in for the phone. Checks on changing state poll, while
 * plain one-time reads come after a step that has already settled the page.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { kavHashWith, signedText } from 'src/core/api/kavHash'
import {
  apiSignIn,
  byTest,
  chatRowsOf,
  doubleTapWhileSheetOpens,
  errorsOf,
  fakeCameraArgs,
  installFakeAndroidShell,
  nativeCalls,
  openChatOnPage,
  pictureDataUrl,
  pollUntil,
  postCommandAs,
  recordClip,
  screenshot,
  serveNativeFiles,
  setDark,
  signIn,
  toneWav,
  useBrowserSuite,
  wheel,
} from './support'

// The chat page's media with Chromium's fake camera and microphone: a photo taken, edited and
// sent; a video picked in the Android app, trimmed, sent and played on the other side; a voice note
// recorded, previewed, sent and played on the other side; a received picture opened in the
// viewer; a refused microphone.

const suite = useBrowserSuite({ browserArgs: fakeCameraArgs, setupTimeout: 120_000 })

/**
 * Grants camera and microphone for the server's origin and empties the news before signing in, so
 * the page is ready for capture when it is returned. Tests that need an init script or a native
 * shell in place before the app loads do these steps themselves instead.
 */
async function signedIn(username: string, password: string): Promise<Page> {
  const page = await suite.phonePage()
  await page.context().grantPermissions(['camera', 'microphone'], { origin: suite.server.url })
  await suite.server.controls.setNews([])
  await signIn(page, suite.server, username, password)
  return page
}

/** demo in the private chat with ani inside the Android app, whose gallery holds a 3 s clip and whose trimmer writes a 1 s one. */
async function androidVideoChat(): Promise<{ demo: Page; picked: string; cut: Buffer }> {
  // These two paths are the link between the fake plugin answers and the file map below: the app
  // learns a path from an answer and then asks for its bytes. Both places must use the same
  // strings.
  const picked = '/storage/emulated/0/DCIM/Camera/clip.mp4'
  const trimmed = '/data/user/0/kavero/cache/trimmed-clip.mp4'
  const demo = await suite.phonePage()
  // The shell goes in before sign-in, so the app starts up already seeing the native plugins and
  // their fixed answers.
  await installFakeAndroidShell(demo, {
    'NativeVideoTrim.isAvailable': { available: true },
    'NativeVideoTrim.pickMedia': { uri: picked, path: picked, mime: 'video/mp4', mediaType: 'video' },
    'NativeVideoTrim.trimVideo': { uri: trimmed, filename: 'trimmed-clip.mp4', mime: 'video/mp4', duration: 1 },
  })
  // Handed over empty and filled only after sign-in, since the clips are recorded in the page
  // itself. The same map object has to stay in use, because entries are added to it later.
  const files = new Map<string, { body: Buffer; type: string }>()
  await serveNativeFiles(demo, files)
  await suite.server.controls.setNews([])
  await signIn(demo, suite.server, 'demo', 'demo123')
  // The phone's file and what its trimmer writes: two clips of their own sizes, so the one that
  // arrives shows which was sent.
  files.set(picked, { body: await recordClip(demo, { width: 320, height: 240, seconds: 3 }), type: 'video/mp4' })
  // Kept in a variable of its own because it is also returned: a test compares these exact bytes
  // with what the receiver is served.
  const cut = await recordClip(demo, { width: 160, height: 120, seconds: 1 })
  files.set(trimmed, { body: cut, type: 'video/mp4' })
  await openChatOnPage(demo, { type: 'private', name: 'ani' })
  return { demo, picked, cut }
}

/**
 * Reads the server's log of posts and keeps the media sends, refused ones included. Callers rely
 * on the log's order, taking an attempt and its retry as neighbouring entries.
 */
const mediaSends = async () =>
  (await suite.server.controls.requests({ path: '/api/post' })).filter((entry) => entry.cmd === '__SEND_MEDIA_CHAT__')

/** Records a voice note of about a second in the open chat and sends it from its preview. */
async function recordAndSendVoiceNote(page: Page): Promise<void> {
  // Waiting for the recording label first makes the pause below count recorded time, not the time
  // the microphone takes to start.
  await byTest(page, 'chat-voice-button').click()
  await expect.poll(() => byTest(page, 'chat-voice-label').textContent()).toBe('Recording voice note')
  await page.waitForTimeout(1200)
  await byTest(page, 'chat-voice-stop').click()
  await byTest(page, 'chat-voice-preview').waitFor()
  await byTest(page, 'chat-voice-send').click()
  // The panel closes as soon as the note is handed over, not when the upload is done. Tests that
  // hold or fail the upload depend on this, as they go on while the request is still open.
  await expect.poll(() => byTest(page, 'chat-voice-panel').count()).toBe(0)
}

/** Closes the open private chat from its drawer, as the user does; the chat list shows. */
async function closeChatFromDrawer(page: Page): Promise<void> {
  await byTest(page, 'chat-menu').click()
  await byTest(page, 'drawer-close-chat').click()
  // The address is polled because the drawer's click returns before the route has changed. Callers
  // can then take it that the chat page has been left.
  await expect.poll(() => page.evaluate(() => window.location.hash)).toBe('#/main/chats')
}

// Exact row counts below, such as two voice notes between demo and ani in one test and one in
// another, hold only if a test starts without the notes that earlier tests sent.
describe('chat media', () => {
  it('takes a photo, edits and sends it; the other side opens it in the viewer', async () => {
    const demo = await signedIn('demo', 'demo123')
    await openChatOnPage(demo, { type: 'private', name: 'ani' })
    // Collects the path of each request from here on. The listener must be attached before the
    // menu opens, or chunks requested at once would be missed and the poll below would time out.
    const fetched: string[] = []
    demo.on('request', (request) => fetched.push(new URL(request.url()).pathname))
    await byTest(demo, 'chat-media-button').click()
    await byTest(demo, 'chat-media-menu').waitFor()
    await demo.waitForTimeout(400)
    await screenshot(demo, 'chat-media-menu')
    // While the menu shows, the photo editor, its drawing kit (fabric's "index.min" chunk) and the
    // worker that decodes the photo are loaded, before any photo is taken.
    const editorCode = ['PhotoEditorDialog-', 'index.min-', 'fileWorker-']
    // The filter leaves the names that have no matching request yet, so an empty list means all
    // three were asked for, and a timeout prints exactly which were not.
    await expect.poll(() => editorCode.filter((name) => !fetched.some((path) => path.includes(name)))).toEqual([])
    await demo.locator('.media-source-card', { hasText: 'Camera' }).click()
    // A video element reports a width of 0 until its stream has delivered its format. Waiting for
    // more than 0 keeps the shutter from being pressed before there is a picture to take.
    await demo.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.kavero-camera-overlay video')?.videoWidth ?? 0) > 0)
    await demo.getByRole('button', { name: 'Take photo' }).click()
    await byTest(demo, 'photo-editor').waitFor()
    const done = byTest(demo, 'editor-done')
    // The button is disabled until the editor is ready, so it is polled before the click.
    await expect.poll(() => done.isEnabled()).toBe(true)
    await done.click()
    await expect.poll(() => byTest(demo, 'photo-editor').count()).toBe(0)
    await expect.poll(() => chatRowsOf(demo).locator('img[data-fast-media-action="open"], .chat-media-image img, img').count()).toBeGreaterThan(2)

    const ani = await signedIn('ani', 'ani123')
    await openChatOnPage(ani, { type: 'private', name: 'demo' })
    // Locators are looked up anew at each use, so last() means the newest picture at that moment,
    // including one that arrives while the wait below is running.
    const picture = chatRowsOf(ani).locator('[data-fast-media-action="open"], .chat-message-media img').last()
    await picture.waitFor({ timeout: 20_000 })
    await picture.click()
    const viewer = byTest(ani, 'chat-image-viewer')
    await viewer.waitFor()
    expect((await byTest(ani, 'chat-image-viewer-name').textContent())?.trim()).toBe('demo')
    // The viewer's image element can exist before its file has arrived. A natural width above 0
    // shows that the picture was really loaded, not just that the viewer opened.
    await ani.waitForFunction(() => (document.querySelector<HTMLImageElement>('[data-test="chat-image-viewer-img"]')?.naturalWidth ?? 0) > 0)
    await ani.waitForTimeout(400)
    await screenshot(ani, 'chat-image-viewer')
    await byTest(ani, 'chat-image-save').click()
    // No native shell is installed on this page, so saving has no device storage to write to and
    // must end in this notice.
    await ani.locator('.q-notification', { hasText: 'File system not available on this device.' }).waitFor()
  })

  it('a double tap on the media button leaves the menu open with nothing chosen, though its second tap met a source', async () => {
    const demo = await signedIn('demo', 'demo123')
    await openChatOnPage(demo, { type: 'private', name: 'ani' })
    // The selector names the source card that the second tap is to land on while the sheet is
    // still moving in.
    await doubleTapWhileSheetOpens(demo, byTest(demo, 'chat-media-button'), '.chat-media-menu-sources .media-source-card:last-child')
    // The next two checks read the page once without waiting. Only after the opening animation has
    // ended would a choice made by the second tap be sure to have had its chance to show.
    await demo.waitForFunction(() => !document.querySelector('.q-dialog__inner--animating'))
    expect(await byTest(demo, 'chat-media-menu').isVisible()).toBe(true)
    expect(await byTest(demo, 'chat-gallery').count()).toBe(0)
    // Settled, the menu takes the tap.
    await demo.locator('.media-source-card', { hasText: 'Kavero Gallery' }).click()
    await byTest(demo, 'chat-gallery').waitFor()
  })

  it('edits a picture of the in-app gallery and sends it', async () => {
    const demo = await signedIn('demo', 'demo123')
    await openChatOnPage(demo, { type: 'private', name: 'ani' })
    // The chat may already hold rows, so the send is measured against this count instead of a
    // fixed number.
    const before = await chatRowsOf(demo).count()
    await byTest(demo, 'chat-media-button').click()
    await demo.locator('.media-source-card', { hasText: 'Kavero Gallery' }).click()
    const gallery = byTest(demo, 'chat-gallery')
    await gallery.waitFor()
    // The tile count and the gallery's own text must agree on twelve, so a change to the server's
    // gallery pictures touches both lines and the other gallery tests too.
    await expect.poll(() => byTest(demo, 'chat-gallery-tile').count()).toBe(12)
    expect(await gallery.textContent()).toContain('12 images')
    await demo.waitForTimeout(400)
    await screenshot(demo, 'chat-gallery')
    await byTest(demo, 'chat-gallery-edit').first().click()
    // Choosing Edit has to close the gallery before the editor is used. Its Done button is then
    // polled, because the full picture is still to be loaded into the editor.
    await expect.poll(() => gallery.count()).toBe(0)
    const done = byTest(demo, 'editor-done')
    await expect.poll(() => done.isEnabled(), { timeout: 15_000 }).toBe(true)
    await done.click()
    await expect.poll(() => chatRowsOf(demo).count(), { timeout: 15_000 }).toBeGreaterThan(before)
  })

  it('an in-app gallery whose request fails says so with Retry, not that there are no images, in both themes', async () => {
    const demo = await signedIn('demo', 'demo123')
    await openChatOnPage(demo, { type: 'private', name: 'ani' })
    // Set before the menu is opened, since the gallery sends its request on opening. With a count
    // of 1 only the first request fails, which is what lets Retry succeed further down.
    await suite.server.controls.fault({ method: 'GET', path: '/api/gallery', status: 500, count: 1 })
    await byTest(demo, 'chat-media-button').click()
    await demo.locator('.media-source-card', { hasText: 'Kavero Gallery' }).click()
    const failed = byTest(demo, 'chat-gallery-failed')
    await failed.waitFor()
    expect(await failed.innerText()).toContain('Failed to load gallery.')
    // A failed request and an empty gallery are separate states, and showing both would tell the
    // user something untrue.
    expect(await byTest(demo, 'chat-gallery-empty').count()).toBe(0)
    await demo.waitForTimeout(400)
    await screenshot(demo, 'chat-gallery-failed')
    await setDark(demo, true)
    await demo.waitForTimeout(300)
    await screenshot(demo, 'chat-gallery-failed-dark')
    await byTest(demo, 'chat-gallery-retry').click()
    // The fault is used up by now, so the retried request brings the twelve tiles and the failure
    // text must be gone with them.
    await expect.poll(() => byTest(demo, 'chat-gallery-tile').count()).toBe(12)
    expect(await failed.count()).toBe(0)
  })

  it('lays the in-app gallery out in whole tiles on a 320 px phone, each Edit button on its own picture', async () => {
    const demo = await signedIn('demo', 'demo123')
    // The size is set before the chat and gallery open, so the layout is built for 320 px from the
    // start instead of being resized into it.
    await demo.setViewportSize({ width: 320, height: 568 })
    await openChatOnPage(demo, { type: 'private', name: 'ani' })
    await byTest(demo, 'chat-media-button').click()
    await demo.locator('.media-source-card', { hasText: 'Kavero Gallery' }).click()
    await expect.poll(() => byTest(demo, 'chat-gallery-tile').count()).toBe(12)
    await demo.waitForTimeout(400)
    // This callback runs inside the browser, so its helpers have to be defined within it;
    // functions from the test's own scope do not exist there.
    const layout = await byTest(demo, 'chat-gallery').evaluate((gallery) => {
      const tiles = [...gallery.querySelectorAll('[data-test="chat-gallery-tile"]')]
      const boxes = tiles.map((tile) => tile.getBoundingClientRect())
      // Strict comparisons let neighbours share an edge: a box from 0 to 100 and one from 100 to
      // 200 do not meet, because 100 < 100 is false.
      const meets = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
      // Compares a tile only with the ones after it, so a pair is tested once and reported under
      // the earlier tile's index.
      const overlapping = boxes.flatMap((box, i) => boxes.slice(i + 1).filter((other) => meets(box, other)).map(() => i))
      // Every Edit button on screen answers a tap on its centre for its own tile.
      const stolen = tiles.flatMap((tile, i) => {
        const edit = tile.querySelector('[data-test="chat-gallery-edit"]')!.getBoundingClientRect()
        const x = edit.left + edit.width / 2
        const y = edit.top + edit.height / 2
        // elementFromPoint returns null for a point outside the window. Without this line a tile
        // further down, say with its button at y = 700 on the 568 px screen, would be reported as
        // stolen.
        if (y > window.innerHeight) return []
        // closest() climbs from whatever lies on top at that point to its tile. Another tile, or
        // something covering the button from outside the grid, gives the index i.
        return document.elementFromPoint(x, y)?.closest('[data-test="chat-gallery-tile"]') === tile ? [] : [i]
      })
      // Grid widths can be fractions of a pixel, so a difference below 1 px still counts as
      // square: 93.3 by 93.9 passes, 93 by 95 does not.
      return { square: boxes.every((box) => Math.abs(box.width - box.height) < 1), overlapping, stolen }
    })
    expect(layout).toEqual({ square: true, overlapping: [], stolen: [] })
    await screenshot(demo, 'chat-gallery-320')
    await byTest(demo, 'chat-gallery-edit').first().click()
    await byTest(demo, 'photo-editor').waitFor()
  })

  it('marks an in-app gallery picture that cannot be fetched as broken instead of loading on, and loads it when opened again', async () => {
    const demo = await signedIn('demo', 'demo123')
    await openChatOnPage(demo, { type: 'private', name: 'ani' })
    // The full pictures of one colour answer 500; the other tiles load.
    let failing = true
    // The handler reads the flag at each request, so setting it to false later repairs the
    // pictures without removing the route. The star at the end of the pattern lets a query string
    // follow the file name.
    await demo.route('**/gallery-files/full-0.png*', (route) => (failing ? route.fulfill({ status: 500, body: 'broken' }) : route.continue()))
    // Takes one snapshot of all tiles in a single browser call, so the loaded, spinner and broken
    // values of a tile belong to the same moment.
    const tiles = async () =>
      byTest(demo, 'chat-gallery').evaluate((gallery) =>
        [...gallery.querySelectorAll('[data-test="chat-gallery-tile"]')].map((tile) => ({
          picture: new URL(tile.querySelector('img')!.src).pathname,
          loaded: tile.querySelector('img')!.naturalWidth > 0,
          spinner: tile.querySelector('.q-spinner') !== null,
          broken: tile.querySelector('[aria-label="Image failed to load"]') !== null,
        })),
      )
    // A picture can be in before its tile has taken its load event away from the spinner.
    const settled = (list: Awaited<ReturnType<typeof tiles>>) => list.length === 12 && list.every((tile) => (tile.loaded && !tile.spinner) || tile.broken)
    const openGallery = async () => {
      await byTest(demo, 'chat-media-button').click()
      await demo.locator('.media-source-card', { hasText: 'Kavero Gallery' }).click()
      await byTest(demo, 'chat-gallery').waitFor()
      // Returns the very snapshot that passed, so the checks below judge the settled tiles and
      // need no second read.
      return pollUntil(tiles, settled, 'the gallery tiles never settled')
    }

    const first = await openGallery()
    const broken = first.filter((tile) => tile.picture.endsWith('/full-0.png'))
    // Guards the next check: with no tile using the failing picture, an empty list would equal an
    // empty list and prove nothing.
    expect(broken.length).toBeGreaterThan(0)
    // The expected list is built from the actual one with only the three states replaced, so order
    // and picture names match by construction and a failure shows which state was wrong.
    expect(broken).toEqual(broken.map((tile) => ({ ...tile, loaded: false, spinner: false, broken: true })))
    expect(first.filter((tile) => !tile.picture.endsWith('/full-0.png')).every((tile) => tile.loaded && !tile.spinner && !tile.broken)).toBe(true)
    await screenshot(demo, 'chat-gallery-broken-tile')
    await setDark(demo, true)
    await screenshot(demo, 'chat-gallery-broken-tile-dark')
    await setDark(demo, false)

    await byTest(demo, 'chat-gallery').getByRole('button', { name: 'Close' }).click()
    await expect.poll(() => byTest(demo, 'chat-gallery').count()).toBe(0)
    // Changed only after the gallery has closed, so the good pictures can come only from the
    // second opening and not from a late retry in the first.
    failing = false
    const again = await openGallery()
    expect(again.every((tile) => tile.loaded && !tile.broken)).toBe(true)
  })

  it('picks a video in the Android app, trims and sends it; the other side plays it in the viewer', async () => {
    const { demo, picked, cut } = await androidVideoChat()
    // Takes the page as a parameter because sender and receiver are both looked at with it.
    const videoRows = (page: Page) => chatRowsOf(page).locator('.chat-fast-video-tile')
    const before = await videoRows(demo).count()

    await byTest(demo, 'chat-media-button').click()
    // Text matching finds substrings, so "Gallery" alone would also match the "Kavero Gallery"
    // card. Excluding "Kavero" leaves the phone's own gallery.
    await demo.locator('.media-source-card', { hasText: 'Gallery', hasNotText: 'Kavero' }).click()
    await byTest(demo, 'trim-editor').waitFor()
    // A clip recorded in real time is not exactly 3 s long, so an end such as 0:02.9 is accepted
    // as well as 0:03.0. The start must be exactly zero, as the steps below count from it.
    await expect.poll(() => byTest(demo, 'trim-times').textContent(), { timeout: 20_000 }).toMatch(/^\s*0:00\.0 - 0:0[23]\.\d/)
    // Keep from 0.3 s on.
    await demo.locator('[data-test="trim-range"] .q-slider__thumb').first().focus()
    // One press moves the start by 0.1 s, so three presses take it from 0:00.0 to 0:00.3.
    for (let step = 0; step < 3; step += 1) await demo.keyboard.press('ArrowRight')
    await expect.poll(() => byTest(demo, 'trim-times').textContent()).toMatch(/^\s*0:00\.3 - /)
    await demo.waitForTimeout(400)
    await screenshot(demo, 'chat-video-trim')
    await byTest(demo, 'trim-done').click()
    await expect.poll(() => byTest(demo, 'trim-editor').count(), { timeout: 20_000 }).toBe(0)

    const calls = await nativeCalls(demo)
    // Only the presence of both calls is required; other plugin calls, such as the availability
    // question, may come before or between them.
    expect(calls.filter((call) => call.plugin === 'NativeVideoTrim').map((call) => call.method)).toEqual(
      expect.arrayContaining(['pickMedia', 'trimVideo']),
    )
    const trim = calls.find((call) => call.method === 'trimVideo')!.options as Record<string, number | string>
    // The 0.3 s chosen on the slider must reach the trimmer as 300 ms, along with the path of the
    // picked file. The end is checked only loosely because the recorded length varies.
    expect(trim).toMatchObject({ sourcePath: picked, startMs: 300, rotationDegrees: 0 })
    expect(Number(trim.endMs)).toBeGreaterThan(1500)
    await expect.poll(() => videoRows(demo).count(), { timeout: 20_000 }).toBe(before + 1)
    // The row is there before the upload has finished. Once no upload action is left, the video
    // has gone out and the receiver can be opened.
    await expect.poll(() => chatRowsOf(demo).locator('[data-fast-media-upload-action]').count(), { timeout: 20_000 }).toBe(0)
    await screenshot(demo, 'chat-video-sent')

    const ani = await signedIn('ani', 'ani123')
    await openChatOnPage(ani, { type: 'private', name: 'demo' })
    const received = videoRows(ani).last()
    await received.waitFor({ timeout: 20_000 })
    await received.click()
    const viewer = byTest(ani, 'chat-video-viewer')
    await viewer.waitFor()
    const video = byTest(ani, 'chat-video-viewer-video')
    // A playing position above 0 proves that frames are running; a visible video element alone
    // could be stalled.
    await expect.poll(() => video.evaluate((element) => (element as HTMLVideoElement).currentTime), { timeout: 15_000 }).toBeGreaterThan(0)
    // Controls come with the first frame; the clip is the trimmer's, not the picked file.
    expect(await video.getAttribute('controls')).not.toBeNull()
    const shown = await video.evaluate((element) => {
      const clip = element as HTMLVideoElement
      return { width: clip.videoWidth, height: clip.videoHeight, duration: clip.duration }
    })
    // The picked clip is 320 by 240, so this size can only come from the trimmed one.
    expect(shown).toMatchObject({ width: 160, height: 120 })
    // With 0 digits the allowed difference is under 0.5, so a length between 0.5 and 1.5 s passes
    // and the 3 s original fails.
    expect(shown.duration).toBeCloseTo(1, 0)
    // The source may be a relative address, so it is resolved against the server before the test
    // process fetches it.
    const address = new URL(String(await video.getAttribute('src')), suite.server.url).href
    // Compares the bytes with what the trimmer wrote, which also shows that the clip was not
    // altered between sender and receiver.
    expect(Buffer.from(await (await fetch(address)).arrayBuffer()).equals(cut)).toBe(true)
    await ani.waitForTimeout(400)
    await screenshot(ani, 'chat-video-viewer')
    expect([...errorsOf(demo), ...errorsOf(ani)]).toEqual([])
  })

  it('a trimmed video that fails to go out shows its failure and actions clear of its play mark, whole on a 320 px phone too', async () => {
    const { demo } = await androidVideoChat()
    // Limited to the media command, so other posts of the chat still get through, and to one
    // failure, so the Retry at the end succeeds.
    await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__SEND_MEDIA_CHAT__', status: 500, count: 1 })
    await byTest(demo, 'chat-media-button').click()
    await demo.locator('.media-source-card', { hasText: 'Gallery', hasNotText: 'Kavero' }).click()
    await byTest(demo, 'trim-editor').waitFor()
    // No handle is moved here; the whole range is kept. The button becomes enabled once the clip
    // has loaded.
    await expect.poll(() => byTest(demo, 'trim-done').isEnabled(), { timeout: 20_000 }).toBe(true)
    await byTest(demo, 'trim-done').click()
    // The failure layer is not inside the video tile but beside it, so the path steps up to the
    // parent and looks down again from there.
    const failed = chatRowsOf(demo).locator('.chat-fast-video-tile').locator('xpath=..').locator('.chat-fast-upload--failed')
    await failed.waitFor({ timeout: 20_000 })

    // What the failed tile shows: every label and button of the failure whole inside the tile,
    // and none of them drawn over the tile's own play mark or "Video" label.
    const layout = () =>
      failed.evaluate((failure) => {
        const tile = failure.parentElement!.querySelector('.chat-fast-video-tile')!.getBoundingClientRect()
        // Counts an element hidden by visibility or by zero opacity as not shown. A play mark that
        // is faded out during a failure therefore cannot be reported as covered.
        const shown = (element: Element) => element.checkVisibility({ visibilityProperty: true, opacityProperty: true })
        const front = [...failure.querySelectorAll('.chat-fast-upload-error, button')].map((element) => ({ text: element.textContent, box: element.getBoundingClientRect() }))
        const behind = [...failure.parentElement!.querySelectorAll('.chat-fast-video-play, .chat-fast-video-copy')].filter(shown).map((element) => element.getBoundingClientRect())
        const meets = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
        // Both lists hold the texts of offending elements, so a failure names the label or button.
        // Left and right need 4 px of room: with the tile's edge at 100, a box starting at 103 is
        // outside and one at 104 is not.
        return {
          outside: front.filter(({ box }) => box.left < tile.left + 4 || box.right > tile.right - 4 || box.top < tile.top || box.bottom > tile.bottom).map(({ text }) => text),
          overTile: front.filter(({ box }) => behind.some((mark) => meets(mark, box))).map(({ text }) => text),
        }
      })
    // The same failed row is measured at both widths, so the narrow layout is reached by resizing
    // and not by sending again.
    for (const size of [{ width: 390, height: 844 }, { width: 320, height: 568 }]) {
      await demo.setViewportSize(size)
      expect(await layout(), `${size.width} px`).toEqual({ outside: [], overTile: [] })
    }
    // The notice of the failed send has to be gone first, or it would lie over the tile in the
    // pictures.
    await demo.locator('.q-notification').waitFor({ state: 'detached', timeout: 15_000 })
    await screenshot(demo, 'chat-video-failed-320')
    await setDark(demo, true)
    await screenshot(demo, 'chat-video-failed-320-dark')

    await failed.getByRole('button', { name: 'Retry' }).click()
    await failed.waitFor({ state: 'detached', timeout: 20_000 })
    // Retry must reuse the failed row. A second tile here would mean that the video was added
    // again as a new message.
    await expect.poll(() => chatRowsOf(demo).locator('.chat-fast-video-tile').count()).toBe(1)
    expect(errorsOf(demo)).toEqual([])
  })

  it('records, previews and sends a voice note that plays on the other side', async () => {
    const demo = await signedIn('demo', 'demo123')
    await openChatOnPage(demo, { type: 'private', name: 'ani' })
    await byTest(demo, 'chat-voice-button').click()
    const panel = byTest(demo, 'chat-voice-panel')
    await panel.waitFor()
    await expect.poll(() => byTest(demo, 'chat-voice-label').textContent()).toBe('Recording voice note')
    await demo.waitForTimeout(1600)
    await screenshot(demo, 'chat-voice-recording')
    await byTest(demo, 'chat-voice-stop').click()
    await expect.poll(() => byTest(demo, 'chat-voice-label').textContent()).toBe('Preview voice note')
    // The recording ran for 1.6 s plus the time the screenshot took, so whole seconds can show as
    // 0:01 or 0:02.
    expect((await byTest(demo, 'chat-voice-duration').textContent())?.trim()).toMatch(/^0:0[1-2]$/)
    await byTest(demo, 'chat-voice-preview').waitFor()
    await screenshot(demo, 'chat-voice-preview')
    await demo.evaluate(() => document.body.classList.add('body--dark'))
    await screenshot(demo, 'chat-voice-preview-dark')
    // The class is taken off again so that the rest of the test runs in the light theme.
    await demo.evaluate(() => document.body.classList.remove('body--dark'))
    await byTest(demo, 'chat-voice-send').click()
    await expect.poll(() => panel.count()).toBe(0)

    const ani = await signedIn('ani', 'ani123')
    await openChatOnPage(ani, { type: 'private', name: 'demo' })
    const note = chatRowsOf(ani).locator('.chat-voice-note').last()
    await note.waitFor({ timeout: 20_000 })
    await note.locator('.chat-voice-play').click()
    // The row may have no audio element until playing starts. Falling back to 0 keeps the poll
    // going instead of failing on null.
    await expect
      .poll(() => note.evaluate((element) => (element.querySelector('audio') as HTMLAudioElement | null)?.currentTime ?? 0), { timeout: 10_000 })
      .toBeGreaterThan(0)
  })

  it('a voice note started while another plays pauses that one, and so does a recording: two never play at once', async () => {
    // Both notes are posted directly to the server before demo signs in, so they are in the chat
    // when it opens and no microphone is involved.
    const token = await apiSignIn(suite.server, 'ani', 'ani123')
    const signature = suite.server.world.signature
    // The index makes the file name and the message key differ, and the tones differ as well, so
    // the server gets two separate messages.
    for (const [index, hertz] of [[1, 440], [2, 660]]) {
      const filename = `note-${index}.wav`
      // The hash is computed from the same sender, receiver, file name and duration as the fields
      // sent. Changing the name or the 8 s therefore means changing it in both places.
      const reply = await postCommandAs(suite.server, token, '__SEND_MEDIA_CHAT__', {
        from: 'ani',
        to: 'demo',
        type: 'private',
        media_type: 'audio',
        message: JSON.stringify({ filename, mime: 'audio/wav', data: `data:audio/wav;base64,${toneWav(8, hertz).toString('base64')}`, duration: 8 }),
        client_message_key: `two-notes-${index}`,
        kavero: kavHashWith(signature, signedText.mediaChat(signature, 'ani', 'demo', 'private', 'audio', filename, 8)),
      })
      expect(reply.status).toBe('success')
    }
    const demo = await signedIn('demo', 'demo123')
    await openChatOnPage(demo, { type: 'private', name: 'ani' })
    const notes = chatRowsOf(demo).locator('.chat-voice-note')
    await expect.poll(() => notes.count()).toBe(2)
    // Reads the audio elements in row order, so [true, false] means that the first note plays and
    // the second is paused.
    const playing = () => notes.evaluateAll((elements) => elements.map((element) => !(element.querySelector('audio') as HTMLAudioElement).paused))
    // The label names what a press would do next, so the note that is playing reads "Pause" and
    // the other one "Play".
    const buttonsPlaying = () => notes.evaluateAll((elements) => elements.map((element) => element.querySelector('.chat-voice-play')?.getAttribute('aria-label')))

    await notes.nth(0).locator('.chat-voice-play').click()
    await expect.poll(playing).toEqual([true, false])
    await notes.nth(1).locator('.chat-voice-play').click()
    await expect.poll(playing).toEqual([false, true])
    await expect.poll(buttonsPlaying).toEqual(['Play voice note', 'Pause voice note'])
    await screenshot(demo, 'chat-voice-second-note-playing')
    // The first one again: it goes on from where it was paused, and the second stops.
    const pausedAt = await notes.nth(0).evaluate((element) => (element.querySelector('audio') as HTMLAudioElement).currentTime)
    expect(pausedAt).toBeGreaterThan(0)
    await notes.nth(0).locator('.chat-voice-play').click()
    await expect.poll(playing).toEqual([true, false])
    // At least, not equal, because the note is already running again. A restart from the beginning
    // would show a smaller time.
    expect(await notes.nth(0).evaluate((element) => (element.querySelector('audio') as HTMLAudioElement).currentTime)).toBeGreaterThanOrEqual(pausedAt)

    // Recording a note of one's own: the note playing stops, or the microphone would take it in.
    await byTest(demo, 'chat-voice-button').click()
    await expect.poll(() => byTest(demo, 'chat-voice-label').textContent()).toBe('Recording voice note')
    await expect.poll(playing).toEqual([false, false])
    // Cancelling throws the recording away, so nothing is sent from this test.
    await byTest(demo, 'chat-voice-cancel').click()
    expect(errorsOf(demo)).toEqual([])
  })

  it('a voice note playing when the reader pages far back plays on, and its row is back where it has got to; another chat stops it', async () => {
    const token = await apiSignIn(suite.server, 'sari.dewi', 'sari123')
    const signature = suite.server.world.signature
    // The 60 s length matters: the waits of one paging loop below can add up to 200 times 120 ms,
    // which is 24 s, and the note must not reach its end in that time.
    const sent = await postCommandAs(suite.server, token, '__SEND_MEDIA_CHAT__', {
      from: 'sari.dewi',
      to: 'ani',
      type: 'private',
      media_type: 'audio',
      message: JSON.stringify({ filename: 'long-note.wav', mime: 'audio/wav', data: `data:audio/wav;base64,${toneWav(60).toString('base64')}`, duration: 60 }),
      client_message_key: 'note-paged-away',
      kavero: kavHashWith(signature, signedText.mediaChat(signature, 'sari.dewi', 'ani', 'private', 'audio', 'long-note.wav', 60)),
    })
    expect(sent.status).toBe('success')
    // The page is set up by hand because the script below has to be added before sign-in loads the
    // app.
    const ani = await suite.phonePage()
    // Every sound the page plays, in the list or not: a note that plays on has no row to look at.
    await ani.addInitScript(() => {
      const played: HTMLMediaElement[] = []
      ;(window as unknown as { __played: HTMLMediaElement[] }).__played = played
      // The browser's own play is kept and called with the same element, so sound behaves as usual
      // and is merely noted down.
      const play = HTMLMediaElement.prototype.play
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // An element that is paused and resumed calls play more than once. Adding it only the
        // first time keeps the later counts of sounding elements right.
        if (!played.includes(this)) played.push(this)
        return play.call(this)
      }
    })
    await suite.server.controls.setNews([])
    await signIn(ani, suite.server, 'ani', 'ani123')
    await openChatOnPage(ani, { type: 'private', name: 'sari.dewi' })
    const note = chatRowsOf(ani).locator('.chat-voice-note')
    await note.waitFor({ timeout: 20_000 })
    // Gives the position of each element that is sounding now. An empty list means silence, and
    // more than one entry means that notes play over each other.
    const sounding = () =>
      ani.evaluate(() =>
        (window as unknown as { __played: HTMLMediaElement[] }).__played.filter((element) => !element.paused && !element.ended).map((element) => element.currentTime),
      )
    await note.locator('.chat-voice-play').click()
    await expect.poll(async () => (await sounding())[0] ?? 0).toBeGreaterThan(0)

    // Far enough back that the list lets the newest messages go, the note's row with them.
    for (let i = 0; i < 200 && (await note.count()) > 0; i += 1) {
      await wheel(ani, -700)
      await ani.waitForTimeout(120)
    }
    // The loop can also end at its limit, so the row's absence is checked here before anything is
    // concluded from it.
    expect(await note.count()).toBe(0)
    // The position at this moment is kept as the mark for two later checks: the sound must move
    // beyond it without a row, and the returned row must show a later time.
    const away = await pollUntil(sounding, (times) => times.length === 1 && times[0] > 0, 'the note stopped when its row went')
    await expect.poll(async () => (await sounding())[0] ?? 0).toBeGreaterThan(away[0])

    await byTest(ani, 'chat-jump-latest').click()
    await note.waitFor()
    // State, time and label are read in one call, so they describe the same moment. A row that
    // came back with a fresh player starting at 0 would not pass the time condition.
    const back = await pollUntil(
      () => note.evaluate((element) => ({ playing: !(element.querySelector('audio') as HTMLAudioElement).paused, time: (element.querySelector('audio') as HTMLAudioElement).currentTime, label: element.querySelector('.chat-voice-play')?.getAttribute('aria-label') })),
      (state) => state.playing && state.time > away[0],
      'the note row back at its place',
    )
    expect(back.label).toBe('Pause voice note')
    // The returned row must have taken over the running sound; a second player started beside it
    // would make this two.
    expect(await sounding()).toHaveLength(1)

    // Away again, and another chat opened: nothing is left playing there.
    for (let i = 0; i < 200 && (await note.count()) > 0; i += 1) {
      await wheel(ani, -700)
      await ani.waitForTimeout(120)
    }
    // Confirms that the note still sounds without its row. Otherwise the silence checked after
    // changing chats would prove nothing.
    await pollUntil(sounding, (times) => times.length === 1, 'the note stopped when its row went again')
    await openChatOnPage(ani, { type: 'private', name: 'budi' })
    await pollUntil(sounding, (times) => times.length === 0, 'the note went on in another chat')
    expect(errorsOf(ani)).toEqual([])
  })

  it('gives the voice note preview player the whole width of its panel, below the buttons, at 390 and at 320, and dark controls in the dark theme', async () => {
    await suite.server.controls.setNews([])
    for (const screen of [{ width: 390, height: 844 }, { width: 320, height: 568 }]) {
      // A new page is opened for each width, and each one records its own note, so neither layout
      // carries over from the other.
      const demo = await suite.phonePage({ viewport: screen })
      await demo.context().grantPermissions(['microphone'], { origin: suite.server.url })
      await signIn(demo, suite.server, 'demo', 'demo123')
      await openChatOnPage(demo, { type: 'private', name: 'ani' })
      await byTest(demo, 'chat-voice-button').click()
      await expect.poll(() => byTest(demo, 'chat-voice-label').textContent()).toBe('Recording voice note')
      await demo.waitForTimeout(1200)
      await byTest(demo, 'chat-voice-stop').click()
      await byTest(demo, 'chat-voice-preview').waitFor()
      const layout = await byTest(demo, 'chat-voice-panel').evaluate((panel) => {
        const box = (element: Element | null) => element!.getBoundingClientRect()
        const inner = box(panel)
        // The player is measured against the space inside the padding. With a panel from 0 to 390
        // and 12 px on both sides, it has to run from 12 to 378, give or take less than 1 px.
        const style = getComputedStyle(panel)
        const player = box(panel.querySelector('[data-test="chat-voice-preview"]'))
        // All buttons of the panel are collected, so one that wraps onto a second line beside the
        // player is caught as well.
        const buttons = [...panel.querySelectorAll('button')].map(box)
        return {
          // Its native controls (time, progress bar) need the width: beside the buttons they fold away.
          spansPanel: Math.abs(player.left - (inner.left + parseFloat(style.paddingLeft))) < 1 && Math.abs(inner.right - parseFloat(style.paddingRight) - player.right) < 1,
          belowButtons: buttons.every((button) => button.bottom <= player.top),
          insidePanel: player.bottom <= inner.bottom,
        }
      })
      expect(layout, `at ${screen.width} px`).toEqual({ spansPanel: true, belowButtons: true, insidePanel: true })
      await screenshot(demo, `chat-voice-preview-${screen.width}`)
      const playerScheme = () => byTest(demo, 'chat-voice-preview').evaluate((player) => getComputedStyle(player).colorScheme)
      // The light value is only required not to mention dark, since the computed scheme may be
      // "normal" or "light". In the dark theme it must be exactly "dark".
      expect(await playerScheme()).not.toContain('dark')
      await setDark(demo, true)
      expect(await playerScheme()).toBe('dark')
      await screenshot(demo, `chat-voice-preview-${screen.width}-dark`)
      await setDark(demo, false)
    }
  })

  it('a voice note shows its upload, and one that fails says so on its row with Retry and Remove, in both themes', async () => {
    const demo = await signedIn('demo', 'demo123')
    await openChatOnPage(demo, { type: 'private', name: 'ani' })
    // Filters whole rows instead of taking the notes themselves, because the upload state and its
    // buttons are looked for in the row around the note.
    const notes = chatRowsOf(demo).filter({ has: demo.locator('.chat-voice-note') })
    const recordAndSend = () => recordAndSendVoiceNote(demo)

    // While the server holds the upload the row shows its progress, then the server copy shows none.
    await suite.server.controls.holdUploads(true)
    await recordAndSend()
    await notes.last().locator('.chat-bubble-upload .chat-fast-upload-progress').waitFor()
    expect(await notes.last().locator('.chat-bubble-upload--failed').count()).toBe(0)
    await suite.server.controls.holdUploads(false)
    // last() is looked up again on each poll, so this still works when the local row is replaced
    // by the server's copy.
    await expect.poll(() => notes.last().locator('.chat-bubble-upload').count(), { timeout: 15_000 }).toBe(0)

    await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__SEND_MEDIA_CHAT__', status: 500, count: 1 })
    await recordAndSend()
    const failed = notes.last().locator('.chat-bubble-upload--failed')
    await failed.waitFor({ timeout: 15_000 })
    expect(await failed.textContent()).toContain('Upload failed')
    await screenshot(demo, 'chat-voice-upload-failed')
    await demo.evaluate(() => document.body.classList.add('body--dark'))
    await screenshot(demo, 'chat-voice-upload-failed-dark')
    await demo.evaluate(() => document.body.classList.remove('body--dark'))

    await failed.getByRole('button', { name: 'Retry' }).click()
    await expect.poll(() => notes.last().locator('.chat-bubble-upload').count(), { timeout: 15_000 }).toBe(0)
    const sends = await mediaSends()
    // Three sends are the held one that succeeded, the refused one and its retry, at positions 0,
    // 1 and 2.
    expect(sends).toHaveLength(3)
    // The retry must carry the key of the attempt it repeats. With a new key, a server that had
    // stored the first one could not tell the two apart.
    expect(sends[2].headers['x-idempotency-key']).toBe(sends[1].headers['x-idempotency-key'])
    // The first note and the retried one, with no extra row left behind by the failure.
    expect(await notes.count()).toBe(2)

    await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__SEND_MEDIA_CHAT__', status: 500, count: 1 })
    await recordAndSend()
    await notes.last().locator('.chat-bubble-upload--failed').waitFor({ timeout: 15_000 })
    // The failed note counts as a third row until Remove takes it away, which brings the count
    // back to the two that were sent.
    expect(await notes.count()).toBe(3)
    await notes.last().getByRole('button', { name: 'Remove' }).click()
    await expect.poll(() => notes.count()).toBe(2)
    expect(errorsOf(demo)).toEqual([])
  })

  it('a voice note whose upload ends after its chat was closed: failed, it comes back with Retry and Remove; sent, nothing is left uploading', async () => {
    const demo = await signedIn('demo', 'demo123')
    await openChatOnPage(demo, { type: 'private', name: 'ani' })
    const notes = chatRowsOf(demo).filter({ has: demo.locator('.chat-voice-note') })
    // Reaches the app's Pinia store through the Vue instance on the root element and lists the
    // keys of uploads still recorded there. The page shows nothing of them while the chat is
    // closed, so the store is the only place to look.
    const uploadsLeft = () =>
      demo.evaluate(() => {
        const root = document.querySelector('#q-app') as unknown as {
          __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, { background_chat_uploads: Record<string, unknown> }> } } } }
        }
        return Object.keys(root.__vue_app__.config.globalProperties.$pinia._s.get('kavero')!.background_chat_uploads)
      })

    // Refused a moment after the chat was closed.
    await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__SEND_MEDIA_CHAT__', status: 500, delayMs: 2500, count: 1 })
    await recordAndSendVoiceNote(demo)
    await closeChatFromDrawer(demo)
    // The notice shows that the failure has arrived while the chat list is on screen. Opening the
    // chat any earlier would miss the case being tested.
    await demo.locator('.q-notification', { hasText: 'Injected failure (500)' }).waitFor({ timeout: 15_000 })
    await openChatOnPage(demo, { type: 'private', name: 'ani' })
    const failed = notes.last().locator('.chat-bubble-upload--failed')
    await failed.waitFor({ timeout: 15_000 })
    expect(await failed.locator('button').allTextContents()).toEqual(['Retry', 'Remove'])
    await screenshot(demo, 'chat-voice-failed-after-close')
    await failed.getByRole('button', { name: 'Retry' }).click()
    await expect.poll(() => notes.last().locator('.chat-bubble-upload').count(), { timeout: 15_000 }).toBe(0)
    expect(await notes.count()).toBe(1)
    const sends = await mediaSends()
    // One refused send and one retry. They must share a key here too, although the chat was closed
    // and opened in between.
    expect(sends).toHaveLength(2)
    expect(sends[1].headers['x-idempotency-key']).toBe(sends[0].headers['x-idempotency-key'])

    // Held by the server until the chat was closed, then stored: no upload is left in progress.
    await suite.server.controls.holdUploads(true)
    await recordAndSendVoiceNote(demo)
    // Called without an argument, this only reports the state. Waiting for one held upload makes
    // sure the request has reached the server before the chat is closed.
    await expect.poll(async () => (await suite.server.controls.holdUploads()).held).toBe(1)
    await closeChatFromDrawer(demo)
    await suite.server.controls.holdUploads(false)
    // The retry from the first half and the held note make two; the refused attempt is left out by
    // its status.
    await expect.poll(async () => (await mediaSends()).filter((entry) => entry.status === 200)).toHaveLength(2)
    await expect.poll(uploadsLeft).toEqual([])
    await openChatOnPage(demo, { type: 'private', name: 'ani' })
    // The list has to come from the server's messages: the retried note and the one that was
    // stored while the chat was closed.
    await expect.poll(() => notes.count(), { timeout: 15_000 }).toBe(2)
    expect(await chatRowsOf(demo).locator('.chat-bubble-upload').count()).toBe(0)
    expect(errorsOf(demo)).toEqual([])
  })

  it('says so when the photo editor cannot be loaded, each time a photo is picked, instead of dropping the photo without a word', async () => {
    const demo = await signedIn('demo', 'demo123')
    // The editor's code never arrives, as on a phone whose connection dropped.
    await demo.route(/\/assets\/PhotoEditorDialog-[^/]*\.js$/, (route) => route.abort())
    await openChatOnPage(demo, { type: 'private', name: 'ani' })
    // A data address has its base64 text after the comma; decoding that part gives the file's
    // bytes.
    const picture = Buffer.from((await pictureDataUrl(demo, '#3a7')).split(',')[1], 'base64')
    const notice = demo.locator('.q-notification', { hasText: 'The photo editor could not be loaded. Check your connection and reload the page.' })
    // The second round shows that a failed load is reported again, not just the first time.
    for (const attempt of [1, 2]) {
      await byTest(demo, 'chat-media-button').click()
      // The wait is started before the click and awaited after it. Started later, it could miss
      // the event that the click sets off.
      const chooser = demo.waitForEvent('filechooser')
      await demo.locator('.media-source-card').nth(1).click()
      await (await chooser).setFiles({ name: `foto-${attempt}.jpg`, mimeType: 'image/jpeg', buffer: picture })
      await notice.waitFor()
      expect(await byTest(demo, 'photo-editor').count()).toBe(0)
      if (attempt === 1) {
        await demo.waitForTimeout(400)
        await screenshot(demo, 'chat-photo-editor-not-loaded')
      }
      // The old notice must be gone before the next round, or the second attempt would pass on the
      // first one's message.
      await notice.waitFor({ state: 'detached', timeout: 15_000 })
    }
    // A photo that could not be edited must not go out unedited either.
    expect(await mediaSends()).toEqual([])
  })

  it('on the iOS app opens the library picker when the library is allowed for chosen photos only, and edits the photo', async () => {
    const page = await suite.phonePage()
    // Both the check and the request answer "limited", so the app gets no further by asking again
    // and has to accept this as enough.
    await installFakeAndroidShell(page, {
      'Camera.checkPermissions': { camera: 'prompt', photos: 'limited' },
      'Camera.requestPermissions': { camera: 'prompt', photos: 'limited' },
    })
    // Runs ahead of the app's own scripts, so the platform already reads as iOS when the app first
    // asks for it.
    await page.addInitScript(() => {
      ;(window as unknown as Record<string, unknown>).CapacitorCustomPlatform = { name: 'ios' }
    })
    await suite.server.controls.setNews([])
    await signIn(page, suite.server, 'demo', 'demo123')
    const photo = await pictureDataUrl(page, '#1e88e5')
    // The answer can be added only now, since the picture is drawn in the loaded page. It lives on
    // the window object, so a reload before the tap would lose it. The prefix up to the comma is
    // cut off because the plugin's answer carries bare base64.
    await page.evaluate((base64) => {
      ;(window as never as { __nativeAnswers: Record<string, unknown> }).__nativeAnswers['Camera.getPhoto'] = { base64String: base64, format: 'jpeg' }
    }, photo.slice(photo.indexOf(',') + 1))
    await openChatOnPage(page, { type: 'private', name: 'ani' })
    await byTest(page, 'chat-media-button').click()
    await page.locator('.media-source-card', { hasText: 'Gallery', hasNotText: 'Kavero' }).click()
    await byTest(page, 'photo-editor').waitFor()
    // Treating "limited" as a refusal would show this message, so its absence is checked along
    // with the call that follows.
    expect(await page.getByText('Gallery permission is required to select an image.').count()).toBe(0)
    const asked = (await nativeCalls(page)).find((call) => call.method === 'getPhoto')
    expect(asked?.options).toMatchObject({ source: 'PHOTOS' })
  })

  it('says so when the microphone is refused', async () => {
    const demo = await suite.phonePage()
    // Replaces the browser's method before the app loads, so the request is refused the same way
    // whatever permissions the browser would give.
    await demo.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
    })
    await suite.server.controls.setNews([])
    await signIn(demo, suite.server, 'demo', 'demo123')
    await openChatOnPage(demo, { type: 'private', name: 'ani' })
    await byTest(demo, 'chat-voice-button').click()
    // The text is the message of the rejected error, passed on to the user. The panel must not
    // stay open behind it, as there is nothing to record.
    await demo.locator('.q-notification', { hasText: 'Permission denied' }).waitFor()
    expect(await byTest(demo, 'chat-voice-panel').count()).toBe(0)
  })
})
