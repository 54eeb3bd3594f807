/*
 * Drives a real page against a test server to check registering a VIP user on credit, changing a
 * VIP colour, and searching the merchant directory. Most tests sign in, open a page through the
 * drawer, act on it, and compare what the page shows with what the server holds. Server state is
 * prepared through the credit endpoint and through suite.server.controls, which adds users, plants
 * faults and hands back the request log. Faults go in just before the step they should hit,
 * because an earlier request that matches would use up a fault with a count of 1. The lost-answer
 * tests compare the credit on the server and the posts in its log with the page, since a message
 * alone cannot show whether someone was charged twice.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { byTest, composeWithEnter, field, nameFit, openApp, pollUntil, screenshot, setDark, signIn, textContrasts, textSpill, useBrowserSuite, waitForHash } from './support'
import { closeNews } from './support/home'

// VIP registration by a mentor, a VIP user's own colour, and the merchant directory.

const suite = useBrowserSuite()


/**
 * Takes the same view twice, in light and in dark, and puts the page back to light, so the steps
 * after it and the next pair of pictures start from light again.
 */
async function shots(page: Page, name: string): Promise<void> {
  await screenshot(page, `${name}-light`)
  await setDark(page, true)
  await screenshot(page, `${name}-dark`)
  await setDark(page, false)
}

/**
 * The news is closed before the menu button is clicked. Waiting for the hash at the end means
 * callers go on only once the route has changed; what the page loads after that they still have to
 * wait for themselves.
 */
async function openFromDrawer(page: Page, entry: string, hash: string): Promise<void> {
  await closeNews(page)
  await byTest(page, 'menu-button').click()
  await byTest(page, `drawer-entry-${entry}`).click()
  await waitForHash(page, hash)
}

/**
 * Sets a user's credit when the body carries one; with a username alone it serves as a read, which
 * is how balanceOf uses it. The server address is looked up at each call, not when the suite is
 * declared.
 */
const control = (body: unknown) =>
  fetch(`${suite.server.url}/__test/credit`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })

/**
 * Reads the balance from the server and not from the page, so a test can tell a wrong figure on
 * screen from a wrong charge.
 */
async function balanceOf(username: string): Promise<number> {
  const reply = (await (await control({ username })).json()) as { data: { credit: number } }
  return reply.data.credit
}

