/*
 * Checks what demo sees on opening media sent by ani: a clip or picture whose fetch fails, a clip
 * without a picture, and a clip opened over a playing voice note. Each test signs demo in, has ani
 * send the media through the server's API, and only then opens the chat, so the messages are there
 * when it loads. Assertions read the viewer's texts and the state of the media elements
 * themselves. Spinners are counted only after a failure text or loaded metadata has been seen,
 * since before that they may rightly be there.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { kavHashWith, signedText } from 'src/core/api/kavHash'
import { apiSignIn, byTest, chatRowsOf, errorsOf, openChatOnPage, postCommandAs, recordClip, recordSoundOnlyClip, screenshot, sendPrivatePictureAs, signIn, toneWav, useBrowserSuite } from './support'

// The chat's full-screen viewers when what they show cannot be fetched: they say so instead of
// spinning on, and a later opening tries the address again.

const suite = useBrowserSuite()

/**
 * Leaves demo signed in with no chat open yet; the test opens ani's chat itself once the media is
 * sent. The news is emptied before the sign-in, so the app starts without any to show.
 */
async function demoInChatWithAni(): Promise<Page> {
  await suite.server.controls.setNews([])
  const page = await suite.phonePage()
  await signIn(page, suite.server, 'demo', 'demo123')
  return page
}

/** ani sends demo a clip (a moving picture unless given); answers the address the server keeps it at. */
async function aniSendsClip(page: Page, given?: Buffer): Promise<string> {
  const token = await apiSignIn(suite.server, 'ani', 'ani123')
  const signature = suite.server.world.signature
  const clip = given ?? (await recordClip(page, { width: 320, height: 240, seconds: 2 }))
  const body = JSON.stringify({ filename: 'clip.mp4', mime: 'video/mp4', data: `data:video/mp4;base64,${clip.toString('base64')}`, duration: 2 })
  const reply = await postCommandAs(suite.server, token, '__SEND_MEDIA_CHAT__', {
    from: 'ani',
    to: 'demo',
    type: 'private',
    media_type: 'video',
    message: body,
    client_message_key: 'clip-1',
    kavero: kavHashWith(signature, signedText.mediaChat(signature, 'ani', 'demo', 'private', 'video', 'clip.mp4', 2)),
  })
  expect(reply.status).toBe('success')
  return String(JSON.parse(String((reply.data as { message: string }).message)).url)
}

/**
 * The video and the image viewer show their failure under the same test id, so one helper serves
 * both.
 */
const failure = (page: Page) => byTest(page, 'chat-viewer-failed')

