/*
 * Opens screens on a phone page, switches the theme and measures how texts and icons stand out
 * from what is behind them. There are two ways to measure: paintOf computes the colours from the
 * styles of the element and its ancestors, while renderedContrast photographs the element with its
 * text hidden. Both give a WCAG contrast ratio, which has to reach 4.5 for text and 3 for icons.
 * Server data is prepared before the page signs in, and the theme can only be switched once the
 * app is mounted, so tests wait for a rendered element or a finished sign-in first.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { byTest, field, openApp, openChatOnPage, signIn, useBrowserSuite } from './support'
import { installNativeShell } from './support/nativeShell'

// The screens around the chat page read on a phone in both themes: texts keep their contrast
// against what is painted behind them, and the bars follow the theme of the page.

const suite = useBrowserSuite()

type Theme = 'light' | 'dark'

async function setTheme(page: Page, theme: Theme): Promise<void> {
  await page.evaluate((dark) => {
    // Vue keeps the app instance on the element it is mounted on, and Quasar's $q hangs off its
    // global properties. Before mounting there is no __vue_app__ and this line throws.
    const root = document.querySelector('#q-app') as unknown as { __vue_app__: { config: { globalProperties: { $q: { dark: { set(value: boolean): void } } } } } }
    root.__vue_app__.config.globalProperties.$q.dark.set(dark)
  }, theme === 'dark')
  // Past the colour transitions of cards and fields.
  await page.waitForTimeout(400)
}

/**
 * Contrast runs from 1 (same colour) to 21 (black on white), luminance from 0 (black) to 1
 * (white). Both are plain numbers, so the object can be returned from the page.
 */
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
    // Null means that nothing matched, which the tests report as missing, apart from a contrast
    // that is too low.
    if (!element) return null
    const parse = (value: string) => {
      // Computed colours list their channels as numbers: rgb(33, 150, 243) gives three and counts
      // as opaque, rgba(0, 0, 0, 0.6) gives a fourth, the alpha. A value without numbers is
      // treated as fully transparent.
      const parts = value.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0]
      return { r: parts[0], g: parts[1], b: parts[2], a: parts.length > 3 ? parts[3] : 1 }
    }
    // The backgrounds down to the first opaque one or a picture; a picture counts as white (the
    // worst case for light text, whatever wallpaper the server sends).
    const layers: ReturnType<typeof parse>[] = []
    // The walk starts at the element itself and goes outwards. A node with a background image,
    // gradients included, ends it before its own colour is read. Fully transparent backgrounds are
    // skipped, and the node named by overPicture still adds its colour before the walk stops.
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node)
      if (style.backgroundImage !== 'none') break
      const colour = parse(style.backgroundColor)
      if (colour.a > 0) layers.push(colour)
      if (colour.a >= 1 || (overPicture && node.matches(overPicture))) break
    }
    // White is the base under the collected layers. It shows through when the walk ended at a
    // picture, or ran past the root without meeting an opaque colour.
    let background = { r: 255, g: 255, b: 255, a: 1 }
    // Layers were collected from front to back, so they are reversed and blended from the furthest
    // one up. A black layer with alpha 0.5 over the white base gives 0 * 0.5 + 255 * 0.5 = 127.5
    // in each channel.
    for (const layer of layers.reverse()) {
      const mix = (channel: 'r' | 'g' | 'b') => layer[channel] * layer.a + background[channel] * (1 - layer.a)
      background = { r: mix('r'), g: mix('g'), b: mix('b'), a: 1 }
    }
    const text = parse(getComputedStyle(element).color)
    // The text may be translucent too, so its visible colour is mixed from the finished
    // background: black at alpha 0.6 on white shows as 102, which has less contrast than pure
    // black.
    const blend = (channel: 'r' | 'g' | 'b') => text[channel] * text.a + background[channel] * (1 - text.a)
    // Relative luminance as WCAG defines it: each channel is taken back from sRGB to linear light,
    // then weighted, with green counting most.
    const luminance = (c: { r: number; g: number; b: number }) => {
      const linear = (v: number) => {
        const s = v / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      }
      return 0.2126 * linear(c.r) + 0.7152 * linear(c.g) + 0.0722 * linear(c.b)
    }
    const fore = luminance({ r: blend('r'), g: blend('g'), b: blend('b') })
    const back = luminance(background)
    // The lighter of the two goes on top, so light text on dark and dark text on light are
    // measured alike. Black on white gives 1.05 / 0.05 = 21.
    return { contrast: (Math.max(fore, back) + 0.05) / (Math.min(fore, back) + 0.05), backgroundLuminance: back }
  }, { selector, overPicture })
}

