/*
 * Checks that an address counts as shown until that same address is reported as failed, both when
 * asked directly and through a Vue computed that has to follow the change.
 */
import { describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { useFailedPictures } from './imageFallback'

describe('useFailedPictures', () => {
  it.each([
    { what: 'no address', address: '', failed: [] as string[], shows: false },
    { what: 'not a text', address: null, failed: [], shows: false },
    { what: 'an address that loads', address: '/avatars/ani.svg', failed: [], shows: true },
    { what: 'an address that failed', address: '/avatars/ani.svg', failed: ['/avatars/ani.svg'], shows: false },
    { what: 'another address after a failure', address: '/avatars/budi.svg', failed: ['/avatars/ani.svg'], shows: true },
  ])('$what: shown $shows', ({ address, failed, shows }) => {
    const pictures = useFailedPictures()
    for (const one of failed) pictures.fail(one)
    expect(pictures.shows(address)).toBe(shows)
  })

  it('takes a picture away from what renders it as soon as it fails', () => {
    const pictures = useFailedPictures()
    const shown = computed(() => pictures.shows('/avatars/ani.svg'))
    // This first read makes the computed cache true and track the set; without it the read after
    // the failure would be the first evaluation and pass even with a plain Set.
    expect(shown.value).toBe(true)
    pictures.fail('/avatars/ani.svg')
    expect(shown.value).toBe(false)
  })
})