describe('chat media viewers', () => {
  it('a clip that cannot be fetched says so instead of spinning, and plays once it can', async () => {
    const page = await demoInChatWithAni()
    const address = await aniSendsClip(page)
    // Set before the chat opens, so that no earlier fetch can have brought the clip in. The fault
    // is matched by path, which is why the full address is cut down to its pathname.
    await suite.server.controls.fault({ method: 'GET', path: new URL(address).pathname, status: 500 })
    await openChatOnPage(page, { type: 'private', name: 'ani' })
    // Picture messages carry the same attribute on their img element, so leaving out img keeps
    // this to the clip's tile.
    const tile = page.locator('[data-fast-media-action="open"]:not(img)')
    await tile.first().tap()
    const viewer = byTest(page, 'chat-video-viewer')
    await viewer.waitFor()
    await expect.poll(() => failure(page).textContent()).toContain('Failed to load video')
    expect(await viewer.locator('.q-spinner, .video-frame-skeleton').count()).toBe(0)
    await page.waitForTimeout(400)
    await screenshot(page, 'chat-video-viewer-failed')

    await viewer.getByRole('button', { name: 'Close' }).click()
    // Waiting until the viewer is gone makes the second tap open a new one, instead of reading the
    // failed one while it closes.
    await viewer.waitFor({ state: 'detached' })
    await suite.server.controls.clearFaults()
    await tile.first().tap()
    // A readyState of 2 or more means data for the current position is there, so the clip was
    // really fetched this time.
    await expect.poll(() => byTest(page, 'chat-video-viewer-video').evaluate((video: HTMLVideoElement) => video.readyState >= 2)).toBe(true)
    expect(await failure(page).count()).toBe(0)
    expect(errorsOf(page)).toEqual([])
  })

  it('a clip of sound only shows its controls instead of spinning for a picture that never comes', async () => {
    const page = await demoInChatWithAni()
    await aniSendsClip(page, await recordSoundOnlyClip(page, 2))
    await openChatOnPage(page, { type: 'private', name: 'ani' })
    await page.locator('[data-fast-media-action="open"]:not(img)').first().tap()
    const viewer = byTest(page, 'chat-video-viewer')
    await viewer.waitFor()
    const video = byTest(page, 'chat-video-viewer-video')
    // Metadata has to be loaded first: until then videoWidth is 0 for any clip, and the next check
    // would prove nothing.
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.readyState)).toBeGreaterThanOrEqual(1)
    expect(await video.evaluate((element: HTMLVideoElement) => element.videoWidth)).toBe(0)
    await expect.poll(() => video.getAttribute('controls')).not.toBeNull()
    expect(await viewer.locator('.video-frame-skeleton').count()).toBe(0)
    // No white poster pixel stretched over the stage either.
    expect(await video.getAttribute('poster')).toBeNull()
    await page.waitForTimeout(300)
    await screenshot(page, 'chat-video-viewer-sound-only')
    expect(errorsOf(page)).toEqual([])
  })

  it('a clip opened while a voice note plays stops the voice note, so the two are not heard at once', async () => {
    const page = await demoInChatWithAni()
    const token = await apiSignIn(suite.server, 'ani', 'ani123')
    const signature = suite.server.world.signature
    // The note lasts eight seconds so that it can still be playing when the clip is opened. As
    // with the clip, its file name and duration are the same in the message and in the signed
    // text.
    const note = await postCommandAs(suite.server, token, '__SEND_MEDIA_CHAT__', {
      from: 'ani',
      to: 'demo',
      type: 'private',
      media_type: 'audio',
      message: JSON.stringify({ filename: 'note.wav', mime: 'audio/wav', data: `data:audio/wav;base64,${toneWav(8).toString('base64')}`, duration: 8 }),
      client_message_key: 'note-before-clip',
      kavero: kavHashWith(signature, signedText.mediaChat(signature, 'ani', 'demo', 'private', 'audio', 'note.wav', 8)),
    })
    expect(note.status).toBe('success')
    await aniSendsClip(page)
    await openChatOnPage(page, { type: 'private', name: 'ani' })
    const voice = chatRowsOf(page).locator('.chat-voice-note')
    await voice.waitFor()
    // Asks the audio element itself whether it is paused, not the look of the play button.
    const notePlaying = () => voice.evaluate((element) => !(element.querySelector('audio') as HTMLAudioElement).paused)
    await voice.locator('.chat-voice-play').click()
    await expect.poll(notePlaying).toBe(true)

    await page.locator('[data-fast-media-action="open"]:not(img)').first().tap()
    const video = byTest(page, 'chat-video-viewer-video')
    // Waits for the clip's time to move on, not just for play to be requested, and allows ten
    // seconds for it. Only then is the note read, once, since it must already be silent by the
    // time the clip runs.
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => !element.paused && element.currentTime > 0), { timeout: 10_000 }).toBe(true)
    expect(await notePlaying()).toBe(false)
    expect(errorsOf(page)).toEqual([])
  })

  it('a picture that cannot be fetched says so in its row and in the viewer instead of spinning', async () => {
    const page = await demoInChatWithAni()
    await sendPrivatePictureAs(suite.server, 'ani', 'ani123', 'demo', `${suite.server.url}/media/gone.png`, 'picture-1')
    await openChatOnPage(page, { type: 'private', name: 'ani' })
    // The row's own picture keeps a box that says it failed, and can still be tapped.
    const picture = page.locator('img[data-fast-media-action="open"]').first()
    // The alternative text doubles as the sign of failure: once the row has given up on the
    // picture, it is this sentence that the user reads.
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.alt)).toBe('Image failed to load')
    // A broken image without a set size can shrink to the height of its text; 96 keeps it large
    // enough to see and tap. An image with no box gives undefined and fails the check.
    expect((await picture.boundingBox())?.height).toBeGreaterThanOrEqual(96)
    await page.waitForTimeout(300)
    await screenshot(page, 'chat-row-picture-failed')
    await picture.tap()
    const viewer = byTest(page, 'chat-image-viewer')
    await viewer.waitFor()
    await expect.poll(() => failure(page).textContent()).toContain('Failed to load image')
    expect(await viewer.locator('.q-spinner').count()).toBe(0)
    // The sender's name must still be shown even though the picture itself is missing.
    expect(await byTest(page, 'chat-image-viewer-name').textContent()).toBe('ani')
    expect(errorsOf(page)).toEqual([])
  })
})
