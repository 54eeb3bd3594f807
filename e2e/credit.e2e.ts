/*
 * Sends credit between test accounts in a browser and compares what the pages say with the
 * balances the server holds. A transfer runs in two steps: Continue has the recipient checked and
 * opens a confirmation, and confirming posts the transfer and ends in a receipt or a failure
 * dialog. The tests change server state through control and break chosen requests with faults,
 * which can be narrowed to one step by its cmd. The expected sums start from 250.000 for demo and
 * 12.000 for ani unless a test sets the credit itself. The last group covers transfers whose
 * outcome the page has to find out for itself.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiSignIn, byTest, field, pollUntil, saveSettingsFromApi, screenColour, screenshot, setDark, signIn, textContrasts, textLines, useBrowserSuite, waitForHash } from './support'
import { closeNews } from './support/home'
import { openChatOnPage } from './support/chatPage'

// The credit pages on a phone: sending credit with the transfer PIN, refusals, the receipt and
// the history, against the stand-in server.

const suite = useBrowserSuite()


/**
 * Leaves the page in light mode whatever was open, so the remaining steps of a test do not run in
 * dark by accident.
 */
async function shots(page: Page, name: string): Promise<void> {
  await screenshot(page, `${name}-light`)
  await setDark(page, true)
  await screenshot(page, `${name}-dark`)
  await setDark(page, false)
}

/**
 * Needs a signed-in page that shows the menu button. It returns once the route has changed, which
 * can be before the page's data is there, so callers poll for the balance.
 */
async function openFromDrawer(page: Page, entry: string, hash: string): Promise<void> {
  await closeNews(page)
  await byTest(page, 'menu-button').click()
  await byTest(page, `drawer-entry-${entry}`).click()
  await waitForHash(page, hash)
}

async function signInDemo(page: Page): Promise<void> {
  await signIn(page, suite.server, 'demo', 'demo123')
}

/**
 * Posts to the server's test endpoint. The body names the user and holds the values to set, such
 * as pin or credit; the reply carries that user's credit, which balanceOf reads.
 */
const control = (body: unknown) =>
  fetch(`${suite.server.url}/__test/credit`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })

/** Sends `amount` to `to` from the open transfer page, as far as tapping the confirmation. */
async function confirmTransfer(page: Page, amount: string, to = 'ani'): Promise<void> {
  // No PIN is typed here, so this suits only accounts without one: with a PIN set, the confirm
  // button stays disabled until it is entered. The function returns right after the tap, and the
  // caller waits for the receipt or the failure.
  await field(page, 'transfer-username').fill(to)
  await field(page, 'transfer-amount').fill(amount)
  await byTest(page, 'transfer-continue').click()
  await byTest(page, 'transfer-confirm-dialog').waitFor()
  await byTest(page, 'transfer-confirm').click()
}

/**
 * Sends the username alone, so nothing is changed, and returns the credit the server holds. This
 * checks the real movement of credit independently of what a page displays.
 */
async function balanceOf(username: string): Promise<number> {
  const reply = (await (await control({ username })).json()) as { data: { credit: number } }
  return reply.data.credit
}

