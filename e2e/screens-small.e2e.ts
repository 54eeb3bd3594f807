/*
 * Loads screens at two viewport sizes with long names, large numbers and both themes, then checks
 * their geometry and contrast in the browser. Tests that need special data put it on the server
 * before signing in, so the app's first load already has it. They then open the screen, wait for
 * the element in question and measure it through the shared helpers or with DOM ranges and boxes.
 * Where a screenshot is taken it comes before the layout checks, so the picture is there even when
 * a check fails.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiSignIn, byTest, field, nameFit, openApp, openChatOnPage, saveSettingsFromApi, screenshot, setDark, signIn, textContrasts, textLines, textSpill, useBrowserSuite } from './support'

// The screens on the smallest and the largest phones the app meets (320x568 and 412x915), in both
// themes: names, texts and controls stay readable, inside the screen and within reach.

const suite = useBrowserSuite()

const SMALL = { width: 320, height: 568 }
const LARGE = { width: 412, height: 915 }

/**
 * Empties the news before signing in, so no news dialog covers the screen being measured. Prepare
 * other server data before calling this; without a user it signs in as demo.
 */
async function signedInPage(viewport: { width: number; height: number }, user = 'demo', password = 'demo123'): Promise<Page> {
  await suite.server.controls.setNews([])
  const page = await suite.phonePage({ viewport })
  await signIn(page, suite.server, user, password)
  return page
}

describe('the room drawer', () => {
  it.each([SMALL, LARGE])("at $width px in the dark theme: a staff member's name in the list and in its menu is readable", async (viewport) => {
    await suite.server.controls.room({ name: 'Lobby', members: ['demo', 'ani', 'admin'] })
    const page = await signedInPage(viewport)
    await openChatOnPage(page, { type: 'room', name: 'Lobby' })
    await setDark(page, true)
    await byTest(page, 'chat-menu').click()
    const members = byTest(page, 'drawer-members')
    await byTest(page, 'member-admin').waitFor()
    const names = await textContrasts(members, '[data-test="member-name"]')
    // Checks that the three names were really measured, since an empty list would leave nothing to
    // judge. They are sorted because the order of members is not the subject here.
    expect(names.map((entry) => entry.text).sort()).toEqual(['admin', 'ani', 'demo'])
    expect(names.find((entry) => entry.text === 'admin')!.contrast).toBeGreaterThanOrEqual(4.5)

    await byTest(page, 'member-admin').locator('[data-test="member-menu"]').click()
    const menu = byTest(page, 'member-menu-admin')
    await menu.waitFor()
    const [heading] = await textContrasts(menu, '.member-menu__heading')
    expect(heading!.contrast).toBeGreaterThanOrEqual(4.5)
  })
})

describe('the home card', () => {
  it.each([SMALL, LARGE])('at $width px: a ten-digit balance stays whole inside its pill and the card', async (viewport) => {
    await suite.server.controls.upsertUser({ username: 'demo', credit: 1234567890 })
    const page = await signedInPage(viewport)
    const pill = byTest(page, 'home-credit')
    // Polled because the balance may reach the card after the page has opened; measuring earlier
    // could judge a shorter text. The digits are grouped with dots.
    await expect.poll(() => pill.textContent()).toContain('1.234.567.890')
    await screenshot(page, `screens-small-home-balance-${viewport.width}`)
    expect(await textSpill(pill)).toBeLessThanOrEqual(0)
    // The check above keeps the text within the pill, this one keeps the pill within the card. A
    // pill that simply grew with its number would pass the first and fail here.
    const [pillBox, cardBox] = [await pill.boundingBox(), await page.locator('.profile-card').boundingBox()]
    expect(pillBox!.x + pillBox!.width).toBeLessThanOrEqual(cardBox!.x + cardBox!.width)
  })
})

describe('the settings page', () => {
  it.each([SMALL, LARGE])("at $width px: each choice's value stands on one line beside its label, whole", async (viewport) => {
    // The longest value of each choice: a two-word theme, "Friend Only", "Double Tap".
    const token = await apiSignIn(suite.server, 'demo', 'demo123')
    // Saved through the API before the page signs in, so the settings page starts out with these
    // values and nothing has to be clicked.
    await saveSettingsFromApi(suite.server, token, { privacy: { private_chat: 1 }, chat: { reply_behavior: 'double_tap' }, appearance: { theme_color: 'forest' } })
    const page = await signedInPage(viewport)
    await openApp(page, suite.server, '/settings')
    // The theme's label doubles as the sign that the saved settings have arrived; the rows are
    // measured after that.
    await expect.poll(() => byTest(page, 'setting-theme').locator('[data-test="setting-value"]').textContent()).toBe('Forest Violet')
    await screenshot(page, `screens-small-settings-${viewport.width}`)
    for (const row of ['privateChat', 'notification', 'chatStyle', 'replyGesture', 'fontSize', 'theme']) {
      const value = byTest(page, `setting-${row}`).locator('[data-test="setting-value"]')
      const fit = await nameFit(value, byTest(page, `setting-${row}`))
      // Row and text stand on both sides only to name the row in a failure message; the line count
      // and the cut are what is tested.
      expect({ row, text: await value.textContent(), lines: fit.lines, cut: fit.cut }).toEqual({ row, text: await value.textContent(), lines: 1, cut: 'whole' })
    }
  })
})

