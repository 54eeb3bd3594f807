/*
 * Drives the chatroom settings dialog in a browser page and checks what owner, moderator and plain
 * member see, and what happens when an answer is refused, delayed or lost. A test usually signs a
 * user in and joins the room over the API, opens the chat, then opens the dialog from the chat's
 * drawer, in that order. State is changed through the page or, behind an open page's back, by
 * direct API commands. Server controls inject faults and expose the request log, so a test can
 * compare what the screen shows with what was sent. Tests finish by checking that their pages
 * collected no errors.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiSignIn, byTest, errorsOf, openChatOnPage, postCommandAs, screenshot, setDark, signIn, textContrasts, useBrowserSuite, waitForHash } from './support'

// The "Chatroom Settings" dialog against the stand-in server: the owner of "Ngobrol Santai" (ani)
// changes its description and minimum level, a second user sees them, the owner's own header counts
// against a capacity just saved, and a moderator whose rights
// were taken away meanwhile gets the server's refusal.

const suite = useBrowserSuite()
/**
 * Both the page steps and the direct API commands use this name. The tests count on the room
 * starting with ani as owner, the description "Obrolan ringan", a capacity of 50 and the vote at
 * "Aktif".
 */
const ROOM = 'Ngobrol Santai'
/**
 * Looked up by user name in the helpers. A name missing here gives undefined at run time although
 * the type says string, so a new test user needs an entry first.
 */
const PASSWORDS: Record<string, string> = { ani: 'ani123', budi: 'budi123' }

/** Signs in, joins the room and opens the chat screen on it. */
async function openRoomAs(user: string): Promise<Page> {
  const page = await suite.phonePage()
  // The news list is emptied before signing in, so the app starts with none.
  await suite.server.controls.setNews([])
  await signIn(page, suite.server, user, PASSWORDS[user])
  // A separate API sign-in supplies the token for the join, since the page's own session is not at
  // hand here. The join comes before the chat is opened, and its status is asserted so that a
  // refused join fails here and not later as a missing element.
  const token = await apiSignIn(suite.server, user, PASSWORDS[user])
  expect((await postCommandAs(suite.server, token, '__JOIN_ROOM__', { name: ROOM })).status).toBe('success')
  await openChatOnPage(page, { type: 'room', name: ROOM })
  return page
}

/**
 * Expects a chat to be open already. It fits only rooms owned by ani, because it waits for her
 * name; a test on another room has to click through the drawer itself.
 */
async function openSettings(page: Page): Promise<void> {
  await byTest(page, 'chat-menu').click()
  await byTest(page, 'drawer-room-info').click()
  await byTest(page, 'room-settings').waitFor()
  // The dialog being present does not prove that the room's data is in it. The owner text does, so
  // callers can read the fields at once afterwards.
  await page.waitForFunction(() => document.querySelector('[data-test="room-settings-owner"]')?.textContent === 'by ani')
  // Past the dialog's slide-in, for the screenshots.
  await page.waitForTimeout(400)
}

/**
 * innerText follows the rendered layout, so label and value may be parted by a line break or
 * spaces. That is why the patterns matched against it use \s+.
 */
const summaryOf = (page: Page) => byTest(page, 'room-settings-summary').innerText()

/**
 * Sends one command for the room without touching any page, so an open dialog is not told of the
 * change. The extra fields are spread last and would override cmd or roomname if they carried
 * those keys. The parsed body is returned whatever the HTTP status, so callers check its contents.
 */
async function adminAs(user: string, cmd: string, fields: Record<string, unknown>): Promise<Record<string, unknown>> {
  const token = await apiSignIn(suite.server, user, PASSWORDS[user])
  const response = await fetch(`${suite.server.url}/api/roomInfo`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ cmd, roomname: ROOM, ...fields }),
  })
  return (await response.json()) as Record<string, unknown>
}

