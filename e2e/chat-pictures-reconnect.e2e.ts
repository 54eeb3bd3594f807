import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chatRowsOf, errorsOf, openChatOnPage, persistedChats, pictureDataUrl, pollUntil, screenshot, sendPrivatePictureAs, sendPrivateTextAs, setDark, signIn, useBrowserSuite, waitForPrivateChannel } from './support'

// Pictures of chat rows that could not be fetched for lack of a connection load once it is back
// (the phone online again, or the realtime channel reconnected), without the chat being opened
// again and without its rows being drawn again.

const suite = useBrowserSuite()

const PHOTO = '.chat-fast-rec-image, .recImage'
const EMOTICON = 'img[alt="(cow)"]'

interface Shown {
  loaded: boolean
  broken: boolean
  fallback: string | null
  /** Drawn height over the font size of its text. */
  heightInEm: number
}

function pictureState(page: Page, selector: string): Promise<Shown | null> {
  return page.evaluate((css) => {
    const image = document.querySelector<HTMLImageElement>(`#scroll-chat-area ${css}`)
    if (!image) return null
    return {
      loaded: image.complete && image.naturalWidth > 0,
      broken: image.classList.contains('chat-picture--broken'),
      fallback: image.getAttribute('data-fallback-src'),
      heightInEm: Math.round((image.getBoundingClientRect().height / parseFloat(getComputedStyle(image).fontSize)) * 10) / 10,
    }
  }, selector)
}

/** Tags every row and picture of the list, or counts those still tagged. */
function tagRows(page: Page, mode: 'tag' | 'count'): Promise<number> {
  return page.evaluate((how) => {
    const elements = [...document.querySelectorAll<HTMLElement>('#scroll-chat-area .chat-message-row, #scroll-chat-area .chat-message-row img')]
    if (how === 'tag') elements.forEach((element) => (element.dataset.before = 'reconnect'))
    return elements.filter((element) => element.dataset.before === 'reconnect').length
  }, mode)
}

/** demo, signed in, gets a photo from ani; answers the photo's path on the server. */
async function demoGetsPhoto(): Promise<{ page: Page; photoPath: string }> {
  await suite.server.controls.setNews([])
  const page = await suite.phonePage()
  await signIn(page, suite.server, 'demo', 'demo123')
  await waitForPrivateChannel(suite.server, 'demo')
  const reply = await sendPrivatePictureAs(suite.server, 'ani', 'ani123', 'demo', await pictureDataUrl(page, '#00897b', { width: 240, height: 320 }), 'photo-1')
  const photoPath = new URL(String((reply.data as { message: string }).message), suite.server.url).pathname
  return { page, photoPath }
}

describe('chat row pictures after a lost connection', () => {
  it('a photo and an emoticon that failed while offline load when the phone is online again', async () => {
    const { page } = await demoGetsPhoto()
    await sendPrivateTextAs(suite.server, 'ani', 'ani123', 'demo', 'Lihat ini (cow)', 'text-1')
    await pollUntil(
      () => persistedChats(page),
      (chats) => chats.some((chat) => chat.name === 'ani' && JSON.stringify(chat.last_chat ?? '').includes('images/emo')),
      'the messages never reached demo',
    )
    // The chat screen's code is in the page already, as after any chat opened before.
    await openChatOnPage(page, { type: 'private', name: 'budi' })
    await page.evaluate(() => (window.location.hash = '#/main/chats'))

    await page.context().setOffline(true)
    await openChatOnPage(page, { type: 'private', name: 'ani' })
    await chatRowsOf(page).filter({ hasText: 'Lihat ini' }).waitFor()
    await expect.poll(() => pictureState(page, PHOTO)).toMatchObject({ broken: true, loaded: false })
    // The emoticon's own copy failed, then the server's.
    await expect.poll(() => pictureState(page, EMOTICON)).toMatchObject({ loaded: false, fallback: null })
    await page.waitForTimeout(300)
    await screenshot(page, 'chat-pictures-offline')
    const tagged = await tagRows(page, 'tag')
    expect(tagged).toBeGreaterThan(3)

    await page.context().setOffline(false)
    await expect.poll(() => pictureState(page, PHOTO)).toMatchObject({ broken: false, loaded: true })
    // The server's copy, without a second fallback, drawn at the emoticon's size in its line.
    await expect.poll(() => pictureState(page, EMOTICON)).toMatchObject({ loaded: true, fallback: null, heightInEm: 1.5 })
    // Only the pictures were asked for again: every row and picture element is the one drawn offline.
    expect(await tagRows(page, 'count')).toBe(tagged)
    await page.waitForTimeout(300)
    for (const dark of [false, true]) {
      await setDark(page, dark)
      await screenshot(page, `chat-pictures-back-online-${dark ? 'dark' : 'light'}`)
    }
    expect(errorsOf(page)).toEqual([])
  })

  it('a photo whose fetch failed loads once the realtime channel has reconnected', async () => {
    const { page, photoPath } = await demoGetsPhoto()
    // The connection stalls without the phone going offline: the photo's fetch fails on the way.
    await suite.server.controls.fault({ method: 'GET', path: photoPath, abort: true })
    await openChatOnPage(page, { type: 'private', name: 'ani' })
    await expect.poll(() => pictureState(page, PHOTO)).toMatchObject({ broken: true, loaded: false })
    const tagged = await tagRows(page, 'tag')

    await suite.server.controls.clearFaults()
    await page.waitForTimeout(500)
    // Nothing asks for the photo again until the connection comes back.
    expect(await pictureState(page, PHOTO)).toMatchObject({ broken: true, loaded: false })
    const since = Date.now()
    await suite.server.controls.dropRealtime({ username: 'demo' })
    await waitForPrivateChannel(suite.server, 'demo', since, 30_000)
    // The chats are synced again a moment after the reconnection, and the photo asked for again.
    await expect.poll(() => pictureState(page, PHOTO), { timeout: 10_000 }).toMatchObject({ broken: false, loaded: true })
    expect(await tagRows(page, 'count')).toBe(tagged)
    expect(errorsOf(page)).toEqual([])
  })
})
