// The chat window engine in-process, over fake-indexeddb: selecting a conversation with 50,000
// stored messages (not remembered and with its window remembered), 20 older pages in a row, and the messages
// held after opening 40 conversations of 500 messages in turn. Figures only.
import { createPinia, setActivePinia } from 'pinia'
import { bench, describe } from 'vitest'
import { watch } from 'vue'
import { chatHistory } from 'src/chat/data/history/chatHistory'
import type { ActiveChat, ChatMessage } from 'src/chat/data/model/types'
import { clearChatWindowCache, windowCacheMessageCount } from 'src/chat/data/windowCache/windowCache'
import { useKaveroStore, type KaveroStore } from 'src/core/store'

const BIG = 50_000
const SMALL_CHATS = 40
const SMALL = 500
const BASE = Date.UTC(2027, 0, 1)

function roomEntry(name: string): ActiveChat {
  return { type: 'room', name, unread: 0, detail: {}, chats: [], last_chat: {} }
}

function message(roomName: string, seq: number): ChatMessage {
  return {
    type: 'room',
    mode: '__CHAT__',
    from: `user${seq % 17}`,
    to: roomName,
    message: `pesan nomor ${seq} di ${roomName}`,
    created_at: new Date(BASE + seq * 1000).toISOString(),
    conversation_key: `room:${roomName}`,
    conversation_seq: seq,
    message_id: `${roomName}-${seq}`,
  }
}

async function seed(roomName: string, count: number): Promise<void> {
  const chunk = 2_000
  for (let from = 1; from <= count; from += chunk) {
    const list: ChatMessage[] = []
    for (let seq = from; seq < from + chunk && seq <= count; seq += 1) list.push(message(roomName, seq))
    await chatHistory.saveMessages(`r-${roomName}`, list, { waitForPersistence: true })
  }
}

function p95(samples: number[]): string {
  if (samples.length === 0) return 'n/a'
  const sorted = [...samples].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)].toFixed(3)
}

/**
 * Resolves when the hydration of the current selection has ended, through a watch of the loading
 * flag alone: a deep subscription to the store would cost more than the load it waits for.
 */
function untilLoaded(store: KaveroStore): Promise<void> {
  if (!store.chat_history_loading) return Promise.resolve()
  return new Promise((resolve) => {
    const stop = watch(
      () => store.chat_history_loading,
      (loading) => {
        if (loading) return
        stop()
        resolve()
      },
      { flush: 'sync' },
    )
  })
}

/** Pushes the big chat out of the history's memory windows (10 chats) and out of the window cache. */
async function coldStart(store: KaveroStore): Promise<void> {
  clearChatWindowCache()
  for (let i = 0; i < 11; i += 1) await chatHistory.loadLatest(`r-small${i}`, 80)
  store.select_chat(null)
}

async function setUp(): Promise<KaveroStore> {
  localStorage.clear()
  await chatHistory.clearAllHistory()
  setActivePinia(createPinia())
  const created = useKaveroStore()
  const chats = [roomEntry('big')]
  for (let i = 0; i < SMALL_CHATS; i += 1) chats.push(roomEntry(`small${i}`))
  created.active_chats = chats
  await created.ensure_chat_history_ready()
  await seed('big', BIG)
  for (let i = 0; i < SMALL_CHATS; i += 1) await seed(`small${i}`, SMALL)
  return created
}

const store = await setUp()
const figures: Record<string, number[]> = {
  coldSync: [],
  coldCommit: [],
  warmSync: [],
  warmCommit: [],
  olderPage: [],
}
let largestWindow = 0
const quiet = { skipAdjacentPrewarm: true, skipServerRefresh: true }

// Bench mode keeps console output of the tasks to itself; figures go straight to the terminal.
function print(text: string): void {
  process.stdout.write(`${text}\n`)
}

function printFigures(): void {
  print(`\nselect_chat, ${BIG} stored messages (ms, p95)`)
  print(`  not remembered (same process; a new page is chatWindow.browser.ts): synchronous part ${p95(figures.coldSync)}, until committed ${p95(figures.coldCommit)}`)
  print(`  warm: synchronous part ${p95(figures.warmSync)}, until committed ${p95(figures.warmCommit)}`)
  print(`older pages, 20 in a row: per page ${p95(figures.olderPage)} ms (p95), window at most ${largestWindow}`)
}

// The runner passes no per-iteration hooks to its tasks, so each task prepares its own iteration and
// times only the measured part; the printed p95 figures are those measured parts.
const once = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 }

describe('chat window engine', () => {
  bench(
    'select_chat not remembered (window cache empty, chat out of the memory windows) x30',
    async () => {
      for (let run = 0; run < 30; run += 1) {
        await coldStart(store)
        const started = performance.now()
        store.select_chat(0, quiet)
        figures.coldSync.push(performance.now() - started)
        await untilLoaded(store)
        figures.coldCommit.push(performance.now() - started)
      }
    },
    once,
  )

  bench(
    'select_chat with the window remembered x50',
    async () => {
      for (let run = 0; run < 50; run += 1) {
        store.select_chat(1, quiet)
        await untilLoaded(store)
        const started = performance.now()
        store.select_chat(0, quiet)
        figures.warmSync.push(performance.now() - started)
        await untilLoaded(store)
        figures.warmCommit.push(performance.now() - started)
      }
    },
    once,
  )

  bench(
    '20 older pages in a row x5',
    async () => {
      for (let run = 0; run < 5; run += 1) {
        store.select_chat(0, quiet)
        await untilLoaded(store)
        for (let page = 0; page < 20; page += 1) {
          const started = performance.now()
          await store.load_older_chat()
          figures.olderPage.push(performance.now() - started)
          largestWindow = Math.max(largestWindow, store.current_chat.length)
        }
      }
    },
    once,
  )

  bench(
    `opening ${SMALL_CHATS} conversations of ${SMALL} messages in turn`,
    async () => {
      clearChatWindowCache()
      for (let i = 1; i <= SMALL_CHATS; i += 1) {
        store.select_chat(i, quiet)
        await untilLoaded(store)
      }
      printFigures()
      print(`after opening ${SMALL_CHATS} conversations of ${SMALL} messages in turn, messages held:`)
      print(`  open window ${store.current_chat.length}, window cache ${windowCacheMessageCount()}`)
      print('  memory windows of the history: at most 10 chats x 180 (the facade exposes no count)')
    },
    once,
  )
})
