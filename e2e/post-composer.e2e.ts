/*
 * Drives the composer in a browser against the suite's own server and compares what the page shows
 * with what the server stored and was asked. openComposer brings each test to a signed-in page
 * with the composer open over a loaded feed. Faults are then set before the action they should
 * hit; those with a count of 1 are used up by one request, so a retry in the same test reaches the
 * normal handler. The order of steps therefore decides which request fails.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { socialOf } from './server/social'
import { apiSignIn, byTest, cutShort, doubleTapWhileSheetOpens, errorsOf, noisyPng, pictureDataUrl, recordClip, screenshot, setDark, signIn, useBrowserSuite, waitForHash } from './support'

// Writing posts at 390x844: two photos that upload as they are added, a caption, the new post on
// top of the feed; a failed upload retried; an edit of one's own post.

const suite = useBrowserSuite()


/**
 * Has the page make a 640x480 picture and returns its bytes. A data URL holds one comma between
 * its header and the base64 text, so the second piece of the split is the whole picture.
 */
async function picture(page: Page, colour: string): Promise<Buffer> {
  const dataUrl = await pictureDataUrl(page, colour, { width: 640, height: 480 })
  return Buffer.from(dataUrl.split(',')[1], 'base64')
}

/**
 * Leaves the composer open and empty. The news is cleared before the sign-in, so there is none to
 * stand over the feed, and the first post card is awaited so that the feed has loaded before the
 * composer covers it.
 */
async function openComposer(): Promise<Page> {
  await suite.server.controls.setNews([])
  const page = await suite.phonePage()
  await signIn(page, suite.server, 'demo', 'demo123')
  await byTest(page, 'tab-feed').click()
  await waitForHash(page, '#/main/feed')
  await byTest(page, 'post-card').first().waitFor()
  await byTest(page, 'feed-create').click()
  await byTest(page, 'post-composer').waitFor()
  return page
}

/**
 * Returns once the files are handed over, not once they are uploaded, so callers poll the tiles
 * for that. Each file is declared as image/jpeg whatever its bytes are; a test that needs another
 * type uses the chooser itself.
 */
async function addFiles(page: Page, files: { name: string; buffer: Buffer }[]): Promise<void> {
  await byTest(page, 'composer-dropzone').click()
  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // event and hang until its timeout.
  const chooser = page.waitForEvent('filechooser')
  await byTest(page, 'composer-source-file').click()
  await (await chooser).setFiles(files.map((file) => ({ ...file, mimeType: 'image/jpeg' })))
}

/** WCAG contrast of an element's text against the first opaque background behind it. */
function textContrast(page: Page, test: string): Promise<number> {
  // The callback runs inside the page and cannot reach this module's variables, so its helpers are
  // defined within it.
  return byTest(page, test).evaluate((element) => {
    // "rgb(30, 136, 229)" gives three numbers and "rgba(0, 0, 0, 0)" four. A value without digits
    // counts as fully transparent, so the walk goes on to the parent.
    const rgb = (value: string) => (value.match(/[\d.]+/g) ?? ['0', '0', '0', '0']).map(Number)
    let node: Element | null = element
    // White stands when no element up to the root has an opaque background.
    let back = [255, 255, 255]
    for (; node; node = node.parentElement) {
      const colour = rgb(getComputedStyle(node).backgroundColor)
      // Three numbers mean there is no alpha, hence an opaque colour. A half-transparent
      // background is passed over, not blended in, so its tint does not count in the ratio.
      if (colour.length < 4 || colour[3] === 1) {
        back = colour.slice(0, 3)
        break
      }
    }
    // Relative luminance: each channel is scaled to 0..1, made linear and weighted. The weights
    // add up to 1, so white gives 1 and black 0.
    const luminance = (c: number[]) =>
      c
        .map((v) => v / 255)
        .map((s) => (s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4))
        .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0)
    // Any alpha of the text colour is dropped, so half-transparent text is measured as if it were
    // solid.
    const a = luminance(rgb(getComputedStyle(element).color).slice(0, 3))
    const b = luminance(back)
    // The lighter colour goes on top, so the order of text and background does not matter. Equal
    // colours give 1; black on white gives 1.05 / 0.05 = 21.
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
  })
}

