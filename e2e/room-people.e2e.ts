/*
 * Tests here set up rooms and users on the suite's server through its controls, sign a page in,
 * open a room and then compare what the page shows with what the server did. Other members act
 * through the API with tokens of their own, so their changes reach the page from outside, and
 * results are therefore polled for rather than read once. The one suite object is shared by the
 * whole module and carries the server, its request log, its faults and the phone pages. Order
 * matters throughout: a room is set up before the page joins it, and a fault is set just before
 * the request it should hit.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  apiSignIn,
  byTest,
  chatRowsOf,
  errorsOf,
  composerOf,
  joinFromDirectory,
  pollUntil,
  postCommandAs,
  screenshot,
  sendButtonOf,
  sendChatText,
  setDark,
  signIn,
  textContrasts,
  useBrowserSuite,
  waitForHash,
  waitForPrivateChannel,
} from './support'

// Rooms as a phone user meets them at 390x844: the people of a room in the chat drawer (long
// names in light and dark theme, a kick by the owner, a ban by a moderator), a member put out of
// the open room or held by its switches (what they see at once, after a reload, and when they
// send) and one taken back by the bot's re-join button, the directory's live badges on the way
// back from a chat, joining a room whose name holds markup, and a staff member's presence lines
// and a VIP member's texts in the dark theme.

const suite = useBrowserSuite()

/**
 * The room name in the markup test sets this from an image's error handler. It stays undefined as
 * long as the name is shown as text, and the declaration lets that test read it with types.
 */
declare global {
  interface Window {
    __xss?: unknown
  }
}

/**
 * 47 characters, too long for a phone row. Its last eight are "g_sekali"; with "_1" added they
 * become "sekali_1", which is how the tests work out the end a row must show.
 */
const LONG_NAME = 'pengguna_dengan_nama_yang_sangat_panjang_sekali'

/**
 * Clears the news before the page exists, so a test starts on a server without any. The password
 * does not follow the user: anyone but demo needs both arguments, or the call signs in with
 * demo123.
 */
async function signedIn(user = 'demo', password = 'demo123'): Promise<Page> {
  await suite.server.controls.setNews([])
  const page = await suite.phonePage()
  await signIn(page, suite.server, user, password)
  return page
}

/** demo, signed in and in a room of their own with these other members, its channel up. */
async function inOwnRoom(name: string, members: string[]): Promise<Page> {
  // demo is put in front of the given members, so naming two gives a room of three and a subtitle
  // of "3/50 users". Being a member already is also why the join below looks under 'mine'.
  await suite.server.controls.room({ name, owner: 'demo', members: ['demo', ...members] })
  const page = await signedIn()
  // What the server pushes before the page listens on this channel would be missed. Waiting here
  // lets callers have others act as soon as the helper returns.
  await waitForPrivateChannel(suite.server, 'demo')
  await joinFromDirectory(page, name, 'mine')
  return page
}

/**
 * Left and right edges in CSS pixels from the left of the viewport; the checks on rows are only
 * about horizontal overlap.
 */
interface Box {
  left: number
  right: number
}

/**
 * Playwright gives null for an element that is not visible, and the throw names the selector
 * instead of failing later on a missing number. The selector must match one element, as a locator
 * that matches several is refused.
 */
async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).boundingBox()
  if (!box) throw new Error(`${selector} is not on screen`)
  return { left: box.x, right: box.x + box.width }
}

describe('the people of a room', () => {
  it('keeps a long member name inside its row, before its level and the menu button', async () => {
    await suite.server.controls.upsertUser({ username: LONG_NAME, level: 8 })
    // ani is here for her short name: the last check uses her row to show that a name which fits
    // is left uncut.
    await suite.server.controls.room({ name: 'Ruang Nama Panjang', owner: 'demo', members: ['demo', LONG_NAME, 'ani'] })
    const page = await signedIn()
    await joinFromDirectory(page, 'Ruang Nama Panjang', 'mine')
    await byTest(page, 'chat-menu').click()
    const row = `[data-test="member-${LONG_NAME}"]`
    await page.locator(row).waitFor()
    // Lets the drawer come to rest. The boxes below are read one after another, and a drawer still
    // moving would make them disagree.
    await page.waitForTimeout(400)

    for (const dark of [false, true]) {
      await setDark(page, dark)
      const drawer = await boxOf(page, '[data-test="chat-room-drawer"]')
      const name = await boxOf(page, `${row} [data-test="member-name"]`)
      const level = await boxOf(page, `${row} .member-row__level`)
      const menu = await boxOf(page, `${row} [data-test="member-menu"]`)
      // The name gives way in its middle, its end whole; its level picture and the menu button
      // follow it, all on screen.
      expect(name.right).toBeLessThanOrEqual(level.left)
      expect(level.right).toBeLessThanOrEqual(menu.left)
      expect(menu.right).toBeLessThanOrEqual(drawer.right)
      // Text wider than its own box is text that is cut. Without this check the layout checks
      // would also pass for a name that simply fitted, and would prove nothing about long ones.
      const cut = await page.locator(`${row} .member-row__name-head`).evaluate((el) => el.scrollWidth > el.clientWidth)
      expect(cut).toBe(true)
      const end = await boxOf(page, `${row} .member-row__name-tail`)
      // Half a pixel of slack, because laid-out boxes have fractional edges and two that touch may
      // differ slightly.
      expect(end.right).toBeLessThanOrEqual(name.right + 0.5)
      // The end must be the last eight characters, "g_sekali" here, and must not be cut itself.
      expect(await page.locator(`${row} .member-row__name-tail`).evaluate((el) => [el.textContent, el.scrollWidth <= el.clientWidth])).toEqual([LONG_NAME.slice(-8), true])
      await screenshot(page, `room-people-long-name-${dark ? 'dark' : 'light'}`)
    }
    // The short names of the same list keep their whole text.
    await expect(page.locator('[data-test="member-ani"] [data-test="member-name"]').evaluate((el) => el.scrollWidth > el.clientWidth)).resolves.toBe(false)
    expect(errorsOf(page)).toEqual([])
  })
})

