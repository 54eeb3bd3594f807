/*
 * Drives the app in a browser through the credit history, gift catalogue and received gifts,
 * checking texts, row counts, a logged request and the failure states. Where a test needs special
 * data it posts it with control, and where it needs a failure it sets a fault on the server; it
 * then signs in as demo and walks to the page. The data lives on the server, so tests reload after
 * changing it under an open page. A fault with count 1 is spent by one matching request, so the
 * place where it is set decides which load fails.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { byTest, field, screenshot, setDark, signIn, useBrowserSuite, waitForHash } from './support'
import { closeNews } from './support/home'

// The credit history, the gift catalogue and the gift history on a phone, against the stand-in.

const suite = useBrowserSuite()


/**
 * Goes back to light mode at the end, so the steps after a pair of pictures, and the next pair,
 * start from light again.
 */
async function shots(page: Page, name: string): Promise<void> {
  await screenshot(page, `${name}-light`)
  await setDark(page, true)
  await screenshot(page, `${name}-dark`)
  await setDark(page, false)
}

/**
 * The news has to be closed before the menu button is tapped. Waiting for the hash keeps callers
 * from looking for elements before the route has changed.
 */
async function openFromDrawer(page: Page, entry: string, hash: string): Promise<void> {
  await closeNews(page)
  await byTest(page, 'menu-button').click()
  await byTest(page, `drawer-entry-${entry}`).click()
  await waitForHash(page, hash)
}

/**
 * Writes straight to the server's test data for the named user, past the app. An open page is not
 * told about it by this call, hence the reloads further down.
 */
const control = (body: unknown) =>
  fetch(`${suite.server.url}/__test/credit`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })

/** The type the picker names (its menu may still be fading out beside it). */
const filterValue = (page: Page) => page.locator('input[data-test="history-filter"]').first().inputValue()

/**
 * The recipient's name has no spaces, so a row can only keep it inside the screen by breaking
 * within the word.
 */
const LONG = 'Transfer to seorang-pengguna-dengan-nama-yang-sangat-panjang-sekali-tanpa-spasi-sama-sekali'

