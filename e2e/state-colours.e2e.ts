/*
 * Measures the contrast of text as the browser really draws it and fails when an entry falls below
 * 4.5:1. The usual path is to prepare the server through its controls and the API, sign in on a
 * phone page, bring a place on screen, set the theme with setDark and pass a selector to
 * textContrasts. Tables of cases supply the places, each with its own open function. Saved
 * settings and roles are put in place before the sign-in, and animations are waited out before
 * measuring, since a half-faded text has passing colours. An empty result holds no failing entry,
 * so the tests also check that the expected texts were found.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  apiSignIn,
  byTest,
  field,
  joinFromDirectory,
  openApp,
  openChatOnPage,
  saveSettingsFromApi,
  screenColour,
  screenshot,
  sendChatText,
  sendPrivateTextAs,
  setDark,
  signIn,
  textContrasts,
  useBrowserSuite,
  waitForPrivateChannel,
  wallpaperColour,
} from './support'
import { contrastRatio } from '../src/core/settings/brandShades'
import { themePresets } from '../src/core/settings/themes'
import { callFromHeader, liveState, openFriendChat } from './support/calls'

// Texts drawn in the state colours (red for leaving and debits, green for credits) and the chat
// list's kind label stay readable on the theme's own background, as do the profile's VIP pill,
// the grey labels of the transfer dialogs and the receipt's "Completed" badge. The brand colours,
// chosen by the user, read as text and under the white text of a button, badge or toast whatever
// the theme. The kit's grey 7, for quiet texts, reads on the dark theme's page as on its cards.

const suite = useBrowserSuite()

/**
 * A row of the first table. `open` runs after the sign-in and has to leave the texts that
 * `selector` matches on screen, because the test switches the theme and measures straight
 * afterwards. `what` and `dark` also fill in the test's title.
 */
interface Case {
  what: string
  dark: boolean
  open(page: Page): Promise<void>
  selector: string
}

/**
 * Waits for the entry that belongs to the type, Leave Room for a room and Close Chat for a private
 * chat, so a caller can measure that entry at once. The `type` has to match the chat that `name`
 * stands for.
 */
async function chatDrawer(page: Page, type: 'room' | 'private', name: string): Promise<void> {
  await openChatOnPage(page, { type, name })
  await byTest(page, 'chat-menu').click()
  await byTest(page, type === 'room' ? 'drawer-leave-room' : 'drawer-close-chat').waitFor()
  // Past the drawer's slide.
  await page.waitForTimeout(400)
}

/**
 * Loads the path and returns once the first match of `ready` is visible. Choose an element that
 * comes with the data and not a frame around it, since callers may measure right away. Taking the
 * first match also keeps Playwright from refusing a selector that matches several elements.
 */
async function route(page: Page, path: string, ready: string): Promise<void> {
  await openApp(page, suite.server, path)
  await page.locator(ready).first().waitFor()
}

/** Fills the transfer form; `through` the confirmation on to the receipt. */
async function transferDialog(page: Page, through: boolean): Promise<void> {
  await route(page, '/credit', '[data-test="transfer-continue"]')
  await field(page, 'transfer-username').fill('ani')
  await field(page, 'transfer-amount').fill('1500')
  await field(page, 'transfer-note').fill('makan siang')
  await byTest(page, 'transfer-continue').click()
  await byTest(page, 'transfer-confirm-dialog').waitFor()
  // Without `through` the confirmation stays open so that its own labels can be measured. With it
  // the dialog is confirmed, and the function goes on only when the receipt is up.
  if (through) {
    await byTest(page, 'transfer-confirm').click()
    await byTest(page, 'transfer-receipt').waitFor()
  }
  // Past the dialog's opening.
  await page.waitForTimeout(400)
}

/**
 * The first three rows run on the dark theme only. Each spread `[false, true].map` adds a light
 * and a dark row for one place, so ten such places and the three single rows make 23 tests.
 */
