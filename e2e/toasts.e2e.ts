/*
 * Raises toasts and private notices in a page signed in as demo and measures where they land
 * against the header, the strip of open chats, the controls at the bottom and each other. The
 * usual path is to arm a refusal on the server or send a message, wait in standingBox until the
 * toast stops moving, then compare boxes and ask the page which element lies at a given point.
 * Tests that loop over the themes do so in one page, light first, so what the light pass leaves
 * behind is still there in the dark one. Toasts at the bottom run from a table of scenes, which
 * one shared test walks through.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiSignIn, byTest, composerOf, currentHash, emojiButtonOf, errorsOf, field, openChatOnPage, pictureDataUrl, screenshot, sendPrivatePictureAs, sendPrivateText, sendPrivateTextAs, setDark, signIn, useBrowserSuite, waitForHash, waitForPrivateChannel, type PhonePageOptions } from './support'
import { signedInForCalls } from './support/calls'

// Toasts and notices over the app's own controls: a notice closed by its button, a notice tapped
// as it times out, a long failure toast beside the header's buttons, two notices on a small phone,
// and toasts at the bottom above the tab bar, the chat's message box and the picture viewer's buttons.

const suite = useBrowserSuite()

/**
 * Tests that install a clock or empty the news list do so between opening the page and signing in.
 * This helper leaves no gap for that, so they call phonePage and signIn themselves.
 */
const signedInDemo = (options?: PhonePageOptions): Promise<Page> => signedInForCalls(suite, 'demo', 'demo123', options)

/** Waits for the toast to stand still after sliding in, and gives its box. */
async function standingBox(page: Page, selector: string): Promise<{ x: number; y: number; width: number; height: number }> {
  // Both the wait and the box below take the first match in document order. When several toasts
  // may be up, the selector has to be narrow enough that the first one is the one meant.
  await page.waitForFunction((css) => {
    const toast = document.querySelector(css)
    return toast !== null && getComputedStyle(toast).transform === 'none' && getComputedStyle(toast).opacity === '1'
  }, selector)
  // The box is in pixels of the viewport, so its numbers can go unchanged to elementFromPoint or
  // to a tap on the touchscreen.
  return (await page.locator(selector).first().boundingBox())!
}

