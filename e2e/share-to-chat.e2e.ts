/*
 * Drives the share dialog in a real browser page against the test server and checks both what the
 * user sees and which requests went out. Most tests start from a shared helper that signs demo in
 * and opens the dialog on the first feed post; those that need a special post or screen size do
 * these steps themselves. Slow and failing sends are staged by setting a fault on the post's share
 * address before pressing send. The server's request log then shows who was addressed, in what
 * order and with what text.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiSignIn, byTest, errorsOf, openChatOnPage, recordClip, screenshot, setDark, signIn, textContrasts, useBrowserSuite, waitForHash } from './support'

// Sharing a feed post into chats at 390x844: two recipients reached, the card in the private
// chat, and a run where every recipient fails keeping the dialog open.

const suite = useBrowserSuite()

/**
 * Signs demo in, opens the feed and returns the page with the share dialog open on the first post.
 * The news list is emptied before sign-in, because a news dialog would otherwise open over the
 * page and take the clicks.
 */
async function shareFirstPost(): Promise<Page> {
  await suite.server.controls.setNews([])
  const page = await suite.phonePage()
  await signIn(page, suite.server, 'demo', 'demo123')
  await byTest(page, 'tab-feed').click()
  await waitForHash(page, '#/main/feed')
  const card = byTest(page, 'post-card').first()
  await card.waitFor()
  await card.locator('[data-test="post-share"]').click()
  await byTest(page, 'share-dialog').waitFor()
  return page
}

/**
 * Finds a recipient by its key, where 'c-ani' stands for the open chat with ani and 'f-citra' for
 * the friend citra. It returns a locator that is resolved again on each use, so it stays valid
 * when the list is redrawn.
 */
const target = (page: Page, key: string) => page.locator(`[data-test="share-target"][data-key="${key}"]`)

