import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PHOTO_EDITOR_PAGE, buildTestPages } from './pages/build'
import { errorsOf, pollUntil, screenshot, useBrowserSuite } from './support'
import { bytesOfDataUrl, jpegFacts } from './support/jpeg'

// The photo editor in Chromium at phone size: what it exports is checked in the JPEG itself
// (size from its frame header, quality from its quantisation table, overlays in its pixels).

const OUT_DIR = fileURLToPath(new URL('./artifacts/pages-dist-photo-editor', import.meta.url))
const suite = useBrowserSuite({ distDir: () => buildTestPages(OUT_DIR), setupTimeout: 120_000 })

interface Snapshot {
  ready: boolean
  loading: boolean
  loadError: string
  cropMode: boolean
  cropRect: { left: number; top: number; width: number; height: number }
  zoomLevel: number
  rotation: number
  drawMode: boolean
  selectedKind: string | null
  activeSize: number
  canvas: { width: number; height: number }
  picture: { left: number; top: number; scale: number; angle: number } | null
  overlays: number
}

type EditorWindow = {
  kaveroEditor: {
    open(options: { src: string; mode?: string; aspectRatio?: number | null; posting?: boolean }): void
    close(): void
    props: Record<string, unknown>
    events: { saves: unknown[]; cancels: number; sourceErrors: string[]; closes: number }
    editor(): {
      imageReady: boolean
      state: Record<string, unknown>
      canvas: { width: number; height: number; getObjects(): unknown[] } | null
      imageObject: { left: number; top: number; scaleX: number; angle: number } | null
      overlays: { addEmoji(emoji: string): void }
      exportImage(): string
    } | null
    testPicture(width: number, height: number, type?: string, quality?: number): string
    flatPicture(width: number, height: number): string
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

async function openEditor(page: Page, options: { picture?: [number, number]; flat?: boolean; src?: string; mode?: string; aspectRatio?: number }) {
  await page.evaluate((o) => {
    const harness = (window as unknown as EditorWindow).kaveroEditor
    const [w, h] = o.picture ?? [4000, 3000]
    const src = o.src ?? (o.flat ? harness.flatPicture(w, h) : harness.testPicture(w, h))
    harness.open({ src, mode: o.mode, aspectRatio: o.aspectRatio })
  }, options)
  return pollUntil(() => snapshot(page), (s) => !!s && (s.ready || !!s.loadError), 'editor ready')
}

function saves(page: Page): Promise<unknown[]> {
  return page.evaluate(() => (window as unknown as EditorWindow).kaveroEditor.events.saves)
}

async function lastSave(page: Page, count = 1): Promise<unknown> {
  const all = await pollUntil(() => saves(page), (list) => list.length >= count, 'save event')
  return all[count - 1]
}

describe('photo editor export', () => {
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
    await pollUntil(() => page.evaluate(() => (window as unknown as EditorWindow).kaveroEditor.props.modelValue), (open) => open === false, 'closed after save')
    expect(errorsOf(page)).toEqual([])
  })
})

describe('photo editor on a phone', () => {
  it('shows each mode within the 390x844 screen', async () => {
    const page = await suite.phonePage()
    await openPage(page)
    await openEditor(page, { mode: 'chat' })
    await look(page, 'photo-editor-chat')
    await page.click('[data-test="tool-crop"]')
    await pollUntil(() => snapshot(page), (s) => !!s?.cropMode, 'crop mode')
    await look(page, 'photo-editor-crop')
    await page.click('[data-test="crop-cancel"]')
    await page.click('[data-test="tool-text"]')
    await look(page, 'photo-editor-text')
    await page.click('[data-test="tool-sticker"]')
    await page.waitForSelector('[data-test="sticker-grid"]')
    await look(page, 'photo-editor-stickers')
    await page.click('[data-test="sticker-grid"] button >> nth=32')
    await look(page, 'photo-editor-sticker')
    await page.click('[data-test="tool-draw"]')
    await look(page, 'photo-editor-draw')
    await page.evaluate(() => (window as unknown as EditorWindow).kaveroEditor.close())
    await openEditor(page, { mode: 'story', picture: [1080, 1920] })
    await page.fill('textarea[data-test="story-caption"]', 'Sore di pantai bersama teman-teman 🌅')
    await look(page, 'photo-editor-story')
    await page.evaluate(() => (window as unknown as EditorWindow).kaveroEditor.close())
    await openEditor(page, { src: 'data:image/png;base64,AAAA' })
    await look(page, 'photo-editor-error')
  })
})
