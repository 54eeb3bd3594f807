/*
 * Follows a signed-in user through the main layout in a real browser: tabs, drawer, refresh,
 * sign-out, notifications and the news dialog. The tests act on the page, then compare what it
 * shows with the server's request log, mostly by noting the last request id and asking for what
 * came after it. Faults set on the server make an answer slow, failing or aborted, and a count
 * limits how many requests they hit, so they must be in place before the action they are meant
 * for. Lines of hostile markup from a fixture are fed in as names and news, and a window property
 * tells whether one of them ran.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  byTest,
  errorsOf,
  field,
  reloadWithPersisted,
  screenshot,
  setDark,
  setHidden,
  signIn,
  useBrowserSuite,
  waitForHash,
  waitForPersisted,
} from './support'
import { NEWS_PATH } from './support/overlay'

// The signed-in frame and the main layout as a user meets them: the init data, the tabs, the
// drawer, sign-out, the news room and the recovery after the page was hidden.

const HOSTILE_LINES = readFileSync(new URL('../test/fixtures/xss-vectors.txt', import.meta.url), 'utf8')
  .split('\n')
  .filter((line) => line.trim() !== '' && !line.startsWith('#'))
/** A vector whose text survives the conversion: the entities decode to a tag shown as text. */
const ESCAPED_TAG = HOSTILE_LINES.find((line) => line.startsWith('&lt;img'))!

/**
 * The escaped tag and the script links used below set this property when they run, so undefined
 * means that none of them did. It is optional because it does not exist on a clean page.
 */
declare global {
  interface Window {
    __xss?: unknown
  }
}

/**
 * Judges the persisted copy of the state. The flag and a token string must both be there, since a
 * reload restores the session from this copy.
 */
const isSignedIn = (copy: Record<string, unknown>) => copy.isLogged === true && typeof copy.current_token === 'string'

/**
 * Marks a point in the request log: passed as since, it limits a later query to newer requests. An
 * empty log gives 0. The suite constant is declared further down, which works because this runs
 * inside tests, after the module has loaded.
 */
async function lastRequestId(): Promise<number> {
  return (await suite.server.controls.requests()).at(-1)?.id ?? 0
}

/**
 * Waits up to five seconds for the news and swallows the timeout, so a page without news passes
 * too, at the cost of the full wait. Checking at once would miss a dialog that opens a moment
 * later and then covers the controls.
 */
async function closeNewsIfShown(page: Page): Promise<void> {
  const dialog = byTest(page, 'news-dialog')
  await dialog.waitFor({ timeout: 5000 }).catch(() => undefined)
  if (await dialog.isVisible()) {
    await byTest(page, 'news-close').click()
    await dialog.waitFor({ state: 'hidden' })
  }
}

const suite = useBrowserSuite()

