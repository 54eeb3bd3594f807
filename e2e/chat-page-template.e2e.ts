/*
 * Drives the chat page on a phone-sized browser page and checks both where its regions stand and
 * which controls it shows. The tests sign a user in through signedIn, open a room or private chat,
 * act on it by touch or keyboard, and then compare rectangles from boxOf or the state of data-test
 * elements. Two of them also reach into the running Vue app from #q-app, to patch the settings
 * store, the page's own fields or the dark mode. The server and the browser come from the one
 * suite object, so signing in has to come before any chat is opened.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiSignIn, byTest, chatRowsOf, composerOf, errorsOf, openChatOnPage, pollUntil, screenshot, sendButtonOf, sendChatText, signIn, useBrowserSuite } from './support'

// The chat page's regions on a phone: the helper overlay floats over the end of the list without
// hiding the newest message and stays built once shown; the composer's action button follows the
// text; the classic style shows neither the media nor the voice button.

const suite = useBrowserSuite()

/**
 * The password is derived from the username, so this works for accounts such as ani and demo, but
 * not for sari.dewi, whose password is built from the first name alone.
 */
async function signedIn(username: string): Promise<Page> {
  const page = await suite.phonePage()
  await suite.server.controls.setNews([])
  await signIn(page, suite.server, username, `${username}123`)
  // Signing in does not yet mean that pushed messages arrive. The page is handed out once the
  // server lists the user's private channel as accepted; an entry that is listed but not accepted
  // keeps the wait going.
  await pollUntil(
    () => suite.server.controls.realtime(),
    (state) => state.subscriptions.some((entry) => entry.channel === `private-Kavero.Hub.${username}` && entry.accepted),
    `${username} never listened on the private channel`,
    20_000,
  )
  return page
}

/**
 * Edges in CSS pixels measured from the viewport, not from the page, so a box read before a scroll
 * no longer fits afterwards.
 */
type Box = { top: number; bottom: number; left: number; right: number }

/**
 * Answers null when nothing matches. The selector is passed as an argument because the inner
 * function runs in the browser and cannot see variables of the test.
 */
function boxOf(page: Page, selector: string): Promise<Box | null> {
  return page.evaluate((selector) => {
    const element = document.querySelector(selector)
    if (!element) return null
    const { top, bottom, left, right } = element.getBoundingClientRect()
    return { top, bottom, left, right }
  }, selector)
}

function overlayHeightProperty(page: Page): Promise<string> {
  // Reads the inline style alone: a value coming from a stylesheet would not show up here.
  return page.evaluate(() => (document.querySelector('[data-test="chat-page"]') as HTMLElement).style.getPropertyValue('--chat-helper-overlay-height'))
}

/** The chat page's own state (the page component exposes it). */
function setPageFields(page: Page, fields: Record<string, unknown>): Promise<void> {
  // The fields travel to the browser as data, so they must be serialisable: plain values and
  // objects, no functions.
  return page.evaluate((fields) => {
    type Exposed = { page: Record<string, unknown> }
    const root = document.querySelector('#q-app') as unknown as {
      __vue_app__: { config: { globalProperties: { $router: { currentRoute: { value: { matched: { instances: { default?: Exposed } }[] } } } } } }
    }
    // Matched route records run from the outermost layout to the innermost page, so the last one
    // holds the chat page's instance.
    const matched = root.__vue_app__.config.globalProperties.$router.currentRoute.value.matched
    Object.assign(matched[matched.length - 1].instances.default!.page, fields)
  }, fields)
}

