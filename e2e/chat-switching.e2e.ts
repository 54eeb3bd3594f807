/*
 * Checks that the route, the shown messages and the composer's text stay in step when ani moves
 * from one open chat to another by swipe, history step, message notice or chat list. Each test
 * takes a fresh phone page and lets openChats fix the order of the open chats in the app's store,
 * since that order decides where a swipe leads. swipe then sends raw touch events, waitForHash
 * confirms the route and settledAtNewest the message list. Tests that compare budi's last message
 * number call seedBudi before the page opens. Each test ends by requiring that the page logged no
 * errors.
 */
import { describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import {
  apiSignIn,
  byTest,
  composerOf,
  currentHash,
  errorsOf,
  listState,
  openChatFromNotice,
  openChatOnPage,
  pollUntil,
  screenshot,
  sendPrivateText,
  sendPrivateTextAs,
  signIn,
  useBrowserSuite,
  waitForHash,
} from './support'

// Moving between ani's open chats with a sideways finger swipe in Chromium (CDP touch events):
// demo (two messages), sari.dewi (3000, "(#1)" to "(#3000)") and budi (30 sent for the test).
// The swipes start on the composer's media button, away from the message rows, whose sideways
// drags belong to replies.

const suite = useBrowserSuite()
/**
 * The order is what the swipes are measured against: left moves to a later entry, right to an
 * earlier one. From sari.dewi, left gives budi and right gives demo; right from demo leaves for
 * the chat list.
 */
const CHATS = ['demo', 'sari.dewi', 'budi'] as const
const BUDI_MESSAGES = 30

/**
 * Sends one message at a time, waiting for each, so the numbers in the texts follow the order of
 * arrival and "(#30)" is the newest. The key at the end of each call differs per message, from
 * switch-budi-1 to switch-budi-30.
 */
async function seedBudi(): Promise<void> {
  const token = await apiSignIn(suite.server, 'budi', 'budi123')
  for (let i = 1; i <= BUDI_MESSAGES; i += 1) {
    await sendPrivateText(suite.server, token, 'budi', 'ani', `Kabar dari budi (#${i})`, `switch-budi-${i}`)
  }
}

/** Signs ani in, puts the three chats among the open ones in order and opens `last` from the chat list. */
async function openChats(page: Page, last: (typeof CHATS)[number]): Promise<void> {
  await signIn(page, suite.server, 'ani', 'ani123')
  // The function runs in the browser and cannot see CHATS, so the names are passed in as an
  // argument. A private chat already open under one of these names is dropped before the three are
  // put in front, so none appears twice.
  const open = await page.evaluate((names: string[]) => {
    const store = (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$pinia._s.get('kavero')
    const others = (store.active_chats as { type: string; name: string }[]).filter((chat) => !(chat.type === 'private' && names.includes(chat.name)))
    const mine = names.map((name) => ({ type: 'private', name, unread: 0, detail: { username: name, name }, chats: [], last_chat: {} }))
    store.active_chats = [...mine, ...others]
    window.location.hash = '#/main/chats'
    return (store.active_chats as { name: string }[]).map((chat) => chat.name)
  }, [...CHATS])
  // An exact match: a further open chat of ani's would fail here, before it could become a fourth
  // stop after budi and break the checks made at the end of the row.
  expect(open).toEqual([...CHATS])
  await page.locator('[data-test="page-chats"]').waitFor({ state: 'visible' })
  await openChatOnPage(page, { type: 'private', name: last })
}

/** A quick sideways finger swipe at the height of the composer's media button. */
async function swipe(cdp: CDPSession, page: Page, direction: 'left' | 'right', pausedClock = false): Promise<void> {
  const box = (await page.locator('[data-test="chat-media-button"]').boundingBox())!
  const y = Math.round(box.y + box.height / 2)
  const startX = Math.round(box.x + box.width / 2)
  const endX = direction === 'left' ? 40 : 385
  const steps = 6
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: startX, y, id: 1 }] })
  for (let i = 1; i <= steps; i += 1) {
    // The recogniser measures the finger's speed on the page's clock.
    if (pausedClock) await page.clock.runFor(16)
    else await page.waitForTimeout(16)
    const x = Math.round(startX + ((endX - startX) * i) / steps)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }] })
  }
  // The list of points is empty because a touch end names the fingers still on the screen, and the
  // only one has been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * Waits until three things hold in the same reading: the last message is the expected one, the
 * list is within 12 of its bottom, and the chat page no longer carries the switching class. Any
 * one alone could be true in the middle of a switch. Callers read further values, such as rows and
 * button, from the state that passed.
 */
