/*
 * Drives single infinite-scroll loads with ready-made promises and a mocked done callback, then
 * the failed flag that useMorePages builds on them. The argument given to done says whether the
 * scroller stops, while the resolved value says whether the page failed; the last page shows why
 * the two are checked apart, as it stops without failing.
 */
import { describe, expect, it, vi } from 'vitest'
import { endScrollLoad, useMorePages } from './scrollPaging'

describe('endScrollLoad', () => {
  it.each([
    { name: 'a page with more behind it keeps the scroller going', load: () => Promise.resolve(), hasMore: true, stop: false, failed: false },
    { name: 'the last page stops it', load: () => Promise.resolve(), hasMore: false, stop: true, failed: false },
    // Left going, the scroller would ask again at once while the end of the list is in view.
    { name: 'a failed page stops it, whatever the list says, and says it failed', load: () => Promise.reject(new Error('500')), hasMore: true, stop: true, failed: true },
  ])('$name', async ({ load, hasMore, stop, failed }) => {
    const done = vi.fn()
    await expect(endScrollLoad(load(), () => hasMore, done)).resolves.toBe(failed)
    expect(done).toHaveBeenCalledTimes(1)
    expect(done).toHaveBeenCalledWith(stop)
  })

  it('reads whether more is left once the page is in, not before', async () => {
    let more = true
    const done = vi.fn()
    // hasMore would still answer true when the load is handed over and turns false only as the
    // page resolves, so done(true) proves that the list is asked afterwards.
    const loading = endScrollLoad(Promise.resolve().then(() => { more = false }), () => more, done)
    await loading
    expect(done).toHaveBeenCalledWith(true)
  })
})

describe('paging on scroll', () => {
  it('a failed page is told until Try again starts the stopped scroller and asks at once; a page that comes clears it', async () => {
    const more = useMorePages()
    const done = vi.fn()
    await more.load(Promise.reject(new Error('offline')), () => true, done)
    expect([more.failed.value, done.mock.calls]).toEqual([true, [[true]]])
    const scroller = { resume: vi.fn(), trigger: vi.fn() }
    more.retry(scroller)
    expect(more.failed.value).toBe(false)
    // The failed load stopped the scroller through done(true), so it has to be started before it
    // is asked for a page.
    expect(scroller.resume).toHaveBeenCalledBefore(scroller.trigger)
    await more.load(Promise.reject(new Error('offline')), () => true, done)
    expect(more.failed.value).toBe(true)
    await more.load(Promise.resolve(), () => true, done)
    expect(more.failed.value).toBe(false)
  })
})
