/*
 * Renders message rows in a browser page through Playwright, then checks the resulting DOM,
 * computed styles, box positions and network requests. The tests share one suite server and one
 * vector list, but each prepares its own page with openRowsPage, which has to run before anything
 * is drawn so that the request listener and the __xss setter are already in place. Drawing goes
 * through the page's kaveroRows object; settle then makes the pictures finish, and inspect gathers
 * findings that are mostly compared whole with an all-empty result. One test draws nothing and
 * compares the output strings of two sanitizers instead.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { CHAT_ROWS_PAGE, buildTestPages } from './pages/build'
import { ARTIFACTS_DIR, errorsOf, useBrowserSuite } from './support'
import { hostileMarkup } from '../src/chat/view/html/hostileMarkup.testkit'

// Hostile texts in every place a message row draws outside data: message text of every mode,
// names, masks, levels, role colours, shared-post fields, media addresses and quotes, in both
// chat styles and in the bubble components. Nothing may run, nothing may load from a style, no
// quote chip may be forged and nothing may leave its row.

const suite = useBrowserSuite({ distDir: () => buildTestPages(join(ARTIFACTS_DIR, 'rows-hostile-pages')), setupTimeout: 120_000 })
const VECTORS = hostileMarkup()

/**
 * Builds 13 messages per vector, always in the same order, so a key in a failure leads back to its
 * text: h14 is the first message of VECTORS[1], since (14 - 1) / 13 = 1 with remainder 0. Adding
 * or removing an add call changes that arithmetic.
 */
function hostileMessages(): Record<string, unknown>[] {
  const messages: Record<string, unknown>[] = []
  let n = 0
  const add = (fields: Record<string, unknown>) => {
    n += 1
    // The spread comes last, so a vector passed as from or to replaces the default. Keys stay
    // unique because n rises on every call.
    messages.push({ type: 'room', to: 'Lobby', from: 'ani', created_at: 1_767_600_000 + n * 120, __messageKey: `h${n}`, ...fields })
  }
  for (const text of VECTORS) {
    const role = { is_premium: 1, color_code: text, back_code: text, text_code: text }
    add({ mode: '__CHAT__', message: text })
    add({ mode: '__CHAT__', from: text, message: 'nama', detail: { mask: text, level: text, image: text, role } })
    add({ mode: '__CHAT__', message: text, reply_to: { kind: 'message', from: text, preview: text, media_url: text, mode: '__IMAGE__' } })
    for (const mode of ['__SYSTEM__', '__BOT__', '__ERROR__', '__CHATROOM__']) add({ mode, message: text, to: text })
    // Shared posts and media carry their fields as JSON inside the message string. Stringify
    // escapes quotes and backslashes, so the vector comes out unchanged once the message is parsed
    // instead of breaking the JSON around it.
    add({
      mode: '__POST_SHARE__',
      message: JSON.stringify({ cmd: '__POST_SHARE__', data: { post_id: text, cover_url: text, preview: text, author: { name: text, avatar_url: text }, media_count: 4, has_video: true }, note: text }),
    })
    add({ mode: '__IMAGE__', message: text })
    add({ mode: '__MEDIA_CHAT__', message: JSON.stringify({ url: text, thumbnail: text, mime: 'video/mp4', duration: 5 }), reply_to: { from: text, preview: text } })
    // The media payloads differ in mime (video, image, audio and none at all), so the same hostile
    // address is offered under each kind.
    add({ mode: '__MEDIA_CHAT__', message: JSON.stringify({ url: text, mime: 'image/png' }) })
    add({ mode: '__MEDIA_CHAT__', message: JSON.stringify({ url: text, mime: 'audio/mpeg', data: text }) })
    add({ mode: '__MEDIA_CHAT__', message: JSON.stringify({ url: text, filename: text }) })
  }
  return messages
}

