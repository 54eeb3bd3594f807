/*
 * Pins the crop and picture layout arithmetic with tables of inputs and expected results, from
 * surface size through crop bounds, covering, zooming and dragging to enlargement and quarter
 * turns. The functions under test are pure, so the cases share only constant inputs and can run in
 * any order. Expected numbers repeat the margins, limits and steps of `geometry.ts` as literals,
 * so changing a constant there makes cases here fail. Results that pass through inexact division
 * or decimal steps are compared with `toBeCloseTo`, the others exactly.
 */
import { describe, expect, it } from 'vitest'
import {
  autoMagnifyPlan,
  coverScale,
  coverShift,
  cropBounds,
  cropDragRect,
  defaultCropRect,
  insideShift,
  magnifiedCentre,
  minimumCropSize,
  minImageScale,
  nextRotation,
  normalizeCropRect,
  pictureBox,
  readableCropEdge,
  rotatedSize,
  smallCropScale,
  surfaceSize,
  wheelZoom,
  zoomCentre,
  boundsOf,
  type Bounds,
  type CropDragMode,
  type Rect,
} from './geometry'

/**
 * Spans 14 to 386 across and 14 to 686 down, so 372 x 672. The minimum edge for this surface is
 * round(400 * 0.22) = 88, the `m` passed as a literal in later cases; both must change together.
 */
const PHONE_BOUNDS = cropBounds({ width: 400, height: 700 }, false, 0)

describe('surface and crop bounds', () => {
  // Sizes are floored before the minimum applies: 279.9 becomes 279 and is then raised to 280,
  // while 400.7 simply becomes 400.
  it.each([
    [100, 100, 280, 260],
    [279.9, 259.9, 280, 260],
    [400.7, 700.9, 400, 700],
    [390, 844, 390, 844],
  ])('a %s x %s stage gets a %s x %s surface', (sw, sh, w, h) => {
    expect(surfaceSize(sw, sh)).toEqual({ width: w, height: h })
  })

  // The edge is 22% of the shorter side, rounded, then held within 64 to 120. 260 gives 57 and is
  // raised to 64; 543 gives 119.46 and 544 gives 119.68, which sit on either side of the rounding
  // to 120.
  it.each([
    [280, 260, 64],
    [300, 300, 66],
    [543, 1000, 119],
    [544, 544, 120],
    [1200, 900, 120],
  ])('on a %s x %s surface the minimum crop edge is %s', (width, height, m) => {
    expect(minimumCropSize({ width, height })).toBe(m)
  })

  // The bottom starts at 700 - 14 = 686 and loses the panel: 128 leaves 558, and an unmeasured
  // panel counts as 96, leaving 590. In the last row 246 - 200 - 14 = 32 is under the minimum edge
  // of 64, so the panel is ignored altogether.
  it.each([
    ['outside crop mode', 400, 700, false, 200, 686],
    ['crop mode above the panel', 400, 700, true, 128, 558],
    ['crop mode, panel not measured', 400, 700, true, 0, 590],
    ['crop mode, panel would leave less than the minimum edge', 280, 260, true, 200, 246],
  ])('%s', (_what, width, height, cropMode, panel, bottom) => {
    const b = cropBounds({ width, height }, cropMode as boolean, panel as number)
    expect(b).toEqual({ left: 14, top: 14, right: width - 14, bottom, width: width - 28, height: (bottom as number) - 14 })
  })
})

