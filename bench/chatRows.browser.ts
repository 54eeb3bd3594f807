// Message rows in Chromium at phone size with the CPU slowed 4x, on the rows test page (the chat
// view's models, sanitiser and rows as the app builds them):
// - render models for 120 messages whose models are cached (target under 4 ms);
// - 120 cold rows, every cache empty: models, sanitising, fast HTML and the DOM (under 30 ms);
//   beside it the same mount with the models prepared beforehand, and the bare markup;
// - one prepareMessageHtml miss on 250 characters with three emoticons (under 0.1 ms);
// - a burst of 50 appended messages: existing rows drawn again per append (at most 3);
// - cache sizes after 10,000 distinct messages (each at or below its limit);
// - heap growth after 100 progress ticks of a 3 MB photo upload (under 20 MB).
// Figures only, each beside its target. The machine is shared and noisy: timings are repeated in
// rounds and given as median and range, and the parts of a cold row (models, the same markup
// inserted without the framework, and once more without its pictures) are measured in the same
// rounds, so they can be set side by side.
// BENCH_DIST serves a build of the test pages instead of building them; BENCH_BASE_DIST adds a
// second build whose cold-row rounds alternate with this one's, and the ratios are printed, with
// the main-thread CPU time of the same mounts unthrottled (which a loaded machine does not stretch).
import { join } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { CHAT_ROWS_PAGE, buildTestPages } from '../e2e/pages/build'
import { ARTIFACTS_DIR, launchBrowser, newPhonePage, startServer } from '../e2e/support'
import { printFigures } from './support'

const distDir = process.env.BENCH_DIST ?? (await buildTestPages(join(ARTIFACTS_DIR, 'bench-rows-pages')))
const server = await startServer({ distDir })
const baseServer = process.env.BENCH_BASE_DIST ? await startServer({ distDir: process.env.BENCH_BASE_DIST }) : null
const browser = await launchBrowser()

const ms = (value: number) => `${value < 1 ? value.toFixed(3) : value.toFixed(1)} ms`

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
}

/** Median with the range of all runs: "12.0 ms (9.8-30.1)". */
function spread(values: number[]): string {
  return `${ms(percentile(values, 50))} (${ms(Math.min(...values)).replace(' ms', '')}-${ms(Math.max(...values))})`
}

const figures: [string, string, string][] = []

async function openRows(page: Page, origin = server.url): Promise<CDPSession> {
  await page.goto(`${origin}${CHAT_ROWS_PAGE}`)
  await page.waitForSelector('body[data-ready="true"]')
  // Helpers defined inside evaluate callbacks are compiled with a name wrapper by the bundler.
  await page.evaluate('window.__name = (fn) => fn')
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return cdp
}

/** Message texts as the server stores them: escaped words and emoticon pictures on the server. */
const MAKE_MESSAGES = `(origin, prefix, count, start) => {
  const emoticon = (n) => '<img class="chat-reply-preview-emoji" src="' + origin + '/images/emo/' + (1 + (n % 40)) + '.png" alt=":' + n + '">'
  const senders = ['ani', 'budi', 'citra', 'demo', 'admin']
  const roles = [{}, { is_premium: 1, color_code: '#e91e63' }, { is_mentor: 1 }, { is_staff: 1 }]
  const list = []
  for (let i = 0; i < count; i += 1) {
    const n = start + i
    const from = senders[Math.floor(n / 3) % senders.length]
    const base = { type: 'room', to: 'Lobby', from, __messageKey: prefix + n, created_at: 1767600000 + n * 20 }
    const detail = { username: from, level: 1 + (n % 30), image: origin + '/avatars/' + from + '.svg', role: roles[n % roles.length] }
    if (n % 25 === 7) list.push({ ...base, mode: '__SYSTEM__', from: '', message: '<<' + from + ' masuk ke Lobby ' + prefix + n + '>>' })
    else if (n % 25 === 13) list.push({ ...base, mode: '__MEDIA_CHAT__', media_type: 'image', detail, message: JSON.stringify({ url: origin + '/media/p' + n + '.png', mime: 'image/png' }) })
    else list.push({ ...base, mode: '__CHAT__', detail, message: 'Pesan ' + prefix + ' nomor ' + n + ' ' + emoticon(n) + ' apa kabar semuanya &amp; sampai nanti ' + emoticon(n + 1) })
  }
  return list
}`

/**
 * Main-thread CPU time of cold 120-row mounts on each page, unthrottled, read from a trace: the time
 * the thread itself worked, which a busy machine taking the CPU away does not stretch. The pages'
 * runs alternate; per page, the script of the mount's task and all main-thread tasks up to the
 * frame after it.
 */