describe('main frame', () => {
  it('shows the init data, switches tabs, opens and closes the drawer and signs out from it', async () => {
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    // The reload below starts from the persisted state, so the session has to be written before
    // it.
    await waitForPersisted(page, isSignedIn)
    await closeNewsIfShown(page)

    // What the next /api/init brings reaches the frame: a reload shows the new name and counts.
    await suite.server.controls.upsertUser({ username: 'demo', name: 'Demo Baru', level: 12, gifts: 2 })
    await page.reload()
    await waitForHash(page, '#/main/home')
    // One request belongs to the sign-in and one to the reload; the second one brings the changed
    // name and counts.
    await expect.poll(async () => (await suite.server.controls.requests({ path: '/api/init' })).length).toBeGreaterThanOrEqual(2)
    await expect(byTest(page, 'head-name').textContent()).resolves.toBe('Home')
    await expect.poll(() => byTest(page, 'menu-dot').count()).toBe(1)
    await screenshot(page, 'shell-home')

    await byTest(page, 'menu-button').click()
    await byTest(page, 'main-drawer').getByText('Demo Baru').waitFor()
    expect(await byTest(page, 'drawer-username').textContent()).toBe('@demo')
    expect(await byTest(page, 'drawer-level').textContent()).toBe('12')
    // The 2 is the number of gifts set by the update above. The 1 in the next check is the seeded
    // friend request from admin.
    expect(await byTest(page, 'drawer-badge-gifthistory').textContent()).toBe('2')
    expect(await byTest(page, 'drawer-badge-request').textContent()).toBe('1')
    expect(await byTest(page, 'drawer-entry-createroom').count()).toBe(1)
    // Lets the drawer finish sliding, so the screenshot and the measured width are those of the
    // resting state.
    await page.waitForTimeout(350)
    await screenshot(page, 'shell-drawer-open')
    const drawerBox = await page.locator('.q-drawer').boundingBox()
    expect(Math.round(drawerBox?.width ?? 0)).toBe(304)

    // The backdrop closes it again.
    await page.mouse.click(370, 400)
    // The click at x = 370 lies right of the 304 pixel drawer and so hits the backdrop. A closed
    // drawer stays in the DOM, which is why its class is checked and not its presence.
    await expect.poll(() => page.locator('.q-drawer--on-top.q-layout--prevent-focus, .q-drawer.q-layout--prevent-focus').count()).toBe(1)
    await page.waitForTimeout(350)
    await screenshot(page, 'shell-drawer-closed')

    // Tabs replace the route; the header follows.
    const tabs: [string, string, string, string][] = [
      ['feed', '#/main/feed', 'Feed', 'page-feed'],
      ['forum', '#/main/chatroom', 'Chatroom', 'page-chatroom'],
      ['chat', '#/main/chats', 'Chat List', 'page-chats'],
      ['home', '#/main/home', 'Home', 'page-home'],
    ]
    // Taken before the tab changes: if a tab pushed a history entry instead of replacing the
    // current one, the length after the loop would differ.
    const historyLength = await page.evaluate(() => window.history.length)
    // The round ends on the home tab, which is where the back button has to lead after the
    // settings page.
    for (const [tab, hash, title, pageTest] of tabs) {
      await byTest(page, `tab-${tab}`).click()
      await waitForHash(page, hash)
      // Polled because the header text and the active tab follow the route change and need not be
      // ready as soon as the hash is.
      await expect.poll(() => byTest(page, 'head-name').textContent()).toBe(title)
      await byTest(page, pageTest).waitFor()
      await expect.poll(async () => (await byTest(page, `tab-${tab}`).getAttribute('class')) ?? '').toContain('q-tab--active')
      // The refresh button is missing on the chat tab alone, and the bell is present on the feed
      // tab alone.
      expect(await byTest(page, 'refresh-button').count()).toBe(tab === 'chat' ? 0 : 1)
      expect(await byTest(page, 'notification-bell').count()).toBe(tab === 'feed' ? 1 : 0)
      if (tab === 'feed') {
        await page.waitForTimeout(400)
        await screenshot(page, 'shell-feed')
      }
    }
    expect(await page.evaluate(() => window.history.length)).toBe(historyLength)

    // A drawer entry opens its page inside the signed-in frame.
    await byTest(page, 'menu-button').click()
    await byTest(page, 'drawer-entry-settings').click()
    await waitForHash(page, '#/settings')
    await byTest(page, 'page-header-title').getByText('Settings').waitFor()
    await byTest(page, 'back-button').click()
    await waitForHash(page, '#/main/home')

    // Sign-out: the request first, then back to sign-in with the session gone.
    const before = await lastRequestId()
    await byTest(page, 'menu-button').click()
    await byTest(page, 'drawer-entry-logout').click()
    await waitForHash(page, '#/login')
    // The hash can change before the state is written, so this waits for the signed-out copy and
    // then reads the token from that same copy.
    const copy = await waitForPersisted(page, (state) => state.isLogged === false)
    expect(copy.current_token).toBeNull()
    expect(copy.newsroom).toBe(false)
    expect(await suite.server.controls.requests({ since: before, path: '/api/logout' })).toHaveLength(1)
    expect(errorsOf(page)).toEqual([])
  })

  it('refreshes the init data from the header and retries a failed refresh once, silently', async () => {
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await closeNewsIfShown(page)
    // The listeners are installed before the click, so events fired right after it are recorded.
    // The list lives on window to be read by a later evaluate call.
    await page.evaluate(() => {
      ;(window as unknown as { __events: string[] }).__events = []
      for (const name of ['kavero:refresh-stories', 'kavero:refresh-feed']) {
        window.addEventListener(name, () => (window as unknown as { __events: string[] }).__events.push(name))
      }
    })
    // The sign-in's own request must be out before the fault is set; otherwise it would use up the
    // single failure and the refresh would succeed at once.
    await expect.poll(async () => (await suite.server.controls.requests({ path: '/api/init' })).length).toBe(1)
    await suite.server.controls.fault({ method: 'GET', path: '/api/init', status: 500, count: 1 })
    const before = await lastRequestId()
    await byTest(page, 'refresh-button').click()
    // The timeout is raised to nine seconds because the retry follows about five seconds after the
    // failure.
    await expect.poll(async () => (await suite.server.controls.requests({ since: before, path: '/api/init' })).length, { timeout: 9000 }).toBe(2)
    const [failed, retried] = await suite.server.controls.requests({ since: before, path: '/api/init' })
    expect(failed.status).toBe(500)
    expect(retried.status).toBe(200)
    // A little under five seconds, which allows for small differences between the page's timer and
    // the server's clock.
    expect(retried.time - failed.time).toBeGreaterThanOrEqual(4900)
    // Each event is listed once although two init requests were made, so the retry does not
    // announce the refresh a second time.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __events: string[] }).__events))
      .toEqual(['kavero:refresh-stories', 'kavero:refresh-feed'])
    expect(await page.evaluate(() => window.location.hash)).toBe('#/main/home')
  })
})