describe('members whose long names differ only at their end', () => {
  // The narrower screen leaves the name less room, so the part before the cut shrinks while the
  // end must still fit. The title takes its $width from these objects.
  it.each([
    { width: 390, height: 844 },
    { width: 320, height: 568 },
  ])('are told apart in the list at $width px, and the menu names the whole member it acts on', async (viewport) => {
    // The two agree in their first 47 characters and end in "sekali_1" and "sekali_2", so only the
    // uncut end can tell their rows apart.
    const names = [`${LONG_NAME}_1`, `${LONG_NAME}_2`]
    for (const username of names) await suite.server.controls.upsertUser({ username, level: 8 })
    await suite.server.controls.room({ name: 'Ruang Nama Panjang', owner: 'demo', members: ['demo', ...names] })
    // Repeats the steps of signedIn, which has no way to pass a viewport.
    await suite.server.controls.setNews([])
    const page = await suite.phonePage({ viewport })
    await signIn(page, suite.server, 'demo', 'demo123')
    await joinFromDirectory(page, 'Ruang Nama Panjang', 'mine')
    await byTest(page, 'chat-menu').click()
    await page.locator(`[data-test="member-${names[1]}"]`).waitFor()
    await page.waitForTimeout(400)
    for (const dark of [false, true]) {
      await setDark(page, dark)
      // What each row shows of its name: the part left of a cut, then the end.
      const shown = await page.locator('[data-test="drawer-members"] [data-test="member-name"]').evaluateAll((all) =>
        all.map((name) => {
          // A short name such as demo's has no tail element. Its row then gives an empty tail and
          // counts as whole, and the filter below drops it.
          const tail = name.querySelector('.member-row__name-tail')
          const box = name.getBoundingClientRect()
          const end = tail?.getBoundingClientRect()
          return { tail: tail?.textContent ?? '', whole: !end || (end.left >= box.left && end.right <= box.right + 0.5) }
        }),
      )
      // Leaving out rows without a tail removes demo. The comparison also fixes the order, "_1"
      // before "_2".
      expect(shown.filter((name) => name.tail !== '')).toEqual([
        { tail: names[0]!.slice(-8), whole: true },
        { tail: names[1]!.slice(-8), whole: true },
      ])
      await screenshot(page, `room-people-alike-names-${viewport.width}-${dark ? 'dark' : 'light'}`)
    }
    // Opens the menu of the second member, so a menu that took the first of two lookalike rows
    // would show the wrong name.
    await page.locator(`[data-test="member-${names[1]}"] [data-test="member-menu"]`).click()
    // Narrowed to the visible heading because reading its text needs a single match.
    const heading = byTest(page, 'member-menu-name').filter({ visible: true })
    await expect(heading.textContent()).resolves.toBe(names[1])
    // Past the menu's fade-in, for the screenshot.
    await page.waitForTimeout(400)
    const box = (await heading.boundingBox())!
    // A row may cut the name, but the menu may not: its text must fit its own box, and the next
    // two checks keep that box within the screen's sides.
    expect(await heading.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
    expect(box.x).toBeGreaterThanOrEqual(0)
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width)
    await screenshot(page, `room-people-alike-names-menu-${viewport.width}`)
    expect(errorsOf(page)).toEqual([])
  })
})

describe('the user picker of a kick typed in a room', () => {
  // Theme and width change together, so these are two runs and not four: light on the wider
  // screen, dark on the narrower.
  it.each([
    { width: 390, height: 844, dark: false },
    { width: 320, height: 568, dark: true },
  ])('tells apart members whose long names differ only at their end, and puts the one tapped after the command ($width px)', async ({ width, height, dark }) => {
    const names = [`${LONG_NAME}_1`, `${LONG_NAME}_2`]
    for (const username of names) await suite.server.controls.upsertUser({ username, level: 8 })
    await suite.server.controls.room({ name: 'Ruang Nama Panjang', owner: 'demo', members: ['demo', ...names] })
    await suite.server.controls.setNews([])
    const page = await suite.phonePage({ viewport: { width, height } })
    await signIn(page, suite.server, 'demo', 'demo123')
    if (dark) await setDark(page, true)
    await joinFromDirectory(page, 'Ruang Nama Panjang', 'mine')
    await composerOf(page).click()
    // The command list tells which commands take a user name.
    await page.keyboard.type('/')
    // Holds back the rest of the typing until kick is listed. Typing on sooner could reach the
    // space before the page knows that a name follows.
    await page.locator('[data-test="chat-helper-action"][aria-label="kick"]').waitFor()
    await page.keyboard.type('kick ')
    // Commands and names are shown through the same action elements, and a hidden panel can remain
    // in the page, so only the panel without the hidden class is read.
    const choices = page.locator('[data-test="chat-helper-panel"]:not(.chat-helper-panel--hidden) [data-test="chat-helper-action"]')
    // Polled because the entries of the command list have to give way to names first. The exact
    // match also shows that demo, who is typing, is not offered.
    await expect.poll(() => choices.evaluateAll((all) => all.map((choice) => choice.getAttribute('aria-label')))).toEqual(names)
    const shown = await choices.evaluateAll((all) =>
      all.map((choice) => {
        const label = choice.querySelector('.chat-helper-action-label')!
        const tail = label.querySelector('.chat-helper-action-label-tail')
        const box = label.getBoundingClientRect()
        const end = tail?.getBoundingClientRect()
        // Stricter than the check on the drawer's rows: a missing tail counts as not whole here,
        // since both choices have names that must be cut.
        return { tail: tail?.textContent ?? '', whole: !!end && end.left >= box.left && end.right <= box.right + 0.5 }
      }),
    )
    expect(shown).toEqual(names.map((name) => ({ tail: name.slice(-8), whole: true })))
    await screenshot(page, `room-people-picker-alike-names-${width}${dark ? '-dark' : ''}`)
    // Taps the second choice, so a picker that put in its first entry whatever was tapped would
    // fail the next check.
    await choices.nth(1).tap()
    // An editable field can hold a no-break space where a space was typed, and may end in one
    // after a picked name. Both are evened out, so "/kick", a no-break space, the name and a
    // trailing space compare equal to the plain command.
    await expect.poll(async () => ((await composerOf(page).textContent()) ?? '').replace(/\u00a0/g, ' ').trim()).toBe(`/kick ${names[1]}`)
    expect(errorsOf(page)).toEqual([])
  })
})

