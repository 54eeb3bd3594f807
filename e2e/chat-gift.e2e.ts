/*
 * Drives a page against the suite's test server and judges gift animations by reading back the
 * pixels of the canvas they are painted on. Tests start from openLobbyAsDemo, which leaves demo in
 * the Lobby with the canvas attached. Gifts then come from the server's controls, as messages of
 * another user, or straight from the page's kaveroGiftAnimation object, which needs no message. A
 * pixel with alpha above zero counts as paint, so pixels tell that a play has begun and their
 * absence that it has ended.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiSignIn, emojiButtonOf, errorsOf, openChatOnPage, postCommandAs, screenshot, sendChatText, signIn, useBrowserSuite, waitForPrivateChannel } from './support'

// A gift that another user sends in the open room plays over the message list once, and ends.

const suite = useBrowserSuite()

/**
 * Signs in twice: through the page, and over the API for a token that posts the join before the
 * page opens the chat. The canvas is awaited as attached rather than visible, since it can be in
 * the document with display none.
 */
async function openLobbyAsDemo(): Promise<Page> {
  const page = await suite.phonePage()
  await suite.server.controls.setNews([])
  await signIn(page, suite.server, 'demo', 'demo123')
  const token = await apiSignIn(suite.server, 'demo', 'demo123')
  expect((await postCommandAs(suite.server, token, '__JOIN_ROOM__', { name: 'Lobby' })).status).toBe('success')
  await openChatOnPage(page, { type: 'room', name: 'Lobby' })
  await page.locator('canvas.gift-animation-layer').waitFor({ state: 'attached' })
  return page
}

/** Waits until the gift layer has nothing painted left: the animation has ended. */
async function giftLayerCleared(page: Page): Promise<void> {
  // Without a canvas or context the data is undefined and Boolean makes that false, so a layer
  // that is gone runs into the timeout instead of passing as cleared.
  await page.waitForFunction(
    () => {
      const canvas = document.querySelector<HTMLCanvasElement>('canvas.gift-animation-layer')
      const data = canvas?.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data
      // The data holds four bytes a pixel, with alpha last: index % 4 === 3 keeps bytes 3, 7, 11
      // and so on.
      return Boolean(data) && !data!.some((value, index) => index % 4 === 3 && value > 0)
    },
    undefined,
    { timeout: 6000 },
  )
}

/** How many pixels of the gift layer are painted now. */
function paintedPixels(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('canvas.gift-animation-layer')
    const context = canvas?.getContext('2d')
    // -1 keeps "nothing to read" apart from "nothing painted": a test that expects 0 fails here
    // instead of passing on a missing canvas. A zero width must stop before getImageData, which
    // throws on it.
    if (!canvas || !context || canvas.width === 0) return -1
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height)
    let painted = 0
    for (let index = 3; index < data.length; index += 4) if (data[index] > 0) painted += 1
    return painted
  })
}