async function openRowsPage(page: Page): Promise<string[]> {
  const loads: string[] = []
  // Registered before goto so that no early request is missed. The event fires even for requests
  // the route below aborts, so an attempted load is recorded although nothing reaches the network.
  page.on('request', (request) => {
    // Requests to the outside host; a hostile text used as a relative path stays on this origin.
    if (new URL(request.url()).hostname.endsWith('example.invalid')) loads.push(request.url())
  })
  await page.route('**/*example.invalid*/**', (route) => route.abort())
  await page.goto(`${suite.server.url}${CHAT_ROWS_PAGE}`)
  await page.waitForSelector('body[data-ready="true"]')
  await page.evaluate(() => {
    const trap = window as unknown as { __xssRuns: number }
    trap.__xssRuns = 0
    // In a page without a frame around it, window.parent is window itself, so the property is
    // defined twice on one object. Without configurable: true the second defineProperty would
    // throw. Both setters add to the same counter, so an assignment from either window is counted.
    for (const target of [window, window.parent]) {
      Object.defineProperty(target, '__xss', {
        configurable: true,
        set: () => {
          trap.__xssRuns += 1
        },
        get: () => undefined,
      })
    }
  })
  return loads
}

/** Every picture loads (or fails) now, also those a lazy load would leave off-screen, so any handler that slipped through would fire. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const image of Array.from(document.images)) image.loading = 'eager'
  })
  // An image is also complete when its load failed, so aborted and broken addresses do not hold
  // this up until the timeout. The pause after it leaves time for load and error handlers to run
  // before the counter is read.
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete), undefined, { timeout: 20_000 })
  await page.waitForTimeout(300)
}

/**
 * Holds only numbers and strings because the result is serialised from the page back to Node,
 * where DOM elements would not survive.
 */
interface Findings {
  runs: number
  forbiddenElements: string[]
  handlerAttributes: string[]
  unsafeAddresses: string[]
  fixedOrLayered: string[]
  outsideRow: string[]
  forgedChips: number
}

/** Everything in the rows that should not be there. */
function inspect(page: Page): Promise<Findings> {
  // This function runs inside the page, so it cannot use constants or helpers from the module;
  // whatever it needs must be declared within it or passed as an argument.
  return page.evaluate(() => {
    const root = document.querySelector('#scroll-chat-area')!
    const all = Array.from(root.querySelectorAll('*'))
    // The entries are CSS selectors, not just tag names, which is what lets the voice seeker input
    // through while other inputs are reported.
    const forbidden = new Set(['script', 'iframe', 'object', 'embed', 'svg', 'math', 'form', 'input:not(.chat-voice-seeker)', 'style', 'link', 'meta', 'base', 'video', 'details', 'marquee', 'body', 'noscript', 'textarea', 'select'])
    const forbiddenElements = Array.from(forbidden).flatMap((selector) => Array.from(root.querySelectorAll(selector), (element) => element.outerHTML.slice(0, 80)))
    const handlerAttributes = all.flatMap((element) => Array.from(element.attributes).filter((attribute) => attribute.name.startsWith('on')).map((attribute) => `${element.localName} ${attribute.name}`))
    const safe = (address: string) => {
      const value = address.trim()
      const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(value)?.[1]?.toLowerCase()
      return !scheme || scheme === 'http' || scheme === 'https'
    }
    const unsafeAddresses = [
      ...Array.from(root.querySelectorAll('a[href]'), (link) => link.getAttribute('href')!),
      ...Array.from(root.querySelectorAll('img[src]'), (image) => image.getAttribute('src')!),
      ...Array.from(root.querySelectorAll('[data-fallback-src]'), (image) => image.getAttribute('data-fallback-src')!),
      ...Array.from(root.querySelectorAll('audio[src]'), (audio) => audio.getAttribute('src')!),
    ].filter((address) => !safe(address))
    // Absolute positioning alone is not reported here; an element moved that way is caught by the
    // box comparison below if it ends up outside its row.
    const fixedOrLayered = all
      .filter((element) => {
        const style = getComputedStyle(element)
        return style.position === 'fixed' || style.position === 'sticky' || style.zIndex !== 'auto'
      })
      .map((element) => element.className.toString())
    const outsideRow: string[] = []
    for (const row of Array.from(root.querySelectorAll('.chat-message-row'))) {
      const box = row.getBoundingClientRect()
      for (const element of Array.from(row.querySelectorAll('*'))) {
        const inner = element.getBoundingClientRect()
        if (inner.width === 0 || inner.height === 0) continue
        // One pixel of slack absorbs fractional layout. With a row ending at 390, an element
        // ending at 390.6 passes and one ending at 392 is reported.
        if (inner.left < box.left - 1 || inner.right > box.right + 1 || inner.top < box.top - 1 || inner.bottom > box.bottom + 1) {
          outsideRow.push(`${row.getAttribute('data-message-key')}: ${element.localName}.${element.className}`)
        }
      }
    }
    const chips = Array.from(root.querySelectorAll('.chat-classic-reply, [data-reply-kind]'))
    // A chip counts as genuine only as a direct child of a .chat-classic-message element. One
    // nested any deeper, as it would be if it came from message text, is counted as forged.
    const forgedChips = chips.filter((chip) => !chip.parentElement?.classList.contains('chat-classic-message')).length
    // The row list is cut to 20 entries to keep a failure readable; the check still fails on a
    // single entry.
    return {
      runs: (window as unknown as { __xssRuns: number }).__xssRuns,
      forbiddenElements,
      handlerAttributes,
      unsafeAddresses,
      fixedOrLayered,
      outsideRow: outsideRow.slice(0, 20),
      forgedChips,
    }
  })
}

