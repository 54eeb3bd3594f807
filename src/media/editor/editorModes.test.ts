/*
 * Pins down the rules that turn an editor mode into a title, crop ratio, output size, story
 * payload and panel height. Most cases are tables of inputs with literal results. The size tests
 * chain the geometry helpers into exportPlan, and one story test passes its payload through the
 * story service's request builder to check that the two fit together.
 */
import { describe, expect, it } from 'vitest'
import {
  controlsPanelMaxHeight,
  cropLabel,
  defaultCropRatio,
  exportPlan,
  limitCaption,
  modeRules,
  storyPayload,
} from './editorModes'
import { storyRequestBody, type StoryPayload } from 'src/social/stories/storyService'
import { cropBounds, defaultCropRect, minImageScale, minimumCropSize, rotatedSize, surfaceSize } from './geometry'

describe('modes', () => {
  // The last two rows are unknown modes and get the rules of post. '__proto__' is there because a
  // plain lookup would find the object's prototype; the own-property check avoids that.
  it.each([
    ['chat', 'Edit Photo', 2000, 0.96],
    ['profile', 'Edit Profile Photo', 1024, 0.9],
    ['banner', 'Edit Cover Photo', 2000, 0.9],
    ['post', 'Edit Photo', 2000, 0.9],
    ['story', 'Edit Story', 2000, 0.98],
    ['something-else', 'Edit Photo', 2000, 0.9],
    ['__proto__', 'Edit Photo', 2000, 0.9],
  ])('%s: "%s", cap %s, quality %s', (mode, title, cap, quality) => {
    expect(modeRules(mode)).toMatchObject({ title, cap, quality })
  })

  const picture = { width: 4000, height: 3000 }
  // Only modes with a given ratio use the caller's number, and only when it is finite and above 0.
  // Profile ignores the 3 and stays square; story ignores 9 / 16 and takes the picture's 4 / 3.
  it.each([
    ['chat', 2, 2],
    ['chat', undefined, 4 / 3],
    ['chat', 0, 4 / 3],
    ['chat', Number.NaN, 4 / 3],
    ['profile', 3, 1],
    ['banner', 3, 3],
    ['post', -1, 4 / 3],
    ['story', 9 / 16, 4 / 3],
  ])('%s with ratio %s crops at %s', (mode, ratio, expected) => {
    expect(defaultCropRatio(mode, ratio, picture)).toBeCloseTo(expected, 9)
  })

  it('a picture ratio is at least 0.05', () => {
    // 10 / 1000 is 0.01, which is raised to the minimum.
    expect(defaultCropRatio('story', null, { width: 10, height: 1000 })).toBe(0.05)
  })
})

describe('export size and quality', () => {
  // The whole road from a 400 x 700 stage: default crop, covering scale, export plan.
  function plan(mode: string, natural: { width: number; height: number }, ratio?: number) {
    const surface = surfaceSize(400, 700)
    const bounds = cropBounds(surface, false, 0)
    const picture = rotatedSize(natural, 0)
    const crop = defaultCropRect(bounds, defaultCropRatio(mode, ratio, picture), minimumCropSize(surface))
    const result = exportPlan(mode, crop, minImageScale(crop, picture))
    return { crop: [crop.width, crop.height], out: [result.width, result.height], quality: result.quality }
  }

  // In the first row the source offers 4000 px, so the cap of 2000 wins: 2000 / 372 is about
  // 5.376, and 279 times that gives 1500. The 200 px picture has less detail than the 372 px crop,
  // so chat keeps the screen size, while story still scales up to 2000.
  it.each([
    ['chat', { width: 4000, height: 3000 }, [372, 279], [2000, 1500], 0.96],
    ['profile', { width: 4000, height: 3000 }, [372, 372], [1024, 1024], 0.9],
    ['chat', { width: 200, height: 150 }, [372, 279], [372, 279], 0.96],
    ['story', { width: 200, height: 150 }, [372, 279], [2000, 1500], 0.98],
    ['post', { width: 1000, height: 750 }, [372, 279], [1000, 750], 0.9],
    ['banner', { width: 6000, height: 2000 }, [372, 124], [2000, 667], 0.9],
  ])('%s, a %j picture: crop %j, output %j at %s', (mode, natural, crop, out, quality) => {
    expect(plan(mode, natural)).toEqual({ crop, out, quality })
  })

  // For a width of 103 the multiplier is about 19.417. The extra half pixel brings the product to
  // about 2000.5, so truncation gives 2000 even with a small floating point error.
  it.each([103, 121, 186, 277, 372, 555])('a region %s wide renders to a whole 2000 px, never 1999', (width) => {
    const result = exportPlan('story', { left: 14, top: 14, width, height: width / 2 }, 1)
    expect(result.width).toBe(2000)
    // The renderer truncates its region times the multiplier into the canvas size.
    expect(Math.floor(result.renderWidth * result.multiplier)).toBe(2000)
    expect(Math.floor(result.renderHeight * result.multiplier)).toBe(1000)
  })

  it('never goes below the region size on screen', () => {
    // At scale 4 the region covers 300 / 4 = 75 source pixels, a multiplier of 0.25, which is
    // raised to 1.
    expect(exportPlan('chat', { left: 0, top: 0, width: 300, height: 200 }, 4)).toMatchObject({ multiplier: 1, width: 300, height: 200 })
  })

  it('a zero scale counts as a tiny one, so the cap holds', () => {
    // The scale is raised to 0.001, so the source edge becomes 300000 and the cap brings it down
    // to 1024.
    expect(exportPlan('profile', { left: 0, top: 0, width: 300, height: 300 }, 0)).toMatchObject({ width: 1024, height: 1024 })
  })
})

