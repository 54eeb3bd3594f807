/*
 * Checks the trim editor's rules on plain values, so nothing here plays, seeks or records a clip.
 * The tables feed one function at a time and put odd input, such as NaN, negative numbers or text,
 * beside ordinary values. No state passes from one test to the next, so their order does not
 * matter. Results are compared as exact numbers, so changing a constant such as the half-second
 * minimum or the 700 ms stop margin fails here.
 */
import { describe, expect, it } from 'vitest'
import {
  formatTime,
  initialSelection,
  limitStoryCaption,
  nativeVideoSourcePath,
  normalizeRotation,
  primeTime,
  rotatedCanvasSize,
  roundedDuration,
  stopGuardMs,
  supportedMime,
  trimmedFilename,
  usableDuration,
  widenSelection,
  withStoryPayload,
} from './trimRules'

describe('time labels', () => {
  it.each([
    [75.46, '1:15.4'],
    [0, '0:00.0'],
    [0.3, '0:00.3'],
    [59.99, '0:59.9'],
    [60, '1:00.0'],
    [605.25, '10:05.2'],
    [-4, '0:00.0'],
    [Number.NaN, '0:00.0'],
    ['12.5', '0:12.5'],
  ])('%s s reads %s', (value, label) => {
    // 75.46 s is 754 whole tenths: one minute (600) leaves 154, which reads as 15 s and 4 tenths.
    // Text goes through Number first, so '12.5' counts as 12.5 s.
    expect(formatTime(value)).toBe(label)
  })
})

describe('selection', () => {
  it.each([
    [12, 30, { min: 0, max: 12 }],
    [100, 30, { min: 0, max: 30 }],
    [100, 0, { min: 0, max: 100 }],
    [100, -5, { min: 0, max: 100 }],
    [0, 30, { min: 0, max: 0 }],
  ])('a %s s clip with maxDuration %s starts at %o', (duration, max, expected) => {
    expect(initialSelection(duration, max)).toEqual(expected)
  })

  it.each([
    [{ min: 10, max: 10.2 }, 60, { min: 10, max: 10.5 }],
    [{ min: 19.8, max: 20 }, 20, { min: 19.8, max: 20 }],
    [{ min: 3, max: 3 }, 3.2, { min: 3, max: 3.2 }],
    [{ min: 2, max: 9 }, 20, { min: 2, max: 9 }],
    [{ min: 3.0204, max: 3.0204 }, 3.0204, { min: 3.0204, max: 3.0204 }],
  ])('releasing %o of a %s s clip keeps %o', (range, duration, expected) => {
    // The start never moves; only the end is pushed out. From 19.8 the wanted end is 20.3, cut to
    // the clip's 20. For 3.0204 the rounded end 3.02 would fall before the start, so the unrounded
    // end is kept.
    expect(widenSelection(range, duration)).toEqual(expected)
  })

  it('primes at 0.15 s only past a quarter second', () => {
    // The comparison is strict, so a clip of exactly 0.25 s is primed at 0.
    expect([primeTime(10), primeTime(0.26), primeTime(0.25), primeTime(0)]).toEqual([0.15, 0.15, 0, 0])
  })

  it('treats an unbounded or missing duration as none', () => {
    expect([usableDuration(Infinity), usableDuration(Number.NaN), usableDuration(undefined), usableDuration(4.2)]).toEqual([0, 0, 0, 4.2])
  })
})

describe('turns and sizes', () => {
  it.each([
    [-90, 270],
    [360, 0],
    [450, 90],
    [44, 0],
    [46, 90],
    [-180, 180],
    ['x', 0],
  ])('%s degrees become %s', (value, expected) => {
    // 44 / 90 rounds to 0 and 46 / 90 to 1, so the switch lies at 45 degrees. Adding 360 before
    // the second remainder turns -90 into 270 instead of leaving it negative.
    expect(normalizeRotation(value)).toBe(expected)
  })

  it('four right turns come back to 0', () => {
    let rotation = 0
    for (let i = 0; i < 4; i += 1) rotation = normalizeRotation(rotation + 90)
    expect(rotation).toBe(0)
  })

  it.each([
    [[640, 360, 0, 0, 0], { width: 640, height: 360 }],
    [[640, 360, 0, 0, 90], { width: 360, height: 640 }],
    [[640, 360, 0, 0, 180], { width: 640, height: 360 }],
    [[0, 0, 0, 0, 0], { width: 720, height: 1280 }],
    [[0, 0, 0, 0, 270], { width: 1280, height: 720 }],
    [[0, 0, 300.4, 200.6, 0], { width: 300, height: 201 }],
  ] as const)('canvas for %o is %o', ([w, h, ew, eh, rotation], expected) => {
    // A zero size counts as missing and falls through to the element's size, then to 720 × 1280.
    // The swap comes last, so the fallback turns too: at 270 degrees it becomes 1280 × 720.
    expect(rotatedCanvasSize(w, h, ew, eh, rotation)).toEqual(expected)
  })
})