const THEMES: Theme[] = ['light', 'dark']

/**
 * The contrast of the first element matching `selector` against what the screen shows behind its
 * text, read from the pixels: the text is made transparent, its box photographed and averaged.
 */
async function renderedContrast(page: Page, selector: string): Promise<number> {
  const element = page.locator(selector).first()
  const box = (await element.boundingBox())!
  // The original colour is read before it is overwritten and handed back for the calculation.
  // Descendants are hidden as well, since a child with a colour of its own would otherwise leave
  // its letters in the photograph; the important flag lets the inline value win over ordinary
  // stylesheet rules.
  const colour = await element.evaluate((node) => {
    const text = getComputedStyle(node).color
    for (const each of [node, ...node.querySelectorAll('*')] as HTMLElement[]) {
      each.style.setProperty('color', 'transparent', 'important')
      each.style.setProperty('text-shadow', 'none', 'important')
    }
    return text
  })
  // With animations disabled Playwright finishes running transitions first, so the photograph does
  // not catch text still fading to transparent.
  const png = await page.screenshot({ clip: box, animations: 'disabled' })
  await element.evaluate((node) => {
    for (const each of [node, ...node.querySelectorAll('*')] as HTMLElement[]) {
      each.style.removeProperty('color')
      each.style.removeProperty('text-shadow')
    }
  })
  return page.evaluate(
    async ({ data, colour }) => {
      // The picture goes back into the page as base64, and the browser decodes it and exposes its
      // pixels through a canvas.
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob())
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
      const context = canvas.getContext('2d')!
      context.drawImage(bitmap, 0, 0)
      const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data
      const sum = [0, 0, 0]
      // Each pixel takes four bytes, red, green, blue and alpha, and the alpha is left out of the
      // sums. Dividing by a quarter of the byte count gives the mean: one black and one white
      // pixel average to 127.5 per channel.
      for (let i = 0; i < pixels.length; i += 4) for (let c = 0; c < 3; c += 1) sum[c] += pixels[i + c]
      const back = sum.map((total) => total / (pixels.length / 4))
      const parts = colour.match(/[\d.]+/g)!.map(Number)
      const alpha = parts.length > 3 ? parts[3] : 1
      const fore = [0, 1, 2].map((c) => parts[c] * alpha + back[c] * (1 - alpha))
      // Repeats the formula of paintOf because this callback runs in the browser, where functions
      // of the test process cannot be called.
      const luminance = (rgb: number[]) => {
        const [r, g, b] = rgb.map((v) => {
          const s = v / 255
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
        })
        return 0.2126 * r + 0.7152 * g + 0.0722 * b
      }
      const [a, b] = [luminance(fore), luminance(back)]
      return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
    },
    { data: png.toString('base64'), colour },
  )
}

