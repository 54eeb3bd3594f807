/*
 * Drives the photo editor dialog in a real browser through window.kaveroEditor and checks both the
 * live editor state and the exported JPEG bytes. A test opens the built page, calls openEditor to
 * draw or load a picture and wait for it, acts through clicks, mouse, wheel or touch, then reads a
 * Snapshot or a recorded save event. Snapshot positions are in stage units, so a test adds the
 * stage's screen offset before using them with the mouse. The loading tests also share one picture
 * server, whose current picture and request log usePicture resets.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PHOTO_EDITOR_PAGE, buildTestPages } from './pages/build'
import { errorsOf, pollUntil, screenshot, useBrowserSuite } from './support'
import { bytesOfDataUrl, jpegFacts } from './support/jpeg'

// The photo editor in Chromium at phone size: what it exports is checked in the JPEG itself
// (size from its frame header, quality from its quantisation table, overlays in its pixels).

const OUT_DIR = fileURLToPath(new URL('./artifacts/pages-dist-photo-editor', import.meta.url))
/**
 * Passed as a function, so the Vite build starts when the suite asks for it and not on import. The
 * build covers the app and eight test pages, which is why setup gets 120 seconds.
 */
const suite = useBrowserSuite({ distDir: () => buildTestPages(OUT_DIR), setupTimeout: 120_000 })

/**
 * A plain copy of the editor's state, since live editor objects cannot cross from the browser to
 * the test process. It is one moment only: after an action that finishes later, tests poll
 * snapshot until the expected value shows.
 */
interface Snapshot {
  ready: boolean
  loading: boolean
  loadError: string
  cropMode: boolean
  /**
   * Top-left corner and size in stage units, unlike picture, whose left and top are the picture's
   * centre.
   */
  cropRect: { left: number; top: number; width: number; height: number }
  zoomLevel: number
  rotation: number
  drawMode: boolean
  selectedKind: string | null
  activeSize: number
  canvas: { width: number; height: number }
  /**
   * left and top give the centre, and scale is stage units per source pixel: a 4000 px wide
   * picture at scale 0.1 spans 400 units, 200 to each side of left. Null while no picture is on
   * the canvas.
   */
  picture: { left: number; top: number; scale: number; angle: number } | null
  overlays: number
}

/**
 * Describes the parts of the page's object that the tests use. The window is cast to it through
 * unknown, so the compiler does not compare it with the page's script: a member renamed there has
 * to be renamed here by hand. Tests that need a rarer editor member cast to a small type of their
 * own.
 */
type EditorWindow = {
  kaveroEditor: {
    open(options: { src: string; mode?: string; aspectRatio?: number | null; posting?: boolean }): void
    close(): void
    props: Record<string, unknown>
    events: { saves: unknown[]; cancels: number; sourceErrors: string[]; closes: number }
    editor(): {
      imageReady: boolean
      sourceImage: { width: number; height: number } | null
      sourceDataUrl: string
      state: Record<string, unknown>
      canvas: { width: number; height: number; getObjects(): unknown[]; lowerCanvasEl: HTMLCanvasElement } | null
      imageObject: { left: number; top: number; scaleX: number; angle: number } | null
      overlays: { addEmoji(emoji: string): void }
      exportImage(): string
    } | null
    testPicture(width: number, height: number, type?: string, quality?: number): string
    flatPicture(width: number, height: number): string
    pixelsOf(dataUrl: string): Promise<{ width: number; height: number; colourful: number; accent: number; sample(x: number, y: number): number[] }>
  }
}

/** A screenshot once the dialog's fade and any tooltip are over. */
async function look(page: Page, name: string): Promise<void> {
  await page.mouse.move(1, 1)
  await page.waitForTimeout(450)
  await screenshot(page, name)
}

async function openPage(page: Page): Promise<void> {
  await page.goto(`${suite.server.url}${PHOTO_EDITOR_PAGE}`)
  // The page sets this flag on its last line, after window.kaveroEditor is in place, so evaluating
  // before it could find no object.
  await page.waitForSelector('body[data-ready="true"]')
}

function snapshot(page: Page): Promise<Snapshot | null> {
  return page.evaluate(() => {
    const editor = (window as unknown as EditorWindow).kaveroEditor.editor()
    if (!editor) return null
    const s = editor.state as Record<string, never>
    const picture = editor.imageObject
    return {
      ready: editor.imageReady,
      loading: s.loading,
      loadError: s.loadError,
      cropMode: s.cropMode,
      cropRect: { ...(s.cropRect as object) } as Snapshot['cropRect'],
      zoomLevel: s.zoomLevel,
      rotation: s.rotation,
      drawMode: s.drawMode,
      selectedKind: s.selectedKind,
      activeSize: s.activeSize,
      canvas: { width: editor.canvas?.width ?? 0, height: editor.canvas?.height ?? 0 },
      picture: picture ? { left: picture.left, top: picture.top, scale: picture.scaleX, angle: picture.angle } : null,
      overlays: (editor.canvas?.getObjects().length ?? 1) - 1,
    }
  })
}

/**
 * Opens the dialog and returns the first snapshot that is settled. src wins over flat, and without
 * either the four-coloured test picture is used; the size is 4000 x 3000 unless picture says
 * otherwise.
 */
async function openEditor(page: Page, options: { picture?: [number, number]; flat?: boolean; src?: string; mode?: string; aspectRatio?: number }) {
  await page.evaluate((o) => {
    const harness = (window as unknown as EditorWindow).kaveroEditor
    const [w, h] = o.picture ?? [4000, 3000]
    const src = o.src ?? (o.flat ? harness.flatPicture(w, h) : harness.testPicture(w, h))
    harness.open({ src, mode: o.mode, aspectRatio: o.aspectRatio })
  }, options)
  // A load error ends the wait as well, so tests of broken sources get their snapshot instead of a
  // timeout.
  return pollUntil(() => snapshot(page), (s) => !!s && (s.ready || !!s.loadError), 'editor ready')
}

function saves(page: Page): Promise<unknown[]> {
  return page.evaluate(() => (window as unknown as EditorWindow).kaveroEditor.events.saves)
}

/**
 * Waits until count saves have been recorded and returns the one at that position, counted from 1.
 * With the default it is the first save, even if more have arrived.
 */
async function lastSave(page: Page, count = 1): Promise<unknown> {
  const all = await pollUntil(() => saves(page), (list) => list.length >= count, 'save event')
  return all[count - 1]
}

describe('photo editor export', () => {
  // Columns are mode, requested ratio, expected size and expected quality, each from a 4000 x 3000
  // picture. Chat and post keep 4:3 with the long edge cut to 2000, so 1500 high. Profile comes
  // out square at 1024 although a ratio of 3 is asked for, while banner follows it: 2000 / 3 =
  // 666.7, rounded to 667.
  it.each([
    ['chat', undefined, [2000, 1500], 96],
    ['profile', 3, [1024, 1024], 90],
    ['banner', 3, [2000, 667], 90],
    ['post', undefined, [2000, 1500], 90],
  ] as const)('%s mode exports a JPEG of its size and quality', async (mode, aspectRatio, size, quality) => {
    const page = await suite.phonePage()
    await openPage(page)
    await openEditor(page, { mode, aspectRatio })
    await page.click('[data-test="editor-done"]')
    const saved = await lastSave(page)
    expect(typeof saved).toBe('string')
    const facts = jpegFacts(bytesOfDataUrl(saved as string))
    expect(facts).toEqual({ width: size[0], height: size[1], quality })
    // The save and the closing reach the page as separate events, so the closed state is polled
    // for.
    await pollUntil(() => page.evaluate(() => (window as unknown as EditorWindow).kaveroEditor.props.modelValue), (open) => open === false, 'closed after save')
    expect(errorsOf(page)).toEqual([])
  })
})

