/*
 * Drives a built test page in a real browser and reads back what one chat bubble holds after a
 * text is put into it. A test opens the page, passes text through `show`, and compares the
 * elements and the text it gets back; `picture` is then polled for the loading state of a single
 * image. Request listeners and blocked routes are put in place before the page opens, so the first
 * load is covered too. The suite at the top builds the pages and supplies the server and
 * phone-sized pages that the tests share.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { MESSAGE_TEXT_PAGE, buildTestPages } from './pages/build'
import { errorsOf, pollUntil, screenshot, useBrowserSuite } from './support'

// Typed text with emoticon codes, turned into HTML by the app's own helper and put into a chat
// bubble: hostile text stays text beside the emoticon pictures, the pictures come from the app's
// own copies, and a copy that fails falls back once to the server's.

const OUT_DIR = fileURLToPath(new URL('./artifacts/pages-dist-emoticons', import.meta.url))
/**
 * The page build runs as part of the suite's setup, hence the two-minute limit.
 */
const suite = useBrowserSuite({ distDir: () => buildTestPages(OUT_DIR), setupTimeout: 120_000 })

/**
 * One case per line. Lines are not trimmed, so leading and trailing spaces remain part of the text
 * that must read back unchanged.
 */
const HOSTILE_LINES = readFileSync(new URL('../test/fixtures/xss-vectors.txt', import.meta.url), 'utf8')
  .split('\n')
  .filter((line) => line.trim() !== '' && !line.startsWith('#'))

interface Shown {
  /** Every element in the bubble, as tag.class. */
  elements: string[]
  /** The bubble read back: text as it is, each picture as its alt. */
  readBack: string
}

/**
 * `show` needs the helper on `window`, so the page must report itself ready before a test calls
 * it.
 */
async function openTextPage(page: Page): Promise<void> {
  await page.goto(`${suite.server.url}${MESSAGE_TEXT_PAGE}`)
  await page.waitForSelector('body[data-ready="true"]')
}

/**
 * Runs inside the page: the helper fills `#out`, and the result is read from the live DOM rather
 * than from an HTML string, so it reflects what the browser parsed.
 */
function show(page: Page, text: string): Promise<Shown> {
  return page.evaluate((input) => {
    const helpers = (window as unknown as { kaveroText: { show(text: string): string } }).kaveroText
    helpers.show(input)
    const out = document.getElementById('out')!
    const elements = [...out.querySelectorAll('*')].map((element) => `${element.tagName}.${element.className}`)
    // Walks the top-level nodes only. Text gives its content and an image gives its `alt`, so "a
    // :) b" reads back as "a :) b" although the middle is a picture.
    const readBack = [...out.childNodes]
      .map((node) => (node instanceof HTMLImageElement ? node.alt : (node.textContent ?? '')))
      .join('')
    return { elements, readBack }
  }, text)
}

/**
 * `fallback` becomes null once the attribute is gone, which the tests take as the sign that the
 * fallback has been used.
 */
interface PictureState {
  src: string
  fallback: string | null
  loaded: boolean
}

function picture(page: Page, alt: string): Promise<PictureState> {
  return page.evaluate((code) => {
    const image = [...document.querySelectorAll<HTMLImageElement>('#out img')].find((img) => img.alt === code)!
    return {
      src: image.getAttribute('src') ?? '',
      fallback: image.getAttribute('data-fallback-src'),
      loaded: image.complete && image.naturalWidth > 0,
    }
  }, alt)
}