async function settledAtNewest(page: Page, newest: number, what: string) {
  return pollUntil(
    async () => ({
      ...(await listState(page)),
      settling: await page.locator('[data-test="chat-page"].chat-page-switching-paint').count(),
    }),
    (state) => state.last === newest && state.gap <= 12 && state.settling === 0,
    what,
  )
}

describe('switching chats by swiping', () => {
  it('swipes to the next and the previous open chat, the route following and each chat showing its newest messages at the bottom', async () => {
    await seedBudi()
    const page = await suite.phonePage()
    await openChats(page, 'sari.dewi')
    await settledAtNewest(page, 3000, 'sari.dewi opened at its newest message')
    const cdp = await page.context().newCDPSession(page)

    await swipe(cdp, page, 'left')
    await waitForHash(page, '#/chat/private/budi')
    const budi = await settledAtNewest(page, BUDI_MESSAGES, 'budi shown at its newest message after the left swipe')
    expect(budi.button).toBe(false)
    await screenshot(page, 'chat-switching-next')

    // The last chat has no next one.
    await swipe(cdp, page, 'left')
    // A swipe that must do nothing gives no event to wait for, so a wrong switch is given 400 ms
    // to show itself before the address is read.
    await page.waitForTimeout(400)
    expect(await currentHash(page)).toBe('#/chat/private/budi')

    await swipe(cdp, page, 'right')
    await waitForHash(page, '#/chat/private/sari.dewi')
    const sari = await settledAtNewest(page, 3000, 'sari.dewi shown at its newest message after the right swipe')
    // With 3000 messages in this chat, at most 120 rows shows that the list holds a window of the
    // history and not the whole of it.
    expect(sari.rows).toBeLessThanOrEqual(120)
    // The message area must not keep rows of the chat just left, which a check of the newest
    // number alone would not notice.
    expect(await page.locator('#scroll-chat-area').getByText('Kabar dari budi').count()).toBe(0)

    await swipe(cdp, page, 'right')
    await waitForHash(page, '#/chat/private/demo')
    // Demo is recognised by its row count of 2 and the list's place at the bottom, not by a
    // message number as the other two chats are.
    await pollUntil(() => listState(page), (state) => state.rows === 2 && state.gap <= 12, 'demo shown with its two messages')

    // A right swipe on the first chat opens the chat list, and stays there.
    await swipe(cdp, page, 'right')
    await waitForHash(page, '#/main/chats')
    await page.locator('[data-test="page-chats"]').waitFor({ state: 'visible' })
    // The hash was already right once; the second reading after 500 ms catches a late navigation
    // away from the chat list.
    await page.waitForTimeout(500)
    expect(await currentHash(page)).toBe('#/main/chats')
    await screenshot(page, 'chat-switching-chat-list')
    expect(errorsOf(page)).toEqual([])
  })

  it('keeps the switch settling for its minimum time under a paused page clock, then settles at the new chat’s newest message', async () => {
    await seedBudi()
    const page = await suite.phonePage()
    // Installed before openChats loads the app, so that the app's timers and frames are created on
    // the controlled clock. Until pauseAt the clock still runs on, which lets the sign-in and the
    // first chat load as usual.
    await page.clock.install()
    await openChats(page, 'sari.dewi')
    await settledAtNewest(page, 3000, 'sari.dewi opened at its newest message')
    const cdp = await page.context().newCDPSession(page)

    // From here no frame or timer of the page runs unless the test moves the clock.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000))
    await swipe(cdp, page, 'left', true)
    await waitForHash(page, '#/chat/private/budi')
    // The swipe moved the clock by 6 × 16 = 96 ms and nothing has moved it since the last step, so
    // this reads the page right at the switch.
    expect(await page.locator('[data-test="chat-page"].chat-page-switching-paint').count()).toBe(1)

    // However fast the window fills, the lock holds for its minimum time.
    await page.clock.runFor(60)
    expect(await page.locator('[data-test="chat-page"].chat-page-switching-paint').count()).toBe(1)

    // Settling needs the page's timers and frames, so the clock has to run again before the poll
    // below can succeed.
    await page.clock.resume()
    const settled = await settledAtNewest(page, BUDI_MESSAGES, 'budi settled at its newest message')
    expect(settled.button).toBe(false)
    expect(errorsOf(page)).toEqual([])
  })

  it('moves two chats on with two quick swipes, the second counting from the first one’s target', async () => {
    await seedBudi()
    const page = await suite.phonePage()
    await openChats(page, 'demo')
    const cdp = await page.context().newCDPSession(page)
    await swipe(cdp, page, 'left')
    // Sent without waiting for the first switch to finish. Counted from demo, the second swipe
    // would end at sari.dewi again; counted from the first one's target, it ends at budi.
    await swipe(cdp, page, 'left')
    await waitForHash(page, '#/chat/private/budi')
    await settledAtNewest(page, BUDI_MESSAGES, 'budi shown at its newest message after two swipes')
    // Time for the first switch, should it finish late, to pull the route back to sari.dewi.
    await page.waitForTimeout(400)
    expect(await currentHash(page)).toBe('#/chat/private/budi')
    expect(errorsOf(page)).toEqual([])
  })

  it('refuses a swipe while the focused composer holds text; with the keyboard away the swipe switches and the text waits for its chat', async () => {
    const page = await suite.phonePage()
    await openChats(page, 'demo')
    const cdp = await page.context().newCDPSession(page)
    const composer = composerOf(page)
    await composer.click()
    await page.keyboard.type('Belum selesai')
    // The refusal depends on the composer having focus as well as text, so focus is confirmed
    // first; otherwise the swipe could go through for a reason the test does not mean.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-test'))).toBe('chat-composer')

    await swipe(cdp, page, 'left')
    await page.waitForTimeout(500)
    expect(await currentHash(page)).toBe('#/chat/private/demo')
    expect(await composer.innerText()).toContain('Belum selesai')
    await screenshot(page, 'chat-switching-refused')

    // Only the focus changes here, the text stays. The same swipe that was refused above must now
    // switch.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
    await swipe(cdp, page, 'left')
    await waitForHash(page, '#/chat/private/sari.dewi')
    await settledAtNewest(page, 3000, 'sari.dewi shown after the swipe')
    // The locator is looked up anew at each use, so this reads the composer as it is in sari.dewi.
    // Trimming lets a lone line break count as empty.
    expect((await composer.innerText()).trim()).toBe('')

    // Back in its own chat, the text is there again.
    await swipe(cdp, page, 'right')
    await waitForHash(page, '#/chat/private/demo')
    await expect.poll(() => composer.innerText()).toBe('Belum selesai')
    expect(errorsOf(page)).toEqual([])
  })

  it('an emptied selection takes the user to the root only while they stay on the chat page', async () => {
    const page = await suite.phonePage()
    await openChats(page, 'demo')
    // Empties the selection through the store alone, without touching the route, so what happens
    // to the address afterwards is the app's own reaction.
    const emptySelection = () =>
      page.evaluate(() => (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$pinia._s.get('kavero').select_chat(null))

    // Closing the chat empties the selection and goes to the chat list: no bounce to the root.
    await byTest(page, 'chat-menu').click()
    await byTest(page, 'drawer-close-chat').click()
    await waitForHash(page, '#/main/chats')
    // Arriving at the chat list is not enough: a bounce to the root would come after it, so the
    // address is read again 600 ms later.
    await page.waitForTimeout(600)
    expect(await currentHash(page)).toBe('#/main/chats')

    // The back button leaves the chat page, whose frame empties the selection on the way out.
    await openChatOnPage(page, { type: 'private', name: 'sari.dewi' })
    await page.goBack()
    await waitForHash(page, '#/main/chats')
    await page.waitForTimeout(600)
    expect(await currentHash(page)).toBe('#/main/chats')

    // Emptied by something else while the user stays on the chat page: the app goes to its root.
    await openChatOnPage(page, { type: 'private', name: 'sari.dewi' })
    await emptySelection()
    await waitForHash(page, '#/main/home')
    expect(errorsOf(page)).toEqual([])
  })
})

describe('stepping through the history between chats', () => {
  it("back and forward between two chats' addresses show each chat, not the one last selected", async () => {
    const page = await suite.phonePage()
    await openChats(page, 'demo')
    // Another chat pushed on top, as the voice call bar opens the caller's chat.
    await page.evaluate(() => {
      // The chat is selected in the store and then pushed as a new history entry, leaving demo's
      // entry beneath it. The push is not awaited in the page; waitForHash outside does the
      // waiting.
      const app = (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties
      const store = app.$pinia._s.get('kavero')
      store.select_chat((store.active_chats as { name: string }[]).findIndex((chat) => chat.name === 'sari.dewi'))
      void app.$router.push({ name: 'chat', params: { ctype: 'private', cname: 'sari.dewi' } })
    })
    await waitForHash(page, '#/chat/private/sari.dewi')
    await expect.poll(() => byTest(page, 'chat-title').textContent()).toBe('sari.dewi')

    await byTest(page, 'chat-back').click()
    await waitForHash(page, '#/chat/private/demo')
    await expect.poll(() => byTest(page, 'chat-title').textContent()).toBe('demo')
    // The title alone could change while the other chat's messages remain, so the last row is
    // checked for demo's own text too.
    await expect.poll(() => page.locator('#scroll-chat-area .chat-message-row').last().textContent()).toContain('Sudah, keren banget.')

    // There is an entry to go forward to only because the chat's back button stepped back in the
    // history; pushing demo's address anew would have removed it.
    await page.goForward()
    await waitForHash(page, '#/chat/private/sari.dewi')
    await expect.poll(() => byTest(page, 'chat-title').textContent()).toBe('sari.dewi')
    expect(errorsOf(page)).toEqual([])
  })
})

describe('the composer when another chat opens without a swipe', () => {
  it("keeps a text being typed for its own chat: the notice's chat opens with an empty composer, and the text is back on return", async () => {
    const page = await suite.phonePage()
    await openChats(page, 'demo')
    const composer = composerOf(page)
    await composer.click()
    await page.keyboard.type('hanya untuk demo')
    // Sent while the composer still has focus and unsent text, so the notice arrives in the middle
    // of typing.
    await sendPrivateTextAs(suite.server, 'budi', 'budi123', 'ani', 'ada kabar?', 'switch-notice-1')
    await openChatFromNotice(page, 'budi')
    await expect.poll(() => byTest(page, 'chat-title').textContent()).toBe('budi')
    // Gives the text typed for demo time to turn up in budi's composer by mistake; an immediate
    // reading could be empty too early.
    await page.waitForTimeout(300)
    await screenshot(page, 'chat-switching-notice-composer')
    expect((await composer.innerText()).trim()).toBe('')

    await page.goBack()
    await waitForHash(page, '#/chat/private/demo')
    await expect.poll(() => byTest(page, 'chat-title').textContent()).toBe('demo')
    await expect.poll(() => composer.innerText()).toContain('hanya untuk demo')
    await screenshot(page, 'chat-switching-composer-back')
    expect(errorsOf(page)).toEqual([])
  })

  it('keeps a text typed in a chat while the user looks at the peer’s profile or the chat list, and it does not follow into another chat', async () => {
    const page = await suite.phonePage()
    await openChats(page, 'demo')
    const composer = composerOf(page)
    await composer.click()
    await page.keyboard.type('tunggu sebentar ya')
    // The keyboard goes away first, as a tap on the header does on a phone.
    await composer.blur()

    await byTest(page, 'chat-menu').click()
    await byTest(page, 'drawer-view-profile').click()
    await waitForHash(page, '#/profile/demo')
    await byTest(page, 'back-button').click()
    await waitForHash(page, '#/chat/private/demo')
    await expect.poll(() => composer.innerText()).toContain('tunggu sebentar ya')
    await screenshot(page, 'chat-switching-text-after-profile')

    await byTest(page, 'chat-back').click()
    await waitForHash(page, '#/main/chats')
    await page.locator('[data-test="active-chat-row"]').filter({ hasText: 'budi' }).click()
    await waitForHash(page, '#/chat/private/budi')
    await expect.poll(() => byTest(page, 'chat-title').textContent()).toBe('budi')
    await page.waitForTimeout(300)
    expect((await composer.innerText()).trim()).toBe('')

    await byTest(page, 'chat-back').click()
    await waitForHash(page, '#/main/chats')
    await page.locator('[data-test="active-chat-row"]').filter({ hasText: 'demo' }).click()
    await waitForHash(page, '#/chat/private/demo')
    await expect.poll(() => composer.innerText()).toContain('tunggu sebentar ya')

    // A swipe to the chat list keeps it as well.
    await composer.click()
    // Selecting everything first makes the new text replace the restored one, so the exact
    // comparison at the end also shows that the older text does not come back.
    await page.keyboard.press('Control+A')
    await page.keyboard.type('jangan dibuang')
    await composer.blur()
    // Demo is the first open chat, so a right swipe from it leads to the chat list and not to
    // another chat.
    await swipe(await page.context().newCDPSession(page), page, 'right')
    await waitForHash(page, '#/main/chats')
    await page.locator('[data-test="active-chat-row"]').filter({ hasText: 'demo' }).click()
    await waitForHash(page, '#/chat/private/demo')
    await expect.poll(() => composer.innerText()).toBe('jangan dibuang')
    expect(errorsOf(page)).toEqual([])
  })
})