describe('crop rectangle', () => {
  // Size is settled before position, because the furthest allowed left and top depend on the final
  // width and height: a left of 350 with width 100 ends at 386 - 100 = 286. A height of 0 is
  // replaced by the minimum edge.
  it.each<[string, Rect, Rect]>([
    ['inside stays', { left: 40, top: 50, width: 200, height: 100 }, { left: 40, top: 50, width: 200, height: 100 }],
    ['too small grows to the minimum', { left: 40, top: 50, width: 10, height: 0 }, { left: 40, top: 50, width: 88, height: 88 }],
    ['too large shrinks to the bounds', { left: 0, top: 0, width: 900, height: 900 }, { left: 14, top: 14, width: 372, height: 672 }],
    ['past the right and bottom is pulled back', { left: 350, top: 650, width: 100, height: 100 }, { left: 286, top: 586, width: 100, height: 100 }],
    ['a zero position counts as the bounds', { left: 0, top: 0, width: 100, height: 100 }, { left: 14, top: 14, width: 100, height: 100 }],
  ])('%s', (_what, rect, expected) => {
    expect(normalizeCropRect(rect, PHONE_BOUNDS, minimumCropSize({ width: 400, height: 700 }))).toEqual(expected)
  })

  // The width is tried first: at 4:3 it gives 372 / (4 / 3) = 279, centred at 14 + (672 - 279) / 2
  // = 210.5. At 1:3 the height would be 1116, more than 672, so the height leads and the width
  // becomes 224.
  it.each([
    ['a 4:3 picture fills the width', 4 / 3, { left: 14, top: 210.5, width: 372, height: 279 }],
    ['square', 1, { left: 14, top: 164, width: 372, height: 372 }],
    ['9:16 fills the width too', 9 / 16, { left: 14, top: 19.333333333333314, width: 372, height: 661.3333333333334 }],
    ['a tall 1:3 is limited by the height', 1 / 3, { left: 88, top: 14, width: 224, height: 672 }],
  ])('default crop: %s', (_what, ratio, expected) => {
    const rect = defaultCropRect(PHONE_BOUNDS, ratio, 88)
    expect(rect.left).toBeCloseTo(expected.left, 6)
    expect(rect.top).toBeCloseTo(expected.top, 6)
    expect(rect.width).toBeCloseTo(expected.width, 6)
    expect(rect.height).toBeCloseTo(expected.height, 6)
  })

  // 372 / 20 is 18.6, which normalising raises to 88, so the minimum edge wins over the requested
  // ratio.
  it('a very wide ratio still leaves the minimum height', () => {
    expect(defaultCropRect(PHONE_BOUNDS, 20, 88).height).toBe(88)
  })
})

describe('covering the crop', () => {
  // Quarter turns of 90 and 270 swap the sides. The 1 x 1 result without a picture keeps later
  // divisions by the picture's size away from zero.
  it.each([
    [{ width: 4000, height: 3000 }, 0, { width: 4000, height: 3000 }],
    [{ width: 4000, height: 3000 }, 90, { width: 3000, height: 4000 }],
    [{ width: 4000, height: 3000 }, 180, { width: 4000, height: 3000 }],
    [{ width: 4000, height: 3000 }, 270, { width: 3000, height: 4000 }],
    [null, 90, { width: 1, height: 1 }],
  ])('%j turned %s measures %j', (natural, rotation, expected) => {
    expect(rotatedSize(natural, rotation)).toEqual(expected)
  })

  // The larger of the two edge ratios wins. For the square crop these are 372 / 4000 = 0.093 and
  // 372 / 3000 = 0.124; the smaller would leave a gap above and below.
  it('the minimum scale covers both edges', () => {
    expect(minImageScale({ left: 0, top: 0, width: 372, height: 279 }, { width: 4000, height: 3000 })).toBeCloseTo(0.093, 9)
    expect(minImageScale({ left: 0, top: 0, width: 372, height: 372 }, { width: 4000, height: 3000 })).toBeCloseTo(0.124, 9)
  })

  // Only the zoom is capped, not the scale: 0.5 / 0.1 is 5, reported as 4 while the scale stays
  // 0.5. A scale of 0 is first lifted to 0.001, still below covering, and so ends at the minimum.
  it.each([
    ['below covering is raised to zoom 1', 0.05, 0.1, 0.1, 1],
    ['twice covering is zoom 2', 0.2, 0.1, 0.2, 2],
    ['above 4 keeps its scale, zoom 4', 0.5, 0.1, 0.5, 4],
    ['a negative (flipped) scale counts by its size', -0.2, 0.1, 0.2, 2],
    ['an unset scale counts as tiny', 0, 0.1, 0.1, 1],
  ])('%s', (_what, scale, min, wantScale, wantZoom) => {
    const result = coverScale(scale, min)
    expect(result.scale).toBeCloseTo(wantScale, 9)
    expect(result.zoom).toBeCloseTo(wantZoom, 9)
  })

  const crop: Rect = { left: 100, top: 100, width: 200, height: 100 }
  // The crop spans 100 to 300 across and 100 to 200 down. A box ending at 250 leaves 50 uncovered
  // on the right, hence the shift of +50; a box starting at 120 needs -20.
  it.each<[string, Bounds, { x: number; y: number }]>([
    ['covering needs nothing', boundsOf({ left: 50, top: 50, width: 400, height: 300 }), { x: 0, y: 0 }],
    ['a gap on the left moves it left', boundsOf({ left: 120, top: 50, width: 400, height: 300 }), { x: -20, y: 0 }],
    ['a gap on the right moves it right', boundsOf({ left: 0, top: 50, width: 250, height: 300 }), { x: 50, y: 0 }],
    ['a gap at the top moves it up', boundsOf({ left: 50, top: 130, width: 400, height: 300 }), { x: 0, y: -30 }],
    ['a gap at the bottom moves it down', boundsOf({ left: 50, top: 0, width: 400, height: 150 }), { x: 0, y: 50 }],
  ])('picture: %s', (_what, box, shift) => {
    expect(coverShift(box, crop)).toEqual(shift)
  })

  // The size passed in is already turned, so the function must not swap it again: 3000 * 0.1 = 300
  // wide, starting at 200 - 150 = 50.
  it('the picture box of a turned picture uses the turned size', () => {
    expect(pictureBox({ x: 200, y: 300 }, 0.1, { width: 3000, height: 4000 })).toEqual({
      left: 50, top: 100, width: 300, height: 400, right: 350, bottom: 500,
    })
  })
})

