/*
 * Worked sizes and positions pin the geometry of the floating panels: sizing, ratio clamping,
 * placement inside a frame, change thresholds and the safe bounds of a viewport. The functions are
 * pure, so each case passes in its own boxes and compares numbers. Several cases sit right on a
 * threshold, so changing a constant or a comparison shows up here.
 */
import { describe, expect, it } from 'vitest'
import { clampPosition, clampVideoAspectRatio, frameChanged, getPanelSizeForMode, getSafePanelBounds, nextAspectRatio, placePanel, viewportWidthOf } from './panelGeometry'

/**
 * At 390 the frame is wider than 360, so compact widths are a share of the frame with a cap: for
 * video 0.46 * 390 = 179.4, held at 176.
 */
const frame = { width: 390, height: 700 }

describe('live panel geometry', () => {
  it.each([
    ['compact 16:10 video', frame, 'video', 'compact', 1.6, { width: 176, height: 110 }],
    ['expanded 16:10 video', frame, 'video', 'expanded', 1.6, { width: 320, height: 200 }],
    ['compact portrait video', frame, 'video', 'compact', 720 / 1280, { width: 124, height: 220 }],
    ['compact video in a tiny frame', { width: 100, height: 100 }, 'video', 'compact', 1.6, { width: 80, height: 50 }],
    ['voice in a 390 frame', frame, 'voice', 'compact', 1.6, { width: 112, height: 112 }],
    ['voice in a 340 frame', { width: 340, height: 700 }, 'voice', 'expanded', 1.6, { width: 108, height: 108 }],
    ['voice in a 100 frame', { width: 100, height: 100 }, 'voice', 'compact', 1.6, { width: 96, height: 96 }],
  ] as const)('sizes a %s', (_case, box, stream, mode, ratio, size) => {
    // Compact portrait is bound by height: 220 * 0.5625 = 123.75, rounded to 124. Voice ignores
    // mode and ratio and is square; in a frame of 100 the room left is 80, but the floor of 96
    // wins.
    expect(getPanelSizeForMode(box, stream, mode, ratio)).toEqual(size)
  })

  it.each([
    [3, 2.25],
    [0.3, 0.5],
    [0, 1.6],
    [Number.NaN, 1.6],
    [1.2, 1.2],
  ])('clamps the aspect ratio %s to %s', (value, clamped) => {
    // Zero and NaN are no usable ratio and give the default 1.6, while 0.3 is usable but too
    // narrow and gives the minimum 0.5.
    expect(clampVideoAspectRatio(value)).toBe(clamped)
  })

  it('places a new panel at the top right and keeps a right-anchored one there as it grows', () => {
    const compact = { width: 176, height: 110 }
    // Reset ignores the stored left of 0 and works out 390 - 176 - 10 = 204.
    const placed = placePanel(frame, { position: { left: 0, top: 10 }, size: compact }, compact, { reset: true })
    expect(placed).toEqual({ left: 204, top: 10 })
    // The anchor is tested with the old width and the new left comes from the next one: 390 - 320
    // - 10 = 60.
    expect(placePanel(frame, { position: placed!, size: compact }, { width: 320, height: 200 })).toEqual({ left: 60, top: 10 })
    expect(placePanel(frame, { position: placed!, size: compact }, { width: 124, height: 220 })).toEqual({ left: 256, top: 10 })
  })

  it.each([
    [5, 'keeps the anchor', 256],
    [7, 'keeps its own left', 197],
  ])('a panel dragged %s px off the right anchor %s', (offset, _what, left) => {
    const compact = { width: 176, height: 110 }
    const position = { left: 204 - offset, top: 40 }
    // 5 px is within the tolerance of 6, so the left moves to 390 - 124 - 10 = 256; at 7 px the
    // panel keeps its 197.
    expect(placePanel(frame, { position, size: compact }, { width: 124, height: 220 })).toEqual({ left, top: 40 })
  })

  it('leaves everything where it is in a frame of width 0', () => {
    // Null means leave the panel alone, so a frame without width can't push it to the margin.
    expect(placePanel({ width: 0, height: 500 }, { position: { left: 5, top: 5 }, size: { width: 10, height: 10 } }, { width: 10, height: 10 })).toBeNull()
  })

  it('keeps a dragged panel inside a tiny frame', () => {
    const size = { width: 80, height: 50 }
    expect(placePanel({ width: 100, height: 100 }, { position: { left: 10, top: 10 }, size }, size, { keepRight: false })).toEqual({ left: 10, top: 10 })
    // Both edges clamp: the left to 100 - 80 - 10 = 10, the top to 100 - 50 - 10 = 40.
    expect(placePanel({ width: 100, height: 100 }, { position: { left: 90, top: 90 }, size }, size, { keepRight: false })).toEqual({ left: 10, top: 40 })
  })

  // A call bar over the frame's top takes 74 px of it.
  it.each([
    ['a new panel goes below the inset', { left: 0, top: 10 }, { reset: true }, { left: 204, top: 74 }],
    ['a panel at the top is held below it', { left: 204, top: 10 }, {}, { left: 204, top: 74 }],
    ['a panel further down stays', { left: 100, top: 300 }, {}, { left: 100, top: 300 }],
    ['the bottom edge still holds', { left: 204, top: 900 }, {}, { left: 204, top: 580 }],
  ] as const)('with a top inset, %s', (_case, position, options, placed) => {
    const compact = { width: 176, height: 110 }
    // The inset raises the smallest top from 10 to 74, while the largest stays 700 - 110 - 10 =
    // 580.
    expect(placePanel(frame, { position, size: compact }, compact, { ...options, topInset: 74 })).toEqual(placed)
  })

  it('keeps the panel inside a frame too short to keep it below the inset', () => {
    const size = { width: 80, height: 50 }
    // The largest top, 40, lies above the inset's 74. The lower limit gives way, so the panel
    // stays in the frame and overlaps the inset.
    expect(clampPosition({ left: 10, top: 10 }, size, { width: 100, height: 100 }, 74)).toEqual({ left: 10, top: 40 })
    expect(clampPosition({ left: 10, top: 10 }, size, { width: 100, height: 100 }, 0)).toEqual({ left: 10, top: 10 })
  })

  it.each([
    [{ width: 393, height: 703 }, false],
    [{ width: 394, height: 700 }, true],
    [{ width: 390, height: 696 }, true],
  ])('a frame report of %j counts as a change: %s', (next, changed) => {
    // 3 px on both sides is no change; 4 px on one side alone is enough.
    expect(frameChanged(frame, next)).toBe(changed)
  })

  it('takes a new aspect ratio only when it is known and moved by 0.01 or more', () => {
    expect(nextAspectRatio(1.6, 1280, 800)).toBeNull()
    expect(nextAspectRatio(1.6, 0, 800)).toBeNull()
    expect(nextAspectRatio(1.6, 720, 1280)).toBe(0.5625)
    // The clamp comes before the comparison: 3000 / 1000 = 3 becomes 2.25, which is then measured
    // against 1.6.
    expect(nextAspectRatio(1.6, 3000, 1000)).toBe(2.25)
  })

  it('reads the viewport width from the smaller known width', () => {
    expect(viewportWidthOf(380.4, 390)).toBe(380)
    expect(viewportWidthOf(0, 390)).toBe(390)
    // With neither width known the result is 999, not 0.
    expect(viewportWidthOf(undefined, undefined)).toBe(999)
  })

  it('keeps a floating panel between the header and the footer of the viewport', () => {
    const viewport = { left: 0, top: 0, width: 390, height: 844, right: 390, bottom: 844 }
    expect(getSafePanelBounds({ width: 120, height: 160 }, viewport, [{ bottom: 56 }], [{ top: 780 }])).toEqual({
      minLeft: 10,
      maxLeft: 260,
      minTop: 66,
      maxTop: 610,
      availableWidth: 370,
      availableHeight: 704,
    })
    // 800 px can't fit between header and footer (770 - 800 = -30), so only the viewport's edges
    // count: 844 - 800 - 10 = 34 for both limits.
    const tall = getSafePanelBounds({ width: 120, height: 800 }, viewport, [{ bottom: 56 }], [{ top: 780 }])
    expect(tall).toMatchObject({ minTop: 34, maxTop: 34 })
  })
})
