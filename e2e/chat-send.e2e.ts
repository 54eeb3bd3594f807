/*
 * Drives the phone-sized chat page in a real browser against a test server that can inject faults,
 * list the requests it got and report realtime subscriptions. A test gets its page signed in,
 * listening and with a chat open, then types, taps or pastes, and compares what the page shows
 * with what the server logged. A fault has to be set before the send it is meant for, and its
 * count says how many requests it hits, so a later retry goes through. Texts and stickers are
 * posted to the same path and told apart by their cmd. Work in the background is polled for; that
 * something did not happen is checked after a fixed wait.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  byTest,
  chatRowsOf,
  composerOf,
  emojiButtonOf,
  errorsOf,
  openChatOnPage,
  pollUntil,
  screenshot,
  sendButtonOf,
  setDark,
  signIn,
  textSpill,
  useBrowserSuite,
  type ChatTarget,
} from './support'

// Two users chat on the chat page, each in a browser context of their own: they type and send in a
// room and privately, see each other's texts arrive live with emoticons as pictures, keep the
// history over a reload, and a failed or doubled send behaves.

const suite = useBrowserSuite()
/**
 * The room both users join in the room tests. A text sent here is logged with to 'Lobby' and type
 * 'room', while a private chat is named after the other user.
 */
const LOBBY: ChatTarget = { type: 'room', name: 'Lobby' }

/**
 * Polls the server's realtime state until it holds an accepted subscription to the user's private
 * channel; one that is not accepted yet does not count. Without this wait the other user could
 * send before this page listens, and a check for live arrival would fail by timing alone.
 */
async function listening(username: string): Promise<void> {
  await pollUntil(
    () => suite.server.controls.realtime(),
    (state) => state.subscriptions.some((entry) => entry.channel === `private-Kavero.Hub.${username}` && entry.accepted),
    `${username} never listened on the private channel`,
    20_000,
  )
}

/**
 * Gives a page that is ready to chat. The order matters: the news list is emptied before sign-in,
 * so the page loads with none, and the live channel is accepted before the chat opens, so a text
 * sent right after this returns can arrive live.
 */
async function user(username: string, chat: ChatTarget): Promise<Page> {
  const page = await suite.phonePage()
  await suite.server.controls.setNews([])
  await signIn(page, suite.server, username, `${username}123`)
  await listening(username)
  await openChatOnPage(page, chat)
  return page
}

/**
 * Clicks first because the keyboard types into whatever has the focus. It neither sends nor
 * clears: text already in the composer stays, so tests that reuse a page empty the composer
 * themselves.
 */
async function type(page: Page, text: string): Promise<void> {
  await composerOf(page).click()
  await page.keyboard.type(text)
}

/**
 * The locator is looked up afresh at each use, so it can be made before the row exists. It matches
 * part of the text: 'tidak boleh hilang' also finds 'tidak boleh hilang lagi'. An emoticon shown
 * as a picture is not text, so leave its code out of `text`. Waiting on it fails when two rows
 * match, unless first() is used.
 */
function rowWith(page: Page, text: string) {
  return chatRowsOf(page).filter({ hasText: text })
}

/** The `message` of the newest stored message of the open chat that contains `part`. */
async function storedMessage(page: Page, part: string): Promise<string> {
  // Runs inside the page, so `part` has to be handed over as an argument; nothing from the test's
  // own scope is reachable there.
  return page.evaluate((part) => {
    const root = document.querySelector('#q-app') as unknown as {
      __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, { chatData: { message?: unknown }[] }> } } } }
    }
    const rows = root.__vue_app__.config.globalProperties.$pinia._s.get('kavero')!.chatData
    // Copied before reversing, because reverse() works in place and would turn round the list the
    // page itself is showing. Rows whose message is not a string are passed over.
    const found = [...rows].reverse().find((row) => typeof row.message === 'string' && row.message.includes(part))
    // With no match this gives an empty string, so a caller's comparison fails with a readable
    // difference instead of an error on undefined.
    return String(found?.message ?? '')
  }, part)
}

/** How many rows of the open chat still wait for the server's answer. */
function pendingRows(page: Page): Promise<number> {
  return page.evaluate(() => {
    const root = document.querySelector('#q-app') as unknown as {
      __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, { chatData: { __optimistic?: unknown }[] }> } } } }
    }
    // Zero also comes back for a chat without rows, so check that the expected rows are there
    // before relying on it.
    return root.__vue_app__.config.globalProperties.$pinia._s.get('kavero')!.chatData.filter((row) => row.__optimistic).length
  })
}

/** Pastes a square picture of `size` px into the composer, which sends it as a sticker. */
async function pasteSticker(page: Page, size: number): Promise<void> {
  // Focuses the composer as a user would before pasting; the event itself is sent to the element
  // directly.
  await composerOf(page).click()
  // The picture is drawn in the page, so no image file is needed. Another size gives another
  // picture: the classic style test pastes 40 px and then 48 px for two separate stickers.
  await page.evaluate(async (side) => {
    const canvas = document.createElement('canvas')
    canvas.width = side
    canvas.height = side
    canvas.getContext('2d')!.fillRect(0, 0, side, side)
    // toBlob answers through a callback, so it is wrapped in a promise; the file can be built once
    // the PNG is encoded.
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), 'image/png'))
    const transfer = new DataTransfer()
    transfer.items.add(new File([blob], 'kotak.png', { type: 'image/png' }))
    const editor = document.querySelector('[data-test="chat-composer"]') as HTMLElement
    // The event carries its own DataTransfer, so the system clipboard is not touched. It bubbles,
    // so a listener on a parent gets it too, and it is cancelable, so the page can take over the
    // paste with preventDefault.
    editor.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }))
  }, size)
}