describe('story fields', () => {
  // An emoji takes two UTF-16 units. After 179 letters the cut at 180 would keep only its first
  // half, so that half goes too; after 178 letters both halves fit and only the x is lost.
  it.each([
    ['short stays', 'hello', 'hello'],
    ['180 units stay', 'a'.repeat(180), 'a'.repeat(180)],
    ['longer is cut', 'b'.repeat(200), 'b'.repeat(180)],
    ['an emoji across the limit is dropped whole', 'c'.repeat(179) + '😀', 'c'.repeat(179)],
    ['an emoji within the limit counts 2', 'd'.repeat(178) + '😀x', 'd'.repeat(178) + '😀'],
  ])('caption: %s', (_what, input, expected) => {
    expect(limitCaption(input)).toBe(expected)
  })

  it.each([
    ['defaults', '', 0, 24, { caption: '', private: 0, hours: 24 }],
    ['friends, 72 hours', 'hi', 1, 72, { caption: 'hi', private: 1, hours: 72 }],
    ['unset values fall back', undefined, undefined, undefined, { caption: '', private: 0, hours: 24 }],
    ['an unknown lifetime is 24', 'x', 0, 5, { caption: 'x', private: 0, hours: 24 }],
  ])('payload: %s', (_what, caption, privacy, hours, expected) => {
    // The time is passed in rather than read from the clock, which makes the file name
    // predictable.
    expect(storyPayload('data:image/jpeg;base64,AA', caption, privacy, hours, 1700000000123)).toEqual({
      mediaType: 'image',
      dataUrl: 'data:image/jpeg;base64,AA',
      mime: 'image/jpeg',
      filename: 'story-image-1700000000123.jpg',
      ...expected,
    })
  })

  it('is a story the story service posts as it stands', () => {
    // The annotation matters too: type checking fails if the editor's payload stops being
    // assignable to the service's type.
    const payload: StoryPayload = storyPayload('data:image/jpeg;base64,AA', 'hi', 1, 6, 5)
    const body = storyRequestBody(payload, 5)
    expect(body).toMatchObject({ media_type: 'image', caption: 'hi', private: 1, hours: 6 })
    // The media field is a JSON string, so it is parsed before comparing and key order doesn't
    // matter.
    expect(JSON.parse(body.media as string)).toEqual({ filename: 'story-image-5.jpg', mime: 'image/jpeg', data: 'data:image/jpeg;base64,AA' })
  })
})

describe('labels and panel height', () => {
  it.each([
    [false, { left: 0, top: 0, width: 300, height: 200 }, 'Ready to post'],
    [true, { left: 0, top: 0, width: 299.6, height: 200.2 }, 'Free crop · 300 x 200'],
    [true, { left: 0, top: 0, width: 0.2, height: 0 }, 'Free crop · 1 x 1'],
  ])('crop mode %s: %s', (cropMode, rect, label) => {
    expect(cropLabel(cropMode, rect)).toBe(label)
  })

  // 32% of 844 is 270, held to 260; of 600 it is 192, within the limits; of 400 it is 128, raised
  // to 150. Crop mode is decided first and ignores the viewport's height.
  it.each([
    [844, false, '260px'],
    [600, false, '192px'],
    [400, false, '150px'],
    [0, false, '32vh'],
    [844, true, '128px'],
  ])('viewport %s, crop mode %s: at most %s', (height, cropMode, css) => {
    expect(controlsPanelMaxHeight(height, cropMode)).toBe(css)
  })
})
