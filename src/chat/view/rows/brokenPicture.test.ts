import { describe, expect, it } from 'vitest'
import { BROKEN_PICTURE_CLASS, handleRowPictureError } from './brokenPicture'

function errorOn(markup: string): Element {
  const host = document.createElement('div')
  host.innerHTML = markup
  const target = host.firstElementChild!
  const event = new Event('error')
  Object.defineProperty(event, 'target', { value: target })
  handleRowPictureError(event)
  return target
}

describe('a row picture that fails to load', () => {
  it.each([
    ['a fast row picture', '<img class="chat-fast-rec-image" src="https://x/gone.png" alt="">', true],
    ['a bubble picture', '<img class="recImage" src="https://x/gone.png" alt="">', true],
    ['a sender avatar', '<img class="chat-fast-avatar" src="https://x/gone.png" alt="">', false],
    ['a sticker', '<img class="chat-fast-sticker" src="https://x/gone.png" alt="">', false],
    ['not a picture', '<video class="chat-fast-rec-image"></video>', false],
  ])('%s: marked %s', (_case, markup, marked) => {
    const target = errorOn(markup)
    expect(target.classList.contains(BROKEN_PICTURE_CLASS)).toBe(marked)
    expect(target.getAttribute('alt') ?? '').toBe(marked ? 'Image failed to load' : '')
  })

  it('tries the fallback address first and marks nothing while it does', () => {
    const target = errorOn('<img class="chat-fast-rec-image" src="https://x/local.png" data-fallback-src="https://x/remote.png" alt="">')
    expect(target.getAttribute('src')).toBe('https://x/remote.png')
    expect(target.classList.contains(BROKEN_PICTURE_CLASS)).toBe(false)
  })
})
