// The composer in the built app in Chromium at phone size with the CPU slowed 4x: typing 250
// characters (emoticon codes among them) key by key, and sending 20 texts in a row with the send
// button. Prints the longest event handling per key (Event Timing: processing start to end of
// every event of one key press, summed) and, per send, whether the pending row was in the list
// at the first animation frame after the tap. A second, traced run of the same typing gives the
// main-thread task of every key, apart for the keys that complete a code (the view then draws a
// picture) and the others: on a loaded machine those medians say more than the longest key.
// With BENCH_BASE_DIST (another build's dist folder) the base build types the same text in the
// same trace, the two taking turns every 50 characters, and its figures are printed beside.
// Then the first and the last character of a message (the text turns non-empty, then empty),
// traced key by key; with BENCH_BASE_DIST the same keys are typed into that build too, round by
// round in the same trace, and its figures are printed beside.
// Figures only.
import type { CDPSession, Page } from 'playwright-core'
import { launchBrowser, newPhonePage, openChatOnPage, signIn, startServer } from '../e2e/support'
import { percentile } from './support'

const TYPED = 250
const SENDS = 20
// With a base build, the traced typing changes build every this many characters.
const TYPED_CHUNK = 50

const server = await startServer(process.env.BENCH_DIST ? { distDir: process.env.BENCH_DIST } : {})
const baseServer = process.env.BENCH_BASE_DIST ? await startServer({ distDir: process.env.BENCH_BASE_DIST }) : null
const browser = await launchBrowser()
const EDGE_ROUNDS = 12

async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return cdp
}

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  args?: { name?: string; data?: { type?: string; message?: string } }
}

/**
 * The duration (ms) of the renderer task that handled each key, in typing order, on the main
 * thread of each target (found by the marks put there while typing).
 */
