/*
 * Exercises quoting from the finger on the screen to the message stored on the server, and from a
 * tapped quote back to its message or story. Tests seed messages through the server's API or type
 * them in a page, then steer the page with raw touch events over a CDP session made for that page.
 * Results are read in three places: the page itself, the server's world of stored messages, and
 * its request log. The server's controls add faults and delays, which have to be set after the
 * page's own loading is over so that they hit the step under test.
 */
import { describe, expect, it } from 'vitest'
import type { CDPSession, Locator, Page } from 'playwright-core'
import { conversationKey } from './server/world'
import {
  apiSignIn,
  currentHash,
  waitForHash,
  chatRowsOf,
  composerOf,
  errorsOf,
  openChatOnPage,
  pictureDataUrl,
  pollUntil,
  screenshot,
  sendButtonOf,
  sendChatText,
  signIn,
  useBrowserSuite,
} from './support'

// Replies in Chromium with real touch input (CDP): quoting a message by swipe or by double tap,
// the draft above the composer, the quote reaching the other user, and a quote of a message far
// back in the history paged in, centred and flashed.

const suite = useBrowserSuite()

/**
 * Needed after a sign-in and before anything is sent to the user by another account: until the
 * channel is accepted, a pushed message has no listener on the page.
 */
async function subscribed(username: string): Promise<void> {
  await pollUntil(
    () => suite.server.controls.realtime(),
    (state) => state.subscriptions.some((entry) => entry.channel === `private-Kavero.Hub.${username}` && entry.accepted),
    `${username} never listened on the private channel`,
    20_000,
  )
}

/**
 * The fields of a created story that a quote of it needs: aniQuotesStory sends them on as
 * story_id, story_image_url and created_at.
 */
interface PostedStory {
  id: number
  image_url: string
  created_at: number
}

/** A public picture story posted by `username` through the server's own endpoint. */
async function postStory(username: string, password: string, story: { filename: string; picture: string; caption: string }): Promise<PostedStory> {
  const token = await apiSignIn(suite.server, username, password)
  // The media part is itself a JSON string inside the JSON body, so it is encoded twice: once here
  // and once with the whole request.
  const media = JSON.stringify({ filename: story.filename, mime: 'image/jpeg', data: story.picture })
  const created = await fetch(`${suite.server.url}/api/stories/create`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ media_type: 'image', media, caption: story.caption, private: 0 }),
  }).then((response) => response.json() as Promise<{ data: PostedStory }>)
  return created.data
}

/** Ani's private text to demo that quotes a story. */
async function aniQuotesStory(story: PostedStory, quote: { owner: string; preview: string; message: string; key: string }): Promise<void> {
  // Goes through the API, not through a page of ani's. The tests open demo's chat first, so the
  // message reaches a page that is already listening.
  const ani = await apiSignIn(suite.server, 'ani', 'ani123')
  await sendChatText(suite.server, ani, {
    from: 'ani',
    to: 'demo',
    type: 'private',
    message: quote.message,
    key: quote.key,
    replyTo: { kind: 'story', story_id: story.id, from: quote.owner, preview: quote.preview, story_image_url: story.image_url, media_type: 'image', created_at: story.created_at },
  })
}

async function openPrivateChat(username: string, password: string, peer: string, options: { clock?: boolean } = {}): Promise<Page> {
  await suite.server.controls.setNews([])
  const page = await suite.phonePage()
  // Has to come before the sign-in, so that the app's timers are created on the controllable
  // clock. Time still flows by itself until a test moves it on with runFor.
  if (options.clock) await page.clock.install()
  await signIn(page, suite.server, username, password)
  await subscribed(username)
  await openChatOnPage(page, { type: 'private', name: peer })
  return page
}

/**
 * Matches any part of a row's text and takes the newest match. A reply contains the text it
 * quotes, so once such a reply is in the list, searching for the quoted text finds the reply
 * instead of the original. The locator is looked up again at each use.
 */
function rowWithText(page: Page, text: string): Locator {
  return chatRowsOf(page).filter({ hasText: text }).last()
}

async function contentPoint(row: Locator): Promise<{ x: number; y: number }> {
  const box = (await row.locator('.chat-message-content, .chat-classic-message').first().boundingBox())!
  // Keeps the finger on the bubble whatever its width: a bubble 200 px wide is touched 40 px from
  // its left edge, one 60 px wide in its middle at 30 px. Without the limit a short message would
  // be missed.
  return { x: Math.round(box.x + Math.min(40, box.width / 2)), y: Math.round(box.y + box.height / 2) }
}

/** A finger drag sideways over a row's message by `dx` px, in small steps. */
async function swipeRow(cdp: CDPSession, page: Page, row: Locator, dx: number, dy = 0): Promise<void> {
  const start = await contentPoint(row)
  // The constant id tells the browser that all points belong to the same finger. Coordinates are
  // rounded to whole pixels.
  const point = (x: number, y: number) => [{ x: Math.round(x), y: Math.round(y), id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(start.x, start.y) })
  const steps = 10
  // Ten moves about one frame apart: with dx 90 the finger advances 9 px a step and takes at least
  // 160 ms. Each point is computed from the start, so rounding does not add up.
  for (let i = 1; i <= steps; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(start.x + (dx * i) / steps, start.y + (dy * i) / steps) })
    await page.waitForTimeout(16)
  }
  // An empty list of points means that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * A touch without moves. The shift displaces the finger sideways, which lets a test place the
 * second tap of a pair at a chosen distance from the first.
 */
