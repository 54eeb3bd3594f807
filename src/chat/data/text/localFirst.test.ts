/*
 * Describes how server pictures are swapped for copies shipped with the page, and how a failed
 * copy returns to the server. The tests follow that path: an address is resolved to a local path
 * plus fallback, the pair is written into record fields or image attributes, and an error handler
 * later uses up the stored fallback. Much of the input consists of near misses, because an address
 * that merely resembles a shipped picture must be left as it is.
 */
import { describe, expect, it } from 'vitest'
import {
  applyLocalFirstImageSrc,
  handleImageFallbackError,
  isShippedImageAddress,
  localizeImageFields,
  resolveLocalFirstImage,
} from './localFirst'
import { SERVER_HOST } from './serverAddress'

const server = `https://${SERVER_HOST}`

describe('resolveLocalFirstImage', () => {
  // A URL parser reduces "/images/x/../emo/1.png" and its %2e%2e form to "/images/emo/1.png", so
  // looking at the resolved path alone would accept both rows. They are expected to stay remote.
  // The folder name is compared without regard to case, yet the returned path keeps the case it
  // came with, as "/images/EMO/1.png" shows.
  it.each([
    ['an emoticon', `${server}/images/emo/7.png`, '/images/emo/7.png', true],
    ['a card, trimmed', `  ${server}/images/cards/h-10.png `, '/images/cards/h-10.png', true],
    ['a one-card picture', `${server}/images/onecard/red-7.png`, '/images/onecard/red-7.png', true],
    ['folder in any case keeps its own case', `${server}/images/EMO/1.png`, '/images/EMO/1.png', true],
    ['query and fragment stay in the fallback only', `${server}/images/emo/1.png?v=3#x`, '/images/emo/1.png', true],
    ['the plain web scheme', `http://${SERVER_HOST}/images/emo/1.png`, null, false],
    ['the scheme in capitals', `HTTPS://${SERVER_HOST}/images/emo/2.png`, '/images/emo/2.png', true],
    ['a tab inside the scheme, dropped as a browser drops it', `ht\ttps://${SERVER_HOST}/images/emo/3.png`, '/images/emo/3.png', true],
    ['a control character in front, dropped as a browser drops it', `\u0001${server}/images/emo/4.png`, '/images/emo/4.png', true],
    ['another host', 'https://other.test/images/emo/1.png', null, false],
    ['another folder', `${server}/images/gifts/1.png`, null, false],
    ['a folder name that only starts alike', `${server}/images/emoticons/1.png`, null, false],
    ['a path with ".." that lands in a folder', `${server}/images/x/../emo/1.png`, null, false],
    ['the same, encoded', `${server}/images/x/%2e%2e/emo/1.png`, null, false],
    ['a backslash', `${server}/images\\emo\\1.png`, null, false],
    ['a bare path', '/images/emo/1.png', null, false],
    ['not an address', 'not a url', null, false],
    ['empty', '', null, false],
    ['absent', undefined, null, false],
  ])('%s', (_name, address, path, local) => {
    // The expected fallback is the input trimmed but not normalised. Trimming does not remove
    // U+0001 or a tab inside the scheme, so those rows expect the odd character to remain in
    // fallbackSrc although src is a clean path.
    const text = typeof address === 'string' ? address.trim() : ''
    // For an address that is not swapped, src is still the trimmed text and fallbackSrc is an
    // empty string, so callers get the same three fields in both cases.
    expect(resolveLocalFirstImage(address)).toEqual(
      local ? { src: path, fallbackSrc: text, isLocalFirst: true } : { src: text, fallbackSrc: '', isLocalFirst: false },
    )
  })
})

describe('isShippedImageAddress', () => {
  it.each([
    ['a local copy', '/images/emo/7.png', true],
    ['a local card, folder in another case', '/images/CARDS/h-10.png', true],
    ['the page\'s own origin written in full', `${location.origin}/images/onecard/red-7.png`, true],
    ['the server copy (another origin)', `${server}/images/emo/7.png`, false],
    ['another host', 'https://other.test/images/emo/7.png', false],
    ['a protocol-relative address', '//other.test/images/emo/7.png', false],
    ['another folder', '/images/gifts/1.png', false],
    ['a path climbing out of a folder', '/images/emo/../../media/x.png', false],
    ['the same, encoded', '/images/emo/%2e%2e/x.png', false],
    ['a folder-less name', 'images/emo/7.png', false],
    ['the page\'s origin followed by a user name and another host', `${location.origin}@other.test/images/emo/7.png`, false],
    ['the page\'s origin with another port', `${location.origin}9/images/emo/7.png`, false],
    ['empty', '', false],
  ])('%s', (_name, address, shipped) => {
    expect(isShippedImageAddress(address)).toBe(shipped)
  })
})

