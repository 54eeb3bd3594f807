/*
 * Works the room bot's panels with taps and typed text, then checks the panel, the chat rows and
 * the requests the server logged. openLobby gives a test a page signed in as ani whose realtime
 * channel is known to be up, so that panels pushed through the server's controls arrive. Taps go
 * through buttons and button, which find nothing while the panel is hidden or held and so wait
 * until it takes presses; panelOf sees a held panel too. sentTexts reads back which messages left
 * the page, and cutChoices measures buttons that are clipped. Faults set on the server make
 * answers fail, lag or get lost.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  chatRowsOf,
  composerOf,
  currentHash,
  errorsOf,
  expectNextOverlayKept,
  NEXT_PAGES,
  openChatOnPage,
  pollUntil,
  screenshot,
  sendButtonOf,
  setDark,
  signIn,
  textContrasts,
  useBrowserSuite,
  wallpaperColour,
} from './support'

// The command helper above the composer: the room bot's panels for a menu, a card game and a
// one-card game played by tapping buttons, and the composer's pickers.

const suite = useBrowserSuite()

async function openLobby(): Promise<Page> {
  // A test opens a page per screen width: the subscription of an earlier page, or its socket still
  // connected, says nothing of this one, and a panel pushed before this page listens is lost.
  const earlier = new Set((await suite.server.controls.realtime()).sockets.map((socket) => socket.id))
  // Opened after the socket ids are noted: were the ids taken later, this page's own socket could
  // be among them and the wait below would not end.
  const page = await suite.phonePage()
  await suite.server.controls.setNews([])
  await signIn(page, suite.server, 'ani', 'ani123')
  await pollUntil(
    () => suite.server.controls.realtime(),
    (state) => state.sockets.some((socket) => !earlier.has(socket.id) && socket.channels.includes('private-Kavero.Hub.ani')),
    'ani never listened on the private channel',
    20_000,
  )
  await openChatOnPage(page, { type: 'room', name: 'Lobby' })
  return page
}

// A tap on send within a moment of the one before is taken as its repeat and dropped; a user types
// in between, the test's keyboard may not: each send waits for that moment to pass.
const REPEAT_GUARD_MS = 200
/**
 * Keyed by page, so a test that opens several pages does not wait on account of another page's
 * send, and weak, so closed pages can be collected.
 */
const lastSendAt = new WeakMap<Page, number>()

/**
 * Returns once the composer is empty again, which shows that the app took the text. It does not
 * wait for the bot: callers do that with botSays or by polling the buttons.
 */
async function say(page: Page, text: string): Promise<void> {
  await composerOf(page).click()
  await page.keyboard.type(text)
  // A page without an earlier send counts from 0, which makes the gap huge and skips the wait. A
  // send 50 ms ago waits 150 ms more.
  const since = Date.now() - (lastSendAt.get(page) ?? 0)
  if (since < REPEAT_GUARD_MS) await page.waitForTimeout(REPEAT_GUARD_MS - since)
  await sendButtonOf(page).tap()
  // Stamped after the tap has gone out, so the next gap is measured from the end of this send and
  // not from its start.
  lastSendAt.set(page, Date.now())
  await expect.poll(() => composerOf(page).textContent()).toBe('')
}

/**
 * Leaves out a panel with the hidden class, so a count of 0 means closed, whether the element was
 * removed or merely hidden.
 */
const panelOf = (page: Page) => page.locator('[data-test="chat-helper-panel"]:not(.chat-helper-panel--hidden)')
// A press just after another is taken as the echo of a double tap: a step of a test taps a panel
// that takes presses again, as a user reading the new buttons would.
const readyPanelOf = (page: Page) => page.locator('[data-test="chat-helper-panel"]:not(.chat-helper-panel--hidden):not(.chat-helper-panel--held)')
/**
 * Empty while the panel is held, so polling the count or the labels also waits until the panel
 * takes presses again.
 */
const buttons = (page: Page) => readyPanelOf(page).locator('[data-test="chat-helper-action"]')
/**
 * Found by aria-label, not by text, because a picture card may show no text at all. The label goes
 * into the selector as it is, so one with a double quote in it would break the selector.
 */
const button = (page: Page, label: string) => readyPanelOf(page).locator(`[data-test="chat-helper-action"][aria-label="${label}"]`)

/**
 * Matches a part of the row's text and takes the first such row. A line that was already in the
 * chat satisfies it at once, so use a text that the step before has newly caused.
 */
async function botSays(page: Page, part: string): Promise<void> {
  await chatRowsOf(page).filter({ hasText: part }).first().waitFor({ timeout: 10_000 })
}

/** The buttons of the shown panel that stick out of the part of it that is shown, by how far. */
function cutChoices(page: Page): Promise<number[]> {
  // The visible part is the overlap of the groups' box and the panel, with half a pixel of
  // tolerance for fractional layout. Only top and bottom are compared, as a row may scroll
  // sideways. A button ending at 112 where the view ends at 100 gives 12; one cut at the top gives
  // zero or less, yet still makes the list non-empty, which is what callers check.
  return panelOf(page).evaluate((panel) => {
    const frame = panel.querySelector('.chat-helper-groups')!.getBoundingClientRect()
    const outer = panel.getBoundingClientRect()
    const bottom = Math.min(frame.bottom, outer.bottom)
    return [...panel.querySelectorAll('[data-test="chat-helper-action"]')]
      .map((choice) => choice.getBoundingClientRect())
      .filter((box) => box.top < Math.max(frame.top, outer.top) - 0.5 || box.bottom > bottom + 0.5)
      .map((box) => Math.round(box.bottom - bottom))
  })
}

/**
 * Keeps the order of the server's log and reaches back to its last clearing. Joins are posted to
 * the same path, hence the filter on the command.
 */
async function sentTexts(): Promise<string[]> {
  const log = await suite.server.controls.requests({ path: '/api/post' })
  return log.filter((entry) => entry.cmd === '__SEND_CHAT__').map((entry) => String((entry.body as { data: { message: string } }).data.message))
}