describe('photo editor drawing on screen', () => {
  it('draws a camera photo from a 2048 px copy made in the worker, and exports from the photo itself', async () => {
    const page = await suite.phonePage()
    await openPage(page)
    await openEditor(page, { mode: 'chat' })
    // Reads what the canvas object really draws from, through its private _element. It is polled
    // because the smaller copy may replace the full picture only after the editor reports ready.
    const drawn = () =>
      page.evaluate(() => {
        const picture = (window as unknown as EditorWindow).kaveroEditor.editor()!.imageObject as unknown as { _element: CanvasImageSource }
        const element = picture._element as { width: number; height: number }
        return { bitmap: element instanceof ImageBitmap, width: element.width, height: element.height }
      })
    // 4000 x 3000 scaled to 2048 wide is a factor of 0.512, which gives 1536 high.
    expect(await pollUntil(drawn, (d) => d.width === 2048, 'the on-screen copy')).toEqual({ bitmap: true, width: 2048, height: 1536 })
    // At 4x zoom the crop shows a quarter of the photo's width: 1000 source pixels, more than the copy holds.
    await page.evaluate(() => (window as unknown as { kaveroEditor: { editor(): { zoomImage(z: number): void } } }).kaveroEditor.editor().zoomImage(4))
    // A crop of 4000 / 4 by 3000 / 4 source pixels gives 1000 x 750. The copy holds only 2048 / 4
    // = 512 pixels across the same crop, so the expected size is that of the photo.
    const zoomed = await page.evaluate(() => (window as unknown as EditorWindow).kaveroEditor.editor()!.exportImage())
    expect(jpegFacts(bytesOfDataUrl(zoomed))).toMatchObject({ width: 1000, height: 750 })
    // Exporting must leave the small copy on the canvas, or later redraws would work on the full
    // photo.
    expect((await drawn()).width).toBe(2048)
    expect(errorsOf(page)).toEqual([])
  })
})

/**
 * Every control shown is wholly on the 390x844 screen, and the floating parts don't cover each
 * other: the toolbar above the rail, the rail above the controls panel.
 */
async function laidOut(page: Page): Promise<string[]> {
  // Returns the problems as texts, not a yes or no, so comparing with an empty list prints each
  // problem found at once.
  return page.evaluate(() => {
    const problems: string[] = []
    // Only the element's own opacity counts here. Buttons inside a toolbar faded to 0 still report
    // their own value and are still checked for position, while the toolbar itself counts as
    // hidden.
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect()
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden' && getComputedStyle(el).opacity !== '0'
    }
    const root = document.querySelector('[data-test="photo-editor"]')!
    for (const el of root.querySelectorAll('button, textarea, [role="slider"], .pe-title')) {
      if (!shown(el)) continue
      const b = el.getBoundingClientRect()
      if (b.left < 0 || b.top < 0 || b.right > innerWidth + 0.5 || b.bottom > innerHeight + 0.5) {
        problems.push(`off screen: ${el.getAttribute('aria-label') ?? el.textContent?.trim()} ${JSON.stringify([b.left, b.top, b.right, b.bottom])}`)
      }
    }
    // Null for a part that is absent or hidden, which drops the comparisons it is part of. In crop
    // mode, where the rail is gone, that leaves no rail check to fail.
    const part = (selector: string) => {
      const el = root.querySelector(selector)
      return el && shown(el) ? el.getBoundingClientRect() : null
    }
    const toolbar = part('.pe-toolbar')
    const rail = part('[data-test="tool-rail"]')
    const panel = part('[data-test="controls-panel"]')
    // From top to bottom the order is toolbar, rail, panel. Edges that just touch pass.
    if (toolbar && rail && rail.top < toolbar.bottom) problems.push('rail under the toolbar')
    if (rail && panel && panel.top < rail.bottom) problems.push('panel over the rail')
    if (toolbar && panel && panel.top < toolbar.bottom) problems.push('panel over the toolbar')
    return problems
  })
}

