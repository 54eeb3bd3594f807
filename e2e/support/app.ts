import type { Locator, Page } from 'playwright-core'
import type { StandInServer } from '../server/index'
import UPNG from 'upng-js'

// Driving the app through its own screens.

/** The text field marked with `data-test`, whether the mark sits on the input or on its wrapper. */
export function field(page: Page, test: string): Locator {
  return page.locator(`input[data-test="${test}"], textarea[data-test="${test}"], [data-test="${test}"] input`)
}

export function byTest(page: Page, test: string): Locator {
  return page.locator(`[data-test="${test}"]`)
}

/** The page's route in hash form, e.g. "#/main/home". */
export function currentHash(page: Page): Promise<string> {
  return page.evaluate(() => window.location.hash)
}

/** Waits until the hash route matches (a text is matched whole). */
export async function waitForHash(page: Page, expected: string | RegExp, timeout = 15_000): Promise<string> {
  const source = typeof expected === 'string' ? { text: expected } : { pattern: expected.source, flags: expected.flags }
  await page.waitForFunction(
    (want) => {
      const hash = window.location.hash
      return 'text' in want ? hash === want.text : new RegExp(want.pattern, want.flags).test(hash)
    },
    source,
    { timeout },
  )
  return currentHash(page)
}

/** Opens a hash route of the app served by the stand-in server. */
export async function openApp(page: Page, server: Pick<StandInServer, 'url'>, route = '/'): Promise<void> {
  await page.goto(`${server.url}/#${route.startsWith('/') ? route : `/${route}`}`)
}

/** Signs in through the login page and waits for the signed-in home route. */
export async function signIn(page: Page, server: Pick<StandInServer, 'url'>, user: string, password: string): Promise<void> {
  await openApp(page, server, '/login')
  await field(page, 'login-username').fill(user)
  await field(page, 'login-password').fill(password)
  await byTest(page, 'login-submit').click()
  await waitForHash(page, '#/main/home')
}

export interface Registration {
  name: string
  username: string
  email: string
  password: string
}

export const RINA: Registration = { name: 'Rina Putri', username: 'rinap', email: 'rina@kavero.test', password: 'rahasia1' }

/** Fills the open registration page and ticks the terms, leaving the submit to the test. */
export async function fillRegistration(page: Page, person: Registration = RINA): Promise<void> {
  await field(page, 'register-name').fill(person.name)
  await field(page, 'register-username').fill(person.username)
  await field(page, 'register-email').fill(person.email)
  await field(page, 'register-password').fill(person.password)
  await field(page, 'register-verify-password').fill(person.password)
  await byTest(page, 'register-agree').click()
}

/** Every local-storage entry of the page's origin. */
export function localStorageEntries(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const entries: Record<string, string> = {}
    for (let i = 0; i < window.localStorage.length; i++) {
      const name = window.localStorage.key(i)
      if (name !== null) entries[name] = window.localStorage.getItem(name) ?? ''
    }
    return entries
  })
}

/** Waits for the store's persisted copy to satisfy a test, and returns it parsed. */
export async function waitForPersisted(
  page: Page,
  test: (copy: Record<string, unknown>) => boolean = () => true,
  timeout = 10_000,
): Promise<Record<string, unknown>> {
  const started = Date.now()
  for (;;) {
    const text = await page.evaluate(() => window.localStorage.getItem('kavero-store'))
    if (text) {
      const copy = JSON.parse(text) as Record<string, unknown>
      if (test(copy)) return copy
    }
    if (Date.now() - started > timeout) throw new Error('The persisted copy never reached the expected state')
    await page.waitForTimeout(100)
  }
}

/**
 * Reloads the page with its persisted store copy changed as the app's next start reads it. The
 * change is made by an init script, after the old page's own last write (its flush on page hide),
 * so that write cannot undo it.
 */
export async function reloadWithPersisted(page: Page, patch: Record<string, unknown>): Promise<void> {
  const marker = `kavero-test-patch-${Date.now()}-${Math.random().toString(36).slice(2)}`
  await page.addInitScript(
    ({ marker: once, patch: changes }) => {
      if (window.sessionStorage.getItem(once)) return
      window.sessionStorage.setItem(once, '1')
      const copy = JSON.parse(window.localStorage.getItem('kavero-store') ?? '{}')
      Object.assign(copy, changes)
      window.localStorage.setItem('kavero-store', JSON.stringify(copy))
    },
    { marker, patch },
  )
  await page.reload()
}

