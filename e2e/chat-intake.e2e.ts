import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  apiSignIn,
  byTest,
  chatRowsOf,
  composerOf,
  errorsOf,
  openChatOnPage,
  screenshot,
  sendPrivateTextAs,
  signIn,
  storedTexts,
  pollUntil,
  useBrowserSuite,
  waitForPersisted,
} from './support'

// Chat messages arriving on the realtime channel as a signed-in user meets them: a private
// message of a chat that is not open counts as unread and shows one text-only notice, a repeated
// push counts nothing, and a push the user missed comes back through the gap sync, stored once.

const HOSTILE = readFileSync(new URL('../test/fixtures/xss-vectors.txt', import.meta.url), 'utf8')
  .split('\n')
  .find((line) => line.includes('onerror'))!

declare global {
  interface Window {
    __xss?: unknown
  }
}

const suite = useBrowserSuite()

/** Signs demo in and waits until the private channel listens and the frame has loaded the inbox. */
async function signedInDemo(): Promise<Page> {
  const page = await suite.phonePage()
  await suite.server.controls.setNews([])
  await signIn(page, suite.server, 'demo', 'demo123')
  await pollUntil(
    () => suite.server.controls.realtime(),
    (state) => state.subscriptions.some((entry) => entry.channel === 'private-Kavero.Hub.demo' && entry.accepted),
    'the private channel was never subscribed',
  )
  await pollUntil(
    () => suite.server.controls.requests({ path: '/api/chat/private/inbox' }),
    (entries) => entries.some((entry) => entry.status === 200),
    'the private inbox was never loaded',
  )
  return page
}

interface PersistedChat {
  type: string
  name: string
  unread: number
}

/** The preview and the unread pill of a private chat's row in the chat list ('' when none shows). */
function chatRowShown(page: Page, name: string): Promise<string[]> {
  return page
    .locator(`[data-test="active-chat-row"][data-chat="private:${name}"]`)
    .evaluate((row) => ['active-chat-preview', 'active-chat-unread'].map((part) => row.querySelector(`[data-test="${part}"]`)?.textContent ?? ''))
}

function chatsOf(copy: Record<string, unknown>): PersistedChat[] {
  return Array.isArray(copy.active_chats) ? (copy.active_chats as PersistedChat[]) : []
}

function unreadOf(copy: Record<string, unknown>, name: string): number | undefined {
  return chatsOf(copy).find((chat) => chat.type === 'private' && chat.name === name)?.unread
}

/**
 * The chat with ani open, a text of ani's withheld from the push and the next one pushed, with the
 * gap sync that would fetch the first failing once: waits until the second shows alone and the sync
 * has failed. Returns a reading of the rows' texts that match `shown`.
 */
async function withheldBehindFailedSync(page: Page, [withheld, arrived]: [string, string], keyPrefix: string, shown: RegExp): Promise<() => Promise<string[]>> {
  await openChatOnPage(page, { type: 'private', name: 'ani' })
  await fetch(`${suite.server.url}/__test/chat/intake`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ withhold: 1 }),
  })
  await suite.server.controls.fault({ method: 'POST', path: '/api/chat/sync', status: 500, count: 1 })
  await sendPrivateTextAs(suite.server, 'ani', 'ani123', 'demo', withheld, `${keyPrefix}-1`)
  await sendPrivateTextAs(suite.server, 'ani', 'ani123', 'demo', arrived, `${keyPrefix}-2`)
  const rows = () => chatRowsOf(page).evaluateAll((items, pattern) => items.map((item) => item.textContent?.match(new RegExp(pattern))?.[0]).filter((text): text is string => Boolean(text)), shown.source)
  await expect.poll(rows).toEqual([arrived])
  await pollUntil(
    () => suite.server.controls.requests({ method: 'POST', path: '/api/chat/sync' }),
    (entries) => entries.some((entry) => entry.status === 500),
    'the gap sync never failed',
  )
  return rows
}

/**
 * Reloads the app while the server's history cannot be read: the device's copy shows `arrived`
 * alone, and the next text pushed (`next`) brings the withheld one back along with it.
 */
