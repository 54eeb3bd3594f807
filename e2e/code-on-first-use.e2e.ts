import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { byTest, closeNews, errorsOf, field, openApp, openChatOnPage, pictureDataUrl, pollUntil, screenshot, setDark, setHidden, signIn, useBrowserSuite, waitForHash } from './support'

// Code the app loads on first use, when its fetch fails: the browser keeps a failed module load
// failed for the life of the page, so the same action must still work once the network is back,
// without the user losing what they typed.

const suite = useBrowserSuite()

const SCREEN_LOAD_FAILED = 'Halaman tidak dapat dimuat. Periksa koneksi Anda lalu coba lagi.'

interface Chunk {
  /** The start of its file name. */
  name: string
  /** A text its code holds, where the name alone does not tell it apart. */
  holds?: string
}

/** Aborts the next fetch of each of these chunks, once, as a connection lost for a moment would. */
async function dropOnce(page: Page, ...chunks: Chunk[]): Promise<string[]> {
  const left = [...chunks]
  const dropped: string[] = []
  await page.route('**/assets/*.js*', async (route) => {
    const file = new URL(route.request().url()).pathname.split('/').pop() ?? ''
    const named = left.filter((chunk) => file.startsWith(chunk.name))
    if (named.length === 0) return route.continue()
    const code = named.some((chunk) => chunk.holds) ? await (await route.fetch()).text() : ''
    const chunk = named.find((candidate) => !candidate.holds || code.includes(candidate.holds))
    if (!chunk) return route.continue()
    left.splice(left.indexOf(chunk), 1)
    dropped.push(file)
    return route.abort('internetdisconnected')
  })
  return dropped
}

async function fillSignIn(page: Page): Promise<void> {
  await openApp(page, suite.server, '/login')
  await field(page, 'login-username').fill('demo')
  await field(page, 'login-password').fill('demo123')
}

/** Opens the image gallery from the drawer, as a user does. */
async function openGallery(page: Page): Promise<void> {
  await byTest(page, 'menu-button').click()
  await byTest(page, 'drawer-entry-gallery').click()
}

/** A mark on the page's window: gone when the page has been loaded afresh. */
const markWindow = (page: Page) => page.evaluate(() => ((window as unknown as { kvMark: number }).kvMark = 1))
const windowMarked = (page: Page) => page.evaluate(() => (window as unknown as { kvMark?: number }).kvMark === 1)

describe('signing in when code fails to load', () => {
  it('with the network off says "Network error", and signs in once it is back, with what was typed', async () => {
    const page = await suite.phonePage()
    await fillSignIn(page)
    await page.context().setOffline(true)
    await byTest(page, 'login-submit').click()
    await byTest(page, 'login-error').getByText('Network error').waitFor()
    await screenshot(page, 'code-load-sign-in-offline')
    await setDark(page, true)
    await screenshot(page, 'code-load-sign-in-offline-dark')
    await page.context().setOffline(false)
    expect(await field(page, 'login-password').inputValue()).toBe('demo123')
    await byTest(page, 'login-submit').click()
    await waitForHash(page, '#/main/home')
  })

  it('whose HTTP library fetch was cut off signs in on the next tap, the password still there, and the call screen loads', async () => {
    const page = await suite.phonePage()
    await page.addInitScript(() => {
      const failed: string[] = []
      Object.assign(window, { kvFailedLoads: failed })
      window.addEventListener('vite:preloadError', (event) => failed.push(String((event as Event & { payload?: unknown }).payload)))
    })
    const dropped = await dropOnce(page, { name: 'httpClient-' })
    await fillSignIn(page)
    await byTest(page, 'login-submit').click()
    await byTest(page, 'login-error').getByText('Network error').waitFor()
    expect(dropped).toHaveLength(1)
    await markWindow(page)
    const callScreen = page.waitForResponse((response) => /\/PrivateCallOverlay-[^/]*\.js$/.test(response.url()))
    await byTest(page, 'login-submit').click()
    await waitForHash(page, '#/main/home')
    expect(await windowMarked(page)).toBe(true)
    // The call screen's code uses the same client: it loads in this page too.
    await callScreen
    await page.waitForLoadState('networkidle')
    expect(await page.evaluate(() => (window as unknown as { kvFailedLoads: string[] }).kvFailedLoads)).toEqual([expect.stringContaining('httpClient-')])
  })
})

describe('a screen whose code fails to load', () => {
  it('cut off while online: the page is loaded afresh at that screen', async () => {
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await closeNews(page)
    // Every fetch of the screen's code fails until the page is loaded afresh: a browser that keeps
    // a failed load failed fetches it once, one that fetches it again meets the same cut.
    // The fresh load's own request for the page comes before any of its code is asked for.
    let loadedAfresh = false
    page.on('request', (request) => {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) loadedAfresh = true
    })
    const dropped: string[] = []
    await page.route('**/assets/ImageGallery-*.js*', (route) => {
      if (loadedAfresh) return route.continue()
      dropped.push(route.request().url())
      return route.abort('internetdisconnected')
    })
    await markWindow(page)
    await openGallery(page)
    await byTest(page, 'gallery-tile').first().waitFor()
    expect(dropped.length).toBeGreaterThan(0)
    expect(await windowMarked(page)).toBe(false)
    await waitForHash(page, '#/other/gallery/')
  })

  it('opened while offline: says so and stays; opened again once online, it comes up in the same page', async () => {
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await closeNews(page)
    await markWindow(page)
    await page.context().setOffline(true)
    await openGallery(page)
    await page.getByText(SCREEN_LOAD_FAILED).waitFor()
    await waitForHash(page, '#/main/home')
    await screenshot(page, 'code-load-screen-offline')
    await page.context().setOffline(false)
    await openGallery(page)
    await byTest(page, 'gallery-tile').first().waitFor()
    expect(await windowMarked(page)).toBe(true)
  })
})