const CASES: Case[] = [
  { what: "the room drawer's Leave Room", dark: true, open: (page) => chatDrawer(page, 'room', 'Lobby'), selector: '[data-test="drawer-leave-room"] .q-item__section--main' },
  { what: "the private drawer's Close Chat", dark: true, open: (page) => chatDrawer(page, 'private', 'ani'), selector: '[data-test="drawer-close-chat"] .q-item__section--main' },
  { what: "a friend request's Decline", dark: true, open: (page) => route(page, '/other/request', '[data-test="request-decline"]'), selector: '[data-test="request-decline"] .block' },
  ...[false, true].map((dark) => ({
    what: 'the credit history amounts, debits and credits',
    dark,
    open: (page: Page) => route(page, '/credit/history', '[data-test="history-amount"]'),
    selector: '[data-test="history-amount"]',
  })),
  ...[false, true].map((dark) => ({
    what: "the chat list's kind label",
    dark,
    open: (page: Page) => route(page, '/main/chats', '.chat-row .chat-kind'),
    selector: '.chat-row .chat-kind',
  })),
  ...[false, true].map((dark) => ({
    what: "the profile's VIP pill",
    dark,
    open: (page: Page) => route(page, '/profile/citra', '[data-test="profile-vip"]'),
    selector: '[data-test="profile-vip"]',
  })),
  ...[false, true].map((dark) => ({
    what: "the home page's presence pills, its presence button and the presence menu",
    dark,
    // Leaves the menu open over the home page, so the friends' pills, the button and the menu's
    // entries are all measured in one pass. The busy entry is the sign that the menu has been
    // built.
    open: async (page: Page) => {
      await route(page, '/main/home', '[data-test="friend-presence"]')
      await byTest(page, 'presence-menu').click()
      await page.locator('.q-menu [data-test="presence-busy"]').waitFor()
      // Past the menu's opening.
      await page.waitForTimeout(400)
    },
    selector: '[data-test="friend-presence"], [data-test="presence-menu"] .block, .q-menu [data-test^="presence-"] .q-item__section',
  })),
  ...[false, true].map((dark) => ({
    what: "the transfer confirmation's grey labels",
    dark,
    open: (page: Page) => transferDialog(page, false),
    selector: '[data-test="transfer-confirm-dialog"] .detail-row > .text-grey-7',
  })),
  ...[false, true].map((dark) => ({
    what: "the transfer receipt's grey labels and its Completed badge",
    dark,
    open: (page: Page) => transferDialog(page, true),
    selector: '[data-test="transfer-receipt"] .text-grey-7, [data-test="receipt-status"]',
  })),
  ...[false, true].map((dark) => ({
    what: "the transfer form's field messages",
    dark,
    open: async (page: Page) => {
      // Two different errors are provoked: the username is filled and emptied again, and the
      // amount is zero. Moving the focus to the note takes it off the amount field. `nth(1)` is
      // the second message, so the wait ends only when both are showing.
      await route(page, '/credit', '[data-test="transfer-continue"]')
      await field(page, 'transfer-username').fill('a')
      await field(page, 'transfer-username').fill('')
      await field(page, 'transfer-amount').fill('0')
      await field(page, 'transfer-note').focus()
      await page.locator('.q-field--error .q-field__messages').nth(1).waitFor()
    },
    selector: '.q-field--error .q-field__messages',
  })),
  ...[false, true].map((dark) => ({
    what: "the gift history's names in green and comments in orange",
    dark,
    open: (page: Page) => route(page, '/other/gifthistory/', '[data-test="gift-history-comment"]'),
    selector: '[data-test="gift-history-name"], [data-test="gift-history-comment"]',
  })),
  ...[false, true].map((dark) => ({
    what: "the gift catalogue's prices on their coloured footers",
    dark,
    open: (page: Page) => route(page, '/other/gifts/', '[data-test="gift-price"]'),
    selector: '[data-test="gift-price"]',
  })),
  ...[false, true].map((dark) => ({
    what: "the unknown address page's words",
    dark,
    open: (page: Page) => route(page, '/no-such-page', '[data-test="error-404"]'),
    selector: '[data-test="error-404"] p',
  })),
]

describe('state colours on both themes', () => {
  it.each(CASES)('$what in the dark=$dark theme reads at 4.5:1 or more', async ({ dark, open, selector }) => {
    // With news on the server a dialog opens by itself after the sign-in, as the news dialog test
    // further down relies on. Emptying the list keeps it from covering the place under test.
    await suite.server.controls.setNews([])
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await open(page)
    await setDark(page, dark)
    const texts = await textContrasts(page.locator('body'), selector)
    // Guards the next check: a selector that no longer matches anything would give an empty list,
    // and an empty list has no entry below 4.5.
    expect(texts.length).toBeGreaterThan(0)
    // Comparing the weak entries with an empty list, instead of testing a flag, makes a failure
    // print each text with its contrast.
    expect(texts.filter((entry) => entry.contrast < 4.5)).toEqual([])
  })
})

