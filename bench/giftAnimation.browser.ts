// The gift layer in headless Chromium at phone size and dpr 2: five animations of 150 particles
// each, the time of one drawFrame (target: p95 at or under 6 ms); then the same at 6x CPU
// throttling, where the late frames must put the layer into reduced mode. Figures only.
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { GIFT_LAYER_PAGE, buildTestPages } from '../e2e/pages/build'
import { launchBrowser, newPhonePage, startServer } from '../e2e/support'

const OUT_DIR = fileURLToPath(new URL('../e2e/artifacts/pages-dist-gift-bench', import.meta.url))

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] : Number.NaN
}

/** Plays five big showers and records every drawFrame for `ms`; answers the frame times and the layer's state. */
function run(page: Page, ms: number) {
  return page.evaluate(async (duration) => {
    const layer = (window as unknown as { giftLayer: { engine: any; clear(): void } }).giftLayer
    const engine = layer.engine
    layer.clear()
    engine.adaptiveReducedUntil = 0
    const times: number[] = []
    const original = engine.drawFrame.bind(engine)
    engine.drawFrame = (time: number) => {
      const started = performance.now()
      original(time)
      times.push(performance.now() - started)
    }
    const presets = ['confetti', 'fireworks', 'burst', 'fountain', 'confetti']
    for (const preset of presets) {
      engine.play(
        { scope: 'shower', count: 30, from: 'ani', gift: { name: 'Mawar' }, caption: true, animation: { enabled: true, preset, intensity: 'high', duration_ms: 6000 } },
        { anchor: { x: 195, y: 500, width: 360, height: 48 } },
      )
    }
    const particles = engine.animations.map((animation: { particles: unknown[] }) => animation.particles.length)
    await new Promise((resolve) => setTimeout(resolve, duration))
    engine.drawFrame = original
    const state = { reduced: engine.isAdaptiveReduced(), running: engine.animations.length, dpr: engine.dpr }
    layer.clear()
    return { times, particles, ...state }
  }, ms)
}

const server = await startServer({ distDir: await buildTestPages(OUT_DIR) })
const browser = await launchBrowser()
try {
  const page = await newPhonePage(browser)
  await page.goto(`${server.url}${GIFT_LAYER_PAGE}`)
  await page.waitForSelector('body[data-ready="true"]')

  const plain = await run(page, 2500)
  console.log(`gift layer, dpr ${plain.dpr}, 5 animations of ${plain.particles.join('/')} particles, ${plain.times.length} frames`)
  console.log(`  drawFrame p50 ${percentile(plain.times, 50).toFixed(2)} ms, p95 ${percentile(plain.times, 95).toFixed(2)} ms (target: p95 <= 6 ms)`)
  console.log(`  reduced mode without throttling: ${plain.reduced ? 'on' : 'off'}`)

  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 })
  const slow = await run(page, 2500)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  console.log(`at 6x CPU throttling: drawFrame p95 ${percentile(slow.times, 95).toFixed(2)} ms over ${slow.times.length} frames`)
  console.log(`  reduced mode: ${slow.reduced ? 'on' : 'off'} (target: on), running animations ${slow.running} (reduced mode keeps at most 2)`)
} finally {
  await browser.close()
  await server.close()
}