describe('overlays stay inside the crop by moving', () => {
  const crop: Rect = { left: 100, top: 100, width: 200, height: 100 }
  // This is the reverse of covering: here the box must lie within the crop. Length is tested
  // before the far edge, so a box from 150 to 550 moves by -50 to the crop's start, not by 300 -
  // 550 = -250.
  it.each<[string, Rect, { x: number; y: number }]>([
    ['inside stays', { left: 120, top: 120, width: 50, height: 50 }, { x: 0, y: 0 }],
    ['out on the left comes right', { left: 80, top: 120, width: 50, height: 50 }, { x: 20, y: 0 }],
    ['out on the right comes left', { left: 280, top: 120, width: 50, height: 50 }, { x: -30, y: 0 }],
    ['out at the top and right', { left: 280, top: 90, width: 50, height: 50 }, { x: -30, y: 10 }],
    ['out at the bottom comes up', { left: 120, top: 180, width: 50, height: 50 }, { x: 0, y: -30 }],
    ['larger than the crop sits on its left and top edges', { left: 50, top: 60, width: 400, height: 300 }, { x: 50, y: 40 }],
    ['larger than the crop, already on its left and top edges, stays', { left: 100, top: 100, width: 400, height: 300 }, { x: 0, y: 0 }],
    ['wider than the crop, starting inside it, goes to its left edge', { left: 150, top: 120, width: 400, height: 50 }, { x: -50, y: 0 }],
    ['taller than the crop, starting inside it, goes to its top edge', { left: 120, top: 150, width: 50, height: 200 }, { x: 0, y: -50 }],
  ])('%s', (_what, box, shift) => {
    expect(insideShift(boundsOf(box), crop)).toEqual(shift)
  })
})

describe('zoom', () => {
  // Only the sign of the delta counts, so 5 and 100 step alike by 0.12, and 0 zooms in. Results
  // stop at the limits: 3.95 + 0.12 gives 4, and 1.1 - 0.12 gives 1.
  it.each([
    [1, 100, 1],
    [1, -100, 1.12],
    [3.95, -1, 4],
    [2, 0, 2.12],
    [1.1, 5, 1],
  ])('from %s a wheel delta of %s gives %s', (zoom, delta, expected) => {
    expect(wheelZoom(zoom, delta)).toBeCloseTo(expected, 9)
  })

  it('keeps the point under the focus where it is', () => {
    const focus = { x: 100, y: 50 }
    const centre = { x: 200, y: 200 }
    const next = zoomCentre(focus, centre, 2)
    expect(next).toEqual({ x: 300, y: 350 })
    // The picture point that was at the focus (offset -100,-150 from the centre at scale s) is at
    // offset -200,-300 at scale 2s: still the focus.
    expect(next.x - 200).toBe(focus.x)
    expect(next.y - 300).toBe(focus.y)
  })
})

describe('crop drags', () => {
  const bounds = PHONE_BOUNDS
  const start: Rect = { left: 100, top: 200, width: 200, height: 150 }
  const m = 88
  // Each letter in the mode moves one edge while the opposite edge stays put, so `e` ignores its
  // dy of 99. The moving edge stops at the bounds or `m` short of the fixed edge: `w` by 150 would
  // put the left at 250, but 300 - 88 = 212 holds it. A `move` keeps the size and clamps only the
  // position.
  it.each<[CropDragMode, number, number, Rect]>([
    ['move', 30, -20, { left: 130, top: 180, width: 200, height: 150 }],
    ['move', 500, 900, { left: 186, top: 536, width: 200, height: 150 }],
    ['move', -500, -900, { left: 14, top: 14, width: 200, height: 150 }],
    ['e', 40, 99, { left: 100, top: 200, width: 240, height: 150 }],
    ['e', -190, 0, { left: 100, top: 200, width: 88, height: 150 }],
    ['e', 400, 0, { left: 100, top: 200, width: 286, height: 150 }],
    ['w', -200, 0, { left: 14, top: 200, width: 286, height: 150 }],
    ['w', 150, 0, { left: 212, top: 200, width: 88, height: 150 }],
    ['n', 99, 100, { left: 100, top: 262, width: 200, height: 88 }],
    ['s', 0, 1000, { left: 100, top: 200, width: 200, height: 486 }],
    ['nw', -30, -40, { left: 70, top: 160, width: 230, height: 190 }],
    ['se', 30, 40, { left: 100, top: 200, width: 230, height: 190 }],
    ['ne', 500, -500, { left: 100, top: 14, width: 286, height: 336 }],
    ['sw', 500, -500, { left: 212, top: 200, width: 88, height: 88 }],
  ])('%s by (%s, %s)', (mode, dx, dy, expected) => {
    expect(cropDragRect(mode, start, dx, dy, bounds, m)).toEqual(expected)
  })
})

