/*
 * Checks the capture rules as plain functions, mostly as tables of an input and its expected
 * result. No DOM, bridge or shared state is involved, so the cases can run in any order. The rows
 * gather around the edges: absent or zero values, rounding borders and unusable numbers.
 */
import { describe, expect, it } from 'vitest'
import {
  isUserCancelled,
  maxVideoSeconds,
  normalizeNativeMediaRecord,
  overlayQuality,
  phoneQuality,
  photoTooLargeMessage,
  snapRotationDegrees,
  trimRange,
  trimmedDuration,
  videoTooLargeMessage,
} from './captureRules'

describe('quality', () => {
  // 0.01 is raised to the floor of 0.1, and 250 becomes 2.5 and is capped at 1. Zero counts as
  // absent, not as the lowest quality.
  it.each([
    [95, 0.95],
    [0.5, 0.5],
    [0.01, 0.1],
    [0, 0.82],
    [undefined, 0.82],
    [250, 1],
  ])('overlay %s encodes at %s', (quality, fraction) => {
    expect(overlayQuality(quality)).toBeCloseTo(fraction, 10)
  })

  it.each([
    [undefined, 80],
    [0, 80],
    [90, 90],
  ])('phone %s asks %s percent', (quality, percent) => {
    expect(phoneQuality(quality)).toBe(percent)
  })
})

describe('cancel or refusal', () => {
  // Texts match as lower-case fragments, so "Access RESTRICTED" is caught by "restricted", and a
  // bare string is read as a message. Refused permissions count as cancels; a busy camera or an
  // oversized file does not.
  it.each([
    [{ message: 'User cancelled photos app' }, true],
    [{ message: 'User denied access to camera' }, true],
    [{ message: 'Access RESTRICTED' }, true],
    [{ userMessage: 'Operation Canceled' }, true],
    [{ code: 'PERMISSION_DENIED' }, true],
    [{ code: 'CANCELLED' }, true],
    [{ name: 'CancelError' }, true],
    [{ name: 'PermissionError', message: 'x' }, true],
    ['USER_CANCELLED', true],
    [{ message: 'Kamera sedang digunakan oleh aplikasi lain' }, false],
    [{ message: 'Ukuran file terlalu besar. Maksimal 10MB' }, false],
    [{ code: 'NO_CAMERA' }, false],
    [null, false],
  ])('%j: %s', (error, cancelled) => {
    expect(isUserCancelled(error)).toBe(cancelled)
  })
})

describe('size refusals', () => {
  it.each([
    [10 * 1_048_576, 'Ukuran file terlalu besar. Maksimal 10MB'],
    [1_572_864, 'Ukuran file terlalu besar. Maksimal 1.5MB'],
  ])('photo limit %d', (limit, message) => {
    expect(photoTooLargeMessage(limit)).toBe(message)
  })

  // 1,572,864 bytes are 1.5 MiB: the photo text prints that as it is, the video text rounds it to
  // 2.
  it.each([
    [80 * 1_048_576, 'Ukuran video terlalu besar. Maksimal 80MB'],
    [1_572_864, 'Ukuran video terlalu besar. Maksimal 2MB'],
  ])('video limit %d', (limit, message) => {
    expect(videoTooLargeMessage(limit)).toBe(message)
  })
})

describe('native video rules', () => {
  // 134 / 90 + 0.5 is just under 2 and floors to one turn, while 135 reaches 2 exactly. For -90
  // the result is -1 turn, brought into range by adding 360.
  it.each([
    [45, 90],
    [-45, 0],
    [-90, 270],
    [360, 0],
    [450, 90],
    [134, 90],
    [135, 180],
    ['x', 0],
  ])('rotation %s snaps to %s', (value, degrees) => {
    expect(snapRotationDegrees(value)).toBe(degrees)
  })

  // The length is tested after rounding: 1.2 and 1.2004 both become 1200 ms, so nothing is left. A
  // negative start is moved to 0.
  it.each([
    [1.2, 1.2004, 'Range trim terlalu pendek'],
    [-3, 2, { startMs: 0, endMs: 2000 }],
    [0.0005, 1.0015, { startMs: 1, endMs: 1002 }],
    [5, 4, 'Range trim terlalu pendek'],
    [NaN, 4, 'Range trim tidak valid'],
    [0, Infinity, 'Range trim tidak valid'],
    [undefined, 4, 'Range trim tidak valid'],
  ])('trim %s..%s gives %j', (start, end, result) => {
    expect(trimRange(start, end)).toEqual(result)
  })

  // 15 - 12.34 is 2.66, rounded to 2.7; a usable plugin value such as 4.25 is kept unrounded.
  it.each([
    [undefined, 12.34, 15, 2.7],
    [0, 1, 3, 2],
    [Infinity, 1, 3, 2],
    [4.25, 1, 3, 4.25],
  ])('duration of plugin %s for %s..%s is %s', (plugin, start, end, duration) => {
    expect(trimmedDuration(plugin, start, end)).toBe(duration)
  })

  it.each([
    [undefined, 60],
    [0, 60],
    ['abc', 60],
    ['30', 30],
    [15, 15],
  ])('longest recording for %j is %d', (value, seconds) => {
    expect(maxVideoSeconds(value)).toBe(seconds)
  })

  it('normalises a native record and refuses one without a file', () => {
    const address = (path: string) => `https://localhost/_capacitor_file_${path}`
    // The missing `uri` is filled from `path`, the MIME type makes it a video, and unknown fields
    // survive.
    expect(normalizeNativeMediaRecord({ path: '/v/a.mp4', mime: 'video/mp4', extra: 1 }, address)).toEqual({
      uri: '/v/a.mp4',
      path: '/v/a.mp4',
      mime: 'video/mp4',
      mediaType: 'video',
      previewSrc: 'https://localhost/_capacitor_file_/v/a.mp4',
      sourcePath: '/v/a.mp4',
      nativeVideo: true,
      extra: 1,
    })
    expect(normalizeNativeMediaRecord({ uri: 'content://p/1', sourcePath: '/src/1.jpg', nativeVideo: false }, address)).toMatchObject({
      uri: 'content://p/1',
      path: 'content://p/1',
      mediaType: 'image',
      sourcePath: '/src/1.jpg',
      nativeVideo: false,
    })
    // A type alone names no file.
    expect(normalizeNativeMediaRecord({ mime: 'video/mp4' }, address)).toBeNull()
  })
})