/** What a finger meets at the box's centre: part of a toast, or not. */
function toastUnderFinger(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<boolean> {
  // The box is handed in, not looked up, because the caller asks about a place where a toast stood
  // a moment ago. A box at 10, 60 of 300 by 80 is asked at 160, 100. Where nothing is hit, the
  // answer is false.
  return page.evaluate(({ x, y, width, height }) => Boolean(document.elementFromPoint(x + width / 2, y + height / 2)?.closest('.q-notification')), box)
}

/** The header buttons on screen that a tap at their centre does not reach, by label. */
function unreachableHeaderButtons(page: Page): Promise<string[]> {
  // A button that is not laid out has no client rects and is dropped first; otherwise its empty
  // box would be asked at the corner of the screen and be reported as blocked.
  return page.evaluate(() =>
    [...document.querySelectorAll('.q-header .q-btn')]
      .filter((button) => button.getClientRects().length > 0)
      .filter((button) => {
        const { x, y, width, height } = button.getBoundingClientRect()
        // The hit is often an icon or a label inside the button, hence contains and not an
        // equality. A centre outside the viewport hits null, which no button contains, so such a
        // button is listed too.
        return !button.contains(document.elementFromPoint(x + width / 2, y + height / 2))
      })
      .map((button) => button.getAttribute('aria-label') ?? button.textContent ?? ''),
  )
}

/** The feed, opened from its tab, and its first post card with the post's id. */
async function firstFeedPost(page: Page): Promise<{ first: ReturnType<typeof byTest>; id: number }> {
  // The first card comes back as a locator, which looks the element up again at each use, so it
  // can serve both theme passes. The id goes into the paths of the refusals, which must name the
  // very post that is tapped.
  await byTest(page, 'tab-feed').click()
  await waitForHash(page, '#/main/feed')
  const first = byTest(page, 'post-card').first()
  await first.waitFor()
  return { first, id: Number(await first.getAttribute('data-post-id')) }
}

function headerBottom(page: Page): Promise<number> {
  // Several headers may be in the page at once, and the lowest edge counts: bottoms at 50 and 86
  // give 86. Call it where a header is up, since the maximum of an empty list is -Infinity and the
  // comparisons made with it would then prove nothing.
  return page.evaluate(() => Math.max(...[...document.querySelectorAll('.q-header')].map((header) => header.getBoundingClientRect().bottom)))
}

const SMALL = { width: 320, height: 568 }
/**
 * The tests find this toast by the word "pemeliharaan", so a changed text has to keep it. The
 * length matters as well, because the toast is meant to need much room beside the header's
 * buttons.
 */
const LONG_FAILURE = 'Permintaan tidak dapat diproses karena server sedang dalam pemeliharaan terjadwal, silakan coba lagi beberapa saat lagi setelah pemeliharaan selesai.'
/**
 * Spread into a fault together with a method and a path. It is meant for one request, so the tests
 * arm it anew before each tap that has to fail.
 */
const refusal = { status: 422, body: { status: 'error', error: { code: 'maintenance', message: LONG_FAILURE } }, count: 1 }

describe('a long failure toast at the top', () => {
  it.each([
    ['390x844', undefined],
    ['320x568', SMALL],
  ])('on the feed and the post page at %s leaves the header buttons free: back goes back while it shows', async (size, viewport) => {
    const page = await signedInDemo({ viewport })
    const toast = page.locator('.q-notification', { hasText: 'pemeliharaan' })
    const { first, id } = await firstFeedPost(page)
    for (const dark of [false, true]) {
      await setDark(page, dark)
      // The refusal has to be in place before the tap. Otherwise the like would go through and no
      // toast would come.
      await suite.server.controls.fault({ method: 'POST', path: `/api/social/posts/${id}/like`, ...refusal })
      await first.locator('[data-test="post-like"]').click()
      await toast.waitFor()
      const box = await standingBox(page, '.q-notification')
      await screenshot(page, `toasts-feed-failure-${size}-${dark ? 'dark' : 'light'}`)
      // Starting exactly at the header's bottom edge is allowed; one pixel higher fails.
      expect(box.y).toBeGreaterThanOrEqual(await headerBottom(page))
      expect(await unreachableHeaderButtons(page)).toEqual([])
      // The toast has to be gone before the next pass. If it stayed, the wait in the dark pass
      // would find the old toast at once and its box would be measured in place of the new one's.
      await toast.waitFor({ state: 'detached', timeout: 10_000 })
    }

    await first.locator('[data-test="post-comments"]').click()
    await waitForHash(page, `#/post/${id}`)
    // The thread is waited for first, so that the failing send happens on a page that has its
    // comments drawn.
    await byTest(page, 'comment-thread').locator('[data-test="comment-item"]').first().waitFor()
    await suite.server.controls.fault({ method: 'POST', path: `/api/social/posts/${id}/comments`, ...refusal })
    await field(page, 'comment-input').fill('halo')
    await byTest(page, 'comment-send').click()
    await toast.waitFor()
    const box = await standingBox(page, '.q-notification')
    await screenshot(page, `toasts-post-failure-${size}`)
    expect(box.y).toBeGreaterThanOrEqual(await headerBottom(page))
    expect(await unreachableHeaderButtons(page)).toEqual([])
    // There is no wait for the toast to go before this tap: Back has to work while the toast is
    // up, and the return to the feed shows that the tap reached it.
    await byTest(page, 'back-button').tap()
    await waitForHash(page, '#/main/feed')
    expect(errorsOf(page)).toEqual([])
  })
})

describe('a failure toast and a private notice at once', () => {
  it.each([
    ['390x844', undefined],
    ['320x568', SMALL],
  ])('at %s stand one below the other, each readable, not one over the other', async (size, viewport) => {
    const page = await signedInDemo({ viewport })
    // The token is fetched before the failure is raised, so that no sign-in takes up the time in
    // which both toasts must be on screen.
    const budi = await apiSignIn(suite.server, 'budi', 'budi123')
    const { first, id } = await firstFeedPost(page)
    for (const dark of [false, true]) {
      await setDark(page, dark)
      await suite.server.controls.fault({ method: 'POST', path: `/api/social/posts/${id}/like`, ...refusal })
      // The failure in the middle of the top, the notice at its right: two places of one edge.
      await first.locator('[data-test="post-like"]').click()
      await page.locator('.q-notification', { hasText: 'pemeliharaan' }).waitFor()
      await sendPrivateText(suite.server, budi, 'budi', 'demo', 'halo demo, sudah lihat postingan baru?', `both-${size}-${dark}`)
      await page.locator('.kavero-event-notification--chat').waitFor()
      // Asks for exactly two toasts, both at rest. One alone, or a pair still sliding, would make
      // the comparison of their boxes meaningless.
      await page.waitForFunction(() => {
        const toasts = [...document.querySelectorAll('.q-notification')]
        return toasts.length === 2 && toasts.every((toast) => getComputedStyle(toast).transform === 'none' && getComputedStyle(toast).opacity === '1')
      })
      await screenshot(page, `toasts-failure-and-notice-${size}-${dark ? 'dark' : 'light'}`)
      // A DOMRect keeps its numbers in getters on its prototype; toJSON copies them into a plain
      // object that can be passed from the page to the test.
      const [a, b] = await page.locator('.q-notification').evaluateAll((toasts) => toasts.map((toast) => toast.getBoundingClientRect().toJSON() as DOMRect))
      // Either may be the upper one. With one from 60 to 150 and the other from 158 to 230, 150 <=
      // 158 holds and the test passes; if the second began at 140, neither side would hold.
      expect(a!.bottom <= b!.top || b!.bottom <= a!.top).toBe(true)
      expect(await unreachableHeaderButtons(page)).toEqual([])
      // The next pass waits for exactly two toasts, so both of these must have timed out by then.
      await expect.poll(() => page.locator('.q-notification').count(), { timeout: 10_000 }).toBe(0)
    }
    expect(errorsOf(page)).toEqual([])
  })
})

describe("a failure toast on a room's page", () => {
  it.each([
    ['390x844', undefined],
    ['320x568', SMALL],
  ])('at %s shows below the header and its strip of open chats: the dots stay in sight, the buttons in reach', async (size, viewport) => {
    const page = await signedInDemo({ viewport })
    // Two open chats: the header carries the strip of their dots under its toolbar.
    await openChatOnPage(page, { type: 'private', name: 'ani' })
    await openChatOnPage(page, { type: 'room', name: 'Lobby' })
    // The index counts from 0, so this waits for the second dot, and with it for the strip of both
    // chats, before anything is measured.
    await page.locator('[data-test="chat-dot-strip"] [data-test="chat-dot"]').nth(1).waitFor()
    const toast = page.locator('.q-notification', { hasText: 'Ruangan sedang dikunci.' })
    for (const dark of [false, true]) {
      await setDark(page, dark)
      // This refusal comes with status 200 and says error in its body, unlike the 422 used for the
      // feed. The path is shared by commands, so the fault names the one for sending chat as well.
      await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__SEND_CHAT__', status: 200, body: { status: 'error', message: 'Ruangan sedang dikunci.' }, count: 1 })
      // The text of a failed send comes back to the box: it is typed anew over it.
      await composerOf(page).tap()
      await page.keyboard.press('Control+A')
      await page.keyboard.type('halo')
      await page.keyboard.press('Enter')
      await toast.waitFor()
      const box = await standingBox(page, '.q-notifications__list--top .q-notification')
      await screenshot(page, `toasts-room-failure-${size}-${dark ? 'dark' : 'light'}`)
      expect(box.y).toBeGreaterThanOrEqual(await headerBottom(page))
      // A dot counts as hidden when a toast is what lies at its centre. The loose comparison takes
      // both null, for a hit outside a toast, and undefined, for no hit, as not hidden.
      const hidden = await page.evaluate(() =>
        [...document.querySelectorAll('[data-test="chat-dot-strip"] [data-test="chat-dot"]')].filter((dot) => {
          const { x, y, width, height } = dot.getBoundingClientRect()
          return document.elementFromPoint(x + width / 2, y + height / 2)?.closest('.q-notification') != null
        }).length,
      )
      expect(hidden).toBe(0)
      expect(await unreachableHeaderButtons(page)).toEqual([])
      await toast.waitFor({ state: 'detached', timeout: 10_000 })
    }
    // The failed text is back in the box, and Back still takes the user out of the room.
    await expect.poll(() => composerOf(page).textContent()).toBe('halo')
    await byTest(page, 'chat-back').tap()
    // The hash is polled for the room's name going away and not for a certain page, so the test
    // does not depend on where Back leads.
    await expect.poll(() => currentHash(page)).not.toContain('Lobby')
    expect(errorsOf(page)).toEqual([])
  })
})

describe('a private notice', () => {
  it('closed by its button is gone at once; tapped while it fades after its time-out, it still opens the chat', async () => {
    const page = await signedInDemo()
    const notice = '.kavero-event-notification--chat'
    await sendPrivateTextAs(suite.server, 'budi', 'budi123', 'demo', 'halo demo, ada waktu?', 'toast-close-1')
    // Kept from before the tap, because the place is asked about again once the notice has been
    // closed.
    const box = await standingBox(page, notice)
    await page.locator(`${notice} .q-notification__actions .q-btn`).tap()
    // Nothing of it is drawn or takes the next tap, though the kit lets it fade out for a second.
    expect(await toastUnderFinger(page, box)).toBe(false)
    // Closed notices may still be in the page while they leave, so those not hidden are counted
    // and not the elements.
    expect(await page.evaluate((css) => [...document.querySelectorAll(css)].filter((toast) => getComputedStyle(toast).visibility !== 'hidden').length, notice)).toBe(0)
    await screenshot(page, 'toasts-notice-closed')
    // Still on the home page: the tap on the close button did not also count as a tap on the
    // notice, which would have opened the chat.
    expect(await currentHash(page)).toBe('#/main/home')

    // Left to time out, it fades out as the kit does it, and a tap on it meanwhile still counts.
    await sendPrivateTextAs(suite.server, 'budi', 'budi123', 'demo', 'masih di sana?', 'toast-close-2')
    await standingBox(page, notice)
    // The leaving class is there for a short time, so the page is asked at each animation frame.
    // Null keeps the wait going; the first leaving notice found ends it and gives the point at its
    // centre.
    const fading = await page.waitForFunction(
      (css) => {
        const toast = [...document.querySelectorAll(css)].find((element) => /-leave-active/.test(element.className))
        if (!toast) return null
        const { x, y, width, height } = toast.getBoundingClientRect()
        return { x: x + width / 2, y: y + height / 2 }
      },
      notice,
      { polling: 'raf', timeout: 10_000 },
    )
    const at = (await fading.jsonValue())!
    // Taps the bare point. A locator's tap would first wait for the element to stand still, and
    // the fade could be over by then.
    await page.touchscreen.tap(at.x, at.y)
    await waitForHash(page, '#/chat/private/budi')
    await expect(byTest(page, 'chat-title').textContent()).resolves.toBe('budi')
    expect(errorsOf(page)).toEqual([])
  })
})

describe('a private notice whose chat is opened another way', () => {
  it('goes when the chat opens, and the next message after leaving is told as one new message', async () => {
    const page = await suite.phonePage()
    // Installed before signing in, so that the timers the app starts from then on follow the
    // page's clock and can be paused below.
    await page.clock.install()
    await suite.server.controls.setNews([])
    await signIn(page, suite.server, 'demo', 'demo123')
    await waitForPrivateChannel(suite.server, 'demo')
    const notice = '.kavero-event-notification--chat'
    await sendPrivateTextAs(suite.server, 'budi', 'budi123', 'demo', 'halo demo', 'opened-other-1')
    await standingBox(page, notice)
    // Time stands still: the notice cannot time out, only the chat's opening can take it down.
    await page.clock.pauseAt(Date.now() + 1000)
    // Opened from the store as the chat list or a swipe does, not by a tap on the notice.
    await openChatOnPage(page, { type: 'private', name: 'budi' })
    // A list of one true means that a single notice is in the page and is leaving. An empty list
    // would not pass, nor would a notice that is still up.
    await expect
      .poll(() => page.evaluate((css) => [...document.querySelectorAll(css)].map((toast) => /-leave-active/.test(toast.className)), notice))
      .toEqual([true])
    // The clock has to run again before the chat is left, or the timers of the old notice and the
    // new one would stand still.
    await page.clock.resume()
    await byTest(page, 'chat-back').tap()
    await expect.poll(() => currentHash(page)).not.toContain('budi')
    await sendPrivateTextAs(suite.server, 'budi', 'budi123', 'demo', 'sudah baca?', 'opened-other-2')
    // The old notice may still be leaving, so the wait and the locator below look past it to one
    // that is not.
    await page.waitForFunction((css) => [...document.querySelectorAll(css)].some((toast) => !/-leave-active/.test(toast.className)), notice)
    const shown = page.locator(`${notice}:not([class*="-leave-active"])`)
    // The whole text is compared: a first message still counted would show up in it. The name and
    // the preview run together because textContent puts no space between neighbouring elements,
    // while the line break is part of the heading's own text.
    await expect(shown.textContent()).resolves.toBe('New private message\nbudisudah baca?')
    expect(errorsOf(page)).toEqual([])
  })
})

describe("a private notice from a user with a long name", () => {
  const LONG_NAME = 'averyveryverylongusernamewithoutbreaks'
  it.each([
    ['390x844', undefined],
    ['320x568', SMALL],
  ])('at %s keeps the name on one line, cut with an ellipsis', async (size, viewport) => {
    // Creates the sender as a friend of demo on the server before demo signs in.
    await suite.server.controls.upsertUser({ username: LONG_NAME, friends: ['demo'] })
    const page = await signedInDemo({ viewport })
    const notice = '.kavero-event-notification--chat'
    for (const dark of [false, true]) {
      await setDark(page, dark)
      await sendPrivateTextAs(suite.server, LONG_NAME, `${LONG_NAME}123`, 'demo', 'halo demo', `long-name-${size}-${dark}`)
      await standingBox(page, notice)
      await screenshot(page, `toasts-notice-long-name-${size}-${dark ? 'dark' : 'light'}`)
      const title = await page.evaluate((css) => {
        // The eyebrow and the name, above the preview lines of the caption.
        const heading = document.querySelector(`${css} .q-notification__message > div:not(.q-notification__caption)`)!
        // A range over the heading's contents gives a rectangle for each piece of drawn text.
        // Rounded tops put pieces of one line together: 70.2 and 70.4 both become 70, and with the
        // name at 88 the set holds two lines. A name that wrapped would add a third.
        const range = document.createRange()
        range.selectNodeContents(heading)
        const style = getComputedStyle(heading)
        return {
          text: heading.textContent,
          // Lines as drawn: one for the eyebrow, one for the name.
          lines: new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size,
          cut: heading.scrollWidth > heading.clientWidth && style.textOverflow === 'ellipsis' && style.overflowX === 'hidden',
          inside: heading.getBoundingClientRect().right <= heading.closest(css)!.getBoundingClientRect().right,
        }
      }, notice)
      // The ellipsis is only drawn. The text in the page stays whole, so the full name is expected
      // here although the next check wants it cut.
      expect(title.text).toBe(`New private message\n${LONG_NAME}`)
      expect(title).toMatchObject({ lines: 2, cut: true, inside: true })
      await page.locator(`${notice} .q-notification__actions .q-btn`).tap()
      // standingBox takes the first match, so a notice left over from this pass could be measured
      // in the next one.
      await expect.poll(() => page.locator(notice).count(), { timeout: 10_000 }).toBe(0)
    }
    // The notice still opens the chat of that name.
    await sendPrivateTextAs(suite.server, LONG_NAME, `${LONG_NAME}123`, 'demo', 'masih di sana?', `long-name-${size}-open`)
    await standingBox(page, notice)
    // Aims at the message part, since the close button sits in the actions and would take the
    // notice down without opening the chat.
    await page.locator(`${notice} .q-notification__message`).tap()
    await waitForHash(page, `#/chat/private/${LONG_NAME}`)
    expect(errorsOf(page)).toEqual([])
  })
})

describe('two private notices at once', () => {
  const preview = 'Halo demo, nanti sore jadi ketemu di kafe dekat stasiun? Aku bawa bukunya sekalian'
  it.each([
    ['390x844', undefined],
    ['320x568', SMALL],
  ])('at %s leave the header buttons and most of the screen free; on the short screen each preview keeps to one line', async (size, viewport) => {
    const page = await signedInDemo({ viewport })
    const notices = page.locator('.kavero-event-notification--chat')
    const senders = { budi: await apiSignIn(suite.server, 'budi', 'budi123'), ani: await apiSignIn(suite.server, 'ani', 'ani123') }
    for (const dark of [false, true]) {
      await setDark(page, dark)
      const run = dark ? 'dark' : 'light'
      // Both at once, so neither notice times out before the other is up.
      await Promise.all(
        Object.entries(senders).map(async ([peer, token]) => {
          // Each send is awaited, so the three texts of one peer go out in order while the two
          // peers run side by side. Two texts are shown as previews and the remaining one is
          // counted, which gives the "+1 chat" waited for below.
          for (const [i, text] of [preview, `${preview} juga`, 'ok'].entries()) {
            await sendPrivateText(suite.server, token, peer, 'demo', text, `two-${run}-${peer}-${i}`)
          }
        }),
      )
      await expect.poll(async () => (await notices.allTextContents()).filter((text) => text.includes('+1 chat')).length).toBe(2)
      await standingBox(page, '.kavero-event-notification--chat:last-child')
      await screenshot(page, `toasts-two-notices-${size}-${run}`)
      const shown = await page.evaluate(() => {
        const boxes = [...document.querySelectorAll('.kavero-event-notification--chat')].map((toast) => toast.getBoundingClientRect())
        // Lines as drawn against lines of text: the two previews and the "+1 chat" line.
        const lines = [...document.querySelectorAll('.kavero-event-notification--chat .q-notification__caption')].map((caption) => {
          const range = document.createRange()
          range.selectNodeContents(caption)
          // For a caption of two previews and "+1 chat", the split gives 3 texts. If one preview
          // wrapped, 4 lines would be drawn against those 3.
          return { texts: (caption.textContent ?? '').split('\n').length, drawn: new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size }
        })
        // Measured from the top of the highest notice to the bottom of the lowest, with the gap
        // between them included: 60 to 150 and 158 to 248 cover 188.
        return { covered: Math.max(...boxes.map((box) => box.bottom)) - Math.min(...boxes.map((box) => box.top)), lines }
      })
      // The limit is half the screen: 284 on the short one and 422 on the tall one, where viewport
      // is undefined and 844 takes its place.
      expect(shown.covered).toBeLessThan((viewport?.height ?? 844) / 2)
      // Previews may wrap on the taller screen, so the lines are compared on the short one alone.
      if (viewport) for (const { texts, drawn } of shown.lines) expect(drawn).toBe(texts)
      expect(await unreachableHeaderButtons(page)).toEqual([])
      await notices.first().waitFor({ state: 'detached', timeout: 10_000 })
      // Messages of the dark pass could be added to a notice still up, and the count of "+1 chat"
      // would no longer come out.
      await expect.poll(() => notices.count(), { timeout: 10_000 }).toBe(0)
    }
    expect(errorsOf(page)).toEqual([])
  })
})

describe('two private notices on a phone on its side with the keyboard up', () => {
  it.each([
    ['light', false],
    ['dark', true],
  ])('in the %s theme: the older waits, unseen, rather than lie over the message box, and shows once the newer goes', async (_theme, dark) => {
    const page = await suite.phonePage({ viewport: { width: 844, height: 390 } })
    await suite.server.controls.setNews([])
    await signIn(page, suite.server, 'demo', 'demo123')
    await waitForPrivateChannel(suite.server, 'demo')
    await setDark(page, dark)
    await openChatOnPage(page, { type: 'private', name: 'citra' })
    await composerOf(page).tap()
    // The keyboard takes the lower half of the screen.
    await page.setViewportSize({ width: 844, height: 200 })
    // Picks a notice by the sender's name in its text, so each can be followed whatever its place
    // in the list.
    const notice = (peer: string) => page.locator('.kavero-event-notification--chat', { hasText: peer })
    // Signed in beforehand, so the second comes while the first is still up.
    const [budi, sari] = await Promise.all([apiSignIn(suite.server, 'budi', 'budi123'), apiSignIn(suite.server, 'sari.dewi', 'sari123')])
    await sendPrivateText(suite.server, budi, 'budi', 'demo', 'halo demo, jadi ketemu nanti sore?', `short-${dark}-budi`)
    // Waiting here before the second send settles which notice is the older.
    await notice('budi').waitFor()
    await sendPrivateText(suite.server, sari, 'sari.dewi', 'demo', 'demo, cek grup ya', `short-${dark}-sari`)
    await notice('sari.dewi').waitFor()
    const drawnOverMessageBox = () =>
      page.evaluate(() => {
        // A notice that waits hidden keeps its box, so the box alone would report it;
        // checkVisibility leaves it out. Of those drawn, one reaching below the panel's top is
        // listed: with the panel at 140, a bottom of 138 is fine and 150 is not.
        const box = document.querySelector('.chat-bottom-panel')!
        const panel = box.getBoundingClientRect()
        return [...document.querySelectorAll<HTMLElement>('.q-notification')]
          .filter((toast) => toast.checkVisibility({ visibilityProperty: true }) && toast.getBoundingClientRect().bottom > panel.top)
          .map((toast) => toast.textContent ?? '')
      })
    await standingBox(page, '.kavero-event-notification--chat')
    await screenshot(page, `toasts-short-screen-${dark ? 'dark' : 'light'}`)
    expect(await drawnOverMessageBox()).toEqual([])
    // The empty list above would also come from both notices being hidden, so the newer is checked
    // to be drawn.
    await expect(notice('sari.dewi').evaluate((toast) => toast.checkVisibility({ visibilityProperty: true }))).resolves.toBe(true)
    // The newer closed, the older, which waited with its time held, shows and takes its tap.
    await notice('sari.dewi').locator('.q-notification__actions .q-btn').tap()
    await notice('sari.dewi').waitFor({ state: 'detached' })
    // Polled, as the older notice need not appear in the same moment in which the newer leaves the
    // page.
    await expect.poll(() => notice('budi').evaluate((toast) => toast.checkVisibility({ visibilityProperty: true }))).toBe(true)
    await expect.poll(drawnOverMessageBox).toEqual([])
    const older = await standingBox(page, '.kavero-event-notification--chat')
    await screenshot(page, `toasts-short-screen-older-${dark ? 'dark' : 'light'}`)
    // The tap goes to a point on the screen, not to the element, so it opens the chat only if the
    // older notice really takes touches there. For a box 300 wide starting at 500, that is x =
    // 600.
    await page.touchscreen.tap(older.x + older.width / 3, older.y + older.height / 2)
    await waitForHash(page, '#/chat/private/budi')
    expect(errorsOf(page)).toEqual([])
  })
})

/**
 * The controls on screen (by label) that a toast at the bottom lies over, or that a tap at their
 * centre does not reach.
 */
function blockedByBottomToasts(page: Page, controls: string): Promise<string[]> {
  // Two tests, because either alone misses cases. A toast ending at 505 over a button from 500 to
  // 540 leaves its centre at 520 free, yet lies over its edge; something other than a toast may
  // cover the centre without showing up among the boxes. With no toast and no covered control the
  // list is empty, so callers first make sure that both toast and controls exist.
  return page.evaluate((css) => {
    const toasts = [...document.querySelectorAll('.q-notifications__list--bottom .q-notification')].map((toast) => toast.getBoundingClientRect())
    return [...document.querySelectorAll(css)]
      // Those drawn and taking touches: the send button waits unseen behind the microphone's.
      .filter((control) => control.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && getComputedStyle(control).pointerEvents !== 'none')
      .filter((control) => {
        const box = control.getBoundingClientRect()
        const under = toasts.some((toast) => toast.left < box.right && box.left < toast.right && toast.top < box.bottom && box.top < toast.bottom)
        return under || !control.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2))
      })
      .map((control) => control.getAttribute('aria-label') ?? control.getAttribute('data-test') ?? control.textContent ?? '')
  }, controls)
}