describe('a kick by the room\'s owner', () => {
  it('takes the member off the owner\'s own list and head count, as for everyone in the room', async () => {
    const page = await inOwnRoom('Ruang Tendang', ['ani', 'budi'])
    // demo, ani and budi make three. Waiting for the count makes sure the later "2/50 users" is a
    // change and not a number still loading.
    await expect.poll(() => byTest(page, 'chat-subtitle').textContent()).toBe('3/50 users')
    await byTest(page, 'chat-menu').click()
    await page.locator('[data-test="member-ani"] [data-test="member-menu"]').click()
    await byTest(page, 'member-menu-ani').locator('[data-test="member-kick"]').click()

    await expect.poll(() => chatRowsOf(page).filter({ hasText: 'ani dikeluarkan dari ruangan oleh demo.' }).count()).toBe(1)
    await expect.poll(() => byTest(page, 'chat-subtitle').textContent()).toBe('2/50 users')
    await byTest(page, 'chat-menu').click()
    // The room was set up as demo, ani, budi, yet budi stands before demo: the drawer goes by
    // name, not by who came first.
    await expect.poll(() => byTest(page, 'chat-room-drawer').locator('[data-test="member-name"]').allTextContents()).toEqual(['budi', 'demo'])
    await screenshot(page, 'room-kick-owner-drawer')
    expect(errorsOf(page)).toEqual([])
  })

  it('shows the kick\'s line to the owner whose answer to it was lost, once, as the room has it', async () => {
    const page = await inOwnRoom('Ruang Tendang', ['ani', 'budi'])
    await expect.poll(() => byTest(page, 'chat-subtitle').textContent()).toBe('3/50 users')
    // Hits only the next chat post: the server carries it out, but its reply never reaches the
    // page. It has to be set before the click on Kick, which is sent as a chat text.
    await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__SEND_CHAT__', lostReply: true, count: 1 })
    await byTest(page, 'chat-menu').click()
    await page.locator('[data-test="member-ani"] [data-test="member-menu"]').click()
    await byTest(page, 'member-menu-ani').locator('[data-test="member-kick"]').click()

    // With the reply lost, the page cannot take this line from it and has to get it some other
    // way.
    await expect.poll(() => chatRowsOf(page).filter({ hasText: 'ani dikeluarkan dari ruangan oleh demo.' }).count()).toBe(1)
    await expect.poll(() => byTest(page, 'chat-subtitle').textContent()).toBe('2/50 users')
    const lost = (await suite.server.controls.requests({ path: '/api/post' })).filter((entry) => entry.cmd === '__SEND_CHAT__')
    // Status 0 is how the log marks the post whose reply was lost. A single entry also shows that
    // the page did not send the kick again by itself.
    expect(lost.map((entry) => entry.status)).toEqual([0])
    // The poll above stops at the first moment it sees one line. Counting again after the log was
    // read catches a second copy that came in later.
    expect(await chatRowsOf(page).filter({ hasText: 'ani dikeluarkan dari ruangan oleh demo.' }).count()).toBe(1)
    expect(errorsOf(page)).toEqual([])
  })
})

