// The chat window engine in the built app in Chromium (phone page, real IndexedDB and storage
// worker): select_chat on a conversation with 50,000 stored messages right after the app starts
// (a new page: no worker, no database connection, nothing remembered) and with its window
// remembered; 20 older pages in a row; the JS heap after opening 40 conversations of 500 messages
// in turn, each heap figure after a forced garbage collection. Figures only.
//
// BENCH_DIST serves another build; with BENCH_DIST_B as well, a second build is seeded alike in a
// page of its own and the opens right after start alternate between the two, so both meet the
// same load of a shared machine (figures for both and their ratio). BENCH_PROFILE=1 adds a CPU
// profile of those opens, by function.
//
// The app exposes no test handle, so the page reaches the main store through the mounted Vue app's
// Pinia instance; the messages are stored through the store's own legacy-list migration. A load is
// awaited through a watch of the loading flag alone (a deep store subscription costs more than the
// load itself).
import type { Page } from 'playwright-core'
import { launchBrowser, newPhonePage, signIn, startServer, waitForHash } from '../e2e/support'
import { printProfile, profiling, startProfile, stopProfile } from './profile'
import { ms, percentile, printFigures } from './support'

const BIG = 50_000
const SMALL_CHATS = 40
const SMALL = 500
const COLD_RUNS = Number(process.env.BENCH_COLD_RUNS) || 12

/** Puts the page's helpers on `window`: the store and a shallow wait for the end of a load. */
async function installProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const root = document.querySelector('#q-app') as unknown as { __vue_app__: any; _vnode: any }
    const store = root.__vue_app__.config.globalProperties.$pinia._s.get('kavero')
    // The root component's own watch API (a production build keeps no app instance handle).
    const vm = root._vnode.component.proxy
    const untilLoaded = () =>
      new Promise<void>((resolve) => {
        if (!store.chat_history_loading) return resolve()
        const stop = vm.$watch(
          () => store.chat_history_loading,
          (loading: boolean) => {
            if (loading) return
            stop()
            resolve()
          },
          { flush: 'sync' },
        )
      })
    ;(window as any).bench = { store, untilLoaded }
  })
}

async function heapMiB(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page)
  await session.send('HeapProfiler.enable')
  await session.send('HeapProfiler.collectGarbage')
  const { usedSize } = await session.send('Runtime.getHeapUsage')
  await session.detach()
  return usedSize / (1024 * 1024)
}

const quiet = { skipAdjacentPrewarm: true, skipServerRefresh: true }

/** A signed-in page of `server` whose history holds the big chat and the small ones. */
async function seededPage(server: Awaited<ReturnType<typeof startServer>>): Promise<Page> {
  const page = await newPhonePage(browser)
  await signIn(page, server, 'demo', 'demo123')
  // tsx keeps function names with a helper the page does not have.
  await page.evaluate('window.__name = (fn) => fn')
  await installProbe(page)

  const seeded = await page.evaluate(
    async ({ big, smallChats, small }) => {
      const { store } = (window as any).bench
      const entry = (name: string) => ({ type: 'room', name, unread: 0, detail: {}, chats: [], last_chat: {} })
      const lines = (room: string, count: number) => {
        const base = Date.UTC(2026, 0, 1)
        const list: Record<string, unknown>[] = []
        for (let seq = 1; seq <= count; seq += 1) {
          list.push({
            type: 'room', mode: '__CHAT__', from: `user${seq % 17}`, to: room, message: `pesan nomor ${seq} di ${room}`,
            created_at: new Date(base + seq * 1000).toISOString(), conversation_key: `room:${room.toLowerCase()}`,
            conversation_seq: seq, message_id: `${room}-${seq}`,
          })
        }
        return list
      }
      const chats = [entry('Bench Besar')]
      const lists: Record<string, unknown[]> = { 'r-Bench Besar': lines('Bench Besar', big) }
      for (let i = 0; i < smallChats; i += 1) {
        chats.push(entry(`Bench ${i}`))
        lists[`r-Bench ${i}`] = lines(`Bench ${i}`, small)
      }
      const started = performance.now()
      store.active_chats = chats
      store.selected_chat = null
      store.chat_lists = lists
      store.chat_history_migrated = false
      await store.ensure_chat_history_ready()
      return { ms: performance.now() - started, chats: store.active_chats.length }
    },
    { big: BIG, smallChats: SMALL_CHATS, small: SMALL },
  )
  console.log(`stored ${BIG + SMALL_CHATS * SMALL} messages in ${(seeded.ms / 1000).toFixed(1)} s (${seeded.chats} chats)`)
  // The persisted copy is written half a second after its last change.
  await page.waitForTimeout(1_500)
  return page
}

interface ColdSide {
  page: Page
  times: number[]
  self: Map<string, number>
  inclusive: Map<string, number>
}