describe('the command helper', () => {
  it('plays the bot menu, a card game and a one-card game by tapping its buttons', async () => {
    const page = await openLobby()

    // The menu: a confirmed greeting, then the games' sub-list.
    await say(page, '!menu')
    // Ten seconds, since the panel comes back from the bot and not from the page itself.
    await expect.poll(() => buttons(page).count(), { timeout: 10_000 }).toBe(3)
    await screenshot(page, 'chat-helper-menu')
    await button(page, 'Greet').tap()
    await expect.poll(() => panelOf(page).locator('[data-test="chat-helper-confirm"]').textContent()).toContain('Say hello to the room?')
    await readyPanelOf(page).locator('[data-test="chat-helper-confirm-ok"]').tap()
    await botSays(page, 'Hello everyone, ani says hi!')
    // The first menu must be gone before the next one is asked for, or the tap on Games could land
    // on the old panel.
    await expect.poll(() => panelOf(page).count()).toBe(0)

    await say(page, '!menu')
    await button(page, 'Games').tap()
    await expect.poll(() => buttons(page).evaluateAll((list) => list.map((b) => b.getAttribute('aria-label')))).toEqual(['Card game', 'One card'])

    // The card game: three shipped card pictures, one taken.
    await button(page, 'Card game').tap()
    await botSays(page, 'take one card')
    const cards = panelOf(page).locator('img.chat-helper-action-image')
    await expect.poll(() => cards.count()).toBe(3)
    const src = await cards.first().getAttribute('src')
    expect(src).toMatch(/^\/images\/cards\/\w+\.png$/)
    // naturalWidth stays 0 for a picture that is still loading or failed to load, so this proves
    // that the card really has an image to show.
    await expect.poll(() => cards.first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await screenshot(page, 'chat-helper-cards')
    await buttons(page).first().tap()
    await botSays(page, 'the bot shows the')
    await expect.poll(() => panelOf(page).count()).toBe(0)

    // The one-card game: a card that does not match, then a wild card with its colour.
    await say(page, '!uno')
    await botSays(page, 'the table shows red 3')
    await expect.poll(() => panelOf(page).locator('img[src^="/images/onecard/"]').count()).toBe(5)
    await screenshot(page, 'chat-helper-onecard')
    // Differs from the red 3 in colour and in number, so the bot refuses it; the WILD tapped next
    // has to be found in the hand again.
    await button(page, 'GREEN 2').tap()
    await botSays(page, 'green 2 does not match red 3')
    await button(page, 'WILD').tap()
    await expect.poll(() => buttons(page).evaluateAll((list) => list.map((b) => b.getAttribute('aria-label')))).toEqual(['Red', 'Green', 'Blue', 'Yellow'])
    await button(page, 'Blue').tap()
    await botSays(page, 'ani plays a wild card and picks blue')
    await expect.poll(() => panelOf(page).count()).toBe(0)

    // Games and WILD only opened a list, so neither left a message of its own: the wild card goes
    // out once, with its colour, as "!p w b". Greet was sent after its confirmation. The card
    // taken is whichever lay first, hence the pattern.
    expect(await sentTexts()).toEqual(['!menu', '!hello', '!menu', '!cards', expect.stringMatching(/^!take /), '!uno', '!p g2', '!p w b'])
    expect(errorsOf(page)).toEqual([])
  })

  it('says so when a card tapped does not reach the server, and gives the cards back to tap again', async () => {
    const page = await openLobby()
    await say(page, '!cards')
    await botSays(page, 'take one card')
    await expect.poll(() => buttons(page).count()).toBe(3)
    // Kept from before the failed tap, so that the retry looks for the same card and not for
    // whatever lies first afterwards.
    const first = await buttons(page).first().getAttribute('aria-label')
    // Set after "!cards" has gone out, as the fault hits the next chat message. With a count of 1
    // it is used up by the first tap, and the retry gets through.
    await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__SEND_CHAT__', abort: true, count: 1 })
    await buttons(page).first().tap()
    await page.locator('.q-notification', { hasText: 'No answer from the server. If nothing happened, tap it again.' }).waitFor()
    await expect.poll(() => buttons(page).evaluateAll((list) => list.map((b) => b.getAttribute('aria-label')))).toHaveLength(3)
    await screenshot(page, 'chat-helper-cards-send-failed')
    await button(page, first!).tap()
    await botSays(page, 'the bot shows the')
    await expect.poll(() => panelOf(page).count()).toBe(0)
    expect(errorsOf(page)).toEqual([])
  })

  it('takes a card whose answer is lost as played once the bot has answered it, with no failure said', async () => {
    const page = await openLobby()
    // Every notice the page shows, kept as it goes.
    await page.evaluate(() => {
      // An observer collects the notices because one could come and go between two polls. `seen`
      // and the window's property are the same array, so the test can read it at the end; a text
      // that repeats is kept once.
      const seen: string[] = ((window as unknown as { seenNotices: string[] }).seenNotices = [])
      new MutationObserver(() => {
        for (const note of document.querySelectorAll('.q-notification')) {
          const said = note.textContent ?? ''
          if (!seen.includes(said)) seen.push(said)
        }
      }).observe(document.body, { childList: true, subtree: true })
    })
    await say(page, '!cards')
    await botSays(page, 'take one card')
    await expect.poll(() => buttons(page).count()).toBe(3)
    // Unlike the aborted send in the test before, the command does reach the bot and just the
    // answer to it is lost. The page therefore learns of its success from the bot's line in the
    // chat.
    await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__SEND_CHAT__', lostReply: true, count: 1 })
    await buttons(page).first().tap()
    await botSays(page, 'the bot shows the')
    // The entry with status 0 is the send that went unanswered. Without this check the test could
    // pass on a card that was answered normally.
    await pollUntil(
      () => suite.server.controls.requests({ path: '/api/post' }),
      (log) => log.some((entry) => entry.cmd === '__SEND_CHAT__' && entry.status === 0),
      'the card was never sent',
    )
    // A text sent after it is answered after the lost answer has been taken in.
    await say(page, 'gg')
    await chatRowsOf(page).filter({ hasText: 'gg' }).first().waitFor()
    await expect.poll(() => sentTexts()).toEqual(['!cards', expect.stringMatching(/^!take /), 'gg'])
    // An empty list covers the whole stretch since the observer was set, including the time after
    // the lost answer.
    expect(await page.evaluate(() => (window as unknown as { seenNotices: string[] }).seenNotices)).toEqual([])
    expect(await panelOf(page).count()).toBe(0)
    expect(errorsOf(page)).toEqual([])
  })

  it('takes a double tap as one tap: on a list opener, and on a card the server answers with the next hand at once', async () => {
    const page = await openLobby()
    // The position is read once and both taps go to that point, even if the panel has been
    // replaced in between. A second tap through the locator would look for the button anew and
    // wait for a panel that takes presses, which is the very case to be tested. A box at x 20, 100
    // wide, is tapped at 70.
    const doubleTap = async (label: string) => {
      const box = (await button(page, label).boundingBox())!
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      await page.waitForTimeout(80)
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    }
    await say(page, '!menu')
    await expect.poll(() => buttons(page).count(), { timeout: 10_000 }).toBe(3)
    await doubleTap('Games')
    await expect.poll(() => buttons(page).evaluateAll((list) => list.map((b) => b.getAttribute('aria-label')))).toEqual(['Card game', 'One card'])
    await button(page, 'One card').tap()
    await botSays(page, 'the table shows red 3')
    // A card that does not match: the bot deals the same hand again straight away.
    await doubleTap('GREEN 2')
    await botSays(page, 'green 2 does not match red 3')
    await expect.poll(() => panelOf(page).locator('img[src^="/images/onecard/"]').count()).toBe(5)
    await button(page, 'RED 5').tap()
    await botSays(page, 'ani plays red 5 on red 3')
    // A repeat taken as a tap of its own would add a message here: a second "!p g2", or a command
    // from the list that Games opened.
    expect(await sentTexts()).toEqual(['!menu', '!uno', '!p g2', '!p r5'])
    expect(errorsOf(page)).toEqual([])
  })

  it('a pushed panel shows until its time to live runs out, then goes from the store too', async () => {
    const page = await openLobby()
    // The panel's lifetime is given as 3, short enough to run out within the 8 seconds polled
    // below.
    await suite.server.controls.push({
      username: 'ani',
      event: '.__CMD__',
      payload: { data: { room: 'Lobby', time: 3, data: [{ l: '<b>Vote</b> &amp; go', v: '!vote' }] } },
    })
    await expect.poll(() => buttons(page).count(), { timeout: 10_000 }).toBe(1)
    // Markup in a label is shown as text.
    expect(await button(page, 'Vote & go').textContent()).toContain('Vote & go')
    // The tags are gone from the label and "&amp;" has become "&", yet no b element was made from
    // the server's text.
    expect(await panelOf(page).locator('b').count()).toBe(0)
    await expect.poll(() => panelOf(page).count(), { timeout: 8_000 }).toBe(0)
    // A panel that left the screen but stayed in localStorage could come back on a reload. A
    // missing entry reads as an empty string, which passes.
    await expect.poll(() => page.evaluate(() => window.localStorage.getItem('kavero-runtime-cmd-v1') ?? '')).not.toContain('Vote')
    expect(errorsOf(page)).toEqual([])
  })

  it('shows every choice of a shooting grid whole, on a phone and on a narrow phone, and sends the one tapped', async () => {
    // Serves as both label and command: "b2" becomes a button B2 that sends "!b b2".
    const cells = ['a1', 'a2', 'b1', 'b2', 'c1', 'c2', 'd1', 'd2']
    for (const width of [390, 360]) {
      const page = await openLobby()
      await page.setViewportSize({ width, height: 844 })
      await suite.server.controls.push({
        username: 'ani',
        event: '.__CMD__',
        payload: {
          data: {
            room: 'Lobby',
            time: 120,
            data: [
              { l: 'Start', v: '!start' },
              { l: 'Shoot', v: '!shoot', n: 1, c: cells.map((cell) => ({ l: cell.toUpperCase(), v: `!b ${cell}` })) },
            ],
          },
        },
      })
      await button(page, 'Shoot').tap()
      await expect.poll(() => buttons(page).count()).toBe(cells.length)
      await screenshot(page, `chat-helper-shoot-grid-${width}`)
      // Measured after the count has settled, so a grid that is still half built cannot pass as
      // whole.
      expect(await cutChoices(page), `at ${width} px`).toEqual([])
      await button(page, 'B2').tap()
      await expect.poll(sentTexts).toContain('!b b2')
      await page.close()
      // The request log outlives the page. Left as it is, the "!b b2" of the first width would
      // satisfy the check at the second one.
      await suite.server.controls.clearRequests()
    }
  })

  it('shows the buttons of a nested list whole, and a long question to confirm can be read to its end', async () => {
    const question = 'Start a new round of the tournament now? Everyone in the room is told, and the scores of the round being played are lost for good.'
    // The label is nothing but an img tag with a full address on the test server. URL.host keeps
    // the port, without which the address would point elsewhere.
    const card = (name: string) => ({ l: `<img src="https://${new URL(suite.server.url).host}/images/cards/${name}.png">`, v: `!take ${name}` })
    // `parent` is both the button that opens the nested list and the title that list must then
    // show. The shapes differ on purpose: pictures, plain texts, short amounts and colours.
    const panels = [
      { parent: 'Deck', data: [{ l: 'Deck', v: '!deck', c: [card('2_clubs'), card('k_hearts'), card('a_spades')] }, { l: 'Pass', v: '!pass' }] },
      { parent: 'Games', data: [{ l: 'Help', v: '!help' }, { l: 'Games', c: [{ l: 'Card game', v: '!cards' }, { l: 'One card', v: '!uno' }] }] },
      { parent: 'Bet', data: [{ l: 'Bet', v: '!bet', n: 1, c: [{ l: '100', v: '!bet 100' }, { l: '500', v: '!bet 500' }, { l: 'Custom', v: '!bet ', t: 1 }] }] },
      {
        parent: 'Wild',
        data: [{ l: 'Wild', v: '!p w', c: ['r', 'g', 'b', 'y'].map((letter) => ({ l: { r: 'RED', g: 'GREEN', b: 'BLUE', y: 'YELLOW' }[letter], v: `!p w ${letter}` })) }, { l: 'DRAW', v: '!d' }],
      },
    ]
    for (const width of [390, 360]) {
      const page = await openLobby()
      await page.setViewportSize({ width, height: 844 })
      for (const { parent, data } of panels) {
        // A new push takes the place of the nested list left open by the round before, so one page
        // serves for the whole table.
        await suite.server.controls.push({ username: 'ani', event: '.__CMD__', payload: { data: { room: 'Lobby', time: 120, data } } })
        await button(page, parent).tap()
        // The title proves that the nested list is up; without it the measurement could be taken
        // on the parent panel, which is still fading out of use.
        await expect.poll(() => panelOf(page).locator('[data-test="chat-helper-title"]').allTextContents()).toEqual([parent])
        expect(await cutChoices(page), `${parent} at ${width} px`).toEqual([])
      }
      await screenshot(page, `chat-helper-nested-${width}`)

      await suite.server.controls.push({
        username: 'ani',
        event: '.__CMD__',
        payload: { data: { room: 'Lobby', time: 120, data: [{ l: 'New round', v: '!round', a: 1, c: { l: question, v: '!round new' } }] } },
      })
      await button(page, 'New round').tap()
      const text = panelOf(page).locator('.chat-helper-confirm-text')
      await expect.poll(() => text.allTextContents()).toEqual([question])
      // The question stays inside the panel; what does not fit scrolls into view.
      const overflow = await text.evaluate((box) => {
        const panel = box.closest('[data-test="chat-helper-panel"]')!.getBoundingClientRect()
        const own = box.getBoundingClientRect()
        // The browser clamps this to the last reachable position. Text 200 px high in a box of 80
        // ends at 120, which leaves 200 - 80 - 120 = 0 unseen; in a box that cannot scroll the
        // position stays 0 and 120 px remain unseen.
        box.scrollTop = box.scrollHeight
        return { below: Math.round(own.bottom - panel.bottom), above: Math.round(panel.top - own.top), unseen: Math.round(box.scrollHeight - box.clientHeight - box.scrollTop) }
      })
      // Positive values mean trouble: `below` is how far the question passes the panel's lower
      // edge, `above` how far it starts over the upper one.
      expect(overflow.below, `at ${width} px`).toBeLessThanOrEqual(0)
      expect(overflow.above, `at ${width} px`).toBeLessThanOrEqual(0)
      // One pixel is allowed because scroll positions can be fractional while scrollHeight and
      // clientHeight are whole numbers.
      expect(overflow.unseen, `at ${width} px`).toBeLessThanOrEqual(1)
      await screenshot(page, `chat-helper-long-confirm-${width}`)
      await readyPanelOf(page).locator('[data-test="chat-helper-confirm-ok"]').tap()
      await expect.poll(sentTexts).toContain('!round new')
      expect(errorsOf(page)).toEqual([])
      await page.close()
      await suite.server.controls.clearRequests()
    }
  })

  it('shows the one-card hand whole, the wild card\'s next mark and its four colours included, on a phone and on narrow phones', async () => {
    for (const width of [390, 360, 320]) {
      const page = await openLobby()
      await page.setViewportSize({ width, height: 844 })
      await say(page, '!uno')
      await expect.poll(() => panelOf(page).locator('img[src^="/images/onecard/"]').count(), { timeout: 10_000 }).toBe(5)
      // Every card and mark lies inside the strip that holds it, which shows no more than its box.
      const outside = await panelOf(page).evaluate((panel) => {
        // Half a pixel of slack on each side, since layout boxes are fractional and an exact
        // comparison would report cards that are not visibly cut.
        const inside = (box: DOMRect, frame: DOMRect) =>
          box.left >= frame.left - 0.5 && box.right <= frame.right + 0.5 && box.top >= frame.top - 0.5 && box.bottom <= frame.bottom + 0.5
        const outer = panel.getBoundingClientRect()
        // The mark beside a card is measured too, though it is no button. It may have no
        // aria-label, in which case its class name stands for it in the failure message.
        return [...panel.querySelectorAll('[data-test="chat-helper-action"], .chat-helper-action-next')]
          .filter((element) => {
            const box = element.getBoundingClientRect()
            // Both boxes matter: an element can fit its own strip while the strip itself reaches
            // past the panel.
            return !inside(box, element.closest('.chat-helper-actions')!.getBoundingClientRect()) || !inside(box, outer)
          })
          .map((element) => element.getAttribute('aria-label') ?? element.className)
      })
      expect(outside, `at ${width} px`).toEqual([])
      await screenshot(page, `chat-helper-onecard-${width}`)

      // The wild card's four colours fit the row: a game's row shows no cue that more lies beyond.
      await button(page, 'WILD').tap()
      await expect.poll(() => buttons(page).count()).toBe(4)
      // Looks at the sides alone, where a row that is too wide would lose its last colour without
      // a hint to the player.
      const cut = await panelOf(page).evaluate((panel) => {
        const row = panel.querySelector('.chat-helper-actions')!.getBoundingClientRect()
        return [...panel.querySelectorAll('[data-test="chat-helper-action"]')]
          .filter((choice) => {
            const box = choice.getBoundingClientRect()
            return box.left < row.left - 0.5 || box.right > row.right + 0.5
          })
          .map((choice) => choice.getAttribute('aria-label'))
      })
      expect(cut, `colours at ${width} px`).toEqual([])
      await screenshot(page, `chat-helper-onecard-colours-${width}`)
      await page.close()
    }
  })

  it('shows the card game\'s cards whole, each with its whole name at least as wide as its card, on a phone and on narrow phones, in both themes', async () => {
    // `as const` keeps the entries as pairs of numbers instead of open-ended arrays. The width
    // also decides the height allowed below: 64 px at 390, and 58 px at 360 and 320, which fall
    // under the limit of 380.
    for (const [width, height] of [[390, 844], [360, 640], [320, 568]] as const) {
      const page = await openLobby()
      await page.setViewportSize({ width, height })
      await say(page, '!cards')
      const cards = panelOf(page).locator('img[src^="/images/cards/"]')
      await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(3)
      // `complete` turns true for a failed picture as well. It is used here because the layout no
      // longer shifts from loading, not as proof that the pictures arrived.
      await expect.poll(() => cards.evaluateAll((list) => list.every((img) => (img as HTMLImageElement).complete))).toBe(true)
      const layout = await panelOf(page).evaluate((panel) => {
        const inside = (box: DOMRect, frame: DOMRect) =>
          box.left >= frame.left - 0.5 && box.right <= frame.right + 0.5 && box.top >= frame.top - 0.5 && box.bottom <= frame.bottom + 0.5
        // The groups' box is what the panel shows of its buttons; a card reaching past it is cut.
        const shown = panel.querySelector('.chat-helper-groups')!.getBoundingClientRect()
        const choices = [...panel.querySelectorAll('[data-test="chat-helper-action"]')]
        // Gives back labels rather than yes or no, so a failure names the cards. A label counts as
        // shortened when its text is wider than the box that shows it, which holds for text cut
        // off with an ellipsis too.
        return {
          cut: choices.filter((choice) => !inside(choice.getBoundingClientRect(), shown)).map((choice) => choice.getAttribute('aria-label')),
          squeezed: choices
            .filter((choice) => choice.querySelector('.chat-helper-action-label')!.getBoundingClientRect().width < choice.querySelector('img')!.getBoundingClientRect().width)
            .map((choice) => choice.getAttribute('aria-label')),
          // A name cut short with "..." ("9 DIA...") tells the player nothing.
          shortened: choices
            .map((choice) => choice.querySelector<HTMLElement>('.chat-helper-action-label')!)
            .filter((label) => label.scrollWidth > label.clientWidth + 0.5)
            .map((label) => label.textContent),
          height: panel.getBoundingClientRect().height,
        }
      })
      // The panel keeps the bare panel's height over the chat.
      expect(layout, `at ${width} px`).toEqual({ cut: [], squeezed: [], shortened: [], height: expect.toSatisfy((height: number) => height <= (width <= 380 ? 58 : 64)) })
      // The layout is measured once, before the themes are switched; the loop takes a picture of
      // both.
      for (const dark of [false, true]) {
        await setDark(page, dark)
        await screenshot(page, `chat-helper-cards-${width}-${dark ? 'dark' : 'light'}`)
      }
      await buttons(page).first().tap()
      await botSays(page, 'the bot shows the')
      expect(errorsOf(page)).toEqual([])
      await page.close()
    }
  })

  it('fits a hand of five cards on a narrow phone without a row to scroll, each card at least as wide as its picture', async () => {
    const page = await openLobby()
    await page.setViewportSize({ width: 320, height: 568 })
    // Includes long names such as "10 diamonds", the ones most likely to push a card wider than a
    // fifth of the screen.
    const hand = ['10_diamonds', 'q_hearts', '10_spades', 'k_clubs', '10_hearts']
    const host = new URL(suite.server.url).host
    const data = hand.map((card) => ({ l: `<img src="https://${host}/images/cards/${card}.png">`, v: `!take ${card}` }))
    // `ui.kind` marks the pushed panel as a game's, so the row gets a game's layout without a game
    // running on the server.
    await suite.server.controls.push({ username: 'ani', event: '.__CMD__', payload: { data: { room: 'Lobby', time: 120, data, ui: { kind: 'game' } } } })
    const cards = panelOf(page).locator('img[src^="/images/cards/"]')
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(5)
    await expect.poll(() => cards.evaluateAll((list) => list.every((img) => (img as HTMLImageElement).complete))).toBe(true)
    const layout = await panelOf(page).evaluate((panel) => {
      const row = panel.querySelector<HTMLElement>('.chat-helper-actions')!
      const choices = [...panel.querySelectorAll('[data-test="chat-helper-action"]')]
      // `hidden` is the width that can be reached only by scrolling: 340 px of cards in a row of
      // 300 would give 40. `narrower` counts the buttons that are slimmer than the picture inside
      // them.
      return {
        hidden: row.scrollWidth - row.clientWidth,
        narrower: choices.filter((choice) => choice.getBoundingClientRect().width < choice.querySelector('img')!.getBoundingClientRect().width).length,
      }
    })
    // A game's row shows no scroll cue: a card off the screen's edge would go unseen.
    expect(layout).toEqual({ hidden: 0, narrower: 0 })
    await page.waitForTimeout(300)
    await screenshot(page, 'chat-helper-five-cards-320')
    expect(errorsOf(page)).toEqual([])
  })

  it('keeps a menu\'s close button in view on a small phone, in both themes: a short menu fits, a long one scrolls under it', async () => {
    const long = ['Help', 'Games', 'Greet', 'Rules', 'Scores', 'Shop'].map((label) => ({ l: label, v: `!${label.toLowerCase()}` }))
    // An entry holds the name for failure messages, the way to open the menu, the number of
    // buttons to wait for, and whether the row must scroll. The second opener needs no page, since
    // the push is addressed to ani and reaches the page that is open.
    const menus: [string, (page: Page) => Promise<void>, number, boolean][] = [
      ['the bot menu', (page) => say(page, '!menu'), 3, false],
      [
        'a long menu',
        async () => {
          await suite.server.controls.push({ username: 'ani', event: '.__CMD__', payload: { data: { room: 'Lobby', time: 120, data: long } } })
        },
        6,
        true,
      ],
    ]
    for (const [name, open, count, scrolls] of menus) {
      const page = await openLobby()
      await page.setViewportSize({ width: 320, height: 568 })
      await open(page)
      await expect.poll(() => buttons(page).count(), { timeout: 10_000 }).toBe(count)
      for (const dark of [false, true]) {
        await setDark(page, dark)
        await screenshot(page, `chat-helper-${scrolls ? 'long-' : ''}menu-320-${dark ? 'dark' : 'light'}`)
        const layout = await panelOf(page).evaluate((panel) => {
          // The close button is looked up inside the scrolling row itself, so what is checked is
          // that it stays in view while the other buttons run on beneath it.
          const row = panel.querySelector('.chat-helper-actions') as HTMLElement
          const close = row.querySelector('[data-test="chat-helper-close"]')!.getBoundingClientRect()
          const frame = row.getBoundingClientRect()
          // Nothing that takes taps lies over the close button's centre.
          const hit = document.elementFromPoint(close.left + close.width / 2, close.top + close.height / 2)
          // The right edge is the nearer of the row's and the window's, as a row wider than the
          // screen would otherwise hide the button and pass. The element hit may be an icon inside
          // the button, hence closest. rowScrolls must match the table, so a long menu squeezed
          // into the row fails as well.
          return {
            rowScrolls: row.scrollWidth - row.clientWidth > 0,
            closeInView: close.left >= frame.left - 0.5 && close.right <= Math.min(frame.right, window.innerWidth) + 0.5,
            closeOnTop: !!hit?.closest('[data-test="chat-helper-close"]'),
            pageScrolls: document.documentElement.scrollWidth > window.innerWidth,
          }
        })
        expect(layout, `${name}, ${dark ? 'dark' : 'light'}`).toEqual({ rowScrolls: scrolls, closeInView: true, closeOnTop: true, pageScrolls: false })
      }
      await panelOf(page).locator('[data-test="chat-helper-close"]').tap()
      await expect.poll(() => panelOf(page).count()).toBe(0)
      expect(errorsOf(page)).toEqual([])
      await page.close()
    }
  })

  it.each([false, true])('draws the white labels of a game\'s filled buttons and of the wild colours at 4.5:1 or more (dark=%s)', async (dark) => {
    const page = await openLobby()
    await setDark(page, dark)
    // A game's turn: joining and starting (green), cancelling (red), drawing (blue) and a wild card.
    const wild = ['r', 'g', 'b', 'y'].map((letter) => ({ l: letter, v: `!p w ${letter}` }))
    const data = [{ l: 'Join game', v: '!j' }, { l: 'Start game', v: '!start' }, { l: 'Cancel', v: '!cancel' }, { l: 'DRAW', v: '!d' }, { l: 'WILD', v: '!p w', c: wild }]
    await suite.server.controls.push({ username: 'ani', event: '.__CMD__', payload: { data: { room: 'Lobby', time: 120, data } } })
    await expect.poll(() => buttons(page).count(), { timeout: 10_000 }).toBe(5)
    // Lists the failing labels with their ratios, so the message shows which button is too faint.
    // 4.5:1 is the WCAG AA minimum for text of normal size.
    const unreadable = async () =>
      (await textContrasts(panelOf(page), '.chat-helper-action-label')).filter((entry) => entry.contrast < 4.5).map((entry) => `${entry.text} ${entry.contrast}`)
    // Read now because the tap on WILD replaces these buttons. The wild colours' results are added
    // to the same array, which is judged after the last screenshot, so a failure still leaves both
    // pictures.
    const low = await unreadable()
    await screenshot(page, `chat-helper-tones-${dark ? 'dark' : 'light'}`)
    // Joining stays green.
    const [r = 0, g = 0, b = 0] = await button(page, 'Join game').evaluate((node) => (getComputedStyle(node).backgroundColor.match(/\d+/g) ?? []).map(Number))
    expect(g).toBeGreaterThan(Math.max(r, b) + 40)
    await button(page, 'WILD').tap()
    await expect.poll(() => buttons(page).evaluateAll((list) => list.map((item) => item.getAttribute('aria-label')))).toEqual(['Red', 'Green', 'Blue', 'Yellow'])
    low.push(...(await unreadable()))
    await screenshot(page, `chat-helper-tones-wild-${dark ? 'dark' : 'light'}`)
    expect(low).toEqual([])
    expect(errorsOf(page)).toEqual([])
  })

  // The lines sit on the chat wallpaper, drawn beside the list: what is read beneath them is the
  // wallpaper's own colour (under the dark theme's dimming), taken from the screen.
  it.each([
    { style: 'bubbles', dark: false },
    { style: 'bubbles', dark: true },
    { style: 'classic lines', dark: false },
    { style: 'classic lines', dark: true },
  ])("draws the bot's lines and a refused command's line readable on the wallpaper ($style, dark=$dark)", async ({ style, dark }) => {
    const page = await openLobby()
    // Two commands for two kinds of line: the refused one is answered in red, the card game's
    // announcement comes in teal. Their order here is the order of the texts expected below.
    await say(page, '/kick nobody')
    await botSays(page, 'nobody tidak ada di ruangan ini.')
    await say(page, '!cards')
    await botSays(page, 'take one card')
    if (style === 'classic lines') {
      // Switches the style in the app's own Pinia store, reached through the Vue instance on the
      // root element, which saves a walk through the settings. It runs after the lines have
      // arrived, so the rows already in the list are redrawn.
      await page.evaluate(() => {
        const root = document.querySelector('#q-app') as unknown as {
          __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, { patchUserSettingsLocal(patch: unknown): void }> } } } }
        }
        root.__vue_app__.config.globalProperties.$pinia._s.get('kavero')!.patchUserSettingsLocal({ chat: { style_classic: true } })
      })
      await page.locator('.chat-classic-message').first().waitFor()
    }
    await setDark(page, dark)
    // Read after the theme is set, because the dark theme changes the colour behind the lines.
    const wallpaper = await wallpaperColour(page)
    const lines = style === 'classic lines' ? '.chat-classic-message > .text-red, .chat-classic-message > .text-teal' : '.chat-fast-event-content.text-red, .chat-fast-event-content.text-teal'
    const texts = await textContrasts(page.locator('.chat-frame'), lines, wallpaper)
    // Checked before the contrast: if the selector matched nothing, the list of faint lines would
    // be empty and the next check would pass without having measured anything.
    expect(texts.map((entry) => entry.text)).toEqual(['nobody tidak ada di ruangan ini.', 'ani, take one card: the higher card wins.'])
    expect(texts.filter((entry) => entry.contrast < 4.5)).toEqual([])
    await screenshot(page, `chat-helper-lines-${style === 'classic lines' ? 'classic' : 'bubbles'}-${dark ? 'dark' : 'light'}`)
    expect(errorsOf(page)).toEqual([])
  })

  it('rejoins the room from a system panel and shows the welcome lines', async () => {
    const page = await openLobby()
    const joinCount = async () =>
      (await suite.server.controls.requests({ path: '/api/post' })).filter((entry) => entry.cmd === '__JOIN_ROOM__').length
    await say(page, '!rejoin')
    // Opening the room may have posted joins already, so the test compares with a starting count
    // instead of expecting exactly one.
    const before = await joinCount()
    await button(page, 're-join chatroom').tap()
    await botSays(page, 'Welcome to chatroom Lobby')
    await botSays(page, 'Selamat datang di Lobby, ani!')
    await expect.poll(() => panelOf(page).count()).toBe(0)
    // The welcome lines alone do not show how often the page joined; the log does.
    expect(await joinCount()).toBe(before + 1)
    expect(errorsOf(page)).toEqual([])
  })

  it("words a re-join answered by a proxy's error page by its status, and keeps the button", async () => {
    const page = await openLobby()
    await say(page, '!rejoin')
    await button(page, 're-join chatroom').waitFor({ timeout: 10_000 })
    // Set once the button is on show, so the joins made while opening the room are over and the
    // single fault is left for the tap.
    await suite.server.controls.fault({
      method: 'POST',
      path: '/api/post',
      cmd: '__JOIN_ROOM__',
      status: 502,
      body: '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><center>nginx</center></body></html>',
      headers: { 'Content-Type': 'text/html' },
      count: 1,
    })
    await button(page, 're-join chatroom').tap()
    const toast = page.locator('.q-notification')
    await toast.waitFor()
    // An exact comparison: neither the markup of the error page nor its title, "502 Bad Gateway",
    // may find its way into the notice.
    await expect.poll(() => toast.locator('.q-notification__message').innerText()).toBe('Bad Gateway')
    // A failed join must not use up the panel, or the user would have nothing left to try again
    // with.
    await expect.poll(() => button(page, 're-join chatroom').count()).toBe(1)
    expect(errorsOf(page)).toEqual([])
  })

  it('joins once and greets once when re-join is tapped twice while the server is slow to answer', async () => {
    const page = await openLobby()
    await say(page, '!rejoin')
    const rejoin = button(page, 're-join chatroom')
    await rejoin.waitFor({ timeout: 10_000 })
    const joins = async () => (await suite.server.controls.requests({ path: '/api/post' })).filter((entry) => entry.cmd === '__JOIN_ROOM__').length
    const before = await joins()
    // Holds the answer for 1500 ms, so both taps fall while the first join is under way. There is
    // no count, so a second join would be delayed in the same way.
    await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__JOIN_ROOM__', delayMs: 1500 })
    // A double tap: the second lands before the loading overlay shows.
    const box = (await rejoin.boundingBox())!
    // Taps by coordinates skip the checks a locator makes before it taps, so the second one goes
    // out at once and lands wherever the button was.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await botSays(page, 'Selamat datang di Lobby, ani!')
    await expect.poll(() => panelOf(page).count()).toBe(0)
    // Longer than the delay of 1500 ms, so the answer to a second join, had there been one, would
    // be in before the joins and greetings are counted.
    await page.waitForTimeout(2000)
    expect(await joins()).toBe(before + 1)
    expect(await chatRowsOf(page).filter({ hasText: 'Welcome to chatroom Lobby' }).count()).toBe(1)
    await screenshot(page, 'chat-helper-rejoin-slow')
    expect(errorsOf(page)).toEqual([])
  })

  it('leaves the user on the page they went to when a re-join is answered after they left the room, its overlay up', async () => {
    const page = await openLobby()
    await say(page, '!rejoin')
    const rejoin = button(page, 're-join chatroom')
    await rejoin.waitFor({ timeout: 10_000 })
    await expectNextOverlayKept(suite.server, page, {
      open: () => rejoin.tap(),
      leftPath: '/api/post',
      cmd: '__JOIN_ROOM__',
      backTo: '#/main/home',
      backLoads: '/api/init',
      ...NEXT_PAGES.leaderboards,
      shot: 'chat-helper-rejoin-left',
    })
    // The late answer must not pull the user back to the chat: the address is still that of the
    // page they went to, with or without a closing slash.
    expect(await currentHash(page)).toMatch(/^#\/other\/leaderboards\/?$/)
  })

  it('gives the room command its buttons back at once when the text that opened a picker is erased while the list loads', async () => {
    const page = await openLobby()
    await suite.server.controls.push({
      username: 'ani',
      event: '.__CMD__',
      payload: { data: { room: 'Lobby', time: 120, data: [{ l: 'Help', v: '!help' }, { l: 'Rules', v: '!rules' }] } },
    })
    await expect.poll(() => buttons(page).count(), { timeout: 10_000 }).toBe(2)
    // Held for 8 seconds, so buttons that return after the Backspace owe it to the erased text and
    // not to the list's answer.
    await suite.server.controls.fault({ method: 'POST', path: '/api/getList', delayMs: 8_000 })
    await composerOf(page).click()
    await page.keyboard.type('/')
    // The loading sign has to be seen first. Erasing the text before the picker took over the
    // panel would prove nothing about giving it back.
    await expect.poll(() => panelOf(page).locator('.chat-helper-loading').count()).toBe(1)
    await page.keyboard.press('Backspace')
    await expect.poll(() => buttons(page).evaluateAll((list) => list.map((b) => b.getAttribute('aria-label')))).toEqual(['Help', 'Rules'])
    expect(await panelOf(page).locator('.chat-helper-loading').count()).toBe(0)
    expect(errorsOf(page)).toEqual([])
  })

  it('keeps a running game\'s cards on show while a picker asked for by the composer text loads behind it', async () => {
    const page = await openLobby()
    await say(page, '!uno')
    await botSays(page, 'the table shows red 3')
    const cards = panelOf(page).locator('img[src^="/images/onecard/"]')
    await expect.poll(() => cards.count()).toBe(5)
    await suite.server.controls.fault({ method: 'POST', path: '/api/getList', delayMs: 8_000 })
    await composerOf(page).click()
    await page.keyboard.type('halo @')
    // The logged request proves that the "@" did ask for a user list; otherwise the missing
    // loading sign below could mean that no picker was started.
    await expect.poll(() => suite.server.controls.requests({ path: '/api/getList' }).then((log) => log.length)).toBe(1)
    // Leaves time for a loading sign to replace the cards, since its absence right after the
    // request would say little.
    await page.waitForTimeout(300)
    expect(await panelOf(page).locator('.chat-helper-loading').count()).toBe(0)
    expect(await cards.count()).toBe(5)
    // The cards must also still work: the draw is answered while the list is being held back.
    await button(page, 'DRAW').tap()
    await botSays(page, 'ani draws a card')
    expect(errorsOf(page)).toEqual([])
  })

  it('shows a gift list with pictures whole, on a phone and on narrow phones', async () => {
    const gifts = ['Mawar', 'Cincin Berlian', 'Cokelat', 'Boneka', 'Mahkota Raja', 'Balon']
    const host = new URL(suite.server.url).host
    const list = gifts.map((name) => ({ l: `<img src="http://${host}/images/gifts/mawar.png"> ${name}`, v: name.toLowerCase() }))
    for (const [width, height] of [[390, 844], [360, 640], [320, 568]]) {
      const page = await openLobby()
      await page.setViewportSize({ width: width!, height: height! })
      // A fault with status 200 and a body replaces the server's own gift list, so the test
      // decides on the names and the pictures.
      await suite.server.controls.fault({ method: 'POST', path: '/api/getList', status: 200, body: list })
      await composerOf(page).click()
      await page.keyboard.type('/gift budi ')
      await expect.poll(() => buttons(page).count()).toBe(gifts.length)
      const pictures = panelOf(page).locator('img.chat-helper-action-image')
      await expect.poll(() => pictures.first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
      await screenshot(page, `chat-helper-gift-pictures-${width}`)
      expect(await cutChoices(page), `at ${width} px`).toEqual([])
      // The fault has no count and would go on answering, so it is removed before the next width
      // opens its page.
      await suite.server.controls.clearFaults()
      await page.close()
    }
  })

  it.each([
    { width: 390, height: 844, dark: false },
    { width: 320, height: 568, dark: true },
  ])('marks a gift picture that cannot be fetched once, keeps its button as wide as the others and picks it ($width px, dark $dark)', async ({ width, height, dark }) => {
    const host = new URL(suite.server.url).host
    // The stand-in has no picture of this gift (404), and no shipped copy stands in for it.
    const list = [
      { l: `<img src="http://${host}/images/gifts/mawar.png"> Mawar`, v: 'mawar' },
      { l: `<img src="http://${host}/images/gifts/pesawat-hilang.png"> Pesawat`, v: 'pesawat' },
    ]
    const page = await openLobby()
    await page.setViewportSize({ width, height })
    if (dark) await setDark(page, true)
    await suite.server.controls.fault({ method: 'POST', path: '/api/getList', status: 200, body: list })
    await composerOf(page).click()
    await page.keyboard.type('/gift budi ')
    await expect.poll(() => buttons(page).count()).toBe(2)
    const missing = button(page, 'Pesawat')
    // The mark appears once loading has failed, so it is awaited before the layout is measured;
    // until then the button could still hold the picture's element.
    await expect.poll(() => missing.locator('[data-test="chat-helper-picture-missing"]').count()).toBe(1)
    await expect.poll(() => button(page, 'Mawar').locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await screenshot(page, `chat-helper-gift-picture-missing-${width}${dark ? '-dark' : ''}`)
    // The label is said once: no broken picture repeats it as its alternative text.
    expect(await missing.locator('img').count()).toBe(0)
    expect(await missing.locator('.chat-helper-action-label').allTextContents()).toEqual(['Pesawat'])
    // The mark takes the picture's place: the button keeps the shape of its neighbour.
    const boxes = await buttons(page).evaluateAll((all) =>
      all.map((b) => {
        const box = b.getBoundingClientRect()
        const picture = b.querySelector('.chat-helper-action-image')!.getBoundingClientRect()
        return [Math.round(box.width), Math.round(box.height), Math.round(picture.height)]
      }),
    )
    expect(boxes[1]).toEqual(boxes[0])
    expect(await cutChoices(page)).toEqual([])
    await missing.tap()
    // The composer may hold no-break spaces where the user typed plain ones, so they are evened
    // out first. What is written is the gift's value in small letters, not the label on the
    // button.
    await expect.poll(async () => ((await composerOf(page).textContent()) ?? '').replace(/\u00a0/g, ' ')).toBe('/gift budi pesawat')
    expect(errorsOf(page)).toEqual([])
  })

  it.each([
    { width: 390, height: 844, dark: false },
    { width: 320, height: 568, dark: true },
  ])('names the one-card cards whose pictures cannot be fetched, so they can be told apart, and plays the one tapped ($width px, dark $dark)', async ({ width, height, dark }) => {
    const host = new URL(suite.server.url).host
    const page = await openLobby()
    await page.setViewportSize({ width, height })
    if (dark) await setDark(page, true)
    // Neither the app nor the server has a picture of these two cards.
    const hand = [
      { l: `<img src="https://${host}/images/onecard/red_5.png">`, v: '!p r5' },
      { l: `<img src="https://${host}/images/onecard/purple_9.png">`, v: '!p p9' },
      { l: `<img src="https://${host}/images/onecard/pink_7.png">`, v: '!p k7' },
      { l: 'DRAW', v: '!d' },
    ]
    await suite.server.controls.push({ event: '.__CMD__', username: 'ani', payload: { data: { room: 'Lobby', time: 120, data: hand } } })
    // Two of the four: RED 5 finds its picture and DRAW is a text button that asks for none.
    await expect.poll(() => readyPanelOf(page).locator('[data-test="chat-helper-picture-missing"]').count()).toBe(2)
    await expect.poll(() => button(page, 'RED 5').locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await screenshot(page, `chat-helper-onecard-picture-missing-${width}${dark ? '-dark' : ''}`)
    const names = (label: string) => button(page, label).locator('.chat-helper-action-label').allTextContents()
    // A card with a picture shows no label, while the other two take their names from the
    // picture's file: "purple_9.png" becomes "PURPLE 9". Without that they would look the same.
    expect([await names('RED 5'), await names('PURPLE 9'), await names('PINK 7')]).toEqual([[], ['PURPLE 9'], ['PINK 7']])
    expect(await cutChoices(page)).toEqual([])
    await button(page, 'PINK 7').tap()
    // "!p k7" is the command pushed with PINK 7, so the name shown and the card played belong
    // together.
    await expect.poll(() => sentTexts()).toEqual(['!p k7'])
    expect(errorsOf(page)).toEqual([])
  })

  it.each([
    { width: 320, height: 568, keyboard: 256 },
    { width: 390, height: 844, keyboard: 380 },
  ])('shows the pickers\' buttons whole with the keyboard up ($width px)', async ({ width, height, keyboard }) => {
    const host = new URL(suite.server.url).host
    const gifts = ['Mawar', 'Cincin', 'Cokelat', 'Boneka'].map((name) => ({ l: `<img src="http://${host}/images/gifts/mawar.png"> ${name}`, v: name.toLowerCase() }))
    const page = await openLobby()
    await page.setViewportSize({ width, height })
    await composerOf(page).click()
    // The keyboard takes the lower part of the screen, and the page with it.
    await page.setViewportSize({ width, height: height - keyboard })
    for (const [text, count] of [['/', 3], [' @', 2], ['/gift budi ', gifts.length]] as const) {
      // Replaces the list for the gift picker alone. The fault stays set from then on, which does
      // no harm as this is the last text of the loop.
      if (text.startsWith('/gift')) await suite.server.controls.fault({ method: 'POST', path: '/api/getList', status: 200, body: gifts })
      await page.keyboard.type(text)
      await expect.poll(() => buttons(page).count()).toBe(count)
      // Polled rather than read once, since the panel may still be growing when the button count
      // is already right.
      await expect.poll(() => cutChoices(page), { message: `${JSON.stringify(text)} at ${width} px` }).toEqual([])
      await screenshot(page, `chat-helper-keyboard-${width}-${text.trim().replace(/\W+/g, '') || 'at'}`)
      // One Backspace for each character typed, 11 for "/gift budi ". The composer has to be empty
      // again, or the next text would be added to this one and open a different picker.
      for (let typed = 0; typed < text.length; typed++) await page.keyboard.press('Backspace')
      await expect.poll(() => composerOf(page).textContent()).toBe('')
    }
    expect(errorsOf(page)).toEqual([])
  })

  it.each([
    { width: 390, height: 844, dark: false },
    { width: 320, height: 568, dark: true },
  ])('goes back from the bot menu\'s sub-menu to the menu, whose buttons the bot still takes ($width px, dark $dark)', async ({ width, height, dark }) => {
    const page = await openLobby()
    await page.setViewportSize({ width, height })
    if (dark) await setDark(page, true)
    await say(page, '!menu')
    await expect.poll(() => buttons(page).evaluateAll((all) => all.map((b) => b.getAttribute('aria-label')))).toEqual(['Help', 'Games', 'Greet'])
    await button(page, 'Games').tap()
    await expect.poll(() => buttons(page).evaluateAll((all) => all.map((b) => b.getAttribute('aria-label')))).toEqual(['Card game', 'One card'])
    await screenshot(page, `chat-helper-sub-menu-${width}${dark ? '-dark' : ''}`)
    expect(await cutChoices(page)).toEqual([])
    await readyPanelOf(page).locator('[data-test="chat-helper-back"]').tap()
    await expect.poll(() => buttons(page).evaluateAll((all) => all.map((b) => b.getAttribute('aria-label')))).toEqual(['Help', 'Games', 'Greet'])
    // The top menu has nothing to go back to, so a back button left over from the sub-menu would
    // be wrong here.
    expect(await panelOf(page).locator('[data-test="chat-helper-back"]').count()).toBe(0)
    await button(page, 'Help').tap()
    await botSays(page, 'Bot commands: !menu, !cards, !uno.')
    // Moving into Games and back sends nothing; the one command after "!menu" is the Help that was
    // tapped.
    expect(await sentTexts()).toEqual(['!menu', '!help'])
    expect(errorsOf(page)).toEqual([])
  })

  it('opens the pickers from the composer and walks from a command to a user to a gift', async () => {
    const page = await openLobby()
    // No-break spaces become plain ones, so the trailing space that calls up the next picker can
    // be compared as typed.
    const composerText = async () => ((await composerOf(page).textContent()) ?? '').replace(/\u00a0/g, ' ')
    const title = () => panelOf(page).locator('[data-test="chat-helper-title"]').textContent()
    await composerOf(page).click()
    await page.keyboard.type('/')
    await expect.poll(title, { timeout: 10_000 }).toBe('command list')
    await expect.poll(() => buttons(page).count()).toBe(3)
    // Picking writes the command with a space after it, and that space is what brings up the user
    // list with no further typing. The user picked next leads to the gift list in the same way.
    await button(page, 'gift').tap()
    await expect.poll(composerText).toBe('/gift ')
    // "/gift " takes a user name: the user list of the room follows.
    await expect.poll(title).toBe('user list')
    await button(page, 'budi').tap()
    await expect.poll(composerText).toBe('/gift budi ')
    await expect.poll(title).toBe('gift list')
    await expect.poll(() => buttons(page).count()).toBe(3)
    await screenshot(page, 'chat-helper-picker')
    await button(page, 'Rose').tap()
    // The gift completes the command: no space follows it, no further list opens and the panel
    // closes.
    await expect.poll(composerText).toBe('/gift budi rose')
    await expect.poll(() => panelOf(page).count()).toBe(0)

    // The space sets the "@" apart from the finished gift command, so it is taken as a new request
    // for a user and not as part of the gift's name.
    await page.keyboard.type(' @')
    await expect.poll(title).toBe('user list')
    // Swaps Quasar's theme class on the body directly, for the look of the screenshot.
    // classList.replace does nothing when the light class is not there.
    await page.evaluate(() => document.body.classList.replace('body--light', 'body--dark'))
    await screenshot(page, 'chat-helper-picker-dark')
    await panelOf(page).locator('[data-test="chat-helper-close"]').tap()
    await expect.poll(() => panelOf(page).count()).toBe(0)
    expect(errorsOf(page)).toEqual([])
  })
})
