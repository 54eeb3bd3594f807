import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiSignIn, byTest, fakeCameraArgs, field, nameFit, type NameFit, openApp, openChatOnPage, postCommandAs, screenshot, sendPrivateText, setDark, signIn, useBrowserSuite, waitForPrivateChannel } from './support'
import { callFromHeader, privateChannelReady } from './support/calls'

// Long user names where a name is shown large, on the smallest phone and a common one: a name
// wraps between its words, a word wider than its place ends in an ellipsis instead of breaking in
// the middle, and nothing runs out of its card. The transfer confirmation is a money check: there
// the whole name stays readable.

const suite = useBrowserSuite({ browserArgs: fakeCameraArgs })

const SMALL = { width: 320, height: 568 }
const PHONE = { width: 390, height: 844 }
const WORD = 'sultanpalingkayarayadikotajakartaselatan'
const SPACED = 'Raden Ayu Kusumawardhani Sekar Arum Wijayakusuma'
const CASES = [
  { kind: 'one 40-letter word', name: WORD, viewport: SMALL },
  { kind: 'one 40-letter word', name: WORD, viewport: PHONE },
  { kind: 'words', name: SPACED, viewport: SMALL },
  { kind: 'words', name: SPACED, viewport: PHONE },
]
const tag = (name: string, viewport: { width: number }) => `${name === WORD ? 'word' : 'words'}-${viewport.width}`

async function longUser(name: string): Promise<void> {
  await suite.server.controls.upsertUser({ username: name, password: 'panjang123', friends: ['demo'] })
}

async function signedIn(viewport: { width: number; height: number }, user = 'demo', password = 'demo123'): Promise<Page> {
  await suite.server.controls.setNews([])
  const page = await suite.phonePage({ viewport })
  await signIn(page, suite.server, user, password)
  return page
}

/** A word too wide for its place ends in an ellipsis; a name of words wraps between them. */
function expectNameShown(fit: NameFit, name: string): void {
  expect(fit.brokenWords).toEqual([])
  expect(fit.inside).toBe(true)
  expect(fit.cut).toBe(name === WORD ? 'ellipsis' : 'whole')
  if (name === SPACED) expect(fit.lines).toBeGreaterThan(1)
}

