/*
 * Checks over two tables, one for a signed-in user and one for the signed-out pages, that a late
 * answer leaves a newer overlay alone, with one more case for the main frame's own loading. The
 * rows hold functions: setUp brings the page to where the wait can begin, open sends the request
 * to be left, and leftPath, with cmd where needed, names that request. The helpers before each
 * table are these steps, some of them taking their arguments first and the page later. Every row
 * ends in expectNextOverlayKept from the support module, which gets the server, the page and the
 * completed row.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  apiSignIn,
  byTest,
  closeNews,
  expectNextOverlayKept,
  field,
  fillRegistration,
  joinFromDirectory,
  NEXT_PAGES,
  openApp,
  openFromDrawer,
  pictureDataUrl,
  signIn,
  useBrowserSuite,
  waitForHash,
  type LeftWhileWaiting,
} from './support'

// Pages and actions that cover the app with the loading overlay, each left with the back button
// while its request is out: its late answer must leave the overlay of the page shown by then.

const suite = useBrowserSuite()

/**
 * A user named in a row of the first table needs an entry here, since signedIn looks the password
 * up by that name.
 */
const PASSWORDS: Record<string, string> = { demo: 'demo123', ani: 'ani123', citra: 'citra123' }

async function signedIn(user: string): Promise<Page> {
  const page = await suite.phonePage()
  await signIn(page, suite.server, user, PASSWORDS[user])
  await closeNews(page)
  return page
}

/**
 * Returns a function and does nothing yet: the row is built when the file loads, long before there
 * is a page to open the drawer on.
 */
const fromDrawer = (entry: string, hash: RegExp) => (page: Page) => openFromDrawer(page, entry, hash)

/**
 * Setting the hash moves inside the running app without loading it again, and adds an entry to the
 * history. The rows rely on that entry, as they are left with the back button.
 */
async function byHash(page: Page, hash: string): Promise<void> {
  await page.evaluate((target) => (window.location.hash = target), hash)
  await waitForHash(page, hash)
}

// Shown, not only routed: a back press while the page's code still loads leaves it unopened.
async function openBlockList(page: Page): Promise<void> {
  await byHash(page, '#/other/blocklist')
  await byTest(page, 'page-blocklist').waitFor()
}

/**
 * The expected hash names demo, so this step only suits rows that keep the default user.
 */
async function openProfile(page: Page): Promise<void> {
  await byTest(page, 'menu-button').click()
  await byTest(page, 'drawer-profile').click()
  await waitForHash(page, '#/profile/demo')
}

