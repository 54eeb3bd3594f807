import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { byTest, currentHash, errorsOf, screenshot, sendPrivateTextAs, signIn, useBrowserSuite, waitForHash, waitForPrivateChannel, type PhonePageOptions } from './support'

// Toasts and notices over the app's own controls: a notice closed by its button, a notice tapped
// as it times out.

const suite = useBrowserSuite()

async function signedInDemo(options?: PhonePageOptions): Promise<Page> {
  await suite.server.controls.setNews([])
  const page = await suite.phonePage(options)
  await signIn(page, suite.server, 'demo', 'demo123')
  await waitForPrivateChannel(suite.server, 'demo')
  return page
}

/** Waits for the toast to stand still after sliding in, and gives its box. */
async function standingBox(page: Page, selector: string): Promise<{ x: number; y: number; width: number; height: number }> {
  await page.waitForFunction((css) => {
    const toast = document.querySelector(css)
    return toast !== null && getComputedStyle(toast).transform === 'none' && getComputedStyle(toast).opacity === '1'
  }, selector)
  return (await page.locator(selector).first().boundingBox())!
}

/** What a finger meets at the box's centre: part of a toast, or not. */
function toastUnderFinger(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<boolean> {
  return page.evaluate(({ x, y, width, height }) => Boolean(document.elementFromPoint(x + width / 2, y + height / 2)?.closest('.q-notification')), box)
}

describe('a private notice', () => {
  it('closed by its button is gone at once; tapped while it fades after its time-out, it still opens the chat', async () => {
    const page = await signedInDemo()
    const notice = '.kavero-event-notification--chat'
    await sendPrivateTextAs(suite.server, 'budi', 'budi123', 'demo', 'halo demo, ada waktu?', 'toast-close-1')
    const box = await standingBox(page, notice)
    await page.locator(`${notice} .q-notification__actions .q-btn`).tap()
    // Nothing of it is drawn or takes the next tap, though the kit lets it fade out for a second.
    expect(await toastUnderFinger(page, box)).toBe(false)
    expect(await page.evaluate((css) => [...document.querySelectorAll(css)].filter((toast) => getComputedStyle(toast).visibility !== 'hidden').length, notice)).toBe(0)
    await screenshot(page, 'toasts-notice-closed')
    expect(await currentHash(page)).toBe('#/main/home')

    // Left to time out, it fades out as the kit does it, and a tap on it meanwhile still counts.
    await sendPrivateTextAs(suite.server, 'budi', 'budi123', 'demo', 'masih di sana?', 'toast-close-2')
    await standingBox(page, notice)
    const fading = await page.waitForFunction(
      (css) => {
        const toast = [...document.querySelectorAll(css)].find((element) => /-leave-active/.test(element.className))
        if (!toast) return null
        const { x, y, width, height } = toast.getBoundingClientRect()
        return { x: x + width / 2, y: y + height / 2 }
      },
      notice,
      { polling: 'raf', timeout: 10_000 },
    )
    const at = (await fading.jsonValue())!
    await page.touchscreen.tap(at.x, at.y)
    await waitForHash(page, '#/chat/private/budi')
    await expect(byTest(page, 'chat-title').textContent()).resolves.toBe('budi')
    expect(errorsOf(page)).toEqual([])
  })
})