// Each place carries two selectors: `selector` finds all the names shown there, `merchant` only
// budi's, whose colour is then followed from the dark theme to the light one. A place without a
// `user` is opened as demo; the two room places sign in as ani.
describe('role colours of names on both themes', () => {
  // The role rules pick their colours for the light theme: the merchant's purple (budi), the head
  // mentor's dark red and a VIP's pink read at 2.3 to 3.9:1 on the dark theme's cards and page.
  const PLACES: { what: string; user?: string; open(page: Page): Promise<void>; selector: string; merchant: string }[] = [
    { what: 'the home friend list', open: async (page) => void (await byTest(page, 'friend-row').last().waitFor()), selector: '[data-test="friend-name"]', merchant: '[data-friend="budi"] [data-test="friend-name"]' },
    {
      what: 'the friend requests',
      open: (page) => route(page, '/other/request', '[data-test="request-card"][data-user="citra"]'),
      selector: '[data-test="request-name"]',
      merchant: '[data-test="request-card"][data-user="budi"] [data-test="request-name"]',
    },
    { what: "a room's member list", user: 'ani', open: (page) => chatDrawer(page, 'room', 'Lobby'), selector: '[data-test="member-name"]', merchant: '[data-test="member-budi"] [data-test="member-name"]' },
    {
      what: "a room's chat bubbles",
      user: 'ani',
      // The bubbles are produced while the page watches. ani's accepted private channel shows that
      // the realtime connection is up, then budi and sari.dewi post through the API under their
      // own tokens. Each row is awaited before the next post, so both names are on screen when
      // this returns.
      async open(page) {
        await waitForPrivateChannel(suite.server, 'ani')
        await openChatOnPage(page, { type: 'room', name: 'Lobby' })
        for (const [from, password] of [['budi', 'budi123'], ['sari.dewi', 'sari123']] as const) {
          await sendChatText(suite.server, await apiSignIn(suite.server, from, password), { from, to: 'Lobby', type: 'room', message: `halo dari ${from}`, key: `role-${from}` })
          await page.locator('.chat-message-row', { hasText: `halo dari ${from}` }).waitFor()
        }
      },
      selector: '#scroll-chat-area .user-name-text',
      merchant: '#scroll-chat-area .chat-message-row:has-text("halo dari budi") .user-name-text',
    },
  ]

  it.each(PLACES)('$what: every name reads at 4.5:1 or more in dark, and keeps its role colour in light', async ({ what, user = 'demo', open, selector, merchant }) => {
    await suite.server.controls.setNews([])
    // Has to happen before the sign-in, so that the page loads sari.dewi with the head mentor's
    // role. The friend requests set next put the same name, with budi's and citra's, on the
    // request page.
    await suite.server.controls.upsertUser({ username: 'sari.dewi', role: { is_headmentor: 1 } })
    await suite.server.controls.setFriendRequests('demo', ['budi', 'sari.dewi', 'citra'])
    const page = await suite.phonePage()
    await signIn(page, suite.server, user, `${user}123`)
    await open(page)
    await setDark(page, true)
    // Runs of characters that do not suit a file name become one dash each: "a room's member list"
    // turns into "a-room-s-member-list".
    await screenshot(page, `state-colours-role-names-${what.replace(/\W+/g, '-')}-dark`)
    const texts = await textContrasts(page.locator('body'), selector)
    // The names in role colours are the ones at risk. If budi or sari.dewi were missing from the
    // list, the contrast check would pass on ordinary names and prove nothing about the roles.
    expect(texts.map((entry) => entry.text)).toEqual(expect.arrayContaining(['budi', 'sari.dewi']))
    expect(texts.filter((entry) => entry.contrast < 4.5)).toEqual([])
    // Still the merchant's purple, lightened.
    const darkPurple = await page.locator(merchant).first().evaluate((element) => getComputedStyle(element).color)
    // The computed colour comes as text such as "rgb(103, 58, 183)", from which the three numbers
    // are taken. Purple is recognised by their order, blue above red above green: here 183 > 103 >
    // 58. A lighter shade may change every number but has to keep that order.
    const [r, g, b] = darkPurple.match(/\d+/g)!.map(Number)
    expect(b!).toBeGreaterThan(r!)
    expect(r!).toBeGreaterThan(g!)
    await setDark(page, false)
    // Measured on the same page after switching back, and compared exactly: the dark theme's
    // lightening must leave nothing behind on the element.
    expect(await page.locator(merchant).first().evaluate((element) => getComputedStyle(element).color)).toBe('rgb(103, 58, 183)')
  })
})

describe('classic chat lines on the wallpaper, on both themes', () => {
  // Classic lines have no bubble: they stand on the wallpaper, which the dark theme veils. There the
  // role colours read at 1.5 to 3.5:1, and the room's welcome lines in the brand colour, shaded for
  // the cards, at 3.7 to 4.1:1 on either theme.
  const LINES = ['default', 'sunset', 'mint'].flatMap((theme) => [false, true].map((dark) => ({ theme, dark })))

  // Three themes, each light and dark, make six runs. The welcome lines have to reach 4.5:1 in all
  // of them. The names are held to it on the dark theme only; on the light one budi's name just
  // has to keep its exact colour.
  it.each(LINES)('the $theme theme with dark=$dark: the welcome lines read at 4.5:1 or more, and the names do on the dark theme', async ({ theme, dark }) => {
    await suite.server.controls.setNews([])
    await suite.server.controls.upsertUser({ username: 'sari.dewi', role: { is_headmentor: 1 } })
    const demo = await apiSignIn(suite.server, 'demo', 'demo123')
    // Theme and classic style are saved before the page exists, so it starts with both. The status
    // check stops the run here if the save is refused; otherwise the wait for a classic line would
    // fail later with a less telling message.
    expect((await saveSettingsFromApi(suite.server, demo, { appearance: { theme_color: theme }, chat: { style_classic: true } })).status).toBe('success')
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await waitForPrivateChannel(suite.server, 'demo')
    await joinFromDirectory(page, 'Lobby')
    for (const [from, password] of [['budi', 'budi123'], ['ani', 'ani123'], ['sari.dewi', 'sari123']] as const) {
      await sendChatText(suite.server, await apiSignIn(suite.server, from, password), { from, to: 'Lobby', type: 'room', message: `halo dari ${from}`, key: `classic-${from}` })
      await page.locator('.chat-classic-message', { hasText: `halo dari ${from}` }).waitFor()
    }
    await setDark(page, dark)
    await screenshot(page, `state-colours-classic-${theme}-${dark ? 'dark' : 'light'}`)
    // Taken after the theme switch, because the dark theme's veil changes the colour behind the
    // lines. It is handed to textContrasts as the background to measure against, since a classic
    // line brings no fill of its own.
    const wallpaper = await wallpaperColour(page)
    const lines = page.locator('.chat-frame')
    const welcome = await textContrasts(lines, '.chat-classic-message .text-secondary', wallpaper)
    // The welcome line is drawn in pieces, the room's name and the words after it, and each is
    // measured as a separate entry. Both have to be found, or half of the line could go
    // unmeasured.
    expect(welcome.map((entry) => entry.text)).toEqual(expect.arrayContaining(['Lobby', ': Welcome to chatroom Lobby']))
    expect(welcome.filter((entry) => entry.contrast < 4.5)).toEqual([])
    // The name is the part of a classic line with an inline style, which is where its role colour
    // sits. Narrowing to budi's own message first keeps another sender's colour out.
    const budi = page.locator('.chat-classic-message:has-text("halo dari budi") span[style]').first()
    const purple = await budi.evaluate((element) => getComputedStyle(element).color)
    if (dark) {
      const names = await textContrasts(lines, '.chat-classic-message span[style]', wallpaper)
      expect(names.map((entry) => entry.text)).toEqual(expect.arrayContaining(['budi', 'ani', 'sari.dewi']))
      expect(names.filter((entry) => entry.contrast < 4.5)).toEqual([])
      // Still the merchant's purple, lightened.
      const [r, g, b] = purple.match(/\d+/g)!.map(Number)
      expect(b!).toBeGreaterThan(r!)
      expect(r!).toBeGreaterThan(g!)
    } else {
      // The light theme shows the role's own colour.
      expect(purple).toBe('rgb(103, 58, 183)')
    }
  })
})

