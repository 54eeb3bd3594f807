// The chat list of a 10,000-message room in the built app in Chromium at phone size, plain and
// with the CPU slowed 4x: frame times and long tasks while wheeling back through the history
// (device and server pages, the render window shifting), how far the row under the reader moves
// while an older page and its pictures load, and how far the list strays from its bottom while a
// burst of 50 messages arrives. Figures only, beside their targets; the machine is shared, so each
// rate runs in several alternating rounds, given as the median and every round's figure.
// BENCH_DIST serves another build; BENCH_BASE_DIST adds a second build whose rounds alternate with
// this one's, so the two can be compared in the same run (the ratios are printed last).
import type { Page } from 'playwright-core'
import { seedLongHistory } from '../e2e/server/chatMessages'
import { apiSignIn, launchBrowser, newPhonePage, openChatOnPage, signIn, startServer, type TestServer } from '../e2e/support'
import { kavHashWith, signedText } from '../src/core/api/kavHash'
import { ms, percentile, printFigures } from './support'

const ROOM = 'Sejarah Sepuluh Ribu'
const COUNT = 10_000
const CARDS = ['10_hearts', '10_clubs', '10_diamonds']
/** Rounds per rate (BENCH_ROUNDS, at least 1). */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 2)

async function seededServer(distDir: string | undefined): Promise<TestServer> {
  const server = await startServer(distDir ? { distDir } : {})
  // Every fourth message carries a card picture, so rows grow as their pictures arrive.
  seedLongHistory(server.world, { type: 'room', name: ROOM, members: ['ani', 'budi'], count: COUNT }, (n) =>
    n % 4 === 0 ? `/images/cards/${CARDS[n % CARDS.length]}.png` : null,
  )
  return server
}

const builds: { label: string; server: TestServer }[] = [{ label: 'this build', server: await seededServer(process.env.BENCH_DIST) }]
if (process.env.BENCH_BASE_DIST) builds.push({ label: 'base build', server: await seededServer(process.env.BENCH_BASE_DIST) })
const browser = await launchBrowser()

async function sendRoomText(server: TestServer, token: string, from: string, message: string, key: string): Promise<void> {
  const signature = server.world.signature
  const data = {
    from,
    to: ROOM,
    type: 'room',
    mode: '__CHAT__',
    message,
    client_message_key: key,
    kavero: kavHashWith(signature, signedText.chat(signature, from, ROOM, 'room', message)),
  }
  const reply = await fetch(`${server.url}/api/post`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'X-Idempotency-Key': key },
    body: JSON.stringify({ cmd: '__SEND_CHAT__', data }),
  }).then((response) => response.json() as Promise<{ status?: string }>)
  if (reply.status !== 'success') throw new Error(`the server refused a burst text: ${JSON.stringify(reply)}`)
}

/** Frame and layout probes inside the page: frame deltas, long tasks, and per-frame callbacks after layout. */
async function installProbes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>
    const probe = { frames: [] as number[], longTasks: [] as number[], recording: false, afterLayout: [] as (() => void)[] }
    w.__probe = probe
    let last = 0
    const tick = (time: number) => {
      if (probe.recording && last > 0) probe.frames.push(time - last)
      last = time
      marker.style.width = marker.style.width === '1px' ? '2px' : '1px'
      requestAnimationFrame(tick)
    }
    const marker = document.createElement('div')
    marker.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;opacity:0;pointer-events:none'
    document.body.appendChild(marker)
    // A resize observer runs after the frame's animation callbacks and layout: what gets painted.
    new ResizeObserver(() => {
      for (const callback of probe.afterLayout) callback()
    }).observe(marker)
    requestAnimationFrame(tick)
    new PerformanceObserver((list) => {
      if (!probe.recording) return
      for (const entry of list.getEntries()) probe.longTasks.push(entry.duration)
    }).observe({ type: 'longtask', buffered: false })
  })
}

