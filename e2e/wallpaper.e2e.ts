/*
 * Drives the login page against a test server whose answers can be made to fail, and reads the
 * shown wallpaper back from the page. A test that needs a fault sets it before opening the page,
 * since the request may go out as soon as the page loads. It then waits for a visible result and
 * compares the server's request log or the browser's own state.
 */
import { describe, expect, it } from 'vitest'
import { openApp, pollUntil, useBrowserSuite } from './support'

// The sign-in page shows the server's wallpaper once it has loaded, asks for it without any
// token, and asks again only after six hours.

const suite = useBrowserSuite()

/**
 * Only the inline style is read, so a background from a stylesheet gives an empty string. A
 * missing .kv-auth element gives the same, which lets polling start before the page has rendered.
 */
const wallpaperOf = (page: import('playwright-core').Page) =>
  page.evaluate(() => (document.querySelector('.kv-auth') as HTMLElement | null)?.style.backgroundImage ?? '')

describe('wallpapers', () => {
  it('shows the server wallpaper on the sign-in page and keeps it for six hours', async () => {
    const page = await suite.phonePage()
    await openApp(page, suite.server, '/login')
    await pollUntil(() => wallpaperOf(page), (style) => style.includes('/wallpapers/auth.webp'), 'the server wallpaper')
    const asked = await suite.server.controls.requests({ path: '/api/backgrounds' })
    expect(asked).toHaveLength(1)
    expect(asked[0].headers.authorization).toBeUndefined()
    expect(await page.evaluate(() => localStorage.getItem('kavero_bg_chat'))).toMatch(/\/wallpapers\/chat\.webp$/)

    await page.reload()
    await pollUntil(() => wallpaperOf(page), (style) => style.includes('/wallpapers/auth.webp'), 'the cached wallpaper')
    // Still one request in total, the one from the first load, so the reload took its wallpaper
    // from what the browser had kept.
    expect(await suite.server.controls.requests({ path: '/api/backgrounds' })).toHaveLength(1)
  })

  it('keeps the packaged wallpaper when the server fails', async () => {
    await suite.server.controls.fault({ method: 'GET', path: '/api/backgrounds', status: 500 })
    const page = await suite.phonePage()
    await openApp(page, suite.server, '/login')
    await pollUntil(() => suite.server.controls.requests({ path: '/api/backgrounds' }), (list) => list.length === 1, 'the request')
    // A logged request does not mean the page has handled the 500 yet. The pause gives an unwanted
    // change of wallpaper time to show.
    await page.waitForTimeout(300)
    expect(await wallpaperOf(page)).toContain('auth_back.webp')
  })

  it('goes back to sign-in saying the server is unavailable when the list answers 503, as every server request does', async () => {
    await suite.server.controls.fault({ method: 'GET', path: '/api/backgrounds', status: 503 })
    const page = await suite.phonePage()
    await openApp(page, suite.server, '/login')
    await page.waitForFunction(() => location.hash === '#/login?reason=unavailable')
    expect(await wallpaperOf(page)).toContain('auth_back.webp')
    // The list went without the HTTP library.
    expect(await page.evaluate(() => performance.getEntriesByType('resource').some((entry) => /httpClient-/.test(entry.name)))).toBe(false)
  })
})