describe("the kit's grey 7 on the dark page", () => {
  // Quiet texts in the kit's grey 7 on pages, lists and cards, and the same grey written as the
  // empty post grid's and the search's "nothing found" colour.
  const GREYS: { what: string; open(page: Page): Promise<void> }[] = [
    { what: "a profile's @handle and its empty post grid", open: async (page) => {
      // An account made just for this case: it has no posts, so its profile shows the empty grid
      // that the next line waits for.
      await suite.server.controls.upsertUser({ username: 'sepi', password: 'sepi123' })
      await route(page, '/profile/sepi', '[data-test="post-grid-empty"]')
    } },
    { what: 'the empty block list', open: (page) => route(page, '/other/blocklist', '[data-test="blocklist-empty"]') },
    { what: 'the empty news room', open: (page) => route(page, '/other/newsroom', '[data-test="news-empty"]') },
    { what: "a hashtag's post count", open: (page) => route(page, '/hashtag/kavero', '[data-test="hashtag-count"]') },
    { what: "the search's trending counts", open: (page) => route(page, '/search', '[data-test="search-trending-tag"]') },
    { what: "the search's nothing found", open: async (page) => {
      await route(page, '/search', '[data-test="search-input"]')
      // A word chosen to match nothing. The empty notice may appear more than once on the page, so
      // the first one is enough to go on.
      await field(page, 'search-input').fill('zzqqxx')
      await byTest(page, 'search-empty').first().waitFor()
    } },
    { what: "the notifications' day groups and ages, read and unread", open: (page) => route(page, '/notifications', '.group-label') },
    { what: "the merchant list's real names", open: (page) => route(page, '/other/merchantlist', '[data-test="merchantlist-username"]') },
    { what: "the gifts' count", open: (page) => route(page, '/other/gifts', '[data-test="gifts-count"]') },
  ]

  it.each(GREYS)('$what read at 4.5:1 or more, and keep the grey 7 of the light theme', async ({ what, open }) => {
    await suite.server.controls.setNews([])
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await open(page)
    await setDark(page, true)
    await screenshot(page, `state-colours-grey-7-${what}-dark`)
    const texts = await textContrasts(page.locator('body'), '.text-grey-7')
    // Entries without text do not count here, since the grey class can also sit on elements that
    // hold no words. At least one real text must have been measured.
    expect(texts.filter((entry) => entry.text).length).toBeGreaterThan(0)
    expect(texts.filter((entry) => entry.contrast < 4.5)).toEqual([])
    // The light theme's grey 7 reads on white already and stays as it is (its tinted rows have their own rule).
    await setDark(page, false)
    // The set reduces the labels to their distinct colours. Twelve labels in the same grey give a
    // list of one, while a single stray shade adds a second entry and fails the comparison. A page
    // without any untinted grey label fails as well, because its list is empty. Labels inside a
    // tinted row are left out; the next group covers those.
    const colours = await page.locator('.text-grey-7:not(.kv-tint .text-grey-7)').evaluateAll((elements) => [...new Set(elements.map((element) => getComputedStyle(element).color))])
    expect(colours).toEqual(['rgb(117, 117, 117)'])
  })
})

// Nothing in this group calls setDark: the tints are measured on the theme the page starts with.
// The leaderboards appear twice, under default and royal, so the three places make four runs.
describe("the kit's grey 7 on the light theme's tinted rows", () => {
  // The friend list's section heads, the unread notifications and the leaderboards' score boxes
  // and winner tile in the theme's tints; royal's purple and pink tints are the darkest of the
  // presets (the grey read at 3.2:1 there).
  const TINTED = [
    { what: "the home friend list's section counts", theme: 'default', path: '/main/home', selector: '[data-test="friend-section-count"]' },
    { what: 'the ages of unread notifications', theme: 'default', path: '/notifications', selector: '.notification-row[data-unread="true"] .text-grey-7' },
    ...['default', 'royal'].map((theme) => ({ what: "the leaderboards' score units", theme, path: '/other/leaderboards', selector: '.lb-score-box .text-grey-7' })),
  ]

  it.each(TINTED)('$what on the $theme theme read at 4.5:1 or more', async ({ what, theme, path, selector }) => {
    await suite.server.controls.setNews([])
    const demo = await apiSignIn(suite.server, 'demo', 'demo123')
    expect((await saveSettingsFromApi(suite.server, demo, { appearance: { theme_color: theme } })).status).toBe('success')
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    // The same selector serves as the sign that the page is ready and as the texts to measure, so
    // the measuring cannot start before the first of them is visible.
    await route(page, path, selector)
    await page.waitForTimeout(400)
    await screenshot(page, `state-colours-grey-7-tinted-${what}-${theme}`)
    const texts = await textContrasts(page.locator('body'), selector)
    expect(texts.filter((entry) => entry.text).length).toBeGreaterThan(0)
    expect(texts.filter((entry) => entry.contrast < 4.5)).toEqual([])
    // The same labels on white keep the kit's grey 7.
    if (path === '/notifications') {
      // Read rows on the same page act as the counterpart: darkening the grey on tinted rows must
      // not spill over to them. The test data needs at least one read notification, since an empty
      // list would not equal the single colour expected.
      const read = page.locator('.notification-row[data-unread="false"] .text-grey-7')
      expect(await read.evaluateAll((elements) => [...new Set(elements.map((element) => getComputedStyle(element).color))])).toEqual(['rgb(117, 117, 117)'])
    }
  })
})