describe('auto-magnify after a handle drag', () => {
  // 42% of the shorter side is held within 168 to 300 and then capped by that side. So 372 gives
  // 156 and is raised to 168, but 150 stays 150 because a crop can't outgrow its bounds.
  it.each([
    ['bounds 372 x 672: readable edge 168', boundsOf({ left: 14, top: 14, width: 372, height: 672 }), 168],
    ['bounds 401 x 600: still 168', boundsOf({ left: 14, top: 14, width: 401, height: 600 }), 168],
    ['bounds 600 x 900: 42% is 252', boundsOf({ left: 14, top: 14, width: 600, height: 900 }), 252],
    ['bounds 1000 x 900: at most 300', boundsOf({ left: 14, top: 14, width: 1000, height: 900 }), 300],
    ['bounds 150 x 400: the bounds edge', boundsOf({ left: 14, top: 14, width: 150, height: 400 }), 150],
  ])('%s', (_what, bounds, edge) => {
    expect(readableCropEdge(bounds)).toBe(edge)
  })

  // The larger ratio is wanted, so that both edges reach 168: 168 / 84 = 2 beats 168 / 100 = 1.68.
  // The 100 x 600 crop wants 1.68 but has room for only 672 / 600 = 1.12. An empty crop returns 1
  // before any division by its zero width.
  it.each([
    ['a small crop grows to the readable edge', { left: 100, top: 100, width: 84, height: 100 }, 2],
    ['growth is limited by the bounds (672 / 600)', { left: 100, top: 50, width: 100, height: 600 }, 1.12],
    ['a big crop is not grown', { left: 100, top: 100, width: 200, height: 200 }, 1],
    ['an empty crop is not grown', { left: 100, top: 100, width: 0, height: 200 }, 1],
  ])('%s', (_what, crop, k) => {
    expect(smallCropScale(PHONE_BOUNDS, crop)).toBeCloseTo(k, 9)
  })

  it('grows the crop about its centre, pulled into the bounds, and reports the factor reached', () => {
    const crop = { left: 20, top: 300, width: 84, height: 100 }
    const plan = autoMagnifyPlan(PHONE_BOUNDS, crop, 88)!
    // Scaled by 2 about (62, 350): 168 x 200 at (-22, 250), pulled right to the bounds' left.
    expect(plan.rect).toEqual({ left: 14, top: 250, width: 168, height: 200 })
    expect(plan.factor).toBe(2)
    // The crop's centre goes from (62, 350) to (98, 350). The picture was 8 right of it and 10
    // above, and both offsets double with the factor.
    expect(magnifiedCentre({ x: 70, y: 340 }, crop, plan.rect, plan.factor)).toEqual({ x: 98 + 16, y: 350 - 20 })
  })

  // 168 / 166 is about 1.012, below the 1.02 threshold, and the second crop yields exactly 1; null
  // tells the caller to change nothing.
  it.each([
    ['a growth of 2% or less is skipped', { left: 100, top: 100, width: 166, height: 300 }],
    ['a crop at the readable edge is left alone', { left: 100, top: 100, width: 168, height: 168 }],
  ])('%s', (_what, crop) => {
    expect(autoMagnifyPlan(PHONE_BOUNDS, crop, 88)).toBeNull()
  })
})

describe('rotation', () => {
  // JavaScript's remainder keeps the sign, so 0 - 90 gives -90; adding 360 and taking the
  // remainder again brings it to 270.
  it.each([
    [0, 90, 90],
    [270, 90, 0],
    [0, -90, 270],
    [90, -90, 0],
  ])('%s turned by %s is %s', (from, delta, to) => {
    expect(nextRotation(from, delta)).toBe(to)
  })
})