describe('VIP registration', () => {
  it('lets a mentor register a user as VIP with a colour and lowers the credit line', async () => {
    // A registration takes 100000 off this credit, so 300000 must read 200.000 further down.
    // Setting it first makes the figures independent of what the account held before.
    await control({ username: 'ani', credit: 300000 })
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'ani', 'ani123')
    await openFromDrawer(page, 'vip', '#/mcenter/merchant')
    // The figure is polled because it may arrive after the route has changed. No username has been
    // typed yet, and the preview then shows a name of its own, kavero.
    await expect.poll(() => byTest(page, 'merchant-credit').textContent()).toBe('Credit : Rp. 300.000')
    expect(await byTest(page, 'vip-preview-name').textContent()).toBe('kavero')
    await shots(page, 'vip-register')

    // A name without an account must end in an error that repeats the name. The same form is then
    // filled with a real one, so the failed lookup must not block the next.
    await field(page, 'merchant-username').fill('nobody')
    await byTest(page, 'merchant-check').click()
    await expect.poll(() => byTest(page, 'merchant-error').textContent()).toBe('User nobody not found')

    await field(page, 'merchant-username').fill('dodi')
    await byTest(page, 'vip-preview-bubble').waitFor()
    await byTest(page, 'merchant-color').click()
    await page.getByRole('option', { name: 'Hijau' }).click()
    await byTest(page, 'merchant-check').click()
    await byTest(page, 'merchant-user').waitFor()
    expect(await byTest(page, 'merchant-free').textContent()).toBe('2')
    await shots(page, 'vip-register-check')
    await byTest(page, 'merchant-register').click()
    await expect.poll(() => byTest(page, 'merchant-success').textContent()).toBe('dodi is now a VIP user (Hijau)')
    // Read once, without polling: by the time the success line shows, the new credit must already
    // be on the page. The register button must be gone too, so a second click cannot charge again.
    expect(await byTest(page, 'merchant-credit').textContent()).toBe('Credit : Rp. 200.000')
    expect(await byTest(page, 'merchant-register').count()).toBe(0)
    await shots(page, 'vip-register-done')
  })

  it('shows after a registration the credit the server holds, credit that came in while the page was open included', async () => {
    await control({ username: 'ani', credit: 300000 })
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'ani', 'ani123')
    await openFromDrawer(page, 'vip', '#/mcenter/merchant')
    await expect.poll(() => byTest(page, 'merchant-credit').textContent()).toBe('Credit : Rp. 300.000')
    // 200,000 comes in while the page stands open.
    await control({ username: 'ani', credit: 500000 })
    await field(page, 'merchant-username').fill('dodi')
    await byTest(page, 'merchant-check').click()
    await byTest(page, 'merchant-register').click()
    await byTest(page, 'merchant-success').waitFor()
    // 500000 less the 100000 charged is 400000. A page that took the price off the 300.000 it
    // opened with would show 200.000 here, so this tells a fresh figure from one worked out
    // locally.
    expect(await balanceOf('ani')).toBe(400000)
    await expect.poll(() => byTest(page, 'merchant-credit').textContent()).toBe('Credit : Rp. 400.000')
  })

  it('keeps the label of a long looked-up name on the line where the name begins, on a small phone', async () => {
    // 42 characters without a space, on a screen 320 pixels wide: the name cannot fit beside its
    // label on one line, and offers no space to break at.
    const username = 'pengguna_dengan_nama_sangat_panjang_sekali'
    await suite.server.controls.upsertUser({ username, name: 'Panjang' })
    const page = await suite.phonePage({ viewport: { width: 320, height: 568 } })
    await signIn(page, suite.server, 'ani', 'ani123')
    await openApp(page, suite.server, '/mcenter/merchant')
    await field(page, 'merchant-username').fill(username)
    await byTest(page, 'merchant-check').click()
    const row = byTest(page, 'merchant-user-id-row')
    await row.waitFor()
    // Any white space counts as a plain space here, a non-breaking one included, so the text check
    // does not depend on which kind holds label and name together.
    expect((await row.textContent())?.replace(/\s/g, ' ')).toBe(`id : ${username}`)
    // The top of the line the label ends on, and of the first letter of the name.
    const tops = await row.evaluate((element) => {
      // The label is the first child node of the row and the name is the text inside its b
      // element. A change to that markup has to be followed here, or the ranges measure something
      // else.
      const label = element.firstChild!
      const range = document.createRange()
      range.selectNodeContents(label)
      const labelTops = [...range.getClientRects()].map((rect) => Math.round(rect.top))
      const name = element.querySelector('b')!.firstChild!
      // The same range is used again. Its start moves past the old end, which pulls the end along,
      // and setting the end to 1 then leaves just the first letter.
      range.setStart(name, 0)
      range.setEnd(name, 1)
      // Boxes on one line share a top, so the set folds them into one value, rounded to ignore
      // fractions of a pixel. A label broken over two lines leaves two values.
      return { label: [...new Set(labelTops)], name: Math.round(range.getClientRects()[0].top) }
    })
    // Holds only if the label takes one line and the name starts on it. Tops of [120] and 120
    // pass; a name pushed down whole gives [120] against 140 and fails, as does a broken label
    // with [120, 140].
    expect(tops.label).toEqual([tops.name])
    expect(await textSpill(row)).toBeLessThanOrEqual(0)
    await shots(page, 'vip-register-long-name')
  })

  describe('when the answer of a registration is lost', () => {
    // Counts the registrations the page sent, not those that succeeded: one that a fault cut off
    // is in the log as well. The command is compared because the path alone does not single out
    // registrations.
    const registrationsPosted = async () =>
      (await suite.server.controls.requests({ path: '/api/merchantship' })).filter((entry) => entry.cmd === '__REG_MERCHANTSHIP__').length

    async function checkUser(page: Page, username = 'dodi'): Promise<void> {
      // Counted before the click, so the wait below looks for one read more than there was. That
      // also lets a test call this twice, when an earlier read is already in the log. Counted
      // after the click, the new read might be included already and the wait would run out.
      const reads = (await suite.server.controls.requests({ path: `/api/profile/${username}` })).filter((entry) => entry.status === 200).length
      await field(page, 'merchant-username').fill(username)
      await byTest(page, 'merchant-check').click()
      await byTest(page, 'merchant-register').waitFor()
      // The profile of before is read; faults set from here on apply to what follows.
      await pollUntil(
        () => suite.server.controls.requests({ path: `/api/profile/${username}` }),
        (log) => log.filter((entry) => entry.status === 200).length > reads,
        'profile read',
      )
    }

    // Stops with the register button showing and nothing posted, so a test can plant its faults
    // and click. No colour is picked, which leaves the one the form starts with, Pink.
    async function openAsAni(username = 'dodi'): Promise<Page> {
      await control({ username: 'ani', credit: 300000 })
      const page = await suite.phonePage()
      await signIn(page, suite.server, 'ani', 'ani123')
      await openFromDrawer(page, 'vip', '#/mcenter/merchant')
      await expect.poll(() => byTest(page, 'merchant-credit').textContent()).toBe('Credit : Rp. 300.000')
      await checkUser(page, username)
      return page
    }

    it('shows the registration done when the server registered the user', async () => {
      const page = await openAsAni()
      // With lostReply the server carries out the request but the page gets no answer, so the
      // credit does drop to 200000. The count of 1 lets a later post through, which would show up
      // as a second charge.
      await suite.server.controls.fault({ method: 'POST', path: '/api/merchantship', cmd: '__REG_MERCHANTSHIP__', lostReply: true, count: 1 })
      await byTest(page, 'merchant-register').click()
      // No colour in brackets here, unlike the message after an answered registration, such as
      // "dodi is now a VIP user (Pink)".
      await expect.poll(() => byTest(page, 'merchant-success').textContent()).toBe('dodi is now a VIP user')
      expect(await byTest(page, 'merchant-error').count()).toBe(0)
      expect(await byTest(page, 'merchant-credit').textContent()).toBe('Credit : Rp. 200.000')
      expect(await byTest(page, 'merchant-register').count()).toBe(0)
      // Both figures are needed: the balance shows one charge, and the log shows that the page
      // reached its success message without posting again.
      expect([await balanceOf('ani'), await registrationsPosted()]).toEqual([200000, 1])
      await shots(page, 'vip-register-lost-answer')
    })

    it('lets the registration be sent again when it never reached the server', async () => {
      const page = await openAsAni()
      // With abort the request does not get as far as the registration, so nothing is charged. The
      // button has to stay, because the test clicks it again without a new lookup.
      await suite.server.controls.fault({ method: 'POST', path: '/api/merchantship', cmd: '__REG_MERCHANTSHIP__', abort: true, count: 1 })
      await byTest(page, 'merchant-register').click()
      await expect.poll(() => byTest(page, 'merchant-error').textContent()).toBe('error getting data')
      expect(await balanceOf('ani')).toBe(300000)
      await byTest(page, 'merchant-register').click()
      await expect.poll(() => byTest(page, 'merchant-success').textContent()).toBe('dodi is now a VIP user (Pink)')
      // Two posts but one charge: the aborted one is in the log too, and only the second took
      // 100000 from the 300000.
      expect([await balanceOf('ani'), await registrationsPosted()]).toEqual([200000, 2])
    })

    it('does not register again while the profile cannot tell whether the first went through', async () => {
      const page = await openAsAni()
      await suite.server.controls.fault({ method: 'POST', path: '/api/merchantship', cmd: '__REG_MERCHANTSHIP__', lostReply: true, count: 1 })
      // Set after openAsAni, whose lookup reads this same profile; set earlier, the single abort
      // would hit that lookup. Now it hits the read that follows the lost answer, and the page is
      // left with no way to tell.
      await suite.server.controls.fault({ method: 'GET', path: '/api/profile/dodi', abort: true, count: 1 })
      await byTest(page, 'merchant-register').click()
      await expect.poll(() => byTest(page, 'merchant-refused').textContent()).toContain('Check your credit history before you register this user again')
      expect(await byTest(page, 'merchant-register').count()).toBe(0)
      await shots(page, 'vip-register-not-confirmed')
      // Looked up and registered again: the profile now shows dodi as VIP, so nothing is posted.
      await checkUser(page)
      await byTest(page, 'merchant-register').click()
      await expect.poll(() => byTest(page, 'merchant-success').textContent()).toBe('dodi is now a VIP user')
      expect(await byTest(page, 'merchant-credit').textContent()).toBe('Credit : Rp. 200.000')
      // Still one post after two clicks on the button, and 100000 charged once. The second click
      // had to find out from the profile that the work was done.
      expect([await balanceOf('ani'), await registrationsPosted()]).toEqual([200000, 1])
    })

    // citra is VIP already: her profile shows VIP before and after, and only the end of her
    // membership tells a renewal that went through.
    it('shows the renewal of a VIP user done when the end of the membership moved on', async () => {
      // A renewal costs the same as a first registration, so 300000 goes to 200000 here as well.
      const page = await openAsAni('citra')
      await suite.server.controls.fault({ method: 'POST', path: '/api/merchantship', cmd: '__REG_MERCHANTSHIP__', lostReply: true, count: 1 })
      await byTest(page, 'merchant-register').click()
      await expect.poll(() => byTest(page, 'merchant-success').textContent()).toBe('citra is now a VIP user')
      expect(await byTest(page, 'merchant-refused').count()).toBe(0)
      expect(await byTest(page, 'merchant-credit').textContent()).toBe('Credit : Rp. 200.000')
      expect([await balanceOf('ani'), await registrationsPosted()]).toEqual([200000, 1])
      await shots(page, 'vip-renew-lost-answer')
    })

    it('does not renew again while the profile shows no change, and says where to look', async () => {
      const page = await openAsAni('citra')
      // A gateway's 502: the server may or may not have renewed; here it did not.
      await suite.server.controls.fault({ method: 'POST', path: '/api/merchantship', cmd: '__REG_MERCHANTSHIP__', status: 502, count: 1 })
      await byTest(page, 'merchant-register').click()
      // The wording says "may have been charged" although nothing was, because the page cannot
      // tell the two apart from a 502 and an unchanged profile. It has to send the mentor to the
      // history instead of offering the button again.
      await expect.poll(() => byTest(page, 'merchant-refused').textContent()).toContain(
        'It may have been charged: look in your credit history ("history", above) before you register citra again.',
      )
      expect(await byTest(page, 'merchant-register').count()).toBe(0)
      await shots(page, 'vip-renew-not-confirmed')
      await checkUser(page, 'citra')
      await byTest(page, 'merchant-register').click()
      // A new lookup brings the button back, but clicking it must end in the same refusal. The
      // count of 1 below shows that this second click posted nothing, and the credit stays at
      // 300000.
      await expect.poll(() => byTest(page, 'merchant-refused').textContent()).toContain('before you register citra again')
      expect(await byTest(page, 'merchant-credit').textContent()).toBe('Credit : Rp. 300.000')
      expect([await balanceOf('ani'), await registrationsPosted()]).toEqual([300000, 1])
    })
  })

  it('shows the drawer entries only to those who may use them', async () => {
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await closeNews(page)
    await byTest(page, 'menu-button').click()
    // count() does not wait, so the two checks for zero would pass on a drawer that has not opened
    // yet. Waiting for an entry this user does have makes their absence mean something.
    await byTest(page, 'drawer-entry-merchantlist').waitFor()
    expect(await byTest(page, 'drawer-entry-vip').count()).toBe(0)
    expect(await byTest(page, 'drawer-entry-vipcolor').count()).toBe(0)
  })
})