describe('long user names', () => {
  it.each(CASES)('the mini profile at $viewport.width px names a sender of $kind', async ({ name, viewport }) => {
    await longUser(name)
    const page = await signedIn(viewport)
    await sendPrivateText(suite.server, await apiSignIn(suite.server, name, 'panjang123'), name, 'demo', 'halo', 'long-name-1')
    await openChatOnPage(page, { type: 'private', name })
    const row = page.locator('.chat-message-row', { hasText: 'halo' })
    await row.waitFor()
    await row.locator('.user-name-text').first().tap()
    const shown = page.locator('.chat-mini-profile__name')
    await shown.waitFor()
    await page.waitForTimeout(400)
    expect(await shown.textContent()).toBe(name)
    await screenshot(page, `long-names-mini-profile-${tag(name, viewport)}-light`)
    expectNameShown(await nameFit(shown, page.locator('.chat-mini-profile__card')), name)
    await setDark(page, true)
    await screenshot(page, `long-names-mini-profile-${tag(name, viewport)}-dark`)
  })

  it.each(CASES)('the video call screen and the incoming call at $viewport.width px name a peer of $kind', async ({ name, viewport }) => {
    await longUser(name)
    const page = await signedIn(viewport)
    await privateChannelReady(suite, 'demo')

    // demo calls: the calling screen names the peer in its centred card and in its top bar.
    await openChatOnPage(page, { type: 'private', name })
    await callFromHeader(page, 'video')
    const screen = byTest(page, 'call-fullscreen')
    await screen.locator('.fs-call__status-name').waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, `long-names-call-screen-${tag(name, viewport)}`)
    expectNameShown(await nameFit(screen.locator('.fs-call__status-name'), screen.locator('[data-test="call-main-remote"] .video-frame-skeleton__frame')), name)
    const top = await nameFit(screen.locator('.fs-call__name'), screen.locator('.fs-call__top'))
    expect(top).toEqual({ brokenWords: [], lines: 1, cut: 'ellipsis', inside: true })
    await byTest(page, 'call-end').click()
    await screen.waitFor({ state: 'detached' })

    // The long-named user rings demo (through the server) on the home page: the incoming card names them.
    await openApp(page, suite.server, '/main/home')
    const token = await apiSignIn(suite.server, name, 'panjang123')
    const invite = await fetch(`${suite.server.url}/api/post`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ cmd: '__CALL_INVITE__', data: { call_id: `private_long_demo_${Date.now()}_1`, from: name, to: 'demo', call_type: 'video', route_mode: 'auto' } }),
    })
    expect(invite.status).toBe(200)
    const card = byTest(page, 'call-incoming-card')
    await card.waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, `long-names-incoming-call-${tag(name, viewport)}-light`)
    expectNameShown(await nameFit(card.locator('.incoming-card__name'), card), name)
    await setDark(page, true)
    await screenshot(page, `long-names-incoming-call-${tag(name, viewport)}-dark`)
    await card.locator('[data-test="call-reject"]').click()
    await card.waitFor({ state: 'detached' })
  })

  it.each(CASES)('the merchant list, the user search and the live badge at $viewport.width px name a user of $kind', async ({ name, viewport }) => {
    await suite.server.controls.upsertUser({ username: name, password: 'panjang123', name, role: { is_merchant: 1 }, rooms: ['Musik Indie'] })
    await suite.server.controls.roomLive({ room: 'Musik Indie', host: name, stream_type: 'voice' })
    const page = await signedIn(viewport)

    // The merchant's row: the user name and the display name after it.
    await openApp(page, suite.server, '/other/merchantlist/')
    const entry = byTest(page, 'merchantlist-entry').filter({ hasText: name })
    await entry.waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, `long-names-merchant-list-${tag(name, viewport)}-light`)
    expectNameShown(await nameFit(entry.locator('.entry-name'), entry), name)
    await setDark(page, true)
    await screenshot(page, `long-names-merchant-list-${tag(name, viewport)}-dark`)
    await setDark(page, false)

    // The user search on the home page.
    await openApp(page, suite.server, '/main/home')
    await byTest(page, 'user-search-button').click()
    await byTest(page, 'user-search-input').fill(name.slice(0, 12))
    const found = byTest(page, 'user-search-row').filter({ hasText: name })
    await found.waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, `long-names-user-search-${tag(name, viewport)}`)
    expectNameShown(await nameFit(found.locator('.found-name'), found), name)
    await page.keyboard.press('Escape')

    // The live badge's tooltip names the host: the tooltip is as wide as the phone, so the name is whole.
    await openApp(page, suite.server, '/main/chatroom')
    const badge = page.locator('[data-test="room-section-random"] [data-room="Musik Indie"] [data-test="live-badge"]')
    await badge.hover()
    const tooltip = page.locator('.live-tooltip')
    await tooltip.waitFor()
    await page.waitForTimeout(400)
    expect(await tooltip.textContent()).toBe(`${name} sedang live voice`)
    await screenshot(page, `long-names-live-tooltip-${tag(name, viewport)}`)
    expect(await nameFit(tooltip, page.locator('body'))).toMatchObject({ brokenWords: [], cut: 'whole', inside: true })
  })

  it.each(CASES)("the private chat's drawer at $viewport.width px names a peer of $kind", async ({ name, viewport }) => {
    await suite.server.controls.upsertUser({ username: name, password: 'panjang123', name, friends: ['demo'] })
    const page = await signedIn(viewport)
    await sendPrivateText(suite.server, await apiSignIn(suite.server, name, 'panjang123'), name, 'demo', 'halo', 'long-name-drawer-1')
    await openChatOnPage(page, { type: 'private', name })
    await byTest(page, 'chat-menu').click()
    const drawer = byTest(page, 'chat-private-drawer')
    await drawer.waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, `long-names-private-drawer-${tag(name, viewport)}-light`)
    const card = drawer.locator('.drawer-card')
    expectNameShown(await nameFit(byTest(page, 'drawer-display-name'), card), name)
    // The smaller @name may still fit whole; it is never broken in the middle nor runs out.
    const username = await nameFit(byTest(page, 'drawer-username'), card)
    expect(username).toMatchObject({ brokenWords: [], inside: true })
    expect(username.cut).not.toBe('spill')
    await setDark(page, true)
    await screenshot(page, `long-names-private-drawer-${tag(name, viewport)}-dark`)
  })

  it.each(CASES)('the chat list at $viewport.width px shows the last text of a sender of $kind, the name giving way to it', async ({ name, viewport }) => {
    await suite.server.controls.upsertUser({ username: name, password: 'panjang123', name, friends: ['demo'] })
    await sendPrivateText(suite.server, await apiSignIn(suite.server, name, 'panjang123'), name, 'demo', 'halo dari jauh', 'long-name-list-1')
    const page = await signedIn(viewport)
    await page.evaluate(() => {
      window.location.hash = '#/main/chats'
    })
    const preview = page.locator(`[data-chat="private:${name}"] [data-test="active-chat-preview"]`)
    await expect.poll(() => preview.textContent().catch(() => ''), { timeout: 10_000 }).toContain('halo dari jauh')
    // How much of the text's first word shows before the line is cut.
    const shownOfText = () =>
      preview.evaluate((element) => {
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const at = node.textContent!.indexOf('halo')
          if (at < 0) continue
          const range = document.createRange()
          range.setStart(node, at)
          range.setEnd(node, at + 4)
          return Math.round(element.getBoundingClientRect().right - range.getBoundingClientRect().left)
        }
        return 0
      })
    expect(await shownOfText()).toBeGreaterThan(20)
    await screenshot(page, `long-names-chat-list-${tag(name, viewport)}-light`)
    await setDark(page, true)
    await screenshot(page, `long-names-chat-list-${tag(name, viewport)}-dark`)
  })

  it.each(CASES)("the profile photo viewer and a live room's co-host invite at $viewport.width px name a user of $kind", async ({ name, viewport }) => {
    await longUser(name)
    const page = await signedIn(viewport)

    // The photo viewer's caption under the picture.
    await openApp(page, suite.server, `/profile/${encodeURIComponent(name)}`)
    await byTest(page, 'profile-avatar').click()
    const caption = byTest(page, 'profile-photo-name')
    await caption.waitFor()
    await page.waitForTimeout(400)
    expect(await caption.textContent()).toBe(name)
    await screenshot(page, `long-names-photo-viewer-${tag(name, viewport)}-light`)
    expectNameShown(await nameFit(caption, page.locator('body')), name)
    await setDark(page, true)
    await screenshot(page, `long-names-photo-viewer-${tag(name, viewport)}-dark`)
    await setDark(page, false)
    await page.keyboard.press('Escape')

    // The long-named host of the Lobby's live invites demo onto the stage: the banner names them
    // and still says what they ask.
    await suite.server.controls.room({ name: 'Lobby', members: ['ani', name, 'demo'] })
    const live = await suite.server.controls.roomLive({ room: 'Lobby', host: name, stream_type: 'voice', host_capacity: 2 })
    await waitForPrivateChannel(suite.server, 'demo')
    await openChatOnPage(page, { type: 'room', name: 'Lobby' })
    const host = await apiSignIn(suite.server, name, 'panjang123')
    const sent = await postCommandAs(suite.server, host, '__CALL_SIGNAL__', { scope: 'room_live', action: 'cohost_invite', room_name: 'Lobby', session_id: live.session_id, to_user: 'demo', from: name })
    expect(sent.status).toBe('success')
    const banner = byTest(page, 'cohost-banner')
    await banner.waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, `long-names-cohost-banner-${tag(name, viewport)}-light`)
    // On a phone the strip's answers go under its text, which takes the strip's width: the
    // one-word name fits whole at 390 px; on the small phone it (and there even one of the
    // spaced name's words) is wider than that, and ends in an ellipsis.
    const text = banner.locator('.cohost-banner__text')
    const fit = await nameFit(text, banner)
    expect(fit).toMatchObject({ brokenWords: [], inside: true })
    expect(fit.cut).not.toBe('spill')
    // The one-word name keeps to the first of the two lines; "invited" starts the second.
    if (name === WORD) {
      expect(fit.cut).toBe(viewport.width >= 390 ? 'whole' : 'ellipsis')
      const invited = await text.evaluate((element) => {
        const node = element.firstChild!
        const at = node.textContent!.indexOf('invited')
        const range = document.createRange()
        range.setStart(node, at)
        range.setEnd(node, at + 'invited'.length)
        return range.getBoundingClientRect().bottom <= element.getBoundingClientRect().bottom + 0.5
      })
      expect(invited).toBe(true)
    }
    await setDark(page, true)
    await screenshot(page, `long-names-cohost-banner-${tag(name, viewport)}-dark`)
  })

  it.each(CASES)('the transfer confirmation at $viewport.width px shows the whole name of a recipient of $kind, inside its card', async ({ name, viewport }) => {
    await longUser(name)
    const page = await signedIn(viewport)
    await openApp(page, suite.server, '/credit')
    await field(page, 'transfer-username').fill(name)
    await field(page, 'transfer-amount').fill('1000')
    await byTest(page, 'transfer-continue').click()
    const recipient = byTest(page, 'transfer-confirm-recipient')
    await recipient.waitFor()
    await page.waitForTimeout(400)
    expect(await recipient.textContent()).toBe(name)
    const fit = await nameFit(recipient, byTest(page, 'transfer-confirm-dialog'))
    expect(fit).toMatchObject({ cut: 'whole', inside: true })
    // Words wrap between them; only a word wider than the card is broken, to show it whole.
    if (name === SPACED) expect(fit.brokenWords).toEqual([])
    await screenshot(page, `long-names-transfer-confirm-${tag(name, viewport)}-light`)
    await setDark(page, true)
    await screenshot(page, `long-names-transfer-confirm-${tag(name, viewport)}-dark`)
  })
})
