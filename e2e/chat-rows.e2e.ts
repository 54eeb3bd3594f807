/*
 * Lays out chat rows in a phone-sized browser page and checks their text, classes, boxes and
 * pictures. The first three tests seed the server, read a chat's messages back over its HTTP API
 * and hand them to the page's kaveroRows.show. The picture tests add or use messages made in the
 * test, so that sender, level and time are known beforehand. Seeding has to come before the
 * history is read, and the rows have to be drawn before anything is queried or photographed. A
 * second show on the same page redraws in place, which is how one test covers light, dark and
 * classic looks.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { CHAT_ROWS_PAGE, buildTestPages } from './pages/build'
import { ARTIFACTS_DIR, apiSignIn, errorsOf, screenshot, useBrowserSuite } from './support'
import { seedShowcase } from './support/showcase'

// A room and a private chat of the seeded world (with a varied history added) shown by the rows
// in both chat styles, light and dark, at phone size.

const suite = useBrowserSuite({ distDir: () => buildTestPages(join(ARTIFACTS_DIR, 'rows-pages')), setupTimeout: 120_000 })

/**
 * Signs in as demo on each call and returns the messages as the reply carries them, so the rows
 * are fed the server's own message shape. For a private chat the name is the other person's; for a
 * room it is the room's.
 */
async function history(type: 'room' | 'private', name: string): Promise<Record<string, unknown>[]> {
  const token = await apiSignIn(suite.server, 'demo', 'demo123')
  // Names go into the query string, so they are encoded: a space, for one, becomes %20. The limit
  // caps the reply at 50 messages.
  const response = await fetch(`${suite.server.url}/api/chat/messages?type=${type}&name=${encodeURIComponent(name)}&limit=50`, {
    headers: { Authorization: `Bearer ${token}` },
  })
  const reply = (await response.json()) as { data: { messages: Record<string, unknown>[] } }
  return reply.data.messages
}

async function showRows(page: Page, messages: Record<string, unknown>[], options: Record<string, unknown>): Promise<void> {
  // A page already showing the rows is not loaded again. Later calls in a test therefore keep its
  // scroll position and whatever the page has cached, and just replace the rows.
  if (!page.url().includes(CHAT_ROWS_PAGE)) {
    await page.goto(`${suite.server.url}${CHAT_ROWS_PAGE}`)
    await page.waitForSelector('body[data-ready="true"]')
  }
  // page.evaluate passes a single argument, hence the tuple. The options are spread after the
  // messages, so the page receives one flat object such as { messages, chatKey, username, dark }.
  await page.evaluate(([list, extra]) => (window as any).kaveroRows.show({ messages: list, ...extra }), [messages, options] as const)
  // At least one row has to appear, so a call with an empty message list would wait here until it
  // times out.
  await page.waitForSelector('.chat-message-row')
  // Pictures settle (local copies load, or fall back once) before anything is measured.
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete))
}

/** No row content sticks out of the screen sideways. */
async function horizontalOverflow(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('.chat-message-row *'))
      .filter((element) => {
        // Zero-width boxes are skipped, and half a pixel is allowed for fractional layout: in a
        // window 390 px wide a right edge at 390.4 passes and one at 390.6 is reported. Returning
        // class names makes a failed comparison with [] show which elements stuck out.
        const box = element.getBoundingClientRect()
        return box.width > 0 && (box.right > window.innerWidth + 0.5 || box.left < -0.5)
      })
      .map((element) => element.className.toString()),
  )
}