describe('friend requests and the block list', () => {
  it.each([SMALL, LARGE])('at $width px: a user name of 20 characters stands whole in its card, broken only after its separators', async (viewport) => {
    const name = 'bambang_setiawan_x20'
    // The user is created before being put into demo's requests and block list. The second name in
    // each list gives the screen another entry beside the long one.
    await suite.server.controls.upsertUser({ username: name, level: 88 })
    await suite.server.controls.setFriendRequests('demo', [name, 'ani'])
    await suite.server.controls.upsertUser({ username: 'demo', blocked: [name, 'budi'] })
    const page = await signedInPage(viewport)
    // Both screens go through the same steps, so each entry carries its route, the test id of its
    // card and that of the name inside.
    for (const [route, card, test] of [
      ['/other/request/', 'request-card', 'request-name'],
      ['/other/blocklist', 'blocked-row', 'blocked-name'],
    ] as const) {
      await openApp(page, suite.server, route)
      // Selected by user as well as by card, so the shorter neighbour in the list is not the one
      // measured.
      const row = page.locator(`[data-test="${card}"][data-user="${name}"]`)
      await row.waitFor()
      await screenshot(page, `screens-small-${card}-${viewport.width}`)
      const shown = row.locator(`[data-test="${test}"]`)
      expect(await shown.textContent()).toBe(name)
      const fit = await nameFit(shown, row)
      expect({ card, cut: fit.cut, inside: fit.inside }).toEqual({ card, cut: 'whole', inside: true })
      expect(fit.lines).toBeLessThanOrEqual(2)
      // Where it breaks, it breaks after an underscore.
      const lines = await textLines(shown)
      // The last line is left out because it ends where the name ends, and a name on one line
      // leaves nothing to check. A break into bambang_setiawan_ and x20 passes; one into
      // bambang_setia and wan_x20 fails.
      for (const line of lines.slice(0, -1)) expect(line.endsWith('_'), lines.join(' / ')).toBe(true)
    }
  })
})

describe("the home card's own name", () => {
  it.each([SMALL, LARGE])('at $width px: a user name of 20 characters stands whole in the card, broken only after its dots', async (viewport) => {
    // Stored with a password because the page signs in as this user. The name has 20 characters
    // and a single dot, so the only two-line form that passes is nadia. followed by
    // kusumawardhani.
    await suite.server.controls.upsertUser({ username: 'nadia.kusumawardhani', password: 'rahasia1', level: 88 })
    const page = await signedInPage(viewport, 'nadia.kusumawardhani', 'rahasia1')
    const name = byTest(page, 'home-username')
    await expect.poll(() => name.textContent()).toBe('nadia.kusumawardhani')
    await screenshot(page, `screens-small-home-name-${viewport.width}`)
    const fit = await nameFit(name, page.locator('.profile-card'))
    expect({ cut: fit.cut, inside: fit.inside }).toEqual({ cut: 'whole', inside: true })
    const lines = await textLines(name)
    expect(lines.length).toBeLessThanOrEqual(2)
    for (const line of lines.slice(0, -1)) expect(line.endsWith('.'), lines.join(' / ')).toBe(true)
  })
})

