/*
 * Drives the gift engine with a fake browser whose frames, timers and picture loads advance only
 * when a test says so. Each case attaches a fake canvas, plays gifts, steps time and then reads
 * the engine's own fields and the recorded drawing calls. The cases cover the frame loop and its
 * reduced mode, canvas sizing, the picture cache, preset previews and the placing of captions.
 */
import { describe, expect, it } from 'vitest'
import { GiftAnimationEngine, giftPictureAddress } from './giftEngine'
import { captionLayout } from './giftPainters'
import type { GiftEvent } from './giftRules'
import { fakeBrowser, fakeCanvas, fakeImage, recordingContext } from './giftTestKit'

/**
 * The spread is shallow: a case that passes `animation` replaces the whole object, so preset and
 * duration are gone unless it names them again.
 */
const gift = (extra: GiftEvent = {}): GiftEvent => ({
  from: 'ani',
  to: 'budi',
  gift: { name: 'Rose', image_url: 'https://server.test/rose.png' },
  animation: { enabled: true, preset: 'burst', duration_ms: 2000 },
  ...extra,
})

/**
 * The engine comes back with its canvas already attached. The default layer is 400 by 800; cases
 * about narrow or low layers pass their own size.
 */
function setup(size = { width: 400, height: 800 }) {
  const { browser, env } = fakeBrowser()
  const drawing = recordingContext()
  const engine = new GiftAnimationEngine(env)
  const canvas = fakeCanvas(drawing.ctx, size)
  engine.attach(canvas.canvas)
  return { browser, engine, drawing, canvas }
}

