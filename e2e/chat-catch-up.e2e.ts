import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  byTest,
  chatRowsOf,
  errorsOf,
  openChatOnPage,
  pollUntil,
  screenshot,
  signIn,
  storedTexts,
  useBrowserSuite,
} from './support'

// The chat with ani while the server is far ahead of the device or starts again. A phone away for
// long comes back to hundreds of messages, fetched a page at a time, and one of those requests
// fails: the chat must still reach the newest message.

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
})