describe('rows of a room and a private chat', () => {
  it('shows the room in bubbles: groups, times, badges, emoticons, a shared post, a photo and event lines', async () => {
    seedShowcase(suite.server.world, suite.server.url)
    const messages = await history('room', 'Lobby')
    const page = await suite.phonePage()
    await showRows(page, messages, { chatKey: 'r-Lobby', username: 'demo' })

    // A missing name, time, badge or level stays null, so the checks can tell "not drawn" from
    // "drawn empty". Missing text becomes an empty string instead, which keeps startsWith usable
    // on every bubble.
    const bubbles = await page.$$eval('.chat-fast-bubble-host .chat-bubble', (nodes) =>
      nodes.map((node) => ({
        name: node.querySelector('.user-name-text')?.textContent ?? null,
        time: node.querySelector('.chat-message-time')?.textContent ?? null,
        classes: node.className,
        badge: node.querySelector('.user-badge-icon')?.getAttribute('src') ?? null,
        level: node.querySelector('.user-level-icon')?.getAttribute('src') ?? null,
        text: node.querySelector('.chat-text')?.textContent ?? '',
      })),
    )
    const ani = bubbles.filter((bubble) => bubble.text.startsWith('Halo semua') || bubble.text.startsWith('Ada yang mau'))
    // Two texts by ani in a row form one group: the first bubble carries the name and no time, the
    // second the time and no name. The second item of each pair is true when the time is absent.
    expect(ani.map((bubble) => [bubble.name, bubble.time === null])).toEqual([
      ['ani', true],
      [null, false],
    ])
    expect(ani[0].classes).toContain('chat-bubble--group-first')
    expect(ani[1].classes).toContain('chat-bubble--group-last')
    expect(ani[1].time).toMatch(/^\d\d:\d\d:\d\d$/)
    // The non-null assertion has no effect at run time: when no bubble starts with the given text,
    // reading a property of the result throws and the test fails there.
    const badgeOf = (start: string) => bubbles.find((bubble) => bubble.text.startsWith(start))!
    expect(badgeOf('Saya ikut').badge).toMatch(/\/cdn\/cdn_data\/badge\/merchant\.png$/)
    expect(badgeOf('Keren banget').badge).toMatch(/\/cdn\/cdn_data\/badge\/vip\.png$/)
    expect(badgeOf('Mohon jaga').badge).toMatch(/\/cdn\/cdn_data\/badge\/staff\.png$/)
    expect(badgeOf('Keren banget').level).toMatch(/\/cdn\/cdn_data\/level-txt\/15\.png$/)
    expect(badgeOf('Ayo, jam').classes).toContain('chat-light-bubble--outgoing')

    const emoticons = await page.$$eval('.chat-text img.chat-reply-preview-emoji', (nodes) => nodes.map((node) => [node.getAttribute('alt'), node.getAttribute('src')]))
    expect(emoticons.map(([alt]) => alt)).toEqual(expect.arrayContaining([':)', '(cow)', ':D', '(brb)']))
    // Both forms of address are accepted, root-relative such as /images/emo/12.png and absolute
    // with a host in front.
    for (const [, src] of emoticons) expect(src).toMatch(/^(\/images\/emo\/\d+\.png|https?:\/\/.+\/images\/emo\/\d+\.png)$/)

    // The note is looked up from the enclosing message content, not from inside the shared post's
    // own node, because it is text of the message around the card.
    const post = await page.$eval('.chat-postshare-host [data-post-share="1"]', (node) => ({
      id: node.getAttribute('data-post-id'),
      count: node.querySelector('.chat-postshare__count')?.textContent,
      author: node.querySelector('.chat-postshare__author-name')?.textContent,
      note: node.closest('.chat-message-content')?.querySelector('.chat-postshare__note')?.textContent,
    }))
    expect(post).toEqual({ id: '41', count: '+2', author: 'Ani Lestari', note: 'Lihat foto liburanku' })
    // An image that failed to load also counts as complete, so the wait in showRows does not prove
    // that the photo arrived. A natural width above zero does.
    expect(await page.$eval('.chat-fast-media-host img.chat-fast-rec-image', (image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)

    // Removing the base class with its trailing space leaves the modifier: "chat-fast-event-bubble
    // chat-fast-event-bubble--bot" becomes "chat-fast-event-bubble--bot". The comparison is with
    // the whole list, so order and number of event lines count too.
    const events = await page.$$eval('.chat-fast-event-bubble', (nodes) => nodes.map((node) => [node.className.replace('chat-fast-event-bubble ', ''), node.textContent]))
    expect(events).toEqual([
      ['chat-fast-event-bubble--system', '<<ani masuk ke Lobby>>'],
      ['chat-fast-event-bubble--chatroom', 'Topik hari ini: musik indie'],
      ['chat-fast-event-bubble--bot', 'Skor tebak kata: ani 3, budi 2'],
    ])
    // The quote of ani's last text is drawn by the light bubble with its strip.
    expect(await page.$eval('.chat-light-bubble .chat-reply-preview__title', (node) => node.textContent)).toBe('demo')
    // The marker has the shape of "Monday, 5 January 2026 - 08:00"; the pattern checks the form
    // and leaves the date itself open.
    expect(await page.$eval('.chat-last-chat-marker', (node) => node.textContent)).toMatch(/^[A-Z][a-z]+day, \d{1,2} [A-Z][a-z]+ \d{4} - \d\d:\d\d$/)
    expect(await page.$$eval('.chat-message-row--last', (nodes) => nodes.length)).toBe(1)

    // Own bubbles sit on the right, others on the left; long words wrap inside.
    const sides = await page.$$eval('.chat-fast-bubble-host .chat-message-content', (nodes) =>
      nodes.map((node) => {
        const box = node.getBoundingClientRect()
        return { own: !!node.closest('.chat-light-bubble--outgoing'), left: Math.round(box.left), right: Math.round(box.right) }
      }),
    )
    // The bounds are in window pixels. On a screen 390 px wide, an own bubble has to end within 60
    // px of the right edge and another's has to begin within 60 px of the left one.
    for (const side of sides) {
      if (side.own) expect(side.right).toBeGreaterThan(330)
      else expect(side.left).toBeLessThan(60)
    }
    expect(await horizontalOverflow(page)).toEqual([])
    expect(errorsOf(page)).toEqual([])

    await screenshot(page, 'rows-room-bubbles-light')
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
    await screenshot(page, 'rows-room-bubbles-light-end')
    // The page still stands at its end from the scroll above, so the dark end is photographed
    // first and the top after scrolling back.
    await showRows(page, messages, { chatKey: 'r-Lobby', username: 'demo', dark: true })
    await screenshot(page, 'rows-room-bubbles-dark-end')
    await page.evaluate(() => window.scrollTo(0, 0))
    await screenshot(page, 'rows-room-bubbles-dark')
  })

  it('shows the room as classic lines with the quote chip and no marker', async () => {
    seedShowcase(suite.server.world, suite.server.url)
    const messages = await history('room', 'Lobby')
    const page = await suite.phonePage()
    await showRows(page, messages, { chatKey: 'r-Lobby', username: 'demo', chatstyle: true })
    const lines = await page.$$eval('.chat-classic-message', (nodes) => nodes.map((node) => node.textContent))
    // Each string is compared with a line's whole text, so the trailing space after "Halo semua"
    // matters. Pictures inside a line add nothing to textContent. Order and further lines are left
    // open.
    expect(lines).toEqual(
      expect.arrayContaining([
        '<<ani masuk ke Lobby>>',
        'ani : Halo semua ',
        'Lobby : Topik hari ini: musik indie',
        'budi : [Image]',
        'demo : Ayo, jam delapan ya',
      ]),
    )
    const chip = await page.$eval('.chat-classic-reply', (node) => [node.getAttribute('data-reply-kind'), node.getAttribute('data-reply-from'), node.textContent])
    // textContent joins the quoted name and the quoted text without a separator, hence "demoAyo".
    expect(chip).toEqual(['message', 'demo', 'demoAyo, jam delapan ya'])
    expect(await page.$$eval('.chat-last-chat-marker', (nodes) => nodes.length)).toBe(0)
    // One classic row per fetched message: none is dropped, merged or drawn twice.
    expect(await page.$$eval('.chat-message-row--classic', (nodes) => nodes.length)).toBe(messages.length)
    expect(await horizontalOverflow(page)).toEqual([])
    await screenshot(page, 'rows-room-classic-light')
    await showRows(page, messages, { chatKey: 'r-Lobby', username: 'demo', chatstyle: true, dark: true })
    await screenshot(page, 'rows-room-classic-dark')
  })

  it('shows the private chat with its photo, voice note and system line in both styles', async () => {
    seedShowcase(suite.server.world, suite.server.url)
    const messages = await history('private', 'ani')
    // The counts below hold for this seeded history, so a change in its size is reported here
    // first.
    expect(messages.length).toBe(7)
    const page = await suite.phonePage()
    await showRows(page, messages, { chatKey: 'p-ani', username: 'demo' })
    expect(await page.$$eval('.chat-fast-media-host .chat-fast-rec-image', (nodes) => nodes.length)).toBe(1)
    expect(await page.$eval('.chat-voice-note .chat-voice-duration', (node) => node.textContent)).toBe('0:00 / 0:07')
    expect(await page.$eval('.chat-voice-play', (node) => node.getAttribute('aria-label'))).toBe('Play voice note')
    expect(await page.$eval('.chat-fast-event-bubble--system', (node) => node.textContent)).toBe('ani sedang mengetik')
    expect(await horizontalOverflow(page)).toEqual([])
    await screenshot(page, 'rows-private-bubbles-light')
    await showRows(page, messages, { chatKey: 'p-ani', username: 'demo', dark: true })
    await screenshot(page, 'rows-private-bubbles-dark')
    await showRows(page, messages, { chatKey: 'p-ani', username: 'demo', chatstyle: true })
    // Classic lines replace the photo and the voice note by bracketed words, where the bubbles
    // above drew an image and a player.
    expect(await page.$$eval('.chat-classic-message', (nodes) => nodes.map((node) => node.textContent))).toEqual(
      expect.arrayContaining(['ani : [Image]', 'ani : [Voice note]', 'demo : Sudah, keren banget.']),
    )
    await screenshot(page, 'rows-private-classic-light')
    expect(errorsOf(page)).toEqual([])
  })

  // Rows far from the window's end are written with slots for their pictures, which are made
  // when the row comes near the screen: nothing may move when they are.
  it('gives the pictures of rows far from the end, made when their row comes near, the boxes their slots held', async () => {
    seedShowcase(suite.server.world, suite.server.url)
    const lobby = await history('room', 'Lobby')
    const origin = suite.server.url
    // Fetched times are parsed to seconds. One that does not parse gives NaN, which would make
    // Math.max return NaN and spoil every time built on it, so it counts as 0.
    const last = Math.max(...lobby.map((message) => Date.parse(String(message.created_at)) / 1000 || 0))
    // Enough newer rows after the room's history that all of it lies beyond the rows shown at once.
    const newer = Array.from({ length: 40 }, (_, n) => ({
      type: 'room',
      to: 'Lobby',
      mode: '__CHAT__',
      from: n % 2 ? 'ani' : 'budi',
      message: `Baris ${n} <img class="chat-reply-preview-emoji" src="${origin}/images/emo/${1 + (n % 9)}.png" alt=":${n}">`,
      __messageKey: `newer-${n}`,
      created_at: last + 600 + n * 600,
      detail: { username: n % 2 ? 'ani' : 'budi', level: 3 + n, badge: n % 3 ? '' : 'vip', image: `${origin}/avatars/${n % 2 ? 'ani' : 'budi'}.svg` },
    }))
    const page = await suite.phonePage()
    // showRows is not used here because it waits for pictures, and by then slots may already have
    // been filled. The first measurement has to share one evaluate call with the drawing.
    await page.goto(`${origin}${CHAT_ROWS_PAGE}`)
    await page.waitForSelector('body[data-ready="true"]')
    // measure travels to the page as source text, and that text may call a __name helper the page
    // does not have. This definition hands the function back unchanged; it is passed as a string
    // so that it reaches the page exactly as written.
    await page.evaluate('window.__name = (fn) => fn')
    // Boxes of each row and of its pictures (or their slots), relative to the row; whether the
    // row's box is settled (a photo being fetched has no height yet, slots or not).
    const measure = () =>
      Array.from(document.querySelectorAll('.chat-message-row'), (row) => {
        // Boxes are taken relative to their row, so scrolling between the two measurements, or
        // another row changing height, does not show up as a difference.
        const box = row.getBoundingClientRect()
        const elements = Array.from(row.querySelectorAll('img, .chat-picture-slot'))
        const pictures = elements.map((element) => {
          const own = element.getBoundingClientRect()
          // Rounded to half pixels to absorb layout noise: 10.2 becomes 10 and 10.3 becomes 10.5.
          return [own.left - box.left, own.top - box.top, own.width, own.height].map((value) => Math.round(value * 2) / 2).join(',')
        })
        // Slots count as settled, and so does a row without pictures. Only an image still loading
        // or failed makes a row unsettled, since its box may change for reasons unrelated to
        // slots.
        const settled = elements.every((element) => !(element instanceof HTMLImageElement) || (element.complete && element.naturalWidth > 0))
        return { height: Math.round(box.height * 2) / 2, pictures, settled, slots: row.querySelectorAll('.chat-picture-slot').length }
      })
    type Measured = ReturnType<typeof measure>
    const before: Measured = await page.evaluate(
      async ([messages, measureSource]) => {
        const rows = (window as any).kaveroRows
        rows.show({ messages, chatKey: 'r-Lobby', username: 'demo' })
        await rows.nextTick()
        // Read in the task that wrote the rows: no slot has been filled yet.
        return (0, eval)(`(${measureSource})`)()
      },
      [[...lobby, ...newer], measure.toString()] as const,
    )
    // Down the page a screen at a time: every row comes near, and its pictures are made.
    for (let y = 0; y <= (await page.evaluate(() => document.body.scrollHeight)); y += 700) {
      // Steps of 700 px are shorter than an 844 px screen, so neighbouring views overlap and no
      // row is passed over. The page height is read again before each step, in case it changes on
      // the way.
      await page.evaluate((top) => window.scrollTo(0, top), y)
      await page.waitForTimeout(60)
    }
    await page.waitForFunction(() => document.querySelectorAll('.chat-picture-slot').length === 0 && Array.from(document.images).every((image) => image.complete))
    const after: Measured = await page.evaluate((measureSource) => (0, eval)(`(${measureSource})`)(), measure.toString())
    expect(after).toHaveLength(before.length)
    // The rows to compare are chosen from the first measurement: those that held a slot then and
    // had no unsettled image. The same indexes are used on the second one, which the equal length
    // above allows.
    const compared = before.flatMap((row, index) => (row.slots > 0 && row.settled ? [index] : []))
    // Without this minimum, an empty selection would compare equal and the test would pass having
    // checked nothing.
    expect(compared.length).toBeGreaterThan(10)
    const boxes = (rows: Measured) => compared.map((index) => ({ row: index, height: rows[index].height, pictures: rows[index].pictures }))
    expect(boxes(after)).toEqual(boxes(before))
    expect(errorsOf(page)).toEqual([])
  })

  it('loads sender pictures the page already has at once and leaves the others lazy', async () => {
    const origin = suite.server.url
    const message = (n: number, from: string, level: number) => ({
      type: 'room',
      to: 'Lobby',
      mode: '__CHAT__',
      from,
      message: `Pesan ${n}`,
      __messageKey: `pictures-${n}`,
      created_at: 1767600000 + n * 600,
      detail: { username: from, level, image: `${origin}/avatars/${from}.svg` },
    })
    const page = await suite.phonePage()
    // This first drawing makes the page load ani's avatar and the picture of level 7, the two that
    // later count as already present.
    await showRows(page, [message(1, 'ani', 7)], { chatKey: 'r-Lobby', username: 'demo' })
    // The page's resource timing reaches the app a moment after the pictures came in.
    await page.waitForFunction((url) => performance.getEntriesByName(url).length > 0, `${origin}/avatars/ani.svg`)
    await page.waitForTimeout(300)
    // Every cache of rows emptied: the next rows are written afresh.
    await page.evaluate(() => {
      // show is called directly, as showRows would wait for a row that an empty list does not
      // draw.
      const rows = (window as any).kaveroRows
      rows.signOut()
      rows.clearPageCaches()
      rows.show({ messages: [] })
    })
    await showRows(page, [message(2, 'ani', 7), message(3, 'budi', 8)], { chatKey: 'r-Lobby', username: 'demo' })
    // Each image becomes its file name and loading attribute, such as "ani.svg eager". The images
    // come in document order, so a bubble gives its avatar first and its level picture second.
    const loadings = await page.$$eval('.chat-fast-bubble-host img.rounded-img, .chat-fast-bubble-host .user-name img', (images) =>
      images.map((image) => `${image.getAttribute('src')!.split('/').pop()} ${image.getAttribute('loading')}`),
    )
    expect(loadings).toEqual(['ani.svg eager', '7.png eager', 'budi.svg lazy', '8.png lazy'])
    expect(errorsOf(page)).toEqual([])
  })
})