describe('emoticon pictures in message text', () => {
  it('turns every hostile text into plain text and emoticon pictures: nothing runs or loads from outside', async () => {
    const page = await suite.phonePage()
    const origin = new URL(suite.server.url).origin
    const foreign: string[] = []
    const dialogs: string[] = []
    // Listening starts before the page opens. The origin includes the scheme, so
    // `/images/emo/7.png` over http passes while the same path over https counts as foreign.
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.origin !== origin || !/^\/(?:images\/emo\/\d+\.png|e2e\/|assets\/)/.test(url.pathname)) {
        foreign.push(request.url())
      }
    })
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      // An open dialog blocks the page's scripts, so it is dismissed after its message is noted.
      void dialog.dismiss()
    })
    await openTextPage(page)
    // Keeps the loop from passing on an empty or nearly empty list.
    expect(HOSTILE_LINES.length).toBeGreaterThan(20)
    for (const line of HOSTILE_LINES) {
      const shown = await show(page, line)
      // A line without emoticon codes yields no elements, and `every` holds for an empty list; any
      // other tag or class fails with the line as the message.
      expect(shown.elements.every((element) => element === 'IMG.chat-reply-preview-emoji'), line).toBe(true)
      expect(shown.readBack, line).toBe(line)
    }
    // Handlers of loads, focus and toggles would fire by now.
    await page.waitForLoadState('networkidle')
    expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined()
    expect(dialogs).toEqual([])
    expect(foreign).toEqual([])
    expect(errorsOf(page)).toEqual([])
  })

  it('shows the app’s own pictures, and a missing one falls back once to the server copy', async () => {
    const page = await suite.phonePage()
    const { url } = suite.server
    // Same host and port as the test server but with https, which tells the two copies of a
    // picture apart by address.
    const serverCopy = (n: number) => `${url.replace('http://', 'https://')}/images/emo/${n}.png`
    // :) has lost its shipped picture; (cow) has lost both copies.
    await page.route(`${url}/images/emo/7.png`, (route) => route.abort())
    await page.route(`${url}/images/emo/30.png`, (route) => route.abort())
    await page.route(serverCopy(30), (route) => route.abort())
    const asked: string[] = []
    page.on('request', (request) => asked.push(request.url()))
    // The wait is registered before the page opens, so the answer cannot arrive unnoticed.
    const copyAnswer = page.waitForResponse(serverCopy(7))

    await openTextPage(page)
    const shown = await show(page, 'Halo :) makan (cow) dulu :D')
    expect(shown.readBack).toBe('Halo :) makan (cow) dulu :D')

    const smile = await pollUntil(() => picture(page, ':)'), (state) => state.loaded, 'the server copy of :)')
    expect(smile).toEqual({ src: serverCopy(7), fallback: null, loaded: true })
    expect((await copyAnswer).headers()['x-picture-copy']).toBe('server')

    const grin = await pollUntil(() => picture(page, ':D'), (state) => state.loaded, 'the shipped :D')
    expect(grin).toEqual({ src: '/images/emo/17.png', fallback: serverCopy(17), loaded: true })

    // This picture never loads, so the poll waits for the fallback attribute to go instead of for
    // `loaded`.
    const cow = await pollUntil(() => picture(page, '(cow)'), (state) => state.fallback === null, 'the fallback of (cow)')
    expect(cow).toEqual({ src: serverCopy(30), fallback: null, loaded: false })
    await page.waitForLoadState('networkidle')
    // One request each for the two pictures that fell back, including the one whose second copy
    // failed too, shows there is no retry loop; the picture that loaded asks for no second copy.
    expect(asked.filter((address) => address === serverCopy(7))).toHaveLength(1)
    expect(asked.filter((address) => address === serverCopy(30))).toHaveLength(1)
    expect(asked.filter((address) => address === serverCopy(17))).toHaveLength(0)
    await screenshot(page, 'emoticon-fallback')
  })

  it('keeps the pictures readable at text size', async () => {
    const page = await suite.phonePage()
    await openTextPage(page)
    await show(page, 'Selamat pagi :) (cow) (brb) (fp1_indonesia) (n3) (a_alpha-a) (pp_penguin-3) ;) :D (love) (uno_red)')
    await page.waitForLoadState('networkidle')
    // A picture that failed has a natural width of 0, so this lists failed pictures as well as
    // those of another size.
    const broken = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLImageElement>('#out img')].filter((img) => img.naturalWidth !== 72).map((img) => img.alt),
    )
    expect(broken).toEqual([])
    await screenshot(page, 'emoticons-in-text')
  })
})
