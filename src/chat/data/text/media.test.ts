/*
 * Pins how the body of a media message is read and how its kind and label are chosen. The first
 * table gives `parseMediaBody` absent, record, JSON and plain-text bodies. The second sends each
 * body and hint through both `detectMediaKind` and `mediaPreviewLabel`, so a change in the order
 * of the kind checks shows up in the kind and in the label built on it.
 */
import { describe, expect, it } from 'vitest'
import { detectMediaKind, mediaPreviewLabel, parseMediaBody } from './media'

describe('parseMediaBody', () => {
  it.each([
    ['absent', undefined, {}],
    ['empty', '', {}],
    ['a record as it is', { url: '/a.png' }, { url: '/a.png' }],
    ['a JSON object', '{"url":"/a.png","mime":"image/png"}', { url: '/a.png', mime: 'image/png' }],
    ['a JSON list has no fields', '[1,2]', {}],
    ['another JSON value', '12', {}],
    ['text that is not JSON is an address', 'https://x.test/a.mp4', { url: 'https://x.test/a.mp4' }],
    ['a number', 5, {}],
  ])('%s', (_name, input, expected) => {
    expect(parseMediaBody(input)).toEqual(expected)
  })

  // JSON text can carry an own key of this name, which a later merge could turn into a prototype
  // change. The key has to go while its neighbour `url` survives.
  it('drops keys that would reach the prototype', () => {
    const body = parseMediaBody('{"__proto__":{"polluted":true},"url":"/a.png"}')
    expect(body).toEqual({ url: '/a.png' })
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})

describe('detectMediaKind and mediaPreviewLabel', () => {
  // Rows with conflicting signals fix the precedence: a sticker file name beats the mime type
  // `image/png`, a passed hint `video` beats the body's own `sticker`, and `a.mp4.png` is an image
  // because only the last ending counts. The hint `constructor` must get the fallback label, not a
  // member inherited from Object.
  it.each([
    // body, hint, kind, label
    ['{"url":"/a.png"}', 'sticker', 'sticker', '[Sticker]'],
    ['{"url":"https://x.test/stickers/1.webp"}', '', 'sticker', '[Sticker]'],
    ['{"filename":"Sticker_01.png"}', '', 'sticker', '[Sticker]'],
    ['{"filename":"sticker-01.png","mime":"image/png"}', '', 'sticker', '[Sticker]'],
    ['{"url":"/a.png","media_type":"VIDEO"}', '', 'video', '[Video]'],
    ['{"mime":"video/mp4"}', '', 'video', '[Video]'],
    ['{"url":"https://x.test/videos/a"}', '', 'video', '[Video]'],
    ['{"url":"https://x.test/a.MOV?x=1"}', '', 'video', '[Video]'],
    ['{"data":"https://x.test/a.webm#t=1"}', '', 'video', '[Video]'],
    ['{"url":"https://x.test/voice.ogg"}', '', 'video', '[Video]'],
    ['{"url":"https://x.test/a.mp4.png"}', '', 'image', '[Image]'],
    ['{"type":"voice"}', '', 'audio', '[Voice note]'],
    ['{"mediaType":"audio"}', '', 'audio', '[Voice note]'],
    ['{"mime":"audio/mpeg"}', '', 'audio', '[Voice note]'],
    ['{"url":"https://x.test/audio/1"}', '', 'audio', '[Voice note]'],
    ['{"url":"https://x.test/a.m4a"}', '', 'audio', '[Voice note]'],
    ['{"mime":"image/jpeg"}', '', 'image', '[Image]'],
    ['{"url":"https://x.test/images/a"}', '', 'image', '[Image]'],
    ['https://x.test/a.JPEG', '', 'image', '[Image]'],
    ['{"url":"https://x.test/a.gif?s=1"}', '', 'image', '[Image]'],
    ['{"url":"https://x.test/a.pdf"}', 'document', 'document', '[Media]'],
    ['{"url":"https://x.test/a.pdf"}', '', '', '[Media]'],
    ['{"url":"https://x.test/a"}', 'constructor', 'constructor', '[Media]'],
    ['', 'Image', 'image', '[Image]'],
    [{ url: '/a.png', media_type: 'sticker' }, 'video', 'video', '[Video]'],
  ])('%j with hint %j is %j', (body, hint, kind, label) => {
    expect(detectMediaKind(body, hint)).toBe(kind)
    expect(mediaPreviewLabel(body, hint)).toBe(label)
  })

  it('takes no hint by default', () => {
    expect(detectMediaKind('{"mime":"audio/aac"}')).toBe('audio')
    expect(mediaPreviewLabel(undefined)).toBe('[Media]')
  })
})
