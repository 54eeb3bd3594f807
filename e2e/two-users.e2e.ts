/*
 * Drives the app as several users against one test server, which `suite.server.controls` steers
 * and whose request log can be read back. `signedIn` hands a test a page that is settled: signed
 * in, subscribed to its private channel, inbox loaded. Texts are then sent through the server with
 * the sender's token, not typed into a page, so what is observed is the receiving side. Results
 * are read from the app's persisted copy, its stored history and the screen. The outage tests
 * share an order: refuse new connections, note the time, drop the current one, send, then wait for
 * a subscription later than the noted time.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  byTest,
  errorsOf,
  pollUntil,
  screenshot,
  sendPrivateText,
  setHidden,
  signIn,
  storedTexts,
  useBrowserSuite,
  waitForHash,
  waitForPersisted,
  waitForPrivateChannel,
} from './support'

// Two signed-in users, each in a browser context of their own: a private text from one reaches
// the other live, and texts sent while the other's connection is down arrive through the resync
// once it is back, none lost and none doubled.

const WARNING = 'Koneksi terputus, mencoba menyambung ulang...'

const suite = useBrowserSuite()

/**
 * The default of 0 suits a first sign-in, where any subscription will do. After an outage the
 * tests pass a time taken just before the drop, so that the subscription from before it does not
 * end the wait early.
 */
const subscribed = (username: string, since = 0) => waitForPrivateChannel(suite.server, username, since)

/**
 * Returns once both ways a text can reach the user are ready: the live channel and the inbox read.
 * A test that sent a text earlier could not tell which of the two delivered it.
 */
async function signedIn(username: string, password: string): Promise<Page> {
  // No news dialog: on a busy machine it can open late, over whatever the test taps next.
  await suite.server.controls.setNews([])
  const page = await suite.phonePage()
  await signIn(page, suite.server, username, password)
  await subscribed(username)
  // The request log is shared by the users on this server, so the entry must carry this username
  // as well as status 200; another user's inbox request must not satisfy the wait.
  await pollUntil(
    () => suite.server.controls.requests({ path: '/api/chat/private/inbox' }),
    (entries) => entries.some((entry) => entry.status === 200 && entry.user === username),
    `${username}'s inbox was never loaded`,
  )
  return page
}

/** The session token the app holds, read from its persisted copy. */
async function tokenOf(page: Page): Promise<string> {
  // The predicate holds the wait until the token is a string, and the cast on the return relies on
  // that.
  const copy = await waitForPersisted(page, (value) => typeof value.current_token === 'string')
  return copy.current_token as string
}

/**
 * Gives 0 both when the chat has no unread texts and when the list or the peer's entry is absent,
 * so a 0 does not prove that the chat exists. The type is compared as well as the name, which
 * keeps a chat of another type with the same name out of the count.
 */
function unreadOf(copy: Record<string, unknown>, peer: string): number {
  const chats = Array.isArray(copy.active_chats) ? (copy.active_chats as { type: string; name: string; unread: number }[]) : []
  return chats.find((chat) => chat.type === 'private' && chat.name === peer)?.unread ?? 0
}

/**
 * A locator is looked up afresh at each use, so this can be called before the notice is on screen
 * and after it has gone.
 */
const warning = (page: Page) => page.getByText(WARNING)

