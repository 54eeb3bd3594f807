// The chats and home tabs in the built app in Chromium at 4x CPU throttling (phone page):
// - the chat list of 300 open chats, 20 of them ending in a 2 MB media body: first render
//   (scripting time and time to rows on screen), and one new message: its update and how many
//   2 MB bodies were parsed for it;
// - the friend list of 5,000 friends: grouping and sorting by presence (the page's own module,
//   bundled as it is, run in the same throttled page), and the home tab's first render with it.
// - with BENCH_BASE_DIST (another build's dist folder): the switch from the home tab to an empty
//   chat list in this build and in that one, round by round in one trace, for a paired figure on
//   a loaded machine.
// Figures only, each with its target beside it.
import { build } from 'esbuild'
import { fileURLToPath } from 'node:url'
import type { CDPSession, Page } from 'playwright-core'
import { byTest, closeNews, launchBrowser, newPhonePage, signIn, startServer } from '../e2e/support'

const CHATS = 300
const MEDIA_CHATS = 20
const MEDIA_BYTES = 2 * 1024 * 1024
const FRIENDS = 5000
const THROTTLE = 4
const SWITCH_ROUNDS = 7

const ms = (value: number) => `${value.toFixed(1)} ms`

// Script time from a trace, as the browser's own profiler counts it: the main thread's
// JavaScript tasks and microtask runs (Vue renders in microtasks, which the page metrics leave
// out), less the style and layout work that scripts force inside them; overlaps counted once.
// Where the page marks a start and an end (console.timeStamp "bench:start" and "bench:end"),
// only the time between them counts: from the tab switch to the frame that shows the rows, not
// the work the page leaves for after that frame, however long the trace runs on.
const SCRIPT_EVENTS = new Set(['FunctionCall', 'EvaluateScript', 'RunMicrotasks', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'v8.compile'])
const RENDER_EVENTS = new Set(['Layout', 'UpdateLayoutTree', 'RecalculateStyles', 'ParseHTML', 'ParseAuthorStyleSheet', 'HitTest'])
const TASK_EVENTS = new Set(['RunTask', 'ThreadControllerImpl::RunTask'])
const PAIRED_ROUNDS = 20

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: { message?: string } }
}
type Span = readonly [number, number]

function union(spans: Span[]): Span[] {
  const merged: [number, number][] = []
  for (const [from, to] of [...spans].sort((a, b) => a[0] - b[0])) {
    const last = merged[merged.length - 1]
    if (last && from <= last[1]) last[1] = Math.max(last[1], to)
    else merged.push([from, to])
  }
  return merged
}

const length = (spans: Span[]) => spans.reduce((total, [from, to]) => total + to - from, 0)

function overlap(a: Span[], b: Span[]): number {
  let total = 0
  for (const [from, to] of a) for (const [start, end] of b) total += Math.max(0, Math.min(to, end) - Math.max(from, start))
  return total
}