describe('share to chats', () => {
  it('sends the post to an open chat and a friend, and the card shows in the chat', async () => {
    const page = await shareFirstPost()
    await target(page, 'c-ani').click()
    await target(page, 'f-citra').click()
    await byTest(page, 'share-caption').fill('Lihat ini!')
    expect(await byTest(page, 'share-send').textContent()).toContain('Send (2)')
    await screenshot(page, 'share-dialog')
    await byTest(page, 'share-send').click()
    await page.locator('.q-notification', { hasText: 'Sent to 2 recipients' }).waitFor()
    await byTest(page, 'share-dialog').waitFor({ state: 'detached' })
    // Read after the toast and the closing of the dialog, when both sends are over; reading
    // earlier could miss the second one.
    const shares = await suite.server.controls.requests({ method: 'POST' })
    const bodies = shares.filter((entry) => entry.path.endsWith('/share-to-chat')).map((entry) => entry.body)
    // The order matters: toEqual compares the lists position by position, so the sends must follow
    // the order in which the recipients were chosen.
    expect(bodies).toEqual([
      { to_type: 'private', message: 'Lihat ini!', to_username: 'ani' },
      { to_type: 'private', message: 'Lihat ini!', to_username: 'citra' },
    ])
    await openChatOnPage(page, { type: 'private', name: 'citra' })
    await page.locator('[data-post-share="1"]').waitFor()
    expect(errorsOf(page)).toEqual([])
  })

  // Runs once per theme. The theme is switched after the card is drawn, so the dark run also shows
  // that an existing card takes on the new colours.
  it.each([false, true])('draws the shared card readable in the chat, dark=%s', async (dark) => {
    const page = await shareFirstPost()
    await target(page, 'f-citra').click()
    await byTest(page, 'share-send').click()
    await byTest(page, 'share-dialog').waitFor({ state: 'detached' })
    await openChatOnPage(page, { type: 'private', name: 'citra' })
    const card = page.locator('[data-post-share="1"]').first()
    await card.waitFor()
    await setDark(page, dark)
    await screenshot(page, `share-card-${dark ? 'dark' : 'light'}`)
    const texts = await textContrasts(card, '.chat-postshare__author-name, .chat-postshare__preview, .chat-postshare__cta, .chat-postshare__author-avatar--placeholder')
    // Proves that the selectors matched something. With an empty list the contrast check below
    // would pass without having measured anything.
    expect(texts.map((entry) => entry.text).join(' ')).toContain('View post')
    // 4.5 is the WCAG AA minimum for normal text. Comparing the filtered list with an empty one
    // makes a failure print the offending texts and their ratios.
    expect(texts.filter((entry) => entry.contrast < 4.5)).toEqual([])
  })

  // The light theme serves as the yardstick: each dark chip must stand out at least as much as the
  // weakest light one, so no fixed ratio is needed.
  it('draws the chosen recipients as chips that stand out from the dialog in the dark theme as in the light one', async () => {
    const page = await shareFirstPost()
    await target(page, 'c-ani').click()
    await target(page, 'f-citra').click()
    // Each chip's fill against the dialog behind it, and its remove cross against that fill.
    const looks = () => byTest(page, 'share-chip').evaluateAll((chips) => {
      // The helpers live inside this callback because it runs in the browser, where the test's own
      // scope does not exist. This one turns a computed colour into four numbers: 'rgb(10, 20,
      // 30)' has three, so the appended 1 becomes its alpha, while 'rgba(10, 20, 30, 0.5)' already
      // has four and slice drops the extra 1.
      const rgba = (value: string) => (value.match(/[\d.]+/g) ?? []).map(Number).concat([1]).slice(0, 4)
      // Blends a translucent colour onto an opaque one, channel by channel. Black at alpha 0.5
      // over white gives 0 * 0.5 + 255 * 0.5 = 127.5. The result has no alpha, so it can be the
      // lower layer of the next blend but not the upper one.
      const over = (top: number[], under: number[]) => [0, 1, 2].map((i) => top[i]! * top[3]! + under[i]! * (1 - top[3]!))
      // Relative luminance as WCAG defines it, from 0 for black to 1 for white. The channels are
      // made linear before they are weighted.
      const luminance = (rgb: number[]) => {
        const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
        return 0.2126 * lin(rgb[0]!) + 0.7152 * lin(rgb[1]!) + 0.0722 * lin(rgb[2]!)
      }
      // Puts the lighter colour on top, so the order of the arguments does not matter. Black
      // against white gives 1.05 / 0.05 = 21, equal colours give 1, and the ratio is rounded to
      // two decimals.
      const contrast = (a: number[], b: number[]) => {
        const [x, y] = [luminance(a), luminance(b)]
        return Math.round(((Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05)) * 100) / 100
      }
      return chips.map((chip) => {
        const card = rgba(getComputedStyle(chip.closest('[data-test="share-dialog"]')!).backgroundColor)
        // A chip's fill may be translucent, so it is blended with the dialog colour first; the raw
        // value would not be the colour on screen.
        const fill = over(rgba(getComputedStyle(chip).backgroundColor), card)
        const cross = chip.querySelector('.q-chip__icon--remove')!
        const ink = rgba(getComputedStyle(cross).color)
        // The icon fades in two ways, by the alpha of its colour and by its CSS opacity.
        // Multiplying them gives the effective alpha: 1 and 0.6 make 0.6.
        const seen = over([ink[0]!, ink[1]!, ink[2]!, ink[3]! * Number(getComputedStyle(cross).opacity)], fill)
        return { chip: contrast(fill, card), cross: contrast(seen, fill) }
      })
    })
    await screenshot(page, 'share-chips-light')
    // Measured before the theme changes, on the same chips that are measured again in the dark.
    const light = await looks()
    await setDark(page, true)
    await screenshot(page, 'share-chips-dark')
    const dark = await looks()
    // Keeps the loop from passing on an empty list. An empty light list would fail as well, since
    // Math.min without arguments is Infinity.
    expect(dark).toHaveLength(2)
    for (const look of dark) {
      expect(look.chip).toBeGreaterThanOrEqual(Math.min(...light.map((entry) => entry.chip)))
      expect(look.cross).toBeGreaterThanOrEqual(Math.min(...light.map((entry) => entry.cross)))
    }
  })

  it('shows a video post without a still by its first frame, not as a broken picture', async () => {
    await suite.server.controls.setNews([])
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    // A token of the test's own, used to create the post over HTTP without going through the page.
    const token = await apiSignIn(suite.server, 'demo', 'demo123')
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(await recordClip(page, { width: 320, height: 240, seconds: 1 }))], { type: 'video/mp4' }), 'sore.mp4')
    form.append('purpose', 'post')
    // The upload sends these headers without a Content-Type, because fetch must write the
    // multipart boundary itself. The JSON request further down adds its own.
    const headers = { Authorization: `Bearer ${token}` }
    const uploaded = (await fetch(`${suite.server.url}/api/social/media/upload`, { method: 'POST', headers, body: form }).then((reply) => reply.json())) as { data: { url: string } }
    await fetch(`${suite.server.url}/api/social/posts`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify({ content: 'Klip sore', visibility: 'public', media: [{ url: uploaded.data.url, type: 'video' }] }),
    })
    // The feed is opened after the post has been created, so its first load can already contain
    // the clip.
    await byTest(page, 'tab-feed').click()
    const card = byTest(page, 'post-card').first()
    await card.getByText('Klip sore').waitFor()
    await card.locator('[data-test="post-share"]').click()
    const preview = byTest(page, 'share-preview')
    await preview.waitFor()
    expect(await preview.locator('.share__cover img').count()).toBe(0)
    const still = preview.locator('[data-test="share-cover-video"]')
    // A readyState of 2 means that the data for the current frame is there, so the element has a
    // picture to draw. It is polled because loading goes on after the preview appears.
    await expect.poll(() => still.evaluate((video: HTMLVideoElement) => video.readyState)).toBeGreaterThanOrEqual(2)
    await screenshot(page, 'share-dialog-video')
    expect(errorsOf(page)).toEqual([])
  })

  it('keeps the choice of a slow run while it is out: a chip taken off or a friend tapped meanwhile changes nothing', async () => {
    const page = await shareFirstPost()
    const post = await page.locator('[data-test="post-card"]').first().getAttribute('data-post-id')
    // Each of the two sends is held for 1.5 seconds, which leaves time to touch the dialog while
    // the run is still out.
    await suite.server.controls.fault({ method: 'POST', path: `/api/social/posts/${post}/share-to-chat`, delayMs: 1500, count: 2 })
    await target(page, 'c-ani').click()
    await target(page, 'f-citra').click()
    await byTest(page, 'share-send').click()
    await byTest(page, 'share-chip').filter({ hasText: 'citra' }).click()
    // Forced, because Playwright would otherwise wait for a disabled target to become usable and
    // time out instead of trying the tap.
    await target(page, 'f-budi').click({ force: true })
    // The field may refuse the text or take it; both are accepted here. What counts is that
    // 'telat' is absent from the request bodies below.
    await byTest(page, 'share-caption').fill('telat', { force: true }).catch(() => undefined)
    await screenshot(page, 'share-dialog-run-out')
    expect(await byTest(page, 'share-chip').allTextContents()).toEqual([expect.stringMatching(/ani/i), expect.stringMatching(/citra/i)])
    await page.locator('.q-notification', { hasText: 'Sent to 2 recipients' }).waitFor()
    const shares = (await suite.server.controls.requests({ method: 'POST' })).filter((entry) => entry.path.endsWith('/share-to-chat'))
    // No message field appears: a run started with an empty caption leaves it out, and text typed
    // later does not slip in.
    expect(shares.map((entry) => entry.body)).toEqual([
      { to_type: 'private', to_username: 'ani' },
      { to_type: 'private', to_username: 'citra' },
    ])
  })

  it('stays open with the first failure when no recipient is reached', async () => {
    const page = await shareFirstPost()
    await byTest(page, 'share-search').fill('ani')
    // Waits until the search has narrowed the list to one entry, so the click cannot land on a row
    // that is about to move.
    await expect.poll(() => page.locator('[data-test="share-target"]').count()).toBe(1)
    await target(page, 'c-ani').click()
    const posts = await page.locator('[data-test="post-card"]').first().getAttribute('data-post-id')
    await suite.server.controls.fault({ method: 'POST', path: `/api/social/posts/${posts}/share-to-chat`, status: 422, body: { status: 'error', error: { code: 'x', message: 'Tidak bisa dibagikan.' } } })
    await byTest(page, 'share-send').click()
    await page.locator('.q-notification', { hasText: 'Tidak bisa dibagikan.' }).waitFor()
    expect(await byTest(page, 'share-dialog').isVisible()).toBe(true)
    expect(await byTest(page, 'share-chip').count()).toBe(1)
  })

  // The dialog still holds the post when it disappears on the server, so the first send is what
  // tells the page about the deletion.
  it('a post its author deleted while its share dialog was open says so once, closes and leaves the feed', async () => {
    const id = Number((await suite.server.controls.socialPost({ author: 'ani', content: 'Dibagikan lalu dihapus', visibility: 'public' })).id)
    await suite.server.controls.setNews([])
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await byTest(page, 'tab-feed').click()
    await waitForHash(page, '#/main/feed')
    const shared = page.locator(`[data-test="post-card"][data-post-id="${id}"]`)
    await shared.locator('[data-test="post-share"]').click()
    await byTest(page, 'share-dialog').waitFor()
    // The deletion is made as ani, the post's author, while the page stays signed in as demo.
    const token = await apiSignIn(suite.server, 'ani', 'ani123')
    expect((await fetch(`${suite.server.url}/api/social/posts/${id}`, { method: 'DELETE', headers: { Authorization: `Bearer ${token}` } })).status).toBe(200)
    await target(page, 'c-ani').click()
    await target(page, 'f-citra').click()
    await byTest(page, 'share-send').click()
    await page.locator('.q-notification', { hasText: 'Post tidak ditemukan.' }).waitFor()
    await byTest(page, 'share-dialog').waitFor({ state: 'detached' })
    await expect.poll(() => shared.count()).toBe(0)
    const shares = (await suite.server.controls.requests({ method: 'POST' })).filter((entry) => entry.path.endsWith('/share-to-chat'))
    // Two recipients were chosen but one request went out: after the first 404 the run stops,
    // since the post is gone for the second one too.
    expect(shares.map((entry) => entry.status)).toEqual([404])
    expect(errorsOf(page)).toEqual([])
  })

  it('names who was not reached when a run reached others and closes', async () => {
    const page = await shareFirstPost()
    const post = await page.locator('[data-test="post-card"]').first().getAttribute('data-post-id')
    // With a count of 1 the fault hits the first send alone. That is ani, chosen first, so citra
    // is still reached.
    await suite.server.controls.fault({ method: 'POST', path: `/api/social/posts/${post}/share-to-chat`, status: 500, count: 1 })
    await target(page, 'c-ani').click()
    await target(page, 'f-citra').click()
    await byTest(page, 'share-send').click()
    const toast = page.locator('.q-notification', { hasText: 'Sent to 1, 1 failed' })
    await toast.waitFor()
    // The caption uses the display name from the seed, not the username 'ani'.
    expect(await toast.locator('.q-notification__caption').textContent()).toBe('Not sent to Ani Lestari')
    await byTest(page, 'share-dialog').waitFor({ state: 'detached' })
    // Past the toast's fade-in.
    await page.waitForTimeout(400)
    for (const dark of [false, true]) {
      await setDark(page, dark)
      await screenshot(page, `share-partly-failed-${dark ? 'dark' : 'light'}`)
    }
  })

  it('keeps a dialog opened again while a slow run still went on open, with what was chosen and typed in it', async () => {
    const page = await shareFirstPost()
    const post = await page.locator('[data-test="post-card"]').first().getAttribute('data-post-id')
    // Holds the first send for 2.5 seconds, long enough to close the dialog, open it again and
    // fill it in. The count of 1 leaves the second run at normal speed.
    await suite.server.controls.fault({ method: 'POST', path: `/api/social/posts/${post}/share-to-chat`, delayMs: 2500, count: 1 })
    await target(page, 'c-ani').click()
    await byTest(page, 'share-send').click()
    // Closing does not cancel the run: its request to ani is still expected in the log at the end.
    await byTest(page, 'share-dialog').getByRole('button', { name: 'Close' }).click()
    await byTest(page, 'share-dialog').waitFor({ state: 'detached' })
    await byTest(page, 'post-card').first().locator('[data-test="post-share"]').click()
    await target(page, 'f-citra').click()
    await byTest(page, 'share-caption').fill('Buat kamu')
    // The first run ends while the dialog is open again.
    await page.locator('.q-notification', { hasText: 'Sent' }).waitFor()
    // Leaves time for a late close by the first run to take effect. Checking straight after the
    // toast could pass before the dialog had gone.
    await page.waitForTimeout(500)
    expect(await byTest(page, 'share-dialog').isVisible()).toBe(true)
    expect(await byTest(page, 'share-chip').allTextContents()).toEqual([expect.stringContaining('Citra')])
    // The test attribute may sit on the textarea or on an element around it; the selector accepts
    // both.
    expect(await page.locator('[data-test="share-caption"] textarea, textarea[data-test="share-caption"]').inputValue()).toBe('Buat kamu')

    await byTest(page, 'share-send').click()
    await byTest(page, 'share-dialog').waitFor({ state: 'detached' })
    const shares = (await suite.server.controls.requests({ method: 'POST' })).filter((entry) => entry.path.endsWith('/share-to-chat'))
    // One body per run, and the caption typed after reopening belongs to the second one alone.
    expect(shares.map((entry) => entry.body)).toEqual([
      { to_type: 'private', to_username: 'ani' },
      { to_type: 'private', message: 'Buat kamu', to_username: 'citra' },
    ])
  })

  it.each([
    ['a phone', { width: 390, height: 844 }],
    ['a small phone', { width: 320, height: 568 }],
  ])('fills the screen of %s', async (_, viewport) => {
    await suite.server.controls.setNews([])
    const page = await suite.phonePage({ viewport })
    await signIn(page, suite.server, 'demo', 'demo123')
    await byTest(page, 'tab-feed').click()
    const card = byTest(page, 'post-card').first()
    await card.waitFor()
    await card.locator('[data-test="post-share"]').click()
    const dialog = byTest(page, 'share-dialog')
    await dialog.waitFor()
    // Past the dialog's slide-in.
    await page.waitForTimeout(500)
    const box = await dialog.boundingBox()
    // boundingBox returns null for an element that is not visible; the guard then makes the
    // comparison fail instead of throwing. Rounding absorbs fractions of a pixel.
    expect(box && [Math.round(box.y), Math.round(box.height), Math.round(box.width)]).toEqual([0, viewport.height, viewport.width])
    await screenshot(page, `share-dialog-${viewport.width}`)
  })
})