describe('the leader boards', () => {
  it.each([SMALL, LARGE])('at $width px: long scores stay on one line inside their rows and the winner keeps its whole label', async (viewport) => {
    // The scores run from twelve digits down to one, so the widest stands in the winner's row and
    // the narrowest shows that short ones hold too.
    await suite.server.controls.setLeaderboards([
      {
        name: 'Top Gifter & Sultan',
        periode: '1 – 7 Januari 2025',
        list: [
          { user: 'citra', poin: 123456789012, pcs: 12 },
          { user: 'budi', poin: 987654321, pcs: 8 },
          { user: 'ani', poin: 5, pcs: 1 },
        ],
      },
    ])
    const page = await signedInPage(viewport)
    await openApp(page, suite.server, '/other/leaderboards')
    await byTest(page, 'board-winner').waitFor()
    await screenshot(page, `screens-small-leader-boards-${viewport.width}`)
    const scores = await page.locator('[data-test="entry-score"]').evaluateAll((spans) =>
      spans.map((span) => {
        const range = document.createRange()
        range.selectNodeContents(span)
        // A range yields rectangles for each line its text occupies, so the number of different
        // tops is the number of lines. Rounding keeps tops of 100.2 and 100.4 together as one
        // line, while a top of 118 would count as a second.
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size
        const row = span.closest('[data-test="board-winner"], [data-test="board-line"]')!.getBoundingClientRect()
        // The right edge is that of the text and not of its element, so letters that run out of a
        // narrower box are noticed. The row may be the winner's or an ordinary one, hence the two
        // selectors above.
        return { score: span.textContent?.trim(), lines, inside: range.getBoundingClientRect().right <= row.right }
      }),
    )
    const label = await page.locator('[data-test="board-winner"] .lb-winner-label').evaluate((element) => {
      const range = document.createRange()
      range.selectNodeContents(element)
      const row = element.closest('[data-test="board-winner"]')!.getBoundingClientRect()
      // The scroll width exceeds the client width when the label's content needs more room than
      // its box has, which is how a cut label is recognised even if its text is still complete in
      // the DOM.
      return { text: element.textContent, whole: element.scrollWidth <= element.clientWidth, inside: range.getBoundingClientRect().right <= row.right }
    })
    expect(label).toEqual({ text: '🏆 WINNER', whole: true, inside: true })
    expect(scores).toEqual([
      { score: '123456789012', lines: 1, inside: true },
      { score: '987654321', lines: 1, inside: true },
      { score: '5', lines: 1, inside: true },
    ])
  })

  it.each([SMALL, LARGE])('at $width px: a wide score and unit leave a ranked name whole, with its "You" chip, in the row', async (viewport) => {
    await suite.server.controls.setLeaderboards([
      {
        name: 'Top Gifter',
        periode: 'Mingguan',
        list: ['citra', 'sari.dewi', 'admin', 'demo'].map((user, index) => ({ user, poin: String(98765432109 - index), pcs: 'koin emas berkilau' })),
      },
    ])
    const page = await signedInPage(viewport)
    await openApp(page, suite.server, '/other/leaderboards')
    // The third line is also the last of the ranked ones, so once it is there the whole list can
    // be measured.
    await byTest(page, 'board-line').nth(2).waitFor()
    await screenshot(page, `screens-small-leader-boards-wide-scores-${viewport.width}`)
    const lines = await page.locator('[data-test="board-line"]').evaluateAll((rows) =>
      rows.map((row) => {
        const box = row.getBoundingClientRect()
        const name = row.querySelector<HTMLElement>('[data-test="entry-name"]')!
        // Undefined for the rows of other users, which then count as clear. With a chip ending at
        // 210 and a score box starting at 200, the row passes only if the score box has moved
        // below the name's block.
        const you = row.querySelector('[data-test="entry-you"]')?.getBoundingClientRect()
        const score = row.querySelector('.lb-score-box')!.getBoundingClientRect()
        const main = row.querySelector('.lb-main')!.getBoundingClientRect()
        // Beside the name, the chip must not run under the score box.
        const youClear = !you || (you.right <= box.right && (you.right <= score.left || score.top >= main.bottom))
        // Half a pixel is allowed at the row's edge because boxes can have fractional positions.
        return { name: name.textContent, whole: name.scrollWidth <= name.clientWidth, youClear, scoreInside: score.right <= box.right + 0.5 }
      }),
    )
    expect(lines).toEqual(['sari.dewi', 'admin', 'demo'].map((name) => ({ name, whole: true, youClear: true, scoreInside: true })))
  })
})