describe('localizeImageFields', () => {
  it('sets the address and its fallback on a copy', () => {
    const row = { code: ':)', imageUrl: `${server}/images/emo/7.png` }
    expect(localizeImageFields(row)).toEqual({
      code: ':)',
      imageUrl: '/images/emo/7.png',
      fallbackImageUrl: `${server}/images/emo/7.png`,
    })
    // The source record must keep its server address, since the caller may still hold or share it.
    expect(row.imageUrl).toBe(`${server}/images/emo/7.png`)
  })

  it('takes other field names and leaves other addresses without fallback', () => {
    // Without a shipped copy the address is still trimmed, and the fallback field is overwritten
    // with an empty string. The old value "y" must not survive, or a failed picture would load a
    // fallback that belongs to something else.
    expect(localizeImageFields({ pic: ' https://x.test/a.png ', old: 'y' }, 'pic', 'old')).toEqual({
      pic: 'https://x.test/a.png',
      old: '',
    })
  })

  // Each value is wrapped in an array because it.each spreads array rows into arguments; the last
  // row therefore passes the array [1]. toBe demands the same reference, so a copy of that array
  // would fail.
  it.each([[null], ['text'], [3], [[1]]])('gives back %j unchanged', (value) => {
    expect(localizeImageFields(value)).toBe(value)
  })
})

function picture(src?: string, fallback?: string): HTMLImageElement {
  // Attributes are set directly, and not through the src property, so that an omitted argument
  // leaves the attribute absent and the tests can compare the literal text.
  const element = document.createElement('img')
  if (src !== undefined) element.setAttribute('src', src)
  if (fallback !== undefined) element.setAttribute('data-fallback-src', fallback)
  return element
}

describe('applyLocalFirstImageSrc', () => {
  it('switches the element to the shipped copy of its own address', () => {
    const element = picture(`${server}/images/cards/s-1.png`)
    // The return value tells whether a swap took place. The former address moves to
    // data-fallback-src, where the error handler looks for it.
    expect(applyLocalFirstImageSrc(element)).toBe(true)
    expect(element.getAttribute('src')).toBe('/images/cards/s-1.png')
    expect(element.getAttribute('data-fallback-src')).toBe(`${server}/images/cards/s-1.png`)
  })

  it('uses a given address, and an empty one as it is', () => {
    const element = picture('/x.png')
    expect(applyLocalFirstImageSrc(element, `${server}/images/emo/3.png`)).toBe(true)
    expect(element.getAttribute('src')).toBe('/images/emo/3.png')
    const other = picture(`${server}/images/emo/3.png`)
    // An empty string counts as a given address, not as a missing one. The element's own address
    // would qualify for a swap, so a fallback to it would return true and change src.
    expect(applyLocalFirstImageSrc(other, '')).toBe(false)
    expect(other.getAttribute('src')).toBe(`${server}/images/emo/3.png`)
  })

  it.each([
    ['another address', picture('https://other.test/a.png')],
    ['not an element', { src: `${server}/images/emo/1.png` }],
    ['nothing', null],
  ])('changes nothing for %s', (_name, element) => {
    expect(applyLocalFirstImageSrc(element)).toBe(false)
    // Just the first row holds an element whose attributes can be inspected; for the other two the
    // false result is the whole check.
    if (element instanceof HTMLElement) {
      expect(element.getAttribute('src')).toBe('https://other.test/a.png')
      expect(element.hasAttribute('data-fallback-src')).toBe(false)
    }
  })
})

describe('handleImageFallbackError', () => {
  it('falls back to the server copy once, and not again when that fails too', () => {
    const element = picture('/images/emo/7.png', `${server}/images/emo/7.png`)
    expect(handleImageFallbackError({ target: element })).toBe(true)
    expect(element.getAttribute('src')).toBe(`${server}/images/emo/7.png`)
    // Removing the attribute is what limits the retry to one. If it stayed, a failing server copy
    // would fire another error, set the same address again and could repeat without end.
    expect(element.hasAttribute('data-fallback-src')).toBe(false)
    expect(handleImageFallbackError({ target: element })).toBe(false)
    expect(element.getAttribute('src')).toBe(`${server}/images/emo/7.png`)
  })

  it('works as a real error listener on a container', () => {
    const box = document.createElement('div')
    box.innerHTML = `<img src="/images/emo/1.png" data-fallback-src="${server}/images/emo/1.png">`
    const results: boolean[] = []
    // Error events of images do not bubble, so a listener on the container sees them only in the
    // capture phase, which the final true selects. Without it the results array would stay empty.
    box.addEventListener('error', (event) => results.push(handleImageFallbackError(event)), true)
    // An Event made this way does not bubble by default, which matches a real image load error.
    box.querySelector('img')!.dispatchEvent(new Event('error'))
    expect(results).toEqual([true])
    expect(box.querySelector('img')!.getAttribute('src')).toBe(`${server}/images/emo/1.png`)
  })

  // Rows hold factories, so each case builds its element when it runs. The video has a usable web
  // fallback and is refused for its element type alone, while the last picture is refused for the
  // scheme of its fallback.
  it.each([
    ['a picture without fallback', () => picture('/a.png')],
    ['another element', () => {
      const element = document.createElement('video')
      element.setAttribute('data-fallback-src', `${server}/a.mp4`)
      return element
    }],
    ['a fallback that is not a web address', () => picture('/a.png', 'javascript:alert(1)')],
  ])('leaves %s alone', (_name, make) => {
    const target = make()
    const before = target.outerHTML
    expect(handleImageFallbackError({ target })).toBe(false)
    // Comparing the whole markup also proves that a rejected fallback attribute is left in place,
    // not just that src is unchanged.
    expect(target.outerHTML).toBe(before)
  })

  // The handler takes an unknown value and must answer false, not throw, when the event or its
  // target is missing.
  it.each([[null], [{}], [{ target: null }], ['error']])('answers false for %j', (event) => {
    expect(handleImageFallbackError(event)).toBe(false)
  })
})
