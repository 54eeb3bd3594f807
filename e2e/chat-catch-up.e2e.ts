import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  apiSignIn,
  chatRowsOf,
  composerOf,
  errorsOf,
  openChatOnPage,
  pollUntil,
  screenshot,
  sendChatText,
  sendPrivateTextAs,
  signIn,
  storedTexts,
  useBrowserSuite,
  waitForPrivateChannel,
} from './support'

// The chat with ani while the server is far ahead of the device or starts again. A phone away for
// long comes back to hundreds of messages, fetched a page at a time, and one of those requests
// fails: the chat must still reach the newest message. A server that started again without its
// history numbers the conversation from 1: a new message must show, not be taken for an old one.
// The phone's storage fills up: messages that came then, whose rows could not be written, must
// still show when their chat is opened after other chats have talked.

const suite = useBrowserSuite()

async function signedInDemo(prepared?: Page): Promise<Page> {
  const page = prepared ?? (await suite.phonePage())
  await suite.server.controls.setNews([])
  await signIn(page, suite.server, 'demo', 'demo123')
  await pollUntil(
    () => suite.server.controls.realtime(),
    (state) => state.subscriptions.some((entry) => entry.channel === 'private-Kavero.Hub.demo' && entry.accepted),
    'the private channel was never subscribed',
  )
  return page
}

/** The message texts of the rows shown, without sender names and times. */
function rowTexts(page: Page, pattern: RegExp): Promise<string[]> {
  return chatRowsOf(page).evaluateAll(
    (items, source) => items.map((item) => item.textContent?.match(new RegExp(source))?.[0]).filter((text): text is string => Boolean(text)),
    pattern.source,
  )
}

/** The old and the new count's messages of the chat with ani. */
const OLD_OR_NEW = /pesan (lama|baru) \d/

/** demo's chat with ani, four old messages from ani shown and stored. */
async function withOldMessages(): Promise<Page> {
  const page = await signedInDemo()
  await openChatOnPage(page, { type: 'private', name: 'ani' })
  for (let n = 1; n <= 4; n += 1) await sendPrivateTextAs(suite.server, 'ani', 'ani123', 'demo', `pesan lama ${n}`, `lama-${n}`)
  await expect.poll(() => rowTexts(page, OLD_OR_NEW)).toEqual(['pesan lama 1', 'pesan lama 2', 'pesan lama 3', 'pesan lama 4'])
  await pollUntil(() => storedTexts(page, 'p-ani'), (texts) => texts.includes('pesan lama 4'), 'the old messages were never stored')
  return page
}

/** The names of the chats in the app's list of open chats. */
function openChatNames(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const root = document.querySelector('#q-app') as unknown as {
      __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, { active_chats: { name: string }[] }> } } } }
    }
    return root.__vue_app__.config.globalProperties.$pinia._s.get('kavero')!.active_chats.map((chat) => chat.name)
  })
}

function demoAndAni(): string {
  const key = [...suite.server.world.messages.keys()].find((conversation) => conversation.includes('ani') && conversation.includes('demo'))
  if (!key) throw new Error('no conversation of demo and ani')
  return key
}

