/*
 * Checks the contrast arithmetic first, then the search for a readable shade, then the four shades
 * derived from each theme preset. Expected contrasts are measured with contrastRatio itself, which
 * is why its own values are pinned against fixed numbers at the start. The preset cases run over
 * the whole preset table, so a new preset is covered as soon as it is added.
 */
import { colors } from 'quasar'
import { describe, expect, it } from 'vitest'
import { brandShades, contrastRatio, DARK_SURFACE, DARK_WALLPAPER, LIGHT_SURFACE, LIGHT_WALLPAPER, readableShade } from './brandShades'
import { themePresets } from './themes'

describe('contrast ratio', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#757575', '#ffffff', 4.61],
    ['#21ba45', '#ffffff', 2.57],
  ])('%s on %s is %s:1, whichever comes first', (a, b, expected) => {
    // White has luminosity 1 and black 0, so the first row gives (1 + 0.05) / (0 + 0.05) = 21.
    // Equal colours give 1.
    expect(contrastRatio(a, b)).toBeCloseTo(expected, 2)
    expect(contrastRatio(b, a)).toBeCloseTo(expected, 2)
  })
})

describe('readable shade', () => {
  it.each([
    { what: 'a green too light for white is darkened', colour: '#43a047', background: LIGHT_SURFACE, changed: true },
    { what: 'a purple too dark for the dark card is lightened', colour: '#7B1FA2', background: DARK_SURFACE, changed: true },
    { what: 'a yellow on white is darkened a long way', colour: '#ffff00', background: LIGHT_SURFACE, changed: true },
    { what: 'a blue that reads on white stays as it is', colour: '#1976D2', background: LIGHT_SURFACE, changed: false },
    { what: 'a green that reads on the dark card stays as it is', colour: '#43a047', background: DARK_SURFACE, changed: false },
  ])('$what', ({ colour, background, changed }) => {
    const shade = readableShade(colour, background)
    expect(contrastRatio(shade, background)).toBeGreaterThanOrEqual(4.5)
    expect(shade !== colour).toBe(changed)
    // A shade only where the colour itself does not read, and no further than needed.
    if (changed) {
      expect(contrastRatio(colour, background)).toBeLessThan(4.5)
      // The search moves one percent at a time and stops at the first shade that reads, so it
      // overshoots 4.5 only slightly.
      expect(contrastRatio(shade, background)).toBeLessThan(4.7)
    }
  })

  it('keeps the hue: a darkened green is still green', () => {
    const shade = readableShade('#43a047', LIGHT_SURFACE)
    // Cuts "#rrggbb" into its three channels, at characters 1, 3 and 5.
    const [r, g, b] = [1, 3, 5].map((start) => parseInt(shade.slice(start, start + 2), 16))
    expect(g).toBeGreaterThan(r!)
    expect(g).toBeGreaterThan(b!)
  })

  it('ends at black or white for a colour no shade can carry far enough', () => {
    // Only black against white reaches 21, so the search runs out of steps. #999999 counts as a
    // light background and ends at black, #101010 as a dark one and ends at white.
    expect(readableShade('#808080', '#999999', 21)).toBe('#000000')
    expect(readableShade('#808080', '#101010', 21)).toBe('#ffffff')
  })

  it('gives each background and contrast its own shade when one colour is asked for again and again', () => {
    const asks: [string, number][] = [[LIGHT_SURFACE, 4.5], [DARK_SURFACE, 4.5], [LIGHT_SURFACE, 7], [DARK_SURFACE, 7]]
    const first = asks.map(([background, ratio]) => readableShade('#9c27b0', background, ratio))
    const again = asks.map(([background, ratio]) => readableShade('#9c27b0', background, ratio))
    expect(again).toEqual(first)
    // Four different answers show that background and ratio both belong to the cache key. On white
    // at 4.5 the purple already reads and comes back unchanged; the other three are searched once
    // and then remembered.
    expect(new Set(first).size).toBe(asks.length)
    asks.forEach(([background, ratio], index) => expect(contrastRatio(first[index]!, background)).toBeGreaterThanOrEqual(ratio))
  })
})

describe('brand shades of the presets', () => {
  it.each(Object.entries(themePresets))('%s: both shades read on their theme', (_id, preset) => {
    for (const colour of [preset.primary, preset.secondary]) {
      const { strong, bright } = brandShades(colour)
      expect(contrastRatio(strong, LIGHT_SURFACE)).toBeGreaterThanOrEqual(4.5)
      expect(contrastRatio(bright, DARK_SURFACE)).toBeGreaterThanOrEqual(4.5)
    }
  })

  // The classic lines stand on the wallpaper, not on a card: the card's shades of sunset's gold,
  // the default orange or mint's green read at 3.7 to 4.1:1 there.
  it.each(Object.entries(themePresets))('%s: the wallpaper shades read on the wallpaper of their theme, in the same hue', (_id, preset) => {
    const hueOf = (colour: string) => colors.rgbToHsv(colors.textToRgb(colour)).h
    for (const colour of [preset.primary, preset.secondary]) {
      const { wallpaperStrong, wallpaperBright } = brandShades(colour)
      expect(contrastRatio(wallpaperStrong, LIGHT_WALLPAPER)).toBeGreaterThanOrEqual(4.5)
      expect(contrastRatio(wallpaperBright, DARK_WALLPAPER)).toBeGreaterThanOrEqual(4.5)
      // The channels are rounded to whole numbers when a shade is mixed, so the hue may drift by a
      // few degrees.
      for (const shade of [wallpaperStrong, wallpaperBright]) expect(Math.abs(hueOf(shade) - hueOf(colour))).toBeLessThanOrEqual(3)
    }
  })
})