async function tapRow(cdp: CDPSession, row: Locator, shift = 0): Promise<void> {
  const at = await contentPoint(row)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x + shift, y: at.y, id: 1 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

const draftOf = (page: Page) => page.locator('[data-test="chat-reply-draft"]')

/** A quick sideways finger swipe to `endX`, at the height of the composer's media button (away from the rows). */
async function swipePage(cdp: CDPSession, page: Page, endX: number): Promise<void> {
  // The media button must be on screen, so this does not work in the classic style, which has
  // none. Unlike the dx of swipeRow, endX is a position on the page: 40 drags to the left, 385 to
  // the right.
  const box = (await page.locator('[data-test="chat-media-button"]').boundingBox())!
  const y = Math.round(box.y + box.height / 2)
  const startX = Math.round(box.x + box.width / 2)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: startX, y, id: 1 }] })
  // Six equal steps, with the pause before each move. From a start at 100 to an endX of 40 the
  // finger passes 90, 80, 70, 60, 50 and 40.
  for (let i = 1; i <= 6; i += 1) {
    await page.waitForTimeout(16)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: Math.round(startX + ((endX - startX) * i) / 6), y, id: 1 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** Ani's chat with demo, with demo's "Sudah, keren banget." quoted by a swipe and the reply typed. */
async function aniRepliesToDemo(typed: string): Promise<Page> {
  const ani = await openPrivateChat('ani', 'ani123', 'demo')
  const cdp = await ani.context().newCDPSession(ani)
  const quoted = rowWithText(ani, 'Sudah, keren banget.')
  await quoted.waitFor()
  await swipeRow(cdp, ani, quoted, 90)
  await draftOf(ani).waitFor()
  // Types without clicking the composer first: the swipe that made the draft also gives the
  // composer the focus, and the text would be lost otherwise.
  await ani.keyboard.type(typed)
  return ani
}

async function setTheme(page: Page, dark: boolean): Promise<void> {
  // Switches the body class alone and leaves the app's own dark setting as it is, which is enough
  // for screenshots.
  await page.evaluate((on) => document.body.classList.toggle('body--dark', on), dark)
}

/** Signs ani in with demo, sari.dewi and budi as the first open chats, in that order, and opens demo. */
async function openThreeChats(): Promise<Page> {
  await suite.server.controls.setNews([])
  const page = await suite.phonePage()
  await signIn(page, suite.server, 'ani', 'ani123')
  await page.evaluate((names: string[]) => {
    const root = document.querySelector('#q-app') as unknown as {
      __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Record<string, unknown>> } } } }
    }
    const store = root.__vue_app__.config.globalProperties.$pinia._s.get('kavero')!
    // Takes out private chats with the three names, so that none is listed twice. A room that
    // happens to have one of these names stays.
    const others = (store.active_chats as { type: string; name: string }[]).filter((chat) => !(chat.type === 'private' && names.includes(chat.name)))
    // The order here decides where a page swipe leads. A list of Lobby and budi becomes demo,
    // sari.dewi, budi, Lobby, so a swipe to the left goes from demo to sari.dewi and from there to
    // budi.
    store.active_chats = [...names.map((name) => ({ type: 'private', name, unread: 0, detail: { username: name, name }, chats: [], last_chat: {} })), ...others]
  }, ['demo', 'sari.dewi', 'budi'])
  await openChatOnPage(page, { type: 'private', name: 'demo' })
  return page
}

function setReplyBehavior(page: Page, value: string): Promise<void> {
  return page.evaluate((behavior) => {
    const root = document.querySelector('#q-app') as unknown as {
      __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, { setReplyBehavior(value: string): void }> } } } }
    }
    // Calls the store's own action on the running page. Rows take the new mode a moment later, so
    // a test should wait for their double-tap class before touching them.
    root.__vue_app__.config.globalProperties.$pinia._s.get('kavero')!.setReplyBehavior(behavior)
  }, value)
}