describe('fixed colours on both themes', () => {
  const THEMES = [
    { theme: 'light', dark: false },
    { theme: 'dark', dark: true },
  ]

  it.each(THEMES)("credit history in the $theme theme at 320 px: every type badge, in the list and in the receipt, is readable", async ({ dark }) => {
    const page = await signedInPage(SMALL)
    await openApp(page, suite.server, '/credit/history')
    await byTest(page, 'history-row').first().waitFor()
    await setDark(page, dark)
    const badges = await textContrasts(byTest(page, 'page-credit-history'), '[data-test="history-type"]')
    // Naming the five types proves that a badge of each was found, so the contrast check below
    // cannot pass on an incomplete list.
    expect(badges.map((badge) => badge.text).sort()).toEqual(['Event', 'Game', 'Gift', 'Topup', 'Transfer'])
    // Comparing the failing badges with an empty list makes a failure print their texts and
    // ratios.
    expect(badges.filter((badge) => badge.contrast < 4.5)).toEqual([])
    await byTest(page, 'history-row').filter({ hasText: 'Hadiah event' }).click()
    const receipt = byTest(page, 'history-receipt')
    await receipt.waitFor()
    const [type] = await textContrasts(receipt, '[data-test="receipt-type"]')
    // The text is fixed while the ratio may be any number here; the next line sets its limit.
    expect(type).toEqual({ text: 'Event', contrast: expect.any(Number) })
    expect(type!.contrast).toBeGreaterThanOrEqual(4.5)
  })

  it.each(THEMES)("the transfer confirmation's Cancel and the drawer's level badge and version in the $theme theme are readable", async ({ dark }) => {
    const page = await signedInPage(SMALL)
    await setDark(page, dark)
    await byTest(page, 'menu-button').click()
    const drawer = byTest(page, 'main-drawer')
    await byTest(page, 'drawer-level').waitFor()
    const [level] = await textContrasts(drawer, '[data-test="drawer-level"]')
    expect(level!.contrast).toBeGreaterThanOrEqual(4.5)
    const [version] = await textContrasts(drawer, '[data-test="drawer-version"]')
    expect(version!.contrast).toBeGreaterThanOrEqual(4.5)

    await openApp(page, suite.server, '/credit')
    await field(page, 'transfer-username').fill('ani')
    await field(page, 'transfer-amount').fill('1000')
    await byTest(page, 'transfer-continue').click()
    const confirm = byTest(page, 'transfer-confirm-dialog')
    await confirm.waitFor()
    // Gives the dialog time to finish opening, since colours measured in mid-transition would not
    // be the final ones.
    await page.waitForTimeout(400)
    const [cancel] = await textContrasts(confirm, '[data-test="transfer-confirm-cancel"] .block')
    expect(cancel).toEqual({ text: 'Cancel', contrast: expect.any(Number) })
    expect(cancel!.contrast).toBeGreaterThanOrEqual(4.5)
  })

  it.each(THEMES)("the leader boards' rank pills and the block list's countries in the $theme theme are readable", async ({ dark }) => {
    await suite.server.controls.setLeaderboards([
      { name: 'Top Gifter', periode: 'Mingguan', list: ['citra', 'budi', 'ani', 'dodi'].map((user, index) => ({ user, poin: 40 - index, pcs: 'pcs' })) },
    ])
    await suite.server.controls.upsertUser({ username: 'demo', blocked: ['budi', 'dodi'] })
    const page = await signedInPage(SMALL)
    await openApp(page, suite.server, '/other/leaderboards')
    await byTest(page, 'board-line').nth(2).waitFor()
    await setDark(page, dark)
    const pills = await textContrasts(byTest(page, 'board'), '[data-test="entry-rank"]')
    // The first of the four entries is the winner and is drawn apart, so the pills start at rank
    // 2.
    expect(pills.map((pill) => pill.text)).toEqual(['2', '3', '4'])
    expect(pills.filter((pill) => pill.contrast < 4.5)).toEqual([])

    await openApp(page, suite.server, '/other/blocklist')
    await byTest(page, 'blocked-row').nth(1).waitFor()
    await setDark(page, dark)
    const countries = await textContrasts(byTest(page, 'page-blocklist'), '.blocked-country')
    expect(countries.map((country) => country.text)).toEqual(['Indonesia', 'Indonesia'])
    expect(countries.filter((country) => country.contrast < 4.5)).toEqual([])
  })

  it.each(THEMES)("the leader boards' winner rank, its label and the \"You\" chip in the $theme theme are readable", async ({ dark }) => {
    // The signed-in user is placed first so that the rank, the winner label and the "You" chip all
    // appear in one row.
    await suite.server.controls.setLeaderboards([{ name: 'Top Gifter', periode: 'Mingguan', list: [{ user: 'demo', poin: 40, pcs: 'pcs' }, { user: 'ani', poin: 3, pcs: 'pcs' }] }])
    const page = await signedInPage(SMALL)
    await openApp(page, suite.server, '/other/leaderboards')
    await byTest(page, 'board-winner').waitFor()
    await setDark(page, dark)
    const winner = byTest(page, 'board-winner')
    const texts = await textContrasts(winner, '.lb-rank-one, .lb-winner-label, [data-test="entry-you"] .q-chip__content')
    expect(texts.map((entry) => entry.text)).toEqual(['1', '🏆 WINNER', 'You'])
    expect(texts.filter((entry) => entry.contrast < 4.5)).toEqual([])
  })
})

