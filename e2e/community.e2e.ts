/*
 * Drives the app in a Playwright browser page and checks its behaviour from two sides: what the
 * page shows, and what the suite's server logged or now holds. A test first arranges users and
 * lists through the server's controls, then signs in on a phone-sized page, opens a page and acts
 * on it. Faults are armed right before the step they should hit, because many of them last for one
 * request. Locator waits come before the plain reads, since counts and text lists are taken at
 * once and do not wait. Pictures are taken in pairs, light and dark, and the page is left light
 * afterwards.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { MOVED_CARD_SETTLE_MS } from 'src/home/community/users'
import { byTest, closeNews, expectNextOverlayKept, field, errorsOf, NEWS_PATH, NEXT_PAGES, openApp, openFromDrawer, screenshot, signIn, useBrowserSuite, waitForHash, waitForPrivateChannel } from './support'

// The community pages against the stand-in server: friend requests, the block list, the invite
// link, the leaderboards, the news room and the settings page, in light and dark, with empty
// lists and long names.

const suite = useBrowserSuite()

/**
 * 47 characters without a space, so a layout gets no blank to break the line at. It is also used
 * inside attribute selectors, where the dots are harmless because the value is quoted.
 */
const LONG_NAME = 'pengguna.dengan.nama.yang.sangat.panjang.sekali'

/**
 * Switches Quasar's dark mode straight on the running app, with no trip through the settings page.
 * It returns after the fade, so a picture taken next shows settled colours.
 */
async function setDark(page: Page, dark: boolean): Promise<void> {
  // The callback runs inside the browser and cannot see variables of the test, so the flag is
  // handed over as an argument.
  await page.evaluate((value) => {
    // Vue stores the app instance on the element it is mounted on, and Quasar's $q hangs on the
    // global properties. The DOM types know neither, hence the cast.
    const root = document.querySelector('#q-app') as unknown as { __vue_app__: { config: { globalProperties: { $q: { dark: { set(on: boolean): void } } } } } }
    root.__vue_app__.config.globalProperties.$q.dark.set(value)
  }, dark)
  // Items fade their colours over 0.3 s.
  await page.waitForTimeout(400)
}

/**
 * Takes two pictures of the same state: "community-requests" gives "community-requests-light" and
 * "community-requests-dark". The three mode switches add at least 1.2 s, so anything on the page
 * that runs on a timer moves on by that much.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await setDark(page, false)
  await screenshot(page, `${name}-light`)
  await setDark(page, true)
  await screenshot(page, `${name}-dark`)
  // Puts the page back to light, so that steps after the pictures do not depend on whether
  // pictures were taken.
  await setDark(page, false)
}

/**
 * Opens a new phone page and signs demo in on it. A test may call it twice to get two phones of
 * the same user. Lists the first screen depends on should be set on the server before the call;
 * later ones can wait until the page that reads them is opened.
 */
async function signedIn(viewport?: { width: number; height: number }): Promise<Page> {
  const page = await suite.phonePage(viewport ? { viewport } : {})
  await signIn(page, suite.server, 'demo', 'demo123')
  await closeNews(page)
  return page
}

/** Waits until a card is gone and the cards that moved up into its place take presses again. */
async function cardGone(page: Page, card: string): Promise<void> {
  // "detached" means out of the DOM, not merely hidden, and it is met at once when no such card
  // exists.
  await page.locator(card).waitFor({ state: 'detached' })
  // The pause uses the app's own constant, so it follows when the app's settling time changes.
  // Without it the next press could fall in the time when moved cards ignore presses, and the test
  // would wait for a card that never goes.
  await page.waitForTimeout(MOVED_CARD_SETTLE_MS)
}

/**
 * Waits for Quasar's loading overlay to leave the DOM, and returns at once when there is none. A
 * timeout is swallowed, so this is a pause before the next step and not a check; the expectations
 * after it decide the test.
 */
async function waitForOverlayGone(page: Page): Promise<void> {
  await page.locator('.q-loading').waitFor({ state: 'detached' }).catch(() => undefined)
}

/** Picks an option of a settings choice sheet and waits for the save to end. */
async function choose(page: Page, setting: string, value: string): Promise<void> {
  // The setting names are the ones used in the row's test id: "fontSize" opens the row
  // "setting-fontSize".
  await byTest(page, `setting-${setting}`).click()
  await byTest(page, 'choice-sheet').waitFor()
  // Options are found by stored value and not by label, as the two differ: the value "ocean" is
  // shown as "Ocean Teal".
  await page.locator(`[data-test="choice-option"][data-value="${value}"]`).click()
  await byTest(page, 'choice-sheet').waitFor({ state: 'detached' })
  // Waiting for "Synced" keeps two choices in a row apart, so that each one reaches the server as
  // its own save and the log can be compared in order.
  await byTest(page, 'settings-sync').getByText('Synced').waitFor()
}

/**
 * Reads the label a settings row shows at this moment. It waits for the row to exist but not for a
 * certain value, so after a reload the caller has to poll it.
 */
const rowValue = (page: Page, setting: string) => byTest(page, `setting-${setting}`).locator('[data-test="setting-value"]').textContent()

