/*
 * Checks the rooms tab in a phone-sized browser page against the suite's server. Before signing
 * in, each test sets up the server through `suite.server.controls`, because the page shows what it
 * was given once it has loaded. It then opens the tab, waits for the element under test, and
 * measures it in both themes: contrast for the empty text and the head counts, fit for a long room
 * name. Dark is measured last, so the closing screenshots of the first two tests are dark ones.
 */
import { describe, expect, it } from 'vitest'
import { apiSignIn, byTest, errorsOf, nameFit, screenshot, setDark, signIn, textContrasts, useBrowserSuite, waitForHash } from './support'

// The rooms tab as a phone user sees it: with no room at all, the head counts of its rooms, and a
// long room name beside a live badge.

const suite = useBrowserSuite()

describe('the room directory', () => {
  it('says there are no chatrooms, readable in the light and the dark theme', async () => {
    await suite.server.controls.setNews([])
    // The directory comes with the init reply: the same reply, with every section empty.
    const token = await apiSignIn(suite.server, 'demo', 'demo123')
    // The real reply is fetched first so that the faked one keeps its envelope and other sections;
    // only `chatroom` is replaced by an empty object.
    const init = (await (await fetch(`${suite.server.url}/api/init`, { headers: { Authorization: `Bearer ${token}` } })).json()) as {
      data: Record<string, unknown>
    }
    // Set before `signIn`, or the page could load its directory from the ordinary reply and show
    // rooms.
    await suite.server.controls.fault({ method: 'GET', path: '/api/init', status: 200, body: { ...init, data: { ...init.data, chatroom: {} } } })
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await byTest(page, 'tab-forum').click()
    await waitForHash(page, '#/main/chatroom')
    const empty = byTest(page, 'rooms-empty')
    await empty.waitFor()
    expect(await page.locator('[data-test^="room-section-"]').count()).toBe(0)
    for (const dark of [false, true]) {
      await setDark(page, dark)
      // The selector takes the direct child `div`s, so the list must hold exactly one text. That
      // also makes `texts[0]!` below sound.
      const texts = await textContrasts(byTest(page, 'page-chatroom'), '[data-test="rooms-empty"] > div')
      expect(texts.map((entry) => entry.text)).toEqual(['No chatrooms available'])
      expect(texts[0]!.contrast, `in the ${dark ? 'dark' : 'light'} theme`).toBeGreaterThanOrEqual(4.5)
    }
    await screenshot(page, 'rooms-empty-dark')
    expect(errorsOf(page)).toEqual([])
  })

  it('shows each room\'s head count readable in the light and the dark theme', async () => {
    await suite.server.controls.setNews([])
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await byTest(page, 'tab-forum').click()
    await waitForHash(page, '#/main/chatroom')
    await page.locator('[data-test="room-count"]:visible').first().waitFor()
    for (const dark of [false, true]) {
      await setDark(page, dark)
      // Counts without text are left out, as they have no contrast to measure. The length check
      // after it keeps the loop from passing over an empty list.
      const counts = await textContrasts(byTest(page, 'page-chatroom'), '[data-test="room-count"] > span:not(:empty)')
      expect(counts.length).toBeGreaterThan(0)
      for (const { text, contrast } of counts) expect(contrast, `${text} in the ${dark ? 'dark' : 'light'} theme`).toBeGreaterThanOrEqual(4.5)
    }
    await screenshot(page, 'rooms-counts-dark')
    expect(errorsOf(page)).toEqual([])
  })

  it.each([
    { width: 320, height: 568 },
    { width: 390, height: 844 },
  ])('shows a room name of 30 characters whole beside its live badge and head count at $width px', async (viewport) => {
    const room = 'Ruang Ngobrol Santai Panjang 1'
    await suite.server.controls.setNews([])
    await suite.server.controls.room({ name: room, owner: 'ani', members: ['ani'], capacity: 1000 })
    await suite.server.controls.roomLive({ room, host: 'ani', stream_type: 'video' })
    const page = await suite.phonePage({ viewport })
    await signIn(page, suite.server, 'demo', 'demo123')
    await byTest(page, 'tab-forum').click()
    await byTest(page, 'room-search-button').click()
    // The search text is only the tail of the name; the row is then picked by the full name in
    // `data-room`.
    await byTest(page, 'room-search-input').fill('Panjang 1')
    const row = byTest(page, 'room-search-dialog').locator(`[data-test="room-row"][data-room="${room}"]`)
    await row.locator('[data-test="live-badge"]').waitFor()
    await page.waitForTimeout(400)
    for (const dark of [false, true]) {
      await setDark(page, dark)
      await screenshot(page, `rooms-long-name-${viewport.width}-${dark ? 'dark' : 'light'}`)
    }
    const name = row.locator('[data-test="room-name"]')
    // `nameFit` is given the row as well, so the name is judged against the row it shares with the
    // badge and the count.
    expect(await nameFit(name, row)).toMatchObject({ brokenWords: [], cut: 'whole', inside: true })
    // No line of it is clipped below either.
    expect(await name.evaluate((element) => element.scrollHeight - element.clientHeight)).toBeLessThanOrEqual(1)
    expect(errorsOf(page)).toEqual([])
  })
})