describe('a refresh from the header that fails', () => {
  it('says so over the data still shown, instead of only stopping its spinner', async () => {
    // Two passes pair a phone in the light theme with a small phone in the dark one, which covers
    // both sizes and both themes without running all four combinations.
    for (const [viewport, dark] of [[{ width: 390, height: 844 }, false], [{ width: 320, height: 568 }, true]] as const) {
      await suite.server.controls.setNews([])
      const page = await suite.phonePage({ viewport })
      await signIn(page, suite.server, 'demo', 'demo123')
      await byTest(page, 'friends-summary').waitFor()
      await setDark(page, dark)
      // The connection is dropped without any answer, unlike the status 500 in the test above, so
      // this is the case where the network fails.
      await suite.server.controls.fault({ method: 'GET', path: '/api/init', abort: true, count: 1 })
      await byTest(page, 'refresh-button').click()
      const notice = page.locator('.q-notification').filter({ hasText: 'Could not refresh. Check your connection and try again.' })
      await notice.waitFor()
      await page.waitForTimeout(400)
      await screenshot(page, `shell-refresh-failed-${viewport.width}${dark ? '-dark' : ''}`)
      // The last data stays on screen, and the silent retry brings the new.
      expect(await byTest(page, 'friends-summary').isVisible()).toBe(true)
      // Counts the successful answers: the sign-in's and the silent retry's. The aborted request
      // is filtered out by its status.
      await expect.poll(async () => (await suite.server.controls.requests({ path: '/api/init' })).filter((entry) => entry.status === 200).length, { timeout: 9000 }).toBe(2)
      await page.close()
      // Both passes run inside one test, so the log has to start afresh here; otherwise the second
      // pass would count the first one's requests as well.
      await suite.server.controls.reset()
    }
  })
})

describe('recovery', () => {
  it('hiding and showing the page gives one recovery, without a ping, and a failing chat session still connects', async () => {
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await waitForPersisted(page, isSignedIn)
    await closeNewsIfShown(page)

    // Start without a chat session and with the session endpoint failing: every recovery asks
    // for one, which makes each recovery visible in the request log.
    await suite.server.controls.fault({ method: 'POST', path: '/api/chat/session', status: 500 })
    const reloadedAt = await lastRequestId()
    // Reloads with the session id removed from the persisted state, so the page has no stored id
    // to reuse and must ask for one.
    await reloadWithPersisted(page, { current_chat_session_id: null })
    await waitForHash(page, '#/main/home')
    // The start, the layout's init and the one retry 5 s later; then it stays quiet.
    await page.waitForTimeout(6500)
    const sessionRequests = async (since: number) => suite.server.controls.requests({ since, method: 'POST', path: '/api/chat/session' })
    const settled = (await sessionRequests(reloadedAt)).length
    // The exact number depends on which of the starting steps ask, so it is measured and used as
    // the baseline instead of being fixed.
    expect(settled).toBeGreaterThanOrEqual(2)
    // A further second without new requests shows that the start is over. A late retry would
    // otherwise be counted as part of the recovery below.
    await page.waitForTimeout(1000)
    expect((await sessionRequests(reloadedAt)).length).toBe(settled)
    expect(await page.evaluate(() => window.location.hash)).toBe('#/main/home')
    // Without a chat session the page still holds its realtime channel.
    const hub = await suite.server.controls.realtime()
    expect(hub.sockets.some((socket) => socket.username === 'demo' && socket.channels.includes('private-Kavero.Hub.demo'))).toBe(true)

    const before = await lastRequestId()
    // Hiding alone must not trigger anything; the recovery belongs to the moment when the page is
    // shown again.
    await setHidden(page, true)
    await page.waitForTimeout(500)
    expect(await sessionRequests(before)).toHaveLength(0)
    await setHidden(page, false)
    await expect.poll(async () => (await sessionRequests(before)).length).toBe(1)
    // The poll above ends as soon as one request is seen. Waiting and counting again catches a
    // second one that follows it.
    await page.waitForTimeout(1000)
    expect(await sessionRequests(before)).toHaveLength(1)
    expect(await suite.server.controls.requests({ since: before, path: '/api/ping' })).toEqual([])
    expect(errorsOf(page)).toEqual([])
  })
})