describe('playing and the frame loop', () => {
  it('refuses without a drawing context or while the page is hidden', () => {
    const { env } = fakeBrowser()
    const bare = new GiftAnimationEngine(env)
    // A canvas whose context is null, as when a browser grants none: `play` has to answer false
    // instead of throwing.
    bare.attach(fakeCanvas(null).canvas)
    expect(bare.play(gift())).toBe(false)

    const { browser, engine } = setup()
    browser.hidden = true
    expect(engine.play(gift())).toBe(false)
    expect(engine.animations).toEqual([])
  })

  it('runs one loop while animations exist and goes idle when the last one ends', () => {
    const { browser, engine, drawing } = setup()
    expect(engine.play(gift())).toBe(true)
    expect(engine.play(gift({ animation: { enabled: true, duration_ms: 4000 } }))).toBe(true)
    // Two gifts share a single requested frame. One request per gift would draw the layer twice
    // per frame.
    expect(browser.frames.size).toBe(1)
    browser.frame(16)
    expect(engine.animations).toHaveLength(2)
    expect(drawing.named('drawImage').length + drawing.named('fill').length).toBeGreaterThan(0)
    // With the frame before, 131 steps of 16 ms make 2096 ms, which ends the 2000 ms gift and
    // leaves the 4000 ms one. The next 130 steps reach 4176 ms and end that too.
    for (let step = 0; step < 130; step += 1) browser.frame(16)
    expect(engine.animations).toHaveLength(1)
    for (let step = 0; step < 130; step += 1) browser.frame(16)
    expect(engine.animations).toHaveLength(0)
    // Idle means no frame requested and no last frame time kept, so a later gift does not measure
    // its first gap from this run.
    expect(engine.rafId).toBe(0)
    expect(engine.lastFrameAt).toBe(0)
    expect(browser.frames.size).toBe(0)
  })

  // Covers the three ways playing stops: the gift runs out, `clear` is called, or a frame finds
  // the page hidden. The canvas must be hidden after each.
  it('shows the canvas only while something plays', () => {
    const { browser, engine, canvas } = setup()
    const display = () => canvas.raw.style.display
    expect(display()).toBe('none')
    engine.play(gift())
    expect(display()).toBe('')
    for (let step = 0; step < 130; step += 1) browser.frame(16)
    expect(engine.animations).toHaveLength(0)
    expect(display()).toBe('none')
    engine.play(gift())
    browser.frame(16)
    engine.clear()
    expect(display()).toBe('none')
    engine.play(gift())
    browser.hidden = true
    browser.frame(16)
    expect(display()).toBe('none')
  })

  // No visibility event is sent here, so the frame itself has to notice the hidden page and
  // request no further one.
  it('drops everything on the first frame after the page hides, and stops', () => {
    const { browser, engine } = setup()
    engine.play(gift())
    browser.frame(16)
    browser.hidden = true
    browser.frame(16)
    expect(engine.animations).toEqual([])
    expect(browser.frames.size).toBe(0)
  })

  it('enters reduced mode for 8 s after a late frame: light pulses, two at most, unforced third refused', () => {
    const { browser, engine } = setup()
    for (let index = 0; index < 4; index += 1) engine.play(gift())
    browser.frame(16)
    // The gap of 81 ms counts as late, and whatever the four plays left on the layer is cut to
    // two.
    browser.frame(81)
    expect(engine.isAdaptiveReduced()).toBe(true)
    expect(engine.animations).toHaveLength(2)

    expect(engine.play(gift({ animation: { enabled: true, preset: 'fireworks' } }))).toBe(false)
    // Makes room by hand: with one animation left, the next gift is accepted, but its fireworks at
    // high intensity turn into a 900 ms pulse at low.
    engine.animations.splice(0, 1)
    expect(engine.play(gift({ animation: { enabled: true, preset: 'fireworks', intensity: 'high' } }))).toBe(true)
    expect(engine.animations.at(-1)).toMatchObject({ preset: 'pulse', duration: 900, intensity: 'low' })
    // Forcing gets a gift in despite the full layer, yet the limit holds: the total stays at two,
    // so one already playing makes way.
    expect(engine.play('confetti', { force: true })).toBe(true)
    expect(engine.animations).toHaveLength(2)

    // Checks both sides of the 8 s limit: still reduced after 7900 ms, over after 8100 ms.
    browser.advanceTimers(7900)
    expect(engine.isAdaptiveReduced()).toBe(true)
    browser.advanceTimers(200)
    expect(engine.isAdaptiveReduced()).toBe(false)
  })

  it('drops what plays when the page hides, so the hidden time is no late frame on its return', () => {
    const { browser, engine, canvas } = setup()
    engine.play(gift({ animation: { enabled: true, preset: 'burst', duration_ms: 6000 } }))
    browser.frame(16)
    browser.hidden = true
    // Here the event alone must clear everything, as a browser may deliver no frames to a hidden
    // page.
    engine.handleVisibilityChange()
    expect([engine.animations, engine.rafId, engine.lastFrameAt, canvas.raw.style.display]).toEqual([[], 0, 0, 'none'])
    // No frames while hidden; back a second later, the next gift plays in full.
    browser.advanceTimers(1000)
    browser.hidden = false
    engine.handleVisibilityChange()
    expect(engine.play(gift({ animation: { enabled: true, preset: 'burst', duration_ms: 6000 } }))).toBe(true)
    // Two frames are needed, because lateness is a gap between frames and the first one after an
    // idle spell has none before it.
    browser.frame(16)
    browser.frame(16)
    expect(engine.isAdaptiveReduced()).toBe(false)
    expect(engine.animations.map((animation) => animation.preset)).toEqual(['burst'])
  })

  // Three is the limit at a width of 360. The newcomer is accepted and "one" goes, unlike reduced
  // mode, which refuses an unforced newcomer.
  it('on a narrow layer a fourth animation drops the oldest', () => {
    const { engine } = setup({ width: 360, height: 700 })
    const names = ['one', 'two', 'three', 'four']
    for (const name of names) engine.play(gift({ from: name }))
    expect(engine.animations.map((animation) => animation.from)).toEqual(['two', 'three', 'four'])
  })

  // The system setting leads to the same light pulse as a late frame does, with no late frame
  // needed.
  it('follows the system reduced-motion setting', () => {
    const { engine } = setup()
    engine.handleReducedMotionChange(true)
    engine.play(gift())
    expect(engine.animations[0].preset).toBe('pulse')
  })
})