describe('VIP colour', () => {
  it('lets a VIP user change the own name colour', async () => {
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'citra', 'citra123')
    await openFromDrawer(page, 'vipcolor', '#/mcenter/vipcolor')
    await expect.poll(() => byTest(page, 'vip-preview-name').textContent()).toBe('citra')
    await byTest(page, 'vipcolor-color').click()
    await page.getByRole('option', { name: 'Emas' }).click()
    await byTest(page, 'vipcolor-check').click()
    // Emas is already picked in the form, yet the message must name the colour in force, Pink: the
    // check reports and changes nothing. The change comes with the next button.
    await expect.poll(() => byTest(page, 'vipcolor-msg').textContent()).toBe('Your VIP color now: Pink.')
    await shots(page, 'vip-color')
    await byTest(page, 'vipcolor-change').click()
    await expect.poll(() => byTest(page, 'vipcolor-success').textContent()).toBe('VIP color changed to Emas')
  })

  describe('when the answer of a change is lost', () => {
    // Goes up to the last click, with Emas chosen and checked. Tests add their faults after this,
    // so the requests made on the way here are not hit by them.
    async function readyToChange(): Promise<Page> {
      const page = await suite.phonePage()
      await signIn(page, suite.server, 'citra', 'citra123')
      await openFromDrawer(page, 'vipcolor', '#/mcenter/vipcolor')
      await byTest(page, 'vipcolor-color').click()
      await page.getByRole('option', { name: 'Emas' }).click()
      await byTest(page, 'vipcolor-check').click()
      await byTest(page, 'vipcolor-change').waitFor()
      return page
    }
    // Gives the status of each change posted, so a test sees both how many there were and how each
    // one ended.
    const changesPosted = async () =>
      (await suite.server.controls.requests({ path: '/api/vipcolor' })).filter((entry) => entry.cmd === '__PROCESS_VIP_COLOR__').map((entry) => entry.status)

    it('shows the change done when the profile shows the new colour', async () => {
      const page = await readyToChange()
      await suite.server.controls.fault({ method: 'POST', path: '/api/vipcolor', cmd: '__PROCESS_VIP_COLOR__', lostReply: true, count: 1 })
      await byTest(page, 'vipcolor-change').click()
      await expect.poll(() => byTest(page, 'vipcolor-success').textContent()).toBe('VIP color changed to Emas')
      expect(await byTest(page, 'vipcolor-error').count()).toBe(0)
      expect(await byTest(page, 'vipcolor-change').count()).toBe(0)
      // One entry means the page did not post again. Its status is 0 because no answer went back,
      // even though the server made the change.
      expect(await changesPosted()).toEqual([0])
      await shots(page, 'vip-color-lost-answer')
    })

    // In the first case the server did change the colour but the page cannot find out; in the
    // second it did not, and the profile can be read. The page must treat both alike: keep the
    // error and leave the change button for another try.
    it.each([
      ['the profile cannot be read', { method: 'GET', path: '/api/profile/citra', abort: true, count: 1 }, { lostReply: true }],
      ['the change never reached the server', null, { abort: true }],
    ])('keeps the error when %s, and a second change goes through', async (_case, profileFault, changeFault) => {
      const page = await readyToChange()
      // The case supplies the kind of failure and the count limits it to the first change, so the
      // second click reaches the server undisturbed.
      await suite.server.controls.fault({ method: 'POST', path: '/api/vipcolor', cmd: '__PROCESS_VIP_COLOR__', ...changeFault, count: 1 })
      if (profileFault) await suite.server.controls.fault(profileFault)
      await byTest(page, 'vipcolor-change').click()
      await expect.poll(() => byTest(page, 'vipcolor-error').textContent()).toBe('error getting data')
      expect(await byTest(page, 'vipcolor-success').count()).toBe(0)
      await byTest(page, 'vipcolor-change').click()
      await expect.poll(() => byTest(page, 'vipcolor-success').textContent()).toBe('VIP color changed to Emas')
      expect(await byTest(page, 'vipcolor-error').count()).toBe(0)
    })
  })

  it.each([false, true])('shows the name in a dark colour readable in the preview, dark=%s', async (dark) => {
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'citra', 'citra123')
    await openFromDrawer(page, 'vipcolor', '#/mcenter/vipcolor')
    await setDark(page, dark)
    await byTest(page, 'vipcolor-color').click()
    await page.getByRole('option', { name: 'Ungu' }).click()
    // The list of colours must be gone before measuring, so that it is not still lying over the
    // preview in the picture.
    await page.getByRole('listbox').waitFor({ state: 'detached' })
    await byTest(page, 'vip-preview-bubble').waitFor()
    const texts = await textContrasts(byTest(page, 'vip-preview'), '[data-test="vip-preview-name"], [data-test="vip-preview-bubble-name"]')
    // Makes sure both names were found, the one above and the one in the bubble. Without it, a
    // selector that matches nothing would give an empty list and the contrast check would pass on
    // no text at all.
    expect(texts.map((entry) => entry.text)).toEqual(['citra', 'citra'])
    // The bold names of the app read at 3:1 at least, as the chat shows them.
    expect(texts.filter((entry) => entry.contrast < 3)).toEqual([])
    await screenshot(page, `vip-color-preview-${dark ? 'dark' : 'light'}`)
  })

  it('shows a failed colour list on the error line', async () => {
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'citra', 'citra123')
    // Planted before the page is opened, because the colours are fetched on opening. It has no
    // count, so it does not stop after the first request.
    await suite.server.controls.fault({ method: 'GET', path: '/api/getVIPColor', status: 500 })
    await openFromDrawer(page, 'vipcolor', '#/mcenter/vipcolor')
    await expect.poll(() => byTest(page, 'vipcolor-error').textContent()).toBe('error getting data')
  })

  // The prefix names the fields on the page and the entry names the drawer item; for the mentor
  // they differ, merchant and vip. The last column is the button that must become usable.
  it.each([
    ['citra', 'vipcolor', 'vipcolor', '#/mcenter/vipcolor', 'vipcolor-change'],
    ['ani', 'merchant', 'vip', '#/mcenter/merchant', 'merchant-register'],
  ])('asks for a colour list that failed again on "Check", so %s can go on', async (user, prefix, entry, hash, act) => {
    await control({ username: 'ani', credit: 300000 })
    const page = await suite.phonePage()
    await signIn(page, suite.server, user, `${user}123`)
    // The count of 1 fails the load on opening and lets the next request through, which is the one
    // "Check" has to make.
    await suite.server.controls.fault({ method: 'GET', path: '/api/getVIPColor', status: 500, count: 1 })
    await openFromDrawer(page, entry, hash)
    await expect.poll(() => byTest(page, `${prefix}-error`).textContent()).toBe('error getting data')
    if (prefix === 'merchant') await field(page, 'merchant-username').fill('dodi')
    await byTest(page, `${prefix}-check`).click()
    await expect.poll(() => byTest(page, act).isEnabled()).toBe(true)
    expect(await byTest(page, `${prefix}-error`).count()).toBe(0)
    // Pink appearing in the field shows that the list was really fetched again and a colour set
    // from it, not just that the error line was cleared.
    expect(await page.locator('label', { has: byTest(page, `${prefix}-color`) }).textContent()).toContain('Pink')
    await byTest(page, act).click()
    await byTest(page, `${prefix}-success`).waitFor()
  })
})