describe('notification bell', () => {
  it('sits in the feed header and counts a live social notification', async () => {
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await closeNewsIfShown(page)
    await byTest(page, 'tab-feed').click()
    await waitForHash(page, '#/main/feed')
    await byTest(page, 'notification-bell').waitFor()
    // demo's seeded notifications: two unread, counted by the server
    await expect.poll(() => byTest(page, 'notification-badge').textContent()).toBe('2')
    // A live notification reaches the page through its socket, so the test waits until demo's
    // socket has joined a channel before sending one.
    await expect
      .poll(async () => (await suite.server.controls.realtime()).sockets.some((socket) => socket.username === 'demo' && socket.channels.length > 0))
      .toBe(true)
    // The bell may mount before the connection: a later mount installs the listener.
    await byTest(page, 'tab-home').click()
    await byTest(page, 'tab-feed').click()
    await byTest(page, 'notification-bell').waitFor()
    const hostile = HOSTILE_LINES[0]
    await suite.server.controls.notify({ to: 'demo', type: 'post.liked', actors: [{ username: 'ani', name: hostile, avatar_url: '' }] })
    // The two unread ones from the seed plus the live one make 3.
    await expect.poll(() => byTest(page, 'notification-badge').textContent()).toBe('3')
    await byTest(page, 'notification-bell').click()
    await waitForHash(page, '#/notifications')
    // The live one leads the list, its hostile name shown as the text it is.
    await expect.poll(() => byTest(page, 'notification-row').first().locator('b').first().textContent()).toBe(hostile)
    expect(await page.evaluate(() => window.__xss)).toBeUndefined()
  })
})

