import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { byTest, chatRowsOf, fakeCameraArgs, openChatOnPage, screenshot, signIn, useBrowserSuite } from './support'

// The chat page's media with Chromium's fake camera and microphone: a photo taken, edited and
// sent; a voice note recorded, previewed, sent and played on the other side; a received picture
// opened in the viewer; a refused microphone.

const suite = useBrowserSuite({ browserArgs: fakeCameraArgs, setupTimeout: 120_000 })

async function signedIn(username: string, password: string): Promise<Page> {
  const page = await suite.phonePage()
  await page.context().grantPermissions(['camera', 'microphone'], { origin: suite.server.url })
  await suite.server.controls.setNews([])
  await signIn(page, suite.server, username, password)
  return page
}

describe('chat media', () => {
  it('takes a photo, edits and sends it; the other side opens it in the viewer', async () => {
    const demo = await signedIn('demo', 'demo123')
    await openChatOnPage(demo, { type: 'private', name: 'ani' })
    await byTest(demo, 'chat-media-button').click()
    await byTest(demo, 'chat-media-menu').waitFor()
    await demo.waitForTimeout(400)
    await screenshot(demo, 'chat-media-menu')
    await demo.locator('.media-source-card', { hasText: 'Camera' }).click()
    await demo.waitForFunction(() => (document.querySelector<HTMLVideoElement>('.kavero-camera-overlay video')?.videoWidth ?? 0) > 0)
    await demo.getByRole('button', { name: 'Take photo' }).click()
    await byTest(demo, 'photo-editor').waitFor()
    const done = byTest(demo, 'editor-done')
    await expect.poll(() => done.isEnabled()).toBe(true)
    await done.click()
    await expect.poll(() => byTest(demo, 'photo-editor').count()).toBe(0)
    await expect.poll(() => chatRowsOf(demo).locator('img[data-fast-media-action="open"], .chat-media-image img, img').count()).toBeGreaterThan(2)

    const ani = await signedIn('ani', 'ani123')
    await openChatOnPage(ani, { type: 'private', name: 'demo' })
    const picture = chatRowsOf(ani).locator('[data-fast-media-action="open"], .chat-message-media img').last()
    await picture.waitFor({ timeout: 20_000 })
    await picture.click()
    const viewer = byTest(ani, 'chat-image-viewer')
    await viewer.waitFor()
    expect((await byTest(ani, 'chat-image-viewer-name').textContent())?.trim()).toBe('demo')
    await ani.waitForFunction(() => (document.querySelector<HTMLImageElement>('[data-test="chat-image-viewer-img"]')?.naturalWidth ?? 0) > 0)
    await ani.waitForTimeout(400)
    await screenshot(ani, 'chat-image-viewer')
    await byTest(ani, 'chat-image-save').click()
    await ani.locator('.q-notification', { hasText: 'File system not available on this device.' }).waitFor()
  })

  it('edits a picture of the in-app gallery and sends it', async () => {
    const demo = await signedIn('demo', 'demo123')
    await openChatOnPage(demo, { type: 'private', name: 'ani' })
    const before = await chatRowsOf(demo).count()
    await byTest(demo, 'chat-media-button').click()
    await demo.locator('.media-source-card', { hasText: 'Kavero Gallery' }).click()
    const gallery = byTest(demo, 'chat-gallery')
    await gallery.waitFor()
    await expect.poll(() => byTest(demo, 'chat-gallery-tile').count()).toBe(12)
    expect(await gallery.textContent()).toContain('12 images')
    await demo.waitForTimeout(400)
    await screenshot(demo, 'chat-gallery')
    await byTest(demo, 'chat-gallery-edit').first().click()
    await expect.poll(() => gallery.count()).toBe(0)
    const done = byTest(demo, 'editor-done')
    await expect.poll(() => done.isEnabled(), { timeout: 15_000 }).toBe(true)
    await done.click()
    await expect.poll(() => chatRowsOf(demo).count(), { timeout: 15_000 }).toBeGreaterThan(before)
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
    expect((await byTest(demo, 'chat-voice-duration').textContent())?.trim()).toMatch(/^0:0[1-2]$/)
    await byTest(demo, 'chat-voice-preview').waitFor()
    await screenshot(demo, 'chat-voice-preview')
    await demo.evaluate(() => document.body.classList.add('body--dark'))
    await screenshot(demo, 'chat-voice-preview-dark')
    await demo.evaluate(() => document.body.classList.remove('body--dark'))
    await byTest(demo, 'chat-voice-send').click()
    await expect.poll(() => panel.count()).toBe(0)

    const ani = await signedIn('ani', 'ani123')
    await openChatOnPage(ani, { type: 'private', name: 'demo' })
    const note = chatRowsOf(ani).locator('.chat-voice-note').last()
    await note.waitFor({ timeout: 20_000 })
    await note.locator('.chat-voice-play').click()
    await expect
      .poll(() => note.evaluate((element) => (element.querySelector('audio') as HTMLAudioElement | null)?.currentTime ?? 0), { timeout: 10_000 })
      .toBeGreaterThan(0)
  })

  it('says so when the microphone is refused', async () => {
    const demo = await suite.phonePage()
    await demo.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
    })
    await suite.server.controls.setNews([])
    await signIn(demo, suite.server, 'demo', 'demo123')
    await openChatOnPage(demo, { type: 'private', name: 'ani' })
    await byTest(demo, 'chat-voice-button').click()
    await demo.locator('.q-notification', { hasText: 'Permission denied' }).waitFor()
    expect(await byTest(demo, 'chat-voice-panel').count()).toBe(0)
  })
})
