/*
 * Runs the app in a browser page against a test server whose controls can delay, fail or replace a
 * reply, expire tokens, drop sockets and push events. What the page shows and stores is then
 * checked beside the requests the server recorded. Order carries the tests: a fault is set before
 * the action that sends its request, and a private channel is awaited before texts are sent to it,
 * or the event could pass unheard. Tests about a change of user keep the same page throughout, so
 * that anything left by the first session could still show up in the second.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  apiSignIn,
  byTest,
  errorsOf,
  field,
  fillRegistration,
  openApp,
  pollUntil,
  screenshot,
  sendPrivateText,
  signIn,
  storedTexts,
  useBrowserSuite,
  waitForPrivateChannel,
  waitForHash,
  waitForPersisted,
} from './support'

// A user trying to break things: double taps, slow and failing replies, a change of user while
// replies of the last session are still on their way, hostile texts, an expired token behind a
// dropped connection, and the back button after a change of user.

const HOSTILE_LINES = readFileSync(new URL('../test/fixtures/xss-vectors.txt', import.meta.url), 'utf8')
  .split('\n')
  .filter((line) => line.trim() !== '' && !line.startsWith('#'))

declare global {
  interface Window {
    /**
     * Hostile lines such as `window.__xss=1` set this if they run, so a value still undefined at
     * the end means that none of them did.
     */
    __xss?: unknown
    /**
     * Set before the app starts by the back button test, to make it run as on Android.
     */
    CapacitorCustomPlatform?: { name: string }
  }
}

/**
 * The helpers below close over this instead of taking it as an argument. Its `server` is read only
 * inside functions, so nothing touches it while the module is still loading.
 */
const suite = useBrowserSuite()

/** Requests the page makes to any other origin than the app's. */
function outsideRequests(page: Page): string[] {
  // The caller gets this same array, and the listener goes on filling it after the return. So call
  // the function before the page opens and read the array last.
  const seen: string[] = []
  page.on('request', (request) => {
    const url = request.url()
    // `data:` and `blob:` addresses carry or name content the browser already holds, so they are
    // not counted as leaving the origin.
    if (!url.startsWith(suite.server.url) && !url.startsWith('data:') && !url.startsWith('blob:')) seen.push(url)
  })
  return seen
}

/**
 * News opens a dialog after sign-in that would lie over the page, as the hostile news test shows.
 * Call this before the page signs in.
 */
async function quietNews(): Promise<void> {
  await suite.server.controls.setNews([])
}

/**
 * Takes the user's own way out, through the drawer. The pattern matches only the start of the
 * hash, because the sign-in route may carry a query such as `?reason=expired`.
 */