describe('merchant list', () => {
  it('lists head mentors, mentors and merchants and opens a profile', async () => {
    await suite.server.controls.upsertUser({ username: 'kepala', name: 'Kepala Mentor Dengan Nama Yang Sangat Panjang Sekali', online: 1, role: { is_headmentor: 1 } })
    await suite.server.controls.upsertUser({ username: 'toko_serba_ada_nusantara_jaya_abadi', name: 'Toko', online: 0, role: { is_merchant: 1 } })
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await openFromDrawer(page, 'merchantlist', '#/other/merchantlist/')
    await byTest(page, 'merchantlist-section-head').waitFor()
    // The whole list is compared, order included, so a head mentor or mentor that strays into the
    // merchants' section fails the test.
    expect(await byTest(page, 'merchantlist-section-merchant').locator('[data-test="merchantlist-username"]').allTextContents()).toEqual([
      'budi',
      'toko_serba_ada_nusantara_jaya_abadi',
    ])
    await page.waitForTimeout(300)
    await shots(page, 'merchant-list')

    await field(page, 'merchantlist-search').fill('zzz')
    await byTest(page, 'merchantlist-search-button').click()
    await byTest(page, 'merchantlist-empty').waitFor()
    await shots(page, 'merchant-list-empty')

    // The failure is in the body, under a status of 200, so a page that looks at the status alone
    // would miss it. The expected text keeps its b tags: had the page rendered them as markup,
    // textContent would read "Daftar ditutup".
    await suite.server.controls.fault({ method: 'GET', path: '/api/list/merchant', status: 200, delayMs: 400, body: { status: 'error', data: 'Daftar <b>ditutup</b>' } })
    await field(page, 'merchantlist-search').fill('')
    await byTest(page, 'merchantlist-search-button').click()
    await expect.poll(() => byTest(page, 'merchantlist-error-text').textContent()).toBe('Daftar <b>ditutup</b>')
    // This fault was set without a count, so it has to be removed by hand before the test goes on.
    await suite.server.controls.clearFaults()

    await byTest(page, 'merchantlist-entry').first().click()
    await waitForHash(page, '#/profile/kepala')
  })

  it('tells of a search whose list could not be read, the merchants or the mentors', async () => {
    for (let index = 0; index < 8; index += 1) {
      await suite.server.controls.upsertUser({ username: `toko_${index}`, name: `Toko ${index}`, online: 1, role: { is_merchant: 1 } })
    }
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await openFromDrawer(page, 'merchantlist', '#/other/merchantlist/')
    await byTest(page, 'merchantlist-section-merchant').waitFor()
    // Set after the first list is on screen, so it is the search that fails and not the opening of
    // the page.
    await suite.server.controls.fault({ method: 'GET', path: '/api/list/merchant', abort: true, count: 1 })
    await field(page, 'merchantlist-search').fill('budi')
    await byTest(page, 'merchantlist-search-button').click()
    await page.locator('.q-notification', { hasText: 'Search failed: error getting merchant data' }).waitFor()
    await page.waitForTimeout(400)
    await shots(page, 'merchant-list-search-failed')

    await suite.server.controls.fault({ method: 'GET', path: '/api/list/mentor', abort: true, count: 1 })
    await field(page, 'merchantlist-search').fill('toko_1')
    await byTest(page, 'merchantlist-search-button').click()
    await page.locator('.q-notification', { hasText: 'Search failed: error getting mentor data' }).waitFor()
    // Only the mentors failed this time, so the merchants found must still be shown next to the
    // notice.
    await expect.poll(() => byTest(page, 'merchantlist-username').allTextContents()).toContain('toko_1')
  })

  it("searches on the keyboard's Enter, and takes the Enter that picks an input method's word as typing", async () => {
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await openApp(page, suite.server, '/other/merchantlist')
    await byTest(page, 'merchantlist-section-merchant').waitFor()
    // Lists the search term of each request for merchants. Opening the page makes one without a
    // term, which is the undefined at the head of the expected lists.
    const searches = async () => (await suite.server.controls.requests({ path: '/api/list/merchant' })).map((entry) => entry.query?.search)
    const input = field(page, 'merchantlist-search')
    await input.fill('bu')
    // Enters "di" through an input method and confirms it with Enter, which makes "budi" out of
    // the "bu" already typed. That Enter belongs to the input method and must not start a search.
    await composeWithEnter(page, 'di')
    expect(await input.inputValue()).toBe('budi')
    // A fixed pause, because the point is that nothing happens and there is no event to wait for.
    // Checked at once, the log could look right merely because a wrong search had not arrived yet.
    await page.waitForTimeout(500)
    expect(await searches(), 'no search for the half-typed word').toEqual([undefined])

    await input.press('Enter')
    // The exact log shows that the real Enter made one search, with the whole word.
    await expect.poll(searches).toEqual([undefined, 'budi'])
    await expect.poll(() => byTest(page, 'merchantlist-username').allTextContents()).toEqual(['budi'])
  })

  it('keeps a long unbroken name and country inside the entry', async () => {
    // 57 characters without a space, used as both name and country, so the two ways of fitting it,
    // cutting and wrapping, are tested on the same text.
    const country = 'Negara_dengan_nama_yang_sangat_panjang_sekali_tanpa_spasi'
    await suite.server.controls.upsertUser({ username: 'toko_panjang', name: country, country, online: 1, role: { is_merchant: 1 } })
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await openApp(page, suite.server, '/other/merchantlist')
    const entry = byTest(page, 'merchantlist-section-merchant').locator('[data-test="merchantlist-entry"]', { hasText: 'toko_panjang' })
    await entry.waitFor()
    // textContent gives the full string even where the styling cuts it off on screen, so this
    // shows only that the text is there. Whether it fits is measured below.
    expect(await entry.textContent()).toContain(country)
    // The names end in an ellipsis (see long-names.e2e.ts); the country wraps inside, whole.
    expect(await nameFit(entry.locator('.entry-name'), entry)).toMatchObject({ brokenWords: [], cut: 'ellipsis', inside: true })
    expect(await textSpill(entry.locator('.entry-country'))).toBeLessThanOrEqual(0)
    await shots(page, 'merchant-list-long')
  })
})