describe('brand colours on both themes', () => {
  // Each theme is run light and then dark, which makes six runs in the order default, ocean,
  // royal.
  const BRAND = ['default', 'ocean', 'royal'].flatMap((theme) => [false, true].map((dark) => ({ theme, dark })))

  // Everything the selector matches has to reach 4.5:1, whether or not it is listed in `texts`.
  // The list only names what must be among the matches, so that a selector gone stale fails
  // instead of passing on nothing.
  async function expectReadable(page: Page, selector: string, texts: string[]): Promise<void> {
    const seen = await textContrasts(page.locator('body'), selector)
    for (const text of texts) expect(seen.map((entry) => entry.text)).toContain(text)
    expect(seen.filter((entry) => entry.contrast < 4.5)).toEqual([])
  }

  it.each(BRAND)('the $theme theme with dark=$dark: links, tabs, flat and filled buttons and badges read at 4.5:1 or more', async ({ theme, dark }) => {
    await suite.server.controls.setNews([])
    const token = await apiSignIn(suite.server, 'demo', 'demo123')
    expect((await saveSettingsFromApi(suite.server, token, { appearance: { theme_color: theme } })).status).toBe('success')
    const page = await suite.phonePage()
    // The sign-in page wears the default theme.
    await openApp(page, suite.server, '/login')
    await byTest(page, 'login-forgot').waitFor()
    await setDark(page, dark)
    await expectReadable(page, '[data-test="login-forgot"], [data-test="login-submit"]', ['Forgot password?', 'Login'])
    await signIn(page, suite.server, 'demo', 'demo123')
    // Set again after the sign-in, so that the measurements below do not depend on the choice made
    // on the sign-in page still being in force.
    await setDark(page, dark)

    await route(page, '/main/feed', '.hashtag-text__link')
    await expectReadable(page, '.hashtag-text__link, .q-tab--active .q-tab__label', ['#kavero', 'Feed'])

    await route(page, '/credit', '[data-test="transfer-create-pin"]')
    // The form is filled before Continue is measured, so the button is judged in the state in
    // which it can be pressed, as the click below then does.
    await field(page, 'transfer-username').fill('ani')
    await field(page, 'transfer-amount').fill('1500')
    await expectReadable(page, '[data-test="transfer-create-pin"], [data-test="transfer-continue"]', ['Create PIN', 'Continue'])
    await byTest(page, 'transfer-continue').click()
    await byTest(page, 'transfer-confirm-dialog').waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, `state-colours-brand-${theme}-${dark ? 'dark' : 'light'}`)
    await expectReadable(page, '[data-test="transfer-confirm-level"], [data-test="transfer-confirm-country"], [data-test="transfer-confirm"]', [
      'Level 9',
      'Indonesia',
      'Confirm Transfer',
    ])
  })
})

describe('page headers and the composer in every colour theme', () => {
  // White titles on the brand colour read at 3.0 to 3.9:1 in five of the ten themes (mint's green,
  // the default green, sunset's and coral's orange, lagoon's cyan), the voice button's white icon
  // on sunset's gold at 1.7:1, and the composer's placeholder grey at 2.7:1 on the white field.
  const THEMES = Object.keys(themePresets).map((theme) => ({ theme, dark: false })).concat([{ theme: 'default', dark: true }])

  // One light run for each preset and a single dark run on the default theme, so ten presets give
  // eleven runs. Presets are read from the app's own table, and a newly added one is tested
  // without touching this list.
  it.each(THEMES)('the $theme theme with dark=$dark: the header titles, the placeholder and the voice button read at 4.5:1 or more, and a bottom bar takes the header colour', async ({ theme, dark }) => {
    await suite.server.controls.setNews([])
    const demo = await apiSignIn(suite.server, 'demo', 'demo123')
    expect((await saveSettingsFromApi(suite.server, demo, { appearance: { theme_color: theme } })).status).toBe('success')
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await setDark(page, dark)
    // Both lists collect over the home page, the settings and the chat, and are checked once at
    // the end. A failure therefore names each weak text on all three pages and not just those of
    // the first.
    const low: { text: string; contrast: number }[] = []
    const seen: string[] = []
    // Reads whatever is on screen at that moment, so it has to be awaited before the next page is
    // opened; afterwards the texts are gone.
    const look = async (selector: string) => {
      const texts = await textContrasts(page.locator('body'), selector)
      seen.push(...texts.map((entry) => entry.text))
      low.push(...texts.filter((entry) => entry.contrast < 4.5))
    }
    await look('.q-header .q-toolbar__title')
    // A page with a bottom bar: it takes the header's colour.
    await route(page, '/other/blocklist', '[data-test="blocklist-empty"]')
    // Hidden bars are left out, as they are not what the user sees. Bars of one colour reduce to a
    // set with a single entry, equal to the set of the first colour; a footer in another colour
    // would add a second entry and fail.
    const bars = await page.locator('.q-header:visible, .q-footer:visible').evaluateAll((elements) => elements.map((element) => getComputedStyle(element).backgroundColor))
    expect(new Set(bars)).toEqual(new Set([bars[0]]))
    await route(page, '/settings', '[data-test="settings-initial"]')
    await look('.q-header .q-toolbar__title, [data-test="settings-initial"]')
    await openChatOnPage(page, { type: 'room', name: 'Lobby' })
    await page.waitForTimeout(400)
    await screenshot(page, `state-colours-header-${theme}-${dark ? 'dark' : 'light'}`)
    await look('.chat-identity__title, .chat-identity__subtitle, .chat-message-placeholder, [data-test="chat-voice-button"] .q-icon')
    // Shows that each `look` found its targets: Home from the first page, Settings and the initial
    // D from the second, and the last three from the chat. The voice button's icon is drawn by a
    // font from the word "mic", so it is measured like any other text.
    expect(seen).toEqual(expect.arrayContaining(['Home', 'Settings', 'D', 'Lobby', 'Message', 'mic']))
    expect(low).toEqual([])
  })
})