describe('photo editor on a phone', () => {
  it('keeps every control of each mode on the 390x844 screen, the floating parts apart', async () => {
    const page = await suite.phonePage()
    await openPage(page)
    await openEditor(page, { mode: 'chat' })
    await look(page, 'photo-editor-chat')
    expect(await laidOut(page)).toEqual([])
    // Close, Reset, Done and the tools: each a 48 px target for a thumb.
    const small = await page.evaluate(() =>
      [...document.querySelectorAll('.pe-toolbar button, [data-test="tool-rail"] button')]
        .map((el) => ({ name: el.getAttribute('aria-label'), box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width < 48 || box.height < 48)
        .map(({ name, box }) => `${name} ${box.width}x${box.height}`),
    )
    expect(small).toEqual([])
    // The editor keeps its own dark look whatever the app's theme.
    await page.evaluate(() => {
      document.body.classList.remove('body--light')
      document.body.classList.add('body--dark')
    })
    await look(page, 'photo-editor-chat-dark')
    expect(await laidOut(page)).toEqual([])
    await page.evaluate(() => {
      document.body.classList.remove('body--dark')
      document.body.classList.add('body--light')
    })
    await page.click('[data-test="tool-crop"]')
    await pollUntil(() => snapshot(page), (s) => !!s?.cropMode, 'crop mode')
    await look(page, 'photo-editor-crop')
    expect(await laidOut(page)).toEqual([])
    // Crop mode takes the tool rail away, so it has to be left before another tool can be clicked.
    await page.click('[data-test="crop-cancel"]')
    await page.click('[data-test="tool-text"]')
    await look(page, 'photo-editor-text')
    expect(await laidOut(page)).toEqual([])
    await page.click('[data-test="tool-sticker"]')
    await page.waitForSelector('[data-test="sticker-grid"]')
    await look(page, 'photo-editor-stickers')
    // The sticker menu fits the screen too, scrolling inside itself.
    const grid = (await page.locator('[data-test="sticker-grid"]').boundingBox())!
    expect(grid.x).toBeGreaterThanOrEqual(0)
    expect(grid.x + grid.width).toBeLessThanOrEqual(390)
    expect(grid.y + grid.height).toBeLessThanOrEqual(844)
    await page.click('[data-test="sticker-grid"] button >> nth=32')
    await look(page, 'photo-editor-sticker')
    expect(await laidOut(page)).toEqual([])
    await page.click('[data-test="tool-draw"]')
    await look(page, 'photo-editor-draw')
    expect(await laidOut(page)).toEqual([])
    await page.evaluate(() => (window as unknown as EditorWindow).kaveroEditor.close())
    await openEditor(page, { mode: 'story', picture: [1080, 1920] })
    await page.fill('textarea[data-test="story-caption"]', 'Sore di pantai bersama teman-teman 🌅 '.repeat(4))
    await look(page, 'photo-editor-story')
    expect(await laidOut(page)).toEqual([])
    await page.evaluate(() => (window as unknown as EditorWindow).kaveroEditor.close())
    await openEditor(page, { src: 'data:image/png;base64,AAAA' })
    await look(page, 'photo-editor-error')
    expect(await laidOut(page)).toEqual([])
  })
})

describe('photo editor on a small phone', () => {
  it('keeps the tool rail clear of the text and brush panels at 320x568, so Delete stays in reach', async () => {
    const page = await suite.phonePage({ viewport: { width: 320, height: 568 } })
    await openPage(page)
    await openEditor(page, { mode: 'profile', aspectRatio: 1 })
    expect(await laidOut(page)).toEqual([])
    const railBefore = (await page.locator('[data-test="tool-rail"]').boundingBox())!
    await page.click('[data-test="tool-text"]')
    await pollUntil(() => snapshot(page), (s) => s?.selectedKind === 'text', 'text selected')
    await look(page, 'photo-editor-text-320')
    expect(await laidOut(page)).toEqual([])
    // The rail keeps its size and its side; only its height on the screen changes.
    const rail = (await page.locator('[data-test="tool-rail"]').boundingBox())!
    expect([rail.x, rail.width, rail.height]).toEqual([railBefore.x, railBefore.width, railBefore.height])
    // A tap on Delete reaches Delete, not the panel over it, and takes the text away.
    const remove = (await page.locator('[data-test="tool-delete"]').boundingBox())!
    // Asks the browser which element lies topmost at the button's centre. closest climbs from an
    // inner icon to the element that carries the test name, so a panel lying over the button would
    // give a different name.
    const under = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-test]')?.getAttribute('data-test'), [remove.x + remove.width / 2, remove.y + remove.height / 2])
    expect(under).toBe('tool-delete')
    // A raw click at the coordinates lands on whatever is on top, as a finger would. page.click
    // would first wait for the button to be uncovered.
    await page.mouse.click(remove.x + remove.width / 2, remove.y + remove.height / 2)
    await pollUntil(() => snapshot(page), (s) => s?.overlays === 0 && s.selectedKind === null, 'text deleted')
    // Without the panel the rail is back in its usual place.
    await expect.poll(async () => (await page.locator('[data-test="tool-rail"]').boundingBox())!.y).toBe(railBefore.y)

    await page.click('[data-test="tool-draw"]')
    await pollUntil(() => snapshot(page), (s) => !!s?.drawMode, 'draw mode')
    await look(page, 'photo-editor-draw-320')
    expect(await laidOut(page)).toEqual([])
  })
})

/** The WCAG contrast ratio of two sRGB colours. */
function contrast(a: number[], b: number[]): number {
  // Relative luminance: each channel is brought to 0..1, made linear, and weighted by how bright
  // it looks, green the most. Black gives 0 and white gives 1.
  const lum = (c: number[]) => {
    const [r, g, bl] = c.map((v) => {
      const x = v / 255
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl
  }
  // Sorting puts the lighter one first, so the order of the arguments does not matter. White and
  // black give 1.05 / 0.05 = 21, the largest ratio, and two equal colours give 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

/**
 * The rail's box, and the delete icon's colour with the backgrounds behind it down to the card,
 * topmost first, as [r, g, b, alpha]. The rail floats over the picture, so whatever shows through
 * a translucent layer is unknown: callers try both a black and a white picture.
 */
function railFacts(page: Page) {
  return page.evaluate(() => {
    // Understands rgb() and rgba() texts: "rgb(10, 20, 30)" becomes [10, 20, 30, 1]. Another
    // notation comes back as fully transparent. For the icon or the edge that makes it equal to
    // its background, a contrast of 1, so the test fails rather than passing on a colour it could
    // not read.
    const rgba = (css: string) => {
      const m = css.match(/rgba?\(([^)]+)\)/)
      if (!m) return [0, 0, 0, 0]
      const [r, g, b, a] = m[1].split(/[ ,/]+/).filter(Boolean).map(Number)
      return [r, g, b, a ?? 1]
    }
    const card = document.querySelector('[data-test="photo-editor"]')!
    const button = document.querySelector('[data-test="tool-delete"]')!
    const icon = button.querySelector('.q-icon')!
    const layers: number[][] = []
    // Climbs from the button to just below the card, so the list runs from the topmost background
    // down and leaves the card's own out.
    for (let el: Element | null = button; el && el !== card; el = el.parentElement) {
      layers.push(rgba(getComputedStyle(el).backgroundColor))
    }
    const box = document.querySelector('[data-test="tool-rail"]')!.getBoundingClientRect()
    return {
      rail: { left: box.left, top: box.top, right: box.right, bottom: box.bottom },
      viewport: { width: innerWidth, height: innerHeight },
      radius: parseFloat(getComputedStyle(document.querySelector('[data-test="tool-rail"]')!).borderTopRightRadius),
      edge: rgba(getComputedStyle(document.querySelector('[data-test="tool-rail"]')!).borderRightColor),
      edgeWidth: parseFloat(getComputedStyle(document.querySelector('[data-test="tool-rail"]')!).borderRightWidth),
      stage: rgba(getComputedStyle(card).backgroundColor),
      icon: rgba(getComputedStyle(icon).color),
      opacity: Number(getComputedStyle(button).opacity),
      layers,
    }
  })
}

/** Layers laid over a backdrop, bottom first. */
function composite(layers: number[][], backdrop: number[]): number[] {
  // The list is topmost first, so it is reversed to paint from the bottom. Each step mixes by
  // alpha: black at 0.5 over white gives 255 * 0.5 = 127.5 per channel. The result has no alpha,
  // so the backdrop has to be opaque.
  return [...layers].reverse().reduce((under, [r, g, b, a]) => [r, g, b].map((v, i) => v * a + under[i] * (1 - a)), backdrop)
}

describe('photo editor tool rail', () => {
  it('lies wholly on the screen over the picture, its Delete icon readable on any picture', async () => {
    const page = await suite.phonePage()
    await openPage(page)
    await openEditor(page, { mode: 'chat' })
    await page.evaluate(() => (window as unknown as EditorWindow).kaveroEditor.editor()!.overlays.addEmoji('❤️'))
    await expect.poll(() => page.locator('[data-test="tool-delete"]').isDisabled()).toBe(false)
    await look(page, 'photo-editor-rail')
    const facts = await railFacts(page)
    // The rounded ends stay inside too, clear of the screen's edge.
    expect(facts.rail.left).toBeGreaterThanOrEqual(0)
    expect(facts.rail.top).toBeGreaterThanOrEqual(0)
    expect(facts.rail.right).toBeLessThanOrEqual(facts.viewport.width - 4)
    expect(facts.rail.bottom).toBeLessThanOrEqual(facts.viewport.height)
    expect(facts.radius).toBeGreaterThan(0)
    // Beside the picture the rail lies on the stage's own navy: its edge has to show there.
    expect(facts.edgeWidth).toBeGreaterThanOrEqual(1)
    const stage = facts.stage.slice(0, 3)
    expect(contrast(composite([facts.edge], stage), stage), JSON.stringify(facts)).toBeGreaterThanOrEqual(3)
    // composite knows only the alpha of the colours, so its figures hold just when the button
    // itself is not faded.
    expect(facts.opacity).toBe(1)
    // Black and white are the two extremes that can show through the translucent layers; the red
    // adds a strongly coloured picture.
    for (const picture of [[0, 0, 0], [255, 255, 255], [220, 38, 38]]) {
      const background = composite(facts.layers, picture)
      // The icon is laid over the finished background first, so a translucent icon colour is
      // judged as it appears.
      const icon = composite([facts.icon], background)
      expect(contrast(icon, background), `over ${picture}: ${JSON.stringify(facts)}`).toBeGreaterThanOrEqual(3)
    }
    expect(errorsOf(page)).toEqual([])
  })
})

/**
 * Binds the page to helpers that run inside it and bring back plain data. exportNow returns the
 * export without pressing Done, so a test can look at it and go on editing.
 */
function harness(page: Page) {
  return {
    pixels: (dataUrl: string) =>
      page.evaluate(async (url) => {
        const p = await (window as unknown as EditorWindow).kaveroEditor.pixelsOf(url)
        return { width: p.width, height: p.height, colourful: p.colourful, accent: p.accent }
      }, dataUrl),
    sample: (dataUrl: string, points: Array<[number, number]>) =>
      page.evaluate(
        async ([url, at]) => {
          // sample exists only in the page, so the points travel there and the colours come back,
          // one [r, g, b] for each point in the same order.
          const p = await (window as unknown as EditorWindow).kaveroEditor.pixelsOf(url as string)
          return (at as Array<[number, number]>).map(([x, y]) => p.sample(x, y))
        },
        [dataUrl, points] as const,
      ),
    /** Selection-colour pixels on the surface as the user sees it. */
    accentOnScreen: () =>
      page.evaluate(() => {
        const el = (window as unknown as EditorWindow).kaveroEditor.editor()!.canvas!.lowerCanvasEl
        const data = el.getContext('2d')!.getImageData(0, 0, el.width, el.height).data
        let n = 0
        for (let i = 0; i < data.length; i += 4) {
          // Same colour and tolerance as pixelsOf, so the count on screen and the accent count of
          // an export can be set against each other: the frame has to show in the first and be
          // missing from the second.
          if (Math.abs(data[i] - 56) < 40 && Math.abs(data[i + 1] - 189) < 40 && Math.abs(data[i + 2] - 248) < 40) n += 1
        }
        return n
      }),
    exportNow: () => page.evaluate(() => (window as unknown as EditorWindow).kaveroEditor.editor()!.exportImage()),
    sourceUrl: () => page.evaluate(() => (window as unknown as EditorWindow).kaveroEditor.editor()!.sourceDataUrl),
    sourceSize: () =>
      page.evaluate(() => {
        const image = (window as unknown as EditorWindow).kaveroEditor.editor()!.sourceImage
        return image ? [image.width, image.height] : null
      }),
  }
}

/** The stage point of a crop control's centre. */
async function controlCentre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(selector).boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/**
 * Both points are in screen coordinates, as page.mouse takes them. A position from a snapshot
 * needs the stage box's x and y added first, while controlCentre already gives screen coordinates.
 */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await page.mouse.move(from.x, from.y)
  await page.mouse.down()
  // Going through the midpoint in small steps gives the editor a run of move events, like a real
  // drag, instead of one jump.
  await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 4 })
  await page.mouse.move(to.x, to.y, { steps: 4 })
  await page.mouse.up()
}