describe('credit transfer', () => {
  it('sends credit to another user with the transfer PIN and shows the receipt and the new balance', async () => {
    // With a PIN in place the banner offering to create one must be absent, and the confirmation
    // must ask for the PIN.
    await control({ username: 'demo', pin: '246810' })
    const page = await suite.phonePage()
    await signInDemo(page)
    await openFromDrawer(page, 'credit', '#/credit/')
    await expect.poll(() => byTest(page, 'transfer-balance').textContent()).toBe('Rp. 250.000')
    expect(await byTest(page, 'transfer-pin-banner').count()).toBe(0)
    await shots(page, 'credit-transfer')

    await field(page, 'transfer-username').fill('ani')
    await field(page, 'transfer-amount').fill('1500')
    await field(page, 'transfer-note').fill('makan siang')
    await byTest(page, 'transfer-continue').click()
    const dialog = byTest(page, 'transfer-confirm-dialog')
    await dialog.waitFor()
    expect(await byTest(page, 'transfer-confirm-recipient').textContent()).toBe('ani')
    expect(await byTest(page, 'transfer-confirm-amount').textContent()).toBe('Rp. 1.500')
    // Recipient and amount alone are not enough: the button must stay disabled until the PIN has
    // been filled in.
    expect(await byTest(page, 'transfer-confirm').isDisabled()).toBe(true)
    await field(page, 'transfer-pin').fill('246810')
    // Let the dialog finish opening.
    await page.waitForTimeout(400)
    await shots(page, 'credit-transfer-confirm')
    await byTest(page, 'transfer-confirm').click()

    const receipt = byTest(page, 'transfer-receipt')
    await receipt.waitFor()
    expect(await byTest(page, 'receipt-recipient').textContent()).toBe('ani')
    expect(await byTest(page, 'receipt-amount').textContent()).toBe('Rp. 1.500')
    // 250.000 less the 1.500 sent leaves 248.500.
    expect(await byTest(page, 'receipt-balance').textContent()).toBe('Rp. 248.500')
    expect(await byTest(page, 'receipt-note').textContent()).toBe('makan siang')
    // Let the dialog finish opening.
    await page.waitForTimeout(400)
    await shots(page, 'credit-transfer-receipt')
    // The server must agree on both sides: demo falls from 250000 to 248500 and ani rises from
    // 12000 to 13500.
    expect([await balanceOf('demo'), await balanceOf('ani')]).toEqual([248500, 13500])
    const requests = await suite.server.controls.requests({ path: '/api/merchantship' })
    // The whole log of transfer requests is searched as text, so the typed PIN may not appear in
    // plain digits in any field of any of them.
    expect(JSON.stringify(requests)).not.toContain('246810')

    await byTest(page, 'receipt-done').click()
    await receipt.waitFor({ state: 'hidden' })
    // Closing the receipt must leave the page with the new balance and an empty form, so that a
    // second tap cannot repeat the transfer unnoticed.
    expect(await byTest(page, 'transfer-balance').textContent()).toBe('Rp. 248.500')
    expect(await field(page, 'transfer-username').inputValue()).toBe('')
  })

  it('shows the refusal of an unknown recipient and of an amount over the balance', async () => {
    const page = await suite.phonePage()
    await signInDemo(page)
    await openFromDrawer(page, 'credit', '#/credit/')
    // The name contains markup on purpose. The refusal repeats it, and must show it as literal
    // text: finding no b element inside the error proves it was not rendered as HTML.
    await field(page, 'transfer-username').fill('<b>nobody</b>')
    await field(page, 'transfer-amount').fill('1000')
    await byTest(page, 'transfer-continue').click()
    await expect.poll(() => byTest(page, 'transfer-error').textContent()).toContain('User <b>nobody</b> not found')
    expect(await byTest(page, 'transfer-error').locator('b').count()).toBe(0)
    await shots(page, 'credit-transfer-refused')

    await field(page, 'transfer-username').fill('ani')
    // The amount is above the 250.000 available, yet Continue still opens the confirmation. The
    // refusal comes only when the transfer itself is posted.
    await field(page, 'transfer-amount').fill('999999')
    await byTest(page, 'transfer-continue').click()
    await byTest(page, 'transfer-confirm-dialog').waitFor()
    // This test sets no PIN, so the confirmation has no PIN field and can be confirmed straight
    // away.
    expect(await byTest(page, 'transfer-pin').count()).toBe(0)
    await byTest(page, 'transfer-confirm').click()
    await expect.poll(() => byTest(page, 'transfer-failed-text').textContent()).toBe('Insufficient balance')
    // Let the dialog finish opening.
    await page.waitForTimeout(400)
    await shots(page, 'credit-transfer-failed')
    await byTest(page, 'transfer-failed-close').click()
    expect(await byTest(page, 'transfer-balance').textContent()).toBe('Rp. 250.000')

    // The cmd limits the fault to the check made on Continue. The form still holds ani and the
    // amount after the failure was closed, so Continue can be tapped without filling anything in.
    await suite.server.controls.fault({ method: 'POST', path: '/api/merchantship', cmd: '__INIT_TRANSFER__', status: 500, count: 1 })
    await byTest(page, 'transfer-continue').click()
    await expect.poll(() => byTest(page, 'transfer-error').textContent()).toContain('Error validating recipient')
  })


  it('sends an amount typed with dots between the thousands, and says how to write one it cannot read, on a small phone', async () => {
    // Raises the credit so that an amount with two dots, 1.000.000, can really be sent.
    await control({ username: 'demo', credit: 3000000 })
    const page = await suite.phonePage({ viewport: { width: 320, height: 568 } })
    await signInDemo(page)
    await openFromDrawer(page, 'credit', '#/credit/')
    await expect.poll(() => byTest(page, 'transfer-balance').textContent()).toBe('Rp. 3.000.000')
    await field(page, 'transfer-username').fill('ani')
    const amount = field(page, 'transfer-amount')

    // Letters after the digits must be refused, not cut down to 15.
    await amount.fill('15rb')
    await amount.blur()
    await byTest(page, 'transfer-continue').click()
    // The messages belong to the field around the input, so the label that contains the input is
    // located first. The hint sits at the field, while a toast names the field that is wrong.
    await expect.poll(() => page.locator('label', { has: amount }).locator('.q-field__messages').textContent()).toBe('Must be a whole number, such as 1500 or 1.500')
    expect(await page.locator('.q-notification').textContent()).toContain('Amount must be a whole number')
    await shots(page, 'credit-transfer-amount-unreadable')

    // The dots only separate thousands: this must be sent as one million, not as 1 or as a
    // fraction.
    await amount.fill('1.000.000')
    await byTest(page, 'transfer-continue').click()
    await byTest(page, 'transfer-confirm-dialog').waitFor()
    expect(await byTest(page, 'transfer-confirm-amount').textContent()).toBe('Rp. 1.000.000')
    await byTest(page, 'transfer-confirm').click()
    await byTest(page, 'transfer-receipt').waitFor()
    expect(await byTest(page, 'receipt-amount').textContent()).toBe('Rp. 1.000.000')
    await expect.poll(() => byTest(page, 'receipt-balance').textContent()).toBe('Rp. 2.000.000')
    // Too long for one line beside its label, the date keeps its year and its time keeps "pukul".
    const date = await textLines(byTest(page, 'receipt-date'))
    // Exactly two lines are allowed: day, month and year on the first, "pukul" and the time on the
    // second. The joined text passed as the message shows how it wrapped when a check fails.
    expect(date).toHaveLength(2)
    expect(date[0], date.join(' / ')).toMatch(/^\d{1,2} \S+ \d{4}$/)
    expect(date[1], date.join(' / ')).toMatch(/^pukul \d\d[.:]\d\d$/)
    await shots(page, 'credit-transfer-receipt-small')
    // 3000000 less 1000000 leaves 2000000, and ani goes from 12000 to 1012000.
    expect(await balanceOf('demo')).toBe(2000000)
    expect(await balanceOf('ani')).toBe(1012000)
  })
  it('shows what is left when the page is opened again after its history or from a chat, and on the home card', async () => {
    const page = await suite.phonePage()
    await signInDemo(page)
    await openFromDrawer(page, 'credit', '#/credit/')
    await expect.poll(() => byTest(page, 'transfer-balance').textContent()).toBe('Rp. 250.000')
    // Leaves 250.000 - 50.000 = 200.000, the figure that every way back to this page must show
    // until the next transfer.
    await confirmTransfer(page, '50000')
    await byTest(page, 'transfer-receipt').waitFor()
    await byTest(page, 'receipt-history').click()
    await waitForHash(page, '#/credit/history')
    // Going back keeps the app running, so the page must show the reduced balance without the help
    // of a fresh load.
    await page.goBack()
    await waitForHash(page, '#/credit/')
    await expect.poll(() => byTest(page, 'transfer-balance').textContent()).toBe('Rp. 200.000')

    // From a private chat, which does not pass the main frame that reads the balance anew.
    await page.goBack()
    await waitForHash(page, '#/main/home')
    await openChatOnPage(page, { type: 'private', name: 'ani' })
    await byTest(page, 'chat-menu').click()
    await byTest(page, 'drawer-transfer').click()
    await waitForHash(page, '#/credit/')
    await expect.poll(() => byTest(page, 'transfer-balance').textContent()).toBe('Rp. 200.000')
    // Only the amount is filled in, because the chat with ani has already supplied the recipient.
    await field(page, 'transfer-amount').fill('25000')
    await byTest(page, 'transfer-continue').click()
    await byTest(page, 'transfer-confirm-dialog').waitFor()
    await byTest(page, 'transfer-confirm').click()
    await byTest(page, 'transfer-receipt').waitFor()
    expect(await byTest(page, 'receipt-balance').textContent()).toBe('Rp. 175.000')
    expect(await balanceOf('demo')).toBe(175000)
    // With this request failing, the home card cannot get its figure from a new answer. It has to
    // show the 175.000 the app already knows, which is 200.000 - 25.000.
    await suite.server.controls.fault({ method: 'GET', path: '/api/init', status: 500 })
    // Changing only the hash stays inside the running app; a reload would throw away the balance
    // it holds.
    await page.evaluate(() => (window.location.hash = '#/main/home'))
    await expect.poll(() => byTest(page, 'home-credit').textContent()).toContain('Rp. 175.000')
    // The fault was set without a count, so it is taken away explicitly.
    await suite.server.controls.clearFaults()
  })

  it('shows credit received while signed in in the balance, and the receipt counts from it', async () => {
    // Two pages are signed in at once as different users, so credit can arrive at one while the
    // other sends it.
    const sender = await suite.phonePage()
    const receiver = await suite.phonePage()
    await signInDemo(sender)
    await signIn(receiver, suite.server, 'ani', 'ani123')
    await closeNews(receiver)
    // Makes sure the receiver has loaded the old balance before the transfer; otherwise the later
    // 17.000 could come from a first load and prove nothing about an update.
    await expect.poll(() => byTest(receiver, 'home-credit').textContent()).toContain('Rp. 12.000')

    await sender.goto(`${suite.server.url}/#/credit/`)
    await confirmTransfer(sender, '5000')
    await byTest(sender, 'transfer-receipt').waitFor()

    await byTest(receiver, 'menu-button').click()
    await byTest(receiver, 'drawer-entry-credit').click()
    await waitForHash(receiver, '#/credit/')
    await expect.poll(() => byTest(receiver, 'transfer-balance').textContent()).toBe('Rp. 17.000')
    // 15.000 is more than the 12.000 ani began with, so the transfer can succeed only with the
    // 5.000 just received. It leaves 17.000 - 15.000 = 2.000.
    await confirmTransfer(receiver, '15000', 'budi')
    await byTest(receiver, 'transfer-receipt').waitFor()
    expect(await byTest(receiver, 'receipt-balance').textContent()).toBe('Rp. 2.000')
    expect(await balanceOf('ani')).toBe(2000)
  })

  it('shows in the receipt the balance after credit that came in while the transfer page was open', async () => {
    const sender = await suite.phonePage()
    const receiver = await suite.phonePage()
    await signInDemo(sender)
    await signIn(receiver, suite.server, 'ani', 'ani123')
    await receiver.goto(`${suite.server.url}/#/credit/`)
    // The old balance must be on the open page before demo sends anything, as the test is about a
    // figure that has gone out of date.
    await expect.poll(() => byTest(receiver, 'transfer-balance').textContent()).toBe('Rp. 12.000')

    // demo sends 5,000 while ani's page stands open.
    await sender.goto(`${suite.server.url}/#/credit/`)
    await confirmTransfer(sender, '5000')
    await byTest(sender, 'transfer-receipt').waitFor()

    await confirmTransfer(receiver, '1000', 'budi')
    await byTest(receiver, 'transfer-receipt').waitFor()
    // 12.000 + 5.000 - 1.000 = 16.000. Subtracting from the balance the page first showed would
    // give 11.000, so the receipt has to take the incoming credit into account.
    expect(await balanceOf('ani')).toBe(16000)
    await expect.poll(() => byTest(receiver, 'receipt-balance').textContent()).toBe('Rp. 16.000')
    await byTest(receiver, 'receipt-done').click()
    expect(await byTest(receiver, 'transfer-balance').textContent()).toBe('Rp. 16.000')
  })

  it.each([false, true])('keeps the balance readable on a light custom brand colour, dark=%s', async (dark) => {
    const demo = await apiSignIn(suite.server, 'demo', 'demo123')
    const custom = { theme_color: 'custom', custom_colors: { primary: '#ffff66', secondary: '#ff6f00' } }
    // Saved through the API before the page signs in, so the colours are already part of the
    // account's settings when the app loads them.
    expect((await saveSettingsFromApi(suite.server, demo, { appearance: custom })).status).toBe('success')
    const page = await suite.phonePage({ viewport: { width: 320, height: 568 } })
    await signInDemo(page)
    await setDark(page, dark)
    await page.goto(`${suite.server.url}/#/credit/`)
    const block = byTest(page, 'transfer-balance-block')
    await expect.poll(() => byTest(page, 'transfer-balance').textContent()).toBe('Rp. 250.000')
    const box = (await block.boundingBox())!
    // The gradient's light end, at the block's top left corner.
    const lightEnd = await screenColour(page, { x: box.x + 6, y: box.y + 6, width: 8, height: 8 })
    // Both texts are measured against the sampled light end of the gradient rather than an average
    // of the block.
    const texts = await textContrasts(block, '.balance-caption, [data-test="transfer-balance"]', lightEnd)
    // Checks first that both texts were found. Without it, a selector that matches nothing would
    // give an empty list and the contrast check below would pass without testing anything.
    expect(texts.map((entry) => entry.text)).toEqual(['Current Balance', 'Rp. 250.000'])
    expect(texts.filter((entry) => entry.contrast < 4.5)).toEqual([])
    await screenshot(page, `credit-transfer-light-brand-${dark ? 'dark' : 'light'}`)
  })

  it('creates a transfer PIN from the banner', async () => {
    const page = await suite.phonePage()
    await signInDemo(page)
    await openFromDrawer(page, 'credit', '#/credit/')
    // No PIN is set beforehand, which is what makes the banner appear. It must go once the PIN
    // exists, without a reload.
    await byTest(page, 'transfer-create-pin').click()
    await byTest(page, 'transfer-pin-ok').click()
    await byTest(page, 'transfer-pin-banner').waitFor({ state: 'detached' })
    await expect.poll(() => page.locator('.q-notification').allTextContents()).toContain('Success !! Check your email for transfer pin.')
  })
  it('takes the recipient from a private chat once', async () => {
    const page = await suite.phonePage()
    await signInDemo(page)
    await closeNews(page)
    await openChatOnPage(page, { type: 'private', name: 'ani' })
    await byTest(page, 'chat-menu').click()
    await byTest(page, 'drawer-transfer').click()
    await waitForHash(page, '#/credit/')
    await expect.poll(() => field(page, 'transfer-username').inputValue()).toBe('ani')
    // Leaves the page within the running app, so a recipient that was kept in memory would still
    // be there on the next visit.
    await page.evaluate(() => (window.location.hash = '#/main/home'))
    await waitForHash(page, '#/main/home')
    await openFromDrawer(page, 'credit', '#/credit/')
    // The name handed over by the chat is used up by the first visit; opened from the drawer, the
    // form must start empty.
    expect(await field(page, 'transfer-username').inputValue()).toBe('')
  })
})