/**
 * Without a state it matches tiles in any state.
 */
const tiles = (page: Page, state?: string) => page.locator(state ? `[data-test="composer-tile"][data-state="${state}"]` : '[data-test="composer-tile"]')

describe('post composer', () => {
  it('a refused file\'s message goes once the next pick begins, so a video added after it stands without it', async () => {
    const page = await openComposer()
    // Unlike addFiles, this goes through the video source and lets the caller name the type, which
    // the refused text file needs.
    const pickVideo = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      await byTest(page, 'composer-dropzone').click()
      const chooser = page.waitForEvent('filechooser')
      await byTest(page, 'composer-source-video').click()
      await (await chooser).setFiles(file)
    }
    await pickVideo({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a video') })
    // The message must have been seen before the second pick, or its absence at the end would
    // prove nothing.
    await expect.poll(() => byTest(page, 'composer-error').textContent()).toContain('File yang dipilih bukan video')
    await pickVideo({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: await recordClip(page, { width: 320, height: 240, seconds: 1 }) })
    await byTest(page, 'trim-editor').waitFor()
    // The editor shows before its Done button can be used, so the button is polled for up to 20
    // seconds.
    await expect.poll(() => byTest(page, 'trim-done').isEnabled(), { timeout: 20_000 }).toBe(true)
    await byTest(page, 'trim-done').click()
    await byTest(page, 'trim-editor').waitFor({ state: 'detached', timeout: 20_000 })
    await expect.poll(() => tiles(page).count()).toBe(1)
    // Read after the tile has appeared, so the message is known to be gone with the video in
    // place.
    expect(await byTest(page, 'composer-error').count()).toBe(0)
    await screenshot(page, 'post-composer-video-after-refused-file')
    expect(errorsOf(page)).toEqual([])
  })

  it('publishes two uploaded photos with a caption at the top of the feed', async () => {
    const page = await openComposer()
    // With neither photo nor caption there is nothing to publish.
    expect(await byTest(page, 'composer-publish').isDisabled()).toBe(true)
    await addFiles(page, [
      { name: 'a.jpg', buffer: await picture(page, '#1e88e5') },
      { name: 'b.jpg', buffer: await picture(page, '#f4511e') },
    ])
    await expect.poll(() => tiles(page, 'done').count()).toBe(2)
    await byTest(page, 'composer-caption').fill('Dua foto dari #pantai')
    await byTest(page, 'composer-privacy').click()
    await byTest(page, 'composer-privacy-public').click()
    await screenshot(page, 'composer-light')
    await setDark(page, true)
    await screenshot(page, 'composer-dark')
    await setDark(page, false)
    await byTest(page, 'composer-publish').click()
    await byTest(page, 'post-composer').waitFor({ state: 'detached' })
    const first = byTest(page, 'post-card').first()
    await first.getByText('Dua foto dari').waitFor()
    // Reads the body the page sent, not the stored post. The card has already appeared by now, so
    // the request is on record.
    const [created] = (await suite.server.controls.requests({ method: 'POST', path: '/api/social/posts' })).map((entry) => entry.body as { media: { url: string }[]; visibility: string })
    expect(created.visibility).toBe('public')
    expect(created.media).toHaveLength(2)
    expect(errorsOf(page)).toEqual([])
  })

  it('keeps a failed upload as a tile to retry, and asks before dropping a draft', async () => {
    const page = await openComposer()
    // Of the two uploads one gets the 500. Which one is not fixed, so the checks below count tiles
    // by state and do not look at file names.
    await suite.server.controls.fault({ method: 'POST', path: '/api/social/media/upload', status: 500, body: { status: 'error', error: { code: 'x', message: 'Server busy' } }, count: 1 })
    await addFiles(page, [
      { name: 'a.jpg', buffer: await picture(page, '#43a047') },
      { name: 'b.jpg', buffer: await picture(page, '#8e24aa') },
    ])
    await expect.poll(() => tiles(page, 'failed').count()).toBe(1)
    await expect.poll(() => tiles(page, 'done').count()).toBe(1)
    expect(await byTest(page, 'composer-error').textContent()).toContain('Server busy')
    await screenshot(page, 'composer-failed')
    for (const dark of [false, true]) {
      await setDark(page, dark)
      // 4.5 is the WCAG AA minimum for text of normal size. The theme's name is the message, so a
      // failure tells which of the two rounds it was.
      expect(await textContrast(page, 'composer-failed-note'), dark ? 'dark' : 'light').toBeGreaterThanOrEqual(4.5)
    }
    await setDark(page, false)
    // The fault was used up by the first round, so this upload succeeds and the done tiles go from
    // 1 to 2.
    await byTest(page, 'composer-retry').click()
    await expect.poll(() => tiles(page, 'done').count()).toBe(2)
    // Both went up: the line no longer says one failed.
    await expect.poll(() => byTest(page, 'composer-error').count()).toBe(0)

    await byTest(page, 'composer-close').click()
    await page.getByText('Discard draft?').waitFor()
    // Both answers to the question are tried: the first keeps the composer open, the second closes
    // it.
    await page.getByRole('button', { name: 'Keep editing' }).click()
    expect(await byTest(page, 'post-composer').isVisible()).toBe(true)
    await byTest(page, 'composer-close').click()
    await page.getByRole('button', { name: 'Discard' }).click()
    await byTest(page, 'post-composer').waitFor({ state: 'detached' })
  })

  it('a post whose answer was lost is shown once: found on the server at once, or looked for before it is sent again', async () => {
    const page = await openComposer()
    // Looks straight into the server's data, so it also sees a post the page was never told about.
    const stored = (content: string) => socialOf(suite.server.world).posts.filter((entry) => entry.author === 'demo' && entry.content === content)
    // Statuses of the posts sent so far in this test, in order. A write whose answer was cut is
    // recorded as 0.
    const writes = async () => (await suite.server.controls.requests({ method: 'POST', path: '/api/social/posts' })).map((entry) => entry.status)
    // Counts requests for the user's own posts, which is how the page finds out whether a post was
    // stored.
    const looks = async () => (await suite.server.controls.requests({ method: 'GET', path: '/api/social/users/demo/posts' })).length
    const publish = async (caption: string) => {
      await byTest(page, 'composer-caption').fill(caption)
      await byTest(page, 'composer-publish').click()
    }
    // Once the composer has closed, the caption must be on the first card, on one card in the
    // whole page and in one stored post. The first card is polled, because the feed may still be
    // updating.
    const headsTheFeedOnce = async (caption: string) => {
      await byTest(page, 'post-composer').waitFor({ state: 'detached' })
      await expect.poll(() => byTest(page, 'post-card').first().textContent()).toContain(caption)
      expect(await page.locator('[data-test="post-card"]', { hasText: caption }).count()).toBe(1)
      expect(stored(caption)).toHaveLength(1)
    }

    // The server stores the post and its answer is cut: the user's own posts show it stored.
    await suite.server.controls.fault({ method: 'POST', path: '/api/social/posts', lostReply: true, count: 1 })
    await publish('Sore di taman')
    await headsTheFeedOnce('Sore di taman')
    // One write and one look: the post was found, not sent a second time.
    expect(await writes()).toEqual([0])
    expect(await looks()).toBe(1)
    await screenshot(page, 'composer-lost-reply-found')

    // The look fails as well: "Failed to post" with the caption kept; Post again looks first.
    await byTest(page, 'feed-create').click()
    await byTest(page, 'post-composer').waitFor()
    await suite.server.controls.fault({ method: 'POST', path: '/api/social/posts', lostReply: true, count: 1 })
    // Cuts one look, so the one made by the next Post press gets through.
    await suite.server.controls.fault({ method: 'GET', path: '/api/social/users/demo/posts', abort: true, count: 1 })
    await publish('Malam di pantai')
    await expect.poll(() => byTest(page, 'composer-error').textContent()).toContain('Failed to post')
    expect(await byTest(page, 'composer-caption').inputValue()).toBe('Malam di pantai')
    // The page reports a failure although the post is stored, so sending it again blindly would
    // make a second one.
    expect(stored('Malam di pantai')).toHaveLength(1)
    await screenshot(page, 'composer-lost-reply-unknown')
    await byTest(page, 'composer-publish').click()
    await headsTheFeedOnce('Malam di pantai')
    // Still two writes, one for each caption: the second press found the post and sent nothing.
    expect(await writes()).toEqual([0, 0])

    // A refusal stored nothing: it says so, keeps the caption, looks for nothing and posts again.
    await byTest(page, 'feed-create').click()
    await byTest(page, 'post-composer').waitFor()
    await suite.server.controls.fault({ method: 'POST', path: '/api/social/posts', status: 500, body: { status: 'error', error: { code: 'server', message: 'Failed to post' } }, count: 1 })
    await publish('Pagi di kebun')
    await expect.poll(() => byTest(page, 'composer-error').textContent()).toContain('Failed to post')
    expect(await byTest(page, 'composer-caption').inputValue()).toBe('Pagi di kebun')
    await byTest(page, 'composer-publish').click()
    await headsTheFeedOnce('Pagi di kebun')
    // Two lost answers, the refusal and the post that followed it.
    expect(await writes()).toEqual([0, 0, 500, 201])
    // One look for the first caption, two for the second (the cut one and the one before
    // resending) and none for the refused post: 1 + 2 + 0 = 3.
    expect(await looks()).toBe(3)
    expect(errorsOf(page)).toEqual([])
  })

  // One answer carries an HTML page and the other nothing, so neither body can be read as the
  // API's JSON.
  it.each([
    { status: 502, body: '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>' },
    { status: 504, body: '' },
  ])('a post the server stored behind a gateway that answered $status is shown as posted, once', async ({ status, body }) => {
    const page = await openComposer()
    const caption = `Hujan sore ${status}`
    // With lostReply and a status together the post is stored, and the gateway's answer takes the
    // place of the server's own.
    await suite.server.controls.fault({ method: 'POST', path: '/api/social/posts', lostReply: true, status, body, count: 1 })
    await byTest(page, 'composer-caption').fill(caption)
    await byTest(page, 'composer-publish').click()
    await byTest(page, 'post-composer').waitFor({ state: 'detached' })
    await expect.poll(() => byTest(page, 'post-card').first().textContent()).toContain(caption)
    expect(await page.locator('[data-test="post-card"]', { hasText: caption }).count()).toBe(1)
    expect(socialOf(suite.server.world).posts.filter((entry) => entry.content === caption)).toHaveLength(1)
    // A single entry shows that the post was not sent again; it carries the gateway's status.
    expect((await suite.server.controls.requests({ method: 'POST', path: '/api/social/posts' })).map((entry) => entry.status)).toEqual([status])
    await screenshot(page, `composer-gateway-${status}-found`)
    expect(errorsOf(page)).toEqual([])
  })

  it('a post on its way cannot be closed as a draft to discard: Close waits for the answer, then the post heads the feed', async () => {
    const page = await openComposer()
    const caption = 'Hujan deras di Bogor 🌧️'
    await byTest(page, 'composer-caption').fill(caption)
    // The answer has to stay away longer than the checks on Close take, including the 300 ms
    // pause, or they would run against a composer that has already closed.
    await suite.server.controls.fault({ method: 'POST', path: '/api/social/posts', delayMs: 2500, count: 1 })
    await byTest(page, 'composer-publish').click()
    await expect.poll(() => byTest(page, 'composer-close').isDisabled()).toBe(true)
    // force skips Playwright's wait for an enabled button. A plain click would hold on until the
    // post was answered and never test the press in between.
    await byTest(page, 'composer-close').click({ force: true })
    // Gives a dialog time to appear; a count taken at once could be 0 too early.
    await page.waitForTimeout(300)
    expect(await page.getByText('Discard draft?').count()).toBe(0)
    await screenshot(page, 'composer-posting')
    await byTest(page, 'post-composer').waitFor({ state: 'detached' })
    await expect.poll(() => byTest(page, 'post-card').first().textContent()).toContain(caption)
    expect(socialOf(suite.server.world).posts.filter((entry) => entry.content === caption)).toHaveLength(1)
    // A failed post keeps the composer, and Close is there again.
    await byTest(page, 'feed-create').click()
    await byTest(page, 'composer-caption').fill('Kedua')
    await suite.server.controls.fault({ method: 'POST', path: '/api/social/posts', status: 500, count: 1 })
    await byTest(page, 'composer-publish').click()
    await byTest(page, 'composer-error').waitFor()
    // Read after the error has appeared, which means the answer is in and the post is no longer on
    // its way.
    expect(await byTest(page, 'composer-close').isDisabled()).toBe(false)
    await byTest(page, 'composer-close').click()
    // The failed post's caption is still a draft, so Close asks about it.
    await page.getByText('Discard draft?').waitFor()
    expect(errorsOf(page)).toEqual([])
  })

  it('a portal login page answering the post with 200 keeps the composer open with its caption and says it failed', async () => {
    const page = await openComposer()
    const caption = 'Dari wifi hotel'
    const portal = '<!DOCTYPE html><html><head><title>Hotel Wi-Fi</title></head><body><form><input name="room"></form></body></html>'
    // The status alone says success, so only the body can show that this is not the API's answer.
    await suite.server.controls.fault({ method: 'POST', path: '/api/social/posts', status: 200, body: portal, headers: { 'Content-Type': 'text/html' }, count: 1 })
    await byTest(page, 'composer-caption').fill(caption)
    await byTest(page, 'composer-publish').click()
    await expect.poll(() => byTest(page, 'composer-error').textContent()).toContain('Failed to post')
    // No markup from the portal's page may reach the message.
    expect(await byTest(page, 'composer-error').textContent()).not.toContain('<')
    expect(await byTest(page, 'composer-caption').inputValue()).toBe(caption)
    await screenshot(page, 'composer-portal-page')
    // The portal let nothing through: posting again stores it once.
    await byTest(page, 'composer-publish').click()
    await byTest(page, 'post-composer').waitFor({ state: 'detached' })
    await expect.poll(() => byTest(page, 'post-card').first().textContent()).toContain(caption)
    expect(socialOf(suite.server.world).posts.filter((entry) => entry.content === caption)).toHaveLength(1)
    expect(errorsOf(page)).toEqual([])
  })

  it('says so each time a single photo finds that the photo editor cannot be loaded, the draft staying open', async () => {
    const page = await openComposer()
    // Blocks the editor's script, which is loaded apart from the page; the pattern allows for
    // whatever stands between the dash and ".js". It has to be set before the first pick, as that
    // is when the script is asked for.
    await page.route(/\/assets\/PhotoEditorDialog-[^/]*\.js$/, (route) => route.abort())
    const notice = page.locator('.q-notification', { hasText: 'The photo editor could not be loaded. Check your connection and reload the page.' })
    for (let attempt = 0; attempt < 2; attempt += 1) {
      // One photo goes to the editor, while the tests that add two at once go straight to
      // uploading tiles.
      await addFiles(page, [{ name: `photo-${attempt}.jpg`, buffer: await picture(page, '#3949ab') }])
      await notice.waitFor()
      // The first notice must be gone before the second round, or the next wait would be met by
      // the old one.
      await notice.waitFor({ state: 'detached', timeout: 15_000 })
    }
    expect(await byTest(page, 'photo-editor').count()).toBe(0)
    expect(await byTest(page, 'post-composer').isVisible()).toBe(true)
  })

  it.each([
    ['a text file named .png', 'notes.png', 'text'],
    ['a PNG cut short', 'cut.png', 'cut'],
  ] as const)('%s picked as the photo: the composer says it cannot be shown, with nothing added or left open', async (_what, name, kind) => {
    const page = await openComposer()
    // Both files have a .png name and the image/png type, so their bytes alone show that they are
    // no usable picture.
    const buffer = kind === 'text' ? Buffer.from('Catatan belanja: kopi, gula, teh.\n'.repeat(40)) : cutShort(await noisyPng(page))
    // Written before the pick, so the end of the test can tell whether the refusal cost the draft
    // its text.
    await byTest(page, 'composer-caption').fill('Foto dari pasar')
    await byTest(page, 'composer-dropzone').click()
    const chooser = page.waitForEvent('filechooser')
    await byTest(page, 'composer-source-file').click()
    // addFiles would declare the file as JPEG, so the chooser is handled here.
    await (await chooser).setFiles([{ name, mimeType: 'image/png', buffer }])
    await expect.poll(() => byTest(page, 'composer-error').textContent(), { timeout: 15_000 }).toContain('Gagal menampilkan gambar')
    expect(await byTest(page, 'photo-editor').count()).toBe(0)
    expect(await tiles(page).count()).toBe(0)
    // The caption written before is still there.
    expect(await byTest(page, 'composer-caption').inputValue()).toBe('Foto dari pasar')
    await screenshot(page, `composer-picture-unreadable-${kind}`)
    // Takes in a POST to any path containing "upload": the file was turned down before anything
    // was sent.
    expect((await suite.server.controls.requests({ method: 'POST' })).filter((entry) => entry.path.includes('upload'))).toEqual([])
    expect(errorsOf(page)).toEqual([])
  })

  it('a double tap on Photo/Video leaves the source sheet open with nothing chosen', async () => {
    const page = await openComposer()
    await doubleTapWhileSheetOpens(page, byTest(page, 'composer-add'))
    // Waits for the sheet's opening animation to end, so the checks see where it settles. A sheet
    // closed by the second tap could still be visible in passing.
    await page.waitForFunction(() => !document.querySelector('.q-dialog__inner--animating'))
    expect(await byTest(page, 'composer-source-sheet').isVisible()).toBe(true)
    expect(await byTest(page, 'photo-editor').count()).toBe(0)
    expect(await byTest(page, 'composer-error').count()).toBe(0)
  })

  it("edits one's own post's caption", async () => {
    const page = await openComposer()
    // The composer was not written in, so it closes without asking about a draft.
    await byTest(page, 'composer-close').click()
    await byTest(page, 'post-composer').waitFor({ state: 'detached' })
    // A locator is looked up anew at each use. This one goes by the old caption and finds nothing
    // after the edit, hence the search by the new text at the end.
    const own = page.locator('[data-test="post-card"]', { hasText: 'Halo semua, ini post pertama saya' })
    await own.scrollIntoViewIfNeeded()
    await own.locator('[data-test="post-more"]').click()
    await byTest(page, 'post-edit').click()
    await byTest(page, 'post-composer').getByText('Edit Post').waitFor()
    await byTest(page, 'composer-caption').fill('Halo semua, sudah diubah')
    await byTest(page, 'composer-publish').click()
    await byTest(page, 'post-composer').waitFor({ state: 'detached' })
    await page.locator('[data-test="post-card"]', { hasText: 'Halo semua, sudah diubah' }).waitFor()
  })

  it('an edit of a post deleted meanwhile on another phone says so, keeps the caption, and the post leaves the feed', async () => {
    // Stored before the page opens, so the feed loads with its card. The id finds that card
    // whatever its caption says.
    const id = Number((await suite.server.controls.socialPost({ author: 'demo', content: 'Akan dihapus di ponsel lain' })).id)
    const page = await openComposer()
    await byTest(page, 'composer-close').click()
    await byTest(page, 'post-composer').waitFor({ state: 'detached' })
    const own = page.locator(`[data-test="post-card"][data-post-id="${id}"]`)
    await own.locator('[data-test="post-more"]').click()
    await byTest(page, 'post-edit').click()
    await byTest(page, 'post-composer').getByText('Edit Post').waitFor()
    // A sign-in of its own over the API plays the other phone, so the page is not told of the
    // deletion.
    const token = await apiSignIn(suite.server, 'demo', 'demo123')
    // The deletion comes after the edit form is open, as the card's menu is needed to open it. Its
    // status is checked so that the error below is known to come from a post that is really gone.
    expect((await fetch(`${suite.server.url}/api/social/posts/${id}`, { method: 'DELETE', headers: { Authorization: `Bearer ${token}` } })).status).toBe(200)
    await byTest(page, 'composer-caption').fill('Sudah diubah')
    await byTest(page, 'composer-publish').click()
    await expect.poll(() => byTest(page, 'composer-error').textContent()).toContain('Post tidak ditemukan.')
    expect(await byTest(page, 'composer-caption').inputValue()).toBe('Sudah diubah')
    await screenshot(page, 'composer-edit-deleted-meanwhile')
    await byTest(page, 'composer-close').click()
    // Close asks nothing here, although the caption had been changed.
    await byTest(page, 'post-composer').waitFor({ state: 'detached' })
    // Counted once, without polling: the card has to be gone by the time the composer has closed.
    expect(await own.count()).toBe(0)
    expect(errorsOf(page)).toEqual([])
  })
})
