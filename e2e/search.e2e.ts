/*
 * Walks through the app's search in a browser, checking both what is drawn and, for the first
 * query, how many requests reached the server. Each test gets a signed-in page from openSearch and
 * goes on by clicks, by setting the hash, or by the browser's back. Exact results, such as one
 * post for "pameran", rest on the test server's data. Faults are set just before the step whose
 * request should fail, so the steps leading there are answered normally.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { byTest, errorsOf, screenshot, setDark, signIn, useBrowserSuite, waitForHash } from './support'

// Search at 390x844: discovery with an empty query, results under tabs, a hashtag's page, a
// user's profile from the results, and a failing search.

const suite = useBrowserSuite()


/**
 * Reaches search the way a user does, through the feed's search button. Each hash is waited for
 * before the next click, so no click lands on the page being left. The query is still empty on
 * return.
 */
async function openSearch(): Promise<Page> {
  await suite.server.controls.setNews([])
  const page = await suite.phonePage()
  await signIn(page, suite.server, 'demo', 'demo123')
  await byTest(page, 'tab-feed').click()
  await waitForHash(page, '#/main/feed')
  await byTest(page, 'search-button').click()
  await waitForHash(page, '#/search')
  return page
}

/**
 * Sets the whole text in one go and replaces what was there, so a second search needs no clearing.
 * It returns before any result is drawn; callers wait for what they expect.
 */
const searchFor = async (page: Page, text: string) => {
  await byTest(page, 'search-input').fill(text)
}

describe('search', () => {
  it('discovers, searches by tabs, opens a hashtag and a profile', async () => {
    const page = await openSearch()
    await expect.poll(() => byTest(page, 'search-trending-tag').count()).toBeGreaterThan(0)
    await expect.poll(() => byTest(page, 'post-tile').count()).toBeGreaterThan(0)
    // The result tabs are absent as long as the query is empty.
    expect(await byTest(page, 'search-tab-posts').count()).toBe(0)
    await screenshot(page, 'search-discover-light')
    await setDark(page, true)
    await screenshot(page, 'search-discover-dark')
    await setDark(page, false)

    await searchFor(page, 'pameran')
    await byTest(page, 'search-tab-posts').waitFor()
    await expect.poll(() => byTest(page, 'post-card').count()).toBe(1)
    // One search for the whole word typed at once, after the pause.
    expect((await suite.server.controls.requests({ path: '/api/social/search' })).length).toBe(1)
    await byTest(page, 'search-tab-hashtags').click()
    const tag = byTest(page, 'search-hashtag').first()
    // Line breaks and runs of spaces between the parts of the row are folded into single spaces,
    // so the text can be compared as one string.
    expect((await tag.innerText()).replace(/\s+/g, ' ').trim()).toBe('tag #pameran 1 post')
    await screenshot(page, 'search-results')
    await tag.click()
    await waitForHash(page, '#/hashtag/pameran')
    await expect.poll(() => byTest(page, 'hashtag-count').textContent()).toBe('1 post')
    await expect.poll(() => byTest(page, 'post-tile').count()).toBe(1)
    await screenshot(page, 'search-hashtag')
    // Read before the click, while the tile is still on screen, to know which post's address to
    // expect.
    const id = await byTest(page, 'post-tile').first().getAttribute('data-post-id')
    await byTest(page, 'post-tile').first().click()
    await waitForHash(page, `#/post/${id}`)

    // Two steps: from the post to the hashtag, then from the hashtag to search.
    await page.goBack()
    await page.goBack()
    await waitForHash(page, '#/search')
    await searchFor(page, 'sari')
    await byTest(page, 'search-tab-users').click()
    await byTest(page, 'search-user').first().click()
    await waitForHash(page, '#/profile/sari.dewi')
    expect(errorsOf(page)).toEqual([])
  })

  it('says on every tab that a failed search could not be made, not that nothing was found, and shows a hashtag nobody used', async () => {
    const page = await openSearch()
    await suite.server.controls.fault({ method: 'GET', path: '/api/social/search', status: 500 })
    await searchFor(page, 'kopi')
    await byTest(page, 'search-failed').getByText('Could not search').waitFor()
    // The same failed search is looked at under a second tab, without typing again.
    await byTest(page, 'search-tab-users').click()
    await byTest(page, 'search-failed').getByText('Could not search').waitFor()
    expect(await byTest(page, 'search-empty').count()).toBe(0)
    // Encoding gives tak%20ada%2F%23, so the slash and the hash sign stay inside the tag instead
    // of splitting the address. The title must show them decoded again.
    await page.evaluate(() => (window.location.hash = `#/hashtag/${encodeURIComponent('tak ada/#')}`))
    await byTest(page, 'post-grid-empty').getByText('No posts with this hashtag yet').waitFor()
    expect(await byTest(page, 'hashtag-title').textContent()).toBe('#tak ada/#')
    await expect.poll(() => byTest(page, 'hashtag-count').textContent()).toBe('0 posts')
  })
  it("a hashtag whose first page fails does not go on showing the previous hashtag's count", async () => {
    const page = await openSearch()
    await page.evaluate(() => (window.location.hash = '#/hashtag/kavero'))
    // The first hashtag must have drawn its count, or there would be nothing that could wrongly
    // stay behind.
    await expect.poll(() => byTest(page, 'hashtag-hero').textContent()).toMatch(/#kavero\s*\d+ posts/)
    // Only this hashtag's path fails.
    await suite.server.controls.fault({ method: 'GET', path: '/api/social/hashtags/senja', status: 500 })
    await page.evaluate(() => (window.location.hash = '#/hashtag/senja'))
    await byTest(page, 'hashtag-failed').waitFor()
    expect(await byTest(page, 'hashtag-title').textContent()).toBe('#senja')
    // The count stands in the hero, so the whole hero must be gone while the title already names
    // the new hashtag.
    expect(await byTest(page, 'hashtag-hero').count()).toBe(0)
    await suite.server.controls.clearFaults()
    // The failure block's own button loads the hashtag again, now that the fault is lifted.
    await byTest(page, 'hashtag-failed').getByRole('button').click()
    await expect.poll(() => byTest(page, 'hashtag-hero').textContent()).toMatch(/#senja\s*0 posts/)
  })
})
