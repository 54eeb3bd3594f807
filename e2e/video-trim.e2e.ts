/*
 * Takes the dialog through saving, cancelling, failing and narrow layouts, and judges recordings
 * by playing them back as well as by their fields. trimPage opens the built page, openFixture has
 * it record a clip and waits until the clip is selected, stepThumb narrows the selection, and
 * saves copies what the dialog emitted out of the browser. Props and events live in one object on
 * the window, so a test that expects a save first waits for it to arrive there, while the tests
 * that expect none wait a fixed time instead.
 */
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { VIDEO_TRIM_PAGE, buildTestPages } from './pages/build'
import { byTest, errorsOf, field, screenshot, useBrowserSuite } from './support'

// The video trim dialog in Chromium at phone size: an MP4 clip recorded in the page is trimmed by
// re-recording the selection through a canvas, and the clip it hands on is read back by a video
// element.

const OUT_DIR = fileURLToPath(new URL('./artifacts/pages-dist-video-trim', import.meta.url))
const suite = useBrowserSuite({ distDir: () => buildTestPages(OUT_DIR), setupTimeout: 120_000 })

/**
 * A clip as the dialog emits it. start and end are seconds in the source clip, and duration is
 * their difference rounded to a tenth. The optional fields are the ones checked for a story.
 */
interface Saved {
  dataUrl: string
  previewUrl: string
  mime: string
  filename: string
  duration: number
  start: number
  end: number
  rotationDegrees: number
  mediaType?: string
  caption?: string
  private?: number
  hours?: number
}

/**
 * Only the parts of the page's test object that are used here. The window's own type does not know
 * the object, hence the detour through never at each cast.
 */
type TrimWindow = {
  kaveroTrim: {
    props: Record<string, unknown>
    events: { saves: Saved[]; cancels: number; closes: number }
    openWithFixture(options: { width: number; height: number; seconds: number; mode?: string; maxDuration?: number }): Promise<{ size: number; type: string }>
    probeClip(url: string): Promise<{ width: number; height: number; duration: number }>
  }
}

async function trimPage(): Promise<Page> {
  const page = await suite.phonePage()
  await page.goto(`${suite.server.url}${VIDEO_TRIM_PAGE}`)
  await page.waitForSelector('body[data-ready="true"]')
  return page
}

async function openFixture(page: Page, options: { width: number; height: number; seconds: number; mode?: string; maxDuration?: number }) {
  // The options travel as an argument because the callback runs in the browser and cannot see this
  // function's variables.
  const fixture = await page.evaluate((o) => (window as never as TrimWindow).kaveroTrim.openWithFixture(o), options)
  expect(fixture.type).toBe('video/mp4')
  // Ready once the clip's length is known and the whole of it (under maxDuration) is selected.
  await page.waitForFunction(() => /^0:00\.0 - 0:0[1-9]\.\d/.test(document.querySelector('[data-test="trim-times"]')?.textContent?.trim() ?? ''), null, {
    timeout: 20_000,
  })
  // The dialog's opening animation.
  await page.waitForTimeout(400)
}

function timesText(page: Page): Promise<string> {
  return byTest(page, 'trim-times').innerText()
}

/** Moves a thumb of the range by keyboard steps of 0.1 s. */
async function stepThumb(page: Page, which: 'min' | 'max', key: 'ArrowLeft' | 'ArrowRight', steps: number): Promise<void> {
  // The slider's first thumb is the start of the range and the second its end. Without focus the
  // arrow keys would not reach the thumb.
  const thumb = page.locator('[data-test="trim-range"] .q-slider__thumb').nth(which === 'min' ? 0 : 1)
  await thumb.focus()
  // The presses go one after another, so five of them move the thumb by 5 × 0.1 = 0.5 s.
  for (let i = 0; i < steps; i += 1) await page.keyboard.press(key)
}

function saves(page: Page): Promise<Saved[]> {
  // What crosses from the browser to the test has to be plain data; the JSON copy gives that and
  // leaves out fields that are undefined.
  return page.evaluate(() => JSON.parse(JSON.stringify((window as never as TrimWindow).kaveroTrim.events.saves)) as Saved[])
}