const BOTTOM_TOAST = '.q-notifications__list--bottom .q-notification'

/**
 * The shared test calls show twice on one page, with first true for the light theme and false for
 * the dark, and then use once. So show must not open its screen again on the second call, and use
 * may leave the screen, as nothing follows it but the check for errors.
 */
interface BottomScene {
  /** Brings the screen up (the first time) and a toast at the bottom over it. */
  show(page: Page, first: boolean): Promise<void>
  /** The controls the toast leaves free. */
  controls: string
  /** Taps one of them while the toast shows, and waits for what it does. */
  use(page: Page): Promise<void>
}

/** A plain toast at the kit's default place, as the plain notices raise it. */
async function plainToast(page: Page, message: string): Promise<void> {
  // Vue keeps the mounted app on its root element, and the kit's notify hangs on the app's global
  // properties. Calling it there raises a toast without a screen that has cause for one. No
  // position is given, so the kit's default applies, and html false has the message shown as plain
  // text.
  await page.evaluate((text) => {
    const root = document.querySelector('#q-app') as unknown as { __vue_app__: { config: { globalProperties: { $q: { notify(options: object): void } } } } }
    root.__vue_app__.config.globalProperties.$q.notify({ message: text, html: false })
  }, message)
}

const CHAT_BOX = '.chat-input-bar button, .chat-input-bar [data-test="chat-composer"]'
/**
 * Has to be long enough to make the message box more than twice its empty height at both screen
 * sizes, since the scene waits for that.
 */
