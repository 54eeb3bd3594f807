/*
 * Drives a real browser page against a test server whose data and failures the tests set, and
 * compares what the profile page shows with what the server holds or was asked. A test usually
 * seeds users, posts or a fault first, signs in, then moves between profiles by setting the
 * location hash, which changes the route without reloading the page. A fault has to be in place
 * before the step that sends the request it is meant for. Checks that something is present wait or
 * poll, while checks that something is absent read once, so those come after a step showing that
 * the page has got far enough.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiSignIn, byTest, closeNews, composerOf, errorsOf, nameFit, openChatOnPage, pictureDataUrl, pollUntil, screenshot, setDark, signIn, textContrasts, useBrowserSuite, waitForHash } from './support'

// Profiles at 390x844: one's own from the drawer (visitors, level tasks, removing the picture),
// another user's (friendship by the server's answer, a private chat), and a failing load.

const suite = useBrowserSuite()


/**
 * Opens a phone page with the demo user signed in. The news list is emptied before the sign-in, so
 * the page finds it empty from the start. Tests that need another viewport repeat these steps
 * themselves, because the viewport is given when the page is made.
 */
async function signedIn(): Promise<Page> {
  await suite.server.controls.setNews([])
  const page = await suite.phonePage()
  await signIn(page, suite.server, 'demo', 'demo123')
  return page
}

const title = (page: Page) => byTest(page, 'profile-title')

