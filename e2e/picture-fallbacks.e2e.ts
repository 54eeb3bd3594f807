/*
 * Crosses a table of scenes with two screen settings and runs each pair as its own test. A scene
 * supplies the way to one avatar and the text expected in it; the shared test body supplies the
 * failing picture requests, the sign-in, the theme and the checks. The faults are set before the
 * page signs in, so no picture can load ahead of them.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { byTest, closeNews, errorsOf, openChatOnPage, screenshot, setDark, signIn, useBrowserSuite, waitForHash } from './support'

// Users' pictures that cannot be fetched, on home, the chat list, friend requests and the social
// pages: each place shows what it shows for a user without a picture (a person mark, or the
// initial), never an empty circle.

const suite = useBrowserSuite()

/**
 * A scene that looks at a user missing from this list would not be covered by the fault, as the
 * picture paths are built from these names.
 */
const USERS = ['demo', 'ani', 'budi', 'citra', 'dodi', 'sari.dewi', 'admin']

interface Scene {
  /**
   * Goes into the test title, the poll's message and the screenshot name, so two scenes must not
   * share it.
   */
  place: string
  /** Opens the place from the home page and gives the avatar to look at. */
  open(page: Page): Promise<Locator>
  /** What stands in for the picture. */
  standIn: RegExp
}

/**
 * The check reads the avatar's text, so the person mark is recognised by its icon name and not by
 * its drawing.
 */
const PERSON = /^person$/
/**
 * Anchored to one capital: "S" passes, while "sari", "person" and an empty text fail.
 */
const INITIAL = /^[A-Z]$/

const scenes: Scene[] = [
  { place: 'the home friend list', open: async (page) => page.locator('[data-test="friend-row"][data-friend="ani"] .friend-avatar'), standIn: PERSON },
  { place: "the home page's own card", open: async (page) => byTest(page, 'home-profile-picture').locator('.q-avatar'), standIn: PERSON },
  {
    place: 'the home user search',
    async open(page) {
      await byTest(page, 'user-search-button').click()
      await byTest(page, 'user-search-input').fill('sari')
      return byTest(page, 'user-search-row').filter({ hasText: 'sari.dewi' }).locator('.found-avatar')
    },
    standIn: PERSON,
  },
  {
    place: 'the chat list',
    async open(page) {
      await openChatOnPage(page, { type: 'private', name: 'ani' })
      await page.goBack()
      await byTest(page, 'tab-chat').click()
      await waitForHash(page, '#/main/chats')
      return page.locator('[data-test="active-chat-row"][data-chat="private:ani"] .chat-avatar')
    },
    standIn: PERSON,
  },
  {
    place: 'the friend requests',
    async open(page) {
      await byTest(page, 'menu-button').click()
      await byTest(page, 'drawer-entry-request').click()
      await waitForHash(page, /#\/other\/request\/?$/)
      return page.locator('[data-test="request-card"][data-user="budi"] .user-avatar')
    },
    standIn: PERSON,
  },
  {
    place: 'the social search',
    async open(page) {
      await byTest(page, 'tab-feed').click()
      await byTest(page, 'search-button').click()
      await waitForHash(page, '#/search')
      await byTest(page, 'search-input').fill('sari')
      await byTest(page, 'search-tab-users').click()
      return byTest(page, 'search-user').first().locator('.q-avatar')
    },
    standIn: INITIAL,
  },
  {
    place: 'a post card in the feed',
    async open(page) {
      await byTest(page, 'tab-feed').click()
      await waitForHash(page, '#/main/feed')
      // The first card is taken whoever wrote it, so its author has to be in USERS.
      return byTest(page, 'post-card').first().locator('.post-card__avatar')
    },
    standIn: INITIAL,
  },
  {
    place: "the own profile's visitors",
    async open(page) {
      await page.evaluate(() => (window.location.hash = '#/profile/demo'))
      await byTest(page, 'profile-stalkers').click()
      await byTest(page, 'profile-stalker').first().waitFor()
      // Past the dialog's opening, for the screenshot.
      await page.waitForTimeout(400)
      // hasText matches part of the text in any case. The match must stay unique, as waitFor fails
      // on a locator that finds two elements.
      return byTest(page, 'profile-stalker').filter({ hasText: 'ani' }).locator('[data-test="profile-stalker-picture"]')
    },
    standIn: PERSON,
  },
  {
    place: 'the merchant list',
    async open(page) {
      await page.evaluate(() => (window.location.hash = '#/other/merchantlist/'))
      return byTest(page, 'merchantlist-entry').filter({ hasText: 'budi' }).locator('.q-avatar')
    },
    standIn: PERSON,
  },
]

/**
 * Size and theme are paired, not crossed: the narrow screen is the dark one.
 */
const screens = [
  { width: 390, height: 844, dark: false },
  { width: 320, height: 568, dark: true },
]

describe("a user's picture that cannot be fetched", () => {
  // Nine scenes on two screens give 18 tests.
  it.each(scenes.flatMap((scene) => screens.map((screen) => ({ ...scene, ...screen }))))(
    'shows its stand-in in $place ($width px, dark $dark)',
    async ({ place, open, standIn, width, height, dark }) => {
      for (const user of USERS) await suite.server.controls.fault({ method: 'GET', path: `/avatars/${user}.svg`, status: 404 })
      // Gives the friend requests scene its card from budi.
      await suite.server.controls.setFriendRequests('demo', ['budi'])
      const page = await suite.phonePage({ viewport: { width, height } })
      await signIn(page, suite.server, 'demo', 'demo123')
      await closeNews(page)
      if (dark) await setDark(page, true)
      const avatar = await open(page)
      // No img would also be counted while the avatar itself is absent, so it has to be on the
      // page first. The count is then polled, as an img may stand there until its request has
      // failed.
      await avatar.waitFor()
      await expect.poll(() => avatar.locator('img').count(), { message: place }).toBe(0)
      expect((await avatar.innerText()).trim()).toMatch(standIn)
      await screenshot(page, `picture-fallback-${place.replace(/\W+/g, '-')}-${width}${dark ? '-dark' : ''}`)
      expect(errorsOf(page)).toEqual([])
    },
  )
})
