/*
 * Opens a paged list in a browser page, makes the server answer 500 for that list's path, and
 * watches how the list behaves at its end. The first table and test count the requests that reach
 * the server; the second table and test look at the failure line and its retry button. Both wait
 * for the exact first-page row count before setting the fault, because the first and the next page
 * share one path and an earlier fault would hit the first page too. Lifting the fault must
 * likewise come before the step that loads again.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { byTest, errorsOf, screenshot, signIn, useBrowserSuite, waitForHash, type TestServer } from './support'

// Endless lists whose next page fails: the list asks once, the spinner goes, and the list pages
// again once it is drawn anew (a refresh, the page opened again).

const suite = useBrowserSuite()

/**
 * One list under test. The path serves three uses: it is where the fault is set, what the request
 * count filters on, and the source of the screenshot's name.
 */
interface PagedScreen {
  name: string
  path: string
  /** Seeds more than one page and opens the list, showing its first page. */
  open(page: Page, server: TestServer): Promise<void>
  rows: string
  /**
   * Compared exactly, so it must equal the server's page size for this list.
   */
  firstPage: number
  /** Draws the list anew after the failure. */
  redraw(page: Page): Promise<void>
}

const screens: PagedScreen[] = [
  {
    name: 'the feed',
    path: '/api/social/feed',
    // Seeds nothing: the feed needs more than 20 posts in the server's own data, or there would be
    // no next page to fail.
    async open(page) {
      await byTest(page, 'tab-feed').click()
      await waitForHash(page, '#/main/feed')
    },
    rows: 'post-card',
    firstPage: 20,
    redraw: (page) => byTest(page, 'refresh-button').click(),
  },
  {
    name: 'the notifications',
    path: '/api/social/notifications',
    async open(page, server) {
      // 40 notifications against a first page of 30 leave at least 10 for the next page.
      for (let i = 0; i < 40; i++) await server.controls.notify({ to: 'demo', type: 'like', actor: 'ani', push: false })
      // Changing the hash moves within the app without reloading the document.
      await page.evaluate(() => (window.location.hash = '#/notifications'))
      await waitForHash(page, '#/notifications')
    },
    rows: 'notification-row',
    firstPage: 30,
    async redraw(page) {
      await page.evaluate(() => (window.location.hash = '#/main/feed'))
      // Without this wait the hash could change back before the feed was drawn, and the
      // notifications would not have been left at all.
      await byTest(page, 'page-feed').waitFor()
      await page.evaluate(() => (window.location.hash = '#/notifications'))
    },
  },
]

/**
 * Brings the last loaded row into view, then wheels on past it, so that the end of the list itself
 * is reached and the next page is asked for.
 */
async function toTheEnd(page: Page, rows: string) {
  await byTest(page, rows).last().scrollIntoViewIfNeeded()
  await page.mouse.wheel(0, 4000)
}

describe('a failing next page', () => {
  it.each(screens)('of $name is asked for once, and again after the list is drawn anew', async (screen) => {
    const { server } = suite
    await server.controls.setNews([])
    const page = await suite.phonePage()
    await signIn(page, server, 'demo', 'demo123')
    await screen.open(page, server)
    const rows = byTest(page, screen.rows)
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(screen.firstPage)

    // Drops the first page's request from the log, so the single request counted below is the
    // failed next page.
    await server.controls.clearRequests()
    await server.controls.fault({ method: 'GET', path: screen.path, status: 500 })
    await toTheEnd(page, screen.rows)
    // Polling stops at the first moment the count is one, so it can't show that no more follow.
    // The waits and the plain check below do that.
    await expect.poll(async () => (await server.controls.requests({ method: 'GET', path: screen.path })).length).toBe(1)
    // Left going, the scroller asked several times a second for as long as the end was in view.
    await page.waitForTimeout(2500)
    // A fresh scroll at the end gives the list another occasion to ask, and half a second to do
    // so.
    await page.mouse.wheel(0, 2000)
    await page.waitForTimeout(500)
    expect((await server.controls.requests({ method: 'GET', path: screen.path })).length).toBe(1)
    expect(await page.locator('.q-infinite-scroll .q-spinner, .q-infinite-scroll .q-spinner-dots').count()).toBe(0)
    // The failure neither adds rows nor takes away those already loaded.
    expect(await rows.count()).toBe(screen.firstPage)
    await screenshot(page, `paging-failed-${screen.path.split('/').pop()}`)

    await server.controls.clearFaults()
    // With the log emptied, what the poll below finds can only come from the redraw.
    await server.controls.clearRequests()
    await screen.redraw(page)
    // The first page again, answered, before the list is looked at.
    await expect
      .poll(async () => (await server.controls.requests({ method: 'GET', path: screen.path })).some((entry) => entry.status === 200 && !entry.query?.cursor))
      .toBe(true)
    // The old rows would satisfy this count too, which is why the answered request is waited for
    // first.
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(screen.firstPage)
    await toTheEnd(page, screen.rows)
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(screen.firstPage)
    expect(await errorsOf(page)).toEqual([])
  })

  it.each([
    {
      name: 'the feed',
      path: '/api/social/feed',
      rows: 'post-card',
      text: 'Could not load more posts',
      firstPage: 20,
      async open(page: Page) {
        await byTest(page, 'tab-feed').click()
        await waitForHash(page, '#/main/feed')
      },
    },
    {
      name: "a profile's posts",
      path: '/api/social/users/ani/posts',
      rows: 'post-tile',
      text: 'Could not load more posts',
      firstPage: 20,
      async open(page: Page, server: TestServer) {
        // 30 posts, aged 1 to 30 minutes so that no two share a time, against a first page of 20.
        for (let n = 1; n <= 30; n++) await server.controls.socialPost({ author: 'ani', content: `Catatan ${n}`, minutes_ago: n })
        await page.evaluate(() => (window.location.hash = '#/profile/ani'))
        await waitForHash(page, '#/profile/ani')
      },
    },
    {
      name: 'the notifications',
      path: '/api/social/notifications',
      rows: 'notification-row',
      text: 'Could not load more notifications',
      async open(page: Page, server: TestServer) {
        for (let i = 0; i < 40; i++) await server.controls.notify({ to: 'demo', type: 'like', actor: 'ani', push: false })
        await page.evaluate(() => (window.location.hash = '#/notifications'))
        await waitForHash(page, '#/notifications')
      },
      firstPage: 30,
    },
  ])('of $name says so at the end of the list, and Try again brings the page', async (screen) => {
    const { server } = suite
    await server.controls.setNews([])
    const page = await suite.phonePage()
    await signIn(page, server, 'demo', 'demo123')
    await screen.open(page, server)
    const rows = byTest(page, screen.rows)
    const firstPage = screen.firstPage
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(firstPage)

    await server.controls.fault({ method: 'GET', path: screen.path, status: 500 })
    await toTheEnd(page, screen.rows)
    // A locator looks the element up anew at each use, so this one serves both for the line
    // appearing and, later, for its being gone.
    const failed = byTest(page, 'more-failed')
    await failed.waitFor()
    expect(await failed.textContent()).toContain(screen.text)
    await failed.scrollIntoViewIfNeeded()
    await screenshot(page, `paging-failed-line-${screen.rows}`)

    // Lifted before the click, so that the retry can be answered.
    await server.controls.clearFaults()
    await byTest(page, 'more-retry').click()
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(firstPage)
    // Checked only after the row count has grown, when the retry has visibly succeeded.
    expect(await failed.count()).toBe(0)
    expect(await errorsOf(page)).toEqual([])
  })
})