/** Toasts slide in; a picture is taken once they stand still. */
async function toastsAtRest(page: Page): Promise<void> {
  // Asked again until it holds. It also holds while no animation has begun, so a caller with a
  // toast that has just appeared should first give the slide a moment to start.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => {
      // Animations without a target element, or outside the toasts, are ignored; an endless
      // spinner elsewhere on the page therefore cannot hold up the picture.
      const target = (animation.effect as KeyframeEffect | null)?.target
      return !target?.closest('.q-notifications') || animation.playState !== 'running'
    }),
  )
}

/**
 * Gives the bodies of the text sends in the order of the server's log. Refused sends and those
 * with a lost answer are in it too, so counts add up over a test unless clearRequests() is called.
 * Stickers go out under another cmd and are left out.
 */
async function sendCommands(): Promise<Record<string, unknown>[]> {
  const log = await suite.server.controls.requests({ path: '/api/post' })
  return log.filter((entry) => entry.cmd === '__SEND_CHAT__').map((entry) => entry.body as Record<string, unknown>)
}

describe('chatting on the chat page', () => {
  it('two members talk in a room: live, markup as text, emoticons as pictures, history after a reload', async () => {
    const ani = await user('ani', LOBBY)
    const budi = await user('budi', LOBBY)

    await type(ani, 'halo <b>semua</b> :)')
    // The code turns into a picture while still in the composer, before anything is sent.
    await expect.poll(() => composerOf(ani).locator('img.chat-composer-emoji').count()).toBe(1)
    await screenshot(ani, 'chat-composer-text')
    await sendButtonOf(ani).tap()
    // Polled, since the composer is emptied some time after the tap. A picture has no text
    // content, so this looks at the letters alone.
    await expect.poll(() => composerOf(ani).textContent()).toBe('')

    for (const page of [ani, budi]) {
      const row = rowWith(page, 'halo <b>semua</b>')
      await row.waitFor()
      // No real bold element may exist in the row: the tags have to show as the letters that were
      // typed.
      expect(await row.locator('b').count()).toBe(0)
      // The server's picture address is shown from the shipped copy.
      const picture = row.locator('img[alt=":)"]')
      // A picture that failed to load is also `complete`, but its natural width is 0, so both are
      // asked for.
      await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true)
      // currentSrc is the address the browser really loaded, which can differ from the one in the
      // stored message. Its origin has to be that of the page itself.
      const shown = new URL(await picture.evaluate((image: HTMLImageElement) => image.currentSrc))
      expect(shown.origin).toBe(new URL(page.url()).origin)
      expect(shown.pathname).toMatch(/^\/images\/emo\/\d+\.png$/)
    }
    // What budi received is the server's message HTML: the markup escaped, the code a picture.
    const received = await storedMessage(budi, 'semua')
    expect(received).toContain('halo &lt;b&gt;semua&lt;/b&gt; <img ')
    // The stored address is a full https one, unlike the one shown above. The closing anchor
    // proves that nothing follows the picture.
    expect(received).toMatch(/<img src="https:\/\/[^"]+\/images\/emo\/\d+\.png" alt=":\)">$/)
    await type(budi, 'balik lagi')
    await budi.keyboard.press('Enter')
    await rowWith(ani, 'balik lagi').waitFor()
    await screenshot(ani, 'chat-room-conversation')

    // The first logged send is the one from ani, as budi wrote later. It holds the raw text: plain
    // tags and the code ':)', not the escaped HTML that the server hands out.
    const [sent] = await sendCommands()
    expect(sent).toMatchObject({ data: { from: 'ani', to: 'Lobby', type: 'room', mode: '__CHAT__', message: 'halo <b>semua</b> :)' } })

    for (const page of [ani, budi]) {
      // A reload throws away the rows held in memory, so both texts have to be loaded again to
      // show up.
      await page.reload()
      await composerOf(page).waitFor()
      await rowWith(page, 'halo <b>semua</b>').waitFor()
      await rowWith(page, 'balik lagi').waitFor()
    }
    expect(errorsOf(ani)).toEqual([])
    expect(errorsOf(budi)).toEqual([])
  })

  it('a private text arrives live and the answer comes back', async () => {
    // Each side opens the chat under the other's name: ani opens 'budi' and budi opens 'ani'.
    const ani = await user('ani', { type: 'private', name: 'budi' })
    const budi = await user('budi', { type: 'private', name: 'ani' })
    await type(ani, 'budi, main kartu nanti?')
    await ani.keyboard.press('Enter')
    await rowWith(budi, 'budi, main kartu nanti?').waitFor()
    await type(budi, 'siap (brb)')
    await sendButtonOf(budi).tap()
    await rowWith(ani, 'siap').waitFor()
    // The row is found by 'siap' alone, because '(brb)' is a picture there and survives only as
    // its alt text.
    expect(await rowWith(ani, 'siap').locator('img[alt="(brb)"]').count()).toBe(1)
    expect(await storedMessage(ani, 'siap')).toMatch(/^siap <img src="[^"]+\/images\/emo\/\d+\.png" alt="\(brb\)">$/)
  })

  it('a web address in a text arrives whole: no emoticon picture in its "://", a code after it still a picture', async () => {
    const ani = await user('ani', { type: 'private', name: 'budi' })
    const budi = await user('budi', { type: 'private', name: 'ani' })
    await type(ani, 'promo https://kavero.id/promo?a=1 :)')
    await sendButtonOf(ani).tap()
    for (const page of [ani, budi]) {
      const row = rowWith(page, 'https://kavero.id/promo?a=1')
      await row.waitFor()
      // Comparing the whole list of codes proves both halves at once: ':)' became a picture, and
      // no second one was made out of the address.
      expect(await row.locator('img[src*="/images/emo/"]').evaluateAll((images) => images.map((image) => image.getAttribute('alt')))).toEqual([':)'])
    }
    expect(await storedMessage(budi, 'kavero.id')).toMatch(/^promo https:\/\/kavero\.id\/promo\?a=1 <img src="[^"]+\/images\/emo\/\d+\.png" alt=":\)">$/)
    await screenshot(budi, 'chat-send-web-address')
  })

  it('a failed send shows its toast and gives the text back; a double tap sends once', async () => {
    const ani = await user('ani', LOBBY)
    // The status is 200 and the refusal stands in the body, so the page has to read the answer and
    // not just the HTTP status. With a count of 1 the next send is accepted.
    await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__SEND_CHAT__', status: 200, body: { status: 'error', message: 'Ruangan sedang dikunci.' }, count: 1 })
    await type(ani, 'tidak boleh hilang')
    await sendButtonOf(ani).tap()
    await ani.getByText('Ruangan sedang dikunci.').waitFor()
    await expect.poll(() => composerOf(ani).textContent()).toBe('tidak boleh hilang')
    // The row shown while the send was under way has to be gone, otherwise the text would stand
    // both in the chat and in the composer.
    expect(await rowWith(ani, 'tidak boleh hilang').count()).toBe(0)
    // Typing on goes after the text given back, not before it.
    await ani.keyboard.type(' lagi')
    await expect.poll(() => composerOf(ani).textContent()).toBe('tidak boleh hilang lagi')

    // Drops the failed send from the log, so that the length of 1 below counts the double tap
    // alone.
    await suite.server.controls.clearRequests()
    // Presses closer together than the send guard count as one, so leave the first tap behind.
    await ani.waitForTimeout(150)
    // Both presses are fired in one go inside the page, closer together than two taps driven from
    // the test could be. The button sends on pointerdown, so no click is needed.
    await ani.evaluate(() => {
      const button = document.querySelector('[data-test="chat-send"]') as HTMLElement
      for (let i = 0; i < 2; i += 1) button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true }))
    })
    await rowWith(ani, 'tidak boleh hilang').waitFor()
    // Leaves time for a wrong second send to reach the log; looking at once could miss it.
    await ani.waitForTimeout(400)
    expect(await sendCommands()).toHaveLength(1)
    expect(await rowWith(ani, 'tidak boleh hilang lagi').count()).toBe(1)
  })

  it('texts sent fast while the first is slow to go out reach both sides in the order typed', async () => {
    const demo = await user('demo', { type: 'private', name: 'ani' })
    const ani = await user('ani', { type: 'private', name: 'demo' })
    // Holds up the first send for 1500 ms and leaves the other two alone. Were they posted without
    // waiting for it, the second and third could overtake the first.
    await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__SEND_CHAT__', delayMs: 1500, count: 1 })
    await composerOf(demo).click()
    const typed = ['urut satu', 'urut dua', 'urut tiga']
    for (const text of typed) {
      await demo.keyboard.type(text)
      await demo.keyboard.press('Enter')
    }
    // Reads the rows from top to bottom and keeps the matching part of each: a row containing
    // 'urut dua' gives that text, a row without a match gives nothing. A text shown twice would
    // appear twice in the list and break the comparison.
    const order = async (page: Page) => (await chatRowsOf(page).allInnerTexts()).flatMap((row) => row.match(/urut \w+/) ?? [])
    // The sender sees them in that order at once, and keeps it once the server's copies came.
    await expect.poll(() => order(demo)).toEqual(typed)
    // Given more time than the sender's check, since nothing reaches this side before the delayed
    // first send is through.
    await expect.poll(() => order(ani), { timeout: 10_000 }).toEqual(typed)
    // Once no row is waiting, the server's copies have taken over. That change could shuffle the
    // rows, so the order is checked again after it.
    await expect.poll(() => pendingRows(demo)).toBe(0)
    expect(await order(demo)).toEqual(typed)
  })

  it('a long text that fails comes back with its end in view, where the caret is, in both styles', async () => {
    const ani = await user('ani', LOBBY)
    // 21 characters repeated 11 times plus 5 make 236, enough to run over several lines. The last
    // word marks the end that has to stay in view.
    const long = `${'baris panjang sekali '.repeat(11)}UJUNG`
    /** How far the caret's line reaches past the editor box (0 when it shows). */
    const caretBelow = () =>
      composerOf(ani).evaluate((editor) => {
        const range = getSelection()!.getRangeAt(0)
        // A caret line ending at 540 in a box ending at 500 gives 40; one ending at 480 gives -20,
        // which is raised to 0.
        return Math.max(0, Math.round(range.getBoundingClientRect().bottom - editor.getBoundingClientRect().bottom))
      })
    // Both styles are tried on the same page, so each pass has to leave the composer empty for the
    // next.
    for (const classic of [false, true]) {
      await ani.evaluate((on) => {
        const root = document.querySelector('#q-app') as unknown as {
          __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, { patchUserSettingsLocal(patch: unknown): void }> } } } }
        }
        // Switches the style through the page's own store, without going through the settings
        // screen.
        root.__vue_app__.config.globalProperties.$pinia._s.get('kavero')!.patchUserSettingsLocal({ chat: { style_classic: on } })
      }, classic)
      await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__SEND_CHAT__', status: 500, count: 1 })
      await composerOf(ani).click()
      // Puts the whole text in as one input, without a key press for each letter.
      await ani.keyboard.insertText(long)
      await sendButtonOf(ani).tap()
      // The toast of the first pass may still be showing during the second, and both have the same
      // text, so first() keeps the lookup from failing on two matches.
      await ani.getByText('Injected failure (500)').first().waitFor()
      await expect.poll(() => composerOf(ani).textContent()).toBe(long)
      await expect.poll(caretBelow).toBe(0)
      // And it stays there once the buttons beside the box have followed the text.
      await ani.waitForTimeout(300)
      expect(await caretBelow()).toBe(0)
      await screenshot(ani, `chat-send-long-failed-back-${classic ? 'classic' : 'bubble'}`)
      // The next letters go after the end, in view.
      await ani.keyboard.type('!')
      await expect.poll(() => composerOf(ani).textContent()).toBe(`${long}!`)
      // Empties the composer; the text given back would otherwise stand in front of the one
      // inserted in the next pass.
      await ani.keyboard.press('Control+A')
      await ani.keyboard.press('Backspace')
      await ani.waitForTimeout(200)
    }
    expect(errorsOf(ani)).toEqual([])
  })

  it('a typed command that fails says so and comes back to the composer; sent again after a lost answer it runs once', async () => {
    const ani = await user('ani', LOBBY)
    // `count` is the total for the whole test, as refused and lost sends stay in the log. It first
    // waits until that many were sent, then until the server has set a status on each, so the step
    // after it does not act on a send still under way.
    const answered = async (count: number) => {
      await pollUntil(sendCommands, (sends) => sends.length === count, `send ${count} never went out`)
      await expect.poll(async () => (await suite.server.controls.requests({ path: '/api/post' })).filter((entry) => entry.cmd === '__SEND_CHAT__' && entry.status !== null).length).toBe(count)
    }
    // Each step holds a name for the screenshot, the fault to inject and the toast expected from
    // it. In the first the server refuses the command; in the second it takes the command but the
    // answer is lost, which the page can only report as a network error.
    const steps: [string, Record<string, unknown>, string][] = [
      ['refused', { status: 200, body: { status: 'error', message: 'Bot sedang sibuk.' } }, 'Bot sedang sibuk.'],
      ['lost', { lostReply: true }, 'Network error. Please check your connection and try again.'],
    ]
    for (const [index, [name, fault, shown]] of steps.entries()) {
      await setDark(ani, index === 1)
      await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__SEND_CHAT__', count: 1, ...fault })
      // The first time it is typed; after that it is the text given back.
      if (index === 0) await type(ani, '!cards')
      await sendButtonOf(ani).tap()
      await answered(index + 1)
      await ani.waitForTimeout(400)
      await screenshot(ani, `chat-send-command-${name}-${index === 1 ? 'dark' : 'light'}`)
      await ani.getByText(shown).waitFor()
      // The command has to be back before the next tap, because the second step and the final send
      // use this returned text instead of typing it again.
      await expect.poll(() => composerOf(ani).textContent()).toBe('!cards')
    }

    // The lost answer's command was taken: sent again, the server knows it and the bot deals once.
    await sendButtonOf(ani).tap()
    await answered(3)
    await expect.poll(() => composerOf(ani).textContent()).toBe('')
    await rowWith(ani, 'take one card').first().waitFor()
    // Time for a second deal to show up, should the command have run twice.
    await ani.waitForTimeout(1000)
    expect(await rowWith(ani, 'take one card').count()).toBe(1)
    const keys = (await sendCommands()).map((entry) => (entry.data as { client_message_key?: string }).client_message_key)
    // Entry 1 is the send with the lost answer and entry 2 its repeat. The same key on both is
    // what lets the server recognise the repeat; a new key would look like a new command.
    expect(keys[2]).toBe(keys[1])
    expect(errorsOf(ani)).toEqual([])
  })

  it('a text that fails after the user went back to the list is in the composer when the chat opens again', async () => {
    const ani = await user('ani', LOBBY)
    // The delay leaves 1500 ms to see the row and go back to the list, so the failure comes in
    // when the composer is already gone.
    await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__SEND_CHAT__', status: 500, delayMs: 1500, count: 1 })
    await type(ani, 'ditulis lalu ditinggal')
    await sendButtonOf(ani).tap()
    await rowWith(ani, 'ditulis lalu ditinggal').waitFor()
    await byTest(ani, 'chat-back').click()
    // Waits until the composer has left the page, so that the text cannot simply be put back into
    // an open editor.
    await composerOf(ani).waitFor({ state: 'detached' })
    await ani.getByText('Injected failure (500)').waitFor()

    await openChatOnPage(ani, LOBBY)
    await expect.poll(() => composerOf(ani).textContent()).toBe('ditulis lalu ditinggal')
    // The text may be in one place only: back in the composer, with no row left over in the chat.
    expect(await rowWith(ani, 'ditulis lalu ditinggal').count()).toBe(0)
    expect(errorsOf(ani)).toEqual([])
  })

  it('a text that fails after its chat was closed says so, and is in the composer when the chat is opened again', async () => {
    const demo = await user('demo', { type: 'private', name: 'ani' })
    await suite.server.controls.fault({
      method: 'POST',
      path: '/api/post',
      cmd: '__SEND_CHAT__',
      status: 500,
      body: { status: 'error', message: 'Gagal menyimpan pesan.' },
      delayMs: 1500,
      count: 1,
    })
    await type(demo, 'ditutup sebelum jawaban')
    await sendButtonOf(demo).tap()
    await rowWith(demo, 'ditutup sebelum jawaban').waitFor()
    // Closes the chat through the menu, which goes further than the back button of the test
    // before: the text has to outlive the closing of the chat as well.
    await byTest(demo, 'chat-menu').click()
    await byTest(demo, 'drawer-close-chat').click()
    await composerOf(demo).waitFor({ state: 'detached' })
    // Matched exactly and without a chat on screen: the toast has to appear although the chat it
    // belongs to is closed.
    await demo.getByText('Gagal menyimpan pesan.', { exact: true }).waitFor()
    await toastsAtRest(demo)
    await screenshot(demo, 'chat-send-failed-after-close')

    await openChatOnPage(demo, { type: 'private', name: 'ani' })
    await expect.poll(() => composerOf(demo).textContent()).toBe('ditutup sebelum jawaban')
    expect(await rowWith(demo, 'ditutup sebelum jawaban').count()).toBe(0)
    expect(errorsOf(demo)).toEqual([])
  })

  it('two texts that fail after the user went back to the list both come back, one after the other', async () => {
    const ani = await user('ani', LOBBY)
    // Both sends fail, and each only after 3000 ms, which leaves time to type the second text and
    // go back to the list.
    await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__SEND_CHAT__', status: 500, delayMs: 3000, count: 2 })
    for (const text of ['yang pertama', 'yang kedua']) {
      // Presses closer together than the send guard count as one, and the test types faster
      // than a person: leave the last tap behind.
      await ani.waitForTimeout(400)
      await type(ani, text)
      await sendButtonOf(ani).tap()
      await rowWith(ani, text).waitFor()
    }
    await byTest(ani, 'chat-back').click()
    await composerOf(ani).waitFor({ state: 'detached' })
    // Both answers are in before the chat opens again.
    const answered = async () => (await suite.server.controls.requests({ path: '/api/post' })).filter((entry) => entry.cmd === '__SEND_CHAT__' && entry.status !== null)
    await expect.poll(async () => (await answered()).length, { timeout: 10_000 }).toBe(2)

    await openChatOnPage(ani, LOBBY)
    // Only the first text is given back at this point. The second has to wait its turn and not be
    // joined on to it.
    await expect.poll(() => composerOf(ani).textContent()).toBe('yang pertama')
    await screenshot(ani, 'chat-send-failed-first-back')
    // Both faults are used up, so this send is accepted. Emptying the composer makes room for the
    // second text, which then appears without being typed.
    await sendButtonOf(ani).tap()
    await rowWith(ani, 'yang pertama').waitFor()
    await expect.poll(() => composerOf(ani).textContent()).toBe('yang kedua')
    // Presses closer together than the send guard count as one, so leave the first tap behind.
    await ani.waitForTimeout(400)
    await sendButtonOf(ani).tap()
    await rowWith(ani, 'yang kedua').waitFor()
    await expect.poll(() => composerOf(ani).textContent()).toBe('')
    expect(errorsOf(ani)).toEqual([])
  })

  it('a refusal whose text is one long word wraps inside its toast, in both themes', async () => {
    const ani = await user('ani', LOBBY)
    // 33 characters and 90 more make one word of 123 without a space, so it can wrap only if the
    // toast allows a break inside a word.
    const refusal = `Pesan_ditolak_oleh_server_karena_${'x'.repeat(90)}`
    for (const dark of [false, true]) {
      await setDark(ani, dark)
      await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__SEND_CHAT__', status: 200, body: { status: 'error', message: refusal }, count: 1 })
      await type(ani, 'ditolak')
      await sendButtonOf(ani).tap()
      // In the second pass the toast of the first may still be there, so the newest is taken.
      const toast = ani.locator('.q-notification', { hasText: 'Pesan_ditolak' }).last()
      await toast.waitFor()
      await toastsAtRest(ani)
      await screenshot(ani, `chat-send-long-refusal-${dark ? 'dark' : 'light'}`)
      expect(await textSpill(toast.locator('.q-notification__message'))).toBeLessThanOrEqual(0)
      const box = (await toast.boundingBox())!
      // The right edge of the toast has to stay within the 390 px width of the phone page.
      expect(box.x + box.width).toBeLessThanOrEqual(390)
      // The refused text came back to the composer; it is removed so that the next pass starts
      // with an empty one.
      await composerOf(ani).click()
      await ani.keyboard.press('Control+A')
      await ani.keyboard.press('Backspace')
    }
  })

  it('the emoticon picker inserts at the caret and stays open for more', async () => {
    const ani = await user('ani', LOBBY)
    await type(ani, 'hai ')
    await emojiButtonOf(ani).tap()
    const popover = ani.locator('.chat-emoji-popover')
    await popover.waitFor({ state: 'visible' })
    // The name is matched exactly, so that a longer code containing ':)' cannot be picked up as
    // well.
    await ani.getByRole('button', { name: 'Insert emoji :)', exact: true }).tap()
    // Two option taps closer than the option guard are one press; a person is slower.
    await ani.waitForTimeout(120)
    await ani.getByRole('button', { name: 'Insert emoji :D', exact: true }).tap()
    await expect.poll(() => composerOf(ani).locator('img.chat-composer-emoji').count()).toBe(2)
    expect(await popover.isVisible()).toBe(true)
    await screenshot(ani, 'chat-emoji-picker')
    await sendButtonOf(ani).tap()
    // Choosing emoticons left the picker open; it is the send that closes it.
    await expect.poll(() => popover.isVisible()).toBe(false)
    const [sent] = await sendCommands()
    // The text 'hai ' and the two codes are joined in the order tapped. No space is put between
    // the pictures, hence ':):D'.
    expect((sent.data as { message: string }).message).toBe('hai :):D')
  })

  it('a pasted picture goes out once as a sticker; dropped markup enters as plain text', async () => {
    const ani = await user('ani', LOBBY)
    await composerOf(ani).click()
    await suite.server.controls.clearRequests()
    // The same picture pasted twice in a row (a keyboard that fires twice) is one sticker.
    await ani.evaluate(async () => {
      // Both files are built from these same bytes, so the two pastes differ in nothing but their
      // moment, 50 ms apart.
      const bytes = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0))
      const editor = document.querySelector('[data-test="chat-composer"]') as HTMLElement
      for (let i = 0; i < 2; i += 1) {
        const transfer = new DataTransfer()
        transfer.items.add(new File([bytes], 'dot.png', { type: 'image/png' }))
        editor.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }))
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
    })
    const sent = await pollUntil(
      () => suite.server.controls.requests({ path: '/api/post' }).then((log) => log.filter((entry) => entry.cmd === '__SEND_MEDIA_CHAT__')),
      (log) => log.length > 0,
      'no sticker was sent',
    )
    // The poll above ends at the first sticker, so a second one gets this second to appear before
    // the count is taken.
    await ani.waitForTimeout(1000)
    expect(await suite.server.controls.requests({ path: '/api/post' }).then((log) => log.filter((entry) => entry.cmd === '__SEND_MEDIA_CHAT__'))).toHaveLength(1)
    const data = (sent[0].body as { data: Record<string, unknown> }).data
    expect(data).toMatchObject({ from: 'ani', to: 'Lobby', type: 'room', mode: '__MEDIA_CHAT__', media_type: 'sticker' })
    // The message of a sticker is JSON inside a string, so it is parsed first. The file pasted as
    // 'dot.png' goes out under a new name made of 'sticker-' and digits.
    expect(JSON.parse(String(data.message))).toMatchObject({ filename: expect.stringMatching(/^sticker-\d+\.png$/), mime: 'image/png' })
    expect(await composerOf(ani).textContent()).toBe('')

    // Dropped markup enters as its plain text.
    await ani.evaluate(() => {
      // The drop offers the same content as HTML and as plain text. The two differ on purpose: a
      // bold element or a foreign picture in the composer would show that the HTML was used.
      const transfer = new DataTransfer()
      transfer.setData('text/html', '<b>tebal</b><img src="/x.png" onerror="window.__dropped = 1">')
      transfer.setData('text/plain', 'tebal :)')
      const editor = document.querySelector('[data-test="chat-composer"]') as HTMLElement
      editor.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }))
    })
    // The code ':)' became a picture, which leaves 'tebal ' with its space as the only text.
    await expect.poll(() => composerOf(ani).textContent()).toBe('tebal ')
    expect(await composerOf(ani).locator('b').count()).toBe(0)
    expect(await composerOf(ani).locator('img').evaluateAll((images) => images.map((image) => image.getAttribute('data-code')))).toEqual([':)'])
    expect(errorsOf(ani)).toEqual([])
  })

  // A proxy in front of the server answers with its own HTML page: the toast says it in words.
  const ERROR_PAGE = '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>'
  // With status 502 the toast shows the name of the error. With 200 the status looks like success,
  // so the page has to notice that the body is not an answer it knows and fall back on its own
  // words, which differ for texts and stickers.
  it.each([
    ['a text, answered 502', 'text', 502, 'Bad Gateway'],
    ['a text, answered 200', 'text', 200, 'Failed to send chat. Please try again.'],
    ['a sticker, answered 200', 'sticker', 200, 'Failed to send media. Please try again.'],
  ] as const)('%s with an error page, says why in words instead of the page markup', async (_name, kind, status, shown) => {
    const demo = await user('demo', { type: 'private', name: 'ani' })
    const cmd = kind === 'text' ? '__SEND_CHAT__' : '__SEND_MEDIA_CHAT__'
    await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd, status, body: ERROR_PAGE, count: 1 })
    if (kind === 'text') {
      await type(demo, 'lewat proxy')
      await sendButtonOf(demo).tap()
    } else await pasteSticker(demo, 160)
    const toast = demo.locator('.q-notification').last()
    await toast.waitFor()
    // Its slide may begin a frame after it shows.
    await demo.waitForTimeout(300)
    await toastsAtRest(demo)
    await screenshot(demo, `chat-send-error-page-${kind}-${status}`)
    expect((await toast.locator('.q-notification__message').textContent())?.trim()).toBe(shown)
    // A failed text goes back to the composer, while a failed sticker stays in the chat, marked as
    // failed.
    if (kind === 'text') await expect.poll(() => composerOf(demo).textContent()).toBe('lewat proxy')
    else await demo.locator('.chat-fast-upload--failed').waitFor()
    expect(errorsOf(demo)).toEqual([])
  })

  it('a sticker that fails to go out offers Retry and Remove, each label on one line, in both themes', async () => {
    const demo = await user('demo', { type: 'private', name: 'ani' })
    await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__SEND_MEDIA_CHAT__', status: 500, count: 1 })
    await pasteSticker(demo, 160)
    const actions = demo.locator('.chat-fast-upload--failed .chat-fast-upload-actions button')
    await actions.first().waitFor()
    expect(await actions.allTextContents()).toEqual(['Retry', 'Remove'])
    for (const dark of [false, true]) {
      await setDark(demo, dark)
      const boxes = await actions.evaluateAll((buttons) =>
        buttons.map((button) => {
          const overlay = button.closest('.chat-fast-upload')!.getBoundingClientRect()
          const box = button.getBoundingClientRect()
          // The half pixel allows for rounding of the edges. The line height is returned with the
          // box so that the check does not depend on a fixed font size.
          return { lineHeight: parseFloat(getComputedStyle(button).lineHeight), height: box.height, inside: box.left >= overlay.left - 0.5 && box.right <= overlay.right + 0.5 }
        }),
      )
      for (const box of boxes) {
        expect(box.inside).toBe(true)
        // With a line height of 20, a label on two lines needs at least 40, so a button of 32
        // passes and a wrapped one does not.
        expect(box.height).toBeLessThan(box.lineHeight * 2)
      }
      await screenshot(demo, `chat-send-sticker-failed-${dark ? 'dark' : 'light'}`)
    }
    expect(errorsOf(demo)).toEqual([])
  })

  it('in the classic style a sticker that fails to go out says so under its line, and Retry and Remove work there', async () => {
    const demo = await user('demo', { type: 'private', name: 'ani' })
    await demo.evaluate(() => {
      const root = document.querySelector('#q-app') as unknown as {
        __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, { patchUserSettingsLocal(patch: unknown): void }> } } } }
      }
      root.__vue_app__.config.globalProperties.$pinia._s.get('kavero')!.patchUserSettingsLocal({ chat: { style_classic: true } })
    })
    const stickerLines = chatRowsOf(demo).filter({ hasText: '[Sticker]' })
    const failed = demo.locator('.chat-classic-upload.chat-bubble-upload--failed')
    // Counts each attempt, the failed ones included, so a retry shows as one more request.
    const mediaSends = async () => (await suite.server.controls.requests({ path: '/api/post' })).filter((entry) => entry.cmd === '__SEND_MEDIA_CHAT__')

    await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__SEND_MEDIA_CHAT__', status: 500, count: 1 })
    await pasteSticker(demo, 40)
    await failed.waitFor()
    expect(await failed.textContent()).toContain('Upload failed')
    await screenshot(demo, 'chat-send-classic-sticker-failed')
    // The fault was for one request and is used up, so this retry can succeed.
    await failed.getByRole('button', { name: 'Retry' }).click()
    await expect.poll(() => failed.count(), { timeout: 15_000 }).toBe(0)
    // The row leaves its failed state as the retry starts, before the request reaches the server.
    await expect.poll(async () => (await mediaSends()).length).toBe(2)
    // Still one line after two requests: the retry used the row that was there and did not add
    // another.
    expect(await stickerLines.count()).toBe(1)

    // A new fault is needed, as the first was spent on the earlier sticker.
    await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__SEND_MEDIA_CHAT__', status: 500, count: 1 })
    await pasteSticker(demo, 48)
    await failed.waitFor()
    expect(await stickerLines.count()).toBe(2)
    await failed.getByRole('button', { name: 'Remove' }).click()
    // Remove takes away the failed line and leaves the sticker that was sent before it.
    await expect.poll(() => stickerLines.count()).toBe(1)
    expect(errorsOf(demo)).toEqual([])
  })

  it('the composer stays above the keyboard of the phone', async () => {
    const ani = await user('ani', LOBBY)
    await type(ani, 'mengetik dengan keyboard')
    // Shrinking the viewport from 844 to 500 px of height plays the part of the keyboard, which
    // the test browser does not show.
    await ani.setViewportSize({ width: 390, height: 500 })
    // The page follows the viewport once the viewport manager has measured it again.
    await expect
      .poll(async () => {
        const box = await composerOf(ani).boundingBox()
        // Without a box the value is Infinity, which fails the upper limit, so the poll goes on
        // until the composer is laid out. The later check has a lower limit and uses 0 for the
        // same reason.
        return box ? box.y + box.height : Infinity
      })
      .toBeLessThanOrEqual(500)
    // The list shrank instead of the page scrolling away: the header is still at the top.
    expect(await ani.evaluate(() => Math.round(window.scrollY))).toBe(0)
    expect(await ani.locator('#scroll-chat-area').evaluate((list) => list.getBoundingClientRect().height)).toBeGreaterThanOrEqual(120)
    await screenshot(ani, 'chat-composer-keyboard')

    // The keyboard goes away: the list takes the whole page again.
    await composerOf(ani).evaluate((editor) => editor.blur())
    await ani.setViewportSize({ width: 390, height: 844 })
    await expect
      .poll(async () => {
        const box = await composerOf(ani).boundingBox()
        return box ? box.y + box.height : 0
      })
      .toBeGreaterThan(780)
  })

  it('on a phone on its side the composer stays above the keyboard, the header in its place, and comes back down after', async () => {
    // Needs a page on its side from the start, so the steps of user() are repeated here in the
    // same order.
    const ani = await suite.phonePage({ viewport: { width: 844, height: 390 } })
    await suite.server.controls.setNews([])
    await signIn(ani, suite.server, 'ani', 'ani123')
    await listening('ani')
    await openChatOnPage(ani, LOBBY)
    // The page's height is measured afresh once it has settled; the keyboard comes up after that.
    await ani.locator('.chat-page-switching-paint').waitFor({ state: 'detached' })
    // Asks the page to measure its viewport and waits until the manager has answered twice. The
    // listener is added before the request is sent, so that an answer given at once is not missed.
    await ani.evaluate(
      () =>
        new Promise<void>((resolve) => {
          let answers = 0
          const answered = (event: Event) => {
            // The request comes through this listener too, but its source is 'test', so it is
            // passed over without being counted. The manager's first answer raises the count to 1
            // and returns; the second makes it 2 and ends the wait.
            if ((event as CustomEvent<{ source?: string }>).detail?.source !== 'viewport-manager' || ++answers < 2) return
            window.removeEventListener('kavero:viewport-sync', answered)
            resolve()
          }
          window.addEventListener('kavero:viewport-sync', answered)
          window.dispatchEvent(new CustomEvent('kavero:viewport-sync', { detail: { source: 'test' } }))
        }),
    )
    await type(ani, 'mengetik sambil miring')
    // The keyboard leaves 200 px: the header, the list at its least and the panel do not fit.
    await ani.setViewportSize({ width: 844, height: 200 })
    // This class marks that the page has switched to its keyboard layout; positions taken before
    // that would be those of the old one.
    await ani.locator('.chat-page-web-keyboard').waitFor()
    await expect
      .poll(async () => {
        const box = await composerOf(ani).boundingBox()
        // Rounded up, so a composer ending at 200.3 counts as 201 and fails.
        return box ? Math.ceil(box.y + box.height) : Infinity
      })
      .toBeLessThanOrEqual(200)
    // The three positions are read in one call, so they belong to the same layout.
    const seen = await ani.evaluate(() => ({
      header: Math.round(document.querySelector('.q-header')!.getBoundingClientRect().top),
      list: Math.round(document.querySelector('#scroll-chat-area')!.getBoundingClientRect().height),
      caret: Math.ceil(window.getSelection()!.getRangeAt(0).getBoundingClientRect().bottom),
    }))
    expect(seen.header).toBe(0)
    expect(seen.list).toBeGreaterThanOrEqual(120)
    // The composer being in view is not enough: the line with the caret has to be above the
    // keyboard too.
    expect(seen.caret).toBeLessThanOrEqual(200)
    for (const dark of [false, true]) {
      await setDark(ani, dark)
      await screenshot(ani, `chat-composer-keyboard-landscape-${dark ? 'dark' : 'light'}`)
    }

    // The keyboard goes away: the page is back at its top.
    await composerOf(ani).evaluate((editor) => editor.blur())
    await ani.setViewportSize({ width: 844, height: 390 })
    // Polled because the page settles after the resize; no scroll offset from the keyboard may be
    // left.
    await expect.poll(() => ani.evaluate(() => Math.round(window.scrollY))).toBe(0)
    expect(errorsOf(ani)).toEqual([])
  })

  it('a tap on a sender opens the mini profile, and its message button opens the private chat', async () => {
    const ani = await user('ani', LOBBY)
    const budi = await user('budi', LOBBY)
    await type(budi, 'ketuk namaku')
    await budi.keyboard.press('Enter')
    const row = rowWith(ani, 'ketuk namaku')
    await row.waitFor()
    // The tap lands on the sender's name inside the row, not on the text of the message.
    await row.locator('.user-name-text').tap()
    const profile = ani.locator('.chat-mini-profile')
    await profile.waitFor()
    expect(await profile.locator('.chat-mini-profile__name').textContent()).toBe('budi')
    await ani.waitForTimeout(400)
    await screenshot(ani, 'chat-mini-profile')
    await profile.getByRole('button', { name: 'message' }).tap()
    // The address names the private chat after the sender, which shows that the button used the
    // tapped profile and not the room.
    await ani.waitForURL(/#\/chat\/private\/budi$/)
    await composerOf(ani).waitFor()
    await expect.poll(() => profile.isVisible()).toBe(false)
    expect(errorsOf(ani)).toEqual([])
  })
})