async function signOut(page: Page): Promise<void> {
  await byTest(page, 'menu-button').click()
  await byTest(page, 'drawer-entry-logout').click()
  await waitForHash(page, /^#\/login/)
}

/**
 * Fills the form on the page as it stands, without navigating first, so state the last session
 * left in memory is still there to be caught.
 */
async function signInHere(page: Page, user: string, password: string): Promise<void> {
  await field(page, 'login-username').fill(user)
  await field(page, 'login-password').fill(password)
  await byTest(page, 'login-submit').click()
  await waitForHash(page, '#/main/home')
}

/**
 * With `since` at 0 a subscription from any time will do. After a drop pass the time of the drop,
 * or the lost subscription would satisfy the wait.
 */
const listening = (username: string, since = 0) => waitForPrivateChannel(suite.server, username, since)

/**
 * A locator is looked up afresh at each use, so `notices(page).first()` means whichever notice is
 * first at that moment, not one element held on to.
 */
const notices = (page: Page) => page.locator('.kavero-event-notification')

describe('account forms', () => {
  it('a double tap and a second Enter on a slow sign-in send it once', async () => {
    await quietNews()
    // The 1500 ms hold keeps the first request open while the second tap and the Enter arrive. A
    // quick reply could move the page on before them.
    await suite.server.controls.fault({ method: 'POST', path: '/api/login', delayMs: 1500 })
    const page = await suite.phonePage()
    await openApp(page, suite.server, '/login')
    await field(page, 'login-username').fill('demo')
    await field(page, 'login-password').fill('demo123')
    await byTest(page, 'login-submit').dblclick()
    await field(page, 'login-password').press('Enter')
    await waitForHash(page, '#/main/home')
    // Counted at the server, so a second request would show even if the page had ignored its
    // answer.
    expect(await suite.server.controls.requests({ path: '/api/login' })).toHaveLength(1)
    expect(errorsOf(page)).toEqual([])
  })

  // Each `open` brings the page to a filled form and returns its submit button unpressed, while
  // `path` names the request to slow down. The test can then treat the three forms alike.
  const slowForms = [
    {
      name: 'sign-in',
      path: '/api/login',
      // Reaches sign-in by way of the reset page, so that going back has an earlier page of the
      // app to land on.
      async open(page: Page) {
        await openApp(page, suite.server, '/reset')
        await byTest(page, 'reset-back').click()
        await waitForHash(page, '#/login')
        await field(page, 'login-username').fill('demo')
        await field(page, 'login-password').fill('demo123')
        return byTest(page, 'login-submit')
      },
    },
    {
      name: 'registration',
      path: '/api/register',
      // Comes from the sign-in page for the same reason: the form must not be the first entry in
      // the history.
      async open(page: Page) {
        await openApp(page, suite.server, '/login')
        await byTest(page, 'login-create').click()
        await waitForHash(page, '#/register')
        await fillRegistration(page)
        return byTest(page, 'register-submit')
      },
    },
    {
      name: 'short id',
      path: '/api/register/short',
      // This form is opened inside demo's session, so going back leads to a signed-in page rather
      // than to sign-in.
      async open(page: Page) {
        await signIn(page, suite.server, 'demo', 'demo123')
        await openApp(page, suite.server, '/short/')
        await field(page, 'short-name').fill('Demo Dua')
        await field(page, 'short-username').fill('demodua')
        await field(page, 'short-email').fill('demodua@kavero.test')
        await field(page, 'short-password').fill('rahasia1')
        return byTest(page, 'short-submit')
      },
    },
  ]

  it.each(slowForms)('going back from a slow $name takes its loading overlay away with the page', async ({ path, open }) => {
    await quietNews()
    const page = await suite.phonePage()
    const submit = await open(page)
    // Set once the form is filled and before it is sent. `count: 1` limits the delay to that one
    // request.
    await suite.server.controls.fault({ method: 'POST', path, delayMs: 4000, count: 1 })
    await submit.click()
    // The overlay must be seen first, or its absence after going back would prove nothing.
    await page.locator('.q-loading').waitFor()
    await page.goBack()
    // The reply is held for 4000 ms and the overlay gets 1500 ms to go. Unless the steps between
    // took over 2500 ms, the answer cannot be what removed it.
    await page.locator('.q-loading').waitFor({ state: 'detached', timeout: 1500 })
  })

  it('a long hostile server message wraps inside its alert, runs nothing and loads nothing', async () => {
    await quietNews()
    const page = await suite.phonePage()
    // Attached before the first load, so requests made while the page starts are recorded too.
    const outside = outsideRequests(page)
    await openApp(page, suite.server, '/login')
    await field(page, 'login-username').fill('demo')
    await field(page, 'login-password').fill('demo123')
    // The refusal comes with HTTP status 200 and is told only by `status: 'error'` in the body, so
    // the message takes the path of an answered request and not of a failed one.
    await suite.server.controls.fault({
      method: 'POST',
      path: '/api/login',
      status: 200,
      count: 1,
      body: { status: 'error', message: HOSTILE_LINES.join('\n') },
    })
    await byTest(page, 'login-submit').click()
    await expect.poll(() => byTest(page, 'login-error').textContent()).toContain('window.__xss=1')
    await screenshot(page, 'qa-login-long-error')
    // Content sticking out sideways would raise the document's scroll width above 390, so the
    // exact value shows that the long message wrapped.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390)

    // The short-ID page lists field messages in a block of its own.
    await signIn(page, suite.server, 'demo', 'demo123')
    await openApp(page, suite.server, '/short/')
    // Here `message` is an object of field names with lists of texts, not one string. The run of
    // 160 z's offers no place to break a line, so the block has to break inside the word to keep
    // the width.
    await suite.server.controls.fault({
      method: 'POST',
      path: '/api/register/short',
      status: 200,
      count: 1,
      body: { status: 'error', message: { username: [`https://example.invalid/${'z'.repeat(160)}`], email: [HOSTILE_LINES[1]] } },
    })
    await byTest(page, 'short-submit').click()
    await byTest(page, 'short-errors').waitFor()
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390)
    expect(await page.evaluate(() => window.__xss)).toBeUndefined()
    // The listener stayed on the page throughout, so this covers the sign-in alert and the short
    // ID errors together.
    expect(outside).toEqual([])
  })
})