describe("the main drawer's profile card, badges and VIP chip", () => {
  // The card's gradient started from the brand colour itself (white read at 3.0:1 on mint's green
  // at its light end), the red count badges read at 3.7:1 and the VIP chip's white on amber at 1.9:1.
  it.each([
    { theme: 'default', dark: false },
    { theme: 'mint', dark: false },
    { theme: 'default', dark: true },
  ])('the $theme theme with dark=$dark: they read at 4.5:1 or more', async ({ theme, dark }) => {
    await suite.server.controls.setNews([])
    // The VIP chip belongs to premium accounts, so demo is made one before the sign-in. Without
    // the role the wait for the chip would run out.
    await suite.server.controls.upsertUser({ username: 'demo', role: { is_premium: 1 } })
    const demo = await apiSignIn(suite.server, 'demo', 'demo123')
    expect((await saveSettingsFromApi(suite.server, demo, { appearance: { theme_color: theme } })).status).toBe('success')
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await setDark(page, dark)
    await byTest(page, 'menu-button').click()
    const card = byTest(page, 'drawer-profile')
    await byTest(page, 'drawer-vip').waitFor()
    // Past the drawer's slide.
    await page.waitForTimeout(400)
    await screenshot(page, `state-colours-drawer-${theme}-${dark ? 'dark' : 'light'}`)
    // Playwright gives null for an element that is not visible, which the `!` rules out because
    // the drawer is open by now. The pause above matters here too: during the slide the box would
    // give coordinates the card is only passing through.
    const box = (await card.boundingBox())!
    // The gradient's light end, at the card's top left corner.
    const lightEnd = await screenColour(page, { x: box.x + 2, y: box.y + 2, width: 8, height: 8 })
    const names = await textContrasts(card, '[data-test="drawer-name"], [data-test="drawer-username"]', lightEnd)
    const badges = await textContrasts(page.locator('body'), '[data-test^="drawer-badge-"], [data-test="drawer-vip"] .q-chip__content')
    expect(names.map((entry) => entry.text)).toEqual(['Demo Kavero', '@demo'])
    expect(badges.map((entry) => entry.text)).toEqual(expect.arrayContaining(['1', 'VIP']))
    expect([...names, ...badges].filter((entry) => entry.contrast < 4.5)).toEqual([])
  })
})

