/*
 * Runs one or two phone pages against the suite's server while its controls lose replies, delay
 * answers or cut the realtime connection. The chat tests sign in through `chatting`, set up a
 * fault, act in the interface, and then hold the chat rows against the server's stored texts and
 * its request log. A fault has to be in place before the action it should hit. Marks such as
 * `since` have to be taken before the connection is cut, because the waits that follow count what
 * came after them.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  byTest,
  storedTexts,
  errorsOf,
  chatRowsOf,
  closeNews,
  composerOf,
  currentHash,
  openApp,
  screenshot,
  sendPrivateTextAs,
  openChatOnPage,
  persistedChats,
  pollUntil,
  sendButtonOf,
  serverPrivateTexts,
  setDark,
  signIn,
  useBrowserSuite,
  waitForPrivateChannel,
  waitForHash,
  type ChatTarget,
} from './support'

// A phone on a poor network: answers that never come back, requests that hang, a connection that
// drops. What the user sees must match what the server holds.

const suite = useBrowserSuite()

/**
 * Polls the server's own list of subscriptions until this user's private channel is accepted.
 * Being signed in does not prove that yet, and a text pushed too early would miss the page and
 * make a test fail by chance.
 */
async function listening(username: string): Promise<void> {
  await pollUntil(
    () => suite.server.controls.realtime(),
    (state) => state.subscriptions.some((entry) => entry.channel === `private-Kavero.Hub.${username}` && entry.accepted),
    `${username} never listened on the private channel`,
    20_000,
  )
}

/**
 * Leaves the user signed in, with the chat open and pushes arriving. The order counts: the news is
 * emptied before the app can load it, and `listening` comes after `signIn`, since the channel
 * belongs to the signed-in user.
 */
async function chatting(username: string, chat: ChatTarget): Promise<Page> {
  await suite.server.controls.setNews([])
  const page = await suite.phonePage()
  await signIn(page, suite.server, username, `${username}123`)
  await listening(username)
  await closeNews(page)
  await openChatOnPage(page, chat)
  return page
}

/**
 * Matches part of a row's text, so anything else the row shows does no harm. The locator looks the
 * rows up anew at each use.
 */
function rowsWith(page: Page, text: string) {
  return chatRowsOf(page).filter({ hasText: text })
}

describe('a text whose answer is lost on the way back', () => {
  // The server took the text each time; only its answer went missing, or a gateway answered in
  // its place (with a proxy's error page, or after waiting too long).
  it.each([
    { lost: 'the connection', shot: '', fault: {}, shown: 'Network error. Please check your connection and try again.' },
    {
      lost: "a gateway's 502 page",
      shot: 'text-lost-502-sent-again-once',
      fault: { status: 502, body: '<html><head><title>502 Bad Gateway</title></head><body>nginx</body></html>', headers: { 'Content-Type': 'text/html' } },
      shown: 'Bad Gateway',
    },
    { lost: "a gateway's 504", shot: 'text-lost-504-sent-again-once', fault: { status: 504, body: '' }, shown: 'Gateway Timeout' },
  ])('lost to $lost, sent again from the composer reaches the other side once', async ({ shot, fault, shown }) => {
    const ani = await chatting('ani', { type: 'private', name: 'demo' })
    const demo = await chatting('demo', { type: 'private', name: 'ani' })
    // `count: 1` limits the fault to the first send, so the second goes through. The case's own
    // `fault` is spread last and adds the gateway's status and body; the first case adds nothing,
    // and the reply is simply lost.
    await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__SEND_CHAT__', lostReply: true, count: 1, ...fault })

    await composerOf(demo).click()
    await demo.keyboard.type('sampai tidak ya?')
    await sendButtonOf(demo).tap()
    // The server took it, but the phone only saw the request fail: the text comes back.
    await demo.getByText(shown, { exact: true }).waitFor()
    await expect.poll(() => composerOf(demo).textContent()).toBe('sampai tidak ya?')
    await rowsWith(ani, 'sampai tidak ya?').waitFor()

    await sendButtonOf(demo).tap()
    await expect.poll(() => composerOf(demo).textContent()).toBe('')
    // Two entries are expected, the lost send and the repeated one. A status of null means that a
    // request is still unanswered.
    const sends = await pollUntil(
      async () => (await suite.server.controls.requests({ path: '/api/post' })).filter((entry) => entry.cmd === '__SEND_CHAT__'),
      (entries) => entries.length === 2 && entries[1].status !== null,
      'the second send was never answered',
    )
    expect(sends[1].status).toBe(200)
    // A second copy could still arrive as a late push. Without this pause the counts below might
    // pass before it shows.
    await ani.waitForTimeout(1000)
    // The server was given the text twice and holds it once, so the repeat has to be taken for the
    // same message and not stored as a new one.
    expect((await serverPrivateTexts(suite.server, 'ani', 'ani123', 'demo')).filter((text) => text === 'sampai tidak ya?')).toHaveLength(1)
    expect(await rowsWith(ani, 'sampai tidak ya?').count()).toBe(1)
    expect(await rowsWith(demo, 'sampai tidak ya?').count()).toBe(1)
    if (shot) await screenshot(ani, shot)
  })
})