describe('catching up with the server', () => {
  it('a phone away for long reaches the newest message though one page of the catch-up failed', async () => {
    const page = await signedInDemo()
    await openChatOnPage(page, { type: 'private', name: 'ani' })
    await suite.server.controls.refuseRealtime(600_000)
    await suite.server.controls.dropRealtime({ username: 'demo' })
    const conversation = demoAndAni()
    for (let n = 1; n <= 400; n += 1) {
      suite.server.world.storeMessage({
        type: 'private',
        mode: '__CHAT__',
        from: 'ani',
        to: 'demo',
        message: `tumpukan ${n}.`,
        detail: {},
        conversation_key: conversation,
        client_message_key: null,
        kavero: null,
        media_type: null,
        reply_to: null,
        gift_event: null,
      })
    }
    await suite.server.controls.fault({ method: 'POST', path: '/api/chat/sync', status: 500, count: 1 })
    await suite.server.controls.refuseRealtime(0)

    const last = async () => (await rowTexts(page, /tumpukan \d+\./)).at(-1)
    await expect.poll(last, { timeout: 20_000 }).toBe('tumpukan 400.')
    expect((await suite.server.controls.requests({ method: 'POST', path: '/api/chat/sync' })).some((entry) => entry.status === 500)).toBe(true)
    await pollUntil(() => storedTexts(page, 'p-ani'), (texts) => texts.includes('tumpukan 400.'), 'the newest message was never stored')
    const stored = (await storedTexts(page, 'p-ani')).filter((text) => text.startsWith('tumpukan'))
    expect(stored).toEqual(Array.from({ length: 400 }, (_, i) => `tumpukan ${i + 1}.`))
    await screenshot(page, 'chat-catch-up-after-failed-page')
    expect(errorsOf(page)).toEqual([])
  })

  it('a server started again without its history: its new messages show and are stored, in place of the old ones', async () => {
    const page = await withOldMessages()

    // The server comes back without its chat history: the conversation is numbered from 1 again.
    suite.server.world.messages.clear()
    await sendPrivateTextAs(suite.server, 'ani', 'ani123', 'demo', 'pesan baru 1', 'baru-1')
    await expect.poll(() => rowTexts(page, OLD_OR_NEW)).toEqual(['pesan baru 1'])
    // Read again once: the inbox read after a reconnection finds the new count, not a lower one.
    const since = (await suite.server.controls.requests()).at(-1)?.id ?? 0
    const dropped = Date.now()
    await suite.server.controls.dropRealtime({ username: 'demo' })
    await pollUntil(
      () => suite.server.controls.requests({ path: '/api/chat/private/inbox' }),
      (entries) => entries.some((entry) => entry.id > since && entry.status === 200),
      'the inbox was never read after the reconnection',
    )
    await waitForPrivateChannel(suite.server, 'demo', dropped)
    await sendPrivateTextAs(suite.server, 'ani', 'ani123', 'demo', 'pesan baru 2', 'baru-2')
    await expect.poll(() => rowTexts(page, OLD_OR_NEW)).toEqual(['pesan baru 1', 'pesan baru 2'])
    await pollUntil(() => storedTexts(page, 'p-ani'), (texts) => texts.includes('pesan baru 2'), 'the new messages were never stored')
    expect(await storedTexts(page, 'p-ani')).toEqual(['pesan baru 1', 'pesan baru 2'])
    const newestPages = (await suite.server.controls.requests({ path: '/api/chat/messages' })).filter(
      (entry) => entry.id > since && entry.query.name === 'ani' && entry.query.after_seq === undefined,
    )
    expect(newestPages).toEqual([])

    await page.reload()
    await composerOf(page).waitFor({ state: 'visible' })
    await expect.poll(() => rowTexts(page, OLD_OR_NEW)).toEqual(['pesan baru 1', 'pesan baru 2'])
    await screenshot(page, 'chat-server-started-again')
    expect(errorsOf(page)).toEqual([])
  })

  it('a server started again without its history while the app was closed: the chat opened again shows its new message', async () => {
    const page = await withOldMessages()

    const chatAddress = page.url()
    await page.goto('about:blank')
    suite.server.world.messages.clear()
    await sendPrivateTextAs(suite.server, 'ani', 'ani123', 'demo', 'pesan baru 1', 'baru-1')
    await page.goto(chatAddress)
    await composerOf(page).waitFor({ state: 'visible' })
    await expect.poll(() => rowTexts(page, OLD_OR_NEW)).toEqual(['pesan baru 1'])
    await pollUntil(() => storedTexts(page, 'p-ani'), (texts) => texts.includes('pesan baru 1'), 'the new message was never stored')
    expect(await storedTexts(page, 'p-ani')).toEqual(['pesan baru 1'])
    expect(errorsOf(page)).toEqual([])
  })

  it('a phone whose storage filled up shows the messages it could not store when their chat is opened', async () => {
    const page = await suite.phonePage()
    // Chat rows fail to be written as on a full disk, from the moment the test says so; without the
    // storage worker every write runs on the page, where the switch is.
    const full = `(() => { for (const name of ['add', 'put']) { const write = IDBObjectStore.prototype[name]; IDBObjectStore.prototype[name] = function (...args) { if (this.name === 'chat_messages' && window.__storageFull) throw new DOMException('full', 'QuotaExceededError'); return write.apply(this, args) } } })();`
    await page.route(/chatHistoryStorageWorker[^/]*\.js$/, (route) => route.fulfill({ status: 404, body: '' }))
    await page.addInitScript(full)
    await suite.server.controls.room({ name: 'Ruang Penuh', members: ['demo', 'ani'] })
    const token = await apiSignIn(suite.server, 'ani', 'ani123')
    const say = (message: string, key: string) => sendChatText(suite.server, token, { from: 'ani', to: 'Ruang Penuh', type: 'room', message, key })
    await signedInDemo(page)
    await openChatOnPage(page, { type: 'room', name: 'Ruang Penuh' })
    const pattern = /pesan (awal|waktu penuh) \d/
    await say('pesan awal 1', 'awal-1')
    await say('pesan awal 2', 'awal-2')
    await expect.poll(() => rowTexts(page, pattern)).toEqual(['pesan awal 1', 'pesan awal 2'])
    await pollUntil(() => storedTexts(page, 'r-Ruang Penuh'), (texts) => texts.length === 2, 'the room was never stored')

    await page.evaluate(() => {
      ;(window as unknown as { __storageFull: boolean }).__storageFull = true
    })
    await openChatOnPage(page, { type: 'private', name: 'budi' })
    await say('pesan waktu penuh 3', 'penuh-3')
    // A dozen other chats talk meanwhile.
    for (let n = 1; n <= 12; n += 1) {
      await suite.server.controls.upsertUser({ username: `tamu${n}`, password: `tamu${n}123`, friends: ['demo'] })
      await sendPrivateTextAs(suite.server, `tamu${n}`, `tamu${n}123`, 'demo', `salam dari tamu ${n}`, `tamu-${n}`)
    }
    await expect.poll(() => openChatNames(page)).toContain('tamu12')

    await openChatOnPage(page, { type: 'room', name: 'Ruang Penuh' })
    await expect.poll(() => rowTexts(page, pattern)).toEqual(['pesan awal 1', 'pesan awal 2', 'pesan waktu penuh 3'])
    expect(await storedTexts(page, 'r-Ruang Penuh')).toEqual(['pesan awal 1', 'pesan awal 2'])
    await screenshot(page, 'chat-storage-full-opened')
    expect(errorsOf(page)).toEqual([])
  })
})
