import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { composerOf, errorsOf, openChatOnPage, signIn, useBrowserSuite } from './support'

// The composer in Chromium: typed codes turn into pictures where they are typed without the rest
// of the view being rebuilt, the caret stays where the user types, an input method's composition
// is left alone until it ends, and the 250-unit limit and plain-text paste hold.

const suite = useBrowserSuite()

async function composerPage(): Promise<Page> {
  const page = await suite.phonePage()
  await suite.server.controls.setNews([])
  await signIn(page, suite.server, 'ani', 'ani123')
  await openChatOnPage(page, { type: 'room', name: 'Lobby' })
  await composerOf(page).click()
  return page
}

/** The view's text as the model reads it: text as it stands, pictures as their codes. */
function viewText(page: Page): Promise<string> {
  return composerOf(page).evaluate((element) => {
    let text = ''
    const walk = (node: Node) => {
      if (node.nodeType === 3) text += (node as Text).data
      else if ((node as Element).tagName === 'IMG') text += (node as Element).getAttribute('data-code') ?? ''
      else node.childNodes.forEach(walk)
    }
    element.childNodes.forEach(walk)
    return text
  })
}

function pictureCodes(page: Page): Promise<(string | null)[]> {
  return composerOf(page)
    .locator('img.chat-composer-emoji')
    .evaluateAll((images) => images.map((image) => image.getAttribute('data-code')))
}

/** The page's composer text, the model the send road reads (the chat page exposes its state). */
function modelText(page: Page): Promise<string> {
  return page.evaluate(() => {
    type Exposed = { page: { message: string } }
    const root = document.querySelector('#q-app') as unknown as {
      __vue_app__: { config: { globalProperties: { $router: { currentRoute: { value: { matched: { instances: { default?: Exposed } }[] } } } } } }
    }
    const matched = root.__vue_app__.config.globalProperties.$router.currentRoute.value.matched
    return matched[matched.length - 1].instances.default!.page.message
  })
}

