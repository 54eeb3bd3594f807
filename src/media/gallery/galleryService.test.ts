import { beforeEach, describe, expect, it, vi } from 'vitest'

const xhr = vi.fn()
vi.mock('src/core/api/api', () => ({ xhr: (...args: unknown[]) => xhr(...args) }))

const { removeGalleryImage } = await import('./galleryService')

describe('removing a gallery image', () => {
  beforeEach(() => xhr.mockReset())

  it.each([
    { reply: { status: 'success', data: { id: 7 } } },
    { reply: { data: { id: 7 } } },
    { reply: '' },
    { reply: null },
  ])('counts $reply as done', async ({ reply }) => {
    xhr.mockResolvedValue(reply)
    await expect(removeGalleryImage(7)).resolves.toBeUndefined()
    expect(xhr).toHaveBeenCalledWith('get', '/api/gallery/remove/7')
  })

  it('counts a reply whose body says "error" as failed, with the server\'s words', async () => {
    xhr.mockResolvedValue({ status: 'error', message: 'Gambar tidak ditemukan.' })
    await expect(removeGalleryImage(7)).rejects.toThrow('Gambar tidak ditemukan.')
  })
})