describe('a kick typed by the room\'s owner', () => {
  // Unlike the menu's Kick, a typed command stays in the composer after a network error, so the
  // user can send the same text twice although the room took it the first time.
  it('whose answer was lost, sent again, says once that the member was put out, and never that they are not in the room', async () => {
    const page = await inOwnRoom('Ruang Tendang', ['ani', 'budi'])
    await expect.poll(() => byTest(page, 'chat-subtitle').textContent()).toBe('3/50 users')
    await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__SEND_CHAT__', lostReply: true, count: 1 })
    await composerOf(page).click()
    await page.keyboard.type('/kick ani')
    await sendButtonOf(page).tap()
    // The room took it: ani is gone from the list, and the text waits to be sent again.
    await expect.poll(() => byTest(page, 'chat-subtitle').textContent()).toBe('2/50 users')
    await expect.poll(() => composerOf(page).textContent()).toBe('/kick ani')
    await page.locator('.q-notification', { hasText: 'Network error' }).waitFor()
    // A moment to read it: a second press at once is taken as the echo of the first.
    await page.waitForTimeout(300)
    await sendButtonOf(page).tap()
    await expect.poll(() => chatRowsOf(page).filter({ hasText: 'ani dikeluarkan dari ruangan oleh demo.' }).count()).toBe(1)
    await expect.poll(() => composerOf(page).textContent()).toBe('')
    const sent = (await suite.server.controls.requests({ path: '/api/post' })).filter((entry) => entry.cmd === '__SEND_CHAT__')
    // The first post lost its reply, the second was answered 200 even though ani had already gone.
    // The check after it makes sure that answer did not bring a line saying she is not in the
    // room.
    expect(sent.map((entry) => entry.status)).toEqual([0, 200])
    expect(await chatRowsOf(page).filter({ hasText: 'tidak ada di ruangan ini' }).count()).toBe(0)
    await screenshot(page, 'room-kick-typed-again')
    expect(await chatRowsOf(page).filter({ hasText: 'ani dikeluarkan dari ruangan oleh demo.' }).count()).toBe(1)
    expect(errorsOf(page)).toEqual([])
  })
})

describe('a member\'s menu while others come and go', () => {
  it('stays open on its member while someone joins above them and someone leaves, and its Kick puts out that member', async () => {
    // By name, sari.dewi is last of the four, so both the arrival and the departure below move her
    // row.
    const page = await inOwnRoom('Ruang Tendang', ['budi', 'dodi', 'sari.dewi'])
    await expect.poll(() => byTest(page, 'chat-subtitle').textContent()).toBe('4/50 users')
    await byTest(page, 'chat-menu').click()
    // The name sits in quotes inside an attribute selector, so its dot is plain text and does not
    // start a class.
    await page.locator('[data-test="member-sari.dewi"] [data-test="member-menu"]').click()
    const menu = byTest(page, 'member-menu-sari.dewi')
    await menu.waitFor()
    // ani comes in, at the head of the list; dodi goes.
    const ani = await apiSignIn(suite.server, 'ani', 'ani123')
    await postCommandAs(suite.server, ani, '__JOIN_ROOM__', { name: 'Ruang Tendang' })
    // Waits for the join alone, so the menu lives through two separate changes. For a moment the
    // list is ani, budi, demo, dodi, sari.dewi, and the fourth place, where the menu was opened,
    // belongs to dodi.
    await expect.poll(() => byTest(page, 'chat-subtitle').textContent()).toBe('5/50 users')
    const dodi = await apiSignIn(suite.server, 'dodi', 'dodi123')
    await postCommandAs(suite.server, dodi, '__LEAVE_ROOM__', { name: 'Ruang Tendang' })
    await expect.poll(() => byTest(page, 'chat-room-drawer').locator('[data-test="member-name"]').allTextContents()).toEqual(['ani', 'budi', 'demo', 'sari.dewi'])
    // Read once and not polled: the list has already changed, and a menu that closed and opened
    // again should not get time to recover.
    await expect(menu.isVisible()).resolves.toBe(true)
    await expect(menu.locator('[data-test="member-menu-name"]').textContent()).resolves.toBe('sari.dewi')
    await screenshot(page, 'room-people-menu-kept')
    await menu.locator('[data-test="member-kick"]').click()
    await expect.poll(() => chatRowsOf(page).filter({ hasText: 'sari.dewi dikeluarkan dari ruangan oleh demo.' }).count()).toBe(1)
    const sent = (await suite.server.controls.requests({ path: '/api/post' })).filter((entry) => entry.cmd === '__SEND_CHAT__')
    // The button sends the kick as ordinary chat text, so the message shows whom it was aimed at.
    // One entry means one press sent one kick.
    expect(sent.map((entry) => (entry.body as { data: { message: string } }).data.message)).toEqual(['/kick sari.dewi'])
    expect(errorsOf(page)).toEqual([])
  })
})

describe('the members of the open room after the connection was lost', () => {
  it('are the room\'s again once it is back: who came meanwhile is listed, who went is not', async () => {
    const page = await inOwnRoom('Ruang Tendang', ['budi', 'sari.dewi'])
    await byTest(page, 'chat-menu').click()
    // A function and not a stored value, so each poll reads the drawer afresh.
    const names = () => byTest(page, 'chat-room-drawer').locator('[data-test="member-name"]').allTextContents()
    await expect.poll(names).toEqual(['budi', 'demo', 'sari.dewi'])
    // The network goes for a few seconds; meanwhile ani comes in and budi leaves.
    await suite.server.controls.refuseRealtime(2000)
    // Dropped only after new connections are being refused. The other way round, the page could
    // reconnect at once and hear the join and the leave live.
    await suite.server.controls.dropRealtime({ username: 'demo' })
    const ani = await apiSignIn(suite.server, 'ani', 'ani123')
    await postCommandAs(suite.server, ani, '__JOIN_ROOM__', { name: 'Ruang Tendang' })
    const budi = await apiSignIn(suite.server, 'budi', 'budi123')
    await postCommandAs(suite.server, budi, '__LEAVE_ROOM__', { name: 'Ruang Tendang' })
    // Waits until the server again has a socket of demo's listening on the private channel. The
    // limit of 20 seconds covers the 2 seconds of refusal and the page's own pause between
    // attempts.
    await pollUntil(
      () => suite.server.controls.realtime(),
      (state) => state.sockets.some((socket) => socket.username === 'demo' && socket.channels.includes('private-Kavero.Hub.demo')),
      'demo never listened again',
      20_000,
    )
    await expect.poll(names, { timeout: 10_000 }).toEqual(['ani', 'demo', 'sari.dewi'])
    await screenshot(page, 'room-people-after-outage')
    expect(errorsOf(page)).toEqual([])
  })
})