/**
 * Whether the picture leaves no gap inside the crop: each of its four edges has to lie on or
 * beyond the matching crop edge. It needs a snapshot with a picture, and a rotation in quarter
 * turns.
 */
function covers(s: Snapshot, natural: [number, number]): boolean {
  const p = s.picture!
  // At 90 or 270 degrees width and height trade places: a 4000 x 3000 picture then covers 3000 by
  // 4000 source pixels on the stage.
  const turned = s.rotation % 180 === 0 ? natural : [natural[1], natural[0]]
  const halfW = (turned[0] * p.scale) / 2
  const halfH = (turned[1] * p.scale) / 2
  const c = s.cropRect
  const eps = 1e-6
  return p.left - halfW <= c.left + eps && p.left + halfW >= c.left + c.width - eps && p.top - halfH <= c.top + eps && p.top + halfH >= c.top + c.height - eps
}

describe('story mode', () => {
  it('posts a 2000 px JPEG at quality 98 with its fields and stays open; refuses while posting', async () => {
    const page = await suite.phonePage()
    await openPage(page)
    await openEditor(page, { mode: 'story', picture: [300, 400], aspectRatio: 16 / 9 })
    const s = (await snapshot(page))!
    // The picture's own ratio, whatever the caller asked.
    expect(s.cropRect.width / s.cropRect.height).toBeCloseTo(0.75, 6)
    // Story mode has its own send button, and Done is not in the page at all.
    expect(await page.locator('[data-test="editor-done"]').count()).toBe(0)
    // 178 letters and two emoji are 182 UTF-16 units. The limit of 180 counts units, so the first
    // emoji, two units long, just fits and the second is cut whole. The saved caption checked
    // below is the 178 letters with one emoji.
    const caption = 'x'.repeat(178) + '😀😀'
    await page.fill('textarea[data-test="story-caption"]', caption)
    await expect.poll(() => page.locator('[data-test="caption-counter"]').textContent()).toBe('180/180')
    await page.click('[data-test="story-privacy"] button:has-text("Friends")')
    await page.click('[data-test="story-hours"] button:has-text("72h")')
    const before = Date.now()
    await page.click('[data-test="story-send"]')
    const saved = (await lastSave(page)) as Record<string, unknown>
    expect(saved).toMatchObject({ mediaType: 'image', mime: 'image/jpeg', caption: 'x'.repeat(178) + '😀', private: 1, hours: 72 })
    // A name of another form gives undefined and so NaN, which fails the comparison after it.
    const stamp = Number(/^story-image-(\d+)\.jpg$/.exec(saved.filename as string)?.[1])
    expect(stamp).toBeGreaterThanOrEqual(before)
    // 300 x 400 is enlarged by 5 to bring the long edge to 2000, unlike chat mode, which further
    // down exports a 1600 x 1200 picture at its own size.
    expect(jpegFacts(bytesOfDataUrl(saved.dataUrl as string))).toEqual({ width: 1500, height: 2000, quality: 98 })
    // Saving a story does not close the dialog; that is left to its owner, so modelValue is still
    // true.
    expect(await page.evaluate(() => (window as unknown as EditorWindow).kaveroEditor.props.modelValue)).toBe(true)

    await page.evaluate(() => {
      ;(window as unknown as EditorWindow).kaveroEditor.props.posting = true
    })
    await expect.poll(() => page.locator('[data-test="story-send"] .q-spinner').count()).toBe(1)
    // Calls the save itself, past the button, so the refusal is tested in the editor and not just
    // in a button that takes no clicks.
    await page.evaluate(() => (window as unknown as { kaveroEditor: { editor(): { saveEditor(): Promise<void> } } }).kaveroEditor.editor().saveEditor())
    expect(await saves(page)).toHaveLength(1)
  })
})

