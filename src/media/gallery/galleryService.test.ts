/*
 * Checks how `removeGalleryImage` sorts the outcomes of its server call into done and failed, with
 * the API module replaced by a mock. Replies in the first block are resolved values, where only a
 * body with status "error" fails. The second block lets the call itself throw, where only a 404
 * counts as done.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const xhr = vi.fn()
// The arrow function looks up `xhr` when a call is made, not when the mock is set up, since vitest
// moves `vi.mock` to the top of the file.
vi.mock('src/core/api/api', () => ({ xhr: (...args: unknown[]) => xhr(...args) }))

/**
 * Imported dynamically, after `xhr` has its value.
 */
const { removeGalleryImage } = await import('./galleryService')

describe('removing a gallery image', () => {
  beforeEach(() => xhr.mockReset())

  // A missing status, an empty text and null are no refusal: a reply counts as done unless it says
  // "error".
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

// Outside the block above: after its mockReset, this runner reports a rejecting implementation
// as the test's own failure.
describe('removing a gallery image that the server no longer has', () => {
  it('counts a 404 as done: the image is gone already, removed elsewhere', async () => {
    xhr.mockImplementation(async () => {
      throw { status: 'error', message: 'Gambar tidak ditemukan.', statusCode: 404, isNetworkError: false }
    })
    await expect(removeGalleryImage(7)).resolves.toBeUndefined()
  })

  it.each([
    { failure: { status: 'error', message: 'Server Error', statusCode: 500, isNetworkError: false } },
    { failure: { status: 'error', data: 'Network error', statusCode: 0, isNetworkError: true } },
    { failure: new Error('Gambar tidak ditemukan.') },
  ])('passes on any other failure ($failure.statusCode)', async ({ failure }) => {
    xhr.mockImplementation(async () => {
      throw failure
    })
    // `toBe` asks for the very same object, so the failure must be passed on unwrapped. The last
    // row carries the not-found words but no status code, which shows that the code decides, not
    // the message.
    await expect(removeGalleryImage(7)).rejects.toBe(failure)
  })
})
