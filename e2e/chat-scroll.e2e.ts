/*
 * Exercises a chat's message list under real scrolling: paging through history, following new
 * messages, keeping the reader's place, and telling of pages that fail to load. The tests sign in,
 * open a chat, move the reader by wheel, finger or a change of screen size, and poll listState
 * until the list reaches the expected state. Message texts carry numbers such as "(#2600)", which
 * is how a row's place in the history is known. The server's request log and its fault rules are
 * shared state: a fault has to be set, and the log cleared, before the action they concern, and
 * faults have to be cleared before a retry can succeed.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  apiSignIn,
  composerOf,
  driftReport,
  errorsOf,
  listState,
  openChatOnPage,
  pollUntil,
  screenshot,
  sendChatText,
  sendPrivateTextAs,
  setDark,
  signIn,
  startDriftRecorder,
  storedTexts,
  touchDrag,
  useBrowserSuite,
  waitForPrivateChannel,
  wheel,
  type ListState,
} from './support'

// The message list of a long chat in Chromium, with real layout and real scrolling: ani's private
// chat with sari.dewi holds 3000 messages on the stand-in server, "(#1)" to "(#3000)".

const suite = useBrowserSuite()
const PEER = { type: 'private' as const, name: 'sari.dewi' }
/**
 * Targets are written relative to this number: NEWEST - 400 is message 2600, 400 messages above
 * the end.
 */
const NEWEST = 3000

async function openLongChat(page: Page): Promise<ListState> {
  await signIn(page, suite.server, 'ani', 'ani123')
  await openChatOnPage(page, PEER)
  // A gap is the distance in pixels from the bottom of the list. Up to 12 px counts as being at
  // the end, here and in the other checks of this suite.
  return pollUntil(() => listState(page), (state) => state.last === NEWEST && state.gap <= 12, 'the chat opened at its newest message')
}

/** Wheels towards older messages until the first drawn row is at or below `target`. */
async function wheelBackTo(page: Page, target: number): Promise<ListState> {
  // The state is read before each wheel, so a list already at the target is not moved. 200 rounds
  // bound the search, at the cost of at most 24 seconds of pauses.
  for (let i = 0; i < 200; i += 1) {
    const state = await listState(page)
    if (state.first <= target) return state
    await wheel(page, -700)
    await page.waitForTimeout(120)
  }
  // The last state goes into the message, which tells a list that stopped paging from one that was
  // merely slow.
  throw new Error(`never reached #${target}: ${JSON.stringify(await listState(page))}`)
}

async function beforeSeqRequests(): Promise<number> {
  // A chat's first page and its older pages share one path; the before_seq parameter marks the
  // older ones. The empty object stands in when a request has no query, since the in operator
  // throws on undefined.
  const requests = await suite.server.controls.requests({ method: 'GET', path: '/api/chat/messages' })
  return requests.filter((request) => 'before_seq' in ((request.query as Record<string, unknown>) ?? {})).length
}

