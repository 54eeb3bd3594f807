import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  apiSignIn,
  byTest,
  chatRowsOf,
  composerOf,
  composeWithEnter,
  errorsOf,
  pollUntil,
  postedCommands,
  screenshot,
  sendButtonOf,
  sendPrivateText,
  signIn,
  textSpill,
  useBrowserSuite,
  waitForHash,
  waitForPrivateChannel,
} from './support'

// The app used from its tabs at phone size: a user finds a room by search, joins it, writes a
// line, sees the chat list raise a friend's unread count with its preview, and opens each chat
// from there and from the room directory; the home tab's status and presence; a full room.

const suite = useBrowserSuite()

async function signedIn(username: string, password: string): Promise<Page> {
  // No news dialog: it could open late, over whatever the test taps next.
  await suite.server.controls.setNews([])
  const page = await suite.phonePage()
  await signIn(page, suite.server, username, password)
  await waitForPrivateChannel(suite.server, username)
  return page
}

async function tab(page: Page, name: 'home' | 'forum' | 'chat', hash: string, pageTest: string): Promise<void> {
  await byTest(page, `tab-${name}`).click()
  await waitForHash(page, hash)
  await byTest(page, pageTest).waitFor()
}

function chatRow(page: Page, type: string, name: string) {
  return page.locator(`[data-test="active-chat-row"][data-chat="${type}:${name}"]`)
}

async function setDark(page: Page, dark: boolean): Promise<void> {
  await page.evaluate((on) => {
    const root = document.querySelector('#q-app') as unknown as { __vue_app__: { config: { globalProperties: { $q: { dark: { set(value: boolean): void } } } } } }
    root.__vue_app__.config.globalProperties.$q.dark.set(on)
  }, dark)
  // Rows fade to the new colours.
  await page.waitForTimeout(600)
}

/** A finger swiping across the middle of the page (touch, as on a phone). */
async function fingerSwipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const [from, to] = direction === 'left' ? [330, 60] : [60, 330]
  const at = (x: number) => [{ x: Math.round(x), y: 600, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) })
  for (let step = 1; step <= 8; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from + ((to - from) * step) / 8) })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function horizontalOverflow(page: Page): Promise<number> {
  return page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)
}

