// The realtime intake in the built app in Chromium (phone page, real IndexedDB and storage worker):
// 5,000 messages pushed into the open room and 5,000 spread over 6 private chats, in bursts as the
// realtime channel delivers them. Prints messages per second of main-thread time, window changes
// per second, the longest main-thread task, and the stored row count after the flush beside the
// number of distinct messages. Figures only.
//
// The app exposes no test handle, so the page reaches the main store through the mounted Vue app's
// Pinia instance.
import { launchBrowser, newPhonePage, signIn, startServer } from '../e2e/support'

const ROOM_MESSAGES = 5_000
const PRIVATE_CHATS = 6
const PRIVATE_MESSAGES = 5_000
const BURST = 50

const server = await startServer()
const browser = await launchBrowser()
try {
  const page = await newPhonePage(browser)
  await signIn(page, server, 'demo', 'demo123')
  // tsx keeps function names with a helper the page does not have.
  await page.evaluate('window.__name = (fn) => fn')

  const figures = await page.evaluate(
    async ({ roomMessages, privateChats, privateMessages, burst }) => {
      type Store = Record<string, any>
      const root = document.querySelector('#q-app') as unknown as { __vue_app__: any }
      const store: Store = root.__vue_app__.config.globalProperties.$pinia._s.get('kavero')
      const longTasks: number[] = []
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longTasks.push(entry.duration)
      })
      observer.observe({ type: 'longtask', buffered: false })

      const room = 'Bench Intake'
      const peers = Array.from({ length: privateChats }, (_, i) => `peer${i}`)
      store.active_chats = [
        { type: 'room', name: room, unread: 0, detail: { name: room }, chats: [], last_chat: {}, users: [] },
        ...peers.map((peer) => ({ type: 'private', name: peer, unread: 0, detail: { username: peer }, chats: [], last_chat: {} })),
      ]
      store.select_chat(0)
      await new Promise((resolve) => setTimeout(resolve, 300))

      const base = Date.UTC(2027, 0, 1)
      const messages: Record<string, unknown>[] = []
      for (let seq = 1; seq <= roomMessages; seq += 1) {
        messages.push({
          type: 'room', mode: '__CHAT__', from: `user${seq % 13}`, to: room, message: `pesan ruang ${seq}`,
          created_at: new Date(base + seq * 10).toISOString(), conversation_key: 'room:bench-intake',
          conversation_seq: seq, message_id: `room-${seq}`,
        })
      }
      const perPeer = Math.ceil(privateMessages / privateChats)
      for (let i = 0; i < privateMessages; i += 1) {
        const peer = peers[i % privateChats]
        const seq = Math.floor(i / privateChats) + 1
        messages.push({
          type: 'private', mode: '__CHAT__', from: peer, to: 'demo', message: `pesan pribadi ${seq} dari ${peer}`,
          created_at: new Date(base + i * 10).toISOString(), conversation_key: `private:${peer}:demo`,
          conversation_seq: seq, message_id: `${peer}-${seq}`,
        })
      }
      // Interleave the two streams as they would arrive.
      messages.sort((a, b) => String(a.created_at).localeCompare(String(b.created_at)))

      const revisionAtStart = store.chat_revision
      let pushMs = 0
      const started = performance.now()
      for (let i = 0; i < messages.length; i += burst) {
        const t0 = performance.now()
        for (const message of messages.slice(i, i + burst)) store.push_chat(message)
        pushMs += performance.now() - t0
        await new Promise((resolve) => setTimeout(resolve, 0))
      }
      const streamMs = performance.now() - started
      // Let the batches and idle writes finish.
      const readRows = () =>
        new Promise<{ chatKey: string; messageKey: string }[]>((resolve, reject) => {
          const open = indexedDB.open('kavero')
          open.onerror = () => reject(open.error)
          open.onsuccess = () => {
            const db = open.result
            const all = db.transaction('chat_messages').objectStore('chat_messages').getAll()
            all.onsuccess = () => {
              resolve(all.result as { chatKey: string; messageKey: string }[])
              db.close()
            }
            all.onerror = () => reject(all.error)
          }
        })
      const keys = new Set([`r-${room}`, ...peers.map((peer) => `p-${peer}`)])
      let rows: { chatKey: string; messageKey: string }[] = []
      let stableSince = performance.now()
      for (;;) {
        await new Promise((resolve) => setTimeout(resolve, 500))
        const now = (await readRows()).filter((row) => keys.has(row.chatKey))
        if (now.length !== rows.length) {
          rows = now
          stableSince = performance.now()
        } else if (performance.now() - stableSince > 3000) break
      }
      const roomRows = rows.filter((row) => row.chatKey === `r-${room}`)
      const distinctStored = new Set(rows.map((row) => `${row.chatKey} ${row.messageKey}`)).size
      observer.disconnect()
      return {
        pushed: messages.length,
        pushMs,
        streamMs,
        windowChanges: store.chat_revision - revisionAtStart,
        windowSize: store.current_chat.length,
        unread: store.total_unread_chat,
        rows: rows.length,
        roomRows: roomRows.length,
        privateRows: rows.length - roomRows.length,
        distinctStored,
        longest: longTasks.length ? Math.max(...longTasks) : 0,
        longTasks: longTasks.length,
      }
    },
    { roomMessages: ROOM_MESSAGES, privateChats: PRIVATE_CHATS, privateMessages: PRIVATE_MESSAGES, burst: BURST },
  )

  console.log(`realtime intake in Chromium: ${figures.pushed} messages in bursts of ${BURST}`)
  console.log(`  push_chat main-thread time: ${(figures.pushed / (figures.pushMs / 1000)).toFixed(0)} messages/s (${figures.pushMs.toFixed(0)} ms)`)
  console.log(`  stream wall time: ${(figures.streamMs / 1000).toFixed(1)} s; window changes: ${figures.windowChanges} (${(figures.windowChanges / (figures.streamMs / 1000)).toFixed(1)}/s)`)
  console.log(`  long tasks over 50 ms: ${figures.longTasks}, longest ${figures.longest.toFixed(0)} ms`)
  console.log(`  open window at the end: ${figures.windowSize} messages; unread total ${figures.unread}`)
  console.log(`  stored rows after the flush: ${figures.rows} (${figures.distinctStored} distinct); distinct messages pushed: ${figures.pushed}`)
  console.log(`    private chats ${figures.privateRows} of ${PRIVATE_MESSAGES}; open room ${figures.roomRows} of ${ROOM_MESSAGES}`)
  console.log(`    (the history keeps 2,400 rows a chat and prunes at most 400 a run, so the room's oldest may be gone)`)
} finally {
  await browser.close()
  await server.close()
}