describe('news room', () => {
  // The first user's news arrives after that user has left. It must neither get lost nor keep the
  // dialog from the next user, who signs in on the same page.
  it("news answered only after a sign-out still opens for the next user on this phone", async () => {
    await suite.server.controls.setNews([{ id: 7, title: 'Kabar pekan ini', excerpt: '<p>Fitur baru</p>', link: `${suite.server.url}/news/7/` }])
    // The blog is slow for the first user's request only.
    await suite.server.controls.fault({ method: 'GET', path: NEWS_PATH, delayMs: 5000, count: 1 })
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    // Waits until the first user's request is in the log. Signing out earlier could leave the
    // single slow answer to the second user.
    await expect.poll(async () => (await suite.server.controls.requests({ path: NEWS_PATH })).length).toBe(1)
    await byTest(page, 'menu-button').click()
    await byTest(page, 'drawer-entry-logout').click()
    await waitForHash(page, /^#\/login/)
    // The next user's init comes after the first user's late news.
    await suite.server.controls.fault({ method: 'GET', path: '/api/init', delayMs: 6000, count: 1 })
    await field(page, 'login-username').fill('ani')
    await field(page, 'login-password').fill('ani123')
    await byTest(page, 'login-submit').click()
    await waitForHash(page, '#/main/home')
    // The second user's init is held for six seconds, so the wait is far longer than usual.
    await byTest(page, 'news-dialog').waitFor({ timeout: 20_000 })
    await expect(byTest(page, 'news-dialog').textContent()).resolves.toContain('Kabar pekan ini')
    expect(errorsOf(page)).toEqual([])
  })

  it('shows hostile titles and excerpts as text, runs nothing and opens only web links', async () => {
    // The escaped tag is put first so that the title check below can find it by position; up to 14
    // other lines follow.
    const vectors = [ESCAPED_TAG, ...HOSTILE_LINES.filter((line) => line !== ESCAPED_TAG).slice(0, 14)]
    // The first title is the bare line, to be compared in full. Links alternate: even indexes get
    // a web address, odd ones a script address that must not become a link.
    await suite.server.controls.setNews(
      vectors.map((line, index) => ({
        id: index + 1,
        title: index === 0 ? line : `Kabar ${index + 1} ${line}`,
        excerpt: `<p>Isi ${index + 1}: ${line}</p>`,
        link: index % 2 === 0 ? `${suite.server.url}/news/${index + 1}/` : 'javascript:window.__xss=1',
      })),
    )
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    const dialog = byTest(page, 'news-dialog')
    await dialog.waitFor()
    await expect.poll(() => byTest(page, 'news-post').count()).toBe(vectors.length)
    await page.waitForTimeout(500)
    await screenshot(page, 'shell-news')

    expect(await page.evaluate(() => window.__xss)).toBeUndefined()
    // The escaped tag is shown as its own text; no vector became an element in the dialog (the close
    // button's icon is the dialog's own picture).
    expect(await byTest(page, 'news-post-title').first().textContent()).toBe('<img src=x onerror=window.__xss=1>')
    // Any of these elements in the dialog would mean that a line was parsed as markup. Of the
    // pictures, an svg directly inside an icon is left out of the count.
    expect(await dialog.locator('img, svg:not(.q-icon > svg), iframe, script, style, object, embed, form, input, video, audio, details, marquee').count()).toBe(0)
    const links = byTest(page, 'news-read-more')
    // Half of the posts, rounded up, have a web link: with 15 posts the indexes 0, 2, up to 14
    // give 8. The posts with a script address show no link at all.
    expect(await links.count()).toBe(Math.ceil(vectors.length / 2))
    for (const link of await links.all()) {
      expect(await link.getAttribute('href')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/news\/\d+\/$/)
      expect(await link.getAttribute('target')).toBe('_blank')
      expect(await link.getAttribute('rel')).toContain('noopener')
    }

    // Fetched once per sign-in: the next mount of the layout does not ask again.
    const newsRequests = await suite.server.controls.requests({ path: '/news/wp-json/wp/v2/posts' })
    expect(newsRequests).toHaveLength(1)
    expect(newsRequests[0].query._fields).toBe('author,id,excerpt,title,link')
    // The news request must not carry the user's token or chat session id, which belong to the
    // app's own API.
    expect(newsRequests[0].headers.authorization).toBeUndefined()
    expect(newsRequests[0].headers['x-chat-session-id']).toBeUndefined()
    await byTest(page, 'news-close').click()
    await dialog.waitFor({ state: 'hidden' })
    await page.reload()
    await waitForHash(page, '#/main/home')
    // The second init request proves that the layout has started again after the reload. Without
    // it, finding no new news request would say nothing.
    await expect.poll(async () => (await suite.server.controls.requests({ path: '/api/init' })).length).toBe(2)
    await page.waitForTimeout(500)
    expect(await suite.server.controls.requests({ path: '/news/wp-json/wp/v2/posts' })).toHaveLength(1)
    expect(await dialog.count()).toBe(0)
    expect(await page.evaluate(() => window.__xss)).toBeUndefined()
    expect(errorsOf(page)).toEqual([])
  })
})

describe('news dialog layout', () => {
  it('wraps long unbroken titles and excerpts inside the card', async () => {
    // Underscores offer the browser no place to break the line, so the word has to be split by the
    // styling.
    const word = 'Pengumuman_panjang_tanpa_spasi_untuk_semua_pengguna_aplikasi_kavero'
    await suite.server.controls.setNews([
      { id: 1, title: word, excerpt: `<p>${suite.server.url}/news/${word}/${word}</p>`, link: `${suite.server.url}/news/1/` },
    ])
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    const post = byTest(page, 'news-post').first()
    await post.waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'shell-news-long-words')
    // An element's scrollWidth exceeds its clientWidth when its content sticks out sideways, so a
    // difference of 0 means that the text fits.
    const overflow = await post.evaluate((card) =>
      [...card.querySelectorAll('[data-test="news-post-title"], [data-test="news-post-excerpt"]')].map(
        (text) => text.scrollWidth - text.clientWidth,
      ),
    )
    // Two zeros also confirm that both the title and the excerpt were found, since a missing one
    // would shorten the list.
    expect(overflow).toEqual([0, 0])
    const card = await post.boundingBox()
    // The right edge of the card must stay within the 390 pixel width of the screen. This catches
    // a card that grew along with its text, for which the check above would still give zeros.
    expect((card?.x ?? 0) + (card?.width ?? 0)).toBeLessThanOrEqual(390)
  })
})
