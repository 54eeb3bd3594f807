// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { kavHashWith, signedText } from 'src/core/api/kavHash'
import { SIGNATURE_DEFAULTS as SIG } from 'src/core/config/signatureDefaults'
import { checkedMediaType } from './mediaTypes'
import { useTestServer } from './testing'

// What users send and others load: image addresses, uploaded bytes and quoted messages.

const suite = useTestServer({ username: 'demo', password: 'demo123' })
/**
 * The token is not taken out here with the client: `post` reads `suite.token` at the moment of
 * each call, so it sends the value that is current then.
 */
const { client } = suite

type Body = { status: string; message?: unknown; data?: Record<string, unknown> }

/**
 * The PNG signature followed by 24 zero bytes. That is enough for a check of the leading bytes,
 * but it is no picture a decoder could open.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(24)])
const HTML = Buffer.from('<!doctype html><script>localStorage.setItem("owned", "1")</script>')
/**
 * The label and the bytes are independent, so a case can make them disagree: `dataUrl('image/gif',
 * PNG)` gives an address that says GIF and carries PNG bytes.
 */
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`

/**
 * Resolves to the answer's body alone, so the tests judge a command by `body.status` and not by
 * the HTTP status.
 */
const post = (cmd: string, data: Record<string, unknown>) =>
  client.call<Body>('POST', '/api/post', { token: suite.token, body: { cmd, data } }).then((answer) => answer.body)

/**
 * The default signature is computed from the message itself. A refused address therefore carries a
 * matching signature, and the refusal has to come from the address; the forged case passes its own
 * value instead.
 */
function image(message: string, kavero = kavHashWith(SIG, signedText.chat(SIG, 'demo', 'ani', 'private', message))) {
  return { from: 'demo', to: 'ani', type: 'private', mode: '__IMAGE__', message, kavero }
}

/**
 * `declared` goes into the data address and `mime` into the body, so the two can contradict each
 * other and the bytes. The signature is made from the media type, file name and duration, which
 * must stay equal to those in the payload; neither `mime` nor the bytes go into it.
 */
function mediaChat(bytes: Buffer, declared: string, mime: string) {
  const body = { filename: 'x.png', mime, duration: 0, data: dataUrl(declared, bytes) }
  return {
    from: 'demo',
    to: 'ani',
    type: 'private',
    mode: '__MEDIA_CHAT__',
    media_type: 'image',
    message: JSON.stringify(body),
    kavero: kavHashWith(SIG, signedText.mediaChat(SIG, 'demo', 'ani', 'private', 'image', 'x.png', 0)),
  }
}

/**
 * Drops the origin, as `client.call` is given a path. `new URL` throws on anything but an absolute
 * address, so a missing or relative one fails the test here.
 */
function servedPath(address: unknown): string {
  return new URL(String(address)).pathname
}

describe('__SEND_IMAGE__ and __RESEND_IMAGE__', () => {
  // The pattern tells the refusals apart: the forged row must fail on its signature, the others on
  // their address. A bare status of `error` would not show which check answered.
  it.each([
    ['a wrong signature', image('https://example.com/a.png', 'forged'), /Tanda tangan/],
    ['a javascript: address', image('javascript:alert(1)'), /tidak valid/],
    ['a page as a data address', image(dataUrl('text/html', HTML)), /tidak valid/],
    ['a page named a picture', image(dataUrl('image/png', HTML)), /tidak valid/],
    ['an SVG picture', image(dataUrl('image/svg+xml', Buffer.from('<svg onload="alert(1)"/>'))), /tidak valid/],
  ])('%s is refused', async (_name, data, message) => {
    for (const cmd of ['__SEND_IMAGE__', '__RESEND_IMAGE__']) {
      const body = await post(cmd, data)
      expect(body.status).toBe('error')
      expect(body.message).toMatch(message)
    }
    // Two messages remain after both commands, so a refusal leaves nothing in the conversation.
    expect(client.server.world.messages.get('private:ani:demo')).toHaveLength(2)
  })

  it('sends a web address as it is and a picture as an address of this server, served as that picture', async () => {
    const web = await post('__SEND_IMAGE__', image('https://example.com/a.png'))
    expect(web.data).toMatchObject({ mode: '__IMAGE__', message: 'https://example.com/a.png' })
    // The address says GIF but the bytes start as PNG. The `image/png` expected below shows that
    // the served type follows the bytes.
    const sent = await post('__SEND_IMAGE__', image(dataUrl('image/gif', PNG)))
    expect(sent.status).toBe('success')
    const served = await client.call('GET', servedPath(sent.data?.message))
    expect(served.headers.get('content-type')).toBe('image/png')
    // `nosniff` stops a browser from guessing another type, and a `sandbox` policy keeps the
    // content from running scripts if it is opened as a document.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(served.headers.get('content-security-policy')).toBe('sandbox')
  })
})

describe('uploaded media', () => {
  // The last column is the expected `Content-Disposition`. `headers.get` gives null for an absent
  // header, so null means the picture is shown in place, while the page has to be a download.
  it.each([
    ['a picture the client calls a page', PNG, 'text/html', 'image/png', null],
    ['a page the client calls a picture', HTML, 'image/png', 'application/octet-stream', 'attachment'],
  ])('%s is served as what its bytes are', async (_name, bytes, mime, type, disposition) => {
    // The data address says `image/png` in both rows; what varies is the bytes and the `mime` of
    // the body.
    const sent = await post('__SEND_MEDIA_CHAT__', mediaChat(bytes, 'image/png', mime))
    expect(sent.status).toBe('success')
    const body = JSON.parse(String(sent.data?.message)) as { url: string }
    const served = await client.call('GET', servedPath(body.url))
    expect(served.headers.get('content-type')).toBe(type)
    expect(served.headers.get('content-disposition')).toBe(disposition)
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(served.headers.get('content-security-policy')).toBe('sandbox')
  })

  // The declared type can settle a choice the bytes leave open, but cannot replace them. The two
  // MP4 rows have identical bytes: `audio/mp4` makes them sound, while `text/html` leaves them
  // video. HTML declared as `image/png` still gives null.
  it.each([
    ['PNG', PNG, '', 'image/png'],
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]), '', 'image/jpeg'],
    ['WebP', Buffer.from('RIFF\0\0\0\0WEBPVP8 '), '', 'image/webp'],
    ['MP4 video', Buffer.from('\0\0\0\x18ftypisom'), 'text/html', 'video/mp4'],
    ['MP4 sound said to be sound', Buffer.from('\0\0\0\x18ftypisom'), 'audio/mp4', 'audio/mp4'],
    ['WebM voice note', Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f]), 'audio/webm', 'audio/webm'],
    ['Ogg', Buffer.from('OggS\0\x02'), '', 'audio/ogg'],
    ['MP3', Buffer.from('ID3\x04\0'), '', 'audio/mpeg'],
    ['HTML', HTML, 'image/png', null],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml', null],
    ['nothing', Buffer.alloc(0), 'image/png', null],
  ])('%s content reads as %s', (_name, bytes, declared, expected) => {
    expect(checkedMediaType(bytes, declared)).toBe(expected)
  })
})

describe('a quoted message', () => {
  // The signature is made from the message text without the quote, so `replyTo` can vary freely
  // and the message stays correctly signed.
  function reply(replyTo: unknown) {
    const message = 'setuju'
    return post('__SEND_CHAT__', {
      from: 'demo',
      to: 'ani',
      type: 'private',
      mode: '__CHAT__',
      message,
      reply_to: replyTo,
      kavero: kavHashWith(SIG, signedText.chat(SIG, 'demo', 'ani', 'private', message)),
    })
  }

  it('is kept only when it names a message of the conversation', async () => {
    const held = client.server.world.messages.get('private:ani:demo')![0]
    // The parts of a quote must agree with each other and with this conversation. The fourth row
    // pairs the first message's id with sequence 2 and is dropped, although each exists
    // separately. A quote with just the text, or one of a story, is kept.
    const cases: [unknown, boolean][] = [
      [{ kind: 'message', message_id: held.message_id, conversation_key: 'private:ani:demo', conversation_seq: 1, preview: 'x' }, true],
      [{ kind: 'message', conversation_seq: 2, preview: 'x' }, true],
      [{ kind: 'message', message_id: 999_999, preview: 'made up' }, false],
      [{ kind: 'message', message_id: held.message_id, conversation_seq: 2, preview: 'x' }, false],
      [{ kind: 'message', conversation_key: 'room:lobby', conversation_seq: 1, preview: 'x' }, false],
      [{ kind: 'message', message: 'hai', preview: 'hai' }, true],
      [{ kind: 'story', story_id: 5, preview: 'story' }, true],
    ]
    for (const [replyTo, kept] of cases) {
      const body = await reply(replyTo)
      // A bad quote does not fail the send: the message is stored with `reply_to` null.
      expect(body.status).toBe('success')
      expect(body.data?.reply_to).toEqual(kept ? replyTo : null)
    }
  })
})