/** A new page of the app, and select_chat of the big chat the moment the chat list is there. */
async function openRightAfterStart(side: ColdSide): Promise<void> {
  const { page } = side
  await page.reload()
  await waitForHash(page, '#/main/home')
  await page.waitForFunction(() => {
    const root = document.querySelector('#q-app') as unknown as { __vue_app__?: any }
    const store = root?.__vue_app__?.config.globalProperties.$pinia._s.get('kavero')
    return typeof store?.select_chat === 'function' && store.active_chats.length > 40
  })
  await page.evaluate('window.__name = (fn) => fn')
  await installProbe(page)
  const profile = profiling ? await startProfile(page) : null
  side.times.push(
    await page.evaluate(async (options) => {
      const { store, untilLoaded } = (window as any).bench
      const started = performance.now()
      store.select_chat(0, options)
      await untilLoaded()
      if (store.current_chat.length === 0) throw new Error('the big chat opened empty')
      return performance.now() - started
    }, quiet),
  )
  if (profile) await stopProfile(profile, side.self, side.inclusive)
}

const server = await startServer(process.env.BENCH_DIST ? { distDir: process.env.BENCH_DIST } : {})
const serverB = process.env.BENCH_DIST_B ? await startServer({ distDir: process.env.BENCH_DIST_B }) : null
const browser = await launchBrowser()
try {
  const page = await seededPage(server)
  const sides: ColdSide[] = [{ page, times: [], self: new Map(), inclusive: new Map() }]
  if (serverB) sides.push({ page: await seededPage(serverB), times: [], self: new Map(), inclusive: new Map() })
  for (let run = 0; run < COLD_RUNS; run += 1) {
    // Alternating which goes first, so neither always meets the other's wake.
    const order = run % 2 === 0 ? sides : [...sides].reverse()
    for (const side of order) await openRightAfterStart(side)
  }
  const cold = sides[0].times
  if (profiling) {
    for (const [n, side] of sides.entries()) {
      const name = n === 0 ? 'build A' : 'build B'
      printProfile(`${name}: select_chat right after the app starts`, side.self, COLD_RUNS)
      printProfile(`${name}: select_chat right after the app starts, with callees`, side.inclusive, COLD_RUNS, 40)
    }
  }
  if (serverB) {
    const [a, b] = sides.map((side) => side.times)
    console.log('select_chat of the big chat right after the app starts, the two builds alternating')
    printFigures([
      [`build A (${process.env.BENCH_DIST})`, `p50 ${ms(percentile(a, 50))}, p95 ${ms(percentile(a, 95))}`, 'p95 under 30 ms'],
      [`build B (${process.env.BENCH_DIST_B})`, `p50 ${ms(percentile(b, 50))}, p95 ${ms(percentile(b, 95))}`, 'p95 under 30 ms'],
      ['B / A', `p50 ${(percentile(b, 50) / percentile(a, 50)).toFixed(2)}, p95 ${(percentile(b, 95) / percentile(a, 95)).toFixed(2)}`, '-'],
    ])
    await sides[1].page.context().close()
  }

  const figures = await page.evaluate(async (options) => {
    const { store, untilLoaded } = (window as any).bench
    const out = { warmSync: [] as number[], warmCommit: [] as number[], older: [] as number[], largest: 0 }
    for (let run = 0; run < 30; run += 1) {
      store.select_chat(1, options)
      await untilLoaded()
      const started = performance.now()
      store.select_chat(0, options)
      out.warmSync.push(performance.now() - started)
      await untilLoaded()
      out.warmCommit.push(performance.now() - started)
    }
    for (let run = 0; run < 3; run += 1) {
      store.select_chat(0, options)
      await untilLoaded()
      for (let n = 0; n < 20; n += 1) {
        const started = performance.now()
        await store.load_older_chat()
        out.older.push(performance.now() - started)
        out.largest = Math.max(out.largest, store.current_chat.length)
      }
    }
    store.clearChatWindowCache()
    store.select_chat(null)
    return out
  }, quiet)

  const heapBefore = await heapMiB(page)
  const openWindowSize = await page.evaluate(
    async ({ options, smallChats }) => {
      const { store, untilLoaded } = (window as any).bench
      for (let i = 1; i <= smallChats; i += 1) {
        store.select_chat(i, options)
        await untilLoaded()
      }
      return store.current_chat.length
    },
    { options: quiet, smallChats: SMALL_CHATS },
  )
  const heapAfter = await heapMiB(page)

  console.log(`select_chat of a chat with ${BIG} stored messages`)
  printFigures([
    [
      `right after the app starts (new page, ${COLD_RUNS} runs)`,
      `p50 ${ms(percentile(cold, 50))}, p95 ${ms(percentile(cold, 95))}`,
      'p95 under 30 ms',
    ],
    [
      'window remembered, until committed (30 runs)',
      `p50 ${ms(percentile(figures.warmCommit, 50))}, p95 ${ms(percentile(figures.warmCommit, 95))}`,
      'under 10 ms',
    ],
    ['window remembered, synchronous part', `p95 ${ms(percentile(figures.warmSync, 95), 2)}`, '-'],
    ['older pages, 20 in a row', `p95 ${ms(percentile(figures.older, 95))} a page, window at most ${figures.largest}`, '-'],
    [
      `JS heap after opening ${SMALL_CHATS} chats of ${SMALL} in turn`,
      `${(heapAfter - heapBefore).toFixed(1)} MiB above the start (${heapBefore.toFixed(1)} -> ${heapAfter.toFixed(1)} MiB, after GC); open window ${openWindowSize}`,
      '-',
    ],
  ])
} finally {
  await browser.close()
  await server.close()
  await serverB?.close()
}