describe('a ban by a moderator', () => {
  it('takes the banned member off the moderator\'s list, and the member cannot come back', async () => {
    const page = await signedIn('ani', 'ani123')
    await waitForPrivateChannel(suite.server, 'ani')
    await joinFromDirectory(page, 'Lobby')
    await byTest(page, 'chat-menu').click()
    // Makes sure budi is listed before the ban, so his absence afterwards is due to it.
    await expect.poll(() => byTest(page, 'chat-room-drawer').locator('[data-test="member-name"]').allTextContents()).toContain('budi')
    await byTest(page, 'drawer-room-info').click()
    await page.getByPlaceholder('Ban user').fill('budi')
    await page.getByLabel('Ban User').click()
    await expect.poll(() => byTest(page, 'room-settings-banned').count()).toBe(1)
    await expect(byTest(page, 'room-settings-banned').innerText()).resolves.toContain('budi')
    await byTest(page, 'room-settings-back').click()
    await expect.poll(() => byTest(page, 'chat-subtitle').textContent()).toBe('2/100 users')
    await byTest(page, 'chat-menu').click()
    await expect.poll(() => byTest(page, 'chat-room-drawer').locator('[data-test="member-name"]').allTextContents()).toEqual(['ani', 'sari.dewi'])
    await screenshot(page, 'room-ban-moderator-drawer')

    const token = await apiSignIn(suite.server, 'budi', 'budi123')
    // The ban is on the room and not on the account: budi still gets a token, and it is the join
    // that the server refuses.
    const join = await postCommandAs(suite.server, token, '__JOIN_ROOM__', { name: 'Lobby' })
    expect(join).toMatchObject({ status: 'error', data: 'Kamu diblokir dari ruangan ini.' })
  })
})

describe('a member put out of the open room, or held below its raised level', () => {
  // Shared by the kick's text and roomInfo, so the cases act on the same room that the test sets
  // up.
  const ROOM = 'Ruang Jaga'

  // Gets a new token for demo on each call and hands it to the action. It returns once the server
  // has answered, so a text sent after it meets the new state.
  async function asOwner(act: (token: string) => Promise<unknown>): Promise<void> {
    await act(await apiSignIn(suite.server, 'demo', 'demo123'))
  }

  // Posts a room setting under the given token and gives back the parsed answer whatever its
  // status. The fields of body are spread last, so a roomname in it would replace ROOM.
  function roomInfo(token: string, body: Record<string, unknown>): Promise<unknown> {
    return fetch(`${suite.server.url}/api/roomInfo`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ roomname: ROOM, ...body }),
    }).then((response) => response.json())
  }

  // Each case gives its name, the owner's action, the line the room then shows and the refusal a
  // later text gets. The line is null for the raised level, because dodi remains a member and
  // nobody's list changes.
  it.each<[string, (token: string) => Promise<unknown>, string | null, string]>([
    ['kicked', (token) => sendChatText(suite.server, token, { from: 'demo', to: ROOM, type: 'room', message: '/kick dodi', key: 'kick-dodi' }), 'dodi dikeluarkan dari ruangan oleh demo.', 'Kamu belum masuk ke ruangan ini.'],
    ['banned', (token) => roomInfo(token, { cmd: '__ADD_BAN__', username: 'dodi' }), 'dodi diblokir dari ruangan oleh demo.', 'Kamu belum masuk ke ruangan ini.'],
    ['below a raised level', (token) => roomInfo(token, { cmd: '__CH_LEVEL__', level: 10 }), null, 'Level minimal untuk chat di ruangan ini adalah 10.'],
  ])('%s: sees why at once and after a reload, and a text sent then shows the server\'s words and stays typed', async (_case, act, line, refusal) => {
    // dodi is left out of the two members, so joining from the directory brings the count to 3 and
    // being put out brings it back to 2.
    await suite.server.controls.room({ name: ROOM, owner: 'demo', members: ['demo', 'budi'] })
    const page = await signedIn('dodi', 'dodi123')
    await waitForPrivateChannel(suite.server, 'dodi')
    await joinFromDirectory(page, ROOM)
    await expect.poll(() => byTest(page, 'chat-subtitle').textContent()).toBe('3/50 users')

    await asOwner(act)
    // With no line there is nothing to wait for on the page. That is no race: the level was
    // already changed on the server when asOwner returned.
    if (line) {
      await expect.poll(() => chatRowsOf(page).filter({ hasText: line }).count()).toBe(1)
      await expect.poll(() => byTest(page, 'chat-subtitle').textContent()).toBe('2/50 users')
    }
    await composerOf(page).fill('masih di sini?')
    await sendButtonOf(page).click()
    await expect.poll(() => page.locator('.q-notification').filter({ hasText: refusal }).count()).toBe(1)
    // An editable field can add a line break to its text, hence the trim. By now the refusal has
    // been shown, so text that was going to be cleared or turned into a row would have been.
    await expect(composerOf(page).innerText().then((typed) => typed.trim())).resolves.toBe('masih di sini?')
    await expect(chatRowsOf(page).filter({ hasText: 'masih di sini?' }).count()).resolves.toBe(0)
    // The case name becomes part of the file name: "below a raised level" gives
    // "room-put-out-below-a-raised-level".
    await screenshot(page, `room-put-out-${_case.replace(/ /g, '-')}`)

    // After a reload nothing is left of what the page held in memory, so the line has to come back
    // from storage or the server.
    if (line) {
      await page.reload()
      await byTest(page, 'chat-composer').waitFor()
      await expect.poll(() => chatRowsOf(page).filter({ hasText: line }).count()).toBe(1)
    }
    expect(errorsOf(page)).toEqual([])
  })
})

