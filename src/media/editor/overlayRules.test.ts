import { describe, expect, it } from 'vitest'
import {
  STICKER_OPTIONS,
  TEXT_COLORS,
  brushWidth,
  colorOr,
  panelIcon,
  panelSubject,
  panelTitle,
  roundedOr,
  showsColors,
  sliderIcon,
  sliderRange,
  stickerFontSize,
} from './overlayRules'

describe('overlay lists', () => {
  it('has 83 stickers, each one emoji, no repeats, the four that need it in colour presentation', () => {
    expect(STICKER_OPTIONS).toHaveLength(83)
    expect(new Set(STICKER_OPTIONS).size).toBe(83)
    const segmenter = new Intl.Segmenter('en', { granularity: 'grapheme' })
    for (const sticker of STICKER_OPTIONS) expect([...segmenter.segment(sticker)]).toHaveLength(1)
    expect(STICKER_OPTIONS.filter((s) => s.endsWith('\uFE0F'))).toEqual(['❤\uFE0F', '✌\uFE0F', '☀\uFE0F', '☁\uFE0F'])
    expect([STICKER_OPTIONS[0], STICKER_OPTIONS[82]]).toEqual(['😀', '👑'])
  })

  it('has seven colours, white first', () => {
    expect(TEXT_COLORS).toEqual(['#ffffff', '#111827', '#ef4444', '#f59e0b', '#22c55e', '#3b82f6', '#ec4899'])
  })
})

describe('properties panel', () => {
  it.each([
    [true, 'text', 'Brush', 'gesture', 'line_weight', true],
    [false, 'sticker', 'Sticker', 'mood', 'mood', false],
    [false, 'text', 'Text', 'format_size', 'format_size', true],
    [false, 'stroke', 'Stroke', 'timeline', 'line_weight', true],
    [false, null, '', '', '', false],
  ] as const)('drawing %s, selected %s: "%s"', (drawing, selected, title, icon, slider, colors) => {
    const subject = panelSubject(drawing, selected)
    expect([panelTitle(subject), panelIcon(subject), sliderIcon(subject), showsColors(subject)]).toEqual([title, icon, slider, colors])
  })

  it.each([
    [true, { min: 2, max: 48 }],
    [false, { min: 18, max: 120 }],
  ])('drawing %s: slider %j', (drawing, range) => {
    expect(sliderRange(drawing)).toEqual(range)
  })

  it.each([
    [120, 48, 120],
    [1, 2, 48],
    [30, 30, 48],
  ])('size %s: brush %s, sticker %s', (size, brush, sticker) => {
    expect(brushWidth(size)).toBe(brush)
    expect(stickerFontSize(size)).toBe(sticker)
  })

  it.each([
    [41.6, 42, 42],
    [undefined, 6, 6],
    ['x', 6, 6],
    [0, 42, 0],
  ])('read %s (fallback %s) as %s', (value, fallback, expected) => {
    expect(roundedOr(value, fallback)).toBe(expected)
  })

  it('an unset colour is white', () => {
    expect([colorOr(undefined), colorOr(''), colorOr('#ef4444')]).toEqual(['#ffffff', '#ffffff', '#ef4444'])
  })
})