describe('the chat list of a long history', () => {
  it('opens at the newest message and pages back through server and device history, the row under the reader staying put', async () => {
    const page = await suite.phonePage()
    const opened = await openLongChat(page)
    expect(opened.rows).toBeLessThanOrEqual(120)
    expect(opened.button).toBe(false)

    // Server history: the first visit has only the newest page on the device.
    await startDriftRecorder(page)
    // The recorder was started after the list had settled at its end, so the report covers the
    // paging and not the opening.
    const reached = await wheelBackTo(page, NEWEST - 400)
    expect(reached.rows).toBeLessThanOrEqual(120)
    expect(reached.button).toBe(true)
    const serverPaging = await driftReport(page)
    // The number of insertions is checked along with the drift, because a list that never inserted
    // a page would show no drift either. The drift may be one pixel, and the recorder's log is
    // printed if it is more.
    expect(serverPaging.insertions).toBeGreaterThanOrEqual(5)
    expect(serverPaging.drift, serverPaging.log.join('\n')).toBeLessThanOrEqual(1)
    expect(await beforeSeqRequests()).toBeGreaterThan(0)
    await screenshot(page, 'chat-scroll-paged-back')

    // Device history: after a reload the pages already fetched come from IndexedDB.
    await page.reload()
    await openChatOnPage(page, PEER)
    await pollUntil(() => listState(page), (state) => state.last === NEWEST && state.gap <= 12, 'the chat opened again at its newest')
    // Reopening may itself ask the server, so the log is emptied afterwards. The count of zero
    // further down then speaks for the paging alone.
    await suite.server.controls.clearRequests()
    await startDriftRecorder(page)
    // The first visit went back to message 2600 and this one stops at 2700, so the pages it needs
    // were all fetched before.
    await wheelBackTo(page, NEWEST - 300)
    const devicePaging = await driftReport(page)
    expect(devicePaging.insertions).toBeGreaterThanOrEqual(4)
    expect(devicePaging.drift, devicePaging.log.join('\n')).toBeLessThanOrEqual(1)
    expect(await beforeSeqRequests()).toBe(0)
    expect(errorsOf(page)).toEqual([])
  })

  // Newer pages come from the device: the pages fetched from the server are stored there, both
  // in the visit that fetched them and after a reload.
  it.each([
    ['the pages just fetched from the server', false],
    ['device history after a reload', true],
  ])('pages newer history back in (%s) when the reader returns towards the newest message, the row under the reader staying put', async (_, reload) => {
    const page = await suite.phonePage()
    await openLongChat(page)
    let back = await wheelBackTo(page, NEWEST - 400)
    if (reload) {
      // A reload ends whatever the page still has under way. The pause gives the fetched pages
      // time to be stored, as the second half of this case depends on them.
      await page.waitForTimeout(2000)
      await page.reload()
      await openChatOnPage(page, PEER)
      await pollUntil(() => listState(page), (state) => state.last === NEWEST && state.gap <= 12, 'the chat opened again at its newest')
      // Reopening put the list at its newest message again, so the way back is repeated and the
      // state from before the reload is replaced.
      back = await wheelBackTo(page, NEWEST - 400)
    }
    // The open window holds 120 messages, so the newest ones are newer history by now.
    expect(back.last).toBeLessThan(NEWEST - 120)
    // The list may still be busy with the last page above the reader. The recorder starts after a
    // rest, so that it sees the return alone.
    await page.waitForTimeout(1500)
    await startDriftRecorder(page)
    let state = back
    // The loop ends once message 2900 is drawn. The window's last row was below 2880 at the start,
    // so the rows in between have to be put back on the way down.
    for (let i = 0; i < 200 && state.last < NEWEST - 100; i += 1) {
      await wheel(page, 700)
      await page.waitForTimeout(120)
      state = await listState(page)
    }
    // The loop also ends after 200 rounds, so reaching the target has to be checked separately.
    expect(state.last).toBeGreaterThanOrEqual(NEWEST - 100)
    expect(state.rows).toBeLessThanOrEqual(120)
    const newerPaging = await driftReport(page)
    // As when paging back, a minimum of insertions keeps the drift check from passing on a list
    // where nothing was inserted.
    expect(newerPaging.insertions).toBeGreaterThanOrEqual(3)
    expect(newerPaging.drift, newerPaging.log.join('\n')).toBeLessThanOrEqual(1)
    expect(errorsOf(page)).toEqual([])
  })

  // Pictures of rows far above the reader are made only when their row comes near.
  it('shows the pictures of every row on screen while paging back, rows far above holding theirs until they come near', async () => {
    const page = await suite.phonePage()
    await openLongChat(page)
    const pictures = () =>
      page.evaluate(() => {
        // The scrolling element's box serves as the screen here: rows are sorted by where they lie
        // against it, not against the browser window.
        const scroller = document.getElementById('scroll-chat-area')!.getBoundingClientRect()
        let shown = 0
        let missing = 0
        let waitingFarAbove = 0
        for (const row of Array.from(document.querySelectorAll('.chat-message-row'))) {
          const box = row.getBoundingClientRect()
          const images = Array.from(row.querySelectorAll('img'))
          // A row that is even partly inside the list counts as on screen. Of the others, only
          // those ending more than two list heights above its top edge are counted as far above:
          // with a list 600 px high, rows whose bottom lies over 1200 px higher. Rows in between,
          // or below the list, are left out of the counts.
          if (box.bottom > scroller.top && box.top < scroller.bottom) {
            for (const image of images) {
              // A failed image is complete too, so the natural width has to be above zero. An
              // image without a src counts as missing.
              if (image.getAttribute('src') && image.complete && image.naturalWidth > 0) shown += 1
              else missing += 1
            }
            // A slot in a row on screen is a picture not shown.
            missing += row.querySelectorAll('.chat-picture-slot').length
          } else if (box.bottom < scroller.top - 2 * scroller.height && row.querySelector('.chat-picture-slot')) waitingFarAbove += 1
        }
        return { shown, missing, waitingFarAbove }
      })
    // At least one picture has to be shown; otherwise a list with no rows yet would count as
    // settled.
    const settled = (state: { shown: number; missing: number }) => state.shown > 0 && state.missing === 0
    // Right after opening no far row holds a slot, which makes the waiting rows found after paging
    // back the result of the page that came in.
    expect(await pollUntil(pictures, settled, 'the pictures of the opened chat')).toMatchObject({ waitingFarAbove: 0 })
    await wheelBackTo(page, NEWEST - 150)
    // The page that came in above the reader: its rows far up wait, the ones on screen show theirs.
    await pollUntil(pictures, (state) => settled(state) && state.waitingFarAbove > 0, 'rows far above waiting, the pictures on screen shown, after paging back')
    await screenshot(page, 'chat-scroll-pictures-paged-back')
    // Further back, the rows that waited show theirs as they come on screen.
    await wheelBackTo(page, NEWEST - 260)
    // What is still waiting further up is left open here; the point is that the rows now on screen
    // have their pictures in place of slots.
    await pollUntil(pictures, settled, 'the pictures on screen further back')
    expect(errorsOf(page)).toEqual([])
  })

  it('follows a finger dragging towards older messages: browsing, pages paging in, the view never jumping by a page', async () => {
    const page = await suite.phonePage()
    await openLongChat(page)
    // The drag is sent through a DevTools protocol session, which has to belong to the page being
    // dragged.
    const cdp = await page.context().newCDPSession(page)
    let state = await listState(page)
    const seen: number[] = [state.firstVisible]
    // Drags go on until message 2760 or an older one is drawn, 120 at most. The first visible row
    // is noted after each, which gives one sample per drag.
    for (let i = 0; i < 120 && state.first > NEWEST - 240; i += 1) {
      await touchDrag(cdp, page, 560, 10)
      await page.waitForTimeout(150)
      state = await listState(page)
      seen.push(state.firstVisible)
    }
    expect(state.first).toBeLessThanOrEqual(NEWEST - 240)
    expect(state.button).toBe(true)
    // Each drag moves the reader towards older rows by a few; a page arriving must not move the view.
    const steps = seen.slice(1).map((value, i) => seen[i] - value)
    // Steps are the differences between samples: rows 2990, 2984, 2979 give 6 and 5. A negative
    // step would mean the view slipped back towards newer messages, and one of 30 or more that it
    // jumped as a page arrived.
    expect(Math.min(...steps)).toBeGreaterThanOrEqual(0)
    expect(Math.max(...steps)).toBeLessThan(30)
    expect(errorsOf(page)).toEqual([])
  })

  it('shows the jump button for a message arriving while browsing, without moving the view, and jumps back to the newest', async () => {
    const page = await suite.phonePage()
    await openLongChat(page)
    for (let i = 0; i < 3; i += 1) {
      await wheel(page, -500)
      await page.waitForTimeout(120)
    }
    const browsing = await pollUntil(() => listState(page), (state) => state.button, 'the jump button after wheeling up')
    // More than 300 px from the end leaves no doubt that the list is browsing and not within the
    // tolerance for following.
    expect(browsing.gap).toBeGreaterThan(300)
    // Older rows may still be coming in above the reader (the offset moves with them, the view
    // does not): the reference is taken once the list is at rest.
    const scrollTopNow = () => page.evaluate(() => document.getElementById('scroll-chat-area')!.scrollTop)
    let before = await scrollTopNow()
    await pollUntil(
      async () => {
        // Each round compares two offsets read 250 ms apart and leaves the later one in before.
        // When they agree, before holds the resting offset that the check after the message's
        // arrival relies on.
        const earlier = before
        await page.waitForTimeout(250)
        before = await scrollTopNow()
        return earlier === before
      },
      (still) => still,
      'the list at rest after wheeling',
    )

    await sendPrivateTextAs(suite.server, 'sari.dewi', 'sari123', 'ani', 'Pesan baru saat membaca', 'scroll-arrival-1')
    // An unmoved view proves something only once the message has reached the app. The store's
    // count of pending newer messages, read through the mounted Vue app and its Pinia instance,
    // shows that it has.
    await pollUntil(
      () => page.evaluate(() => (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$pinia._s.get('kavero').chatPendingNewerCount),
      (count) => count > 0,
      'the store heard of the newer message',
    )
    // Gives the list time to move, if it were going to, before its position is compared.
    await page.waitForTimeout(400)
    const after = await listState(page)
    // scrollTop can be fractional, and before was read without rounding, so it is rounded for an
    // exact comparison.
    expect(after.scrollTop).toBe(Math.round(before))
    expect(after.button).toBe(true)
    // The message is known to the store but has no row yet; it is the jump below that draws it.
    expect(await page.locator('#scroll-chat-area').getByText('Pesan baru saat membaca').count()).toBe(0)

    await page.locator('[data-test="chat-jump-latest"]').click()
    await pollUntil(
      () => page.evaluate(() => {
        const list = document.getElementById('scroll-chat-area')!
        // The last row's text and the gap are read in one call, so both describe the same moment.
        // Text without the gap would accept a row drawn below the visible part.
        const last = Array.from(list.querySelectorAll('.chat-message-row')).at(-1)?.textContent ?? ''
        return { last, gap: list.scrollHeight - list.clientHeight - list.scrollTop }
      }),
      (value) => value.last.includes('Pesan baru saat membaca') && value.gap <= 12,
      'the jump to the newest message',
    )
    await pollUntil(() => listState(page), (state) => !state.button, 'the button hidden after the jump')

    // Following the newest again: the next message keeps the list at its bottom.
    await sendPrivateTextAs(suite.server, 'sari.dewi', 'sari123', 'ani', 'Satu lagi', 'scroll-arrival-2')
    // No click is made this time: the list has to reach the new row by itself, because the jump
    // put it back to following.
    await pollUntil(
      () => page.evaluate(() => {
        const list = document.getElementById('scroll-chat-area')!
        const last = Array.from(list.querySelectorAll('.chat-message-row')).at(-1)?.textContent ?? ''
        return { last, gap: list.scrollHeight - list.clientHeight - list.scrollTop }
      }),
      (value) => value.last.includes('Satu lagi') && value.gap <= 12,
      'the list following the next message',
    )
    expect((await listState(page)).button).toBe(false)
    expect(errorsOf(page)).toEqual([])
  })

  it.each([
    [
      'a little way up',
      async (page: Page) => {
        // Three wheels come to 1800 px at most, which leaves the reader close to the newest
        // messages.
        for (let i = 0; i < 3; i += 1) {
          await wheel(page, -600)
          await page.waitForTimeout(120)
        }
      },
    ],
    [
      'far back, past the messages held on screen',
      async (page: Page) => {
        const back = await wheelBackTo(page, NEWEST - 400)
        // The last drawn row is older than 2880, so the newest message has left the window. An own
        // message sent from here cannot just be added below the rows on screen.
        expect(back.last).toBeLessThan(NEWEST - 120)
      },
    ],
  ])('an own message sent while browsing %s brings the list back to the newest message, the own one right after it', async (_, browse) => {
    const page = await suite.phonePage()
    await openLongChat(page)
    await browse(page)
    // The send has to happen while the list is browsing, so both the button and the distance are
    // awaited before the composer is touched.
    await pollUntil(() => listState(page), (state) => state.button && state.gap > 300, 'browsing away from the newest')
    await page.locator('[data-test="chat-composer"]').click()
    await page.keyboard.type('Balasan dari atas')
    await page.keyboard.press('Enter')
    const sent = await pollUntil(
      () =>
        page.evaluate(() => {
          const list = document.getElementById('scroll-chat-area')!
          const rows = Array.from(list.querySelectorAll('.chat-message-row'))
          return { last: rows.at(-1)?.textContent ?? '', before: rows.at(-2)?.textContent ?? '', gap: list.scrollHeight - list.clientHeight - list.scrollTop }
        }),
      (value) => value.last.includes('Balasan dari atas') && value.gap <= 12,
      'the own message at the bottom of the list',
    )
    // The row before the own one has to be message 3000. This shows that the newest part of the
    // history was put back, and that the text was not attached to the older rows the reader was
    // looking at.
    expect(sent.before).toContain(`(#${NEWEST})`)
    await pollUntil(() => listState(page), (state) => !state.button, 'the button hidden in follow-tail')
    expect(errorsOf(page)).toEqual([])
  })

  // Tap and click reach the page as different event sequences, touch and mouse, and either could
  // take the focus from the box, so both are tried.
  it.each([
    ['a tap', (button: Locator) => button.tap()],
    ['a click', (button: Locator) => button.click()],
  ])('%s on the jump button while typing jumps to the newest message and leaves the box focused, its text kept', async (name, press) => {
    const page = await suite.phonePage()
    await openLongChat(page)
    const composer = composerOf(page)
    await composer.click()
    await page.keyboard.type('masih mengetik')
    for (let i = 0; i < 3; i += 1) {
      await wheel(page, -600)
      await page.waitForTimeout(120)
    }
    await pollUntil(() => listState(page), (state) => state.button && state.gap > 300, 'browsing with the box focused')
    // Gives the data-test value of the focused element, or an empty string when it has none, so a
    // lost focus shows up as a plain mismatch.
    const focusedTest = () => page.evaluate(() => document.activeElement?.getAttribute('data-test') ?? '')
    expect(await focusedTest()).toBe('chat-composer')

    await press(page.locator('[data-test="chat-jump-latest"]'))
    const jumped = await pollUntil(() => listState(page), (state) => state.last === NEWEST && state.gap <= 12 && !state.button, 'the jump to the newest message')
    expect(jumped.last).toBe(NEWEST)
    expect(await focusedTest()).toBe('chat-composer')
    await expect.poll(() => composer.textContent()).toBe('masih mengetik')
    // The caret stays where the user left it: the next letters follow the text.
    await page.keyboard.type('!')
    // Had the caret gone to the start, the text would read "!masih mengetik", even with focus and
    // text both kept.
    await expect.poll(() => composer.textContent()).toBe('masih mengetik!')
    // The press is part of the file name so that the two runs do not overwrite each other's
    // picture.
    await screenshot(page, `chat-scroll-jump-keeps-focus-${name === 'a tap' ? 'tap' : 'click'}`)
    expect(errorsOf(page)).toEqual([])
  })

  // The older page comes from the server on a first visit; its request fails outright or its reply
  // is lost on the way.
  it.each([
    ['the server fails it', { status: 500 }],
    ['its reply is lost', { lostReply: true }],
  ])('tells the reader when an older page cannot be loaded (%s), asks again only when they do, and loses nothing', async (_, fault) => {
    const page = await suite.phonePage()
    await openLongChat(page)
    const notice = page.locator('[data-test="chat-older-failed"]')
    const spinner = page.locator('[data-test="chat-loading-older"]')
    // Paging back while the server answers; then it stops answering for older pages.
    await wheelBackTo(page, NEWEST - 200)
    // The rule is set after older pages have already come in, so the failure strikes in the middle
    // of the history. Spreading fault adds either a status of 500 or a lost reply to the same
    // path.
    await suite.server.controls.fault({ method: 'GET', path: '/api/chat/messages', ...fault })
    await suite.server.controls.clearRequests()
    // Wheeling stops as soon as the notice is visible, since each further wheel would be another
    // request for the page.
    for (let i = 0; i < 60 && !(await notice.isVisible()); i += 1) {
      await wheel(page, -700)
      await page.waitForTimeout(150)
    }
    await expect.poll(() => notice.isVisible(), { timeout: 10_000 }).toBe(true)
    expect(await notice.textContent()).toContain("Couldn't load older messages.")
    expect(await spinner.isVisible()).toBe(false)
    // Kept for the end of the test: the retry has worked when the first drawn row is older than
    // this one.
    const atTop = await listState(page)
    const asked = await beforeSeqRequests()
    expect(asked).toBeGreaterThan(0)
    // Left alone at the top, the list does not keep asking behind the reader's back.
    await page.waitForTimeout(2500)
    // The count has to be unchanged after 2.5 seconds without input, which rules out repeated
    // asking on a timer or from the list resting at its top.
    expect(await beforeSeqRequests()).toBe(asked)
    expect(await notice.isVisible()).toBe(true)
    // The first key of the fault, status or lostReply, goes into the file name, giving for example
    // chat-scroll-older-failed-status-dark.
    for (const dark of [false, true]) {
      await setDark(page, dark)
      await screenshot(page, `chat-scroll-older-failed-${Object.keys(fault)[0]}-${dark ? 'dark' : 'light'}`)
    }
    await page.setViewportSize({ width: 320, height: 568 })
    await page.waitForTimeout(300)
    await screenshot(page, `chat-scroll-older-failed-${Object.keys(fault)[0]}-small`)
    // The size is put back to the phone's 390 by 844 before the wheel below, so the small screen
    // serves for the picture alone.
    await page.setViewportSize({ width: 390, height: 844 })
    await setDark(page, false)

    // Scrolling up again asks again (and is told again while the server still fails).
    await wheel(page, -700)
    // A wheel counts as the reader asking, so one more request has to follow although the server
    // still fails. The notice then has to stand again before the retry is tried.
    await expect.poll(() => beforeSeqRequests(), { timeout: 10_000 }).toBeGreaterThan(asked)
    await expect.poll(() => notice.isVisible(), { timeout: 10_000 }).toBe(true)

    // The retry tap once the server answers again: the older page comes in.
    await suite.server.controls.clearFaults()
    await page.locator('[data-test="chat-older-retry"]').click()
    // Drawing a row older than the first one at the time of failure shows that the missing page
    // arrived and that paging went on from where it stopped.
    await pollUntil(() => listState(page), (state) => state.first < atTop.first, 'the older page came in after the retry')
    await expect.poll(() => notice.isVisible()).toBe(false)
    expect(errorsOf(page)).toEqual([])
  })

  it('a reader back in the history who turns the phone, and turns it back, still has the message they were reading at the top', async () => {
    // Long texts, so that every row rewraps when the list changes its width.
    const token = await apiSignIn(suite.server, 'ani', 'ani123')
    // Each send is awaited before the next, so the numbers 1 to 90 follow the order of the
    // messages.
    for (let i = 1; i <= 90; i += 1) {
      // The length varies with i: 10, 22, 34, 46 or 58 repeated words. Message 5 has 10 and
      // message 4 has 58, so rows gain and lose different numbers of lines when the width changes.
      await sendChatText(suite.server, token, { from: 'ani', to: 'demo', type: 'private', message: `Pesan panjang (#${i}) ${'kata '.repeat(10 + (i % 5) * 12)}`, key: `turn-${i}` })
    }
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await openChatOnPage(page, { type: 'private', name: 'ani' })
    await pollUntil(() => listState(page), (state) => state.last === 90 && state.gap <= 12, 'the chat opened at its newest message')
    // Ten wheels of 400 px take the reader up to 4000 px back, well into rows with newer ones
    // below them.
    for (let i = 0; i < 10; i += 1) {
      await wheel(page, -400)
      await page.waitForTimeout(150)
    }
    const reading = () =>
      page.evaluate(() => {
        const list = document.getElementById('scroll-chat-area')!
        const top = list.getBoundingClientRect().top
        // The topmost row is the first whose bottom lies more than a pixel below the list's top
        // edge. A row that merely touches the edge is therefore not taken for the one being read.
        const row = Array.from(list.querySelectorAll('.chat-message-row')).find((item) => item.getBoundingClientRect().bottom > top + 1)!
        // The number comes from the "(#57)" in the text. The offset is negative when the row's
        // beginning is above the edge, so it records how far into the row the reader is. A row
        // without a number gives 0, which the check below rejects.
        return { row: Number(row.textContent?.match(/#(\d+)\)/)?.[1] ?? 0), offset: Math.round(row.getBoundingClientRect().top - top) }
      })
    // The reader rests there for longer than any hold of the position lasts.
    await page.waitForTimeout(2500)
    const before = await reading()
    expect(before.row).toBeGreaterThan(0)
    // Being above message 80 of 90 shows the reader really is back in the history, where a list
    // that simply stuck to its end would fail.
    expect(before.row).toBeLessThan(80)

    // Within the 2 px that scroll writes leave alone.
    const sameAsBefore = (now: { row: number; offset: number }) => now.row === before.row && Math.abs(now.offset - before.offset) <= 2
    // Swapping width and height turns the phone: the rows become wider and need fewer lines, so
    // everything above the reader changes height.
    await page.setViewportSize({ width: 844, height: 390 })
    await pollUntil(reading, sameAsBefore, 'the message read before at the top in landscape', 5_000)
    await screenshot(page, 'chat-scroll-turned-landscape')
    await page.waitForTimeout(2000)
    await page.setViewportSize({ width: 390, height: 844 })
    // Compared with the reading from before the first turn and not with the landscape one, so
    // small shifts cannot add up over the two turns.
    await pollUntil(reading, sameAsBefore, 'the message read before at the top once turned back', 5_000)
    // Turning must not be taken for a return to the newest message, so the jump button is still
    // there.
    expect((await listState(page)).button).toBe(true)
    expect(errorsOf(page)).toEqual([])
  })

  it('a reader inside a message taller than the screen who turns the phone still has the lines they were reading at the top', async () => {
    const token = await apiSignIn(suite.server, 'sari.dewi', 'sari123')
    // The story consists of 120 numbered sentences in one message, so a position inside a single
    // row can be read off as a sentence number.
    const story = Array.from({ length: 120 }, (_, i) => `Kalimat ke-${i + 1} cerita.`).join(' ')
    // The two messages continue the numbering as 3001 and 3002. The short one comes last, so the
    // story lies above the end of the list and the reader has to scroll up into it.
    await sendChatText(suite.server, token, { from: 'sari.dewi', to: 'ani', type: 'private', message: `${story} (#${NEWEST + 1})`, key: 'tall-story' })
    await sendChatText(suite.server, token, { from: 'sari.dewi', to: 'ani', type: 'private', message: `Sudah sampai mana? (#${NEWEST + 2})`, key: 'tall-story-after' })
    const page = await suite.phonePage({ viewport: { width: 320, height: 568 } })
    await signIn(page, suite.server, 'ani', 'ani123')
    await setDark(page, true)
    await openChatOnPage(page, PEER)
    await pollUntil(() => listState(page), (state) => state.last === NEWEST + 2 && state.gap <= 12, 'the chat opened at its newest message')
    // The sentence on the list's top line.
    const topSentence = () =>
      page.evaluate(() => {
        const box = document.getElementById('scroll-chat-area')!.getBoundingClientRect()
        // Takes the text position at the middle of the list, 6 px below its top edge, where the
        // topmost line of text is.
        const caret = document.caretRangeFromPoint(box.left + box.width / 2, box.top + 6)
        const text = caret?.startContainer.textContent ?? ''
        const before = text.slice(0, caret?.startOffset ?? 0)
        // The last sentence number before that position is the one being read: text ending in
        // "Kalimat ke-42 cer" gives 42. On the word "Kalimat" of sentence 42 it is still 41, so
        // neighbouring numbers can stand for the same line. Without a sentence before the position
        // the result is 0.
        return Number([...before.matchAll(/Kalimat ke-(\d+)/g)].at(-1)?.[1] ?? 0)
      })
    await page.waitForTimeout(1000)
    for (const notch of [-300, -300]) {
      await wheel(page, notch)
      await page.waitForTimeout(150)
    }
    // The reader rests inside the story for longer than any hold of the position lasts.
    await page.waitForTimeout(2500)
    const read = await topSentence()
    // The bounds 10 and 110 keep the start and the end of the story away from the top line, so
    // that its rewrapping moves text both above and below the reader.
    expect(read).toBeGreaterThan(10)
    expect(read).toBeLessThan(110)

    await page.setViewportSize({ width: 568, height: 320 })
    // Wider lines hold more of the story each: the line read stays on top, give or take its neighbours.
    await pollUntil(topSentence, (sentence) => Math.abs(sentence - read) <= 2, 'the sentence read before at the top in landscape', 5_000)
    await screenshot(page, 'chat-scroll-tall-message-landscape')
    await page.waitForTimeout(2000)
    await page.setViewportSize({ width: 320, height: 568 })
    // The width is the original one again, so lines break as before and one sentence of tolerance
    // is enough, where landscape was given two.
    await pollUntil(topSentence, (sentence) => Math.abs(sentence - read) <= 1, 'the sentence read before at the top once turned back', 5_000)
    expect(errorsOf(page)).toEqual([])
  })

  it('a chat whose first page the server fails says so with Retry instead of standing empty, and Retry brings its messages', async () => {
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'ani', 'ani123')
    // Set after signing in and before the chat is opened, so that the first page itself is what
    // fails.
    await suite.server.controls.fault({ method: 'GET', path: '/api/chat/messages', status: 500 })
    await openChatOnPage(page, PEER)
    const notice = page.locator('[data-test="chat-first-page-failed"]')
    await expect.poll(() => notice.isVisible(), { timeout: 10_000 }).toBe(true)
    expect(await notice.textContent()).toContain("Couldn't load messages.")
    // With no row drawn, the notice is all the reader gets, which is why the two other notices are
    // ruled out next.
    expect((await listState(page)).rows).toBe(0)
    // Neither the empty chat's notice nor the older page's stands beside it.
    expect(await page.locator('[data-test="chat-empty"]').count()).toBe(0)
    expect(await page.locator('[data-test="chat-older-failed"]').isVisible()).toBe(false)
    await screenshot(page, 'chat-first-page-failed')
    await setDark(page, true)
    await screenshot(page, 'chat-first-page-failed-dark')
    await setDark(page, false)

    await suite.server.controls.clearFaults()
    await page.locator('[data-test="chat-first-page-retry"]').click()
    // Retry has to load the first page and also bring the list to its end, as an ordinary opening
    // does.
    await pollUntil(() => listState(page), (state) => state.last === NEWEST && state.gap <= 12, 'the chat at its newest message after the retry')
    await expect.poll(() => notice.isVisible()).toBe(false)
    expect(errorsOf(page)).toEqual([])
  })

  it('a cold room the chat list shows without a last message, whose first page the server fails, says so with Retry too', async () => {
    const page = await suite.phonePage({ viewport: { width: 320, height: 568 } })
    await signIn(page, suite.server, 'ani', 'ani123')
    await suite.server.controls.fault({ method: 'GET', path: '/api/chat/messages', status: 500 })
    // Tebak Kata holds 2000 messages, none on the device, and its entry names no last message.
    await openChatOnPage(page, { type: 'room', name: 'Tebak Kata' })
    const notice = page.locator('[data-test="chat-first-page-failed"]')
    await expect.poll(() => notice.isVisible(), { timeout: 10_000 }).toBe(true)
    // The page's second ask joins the chat's own read when that is still on its way: one request or two.
    const asked = await suite.server.controls.requests({ method: 'GET', path: '/api/chat/messages' })
    // The log can hold reads for other chats, so it is narrowed to this room by name before
    // counting.
    expect(asked.filter((request) => (request.query as Record<string, unknown>)?.name === 'Tebak Kata').length).toBeGreaterThanOrEqual(1)
    expect((await listState(page)).rows).toBe(0)
    await screenshot(page, 'chat-first-page-failed-room-small')
    await setDark(page, true)
    await screenshot(page, 'chat-first-page-failed-room-small-dark')

    await suite.server.controls.clearFaults()
    await page.locator('[data-test="chat-first-page-retry"]').click()
    // Any row at the end of the list will do here, where the private chat above was checked for
    // its exact newest number.
    await pollUntil(() => listState(page), (state) => state.rows > 0 && state.gap <= 12, 'the room at its newest message after the retry')
    await expect.poll(() => notice.isVisible()).toBe(false)
    expect(errorsOf(page)).toEqual([])
  })

  it('a room whose first page failed, given a new message meanwhile, still offers its earlier messages', async () => {
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'ani', 'ani123')
    await suite.server.controls.fault({ method: 'GET', path: '/api/chat/messages', status: 500 })
    await openChatOnPage(page, { type: 'room', name: 'Tebak Kata' })
    await expect.poll(() => page.locator('[data-test="chat-first-page-failed"]').isVisible(), { timeout: 10_000 }).toBe(true)
    const sari = await apiSignIn(suite.server, 'sari.dewi', 'sari123')
    // The failing rule covers reads of messages alone, so this text still reaches the room. Its
    // number follows the 2000 the room holds, which lets the list's last row be awaited as 2001.
    await sendChatText(suite.server, sari, { from: 'sari.dewi', to: 'Tebak Kata', type: 'room', message: 'Tebakan baru (#2001)', key: 'room-after-failed-first-page' })
    await pollUntil(() => listState(page), (state) => state.last === 2001, 'the new message in the room')
    // One message is not the room's history: the reader is told the earlier ones did not come.
    const older = page.locator('[data-test="chat-older-failed"]')
    await expect.poll(() => older.isVisible(), { timeout: 10_000 }).toBe(true)
    await screenshot(page, 'chat-first-page-failed-then-message')

    await suite.server.controls.clearFaults()
    await wheel(page, -500)
    // Both conditions are needed to show that history came in: more than the one row, and a first
    // row older than the new message.
    await pollUntil(() => listState(page), (state) => state.rows > 1 && state.first < 2001, 'the earlier messages after the wheel')
    await expect.poll(() => older.isVisible()).toBe(false)
    expect(errorsOf(page)).toEqual([])
  })

  it('a chat whose first page failed still says so after a send fails there, and keeps its earlier messages within reach once a send goes', async () => {
    const page = await suite.phonePage({ viewport: { width: 320, height: 568 } })
    await signIn(page, suite.server, 'demo', 'demo123')
    await setDark(page, true)
    // This rule and the one for the sync stay in force until clearFaults, so the chat remains
    // without its history through both sends below.
    await suite.server.controls.fault({ method: 'GET', path: '/api/chat/messages', status: 500 })
    await suite.server.controls.fault({ method: 'POST', path: '/api/chat/sync', status: 500 })
    await openChatOnPage(page, { type: 'private', name: 'ani' })
    const failed = page.locator('[data-test="chat-first-page-failed"]')
    await expect.poll(() => failed.isVisible(), { timeout: 10_000 }).toBe(true)

    // A send the server fails takes its row away again: the chat is as empty as it was, and the
    // reader still needs the notice and its Retry.
    await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__SEND_CHAT__', status: 500, count: 1 })
    // The failing rule for sending has a count of 1, so it is used up by the first Enter and does
    // not touch the second one.
    await composerOf(page).click()
    await page.keyboard.type('Masih di sini? (#3)')
    await page.keyboard.press('Enter')
    // The text has to be in the box after the failure, because the second Enter sends it again
    // without any new typing.
    await expect.poll(() => composerOf(page).textContent()).toContain('Masih di sini?')
    await expect.poll(async () => (await listState(page)).rows).toBe(0)
    expect(await failed.isVisible()).toBe(true)
    expect(await page.locator('[data-test="chat-first-page-retry"]').isVisible()).toBe(true)

    // The server takes its time over the text: the list settles with the pending row first.
    await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__SEND_CHAT__', delayMs: 1500, count: 1 })
    // This time the send is delayed by 1.5 seconds and not refused. The awaited row number 3 comes
    // from the "(#3)" in the text.
    await page.keyboard.press('Enter')
    await pollUntil(() => listState(page), (state) => state.last === 3, 'the sent text in the list')
    // The text is the only message shown, not the chat's history: the reader is told the earlier
    // ones did not come, and can have them once the server answers again.
    const older = page.locator('[data-test="chat-older-failed"]')
    await expect.poll(() => older.isVisible(), { timeout: 10_000 }).toBe(true)
    await screenshot(page, 'chat-first-page-failed-then-sent')

    await suite.server.controls.clearFaults()
    await wheel(page, -500)
    // Three rows are the two earlier messages and the one just sent, so the history came in
    // without doubling the sent text.
    await pollUntil(() => listState(page), (state) => state.rows === 3, 'the earlier messages after the wheel')
    await expect.poll(() => older.isVisible()).toBe(false)
    expect(await failed.isVisible()).toBe(false)
    expect(errorsOf(page)).toEqual([])
  })

  it('a private chat just started, whose first page the server fails, says so instead of "No messages yet", which Retry then shows', async () => {
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'ani', 'ani123')
    await suite.server.controls.fault({ method: 'GET', path: '/api/chat/messages', status: 500 })
    await openChatOnPage(page, { type: 'private', name: 'dodi' })
    const notice = page.locator('[data-test="chat-first-page-failed"]')
    await expect.poll(() => notice.isVisible(), { timeout: 10_000 }).toBe(true)
    // An empty history and an unread one look alike in the list, as neither has rows. "No messages
    // yet" would be a claim about the server's answer, which has not come.
    expect(await page.locator('[data-test="chat-empty"]').count()).toBe(0)

    await suite.server.controls.clearFaults()
    await page.locator('[data-test="chat-first-page-retry"]').click()
    // The server now answers with no messages, so the empty notice becomes right and the failure
    // has to go.
    await expect.poll(() => page.locator('[data-test="chat-empty"]').isVisible()).toBe(true)
    expect(await notice.isVisible()).toBe(false)
    expect(errorsOf(page)).toEqual([])
  })

  it('a chat closed from its drawer and opened again at once shows its newest messages again', async () => {
    const page = await suite.phonePage()
    await openLongChat(page)
    await page.locator('[data-test="chat-menu"]').click()
    await page.locator('[data-test="drawer-close-chat"]').click()
    // The chat counts as closed once the route is back at the list of chats; reopening before that
    // would race with the closing.
    await page.waitForFunction(() => window.location.hash === '#/main/chats')
    // As the friends list opens a private chat: a new entry, selected, then the chat's route.
    await page.evaluate((name) => {
      const store = (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$pinia._s.get('kavero')
      // The entry is added before the route changes, so the chat exists when its page opens. It
      // starts with no messages of its own, so the rows awaited below have to be loaded for it.
      store.newChat({ type: 'private', unread: 0, name, detail: { username: name }, chats: [], last_chat: {} })
      window.location.hash = `#/chat/private/${name}`
    }, PEER.name)
    await pollUntil(() => listState(page), (state) => state.last === NEWEST && state.gap <= 12, 'the reopened chat at its newest message')
    expect(errorsOf(page)).toEqual([])
  })

  it('keeps the composer and the newest message above an emulated keyboard (a shrinking visual viewport)', async () => {
    const page = await suite.phonePage()
    // The soft keyboard of a phone browser shrinks the visual viewport only; the layout stays.
    await page.addInitScript(() => {
      // The getter is replaced on the prototype, and the original is kept for the time without a
      // keyboard. As an init script this runs before the page's own scripts, so the app meets the
      // changed getter from its first read.
      const proto = Object.getPrototypeOf(window.visualViewport) as object
      const height = Object.getOwnPropertyDescriptor(proto, 'height')!
      Object.defineProperty(proto, 'height', {
        configurable: true,
        get(this: VisualViewport) {
          // While a number is set here it is reported as the viewport's height. Otherwise the
          // original getter is called on the same object.
          const keyboardTop = (window as unknown as { __keyboardTop?: number }).__keyboardTop
          return typeof keyboardTop === 'number' ? keyboardTop : height.get!.call(this)
        },
      })
    })
    await openLongChat(page)
    const setKeyboard = (top: number | null) =>
      page.evaluate((value) => {
        ;(window as unknown as { __keyboardTop?: number }).__keyboardTop = value ?? undefined
        // Changing the reported height raises no event by itself, so the resize a real keyboard
        // would cause is dispatched by hand.
        window.visualViewport!.dispatchEvent(new Event('resize'))
      }, top)
    await page.locator('[data-test="chat-composer"]').click()
    // 844 - 330 puts the keyboard's top edge at 514 px, the figure used in the checks that follow.
    await setKeyboard(844 - 330)

    const measure = () =>
      page.evaluate(() => {
        const composer = document.querySelector('[data-test="chat-composer"]')!.getBoundingClientRect()
        const list = document.getElementById('scroll-chat-area')!
        const frame = document.querySelector('.chat-frame')!.getBoundingClientRect()
        // The list's expected height is what is left above the keyboard after the frame's top, the
        // bottom panel and 8 px, but at least 120. With the frame at 60 and a panel of 72.4 px
        // this is 514 - 60 - 73 - 8 = 373.
        const panel = document.querySelector('.chat-bottom-panel')!.getBoundingClientRect()
        const rows = Array.from(list.querySelectorAll('.chat-message-row'))
        return {
          composerBottom: Math.round(composer.bottom),
          listHeight: Math.round(list.getBoundingClientRect().height),
          expected: Math.max(Math.floor(514 - Math.round(frame.top) - Math.ceil(panel.height) - 8), 120),
          gap: list.scrollHeight - list.clientHeight - list.scrollTop,
          last: rows.at(-1)?.textContent ?? '',
          documentScroll: Math.round(window.scrollY),
        }
      })
    // The three conditions belong together: the composer ends above the keyboard, the list has
    // exactly the height left over, and it still stands at its newest message after shrinking.
    const open = await pollUntil(measure, (value) => value.composerBottom <= 514 && value.listHeight === value.expected && value.gap <= 12, 'the list sized above the keyboard')
    expect(open.last).toContain(`#${NEWEST})`)
    // The list was made smaller; the document was not scrolled to bring the composer into view.
    expect(open.documentScroll).toBe(0)
    await screenshot(page, 'chat-scroll-keyboard')

    // The keyboard goes away with the focus: the list takes the page again and stays at its end.
    await page.locator('[data-test="chat-composer"]').evaluate((editor) => (editor as HTMLElement).blur())
    // Null clears the number, so the height is the real one again and the resize event tells the
    // app so.
    await setKeyboard(null)
    const closed = await pollUntil(measure, (value) => value.composerBottom > 780 && value.gap <= 12, 'the list back to full height')
    // The keyboard took 330 px; getting more than 200 back shows the list grew again, without
    // fixing its exact height.
    expect(closed.listHeight).toBeGreaterThan(open.listHeight + 200)
    expect(errorsOf(page)).toEqual([])
  })
})

describe('a short chat whose older page the server fails', () => {
  // Three new messages reach ani's device while the chat with sari.dewi is closed: all it has of
  // the 3000, too few to fill the screen, so the list cannot be scrolled up to ask again.
  async function openShortChat(viewport?: { width: number; height: number }): Promise<Page> {
    // Without a viewport the options stay empty and the page keeps the default phone size.
    const page = await suite.phonePage(viewport ? { viewport } : {})
    await signIn(page, suite.server, 'ani', 'ani123')
    // The messages are meant to arrive live while the chat is closed, so they are sent only after
    // ani's private channel is up.
    await waitForPrivateChannel(suite.server, 'ani')
    for (let i = 1; i <= 3; i += 1) await sendPrivateTextAs(suite.server, 'sari.dewi', 'sari123', 'ani', `Pesan singkat ${i}`, `short-chat-${i}`)
    // The fault follows only when all three texts are stored, since these stored messages are what
    // the chat will show while the server refuses its pages.
    await pollUntil(() => storedTexts(page, 'p-sari.dewi'), (texts) => texts.length === 3, 'the three messages on the device')
    await suite.server.controls.fault({ method: 'GET', path: '/api/chat/messages', status: 500 })
    await openChatOnPage(page, PEER)
    return page
  }

  /** The notice lies clear of every row, and the newest message shows whole above the composer. */
  async function noticeClearOfRows(page: Page, notice: Locator): Promise<void> {
    // The pill is measured and not the whole notice, as it is the visible part that could cover a
    // message.
    const box = (await notice.locator('.chat-older-failed__pill').boundingBox())!
    const rows = await page.locator('#scroll-chat-area .chat-message-row').evaluateAll((all) => all.map((row) => row.getBoundingClientRect().top))
    // Each row has to begin at or below the pill's lower edge: with the pill at y 70 and 32 px
    // high, no row may start above 102.
    for (const top of rows) expect(top).toBeGreaterThanOrEqual(box.y + box.height)
  }

  it('says so with Retry, and a wheel up at once after a failed retry asks again when it may, instead of dropping the ask', async () => {
    const page = await openShortChat()
    const notice = page.locator('[data-test="chat-older-failed"]')
    await expect.poll(() => notice.isVisible(), { timeout: 10_000 }).toBe(true)
    expect((await listState(page)).rows).toBe(3)
    await noticeClearOfRows(page, notice)
    await screenshot(page, 'chat-scroll-short-older-failed')
    await setDark(page, true)
    await screenshot(page, 'chat-scroll-short-older-failed-dark')
    await setDark(page, false)

    // Retry asks the server, which still fails: told again, not taken for the end of the history.
    const before = await beforeSeqRequests()
    await page.locator('[data-test="chat-older-retry"]').click()
    // The notice is already visible before Retry is pressed, so it cannot show by itself that
    // anything was asked. The request count can.
    await pollUntil(beforeSeqRequests, (count) => count > before, 'the older page asked for again by Retry')
    await expect.poll(() => notice.isVisible()).toBe(true)

    // The wheel comes while paging still waits after that page: it is kept, not spent.
    await suite.server.controls.clearFaults()
    // The server answers again by now, so a single wheel has to be enough. The list is too short
    // to scroll, which means the wheel itself has to count as the request for older messages.
    await wheel(page, -500)
    await pollUntil(() => listState(page), (state) => state.rows > 3, 'the older page after the wheel')
    await expect.poll(() => notice.isVisible()).toBe(false)
    // The reader still sees the newest message where it was.
    expect(await page.locator('#scroll-chat-area .chat-message-row').last().textContent()).toContain('Pesan singkat 3')
    // The older rows were put in above while the list stayed at its end, so the reader's last
    // message did not move out of view.
    expect((await listState(page)).gap).toBeLessThanOrEqual(12)
    expect(errorsOf(page)).toEqual([])
  })

  it('left while its older page is still failing slowly and opened again, asks again and says so, instead of standing short', async () => {
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'ani', 'ani123')
    await waitForPrivateChannel(suite.server, 'ani')
    for (let i = 1; i <= 3; i += 1) await sendPrivateTextAs(suite.server, 'sari.dewi', 'sari123', 'ani', `Pesan singkat ${i}`, `short-chat-${i}`)
    await pollUntil(() => storedTexts(page, 'p-sari.dewi'), (texts) => texts.length === 3, 'the three messages on the device')
    // The opening steps are repeated here instead of using openShortChat because this failure has
    // to be slow: for four seconds the request is open, and the chat is left during that time.
    await suite.server.controls.fault({ method: 'GET', path: '/api/chat/messages', status: 500, delayMs: 4000 })
    await openChatOnPage(page, PEER)
    // Leaving makes sense only once the request is on its way, so exactly one has to be logged
    // first.
    await pollUntil(beforeSeqRequests, (count) => count === 1, 'the older page asked for')
    await openChatOnPage(page, { type: 'private', name: 'demo' })
    // The other chat has to be really open, or the next call would not count as coming back.
    await page.waitForFunction(() => window.location.hash === '#/chat/private/demo')
    await openChatOnPage(page, PEER)
    const notice = page.locator('[data-test="chat-older-failed"]')
    // Each failing reply takes four seconds, so the notice is given longer than the usual ten.
    await expect.poll(() => notice.isVisible(), { timeout: 15_000 }).toBe(true)
    // One request for each opening: the second visit asked for itself, and neither visit asked
    // repeatedly.
    expect(await beforeSeqRequests()).toBe(2)

    await suite.server.controls.clearFaults()
    await page.locator('[data-test="chat-older-retry"]').click()
    await pollUntil(() => listState(page), (state) => state.rows > 3, 'the older page after Retry')
    expect(errorsOf(page)).toEqual([])
  })

  it('after the jump button, still says the older page failed, and asks again once the server answers', async () => {
    const page = await openShortChat()
    const notice = page.locator('[data-test="chat-older-failed"]')
    await expect.poll(() => notice.isVisible(), { timeout: 10_000 }).toBe(true)
    // A wheel up while the server still fails leaves the reader browsing; a new message then
    // waits behind the jump button.
    await wheel(page, -300)
    // The notice has to be up again after the wheel, so that the message sent next meets a list
    // that is already browsing.
    await expect.poll(() => notice.isVisible()).toBe(true)
    await sendPrivateTextAs(suite.server, 'sari.dewi', 'sari123', 'ani', 'Pesan singkat 4', 'short-chat-4')
    const jump = page.locator('[data-test="chat-jump-latest"]')
    await expect.poll(() => jump.isVisible(), { timeout: 10_000 }).toBe(true)
    await jump.click()
    // Exactly four rows: the new message was added, and the older page has still not come.
    await pollUntil(() => listState(page), (state) => state.rows === 4, 'the new message after the jump')
    await expect.poll(() => notice.isVisible(), { timeout: 10_000 }).toBe(true)

    await suite.server.controls.clearFaults()
    await wheel(page, -300)
    await pollUntil(() => listState(page), (state) => state.rows > 4, 'the older page after the wheel')
    expect(errorsOf(page)).toEqual([])
  })

  it('left while the page the reader asked for still fails and opened again, loads its older page without that failure told after it', async () => {
    const page = await openShortChat()
    const notice = page.locator('[data-test="chat-older-failed"]')
    await expect.poll(() => notice.isVisible(), { timeout: 10_000 }).toBe(true)
    // The page the wheel asks for now takes three seconds to fail, which leaves time to go to
    // another chat and come back before it does.
    await suite.server.controls.fault({ method: 'GET', path: '/api/chat/messages', status: 500, delayMs: 3000 })
    // The wait is set up before the wheel so that the response cannot slip past, and it is awaited
    // only at the end. Its pattern takes failed requests for older pages and no others.
    const failing = page.waitForResponse((response) => response.url().includes('before_seq') && response.status() === 500, { timeout: 20_000 })
    const before = await beforeSeqRequests()
    await wheel(page, -300)
    await pollUntil(beforeSeqRequests, (count) => count > before, 'the older page the wheel asked for')
    await openChatOnPage(page, { type: 'private', name: 'demo' })
    await page.waitForFunction(() => window.location.hash === '#/chat/private/demo')
    // The request already under way still ends with its 500, as the awaited response shows.
    // Requests made from here on are answered.
    await suite.server.controls.clearFaults()
    await openChatOnPage(page, PEER)
    await pollUntil(() => listState(page), (state) => state.rows > 3, 'the older page on coming back')
    // The page asked for before leaving fails only now.
    await failing
    // Two animation frames give the page the chance to draw whatever the late failure might cause;
    // checking at once could miss a notice about to appear.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    expect(await notice.isVisible()).toBe(false)
    expect(errorsOf(page)).toEqual([])
  })

  it('on a small phone in the dark, a finger dragging towards older messages asks again once the server answers', async () => {
    // The small screen leaves less room between the notice and the rows, so the check that they do
    // not overlap is repeated at this size.
    const page = await openShortChat({ width: 320, height: 568 })
    await setDark(page, true)
    const notice = page.locator('[data-test="chat-older-failed"]')
    await expect.poll(() => notice.isVisible(), { timeout: 10_000 }).toBe(true)
    await noticeClearOfRows(page, notice)
    await screenshot(page, 'chat-scroll-short-older-failed-small-dark')

    await suite.server.controls.clearFaults()
    const cdp = await page.context().newCDPSession(page)
    // Three rows leave nothing to scroll, so the finger's movement itself has to be taken as
    // asking for older messages.
    await touchDrag(cdp, page, 200, 10)
    await pollUntil(() => listState(page), (state) => state.rows > 3, 'the older page after the drag')
    await expect.poll(() => notice.isVisible()).toBe(false)
    expect(errorsOf(page)).toEqual([])
  })
})