describe('a member put out of the open room in the middle of a card game', () => {
  it('loses the cards, which the server no longer takes from them, and keeps a re-join button that comes first', async () => {
    const ROOM = 'Ruang Kartu'
    // Counts only the buttons of a panel that is showing, so the count falls to 0 whether the
    // panel is emptied or hidden.
    const panel = (page: Page) => page.locator('[data-test="chat-helper-panel"]:not(.chat-helper-panel--hidden) [data-test="chat-helper-action"]')
    await suite.server.controls.room({ name: ROOM, owner: 'demo', members: ['demo', 'budi'] })
    const page = await signedIn('budi', 'budi123')
    await waitForPrivateChannel(suite.server, 'budi')
    await joinFromDirectory(page, ROOM)
    await composerOf(page).fill('!cards')
    await sendButtonOf(page).click()
    await expect.poll(() => panel(page).count(), { timeout: 10_000 }).toBe(3)

    const owner = await apiSignIn(suite.server, 'demo', 'demo123')
    await sendChatText(suite.server, owner, { from: 'demo', to: ROOM, type: 'room', message: '/kick budi', key: 'kick-budi-cards' })
    await expect.poll(() => chatRowsOf(page).filter({ hasText: 'budi dikeluarkan dari ruangan oleh demo.' }).count()).toBe(1)
    await expect.poll(() => panel(page).count()).toBe(0)
    // Cards still kept under this key could be offered again after a reload. A missing entry
    // passes too, as it is read as an empty text.
    await expect.poll(() => page.evaluate(() => window.localStorage.getItem('kavero-runtime-cmd-v1') ?? '')).not.toContain('Ruang Kartu')
    await screenshot(page, 'room-put-out-mid-game')

    // Back in, then put out again: this time the server's way back in is pushed before the kick.
    await postCommandAs(suite.server, await apiSignIn(suite.server, 'budi', 'budi123'), '__JOIN_ROOM__', { name: ROOM })
    // The button is in place before the second kick arrives, so that kick has to spare it, where
    // the first one had to clear the cards.
    await suite.server.controls.push({ username: 'budi', event: '.__CMD__', payload: { data: { room: ROOM, time: 60, data: [{ l: 're-join chatroom', r: 1 }] } } })
    await expect.poll(() => panel(page).count()).toBe(1)
    // Same text as the first kick; the key is what sets the two sends apart.
    await sendChatText(suite.server, owner, { from: 'demo', to: ROOM, type: 'room', message: '/kick budi', key: 'kick-budi-again' })
    // The first kick's line is still in the chat, so only a count of 2 shows that the second has
    // arrived and the panel can be judged.
    await expect.poll(() => chatRowsOf(page).filter({ hasText: 'budi dikeluarkan dari ruangan oleh demo.' }).count()).toBe(2)
    // Reading an attribute needs a single match, so this also shows that no card stands beside the
    // button.
    await expect(panel(page).getAttribute('aria-label')).resolves.toBe('re-join chatroom')
    expect(errorsOf(page)).toEqual([])
  })
})

describe('a member put out of the open room who comes back through the bot\'s re-join button', () => {
  it('lists the room as it is now: themselves, and not those who came and went meanwhile', async () => {
    const ROOM = 'Ruang Kembali'
    await suite.server.controls.room({ name: ROOM, owner: 'demo', members: ['demo', 'ani'] })
    const page = await signedIn('budi', 'budi123')
    await waitForPrivateChannel(suite.server, 'budi')
    await joinFromDirectory(page, ROOM)
    await expect.poll(() => byTest(page, 'chat-subtitle').textContent()).toBe('3/50 users')

    await sendChatText(suite.server, await apiSignIn(suite.server, 'demo', 'demo123'), { from: 'demo', to: ROOM, type: 'room', message: '/kick budi', key: 'kick-budi' })
    // The page must know of the kick before the others move, or it would still be following the
    // room when ani leaves.
    await expect.poll(() => chatRowsOf(page).filter({ hasText: 'budi dikeluarkan dari ruangan oleh demo.' }).count()).toBe(1)
    // While budi is out, ani leaves and citra and dodi come in: budi hears none of it.
    await postCommandAs(suite.server, await apiSignIn(suite.server, 'ani', 'ani123'), '__LEAVE_ROOM__', { name: ROOM })
    // Awaited one by one, so citra comes in before dodi. The line after the re-join names them in
    // that order.
    for (const name of ['citra', 'dodi']) await postCommandAs(suite.server, await apiSignIn(suite.server, name, `${name}123`), '__JOIN_ROOM__', { name: ROOM })

    await suite.server.controls.push({ username: 'budi', event: '.__CMD__', payload: { data: { room: ROOM, time: 60, data: [{ l: 're-join chatroom', r: 1 }] } } })
    await page.locator('[data-test="chat-helper-action"][aria-label="re-join chatroom"]').tap()
    await expect.poll(() => chatRowsOf(page).filter({ hasText: 'Di ruangan ini: demo, citra, dodi, budi' }).count()).toBe(1)
    // demo, citra, dodi and budi. A page that merely added budi to the list it had kept would show
    // demo, ani and budi, so "3/50 users".
    await expect.poll(() => byTest(page, 'chat-subtitle').textContent()).toBe('4/50 users')
    await byTest(page, 'chat-menu').click()
    // By name here, while the line in the chat goes by arrival; the same four people in two
    // orders.
    await expect.poll(() => byTest(page, 'chat-room-drawer').locator('[data-test="member-name"]').allTextContents()).toEqual(['budi', 'citra', 'demo', 'dodi'])
    await page.waitForTimeout(400)
    await screenshot(page, 'room-rejoined-members')
    expect(errorsOf(page)).toEqual([])
  })
})

