/*
 * Checks the pure rules of the upload as tables of input and expected result: which failure text
 * is shown, how progress events become steps, which field names a job, and which replies count as
 * messages. The last group follows a media file from its name, type and duration to the JSON text
 * and the signature built from them. A fixed clock value of 5 makes generated file names
 * predictable.
 */
import { describe, expect, it } from 'vitest'
import { chatProgressStep, failureText, isChatMessageData, progressOf, uploadKeyOf } from './uploadRules'
import { pageAnswerError } from 'src/core/http/apiError'
import { bareDataUrl, buildMediaChatPayload, mediaBodyText, mediaFileNaming, wholeSeconds } from './mediaChatPayload'
import { kavHash, signedText } from 'src/core/api/kavHash'
import { settings } from 'src/core/config/settings'

const FALLBACK = 'fallback'
const NETWORK = 'Network error. Please check your connection and try again.'

describe('failure text', () => {
  // Candidates are tried in the order reason, message, data, the message's data. Blank text,
  // "[object Object]" and page markup are passed over, so an object as message lets data answer,
  // and markup in data does no harm once the message has given a text.
  it.each([
    ['a text reason', 'Server sibuk', 'Server sibuk'],
    ['its message', { message: 'Ditolak' }, 'Ditolak'],
    ['its data when the message is an object', { message: { x: 1 }, data: 'Dari data' }, 'Dari data'],
    ["the message's data", { message: { data: 'Di dalam' } }, 'Di dalam'],
    ['an Error', new Error('boom'), 'boom'],
    ['blank texts are skipped', { message: '   ', data: '[object Object]' }, FALLBACK],
    ['network error in any case', { message: 'NETWORK ERROR' }, NETWORK],
    ['nothing', null, FALLBACK],
    ['an error page as the reply', '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>', FALLBACK],
    ['an error page kept as data gives way to the message', { message: 'Bad Gateway', data: '<html><body>502</body></html>' }, 'Bad Gateway'],
    ['a page answering with success, as the API layer rejects it', pageAnswerError(), FALLBACK],
  ])('%s', (_name, reason, text) => {
    expect(failureText(reason, FALLBACK)).toBe(text)
  })
})

describe('progress', () => {
  // A finite progress wins and is held between 0 and 1. Infinity is not finite, so 1 of 4 loaded
  // gives 0.25. Without a usable total the last value grows by 0.08: 0.2 becomes 0.28, and 0.9
  // stops at the 0.95 ceiling instead of reaching 0.98.
  it.each([
    [{ progress: 0.4 }, 0.2, 0.4],
    [{ progress: 3 }, 0.2, 1],
    [{ loaded: 25, total: 100 }, 0.2, 0.25],
    [{ loaded: 25, total: 0 }, 0.2, 0.28],
    [{ progress: Infinity, loaded: 1, total: 4 }, 0, 0.25],
    [{}, 0, 0.08],
    [{}, 0.9, 0.95],
  ])('%j after %d gives %d', (event, last, value) => {
    // Sums such as 0.2 + 0.08 are floating point, so exact equality would be too strict.
    expect(progressOf(event, last)).toBeCloseTo(value, 10)
  })

  // Values are first held between 0.03 and 0.98, then dropped when they moved less than 0.015.
  // From 0.1 to 0.11 is only 0.01, hence null, while 0.01 is raised to 0.03 and passes as a step
  // back of 0.07. The top value skips the size check, so 0.98 after 0.97 still gets through.
  it.each([
    [{ progress: 0.1 }, 0.03, 0.1],
    [{ progress: 0.11 }, 0.1, null],
    [{ progress: 0.125 }, 0.1, 0.125],
    [{ progress: 0.01 }, 0.1, 0.03],
    [{ progress: 0.975 }, 0.97, null],
    [{ progress: 1 }, 0.97, 0.98],
  ])('chat step %j after %d gives %s', (event, last, value) => {
    expect(chatProgressStep(event, last)).toBe(value)
  })
})

describe('keys and replies', () => {
  // A string is its own key. For an object the first non-empty field in a fixed order decides, so
  // __optimisticKey beats client_message_key.
  it.each([
    ['k1', 'k1'],
    [{ __optimisticKey: 'a', client_message_key: 'b' }, 'a'],
    [{ client_message_key: 'b' }, 'b'],
    [{ clientMessageKey: 'c' }, 'c'],
    [{ __clientMessageKey: 'd' }, 'd'],
    [{}, ''],
    [null, ''],
  ])('key of %j is %j', (target, key) => {
    expect(uploadKeyOf(target)).toBe(key)
  })

  // Type, target and sender must be filled, but message only has to be present: null passes, a
  // missing field does not.
  it.each([
    [{ type: 'room', to: 'lobby', from: 'demo', message: '{}' }, true],
    [{ type: 'room', to: 'lobby', from: 'demo', message: null }, true],
    [{ type: 'room', to: 'lobby', message: '{}' }, false],
    [{ type: '', to: 'lobby', from: 'demo', message: '{}' }, false],
    [{ type: 'room', to: 'lobby', from: 'demo' }, false],
    ['text', false],
  ])('%j is a chat message: %s', (data, expected) => {
    expect(isChatMessageData(data)).toBe(expected)
  })
})

