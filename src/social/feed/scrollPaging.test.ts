import { describe, expect, it, vi } from 'vitest'
import { endScrollLoad } from './scrollPaging'

describe('endScrollLoad', () => {
  it.each([
    { name: 'a page with more behind it keeps the scroller going', load: () => Promise.resolve(), hasMore: true, stop: false },
    { name: 'the last page stops it', load: () => Promise.resolve(), hasMore: false, stop: true },
    // Left going, the scroller would ask again at once while the end of the list is in view.
    { name: 'a failed page stops it, whatever the list says', load: () => Promise.reject(new Error('500')), hasMore: true, stop: true },
  ])('$name', async ({ load, hasMore, stop }) => {
    const done = vi.fn()
    await expect(endScrollLoad(load(), () => hasMore, done)).resolves.toBeUndefined()
    expect(done).toHaveBeenCalledTimes(1)
    expect(done).toHaveBeenCalledWith(stop)
  })

  it('reads whether more is left once the page is in, not before', async () => {
    let more = true
    const done = vi.fn()
    const loading = endScrollLoad(Promise.resolve().then(() => { more = false }), () => more, done)
    await loading
    expect(done).toHaveBeenCalledWith(true)
  })
})
