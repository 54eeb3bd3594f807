// The realtime intake in the built app in Chromium (phone page, real IndexedDB and storage worker),
// through the real socket path: the stand-in server emits each chat event on the user's private
// channel, the app's socket client decodes it and the channel router hands it to the store. Half of
// the messages go to the open room, half spread over 6 private chats. Each run is paced at 1,000
// messages/s and flat out, without and with 4x CPU throttling. Prints the rate the page took them in,
// the main-thread time per message, long tasks and the stored rows against the distinct messages.
//
// The app exposes no test handle, so the page reaches the main store through the mounted Vue app's
// Pinia instance. BENCH_PROFILE=1 adds a CPU profile of the throttled paced run and prints each
// long task found in it with what ran in it.
import type { CDPSession, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, signIn, startServer } from '../e2e/support'
import { privateChannelName } from '../e2e/server/realtime'
import { profiling, startProfile, stopProfileLongTasks } from './profile'
import { printFigures } from './support'

const PER_RUN = 6_000
const PRIVATE_CHATS = 6
const PACE_PER_SECOND = 1_000
const ROOM = 'Bench Intake'
const PEERS = Array.from({ length: PRIVATE_CHATS }, (_, i) => `peer${i}`)

const server = await startServer(process.env.BENCH_DIST ? { distDir: process.env.BENCH_DIST } : {})
const browser = await launchBrowser()

/** The events of one run; sequences go on from the run before. */
function eventsOf(run: number): Record<string, unknown>[] {
  const base = Date.UTC(2027, 0, 1) + run * 3_600_000
  const out: Record<string, unknown>[] = []
  const roomStart = run * (PER_RUN / 2)
  const privateStart = run * Math.ceil(PER_RUN / 2 / PRIVATE_CHATS)
  for (let i = 0; i < PER_RUN; i += 1) {
    const time = new Date(base + i * 10).toISOString()
    if (i % 2 === 0) {
      const seq = roomStart + i / 2 + 1
      out.push({
        type: 'room', mode: '__CHAT__', from: `user${seq % 13}`, to: ROOM, message: `pesan ruang ${seq}`,
        created_at: time, conversation_key: 'room:bench-intake', conversation_seq: seq, message_id: `room-${seq}`,
      })
    } else {
      const n = (i - 1) / 2
      const peer = PEERS[n % PRIVATE_CHATS]
      const seq = privateStart + Math.floor(n / PRIVATE_CHATS) + 1
      out.push({
        type: 'private', mode: '__CHAT__', from: peer, to: 'demo', message: `pesan pribadi ${seq} dari ${peer}`,
        created_at: time, conversation_key: `private:${peer}:demo`, conversation_seq: seq, message_id: `${peer}-${seq}`,
      })
    }
  }
  return out
}

/** Emits the events on the user's channel: paced at a rate, or all at once in large slices. */
async function emit(events: Record<string, unknown>[], perSecond: number | null): Promise<void> {
  const send = (event: Record<string, unknown>) => server.hub.toUser('demo', '.__CHAT__', { data: event })
  if (perSecond === null) {
    for (let i = 0; i < events.length; i += 500) {
      for (const event of events.slice(i, i + 500)) send(event)
      await new Promise((resolve) => setImmediate(resolve))
    }
    return
  }
  const started = performance.now()
  let sent = 0
  while (sent < events.length) {
    const due = Math.min(events.length, Math.floor(((performance.now() - started) / 1000) * perSecond) + 1)
    for (; sent < due; sent += 1) send(events[sent])
    await new Promise((resolve) => setTimeout(resolve, 1))
  }
}

async function taskMs(session: CDPSession): Promise<number> {
  const { metrics } = await session.send('Performance.getMetrics')
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000
}

interface RunFigures {
  received: number
  takenInPerSecond: number
  mainThreadPerSecond: number
  lagMs: number
  longTasks: number
  longestMs: number
}