describe('media chat payload', () => {
  // An unlisted type such as image/x-unknown is kept as the type, but the name falls back to the
  // media kind's extension, jpg. Parameters after a semicolon are cut before the lookup, and a
  // given file name is used unchanged.
  it.each([
    ['image', {}, 'image-5.jpg', 'image/jpeg'],
    ['video', {}, 'video-5.mp4', 'video/mp4'],
    ['audio', {}, 'audio-5.m4a', 'audio/mp4'],
    ['sticker', {}, 'sticker-5.webp', 'image/webp'],
    ['file', {}, 'file-5.bin', 'application/octet-stream'],
    ['video', { mime: 'video/webm;codecs=vp8,opus' }, 'video-5.webm', 'video/webm'],
    ['image', { mime: 'image/png' }, 'image-5.png', 'image/png'],
    ['image', { mime: 'image/x-unknown' }, 'image-5.jpg', 'image/x-unknown'],
    ['video', { filename: 'clip.mov', mime: 'video/quicktime' }, 'clip.mov', 'video/quicktime'],
  ])('%s %j is named %s (%s)', (mediaType, file, filename, mime) => {
    expect(mediaFileNaming(mediaType, file, 5)).toEqual({ filename, mime })
  })

  // The empty string needs its own case because Number('') is 0, which would pass for a known
  // duration.
  it.each([
    [12.4, 12],
    [12.6, 13],
    [-3, 0],
    ['7', 7],
    [Infinity, null],
    [NaN, null],
    [undefined, null],
    ['', null],
  ])('duration %s gives %s', (value, seconds) => {
    expect(wholeSeconds(value)).toBe(seconds)
  })

  // Only a base64 header with parameters is rewritten. "data:,hello" has no base64 marker and
  // comes back as it was.
  it.each([
    ['data:video/webm;codecs=vp8,opus;base64,QUJD', 'data:video/webm;base64,QUJD'],
    ['data:image/png;base64,QUJD', 'data:image/png;base64,QUJD'],
    ['data:,hello', 'data:,hello'],
    ['https://x/a.png', 'https://x/a.png'],
  ])('data URL %s gives %s', (input, output) => {
    expect(bareDataUrl(input)).toBe(output)
  })

  // The first two cases take the concatenating path, where the quotes in the file name are escaped
  // separately. The third has a quote, a backslash and a line break in its data and goes through
  // JSON.stringify.
  it.each([
    ['a data URL', 'foto "1".jpg', 'data:image/jpeg;base64,QUJD', 4],
    ['no duration', 'a.jpg', 'data:image/jpeg;base64,QUJD', null],
    ['data that needs escaping', 'a.jpg', 'data:text/plain,"\\\n', null],
  ])('writes the same JSON text as JSON.stringify for %s', (_name, filename, data, duration) => {
    const expected: Record<string, unknown> = { filename, mime: 'image/jpeg', data }
    if (duration !== null) expected.duration = duration
    const text = mediaBodyText(filename, 'image/jpeg', data, duration)
    // Text equality also pins the field order: filename, mime, data, then duration.
    expect(text).toBe(JSON.stringify(expected))
    expect(JSON.parse(text)).toEqual(expected)
  })

  it('signs sender, target, type, media type, file name and duration; an unknown duration is left out and signed as 0', () => {
    const base = { from: 'demo', to: 'ani', type: 'private' as const, mediaType: 'video', clientMessageKey: 'k9' }
    const recorded = buildMediaChatPayload(
      { ...base, file: { dataUrl: 'data:video/webm;codecs=vp8,opus;base64,QUJD', mime: 'video/webm;codecs=vp8,opus', duration: Infinity } },
      5,
    )
    expect(JSON.parse(recorded.message)).toEqual({ filename: 'video-5.webm', mime: 'video/webm', data: 'data:video/webm;base64,QUJD' })
    expect(recorded).toMatchObject({ mode: '__MEDIA_CHAT__', media_type: 'video', client_message_key: 'k9' })
    // The generated name video-5.webm is signed, not the missing input name, and the unknown
    // duration enters as 0 although the message has no duration field.
    expect(recorded.kavero).toBe(kavHash(signedText.mediaChat(settings.signature, 'demo', 'ani', 'private', 'video', 'video-5.webm', 0)))

    const timed = buildMediaChatPayload({ ...base, file: { dataUrl: 'data:video/mp4;base64,QUJD', duration: 4.6 } }, 5)
    expect(JSON.parse(timed.message).duration).toBe(5)
    // The rounded value is signed: 4.6 seconds becomes 5 in both the message and the signature.
    expect(timed.kavero).toBe(kavHash(signedText.mediaChat(settings.signature, 'demo', 'ani', 'private', 'video', 'video-5.mp4', 5)))
  })
})