describe('a screen that cannot be loaded', () => {
  it('tells the user when the signed-in frame cannot be fetched, and goes on once it can', async () => {
    const page = await suite.phonePage()
    // The route handler reads this variable at each request, so setting it to false later opens
    // the way without removing the route.
    let blocked = true
    await page.route('**/assets/MyLayout-*.js', (route) => (blocked ? route.abort() : route.continue()))
    await openApp(page, suite.server, '/login')
    await field(page, 'login-username').fill('demo')
    await field(page, 'login-password').fill('demo123')
    await byTest(page, 'login-submit').click()
    await page.getByText('Halaman tidak dapat dimuat. Periksa koneksi Anda lalu coba lagi.').waitFor()
    // The failed fetch must end in the message above and not also as an error left unhandled on
    // the page.
    expect(errorsOf(page)).toEqual([])
    blocked = false
    // No credentials are typed again: the sign-in itself had succeeded and only the frame was
    // missing, so a reload has to lead straight home.
    await page.reload()
    await waitForHash(page, '#/main/home')
  })
})

describe('a change of user', () => {
  it('leaves nothing of the first user: notices, counts, history rows or room panels', async () => {
    await quietNews()
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await listening('demo')
    // ani acts through the API alone and needs no page, so the one browser page belongs to the
    // user under test.
    const ani = await apiSignIn(suite.server, 'ani', 'ani123')
    await sendPrivateText(suite.server, ani, 'ani', 'demo', 'rahasia untuk demo', 'qa-switch-1')
    // Leaves a second kind of trace: the commands of a room, which the page keeps in local
    // storage.
    await suite.server.controls.push({
      username: 'demo',
      event: '.__CMD__',
      payload: { data: { room: 'Lobby', time: 300, data: [{ label: 'Main', cmd: '!main' }] } },
    })
    await notices(page).first().waitFor()
    // Stored text and stored commands are confirmed while demo is signed in. Without that, finding
    // them gone later could just mean that they had never arrived.
    await pollUntil(() => storedTexts(page, 'p-ani'), (texts) => texts.includes('rahasia untuk demo'), 'the text was never stored')
    await expect.poll(() => page.evaluate(() => window.localStorage.getItem('kavero-runtime-cmd-v1'))).toContain('Lobby')
    // A second text keeps the notice up well beyond the sign-out.
    await sendPrivateText(suite.server, ani, 'ani', 'demo', 'masih rahasia', 'qa-switch-2')
    await expect.poll(() => notices(page).first().textContent()).toContain('masih rahasia')

    await signOut(page)
    // Two seconds is too short for the renewed notice to run out by itself, so it has to be taken
    // down by the sign-out.
    await notices(page).first().waitFor({ state: 'detached', timeout: 2000 })
    await screenshot(page, 'qa-switch-login')
    expect(await page.evaluate(() => window.localStorage.getItem('kavero-runtime-cmd-v1'))).toBeNull()

    await signInHere(page, 'budi', 'budi123')
    await listening('budi')
    await sendPrivateText(suite.server, ani, 'ani', 'budi', 'halo budi', 'qa-switch-3')
    const notice = notices(page).first()
    await expect.poll(() => notice.textContent()).toContain('halo budi')
    // Read once, so that both checks below judge the same state of the notice.
    const text = await notice.textContent()
    expect(text).toContain('New private message')
    // Both of demo's texts contain this word, so one check covers the two of them.
    expect(text).not.toContain('rahasia')
    await screenshot(page, 'qa-switch-budi-notice')

    // The stored copy may still be the one from before the sign-in, hence the wait for a copy that
    // names budi.
    const copy = await waitForPersisted(page, (value) => (value.current_user as { username?: string } | null)?.username === 'budi')
    // demo had received two texts and budi one, so a count carried over would give 3 here.
    expect(copy.total_unread_chat).toBe(1)
    // ani is the partner of both users, so both histories go by the key `p-ani`. Rows not cleared
    // at the change would turn up in budi's list.
    const texts = await pollUntil(() => storedTexts(page, 'p-ani'), (list) => list.includes('halo budi'), 'budi never stored the text')
    expect(texts.some((line) => line.includes('rahasia'))).toBe(false)
    expect(errorsOf(page)).toEqual([])
  })

  it('a token refresh of the last session that settles after the next sign-in leaves that session alone', async () => {
    await quietNews()
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await listening('demo')
    await suite.server.controls.expireTokens({ username: 'demo' })
    // The 4000 ms hold leaves time to sign out and sign in as budi before demo's refresh is
    // answered.
    await suite.server.controls.fault({ method: 'GET', path: '/api/refreshToken', delayMs: 4000, count: 1 })
    // The refresh button asks for the init data, which is refused and starts the slow refresh.
    await page.getByRole('button', { name: 'Refresh' }).click()
    // Signing out must wait until the refresh is on its way. Earlier, there might be no late reply
    // left to test.
    await pollUntil(
      () => suite.server.controls.requests({ path: '/api/refreshToken' }),
      (entries) => entries.length === 1,
      'no refresh was asked for',
    )
    await signOut(page)
    await signInHere(page, 'budi', 'budi123')
    // Past the slow refresh's answer.
    await page.waitForTimeout(4500)
    expect(await waitForHash(page, '#/main/home')).toBe('#/main/home')
    const copy = await waitForPersisted(page)
    expect(copy.isLogged).toBe(true)
    expect((copy.current_user as { username: string }).username).toBe('budi')
    const mine = await suite.server.controls.requests({ path: '/api/ping' })
    // The latest ping must carry budi's name. If demo's refreshed token had replaced the one in
    // use, the server would have logged demo.
    expect(mine.at(-1)?.user).toBe('budi')
  })

  it("a slow settings save of the last user leaves the next user's theme and settings alone", async () => {
    await quietNews()
    // Changed in the server's data before budi signs in, and different from the `ocean` that demo
    // picks below, so a leak in either direction can be told apart.
    suite.server.world.findUser('budi')!.settings.appearance.theme_color = 'royal'
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await openApp(page, suite.server, '/settings')
    await byTest(page, 'page-settings').waitFor()
    // Set after the settings page has opened, so the save triggered by the choice below is the
    // request it holds.
    await suite.server.controls.fault({ method: 'POST', path: '/api/setting/user', delayMs: 3000, count: 1 })
    await byTest(page, 'setting-theme').click()
    await page.locator('[data-test="choice-option"][data-value="ocean"]').click()
    await openApp(page, suite.server, '/main/home')
    await signOut(page)
    // The save is held for 3000 ms, so budi is meant to be signed in while it is still open.
    await signInHere(page, 'budi', 'budi123')
    // Past demo's save and its answer.
    await pollUntil(
      () => suite.server.controls.requests({ method: 'POST', path: '/api/setting/user' }),
      (entries) => entries.length === 1 && entries[0].status !== null,
      "demo's save never ended",
    )
    // The server has answered by now, and this leaves the page a moment to handle the reply, which
    // is when a leak would happen.
    await page.waitForTimeout(300)
    // Reads the colour in force on the page and not the stored setting. A custom property keeps
    // its spaces and letter case as written, hence the trimming and lower-casing.
    const primary = await page.evaluate(() => getComputedStyle(document.body).getPropertyValue('--q-primary').trim().toLowerCase())
    expect(primary).toBe('#7b1fa2')
    const copy = await waitForPersisted(page, (value) => (value.current_user as { username?: string } | null)?.username === 'budi')
    expect((copy.user_settings as { appearance: { theme_color: string } }).appearance.theme_color).toBe('royal')
    // A notice about the outcome of demo's save has no place in budi's session either.
    expect(await page.locator('.q-notification').count()).toBe(0)
  })

  it('a slow sign-out tapped twice is sent once and signs out once', async () => {
    await quietNews()
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    // The sign-out stays open for 2500 ms, so the second tap, about 300 ms later, falls while the
    // first is still running.
    await suite.server.controls.fault({ method: 'POST', path: '/api/logout', delayMs: 2500, count: 1 })
    await byTest(page, 'menu-button').click()
    await byTest(page, 'drawer-entry-logout').click()
    await page.waitForTimeout(300)
    // The second tap reaches the entry itself: on a busy machine the signing-out overlay may
    // already lie over it, which would hold the tap and not try the entry's own guard.
    await byTest(page, 'drawer-entry-logout').dispatchEvent('click')
    await waitForHash(page, /^#\/login/)
    await signInHere(page, 'budi', 'budi123')
    // Longer than the 2500 ms hold, so a late effect of the sign-out on budi's session would have
    // happened before the checks.
    await page.waitForTimeout(3000)
    expect(await suite.server.controls.requests({ path: '/api/logout' })).toHaveLength(1)
    expect(await waitForHash(page, '#/main/home')).toBe('#/main/home')
  })

  it('the Android back button on the next user\'s home stays home', async () => {
    await quietNews()
    const page = await suite.phonePage()
    // An init script runs before the page's own scripts at each load, so the app finds the Android
    // platform already in place when it starts.
    await page.addInitScript(() => {
      window.CapacitorCustomPlatform = { name: 'android' }
      ;(window as unknown as { Capacitor: object }).Capacitor = {}
    })
    // Raises the `backButton` event on the App plugin's listeners, with no native side involved,
    // and returns the hash the app ends up on.
    const pressBack = async () => {
      await page.evaluate(async () => {
        const app = (window as unknown as { Capacitor: { Plugins: { App: { notifyListeners(e: string, d: unknown): Promise<void> } } } })
          .Capacitor.Plugins.App
        await app.notifyListeners('backButton', { canGoBack: true })
      })
      // The right outcome is often no navigation at all, which leaves nothing to wait for. One
      // frame and 300 ms give a wrong one time to show.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 300))))
      return page.evaluate(() => window.location.hash)
    }
    await signIn(page, suite.server, 'demo', 'demo123')
    // Gives demo four more history entries behind the sign-out, which are the pages a careless
    // back step would return to.
    for (const route of ['/main/feed', '/main/chats', '/other/gifthistory/', '/main/chatroom']) {
      await page.evaluate((hash) => (window.location.hash = hash), `#${route}`)
      await waitForHash(page, `#${route}`)
    }
    await signOut(page)
    expect(await pressBack()).toMatch(/^#\/login/)
    await signInHere(page, 'budi', 'budi123')
    const seen: string[] = []
    // Pressed three times, one after the other, because a first press might be absorbed while a
    // second still reached demo's pages.
    for (let i = 0; i < 3; i += 1) seen.push(await pressBack())
    expect(seen).toEqual(['#/main/home', '#/main/home', '#/main/home'])
    expect(errorsOf(page)).toEqual([])
  })
})

describe('realtime channel', () => {
  it('live texts still arrive after a drop while the token had expired', async () => {
    await quietNews()
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await listening('demo')
    await suite.server.controls.expireTokens({ username: 'demo' })
    // Taken before the drop, so a reconnection, however quick, is newer than this time.
    const droppedAt = Date.now()
    await suite.server.controls.dropRealtime({ username: 'demo' })
    // The reconnection asks with the expired token and is refused; the refreshed one asks again.
    await listening('demo', droppedAt)
    const ani = await apiSignIn(suite.server, 'ani', 'ani123')
    await sendPrivateText(suite.server, ani, 'ani', 'demo', 'masih tersambung?', 'qa-expired-drop')
    // A read that fails counts as empty text, so polling goes on until the notice is there.
    await expect.poll(() => notices(page).first().textContent().catch(() => '')).toContain('masih tersambung?')
    const copy = await waitForPersisted(page, (value) => value.total_unread_chat === 1)
    expect(copy.total_unread_chat).toBe(1)
  })
})

describe('hostile texts', () => {
  it('names, statuses, texts and news from others run nothing, load nothing and stay inside their notices', async () => {
    await suite.server.controls.setNews(
      HOSTILE_LINES.slice(0, 8).map((line, i) => ({ title: line, excerpt: HOSTILE_LINES[i + 20], link: 'javascript:window.__xss=1' })),
    )
    // Both users are changed before the page signs in, so the hostile names and statuses are in
    // the data it loads first.
    await suite.server.controls.upsertUser({ username: 'demo', name: HOSTILE_LINES[1], status: HOSTILE_LINES[3] })
    // Forty letters without a space come before the markup, so the name strains the layout as well
    // as the escaping.
    await suite.server.controls.upsertUser({ username: 'ani', name: `${'N'.repeat(40)}${HOSTILE_LINES[0]}`, status: HOSTILE_LINES[5] })
    const page = await suite.phonePage()
    const outside = outsideRequests(page)
    await signIn(page, suite.server, 'demo', 'demo123')
    await byTest(page, 'news-dialog').waitFor()
    await screenshot(page, 'qa-hostile-news')
    await byTest(page, 'news-close').click()
    // Without this wait the first texts could be sent before the page listens, and the live
    // notices would miss them.
    await listening('demo')
    const ani = await apiSignIn(suite.server, 'ani', 'ani123')
    await sendPrivateText(suite.server, ani, 'ani', 'demo', `https://example.invalid/${'y'.repeat(120)}`, 'qa-hostile-long')
    for (const [i, line] of HOSTILE_LINES.entries()) {
      await sendPrivateText(suite.server, ani, 'ani', 'demo', line, `qa-hostile-${i}`)
    }
    // These reach the page as a friendship event and not as a chat text, so their message is shown
    // by another path and does not add to the unread chats.
    for (const line of HOSTILE_LINES.slice(0, 6)) {
      await suite.server.controls.push({
        username: 'demo',
        event: '.__USER_UPDATE__',
        payload: { data: { mode: '__USER_FRIENDSHIP_UPDATE__', message: line } },
      })
    }
    // One unread chat text for each hostile line and one for the long address: with 30 lines the
    // count would be 31.
    const copy = await waitForPersisted(page, (value) => value.total_unread_chat === HOSTILE_LINES.length + 1)
    expect(copy.total_unread_chat).toBe(HOSTILE_LINES.length + 1)
    const caption = page.locator('.kavero-event-notification--chat .q-notification__caption').first()
    await caption.waitFor()
    await screenshot(page, 'qa-hostile-notices')
    // Both widths are measured in one call, so the notice cannot change between them. A scroll
    // width above the client width means that text sticks out sideways.
    const { scrollWidth, clientWidth } = await caption.evaluate((element) => ({
      scrollWidth: element.scrollWidth,
      clientWidth: element.clientWidth,
    }))
    expect(scrollWidth).toBeLessThanOrEqual(clientWidth)
    // The drawer is opened before the final checks, so whatever it renders is covered by them too.
    await byTest(page, 'menu-button').click()
    await screenshot(page, 'qa-hostile-drawer')
    expect(await page.locator('a[href^="javascript"]').count()).toBe(0)
    expect(await page.evaluate(() => window.__xss)).toBeUndefined()
    expect(outside).toEqual([])
    expect(errorsOf(page)).toEqual([])
  })
})
