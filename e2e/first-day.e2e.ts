import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  apiSignIn,
  byTest,
  fillRegistration,
  openApp,
  postCommandAs,
  screenshot,
  signIn,
  useBrowserSuite,
  waitForHash,
  waitForPrivateChannel,
  type Registration,
} from './support'

// A new user's first day: an account made on the registration page, nothing in it yet, and the
// first friends, chats and credit coming in from seeded users while the user's screens are open.

const suite = useBrowserSuite()

/** Twenty characters, the longest user name the server takes. */
const NADIA: Registration = { name: 'Nadia Kusumawardhani Putri', username: 'nadia.kusumawardhani', email: 'nadia@kavero.test', password: 'rahasia1' }

/** Registers on the page, verifies the account as the e-mail's link would, and signs in. */
async function newUser(page: Page, person: Registration = NADIA): Promise<void> {
  await suite.server.controls.setNews([])
  await openApp(page, suite.server, '/register')
  await fillRegistration(page, person)
  await byTest(page, 'register-submit').click()
  await waitForHash(page, '#/register/verify')
  await suite.server.controls.upsertUser({ username: person.username, verified: true })
  await signIn(page, suite.server, person.username, person.password)
  await waitForPrivateChannel(suite.server, person.username)
}

describe('the first friends', () => {
  it("shows the first friend on the home tab and a request that came in on the drawer, without a refresh", async () => {
    const page = await suite.phonePage()
    await newUser(page)
    await byTest(page, 'friends-empty').waitFor()
    expect(await byTest(page, 'menu-dot').count()).toBe(0)

    // demo takes the request the new user sent; ani sends one; the user stays on the home tab.
    const nadia = await apiSignIn(suite.server, NADIA.username, NADIA.password)
    expect((await postCommandAs(suite.server, nadia, '__ADD_FRIEND__', { username: 'demo' })).data).toBe(2)
    const demo = await apiSignIn(suite.server, 'demo', 'demo123')
    expect((await postCommandAs(suite.server, demo, '__ADD_FRIEND__', { username: NADIA.username })).data).toBe(1)
    await byTest(page, 'friend-row').filter({ hasText: 'demo' }).waitFor()
    await expect.poll(() => byTest(page, 'friends-summary').textContent()).toBe('1 online of 1')
    expect(await byTest(page, 'friends-empty').count()).toBe(0)

    const ani = await apiSignIn(suite.server, 'ani', 'ani123')
    expect((await postCommandAs(suite.server, ani, '__ADD_FRIEND__', { username: NADIA.username })).data).toBe(2)
    await byTest(page, 'menu-dot').waitFor()
    await byTest(page, 'menu-button').click()
    await expect.poll(() => byTest(page, 'drawer-badge-request').textContent()).toBe('1')
    await screenshot(page, 'first-day-request-in')
    await byTest(page, 'drawer-entry-request').click()
    await byTest(page, 'request-card').filter({ hasText: 'ani' }).waitFor()
  })

  it("switches a profile's friendship button when the user shown takes the request, while the page is open", async () => {
    const page = await suite.phonePage()
    await newUser(page)
    await openApp(page, suite.server, '/profile/demo')
    const button = byTest(page, 'profile-friendship')
    await expect.poll(() => button.textContent()).toContain('Add Friend')
    await button.click()
    await expect.poll(() => button.textContent()).toContain('Pending')

    const demo = await apiSignIn(suite.server, 'demo', 'demo123')
    await postCommandAs(suite.server, demo, '__ADD_FRIEND__', { username: NADIA.username })
    await expect.poll(() => button.textContent()).toContain('Friends')
    await screenshot(page, 'first-day-profile-friends')
  })
})
