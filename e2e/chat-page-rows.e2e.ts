/*
 * Drives the real app in a phone-sized browser page and checks how the chat page draws seeded
 * history. Each test seeds the showcase into the suite's server before signing in, then opens a
 * chat by editing the app's store and the location hash. Where a test reads the whole list, it
 * first waits for the expected row count and for the images to finish. The checks read the
 * rendered DOM, and the first two tests also take screenshots.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { EMOTICON_TABLE } from 'src/chat/data/text'
import { errorsOf, pollUntil, screenshot, signIn, useBrowserSuite } from './support'
import { seedShowcase } from './support/showcase'

// The rows inside the app's own chat page: demo opens the room and the private chat of the
// showcase history, and the page draws what the store loaded, in both chat styles.

const suite = useBrowserSuite()

/** Puts the chat among the open chats (as the lists do) and goes to its route; waits for rows. */
async function openChat(page: Page, type: 'room' | 'private', name: string): Promise<void> {
  // This callback runs in the browser, where the test's variables do not exist, so type and name
  // are passed in as an argument.
  await page.evaluate(
    ({ type, name }) => {
      // The store is reached from outside the app through the Vue instance on its mount element
      // and Pinia's internal map of stores by id, so it works only once the app has mounted.
      const root = document.querySelector('#q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } }
      const store = root.__vue_app__.config.globalProperties.$pinia._s.get('kavero')
      // A chat that is already open is left alone, so no duplicate entry appears and its loaded
      // rows survive.
      if (!store.active_chats.some((chat: { type: string; name: string }) => chat.type === type && chat.name === name)) {
        const detail = type === 'room' ? { name } : { username: name, name }
        store.active_chats = [...store.active_chats, { type, name, unread: 0, detail, chats: [], last_chat: {}, ...(type === 'room' ? { users: [] } : {}) }]
      }
      // Encoding keeps a name with a slash or a space inside one segment of the route.
      window.location.hash = `#/chat/${type}/${encodeURIComponent(name)}`
    },
    { type, name },
  )
  await page.waitForSelector('#scroll-chat-area .chat-message-row')
}

/**
 * Changes the style through the store's own action; true selects classic lines. The redraw is not
 * awaited here, so the caller waits for a row of the new style.
 */
async function setChatStyle(page: Page, classic: boolean): Promise<void> {
  await page.evaluate((chatstyle) => {
    const root = document.querySelector('#q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, any> } } } } }
    root.__vue_app__.config.globalProperties.$pinia._s.get('kavero').saveNotif({ chatstyle })
  }, classic)
}

/**
 * The count is a minimum, so extra rows do not block the wait. Rows must be present before the
 * images are collected, or later ones would keep their lazy loading.
 */
async function settled(page: Page, count: number): Promise<void> {
  await page.waitForFunction((expected) => document.querySelectorAll('#scroll-chat-area .chat-message-row').length >= expected, count)
  await page.evaluate(async () => {
    const list = document.getElementById('scroll-chat-area')!
    // A lazy picture far off screen may not be fetched until it is scrolled near, which could
    // leave the wait below hanging.
    for (const image of Array.from(list.querySelectorAll('img'))) image.loading = 'eager'
  })
  // A picture that failed to load also counts as complete, so tests that need a drawn picture
  // check naturalWidth as well.
  await page.waitForFunction(() => Array.from(document.querySelectorAll('#scroll-chat-area img')).every((image) => (image as HTMLImageElement).complete))
}

function rowTexts(page: Page, selector: string): Promise<string[]> {
  return page.$$eval(selector, (nodes) => nodes.map((node) => node.textContent ?? ''))
}

describe('message rows on the chat page', () => {
  it('draws the room history as bubbles and as classic lines', async () => {
    const showcase = seedShowcase(suite.server.world, suite.server.url)
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await openChat(page, 'room', 'Lobby')
    await settled(page, showcase.room.length)

    // Grouped rows: ani's two texts within a minute make one run with one header and one time.
    const run = await page.$$eval('.chat-fast-bubble-host .chat-bubble', (nodes) =>
      nodes
        .filter((node) => /^(Halo semua|Ada yang mau)/.test(node.querySelector('.chat-text')?.textContent ?? ''))
        .map((node) => [node.querySelector('.user-name-text')?.textContent ?? null, node.querySelector('.chat-message-time') !== null]),
    )
    // The first bubble has the name but no time, the second the time but no name.
    expect(run).toEqual([
      ['ani', false],
      [null, true],
    ])
    expect(await page.$$eval('.chat-fast-bubble-host .user-badge-icon', (nodes) => nodes.map((node) => node.getAttribute('src')?.split('/').pop()))).toEqual(
      expect.arrayContaining(['merchant.png', 'vip.png', 'staff.png']),
    )
    const emoticons = await page.$$eval('.chat-text img.chat-reply-preview-emoji', (nodes) => nodes.map((node) => (node as HTMLImageElement).naturalWidth))
    expect(emoticons.length).toBeGreaterThanOrEqual(4)
    // A broken picture has a natural width of 0.
    expect(emoticons.every((width) => width > 0)).toBe(true)
    expect(await page.$eval('.chat-postshare-host [data-post-share="1"]', (node) => node.getAttribute('data-post-id'))).toBe('41')
    expect(await page.$eval('.chat-fast-media-host img.chat-fast-rec-image', (image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    expect(await rowTexts(page, '.chat-fast-event-bubble')).toEqual(['<<ani masuk ke Lobby>>', 'Topik hari ini: musik indie', 'Skor tebak kata: ani 3, budi 2'])
    expect(await page.$eval('.chat-message-row--last .chat-last-chat-marker', (node) => node.textContent)).toMatch(/ - \d\d:\d\d$/)
    await page.evaluate(() => document.getElementById('scroll-chat-area')!.scrollTo(0, 0))
    await screenshot(page, 'chat-page-rows-room-bubbles')
    await page.evaluate(() => {
      const list = document.getElementById('scroll-chat-area')!
      list.scrollTo(0, list.scrollHeight)
    })
    await screenshot(page, 'chat-page-rows-room-bubbles-end')

    await setChatStyle(page, true)
    // Rows are read only after the first classic line exists, since the style change redraws the
    // list.
    await page.waitForSelector('.chat-classic-message')
    const lines = await rowTexts(page, '.chat-classic-message')
    expect(lines).toHaveLength(showcase.room.length)
    expect(lines).toEqual(expect.arrayContaining(['Lobby : Topik hari ini: musik indie', 'budi : [Image]', 'demo : Ayo, jam delapan ya']))
    expect(await page.$$eval('.chat-last-chat-marker', (nodes) => nodes.length)).toBe(0)
    await screenshot(page, 'chat-page-rows-room-classic')
    expect(errorsOf(page)).toEqual([])
  })

  it('draws the private chat with its photo, voice note and system line', async () => {
    seedShowcase(suite.server.world, suite.server.url)
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await openChat(page, 'private', 'ani')
    await page.waitForSelector('.chat-voice-note')
    await settled(page, 7)
    expect(await page.$eval('.chat-voice-note .chat-voice-duration', (node) => node.textContent)).toBe('0:00 / 0:07')
    expect(await page.$$eval('.chat-fast-media-host .chat-fast-rec-image', (nodes) => nodes.length)).toBe(1)
    expect(await rowTexts(page, '.chat-fast-event-bubble--system')).toEqual(['ani sedang mengetik'])
    const own = await page.$$eval('.chat-light-bubble--outgoing .chat-message-content', (nodes) => nodes.map((node) => Math.round(node.getBoundingClientRect().right)))
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(own.length).toBeGreaterThan(0)
    // Right edges are rounded CSS pixels from the left of the viewport: 330.4 becomes 330 and
    // fails, 330.6 becomes 331 and passes.
    for (const right of own) expect(right).toBeGreaterThan(330)
    await page.evaluate(() => {
      const list = document.getElementById('scroll-chat-area')!
      list.scrollTo(0, list.scrollHeight)
    })
    await screenshot(page, 'chat-page-rows-private')
    expect(errorsOf(page)).toEqual([])
  })

  it('switches a row picture whose shipped copy fails to the server copy, once', async () => {
    seedShowcase(suite.server.world, suite.server.url)
    const path = new URL(EMOTICON_TABLE.find((entry) => entry.code === ':)')!.imageUrl).pathname
    // Same path as the shipped picture, but with https in place of http, so the two addresses can
    // be told apart in the request log.
    const serverCopy = `${suite.server.url.replace('http://', 'https://')}${path}`
    const page = await suite.phonePage()
    // Set before sign-in so that the first fetch is already blocked. The pattern is the full http
    // address, so the https copy does not match it.
    await page.route(`${suite.server.url}${path}`, (route) => route.abort())
    const asked: string[] = []
    page.on('request', (request) => asked.push(request.url()))
    await signIn(page, suite.server, 'demo', 'demo123')
    await openChat(page, 'room', 'Lobby')
    const smile = () =>
      page.$eval('.chat-fast-bubble-host img[alt=":)"]', (image) => ({
        src: image.getAttribute('src'),
        fallback: image.getAttribute('data-fallback-src'),
        loaded: (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
      }))
    // The fallback attribute must be gone once the switch has happened, and the picture must
    // really have loaded from the new address.
    expect(await pollUntil(smile, (state) => state.loaded, 'the server copy of :)')).toEqual({ src: serverCopy, fallback: null, loaded: true })
    expect(asked.filter((address) => address === serverCopy)).toHaveLength(1)
  })
})
