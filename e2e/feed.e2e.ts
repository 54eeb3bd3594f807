/*
 * Signs in to a test server through the browser and checks the feed against two sources: what the
 * page shows and what the server logged or holds. `openFeed` gives most tests a signed-in page on
 * the feed, while server controls prepare posts, live rooms and one-time faults. Data that must be
 * there on the first draw is prepared before the page opens, and a fault is set just before the
 * request it should hit. Several tests then read the server's own state with a separate API
 * sign-in, so the page's early, unconfirmed changes are not mistaken for the stored result.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiSignIn, byTest, errorsOf, postedCommands, screenshot, setDark, signIn, textContrasts, useBrowserSuite, waitForHash } from './support'

// The feed tab at phone size: the seeded posts, a like that shows at once, a like the server
// refuses rolling back with its message, the next page on scrolling, and the empty feed.

const suite = useBrowserSuite()

/**
 * News is emptied before the sign-in, so the page starts with none. Posts, rooms and first-load
 * faults have to be set up before this call, because the feed is requested within it.
 */
async function openFeed(): Promise<Page> {
  await suite.server.controls.setNews([])
  const page = await suite.phonePage()
  await signIn(page, suite.server, 'demo', 'demo123')
  await byTest(page, 'tab-feed').click()
  await waitForHash(page, '#/main/feed')
  await byTest(page, 'page-feed').waitFor()
  return page
}


/**
 * Finds a card by post id, so the locator keeps meaning the same post when cards are added,
 * removed or drawn anew.
 */
function card(page: Page, id: number) {
  return page.locator(`[data-test="post-card"][data-post-id="${id}"]`)
}

/**
 * One entry per logged feed request, in the log's order, with '' for a request without a cursor.
 * First page then next page therefore reads as '' followed by a non-empty cursor.
 */
async function feedRequests(): Promise<string[]> {
  const logged = await suite.server.controls.requests({ method: 'GET', path: '/api/social/feed' })
  return logged.map((entry) => String(entry.query?.cursor ?? ''))
}

/** The answered GET requests whose path ends so. */
async function answered(ending: string) {
  return (await suite.server.controls.requests({ method: 'GET' })).filter((entry) => entry.path.endsWith(ending) && entry.status === 200)
}

/**
 * Scrolls the thirteenth card into view, opens its post and goes back; `settled` waits for what the
 * feed asks for again as it is drawn anew. The card's height on the screen before, and the card.
 */
async function openTwelfthAndComeBack(page: Page, name: string, settled: () => Promise<void>) {
  // `nth` counts from zero, so 12 leaves twelve cards above the one opened.
  const opened = byTest(page, 'post-card').nth(12)
  await opened.scrollIntoViewIfNeeded()
  const id = Number(await opened.getAttribute('data-post-id'))
  // The box is relative to the viewport, so this number covers both the scroll position and the
  // height of everything above the card. It is taken before the click, while the feed is still on
  // screen.
  const left = (await opened.boundingBox())!.y
  await screenshot(page, `feed-return-${name}-left`)
  await opened.locator('[data-test="post-comments"]').click()
  await waitForHash(page, `#/post/${id}`)
  await byTest(page, 'comments-heading').waitFor()
  await page.goBack()
  await waitForHash(page, '#/main/feed')
  // Looked up by id, as the list is drawn anew and a position could now mean another post.
  const back = card(page, id)
  await back.waitFor()
  await settled()
  // Two animation frames let pending layout and scroll changes reach the screen before anything is
  // measured.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  await screenshot(page, `feed-return-${name}-back`)
  return { left, back }
}