describe('replies', () => {
  it('a swipe quotes a message; the sent reply shows its quote to both users', async () => {
    // Demo's page is opened first and stays open, so that the reply has to arrive there live.
    const demo = await openPrivateChat('demo', 'demo123', 'ani')
    const ani = await openPrivateChat('ani', 'ani123', 'demo')
    const cdp = await ani.context().newCDPSession(ani)
    const quoted = rowWithText(ani, 'Sudah, keren banget.')
    await quoted.waitFor()

    // A mostly vertical drag is the list's, not a reply.
    await swipeRow(cdp, ani, quoted, 12, 60)
    // A draft that must not appear gives nothing to wait for, so the test allows it some time and
    // then counts.
    await ani.waitForTimeout(300)
    expect(await draftOf(ani).count()).toBe(0)

    await swipeRow(cdp, ani, quoted, 90)
    await draftOf(ani).waitFor()
    expect(await draftOf(ani).textContent()).toContain('Sudah, keren banget.')
    expect(await draftOf(ani).textContent()).toContain('demo')
    await ani.locator('[data-test="chat-reply-cancel"]').click()
    await draftOf(ani).waitFor({ state: 'detached' })

    // To the left it quotes as well; the composer has the focus for the answer.
    await swipeRow(cdp, ani, quoted, -90)
    await draftOf(ani).waitFor()
    // The focus may come after the draft is drawn, so it is polled. Typing below depends on it, as
    // the composer is never clicked.
    await pollUntil(
      () => ani.evaluate(() => document.activeElement?.getAttribute('data-test') ?? ''),
      (focused) => focused === 'chat-composer',
      'the composer never took the focus',
    )
    await ani.waitForTimeout(250)
    await screenshot(ani, 'reply-draft-light')
    await setTheme(ani, true)
    await screenshot(ani, 'reply-draft-dark')
    await setTheme(ani, false)

    await ani.keyboard.type('Setuju, mantap!')
    await sendButtonOf(ani).click()
    await draftOf(ani).waitFor({ state: 'detached' })

    const own = rowWithText(ani, 'Setuju, mantap!')
    await own.locator('.chat-reply-preview').waitFor()
    expect(await own.locator('.chat-reply-preview').textContent()).toContain('Sudah, keren banget.')

    // The server runs within the test's own process, so its messages can be read directly; the
    // last one of the conversation is the newest.
    const stored = suite.server.world.messages.get(conversationKey('private', 'ani', 'demo'))!.at(-1)!
    expect(stored.message).toContain('Setuju, mantap!')
    // The reference must point at the message by its number in the conversation, here the second,
    // and not just carry a copy of its text.
    expect(stored.reply_to).toMatchObject({ kind: 'message', from: 'demo', preview: 'Sudah, keren banget.', conversation_seq: 2 })

    const received = rowWithText(demo, 'Setuju, mantap!')
    await received.locator('.chat-reply-preview').waitFor()
    expect(await received.locator('.chat-reply-preview').textContent()).toContain('Sudah, keren banget.')
    await screenshot(demo, 'reply-received-light')
    await setTheme(demo, true)
    await screenshot(demo, 'reply-received-dark')

    // History carries the quote too: a fresh page of the conversation shows it.
    await demo.reload()
    await composerOf(demo).waitFor()
    await rowWithText(demo, 'Setuju, mantap!').locator('.chat-reply-preview').waitFor()
    expect(errorsOf(ani)).toEqual([])
    expect(errorsOf(demo)).toEqual([])
  })

  // Tap and click take different event paths in the browser, and pressing a button can move the
  // focus to it, so the cancel button is pressed both ways.
  it.each([
    ['a tap', (button: Locator) => button.tap()],
    ['a click', (button: Locator) => button.click()],
  ])('%s on the cancel of a quote leaves the box focused with its text, and typing goes on', async (_, press) => {
    const ani = await aniRepliesToDemo('tanpa kutipan')
    const focused = () => ani.evaluate(() => document.activeElement?.getAttribute('data-test') ?? '')
    expect(await focused()).toBe('chat-composer')
    await press(ani.locator('[data-test="chat-reply-cancel"]'))
    await draftOf(ani).waitFor({ state: 'detached' })
    expect(await focused()).toBe('chat-composer')
    // Goes on without touching the composer. The joined text proves that the focus, the earlier
    // words and the caret's place at their end all survived.
    await ani.keyboard.type(' saja')
    await expect.poll(() => composerOf(ani).textContent()).toBe('tanpa kutipan saja')
    await screenshot(ani, 'reply-cancelled-still-typing')
    await sendButtonOf(ani).tap()
    // The poll hands back the message that met the condition, so the check below looks at the very
    // reply that was found.
    const stored = await pollUntil(
      async () => suite.server.world.messages.get(conversationKey('private', 'ani', 'demo'))!.at(-1)!,
      (message) => String(message.message).includes('tanpa kutipan saja'),
      'the reply never reached the server',
    )
    // A reply_to that is absent and one that is null count the same: both mean that the cancelled
    // quote was not sent.
    expect(stored.reply_to ?? null).toBeNull()
    expect(errorsOf(ani)).toEqual([])
  })

  it('a reply that fails to go out comes back with its quote, and goes out with it when sent again', async () => {
    const ani = await aniRepliesToDemo('Jawaban yang gagal')
    // Cut off after the quote and the text are in place, so that the send is the step that fails.
    await ani.context().setOffline(true)
    await sendButtonOf(ani).click()
    await ani.getByText('Network error. Please check your connection and try again.').waitFor()
    // The text has to return to the composer, and the quote with it, so that the user can send
    // again without redoing the swipe.
    await expect.poll(() => composerOf(ani).textContent()).toBe('Jawaban yang gagal')
    await draftOf(ani).waitFor()
    expect(await draftOf(ani).textContent()).toContain('Sudah, keren banget.')
    await screenshot(ani, 'reply-failed-given-back')

    await ani.context().setOffline(false)
    // Presses closer together than the send guard count as one, so leave the first tap behind.
    await ani.waitForTimeout(400)
    await sendButtonOf(ani).click()
    await draftOf(ani).waitFor({ state: 'detached' })
    await rowWithText(ani, 'Jawaban yang gagal').locator('.chat-reply-preview').waitFor()
    // A row on the screen does not prove arrival, because the page draws a sent message before the
    // server has answered. The server's own list is asked instead.
    await pollUntil(
      async () => suite.server.world.messages.get(conversationKey('private', 'ani', 'demo'))!.at(-1)!,
      (stored) => String(stored.message).includes('Jawaban yang gagal'),
      'the reply never reached the server',
    )
    const stored = suite.server.world.messages.get(conversationKey('private', 'ani', 'demo'))!.at(-1)!
    expect(stored.reply_to).toMatchObject({ kind: 'message', from: 'demo', preview: 'Sudah, keren banget.', conversation_seq: 2 })
    expect(errorsOf(ani)).toEqual([])
  })

  it('a reply that fails after the user moved to another chat is there again, with its quote, when the user comes back', async () => {
    const ani = await aniRepliesToDemo('Dikirim lalu pindah')
    // The answer fails after 1.5 seconds, which leaves time to change chats. Matching on cmd
    // spares other commands on the same path, and a count of 1 lets later sends through.
    await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__SEND_CHAT__', status: 500, delayMs: 1500, count: 1 })
    await sendButtonOf(ani).click()
    // The row is drawn while the answer is still held back, so the move to the other chat happens
    // with the send pending.
    await rowWithText(ani, 'Dikirim lalu pindah').waitFor()
    await openChatOnPage(ani, { type: 'private', name: 'sari.dewi' })
    await ani.getByText('Injected failure (500)').waitFor()
    // The failure arrives while sari.dewi's chat is open. The text must not land in this composer,
    // where it could be sent to the wrong person.
    expect(await composerOf(ani).textContent()).toBe('')

    await openChatOnPage(ani, { type: 'private', name: 'demo' })
    await expect.poll(() => composerOf(ani).textContent()).toBe('Dikirim lalu pindah')
    await draftOf(ani).waitFor()
    expect(await draftOf(ani).textContent()).toContain('Sudah, keren banget.')
    expect(errorsOf(ani)).toEqual([])
  })

  it('keeps a long unbroken name and text of the quoted message inside the draft, clear of its cancel button', async () => {
    // Without spaces the name gives the browser no ordinary place to break the line, which is what
    // pushes a box wider than its parent.
    const long = 'namapenggunayangsangatpanjangsekalitanpaspasi_1234567890'
    await suite.server.controls.upsertUser({ username: long, friends: ['ani'], online: 1 })
    const token = await apiSignIn(suite.server, long, `${long}123`)
    // Repeated four times the word is 148 characters long, far wider than a phone's screen.
    const word = 'kata_yang_panjang_sekali_tanpa_spasi_'.repeat(4)
    await sendChatText(suite.server, token, { from: long, to: 'ani', type: 'private', message: word, key: 'long-quote' })
    const ani = await openPrivateChat('ani', 'ani123', long)
    const cdp = await ani.context().newCDPSession(ani)
    const quoted = rowWithText(ani, word)
    await quoted.waitFor()
    await swipeRow(cdp, ani, quoted, 90)
    await draftOf(ani).waitFor()
    await ani.waitForTimeout(300)

    for (const dark of [false, true]) {
      await setTheme(ani, dark)
      const spill = await ani.evaluate(() => {
        const draft = document.querySelector('[data-test="chat-reply-draft"]')!
        const cancel = draft.querySelector('[data-test="chat-reply-cancel"]')!.getBoundingClientRect()
        const parts = ['.chat-reply-preview__title', '.chat-reply-preview__text'].map((selector) => draft.querySelector(selector)!)
        // How far each part's drawn text reaches past the cancel button's left edge.
        return parts.map((part) => {
          // A range over the contents measures the text as laid out, including what runs out of
          // its element; the element's own rectangle would hide that.
          const range = document.createRange()
          range.selectNodeContents(part)
          // Clipped by the nearest boxes that hide their overflow, up to the draft.
          let clip = Infinity
          // Walks from the part up to the draft, leaving the draft itself out, and keeps the
          // leftmost right edge of the boxes that clip. With none that clips, the limit stays
          // Infinity and the full text counts.
          for (let box: Element | null = part; box && box !== draft; box = box.parentElement) {
            if (getComputedStyle(box).overflowX !== 'visible') clip = Math.min(clip, box.getBoundingClientRect().right)
          }
          // Text laid out to 420 in a box clipped at 300 reaches 300. With the cancel button at
          // 310 the result is 0; without the clipping it would be 110.
          const reach = Math.min(Math.max(...[...range.getClientRects()].map((rect) => rect.right)), clip)
          return Math.round(Math.max(0, reach - cancel.left))
        })
      })
      expect(spill).toEqual([0, 0])
      await screenshot(ani, `reply-draft-long-${dark ? 'dark' : 'light'}`)
    }
    // The name is cut on screen only: the full text is still in the draft.
    expect(await draftOf(ani).textContent()).toContain(long)
    expect(errorsOf(ani)).toEqual([])
  })

  it('on a small phone with the keyboard up, a quote and a long reply stay above the keyboard, the line being typed in sight', async () => {
    await suite.server.controls.setNews([])
    // The small size is set from the start, so the chat is laid out for it before the keyboard
    // takes its share.
    const demo = await suite.phonePage({ viewport: { width: 320, height: 568 } })
    await signIn(demo, suite.server, 'demo', 'demo123')
    await subscribed('demo')
    await openChatOnPage(demo, { type: 'private', name: 'ani' })
    const cdp = await demo.context().newCDPSession(demo)
    const quoted = rowWithText(demo, 'Halo demo! Sudah coba fitur baru?')
    await quoted.waitFor()
    await swipeRow(cdp, demo, quoted, 90)
    await draftOf(demo).waitFor()
    await demo.keyboard.type('Ini balasan yang cukup panjang untuk memenuhi beberapa baris di layar kecil, lalu lanjut lagi sampai lima baris penuh')
    // The keyboard takes 248 px: the page keeps its height, the visible part shrinks.
    await demo.setViewportSize({ width: 320, height: 320 })
    const reach = () =>
      demo.evaluate(() => {
        // Bottom edges are rounded up and top edges down. A composer ending at 320.2 becomes 321
        // and so counts as hidden, even by a fraction of a pixel.
        const composer = document.querySelector('[data-test="chat-composer"]')!.getBoundingClientRect()
        // The selection is a bare caret after typing, so its range gives the place of the line
        // being typed.
        const caret = window.getSelection()!.getRangeAt(0).getBoundingClientRect()
        return { composer: Math.ceil(composer.bottom), caret: Math.ceil(caret.bottom), top: Math.floor(composer.top), caretTop: Math.floor(caret.top) }
      })
    // The editor shrinks first and brings the caret back into its box in a later frame.
    const inSight = ({ composer, caret, top, caretTop }: Awaited<ReturnType<typeof reach>>) => composer <= 320 && caret <= composer && caretTop >= top
    await expect.poll(async () => inSight(await reach())).toBe(true)
    // Measured once more after the poll, so that the caret is also checked after the moment it
    // first came into sight, with the numbers shown if it fails.
    const seen = await reach()
    expect(seen.caret).toBeLessThanOrEqual(seen.composer)
    expect(seen.caretTop).toBeGreaterThanOrEqual(seen.top)
    // Quote and editor may not take all the room: at least 120 px of the messages must remain.
    expect(await demo.locator('#scroll-chat-area').evaluate((list) => Math.round(list.getBoundingClientRect().height))).toBeGreaterThanOrEqual(120)
    for (const dark of [false, true]) {
      await setTheme(demo, dark)
      await screenshot(demo, `reply-draft-keyboard-320-${dark ? 'dark' : 'light'}`)
    }

    // The keyboard goes away: the editor has its usual room again.
    await composerOf(demo).evaluate((editor) => editor.blur())
    await demo.setViewportSize({ width: 320, height: 568 })
    await expect.poll(() => composerOf(demo).evaluate((editor) => editor.style.maxHeight)).toBe('')
    expect(errorsOf(demo)).toEqual([])
  })

  it('in double-tap mode two quick taps quote a message, slow taps and swipes do not', async () => {
    // The clock is installed so that the gap between two taps can be set exactly further down.
    const ani = await openPrivateChat('ani', 'ani123', 'demo', { clock: true })
    await ani.evaluate(() => {
      const root = document.querySelector('#q-app') as unknown as {
        __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, { setReplyBehavior(value: string): void }> } } } }
      }
      root.__vue_app__.config.globalProperties.$pinia._s.get('kavero')!.setReplyBehavior('double_tap')
    })
    const cdp = await ani.context().newCDPSession(ani)
    const quoted = rowWithText(ani, 'Sudah, keren banget.')
    await quoted.waitFor()
    // The class shows that the row has taken the new mode. Gestures made earlier could still be
    // handled as swipe replies.
    await expect.poll(() => quoted.getAttribute('class')).toContain('chat-message-row--reply-double-tap')

    await swipeRow(cdp, ani, quoted, 50)
    // Keeps the end of the drag from counting as the first tap of the pair that follows.
    await ani.waitForTimeout(450)
    // Two taps 450 ms apart (the platform's own double-click timing runs on real time).
    await tapRow(cdp, quoted)
    await ani.waitForTimeout(450)
    await tapRow(cdp, quoted)
    // Separates this slow pair from the next one, so that its second tap cannot join with the
    // first tap below.
    await ani.waitForTimeout(450)
    expect(await draftOf(ani).count()).toBe(0)
    // Two taps 30 px apart.
    await tapRow(cdp, quoted)
    // Quick enough, but 30 px away from the first, so the distance alone has to rule it out.
    await tapRow(cdp, quoted, 30)
    // Moves the page's clock on by 400 ms, so a tap still waiting for its partner runs out before
    // the next pair.
    await ani.clock.runFor(400)
    expect(await draftOf(ani).count()).toBe(0)

    await tapRow(cdp, quoted)
    // The pair that has to work: 120 ms and 10 px apart, against the 450 ms and the 30 px refused
    // above.
    await ani.clock.runFor(120)
    await tapRow(cdp, quoted, 10)
    await draftOf(ani).waitFor()
    expect(await draftOf(ani).textContent()).toContain('Sudah, keren banget.')
    // The composer has the focus for the answer, as after a swipe.
    await pollUntil(
      () => ani.evaluate(() => document.activeElement?.getAttribute('data-test') ?? ''),
      (focused) => focused === 'chat-composer',
      'the composer never took the focus',
    )
    await ani.keyboard.type('Betul')
    await expect.poll(() => composerOf(ani).textContent()).toBe('Betul')
    await screenshot(ani, 'reply-double-tap-draft')
    expect(errorsOf(ani)).toEqual([])
  })

  /** sari.dewi quotes message `seq` of her private chat with ani; ani opens the chat and sees the quote. */
  async function quoteFromSari(seq: number, message: string, preview: string, clientKey: string) {
    const key = conversationKey('private', 'ani', 'sari.dewi')
    // The target is looked up by its number in the server's history, because the quote also needs
    // its message_id and sender.
    const target = suite.server.world.messages.get(key)!.find((item) => item.conversation_seq === seq)!
    const token = await apiSignIn(suite.server, 'sari.dewi', 'sari123')
    // Sent before ani signs in, so the quote comes with the history loaded on opening and not as a
    // push.
    await sendChatText(suite.server, token, {
      from: 'sari.dewi',
      to: 'ani',
      type: 'private',
      message,
      key: clientKey,
      replyTo: { kind: 'message', from: target.from, mode: '__CHAT__', preview, message_id: target.message_id, conversation_key: key, conversation_seq: seq },
    })
    const ani = await openPrivateChat('ani', 'ani123', 'sari.dewi')
    // The modifier class picks a quote that can be tapped to go to its message.
    const quote = rowWithText(ani, message).locator('.chat-reply-preview--actionable')
    await quote.waitFor()
    return { key, ani, quote }
  }

  it('tapping a quote of a message several pages back pages it in, centres it and flashes it', async () => {
    const { key, ani, quote } = await quoteFromSari(2700, 'Ingat yang ini?', 'jauh di belakang', 'reply-far-back')
    // The target must not be loaded yet, or the tap would find it without paging. Row keys are
    // built from the conversation key and the message number.
    expect(await chatRowsOf(ani).locator(`[data-message-key="seq-${key}-2700"]`).count()).toBe(0)
    await quote.tap()

    const landed = await ani.waitForFunction(
      (rowKey) => {
        // Runs on each animation frame, because the flash lasts a short while. Place and text are
        // taken in the same frame that first shows the class, before anything can move.
        const list = document.getElementById('scroll-chat-area')!
        const row = list.querySelector(`.chat-message-row[data-message-key="${rowKey}"]`)
        if (!row || !row.classList.contains('chat-message-row--reply-focus')) return null
        const box = row.getBoundingClientRect()
        const view = list.getBoundingClientRect()
        // Distances from the list's own edges, positive while the row is inside. Both being above
        // zero means that the row is fully in view.
        return { top: box.top - view.top, bottom: view.bottom - box.bottom, text: row.textContent ?? '' }
      },
      `seq-${key}-2700`,
      { polling: 'raf', timeout: 20_000 },
    )
    const where = (await landed.jsonValue())!
    expect(where.text).toContain('#2700')
    expect(where.top).toBeGreaterThan(0)
    expect(where.bottom).toBeGreaterThan(0)
    // Roughly centred: the space above and below differ by less than a third of the list.
    expect(Math.abs(where.top - where.bottom)).toBeLessThan(844 / 3)
    await screenshot(ani, 'reply-far-back-flash')

    // Requests with before_seq are those for older pages, so the first load of the chat is not
    // counted.
    const pages = (await suite.server.controls.requests({ method: 'GET', path: '/api/chat/messages' })).filter(
      (request) => 'before_seq' in ((request.query as Record<string, unknown>) ?? {}),
    )
    expect(pages.length).toBeGreaterThanOrEqual(3)
    // The upper limit catches a lookup that pages on after it has reached its target.
    expect(pages.length).toBeLessThanOrEqual(8)
    // The flash ends by itself.
    await pollUntil(
      () => ani.evaluate(() => document.querySelectorAll('.chat-message-row--reply-focus').length),
      (count) => count === 0,
      'the flash never ended',
    )
    expect(errorsOf(ani)).toEqual([])
  })

  it('a quote far back whose pages the server fails says it could not be loaded, not that it is missing, and is found once the server answers', async () => {
    const { key, ani, quote } = await quoteFromSari(2700, 'Ingat yang ini?', 'jauh di belakang', 'reply-far-back-failing')
    // Lets the chat's opening requests finish, so that the fault hits the lookup and not the
    // loading of the chat.
    await ani.waitForTimeout(600)
    // No count is given, so requests for messages go on failing until the faults are cleared.
    await suite.server.controls.fault({ method: 'GET', path: '/api/chat/messages', status: 500 })
    await quote.tap()
    await ani.getByText('The replied message could not be loaded. Please check your connection and try again.').waitFor({ timeout: 20_000 })
    // A failed request says nothing about whether the message exists, so the wording for a missing
    // one must not appear.
    expect(await ani.getByText('The replied message is not in this chat history yet.').count()).toBe(0)
    await ani.waitForTimeout(500)
    await screenshot(ani, 'reply-far-back-failed')

    await suite.server.controls.clearFaults()
    // The same quote is tapped again on the same page: a failed lookup may not leave it dead.
    await quote.tap()
    await ani.waitForFunction(
      (rowKey) => document.querySelector(`.chat-message-row[data-message-key="${rowKey}"]`)?.classList.contains('chat-message-row--reply-focus') === true,
      `seq-${key}-2700`,
      { polling: 'raf', timeout: 20_000 },
    )
    expect(errorsOf(ani)).toEqual([])
  })

  it('a quote too far back to be paged in says so and leaves the reader at the newest message, where they tapped it', async () => {
    // Message 5 lies near the very start of a history that runs past 2700, beyond what the lookup
    // is ready to page through.
    const { ani, quote } = await quoteFromSari(5, 'Yang paling awal?', 'awal sekali', 'reply-too-far')
    await ani.waitForTimeout(600)
    await quote.tap()
    await ani.getByText('The replied message is not in this chat history yet.').waitFor({ timeout: 20_000 })
    const pages = (await suite.server.controls.requests({ method: 'GET', path: '/api/chat/messages' })).filter(
      (request) => 'before_seq' in ((request.query as Record<string, unknown>) ?? {}),
    )
    // The lookup has to try several pages before it gives up; a refusal without paging would show
    // the same words.
    expect(pages.length).toBeGreaterThanOrEqual(3)

    // Back at the newest message, with the tapped reply in view and nothing to jump to.
    const settled = await pollUntil(
      () =>
        ani.evaluate(() => {
          const list = document.getElementById('scroll-chat-area')!
          const rows = Array.from(list.querySelectorAll('.chat-message-row'))
          const view = list.getBoundingClientRect()
          const reply = rows.find((row) => row.textContent?.includes('Yang paling awal?'))
          const box = reply?.getBoundingClientRect()
          // The gap is what is left to scroll below the view: 5000 high, 600 in view and scrolled
          // to 4400 gives 0. Up to 12 px counts as being at the newest message, and the reply may
          // stick out by 1 px.
          return {
            gap: Math.round(list.scrollHeight - list.clientHeight - list.scrollTop),
            replyInView: !!box && box.top >= view.top - 1 && box.bottom <= view.bottom + 1,
            button: document.querySelector('[data-test="chat-jump-latest"]') !== null,
          }
        }),
      (state) => state.gap <= 12 && state.replyInView && !state.button,
      'the reader was left far back in the history',
    )
    expect(settled.replyInView).toBe(true)
    await screenshot(ani, 'reply-too-far-back')
    expect(errorsOf(ani)).toEqual([])
  })

  it('in the classic style the quote is a chip in front of the line; tapping it flashes the quoted line', async () => {
    const key = conversationKey('private', 'ani', 'demo')
    const quoted = suite.server.world.messages.get(key)!.find((message) => message.conversation_seq === 1)!
    const ani = await apiSignIn(suite.server, 'ani', 'ani123')
    // The preview carries markup and is longer than a line on purpose; both are checked on the
    // chip below.
    await sendChatText(suite.server, ani, {
      from: 'ani',
      to: 'demo',
      type: 'private',
      message: 'Jadi gimana?',
      key: 'classic-quote',
      replyTo: { kind: 'message', from: 'ani', mode: '__CHAT__', preview: 'Halo demo! <b>Sudah</b> coba fitur baru? Ini kutipan yang sengaja dibuat panjang sekali supaya tidak muat di satu baris layar ponsel', message_id: quoted.message_id, conversation_key: key, conversation_seq: 1 },
    })
    const demo = await openPrivateChat('demo', 'demo123', 'ani')
    // The style is switched with the chat already open, so the rows have to be drawn anew in the
    // classic form.
    await demo.evaluate(() => {
      const root = document.querySelector('#q-app') as unknown as {
        __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, { saveNotif(value: { chatstyle: boolean }): void }> } } } }
      }
      root.__vue_app__.config.globalProperties.$pinia._s.get('kavero')!.saveNotif({ chatstyle: true })
    })
    const chip = rowWithText(demo, 'Jadi gimana?').locator('.chat-classic-reply')
    await chip.waitFor()
    // The quote is plain text: markup in it is dropped, never drawn.
    expect(await chip.locator('b').count()).toBe(0)
    // The words around the tags must join up as if the markup had never been there.
    expect(await chip.textContent()).toContain('Halo demo! Sudah coba fitur baru?')
    // A long quote stays within the line.
    const widths = await chip.evaluate((element) => ({ chip: element.getBoundingClientRect().right, list: document.getElementById('scroll-chat-area')!.getBoundingClientRect().right }))
    expect(widths.chip).toBeLessThanOrEqual(widths.list)
    await screenshot(demo, 'reply-classic-chip')
    await chip.tap()
    // Watched frame by frame, as the flash is short. The first message is near enough to be found
    // in this short conversation.
    await demo.waitForFunction(
      (rowKey) => document.querySelector(`.chat-message-row[data-message-key="${rowKey}"]`)?.classList.contains('chat-message-row--reply-focus') === true,
      `seq-${key}-1`,
      { polling: 'raf', timeout: 10_000 },
    )
    expect(errorsOf(demo)).toEqual([])
  })

  it("in the classic style a quote of a long unbroken name keeps the name inside its chip and the quote's text beside it", async () => {
    const long = 'namapenggunayangsangatpanjangsekalitanpaspasi_1234567890'
    await suite.server.controls.upsertUser({ username: long, friends: ['demo'], online: 1 })
    const token = await apiSignIn(suite.server, long, `${long}123`)
    // The reply to the first message carries its id, conversation key and number, which the second
    // message then quotes.
    const quoted = await sendChatText(suite.server, token, { from: long, to: 'demo', type: 'private', message: 'kalimat yang dikutip', key: 'classic-long-1' })
    const data = quoted.data as { message_id: unknown; conversation_key: string; conversation_seq: number }
    await sendChatText(suite.server, token, {
      from: long,
      to: 'demo',
      type: 'private',
      message: 'ini balasannya',
      key: 'classic-long-2',
      replyTo: { kind: 'message', from: long, mode: '__CHAT__', preview: 'kalimat yang dikutip', message_id: data.message_id, conversation_key: data.conversation_key, conversation_seq: data.conversation_seq },
    })
    const demo = await openPrivateChat('demo', 'demo123', long)
    await demo.evaluate(() => {
      const root = document.querySelector('#q-app') as unknown as {
        __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, { saveNotif(value: { chatstyle: boolean }): void }> } } } }
      }
      root.__vue_app__.config.globalProperties.$pinia._s.get('kavero')!.saveNotif({ chatstyle: true })
    })
    const chip = rowWithText(demo, 'ini balasannya').locator('.chat-classic-reply')
    await chip.waitFor()
    const parts = await chip.evaluate((element) => {
      const box = element.getBoundingClientRect()
      // How far a part's drawn text reaches past the chip, within what the part itself clips.
      const reach = (selector: string) => {
        const part = element.querySelector(selector)!
        const range = document.createRange()
        range.selectNodeContents(part)
        // Text can be laid out in several pieces, so the furthest right edge among them counts.
        const drawn = Math.max(...[...range.getClientRects()].map((rect) => rect.right))
        // Looks at the part's own clipping and not at that of the boxes around it. A part that
        // clips nothing gets no limit.
        const clip = getComputedStyle(part).overflowX === 'visible' ? Infinity : part.getBoundingClientRect().right
        // With the chip ending at 350, text laid out to 500 but clipped at 180 spills 0; unclipped
        // it would spill 150.
        return Math.round(Math.max(0, Math.min(drawn, clip) - box.right))
      }
      return {
        titleSpill: reach('.chat-classic-reply-title'),
        textSpill: reach('.chat-classic-reply-text'),
        textWidth: Math.round(element.querySelector('.chat-classic-reply-text')!.getBoundingClientRect().width),
      }
    })
    expect(parts.titleSpill).toBe(0)
    expect(parts.textSpill).toBe(0)
    // Text squeezed to nothing would also spill 0, so a minimum width makes sure that some of it
    // can be read.
    expect(parts.textWidth).toBeGreaterThan(40)
    await screenshot(demo, 'reply-classic-chip-long-name')
    expect(errorsOf(demo)).toEqual([])
  })

  it('a story quote opens the story; an answer goes to its author, filed in a new private chat while the open chat stays', async () => {
    const demo = await openPrivateChat('demo', 'demo123', 'ani')
    // Draws a portrait gradient in the browser and takes it as a JPEG data URL, so no picture file
    // is needed.
    const picture = await demo.evaluate(() => {
      const canvas = document.createElement('canvas')
      canvas.width = 360
      canvas.height = 640
      const context = canvas.getContext('2d')!
      const gradient = context.createLinearGradient(0, 0, 0, 640)
      gradient.addColorStop(0, '#ff8a65')
      gradient.addColorStop(1, '#5c6bc0')
      context.fillStyle = gradient
      context.fillRect(0, 0, 360, 640)
      return canvas.toDataURL('image/jpeg', 0.8)
    })
    const story = await postStory('citra', 'citra123', { filename: 'pantai.jpg', picture, caption: 'Sore di pantai' })
    await aniQuotesStory(story, { owner: 'citra', preview: 'Sore di pantai', message: 'Lihat story citra!', key: 'story-quote' })
    const quote = rowWithText(demo, 'Lihat story citra!').locator('.chat-reply-preview--actionable')
    await quote.waitFor()
    // Waits until the picture can be painted, for the screenshot's sake. A failed decode is
    // swallowed, as the test does not depend on it.
    await quote.locator('img').evaluate((image: HTMLImageElement) => image.decode().catch(() => undefined))
    await screenshot(demo, 'reply-story-quote')
    await quote.tap()
    const viewer = demo.locator('[data-test="story-viewer"]')
    await viewer.waitFor()
    expect(await viewer.locator('[data-test="story-viewer-caption"]').textContent()).toBe('Sore di pantai')
    // The viewer reports the story as seen on its own; the log must show that this went through
    // for demo.
    await pollUntil(
      () => suite.server.controls.requests({ method: 'POST', path: '/api/stories/view' }),
      (entries) => entries.some((entry) => entry.status === 200 && entry.user === 'demo'),
      'the story was never marked seen',
    )
    await demo.waitForTimeout(300)
    await screenshot(demo, 'reply-story-viewer')

    await viewer.locator('[data-test="story-viewer-reply"]').fill('Cantik sekali!')
    await viewer.locator('[data-test="story-viewer-send"]').click()
    await demo.getByText('Reply sent').waitFor()
    // Looks under the conversation of citra and demo: the answer belongs to the story's author,
    // not to ani, in whose chat the quote was tapped.
    const stored = suite.server.world.messages.get(conversationKey('private', 'citra', 'demo'))!.at(-1)!
    expect(stored).toMatchObject({ from: 'demo', to: 'citra', message: expect.stringContaining('Cantik sekali!') })
    expect(stored.reply_to).toMatchObject({ kind: 'story', story_id: story.id, from: 'citra', preview: 'Sore di pantai' })

    const chats = await demo.evaluate(() => {
      const root = document.querySelector('#q-app') as unknown as {
        __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Record<string, unknown>> } } } }
      }
      const store = root.__vue_app__.config.globalProperties.$pinia._s.get('kavero')!
      const active = store.active_chats as { type: string; name: string; chats?: { message?: string }[]; last_chat?: { message?: string } }[]
      // Answers null when no private chat with citra is listed, which the check below tells apart
      // from a chat without the message.
      return { selected: store.selectedChatKey, citra: active.find((chat) => chat.type === 'private' && chat.name === 'citra') ?? null }
    })
    // The key stands for the private chat with ani, so the new chat was filed without being
    // opened.
    expect(chats.selected).toBe('p-ani')
    expect(chats.citra).not.toBeNull()
    // Searches the whole entry as text, so it does not matter whether the message sits among the
    // chats or in last_chat.
    expect(JSON.stringify(chats.citra)).toContain('Cantik sekali!')

    // A story that has gone is said so.
    await viewer.locator('button[aria-label="Close"]').click()
    await viewer.waitFor({ state: 'detached' })
    // The story goes while its quote remains on screen, so the next tap meets a quote whose story
    // no longer exists.
    await suite.server.controls.expireStory(story.id)
    await quote.tap()
    await demo.getByText('Story is no longer available.').waitFor()
    expect(errorsOf(demo)).toEqual([])
  })


  it("one's own story quoted in a chat can be deleted from its viewer, which then closes", async () => {
    const demo = await openPrivateChat('demo', 'demo123', 'ani')
    const picture = await pictureDataUrl(demo, '#000')
    // Posted as demo, the user who will open it, because the viewer must offer its delete button
    // for this test.
    const story = await postStory('demo', 'demo123', { filename: 'malam.jpg', picture, caption: 'Malam' })
    await aniQuotesStory(story, { owner: 'demo', preview: 'Malam', message: 'Bagus storynya', key: 'own-story-quote' })
    const quote = rowWithText(demo, 'Bagus storynya').locator('.chat-reply-preview--actionable')
    await quote.waitFor()
    await quote.tap()
    const viewer = demo.locator('[data-test="story-viewer"]')
    await viewer.waitFor()
    await viewer.locator('[data-test="story-viewer-delete"]').click()
    // Pressing delete in the viewer does not finish the job; the last button named Delete in the
    // document confirms it.
    await demo.getByRole('button', { name: 'Delete' }).last().click()
    await viewer.waitFor({ state: 'detached' })
    expect(await suite.server.controls.stories()).toEqual([])
    // Closing the viewer must leave the user in the chat from which it was opened.
    expect(await currentHash(demo)).toBe('#/chat/private/ani')
    expect(errorsOf(demo)).toEqual([])
  })

  it('a reply swipe never switches chats, and a switch drops the draft', async () => {
    const page = await openThreeChats()
    const cdp = await page.context().newCDPSession(page)
    const row = rowWithText(page, 'Sudah, keren banget.')
    await row.waitFor()
    // To the right on the first chat a page swipe would leave for the chat list.
    await swipeRow(cdp, page, row, 150)
    await draftOf(page).waitFor()
    // A change of chat could follow the draft with some delay, so the address is read after a
    // pause.
    await page.waitForTimeout(500)
    expect(await currentHash(page)).toBe('#/chat/private/demo')

    await page.waitForTimeout(300)
    // Leftwards from the media button, away from the rows, so this one is a page swipe and leads
    // to the next chat, sari.dewi.
    await swipePage(cdp, page, 40)
    await waitForHash(page, '#/chat/private/sari.dewi')
    await draftOf(page).waitFor({ state: 'detached' })
    expect(errorsOf(page)).toEqual([])
  })

  it('a quote lookup still paging when the user swipes to another chat ends there: no warning, no jump in the new chat', async () => {
    const key = conversationKey('private', 'ani', 'sari.dewi')
    const target = suite.server.world.messages.get(key)!.find((message) => message.conversation_seq === 2700)!
    const token = await apiSignIn(suite.server, 'sari.dewi', 'sari123')
    // Sent before ani's sign-in, so it is part of the history when her chat with sari.dewi is
    // opened.
    await sendChatText(suite.server, token, {
      from: 'sari.dewi',
      to: 'ani',
      type: 'private',
      message: 'Ingat yang ini?',
      key: 'reply-then-switch',
      replyTo: { kind: 'message', from: target.from, mode: '__CHAT__', preview: 'jauh', message_id: target.message_id, conversation_key: key, conversation_seq: 2700 },
    })
    const page = await openThreeChats()
    const cdp = await page.context().newCDPSession(page)
    await swipePage(cdp, page, 40)
    await waitForHash(page, '#/chat/private/sari.dewi')
    const quote = rowWithText(page, 'Ingat yang ini?').locator('.chat-reply-preview--actionable')
    await quote.waitFor()
    // The delay set next should slow down the lookup, not the loading of the chat that has just
    // been opened.
    await page.waitForTimeout(600)

    // Slow pages keep the lookup busy while the user moves back to demo.
    await suite.server.controls.fault({ method: 'GET', path: '/api/chat/messages', delayMs: 700 })
    await quote.tap()
    // The loading sign may come and go unseen; missing it is no failure, so the wait is cut short
    // and the test goes on.
    await page.locator('[data-test="chat-loading-older"]').waitFor({ timeout: 5_000 }).catch(() => undefined)
    await swipePage(cdp, page, 385)
    await waitForHash(page, '#/chat/private/demo')
    // Longer than three pages at 700 ms each, so a lookup that had not stopped would have had time
    // to warn or to move the list.
    await page.waitForTimeout(2_500)

    expect(await page.getByText('The replied message is not in this chat history yet.').count()).toBe(0)
    expect(await page.getByText('The replied message cannot be shown yet.').count()).toBe(0)
    expect(await page.locator('[data-test="chat-jump-latest"]').count()).toBe(0)
    const list = await page.evaluate(() => {
      const area = document.getElementById('scroll-chat-area')!
      return { gap: area.scrollHeight - area.clientHeight - area.scrollTop, text: area.textContent ?? '' }
    })
    expect(list.text).toContain('Sudah, keren banget.')
    // The far messages of sari.dewi's chat carry their number in the text, so this catches pages
    // of the old lookup that were put into demo's list.
    expect(list.text).not.toContain('(#27')
    expect(list.gap).toBeLessThanOrEqual(12)
    expect(errorsOf(page)).toEqual([])
  })

  it('in double-tap mode a sideways drag over a message switches to the neighbouring chat, once', async () => {
    const page = await openThreeChats()
    await setReplyBehavior(page, 'double_tap')
    const cdp = await page.context().newCDPSession(page)
    const row = rowWithText(page, 'Sudah, keren banget.')
    // Until the row has this class a drag could still quote the message instead of moving to the
    // next chat.
    await expect.poll(() => row.getAttribute('class')).toContain('chat-message-row--reply-double-tap')
    await swipeRow(cdp, page, row, -150)
    await waitForHash(page, '#/chat/private/sari.dewi')
    // The page's own swipe recogniser saw the same drag: it must not move on to budi.
    await page.waitForTimeout(600)
    // With demo, sari.dewi and budi in a row, a drag handled twice would end at budi.
    expect(await currentHash(page)).toBe('#/chat/private/sari.dewi')
    expect(await draftOf(page).count()).toBe(0)
    expect(errorsOf(page)).toEqual([])
  })

})
