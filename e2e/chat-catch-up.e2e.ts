import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  byTest,
  chatRowsOf,
  composerOf,
  errorsOf,
  openChatOnPage,
  pollUntil,
  screenshot,
  sendPrivateTextAs,
  signIn,
  storedTexts,
  useBrowserSuite,
} from './support'

// The chat with ani while the server is far ahead of the device or starts again. A phone away for
// long comes back to hundreds of messages, fetched a page at a time, and one of those requests
// fails: the chat must still reach the newest message. A server that started again without its
// history numbers the conversation from 1: a new message must show, not be taken for an old one.

const suite = useBrowserSuite()

async function signedInDemo(): Promise<Page> {
  const page = await suite.phonePage()
  await signIn(page, suite.server, 'demo', 'demo123')
  await pollUntil(
    () => suite.server.controls.realtime(),
    (state) => state.subscriptions.some((entry) => entry.channel === 'private-Kavero.Hub.demo' && entry.accepted),
    'the private channel was never subscribed',
  )
  const news = byTest(page, 'news-dialog')
  if (await news.isVisible().catch(() => false)) await byTest(page, 'news-close').click()
  return page
}

/** The message texts of the rows shown, without sender names and times. */
function rowTexts(page: Page, pattern: RegExp): Promise<string[]> {
  return chatRowsOf(page).evaluateAll(
    (items, source) => items.map((item) => item.textContent?.match(new RegExp(source))?.[0]).filter((text): text is string => Boolean(text)),
    pattern.source,
  )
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
    const page = await signedInDemo()
    await openChatOnPage(page, { type: 'private', name: 'ani' })
    for (let n = 1; n <= 4; n += 1) await sendPrivateTextAs(suite.server, 'ani', 'ani123', 'demo', `pesan lama ${n}`, `lama-${n}`)
    const pattern = /pesan (lama|baru) \d/
    await expect.poll(() => rowTexts(page, pattern)).toEqual(['pesan lama 1', 'pesan lama 2', 'pesan lama 3', 'pesan lama 4'])
    await pollUntil(() => storedTexts(page, 'p-ani'), (texts) => texts.includes('pesan lama 4'), 'the old messages were never stored')

    // The server comes back without its chat history: the conversation is numbered from 1 again.
    suite.server.world.messages.clear()
    await sendPrivateTextAs(suite.server, 'ani', 'ani123', 'demo', 'pesan baru 1', 'baru-1')
    await expect.poll(() => rowTexts(page, pattern)).toEqual(['pesan baru 1'])
    await sendPrivateTextAs(suite.server, 'ani', 'ani123', 'demo', 'pesan baru 2', 'baru-2')
    await expect.poll(() => rowTexts(page, pattern)).toEqual(['pesan baru 1', 'pesan baru 2'])
    await pollUntil(() => storedTexts(page, 'p-ani'), (texts) => texts.includes('pesan baru 2'), 'the new messages were never stored')
    expect(await storedTexts(page, 'p-ani')).toEqual(['pesan baru 1', 'pesan baru 2'])

    await page.reload()
    await composerOf(page).waitFor({ state: 'visible' })
    await expect.poll(() => rowTexts(page, pattern)).toEqual(['pesan baru 1', 'pesan baru 2'])
    await screenshot(page, 'chat-server-started-again')
    expect(errorsOf(page)).toEqual([])
  })
})