describe('the account pages', () => {
  // Two themes times three routes make six cases. The theme and route fields also fill the
  // placeholders in the test's title.
  const cases = THEMES.flatMap((theme) =>
    [
      { route: '/login', texts: ['.kv-auth-title', '.kv-auth-lead', '.kv-auth-footer', '.kv-auth-footer a', '[data-test="login-version"]'] },
      { route: '/register', texts: ['.kv-auth-title', '.kv-auth-lead', '.kv-register-agree'] },
      { route: '/reset', texts: ['.kv-auth-title', '.kv-auth-lead', '.kv-auth-footer a'] },
    ].map((entry) => ({ theme, ...entry })),
  )

  it.each(cases)('$route in the $theme theme: the heading, the texts of the card and the line below it are readable', async ({ theme, route, texts }) => {
    const page = await suite.phonePage()
    await openApp(page, suite.server, route)
    await page.locator('.kv-auth-title').waitFor()
    await setTheme(page, theme)
    // Failures are collected and not thrown one by one, so a single run names each unreadable
    // text. The ratio is printed with two decimals: 4.498 appears as 4.50 and still counts as
    // failing.
    const failing: string[] = []
    for (const selector of texts) {
      const paint = await paintOf(page, selector)
      if (!paint || paint.contrast < 4.5) failing.push(`${selector}: ${paint ? paint.contrast.toFixed(2) : 'missing'}`)
    }
    expect(failing).toEqual([])
  })

  it.each(THEMES)("the reset page's notes in the %s theme: the success and the error texts are readable", async (theme) => {
    const page = await suite.phonePage()
    await openApp(page, suite.server, '/reset')
    await page.locator('.kv-auth-title').waitFor()
    await setTheme(page, theme)
    const failing: string[] = []
    // Waits for the note, then measures the banner's content element inside it, where the text is.
    // The unmatched e-mail below brings up the error first; the corrected one then brings up the
    // success note on the same page.
    const check = async (selector: string) => {
      await page.locator(selector).waitFor()
      const paint = await paintOf(page, `${selector} .q-banner__content`)
      if (!paint || paint.contrast < 4.5) failing.push(`${selector}: ${paint ? paint.contrast.toFixed(2) : 'missing'}`)
    }
    await field(page, 'reset-username').fill('demo')
    await field(page, 'reset-email').fill('someone@kavero.test')
    await byTest(page, 'reset-submit').click()
    await check('[data-test="reset-error"]')
    await field(page, 'reset-email').fill('demo@kavero.test')
    await byTest(page, 'reset-submit').click()
    await check('[data-test="reset-success"]')
    expect(failing).toEqual([])
  })

  it.each(THEMES)('the privacy policy in the %s theme: its text and its link are readable', async (theme) => {
    const page = await suite.phonePage()
    await openApp(page, suite.server, '/register')
    await page.locator('.kv-auth-title').waitFor()
    await setTheme(page, theme)
    await byTest(page, 'register-terms').click()
    await byTest(page, 'privacy-policy').waitFor()
    // Past the dialog's opening transition.
    await page.waitForTimeout(400)
    const failing: string[] = []
    for (const selector of ['.kv-policy__body p', '.kv-policy__body a']) {
      const paint = await paintOf(page, selector)
      if (!paint || paint.contrast < 4.5) failing.push(`${selector}: ${paint ? paint.contrast.toFixed(2) : 'missing'}`)
    }
    expect(failing).toEqual([])
  })
})

describe('the short id page', () => {
  it('follows the theme behind its card: light in the light theme, dark in the dark theme', async () => {
    await suite.server.controls.setNews([])
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await openApp(page, suite.server, '/short/')
    await byTest(page, 'short-submit').waitFor()
    // The note at the top of the card is round at its lower corners too.
    const corners = await page.locator('.kv-short__note').evaluate((note) => {
      const style = getComputedStyle(note)
      return [style.borderBottomLeftRadius, style.borderBottomRightRadius]
    })
    expect(corners).toEqual(['12px', '12px'])
    for (const theme of THEMES) {
      await setTheme(page, theme)
      const paint = await paintOf(page, '.kv-short')
      // Only the background counts here. For plain greys, a channel value of 63 gives a luminance
      // of about 0.0497 and just passes as dark, while passing as light takes 238 or more, at
      // about 0.855.
      if (theme === 'dark') expect(paint!.backgroundLuminance, 'the page behind the card in dark').toBeLessThan(0.05)
      else expect(paint!.backgroundLuminance, 'the page behind the card in light').toBeGreaterThan(0.85)
    }
  })
})