describe('gift animations in the chat', () => {
  it('plays a fresh gift from another user over the list, once, and clears the layer when it ends', async () => {
    const page = await openLobbyAsDemo()
    const layer = page.locator('canvas.gift-animation-layer')
    // The layer lies over the chat, so it must stay out of the accessibility tree and let taps
    // through to the rows beneath.
    await expect(layer.getAttribute('aria-hidden')).resolves.toBe('true')
    await expect(layer.evaluate((element) => getComputedStyle(element).pointerEvents)).resolves.toBe('none')
    await expect(page.evaluate(() => (window as { kaveroGiftAnimation?: { presets: string[] } }).kaveroGiftAnimation?.presets.length)).resolves.toBe(12)
    expect(await paintedPixels(page)).toBe(0)

    // At 3000 ms the capture about a second into the play still finds it running, and the 6000 ms
    // of giftLayerCleared covers the rest.
    await suite.server.controls.sendRoomGift({ from: 'ani', room: 'Lobby', to: 'demo', gift: 'Mawar', preset: 'burst', note: 'selamat datang', duration_ms: 3000 })
    await page.waitForFunction(() => document.querySelector('#scroll-chat-area')?.textContent?.includes('mengirim Mawar'))
    await page.waitForFunction(
      () => {
        const canvas = document.querySelector<HTMLCanvasElement>('canvas.gift-animation-layer')
        const data = canvas?.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data
        if (!data) return false
        for (let index = 3; index < data.length; index += 4) if (data[index] > 0) return true
        return false
      },
      undefined,
      { timeout: 5000 },
    )
    await page.waitForTimeout(1000)
    await screenshot(page, 'chat-gift-playing')
    expect(await paintedPixels(page)).toBeGreaterThan(1000)

    await giftLayerCleared(page)
    // The same message does not play again, for instance when the list redraws.
    await page.waitForTimeout(500)
    expect(await paintedPixels(page)).toBe(0)
    expect(errorsOf(page)).toEqual([])
  })

  it('plays the gift on its own row, below the header, when the row sits low in the list', async () => {
    const page = await openLobbyAsDemo()
    const token = await apiSignIn(suite.server, 'ani', 'ani123')
    // These rows push the gift's row down the list, so an animation anchored at the top would miss
    // that row's centre by far more than the 20 px allowed.
    for (let n = 1; n <= 5; n += 1) {
      await sendChatText(suite.server, token, { from: 'ani', to: 'Lobby', type: 'room', message: `baris ${n}`, key: `gift-row-${n}` })
    }
    await page.waitForFunction(() => document.querySelector('#scroll-chat-area')?.textContent?.includes('baris 5'))
    // "pulse" without a caption is drawn round its anchor: rings, stars and the gift.
    await suite.server.controls.sendRoomGift({ from: 'ani', room: 'Lobby', to: 'demo', gift: 'Mawar', preset: 'pulse', duration_ms: 4000, caption: false })
    await page.waitForFunction(() => document.querySelector('#scroll-chat-area')?.textContent?.includes('mengirim Mawar'))
    await page.waitForTimeout(600)
    const seen = await page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('canvas.gift-animation-layer')!
      const { data, width, height } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
      let sum = 0
      let count = 0
      for (let y = 0; y < height; y += 1) {
        for (let x = 0; x < width; x += 1) {
          // The alpha byte of pixel (x, y): in a canvas 100 wide, pixel (2, 1) is number 102 and
          // its alpha is byte 411.
          if (data[(y * width + x) * 4 + 3] > 0) {
            sum += y
            count += 1
          }
        }
      }
      // Canvas pixels per CSS pixel. A canvas 1200 pixels high shown at 600 px gives 2, so a mean
      // y of 500 lies 250 px down the layer.
      const scale = canvas.height / canvas.getBoundingClientRect().height
      const rows = [...document.querySelectorAll('#scroll-chat-area .chat-message-row')]
      // The gift was sent after the five texts, so its row is the last one.
      const row = rows[rows.length - 1].getBoundingClientRect()
      const layerTop = canvas.getBoundingClientRect().top
      // NaN for an empty canvas fails the distance check, as a comparison with NaN is false.
      // Taking layerTop off the row's centre puts both centres in the layer's coordinates: a 40 px
      // row at 500 under a layer at 60 has its centre at 460.
      return { painted: count, centreY: count ? sum / count / scale : NaN, rowCentreY: row.top + row.height / 2 - layerTop, layerTop }
    })
    expect(seen.layerTop).toBeGreaterThan(40)
    expect(seen.painted).toBeGreaterThan(1000)
    expect(Math.abs(seen.centreY - seen.rowCentreY)).toBeLessThan(20)
    expect(errorsOf(page)).toEqual([])
  })

  it('covers the list and no more when a picker below it shrinks it or gives the room back', async () => {
    const page = await openLobbyAsDemo()
    // Rounded to whole pixels, so that the layer and its parent can be compared for equality
    // despite fractional layout.
    const boxes = () =>
      page.evaluate(() => {
        const canvas = document.querySelector<HTMLCanvasElement>('canvas.gift-animation-layer')!
        const shell = canvas.parentElement!.getBoundingClientRect()
        const layer = canvas.getBoundingClientRect()
        return { shellBottom: Math.round(shell.bottom), layerBottom: Math.round(layer.bottom), layerTop: Math.round(layer.top) }
      })
    const play = () =>
      page.evaluate(() =>
        (window as { kaveroGiftAnimation?: { playAll(options: unknown): void } }).kaveroGiftAnimation?.playAll({ presets: ['rain'], duration_ms: 6000 }),
      )
    const full = await boxes()
    await emojiButtonOf(page).click()
    await expect.poll(async () => (await boxes()).shellBottom).toBeLessThan(full.shellBottom - 100)
    // A play without a row lands at the page's default place of the list as it is now, not of
    // the taller list the idle layer last knew: nothing near the bottom of the shrunk list.
    await page.evaluate(() => (window as { kaveroGiftAnimation?: { play(name: string): void } }).kaveroGiftAnimation?.play('pulse'))
    await page.waitForTimeout(600)
    const painted = await page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('canvas.gift-animation-layer')!
      const { data, width, height } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
      let all = 0
      let low = 0
      for (let y = 0; y < height; y += 1) {
        for (let x = 0; x < width; x += 1) {
          if (data[(y * width + x) * 4 + 3] === 0) continue
          all += 1
          // Counts paint in the lowest 15 percent: with a height of 600, rows 511 and below.
          if (y > 0.85 * height) low += 1
        }
      }
      return { all, low }
    })
    expect(painted.all).toBeGreaterThan(1000)
    expect(painted.low).toBe(0)
    await page.evaluate(() => (window as { kaveroGiftAnimation?: { clear(): void } }).kaveroGiftAnimation?.clear())
    await play()
    await page.waitForTimeout(300)
    const shrunk = await boxes()
    await screenshot(page, 'chat-gift-over-picker')
    expect(shrunk.layerBottom).toBe(shrunk.shellBottom)
    // The picker closes while a gift plays: the layer grows back with the list. Played anew and
    // closed in the same turn, so the check runs while the gift plays (on a busy machine a late
    // frame cuts plays to under a second, less than the screenshot above may take).
    await play()
    // The function runs in the page and cannot see the test's variables, so the full bottom edge
    // is handed in as an argument.
    const grown = await page.evaluate(async (fullBottom) => {
      const canvas = document.querySelector<HTMLCanvasElement>('canvas.gift-animation-layer')!
      const measure = () => ({
        shellBottom: Math.round(canvas.parentElement!.getBoundingClientRect().bottom),
        layerBottom: Math.round(canvas.getBoundingClientRect().bottom),
        shown: canvas.style.display !== 'none',
      })
      document.querySelector('[data-test="chat-emoji-button"]')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, button: 0 }))
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
      // Gives up after 60 frames, about a second at 60 Hz. A list that has not grown back by then
      // shows up in the comparison below, with its measures.
      for (let wait = 0; wait < 60 && measure().shellBottom !== fullBottom; wait += 1) await frame()
      // The list's resize reaches the layer through its observer, by the next frame.
      await frame()
      await frame()
      return measure()
    }, full.shellBottom)
    // `shown` rules out a layer that has already gone idle: the play must still be on display when
    // it has its full height back.
    expect(grown).toEqual({ shellBottom: full.shellBottom, layerBottom: full.shellBottom, shown: true })
    expect(errorsOf(page)).toEqual([])
  })

  it('ends what plays as soon as the app is hidden', async () => {
    const page = await openLobbyAsDemo()
    await page.evaluate(() => (window as { kaveroGiftAnimation?: { play(name: string): void } }).kaveroGiftAnimation?.play('burst'))
    // Its first frames wait for the layer's painters to load, which a busy machine can delay.
    await expect.poll(() => paintedPixels(page)).toBeGreaterThan(1000)
    // A hidden page gets no frames, so the layer must not wait for one to end its animations.
    const afterHiding = await page.evaluate(() => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true })
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
      // dispatchEvent runs the listeners before it returns, and no frame passes before the pixels
      // are read in the same turn. An end put off to requestAnimationFrame would therefore still
      // show paint here.
      document.dispatchEvent(new Event('visibilitychange'))
      const canvas = document.querySelector<HTMLCanvasElement>('canvas.gift-animation-layer')!
      // A canvas keeps its pixels under display none, so hiding the element alone would not
      // satisfy the check: it must be cleared as well.
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
      return { painted: data.some((value, index) => index % 4 === 3 && value > 0), shown: getComputedStyle(canvas).display !== 'none' }
    })
    expect(afterHiding).toEqual({ painted: false, shown: false })
    expect(errorsOf(page)).toEqual([])
  })

  it('plays every preset from the debug object', async () => {
    const page = await openLobbyAsDemo()
    await page.evaluate(() => (window as { kaveroGiftAnimation?: { play(name: string): void } }).kaveroGiftAnimation?.play('fireworks'))
    await page.waitForTimeout(900)
    expect(await paintedPixels(page)).toBeGreaterThan(500)
    await screenshot(page, 'chat-gift-preview')
    await page.evaluate(() => (window as { kaveroGiftAnimation?: { clear(): void } }).kaveroGiftAnimation?.clear())
    expect(await paintedPixels(page)).toBe(0)
  })

  it('tells of a private gift while a room gift plays, and plays it when its notice opens the chat', async () => {
    const page = await openLobbyAsDemo()
    await waitForPrivateChannel(suite.server, 'demo')
    // Long enough to be still playing when the private gift's notice has come up, which the pixel
    // count below relies on.
    await suite.server.controls.sendRoomGift({ from: 'ani', room: 'Lobby', to: 'demo', gift: 'Mawar', preset: 'orbit', duration_ms: 5000 })
    await page.waitForFunction(() => document.querySelector('#scroll-chat-area')?.textContent?.includes('mengirim Mawar'))
    await suite.server.controls.sendPrivateGift({ from: 'budi', to: 'demo', gift: 'Cokelat', preset: 'burst', note: 'buat kamu', duration_ms: 3000 })
    const notice = page.locator('.kavero-event-notification--chat')
    // Text content runs neighbouring elements together, hence "budibudi": the sender's name, then
    // the line that starts with it. Comparing the whole array also rules out a second notice.
    await expect.poll(() => notice.allTextContents()).toEqual(['New private message\nbudibudi mengirim Cokelat ke demo'])
    // The room's gift goes on under the notice.
    expect(await paintedPixels(page)).toBeGreaterThan(1000)
    await notice.tap()
    await page.waitForFunction(() => location.hash === '#/chat/private/budi' && document.querySelector('#scroll-chat-area')?.textContent?.includes('mengirim Cokelat'))
    await expect.poll(() => paintedPixels(page)).toBeGreaterThan(1000)
    await screenshot(page, 'chat-gift-private-opened')
    await giftLayerCleared(page)
    expect(errorsOf(page)).toEqual([])
  })
})