describe('canvas size', () => {
  it('clamps the pixel ratio to 1-2 and touches the canvas only on a change', () => {
    const { browser, engine, canvas, drawing } = setup()
    browser.dpr = 3
    engine.resizeCanvas()
    // A ratio of 3 is capped at 2, so 400 by 800 CSS pixels become 800 by 1600 canvas pixels. The
    // style keeps the CSS size.
    expect([canvas.raw.width, canvas.raw.height, engine.dpr]).toEqual([800, 1600, 2])
    expect(canvas.raw.style).toEqual({ width: '400px', height: '800px', display: 'none' })
    drawing.reset()
    engine.resizeCanvas()
    // Setting a canvas's width or height wipes it and resets its transform, so an unchanged size
    // must not be written again.
    expect(drawing.named('setTransform')).toEqual([])
    browser.dpr = 0.5
    engine.resizeCanvas()
    expect(engine.dpr).toBe(1)
  })

  it('follows the box it covers when that box changes without a window resize, not its own last size', () => {
    const { env } = fakeBrowser()
    const engine = new GiftAnimationEngine(env)
    // The canvas still measures the size written on it last; the list under it has shrunk.
    const canvas = fakeCanvas(recordingContext().ctx, { width: 390, height: 720 })
    const shell = { clientWidth: 390, clientHeight: 720 }
    Object.assign(canvas.raw, { parentElement: shell })
    engine.attach(canvas.canvas)
    // Only the parent shrinks, and no resize is announced: `play` has to measure again by itself.
    shell.clientHeight = 461
    expect(engine.play(gift(), { anchor: { x: 200, y: 600, width: 300, height: 40 } })).toBe(true)
    expect([engine.height, canvas.raw.style.height, canvas.raw.height]).toEqual([461, '461px', 461])
    // The anchor at y 600 lies below the 461 pixel layer and is pulled up to 437, which is 24
    // above its lower edge.
    expect(engine.animations[0].anchor.y).toBe(461 - 24)
  })
})

describe('pictures', () => {
  it('loads an address once, keeps failures, and sets pictures on their animation when they come', async () => {
    const { browser, engine } = setup()
    engine.play(gift())
    engine.play(gift())
    // Filtered by address, so loads of other pictures do not count. Both gifts name the same
    // picture and must share one request.
    const giftLoads = browser.loads.filter((load) => load.url === 'https://server.test/rose.png')
    expect(giftLoads).toHaveLength(1)
    const picture = fakeImage()
    giftLoads[0].resolve(picture)
    // Lets the waiting promise callbacks run before the animations are read.
    await Promise.resolve()
    await Promise.resolve()
    expect(engine.animations.map((animation) => animation.image)).toEqual([picture, picture])

    const failing = engine.loadLayerImage('https://server.test/broken.png')
    // Null stands for a failed load. The failure is remembered, so asking again sends no new
    // request.
    browser.loads.at(-1)?.resolve(null)
    expect(await failing).toBeNull()
    const before = browser.loads.length
    expect(await engine.loadLayerImage('https://server.test/broken.png')).toBeNull()
    expect(browser.loads.length).toBe(before)
    expect(await engine.loadLayerImage('   ')).toBeNull()
  })

  it('keeps 36 addresses, dropping the oldest settled ones and never a pending one', async () => {
    const { browser, engine } = setup()
    // Never resolved, and the oldest entry of all: dropping purely by age would remove it first.
    void engine.loadLayerImage('https://x.test/pending.png')
    for (let index = 0; index < 40; index += 1) {
      // Each load settles before the next starts, so it can be dropped. 41 addresses against 36
      // places means five go, numbers 0 to 4, and the pending one stays.
      const load = engine.loadLayerImage(`https://x.test/${index}.png`)
      browser.loads.at(-1)?.resolve(fakeImage())
      await load
    }
    expect(engine.imageCache.size).toBe(36)
    expect(engine.imageCache.has('https://x.test/pending.png')).toBe(true)
    expect(engine.imageCache.has('https://x.test/0.png')).toBe(false)
    expect(engine.imageCache.has('https://x.test/39.png')).toBe(true)
  })

  it.each([
    ['https://x.test/a.png', 'https://x.test/a.png'],
    ['javascript:alert(1)', ''],
    ['data:image/png;base64,AAAA', ''],
    ['', ''],
  ])('picture address %j loads as %j', (address, expected) => {
    expect(giftPictureAddress(address)).toBe(expected)
  })

  it('resolves bare paths against the application server', () => {
    // The pattern leaves the host open, since it depends on the configured server.
    expect(giftPictureAddress('images/gifts/fly.png')).toMatch(/^https?:\/\/.+\/images\/gifts\/fly\.png$/)
  })
})