describe('the tabs', () => {
  it('finds a room by search, joins it, writes a line, and comes back to it from the chat list', async () => {
    // A live that runs before the tab opens shows from the marker list the tab asks for.
    await suite.server.controls.roomLive({ room: 'Musik Indie', host: 'budi', stream_type: 'video' })
    const page = await signedIn('demo', 'demo123')
    await tab(page, 'forum', '#/main/chatroom', 'page-chatroom')
    await expect
      .poll(() => page.locator('[data-test="room-section-random"] [data-room="Musik Indie"] [data-test="live-badge"]').getAttribute('data-live-kind'))
      .toBe('videocam')
    expect(await horizontalOverflow(page)).toBe(0)
    await screenshot(page, 'home-tabs-rooms')
    await setDark(page, true)
    await screenshot(page, 'home-tabs-rooms-dark')
    await setDark(page, false)

    // Search: one character sends nothing, two send one search after the pause.
    await byTest(page, 'room-search-button').click()
    await byTest(page, 'room-search-input').fill('T')
    await page.waitForTimeout(900)
    expect(await postedCommands(suite.server, 'demo')).not.toContain('__SEARCH_ROOM__')
    await byTest(page, 'room-search-input').fill('Tebak')
    const found = byTest(page, 'room-search-dialog').locator('[data-test="room-row"][data-room="Tebak Kata"]')
    await found.waitFor()
    expect(await byTest(page, 'room-search-heading').textContent()).toContain("Search result for 'Tebak'")
    await screenshot(page, 'home-tabs-room-search')

    // A double tap joins once, then the chat opens with the room's first lines.
    await found.dblclick()
    await waitForHash(page, `#/chat/room/${encodeURIComponent('Tebak Kata')}`)
    await composerOf(page).waitFor()
    await chatRowsOf(page).filter({ hasText: 'Welcome to chatroom Tebak Kata' }).waitFor()
    expect((await postedCommands(suite.server, 'demo')).filter((cmd) => cmd === '__JOIN_ROOM__')).toHaveLength(1)

    await composerOf(page).click()
    await page.keyboard.type('halo semua dari tab')
    await sendButtonOf(page).tap()
    await chatRowsOf(page).filter({ hasText: 'halo semua dari tab' }).waitFor()
    await pollUntil(
      async () => [...suite.server.world.messages.values()].flat(),
      (stored) => stored.some((entry) => entry.type === 'room' && entry.to === 'Tebak Kata' && entry.message === 'halo semua dari tab'),
      'the line never reached the server',
    )

    // The chat list: the room with its preview; a friend's text raises its own row's count.
    // Back goes where the user came from, the rooms tab; the chat list is one tab over.
    await byTest(page, 'chat-back').click()
    await waitForHash(page, '#/main/chatroom')
    await tab(page, 'chat', '#/main/chats', 'page-chats')
    await expect.poll(() => chatRow(page, 'room', 'Tebak Kata').locator('[data-test="active-chat-preview"]').textContent()).toContain('Last chat from demo')

    // A live starting in the room reaches the list as a room-live event, and so does its end.
    const roomBadge = chatRow(page, 'room', 'Tebak Kata').locator('[data-test="live-badge"]')
    await suite.server.controls.roomLive({ room: 'Tebak Kata', host: 'budi', stream_type: 'voice' })
    await expect.poll(() => roomBadge.getAttribute('data-live-kind').catch(() => null)).toBe('mic')
    await suite.server.controls.roomLive({ room: 'Tebak Kata', active: false })
    await expect.poll(() => roomBadge.count()).toBe(0)

    const ani = await apiSignIn(suite.server, 'ani', 'ani123')
    await sendPrivateText(suite.server, ani, 'ani', 'demo', 'Halo demo, sudah <b>masuk</b>?', 'tabs-ani-1')
    const aniRow = chatRow(page, 'private', 'ani')
    await expect.poll(() => aniRow.locator('[data-test="active-chat-unread"]').textContent().catch(() => '')).toBe('1')
    // Cut at 20 characters, and the markup the text carries is shown as text.
    expect((await aniRow.locator('[data-test="active-chat-preview"]').textContent())?.trim()).toBe('ani: Halo demo, sudah <b>...')
    expect(await aniRow.locator('b').count()).toBe(0)
    // The list keeps the unread total at zero while it is shown: no dot on its tab.
    expect(await page.locator('[data-test="tab-chat"] .q-tab__alert').count()).toBe(0)
    expect(await horizontalOverflow(page)).toBe(0)
    await screenshot(page, 'home-tabs-chats')
    await setDark(page, true)
    await screenshot(page, 'home-tabs-chats-dark')
    await setDark(page, false)

    await aniRow.click()
    await waitForHash(page, '#/chat/private/ani')
    await composerOf(page).waitFor()
    await chatRowsOf(page).filter({ hasText: 'Halo demo, sudah' }).waitFor()

    await byTest(page, 'chat-back').click()
    await waitForHash(page, '#/main/chats')
    await expect.poll(() => aniRow.locator('[data-test="active-chat-unread"]').count()).toBe(0)
    await chatRow(page, 'room', 'Tebak Kata').click()
    await waitForHash(page, `#/chat/room/${encodeURIComponent('Tebak Kata')}`)
    await chatRowsOf(page).filter({ hasText: 'halo semua dari tab' }).waitFor()

    // From the directory: an open room opens without a second join; a new one joins and opens.
    await byTest(page, 'chat-back').click()
    await waitForHash(page, '#/main/chats')
    await tab(page, 'forum', '#/main/chatroom', 'page-chatroom')
    const lobby = page.locator('[data-test="room-section-official"] [data-test="room-row"][data-room="Lobby"]')
    await lobby.click()
    await waitForHash(page, '#/chat/room/Lobby')
    await composerOf(page).waitFor()
    await chatRowsOf(page).filter({ hasText: 'Welcome to chatroom Lobby' }).waitFor()
    expect((await postedCommands(suite.server, 'demo')).filter((cmd) => cmd === '__JOIN_ROOM__')).toHaveLength(2)
    await byTest(page, 'chat-back').click()
    await waitForHash(page, '#/main/chatroom')
    await lobby.click()
    await waitForHash(page, '#/chat/room/Lobby')
    await composerOf(page).waitFor()
    expect((await postedCommands(suite.server, 'demo')).filter((cmd) => cmd === '__JOIN_ROOM__')).toHaveLength(2)
    expect(errorsOf(page)).toEqual([])
  })

  it('changes status and presence from the home tab, shows a refusal and finds a user', async () => {
    const page = await signedIn('demo', 'demo123')
    await byTest(page, 'page-home').waitFor()
    await byTest(page, 'friend-row').first().waitFor()
    expect(await horizontalOverflow(page)).toBe(0)
    await screenshot(page, 'home-tabs-home')
    await setDark(page, true)
    await screenshot(page, 'home-tabs-home-dark')
    await setDark(page, false)

    await byTest(page, 'home-status').click()
    const input = byTest(page, 'status-editor-input')
    await input.fill('Lagi ngopi di teras')
    await input.press('Enter')
    await page.getByText('Status updated').waitFor()
    await expect.poll(() => byTest(page, 'home-status').textContent()).toContain('Lagi ngopi di teras')
    expect(suite.server.world.findUser('demo')?.status).toBe('Lagi ngopi di teras')

    await byTest(page, 'home-status').click()
    await input.fill('ayo judi bareng')
    await input.press('Enter')
    await page.getByText('Status mengandung kata yang tidak diizinkan.').waitFor()
    expect(await byTest(page, 'home-status').textContent()).toContain('Lagi ngopi di teras')

    // The Enter that picks an input method's word is typing; the editor stays open with the whole text.
    await byTest(page, 'home-status').click()
    await input.fill('Lagi ')
    await composeWithEnter(page, 'santai')
    await page.keyboard.type(' di rumah')
    expect(await input.count(), 'the status editor is still open').toBe(1)
    expect(await input.inputValue()).toBe('Lagi santai di rumah')
    await input.press('Enter')
    await expect.poll(() => byTest(page, 'home-status').textContent()).toContain('Lagi santai di rumah')
    expect(suite.server.world.findUser('demo')?.status).toBe('Lagi santai di rumah')

    // The Offline section folds and unfolds.
    const dodi = page.locator('[data-test="friend-row"][data-friend="dodi"]')
    await dodi.waitFor()
    await byTest(page, 'friend-head-offline').click()
    await dodi.waitFor({ state: 'detached' })
    expect(await byTest(page, 'friend-head-offline').getAttribute('aria-expanded')).toBe('false')
    await byTest(page, 'friend-head-offline').click()
    await dodi.waitFor()

    // User search: the users found link to their profiles.
    await byTest(page, 'user-search-button').click()
    await byTest(page, 'user-search-input').fill('sari')
    const foundUser = byTest(page, 'user-search-row').filter({ hasText: 'sari.dewi' })
    await foundUser.waitFor()
    expect(await byTest(page, 'user-search-heading').textContent()).toContain("Search result for 'sari'")
    expect(await foundUser.getAttribute('href')).toBe('#/profile/sari.dewi')
    await byTest(page, 'user-search-back').click()
    await byTest(page, 'user-search-dialog').waitFor({ state: 'hidden' })

    await byTest(page, 'presence-menu').click()
    await byTest(page, 'presence-busy').click()
    await expect.poll(() => byTest(page, 'home-presence-dot').getAttribute('data-presence')).toBe('busy')
    expect(await byTest(page, 'presence-menu').textContent()).toContain('busy')
    await expect.poll(() => postedCommands(suite.server, 'demo')).toContain('__SET_BUSY__')
    expect(errorsOf(page)).toEqual([])
  })

  it('labels the presence menu with the presence the init reply brings, as the dot shows it', async () => {
    const page = await signedIn('demo', 'demo123')
    await expect.poll(() => byTest(page, 'home-presence-dot').getAttribute('data-presence')).toBe('online')
    // Set busy meanwhile on another phone: this one was drawn from its own copy, then reads the server's.
    await suite.server.controls.upsertUser({ username: 'demo', online: 3 })
    await suite.server.controls.fault({ method: 'GET', path: '/api/init', delayMs: 1500, count: 1 })
    await page.reload()
    await byTest(page, 'presence-menu').waitFor()
    await expect.poll(() => byTest(page, 'home-presence-dot').getAttribute('data-presence')).toBe('busy')
    expect(await byTest(page, 'presence-menu').textContent()).toContain('busy')
    expect(errorsOf(page)).toEqual([])
  })

  it('closes the status editor on the Enter that confirms it, changed or not, and keeps it open on the Enter that opened it', async () => {
    const page = await signedIn('demo', 'demo123')
    const line = byTest(page, 'home-status')
    const input = byTest(page, 'status-editor-input')
    const updates = async () => (await postedCommands(suite.server, 'demo')).filter((cmd) => cmd === '__UPDATE_STATUS__').length

    // A changed status: saved once, and the editor goes and stays gone.
    await line.click()
    await input.fill('Lagi ngopi di teras 😅')
    await input.press('Enter')
    await page.getByText('Status updated').waitFor()
    await input.waitFor({ state: 'detached' })
    expect(await line.getAttribute('aria-expanded')).toBe('false')
    expect(await line.textContent()).toContain('Lagi ngopi di teras 😅')
    expect(suite.server.world.findUser('demo')?.status).toBe('Lagi ngopi di teras 😅')
    await screenshot(page, 'home-status-saved-by-enter')

    // The same status again: nothing sent, the editor closes.
    await line.click()
    await input.waitFor()
    await input.press('Enter')
    await input.waitFor({ state: 'detached' })
    expect(await line.getAttribute('aria-expanded')).toBe('false')
    expect(await updates()).toBe(1)

    // Opened from the keyboard: the key-up of that Enter reaches the editor and is no confirmation.
    await line.focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => input.evaluate((element) => element === document.activeElement)).toBe(true)
    await page.keyboard.press('End')
    await page.keyboard.type(' juga')
    expect(await input.count(), 'the status editor is still open').toBe(1)
    expect(await input.inputValue()).toBe('Lagi ngopi di teras 😅 juga')
    await input.press('Enter')
    await input.waitFor({ state: 'detached' })
    expect(suite.server.world.findUser('demo')?.status).toBe('Lagi ngopi di teras 😅 juga')
    expect(await updates()).toBe(2)
    expect(errorsOf(page)).toEqual([])
  })

  it("labels a friend's yellow away pill readably, as the presence menu does, in both themes", async () => {
    const page = await signedIn('demo', 'demo123')
    await byTest(page, 'friend-row').first().waitFor()
    for (const dark of [false, true]) {
      await setDark(page, dark)
      // Each pill paints its own background, so its text is read against that.
      const pills = await page.locator('[data-test="friend-row"][data-friend="budi"] [data-test="friend-presence"]').evaluateAll((elements) =>
        elements.map((element) => {
          const style = getComputedStyle(element)
          const rgb = (value: string) => value.match(/[\d.]+/g)!.slice(0, 3).map(Number)
          const luminance = (channels: number[]) => {
            const [r, g, b] = channels.map((v) => {
              const s = v / 255
              return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
            })
            return 0.2126 * r + 0.7152 * g + 0.0722 * b
          }
          const [a, b] = [luminance(rgb(style.color)), luminance(rgb(style.backgroundColor))]
          return { label: element.textContent?.trim(), contrast: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05) }
        }),
      )
      expect(pills.map((pill) => pill.label)).toEqual(['AWAY'])
      expect(pills[0].contrast, `in the ${dark ? 'dark' : 'light'} theme`).toBeGreaterThanOrEqual(4.5)
    }
    await screenshot(page, 'home-tabs-presence-pills-dark')
  })

  it('keeps a found user with a long unbroken country inside its row', async () => {
    await suite.server.controls.upsertUser({ username: 'carilah_pengguna', password: 'x12345', country: 'Negara_dengan_nama_yang_sangat_panjang_sekali_tanpa_spasi', level: 1000 })
    const page = await signedIn('demo', 'demo123')
    await byTest(page, 'user-search-button').click()
    await byTest(page, 'user-search-input').fill('carilah')
    const row = byTest(page, 'user-search-row').first()
    await row.waitFor()
    const spill = await textSpill(row)
    expect(spill).toBeLessThanOrEqual(0)
    expect(await row.textContent()).toContain('[1000] Negara_dengan_nama_yang_sangat_panjang_sekali_tanpa_spasi')
    await screenshot(page, 'home-tabs-search-long-country')
  })

  it("keeps a long host name inside the live badge's tooltip", async () => {
    const host = 'penyiar_dengan_nama_yang_sangat_panjang_tanpa_spasi_sama_sekali'
    await suite.server.controls.upsertUser({ username: host, rooms: ['Musik Indie'] })
    await suite.server.controls.roomLive({ room: 'Musik Indie', host, stream_type: 'voice' })
    const page = await signedIn('demo', 'demo123')
    await tab(page, 'forum', '#/main/chatroom', 'page-chatroom')
    const badge = page.locator('[data-test="room-section-random"] [data-room="Musik Indie"] [data-test="live-badge"]')
    await badge.hover()
    const tooltip = page.locator('.live-tooltip')
    await tooltip.waitFor()
    await page.waitForTimeout(300) // the tooltip fades in
    expect(await tooltip.textContent()).toBe(`${host} sedang live voice`)
    expect(await textSpill(tooltip)).toBeLessThanOrEqual(0)
    const box = await tooltip.boundingBox()
    expect(box!.x).toBeGreaterThanOrEqual(0)
    expect(box!.x + box!.width).toBeLessThanOrEqual(390)
    await screenshot(page, 'home-tabs-live-tooltip-long-host')
  })

  it('wraps a refusal of one long word inside its toast', async () => {
    const refusal = 'Ruangan_ini_tidak_bisa_dimasuki_karena_alasan_yang_sangat_panjang_tanpa_spasi'
    await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__JOIN_ROOM__', status: 200, body: { status: 'error', data: refusal }, count: 1 })
    const page = await signedIn('demo', 'demo123')
    await tab(page, 'forum', '#/main/chatroom', 'page-chatroom')
    await page.locator('[data-test="room-section-official"] [data-test="room-row"][data-room="Lobby"]').click()
    const toast = page.locator('.q-notification').filter({ hasText: refusal })
    await toast.waitFor()
    await page.waitForTimeout(400) // the toast slides in
    expect(await textSpill(toast.locator('.q-notification__message'))).toBeLessThanOrEqual(0)
    const box = await toast.boundingBox()
    expect(box!.x + box!.width).toBeLessThanOrEqual(390)
    await screenshot(page, 'home-tabs-long-refusal')
  })

  it('leaves no loading overlay behind a user search closed while it was on its way', async () => {
    await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__SEARCH_USER__', delayMs: 4000 })
    const page = await signedIn('demo', 'demo123')
    await byTest(page, 'user-search-button').click()
    await byTest(page, 'user-search-input').pressSequentially('an', { delay: 30 })
    // Back before the typing has settled: the input hands its text over as it loses the focus.
    await byTest(page, 'user-search-back').click()
    await byTest(page, 'user-search-dialog').waitFor({ state: 'hidden' })
    await page.waitForTimeout(900)
    expect(await page.locator('.q-loading').count()).toBe(0)
    await byTest(page, 'friend-row').first().click()
    await waitForHash(page, /^#\/chat\/private\//)
  })

  it('tells the user a room is full and opens nothing', async () => {
    await suite.server.controls.room({ name: 'Jakarta', capacity: 2, members: ['ani', 'budi'] })
    const page = await signedIn('demo', 'demo123')
    await tab(page, 'forum', '#/main/chatroom', 'page-chatroom')
    await byTest(page, 'room-search-button').click()
    await byTest(page, 'room-search-input').fill('Jakarta')
    const found = byTest(page, 'room-search-dialog').locator('[data-test="room-row"][data-room="Jakarta"]')
    await found.waitFor()
    await found.click()
    await page.getByText('Ruangan penuh.').waitFor()
    await page.waitForTimeout(400) // the toast slides in
    await screenshot(page, 'home-tabs-room-full')
    expect(await page.evaluate(() => window.location.hash)).toBe('#/main/chatroom')
    expect(errorsOf(page)).toEqual([])
  })

  it.each([
    // Home, then the chat list by its tab: a swipe to the right leads to the rooms, not back home.
    { tabName: 'chat' as const, hash: '#/main/chats', pageTest: 'page-chats', expected: '#/main/chatroom' },
    // Home, then the rooms by their tab: a swipe to the right leads to the feed, not back home.
    { tabName: 'forum' as const, hash: '#/main/chatroom', pageTest: 'page-chatroom', expected: '#/main/feed' },
  ])('moves one tab for one swipe to the right from $hash, whatever the history holds', async ({ tabName, hash, pageTest, expected }) => {
    const page = await signedIn('demo', 'demo123')
    await byTest(page, 'friend-row').first().waitFor()
    await tab(page, tabName, hash, pageTest)
    await fingerSwipe(page, 'right')
    await waitForHash(page, expected)
    // The browser's own swipe through the history must not take a second step.
    await page.waitForTimeout(1200)
    expect(await page.evaluate(() => window.location.hash)).toBe(expected)
    expect(errorsOf(page)).toEqual([])
  })
})
