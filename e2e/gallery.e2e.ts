/*
 * Signs in as demo, opens the gallery on a phone page and checks it from the grid to the viewer,
 * the photo editor and removal. Shared helpers bring a test to a loaded grid, an open picture or
 * the end of the list; tests of an empty or failing gallery take the first steps themselves.
 * Results are read from the screen, from the server's request log and from the server's world,
 * which the test process can look into directly. Some tests first resize the gallery through a
 * test address or plant a fault, and this must happen before the page asks for the data concerned.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { GALLERY_PAGE_SIZE, SEEDED_DEMO_IMAGES, profilePictureOf } from './server/gallery'
import { apiSignIn, byTest, errorsOf, openApp, pollUntil, screenshot, signIn, useBrowserSuite, waitForHash } from './support'
import { jpegFacts } from './support/jpeg'

// The image gallery page against the stand-in server: its pages down to "All images loaded", the
// viewer, and the profile picture set from it, edited (arriving as a 1024 × 1024 JPEG) or, when
// the editor cannot read the picture, as the original.

const suite = useBrowserSuite()

/**
 * Returns when the first tile is visible, so it suits a gallery that has pictures and loads. With
 * no images, or with a first page that fails, it would wait for a tile that does not come.
 */
async function openGallery(): Promise<Page> {
  const page = await suite.phonePage()
  await signIn(page, suite.server, 'demo', 'demo123')
  await openApp(page, suite.server, '/other/gallery/')
  await waitForHash(page, '#/other/gallery/')
  await byTest(page, 'gallery-tile').first().waitFor()
  return page
}

/** Scrolls to the end until the last page is in. */
async function scrollToEnd(page: Page): Promise<void> {
  // At most twenty turns of 250 ms, about five seconds, so a list that never ends fails with a
  // clear message. isVisible answers at once without waiting, which is why the pause sits in the
  // loop.
  for (let i = 0; i < 20; i += 1) {
    if (await byTest(page, 'gallery-all-loaded').isVisible()) return
    await page.mouse.wheel(0, 2000)
    await page.waitForTimeout(250)
  }
  throw new Error('the gallery never said "All images loaded"')
}

async function openTile(page: Page, index: number): Promise<void> {
  await byTest(page, 'gallery-tile').nth(index).click()
  await byTest(page, 'viewer-image').waitFor()
  // The image element can be visible before its data has arrived. naturalWidth stays 0 until the
  // picture is decoded, so the zoom and editor steps start with a real image.
  await page.waitForFunction(() => (document.querySelector<HTMLImageElement>('[data-test="viewer-image"]')?.naturalWidth ?? 0) > 0)
}