async function traced<T>(cdp: CDPSession, run: () => Promise<T>): Promise<{ result: T; scripting: number }> {
  const events: TraceEvent[] = []
  const collect = (chunk: { value: unknown[] }) => events.push(...(chunk.value as TraceEvent[]))
  cdp.on('Tracing.dataCollected', collect)
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,v8.execute,toplevel,__metadata', transferMode: 'ReportEvents' })
  const result = await run()
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.end')
  await complete
  cdp.off('Tracing.dataCollected', collect)
  const main = events.find((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
  const onMain = (event: TraceEvent) => event.ph === 'X' && !!event.dur && (!main || (event.pid === main.pid && event.tid === main.tid))
  const spansOf = (names: Set<string>) => union(events.filter((event) => onMain(event) && names.has(event.name)).map((event): Span => [event.ts, event.ts + (event.dur ?? 0)]))
  const mark = (message: string) => events.find((event) => event.name === 'TimeStamp' && event.args?.data?.message === message)?.ts
  const window: Span = [mark('bench:start') ?? -Infinity, mark('bench:end') ?? Infinity]
  const clip = (spans: Span[]) => spans.map(([from, to]): Span => [Math.max(from, window[0]), Math.min(to, window[1])]).filter(([from, to]) => to > from)
  const script = clip(spansOf(SCRIPT_EVENTS))
  return { result, scripting: (length(script) - overlap(script, clip(spansOf(RENDER_EVENTS)))) / 1000 }
}

/** Navigates to a tab and resolves, in the page, once `count` rows of `selector` are on screen. */
async function timedTab(page: Page, cdp: CDPSession, hash: string, selector: string, count: number) {
  const { result: wall, scripting } = await traced(cdp, () =>
    page.evaluate(
      ({ hash: target, selector: rows, count: wanted }) =>
        new Promise<number>((resolve) => {
          const started = performance.now()
          const done = () =>
            requestAnimationFrame(() => {
              console.timeStamp('bench:end')
              resolve(performance.now() - started)
            })
          const check = () => document.querySelectorAll(rows).length >= wanted
          const observer = new MutationObserver(() => {
            if (!check()) return
            observer.disconnect()
            done()
          })
          observer.observe(document.body, { childList: true, subtree: true })
          console.timeStamp('bench:start')
          window.location.hash = target
        }),
      { hash, selector, count },
    ),
  )
  const built = await page.evaluate((rows) => document.querySelectorAll(rows).length, selector)
  return { wall, scripting, built }
}

function bigMediaBody(index: number): string {
  // A data address of an image, as a media chat carries it before upload; base64 has no quote.
  const payload = 'A'.repeat(MEDIA_BYTES)
  return JSON.stringify({ url: '', data: `data:image/jpeg;base64,${payload}`, mime: 'image/jpeg', filename: `photo-${index}.jpg` })
}

const root = fileURLToPath(new URL('..', import.meta.url))
// BENCH_BASE: another checkout (with its node_modules) whose friend module is timed beside this
// one, run by run in the same page, so a loaded machine slows both alike.
const baseRoot = process.env.BENCH_BASE
async function bundleFriends(from: string, globalName: string): Promise<string> {
  const bundle = await build({
    entryPoints: [`${from}/src/home/homePage/friends.ts`],
    bundle: true,
    write: false,
    format: 'iife',
    globalName,
    alias: { src: `${from}/src` },
    logLevel: 'silent',
  })
  return bundle.outputFiles[0].text
}
const friendsBundles = [await bundleFriends(root.replace(/\/$/, ''), 'benchFriends')]
if (baseRoot) friendsBundles.push(await bundleFriends(baseRoot.replace(/\/$/, ''), 'benchFriendsBase'))

const server = await startServer(process.env.BENCH_DIST ? { distDir: process.env.BENCH_DIST } : {})
const browser = await launchBrowser()
try {
  const page = await newPhonePage(browser)
  await signIn(page, server, 'demo', 'demo123')
  await closeNews(page)
  await page.evaluate('window.__name = (fn) => fn')
  // Load both tab screens once, so the figures are of rendering, not of fetching their code.
  await page.evaluate(() => (window.location.hash = '#/main/chats'))
  await byTest(page, 'page-chats').waitFor()
  await page.evaluate(() => (window.location.hash = '#/main/home'))
  await byTest(page, 'page-home').waitFor()

  await page.evaluate(
    ({ chats, mediaChats, bodies }) => {
      const root = document.querySelector('#q-app') as unknown as { __vue_app__: any }
      const store = root.__vue_app__.config.globalProperties.$pinia._s.get('kavero')
      ;(window as unknown as { benchStore: unknown }).benchStore = store
      const list: Record<string, unknown>[] = []
      for (let i = 0; i < chats; i += 1) {
        const media = i % Math.floor(chats / mediaChats) === 0 && list.filter((chat) => chat.media).length < mediaChats
        const type = i % 3 === 0 ? 'room' : 'private'
        list.push({
          type,
          name: `${type === 'room' ? 'Ruang' : 'teman'}${i}`,
          unread: i % 7,
          detail: type === 'room' ? { name: `Ruang${i}` } : { username: `teman${i}`, online: i % 4, level: 5, role: { is_premium: i % 2 } },
          chats: [],
          media,
          last_chat: media
            ? { from: `teman${i}`, mode: '__MEDIA_CHAT__', media_type: 'image', message: bodies[list.filter((chat) => chat.media).length] }
            : { from: `teman${i}`, mode: '__CHAT__', message: `<b>Halo</b> pesan terakhir &amp; nomor ${i} yang cukup panjang` },
        })
      }
      store.active_chats = list
    },
    { chats: CHATS, mediaChats: MEDIA_CHATS, bodies: Array.from({ length: MEDIA_CHATS }, (_, i) => bigMediaBody(i)) },
  )

  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })

  // The screen holds about ten rows; the list builds those near it. Each round starts on the
  // home tab with the chats as new records (entries and last messages), so every preview is
  // made anew, 2 MB bodies included; the machine is shared, so the figures are a median and a
  // range over the rounds.
  const switchRounds = async (prepare: string, selector: string, count: number) => {
    const runs: Awaited<ReturnType<typeof timedTab>>[] = []
    for (let round = 0; round < SWITCH_ROUNDS; round += 1) {
      await page.evaluate(() => (window.location.hash = '#/main/home'))
      await byTest(page, 'page-home').waitFor()
      await page.evaluate(async (step) => {
        const store = (window as unknown as { benchStore: Record<string, any> }).benchStore
        if (step === 'fresh') store.active_chats = store.active_chats.map((chat: Record<string, any>) => ({ ...chat, last_chat: { ...chat.last_chat } }))
        await new Promise((resolve) => setTimeout(resolve, 300))
      }, prepare)
      runs.push(await timedTab(page, cdp, '#/main/chats', selector, count))
    }
    return runs
  }
  const spread = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b)
    return `${ms(sorted[Math.floor(sorted.length / 2)])} (${sorted[0].toFixed(1)} to ${sorted[sorted.length - 1].toFixed(1)})`
  }
  const switches = await switchRounds('fresh', '[data-test="active-chat-row"]', 8)
  console.log(`chat list, ${CHATS} chats (${MEDIA_CHATS} with a 2 MB media body), first render on a switch from the home tab at ${THROTTLE}x CPU, ${SWITCH_ROUNDS} rounds:`)
  console.log(`  scripting ${spread(switches.map((run) => run.scripting))} (target < 50 ms); first screen after ${spread(switches.map((run) => run.wall))}; ${switches[0].built} rows built`)
  // For scale: the same switch to an empty list is the tab switch itself (router, tab bar,
  // leaving the home tab, the page's frame) with no row at all.
  await page.evaluate(() => {
    const store = (window as unknown as { benchStore: Record<string, any> }).benchStore
    ;(window as unknown as { benchChats: unknown }).benchChats = store.active_chats
    store.active_chats = []
  })
  const emptySwitches = await switchRounds('keep', '[data-test="chats-empty"]', 1)
  console.log(`  the same switch to an empty list: scripting ${spread(emptySwitches.map((run) => run.scripting))}`)
  await page.evaluate(() => {
    const store = (window as unknown as { benchStore: Record<string, any> }).benchStore
    store.active_chats = (window as unknown as { benchChats: unknown }).benchChats
  })

  const { result: update, scripting: updateScripting } = await traced(cdp, () => page.evaluate(async () => {
    const store = (window as unknown as { benchStore: Record<string, any> }).benchStore
    // A 2 MB body is read either by JSON.parse or by the scanner that steps through it with
    // indexOf; each body ends in its own file name, which tells the bodies apart.
    const bodiesRead = new Set<string>()
    // Only the bodies count: the data address inside one is searched on its own for its kind.
    const noteBody = (text: unknown) => {
      if (typeof text === 'string' && text.length > 1_000_000 && text.startsWith('{')) bodiesRead.add(text.slice(-40))
    }
    const originalParse = JSON.parse
    const originalIndexOf = String.prototype.indexOf
    JSON.parse = function parse(text: string, reviver?: (key: string, value: unknown) => unknown) {
      noteBody(text)
      return originalParse.call(JSON, text, reviver)
    } as typeof JSON.parse
    String.prototype.indexOf = function indexOf(this: string, search: string, position?: number) {
      // The page runs this sloppy: `this` is a boxed string.
      noteBody(String(this))
      return originalIndexOf.call(this, search, position)
    }
    const index = store.active_chats.findIndex((chat: { media?: boolean }) => chat.media)
    const body = store.active_chats[index].last_chat.message
    console.timeStamp('bench:start')
    const started = performance.now()
    const chats = [...store.active_chats]
    chats[index] = { ...chats[index], unread: chats[index].unread + 1, last_chat: { from: 'teman-baru', mode: '__MEDIA_CHAT__', message: body.replace('photo-', 'foto-') } }
    store.active_chats = chats
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    console.timeStamp('bench:end')
    const elapsed = performance.now() - started
    JSON.parse = originalParse
    String.prototype.indexOf = originalIndexOf
    return { elapsed, bigParses: bodiesRead.size }
  }))
  console.log(`  one new media message: on screen after ${ms(update.elapsed)} (scripting ${ms(updateScripting)}); 2 MB bodies read: ${update.bigParses} (target 1, its own row)`)

  // The list alone, without the tab switch: from empty to all 300 chats on the open page.
  await page.evaluate(async () => {
    const store = (window as unknown as { benchStore: Record<string, any> }).benchStore
    ;(window as unknown as { benchChats: unknown }).benchChats = store.active_chats
    store.active_chats = []
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
  })
  const { result: listWall, scripting: listScripting } = await traced(cdp, () =>
    page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const started = performance.now()
          const observer = new MutationObserver(() => {
            if (document.querySelectorAll('[data-test="active-chat-row"]').length < 8) return
            observer.disconnect()
            requestAnimationFrame(() => {
              console.timeStamp('bench:end')
              resolve(performance.now() - started)
            })
          })
          observer.observe(document.body, { childList: true, subtree: true })
          const store = (window as unknown as { benchStore: Record<string, any> }).benchStore
          console.timeStamp('bench:start')
          store.active_chats = (window as unknown as { benchChats: unknown }).benchChats
        }),
    ),
  )
  console.log(`  the list alone on the open tab: scripting ${ms(listScripting)} (target < 50 ms); first screen after ${ms(listWall)}`)

  // The friend list: the page's grouping and sorting, then the home tab showing it.
  for (const content of friendsBundles) await page.addScriptTag({ content })
  const filters = await page.evaluate((count) => {
    const friends = Array.from({ length: count }, (_, i) => ({
      username: `${['andi', 'Budi', 'citra', 'Émile', 'user'][i % 5]}${(i * 7919) % count}`,
      online: i % 5,
      status: i % 3 ? 'Sedang sibuk' : '',
      level: i % 40,
      role: {},
    }))
    ;(window as unknown as { benchFriendList: unknown }).benchFriendList = friends
    type Module = { groupFriends(list: unknown[]): unknown }
    const w = window as unknown as { benchFriends: Module; benchFriendsBase?: Module }
    const modules = w.benchFriendsBase ? [w.benchFriends, w.benchFriendsBase] : [w.benchFriends]
    const stats = (samples: number[]) => {
      const sorted = [...samples].sort((a, b) => a - b)
      return { median: sorted[Math.floor(sorted.length / 2)], worst: sorted[sorted.length - 1] }
    }
    const RUNS = 12
    const times = modules.map(() => ({ first: 0, unseen: [] as number[], marked: [] as number[], moved: [] as number[], changed: [] as number[] }))
    const timed = (run: () => unknown) => {
      const started = performance.now()
      run()
      return performance.now() - started
    }
    // The very first sort of the page, of names never seen (the collator's language is probed
    // once when the module loads). The bench's own records are made before the clock starts.
    modules.forEach((module, at) => {
      const list = friends.map((friend) => ({ ...friend, username: `${friend.username}f${at}` }))
      times[at].first = timed(() => module.groupFriends(list))
    })
    // Names never seen: each run its own 5,000 names, so every key is made and the list sorted whole.
    for (let run = 0; run < RUNS; run += 1) {
      modules.forEach((module, at) => {
        const list = friends.map((friend) => ({ ...friend, username: `${friend.username}r${run}m${at}` }))
        times[at].unseen.push(timed(() => module.groupFriends(list)))
      })
    }
    // Names never seen, one in 50 a user name with a dot and a low line (as sari.dewi).
    for (let run = 0; run < RUNS; run += 1) {
      modules.forEach((module, at) => {
        const list = friends.map((friend, index) => ({ ...friend, username: `${friend.username}${index % 50 === 0 ? '.x_y' : ''}d${run}m${at}` }))
        times[at].marked.push(timed(() => module.groupFriends(list)))
      })
    }
    // The same friends fetched again in other places: the names rotated each run.
    modules.forEach((module, at) => {
      module.groupFriends(friends)
      for (let run = 0; run < RUNS; run += 1) {
        const list = [...friends.slice(run + 1), ...friends.slice(0, run + 1)]
        times[at].moved.push(timed(() => module.groupFriends(list)))
      }
    })
    // One friend's presence changed, the records replaced: the same names in the same places.
    modules.forEach((module, at) => {
      let list = [...friends]
      module.groupFriends(list)
      for (let run = 0; run < RUNS; run += 1) {
        list = [...list]
        list[run] = { ...list[run], online: (Number(list[run].online) + 1) % 4 }
        const next = list
        times[at].changed.push(timed(() => module.groupFriends(next)))
      }
    })
    return times.map((time) => ({ first: time.first, unseen: stats(time.unseen), marked: stats(time.marked), moved: stats(time.moved), changed: stats(time.changed) }))
  }, FRIENDS)
  console.log(`friend list, ${FRIENDS} friends grouped and sorted by presence at ${THROTTLE}x CPU${baseRoot ? ` (in brackets: ${baseRoot}, run by run beside it)` : ''}:`)
  const [filter, base] = filters
  const beside = (pick: (figures: (typeof filters)[number]) => number) => (base ? ` [${ms(pick(base))}]` : '')
  console.log(`  the first sort of the page, names never seen: ${ms(filter.first)}${beside((f) => f.first)} (target < 10 ms)`)
  console.log(`  a list of names never seen: median ${ms(filter.unseen.median)}${beside((f) => f.unseen.median)}, slowest ${ms(filter.unseen.worst)}${beside((f) => f.unseen.worst)} (target < 10 ms)`)
  console.log(`  names never seen, one in 50 with a dot and a low line: median ${ms(filter.marked.median)}${beside((f) => f.marked.median)}, slowest ${ms(filter.marked.worst)}${beside((f) => f.marked.worst)} (target < 10 ms)`)
  console.log(`  the same friends fetched again in other places: median ${ms(filter.moved.median)}${beside((f) => f.moved.median)}, slowest ${ms(filter.moved.worst)}${beside((f) => f.moved.worst)} (target < 10 ms)`)
  console.log(`  after one friend's presence changed: median ${ms(filter.changed.median)}${beside((f) => f.changed.median)}, slowest ${ms(filter.changed.worst)}${beside((f) => f.changed.worst)} (target < 10 ms)`)

  await page.evaluate(() => {
    const store = (window as unknown as { benchStore: Record<string, any> }).benchStore
    store.active_chats = []
    store.friends = { list: (window as unknown as { benchFriendList: unknown[] }).benchFriendList }
  })
  const home = await timedTab(page, cdp, '#/main/home', '[data-test="friend-row"]', 4)
  console.log(`  home tab with them: scripting ${ms(home.scripting)}, first rows on screen after ${ms(home.wall)} (${home.built} rows built)`)

  if (process.env.BENCH_BASE_DIST) await pairedSwitches(process.env.BENCH_BASE_DIST)
} finally {
  await browser.close()
  await server.close()
}

