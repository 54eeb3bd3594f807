/*
 * Three groups of browser tests sign demo out of one phone page under awkward conditions: with a
 * private notice showing, with a chat post held back by the server, and with the logout request
 * hanging or failing. Each goes through the drawer's logout entry and waits for the login hash
 * before looking at what is left. The server is steered through suite.server.controls, and a fault
 * has to be in place before the click that sends the request it applies to.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  byTest,
  chatRowsOf,
  composerOf,
  errorsOf,
  openChatOnPage,
  pollUntil,
  screenshot,
  sendButtonOf,
  sendPrivateTextAs,
  signIn,
  storedTexts,
  useBrowserSuite,
  waitForHash,
} from './support'

// Signing out on a shared phone: whoever picks the phone up next sees the sign-in page and
// nothing of the last user's messages.

const suite = useBrowserSuite()

/**
 * Waits up to 20 seconds for the server itself to report an accepted subscription, not for
 * anything on the page. A text sent before that point could miss the page, so the tests call this
 * between signing in and sending.
 */
async function listening(username: string): Promise<void> {
  await pollUntil(
    () => suite.server.controls.realtime(),
    (state) => state.subscriptions.some((entry) => entry.channel === `private-Kavero.Hub.${username}` && entry.accepted),
    `${username} never listened on the private channel`,
    20_000,
  )
}

/** Notices on screen and not on their way out. */
function shownNotices(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      [...document.querySelectorAll('.kavero-event-notification')].filter((element) => {
        // A notice that is fading out is still in the DOM. It counts only while it is visible,
        // more than 5% opaque and has some height, so an opacity of 0.03 is already treated as
        // gone.
        const style = getComputedStyle(element)
        return style.visibility !== 'hidden' && Number(style.opacity) > 0.05 && element.getBoundingClientRect().height > 0
      }).length,
  )
}

describe('signing out with a private notice on screen', () => {
  it('takes the notice down before the sign-in page shows', async () => {
    await suite.server.controls.setNews([])
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await listening('demo')
    await sendPrivateTextAs(suite.server, 'ani', 'ani123', 'demo', 'jangan dibaca orang lain', 'sign-out-1')
    await page.locator('.kavero-event-notification').first().waitFor()
    await byTest(page, 'menu-button').click()
    await byTest(page, 'drawer-entry-logout').click()
    await waitForHash(page, /^#\/login/)
    await byTest(page, 'login-submit').waitFor()
    // Read once and not polled: the notice has to be down already when the login button appears,
    // and polling would let a late removal pass.
    expect(await shownNotices(page)).toBe(0)
    // textContent also returns hidden text, so hiding the message is not enough; it must have left
    // the DOM.
    expect(await page.locator('body').textContent()).not.toContain('jangan dibaca')
    await screenshot(page, 'sign-out-login')
    expect(errorsOf(page)).toEqual([])
  })
})

describe('signing out while a text is still on its way', () => {
  it('keeps the reply out of the next user\'s chat with the same person, on screen and in the history', async () => {
    await suite.server.controls.setNews([])
    // Gives budi's chat with ani one known text. Its row later shows that his chat has loaded, and
    // it is the sole entry his history may hold.
    await sendPrivateTextAs(suite.server, 'ani', 'ani123', 'budi', 'halo budi', 'sign-out-2')
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await listening('demo')
    await openChatOnPage(page, { type: 'private', name: 'ani' })
    // Holds back just the next chat post, for five seconds, so that demo's text is still pending
    // when the sign-out starts.
    await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__SEND_CHAT__', delayMs: 5000, count: 1 })
    await composerOf(page).click()
    await page.keyboard.type('rahasia demo')
    await sendButtonOf(page).tap()
    // Changing the hash keeps the running app and its pending request alive; a full page load
    // would abort the request and leave nothing to test.
    await page.evaluate(() => (window.location.hash = '#/main/home'))
    await byTest(page, 'menu-button').click()
    await byTest(page, 'drawer-entry-logout').click()
    await waitForHash(page, /^#\/login/)
    await signIn(page, suite.server, 'budi', 'budi123')
    await openChatOnPage(page, { type: 'private', name: 'ani' })
    await chatRowsOf(page).filter({ hasText: 'halo budi' }).waitFor()

    // The server stores demo's text once its delay is over; budi's screen and history stay budi's.
    await pollUntil(
      () => suite.server.controls.requests({ path: '/api/post' }),
      (log) =>
        log.some(
          (entry) =>
            entry.cmd === '__SEND_CHAT__' &&
            entry.status === 200 &&
            (entry.body as { data?: { message?: unknown } }).data?.message === 'rahasia demo',
        ),
      'the delayed send never finished',
    )
    // The server has logged the send by now, but its reply may still be on the way to the page.
    // Without this pause both checks below could pass before a late reply had its chance to do
    // harm.
    await page.waitForTimeout(1000)
    expect(await chatRowsOf(page).allInnerTexts()).not.toContainEqual(expect.stringContaining('rahasia demo'))
    expect(await storedTexts(page, 'p-ani')).toEqual(['halo budi'])
    expect(errorsOf(page)).toEqual([])
  })
})

describe('signing out while the server does not answer', () => {
  it.each([
    ['hangs', { delayMs: 60_000 }],
    ['fails', { status: 500 }],
  ])('when the logout request %s, shows that it is signing out and still lands on the sign-in page', async (_label, fault) => {
    await suite.server.controls.setNews([])
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await suite.server.controls.fault({ method: 'POST', path: '/api/logout', ...fault })
    await byTest(page, 'menu-button').click()
    // The clock covers the whole sign-out. The hanging request would take 60 seconds, so staying
    // below 12 proves that the app stops waiting for it.
    const started = Date.now()
    await byTest(page, 'drawer-entry-logout').click()
    // Only the hanging request leaves the overlay up long enough to be caught; a 500 comes back
    // without a set delay.
    if ('delayMs' in fault) {
      await page.locator('.q-loading', { hasText: 'Signing out...' }).waitFor({ timeout: 3000 })
      await screenshot(page, 'sign-out-waiting')
    }
    await waitForHash(page, /^#\/login/, 15_000)
    expect(Date.now() - started).toBeLessThan(12_000)
    await byTest(page, 'login-submit').waitFor()
    await expect.poll(() => page.locator('.q-loading').count()).toBe(0)
    // Nothing of the session is left to act on: a reload stays on the sign-in page.
    await page.reload()
    await byTest(page, 'login-submit').waitFor()
    expect(await page.evaluate(() => window.location.hash)).toMatch(/^#\/login/)
    expect(errorsOf(page)).toEqual([])
  }, 40_000)
})
