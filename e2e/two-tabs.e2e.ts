import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  apiSignIn,
  byTest,
  errorsOf,
  field,
  joinFromDirectory,
  openApp,
  openChatOnPage,
  persistedChats,
  pollUntil,
  screenshot,
  sendPrivateText,
  signIn,
  storedTexts,
  useBrowserSuite,
  waitForHash,
  waitForPersisted,
  waitForPrivateChannel,
} from './support'

// Two tabs of the app in one browser share the stored session and the chat history: a token one
// tab refreshes keeps the other signed in, and a sign-out or a change of user in one tab takes the
// other along instead of leaving the last user's chats on it, to be written back later. Chats
// read, opened or closed in one tab, and the unread dot cleared there, follow in the other, and the
// tab that stores its copy last does not undo them.

const suite = useBrowserSuite()

/**
 * A second tab beside `page`, opened on a signed-in route once the first tab's copy is stored;
 * `prepare` runs on the new tab before the app loads.
 */
async function secondTab(page: Page, route: string, prepare?: (tab: Page) => Promise<void>): Promise<Page> {
  await waitForPersisted(page, (copy) => copy.isLogged === true)
  const tab = await page.context().newPage()
  await prepare?.(tab)
  await openApp(tab, suite.server, route)
  await waitForHash(tab, `#${route}`)
  return tab
}

/** demo signed in in one tab, and a second tab opened on `route`. */
async function demoInTwoTabs(route: string): Promise<{ first: Page; second: Page }> {
  await suite.server.controls.setNews([])
  const first = await suite.phonePage()
  await signIn(first, suite.server, 'demo', 'demo123')
  return { first, second: await secondTab(first, route) }
}

/** Both of demo's tabs listen on the private channel, so a message sent now reaches each. */
function bothTabsListen(): Promise<unknown> {
  return pollUntil(
    () => suite.server.controls.realtime(),
    (state) => state.sockets.filter((socket) => socket.username === 'demo' && socket.channels.includes('private-Kavero.Hub.demo')).length === 2,
    'both tabs never listened on the private channel',
  )
}

/** The unread dot on the tab's chat tab. */
const unreadDotOf = (tab: Page) => tab.locator('[data-test="tab-chat"] .q-tab__alert')

/** A row of the tab's chat list. */
const rowOf = (tab: Page, type: 'room' | 'private', name: string) => tab.locator(`[data-test="active-chat-row"][data-chat="${type}:${name}"]`)

/** Ani's chat opened in both tabs, then closed in the second one while the first still shows it. */
async function closeAniInSecondWhileFirstShowsIt(first: Page, second: Page): Promise<void> {
  await byTest(first, 'tab-chat').click()
  await rowOf(first, 'private', 'ani').click()
  await first.locator('[data-test="chat-composer"]').waitFor()

  await rowOf(second, 'private', 'ani').click()
  await second.locator('[data-test="chat-composer"]').waitFor()
  await byTest(second, 'chat-menu').click()
  await byTest(second, 'drawer-close-chat').click()
  await waitForHash(second, '#/main/chats')
}

/**
 * Lets the test hold the copies of the stored session other tabs write before the app hears of
 * them (a busy tab can run its own writer before it has heard of a write made just before), and
 * hand them over later in order; meanwhile the tokens of the copies this tab writes are kept.
 * Held with `reads`, the tab reads no copy it has not been handed either (its view of the storage
 * lags as well). Installed ahead of the app, so its listener is the first one.
 */
