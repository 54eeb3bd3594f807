import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiSignIn, byTest, errorsOf, openFromDrawer, screenshot, sendPrivateText, sendPrivateTextAs, setDark, signIn, useBrowserSuite, waitForHash, waitForPrivateChannel, type PhonePageOptions } from './support'
import { signedInForCalls } from './support/calls'

// Toasts that come while a dialog asks something stay off its buttons and out of the way of its
// taps: beside the card where there is room, else over its part away from the buttons, letting
// taps through to it, else they wait beneath the dialog with their time held until it closes.

const suite = useBrowserSuite()
const SMALL = { width: 320, height: 568 }

const signedInDemo = (options?: PhonePageOptions): Promise<Page> => signedInForCalls(suite, 'demo', 'demo123', options)

/** The toasts that take a tap meant for the card anywhere but at their own close button. */
function toastsOverCard(page: Page, card: string): Promise<string[]> {
  return page.evaluate((css) => {
    const box = document.querySelector(css)!.getBoundingClientRect()
    return [...document.querySelectorAll('.q-notification')]
      .filter((toast) => {
        const rect = toast.getBoundingClientRect()
        if (rect.bottom <= box.top || rect.top >= box.bottom || rect.right <= box.left || rect.left >= box.right) return false
        // Any point of the overlap where a finger meets the toast rather than the card.
        const left = Math.max(rect.left, box.left) + 1
        const right = Math.min(rect.right, box.right) - 1
        const top = Math.max(rect.top, box.top) + 1
        const bottom = Math.min(rect.bottom, box.bottom) - 1
        for (let x = left; x <= right; x += 6) {
          for (let y = top; y <= bottom; y += 6) {
            const hit = document.elementFromPoint(x, y)
            if (hit?.closest('.q-notification') && !hit.closest('.q-notification__actions')) return true
          }
        }
        return false
      })
      .map((toast) => toast.textContent ?? '')
  }, card)
}

/** The buttons of the card that a tap at their centre does not reach. */
function unreachableButtons(page: Page, card: string): Promise<string[]> {
  return page.evaluate(
    (css) =>
      [...document.querySelectorAll(`${css} .q-btn`)]
        .filter((button) => {
          const { x, y, width, height } = button.getBoundingClientRect()
          return !button.contains(document.elementFromPoint(x + width / 2, y + height / 2))
        })
        .map((button) => button.textContent ?? ''),
    card,
  )
}

/** The toasts whose box lies over one of the card's buttons. */
function toastsOverButtons(page: Page, card: string): Promise<string[]> {
  return page.evaluate((css) => {
    const buttons = [...document.querySelectorAll(`${css} .q-btn`)].map((button) => button.getBoundingClientRect())
    return [...document.querySelectorAll('.q-notification')]
      .filter((toast) => {
        const rect = toast.getBoundingClientRect()
        return buttons.some((box) => rect.bottom > box.top && rect.top < box.bottom && rect.right > box.left && rect.left < box.right)
      })
      .map((toast) => toast.textContent ?? '')
  }, card)
}

/** Whether each toast is drawn over everything at its centre (not beneath the dialog). */
function drawnOnTop(page: Page): Promise<boolean[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.q-notification')].map((toast) => {
      const { x, y, width, height } = toast.getBoundingClientRect()
      // Taps may go through it; what is drawn there is asked with taps let through nowhere.
      const before = toast.style.pointerEvents
      toast.style.setProperty('pointer-events', 'auto', 'important')
      const top = document.elementFromPoint(x + width / 2, y + height / 2)
      toast.style.pointerEvents = before
      return Boolean(top && toast.contains(top))
    }),
  )
}

/** Waits until every toast stands still (slid in, not fading). */
async function toastsSettled(page: Page, count: number): Promise<void> {
  await page.waitForFunction((expected) => {
    const toasts = [...document.querySelectorAll('.q-notification')]
    return toasts.length === expected && toasts.every((toast) => getComputedStyle(toast).transform === 'none' && getComputedStyle(toast).opacity === '1')
  }, count)
}

