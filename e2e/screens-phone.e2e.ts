import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { byTest, openApp, openChatOnPage, signIn, useBrowserSuite } from './support'

// The screens around the chat page read on a phone in both themes: texts keep their contrast
// against what is painted behind them, and the bars follow the theme of the page.

const suite = useBrowserSuite()

type Theme = 'light' | 'dark'

async function setTheme(page: Page, theme: Theme): Promise<void> {
  await page.evaluate((dark) => {
    const root = document.querySelector('#q-app') as unknown as { __vue_app__: { config: { globalProperties: { $q: { dark: { set(value: boolean): void } } } } } }
    root.__vue_app__.config.globalProperties.$q.dark.set(dark)
  }, theme === 'dark')
  // Past the colour transitions of cards and fields.
  await page.waitForTimeout(400)
}

interface Paint {
  /** WCAG contrast of the text colour against the first painted background behind it. */
  contrast: number
  /** Relative luminance of that background. */
  backgroundLuminance: number
}

/**
 * How the first element matching `selector` is painted. `overPicture` names the layer just above a
 * picture drawn as a separate layer (the chat wallpaper), where the walk stops as at a picture.
 */
function paintOf(page: Page, selector: string, overPicture?: string): Promise<Paint | null> {
  return page.evaluate(({ selector, overPicture }) => {
    const element = document.querySelector(selector)
    if (!element) return null
    const parse = (value: string) => {
      const parts = value.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0]
      return { r: parts[0], g: parts[1], b: parts[2], a: parts.length > 3 ? parts[3] : 1 }
    }
    // The backgrounds down to the first opaque one or a picture; a picture counts as white (the
    // worst case for light text, whatever wallpaper the server sends).
    const layers: ReturnType<typeof parse>[] = []
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node)
      if (style.backgroundImage !== 'none') break
      const colour = parse(style.backgroundColor)
      if (colour.a > 0) layers.push(colour)
      if (colour.a >= 1 || (overPicture && node.matches(overPicture))) break
    }
    let background = { r: 255, g: 255, b: 255, a: 1 }
    for (const layer of layers.reverse()) {
      const mix = (channel: 'r' | 'g' | 'b') => layer[channel] * layer.a + background[channel] * (1 - layer.a)
      background = { r: mix('r'), g: mix('g'), b: mix('b'), a: 1 }
    }
    const text = parse(getComputedStyle(element).color)
    const blend = (channel: 'r' | 'g' | 'b') => text[channel] * text.a + background[channel] * (1 - text.a)
    const luminance = (c: { r: number; g: number; b: number }) => {
      const linear = (v: number) => {
        const s = v / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      }
      return 0.2126 * linear(c.r) + 0.7152 * linear(c.g) + 0.0722 * linear(c.b)
    }
    const fore = luminance({ r: blend('r'), g: blend('g'), b: blend('b') })
    const back = luminance(background)
    return { contrast: (Math.max(fore, back) + 0.05) / (Math.min(fore, back) + 0.05), backgroundLuminance: back }
  }, { selector, overPicture })
}

const THEMES: Theme[] = ['light', 'dark']

describe('the account pages', () => {
  const cases = THEMES.flatMap((theme) =>
    [
      { route: '/login', texts: ['.kv-auth-title', '.kv-auth-lead', '.kv-auth-footer', '.kv-auth-footer a'] },
      { route: '/register', texts: ['.kv-auth-title', '.kv-auth-lead', '.kv-register-agree'] },
      { route: '/reset', texts: ['.kv-auth-title', '.kv-auth-lead', '.kv-auth-footer a'] },
    ].map((entry) => ({ theme, ...entry })),
  )

  it.each(cases)('$route in the $theme theme: the heading, the texts of the card and the line below it are readable', async ({ theme, route, texts }) => {
    const page = await suite.phonePage()
    await openApp(page, suite.server, route)
    await page.locator('.kv-auth-title').waitFor()
    await setTheme(page, theme)
    const failing: string[] = []
    for (const selector of texts) {
      const paint = await paintOf(page, selector)
      if (!paint || paint.contrast < 4.5) failing.push(`${selector}: ${paint ? paint.contrast.toFixed(2) : 'missing'}`)
    }
    expect(failing).toEqual([])
  })
})

describe('the main tabs', () => {
  it('follow the theme: a dark bar with readable labels in the dark theme, a light one in the light theme', async () => {
    await suite.server.controls.setNews([])
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await byTest(page, 'page-home').waitFor()
    for (const theme of THEMES) {
      await setTheme(page, theme)
      // Home is the open tab; the other three are drawn in the inactive colour.
      for (const tab of ['feed', 'forum', 'chat']) {
        const paint = await paintOf(page, `[data-test="tab-${tab}"] .q-tab__label`)
        expect(paint, `${tab} in ${theme}`).not.toBeNull()
        expect(paint!.contrast, `${tab} label in ${theme}`).toBeGreaterThanOrEqual(4.5)
        if (theme === 'dark') expect(paint!.backgroundLuminance, `the bar behind ${tab} in dark`).toBeLessThan(0.05)
        else expect(paint!.backgroundLuminance, `the bar behind ${tab} in light`).toBeGreaterThan(0.9)
      }
    }
  })
})

describe('the chat page', () => {
  it.each(THEMES)('the time of the last message, shown when it is old, is readable over the wallpaper in the %s theme', async (theme) => {
    await suite.server.controls.setNews([])
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'ani', 'ani123')
    await setTheme(page, theme)
    // The seeded conversation with sari.dewi ended long ago.
    await openChatOnPage(page, { type: 'private', name: 'sari.dewi' })
    const label = '.chat-last-chat-marker > span'
    await page.locator(label).waitFor()
    const paint = await paintOf(page, label, '.chat-frame')
    expect(paint!.contrast).toBeGreaterThanOrEqual(4.5)
  })
})

describe('the search dialogs', () => {
  it.each(THEMES)('the room search heading and its empty result are readable in the %s theme', async (theme) => {
    await suite.server.controls.setNews([])
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await setTheme(page, theme)
    await byTest(page, 'tab-forum').click()
    await byTest(page, 'room-search-button').click()
    await byTest(page, 'room-search-input').fill('Lobby')
    await byTest(page, 'room-search-heading').waitFor()
    const heading = await paintOf(page, '[data-test="room-search-heading"]')
    expect(heading!.contrast).toBeGreaterThanOrEqual(4.5)
    await byTest(page, 'room-search-input').fill('Tidak ada ruang ini')
    await byTest(page, 'room-search-empty').waitFor()
    const empty = await paintOf(page, '[data-test="room-search-empty"]')
    expect(empty!.contrast).toBeGreaterThanOrEqual(4.5)
  })
})