async function reloadedThenWithheldComes(page: Page, rows: () => Promise<string[]>, [withheld, arrived, next]: [string, string, string], key: string): Promise<void> {
  await suite.server.controls.fault({ method: 'GET', path: '/api/chat/messages', status: 500 })
  const subscribed = (await suite.server.controls.realtime()).subscriptions.length
  await page.reload()
  await composerOf(page).waitFor({ state: 'visible' })
  await pollUntil(
    () => suite.server.controls.realtime(),
    (state) => state.subscriptions.slice(subscribed).some((entry) => entry.channel === 'private-Kavero.Hub.demo' && entry.accepted),
    'the private channel was never subscribed again',
  )
  await expect.poll(rows).toEqual([arrived])
  await sendPrivateTextAs(suite.server, 'ani', 'ani123', 'demo', next, key)
  await expect.poll(rows, { timeout: 15_000 }).toEqual([withheld, arrived, next])
  await suite.server.controls.clearFaults()
}

describe('realtime chat intake', () => {
  it('keeps the chat list on a text pushed while a slower inbox answer from before it was on its way', async () => {
    // Every inbox read answers as the server stood before ani's text, and only after it came.
    const token = await apiSignIn(suite.server, 'demo', 'demo123')
    const before: unknown = await fetch(`${suite.server.url}/api/chat/private/inbox`, { headers: { Authorization: `Bearer ${token}` } }).then((reply) => reply.json())
    const since = (await suite.server.controls.requests()).at(-1)?.id ?? 0
    await suite.server.controls.fault({ method: 'GET', path: '/api/chat/private/inbox', status: 200, body: before, delayMs: 10_000 })
    // No news: its dialog comes at a time of its own and would take the tab's tap.
    await suite.server.controls.setNews([])
    const page = await suite.phonePage()
    let answers = 0
    page.on('response', (response) => {
      if (response.url().includes('/api/chat/private/inbox')) answers += 1
    })
    await signIn(page, suite.server, 'demo', 'demo123')
    await pollUntil(
      () => suite.server.controls.realtime(),
      (state) => state.subscriptions.some((entry) => entry.channel === 'private-Kavero.Hub.demo' && entry.accepted),
      'the private channel was never subscribed',
    )
    const text = 'Kabar paling baru dari ani'
    await sendPrivateTextAs(suite.server, 'ani', 'ani123', 'demo', text, 'inbox-race-1')
    await byTest(page, 'tab-chat').click()
    const shown = [`ani: ${text.slice(0, 20)}...`, '1']
    await expect.poll(() => chatRowShown(page, 'ani')).toEqual(shown)
    // The push came first: every inbox read of the page was still on its way.
    const reads = await suite.server.controls.requests({ path: '/api/chat/private/inbox', since })
    expect(reads.length).toBeGreaterThan(0)
    expect(reads.filter((entry) => entry.status !== null)).toEqual([])
    await expect.poll(() => answers, { timeout: 30_000 }).toBeGreaterThanOrEqual(reads.length)
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    expect(await chatRowShown(page, 'ani')).toEqual(shown)
    const latest = await page.evaluate(() => {
      const root = document.querySelector('#q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, { active_chats: Record<string, unknown>[] }> } } } } }
      const chats = root.__vue_app__.config.globalProperties.$pinia._s.get('kavero')!.active_chats
      return chats.find((chat) => chat.type === 'private' && chat.name === 'ani')?.latest_seq
    })
    expect(latest).toBe(3)
    await suite.server.controls.clearFaults()
  })

  it('counts a pushed private message as unread, shows its notice as text and marks the chat tab', async () => {
    const page = await signedInDemo()
    const pushed = {
      type: 'private',
      mode: '__CHAT__',
      from: 'budi',
      to: 'demo',
      detail: { username: 'budi', name: 'Budi Santoso' },
      message: `halo ${HOSTILE}`,
      created_at: new Date().toISOString(),
      conversation_key: 'private:budi:demo',
      conversation_seq: 1,
      message_id: 9001,
    }
    expect(await suite.server.controls.push({ username: 'demo', event: '.__CHAT__', payload: { data: pushed } })).toBe(1)

    const notice = page.locator('.kavero-event-notification--chat')
    await notice.waitFor()
    await expect(notice.locator('img[src="x"], img[onerror]').count()).resolves.toBe(0)
    expect(await notice.textContent()).toContain('budi')
    expect(await notice.textContent()).toContain('New private message')
    await page.locator('[data-test="tab-chat"] .q-tab__alert').waitFor()
    // The toast slides in; the picture is taken once it stands.
    await page.waitForTimeout(500)
    await screenshot(page, 'chat-intake-private-notice')

    const copy = await waitForPersisted(page, (value) => unreadOf(value, 'budi') === 1)
    expect(copy.total_unread_chat).toBe(1)

    // The same message again: saved once, counted once.
    await suite.server.controls.push({ username: 'demo', event: '.__CHAT__', payload: { data: pushed } })
    await page.waitForTimeout(1200)
    const again = await waitForPersisted(page)
    expect(unreadOf(again, 'budi')).toBe(1)
    expect(again.total_unread_chat).toBe(1)
    expect(await pollUntil(() => storedTexts(page, 'p-budi'), (texts) => texts.length > 0, 'the message was never stored')).toHaveLength(1)
    expect(await page.evaluate(() => window.__xss)).toBeUndefined()
    expect(errorsOf(page)).toEqual([])

    // The chime the intake plays ships beside the page.
    const sound = await fetch(`${suite.server.url}/notification.mp3`)
    expect(sound.status).toBe(200)
    expect(sound.headers.get('content-type')).toBe('audio/mpeg')
    expect((await sound.arrayBuffer()).byteLength).toBeGreaterThan(1000)
  })

  it("a first message of a long conversation opens it at its newest messages, without the conversation's start above them", async () => {
    // ani and sari.dewi share 3000 messages; after a fresh sign-in the device holds none of them.
    const page = await suite.phonePage()
    await suite.server.controls.setNews([])
    await signIn(page, suite.server, 'ani', 'ani123')
    await pollUntil(
      () => suite.server.controls.requests({ path: '/api/chat/private/inbox' }),
      (entries) => entries.some((entry) => entry.status === 200),
      'the private inbox was never loaded',
    )
    await pollUntil(
      () => suite.server.controls.realtime(),
      (state) => state.subscriptions.some((entry) => entry.channel === 'private-Kavero.Hub.ani' && entry.accepted),
      'the private channel was never subscribed',
    )
    await sendPrivateTextAs(suite.server, 'sari.dewi', 'sari123', 'ani', 'pesan terbaru', 'sari-newest')
    const stored = await pollUntil(
      () => storedTexts(page, 'p-sari.dewi'),
      (texts) => texts.includes('pesan terbaru'),
      'the message was never stored',
    )
    // Let the gap sync's rounds run out before looking at what the device kept.
    await page.waitForTimeout(1500)
    expect((await storedTexts(page, 'p-sari.dewi')).filter((text) => text.endsWith('(#1)'))).toEqual([])
    expect(stored.length).toBeGreaterThan(0)

    await page.evaluate(() => {
      window.location.hash = '#/main/chats'
    })
    await page.locator('[data-test="active-chat-row"][data-chat="private:sari.dewi"]').click()
    await page.locator('[data-test="chat-composer"]').waitFor()
    const seqs = await pollUntil(
      () =>
        page.evaluate(() => {
          const root = document.querySelector('#q-app') as unknown as {
            __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, { current_chat: { conversation_seq?: number }[] }> } } } }
          }
          return root.__vue_app__.config.globalProperties.$pinia._s.get('kavero')!.current_chat.map((message) => Number(message.conversation_seq))
        }),
      (list) => list.length > 1 && list[list.length - 1] === 3001,
      'the chat never showed its newest message',
    )
    // One run of messages up to the newest: no jump back to the conversation's first pages.
    expect(seqs.filter((seq, index) => index > 0 && seq !== seqs[index - 1] + 1)).toEqual([])
    expect(errorsOf(page)).toEqual([])
  })

  it('takes back a withheld message through the gap sync, counts both messages once as unread, and stores each message once', async () => {
    const page = await signedInDemo()
    await fetch(`${suite.server.url}/__test/chat/intake`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ withhold: 1 }),
    })
    await sendPrivateTextAs(suite.server, 'ani', 'ani123', 'demo', 'pesan yang hilang', 'ani-1')
    await sendPrivateTextAs(suite.server, 'ani', 'ani123', 'demo', 'pesan yang sampai', 'ani-2')

    const syncs = await pollUntil(
      () => suite.server.controls.requests({ method: 'POST', path: '/api/chat/sync' }),
      (entries) => entries.length > 0,
      'no gap sync was sent',
    )
    expect((syncs[0].body as { items: unknown[] }).items).toEqual([
      { type: 'private', name: 'ani', after_seq: expect.any(Number), limit: 120 },
    ])
    const texts = await pollUntil(
      () => storedTexts(page, 'p-ani'),
      (list) => list.includes('pesan yang hilang') && list.includes('pesan yang sampai'),
      'the withheld message never reached the history',
    )
    expect(texts.filter((text) => text.startsWith('pesan yang'))).toEqual(['pesan yang hilang', 'pesan yang sampai'])
    const copy = await waitForPersisted(page, (value) => unreadOf(value, 'ani') === 2)
    expect(copy.total_unread_chat).toBe(2)
    // The chat list shows the count, and after a reload still does, with the newest text as preview.
    await page.evaluate(() => {
      window.location.hash = '#/main/chats'
    })
    const shown = () => chatRowShown(page, 'ani')
    await expect.poll(shown).toEqual([expect.stringContaining('pesan yang sampai'), '2'])
    await page.reload()
    await expect.poll(shown).toEqual([expect.stringContaining('pesan yang sampai'), '2'])
    const again = await waitForPersisted(page)
    expect(unreadOf(again, 'ani')).toBe(2)
    expect(errorsOf(page)).toEqual([])
  })

  it('counts the texts that came while the app was closed as unread when it starts again, with the newest as preview', async () => {
    const page = await signedInDemo()
    await waitForPersisted(page, (value) => chatsOf(value).some((chat) => chat.type === 'private' && chat.name === 'ani'))
    await page.goto('about:blank')
    await sendPrivateTextAs(suite.server, 'ani', 'ani123', 'demo', 'pesan waktu tertutup', 'closed-1')
    await sendPrivateTextAs(suite.server, 'ani', 'ani123', 'demo', 'pesan terakhir waktu tertutup', 'closed-2')
    await page.goto(`${suite.server.url}/#/main/chats`)
    await expect.poll(() => chatRowShown(page, 'ani')).toEqual([expect.stringContaining('pesan terakhir'), '2'])
    await screenshot(page, 'chat-intake-unread-after-start')
    expect(errorsOf(page)).toEqual([])
  })

  it('a withheld message whose gap sync failed shows in its place once the next message comes, though the chat was opened again meanwhile', async () => {
    const page = await signedInDemo()
    const rows = await withheldBehindFailedSync(page, ['pesan yang tertahan', 'pesan yang sampai'], 'held', /pesan yang (tertahan|sampai|berikut)/)

    // Away to another chat and back: the chat is read again from the device, which lacks one.
    await openChatOnPage(page, { type: 'private', name: 'budi' })
    await openChatOnPage(page, { type: 'private', name: 'ani' })
    await sendPrivateTextAs(suite.server, 'ani', 'ani123', 'demo', 'pesan yang berikut', 'held-3')
    await expect.poll(rows, { timeout: 15_000 }).toEqual(['pesan yang tertahan', 'pesan yang sampai', 'pesan yang berikut'])
    await screenshot(page, 'chat-intake-withheld-after-failed-sync')
    expect(errorsOf(page)).toEqual([])
  })

  it('a withheld message shows after a reload that came before the record of its hole could be written', async () => {
    const page = await signedInDemo()
    // Another connection holds the table of hole records: no write to it can land before the reload.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.open('kavero')
          request.onerror = () => reject(request.error)
          request.onsuccess = () => {
            const records = request.result.transaction('chats', 'readwrite').objectStore('chats')
            const keepBusy = () => {
              records.get(0).onsuccess = keepBusy
            }
            keepBusy()
            resolve()
          }
        }),
    )
    const rows = await withheldBehindFailedSync(page, ['pesan sebelum muat ulang', 'pesan yang sampai duluan'], 'unload', /pesan (sebelum muat ulang|yang sampai duluan|sesudah muat ulang)/)

    await reloadedThenWithheldComes(page, rows, ['pesan sebelum muat ulang', 'pesan yang sampai duluan', 'pesan sesudah muat ulang'], 'unload-3')
    expect(errorsOf(page)).toEqual([])
  })

  it('a withheld message whose gap sync failed still shows after the app restarts, though the server history cannot be read then', async () => {
    const page = await signedInDemo()
    const rows = await withheldBehindFailedSync(page, ['pesan sebelum mulai ulang', 'pesan yang sampai dulu'], 'restart', /pesan (sebelum mulai ulang|yang sampai dulu|sesudah mulai ulang)/)
    await pollUntil(() => storedTexts(page, 'p-ani'), (list) => list.includes('pesan yang sampai dulu'), 'the message never reached the history')

    // The app starts again while the server's history cannot be read: the device's copy, which
    // lacks one message, is all there is, and the next message must bring the missing one along.
    await reloadedThenWithheldComes(page, rows, ['pesan sebelum mulai ulang', 'pesan yang sampai dulu', 'pesan sesudah mulai ulang'], 'restart-3')
    await screenshot(page, 'chat-intake-withheld-after-restart')
    expect(errorsOf(page)).toEqual([])
  })
})
