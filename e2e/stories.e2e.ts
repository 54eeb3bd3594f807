/*
 * Drives the app in a browser page against a test server and compares what the screen shows with
 * what the server stored and which requests it received. Stories get there in two ways: posted
 * straight to the API behind the page's back, after which a window event makes the row read them,
 * or written in the editor as a user would. The suite's controls decide how the server behaves, by
 * failing a request, losing its answer or holding uploads, and so have to be set before the tap
 * whose request they should meet. The same controls then list stored stories and logged requests,
 * which is how a test tells a story posted once from one posted twice. Toasts, rings and the
 * viewer are polled, since they follow the network in their own time.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiSignIn, byTest, cutShort, doubleTapWhileSheetOpens, errorsOf, noisyPng, pictureDataUrl, recordSoundOnlyClip, screenshot, serverPrivateTexts, setDark, signIn, useBrowserSuite, waitForHash } from './support'

// The feed's story row at 390x844: a friend's story opened, counted and answered; one's own
// photo story posted through the editor, shown while it uploads, then with its viewers and
// deleted; a text story typed, coloured and posted, and one whose upload fails and is retried.

const suite = useBrowserSuite()

/**
 * Posts a story over the API with a token of its own, so the page under test stays signed in as
 * demo and learns nothing of it until the row is read again. The picture argument carries the
 * clip's data URL when video is true. The result is the new story's id, which a test needs to
 * delete it later. The HTTP status is not looked at: an answer without data throws at the return.
 */
async function postStoryAs(username: string, password: string, picture: string, caption: string, video = false): Promise<number> {
  const token = await apiSignIn(suite.server, username, password)
  // The media object is turned into a JSON string and then placed inside the JSON body, so the
  // server receives it as text within the outer object and has to parse it a second time.
  const media = video ? { filename: 's.mp4', mime: 'video/mp4', data: picture } : { filename: 's.jpg', mime: 'image/jpeg', data: picture }
  const reply = await fetch(`${suite.server.url}/api/stories/create`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ media_type: video ? 'video' : 'image', media: JSON.stringify(media), caption, private: 0 }),
  }).then((response) => response.json() as Promise<{ data: { id: number } }>)
  return reply.data.id
}

/** Writes a text story (with a caption, when given) in the editor and posts it. */
async function postTextStory(page: Page, text: string, caption?: string): Promise<void> {
  // Ends with the tap on Post and waits for neither the upload nor the editor's closing. Callers
  // wait for the toast, ring or closed editor that suits their case, and set faults or holds
  // before calling.
  await byTest(page, 'story-add').click()
  await byTest(page, 'story-source-text').click()
  await byTest(page, 'text-story-input').fill(text)
  // Compared with undefined, not by truthiness: leaving the argument out skips the field, while an
  // empty string would still be filled in.
  if (caption !== undefined) await byTest(page, 'text-story-caption').fill(caption)
  await byTest(page, 'text-story-post').click()
}

/**
 * Signs in as demo and returns once the story bar is on screen, so a test can work on the row at
 * once. The news list is emptied before the page exists, so the feed does not start with news left
 * from elsewhere. Without a viewport the suite's own phone size applies.
 */
async function openFeed(viewport?: { width: number; height: number }): Promise<Page> {
  await suite.server.controls.setNews([])
  const page = await suite.phonePage(viewport ? { viewport } : undefined)
  await signIn(page, suite.server, 'demo', 'demo123')
  await byTest(page, 'tab-feed').click()
  await waitForHash(page, '#/main/feed')
  await byTest(page, 'story-bar').waitFor()
  return page
}

/**
 * Chat commands share the one path /api/post, so the log is narrowed by the cmd field. The log's
 * order is kept, which is why tests read the latest command with at(-1).
 */
const commands = async (cmd: string) => (await suite.server.controls.requests({ method: 'POST', path: '/api/post' })).filter((entry) => entry.cmd === cmd)