describe('the chat page template', () => {
  it('floats the helper overlay over the end of the list, keeps the newest message above it, and keeps it built when hidden', async () => {
    // Enough history to fill the list, so that its end lies under the overlay.
    const token = await apiSignIn(suite.server, 'ani', 'ani123')
    // Sent one after the other, so "baris 29" is the newest of the thirty. Waiting for that row
    // below means that the history has been drawn to its end.
    for (let i = 0; i < 30; i += 1) await sendChatText(suite.server, token, { from: 'ani', to: 'Lobby', type: 'room', message: `baris ${i}`, key: `fill-${i}` })
    const page = await signedIn('ani')
    await openChatOnPage(page, { type: 'room', name: 'Lobby' })
    await chatRowsOf(page).filter({ hasText: 'baris 29' }).first().waitFor()
    await composerOf(page).click()
    await page.keyboard.type('!menu')
    await sendButtonOf(page).tap()
    const overlay = byTest(page, 'chat-helper-overlay')
    await overlay.waitFor({ state: 'visible', timeout: 10_000 })
    await chatRowsOf(page).filter({ hasText: '!menu' }).first().waitFor()

    // Measured after the "!menu" row has arrived, since a row added later could still move the
    // layout.
    const [box, panel, list] = await Promise.all([
      boxOf(page, '[data-test="chat-helper-overlay"]'),
      boxOf(page, '.chat-bottom-panel'),
      boxOf(page, '#scroll-chat-area'),
    ])
    // Above the bottom panel with a small gap, over the list's end, as wide as the input bar.
    expect(panel!.top - box!.bottom).toBeCloseTo(4, 0)
    // A top edge higher than the list's bottom edge means that the two overlap: the overlay floats
    // over the list instead of pushing it up.
    expect(box!.top).toBeLessThan(list!.bottom)
    const bar = await boxOf(page, '.chat-input-bar')
    // With precision 0 the two edges may differ by less than half a pixel, which leaves room for
    // fractional layout.
    expect(box!.left).toBeCloseTo(bar!.left, 0)
    expect(box!.right).toBeCloseTo(bar!.right, 0)
    // The list keeps room for it: its height is published and the newest row ends above it.
    await expect.poll(() => overlayHeightProperty(page)).toBe(`${Math.ceil(box!.bottom - box!.top)}px`)
    expect(await page.evaluate(() => document.getElementById('scroll-chat-area')!.scrollHeight > document.getElementById('scroll-chat-area')!.clientHeight)).toBe(true)
    await expect
      .poll(async () => {
        // Takes the lowest bottom edge of the rows. It is polled because the list scrolls after
        // the overlay's height is published, and the extra pixel absorbs rounding.
        const rows = await page.locator('#scroll-chat-area .chat-message-row').evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().bottom))
        return Math.max(...rows)
      })
      .toBeLessThanOrEqual(box!.top + 1)
    // Visible here means drawn with a size; an element covered by another one counts too. That the
    // overlay does not cover the row is shown by the edges compared above.
    expect(await chatRowsOf(page).filter({ hasText: '!menu' }).last().isVisible()).toBe(true)
    await screenshot(page, 'chat-template-helper-overlay')

    // Closed: hidden, not removed, and the list gets its room back.
    await byTest(page, 'chat-helper-panel').locator('[aria-label="Close helper"]').first().tap()
    await expect.poll(() => overlay.isVisible()).toBe(false)
    // A removed element would also count as not visible, so the count is what proves that the
    // overlay stays in the document.
    expect(await overlay.count()).toBe(1)
    await expect.poll(() => overlayHeightProperty(page)).toBe('0px')
    expect(errorsOf(page)).toEqual([])
  })

  it('shows the voice button for an empty or blank text and the send button for any other; the classic style shows neither media nor voice', async () => {
    const page = await signedIn('demo')
    await openChatOnPage(page, { type: 'private', name: 'ani' })
    const voice = byTest(page, 'chat-voice-button')
    const send = byTest(page, 'chat-send')
    const mediaButton = byTest(page, 'chat-media-button')
    await voice.waitFor()
    expect(await mediaButton.isVisible()).toBe(true)
    await composerOf(page).click()
    await page.keyboard.type('   ')
    // The expected result is that nothing changes, so there is no event to wait for; the short
    // pause gives a wrong switch time to appear.
    await page.waitForTimeout(100)
    expect([await voice.isVisible(), await send.isVisible()]).toEqual([true, false])
    await page.keyboard.type('a')
    await send.waitFor()
    expect(await voice.isVisible()).toBe(false)
    // Takes away the "a" alone. The three spaces stay, so this is the blank case again, reached
    // from a text this time.
    await page.keyboard.press('Backspace')
    await voice.waitFor()

    // Changes the style in the store while the chat is open, so the buttons have to follow without
    // a reload.
    await page.evaluate(() => {
      const root = document.querySelector('#q-app') as unknown as {
        __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, { patchUserSettingsLocal(patch: unknown): void }> } } } }
      }
      root.__vue_app__.config.globalProperties.$pinia._s.get('kavero')!.patchUserSettingsLocal({ chat: { style_classic: true } })
    })
    await expect.poll(() => mediaButton.count()).toBe(0)
    // The text is still blank here, which in the other style would show the voice button.
    expect(await voice.count()).toBe(0)
    await page.keyboard.type('b')
    await send.waitFor()
    expect(errorsOf(page)).toEqual([])
  })

  it('keeps the legacy command question on one line and open until one of its buttons is pressed', async () => {
    const page = await signedIn('ani')
    await openChatOnPage(page, { type: 'room', name: 'Lobby' })
    const question = 'Kick budi from the room and tell everyone in the room why this happened today?'
    // The question is assigned before the flag that opens the card, so the card has its text when
    // it appears.
    await setPageFields(page, { confirmData: { l: question, v: '/kick budi' }, confirm: true })
    const card = byTest(page, 'chat-command-confirm')
    await card.waitFor()
    const text = card.locator('.chat-command-confirm-text')
    // textContent gives the whole question even when part of it is cut off on screen; the cut
    // itself is measured next.
    expect(await text.textContent()).toBe(question)
    // One line, cut with an ellipsis.
    expect(await text.evaluate((element) => [element.scrollWidth > element.clientWidth, getComputedStyle(element).textOverflow])).toEqual([true, 'ellipsis'])
    await page.waitForTimeout(400)
    await screenshot(page, 'chat-template-legacy-confirm')
    await page.evaluate(() => {
      const root = document.querySelector('#q-app') as unknown as { __vue_app__: { config: { globalProperties: { $q: { dark: { set(on: boolean): void } } } } } }
      root.__vue_app__.config.globalProperties.$q.dark.set(true)
    })
    await page.waitForTimeout(100)
    await screenshot(page, 'chat-template-legacy-confirm-dark')

    // A tap outside does not close it; Cancel does, and nothing is sent.
    await page.mouse.click(195, 200)
    await page.waitForTimeout(300)
    expect(await card.isVisible()).toBe(true)
    await card.getByRole('button', { name: 'Cancel' }).click()
    await expect.poll(() => card.isVisible()).toBe(false)
    // The path serves several commands, told apart by cmd, so the log is narrowed to chat
    // messages.
    const sent = await suite.server.controls.requests({ path: '/api/post' })
    expect(sent.filter((entry) => entry.cmd === '__SEND_CHAT__')).toEqual([])
    expect(errorsOf(page)).toEqual([])
  })

  it('tells a new private chat it has no messages yet, until the first one is sent; a chat with history never shows it', async () => {
    const page = await signedIn('demo')
    await openChatOnPage(page, { type: 'private', name: 'dodi' })
    const notice = byTest(page, 'chat-empty')
    await notice.waitFor()
    expect(await notice.locator('.chat-empty-notice__title, .chat-empty-notice__text').allInnerTexts()).toEqual([
      'No messages yet',
      'Send a message to start the chat.',
    ])
    // It stands between the header and the composer, clear of both.
    const card = await boxOf(page, '.chat-empty-notice__card')
    const list = await boxOf(page, '#scroll-chat-area')
    // The list's rectangle stands for the space between header and composer, so the card must lie
    // strictly inside it.
    expect(card!.top).toBeGreaterThan(list!.top)
    expect(card!.bottom).toBeLessThan(list!.bottom)
    await screenshot(page, 'chat-template-empty-private')

    await composerOf(page).click()
    await page.keyboard.type('Halo dodi')
    await sendButtonOf(page).tap()
    await chatRowsOf(page).filter({ hasText: 'Halo dodi' }).first().waitFor()
    await notice.waitFor({ state: 'detached' })

    await openChatOnPage(page, { type: 'private', name: 'ani' })
    // Rows have to be there first: while the chat is still loading, a missing notice would prove
    // nothing.
    await expect.poll(() => chatRowsOf(page).count()).toBeGreaterThan(0)
    expect(await notice.count()).toBe(0)
    expect(errorsOf(page)).toEqual([])
  })
})