function keyTaskDurations(events: TraceEvent[], markPrefix: string): Map<string, number[]> {
  const threadOf = (event: TraceEvent) => `${event.pid}:${event.tid}`
  const labels = new Map<string, string>()
  for (const mark of events) {
    const message = String(mark.args?.data?.message ?? '')
    if (mark.name === 'TimeStamp' && message.startsWith(markPrefix)) labels.set(threadOf(mark), message.slice(markPrefix.length))
  }
  const durations = new Map<string, number[]>()
  for (const [thread, label] of labels) {
    const mine = events.filter((event) => threadOf(event) === thread)
    const tasks = mine
      .filter((event) => event.ph === 'X' && (event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask') && event.dur !== undefined)
      .sort((a, b) => a.ts - b.ts)
    const keys = mine.filter((event) => event.name === 'EventDispatch' && event.args?.data?.type === 'keypress').sort((a, b) => a.ts - b.ts)
    durations.set(
      label,
      keys.map((key) => {
        const task = tasks.filter((candidate) => candidate.ts <= key.ts && candidate.ts + candidate.dur! >= key.ts).sort((a, b) => b.dur! - a.dur!)[0]
        return (task?.dur ?? 0) / 1000
      }),
    )
  }
  return durations
}

type EdgeKey = 'first' | 'middle' | 'last'
type EdgeFigure = EdgeKey | `${EdgeKey}Work`
// A round: the first character, two more, then Backspace until the text is empty again.
const EDGE_KEYS: readonly (readonly [string, EdgeKey])[] = [
  ['h', 'first'],
  ['a', 'middle'],
  ['i', 'middle'],
  ['Backspace', 'middle'],
  ['Backspace', 'middle'],
  ['Backspace', 'last'],
]
// Keys are 150 ms apart; what a key leaves for later is done within this.
const KEY_WORK_WINDOW_MS = 120

interface EdgeTarget {
  label: string
  page: Page
}

/**
 * The key tasks of the first character typed into an empty composer and of the Backspace that
 * empties it again, per target, from one trace over rounds that take the targets in turn.
 */
async function edgeKeyTasks(cdp: CDPSession, targets: readonly EdgeTarget[]): Promise<Map<string, Record<EdgeFigure, number[]>>> {
  const events: TraceEvent[] = []
  const collect = (batch: { value: unknown[] }) => events.push(...(batch.value as TraceEvent[]))
  cdp.on('Tracing.dataCollected', collect)
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' })
  for (let round = 0; round < EDGE_ROUNDS; round += 1) {
    for (const { label, page } of targets) {
      await page.bringToFront()
      for (const [key, which] of EDGE_KEYS) {
        await page.evaluate((mark) => console.timeStamp(mark), `edge:${label}:${which}`)
        await page.keyboard.press(key)
        await page.waitForTimeout(150)
      }
    }
  }
  await cdp.send('Tracing.end')
  await complete
  cdp.off('Tracing.dataCollected', collect)
  const threadOf = (event: TraceEvent) => `${event.pid}:${event.tid}`
  const byThread = new Map<string, TraceEvent[]>()
  for (const event of events) {
    if (!byThread.has(threadOf(event))) byThread.set(threadOf(event), [])
    byThread.get(threadOf(event))!.push(event)
  }
  const figures = new Map(targets.map(({ label }): [string, Record<EdgeFigure, number[]>] => [label, { first: [], middle: [], last: [], firstWork: [], middleWork: [], lastWork: [] }]))
  for (const mark of events.filter((event) => event.name === 'TimeStamp' && String(event.args?.data?.message ?? '').startsWith('edge:'))) {
    const [, label, which] = String(mark.args!.data!.message).split(':')
    const thread = byThread.get(threadOf(mark)) ?? []
    const key = thread.filter((event) => event.name === 'EventDispatch' && event.args?.data?.type === 'keydown' && event.ts > mark.ts).sort((a, b) => a.ts - b.ts)[0]
    if (!key) continue
    const task = thread
      .filter((event) => event.ph === 'X' && (event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask') && event.dur !== undefined && event.ts <= key.ts && event.ts + event.dur >= key.ts)
      .sort((a, b) => b.dur! - a.dur!)[0]
    figures.get(label)?.[which as EdgeKey].push((task?.dur ?? 0) / 1000)
    // Everything the main thread did for the key: its task and what it left for the next frames
    // (work moved out of the key task must not vanish from the figures).
    const from = task?.ts ?? key.ts
    const busy = thread
      .filter((event) => event.ph === 'X' && (event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask') && event.dur !== undefined && event.ts >= from && event.ts < from + KEY_WORK_WINDOW_MS * 1000)
      .reduce((total, event) => total + event.dur!, 0)
    figures.get(label)?.[`${which as EdgeKey}Work`].push(busy / 1000)
  }
  return figures
}

function summary(label: string, values: number[]): string {
  const over = values.filter((value) => value > 16).length
  return `${label}: ${values.length} keys, median ${percentile(values, 50).toFixed(1)} ms, p90 ${percentile(values, 90).toFixed(1)} ms, longest ${Math.max(...values).toFixed(1)} ms, over 16 ms ${over}`
}

try {
  const page = await newPhonePage(browser)
  await signIn(page, server, 'ani', 'ani123')
  await page.evaluate('window.__name = (fn) => fn')
  await openChatOnPage(page, { type: 'room', name: 'Lobby' })
  const editor = page.locator('[data-test="chat-composer"]')
  await editor.waitFor()
  const cdp = await throttle(page, 4)

  await page.evaluate(() => {
    const w = window as unknown as { __keyTimes: Map<number, number>; __observer: PerformanceObserver }
    w.__keyTimes = new Map()
    w.__observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceEventTiming[]) {
        const id = entry.interactionId || Math.round(entry.startTime)
        const spent = entry.processingEnd - entry.processingStart
        w.__keyTimes.set(id, (w.__keyTimes.get(id) ?? 0) + spent)
      }
    })
    w.__observer.observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit)
  })

  // Text with codes mixed in, exactly TYPED characters.
  let text = ''
  const pieces = ['halo ', ':)', ' apa kabar ', '(brb)', ' ', ':D', ' ok ']
  for (let i = 0; text.length < TYPED; i += 1) text += pieces[i % pieces.length]
  text = text.slice(0, TYPED)
  await editor.click()
  const started = Date.now()
  for (const character of text) await page.keyboard.type(character)
  const typingMs = Date.now() - started
  await page.waitForTimeout(300)
  const typing = await page.evaluate(() => {
    const w = window as unknown as { __keyTimes: Map<number, number>; __observer: PerformanceObserver }
    w.__observer.disconnect()
    const times = [...w.__keyTimes.values()]
    return { over16: times.filter((time) => time > 16).length, longest: times.length ? Math.max(...times) : 0 }
  })
  const model = await page.evaluate(() => document.querySelector('[data-test="chat-composer"]')?.textContent?.length ?? 0)
  console.log(`typing ${TYPED} characters at 4x CPU: ${typingMs} ms wall time, view text ${model} characters`)
  console.log(`  keys with event handling over 16 ms: ${typing.over16} (target 0); longest ${typing.longest.toFixed(1)} ms (target <= 16)`)

  // The base build's page, for the traced typing and the first and last characters.
  await page.keyboard.press('Control+A')
  await page.keyboard.press('Backspace')
  await page.waitForTimeout(300)
  const targets: EdgeTarget[] = [{ label: 'this', page }]
  if (baseServer) {
    const basePage = await newPhonePage(browser)
    await signIn(basePage, baseServer, 'ani', 'ani123')
    await basePage.evaluate('window.__name = (fn) => fn')
    await openChatOnPage(basePage, { type: 'room', name: 'Lobby' })
    await basePage.locator('[data-test="chat-composer"]').click()
    await throttle(basePage, 4)
    await basePage.waitForTimeout(300)
    targets.push({ label: 'base', page: basePage })
  }

  // The same typing once more under a trace; with the base build, the two builds take turns
  // every TYPED_CHUNK characters in the same trace.
  const events: TraceEvent[] = []
  const collectTyping = (batch: { value: unknown[] }) => events.push(...(batch.value as TraceEvent[]))
  cdp.on('Tracing.dataCollected', collectTyping)
  const traced = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' })
  for (let at = 0; at < text.length; at += TYPED_CHUNK) {
    for (const target of targets) {
      await target.page.bringToFront()
      await target.page.evaluate((mark) => console.timeStamp(mark), `typing:${target.label}`)
      for (const character of text.slice(at, at + TYPED_CHUNK)) await target.page.keyboard.type(character)
      await target.page.waitForTimeout(300)
    }
  }
  await cdp.send('Tracing.end')
  await traced
  cdp.off('Tracing.dataCollected', collectTyping)
  const typed = keyTaskDurations(events, 'typing:')
  const completesCode = [...text].map((_, index) => [':)', '(brb)', ':D'].some((code) => text.slice(0, index + 1).endsWith(code)))
  const typedSummary = (label: string, codes: boolean) => {
    const values = (typed.get(label) ?? []).filter((_, index) => completesCode[index] === codes)
    return summary(label === 'base' ? 'base' : codes ? 'keys that complete a code' : 'other keys', values)
  }
  console.log(`  traced, the main-thread task of each key (target: none over 16 ms)${baseServer ? `, the base build typing in turns every ${TYPED_CHUNK} characters in brackets` : ''}`)
  for (const codes of [true, false]) {
    console.log(`    ${typedSummary('this', codes)}${baseServer ? ` [${typedSummary('base', codes)}]` : ''}`)
  }

  // Clear, then the first and the last character of a message, here and in the base build.
  for (const target of targets) {
    await target.page.bringToFront()
    await target.page.keyboard.press('Control+A')
    await target.page.keyboard.press('Backspace')
    await target.page.waitForTimeout(300)
  }
  await page.bringToFront()
  const edges = await edgeKeyTasks(cdp, targets)
  const edge = (label: string, which: EdgeFigure) => {
    const values = edges.get(label)?.[which] ?? []
    return `median ${percentile(values, 50).toFixed(1)} ms, longest ${Math.max(...values).toFixed(1)} ms`
  }
  console.log(`  traced, the first and the last character of a message (the text turns non-empty, then empty) and the keys between, ${EDGE_ROUNDS} rounds${baseServer ? ', base build in brackets' : ''} (target: none over 16 ms)`)
  for (const which of ['first', 'middle', 'last'] as const) {
    console.log(`    ${which === 'middle' ? 'other keys' : `${which} character`}, its task: ${edge('this', which)}${baseServer ? ` [${edge('base', which)}]` : ''}`)
    const work = `${which}Work` as const
    console.log(`      all main-thread work of the key within ${KEY_WORK_WINDOW_MS} ms (frames included): ${edge('this', work)}${baseServer ? ` [${edge('base', work)}]` : ''}`)
  }

  // Send 20 texts.
  await page.bringToFront()
  await editor.click()
  await page.waitForTimeout(500)
  const frames: { inFirstFrame: boolean; appearedMs: number }[] = []
  for (let i = 0; i < SENDS; i += 1) {
    const line = `bench ${i} ${Date.now()}`
    await page.keyboard.type(line)
    await page.evaluate((expected) => {
      const w = window as unknown as { __sendProbe: Promise<{ inFirstFrame: boolean; appearedMs: number }> }
      const button = document.querySelector('[data-test="chat-send"]') as HTMLElement
      const list = document.getElementById('scroll-chat-area') as HTMLElement
      const has = () => (list.textContent ?? '').includes(expected)
      w.__sendProbe = new Promise((resolve) => {
        button.addEventListener(
          'pointerdown',
          () => {
            const tapped = performance.now()
            requestAnimationFrame(() => {
              const inFirstFrame = has()
              if (inFirstFrame) return resolve({ inFirstFrame, appearedMs: performance.now() - tapped })
              const observer = new MutationObserver(() => {
                if (!has()) return
                observer.disconnect()
                resolve({ inFirstFrame: false, appearedMs: performance.now() - tapped })
              })
              observer.observe(list, { subtree: true, childList: true, characterData: true })
            })
          },
          { once: true, capture: true },
        )
      })
    }, line)
    await page.locator('[data-test="chat-send"]').tap()
    frames.push(await page.evaluate(() => (window as unknown as { __sendProbe: Promise<{ inFirstFrame: boolean; appearedMs: number }> }).__sendProbe))
    await page.waitForTimeout(150)
  }
  const inFirst = frames.filter((frame) => frame.inFirstFrame).length
  const slowest = Math.max(...frames.map((frame) => frame.appearedMs))
  console.log(`sending ${SENDS} texts at 4x CPU: pending row in the first frame after the tap ${inFirst}/${SENDS} (target ${SENDS}/${SENDS}); slowest ${slowest.toFixed(1)} ms to that frame`)
} finally {
  await browser.close()
  await server.close()
  await baseServer?.close()
}
