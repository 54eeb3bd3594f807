/*
 * Follows a media body from its raw form to the row model: normalizing it, picking its address,
 * deciding its kind, then the labels, durations and models built on those. The inputs are plain
 * objects and JSON texts, so no media is loaded. Many cases pin which clue wins when address, MIME
 * type and declared type disagree.
 */
import { describe, expect, it } from 'vitest'
import {
  formatMediaDuration,
  getFastMediaRenderModel,
  getMediaKind,
  getMediaPreviewTextForChat,
  getMediaUrl,
  normalizeMediaMessage,
} from './media'

describe('normalizeMediaMessage', () => {
  // A text that parses to something other than an object keeps its quotes in the address, because
  // the unparsed text is used.
  it.each([
    ['a record as it is', { url: '/a.png' }, '', { url: '/a.png' }],
    ['a JSON text', '{"url":"/a.png","mime":"image/png"}', '', { url: '/a.png', mime: 'image/png' }],
    ['a text that is no JSON is the address', '/media/x.mp4', '', { url: '/media/x.mp4' }],
    ['JSON that is no object is the address', '"x"', '', { url: '"x"' }],
    ['the type is added when the body has none', { url: '/a' }, 'voice', { url: '/a', media_type: 'voice' }],
    ['but not over its own', { url: '/a', mediaType: 'image' }, 'voice', { url: '/a', mediaType: 'image' }],
    ['nothing', undefined, '', {}],
  ])('%s', (_name, value, type, expected) => {
    expect(normalizeMediaMessage(value, type)).toEqual(expected)
  })

  it('takes the local address first', () => {
    // The local address wins and is trimmed. An address of blanks counts as missing, so the next
    // case falls through to `data`.
    expect(getMediaUrl({ localUrl: ' blob:x ', url: '/a', data: 'data:' })).toBe('blob:x')
    expect(getMediaUrl({ url: '  ', data: 'data:image/png;base64,AA' })).toBe('data:image/png;base64,AA')
  })
})

describe('getMediaKind', () => {
  // Stickers are tested first, then the MIME type, then the address, so `/images/clip.png` with
  // `video/mp4` is a video. An extension counts only at the end or before `?` or `#`, which keeps
  // `.pngx` out, and a declared `video` alone gives no kind.
  it.each([
    [{ type: 'sticker', url: '/images/a.png' }, 'sticker'],
    [{ url: '/media/stickers/a.webp' }, 'sticker'],
    [{ filename: 'Sticker_1.png', url: '/x' }, 'sticker'],
    [{ mime: 'image/jpeg', url: '/x' }, 'image'],
    [{ url: '/x/photo.JPG?v=1' }, 'image'],
    [{ url: '/x/a.gif#f' }, 'image'],
    [{ url: '/x/a.pngx' }, ''],
    [{ mime: 'video/mp4', url: '/x' }, 'video'],
    [{ url: '/x/clip.webm' }, 'video'],
    [{ url: '/x/voice.ogg' }, 'video'],
    [{ mime: 'audio/ogg', url: '/x/voice.ogg' }, 'audio'],
    [{ mime: 'audio/webm;codecs=opus', url: '/media/note.webm' }, 'audio'],
    [{ mime: 'video/mp4', url: '/images/clip.png' }, 'video'],
    [{ url: '/x/a.m4a' }, 'audio'],
    [{ type: 'video', url: '/x/unknown' }, ''],
    [{}, ''],
  ])('%j is %j', (body, kind) => {
    expect(getMediaKind(body)).toBe(kind)
  })
})

describe('previews and durations', () => {
  // The sticker row has its type on the message, not in the body. Normalizing copies it in;
  // without that, `/s.png` would read as an image.
  it.each([
    [{ mode: '__IMAGE__', message: '/a.png' }, '[Image]'],
    [{ mode: '__MEDIA_CHAT__', message: '{"url":"/a.mp3"}' }, '[Voice note]'],
    [{ mode: '__MEDIA_CHAT__', message: { url: '/s.png' }, media_type: 'sticker' }, '[Sticker]'],
    [{ mode: '__MEDIA_CHAT__', message: '{"url":"/clip.mp4"}' }, '[Video]'],
    [{ mode: '__MEDIA_CHAT__', message: '{"url":"/file.bin"}' }, '[Media]'],
    [{ mode: '__CHAT__', message: 'hi' }, '[Media]'],
  ])('%j previews as %s', (message, label) => {
    expect(getMediaPreviewTextForChat(message)).toBe(label)
  })

  // Rounding comes before the split into minutes: 59.5 becomes 60 and reads 1:00, not 0:60.
  it.each([
    [125, '2:05'],
    [59.5, '1:00'],
    [3600, '60:00'],
    [-3, '0:00'],
    ['x', '0:00'],
  ])('%j seconds read %s', (seconds, text) => {
    expect(formatMediaDuration(seconds)).toBe(text)
  })
})

describe('getFastMediaRenderModel', () => {
  // The body has both an address and inline data, so the model below shows that its `data` is
  // overwritten with the address.
  const video = { mode: '__MEDIA_CHAT__', message: JSON.stringify({ url: '/media/a.mp4', thumbnail: '/media/a.jpg', duration: 64.6, data: 'data:video/mp4;base64,AA' }) }

  it('builds the model of a video with its upload state clamped', () => {
    const model = getFastMediaRenderModel({ ...video, __upload: { status: 'uploading', progress: 1.7, error: '' } }, 'eager')
    expect(model).toMatchObject({
      kind: 'video',
      type: 'video',
      mediaType: 'video',
      url: '/media/a.mp4',
      data: '/media/a.mp4',
      thumbnail: '/media/a.jpg',
      poster: '/media/a.jpg',
      duration: 65,
      uploadStatus: 'uploading',
      uploadProgress: 1,
      loading: 'eager',
    })
  })

  it.each([
    ['a legacy image is its address', { mode: '__IMAGE__', message: '/a.png' }, { kind: 'image', type: 'image', url: '/a.png', loading: 'lazy' }],
    ['a legacy image without address', { mode: '__IMAGE__', message: '' }, null],
    ['a voice note is drawn by the player', { mode: '__MEDIA_CHAT__', message: '{"url":"/a.mp3"}' }, null],
    ['a video type without MIME and with an unknown address', { mode: '__MEDIA_CHAT__', message: '{"type":"video","url":"/x"}' }, null],
    ['a text', { mode: '__CHAT__', message: '/a.png' }, null],
  ])('%s', (_name, message, expected) => {
    const model = getFastMediaRenderModel(message)
    // The null case is split off so that the other branch can use `toEqual`, which also fails on
    // extra fields: a legacy image has just these four.
    if (expected === null) expect(model).toBeNull()
    else expect(model).toEqual(expected)
  })

  it('keeps a body with only a thumbnail, with an empty address', () => {
    // The MIME type settles the kind without an address, and either an address or a thumbnail is
    // enough for a model.
    expect(getFastMediaRenderModel({ mode: '__MEDIA_CHAT__', message: { mime: 'video/mp4', thumbnail: '/t.jpg' } })).toMatchObject({ url: '', thumbnail: '/t.jpg' })
  })

  it('gives nothing while media chat is off', () => {
    // The switch is checked before the mode, so it stops the legacy image as well as the JSON
    // body.
    expect(getFastMediaRenderModel({ mode: '__IMAGE__', message: '/a.png' }, 'lazy', false)).toBeNull()
    expect(getFastMediaRenderModel(video, 'lazy', false)).toBeNull()
  })
})