describe('overlays in the export', () => {
  it('draws a selected sticker into the JPEG without its selection frame', async () => {
    const page = await suite.phonePage()
    const h = harness(page)
    await openPage(page)
    await openEditor(page, { flat: true, picture: [1600, 1200] })
    // The flat grey picture alone has no colour at all.
    expect((await h.pixels(await h.exportNow())).colourful).toBe(0)

    await page.click('[data-test="tool-sticker"]')
    // The escape is the variation selector that asks for the coloured emoji form; the label has to
    // match with it included.
    await page.click('[data-test="sticker-grid"] button[aria-label="❤\uFE0F"]')
    const s = (await snapshot(page))!
    expect(s.selectedKind).toBe('sticker')
    expect(s.overlays).toBe(1)
    // On screen the sticker shows its frame and controls.
    expect(await h.accentOnScreen()).toBeGreaterThan(50)

    await page.click('[data-test="editor-done"]')
    const saved = (await lastSave(page)) as string
    const facts = jpegFacts(bytesOfDataUrl(saved))
    expect(facts).toEqual({ width: 1600, height: 1200, quality: 96 })
    const pixels = await h.pixels(saved)
    // A 48-unit heart at 1600 / 362 output pixels per unit: tens of thousands of red pixels.
    expect(pixels.colourful).toBeGreaterThan(5000)
    expect(pixels.accent).toBe(0)
    // A new sticker sits in the middle of the crop, here at half of 1600 x 1200. Red has to lead
    // blue clearly, which grey, with equal channels, cannot do.
    const [centre] = await h.sample(saved, [[800, 600]])
    expect(centre[0] - centre[2]).toBeGreaterThan(80)
  })

  it('keeps texts inside the crop by moving them, never by resizing', async () => {
    const page = await suite.phonePage()
    await openPage(page)
    await openEditor(page, {})
    await page.click('[data-test="tool-text"]')
    let s = (await snapshot(page))!
    expect([s.selectedKind, s.activeSize]).toEqual(['text', 42])
    expect(await page.inputValue('textarea[data-test="text-input"]')).toBe('Text')
    // Nothing is clicked first: a new text is already being edited with its placeholder selected,
    // so typing replaces "Text" instead of adding to it.
    await page.keyboard.type('Halo')
    await expect.poll(() => page.inputValue('textarea[data-test="text-input"]')).toBe('Halo')
    // Leave in-place editing, then drag the text far past the crop's right and bottom edges.
    await page.evaluate(() => {
      const editor = (window as unknown as { kaveroEditor: { editor(): { canvas: { getActiveObject(): { exitEditing(): void } } } } }).kaveroEditor.editor()
      // While a text is being edited, a drag would select its letters and not move it.
      editor.canvas.getActiveObject().exitEditing()
    })
    const stage = (await page.locator('[data-test="photo-editor-stage"]').boundingBox())!
    const crop = s.cropRect
    // Screen point of the crop's centre, where the new text stands: stage offset plus crop offset
    // plus half the size.
    const from = { x: stage.x + crop.left + crop.width / 2, y: stage.y + crop.top + crop.height / 2 }
    await drag(page, from, { x: from.x + 400, y: from.y + 500 })
    const box = await page.evaluate(() => {
      const editor = (window as unknown as { kaveroEditor: { editor(): { canvas: { getObjects(): Array<{ getBoundingRect(): { left: number; top: number; width: number; height: number }; fontSize?: number }> } } } }).kaveroEditor.editor()
      // Index 0 is the picture, so the first overlay is at 1.
      const text = editor.canvas.getObjects()[1]
      return { ...text.getBoundingRect(), fontSize: text.fontSize }
    })
    s = (await snapshot(page))!
    expect(box.fontSize).toBe(42)
    // The precision of 0 allows less than half a unit. The drag asked for 400 and 500 more, so
    // ending level with the crop's edges shows the text was held back.
    expect(box.left + box.width).toBeCloseTo(s.cropRect.left + s.cropRect.width, 0)
    expect(box.top + box.height).toBeCloseTo(s.cropRect.top + s.cropRect.height, 0)
  })

  it('keeps a text typed on the surface inside the crop as it grows', async () => {
    const page = await suite.phonePage()
    await openPage(page)
    await openEditor(page, {})
    await page.click('[data-test="tool-text"]')
    // Wider than the crop at size 42: grown about its centre it would start left of the crop.
    await page.keyboard.type('Selamat pagi semua teman-teman')
    await expect.poll(() => page.inputValue('textarea[data-test="text-input"]')).toBe('Selamat pagi semua teman-teman')
    const box = await page.evaluate(() => {
      const editor = (window as unknown as { kaveroEditor: { editor(): { canvas: { getObjects(): Array<{ getBoundingRect(): { left: number; top: number; width: number; height: number } }> } } } }).kaveroEditor.editor()
      return editor.canvas.getObjects()[1].getBoundingRect()
    })
    const s = (await snapshot(page))!
    expect(box.width).toBeGreaterThan(s.cropRect.width)
    expect(box.left).toBeCloseTo(s.cropRect.left, 0)
    expect(box.top).toBeGreaterThanOrEqual(s.cropRect.top - 0.5)
  })

  it('starts a text set wider than the crop at once from the panel (a paste) at the crop\'s left edge, and keeps it there when dragged', async () => {
    const page = await suite.phonePage()
    await openPage(page)
    await openEditor(page, {})
    await page.click('[data-test="tool-text"]')
    // fill sets the whole value in one input event, unlike the key-by-key typing of the test
    // above, so the text jumps straight to its full width.
    await page.fill('textarea[data-test="text-input"]', 'Selamat ulang tahun sahabatku yang paling baik')
    const textBox = () =>
      page.evaluate(() => {
        const editor = (window as unknown as { kaveroEditor: { editor(): { canvas: { getObjects(): Array<{ getBoundingRect(): { left: number; top: number; width: number; height: number } }> } } } }).kaveroEditor.editor()
        return editor.canvas.getObjects()[1].getBoundingRect()
      })
    const s = (await snapshot(page))!
    const set = await textBox()
    expect(set.width).toBeGreaterThan(s.cropRect.width)
    // Its start is in the picture: pushed back from the right edge it would show only its end.
    expect(set.left).toBeCloseTo(s.cropRect.left, 0)
    await page.evaluate(() => {
      const editor = (window as unknown as { kaveroEditor: { editor(): { canvas: { getActiveObject(): { exitEditing(): void } } } } }).kaveroEditor.editor()
      editor.canvas.getActiveObject().exitEditing()
    })
    const stage = (await page.locator('[data-test="photo-editor-stage"]').boundingBox())!
    const from = { x: stage.x + s.cropRect.left + s.cropRect.width / 2, y: stage.y + set.top + set.height / 2 }
    // A text wider than the crop has no room to move sideways, so both directions end at the left
    // edge. It snaps back after the first drag, which lets the second start from the same point.
    for (const dx of [-120, 120]) {
      await drag(page, from, { x: from.x + dx, y: from.y })
      expect((await textBox()).left, `dragged by ${dx}`).toBeCloseTo(s.cropRect.left, 0)
    }
  })

  it('drawing caps the size at 48, and Delete never takes the picture', async () => {
    const page = await suite.phonePage()
    await openPage(page)
    await openEditor(page, {})
    // With nothing selected, Delete is disabled; the direct call to deleteSelected below goes past
    // the button to test the method itself.
    await expect.poll(() => page.locator('[data-test="tool-delete"]').isDisabled()).toBe(true)
    await page.evaluate(() => {
      const editor = (window as unknown as { kaveroEditor: { editor(): { state: { activeSize: number }; overlays: { deleteSelected(): void } } } }).kaveroEditor.editor()
      // A size above the brush limit, so entering draw mode has to bring it down to 48.
      editor.state.activeSize = 120
      editor.overlays.deleteSelected()
    })
    await page.click('[data-test="tool-draw"]')
    let s = (await snapshot(page))!
    expect([s.drawMode, s.activeSize]).toEqual([true, 48])
    const stage = (await page.locator('[data-test="photo-editor-stage"]').boundingBox())!
    const c = s.cropRect
    await drag(page, { x: stage.x + c.left + 40, y: stage.y + c.top + 60 }, { x: stage.x + c.left + 200, y: stage.y + c.top + 120 })
    s = (await snapshot(page))!
    expect(s.overlays).toBe(1)
    expect(s.picture).not.toBeNull()
  })
})

describe('zoom and pan', () => {
  it('zooms by wheel steps of 0.12 about the pointer, from 1 to 4, and pans with the picture covering the crop', async () => {
    const page = await suite.phonePage()
    await openPage(page)
    await openEditor(page, {})
    const stage = (await page.locator('[data-test="photo-editor-stage"]').boundingBox())!
    const start = (await snapshot(page))!
    // In stage units, to compare with the picture's position; the stage offset is added just for
    // the mouse.
    const focus = { x: start.cropRect.left + 100, y: start.cropRect.top + 80 }
    await page.mouse.move(stage.x + focus.x, stage.y + focus.y)
    await page.mouse.wheel(0, -100)
    const once = (await snapshot(page))!
    expect(once.zoomLevel).toBeCloseTo(1.12, 9)
    // The picture point under the pointer stays there.
    const f = once.picture!.scale / start.picture!.scale
    // The distance from the pointer to the picture's centre grows by the same factor as the scale.
    // With the pointer at 114 and the centre at 195, a factor of 1.12 moves the centre to 114 + 81
    // * 1.12 = 204.72.
    expect(once.picture!.left).toBeCloseTo(focus.x - (focus.x - start.picture!.left) * f, 6)
    // From 1.12 it takes 24 steps of 0.12 to reach 4, so 40 run well into the limit.
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, -100)
    await expect.poll(async () => (await snapshot(page))!.zoomLevel).toBe(4)
    const zoomed = (await snapshot(page))!
    expect(covers(zoomed, [4000, 3000])).toBe(true)

    // A pan far beyond the picture's edge stops where the picture still covers the crop.
    const centre = { x: stage.x + zoomed.cropRect.left + zoomed.cropRect.width / 2, y: stage.y + zoomed.cropRect.top + 50 }
    await drag(page, centre, { x: centre.x + 300, y: centre.y + 300 })
    const panned = (await snapshot(page))!
    expect(panned.picture!.left).toBeGreaterThan(zoomed.picture!.left)
    expect(covers(panned, [4000, 3000])).toBe(true)
    const p = panned.picture!
    // The picture's left edge lies on the crop's left edge: the pan went as far as it could and no
    // further.
    expect(p.left - (4000 * p.scale) / 2).toBeCloseTo(panned.cropRect.left, 6)

    await page.mouse.move(stage.x + focus.x, stage.y + focus.y)
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 100)
    await expect.poll(async () => (await snapshot(page))!.zoomLevel).toBe(1)
    expect(covers((await snapshot(page))!, [4000, 3000])).toBe(true)
  })
})