async function coldMountCpu(pages: { page: Page; cdp: CDPSession; origin: string }[], rounds = 16): Promise<{ script: number[]; withFrame: number[] }[]> {
  interface TraceEvent {
    name: string
    ph: string
    cat?: string
    ts: number
    dur?: number
    tdur?: number
    tid: number
  }
  const events: TraceEvent[] = []
  const tracer = pages[0].cdp
  const collect = (event: { value: object[] }) => {
    events.push(...(event.value as TraceEvent[]))
  }
  tracer.on('Tracing.dataCollected', collect)
  for (const { cdp } of pages) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await tracer.send('Tracing.start', { categories: 'disabled-by-default-devtools.timeline,blink.user_timing', transferMode: 'ReportEvents' })
  for (let round = -1; round < rounds; round += 1) {
    for (const [index, { page, origin }] of pages.entries()) {
      const label = `cpu-${round}-${index}`
      await page.evaluate(
        async ({ make, origin, label }) => {
          const rows = (window as any).kaveroRows
          const normalised = rows.normalise((0, eval)(make)(origin, `${label}-`, 120, 0))
          rows.signOut()
          rows.clearPageCaches()
          rows.page.chatData = []
          await rows.nextTick()
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 30)))
          ;(window as any).__mount = () => {
            performance.mark(`go-${label}`)
            rows.page.chatRenderLimit = 120
            rows.page.chatData = normalised
            requestAnimationFrame(() => setTimeout(() => performance.mark(`done-${label}`), 0))
          }
        },
        { make: MAKE_MESSAGES, origin, label },
      )
      // The mount runs in a task of its own: this call's script, its change flushed at its end.
      await page.evaluate(() => (window as any).__mount())
      await page.waitForTimeout(150)
    }
  }
  const done = new Promise((resolve) => tracer.once('Tracing.tracingComplete', resolve))
  await tracer.send('Tracing.end')
  await done
  tracer.off('Tracing.dataCollected', collect)
  for (const { cdp } of pages) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const tasks = events.filter((event) => event.name === 'RunTask' && event.ph === 'X')
  const mark = (name: string) => events.find((event) => event.name === name && event.cat?.includes('user_timing'))
  return pages.map((_, index) => {
    const script: number[] = []
    const withFrame: number[] = []
    for (let round = 0; round < rounds; round += 1) {
      const go = mark(`go-cpu-${round}-${index}`)
      const end = mark(`done-cpu-${round}-${index}`)
      const task = go && tasks.find((candidate) => candidate.tid === go.tid && candidate.ts <= go.ts && candidate.ts + (candidate.dur ?? 0) >= go.ts)
      if (!go || !end || !task) continue
      script.push((task.tdur ?? 0) / 1000)
      withFrame.push(tasks.filter((candidate) => candidate.tid === go.tid && candidate.ts >= task.ts && candidate.ts <= end.ts).reduce((sum, candidate) => sum + (candidate.tdur ?? 0), 0) / 1000)
    }
    return { script, withFrame }
  })
}

