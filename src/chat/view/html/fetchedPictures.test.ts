/*
 * Drives the watch on fetched pictures with a fake performance observer, since the answer for an
 * address turns from lazy to eager only through delivered entries.
 */
import { expect, it, vi } from 'vitest'
import { loadingForPicture } from './fetchedPictures'

it('learns the fetched pictures from the page resource timing, and only pictures', () => {
  let deliver: (entries: Partial<PerformanceResourceTiming>[]) => void = () => undefined
  class Observer {
    constructor(callback: (list: { getEntries(): unknown[] }) => void) {
      deliver = (entries) => callback({ getEntries: () => entries })
    }
    observe = vi.fn()
  }
  // Must precede the first question: the module sets up its observer once and does not try again.
  vi.stubGlobal('PerformanceObserver', Observer)
  try {
    // The first question starts the watch.
    expect(loadingForPicture('/avatars/ani.svg')).toBe('lazy')
    deliver([
      { name: `${location.origin}/avatars/ani.svg`, initiatorType: 'img' },
      { name: `${location.origin}/api/profile?user=ani`, initiatorType: 'fetch' },
    ])
    expect(loadingForPicture('/avatars/ani.svg')).toBe('eager')
    expect(loadingForPicture(`${location.origin}/avatars/ani.svg`)).toBe('eager')
    // This address was delivered too, but as a fetch request, so it was not recorded.
    expect(loadingForPicture('/api/profile?user=ani')).toBe('lazy')
  } finally {
    vi.unstubAllGlobals()
  }
})