describe('crop mode', () => {
  it('starts from the default crop at zoom 1, and Cancel restores zoom, pan and crop', async () => {
    const page = await suite.phonePage()
    await openPage(page)
    await openEditor(page, { mode: 'profile' })
    const stage = (await page.locator('[data-test="photo-editor-stage"]').boundingBox())!
    await page.mouse.move(stage.x + 150, stage.y + 400)
    // Eight steps of 0.12 bring the zoom to 1.96, and the pan after it moves the picture off its
    // default place, so Cancel has both to restore.
    for (let i = 0; i < 8; i++) await page.mouse.wheel(0, -100)
    await drag(page, { x: stage.x + 200, y: stage.y + 420 }, { x: stage.x + 120, y: stage.y + 380 })
    const before = (await snapshot(page))!
    expect(before.zoomLevel).toBeGreaterThan(1.5)

    await page.click('[data-test="tool-crop"]')
    const inCrop = await pollUntil(() => snapshot(page), (s) => !!s?.cropMode, 'crop mode')
    expect(inCrop!.zoomLevel).toBe(1)
    expect(inCrop!.cropRect.width).toBeCloseTo(inCrop!.cropRect.height, 6)
    // The rail is taken out of the page, while the toolbar stays in it, invisible and without
    // clicks.
    expect(await page.locator('[data-test="tool-rail"]').count()).toBe(0)
    expect(await page.locator('.pe-toolbar').evaluate((el) => [getComputedStyle(el).opacity, getComputedStyle(el).pointerEvents])).toEqual(['0', 'none'])
    // The crop stays above the crop panel.
    const panel = (await page.locator('[data-test="controls-panel"]').boundingBox())!
    expect(stage.y + inCrop!.cropRect.top + inCrop!.cropRect.height).toBeLessThanOrEqual(panel.y)

    await page.click('[data-test="crop-cancel"]')
    const after = await pollUntil(() => snapshot(page), (s) => !!s && !s.cropMode, 'crop mode left')
    // Compared without tolerance: Cancel has to bring back the very numbers from before, so small
    // drifts from recalculating would fail here.
    expect(after).toMatchObject({ zoomLevel: before.zoomLevel, cropRect: before.cropRect, picture: before.picture })
  })

  it('resizes freely down to the minimum edge, then grows a small crop back with the picture', async () => {
    const page = await suite.phonePage()
    await openPage(page)
    await openEditor(page, { mode: 'profile' })
    await page.click('[data-test="tool-crop"]')
    const start = (await pollUntil(() => snapshot(page), (s) => !!s?.cropMode, 'crop mode'))!
    // Right edge only: the ratio is not kept.
    const e = await controlCentre(page, '[aria-label="Resize crop right"]')
    await drag(page, e, { x: e.x - 80, y: e.y + 40 })
    const wider = (await snapshot(page))!
    // 80 units come off the right edge. The 40 downward in the same drag change nothing, because
    // this control moves one edge only.
    expect(wider.cropRect.width).toBeCloseTo(start.cropRect.width - 80, 0)
    expect(wider.cropRect.height).toBeCloseTo(start.cropRect.height, 6)

    // The bottom-right corner pushed far up-left stops at the minimum edge (86 on a 390-wide
    // surface), then grows to the readable edge of 168 about the crop's centre.
    const se = await controlCentre(page, '[aria-label="Resize crop bottom right"]')
    const pictureBefore = wider.picture!
    await page.mouse.move(se.x, se.y)
    await page.mouse.down()
    await page.mouse.move(se.x - 500, se.y - 500, { steps: 6 })
    // Read while the button is still down: the growth back to 168 comes only on release, so after
    // mouse.up the minimum of 86 could not be seen.
    const held = (await snapshot(page))!
    expect([held.cropRect.width, held.cropRect.height]).toEqual([86, 86])
    await page.mouse.up()
    const grown = (await snapshot(page))!
    expect(grown.cropRect.width).toBeCloseTo(168, 6)
    expect(grown.cropRect.height).toBeCloseTo(168, 6)
    // The picture grows by the crop's own factor, 168 / 86 or about 1.95, so the same part of it
    // stays framed.
    expect(grown.picture!.scale / pictureBefore.scale).toBeCloseTo(168 / 86, 6)
    expect(covers(grown, [4000, 3000])).toBe(true)

    // Moving keeps the size and never grows.
    const grip = await controlCentre(page, '[aria-label="Move crop"]')
    await drag(page, grip, { x: grip.x + 60, y: grip.y + 90 })
    const moved = (await snapshot(page))!
    expect([moved.cropRect.width, moved.cropRect.height]).toEqual([grown.cropRect.width, grown.cropRect.height])
    expect(moved.cropRect.left).toBeCloseTo(grown.cropRect.left + 60, 0)
  })

  it('Done makes the crop the new picture with the overlays flattened into it, and Reset brings back the first', async () => {
    const page = await suite.phonePage()
    const h = harness(page)
    await openPage(page)
    await openEditor(page, { mode: 'chat', flat: true })
    await page.click('[data-test="tool-sticker"]')
    await page.click('[data-test="sticker-grid"] button[aria-label="🔥"]')
    await page.click('[data-test="tool-crop"]')
    await pollUntil(() => snapshot(page), (s) => !!s?.cropMode, 'crop mode')
    const w = await controlCentre(page, '[aria-label="Resize crop left"]')
    await drag(page, w, { x: w.x + 120, y: w.y })
    const cropped = (await snapshot(page))!
    await page.click('[data-test="crop-done"]')
    // An overlay count of 0 is part of the condition: the sticker is drawn into the new picture
    // and no longer a separate object.
    const after = await pollUntil(() => snapshot(page), (s) => !!s && !s.cropMode && s.overlays === 0, 'crop applied')
    expect(after!.rotation).toBe(0)
    expect(after!.zoomLevel).toBe(1)
    // The new picture is the crop at the source's resolution, the sticker drawn into it.
    const size = (await h.sourceSize())!
    // Two decimals only, because the new picture's size is in whole pixels and its ratio can be
    // slightly off the crop's.
    expect(size[0] / size[1]).toBeCloseTo(cropped.cropRect.width / cropped.cropRect.height, 2)
    expect(jpegFacts(bytesOfDataUrl(await h.sourceUrl())).quality).toBe(96)
    expect((await h.pixels(await h.sourceUrl())).colourful).toBeGreaterThan(5000)

    await page.click('[data-test="editor-reset"]')
    await expect.poll(() => h.sourceSize()).toEqual([4000, 3000])
    expect((await h.pixels(await h.exportNow())).colourful).toBe(0)
    expect((await snapshot(page))!.overlays).toBe(0)
  })

  it('a quarter turn and Done leaves the turned picture at rotation 0', async () => {
    const page = await suite.phonePage()
    const h = harness(page)
    await openPage(page)
    await openEditor(page, { mode: 'chat' })
    await page.click('[data-test="tool-crop"]')
    await pollUntil(() => snapshot(page), (s) => !!s?.cropMode, 'crop mode')
    await page.click('[data-test="rotate-right"]')
    // Read before Done, which turns the pixels themselves and sets the rotation back to 0.
    const turned = (await snapshot(page))!
    expect(turned.rotation).toBe(90)
    expect(turned.picture!.angle).toBe(90)
    // The crop turned with the picture: now 3:4.
    expect(turned.cropRect.width / turned.cropRect.height).toBeCloseTo(0.75, 6)
    await page.click('[data-test="crop-done"]')
    await pollUntil(() => snapshot(page), (s) => !!s && !s.cropMode && s.rotation === 0, 'crop applied')
    const [w, h2] = (await h.sourceSize())!
    expect(w / h2).toBeCloseTo(0.75, 2)
    // Turned right: the bottom-left (blue) quarter is now top-left, the top-left (red) top-right.
    const [topLeft, topRight] = await h.sample(await h.sourceUrl(), [[w * 0.2, h2 * 0.2], [w * 0.8, h2 * 0.2]])
    // In the test picture the blue quarter has blue 154 above red, and the red quarter has red 141
    // above blue. A lead of 80 tells them apart and leaves room for JPEG losses. The points at 20
    // and 80 percent keep clear of the dark cross in the middle.
    expect(topLeft[2]).toBeGreaterThan(topLeft[0] + 80)
    expect(topRight[0]).toBeGreaterThan(topRight[2] + 80)
    await page.click('[data-test="editor-done"]')
    const saved = (await lastSave(page)) as string
    const facts = jpegFacts(bytesOfDataUrl(saved))
    expect([facts.width, facts.quality]).toEqual([w, 96])
  })
})

