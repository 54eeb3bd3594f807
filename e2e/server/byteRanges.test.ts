// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { byteRange, rangedBody } from './byteRanges'
import { useTestServer } from './testing'

/**
 * Supplies the running server that the media test reaches through `suite.client.server`; the range
 * tests above it need none.
 */
const suite = useTestServer()

describe('byte ranges', () => {
  // Every row asks for a range of 10 bytes, so the last valid index is 9. `bytes=-3` starts at 10
  // - 3 = 7, and `bytes=8-100` is cut to 9.
  it.each([
    ['no header', undefined, null],
    ['another unit', 'items=0-1', null],
    ['several ranges (answered whole)', 'bytes=0-1,4-5', null],
    ['a bare dash', 'bytes=-', null],
    ['an open end', 'bytes=4-', { start: 4, end: 9 }],
    ['a closed range', 'bytes=2-5', { start: 2, end: 5 }],
    ['an end past the file', 'bytes=8-100', { start: 8, end: 9 }],
    ['the last bytes', 'bytes=-3', { start: 7, end: 9 }],
    ['more last bytes than there are', 'bytes=-30', { start: 0, end: 9 }],
    ['a start at the end', 'bytes=10-', 'unsatisfiable'],
    ['an end before the start', 'bytes=5-2', 'unsatisfiable'],
    ['no last bytes', 'bytes=-0', 'unsatisfiable'],
  ])('%s', (_name, header, expected) => {
    expect(byteRange(header, 10)).toEqual(expected)
  })

  it('answers the part with its place in the whole, or 416 with the size', () => {
    const data = Buffer.from('0123456789')
    expect(rangedBody(data, 'bytes=2-4')).toEqual({
      status: 206,
      headers: { 'Accept-Ranges': 'bytes', 'Content-Range': 'bytes 2-4/10' },
      body: Buffer.from('234'),
    })
    // An absent header still yields a full answer, while a start of 12 lies past the 10 bytes.
    expect(rangedBody(data, undefined)).toMatchObject({ status: 200, body: data })
    expect(rangedBody(data, 'bytes=12-')).toMatchObject({ status: 416, headers: { 'Content-Range': 'bytes */10' } })
  })
})

describe('uploaded media', () => {
  it('is served in byte ranges, so a video can be measured and sought', async () => {
    // 4 + 8 + 40 = 52 bytes. `ftyp` at offset 4 marks an MP4 file, which lets the type check on
    // the bytes agree with `video/mp4`.
    const clip = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(40, 7)])
    // Placed straight into the world's media map, so no upload is involved.
    suite.client.server.world.media.set('clip.mp4', { type: 'video/mp4', data: clip })
    const address = `${suite.client.server.url}/media/clip.mp4`
    // Both ends are inclusive: 4 to 11 are the eight bytes of `ftypisom`.
    const part = await fetch(address, { headers: { Range: 'bytes=4-11' } })
    expect(part.status).toBe(206)
    expect([part.headers.get('content-range'), part.headers.get('content-type'), part.headers.get('x-content-type-options')]).toEqual([
      'bytes 4-11/52',
      'video/mp4',
      'nosniff',
    ])
    expect(Buffer.from(await part.arrayBuffer()).toString('latin1')).toBe('ftypisom')
    const whole = await fetch(address)
    expect([whole.status, whole.headers.get('accept-ranges')]).toEqual([200, 'bytes'])
    expect(Buffer.from(await whole.arrayBuffer()).equals(clip)).toBe(true)
    // 60 is beyond the 52 bytes, so no part can be served.
    expect((await fetch(address, { headers: { Range: 'bytes=60-' } })).status).toBe(416)
  })
})