async function measureScrolling(page: Page): Promise<{ frames: number[]; longTasks: number[]; first: string }> {
  await page.evaluate(() => {
    const probe = (window as unknown as { __probe: { recording: boolean } }).__probe
    probe.recording = true
  })
  const box = (await page.locator('#scroll-chat-area').boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  for (let i = 0; i < 150; i += 1) {
    await page.mouse.wheel(0, -360)
    await page.waitForTimeout(40)
  }
  return page.evaluate(() => {
    const probe = (window as unknown as { __probe: { recording: boolean; frames: number[]; longTasks: number[] } }).__probe
    probe.recording = false
    const first = document.querySelector('#scroll-chat-area .chat-message-row')?.textContent?.match(/#\d+\)/)?.[0] ?? ''
    return { frames: probe.frames, longTasks: probe.longTasks, first }
  })
}

/** One wheel to the top of the drawn rows; then where the row under the reader is painted for 2.5 s. */
async function measureAnchorDrift(page: Page): Promise<{ drift: number; pagesIn: boolean; picturesLoaded: number }> {
  // Let earlier work settle: no scroll event for a second.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const list = document.getElementById('scroll-chat-area')!
        let timer = setTimeout(done, 1000)
        function done() {
          list.removeEventListener('scroll', again)
          resolve()
        }
        function again() {
          clearTimeout(timer)
          timer = setTimeout(done, 1000)
        }
        list.addEventListener('scroll', again, { passive: true })
      }),
  )
  await page.evaluate(() => {
    const list = document.getElementById('scroll-chat-area')!
    const probe = (window as unknown as { __probe: { afterLayout: (() => void)[] } }).__probe
    const firstKey = () => list.querySelector<HTMLElement>('.chat-message-row[data-message-key]')?.dataset.messageKey ?? ''
    const state = { key: '', top: 0, drift: 0, firstBefore: firstKey(), rowsChanged: false, pictures: 0, armed: false }
    ;(window as unknown as { __anchor: typeof state }).__anchor = state
    list.addEventListener('load', () => (state.pictures += 1), { capture: true })
    const firstVisible = () => {
      const top = list.getBoundingClientRect().top
      return Array.from(list.querySelectorAll<HTMLElement>('.chat-message-row[data-message-key]')).find((row) => row.getBoundingClientRect().bottom > top + 1)
    }
    // The wheel's own movement is done by its scroll event (the list at its top); from then on the
    // row must hold while the page comes in above it and pictures load.
    const onScroll = () => {
      if (state.armed || list.scrollTop > 1) return
      const row = firstVisible()
      if (!row) return
      state.armed = true
      state.key = row.dataset.messageKey!
      state.top = row.getBoundingClientRect().top
      list.removeEventListener('scroll', onScroll, true)
      probe.afterLayout.push(() => {
        if (firstKey() !== state.firstBefore) state.rowsChanged = true
        const same = list.querySelector<HTMLElement>(`.chat-message-row[data-message-key="${CSS.escape(state.key)}"]`)
        if (same) state.drift = Math.max(state.drift, Math.abs(same.getBoundingClientRect().top - state.top))
      })
    }
    list.addEventListener('scroll', onScroll, true)
  })
  const box = (await page.locator('#scroll-chat-area').boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.wheel(0, -100_000)
  await page.waitForTimeout(2500)
  return page.evaluate(() => {
    const state = (window as unknown as { __anchor: { drift: number; rowsChanged: boolean; pictures: number } }).__anchor
    ;(window as unknown as { __probe: { afterLayout: unknown[] } }).__probe.afterLayout.length = 0
    return { drift: state.drift, pagesIn: state.rowsChanged, picturesLoaded: state.pictures }
  })
}

async function measureBurst(page: Page, server: TestServer, token: string, label: string): Promise<{ worstGap: number; arrived: boolean }> {
  await page.locator('[data-test="chat-jump-latest"]').click()
  await page.waitForFunction(() => {
    const list = document.getElementById('scroll-chat-area')!
    return !document.querySelector('[data-test="chat-jump-latest"]') && list.scrollHeight - list.clientHeight - list.scrollTop <= 2
  })
  await page.waitForTimeout(500)
  await page.evaluate(() => {
    const list = document.getElementById('scroll-chat-area')!
    const probe = (window as unknown as { __probe: { afterLayout: (() => void)[] } }).__probe
    const state = { worst: 0 }
    ;(window as unknown as { __burst: typeof state }).__burst = state
    probe.afterLayout.push(() => {
      state.worst = Math.max(state.worst, list.scrollHeight - list.clientHeight - list.scrollTop)
    })
  })
  await Promise.all(Array.from({ length: 50 }, (_, i) => sendRoomText(server, token, 'budi', `Pesan beruntun ${i + 1} ${label}`, `burst-${label}-${i}`)))
  const arrived = await page
    .waitForFunction((text) => document.querySelector('#scroll-chat-area')!.textContent!.includes(text), `Pesan beruntun 50 ${label}`, { timeout: 15_000 })
    .then(() => true)
    .catch(() => false)
  await page.waitForTimeout(1000)
  const worstGap = await page.evaluate(() => {
    ;(window as unknown as { __probe: { afterLayout: unknown[] } }).__probe.afterLayout.length = 0
    return (window as unknown as { __burst: { worst: number } }).__burst.worst
  })
  return { worstGap, arrived }
}

