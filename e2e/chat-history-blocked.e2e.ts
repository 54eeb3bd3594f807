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
  waitForHash,
} from './support'

// Another tab of the same browser holds the chat history database at an older version and never
// lets go of it (an old copy of the app, say): opening the database here waits for that tab. The
// chats must not wait with it, and a sign-out meanwhile must still keep the last user's history
// away from the next one.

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
