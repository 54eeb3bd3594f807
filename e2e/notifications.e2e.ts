/*
 * Drives the app in a browser page against the suite's server and checks that the bell's count on
 * the feed tab, the rows of the notifications page and the server's own records agree. The tests
 * start from signedInOnFeed, with demo signed in, two of three seeded rows unread and the private
 * channel listening. From there they send events, cut the connection, hold an answer back or make
 * requests fail through suite.server.controls, and expect counts relative to that start. Requests,
 * subscriptions and rows add up within a test, so its steps depend on their order.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { apiSignIn, byTest, field, noonTimeZone, pollUntil, screenshot, setDark, setHidden, signIn, useBrowserSuite, waitForHash } from './support'

// Social notifications at 390x844: the bell's count on the feed tab, the page by day, a row opening
// its post and counting as read, a live one arriving, "Mark all read", and a failing list.

const suite = useBrowserSuite()


/**
 * Common start of the tests: it returns only once the server has accepted demo's subscription to
 * the private channel and the feed tab is open. The bell sits on that tab, so a test can read the
 * badge straight away.
 */
async function signedInOnFeed(): Promise<Page> {
  await suite.server.controls.setNews([])
  // The rows are grouped by the page's local day: at noon there, the seeded row of two minutes ago
  // is "Today" whenever the test runs, also in the first minutes after the machine's midnight.
  const page = await suite.phonePage({ timezoneId: noonTimeZone() })
  await signIn(page, suite.server, 'demo', 'demo123')
  // A notification sent before the subscription is accepted would find no socket listening, and a
  // test of live arrival would then fail or pass by timing alone.
  await pollUntil(
    () => suite.server.controls.realtime(),
    (state) => state.subscriptions.some((entry) => entry.channel === 'private-Kavero.Hub.demo' && entry.accepted),
    'demo never listened on the private channel',
    20_000,
  )
  await byTest(page, 'tab-feed').click()
  await waitForHash(page, '#/main/feed')
  return page
}

/**
 * Gives a locator, not a list of elements, so each count() in a poll looks at the page afresh.
 */
const rows = (page: Page) => byTest(page, 'notification-row')
/**
 * Runs of white space, line breaks between the parts of a row included, become one space, so that
 * text, number of others and age compare as a single sentence.
 */
const rowText = async (row: Locator) => ((await row.locator('.row-text').innerText()) ?? '').replace(/\s+/g, ' ').trim()
const unreadRows = (page: Page) => page.locator('[data-test="notification-row"][data-unread="true"]')

