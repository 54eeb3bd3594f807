/*
 * Checks the media helpers without a real conference or real playback: tables of inputs cover
 * identities, facing modes and publication kinds, and a hand-made track covers attaching and
 * detaching. That track keeps its own list of elements, so the tests can read a helper's effect on
 * the track as well as on the element. Playback methods are stubbed where a helper is expected to
 * call them.
 */
import { describe, expect, it, vi } from 'vitest'
import { attachTrack, detachTrack, isAudioPublication, isVideoPublication, normalizeFacingMode, usernameOfIdentity } from './media'
import type { ConferenceTrack } from './types'

describe('conference media helpers', () => {
  // The cut falls at the last dash, so "mary-jane-7" loses only "-7". In "-odd" that dash is at
  // index 0, where cutting would leave an empty name, so the text stays whole.
  it.each([
    ['ann', 'ann'],
    ['ann-3f2a', 'ann'],
    ['mary-jane-7', 'mary-jane'],
    ['-odd', '-odd'],
    ['', ''],
  ])('identity %j belongs to %j', (identity, username) => {
    expect(usernameOfIdentity(identity)).toBe(username)
  })

  it.each([
    ['environment', 'environment'],
    ['left', 'left'],
    ['front', 'user'],
    [undefined, 'user'],
  ])('facing mode %j reads as %j', (value, mode) => {
    expect(normalizeFacingMode(value)).toBe(mode)
  })

  // One matching field is enough: in the third row source and kind say nothing and the track's own
  // kind decides. A screen share of unknown kind counts as neither.
  it.each([
    [{ source: 'microphone', kind: 'unknown' }, true, false],
    [{ source: 'unknown', kind: 'audio' }, true, false],
    [{ source: 'unknown', kind: 'unknown', track: { kind: 'video' } }, false, true],
    [{ source: 'camera', kind: 'unknown' }, false, true],
    [{ source: 'screen_share', kind: 'unknown' }, false, false],
  ] as const)('publication %j is audio %s, video %s', (publication, audio, video) => {
    expect(isAudioPublication(publication)).toBe(audio)
    expect(isVideoPublication(publication)).toBe(video)
  })

  function fakeTrack() {
    const elements: HTMLMediaElement[] = []
    return {
      kind: 'video',
      source: 'camera',
      isMuted: false,
      mediaStreamTrack: undefined,
      attach: vi.fn((element: HTMLMediaElement) => void elements.push(element)),
      detach: vi.fn((element?: HTMLMediaElement) => {
        // Hands back the given element even if it was never attached, so detachTrack must check
        // attachedElements first or it would pause a foreign element and fail the last test.
        const gone = element ? [element] : [...elements]
        elements.splice(0, elements.length, ...elements.filter((each) => !gone.includes(each)))
        return gone
      }),
      attachedElements: () => [...elements],
    } satisfies ConferenceTrack
  }

  it('attaches once, sets the mute and reports whether playback started', async () => {
    const track = fakeTrack()
    const video = document.createElement('video')
    video.play = vi.fn().mockResolvedValue(undefined)
    await expect(attachTrack(track, video, true)).resolves.toBe(true)
    await expect(attachTrack(track, video)).resolves.toBe(true)
    // The second call finds the element attached and skips attach; it passes no mute value, so the
    // true set by the first call stays.
    expect(track.attach).toHaveBeenCalledTimes(1)
    expect(video.muted).toBe(true)
    expect(video.autoplay).toBe(true)
    expect(video.hasAttribute('playsinline')).toBe(true)

    const refused = document.createElement('audio')
    refused.play = vi.fn().mockRejectedValue(new DOMException('no gesture', 'NotAllowedError'))
    await expect(attachTrack(track, refused, false)).resolves.toBe(false)
  })

  it('detaches from one element or from all, pausing each', () => {
    const track = fakeTrack()
    const one = document.createElement('video')
    const two = document.createElement('video')
    for (const element of [one, two]) {
      element.pause = vi.fn()
      element.load = vi.fn()
      track.attach(element)
    }
    detachTrack(track, one)
    expect(track.attachedElements()).toEqual([two])
    expect(one.pause).toHaveBeenCalled()
    detachTrack(track)
    expect(track.attachedElements()).toEqual([])
    expect(two.load).toHaveBeenCalled()
    expect(() => detachTrack(undefined)).not.toThrow()
  })

  it('leaves an element the track is not attached to playing what it plays', () => {
    const track = fakeTrack()
    const other = document.createElement('video')
    other.pause = vi.fn()
    other.load = vi.fn()
    other.setAttribute('src', 'blob:own-camera')
    detachTrack(track, other)
    expect(other.pause).not.toHaveBeenCalled()
    expect(other.getAttribute('src')).toBe('blob:own-camera')
  })
})
