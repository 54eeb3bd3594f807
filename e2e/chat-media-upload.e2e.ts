/*
 * Carries photos, a recorded video and a story through background uploads in a browser page, and
 * checks both the page's pending state and what the test server received. Work started in the page
 * is parked on `window`, so a test can act while an upload runs and collect its result later. The
 * usual path is to hold uploads on the server, start one, wait until it counts as held, look at
 * the page, then release it and await the result. Failure cases use a fault that hits one request
 * instead. Sync store subscriptions record states too short-lived for polling.
 */
import { describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { MEDIA_PAGE, buildTestPages } from './pages/build'
import { byTest, errorsOf, fakeCameraArgs, field, openChatOnPage, pictureDataUrl, pollUntil, screenshot, setDark, useBrowserSuite, waitForHash } from './support'

// Sending a photo and a video into a private chat in the background: the photo from the camera,
// the video recorded in the page, each on its pending row with its progress; a failed send is
// retried with the same key, and a row removed while its upload is held open stays gone. The chat
// screen's media buttons are not built yet, so the test hands the jobs to the upload service as
// those buttons will.

const OUT_DIR = fileURLToPath(new URL('./artifacts/pages-dist-media-upload', import.meta.url))
/**
 * The suite serves a build that includes the test page, made by `buildTestPages`, hence the setup
 * limit of two minutes. The browser arguments supply a fake camera, so photos can be taken on a
 * machine without one.
 */
const suite = useBrowserSuite({ distDir: () => buildTestPages(OUT_DIR), setupTimeout: 120_000, browserArgs: fakeCameraArgs })

/**
 * The part of a row's upload state that the tests compare. `progress` is a fraction, so 0.98 here
 * is the 98% that the chat row shows.
 */
interface Badge {
  status: string
  progress: number
  error?: string
}

/**
 * Signs in through the media test page, whose `kaveroMedia` object the helpers call, and makes
 * ani's chat the current one. The recorder is installed before returning, so an upload queued
 * afterwards is seen from its first state.
 */
async function signedInChat(): Promise<Page> {
  const page = await suite.phonePage()
  // The camera permission is granted before the page loads, so that no browser prompt can hold up
  // `takePhoto`.
  await page.context().grantPermissions(['camera'], { origin: suite.server.url })
  await page.goto(`${suite.server.url}${MEDIA_PAGE}#/login`)
  await field(page, 'login-username').fill('demo')
  await field(page, 'login-password').fill('demo123')
  await byTest(page, 'login-submit').click()
  await waitForHash(page, '#/main/home')
  await page.evaluate(() => {
    const media = (window as never as { kaveroMedia: MediaWindow }).kaveroMedia
    media.store.newChat({ type: 'private', name: 'ani', unread: 0, detail: { username: 'ani' }, last_chat: {} })
    const win = window as never as { __badges: Record<string, Badge[]> }
    win.__badges = {}
    // Every state the pending rows pass through, in order.
    media.store.$subscribe(
      () => {
        // The subscription fires on changes to the store at large, so the rows are gone through
        // again each time. Rows without an optimistic key or an upload state are passed over, such
        // as server messages.
        for (const message of media.store.current_chat) {
          const key = message.__optimisticKey
          const badge = message.__upload
          if (!key || !badge) continue
          const seen = (win.__badges[key] ??= [])
          const last = seen[seen.length - 1]
          // A state equal to the last one noted is dropped, since changes elsewhere in the store
          // fire the callback too. The recorded list thus holds steps and not repeats, which the
          // exact checks on its end depend on.
          if (!last || last.status !== badge.status || last.progress !== badge.progress || last.error !== badge.error) {
            // The fields are copied. Keeping the badge object itself would make earlier entries
            // change along with it.
            seen.push({ status: badge.status, progress: badge.progress, error: badge.error })
          }
        }
      },
      { flush: 'sync' },
    )
  })
  return page
}

/**
 * The slice of the page's test object that these tests call, typed by hand because the values live
 * in the browser. It is a type for casts inside `evaluate` and checks nothing at run time.
 */
interface MediaWindow {
  store: {
    newChat(entry: unknown): void
    current_chat: Record<string, unknown>[] & { __optimisticKey?: string; __upload?: Badge }[]
    current_user: unknown
    list_background_chat_uploads(): unknown[]
    $subscribe(callback: () => void, options: { flush: 'sync' }): void
  }
  uploads: {
    queueChatUpload(job: unknown): Promise<boolean>
    retryChatUpload(key: string): Promise<boolean>
    removeChatUpload(key: string): boolean
  }
  buildMediaChatPayload(request: unknown): Record<string, unknown>
  chatSend: {
    signature: unknown
    buildMediaChatData(signature: unknown, target: unknown, kind: string, media: unknown): Record<string, unknown>
    buildOptimisticMediaPayload(payload: unknown, kind: string, key: string, previewUrl: string, user: unknown): Record<string, unknown>
    previewUrlOf(media: unknown): string
  }
  camera: { takePhoto(options?: unknown): Promise<string> }
  videoPicker: { readVideoAsDataUrl(blob: Blob): Promise<string> }
}

/** Hands a file to the upload service as the chat screen's media send will, under `key`. */
function queueUpload(page: Page, key: string, mediaType: string, file: { dataUrl: string; mime: string; duration?: number }) {
  return page.evaluate(
    async ([uploadKey, kind, chosen]) => {
      const media = (window as never as { kaveroMedia: MediaWindow }).kaveroMedia
      // The data URL is fetched back into a Blob to get a `blob:` address of its own, which the
      // job takes as its preview and which `localPreviewLoads` can test later.
      const localUrl = URL.createObjectURL(await (await fetch(chosen.dataUrl)).blob())
      const data = media.buildMediaChatPayload({ from: 'demo', to: 'ani', type: 'private', mediaType: kind, file: chosen, clientMessageKey: uploadKey })
      // The pending row is the command's data with two changes: the message points at the local
      // preview, and an upload state starting at 0.03 is added. That 0.03 is the first badge the
      // photo test expects.
      const row = { ...data, message: JSON.stringify({ url: localUrl, media_type: kind }), __upload: { status: 'uploading', progress: 0.03, mediaType: kind } }
      const win = window as never as Record<string, unknown>
      // The promise is stored, not awaited or returned. `evaluate` waits for a returned promise,
      // so with uploads held on the server the test would be stuck here and could not release
      // them.
      win[`__job_${uploadKey}`] = media.uploads.queueChatUpload({
        uploadKey,
        chatId: -1,
        chatKey: 'p-ani',
        mediaType: kind,
        data,
        localUrl,
        optimisticMessage: row,
      })
      win[`__local_${uploadKey}`] = localUrl
      return data
    },
    [key, mediaType, file] as const,
  )
}

/** Sends a photo as the chat screen's media send does: its command, its pending row, the service. */
function queueChatSend(page: Page, key: string, dataUrl: string): Promise<void> {
  return page.evaluate(
    async ([uploadKey, data]) => {
      const media = (window as never as { kaveroMedia: MediaWindow }).kaveroMedia
      const { signature, buildMediaChatData, buildOptimisticMediaPayload, previewUrlOf } = media.chatSend
      // A camera photo is a data URL only: its preview is made from it.
      const localUrl = previewUrlOf({ data, mime: 'image/jpeg' })
      const payload = buildMediaChatData(signature, { from: 'demo', to: 'ani', type: 'private' }, 'image', { data, mime: 'image/jpeg', localUrl })
      // The key goes into the command as well as the job. `rows` and `storedMediaMessages` tell
      // the test's own sends from other messages by this field.
      payload.client_message_key = uploadKey
      const row = buildOptimisticMediaPayload(payload, 'image', uploadKey, localUrl, media.store.current_user)
      const win = window as never as Record<string, unknown>
      win[`__job_${uploadKey}`] = media.uploads.queueChatUpload({ uploadKey, chatId: -1, chatKey: 'p-ani', mediaType: 'image', data: payload, localUrl, optimisticMessage: row })
    },
    [key, dataUrl] as const,
  )
}

/** The chat page's row that shows an upload (one at a time in these tests). */
function pendingRow(page: Page) {
  // The match follows the page: once the upload part leaves a row, the locator finds nothing. That
  // is why waiting for `detached` works both when the server copy takes over and when the row is
  // removed.
  return page.locator('#scroll-chat-area .chat-message-row').filter({ has: page.locator('.chat-fast-upload') })
}

function jobResult(page: Page, key: string): Promise<boolean> {
  // `evaluate` waits for the stored promise, so this returns once the job has ended. In these
  // tests a failed or removed upload gives false and does not throw.
  return page.evaluate((uploadKey) => (window as never as Record<string, Promise<boolean>>)[`__job_${uploadKey}`], key)
}

/** The chat's rows of this test's sends (the seeded conversation has texts of its own). */
function rows(page: Page): Promise<{ key?: string; id?: unknown; clientKey?: unknown; message?: unknown }[]> {
  // Plain fields are picked inside the page, so that just serialisable values cross to the test.
  // `key` is undefined for a row that has lost its optimistic key, which is how a confirmed
  // message is recognised.
  return page.evaluate(() =>
    (window as never as { kaveroMedia: MediaWindow }).kaveroMedia.store.current_chat.filter((message) => message.client_message_key).map((message) => ({
      key: message.__optimisticKey as string | undefined,
      id: message.message_id,
      clientKey: message.client_message_key,
      message: message.message,
    })),
  )
}

function badges(page: Page, key: string): Promise<Badge[]> {
  // The list is kept apart from the rows, so the states can still be read after the pending row
  // has been replaced. A key without recorded states gives an empty list.
  return page.evaluate((uploadKey) => (window as never as { __badges: Record<string, Badge[]> }).__badges[uploadKey] ?? [], key)
}

/** Whether the page can still load the local preview (a released blob: URL cannot). */
function localPreviewLoads(page: Page, key: string): Promise<boolean> {
  return page.evaluate(async (uploadKey) => {
    const url = (window as never as Record<string, string>)[`__local_${uploadKey}`]
    try {
      // Loading a `blob:` address that was revoked rejects, so the failure itself is the answer.
      // It shows whether the upload let go of the preview's memory.
      await fetch(url)
      return true
    } catch {
      return false
    }
  }, key)
}

async function heldUploads(count: number): Promise<void> {
  // `holdUploads` without an argument is used to read the state and not to switch it. Waiting for
  // an exact count also serves for zero, which shows that a stopped request has gone from the
  // server.
  await pollUntil(() => suite.server.controls.holdUploads(), (state) => state.held === count, `${count} held uploads`)
}

/** Media the server stored from this test's sends. */
function storedMediaMessages(): Record<string, unknown>[] {
  // Reads the server's world directly, over the messages of its conversations. The filter knows
  // nothing of tests: a media message with a client key left by an earlier one would be returned
  // too, so callers depend on starting without any.
  return [...suite.server.world.messages.values()]
    .flat()
    .filter((message) => message.mode === '__MEDIA_CHAT__' && message.client_message_key) as never
}

/** A short webm recorded from a canvas in the page, as a voice note or clip is recorded. */
function recordClip(page: Page): Promise<{ dataUrl: string; mime: string; duration: number; reportedDuration: string }> {
  // Records in the page because canvas and `MediaRecorder` exist there. Twelve frames with 50 ms
  // between them give a clip of a little over half a second, and the changing colour gives the
  // recorder new frames to encode.
  return page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 160
    canvas.height = 120
    const context = canvas.getContext('2d')!
    const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm;codecs=vp8' })
    const chunks: Blob[] = []
    recorder.ondataavailable = (event) => chunks.push(event.data)
    // The stop handler is set before recording starts. The last chunk is delivered before `stop`
    // fires, so the Blob must not be put together until this promise resolves.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve))
    recorder.start(100)
    for (let frame = 0; frame < 12; frame += 1) {
      context.fillStyle = `hsl(${frame * 30}, 80%, 50%)`
      context.fillRect(0, 0, 160, 120)
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    recorder.stop()
    await stopped
    const blob = new Blob(chunks, { type: recorder.mimeType })
    const video = document.createElement('video')
    video.src = URL.createObjectURL(blob)
    // The duration is known only once the metadata has loaded. A recorded webm often has no length
    // in its header, and the browser may then report Infinity.
    await new Promise((resolve) => (video.onloadedmetadata = resolve))
    const media = (window as never as { kaveroMedia: MediaWindow }).kaveroMedia
    return {
      dataUrl: await media.videoPicker.readVideoAsDataUrl(blob),
      mime: blob.type,
      duration: video.duration,
      reportedDuration: String(video.duration),
    }
  })
}