describe('the feed tab', () => {
  it('shows the posts, likes one at once, rolls a refused like back with its message, and pages on scroll', async () => {
    const page = await openFeed()
    const cards = byTest(page, 'post-card')
    await cards.first().waitFor()
    expect(await cards.count()).toBe(20)
    expect(await feedRequests()).toEqual([''])

    // The newest post: ani's, with a reaction chip from the seeded reactions and a hashtag link.
    const first = cards.first()
    const id = Number(await first.getAttribute('data-post-id'))
    // Polled because a card asks for its reactions separately, after the card itself is drawn.
    await expect.poll(() => first.locator('[data-test="reaction-chip"]').count()).toBe(2)
    expect(await first.locator('[data-test="caption-hashtag"]').first().textContent()).toBe('#Jakarta')
    await screenshot(page, 'feed')

    // A like changes the count before the server answers (held for a second).
    await suite.server.controls.fault({ method: 'POST', path: `/api/social/posts/${id}/like`, delayMs: 1000, count: 1 })
    const like = card(page, id).locator('[data-test="post-like"]')
    expect((await like.textContent())?.trim()).toContain('2')
    await like.click()
    // The 500 ms limit is shorter than the one-second hold, so this can pass only if the button
    // changes before the answer.
    await expect.poll(() => like.getAttribute('aria-pressed'), { timeout: 500 }).toBe('true')
    expect((await like.textContent())?.trim()).toContain('3')
    // The server's answer agrees.
    const likePath = `/api/social/posts/${id}/like`
    // Also makes sure the like is finished before the next fault is set; a fault with `count: 1`
    // is meant for the unlike, which posts to the same path.
    await expect.poll(async () => (await suite.server.controls.requests({ method: 'POST', path: likePath })).map((entry) => entry.status)).toEqual([200])
    expect((await like.textContent())?.trim()).toContain('3')

    // The server refuses the unlike: the like comes back with the server's message.
    await suite.server.controls.fault({
      method: 'POST',
      path: likePath,
      status: 429,
      body: { status: 'error', error: { code: 'rate_limited', message: 'Terlalu banyak permintaan, coba lagi nanti.' } },
      count: 1,
    })
    await like.click()
    // The message is awaited first. The button was already pressed before this click, so checking
    // it straight away could pass on the old state before the refusal came back.
    await page.locator('.q-notification', { hasText: 'Terlalu banyak permintaan, coba lagi nanti.' }).waitFor()
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true')
    expect((await like.textContent())?.trim()).toContain('3')

    // Scrolling to the end asks for the next page with the cursor and lists it.
    await cards.last().scrollIntoViewIfNeeded()
    // The wheel pushes on past the last card, so the page reaches its very end even when that card
    // was already partly in view.
    await page.mouse.wheel(0, 4000)
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBeGreaterThan(20)
    const asked = await feedRequests()
    // Exactly two: the first page and one follow-up. A second request for the same scroll would
    // make this three.
    expect(asked).toHaveLength(2)
    expect(asked[1]).not.toBe('')

    // Coming back to the tab shows the posts held, without asking again.
    await byTest(page, 'tab-home').click()
    await waitForHash(page, '#/main/home')
    await byTest(page, 'tab-feed').click()
    await waitForHash(page, '#/main/feed')
    await cards.first().waitFor()
    expect(await cards.count()).toBeGreaterThan(20)
    expect(await feedRequests()).toEqual(asked)

    // The header's refresh reloads the start data and then the feed from its first page.
    await byTest(page, 'refresh-button').click()
    // The log keeps the earlier entries, so the refresh shows as a third one without a cursor.
    await expect.poll(() => feedRequests()).toEqual(['', asked[1], ''])
    // Back to 20 means the first page replaced the longer list instead of being added to it.
    await expect.poll(() => cards.count()).toBe(20)
    expect(await errorsOf(page)).toEqual([])
  })

  it.each([
    { name: 'a like', button: 'post-like', path: 'like', field: 'is_liked' as const },
    { name: 'a save', button: 'post-save', path: 'save', field: 'is_saved' as const },
  ])("$name tapped twice at once ends as the server holds it, also when the first tap's answer comes back last", async ({ button, path, field }) => {
    const page = await openFeed()
    const first = byTest(page, 'post-card').first()
    const id = Number(await first.getAttribute('data-post-id'))
    const toggle = card(page, id).locator(`[data-test="${button}"]`)
    // The starting point matters: two taps from "false" should end at "false" again.
    expect(await toggle.getAttribute('aria-pressed')).toBe('false')
    // The first answer is held until the second one is back.
    let sent = 0
    let secondBack!: () => void
    // The executor runs at once, so `secondBack` is set before the route handler can call it.
    const back = new Promise<void>((resolve) => (secondBack = resolve))
    await page.route(`**/api/social/posts/${id}/${path}`, async (route) => {
      sent += 1
      // `sent` may rise while this handler waits, so each request keeps its own number.
      const turn = sent
      // The request reaches the server first and only its answer is held back. The server thus
      // handles both taps, while the page gets the answers in the order second, first.
      const response = await route.fetch()
      if (turn === 1) await back
      await route.fulfill({ response })
      if (turn === 2) secondBack()
    })
    let finished = 0
    page.on('requestfinished', (request) => {
      if (request.url().endsWith(`/api/social/posts/${id}/${path}`)) finished += 1
    })
    await toggle.click()
    await toggle.click()
    // Both answers must have arrived, otherwise the late first one could still change the button
    // after the checks.
    await expect.poll(() => finished).toBe(2)
    const token = await apiSignIn(suite.server, 'demo', 'demo123')
    const held = await fetch(`${suite.server.url}/api/social/posts/${id}`, { headers: { Authorization: `Bearer ${token}` } }).then(
      (reply) => reply.json() as Promise<{ data: { viewer_state: Record<string, boolean>; stats: { likes: number } } }>,
    )
    expect(held.data.viewer_state[field]).toBe(false)
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    expect(await toggle.getAttribute('aria-pressed')).toBe('false')
    // Checked for the save as well: its button must leave the like count as the server has it.
    expect((await card(page, id).locator('[data-test="post-like"]').textContent())?.trim()).toContain(String(held.data.stats.likes))
    await screenshot(page, `feed-${path}-twice`)
    expect(errorsOf(page)).toEqual([])
  })

  it('comes back from a post to the card the user left, with the reactions of the cards above it drawn at once', async () => {
    // Reactions on every card above the one opened: each card asks for its own when it is drawn.
    const token = await apiSignIn(suite.server, 'demo', 'demo123')
    const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }
    const feedPage = (await fetch(`${suite.server.url}/api/social/feed`, { headers }).then((reply) => reply.json())) as { data: { items: { id: number }[] } }
    // The first twelve posts are the ones above the thirteenth card, which the helper opens. They
    // get their reactions before the page signs in, so the first draw already includes them.
    const above = feedPage.data.items.slice(0, 12).map((post) => post.id)
    for (const id of above) {
      await fetch(`${suite.server.url}/api/social/posts/${id}/reactions`, { method: 'POST', headers, body: JSON.stringify({ emoji: '🔥' }) })
    }
    const page = await openFeed()
    const bars = page.locator('[data-test="post-card"] [data-test="reactions-bar"]')
    // All twelve bars must be in place before the card's position is noted, or bars arriving later
    // would shift it and spoil the comparison.
    await expect.poll(() => bars.count()).toBe(above.length)
    const { left, back } = await openTwelfthAndComeBack(page, 'reactions', async () => {
      // Every card above has asked for its reactions again and shows them.
      await expect.poll(async () => (await answered('/reactions')).length).toBeGreaterThanOrEqual(2 * above.length)
      await expect.poll(() => bars.count()).toBe(above.length)
    })
    // Bars above the card add height, so a position kept without them would leave the card lower
    // than before. Rounding allows for fractions of a pixel.
    expect(Math.round((await back.boundingBox())!.y)).toBe(Math.round(left))
    expect(errorsOf(page)).toEqual([])
  })

  it('comes back from a post to the card the user left, with the friends live now drawn above the posts at once', async () => {
    await suite.server.controls.roomLive({ room: 'Lobby', host: 'ani', stream_type: 'video' })
    const page = await openFeed()
    // The live row sits above the posts and takes up height, so it has to be drawn before the
    // card's position is noted.
    await byTest(page, 'live-friend').waitFor()
    const { left, back } = await openTwelfthAndComeBack(page, 'live-friends', async () => {
      // One answer from the first visit and one from the return.
      await expect.poll(async () => (await answered('/api/social/live-friends')).length).toBe(2)
      await byTest(page, 'live-friend').waitFor()
    })
    expect(Math.round((await back.boundingBox())!.y)).toBe(Math.round(left))
    expect(errorsOf(page)).toEqual([])
  })

  it('leaves the last card\'s Share and Save clear of the create button at the end of the feed, and Save takes a tap', async () => {
    await suite.server.controls.clearSocial()
    // Posts are dated 10, 20, 30 and 40 minutes back, which gives them a definite order in the
    // feed.
    for (let n = 1; n <= 4; n++) await suite.server.controls.socialPost({ author: 'ani', content: `Foto ${n}`, photos: 1, minutes_ago: 10 * n })
    // Each size gets its own page and sign-in, since the viewport is chosen when the page is made.
    for (const viewport of [{ width: 390, height: 844 }, { width: 320, height: 568 }]) {
      await suite.server.controls.setNews([])
      const page = await suite.phonePage({ viewport })
      await signIn(page, suite.server, 'demo', 'demo123')
      await byTest(page, 'tab-feed').click()
      const cards = byTest(page, 'post-card')
      await expect.poll(() => cards.count()).toBe(4)
      await byTest(page, 'feed-create').waitFor()
      // The overlap can only be judged at the very end of the page, where the last card cannot be
      // scrolled any further up.
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
      await page.waitForTimeout(300)
      const last = cards.last()
      const seen = await last.evaluate((card) => {
        const fab = document.querySelector('[data-test="feed-create"]')!.getBoundingClientRect()
        return ['post-share', 'post-save'].map((test) => {
          const button = card.querySelector(`[data-test="${test}"]`)!
          const box = button.getBoundingClientRect()
          // Two boxes are apart when one ends before the other begins on either axis. A button
          // ending at 700 is clear of a create button starting at 720, even if they share the same
          // columns.
          const apart = box.bottom <= fab.top || fab.bottom <= box.top || box.right <= fab.left || fab.right <= box.left
          // Asks the browser which element lies at the button's centre. `contains` accepts an icon
          // inside the button, and anything lying over it gives false.
          return { test, apart, hit: button.contains(document.elementFromPoint((box.left + box.right) / 2, (box.top + box.bottom) / 2)) }
        })
      })
      expect(seen).toEqual([
        { test: 'post-share', apart: true, hit: true },
        { test: 'post-save', apart: true, hit: true },
      ])
      await screenshot(page, `feed-end-${viewport.width}`)
      const save = last.locator('[data-test="post-save"]')
      // Both passes use the same user and the same posts, so the second may find the post already
      // saved. The expected state is therefore the opposite of what is read here, not a fixed
      // value.
      const before = await save.getAttribute('aria-pressed')
      await save.tap()
      await expect.poll(() => save.getAttribute('aria-pressed')).toBe(before === 'true' ? 'false' : 'true')
      expect(errorsOf(page)).toEqual([])
      await page.close()
    }
  })

  it('opens a post with several photos and steps through them; a long caption offers more', async () => {
    // A long name and an unbroken word stay inside the card.
    await suite.server.controls.upsertUser({ username: 'pengguna_dengan_nama_yang_sangat_panjang_sekali', level: 27 })
    await suite.server.controls.socialPost({
      author: 'pengguna_dengan_nama_yang_sangat_panjang_sekali',
      content: `Kata${'panjang'.repeat(12)} dan @demo`,
      photos: 2,
    })
    const page = await openFeed()
    const longName = page.locator('[data-test="post-card"]').first()
    await longName.waitFor()
    expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBe(0)
    // Nothing (the photo arrows' tap areas neither) makes the page wider than the phone: a wider
    // page is shown zoomed out, its tab bar cut at the bottom.
    expect(await page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth])).toEqual([390, 390])
    const tabs = await page.locator('.main-footer').boundingBox()
    // The bar's lower edge must meet the bottom of the 844-pixel screen. A missing bar gives null
    // and fails here too.
    expect(tabs && Math.round(tabs.y + tabs.height)).toBe(844)
    await screenshot(page, 'feed-long-name')

    // Found by caption text, so the test does not depend on where the post stands in the feed.
    const several = page.locator('[data-test="post-card"]', { hasText: 'pameran foto kecil' })
    await several.waitFor()
    await several.scrollIntoViewIfNeeded()
    expect((await several.locator('[data-test="carousel-counter"]').textContent())?.trim()).toBe('1/4')
    await several.locator('[data-test="carousel-next"]').click()
    await expect.poll(async () => (await several.locator('[data-test="carousel-counter"]').textContent())?.trim()).toBe('2/4')
    // Gives the slide time to come to rest before the picture is taken; the counter can change
    // earlier than that.
    await page.waitForTimeout(500)
    await screenshot(page, 'feed-photos')
    const more = several.locator('[data-test="post-caption-more"]')
    await more.click()
    await expect.poll(() => more.count()).toBe(0)
    await screenshot(page, 'feed-long-caption')
    await setDark(page, true)
    await screenshot(page, 'feed-dark')

    // The user's own post: a refused delete keeps it and says why; a confirmed delete removes it.
    await setDark(page, false)
    const own = page.locator('[data-test="post-card"]', { hasText: 'post pertama saya' })
    await own.scrollIntoViewIfNeeded()
    // Read while the card exists; the fault's path and the final check that the post is gone both
    // use it.
    const ownId = await own.getAttribute('data-post-id')
    await suite.server.controls.fault({
      method: 'DELETE',
      path: `/api/social/posts/${ownId}`,
      status: 500,
      body: { status: 'error', error: { code: 'server_error', message: 'Server sedang sibuk.' } },
      count: 1,
    })
    // Stops at the open dialog and hands it back, so the caller can take a picture before
    // confirming. It serves both attempts: the first meets the fault, the second reaches the
    // server.
    const askDelete = async () => {
      await own.locator('[data-test="post-more"]').click()
      await byTest(page, 'post-delete').click()
      const dialog = page.locator('.sosmed-confirm')
      await dialog.waitFor()
      expect(await dialog.textContent()).toContain('This post will be permanently deleted. This action cannot be undone.')
      return dialog
    }
    let dialog = await askDelete()
    await screenshot(page, 'feed-delete-confirm')
    await dialog.getByRole('button', { name: 'Delete' }).click()
    await dialog.waitFor({ state: 'detached' })
    await page.locator('.q-notification', { hasText: 'Server sedang sibuk.' }).waitFor()
    // The message has already appeared, so the refusal has been handled by the time the card is
    // counted.
    expect(await own.count()).toBe(1)
    dialog = await askDelete()
    await dialog.getByRole('button', { name: 'Delete' }).click()
    await dialog.waitFor({ state: 'detached' })
    await expect.poll(() => page.locator(`[data-test="post-card"][data-post-id="${ownId}"]`).count()).toBe(0)

    // A reaction from the palette on a post without any shows as the viewer's own chip.
    const plain = page.locator('[data-test="post-card"]', { hasText: 'Main kartu remi' })
    await plain.scrollIntoViewIfNeeded()
    await plain.locator('[data-test="post-add-reaction"]').click()
    await byTest(page, 'reaction-palette').locator('[data-emoji="🔥"]').click()
    const chip = plain.locator('[data-test="reaction-chip"]')
    // White space is stripped so that only the emoji and its count are compared. The single entry
    // also shows that the post had no other reactions.
    await expect.poll(async () => (await chip.allTextContents()).map((text) => text.replace(/\s+/g, ''))).toEqual(['🔥1'])
    expect(await chip.getAttribute('aria-pressed')).toBe('true')
    // The server log confirms it: one reaction request, accepted, so the chip is more than an
    // early change on the page.
    await expect.poll(async () => (await suite.server.controls.requests({ method: 'POST' })).filter((entry) => entry.path.endsWith('/reactions')).map((entry) => entry.status)).toEqual([200])

    // The caption's hashtag opens the hashtag page, not the post.
    await several.locator('[data-test="caption-hashtag"]').first().click()
    await waitForHash(page, '#/hashtag/pameran')
  })

  it('a delete whose answer was lost, tapped again, takes the post off the feed instead of saying it is not found', async () => {
    const id = Number((await suite.server.controls.socialPost({ author: 'demo', content: 'Dihapus sekali saja' })).id)
    const page = await openFeed()
    const own = card(page, id)
    await own.waitFor()
    const askDelete = async () => {
      await own.locator('[data-test="post-more"]').click()
      await byTest(page, 'post-delete').click()
      const dialog = page.locator('.sosmed-confirm')
      await dialog.getByRole('button', { name: 'Delete' }).click()
      await dialog.waitFor({ state: 'detached' })
    }
    // The server carries out the delete but its answer does not arrive, so the page has to treat
    // the first attempt as failed although the post is gone.
    await suite.server.controls.fault({ method: 'DELETE', path: `/api/social/posts/${id}`, lostReply: true, count: 1 })
    await askDelete()
    // No answer means no server message to show, so the app's own text appears and the card stays.
    await page.locator('.q-notification', { hasText: 'Failed to delete post' }).waitFor()
    expect(await own.count()).toBe(1)
    await askDelete()
    await expect.poll(() => own.count()).toBe(0)
    expect(await page.locator('.q-notification', { hasText: 'Post tidak ditemukan.' }).count()).toBe(0)
    const deletes = await suite.server.controls.requests({ method: 'DELETE', path: `/api/social/posts/${id}` })
    // The lost answer is logged as status 0. The second attempt gets a 404, and the page takes
    // that as "already deleted" and drops the card.
    expect(deletes.map((entry) => entry.status)).toEqual([0, 404])
  })

  it("a post its author deleted meanwhile leaves the feed once opened or liked, instead of staying behind 'Post not found'", async () => {
    const first = Number((await suite.server.controls.socialPost({ author: 'ani', content: 'Segera dihapus satu' })).id)
    const second = Number((await suite.server.controls.socialPost({ author: 'ani', content: 'Segera dihapus dua' })).id)
    const page = await openFeed()
    // The feed must hold both posts before they are deleted, otherwise it would load without them
    // and there would be nothing stale to test.
    await card(page, second).waitFor()
    const token = await apiSignIn(suite.server, 'ani', 'ani123')
    for (const id of [first, second]) {
      // Deleted by the author through the API, so the open page is not told by any action of its
      // own.
      const answer = await fetch(`${suite.server.url}/api/social/posts/${id}`, { method: 'DELETE', headers: { Authorization: `Bearer ${token}` } })
      expect(answer.status).toBe(200)
    }
    await card(page, second).locator('[data-test="post-comments"]').click()
    await byTest(page, 'post-not-found').waitFor()
    await byTest(page, 'post-not-found-back').click()
    await waitForHash(page, '#/main/feed')
    // Seeing the other post proves the list is drawn; without this wait the count of 0 below could
    // come from an empty screen.
    await card(page, first).waitFor()
    expect(await card(page, second).count()).toBe(0)
    await card(page, first).locator('[data-test="post-like"]').click()
    // Unlike a repeated delete, a like on a missing post does show the server's message, and the
    // card goes as well.
    await page.locator('.q-notification', { hasText: 'Post tidak ditemukan.' }).waitFor()
    await expect.poll(() => card(page, first).count()).toBe(0)
    expect(errorsOf(page)).toEqual([])
  })

  it('a reaction pressed and taken back at once, the first request failing late, shows what the server holds', async () => {
    const id = Number((await suite.server.controls.socialPost({ author: 'ani', content: 'Reaksi cepat', visibility: 'public' })).id)
    const page = await openFeed()
    const own = card(page, id)
    await own.waitFor()
    const path = `/api/social/posts/${id}/reactions`
    // The first press fails after the second has been answered.
    await suite.server.controls.fault({ method: 'POST', path, status: 500, delayMs: 1500, count: 1 })
    // Registered before the first press so the failing response cannot be missed.
    const failed = page.waitForResponse((response) => response.url().endsWith(path) && response.status() === 500)
    await own.locator('[data-test="post-add-reaction"]').click()
    await byTest(page, 'reaction-palette').locator('[data-emoji="🔥"]').click()
    const chip = own.locator('[data-test="reaction-chip"]')
    // The chip shows while the first request is still held, which is what makes the second press
    // possible.
    await chip.waitFor()
    await chip.click()
    await failed
    const token = await apiSignIn(suite.server, 'demo', 'demo123')
    const held = (await fetch(`${suite.server.url}${path}`, { headers: { Authorization: `Bearer ${token}` } }).then((reply) => reply.json())) as { data: { items: { emoji: string; count: number; is_active: boolean }[] } }
    // The second press was meant to take the reaction back, but the failed first one was never
    // stored. For the server the second request is the first to count, so it adds the reaction:
    // count 1, active.
    expect(held.data.items).toEqual([{ emoji: '🔥', count: 1, is_active: true }])
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    // The late failure must not undo the second answer. Rolling back to the state before the first
    // press would remove the chip, although the server holds one.
    expect(await chip.count()).toBe(1)
    expect(await chip.getAttribute('aria-pressed')).toBe('true')
    expect((await chip.textContent())?.replace(/\s+/g, '')).toBe('🔥1')
    expect(errorsOf(page)).toEqual([])
  })

  it("draws the palette's plain heart in the menu's own text colour, legible in both themes", async () => {
    const page = await openFeed()
    const first = byTest(page, 'post-card').first()
    await first.waitFor()
    for (const dark of [false, true]) {
      await setDark(page, dark)
      await first.locator('[data-test="reaction-add"]').click()
      const palette = byTest(page, 'reaction-palette')
      await palette.waitFor()
      // The heart has no emoji presentation: it is a text glyph in the button's colour.
      const heart = await textContrasts(palette, '[data-emoji="\u2764"]')
      expect(heart).toHaveLength(1)
      // 4.5 to 1 is the WCAG AA minimum for normal-sized text.
      expect(heart[0]!.contrast).toBeGreaterThanOrEqual(4.5)
      // The palette's own picture is written to the path that the page screenshot returns.
      await palette.screenshot({ path: await screenshot(page, `feed-reaction-palette-${dark ? 'dark' : 'light'}`) })
      await page.keyboard.press('Escape')
      // The palette must be gone before the next round, or the click that should open it would
      // meet one still open.
      await palette.waitFor({ state: 'detached' })
    }
    await setDark(page, false)
    expect(errorsOf(page)).toEqual([])
  })

  it('shows the empty feed with the friends live now; a tap asks to join and stays; a swipe leads to the rooms tab', async () => {
    await suite.server.controls.clearSocial()
    await suite.server.controls.roomLive({ room: 'Lobby', host: 'ani', stream_type: 'video' })
    // Three placeholders while the first page is on its way.
    await suite.server.controls.fault({ method: 'GET', path: '/api/social/feed', delayMs: 1500, count: 1 })
    const page = await openFeed()
    await byTest(page, 'feed-loading').waitFor()
    expect(await byTest(page, 'post-skeleton').count()).toBe(3)
    await screenshot(page, 'feed-loading')
    await byTest(page, 'feed-empty').waitFor()
    expect(await byTest(page, 'feed-empty').textContent()).toContain('Your feed is empty')
    const friend = byTest(page, 'live-friend')
    await friend.waitFor()
    expect((await friend.textContent())?.replace(/\s+/g, '')).toBe('LIVEani')
    await screenshot(page, 'feed-empty')
    await setDark(page, true)
    await screenshot(page, 'feed-empty-dark')

    await friend.click()
    // Polled because the command is sent after the tap; once it is listed, the log entry can be
    // looked up directly.
    await expect.poll(() => postedCommands(suite.server, 'demo')).toContain('__CALL_SIGNAL__')
    const signal = (await suite.server.controls.requests({ method: 'POST', path: '/api/post' })).find((entry) => entry.cmd === '__CALL_SIGNAL__')
    expect((signal?.body as { data?: Record<string, unknown> }).data).toMatchObject({ scope: 'room_live', action: 'join', room: 'Lobby' })
    expect(await page.evaluate(() => window.location.hash)).toBe('#/main/feed')

    // A sideways drag to the left replaces the route with the rooms tab, but not one that starts
    // on the row of live friends, which scrolls sideways itself.
    const historyLength = await page.evaluate(() => window.history.length)
    // Presses at x 320 and moves in seven steps of 40 from 300 to 60, so the page sees a gradual
    // drag. The 4-pixel drop is small enough for the movement to stay clearly sideways.
    const dragLeft = async (y: number) => {
      await page.mouse.move(320, y)
      await page.mouse.down()
      for (let x = 300; x >= 60; x -= 40) await page.mouse.move(x, y + 4)
      await page.mouse.up()
    }
    const bar = await byTest(page, 'live-friends').boundingBox()
    await dragLeft((bar?.y ?? 0) + (bar?.height ?? 0) / 2)
    // Nothing should happen here, so there is no event to wait for; the pause gives a wrong route
    // change time to show.
    await page.waitForTimeout(400)
    expect(await page.evaluate(() => window.location.hash)).toBe('#/main/feed')
    await dragLeft(600)
    await waitForHash(page, '#/main/chatroom')
    // An unchanged length shows the route was replaced: a pushed one would have added an entry,
    // and Back would return to the feed.
    expect(await page.evaluate(() => window.history.length)).toBe(historyLength)
  })
})