describe('a text whose answer is lost while the next one is typed', () => {
  it('waits behind the next one, then sent again reaches the other side once', async () => {
    const ani = await chatting('ani', { type: 'private', name: 'demo' })
    const demo = await chatting('demo', { type: 'private', name: 'ani' })
    // The reply is held for 2000 ms before it is lost, which leaves time to type the second text
    // while the first is still pending.
    await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__SEND_CHAT__', lostReply: true, delayMs: 2000, count: 1 })

    await composerOf(demo).click()
    await demo.keyboard.type('yang pertama')
    await demo.keyboard.press('Enter')
    await demo.keyboard.type('yang kedua')
    await demo.getByText('Network error. Please check your connection and try again.', { exact: true }).waitFor()
    await rowsWith(ani, 'yang pertama').waitFor()
    // The composer keeps what is being typed; the lost text comes back once it is sent.
    expect(await composerOf(demo).textContent()).toBe('yang kedua')
    // This Enter sends `yang kedua` and so frees the composer for the lost text; the next Enter
    // sends that one again.
    await demo.keyboard.press('Enter')
    await expect.poll(() => composerOf(demo).textContent()).toBe('yang pertama')
    await demo.keyboard.press('Enter')
    await expect.poll(() => composerOf(demo).textContent()).toBe('')

    // Three sends in all: the first text, the second, and the first once more.
    await pollUntil(
      async () => (await suite.server.controls.requests({ path: '/api/post' })).filter((entry) => entry.cmd === '__SEND_CHAT__'),
      (entries) => entries.length === 3 && entries.every((entry) => entry.status !== null),
      'the sends were never answered',
    )
    await rowsWith(demo, 'yang pertama').waitFor()
    // `yang pertama` stands before `yang kedua` because it keeps the place of its first arrival;
    // sending it again adds nothing at the end. The first two entries were in the conversation
    // before this test wrote to it.
    expect(await serverPrivateTexts(suite.server, 'ani', 'ani123', 'demo')).toEqual(['Halo demo! Sudah coba fitur baru?', 'Sudah, keren banget.', 'yang pertama', 'yang kedua'])
    await ani.waitForTimeout(1000)
    expect(await rowsWith(ani, 'yang pertama').count()).toBe(1)
    expect(await rowsWith(demo, 'yang pertama').count()).toBe(1)
    expect(errorsOf(demo)).toEqual([])
  })
})