describe('video trim dialog', () => {
  it('re-records the selection of an MP4 clip turned a quarter, with its size, type, name and length', async () => {
    const page = await trimPage()
    await openFixture(page, { width: 320, height: 240, seconds: 3 })
    await screenshot(page, 'video-trim-open')
    // Start at 0.5 s, end 0.5 s before the clip's end: about two seconds kept.
    await stepThumb(page, 'min', 'ArrowRight', 5)
    await stepThumb(page, 'max', 'ArrowLeft', 5)
    // A clip of exactly 3.0 s would read 0:00.5 - 0:02.5 (0:02.0). The tenths of the end and of
    // the length stay open, since a recording can run a little over or under.
    expect(await timesText(page)).toMatch(/^0:00\.5 - 0:02\.\d \(0:02\.\d\)$/)
    await byTest(page, 'trim-rotate-right').click()
    await screenshot(page, 'video-trim-turned')
    await byTest(page, 'trim-done').click()
    await page.waitForFunction(() => (window as never as TrimWindow).kaveroTrim.events.saves.length === 1, null, { timeout: 20_000 })

    const [clip] = await saves(page)
    expect(clip.mime).toBe('video/mp4')
    expect(clip.filename).toMatch(/^story-video-\d{13}\.mp4$/)
    expect(clip.rotationDegrees).toBe(90)
    expect(clip.start).toBeCloseTo(0.5, 5)
    expect(clip.end - clip.start).toBeGreaterThan(1.9)
    // For a range of 2.04 s this is round(20.4) / 10 = 2, so the emitted length may differ from
    // end minus start by up to 0.05 s.
    expect(clip.duration).toBe(Math.round((clip.end - clip.start) * 10) / 10)
    expect(clip.dataUrl.startsWith('data:video/mp4;base64,')).toBe(true)
    expect(clip.previewUrl.startsWith('blob:')).toBe(true)

    // Measured from dataUrl, the bytes that are handed on, and not from the preview's blob URL.
    const recorded = await page.evaluate((url) => (window as never as TrimWindow).kaveroTrim.probeClip(url), clip.dataUrl)
    // Turned sideways, the 320 × 240 picture is recorded upright as 240 × 320.
    expect({ width: recorded.width, height: recorded.height }).toEqual({ width: 240, height: 320 })
    // A recording made in real time starts and stops only roughly on the mark: for a clip of 2.0
    // s, a length between 1.2 and 2.8 s passes.
    expect(Math.abs(recorded.duration - clip.duration)).toBeLessThan(0.8)
    // The dialog closed itself after the save.
    const events = await page.evaluate(() => ({ ...(window as never as TrimWindow).kaveroTrim.events, saves: undefined }))
    expect(events.closes).toBe(1)
    await byTest(page, 'trim-editor').waitFor({ state: 'detached' })
    expect(errorsOf(page)).toEqual([])
  })

  it('with both thumbs pushed to the clip\'s end hands on no clip of its start, says why and stays open', async () => {
    const page = await trimPage()
    await openFixture(page, { width: 320, height: 240, seconds: 3 })
    const thumb = page.locator('[data-test="trim-range"] .q-slider__thumb').nth(0)
    await thumb.focus()
    // End sends the start thumb as far as it goes, up to the end thumb, which already stands at
    // the clip's end after opening.
    await page.keyboard.press('End')
    // The backreference asks for the same time on both sides, as in 0:03.0 - 0:03.0 (0:00.0).
    expect(await timesText(page)).toMatch(/^0:0(\d\.\d) - 0:0\1 \(0:00\.0\)$/)
    await byTest(page, 'trim-done').click()
    await page.getByText('Range trim terlalu pendek').waitFor()
    // Longer than a recording of the guard time would take.
    await page.waitForTimeout(1500)
    await screenshot(page, 'video-trim-empty-selection')
    const events = await page.evaluate(() => ({ ...(window as never as TrimWindow).kaveroTrim.events }))
    expect({ saves: events.saves.length, closes: events.closes }).toEqual({ saves: 0, closes: 0 })
    expect(await byTest(page, 'trim-editor').count()).toBe(1)
    // Done stays usable after the refusal, so the user can widen the range and save again.
    expect(await byTest(page, 'trim-done').isDisabled()).toBe(false)
  })

  it('saved while its preview plays, records the selection alone, not a still picture of its start after it', async () => {
    const page = await trimPage()
    await openFixture(page, { width: 320, height: 240, seconds: 3 })
    await stepThumb(page, 'min', 'ArrowRight', 5)
    await stepThumb(page, 'max', 'ArrowLeft', 5)
    await byTest(page, 'trim-play').click()
    // The label turns to Pause once the preview plays. Saving before that would test an ordinary
    // save.
    await expect.poll(() => byTest(page, 'trim-play').getAttribute('aria-label')).toBe('Pause')
    await byTest(page, 'trim-done').click()
    // The preview is over as the recording starts: it no longer watches the element it plays.
    expect(await byTest(page, 'trim-play').getAttribute('aria-label')).toBe('Play')
    await page.waitForFunction(() => (window as never as TrimWindow).kaveroTrim.events.saves.length === 1, null, { timeout: 20_000 })
    const [clip] = await saves(page)
    expect(clip.end - clip.start).toBeCloseTo(2, 1)
    const recorded = await page.evaluate((url) => (window as never as TrimWindow).kaveroTrim.probeClip(url), clip.dataUrl)
    // The preview sent the recording back to the start at the selection's end, and it ran on for
    // the whole stop guard (0.7 s) on that picture; a recording alone overshoots by a time update.
    expect(recorded.duration - clip.duration).toBeLessThan(0.6)
    expect(errorsOf(page)).toEqual([])
  })

  // Both sizes are turned a quarter: 640 × 360 then stands 360 wide to 640 high, and 240 × 320
  // lies 320 wide to 240 high, so the fit is tried with a tall and with a wide picture. The first
  // column only fills the test's title.
  it.each([
    ['a wide clip turned upright', 640, 360],
    ['a tall clip turned on its side', 240, 320],
  ])('in story mode on a 320 px phone shows the whole of %s, inside its stage', async (_what, width, height) => {
    const page = await trimPage()
    await page.setViewportSize({ width: 320, height: 568 })
    await openFixture(page, { width, height, seconds: 2, mode: 'story' })
    await byTest(page, 'trim-rotate-right').click()
    // The turn's 0.2 s transition.
    await page.waitForTimeout(500)
    // getBoundingClientRect takes CSS transforms into account, so the video's box is that of the
    // turned picture. Rounding keeps fractions of a pixel from failing the comparisons.
    const boxes = await page.evaluate(() => {
      const round = (box: DOMRect) => ({ left: Math.round(box.left), top: Math.round(box.top), right: Math.round(box.right), bottom: Math.round(box.bottom) })
      return {
        stage: round(document.querySelector('.kv-trim__stage')!.getBoundingClientRect()),
        video: round(document.querySelector('[data-test="trim-video"]')!.getBoundingClientRect()),
      }
    })
    expect(boxes.video.top).toBeGreaterThanOrEqual(boxes.stage.top)
    expect(boxes.video.bottom).toBeLessThanOrEqual(boxes.stage.bottom)
    expect(boxes.video.left).toBeGreaterThanOrEqual(boxes.stage.left)
    expect(boxes.video.right).toBeLessThanOrEqual(boxes.stage.right)
    // Not shrunk to nothing either: it meets the stage on one side at least.
    const gap = Math.min(boxes.video.top - boxes.stage.top, boxes.video.left - boxes.stage.left)
    expect(gap).toBeLessThanOrEqual(1)
    await screenshot(page, `video-trim-story-320-turned-${width}x${height}`)
  })

  it('closed while the selection is being recorded, hands no clip on and reports no failure', async () => {
    const page = await trimPage()
    await openFixture(page, { width: 320, height: 240, seconds: 3 })
    await byTest(page, 'trim-done').click()
    // The spinner shows that the recording is running. Without this wait the close could come
    // before it, and nothing would be interrupted.
    await expect.poll(() => byTest(page, 'trim-done').locator('.q-spinner').count()).toBe(1)
    await byTest(page, 'trim-close').click()
    await byTest(page, 'trim-editor').waitFor({ state: 'detached' })
    // Longer than the whole clip would take to record.
    await page.waitForTimeout(4500)
    const events = await page.evaluate(() => ({ ...(window as never as TrimWindow).kaveroTrim.events }))
    expect({ saves: events.saves.length, cancels: events.cancels }).toEqual({ saves: 0, cancels: 1 })
    expect(await page.locator('.q-notification').count()).toBe(0)
    expect(errorsOf(page)).toEqual([])
  })

  it('in story mode hands on the story fields and stays open', async () => {
    const page = await trimPage()
    await openFixture(page, { width: 240, height: 320, seconds: 3, mode: 'story' })
    await field(page, 'trim-caption').fill('Sore di pantai')
    await page.getByRole('button', { name: 'Friends' }).click()
    await byTest(page, 'trim-hours-72').click()
    await screenshot(page, 'video-trim-story')
    await byTest(page, 'trim-post').click()
    await page.waitForFunction(() => (window as never as TrimWindow).kaveroTrim.events.saves.length === 1, null, { timeout: 20_000 })
    const [story] = await saves(page)
    // The Friends button is handed on as private 1 and the choice of 72 hours as the number 72.
    // Nothing was turned, so the rotation is 0 and the recorded size below stays 240 × 320.
    expect(story).toMatchObject({ mediaType: 'video', caption: 'Sore di pantai', private: 1, hours: 72, rotationDegrees: 0, mime: 'video/mp4' })
    const recorded = await page.evaluate((url) => (window as never as TrimWindow).kaveroTrim.probeClip(url), story.dataUrl)
    expect({ width: recorded.width, height: recorded.height }).toEqual({ width: 240, height: 320 })
    expect(await byTest(page, 'trim-editor').count()).toBe(1)
  })

  it('measures a WebM recording whose header gives no length, then selects and trims it', async () => {
    const page = await trimPage()
    await page.evaluate(async () => {
      // As the browser records WebM: the length is only known once the whole clip has been read.
      const canvas = document.createElement('canvas')
      canvas.width = 320
      canvas.height = 240
      const context = canvas.getContext('2d')!
      const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' })
      const chunks: Blob[] = []
      recorder.ondataavailable = (event) => event.data.size > 0 && chunks.push(event.data)
      let frame = 0
      // The stream takes a new frame only when the canvas is painted, so the canvas has to be
      // repainted for as long as the recording lasts. The hue moves 12 degrees a frame and comes
      // round after 30 frames, about a second.
      const timer = setInterval(() => {
        context.fillStyle = `hsl(${(frame++ * 12) % 360}, 70%, 50%)`
        context.fillRect(0, 0, 320, 240)
      }, 33)
      // A chunk arrives about every 100 ms, so the 2.5 s below give some 25 pieces rather than a
      // single one at the stop.
      recorder.start(100)
      await new Promise((resolve) => setTimeout(resolve, 2500))
      // stop() delivers a last chunk before onstop fires, so building the blob without this wait
      // would lose the tail of the clip. The handler is set first, so the event cannot be missed.
      await new Promise((resolve) => {
        recorder.onstop = resolve
        recorder.stop()
      })
      clearInterval(timer)
      const { props } = (window as never as TrimWindow).kaveroTrim
      props.videoFile = new Blob(chunks, { type: 'video/webm' })
      props.modelValue = true
    })
    await page.waitForFunction(() => /^0:00\.0 - 0:02\.\d/.test(document.querySelector('[data-test="trim-times"]')?.textContent?.trim() ?? ''), null, {
      timeout: 20_000,
    })
    expect(await byTest(page, 'trim-done').isDisabled()).toBe(false)
    await byTest(page, 'trim-done').click()
    await page.waitForFunction(() => (window as never as TrimWindow).kaveroTrim.events.saves.length === 1, null, { timeout: 20_000 })
    const [clip] = await saves(page)
    // The selection has to reach past 2 s of the 2.5 s recorded, so the measured length was used
    // for the saved range as well as for the display.
    expect(clip.end).toBeGreaterThan(2)
    expect(clip.dataUrl.startsWith('data:video/')).toBe(true)
    expect(errorsOf(page)).toEqual([])
  })

  it('on a 320 px phone shows the whole selection, its range and its length, beside its controls', async () => {
    const page = await trimPage()
    await page.setViewportSize({ width: 320, height: 568 })
    await openFixture(page, { width: 320, height: 240, seconds: 3 })
    await stepThumb(page, 'min', 'ArrowRight', 5)
    // innerText may hold a line break where the narrow layout wraps. Folding white space into
    // single spaces lets one pattern fit either way.
    expect((await timesText(page)).replace(/\s+/g, ' ')).toMatch(/^0:00\.5 - 0:0\d\.\d \(0:0\d\.\d\)$/)
    const layout = await byTest(page, 'trim-times').evaluate((times) => {
      const box = times.getBoundingClientRect()
      const controls = [...times.parentElement!.querySelectorAll('button')].map((button) => button.getBoundingClientRect())
      // The comparisons are strict, so boxes that merely touch do not overlap: a button starting
      // at x = 200 beside a text ending at 200 gives 200 < 200, which is false.
      const meets = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
      // The text counts as cut when it overflows its own box, or when a part of it ends more than
      // half a pixel past the box's right edge, an allowance for fractional layout.
      return {
        cut: times.scrollWidth > times.clientWidth || [...times.children].some((part) => part.getBoundingClientRect().right > box.right + 0.5),
        covered: controls.some((button) => meets(button, box)),
        offScreen: controls.some((button) => button.left < 0 || button.right > window.innerWidth),
      }
    })
    expect(layout).toEqual({ cut: false, covered: false, offScreen: false })
    await screenshot(page, 'video-trim-320')
  })

  it('a clip that cannot be played says so and keeps the actions off', async () => {
    const page = await trimPage()
    await page.evaluate(() => {
      const { props } = (window as never as TrimWindow).kaveroTrim
      // The type says MP4 while the bytes are plain text, so the clip gets as far as the video
      // element and fails there.
      props.videoFile = new Blob(['not a video'], { type: 'video/mp4' })
      props.modelValue = true
    })
    await byTest(page, 'trim-load-error').waitFor()
    expect(await byTest(page, 'trim-load-error').innerText()).toContain('Failed to load video')
    expect(await byTest(page, 'trim-done').isDisabled()).toBe(true)
    await screenshot(page, 'video-trim-load-error')
  })
})