/** Switches the app's dark theme on or off and waits out the kit's 0.3 s colour fade. */
export async function setDark(page: Page, dark: boolean): Promise<void> {
  await page.evaluate((on) => {
    const root = document.querySelector('#q-app') as unknown as { __vue_app__: { config: { globalProperties: { $q: { dark: { set(value: boolean): void } } } } } }
    root.__vue_app__.config.globalProperties.$q.dark.set(on)
  }, dark)
  await page.waitForTimeout(400)
}

/** The page goes to the background or comes back, as the browser says when the phone shows it. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((on) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (on ? 'hidden' : 'visible') })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => on })
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}

/**
 * Types a word through an input method that is still composing it when its Enter comes, as a
 * phone's keyboard picks a suggested word: the Enter belongs to the word, not to the field.
 */
export async function composeWithEnter(page: Page, word: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.imeSetComposition', { text: word, selectionStart: word.length, selectionEnd: word.length })
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 229, nativeVirtualKeyCode: 229 })
  await cdp.send('Input.insertText', { text: word })
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 })
  await cdp.detach()
}

/**
 * How far the text inside an element runs past the element's right edge, in pixels (0 or less
 * when it all fits): a long unbroken word can spill out of its label's box while the box fits.
 */
/**
 * A double tap on `opener` whose second tap comes while the sheet it opens is still sliding in:
 * at the same spot, or at the centre of the element `secondAt` finds once it has slid into view.
 * Both taps hit whatever lies under the point, as a finger's would. Fails when the sheet had
 * settled before the second tap, which would then test nothing.
 */
export async function doubleTapWhileSheetOpens(page: Page, opener: Locator, secondAt?: string): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.q-dialog__inner--animating'))
  const box = await opener.boundingBox()
  if (!box) throw new Error('the opener is not on screen')
  await page.evaluate(
    ({ x, y, selector }) =>
      new Promise<void>((resolve, reject) => {
        const tapAt = (px: number, py: number) => {
          const target = document.elementFromPoint(px, py)
          for (const type of ['mousedown', 'mouseup', 'click']) {
            target?.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, composed: true, clientX: px, clientY: py, button: 0, view: window }))
          }
        }
        const sliding = () => document.querySelector('.q-dialog__inner--animating')
        let seen = false
        let frames = 0
        const step = () => {
          if (!sliding()) {
            if (seen) reject(new Error('the sheet settled before the second tap'))
            else if (++frames > 120) reject(new Error('no sheet opened'))
            else requestAnimationFrame(step)
            return
          }
          seen = true
          const rect = selector ? document.querySelector(selector)?.getBoundingClientRect() : undefined
          if (!rect) return tapAt(x, y), resolve()
          const cx = rect.x + rect.width / 2
          const cy = rect.y + rect.height / 2
          if (cy > window.innerHeight - 1) return void requestAnimationFrame(step)
          tapAt(cx, cy)
          resolve()
        }
        tapAt(x, y)
        requestAnimationFrame(step)
      }),
    { x: box.x + box.width / 2, y: box.y + box.height / 2, selector: secondAt ?? null },
  )
}

export function textSpill(target: Locator): Promise<number> {
  return target.evaluate((element) => {
    const right = element.getBoundingClientRect().right
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
    let spill = -Infinity
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      spill = Math.max(spill, range.getBoundingClientRect().right - right)
    }
    return spill
  })
}

export interface NameFit {
  /** Words of the name laid out over more than one line: broken inside the word. */
  brokenWords: string[]
  /** Lines the name takes. */
  lines: number
  /** "whole" when the name fits its box; else "ellipsis" when the box cuts it with one, or "spill". */
  cut: 'whole' | 'ellipsis' | 'spill'
  /** Whether the name's box lies inside its card's box, left to right. */
  inside: boolean
}

