// The photo editor in Chromium at phone size with the CPU slowed 4x: opening a 12-megapixel photo
// until its first frame is drawn (also as the app's first opening, which loads the editor's code,
// with and without the media menu's prefetch), exporting it for chat, and the drawing cost of pan
// and zoom steps. Figures only.
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { PHOTO_EDITOR_PAGE, buildTestPages } from '../e2e/pages/build'
import { launchBrowser, newPhonePage, startServer } from '../e2e/support'
import { ms, percentile, printFigures } from './support'

const OPENINGS = 5
const EXPORTS = 5
const STEPS = 120

const distDir = await buildTestPages(fileURLToPath(new URL('../e2e/artifacts/pages-dist-bench-editor', import.meta.url)))
const server = await startServer({ distDir })
const browser = await launchBrowser()

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

type BenchWindow = {
  __photos: string[]
  kaveroEditor: {
    open(options: { src: string; mode?: string }): void
    prefetch(): void
    close(): void
    testPicture(width: number, height: number, type?: string, quality?: number): string
    editor(): {
      imageReady: boolean
      exportImage(): string
      panImageBy(dx: number, dy: number): void
      zoomImage(level: number): void
      state: { zoomLevel: number }
      canvas: { renderAll(): void } | null
    } | null
  }
}

/**
 * The first opening as in the app, where the dialog is mounted when first opened: it also loads
 * the dialog's code, the drawing kit and the decoding worker, unless a media menu fetched them
 * beforehand (`prefetch`, given the menu's second on screen).
 */
async function openingWithItsCode(prefetch: boolean): Promise<number> {
  const page = await newPhonePage(browser)
  await page.goto(`${server.url}${PHOTO_EDITOR_PAGE}?late`)
  await page.waitForSelector('body[data-ready="true"]')
  await page.evaluate('window.__name = (fn) => fn')
  await page.evaluate(() => {
    const w = window as unknown as BenchWindow
    w.__photos = [w.kaveroEditor.testPicture(4000, 3000, 'image/jpeg', 0.92)]
  })
  await throttle(page, 4)
  if (prefetch) {
    await page.evaluate(() => (window as unknown as BenchWindow).kaveroEditor.prefetch())
    await page.waitForTimeout(1000)
  }
  const drawn = await page.evaluate(async () => {
    const w = window as unknown as BenchWindow
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve))
    const started = performance.now()
    w.kaveroEditor.open({ src: w.__photos[0], mode: 'chat' })
    while (!w.kaveroEditor.editor()?.imageReady) await frame()
    await frame()
    return performance.now() - started
  })
  await page.close()
  return drawn
}

try {
  const page = await newPhonePage(browser)
  await page.goto(`${server.url}${PHOTO_EDITOR_PAGE}`)
  await page.waitForSelector('body[data-ready="true"]')
  await page.evaluate('window.__name = (fn) => fn')
  // Camera-sized JPEGs, made before the CPU is slowed; a different one per opening, so no opening
  // finds its picture already decoded.
  await page.evaluate((count) => {
    const w = window as unknown as BenchWindow
    w.__photos = Array.from({ length: count }, (_, i) => w.kaveroEditor.testPicture(4000 - i * 8, 3000, 'image/jpeg', 0.92))
  }, OPENINGS)
  await throttle(page, 4)

  const openings: number[] = []
  const decodes: number[] = []
  for (let i = 0; i < OPENINGS; i += 1) {
    const opening = await page.evaluate(async (index) => {
        const w = window as unknown as BenchWindow
        const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve))
        const started = performance.now()
        w.kaveroEditor.open({ src: w.__photos[index], mode: 'chat' })
        let decoded = 0
        while (!w.kaveroEditor.editor()?.imageReady) {
          await frame()
          const state = w.kaveroEditor.editor()?.state as unknown as { hasSource?: boolean } | undefined
          if (!decoded && state?.hasSource) decoded = performance.now() - started
        }
        // The surface draws on the frame after the picture is fitted.
        await frame()
        const drawn = performance.now() - started
        return { drawn, decoded }
    }, i)
    openings.push(opening.drawn)
    decodes.push(opening.decoded)
    if (i < OPENINGS - 1) {
      await page.evaluate(() => (window as unknown as BenchWindow).kaveroEditor.close())
      await page.waitForTimeout(600)
    }
  }

  const exports = await page.evaluate((count) => {
    const editor = (window as unknown as BenchWindow).kaveroEditor.editor()!
    const times: number[] = []
    for (let i = 0; i < count; i += 1) {
      const started = performance.now()
      editor.exportImage()
      times.push(performance.now() - started)
    }
    return times
  }, EXPORTS)

  const steps = await page.evaluate(async (count) => {
    const editor = (window as unknown as BenchWindow).kaveroEditor.editor()!
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve))
    editor.zoomImage(2)
    const draw: number[] = []
    const intervals: number[] = []
    let last = await frame()
    for (let i = 0; i < count; i += 1) {
      const started = performance.now()
      if (i % 2 === 0) editor.panImageBy(i % 4 === 0 ? 6 : -6, 3)
      else editor.zoomImage(1.5 + (i % 20) / 10)
      editor.canvas!.renderAll()
      draw.push(performance.now() - started)
      const now = await frame()
      intervals.push(now - last)
      last = now
    }
    return { draw, intervals }
  }, STEPS)

  await page.close()
  const coldOpening = await openingWithItsCode(false)
  const prefetchedOpening = await openingWithItsCode(true)

  console.log('photo editor, 12-megapixel JPEG (4000 x 3000), 390x844 at 4x CPU')
  printFigures([
    ['first open to first drawn frame', ms(openings[0]), 'under 600 ms'],
    ['  of which picture decoded and surface made', ms(decodes[0]), ''],
    ['first open loading the editor code too', ms(coldOpening), ''],
    ['  the same after the media menu fetched it', ms(prefetchedOpening), 'under 600 ms'],
    [`later openings, median of ${OPENINGS - 1}`, ms(percentile(openings.slice(1), 50)), 'under 600 ms'],
    ['  of which picture decoded and surface made', ms(percentile(decodes.slice(1), 50)), ''],
    [`later openings, worst`, ms(Math.max(...openings.slice(1))), 'under 600 ms'],
    [`export for chat (2000 x 1500), median of ${EXPORTS}`, ms(percentile(exports, 50)), 'under 400 ms'],
    ['export for chat, worst', ms(Math.max(...exports)), 'under 400 ms'],
    [`pan or zoom step incl. redraw, p95 of ${STEPS}`, ms(percentile(steps.draw, 95)), 'under 16.7 ms'],
    ['frame interval during the steps, p95', ms(percentile(steps.intervals, 95)), 'under 16.7 ms'],
  ])
} finally {
  await browser.close()
  await server.close()
}
