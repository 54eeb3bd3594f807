import { expect } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { byTest, waitForHash } from './app'
import { screenshot } from './artifacts'
import { errorsOf } from './browser'
import type { TestServer } from './server'

// A page left while its request is out, and the loading overlay of the page opened next.

export const NEWS_PATH = '/news/wp-json/wp/v2/posts'

/** Opens a page of the main frame's drawer and waits until it shows. */
export async function openFromDrawer(page: Page, entry: string, hash: string | RegExp): Promise<void> {
  await byTest(page, 'menu-button').click()
  await byTest(page, `drawer-entry-${entry}`).click()
  await waitForHash(page, hash)
}

/** The two pages that load under their overlay, opened from the drawer, to open next. */
export const NEXT_PAGES = {
  leaderboards: { nextPath: '/api/leaderboards', openNext: (page: Page) => openFromDrawer(page, 'leaderboards', /#\/other\/leaderboards\/?$/) },
  newsroom: { nextPath: NEWS_PATH, openNext: (page: Page) => openFromDrawer(page, 'newsroom', /#\/other\/newsroom\/?$/) },
}

export interface LeftWhileWaiting {
  /** Runs before the request is held: a page whose own opening loads the same path, say. */
  setUp?(page: Page): Promise<void>
  /** Opens the page and, where its request is an action's, starts it. */
  open(page: Page): Promise<void>
  /**
   * What the overlay of the page left does: by default it shows while the page waits and goes with
   * the page; `stays` for an action that goes on after the page is left (a deletion under way),
   * `none` for a request the page sends without it.
   */
  leftOverlay?: 'goes' | 'stays' | 'none'
  /** The request the page is left waiting for: any method on this path, on `/api/post` its command. */
  leftPath: string
  cmd?: string
  /** Where the back button leads from it. */
  backTo: string
  /** A request the page gone back to sends on its own, awaited so that its answer is in first. */
  backLoads?: string
  /** The page opened next, which waits for its request of `nextPath` (a GET unless `nextMethod` says). */
  openNext(page: Page): Promise<void>
  nextPath: string
  nextMethod?: string
  shot: string
}

function isLeftRequest(request: Request, leftPath: string, cmd?: string): boolean {
  if (new URL(request.url()).pathname !== leftPath) return false
  return cmd === undefined || (request.postData() ?? '').includes(`"${cmd}"`)
}

/** Overlays on screen and not on their way out. */
function shownOverlays(page: Page): Promise<number> {
  return page.evaluate(() => [...document.querySelectorAll('.q-loading')].filter((el) => !el.className.includes('leave')).length)
}

/**
 * Leaves a page with the phone's back button while its request is held, checks that the page
 * took its overlay along, opens a page that loads under its overlay, and checks that the late
 * answer of the page that was left does not take that overlay away. The left page's answer is
 * held 2.5 s, the next page's 9 s.
 */
export async function expectNextOverlayKept(server: TestServer, page: Page, row: LeftWhileWaiting): Promise<void> {
  await row.setUp?.(page)
  await server.controls.fault({ method: '*', path: row.leftPath, ...(row.cmd ? { cmd: row.cmd } : {}), delayMs: 2500, count: 1 })
  await server.controls.fault({ method: row.nextMethod ?? 'GET', path: row.nextPath, delayMs: 9000, count: 1 })
  let leftDone = false
  const leftAnswered = page
    .waitForEvent('requestfinished', { predicate: (request) => isLeftRequest(request, row.leftPath, row.cmd), timeout: 15_000 })
    .then(() => (leftDone = true))
  const leftAsked = page.waitForEvent('request', { predicate: (request) => isLeftRequest(request, row.leftPath, row.cmd), timeout: 15_000 })
  const leftOverlay = row.leftOverlay ?? 'goes'
  await row.open(page)
  // A page opened by its address asks once its code has loaded: back before that leaves nothing waiting.
  await leftAsked
  // The user goes back from under the page's overlay.
  if (leftOverlay !== 'none') await page.locator('.q-loading').waitFor()
  const backLoaded = row.backLoads
    ? page.waitForEvent('requestfinished', { predicate: (request) => new URL(request.url()).pathname === row.backLoads, timeout: 15_000 })
    : undefined
  // The phone's own back button, while the page still waits for its answer.
  await page.goBack()
  await waitForHash(page, row.backTo)
  await backLoaded
  if (leftOverlay === 'goes') {
    // The page left took its overlay along: none stays over the page gone back to until the answer.
    await page.locator('.q-loading').waitFor({ state: 'detached', timeout: 10_000 })
    expect(leftDone, 'the overlay of the page left went away before its answer came').toBe(false)
  }
  await row.openNext(page)
  await page.locator('.q-loading').waitFor()
  await leftAnswered
  // Past the overlay's fade, had the late answer taken it away.
  await page.waitForTimeout(800)
  expect(await shownOverlays(page), 'the next page still waits under its overlay').toBe(1)
  await screenshot(page, row.shot)

  // Its own answer takes it away (let go now rather than at the end of its delay).
  expect(await server.controls.releaseDelays()).toBeGreaterThanOrEqual(1)
  await page.locator('.q-loading').waitFor({ state: 'detached', timeout: 20_000 })
  expect(errorsOf(page)).toEqual([])
}
