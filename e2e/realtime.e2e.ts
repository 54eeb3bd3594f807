/*
 * Breaks the connection of a signed-in page in several ways, by dropping, kicking or refusing its
 * socket on the server or by taking the browser offline, and compares the page with what the
 * server recorded. `acceptedSubscriptions` ties the steps together: awaited before the break, it
 * proves there was a connection to lose, and given the time of the break, it proves a new one.
 * Where an outage must last, `refuseRealtime` comes before `dropRealtime`, or the client could be
 * back before the refusal starts.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  apiSignIn,
  byTest,
  chatRowsOf,
  composerOf,
  errorsOf,
  openApp,
  openChatOnPage,
  postCommandAs,
  type RealtimeState,
  screenshot,
  signIn,
  useBrowserSuite,
  waitForHash,
} from './support'
import { closeNews } from './support/home'

// The realtime connection as a signed-in user meets it: the private channel is subscribed, a
// short drop passes unnoticed, a longer outage shows the warning until the connection is back,
// and leaving the session leaves no notice behind.

const WARNING = 'Koneksi terputus, mencoba menyambung ulang...'

const suite = useBrowserSuite()

/**
 * Taken from the support module's state type, so it follows any change of that shape.
 */
type Subscription = RealtimeState['subscriptions'][number]

