// The realtime intake in-process, over fake-indexeddb: 5,000 messages pushed into the open room and
// 5,000 spread over 6 other chats, arriving in bursts, with a few repeated pushes among them.
// Prints the main-thread cost per message, the rate of open-window changes and, once every write has
// landed, the stored rows against the distinct messages. Figures only.
import { createPinia, setActivePinia } from 'pinia'
import { Notify } from 'quasar'
import { bench, describe } from 'vitest'
import { watch } from 'vue'
import { historyDatabase } from 'src/chat/data/db/database'
import { chatHistory } from 'src/chat/data/history/chatHistory'
import type { ActiveChat, ChatMessage } from 'src/chat/data/model/types'
import { clearChatWindowCache } from 'src/chat/data/windowCache/windowCache'
import { api } from 'src/core/api/api'
import { useKaveroStore, type KaveroStore } from 'src/core/store'

const OPEN_ROOM = 'lobby'
const OPEN_COUNT = 5_000
const OTHER_COUNT = 5_000
const OTHERS: ActiveChat[] = [
  chat('room', 'musik'),
  chat('room', 'games'),
  chat('room', 'jakarta'),
  chat('private', 'ani'),
  chat('private', 'budi'),
  chat('private', 'citra'),
]
const BURST = 25
const BURST_GAP_MS = 16
/** Every this many pushes, one earlier message is pushed again. */
const REPEAT_EVERY = 40
const BASE = Date.UTC(2027, 0, 1)

function chat(type: 'room' | 'private', name: string): ActiveChat {
  return { type, name, unread: 0, detail: { username: name }, chats: [], last_chat: {} }
}

function message(entry: ActiveChat, seq: number): ChatMessage {
  const conversation = entry.type === 'room' ? `room:${entry.name}` : `private:${entry.name}:demo`
  return {
    type: entry.type,
    mode: '__CHAT__',
    from: entry.type === 'room' ? `user${seq % 13}` : entry.name,
    to: entry.type === 'room' ? entry.name : 'demo',
    message: `pesan ${seq} di ${entry.name}`,
    created_at: new Date(BASE + seq * 250).toISOString(),
    conversation_key: conversation,
    conversation_seq: seq,
    message_id: `${conversation}-${seq}`,
  }
}

/** The arrival order: the open room's and the others' messages interleaved, with repeats. */
function arrivals(): { list: ChatMessage[]; distinct: number } {
  const open = chat('room', OPEN_ROOM)
  const list: ChatMessage[] = []
  const seqs = new Map<string, number>()
  const next = (entry: ActiveChat) => {
    const seq = (seqs.get(entry.name) ?? 0) + 1
    seqs.set(entry.name, seq)
    return message(entry, seq)
  }
  for (let i = 0; i < OPEN_COUNT + OTHER_COUNT; i += 1) {
    list.push(i % 2 === 0 ? next(open) : next(OTHERS[Math.floor(i / 2) % OTHERS.length]))
    if (i > 0 && i % REPEAT_EVERY === 0) list.push({ ...list[list.length - 7] })
  }
  return { list, distinct: OPEN_COUNT + OTHER_COUNT }
}

function print(text: string): void {
  process.stdout.write(`${text}\n`)
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function setUp(): Promise<KaveroStore> {
  localStorage.clear()
  clearChatWindowCache()
  await chatHistory.clearAllHistory()
  // Outside the app no toast plugin and no server: notices and syncs cost what they cost, offline.
  Object.assign(Notify, { create: () => () => undefined })
  api.chatSync = () => Promise.reject(new Error('offline'))
  api.chatMessages = () => Promise.reject(new Error('offline'))
  ;(globalThis as { Audio?: unknown }).Audio = class {
    preload = ''
    currentTime = 0
    play() {
      return Promise.resolve()
    }
  }
  setActivePinia(createPinia())
  const store = useKaveroStore()
  store.$patch((state) => {
    state.isLogged = true
    state.current_user = { username: 'demo' }
    state.current_token = 'Bearer bench'
    state.current_chat_session_id = 'bench'
  })
  store.active_chats = [chat('room', OPEN_ROOM), ...OTHERS]
  await store.ensure_chat_history_ready()
  store.select_chat(0, { skipAdjacentPrewarm: true, skipServerRefresh: true })
  while (store.chat_history_loading) await wait(5)
  return store
}

/** Rows of the database itself: the facade's reads are bounded by its memory windows. */
async function storedRowCount(): Promise<number> {
  let rows = 0
  for (const entry of [chat('room', OPEN_ROOM), ...OTHERS]) {
    rows += await historyDatabase.chat_messages.where('chatKey').equals(store.get_chat_key(entry)).count()
  }
  return rows
}

const store = await setUp()
const once = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 }

describe('realtime intake', () => {
  bench(
    `${OPEN_COUNT} messages into the open room and ${OTHER_COUNT} over ${OTHERS.length} other chats`,
    async () => {
      const { list, distinct } = arrivals()
      let windowChanges = 0
      const stop = watch(
        () => store.current_chat,
        () => {
          windowChanges += 1
        },
        { flush: 'sync' },
      )
      let pushTime = 0
      const cpuBefore = process.cpuUsage()
      const started = performance.now()
      for (let from = 0; from < list.length; from += BURST) {
        const burstStarted = performance.now()
        for (const item of list.slice(from, from + BURST)) store.push_chat(item)
        pushTime += performance.now() - burstStarted
        await wait(BURST_GAP_MS)
      }
      // Let the last append and unread batches go out, then every queued history write.
      await wait(600)
      const streamSeconds = (performance.now() - started) / 1000
      await chatHistory.flushPendingWrites()
      const cpu = process.cpuUsage(cpuBefore)
      const cpuSeconds = (cpu.user + cpu.system) / 1e6
      stop()

      const rows = await storedRowCount()
      print(`\nrealtime intake: ${list.length} pushes (${list.length - distinct} of them repeats), ${distinct} distinct messages`)
      print(`  push_chat itself: ${(list.length / (pushTime / 1000)).toFixed(0)} messages/s (${pushTime.toFixed(0)} ms in total)`)
      print(
        `  main thread over the whole run (pushes, batches, history writes, fake-indexeddb): ` +
          `${(list.length / cpuSeconds).toFixed(0)} messages/s (${(cpuSeconds * 1000).toFixed(0)} ms CPU)`,
      )
      print(`  open window changes: ${windowChanges} in ${streamSeconds.toFixed(1)} s of stream, ${(windowChanges / streamSeconds).toFixed(1)}/s`)
      print(`  open window at the end: ${store.current_chat.length} messages; unread total ${store.total_unread_chat}`)
      print(`  stored rows after the flush: ${rows}; distinct messages: ${distinct}`)
    },
    once,
  )
})
