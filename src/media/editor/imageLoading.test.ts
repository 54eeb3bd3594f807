/*
 * Checks how a picture's address becomes a data URL and how such a URL is decoded for the editor.
 * The first group passes in its own fetcher, so no network is needed. The second stubs the
 * browser's image element and bitmap decoder and imports the module afresh for each decode, so
 * that one case's stubs don't reach the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { isDataImageUrl, loadImageAsDataUrl } from './imageLoading'

/**
 * An empty `type` leaves both the blob and the headers without one, so the reply carries no
 * content type at all.
 */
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
    // The bytes 1, 2, 3 are `AQID` in base64, so this checks the body as well as the type taken
    // from the reply.
    expect(url).toBe('data:image/png;base64,AQID')
    expect(fetcher).toHaveBeenCalledWith('https://pictures.example/a.png', { mode: 'cors', credentials: 'omit', cache: 'no-store' })
  })

  // The 404 reply is also not a picture, yet it must give the loading message: a failed status
  // takes precedence over the type.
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

  // Nothing after the comma still counts as a picture, so a true result says nothing about the
  // content.
  it.each([
    ['data:image/jpeg;base64,', true],
    ['data:text/html,<b>', false],
    ['https://x/y.png', false],
    [undefined, false],
  ])('%s is a data picture: %s', (value, expected) => {
    expect(isDataImageUrl(value)).toBe(expected)
  })
})

describe('decoding a picture for the editor', () => {
  // The element draws any file whose first bytes it can read, reporting its full size; the
  // bitmap decoder refuses a file that is not whole.
  class LenientImage {
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    decoding = ''
    naturalWidth = 0
    naturalHeight = 0
    /**
     * The size is set before `onload` runs, and the microtask lets handlers assigned right after
     * `src` still be called. `onerror` is never called, so the element itself can't cause a
     * failure.
     */
    set src(_value: string) {
      this.naturalWidth = 640
      this.naturalHeight = 480
      queueMicrotask(() => this.onload?.())
    }
  }

  async function decodeWith(dataUrl: string, bitmapDecoder: (blob: Blob) => Promise<unknown>) {
    // The module cache is cleared and the mock registered before the dynamic import below; a copy
    // already loaded would keep the real file reader.
    vi.resetModules()
    vi.doMock('src/media/capture/fileReading', () => ({ bitmapOffThread: async () => null, readAsDataUrl: async () => '' }))
    vi.stubGlobal('Image', LenientImage)
    vi.stubGlobal('createImageBitmap', vi.fn(bitmapDecoder))
    try {
      const { loadImageElement } = await import('./imageLoading')
      // The `await` matters: without it `finally` would remove the stubs while decoding was still
      // running.
      return await loadImageElement(dataUrl)
    } finally {
      vi.doUnmock('src/media/capture/fileReading')
      vi.unstubAllGlobals()
    }
  }

  const refused = async () => {
    throw new DOMException('The source image could not be decoded.', 'InvalidStateError')
  }

  // The stub element would report 640 x 480 for each of these, so the rejection shows that the
  // decoder's refusal decides. The WebP row also needs its type recognised despite the extra
  // parameter.
  it.each([
    ['a photo cut short', 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ=='],
    ['a PNG cut short', 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAA'],
    ['a text file named .png', `data:image/png;base64,${btoa('hello, not a picture')}`],
    ['a WebP with parameters in its type', 'data:image/webp;charset=binary;base64,UklGRg=='],
  ])('%s that the bitmap decoder refuses fails to open', async (_what, dataUrl) => {
    await expect(decodeWith(dataUrl, refused)).rejects.toThrow('Gagal menampilkan gambar')
  })

  // The decoder refuses here too, but 640 x 480 is the stub element's size, which proves the
  // fallback was used.
  it('a type the bitmap decoder cannot read at all still opens through the element', async () => {
    const picture = await decodeWith(`data:image/svg+xml;base64,${btoa('<svg xmlns="http://www.w3.org/2000/svg"/>')}`, refused)
    expect([picture.width, picture.height]).toEqual([640, 480])
  })

  // 40 x 30 differs from the element's 640 x 480, so the size shows which of the two sources was
  // returned.
  it('a whole picture opens as the decoded bitmap', async () => {
    const close = vi.fn()
    const picture = await decodeWith('data:image/jpeg;base64,/9j/2Q==', async () => ({ width: 40, height: 30, close }))
    expect([picture.width, picture.height]).toEqual([40, 30])
  })
})
