/*
 * Drives the chat screen in a real browser page signed in as demo, and checks each outcome where
 * it shows: in the page, in the app's persisted copy, or in the test server's request log and
 * world. Tests start from signedInDemo; those about a room then use withRoomOpen, which joins on
 * the server and reloads the app with the room added to its persisted chats. Moves go through the
 * address hash, and a chat's address works only while that chat is open, so the chat has to be in
 * the persisted copy before the hash is set. Tests that count on a pushed message first wait for
 * the private channel. Fixed pauses stand where there is no event to wait for: before screenshots,
 * and before checks that something did not happen.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  apiSignIn,
  byTest,
  currentHash,
  errorsOf,
  openChatFromNotice,
  pollUntil,
  postCommandAs,
  reloadWithPersisted,
  screenshot,
  sendPrivateTextAs,
  setDark,
  signIn,
  storedTexts,
  useBrowserSuite,
  waitForHash,
  waitForPersisted,
} from './support'

// The chat screen's frame: opening a room and a private chat of the seeded world, the header and
// the drawer with its member list, closing a chat (busy while its answer is slow, and when that
// answer finds the user in another chat), an address of a chat that is not open, and a
// kick that the server refuses.

const suite = useBrowserSuite()

/**
 * The path is resolved against this module, not the working directory. Only the first matching
 * line is taken, and the assertion merely quiets the type checker: with no such line in the
 * fixture this would be undefined.
 */
const HOSTILE = readFileSync(new URL('../test/fixtures/xss-vectors.txt', import.meta.url), 'utf8')
  .split('\n')
  .find((line) => line.includes('onerror'))!

/**
 * Lets the last test read window.__xss under the type checker. The type can stay unknown because
 * the value is only compared with undefined.
 */
declare global {
  interface Window {
    __xss?: unknown
  }
}

/**
 * Just the two fields the tests compare. Stored entries carry more, and the cast in chatsOf checks
 * none of it at run time.
 */
interface PersistedChat {
  type: string
  name: string
}

/**
 * A copy without a chat list counts as one with no chats, so a polling predicate simply stays
 * false instead of throwing. The reverse holds for predicates that wait for a chat to be gone: a
 * missing list satisfies them as well.
 */
function chatsOf(copy: Record<string, unknown>): PersistedChat[] {
  return Array.isArray(copy.active_chats) ? (copy.active_chats as PersistedChat[]) : []
}

/**
 * The news is emptied before the sign-in, so the app has none from the server to show when it
 * starts.
 */
async function signedInDemo(): Promise<Page> {
  const page = await suite.phonePage()
  await suite.server.controls.setNews([])
  await signIn(page, suite.server, 'demo', 'demo123')
  return page
}

/** Joins the room as demo and opens the app with it among the open chats, as the room directory leaves it. */
async function withRoomOpen(page: Page, room: string): Promise<void> {
  // The join uses its own API sign-in, not the page's session; the page learns of the room only
  // through the reload below.
  const token = await apiSignIn(suite.server, 'demo', 'demo123')
  const reply = await postCommandAs(suite.server, token, '__JOIN_ROOM__', { name: room })
  expect(reply.status).toBe('success')
  // The list given to the reload is built from this copy, so ani's chat has to be in it already.
  // Taken earlier, the list could hold the room alone, and tests that open ani's chat afterwards
  // would find it missing. A caller must therefore not have closed that chat.
  const copy = await waitForPersisted(page, (value) => chatsOf(value).some((chat) => chat.name === 'ani'))
  // The detail is the server's own answer to the join, so head count and members come from the
  // server's data, while the message list starts empty.
  const entry = { type: 'room', name: room, unread: 0, detail: reply.data, chats: [], last_chat: {} }
  await reloadWithPersisted(page, { active_chats: [...chatsOf(copy), entry] })
  await waitForHash(page, '#/main/home')
}

/** Waits until the private channel listens, so pushes reach this page. */
async function privateChannelReady(user: string): Promise<void> {
  // Being listed is not enough: the entry must also be accepted. For demo the channel looked for
  // is private-Kavero.Hub.demo.
  await pollUntil(
    () => suite.server.controls.realtime(),
    (state) => state.subscriptions.some((entry) => entry.channel === `private-Kavero.Hub.${user}` && entry.accepted),
    'the private channel was never subscribed',
  )
}