describe('a hole before the copy of an own send', () => {
  // The server numbers each text of a conversation. The copy of demo's next send comes after one
  // that never reached demo's phone: the phone asks for it, and it shows in its place, also when
  // the chat is read again from the device.
  it.each([
    {
      missed: "demo's own text, its answer lost",
      setUp: async () => {
        await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__SEND_CHAT__', lostReply: true, count: 1 })
      },
      write: async (demo: Page) => {
        await composerOf(demo).click()
        await demo.keyboard.type('yang jawabannya hilang')
        await sendButtonOf(demo).tap()
        await demo.getByText('Network error. Please check your connection and try again.', { exact: true }).waitFor()
        // The user gives up on it and writes something else.
        await composerOf(demo).click()
        await demo.keyboard.press('Control+A')
        await demo.keyboard.press('Delete')
      },
      text: 'yang jawabannya hilang',
      shot: 'chat-hole-own-lost-answer',
    },
    {
      missed: "ani's text, never pushed",
      setUp: async () => {
        // The server keeps back one push: ani's text is stored, but demo's phone is not told of
        // it.
        await fetch(`${suite.server.url}/__test/chat/intake`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ withhold: 1 }) })
      },
      write: async () => {
        await sendPrivateTextAs(suite.server, 'ani', 'ani123', 'demo', 'yang tidak pernah sampai', 'hole-withheld-1')
      },
      text: 'yang tidak pernah sampai',
      shot: 'chat-hole-peer-withheld',
    },
  ])('$missed shows once demo sends the next text, and after a reload', async ({ setUp, write, text, shot }) => {
    const demo = await chatting('demo', { type: 'private', name: 'ani' })
    // Comes after the chat is open, so the fault or the withheld push is spent on the text written
    // next.
    await setUp()
    await write(demo)
    // The hole is proved before it is filled: the server has the text, and demo's chat does not
    // show it.
    await expect.poll(async () => (await serverPrivateTexts(suite.server, 'ani', 'ani123', 'demo')).includes(text)).toBe(true)
    expect(await rowsWith(demo, text).count()).toBe(0)

    await composerOf(demo).click()
    await demo.keyboard.type('pesan berikutnya')
    await sendButtonOf(demo).tap()
    // Gives the order in which the two texts appear and leaves out other rows. A row that reads
    // `pesan berikutnya` plus a time comes out as just `pesan berikutnya`. A text shown twice
    // would be listed twice, so comparing the list also rules out duplicates.
    const order = () => chatRowsOf(demo).evaluateAll((rows, wanted) => rows.map((row) => row.textContent ?? '').filter((row) => wanted.some((part) => row.includes(part))).map((row) => wanted.find((part) => row.includes(part))), [text, 'pesan berikutnya'])
    await expect.poll(order, { timeout: 15_000 }).toEqual([text, 'pesan berikutnya'])
    await expect.poll(() => demo.locator('.q-notification').count(), { timeout: 15_000 }).toBe(0)
    await screenshot(demo, shot)

    await demo.reload()
    await openChatOnPage(demo, { type: 'private', name: 'ani' })
    await expect.poll(order, { timeout: 15_000 }).toEqual([text, 'pesan berikutnya'])
  })
})

describe('a photo whose answer is lost on the way back', () => {
  // The server kept the photo, the phone saw its upload fail: the catch-up after a reconnection
  // brings the server's copy, which is then the only row of it, and nothing is left to retry.
  it('shows once, as sent, when the catch-up after a reconnection brings it', async () => {
    const ani = await chatting('ani', { type: 'private', name: 'demo' })
    const demo = await chatting('demo', { type: 'private', name: 'ani' })
    // A picture can sit in either of two kinds of row markup, and so can a failed upload; both
    // locators cover the pair.
    const pictures = (page: Page) => chatRowsOf(page).filter({ has: page.locator('.chat-fast-media img, .chat-message-media img') })
    const failed = demo.locator('#scroll-chat-area .chat-fast-upload--failed, #scroll-chat-area .chat-bubble-upload--failed')
    await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__SEND_MEDIA_CHAT__', lostReply: true, count: 1 })

    await byTest(demo, 'chat-media-button').tap()
    await demo.locator('.media-source-card', { hasText: 'Kavero Gallery' }).tap()
    await byTest(demo, 'chat-gallery-edit').first().tap()
    const done = byTest(demo, 'editor-done')
    await expect.poll(() => done.isEnabled(), { timeout: 15_000 }).toBe(true)
    await done.tap()
    // Failed for demo yet visible to ani: together these two waits establish a stored photo whose
    // sender believes it was not sent.
    await failed.waitFor({ timeout: 15_000 })
    await pictures(ani).first().waitFor({ timeout: 15_000 })
    await screenshot(demo, 'photo-lost-answer-failed')

    const since = Date.now()
    // Requests up to this id do not count as the catch-up, so the chat's earlier loading cannot
    // satisfy the wait below. With an empty log the mark is 0.
    const lastLogged = (await suite.server.controls.requests()).at(-1)?.id ?? 0
    await suite.server.controls.dropRealtime({ username: 'demo' })
    await waitForPrivateChannel(suite.server, 'demo', since, 30_000)
    await pollUntil(
      () => suite.server.controls.requests({ method: 'GET', path: '/api/chat/messages', since: lastLogged }),
      (entries) => entries.some((entry) => entry.query.name === 'ani' && entry.status === 200),
      'the catch-up never asked for the chat',
    )
    await expect.poll(() => failed.count(), { timeout: 5_000 }).toBe(0)
    expect(await pictures(demo).count()).toBe(1)
    expect(await pictures(ani).count()).toBe(1)
    for (const dark of [false, true]) {
      await setDark(demo, dark)
      await screenshot(demo, `photo-lost-answer-caught-up-${dark ? 'dark' : 'light'}`)
    }
    // One entry, logged with status 0 for its lost reply: the failed row was settled by the
    // server's copy and not by a second upload.
    const sends = (await suite.server.controls.requests({ path: '/api/post' })).filter((entry) => entry.cmd === '__SEND_MEDIA_CHAT__')
    expect(sends.map((entry) => entry.status)).toEqual([0])
  })
})

