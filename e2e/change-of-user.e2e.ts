/*
 * Puts two sessions one after the other in the same page, demo's and then budi's, and checks that
 * nothing of the first reaches the second. In one test a delayed reply to demo's request ends
 * while budi is signed in; in the other an invite already on demo's screen must not return when
 * budi opens the same room. Both first make sure that the thing which could leak really happened,
 * since the checks after it are mostly for absence.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  apiSignIn,
  byTest,
  errorsOf,
  field,
  openChatOnPage,
  pollUntil,
  postCommandAs,
  screenshot,
  signIn,
  useBrowserSuite,
  waitForHash,
  waitForPersisted,
  waitForPrivateChannel,
} from './support'

// One phone, two users: what the first user started (a status update, a co-host invite) and what
// comes back for it after the second user signed in stays out of the second user's session.

const suite = useBrowserSuite()

/**
 * Goes home first because a test may call this from inside a chat. It ends once the login page is
 * reached, which is where signInHere picks up.
 */
async function signOut(page: Page): Promise<void> {
  await page.evaluate(() => (window.location.hash = '#/main/home'))
  await byTest(page, 'menu-button').click()
  await byTest(page, 'drawer-entry-logout').click()
  await waitForHash(page, /^#\/login/)
}

/**
 * Fills in the login form already on screen, so the page must be at the login route. The password
 * is the user name plus 123: budi gives budi123.
 */
async function signInHere(page: Page, user: string): Promise<void> {
  await field(page, 'login-username').fill(user)
  await field(page, 'login-password').fill(`${user}123`)
  await byTest(page, 'login-submit').click()
  await waitForHash(page, '#/main/home')
}

const primaryColour = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.body).getPropertyValue('--q-primary').trim().toLowerCase())

describe('a change of user on one phone', () => {
  it("a status update answered after the next user signed in changes neither that user's record, status nor theme", async () => {
    await suite.server.controls.setNews([])
    // Set before demo signs in, so that demo's settings carry a theme that would be noticed in
    // budi's session.
    suite.server.world.findUser('demo')!.settings.appearance.theme_color = 'ocean'
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    // Holds one reply for 4 seconds. The sign-out and budi's sign-in have to fit in that time for
    // the reply to land in budi's session.
    await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__UPDATE_STATUS__', delayMs: 4000, count: 1 })
    await byTest(page, 'home-status').click()
    const input = byTest(page, 'status-editor-input')
    await input.fill('Status terakhir demo')
    await input.press('Enter')
    await signOut(page)
    await signInHere(page, 'budi')
    const budiPrimary = await primaryColour(page)
    // Without this wait the checks below could pass merely because the reply was still on its way.
    await pollUntil(
      () => suite.server.controls.requests({ method: 'POST', path: '/api/post' }),
      (entries) => entries.some((entry) => entry.cmd === '__UPDATE_STATUS__' && entry.status === 200),
      "demo's status update never ended",
    )
    // The log read above is the server's; the page gets half a second more to act on the reply.
    await page.waitForTimeout(500)
    expect(suite.server.world.findUser('demo')?.status).toBe('Status terakhir demo')
    expect(await byTest(page, 'home-username').textContent()).toBe('budi')
    expect(await byTest(page, 'home-status').textContent()).toContain('Kerja dulu')
    expect(await page.locator('.q-notification').allTextContents()).not.toContainEqual(expect.stringContaining('Status updated'))
    expect(await primaryColour(page)).toBe(budiPrimary)
    // The stored copy is checked as well as the screen, as a wrong record could be saved without
    // being drawn.
    const copy = await waitForPersisted(page)
    expect((copy.current_user as { username: string }).username).toBe('budi')
    expect((copy.user_settings as { appearance: { theme_color: string } }).appearance.theme_color).not.toBe('ocean')
    await screenshot(page, 'change-of-user-status')
    expect(errorsOf(page)).toEqual([])
  })

  it('a co-host invite for the first user is no banner for the next one in the same room', async () => {
    await suite.server.controls.setNews([])
    await suite.server.controls.room({ name: 'Lobby', members: ['ani', 'budi', 'sari.dewi', 'demo'] })
    const live = await fetch(`${suite.server.url}/__test/room-live`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ room: 'Lobby', host: 'ani', stream_type: 'voice', host_capacity: 2 }),
    })
    const { data } = (await live.json()) as { data: { session_id: string } }
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    // The invite is sent once, so demo must be listening before it goes out.
    await waitForPrivateChannel(suite.server, 'demo')
    await openChatOnPage(page, { type: 'room', name: 'Lobby' })
    const ani = await apiSignIn(suite.server, 'ani', 'ani123')
    const invite = await postCommandAs(suite.server, ani, '__CALL_SIGNAL__', {
      scope: 'room_live',
      action: 'cohost_invite',
      room_name: 'Lobby',
      session_id: data.session_id,
      to_user: 'demo',
      from: 'ani',
    })
    expect(invite.status).toBe('success')
    // Seeing the banner for demo gives its absence for budi a meaning.
    await byTest(page, 'cohost-banner').waitFor()

    await signOut(page)
    await signInHere(page, 'budi')
    await openChatOnPage(page, { type: 'room', name: 'Lobby' })
    // The count below does not wait, so it would also be 0 in a room not yet drawn. The live panel
    // shows that the page knows of the session.
    await byTest(page, 'room-live-panel').waitFor({ timeout: 15_000 })
    await page.waitForTimeout(500)
    expect(await byTest(page, 'cohost-banner').count()).toBe(0)
    await screenshot(page, 'change-of-user-live')
    expect(errorsOf(page)).toEqual([])
  })
})