describe('sending media from a chat', () => {
  it('a camera photo shows its progress on the pending row, then the server copy takes its place', async () => {
    const page = await signedInChat()
    // `takePhoto` settles after the shutter button is pressed, so its promise is parked on
    // `window`; returning it here would block the test before it could press the button.
    await page.evaluate(() => {
      const win = window as never as { kaveroMedia: MediaWindow; __photo: Promise<string> }
      win.__photo = win.kaveroMedia.camera.takePhoto({ quality: 90 })
    })
    // An empty status line together with a video width above zero means that the camera is
    // delivering frames. A picture taken earlier could have no size.
    await page.waitForFunction(() => {
      const status = document.querySelector('.kavero-camera-overlay__status')
      const video = document.querySelector<HTMLVideoElement>('.kavero-camera-overlay video')
      return status?.textContent === '' && (video?.videoWidth ?? 0) > 0
    })
    await page.getByRole('button', { name: 'Take photo' }).click()
    const photo = await page.evaluate(() => (window as never as { __photo: Promise<string> }).__photo)
    expect(photo.startsWith('data:image/jpeg;base64,')).toBe(true)

    await suite.server.controls.holdUploads(true)
    await queueUpload(page, 'photo-1', 'image', { dataUrl: photo, mime: 'image/jpeg' })
    await heldUploads(1)
    // Checked while the server holds the request, so the row is surely the optimistic one. The
    // array also has to have length one, which rules out a second row for the same send.
    expect(await rows(page)).toEqual([expect.objectContaining({ key: 'photo-1' })])
    await suite.server.controls.holdUploads(false)
    expect(await jobResult(page, 'photo-1')).toBe(true)

    const seen = await badges(page, 'photo-1')
    expect(seen[0]).toEqual({ status: 'uploading', progress: 0.03, error: undefined })
    // The end of the list is compared and not the middle, because the number of progress steps
    // depends on how the bytes were sent. The upload stops at 0.98 and reaches 1 only with the
    // status `processing`.
    expect(seen.slice(-2)).toEqual([
      { status: 'uploading', progress: 0.98, error: undefined },
      { status: 'processing', progress: 1, error: undefined },
    ])
    const [confirmed] = await rows(page)
    // The confirmed row has no optimistic key but still carries the client key. It is therefore
    // the same send under its server id, and not a second message beside the pending row.
    expect(confirmed).toMatchObject({ key: undefined, clientKey: 'photo-1' })
    expect(confirmed.id).toBeTruthy()
    expect(await page.evaluate(() => (window as never as { kaveroMedia: MediaWindow }).kaveroMedia.store.list_background_chat_uploads())).toEqual([])
    // The local address no longer loads, so the upload released it when the server copy took over.
    expect(await localPreviewLoads(page, 'photo-1')).toBe(false)

    const body = JSON.parse(String(confirmed.message)) as { url: string; mime: string }
    const served = await fetch(body.url)
    expect(served.headers.get('content-type')).toBe('image/jpeg')
    const realtime = await suite.server.controls.realtime()
    // Looks for the event on ani's private channel, so the photo is known to have been announced
    // to the receiver as well as stored.
    expect(realtime.emits.some((emit) => emit.event === '.__MEDIA_CHAT__' && emit.channel === 'private-Kavero.Hub.ani')).toBe(true)
    expect(errorsOf(page)).toEqual([])
  })

  it('a recorded video that fails is shown as failed with the server text, and a retry sends it again under its key', async () => {
    const page = await signedInChat()
    const clip = await recordClip(page)
    // The recorder's type carries a codec suffix, while the data URL must begin with plain
    // `video/webm`. The two checks together show that `readVideoAsDataUrl` takes the suffix off.
    expect(clip.mime).toContain('codecs=')
    expect(clip.dataUrl.startsWith('data:video/webm;base64,')).toBe(true)

    // `count: 1` limits the fault to the first matching send. The retry further down then reaches
    // the normal handler without the fault having to be cleared.
    await suite.server.controls.fault({
      method: 'POST',
      path: '/api/post',
      cmd: '__SEND_MEDIA_CHAT__',
      status: 500,
      body: { status: 'error', message: 'Penyimpanan media sedang penuh.' },
      count: 1,
    })
    const data = await queueUpload(page, 'video-1', 'video', clip)
    expect(JSON.parse(String(data.message))).not.toHaveProperty('duration')
    // The failure ends the job with false. The last badge then has its progress back at 0 and
    // carries the message from the server's answer, not a text of the page.
    expect(await jobResult(page, 'video-1')).toBe(false)
    expect((await badges(page, 'video-1')).at(-1)).toEqual({ status: 'failed', progress: 0, error: 'Penyimpanan media sedang penuh.' })
    await page.getByText('Penyimpanan media sedang penuh.').waitFor()
    // The toast slides in; the picture is taken once it stands still.
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target
        return !target?.closest('.q-notifications') || animation.playState !== 'running'
      }),
    )
    await screenshot(page, 'chat-media-upload-failed')

    const retried = await page.evaluate(() => (window as never as { kaveroMedia: MediaWindow }).kaveroMedia.uploads.retryChatUpload('video-1'))
    expect(retried).toBe(true)
    const sends = (await suite.server.controls.requests({ path: '/api/post' })).filter((entry) => entry.cmd === '__SEND_MEDIA_CHAT__')
    // The request log holds the refused send as well as the retry, so two entries are expected.
    // With the same idempotency key on both, a server can recognise the second as a repeat of the
    // first.
    expect(sends.map((entry) => entry.headers['x-idempotency-key'])).toEqual(['video-1', 'video-1'])

    const [stored] = storedMediaMessages()
    const body = JSON.parse(String(stored.message)) as { url: string; mime: string; duration: number }
    expect(body).toMatchObject({ mime: 'video/webm', duration: 0 })
    expect((await fetch(body.url)).headers.get('content-type')).toBe('video/webm')
    // One row under the key is left after the retry: the failed row was reused and confirmed, not
    // joined by another.
    expect((await rows(page)).map((row) => row.clientKey)).toEqual(['video-1'])
  })

  it('a row removed while its upload is held open is gone at once, its request stopped, and stays gone', async () => {
    const page = await signedInChat()
    await suite.server.controls.holdUploads(true)
    const jpeg = await pictureDataUrl(page, '#000', { width: 32, height: 32 })
    // The upload is queued while the hold is on and then awaited as held, so the removal surely
    // meets a request in flight and not one already finished.
    await queueUpload(page, 'photo-2', 'image', { dataUrl: jpeg, mime: 'image/jpeg' })
    await heldUploads(1)

    expect(await page.evaluate(() => (window as never as { kaveroMedia: MediaWindow }).kaveroMedia.uploads.removeChatUpload('photo-2'))).toBe(true)
    // Read at once, without polling: the row has to be gone by the time `removeChatUpload` has
    // returned.
    expect(await rows(page)).toEqual([])
    // The page stopped sending: the server no longer holds a request for it.
    await heldUploads(0)
    await suite.server.controls.holdUploads(false)
    // The hold is lifted before the result is read, which gives a request that had survived the
    // chance to finish. Then neither a stored message nor a row may appear, and the preview must
    // be released.
    expect(await jobResult(page, 'photo-2')).toBe(false)
    expect(storedMediaMessages()).toEqual([])
    expect(await rows(page)).toEqual([])
    expect(await localPreviewLoads(page, 'photo-2')).toBe(false)
  })
})