describe("a room's live while the connection is down", () => {
  const ROOM = 'Arsip Panjang'

  it.each([
    { change: 'starts', before: false },
    { change: 'ends', before: true },
  ])('that $change meanwhile shows as it is once the connection is back', async ({ before }) => {
    // In the `ends` case the live already runs when demo opens the room, so the host button is
    // there from the start; in the `starts` case it is not.
    if (before) await suite.server.controls.roomLive({ room: ROOM, host: 'ani', stream_type: 'voice' })
    const demo = await chatting('demo', { type: 'room', name: ROOM })
    const hostButton = byTest(demo, 'room-live-host')
    await expect.poll(() => hostButton.count(), { timeout: 10_000 }).toBe(before ? 1 : 0)

    const since = Date.now()
    // Reconnecting is refused before the connection is cut. Otherwise the phone could be back
    // before the live changes and would hear of it through an ordinary push.
    await suite.server.controls.refuseRealtime(3000)
    await suite.server.controls.dropRealtime({ username: 'demo' })
    // `!before` starts the live in the first case and ends it in the second.
    await suite.server.controls.roomLive({ room: ROOM, host: 'ani', stream_type: 'voice', active: !before })
    await waitForPrivateChannel(suite.server, 'demo', since, 30_000)
    await expect.poll(() => hostButton.count(), { timeout: 10_000 }).toBe(before ? 0 : 1)
    if (!before) expect(await hostButton.textContent()).toContain('ani')
  })
})

describe('going back while a request is slow', () => {
  // Demo signed in, on the feed: the page a step back leads to.
  async function demoOnTheFeed(): Promise<Page> {
    await suite.server.controls.setNews([])
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await closeNews(page)
    // Opened last, so that the feed is the history entry just behind whatever page a test opens
    // next.
    await openApp(page, suite.server, '/main/feed')
    await byTest(page, 'page-feed').waitFor()
    return page
  }

  it('from a room being joined takes the overlay away and stays where the user went; the room is in the chat list', async () => {
    const page = await demoOnTheFeed()
    await openApp(page, suite.server, '/main/chatroom')
    const lobby = page.locator('[data-test="room-name"]:visible', { hasText: 'Lobby' }).first()
    await lobby.waitFor()
    await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__JOIN_ROOM__', delayMs: 3000, count: 1 })
    await lobby.tap()
    await page.locator('.q-loading').waitFor()
    await page.goBack()
    await waitForHash(page, '#/main/feed')
    // The limit is half of the 3000 ms by which the join is delayed, so leaving the page has to
    // take the overlay away, not the answer.
    await page.locator('.q-loading').waitFor({ state: 'detached', timeout: 1500 })

    // The join carries on after the user has left. What it does to the chat list and the current
    // page can be judged only once it has been answered.
    await pollUntil(
      () => suite.server.controls.requests({ path: '/api/post' }),
      (entries) => entries.some((entry) => entry.cmd === '__JOIN_ROOM__' && entry.status === 200),
      'the join was never answered',
    )
    await expect.poll(async () => (await persistedChats(page)).some((chat) => chat.type === 'room' && chat.name === 'Lobby')).toBe(true)
    // A late jump into the room would follow the answer, so the hash is read after a short pause.
    await page.waitForTimeout(500)
    expect(await currentHash(page)).toBe('#/main/feed')
  })

  it('from a user search takes its overlay away with the home page', async () => {
    const page = await demoOnTheFeed()
    await openApp(page, suite.server, '/main/home')
    await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__SEARCH_USER__', delayMs: 3000, count: 1 })
    await byTest(page, 'user-search-button').tap()
    // Finds the field whether the test id sits on a wrapper or on the input itself.
    const input = page.locator('[data-test="user-search-input"] input, input[data-test="user-search-input"]').first()
    await input.fill('ani')
    await input.press('Enter')
    await page.locator('.q-loading').waitFor()
    await page.goBack()
    await waitForHash(page, '#/main/feed')
    // Again half the delay of the answer, so the overlay must not depend on the search coming
    // back.
    await page.locator('.q-loading').waitFor({ state: 'detached', timeout: 1500 })
  })
})