describe('recording settings', () => {
  it('takes the first MIME type the recorder supports, in order', () => {
    const supported = new Set(['video/webm', 'video/mp4'])
    // The set lists WebM first, yet MP4 wins: the order of the candidate list decides, not that of
    // the recorder's answers.
    expect(supportedMime((type) => supported.has(type))).toBe('video/mp4')
    expect(supportedMime((type) => type === 'video/webm;codecs=vp8,opus' || type === 'video/webm')).toBe('video/webm;codecs=vp8,opus')
    expect(supportedMime(() => false)).toBe('')
    expect(supportedMime(undefined)).toBe('')
  })

  it('stops the recorder the selection length rounded up plus 700 ms after playback starts', () => {
    // 3.0004 - 1 is 2000.4 ms, rounded up to 2001, plus 700.
    expect(stopGuardMs(1, 3.0004)).toBe(2701)
    expect(stopGuardMs(0, 2)).toBe(2700)
  })

  it('names the clip by time and container', () => {
    expect(trimmedFilename(1700000000000, 'video/mp4')).toBe('story-video-1700000000000.mp4')
    expect(trimmedFilename(5, 'video/webm;codecs=vp9,opus')).toBe('story-video-5.webm')
    // 15 - 12.34 is 2.66 s, which rounds to 2.7; unlike the time labels, this is not cut.
    expect(roundedDuration(12.34, 15)).toBe(2.7)
  })
})

describe('sources and story payload', () => {
  it.each([
    ['a short caption', 'halo', 'halo'],
    ['nothing', null, ''],
    ['a long caption, cut at 180', 'a'.repeat(200), 'a'.repeat(180)],
    // An emoji across the cut goes whole rather than leaving half a surrogate pair.
    ['an emoji across the cut', `${'a'.repeat(179)}\u{1F600}b`, 'a'.repeat(179)],
  ])('cuts %s to the story caption limit', (_case, input, expected) => {
    // The emoji takes two UTF-16 units, at indexes 179 and 180, so a plain cut at 180 would keep
    // only its first half.
    expect(limitStoryCaption(input)).toBe(expected)
  })

  it('reads the native path of a media record only', () => {
    expect(nativeVideoSourcePath({ uri: 'file:///a.mp4', path: '/a.mp4' })).toBe('file:///a.mp4')
    expect(nativeVideoSourcePath({ uri: '', path: '/a.mp4' })).toBe('/a.mp4')
    // A Blob is an object as well, so it is turned away before its fields are read as a record's.
    expect(nativeVideoSourcePath(new Blob(['x'], { type: 'video/mp4' }))).toBe('')
    expect(nativeVideoSourcePath(null)).toBe('')
  })

  it('adds the story fields in story mode only', () => {
    const clip = { dataUrl: 'data:video/mp4;base64,AA', duration: 2 }
    // toBe compares identity: outside story mode the same object comes back, not a copy.
    expect(withStoryPayload(clip, false, { caption: 'x', privacy: 1, hours: 3 })).toBe(clip)
    expect(withStoryPayload(clip, true, { caption: undefined, privacy: 0, hours: 72 })).toEqual({
      ...clip,
      mediaType: 'video',
      caption: '',
      private: 0,
      hours: 72,
    })
    // Zero hours is taken as not set and becomes 24.
    expect(withStoryPayload(clip, true, { caption: 'Halo', privacy: 1, hours: 0 })).toMatchObject({ caption: 'Halo', private: 1, hours: 24 })
  })
})
