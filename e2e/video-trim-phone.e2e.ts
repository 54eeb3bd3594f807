/*
 * Checks that the dialog hands on a finished clip from a phone record, whether the shell cuts it
 * or the page has to. The tests and the page meet in one object on the window: openRecord writes
 * the record into its props and waits for the selection to show, a click saves, and the clip is
 * read back from the list of saves. The shell is set up before the page is opened, so that the
 * page's scripts find it from the start.
 */
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { VIDEO_TRIM_PAGE, buildTestPages } from './pages/build'
import { byTest, installFakeAndroidShell, nativeCalls, useBrowserSuite } from './support'

// The video trim dialog on a stand-in Android shell: with the app's own NativeVideoTrim plugin the
// cut is native (the dialog passes the range in whole milliseconds and the snapped turn, and reads
// the trimmed file back); a media record of a shell without the trimmer is re-recorded instead.

const OUT_DIR = fileURLToPath(new URL('./artifacts/pages-dist-video-trim-phone', import.meta.url))
/**
 * The pages are built into a folder of this suite's own, so a build for another suite does not
 * overwrite them. Setup gets two minutes because that build is part of it.
 */
const suite = useBrowserSuite({ distDir: () => buildTestPages(OUT_DIR), setupTimeout: 120_000 })

type TrimWindow = {
  kaveroTrim: {
    props: Record<string, unknown>
    events: { saves: Record<string, unknown>[] }
    recordFixture(options: { width: number; height: number; seconds: number }): Promise<File>
  }
}

/** Opens the dialog on a native media record whose preview is a clip recorded in the page; answers its bytes as base64. */
async function openRecord(page: Page): Promise<string> {
  const base64 = await page.evaluate(async () => {
    const trim = (window as never as TrimWindow).kaveroTrim
    const file = await trim.recordFixture({ width: 320, height: 240, seconds: 2 })
    // The uri and paths name a file on the phone, which the browser cannot open, so previewSrc is
    // an object URL of the recorded clip and gives the dialog something to play.
    trim.props.videoFile = {
      uri: 'file:///storage/emulated/0/DCIM/clip.mp4',
      path: '/storage/emulated/0/DCIM/clip.mp4',
      mime: 'video/mp4',
      mediaType: 'video',
      previewSrc: URL.createObjectURL(file),
      sourcePath: '/storage/emulated/0/DCIM/clip.mp4',
      nativeVideo: true,
    }
    trim.props.modelValue = true
    const bytes = new Uint8Array(await file.arrayBuffer())
    let text = ''
    // One character a byte, as btoa takes no character above 255. Spreading the whole array into a
    // single fromCharCode call could exceed the engine's limit on arguments.
    for (const byte of bytes) text += String.fromCharCode(byte)
    return btoa(text)
  })
  await page.waitForFunction(() => /^0:00\.0 - 0:0[1-9]\.\d/.test(document.querySelector('[data-test="trim-times"]')?.textContent?.trim() ?? ''), null, {
    timeout: 20_000,
  })
  return base64
}

describe('video trim dialog on the phone', () => {
  it('cuts through the native trimmer and hands on its clip', async () => {
    const page = await suite.phonePage()
    await installFakeAndroidShell(page, {
      'NativeVideoTrim.isAvailable': { available: true },
      'NativeVideoTrim.trimVideo': { uri: '/data/user/0/kavero/cache/trimmed.mp4', filename: 'trimmed.mp4', duration: 1.5 },
    })
    // The route handler reads this variable at each request, so it serves the bytes put here
    // later; the clip can only be recorded once the page is up.
    let trimmed = Buffer.alloc(0)
    await page.route('https://localhost/_capacitor_file_/**', (route) => route.fulfill({ status: 200, contentType: 'video/mp4', body: trimmed }))
    await page.goto(`${suite.server.url}${VIDEO_TRIM_PAGE}`)
    await page.waitForSelector('body[data-ready="true"]')
    trimmed = Buffer.from(await openRecord(page), 'base64')
    await byTest(page, 'trim-rotate-left').click()
    await byTest(page, 'trim-done').click()
    await page.waitForFunction(() => (window as never as TrimWindow).kaveroTrim.events.saves.length === 1, null, { timeout: 20_000 })

    const trim = (await nativeCalls(page)).find((call) => call.method === 'trimVideo')
    expect(trim?.options).toMatchObject({ sourcePath: 'file:///storage/emulated/0/DCIM/clip.mp4', startMs: 0, rotationDegrees: 270 })
    expect(Number((trim?.options as { endMs: number }).endMs) % 1).toBe(0)
    const [clip] = await page.evaluate(() => JSON.parse(JSON.stringify((window as never as TrimWindow).kaveroTrim.events.saves)) as Record<string, unknown>[])
    expect(clip).toMatchObject({ filename: 'trimmed.mp4', duration: 1.5, mime: 'video/mp4', start: 0, rotationDegrees: 270 })
    // Equal to the bytes served for the trimmed file, so the clip is the trimmer's result and not
    // a recording.
    expect(String(clip.dataUrl)).toBe(`data:video/mp4;base64,${trimmed.toString('base64')}`)
  })

  it('without the trimmer re-records the record in the web view', async () => {
    const page = await suite.phonePage()
    // An Android shell whose plugin list lacks NativeVideoTrim.
    await page.addInitScript(() => {
      const win = window as unknown as Record<string, unknown>
      win.CapacitorCustomPlatform = { name: 'android' }
      // With no plugin headers and a nativePromise that rejects, native calls fail, so the save
      // has to come from the web view.
      win.Capacitor = { PluginHeaders: [], convertFileSrc: (path: string) => `https://localhost/_capacitor_file_${path}`, nativePromise: () => Promise.reject(new Error('no plugin')) }
    })
    await page.goto(`${suite.server.url}${VIDEO_TRIM_PAGE}`)
    await page.waitForSelector('body[data-ready="true"]')
    await openRecord(page)
    expect(await byTest(page, 'trim-unsupported').count()).toBe(0)
    await byTest(page, 'trim-done').click()
    await page.waitForFunction(() => (window as never as TrimWindow).kaveroTrim.events.saves.length === 1, null, { timeout: 20_000 })
    const [clip] = await page.evaluate(() => JSON.parse(JSON.stringify((window as never as TrimWindow).kaveroTrim.events.saves)) as Record<string, unknown>[])
    expect(String(clip.filename)).toMatch(/^story-video-\d+\.mp4$/)
    expect(String(clip.dataUrl).startsWith('data:video/mp4;base64,')).toBe(true)
  })
})
