/*
 * Checks that chat messages survive in IndexedDB the way the history modules promise, by comparing
 * two views of the same data. Each test writes through `window.kaveroHistory` on the test page,
 * and `rawDatabase` then reads the rows straight from IndexedDB, so a mistake in the modules' own
 * reading cannot hide a mistake in their writing. `storageWorker` wraps the action that first
 * needs storage and reports which worker appeared. Pages of one browser context share one
 * database, which the tests with two pages depend on.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Worker } from 'playwright-core'
import { CHAT_HISTORY_PAGE, buildTestPages } from './pages/build'
import {
  errorsOf,
  openApp,
  signIn,
  useBrowserSuite,
} from './support'

// The chat history in Chromium: the real storage worker and real IndexedDB, driven through a test
// page built from the app's own history modules, and through the app itself for sign-in.

const suite = useBrowserSuite({ distDir: buildTestPages, setupTimeout: 120_000 })

async function openHistoryPage(page: Page): Promise<void> {
  await page.goto(`${suite.server.url}${CHAT_HISTORY_PAGE}`)
  await page.waitForSelector('body[data-ready="true"]')
}

/** The page's first storage worker, with the name it was started under. */
async function storageWorker(page: Page, start: () => Promise<unknown>): Promise<{ worker: Worker; name: string }> {
  // The wait is set up before `start` runs: a worker that appears while `start` is still going
  // would otherwise be missed and the wait would time out.
  const appeared = page.waitForEvent('worker', { timeout: 15_000 })
  await start()
  const worker = await appeared
  return { worker, name: await worker.evaluate(() => (self as unknown as { name: string }).name) }
}

interface RawDatabase {
  version: number
  stores: string[]
  indexes: string[]
  rows: { localId: number; chatKey: string; messageKey: string; conversationSeq: unknown; data: Record<string, unknown> }[]
}

/** The `kavero` database as IndexedDB itself holds it, read without Dexie. */
function rawDatabase(page: Page): Promise<RawDatabase> {
  return page.evaluate(
    () =>
      new Promise<RawDatabase>((resolve, reject) => {
        // Opening without a version takes the database as it stands and upgrades nothing. The
        // history modules must have created it first, since the transaction below throws when
        // `chat_messages` does not exist.
        const request = indexedDB.open('kavero')
        request.onerror = () => reject(request.error)
        request.onsuccess = () => {
          const db = request.result
          const store = db.transaction('chat_messages').objectStore('chat_messages')
          // Rows come back in primary key order, that is by `localId`, so a row's index tells the
          // order of storing.
          const all = store.getAll()
          all.onerror = () => reject(all.error)
          all.onsuccess = () => {
            resolve({
              version: db.version,
              stores: [...db.objectStoreNames].sort(),
              indexes: [...store.indexNames].sort(),
              rows: all.result,
            })
            // An open connection would hold up a later upgrade or deletion of the database, so
            // each reading closes its own.
            db.close()
          }
        }
      }),
  )
}

/**
 * Messages are the same apart from `seq` and the text. `seq` also serves as the seconds of the
 * time, which roll over into minutes: 250 gives 10:04:10, so times rise along with the sequence.
 */
function message(seq: number, text = `pesan ${seq}`) {
  return {
    type: 'room',
    mode: '__CHAT__',
    from: 'ana',
    to: 'lobby',
    conversation_key: 'room:lobby',
    conversation_seq: seq,
    created_at: new Date(Date.UTC(2027, 2, 1, 10, 0, seq)).toISOString(),
    message: text,
  }
}

/**
 * What the test page puts on `window`. Messages handed back carry `__localId`, the row's key,
 * which `loadBefore` takes as its cursor.
 */
type PageHistory = {
  chatHistory: {
    saveMessage(chatKey: string, message: unknown): Promise<Record<string, unknown>>
    loadLatest(chatKey: string, limit?: number): Promise<Record<string, unknown>[]>
    loadBefore(chatKey: string, localId: number, limit?: number): Promise<Record<string, unknown>[]>
    flushPendingWrites(): Promise<void>
  }
  uiThreadCalls: Record<string, number>
  workerDisabled(): boolean
}