/** How a name is laid out in its box and its card: where it breaks, how it is cut, and whether it stays in. */
export async function nameFit(name: Locator, card: Locator): Promise<NameFit> {
  const cardBox = (await card.boundingBox())!
  return name.evaluate((element, { left, right }) => {
    const tops = (range: Range) => new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top)))
    const brokenWords: string[] = []
    const lineTops = new Set<number>()
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange()
        range.setStart(node, word.index)
        range.setEnd(node, word.index + word[0].length)
        const seen = tops(range)
        if (seen.size > 1) brokenWords.push(word[0])
        for (const top of seen) lineTops.add(top)
      }
    }
    const style = getComputedStyle(element)
    const box = element.getBoundingClientRect()
    // The text's own boxes, cut or not, against the box that holds it (a pixel of slack).
    const whole = document.createRange()
    whole.selectNodeContents(element)
    const overflowing = [...whole.getClientRects()].some((rect) => rect.width > 0 && (rect.left < box.left - 1 || rect.right > box.right + 1))
    const cut = !overflowing ? 'whole' : style.overflowX !== 'visible' && style.textOverflow === 'ellipsis' ? 'ellipsis' : 'spill'
    return { brokenWords, lines: lineTops.size, cut, inside: box.left >= left - 0.5 && box.right <= right + 0.5 } as const
  }, { left: cardBox.x, right: cardBox.x + cardBox.width })
}

/**
 * The texts of the elements inside `root` that match `selector`, each with its contrast ratio
 * (WCAG, 1 to 21, one decimal) against what lies behind it: its own and its ancestors'
 * backgrounds laid over each other. With `under` (the colour seen beneath `root`, as a
 * wallpaper drawn below the chat list), only the backgrounds up to `root` count, laid on it.
 */
export function textContrasts(root: Locator, selector: string, under?: [number, number, number]): Promise<{ text: string; contrast: number }[]> {
  return root.evaluate((container, [wanted, base]) => {
    // "rgb(r, g, b)", "rgba(r, g, b, a)" or "color(srgb r g b / a)" with channels from 0 to 1.
    const rgba = (value: string) => {
      const [r = 0, g = 0, b = 0, a = 1] = (value.match(/[\d.]+/g) ?? []).map(Number)
      const scale = value.startsWith('color(') ? 255 : 1
      return [r * scale, g * scale, b * scale, a]
    }
    const luminance = ([r, g, b]: number[]) => {
      const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
      return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!)
    }
    const backdrop = (element: Element): number[] => {
      const layers: number[][] = []
      const end = base ? container.parentElement : null
      for (let node: Element | null = element; node && node !== end; node = node.parentElement) {
        const [r = 0, g = 0, b = 0, a = 1] = rgba(getComputedStyle(node).backgroundColor)
        if (a > 0) layers.push([r, g, b, a])
        if (a >= 1) break
      }
      let colour = base ? [...base] : [255, 255, 255]
      for (const [r, g, b, a] of layers.reverse()) colour = [r!, g!, b!].map((c, i) => c * a! + colour[i]! * (1 - a!))
      return colour
    }
    return [...container.querySelectorAll(wanted)].map((element) => {
      const [r = 0, g = 0, b = 0, a = 1] = rgba(getComputedStyle(element).color)
      const behind = backdrop(element)
      const fore = [r, g, b].map((c, i) => c * a + behind[i]! * (1 - a))
      const [x, y] = [luminance(fore), luminance(behind)]
      return { text: element.textContent?.trim() ?? '', contrast: Math.round(((Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05)) * 10) / 10 }
    })
  }, [selector, under ?? null] as const)
}

/** The commonest colour of a patch of the screen (CSS pixels): what lies behind a text drawn over a picture or a gradient. */
export async function screenColour(page: Page, clip: { x: number; y: number; width: number; height: number }): Promise<[number, number, number]> {
  const png = await page.screenshot({ clip, scale: 'css' })
  const pixels = new Uint8Array(UPNG.toRGBA8(UPNG.decode(png))[0]!)
  const counts = new Map<string, number>()
  for (let i = 0; i < pixels.length; i += 4) {
    const key = `${pixels[i]},${pixels[i + 1]},${pixels[i + 2]}`
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  const [commonest] = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]!
  return commonest.split(',').map(Number) as [number, number, number]
}