try {
  const page = await newPhonePage(browser)
  const cdp = await openRows(page)

  // 1 and 2: cached models of a window, cold rows.
  const measureWindows = (on: Page, origin: string, runs: number, round: number) =>
    on.evaluate(
    async ({ make, origin, runs, round }) => {
      const makeMessages = (0, eval)(make)
      const rows = (window as any).kaveroRows
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
      // Rows' markup written into new rows in the list as the build's list writes it (all rows at
      // once where the page offers its writer, else one row at a time), timed; taken out again
      // after a frame.
      const insertByHand = async (markup: string[]) => {
        const host = document.createElement('div')
        document.getElementById('scroll-chat-area')!.append(host)
        const start = performance.now()
        const elements = markup.map(() => host.appendChild(document.createElement('div')))
        if (rows.writeMessageRows) rows.writeMessageRows(elements.map((row, index) => [row, markup[index]]))
        else elements.forEach((row, index) => (row.innerHTML = markup[index]))
        await null
        const elapsed = performance.now() - start
        host.remove()
        await frame()
        return elapsed
      }
      const cold: number[] = []
      const coldModels: number[] = []
      const withPreparedModels: number[] = []
      const domOnly: number[] = []
      const domWithoutPictures: number[] = []
      let pictures = 0
      let lastWindow: unknown[] = []
      for (let run = 0; run < runs; run += 1) {
        const messages = makeMessages(origin, `c${round}-${run}-`, 120, 0)
        rows.signOut()
        rows.clearPageCaches()
        const normalised = rows.normalise(messages)
        lastWindow = normalised
        const modelStart = performance.now()
        rows.prepareChatRenderModels(rows.rowPage(normalised), normalised, { limit: 120 })
        coldModels.push(performance.now() - modelStart)
        rows.signOut()
        rows.clearPageCaches()
        // From an empty list: the figure is the drawing of new rows, not the removal of old ones.
        rows.page.chatData = []
        await rows.nextTick()
        await frame()
        const start = performance.now()
        rows.page.chatRenderLimit = 120
        rows.page.chatData = normalised
        await rows.nextTick()
        cold.push(performance.now() - start)
        await frame()
        // The same mount with every model prepared beforehand: what the rows cost without the models.
        rows.page.chatData = []
        await rows.nextTick()
        rows.signOut()
        rows.clearPageCaches()
        rows.prepareChatRenderModels(rows.rowPage(normalised), normalised, { limit: 120 })
        await frame()
        const preparedStart = performance.now()
        rows.page.chatData = normalised
        await rows.nextTick()
        withPreparedModels.push(performance.now() - preparedStart)
        // The same rows' markup inserted by hand, without the framework or any model work: read
        // before the frame, while the rows further up still hold their waiting pictures' slots, so
        // it has the pictures the mount made, not those made as rows come near the screen after it.
        const markup = Array.from(document.querySelectorAll('.chat-message-row'), (row) => row.outerHTML)
        await frame()
        rows.page.chatData = []
        await rows.nextTick()
        await frame()
        domOnly.push(await insertByHand(markup))
        // And once more without its pictures: what the pictures cost of the above.
        pictures = markup.reduce((count, html) => count + (html.match(/<img\b/g)?.length ?? 0), 0)
        domWithoutPictures.push(await insertByHand(markup.map((html) => html.replace(/<img\b[^>]*>/g, ''))))
      }
      // The last cold window again, its models now cached.
      rows.page.chatData = lastWindow
      await rows.nextTick()
      const warm: number[] = []
      for (let run = 0; run < (runs > 5 ? 200 : 10); run += 1) {
        const start = performance.now()
        rows.prepareChatRenderModels(rows.rowPage(), rows.page.chatData, { limit: 120 })
        warm.push(performance.now() - start)
      }
      return { cold, coldModels, withPreparedModels, domOnly, domWithoutPictures, pictures, warm, rowsInList: document.querySelectorAll('.chat-message-row').length }
    },
    { make: MAKE_MESSAGES, origin, runs, round },
  )
  type Windows = Awaited<ReturnType<typeof measureWindows>>
  const merge = (parts: Windows[]): Windows => ({
    cold: parts.flatMap((part) => part.cold),
    coldModels: parts.flatMap((part) => part.coldModels),
    withPreparedModels: parts.flatMap((part) => part.withPreparedModels),
    domOnly: parts.flatMap((part) => part.domOnly),
    domWithoutPictures: parts.flatMap((part) => part.domWithoutPictures),
    pictures: parts[0].pictures,
    warm: parts.flatMap((part) => part.warm),
    rowsInList: parts[0].rowsInList,
  })
  let windows: Windows
  let baseWindows: Windows | null = null
  let cpu: { script: number[]; withFrame: number[] }[] | null = null
  if (baseServer) {
    const basePage = await newPhonePage(browser)
    const baseCdp = await openRows(basePage, baseServer.url)
    // One run at a time, alternating, so a busy spell of the shared machine falls on both builds;
    // a first run on each page warms it up and is not counted.
    await measureWindows(page, server.url, 1, -1)
    await measureWindows(basePage, baseServer.url, 1, -1)
    const mine: Windows[] = []
    const base: Windows[] = []
    for (let round = 0; round < 24; round += 1) {
      const pair = [() => measureWindows(page, server.url, 1, round), () => measureWindows(basePage, baseServer.url, 1, round)] as const
      // Which build goes first alternates too.
      const [first, second] = round % 2 === 0 ? pair : [pair[1], pair[0]]
      const a = await first()
      const b = await second()
      mine.push(round % 2 === 0 ? a : b)
      base.push(round % 2 === 0 ? b : a)
    }
    windows = merge(mine)
    baseWindows = merge(base)
    cpu = await coldMountCpu([
      { page, cdp, origin: server.url },
      { page: basePage, cdp: baseCdp, origin: baseServer.url },
    ])
    await basePage.close()
  } else windows = await measureWindows(page, server.url, 15, 0)
  figures.push(
    ['render models, 120 cached messages', `${spread(windows.warm)}, p95 ${ms(percentile(windows.warm, 95))}, 200 runs`, '< 4 ms'],
    ['120 cold rows: models, sanitising, fast HTML, DOM', `${spread(windows.cold)}, p95 ${ms(percentile(windows.cold, 95))}, ${windows.cold.length} runs, ${windows.rowsInList} rows`, '< 30 ms'],
    ['  of which the models (sanitising, fast HTML)', spread(windows.coldModels), 'part of the above'],
    ['  the same rows with their models prepared beforehand', spread(windows.withPreparedModels), 'part of the above (all but the models)'],
    ['  the same markup written as the list writes it, without the framework', spread(windows.domOnly), 'part of the above (its floor)'],
    [`    of which all but its ${windows.pictures} pictures`, spread(windows.domWithoutPictures), 'part of the floor (the rest is the pictures)'],
  )
  if (baseWindows) {
    const median = (values: number[]) => percentile(values, 50)
    const ratio = (mine: number[], base: number[]) => (median(mine) / median(base)).toFixed(2)
    figures.push(
      ['  base build: 120 cold rows', `${spread(baseWindows.cold)}; this build / base ${ratio(windows.cold, baseWindows.cold)}`, 'below 1: this build is better'],
      ['  base build: of which the models', `${spread(baseWindows.coldModels)}; this build / base ${ratio(windows.coldModels, baseWindows.coldModels)}`, 'figure only'],
      ['  base build: the rows with their models prepared', `${spread(baseWindows.withPreparedModels)}; this build / base ${ratio(windows.withPreparedModels, baseWindows.withPreparedModels)}`, 'figure only'],
      ['  base build: the bare markup', `${spread(baseWindows.domOnly)}; this build / base ${ratio(windows.domOnly, baseWindows.domOnly)}`, 'figure only'],
      ['  base build: the bare markup without its pictures', `${spread(baseWindows.domWithoutPictures)}; this build / base ${ratio(windows.domWithoutPictures, baseWindows.domWithoutPictures)}`, 'figure only'],
      ['  base build: cold rows above the bare markup', `${ms(median(baseWindows.cold) - median(baseWindows.domOnly))}; this build ${ms(median(windows.cold) - median(windows.domOnly))}`, 'figure only'],
    )
  }
  if (cpu) {
    const median = (values: number[]) => percentile(values, 50)
    const [mine, base] = cpu
    figures.push(
      [
        '120 cold rows, main-thread CPU unthrottled: script',
        `${ms(median(mine.script))}, base ${ms(median(base.script))}: this build / base ${(median(mine.script) / median(base.script)).toFixed(2)}, ${mine.script.length} runs`,
        'below 1: this build is better',
      ],
      [
        '  script and the frame that shows the rows',
        `${ms(median(mine.withFrame))}, base ${ms(median(base.withFrame))}: this build / base ${(median(mine.withFrame) / median(base.withFrame)).toFixed(2)}`,
        'below 1: this build is better',
      ],
    )
  }

  // 3: one sanitiser miss.
  const miss = await page.evaluate(
    ({ origin }) => {
      const rows = (window as any).kaveroRows
      const emoticon = (n: number) => `<img class="chat-reply-preview-emoji" src="${origin}/images/emo/${n}.png" alt=":${n}">`
      const words = 'Halo semua, nanti malam kita main kartu di Lobby ya, jangan telat dan bawa teman juga supaya ramai. '
      const round = (prefix: string) => {
        const texts: string[] = []
        for (let i = 0; i < 3000; i += 1) {
          const body = `${prefix}${i} ${words}${words}${words}`.slice(0, 250)
          texts.push(`${body.slice(0, 80)}${emoticon(1 + (i % 30))}${body.slice(80, 160)}${emoticon(2)}${body.slice(160)}${emoticon(3)}`)
        }
        return texts
      }
      const prepared: number[] = []
      const parsed: number[] = []
      const options = { mode: 'lazy', allowReplyChip: false }
      for (let run = 0; run < 5; run += 1) {
        // Each round: fresh texts, an empty cache; then the same texts through the inert parse pass.
        const texts = round(`r${run}-`)
        rows.signOut()
        let start = performance.now()
        for (const text of texts) rows.prepareMessageHtml(text)
        prepared.push((performance.now() - start) / texts.length)
        start = performance.now()
        for (const text of texts) rows.sanitizeWithParser(text, options)
        parsed.push((performance.now() - start) / texts.length)
      }
      return { prepared, parsed }
    },
    { origin: server.url },
  )
  figures.push(
    ['prepareMessageHtml miss, 250 characters, three emoticons', `${spread(miss.prepared)} each, 5 rounds of 3000`, '< 0.1 ms'],
    ['  the same texts through the inert parse pass', `${spread(miss.parsed)} each`, 'figure only (markup outside the simple shape)'],
  )

  // 4: a burst of appends.
  const burst = await page.evaluate(
    async ({ make, origin }) => {
      const makeMessages = (0, eval)(make)
      const rows = (window as any).kaveroRows
      rows.signOut()
      rows.clearPageCaches()
      rows.show({ messages: makeMessages(origin, 'b-', 70, 0), chatRenderLimit: 120 })
      await rows.nextTick()
      const redrawn: number[] = []
      for (let i = 0; i < 50; i += 1) {
        const before = rows.rowUpdates()
        rows.append(makeMessages(origin, 'b-', 1, 70 + i))
        await rows.nextTick()
        redrawn.push(rows.rowUpdates() - before)
      }
      return redrawn
    },
    { make: MAKE_MESSAGES, origin: server.url },
  )
  const mean = burst.reduce((sum, value) => sum + value, 0) / burst.length
  figures.push(['burst of 50 appends: existing rows drawn again per append', `max ${Math.max(...burst)}, mean ${mean.toFixed(2)}`, 'at most 3'])

  // 5: cache sizes after many distinct messages.
  const sizes = await page.evaluate(
    async ({ make, origin }) => {
      const makeMessages = (0, eval)(make)
      const rows = (window as any).kaveroRows
      rows.signOut()
      rows.clearPageCaches()
      let all: unknown[] = []
      for (let start = 0; start < 10_000; start += 200) {
        all = all.concat(rows.normalise(makeMessages(origin, 'm-', 200, start)))
        const page = rows.rowPage(all)
        rows.prepareChatRenderModels(page, all, { start: all.length - 120, limit: 120 })
        rows.prepareChatRenderModels(page, all, { start: Math.max(0, all.length - 240), limit: 120 })
      }
      return { sizes: rows.cacheSizes(), limits: rows.cacheLimits(), messages: all.length }
    },
    { make: MAKE_MESSAGES, origin: server.url },
  )
  const cacheLine = Object.entries(sizes.limits as Record<string, number>)
    .map(([name, limit]) => `${name} ${(sizes.sizes as Record<string, number>)[name]}/${limit}`)
    .join(', ')
  figures.push([`caches after ${sizes.messages} distinct messages`, cacheLine, 'each at or below its limit'])

  // 6: heap while a 3 MB photo uploads.
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize
  }
  await page.evaluate(() => {
    const rows = (window as any).kaveroRows
    rows.signOut()
    rows.clearPageCaches()
    let base64 = ''
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
    const chunk = Array.from({ length: 4096 }, (_, i) => alphabet[(i * 7919) % 64]).join('')
    while (base64.length < 3 * 1024 * 1024) base64 += chunk
    const photo = `data:image/jpeg;base64,${base64}`
    const upload = {
      type: 'room',
      to: 'Lobby',
      from: 'demo',
      mode: '__MEDIA_CHAT__',
      media_type: 'image',
      __messageKey: 'upload-1',
      created_at: 1767600000,
      detail: { username: 'demo', level: 3 },
      message: { url: photo, localUrl: photo, mime: 'image/jpeg', filename: 'foto.jpg' },
      __upload: { status: 'uploading', progress: 0.03 },
    }
    ;(window as any).__upload = upload
    rows.show({ messages: [upload], username: 'demo' })
  })
  await page.evaluate(() => (window as any).kaveroRows.nextTick())
  const before = await heap()
  for (let tick = 1; tick <= 100; tick += 1) {
    await page.evaluate(async (progress) => {
      const rows = (window as any).kaveroRows
      const upload = (window as any).__upload
      rows.replace(0, { ...rows.page.chatData[0], message: { ...upload.message }, __upload: { status: 'uploading', progress } })
      await rows.nextTick()
    }, tick / 100)
  }
  const after = await heap()
  figures.push(['heap growth, 100 progress ticks of a 3 MB photo', `${((after - before) / 1024 / 1024).toFixed(1)} MB (heap ${(after / 1024 / 1024).toFixed(1)} MB)`, '< 20 MB'])
  console.log('Message rows at phone size, CPU 4x slower:')
  printFigures(figures)
} finally {
  await browser.close()
  await server.close()
  await baseServer?.close()
}
