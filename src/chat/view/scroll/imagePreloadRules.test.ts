/*
 * Pins down which message pictures load eagerly, wait for their row or are fetched ahead, and
 * which addresses are accepted for that. The rules are called directly with plain values, without
 * a DOM or a store. The cases go from the numeric limits, through address filtering and reading
 * img tags, to collecting the addresses of one message and then of a list of messages, each stage
 * relying on the ones before it.
 */
import { describe, expect, it } from 'vitest'
import {
  collectMessageImageUrls,
  eagerImageTailCount,
  extractHtmlImageSources,
  imageLoadingFor,
  imageUrlsToPreload,
  isPreloadableImageUrl,
  PICTURES_AT_ONCE_ROWS,
  picturesWait,
  preloadImageLimit,
} from './imagePreloadRules'

describe('picture preloading rules', () => {
  it.each([
    [false, false, 36, 32],
    [false, true, 12, 8],
    [true, false, 14, 10],
    [true, true, 4, 3],
  ])('phone %s, switching %s: %s eager, %s preloaded', (phone, switching, eager, limit) => {
    expect(eagerImageTailCount(phone, switching)).toBe(eager)
    expect(preloadImageLimit(phone, switching)).toBe(limit)
  })

  it('loads pictures eagerly only among the newest messages', () => {
    // With 100 messages and 14 eager ones, index 86 is 13 rows from the end and still eager, while
    // index 85 is 14 away and lazy.
    expect([99, 86, 85, 0].map((index) => imageLoadingFor(index, 100, 14))).toEqual(['eager', 'eager', 'lazy', 'lazy'])
    // An index past the end gives a negative distance, which is clamped to 0 and so counts as the
    // newest message.
    expect(imageLoadingFor(150, 100, 1)).toBe('eager')
  })

  it.each([
    ['lazy', PICTURES_AT_ONCE_ROWS, true],
    ['lazy', PICTURES_AT_ONCE_ROWS - 1, false],
    ['lazy', 0, false],
    // Eager rows (the newest, or all of them on a wide screen) never wait, wherever they are.
    ['eager', PICTURES_AT_ONCE_ROWS + 50, false],
  ] as const)('a %s row %i rows from the window end waits for its pictures: %s', (loading, rowsFromEnd, expected) => {
    // The boundary belongs to the waiting side: a lazy row exactly PICTURES_AT_ONCE_ROWS from the
    // end waits, one row nearer does not.
    expect(picturesWait(loading, rowsFromEnd)).toBe(expected)
  })

  it.each([
    ['https://cdn.example/a.png', true],
    ['/images/emo/1.png', true],
    ['  ', false],
    ['data:image/png;base64,AAAA', false],
    ['blob:https://app/1', false],
    ['FILESYSTEM:x', false],
    ['javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    [42, false],
  ])('%j is preloadable: %s', (address, expected) => {
    expect(isPreloadableImageUrl(address)).toBe(expected)
  })

  it('reads img sources with either quote, in order', () => {
    // Tags and attributes match in either case, and a tag without a src adds nothing, not even an
    // empty string.
    expect(extractHtmlImageSources(`a <IMG class="x" src="/a.png"> b <img src='/b.png' alt=""> <img alt="none">`)).toEqual(['/a.png', '/b.png'])
    expect(extractHtmlImageSources('no pictures')).toEqual([])
  })

  it('collects the sender picture, then the media, each address once', () => {
    const text = { mode: '__CHAT__', detail: { image: '/u/ani.png' }, message: 'hi <img src="/e/1.png"><img src="/e/1.png"><img src="data:image/gif;base64,R0">' }
    // The repeated address is kept once, and the data: picture is dropped because it needs no
    // fetch.
    expect(collectMessageImageUrls(text, true)).toEqual(['/u/ani.png', '/e/1.png'])
    const picture = { mode: '__IMAGE__', detail: { image: '/u/ani.png' }, message: 'https://cdn.example/p.jpg' }
    expect(collectMessageImageUrls(picture, true)).toEqual(['/u/ani.png', 'https://cdn.example/p.jpg'])
    const video = { mode: '__MEDIA_CHAT__', detail: {}, media_type: 'video', message: JSON.stringify({ url: '/videos/v.mp4', poster: '/videos/v.jpg' }) }
    // A video contributes its still picture, the thumbnail or else the poster, and not the address
    // of the video itself.
    expect(collectMessageImageUrls(video, true)).toEqual(['/videos/v.jpg'])
    const sticker = { mode: '__MEDIA_CHAT__', detail: {}, message: { url: '/media/stickers/s.webp' } }
    expect(collectMessageImageUrls(sticker, true)).toEqual(['/media/stickers/s.webp'])
    // With media switched off the message body is ignored and the sender's picture alone remains.
    expect(collectMessageImageUrls(picture, false)).toEqual(['/u/ani.png'])
    expect(collectMessageImageUrls(null, true)).toEqual([])
  })

  it('preloads the first addresses of the newest messages', () => {
    const messages = Array.from({ length: 5 }, (_, i) => ({ mode: '__IMAGE__', detail: {}, message: `/p/${i}.png` }))
    // The limit applies twice: to the messages looked at, here the last three of five, and to the
    // addresses returned.
    expect(imageUrlsToPreload(messages, 3, true)).toEqual(['/p/2.png', '/p/3.png', '/p/4.png'])
    expect(imageUrlsToPreload(messages, 0, true)).toEqual([])
  })
})