try {
  interface Round {
    scrolling: Awaited<ReturnType<typeof measureScrolling>>
    anchor: Awaited<ReturnType<typeof measureAnchorDrift>>
    burst: Awaited<ReturnType<typeof measureBurst>>
  }
  const tokens = await Promise.all(builds.map(({ server }) => apiSignIn(server, 'budi', 'budi123')))
  const results = builds.map(
    () =>
      new Map<number, Round[]>([
        [1, []],
        [4, []],
      ]),
  )
  // Rounds alternate the two rates (and the builds), so a busy spell of the shared machine falls on all.
  for (let round = 1; round <= ROUNDS; round += 1) {
    for (const rate of [1, 4]) {
      for (const [index, { server }] of builds.entries()) {
        const page = await newPhonePage(browser)
        await signIn(page, server, 'ani', 'ani123')
        await page.evaluate('window.__name = (fn) => fn')
        await openChatOnPage(page, { type: 'room', name: ROOM })
        await page.waitForSelector('#scroll-chat-area .chat-message-row')
        await page.waitForTimeout(800)
        const cdp = await page.context().newCDPSession(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate })
        await installProbes(page)
        const scrolling = await measureScrolling(page)
        const anchor = await measureAnchorDrift(page)
        const burst = await measureBurst(page, server, tokens[index], `x${rate}-${round}-${index}`)
        results[index].get(rate)!.push({ scrolling, anchor, burst })
        await page.close()
      }
    }
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)]
  const longTasks = (round: Round) => round.scrolling.longTasks.filter((duration) => duration > 50).length
  const longest = (round: Round) => (round.scrolling.longTasks.length ? Math.max(...round.scrolling.longTasks) : 0)
  const overBudget = (round: Round) => round.scrolling.longTasks.reduce((sum, duration) => sum + Math.max(0, duration - 50), 0)
  for (const [index, { label }] of builds.entries()) {
    for (const [rate, rounds] of results[index]) {
      const frameTarget = rate === 1 ? 16.7 : 33
      const each = (value: (round: Round) => number, format: (value: number) => string) =>
        `${format(median(rounds.map(value)))} (${rounds.map(value).map(format).join(', ')})`
      const notes = [
        ...rounds.filter((round) => !round.anchor.pagesIn).map(() => 'a drift round had no page coming in'),
        ...rounds.filter((round) => !round.burst.arrived).map(() => 'a burst was not all shown'),
      ]
      console.log(
        `\n${builds.length > 1 ? `${label}: ` : ''}${COUNT} messages, CPU ${rate === 1 ? 'unthrottled' : '4x slower'}; ${rounds.length} rounds (median, then each round); wheeled back to ${rounds.map((round) => round.scrolling.first).join(', ')}`,
      )
      printFigures([
        ['frame time p95 while scrolling', each((round) => percentile(round.scrolling.frames, 95), (value) => ms(value)), `<= ${frameTarget} ms`],
        ['frame time p99 while scrolling', each((round) => percentile(round.scrolling.frames, 99), (value) => ms(value)), 'figure only'],
        // Frames come in whole refreshes (16.7 ms): the share beyond the target moves where the p95 cannot.
        [
          `frames over ${frameTarget} ms (0.5 ms for timer jitter)`,
          each(
            (round) => round.scrolling.frames.filter((frame) => frame > frameTarget + 0.5).length / Math.max(1, round.scrolling.frames.length),
            (value) => `${(value * 100).toFixed(1)} %`,
          ),
          'figure only (p95 met below 5 %)',
        ],
        ['long tasks over 50 ms', each(longTasks, String), '0'],
        ['longest task', each(longest, (value) => ms(value)), '<= 50 ms'],
        ['time of long tasks beyond 50 ms', each(overBudget, (value) => ms(value, 0)), 'figure only (0)'],
        ['anchored row drift (older page + pictures)', each((round) => round.anchor.drift, (value) => `${value.toFixed(2)} px`), '<= 1 px'],
        ['burst of 50: farthest from the bottom', each((round) => round.burst.worstGap, (value) => `${value.toFixed(1)} px`), '<= 12 px'],
      ])
      for (const note of new Set(notes)) console.log(`  note: ${note}`)
    }
  }
  if (builds.length > 1) {
    console.log('\nthis build against the base build, ratio of the medians (below 1: this build is better):')
    for (const rate of [1, 4]) {
      const ratio = (value: (round: Round) => number) => {
        const base = median(results[1].get(rate)!.map(value))
        return base === 0 ? 'n/a' : (median(results[0].get(rate)!.map(value)) / base).toFixed(2)
      }
      console.log(
        `  CPU ${rate}x: frame p95 ${ratio((round) => percentile(round.scrolling.frames, 95))}, slow frames ${ratio((round) => round.scrolling.frames.filter((frame) => frame > (rate === 1 ? 16.7 : 33) + 0.5).length / Math.max(1, round.scrolling.frames.length))}, long tasks ${ratio(longTasks)}, longest ${ratio(longest)}, beyond 50 ms ${ratio(overBudget)}`,
      )
    }
  }
} finally {
  await browser.close()
  await Promise.all(builds.map(({ server }) => server.close()))
}
