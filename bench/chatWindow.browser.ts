// The chat window engine in the built app in Chromium (phone page, real IndexedDB and storage
// worker): select_chat on a conversation with 50,000 stored messages, cold and with its window
// remembered; 20 older pages in a row; 40 conversations of 500 messages opened in turn. Figures only.
//
// The app exposes no test handle, so the page reaches the main store through the mounted Vue app's
// Pinia instance; the messages are stored through the store's own legacy-list migration.
import { launchBrowser, newPhonePage, signIn, startServer } from '../e2e/support'

const BIG = 50_000
const SMALL_CHATS = 40
const SMALL = 500

function p95(samples: number[]): string {
  if (samples.length === 0) return 'n/a'
  const sorted = [...samples].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)].toFixed(2)
}

const server = await startServer()
const browser = await launchBrowser()
try {
  const page = await newPhonePage(browser)
  await signIn(page, server, 'demo', 'demo123')
  // tsx keeps function names with a helper the page does not have.
  await page.evaluate('window.__name = (fn) => fn')

  const seeded = await page.evaluate(
    async ({ big, smallChats, small }) => {
      type Store = Record<string, any>
      const root = document.querySelector('#q-app') as unknown as { __vue_app__: any }
      const store: Store = root.__vue_app__.config.globalProperties.$pinia._s.get('kavero')
      ;(window as unknown as { benchStore: Store }).benchStore = store
      const entry = (name: string) => ({ type: 'room', name, unread: 0, detail: {}, chats: [], last_chat: {} })
      const lines = (room: string, count: number) => {
        const base = Date.UTC(2026, 0, 1)
        const list: Record<string, unknown>[] = []
        for (let seq = 1; seq <= count; seq += 1) {
          list.push({
            type: 'room',
            mode: '__CHAT__',
            from: `user${seq % 17}`,
            to: room,
            message: `pesan nomor ${seq} di ${room}`,
            created_at: new Date(base + seq * 1000).toISOString(),
            conversation_key: `room:${room.toLowerCase()}`,
            conversation_seq: seq,
            message_id: `${room}-${seq}`,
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
      store.chat_lists = lists
      store.chat_history_migrated = false
      await store.ensure_chat_history_ready()
      return { ms: performance.now() - started, chats: store.active_chats.length }
    },
    { big: BIG, smallChats: SMALL_CHATS, small: SMALL },
  )
  console.log(`stored ${BIG + SMALL_CHATS * SMALL} messages in ${(seeded.ms / 1000).toFixed(1)} s (${seeded.chats} chats)`)

  const figures = await page.evaluate(
    async ({ smallChats }) => {
      const store = (window as unknown as { benchStore: Record<string, any> }).benchStore
      const quiet = { skipAdjacentPrewarm: true, skipServerRefresh: true }
      const untilLoaded = () =>
        new Promise<void>((resolve) => {
          if (!store.chat_history_loading) return resolve()
          const stop = store.$subscribe(
            () => {
              if (!store.chat_history_loading) {
                stop()
                resolve()
              }
            },
            { flush: 'sync' },
          )
        })
      const out = { coldSync: [] as number[], coldCommit: [] as number[], warmSync: [] as number[], warmCommit: [] as number[], older: [] as number[], largest: 0 }

      for (let run = 0; run < 20; run += 1) {
        store.clearChatWindowCache()
        // Eleven other chats push the big one out of the history's ten memory windows.
        for (let i = 1; i <= 11; i += 1) await store.peek_chat_latest_messages(i, 80)
        store.select_chat(null)
        const started = performance.now()
        store.select_chat(0, quiet)
        out.coldSync.push(performance.now() - started)
        await untilLoaded()
        out.coldCommit.push(performance.now() - started)
      }
      for (let run = 0; run < 30; run += 1) {
        store.select_chat(1, quiet)
        await untilLoaded()
        const started = performance.now()
        store.select_chat(0, quiet)
        out.warmSync.push(performance.now() - started)
        await untilLoaded()
        out.warmCommit.push(performance.now() - started)
      }
      for (let run = 0; run < 3; run += 1) {
        store.select_chat(0, quiet)
        await untilLoaded()
        for (let n = 0; n < 20; n += 1) {
          const started = performance.now()
          await store.load_older_chat()
          out.older.push(performance.now() - started)
          out.largest = Math.max(out.largest, store.current_chat.length)
        }
      }

      store.clearChatWindowCache()
      const heap = () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0
      const heapBefore = heap()
      for (let i = 1; i <= smallChats; i += 1) {
        store.select_chat(i, quiet)
        await untilLoaded()
      }
      return { ...out, window: store.current_chat.length, heapDelta: heap() - heapBefore }
    },
    { smallChats: SMALL_CHATS },
  )

  console.log(`select_chat, ${BIG} stored messages (ms, p95)`)
  console.log(`  cold: synchronous part ${p95(figures.coldSync)}, until committed ${p95(figures.coldCommit)}`)
  console.log(`  warm: synchronous part ${p95(figures.warmSync)}, until committed ${p95(figures.warmCommit)}`)
  console.log(`older pages, 20 in a row: per page ${p95(figures.older)} ms (p95), window at most ${figures.largest}`)
  console.log(`after opening ${SMALL_CHATS} conversations of ${SMALL} in turn: open window ${figures.window} messages,`)
  console.log(`  JS heap ${(figures.heapDelta / 1024).toFixed(0)} KiB above the start (cache and memory-window counts: chatWindow.bench.ts)`)
} finally {
  await browser.close()
  await server.close()
}
