import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  apiSignIn,
  byTest,
  fillRegistration,
  openApp,
  postCommandAs,
  screenshot,
  setDark,
  signIn,
  textContrasts,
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

describe('the empty first day', () => {
  it.each([
    ['light', false],
    ['dark', true],
  ])('tells on the home and chat tabs, with nothing in them yet, what to do, readable at 320 px in the %s theme', async (theme, dark) => {
    const page = await suite.phonePage({ viewport: { width: 320, height: 568 } })
    await newUser(page)
    await setDark(page, dark)
    const friends = byTest(page, 'friends-empty')
    await friends.waitFor()
    expect(await friends.locator('div').allInnerTexts()).toEqual(['No friends yet', 'Find people with the search button and add them as friends'])
    for (const line of await textContrasts(friends, 'div')) expect(line.contrast, line.text).toBeGreaterThanOrEqual(4.5)
    // The search button floats over the card: the words telling of it stay clear of it.
    const hint = (await byTest(page, 'friends-empty-hint').boundingBox())!
    const button = (await byTest(page, 'user-search-button').boundingBox())!
    const apart = hint.x + hint.width <= button.x || hint.y + hint.height <= button.y || button.y + button.height <= hint.y
    expect(apart, JSON.stringify({ hint, button })).toBe(true)
    await screenshot(page, `first-day-home-empty-${theme}`)

    await byTest(page, 'tab-chat').click()
    const chats = byTest(page, 'chats-empty')
    await chats.waitFor()
    expect(await chats.locator('div').allInnerTexts()).toEqual(['No active chats', 'Tap a friend on Home or join a room to start a chat'])
    for (const line of await textContrasts(chats, 'div')) expect(line.contrast, line.text).toBeGreaterThanOrEqual(4.5)
    await screenshot(page, `first-day-chats-empty-${theme}`)
  })
})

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

  it("counts the first friend on the user's own profile while it is open", async () => {
    const page = await suite.phonePage()
    await newUser(page)
    await openApp(page, suite.server, `/profile/${NADIA.username}`)
    const friends = byTest(page, 'profile-count-friends')
    await expect.poll(() => friends.innerText()).toBe('0\nFriends')
    const nadia = await apiSignIn(suite.server, NADIA.username, NADIA.password)
    await postCommandAs(suite.server, nadia, '__ADD_FRIEND__', { username: 'demo' })
    const demo = await apiSignIn(suite.server, 'demo', 'demo123')
    await postCommandAs(suite.server, demo, '__ADD_FRIEND__', { username: NADIA.username })
    await expect.poll(() => friends.innerText()).toBe('1\nFriends')
  })
})