async function canHoldCopiesOfOtherTabs(tab: Page): Promise<void> {
  await tab.addInitScript(() => {
    const held: StorageEvent[] = []
    const handedOver = new WeakSet<Event>()
    const written: string[] = []
    let holding = false
    let holdingReads = false
    /** The copy as this tab sees it while it holds reads. */
    let seen: string | null = null
    const { getItem, setItem } = Storage.prototype
    Storage.prototype.getItem = function (key: string) {
      return holdingReads && key === 'kavero-store' ? seen : getItem.call(this, key)
    }
    Storage.prototype.setItem = function (key: string, value: string) {
      if (holding && key === 'kavero-store') {
        written.push((JSON.parse(value) as { current_token?: string }).current_token ?? '')
        seen = value
      }
      setItem.call(this, key, value)
    }
    window.addEventListener('storage', (event) => {
      if (!holding || handedOver.has(event)) return
      event.stopImmediatePropagation()
      held.push(event)
    })
    Object.assign(window, {
      holdCopies(reads: boolean) {
        seen = getItem.call(window.localStorage, 'kavero-store')
        holding = true
        holdingReads = reads
      },
      tokensWritten: () => written,
      releaseCopies(stopAt: (token: string) => boolean) {
        while (held.length > 0) {
          const event = held[0]
          const token = (JSON.parse(event.newValue ?? '{}') as { current_token?: string }).current_token ?? ''
          if (stopAt(token)) return
          held.shift()
          seen = event.newValue
          const copy = new StorageEvent('storage', { key: event.key, oldValue: event.oldValue, newValue: event.newValue, url: event.url, storageArea: event.storageArea })
          handedOver.add(copy)
          window.dispatchEvent(copy)
        }
        holding = false
        holdingReads = false
      },
    })
  })
}

const holdCopies = (tab: Page, options: { reads?: boolean } = {}) =>
  tab.evaluate((reads) => (window as unknown as { holdCopies(reads: boolean): void }).holdCopies(reads), options.reads === true)

/** The tokens of the copies the tab has written while it held the other tabs' copies. */
const tokensWrittenBy = (tab: Page) => tab.evaluate(() => (window as unknown as { tokensWritten(): string[] }).tokensWritten())

/**
 * Hands the tab the held copies in order, stopping before the first that carries another token
 * than `token`; with null, all of them, and the tab hears of the next ones at once again.
 */
function releaseCopies(tab: Page, token: string | null): Promise<void> {
  return tab.evaluate((keep) => {
    ;(window as unknown as { releaseCopies(stopAt: (token: string) => boolean): void }).releaseCopies((next) => keep !== null && next !== keep)
  }, token)
}

const tokenOf = (copy: Record<string, unknown>) => copy.current_token as string

/** The tab's Refresh tapped; the statuses of the /api/init requests it made, once `done` holds of them. */
async function tapRefresh(tab: Page, done: (statuses: (number | null)[]) => boolean): Promise<(number | null)[]> {
  const since = (await suite.server.controls.requests()).at(-1)?.id ?? 0
  await tab.getByRole('button', { name: 'Refresh' }).click()
  const entries = await pollUntil(
    () => suite.server.controls.requests({ path: '/api/init', since }),
    (list) => done(list.map((entry) => entry.status)),
    'the refresh never got its answer',
  )
  return entries.map((entry) => entry.status)
}

/** The user the tab's store is signed in as; '' when signed out or while the page loads. */
const signedInUserOf = (tab: Page) =>
  tab.evaluate(() => {
    const root = document.querySelector('#q-app') as unknown as {
      __vue_app__?: { config: { globalProperties: { $pinia: { _s: Map<string, { isLogged: boolean; current_user: { username?: string } | null }> } } } }
    }
    const store = root?.__vue_app__?.config.globalProperties.$pinia._s.get('kavero')
    return store?.isLogged ? (store.current_user?.username ?? '') : ''
  })