describe('the realtime transport whose fetch was cut off', () => {
  it('connects on the next recovery of the frame', async () => {
    const page = await suite.phonePage()
    // The socket client's chunk (the broadcasting client's is fetched with it).
    const dropped = await dropOnce(page, { name: 'esm-', holds: 'EIO' })
    const noTransport = page.waitForEvent('console', { predicate: (message) => message.text().includes('Realtime transport failed to load') })
    await signIn(page, suite.server, 'demo', 'demo123')
    await noTransport
    expect(dropped).toHaveLength(1)
    const demoSockets = async () => (await suite.server.controls.realtime()).sockets.filter((socket) => socket.username === 'demo').length
    expect(await demoSockets()).toBe(0)
    await setHidden(page, true)
    await setHidden(page, false)
    await pollUntil(demoSockets, (count) => count === 1, 'demo connected')
  })
})

describe('dialogs first wanted while offline', () => {
  it('the photo editor says it could not be loaded, and opens on the next tap once the connection is back', async () => {
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await openApp(page, suite.server, '/other/gallery/')
    await byTest(page, 'gallery-tile').first().click()
    await page.waitForFunction(() => (document.querySelector<HTMLImageElement>('[data-test="viewer-image"]')?.naturalWidth ?? 0) > 0)
    await page.context().setOffline(true)
    await byTest(page, 'viewer-set-profile').click()
    const notice = page.locator('.q-notification', { hasText: 'The photo editor could not be loaded.' })
    await notice.waitFor()
    expect(await byTest(page, 'photo-editor').count()).toBe(0)
    await screenshot(page, 'code-load-photo-editor-offline')
    await page.context().setOffline(false)
    await byTest(page, 'viewer-set-profile').click()
    await byTest(page, 'photo-editor').waitFor()
    await setDark(page, true)
    await screenshot(page, 'code-load-photo-editor-online-dark')
  })

  it("the chat's media menu tapped while offline comes up once the connection is back, and its photo opens in the editor", async () => {
    const page = await suite.phonePage()
    await suite.server.controls.setNews([])
    await signIn(page, suite.server, 'demo', 'demo123')
    await openChatOnPage(page, { type: 'private', name: 'ani' })
    const picture = Buffer.from((await pictureDataUrl(page, '#3a7')).split(',')[1], 'base64')
    await page.context().setOffline(true)
    await byTest(page, 'chat-media-button').click()
    const sources = page.locator('.media-source-card')
    // The menu's code is not fetched while offline (it would be kept failed): no menu yet.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))))
    expect(await sources.count()).toBe(0)
    await page.context().setOffline(false)
    await sources.nth(1).waitFor()
    const chooser = page.waitForEvent('filechooser')
    await sources.nth(1).click()
    await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: picture })
    await byTest(page, 'photo-editor').waitFor()
  })
  it("the feed's post composer tapped while offline comes up once the connection is back", async () => {
    const page = await suite.phonePage()
    await suite.server.controls.setNews([])
    await signIn(page, suite.server, 'demo', 'demo123')
    await byTest(page, 'tab-feed').click()
    await byTest(page, 'feed-create').waitFor()
    await page.context().setOffline(true)
    await byTest(page, 'feed-create').click()
    // Its code is not fetched while offline, where a failure would be kept for the page's life.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))))
    expect(await byTest(page, 'post-composer').count()).toBe(0)
    await page.context().setOffline(false)
    await byTest(page, 'post-composer').waitFor()
    expect(errorsOf(page)).toEqual([])
  })
})

describe('the icon font whose fetch failed', () => {
  /** Whether the menu button's icon is drawn from the font, not spelt out as its name. */
  const menuIconDrawn = (page: Page) =>
    page.evaluate(() => {
      const icon = document.querySelector<HTMLElement>('[data-test="menu-button"] .q-icon')
      return Boolean(icon) && [...document.fonts].some((face) => face.family.includes('Material Icons') && face.status === 'loaded') && icon!.scrollWidth <= icon!.clientWidth + 1
    })

  it('cut off while online: the icons show as words, and as icons from the next screen on', async () => {
    const page = await suite.phonePage()
    let left = 1
    await page.route('**/*.woff2', (route) => (left-- > 0 ? route.abort('internetdisconnected') : route.continue()))
    await suite.server.controls.setNews([])
    await signIn(page, suite.server, 'demo', 'demo123')
    await page.waitForFunction(() => [...document.fonts].some((face) => face.family.includes('Material Icons') && face.status === 'error'))
    expect(await menuIconDrawn(page)).toBe(false)
    await byTest(page, 'tab-feed').click()
    await waitForHash(page, '#/main/feed')
    await expect.poll(() => menuIconDrawn(page)).toBe(true)
    await screenshot(page, 'code-load-icon-font-again')
  })

  it('with the network off: as icons once the connection is back', async () => {
    const page = await suite.phonePage()
    await suite.server.controls.setNews([])
    await page.route('**/*.woff2', async (route) => {
      await page.context().setOffline(true)
      await route.abort('internetdisconnected')
    })
    await signIn(page, suite.server, 'demo', 'demo123')
    await page.waitForFunction(() => [...document.fonts].some((face) => face.family.includes('Material Icons') && face.status === 'error'))
    await screenshot(page, 'code-load-icon-font-offline')
    await page.unroute('**/*.woff2')
    await page.context().setOffline(false)
    await expect.poll(() => menuIconDrawn(page)).toBe(true)
  })
})