/** Waits until the server has accepted `count` subscriptions of the channel (after `since`). */
async function acceptedSubscriptions(channel: string, count: number, since = 0, timeout = 20_000): Promise<Subscription[]> {
  const started = Date.now()
  // The state is read before the clock is checked, so even a very short timeout gets one full
  // look.
  for (;;) {
    const state = await suite.server.controls.realtime()
    // The comparison is strict: an entry stamped exactly `since` does not count. Refused attempts
    // are left out, so a client still knocking during an outage does not pass as reconnected.
    const accepted = state.subscriptions.filter((entry) => entry.channel === channel && entry.accepted && entry.time > since)
    if (accepted.length >= count) return accepted
    // The error lists the subscriptions of all channels, refused ones included, which tells a
    // wrong channel name from a missing connection.
    if (Date.now() - started > timeout) {
      throw new Error(`only ${accepted.length} accepted subscriptions of ${channel}: ${JSON.stringify(state.subscriptions)}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

const warning = (page: Page) => page.getByText(WARNING)

describe('the realtime connection of a signed-in user', () => {
  it('subscribes the private channel of a user name with a dot', async () => {
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'sari.dewi', 'sari123')
    // The dot of the user name becomes an exclamation mark in the channel: `sari.dewi` listens on
    // `private-Kavero.Hub.sari!dewi`.
    const [subscription] = await acceptedSubscriptions('private-Kavero.Hub.sari!dewi', 1)
    expect(subscription).toMatchObject({ username: 'sari.dewi', accepted: true })
    const state = await suite.server.controls.realtime()
    // No refused attempt may be on record either, such as a first try under a wrongly written name
    // that was put right later.
    expect(state.subscriptions.filter((entry) => !entry.accepted)).toEqual([])
    expect(state.sockets.filter((socket) => socket.username === 'sari.dewi')).toHaveLength(1)
    expect(errorsOf(page)).toEqual([])
  })

  it('shows nothing for a drop that heals within 5 s', async () => {
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await acceptedSubscriptions('private-Kavero.Hub.demo', 1)
    const droppedAt = Date.now()
    // The control returns how many sockets it closed. Exactly 1 shows that there was a connection
    // and that the page held no second one.
    expect(await suite.server.controls.dropRealtime({ username: 'demo' })).toBe(1)
    // The client comes back by itself and subscribes again.
    await acceptedSubscriptions('private-Kavero.Hub.demo', 1, droppedAt, 5000)
    // Waits until 6500 ms after the drop, past the 5 s limit. If the client was back after 2000
    // ms, 4500 ms remain; the lower bound of 0 covers a slow run that is already past it.
    await page.waitForTimeout(Math.max(0, droppedAt + 6500 - Date.now()))
    expect(await warning(page).count()).toBe(0)
  })

  it("shows a friend's presence and status changed while the connection was down, at home and in the chat list", async () => {
    await suite.server.controls.setNews([])
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await closeNews(page)
    const ani = await apiSignIn(suite.server, 'ani', 'ani123')
    await acceptedSubscriptions('private-Kavero.Hub.demo', 1)
    // The anchored pattern wants the whole name. Plain text would match any name that contains
    // `ani` and could pick several rows.
    const row = byTest(page, 'friend-row').filter({ has: page.locator('[data-test="friend-name"]', { hasText: /^ani$/ }) })
    // ani must be seen online first, so that OFFLINE below is a change and not the starting state.
    await expect.poll(() => row.locator('[data-test="friend-presence"]').textContent()).toBe('ONLINE')

    // Holds the client off for 3 s, so both commands below can be handled before it is able to
    // subscribe again.
    await suite.server.controls.refuseRealtime(3000)
    const droppedAt = Date.now()
    await suite.server.controls.dropRealtime({ username: 'demo' })
    // Heard by no socket of demo's: the connection is down.
    expect((await postCommandAs(suite.server, ani, '__SET_OFFLINE__', {})).status).toBe('success')
    expect((await postCommandAs(suite.server, ani, '__UPDATE_STATUS__', 'Tidur dulu')).status).toBe('success')
    // The limit is far above the 3 s refusal because the client's next attempt may come well after
    // the server accepts again.
    await acceptedSubscriptions('private-Kavero.Hub.demo', 1, droppedAt, 30_000)

    await expect.poll(() => row.locator('[data-test="friend-presence"]').textContent(), { timeout: 10_000 }).toBe('OFFLINE')
    // Read once, without polling: the status has to be there together with the presence, not some
    // time after it.
    expect(await row.textContent()).toContain('Tidur dulu')
    expect(await byTest(page, 'friends-summary').textContent()).toBe('3 online of 5')
    // The chat list draws presence in its own way, as the colour of a dot, so it is checked apart
    // from the home list.
    await openApp(page, suite.server, '/main/chats')
    const chat = page.locator('[data-test="active-chat-row"][data-chat="private:ani"] .presence-dot')
    await expect.poll(() => chat.getAttribute('class')).toContain('bg-grey')
    expect(errorsOf(page)).toEqual([])
  })

  it('shows the warning during a longer outage and takes it down once reconnected', async () => {
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await acceptedSubscriptions('private-Kavero.Hub.demo', 1)
    // Eight seconds of refusal outlast the 5 s in which a drop stays unmentioned, so the warning
    // has to appear.
    await suite.server.controls.refuseRealtime(8000)
    const droppedAt = Date.now()
    await suite.server.controls.dropRealtime({ username: 'demo' })
    await warning(page).waitFor({ state: 'visible', timeout: 12_000 })
    // Guards against a warning that comes too early. The bound is 4500 and not 5000 ms, which
    // leaves half a second of tolerance.
    expect(Date.now() - droppedAt).toBeGreaterThanOrEqual(4500)
    await page.waitForTimeout(600)
    await screenshot(page, 'realtime-reconnect-warning')
    // The warning goes only after a successful attempt, which may come well after the 8 s of
    // refusal, hence the long limit.
    await warning(page).waitFor({ state: 'hidden', timeout: 40_000 })
    const [again] = await acceptedSubscriptions('private-Kavero.Hub.demo', 1, droppedAt)
    expect(again?.username).toBe('demo')
    expect(errorsOf(page)).toEqual([])
  })

  it('connects again as soon as the phone is back online, without waiting out the retry delay', async () => {
    const page = await suite.phonePage()
    // Installed before the app loads, so the timers it sets run on the clock that is paused later.
    await page.clock.install()
    await signIn(page, suite.server, 'demo', 'demo123')
    await acceptedSubscriptions('private-Kavero.Hub.demo', 1)
    await page.context().setOffline(true)
    await warning(page).waitFor({ state: 'visible', timeout: 12_000 })
    // Time stands still: no scheduled retry can fire, only the network's return can start one.
    await page.clock.pauseAt(Date.now() + 1000)
    // Taken just before the network returns, so only a subscription made after that can count.
    const backAt = Date.now()
    await page.context().setOffline(false)
    const [again] = await acceptedSubscriptions('private-Kavero.Hub.demo', 1, backAt)
    expect(again?.username).toBe('demo')
    // Time has to run again for the page's own timers, which taking down the notice may depend on.
    await page.clock.resume()
    await warning(page).waitFor({ state: 'hidden' })
    expect(errorsOf(page)).toEqual([])
  })

  // The main pages' list and pages with a frame of their own (whose first content would lie under the warning).
  it.each([
    { page: 'the chat list', hash: '#/main/chats', first: '[data-test="active-chat-row"]', shot: 'chat-list' },
    { page: 'notifications', hash: '#/notifications', first: '[data-test="notification-row"]', shot: 'notifications' },
    { page: 'settings', hash: '#/settings', first: '[data-test="settings-username"]', shot: 'settings' },
    { page: 'a profile', hash: '#/profile/demo', first: '[data-test="profile-cover"]', shot: 'profile' },
  ])('moves $page down below the warning on a small phone, and back once reconnected', async ({ hash, first, shot }) => {
    await suite.server.controls.setNews([])
    const page = await suite.phonePage({ viewport: { width: 320, height: 568 } })
    await signIn(page, suite.server, 'demo', 'demo123')
    await acceptedSubscriptions('private-Kavero.Hub.demo', 1)
    // Changes the route inside the running page. A fresh load would open a new connection instead
    // of keeping the one confirmed above.
    await page.evaluate((target) => {
      window.location.hash = target
    }, hash)
    const row = page.locator(first).first()
    await row.waitFor()
    const topOf = (locator: ReturnType<Page['locator']>) => locator.evaluate((element) => element.getBoundingClientRect().top)
    // The undisturbed position, measured before the outage. The last check wants exactly this
    // value back.
    const rowTop = await topOf(row)
    await suite.server.controls.refuseRealtime(8000)
    await suite.server.controls.dropRealtime({ username: 'demo' })
    // The whole notification and not just its text, since its lower edge is what the content has
    // to clear.
    const notice = page.locator('.q-notification').filter({ hasText: WARNING })
    await notice.waitFor({ state: 'visible', timeout: 12_000 })
    // Measured anew at each poll, because the notice may still be moving into place. With its
    // bottom at 92 and the row at 100 the difference is 8 and passes; a row at 80 gives -12 and
    // the poll goes on.
    const noticeBottom = () => notice.evaluate((element) => element.getBoundingClientRect().bottom)
    // The whole first row (or card) stands below the warning.
    await expect.poll(async () => (await topOf(row)) - (await noticeBottom())).toBeGreaterThanOrEqual(0)
    await screenshot(page, `realtime-reconnect-warning-${shot}-320`)
    await warning(page).waitFor({ state: 'hidden', timeout: 40_000 })
    await expect.poll(() => topOf(row)).toBe(rowTop)
    expect(errorsOf(page)).toEqual([])
  })

  it('gives the warning room above the messages of an open chat, the newest rows staying where they are', async () => {
    await suite.server.controls.setNews([])
    const page = await suite.phonePage({ viewport: { width: 320, height: 568 } })
    await signIn(page, suite.server, 'demo', 'demo123')
    await acceptedSubscriptions('private-Kavero.Hub.demo', 1)
    await openChatOnPage(page, { type: 'room', name: 'Arsip Panjang' })
    const list = page.locator('#scroll-chat-area')
    const lastRow = () => chatRowsOf(page).last()
    // The newest message has to be drawn before anything is measured, or the positions would
    // belong to a list still loading.
    await expect.poll(() => lastRow().textContent()).toContain('#5000')
    const bottomOf = (locator: ReturnType<Page['locator']>) => locator.evaluate((element) => element.getBoundingClientRect().bottom)
    const topOf = (locator: ReturnType<Page['locator']>) => locator.evaluate((element) => element.getBoundingClientRect().top)
    // Waits until the last row ends at or above the list's lower edge, which means the list stands
    // scrolled to its end.
    await expect.poll(() => bottomOf(lastRow())).toBeLessThanOrEqual(await bottomOf(list))
    // Two reference values from before the outage: this one must hold while the warning is up, and
    // the list's top must return after it.
    const lastBottom = await bottomOf(lastRow())
    const listTop = await topOf(list)
    await suite.server.controls.refuseRealtime(8000)
    await suite.server.controls.dropRealtime({ username: 'demo' })
    const notice = page.locator('.q-notification').filter({ hasText: WARNING })
    await notice.waitFor({ state: 'visible', timeout: 12_000 })
    // The list begins below the warning; the newest row has not moved.
    await expect.poll(async () => (await topOf(list)) - (await bottomOf(notice))).toBeGreaterThanOrEqual(0)
    // Exact equality: the room for the warning is taken at the top of the list, so the end must
    // not shift by even a pixel.
    expect(await bottomOf(lastRow())).toBe(lastBottom)
    await screenshot(page, 'realtime-reconnect-warning-chat-320')
    // The list still follows its end: the user's own text shows whole above the composer.
    await composerOf(page).click()
    await page.keyboard.type('masih di sini')
    await page.keyboard.press('Enter')
    await expect.poll(() => lastRow().textContent()).toContain('masih di sini')
    await expect.poll(async () => (await bottomOf(lastRow())) - (await bottomOf(list))).toBeLessThanOrEqual(0)
    // A new reference, because the sent text is now the last row and the earlier value belonged to
    // another one.
    const ownBottom = await bottomOf(lastRow())
    await warning(page).waitFor({ state: 'hidden', timeout: 40_000 })
    // The room is given back, the list reaching up to the header again, its end still in place.
    await expect.poll(() => topOf(list)).toBe(listTop)
    // Within a pixel: the own row, sent meanwhile, may settle by a fraction of one.
    expect(Math.abs((await bottomOf(lastRow())) - ownBottom)).toBeLessThanOrEqual(1)
    expect(errorsOf(page)).toEqual([])
  })

  it('connects and subscribes again after the server disconnects it', async () => {
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    const [first] = await acceptedSubscriptions('private-Kavero.Hub.demo', 1)
    const kickedAt = Date.now()
    // Here the server ends the connection itself and sets no refusal, so the client may return at
    // once.
    expect(await suite.server.controls.kickRealtime({ username: 'demo' })).toBe(1)
    const [again] = await acceptedSubscriptions('private-Kavero.Hub.demo', 1, kickedAt, 10_000)
    // A different socket id shows a new connection, not a second subscription over the old one.
    expect(again?.socketId).not.toBe(first?.socketId)
    expect(await warning(page).count()).toBe(0)
  })

  it('leaves no reconnect notice behind after a forced return to sign-in during an outage', async () => {
    const page = await suite.phonePage()
    // A clock that can be moved on, so the one-minute session ping comes at once.
    await page.clock.install()
    await signIn(page, suite.server, 'demo', 'demo123')
    await acceptedSubscriptions('private-Kavero.Hub.demo', 1)
    // The server counts this minute in real time while the page's clock is moved by hand, so the
    // refusal still holds after the jumps below.
    await suite.server.controls.refuseRealtime(60_000)
    await suite.server.controls.dropRealtime({ username: 'demo' })
    // With `refreshable: false` the session cannot be renewed, so the next ping has to end in a
    // return to sign-in. It is set before the clock moves, as that sets off the ping.
    await suite.server.controls.expireTokens({ username: 'demo', refreshable: false })
    await page.clock.fastForward(60_000)
    await waitForHash(page, '#/login?reason=expired')
    // Ten seconds more on the page's clock carry it past the 5 s after which an outage would be
    // announced.
    await page.clock.fastForward(10_000)
    await page.waitForTimeout(1500)
    expect(await warning(page).count()).toBe(0)
    await screenshot(page, 'realtime-after-expiry')
    // The closed client tries no more: nothing connects once the server accepts again.
    await suite.server.controls.refuseRealtime(0)
    // Read after the refusal is lifted, so that any connection from here on would raise the count.
    const before = (await suite.server.controls.realtime()).connections
    // Forty seconds would set off a retry still waiting on the page's clock; the real pause after
    // it gives such an attempt time to reach the server.
    await page.clock.fastForward(40_000)
    await page.waitForTimeout(1500)
    expect((await suite.server.controls.realtime()).connections).toBe(before)
    expect(await warning(page).count()).toBe(0)
  })
})