/** The home -> empty chat list switch in this build and in the base build, rounds taken in turn. */
async function pairedSwitches(baseDist: string): Promise<void> {
  const baseServer = await startServer({ distDir: baseDist })
  try {
    const pages: Page[] = []
    for (const target of [server, baseServer]) {
      const page = await newPhonePage(browser)
      await signIn(page, target, 'demo', 'demo123')
      await closeNews(page)
      await page.evaluate('window.__name = (fn) => fn')
      await page.evaluate(() => (window.location.hash = '#/main/chats'))
      await byTest(page, 'page-chats').waitFor()
      await page.evaluate(() => {
        const root = document.querySelector('#q-app') as unknown as { __vue_app__: any }
        root.__vue_app__.config.globalProperties.$pinia._s.get('kavero').active_chats = []
      })
      const session = await page.context().newCDPSession(page)
      await session.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
      pages.push(page)
    }
    const cdp = await pages[0].context().newCDPSession(pages[0])
    const events: TraceEvent[] = []
    const collect = (chunk: { value: unknown[] }) => events.push(...(chunk.value as TraceEvent[]))
    cdp.on('Tracing.dataCollected', collect)
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
    await cdp.send('Tracing.start', { categories: 'devtools.timeline,v8.execute,toplevel,__metadata', transferMode: 'ReportEvents' })
    for (let round = 0; round < PAIRED_ROUNDS; round += 1) {
      for (const [at, page] of pages.entries()) {
        await page.bringToFront()
        await page.evaluate(() => (window.location.hash = '#/main/home'))
        await byTest(page, 'page-home').waitFor()
        await page.waitForTimeout(300)
        await page.evaluate(
          (label) =>
            new Promise<void>((resolve) => {
              const observer = new MutationObserver(() => {
                if (!document.querySelector('[data-test="chats-empty"]')) return
                observer.disconnect()
                requestAnimationFrame(() => {
                  console.timeStamp(`pair:end:${label}`)
                  resolve()
                })
              })
              observer.observe(document.body, { childList: true, subtree: true })
              console.timeStamp(`pair:start:${label}`)
              window.location.hash = '#/main/chats'
            }),
          String(at),
        )
        await page.waitForTimeout(200)
      }
    }
    await cdp.send('Tracing.end')
    await complete
    cdp.off('Tracing.dataCollected', collect)
    const figures = [0, 1].map(() => ({ scripting: [] as number[], busy: [] as number[] }))
    const marks = events.filter((event) => event.name === 'TimeStamp' && String(event.args?.data?.message ?? '').startsWith('pair:'))
    for (const start of marks.filter((mark) => String(mark.args?.data?.message).startsWith('pair:start:'))) {
      const label = String(start.args?.data?.message).split(':')[2]
      const end = marks.find((mark) => mark.args?.data?.message === `pair:end:${label}` && mark.ts > start.ts)
      if (!end) continue
      const onThread = events.filter((event) => event.pid === start.pid && event.tid === start.tid && event.ph === 'X' && !!event.dur)
      const spans = (names: Set<string>) =>
        union(onThread.filter((event) => names.has(event.name)).map((event): Span => [Math.max(event.ts, start.ts), Math.min(event.ts + event.dur!, end.ts)]).filter(([from, to]) => to > from))
      const script = spans(SCRIPT_EVENTS)
      figures[Number(label)].scripting.push((length(script) - overlap(script, spans(RENDER_EVENTS))) / 1000)
      figures[Number(label)].busy.push(length(spans(TASK_EVENTS)) / 1000)
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN
    console.log(`tab switch from home to an empty chat list at ${THROTTLE}x CPU, ${PAIRED_ROUNDS} rounds, this build [base build ${baseDist}]:`)
    console.log(`  scripting median ${ms(median(figures[0].scripting))} [${ms(median(figures[1].scripting))}]; main thread busy median ${ms(median(figures[0].busy))} [${ms(median(figures[1].busy))}]`)
    for (const page of pages) await page.close()
  } finally {
    await baseServer.close()
  }
}
