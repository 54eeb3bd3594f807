// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { kavHashWith, signedText } from 'src/core/api/kavHash'
import { SIGNATURE_DEFAULTS as SIG } from 'src/core/config/signatureDefaults'
import { useTestServer } from './testing'

// Media chats and stories: the JSON text body of the file, its signature, large bodies, and the
// hold switch that keeps an upload open.

const suite = useTestServer({ username: 'demo', password: 'demo123' })
/**
 * Safe to take out before the server runs, because this client looks up the live one at each call.
 * The token changes before each test, so it has to be read from suite every time.
 */
const { client } = suite

type Body = { status: string; message?: unknown; data?: Record<string, unknown> }

/**
 * A few bytes are enough: parseMediaBody checks the form of the data URL and refuses empty data,
 * but doesn't look into the content.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(16)])

function dataUrl(type: string, bytes: Buffer): string {
  return `data:${type};base64,${bytes.toString('base64')}`
}

interface MediaFields {
  mediaType?: string
  filename?: string
  duration?: unknown
  message?: unknown
  signedDuration?: number
}

/**
 * Builds a message that is valid unless a field is overridden. The signature covers the file name
 * and signedDuration, not the file's bytes, and signedDuration is separate so that a test can sign
 * one length and send another. Giving message replaces the whole JSON text, so filename and
 * duration then no longer shape it.
 */
function mediaData(key: string, fields: MediaFields = {}): Record<string, unknown> {
  const mediaType = fields.mediaType ?? 'image'
  const filename = fields.filename ?? 'foto.jpg'
  const file: Record<string, unknown> = { filename, mime: 'image/jpeg', data: dataUrl('image/jpeg', JPEG) }
  // Left out when not given; parseMediaBody then yields 0, which matches the default signed
  // duration.
  if (fields.duration !== undefined) file.duration = fields.duration
  return {
    from: 'demo',
    to: 'ani',
    type: 'private',
    mode: '__MEDIA_CHAT__',
    media_type: mediaType,
    message: fields.message ?? JSON.stringify(file),
    client_message_key: key,
    kavero: kavHashWith(SIG, signedText.mediaChat(SIG, 'demo', 'ani', 'private', mediaType, filename, fields.signedDuration ?? 0)),
  }
}

/**
 * Uses fetch directly because client.call takes no abort signal.
 */
