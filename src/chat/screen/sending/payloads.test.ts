/*
 * Pins what the payload builders produce for text and media sends, and the pending rows made from
 * those payloads before any answer. Expected signatures are recomputed with the same hash and text
 * helpers, so these tests fix which values get signed and in what form, not the hash itself. The
 * rest covers the small helpers around them: keys, command detection, file extensions, data URLs
 * and dedupe keys.
 */
import { describe, expect, it, vi } from 'vitest'
import { kavHashWith, signedText } from 'src/core/api/kavHash'
import { SIGNATURE_DEFAULTS } from 'src/core/config/signatureDefaults'
import {
  buildChatTextPayload,
  buildMediaChatData,
  buildOptimisticChatPayload,
  buildOptimisticMediaPayload,
  createObjectUrlFromDataUrl,
  createOptimisticChatKey,
  getDataUrlMime,
  getExtensionForMime,
  getRichContentDedupeKey,
  isChatPayload,
  isCommandChatText,
  isValidImageDataUrl,
} from './payloads'

const signature = SIGNATURE_DEFAULTS
/**
 * Shared by the tests and only read or spread, never changed. The expected signatures repeat its
 * three values by hand, so a change here must be made there too.
 */
const target = { from: 'demo', to: 'Lobby', type: 'room' }

describe('text payloads', () => {
  it('keys look like client-<ms>-<8 base-36 characters>', () => {
    // A fixed time and random source make the key exact: 0.999 of 36 is 35.96, which falls on the
    // last base-36 digit, z, for each of the eight places.
    expect(createOptimisticChatKey(1700000000000, () => 0.999)).toBe('client-1700000000000-zzzzzzzz')
    expect(createOptimisticChatKey()).toMatch(/^client-\d+-[0-9a-z]{8}$/)
  })

  it.each([
    ['/me waves', true],
    ['   !roll', true],
    ['\n/kick x', true],
    ['hi /me', false],
    ['a!', false],
    ['', false],
  ])('command text %j: %s', (text, expected) => {
    // Blanks and line breaks before the mark are skipped, but a mark further on does not count:
    // 'hi /me' is ordinary text.
    expect(isCommandChatText(text)).toBe(expected)
  })

  it('signs the untrimmed text in field order and adds key and reply only when given', () => {
    const message = '  hi :) '
    const payload = buildChatTextPayload(signature, target, message, { clientMessageKey: 'client-1-abc', replyTo: { kind: 'message' } })
    // Object.keys follows insertion order, so this list fixes the order of the fields as well as
    // their presence.
    expect(Object.keys(payload)).toEqual(['from', 'to', 'type', 'message', 'mode', 'kavero', 'client_message_key', 'reply_to'])
    expect(payload.message).toBe(message)
    // The hash covers the message with its outer blanks. Trimming it for the signature but not for
    // the body would make the two disagree.
    expect(payload.kavero).toBe(kavHashWith(signature, signedText.chat(signature, 'demo', 'Lobby', 'room', message)))
    const command = buildChatTextPayload(signature, target, '/roll')
    // The in operator also finds a key whose value is undefined, so both keys must be truly
    // absent.
    expect('client_message_key' in command || 'reply_to' in command).toBe(false)
  })

  it('builds the pending row with composer HTML, the sender and the key', () => {
    const payload = buildChatTextPayload(signature, target, '<b>', { clientMessageKey: 'k1' })
    const row = buildOptimisticChatPayload(payload, 'k1', '&lt;b&gt;', null, new Date('2027-01-01T00:00:00Z'))
    // The row takes the escaped HTML for display, yet keeps the signature made over the raw text.
    // A null sender becomes an empty detail object.
    expect(row).toMatchObject({ message: '&lt;b&gt;', detail: {}, created_at: '2027-01-01T00:00:00.000Z', client_message_key: 'k1', kavero: payload.kavero })
  })

  it.each<[string, unknown, boolean]>([
    ['a message', { type: 'room', to: 'Lobby', from: 'demo', message: 'x' }, true],
    ['an empty message field still counts', { type: 'room', to: 'Lobby', from: 'demo', message: '' }, true],
    ['no message field', { type: 'room', to: 'Lobby', from: 'demo' }, false],
    ['an empty sender', { type: 'room', to: 'Lobby', from: '', message: 'x' }, false],
    ['a list', [], false],
    ['null', null, false],
  ])('isChatPayload: %s', (_name, value, expected) => {
    // Only the sender row tests an empty string that fails; an empty message passes because the
    // field is there.
    expect(isChatPayload(value)).toBe(expected)
  })
})