describe('a transfer whose answer does not come back', () => {
  /** Closes the failure and confirms the same recipient and amount, still in the form, again. */
  async function confirmAgainAfterFailure(page: Page): Promise<void> {
    // The failure dialog must be hidden before Continue is tapped, since the form lies behind it.
    // Nothing is typed again, so this also relies on the form keeping its values after a failure.
    await byTest(page, 'transfer-failed-close').click()
    await byTest(page, 'transfer-failed').waitFor({ state: 'hidden' })
    await byTest(page, 'transfer-continue').click()
    await byTest(page, 'transfer-confirm-dialog').waitFor()
    await byTest(page, 'transfer-confirm').click()
  }

  // Counts attempts, not completed transfers: a request broken off by an abort fault is in the log
  // as well. Checks made on Continue have another cmd and are left out.
  const transfersPosted = async () =>
    (await suite.server.controls.requests({ path: '/api/merchantship' })).filter((entry) => entry.cmd === '__PROCESS_TRANSFER__').length

  // Waiting for 250.000 makes sure the starting balance has loaded, so the later figures are
  // measured from a known point.
  async function openTransfer(page: Page): Promise<void> {
    await signInDemo(page)
    await openFromDrawer(page, 'credit', '#/credit/')
    await expect.poll(() => byTest(page, 'transfer-balance').textContent()).toBe('Rp. 250.000')
  }

  it('shows the receipt when the server moved the credit and only its answer was lost', async () => {
    const page = await suite.phonePage()
    await openTransfer(page)
    // A lost reply differs from an abort: the server carries out the transfer and only the answer
    // goes missing. The page therefore sees a failed request although the credit has moved.
    await suite.server.controls.fault({ method: 'POST', path: '/api/merchantship', cmd: '__PROCESS_TRANSFER__', lostReply: true, count: 1 })
    await confirmTransfer(page, '1500')
    await byTest(page, 'transfer-receipt').waitFor()
    expect(await byTest(page, 'transfer-failed').count()).toBe(0)
    expect(await byTest(page, 'receipt-balance').textContent()).toBe('Rp. 248.500')
    await byTest(page, 'receipt-done').click()
    expect(await byTest(page, 'transfer-balance').textContent()).toBe('Rp. 248.500')
    // One post and one debit of 1500: the page must reach the receipt without posting the transfer
    // a second time.
    expect([await balanceOf('demo'), await balanceOf('ani'), await transfersPosted()]).toEqual([248500, 13500, 1])
  })

  it('says nothing was sent when the request never reached the server, and a retry sends it once', async () => {
    const page = await suite.phonePage()
    await openTransfer(page)
    // Here the request is broken off before it is processed, so the balance stays at 250000 and
    // trying again is harmless.
    await suite.server.controls.fault({ method: 'POST', path: '/api/merchantship', cmd: '__PROCESS_TRANSFER__', abort: true, count: 1 })
    await confirmTransfer(page, '1500')
    await expect.poll(() => byTest(page, 'transfer-failed-text').textContent()).toContain('no credit was sent: you can try again')
    expect(await byTest(page, 'transfer-failed-title').textContent()).toBe('Transfer Failed')
    await page.waitForTimeout(400)
    await shots(page, 'credit-transfer-not-sent')
    expect(await balanceOf('demo')).toBe(250000)
    await confirmAgainAfterFailure(page)
    await byTest(page, 'transfer-receipt').waitFor()
    // Two attempts are logged, the aborted one and the retry, but 1500 is taken off only once.
    expect([await balanceOf('demo'), await transfersPosted()]).toEqual([248500, 2])
  })

  it('does not send the same transfer again while the history cannot tell whether the first went through', async () => {
    const page = await suite.phonePage()
    await openTransfer(page)
    // The steps of confirmTransfer are written out because the faults must be set between the
    // opening of the confirmation and the tap on confirm.
    await field(page, 'transfer-username').fill('ani')
    await field(page, 'transfer-amount').fill('1500')
    await byTest(page, 'transfer-continue').click()
    await byTest(page, 'transfer-confirm-dialog').waitFor()
    // The rows of before are read; from here on the history cannot be read once.
    await pollUntil(() => suite.server.controls.requests({ path: '/api/history/credit' }), (log) => log.some((entry) => entry.status === 200), 'history read')
    // Together the two faults leave the outcome unknown: the credit moves, the answer is lost, and
    // the one history read that could settle it fails too. Set before the dialog's own history
    // read, the second fault would be spent too early.
    await suite.server.controls.fault({ method: 'POST', path: '/api/merchantship', cmd: '__PROCESS_TRANSFER__', lostReply: true, count: 1 })
    await suite.server.controls.fault({ method: 'GET', path: '/api/history/credit', abort: true, count: 1 })
    await byTest(page, 'transfer-confirm').click()
    // The title must differ from "Transfer Failed", which is kept for the case where nothing was
    // sent. Here the credit has in fact moved, so inviting a plain retry could send it twice.
    await expect.poll(() => byTest(page, 'transfer-failed-title').textContent()).toBe('Transfer Not Confirmed')
    expect(await byTest(page, 'transfer-failed-text').textContent()).toContain('Check Credit History before you send it again')
    expect(await byTest(page, 'transfer-error').textContent()).toContain('Transfer not confirmed')
    await page.waitForTimeout(400)
    await shots(page, 'credit-transfer-not-confirmed')
    // Trying again looks at the history first, finds the first transfer there and sends nothing.
    await confirmAgainAfterFailure(page)
    await byTest(page, 'transfer-receipt').waitFor()
    expect(await byTest(page, 'receipt-balance').textContent()).toBe('Rp. 248.500')
    // After two confirmations there is still a single post: demo is down 1500 once and ani is up
    // 1500 once.
    expect([await balanceOf('demo'), await balanceOf('ani'), await transfersPosted()]).toEqual([248500, 13500, 1])
  })
})
