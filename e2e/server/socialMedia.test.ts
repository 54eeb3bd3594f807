// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestServer } from './testing'

// Social media uploads: a multipart form whose file is judged by its bytes.

const suite = useTestServer({ username: 'demo', password: 'demo123' })

/**
 * Sixteen bytes are enough here, since the tests only compare what comes back with what was sent
 * and never draw the picture.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

/**
 * Sends one upload, leaving out whatever a case wants missing: a null `file` adds no file part and
 * an absent `purpose` adds no field. The default token is read from the suite at each call. To go
 * without a token pass '', because undefined would bring the default back.
 */
async function send(file: { bytes: Buffer; type: string; name: string } | null, purpose?: string, token = suite.token) {
  const form = new FormData()
  if (file) form.append('file', new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name)
  if (purpose) form.append('purpose', purpose)
  // No content type is set by hand: fetch writes the multipart header itself, with the boundary
  // that separates the parts.
  const response = await fetch(`${suite.client.server.url}/api/social/media/upload`, { method: 'POST', body: form, headers: token ? { Authorization: `Bearer ${token}` } : {} })
  return { status: response.status, body: (await response.json()) as { status: string; data?: { url: string }; error?: { code: string } } }
}

describe('social media upload', () => {
  it('stores a picture and serves it at the address it answers', async () => {
    const answer = await send({ bytes: PNG, type: 'image/png', name: 'a.png' }, 'post')
    expect(answer.body.status).toBe('success')
    // The picture is fetched without a token, so the returned address has to work on its own, as
    // it must in an image tag.
    const served = await fetch(answer.body.data!.url)
    expect(served.headers.get('content-type')).toContain('image/png')
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true)
  })

  it.each([
    ['no file', null, 'post', 422, 'media.invalid'],
    ['a text file named like a picture', { bytes: Buffer.from('hello'), type: 'image/png', name: 'a.png' }, 'post', 422, 'media.unsupported'],
    ['an unknown purpose', { bytes: PNG, type: 'image/png', name: 'a.png' }, 'avatar', 422, 'media.invalid'],
  ])('refuses %s', async (_what, file, purpose, status, code) => {
    // Each row breaks one thing and keeps the rest valid, so the expected code can come from that
    // check alone.
    const answer = await send(file, purpose)
    expect(answer.status).toBe(status)
    expect(answer.body.error?.code).toBe(code)
  })

  it('needs a token', async () => {
    expect((await send({ bytes: PNG, type: 'image/png', name: 'a.png' }, 'post', '')).status).toBe(401)
  })
})