describe('media payloads', () => {
  it.each([
    ['image/PNG; q=1', 'bin', 'png'],
    ['video/quicktime', 'bin', 'mov'],
    ['image/bmp', 'jpg', 'jpg'],
    [undefined, 'bin', 'bin'],
  ])('extension of %s', (mime, fallback, expected) => {
    // Case and parameters after the semicolon are ignored. A type without an extension of its own
    // takes the fallback, so image/bmp gives jpg here.
    expect(getExtensionForMime(mime, fallback)).toBe(expected)
  })

  it.each([
    ['data:image/png;base64,AAAA', 'image/png', true],
    ['DATA:IMAGE/JPEG;BASE64,AA==\r\n', 'IMAGE/JPEG', true],
    ['data:image/bmp;base64,AAAA', 'image/bmp', false],
    ['data:image/png;base64,', 'image/png', false],
    ['data:image/png,AAAA', 'image/png', false],
    ['data:image/png;base64,AA<script>', 'image/png', false],
    ['nope', '', false],
  ])('%s', (value, mime, valid) => {
    // The type is read with its case kept, and even from URLs that then fail validation, so a type
    // found here says nothing about valid data.
    expect(getDataUrlMime(value)).toBe(mime)
    expect(isValidImageDataUrl(value)).toBe(valid)
  })

  it('rounds a duration into the body and the signature; no duration leaves the key out', () => {
    // No mime is passed, so it has to come from the data URL.
    const voice = buildMediaChatData(signature, target, 'audio', { filename: 'v.m4a', data: 'data:audio/mp4;base64,AA', duration: 12.6 })
    expect(JSON.parse(voice.message)).toEqual({ filename: 'v.m4a', mime: 'audio/mp4', data: 'data:audio/mp4;base64,AA', duration: 13 })
    // The signature takes the rounded 13, the same number as the body, and not the 12.6 passed in.
    expect(voice.kavero).toBe(
      kavHashWith(signature, signedText.mediaChat(signature, 'demo', 'Lobby', 'room', 'audio', 'v.m4a', 13)),
    )
    const image = buildMediaChatData(signature, target, 'image', { mime: 'image/bmp', data: 'data:image/bmp;base64,AA' }, 5)
    const body = JSON.parse(image.message)
    expect(Object.keys(body)).toEqual(['filename', 'mime', 'data'])
    expect(body.filename).toBe('image-5.jpg')
    // Without a duration the body has no such key, while the signed text still needs a value and
    // gets 0.
    expect(image.kavero).toBe(kavHashWith(signature, signedText.mediaChat(signature, 'demo', 'Lobby', 'room', 'image', 'image-5.jpg', 0)))
    expect(Object.keys(image)).toEqual(['from', 'to', 'type', 'mode', 'media_type', 'message', 'kavero'])
  })

  it('a webm recording keeps a bare type in its body and data URL, and its endless duration counts as unknown', () => {
    const clip = buildMediaChatData(signature, target, 'video', {
      mime: 'video/webm;codecs=vp8,opus',
      data: 'data:video/webm;codecs=vp8,opus;base64,GkXfow==',
      duration: Infinity,
    }, 7)
    // The codecs parameter is gone from both the type and the data URL. JSON would write Infinity
    // as null, so the duration must be left out before the body is turned into text.
    expect(JSON.parse(clip.message)).toEqual({ filename: 'video-7.webm', mime: 'video/webm', data: 'data:video/webm;base64,GkXfow==' })
    expect(clip.kavero).toBe(kavHashWith(signature, signedText.mediaChat(signature, 'demo', 'Lobby', 'room', 'video', 'video-7.webm', 0)))
  })

  it('the pending media row drops the data and shows the preview with an upload badge', () => {
    const payload = buildMediaChatData(signature, target, 'sticker', { filename: 's.png', mime: 'image/png', data: 'data:image/png;base64,AAAA' })
    const row = buildOptimisticMediaPayload(payload, 'sticker', 'k2', 'blob:x', { username: 'demo' })
    // The data URL must not travel into the row; the flag records its absence, and the preview
    // address fills both url fields.
    expect(row.message).toEqual({ filename: 's.png', mime: 'image/png', url: 'blob:x', localUrl: 'blob:x', media_type: 'sticker', mediaType: 'sticker', __dataOmitted: true })
    expect(row.__upload).toEqual({ status: 'uploading', progress: 0.03, mediaType: 'sticker' })
    expect(row).toMatchObject({ media_type: 'sticker', client_message_key: 'k2', detail: { username: 'demo' } })
  })

  it('the pending row of a built send reads the same fields as one parsed from its message, and follows a changed message', () => {
    const built = buildMediaChatData(signature, target, 'video', { mime: 'video/mp4', data: 'data:video/mp4;base64,AAAA', duration: 4.4 }, 9)
    // The copy has equal fields but is another object, so anything tied to the built object itself
    // cannot serve it. Both must still give the same row.
    const copy = { ...built }
    // One fixed time for both rows, so that a clock reading cannot make them differ.
    const at = new Date(1_700_000_000_000)
    const fromBuilt = buildOptimisticMediaPayload(built, 'video', 'k4', 'blob:v', null, at)
    expect(fromBuilt).toEqual(buildOptimisticMediaPayload(copy, 'video', 'k4', 'blob:v', null, at))
    expect(fromBuilt.message).toEqual({
      filename: 'video-9.mp4', mime: 'video/mp4', duration: 4, url: 'blob:v', localUrl: 'blob:v', media_type: 'video', mediaType: 'video', __dataOmitted: true,
    })
    // Same object, new message: the row must follow the new text, so the old file name and the
    // duration of 4 may not reappear. The empty preview adds no address.
    built.message = JSON.stringify({ filename: 'other.mp4', mime: 'video/mp4' })
    expect(buildOptimisticMediaPayload(built, 'video', 'k4', '', null).message).toEqual({ filename: 'other.mp4', mime: 'video/mp4', media_type: 'video', mediaType: 'video' })
  })

  it.each([
    ['an empty type', { media_type: '', mediaType: ' ' }, { media_type: 'image', mediaType: 'image' }],
    ['its own types', { media_type: 'sticker', mediaType: 'sticker' }, { media_type: 'sticker', mediaType: 'sticker' }],
    ['one type only', { mediaType: 'sticker' }, { media_type: 'image', mediaType: 'sticker' }],
  ])('the pending media row of a body with %s', (_case, types, expected) => {
    const payload = { ...target, mode: '__MEDIA_CHAT__' as const, media_type: 'image', kavero: 'h', message: JSON.stringify({ filename: 'a.png', ...types }) }
    // Each type field is filled in on its own: a blank or missing one becomes image, while a
    // sticker value beside it stays.
    expect(buildOptimisticMediaPayload(payload, 'image', 'k3', '', null).message).toEqual({ filename: 'a.png', ...expected })
  })

  it('makes blob addresses from base64 and percent-encoded data URLs, none from garbage', async () => {
    const made: Blob[] = []
    // The stub keeps each blob so its bytes and type can be read back, and numbers the addresses
    // from 1 because the push comes first.
    const spy = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      made.push(blob as Blob)
      return `blob:test/${made.length}`
    })
    try {
      expect(createObjectUrlFromDataUrl('data:text/plain;base64,aGk=')).toBe('blob:test/1')
      expect(await made[0].text()).toBe('hi')
      expect(made[0].type).toBe('text/plain')
      expect(createObjectUrlFromDataUrl('data:,a%20b')).toBe('blob:test/2')
      expect(await made[1].text()).toBe('a b')
      // With no type in the URL the blob gets the general binary one.
      expect(made[1].type).toBe('application/octet-stream')
      // Upper-case markers, an extra parameter and a line break inside the base64 are all
      // accepted, and the parameter does not reach the blob's type.
      expect(createObjectUrlFromDataUrl('DATA:image/png;charset=x;BASE64,aG\nk=')).toBe('blob:test/3')
      expect(await made[2].text()).toBe('hi')
      expect(made[2].type).toBe('image/png')
      expect(createObjectUrlFromDataUrl('not a data url')).toBe('')
      expect(createObjectUrlFromDataUrl('data:image/png;base64')).toBe('')
      expect(createObjectUrlFromDataUrl('data:image/png;base64,%%%')).toBe('')
      // Still three: the garbage inputs returned an empty address without a blob being registered.
      expect(made).toHaveLength(3)
    } finally {
      // Restored even when an expectation fails, so the stub cannot leak into later tests.
      spy.mockRestore()
    }
  })
})

describe('getRichContentDedupeKey', () => {
  it.each([
    ['abc', '3:7aigaz:22ci'],
    [' a b\nc ', '3:7aigaz:22ci'],
    ['   ', ''],
  ])('%j', (text, key) => {
    // Whitespace does not count: ' a b\nc ' gives the key of 'abc', and text of blanks alone gives
    // an empty key.
    expect(getRichContentDedupeKey(text)).toBe(key)
  })
})