describe('the composer', () => {
  it('turns typed codes into pictures in place, keeps the pictures already drawn and the caret after each', async () => {
    const page = await composerPage()
    await page.keyboard.type('halo :) ')
    await expect.poll(() => pictureCodes(page)).toEqual([':)'])
    // Marks the first picture: a view rebuilt from scratch would lose the mark.
    await composerOf(page).locator('img').first().evaluate((image) => ((image as unknown as { __kept: boolean }).__kept = true))
    await page.keyboard.type('apa (brb) ok :D')
    await expect.poll(() => pictureCodes(page)).toEqual([':)', '(brb)', ':D'])
    expect(await composerOf(page).locator('img').first().evaluate((image) => (image as unknown as { __kept?: boolean }).__kept)).toBe(true)
    expect(await viewText(page)).toBe('halo :) apa (brb) ok :D')
    expect(await modelText(page)).toBe('halo :) apa (brb) ok :D')

    // A code completed in the middle of the text: the caret stays right after its picture.
    await page.keyboard.press('End')
    for (let i = 0; i < 2; i += 1) await page.keyboard.press('ArrowLeft')
    await page.keyboard.type(' z:)')
    await page.keyboard.type('y')
    await expect.poll(() => viewText(page)).toBe('halo :) apa (brb) ok z:)y :D')
    // The text is right at once; the picture comes with the next frame.
    await expect.poll(() => pictureCodes(page)).toEqual([':)', '(brb)', ':)', ':D'])
    expect(await modelText(page)).toBe('halo :) apa (brb) ok z:)y :D')

    // Backspace right after a picture takes the whole picture away.
    await page.keyboard.press('ArrowLeft')
    await page.keyboard.press('Backspace')
    await expect.poll(() => modelText(page)).toBe('halo :) apa (brb) ok zy :D')
    expect(await pictureCodes(page)).toEqual([':)', '(brb)', ':D'])
    expect(errorsOf(page)).toEqual([])
  })

  it('leaves a composition alone until it ends, then draws its codes', async () => {
    const page = await composerPage()
    const cdp = await page.context().newCDPSession(page)
    await page.keyboard.type('ok ')
    await cdp.send('Input.imeSetComposition', { text: ':', selectionStart: 1, selectionEnd: 1 })
    await cdp.send('Input.imeSetComposition', { text: ':)', selectionStart: 2, selectionEnd: 2 })
    await page.waitForTimeout(100)
    // Still composing: the code stays text, so the input method's underline is not broken.
    expect(await pictureCodes(page)).toEqual([])
    expect(await viewText(page)).toBe('ok :)')
    await cdp.send('Input.insertText', { text: ':)' })
    await expect.poll(() => pictureCodes(page)).toEqual([':)'])
    expect(await modelText(page)).toBe('ok :)')
    await page.keyboard.type('!')
    await expect.poll(() => modelText(page)).toBe('ok :)!')
  })

  it('a Backspace that empties the text leaves an empty view with the placeholder, and typing goes on from there', async () => {
    const page = await composerPage()
    const placeholder = page.locator('.chat-message-placeholder')
    await page.keyboard.type('a')
    await expect.poll(() => placeholder.isVisible()).toBe(false)
    await page.keyboard.press('Backspace')
    await expect.poll(() => modelText(page)).toBe('')
    expect(await viewText(page)).toBe('')
    await expect.poll(() => placeholder.isVisible()).toBe(true)
    await page.keyboard.type('b :)')
    await expect.poll(() => pictureCodes(page)).toEqual([':)'])
    expect(await modelText(page)).toBe('b :)')

    // A lone picture goes the same way, and the caret is still in the composer afterwards.
    await page.keyboard.press('Control+A')
    await page.keyboard.press('Backspace')
    await page.keyboard.type(':)')
    await expect.poll(() => pictureCodes(page)).toEqual([':)'])
    await page.keyboard.press('Backspace')
    await expect.poll(() => modelText(page)).toBe('')
    expect(await pictureCodes(page)).toEqual([])
    await page.keyboard.type('lagi')
    await expect.poll(() => modelText(page)).toBe('lagi')
    expect(await viewText(page)).toBe('lagi')
    expect(errorsOf(page)).toEqual([])
  })

  it('an undo brings back text deleted down to an empty composer, pictures and all, in the view and the text to send', async () => {
    const page = await composerPage()
    const placeholder = page.locator('.chat-message-placeholder')
    const undoes: [string, () => Promise<unknown>][] = [
      ['Control+Z', () => page.keyboard.press('Control+Z')],
      ['the undo command', () => page.evaluate(() => document.execCommand('undo'))],
    ]
    for (const [name, undo] of undoes) {
      await page.keyboard.type('halo :) apa')
      await expect.poll(() => pictureCodes(page)).toEqual([':)'])
      await page.keyboard.press('Control+A')
      await page.keyboard.press('Backspace')
      await expect.poll(() => modelText(page)).toBe('')
      await expect.poll(() => placeholder.isVisible()).toBe(true)
      await undo()
      await expect.poll(() => modelText(page), { message: name }).toBe('halo :) apa')
      expect(await viewText(page), name).toBe('halo :) apa')
      expect(await pictureCodes(page), name).toEqual([':)'])
      await expect.poll(() => placeholder.isVisible(), { message: name }).toBe(false)
      // The last character taken by Backspace comes back too.
      await page.keyboard.press('Control+A')
      await page.keyboard.type('x')
      await page.keyboard.press('Backspace')
      await expect.poll(() => modelText(page)).toBe('')
      await undo()
      await expect.poll(() => modelText(page), { message: name }).toBe('x')
      await page.keyboard.press('Control+A')
      await page.keyboard.press('Backspace')
      await expect.poll(() => modelText(page)).toBe('')
    }
    expect(errorsOf(page)).toEqual([])
  })

  it('undoes and redoes over the pictures it drew: each step once, in the view and the text to send', async () => {
    const page = await composerPage()
    // A typed code becomes its picture a frame after the key: each part is waited for.
    const shows = async (text: string, codes: string[], step: string) => {
      await expect.poll(() => modelText(page), { message: step }).toBe(text)
      await expect.poll(() => pictureCodes(page), { message: step }).toEqual(codes)
      await expect.poll(() => viewText(page), { message: step }).toBe(text)
    }
    await page.keyboard.type('halo :)')
    await shows('halo :)', [':)'], 'typed')
    // A pause ends the typing step.
    await page.waitForTimeout(1100)
    await page.keyboard.type(' ya (brb)')
    await shows('halo :) ya (brb)', [':)', '(brb)'], 'typed on')
    await page.keyboard.press('Control+Z')
    await shows('halo :)', [':)'], 'one undo')
    await page.keyboard.press('Control+Z')
    await shows('', [], 'two undoes')
    await page.keyboard.press('Control+Z')
    await shows('', [], 'nothing more to undo')
    await page.keyboard.press('Control+Shift+Z')
    await shows('halo :)', [':)'], 'one redo')
    await page.keyboard.press('Control+Shift+Z')
    await shows('halo :) ya (brb)', [':)', '(brb)'], 'two redoes')
    await page.keyboard.press('Control+Shift+Z')
    await shows('halo :) ya (brb)', [':)', '(brb)'], 'nothing more to redo')
    // Typing goes on where the caret was left.
    await page.keyboard.type('!')
    await shows('halo :) ya (brb)!', [':)', '(brb)'], 'typed after the redo')
    expect(errorsOf(page)).toEqual([])
  })

  it('grows with its text line by line up to its cap and shrinks back, the box around the editor always as tall as the editor', async () => {
    const page = await composerPage()
    // Read after the next frame has been drawn: the box takes its height during that frame.
    const heights = () =>
      composerOf(page).evaluate(async (editor) => {
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
        const height = (element: Element) => Math.round(element.getBoundingClientRect().height * 10) / 10
        return { editor: height(editor), box: height(editor.parentElement!), composer: height(editor.closest('.chat-message-composer')!) }
      })
    const stages: readonly (readonly [string, (height: number) => boolean])[] = [
      ['halo :)', (height) => height === 44],
      ['kata '.repeat(14), (height) => height > 44 && height < 96],
      ['kata :) '.repeat(30), (height) => height === 96],
      ['halo', (height) => height === 44],
    ]
    for (const [text, fits] of stages) {
      await page.keyboard.press('Control+A')
      await page.keyboard.insertText(text)
      await expect.poll(async () => fits((await heights()).editor)).toBe(true)
      const seen = await heights()
      expect(seen.box).toBe(seen.editor)
      expect(seen.composer).toBeGreaterThanOrEqual(seen.box)
    }
    expect(errorsOf(page)).toEqual([])
  })

  it('holds 250 units however the text arrives, and a paste of markup enters as its plain text', async () => {
    const page = await composerPage()
    await page.keyboard.insertText('a'.repeat(248))
    await page.keyboard.type(':)')
    await expect.poll(() => modelText(page)).toBe(`${'a'.repeat(248)}:)`)
    await page.keyboard.type('b')
    await page.waitForTimeout(100)
    expect(await modelText(page)).toBe(`${'a'.repeat(248)}:)`)
    expect(await viewText(page)).toBe(`${'a'.repeat(248)}:)`)
    // Typed at the start of the full text, each character goes in where it is typed and the end
    // gives way; the caret stays with what is typed.
    await page.keyboard.press('Control+Home')
    await page.keyboard.type('XYZ')
    await expect.poll(() => modelText(page)).toBe(`XYZ${'a'.repeat(247)}`)
    expect(await viewText(page)).toBe(`XYZ${'a'.repeat(247)}`)

    await page.keyboard.press('Control+A')
    await page.keyboard.press('Backspace')
    await expect.poll(() => modelText(page)).toBe('')
    await composerOf(page).evaluate((editor) => {
      const transfer = new DataTransfer()
      transfer.setData('text/html', '<b>tebal</b><img src="/x.png" onerror="window.__pasted = 1">')
      transfer.setData('text/plain', 'tebal :) ')
      editor.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }))
    })
    await expect.poll(() => modelText(page)).toBe('tebal :) ')
    expect(await pictureCodes(page)).toEqual([':)'])
    expect(await composerOf(page).locator('b').count()).toBe(0)
    await page.keyboard.type('lagi')
    await expect.poll(() => modelText(page)).toBe('tebal :) lagi')
    expect(await page.evaluate(() => (window as unknown as { __pasted?: number }).__pasted)).toBeUndefined()
  })
})
