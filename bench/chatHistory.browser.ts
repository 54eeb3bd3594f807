// Chat history in headless Chromium with the real storage worker and IndexedDB:
// - persistence throughput: 10,000 messages through the facade (idle-batched queue, and an explicit
//   flush), beside one plain IndexedDB transaction of the same rows as the ceiling, each sampled
//   several times in alternating order; a write that fell back to the UI thread fails the run;
// - open latest: 50,000 rows in one conversation and 20 others of 2,400; loadLatest(80) cold (new
//   page: worker start, connection, query), first read with the worker running, and warm (memory).
import type { Page } from 'playwright-core'
import { CHAT_HISTORY_PAGE, buildTestPages } from '../e2e/pages/build'
import { launchBrowser, startServer } from '../e2e/support'

type Figures = Record<string, string | number>

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
}

const ms = (value: number) => `${value.toFixed(1)} ms`

async function openPage(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await page.waitForSelector('body[data-ready="true"]')
}

/** Empties the database through the facade and waits for the clear. */
async function clearAll(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { chatHistory } = (window as unknown as { kaveroHistory: { chatHistory: { clearAllHistory(): Promise<void> } } }).kaveroHistory
    await chatHistory.clearAllHistory()
  })
}

type WriteMode = 'idle queue' | 'explicit flush' | 'plain transaction'

/** One sample of a mode: rows per second, and whether any of the facade's writes ran on the UI thread. */
async function writeSample(page: Page, count: number, mode: WriteMode): Promise<{ rate: number; uiThreadWrites: number }> {
  await clearAll(page)
  return page.evaluate(
    async ({ count, mode }) => {
      const { chatHistory, makeStoredRow, historyDatabase, uiThreadCalls, workerDisabled } = (window as any).kaveroHistory
      const messages = Array.from({ length: count }, (_, i) => ({
        type: 'room', mode: '__CHAT__', from: `user${i % 37}`, to: `room${i % 10}`,
        conversation_key: `room:${i % 10}`, conversation_seq: Math.floor(i / 10) + 1,
        created_at: new Date(Date.UTC(2027, 0, 1) + i * 1000).toISOString(), message: `pesan nomor ${i} `.repeat(3),
      }))
      const writesBefore = uiThreadCalls.persistStoredMessages ?? 0
      let elapsed: number
      if (mode === 'plain transaction') {
        await historyDatabase.open()
        const rows = messages.map((message, i) => makeStoredRow(`r-room${i % 10}`, message).row)
        const connection: IDBDatabase = historyDatabase.backendDB()
        const started = performance.now()
        await new Promise<void>((resolve, reject) => {
          const transaction = connection.transaction('chat_messages', 'readwrite')
          const store = transaction.objectStore('chat_messages')
          for (const row of rows) store.add(row)
          transaction.oncomplete = () => resolve()
          transaction.onerror = () => reject(transaction.error)
        })
        elapsed = performance.now() - started
      } else {
        const started = performance.now()
        const saves = messages.map((m, i) => chatHistory.saveMessage(`r-room${i % 10}`, m))
        if (mode === 'explicit flush') await chatHistory.flushPendingWrites()
        await Promise.all(saves)
        elapsed = performance.now() - started
      }
      const uiThreadWrites = (uiThreadCalls.persistStoredMessages ?? 0) - writesBefore + (workerDisabled() ? 1 : 0)
      return { rate: count / (elapsed / 1000), uiThreadWrites }
    },
    { count, mode },
  )
}

/**
 * The modes sampled in turn, the order reversed every round so neither the start nor the end of a
 * run favours one. Throws when a write of the facade ran on the UI thread: that is not the worker.
 */
async function throughput(page: Page, count: number, rounds: number): Promise<Figures> {
  const modes: WriteMode[] = ['idle queue', 'explicit flush', 'plain transaction']
  const rates = new Map<WriteMode, number[]>(modes.map((mode) => [mode, []]))
  const ratios: number[] = []
  for (let round = 0; round < rounds; round += 1) {
    const order = round % 2 === 0 ? modes : [...modes].reverse()
    const sample = new Map<WriteMode, number>()
    for (const mode of order) {
      const { rate, uiThreadWrites } = await writeSample(page, count, mode)
      if (uiThreadWrites > 0) throw new Error(`${mode}: ${uiThreadWrites} batches were written on the UI thread, not in the worker`)
      rates.get(mode)!.push(rate)
      sample.set(mode, rate)
    }
    ratios.push(sample.get('idle queue')! / sample.get('plain transaction')!)
  }
  const rowsPerSecond = (mode: WriteMode) => rates.get(mode)!.map((rate) => Math.round(rate)).join(', ')
  return {
    [`facade, idle queue (rows/s, ${rounds} runs)`]: rowsPerSecond('idle queue'),
    [`facade, explicit flush (rows/s)`]: rowsPerSecond('explicit flush'),
    [`one plain IndexedDB transaction (rows/s)`]: rowsPerSecond('plain transaction'),
    ['idle queue beside the plain transaction, per run']: `${ratios.map((ratio) => ratio.toFixed(2)).join(', ')} (lowest ${Math.min(...ratios).toFixed(2)}; target: at least 0.6 in every run)`,
    ['written in the worker']: 'every batch (checked each run)',
  }
}

