/*
 * Drives the post page in a browser through its data-test hooks and compares what is shown with
 * the state of a server running in the same process. The cases start by signing in as demo; some
 * then reach a post by tapping through the feed, others by going straight to its hash route.
 * Server faults are armed before the action they should hit, and expectations poll wherever the
 * page needs time to catch up. Several cases also read the server's stored comments or its request
 * log, since a correct screen alone would not prove that something was stored or sent once.
 * Expected counts and orders rest on the seeded posts, whose coffee post begins with three
 * comments including one reply.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { socialOf } from './server/social'
import { conversationKey } from './server/world'
import { apiSignIn, byTest, composeWithEnter, errorsOf, field, openApp, openChatOnPage, screenshot, setDark, signIn, useBrowserSuite, waitForHash, type PhonePageOptions } from './support'

// The page of one post: opened from the feed, its comments and replies, writing and failing to
// write a comment, and a post that does not exist.

const suite = useBrowserSuite()

/**
 * Empties the news before the phone page is created, so the app starts without any, then signs in
 * as demo. The options, such as a viewport, go to the page unchanged.
 */
async function signedIn(options?: PhonePageOptions): Promise<Page> {
  await suite.server.controls.setNews([])
  const page = await suite.phonePage(options)
  await signIn(page, suite.server, 'demo', 'demo123')
  return page
}

/** demo on the page of ani's coffee post, its thread shown; with the post and its comments' path. */
async function onCoffeePost(options?: PhonePageOptions) {
  const page = await signedIn(options)
  // Looks the post up in the server's own data by author and text, so no id is written down here.
  // The non-null assertion relies on the seed containing such a post.
  const post = socialOf(suite.server.world).posts.find((entry) => entry.author === 'ani' && entry.content.includes('ngopi'))!
  await page.goto(`${suite.server.url}/#/post/${post.id}`)
  const thread = byTest(page, 'comment-thread')
  // Waiting for one comment item means the thread has been loaded, so callers can read or act on
  // it at once.
  await thread.locator('[data-test="comment-item"]').first().waitFor()
  return { page, post, thread, commentsPath: `/api/social/posts/${post.id}/comments` }
}