describe('loading the picture', () => {
  // Another origin of its own: the page's origin is the stand-in server's 127.0.0.1 address.
  let pictureServer: Server | undefined
  let pictureOrigin = ''
  // The handler reads this at each request, so usePicture can change what the same server sends.
  let picturePng = Buffer.alloc(0)
  const seen: string[] = []

  beforeAll(async () => {
    pictureServer = createServer((request, response) => {
      const path = (request.url ?? '/').split('?')[0]
      seen.push(`${request.method} ${path} cookie=${request.headers.cookie ?? ''} cache=${request.headers['cache-control'] ?? ''}`)
      const cors = { 'Access-Control-Allow-Origin': '*' }
      const send = (status: number, headers: Record<string, string>, body: Buffer | string, delay = 0) =>
        setTimeout(() => response.writeHead(status, headers).end(body), delay)
      if (path === '/open.png') return send(200, { ...cors, 'Content-Type': 'image/png' }, picturePng)
      // The delay of 1500 ms leaves time to change the source or close the dialog while the reply
      // is still out.
      if (path === '/slow.png') return send(200, { ...cors, 'Content-Type': 'image/png' }, picturePng, 1500)
      // Without the CORS header the browser refuses to let the page read the reply, though the
      // server did send a picture.
      if (path === '/closed.png') return send(200, { 'Content-Type': 'image/png' }, picturePng)
      if (path === '/page.html') return send(200, { ...cors, 'Content-Type': 'text/html' }, '<p>hi</p>')
      if (path === '/broken.png') return send(200, { ...cors, 'Content-Type': 'image/png' }, 'not a png')
      // The 404 carries the CORS header so that the page can see the status; without it the case
      // would look like /closed.png.
      return send(404, cors, 'missing')
    })
    // Port 0 lets the system pick a free one, which is known only after listening has begun.
    await new Promise<void>((resolve) => pictureServer!.listen(0, '127.0.0.1', resolve))
    const port = (pictureServer.address() as AddressInfo).port
    // "localhost" is another origin than the page's 127.0.0.1, whatever the port.
    pictureOrigin = `http://localhost:${port}`
  })

  afterAll(async () => {
    await new Promise((resolve) => pictureServer?.close(resolve))
  })

  // Draws a picture in the page and makes its PNG bytes the server's answer. It needs the page
  // open, and has to finish before the editor asks for the picture.
  async function usePicture(page: Page, width: number, height: number): Promise<void> {
    const url = await page.evaluate(([w, h]) => (window as unknown as EditorWindow).kaveroEditor.testPicture(w, h), [width, height] as const)
    picturePng = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64')
    seen.length = 0
  }

  it('loads a picture from another origin with CORS and without credentials, and exports it', async () => {
    const page = await suite.phonePage()
    await openPage(page)
    // Gives the picture's origin a cookie, because without one an empty cookie in the log would
    // prove nothing.
    await page.context().addCookies([{ name: 'session', value: 'secret', url: pictureOrigin }])
    await usePicture(page, 800, 600)
    const s = await openEditor(page, { src: `${pictureOrigin}/open.png` })
    expect(s).toMatchObject({ ready: true, loadError: '' })
    // One request, past the HTTP cache and without the origin's cookie; a request with credentials
    // could not have read a reply that allows every origin ("*").
    expect(seen).toEqual(['GET /open.png cookie= cache=no-cache'])
    await page.click('[data-test="editor-done"]')
    // The canvas was never tainted: the export reads back.
    expect(jpegFacts(bytesOfDataUrl((await lastSave(page)) as string))).toMatchObject({ width: 800, height: 600 })
  })

  // Four kinds of failure: the reply may not be read, its type is wrong, its status is an error,
  // or its bytes do not decode. "Failed to fetch" is Chromium's own text for a fetch that was
  // refused.
  it.each([
    ['a reply that forbids reading it back', '/closed.png', 'Failed to fetch'],
    ['a page that is not a picture', '/page.html', 'URL bukan gambar'],
    ['a missing picture', '/gone.png', 'Gagal memuat gambar'],
    ['bytes that do not decode', '/broken.png', 'Gagal menampilkan gambar'],
  ])('%s shows its message and offers only Close', async (_what, src, message) => {
    const page = await suite.phonePage()
    await openPage(page)
    await usePicture(page, 80, 60)
    const s = await openEditor(page, { src: `${pictureOrigin}${src}` })
    expect(s).toMatchObject({ ready: false, loading: false, loadError: message })
    await expect.poll(() => page.locator('[data-test="photo-editor-error"]').textContent()).toContain(message)
    expect(await page.evaluate(() => (window as unknown as EditorWindow).kaveroEditor.events.sourceErrors)).toEqual([message])
    for (const control of ['editor-done', 'editor-reset', 'tool-crop', 'tool-text', 'tool-sticker', 'tool-draw', 'tool-delete']) {
      // isDisabled needs the element to exist, so the controls are hidden but still in the page.
      expect(await page.locator(`[data-test="${control}"]`).isDisabled()).toBe(true)
      // Not even shown: a green Done that does nothing left the user waiting on a dead editor.
      expect(await page.locator(`[data-test="${control}"]`).isVisible()).toBe(false)
    }
    // Nor "Ready to post" under the title.
    expect(await page.locator('[data-test="crop-label"]').count()).toBe(0)
    await page.click('[data-test="editor-close"]')
    expect(await page.evaluate(() => (window as unknown as EditorWindow).kaveroEditor.events)).toMatchObject({ cancels: 1, closes: 1 })
    expect(errorsOf(page)).toEqual([])
  })

  it('shows only the newer picture when the source changes during a load, and a closed load does nothing', async () => {
    const page = await suite.phonePage()
    await openPage(page)
    await usePicture(page, 640, 480)
    const slow = `${pictureOrigin}/slow.png`
    await page.evaluate((src) => {
      const editor = (window as unknown as EditorWindow).kaveroEditor
      // The second picture replaces the first after 100 ms, while the slow reply needs 1500 ms.
      editor.open({ src })
      setTimeout(() => {
        editor.props.imageSrc = editor.testPicture(300, 500)
      }, 100)
    }, slow)
    await pollUntil(() => snapshot(page), (s) => !!s?.ready, 'newer picture ready')
    // Longer than the slow reply takes, so its time has passed and it would have replaced the
    // newer picture if it were still listened to.
    await page.waitForTimeout(1800)
    expect(await harness(page).sourceSize()).toEqual([300, 500])
    expect((await snapshot(page))!.ready).toBe(true)

    await page.evaluate((src) => {
      const editor = (window as unknown as EditorWindow).kaveroEditor
      editor.props.imageSrc = src
      setTimeout(() => editor.close(), 100)
    }, slow)
    await page.waitForTimeout(1800)
    const s = (await snapshot(page))!
    // Neither ready nor failed: an abandoned load reports no error to the user or, as checked
    // next, to the owner.
    expect(s).toMatchObject({ ready: false, loadError: '' })
    expect(await page.evaluate(() => (window as unknown as EditorWindow).kaveroEditor.events.sourceErrors)).toEqual([])
    expect(errorsOf(page)).toEqual([])
  })

  it('an empty source gives an empty stage with only Close working', async () => {
    const page = await suite.phonePage()
    await openPage(page)
    // openEditor would time out here, because an empty source leads neither to ready nor to a load
    // error.
    await page.evaluate(() => (window as unknown as EditorWindow).kaveroEditor.open({ src: '' }))
    await page.waitForSelector('[data-test="photo-editor"]')
    expect(await page.locator('.pe-stage .q-spinner').count()).toBe(0)
    expect(await page.locator('[data-test="photo-editor-error"]').count()).toBe(0)
    expect(await page.locator('[data-test="editor-done"]').isDisabled()).toBe(true)
    expect(await page.locator('[data-test="editor-close"]').isDisabled()).toBe(false)
    // Persistent: neither Escape nor a tap beside the content closes it.
    await page.keyboard.press('Escape')
    await page.mouse.click(195, 420)
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as EditorWindow).kaveroEditor.props.modelValue)).toBe(true)
    expect(await page.evaluate(() => (window as unknown as EditorWindow).kaveroEditor.events)).toMatchObject({ cancels: 0, closes: 0 })
  })
})