/**
 * Changes the route without loading the page. It returns once the hash is set, not once the view
 * has changed, so callers wait for a hash or an element next.
 */
async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((target) => (window.location.hash = target), hash)
}

async function openDrawer(page: Page): Promise<void> {
  await byTest(page, 'chat-menu').click()
  // Accepts either the kit's inner drawer element or the wrapper itself. When both match, first()
  // keeps Playwright from refusing an ambiguous locator. The wait ends when the element is
  // visible, which can be before it has stopped moving.
  await byTest(page, 'chat-drawer').locator('.q-drawer').or(byTest(page, 'chat-drawer')).first().waitFor()
}

describe('the chat frame', () => {
  it('shows a room with its head count and its members sorted in the drawer', async () => {
    const page = await signedInDemo()
    await withRoomOpen(page, 'Lobby')
    await go(page, '#/chat/room/Lobby')
    await waitForHash(page, '#/chat/room/Lobby')
    await expect(byTest(page, 'chat-title').textContent()).resolves.toBe('Lobby')
    // The 4 are the four names the drawer lists below, demo included, so the join has to be in the
    // count.
    await page.waitForFunction(() => document.querySelector('[data-test="chat-subtitle"]')?.textContent === '4/100 users')
    // The page shell holds the message list for the rows.
    await expect(page.locator('#scroll-chat-area').count()).resolves.toBe(1)
    await screenshot(page, 'chat-frame-room')

    await openDrawer(page)
    const drawer = byTest(page, 'chat-room-drawer')
    await drawer.waitFor()
    await expect(byTest(page, 'drawer-room-owner').textContent()).resolves.toBe('by admin')
    // The texts come in document order, so this equality checks the sorting as well as the names.
    await expect(drawer.locator('[data-test="member-name"]').allTextContents()).resolves.toEqual(['ani', 'budi', 'demo', 'sari.dewi'])
    // The label names what a tap would do, not the present state: "Remove Favorite" means Lobby is
    // already a favourite.
    await expect(byTest(page, 'drawer-favorite').getAttribute('aria-label')).resolves.toBe('Remove Favorite')
    await page.waitForTimeout(400)
    await screenshot(page, 'chat-frame-room-drawer')
    expect(errorsOf(page)).toEqual([])
  })

  it("turns the drawer's star with the server's answer, and the room directory's favourites with it", async () => {
    const page = await signedInDemo()
    await withRoomOpen(page, 'Ngobrol Santai')
    await go(page, '#/chat/room/Ngobrol%20Santai')
    await openDrawer(page)
    const star = byTest(page, 'drawer-favorite')
    await expect(star.getAttribute('aria-label')).resolves.toBe('Add Favorite')
    await star.click()
    await page.getByText('Ngobrol Santai ditambahkan ke favorit.').waitFor()
    await expect.poll(() => star.getAttribute('aria-label')).toBe('Remove Favorite')
    await page.waitForTimeout(400)
    await screenshot(page, 'chat-frame-room-favourite-added')
    // Reads the server's world directly, so a star that had only turned in the page would not
    // pass.
    expect(suite.server.world.findUser('demo')?.favorites).toContain('Ngobrol Santai')

    // The next tap takes it out again, as the star now says.
    await star.click()
    await page.getByText('Ngobrol Santai dihapus dari favorit.').waitFor()
    await expect.poll(() => star.getAttribute('aria-label')).toBe('Add Favorite')
    // A third tap makes the room a favourite again, because the directory check below needs it in
    // the favourites section.
    await star.click()
    await expect.poll(() => star.getAttribute('aria-label')).toBe('Remove Favorite')

    await go(page, '#/main/chatroom')
    const favourites = byTest(page, 'room-section-favorite')
    await favourites.waitFor()
    await favourites.locator('.section-head').click()
    // Several elements may hold the name, so any count above zero will do.
    await expect.poll(() => favourites.getByText('Ngobrol Santai').count()).toBeGreaterThan(0)
    expect(errorsOf(page)).toEqual([])
  })

  it('shows a private peer with presence and status as text, and closes the chat', async () => {
    const page = await signedInDemo()
    // The address opens only a chat that is already open; going there before ani's chat is in the
    // list would leave the page where it was.
    await waitForPersisted(page, (value) => chatsOf(value).some((chat) => chat.type === 'private' && chat.name === 'ani'))
    await go(page, '#/chat/private/ani')
    await waitForHash(page, '#/chat/private/ani')
    await expect(byTest(page, 'chat-title').textContent()).resolves.toBe('ani')
    await expect(byTest(page, 'chat-identity').locator('[data-test="status-line"]').textContent()).resolves.toBe('Lagi santai')
    await expect(byTest(page, 'chat-identity').locator('.presence--online').count()).resolves.toBe(1)
    await screenshot(page, 'chat-frame-private')

    await openDrawer(page)
    await byTest(page, 'chat-private-drawer').waitFor()
    await expect(byTest(page, 'drawer-presence').textContent()).resolves.toBe('online')
    await expect(byTest(page, 'drawer-username').textContent()).resolves.toBe('@ani')
    await page.waitForTimeout(400)
    await screenshot(page, 'chat-frame-private-drawer')

    await byTest(page, 'drawer-close-chat').click()
    await waitForHash(page, '#/main/chats')
    await waitForPersisted(page, (value) => !chatsOf(value).some((chat) => chat.type === 'private' && chat.name === 'ani'))
    const log = await suite.server.controls.requests({ path: '/api/chat/private/clear' })
    // Equality on the whole list shows both that a single request was sent and that its body holds
    // nothing but the name.
    expect(log.map((entry) => entry.body)).toEqual([{ name: 'ani' }])
    // The server keeps it closed: the next start does not bring it back from the inbox.
    await page.reload()
    await waitForHash(page, '#/main/chats')
    // Proving that a chat stays away needs time in which it could come back; read at once, the
    // copy might predate the inbox's answer.
    await page.waitForTimeout(800)
    const copy = await waitForPersisted(page)
    expect(chatsOf(copy).some((chat) => chat.name === 'ani')).toBe(false)
    expect(errorsOf(page)).toEqual([])
  })

  it('leaves the user in the room they went on to when a slow Close Chat is answered, the chat closed', async () => {
    const page = await signedInDemo()
    await withRoomOpen(page, 'Lobby')
    await go(page, '#/chat/private/ani')
    await waitForHash(page, '#/chat/private/ani')
    // The delay has to outlast the steps below, from Escape to the Lobby composer appearing. If
    // the answer came sooner, it would not find the user in another chat.
    await suite.server.controls.fault({ method: 'POST', path: '/api/chat/private/clear', delayMs: 2500, count: 1 })
    await openDrawer(page)
    await byTest(page, 'drawer-close-chat').click()
    // Waiting gets tiresome: the user goes back to the chat list and into the room.
    await page.keyboard.press('Escape')
    await byTest(page, 'chat-back').click()
    await waitForHash(page, '#/main/home')
    await go(page, '#/main/chats')
    await page.locator('[data-test="active-chat-row"]', { hasText: 'Lobby' }).click()
    await waitForHash(page, '#/chat/room/Lobby')
    await byTest(page, 'chat-composer').waitFor()
    // A logged status of 200 marks the moment the slow answer was given. Checking the address
    // before that would prove nothing, and the 8 seconds leave room for the 2.5 second delay.
    await expect.poll(async () => (await suite.server.controls.requests({ path: '/api/chat/private/clear' })).some((entry) => entry.status === 200), { timeout: 8000 }).toBe(true)
    await waitForPersisted(page, (value) => !chatsOf(value).some((chat) => chat.type === 'private' && chat.name === 'ani'))
    // Leaves time for an unwanted jump to the chat list, which would come just after the answer.
    await page.waitForTimeout(300)
    await expect(currentHash(page)).resolves.toBe('#/chat/room/Lobby')
    await expect(byTest(page, 'chat-title').textContent()).resolves.toBe('Lobby')
    expect(errorsOf(page)).toEqual([])
  })

  it('shows a slow Close Chat at work and sends it once, however often it is tapped', async () => {
    const page = await signedInDemo()
    await waitForPersisted(page, (value) => chatsOf(value).some((chat) => chat.type === 'private' && chat.name === 'ani'))
    await go(page, '#/chat/private/ani')
    await waitForHash(page, '#/chat/private/ani')
    // Longer than in the test before, since the pause, both screenshots, the switch to dark and
    // the second tap all have to happen while the request is still pending.
    await suite.server.controls.fault({ method: 'POST', path: '/api/chat/private/clear', delayMs: 4000 })
    await openDrawer(page)
    const close = byTest(page, 'drawer-close-chat')
    await close.click()
    await byTest(page, 'drawer-close-chat-busy').waitFor()
    // The entry is marked disabled through ARIA, and Playwright's own checks can hold back a click
    // on such an element. That is why the second tap below is forced.
    await expect(close.getAttribute('aria-disabled')).resolves.toBe('true')
    await page.waitForTimeout(400)
    await screenshot(page, 'chat-frame-close-chat-busy')
    await setDark(page, true)
    await screenshot(page, 'chat-frame-close-chat-busy-dark')
    // The impatient second tap lands on the same entry.
    await close.click({ force: true })
    await waitForHash(page, '#/main/chats')
    await waitForPersisted(page, (value) => !chatsOf(value).some((chat) => chat.type === 'private' && chat.name === 'ani'))
    const log = await suite.server.controls.requests({ path: '/api/chat/private/clear' })
    // Two taps and one logged body: the second tap sent nothing.
    expect(log.map((entry) => entry.body)).toEqual([{ name: 'ani' }])
    expect(errorsOf(page)).toEqual([])
  })

  it('keeps the user where they were for a chat that is not open, and opens the chat list on a first load', async () => {
    const page = await signedInDemo()
    await go(page, '#/chat/room/Tidak%20Ada')
    // The user is expected to stay on the home view, where they already are, so waiting for that
    // hash would succeed at once. The pause gives a wrong move time to show.
    await page.waitForTimeout(300)
    await expect(currentHash(page)).resolves.toBe('#/main/home')
    await expect(byTest(page, 'chat-layout').count()).resolves.toBe(0)

    // Going from one hash to another on the same address does not load the page again. Passing
    // through a blank page makes the next visit a true first load, with no earlier view to stay
    // on.
    await page.goto('about:blank')
    await page.goto(`${suite.server.url}/#/chat/private/citra`)
    await waitForHash(page, '#/main/chats')
    await expect(byTest(page, 'chat-layout').count()).resolves.toBe(0)
  })

  it('refuses a kick by a plain member with the server\'s message, seen by the kicker alone', async () => {
    const page = await signedInDemo()
    await withRoomOpen(page, 'Lobby')
    await go(page, '#/chat/room/Lobby')
    await waitForHash(page, '#/chat/room/Lobby')
    await openDrawer(page)
    await byTest(page, 'member-budi').locator('[data-test="member-menu"]').click()
    await byTest(page, 'member-menu-budi').waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'chat-frame-member-menu')
    await byTest(page, 'member-menu-budi').locator('[data-test="member-kick"]').click()

    // The refusal arrives after the tap as a text in the room's stored messages, hence the
    // polling.
    await expect
      .poll(() => storedTexts(page, 'r-Lobby'), { timeout: 10_000 })
      .toContain('Kamu tidak punya izin untuk mengeluarkan pengguna dari ruangan ini.')
    expect(suite.server.world.findRoom('Lobby')?.members.has('budi')).toBe(true)
    const sends = await suite.server.controls.requests({ path: '/api/post' })
    // A kick travels as an ordinary room message, so it is picked by its command and recognised by
    // the text "/kick budi". Should none have been sent, the next line fails on reading data from
    // undefined, not on a comparison.
    const kick = sends.find((entry) => (entry.body as { cmd?: string }).cmd === '__SEND_CHAT__')
    expect((kick?.body as { data: Record<string, unknown> }).data).toMatchObject({ from: 'demo', to: 'Lobby', type: 'room', message: '/kick budi' })
    expect(errorsOf(page)).toEqual([])
  })

  it('opens the private chat from its notice, and notices of that sender come again once the chat is left', async () => {
    const page = await signedInDemo()
    await privateChannelReady('demo')
    await sendPrivateTextAs(suite.server, 'budi', 'budi123', 'demo', 'halo demo, ada waktu?', 'budi-n1')
    await openChatFromNotice(page, 'budi')
    const notice = page.locator('.kavero-event-notification--chat')
    await expect(byTest(page, 'chat-title').textContent()).resolves.toBe('budi')
    await expect(byTest(page, 'chat-page').count()).resolves.toBe(1)
    await screenshot(page, 'chat-frame-from-notice')

    await byTest(page, 'chat-back').click()
    await page.waitForFunction(() => !window.location.hash.startsWith('#/chat/'))
    // The second message must not be sent while the chat is still on screen, since its notice is
    // expected only once the chat has been left.
    await byTest(page, 'chat-layout').waitFor({ state: 'detached' })
    // A notice that lingers is tolerated, and the failed wait is swallowed. The check below looks
    // for the second message's text, so the first notice cannot satisfy it.
    await notice.first().waitFor({ state: 'detached' }).catch(() => undefined)
    await sendPrivateTextAs(suite.server, 'budi', 'budi123', 'demo', 'masih di sana?', 'budi-n2')
    // A read that fails, for instance because the notice was just replaced, counts as empty text
    // and the poll tries again.
    await expect.poll(() => notice.first().textContent().catch(() => ''), { timeout: 10_000 }).toContain('masih di sana?')
    expect(await currentHash(page)).not.toMatch(/^#\/chat\//)
    expect(errorsOf(page)).toEqual([])
  })

  it("a tapped notice is gone at once, so the chat header's buttons under it take the next tap", async () => {
    const page = await signedInDemo()
    await privateChannelReady('demo')
    await sendPrivateTextAs(suite.server, 'budi', 'budi123', 'demo', 'halo demo, ada waktu?', 'budi-tap-1')
    const notice = page.locator('.kavero-event-notification--chat')
    await notice.waitFor()
    // Past the toast's entrance.
    await page.waitForTimeout(1200)
    // Measured before the tap, because afterwards there may be no notice left to measure.
    const box = (await notice.boundingBox())!
    await notice.tap({ position: { x: 40, y: box.height / 2 } })
    await waitForHash(page, '#/chat/private/budi')
    await expect(byTest(page, 'chat-title').textContent()).resolves.toBe('budi')
    // What a finger meets where the notice stood: nothing of the notice, and its leaving fade
    // draws nothing over the header.
    const hit = await page.evaluate(({ x, y, width, height }) => {
      // The centre, a point 20 pixels in from the right edge at mid-height, and one near the top
      // left corner. A box 300 wide and 60 high at the origin gives (150, 30), (280, 30) and (20,
      // 20).
      const points = [[x + width / 2, y + height / 2], [x + width - 20, y + height / 2], [x + 20, y + 20]]
      const seen = document.querySelectorAll('.kavero-event-notification')
      // The first count is of points whose topmost element belongs to a notification; the second
      // is of notices not hidden by visibility. A notice may thus still be in the document while
      // it leaves, as long as it is hidden and takes no taps.
      return {
        onTop: points.filter(([px, py]) => document.elementFromPoint(px!, py!)?.closest('.q-notification')).length,
        drawn: [...seen].filter((element) => getComputedStyle(element).visibility !== 'hidden').length,
      }
    }, box)
    await screenshot(page, 'chat-frame-notice-tapped')
    expect(hit).toEqual({ onTop: 0, drawn: 0 })
    // The header's menu lies under where the notice stood: the next tap opens the drawer.
    const menu = (await byTest(page, 'chat-menu').boundingBox())!
    // Backs the premise of the next tap: the menu begins above the notice's bottom edge and ends
    // to the right of its left edge.
    expect(menu.y).toBeLessThan(box.y + box.height)
    expect(menu.x + menu.width).toBeGreaterThan(box.x)
    await byTest(page, 'chat-menu').tap()
    await byTest(page, 'chat-private-drawer').waitFor()
    expect(errorsOf(page)).toEqual([])
  })

  it("a notice's close button only closes it; a tap beside the button, on the lower part of the notice, opens the chat", async () => {
    const page = await signedInDemo()
    await privateChannelReady('demo')
    // At rest, past its entrance, so the point tapped is the one aimed at.
    const notice = page.locator('.kavero-event-notification--chat:not(.q-notification--top-right-enter-active)')
    await sendPrivateTextAs(suite.server, 'budi', 'budi123', 'demo', 'halo demo', 'budi-strip-1')
    await notice.waitFor()
    await notice.getByRole('button', { name: 'Close notification' }).tap()
    // The first notice has to be gone before the second message is sent, so the two cannot be
    // confused.
    await notice.waitFor({ state: 'detached' })
    expect(await currentHash(page)).not.toMatch(/^#\/chat\//)

    await sendPrivateTextAs(suite.server, 'budi', 'budi123', 'demo', 'masih di sana?', 'budi-strip-2')
    await notice.filter({ hasText: 'masih di sana?' }).waitFor()
    // Near its bottom left corner, where the kit may lay out the strip of its buttons.
    const box = (await notice.boundingBox())!
    // Measured from the notice's own corner: on one 80 pixels high the tap lands at (16, 70).
    await notice.tap({ position: { x: 16, y: box.height - 10 } })
    await waitForHash(page, '#/chat/private/budi')
    await expect(byTest(page, 'chat-title').textContent()).resolves.toBe('budi')
    expect(errorsOf(page)).toEqual([])
  })

  it('shows a hostile, long status and room name as text, the long status scrolling, the header intact', async () => {
    // Set before the sign-in, so the app meets this status from its first load.
    await suite.server.controls.upsertUser({ username: 'ani', status: HOSTILE })
    // "Ruang ", six times "Panjang" and a space make 6 + 42 + 1 = 49 characters before the markup
    // begins, which makes the name long as well as full of special characters.
    const room = `Ruang ${'Panjang'.repeat(6)} ${HOSTILE}`
    suite.server.world.addRoom({ name: room, members: ['ani'] })
    const page = await signedInDemo()
    await waitForPersisted(page, (value) => chatsOf(value).some((chat) => chat.type === 'private' && chat.name === 'ani'))
    await go(page, '#/chat/private/ani')
    await waitForHash(page, '#/chat/private/ani')
    const status = byTest(page, 'chat-identity').locator('[data-test="status-line"]')
    // Equality with the raw line shows it was put in as text: had it been parsed as markup, its
    // tags would be missing from textContent.
    await expect(status.textContent()).resolves.toBe(HOSTILE)
    await expect(status.getAttribute('class')).resolves.toContain('status-line--marquee')
    await screenshot(page, 'chat-frame-hostile-status')
    await openDrawer(page)
    const drawerStatus = byTest(page, 'chat-private-drawer').locator('[data-test="status-line"]')
    await expect(drawerStatus.textContent()).resolves.toBe(HOSTILE)
    await page.waitForTimeout(400)
    await screenshot(page, 'chat-frame-hostile-private-drawer')
    // The scrolling line stays inside the drawer.
    const line = await drawerStatus.boundingBox()
    const drawer = await byTest(page, 'chat-private-drawer').boundingBox()
    // Compares right edges: a drawer at x 90 and 300 wide ends at 390, so a line ending at 374
    // passes. If either box is null, the matcher receives null and the test fails.
    expect(line && drawer && line.x + line.width).toBeLessThanOrEqual((drawer?.x ?? 0) + (drawer?.width ?? 0))
    // withRoomOpen ends by waiting for the home address, so the page goes there before it reloads.
    await go(page, '#/main/home')
    await waitForHash(page, '#/main/home')

    await withRoomOpen(page, room)
    // The name holds spaces and markup, and characters such as a slash or question mark would
    // otherwise be read as part of the route.
    await go(page, `#/chat/room/${encodeURIComponent(room)}`)
    await byTest(page, 'chat-title').filter({ hasText: 'Panjang' }).waitFor()
    await expect(byTest(page, 'chat-title').textContent()).resolves.toBe(room)
    // The name is cut short inside the toolbar: the drawer button stays on the screen.
    const menu = await byTest(page, 'chat-menu').boundingBox()
    expect(menu && menu.x + menu.width).toBeLessThanOrEqual(390)
    await screenshot(page, 'chat-frame-hostile-room')
    await openDrawer(page)
    await byTest(page, 'chat-room-drawer').waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'chat-frame-hostile-room-drawer')

    // Looks for the elements the markup would have created, while the next check looks for the
    // trace a script would have left on the window.
    await expect(byTest(page, 'chat-layout').locator('img[src="x"], img[onerror]').count()).resolves.toBe(0)
    expect(await page.evaluate(() => window.__xss)).toBeUndefined()
    expect(errorsOf(page)).toEqual([])
  })
})