const LONG_DRAFT = 'Nanti sore kita ketemu di kafe dekat stasiun ya, aku bawa bukunya sekalian, jangan lupa bawa payung karena katanya mau hujan deras'

const EDITOR_PANEL = '[data-test="controls-panel"] button, [data-test="controls-panel"] input, [data-test="controls-panel"] textarea'

/** The photo editor in story mode, on a picture from the gallery, from the feed's story row. */
async function openStoryEditor(page: Page): Promise<void> {
  await byTest(page, 'tab-feed').tap()
  await waitForHash(page, '#/main/feed')
  const picture = await pictureDataUrl(page, '#ef6c00')
  await byTest(page, 'story-add').tap()
  // The listener is set up before the tap that opens the chooser, and is left unawaited until
  // after it. Set up later, it could miss the event; awaited here, it would block the tap it waits
  // for.
  const chooser = page.waitForEvent('filechooser')
  await byTest(page, 'story-source-gallery').tap()
  // A data URL is a header, a comma and the base64 data. The part after the comma is decoded into
  // the bytes of the file, so no picture has to lie on disk.
  await (await chooser).setFiles({ name: 'senja.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(picture.split(',')[1], 'base64') })
  await byTest(page, 'photo-editor').waitFor()
  // The editor can be on screen before the picture is ready to send; the wait ends once the send
  // button has lost its disabled class.
  await page.waitForFunction(() => !document.querySelector('[data-test="story-send"]')?.classList.contains('disabled'))
}

/**
 * The keys go into the titles of the tests and the names of the screenshots, so renaming a scene
 * renames its pictures.
 */
const bottomScenes: Record<string, BottomScene> = {
  // No home page raises one of its own today; this is the kit's default place, as plain notices use it.
  'the tab bar': {
    // Takes no notice of first, since the page is already on the home screen with its tabs after
    // signing in.
    async show(page) {
      await plainToast(page, 'Picture Updated.')
    },
    controls: '[data-test="main-tabs"] .q-tab',
    async use(page) {
      await byTest(page, 'tab-feed').tap()
      await waitForHash(page, '#/main/feed')
    },
  },
  "the chat's message box": {
    // Here the app raises the toast itself, from the favourite item in the drawer. The second pass
    // taps the same item again, so the toast's wording may differ; the wait goes by its place and
    // not by its text.
    async show(page, first) {
      if (first) await openChatOnPage(page, { type: 'room', name: 'Lobby' })
      await byTest(page, 'chat-menu').tap()
      const favourite = byTest(page, 'drawer-favorite')
      await favourite.waitFor()
      await favourite.tap()
      await page.locator(BOTTOM_TOAST).first().waitFor()
      // The drawer closes on a tap beside it, and the chat is in reach again.
      await page.touchscreen.tap(10, 300)
      // An open drawer could cover the message box and make its controls look blocked by the
      // toast.
      await expect.poll(() => favourite.isVisible()).toBe(false)
    },
    controls: CHAT_BOX,
    async use(page) {
      await composerOf(page).tap()
      await page.keyboard.type('halo')
      await expect.poll(() => composerOf(page).textContent()).toBe('halo')
    },
  },
  "a message box grown to several lines": {
    async show(page, first) {
      if (first) {
        await openChatOnPage(page, { type: 'room', name: 'Lobby' })
        // Read while the box is still empty, as the measure for growth: from 40 the box has to
        // pass 80.
        const before = (await composerOf(page).boundingBox())!.height
        await composerOf(page).tap()
        // Puts the whole draft in at once, without a key press for each letter. It is done on the
        // first pass and stays in the box for the second.
        await page.keyboard.insertText(LONG_DRAFT)
        await expect.poll(async () => (await composerOf(page).boundingBox())!.height).toBeGreaterThan(before * 2)
      }
      await plainToast(page, 'Lobby dihapus dari favorit.')
    },
    controls: CHAT_BOX,
    async use(page) {
      await composerOf(page).tap()
      // The tap sets the caret where it lands, perhaps in mid-draft. Moving to the end first makes
      // the result exactly the draft followed by " ok".
      await page.keyboard.press('Control+End')
      await page.keyboard.type(' ok')
      await expect.poll(() => composerOf(page).textContent()).toBe(`${LONG_DRAFT} ok`)
    },
  },
  'the emoji picker': {
    async show(page, first) {
      if (first) {
        await openChatOnPage(page, { type: 'room', name: 'Lobby' })
        await emojiButtonOf(page).tap()
        await page.locator('.chat-emoji-option').first().waitFor()
      }
      await plainToast(page, 'Lobby dihapus dari favorit.')
    },
    controls: `${CHAT_BOX}, .chat-emoji-popover`,
    async use(page) {
      await page.locator('.chat-emoji-option').first().tap()
      // The picked emoji stands in the message box as an image, so images are counted; the text
      // would not show it.
      await expect.poll(() => composerOf(page).locator('img').count()).toBe(1)
    },
  },
  // The editor's panels at the bottom: the story's caption and audience with Post story, and the crop.
  "the photo editor's story panel": {
    // The editor is opened once. On the second pass it still fills the screen, and a new toast is
    // enough.
    async show(page, first) {
      if (first) await openStoryEditor(page)
      await plainToast(page, 'Failed to save image')
    },
    controls: EDITOR_PANEL,
    async use(page) {
      await byTest(page, 'story-caption').tap()
      await page.keyboard.type('Senja')
      await expect.poll(() => byTest(page, 'story-caption').inputValue()).toBe('Senja')
    },
  },
  "the photo editor's crop panel": {
    async show(page, first) {
      if (first) {
        await openStoryEditor(page)
        await byTest(page, 'tool-crop').tap()
        await byTest(page, 'crop-panel').waitFor()
      }
      await plainToast(page, 'Failed to apply crop')
    },
    controls: EDITOR_PANEL,
    async use(page) {
      // Cancel takes the panel away, which can be done here because use runs after both theme
      // passes.
      await byTest(page, 'crop-cancel').tap()
      await byTest(page, 'crop-panel').waitFor({ state: 'detached' })
    },
  },
  "the picture viewer's buttons": {
    async show(page, first) {
      if (first) {
        // The picture is sent before the chat is opened, so the message is there to be tapped when
        // the chat comes up.
        await sendPrivatePictureAs(suite.server, 'ani', 'ani123', 'demo', `${suite.server.url}/media/gone.png`, 'picture-1')
        await openChatOnPage(page, { type: 'private', name: 'ani' })
        await page.locator('img[data-fast-media-action="open"]').first().tap()
        await byTest(page, 'chat-image-viewer').waitFor()
      }
      // Saving needs the phone's file facility, which the web build does not have: it says so.
      await byTest(page, 'chat-image-save').tap()
    },
    controls: '[data-test="chat-image-viewer"] button',
    async use(page) {
      // The kit shows a repeated toast as one toast with a number in its badge, and a toast raised
      // once has no badge. The short timeout lets a missing badge fall quickly to 1; a badge of
      // "2" gives 2.
      const repeats = () => page.locator(`${BOTTOM_TOAST} .q-notification__badge`).first().textContent({ timeout: 200 }).then(Number, () => 1)
      const before = await repeats()
      await byTest(page, 'chat-image-save').tap()
      // The same toast going from 2 to 3, or from no badge to 2, shows that the tap reached the
      // button while the toast was up. Had it timed out in between, the count would have started
      // over.
      await expect.poll(repeats).toBe(before + 1)
    },
  },
}

describe('a toast at the bottom', () => {
  it.each(
    Object.keys(bottomScenes).flatMap((scene) => [
      [scene, '390x844', undefined],
      [scene, '320x568', SMALL],
    ]) as [string, string, typeof SMALL | undefined][],
  )('over %s at %s stands above it: its controls take a tap while it shows', async (scene, size, viewport) => {
    // The functions are taken off their scene and called bare, so a scene must not rely on this.
    const { show, controls, use } = bottomScenes[scene]
    const page = await signedInDemo({ viewport })
    for (const dark of [false, true]) {
      await setDark(page, dark)
      await show(page, !dark)
      await standingBox(page, BOTTOM_TOAST)
      await screenshot(page, `toasts-bottom-${scene}-${size}-${dark ? 'dark' : 'light'}`)
      // A selector that matches nothing would make the list of blocked controls empty and the
      // check below pass for no reason.
      expect(await page.locator(controls).count()).toBeGreaterThan(0)
      expect(await blockedByBottomToasts(page, controls)).toEqual([])
    }
    // Runs straight after the dark pass, with no wait for its toast to go, so that the control is
    // used while the toast is still there.
    await use(page)
    expect(errorsOf(page)).toEqual([])
  })
})