describe('credit history amounts', () => {
  it.each([SMALL, LARGE])('at $width px: a ten-digit amount stays inside its row', async (viewport) => {
    // Enough credit to cover the transfer of 1,234,567,890 made below.
    await suite.server.controls.upsertUser({ username: 'sultan', credit: 5_000_000_000 })
    const token = await apiSignIn(suite.server, 'sultan', 'sultan123')
    // The history row comes from a real transfer to demo through the API, made before demo's page
    // is opened.
    const sent = await fetch(`${suite.server.url}/api/merchantship`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ cmd: '__PROCESS_TRANSFER__', data: { username: 'demo', amount: 1234567890, note: 'Modal usaha', pin: '' } }),
    }).then((response) => response.json() as Promise<{ status: string }>)
    // A refused transfer is reported here and not later as a missing row.
    expect(sent.status).toBe('success')
    const page = await signedInPage(viewport)
    await openApp(page, suite.server, '/credit/history')
    const row = byTest(page, 'history-row').filter({ hasText: 'sultan' })
    await expect.poll(() => row.locator('[data-test="history-amount"]').textContent()).toContain('1.234.567.890')
    await screenshot(page, `screens-small-credit-history-${viewport.width}`)
    // Inside the row's own padding, as every other amount.
    const inside = await row.locator('.q-item').evaluate((item) => {
      // Measures from the end of the amount's text to the inner edge of the row. With the row
      // ending at 320 and 16 of padding, text ending at 300 leaves 4 and passes, while text ending
      // at 310 gives -6 and fails.
      const amount = item.querySelector('[data-test="history-amount"]')!
      const range = document.createRange()
      range.selectNodeContents(amount)
      return item.getBoundingClientRect().right - parseFloat(getComputedStyle(item).paddingRight) - range.getBoundingClientRect().right
    })
    expect(inside).toBeGreaterThanOrEqual(0)
  })
})

describe('the post composer', () => {
  it.each([
    { theme: 'light', dark: false },
    { theme: 'dark', dark: true },
  ])('in the $theme theme at 320 px: the notes under "Add photo or video" are readable', async ({ dark }) => {
    const page = await signedInPage(SMALL)
    await openApp(page, suite.server, '/main/feed')
    await byTest(page, 'feed-create').click()
    const dropzone = byTest(page, 'composer-dropzone')
    await dropzone.waitFor()
    await setDark(page, dark)
    const notes = await textContrasts(dropzone, '.text-caption')
    // Fixing both texts makes sure that the notes themselves were measured and not some other
    // caption.
    expect(notes.map((note) => note.text)).toEqual(['Tap to choose, or drag & drop here', 'Max 5 files · 1 video per post'])
    expect(notes.filter((note) => note.contrast < 4.5)).toEqual([])
  })
})

describe("the chat's Send Media sheet", () => {
  it.each([SMALL, LARGE])('at $width px: the sources keep the side margins of the title and their names whole', async (viewport) => {
    const page = await signedInPage(viewport)
    await openChatOnPage(page, { type: 'private', name: 'ani' })
    await byTest(page, 'chat-media-button').click()
    const sheet = byTest(page, 'chat-media-menu')
    await sheet.waitFor()
    // Past the sheet's slide.
    await page.waitForTimeout(400)
    await screenshot(page, `screens-small-send-media-${viewport.width}`)
    const margins = await sheet.evaluate((card) => {
      const box = card.getBoundingClientRect()
      const title = card.querySelector('.text-subtitle1')!.getBoundingClientRect()
      const sources = [...card.querySelectorAll('.media-source-card')].map((source) => source.getBoundingClientRect())
      // Distances are taken from the sheet's own edges and rounded to whole pixels. With several
      // sources the outermost ones decide, so one card sticking out on either side changes the
      // result. Without any source the minimum is infinite and the comparison fails. Names that do
      // not fit are returned by their text, so a failure says which.
      return {
        title: Math.round(title.left - box.left),
        left: Math.round(Math.min(...sources.map((source) => source.left)) - box.left),
        right: Math.round(box.right - Math.max(...sources.map((source) => source.right))),
        inside: box.left >= 0 && box.right <= window.innerWidth,
        cut: [...card.querySelectorAll<HTMLElement>('.media-source-name')].filter((name) => name.scrollWidth > name.clientWidth).map((name) => name.textContent),
      }
    })
    expect(margins).toEqual({ title: 16, left: 16, right: 16, inside: true, cut: [] })
  })
})