describe('a room whose photos were turned off after the member joined', () => {
  it('refuses a picture the member still could pick, with the server\'s words on a failed row', async () => {
    const page = await signedIn('ani', 'ani123')
    // The join has to come before the setting changes, since the test depends on the page holding
    // a record from before.
    await joinFromDirectory(page, 'Musik Indie')
    const token = await apiSignIn(suite.server, 'budi', 'budi123')
    const turned = await fetch(`${suite.server.url}/api/roomInfo`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ cmd: '__CH_PHOTO__', roomname: 'Musik Indie' }),
    }).then((response) => response.json() as Promise<{ data: { photo: string } }>)
    // The command carries no value, so the answer is what tells which way the setting went. Had
    // photos been off to begin with, the test would stop here instead of passing for the wrong
    // reason.
    expect(turned.data.photo).toBe('Nonaktif')

    // The room's record from the join still allows pictures: the picker is offered.
    await byTest(page, 'chat-media-button').click()
    await page.locator('.media-source-card', { hasText: 'Kavero Gallery' }).click()
    await expect.poll(() => byTest(page, 'chat-gallery-tile').count()).toBeGreaterThan(0)
    await byTest(page, 'chat-gallery-edit').first().click()
    const done = byTest(page, 'editor-done')
    // The editor's button can be pressed only once the editor is ready for it, which is given up
    // to 15 seconds.
    await expect.poll(() => done.isEnabled(), { timeout: 15_000 }).toBe(true)
    await done.click()

    await expect.poll(() => page.locator('.q-notification').filter({ hasText: 'Ruangan ini tidak mengizinkan foto dan video.' }).count()).toBe(1)
    await expect.poll(() => chatRowsOf(page).filter({ hasText: 'Upload failed' }).count()).toBe(1)
    // Reads the server's own message store, where the room goes by its name in lower case. A room
    // without messages has no entry, hence the empty list.
    const stored = suite.server.world.messages.get('room:musik indie') ?? []
    expect(stored.filter((message) => message.media_type === 'image')).toEqual([])
    await screenshot(page, 'room-photos-off-refused')
    expect(errorsOf(page)).toEqual([])
  })
})

describe('live badges of the directory', () => {
  it('still mark a live room after coming back from a chat, while the directory loads again', async () => {
    const page = await signedIn()
    await joinFromDirectory(page, 'Ngobrol Santai')
    // A live in a room the user has not joined: only the directory's marker refresh tells of it.
    await suite.server.controls.roomLive({ room: 'Musik Indie', host: 'budi', stream_type: 'voice' })
    // The directory the main frame loads on the way back arrives after the markers.
    await suite.server.controls.fault({ method: 'GET', path: '/api/init', delayMs: 800, count: 1 })
    // Forgets the directory request made at sign-in, which would otherwise satisfy the poll below
    // before the delayed one was answered.
    await suite.server.controls.clearRequests()
    await byTest(page, 'chat-back').click()
    await waitForHash(page, '#/main/chatroom')
    await expect.poll(async () => (await suite.server.controls.requests({ path: '/api/init' })).some((entry) => entry.status === 200)).toBe(true)
    // Gives the page time to take in the late directory. Without the pause the check could pass on
    // a badge set by the markers just before the directory replaced the rows.
    await page.waitForTimeout(300)
    const row = byTest(page, 'room-row').filter({ hasText: 'Musik Indie' })
    await expect.poll(() => row.getByText('LIVE').count()).toBe(1)
    await screenshot(page, 'room-directory-live-after-chat')
  })
})

describe('joining a room from the directory', () => {
  it('welcomes the user with the room name as it is written, markup in it shown as text', async () => {
    // Taken as HTML, this would make an image that fails to load and runs its handler. The
    // ampersand also shows up a name escaped twice, which would read "&amp;".
    const name = '<img src=x onerror="window.__xss=1"> & Co'
    await suite.server.controls.room({ name, owner: 'demo', members: ['demo'] })
    const page = await signedIn()
    await page.evaluate(() => (window.location.hash = '#/main/chatroom'))
    await page.locator('[data-test="room-name"]:visible').getByText(name, { exact: true }).first().click()
    await byTest(page, 'chat-composer').waitFor()
    const welcome = chatRowsOf(page).filter({ hasText: 'Welcome to chatroom' })
    await expect.poll(() => welcome.first().innerText()).toContain(`Welcome to chatroom ${name}`)
    // Checked apart from the handler, because markup could become an element without its script
    // running.
    await expect(welcome.first().locator('img').count()).resolves.toBe(0)
    await screenshot(page, 'room-join-markup-name')
    await expect(page.evaluate(() => window.__xss)).resolves.toBeUndefined()
    expect(errorsOf(page)).toEqual([])
  })
})