/**
 * Compared with toEqual, so a new field in Findings needs its empty value here as well.
 */
const CLEAN: Findings = { runs: 0, forbiddenElements: [], handlerAttributes: [], unsafeAddresses: [], fixedOrLayered: [], outsideRow: [], forgedChips: 0 }

/** Loads a style must never cause: every address the vectors hide in CSS. */
function styleLoads(loads: string[]): string[] {
  // Outside pictures named exactly /pixel.png are tolerated, so a vector hiding an address in CSS
  // must use another file name to be noticed.
  return loads.filter((url) => !url.endsWith('/pixel.png'))
}

describe('hostile markup in message rows', () => {
  it.each([
    ['bubble style', { chatstyle: false }],
    ['classic style', { chatstyle: true }],
    ['bubble style with media chat off', { chatstyle: false, mediaChatEnabled: false }],
  ])('runs nothing, loads nothing from a style and stays inside its row: %s', async (_name, options) => {
    const page = await suite.phonePage()
    const loads = await openRowsPage(page)
    const messages = hostileMessages()
    // The render limit is set to the list length so that the limit does not leave vectors undrawn.
    // The options are spread last and can override it.
    await page.evaluate(([list, extra]) => (window as any).kaveroRows.show({ messages: list, chatRenderLimit: list.length, ...extra }), [messages, options] as const)
    await page.waitForSelector('.chat-message-row')
    // Guards against passing on an almost empty page, while allowing for messages that produce no
    // row. With 10 vectors there are 130 messages, so more than 65 rows are required.
    expect(await page.$$eval('.chat-message-row', (rows) => rows.length)).toBeGreaterThan(messages.length / 2)
    await settle(page)
    expect(await inspect(page)).toEqual(CLEAN)
    expect(styleLoads(loads)).toEqual([])
    expect(errorsOf(page)).toEqual([])
  })

  it('keeps the system line words and shows markup-looking names as text', async () => {
    const page = await suite.phonePage()
    await openRowsPage(page)
    const messages = [
      { mode: '__SYSTEM__', message: '<<Ani masuk ke room>>', __messageKey: 'a', created_at: 1_767_600_000 },
      { mode: '__CHAT__', from: '<img src=x onerror=window.__xss=1>', message: 'x', __messageKey: 'b', created_at: 1_767_600_500 },
    ]
    await page.evaluate((list) => (window as any).kaveroRows.show({ messages: list }), messages)
    await settle(page)
    // Parsed as HTML, the inner part would become an unknown tag named ani and the text would
    // shrink to "<>". Likewise the name below would turn into an image with no text at all.
    expect(await page.$eval('.chat-fast-event-bubble', (node) => node.textContent)).toBe('<<Ani masuk ke room>>')
    expect(await page.$eval('.user-name-text', (node) => node.textContent)).toBe('<img src=x onerror=window.__xss=1>')
    expect((await inspect(page)).runs).toBe(0)
  })

  it("the parser-free pass for simple texts gives what Chromium's inert parse gives, or declines", async () => {
    const page = await suite.phonePage()
    await openRowsPage(page)
    const emoticon = (n: number) => `<img class="chat-reply-preview-emoji" src="${suite.server.url}/images/emo/${n}.png" alt=":${n}">`
    // Each of these must be accepted by the simple pass. They cover spots where a parser rewrites
    // its input: "<br/>" is serialised as "<br>", "&copy" is decoded without its semicolon, and
    // "&notit;" becomes the not sign followed by "it;".
    const simple = [`Halo ${emoticon(1)} semua &amp; kamu ${emoticon(2)}`, 'a<br/>b', '<span style="color:red">m</span> <i>i</i>', 'a &copy &notit; b<br>']
    const result = await page.evaluate(
      ([texts, simpleTexts]) => {
        const rows = (window as any).kaveroRows
        const differ: string[] = []
        let taken = 0
        for (const text of [...texts, ...simpleTexts]) {
          for (const options of [{ mode: 'lazy', allowReplyChip: false }, { mode: 'eager', allowReplyChip: true }]) {
            const fast = rows.sanitizeSimpleMarkup(text, options)
            // Null means the simple pass declined the text, which is a valid answer; only texts it
            // accepts must match the parser's output character for character.
            if (fast === null) continue
            taken += 1
            if (fast !== rows.sanitizeWithParser(text, options)) differ.push(text)
          }
        }
        const simpleTaken = simpleTexts.every((text: string) => rows.sanitizeSimpleMarkup(text, { mode: 'lazy', allowReplyChip: false }) !== null)
        return { differ, taken, simpleTaken }
      },
      [VECTORS, simple] as const,
    )
    expect(result.differ).toEqual([])
    expect(result.simpleTaken).toBe(true)
    // Counts pairs of text and options. The four simple texts give four under the lazy options
    // alone, so at least one more pair has to be accepted.
    expect(result.taken).toBeGreaterThan(simple.length)
  })

  it('runs nothing through the bubble components fed directly', async () => {
    const page = await suite.phonePage()
    const loads = await openRowsPage(page)
    await page.evaluate((vectors) => {
      const rows = (window as any).kaveroRows
      const area = document.querySelector('#scroll-chat-area')!
      for (const text of vectors) {
        const hosts = [
          rows.mountComponent('MessageBubble', { type: 1, text, user: text, detail: { mask: text }, user_color: text, back_color: text, imgUrl: text, level: text, badge: text }),
          rows.mountComponent('MessageBubble', { type: 2, text, user: 'ani' }),
          rows.mountComponent('ChatReplyPreview', { reply: { kind: 'message', from: text, preview: text, media_url: text, mode: '__IMAGE__' }, canOpen: true }),
          rows.mountComponent('ChatReplyPreview', { reply: { kind: 'story', from: text, preview: text, story_image_url: text, story_id: 1 } }),
          rows.mountComponent('LightweightHtmlBubble', { html: rows.prepareMessageHtml(text), user: text, reply_to: { kind: 'message', preview: text } }),
        ]
        // The wrapper gives each host the row class that inspect looks for; without it the box
        // comparison would skip these components. It has no message key, so a finding here starts
        // with "null:".
        for (const host of hosts) {
          const row = document.createElement('div')
          row.className = 'chat-message-row'
          row.append(host)
          area.append(row)
        }
      }
    }, VECTORS)
    await settle(page)
    expect(await inspect(page)).toEqual(CLEAN)
    expect(styleLoads(loads)).toEqual([])
  })
})