/** Picks a picture (a JPEG data URL) for the own profile's cover from the device's gallery. */
async function pickCover(page: Page, jpeg: string): Promise<void> {
  await byTest(page, 'profile-edit-cover').click()
  // The wait is set up before the click that opens the chooser and awaited after it. Set up later,
  // it could miss the event and hang until its timeout.
  const chooser = page.waitForEvent('filechooser')
  await byTest(page, 'profile-cover-gallery').click()
  // In a data URL such as "data:image/jpeg;base64,AAAA" the part after the comma is the content,
  // so index 1 of the split is what gets decoded into the file's bytes. No file on disk is needed.
  await (await chooser).setFiles({ name: 'cover.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg.split(',')[1], 'base64') })
}

/** Picks a new cover and takes it through the photo editor unchanged. */
async function setCover(page: Page, jpeg: string): Promise<void> {
  await pickCover(page, jpeg)
  await byTest(page, 'photo-editor').waitFor()
  // Waits for the done button to lose its disabled class, which is a class and not the attribute
  // that a click waits on by itself. If the button is not in the page yet, the expression is
  // already true, and the click below then waits for the button to appear.
  await page.waitForFunction(() => !document.querySelector('[data-test="editor-done"]')?.classList.contains('disabled'))
  await byTest(page, 'editor-done').click()
}

describe('profile page', () => {
  it("shows one's own profile with visitors and tasks, and another user's with friendship and chat", async () => {
    const page = await signedIn()
    await byTest(page, 'menu-button').click()
    await byTest(page, 'drawer-profile').click()
    await waitForHash(page, '#/profile/demo')
    await expect.poll(() => title(page).textContent()).toBe('@demo')
    // count() reads at once and does not wait, so these two checks stand behind the title poll.
    // Before the profile is open they would pass on any page.
    expect(await byTest(page, 'profile-friendship').count()).toBe(0)
    expect(await byTest(page, 'profile-message').count()).toBe(0)
    await byTest(page, 'profile-bio').getByText('Halo, saya pakai Kavero!').waitFor()
    await screenshot(page, 'profile-own-light')
    await setDark(page, true)
    await screenshot(page, 'profile-own-dark')
    await setDark(page, false)

    await byTest(page, 'profile-task').click()
    await byTest(page, 'profile-task-dialog').getByText('Task Level [ 12 ]').waitFor()
    // The bars are compared as a whole list, so their order counts as well as their text. The
    // share is done divided by wanted: 320 of 500 is 64.00%, and 20 of 20 is 100.00%.
    expect(await byTest(page, 'profile-task-bar').allInnerTexts()).toEqual(['Chat messages : 64.00% [320/500]', 'Friends : 100.00% [20/20]'])
    await page.keyboard.press('Escape')
    // Waits until the dialog has left the document, since one that is still closing could take the
    // tap meant for the visitors button below.
    await byTest(page, 'profile-task-dialog').waitFor({ state: 'detached' })

    await byTest(page, 'profile-stalkers').click()
    const visitors = byTest(page, 'profile-stalker')
    await expect.poll(() => visitors.count()).toBe(2)
    // Only the form of the time is checked, because its value depends on when the visit was
    // recorded. The name stands alone on the first line, and the anchors at both ends rule out any
    // further text in the row.
    expect(await visitors.first().innerText()).toMatch(/^ani\n\d{4}-\d\d-\d\d \d\d:\d\d:\d\d \(GMT \+7\)$/)
    await page.waitForTimeout(400)
    await screenshot(page, 'profile-stalkers')
    await visitors.first().click()
    await waitForHash(page, '#/profile/ani')
    await page.keyboard.press('Escape')
    await expect.poll(() => title(page).textContent()).toBe('@ani')
    await expect.poll(() => byTest(page, 'profile-friendship').textContent()).toBe('Friends')

    // admin asked demo: adding accepts, "Friends" ends it at once, adding again asks, and
    // pressing "Pending" withdraws the request; the button follows the server's answers, and
    // admin's friend count the friendships the server holds.
    await page.evaluate(() => (window.location.hash = '#/profile/admin'))
    await expect.poll(() => title(page).textContent()).toBe('@admin')
    await expect.poll(() => byTest(page, 'profile-friendship').textContent()).toBe('Add Friend')
    const button = byTest(page, 'profile-friendship')
    // The count the page shows, read from the bold element alone so that the label beside it does
    // not get into the number. Text that is not a number becomes NaN and equals no expected count.
    const friendCount = async () => Number(await byTest(page, 'profile-count-friends').locator('b').textContent())
    // The count the server holds, read straight from its data in this process and without a
    // request. Being a function, it gives the current length on each call, where a stored value
    // would go stale after the first click.
    const held = () => suite.server.world.findUser('admin')!.friends.length
    await expect.poll(friendCount).toBe(held())
    // Each pair is the label and the number of friends expected after one click, starting from
    // "Add Friend". The clicks run through 1, 0, 0, 0: a pending request is no friendship and must
    // not raise the count. The order matters, as each click starts from the state the one before
    // left behind.
    for (const [next, friends] of [['Friends', 1], ['Add Friend', 0], ['Pending', 0], ['Add Friend', 0]] as const) {
      await button.click()
      await expect.poll(() => button.textContent()).toBe(next)
      // The label is polled but both counts are read once. By the time the new label shows, the
      // server must hold the change and the count on the page must agree with it, so a count that
      // catches up later fails here.
      expect(held()).toBe(friends)
      expect(await friendCount(), `after ${next}`).toBe(friends)
      if (next === 'Friends') await screenshot(page, 'profile-friend-count-accepted')
    }

    // citra: verified, VIP, gifts, her own name colours.
    await page.evaluate(() => (window.location.hash = '#/profile/citra'))
    await expect.poll(() => title(page).textContent()).toBe('@citra')
    await byTest(page, 'profile-verified').waitFor()
    await byTest(page, 'profile-vip').waitFor()
    expect(await byTest(page, 'profile-count-gifts').innerText()).toContain('12')
    await screenshot(page, 'profile-other-light')
    await setDark(page, true)
    await screenshot(page, 'profile-other-dark')
    await setDark(page, false)

    await byTest(page, 'profile-message').click()
    await waitForHash(page, '#/chat/private/citra')
    expect(errorsOf(page)).toEqual([])
  })

  it('removes the picture after a yes, and shows the load failure', async () => {
    const page = await signedIn()
    await page.evaluate(() => (window.location.hash = '#/profile/demo'))
    await expect.poll(() => title(page).textContent()).toBe('@demo')
    await byTest(page, 'profile-edit-photo').click()
    await byTest(page, 'profile-remove-photo').click()
    await page.getByRole('button', { name: 'Yes' }).click()
    await page.locator('.q-notification', { hasText: 'Picture Removed.' }).waitFor()
    // Exactly one request: a yes that sent the removal twice would fail here even though the
    // notification looks the same.
    expect((await suite.server.controls.requests({ path: '/api/removeImage' })).length).toBe(1)

    // A new cover from the gallery, through the editor, uploaded and set.
    const jpeg = await pictureDataUrl(page, '#00897b', { width: 900, height: 300 })
    await setCover(page, jpeg)
    await page.locator('.q-notification', { hasText: 'Cover updated' }).waitFor()
    // The computed background is a url(...) value with the full address, so only a part of it is
    // compared. It is polled because the notification can show before the new style is applied.
    await expect.poll(() => byTest(page, 'profile-cover').evaluate((element) => getComputedStyle(element).backgroundImage)).toContain('/media/social-demo-')

    // A load that fails says so on the page, instead of a spinner that never ends, and loads again on Try again.
    await suite.server.controls.fault({ method: 'GET', path: '/api/profile/ani', status: 500 })
    await page.evaluate(() => (window.location.hash = '#/profile/ani'))
    await page.locator('.q-notification', { hasText: 'Failed to load user data. Please try again.' }).waitFor()
    await byTest(page, 'profile-failed').waitFor()
    expect(await title(page).textContent()).toBe('@ani')
    expect(await page.locator('[data-test="page-profile"] .q-spinner').count()).toBe(0)
    await screenshot(page, 'profile-failed-light')
    // This fault was set without a count, unlike the one-time faults in other tests, so it is
    // cleared before Try again is pressed. Otherwise the retry could meet the same 500.
    await suite.server.controls.clearFaults()
    await byTest(page, 'profile-retry').click()
    await expect.poll(() => byTest(page, 'profile-name').textContent()).toBe('Ani Lestari')

    // A user who is not there (deleted, or a stale link) is said to be so; trying again would not help.
    await page.evaluate(() => (window.location.hash = '#/profile/hantu'))
    await byTest(page, 'profile-missing').getByText('User not found').waitFor()
    expect(await title(page).textContent()).toBe('@hantu')
    // Together with the 500 case above, this holds the two outcomes apart: a failed load offers a
    // retry, a missing user does not.
    expect(await byTest(page, 'profile-retry').count()).toBe(0)
    await setDark(page, true)
    await screenshot(page, 'profile-missing-dark')
    await setDark(page, false)
  })

  it('shows a new cover whose answer was lost as set when the server did set it, and one it did not as failed', async () => {
    const page = await signedIn()
    await page.evaluate(() => (window.location.hash = '#/profile/demo'))
    await expect.poll(() => title(page).textContent()).toBe('@demo')
    const cover = () => byTest(page, 'profile-cover').evaluate((element) => getComputedStyle(element).backgroundImage)
    const jpeg = await pictureDataUrl(page, '#00897b', { width: 900, height: 300 })
    const newCover = () => setCover(page, jpeg)

    // The cover the server holds, as another user sees it.
    const token = await apiSignIn(suite.server, 'ani', 'ani123')
    // Asks the server directly with ani's token, so the answer owes nothing to what demo's page
    // believes or has cached. This is what lets the test tell a cover that was stored from one
    // that is merely displayed.
    const storedCover = async () => {
      const reply = await fetch(`${suite.server.url}/api/profile/demo`, { headers: { Authorization: `Bearer ${token}` } })
      return ((await reply.json()) as { data: { banner_url?: string } }).data.banner_url ?? ''
    }

    // The server carries out this PUT but its reply never reaches the page, so the page sees a
    // failed request for a change that did happen. The count of 1 limits this to one request, and
    // anything the page asks afterwards gets through.
    await suite.server.controls.fault({ method: 'PUT', path: '/api/social/profile', lostReply: true, count: 1 })
    await newCover()
    await page.locator('.q-notification', { hasText: 'Cover updated' }).waitFor()
    const stored = await storedCover()
    // Checked before the stored address is used below, so that the later comparisons are made
    // against a real uploaded picture.
    expect(stored).toContain('/media/social-demo-')
    expect(await cover()).toContain(stored)
    expect(await page.locator('.q-notification', { hasText: 'Network error' }).count()).toBe(0)

    // Here the PUT itself is broken off and the server stores nothing. To the page both cases
    // begin as a request without an answer, yet this one has to end in an error with the earlier
    // cover still in place, on the page and on the server alike.
    await suite.server.controls.fault({ method: 'PUT', path: '/api/social/profile', abort: true, count: 1 })
    await newCover()
    await page.locator('.q-notification', { hasText: 'Network error' }).waitFor()
    expect(await cover()).toContain(stored)
    expect(await storedCover()).toBe(stored)
  })

  it('says so when the visitors cannot be loaded, and opens them on the next tap', async () => {
    const page = await signedIn()
    await page.evaluate(() => (window.location.hash = '#/profile/demo'))
    await expect.poll(() => title(page).textContent()).toBe('@demo')
    // With a count of 1 the fault is used up by the first tap, so the second tap below reaches the
    // real answer without any clearing in between.
    await suite.server.controls.fault({ method: 'GET', path: '/api/stalkers', status: 500, body: { status: 'error' }, count: 1 })
    await byTest(page, 'profile-stalkers').click()
    await page.locator('.q-notification', { hasText: 'Failed to load visitors.' }).waitFor()
    expect(await byTest(page, 'profile-stalker').count()).toBe(0)
    // Past the toast's slide-in.
    await page.waitForTimeout(400)
    await screenshot(page, 'profile-stalkers-failed')
    await byTest(page, 'profile-stalkers').click()
    await expect.poll(() => byTest(page, 'profile-stalker').count()).toBe(2)
  })

  it('keeps the time zone of a visit whole on a small phone, in both themes', async () => {
    await suite.server.controls.setNews([])
    const page = await suite.phonePage({ viewport: { width: 320, height: 568 } })
    await signIn(page, suite.server, 'demo', 'demo123')
    await page.evaluate(() => (window.location.hash = '#/profile/demo'))
    await expect.poll(() => title(page).textContent()).toBe('@demo')
    await byTest(page, 'profile-stalkers').click()
    const visits = byTest(page, 'profile-stalker')
    await expect.poll(() => visits.count()).toBe(2)
    // The lines the letters of "(GMT +7)" are laid out on, in each visit.
    const lines = await visits.evaluateAll((rows) =>
      rows.map((row) => {
        // Walks the text nodes of the row and measures the zone letter by letter, because a line
        // break inside one text node cannot be seen from any element's box. All letters on one
        // line give one top. With "(GMT" on one line and "+7)" on the next there are two, and a
        // row without a zone gives 0, so only 1 passes.
        const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT)
        const tops = new Set<number>()
        // Kept outside the loop over nodes, so a zone that begins in one text node and ends in
        // another is still followed to its closing bracket.
        let inZone = false
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? ''
          for (let index = 0; index < text.length; index += 1) {
            if (text.startsWith('(GMT', index)) inZone = true
            // Blanks are left out, as a space at which a line breaks has no dependable box of its
            // own and could add a false line.
            if (!inZone || text[index].trim() === '') continue
            const range = document.createRange()
            range.setStart(node, index)
            range.setEnd(node, index + 1)
            // Rounded so that tiny differences in position within one line do not count as
            // separate lines.
            tops.add(Math.round(range.getBoundingClientRect().top))
            // The bracket is measured before the zone is closed, so it is counted too: if it alone
            // slipped to the next line, the set would hold two tops.
            if (text[index] === ')') inZone = false
          }
        }
        return tops.size
      }),
    )
    expect(lines).toEqual([1, 1])
    await page.waitForTimeout(400)
    await screenshot(page, 'profile-stalkers-small-light')
    await setDark(page, true)
    await screenshot(page, 'profile-stalkers-small-dark')
  })

  it('says so each time a new cover finds that the photo editor cannot be loaded', async () => {
    const page = await signedIn()
    await page.evaluate(() => (window.location.hash = '#/profile/demo'))
    await expect.poll(() => title(page).textContent()).toBe('@demo')
    // Blocks the editor's script whatever stands between the hyphen and ".js" in its name, so the
    // pattern outlives a rebuild. It has to be in place before the first cover is picked, which is
    // when the script is wanted.
    await page.route(/\/assets\/PhotoEditorDialog-[^/]*\.js$/, (route) => route.abort())
    const jpeg = await pictureDataUrl(page, '#00897b', { width: 900, height: 300 })
    const notice = page.locator('.q-notification', { hasText: 'The photo editor could not be loaded. Check your connection and reload the page.' })
    for (let attempt = 0; attempt < 2; attempt += 1) {
      // Uses pickCover and not setCover, which would wait for an editor that never opens here.
      await pickCover(page, jpeg)
      await notice.waitFor()
      // The first notice must be gone before the second attempt. If it were still up, the next
      // wait would find the old notice and pass without a new one having been shown.
      await notice.waitFor({ state: 'detached', timeout: 15_000 })
    }
    expect(await byTest(page, 'photo-editor').count()).toBe(0)
  })

  it("shows a user's posts as tiles that open the post, one's own saved ones, and the live strip", async () => {
    await suite.server.controls.roomLive({ room: 'Lobby', host: 'ani', stream_type: 'video' })
    const page = await signedIn()
    await page.evaluate(() => (window.location.hash = '#/profile/ani'))
    const tiles = byTest(page, 'post-tile')
    await expect.poll(() => tiles.count()).toBeGreaterThan(0)
    // The counts come from the social profile; the grid shows the first page of the same posts.
    const posts = Number((await byTest(page, 'profile-count-posts').innerText()).match(/\d+/)?.[0])
    // The total may exceed the number of tiles, since the grid holds one page at a time, but it
    // can never be lower. If the text held no digits, the number would be NaN and the comparison
    // would fail.
    expect(posts).toBeGreaterThanOrEqual(await tiles.count())
    expect(Number((await byTest(page, 'profile-count-friends').innerText()).match(/\d+/)?.[0])).toBeGreaterThan(0)
    expect(await byTest(page, 'profile-tab-saved').count()).toBe(0)
    await byTest(page, 'profile-live-strip').getByText('Live at Lobby').waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'profile-social-light')
    await setDark(page, true)
    await screenshot(page, 'profile-social-dark')
    await setDark(page, false)

    await byTest(page, 'profile-live-strip').click()
    // Requests to this path are told apart by their command, so only the call signal is counted.
    // Exactly one must follow the tap, and the check after it shows that the tap did not leave the
    // profile.
    await expect
      .poll(async () => (await suite.server.controls.requests({ method: 'POST', path: '/api/post' })).filter((entry) => entry.cmd === '__CALL_SIGNAL__').length)
      .toBe(1)
    expect(await page.evaluate(() => window.location.hash)).toBe('#/profile/ani')

    // The id is read before the click, because afterwards the tile may be gone along with the page
    // it stood on.
    const id = await tiles.first().getAttribute('data-post-id')
    await tiles.first().click()
    await waitForHash(page, `#/post/${id}`)

    // Saved posts: only on one's own profile, asked for when the tab opens.
    await page.evaluate(() => (window.location.hash = '#/profile/demo'))
    await expect.poll(() => title(page).textContent()).toBe('@demo')
    expect(await byTest(page, 'profile-live-strip').count()).toBe(0)
    await byTest(page, 'profile-tab-saved').click()
    await byTest(page, 'profile-panel-saved').waitFor()
    await expect.poll(async () => (await suite.server.controls.requests({ path: '/api/social/posts/saved' })).length).toBe(1)
    // Saved posts or the empty notice will do: the sum is above zero as soon as either is drawn,
    // which shows that the tab has finished loading.
    await expect.poll(async () => (await byTest(page, 'post-grid-empty').count()) + (await tiles.count())).toBeGreaterThan(0)
    expect(errorsOf(page)).toEqual([])
  })

  it("shows no live strip of the user left behind on the next user's profile while theirs is loading", async () => {
    await suite.server.controls.roomLive({ room: 'Lobby', host: 'ani', stream_type: 'video' })
    const page = await signedIn()
    await page.evaluate(() => (window.location.hash = '#/profile/ani'))
    await byTest(page, 'profile-live-strip').getByText('Live at Lobby').waitFor()
    // Holds back budi's social profile for four seconds, which leaves a stretch where his name is
    // up but his live state is unknown. The strip is counted once within that time; a poll would
    // wait out the delay and hide a strip left over from ani.
    await suite.server.controls.fault({ method: 'GET', path: '/api/social/users/budi/profile', delayMs: 4000, count: 1 })
    await page.evaluate(() => (window.location.hash = '#/profile/budi'))
    await expect.poll(() => title(page).textContent()).toBe('@budi')
    await screenshot(page, 'profile-next-user-loading')
    expect(await byTest(page, 'profile-live-strip').count(), "ani's strip under budi's name").toBe(0)
    // budi's social profile answers: not live, still no strip; back on ani's, hers is there again.
    await pollUntil(
      () => suite.server.controls.requests({ path: '/api/social/users/budi/profile' }),
      (entries) => entries.length > 0 && entries.every((entry) => entry.status === 200),
      "budi's social profile answered",
    )
    // Nothing on the page marks the moment an absent strip has been decided, so the page gets a
    // short while to draw from the answer before the count is read. The poll above also asks for
    // at least one entry, because every() is true for an empty list.
    await page.waitForTimeout(300)
    expect(await byTest(page, 'profile-live-strip').count()).toBe(0)
    await page.goBack()
    await expect.poll(() => title(page).textContent()).toBe('@ani')
    await byTest(page, 'profile-live-strip').getByText('Live at Lobby').waitFor()
    expect(errorsOf(page)).toEqual([])
  })

  it("comes back from a post opened from a user's grid to the tile the user left, not to the top", async () => {
    // The posts are 101 to 124 minutes old, so each has its own age and their order by time is
    // fixed. Their number makes the grid taller than the screen.
    for (let n = 1; n <= 24; n++) await suite.server.controls.socialPost({ author: 'ani', content: `Foto ${n}`, photos: 1, minutes_ago: 100 + n })
    const page = await signedIn()
    await page.evaluate(() => (window.location.hash = '#/profile/ani'))
    // Index 15 is the sixteenth tile. In three columns that is the start of the sixth row, far
    // enough down that reaching it scrolls the page, as the check on scrollY confirms.
    const opened = byTest(page, 'post-tile').nth(15)
    await opened.scrollIntoViewIfNeeded()
    const id = await opened.getAttribute('data-post-id')
    // The position is measured from the top of the screen, not of the document, so getting the
    // same value after the return means the user sees the tile where it was.
    const left = (await opened.boundingBox())!.y
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0)
    await opened.click()
    await waitForHash(page, `#/post/${id}`)
    await byTest(page, 'comments-heading').waitFor()
    await page.goBack()
    await waitForHash(page, '#/profile/ani')
    // The page has asked for the profile again and shows its answer.
    await expect.poll(async () => (await suite.server.controls.requests({ method: 'GET', path: '/api/profile/ani' })).filter((entry) => entry.status === 200).length).toBe(2)
    await expect.poll(() => title(page).textContent()).toBe('@ani')
    // A callback in the second frame runs after the first has been laid out and painted, so the
    // tile is measured once the reloaded profile has taken its final place.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    // Found by its post id and not by index, so the comparison concerns the same post even if the
    // grid were filled differently on the return.
    const back = page.locator(`[data-test="post-tile"][data-post-id="${id}"]`)
    expect(Math.round((await back.boundingBox())!.y)).toBe(Math.round(left))
    await screenshot(page, 'profile-grid-return')
    expect(errorsOf(page)).toEqual([])
  })

  it("leaves the last tile of one's own grid clear of the create button when scrolled to the end, and it takes a tap", async () => {
    // Twelve posts: the last tile ends the third column, under where the button floats.
    for (let n = 1; n <= 11; n++) await suite.server.controls.socialPost({ author: 'demo', content: `Catatan ${n}`, photos: n % 2 })
    // The eleven posts are created once, ahead of this loop, so both screen sizes see the same
    // twelve tiles. Using n % 2 for the photos gives six tiles with a picture and five with text
    // only.
    for (const viewport of [{ width: 390, height: 844 }, { width: 320, height: 568 }]) {
      const page = await suite.phonePage({ viewport })
      await suite.server.controls.setNews([])
      await signIn(page, suite.server, 'demo', 'demo123')
      await page.evaluate(() => (window.location.hash = '#/profile/demo'))
      const tiles = byTest(page, 'post-tile')
      await expect.poll(() => tiles.count()).toBe(12)
      await byTest(page, 'profile-create-post').waitFor()
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
      await page.waitForTimeout(300)
      const last = tiles.last()
      const seen = await last.evaluate((tile) => {
        const box = tile.getBoundingClientRect()
        const fab = document.querySelector('[data-test="profile-create-post"]')!.getBoundingClientRect()
        // Two boxes are apart when one lies wholly above, below, left or right of the other, and
        // touching edges count as apart. A tile ending at 250 beside a button starting at 300
        // passes on the horizontal test, even if they share the same height.
        const apart = box.bottom <= fab.top || fab.bottom <= box.top || box.right <= fab.left || fab.right <= box.left
        // The topmost element at the tile's centre, which shows whether something invisible covers
        // it. A centre outside the screen gives null, which the tile does not contain, so hit is
        // false.
        const centre = document.elementFromPoint((box.left + box.right) / 2, (box.top + box.bottom) / 2)
        // The one pixel of slack allows for fractional scroll positions. This check makes sure the
        // tile is judged at the very end of the page, where it can no longer be scrolled out from
        // under the button.
        return { apart, onScreen: box.bottom <= window.innerHeight, hit: tile.contains(centre), end: window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 1 }
      })
      expect(seen).toEqual({ apart: true, onScreen: true, hit: true, end: true })
      await screenshot(page, `profile-grid-end-${viewport.width}`)
      const id = await last.getAttribute('data-post-id')
      await last.tap()
      await waitForHash(page, `#/post/${id}`)
      expect(errorsOf(page)).toEqual([])
      await page.close()
    }
  })

  it("asks again for a user's posts whose first page failed, on the next visit", async () => {
    const page = await signedIn()
    await suite.server.controls.fault({ method: 'GET', path: '/api/social/users/ani/posts', abort: true, count: 1 })
    await page.evaluate(() => (window.location.hash = '#/profile/ani'))
    await byTest(page, 'profile-panel-posts').getByText('Could not load posts').waitFor()
    // The detour over the home page is needed for a second visit: setting the hash to the value it
    // already has changes nothing and fires no event.
    await page.evaluate(() => (window.location.hash = '#/main/home'))
    await waitForHash(page, '#/main/home')
    await page.evaluate(() => (window.location.hash = '#/profile/ani'))
    await expect.poll(() => byTest(page, 'post-tile').count()).toBeGreaterThan(0)
    expect(await byTest(page, 'post-grid-empty').count()).toBe(0)

    // A user known to have no posts is not asked again.
    await suite.server.controls.upsertUser({ username: 'eko' })
    await page.evaluate(() => (window.location.hash = '#/profile/eko'))
    await byTest(page, 'profile-panel-posts').getByText('No posts yet').waitFor()
    await page.evaluate(() => (window.location.hash = '#/main/home'))
    await waitForHash(page, '#/main/home')
    await page.evaluate(() => (window.location.hash = '#/profile/eko'))
    await expect.poll(() => title(page).textContent()).toBe('@eko')
    // A request that must not happen cannot be waited for, so half a second is left in which a
    // wrong second one would show up in the log.
    await page.waitForTimeout(500)
    expect((await suite.server.controls.requests({ path: '/api/social/users/eko/posts' })).length).toBe(1)
  })

  it('keeps the counts of a text tile legible and clear of its words, in both themes', async () => {
    // The first word alone is 144 letters (4 plus 20 times 7) with no place to break, and the last
    // is 60, so the tile's text has to be both broken and cut to stay above the counts.
    const post = await suite.server.controls.socialPost({ author: 'dodi', content: `Kata${'panjang'.repeat(20)} dan ${'x'.repeat(60)}`, visibility: 'public' })
    const token = await apiSignIn(suite.server, 'ani', 'ani123')
    const liked = await fetch(`${suite.server.url}/api/social/posts/${post.id}/like`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } })
    expect(liked.status).toBe(200)
    const page = await signedIn()
    await page.evaluate(() => (window.location.hash = '#/profile/dodi'))
    const tile = page.locator(`[data-test="post-tile"][data-post-id="${post.id}"]`)
    await tile.locator('[data-test="post-tile-counts"]').waitFor()
    for (const dark of [false, true]) {
      await setDark(page, dark)
      const look = await tile.evaluate((element) => {
        const words = element.querySelector('[data-test="post-tile-text"]') as HTMLElement
        const counts = element.querySelector('[data-test="post-tile-counts"]') as HTMLElement
        return {
          wordsBottom: words.getBoundingClientRect().bottom,
          countsTop: counts.getBoundingClientRect().top,
          counts: getComputedStyle(counts).color,
          words: getComputedStyle(words).color,
        }
      })
      // The words end above the counts, and the counts take the words' colour (white on the
      // light tile could not be read).
      expect(look.wordsBottom).toBeLessThanOrEqual(look.countsTop)
      // Compared with the words' colour and not a fixed value, so the check holds in both themes
      // and survives a change of palette.
      expect(look.counts).toBe(look.words)
      await tile.screenshot({ path: await screenshot(page, `profile-text-tile-${dark ? 'dark' : 'light'}`) })
    }
    await setDark(page, false)
    expect(errorsOf(page)).toEqual([])
  })
  it("shows the next user signed in on the same page their own saved posts, not the last one's", async () => {
    const token = await apiSignIn(suite.server, 'demo', 'demo123')
    const saved = await fetch(`${suite.server.url}/api/social/posts/1/save`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } })
    expect(saved.status).toBe(200)
    const page = await signedIn()
    const savedTiles = () => byTest(page, 'profile-panel-saved').locator('[data-test="post-tile"]')
    // The own profile straight after signing in, without the feed tab ever opened.
    await page.evaluate(() => (window.location.hash = '#/profile/demo'))
    await byTest(page, 'profile-tab-saved').click()
    await expect.poll(() => savedTiles().count()).toBe(1)

    await page.evaluate(() => (window.location.hash = '#/main/home'))
    await waitForHash(page, '#/main/home')
    // The user signs out through the drawer and the next signs in on the same page without a
    // reload, so whatever the app keeps in memory from demo is still there to leak.
    await byTest(page, 'menu-button').click()
    await byTest(page, 'drawer-entry-logout').click()
    await byTest(page, 'login-submit').waitFor()
    await signIn(page, suite.server, 'ani', 'ani123')
    await page.evaluate(() => (window.location.hash = '#/profile/ani'))
    await expect.poll(() => title(page).textContent()).toBe('@ani')
    await byTest(page, 'profile-tab-saved').click()
    // One request per user, in this order: the second entry proves that ani's list was asked for
    // under her own name and not taken from demo's.
    await expect.poll(async () => (await suite.server.controls.requests({ path: '/api/social/posts/saved' })).map((entry) => entry.user)).toEqual(['demo', 'ani'])
    await byTest(page, 'post-grid-empty').waitFor()
    expect(await savedTiles().count()).toBe(0)
    expect(errorsOf(page)).toEqual([])
  })

  it('shows the person mark for a picture that cannot be fetched, on the page and in the photo viewer', async () => {
    await suite.server.controls.fault({ method: 'GET', path: '/avatars/ani.svg', status: 404 })
    const page = await signedIn()
    await page.evaluate(() => (window.location.hash = '#/profile/ani'))
    await expect.poll(() => title(page).textContent()).toBe('@ani')
    await byTest(page, 'profile-picture-empty').waitFor()
    expect(await byTest(page, 'profile-picture').count()).toBe(0)
    await byTest(page, 'profile-avatar').click()
    await byTest(page, 'profile-photo-viewer').locator('.photo-view__img--empty').waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'profile-picture-missing')
    await page.keyboard.press('Escape')

    // Another user's picture that loads is shown as it is.
    await page.evaluate(() => (window.location.hash = '#/profile/budi'))
    await expect.poll(() => title(page).textContent()).toBe('@budi')
    // An image element exists before its picture has loaded, and naturalWidth stays 0 until then
    // and after a failure, so a width above 0 shows that the picture really arrived.
    await page.waitForFunction(() => (document.querySelector<HTMLImageElement>('[data-test="profile-picture"]')?.naturalWidth ?? 0) > 0)
    expect(await byTest(page, 'profile-picture-empty').count()).toBe(0)
    expect(errorsOf(page)).toEqual([])
  })

  it('takes the loading overlay away with the page when the user goes back while a profile is loading', async () => {
    const page = await signedIn()
    await closeNews(page)
    // From a private chat, as its header's profile link leads there.
    await openChatOnPage(page, { type: 'private', name: 'ani' })
    // The delay outlasts the checks by far: after going back, the overlay gets half a second plus
    // at most two more to go, well inside the eight. It must therefore disappear because the page
    // was left, not because the answer came.
    await suite.server.controls.fault({ method: 'GET', path: '/api/profile/ani', delayMs: 8000, count: 1 })
    await page.evaluate(() => (window.location.hash = '#/profile/ani'))
    await page.locator('.q-loading').waitFor()
    await screenshot(page, 'profile-slow-load')
    await page.goBack()
    await composerOf(page).waitFor()
    await page.waitForTimeout(500)
    await screenshot(page, 'profile-left-while-loading')
    await page.locator('.q-loading').waitFor({ state: 'detached', timeout: 2000 })
  })

  it('keeps a long user name inside the screen under the photo', async () => {
    const username = 'abcdefghijklmnopqrstuvwxyz0123456789'
    await suite.server.controls.upsertUser({ username, name: 'Nama Biasa' })
    const page = await signedIn()
    await page.evaluate((name) => (window.location.hash = `#/profile/${name}`), username)
    await expect.poll(() => title(page).textContent()).toBe(`@${username}`)
    await byTest(page, 'profile-avatar').click()
    const caption = byTest(page, 'profile-photo-name')
    await caption.waitFor()
    await page.waitForTimeout(300)
    // The caption holds the whole name; wider than the screen, it ends in an ellipsis inside it
    // instead of breaking in the middle (the page behind names the user in full).
    expect(await caption.textContent()).toBe(username)
    // textContent gave the whole name whatever is visible, so this separate measurement covers
    // what the user sees: one line, cut with an ellipsis, inside the body.
    expect(await nameFit(caption, page.locator('body'))).toEqual({ brokenWords: [], lines: 1, cut: 'ellipsis', inside: true })
    await screenshot(page, 'profile-photo-long-name')
  })

  it('shows a long name and handle in full on the profile, wrapped inside the screen, on a small phone', async () => {
    const username = 'abcdefghijklmnopqrstuvwxyz0123456789'
    const fullName = 'Muhammad Rizky Pratama Wijayakusumaningrat Saputra Hadinegoro'
    await suite.server.controls.upsertUser({ username, name: fullName })
    await suite.server.controls.setNews([])
    const page = await suite.phonePage({ viewport: { width: 320, height: 568 } })
    await signIn(page, suite.server, 'demo', 'demo123')
    await page.evaluate((name) => (window.location.hash = `#/profile/${name}`), username)
    const nameLine = byTest(page, 'profile-name')
    // Polls the name and not the title, because the title can be right before the profile data has
    // arrived, and an unfinished name would be measured.
    await expect.poll(() => nameLine.textContent()).toBe(fullName)
    const body = page.locator('body')
    const name = await nameFit(nameLine, body)
    expect(name).toMatchObject({ brokenWords: [], cut: 'whole', inside: true })
    expect(name.lines).toBeGreaterThan(1)
    // Broken words are not ruled out for the handle: its 36 characters have no space, so on a
    // narrow screen it may have to break within the word to be shown in full.
    expect(await nameFit(byTest(page, 'profile-handle'), body)).toMatchObject({ cut: 'whole', inside: true })
    await screenshot(page, 'profile-long-name-small-light')
    await setDark(page, true)
    await screenshot(page, 'profile-long-name-small-dark')
  })

  it("shows a staff member's black name in the theme's text colour on the dark theme, on the profile and among the visitors", async () => {
    // admin (staff: a black name) looks at demo's profile, so demo has it among the visitors.
    const token = await apiSignIn(suite.server, 'admin', 'admin123')
    await fetch(`${suite.server.url}/api/profile/demo`, { headers: { Authorization: `Bearer ${token}` } })
    const page = await signedIn()
    await page.evaluate(() => (window.location.hash = '#/profile/admin'))
    await expect.poll(() => title(page).textContent()).toBe('@admin')
    const nameColour = () => byTest(page, 'profile-name').evaluate((element) => getComputedStyle(element).color)
    expect(await nameColour()).toBe('rgb(0, 0, 0)')
    await setDark(page, true)
    const [name] = await textContrasts(page.locator('body'), '[data-test="profile-name"]')
    expect(name).toMatchObject({ text: 'Admin Kavero' })
    // A contrast ratio is asked for and not an exact colour, so the dark theme's text colour may
    // change as long as the name stays readable.
    expect(name.contrast).toBeGreaterThanOrEqual(4.5)
    await screenshot(page, 'profile-staff-name-dark')

    await page.evaluate(() => (window.location.hash = '#/profile/demo'))
    await expect.poll(() => title(page).textContent()).toBe('@demo')
    await byTest(page, 'profile-stalkers').click()
    // Three visitors: the two that demo has in the other tests, and admin from the request at the
    // start of this one.
    await expect.poll(() => byTest(page, 'profile-stalker').count()).toBe(3)
    await page.waitForTimeout(400)
    const visitors = await textContrasts(byTest(page, 'profile-stalker-dialog'), '.visitor__name')
    expect(visitors.find((entry) => entry.text === 'admin')?.contrast).toBeGreaterThanOrEqual(4.5)
    await screenshot(page, 'profile-stalkers-staff-dark')
    await setDark(page, false)
    // Back on the light theme the name must be black again, which shows that the dark theme only
    // changes how it is displayed and leaves the user's own colour alone.
    const light = await byTest(page, 'profile-stalker-dialog').locator('.visitor__name', { hasText: 'admin' }).evaluate((element) => getComputedStyle(element).color)
    expect(light).toBe('rgb(0, 0, 0)')
  })
})