describe('brand-filled toasts on both themes', () => {
  // Insists on HTTP 200 but leaves the `status` in the body to the caller, because the server can
  // answer 200 and still refuse. Callers that depend on the outcome compare it with 'success'
  // themselves.
  async function post(token: string, path: string, body: unknown): Promise<{ status?: string }> {
    const response = await fetch(`${suite.server.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    })
    expect(response.status).toBe(200)
    return (await response.json()) as { status?: string }
  }

  /** The texts of the toast that read below 4.5:1. */
  async function unreadableToast(page: Page, fill: 'primary' | 'secondary', message: string, name: string): Promise<{ text: string; contrast: number }[]> {
    // Selecting by the fill's class also checks which brand colour the toast uses: one with the
    // right words on another fill is never found, and the wait fails.
    const toast = page.locator(`.q-notification.bg-${fill}`, { hasText: message })
    await toast.waitFor()
    // Past the toast's entrance (its fade takes a second).
    await page.waitForTimeout(1200)
    await screenshot(page, name)
    const texts = await textContrasts(toast, '.q-notification__message, .q-notification__actions .q-btn__content')
    expect(texts.map((entry) => entry.text)).toContain(message)
    // Returned and not asserted, so that the test can go on to its second toast and report the
    // weak texts of both together.
    return texts.filter((entry) => entry.contrast < 4.5)
  }

  // Unshaded, the default green and orange read at about 3.3:1 and 2.8:1 under white, sunset's gold 1.7:1.
  it.each([
    { theme: 'default', dark: false },
    { theme: 'default', dark: true },
    { theme: 'sunset', dark: false },
  ])('the $theme theme with dark=$dark: the co-host invite and the call toasts read at 4.5:1 or more', async ({ theme, dark }) => {
    await suite.server.controls.setNews([])
    const budi = await apiSignIn(suite.server, 'budi', 'budi123')
    expect((await saveSettingsFromApi(suite.server, budi, { appearance: { theme_color: theme } })).status).toBe('success')
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'budi', 'budi123')
    await setDark(page, dark)
    await waitForPrivateChannel(suite.server, 'budi')
    const shot = `state-colours-toast-${theme}-${dark ? 'dark' : 'light'}`

    // ani, live in the Lobby with a second stage place, invites budi, who is on the home page.
    await suite.server.controls.roomLive({ room: 'Lobby', host: 'ani', host_capacity: 2 })
    // The live was started without choosing its session id, so the id is read back from the server
    // for the invite to name. The `!` relies on the Lobby being in the list after the call above.
    const session = (await liveState(suite)).lives.find((live) => live.room === 'Lobby')!.session_id
    const ani = await apiSignIn(suite.server, 'ani', 'ani123')
    const invite = { scope: 'room_live', action: 'cohost_invite', room_name: 'Lobby', session_id: session, from: 'ani', to: 'budi', to_user: 'budi', to_type: 'user' }
    expect((await post(ani, '/api/post', { cmd: '__CALL_SIGNAL__', data: invite })).status).toBe('success')
    const unreadable = await unreadableToast(page, 'primary', 'ani invited you to cohost in Lobby', `${shot}-invite`)
    // Takes the invite off the screen and ends the live before the call begins, so that the second
    // toast is measured without the first one around it.
    await page.locator('.q-notification.bg-primary').getByRole('button', { name: 'Dismiss' }).click()
    await suite.server.controls.roomLive({ room: 'Lobby', active: false })

    // demo rings ani first; budi's call then finds ani busy.
    const demo = await apiSignIn(suite.server, 'demo', 'demo123')
    // The time in the id keeps calls of separate runs apart. The id is kept in `ring` because
    // ending the call below has to name the same one.
    const ring = { call_id: `private_demo_ani_${Date.now()}_12345`, from: 'demo', to: 'ani', call_type: 'voice', route_mode: 'auto' }
    await post(demo, '/api/post', { cmd: '__CALL_INVITE__', data: ring })
    await openFriendChat(page, 'ani')
    await callFromHeader(page, 'voice')
    unreadable.push(...(await unreadableToast(page, 'secondary', 'ani is busy', `${shot}-call`)))
    // Ends demo's ring before the final check, so that a failed contrast does not leave ani busy
    // on the server.
    await post(demo, '/api/post', { cmd: '__CALL_END__', data: { call_id: ring.call_id, from: 'demo', to: 'ani' } })
    expect(unreadable).toEqual([])
  })
})

/**
 * A way into a room that the server turns down. `join` returns as soon as it has asked and does
 * not wait for the answer; looking for the toast is the test's part. `where` is used in the title
 * and also decides the screenshot's name.
 */
interface RefusalCase {
  where: string
  user: string
  /** Asks to join the Lobby the way that place does; the server refuses it. */
  join(page: Page): Promise<void>
}

const JOIN_REFUSALS: RefusalCase[] = [
  {
    where: 'the room directory',
    user: 'demo',
    join: async (page) => {
      await route(page, '/main/chatroom', '[data-test="room-name"]:visible')
      // The exact match keeps out other rooms whose name merely contains the word, and `:visible`
      // skips copies of the list that are not on screen.
      await page.locator('[data-test="room-name"]:visible').getByText('Lobby', { exact: true }).first().click()
    },
  },
  {
    where: "the room bot's re-join button",
    user: 'ani',
    join: async (page) => {
      await waitForPrivateChannel(suite.server, 'ani')
      // The refusal set up by the test is good for one join only. Opening the Lobby here must not
      // send a join request itself, or the refusal would be used up before the bot's button is
      // tapped.
      await openChatOnPage(page, { type: 'room', name: 'Lobby' })
      await byTest(page, 'chat-composer').click()
      await page.keyboard.type('!rejoin')
      await byTest(page, 'chat-send').tap()
      const rejoin = page.locator('[data-test="chat-helper-action"][aria-label="re-join chatroom"]')
      await rejoin.waitFor({ timeout: 10_000 })
      await rejoin.tap()
    },
  },
]

describe('a refused room join on both themes', () => {
  // Two places on two themes make four runs.
  it.each(JOIN_REFUSALS.flatMap((place) => [false, true].map((dark) => ({ ...place, dark }))))(
    'from $where, in the dark=$dark theme, its red toast reads at 4.5:1 or more under its white text',
    async ({ where, user, join, dark }) => {
      await suite.server.controls.setNews([])
      // The refusal comes as HTTP 200 with an error in the body, so what is tested is the app
      // showing the server's own words, not its handling of a failed request. The text has to be
      // the same as the one the toast is searched by below.
      await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__JOIN_ROOM__', status: 200, body: { status: 'error', data: 'Room is full' }, count: 1 })
      const page = await suite.phonePage()
      await signIn(page, suite.server, user, `${user}123`)
      // The theme is set before joining, because joining brings up the toast, and it should appear
      // in the theme under test.
      await setDark(page, dark)
      await join(page)
      const toast = page.locator('.q-notification', { hasText: 'Room is full' })
      await toast.waitFor()
      // Past the toast's entrance.
      await page.waitForTimeout(1200)
      // The name depends on the wording of `where`: "the room bot's re-join button" contains
      // "bot", and everything else is filed under "directory". A third place would overwrite the
      // directory's picture unless this is extended.
      await screenshot(page, `state-colours-join-refusal-${where.includes('bot') ? 'bot' : 'directory'}-${dark ? 'dark' : 'light'}`)
      const texts = await textContrasts(toast, '.q-notification__message')
      expect(texts.map((entry) => entry.text)).toEqual(['Room is full'])
      expect(texts.filter((entry) => entry.contrast < 4.5)).toEqual([])
      // Still a red toast with white text.
      const [fill, text] = await toast.evaluate((element) => [getComputedStyle(element).backgroundColor, getComputedStyle(element).color])
      // Red is judged by proportion, not by one exact shade: the red part has to be above 150 and
      // both others below half of it. A fill of 190, 20, 30 passes, as 30 is under 95, while an
      // orange of 230, 120, 0 fails, as 120 is over 115. If no numbers can be read, the zeros fail
      // the first check.
      const [r = 0, g = 0, b = 0] = (fill!.match(/\d+/g) ?? []).map(Number)
      expect(r).toBeGreaterThan(150)
      expect(Math.max(g, b)).toBeLessThan(r / 2)
      expect(text).toBe('rgb(255, 255, 255)')
    },
  )
})

describe('the news dialog on both themes', () => {
  it.each([false, true])('in the dark=%s theme its titles and excerpts read at 4.5:1 or more', async (dark) => {
    // Unlike the other tests, this one does not empty the news: the dialog opens after the sign-in
    // only because there are posts to show.
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    const dialog = byTest(page, 'news-dialog')
    await dialog.waitFor()
    await setDark(page, dark)
    const texts = await textContrasts(dialog, '[data-test="news-post-title"], [data-test="news-post-excerpt"]')
    // Titles and excerpts are counted together, so two posts with both parts are enough to reach
    // four.
    expect(texts.length).toBeGreaterThanOrEqual(4)
    expect(texts.filter((entry) => entry.contrast < 4.5)).toEqual([])
  })
})

describe('success toasts on both themes', () => {
  it.each([false, true])('a success toast in the dark=%s theme reads at 4.5:1 or more and is still green', async (dark) => {
    await suite.server.controls.setNews([])
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await setDark(page, dark)
    await byTest(page, 'home-status').click()
    const input = byTest(page, 'status-editor-input')
    await input.fill('Lagi ngopi')
    // Enter saves the status; the toast that follows is the one measured.
    await input.press('Enter')
    const toast = page.locator('.q-notification.bg-positive', { hasText: 'Status updated' })
    await toast.waitFor()
    // Past the toast's entrance.
    await page.waitForTimeout(400)
    await screenshot(page, `state-colours-success-toast-${dark ? 'dark' : 'light'}`)
    const texts = await textContrasts(page.locator('body'), '.q-notification.bg-positive .q-notification__message')
    expect(texts.map((entry) => entry.text)).toContain('Status updated')
    expect(texts.filter((entry) => entry.contrast < 4.5)).toEqual([])
    // A success toast stays the kit's green, a darker shade of it.
    const [r, g, b] = await toast.evaluate((node) => (getComputedStyle(node).backgroundColor.match(/\d+/g) ?? []).map(Number))
    // Green has to lead both other parts by more than 40, which allows a darker shade but no drift
    // to grey or teal. For example 33, 130, 60 passes, as 130 is above 73 and 100, while 60, 90,
    // 70 fails on the first comparison.
    expect(g).toBeGreaterThan(r! + 40)
    expect(g).toBeGreaterThan(b! + 40)
  })
})

describe('the private message notice on both themes', () => {
  it.each([false, true])('in the dark=%s theme its eyebrow, name, preview and close button read at 4.5:1 or more on its white card', async (dark) => {
    await suite.server.controls.setNews([])
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await setDark(page, dark)
    // The text must be sent after the channel is accepted, because the notice is raised by a
    // message that arrives while the page is open.
    await waitForPrivateChannel(suite.server, 'demo')
    await sendPrivateTextAs(suite.server, 'budi', 'budi123', 'demo', 'halo demo, ada waktu?', 'colours-notice-1')
    const notice = page.locator('.kavero-event-notification--chat')
    await notice.waitFor()
    // Past the toast's entrance.
    await page.waitForTimeout(1200)
    await screenshot(page, `state-colours-notice-${dark ? 'dark' : 'light'}`)
    const texts = await textContrasts(notice, '.q-notification__caption')
    expect(texts.map((entry) => entry.text)).toEqual(['halo demo, ada waktu?'])
    expect(texts.filter((entry) => entry.contrast < 4.5)).toEqual([])
    // The eyebrow is the message's first line, drawn in its own colour: measured against the card.
    const lines = await notice.locator('.q-notification__message').evaluate((element) => {
      const card = getComputedStyle(element.closest('.q-notification')!).backgroundColor
      return { eyebrow: getComputedStyle(element, '::first-line').color, title: getComputedStyle(element).color, card }
    })
    // Checked before the ratios, because they only mean something against the colour that is
    // really behind the text. It also pins down that the card stays white on the dark theme.
    expect(lines.card).toBe('rgb(255, 255, 255)')
    for (const colour of [lines.eyebrow, lines.title]) expect(contrastRatio(colour, lines.card)).toBeGreaterThanOrEqual(4.5)
    // The close button is a flat grey one on the white card, not on the dark theme's dark cards.
    const close = await notice.getByRole('button', { name: 'Close notification' }).evaluate((button) => getComputedStyle(button).color)
    expect(contrastRatio(close, lines.card)).toBeGreaterThanOrEqual(4.5)
  })
})