describe('the post page', () => {
  it('opens from the feed, shows the thread, sends a comment and a reply, and keeps a refused comment or reply', async () => {
    const page = await signedIn()
    await byTest(page, 'tab-feed').click()
    await waitForHash(page, '#/main/feed')
    const first = byTest(page, 'post-card').first()
    await first.waitFor()
    // The id comes from the card itself, because the route check and the fault paths further down
    // must name the very post that was opened.
    const id = Number(await first.getAttribute('data-post-id'))
    await first.locator('[data-test="post-comments"]').click()
    await waitForHash(page, `#/post/${id}`)

    const thread = byTest(page, 'comment-thread')
    await thread.locator('[data-test="comment-item"]').first().waitFor()
    // Newest first: citra's comment, then budi's with ani's reply under it.
    expect(await thread.locator('[data-test="comment-text"]').allTextContents()).toEqual(['Ikut dong 😄', 'Ayo! Jam berapa? #ngopi', 'Jam 5 ya @budi'])
    // The heading's text is title and count with varying white space between them, so all white
    // space is removed before comparing. Replies count too: two comments and one reply give 3.
    expect((await byTest(page, 'comments-heading').textContent())?.replace(/\s+/g, '')).toBe('Comments3')
    await screenshot(page, 'post-detail')

    // A comment: shown first, the count beside "Comments" and on the card grow.
    await field(page, 'comment-input').fill('Seru sekali! #sore')
    await byTest(page, 'comment-send').click()
    // Only this check polls; once the new comment is at the top, the heading and the emptied input
    // are expected to be up to date and are read once.
    await expect.poll(() => thread.locator('[data-test="comment-text"]').first().textContent()).toBe('Seru sekali! #sore')
    expect((await byTest(page, 'comments-heading').textContent())?.replace(/\s+/g, '')).toBe('Comments4')
    expect(await field(page, 'comment-input').inputValue()).toBe('')

    // A reply to budi's comment goes last under it.
    const budi = thread.locator('[data-test="comment-item"]', { hasText: 'Ayo! Jam berapa?' })
    // The locator matches the item by the comment's text and is evaluated anew on each use, so it
    // still finds budi's comment after others are added above it.
    await budi.locator('[data-test="comment-reply"]').click()
    const replyInput = field(page, 'reply-input')
    expect(await replyInput.getAttribute('placeholder')).toBe('Reply to @budi')
    await replyInput.fill('Aku juga ikut')
    await replyInput.press('Enter')
    // The whole list is compared, not just the last entry, so a reply placed at the top or under
    // the wrong comment would show up.
    await expect.poll(() => thread.locator('[data-test="comment-text"]').allTextContents()).toEqual([
      'Seru sekali! #sore',
      'Ikut dong 😄',
      'Ayo! Jam berapa? #ngopi',
      'Jam 5 ya @budi',
      'Aku juga ikut',
    ])

    // The server refuses a comment: its message shows and the text stays.
    await suite.server.controls.fault({
      method: 'POST',
      path: `/api/social/posts/${id}/comments`,
      status: 422,
      body: { status: 'error', error: { code: 'validation_failed', message: 'Komentar mengandung kata terlarang.' } },
      count: 1,
    })
    // The armed fault has a count of 1, so it is used up by this send and later comments reach the
    // server normally.
    await field(page, 'comment-input').fill('kata terlarang')
    await field(page, 'comment-input').press('Enter')
    await page.locator('.q-notification', { hasText: 'Komentar mengandung kata terlarang.' }).waitFor()
    expect(await field(page, 'comment-input').inputValue()).toBe('kata terlarang')

    // A refused reply comes back into its input under its comment, to be sent again, not typed anew.
    await suite.server.controls.fault({
      method: 'POST',
      path: `/api/social/posts/${id}/comments`,
      status: 500,
      body: { status: 'error', error: { code: 'server_error', message: 'Balasan gagal disimpan.' } },
      count: 1,
    })
    await budi.locator('[data-test="comment-reply"]').click()
    await field(page, 'reply-input').fill('Aku bawa kue nanti sore, ya')
    await field(page, 'reply-input').press('Enter')
    await page.locator('.q-notification', { hasText: 'Balasan gagal disimpan.' }).waitFor()
    // The reply returns to its input only after the failure has been handled, which may come after
    // the notification; hence the poll.
    await expect.poll(() => field(page, 'reply-input').inputValue()).toBe('Aku bawa kue nanti sore, ya')
    // Pressed without filling the input again: the restored text itself must be sendable. The
    // fault was spent on the first try, so this one goes through.
    await byTest(page, 'reply-send').click()
    await expect.poll(() => thread.locator('[data-test="comment-text"]').allTextContents()).toContain('Aku bawa kue nanti sore, ya')
    // The box closes on success only; after the refusal above it had to be there for the second
    // send.
    expect(await byTest(page, 'reply-box').count()).toBe(0)

    // The user's own comment can be edited.
    const mineId = await thread.locator('[data-test="comment-item"]', { hasText: 'Seru sekali!' }).getAttribute('data-comment-id')
    // Switches from matching by text to matching by id, because the edit replaces the text the
    // first locator searched for and that locator would then find nothing.
    const mine = thread.locator(`[data-test="comment-item"][data-comment-id="${mineId}"]`)
    await mine.locator('[data-test="comment-edit"]').click()
    await field(page, 'comment-edit-input').fill('Seru sekali, diubah')
    await field(page, 'comment-edit-input').press('Enter')
    // The text element may be absent while the comment is being edited. Each attempt waits at most
    // 500 ms and turns a miss into an empty string, so the poll keeps trying in short steps.
    await expect.poll(() => mine.locator('[data-test="comment-text"]').textContent({ timeout: 500 }).catch(() => '')).toBe('Seru sekali, diubah')
    await screenshot(page, 'post-detail-thread')
    await setDark(page, true)
    await screenshot(page, 'post-detail-dark')

    // Back goes where the user came from.
    await byTest(page, 'back-button').click()
    await waitForHash(page, '#/main/feed')
    expect(errorsOf(page)).toEqual([])
  })

  it('a comment and a reply whose answers were lost on the way back, sent again, are stored and shown once', async () => {
    const { page, post, thread, commentsPath } = await onCoffeePost()
    // Reads the stored comments of this post afresh on each call, straight from the server's data,
    // so a duplicate is seen even if the page hides it.
    const storedTexts = () => socialOf(suite.server.world).comments.filter((entry) => entry.post_id === post.id).map((entry) => entry.content)

    // The server stores the comment, but the phone only sees the connection fail: the text stays.
    await suite.server.controls.fault({ method: 'POST', path: commentsPath, lostReply: true, count: 1 })
    await field(page, 'comment-input').fill('Aku datang jam 5')
    await byTest(page, 'comment-send').click()
    await page.locator('.q-notification', { hasText: 'Gagal mengirim komentar' }).waitFor()
    expect(await field(page, 'comment-input').inputValue()).toBe('Aku datang jam 5')
    // One stored copy at this point proves that the first send did reach the server although the
    // page reported a failure; without it the resend below would prove nothing.
    expect(storedTexts().filter((text) => text === 'Aku datang jam 5')).toHaveLength(1)
    await screenshot(page, 'post-detail-comment-lost')

    // The input still holds the same text, and that repeat is what the page must recognise as the
    // comment already stored.
    await byTest(page, 'comment-send').click()
    await expect.poll(() => thread.locator('[data-test="comment-text"]').first().textContent()).toBe('Aku datang jam 5')
    expect(await field(page, 'comment-input').inputValue()).toBe('')
    expect(storedTexts().filter((text) => text === 'Aku datang jam 5')).toHaveLength(1)
    // Three seeded comments plus this one make 4; counting both attempts would give 5.
    expect((await byTest(page, 'comments-heading').textContent())?.replace(/\s+/g, '')).toBe('Comments4')
    await screenshot(page, 'post-detail-comment-resent')

    // The same for a reply, typed again after its box closed.
    const budi = thread.locator('[data-test="comment-item"]', { hasText: 'Ayo! Jam berapa?' })
    // Opens the box, types and sends as one step, so that both attempts at the reply use exactly
    // the same text.
    const reply = async () => {
      await budi.locator('[data-test="comment-reply"]').click()
      await field(page, 'reply-input').fill('Aku bawa kue')
      await field(page, 'reply-input').press('Enter')
    }
    await suite.server.controls.fault({ method: 'POST', path: commentsPath, lostReply: true, count: 1 })
    await reply()
    await page.locator('.q-notification', { hasText: 'Gagal membalas' }).waitFor()
    // Runs only after the failure notification, when the first attempt is over; the box is opened
    // anew and the same words are entered.
    await reply()
    await expect.poll(() => thread.locator('[data-test="comment-text"]').allTextContents()).toEqual([
      'Aku datang jam 5',
      'Ikut dong 😄',
      'Ayo! Jam berapa? #ngopi',
      'Jam 5 ya @budi',
      'Aku bawa kue',
    ])
    // The list on the page could merge two equal replies, so the server's data is checked for a
    // single copy as well.
    expect(storedTexts().filter((text) => text === 'Aku bawa kue')).toHaveLength(1)
    // The log holds one entry per POST that arrived, and a request whose connection was dropped is
    // recorded with status 0. One comment and one reply therefore give two zeros, and a resend by
    // POST would add a third entry.
    const posts = (await suite.server.controls.requests({ method: 'POST', path: commentsPath })).map((entry) => entry.status)
    // Each lost one was sent once; its repeat was found on the server, not sent again.
    expect(posts).toEqual([0, 0])

    // A text that was never lost is a new comment, even when it repeats one.
    await field(page, 'comment-input').fill('Aku datang jam 5')
    await byTest(page, 'comment-send').click()
    // Two copies are right here: the earlier loss was settled when the repeat was found, so the
    // same words now count as a new comment.
    await expect.poll(() => storedTexts().filter((text) => text === 'Aku datang jam 5')).toHaveLength(2)
    expect(errorsOf(page)).toEqual([])
  })

  it.each([
    { width: 390, height: 844 },
    { width: 320, height: 568 },
  ])('a reply box opened under the last comment is scrolled clear of the comment bar at $width x $height', async (viewport) => {
    const { page, thread } = await onCoffeePost({ viewport })
    // Top-level comments are shown newest first, which puts budi's older one at the bottom, where
    // a box opened under it is most likely to end up behind the footer.
    const last = thread.locator('[data-test="comment-item"]', { hasText: 'Ayo! Jam berapa?' })
    await last.waitFor()
    // Scrolls far past the thread's length to reach the bottom, the position with the least room
    // left below the comment.
    await page.mouse.wheel(0, 3000)
    await last.locator('[data-test="comment-reply"]').click()
    const box = byTest(page, 'reply-box')
    // Waits until the focus is inside the reply box, so the positions below are measured after it
    // has opened and taken the focus.
    await expect.poll(async () => page.evaluate(() => document.activeElement?.closest('[data-test="reply-box"]') !== null)).toBe(true)
    const bar = (await page.locator('.q-footer').boundingBox())!
    const shown = (await box.boundingBox())!
    // Compares the box's lower edge with the footer's upper edge. A box at y 600 that is 120 high
    // ends at 720, which passes when the footer starts at 780; touching edges pass too.
    expect(shown.y + shown.height).toBeLessThanOrEqual(bar.y)
    await screenshot(page, `post-detail-reply-box-${viewport.width}`)
    expect(errorsOf(page)).toEqual([])
  })


  it('a comment the server stored behind a gateway that answered 504, sent again, is stored and shown once', async () => {
    const { page, post, thread, commentsPath } = await onCoffeePost()
    // Filters by post and by text, so the length of the result is the number of stored copies of
    // this one comment.
    const stored = () => socialOf(suite.server.world).comments.filter((entry) => entry.post_id === post.id && entry.content === 'Aku menyusul')

    await suite.server.controls.fault({ method: 'POST', path: commentsPath, lostReply: true, status: 504, body: '', count: 1 })
    // Unlike a dropped connection, the page gets a real HTTP answer here, a 504, while the comment
    // has been stored all the same. An error status must therefore not be taken as proof that
    // nothing was saved.
    await field(page, 'comment-input').fill('Aku menyusul')
    await byTest(page, 'comment-send').click()
    await page.locator('.q-notification', { hasText: 'Gagal mengirim komentar' }).waitFor()
    expect(await field(page, 'comment-input').inputValue()).toBe('Aku menyusul')
    expect(stored()).toHaveLength(1)

    await byTest(page, 'comment-send').click()
    await expect.poll(() => thread.locator('[data-test="comment-text"]').first().textContent()).toBe('Aku menyusul')
    expect(await field(page, 'comment-input').inputValue()).toBe('')
    // Counts matches in the whole thread, because the check on the first entry would still pass
    // with a second copy further down.
    expect(await thread.locator('[data-test="comment-text"]', { hasText: 'Aku menyusul' }).count()).toBe(1)
    expect(stored()).toHaveLength(1)
    // A single entry with 504 shows that the second press led to no further POST: the stored
    // comment was found instead.
    expect((await suite.server.controls.requests({ method: 'POST', path: commentsPath })).map((entry) => entry.status)).toEqual([504])
    await screenshot(page, 'post-detail-comment-gateway')
    expect(errorsOf(page)).toEqual([])
  })
  it('takes the Enter that picks an input method\'s word as typing, in the comment and the reply inputs', async () => {
    const { page, thread, commentsPath } = await onCoffeePost()
    // Lists the content of each comment POST in the order received, so a message sent too early
    // appears as an extra, shortened entry.
    const sent = async () =>
      (await suite.server.controls.requests({ method: 'POST', path: commentsPath })).map((entry) => (entry.body as { content?: string }).content)

    const input = field(page, 'comment-input')
    await input.click()
    await page.keyboard.type('Kopinya ')
    // The Enter that ends the composition must only accept the word. Were it taken as send, the
    // log would begin with a comment that stops before " sekali".
    await composeWithEnter(page, 'enak')
    await page.keyboard.type(' sekali')
    await input.press('Enter')
    await expect.poll(() => thread.locator('[data-test="comment-text"]').first().textContent()).toBe('Kopinya enak sekali')
    // The list must have exactly this one entry, which rules out a partial comment sent before the
    // real Enter.
    expect(await sent()).toEqual(['Kopinya enak sekali'])

    const budi = thread.locator('[data-test="comment-item"]', { hasText: 'Ayo! Jam berapa?' })
    await budi.locator('[data-test="comment-reply"]').click()
    const reply = field(page, 'reply-input')
    await reply.click()
    await page.keyboard.type('Aku ')
    await composeWithEnter(page, 'juga')
    await page.keyboard.type(' ikut')
    // Checked before the final Enter, since a reply sent by the composing Enter would have closed
    // the box.
    expect(await byTest(page, 'reply-box').count(), 'the reply box is still open').toBe(1)
    expect(await reply.inputValue()).toBe('Aku juga ikut')
    await reply.press('Enter')
    // The reply belongs to the bottom comment, so it becomes the last text in the thread.
    await expect.poll(() => thread.locator('[data-test="comment-text"]').last().textContent()).toBe('Aku juga ikut')
    expect(await sent()).toEqual(['Kopinya enak sekali', 'Aku juga ikut'])
    expect(errorsOf(page)).toEqual([])
  })

  it('follows the route from one post to another, each with its own reactions', async () => {
    const page = await signedIn()
    const posts = socialOf(suite.server.world).posts
    // The two posts are chosen by their data: one that has reactions and one known by its opening
    // words, which is expected to have none.
    const withReactions = posts.find((post) => post.reactions.size > 0)!.id
    const without = posts.find((post) => post.content.startsWith('Main kartu remi'))!.id
    await openApp(page, suite.server, `/post/${withReactions}`)
    const chips = page.locator('[data-test="reaction-chip"]')
    await expect.poll(() => chips.count()).toBe(2)
    // Changing only the hash does not reload the document, so the running app has to swap the post
    // itself. A fresh load would not reveal reactions carried over from the previous one.
    await page.evaluate((id) => (window.location.hash = `#/post/${id}`), without)
    await expect.poll(() => byTest(page, 'post-caption').textContent()).toContain('Main kartu remi')
    // Looked at after the new caption has appeared, so the chips counted belong to the second
    // post; any left over from the first would keep the count above 0.
    await expect.poll(() => chips.count()).toBe(0)
    // A post without reactions must still offer the button for adding one.
    expect(await byTest(page, 'post-add-reaction').count()).toBe(1)
  })

  it('a post left while it loads, for another, never takes the place of the other when its answer comes late', async () => {
    const page = await signedIn()
    const posts = socialOf(suite.server.world).posts
    const slow = posts.find((post) => post.content.startsWith('Main kartu remi'))!.id
    const other = posts.find((post) => post.reactions.size > 0)!.id
    await suite.server.controls.fault({ method: 'GET', path: `/api/social/posts/${slow}`, delayMs: 2500, count: 1 })
    await openApp(page, suite.server, `/post/${slow}`)
    // The loading state shows that the delayed request is still open, so the route changes while
    // that answer is pending.
    await byTest(page, 'post-detail-loading').waitFor()
    await page.evaluate((id) => (window.location.hash = `#/post/${id}`), other)
    const card = byTest(page, 'page-post-detail').locator('[data-test="post-card"]')
    await expect.poll(() => card.getAttribute('data-post-id')).toBe(String(other))
    // The slow answer has come and gone: the page still shows the post of its route.
    await expect
      .poll(async () => (await suite.server.controls.requests({ method: 'GET', path: `/api/social/posts/${slow}` })).map((entry) => entry.status), { timeout: 10_000 })
      .toEqual([200])
    // The log shows that the server has answered, not that the page has dealt with it. The short
    // pause gives a late answer time to do its damage before the checks that nothing changed.
    await page.waitForTimeout(300)
    expect(await card.getAttribute('data-post-id')).toBe(String(other))
    expect(await byTest(page, 'post-caption').textContent()).not.toContain('Main kartu remi')
    expect(errorsOf(page)).toEqual([])
  })

  it('counts a like and a comment on from the post as the page read it, not from the older feed copy', async () => {
    const page = await signedIn()
    await byTest(page, 'tab-feed').click()
    const card = byTest(page, 'post-card').first()
    await card.waitFor()
    const id = Number(await card.getAttribute('data-post-id'))
    // Others comment after the feed has been read.
    const budi = await apiSignIn(suite.server, 'budi', 'budi123')
    // These comments go to the server directly, past the page, so the feed copy it already holds
    // becomes outdated by four.
    for (const text of ['satu', 'dua', 'tiga', 'empat']) {
      await fetch(`${suite.server.url}/api/social/posts/${id}/comments`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${budi}` },
        body: JSON.stringify({ content: text }),
      })
    }
    await card.locator('[data-test="post-comments"]').click()
    await waitForHash(page, `#/post/${id}`)
    const heading = async () => (await byTest(page, 'comments-heading').textContent())?.replace(/\s+/g, '')
    // Three seeded comments and the four just added give 7; a page relying on its feed copy would
    // stay at 3.
    await expect.poll(heading).toBe('Comments7')
    await byTest(page, 'post-card').locator('[aria-label="Like"]').click()
    const like = byTest(page, 'post-card').locator('[aria-label="Like"]')
    // The button's text is the icon's name followed by the count, hence favorite3: two likes
    // before and demo's own.
    await expect.poll(async () => (await like.textContent())?.replace(/\s+/g, '')).toBe('favorite3')
    // A like must change the like count alone; writing back the old feed copy would drop the
    // comments to 3.
    expect(await heading()).toBe('Comments7')
    await field(page, 'comment-input').fill('Aku juga')
    await byTest(page, 'comment-send').click()
    await expect.poll(() => byTest(page, 'comment-item').count()).toBe(8)
    // One more on top of 7 gives 8, whereas counting on from the feed copy would give 4.
    expect(await heading()).toBe('Comments8')
    // Back on the feed the card counts the same.
    await page.goBack()
    await waitForHash(page, '#/main/feed')
    // The locator resolves again on the feed, so this reads the card as it is now and shows that
    // the page's newer count was carried back to it.
    await expect.poll(() => card.locator('[data-test="post-comments"]').textContent()).toContain('8')
    expect(errorsOf(page)).toEqual([])
  })

  it("keeps a long user name inside its comment's bubble, clear of the like button, at 390 and 320 wide", async () => {
    // 36 characters without a space or hyphen, so there is no ordinary place for the line to
    // break.
    const username = 'abcdefghijklmnopqrstuvwxyz0123456789'
    await suite.server.controls.upsertUser({ username })
    const post = await suite.server.controls.socialPost({ author: 'ani', content: 'Nama panjang di komentar', visibility: 'public' })
    const token = await apiSignIn(suite.server, username, `${username}123`)
    const made = await fetch(`${suite.server.url}/api/social/posts/${post.id}/comments`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ content: 'Halo' }),
    })
    expect(made.status).toBe(201)
    // Each width gets a page of its own with its own sign-in, closed at the end of its round; the
    // post and comment are shared by both.
    for (const viewport of [{ width: 390, height: 844 }, { width: 320, height: 568 }]) {
      const page = await signedIn({ viewport })
      await openApp(page, suite.server, `/post/${post.id}`)
      const item = byTest(page, 'comment-item').first()
      await item.locator('[data-test="comment-author"]').waitFor()
      // Takes all positions in one call inside the page, so they come from the same layout and
      // cannot shift between separate reads.
      const look = await item.evaluate((element) => {
        const right = (test: string) => element.querySelector(`[data-test="${test}"]`)!.getBoundingClientRect()
        return {
          name: right('comment-author').right,
          bubble: element.querySelector('.comment-item__bubble')!.getBoundingClientRect().right,
          like: right('comment-like').left,
          shown: element.querySelector('[data-test="comment-author"]')!.textContent,
        }
      })
      // textContent gives the full text even where styles cut it off visually, so this confirms
      // that the name is whole in the document while the edges below confirm that it fits.
      expect(look.shown).toBe(username)
      expect(look.name).toBeLessThanOrEqual(look.bubble)
      // The name's right edge may touch the like button's left edge but not pass it.
      expect(look.name).toBeLessThanOrEqual(look.like)
      await screenshot(page, `post-detail-long-name-${viewport.width}`)
      await page.close()
    }
  })

  it.each(['a comment', 'a reaction'])('a post its author deleted while it was open leaves on %s, and is off the feed after', async (act) => {
    const id = Number((await suite.server.controls.socialPost({ author: 'ani', content: 'Segera dihapus', visibility: 'public' })).id)
    const page = await signedIn()
    await byTest(page, 'tab-feed').click()
    await waitForHash(page, '#/main/feed')
    // Bound to the post's id, so the same locator opens the card now and later proves that this
    // particular post has left the feed.
    const card = page.locator(`[data-test="post-card"][data-post-id="${id}"]`)
    await card.locator('[data-test="post-comments"]').click()
    await waitForHash(page, `#/post/${id}`)
    // The post must be fully open before it is deleted; otherwise the page would simply load a
    // missing post, which is a different path.
    await byTest(page, 'comments-heading').waitFor()
    const token = await apiSignIn(suite.server, 'ani', 'ani123')
    const deleted = await fetch(`${suite.server.url}/api/social/posts/${id}`, { method: 'DELETE', headers: { Authorization: `Bearer ${token}` } })
    expect(deleted.status).toBe(200)
    // The comment path also has to show the server's message; for the reaction only the change to
    // the not-found state is awaited. Both paths meet again below.
    if (act === 'a comment') {
      await field(page, 'comment-input').fill('Terlambat')
      await byTest(page, 'comment-send').click()
      await page.locator('.q-notification', { hasText: 'Post tidak ditemukan.' }).waitFor()
    } else {
      await byTest(page, 'page-post-detail').locator('[data-test="post-add-reaction"]').click()
      await byTest(page, 'reaction-palette').locator('[data-emoji="🔥"]').click()
    }
    await byTest(page, 'post-not-found').waitFor()
    await screenshot(page, `post-detail-deleted-meanwhile-${act === 'a comment' ? 'comment' : 'reaction'}`)
    await byTest(page, 'post-not-found-back').click()
    await waitForHash(page, '#/main/feed')
    // Waits for some card first, because a feed still loading has no cards and the count of 0
    // would then pass without meaning anything.
    await byTest(page, 'post-card').first().waitFor()
    expect(await card.count()).toBe(0)
    expect(errorsOf(page)).toEqual([])
  })

  it('a comment deleted meanwhile leaves the thread on a like or an edit, and the count follows', async () => {
    const id = Number((await suite.server.controls.socialPost({ author: 'ani', content: 'Ramai komentar', visibility: 'public' })).id)
    // Writes a comment through the API with the given user's token and returns its id, by which
    // the item is found on the page and deleted later.
    const write = async (token: string, content: string) => {
      const reply = await fetch(`${suite.server.url}/api/social/posts/${id}/comments`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ content }),
      }).then((answer) => answer.json() as Promise<{ data: { id: number } }>)
      return reply.data.id
    }
    const remove = (token: string, comment: number) => fetch(`${suite.server.url}/api/social/comments/${comment}`, { method: 'DELETE', headers: { Authorization: `Bearer ${token}` } })
    const ani = await apiSignIn(suite.server, 'ani', 'ani123')
    const demo = await apiSignIn(suite.server, 'demo', 'demo123')
    const hers = await write(ani, 'Dari ani')
    const mine = await write(demo, 'Dari demo')
    const page = await signedIn()
    await page.goto(`${suite.server.url}/#/post/${id}`)
    const item = (comment: number) => page.locator(`[data-test="comment-item"][data-comment-id="${comment}"]`)
    await item(hers).waitFor()
    await item(mine).waitFor()
    // Both comments must be on the page and counted before the deletions, so that what follows
    // starts from outdated data.
    expect(await byTest(page, 'comments-heading').textContent()).toContain('2')
    // Both are deleted elsewhere: ani's by ani, demo's own from another phone.
    expect((await remove(ani, hers)).status).toBe(200)
    expect((await remove(demo, mine)).status).toBe(200)

    // The page still shows the deleted comment; the like is its first request about it, and the
    // server's answer is what makes the item go.
    await item(hers).locator('[data-test="comment-like"]').click()
    await expect.poll(() => item(hers).count()).toBe(0)
    await item(mine).locator('[data-test="comment-edit"]').click()
    await field(page, 'comment-edit-input').fill('Dari demo, diubah')
    await byTest(page, 'comment-edit-save').click()
    // An edit carries text the user typed, so here the message is awaited as well as the removal
    // of the item.
    await page.locator('.q-notification', { hasText: 'Komentar tidak ditemukan.' }).waitFor()
    await expect.poll(() => item(mine).count()).toBe(0)
    await byTest(page, 'comments-empty').waitFor()
    // With no comments left the heading has no number at all, not a 0: it goes from 2 to the bare
    // title.
    expect((await byTest(page, 'comments-heading').textContent())?.trim()).toBe('Comments')
    await screenshot(page, 'post-detail-comments-deleted-meanwhile')
    expect(errorsOf(page)).toEqual([])
  })

  it('loads the replies left out and offers no more once all are shown, though some were deleted since the count', async () => {
    const id = Number((await suite.server.controls.socialPost({ author: 'ani', content: 'Banyak balasan', visibility: 'public' })).id)
    const ani = await apiSignIn(suite.server, 'ani', 'ani123')
    // The parent id is put into the body only when given, so one helper writes both top-level
    // comments and replies.
    const write = async (content: string, parent?: number) => {
      const reply = await fetch(`${suite.server.url}/api/social/posts/${id}/comments`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${ani}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ content, ...(parent ? { parent_comment_id: parent } : {}) }),
      }).then((answer) => answer.json() as Promise<{ data: { id: number } }>)
      return reply.data.id
    }
    const parent = await write('Induk')
    const replies: number[] = []
    // Awaited one by one, so the replies are stored in the order 0 to 5 that the list below
    // expects.
    for (let index = 0; index < 6; index++) replies.push(await write(`Balasan ${index}`, parent))
    const page = await signedIn()
    await page.goto(`${suite.server.url}/#/post/${id}`)
    const more = byTest(page, 'comment-more-replies')
    // Six replies with three more on offer means three are shown at first.
    await expect.poll(() => more.textContent()).toContain('View 3 more replies')
    // The last reply is deleted after the page read the thread and its count.
    await fetch(`${suite.server.url}/api/social/comments/${replies[5]}`, { method: 'DELETE', headers: { Authorization: `Bearer ${ani}` } })
    await more.click()
    // The page counted six replies, but only five are left to load. If the offer depended on the
    // count alone, 6 - 5 = 1 would keep it on screen with nothing behind it.
    await expect.poll(() => byTest(page, 'comment-text').allTextContents()).toEqual(['Induk', ...replies.slice(0, 5).map((_, index) => `Balasan ${index}`)])
    expect(await more.count()).toBe(0)
    expect(errorsOf(page)).toEqual([])
  })

  it('keeps what was typed into the comment input while the comment before it was on its way', async () => {
    const { page, thread, commentsPath } = await onCoffeePost()
    await suite.server.controls.fault({ method: 'POST', path: commentsPath, delayMs: 1500, count: 1 })
    const input = field(page, 'comment-input')
    await input.fill('Seru!')
    await byTest(page, 'comment-send').click()
    // Puts the caret behind the text already there, so the typing continues it while the delayed
    // send is still open.
    await input.press('End')
    await page.keyboard.type(' Besok lagi?')
    await thread.locator('[data-test="comment-text"]', { hasText: 'Seru!' }).waitFor()
    // The input held "Seru! Besok lagi?" when the answer came; the sent part and the space after
    // it are removed and the rest stays as the next draft.
    await expect.poll(() => input.inputValue()).toBe('Besok lagi?')
    const sent = (await suite.server.controls.requests({ method: 'POST', path: commentsPath })).map((entry) => entry.body)
    // Only the text present at the moment of sending was posted; the words added later were
    // neither included nor sent by themselves.
    expect(sent).toEqual([{ content: 'Seru!' }])
  })

  it('shows a post that does not exist as not found, and Back leads to the feed', async () => {
    const page = await signedIn()
    await openApp(page, suite.server, '/post/99999')
    await byTest(page, 'post-not-found').waitFor()
    expect(await byTest(page, 'post-not-found').textContent()).toContain('Post not found')
    // The page itself says that the post is missing, so no error notification may appear on top of
    // it.
    expect(await page.locator('.q-notification').count()).toBe(0)
    await screenshot(page, 'post-detail-not-found')
    await byTest(page, 'post-not-found-back').click()
    // The post was opened by its address rather than from the feed, and either main tab is
    // accepted as the place Back leads to.
    await expect.poll(() => page.evaluate(() => window.location.hash)).toMatch(/^#\/main\/(feed|home)$/)
  })

  it('opens from a post shared into a chat', async () => {
    const page = await signedIn()
    const postId = socialOf(suite.server.world).posts.find((post) => post.content.startsWith('Main kartu remi'))!.id
    // Places the share in the server's data as a stored message from ani to demo. The text is JSON
    // whose post_id names the post to open, while the preview and author are details of budi's
    // post carried along with it.
    const shared = suite.server.world.storeMessage({
      type: 'private',
      mode: '__POST_SHARE__',
      from: 'ani',
      to: 'demo',
      message: JSON.stringify({ cmd: '__POST_SHARE__', data: { post_id: postId, preview: 'Main kartu remi nanti malam', author: { username: 'budi', name: 'budi' }, media_count: 0 } }),
      detail: {},
      conversation_key: conversationKey('private', 'ani', 'demo'),
      client_message_key: null,
      kavero: null,
      media_type: null,
      reply_to: null,
      gift_event: null,
    })
    expect(shared.mode).toBe('__POST_SHARE__')
    await openChatOnPage(page, { type: 'private', name: 'ani' })
    const card = page.locator('[data-post-share="1"]')
    await card.waitFor()
    await card.click()
    // The route must hold the id from the message's data, which ties the tapped card to the shared
    // post.
    await waitForHash(page, `#/post/${postId}`)
    await byTest(page, 'post-card').waitFor()
    // Arriving at the route is not enough: the caption shows that the post's content was loaded
    // too.
    expect(await byTest(page, 'post-caption').textContent()).toContain('Main kartu remi')
  })
})
