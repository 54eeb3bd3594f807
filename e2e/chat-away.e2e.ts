import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiSignIn, errorsOf, openChatOnPage, pollUntil, screenshot, sendChatText, signIn, useBrowserSuite, wheel } from './support'

// Device history that does not hold what paging needs: a member whose app was closed while the room
// talked on (the device holds the messages from before and, after the return, the newest page;
// everything between is only on the server), and a phone whose storage is full (nothing fetched can
// be written). Paging back and then down again shows every message once, in order.

const suite = useBrowserSuite()
const LOBBY = { type: 'room' as const, name: 'Lobby' }

async function say(token: string, from: number, to: number): Promise<void> {
  for (let n = from; n <= to; n += 1) {
    await sendChatText(suite.server, token, { from: 'ani', to: 'Lobby', type: 'room', message: `pesan (#${n})`, key: `away-${n}` })
  }
}

function drawnNumbers(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('#scroll-chat-area .chat-message-row'))
      .map((row) => Number(row.textContent?.match(/#(\d+)\)/)?.[1] ?? 0))
      .filter((n) => n > 0),
  )
}

/** Wheels one way until `done`; every drawn list must run without a hole. Answers all numbers seen. */
async function wheelThrough(page: Page, delta: number, done: (seen: Set<number>) => boolean): Promise<Set<number>> {
  const seen = new Set<number>()
  for (let i = 0; i < 300 && !done(seen); i += 1) {
    const drawn = await drawnNumbers(page)
    expect(drawn, 'a drawn list with a hole').toEqual(Array.from({ length: drawn.length }, (_, k) => drawn[0] + k))
    drawn.forEach((n) => seen.add(n))
    await wheel(page, delta)
    await page.waitForTimeout(120)
  }
  return seen
}

/**
 * budi reads the first 30 messages of Lobby, leaves the app while ani says 220 more, and comes back
 * to the room. With `oldPageFirst`, the newest page's reply is held until the device's page of the
 * first visit is drawn, as on a slow connection.
 */
async function comeBack(oldPageFirst: boolean): Promise<Page> {
  await suite.server.controls.setNews([])
  const ani = await apiSignIn(suite.server, 'ani', 'ani123')
  const page = await suite.phonePage()
  await signIn(page, suite.server, 'budi', 'budi123')
  await openChatOnPage(page, LOBBY)
  await say(ani, 1, 30)
  await pollUntil(() => drawnNumbers(page), (drawn) => drawn.at(-1) === 30, 'budi read the first 30')

  await page.goto('about:blank')
  await say(ani, 31, 250)
  let release = () => {}
  if (oldPageFirst) {
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    let holding = true
    await page.route(/\/api\/chat\/messages\?/, async (route) => {
      const query = new URL(route.request().url()).searchParams
      if (holding && query.get('name') === LOBBY.name && !query.has('before_seq')) {
        holding = false
        await held
      }
      await route.continue()
    })
  }
  await page.goto(`${suite.server.url}/#/main/home`)
  await page.locator('[data-test="tab-chat"]').waitFor()
  await openChatOnPage(page, LOBBY)
  if (oldPageFirst) {
    await pollUntil(() => drawnNumbers(page), (drawn) => drawn.at(-1) === 30, 'the page of the first visit drawn')
    release()
  }
  await pollUntil(() => drawnNumbers(page), (drawn) => drawn.at(-1) === 250, 'the room opened at its newest')
  return page
}

describe('coming back to a room that talked on', () => {
  it.each([
    ['', false],
    [', when the newest page comes after the page of the first visit is drawn', true],
  ])('pages back through the messages missed beyond the newest page, and down again to the newest%s', async (_, oldPageFirst) => {
    const page = await comeBack(oldPageFirst)
    const up = await wheelThrough(page, -700, (seen) => seen.has(1))
    expect(Array.from({ length: 250 }, (_, k) => k + 1).filter((n) => !up.has(n))).toEqual([])
    await screenshot(page, oldPageFirst ? 'chat-away-oldest-late-newest' : 'chat-away-oldest')
    const down = await wheelThrough(page, 700, (seen) => seen.has(250))
    expect(Array.from({ length: 250 }, (_, k) => k + 1).filter((n) => !down.has(n))).toEqual([])
    expect(errorsOf(page)).toEqual([])
  }, 180_000)

  it('on a phone whose storage is full, pages back through the server and down again to the newest', async () => {
    await suite.server.controls.setNews([])
    const page = await suite.phonePage()
    // Every write of a chat row fails as on a full disk, in the storage worker and on the page.
    const full = `(() => { for (const name of ['add', 'put']) { const write = IDBObjectStore.prototype[name]; IDBObjectStore.prototype[name] = function (...args) { if (this.name === 'chat_messages') throw new DOMException('full', 'QuotaExceededError'); return write.apply(this, args) } } })();\n`
    await page.route(/chatHistoryStorageWorker[^/]*\.js$/, async (route) => {
      const response = await route.fetch()
      await route.fulfill({ response, body: full + (await response.text()) })
    })
    await page.addInitScript(full)
    await signIn(page, suite.server, 'budi', 'budi123')
    await openChatOnPage(page, { type: 'room', name: 'Arsip Panjang' })
    await pollUntil(() => drawnNumbers(page), (drawn) => drawn.at(-1) === 5000, 'the room opened at its newest')

    const up = await wheelThrough(page, -700, (seen) => seen.has(4700))
    expect(Math.min(...up)).toBeLessThanOrEqual(4700)
    const down = await wheelThrough(page, 700, (seen) => seen.has(5000))
    const lowest = Math.min(...down)
    expect(lowest).toBeLessThanOrEqual(4760)
    expect(Array.from({ length: 5000 - lowest + 1 }, (_, k) => lowest + k).filter((n) => !down.has(n))).toEqual([])
    await screenshot(page, 'chat-away-storage-full')
    expect(errorsOf(page)).toEqual([])
  }, 180_000)
})