describe('friend requests, block list and invite', () => {
  it('accepts a friend request from the drawer, and the new friend shows on the home page', async () => {
    // Two extremes on one card: a name that cannot wrap at a blank and a very long country, plus a
    // coloured premium role.
    await suite.server.controls.upsertUser({ username: LONG_NAME, level: 4, country: 'Republik Demokratik Rakyat Indonesia Raya', role: { is_premium: 1, color_code: '#e91e63' } })
    await suite.server.controls.setFriendRequests('demo', ['admin', LONG_NAME, 'budi'])
    const page = await signedIn()
    // The starting point for the last check of this test: admin is no friend yet, so the row that
    // appears on the home page later must come from the accept.
    expect(await page.locator('[data-test="friend-row"][data-friend="admin"]').count()).toBe(0)
    await openFromDrawer(page, 'request', /#\/other\/request\/?$/)
    // Index 2 is the third card. Once it is there the whole list can be read in one go, which the
    // next line does without waiting.
    await byTest(page, 'request-card').nth(2).waitFor()
    expect(await byTest(page, 'request-name').allTextContents()).toEqual(['admin', LONG_NAME, 'budi'])
    await shoot(page, 'community-requests')

    await page.locator('[data-test="request-card"][data-user="admin"]').getByRole('button', { name: 'Accept' }).click()
    await cardGone(page, '[data-test="request-card"][data-user="admin"]')
    expect(await byTest(page, 'request-name').allTextContents()).toEqual([LONG_NAME, 'budi'])
    // The page's commands share one path and are told apart by their cmd field, so the check looks
    // for one matching entry among whatever else was posted there.
    const commands = await suite.server.controls.requests({ method: 'POST', path: '/api/post' })
    expect(commands.map((entry) => [entry.cmd, (entry.body as { data?: unknown }).data])).toContainEqual(['__ADD_FRIEND__', { username: 'admin' }])

    // Declining the others empties the page.
    for (const name of [LONG_NAME, 'budi']) {
      // The second round starts only after cardGone has let the list settle, because budi's card
      // moves up when the one before it goes.
      await page.locator(`[data-test="request-card"][data-user="${name}"]`).getByRole('button', { name: 'Decline' }).click()
      await cardGone(page, `[data-test="request-card"][data-user="${name}"]`)
    }
    await byTest(page, 'requests-empty').getByText('No pending requests').waitFor()
    await waitForOverlayGone(page)
    await shoot(page, 'community-requests-empty')

    await byTest(page, 'back-button').click()
    await waitForHash(page, '#/main/home')
    // The home page was left before the accept, so this row shows that the friend list there took
    // in the change.
    await page.locator('[data-test="friend-row"][data-friend="admin"]').waitFor()
    expect(errorsOf(page)).toEqual([])
  })

  // Accept and Decline run through the same steps with a different command, since a stray second
  // tap would do harm with either: it would befriend or turn down the wrong person.
  it.each([
    ['Accept', '__ADD_FRIEND__'],
    ['Decline', '__UN_FRIEND__'],
  ])('takes the second tap of a double tap on %s as part of it, not as a press on the card that moved up', async (button, cmd) => {
    const card = 'request-card'
    await suite.server.controls.setFriendRequests('demo', ['admin', 'budi', 'citra'])
    const page = await signedIn()
    await openApp(page, suite.server, '/other/request/')
    await byTest(page, card).nth(2).waitFor()
    // The id of the last command logged so far, or 0 when there is none. Passing it to the later
    // query leaves out what the page posted before the taps, so the result can be compared as a
    // whole.
    const since = (await suite.server.controls.requests({ method: 'POST', path: '/api/post' })).at(-1)?.id ?? 0
    // The first tap's answer comes back before the second tap, so the next card has moved up under
    // the finger by then: the second tap lands on budi's button where admin's was.
    await page.evaluate(
      ({ card, button }) => {
        // The button is found by its label inside admin's card. The node list is spread into an
        // array because it has no find method of its own.
        const target = [...document.querySelectorAll(`[data-test="${card}"][data-user="admin"] button`)].find((b) => b.textContent?.includes(button)) as HTMLElement
        const box = target.getBoundingClientRect()
        // The middle of the button is worked out before the tap, as the button is gone by the time
        // the second tap needs the spot.
        const [x, y] = [box.left + box.width / 2, box.top + box.height / 2]
        const list = target.closest(`[data-test="${card}"]`)!.parentElement!
        // The observer's callback runs right after the DOM change, which is sooner than a second
        // Playwright click could arrive from outside the browser. That puts the second tap well
        // inside the settling time.
        new MutationObserver((_, observer) => {
          // Other changes to the list may come first; the second tap has to wait until admin's
          // card has really left.
          if (list.querySelector('[data-user="admin"]')) return
          // Stops observing before the click, so that changes caused by the second tap cannot set
          // off a third. The click itself goes to whatever button now lies at the old spot, found
          // by position as a finger would find it.
          observer.disconnect()
          ;(document.elementFromPoint(x, y) as HTMLElement | null)?.closest('button')?.click()
        }).observe(list, { childList: true })
        // The first tap comes last here: the observer must already be watching when the card is
        // removed.
        target.click()
      },
      { card, button },
    )
    await page.locator(`[data-test="${card}"][data-user="admin"]`).waitFor({ state: 'detached' })
    // Lets the settling time run out, so that the press on citra counts as a new one.
    await page.waitForTimeout(MOVED_CARD_SETTLE_MS)
    await waitForOverlayGone(page)
    // A deliberate press on citra afterwards shows what went out in between.
    await page.locator(`[data-test="${card}"][data-user="citra"]`).getByRole('button', { name: button }).click()
    // Once citra's card has gone, her command has been answered and the log is complete. Had the
    // second tap counted, budi's command would stand between the other two.
    await page.locator(`[data-test="${card}"][data-user="citra"]`).waitFor({ state: 'detached' })
    const commands = await suite.server.controls.requests({ method: 'POST', path: '/api/post', since })
    expect(commands.map((entry) => [entry.cmd, (entry.body as { data?: { username?: string } }).data?.username])).toEqual([
      [cmd, 'admin'],
      [cmd, 'citra'],
    ])
    // The other half of the proof: budi was neither accepted nor declined, so his card is still
    // listed.
    expect(await byTest(page, 'request-name').allTextContents()).toEqual(['budi'])
  })

  it('keeps the card when the accept fails, and says the list could not be loaded when it cannot load', async () => {
    const page = await signedIn()
    // Cuts the connection for the next friend command only. The match on cmd keeps other commands
    // on the same path from using up the single count.
    await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__ADD_FRIEND__', abort: true, count: 1 })
    await openApp(page, suite.server, '/other/request/')
    await byTest(page, 'request-card').waitFor()
    await byTest(page, 'request-accept').click()
    await waitForOverlayGone(page)
    // A card that was wrongly removed might go a moment late, and a count taken at once would miss
    // that.
    await page.waitForTimeout(300)
    expect(await byTest(page, 'request-card').count()).toBe(1)

    // Has to be armed before the reload, since the list is requested while the page loads.
    await suite.server.controls.fault({ method: 'GET', path: '/api/request', status: 500, count: 1 })
    await page.reload()
    await byTest(page, 'requests-failed').waitFor()
    // A failed load must not look like an empty list, so both the cards and the "no requests" text
    // have to be absent next to the failure message.
    expect(await byTest(page, 'request-card').count()).toBe(0)
    expect(await byTest(page, 'requests-empty').count()).toBe(0)
  })

  it('says why an accept did not make a friend of a requester who blocked the user meanwhile', async () => {
    await suite.server.controls.upsertUser({ username: 'eko', level: 5, country: 'Indonesia' })
    await suite.server.controls.setFriendRequests('demo', ['eko', 'admin'])
    const page = await signedIn()
    await openApp(page, suite.server, '/other/request/')
    await byTest(page, 'request-card').nth(1).waitFor()
    // Changed after the page has drawn its cards: the page still offers a request that the server
    // will no longer turn into a friendship.
    await suite.server.controls.upsertUser({ username: 'eko', blocked: ['demo'] })
    await page.locator('[data-test="request-card"][data-user="eko"]').getByRole('button', { name: 'Accept' }).click()
    // The text says that the user cannot be friends with this person. The card still goes
    // afterwards, as the request is of no more use.
    await page.locator('.q-notification', { hasText: 'Kamu tidak dapat berteman dengan pengguna ini.' }).waitFor()
    await cardGone(page, '[data-test="request-card"][data-user="eko"]')
    await shoot(page, 'community-requests-refused')

    // An accept the server takes is no failure.
    await page.locator('[data-test="request-card"][data-user="admin"]').getByRole('button', { name: 'Accept' }).click()
    await cardGone(page, '[data-test="request-card"][data-user="admin"]')
    await waitForOverlayGone(page)
    // Comparing the whole list with one entry checks two things: the refusal of eko is still
    // shown, and the accept of admin added no second red notification.
    expect(await page.locator('.q-notification.bg-negative').allTextContents()).toEqual([expect.stringContaining('Kamu tidak dapat berteman dengan pengguna ini.')])
  })

  it('takes a double tap on Accept, or on Unblock, as one press: one command and no refusal over the answer that went through', async () => {
    await suite.server.controls.upsertUser({ username: 'eko', level: 5, country: 'Indonesia' })
    await suite.server.controls.setFriendRequests('demo', ['eko'])
    // Both lists are prepared up front because the test covers two pages with the same gesture.
    await suite.server.controls.upsertUser({ username: 'demo', blocked: ['dodi'] })
    const page = await signedIn()
    await openApp(page, suite.server, '/other/request/')
    await byTest(page, 'request-card').waitFor()
    // A real double click sends two click events to the same button, so the page itself has to
    // drop the second one.
    await byTest(page, 'request-accept').dblclick()
    await cardGone(page, '[data-test="request-card"][data-user="eko"]')
    await openApp(page, suite.server, '/other/blocklist')
    await byTest(page, 'blocked-row').waitFor()
    await page.locator('[data-test="blocked-row"][data-user="dodi"]').getByRole('button', { name: 'Unblock' }).dblclick()
    await cardGone(page, '[data-test="blocked-row"][data-user="dodi"]')
    await waitForOverlayGone(page)
    const commands = await suite.server.controls.requests({ method: 'POST' })
    // Friend commands are known by their cmd, while a post to the block list has none and is shown
    // by its path. A second command from either double click would make this list longer than two.
    expect(commands.filter((entry) => entry.cmd === '__ADD_FRIEND__' || entry.path === '/api/blocklist').map((entry) => entry.cmd ?? entry.path)).toEqual([
      '__ADD_FRIEND__',
      '/api/blocklist',
    ])
    // If the repeated press had gone out, the server could have refused it, and a red message
    // would then cover an action that had worked.
    expect(await page.locator('.q-notification.bg-negative').count()).toBe(0)
  })

  it('says an accept went out as a request of the user\'s own when the requester had withdrawn theirs', async () => {
    await suite.server.controls.upsertUser({ username: 'eko', level: 5, country: 'Indonesia' })
    await suite.server.controls.setFriendRequests('demo', ['eko'])
    const page = await signedIn()
    await openApp(page, suite.server, '/other/request/')
    await byTest(page, 'request-card').waitFor()
    // The request is withdrawn while its card is still on the page. Pressing Accept now has
    // nothing to accept.
    await suite.server.controls.setFriendRequests('demo', [])
    await byTest(page, 'request-accept').click()
    // The text says that a friend request was sent, which is what happened here, and not that a
    // friend was added.
    await page.locator('.q-notification', { hasText: 'Permintaan pertemanan terkirim.' }).waitFor()
    await cardGone(page, '[data-test="request-card"][data-user="eko"]')
    // The direction has turned round: demo now stands among eko's incoming requests.
    expect(suite.server.world.findUser('eko')!.requests).toEqual(['demo'])
  })

  it('takes away the card of a requester who became a friend meanwhile, so Decline cannot end the new friendship, and shows a new request', async () => {
    await suite.server.controls.upsertUser({ username: 'eko', level: 5, country: 'Indonesia' })
    // Fina gets a password because she signs in herself later in the test; eko only has to exist.
    await suite.server.controls.upsertUser({ username: 'fina', level: 5, country: 'Indonesia', password: 'fina123' })
    await suite.server.controls.setFriendRequests('demo', ['eko', 'admin'])
    const page = await signedIn()
    await openApp(page, suite.server, '/other/request/')
    await byTest(page, 'request-card').nth(1).waitFor()
    // The card must vanish without a touch on this page, so the page has to be listening before
    // the other phone acts. An update sent earlier could pass it by.
    await waitForPrivateChannel(suite.server, 'demo')

    // On another phone demo asks eko too: the two requests cross and they are friends.
    const other = await signedIn()
    await openApp(other, suite.server, '/profile/eko')
    await byTest(other, 'profile-friendship').getByText('Add Friend').waitFor()
    await byTest(other, 'profile-friendship').click()
    // The button goes from "Add Friend" to "Friends" without a pending state in the test, because
    // eko had already asked demo.
    await byTest(other, 'profile-friendship').getByText('Friends').waitFor()
    // Nothing was pressed or reloaded on the first phone. If the card stayed, its Decline button
    // would act on somebody who is a friend by now.
    await page.locator('[data-test="request-card"][data-user="eko"]').waitFor({ state: 'detached' })
    expect(await byTest(page, 'request-name').allTextContents()).toEqual(['admin'])

    // A request that comes in while the page is shown joins the list.
    const fina = await suite.phonePage()
    await signIn(fina, suite.server, 'fina', 'fina123')
    await openApp(fina, suite.server, '/profile/demo')
    await byTest(fina, 'profile-friendship').getByText('Add Friend').click()
    // Again no reload: the new card has to come in by itself, and the next line checks that it
    // joins at the end, after admin.
    await page.locator('[data-test="request-card"][data-user="fina"]').waitFor()
    expect(await byTest(page, 'request-name').allTextContents()).toEqual(['admin', 'fina'])
    await shoot(page, 'community-requests-read-again')
  })

  it('says why an unblock is refused and reads the list again, so a row whose unblock answer was lost goes on the next tap', async () => {
    await suite.server.controls.upsertUser({ username: 'demo', blocked: ['dodi', 'budi'] })
    const page = await signedIn()
    await openApp(page, suite.server, '/other/blocklist')
    await byTest(page, 'blocked-row').nth(1).waitFor()

    // The server unblocks dodi, but its answer is lost: the row stays, since nothing said "ok".
    await suite.server.controls.fault({ method: 'POST', path: '/api/blocklist', lostReply: true, count: 1 })
    await page.locator('[data-test="blocked-row"][data-user="dodi"]').getByRole('button', { name: 'Unblock' }).click()
    // The page cannot tell when the unblock is done, as its answer never comes, so the server's
    // own state is polled.
    await expect.poll(() => suite.server.world.findUser('demo')!.blocked).toEqual(['budi'])
    // A request whose answer was dropped is logged with status 0. Waiting for it makes sure the
    // loss has happened before the row is checked.
    await expect.poll(async () => (await suite.server.controls.requests({ method: 'POST', path: '/api/blocklist' })).map((entry) => entry.status)).toEqual([0])
    await waitForOverlayGone(page)
    // At this point the two sides differ on purpose: the server blocks only budi, while the page
    // still lists dodi too.
    expect(await byTest(page, 'blocked-name').allTextContents()).toEqual(['dodi', 'budi'])

    // The next tap is refused, and says so; the list read again drops dodi.
    await page.locator('[data-test="blocked-row"][data-user="dodi"]').getByRole('button', { name: 'Unblock' }).click()
    // The text says that this user is not on the block list. The refusal is what makes the page
    // read the list again, and that removes the stale row.
    await page.locator('.q-notification', { hasText: 'Pengguna ini tidak ada di daftar blokir.' }).waitFor()
    await page.locator('[data-test="blocked-row"][data-user="dodi"]').waitFor({ state: 'detached' })
    expect(await byTest(page, 'blocked-name').allTextContents()).toEqual(['budi'])
    await shoot(page, 'community-blocklist-refused')
  })

  it('unblocks a user from the settings page\'s block list', async () => {
    await suite.server.controls.upsertUser({ username: LONG_NAME, level: 4, country: 'Republik Demokratik Rakyat Indonesia Raya' })
    await suite.server.controls.upsertUser({ username: 'demo', blocked: ['dodi', LONG_NAME] })
    const page = await signedIn()
    await openApp(page, suite.server, '/other/blocklist')
    await byTest(page, 'blocked-row').nth(1).waitFor()
    expect(await byTest(page, 'blocked-name').allTextContents()).toEqual(['dodi', LONG_NAME])
    await shoot(page, 'community-blocklist')

    // A refused unblock keeps the row.
    await suite.server.controls.fault({ method: 'POST', path: '/api/blocklist', status: 200, body: { status: 'error', message: 'nope' }, count: 1 })
    await page.locator('[data-test="blocked-row"][data-user="dodi"]').getByRole('button', { name: 'Unblock' }).click()
    await waitForOverlayGone(page)
    // Gives a row that was removed by mistake the time to go before the rows are counted.
    await page.waitForTimeout(300)
    expect(await byTest(page, 'blocked-row').count()).toBe(2)

    for (const name of ['dodi', LONG_NAME]) {
      await page.locator(`[data-test="blocked-row"][data-user="${name}"]`).getByRole('button', { name: 'Unblock' }).click()
      await cardGone(page, `[data-test="blocked-row"][data-user="${name}"]`)
    }
    await byTest(page, 'blocklist-empty').getByText('empty blocked list').waitFor()
    await waitForOverlayGone(page)
    await shoot(page, 'community-blocklist-empty')
    // Checks the stored list too, as an empty page alone would not show that the server took both
    // unblocks.
    expect(suite.server.world.findUser('demo')!.blocked).toEqual([])
  })

  it('shows the invite link and shares the edited text', async () => {
    const page = await signedIn()
    await openFromDrawer(page, 'invite', '#/invite')
    const input = field(page, 'invite-url')
    // The link carries the user's name as ref, so it differs from user to user.
    expect(await input.inputValue()).toBe(`${suite.server.url}/register?ref=demo`)
    await shoot(page, 'community-invite')

    await page.evaluate(() => {
      const opened: string[] = []
      ;(window as unknown as { __opened: string[] }).__opened = opened
      // Replaces window.open in the page, so that the share buttons open no tab and the test can
      // read the addresses they asked for. Null is also what the browser returns when it opens no
      // window.
      window.open = ((url: string) => {
        opened.push(url)
        return null
      }) as typeof window.open
    })
    // The field can be edited, and sharing must use what it holds now: the ref is changed from
    // demo to "teman" to tell the two apart.
    await input.fill('https://kavero.example/register?ref=teman')
    await byTest(page, 'share-whatsapp').click()
    await byTest(page, 'share-telegram').click()
    const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)
    expect(opened).toHaveLength(2)
    // The link sits inside a query value and must be escaped, or its own "?" and "=" would be read
    // as part of the outer address. They become %3F and %3D. WhatsApp gets a sentence with the
    // link in it.
    expect(opened[0]).toMatch(/^https:\/\/api\.whatsapp\.com\/send\?text=Chat%20me%20on%20kavero%20https%3A%2F%2Fkavero\.example%2Fregister%3Fref%3Dteman$/)
    // Telegram gets the bare link as its url parameter, without the sentence.
    expect(opened[1]).toBe('https://t.me/share/url?url=https%3A%2F%2Fkavero.example%2Fregister%3Fref%3Dteman')
  })
})