describe('social notifications', () => {
  it('counts on the bell, lists by day, opens a post, takes a live one and marks all read', async () => {
    const page = await signedInOnFeed()
    // The badge is compared as text, and polled because the count comes from the server after the
    // tab is shown. Two is the seeded number of unread rows, on which the later sums build.
    await expect.poll(() => byTest(page, 'notification-badge').textContent()).toBe('2')

    await byTest(page, 'notification-bell').click()
    await waitForHash(page, '#/notifications')
    await expect.poll(() => rows(page).count()).toBe(3)
    // Three rows under three labels means one row in each group, and toEqual also fixes the order,
    // newest group first. allTextContents does not wait, so the poll for the three rows has to
    // come before it.
    expect(await byTest(page, 'notification-group').locator('.group-label').allTextContents()).toEqual(['Today', 'This week', 'Earlier'])
    const first = rows(page).first()
    expect(await rowText(first)).toBe('Ani Lestari liked your post and 2 others 2m')
    expect(await unreadRows(page).count()).toBe(2)
    await screenshot(page, 'notifications-light')
    await setDark(page, true)
    await screenshot(page, 'notifications-dark')
    await setDark(page, false)

    // A post notification opens its post and is read from then on.
    await first.click()
    // The first row's target is post 1. Opening it takes one of the two unread away, which leaves
    // the 1 expected after going back.
    await waitForHash(page, '#/post/1')
    await page.goBack()
    await waitForHash(page, '#/notifications')
    await expect.poll(() => unreadRows(page).count()).toBe(1)
    // The server's log of requests to this path runs on through the test: one entry for the opened
    // row here, a second after "Mark all read" below.
    await expect.poll(async () => (await suite.server.controls.requests({ path: '/api/social/notifications/read' })).length).toBe(1)

    // One arriving live goes on top, unread.
    await suite.server.controls.notify({ to: 'demo', type: 'comment.created', actor: 'budi', target: { type: 'post', id: 3 } })
    // Three seeded rows and the live one make 4, and the one row still unread plus this one make
    // 2, without the page being loaded again.
    await expect.poll(() => rows(page).count()).toBe(4)
    expect(await rowText(rows(page).first())).toBe('Budi Santoso commented on your post just now')
    await expect.poll(() => unreadRows(page).count()).toBe(2)

    await byTest(page, 'notifications-mark-all').click()
    await expect.poll(() => unreadRows(page).count()).toBe(0)
    // With nothing left unread the button itself goes away, so its absence is a second sign that
    // the page counts none.
    await expect.poll(() => byTest(page, 'notifications-mark-all').count()).toBe(0)
    // The page shows the marks at once; the reload waits for the server to have them.
    await expect.poll(async () => (await suite.server.controls.requests({ path: '/api/social/notifications/read' })).length).toBe(2)

    // The server kept it: a fresh page load lists every row read and the bell shows no count.
    await page.reload()
    await expect.poll(() => rows(page).count()).toBe(4)
    expect(await unreadRows(page).count()).toBe(0)
    // The reload kept the history, in which the feed lies just before this page.
    await page.goBack()
    await waitForHash(page, '#/main/feed')
    // count() answers at once, also while the tab is still being drawn. Waiting for the bell first
    // keeps the zero from meaning merely that nothing is there yet.
    await byTest(page, 'notification-bell').waitFor()
    expect(await byTest(page, 'notification-badge').count()).toBe(0)
  })

  it('keeps counting live ones after a start on the feed and after a return with the socket down', async () => {
    const page = await signedInOnFeed()
    await expect.poll(() => byTest(page, 'notification-badge').textContent()).toBe('2')
    // Waits for a running total of accepted subscriptions, not for the present state. Sign-in
    // makes the first, so the reload is awaited with 2 and the new connection after the kick with
    // 3. Asking again for a number already reached would return at once and let the next
    // notification go out too early.
    const subscribed = async (count: number) =>
      pollUntil(
        () => suite.server.controls.realtime(),
        (state) => state.subscriptions.filter((entry) => entry.channel === 'private-Kavero.Hub.demo' && entry.accepted).length >= count,
        'demo did not listen on the private channel again',
        20_000,
      )

    // The app starts on the feed: the bell is shown before the connection stands.
    await page.reload()
    await subscribed(2)
    // The fresh load has to find the same 2 again before anything is sent. The live like then
    // makes 3, and the one after the return makes 4.
    await expect.poll(() => byTest(page, 'notification-badge').textContent()).toBe('2')
    await suite.server.controls.notify({ to: 'demo', type: 'post.liked', actor: 'budi', target: { type: 'post', id: 3 } })
    await expect.poll(() => byTest(page, 'notification-badge').textContent()).toBe('3')

    // Hidden, the socket goes down for good; back in view the frame connects anew.
    await setHidden(page, true)
    await suite.server.controls.kickRealtime({ username: 'demo' })
    await setHidden(page, false)
    await subscribed(3)
    // Same type and post as the like from budi, but another actor and no id: it is filed as a
    // notification of its own and raises the count from 3 to 4.
    await suite.server.controls.notify({ to: 'demo', type: 'post.liked', actor: 'citra', target: { type: 'post', id: 3 } })
    await expect.poll(() => byTest(page, 'notification-badge').textContent()).toBe('4')
  })

  it('counts on the bell what came while the connection was down, once it is back', async () => {
    const page = await signedInOnFeed()
    await expect.poll(() => byTest(page, 'notification-badge').textContent()).toBe('2')
    // Refusing has to begin before the drop. The other way round, the page could connect again at
    // once and hear the notification live.
    await suite.server.controls.refuseRealtime(3000)
    await suite.server.controls.dropRealtime({ username: 'demo' })
    // A refused attempt proves that the page has lost its socket and is already trying to get
    // back, so what is sent next cannot reach it live.
    await expect.poll(async () => (await suite.server.controls.realtime()).refusedConnections, { timeout: 10_000 }).toBeGreaterThan(0)
    // Filed and pushed while no socket of demo's was there to hear it.
    await suite.server.controls.notify({ to: 'demo', type: 'post.liked', actor: 'budi', target: { type: 'post', id: 3 } })
    // Nothing is sent a second time, so the step from 2 to 3 has to come from the page catching up
    // once it is connected. The long timeout leaves room for the refusals to end and for another
    // attempt.
    await expect.poll(() => byTest(page, 'notification-badge').textContent(), { timeout: 20_000 }).toBe('3')
    await byTest(page, 'notification-bell').click()
    await expect.poll(() => rows(page).count()).toBe(4)
  })

  it('counts live ones that come while another tab is shown, also after a return with the socket down', async () => {
    const page = await signedInOnFeed()
    await expect.poll(() => byTest(page, 'notification-badge').textContent()).toBe('2')
    await byTest(page, 'tab-home').click()
    await waitForHash(page, '#/main/home')

    // Hidden on the home tab, the socket goes down for good; back in view the frame connects anew.
    await setHidden(page, true)
    await suite.server.controls.kickRealtime({ username: 'demo' })
    await setHidden(page, false)
    // At least 2: the subscription from sign-in and the one made after coming back into view.
    await pollUntil(
      () => suite.server.controls.realtime(),
      (state) => state.subscriptions.filter((entry) => entry.channel === 'private-Kavero.Hub.demo' && entry.accepted).length >= 2,
      'demo did not listen on the private channel again',
      20_000,
    )
    await suite.server.controls.notify({ to: 'demo', type: 'comment.created', actor: 'budi', target: { type: 'post', id: 3 } })
    // Keeps the test on the home tab until the event has gone out to at least one socket. Changing
    // tabs earlier would let it arrive with the feed already shown, which is not the case under
    // test.
    await pollUntil(
      () => suite.server.controls.realtime(),
      (state) => state.emits.some((entry) => entry.event === '.__SOCIAL_NOTIFICATION__' && entry.socketIds.length > 0),
      'the notification never reached demo',
    )
    await byTest(page, 'tab-feed').click()
    await waitForHash(page, '#/main/feed')
    await expect.poll(() => byTest(page, 'notification-badge').textContent()).toBe('3')
    await byTest(page, 'notification-bell').click()
    await expect.poll(() => rows(page).count()).toBe(4)
  })

  it("tells the author live when a friend likes and comments on the post, and opens it", async () => {
    const demo = await signedInOnFeed()
    await expect.poll(() => byTest(demo, 'notification-badge').textContent()).toBe('2')
    const token = await apiSignIn(suite.server, 'demo', 'demo123')
    const own = (await (await fetch(`${suite.server.url}/api/social/users/demo/posts`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { data: { items: { id: number }[] } }
    // The newest data of the seed is not assumed: the id comes from demo's own list, and the same
    // id serves for ani's visit and for both rows opened at the end.
    const postId = own.data.items[0].id

    // ani likes and comments on demo's post from its page, as she would.
    const ani = await suite.phonePage()
    await signIn(ani, suite.server, 'ani', 'ani123')
    await ani.evaluate((id) => (window.location.hash = `#/post/${id}`), postId)
    await byTest(ani, 'post-like').click()
    // Waiting for the like to be counted before the comment is sent fixes the order of the two
    // rows below: the comment on top, the like under it.
    await expect.poll(() => byTest(demo, 'notification-badge').textContent()).toBe('3')
    await field(ani, 'comment-input').fill('Keren!')
    await byTest(ani, 'comment-send').click()
    await expect.poll(() => byTest(demo, 'notification-badge').textContent()).toBe('4')

    await byTest(demo, 'notification-bell').click()
    await waitForHash(demo, '#/notifications')
    await expect.poll(() => rows(demo).count()).toBe(5)
    expect(await rowText(rows(demo).nth(0))).toBe('Ani Lestari commented on your post just now')
    expect(await rowText(rows(demo).nth(1))).toBe('Ani Lestari liked your post just now')
    // Both rows lead to the same post. The first is opened, left by the page's own back button,
    // and then the second, so each kind of notification is shown to find its target.
    await rows(demo).nth(0).click()
    await waitForHash(demo, `#/post/${postId}`)
    await byTest(demo, 'comment-text').getByText('Keren!').waitFor()
    await byTest(demo, 'back-button').click()
    await waitForHash(demo, '#/notifications')
    await rows(demo).nth(1).click()
    await waitForHash(demo, `#/post/${postId}`)
  })

  it('shows a notification sent again as more people act once, with its new actors, counted once', async () => {
    const page = await signedInOnFeed()
    await expect.poll(() => byTest(page, 'notification-badge').textContent()).toBe('2')
    // ani's like of post 1 (unread) now has budi too, and then a new one comes: three unread.
    await suite.server.controls.notify({ to: 'demo', id: 3, actor: 'budi' })
    await suite.server.controls.notify({ to: 'demo', type: 'mentioned', actor: 'dodi', target: { type: 'post', id: 3 } })
    await expect.poll(() => byTest(page, 'notification-badge').textContent()).toBe('3')
    // A wrongly counted resend would pass through 3 as well, on its way to 4. The pause and the
    // second look catch that, where the poll alone would stop at the first 3.
    await page.waitForTimeout(300)
    expect(await byTest(page, 'notification-badge').textContent()).toBe('3')
    await byTest(page, 'notification-bell').click()
    await waitForHash(page, '#/notifications')
    await expect.poll(() => rows(page).count()).toBe(4)

    // Sent again while the page shows it: the row changes in place, nothing is added.
    await suite.server.controls.notify({ to: 'demo', id: 3, actor: 'citra' })
    // The seeded row names Ani and 2 others, three people. With budi and citra there are five, so
    // the latest actor is named with 4 others, and the row moves to the top with a new age.
    await expect.poll(() => rowText(rows(page).first())).toBe('Citra Ayu liked your post and 4 others just now')
    expect(await rows(page).count()).toBe(4)
    expect(await unreadRows(page).count()).toBe(3)

    // Once read, the next actor makes it unread again, and it counts.
    await byTest(page, 'notifications-mark-all').click()
    await expect.poll(() => unreadRows(page).count()).toBe(0)
    // The server's count in the answer comes first, then the next actor.
    await expect
      .poll(async () => (await suite.server.controls.requests({ method: 'POST', path: '/api/social/notifications/read' })).map((entry) => entry.status))
      .toEqual([200])
    // The status in the server's log shows that the answer was sent, not that the page has dealt
    // with it. The pause gives it time, as a count of 0 handled after the next actor would wipe
    // out that one.
    await page.waitForTimeout(200)
    await suite.server.controls.notify({ to: 'demo', id: 3, actor: 'dodi' })
    await expect.poll(() => unreadRows(page).count()).toBe(1)
    expect(await rows(page).count()).toBe(4)
    await byTest(page, 'back-button').click()
    await waitForHash(page, '#/main/feed')
    // All were read, so the count starts from 0 and the notification made unread again gives 1,
    // not the 4 of the rows listed.
    await expect.poll(() => byTest(page, 'notification-badge').textContent()).toBe('1')
  })

  it('labels its rows anew when shown again after hours in the background, and while left open', async () => {
    const page = await signedInOnFeed()
    // Installed after sign-in but before the notifications page opens, so that timers started by
    // that page run on the clock which runFor moves on below.
    await page.clock.install()
    await byTest(page, 'notification-bell').click()
    await waitForHash(page, '#/notifications')
    await expect.poll(() => rows(page).count()).toBe(3)
    expect(await rowText(rows(page).first())).toBe('Ani Lestari liked your post and 2 others 2m')

    // Three hours in the background: no timer ran meanwhile, as on a phone.
    await setHidden(page, true)
    // setSystemTime moves the date without firing timers. The label can therefore only change
    // through the return into view: two minutes and three hours are shown as 3h.
    await page.clock.setSystemTime(Date.now() + 3 * 3_600_000)
    await setHidden(page, false)
    await expect.poll(() => rowText(rows(page).first())).toBe('Ani Lestari liked your post and 2 others 3h')

    // Left open on screen, the ages go on.
    await page.clock.runFor(61 * 60_000)
    await expect.poll(() => rowText(rows(page).first())).toBe('Ani Lestari liked your post and 2 others 4h')
  })

  /** Opens the page from the bell with its list answered by the server at once, but held on the way back until released. */
  async function openWithListHeld(page: Page): Promise<() => void> {
    // The promise's function runs at once, so by the time release is returned it holds the real
    // resolve. The empty function only gives the variable a value before that.
    let release: () => void = () => undefined
    const released = new Promise<void>((resolve) => (release = resolve))
    // The question mark in the pattern limits the hold to the list. The request that marks as read
    // has no query at that place and goes through while the list waits.
    await page.route(/\/api\/social\/notifications\?/, async (route) => {
      // Fetched first and held afterwards, so the answer shows the server as it was when the page
      // opened, older than whatever the test does before the release.
      const response = await route.fetch()
      await released
      await route.fulfill({ response })
    })
    await byTest(page, 'notification-bell').click()
    await waitForHash(page, '#/notifications')
    // One request for the list was made earlier for the bell's count. The second is the held one,
    // and once the server has it, later changes can no longer get into its answer.
    await expect.poll(async () => (await suite.server.controls.requests({ method: 'GET', path: '/api/social/notifications' })).length).toBe(2)
    return release
  }

  it('keeps every row read after "Mark all read" pressed while the list is still on its way', async () => {
    const page = await signedInOnFeed()
    await expect.poll(() => byTest(page, 'notification-badge').textContent()).toBe('2')
    const release = await openWithListHeld(page)
    // No row has come yet, so the button has to be offered on the strength of the known count
    // alone.
    await byTest(page, 'notifications-mark-all').click()
    await expect
      .poll(async () => (await suite.server.controls.requests({ method: 'POST', path: '/api/social/notifications/read' })).map((entry) => entry.status))
      .toEqual([200])
    await page.waitForTimeout(200)

    release()
    await expect.poll(() => rows(page).count()).toBe(3)
    // The late list still carries two rows as unread. The pause lets a wrong overwrite show itself
    // before the single check that follows.
    await page.waitForTimeout(300)
    await screenshot(page, 'notifications-mark-all-before-late-list')
    expect(await unreadRows(page).count()).toBe(0)
    expect(await byTest(page, 'notifications-mark-all').count()).toBe(0)
    await byTest(page, 'back-button').click()
    await waitForHash(page, '#/main/feed')
    await byTest(page, 'notification-bell').waitFor()
    expect(await byTest(page, 'notification-badge').count()).toBe(0)
  })

  it('keeps a notification that came live while the list was on its way, and counts it', async () => {
    const page = await signedInOnFeed()
    await expect.poll(() => byTest(page, 'notification-badge').textContent()).toBe('2')
    const release = await openWithListHeld(page)
    await suite.server.controls.notify({ to: 'demo', type: 'comment.created', actor: 'budi', target: { type: 'post', id: 3 } })
    // Only the live row is there, as the three seeded ones are in the held answer.
    await expect.poll(() => rows(page).count()).toBe(1)

    release()
    // The held answer was fetched before this notification existed. Replacing the rows with it
    // would leave 3; the 4 shows that the live row is kept beside them, and with the two seeded
    // ones 3 are unread.
    await expect.poll(() => rows(page).count()).toBe(4)
    await page.waitForTimeout(300)
    await screenshot(page, 'notifications-live-before-late-list')
    expect(await rowText(rows(page).first())).toBe('Budi Santoso commented on your post just now')
    expect(await unreadRows(page).count()).toBe(3)
    await byTest(page, 'back-button').click()
    await waitForHash(page, '#/main/feed')
    await expect.poll(() => byTest(page, 'notification-badge').textContent()).toBe('3')
  })

  it('says the list could not be loaded when it cannot load, instead of the empty view, and keeps marks when marking fails', async () => {
    const page = await signedInOnFeed()
    await suite.server.controls.fault({ method: 'GET', path: '/api/social/notifications', abort: true })
    await page.evaluate(() => (window.location.hash = '#/notifications'))
    await byTest(page, 'notifications-failed').getByText('Could not load notifications').waitFor()
    // Checked after the failure text is up, when the page has decided what to show in place of the
    // rows.
    expect(await byTest(page, 'notifications-empty').count()).toBe(0)
    await screenshot(page, 'notifications-failed')

    // The list has to load again for there to be rows to mark, so the first fault goes before the
    // one on marking is set.
    await suite.server.controls.clearFaults()
    await suite.server.controls.fault({ method: 'POST', path: '/api/social/notifications/read', status: 500 })
    await page.reload()
    await expect.poll(() => rows(page).count()).toBe(3)
    await byTest(page, 'notifications-mark-all').click()
    // The server answers this request with a 500, yet the rows stay read on the page and the
    // button stays away.
    await expect.poll(() => unreadRows(page).count()).toBe(0)
    expect(await byTest(page, 'notifications-mark-all').count()).toBe(0)
  })

  it('shows the next user signed in on the same page their own count, not the last one\'s', async () => {
    const page = await signedInOnFeed()
    await expect.poll(() => byTest(page, 'notification-badge').textContent()).toBe('2')
    await byTest(page, 'tab-home').click()
    await waitForHash(page, '#/main/home')
    await byTest(page, 'menu-button').click()
    await byTest(page, 'drawer-entry-logout').click()
    await byTest(page, 'login-submit').waitFor()

    // Filed for ani without a push and before she signs in, so her count of 1 can only come from
    // loading her list. Demo's 2 left over on the same page would show here.
    await suite.server.controls.notify({ to: 'ani', type: 'post.liked', actor: 'budi', push: false })
    await signIn(page, suite.server, 'ani', 'ani123')
    await byTest(page, 'tab-feed').click()
    await waitForHash(page, '#/main/feed')
    // ani's own list is asked for, and her one unread shows.
    await expect.poll(async () => (await suite.server.controls.requests({ method: 'GET', path: '/api/social/notifications' })).map((entry) => entry.user)).toContain('ani')
    await expect.poll(() => byTest(page, 'notification-badge').textContent()).toBe('1')
    await byTest(page, 'notification-bell').click()
    await expect.poll(() => rows(page).count()).toBe(1)
    expect(await rowText(rows(page).first())).toContain('liked your post')
  })
})