describe('two users', () => {
  it('a private text from one reaches the other live: unread count and the grouped notice', async () => {
    const ani = await signedIn('ani', 'ani123')
    const demo = await signedIn('demo', 'demo123')
    // The count is taken before anything is sent and later checks are relative to it: with 1
    // unread here, the two texts must bring it to 3.
    const before = unreadOf(await waitForPersisted(demo), 'ani')
    const token = await tokenOf(ani)

    await sendPrivateText(suite.server, token, 'ani', 'demo', 'Halo demo, sudah makan?', 'two-users-1')
    await sendPrivateText(suite.server, token, 'ani', 'demo', 'Nanti malam main kartu ya', 'two-users-2')

    const notice = demo.locator('.kavero-event-notification--chat')
    await notice.waitFor()
    // The notice can appear with the first text alone, so its content is polled until the second
    // has been grouped in. The count of one element after it shows that the second text did not
    // raise a notice of its own.
    await expect.poll(() => notice.textContent()).toContain('2 new private messages')
    expect(await notice.count()).toBe(1)
    expect(await notice.textContent()).toContain('Halo demo, sudah makan?')
    const copy = await waitForPersisted(demo, (value) => unreadOf(value, 'ani') === before + 2)
    expect(copy.total_unread_chat).toBe(2)
    await demo.waitForTimeout(400)
    await screenshot(demo, 'two-users-notice')
    // The sender's own app is not told of its own texts as new messages.
    expect(unreadOf(await waitForPersisted(ani), 'demo')).toBe(0)
    expect(errorsOf(demo)).toEqual([])
    expect(errorsOf(ani)).toEqual([])
  })

  it('texts sent during an outage arrive through the resync once the connection is back, each once', async () => {
    const demo = await signedIn('demo', 'demo123')
    const ani = await signedIn('ani', 'ani123')
    const token = await tokenOf(ani)

    // The refusal comes before the drop. In the other order the app could reconnect at once, and
    // the texts would arrive live without any outage.
    await suite.server.controls.refuseRealtime(7000)
    const droppedAt = Date.now()
    await suite.server.controls.dropRealtime({ username: 'demo' })
    await sendPrivateText(suite.server, token, 'ani', 'demo', 'pesan saat terputus 1', 'outage-1')
    await sendPrivateText(suite.server, token, 'ani', 'demo', 'pesan saat terputus 2', 'outage-2')
    // Visible has to be awaited before hidden: a wait for hidden alone would pass immediately,
    // before the notice had come up at all.
    await warning(demo).waitFor({ state: 'visible', timeout: 12_000 })
    await warning(demo).waitFor({ state: 'hidden', timeout: 40_000 })
    await subscribed('demo', droppedAt)

    const texts = await pollUntil(
      () => storedTexts(demo, 'p-ani'),
      (list) => list.includes('pesan saat terputus 1') && list.includes('pesan saat terputus 2'),
      'the texts sent during the outage never reached the history',
      20_000,
    )
    // Filtering by the common prefix leaves the rest of the conversation out. Comparing the whole
    // list checks order and number together: a doubled text would make three entries and fail.
    expect(texts.filter((text) => text.startsWith('pesan saat terputus'))).toEqual([
      'pesan saat terputus 1',
      'pesan saat terputus 2',
    ])
    // A later text arrives live again, and nothing before it was doubled.
    await sendPrivateText(suite.server, token, 'ani', 'demo', 'sudah tersambung lagi', 'outage-3')
    const after = await pollUntil(
      () => storedTexts(demo, 'p-ani'),
      (list) => list.includes('sudah tersambung lagi'),
      'the text after the outage never arrived',
    )
    // A set drops repeats, so six stored texts with one doubled would give 5 against 6. This needs
    // the texts of the conversation to be worded differently from one another.
    expect(new Set(after).size).toBe(after.length)
    expect(errorsOf(demo)).toEqual([])
  })

  it('texts that came during an outage count as unread in the chat list once the connection is back, once each', async () => {
    const demo = await signedIn('demo', 'demo123')
    const ani = await signedIn('ani', 'ani123')
    const token = await tokenOf(ani)
    // demo has seen the conversation's last text (from the inbox) and waits on the home tab.
    await waitForPersisted(demo, (value) => Array.isArray(value.active_chats) && value.active_chats.length > 0)
    // Baseline for the counts below, taken while the connection is still up.
    const before = unreadOf(await waitForPersisted(demo), 'ani')

    await suite.server.controls.refuseRealtime(3000)
    const droppedAt = Date.now()
    await suite.server.controls.dropRealtime({ username: 'demo' })
    await sendPrivateText(suite.server, token, 'ani', 'demo', 'kamu sudah pulang?', 'outage-unread-1')
    await sendPrivateText(suite.server, token, 'ani', 'demo', 'kabari ya', 'outage-unread-2')
    await subscribed('demo', droppedAt)
    // The comparison is exact, so a resync that counted the texts twice and landed on `before + 4`
    // would run into the timeout.
    const copy = await waitForPersisted(demo, (value) => unreadOf(value, 'ani') === before + 2, 20_000)
    expect(copy.total_unread_chat).toBe(2)

    // A text after the return arrives live and counts once; nothing before it counts again.
    await sendPrivateText(suite.server, token, 'ani', 'demo', 'halo?', 'outage-unread-3')
    await waitForPersisted(demo, (value) => unreadOf(value, 'ani') === before + 3)
    await byTest(demo, 'tab-chat').click()
    const row = demo.locator('[data-test="active-chat-row"][data-chat="private:ani"]')
    // The badge is text, hence the `String`. It is polled because the tab has just been opened and
    // the row may still be rendering.
    await expect.poll(() => row.locator('[data-test="active-chat-unread"]').textContent()).toBe(String(before + 3))
    await expect.poll(() => row.locator('[data-test="active-chat-preview"]').textContent()).toContain('halo?')
    await screenshot(demo, 'two-users-outage-unread')
    expect(errorsOf(demo)).toEqual([])
  })

  it('texts that came while the app was away with its connection down count as unread once it is back in the foreground', async () => {
    const demo = await signedIn('demo', 'demo123')
    const ani = await signedIn('ani', 'ani123')
    const token = await tokenOf(ani)
    await waitForPersisted(demo, (value) => Array.isArray(value.active_chats) && value.active_chats.length > 0)
    const before = unreadOf(await waitForPersisted(demo), 'ani')
    // Past the sync throttle of the start, as after any while away.
    await demo.waitForTimeout(5500)

    // The phone puts the app away and its connection dies; it stays down when the app comes back.
    await setHidden(demo, true)
    // The refusal of 60 seconds outlasts the 20 second wait for the count below, so the two texts
    // must be counted without the realtime connection.
    await suite.server.controls.refuseRealtime(60_000)
    await suite.server.controls.dropRealtime({ username: 'demo' })
    await sendPrivateText(suite.server, token, 'ani', 'demo', 'sudah tidur?', 'away-unread-1')
    await sendPrivateText(suite.server, token, 'ani', 'demo', 'besok jadi?', 'away-unread-2')
    await setHidden(demo, false)
    const copy = await waitForPersisted(demo, (value) => unreadOf(value, 'ani') === before + 2, 20_000)
    expect(copy.total_unread_chat).toBe(2)

    // Connected again, the two are not counted a second time.
    const back = Date.now()
    // Ends the long refusal early. The time noted just before it makes the next wait ask for a
    // subscription made after the return.
    await suite.server.controls.refuseRealtime(0)
    await subscribed('demo', back)
    await sendPrivateText(suite.server, token, 'ani', 'demo', 'halo?', 'away-unread-3')
    // With the two away texts counted already, the third gives `before + 3`; counting them again
    // on reconnect would give `before + 5`.
    await waitForPersisted(demo, (value) => unreadOf(value, 'ani') === before + 3)
    await byTest(demo, 'tab-chat').click()
    const row = demo.locator('[data-test="active-chat-row"][data-chat="private:ani"]')
    await expect.poll(() => row.locator('[data-test="active-chat-unread"]').textContent()).toBe(String(before + 3))
    await expect.poll(() => row.locator('[data-test="active-chat-preview"]').textContent()).toContain('halo?')
    await screenshot(demo, 'two-users-away-unread')
    expect(errorsOf(demo)).toEqual([])
  })

  it('a private chat someone begins during an outage is in the chat list once the connection is back', async () => {
    const budi = await signedIn('budi', 'budi123')
    await budi.evaluate(() => (window.location.hash = '#/main/chats'))
    // The list has to be seen empty first, so that the row found later can only come from the text
    // sent during the outage.
    await byTest(budi, 'chats-empty').waitFor()
    const ani = await signedIn('ani', 'ani123')
    const token = await tokenOf(ani)

    await suite.server.controls.refuseRealtime(3000)
    const droppedAt = Date.now()
    await suite.server.controls.dropRealtime({ username: 'budi' })
    await sendPrivateText(suite.server, token, 'ani', 'budi', 'kamu di mana?', 'outage-new-chat')
    await subscribed('budi', droppedAt)

    const row = byTest(budi, 'active-chat-row').filter({ hasText: 'ani' })
    await row.waitFor({ timeout: 15_000 })
    await screenshot(budi, 'two-users-outage-new-chat')
    // Opening the chat checks more than the list entry: the text itself must be in the history.
    await row.click()
    await budi.locator('#scroll-chat-area .chat-message-row').filter({ hasText: 'kamu di mana?' }).waitFor()
    expect(errorsOf(budi)).toEqual([])
  })

  it('a private chat someone begins while the app is still connecting after sign-in is in the chat list once it is connected', async () => {
    const ani = await signedIn('ani', 'ani123')
    const token = await tokenOf(ani)
    // Budi's first connection is slow to open (not refused), so his inbox is read before the channel is there.
    const page = await suite.phonePage()
    // The handler reads the flag as each request comes in. Requests caught while it is true keep
    // their 2.5 second delay even after it is cleared; later ones pass straight through. The route
    // is set before sign-in, so the first connection is already covered.
    let held = true
    await page.route('**/socket.io/**', async (route) => {
      if (held) await new Promise((resolve) => setTimeout(resolve, 2500))
      await route.continue()
    })
    const since = Date.now()
    // `signedIn` would not do here, since it returns only after the channel is subscribed, and
    // this test needs the time before that.
    await signIn(page, suite.server, 'budi', 'budi123')
    await pollUntil(
      () => suite.server.controls.requests({ path: '/api/chat/private/inbox' }),
      (entries) => entries.some((entry) => entry.status === 200 && entry.user === 'budi'),
      "budi's inbox was never loaded",
    )
    // Sent after the inbox was answered and while the connection is held, so the inbox read cannot
    // have contained it.
    await sendPrivateText(suite.server, token, 'ani', 'budi', 'sudah sampai?', 'connecting-new-chat')
    held = false
    await subscribed('budi', since)

    await page.evaluate(() => (window.location.hash = '#/main/chats'))
    const row = byTest(page, 'active-chat-row').filter({ hasText: 'ani' })
    await row.waitFor({ timeout: 15_000 })
    await row.click()
    await page.locator('#scroll-chat-area .chat-message-row').filter({ hasText: 'sudah sampai?' }).waitFor()
    expect(errorsOf(page)).toEqual([])
  })

  it('signing out during an outage leaves no reconnect notice behind', async () => {
    const demo = await signedIn('demo', 'demo123')
    // The refusal is far longer than the rest of the test, so the notice cannot vanish merely
    // because the connection came back.
    await suite.server.controls.refuseRealtime(60_000)
    await suite.server.controls.dropRealtime({ username: 'demo' })
    await warning(demo).waitFor({ state: 'visible', timeout: 12_000 })

    await screenshot(demo, 'two-users-outage-before-signout')
    await byTest(demo, 'menu-button').click()
    await byTest(demo, 'drawer-entry-logout').click()
    await waitForHash(demo, '#/login')
    await warning(demo).waitFor({ state: 'hidden', timeout: 5000 })
    // `count` answers at once and does not wait, so the pause gives a reconnect attempt left
    // running after sign-out the time to bring the notice back.
    await demo.waitForTimeout(6500)
    expect(await warning(demo).count()).toBe(0)
    expect(await demo.getByText('Coba Lagi').count()).toBe(0)
  })
})