async function signOut(page: Page): Promise<void> {
  await byTest(page, 'menu-button').click()
  await byTest(page, 'drawer-entry-logout').click()
  await waitForHash(page, /^#\/login/)
}

describe('two tabs of the app', () => {
  it('a token refreshed in one tab keeps the other signed in, and both stay so after a reload', async () => {
    const { first, second } = await demoInTwoTabs('/main/home')
    await suite.server.controls.expireTokens({ username: 'demo' })
    await first.getByRole('button', { name: 'Refresh' }).click()
    await pollUntil(
      () => suite.server.controls.requests({ path: '/api/refreshToken' }),
      (entries) => entries.some((entry) => entry.status === 200),
      'the first tab never refreshed',
    )
    // The second tab still holds the token the refresh retired when it asks next.
    const since = (await suite.server.controls.requests()).at(-1)?.id ?? 0
    await second.getByRole('button', { name: 'Refresh' }).click()
    await pollUntil(
      () => suite.server.controls.requests({ path: '/api/init', since }),
      (entries) => entries.some((entry) => entry.status === 200),
      'the second tab never loaded its home again',
    )
    expect(await second.evaluate(() => window.location.hash)).toBe('#/main/home')
    for (const tab of [first, second]) {
      await tab.reload()
      expect(await waitForHash(tab, '#/main/home')).toBe('#/main/home')
    }
    expect([...errorsOf(first), ...errorsOf(second)]).toEqual([])
  })

  it('both tabs meeting the expired token at the same moment stay signed in', async () => {
    const { first, second } = await demoInTwoTabs('/main/home')
    await suite.server.controls.expireTokens({ username: 'demo' })
    const loaded = new Set<Page>()
    for (const tab of [first, second]) {
      tab.on('response', (response) => {
        if (new URL(response.url()).pathname === '/api/init' && response.status() === 200) loaded.add(tab)
      })
    }
    await Promise.all([first, second].map((tab) => tab.getByRole('button', { name: 'Refresh' }).click()))
    await expect.poll(() => loaded.size, { timeout: 10_000 }).toBe(2)
    for (const tab of [first, second]) {
      expect(await tab.evaluate(() => window.location.hash)).toBe('#/main/home')
      await tab.reload()
      expect(await waitForHash(tab, '#/main/home')).toBe('#/main/home')
    }
    expect([...errorsOf(first), ...errorsOf(second)]).toEqual([])
  })

  it('a tab that hears of the refresh late and stores the retired token neither takes the other tab back to it nor leaves it stored', async () => {
    await suite.server.controls.setNews([])
    const first = await suite.phonePage()
    await canHoldCopiesOfOtherTabs(first)
    await signIn(first, suite.server, 'demo', 'demo123')
    const second = await secondTab(first, '/main/home')
    await bothTabsListen()
    const ani = await apiSignIn(suite.server, 'ani', 'ani123')
    await sendPrivateText(suite.server, ani, 'ani', 'demo', 'masih di sana?', 'two-tabs-late-1')
    await unreadDotOf(first).waitFor()
    await unreadDotOf(second).waitFor()
    await waitForPersisted(first, (copy) => copy.total_unread_chat === 1)
    // The first tab neither hears of nor reads the second tab's copies until they are handed over.
    await holdCopies(first, { reads: true })
    // A change in the second tab that the first tab takes in, and so stores its copy after it.
    await byTest(second, 'tab-chat').click()
    const before = tokenOf(await waitForPersisted(second, (copy) => copy.total_unread_chat === 0))
    await byTest(second, 'tab-home').click()
    await waitForHash(second, '#/main/home')

    await suite.server.controls.expireTokens({ username: 'demo' })
    await tapRefresh(second, (statuses) => statuses.includes(200))
    const refreshed = tokenOf(await waitForPersisted(second, (copy) => tokenOf(copy) !== before))
    // The first tab takes in the cleared dot before it hears of the refresh, and stores its copy
    // with the old token.
    await releaseCopies(first, before)
    await unreadDotOf(first).waitFor({ state: 'detached' })
    await expect.poll(() => tokensWrittenBy(first)).toContain(before)

    expect(await tapRefresh(second, (statuses) => statuses.some((status) => status !== null))).toEqual([200])
    expect(await second.evaluate(() => window.location.hash)).toBe('#/main/home')
    // The second tab stored its token back: opened again now, it starts with the one the server takes.
    await waitForPersisted(second, (copy) => tokenOf(copy) === refreshed)
    const since = (await suite.server.controls.requests()).at(-1)?.id ?? 0
    await second.reload()
    const loads = await pollUntil(
      () => suite.server.controls.requests({ path: '/api/init', since }),
      (list) => list.some((entry) => entry.status !== null),
      'the reloaded tab never asked for the home data',
    )
    expect(loads.map((entry) => entry.status)).toEqual([200])
    expect(await waitForHash(second, '#/main/home')).toBe('#/main/home')
    await screenshot(second, 'two-tabs-retired-token-stored')
    await releaseCopies(first, null)
    await first.reload()
    expect(await waitForHash(first, '#/main/home')).toBe('#/main/home')
    expect(await second.evaluate(() => window.location.hash)).toBe('#/main/home')
    expect([...errorsOf(first), ...errorsOf(second)]).toEqual([])
  })

  it('a tab that stores its copy before it hears of the other tab keeps the refreshed token there, and neither tab is signed out when it asks next', async () => {
    await suite.server.controls.setNews([])
    const first = await suite.phonePage()
    await canHoldCopiesOfOtherTabs(first)
    await signIn(first, suite.server, 'demo', 'demo123')
    const second = await secondTab(first, '/main/home', canHoldCopiesOfOtherTabs)
    await bothTabsListen()
    const ani = await apiSignIn(suite.server, 'ani', 'ani123')
    await sendPrivateText(suite.server, ani, 'ani', 'demo', 'masih bangun?', 'two-tabs-stale-1')
    await unreadDotOf(first).waitFor()
    await unreadDotOf(second).waitFor()
    await waitForPersisted(first, (copy) => copy.total_unread_chat === 1)
    await holdCopies(first)
    await byTest(second, 'tab-chat').click()
    const before = tokenOf(await waitForPersisted(second, (copy) => copy.total_unread_chat === 0))
    await byTest(second, 'tab-home').click()
    await waitForHash(second, '#/main/home')

    await suite.server.controls.expireTokens({ username: 'demo' })
    await tapRefresh(second, (statuses) => statuses.includes(200))
    const refreshed = tokenOf(await waitForPersisted(second, (copy) => tokenOf(copy) !== before))
    // The second tab goes quiet (a tab in the background) and stores nothing back for a while.
    await holdCopies(second)
    // The first tab wakes with the cleared dot to take in before it hears of the refresh, and
    // stores its copy.
    const writes = (await tokensWrittenBy(first)).length
    await releaseCopies(first, before)
    await unreadDotOf(first).waitFor({ state: 'detached' })
    await expect.poll(async () => (await tokensWrittenBy(first)).length).toBeGreaterThan(writes)
    expect(tokenOf(await waitForPersisted(first))).toBe(refreshed)

    expect(await tapRefresh(first, (statuses) => statuses.some((status) => status !== null))).toEqual([200])
    expect(await first.evaluate(() => window.location.hash)).toBe('#/main/home')
    await screenshot(first, 'two-tabs-stale-tab-stays')
    await releaseCopies(second, null)
    await releaseCopies(first, null)
    expect(await tapRefresh(second, (statuses) => statuses.some((status) => status !== null))).toEqual([200])
    for (const tab of [first, second]) {
      expect(await tab.evaluate(() => window.location.hash)).toBe('#/main/home')
      await tab.reload()
      expect(await waitForHash(tab, '#/main/home')).toBe('#/main/home')
    }
    expect([...errorsOf(first), ...errorsOf(second)]).toEqual([])
  })

  it("a sign-out and the next user's sign-in in one tab take the other tab along, and the next user's history stays", async () => {
    const { first, second } = await demoInTwoTabs('/main/chats')
    await second.getByText('Sudah, keren banget.').waitFor()

    await signOut(first)
    expect(await waitForHash(second, /^#\/login/)).toMatch(/^#\/login/)
    expect(await second.locator('body').textContent()).not.toContain('keren banget')

    await field(first, 'login-username').fill('budi')
    await field(first, 'login-password').fill('budi123')
    await byTest(first, 'login-submit').click()
    await waitForHash(first, '#/main/home')
    const ani = await apiSignIn(suite.server, 'ani', 'ani123')
    await sendPrivateText(suite.server, ani, 'ani', 'budi', 'halo budi', 'two-tabs-1')
    await pollUntil(() => storedTexts(first, 'p-ani'), (texts) => texts.includes('halo budi'), 'budi never stored the text')
    expect(await waitForHash(second, '#/main/home')).toBe('#/main/home')
    await expect.poll(() => second.locator('body').textContent()).toContain('budi')
    await screenshot(second, 'two-tabs-second-follows')

    // The second tab, demo's until now, neither clears budi's history nor signs budi out.
    await second.getByRole('button', { name: 'Refresh' }).click()
    await second.waitForTimeout(1500)
    expect(await storedTexts(first, 'p-ani')).toEqual(['halo budi'])
    await first.reload()
    expect(await waitForHash(first, '#/main/home')).toBe('#/main/home')
    const copy = await waitForPersisted(first)
    expect((copy.current_user as { username: string }).username).toBe('budi')
    expect([...errorsOf(first), ...errorsOf(second)]).toEqual([])
  })

  it.each<[string, string, (first: Page) => Promise<unknown>]>([
    // A change there (the dot cleared) is due to be stored.
    ['stores a change', 'two-tabs-woken-change', (first) => byTest(first, 'tab-chat').click()],
    // Its request meets the token the sign-out retired, and the refresh is refused too.
    ['is refused by the server', 'two-tabs-woken-refused', (first) => first.getByRole('button', { name: 'Refresh' }).click()],
  ])(
    "a tab that wakes, after its user signed out in the other tab and another signed in there, and %s leaves the new user's copy and history as they are, and follows the new user",
    async (_case, shot, wake) => {
      await suite.server.controls.setNews([])
      const first = await suite.phonePage()
      await canHoldCopiesOfOtherTabs(first)
      await signIn(first, suite.server, 'demo', 'demo123')
      const second = await secondTab(first, '/main/home')
      await bothTabsListen()
      const ani = await apiSignIn(suite.server, 'ani', 'ani123')
      await sendPrivateText(suite.server, ani, 'ani', 'demo', 'masih bangun, demo?', 'two-tabs-wake-1')
      await unreadDotOf(first).waitFor()
      await waitForPersisted(first, (copy) => copy.total_unread_chat === 1)
      // The first tab goes to the background: it hears of nothing the second tab stores.
      await holdCopies(first)
      await signOut(second)
      await field(second, 'login-username').fill('budi')
      await field(second, 'login-password').fill('budi123')
      await byTest(second, 'login-submit').click()
      await waitForHash(second, '#/main/home')
      await waitForPrivateChannel(suite.server, 'budi')
      await sendPrivateText(suite.server, ani, 'ani', 'budi', 'halo budi', 'two-tabs-wake-2')
      await pollUntil(() => storedTexts(second, 'p-ani'), (texts) => texts.includes('halo budi'), 'budi never stored the text')
      await waitForPersisted(second, (copy) => (copy.current_user as { username?: string } | null)?.username === 'budi')

      // The first tab wakes, still demo's.
      await wake(first)
      await expect.poll(() => signedInUserOf(first), { timeout: 15_000 }).toBe('budi')
      await byTest(first, 'tab-chat').waitFor()
      await screenshot(first, shot)
      expect(await first.locator('body').textContent()).not.toContain('masih bangun')
      const copy = await waitForPersisted(second)
      expect((copy.current_user as { username: string }).username).toBe('budi')
      expect(await storedTexts(second, 'p-ani')).toEqual(['halo budi'])
      // budi, in the second tab, is neither signed out nor shown demo's chats.
      expect(await tapRefresh(second, (statuses) => statuses.some((status) => status !== null))).toEqual([200])
      expect(await second.evaluate(() => window.location.hash)).toBe('#/main/home')
      expect(await second.locator('body').textContent()).not.toContain('masih bangun')
      expect([...errorsOf(first), ...errorsOf(second)]).toEqual([])
    },
  )

  it('a chat read in one tab stays read when the other tab stores its copy later', async () => {
    const { first, second } = await demoInTwoTabs('/main/home')
    await bothTabsListen()
    const ani = await apiSignIn(suite.server, 'ani', 'ani123')
    await sendPrivateText(suite.server, ani, 'ani', 'demo', 'sudah dibaca?', 'two-tabs-read-1')
    const unreadOfAni = async (tab: Page) => (await persistedChats(tab)).find((chat) => chat.type === 'private' && chat.name === 'ani')?.unread
    await expect.poll(() => unreadOfAni(second)).toBe(1)

    await openChatOnPage(first, { type: 'private', name: 'ani' })
    await first.locator('#scroll-chat-area').getByText('sudah dibaca?').waitFor()
    await expect.poll(() => unreadOfAni(first)).toBe(0)
    // The second tab, still showing the chat list's old state, is used next and stores its copy.
    await second.evaluate(() => (window.location.hash = '#/main/chats'))
    await second.locator('[data-test="page-chats"]').waitFor()
    await second.waitForTimeout(1500)
    await second.locator('.kavero-event-notification--chat').waitFor({ state: 'detached', timeout: 15_000 }).catch(() => undefined)
    await screenshot(second, 'two-tabs-read-elsewhere')
    expect(await byTest(second, 'active-chat-unread').count()).toBe(0)
    expect(await unreadOfAni(second)).toBe(0)
    expect([...errorsOf(first), ...errorsOf(second)]).toEqual([])
  })

  /** The names of the chats the tab's store holds open. */
  const openChatNames = (tab: Page) =>
    tab.evaluate(() => {
      const root = document.querySelector('#q-app') as unknown as {
        __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, { active_chats: { name: string }[] }> } } } }
      }
      return root.__vue_app__.config.globalProperties.$pinia._s.get('kavero')!.active_chats.map((chat) => chat.name)
    })

  const storedHas = async (tab: Page, type: string, name: string) => (await persistedChats(tab)).some((chat) => chat.type === type && chat.name === name)

  it("a room joined in one tab shows in the other tab's chat list, and the other tab's later save keeps it", async () => {
    const { first, second } = await demoInTwoTabs('/main/chats')
    await rowOf(second, 'private', 'ani').waitFor()

    await joinFromDirectory(first, 'Musik Indie')
    await rowOf(second, 'room', 'Musik Indie').waitFor({ timeout: 10_000 })
    await screenshot(second, 'two-tabs-joined-elsewhere')
    // The user goes on in the second tab, which stores its own copy.
    await rowOf(second, 'private', 'ani').click()
    await waitForHash(second, '#/chat/private/ani')
    await waitForPersisted(second, (copy) => typeof copy.selected_chat === 'number')
    expect(await storedHas(second, 'room', 'Musik Indie')).toBe(true)
    await first.reload()
    await waitForHash(first, '#/chat/room/Musik%20Indie')
    await first.locator('[data-test="chat-composer"]').waitFor()
    // The room taken in opens in the second tab as it does in the first.
    await second.evaluate(() => (window.location.hash = '#/main/chats'))
    await rowOf(second, 'room', 'Musik Indie').click()
    await waitForHash(second, '#/chat/room/Musik%20Indie')
    await expect.poll(() => byTest(second, 'chat-title').textContent()).toBe('Musik Indie')
    expect([...errorsOf(first), ...errorsOf(second)]).toEqual([])
  })

  it("a chat closed in one tab leaves the other tab's chat list, and the other tab's later save does not bring it back", async () => {
    const { first, second } = await demoInTwoTabs('/main/chats')
    await rowOf(second, 'private', 'ani').waitFor()

    await byTest(first, 'tab-chat').click()
    await rowOf(first, 'private', 'ani').click()
    await first.locator('[data-test="chat-composer"]').waitFor()
    await byTest(first, 'chat-menu').click()
    await byTest(first, 'drawer-close-chat').click()
    await waitForHash(first, '#/main/chats')
    await rowOf(second, 'private', 'ani').waitFor({ state: 'detached', timeout: 10_000 })
    await screenshot(second, 'two-tabs-closed-elsewhere')
    // The user goes on in the second tab, which stores its own copy.
    await joinFromDirectory(second, 'Musik Indie')
    await waitForPersisted(second, (copy) => typeof copy.selected_chat === 'number')
    expect(await storedHas(second, 'private', 'ani')).toBe(false)
    await first.reload()
    await waitForHash(first, '#/main/chats')
    await rowOf(first, 'room', 'Musik Indie').waitFor()
    expect(await rowOf(first, 'private', 'ani').count()).toBe(0)
    expect([...errorsOf(first), ...errorsOf(second)]).toEqual([])
  })

  it('a chat closed in one tab while the other shows it stays on that screen, and leaves both lists once the user moves on', async () => {
    const { first, second } = await demoInTwoTabs('/main/chats')
    await closeAniInSecondWhileFirstShowsIt(first, second)
    await waitForPersisted(second, (copy) => !(copy.active_chats as { name: string }[]).some((chat) => chat.name === 'ani'))
    await first.waitForTimeout(800)
    // The first tab keeps the chat the user is reading.
    expect(await first.evaluate(() => window.location.hash)).toBe('#/chat/private/ani')
    await expect.poll(() => byTest(first, 'chat-title').textContent()).toBe('ani')
    await screenshot(first, 'two-tabs-closed-while-shown')

    await byTest(first, 'chat-back').click()
    await waitForHash(first, /^#\/main\//)
    await first.evaluate(() => (window.location.hash = '#/main/chats'))
    await byTest(first, 'page-chats').waitFor()
    await expect.poll(() => rowOf(first, 'private', 'ani').count()).toBe(0)
    await second.waitForTimeout(1000)
    expect(await rowOf(second, 'private', 'ani').count()).toBe(0)
    expect(await storedHas(second, 'private', 'ani')).toBe(false)
    expect([...errorsOf(first), ...errorsOf(second)]).toEqual([])
  })

  it("a chat closed in one tab stays out of that tab's list while the other tab, still showing it, stores its copy", async () => {
    const { first, second } = await demoInTwoTabs('/main/chats')
    await bothTabsListen()
    await closeAniInSecondWhileFirstShowsIt(first, second)
    await rowOf(second, 'private', 'ani').waitFor({ state: 'detached' })
    // The close is stored and has reached the first tab before anything else makes either tab
    // save: two saves within the writer's delay of each other are not what this case is about.
    await waitForPersisted(first, (copy) => !(copy.active_chats as { name: string }[]).some((chat) => chat.name === 'ani'))
    // A message from budi opens a chat in both tabs, so the first tab, still showing ani's chat,
    // stores its copy too.
    const budi = await apiSignIn(suite.server, 'budi', 'budi123')
    await sendPrivateText(suite.server, budi, 'budi', 'demo', 'halo dari budi', 'two-tabs-held-1')
    await rowOf(second, 'private', 'budi').waitFor({ timeout: 10_000 })
    await expect.poll(() => openChatNames(first)).toContain('budi')
    // Past the writer's delay, both tabs' copies are stored.
    await first.waitForTimeout(1500)
    await screenshot(second, 'two-tabs-closed-held-out')
    expect(await rowOf(second, 'private', 'ani').count()).toBe(0)
    expect(await storedHas(second, 'private', 'ani')).toBe(false)
    // The first tab still shows the chat the user is reading.
    expect(await first.evaluate(() => window.location.hash)).toBe('#/chat/private/ani')
    await expect.poll(() => byTest(first, 'chat-title').textContent()).toBe('ani')
    expect([...errorsOf(first), ...errorsOf(second)]).toEqual([])
  })

  it("the chat list seen in one tab clears the other tab's unread dot, also after the other tab is reloaded", async () => {
    const { first, second } = await demoInTwoTabs('/main/home')
    await bothTabsListen()
    const ani = await apiSignIn(suite.server, 'ani', 'ani123')
    await sendPrivateText(suite.server, ani, 'ani', 'demo', 'ada kabar?', 'two-tabs-dot-1')
    await unreadDotOf(first).waitFor()
    await unreadDotOf(second).waitFor()

    await byTest(first, 'tab-chat').click()
    await waitForHash(first, '#/main/chats')
    await unreadDotOf(second).waitFor({ state: 'detached', timeout: 10_000 })
    await screenshot(second, 'two-tabs-dot-cleared-elsewhere')
    await second.reload()
    await waitForHash(second, '#/main/home')
    await second.locator('[data-test="tab-chat"]').waitFor()
    await second.waitForTimeout(1000)
    expect(await unreadDotOf(second).count()).toBe(0)
    expect((await waitForPersisted(second)).total_unread_chat).toBe(0)
    expect([...errorsOf(first), ...errorsOf(second)]).toEqual([])
  })
})
