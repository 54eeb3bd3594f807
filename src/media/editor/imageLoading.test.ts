import { describe, expect, it, vi } from 'vitest'
import { isDataImageUrl, loadImageAsDataUrl } from './imageLoading'

function replyOf(body: BlobPart, type: string, status = 200): Response {
  return new Response(new Blob([body], { type }), { status, headers: type ? { 'content-type': type } : {} })
}

describe('loading a picture as a data URL', () => {
  it('uses a data URL as it is, without fetching', async () => {
    const fetcher = vi.fn()
    await expect(loadImageAsDataUrl('data:image/png;base64,AAAA', fetcher)).resolves.toBe('data:image/png;base64,AAAA')
    expect(fetcher).not.toHaveBeenCalled()
  })

  it('fetches an address across origins, without credentials or the HTTP cache', async () => {
    const fetcher = vi.fn(async () => replyOf(new Uint8Array([1, 2, 3]), 'image/png'))
    const url = await loadImageAsDataUrl('https://pictures.example/a.png', fetcher as unknown as typeof fetch)
    expect(url).toBe('data:image/png;base64,AQID')
    expect(fetcher).toHaveBeenCalledWith('https://pictures.example/a.png', { mode: 'cors', credentials: 'omit', cache: 'no-store' })
  })

  it.each([
    ['a failed status', () => replyOf('nope', 'text/plain', 404), 'Gagal memuat gambar'],
    ['a body that is not a picture', () => replyOf('<html>', 'text/html'), 'URL bukan gambar'],
    ['a body without a type', () => replyOf('???', ''), 'URL bukan gambar'],
  ])('%s fails with its message', async (_what, reply, message) => {
    await expect(loadImageAsDataUrl('https://x.example/p', (async () => reply()) as unknown as typeof fetch)).rejects.toThrow(message)
  })

  it('a network failure keeps the platform message', async () => {
    const fetcher = async () => {
      throw new TypeError('Failed to fetch')
    }
    await expect(loadImageAsDataUrl('https://x.example/p', fetcher as unknown as typeof fetch)).rejects.toThrow('Failed to fetch')
  })

  it.each([
    ['data:image/jpeg;base64,', true],
    ['data:text/html,<b>', false],
    ['https://x/y.png', false],
    [undefined, false],
  ])('%s is a data picture: %s', (value, expected) => {
    expect(isDataImageUrl(value)).toBe(expected)
  })
})