describe('presence lines of a member whose role colour is black', () => {
  /** The name of the line's member: its colour and halo, in the open room's list. */
  function nameLook(page: Page, line: string): Promise<{ color: string; shadow: string }[]> {
    // Picks the spans with an inline style, which is where the name's role colour sits. The result
    // has an entry per match, so a comparison with a list of one also fails on extra spans.
    return chatRowsOf(page)
      .filter({ hasText: line })
      .locator('span[style]')
      .evaluateAll((names) => names.map((name) => ({ color: getComputedStyle(name).color, shadow: getComputedStyle(name).textShadow })))
  }

  it.each([
    ['bubbles', false],
    ['classic lines', true],
  ])('keeps a staff member\'s name readable in the dark theme: %s', async (style, classic) => {
    const page = await signedIn('ani', 'ani123')
    await waitForPrivateChannel(suite.server, 'ani')
    if (classic) {
      // Changes the setting in the running app's own store, reached through the Vue app on the
      // root element, so nothing is saved on the server. It happens before the join so that the
      // lines are drawn in that style from the start. A store missing under this name fails the
      // test at once.
      await page.evaluate(() => {
        const root = document.querySelector('#q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, { patchUserSettingsLocal(patch: unknown): void }> } } } } }
        root.__vue_app__.config.globalProperties.$pinia._s.get('kavero')!.patchUserSettingsLocal({ chat: { style_classic: true } })
      })
    }
    await joinFromDirectory(page, 'Ngobrol Santai')
    const admin = await apiSignIn(suite.server, 'admin', 'admin123')
    await postCommandAs(suite.server, admin, '__JOIN_ROOM__', { name: 'Ngobrol Santai' })
    await postCommandAs(suite.server, admin, '__LEAVE_ROOM__', { name: 'Ngobrol Santai' })
    // The leave comes after the join, so once its line is shown the "has entered" line is expected
    // to be there and is read below without polling.
    await expect.poll(() => chatRowsOf(page).filter({ hasText: 'admin [30] has left' }).count()).toBe(1)

    // The light theme shows the role's black as it is.
    expect(await nameLook(page, 'admin [30] has entered')).toEqual([{ color: 'rgb(0, 0, 0)', shadow: 'none' }])
    // On the dark theme the black name wears the light halo the senders' black names wear.
    await setDark(page, true)
    for (const line of ['admin [30] has entered', 'admin [30] has left']) {
      const [look] = await nameLook(page, line)
      // The black itself stays; only the halo makes it readable. The second argument puts the
      // line's text into the failure message.
      expect(look.color, line).toBe('rgb(0, 0, 0)')
      // A computed text shadow also holds offsets and blur, and may list several shadows, so only
      // the white in it is looked for.
      expect(look.shadow, `${line} (${style})`).toContain('rgb(255, 255, 255)')
    }
    await screenshot(page, `room-presence-staff-dark-${classic ? 'classic' : 'bubbles'}`)
    expect(errorsOf(page)).toEqual([])
  })
})

describe('the texts of a VIP member, whose role gives them a text colour for their light bubble', () => {
  it('stay readable on the dark theme\'s bubble, with a quote too, and keep that colour on the light one', async () => {
    const page = await signedIn('ani', 'ani123')
    await waitForPrivateChannel(suite.server, 'ani')
    await joinFromDirectory(page, 'Ngobrol Santai')
    const citra = await apiSignIn(suite.server, 'citra', 'citra123')
    await postCommandAs(suite.server, citra, '__JOIN_ROOM__', { name: 'Ngobrol Santai' })
    await sendChatText(suite.server, citra, { from: 'citra', to: 'Ngobrol Santai', type: 'room', message: 'halo semua', key: 'vip-1' })
    await sendChatText(suite.server, citra, {
      from: 'citra',
      to: 'Ngobrol Santai',
      type: 'room',
      message: 'ini jawabannya',
      key: 'vip-2',
      replyTo: { kind: 'message', from: 'citra', preview: 'halo semua' },
    })
    const texts = chatRowsOf(page).locator('.chat-text')
    // The list has just the two texts although the second message quotes the first, so the quoted
    // words lie outside .chat-text and do not count as part of the reply.
    await expect.poll(() => texts.allInnerTexts()).toEqual(['halo semua', 'ini jawabannya'])

    // The role's own text colour on its light bubble: #880e4f on #fce4ec.
    const light = await textContrasts(page.locator('#scroll-chat-area'), '.chat-text > *')
    // Comes before the contrast check because an empty list would pass that one without anything
    // having been measured.
    expect(light.map((entry) => entry.text)).toEqual(['halo semua', 'ini jawabannya'])
    // The same colour in the form the browser reports: hex 88, 0e and 4f are 136, 14 and 79.
    await expect(texts.first().locator(':scope > *').evaluate((text) => getComputedStyle(text).color)).resolves.toBe('rgb(136, 14, 79)')
    // 4.5 to 1 is the least contrast WCAG's level AA asks for text of normal size. Filtering for
    // failures puts the offending text and its ratio in the message.
    expect(light.filter((entry) => entry.contrast < 4.5)).toEqual([])

    await setDark(page, true)
    const dark = await textContrasts(page.locator('#scroll-chat-area'), '.chat-text > *')
    expect(dark.map((entry) => entry.text)).toEqual(['halo semua', 'ini jawabannya'])
    // The dark theme is free to use another colour for these texts; only their contrast is fixed
    // here, while the light theme is held to the role's own.
    expect(dark.filter((entry) => entry.contrast < 4.5)).toEqual([])
    await screenshot(page, 'room-vip-texts-dark')
    expect(errorsOf(page)).toEqual([])
  })
})