describe('the pending row on the chat page', () => {
  it('shows the upload under the picture, then the server copy; a failure offers retry and remove', async () => {
    const page = await signedInChat()
    await openChatOnPage(page, { type: 'private', name: 'ani' })
    // Draws a picture of 240 by 160, so that the natural width read from the preview below can be
    // checked against a known number.
    const jpeg = await page.evaluate(() => {
      const canvas = document.createElement('canvas')
      canvas.width = 240
      canvas.height = 160
      const context = canvas.getContext('2d')!
      context.fillStyle = '#2e7d32'
      context.fillRect(0, 0, 240, 160)
      context.fillStyle = '#fff'
      context.fillRect(60, 40, 120, 80)
      return canvas.toDataURL('image/jpeg', 0.9)
    })

    // Held open after its bytes arrived: the row shows the upload nearly done over the preview.
    await suite.server.controls.holdUploads(true)
    await queueChatSend(page, 'row-photo', jpeg)
    await heldUploads(1)
    const pending = pendingRow(page)
    // The style value is the chat row's form of the recorded progress 0.98. It stays there while
    // the server holds the answer, so the poll cannot miss it.
    await expect.poll(() => pending.locator('.chat-fast-upload-progress').getAttribute('style')).toBe('--chat-upload-progress:98%')
    const preview = pending.locator('.chat-fast-media img')
    expect(await preview.getAttribute('src')).toMatch(/^blob:/)
    // Decoding is awaited before the size is read and the screenshot is taken; until then the
    // image could still be blank.
    await preview.evaluate((image: HTMLImageElement) => image.decode())
    expect(await preview.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(240)
    await screenshot(page, 'chat-media-upload-row-pending')
    await suite.server.controls.holdUploads(false)
    expect(await jobResult(page, 'row-photo')).toBe(true)
    await pending.waitFor({ state: 'detached' })
    // The server copy is told from the preview by its address: a pending picture has a `blob:`
    // source, a served one has `/media/` in it. The count therefore rises by one with each send
    // that got through.
    const served = page.locator('#scroll-chat-area .chat-message-row').filter({ has: page.locator('.chat-fast-media img[src*="/media/"]') })
    await expect.poll(() => served.count()).toBe(1)
    expect(await page.locator('#scroll-chat-area .chat-fast-upload').count()).toBe(0)

    // A refused send: the row says so and offers its two actions; a retry sends it again.
    await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__SEND_MEDIA_CHAT__', status: 500, body: { status: 'error', message: 'Penyimpanan media sedang penuh.' }, count: 1 })
    await queueChatSend(page, 'row-failed', jpeg)
    expect(await jobResult(page, 'row-failed')).toBe(false)
    const failed = pendingRow(page)
    await failed.locator('.chat-fast-upload--failed').waitFor()
    expect(await failed.locator('.chat-fast-upload-error').textContent()).toBe('Upload failed')
    expect(await failed.locator('.chat-fast-upload-actions button').allTextContents()).toEqual(['Retry', 'Remove'])
    await screenshot(page, 'chat-media-upload-row-failed')
    expect(await page.evaluate(() => (window as never as { kaveroMedia: MediaWindow }).kaveroMedia.uploads.retryChatUpload('row-failed'))).toBe(true)
    await failed.waitFor({ state: 'detached' })
    // Two served pictures are the first photo and the retried one. The removed send below must
    // leave this number as it is.
    await expect.poll(() => served.count()).toBe(2)

    // Removed while held: the row leaves the page at once and does not come back.
    await suite.server.controls.holdUploads(true)
    await queueChatSend(page, 'row-removed', jpeg)
    await heldUploads(1)
    // The pending row is awaited before it is removed. Without this, the wait for `detached` could
    // succeed just because the row had not been drawn yet.
    await pendingRow(page).waitFor()
    await page.evaluate(() => (window as never as { kaveroMedia: MediaWindow }).kaveroMedia.uploads.removeChatUpload('row-removed'))
    await pendingRow(page).waitFor({ state: 'detached' })
    await heldUploads(0)
    await suite.server.controls.holdUploads(false)
    expect(await jobResult(page, 'row-removed')).toBe(false)
    expect(await served.count()).toBe(2)
    expect(errorsOf(page)).toEqual([])
  })

  /** A picture pasted into the composer: the app sends it as a sticker. */
  async function pasteSticker(page: Page): Promise<void> {
    // Builds the paste in the page, since a `DataTransfer` with a file cannot be handed over from
    // the test. The composer gets the focus first, and the event bubbles so that a listener on a
    // parent element receives it too.
    await page.evaluate(async () => {
      const canvas = document.createElement('canvas')
      canvas.width = canvas.height = 200
      const context = canvas.getContext('2d')!
      context.fillStyle = '#e53935'
      context.fillRect(0, 0, 200, 200)
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), 'image/png'))
      const transfer = new DataTransfer()
      transfer.items.add(new File([blob], 'pasted.png', { type: 'image/png' }))
      const composer = document.querySelector<HTMLElement>('[data-test="chat-composer"]')!
      composer.focus()
      composer.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }))
    })
  }

  // The third value of each case is the way to send, so both pictures go through the same checks.
  // The wide one is 600 by 60, ten times as wide as high, which leaves little height for a label
  // and two buttons.
  it.each([
    ['a wide, low picture', 'wide', async (page: Page) => queueChatSend(page, 'row-wide', await pictureDataUrl(page, '#1565c0', { width: 600, height: 60 }))],
    // Narrower than Retry and Remove side by side: the failure must not stand out beside it.
    ['a pasted sticker', 'sticker', pasteSticker],
  ])('holds the failure of %s and its actions inside the picture, on a 320 px phone too, in both themes', async (_label, name, send) => {
    const page = await signedInChat()
    await openChatOnPage(page, { type: 'private', name: 'ani' })
    await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__SEND_MEDIA_CHAT__', status: 500, body: { status: 'error', message: 'Penyimpanan media sedang penuh.' }, count: 1 })
    await send(page)
    const failed = pendingRow(page).locator('.chat-fast-upload--failed')
    await failed.waitFor()
    // The picture's box is the measure for what follows, so its image has to be decoded first;
    // before that the box may not have its final size.
    await failed.evaluate((failure) => failure.parentElement!.querySelector('img')!.decode())
    // The label and both buttons inside the picture (none over its edges, the name or the time),
    // and the failure's box the picture's own.
    const outside = () =>
      failed.evaluate((failure) => {
        const picture = failure.parentElement!.querySelector('img')!.getBoundingClientRect()
        const box = failure.getBoundingClientRect()
        const strays = [...failure.querySelectorAll('.chat-fast-upload-error, button')]
          .map((element) => ({ text: element.textContent, box: element.getBoundingClientRect() }))
          .filter(({ box }) => box.left < picture.left || box.right > picture.right || box.top < picture.top || box.bottom > picture.bottom)
          .map(({ text }) => text)
        // Left and right edges may differ by one pixel for rounding. A wider gap adds a sentence
        // with both widths to the list, so it fails in the same way as a stray button.
        if (Math.abs(box.left - picture.left) > 1 || Math.abs(box.right - picture.right) > 1) strays.push(`the failure's box ${Math.round(box.width)} px beside a picture ${Math.round(picture.width)} px wide`)
        return strays
      })
    // The same failed row is measured at both sizes, so the layout must also follow a change of
    // width. The order leaves the page at 320 px for the two screenshots after the loop.
    for (const size of [{ width: 390, height: 844 }, { width: 320, height: 568 }]) {
      await page.setViewportSize(size)
      await expect.poll(outside, { message: `${size.width} px` }).toEqual([])
    }
    await screenshot(page, `chat-media-upload-row-failed-${name}-320`)
    await setDark(page, true)
    await screenshot(page, `chat-media-upload-row-failed-${name}-320-dark`)
    expect(errorsOf(page)).toEqual([])
  })
})