describe('previews of all presets', () => {
  it('plays each preset an interval apart; a second run cancels the first, clear does not', () => {
    const { browser, engine } = setup()
    // The return value is the number of previews scheduled. Two timers remain after the second
    // run, not five, so the first run's three were cancelled.
    expect(engine.playAll({ interval: 500, presets: ['arc', 'rain', 'orbit'] })).toBe(3)
    expect(engine.playAll({ interval: 500, presets: ['arc', 'rain'] })).toBe(2)
    expect(browser.timers.size).toBe(2)
    browser.advanceTimers(0)
    expect(engine.animations.map((animation) => animation.preset)).toEqual(['arc'])
    // `clear` removes the playing arc but not the waiting timer, so rain still starts at 500 ms.
    engine.clear()
    browser.advanceTimers(500)
    expect(engine.animations.map((animation) => [animation.preset, animation.scope, animation.caption !== null])).toEqual([
      ['rain', 'shower', true],
    ])
    expect(browser.timers.size).toBe(0)
  })
})

describe('two gifts on one row', () => {
  it('draw their captions apart, not one over the other', () => {
    const { engine } = setup()
    const anchor = { x: 200, y: 500, width: 300, height: 60 }
    expect(engine.play(gift({ caption: true }), { anchor })).toBe(true)
    expect(engine.play(gift({ caption: true, scope: 'shower', count: 8 }), { anchor })).toBe(true)
    // Both layouts are taken at the same progress, halfway, when both captions show. The check
    // accepts either order, as long as one box ends before the other begins.
    const [first, second] = engine.animations.map((animation) => captionLayout(animation, 0.5, engine.layer)!)
    expect(first!.y + first!.height <= second!.y || second!.y + second!.height <= first!.y).toBe(true)
  })

  it('on a phone on its side, where the two have no room apart, the earlier caption gives way to the later one', () => {
    // A layer only 266 high, with the row near its top, leaves no free place for a second caption.
    const { browser, engine } = setup({ width: 844, height: 266 })
    const anchor = { x: 300, y: 60, width: 600, height: 60 }
    expect(engine.play(gift({ caption: true, note: 'selamat ulang tahun' }), { anchor })).toBe(true)
    // Puts the first gift 300 ms into its 2000 ms before the second arrives.
    browser.frame(300)
    expect(engine.play(gift({ caption: true, scope: 'shower', count: 8, note: 'untuk semua' }), { anchor })).toBe(true)
    const [first, second] = engine.animations
    // Both gifts play on; only the later caption shows once the earlier has faded out.
    expect(engine.animations).toHaveLength(2)
    // At 0.4 of its run the earlier caption has already ended, where a caption left alone would
    // last for the whole animation.
    expect(captionLayout(first!, 0.4, engine.layer)).toBeNull()
    expect(captionLayout(second!, 0.4, engine.layer)!.alpha).toBeGreaterThan(0.9)
  })
})
