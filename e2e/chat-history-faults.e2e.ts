import { describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import {
  byTest,
  chatRowsOf,
  composerOf,
  sendButtonOf,
  errorsOf,
  openChatOnPage,
  pollUntil,
  screenshot,
  sendPrivateTextAs,
  signIn,
  storedTexts,
  useBrowserSuite,
  waitForHash,
  wheel,
  listState,
} from './support'

// The chat history when something fails underneath it. Another tab of the same browser holds the
// history database at an older version and never lets go of it (an old copy of the app, say):
// opening the database here waits for that tab, and the chats must not wait with it, while a
// sign-out meanwhile must still keep the last user's history away from the next one. The server
// refuses a page of older history in the body of a success answer: the history must not end there.
// The phone's clock is behind the server's: a message being sent still shows below the ones read.
// A page of older history answered after its user signed out stays out of the next user's history.
// A push that was lost and came back through the gap sync while its chat was not open takes its
// place in that chat's remembered window, which a swipe shows as it is.

const suite = useBrowserSuite()

/** The index layout of the database's version 4, as an older copy of the app made it. */
const V4_INDEXES: [string, string | string[], boolean][] = [
  ['chatKey', 'chatKey', false],
  ['messageKey', 'messageKey', false],
  ['[chatKey+localId]', ['chatKey', 'localId'], false],
  ['[chatKey+messageKey]', ['chatKey', 'messageKey'], true],
  ['messageId', 'messageId', false],
  ['conversationKey', 'conversationKey', false],
  ['conversationSeq', 'conversationSeq', false],
  ['[conversationKey+conversationSeq]', ['conversationKey', 'conversationSeq'], true],
  ['clientMessageKey', 'clientMessageKey', false],
]

/**
 * Opens a second tab of the app's origin that replaces the database by a version 4 copy holding
 * `rows` and keeps it open, ignoring every request to close. Resolves once it holds it.
 */
async function holdOlderDatabase(page: Page, rows: Record<string, unknown>[] = []): Promise<Page> {
  const other = await page.context().newPage()
  await other.goto(`${suite.server.url}/cdn/none`)
  await other.evaluate(
    ({ indexes, rows }) =>
      new Promise<void>((resolve, reject) => {
        const removal = indexedDB.deleteDatabase('kavero')
        removal.onerror = () => reject(removal.error)
        removal.onsuccess = () => {
          const request = indexedDB.open('kavero', 40)
          request.onupgradeneeded = () => {
            const db = request.result
            const chats = db.createObjectStore('chats', { keyPath: 'id', autoIncrement: true })
            chats.createIndex('type', 'type')
            chats.createIndex('data', 'data')
            const messages = db.createObjectStore('chat_messages', { keyPath: 'localId', autoIncrement: true })
            for (const [name, keyPath, unique] of indexes) messages.createIndex(name, keyPath, { unique })
            for (const row of rows) messages.add(row)
          }
          request.onsuccess = () => {
            const db = request.result
            db.onversionchange = () => undefined
            ;(window as unknown as { held: IDBDatabase }).held = db
            resolve()
          }
          request.onerror = () => reject(request.error)
        }
      }),
    { indexes: V4_INDEXES, rows },
  )
  return other
}

function rowTexts(page: Page): Promise<string[]> {
  return chatRowsOf(page).allInnerTexts()
}

async function listening(username: string, since = 0): Promise<void> {
  await pollUntil(
    () => suite.server.controls.realtime(),
    (state) => state.subscriptions.slice(since).some((entry) => entry.channel === `private-Kavero.Hub.${username}` && entry.accepted),
    `the private channel of ${username} was never subscribed`,
  )
}

describe('the history database held by another tab', () => {
  it("a chat opened meanwhile shows the server's messages and the new ones, and is stored once the tab lets go", async () => {
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await openChatOnPage(page, { type: 'private', name: 'ani' })
    await expect.poll(() => rowTexts(page)).toHaveLength(2)
    const other = await holdOlderDatabase(page)
    await sendPrivateTextAs(suite.server, 'ani', 'ani123', 'demo', 'selagi tertahan', 'held-1')
    await expect.poll(() => rowTexts(page)).toHaveLength(3)
    const subscribed = (await suite.server.controls.realtime()).subscriptions.length
    await page.reload()
    await listening('demo', subscribed)
    await composerOf(page).waitFor()
    await expect.poll(() => rowTexts(page), { timeout: 15_000 }).toEqual([
      expect.stringContaining('Halo demo! Sudah coba fitur baru?'),
      expect.stringContaining('Sudah, keren banget.'),
      expect.stringContaining('selagi tertahan'),
    ])
    await sendPrivateTextAs(suite.server, 'ani', 'ani123', 'demo', 'pesan berikutnya', 'held-2')
    await expect.poll(() => rowTexts(page)).toHaveLength(4)
    expect((await rowTexts(page))[3]).toContain('pesan berikutnya')
    await screenshot(page, 'history-held-by-another-tab')

    // The other tab goes: the database opens, and what comes next is stored.
    await other.close()
    await sendPrivateTextAs(suite.server, 'ani', 'ani123', 'demo', 'sesudah dilepas', 'held-3')
    await expect.poll(() => rowTexts(page)).toHaveLength(5)
    await expect.poll(() => storedTexts(page, 'p-ani'), { timeout: 15_000 }).toContain('sesudah dilepas')
    expect(errorsOf(page)).toEqual([])
  })

  it("signing out and in as another user meanwhile: the next user never sees the last user's stored messages", async () => {
    await suite.server.controls.setNews([])
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    // What the device holds of demo's chat with ani, as the older copy stored it.
    const secret = {
      chatKey: 'p-ani',
      messageKey: 'server-demo-secret',
      messageId: 'demo-secret',
      clientMessageKey: '',
      conversationKey: 'p-ani:local',
      conversationSeq: 'server-demo-secret',
      data: { type: 'private', mode: '__CHAT__', from: 'ani', to: 'demo', message: 'rahasia untuk demo', created_at: '2025-01-01T08:02:00Z', message_id: 'demo-secret' },
    }
    const other = await holdOlderDatabase(page, [secret])
    const subscribed = (await suite.server.controls.realtime()).subscriptions.length
    await page.reload()
    await waitForHash(page, '#/main/home')
    await listening('demo', subscribed)
    await byTest(page, 'menu-button').click()
    await byTest(page, 'drawer-entry-logout').click()
    await waitForHash(page, /^#\/login/)
    await signIn(page, suite.server, 'budi', 'budi123')
    // The older tab goes only now: the rows it held come with the database.
    await other.close()
    await sendPrivateTextAs(suite.server, 'ani', 'ani123', 'budi', 'halo budi', 'held-budi-1')
    await openChatOnPage(page, { type: 'private', name: 'ani' })
    await chatRowsOf(page).filter({ hasText: 'halo budi' }).waitFor()
    await expect.poll(() => storedTexts(page, 'p-ani'), { timeout: 15_000 }).toEqual(['halo budi'])
    expect(await rowTexts(page)).not.toContainEqual(expect.stringContaining('rahasia untuk demo'))
    await composerOf(page).waitFor()
    expect(errorsOf(page)).toEqual([])
  })
})

describe('a page of older history refused by the server', () => {
  it('does not end the history: scrolling up again brings the older messages', async () => {
    await suite.server.controls.setNews([])
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await openChatOnPage(page, { type: 'room', name: 'Arsip Panjang' })
    await expect.poll(async () => (await listState(page)).last, { timeout: 10_000 }).toBe(5000)
    await suite.server.controls.fault({
      method: 'GET',
      path: '/api/chat/messages',
      status: 200,
      body: { status: 'error', message: 'Server sedang sibuk' },
      count: 1,
    })
    const refused = async () => (await suite.server.controls.requests({ path: '/api/chat/messages' })).some((entry) => Boolean(entry.fault))
    await expect
      .poll(
        async () => {
          await wheel(page, -1200)
          return refused()
        },
        { timeout: 15_000 },
      )
      .toBe(true)
    await expect
      .poll(
        async () => {
          await wheel(page, -1200)
          return (await listState(page)).first
        },
        { timeout: 20_000 },
      )
      .toBeLessThan(4921)
    expect(errorsOf(page)).toEqual([])
  })
})

describe("a phone whose clock is half an hour behind the server's", () => {
  it('shows a message being sent below the messages just received, and keeps it there once sent', async () => {
    await suite.server.controls.setNews([])
    const page = await suite.phonePage()
    await page.clock.install({ time: Date.now() - 30 * 60_000 })
    await page.clock.resume()
    await signIn(page, suite.server, 'demo', 'demo123')
    await openChatOnPage(page, { type: 'private', name: 'ani' })
    for (let i = 1; i <= 3; i++) await sendPrivateTextAs(suite.server, 'ani', 'ani123', 'demo', `baru ${i}`, `clock-${i}`)
    await expect.poll(() => chatRowsOf(page).count()).toBe(5)
    await suite.server.controls.fault({ method: 'POST', path: '/api/post', cmd: '__SEND_CHAT__', delayMs: 3000, count: 1 })
    await composerOf(page).click()
    await page.keyboard.type('balasan saya')
    await sendButtonOf(page).tap()
    await expect.poll(() => chatRowsOf(page).count()).toBe(6)
    const texts = () => chatRowsOf(page).allInnerTexts()
    expect((await texts()).slice(-2)).toEqual([expect.stringContaining('baru 3'), expect.stringContaining('balasan saya')])
    await screenshot(page, 'chat-sending-clock-behind')
    await pollUntil(
      () => suite.server.controls.requests({ path: '/api/post' }),
      (log) => log.some((entry) => entry.cmd === '__SEND_CHAT__' && entry.status === 200),
      'the delayed send never finished',
    )
    await expect.poll(async () => (await texts()).at(-1)).toContain('balasan saya')
    expect(await texts()).toHaveLength(6)
    expect(errorsOf(page)).toEqual([])
  })
})

describe('a page of older history answered after its user signed out', () => {
  it("stays out of the next user's history of a chat with the same person", async () => {
    await suite.server.controls.setNews([])
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'ani', 'ani123')
    await openChatOnPage(page, { type: 'private', name: 'sari.dewi' })
    await expect.poll(async () => (await listState(page)).last, { timeout: 10_000 }).toBe(3000)
    await suite.server.controls.fault({ method: 'GET', path: '/api/chat/messages', delayMs: 4000, count: 1 })
    const olderAsked = async () => (await suite.server.controls.requests({ path: '/api/chat/messages' })).some((entry) => Boolean(entry.fault))
    await expect
      .poll(
        async () => {
          await wheel(page, -1200)
          return olderAsked()
        },
        { timeout: 15_000 },
      )
      .toBe(true)

    await page.evaluate(() => (window.location.hash = '#/main/home'))
    await byTest(page, 'menu-button').click()
    await byTest(page, 'drawer-entry-logout').click()
    await waitForHash(page, /^#\/login/)
    await signIn(page, suite.server, 'budi', 'budi123')
    await pollUntil(
      () => suite.server.controls.requests({ path: '/api/chat/messages' }),
      (log) => log.some((entry) => Boolean(entry.fault) && entry.status === 200),
      'the delayed page never came',
    )
    await openChatOnPage(page, { type: 'private', name: 'sari.dewi' })
    await page.waitForTimeout(1000)
    expect(await storedTexts(page, 'p-sari.dewi')).toEqual([])
    expect(await chatRowsOf(page).count()).toBe(0)
    expect(errorsOf(page)).toEqual([])
  })
})

describe('a lost push brought back by the gap sync while its chat is not open', () => {
  /** A quick sideways finger swipe at the height of the composer's media button. */
  async function swipeRight(cdp: CDPSession, page: Page): Promise<void> {
    const box = (await page.locator('[data-test="chat-media-button"]').boundingBox())!
    const y = Math.round(box.y + box.height / 2)
    const startX = Math.round(box.x + box.width / 2)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: startX, y, id: 1 }] })
    for (let i = 1; i <= 6; i += 1) {
      await page.waitForTimeout(16)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: Math.round(startX + ((385 - startX) * i) / 6), y, id: 1 }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }

  it('shows in its place when the user swipes to that chat', async () => {
    await suite.server.controls.setNews([])
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'ani', 'ani123')
    // demo's chat right before budi's among the open chats: a swipe from budi's goes to demo's.
    await page.evaluate(() => {
      const store = (document.querySelector('#q-app') as any).__vue_app__.config.globalProperties.$pinia._s.get('kavero')
      const chat = (name: string) => ({ type: 'private', name, unread: 0, detail: { username: name, name }, chats: [], last_chat: {} })
      const others = (store.active_chats as { type: string; name: string }[]).filter((entry) => !(entry.type === 'private' && ['demo', 'budi'].includes(entry.name)))
      store.active_chats = [chat('demo'), chat('budi'), ...others]
    })
    await openChatOnPage(page, { type: 'private', name: 'demo' })
    await expect.poll(() => chatRowsOf(page).count()).toBe(2)
    await openChatOnPage(page, { type: 'private', name: 'budi' })
    await fetch(`${suite.server.url}/__test/chat/intake`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ withhold: 1 }),
    })
    await sendPrivateTextAs(suite.server, 'demo', 'demo123', 'ani', 'urutan satu', 'order-1')
    await sendPrivateTextAs(suite.server, 'demo', 'demo123', 'ani', 'urutan dua', 'order-2')
    await pollUntil(
      () => suite.server.controls.requests({ method: 'POST', path: '/api/chat/sync' }),
      (entries) => entries.some((entry) => entry.status === 200),
      'the gap sync never ran',
    )
    const cdp = await page.context().newCDPSession(page)
    await swipeRight(cdp, page)
    await waitForHash(page, '#/chat/private/demo')
    await expect.poll(() => chatRowsOf(page).count()).toBe(4)
    const texts = await chatRowsOf(page).allInnerTexts()
    expect(texts.slice(-2)).toEqual([expect.stringContaining('urutan satu'), expect.stringContaining('urutan dua')])
    expect(errorsOf(page)).toEqual([])
  })
})