// Several tests change the room yet each expects its starting values, such as the vote at "Aktif"
// after another test has switched it off. They therefore depend on the server's data being fresh
// for each test.
describe('room settings', () => {
  it('lets the owner change the description, kept through a tap beside its editor, and the minimum level, which another user then sees', async () => {
    const owner = await openRoomAs('ani')
    await openSettings(owner)
    await expect(byTest(owner, 'room-settings-description').textContent()).resolves.toBe('Obrolan ringan')
    await expect(byTest(owner, 'room-settings-ban-list').count()).resolves.toBe(1)
    await screenshot(owner, 'room-settings-owner')

    await byTest(owner, 'room-settings-edit-description').click()
    const input = byTest(owner, 'room-settings-description-input')
    await expect(input.inputValue()).resolves.toBe('Obrolan ringan')
    // Three rows to write in, even for a one-line description.
    const rows = await owner.locator('[data-test="room-settings-description-editor"] textarea').evaluate((area) => {
      const style = getComputedStyle(area)
      // clientHeight includes the padding, so that is taken off before dividing. For example, a
      // height of 76 with 8 above and below and a line height of 20 gives 60 / 20 = 3 rows. A line
      // height of "normal" would parse to NaN and fail the check below.
      return Math.round((area.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom)) / parseFloat(style.lineHeight))
    })
    expect(rows).toBeGreaterThanOrEqual(3)
    await input.fill('Ngobrol apa saja, <b>santai</b>')
    // A stray tap beside the editor keeps it open with what was typed.
    await owner.touchscreen.tap(195, 60)
    // isVisible answers at once without waiting, so the pause gives a wrongly closing editor time
    // to go.
    await owner.waitForTimeout(400)
    await expect(byTest(owner, 'room-settings-description-editor').isVisible()).resolves.toBe(true)
    await expect(input.inputValue()).resolves.toBe('Ngobrol apa saja, <b>santai</b>')
    await owner.waitForTimeout(300)
    await screenshot(owner, 'room-settings-description-editor')
    await byTest(owner, 'room-settings-save-description').click()
    // The tags must come back as typed. Had they been rendered as markup, textContent would read
    // "Ngobrol apa saja, santai" and this wait would time out.
    await owner.waitForFunction(
      () => document.querySelector('[data-test="room-settings-description"]')?.textContent === 'Ngobrol apa saja, <b>santai</b>',
    )
    await byTest(owner, 'room-settings-description-editor').waitFor({ state: 'detached' })

    await byTest(owner, 'room-settings-level').fill('4')
    await owner.getByRole('button', { name: 'Save Minimum Level' }).click()
    // A summary that is not there yet counts as an empty string, so the wait keeps polling instead
    // of throwing.
    await owner.waitForFunction(() => /Min\. Level\s+4/.test((document.querySelector('[data-test="room-settings-summary"]') as HTMLElement | null)?.innerText ?? ''))

    const other = await openRoomAs('budi')
    await openSettings(other)
    // This wait also guards the zero counts below: count() does not wait, so before the data is
    // in, a zero could merely mean that nothing was drawn yet.
    await other.waitForFunction(
      () => document.querySelector('[data-test="room-settings-description"]')?.textContent === 'Ngobrol apa saja, <b>santai</b>',
    )
    await expect(summaryOf(other)).resolves.toMatch(/Min\. Level\s+4/)
    // A plain member sees values, no controls, and no ban list.
    await expect(byTest(other, 'room-settings-edit-description').count()).resolves.toBe(0)
    await expect(byTest(other, 'room-settings-level').count()).resolves.toBe(0)
    await expect(byTest(other, 'room-settings-ban-list').count()).resolves.toBe(0)
    // No b element may exist inside the description, which shows that text written by one user is
    // not turned into markup on another user's page.
    await expect(other.locator('[data-test="room-settings-description"] b').count()).resolves.toBe(0)
    await screenshot(other, 'room-settings-member')
    expect([...errorsOf(owner), ...errorsOf(other)]).toEqual([])
  })

  // Enters the room by tapping it in the list instead of using openRoomAs, so the header's count
  // comes from the app's own way in.
  it('a capacity the owner saves is the one the chat header and drawer count against, after a reload too', async () => {
    await suite.server.controls.setNews([])
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'ani', 'ani123')
    // Changing only the hash moves within the running app without loading the page again.
    await page.evaluate(() => (window.location.hash = '#/main/chatroom'))
    await waitForHash(page, '#/main/chatroom')
    // The name may appear in more than one element, so only visible ones are considered, the text
    // must match exactly and the first is taken.
    await page.locator('[data-test="room-name"]:visible').getByText(ROOM, { exact: true }).first().click()
    await byTest(page, 'chat-composer').waitFor()
    await expect.poll(() => byTest(page, 'chat-subtitle').textContent()).toBe('1/50 users')

    await openSettings(page)
    await byTest(page, 'room-settings-capacity').fill('12')
    await page.getByRole('button', { name: 'Save Capacity' }).click()
    await page.waitForFunction(() => /Capacity\s+12/.test((document.querySelector('[data-test="room-settings-summary"]') as HTMLElement | null)?.innerText ?? ''))
    await byTest(page, 'room-settings-back').click()
    await expect.poll(() => byTest(page, 'chat-subtitle').textContent()).toBe('1/12 users')
    await byTest(page, 'chat-menu').click()
    await expect.poll(() => byTest(page, 'drawer-room-count').textContent()).toBe('1/12 users')
    await screenshot(page, 'room-settings-capacity-header')

    // A reload drops everything held in the page's memory, so the 12 seen afterwards must come
    // from something that outlives it.
    await page.reload()
    await byTest(page, 'chat-composer').waitFor()
    await expect.poll(() => byTest(page, 'chat-subtitle').textContent()).toBe('1/12 users')
    expect(errorsOf(page)).toEqual([])
  })

  it('keeps its captions and quiet texts readable in the light and the dark theme', async () => {
    const page = await openRoomAs('ani')
    await openSettings(page)
    for (const dark of [false, true]) {
      await setDark(page, dark)
      const texts = await textContrasts(byTest(page, 'room-settings'), '.text-caption, .room-settings__empty')
      // These two texts must be among those measured. If the selector matched nothing, the list of
      // faint texts would be empty and the test would pass without checking a thing.
      expect(texts.map((entry) => entry.text)).toContain('Room introduction and notes.')
      expect(texts.map((entry) => entry.text)).toContain('No banned users')
      // 4.5 is the contrast ratio WCAG asks of normal-size text at level AA.
      const faint = texts.filter((entry) => entry.contrast < 4.5)
      // Comparing with an empty list, not a length, makes a failure print the offending texts
      // along with the theme.
      expect(faint, `in the ${dark ? 'dark' : 'light'} theme`).toEqual([])
    }
    await screenshot(page, 'room-settings-dark')
    expect(errorsOf(page)).toEqual([])
  })

  it("shows nothing of the owner's own room, nor its controls, in another room whose settings cannot be read", async () => {
    const page = await openRoomAs('ani')
    const token = await apiSignIn(suite.server, 'ani', 'ani123')
    expect((await postCommandAs(suite.server, token, '__JOIN_ROOM__', { name: 'Lobby' })).status).toBe('success')
    await openSettings(page)
    // Ani's own room is opened first so that its record and controls have really been on screen,
    // and could wrongly carry over to the next room.
    await byTest(page, 'room-settings-capacity').waitFor()
    await byTest(page, 'room-settings-back').click()
    await byTest(page, 'room-settings').waitFor({ state: 'detached' })

    await openChatOnPage(page, { type: 'room', name: 'Lobby' })
    // The member list is read through the same address: the fault is for the settings' read.
    await expect
      .poll(async () => (await suite.server.controls.requests({ path: '/api/roomInfo' })).some((entry) => (entry.body as { cmd?: string; roomname?: string }).cmd === '__GET_USER_LIST__' && (entry.body as { roomname?: string }).roomname === 'Lobby' && entry.status !== null))
      .toBe(true)
    // The fault hits a single request, the next POST to this address. That is why the member list
    // had to be answered first, and why the later second opening of the dialog succeeds.
    await suite.server.controls.fault({ method: 'POST', path: '/api/roomInfo', abort: true, count: 1 })
    // openSettings cannot be used here, as it would wait for an owner text this room never shows.
    await byTest(page, 'chat-menu').click()
    await byTest(page, 'drawer-room-info').click()
    await page.locator('.q-notification', { hasText: 'Could not reach the room settings. Please try again.' }).waitFor()
    await expect(byTest(page, 'room-settings-name').textContent()).resolves.toBe('Lobby')
    await expect(byTest(page, 'room-settings-owner').textContent()).resolves.not.toBe('by ani')
    await expect(byTest(page, 'room-settings-description').textContent()).resolves.toBe('-')
    // An unread value shows as a dash, not as the 50 of the room opened before.
    await expect(summaryOf(page)).resolves.toMatch(/Capacity\s+-/)
    for (const control of ['room-settings-capacity', 'room-settings-edit-description', 'room-settings-add-moderator', 'room-settings-level', 'room-settings-ban-user']) {
      await expect(byTest(page, control).count(), control).resolves.toBe(0)
    }
    await page.waitForTimeout(400)
    await screenshot(page, 'room-settings-other-room-unread')

    // Read again, the room's own record shows.
    await byTest(page, 'room-settings-back').click()
    await byTest(page, 'room-settings').waitFor({ state: 'detached' })
    await byTest(page, 'chat-menu').click()
    await byTest(page, 'drawer-room-info').click()
    await page.waitForFunction(() => document.querySelector('[data-test="room-settings-owner"]')?.textContent === 'Official Chatroom')
    // The successful read brings no controls either, because ani does not run this room.
    await expect(byTest(page, 'room-settings-capacity').count()).resolves.toBe(0)
    expect(errorsOf(page)).toEqual([])
  })

  it('switches the kick vote once when its toggle is tapped twice while the server is slow to answer', async () => {
    const page = await openRoomAs('ani')
    await openSettings(page)
    await expect(byTest(page, 'room-settings-vote').textContent()).resolves.toBe('Aktif')
    // Set only after the dialog has loaded. The 700 ms keep the first toggle unanswered while the
    // second tap of the double click lands.
    await suite.server.controls.fault({ method: 'POST', path: '/api/roomInfo', delayMs: 700 })
    await byTest(page, 'room-settings-toggle-vote').dblclick()
    await page.waitForFunction(() => document.querySelector('[data-test="room-settings-vote"]')?.textContent === 'Nonaktif')
    // Long enough for a second toggle, had one gone, to be answered too.
    await page.waitForTimeout(1500)
    // Two toggles would have gone from "Aktif" to "Nonaktif" and back to "Aktif", so the text
    // staying put speaks for one.
    await expect(byTest(page, 'room-settings-vote').textContent()).resolves.toBe('Nonaktif')
    // Reads and other changes share this address, so the log is narrowed to the vote command
    // before counting.
    const toggles = (await suite.server.controls.requests({ path: '/api/roomInfo' })).filter((entry) => (entry.body as { cmd?: string }).cmd === '__CH_VOTE__')
    expect(toggles).toHaveLength(1)
    expect(errorsOf(page)).toEqual([])
  })

  it('shows the server message when a change by a moderator whose rights were taken is refused, and takes their controls away', async () => {
    // The rights are granted before budi opens the dialog, so the dialog's first read already
    // counts him as a moderator.
    expect(await adminAs('ani', '__ADD_MODE__', { username: 'budi' })).toMatchObject({ status: 'ok' })
    const moderator = await openRoomAs('budi')
    await openSettings(moderator)
    await byTest(moderator, 'room-settings-toggle-vote').waitFor()
    await expect(moderator.getByRole('button', { name: 'Remove Moderator' }).count()).resolves.toBe(0)

    // An accepted change comes first, which shows that the later refusal is due to the lost rights
    // and not to a control that never worked.
    await byTest(moderator, 'room-settings-toggle-vote').click()
    await moderator.waitForFunction(() => document.querySelector('[data-test="room-settings-vote"]')?.textContent === 'Nonaktif')

    // The owner takes the rights away while the dialog is open.
    expect(await adminAs('ani', '__DEL_MODE__', { username: 'budi' })).toMatchObject({ status: 'ok' })
    await byTest(moderator, 'room-settings-toggle-photo').click()
    await moderator.locator('.q-notification', { hasText: 'Kamu tidak punya izin mengatur ruangan ini.' }).waitFor()
    // The refused switch keeps its old value on screen.
    await expect(byTest(moderator, 'room-settings-photo').textContent()).resolves.toBe('Aktif')
    // The controls follow the rights the server grants now: no switch, level field or ban list.
    await expect.poll(() => byTest(moderator, 'room-settings-toggle-photo').count()).toBe(0)
    // The poll above has waited for the controls to go, so plain counts are enough from here on.
    expect(await byTest(moderator, 'room-settings-toggle-vote').count()).toBe(0)
    expect(await byTest(moderator, 'room-settings-level').count()).toBe(0)
    expect(await byTest(moderator, 'room-settings-ban-list').count()).toBe(0)
    // The vote switched while budi still had the rights stays switched.
    await expect(byTest(moderator, 'room-settings-vote').textContent()).resolves.toBe('Nonaktif')
    await moderator.waitForTimeout(400)
    await screenshot(moderator, 'room-settings-refused')
    expect(errorsOf(moderator)).toEqual([])
  })

  it('takes a description whose answer is lost as saved once the room shows it, closing the editor without a failure said', async () => {
    const page = await openRoomAs('ani')
    await openSettings(page)
    await byTest(page, 'room-settings-edit-description').click()
    await byTest(page, 'room-settings-description-input').fill('Tempat ngobrol santai')
    // Armed just before saving, so the one lost answer belongs to the description change and the
    // read that follows gets through.
    await suite.server.controls.fault({ method: 'POST', path: '/api/roomInfo', lostReply: true, count: 1 })
    await byTest(page, 'room-settings-save-description').click()
    await page.waitForFunction(() => document.querySelector('[data-test="room-settings-description"]')?.textContent === 'Tempat ngobrol santai')
    await byTest(page, 'room-settings-description-editor').waitFor({ state: 'detached' })
    const sent = (await suite.server.controls.requests({ path: '/api/roomInfo' })).map((entry) => [(entry.body as { cmd?: string }).cmd, entry.status])
    // The change is logged with status 0 because its answer never arrived. The read right after it
    // returns 200, and that is how the dialog can learn that the text was stored.
    expect(sent.slice(-2)).toEqual([['__CH_DESC__', 0], ['__GET_INFO__', 200]])
    expect(await page.locator('.q-notification').count()).toBe(0)
    expect(errorsOf(page)).toEqual([])
  })

  it('shows the switch as the server made it when the answer to a toggle is lost, so a second tap is not a guess', async () => {
    const page = await openRoomAs('ani')
    await openSettings(page)
    await expect(byTest(page, 'room-settings-vote').textContent()).resolves.toBe('Aktif')
    await suite.server.controls.fault({ method: 'POST', path: '/api/roomInfo', lostReply: true, count: 1 })
    await byTest(page, 'room-settings-toggle-vote').click()
    // Unlike the lost answer to a description, this one is reported to the user, and the switch
    // still moves to the value the server holds.
    await page.locator('.q-notification', { hasText: 'No answer from the server.' }).waitFor()
    await page.waitForFunction(() => document.querySelector('[data-test="room-settings-vote"]')?.textContent === 'Nonaktif')
    // Asks the server directly, so the value on screen is compared with the stored one and not
    // just with what the tap would suggest.
    expect((await adminAs('ani', '__GET_INFO__', {})).data).toMatchObject({ vote: 'Nonaktif' })
    await page.waitForTimeout(400)
    await screenshot(page, 'room-settings-lost-reply')
    expect(errorsOf(page)).toEqual([])
  })
})