async function seedOpenLatest(page: Page): Promise<void> {
  await clearAll(page)
  await page.evaluate(async () => {
    const { makeStoredRow, historyDatabase } = (window as any).kaveroHistory
    await historyDatabase.open()
    const connection: IDBDatabase = historyDatabase.backendDB()
    const write = (rows: unknown[]) =>
      new Promise<void>((resolve, reject) => {
        const transaction = connection.transaction('chat_messages', 'readwrite')
        const store = transaction.objectStore('chat_messages')
        for (const row of rows) store.add(row)
        transaction.oncomplete = () => resolve()
        transaction.onerror = () => reject(transaction.error)
      })
    const message = (room: string, seq: number) => ({
      type: 'room', mode: '__CHAT__', from: `user${seq % 37}`, to: room, conversation_key: `room:${room}`,
      conversation_seq: seq, created_at: new Date(Date.UTC(2027, 0, 1) + seq * 1000).toISOString(), message: `pesan ${seq}`,
    })
    // Interleave the chats as live traffic would.
    const rows: unknown[] = []
    for (let seq = 1; seq <= 50_000; seq += 1) {
      rows.push(makeStoredRow('r-big', message('big', seq)).row)
      if (seq <= 2_400) for (let c = 0; c < 20; c += 1) rows.push(makeStoredRow(`r-other${c}`, message(`other${c}`, seq)).row)
      if (rows.length >= 5_000) await write(rows.splice(0))
    }
    await write(rows)
  })
}

async function openLatest(page: Page, url: string, rounds: number): Promise<Figures> {
  const cold: number[] = []
  for (let i = 0; i < rounds; i += 1) {
    await openPage(page, url)
    cold.push(
      await page.evaluate(async () => {
        const { chatHistory } = (window as any).kaveroHistory
        const started = performance.now()
        const page = await chatHistory.loadLatest('r-big', 80)
        if (page.length !== 80) throw new Error(`expected 80 messages, got ${page.length}`)
        return performance.now() - started
      }),
    )
  }
  const { first, warm, warmMean } = await page.evaluate(async () => {
    const { chatHistory } = (window as any).kaveroHistory
    const first: number[] = []
    for (let c = 0; c < 20; c += 1) {
      const started = performance.now()
      await chatHistory.loadLatest(`r-other${c}`, 80)
      first.push(performance.now() - started)
    }
    const warm: number[] = []
    const allStarted = performance.now()
    for (let i = 0; i < 200; i += 1) {
      const started = performance.now()
      await chatHistory.loadLatest('r-big', 80)
      warm.push(performance.now() - started)
    }
    return { first, warm, warmMean: (performance.now() - allStarted) / 200 }
  })
  return {
    [`cold: new page, worker start (${rounds} runs)`]: `p50 ${ms(percentile(cold, 50))}, p95 ${ms(percentile(cold, 95))}`,
    'first read of a chat, worker running (20 chats)': `p50 ${ms(percentile(first, 50))}, p95 ${ms(percentile(first, 95))}`,
    // The page's clock is coarse (0.1 ms), so the mean of the run stands beside the percentiles.
    'warm: from the memory window (200 runs)': `p50 ${ms(percentile(warm, 50))}, p95 ${ms(percentile(warm, 95))}, mean ${(warmMean * 1000).toFixed(0)} µs`,
  }
}

function print(title: string, figures: Figures): void {
  console.log(`\n${title}`)
  for (const [name, value] of Object.entries(figures)) console.log(`  ${name.padEnd(52)} ${value}`)
}

const distDir = await buildTestPages()
const server = await startServer({ distDir })
const browser = await launchBrowser()
try {
  const context = await browser.newContext()
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript('globalThis.__name = (target) => target')
  const page = await context.newPage()
  const url = `${server.url}${CHAT_HISTORY_PAGE}`
  await openPage(page, url)
  print('Persistence throughput, 10,000 messages in 10 chats, batches of 80', await throughput(page, 10_000, 4))
  await seedOpenLatest(page)
  print('Open latest, loadLatest(80) of a 50,000-row chat beside 20 chats of 2,400', await openLatest(page, url, 15))
  await context.close()
} finally {
  await browser.close()
  await server.close()
}