describe('toasts while a dialog is open', () => {
  it.each([
    ['390x844', undefined],
    ['320x568', SMALL],
  ])("at %s: private notices of two peers keep off the gift receipt's button and out of the way of its taps; Close still closes it", async (size, viewport) => {
    const page = await signedInDemo({ viewport })
    await openFromDrawer(page, 'gifthistory', '#/other/gifthistory/')
    await byTest(page, 'gift-history-row').first().click()
    const card = '[data-test="gift-receipt"]'
    await byTest(page, 'gift-receipt').waitFor()
    // Signed in beforehand and sent together, so both notices are up at once within their 2 s.
    const [budi, citra] = await Promise.all([apiSignIn(suite.server, 'budi', 'budi123'), apiSignIn(suite.server, 'citra', 'citra123')])
    for (const dark of [false, true]) {
      await setDark(page, dark)
      await Promise.all([
        sendPrivateText(suite.server, budi, 'budi', 'demo', 'halo demo, sudah terima hadiahnya?', `dialog-${size}-${dark}-1`),
        sendPrivateText(suite.server, citra, 'citra', 'demo', 'demo, cek chat ya', `dialog-${size}-${dark}-2`),
      ])
      await toastsSettled(page, 2)
      // Chat notices stay up for 2 s: what they cover is read first, the picture after.
      expect(await toastsOverCard(page, card)).toEqual([])
      expect(await unreachableButtons(page, card)).toEqual([])
      // Each toast is readable where it stands: beside the card, or over its top, clear of its
      // button, where a tap goes through to the card but for the toast's own close button.
      const over = await page.evaluate(() => document.documentElement.classList.contains('kv-toasts-through-dialog--top'))
      expect(over).toBe(size === '320x568')
      expect(await toastsOverButtons(page, card)).toEqual([])
      expect(await drawnOnTop(page)).toEqual([true, true])
      await screenshot(page, `toasts-over-receipt-${size}-${dark ? 'dark' : 'light'}`)
      // Last first, so a closed one leaving the list moves no other; one gone by its own timeout meanwhile needs no tap.
      for (const close of (await page.locator('.q-notification .q-notification__actions .q-btn').all()).reverse()) await close.tap({ timeout: 3000 }).catch(() => undefined)
      await toastsSettled(page, 0)
    }
    await byTest(page, 'gift-receipt-close').click()
    await byTest(page, 'gift-receipt').waitFor({ state: 'detached' })
    // With the dialog gone, toasts stand where they always do, below the header.
    await sendPrivateTextAs(suite.server, 'budi', 'budi123', 'demo', 'halo lagi', `dialog-${size}-after`)
    await toastsSettled(page, 1)
    const top = await page.locator('.q-notification').evaluate((toast) => toast.getBoundingClientRect().top)
    const header = await page.evaluate(() => document.querySelector('.q-header')!.getBoundingClientRect().bottom)
    expect(top).toBeGreaterThanOrEqual(header)
    expect(top).toBeLessThan(header + 40)
    expect(errorsOf(page)).toEqual([])
  })
})

describe('a notice that comes while a dialog leaves it no room', () => {
  it.each([
    ['light', false],
    ['dark', true],
  ])('at 320x568 in the %s theme waits beneath the news dialog with its time held, then stays its whole time and opens its chat', async (_theme, dark) => {
    const page = await suite.phonePage({ viewport: SMALL })
    await page.clock.install()
    await signIn(page, suite.server, 'demo', 'demo123')
    await setDark(page, dark)
    await waitForPrivateChannel(suite.server, 'demo')
    // The news dialog the main frame opens after sign-in: on a small phone it fills the screen to
    // its close button at the top.
    await byTest(page, 'news-dialog').waitFor()
    await sendPrivateTextAs(suite.server, 'budi', 'budi123', 'demo', 'halo demo, ada kabar?', `news-wait-${dark}`)
    const notice = page.locator('.kavero-event-notification--chat')
    await notice.waitFor()
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('kv-toasts-under-dialog--top'))).toBe(true)
    expect(await drawnOnTop(page)).toEqual([false])
    // Far longer than a notice's time: it waits for as long as the dialog stays.
    await page.clock.runFor(20_000)
    await expect(notice.count()).resolves.toBe(1)
    await byTest(page, 'news-close').click()
    await byTest(page, 'news-dialog').waitFor({ state: 'hidden' })
    await toastsSettled(page, 1)
    expect(await drawnOnTop(page)).toEqual([true])
    await screenshot(page, `toasts-after-news-320x568-${dark ? 'dark' : 'light'}`)
    // In reach now, it is told for its whole time, as a notice that came then would be.
    await page.clock.runFor(1500)
    await expect(page.locator('.kavero-event-notification--chat:not([class*="-leave-active"])').count()).resolves.toBe(1)
    await notice.tap()
    await waitForHash(page, '#/chat/private/budi')
    await expect(byTest(page, 'chat-title').textContent()).resolves.toBe('budi')
    expect(errorsOf(page)).toEqual([])
  })
})