async function openMerchantList(page: Page): Promise<void> {
  // The pattern allows a closing slash but nothing behind it, so an address further down does not
  // count as arrived.
  await openFromDrawer(page, 'merchantlist', /#\/other\/merchantlist\/?$/)
  // Its opening loads both lists without the overlay; the search is what is left waiting.
  await page.locator('[data-test^="merchantlist-section-"]').first().waitFor()
}

/**
 * Ends with the press and waits for nothing, like the other steps used as open: the request it
 * sends must still be out when the page is left.
 */
async function searchMerchants(page: Page): Promise<void> {
  await field(page, 'merchantlist-search').fill('a')
  await byTest(page, 'merchantlist-search-button').click()
}

async function checkRecipient(page: Page): Promise<void> {
  await openFromDrawer(page, 'credit', /#\/credit\/?$/)
  await field(page, 'transfer-username').fill('ani')
  await field(page, 'transfer-amount').fill('1500')
  // This press sends the __INIT_TRANSFER__ named in the row; the fields before it have to be
  // filled for the check of the recipient to start.
  await byTest(page, 'transfer-continue').click()
}

async function changePassword(page: Page): Promise<void> {
  await openFromDrawer(page, 'settings', '#/settings')
  await byTest(page, 'setting-password').click()
  // Has to be the password under which demo signed in, so this step is tied to that user too.
  await field(page, 'password-old').fill('demo123')
  await field(page, 'password-new').fill('rahasia99')
  await field(page, 'password-new2').fill('rahasia99')
  await byTest(page, 'password-save').click()
}

/**
 * Stops at the press on the room's name, because the join itself is what is left waiting. Rows
 * that begin inside a room use inRoom as their setUp instead.
 */
async function joinMusikIndie(page: Page): Promise<void> {
  await byHash(page, '#/main/chatroom')
  await page.locator('[data-test="room-name"]:visible').getByText('Musik Indie', { exact: true }).first().click()
}

/** Types a query into the search dialog of a main tab, and waits until it has settled and is sent. */
const searchOn = (prefix: string, query: string, cmd: string) => async (page: Page) => {
  await byTest(page, `${prefix}-button`).click()
  // Listening starts before the field is filled, or a quick request could be missed. The command
  // is looked for in the body, quotes included, since searches, joins and favourites share the
  // path /api/post and differ only there.
  const sent = page.waitForRequest((request) => (request.postData() ?? '').includes(`"${cmd}"`))
  await field(page, `${prefix}-input`).fill(query)
  await sent
}

// The home tab is the first page after sign-in; the directory comes first so that back leads there.
const homeAfterDirectory = async (page: Page) => {
  await byHash(page, '#/main/chatroom')
  await byHash(page, '#/main/home')
}

async function searchRooms(page: Page): Promise<void> {
  // Sign-in ends on the home tab, so going to the directory from there makes home the page that
  // back leads to, which is the table's default for backTo.
  await byHash(page, '#/main/chatroom')
  await searchOn('room-search', 'Musik', '__SEARCH_ROOM__')(page)
}

const inRoom = (page: Page) => joinFromDirectory(page, 'Musik Indie')

async function openChatGallery(page: Page): Promise<void> {
  await byTest(page, 'chat-media-button').click()
  await page.locator('.media-source-card', { hasText: 'Kavero Gallery' }).click()
  // The gallery has to be on screen before it is left, although the pictures it asks for have not
  // come.
  await byTest(page, 'chat-gallery').waitFor()
}

/**
 * Creates the story through the API and only then opens the profile, so that the profile loads
 * with a story to view. The button at the end shows that it did.
 */
async function postOwnStory(page: Page): Promise<void> {
  const token = await apiSignIn(suite.server, 'demo', 'demo123')
  const picture = await pictureDataUrl(page, '#8e24aa')
  const reply = await fetch(`${suite.server.url}/api/stories/create`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ media_type: 'image', media: JSON.stringify({ filename: 's.jpg', mime: 'image/jpeg', data: picture }), caption: 'Punyaku', private: 0 }),
  })
  // Stops here if the story was refused, rather than later at a button that never appears.
  expect(reply.ok).toBe(true)
  await openProfile(page)
  await page.getByRole('button', { name: 'View stories' }).waitFor()
}

async function deleteOwnStory(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'View stories' }).click()
  await byTest(page, 'story-viewer-delete').click()
  // Pressing delete in the viewer asks for confirmation first. last() takes the button furthest
  // down the document in case more than one is called Delete.
  await page.getByRole('button', { name: 'Delete' }).last().click()
}

async function roomDrawerButton(page: Page, button: string): Promise<void> {
  await byTest(page, 'chat-menu').click()
  await byTest(page, button).click()
}