describe('image gallery page', () => {
  it('loads its pages while scrolling until "All images loaded"', async () => {
    const page = await openGallery()
    await screenshot(page, 'gallery-grid')
    const firstTile = byTest(page, 'gallery-tile').first()
    expect(await firstTile.locator('img').getAttribute('alt')).toMatch(/^Gallery image from \S+$/)
    expect(await firstTile.locator('img').getAttribute('fetchpriority')).toBe('high')
    // Fixes the two ends, the first tile and the tenth, and leaves open at which tile the priority
    // changes.
    expect(await byTest(page, 'gallery-tile').nth(9).locator('img').getAttribute('fetchpriority')).toBe('low')
    await scrollToEnd(page)
    expect(await byTest(page, 'gallery-tile').count()).toBe(SEEDED_DEMO_IMAGES)
    expect(await byTest(page, 'gallery-end-marker').count()).toBe(0)
    await screenshot(page, 'gallery-all-loaded')
    const pages = (await suite.server.controls.requests({ path: '/api/gallery' })).map((entry) => entry.query.page)
    // The pages asked for must be exactly those needed, in order and without repeats. With 45
    // images and 20 to a page, for example, 45 / 20 rounds up to 3 and all three are expected; 40
    // images would give two. The written list stops at three, so a larger seed needs a longer one.
    expect(pages).toEqual(['1', '2', '3'].slice(0, Math.ceil(SEEDED_DEMO_IMAGES / GALLERY_PAGE_SIZE)))
    expect(errorsOf(page)).toEqual([])
  })

  it('sets an edited gallery picture as the profile picture, arriving at 1024 × 1024', async () => {
    const page = await openGallery()
    await openTile(page, 0)
    await screenshot(page, 'gallery-viewer')
    await byTest(page, 'viewer-set-profile').click()
    await byTest(page, 'photo-editor').waitFor()
    await page.waitForFunction(() => !document.querySelector('[data-test="editor-done"]')?.classList.contains('disabled'))
    await byTest(page, 'editor-done').click()
    await page.getByText('Picture Updated.').waitFor()
    // Reads the server's own record, which shows what was really received. The via field tells the
    // two routes apart: updateImage for an edited picture here, updateImageAlt for the original in
    // the next test.
    const picture = await pollUntil(async () => profilePictureOf(suite.server.world, 'demo'), (value) => value !== null, 'the profile picture')
    expect(picture?.via).toBe('updateImage')
    const facts = jpegFacts(picture!.data!)
    expect({ width: facts.width, height: facts.height }).toEqual({ width: 1024, height: 1024 })
    // The viewer stays open after the update.
    expect(await byTest(page, 'gallery-viewer').isVisible()).toBe(true)
  })

  it('offers the original once when the editor cannot read the picture, and sets it on "Use Original"', async () => {
    const page = await openGallery()
    // The second seeded image lives on another origin without CORS headers.
    await openTile(page, 1)
    // Kept for the comparison at the end: on this route the server must hold the picture's own
    // address and not edited data.
    const address = await byTest(page, 'viewer-image').getAttribute('src')
    await byTest(page, 'viewer-set-profile').click()
    await page.getByText('Edit image failed').waitFor()
    await screenshot(page, 'gallery-use-original')
    await page.getByRole('button', { name: 'Use Original' }).click()
    await page.getByText('Picture Updated.').waitFor()
    expect(profilePictureOf(suite.server.world, 'demo')).toMatchObject({ image: address, via: 'updateImageAlt' })
    await page.getByText('Edit image failed').waitFor({ state: 'detached' })
  })

  it('zooms the viewer picture by wheel within 1..5 and resets on double click', async () => {
    const page = await openGallery()
    await openTile(page, 0)
    const image = byTest(page, 'viewer-image')
    const box = (await image.boundingBox())!
    // Wheel events go to whatever lies under the pointer, so it must rest on the picture first.
    // Each step changes the scale by 0.1: three steps in give 1.3, and five steps out would reach
    // 0.8 but stop at 1 with the shift back at zero.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    for (let i = 0; i < 3; i += 1) await page.mouse.wheel(0, -100)
    await expect.poll(() => image.evaluate((element) => (element as HTMLElement).style.transform)).toContain('scale(1.3)')
    for (let i = 0; i < 5; i += 1) await page.mouse.wheel(0, 100)
    await expect.poll(() => image.evaluate((element) => (element as HTMLElement).style.transform)).toBe('translate(0px, 0px) scale(1)')
    // Zooms in again, because a double click at scale 1 would have nothing to reset.
    await page.mouse.wheel(0, -100)
    await expect.poll(() => image.evaluate((element) => (element as HTMLElement).style.transform)).toContain('scale(1.1)')
    await image.dblclick()
    await expect.poll(() => image.evaluate((element) => (element as HTMLElement).style.transform)).toBe('translate(0px, 0px) scale(1)')
    expect(errorsOf(page)).toEqual([])
  })

  it('shows a broken mark with its text, not the browser\'s broken picture, when the full image cannot be fetched', async () => {
    const page = await openGallery()
    await page.route(/\/gallery-files\/full-/, (route) => route.abort())
    // Clicks the tile directly because openTile waits for viewer-image, the very element that must
    // be missing here. The route is set before the click, so the full picture is cut on its first
    // request.
    await byTest(page, 'gallery-tile').first().click()
    const failed = byTest(page, 'viewer-image-failed')
    await failed.waitFor()
    expect(await failed.innerText()).toContain('Failed to load image')
    expect(await byTest(page, 'viewer-image').count()).toBe(0)
    expect(await byTest(page, 'viewer-tray').isVisible()).toBe(true)
    await page.waitForTimeout(300)
    await screenshot(page, 'gallery-viewer-image-failed')
  })

  it('says so each time Set profile finds that the photo editor cannot be loaded', async () => {
    const page = await openGallery()
    // The editor's script is fetched when it is needed, under a name with a changing middle part,
    // hence the pattern. It depends on the name PhotoEditorDialog: after a rename nothing would be
    // cut and the editor would open.
    await page.route(/\/assets\/PhotoEditorDialog-[^/]*\.js$/, (route) => route.abort())
    await openTile(page, 0)
    const notice = page.locator('.q-notification', { hasText: 'The photo editor could not be loaded. Check your connection and reload the page.' })
    // The second round shows that one failed load does not silence the next. The first notice must
    // be gone before the second click, or it would be taken for the new one.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await byTest(page, 'viewer-set-profile').click()
      await notice.waitFor()
      await notice.waitFor({ state: 'detached', timeout: 15_000 })
    }
    expect(await byTest(page, 'photo-editor').count()).toBe(0)
  })

  it('a first page that fails to load says so with Retry instead of "No images found", and Retry loads it', async () => {
    // Planted before the page opens and good for one answer: the first load gets the 500, and the
    // request made by Retry gets the real reply.
    await suite.server.controls.fault({ method: 'GET', path: '/api/gallery', status: 500, count: 1 })
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await openApp(page, suite.server, '/other/gallery/')
    const failed = byTest(page, 'gallery-load-failed')
    await failed.waitFor()
    expect(await failed.innerText()).toContain('Failed to load gallery')
    expect(await byTest(page, 'gallery-empty').count()).toBe(0)
    await screenshot(page, 'gallery-load-failed')
    await byTest(page, 'gallery-retry').click()
    await byTest(page, 'gallery-tile').first().waitFor()
    expect(await failed.count()).toBe(0)
  })

  it('a further page that fails to load says so at the end of the grid with Retry, and Retry loads on', async () => {
    const sized = await fetch(`${suite.server.url}/__test/gallery`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'demo', count: 60 }),
    })
    expect(sized.status).toBe(200)
    const page = await openGallery()
    // Pages follow by themselves while the end marker stays in view; wait until they stop.
    let loaded = 0
    // Ends when two readings half a second apart agree. Starting count at -1 makes the first turn
    // run. If the readings were 20, 40 and 40, the loop would stop after the third with loaded at
    // 40.
    for (let count = -1; count !== loaded; ) {
      count = loaded
      await page.waitForTimeout(500)
      loaded = await byTest(page, 'gallery-tile').count()
    }
    // Some pictures must be left over, or no further page would be asked for and the fault below
    // would never be met.
    expect(loaded).toBeLessThan(60)
    // Set after the loading has come to rest; earlier, a page that follows by itself would use up
    // the single fault.
    await suite.server.controls.fault({ method: 'GET', path: '/api/gallery', status: 500, count: 1 })
    await page.mouse.wheel(0, 10_000)
    const failed = byTest(page, 'gallery-more-failed')
    await failed.waitFor()
    expect(await failed.innerText()).toContain('Failed to load gallery')
    expect(await byTest(page, 'gallery-tile').count()).toBe(loaded)
    await screenshot(page, 'gallery-more-failed')
    await byTest(page, 'gallery-more-retry').click()
    await expect.poll(() => byTest(page, 'gallery-tile').count()).toBeGreaterThan(loaded)
    expect(await failed.count()).toBe(0)
  })

  it('on a 320 px phone keeps the viewer\'s direction and date on one line beside a long name', async () => {
    const long = 'seorang.pengguna.dengan.nama.panjang'
    await suite.server.controls.upsertUser({ username: long, friends: ['demo'] })
    const sized = await fetch(`${suite.server.url}/__test/gallery`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'demo', count: 12 }),
    })
    expect(sized.status).toBe(200)
    const page = await suite.phonePage({ viewport: { width: 320, height: 568 } })
    await signIn(page, suite.server, 'demo', 'demo123')
    await openApp(page, suite.server, '/other/gallery/')
    // The dots of the name are escaped because it becomes part of a pattern, where a bare dot
    // matches any character. Several tiles may carry the name, so the first is taken.
    const tile = page.getByRole('button', { name: new RegExp(`^Gallery image from ${long.replace(/\./g, '\\.')}`) }).first()
    await tile.click()
    await byTest(page, 'viewer-image').waitFor()
    // Measured in the page, relying on the row's children standing in the order direction, name,
    // date. A scrollWidth above the clientWidth means the name is wider than its box; dateInside
    // asks that the date ends within the window and that the name does not run into it.
    const meta = await byTest(page, 'viewer-meta').evaluate((row) => {
      const [direction, name, date] = [...row.children].map((part) => part.getBoundingClientRect())
      return {
        directionHeight: Math.round(direction.height),
        dateHeight: Math.round(date.height),
        nameCut: (row.children[1] as HTMLElement).scrollWidth > (row.children[1] as HTMLElement).clientWidth,
        dateInside: date.right <= window.innerWidth && name.right <= date.left,
      }
    })
    // Compares the two heights with each other, so no font size is written down here: if one of
    // them wrapped to a second line, it would be the taller.
    expect(meta.directionHeight).toBe(meta.dateHeight)
    expect(meta).toMatchObject({ nameCut: true, dateInside: true })
    await screenshot(page, 'gallery-viewer-long-name-320')
  })

  it('says so when there are no images', async () => {
    const reply = await fetch(`${suite.server.url}/__test/gallery`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'demo', count: 0 }),
    })
    expect(reply.status).toBe(200)
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await openApp(page, suite.server, '/other/gallery/')
    await byTest(page, 'gallery-empty').waitFor()
    expect(await byTest(page, 'gallery-empty').innerText()).toContain('No images found')
    expect(await byTest(page, 'gallery-all-loaded').count()).toBe(0)
    await screenshot(page, 'gallery-empty')
  })

  it('removes an image and starts again from page 1', async () => {
    const page = await openGallery()
    const before = await byTest(page, 'gallery-tile').count()
    await openTile(page, 0)
    await byTest(page, 'viewer-remove').click()
    await page.getByRole('button', { name: 'Yes', exact: true }).click()
    await page.getByText('Image Removed.').waitFor()
    await byTest(page, 'gallery-viewer').waitFor({ state: 'detached' })
    // The grid starts over, so one page is enough and the earlier count need not return. With 40
    // tiles before and 20 to a page, the test waits for 20.
    await expect.poll(() => byTest(page, 'gallery-tile').count()).toBeGreaterThanOrEqual(Math.min(before, GALLERY_PAGE_SIZE))
    const removes = (await suite.server.controls.requests()).filter((entry) => entry.path.startsWith('/api/gallery/remove/'))
    expect(removes).toHaveLength(1)
  })

  it('removing a picture that another device removed meanwhile takes it off the grid instead of failing on every try', async () => {
    const page = await openGallery()
    // The thumbnail address links the third tile to its entry in the server's list, which gives
    // the id needed to remove it from outside the page.
    const victim = await byTest(page, 'gallery-tile').nth(2).locator('img').getAttribute('src')
    const token = await apiSignIn(suite.server, 'demo', 'demo123')
    const first = (await (await fetch(`${suite.server.url}/api/gallery?page=1`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { data: { id: number; thumb_url: string }[] }
    const gone = first.data.find((image) => image.thumb_url === victim)!
    expect((await fetch(`${suite.server.url}/api/gallery/remove/${gone.id}`, { headers: { Authorization: `Bearer ${token}` } })).status).toBe(200)

    // Relies on the grid still showing the removed picture at index 2, so that the viewer tries to
    // remove something the server no longer has.
    await openTile(page, 2)
    await byTest(page, 'viewer-remove').click()
    await page.getByRole('button', { name: 'Yes', exact: true }).click()
    await byTest(page, 'gallery-viewer').waitFor({ state: 'detached' })
    await page.getByText('Image Removed.').waitFor()
    expect(await page.getByText('Failed to remove image').count()).toBe(0)
    await expect.poll(() => byTest(page, 'gallery-tile').count()).toBeGreaterThanOrEqual(GALLERY_PAGE_SIZE)
    // Compares addresses, because the grid refills after a removal and its count would not tell
    // whether this picture has gone.
    const shown = await byTest(page, 'gallery-tile').locator('img').evaluateAll((images) => images.map((image) => image.getAttribute('src')))
    expect(shown).not.toContain(victim)
    await screenshot(page, 'gallery-removed-elsewhere')
  })

  it('shows each picture once when one arrives while the user scrolls and the next page repeats the last one shown', async () => {
    const page = await openGallery()
    // Exactly two pages must be in before the new picture arrives. It pushes the others down by
    // one, so with 20 to a page the last tile shown, number 40, becomes number 41 and comes again
    // as the first entry of page 3.
    await expect.poll(() => byTest(page, 'gallery-tile').count()).toBe(2 * GALLERY_PAGE_SIZE)
    const arrived = await fetch(`${suite.server.url}/__test/gallery`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'demo', add: 1 }),
    })
    expect(arrived.status).toBe(200)
    await scrollToEnd(page)
    const shown = await byTest(page, 'gallery-tile').locator('img').evaluateAll((images) => images.map((image) => image.getAttribute('src')))
    expect(new Set(shown).size).toBe(shown.length)
    // The new picture belongs to a page that was already read, so it does not appear during this
    // scroll. The total stays at the seeded number: the repeated one is dropped and none is lost.
    expect(shown).toHaveLength(SEEDED_DEMO_IMAGES)
    expect(errorsOf(page)).toEqual([])
  })
})