async function runOnce(page: Page, session: CDPSession, run: number, perSecond: number | null): Promise<RunFigures> {
  const events = eventsOf(run)
  await page.evaluate(() => (window as any).benchIntake.start())
  server.hub.emits = []
  const before = await taskMs(session)
  const sendStarted = performance.now()
  await emit(events, perSecond)
  const sendMs = performance.now() - sendStarted
  const result = await page.evaluate(async (expected: number) => {
    const probe = (window as any).benchIntake
    const waitStarted = performance.now()
    while (probe.count < expected && performance.now() - waitStarted < 30_000) {
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    // The long tasks of the tail (batched window changes) land within a few frames.
    await new Promise((resolve) => setTimeout(resolve, 300))
    return probe.stop()
  }, events.length)
  const busy = (await taskMs(session)) - before
  server.hub.emits = []
  return {
    received: result.count,
    takenInPerSecond: result.count / (Math.max(result.spanMs, sendMs) / 1000),
    mainThreadPerSecond: result.count / (busy / 1000),
    lagMs: Math.max(0, result.spanMs - sendMs),
    longTasks: result.longTasks.length,
    longestMs: result.longTasks.length ? Math.max(...result.longTasks) : 0,
  }
}

try {
  const page = await newPhonePage(browser)
  await signIn(page, server, 'demo', 'demo123')
  // tsx keeps function names with a helper the page does not have.
  await page.evaluate('window.__name = (fn) => fn')
  for (let tries = 0; ; tries += 1) {
    const subscribed = server.hub.sockets().some((socket) => socket.channels.includes(privateChannelName('demo')))
    if (subscribed) break
    if (tries > 100) throw new Error('the app never subscribed its private channel')
    await new Promise((resolve) => setTimeout(resolve, 100))
  }

  await page.evaluate(
    async ({ room, peers }) => {
      const root = document.querySelector('#q-app') as unknown as { __vue_app__: any }
      const store = root.__vue_app__.config.globalProperties.$pinia._s.get('kavero')
      await store.ensure_chat_history_ready?.()
      store.active_chats = [
        { type: 'room', name: room, unread: 0, detail: { name: room }, chats: [], last_chat: {}, users: [] },
        ...peers.map((peer: string) => ({ type: 'private', name: peer, unread: 0, detail: { username: peer }, chats: [], last_chat: {} })),
      ]
      store.select_chat(0)
      await new Promise((resolve) => setTimeout(resolve, 300))

      // Counts the pushes the channel router hands to the store (it looks the action up on each event),
      // and the long tasks meanwhile.
      const probe = { count: 0, first: 0, last: 0, longTasks: [] as number[], observer: null as PerformanceObserver | null }
      const push = store.push_chat
      store.push_chat = (message: unknown) => {
        const result = push(message)
        const now = performance.now()
        if (probe.count === 0) probe.first = now
        probe.count += 1
        probe.last = now
        return result
      }
      ;(window as any).benchIntake = {
        get count() {
          return probe.count
        },
        start() {
          probe.count = 0
          probe.longTasks = []
          probe.observer = new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) probe.longTasks.push(entry.duration)
          })
          probe.observer.observe({ type: 'longtask', buffered: false })
        },
        stop() {
          probe.observer?.disconnect()
          return { count: probe.count, spanMs: probe.last - probe.first, longTasks: probe.longTasks }
        },
      }
    },
    { room: ROOM, peers: PEERS },
  )

  const session = await page.context().newCDPSession(page)
  await session.send('Performance.enable')
  const rows: [string, string, string][] = []
  let run = 0
  for (const throttle of [1, 4]) {
    await session.send('Emulation.setCPUThrottlingRate', { rate: throttle })
    for (const pace of [PACE_PER_SECOND, null]) {
      const profile = profiling && throttle === 4 && pace !== null ? await startProfile(page) : null
      const figures = await runOnce(page, session, run, pace)
      if (profile) {
        for (const stretch of await stopProfileLongTasks(profile)) {
          console.log(`long task at ${stretch.startMs.toFixed(0)} ms of the profile, ${stretch.durationMs.toFixed(0)} ms (with callees):`)
          for (const [name, time] of stretch.top) console.log(`  ${time.toFixed(1).padStart(7)} ms  ${name}`)
        }
      }
      run += 1
      const label = `${throttle === 1 ? 'no throttling' : '4x CPU throttling'}, ${pace === null ? 'flat out' : `paced ${pace}/s`}`
      rows.push([
        `${label}: taken in`,
        `${figures.takenInPerSecond.toFixed(0)} msg/s${pace === null ? '' : ` of ${pace} offered`} (${figures.received} of ${PER_RUN}, ${figures.lagMs.toFixed(0)} ms behind the sender at the end)`,
        'at least 1,000 msg/s',
      ])
      rows.push([`${label}: main-thread time`, `${figures.mainThreadPerSecond.toFixed(0)} msg/s of busy time`, '-'])
      rows.push([
        `${label}: long tasks`,
        `${figures.longTasks} over 50 ms, longest ${figures.longestMs.toFixed(0)} ms`,
        'none over 50 ms',
      ])
    }
  }
  await session.send('Emulation.setCPUThrottlingRate', { rate: 1 })

  // Every write lands once: wait for the idle queue, then count the stored rows.
  const stored = await page.evaluate(
    async ({ room, peers }) => {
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
      const keys = new Set([`r-${room}`, ...peers.map((peer: string) => `p-${peer}`)])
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
      const roomRows = rows.filter((row) => row.chatKey === `r-${room}`).length
      return {
        rows: rows.length,
        roomRows,
        privateRows: rows.length - roomRows,
        distinct: new Set(rows.map((row) => `${row.chatKey} ${row.messageKey}`)).size,
      }
    },
    { room: ROOM, peers: PEERS },
  )
  console.log(`realtime intake through the socket, ${run} runs of ${PER_RUN} messages (half to the open room, half over ${PRIVATE_CHATS} private chats)`)
  printFigures(rows)
  console.log(`  stored rows after the flush: ${stored.rows} (${stored.distinct} distinct); private ${stored.privateRows} of ${(run * PER_RUN) / 2}, open room ${stored.roomRows} of ${(run * PER_RUN) / 2}`)
  console.log('    (the history keeps 2,400 rows a chat and prunes as it goes, so the room keeps its newest)')
} finally {
  await browser.close()
  await server.close()
}