async function registerShortId(page: Page): Promise<void> {
  await openFromDrawer(page, 'short', /#\/short\/?$/)
  await field(page, 'short-name').fill('Demo Empat')
  await field(page, 'short-username').fill('demo.empat')
  await field(page, 'short-email').fill('demo.empat@kavero.test')
  await field(page, 'short-password').fill('rahasia4')
  await byTest(page, 'short-submit').click()
}

/**
 * What a row of the first table states itself. The address and opening of the next page come from
 * NEXT_PAGES through the key next, the screenshot's name comes from left, and backTo may be left
 * out because the test fills in the home tab.
 */
type Row = Omit<LeftWhileWaiting, 'openNext' | 'nextPath' | 'shot' | 'backTo'> & {
  left: string
  user?: string
  backTo?: string
  next: keyof typeof NEXT_PAGES
}

describe('a page or action left while it waits for the server', () => {
  // backTo has to be the page before the left one in the history, so it depends on setUp: after
  // homeAfterDirectory it is the directory, not home. A cmd is given where the path alone does not
  // tell the request apart, as with /api/post.
  it.each<Row>([
    { left: 'friend requests', open: fromDrawer('request', /#\/other\/request\/?$/), leftPath: '/api/request', next: 'leaderboards' },
    { left: 'block list', open: openBlockList, leftPath: '/api/blocklist', next: 'newsroom' },
    { left: 'image gallery', open: fromDrawer('gallery', /#\/other\/gallery\/?$/), leftPath: '/api/gallery', next: 'leaderboards' },
    { left: 'credit history', open: (page) => byHash(page, '#/credit/history'), leftPath: '/api/history/credit', next: 'newsroom' },
    { left: 'profile', open: openProfile, leftPath: '/api/profile/demo', next: 'leaderboards' },
    { left: 'register VIP', user: 'ani', open: fromDrawer('vip', /#\/mcenter\/merchant$/), leftPath: '/api/getVIPColor', next: 'newsroom' },
    { left: 'VIP colour', user: 'citra', open: fromDrawer('vipcolor', /#\/mcenter\/vipcolor$/), leftPath: '/api/getVIPColor', next: 'leaderboards' },
    { left: 'merchant search', setUp: openMerchantList, open: searchMerchants, leftOverlay: 'none', leftPath: '/api/list/mentor', next: 'newsroom' },
    { left: 'transfer recipient check', open: checkRecipient, leftPath: '/api/merchantship', cmd: '__INIT_TRANSFER__', next: 'leaderboards' },
    { left: 'story deletion', setUp: postOwnStory, open: deleteOwnStory, leftOverlay: 'stays', leftPath: '/api/stories/delete', next: 'leaderboards' },
    { left: 'password change', open: changePassword, leftPath: '/api/chpw', next: 'newsroom' },
    { left: 'short id registration', open: registerShortId, leftPath: '/api/register/short', next: 'leaderboards' },
    { left: 'user search', setUp: homeAfterDirectory, open: searchOn('user-search', 'ani', '__SEARCH_USER__'), leftPath: '/api/post', cmd: '__SEARCH_USER__', backTo: '#/main/chatroom', next: 'newsroom' },
    { left: 'room search', open: searchRooms, leftPath: '/api/post', cmd: '__SEARCH_ROOM__', next: 'leaderboards' },
    { left: 'room join', open: joinMusikIndie, leftPath: '/api/post', cmd: '__JOIN_ROOM__', next: 'leaderboards' },
    // Back from a chat, the main frame loads its data again.
    {
      left: 'room favourite',
      setUp: inRoom,
      // The drawer belongs to the chat, so leaving it with the back button means leaving the room
      // for the directory.
      open: (page) => roomDrawerButton(page, 'drawer-favorite'),
      leftPath: '/api/post',
      cmd: '__ADD_FAVORITE__',
      backTo: '#/main/chatroom',
      backLoads: '/api/init',
      next: 'newsroom',
    },
    {
      left: 'chat gallery',
      setUp: inRoom,
      open: openChatGallery,
      leftPath: '/api/gallery',
      backTo: '#/main/chatroom',
      backLoads: '/api/init',
      next: 'newsroom',
    },
    {
      left: 'room info',
      setUp: inRoom,
      // Unlike the favourite, this has a path of its own and needs no cmd to be recognised.
      open: (page) => roomDrawerButton(page, 'drawer-room-info'),
      leftPath: '/api/roomInfo',
      backTo: '#/main/chatroom',
      backLoads: '/api/init',
      next: 'leaderboards',
    },
  ])('keeps the next page\'s loading overlay up when the $left answers after it was left', async ({ left, user = 'demo', backTo = '#/main/home', next, ...row }) => {
    const page = await signedIn(user)
    // The g flag matters for names of several words: "transfer recipient check" becomes
    // left-transfer-recipient-check-overlay.
    await expectNextOverlayKept(suite.server, page, { ...row, backTo, ...NEXT_PAGES[next], shot: `left-${left.replace(/ /g, '-')}-overlay` })
  })
})

// The signed-out pages: each one left while its request is out, the page gone back to sends its
// own form, and the late answer of the first must leave the overlay of the second up.

async function fillLogin(page: Page, password: string): Promise<void> {
  // Fills without sending, so the same step can prepare the request that is left or the one that
  // follows it.
  await field(page, 'login-username').fill('demo')
  await field(page, 'login-password').fill(password)
}

/**
 * Both forms have the same two fields and differ only in the prefix of their test names, which is
 * the argument.
 */
async function fillRecovery(page: Page, test: 'reset' | 'resend'): Promise<void> {
  await field(page, `${test}-username`).fill('demo')
  await field(page, `${test}-email`).fill('demo@kavero.test')
}

/** From sign-in to one of its linked pages, by its link. */
const fromLogin = (link: string, hash: string) => async (page: Page) => {
  // Starting at sign-in and following the link puts #/login into the history before the page to be
  // left. Opened directly, that page would have nothing of the app to go back to.
  await openApp(page, suite.server, '/login')
  await byTest(page, link).click()
  await waitForHash(page, hash)
}

/**
 * Shared by the rows that go back to sign-in: nextPath and nextMethod describe the request which
 * the press in openNext sends.
 */
const signInNext = {
  nextPath: '/api/login',
  nextMethod: 'POST',
  openNext: async (page: Page) => {
    await fillLogin(page, 'demo123')
    await byTest(page, 'login-submit').click()
  },
}

/**
 * Keeps backTo and the fields of the next page, since NEXT_PAGES is not used here: each row says
 * itself which form is sent after going back.
 */
type SignedOutRow = Omit<LeftWhileWaiting, 'shot'> & { left: string }

describe('a signed-out page left while it waits for the server', () => {
  it.each<SignedOutRow>([
    {
      left: 'registration',
      // Fills the form but leaves the press to open, so that the request goes out only when the
      // wait is to begin.
      setUp: async (page) => {
        await fromLogin('login-create', '#/register')(page)
        await fillRegistration(page)
      },
      open: (page) => byTest(page, 'register-submit').click(),
      leftPath: '/api/register',
      backTo: '#/login',
      ...signInNext,
    },
    ...(['reset', 'resend'] as const).map((test) => ({
      left: test,
      setUp: async (page: Page) => {
        // The link to the reset page is named forgot, while its address and fields say reset; for
        // resend the names agree. So reset gives login-forgot and #/reset.
        await fromLogin(`login-${test === 'reset' ? 'forgot' : 'resend'}`, `#/${test}`)(page)
        await fillRecovery(page, test)
      },
      open: (page: Page) => byTest(page, `${test}-submit`).click(),
      leftPath: `/api/${test}`,
      backTo: '#/login',
      ...signInNext,
    })),
    {
      // A wrong password, so that the late answer signs nobody in.
      left: 'sign-in',
      // Runs the other way round from the rows above: the reset page is opened first and sign-in
      // reached through its link, which makes reset the page that back returns to.
      setUp: async (page) => {
        await openApp(page, suite.server, '/reset')
        await byTest(page, 'reset-back').click()
        await waitForHash(page, '#/login')
        await fillLogin(page, 'salah-sandi')
      },
      open: (page) => byTest(page, 'login-submit').click(),
      leftPath: '/api/login',
      backTo: '#/reset',
      nextPath: '/api/reset',
      nextMethod: 'POST',
      openNext: async (page) => {
        await fillRecovery(page, 'reset')
        await byTest(page, 'reset-submit').click()
      },
    },
  ])('keeps the next page\'s loading overlay up when the $left answers after it was left', async ({ left, ...row }) => {
    const page = await suite.phonePage()
    // The name is used as it stands, as the ones in this table have no spaces to replace.
    await expectNextOverlayKept(suite.server, page, { ...row, shot: `left-${left}-overlay` })
  })
})

describe('the main frame loading its data', () => {
  it('leaves up the overlay of a search started on the home tab before /api/init answered', async () => {
    await suite.server.controls.setNews([])
    const page = await suite.phonePage()
    // The search has to outlast /api/init. It is sent later and held for 9 seconds against 3, so
    // there are at least 6 seconds in which only the search should keep the overlay up. With count
    // 1 just the first request of each is delayed.
    await suite.server.controls.fault({ method: 'GET', path: '/api/init', delayMs: 3000, count: 1 })
    await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__SEARCH_USER__', delayMs: 9000, count: 1 })
    // Set up before sign-in, which sets off the request, so that its end cannot be missed.
    // Comparing the pathname leaves any query out of account.
    const initAnswered = page.waitForEvent('requestfinished', { predicate: (request) => new URL(request.url()).pathname === '/api/init', timeout: 15_000 })
    await signIn(page, suite.server, 'demo', 'demo123')
    let initDone = false
    // Only notes that the answer has come, without waiting for it; the promise itself is awaited
    // further down.
    void initAnswered.then(() => (initDone = true))
    await searchOn('user-search', 'ani', '__SEARCH_USER__')(page)
    await page.locator('.q-loading').waitFor()
    // Guards the test's own premise: on a slow run the search could start after the answer, and an
    // overlay still standing would then prove nothing.
    expect(initDone, 'the search was started before /api/init answered').toBe(false)
    await initAnswered
    // Past the overlay's fade, had the frame taken it away.
    await page.waitForTimeout(800)
    // An overlay that is fading out is still in the document but has a class with "leave" in it.
    // Leaving those out counts only one that is meant to stay.
    expect(await page.locator('.q-loading:not([class*="leave"])').count(), 'the search still waits under its overlay').toBe(1)
    // The overlay must also end by itself once the search is answered; the timeout is well above
    // the 9 seconds of delay.
    await page.locator('.q-loading').waitFor({ state: 'detached', timeout: 20_000 })
  })
})