describe('viewport and panels', () => {
  it('re-fits to a smaller viewport keeping the crop where it was, and never goes below 280 x 260', async () => {
    const page = await suite.phonePage()
    await openPage(page)
    await openEditor(page, { mode: 'profile' })
    const before = (await snapshot(page))!
    expect(before.canvas).toEqual({ width: 390, height: 844 })
    // The keyboard takes the lower half of the screen.
    await page.setViewportSize({ width: 390, height: 420 })
    const after = await pollUntil(() => snapshot(page), (s) => s?.canvas.height === 420, 're-fit')
    expect(after!.cropRect.width).toBe(before.cropRect.width)
    // Pulled up into the new bounds (bottom 420 - 14), still the same size, picture still covering it.
    expect(after!.cropRect.top + after!.cropRect.height).toBeCloseTo(406, 6)
    expect(covers(after!, [4000, 3000])).toBe(true)

    // Both sides are below the minimum of 280 x 260, so the surface keeps the minimum and is
    // larger than the screen.
    await page.setViewportSize({ width: 250, height: 200 })
    const tiny = await pollUntil(() => snapshot(page), (s) => s?.canvas.width === 280, 'minimum surface')
    expect(tiny!.canvas).toEqual({ width: 280, height: 260 })
    expect(tiny!.cropRect.width).toBeGreaterThanOrEqual(64)
  })

  it('in story mode a selected overlay takes the story panel place, and Reset keeps the story fields', async () => {
    const page = await suite.phonePage()
    await openPage(page)
    await openEditor(page, { mode: 'story', picture: [1080, 1920] })
    await page.fill('textarea[data-test="story-caption"]', 'Pantai')
    await page.click('[data-test="story-hours"] button:has-text("6h")')
    await page.evaluate(() => {
      const editor = (window as unknown as { kaveroEditor: { editor(): { state: { activeSize: number } } } }).kaveroEditor.editor()
      // Below the smallest sticker size, so adding one has to raise it to 48.
      editor.state.activeSize = 20
    })
    await page.click('[data-test="tool-sticker"]')
    await page.click('[data-test="sticker-grid"] button[aria-label="😎"]')
    const sticker = (await snapshot(page))!
    // A sticker is never smaller than 48, and keeps its own colours.
    expect([sticker.selectedKind, sticker.activeSize]).toEqual(['sticker', 48])
    expect(await page.locator('[data-test="story-panel"]').count()).toBe(0)
    expect(await page.locator('[data-test="properties-title"]').textContent()).toBe('Sticker')
    expect(await page.locator('[data-test="swatches"]').count()).toBe(0)
    await look(page, 'photo-editor-story-sticker')

    await page.evaluate(() => {
      const editor = (window as unknown as { kaveroEditor: { editor(): { canvas: { discardActiveObject(): void; requestRenderAll(): void } } } }).kaveroEditor.editor()
      editor.canvas.discardActiveObject()
      editor.canvas.requestRenderAll()
    })
    await page.waitForSelector('[data-test="story-panel"]')
    await page.click('[data-test="editor-reset"]')
    await pollUntil(() => snapshot(page), (s) => !!s?.ready && s.overlays === 0, 'reset')
    expect(await page.inputValue('textarea[data-test="story-caption"]')).toBe('Pantai')
    expect(await page.locator('[data-test="story-hours"] button[aria-pressed="true"]').textContent()).toContain('6h')
  })

  it('a second finger turns a pan into a pinch zoom, and lifting it leaves neither running', async () => {
    const page = await suite.phonePage()
    await openPage(page)
    await openEditor(page, {})
    const stage = (await page.locator('[data-test="photo-editor-stage"]').boundingBox())!
    const start = (await snapshot(page))!
    // Touches go through the browser's debugging protocol, as Playwright's own touchscreen offers
    // taps but not two moving fingers.
    const cdp = await page.context().newCDPSession(page)
    const y = stage.y + start.cropRect.top + start.cropRect.height / 2
    // The list names the fingers still down, and the id tells the browser which is which between
    // calls.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<[number, number, number]>) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([id, x, py]) => ({ id, x, y: py })) })
    await touch('touchStart', [[1, 150, y]])
    await touch('touchMove', [[1, 160, y]])
    // The second finger lands while the first is already panning. From here the midpoint stays at
    // x = 200, and the distance goes 80, 140, 200.
    await touch('touchStart', [[1, 160, y], [2, 240, y]])
    await touch('touchMove', [[1, 130, y], [2, 270, y]])
    await touch('touchMove', [[1, 100, y], [2, 300, y]])
    const pinched = (await snapshot(page))!
    // 80 apart at the start, 200 apart now: zoom 2.5 about the midpoint.
    expect(pinched.zoomLevel).toBeCloseTo(2.5, 1)
    await touch('touchEnd', [[1, 100, y]])
    const zoomAfter = (await snapshot(page))!
    // The finger left behind moves 60 to the left. It must neither zoom nor take the pan up again,
    // so the picture has to stay where it was.
    await touch('touchMove', [[1, 40, y]])
    await touch('touchEnd', [])
    const end = (await snapshot(page))!
    expect(end.zoomLevel).toBeCloseTo(zoomAfter.zoomLevel, 9)
    expect(end.picture!.left).toBeCloseTo(zoomAfter.picture!.left, 9)
    expect(covers(end, [4000, 3000])).toBe(true)
  })
})