describe('leaderboards and news room', () => {
  it('shows the boards from the drawer: plain-text names, the winner, ranked lines and the "You" chip', async () => {
    const page = await signedIn()
    await openFromDrawer(page, 'leaderboards', /#\/other\/leaderboards\/?$/)
    // The third board is the one without entries, so its presence means that the boards before it
    // are drawn as well.
    await byTest(page, 'board').nth(2).waitFor()
    expect(await byTest(page, 'board-name').allTextContents()).toEqual(['Top Gifter & Sultan', 'Level Tertinggi', 'Room Teraktif'])
    expect(await byTest(page, 'board-periode').first().textContent()).toBe('1 \u2013 7 Januari 2025')
    const first = byTest(page, 'board').first()
    expect(await first.locator('[data-test="board-winner"] [data-test="entry-name"]').textContent()).toBe('citra')
    // The winner is drawn apart from the lines, so ranks in the lines start at 2. Five entries
    // give one winner and the ranks 2 to 5.
    expect(await first.locator('[data-test="entry-rank"]').allTextContents()).toEqual(['2', '3', '4', '5'])
    // The second line, index 1, holds rank 3, since the lines begin with rank 2.
    const mine = first.locator('[data-test="board-line"]').nth(1)
    expect(await mine.locator('[data-test="entry-name"]').textContent()).toBe('demo')
    expect(await mine.locator('[data-test="entry-you"]').count()).toBe(1)
    // One chip on the line and one on the whole board together mean that nobody else is marked as
    // "You".
    expect(await first.locator('[data-test="entry-you"]').count()).toBe(1)
    // One entry: the winner alone; none: "No one is here yet."
    const second = byTest(page, 'board').nth(1)
    expect([await second.locator('[data-test="board-winner"]').count(), await second.locator('[data-test="board-line"]').count()]).toEqual([1, 0])
    await byTest(page, 'board').nth(2).getByText('No one is here yet.').waitFor()
    await waitForOverlayGone(page)
    await shoot(page, 'community-leaderboards')

    await mine.click()
    await waitForHash(page, '#/profile/demo')
    expect(errorsOf(page)).toEqual([])
  })

  it('shows long names, no boards and a failed load as a user expects', async () => {
    await suite.server.controls.upsertUser({ username: LONG_NAME, level: 4, role: { is_premium: 1, color_code: '#e91e63' } })
    // Board names and periods may hold markup. The script would set a global if it ran, and the
    // points come once as a formatted string and once as a number, so both forms have to be shown.
    await suite.server.controls.setLeaderboards([
      {
        name: '<script>window.__x = 1</script>Papan dengan judul yang sangat panjang sekali untuk layar ponsel',
        periode: '<i>Sepanjang</i> masa',
        list: [{ user: LONG_NAME, poin: '1.234.567.890', pcs: 'koin emas berkilau' }, { user: 'ani', poin: 5, pcs: 'koin' }],
      },
    ])
    const page = await signedIn()
    await openApp(page, suite.server, '/other/leaderboards/')
    await byTest(page, 'board-winner').waitFor()
    // The script goes with its content, not just its tags. Otherwise the title would begin with
    // "window.__x = 1".
    expect(await byTest(page, 'board-name').textContent()).toBe('Papan dengan judul yang sangat panjang sekali untuk layar ponsel')
    expect(await page.evaluate(() => (window as unknown as { __x?: number }).__x)).toBeUndefined()
    // The amount by which the page is wider than the window. Anything above 0 would let the user
    // scroll sideways, which is what an unbroken name or long title could cause.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)
    expect(overflow).toBeLessThanOrEqual(0)
    await waitForOverlayGone(page)
    await shoot(page, 'community-leaderboards-long')

    // The open page keeps the boards it has read, so each new state of the server is followed by a
    // reload.
    await suite.server.controls.setLeaderboards([])
    await page.reload()
    await byTest(page, 'leaderboards-empty').getByText('No leaderboard yet').waitFor()
    await waitForOverlayGone(page)
    await shoot(page, 'community-leaderboards-empty')

    await suite.server.controls.fault({ method: 'GET', path: '/api/leaderboards', status: 500 })
    await page.reload()
    await byTest(page, 'leaderboards-error').getByText('Could not load leaderboards').waitFor()
    await page.getByText('Please check your connection and try again.').waitFor()
    await waitForOverlayGone(page)
    await shoot(page, 'community-leaderboards-error')
  })

  it('lists the news posts as plain text with Read More, and "No news or information" without any', async () => {
    // The posts bring entities and tags, as a blog's feed does. The second has an image that would
    // run code if it were put in as HTML, and a link that is code and not a web address.
    await suite.server.controls.setNews([
      { title: 'Fitur baru: stiker &amp; <em>pesan suara</em>', excerpt: '<p>Kirim <strong>stiker</strong>&hellip;</p>', link: 'https://blog.kavero.test/fitur-baru/' },
      { title: '<img src=x onerror="window.__xss=1">Aman', excerpt: '<p>Tautan aneh</p>', link: 'javascript:alert(1)' },
    ])
    const page = await signedIn()
    await openFromDrawer(page, 'newsroom', /#\/other\/newsroom\/?$/)
    await byTest(page, 'news-post').nth(1).waitFor()
    // Tags are dropped and entities decoded: "&amp;" becomes "&", and the image leaves nothing but
    // "Aman".
    expect(await byTest(page, 'news-title').allTextContents()).toEqual(['Fitur baru: stiker & pesan suara', 'Aman'])
    expect(await byTest(page, 'news-excerpt').first().textContent()).toBe('Kirim stiker\u2026')
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
    // The post with the javascript: link is still listed, but its button cannot be pressed, so the
    // link never reaches window.open.
    expect(await byTest(page, 'news-read-more').nth(1).isDisabled()).toBe(true)
    await waitForOverlayGone(page)
    await shoot(page, 'community-news')

    await page.evaluate(() => {
      const opened: string[] = []
      ;(window as unknown as { __opened: string[] }).__opened = opened
      window.open = ((url: string) => {
        opened.push(url)
        return null
      }) as typeof window.open
    })
    await byTest(page, 'news-read-more').first().click()
    expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual(['https://blog.kavero.test/fitur-baru/'])
    const news = await suite.server.controls.requests({ path: '/news/wp-json/wp/v2/posts' })
    // The user's login must not go along when the news are fetched, hence no authorization header
    // on the last news request.
    expect(news.at(-1)?.headers.authorization).toBeUndefined()

    await suite.server.controls.setNews([])
    await page.reload()
    await byTest(page, 'news-empty').getByText('No news or information').waitFor()
    await waitForOverlayGone(page)
    await shoot(page, 'community-news-empty')
  })
})

describe('a page left while it waits for the server', () => {
  // Opening the form does not send the request this case is about, so the opener also fills in a
  // name and submits. The test leaves the page while that post is waiting.
  const createRoom = async (page: Page) => {
    await openFromDrawer(page, 'createroom', /#\/other\/createroom\/?$/)
    await field(page, 'createroom-name').fill('Ruang Sore')
    await byTest(page, 'createroom-submit').click()
  }
  // Builds an opener for pages that ask the server as they open. For "gifts" it accepts both
  // "#/other/gifts" and "#/other/gifts/".
  const fromDrawer = (entry: string) => (page: Page) => openFromDrawer(page, entry, new RegExp(`#/other/${entry}/?$`))
  // Every row names the page to leave, the request that is held up, how to start it, and a
  // different page to go to next. The rows are const so that next stays a literal that can index
  // NEXT_PAGES.
  it.each([
    { left: 'newsroom', leftPath: NEWS_PATH, open: fromDrawer('newsroom'), next: 'leaderboards' },
    { left: 'leaderboards', leftPath: '/api/leaderboards', open: fromDrawer('leaderboards'), next: 'newsroom' },
    { left: 'gifts', leftPath: '/api/gifts', open: fromDrawer('gifts'), next: 'leaderboards' },
    { left: 'gifthistory', leftPath: '/api/gifthistory', open: fromDrawer('gifthistory'), next: 'newsroom' },
    { left: 'createroom', leftPath: '/api/createroom', open: createRoom, next: 'leaderboards' },
  ] as const)('keeps the next page\'s loading overlay up when $left answers after it was left', async ({ left, leftPath, open, next }) => {
    const page = await signedIn()
    // Two pages are waiting at once here. If the first one's late answer took down the overlay,
    // the next page would look ready while its own request is still open.
    await expectNextOverlayKept(suite.server, page, { leftPath, open, backTo: '#/main/home', ...NEXT_PAGES[next], shot: `community-left-${left}-overlay` })
  })
})

describe('settings page', () => {
  // Shared start of the tests below. The size is passed on for the test that needs a small screen;
  // without it the page keeps its usual one.
  async function openSettings(viewport?: { width: number; height: number }): Promise<Page> {
    const page = await signedIn(viewport)
    await openFromDrawer(page, 'settings', '#/settings')
    await byTest(page, 'page-settings').waitFor()
    return page
  }

  it('saves a change at once and keeps it after a reload', async () => {
    const page = await openSettings()
    expect(await byTest(page, 'settings-username').textContent()).toBe('demo')
    expect(await byTest(page, 'settings-initial').textContent()).toBe('D')
    // A browser has no own chat background.
    expect(await byTest(page, 'group-background').count()).toBe(0)
    await shoot(page, 'community-settings')

    await choose(page, 'fontSize', 'XL')
    await choose(page, 'theme', 'ocean')
    expect(await rowValue(page, 'fontSize')).toBe('XL')
    expect(await rowValue(page, 'theme')).toBe('Ocean Teal')
    const saves = await suite.server.controls.requests({ method: 'POST', path: '/api/setting/user' })
    // Each save carries just the changed value, in the server's own naming: fontSize becomes
    // chat.font_size, and theme becomes appearance.theme_color. Sending the whole settings would
    // risk overwriting a change made on another device.
    expect(saves.map((entry) => entry.body)).toEqual([{ settings: { chat: { font_size: 'XL' } } }, { settings: { appearance: { theme_color: 'ocean' } } }])
    // Quasar takes its main colour from this CSS variable, so reading it shows that the theme is
    // applied and not merely named in the row. Trimming and lower case remove differences in how
    // the value was written.
    expect(await page.evaluate(() => getComputedStyle(document.body).getPropertyValue('--q-primary').trim().toLowerCase())).toBe('#1976d2')

    await byTest(page, 'setting-theme').click()
    await byTest(page, 'choice-sheet').waitFor()
    // Lets the sheet finish sliding in before the pictures.
    await page.waitForTimeout(400)
    await shoot(page, 'community-settings-theme-sheet')
    await byTest(page, 'choice-close').click()
    await byTest(page, 'choice-sheet').waitFor({ state: 'detached' })

    await page.reload()
    await byTest(page, 'page-settings').waitFor()
    // After a reload the row may show another value until the settings have been read, so this is
    // polled. The theme belongs to the same settings and can then be read directly.
    await expect.poll(() => rowValue(page, 'fontSize')).toBe('XL')
    expect(await rowValue(page, 'theme')).toBe('Ocean Teal')
    expect(suite.server.world.findUser('demo')!.settings.chat.font_size).toBe('XL')
    expect(errorsOf(page)).toEqual([])
  })

  it('puts a setting back and tells why when the save fails; Custom opens the colour dialog', async () => {
    const page = await openSettings()
    // Hits the first save only, so the same choice can succeed further down.
    await suite.server.controls.fault({ method: 'POST', path: '/api/setting/user', abort: true, count: 1 })
    await byTest(page, 'setting-theme').click()
    await page.locator('[data-test="choice-option"][data-value="custom"]').click()
    // The dialog opens as soon as Custom is chosen, without waiting for the save, which fails
    // behind it.
    await byTest(page, 'custom-color-dialog').waitFor()
    await page.getByText('Network error').waitFor()
    await byTest(page, 'custom-color-close').click()
    await byTest(page, 'custom-color-dialog').waitFor({ state: 'detached' })
    // The theme is back to what it was before the choice. The row for custom colours is tied to
    // the custom theme and must be absent with it.
    expect(await rowValue(page, 'theme')).toBe('Kavero Green')
    expect(await byTest(page, 'setting-customColors').count()).toBe(0)

    await choose(page, 'theme', 'custom')
    await byTest(page, 'custom-color-dialog').waitFor()
    // The browser's colour picker cannot be operated from the page, so the value is set directly.
    // Setting it by script fires no event, and without the input event the app would not notice.
    await page.locator('[data-test="custom-color-primary"] input[type="color"]').evaluate((input: HTMLInputElement) => {
      input.value = '#aa2200'
      input.dispatchEvent(new Event('input', { bubbles: true }))
    })
    // Looks at the server and not at the dialog, as the colour is saved some time after the event.
    await expect.poll(() => suite.server.world.findUser('demo')!.settings.appearance.custom_colors.primary).toBe('#aa2200')
    await shoot(page, 'community-settings-colors')
    await byTest(page, 'custom-color-close').click()
    await byTest(page, 'setting-customColors').waitFor()
  })

  it('shows a switch as the server holds it when the answer of its save was lost', async () => {
    const page = await openSettings()
    const mediaSwitch = byTest(page, 'setting-mediaChat')
    expect(await mediaSwitch.getAttribute('aria-checked')).toBe('true')
    // The server stores this change but the page gets no answer, so from the page's view it may or
    // may not have been made.
    await suite.server.controls.fault({ method: 'POST', path: '/api/setting/user', lostReply: true, count: 1 })
    await mediaSwitch.click()
    // The page settles the doubt by reading the settings again, which shows up in the log as a
    // GET.
    await expect.poll(() => suite.server.controls.requests({ method: 'GET', path: '/api/setting/user' }).then((entries) => entries.length)).toBe(1)
    await byTest(page, 'settings-sync').getByText('Synced').waitFor()
    // The server keeps switches as 1 and 0, the page shows them as "true" and "false". Both say
    // off here, so the tap did take effect.
    expect(suite.server.world.findUser('demo')!.settings.chat.enable_media_chat).toBe(0)
    expect(await mediaSwitch.getAttribute('aria-checked')).toBe('false')
    // The outcome is what the user asked for, so an error message would be misleading.
    expect(await page.locator('.q-notification').count()).toBe(0)

    // One the server did not take goes back, and says so.
    await suite.server.controls.fault({ method: 'POST', path: '/api/setting/user', abort: true, count: 1 })
    await mediaSwitch.click()
    await page.locator('.q-notification', { hasText: 'Network error' }).waitFor()
    await byTest(page, 'settings-sync').getByText('Synced').waitFor()
    // The switch was off before this tap and the save never arrived, so it returns to off. Unlike
    // the case before, the user is told, because the wish was not met.
    expect(await mediaSwitch.getAttribute('aria-checked')).toBe('false')
    expect(suite.server.world.findUser('demo')!.settings.chat.enable_media_chat).toBe(0)
  })

  it('changes the password: a wrong old password is refused, the right one changes it', async () => {
    const page = await openSettings()
    await byTest(page, 'setting-password').click()
    await byTest(page, 'password-dialog').waitFor()
    await field(page, 'password-old').fill('salah123')
    await field(page, 'password-new').fill('rahasia99')
    // One character short of the new password, which makes the two fields differ.
    await field(page, 'password-new2').fill('rahasia9')
    await byTest(page, 'password-error').getByText('new password is not match').waitFor()
    // Leaves time for the dialog to finish opening before the pictures.
    await page.waitForTimeout(400)
    expect(await byTest(page, 'password-save').isDisabled()).toBe(true)
    await shoot(page, 'community-settings-password')
    await field(page, 'password-new2').fill('rahasia99')
    expect(await byTest(page, 'password-error').count()).toBe(0)
    await byTest(page, 'password-save').click()
    // The text says that the old password is wrong. The dialog has to stay open with its fields
    // filled, as the next step corrects only the old password.
    await page.getByText('Password lama salah.').waitFor()
    expect(await byTest(page, 'password-dialog').isVisible()).toBe(true)

    await field(page, 'password-old').fill('demo123')
    await byTest(page, 'password-save').click()
    await page.getByText('Password berhasil diubah.').waitFor()
    await byTest(page, 'password-dialog').waitFor({ state: 'detached' })
    const log = await suite.server.controls.requests({ path: '/api/chpw' })
    // One refused and one successful attempt. The Save button was disabled while the new passwords
    // differed, so that state added no request.
    expect(log).toHaveLength(2)
    // The whole log is turned into text and searched, so a password in clear would be found
    // wherever it stood, be it in the body or a header.
    expect(JSON.stringify(log)).not.toMatch(/rahasia99|demo123|salah123/)

    // A fresh page shares no login with the first one, so signing in there proves which password
    // the server now accepts.
    const other = await suite.phonePage()
    await signIn(other, suite.server, 'demo', 'rahasia99')
  })

  it('says a password change whose answer was lost may have been made, which the next Save then bears out', async () => {
    // A small phone, where the dialog with its extra notice has the least room.
    const page = await openSettings({ width: 320, height: 568 })
    // The change goes through on the server and its answer is dropped, so neither "changed" nor
    // "not changed" would be an honest message.
    await suite.server.controls.fault({ method: 'POST', path: '/api/chpw', lostReply: true, count: 1 })
    await byTest(page, 'setting-password').click()
    await byTest(page, 'password-dialog').waitFor()
    await field(page, 'password-old').fill('demo123')
    await field(page, 'password-new').fill('rahasia99')
    await field(page, 'password-new2').fill('rahasia99')
    await byTest(page, 'password-save').click()
    await page.locator('.q-notification', { hasText: 'Error' }).waitFor()
    await byTest(page, 'password-notice').getByText('your password may have been changed already').waitFor()
    await page.waitForTimeout(400)
    await shoot(page, 'community-settings-password-unconfirmed')
    // It was changed: saving again is told the old password is wrong, and the note says why.
    await byTest(page, 'password-save').click()
    await page.getByText('Password lama salah.').waitFor()
    expect(await byTest(page, 'password-notice').isVisible()).toBe(true)
    await byTest(page, 'password-cancel').click()
    await byTest(page, 'setting-password').click()
    await byTest(page, 'password-dialog').waitFor()
    // The notice belongs to the attempt that was cancelled and must not greet the user when the
    // dialog is opened anew.
    expect(await byTest(page, 'password-notice').count()).toBe(0)
    const other = await suite.phonePage()
    await signIn(other, suite.server, 'demo', 'rahasia99')
  })

  it('keeps what was typed through a tap beside the password dialog, and Enter saves once all is typed and both new passwords agree', async () => {
    const page = await openSettings()
    await byTest(page, 'setting-password').click()
    await byTest(page, 'password-dialog').waitFor()
    await field(page, 'password-old').fill('demo123')
    // Enter before the new password is typed sends nothing.
    await field(page, 'password-old').press('Enter')
    await field(page, 'password-new').fill('rahasia77')
    await field(page, 'password-new2').fill('rahasia7')
    // A tap on the dimmed page above the dialog.
    await page.touchscreen.tap(195, 40)
    // Long enough for a closing dialog to be gone, so that the visibility check would notice it.
    await page.waitForTimeout(400)
    expect(await byTest(page, 'password-dialog').isVisible()).toBe(true)
    // Compares the contents of the three fields, since a dialog that closed and opened again could
    // be visible but empty.
    expect(await Promise.all(['old', 'new', 'new2'].map((name) => field(page, `password-${name}`).inputValue()))).toEqual(['demo123', 'rahasia77', 'rahasia7'])

    // Enter while the two new passwords differ sends nothing.
    await field(page, 'password-new2').press('Enter')
    await page.waitForTimeout(400)
    // Zero requests so far covers both early presses of Enter: the one with fields missing and the
    // one with passwords that differ.
    expect(await suite.server.controls.requests({ path: '/api/chpw' })).toHaveLength(0)
    expect(await byTest(page, 'password-dialog').isVisible()).toBe(true)

    await field(page, 'password-new2').fill('rahasia77')
    await field(page, 'password-new2').press('Enter')
    await page.getByText('Password berhasil diubah.').waitFor()
    await byTest(page, 'password-dialog').waitFor({ state: 'detached' })
    // Exactly one request: Enter saved, and saved once.
    expect(await suite.server.controls.requests({ path: '/api/chpw' })).toHaveLength(1)
    const other = await suite.phonePage()
    await signIn(other, suite.server, 'demo', 'rahasia77')
  })

  it('leads to the block list', async () => {
    const page = await openSettings()
    await byTest(page, 'setting-blocklist').click()
    await waitForHash(page, '#/other/blocklist')
    // No block list was set for demo in this test, so the page shows its empty state.
    await byTest(page, 'blocklist-empty').waitFor()
  })
})

describe('settings page on the Android app', () => {
  // A picture made in place, so the test needs no image file. It is served for whatever stored
  // file the page asks for, and its strong colours make it easy to see in the pictures.
  const BACKDROP = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffcc80"/><stop offset="1" stop-color="#7e57c2"/></linearGradient></defs><rect width="400" height="300" fill="url(#g)"/></svg>`

  /** The Android shell with the camera (one library pick) and the data directory, kept in the page. */
  async function androidPage(): Promise<Page> {
    const page = await suite.phonePage()
    // Runs before the app's own scripts on each page load, which is needed because Capacitor looks
    // for its native bridge while it starts.
    await page.addInitScript(() => {
      const win = window as unknown as Record<string, unknown>
      // The data directory: path to content. It lives in the page, so a reload begins with no
      // files.
      const files = new Map<string, string>()
      const uri = (path: string) => `file:///data/user/0/kavero/files/${path}`
      // Keys have the form "Plugin.method". The table both answers the calls and feeds the list of
      // methods announced to Capacitor, so a new entry for these two plugins is enough to add a
      // method.
      const handlers: Record<string, (options: Record<string, unknown>) => unknown> = {
        'Camera.getPhoto': () => ({ base64String: btoa('picked picture'), format: 'jpeg' }),
        'Camera.checkPermissions': () => ({ camera: 'granted', photos: 'granted' }),
        'Camera.requestPermissions': () => ({ camera: 'granted', photos: 'granted' }),
        'Filesystem.mkdir': () => undefined,
        'Filesystem.writeFile': (options) => (files.set(String(options.path), String(options.data)), { uri: uri(String(options.path)) }),
        'Filesystem.getUri': (options) => ({ uri: uri(String(options.path)) }),
        'Filesystem.stat': (options) => {
          // A missing file is an error and not an empty result, so the app can tell by stat
          // whether a file is there.
          if (!files.has(String(options.path))) throw new Error('File does not exist')
          return { type: 'file', size: files.get(String(options.path))!.length, uri: uri(String(options.path)) }
        },
        'Filesystem.deleteFile': (options) => void files.delete(String(options.path)),
      }
      // Describes one plugin's methods the way Capacitor expects them in its headers. For "Camera"
      // the first 7 characters are cut, so "Camera.getPhoto" becomes "getPhoto".
      const methods = (plugin: string) =>
        Object.keys(handlers)
          .filter((name) => name.startsWith(`${plugin}.`))
          .map((name) => ({ name: name.slice(plugin.length + 1), rtype: 'promise' }))
      win.CapacitorCustomPlatform = { name: 'android' }
      win.__nativeCalls = [] as string[]
      win.Capacitor = {
        PluginHeaders: ['Camera', 'Filesystem'].map((name) => ({ name, methods: methods(name) })),
        convertFileSrc: (path: string) => path.replace('file://', 'https://localhost/_capacitor_file_'),
        // Being async, it turns a throw in a handler into a rejected promise, which is how the app
        // would meet a native failure.
        nativePromise: async (plugin: string, method: string, options: Record<string, unknown> = {}) => {
          ;(win.__nativeCalls as string[]).push(`${plugin}.${method}`)
          const handler = handlers[`${plugin}.${method}`]
          // A call without a handler fails with its name, so that native use this shell does not
          // cover shows up clearly.
          if (!handler) throw new Error(`${plugin}.${method} is not implemented`)
          return handler(options)
        },
      }
    })
    // Nothing serves that address on the test machine, so the request is answered here. The header
    // lets the page use the picture although it comes from another origin.
    await page.route('https://localhost/_capacitor_file_/**', (route) =>
      route.fulfill({ status: 200, contentType: 'image/svg+xml', headers: { 'Access-Control-Allow-Origin': '*' }, body: BACKDROP }),
    )
    await signIn(page, suite.server, 'demo', 'demo123')
    await closeNews(page)
    await openFromDrawer(page, 'settings', '#/settings')
    // The background group is absent in a plain browser, so its presence shows that the app took
    // the page for the Android shell.
    await byTest(page, 'group-background').waitFor()
    return page
  }

  it('chooses an own chat background, shows it in the preview and resets it', async () => {
    const page = await androidPage()
    // There is nothing to reset until a background has been chosen.
    expect(await byTest(page, 'background-reset').count()).toBe(0)
    // Set first, because the preview is also checked for following the font size.
    await choose(page, 'fontSize', 'XL')
    await byTest(page, 'background-choose').click()
    await page.getByText('Chat background updated').waitFor()
    await byTest(page, 'background-reset').waitFor()
    const backdrop = await byTest(page, 'background-preview').locator('.preview-body').evaluate((node) => getComputedStyle(node).backgroundImage)
    // The address must be the converted one. A raw file address would pass through the settings
    // but show no picture.
    expect(backdrop).toMatch(/^url\("https:\/\/localhost\/_capacitor_file_\/data\/user\/0\/kavero\/files\//)
    const bubble = await byTest(page, 'background-preview').locator('.bubble').first().evaluate((node) => getComputedStyle(node).fontSize)
    // 14 * 1.16 is 16.24 px. With one digit of precision a difference below 0.05 passes, which
    // allows for rounding by the browser.
    expect(parseFloat(bubble)).toBeCloseTo(14 * 1.16, 1)
    await byTest(page, 'group-background').scrollIntoViewIfNeeded()
    await page.waitForTimeout(2300)
    await shoot(page, 'community-settings-android')

    await byTest(page, 'background-reset').click()
    await page.getByText('Chat background reset').waitFor()
    // With the button gone again, the page is back to the state the test began with.
    await byTest(page, 'background-reset').waitFor({ state: 'detached' })
    expect(errorsOf(page)).toEqual([])
  })
})