describe('credit history', () => {
  it('shows a transfer just made, filters by type and opens a receipt', async () => {
    // Sets the PIN that is typed into the confirmation below; both must be the same digits.
    await control({ username: 'demo', pin: '246810' })
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await openFromDrawer(page, 'credit', '#/credit/')
    await field(page, 'transfer-username').fill('budi')
    await field(page, 'transfer-amount').fill('2000')
    await byTest(page, 'transfer-continue').click()
    await field(page, 'transfer-pin').fill('246810')
    await byTest(page, 'transfer-confirm').click()
    await byTest(page, 'receipt-history').click()
    await waitForHash(page, '#/credit/history')

    const rows = byTest(page, 'history-row')
    // The other tests here find 5 rows in demo's untouched history; the transfer just made is the
    // sixth and must come first.
    await expect.poll(() => rows.count()).toBe(6)
    expect(await rows.first().locator('[data-test="history-description"]').textContent()).toBe('Transfer to budi')
    // The amount has a no-break space after Rp and a dot between the thousands, so an ordinary
    // space in the expected text would not match.
    expect(await rows.first().locator('[data-test="history-amount"]').textContent()).toBe('- Rp\u00a02.000')
    expect(await rows.first().locator('[data-test="history-date"]').textContent()).toMatch(/^Today, \d\d:\d\d [AP]M$/)
    await shots(page, 'credit-history')

    await byTest(page, 'history-filter').click()
    await page.getByRole('option', { name: 'Game' }).click()
    await expect.poll(() => rows.count()).toBe(1)
    expect(await rows.first().locator('[data-test="history-type"]').textContent()).toBe('Game')
    const requests = await suite.server.controls.requests({ path: '/api/history/credit' })
    // Opening the page already asked for the history once, so the last logged request is the one
    // the filter caused. The query must hold the type and nothing else.
    expect(requests.at(-1)?.query).toEqual({ f: 'game' })

    await rows.first().click()
    await byTest(page, 'history-receipt').waitFor()
    expect(await byTest(page, 'receipt-notes').textContent()).toBe('Room Kartu Remi')
    expect(await byTest(page, 'receipt-id').textContent()).toMatch(/^#\d+$/)
    await shots(page, 'credit-history-receipt')
  })

  it('shows the empty history and long texts whole', async () => {
    await control({ username: 'demo', history: [] })
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await page.goto(`${suite.server.url}/#/credit/history`)
    await byTest(page, 'history-empty').waitFor()
    await shots(page, 'credit-history-empty')

    // Replaces the empty history while the page is still open, so the reload is what brings the
    // new row in. Nine digits, a long word and twenty repeated notes strain the row all at once.
    await control({ username: 'demo', history: [{ type: 'transfer', amount: -123456789, description: LONG, notes: 'catatan '.repeat(20) }] })
    await page.reload()
    await expect.poll(() => byTest(page, 'history-row').count()).toBe(1)
    const box = await byTest(page, 'history-row').boundingBox()
    // The row's right edge, its left offset plus its width, may not pass 390. A row without a box
    // gives null, which fails the comparison too.
    expect(box && box.x + box.width).toBeLessThanOrEqual(390)
    await shots(page, 'credit-history-long')
  })

  it('says the history could not be read instead of showing it empty, and reads it again on Try again', async () => {
    // Set before the page exists, so the first read of the history is the one that breaks. With
    // the count used up, the retry below gets through.
    await suite.server.controls.fault({ method: 'GET', path: '/api/history/credit', abort: true, count: 1 })
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await page.goto(`${suite.server.url}/#/credit/history`)
    await byTest(page, 'history-failed').waitFor()
    // A failed read and an empty history are separate states: a user must not be told there are no
    // transactions when nothing could be read.
    expect(await byTest(page, 'history-empty').count()).toBe(0)
    expect(await byTest(page, 'history-failed').textContent()).toContain('Could not load credit history')
    await shots(page, 'credit-history-failed')

    await byTest(page, 'history-retry').click()
    await expect.poll(() => byTest(page, 'history-row').count()).toBe(5)
    expect(await byTest(page, 'history-failed').count()).toBe(0)
  })

  it('keeps naming the type of the rows shown when another type cannot be read, and says so', async () => {
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await page.goto(`${suite.server.url}/#/credit/history`)
    const rows = byTest(page, 'history-row')
    // The first load must be complete before the fault is set, or that load would use up its
    // single count and the filter request would succeed.
    await expect.poll(() => rows.count()).toBe(5)
    await suite.server.controls.fault({ method: 'GET', path: '/api/history/credit', status: 500, count: 1 })
    await byTest(page, 'history-filter').click()
    await page.getByRole('option', { name: 'Game' }).click()
    await page.locator('.q-notification', { hasText: 'Could not load these transactions' }).waitFor()
    // The picker falls back to the type whose rows are still listed, so label and rows agree: Show
    // All with all 5 rows.
    expect(await filterValue(page)).toBe('Show All')
    expect(await rows.count()).toBe(5)
    // The option of the closing menu must be gone before the menu is opened again, otherwise two
    // options named Game could match the next click.
    await page.getByRole('option', { name: 'Game' }).waitFor({ state: 'detached' })
    await shots(page, 'credit-history-type-failed')

    await byTest(page, 'history-filter').click()
    await page.getByRole('option', { name: 'Game' }).click()
    await expect.poll(() => rows.count()).toBe(1)
    expect(await filterValue(page)).toBe('Game')
  })
})

describe('gifts', () => {
  it('lists the catalogue sorted by name, searches it and shows a missing picture', async () => {
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await openFromDrawer(page, 'gifts', '#/other/gifts/')
    // Waits for the whole catalogue, because the names read below are taken once and not polled.
    await expect.poll(() => byTest(page, 'gift-card').count()).toBe(8)
    expect(await byTest(page, 'gifts-count').textContent()).toBe('8 gifts available')
    const names = await byTest(page, 'gift-name').allTextContents()
    expect(names[0]).toBe('Bintang Jatuh Paling Terang Sepanjang Malam')
    expect(names.at(-1)).toBe('mawar')
    await page.waitForTimeout(400)
    await shots(page, 'gifts')

    // The capitals must still find the gift named mawar, and a single hit must read "1 gift", not
    // "1 gifts".
    await field(page, 'gifts-search').fill('MAWAR')
    await expect.poll(() => byTest(page, 'gifts-count').textContent()).toBe('1 gift available')
    await field(page, 'gifts-search').fill('tidak ada')
    await byTest(page, 'gifts-no-results').waitFor()
    // With no hits the count line is taken out altogether; it does not read "0 gifts available".
    expect(await byTest(page, 'gifts-count').count()).toBe(0)
    await shots(page, 'gifts-no-results')
    await byTest(page, 'gifts-search-clear').click()
    await expect.poll(() => byTest(page, 'gift-card').count()).toBe(8)
  })

  it('shows a failed catalogue request as a toast, and says it could not be loaded instead of spinning on', async () => {
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    // Set after signing in and before the page is opened, so the catalogue's first request meets
    // it. No count is given, as the test never needs a request to succeed.
    await suite.server.controls.fault({ method: 'GET', path: '/api/gifts', status: 500 })
    await openFromDrawer(page, 'gifts', '#/other/gifts/')
    await expect.poll(() => page.locator('.q-notification__message').allTextContents()).toContain('Failed to load gifts')
    await byTest(page, 'gifts-failed').waitFor()
    expect(await byTest(page, 'gifts-loading').count()).toBe(0)
  })

  it('takes the failure toast down when "Try again" brings the catalogue', async () => {
    const page = await suite.phonePage()
    // The clock has to be installed before the app starts its timers, so that pausing it later
    // also holds the toast's timeout.
    await page.clock.install()
    await signIn(page, suite.server, 'demo', 'demo123')
    await suite.server.controls.fault({ method: 'GET', path: '/api/gifts', abort: true, count: 1 })
    await openFromDrawer(page, 'gifts', '#/other/gifts/')
    const failure = page.locator('.q-notification', { hasText: 'Failed to load gifts' })
    await failure.waitFor()
    // Time stands still: the toast cannot time out, only the new attempt can take it down.
    await page.clock.pauseAt(Date.now() + 1000)
    await byTest(page, 'gifts-retry').click()
    await expect.poll(() => byTest(page, 'gift-card').count()).toBe(8)
    // While the clock stands still the toast cannot finish leaving, so it is recognised by the
    // class of its leave transition. The list [true] also proves there is exactly one such toast.
    await expect.poll(() => failure.evaluateAll((toasts) => toasts.map((toast) => /-leave-active/.test(toast.className)))).toEqual([true])
    // Time must run again for the transition to end and the toast to leave the page.
    await page.clock.resume()
    await failure.waitFor({ state: 'detached' })
    await shots(page, 'gifts-after-retry')
  })

  it('lists received gifts with their receipts, and the empty history', async () => {
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await openFromDrawer(page, 'gifthistory', '#/other/gifthistory/')
    const rows = byTest(page, 'gift-history-row')
    await expect.poll(() => rows.count()).toBe(3)
    // The second gift came without a comment, and its row must leave the element out, not show an
    // empty one.
    expect(await rows.nth(1).locator('[data-test="gift-history-comment"]').count()).toBe(0)
    await page.waitForTimeout(300)
    await shots(page, 'gift-history')
    await rows.first().click()
    await byTest(page, 'gift-receipt').waitFor()
    expect(await byTest(page, 'gift-receipt-from').textContent()).toBe('ani')
    await shots(page, 'gift-history-receipt')

    // Empties the received gifts under the open page; the reload then reads the new state.
    await control({ username: 'demo', gifts: [] })
    await page.reload()
    await byTest(page, 'gift-history-empty').waitFor()
    await shots(page, 'gift-history-empty')
  })
})