describe('a story from the photo editor', () => {
  it('posts in the background with its progress, then leaves the store, says so and asks for a reload once', async () => {
    const page = await signedInChat()
    // The app's news greets the user first; the editor opens once it is closed.
    await byTest(page, 'news-close').click()
    await byTest(page, 'news-dialog').waitFor({ state: 'detached' })
    // The counter and the store subscription are in place before the editor is mounted, so neither
    // the first upload state nor the reload event can slip by.
    await page.evaluate(() => {
      const win = window as never as { __refreshes: number; __stories: unknown[] }
      win.__refreshes = 0
      win.__stories = []
      window.addEventListener('kavero:refresh-stories', () => (win.__refreshes += 1))
      const store = (window as never as { kaveroMedia: { store: StoryStore } }).kaveroMedia.store
      // Every state the optimistic story passes through.
      store.$subscribe(
        () => {
          // Spreads the upload state into a new object, so that later progress does not rewrite
          // entries already noted. Unlike the chat recorder, this one keeps repeats, so just the
          // first and last entries are compared.
          for (const entry of Object.values(store.backgroundStoryUploads)) win.__stories.push({ ...(entry.story.__upload as object) })
        },
        { flush: 'sync' },
      )
      const canvas = document.createElement('canvas')
      canvas.width = 360
      canvas.height = 640
      const context = canvas.getContext('2d')!
      context.fillStyle = '#6a1b9a'
      context.fillRect(0, 0, 360, 640)
      context.fillStyle = '#ffcc80'
      context.fillRect(80, 200, 200, 240)
      // With the app's root hidden, its own controls cannot take the clicks meant for the editor.
      document.getElementById('q-app')!.style.display = 'none'
      const media = (window as never as { kaveroMedia: { mountStoryEditor(src: string): unknown } }).kaveroMedia
      ;(window as never as Record<string, unknown>).__editor = media.mountStoryEditor(canvas.toDataURL('image/png'))
    })
    const send = page.locator('[data-test="story-send"]')
    // Waits for the send button to exist and to be enabled, looking at both `disabled` and
    // `aria-disabled`, since either may mark a button that is not ready.
    await page.waitForFunction(() => {
      const button = document.querySelector('[data-test="story-send"]')
      return button !== null && !button.hasAttribute('disabled') && button.getAttribute('aria-disabled') !== 'true'
    })
    await byTest(page, 'story-caption').fill('Sore di taman')
    await page.locator('[data-test="story-privacy"] button', { hasText: 'Friends' }).click()
    await page.locator('[data-test="story-hours"] button', { hasText: '12h' }).click()

    await suite.server.controls.holdUploads(true)
    await send.click()
    await heldUploads(1)
    // Reads the optimistic story while its upload is held, as the entry leaves the store
    // afterwards. Its address is kept under the name that `localPreviewLoads` builds for the key
    // `story`, which is checked at the end.
    const held = await page.evaluate(() => {
      const store = (window as never as { kaveroMedia: { store: StoryStore } }).kaveroMedia.store
      const entries = Object.values(store.backgroundStoryUploads).map((entry) => ({ key: entry.optimisticKey, url: String(entry.story.image_url) }))
      ;(window as never as Record<string, unknown>).__local_story = entries[0]?.url
      return entries
    })
    expect(held).toEqual([{ key: expect.stringMatching(/^story-/), url: expect.stringMatching(/^blob:/) }])
    await suite.server.controls.holdUploads(false)

    // Waits for the first post made by the editor to finish. The choices made above come back as
    // values: Friends as `private: 1` and 12h as `hours: 12`.
    const created = await page.evaluate(() => (window as never as { __editor: { posted: Promise<unknown>[] } }).__editor.posted[0])
    expect(created).toMatchObject({ caption: 'Sore di taman', private: 1, hours: 12, media_type: 'image', mime: 'image/jpeg' })
    const [story] = await suite.server.controls.stories()
    expect(story).toMatchObject({ username: 'demo', caption: 'Sore di taman' })
    // The editor was given a PNG, yet the stored story is served as JPEG, so the picture was
    // encoded again before it was sent.
    expect((await fetch(String(story.image_url))).headers.get('content-type')).toBe('image/jpeg')

    await page.getByText('Story posted').waitFor()
    const after = await page.evaluate(() => {
      const win = window as never as { __refreshes: number; __stories: { status: string; progress: number }[]; kaveroMedia: { store: StoryStore } }
      return { refreshes: win.__refreshes, left: Object.keys(win.kaveroMedia.store.backgroundStoryUploads), seen: win.__stories }
    })
    // Exactly one event is expected. The counter began at zero before the editor was mounted, so a
    // second request for a reload from the same post would show as 2.
    expect(after.refreshes).toBe(1)
    expect(after.left).toEqual([])
    expect(after.seen[0]).toMatchObject({ status: 'uploading', progress: 0 })
    expect(after.seen.at(-1)).toMatchObject({ status: 'processing', progress: 1 })
    expect(await localPreviewLoads(page, 'story')).toBe(false)
    expect(errorsOf(page)).toEqual([])
  })
})

/**
 * The part of the store used for stories. Uploads sit in a record and not in a list of rows, so an
 * empty set of keys means that no story is still being sent.
 */
interface StoryStore {
  backgroundStoryUploads: Record<string, { optimisticKey: string; story: Record<string, unknown> & { __upload?: unknown } }>
  $subscribe(callback: () => void, options: { flush: 'sync' }): void
}