describe('the settings page', () => {
  it.each(THEMES)("in the %s theme: the password dialog's mismatch line is readable", async (theme) => {
    await suite.server.controls.setNews([])
    const page = await suite.phonePage()
    await signIn(page, suite.server, 'demo', 'demo123')
    await openApp(page, suite.server, '/settings')
    await byTest(page, 'setting-password').click()
    await field(page, 'password-new').fill('rahasia99')
    // One character shorter than the first entry, which makes the dialog show its mismatch line.
    await field(page, 'password-new2').fill('rahasia9')
    await byTest(page, 'password-error').waitFor()
    await setTheme(page, theme)
    const paint = await paintOf(page, '[data-test="password-error"]')
    expect(paint!.contrast).toBeGreaterThanOrEqual(4.5)
  })
})

describe('the updater page on the Android app', () => {
  it.each(THEMES)('in the %s theme: an error in the package card is readable', async (theme) => {
    await suite.server.controls.setNews([])
    // An offer without a download address: "Download Update" says so in the card's error note.
    const offered = await fetch(`${suite.server.url}/__test/updates`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ check: { available: true, version: '5.10.0', build: 51000, size: 1024, web_update: null } }),
    })
    // Stops here if the server refused the prepared offer, before a missing button further down
    // could hide the cause.
    expect(offered.ok).toBe(true)
    const page = await suite.phonePage()
    // The shell has to be in place before the app starts on this page, so it is installed ahead of
    // the sign-in.
    await installNativeShell(page)
    await signIn(page, suite.server, 'demo', 'demo123')
    await openApp(page, suite.server, '/updater')
    await byTest(page, 'updater-download-native').click()
    // Waiting for this exact text ensures that the note measured is the one about the absent
    // address and not another error in the same place.
    await byTest(page, 'updater-native-error').getByText('Download URL is not available.').waitFor()
    await setTheme(page, theme)
    const paint = await paintOf(page, '[data-test="updater-native-error"] .q-banner__content')
    expect(paint!.contrast).toBeGreaterThanOrEqual(4.5)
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

/** A phone page signed in as the user, without the news dialog, in the theme. */
async function signedInWithTheme(username: string, password: string, theme: Theme): Promise<Page> {
  await suite.server.controls.setNews([])
  const page = await suite.phonePage()
  await signIn(page, suite.server, username, password)
  await setTheme(page, theme)
  return page
}

describe('the chat page', () => {
  it.each(THEMES)('the time of the last message, shown when it is old, is readable over the wallpaper in the %s theme', async (theme) => {
    const page = await signedInWithTheme('ani', 'ani123', theme)
    // The seeded conversation with sari.dewi ended long ago.
    await openChatOnPage(page, { type: 'private', name: 'sari.dewi' })
    const label = '.chat-last-chat-marker > span'
    await page.locator(label).waitFor()
    // Naming .chat-frame ends the walk there, so a background further up the page is not mistaken
    // for what lies behind the label; white stands in for the wallpaper under the frame's own
    // colour.
    const paint = await paintOf(page, label, '.chat-frame')
    expect(paint!.contrast).toBeGreaterThanOrEqual(4.5)
  })
})

describe('the chat page in the classic style', () => {
  it.each(THEMES)('the text of the lines is readable on the wallpaper in the %s theme', async (theme) => {
    const page = await signedInWithTheme('ani', 'ani123', theme)
    await page.evaluate(() => {
      const root = document.querySelector('#q-app') as unknown as {
        __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, { saveNotif(value: { chatstyle: boolean }): void }> } } } }
      }
      // Switches the style through the app's Pinia store, found by its id in Pinia's internal map,
      // before the chat is opened, so the lines are drawn in the classic style from the start.
      root.__vue_app__.config.globalProperties.$pinia._s.get('kavero')!.saveNotif({ chatstyle: true })
    })
    await openChatOnPage(page, { type: 'private', name: 'sari.dewi' })
    const text = '.chat-classic-message > .text-weight-medium'
    await page.locator(text).first().waitFor()
    // Past the colour fades of the page.
    await page.waitForTimeout(400)
    // Measured from the pixels because the lines lie on the wallpaper itself: paintOf would count
    // a picture as white, whereas the photograph averages what is really behind the text.
    expect(await renderedContrast(page, `.chat-message-row--last ${text}`)).toBeGreaterThanOrEqual(4.5)
  })
})

