/*
 * Drives a standalone page holding only the gift layer and checks its engine from outside. Each
 * test opens a fresh page, starts animations through the layer's own play call, then reads a
 * snapshot of the engine's state to compare with what should be running. Nothing is shared between
 * tests but the suite's server and browser, so a layer left in reduced mode can't affect the next
 * test.
 */
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { GIFT_LAYER_PAGE, buildTestPages } from './pages/build'
import { errorsOf, screenshot, useBrowserSuite } from './support'

// The gift layer on its own in Chromium: reduced mode when the phone is too busy to keep up, the
// system's reduced-motion setting, and the canvas at the clamped pixel ratio.

const OUT_DIR = fileURLToPath(new URL('./artifacts/pages-dist-gift-layer', import.meta.url))
const suite = useBrowserSuite({ distDir: () => buildTestPages(OUT_DIR), setupTimeout: 120_000 })

interface LayerState {
  reduced: boolean
  running: number
  presets: string[]
  /**
   * Width and height of the canvas's own pixel buffer, while css is the size the engine lays out
   * in: 780 / 390 gives the ratio of 2.
   */
  canvas: [number, number]
  css: [number, number]
}

async function openLayer(): Promise<Page> {
  const page = await suite.phonePage()
  await page.goto(`${suite.server.url}${GIFT_LAYER_PAGE}`)
  await page.waitForSelector('body[data-ready="true"]')
  return page
}

function stateOf(page: Page): Promise<LayerState> {
  return page.evaluate(() => {
    // This callback runs in the browser and its result is serialized on the way back, so it picks
    // out plain numbers and names instead of returning the engine.
    const engine = (window as unknown as { giftLayer: { engine: any } }).giftLayer.engine
    return {
      reduced: engine.isAdaptiveReduced(),
      running: engine.animations.length,
      presets: engine.animations.map((animation: { preset: string }) => animation.preset),
      canvas: [engine.canvas.width, engine.canvas.height],
      css: [engine.width, engine.height],
    }
  })
}

function play(page: Page, preset: string, force: boolean): Promise<boolean> {
  return page.evaluate(
    ({ name, forced }) =>
      (window as unknown as { giftLayer: { play(payload: unknown, options: unknown): boolean } }).giftLayer.play(
        { from: 'ani', to: 'budi', gift: { name: 'Mawar' }, animation: { enabled: true, preset: name, duration_ms: 5000 } },
        { force: forced, anchor: { x: 195, y: 500, width: 360, height: 48 } },
      ),
    { name: preset, forced: force },
  )
}

describe('the gift layer', () => {
  it('draws at two device pixels per CSS pixel and over the whole stage', async () => {
    const page = await openLayer()
    await play(page, 'confetti', false)
    const state = await stateOf(page)
    expect(state.css).toEqual([390, 844])
    expect(state.canvas).toEqual([780, 1688])
    await page.waitForTimeout(700)
    await screenshot(page, 'gift-layer-confetti')
    expect(errorsOf(page)).toEqual([])
  })

  it('goes to reduced mode when a frame comes late: two at most, light pulses, unforced plays refused', async () => {
    const page = await openLayer()
    for (const preset of ['burst', 'fireworks', 'confetti', 'fountain']) expect(await play(page, preset, false)).toBe(true)
    expect((await stateOf(page)).reduced).toBe(false)
    // A long task, as on a busy phone: the next frame comes more than 80 ms after the last.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => {
      const until = performance.now() + 150
      while (performance.now() < until) { /* busy */ }
      requestAnimationFrame(() => requestAnimationFrame(resolve))
    })))
    const reduced = await stateOf(page)
    expect(reduced.reduced).toBe(true)
    expect(reduced.running).toBe(2)
    expect(await play(page, 'rain', false)).toBe(false)
    expect(await play(page, 'rain', true)).toBe(true)
    // Force gets past the refusal but not past the limit or the lighter drawing: rain runs as
    // pulse, and an older animation gives way while fountain, the last of the four started, stays.
    expect((await stateOf(page)).presets).toEqual(['fountain', 'pulse'])
  })

  it('follows the system asking for reduced motion', async () => {
    const page = await openLayer()
    await page.emulateMedia({ reducedMotion: 'reduce' })
    // The engine must have noticed the change before the play, or fireworks could start as itself
    // instead of as pulse.
    await page.waitForFunction(() => (window as unknown as { giftLayer: { engine: { reducedMotion: boolean } } }).giftLayer.engine.reducedMotion)
    await play(page, 'fireworks', false)
    expect(await stateOf(page)).toMatchObject({ reduced: true, presets: ['pulse'] })
    // The setting is followed live (a late frame may still hold the layer in reduced mode for a while).
    await page.emulateMedia({ reducedMotion: 'no-preference' })
    await page.waitForFunction(() => (window as unknown as { giftLayer: { engine: { reducedMotion: boolean } } }).giftLayer.engine.reducedMotion === false)
  })
})