function sendMedia(data: Record<string, unknown>, signal?: AbortSignal) {
  return fetch(`${client.server.url}/api/post`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${suite.token}` },
    body: JSON.stringify({ cmd: '__SEND_MEDIA_CHAT__', data }),
    signal,
  }).then((response) => response.json() as Promise<Body>)
}

/**
 * Without fields the switch stays as it is, so the same call also reads the current count.
 */
function hold(fields: { hold?: boolean } = {}) {
  return client.call<{ data: { hold: boolean; held: number } }>('POST', '/__test/uploads', { body: fields }).then((a) => a.body.data)
}

/**
 * Requests reach the hold at their own pace, so a test must wait here before aborting or releasing
 * them. It asks up to 100 times, 20 ms apart, and then throws instead of hanging.
 */
async function heldCount(count: number): Promise<void> {
  for (let i = 0; i < 100; i += 1) {
    if ((await hold()).held === count) return
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  throw new Error(`never ${count} held`)
}

function storedMedia(): number {
  return [...client.server.world.messages.values()].flat().filter((message) => message.mode === '__MEDIA_CHAT__').length
}

describe('media chat body', () => {
  it('stores the file, answers the message with its address and pushes it', async () => {
    // The server floors 3.9 to 3, so the signature is made over 3 and the stored body carries 3.
    const reply = await sendMedia(mediaData('k1', { duration: 3.9, signedDuration: 3 }))
    expect(reply.status).toBe('success')
    const body = JSON.parse(String(reply.data?.message))
    expect(body).toMatchObject({ filename: 'foto.jpg', mime: 'image/jpeg', media_type: 'image', duration: 3 })
    const served = await fetch(body.url)
    expect(served.headers.get('content-type')).toBe('image/jpeg')
    expect(Buffer.from(await served.arrayBuffer()).equals(JPEG)).toBe(true)
    expect(client.server.hub.emits.filter((entry) => entry.event === '.__MEDIA_CHAT__')).toHaveLength(2)
  })

  // Infinity is sent as a string because JSON.stringify would turn the number into null, which
  // counts as no duration. The last row sends 7 but signs 0, so only the signature is wrong.
  it.each([
    ['a body that is no JSON text', { message: { filename: 'a.jpg' } }, 'Isi media harus berupa teks JSON.'],
    ['broken JSON', { message: '{"filename":' }, 'Isi media bukan JSON yang valid.'],
    ['a file name with a path', { filename: '../a.jpg' }, 'Nama berkas media tidak valid.'],
    ['data that is no base64 data URL', { message: JSON.stringify({ filename: 'foto.jpg', data: 'https://x/a.jpg' }) }, 'Data media harus berupa data URL base64.'],
    [
      'a data URL with codec parameters',
      { message: JSON.stringify({ filename: 'foto.jpg', data: 'data:video/webm;codecs=vp8,opus;base64,GkXfow==' }) },
      'Data media harus berupa data URL base64.',
    ],
    ['a negative duration', { duration: -1 }, 'Durasi media tidak valid.'],
    ['an endless duration', { duration: 'Infinity' }, 'Durasi media tidak valid.'],
    ['a signature over another duration', { duration: 7, signedDuration: 0 }, 'Tanda tangan pesan tidak valid.'],
  ])('refuses %s', async (_name, fields, message) => {
    const reply = await sendMedia(mediaData('k1', fields as MediaFields))
    expect(reply).toMatchObject({ status: 'error', message })
    // The error reply alone would not show that nothing was stored before the refusal.
    expect(storedMedia()).toBe(0)
  })

  it('takes a body far over the ordinary limit', { timeout: 30_000 }, async () => {
    // Base64 adds a third, so 20 MiB becomes a body of about 27 MiB, well below the 128 MiB that
    // bodyLimitFor grants this path.
    const video = Buffer.concat([MP4, Buffer.alloc(20 * 1024 * 1024, 7)])
    const file = { filename: 'clip.mp4', mime: 'video/mp4', data: dataUrl('video/mp4', video) }
    // The message must come after the spread to replace the default photo. The signature still
    // fits, since the signed file name, media type and zero duration agree with the new file.
    const data = {
      ...mediaData('big', { mediaType: 'video', filename: 'clip.mp4' }),
      message: JSON.stringify(file),
    }
    const reply = await sendMedia(data)
    expect(reply.status).toBe('success')
    expect([...client.server.world.media.values()][0].data.length).toBe(video.length)
  })

  it('holds uploads until let go, and stores nothing for a client that went away', async () => {
    await hold({ hold: true })
    const kept = sendMedia(mediaData('kept'))
    const controller = new AbortController()
    // The catch is attached at once, so the abort gives a name to compare instead of an unhandled
    // rejection while the count is awaited.
    const dropped = sendMedia(mediaData('dropped'), controller.signal).catch((error: Error) => error.name)
    await heldCount(2)
    controller.abort()
    expect(await dropped).toBe('AbortError')
    // The closed response takes the dropped request out of the waiting set, leaving only the kept
    // one.
    await heldCount(1)
    expect(storedMedia()).toBe(0)
    // Release empties the waiting set before the control answers, so held is already 0 although
    // the kept upload may still be finishing.
    expect(await hold({ hold: false })).toEqual({ hold: false, held: 0 })
    expect((await kept).status).toBe('success')
    expect(storedMedia()).toBe(1)
  })

  it('lets held requests go on reset', async () => {
    await hold({ hold: true })
    const reply = sendMedia(mediaData('k1'))
    await heldCount(1)
    await client.call('POST', '/__test/reset', { body: {} })
    // Only an answer is required, not success; a request still on hold would keep this line
    // waiting until the test times out.
    expect((await reply).status).toBeDefined()
    expect(await hold()).toEqual({ hold: false, held: 0 })
  })
})

function story(fields: Record<string, unknown> = {}) {
  return {
    media_type: 'video',
    media: JSON.stringify({ filename: 'story.mp4', mime: 'video/mp4', data: dataUrl('video/mp4', MP4), duration: 2.7 }),
    caption: 'Halo',
    private: 1,
    hours: 12,
    ...fields,
  }
}

describe('stories', () => {
  it('creates a story of the signed-in user with its media', async () => {
    const answer = await client.call<Body>('POST', '/api/stories/create', { token: suite.token, body: story() })
    // The id is the list's length plus one, so 1 holds only when the story list starts out empty.
    // The duration of 2.7 is floored to 2.
    expect(answer.body).toMatchObject({
      status: 'success',
      data: { id: 1, username: 'demo', media_type: 'video', caption: 'Halo', private: 1, hours: 12, duration: 2 },
    })
    const data = answer.body.data!
    // Both times come from one clock reading, so their difference is exactly 12 hours, or 43200
    // seconds, whenever the test runs.
    expect(Number(data.expired_at) - Number(data.created_at)).toBe(12 * 3600)
    expect((await fetch(String(data.image_url))).headers.get('content-type')).toBe('video/mp4')
    const listed = await client.call<{ data: unknown[] }>('GET', '/__test/stories')
    expect(listed.body.data).toHaveLength(1)
  })

  // The token column only says whether one is sent. The photo row passes the media type check and
  // fails later, because video/mp4 doesn't start with image/. Zero hours is refused, as only a
  // missing value falls back to 24.
  it.each([
    ['a story without a token', null, {}, 401, 'Unauthenticated.'],
    ['another media type', 'token', { media_type: 'audio' }, 200, 'Jenis story tidak didukung.'],
    ['a photo story carrying a video', 'token', { media_type: 'image' }, 200, 'Jenis berkas tidak sesuai dengan jenis story.'],
    ['a lifetime of no hours', 'token', { hours: 0 }, 200, 'Lama story tidak valid.'],
    ['a media text that is no JSON', 'token', { media: 'x' }, 200, 'Isi media bukan JSON yang valid.'],
  ])('refuses %s', async (_name, token, fields, status, message) => {
    const answer = await client.call<Body>('POST', '/api/stories/create', { token: token ? suite.token : null, body: story(fields) })
    expect(answer.status).toBe(status)
    expect(answer.body).toMatchObject({ status: 'error', message })
  })

  // Stories and media chats wait in one set per world. createStory checks its fields before
  // waiting, so only a valid story is ever counted as held.
  it('is held by the same switch', async () => {
    await hold({ hold: true })
    const created = client.call<Body>('POST', '/api/stories/create', { token: suite.token, body: story() })
    await heldCount(1)
    await hold({ hold: false })
    expect((await created).body.status).toBe('success')
  })
})