describe('story row', () => {
  it('a video story tile whose clip fails or has no picture stops its spinner', async () => {
    const page = await openFeed()
    // A clip with sound but no picture gives the tile no frame to draw, the case in which a
    // spinner waiting for one would turn for ever. It is recorded in the page, then passed on as a
    // data URL.
    const sound = `data:video/mp4;base64,${(await recordSoundOnlyClip(page, 1.5)).toString('base64')}`
    await postStoryAs('citra', 'citra123', sound, 'Suara saja', true)
    await postStoryAs('ani', 'ani123', sound, 'Tidak sampai', true)
    // Index 1 is ani's story, since citra's was posted first and the stories are listed in the
    // order they were posted.
    const lost = String((await suite.server.controls.stories())[1].image_url ?? '')
    await page.route((url) => lost.endsWith(url.pathname), (route) => route.abort())
    // The stories were posted behind the page's back, so the row has to be told to read them. The
    // other tests that post over the API while the feed is open do the same.
    await page.evaluate(() => window.dispatchEvent(new Event('kavero:refresh-stories')))
    for (const username of ['citra', 'ani']) {
      const tile = page.locator(`[data-test="story-tile"][data-username="${username}"]`)
      // Waits for the element to be in the document, not for it to be visible: a clip that fails
      // or has no picture may have nothing to show.
      await tile.locator('video').waitFor({ state: 'attached' })
      // Counts the dots and any svg in the skeleton, so a spinner drawn in either form keeps the
      // poll going. Both tiles have to reach zero, citra's with a clip that loads and ani's with
      // one that is blocked.
      await expect.poll(() => tile.locator('.video-frame-skeleton .q-spinner-dots, .video-frame-skeleton svg').count(), { timeout: 10_000 }).toBe(0)
    }
    await screenshot(page, 'story-row-clips-without-picture')
    // Opened, the clip of sound only plays with its controls on a black stage.
    await page.locator('[data-test="story-tile"][data-username="citra"]').click()
    const clip = byTest(page, 'story-viewer').locator('video')
    // A bare controls attribute reads as an empty string and a missing one as null, so the test is
    // for not null instead of for a truthy value.
    await expect.poll(() => clip.getAttribute('controls'), { timeout: 10_000 }).not.toBeNull()
    expect(await clip.getAttribute('poster')).toBeNull()
    expect(await byTest(page, 'story-viewer').locator('.video-frame-skeleton').count()).toBe(0)
    await page.waitForTimeout(300)
    await screenshot(page, 'story-viewer-sound-only')
  })

  it("opens a friend's story, counts the view once and sends a reply into the private chat", async () => {
    const page = await openFeed()
    await postStoryAs('citra', 'citra123', await pictureDataUrl(page, '#26a69a'), 'Sore di pantai')
    await page.evaluate(() => window.dispatchEvent(new Event('kavero:refresh-stories')))
    const tile = page.locator('[data-test="story-tile"][data-username="citra"]')
    await tile.waitFor()
    // Taken before the story is opened, this gives the later check for a grey ring its meaning:
    // the ring has to change from unseen to seen.
    expect(await tile.locator('.story-tile__ring--seen').count()).toBe(0)
    await screenshot(page, 'stories-row-light')
    await setDark(page, true)
    await screenshot(page, 'stories-row-dark')
    await setDark(page, false)

    await tile.click()
    const viewer = byTest(page, 'story-viewer')
    await viewer.waitFor()
    expect(await byTest(page, 'story-viewer-caption').textContent()).toBe('Sore di pantai')
    // The view is reported by a request of its own, which may arrive after the viewer is already
    // on screen, hence the poll.
    await expect.poll(async () => (await suite.server.controls.requests({ path: '/api/stories/view' })).length).toBe(1)
    await byTest(page, 'story-viewer-reply').fill('Cantik sekali!')
    await byTest(page, 'story-viewer-send').click()
    await page.locator('.q-notification', { hasText: 'Reply sent' }).waitFor()
    const sent = await commands('__SEND_CHAT__')
    // Takes the newest chat command and compares just these three fields, so other fields in the
    // message do not matter. The text must go to the author as a private message, not into some
    // other chat.
    expect((sent.at(-1)?.body as { data: Record<string, unknown> }).data).toMatchObject({ to: 'citra', type: 'private', message: 'Cantik sekali!' })
    await byTest(page, 'story-viewer-close').click()
    await viewer.waitFor({ state: 'detached' })
    // Seen now: the ring turns grey.
    await expect.poll(() => tile.locator('.story-tile__ring--seen').count()).toBe(1)
    expect(errorsOf(page)).toEqual([])
  })

  it('a reply whose answer was lost on the way back, sent again, reaches the author once', async () => {
    const page = await openFeed()
    await postStoryAs('citra', 'citra123', await pictureDataUrl(page, '#26a69a'), 'Sore di pantai')
    await page.evaluate(() => window.dispatchEvent(new Event('kavero:refresh-stories')))
    await page.locator('[data-test="story-tile"][data-username="citra"]').click()
    await byTest(page, 'story-viewer').waitFor()
    // With lostReply the server handles the message and the answer is then dropped. The count of 1
    // limits this to the first send, so the second one gets its answer.
    await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__SEND_CHAT__', lostReply: true, count: 1 })
    await byTest(page, 'story-viewer-reply').fill('Cantik sekali!')
    await byTest(page, 'story-viewer-send').click()
    // The server took it, but the phone only saw the connection fail: the text stays to send again.
    await page.locator('.q-notification', { hasText: 'Network error' }).waitFor()
    expect(await byTest(page, 'story-viewer-reply').inputValue()).toBe('Cantik sekali!')
    await screenshot(page, 'story-reply-lost')
    // Asks the server as citra whether the message is there. Without this the test could pass on a
    // first send that was never stored, and the resend would prove nothing about duplicates.
    await expect.poll(() => serverPrivateTexts(suite.server, 'citra', 'citra123', 'demo')).toContain('Cantik sekali!')

    await byTest(page, 'story-viewer-send').click()
    await page.locator('.q-notification', { hasText: 'Reply sent' }).waitFor()
    await screenshot(page, 'story-reply-resent')
    const sent = await commands('__SEND_CHAT__')
    // A request whose answer was lost is logged with status 0. So [0, 200] means two sends reached
    // the log, the lost one and the answered one, and no further automatic attempt.
    expect(sent.map((entry) => entry.status)).toEqual([0, 200])
    // Two requests but one stored message: the resend has to be recognised as the same message.
    // Filtering by text leaves any other message in the chat out of the count.
    expect((await serverPrivateTexts(suite.server, 'citra', 'citra123', 'demo')).filter((text) => text === 'Cantik sekali!')).toHaveLength(1)
    // A different text afterwards is a new message.
    await byTest(page, 'story-viewer-reply').fill('Di mana itu?')
    await byTest(page, 'story-viewer-send').click()
    await expect.poll(() => serverPrivateTexts(suite.server, 'citra', 'citra123', 'demo')).toContain('Di mana itu?')
    expect(errorsOf(page)).toEqual([])
  })

  it('a failed reply leaves the close button free: the toast sits below the top bar and the viewer closes under it', async () => {
    const page = await openFeed()
    await postStoryAs('citra', 'citra123', await pictureDataUrl(page, '#26a69a'), 'Sore di pantai')
    await page.evaluate(() => window.dispatchEvent(new Event('kavero:refresh-stories')))
    await page.locator('[data-test="story-tile"][data-username="citra"]').click()
    const viewer = byTest(page, 'story-viewer')
    await viewer.waitFor()
    // The long message makes for a large toast, which is the harder case for keeping the top bar
    // free. As the fault applies once, it is spent on this reply.
    await suite.server.controls.fault({
      method: 'POST',
      path: '/api/post',
      cmd: '__SEND_CHAT__',
      status: 500,
      body: { status: 'error', message: 'Pesan tidak dapat dikirim saat ini karena server sedang sibuk, silakan coba lagi beberapa saat lagi' },
      count: 1,
    })
    await byTest(page, 'story-viewer-reply').fill('Cantik sekali!')
    await byTest(page, 'story-viewer-send').click()
    const toast = page.locator('.q-notification', { hasText: 'server sedang sibuk' })
    await toast.waitFor()
    // While the toast is up, a tap on the middle of the close button reaches it, and the toast
    // lies wholly below the bar.
    const closeFree = () =>
      page.evaluate(() => {
        // Looked up afresh on each poll, because the toast can move or go between two looks.
        const button = document.querySelector('[data-test="story-viewer-close"]')
        const toast = [...document.querySelectorAll('.q-notification')].find((entry) => entry.textContent?.includes('server sedang sibuk'))
        // A word of its own for this case, so a poll that times out shows whether the toast was
        // gone or was lying over the button.
        if (!button || !toast) return 'no toast'
        const box = button.getBoundingClientRect()
        // elementFromPoint gives the topmost element at the button's centre. That may be the icon
        // inside the button, so contains is used instead of an equality test; an overlay on top
        // would make it false.
        const reached = button.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2))
        // Both conditions are needed, since a toast could cover the bar and still miss the
        // button's centre. With the button's lower edge at 56, a toast starting at 60 is free and
        // one starting at 50 is covered.
        return reached && toast.getBoundingClientRect().top >= box.bottom ? 'free' : 'covered'
      })
    // Polled because the toast may still be moving into place when it first appears.
    await expect.poll(closeFree).toBe('free')
    await screenshot(page, 'story-reply-failed-toast')
    await byTest(page, 'story-viewer-close').click()
    await viewer.waitFor({ state: 'detached' })
    expect(errorsOf(page)).toEqual([])
  })

  it("a friend's story whose picture cannot be loaded says so instead of a black screen, and the next one shows", async () => {
    const page = await openFeed()
    await postStoryAs('citra', 'citra123', await pictureDataUrl(page, '#26a69a'), 'Tidak sampai')
    // The second story comes from the same author and so joins the same viewer. It shows that one
    // lost picture does not spoil the stories after it.
    await postStoryAs('citra', 'citra123', await pictureDataUrl(page, '#ef6c00'), 'Yang kedua')
    const stored = await suite.server.controls.stories()
    const lost = String(stored[0].image_url ?? '')
    // An empty address would match no request, so nothing would be blocked and the failure below
    // could not come about. Checking here puts the error where its cause is.
    expect(lost).not.toBe('')
    await page.route((url) => lost.endsWith(url.pathname), (route) => route.abort())
    await page.evaluate(() => window.dispatchEvent(new Event('kavero:refresh-stories')))
    await page.locator('[data-test="story-tile"][data-username="citra"]').click()
    const failed = byTest(page, 'story-viewer-failed')
    await failed.getByText('This story could not be loaded').waitFor()
    // The caption comes with the story's data and not with its picture, so it still shows and
    // tells which story failed.
    expect(await byTest(page, 'story-viewer-caption').textContent()).toBe('Tidak sampai')
    await page.waitForTimeout(400)
    await screenshot(page, 'story-viewer-failed')
    await byTest(page, 'story-viewer-next').click()
    await expect.poll(() => byTest(page, 'story-viewer-caption').textContent()).toBe('Yang kedua')
    const shown = byTest(page, 'story-viewer').locator('img.story-viewer__media')
    // The expression is false while the picture loads and 0 when it is broken, so a positive width
    // means that it has really been decoded.
    await expect.poll(() => shown.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBeGreaterThan(0)
    expect(await failed.count()).toBe(0)
  })

  it("a friend's story deleted after the row was read leaves the row once its view is answered not found", async () => {
    const page = await openFeed()
    const id = await postStoryAs('citra', 'citra123', await pictureDataUrl(page, '#ef6c00'), 'Segera dihapus')
    await page.evaluate(() => window.dispatchEvent(new Event('kavero:refresh-stories')))
    const tile = page.locator('[data-test="story-tile"][data-username="citra"]')
    await tile.waitFor()
    // The author deletes the story with a separate sign-in. No refresh event follows, so demo's
    // row still holds a tile for a story the server no longer has.
    const token = await apiSignIn(suite.server, 'citra', 'citra123')
    await fetch(`${suite.server.url}/api/stories/delete`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ story_id: id }),
    })
    await tile.click()
    // Compares the whole list, so it holds when there is exactly one view request and it was
    // answered 404. A view sent again after the refusal would make the list longer.
    await expect.poll(async () => (await suite.server.controls.requests({ method: 'POST', path: '/api/stories/view' })).map((entry) => entry.status)).toEqual([404])
    await byTest(page, 'story-viewer-close').click()
    await byTest(page, 'story-viewer').waitFor({ state: 'detached' })
    // The tile may go once the viewer is closed, without the row having been told to refresh: the
    // 404 on the view is what gives the story away.
    await expect.poll(() => tile.count()).toBe(0)
    expect(errorsOf(page)).toEqual([])
  })

  it('a double tap on Add leaves the source sheet open, and once it has settled a tap beside it closes it', async () => {
    const page = await openFeed()
    await doubleTapWhileSheetOpens(page, byTest(page, 'story-add'))
    // The dialog carries this class while it moves. The tap beside the sheet has to wait for it to
    // go, because until then a tap outside is expected to leave the sheet open, as the double tap
    // just did.
    await page.waitForFunction(() => !document.querySelector('.q-dialog__inner--animating'))
    expect(await byTest(page, 'story-composer').isVisible()).toBe(true)
    // At 390 px wide, 195 is the middle of the screen, and 120 px from the top lies above the
    // sheet, so the tap lands beside it.
    await page.mouse.click(195, 120)
    // The hidden state is also met when the element is taken out of the document, so it does not
    // matter which way the sheet goes.
    await byTest(page, 'story-composer').waitFor({ state: 'hidden' })
  })

  it('a photo cut short says it cannot be shown; the editor offers only Close, which leads back to the sources, nothing posted', async () => {
    const page = await openFeed()
    await byTest(page, 'story-add').click()
    // The wait has to begin before the tap, or the chooser event could fire with nobody listening.
    // It is left unawaited here, since awaiting it before the tap would block the test.
    const chooser = page.waitForEvent('filechooser')
    await byTest(page, 'story-source-gallery').click()
    // The file has a PNG name and type but its data ends early, so a check on the type alone would
    // accept it; the fault shows when the picture is decoded.
    await (await chooser).setFiles({ name: 'pantai.png', mimeType: 'image/png', buffer: cutShort(await noisyPng(page)) })
    await page.locator('.q-notification', { hasText: 'Gagal menampilkan gambar' }).waitFor()
    // The reason has to stand in the editor as well as in the toast, because the toast goes away
    // while the editor remains open.
    await byTest(page, 'photo-editor-error').getByText('Gagal menampilkan gambar').waitFor()
    expect(await byTest(page, 'story-send').isDisabled()).toBe(true)
    // No caption to write for a story that cannot be posted.
    expect(await byTest(page, 'controls-panel').isVisible()).toBe(false)
    await page.waitForTimeout(400)
    await screenshot(page, 'story-picture-unreadable')
    await byTest(page, 'editor-close').click()
    await expect.poll(() => byTest(page, 'photo-editor').count()).toBe(0)
    // Closing the editor leads back to the sheet it was opened from, so the user can choose
    // another picture without starting over.
    await byTest(page, 'story-source-gallery').waitFor()
    expect(await suite.server.controls.stories()).toEqual([])
    expect(errorsOf(page)).toEqual([])
  })

  it('a story deleted while the row cannot be read again leaves the row at once', async () => {
    const page = await openFeed()
    await postStoryAs('demo', 'demo123', await pictureDataUrl(page, '#5e35b1'), 'Hapus saja')
    await page.evaluate(() => window.dispatchEvent(new Event('kavero:refresh-stories')))
    const own = byTest(page, 'story-tile-own')
    await own.waitFor()
    // Set after the tile has appeared, so the row has read the story once. There is no count, so
    // reads of the list keep failing until clearFaults is called near the end.
    await suite.server.controls.fault({ method: 'GET', path: '/api/stories/get', status: 500 })
    await own.click()
    await byTest(page, 'story-viewer-delete').click()
    // The viewer may have a button of the same name, so the last match is taken: the confirmation
    // is opened on top and comes later in the document.
    await page.getByRole('button', { name: 'Delete' }).last().click()
    await byTest(page, 'story-viewer').waitFor({ state: 'detached' })
    // Shows that the row did try to read the list again and was refused. The tile's going
    // therefore cannot come from a fresh list.
    await expect.poll(async () => (await suite.server.controls.requests({ method: 'GET', path: '/api/stories/get' })).some((entry) => entry.status === 500)).toBe(true)
    expect(await suite.server.controls.stories()).toEqual([])
    // The row holds no story of the user's any more.
    await expect.poll(() => own.count()).toBe(0)
    await suite.server.controls.clearFaults()
    expect(errorsOf(page)).toEqual([])
  })

  it('posts a photo story from the gallery, shows it while it uploads, then its viewers, and deletes it', async () => {
    const page = await openFeed()
    const picture = await pictureDataUrl(page, '#ef6c00')
    // Held before anything is posted, so that the uploading state lasts until the test lets go.
    // Otherwise a fast local server could finish before the ring or the viewer is looked at.
    await suite.server.controls.holdUploads(true)
    await byTest(page, 'story-add').click()
    const chooser = page.waitForEvent('filechooser')
    await byTest(page, 'story-source-gallery').click()
    // A data URL is a header, a comma and the base64 data, so the part after the comma is decoded
    // into the file's bytes.
    await (await chooser).setFiles({ name: 'senja.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(picture.split(',')[1], 'base64') })
    await byTest(page, 'photo-editor').waitFor()
    // Send carries the disabled class until the picture is ready. The editor has to be awaited
    // first, as above, because a button not yet in the document would satisfy this condition too.
    await page.waitForFunction(() => !document.querySelector('[data-test="story-send"]')?.classList.contains('disabled'))
    await byTest(page, 'story-caption').fill('Senja')
    await byTest(page, 'story-send').click()
    await expect.poll(() => byTest(page, 'photo-editor').count()).toBe(0)

    const own = byTest(page, 'story-tile-own')
    await own.locator('.story-tile__ring--uploading').waitFor()
    await screenshot(page, 'stories-uploading')
    // Opened while it uploads, the viewer shows the picture made on the phone under its upload state.
    await own.click()
    // Either word will do, since the upload may have passed from sending to processing by the time
    // the viewer is open.
    await byTest(page, 'story-viewer-upload').getByText(/Posting|Processing/).waitFor()
    const shownPicture = byTest(page, 'story-viewer').locator('img.story-viewer__media')
    // Nothing has been stored yet, so a decoded picture here has to come from the phone's own
    // copy. False while loading and 0 when broken both keep the poll waiting.
    await expect.poll(() => shownPicture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBeGreaterThan(0)
    await screenshot(page, 'stories-uploading-viewer')
    await byTest(page, 'story-viewer-close').click()
    await byTest(page, 'story-viewer').waitFor({ state: 'detached' })
    // The viewer is closed before the upload is let go, so the change from pending to posted is
    // watched on the tile.
    await suite.server.controls.holdUploads(false)
    await page.locator('.q-notification', { hasText: 'Story posted' }).waitFor()
    await expect.poll(() => own.locator('.story-tile__ring--uploading').count()).toBe(0)
    const [posted] = await suite.server.controls.stories()
    expect(posted).toMatchObject({ username: 'demo', caption: 'Senja' })

    await own.click()
    await byTest(page, 'story-viewer').waitFor()
    await byTest(page, 'story-viewer-viewers').click()
    // The author had the story open while it uploaded and has it open now, yet the list stays
    // empty: one's own look does not count as a viewer.
    await byTest(page, 'story-viewers-sheet').getByText('No viewers yet').waitFor()
    // Escape has to close the sheet and leave the viewer beneath it, because the next step taps
    // Delete in that viewer.
    await page.keyboard.press('Escape')
    await byTest(page, 'story-viewers-sheet').waitFor({ state: 'detached' })
    await byTest(page, 'story-viewer-delete').click()
    await page.getByRole('button', { name: 'Delete' }).last().click()
    await byTest(page, 'story-viewer').waitFor({ state: 'detached' })
    await expect.poll(() => own.count()).toBe(0)
    expect(await suite.server.controls.stories()).toEqual([])
  })

  it("one's own story deleted meanwhile on another phone leaves the viewer and the row on Delete, instead of a 'not found' over it", async () => {
    const page = await openFeed()
    const id = await postStoryAs('demo', 'demo123', await pictureDataUrl(page, '#8e24aa'), 'Sudah dihapus')
    // The page has to read the story while it still exists; the later deletion is then hidden from
    // it, as no second refresh is sent.
    await page.evaluate(() => window.dispatchEvent(new Event('kavero:refresh-stories')))
    const own = byTest(page, 'story-tile-own')
    await own.click()
    await byTest(page, 'story-viewer').waitFor()
    // The other phone deletes it first.
    const token = await apiSignIn(suite.server, 'demo', 'demo123')
    await fetch(`${suite.server.url}/api/stories/delete`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ story_id: id }),
    })
    await byTest(page, 'story-viewer-delete').click()
    await page.getByRole('button', { name: 'Delete' }).last().click()
    await byTest(page, 'story-viewer').waitFor({ state: 'detached' })
    await expect.poll(() => own.count()).toBe(0)
    // This is the server's own message for a story it cannot find. For the user the wish is
    // already fulfilled, so the refusal counts as a successful delete.
    expect(await page.locator('.q-notification', { hasText: 'Story tidak ditemukan.' }).count()).toBe(0)
    expect(errorsOf(page)).toEqual([])
  })

  it("the progress bar of one's own story stands still while its viewers sheet is open, and the story stays on after", async () => {
    const page = await openFeed()
    await postStoryAs('demo', 'demo123', await pictureDataUrl(page, '#8e24aa'), 'Punyaku')
    await page.evaluate(() => window.dispatchEvent(new Event('kavero:refresh-stories')))
    await byTest(page, 'story-tile-own').click()
    await byTest(page, 'story-viewer').waitFor()
    const fill = byTest(page, 'story-viewer-fill')
    // The bar grows by a scale transform, which the browser reports as a matrix whose first value,
    // a, is the horizontal scale. A bar two fifths full reads 0.4 and a full one 1. A transform of
    // none also reads 1.
    const filled = () => fill.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a)
    await byTest(page, 'story-viewer-viewers').click()
    await byTest(page, 'story-viewers-sheet').waitFor()
    const held = await filled()
    // A bar that is already full would stand still of its own accord, so the reading has to be
    // below 1 for the next check to mean anything.
    expect(held).toBeLessThan(1)
    // Longer than a picture's whole time on screen: neither the bar nor the story moves.
    await page.waitForTimeout(5500)
    await screenshot(page, 'story-viewers-sheet-held')
    // Two decimals allow a difference of less than 0.005. From 0.20 the bar may read 0.204 but not
    // 0.21, which leaves room for rounding and none for running on.
    expect(await filled()).toBeCloseTo(held, 2)
    expect(await byTest(page, 'story-viewer').count()).toBe(1)
    await page.keyboard.press('Escape')
    await byTest(page, 'story-viewers-sheet').waitFor({ state: 'detached' })
    // Its time runs on from where the bar stood: it is still on screen once the sheet is gone.
    expect(await byTest(page, 'story-viewer-caption').textContent()).toBe('Punyaku')
    // Ends the proof that the bar was merely held: it has to pass the reading taken while the
    // sheet was open.
    await expect.poll(filled).toBeGreaterThan(held)
    expect(errorsOf(page)).toEqual([])
  })

  it("one's own story stands still while the delete question is open, and after Cancel runs on from there", async () => {
    const page = await openFeed()
    await postStoryAs('demo', 'demo123', await pictureDataUrl(page, '#8e24aa'), 'Pertama')
    // With a single story, moving on would close the viewer. The second one gives the move a
    // caption that can be told apart, both for the hold and for the advance at the end.
    await postStoryAs('demo', 'demo123', await pictureDataUrl(page, '#3949ab'), 'Kedua')
    await page.evaluate(() => window.dispatchEvent(new Event('kavero:refresh-stories')))
    await byTest(page, 'story-tile-own').click()
    await byTest(page, 'story-viewer').waitFor()
    expect(await byTest(page, 'story-viewer-caption').textContent()).toBe('Pertama')
    const fill = byTest(page, 'story-viewer-fill')
    const filled = () => fill.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a)
    await byTest(page, 'story-viewer-delete').click()
    // Found by its question, so that another dialog on the page cannot be mistaken for it, and its
    // Cancel button is then looked up inside it.
    const question = page.locator('.q-dialog', { hasText: 'Delete this story?' })
    await question.waitFor()
    const held = await filled()
    expect(held).toBeLessThan(1)
    // Longer than a picture's whole time on screen: the question's story stays, its bar too.
    await page.waitForTimeout(5500)
    await screenshot(page, 'story-delete-question-held')
    expect(await byTest(page, 'story-viewer-caption').textContent()).toBe('Pertama')
    expect(await filled()).toBeCloseTo(held, 2)
    await question.getByRole('button', { name: 'Cancel' }).click()
    await question.waitFor({ state: 'detached' })
    expect(await byTest(page, 'story-viewer-caption').textContent()).toBe('Pertama')
    await expect.poll(filled).toBeGreaterThan(held)
    // Released, it goes on to the next story by itself; nothing was deleted.
    await expect.poll(() => byTest(page, 'story-viewer-caption').textContent(), { timeout: 10_000 }).toBe('Kedua')
    expect(await suite.server.controls.stories()).toHaveLength(2)
    expect(errorsOf(page)).toEqual([])
  })

  it('posts a text story from the source sheet: uploading on the own tile, then posted', async () => {
    const page = await openFeed()
    await byTest(page, 'story-add').click()
    await byTest(page, 'story-composer').waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'stories-sheet-light')
    await setDark(page, true)
    await screenshot(page, 'stories-sheet-dark')
    await setDark(page, false)
    await byTest(page, 'story-source-text').click()
    const editor = byTest(page, 'text-story-editor')
    await editor.waitFor()
    // Choosing Text replaces the sheet with the editor. The two are not left open on top of each
    // other.
    await expect.poll(() => byTest(page, 'story-composer').count()).toBe(0)
    const post = byTest(page, 'text-story-post')
    // Only spaces: nothing to post.
    await byTest(page, 'text-story-input').fill('   ')
    expect(await post.isDisabled()).toBe(true)
    await byTest(page, 'text-story-input').fill('Selamat pagi dari Bandung')
    await byTest(page, 'text-story-bg-f59e0b').click()
    await byTest(page, 'text-story-color-111827').click()
    await byTest(page, 'text-story-caption').fill('Pagi')
    await byTest(page, 'text-story-hours-6').click()
    await page.waitForTimeout(300)
    await screenshot(page, 'stories-text-editor-light')
    await setDark(page, true)
    await screenshot(page, 'stories-text-editor-dark')
    await setDark(page, false)
    // The colour in the button's name is f59e0b, and the browser reports colours in decimal: f5 is
    // 245, 9e is 158 and 0b is 11.
    expect(await byTest(page, 'text-story-preview').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(245, 158, 11)')

    await suite.server.controls.holdUploads(true)
    await post.click()
    await expect.poll(() => editor.count()).toBe(0)
    // Posting closes the whole flow. Leaving the text editor with its close button is different
    // and brings the source sheet back, as the test of a failed upload relies on.
    expect(await byTest(page, 'story-composer').count()).toBe(0)
    const own = byTest(page, 'story-tile-own')
    await own.locator('.story-tile__ring--uploading').waitFor()
    await suite.server.controls.holdUploads(false)
    await page.locator('.q-notification', { hasText: 'Story posted' }).waitFor()
    await expect.poll(() => own.locator('.story-tile__ring--uploading').count()).toBe(0)
    const [posted] = await suite.server.controls.stories()
    expect(posted).toMatchObject({ username: 'demo', caption: 'Pagi', media_type: 'image' })
    expect(posted.mime).toBe('image/jpeg')
    // The stored picture is the portrait canvas in the chosen background colour.
    const picture = await page.evaluate(async (url) => {
      const image = new Image()
      // Has to be set before src. Without it a picture from another origin taints the canvas, and
      // the browser then refuses to hand out its pixels in getImageData.
      image.crossOrigin = 'anonymous'
      image.src = url
      // Resolves once the picture can be drawn and rejects if it cannot be decoded, so a damaged
      // file fails here instead of giving a blank canvas.
      await image.decode()
      const canvas = document.createElement('canvas')
      canvas.width = image.naturalWidth
      canvas.height = image.naturalHeight
      const context = canvas.getContext('2d')!
      context.drawImage(image, 0, 0)
      // Reads one pixel 10 px in from the corner, where background is expected and not letters.
      // The slice drops the alpha value, and spreading makes a plain array to hand back to the
      // test.
      return { width: image.naturalWidth, height: image.naturalHeight, corner: [...context.getImageData(10, 10, 1, 1).data.slice(0, 3)] }
    }, String(posted.image_url))
    // 1125 by 2000 is a ratio of 9 to 16. The size belongs to the posted picture and does not
    // follow the 390 px screen it was written on.
    expect([picture.width, picture.height]).toEqual([1125, 2000])
    // JPEG does not keep colours exactly, so each channel may be off by less than 8. A red of 250
    // against 245 passes with a difference of 5, while 253 is off by 8 and fails.
    picture.corner.forEach((value, index) => expect(Math.abs(value - [245, 158, 11][index])).toBeLessThan(8))
    expect(errorsOf(page)).toEqual([])
  })

  it('a text story of a word too long for a line posts it broken as the preview shows it, not run off the picture', async () => {
    // The narrow screen makes the preview small, while the posted picture has its own larger size.
    // Line breaks therefore have to carry over from the one to the other.
    const page = await openFeed({ width: 320, height: 568 })
    await postTextStory(page, 'Superkalifragilistikexpialidocious selesai')
    await page.locator('.q-notification', { hasText: 'Story posted' }).waitFor()
    const [posted] = await suite.server.controls.stories()
    // Text pixels (the white letters on the dark background) within 60 px of the sides.
    const edges = await page.evaluate(async (url) => {
      const image = new Image()
      image.crossOrigin = 'anonymous'
      image.src = url
      await image.decode()
      const canvas = document.createElement('canvas')
      canvas.width = image.naturalWidth
      canvas.height = image.naturalHeight
      const context = canvas.getContext('2d')!
      context.drawImage(image, 0, 0)
      // Counts bright pixels in a strip 60 px wide over the full height, beginning at x. The same
      // count serves for both sides and for the middle.
      const lit = (x: number) => {
        const { data } = context.getImageData(x, 0, 60, canvas.height)
        let count = 0
        // Each pixel takes four bytes: red, green, blue and alpha. White adds up to 765 and
        // counts, a grey of 210 gives 630 and still counts, and one of 200 gives exactly 600 and
        // does not. That takes in the letters' bright parts and leaves the dark background out.
        for (let i = 0; i < data.length; i += 4) if (data[i]! + data[i + 1]! + data[i + 2]! > 600) count += 1
        return count
      }
      // On a picture 1125 px wide the strips begin at 0, at 1065 and at about 532, so the last one
      // lies across the centre.
      return { left: lit(0), right: lit(canvas.width - 60), middle: lit(canvas.width / 2 - 30) }
    }, String(posted.image_url))
    // Guards the check below: a picture without any letters would have clean sides too.
    expect(edges.middle).toBeGreaterThan(0)
    expect([edges.left, edges.right]).toEqual([0, 0])
    expect(errorsOf(page)).toEqual([])
  })

  it('a text story too long for the picture says that only its first lines fit, at 390 and 320 px, in light and dark', async () => {
    // Undefined stands for the suite's default size, which the picture names below give as 390.
    for (const viewport of [undefined, { width: 320, height: 568 }]) {
      const page = await openFeed(viewport)
      await byTest(page, 'story-add').click()
      await byTest(page, 'story-source-text').click()
      const input = byTest(page, 'text-story-input')
      // At the default size two of these words fill a line: 27 of them make 14 lines.
      await input.fill(Array.from({ length: 27 }, () => 'kalimat').join(' '))
      await byTest(page, 'text-story-overflow').getByText('Only the first 11 lines fit on the story').waitFor()
      await page.waitForFunction(() => !document.querySelector('.q-dialog__inner--animating'))
      await screenshot(page, `text-story-overflow-${viewport?.width ?? 390}`)
      await setDark(page, true)
      await screenshot(page, `text-story-overflow-${viewport?.width ?? 390}-dark`)
      // Smaller letters fit it all.
      await byTest(page, 'text-story-size').focus()
      // Goes down 17 steps from the default size, far enough for all 27 words to fit. The notice
      // has to follow the size as well as the text.
      for (let step = 0; step < 17; step++) await page.keyboard.press('ArrowLeft')
      await expect.poll(() => byTest(page, 'text-story-overflow').count()).toBe(0)
      await input.fill('Satu baris saja')
      expect(await byTest(page, 'text-story-overflow').count()).toBe(0)
      // The second round opens a page of its own at the other size, so this one is closed and not
      // left beside it.
      await page.close()
    }
  })

  it('a text story whose upload fails shows Failed on the own tile and posts on Retry', async () => {
    const page = await openFeed()
    // The fault is spent on the first attempt, so Retry meets a server that works. Here the server
    // refuses the story and stores nothing, unlike a lost answer.
    await suite.server.controls.fault({ method: 'POST', path: '/api/stories/create', status: 500, count: 1 })
    await postTextStory(page, 'Hujan lagi')
    const own = byTest(page, 'story-tile-own')
    await own.locator('.story-tile__ring--failed').waitFor()
    await byTest(page, 'story-tile-failed').getByText('Failed').waitFor()
    expect(await suite.server.controls.stories()).toEqual([])
    // Reopening the editor starts from the defaults again.
    await byTest(page, 'story-add').click()
    await byTest(page, 'story-source-text').click()
    // The failed story keeps its text with the pending copy on the tile. The editor does not hold
    // on to it, and Retry below does not need the editor.
    expect(await byTest(page, 'text-story-input').inputValue()).toBe('')
    await byTest(page, 'text-story-close').click()
    // Closing the text editor leads back to the source sheet, which then has to be closed by
    // itself before the tile can be reached.
    await byTest(page, 'story-composer').waitFor()
    await byTest(page, 'story-composer-close').click()
    await expect.poll(() => byTest(page, 'story-composer').count()).toBe(0)

    await byTest(page, 'story-retry').click()
    await page.locator('.q-notification', { hasText: 'Story posted' }).waitFor()
    await expect.poll(() => own.locator('.story-tile__ring--failed').count()).toBe(0)
    expect(await suite.server.controls.stories()).toHaveLength(1)
  })

  it('a story whose answer was lost is posted once: found among the stories at once, or looked for before Retry posts it again', async () => {
    const page = await openFeed()
    const own = byTest(page, 'story-tile-own')
    // The statuses of the attempts to create a story, in order. An attempt whose answer was lost
    // shows as 0, so the list's length tells how often the phone really sent.
    const writes = async () => (await suite.server.controls.requests({ method: 'POST', path: '/api/stories/create' })).map((entry) => entry.status)
    // The text doubles as the caption, because the server keeps the words of a text story as a
    // picture and the caption is what the checks can read back.
    const postText = (text: string) => postTextStory(page, text, text)
    const captions = async () => (await suite.server.controls.stories()).map((story) => story.caption)
    // Besides the toast and the ring, it waits until the toasts are gone. Otherwise the next call
    // could take the first story's toast for the second one's.
    const posted = async () => {
      await page.locator('.q-notification', { hasText: 'Story posted' }).waitFor()
      await expect.poll(() => own.locator('.story-tile__ring--failed, .story-tile__ring--uploading').count()).toBe(0)
      await expect.poll(() => page.locator('.q-notification').count(), { timeout: 15_000 }).toBe(0)
    }

    // The server stores the story and its answer is cut: the story list shows it stored.
    await suite.server.controls.fault({ method: 'POST', path: '/api/stories/create', lostReply: true, count: 1 })
    await postText('Kabut pagi')
    await posted()
    expect(await captions()).toEqual(['Kabut pagi'])
    // One attempt, and its answer lost: the story was settled by finding it in the list, with no
    // second post.
    expect(await writes()).toEqual([0])

    // The look fails as well: the tile shows Failed, and Retry looks again before it posts.
    await suite.server.controls.fault({ method: 'POST', path: '/api/stories/create', lostReply: true, count: 1 })
    // This cuts the look that follows the lost answer. It applies once, so the look made by Retry
    // gets through.
    await suite.server.controls.fault({ method: 'GET', path: '/api/stories/get', abort: true, count: 1 })
    await postText('Senja')
    await byTest(page, 'story-tile-failed').getByText('Failed').waitFor()
    expect(await captions()).toEqual(['Kabut pagi', 'Senja'])
    await screenshot(page, 'stories-lost-reply-unknown')
    await expect.poll(() => page.locator('.q-notification').count(), { timeout: 15_000 }).toBe(0)
    await byTest(page, 'story-retry').click()
    await posted()
    expect(await captions()).toEqual(['Kabut pagi', 'Senja'])
    // Still two attempts for two stories, so Retry found the second one stored and did not send it
    // again. A blind retry would have added a third entry.
    expect(await writes()).toEqual([0, 0])
    // The own group holds the two stories, each once.
    await own.click()
    await byTest(page, 'story-viewer').waitFor()
    expect(await page.locator('.story-viewer__segment').count()).toBe(2)
    await page.waitForTimeout(400)
    await screenshot(page, 'stories-lost-reply-found')
    expect(errorsOf(page)).toEqual([])
  })

  it("a story that never reached the server is not taken for a like one's copy still unclaimed: it fails, and Retry posts it", async () => {
    const page = await openFeed()
    const own = byTest(page, 'story-tile-own')
    const writes = async () => (await suite.server.controls.requests({ method: 'POST', path: '/api/stories/create' })).map((entry) => entry.status)
    // Counts the reads of the story list. The phone looks there for a story whose answer is
    // missing, so a rising count shows that such a look has taken place.
    const looks = async () => (await suite.server.controls.requests({ method: 'GET', path: '/api/stories/get' })).length
    const noToasts = () => expect.poll(() => page.locator('.q-notification').count(), { timeout: 15_000 }).toBe(0)
    // Two text stories without a caption: the same kind, caption and audience.
    const postText = async (text: string) => {
      await postTextStory(page, text)
      // The next story opens the same editor from the row, so the editor has to be gone before the
      // next call begins.
      await expect.poll(() => byTest(page, 'text-story-editor').count()).toBe(0)
    }

    // The first is stored, but its answer is lost and so is the look for it: not known, Failed.
    await suite.server.controls.fault({ method: 'POST', path: '/api/stories/create', lostReply: true, count: 1 })
    await suite.server.controls.fault({ method: 'GET', path: '/api/stories/get', abort: true, count: 1 })
    await postText('Satu')
    await byTest(page, 'story-tile-failed').getByText('Failed').waitFor()
    await noToasts()

    // The second is cut before it reaches the server. Its look finds the first one's copy, which
    // is the first's to claim: the second is not posted.
    const looked = await looks()
    // Unlike lostReply, abort cuts the request before the server handles it, so there is no copy
    // of this story to be found.
    await suite.server.controls.fault({ method: 'POST', path: '/api/stories/create', abort: true, count: 1 })
    await postText('Dua')
    await expect.poll(looks).toBeGreaterThan(looked)
    // A wrong claim would follow the look closely, so there is a short wait before checking that
    // no success was announced.
    await page.waitForTimeout(500)
    expect(await page.locator('.q-notification', { hasText: 'Story posted' }).count()).toBe(0)
    await byTest(page, 'story-tile-failed').getByText('Failed').waitFor()
    await noToasts()

    // Retry looks again, still finds only the first one's copy, and posts the second.
    await byTest(page, 'story-retry').click()
    await page.locator('.q-notification', { hasText: 'Story posted' }).waitFor()
    await expect.poll(async () => (await suite.server.controls.stories()).length).toBe(2)
    // The entries are the first story's lost answer, the second one's cut attempt and its retry.
    // The first is not sent again, although it is still unsettled.
    expect(await writes()).toEqual([0, 0, 200])
    await noToasts()
    await screenshot(page, 'stories-unsent-beside-lost-reply')
    expect(errorsOf(page)).toEqual([])
  })

  it('a story that never reached the server is not taken for the copy of a like one sent after it, stored and still on its way back: it shows Upload failed', async () => {
    const page = await openFeed()
    const noToasts = () => expect.poll(() => page.locator('.q-notification').count(), { timeout: 15_000 }).toBe(0)
    // Two text stories without a caption: the same kind, caption and audience.
    const postText = async (text: string) => {
      await postTextStory(page, text)
      await expect.poll(() => byTest(page, 'text-story-editor').count()).toBe(0)
    }
    // The first is cut once the second is stored; the second's answer waits until let go.
    let secondStored!: () => void
    const stored = new Promise<void>((resolve) => (secondStored = resolve))
    let letGo!: () => void
    const gate = new Promise<void>((resolve) => (letGo = resolve))
    // Counted as the requests leave the page, because the order of sending decides which is held
    // and which goes through.
    let writes = 0
    await page.route('**/api/stories/create', async (route) => {
      writes += 1
      if (writes === 1) {
        // The first request waits here until the second is stored and is then cut without having
        // reached the server. When the phone looks for it, the list already holds a story of the
        // same kind.
        await stored
        await route.abort('connectionreset')
        return
      }
      if (writes === 2) {
        // Sends the request on and keeps the answer back. The server thus has the story while the
        // phone still waits, the one moment in which the first could wrongly claim it.
        const response = await route.fetch()
        secondStored()
        await gate
        await route.fulfill({ response })
        return
      }
      // A third attempt would go through to the server. None is expected, and the count checked at
      // the end would show it.
      await route.continue()
    })

    await postText('Satu')
    // A second apart, so the second one's copy is the group's latest and its tile opens the viewer.
    await page.waitForTimeout(1100)
    await postText('Dua')
    await stored
    await expect.poll(async () => (await suite.server.controls.stories()).length).toBe(1)
    // The first has failed meanwhile; with the second's answer still out, it is not said to be posted.
    await page.waitForTimeout(1500)
    expect(await page.locator('.q-notification', { hasText: 'Story posted' }).count()).toBe(0)
    // Now the second story's answer arrives. The success belongs to it alone, and the network
    // error reported next to the first.
    letGo()
    await page.locator('.q-notification', { hasText: 'Story posted' }).waitFor()
    await page.locator('.q-notification', { hasText: 'Network error' }).waitFor()
    await noToasts()

    // The own group holds the second, posted, and the first, failed.
    await byTest(page, 'story-tile-own').click()
    await byTest(page, 'story-viewer').waitFor()
    await expect.poll(() => page.locator('.story-viewer__segment').count()).toBe(2)
    await expect.poll(() => byTest(page, 'story-viewer-upload').textContent()).toContain('Upload failed')
    await page.waitForTimeout(300)
    await screenshot(page, 'stories-unsent-beside-later-stored')
    expect(await suite.server.controls.stories()).toHaveLength(1)
    // Two stories and two requests: the first was left as failed and was not sent again by itself.
    expect(writes).toBe(2)
    expect(errorsOf(page)).toEqual([])
  })

  it('a story whose answer and look were lost counts as posted once the row, reloaded for the next story, holds it', async () => {
    const page = await openFeed()
    const own = byTest(page, 'story-tile-own')
    // The captions differ here, unlike in the two tests before, so the stored copy can be matched
    // to its story without doubt.
    const postText = (text: string, caption: string) => postTextStory(page, text, caption)
    await suite.server.controls.fault({ method: 'POST', path: '/api/stories/create', lostReply: true, count: 1 })
    await suite.server.controls.fault({ method: 'GET', path: '/api/stories/get', abort: true, count: 1 })
    await postText('Satu', 'Kabut')
    await byTest(page, 'story-tile-failed').getByText('Failed').waitFor()
    await expect.poll(() => page.locator('.q-notification').count(), { timeout: 15_000 }).toBe(0)

    // The next story is posted, and the row reloaded for it holds the first one too.
    await postText('Dua', 'Senja')
    await page.locator('.q-notification', { hasText: 'Story posted' }).waitFor()
    // Three reads allow for the row's opening, the look that was cut and the reload after the
    // second post. The viewer is opened after that, so it shows the reloaded row.
    await expect.poll(async () => (await suite.server.controls.requests({ method: 'GET', path: '/api/stories/get' })).length).toBeGreaterThanOrEqual(3)
    await own.click()
    await byTest(page, 'story-viewer').waitFor()
    await expect.poll(() => page.locator('.story-viewer__segment').count()).toBe(2)
    // With no upload state on the first story, its pending copy has given way to the stored one.
    // Two segments alone would not show this, as a failed copy has a segment as well.
    expect(await byTest(page, 'story-viewer-upload').count()).toBe(0)
    await page.waitForTimeout(300)
    await screenshot(page, 'stories-lost-reply-settled')
    await byTest(page, 'story-viewer-next').click()
    await expect.poll(() => byTest(page, 'story-viewer-caption').textContent()).toBe('Senja')
    expect(await byTest(page, 'story-viewer-upload').count()).toBe(0)
    expect((await suite.server.controls.stories()).map((story) => story.caption)).toEqual(['Kabut', 'Senja'])
    expect(errorsOf(page)).toEqual([])
  })

  // Runs the same test at both sizes, since the row's buttons have least room on the narrow
  // screen. The names after the dollar signs are filled in from each entry.
  it.each([
    { width: 390, height: 844 },
    { width: 320, height: 568 },
  ])("a failed story's tile: a tap on its middle retries, and Remove sits apart on the ring's corner, at $width x $height", async (viewport) => {
    const page = await openFeed(viewport)
    const own = byTest(page, 'story-tile-own')
    // Makes one story fail through a fault that is used up by it, and comes back with the row free
    // to tap. It is called twice, the second time beside a story already posted.
    const failStory = async (text: string) => {
      await suite.server.controls.fault({ method: 'POST', path: '/api/stories/create', status: 500, count: 1 })
      await postTextStory(page, text)
      await byTest(page, 'story-tile-failed').getByText('Failed').waitFor()
      // The failure's toast lies over the row until it goes.
      await expect.poll(() => page.locator('.q-notification').count(), { timeout: 15_000 }).toBe(0)
    }
    const centreOf = async (test: string) => {
      const box = (await own.locator(test).boundingBox())!
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    }

    await failStory('Hujan lagi')
    // All boxes are measured in one call inside the page, so they belong to the same layout and
    // can be compared with each other.
    const layout = await own.evaluate((tile) => {
      const ring = tile.querySelector('.story-tile__ring')!.getBoundingClientRect()
      const circle = (test: string) => {
        // Treats a button as a circle around its centre, with half the shorter side as radius, so
        // a box that is not square is not credited with more room than it has.
        const box = tile.querySelector(`[data-test="${test}"]`)!.getBoundingClientRect()
        return { x: box.x + box.width / 2, y: box.y + box.height / 2, r: Math.min(box.width, box.height) / 2 }
      }
      const retry = circle('story-retry')
      const remove = circle('story-remove')
      return {
        middle: document.elementFromPoint(ring.x + ring.width / 2, ring.y + ring.height / 2)?.closest('[data-test]')?.getAttribute('data-test'),
        retry: retry.r * 2,
        remove: remove.r * 2,
        gap: Math.hypot(retry.x - remove.x, retry.y - remove.y) - retry.r - remove.r,
      }
    })
    // Asks what lies on top at the ring's centre and goes up to the nearest test name, so an icon
    // inside the button still counts as the button.
    expect(layout.middle).toBe('story-retry')
    expect(layout.retry).toBeGreaterThanOrEqual(28)
    expect(layout.remove).toBeGreaterThanOrEqual(24)
    // The gap is the distance between the centres less both radii. Centres 24 px apart across and
    // down are 33.9 px apart; with radii of 14 and 12 that leaves 7.9 px. Overlapping circles
    // would give a negative number.
    expect(layout.gap).toBeGreaterThanOrEqual(4)
    const name = `stories-failed-tile-${viewport.width}`
    await screenshot(page, `${name}-light`)
    await setDark(page, true)
    await screenshot(page, `${name}-dark`)
    await setDark(page, false)

    const middle = await centreOf('.story-tile__ring')
    // A click at a point goes to whatever is on top there, as a finger's would. It also checks
    // that the tile itself does not take the tap and open the viewer.
    await page.mouse.click(middle.x, middle.y)
    await page.locator('.q-notification', { hasText: 'Story posted' }).waitFor()
    expect(await suite.server.controls.stories()).toHaveLength(1)

    // Remove, tapped on its own middle, drops only the failed story.
    await failStory('Angin kencang')
    const remove = await centreOf('[data-test="story-remove"]')
    await page.mouse.click(remove.x, remove.y)
    await expect.poll(() => byTest(page, 'story-tile-failed').count()).toBe(0)
    // The own tile stays because the story posted by the retry is still in it. Without that one,
    // removing the failed story would leave the tile nothing to show.
    await expect.poll(() => own.count()).toBe(1)
    expect(await suite.server.controls.stories()).toHaveLength(1)
    expect(errorsOf(page)).toEqual([])
  })

  it('an own story still uploading can be watched in the viewer while its progress moves on', async () => {
    const page = await openFeed()
    await postStoryAs('demo', 'demo123', await pictureDataUrl(page, '#e53935'), 'Kemarin')
    await page.evaluate(() => window.dispatchEvent(new Event('kavero:refresh-stories')))
    await byTest(page, 'story-tile-own').waitFor()
    // Holding the upload keeps the story at Processing after the last byte has arrived, so that
    // phase lasts long enough to be seen.
    await suite.server.controls.holdUploads(true)
    // A slow upload: many progress steps before the server has the whole picture.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    // The rates are in bytes per second, so at 4,000 a picture of 40,000 bytes would take about
    // ten seconds. Downloads stay fast, so the rest of the page is not slowed down with it.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 1_000_000, uploadThroughput: 4_000 })
    await postTextStory(page, 'Hari ini')
    await byTest(page, 'story-tile-own').locator('.story-tile__ring--uploading').waitFor()
    await byTest(page, 'story-tile-own').click()
    const viewer = byTest(page, 'story-viewer')
    await viewer.waitFor()
    // The viewer begins with the older, posted story. The one still uploading comes after it and
    // is reached with Next.
    expect(await byTest(page, 'story-viewer-caption').textContent()).toBe('Kemarin')
    await byTest(page, 'story-viewer-next').click()
    await byTest(page, 'story-viewer-upload').getByText('Posting').waitFor()
    // It stays on screen through every step up to the server's processing: the older story's
    // caption never shows meanwhile.
    await page.evaluate(() => {
      // The flag is kept on the window so that a later call can read it, since nothing else is
      // shared between two calls into the page.
      const seen = window as unknown as { olderShown?: boolean }
      const watch = setInterval(() => {
        // The uploading story was written without a caption, so a caption on screen at any look
        // means that the viewer has fallen back to the older story. Looking every 10 ms catches a
        // short flash that a single check at the end would miss.
        if (document.querySelector('[data-test="story-viewer-caption"]')) seen.olderShown = true
        if (document.querySelector('[data-test="story-viewer-upload"]')?.textContent?.includes('Processing')) clearInterval(watch)
      }, 10)
    })
    await byTest(page, 'story-viewer-upload').getByText('Processing').waitFor({ timeout: 30_000 })
    expect(await page.evaluate(() => (window as unknown as { olderShown?: boolean }).olderShown ?? false)).toBe(false)
    // A rate of -1 lifts the limit. The network is set free before the server is, so the answer
    // does not crawl back.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await suite.server.controls.holdUploads(false)
    await page.locator('.q-notification', { hasText: 'Story posted' }).waitFor()
    // Posted, its pending copy leaves the viewer, which stays on the story left.
    await expect.poll(() => byTest(page, 'story-viewer-caption').textContent()).toBe('Kemarin')
    expect(errorsOf(page)).toEqual([])
  })

  it("a friend's stories opened on their profile count only the story on screen as seen", async () => {
    await suite.server.controls.setNews([])
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    // Three stories are needed here: with one alone, marking the whole group as seen would look
    // the same as marking the story on screen.
    for (const [colour, caption] of [['#e53935', 'satu'], ['#1e88e5', 'dua'], ['#43a047', 'tiga']]) {
      await postStoryAs('citra', 'citra123', await pictureDataUrl(page, colour), caption)
    }
    await page.goto(`${suite.server.url}/#/profile/citra`)
    await page.getByRole('button', { name: 'View stories' }).click()
    await byTest(page, 'story-viewer').waitFor()
    await expect.poll(async () => (await suite.server.controls.requests({ path: '/api/stories/view' })).length).toBe(1)
    // Gives the other two stories time to be counted by mistake, while staying short enough for
    // the first to be still on screen, as the caption confirms.
    await page.waitForTimeout(1500)
    expect(await byTest(page, 'story-viewer-caption').textContent()).toBe('satu')
    expect((await suite.server.controls.requests({ path: '/api/stories/view' })).length).toBe(1)
    await byTest(page, 'story-viewer-next').click()
    expect(await byTest(page, 'story-viewer-caption').textContent()).toBe('dua')
    // The second view is sent on reaching the second story, so the count follows the viewer and
    // not the size of the group.
    await expect.poll(async () => (await suite.server.controls.requests({ path: '/api/stories/view' })).length).toBe(2)
    expect(errorsOf(page)).toEqual([])
  })

  it("on a profile, the viewer answers a friend's story into the private chat and deletes one's own", async () => {
    await suite.server.controls.setNews([])
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await postStoryAs('citra', 'citra123', await pictureDataUrl(page, '#26a69a'), 'Sore di pantai')
    await page.goto(`${suite.server.url}/#/profile/citra`)
    await page.getByRole('button', { name: 'View stories' }).click()
    const viewer = byTest(page, 'story-viewer')
    await viewer.waitFor()
    await byTest(page, 'story-viewer-reply').fill('Cantik!')
    await byTest(page, 'story-viewer-send').click()
    await page.locator('.q-notification', { hasText: 'Reply sent' }).waitFor()
    // The field must be free again after a sent reply, ready for another one. The profile opens
    // the viewer apart from the feed, so this is checked here too.
    expect(await byTest(page, 'story-viewer-reply').isEnabled()).toBe(true)
    const sent = await commands('__SEND_CHAT__')
    expect((sent.at(-1)?.body as { data: Record<string, unknown> }).data).toMatchObject({ to: 'citra', type: 'private', message: 'Cantik!' })
    await byTest(page, 'story-viewer-close').click()
    await viewer.waitFor({ state: 'detached' })

    await postStoryAs('demo', 'demo123', await pictureDataUrl(page, '#8e24aa'), 'Punyaku')
    await page.goto(`${suite.server.url}/#/profile/demo`)
    await page.getByRole('button', { name: 'View stories' }).click()
    await viewer.waitFor()
    // A refusal keeps the story and says why.
    await suite.server.controls.fault({ method: 'POST', path: '/api/stories/delete', status: 500, body: { status: 'error', message: 'Coba lagi nanti' }, count: 1 })
    await byTest(page, 'story-viewer-delete').click()
    await page.getByRole('button', { name: 'Delete' }).last().click()
    await page.locator('.q-notification', { hasText: 'Coba lagi nanti' }).waitFor()
    // Both stories are still stored, citra's and demo's, so the refused delete removed nothing.
    expect(await suite.server.controls.stories()).toHaveLength(2)
    // Tapped without reopening anything, which shows that the viewer stayed on the story after the
    // refusal.
    await byTest(page, 'story-viewer-delete').click()
    await page.getByRole('button', { name: 'Delete' }).last().click()
    await viewer.waitFor({ state: 'detached' })
    // Compares the names left on the server: demo's story is gone and citra's, which was merely
    // answered, remains.
    await expect.poll(async () => (await suite.server.controls.stories()).map((story) => story.username)).toEqual(['citra'])
    // No story left: the picture opens the photo again.
    await page.getByRole('button', { name: 'View photo' }).waitFor()
    expect(errorsOf(page)).toEqual([])
  })
})