describe('the own profile', () => {
  it.each(THEMES)('the posts and saved tabs stand out from their bar in the %s theme', async (theme) => {
    const page = await signedInWithTheme('ani', 'ani123', theme)
    await openApp(page, suite.server, '/profile/ani')
    await byTest(page, 'profile-tab-saved').waitFor()
    for (const tab of ['posts', 'saved']) {
      const paint = await paintOf(page, `[data-test="profile-tab-${tab}"] .q-icon`)
      // Icons need 3:1 against what is behind them.
      expect(paint!.contrast, `${tab} in ${theme}`).toBeGreaterThanOrEqual(3)
      if (theme === 'dark') expect(paint!.backgroundLuminance, `the bar behind ${tab}`).toBeLessThan(0.05)
    }
  })

  it.each(THEMES)('a level task not yet begun is readable on its bar, and the bars keep inside the dialog, in the %s theme', async (theme) => {
    // With nothing done out of 500 the bar has no progress to show, so the label is judged against
    // the empty bar. The task is stored before the sign-in.
    await suite.server.controls.upsertUser({ username: 'ani', levelTask: [{ name: 'Chat messages', task: 500, done: 0 }] })
    const page = await signedInWithTheme('ani', 'ani123', theme)
    await openApp(page, suite.server, '/profile/ani')
    await byTest(page, 'profile-task').click()
    await byTest(page, 'profile-task-bar').waitFor()
    // Past the dialog's opening transition.
    await page.waitForTimeout(400)
    // The photograph also takes in anything painted behind the label that is not one of its
    // ancestors, which a walk over parent elements would miss.
    expect(await renderedContrast(page, '[data-test="profile-task-bar"] .task-label')).toBeGreaterThanOrEqual(4.5)
    const [bar, card] = await Promise.all([byTest(page, 'profile-task-bar').boundingBox(), byTest(page, 'profile-task-dialog').boundingBox()])
    // The gaps between bar and dialog on each side. A dialog at x 20, 280 wide, with a bar at x
    // 36, 248 wide, gives 36 - 20 = 16 and 300 - 284 = 16. A bar pushed to the right makes the two
    // differ, and one pixel is allowed for rounding.
    const [left, right] = [bar!.x - card!.x, card!.x + card!.width - (bar!.x + bar!.width)]
    expect(Math.abs(left - right), `the bar's margins ${left} and ${right}`).toBeLessThanOrEqual(1)
  })
})

describe('the search dialogs', () => {
  it.each(THEMES)('the room search heading and its empty result are readable in the %s theme', async (theme) => {
    const page = await signedInWithTheme('demo', 'demo123', theme)
    await byTest(page, 'tab-forum').click()
    await byTest(page, 'room-search-button').click()
    await byTest(page, 'room-search-input').fill('Lobby')
    await byTest(page, 'room-search-heading').waitFor()
    const heading = await paintOf(page, '[data-test="room-search-heading"]')
    expect(heading!.contrast).toBeGreaterThanOrEqual(4.5)
    // A second search in the same dialog with a name that finds no room replaces the result with
    // the empty notice, so both texts are measured in one visit.
    await byTest(page, 'room-search-input').fill('Tidak ada ruang ini')
    await byTest(page, 'room-search-empty').waitFor()
    const empty = await paintOf(page, '[data-test="room-search-empty"]')
    expect(empty!.contrast).toBeGreaterThanOrEqual(4.5)
  })
})