describe('chat history in the browser', () => {
  it('stores through the storage worker and reads back in conversation order after a reload', async () => {
    const page = await suite.phonePage()
    await openHistoryPage(page)
    const messages = Array.from({ length: 250 }, (_, i) => message(i + 1))
    // The saves are the `start` action: the worker has to appear after the page is ready, when
    // storage is first used.
    const { name } = await storageWorker(page, () =>
      page.evaluate(async (list) => {
        const { chatHistory } = (window as unknown as { kaveroHistory: PageHistory }).kaveroHistory
        // Saves are collected and not awaited one by one, so all 251 are under way when the flush
        // is asked for.
        const saves = list.map((m) => chatHistory.saveMessage('r-lobby', m))
        // `list[9]` has sequence 10, so this is a duplicate with another text. The checks below
        // expect 250 rows and still `pesan 10` in the tenth.
        saves.push(chatHistory.saveMessage('r-lobby', { ...list[9], message: 'a second copy' }))
        await chatHistory.flushPendingWrites()
        return Promise.all(saves)
      }, messages),
    )
    expect(name).toBe('kavero-chat-storage')
    const stored = await page.evaluate(() => (window as unknown as { kaveroHistory: PageHistory }).kaveroHistory.uiThreadCalls)
    // An empty record means no storage call was counted on the UI thread.
    expect(stored).toEqual({})

    const raw = await rawDatabase(page)
    expect(raw.version).toBe(50) // Dexie's version 5
    expect(raw.stores).toEqual(['chat_messages', 'chats'])
    expect(raw.indexes).toEqual(
      [
        'chatKey',
        'messageKey',
        '[chatKey+localId]',
        '[chatKey+messageKey]',
        'messageId',
        'conversationKey',
        'conversationSeq',
        '[conversationKey+conversationSeq]',
        'clientMessageKey',
        '[chatKey+messageId]',
        '[chatKey+clientMessageKey]',
      ].sort(),
    )
    expect(raw.rows).toHaveLength(250)
    expect(raw.rows[9]).toMatchObject({ messageKey: 'seq-room:lobby-10', conversationSeq: 10, data: { message: 'pesan 10' } })
    // The row key is added to messages on their way out and must not end up inside the stored
    // data.
    expect(raw.rows[9].data).not.toHaveProperty('__localId')

    await page.reload()
    await page.waitForSelector('body[data-ready="true"]')
    const reread = await page.evaluate(async () => {
      const { chatHistory, uiThreadCalls } = (window as unknown as { kaveroHistory: PageHistory }).kaveroHistory
      const latest = await chatHistory.loadLatest('r-lobby', 80)
      // The oldest message loaded is the cursor and is itself left out: the latest 80 of 250 are
      // 171 to 250, so the 60 before them are 111 to 170.
      const older = await chatHistory.loadBefore('r-lobby', latest[0].__localId as number, 60)
      return { latest: latest.map((m) => m.conversation_seq), older: older.map((m) => m.conversation_seq), uiThreadCalls }
    })
    expect(reread.latest).toEqual(Array.from({ length: 80 }, (_, i) => 171 + i))
    expect(reread.older).toEqual(Array.from({ length: 60 }, (_, i) => 111 + i))
    expect(reread.uiThreadCalls).toEqual({})
    expect(errorsOf(page)).toEqual([])
  })

  it('keeps one row per message when two pages write it at once, the first stored copy winning', async () => {
    const context: BrowserContext = await suite.browser.newContext()
    try {
      const [a, b] = await Promise.all([context.newPage(), context.newPage()])
      await Promise.all([openHistoryPage(a), openHistoryPage(b)])
      const write = (page: Page, text: string) =>
        page.evaluate(
          async ({ list }) => {
            const { chatHistory } = (window as unknown as { kaveroHistory: PageHistory }).kaveroHistory
            const saves = list.map((m) => chatHistory.saveMessage('r-lobby', m))
            await chatHistory.flushPendingWrites()
            // Key and text are returned together, so equal results show that the page whose copy
            // lost was given the stored row and not its own text.
            return (await Promise.all(saves)).map((m) => [m.__localId, m.message])
          },
          { list: Array.from({ length: 60 }, (_, i) => message(i + 1, `${text} ${i + 1}`)) },
        )
      const [fromA, fromB] = await Promise.all([write(a, 'A'), write(b, 'B')])
      expect(fromA).toEqual(fromB)
      const raw = await rawDatabase(a)
      expect(raw.rows).toHaveLength(60)
      // The first word is the writer's mark, A or B. A single mark over all 60 rows means one
      // page's batch won as a whole, without mixing.
      expect(new Set(raw.rows.map((row) => String(row.data.message).split(' ')[0])).size).toBe(1)
    } finally {
      await context.close()
    }
  })

  it.each([
    ['the page becomes hidden', 'hidden'],
    ['the page is closed', 'closed'],
  ])('writes what is still queued when %s', async (_name, how) => {
    const context: BrowserContext = await suite.browser.newContext()
    try {
      const page = await context.newPage()
      await openHistoryPage(page)
      await page.evaluate(async (list) => {
        // No idle time ever comes: only leaving the page can write the queue.
        ;(window as unknown as { requestIdleCallback: () => number }).requestIdleCallback = () => 0
        const { chatHistory } = (window as unknown as { kaveroHistory: PageHistory }).kaveroHistory
        // Not awaited, because these saves stay pending until the page is left.
        for (const m of list) void chatHistory.saveMessage('r-lobby', m)
      }, Array.from({ length: 120 }, (_, i) => message(i + 1)))
      const reader = await context.newPage()
      await openHistoryPage(reader)
      // Shows that nothing was written early; without this the final count would prove nothing
      // about leaving the page.
      expect((await rawDatabase(reader)).rows).toHaveLength(0)
      if (how === 'hidden') {
        await page.evaluate(() => {
          // An own property on `document` shadows the browser's getter, so handlers of the event
          // read `hidden` while the page in fact stays open.
          Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
          document.dispatchEvent(new Event('visibilitychange'))
        })
      } else {
        // With its unload handlers run, closing does not wait for the page to be gone: the next
        // start must come after the closed page handed its queue over.
        const closed = page.waitForEvent('close')
        await page.close({ runBeforeUnload: true })
        await closed
        // The next start of the app stores what the closed page handed over.
        await reader.reload()
        await reader.waitForSelector('body[data-ready="true"]')
      }
      await expect.poll(async () => (await rawDatabase(reader)).rows.length, { timeout: 10_000 }).toBe(120)
      const raw = await rawDatabase(reader)
      // 120 different sequence numbers in 120 rows: none was lost and replaced by a second copy of
      // another.
      expect(new Set(raw.rows.map((row) => row.conversationSeq)).size).toBe(120)
    } finally {
      await context.close()
    }
  })

  it('leaves nothing of the previous user after signing in through the app', async () => {
    const page = await suite.phonePage()
    await openHistoryPage(page)
    await page.evaluate(async (list) => {
      const { chatHistory } = (window as unknown as { kaveroHistory: PageHistory }).kaveroHistory
      for (const m of list) void chatHistory.saveMessage('r-lobby', m)
      await chatHistory.flushPendingWrites()
    }, Array.from({ length: 30 }, (_, i) => message(i + 1)))
    expect((await rawDatabase(page)).rows).toHaveLength(30)

    // The app is served from the same origin as the test page, so sign-in meets the 30 rows just
    // stored.
    const { name } = await storageWorker(page, () => signIn(page, suite.server, 'demo', 'demo123'))
    expect(name).toBe('kavero-chat-storage')
    // Polled, since the rows may still be there for a moment when sign-in returns.
    await expect.poll(async () => (await rawDatabase(page)).rows.length, { timeout: 10_000 }).toBe(0)
    await openApp(page, suite.server, '/main/home')
    expect(errorsOf(page)).toEqual([])
  })
})