describe('a message sent while the connection is down', () => {
  it('reaches the open chat, once, when the catch-up after the reconnection fails', async () => {
    const demo = await chatting('demo', { type: 'private', name: 'ani' })
    await rowsWith(demo, 'Halo demo!').waitFor({ state: 'visible' })
    const since = Date.now()
    await suite.server.controls.refuseRealtime(3000)
    await suite.server.controls.dropRealtime({ username: 'demo' })
    // Without a `count` the fault is not limited to one request, so a quick second try fails as
    // well, until the faults are cleared.
    await suite.server.controls.fault({ method: 'GET', path: '/api/chat/messages', status: 500 })
    await sendPrivateTextAs(suite.server, 'ani', 'ani123', 'demo', 'terkirim saat terputus', 'ani-away-1')
    // Comparing with `since` leaves out requests from before the connection was cut.
    await pollUntil(
      () => suite.server.controls.requests({ method: 'GET', path: '/api/chat/messages' }),
      (entries) => entries.some((entry) => entry.status === 500 && entry.time > since),
      'no catch-up was asked after the reconnection',
      30_000,
    )
    // The server answers again once the catch-up has failed; nothing else arrives meanwhile.
    await suite.server.controls.clearFaults()
    // The failed catch-up brought nothing, so the app has to get the text some other way after the
    // failure; it has 20 seconds for that.
    await rowsWith(demo, 'terkirim saat terputus').waitFor({ state: 'visible', timeout: 20_000 })
    await screenshot(demo, 'chat-after-failed-catch-up')
    expect(await rowsWith(demo, 'terkirim saat terputus').count()).toBe(1)
  })

  it('all reach the open chat, up to the newest, when more came than one catch-up page holds', async () => {
    const demo = await chatting('demo', { type: 'private', name: 'ani' })
    await rowsWith(demo, 'Halo demo!').waitFor({ state: 'visible' })
    // Takes the whole browser context offline, so plain requests fail along with the realtime
    // connection.
    await demo.context().setOffline(true)
    const count = 90
    // Each send is awaited before the next, so the numbers follow the order in which the server
    // took the texts.
    for (let n = 1; n <= count; n += 1) {
      await sendPrivateTextAs(suite.server, 'ani', 'ani123', 'demo', `selama pergi (#${n})`, `ani-long-away-${n}`)
    }
    await demo.context().setOffline(false)
    const numbers = () =>
      chatRowsOf(demo).evaluateAll((rows) =>
        rows.map((row) => Number(row.textContent?.match(/selama pergi \(#(\d+)\)/)?.[1] ?? 0)).filter((n) => n > 0),
      )
    // The window holds the newest of them in one run; the older ones are a scroll away, on the device.
    await expect.poll(async () => (await numbers()).at(-1), { timeout: 30_000 }).toBe(count)
    const shown = await numbers()
    // With 30 rows shown, the expected run goes from 90 - 30 + 1 = 61 to 90. Whatever the size of
    // the window, a gap, a repeat or a wrong order fails.
    expect(shown).toEqual(Array.from({ length: shown.length }, (_, i) => count - shown.length + 1 + i))
    const stored = await pollUntil(
      () => storedTexts(demo, 'p-ani'),
      (texts) => texts.filter((text) => text.startsWith('selama pergi')).length === count,
      'not all of them reached the history',
    )
    // A set drops repeats, so equal sizes mean that no text was stored twice, neither the 90 nor
    // the older ones.
    expect(new Set(stored).size).toBe(stored.length)
    await screenshot(demo, 'chat-after-long-away')
    expect(errorsOf(demo)).toEqual([])
  })
})
